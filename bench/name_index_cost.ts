// Build time and memory (heap and typed arrays) of the name indexes over a loaded base-data cache, measured by building each
// again beside its plain counterpart (run node with --expose-gc for exact heap figures).
import type { BaseDataCache, ProductInfo } from '../app/src/services/gateway/base_data_cache';
import { CombinedNameIndex } from '../app/src/services/gateway/combined_name_index';
import { NameKeyMap } from '../app/src/services/gateway/name_key_map';
import { ProductMap } from '../app/src/services/gateway/product_name_index';

const gc = (globalThis as { gc?: () => void }).gc;
/** The JavaScript heap and the memory of typed arrays, which lies outside it (after a collection when exposed). */
export const heap = (): number => {
  gc?.();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};
const mb = (n: number): string => `${(Math.max(0, n) / 1024 / 1024).toFixed(1)} MB`;
const ms = (n: number): string => `${n < 10 ? n.toFixed(1) : n.toFixed(0)} ms`;

/** One line: each index's build time and the heap it holds beyond a plain map of the same entries. */
export async function nameIndexCost(c: BaseDataCache): Promise<string> {
  const products = [...c.products];
  let h = heap();
  let t0 = performance.now();
  const productMap = new ProductMap<ProductInfo>();
  for (const [id, p] of products) productMap.set(id, p);
  // The per-length tables index their characters on first use: one lookup per name length builds them all.
  const byLength = new Map<number, string>();
  for (const [, p] of products) if (!byLength.has(p.name.length)) byLength.set(p.name.length, p.name);
  for (const name of byLength.values()) productMap.pinyinCandidates(name);
  const productMs = performance.now() - t0;
  const productHeap = heap() - h;
  const plainProducts = new Map(products);
  const plainProductHeap = heap() - h - productHeap;

  h = heap();
  t0 = performance.now();
  const customerMap = new NameKeyMap();
  for (const [k, v] of c.customerIdByName) customerMap.set(k, v);
  const customerMs = performance.now() - t0;
  const customerHeap = heap() - h;
  const plainCustomers = new Map(c.customerIdByName);
  const plainCustomerHeap = heap() - h - customerHeap;

  c.combinedNames = CombinedNameIndex.empty();
  h = heap();
  t0 = performance.now();
  await c.rebuildCombinedNames();
  const combinedMs = performance.now() - t0;
  const combinedHeap = heap() - h;
  void [productMap, plainProducts, customerMap, plainCustomers];
  return (
    `name indexes: products ${ms(productMs)}, +${mb(productHeap - plainProductHeap)} over a plain map; ` +
    `customers ${ms(customerMs)}, +${mb(customerHeap - plainCustomerHeap)} over a plain map; ` +
    `combined-name table with its search ${ms(combinedMs)}, ${mb(combinedHeap)}`
  );
}
