// Readers of the masked text shared by the slot guards: the numbers spoken after a name slot, whether a name
// slot holds a spoken spec, short Chinese numerals and first-character sound relations.
import { PinyinUtil } from '../../../utils/pinyin_util';
import type { _DigitMaskContext } from '../digit_mask';
import { readNumber } from './structure_walk';

const NUMBER_MARKER = /\[[QPS](\d+)\]/;
const NUMBER_MARKERS = /\[[QPS](\d+)\]/g;
const CN_DIGIT: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };
export const SLOT_TOLERANCE = 0.011;
export const near = (a: number, b: number): boolean => Math.abs(a - b) < SLOT_TOLERANCE;

/** A spoken spec: a number and exactly one counter or unit character. */
export const PURE_SPEC_RE = /^\d+(?:[.．]\d+)?[头只斤两条件个箱包瓶袋扎片盒板串打捆把份套副双对枚粒根支株棵朵块张本台辆尾匹羽盏架艘间座位名例宗笔期号钱母公]$/;

const numberOrNull = (text: string | undefined): number | null => {
  const t = (text ?? '').trim();
  if (t === '') return null;
  const n = Number(t.replace('．', '.'));
  return Number.isFinite(n) ? n : null;
};

export class SlotReaders {
  private constructor() {}

  /** The masked text after the marker of name slot n, or null when the marker is absent. */
  static after(mask: _DigitMaskContext, n: number): string | null {
    const at = mask.nameSlotPos(n);
    return at < 0 ? null : mask.maskedText.slice(at + `[C${n}]`.length);
  }

  /** A name slot that holds a spoken spec and belongs to no person's name. */
  static isCandidateSpecSlot(mask: _DigitMaskContext, n: number, text: string, pool: readonly string[]): boolean {
    const t = text.trim();
    if (!PURE_SPEC_RE.test(t) || pool.includes(t)) return false;
    const at = mask.nameSlotPos(n);
    return at >= 0 && !/(客户|老板|老板娘|师傅)$/.test(mask.maskedText.slice(0, at));
  }

  /** The quantity spoken right after a name slot (a number slot, else a Chinese numeral), or null. */
  static _specSlotFollowQty(mask: _DigitMaskContext, n: number): number | null {
    const after = SlotReaders.after(mask, n);
    if (after === null) return null;
    const m = NUMBER_MARKER.exec(after);
    if (m && !after.slice(0, m.index).includes('[C')) return numberOrNull(mask.numberSlots.get(Number(m[1])));
    const cn = /[一二两三四五六七八九十]+/.exec(after);
    if (cn && !/\[[NC]/.test(after.slice(0, cn.index))) return SlotReaders._cnNumToInt(cn[0]);
    return null;
  }

  /** The number-slot numbers of the first two number markers after a name slot, or null. */
  private static followSlots(mask: _DigitMaskContext, n: number | null): [number, number] | null {
    if (n === null) return null;
    const after = SlotReaders.after(mask, n);
    if (after === null) return null;
    const all = [...after.matchAll(NUMBER_MARKERS)];
    const first = all[0];
    if (!first || after.slice(0, first.index).includes('[C') || all.length < 2) return null;
    return [Number(first[1]), Number((all[1] as RegExpMatchArray)[1])];
  }

  /** The first two numbers after a name slot, without claiming them. */
  static _b605FollowPairPeek(mask: _DigitMaskContext, n: number | null): [number | null, number | null] | null {
    const slots = SlotReaders.followSlots(mask, n);
    return slots ? [numberOrNull(mask.numberSlots.get(slots[0])), numberOrNull(mask.numberSlots.get(slots[1]))] : null;
  }

  /** The same two numbers and whether they were unclaimed; claims them when they were. */
  static _b605FollowPair(mask: _DigitMaskContext, n: number | null): [number | null, number | null, boolean] | null {
    const slots = SlotReaders.followSlots(mask, n);
    if (!slots) return null;
    const fresh = !mask.consumedNumberSlots.has(slots[0]) && !mask.consumedNumberSlots.has(slots[1]);
    if (fresh) slots.forEach((s) => mask.consumedNumberSlots.add(s));
    return [numberOrNull(mask.numberSlots.get(slots[0])), numberOrNull(mask.numberSlots.get(slots[1])), fresh];
  }

  /** The value of a short Chinese numeral (十五, 二十五, 两), or null. */
  static _cnNumToInt(text: string): number | null {
    const d = (c: string | undefined): number => (c !== undefined ? (CN_DIGIT[c] ?? 0) : 0);
    const isD = (c: string | undefined): boolean => c !== undefined && CN_DIGIT[c] !== undefined;
    const [a, b, c] = [text[0], text[1], text[2]];
    switch (text.length) {
      case 1:
        return isD(a) ? d(a) : a === '十' ? 10 : null;
      case 2:
        if (a === '十') return 10 + d(b);
        if (b === '十') return d(a) * 10;
        return isD(a) && isD(b) ? d(a) * 10 + d(b) : null;
      case 3:
        return b === '十' ? d(a) * 10 + d(c) : null;
      default:
        return null;
    }
  }

  /** Two characters that share a fuzzy reading. */
  static _headPinyinRelated(a: string, b: string): boolean {
    const keys = (ch: string): Set<string> => new Set(PinyinUtil.charToPinyins(ch).filter((r) => r !== '').map((r) => PinyinUtil.fuzzyPinyin(r)));
    const ka = keys(a);
    for (const k of keys(b)) if (ka.has(k)) return true;
    return false;
  }

  /** Quantity and price of an item as the slot guards read them. */
  static qtyOf = (it: Record<string, unknown>): number => readNumber(it['qty']);
  static priceOf = (it: Record<string, unknown>): number => readNumber(it['price']);
}
