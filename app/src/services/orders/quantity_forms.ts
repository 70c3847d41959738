// What the operator said right after a product name: a quantity with a unit word, a quantity that starts an
// addition chain, a chain holding a quantity × price pair, or a Chinese-numeral quantity; and the unit words.
import type { SqlServerService } from '../gateway/sqlserver_service';
import { SqlServerNumbers } from '../gateway/sqlserver_numbers';
import { UNIT_WORDS } from '../gateway/sqlserver_vocab';
import { escapeRe } from './order_env';

/** The quantity unit words every shop knows, in their fixed order: those the recogniser is always offered. */
export const BUILTIN_UNIT_WORDS: readonly string[] = UNIT_WORDS;

const RANGE_PREFIX_RE = /^\s*\d+(?:\.\d+)?\s*[-‐‑‒–—―−﹣﹘－~～〜∼≈到至杠]\s*\d+(?:\.\d+)?\s*/;

export class QuantityForms {
  private constructor() {}

  /** The unit-word alternation: built-in and shop unit words, each once, longest first, escaped. */
  static unitWordsPattern(svc: SqlServerService): string {
    const words = new Set<string>(BUILTIN_UNIT_WORDS);
    const shop = svc.tenantVocab?.unitWords ?? svc.unitIdByName.keys();
    for (const w of shop) if (w.trim() !== '') words.add(w.trim());
    return [...words].sort((a, b) => b.length - a.length).map(escapeRe).join('|');
  }

  private static forms(name: string, minLength: number): string[] {
    const out: string[] = [];
    for (const f of [name, name.slice(0, -1), name.slice(0, -2)]) if (f.length >= minLength && !out.includes(f)) out.push(f);
    return out;
  }

  // The quantity text is escaped like the names: its point is a point (2.5 must not match 2x5), and no text a
  // caller hands in can change the pattern.
  static qtyUnitAfterProductCore(svc: SqlServerService, name: string, quantityText: string, text: string): boolean {
    if (name.length < 2) return false;
    const units = QuantityForms.unitWordsPattern(svc);
    return QuantityForms.forms(name, 1).some((f) => new RegExp(`${escapeRe(f)}\\s*${escapeRe(quantityText)}\\s*(${units})`).test(text));
  }

  static qtyPlusAfterProductCore(name: string, quantityText: string, text: string): boolean {
    if (name.length < 2) return false;
    return QuantityForms.forms(name, 2).some((f) => new RegExp(`${escapeRe(f)}\\s*${escapeRe(quantityText)}\\s*[+＋加]`).test(text));
  }

  static chainPlusHasPricePair(text: string, quantityText: string): boolean {
    return new RegExp(`${escapeRe(quantityText)}\\s*[+＋加]\\s*\\d+(?:\\.\\d+)?\\s*(?:[×xX*]|乘以|乘)\\s*\\d+(?:\\.\\d+)?`).test(text);
  }

  /** The quantity with a unit word after the index-th free occurrence of the name (index from 1), or null. */
  static productFollowQtyWithUnit(svc: SqlServerService, text: string, name: string, index: number, total: number): number | null {
    if (name === '' || index < 1 || total < 1) return null;
    const free: number[] = [];
    for (let p = text.indexOf(name); p >= 0; p = text.indexOf(name, p + name.length)) {
      let shadowed = false;
      for (let k = 1; k <= 8 && p - k >= 0 && !shadowed; k++) shadowed = svc.lookupCombinedName(text.slice(p - k, p) + name) !== null;
      if (!shadowed) free.push(p);
    }
    if (free.length !== total || index > free.length) return null;
    const after = text.slice(free[index - 1] + name.length);
    const m = new RegExp(`^[，,、\\s]*(\\d+(?:[.．]\\d+)?)\\s*(${QuantityForms.unitWordsPattern(svc)})`).exec(after);
    if (!m) return null;
    const v = Number(m[1].replace('．', '.'));
    return Number.isFinite(v) && v > 0 ? v : null;
  }

  /** The Chinese-numeral quantity with a unit word after the name (鲈鱼两斤 gives 2), or null. */
  static cnOneUnitAfterProduct(svc: SqlServerService, text: string, name: string, rawName: string): number | null {
    const key = name !== '' ? name : rawName;
    if (key === '') return null;
    let at = text.indexOf(key);
    let found = key;
    if (at < 0 && name !== rawName && rawName !== '') {
      at = text.indexOf(rawName);
      found = rawName;
    }
    if (at < 0) {
      const stripped = QuantityForms.stripSpecPrefix(key);
      if (stripped.length >= 2 && stripped !== key) {
        at = text.indexOf(stripped);
        found = stripped;
      }
    }
    if (at < 0) return null;
    const m = new RegExp(`^[，,、\\s]*([零一二两三四五六七八九十]+)\\s*(${QuantityForms.unitWordsPattern(svc)})`).exec(text.slice(at + found.length));
    if (!m) return null;
    const v = SqlServerNumbers.parseChineseNumber(m[1]);
    return v > 0 ? v : null;
  }

  /** The name without a leading numeric range prefix such as 3-4 or 3到4. */
  static stripSpecPrefix(name: string): string {
    const m = RANGE_PREFIX_RE.exec(name);
    return m ? name.slice(m[0].length) : name;
  }
}
