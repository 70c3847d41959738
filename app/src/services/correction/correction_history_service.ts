// The store of learnt corrections. Its rules, persistence and screen come with the correction-history subsystem;
// until then it keeps the records it is given.
import { CorrectionFieldType } from '../../models/correction_field_type';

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

  /**
   * Learns a wrong-to-correct mapping: a record for the correct word of the same record type gains the wrong
   * word, else a new record is kept. The stored record, or null for an empty or unchanged pair.
   */
  async addCorrection(
    wrong: string,
    correct: string,
    opts: { billMode?: string; context?: string; messageId?: string; fieldType?: CorrectionFieldType; recordType?: string; sourceType?: string } = {},
  ): Promise<CorrectionRecord | null> {
    if (!wrong || !correct || wrong === correct) return null;
    const recordType = opts.recordType ?? 'normal';
    const existing = this.records.find((r) => r.correctWord === correct && (r.recordType ?? 'normal') === recordType);
    if (existing) {
      if (!existing.wrongs.includes(wrong)) existing.wrongs.push(wrong);
      return existing;
    }
    const record: CorrectionRecord = {
      correctWord: correct,
      wrongs: [wrong],
      count: 1,
      lastUsed: new Date().toISOString(),
      fieldType: opts.fieldType ?? CorrectionFieldType.general,
      context: opts.context ?? '',
      recordType,
      billMode: opts.billMode ?? '',
      sourceType: opts.sourceType ?? 'auto',
    };
    this.records.push(record);
    return record;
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
