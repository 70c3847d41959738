// The name checks of the basic-data screens: a new customer, supplier or expense-type name against the
// product names (a tail that is one or begins one) and against the existing names (same or alike sound).
import { PinyinUtil } from '../../utils/pinyin_util';
import { intersects } from './char_keys';
import type { NameMatchingCaches } from './name_matching_caches';

/** Live view of the product lookup names. */
export interface ProductNamesView extends Iterable<string> {
  has(name: string): boolean;
  readonly size: number;
}

export class SqlServerNameChecks {
  constructor(private readonly caches: NameMatchingCaches) {}

  /** The product lookup names, as a live view of the index. */
  get productNames(): ProductNamesView {
    const lookup = (): ReadonlyMap<string, string> => this.caches.productLookup;
    return {
      has: (n: string) => lookup().has(n),
      get size() {
        return lookup().size;
      },
      [Symbol.iterator]: () => lookup().keys(),
    };
  }

  /** The shortest tail of the name that is a product name or begins a longer one; null when none. */
  checkNameProductConflict(name: string): string | null {
    if (name.length < 2) return null;
    const lookup = this.caches.productLookup;
    for (let len = 1; len <= name.length; len++) {
      const tail = name.slice(name.length - len);
      if (lookup.has(tail)) return tail;
      if (tail.length >= 2) for (const k of lookup.keys()) if (k.length > tail.length && k.startsWith(tail)) return tail;
    }
    return null;
  }

  /** The last character when it is no product name itself but begins one; else null. */
  checkNameProductPrefixWarning(name: string): string | null {
    if (name.length < 2) return null;
    const c = name[name.length - 1];
    const lookup = this.caches.productLookup;
    if (lookup.has(c)) return null;
    for (const k of lookup.keys()) if (k.length > c.length && k.startsWith(c)) return c;
    return null;
  }

  /** The first existing name that sounds exactly the same, or null. */
  checkNameHomophone(name: string, existing: readonly string[], opts: { excludeName?: string | null } = {}): string | null {
    if (name.length < 2) return null;
    const p = PinyinUtil.expandPinyin(name);
    for (const e of existing) {
      if (!e || e === opts.excludeName) continue;
      if (intersects(p, PinyinUtil.expandPinyin(e))) return e;
    }
    return null;
  }

  /** The first existing name that sounds alike by fuzzy key (exact homophones passed over), or null. */
  checkNameFuzzyHomophone(name: string, existing: readonly string[], opts: { excludeName?: string | null } = {}): string | null {
    if (name.length < 2) return null;
    const p = PinyinUtil.expandPinyin(name);
    const f = new Set([...p].map((x) => PinyinUtil.fuzzyPinyin(x)));
    for (const e of existing) {
      if (!e || e === opts.excludeName) continue;
      const ep = PinyinUtil.expandPinyin(e);
      if (intersects(p, ep)) continue;
      for (const x of ep) if (f.has(PinyinUtil.fuzzyPinyin(x))) return e;
    }
    return null;
  }
}
