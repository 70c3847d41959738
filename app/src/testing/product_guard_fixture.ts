// A fixture shop with status and size traps for the product guard tests: the adjudication engine reads it
// through the installed source, the guards through their narrow interfaces.
import { AdjudicationSources } from '../services/resolution/adjudication_source';
import { FixtureShop, type FixtureProduct } from './adjudication_fixture';
import type { CorrectionRecord } from '../services/correction/correction_record';
import type { ProductGuardDeps } from '../services/llm/guards/product_guard_deps';

/**
 * 大黄鱼 is both a product of its own (M04) and the size 大 said before 黄鱼 (M03), and 石斑 (M07) is the
 * start of 石斑鱼 (M02). Tests lean on such overlaps, so renaming a product or dropping a spec can
 * remove a trap.
 */
export const SHOP_PRODUCTS: FixtureProduct[] = [
  { id: 'M01', name: '龙胆鱼', statuses: ['活', '鲜'], specs: ['8头', '12头', '2斤'] },
  { id: 'M02', name: '石斑鱼', statuses: ['活'] },
  { id: 'M03', name: '黄鱼', statuses: ['鲜', '冰'], specs: ['大', '中', '小'] },
  { id: 'M04', name: '大黄鱼', statuses: ['鲜'] },
  { id: 'M05', name: '青蟹', statuses: ['活'] },
  { id: 'M06', name: '龙虾', statuses: ['活'] },
  { id: 'M07', name: '石斑', statuses: [] },
  { id: 'M08', name: '东星斑', statuses: ['活'] },
];

export interface ShopOptions {
  /**
   * Left out, this becomes 阿鲜 and 阿大, whose names contain a status and a size; an empty array is
   * kept and means no customers.
   */
  customers?: string[];
  /** Manual correction records, correct word → wrong words. */
  corrections?: Record<string, string[]>;
  statusHomo?: Record<string, string>;
}

/** Installs the shop for the engine and answers the guards' lookups from the same table. */
export function installShop(opts: ShopOptions = {}): { shop: FixtureShop; deps: ProductGuardDeps; pool: string[] } {
  const shop = new FixtureShop({
    products: SHOP_PRODUCTS,
    specIds: { 大: 'G1', 中: 'G2', 小: 'G3', '8头': 'G4', '12头': 'G5', '2斤': 'G6' },
    statusIds: { 鲜: 'S1', 活: 'S2', 冰: 'S3', 冻: 'S4' },
    units: ['斤', '条', '只', '头'],
    customers: opts.customers ?? ['阿鲜', '阿大'],
    suppliers: [],
    general: ['现金', '微信'],
    corrections: opts.corrections ?? {},
    statusHomo: opts.statusHomo ?? {},
  });
  AdjudicationSources.install(shop);
  const byName = new Map(SHOP_PRODUCTS.map((p) => [p.name, p]));
  // For example, { 黄鱼: ['皇鱼'] } gives one record under 黄鱼 with wrongs ['皇鱼'], always with count 3
  // and source manual.
  const records = new Map<string, CorrectionRecord>(
    Object.entries(opts.corrections ?? {}).map(([correctWord, wrongs]) => [correctWord, { correctWord, wrongs, count: 3, lastUsed: '', fieldType: 'product', recordType: 'normal', sourceType: 'manual' }]),
  );
  const pool = SHOP_PRODUCTS.map((p) => p.name);
  const deps: ProductGuardDeps = {
    base: () => ({
      lookupCombinedName: (t) => {
        const r = shop.lookupCombinedName(t);
        // The shop decides only which product matches; statuses and specs come from SHOP_PRODUCTS,
        // in new sets on each call, so a caller changing them leaves the table intact.
        const p = r ? byName.get(r.name) : undefined;
        return r && p ? { name: p.name, netName: p.name, statuses: new Set(p.statuses ?? []), specs: new Set(p.specs ?? []) } : null;
      },
      findProductId: (t) => shop.findProductId(t),
      exactProductMatId: (t) => shop.findProductId(t),
      allSpecCandidates: () => ['大', '中', '小', '8头', '12头', '2斤'],
      // An unresolved name, or a product without specs such as 石斑鱼, gives an empty list.
      getSpecsForProduct: (n) => byName.get(shop.lookupCombinedName(n)?.name ?? '')?.specs ?? [],
      getAllStatusNames: () => ['鲜', '活', '冰', '冻'],
      isDsWhiteFullName: () => false,
      // These ids repeat the shop's specIds, so 大 is G1 for engine and guards alike; any other
      // spec, 8头 included, gives null.
      specIdOf: (s) => ({ 大: 'G1', 中: 'G2', 小: 'G3' })[s] ?? null,
      specPool: () => ['大', '中', '小', '8头', '12头', '2斤'],
    }),
    // The customer default repeats the one passed to the shop; change both together.
    pools: () => ({ customers: opts.customers ?? ['阿鲜', '阿大'], suppliers: [], products: pool, general: ['现金', '微信'], expenseTypes: [], specs: ['大', '中', '小'], units: ['斤', '条'], statuses: ['鲜', '活', '冰', '冻'] }),
    // The same records map is returned on every call, while the homophone map is built anew.
    history: () => ({ records: () => records, buildStatusHomoMap: () => new Map(Object.entries(opts.statusHomo ?? {})) }),
  };
  return { shop, deps, pool };
}
