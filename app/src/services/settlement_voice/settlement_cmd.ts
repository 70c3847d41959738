// The settlement workbench's command record: one spoken sentence read as one command, with its payment
// items and the workbench snapshot the parser reads it against.

/** The ten intents a settlement sentence can carry, in the order the intent protocol allows them. */
export const SETTLE_INTENTS = ['lock', 'pay', 'select', 'confirm', 'cancel', 'exit', 'chat', 'record', 'share', 'reverse'] as const;
export type SettleIntent = (typeof SETTLE_INTENTS)[number];

export type SettleConfidence = 'high' | 'medium' | 'low';

/** One part of a combined payment; `amount` 0 means "the remainder". */
export class SettlePayItem {
  constructor(
    readonly method: string,
    readonly amount: number,
  ) {}

  /** Log form: the method and its amount, or "(剩)" for the remainder. */
  toString(): string {
    return this.method + (this.amount === 0 ? '(剩)' : String(this.amount));
  }
}

/** The workbench snapshot taken before each parse. */
export interface SettleState {
  readonly lockedEntity: string | null;
  readonly orderCount: number;
  readonly checkedCount: number;
  readonly hasPendingPlan: boolean;
  readonly initAmount: number;
  readonly initChecked: boolean;
}

export interface SettlementCmdFields {
  readonly intent: SettleIntent;
  readonly entity: string | null;
  readonly entityRaw: string | null;
  readonly correctedText: string | null;
  readonly payMethod: string | null;
  readonly amount: number | null;
  readonly discount: number | null;
  readonly payments: readonly SettlePayItem[];
  readonly rowNums: readonly number[];
  readonly selectAll: boolean;
  readonly unselect: boolean;
  readonly initOnly: boolean;
  readonly recognized: boolean;
  readonly rawText: string;
  readonly candidates: readonly string[];
  /** Last day of a date condition (inclusive), a local date at midnight. */
  readonly dateBefore: Date | null;
  /** First day of a date condition (inclusive), a local date at midnight. */
  readonly dateAfter: Date | null;
  readonly excludeRows: readonly number[];
  readonly explain: string;
  readonly confidence: SettleConfidence;
  readonly intentSummary: string;
}

const EMPTY_FIELDS: SettlementCmdFields = {
  intent: 'chat',
  entity: null,
  entityRaw: null,
  correctedText: null,
  payMethod: null,
  amount: null,
  discount: null,
  payments: [],
  rowNums: [],
  selectAll: false,
  unselect: false,
  initOnly: false,
  recognized: false,
  rawText: '',
  candidates: [],
  dateBefore: null,
  dateAfter: null,
  excludeRows: [],
  explain: '',
  confidence: 'high',
  intentSummary: '',
};

// The class carries exactly the fields of the record (set from it in the constructor).
export interface SettlementCmd extends SettlementCmdFields {}

/** One settlement command; immutable, every field always set. */
export class SettlementCmd {
  private constructor(f: SettlementCmdFields) {
    const lists = { payments: Object.freeze([...f.payments]), rowNums: Object.freeze([...f.rowNums]), candidates: Object.freeze([...f.candidates]), excludeRows: Object.freeze([...f.excludeRows]) };
    Object.assign(this, f, lists);
    Object.freeze(this);
  }

  /** A command whose unnamed fields take the empty command's values. */
  static of(fields: Partial<SettlementCmdFields>): SettlementCmd {
    return new SettlementCmd({ ...EMPTY_FIELDS, ...fields });
  }

  /** The result for an empty utterance. */
  static empty(): SettlementCmd {
    return new SettlementCmd(EMPTY_FIELDS);
  }

  /** A copy with some fields replaced. */
  copyWith(fields: Partial<SettlementCmdFields>): SettlementCmd {
    return new SettlementCmd({ ...this.fields(), ...fields });
  }

  fields(): SettlementCmdFields {
    return { ...this };
  }

  /**
   * The same object when `name` is already the entity; otherwise a copy naming `name`, in which the old name
   * is replaced in `explain` and `intentSummary` as well.
   */
  withEntity(name: string | null): SettlementCmd {
    if (name === this.entity) return this;
    const old = this.entity;
    const swap = (s: string): string => (old !== null && old !== '' && name !== null ? s.split(old).join(name) : s);
    return this.copyWith({ entity: name, explain: swap(this.explain), intentSummary: swap(this.intentSummary) });
  }

  /** The same object for a null or empty text; otherwise a copy carrying it as the corrected text. */
  withCorrectedText(text: string | null): SettlementCmd {
    if (text === null || text === '') return this;
    return this.copyWith({ correctedText: text });
  }
}
