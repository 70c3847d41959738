// What the LLM correction reads of the services below it, as narrow interfaces with the process-wide
// services as defaults; tests hand in their own.
import { CorrectionHistoryService, type CorrectionRecord } from '../correction/correction_history_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import { HotWordsService } from '../speech/hot_words_service';

/** A lookup's answer with a check that it still holds. */
export interface KeptLookup<T> {
  readonly value: T;
  holds(): boolean;
}

/** Answers of product lookups by text, each kept while it holds (all dropped past `max` texts). */
export class KeptLookups<T> {
  private readonly kept = new Map<string, { data: LlmBaseData; kept: KeptLookup<T> }>();

  constructor(private readonly max = 20_000) {}

  get(data: LlmBaseData, text: string, lookup: () => T): T {
    const hit = this.kept.get(text);
    if (hit && hit.data === data && hit.kept.holds()) return hit.kept.value;
    if (!data.keepLookups) return lookup();
    const kept = data.keepLookups(lookup);
    if (this.kept.size >= this.max) this.kept.clear();
    this.kept.set(text, { data, kept });
    return kept.value;
  }
}

/** A product record as the base-data lookups give it. */
export interface LlmProductInfo {
  readonly name: string;
  readonly netName: string;
  readonly alias?: string;
  readonly statuses: ReadonlySet<string>;
  readonly specs: ReadonlySet<string>;
}

/** The base-data facade's lookups the correction uses (all local, no network). */
export interface LlmBaseData {
  collectDsProductNames(): readonly string[];
  resolveProductName(text: string): string | null;
  lookupCombinedName(text: string): LlmProductInfo | null;
  fuzzyLookupCombinedName(text: string): LlmProductInfo | null;
  readonly tenantVocab: { readonly specPool: ReadonlySet<string>; readonly unitWords: ReadonlySet<string> } | null;
  /**
   * Runs the product lookups above and gives their answer with a check that it still holds (false once the base
   * data changed or a product whose use broke a tie turned used or unused). Without it nothing is kept.
   */
  keepLookups?<T>(lookups: () => T): KeptLookup<T>;
  findCustomerId(name: string): string | null;
  queryCustomerRecentProducts(customerId: string): Promise<string[]>;
}

/** The hot-word pools. */
export interface LlmHotWords {
  readonly customers: readonly string[];
  readonly activeCustomers: readonly string[];
  readonly suppliers: readonly string[];
  readonly expenseTypes: readonly string[];
  readonly general: readonly string[];
}

/** The learnt corrections the correction reads. */
export interface LlmCorrectionHistory {
  /** The text with learnt wrong words replaced, and whether anything was replaced. */
  tryFastCorrect(text: string, billMode: string): { text: string; changed: boolean };
  /** The records offered to the model (neither automatic nor accent records). */
  readonly sanitizedRecords: readonly CorrectionRecord[];
  /** One-character wrong word → the one-character status it was corrected to. */
  buildStatusHomoMap(): Map<string, string>;
  /** Wrong word → correct word of the learnt accent corrections. */
  getAccentMappings(): ReadonlyMap<string, string>;
  /** The learnt correct word of a wrong word, or null. */
  getCorrectWord(wrong: string): string | null;
}

/** Everything a correction reads outside itself. */
export interface LlmDeps {
  baseData: () => LlmBaseData;
  hotWords: () => LlmHotWords;
  history: () => LlmCorrectionHistory;
}

export const DEFAULT_LLM_DEPS: LlmDeps = {
  baseData: () => SqlServerService.instance,
  hotWords: () => HotWordsService.instance,
  history: () => CorrectionHistoryService.instance,
};
