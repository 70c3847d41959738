// What the product, status and spec guards read of the base data, the hot words and the learnt corrections.
import type { CorrectionRecord } from '../../correction/correction_record';
import type { LlmDeps, LlmProductInfo } from '../correction_deps';

/** The base-data lookups of the product guards (all local; the facade satisfies them). */
export interface ProductGuardBase {
  lookupCombinedName(text: string): LlmProductInfo | null;
  findProductId(text: string): string | null;
  exactProductMatId(text: string): string | null;
  /** Every spec name and every product's specs; throws or is empty when the data is not loaded. */
  allSpecCandidates(): string[];
  getSpecsForProduct(productName: string): string[];
  getAllStatusNames(): string[];
  isDsWhiteFullName(name: string): boolean;
  specIdOf(spec: string): string | null;
  /** The tenant's spec pool. */
  specPool(): string[];
  /** Whether a said name stands for other goods than the product it was matched to (章鱼须, 张鱼须 for 章鱼). */
  saysMoreThan?(said: string, product: string): boolean;
  /** The name of the product whose name, net name or alias the text is (生蚝 for 牡蛎), or null. */
  productNamedBy?(text: string): string | null;
}

export interface ProductGuardPools {
  readonly customers: readonly string[];
  readonly suppliers: readonly string[];
  readonly products: readonly string[];
  readonly general: readonly string[];
  readonly expenseTypes: readonly string[];
  readonly specs: readonly string[];
  readonly units: readonly string[];
  readonly statuses: readonly string[];
}

export interface ProductGuardHistory {
  /** Every learnt record by its key. */
  records(): ReadonlyMap<string, CorrectionRecord>;
  buildStatusHomoMap(): Map<string, string>;
}

export interface ProductGuardDeps {
  base: () => ProductGuardBase;
  pools: () => ProductGuardPools;
  history: () => ProductGuardHistory;
}

// The facade and the services have every member; a narrower test double answers "none" for the ones it lacks.
interface MaybeBase {
  findProductId?(t: string): string | null;
  exactProductMatId?(t: string): string | null;
  allSpecCandidates?: string[];
  getSpecsForProduct?(n: string): string[];
  getAllStatusNames?(): string[];
  isDsWhiteFullName?(n: string): boolean;
  saysMoreThan?(said: string, product: string): boolean;
  productNamedBy?(text: string): { name: string } | null;
  tenantVocab: { readonly specPool: ReadonlySet<string>; readonly unitWords: ReadonlySet<string>; readonly statusPool?: ReadonlySet<string>; readonly specIdByName?: ReadonlyMap<string, string> } | null;
}
interface MaybeHotWords {
  products?: readonly string[];
  specs?: readonly string[];
  units?: readonly string[];
  statuses?: readonly string[];
}
interface MaybeHistory {
  recordsSnapshot?: ReadonlyMap<string, CorrectionRecord>;
}

export function productGuardDepsOf(deps: LlmDeps): ProductGuardDeps {
  return {
    base: () => {
      const b = deps.baseData() as ReturnType<LlmDeps['baseData']> & MaybeBase;
      return {
        lookupCombinedName: (t) => b.lookupCombinedName(t),
        findProductId: (t) => b.findProductId?.(t) ?? null,
        exactProductMatId: (t) => b.exactProductMatId?.(t) ?? null,
        allSpecCandidates: () => b.allSpecCandidates ?? [],
        getSpecsForProduct: (n) => b.getSpecsForProduct?.(n) ?? [],
        getAllStatusNames: () => b.getAllStatusNames?.() ?? [],
        isDsWhiteFullName: (n) => b.isDsWhiteFullName?.(n) ?? false,
        specIdOf: (s) => b.tenantVocab?.specIdByName?.get(s) ?? null,
        specPool: () => [...(b.tenantVocab?.specPool ?? [])],
        saysMoreThan: (t, p) => b.saysMoreThan?.(t, p) ?? false,
        productNamedBy: (t) => b.productNamedBy?.(t)?.name ?? null,
      };
    },
    pools: () => {
      const h = deps.hotWords() as ReturnType<LlmDeps['hotWords']> & MaybeHotWords;
      return {
        customers: h.customers,
        suppliers: h.suppliers,
        products: h.products ?? [],
        general: h.general,
        expenseTypes: h.expenseTypes,
        specs: h.specs ?? [],
        units: h.units ?? [],
        statuses: h.statuses ?? [],
      };
    },
    history: () => {
      const h = deps.history() as ReturnType<LlmDeps['history']> & MaybeHistory;
      return {
        records: () => h.recordsSnapshot ?? new Map(h.sanitizedRecords.map((r, i) => [`${r.correctWord}#${i}`, r])),
        buildStatusHomoMap: () => h.buildStatusHomoMap(),
      };
    },
  };
}
