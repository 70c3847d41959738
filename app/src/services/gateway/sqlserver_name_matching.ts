// Matching of spoken names against the base-data caches: products with their statuses and specs, and the
// homophone tests. Customers, suppliers and expense types are matched in customer_name_matching.ts, the status
// and spec words in status_spec_words.ts, the confident-wrong test of fuzzy product hits in
// confident_wrong_fuzzy.ts (the basic-data screens' name checks: sqlserver_name_checks.ts); this class hands
// those calls on. The gateway facade owns the caches and exposes these operations as its own methods.

import { ChilledStatus } from '../text/chilled_status';
import { PinyinHelper } from '../../utils/pinyin_helper';
import { PinyinUtil } from '../../utils/pinyin_util';
import { SpecNormalizer } from '../text/spec_normalizer';
import { charSound, isHan, readingsShare } from './char_keys';
import { ConfidentWrongFuzzy } from './confident_wrong_fuzzy';
import { type CustomerFuzzyMatch, SqlServerCustomerMatching } from './customer_name_matching';
import type { ShortForms } from './customer_name_extras';
import { HomophoneHelpers } from './homophone_helpers';
import { SaidNameExtras, type SaidNameWords } from './said_name_extras';
import { byFirstChar, onlyDigitsAndPoints, sortedLongestFirst, StatusSpecWords, WordListMemo } from './status_spec_words';
import type { NameMatchingCaches, NameMatchingContext, NameMatchingProduct } from './name_matching_caches';

export { CustomerFuzzyMatch } from './customer_name_matching';
export { WordListMemo } from './status_spec_words';
export type {
  CombinedNameCandidates,
  NameKeyCandidates,
  NameMatchingCaches,
  NameMatchingContext,
  NameMatchingProduct,
  NameMatchingVocab,
  ProductCandidates,
} from './name_matching_caches';

/** Default one-character status prefixes. */
export const DEFAULT_STATUS_PREFIXES: readonly string[] = ['鲜', '次', '老', '嫩', '活', '冰', '冻'];
/** Default one-character size prefixes. */
export const DEFAULT_SIZE_PREFIXES: readonly string[] = ['大', '中', '小'];

/** Longer than any said product name that is worth searching for a product's name inside. */
const SAID_NAME_MAX = 32;
const TRAILING_PUNCT_RE = /[。.，,、;；:：!！?？…·\s]+$/;
/** Loosely spoken combined names whose product is kept. */
const FUZZY_MEMO_MAX = 8192;

/** A lookup's answer with a check that it still holds. */
export interface KeptLookup<T> {
  readonly value: T;
  /** False once the base data changed or a product whose use the lookup read turned used or unused. */
  holds(): boolean;
}

/** A loosely spoken name's product with the products whose use it read (null for none), and whether each was used. */
interface FuzzyKept {
  readonly value: NameMatchingProduct | null;
  readonly reads: ReadonlyMap<string, boolean> | null;
}

function newFuzzyTable(): Map<string, FuzzyKept> {
  return new Map();
}

/** The text a pinyin lookup was asked for last and the products that passed (no text is asked for empty). */
interface LastPinyin {
  text: string;
  matches: readonly [string, NameMatchingProduct][];
}

function newLastPinyin(): LastPinyin {
  return { text: '', matches: [] };
}

/**
 * A value worked out from the products, kept while the product map and its generation stay the same. The
 * maker takes the products, so a lookup allocates nothing to ask.
 */
class PerProducts<T> {
  private of: unknown = null;
  private at = -1;
  private value: T | null = null;

  get(products: NameMatchingCaches['products'], make: (products: Iterable<NameMatchingProduct>) => T): T {
    if (this.value === null || this.of !== products || this.at !== products.generation) {
      this.value = make(products.values());
      this.of = products;
      this.at = products.generation;
    }
    return this.value;
  }
}

/** Name matching over the facade's caches. One instance per facade; it owns the normalised customer index. */
export class SqlServerNameMatching {
  private readonly parties: SqlServerCustomerMatching;
  /** Word lists worked out from the caches, kept while the maps and pools they come from stay the same. */
  private readonly memo = {
    prefixWords: new WordListMemo<Map<string, string[]>>(),
    statusLead: new WordListMemo(),
    statusSpec: null as StatusSpecWords | null,
    fuzzyCombined: new WordListMemo<Map<string, FuzzyKept>>(),
    snapshot: new WordListMemo<() => boolean>(),
  };
  /** While a kept lookup runs: the products whose use it read, with whether each was used. */
  private usageReads: Map<string, boolean> | null = null;

  constructor(
    private readonly caches: NameMatchingCaches,
    private readonly ctx: NameMatchingContext,
  ) {
    this.parties = new SqlServerCustomerMatching(caches, ctx);
  }

  // ───────────── products, statuses and specs ─────────────

  /** Product id for a product name: exact, lower case, then by pinyin among names of about the same length. */
  findProductId(text: string): string | null {
    const direct = this.directProductId(text);
    if (direct !== undefined) return direct;
    return this.pinyinCandidate(text)?.[0] ?? null;
  }

  /** The product id the lookup table gives the text as it is, else in lower case. */
  private directProductId(text: string): string | undefined {
    const lookup = this.caches.productLookup;
    const direct = lookup.get(text);
    if (direct !== undefined) return direct;
    // Only a text with a character that may have a lower case (past ASCII punctuation, digits and lower
    // case, Latin-1 signs and Han) is lowered and looked up again.
    for (let i = 0; i < text.length; i++) {
      const u = text.charCodeAt(i);
      if (!(u < 0x41 || (u > 0x5a && u < 0xc0) || (u >= 0x4e00 && u <= 0x9fff))) {
        const lower = text.toLowerCase();
        return lower === text ? undefined : lookup.get(lower);
      }
    }
    return undefined;
  }

  /**
   * The id of the product the text is a name of: its name, net name or alias as the lookup holds them, or a net name or
   * alias not ending in 鱼 said with the 鱼 fish are named with (海鲈鱼 for 鲈鱼's alias 海鲈); null otherwise.
   */
  productIdNamedBy(text: string): string | null {
    const id = this.directProductId(text);
    if (id !== undefined) return id;
    const bare = text.length >= 3 && text.endsWith('鱼') ? text.slice(0, -1) : '';
    return bare === '' || bare.endsWith('鱼') ? null : (this.directProductId(bare) ?? null);
  }

  /** The product `name` a text stands for, or null. */
  resolveProductName(text: string): string | null {
    const c = this.caches;
    const direct = this.directProductId(text);
    if (direct !== undefined) return c.products.get(direct)?.name ?? text;
    const hit = this.pinyinCandidate(text);
    return hit ? hit[1].name : null;
  }

  /**
   * The products that pass the pinyin match with the text asked for last, in map order, while the product map
   * and its generation stay the same: a lookup that misses asks again on its loose road.
   */
  private readonly lastPinyin = new PerProducts<LastPinyin>();

  /**
   * The product a text names by pinyin, among those whose name length is within 1 and whose name or net name
   * matches: a name read exactly as the text (every character the same or sharing a reading) before one that
   * only sounds near it (initials alike, or a window of a longer text); then a used hot word; then the one with
   * more characters as said; then the first.
   */
  private pinyinCandidate(text: string): [string, NameMatchingProduct] | null {
    if (!text) return null;
    const products = this.caches.products;
    const m = text.length;
    const last = this.lastPinyin.get(products, newLastPinyin);
    let matches = last.matches;
    if (last.text !== text) {
      const hit: [string, NameMatchingProduct][] = [];
      for (const candidate of products.pinyinCandidates(text)) {
        const p = candidate[1];
        if (Math.abs(p.name.length - m) > 1) continue;
        if (this.namedBySound(text, p.name) || this.namedBySound(text, p.netName)) hit.push(candidate);
      }
      last.text = text;
      last.matches = hit;
      matches = hit;
    }
    if (matches.length < 2) return matches[0] ?? null;
    let best = matches[0];
    let bestRank = this.pinyinRank(text, best[1]);
    for (let i = 1; i < matches.length; i++) {
      const rank = this.pinyinRank(text, matches[i][1]);
      if (rank[0] > bestRank[0] || (rank[0] === bestRank[0] && (rank[1] > bestRank[1] || (rank[1] === bestRank[1] && rank[2] > bestRank[2])))) {
        best = matches[i];
        bestRank = rank;
      }
    }
    return best;
  }

  /**
   * A pinyin match of the text with a name, where a text longer than the name holds it only with nothing but a
   * status, spec, size or kind word after it (章鱼大的): 章鱼须 and 草鱼头 are other goods, not 章鱼 and 草鱼.
   */
  private namedBySound(text: string, name: string): boolean {
    if (!this._pinyinMatch(text, name)) return false;
    return text.length <= name.length || SaidNameExtras.windowExplained(text, name, this.saidWords);
  }

  /**
   * Whether a said name stands for other goods than the product it was matched to: it holds a product's name,
   * net name or alias with more after it than a status, spec, size or kind word, a word said before the
   * quantity or a word that ends a name (章鱼须, 草鱼头; not 章鱼大的, 鲈鱼要, 鲈鱼那个), or with characters
   * before it that are no word said there (石鲈鱼; not 活鲈鱼, 来点鲈鱼, 野生鲈鱼), or it holds this product's
   * name by sound with more around it (张鱼须 for 章鱼). A name the shop has as it is said is none.
   */
  saysMoreThan(said: string, product: string): boolean {
    if (this.isShopName(said)) return false;
    return SaidNameExtras.saysMore(said, this.caches.productLookup, this.saidWords) ?? SaidNameExtras.heardWithMore(said, product, this.saidWords);
  }

  /**
   * The said name without the words around a product's name in it that are no part of a name: a filler or
   * connective before it (那个活鲈鱼 → 活鲈鱼), and from a filler, what is done to the fish, its freshness, a
   * loss, a time or a count after it on (鲈鱼那个 → 鲈鱼, 扇贝坏了 → 扇贝, 草鱼三条 → 草鱼); a size said with a
   * counter stays as the size (鲈鱼大条 → 鲈鱼大). A name the shop has as it is said stays whole.
   */
  trimSaidName(said: string): string {
    if (this.isShopName(said)) return said;
    return SaidNameExtras.trimmed(said, this.caches.productLookup, this.saidWords);
  }

  /** A said name too long to be one, or one the shop has as it is said. */
  private isShopName(said: string): boolean {
    return said.length > SAID_NAME_MAX || this.directProductId(said) !== undefined || this.caches.combinedNames.has(said);
  }

  /** The shop's words a said name is read with. */
  private readonly saidWords: SaidNameWords = {
    isQualifier: (w) => this.isSaidQualifier(w),
    isWrittenQualifier: (w) => this.statusSpecWords().isStatusSpecish(w),
    partyLength: (text) => {
      const { customerIdByName, supplierIdByName } = this.caches;
      for (let n = Math.min(text.length, SAID_NAME_MAX); n >= 2; n--) {
        const head = text.slice(0, n);
        if (customerIdByName.has(head) || supplierIdByName.has(head)) return n;
      }
      return 0;
    },
  };

  /** A status, spec or size word or a run of them, or one character heard for a one-character one (火 for 活). */
  private isSaidQualifier(w: string): boolean {
    const words = this.statusSpecWords();
    if (words.isStatusSpecish(w)) return true;
    if (w.length !== 1) return false;
    for (const q of words.words) if (q.length === 1 && readingsShare(w, q)) return true;
    return false;
  }

  /** [read exactly, used, characters as said] of a pinyin match, each higher is better. */
  private pinyinRank(text: string, p: NameMatchingProduct): [number, number, number] {
    const exact = SqlServerNameMatching.readsAs(text, p.name) || (p.netName !== '' && SqlServerNameMatching.readsAs(text, p.netName));
    const used = this.ctx.hotWordCount(p.name) > 0;
    this.usageReads?.set(p.name, used);
    return [exact ? 1 : 0, used ? 1 : 0, SqlServerNameMatching.sameChars(text, p.name)];
  }

  /** Whether a name reads exactly as the text: the same length, every character the same or sharing a reading. */
  static readsAs(text: string, name: string): boolean {
    if (text.length !== name.length) return false;
    for (let i = 0; i < text.length; i++) if (text[i] !== name[i] && !readingsShare(text[i], name[i])) return false;
    return true;
  }

  /** The most characters of the text found in place in the name (at the best offset when the lengths differ). */
  static sameChars(text: string, name: string): number {
    const [short, long] = text.length <= name.length ? [text, name] : [name, text];
    let best = 0;
    for (let off = 0; off + short.length <= long.length; off++) {
      let n = 0;
      for (let i = 0; i < short.length; i++) if (short[i] === long[off + i]) n++;
      if (n > best) best = n;
    }
    return best;
  }

  /** Id of the first product whose `name` equals the text exactly. */
  exactProductMatId(text: string): string | null {
    for (const [id, p] of this.caches.products.namedCandidates(text)) if (p.name === text) return id;
    return null;
  }

  /**
   * Runs product lookups (names, combined names, fuzzy combined names) and keeps their answer with a check that
   * it still holds: they read only the maps below and, to break a pinyin tie, which products are in use.
   */
  keepLookups<T>(lookups: () => T): KeptLookup<T> {
    const [value, reads] = this.readingUsage(lookups);
    const same = this.sameBaseData();
    if (reads.size === 0) return { value, holds: same };
    return { value, holds: () => same() && this.usesHold(reads) };
  }

  /** Runs lookups, noting the products whose use they read (and passing them on to an enclosing run). */
  private readingUsage<T>(lookups: () => T): [T, Map<string, boolean>] {
    const outer = this.usageReads;
    const reads = new Map<string, boolean>();
    this.usageReads = reads;
    try {
      return [lookups(), reads];
    } finally {
      this.usageReads = outer;
      if (outer) for (const [w, used] of reads) outer.set(w, used);
    }
  }

  /** A check that the maps and vocabulary product lookups read are the ones they are now. */
  private sameBaseData(): () => boolean {
    const c = this.caches;
    const { products, productLookup, combinedNames, specIdByName, statusIdByName } = c;
    const generation = products.generation;
    const vocab = this.ctx.tenantVocab();
    return this.memo.snapshot.get([products, generation, productLookup, combinedNames, specIdByName, statusIdByName, vocab], () => () =>
      c.products === products &&
      products.generation === generation &&
      c.productLookup === productLookup &&
      c.combinedNames === combinedNames &&
      c.specIdByName === specIdByName &&
      c.statusIdByName === statusIdByName &&
      this.ctx.tenantVocab() === vocab,
    );
  }

  /** Exact lookup in the combined-name table. */
  lookupCombinedName(text: string): NameMatchingProduct | null {
    return this.caches.combinedNames.get(text) ?? null;
  }

  /** Whether the text is a product id or a combined name (every bare product name included). */
  isProductName(text: string): boolean {
    if (!text) return false;
    return this.caches.products.has(text) || this.caches.combinedNames.has(text);
  }

  /** The specs of the product the text names (exactly, as a combined name, or fuzzily). */
  getSpecsForProduct(text: string): string[] {
    let id = this.findProductId(text);
    if (id === null) {
      const p = this.lookupCombinedName(text) ?? this.fuzzyLookupCombinedName(text);
      if (p) id = this.findProductId(p.name);
    }
    const product = id !== null ? this.caches.products.get(id) : undefined;
    return product ? [...product.specs] : [];
  }

  /**
   * The product a loosely spoken combined name means: the shortest key containing the text, unless a prefix
   * strip finds a closer one; else the longest key inside the text; else a prefix strip; else pinyin. Each
   * search runs only when the answer can still depend on it.
   */
  fuzzyLookupCombinedName(text: string): NameMatchingProduct | null {
    return this.fuzzyLookupKept(text, false);
  }

  /** The loose lookup, kept per text; `holdsNoKey` tells that no key of two characters or more lies inside the text. */
  private fuzzyLookupKept(text: string, holdsNoKey: boolean): NameMatchingProduct | null {
    if (text.length < 2) return null;
    // Kept per text while the maps it reads stay the same and the products whose use broke a tie keep their use.
    const c = this.caches;
    const memo = this.memo.fuzzyCombined.get([c.products, c.products.generation, c.combinedNames, c.specIdByName, c.statusIdByName], newFuzzyTable);
    const kept = memo.get(text);
    const outer = this.usageReads;
    if (kept !== undefined && (kept.reads === null || this.usesHold(kept.reads))) {
      if (outer !== null && kept.reads !== null) for (const [w, used] of kept.reads) outer.set(w, used);
      return kept.value;
    }
    // The products whose use this lookup reads, passed on to an enclosing run.
    const reads = new Map<string, boolean>();
    this.usageReads = reads;
    let value: NameMatchingProduct | null;
    try {
      value = this.fuzzyLookupNow(text, holdsNoKey);
    } finally {
      this.usageReads = outer;
      if (outer !== null && reads.size > 0) for (const [w, used] of reads) outer.set(w, used);
    }
    if (memo.size >= FUZZY_MEMO_MAX) memo.clear();
    memo.set(text, { value, reads: reads.size > 0 ? reads : null });
    return value;
  }

  /** Whether every product whose use a kept lookup read is still used, or still unused, as it was. */
  private usesHold(reads: ReadonlyMap<string, boolean>): boolean {
    for (const [w, used] of reads) if (this.ctx.hotWordCount(w) > 0 !== used) return false;
    return true;
  }

  private fuzzyLookupNow(text: string, holdsNoKey: boolean): NameMatchingProduct | null {
    if (onlyDigitsAndPoints(text)) return null;
    const a = this.containmentHit(text);
    // A prefix strip wins over a only by a likeness above a's, and none is above a name the text holds whole.
    const aScore = a ? SqlServerNameMatching._lcsRatio(text, a.name) : 0;
    if (a && aScore >= 1) return a;
    if (!a) {
      const b = holdsNoKey ? null : this.containedKeyHit(text);
      if (b) return b;
    }
    // Without a, no key lies inside the text, and so none inside what a strip leaves of it.
    const [cHit, cScore] = this.prefixStripHit(text, a === null);
    if (a && cHit && a.name !== cHit.name) {
      if (cHit.name.length < a.name.length && a.name.startsWith(cHit.name)) return a;
      if (cScore > aScore) return cHit;
    }
    if (a) return a;
    if (cHit) return cHit;
    return this.pinyinCandidate(text)?.[1] ?? null;
  }

  /** The product the text names once a leading spec or status word is dropped, with its likeness to the whole text. */
  private prefixStripHit(text: string, holdsNoKey: boolean): [NameMatchingProduct | null, number] {
    if (text.length < 3) return [null, 0];
    let cHit: NameMatchingProduct | null = null;
    let bestScore = 0;
    let bestLen = Number.POSITIVE_INFINITY;
    const words = this.prefixWords().get(text[0]);
    if (words === undefined) return [null, 0];
    for (let i = 0; i < words.length; i++) {
      const w = words[i];
      if (w.length >= text.length || !text.startsWith(w) || text.length - w.length < 2) continue;
      const rest = text.slice(w.length);
      const cand = w.length === 1 ? this.containmentHit(rest) : this.fuzzyLookupKept(rest, holdsNoKey);
      if (!cand) continue;
      const score = SqlServerNameMatching._lcsRatio(text, cand.name);
      if (cHit === null || score > bestScore || (score === bestScore && w.length < bestLen)) {
        cHit = cand;
        bestScore = score;
        bestLen = w.length;
      }
    }
    return [cHit, bestScore];
  }

  /** The shortest combined-name key containing the text; on equal length a product's own name wins. */
  private containmentHit(text: string): NameMatchingProduct | null {
    let bestKey: string | null = null;
    let best: NameMatchingProduct | null = null;
    for (const [key, p] of this.caches.combinedNames.containingCandidates(text)) {
      if (!key.includes(text)) continue;
      if (
        best === null ||
        bestKey === null ||
        key.length < bestKey.length ||
        (key.length === bestKey.length && key === p.name && bestKey !== best.name)
      ) {
        bestKey = key;
        best = p;
      }
    }
    return best;
  }

  /** The longest combined-name key of at least 2 characters that the text contains. */
  private containedKeyHit(text: string): NameMatchingProduct | null {
    let bestLen = 0;
    let best: NameMatchingProduct | null = null;
    for (const [key, p] of this.caches.combinedNames.containedCandidates(text)) {
      if (key.length < 2 || key.length <= bestLen || key.length > text.length) continue;
      if (text.includes(key)) {
        bestLen = key.length;
        best = p;
      }
    }
    return best;
  }

  /** Spec names then status names, without duplicates, longest first, filed by first character. */
  private prefixWords(): Map<string, string[]> {
    const c = this.caches;
    return this.memo.prefixWords.get([c.specIdByName, c.statusIdByName], () =>
      byFirstChar(sortedLongestFirst([...c.specIdByName.keys(), ...c.statusIdByName.keys()])),
    );
  }

  /** The part of a combined text that is not the product name (may be empty). */
  _extractPrefixFromCombined(combined: string, name: string): string {
    if (combined.length > name.length && combined.endsWith(name)) return combined.slice(0, combined.length - name.length);
    if (combined.length > name.length && combined.startsWith(name)) return combined.slice(name.length);
    let bestLen = 0;
    let bestAt = -1;
    for (let s = 0; s < name.length; s++) {
      for (let e = name.length; e - s > bestLen; e--) {
        const at = combined.indexOf(name.slice(s, e));
        if (at >= 0) {
          bestLen = e - s;
          bestAt = at;
          break;
        }
      }
    }
    if (bestLen >= 2 && bestAt > 0) return combined.slice(0, bestAt);
    const pool = new Map<string, number>();
    for (const ch of name) pool.set(ch, (pool.get(ch) ?? 0) + 1);
    let out = '';
    for (const ch of combined) {
      const n = pool.get(ch) ?? 0;
      if (n > 0) pool.set(ch, n - 1);
      else out += ch;
    }
    return out;
  }

  /** The longest of the product's statuses that the prefix names, or null. */
  static explicitStatusFromPrefix(prefix: string, product: NameMatchingProduct): string | null {
    const chilled = ChilledStatus.saidIn(prefix) ? ChilledStatus.of(product.statuses) : null;
    if (chilled !== null) return chilled;
    let best: string | null = null;
    for (const s of product.statuses) {
      if (!s || /^[^a-zA-Z0-9\u4e00-\u9fff]+$/.test(s)) continue;
      if (prefix.includes(s) && (best === null || s.length > best.length)) best = s;
    }
    return best;
  }

  /** The status a combined name names for the product, else the product's default status. */
  resolveStatusFromCombined(combined: string, product: NameMatchingProduct): string {
    const prefix = this._extractPrefixFromCombined(combined, product.name);
    return SqlServerNameMatching.explicitStatusFromPrefix(prefix, product) ?? product.statusName;
  }

  /** The product's spec a combined name names, or an empty text. */
  resolveSpecFromCombined(combined: string, product: NameMatchingProduct): string {
    const prefix = this._extractPrefixFromCombined(combined, product.name);
    if (!prefix) return '';
    return SpecNormalizer.matchSpecInPrefix(prefix, product.specs) ?? '';
  }

  /** A report filter split into product name, spec and status. */
  resolveReportFilter(text: string): [product: string, spec: string, status: string] {
    const p = this.lookupCombinedName(text);
    if (!p) return [text, '', ''];
    const prefix = this._extractPrefixFromCombined(text, p.name);
    if (!prefix) return [p.name, '', ''];
    return [
      p.name,
      SpecNormalizer.matchSpecInPrefix(prefix, p.specs) ?? '',
      SqlServerNameMatching.explicitStatusFromPrefix(prefix, p) ?? '',
    ];
  }

  /** The leading status word that can be stripped from a name (the rest a combined name), or null. */
  _stripStatusLeadExact(name: string): string | null {
    if (name.length < 4) return null;
    const vocab = this.ctx.tenantVocab();
    const words = this.memo.statusLead.get([vocab, this.caches.statusIdByName], () =>
      sortedLongestFirst([...(vocab ? vocab.statusPool : this.caches.statusIdByName.keys())].filter((w) => w !== '-')),
    );
    for (const w of words) {
      if (!name.startsWith(w) || name.length - w.length < 2) continue;
      if (this.caches.combinedNames.has(name.slice(w.length))) return w;
    }
    return null;
  }

  /**
   * Equal lengths: every position by reading or initial letter; else the shorter as a window of the longer.
   * Index letters come from the common-character table only, and a letter carries two Han characters only
   * when they also sound alike (sound cost below 1: a fuzzy key or dialect variant in common, as 山 and 三):
   * 茶叶 said in a shop without tea is no misheard 草鱼, though every letter agrees.
   */
  _pinyinMatch(text: string, name: string): boolean {
    if (!text || !name) return false;
    if (text.length === name.length) {
      for (let i = 0; i < text.length; i++) {
        const ua = text.charCodeAt(i);
        const ub = name.charCodeAt(i);
        if (ua === ub) continue;
        if (ua >= 0x4e00 && ua <= 0x9fff && ub >= 0x4e00 && ub <= 0x9fff) {
          if (PinyinUtil.hanReadingsShare(ua, ub)) continue;
          if (PinyinHelper.sameHanLetter(ua, ub) && HomophoneHelpers.charEditCost(text[i], name[i]) < 1) continue;
          return false;
        }
        if (readingsShare(text[i], name[i])) continue;
        // Index letters are capitals or "#".
        const letter = PinyinHelper.firstLetter(text[i]);
        if (letter !== '#' && letter === PinyinHelper.firstLetter(name[i])) continue;
        return false;
      }
      return true;
    }
    // The shorter as a window of the longer: two Han characters alike or sharing a reading, anything else the same.
    const textShort = text.length < name.length;
    const short = textShort ? text : name;
    const long = textShort ? name : text;
    for (let off = 0; off + short.length <= long.length; off++) if (SaidNameExtras.readsAt(long, off, short)) return true;
    return false;
  }

  /** At least half of the Han characters of a sound like (or are) some Han character of b. */
  _hasPinyinOverlap(a: string, b: string): boolean {
    if (!a || !b) return false;
    const bHan = [...b].filter((c) => isHan(c));
    let n = 0;
    let count = 0;
    for (const c of a) {
      if (!isHan(c)) continue;
      n++;
      if (bHan.some((d) => d === c || readingsShare(c, d))) count++;
    }
    return n === 0 ? true : count / n >= 0.5;
  }

  /** Length of the longest substring of the text found in the name (trailing punctuation dropped), over the name's length. */
  static _lcsRatio(text: string, name: string): number {
    if (!text || !name) return 0;
    // A name ending in a Han character has no trailing punctuation to drop.
    const last = name.charCodeAt(name.length - 1);
    const n = last >= 0x4e00 && last <= 0x9fff ? name : name.replace(TRAILING_PUNCT_RE, '');
    if (!n) return 0;
    // The longest common stretch, grown from every pair of starts that could still beat the best so far
    // (names and spoken texts are short, so this beats building a table of run lengths).
    let best = 0;
    for (let i = 0; i + best < text.length; i++) {
      for (let j = 0; j + best < n.length; j++) {
        let k = 0;
        while (i + k < text.length && j + k < n.length && text.charCodeAt(i + k) === n.charCodeAt(j + k)) k++;
        if (k > best) best = k;
      }
    }
    return best / n.length;
  }

  static _charEditCost = HomophoneHelpers.charEditCost;

  // ───────────── customers, suppliers and expense types (customer_name_matching.ts) ─────────────

  static _normalizeCnDigitInName = SqlServerCustomerMatching._normalizeCnDigitInName;
  static _customerNameSimilarity = SqlServerCustomerMatching._customerNameSimilarity;

  findCustomerId(name: string): string | null {
    return this.parties.findCustomerId(name);
  }

  resolveCustomerName(name: string): string | null {
    return this.parties.resolveCustomerName(name);
  }

  findSupplierId(name: string): string | null {
    return this.parties.findSupplierId(name);
  }

  supplierOfShortName(name: string): string | null {
    return this.parties.supplierOfShortName(name);
  }

  resolveSupplierName(name: string): string | null {
    return this.parties.resolveSupplierName(name);
  }

  findExpenseTypeId(name: string): string | null {
    return this.parties.findExpenseTypeId(name);
  }

  resolveCustomerNameFuzzy(name: string): CustomerFuzzyMatch[] {
    return this.parties.resolveCustomerNameFuzzy(name);
  }

  /** The combined names filed by their second-level name, kept while the customer index stays the same. */
  customerShortForms(): ShortForms {
    return this.parties.shortForms();
  }

  /** The shop's second-level names, kept while the customer index stays the same. */
  secondLevelNames(): ReadonlySet<string> {
    return this.parties.secondLevelNames();
  }

  _buildNormalizedCustIndex(): Map<string, string> {
    return this.parties._buildNormalizedCustIndex();
  }

  normalizeCombinedName(text: string): string {
    return this.parties.normalizeCombinedName(text);
  }

  // ───────────── confident-wrong fuzzy hits and homophone tests ─────────────

  /** The status and spec words of the current maps, vocabulary and prefixes. */
  private statusSpecWords(): StatusSpecWords {
    const c = this.caches;
    const vocab = this.ctx.tenantVocab();
    const statusPrefixes = this.ctx.statusPrefixes();
    const sizePrefixes = this.ctx.sizePrefixes();
    let words = this.memo.statusSpec;
    if (words === null || !words.isFor(c.statusIdByName, c.specIdByName, vocab, statusPrefixes, sizePrefixes)) {
      words = new StatusSpecWords(c.statusIdByName, c.specIdByName, vocab, statusPrefixes, sizePrefixes);
      this.memo.statusSpec = words;
    }
    return words;
  }

  private isKnownProduct(name: string): boolean {
    return this.lookupCombinedName(name) !== null || this.exactProductMatId(name) !== null;
  }

  /** True when a fuzzy hit b for the spoken name a must be refused and the spoken name kept. */
  _isConfidentWrongFuzzy(spoken: string, b: string): boolean {
    return ConfidentWrongFuzzy.refuses(spoken, b, () => this.statusSpecWords(), (name) => this.isKnownProduct(name));
  }

  /** A status or spec name, a tenant status, or a one-character status or size prefix. */
  _isStatusOrSpecWord(w: string): boolean {
    return w !== '' && this.statusSpecWords().words.has(w);
  }

  /** The text is made of status and spec words only, peeled from the front at most 24 times (empty counts). */
  _isStatusSpecComposite(text: string): boolean {
    return this.statusSpecWords().isComposite(text);
  }

  /** Numbers plus status or spec words only (a digit is required). */
  _isSpecDigitStatusCombo(text: string): boolean {
    return this.statusSpecWords().isDigitCombo(text);
  }

  static _isAsrConfusePair = HomophoneHelpers.isAsrConfusePair;
  static _initialOf = HomophoneHelpers.initialOf;
  static _pinyinEditDistance = HomophoneHelpers.pinyinEditDistance;
  static _isNearHomophoneChar = HomophoneHelpers.isNearHomophoneChar;
  static _isNearHomophonePrefix = HomophoneHelpers.isNearHomophonePrefix;
  static _charSeqHomophone = HomophoneHelpers.charSeqHomophone;
  static _isHomophonePrefix = HomophoneHelpers.isHomophonePrefix;
}
