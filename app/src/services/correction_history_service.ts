// The store of learnt corrections. Its records, pool and screen come with the correction-history subsystem;
// until then it holds no records.

export interface CorrectionRecord {
  correctWord: string;
  wrongs: string[];
  count: number;
  lastUsed: string;
  fieldType: string;
  context?: string;
  recordType?: string;
  billMode?: string;
  sourceType?: string;
}

export class CorrectionHistoryService {
  private static _instance: CorrectionHistoryService | null = null;

  static get instance(): CorrectionHistoryService {
    return (CorrectionHistoryService._instance ??= new CorrectionHistoryService());
  }

  private records: CorrectionRecord[] = [];
  private loading: Promise<void> | null = null;
  private loaded = false;

  private constructor() {}

  get allRecords(): readonly CorrectionRecord[] {
    return this.records;
  }

  /** Correct word → record, in the records' order. */
  get recordsMap(): ReadonlyMap<string, CorrectionRecord> {
    const map = new Map<string, CorrectionRecord>();
    for (const r of this.records) if (!map.has(r.correctWord)) map.set(r.correctWord, r);
    return map;
  }

  /** True once the tenant's learnt corrections are loaded. */
  get isLoaded(): boolean {
    return this.loaded;
  }

  init(): Promise<void> {
    return (this.loading ??= Promise.resolve().then(() => {
      this.loaded = true;
    }));
  }

  /** The correct word a learnt wrong word maps to, or null. */
  getCorrectWord(wrong: string): string | null {
    if (!wrong) return null;
    for (const r of this.records) if (r.wrongs.includes(wrong)) return r.correctWord;
    return null;
  }

  /** The fast correction of a text by the mode's learnt mappings, with its high-confidence flag. */
  correctWithLearning(text: string, _billMode: string): { text: string; highConfidence: boolean } {
    return { text, highConfidence: false };
  }

  onHotWordsUpdated(): void {}
}
