// Name matching without its indexes, for comparisons: the same caches, but every search is offered
// every entry, so each rule walks whole tables as the matching did before it had indexes. Answers
// must equal those of the indexed caches; only the time differs.

import type { CombinedNameCandidates, NameKeyCandidates, NameMatchingCaches, NameMatchingProduct, ProductCandidates } from '../services/gateway/sqlserver_name_matching';
import type { NameKeyGroup } from '../services/gateway/name_key_map';

/** A read-only view of a map (read again on every call) whose searches give all its entries. */
class WholeMap<V> implements ReadonlyMap<string, V> {
  constructor(protected readonly map: () => ReadonlyMap<string, V>) {}
  get(key: string): V | undefined {
    return this.map().get(key);
  }
  has(key: string): boolean {
    return this.map().has(key);
  }
  get size(): number {
    return this.map().size;
  }
  entries(): MapIterator<[string, V]> {
    return this.map().entries();
  }
  keys(): MapIterator<string> {
    return this.map().keys();
  }
  values(): MapIterator<V> {
    return this.map().values();
  }
  [Symbol.iterator](): MapIterator<[string, V]> {
    return this.map().entries();
  }
  forEach(fn: (value: V, key: string, map: ReadonlyMap<string, V>) => void): void {
    for (const [k, v] of this.map()) fn(v, k, this);
  }
}

class WholeProducts extends WholeMap<NameMatchingProduct> implements ProductCandidates<NameMatchingProduct> {
  get generation(): number {
    return (this.map() as ProductCandidates<NameMatchingProduct>).generation;
  }
  pinyinCandidates(): Iterable<[string, NameMatchingProduct]> {
    return this.map();
  }
  namedCandidates(): Iterable<[string, NameMatchingProduct]> {
    return this.map();
  }
}

class WholeCombinedNames extends WholeMap<NameMatchingProduct> implements CombinedNameCandidates<NameMatchingProduct> {
  containingCandidates(): Iterable<[string, NameMatchingProduct]> {
    return this.map();
  }
  containedCandidates(): Iterable<[string, NameMatchingProduct]> {
    return this.map();
  }
}

class WholeNames extends WholeMap<string> implements NameKeyCandidates {
  get generation(): number {
    return (this.map() as NameKeyCandidates).generation;
  }
  fullPinyinCandidates(): Iterable<[string, string]> {
    return this.map();
  }
  *similarityCandidates(): Generator<NameKeyGroup> {
    yield { bound: Infinity, entries: [...this.map()].map(([key, id], order) => ({ key, id, order })) };
  }
}

/**
 * The caches with every search walking whole tables. The combined-name table is copied once into a
 * plain map (the same keys, values and order), since walking a decomposed table regenerates its keys.
 */
export function scanningCaches(c: NameMatchingCaches): NameMatchingCaches {
  let combined: { from: unknown; map: Map<string, NameMatchingProduct> } | null = null;
  const combinedMap = (): ReadonlyMap<string, NameMatchingProduct> => {
    if (combined?.from !== c.combinedNames) combined = { from: c.combinedNames, map: new Map(c.combinedNames) };
    return combined.map;
  };
  // One view per product map, so that values kept per map (word lists, the characters of the names) stay kept.
  let products: { from: unknown; view: WholeProducts } | null = null;
  return {
    get products() {
      if (products?.from !== c.products) products = { from: c.products, view: new WholeProducts(() => c.products) };
      return products.view;
    },
    get productLookup() {
      return c.productLookup;
    },
    get combinedNames() {
      return new WholeCombinedNames(combinedMap);
    },
    get statusIdByName() {
      return c.statusIdByName;
    },
    get specIdByName() {
      return c.specIdByName;
    },
    get customerIdByName() {
      return new WholeNames(() => c.customerIdByName);
    },
    get customerNameById() {
      return c.customerNameById;
    },
    get remarkByCombinedName() {
      return c.remarkByCombinedName;
    },
    get customerIdByCombinedName() {
      return c.customerIdByCombinedName;
    },
    get supplierIdByName() {
      return new WholeNames(() => c.supplierIdByName);
    },
    get expenseTypeIdByName() {
      return c.expenseTypeIdByName;
    },
  };
}
