// The hot-word pools as sets, read once per operation: the pools hand out copies, and one fast correction
// runs thousands of membership tests.
import { CorrectionEnv, type CorrectionHotWords } from './correction_env';

const FALLBACK_STATUS_CHARS: readonly string[] = ['活', '鲜', '次', '冻', '冰', '直'];

export class CorrectionPools {
  private static scopedPools: CorrectionPools | null = null;

  readonly lists: CorrectionHotWords;
  readonly customers: ReadonlySet<string>;
  readonly suppliers: ReadonlySet<string>;
  readonly products: ReadonlySet<string>;
  readonly expenseTypes: ReadonlySet<string>;
  readonly general: ReadonlySet<string>;
  readonly units: ReadonlySet<string>;
  readonly statuses: ReadonlySet<string>;
  readonly specs: ReadonlySet<string>;
  /** The products plus the expense types. */
  readonly productSet: ReadonlySet<string>;
  private _defaultStatusPool: Set<string> | null = null;
  private _defaultSpecPool: Set<string> | null = null;
  private _statusChars: Set<string> | null = null;
  private _protected: Set<string> | null = null;

  private constructor(hw: CorrectionHotWords) {
    this.lists = {
      customers: [...hw.customers],
      suppliers: [...hw.suppliers],
      products: [...hw.products],
      expenseTypes: [...hw.expenseTypes],
      general: [...hw.general],
      units: [...hw.units],
      statuses: [...hw.statuses],
      specs: [...hw.specs],
    };
    this.customers = new Set(hw.customers);
    this.suppliers = new Set(hw.suppliers);
    this.products = new Set(hw.products);
    this.expenseTypes = new Set(hw.expenseTypes);
    this.general = new Set(hw.general);
    this.units = new Set(hw.units);
    this.statuses = new Set(hw.statuses);
    this.specs = new Set(hw.specs);
    this.productSet = new Set([...hw.products, ...hw.expenseTypes]);
  }

  /** The pools of the running operation, else the pools as they stand now. */
  static current(): CorrectionPools {
    return CorrectionPools.scopedPools ?? new CorrectionPools(CorrectionEnv.hotWords());
  }

  /** Runs `fn` with one reading of the pools; nested calls share the outer reading. */
  static scoped<T>(fn: () => T): T {
    if (CorrectionPools.scopedPools) return fn();
    CorrectionPools.scopedPools = new CorrectionPools(CorrectionEnv.hotWords());
    try {
      return fn();
    } finally {
      CorrectionPools.scopedPools = null;
    }
  }

  /**
   * A runner that takes one reading of the pools on its first use and runs every later call with it: for a
   * caller that makes many tests in one go (the recogniser table's build) without holding a scope open.
   */
  static reading(): <T>(fn: () => T) => T {
    let pools: CorrectionPools | null = null;
    return <T>(fn: () => T): T => {
      if (CorrectionPools.scopedPools) return fn();
      pools ??= new CorrectionPools(CorrectionEnv.hotWords());
      CorrectionPools.scopedPools = pools;
      try {
        return fn();
      } finally {
        CorrectionPools.scopedPools = null;
      }
    };
  }

  isParty(word: string): boolean {
    return this.customers.has(word) || this.suppliers.has(word);
  }

  /** The status words of 1 or 2 characters; the built-in six when there are none. */
  get defaultStatusPool(): ReadonlySet<string> {
    if (!this._defaultStatusPool) {
      const out = new Set(this.lists.statuses.filter((w) => w.length >= 1 && w.length <= 2));
      this._defaultStatusPool = out.size > 0 ? out : new Set(FALLBACK_STATUS_CHARS);
    }
    return this._defaultStatusPool;
  }

  /** The spec words, the tenant vocabulary's specs, and 大 中 小. */
  get defaultSpecPool(): ReadonlySet<string> {
    if (!this._defaultSpecPool) {
      const out = new Set<string>(this.lists.specs);
      try {
        for (const s of CorrectionEnv.gateway().tenantVocab?.specPool ?? []) out.add(s);
      } catch {
        // no vocabulary yet
      }
      for (const s of ['大', '中', '小']) out.add(s);
      out.delete('');
      this._defaultSpecPool = out;
    }
    return this._defaultSpecPool;
  }

  /** One-character status words; the built-in six when there are none. */
  get statusChars(): ReadonlySet<string> {
    if (!this._statusChars) {
      const one = this.lists.statuses.filter((w) => w.length === 1);
      this._statusChars = new Set(one.length > 0 ? one : FALLBACK_STATUS_CHARS);
    }
    return this._statusChars;
  }

  /** Every word of the eight pools: the words fast correction never rewrites into something else. */
  get protectedWords(): ReadonlySet<string> {
    if (!this._protected) {
      const l = this.lists;
      this._protected = new Set([...l.customers, ...l.suppliers, ...l.products, ...l.expenseTypes, ...l.general, ...l.units, ...l.statuses, ...l.specs]);
    }
    return this._protected;
  }
}
