// Base data for the hot-word recall's tests: no product tables, one known customer with recent products.
import type { LlmBaseData } from '../services/llm/correction_deps';

/** The customer named (if any) has the id C1 and the recent products given. */
export function recallBaseData(customer: string | null = null, recent: readonly string[] = []): LlmBaseData {
  return {
    collectDsProductNames: () => [],
    resolveProductName: () => null,
    lookupCombinedName: () => null,
    fuzzyLookupCombinedName: () => null,
    tenantVocab: null,
    findCustomerId: (n) => (customer !== null && n === customer ? 'C1' : null),
    queryCustomerRecentProducts: () => Promise.resolve([...recent]),
  };
}
