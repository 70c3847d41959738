// Small tests the evidence passes and the line builders share: a number among numbers, a shared substring,
// a status lead that blocks a near-homophone customer strip, and a product spoken as head + name minus its tail.
import type { NameMatchingProduct } from '../gateway/sqlserver_name_matching';
import { SpecNormalizer } from '../text/spec_normalizer';
import { ProductAdjudicator } from '../resolution/product_adjudicator';

const SIZE_WORDS = ['大', '中', '小'];

export class EvidenceTests {
  private constructor() {}

  /** Some number of the collection lies strictly less than 0.01 away from x, by absolute value. */
  static _numberInSet(numbers: Iterable<number>, x: number): boolean {
    const ax = Math.abs(x);
    for (const n of numbers) if (Math.abs(Math.abs(n) - ax) < 0.01) return true;
    return false;
  }

  /** a has a substring of at least `length` characters that b contains. */
  static _shareCommonSubstring(a: string, b: string, length: number): boolean {
    if (length <= 0) return true;
    for (let i = 0; i + length <= a.length; i++) if (b.includes(a.slice(i, i + length))) return true;
    return false;
  }

  /** A status word leads the prefix (or follows a size word), so the prefix is no near-homophone of the customer. */
  static _statusLeadBlocksNearStrip(prefix: string, customerName: string, sizeWords: readonly string[] = []): boolean {
    if (prefix.length <= 3 || prefix === customerName) return false;
    const statuses = ProductAdjudicator.statusPrefixes.filter((s) => s !== '-' && s !== '');
    if (statuses.some((s) => prefix.startsWith(s))) return true;
    const sizes = new Set([...SIZE_WORDS, ...sizeWords.filter((w) => w.length === 1)]);
    if (sizes.has(prefix[0])) return statuses.some((s) => prefix.startsWith(s, 1));
    return false;
  }

  /** The product when the text is a spec head or status of it followed by its name without the last character. */
  static _b633SpecPrefixOmitTail(text: string, product: NameMatchingProduct): NameMatchingProduct | null {
    const name = product.name;
    if (name.length < 2) return null;
    const base = name.slice(0, -1);
    if (text === base || !text.endsWith(base)) return null;
    const head = text.slice(0, text.length - base.length);
    if (head === '') return null;
    if (product.statuses.has(head)) return product;
    const canon = SpecNormalizer.normalize(head);
    for (const sp of product.specs) if (sp !== '' && (sp === head || SpecNormalizer.normalize(sp) === canon)) return product;
    return null;
  }
}
