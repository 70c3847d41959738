// What name matching reads: the base-data maps, searchable through their indexes, and the facade's
// context. The facade's base-data cache satisfies the maps as it is.

import type { NameKeyGroup } from './name_key_map';

/** A cached product as far as name matching reads it (the facade's `ProductInfo` satisfies it). */
export interface NameMatchingProduct {
  readonly name: string;
  readonly netName: string;
  /** The product's default status; may be empty. */
  readonly statusName: string;
  readonly statuses: ReadonlySet<string>;
  readonly specs: ReadonlySet<string>;
}

/**
 * The base-data maps that name matching reads, all filled by the facade's base-data load in the
 * gateway's row order. Read on every call (the facade may swap a map for a new one at any time) and
 * never changed here. The facade's base-data cache object satisfies it as it is.
 */
export interface NameMatchingCaches {
  /** Product id → product. */
  readonly products: ProductCandidates<NameMatchingProduct>;
  /** Each product's name, net name (when different) and alias, unchanged and lower-cased → product id. */
  readonly productLookup: ReadonlyMap<string, string>;
  /** Every spec form + status + name (and the 鱼 forms) → product. */
  readonly combinedNames: CombinedNameCandidates<NameMatchingProduct>;
  readonly statusIdByName: ReadonlyMap<string, string>;
  /** Spec names and aliases → spec id. */
  readonly specIdByName: ReadonlyMap<string, string>;
  /** Registered customer names and second-level combined names → customer id. */
  readonly customerIdByName: NameKeyCandidates;
  readonly customerNameById: ReadonlyMap<string, string>;
  /** Second-level combined name → the second-level name. */
  readonly remarkByCombinedName: ReadonlyMap<string, string>;
  /** Second-level combined name → the parent customer's id. */
  readonly customerIdByCombinedName: ReadonlyMap<string, string>;
  readonly supplierIdByName: NameKeyCandidates;
  readonly expenseTypeIdByName: ReadonlyMap<string, string>;
}

/**
 * The maps name matching searches narrow each search to the entries that can pass its rules (an
 * index); every entry they give is still checked by those rules, so a map that gives all its entries
 * answers the same, only slower.
 */
export interface ProductCandidates<P> extends ReadonlyMap<string, P> {
  /** Changes whenever the map changes. */
  readonly generation: number;
  /** Products whose name is within one character of the text's length and may match it by pinyin, in map order. */
  pinyinCandidates(text: string): Iterable<[string, P]>;
  /** Products that may be named exactly the text, in map order. */
  namedCandidates(name: string): Iterable<[string, P]>;
}

export interface CombinedNameCandidates<P> extends ReadonlyMap<string, P> {
  /** Keys containing the text that the walk for the shortest one can settle on, in table order. */
  containingCandidates(text: string): Iterable<[string, P]>;
  /** Keys of two or more characters inside the text that the walk for the longest one can settle on, in table order. */
  containedCandidates(text: string): Iterable<[string, P]>;
}

export interface NameKeyCandidates extends ReadonlyMap<string, string> {
  /** Changes whenever the map changes. */
  readonly generation: number;
  /** Keys whose full pinyin may equal the given one, in map order. */
  fullPinyinCandidates(pinyin: string): Iterable<[string, string]>;
  /**
   * Keys that may score above 0.3 against the text, in groups with the best score their keys can reach;
   * keys that cannot reach `floor()` (read as the search goes) may be left out.
   */
  similarityCandidates(text: string, floor: () => number): Iterable<NameKeyGroup>;
}

/** The tenant vocabulary pools read here (a `TenantVocab` satisfies it). */
export interface NameMatchingVocab {
  readonly statusPool: ReadonlySet<string>;
  readonly specPool: ReadonlySet<string>;
}

/** What name matching reads besides the maps; every member is a synchronous read that never throws. */
export interface NameMatchingContext {
  /** The facade's current tenant vocabulary, or null. */
  tenantVocab(): NameMatchingVocab | null;
  /** Hot-word use count of a word (0 when unknown). */
  hotWordCount(word: string): number;
  /** Whether the supplier hot words hold the name. */
  isSupplierHotWord(name: string): boolean;
  /** One-character status prefixes (by default 鲜 次 老 嫩 活 冰 冻). */
  statusPrefixes(): readonly string[];
  /** One-character size prefixes (by default 大 中 小). */
  sizePrefixes(): readonly string[];
}
