// Cuts a long dictated order into segments of three parsed items each, so that each can be corrected alone.

import { isClauseMark, isWindowLetter, isWindowSpace, type StaticOrderItem } from './static_order_parser';

/** Items per segment. */
const GROUP = 3;
/** Fewer items than this are not segmented. */
const MIN_ITEMS = 8;

/** Static segmentation over parsed items. */
export class OrderSegmenter {
  private constructor() {}

  /** Segment texts of three items each (the last may be shorter); empty below 8 items or 2 segments. */
  static segment(text: string, items: readonly StaticOrderItem[]): string[] {
    if (!text || items.length < MIN_ITEMS) return [];
    const starts = items.map((it) => OrderSegmenter.segmentWindowStart(text, it));
    const out: string[] = [];
    for (let g = 0; g < items.length; g += GROUP) {
      const from = g === 0 ? 0 : starts[g];
      const to = g + GROUP < items.length ? starts[g + GROUP] : text.length;
      if (from >= to) continue;
      const seg = text.slice(from, to).trim();
      if (seg) out.push(seg);
    }
    return out.length < 2 ? [] : out;
  }

  /** Where the item's segment may begin: after the previous clause mark, or at its name after a price. */
  static segmentWindowStart(text: string, item: StaticOrderItem): number {
    const s = OrderSegmenter.winStartOf(text, item.start);
    for (let i = s - 1; i >= 0; i--) {
      const c = text[i];
      if (c === ',' || c === '，' || c === '、' || c === '。') return i + 1;
      if (c === '×' || c === 'x' || c === 'X' || c === '*') return s;
      if (c === '.') {
        const next = text[i + 1];
        if (next !== undefined && next >= '0' && next <= '9') continue;
        return i + 1;
      }
    }
    return 0;
  }

  /** The offset at which the name before `offset` begins, or `offset` when there is none. */
  static winStartOf(text: string, offset: number): number {
    let start = offset;
    let letterMet = false;
    for (let i = Math.min(offset, text.length) - 1; i >= 0; i--) {
      const c = text[i];
      if (isWindowLetter(c)) {
        start = i;
        letterMet = true;
      } else if (isWindowSpace(c)) {
        if (!letterMet) break;
      } else if (isClauseMark(c)) {
        if (letterMet) break;
      } else {
        break;
      }
    }
    return start;
  }
}
