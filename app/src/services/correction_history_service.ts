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

  private constructor() {}

  get allRecords(): readonly CorrectionRecord[] {
    return this.records;
  }

  init(): Promise<void> {
    return (this.loading ??= Promise.resolve());
  }

  onHotWordsUpdated(): void {}
}
