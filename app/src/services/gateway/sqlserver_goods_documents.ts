// Stock-in, loss and expense submission: loss and stock-in reach the gateway one after another through the
// facade's submit chain; expense orders are held against the amounts spoken in their text first.
import { DateFormat } from '../../utils/date_format';
import { ShopClock } from '../core/shop_clock';
import { TripCounts } from '../text/trip_counts';
import { NumFormat } from '../../utils/num_format';
import { PaymentTerms } from '../../utils/payment_terms';
import { errorText, logger } from '../core/log_service';
import { ApiClient, type Envelope, type JsonMap } from './api_client';
import { Json } from './api_client_mapping';
import { DocumentKit, EMPTY_ORDER_TEXT, type DocumentHost, type DocumentLine } from './sqlserver_documents';
import { type NumberNameSource, SqlServerNumbers } from './sqlserver_numbers';
import { PaymentBooking } from './payment_booking';
import { EMPTY_PAYMENT_TEXT, OVERPAID_TEXT, SqlServerPayment } from './sqlserver_payment';

const TAG = 'SqlServer';

const AMOUNT = '(\\d+(?:\\.\\d+)?|[零一二两三四五六七八九十百千]+)';
/** A payment word with the amount paid by it, in digits or in words (微信50, 现金二十), which is no expense amount. */
const PAID_AMOUNT_RE = new RegExp(`(${PaymentTerms.methodWords.join('|')})\\s*${AMOUNT}`, 'g');
const said = (n: string): number => (/\d/.test(n) ? Number(n) : SqlServerNumbers.parseChineseNumber(n));

/** A pending stock-in or loss order (the customer fields of its lines hold the supplier). */
export interface GoodsOrderSubmission {
  /** Business day "yyyy-MM-dd" of an order entered for an earlier day; null for today. */
  bizDate?: string | null;
  /** Time of the recording, "HH:mm:ss". */
  bizTime?: string | null;
  /** Idempotency key: the pending order's message id. */
  clientOrderId: string;
  items: readonly DocumentLine[];
  recordingServerPath?: string | null;
}

/** A pending expense order: its lines name the expense type as product. */
export interface ExpenseOrderSubmission extends GoodsOrderSubmission {
  /**
   * The recognised text, against whose spoken amounts the card is checked; null for a card the operator saved,
   * which is what the operator says it is.
   */
  rawText: string | null;
}

/** The texts of one mode's reply handling. */
interface ReplyTexts {
  refused: string;
  network: string;
  failed: string;
  backdated: string;
  exception: string;
  exceptionLog: string;
}

const BACKDATED_TEXT = '网关连接失败，历史补录未提交，请检查网络后重试';

const STOCKIN_TEXTS: ReplyTexts = {
  refused: '网关入库提交拒绝: ',
  network: '网关入库提交失败，请检查网络后重试',
  failed: '网关入库提交失败，不降级',
  backdated: '网关不可用, 历史补录入库不降级SQL',
  exception: '网关连接失败，入库单未提交，请检查网络后重试',
  exceptionLog: '网关入库提交异常: ',
};

const LOSS_TEXTS: ReplyTexts = {
  refused: '网关报损提交拒绝: ',
  network: '网关连接失败，报损单未提交，请检查网络后重试',
  failed: '网关报损提交失败，不降级',
  backdated: '网关不可用, 历史补录报损不降级SQL',
  exception: '网关连接失败，报损单未提交，请检查网络后重试',
  exceptionLog: '网关报损提交异常: ',
};

/** Why a loss none of whose lines has a quantity is not sent. */
const LOSS_WITHOUT_QUANTITY = '报损单没有填写数量的条目，请补充数量';

const EXPENSE_TEXTS: ReplyTexts = {
  refused: '网关费用提交拒绝: ',
  network: '费用单提交失败，请检查网络后重试',
  failed: '网关费用提交失败，不降级',
  backdated: '网关不可用, 历史补录费用不降级SQL',
  exception: '费用单提交失败，请检查网络后重试',
  exceptionLog: '网关费用提交异常: ',
};

const SCALE: Record<string, number> = { 万: 10000, 千: 1000, 百: 100 };

export class SqlServerGoodsDocuments {
  /** The loss number this device gave last, so that the next one never repeats it. */
  private lastLossNo: string | null = null;

  constructor(
    private readonly host: DocumentHost,
    private readonly names: NumberNameSource,
  ) {}

  private get api(): ApiClient {
    return ApiClient.instance;
  }

  /** Takes the next place of the submit chain: waits for the submission before, answers the signal of this one. */
  private async _joinChain(): Promise<() => void> {
    const h = this.host;
    const before = h.submitChain;
    let signal: () => void = () => {};
    const mine = new Promise<void>((resolve) => (signal = resolve));
    h.submitChain = mine;
    if (before) await before;
    return () => {
      signal();
      if (h.submitChain === mine) h.submitChain = null;
    };
  }

  /** Status, unit and spec fields of a stock-in or loss line, the unit starting from the product's. */
  private _goodsFields(i: DocumentLine): { statusName: string; statusId: string; unitName: string; unitId: string; specId: string } {
    const h = this.host;
    const { statusName, statusId } = DocumentKit.statusOf(h, i);
    const unitId = (i.matId ? h.products.get(i.matId)?.unitId : '') || '1';
    const unitName = h.unitNameById.get(unitId) || '斤';
    return { statusName, statusId, unitName, unitId, specId: i.specId ?? '' };
  }

  // ---------------------------------------------------------------- stock-in

  async saveStockinOrder(a: GoodsOrderSubmission): Promise<string | null> {
    const h = this.host;
    h.lastError = null;
    if (a.items.length === 0) {
      logger.warn(TAG, 'saveStockinOrder: 明细为空, 拒绝提交');
      h.lastError = EMPTY_ORDER_TEXT;
      return null;
    }
    const done = await this._joinChain();
    try {
      DocumentKit.freshOrderNo();
      const supLine = DocumentKit.partyLine(a.items);
      let supId = supLine?.customerId ?? null;
      const supName = supLine?.customerName ?? '';
      if (!supId && supName) {
        const found = h.findSupplierId(supName);
        if (found) {
          logger.info(TAG, `提交前供应商ID兜底恢复: "${supName}" → ${found}`);
          supId = found;
        }
      }
      const booking = PaymentBooking.stockin(h, a.items);
      const { total, paymentText, splits } = booking;
      // No payment word at all is booked as paid in full (type 2, nothing owed); an unknown word is refused.
      if (SqlServerPayment.hasUnknownMethod(splits)) {
        logger.warn(TAG, `saveStockinOrder: 付款方式无法识别(${paymentText}), 拒绝提交`);
        h.lastError = EMPTY_PAYMENT_TEXT;
        return null;
      }
      if (booking.overpaid) {
        logger.warn(TAG, `saveStockinOrder: 付款金额超过应收(${paymentText}), 拒绝提交`);
        h.lastError = OVERPAID_TEXT;
        return null;
      }
      const { gzAmount } = booking;
      const items = a.items.map((i) => {
        const f = this._goodsFields(i);
        const unit = (i.unit ?? '').trim();
        if (unit) {
          f.unitName = unit;
          f.unitId = h.getUnitId(unit) ?? f.unitId;
        }
        return { matId: i.matId ?? null, quantity: i.quantity, unitPrice: i.unitPrice, statusName: f.statusName, statusId: f.statusId, unitName: f.unitName, unitId: f.unitId, specId: f.specId };
      });
      if (!h.gatewayMode || !supId) return null;
      const body: JsonMap = {
        items,
        supId,
        supName,
        totalAmount: total,
        zeroAmount: booking.zeroAmount,
        gzAmount,
        actualAccount: booking.actualAccount,
        paidType: booking.paidType,
        isPaid: gzAmount > 0 ? 1 : 2,
        paymentSplits: splits.map((s) => ({ method: s.method, amount: s.amount })),
        operatorName: DocumentKit.operatorName(),
        moneyDecimalPlaces: h.moneyDecimalPlaces,
        ...SqlServerGoodsDocuments._origin(a),
      };
      return await this._post(() => this.api.submitStockin(body), a.bizDate, STOCKIN_TEXTS, ['formId', 'remark'], (id, _no, data) =>
        `[网关-入库提交] ${id} ${Json.text(data['formNo'])}, 供应商=${supName}, 总金额=${NumFormat.d(total)}`,
      );
    } finally {
      done();
    }
  }

  // ---------------------------------------------------------------- loss

  async saveLossOrder(a: GoodsOrderSubmission): Promise<string | null> {
    const h = this.host;
    h.lastError = null;
    if (a.items.length === 0) {
      logger.error(TAG, '无报损条目');
      return null;
    }
    const done = await this._joinChain();
    try {
      const kept = a.items.filter((i) => i.quantity > 0);
      if (kept.length === 0) {
        logger.error(TAG, '报损单提交失败: 所有条目数量<=0');
        h.lastError = LOSS_WITHOUT_QUANTITY;
        return null;
      }
      DocumentKit.freshOrderNo();
      // the number reads the shop's clock, as the backend dates the document
      const now = ShopClock.wall();
      const day = a.bizDate ? a.bizDate.replace(/-/g, '') : DateFormat.compactYmd(now);
      const formNo = SqlServerGoodsDocuments.lossNo(day, now, this.lastLossNo);
      this.lastLossNo = formNo;
      const items = kept.map((i) => {
        const f = this._goodsFields(i);
        const unit = (i.unit ?? '').trim();
        if (unit && i.matId && h.getProductOrderUnits(i.matId).has(unit)) {
          f.unitName = unit;
          f.unitId = h.getUnitId(unit) ?? f.unitId;
        }
        return { matId: i.matId ?? null, quantity: i.quantity, statusName: f.statusName, statusId: f.statusId, unitName: f.unitName, unitId: f.unitId, specId: f.specId };
      });
      if (!h.gatewayMode) return null;
      const body: JsonMap = {
        items,
        operatorName: DocumentKit.operatorName(),
        formNo,
        ...SqlServerGoodsDocuments._origin(a),
      };
      return await this._post(() => this.api.submitLoss(body), a.bizDate, LOSS_TEXTS, ['formId', 'formNo'], (id, no) => `[网关-报损提交] ${id} ${no}`);
    } finally {
      done();
    }
  }

  // ---------------------------------------------------------------- expense

  async saveExpenseOrder(a: ExpenseOrderSubmission): Promise<string | null> {
    const h = this.host;
    h.lastError = null;
    if (a.items.length === 0) {
      logger.error(TAG, '无条目');
      return null;
    }
    if (!this._passesExpenseGate(a.rawText, a.items)) return null;
    DocumentKit.freshOrderNo();
    const round = (v: number) => DocumentKit.round(h, v);
    const items = a.items.map((i) => ({ typeName: i.productName, amount: round(i.unitPrice * i.quantity) }));
    const total = round(items.reduce((s, i) => s + i.amount, 0));
    const body: JsonMap = {
      items,
      totalAmount: total,
      zeroAmount: a.items[0].zeroAmount,
      paymentMethod: a.items[0].paymentMethod ?? '',
      operatorName: DocumentKit.operatorName(),
      moneyDecimalPlaces: h.moneyDecimalPlaces,
      ...SqlServerGoodsDocuments._origin(a),
    };
    if (!h.gatewayMode) return null;
    return this._post(() => this.api.submitExpense(body), a.bizDate, EXPENSE_TEXTS, ['expenseId', 'expenseNO'], (id, no) => `[网关-费用提交] ${id} ${no}, 合计${NumFormat.d(total)}`);
  }

  /**
   * Whether the card's total is near the amounts spoken; a refusal sets the text to show. A card the operator
   * saved (no text) is not held against the words.
   */
  private _passesExpenseGate(rawText: string | null, items: readonly DocumentLine[]): boolean {
    const h = this.host;
    const card = DocumentKit.lineTotal(h, items);
    if (rawText === null) {
      logger.info(TAG, `[费用闸门] 卡片已由操作员保存, 合计${SqlServerNumbers.fmtNum(card)}不比对原文金额`);
      return true;
    }
    const spoken = SqlServerGoodsDocuments.expenseGateTextSum(rawText, this.names);
    const diff = Math.abs(spoken - card);
    const larger = Math.max(spoken, card);
    if (larger > 0 && diff > 5 && diff / larger > 0.08) {
      const s = SqlServerNumbers.fmtNum(spoken);
      const c = SqlServerNumbers.fmtNum(card);
      h.lastError = `金额完整性校验未通过：语音金额合计${s}，卡片合计${c}，差异过大，请核对卡片条目后再提交`;
      logger.warn(TAG, `[费用闸门] 原文金额${s} vs 卡片${c} 差异${diff.toFixed(2)}, 拦截提交`);
      return false;
    }
    return true;
  }

  /** The sum of the positive amounts spoken in an expense text; payment amounts and customer numbers left out. */
  static expenseGateTextSum(text: string, names: NumberNameSource): number {
    let t = (text ?? '').replace(PAID_AMOUNT_RE, '$1');
    t = t.replace(/客户\s*\d+(?:\.\d+)?/g, (m) => m.replace(/\d+(?:\.\d+)?$/, ''));
    t = t.replace(/(\d+(?:\.\d+)?)\s*(万|千|百)/g, (_m: string, n: string, unit: string) => ` ${String(Number(n) * SCALE[unit])} `);
    // 2趟每趟25 (运费两趟，每趟二十五) is one amount of 50
    for (const e of TripCounts.withEach(t).reverse()) t = `${t.slice(0, e.start)} ${String(Math.round(said(e.count) * said(e.each) * 100) / 100)} ${t.slice(e.end)}`;
    return SqlServerNumbers.extractAllNumbers(t, names)
      .filter((v) => v > 0)
      .reduce((s, v) => s + v, 0);
  }

  // ---------------------------------------------------------------- the reply

  /** Where an order came from: its day, time, key and recording, as every document body ends. */
  /**
   * A loss number: "DBD", the day (yyyyMMdd) and the time now (HHmmss). When the last number given on this day is
   * that second or later (two losses of one submission within a second), the second after it; past the day's last
   * second, the last number with a suffix counting on.
   */
  static lossNo(day: string, now: Date, last: string | null): string {
    const prefix = `DBD${day}`;
    const own = `${prefix}${DateFormat.hms(now).replace(/:/g, '')}`;
    if (last === null || !last.startsWith(prefix) || own > last) return own;
    const m = /^(\d{2})(\d{2})(\d{2})(\d*)$/.exec(last.slice(prefix.length));
    if (!m) return own;
    const next = Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) + 1;
    if (m[4] !== '' || next >= 86400) return `${last.slice(0, prefix.length + 6)}${Number(m[4] || '0') + 1}`;
    const p2 = (n: number): string => String(n).padStart(2, '0');
    return `${prefix}${p2(Math.floor(next / 3600))}${p2(Math.floor(next / 60) % 60)}${p2(next % 60)}`;
  }

  private static _origin(a: GoodsOrderSubmission): JsonMap {
    return { bizDate: a.bizDate ?? null, bizTime: a.bizTime ?? null, clientOrderId: a.clientOrderId, recordingServerPath: a.recordingServerPath ?? null };
  }

  /**
   * Posts and reads the reply with one mode's texts: on success the document id and number come from the
   * answer's two keys; every failure ends in null and a text to show.
   */
  private async _post(
    post: () => Promise<Envelope | null>,
    bizDate: string | null | undefined,
    t: ReplyTexts,
    [idKey, noKey]: [string, string],
    successLog: (id: string | null, no: string | null, data: JsonMap) => string,
  ): Promise<string | null> {
    const h = this.host;
    let env: Envelope | null;
    try {
      env = await post();
    } catch (e: unknown) {
      h.lastError = t.exception;
      logger.warn(TAG, `${t.exceptionLog}${errorText(e)}，不降级`);
      return null;
    }
    const data = DocumentKit.okData(env);
    if (data) {
      const id = Json.textOrNull(data[idKey]);
      h.lastManualNo = Json.textOrNull(data[noKey]);
      logger.info(TAG, successLog(id, h.lastManualNo, data));
      return id;
    }
    if (env && env.status !== 200) {
      const error = DocumentKit.refusalText(env);
      if (error) h.lastError = error;
      logger.warn(TAG, `${t.refused}${error}`);
      return null;
    }
    if (env || !bizDate) {
      h.lastError = t.network;
      logger.warn(TAG, t.failed);
    } else {
      h.lastError = BACKDATED_TEXT;
      logger.warn(TAG, t.backdated);
    }
    return null;
  }
}
