// Over 800 lines on purpose: every lookup here shares the memoised word lists and the kept-lookup usage record.
// Matching of spoken names against the base-data caches: products with their statuses and specs,
// customers (with the two best fuzzy candidates), suppliers and expense types, the confident-wrong test
// of fuzzy product hits and the homophone tests (the basic-data screens' name checks: sqlserver_name_checks.ts).
// The gateway facade owns the caches and exposes these operations as its own methods.

import { PinyinHelper } from '../../utils/pinyin_helper';
import { NumFormat } from '../../utils/num_format';
import { PinyinUtil } from '../../utils/pinyin_util';
import { logger } from '../core/log_service';
import { SpecNormalizer } from '../text/spec_normalizer';
import { charSound, intersects, isHan, readingsShare } from './char_keys';
import { CustomerNameExtras, type ShortForms } from './customer_name_extras';
import { HomophoneHelpers } from './homophone_helpers';
import { SaidNameExtras, type SaidNameWords } from './said_name_extras';
import { SoundCostTable, type SoundCostRow } from './sound_cost_table';
import type { NameKeyCandidates, NameMatchingCaches, NameMatchingContext, NameMatchingProduct, NameMatchingVocab } from './name_matching_caches';

export type {
  CombinedNameCandidates,
  NameKeyCandidates,
  NameMatchingCaches,
  NameMatchingContext,
  NameMatchingProduct,
  NameMatchingVocab,
  ProductCandidates,
} from './name_matching_caches';

/** One fuzzy customer candidate. */
export class CustomerFuzzyMatch {
  constructor(
    /** The customer-index key matched (a registered name or a second-level combined name). */
    readonly customerName: string,
    readonly customerId: string,
    /** 1 for an exact or digit-normalised hit, else the name similarity (0 to 1). */
    readonly score: number,
  ) {}

  toString(): string {
    return `CustomerFuzzyMatch(${this.customerName}, ${this.customerId}, ${NumFormat.d(this.score)})`;
  }
}

/** Default one-character status prefixes. */
export const DEFAULT_STATUS_PREFIXES: readonly string[] = ['鲜', '次', '老', '嫩', '活', '冰', '冻'];
/** Default one-character size prefixes. */
export const DEFAULT_SIZE_PREFIXES: readonly string[] = ['大', '中', '小'];

/** Words that open a spoken product name without belonging to it, then the sex words. */
const STOP_WORDS: readonly string[] = [
  '客户', '零售', '乘以', '微信', '现金', '单价', '挂账', '赊账', '记账', '付款', '支付宝', '几斤', '老板', '今天', '明天', '昨天', '多少',
  '母', '公',
];
const AQUATIC_SUFFIXES: readonly string[] = ['鱼', '贝', '蟹', '虾', '螺', '蚌', '参'];
/** Longer than any said product name that is worth searching for a product's name inside. */
const SAID_NAME_MAX = 32;
const NUMBER_RUN_CHARS = new Set<string>([
  ...'0123456789０１２３４５６７８９.-',
  '\u2010', '\u2011', '\u2012', '\u2013', '\u2014', '\u2015', '\u2212', '\ufe63', '\ufe58', '\uff0d',
  '~', '\uff5e', '\u301c', '\u223c', '\u2248', '到', '至',
]);
const TRAILING_PUNCT_RE = /[。.，,、;；:：!！?？…·\s]+$/;
const CN_DIGITS = '零一二三四五六七八九';

/** Whether a UTF-16 code unit is an ASCII or full-width digit. */
function isDigitCode(u: number): boolean {
  return (u >= 0x30 && u <= 0x39) || (u >= 0xff10 && u <= 0xff19);
}

/** Whether a text is made of ASCII digits and points only (true for an empty text). */
function onlyDigitsAndPoints(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const u = s.charCodeAt(i);
    if ((u < 0x30 || u > 0x39) && u !== 0x2e) return false;
  }
  return true;
}

function hasDigit(s: string): boolean {
  for (let i = 0; i < s.length; i++) if (isDigitCode(s.charCodeAt(i))) return true;
  return false;
}

/** Whether two word lists hold the same words in the same order. */
function sameWords(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function sortedLongestFirst(words: Iterable<string>): string[] {
  const out = [...new Set([...words].filter((w) => w.length > 0))];
  return out.sort((a, b) => b.length - a.length);
}

/** The length of the first word filed under the text's first character that the text starts with; 0 for none. */
function leadingWordLength(byFirst: ReadonlyMap<string, readonly string[]>, text: string): number {
  const words = byFirst.get(text[0]);
  if (words === undefined) return 0;
  for (let i = 0; i < words.length; i++) if (text.startsWith(words[i])) return words[i].length;
  return 0;
}

/** Words filed by their first character, each list in the order given. */
function byFirstChar(words: readonly string[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const w of words) {
    const list = out.get(w[0]);
    if (list) list.push(w);
    else out.set(w[0], [w]);
  }
  return out;
}

const specFormsMemo = new Map<string, string[]>();
/** Spoken characters whose sound costs are kept before the table starts afresh. */
const PAIR_COSTS_MAX = 1 << 12;
/** Loosely spoken combined names whose product is kept. */
const FUZZY_MEMO_MAX = 8192;
/** Customer names whose fuzzy candidates are kept. */
const CUSTOMER_MEMO_MAX = 4096;

/** Non-empty forms of a word, memoised (the forms of a word never change). */
function specForms(word: string): string[] {
  let f = specFormsMemo.get(word);
  if (!f) {
    f = [...SpecNormalizer.allForms(word)].filter((x) => x.length > 0);
    specFormsMemo.set(word, f);
  }
  return f;
}

/** One value kept until one of the things it was worked out from changes (maps and pools by identity). */
export class WordListMemo<T = string[]> {
  private deps: readonly unknown[] = [];
  private value: T | null = null;

  get(deps: readonly unknown[], make: () => T): T {
    const kept = this.deps;
    let same = this.value !== null && deps.length === kept.length;
    for (let i = 0; same && i < deps.length; i++) same = deps[i] === kept[i];
    if (!same) {
      this.value = make();
      this.deps = deps;
    }
    return this.value as T;
  }
}

/**
 * The status and spec words a spoken name may start with or be made of: the status and spec maps, the tenant
 * vocabulary and the one-character status and size prefixes, worked out once while those stay the same.
 */
class StatusSpecWords {
  /** Prefixes, statuses, specs and stop words, longest first, filed by first character. */
  readonly lead: Map<string, string[]>;
  /** Every status or spec name, tenant status and one-character prefix. */
  readonly words: ReadonlySet<string>;
  /** Forms of the status and spec words, tenant spec pool included, filed by first character. */
  private readonly forms: Map<string, string[]>;

  constructor(
    private readonly statusIdByName: ReadonlyMap<string, string>,
    private readonly specIdByName: ReadonlyMap<string, string>,
    private readonly vocab: NameMatchingVocab | null,
    private readonly statusPrefixes: readonly string[],
    private readonly sizePrefixes: readonly string[],
  ) {
    this.lead = byFirstChar(
      sortedLongestFirst([
        ...statusPrefixes,
        ...sizePrefixes,
        ...(vocab ? vocab.statusPool : []),
        ...statusIdByName.keys(),
        ...specIdByName.keys(),
        ...STOP_WORDS,
      ]),
    );
    this.words = new Set([...statusIdByName.keys(), ...specIdByName.keys(), ...(vocab ? vocab.statusPool : []), ...statusPrefixes, ...sizePrefixes]);
    // The words longest first (the tenant spec pool too), each with its forms in order: the first form a text
    // starts with wins. Filed by first character, in that order, so only forms that can match are tried.
    this.forms = byFirstChar(
      sortedLongestFirst([
        ...statusIdByName.keys(),
        ...specIdByName.keys(),
        ...(vocab ? vocab.statusPool : []),
        ...(vocab ? vocab.specPool : []),
        ...statusPrefixes,
        ...sizePrefixes,
      ]).flatMap(specForms),
    );
  }

  /** Whether these are the words of the given maps, vocabulary and prefixes (maps and vocabulary by identity). */
  isFor(
    statusIdByName: ReadonlyMap<string, string>,
    specIdByName: ReadonlyMap<string, string>,
    vocab: NameMatchingVocab | null,
    statusPrefixes: readonly string[],
    sizePrefixes: readonly string[],
  ): boolean {
    return (
      this.statusIdByName === statusIdByName &&
      this.specIdByName === specIdByName &&
      this.vocab === vocab &&
      (this.statusPrefixes === statusPrefixes || sameWords(this.statusPrefixes, statusPrefixes)) &&
      (this.sizePrefixes === sizePrefixes || sameWords(this.sizePrefixes, sizePrefixes))
    );
  }

  /** The text is made of status and spec words only, peeled from the front at most 24 times (empty counts). */
  isComposite(text: string): boolean {
    if (!text || this.words.has(text)) return true;
    const byFirst = this.forms;
    let s = text;
    for (let round = 0; round < 24 && s; round++) {
      const n = leadingWordLength(byFirst, s);
      if (n === 0) return false;
      s = s.slice(n);
    }
    return s.length === 0;
  }

  /** Numbers plus status or spec words only (a digit is required). */
  isDigitCombo(text: string): boolean {
    if (!text || !hasDigit(text)) return false;
    let rest = '';
    for (let i = 0; i < text.length; i++) if (!NUMBER_RUN_CHARS.has(text[i])) rest += text[i];
    return rest === '母' || rest === '公' || this.isComposite(rest);
  }

  /** A status or spec word, a text made of them, or numbers with them. */
  isStatusSpecish(s: string): boolean {
    return this.isComposite(s) || this.isDigitCombo(s);
  }
}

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
  private _normalizedCustIndex: Map<string, string> | null = null;
  /** Per spoken character, the sound cost of every character compared with it so far. */
  private readonly pairCosts = new SoundCostTable(HomophoneHelpers.charEditCost, PAIR_COSTS_MAX);
  /** Word lists worked out from the caches, kept while the maps and pools they come from stay the same. */
  private readonly memo = {
    prefixWords: new WordListMemo<Map<string, string[]>>(),
    statusLead: new WordListMemo(),
    statusSpec: null as StatusSpecWords | null,
    customerFuzzy: new WordListMemo<Map<string, readonly CustomerFuzzyMatch[]>>(),
    secondLevelNames: new WordListMemo<ReadonlySet<string>>(),
    shortForms: new WordListMemo<ShortForms>(),
    customerSurnames: new WordListMemo<ReadonlySet<string>>(),
    fuzzyCombined: new WordListMemo<Map<string, FuzzyKept>>(),
    snapshot: new WordListMemo<() => boolean>(),
  };
  /** While a kept lookup runs: the products whose use it read, with whether each was used. */
  private usageReads: Map<string, boolean> | null = null;

  constructor(
    private readonly caches: NameMatchingCaches,
    private readonly ctx: NameMatchingContext,
  ) {}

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

  /** The readings of one character, cached for the life of the process. */
  static _charPinyins(c: string): ReadonlySet<string> {
    return charSound(c).readings;
  }

  // ───────────── customers, suppliers and expense types ─────────────

  /** 零..九 written as 0..9; no other numeral is touched. */
  static _normalizeCnDigitInName(name: string): string {
    let out = '';
    for (const ch of name) {
      const d = CN_DIGITS.indexOf(ch);
      out += d >= 0 ? String(d) : ch;
    }
    return out;
  }

  /** Customer id: exact, digit-normalised, whole-name pinyin, then without a leading 客户. */
  findCustomerId(name: string): string | null {
    const hit = this.customerStages(name);
    return hit ? hit[1] : null;
  }

  /** The registered customer-index key a name stands for, or null. */
  resolveCustomerName(name: string): string | null {
    const hit = this.customerStages(name);
    return hit ? hit[0] : null;
  }

  private customerStages(name: string): [key: string, id: string] | null {
    const index = this.caches.customerIdByName;
    const exact = index.get(name);
    if (exact !== undefined) return [name, exact];
    const norm = SqlServerNameMatching._normalizeCnDigitInName(name);
    if (norm !== name) {
      const id = index.get(norm);
      if (id !== undefined) return [norm, id];
    }
    // a second-level name said after a short form of its customer's name (金鼎李主管)
    const short = CustomerNameExtras.shortFormAmong(name, this.shortForms());
    const shortId = short === null ? undefined : index.get(short);
    if (short !== null && shortId !== undefined) return [short, shortId];
    const p = PinyinUtil.fullPinyin(name);
    if (!p) return null;
    // A compound surname is said as it is written: 呼延 reads as 胡艳 but is not that customer.
    const byPinyin = SqlServerNameMatching.pinyinKey(index, p, (key) => CustomerNameExtras.keepsCompoundSurname(name, key));
    if (byPinyin) return byPinyin;
    if (name.startsWith('客户') && name.length > 2) return this.customerStages(name.slice(2));
    return null;
  }

  /** The first key whose full pinyin is p (and that `keeps`, when given). */
  private static pinyinKey(index: NameKeyCandidates, p: string, keeps?: (key: string) => boolean): [string, string] | null {
    for (const [key, id] of index.fullPinyinCandidates(p)) {
      const kp = PinyinUtil.fullPinyin(key);
      if (kp && kp === p && (keeps === undefined || keeps(key))) return [key, id];
    }
    return null;
  }

  /** Supplier id: exact, digit-normalised, whole-name pinyin. */
  findSupplierId(name: string): string | null {
    const index = this.caches.supplierIdByName;
    const exact = index.get(name);
    if (exact !== undefined) return exact;
    const norm = SqlServerNameMatching._normalizeCnDigitInName(name);
    if (norm !== name) {
      const id = index.get(norm);
      if (id !== undefined) return id;
    }
    const p = PinyinUtil.fullPinyin(name);
    return p ? (SqlServerNameMatching.pinyinKey(index, p)?.[1] ?? null) : null;
  }

  /**
   * The one supplier whose registered name starts or ends with the name, two characters or more and shorter
   * than it (刘总 of 冻品批发城刘总); null when none or several. No stage of the supplier lookup: a caller takes
   * it only as a guess the card names.
   */
  supplierOfShortName(name: string): string | null {
    if (name.length < 2) return null;
    let found: string | null = null;
    for (const key of this.caches.supplierIdByName.keys()) {
      if (key.length <= name.length || !(key.startsWith(name) || key.endsWith(name))) continue;
      if (found !== null) return null;
      found = key;
    }
    return found;
  }

  /** Registered supplier name; a name that only the supplier hot words know is kept as it is. */
  resolveSupplierName(name: string): string | null {
    const index = this.caches.supplierIdByName;
    if (index.has(name)) return name;
    const norm = SqlServerNameMatching._normalizeCnDigitInName(name);
    if (norm !== name && index.has(norm)) return norm;
    const p = PinyinUtil.fullPinyin(name);
    if (p) {
      const hit = SqlServerNameMatching.pinyinKey(index, p);
      if (hit) return hit[0];
    }
    if (this.ctx.isSupplierHotWord(name)) {
      logger.info('SqlServer', `供应商 "${name}" 仅在热词中(PUR_SupplierInfo无), 保留使用`);
      return name;
    }
    if (name.startsWith('客户') && name.length > 2) return this.resolveSupplierName(name.slice(2));
    return null;
  }

  /** Expense-type id: exact or digit-normalised only. */
  findExpenseTypeId(name: string): string | null {
    const index = this.caches.expenseTypeIdByName;
    const exact = index.get(name);
    if (exact !== undefined) return exact;
    const norm = SqlServerNameMatching._normalizeCnDigitInName(name);
    return norm !== name ? (index.get(norm) ?? null) : null;
  }

  /**
   * At most two customer candidates, best first: an exact or digit-normalised hit, else by name similarity
   * above 0.3, leaving out the customers the spoken name cannot stand for (another first syllable or compound
   * surname, or more said than a customer's name with words around it).
   */
  resolveCustomerNameFuzzy(name: string): CustomerFuzzyMatch[] {
    const s = SqlServerNameMatching._normalizeCnDigitInName(name).trim();
    if (!s) return [];
    const index = this.caches.customerIdByName;
    const exact = index.get(s);
    if (exact !== undefined) return [new CustomerFuzzyMatch(s, exact, 1.0)];
    this._normalizedCustIndex ??= this._buildNormalizedCustIndex();
    const key = this._normalizedCustIndex.get(s);
    if (key !== undefined) {
      // The index is kept from the first build; a key that has since left the customers falls through to scoring.
      const id = index.get(key);
      if (id !== undefined) return [new CustomerFuzzyMatch(key, id, 1.0)];
    }
    // Kept per name while the customers stay the same: staff say the same customers over and over.
    const memo = this.memo.customerFuzzy.get([index, index.generation], () => new Map());
    const kept = memo.get(s);
    if (kept !== undefined) return [...kept];
    const found = this.scoreCustomers(s);
    if (memo.size >= CUSTOMER_MEMO_MAX) memo.clear();
    memo.set(s, found);
    return [...found];
  }

  /** The two best customer keys by score above 0.3, the earlier key first on equal scores (a stable sort of every key). */
  private scoreCustomers(s: string): CustomerFuzzyMatch[] {
    const index = this.caches.customerIdByName;
    // The best and the second best so far, each with its key's place in the map's order.
    let first: CustomerFuzzyMatch | null = null;
    let firstOrder = 0;
    let second: CustomerFuzzyMatch | null = null;
    let secondOrder = 0;
    const floor = (): number => (second !== null ? second.score : 0.3);
    const similarity = SqlServerNameMatching.similarityTo(s, this.pairCosts);
    // A name that sounds like a customer's from its second syllable on is somebody else's (令狐老板 is not
    // 胡老板): the customers it cannot stand for are passed over, the cheap tests before the score.
    const surname = CustomerNameExtras.compoundSurname(s);
    if (surname !== null && !this.customerSurnames().has(surname)) return [];
    const cost = this.pairCost();
    for (const group of index.similarityCandidates(s, floor)) {
      if (group.bound < floor()) continue;
      for (const { key, id, order } of group.entries) {
        if (surname !== null && !CustomerNameExtras.startsWithSurname(key, surname)) continue;
        if (!CustomerNameExtras.firstSyllableHeard(s, key, cost)) continue;
        const score = similarity(key);
        if (score <= 0.3) continue;
        const beatsFirst = first === null || score > first.score || (score === first.score && order < firstOrder);
        if (!beatsFirst && second !== null && (score < second.score || (score === second.score && order >= secondOrder))) continue;
        if (key.length < s.length && !CustomerNameExtras.heardWithin(s, key, this.secondLevelNames(), cost)) continue;
        if (beatsFirst) {
          second = first;
          secondOrder = firstOrder;
          first = new CustomerFuzzyMatch(key, id, score);
          firstOrder = order;
        } else {
          second = new CustomerFuzzyMatch(key, id, score);
          secondOrder = order;
        }
      }
    }
    if (first === null) return [];
    return second === null ? [first] : [first, second];
  }

  /** The sound cost of two characters, read from the kept pair costs (each spoken character's row looked up once). */
  private pairCost(): (spoken: string, registered: string) => number {
    const table = this.pairCosts;
    const rows = new Map<number, SoundCostRow>();
    return (x, y) => {
      const unit = x.charCodeAt(0);
      let row = rows.get(unit);
      if (row === undefined) rows.set(unit, (row = table.rowOf(table.idOf(unit))));
      return table.costOf(row, table.idOf(y.charCodeAt(0)));
    };
  }

  /** The compound surnames the customers' names start with, kept while the customer index stays the same. */
  private customerSurnames(): ReadonlySet<string> {
    const index = this.caches.customerIdByName;
    return this.memo.customerSurnames.get([index, index.generation], () => {
      const out = new Set<string>();
      for (const key of index.keys()) for (const surname of CustomerNameExtras.leadingSurnames(key)) out.add(surname);
      return out;
    });
  }

  /** The combined names filed by second-level name, kept while the customer index stays the same (the remarks load changes it). */
  private shortForms(): ShortForms {
    const index = this.caches.customerIdByName;
    return this.memo.shortForms.get([index, index.generation, this.caches.remarkByCombinedName], () => CustomerNameExtras.shortForms(this.caches.remarkByCombinedName));
  }

  /** The shop's second-level names, kept while the customer index stays the same (the remarks load changes it). */
  private secondLevelNames(): ReadonlySet<string> {
    const index = this.caches.customerIdByName;
    return this.memo.secondLevelNames.get([index, index.generation, this.caches.remarkByCombinedName], () => new Set(this.caches.remarkByCombinedName.values()));
  }

  /** 1 − weighted edit distance / longer length; insert or delete 0.75, replace by sound cost. */
  static _customerNameSimilarity(a: string, b: string): number {
    return SqlServerNameMatching.similarityTo(a, new SoundCostTable(SqlServerNameMatching._charEditCost, a.length))(b);
  }

  /**
   * The name similarity of one spoken name against many registered ones: the sound cost of each
   * character of a registered name against each character of the spoken one is read from the table.
   */
  private static similarityTo(a: string, table: SoundCostTable): (b: string) => number {
    const m = a.length;
    const rows: SoundCostRow[] = [];
    for (let i = 0; i < m; i++) rows.push(table.rowOf(table.idOf(a.charCodeAt(i))));
    return (b) => {
      if (a === b) return 1;
      if (!a || !b) return 0;
      return 1 - table.distance(rows, b) / Math.max(m, b.length);
    };
  }

  /** Digit-normalised key → key, for keys that normalisation changes; the first key wins a shared form. */
  _buildNormalizedCustIndex(): Map<string, string> {
    const out = new Map<string, string>();
    for (const key of this.caches.customerIdByName.keys()) {
      const norm = SqlServerNameMatching._normalizeCnDigitInName(key);
      if (norm !== key && !out.has(norm)) out.set(norm, key);
    }
    return out;
  }

  /** Every second-level combined name in the text replaced by its parent customer's name, longest first. */
  normalizeCombinedName(text: string): string {
    const c = this.caches;
    let out = text;
    for (const key of sortedLongestFirst(c.remarkByCombinedName.keys())) {
      if (!out.includes(key)) continue;
      const parentId = c.customerIdByCombinedName.get(key);
      const parent = parentId !== undefined ? c.customerNameById.get(parentId) : undefined;
      if (parent) out = out.replaceAll(key, parent);
    }
    return out;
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
    if (spoken.length < 2 || b.length < 2 || spoken === b) return false;
    // A spoken name that is a product is never refused: looked up only where the hit would be refused.
    const words = this.statusSpecWords();
    // Whole spec words (大号, 特大号) before their first character, so a size said first is dropped entire.
    // Filed by first character, longest first, so only words that can lead the text are tried.
    let a = spoken;
    while (a.length >= 3) {
      const n = leadingWordLength(words.lead, a);
      if (n === 0) break;
      a = a.slice(n);
    }
    if (a.length < 2) return false;

    // The aquatic suffixes are one character each.
    let t = b;
    if (b.length > a.length && AQUATIC_SUFFIXES.includes(b[b.length - 1])) t = b.slice(0, b.length - 1);
    if (t === a) return false;

    let bare = a;
    if (isDigitCode(bare.charCodeAt(0))) {
      let i = 0;
      while (i < bare.length && NUMBER_RUN_CHARS.has(bare[i])) i++;
      bare = bare.slice(i);
    }
    if (bare.length > b.length && AQUATIC_SUFFIXES.includes(bare[bare.length - 1])) bare = bare.slice(0, bare.length - 1);
    if (bare && (bare === b || bare === t)) return false;

    // One position by a homophone is a case of all by homophones (a has two characters or more here).
    if (HomophoneHelpers.allHomophoneReplace(a, t) || (t !== b && HomophoneHelpers.allHomophoneReplace(a, b))) return false;

    const at = b.indexOf(a);
    if (at >= 0) {
      if (at === 0 || b.startsWith(')', at + a.length) || words.isStatusSpecish(b.slice(0, at))) return false;
      return !this.isKnownProduct(spoken);
    }
    if (b.length === a.length || (t.length === a.length && t[0] === a[0])) {
      if (a[0] !== b[0] || (a.length >= 3 && SqlServerNameMatching._isAsrConfusePair(a, b) && this.isKnownProduct(b))) return false;
      return !this.isKnownProduct(spoken);
    }
    if (b.length < a.length) {
      if (a.endsWith(b) && words.isStatusSpecish(a.slice(0, a.length - b.length))) return false;
      let k = 0;
      for (let i = 0; i < a.length && k < b.length; i++) if (a[i] === b[k]) k++;
      return k === b.length && !this.isKnownProduct(spoken);
    }
    return false;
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
