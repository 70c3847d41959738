// Submitted sale, stock-in, loss and expense documents read back as editable line maps and sent back
// corrected, with the payment spread over the pay fields again; and the arbitration of typed pay amounts.
import { fixedPoint } from '../../models/order_item';
import { DateFormat } from '../../utils/date_format';
import { ShopClock } from '../core/shop_clock';
import { MoneyUtil } from '../../utils/money_util';
import { NumFormat } from '../../utils/num_format';
import { PaymentTerms } from '../../utils/payment_terms';
import { errorText, logger } from '../core/log_service';
import { ApiClient, type Envelope, type JsonMap } from './api_client';
import { Json } from './api_client_mapping';
import type { ProductInfo, UnitScale } from './base_data_cache';
import { DocumentKit, type CombinedCustomer } from './sqlserver_documents';
import { ErpColumns as C, SALE_ROW_READS } from './document_cards';
import type { SqlServerHistory } from './sqlserver_history';
import { EMPTY_PAYMENT_TEXT, OVERPAID_TEXT, type PaymentSplit, SqlServerPayment } from './sqlserver_payment';

const TAG = 'SqlServer';

/** One line of a document being edited: an order line's map keys plus the document's header values. */
export type EditLineMap = Record<string, unknown>;

/** The facade state the edits use. */
export interface EditHost {
  readonly gatewayMode: boolean;
  lastError: string | null;
  readonly moneyDecimalPlaces: number;
  readonly products: ReadonlyMap<string, ProductInfo>;
  readonly statusNameById: ReadonlyMap<string, string>;
  readonly specNameById: ReadonlyMap<string, string>;
  readonly supplierNameById: ReadonlyMap<string, string>;
  splitCombinedCustomer(name: string): CombinedCustomer;
  getProductUnitName(productId: string): string | null;
  getProductUnits(productId: string): UnitScale[];
}

interface ReadTexts {
  info: string;
  failed: string;
  raised: string;
}

const SALE_READ: ReadTexts = { info: '[网关-编辑查销售] ', failed: '网关查询销售明细失败: ', raised: '网关查询销售明细异常: ' };
const STOCKIN_READ: ReadTexts = { info: '[网关-编辑查入库] ', failed: '网关查询入库明细失败: ', raised: '网关查询入库明细异常: ' };
const LOSS_READ: ReadTexts = { info: '[网关-编辑查报损] ', failed: '网关查询报损明细失败: ', raised: '网关查询报损明细异常: ' };
const EXPENSE_READ: ReadTexts = { info: '[网关-编辑查费用] ', failed: '网关查询费用明细失败: ', raised: '网关查询费用明细异常: ' };

const ZERO_TEXT_RE = /(抹零|免零|扣款)\s*(\d+\.?\d*)/;
const PAREN_NAME_RE = /^(.+)（(.+)）$|^(.+)\((.+)\)$/;
const CREDIT_WORDS = PaymentTerms.debtWords;

/** What a read has of one document: its header (null when absent), its rows and its payment rows. */
interface DetailParts {
  header: JsonMap | null;
  items: JsonMap[];
  payRows: JsonMap[];
}

/** The texts of a sale or stock-in edit and what its body carries after `dateStr`. */
interface PayUpdateTexts {
  logName: string;
  absorbTag: string;
  success: string;
  typeWord: string;
  refused: string;
  raised: string;
  raisedError: string;
  afterDate: (pay: EditPay) => JsonMap;
}

const SALE_UPDATE: PayUpdateTexts = {
  logName: 'updateSubmittedOrder',
  absorbTag: '[金额校验]',
  success: '[网关-编辑销售] ',
  typeWord: 'DisburseType',
  refused: '网关编辑销售失败: ',
  raised: '网关编辑销售异常: ',
  raisedError: '网关连接失败，请检查网络后重试',
  afterDate: (pay) => ({
    cashierEmpno: DocumentKit.operatorName(),
    paymentSplits: SqlServerEdits.splitsBody(pay.working),
    nullIdx: pay.openIndex,
    remaining: pay.remaining,
  }),
};

const STOCKIN_UPDATE: PayUpdateTexts = {
  logName: 'updateSubmittedStockinOrder',
  absorbTag: '[入库金额校验]',
  success: '[网关-编辑入库] ',
  typeWord: 'paidtype',
  refused: '网关编辑入库失败: ',
  raised: '网关编辑入库异常: ',
  raisedError: '网关连接失败，入库单编辑未提交，请检查网络后重试',
  afterDate: (pay) => ({ paymentSplits: SqlServerEdits.splitsBody(pay.working) }),
};

/** How an edited total falls on the payment: the working splits, the open one and the shares. */
interface EditPay {
  working: PaymentSplit[];
  named: PaymentSplit[];
  openIndex: number;
  remaining: number;
  /** Each working split's share, in order. */
  shares: number[];
  zeroBase: number;
}

const numberOr = (v: unknown, dflt: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : dflt);
const has = (method: string, words: readonly string[]): boolean => words.some((w) => method.includes(w));

export class SqlServerEdits {
  constructor(
    private readonly host: EditHost,
    private readonly history: SqlServerHistory,
  ) {}

  private get api(): ApiClient {
    return ApiClient.instance;
  }

  // ---------------------------------------------------------------- reads

  private async _detail(id: string, t: ReadTexts, fetch: () => Promise<Envelope | null>, build: (p: DetailParts) => EditLineMap[]): Promise<EditLineMap[] | null> {
    if (!this.host.gatewayMode) return null;
    try {
      const data = DocumentKit.okData(await fetch());
      if (!data) {
        logger.warn(TAG, `${t.failed}${id}，不降级`);
        return null;
      }
      const rawHeader = data['header'];
      const header = rawHeader === null || rawHeader === undefined ? null : Json.map(rawHeader);
      if (rawHeader !== null && rawHeader !== undefined && !header) throw new Error('header 不是对象');
      const lines = build({ header, items: C.rows(data['items'], 'items'), payRows: C.rows(data['payRows'], 'payRows') });
      logger.info(TAG, `${t.info}${id}: ${lines.length}条明细`);
      return lines;
    } catch (e: unknown) {
      logger.warn(TAG, `${t.raised}${errorText(e)}，不降级`);
      return null;
    }
  }

  /** The payment text and zero amount of a header and its payment rows. */
  private _payment(p: DetailParts, codeColumn: string, zeroColumn: string | null): { payment: string; zero: number } {
    let payment = p.header ? C.payWord(p.header[codeColumn], '2') : '';
    let zero = p.header && zeroColumn ? C.num(p.header[zeroColumn]) : 0;
    if (p.payRows.length > 0) {
      const [text, z] = this.history._rebuildPaymentFromPayRows(p.payRows);
      if (text) payment = text;
      zero = z;
    }
    return { payment, zero };
  }

  private _cached(map: ReadonlyMap<string, string>, v: unknown): string {
    return map.get(C.text(v)) ?? '';
  }

  getSalesDetailForEdit(orderId: string): Promise<EditLineMap[] | null> {
    return this._detail(orderId, SALE_READ, () => this.api.getSalesDetail(orderId), (p) => {
      const h = p.header ?? {};
      const { payment, zero } = this._payment(p, 'DisburseType', 'ZERO_ACCOUNT');
      const doc = { customerName: this.history.saleCustomer(h), customerId: C.text(h['CustomerID']), paymentMethod: payment };
      return p.items.map((r) => ({
        ...this.history.cards.saleLine(r, doc, SALE_ROW_READS.edit),
        zeroAmount: zero,
        orderTotalAmount: C.num(h['MUST_ACCOUNT']),
        actualAmount: C.num(h['ACTUAL_ACCOUNT']),
        gzAmount: C.num(h['gzAmount']),
        settlementStatus: p.header ? C.text(h['SettlementStatus']) : '1',
      }));
    });
  }

  /**
   * A stock-in or loss line read for editing, with `party` and `payment` its document's: product, status and
   * spec names from the caches, and the unit it was booked in.
   */
  private _formLine(r: JsonMap, party: { customerName: string; customerId: string }, payment: string): EditLineMap {
    const matId = C.text(r['mat_id']);
    const quantity = C.num(r['quantity']);
    const price = C.num(r['unit_price']);
    return {
      name: this.host.products.get(matId)?.name ?? '',
      quantity,
      price,
      ...party,
      matId,
      statusName: this._cached(this.host.statusNameById, r['MatTypeID']),
      statusId: Json.textOrNull(r['MatTypeID']),
      specName: this._cached(this.host.specNameById, r['specid']),
      specId: Json.textOrNull(r['specid']),
      paymentMethod: payment,
      subtotal: this.history.subtotal(quantity, price),
      ...C.unitOf(r, 'unit', 'unit_id'),
    };
  }

  getStockinDetailForEdit(formId: string): Promise<EditLineMap[] | null> {
    return this._detail(formId, STOCKIN_READ, () => this.api.getStockinDetail(formId), (p) => {
      const h = p.header ?? {};
      const { payment, zero } = this._payment(p, 'paidtype', null);
      const total = C.num(h['Money']);
      const actual = C.num(h['actual_account']);
      const party = { customerName: this._cached(this.host.supplierNameById, h['sup_id']), customerId: C.text(h['sup_id']) };
      const owed = this.history.cards.stockinOwed(total, zero, actual, h['IsPaid']);
      return p.items.map((r) => ({ ...this._formLine(r, party, payment), zeroAmount: zero, orderTotalAmount: total, actualAmount: actual, ...owed }));
    });
  }

  getLossDetailForEdit(formId: string): Promise<EditLineMap[] | null> {
    return this._detail(formId, LOSS_READ, () => this.api.getLossDetail(formId), (p) => {
      const h = p.header ?? {};
      return p.items.map((r) => ({ ...this._formLine(r, { customerName: '', customerId: '' }, ''), orderTotalAmount: C.num(h['Money']) }));
    });
  }

  getExpenseDetailForEdit(expenseId: string): Promise<EditLineMap[] | null> {
    return this._detail(expenseId, EXPENSE_READ, () => this.api.getExpenseDetail(expenseId), (p) => {
      const h = p.header ?? {};
      return p.items.map((r) => {
        let amount = C.num(r['ExpenseContent']);
        if (!(amount > 0)) {
          const m = /([\d.]+)元/.exec(C.text(r['Remark']));
          amount = m ? (Json.numOrNull(m[1]) ?? 0) : 0;
        }
        return {
          name: C.text(r['ExpenseTypeName']),
          quantity: 1,
          price: amount,
          customerName: '',
          customerId: '',
          matId: '',
          statusName: '',
          statusId: '',
          specName: '',
          specId: '',
          paymentMethod: '',
          orderTotalAmount: C.num(h['TotalMoney']),
          actualAmount: C.num(h['actualMoney']),
          subtotal: this.history.subtotal(1, amount),
        };
      });
    });
  }

  // ---------------------------------------------------------------- updates

  /** The edited total: each line's quantity (or `qty`) × price, rounded, summed. */
  private _total(lines: readonly EditLineMap[]): number {
    return lines.reduce((s, l) => s + this.history._r(numberOr(l['quantity'], numberOr(l['qty'], 0)) * numberOr(l['price'], 0)), 0);
  }

  /**
   * The payment of an edited document spread over its splits; null (with `lastError` set) when the payment
   * is missing or unknown, or when the stated amounts leave the open split a negative share.
   */
  private _editPay(first: EditLineMap, total: number, logName: string, absorbTag: string): EditPay | null {
    const h = this.host;
    const paymentText = C.text(first['paymentMethod']);
    const splits = SqlServerPayment.parsePaymentSplits(paymentText);
    if (SqlServerPayment.shouldBlockEmptyPayment(splits, total) || SqlServerPayment.hasUnknownMethod(splits)) {
      logger.warn(TAG, `${logName}: 付款方式为空或无法识别(${paymentText}), 拒绝提交`);
      h.lastError = EMPTY_PAYMENT_TEXT;
      return null;
    }
    const working = splits.length ? splits : [{ method: '现金', amount: null }];
    const unzeroed = splits.filter((s) => !s.method.includes('抹零'));
    const named = unzeroed.length ? unzeroed : splits;
    let zero = numberOr(first['zeroAmount'], 0);
    if (zero === 0) {
      const m = ZERO_TEXT_RE.exec(paymentText);
      if (m) zero = Json.numOrNull(m[2]) ?? 0;
    }
    const zeroBase = splits.some((s) => s.method.includes('抹零')) ? 0 : zero;
    const d = SqlServerPayment.distribute(working, total, zeroBase, (v) => v);
    if (d.absorbed) {
      const stated = zeroBase + d.givenSum + (working[d.openIndex].amount ?? 0);
      logger.warn(TAG, `${absorbTag} 指定总额${NumFormat.d(stated)}≠应收${NumFormat.d(total)}, 差额由最后一笔吸收`);
    }
    if (d.openIndex >= 0 && this.history._r(d.remainder) < 0) {
      logger.warn(TAG, `${logName}: 付款金额超过应收(${paymentText}), 拒绝提交`);
      h.lastError = OVERPAID_TEXT;
      return null;
    }
    const shares = working.map((_s, i) => SqlServerPayment.shareOf(working, d, i));
    return { working, named, openIndex: d.openIndex, remaining: d.remainder, shares, zeroBase };
  }

  static splitsBody(splits: readonly PaymentSplit[]): JsonMap[] {
    return splits.map((s) => ({ method: s.method, amount: s.amount }));
  }

  /** The customer name and second-level name of an edited sale. */
  private _customer(name: string): [custName: string, custRemarkName: string] {
    if (name) {
      const c = this.host.splitCombinedCustomer(name);
      if (c.remarkName) return [c.customerName ?? name, c.remarkName];
    }
    const m = PAREN_NAME_RE.exec(name);
    const base = m ? (m[1] ?? m[3]) : '';
    const remark = m ? (m[2] ?? m[4]) : '';
    return base && remark ? [base, remark] : [name, ''];
  }

  /**
   * One edit that carries a payment (sale, stock-in): clears the error text, spreads the payment, builds the
   * body and sends it; true when the gateway took it, else false with the text to show where there is one.
   */
  private async _payUpdate(
    id: string,
    lines: readonly EditLineMap[],
    t: PayUpdateTexts,
    build: (first: EditLineMap, total: number, pay: EditPay) => { body: JsonMap; type: number },
    send: (body: JsonMap) => Promise<string | null>,
  ): Promise<boolean> {
    const h = this.host;
    h.lastError = null;
    if (!id || lines.length === 0) return false;
    try {
      const total = this._total(lines);
      const pay = this._editPay(lines[0], total, t.logName, t.absorbTag);
      if (!pay) return false;
      const { body, type } = build(lines[0], total, pay);
      if (!h.gatewayMode) return false;
      const refusal = await send({ ...body, dateStr: SqlServerEdits._editTime(), ...t.afterDate(pay), items: lines, moneyDecimalPlaces: h.moneyDecimalPlaces });
      if (refusal === null) {
        logger.info(TAG, `${t.success}${id}, ${lines.length}条 ${t.typeWord}=${type}`);
        return true;
      }
      h.lastError = refusal;
      logger.warn(TAG, `${t.refused}${id}, ${refusal}，不降级`);
      return false;
    } catch (e: unknown) {
      h.lastError = t.raisedError;
      logger.warn(TAG, `${t.raised}${errorText(e)}，不降级`);
      return false;
    }
  }

  /** Sends an edited sale; true when the gateway took it, else false with `lastError` where there is a text. */
  updateSubmittedOrder(orderId: string, lines: readonly EditLineMap[]): Promise<boolean> {
    const r = (v: number) => this.history._r(v);
    return this._payUpdate(
      orderId,
      lines,
      SALE_UPDATE,
      (first, total, pay) => {
        const [custName, custRemarkName] = this._customer(C.text(first['customerName']));
        const b = { gz: 0, wx: 0, ali: 0, card: 0, store: 0, zero: pay.zeroBase };
        pay.working.forEach((s, i) => {
          const v = pay.shares[i];
          const m = s.method;
          if (m.includes('微信')) b.wx += v;
          else if (m.includes('支付宝')) b.ali += v;
          else if (m.includes('刷卡')) b.card += v;
          else if (has(m, ['储值卡', '充值卡'])) b.store += v;
          else if (has(m, CREDIT_WORDS)) b.gz += v;
          else if (m.includes('抹零')) b.zero += v;
        });
        let disburseType = 2;
        if (!(b.gz > 0) && pay.named.length > 0) {
          disburseType = pay.named.map((s) => SqlServerPayment.paymentMethodToPayType(s.method)).find((c) => c !== 0) ?? 0;
        }
        const body: JsonMap = {
          totalAmount: r(total),
          actualAccount: r(total - b.gz - b.zero),
          disburseType,
          zeroAmount: r(b.zero),
          gzPay: r(b.gz),
          skPay: r(b.card),
          czPay: r(b.store),
          wxPay: r(b.wx),
          aliPay: r(b.ali),
          custId: C.text(first['customerId']),
          custName,
          custRemarkName,
        };
        return { body, type: disburseType };
      },
      (body) => this.api.updateSalesOrder(orderId, body),
    );
  }

  /** Sends an edited stock-in; true when the gateway took it. */
  updateSubmittedStockinOrder(formId: string, lines: readonly EditLineMap[]): Promise<boolean> {
    const r = (v: number) => this.history._r(v);
    return this._payUpdate(
      formId,
      lines,
      STOCKIN_UPDATE,
      (first, total, pay) => {
        let credit = 0;
        let zero = pay.zeroBase;
        pay.working.forEach((s, i) => {
          if (has(s.method, CREDIT_WORDS)) credit += pay.shares[i];
          else if (s.method.includes('抹零')) zero += pay.shares[i];
        });
        let paidType = 2;
        if (!(credit > 0)) {
          if (pay.named.length >= 2) paidType = 20;
          else if (pay.named.length === 1) paidType = SqlServerPayment.paymentMethodToPayType(pay.named[0].method) || 1;
        }
        const body: JsonMap = {
          totalAmount: r(total),
          actualAccount: r(total - credit - zero),
          paidType,
          zeroAmount: r(zero),
          gzPay: r(credit),
          isPaid: r(credit) > 0 ? 1 : 2,
          supId: C.text(first['customerId']),
          supName: C.text(first['customerName']),
        };
        return { body, type: paidType };
      },
      (body) => this.api.updateStockinOrder(formId, body),
    );
  }

  /**
   * A loss line's quantity in its product's own unit, the one the backend books a loss edit in (its body names
   * no unit): a line in another of the product's units goes through that unit's scale (2箱 → 40斤); null when
   * the line's unit is none the base data can scale.
   */
  private _lossQuantity(l: EditLineMap): number | null {
    const quantity = numberOr(l['quantity'], 0);
    const unit = (C.text(l['unit']) || C.text(l['unitName'])).trim();
    const matId = C.text(l['matId']);
    if (unit === '' || matId === '' || unit === this.host.getProductUnitName(matId)) return quantity;
    const scale = Number(this.host.getProductUnits(matId).find((u) => u.unit === unit)?.scale.trim() ?? NaN);
    return Number.isFinite(scale) && scale > 0 ? Number((quantity * scale).toFixed(6)) : null;
  }

  /** Sends the edited lines of a loss, each quantity in its product's own unit; true when the gateway took them. */
  async updateSubmittedLossOrder(formId: string, lines: readonly EditLineMap[]): Promise<boolean> {
    const h = this.host;
    h.lastError = null;
    if (!formId || lines.length === 0) return false;
    const items: JsonMap[] = [];
    for (const l of lines) {
      const quantity = this._lossQuantity(l);
      if (quantity === null) {
        const name = C.text(l['name']);
        const unit = C.text(l['unit']) || C.text(l['unitName']);
        h.lastError = `商品"${name}"的单位"${unit}"换算不明，报损单编辑未提交，请改用${h.getProductUnitName(C.text(l['matId'])) ?? '基本单位'}`;
        logger.warn(TAG, `网关编辑报损拒绝: ${formId}, ${name} 单位${unit}无换算`);
        return false;
      }
      items.push({ matId: C.text(l['matId']), quantity, statusName: C.text(l['statusName']), statusId: C.text(l['statusId']), specId: C.text(l['specId']) });
    }
    if (!h.gatewayMode) return false;
    try {
      if (await this.api.updateLossOrder(formId, { items })) {
        logger.info(TAG, `[网关-编辑报损] ${formId}, ${lines.length}条`);
        return true;
      }
      h.lastError = '网关编辑报损失败，请检查网络后重试';
      logger.warn(TAG, `网关编辑报损失败: ${formId}，不降级`);
      return false;
    } catch (e: unknown) {
      h.lastError = '网关连接失败，报损单编辑未提交，请检查网络后重试';
      logger.warn(TAG, `网关编辑报损异常: ${errorText(e)}，不降级`);
      return false;
    }
  }

  /** Sends the edited lines of an expense; true when the gateway took them. */
  async updateExpenseOrder(expenseId: string, lines: readonly EditLineMap[]): Promise<boolean> {
    const h = this.host;
    h.lastError = null;
    if (!expenseId || lines.length === 0) return false;
    const r = (v: number) => this.history._r(v);
    const items = lines.map((l) => ({
      typeName: Json.textOrNull(l['name']) ?? C.text(l['productName']),
      amount: r(numberOr(l['quantity'], 0) * numberOr(l['price'], 0)),
    }));
    const total = r(items.reduce((s, i) => s + i.amount, 0));
    // as a sale's edit: the backend would book a payment it cannot read as cash
    const paymentText = C.text(lines[0]['paymentMethod']);
    const splits = SqlServerPayment.parsePaymentSplits(paymentText);
    if (SqlServerPayment.shouldBlockEmptyPayment(splits, total) || SqlServerPayment.hasUnknownMethod(splits)) {
      logger.warn(TAG, `updateExpenseOrder: 付款方式为空或无法识别(${paymentText}), 拒绝提交`);
      h.lastError = EMPTY_PAYMENT_TEXT;
      return false;
    }
    if (!h.gatewayMode) return false;
    try {
      const body: JsonMap = {
        totalAmount: total,
        zeroAmount: numberOr(lines[0]['zeroAmount'], 0),
        paymentMethod: paymentText,
        items,
        moneyDecimalPlaces: h.moneyDecimalPlaces,
      };
      if (await this.api.updateExpense(expenseId, body)) {
        logger.info(TAG, `[网关-费用编辑] ${expenseId}, ${lines.length}条`);
        return true;
      }
      logger.warn(TAG, `网关费用编辑失败: ${expenseId}，不降级`);
      return false;
    } catch (e: unknown) {
      logger.warn(TAG, `网关费用编辑异常: ${errorText(e)}，不降级`);
      return false;
    }
  }

  /** The local time of an edit, "yyyy-MM-ddTHH:mm:ss". */
  private static _editTime(): string {
    return DateFormat.isoLocal(ShopClock.wall()).slice(0, 19);
  }

  // ---------------------------------------------------------------- the card's edit form

  /** Writes an expense line's new type, amount and quantity into its map; product fields become null. */
  static applyExpenseEditItem(line: EditLineMap, name: string, price: number, quantity: number, places: number): void {
    line['name'] = name;
    line['quantity'] = quantity;
    line['price'] = price;
    line['subtotal'] = fixedPoint(quantity * price, places);
    for (const k of ['specName', 'specId', 'statusName', 'statusId', 'matId']) line[k] = null;
  }

  /**
   * The pay amounts to show instead of the typed ones, so that they add up to the total less the zero
   * amount: the last amount takes the difference; null to keep them as typed.
   */
  static arbitrateEditPayAmounts(amounts: readonly string[], zeroAmount: number, total: number, places: number): string[] | null {
    if (amounts.length === 0) return null;
    const target = total - zeroAmount;
    if (target < 0) return null;
    const values = amounts.map((a) => Json.numOrNull(a) ?? 0);
    const sum = values.reduce((s, v) => s + v, 0);
    if (Math.abs(sum - target) < 0.01) return null;
    const shown = (v: number): string => (v === 0 ? '' : MoneyUtil.fmtNum(v, places));
    if (amounts.length === 1) return [shown(target)];
    const last = values[values.length - 1] + target - sum;
    if (last < 0) return null;
    return [...amounts.slice(0, -1), shown(last)];
  }
}
