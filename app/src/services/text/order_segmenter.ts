// Cuts a long dictated order into segments of three parsed items each, so that each can be corrected alone.

import { isClauseMark, isWindowLetter, isWindowSpace, type StaticOrderItem } from './static_order_parser';

/** Items per segment. */
const GROUP = 3;
/** Fewer items than this are not segmented. */
const MIN_ITEMS = 8;
/** Marks a walk that met a multiplication sign: the segment begins at the name itself. */
const MUL = -1;

/** Static segmentation over parsed items. */
export class OrderSegmenter {
  private constructor() {}

  /** Segment texts of three items each (the last may be shorter); empty below 8 items or 2 segments. */
  static segment(text: string, items: readonly StaticOrderItem[]): string[] {
    if (!text || items.length < MIN_ITEMS) return [];
    const cut = OrderSegmenter.cutsBefore(text);
    const starts = items.map((it) => {
      const w = OrderSegmenter.winStartOf(text, it.start);
      const c = w > 0 ? cut[w - 1] : 0;
      return c === MUL ? w : c;
    });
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

  /**
   * For every offset i, where the backward walk of `segmentWindowStart` that begins at i stops: the offset
   * after a clause mark, `MUL` for a multiplication sign, or 0. One pass instead of one walk per item.
   */
  private static cutsBefore(text: string): Int32Array {
    const out = new Int32Array(text.length);
    let last = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      if (c === ',' || c === '，' || c === '、' || c === '。') last = i + 1;
      else if (c === '×' || c === 'x' || c === 'X' || c === '*') last = MUL;
      else if (c === '.') {
        const next = text[i + 1];
        if (!(next !== undefined && next >= '0' && next <= '9')) last = i + 1;
      }
      out[i] = last;
    }
    return out;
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
