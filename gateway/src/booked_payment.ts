// How a document's payment is booked in the ERP's money columns: the payment words the app sends (a text
// such as "微信50+挂账" or the split list of a stock-in) spread over cash, WeChat, Alipay, card, stored-value
// card, credit and write-off, the way the app itself spreads them.

const round2 = (n: number): number => Math.round(n * 100) / 100;

/** One part of a payment: a method word and its stated amount (null when the part named none). */
export interface PaySplit {
  method: string;
  amount: number | null;
}

export type PayKind = 'cash' | 'wx' | 'ali' | 'card' | 'store' | 'credit' | 'zero';

/** The money columns of a document row. */
export interface PayColumns {
  CashMoney: number;
  WxMoney: number;
  AliMoney: number;
  CardMoney: number;
  StoreCardMoney: number;
  GzMoney: number;
  ZeroMoney: number;
}

const COLUMN: Record<PayKind, keyof PayColumns> = {
  cash: 'CashMoney',
  wx: 'WxMoney',
  ali: 'AliMoney',
  card: 'CardMoney',
  store: 'StoreCardMoney',
  credit: 'GzMoney',
  zero: 'ZeroMoney',
};

/** Words of each kind, tested in this order (debt first: "现金欠款" is owed). */
const WORDS: Array<[PayKind, string[]]> = [
  ['credit', ['挂账', '欠款', '月结', '赊账', '记账', '未付']],
  ['zero', ['抹零', '免零', '扣款']],
  ['wx', ['微信', '转账', 'wechat']],
  ['ali', ['支付宝', 'alipay']],
  ['card', ['刷卡', '银行卡', 'card']],
  ['store', ['储值卡', '充值卡']],
  ['cash', ['现金', '现结', '付现', 'cash']],
];

/** The column of a payment type code (1 cash, 3 card, 4 stored-value card, 5 WeChat, 6 Alipay); cash otherwise. */
const KIND_OF_TYPE: Record<number, PayKind> = { 1: 'cash', 3: 'card', 4: 'store', 5: 'wx', 6: 'ali' };
const TYPE_OF_KIND: Partial<Record<PayKind, number>> = { cash: 1, card: 3, store: 4, wx: 5, ali: 6 };

const PAID_KINDS: PayKind[] = ['cash', 'wx', 'ali', 'card', 'store'];

/** The money columns of a document's payment record in the order it is read back, each with the word it stands for. */
const RECORD_ORDER: Array<[keyof PayColumns, string]> = [
  ['CashMoney', '现金'],
  ['CardMoney', '刷卡'],
  ['StoreCardMoney', '储值卡'],
  ['WxMoney', '微信'],
  ['AliMoney', '支付宝'],
  ['GzMoney', '挂账'],
];

export const emptyColumns = (): PayColumns => ({ CashMoney: 0, WxMoney: 0, AliMoney: 0, CardMoney: 0, StoreCardMoney: 0, GzMoney: 0, ZeroMoney: 0 });

export class BookedPayment {
  private constructor() {}

  /** The kind of a method word; an unknown word is money paid now, booked as cash. */
  static kind(method: string): PayKind {
    const m = method.trim();
    for (const [kind, words] of WORDS) if (words.some((w) => m.includes(w))) return kind;
    return 'cash';
  }

  /** The splits of a payment text: parts between "+", each with its trailing number as its amount. */
  static splitsOfText(text: string): PaySplit[] {
    const out: PaySplit[] = [];
    for (const raw of text.split('+')) {
      const part = raw.trim();
      if (!part) continue;
      const m = /(\d+\.?\d*)$/.exec(part);
      const method = (m ? part.slice(0, m.index) : part).trim();
      if (method) out.push({ method, amount: m ? Number(m[1]) : null });
    }
    return out;
  }

  /** The splits of a body's split list (objects with `method` and `amount`); entries without a method are left out. */
  static splitsOfList(v: unknown): PaySplit[] {
    if (!Array.isArray(v)) return [];
    const out: PaySplit[] = [];
    for (const e of v) {
      if (e === null || typeof e !== 'object') continue;
      const o = e as Record<string, unknown>;
      const method = typeof o['method'] === 'string' ? o['method'].trim() : '';
      const a = o['amount'];
      const amount = typeof a === 'number' && Number.isFinite(a) ? a : typeof a === 'string' && a.trim() !== '' && Number.isFinite(Number(a)) ? Number(a) : null;
      if (method) out.push({ method, amount });
    }
    return out;
  }

  /**
   * Spreads `total` over the splits: stated amounts as they are, the rest (after the write-off `zero`) on the
   * last split without an amount; when every split states one and they miss the total, the last split takes
   * the rest instead. No split books everything as cash. `zero` counts only when no split is a write-off.
   */
  static spread(splits: readonly PaySplit[], total: number, zero: number): PayColumns {
    const cols = emptyColumns();
    const hasZeroSplit = splits.some((s) => BookedPayment.kind(s.method) === 'zero');
    const baseZero = hasZeroSplit ? 0 : zero;
    cols.ZeroMoney = baseZero;
    if (splits.length === 0) {
      cols.CashMoney = round2(total - baseZero);
      return cols;
    }
    let given = splits.reduce((s, p) => s + (p.amount ?? 0), 0);
    let open = -1;
    splits.forEach((s, i) => {
      if (s.amount === null) open = i;
    });
    if (open < 0 && Math.abs(given + baseZero - total) > 0.01) {
      open = splits.length - 1;
      given -= splits[open]!.amount ?? 0;
    }
    const rest = Math.max(0, round2(total - given - baseZero));
    splits.forEach((s, i) => {
      const key = COLUMN[BookedPayment.kind(s.method)];
      cols[key] = round2(cols[key] + (i === open ? rest : (s.amount ?? 0)));
    });
    return cols;
  }

  /** Money paid now (`paid`) put in the columns of the splits' paid methods, or in the type's column when they do not add up to it. */
  static paidColumns(splits: readonly PaySplit[], total: number, zero: number, paid: number, payType: number): Pick<PayColumns, 'CashMoney' | 'WxMoney' | 'AliMoney' | 'CardMoney' | 'StoreCardMoney'> {
    const spread = BookedPayment.spread(splits, total, zero);
    const out = { CashMoney: 0, WxMoney: 0, AliMoney: 0, CardMoney: 0, StoreCardMoney: 0 };
    const sum = PAID_KINDS.reduce((s, k) => s + spread[COLUMN[k] as keyof typeof out], 0);
    if (splits.length > 0 && Math.abs(sum - paid) <= 0.005) {
      for (const k of PAID_KINDS) out[COLUMN[k] as keyof typeof out] = spread[COLUMN[k] as keyof typeof out];
      return out;
    }
    out[COLUMN[KIND_OF_TYPE[payType] ?? 'cash'] as keyof typeof out] = round2(paid);
    return out;
  }

  /** The payment type code of booked columns: 2 when anything is owed, 20 for money in two columns, else that column's. */
  static payType(cols: PayColumns): number {
    if (cols.GzMoney > 0.005) return 2;
    const used = PAID_KINDS.filter((k) => cols[COLUMN[k]] > 0.005);
    if (used.length > 1) return 20;
    return TYPE_OF_KIND[used[0] ?? 'cash'] ?? 1;
  }

  /**
   * The payment text of booked columns, as the backend names a document's payment: every column above 0 with
   * its amount (300 for 300.0), in the order of its payment record, joined by "+"; "现金" when none is.
   */
  static textOf(cols: Omit<PayColumns, 'ZeroMoney'>): string {
    const parts = RECORD_ORDER.flatMap(([key, word]) => {
      const v = round2(cols[key as Exclude<keyof PayColumns, 'ZeroMoney'>]);
      return v > 0 ? [`${word}${String(v)}`] : [];
    });
    return parts.length > 0 ? parts.join('+') : '现金';
  }

  /** The paid-now column a settlement's pay detail key or type code names. */
  static columnOf(methodOrType: string | number): keyof PayColumns {
    return typeof methodOrType === 'number' ? COLUMN[KIND_OF_TYPE[methodOrType] ?? 'cash'] : COLUMN[BookedPayment.kind(methodOrType)];
  }
}
