// Small tests the evidence passes and the line builders share: a number among numbers, a shared substring,
// a status lead that blocks a near-homophone customer strip, and a product spoken as head + name minus its tail.
import type { NameMatchingProduct } from '../gateway/sqlserver_name_matching';
import { SqlServerNameMatching } from '../gateway/sqlserver_name_matching';
import { SqlServerNumbers } from '../gateway/sqlserver_numbers';
import { CombinedNameIndex } from '../gateway/combined_name_index';
import { SpecNormalizer } from '../text/spec_normalizer';
import { ProductAdjudicator } from '../resolution/product_adjudicator';
import { CorrectionHistoryService } from '../correction/correction_history_service';
import { facade } from './repair_env';

const SIZE_WORDS = ['大', '中', '小'];
const HAN_RE = /[\u4e00-\u9fff]/;

export class EvidenceTests {
  private constructor() {}

  /** Some number of the collection lies strictly less than 0.01 away from x, by absolute value. */
  static _numberInSet(numbers: Iterable<number>, x: number): boolean {
    const ax = Math.abs(x);
    for (const n of numbers) if (Math.abs(Math.abs(n) - ax) < 0.01) return true;
    return false;
  }

  /** The same numbers in any order: equal lengths and, sorted, each pair closer than 0.011. */
  static _sameNumberList(a: readonly number[], b: readonly number[]): boolean {
    if (a.length !== b.length) return false;
    const x = [...a].sort((p, q) => p - q);
    const y = [...b].sort((p, q) => p - q);
    return x.every((v, i) => Math.abs(v - y[i]) < 0.011);
  }

  /** Two positive readings of one quantity differ in a way a recognition error explains. */
  static _explainableQtyDiff(a: number, b: number): boolean {
    if (!(a > 0) || !(b > 0)) return false;
    if (Math.abs(b - a) < 5) return true;
    const fa = Math.floor(a);
    const fb = Math.floor(b);
    if (fa !== fb) {
      const d = Math.abs(fb - fa);
      if (d <= 9990 && d % 10 === 0) return true;
      if (Math.abs(a - fa - (b - fb)) < 0.011 && d >= 8 && d <= 999) return true;
    }
    for (const f of [10, 100, 1000]) {
      if (Math.abs(a * f - b) < 0.05 * Math.abs(b) + 0.01 || Math.abs(b * f - a) < 0.05 * Math.abs(a) + 0.01) return true;
    }
    return false;
  }

  /** A number as the passes write it: whole numbers below 1e12 without decimals, others in their double form. */
  static _fmtNum(x: number): string {
    return SqlServerNumbers.fmtNum(x);
  }

  /** A spoken window can stand for a product name: equal, one ends the other, or homophone heads/tails. */
  static _windowMatchesProduct(window: string, name: string): boolean {
    if (window === '') return false;
    if (name === '' || window === name) return true;
    if (window.endsWith(name) || name.endsWith(window)) return true;
    const m = Math.min(window.length, name.length);
    if (m < 2) return false;
    if (SqlServerNameMatching._charSeqHomophone(window.slice(window.length - m), name.slice(0, m))) return true;
    return SqlServerNameMatching._charSeqHomophone(window.slice(0, m), name.slice(0, m));
  }

  /** A window looks like some product: a product or combined name, part of one, or a pinyin overlap with one. */
  static _windowLooksLikeProduct(window: string): boolean {
    if (window === '') return false;
    const svc = facade();
    if (svc.findProductId(window) !== null) return true;
    const combined = svc.combinedNames;
    if (combined.has(window)) return true;
    if (combined instanceof CombinedNameIndex) {
      // The index answers both containment questions without a walk; one-character keys are looked up.
      if (!combined.containingCandidates(window)[Symbol.iterator]().next().done) return true;
      if (!combined.containedCandidates(window)[Symbol.iterator]().next().done) return true;
      for (const c of window) if (combined.has(c)) return true;
    } else {
      for (const k of combined.keys()) if (k.includes(window) || window.includes(k)) return true;
    }
    if (!HAN_RE.test(window)) return false;
    for (const p of svc.products.values()) {
      if (p.name !== '' && svc._hasPinyinOverlap(window, p.name)) return true;
      if (p.netName !== '' && svc._hasPinyinOverlap(window, p.netName)) return true;
    }
    return false;
  }

  /** A rule-parsed name window cleaned for lookup: a leading 客户 cut, learnt corrections, a doubled last character folded. */
  static _normalizeStaticWindow(window: string): string {
    let w = window;
    if (w.startsWith('客户') && w.length > 2) {
      const rest = w.slice(2);
      const svc = facade();
      if (!svc.customerIdByName.has(rest) && !svc.customerIdByCombinedName.has(rest) && !svc.remarkByCombinedName.has(rest)) w = rest;
    }
    try {
      w = CorrectionHistoryService.instance.applyCorrections(w);
    } catch {
      // Corrections that cannot be read leave the window as spoken.
    }
    return EvidenceTests._foldTailDupChar(w);
  }

  /** A run of the same last Chinese character folded to one copy. */
  static _foldTailDupChar(text: string): string {
    if (text.length < 2) return text;
    const last = text[text.length - 1];
    if (last < '\u4e00' || last > '\u9fa5') return text;
    let i = text.length - 1;
    while (i > 0 && text[i - 1] === last) i--;
    return text.length - i > 1 ? text.slice(0, i + 1) : text;
  }

  /** a has a substring of at least `length` characters that b contains. */
  static _shareCommonSubstring(a: string, b: string, length: number): boolean {
    if (length <= 0) return true;
    for (let i = 0; i + length <= a.length; i++) if (b.includes(a.slice(i, i + length))) return true;
    return false;
  }

  /** A status word leads the head (or follows a size word), so the head is no near-homophone of the customer. */
  static _statusLeadBlocksNearStrip(head: string, customerName: string, sizeWords: readonly string[] = []): boolean {
    if (head.length < 2 || head === customerName) return false;
    const sizes = new Set([...SIZE_WORDS, ...ProductAdjudicator.sizePrefixes, ...sizeWords.filter((w) => w.length === 1)]);
    for (const w of ProductAdjudicator.statusPrefixes) {
      if (w === '' || w === '-') continue;
      const p = head.indexOf(w);
      if (p === 0 || (p === 1 && sizes.has(head[0]))) return true;
    }
    return false;
  }

  /**
   * The product when the text is a spec head or status of it followed by its name without the last character;
   * a one-character name is its own short form (活虾 for 虾 with the status 活).
   */
  static _b633SpecPrefixOmitTail(text: string, product: NameMatchingProduct): NameMatchingProduct | null {
    const name = product.name;
    const base = name.length >= 2 ? name.slice(0, -1) : name;
    if (base === '' || text === base || !text.endsWith(base)) return null;
    const head = text.slice(0, text.length - base.length);
    if (head === '') return null;
    if (product.statuses.has(head)) return product;
    const canon = SpecNormalizer.normalize(head);
    for (const sp of product.specs) if (sp !== '' && (sp === head || SpecNormalizer.normalize(sp) === canon)) return product;
    return null;
  }
}
