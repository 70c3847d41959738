// Spec tokens spoken as a number and 头, 母, 公 or 只 must reach a line: each is found carried, written onto
// its product's line (repairing a name that took the unit character) or left as a warning on the order.
import type { OrderItem } from '../../models/order_item';
import type { OrderStructure } from '../../models/order_structure';
import { SpecNormalizer } from '../text/spec_normalizer';
import { EvidenceTests } from './evidence_tests';
import { missingValue } from './missing_number_guards';
import { dbl, facade, log, near, withWarning } from './repair_env';

// the 公 of 公斤 is the kilo's, no male spec
const TOKEN_RE = /(\d+(?:\.\d+)?)\s*([头母只]|公(?!斤))/g;
/**
 * Debris is a unit character behind nothing but punctuation, with another Chinese character after
 * it, as in "，头灯". A unit character that ends the text does not match.
 */
const DEBRIS_RE = /^[，,、。;；!！?？\s]*(头|母|公|只)[\u4e00-\u9fff]/;
const NAME_AFTER_RE = /^[，,、。;；!！?？\s]*([\u4e00-\u9fff]{2,6})/;
const NAME_BEFORE_RE = /([\u4e00-\u9fff]{2,6})[，,、。;；!！?？\s]*$/;
const SPOKEN_SPEC_RE = /([零一二两三四五六七八九十\d]+(?:\.\d+)?[头母公只])([\u4e00-\u9fff]{1,6})/g;
const PAIR_RE = /(?<!\d)(\d+(?:\.\d+)?)\s*[×xX*]\s*(\d+(?:\.\d+)?)/;
const UNIT_LEADS = new Set(['头', '母', '公', '只']);

/**
 * The offsets start and end belong to source, which is the digit-converted text, so they must not
 * be used to slice the raw text. The token leaves out blanks between number and unit that the span
 * still covers.
 */
interface SpecDigitHit {
  readonly token: string;
  readonly value: number;
  readonly source: string;
  readonly start: number;
  readonly end: number;
  readonly unit: string;
}

function hitsOf(source: string, accept: (v: number) => boolean): SpecDigitHit[] {
  const out: SpecDigitHit[] = [];
  for (const m of source.matchAll(TOKEN_RE)) {
    const v = Number(m[1]);
    if (!Number.isFinite(v) || v <= 0 || !accept(v)) continue;
    // the one of a price of one piece (四块一只, 4元1只) is no spec
    if (m[1] === '1' && /[块元]$/.test(source.slice(0, m.index))) continue;
    out.push({ token: m[1] + m[2], value: v, source, start: m.index, end: m.index + m[0].length, unit: m[2] });
  }
  return out;
}

export class SpecDigitConservation {
  private constructor() {}

  /**
   * The warning lands on the first line whichever product it concerns, and the changed copy
   * replaces that slot of the caller's array.
   */
  static _appendSpecConserveWarning(lines: OrderItem[], message: string): void {
    if (lines.length === 0) return;
    lines[0] = lines[0].copyWith({ warnings: withWarning(lines[0], message) });
    log.warn(`[守恒终审] ${message}`);
  }

  static _specDigitConservation(
    lines: OrderItem[],
    text: string,
    expense: boolean,
    structure: OrderStructure | null,
    stocktake: boolean,
    online: boolean,
    rawAsrText: string | null,
  ): void {
    if (lines.length === 0 || stocktake || expense || online) return;
    const W = rawAsrText !== null && rawAsrText.trim() !== '' ? rawAsrText : text;
    let hits = hitsOf(SpecNormalizer.cnDigitsToAr(W), () => true);
    // The corrected text is searched only when the first search finds no token at all, and a token
    // there counts just when its value is near one of the structure's missing numbers.
    if (hits.length === 0) {
      const list = structure ? structure['_missingNumbers'] : undefined;
      const numbers = Array.isArray(list) ? list.map(missingValue).filter((v): v is number => v !== null && v > 0) : [];
      if (numbers.length > 0) {
        hits = hitsOf(SpecNormalizer.cnDigitsToAr(text), (v) => numbers.some((n) => near(n, v)));
        for (const h of hits) log.warn(`[守恒终审] 原文零"数字+量词字"token, 纠错文本补锚"${h.token}"(缺失数字佐证)`);
      }
    }
    // Hits are placed one after another on the same array, so a spec written for one hit can count
    // as carried for a later one.
    for (const hit of hits) SpecDigitConservation.place(lines, hit, W);
  }

  private static place(lines: OrderItem[], hit: SpecDigitHit, W: string): void {
    const svc = facade();
    for (const l of lines) {
      // A value equal to the quantity or price of some line counts as used: the search ends here,
      // with or without a warning, and no spec is written.
      if (near(l.quantity, hit.value) || near(l.unitPrice, hit.value)) {
        const debris = DEBRIS_RE.exec(hit.source.slice(hit.end));
        const e = Math.trunc(hit.value);
        // A value of 12 may be 10 with a spec of 2 run into it, so the split is offered above ten
        // when the last digit is not 0. 12 gives 10 and 2, while 20 gives no warning.
        if (debris && e >= 10 && e % 10 !== 0) {
          SpecDigitConservation._appendSpecConserveWarning(
            lines,
            `原文规格"${hit.token}"被价格${dbl(l.unitPrice)}消费且后邻残骸"${debris[0]}", 疑似吸字(真价可能为${e - (e % 10)}+规格${e % 10}${hit.unit}), 请核对`,
          );
        }
        return;
      }
      const named = `${l.productName}${l.specName ?? ''}`;
      if (named.includes(hit.token) || (named !== '' && SpecNormalizer.cnDigitsToAr(named).includes(hit.token))) return;
    }
    const M = `原文规格"${hit.token}"未进入订单条目, 请核对规格归属后手动修正`;
    // The name behind the token wins over the name in front of it; the latter is read only if no
    // Chinese run of two characters follows.
    let g: string | null = NAME_AFTER_RE.exec(hit.source.slice(hit.end))?.[1] ?? NAME_BEFORE_RE.exec(hit.source.slice(0, hit.start))?.[1] ?? null;
    let id = g !== null ? svc.findProductId(g) : null;
    if (id === null) {
      for (const m of W.matchAll(SPOKEN_SPEC_RE)) {
        // The spoken form can still carry Chinese numerals, so it is converted before it is
        // compared with the token.
        if (SpecNormalizer.cnDigitsToAr(m[1]) !== hit.token) continue;
        const spoken = m[1] + m[2];
        const f = svc.fuzzyLookupCombinedName(spoken);
        if (f && EvidenceTests._b633SpecPrefixOmitTail(spoken, f) !== null) {
          g = f.name;
          id = svc.findProductId(g);
          log.warn(`[守恒终审] b633口径锚定: "${hit.token}"→"${g}"(品名缺尾字形态)`);
          break;
        }
      }
    }
    if (g === null || id === null) return SpecDigitConservation._appendSpecConserveWarning(lines, M);
    const product = svc.products.get(id);
    // The token must match one of the product's own specs; otherwise the order just gets the
    // warning.
    const spec = product ? SpecNormalizer.matchSpecInPrefix(hit.token, product.specs) : null;
    if (!spec) return SpecDigitConservation._appendSpecConserveWarning(lines, M);
    // A pair within 14 characters behind the token tells lines of the same product apart. Without
    // one, the numbers of a line are not checked.
    const near14 = PAIR_RE.exec(hit.source.slice(hit.end, hit.end + 14));
    const q = near14 ? Number(near14[1]) : null;
    const p = near14 ? Number(near14[2]) : null;
    // The search runs from the end, so of several fitting lines the last one takes the spec.
    for (let i = lines.length - 1; i >= 0; i--) {
      const l = lines[i];
      const u = l.productName;
      // One leading unit character is cut off for the comparison, so "头插座" also answers to "插座".
      // The length test keeps a one-character name from becoming empty.
      const w = u.length >= 2 && UNIT_LEADS.has(u[0]) ? u.slice(1) : u;
      if (!(u === g || w === g || (l.matId !== null && l.matId === id))) continue;
      const debrisId = u !== g && w === g ? svc.findProductId(w) : null;
      if (q !== null && p !== null && Number.isFinite(q) && Number.isFinite(p) && (!near(l.quantity, q) || !near(l.unitPrice, p))) continue;
      const ownSpec = (l.specName ?? '') !== '';
      // The name is repaired even when the line has its own spec, and that spec is then kept.
      if (debrisId !== null) {
        lines[i] = l.copyWith({
          productName: w,
          matId: debrisId,
          specName: ownSpec ? l.specName : spec,
          specId: ownSpec ? l.specId : (svc.specIdByName.get(spec) ?? l.specId),
          warnings: withWarning(l, `已修复品名"${u}"→"${w}"并回填规格"${spec}"(原文"${hit.token}"), 请核对`),
        });
        log.warn(`[守恒终审] 残骸品名"${u}"修复→"${w}" + spec=${spec} (原文token"${hit.token}")`);
        return;
      }
      // A fitting line that already has a spec is passed over, and the loop goes on to earlier
      // lines. If none is free, the closing warning is given.
      if (!ownSpec) {
        lines[i] = l.copyWith({
          specName: spec,
          specId: svc.specIdByName.get(spec) ?? l.specId,
          warnings: withWarning(l, `已自动回填规格"${spec}"(原文"${hit.token}"), 请核对`),
        });
        log.warn(`[守恒终审] 规格"${hit.token}"丢失 → 回填条目"${u}" spec=${spec}`);
        return;
      }
    }
    SpecDigitConservation._appendSpecConserveWarning(lines, M);
  }
}
