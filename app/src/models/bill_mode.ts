// The business modes of an order-taking session and the texts each mode shows.

/** In index order; a session's mode never changes. */
export enum BillMode {
  sale = 'sale',
  stockin = 'stockin',
  expense = 'expense',
  loss = 'loss',
  stocktake = 'stocktake',
  /** Opening-balance full stock-take. */
  qichu = 'qichu',
  /** Month-end full stock-take. */
  yuemo = 'yuemo',
  onlineOrder = 'onlineOrder',
}

interface ModeTexts {
  /** Mode word: conversation namespace, stored bill mode, configuration mode. */
  modeName: string;
  /** Document name shown to the operator. */
  billLabel: string;
  /** Counterparty label shown to the operator ("" where a mode has none). */
  entityLabel: string;
}

const TEXTS: Record<BillMode, ModeTexts> = {
  [BillMode.sale]: { modeName: 'sale', billLabel: '销售单', entityLabel: '客户' },
  [BillMode.stockin]: { modeName: 'stockin', billLabel: '入库单', entityLabel: '供应商' },
  [BillMode.expense]: { modeName: 'expense', billLabel: '费用单', entityLabel: '费用类型' },
  [BillMode.loss]: { modeName: 'loss', billLabel: '报损单', entityLabel: '' },
  [BillMode.stocktake]: { modeName: 'stocktake', billLabel: '抽盘单', entityLabel: '' },
  [BillMode.qichu]: { modeName: 'qichu', billLabel: '期初盘点单', entityLabel: '' },
  [BillMode.yuemo]: { modeName: 'yuemo', billLabel: '月末盘点单', entityLabel: '' },
  // The mode word is all lower case, unlike the enumeration value.
  [BillMode.onlineOrder]: { modeName: 'onlineorder', billLabel: '线上订单', entityLabel: '客户' },
};

export class BillModes {
  private constructor() {}

  /** Every mode in index order. */
  static readonly values: readonly BillMode[] = [
    BillMode.sale,
    BillMode.stockin,
    BillMode.expense,
    BillMode.loss,
    BillMode.stocktake,
    BillMode.qichu,
    BillMode.yuemo,
    BillMode.onlineOrder,
  ];

  static modeName(mode: BillMode): string {
    return TEXTS[mode].modeName;
  }

  static billLabel(mode: BillMode): string {
    return TEXTS[mode].billLabel;
  }

  static entityLabel(mode: BillMode): string {
    return TEXTS[mode].entityLabel;
  }

  /** The mode of a mode word ("onlineorder" included), or null. */
  static fromModeName(word: string): BillMode | null {
    return BillModes.values.find((m) => TEXTS[m].modeName === word) ?? null;
  }
}
