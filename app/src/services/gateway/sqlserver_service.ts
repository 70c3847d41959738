// The data facade over the gateway client; one per process. Each capability keeps its state and calls
// in its own module beside this file (start-up, base data, configuration, vocabulary, corrections,
// name matching, documents, history and edits, stock checks, settlements, master data); the members
// here and in the facade's data side (sqlserver_data_facade.ts: start-up, base data, configuration,
// vocabulary, corrections, name matching, master data) hand each call to its module, so callers keep one
// object to ask. No logic lives here.
import { ConfigService } from '../core/config_service';
import { type JsonMap } from './api_client';
import { OrderItem, type LineMapOptions } from '../../models/order_item';
import type { OrderStructure } from '../../models/order_structure';
import { SqlServerDataFacade } from './sqlserver_data_facade';
import { type CombinedCustomer, DocumentKit, type DocumentLine, type OnlineOrderSubmission, type PayingLine, type SaleOrderSubmission, SqlServerDocuments } from './sqlserver_documents';
import { type ExpenseOrderSubmission, type GoodsOrderSubmission, SqlServerGoodsDocuments } from './sqlserver_goods_documents';
import { SqlServerNumbers } from './sqlserver_numbers';
import { type SaleBooking, SqlServerPayment } from './sqlserver_payment';
import { type PendingOrderSave, type RestoredOrderMap, SqlServerPendingStore } from './sqlserver_pending_store';
import { type PartyOrdersOptions, type SettlementArgs, SqlServerSettlements } from './sqlserver_settlements';
import { type StocktakeDetailLine, type StocktakeDraft, SqlServerStocktake } from './sqlserver_stocktake';
import { SqlServerChargeBacks } from './sqlserver_chargebacks';
import { type EditLineMap, SqlServerEdits } from './sqlserver_edits';
import { type HistoryOrderMap, SqlServerHistory } from './sqlserver_history';

export { PRINT_KEYS, PRINT_QR_DATA_KEYS, type PrintSettingsRead } from './sqlserver_config';
export type { CorrectionRecordMap, CorrectionUpsert } from './sqlserver_corrections';
export { SettlementOutcomeUnknownError, type PartyOrdersOptions, type SettlementArgs } from './sqlserver_settlements';

// Order line building lives in a higher layer and installs itself at start-up (`orderLines`).
/** The options of `parseOrderText`. */
export interface ParseOrderTextOptions {
  llmStructure?: OrderStructure | null;
  rawAsrText?: string | null;
  authorityText?: string | null;
  stockinMode?: boolean;
  expenseMode?: boolean;
  lossMode?: boolean;
  stocktakeMode?: boolean;
  onlineOrderMode?: boolean;
}

/** Order line building as the facade reaches it; every operation reads the base data of the facade it is given. */
export interface OrderLineBuilding {
  parseOrderText(svc: SqlServerService, text: string, opts: ParseOrderTextOptions): OrderItem[];
  parseStaticFallback(svc: SqlServerService, lines: OrderItem[], text: string, expense: boolean, stocktake: boolean, online: boolean, stockin: boolean): void;
  supplementFeeItems(svc: SqlServerService, lines: OrderItem[], text: string, customerName: string, paymentMethod: string, expense: boolean): void;
  isFeeProduct(svc: SqlServerService, name: string): boolean;
  feeHasEvidence(text: string, feeName: string, amount: number): boolean;
  qtyUnitWordsPattern(svc: SqlServerService): string;
  qtyUnitAfterProductCore(svc: SqlServerService, name: string, quantityText: string, text: string): boolean;
  qtyPlusAfterProductCore(name: string, quantityText: string, text: string): boolean;
  chainPlusHasPricePair(text: string, quantityText: string): boolean;
  productFollowQtyWithUnit(svc: SqlServerService, text: string, name: string, index: number, total: number): number | null;
  cnOneUnitAfterProduct(svc: SqlServerService, text: string, name: string, rawName: string): number | null;
  stripSpecPrefix(name: string): string;
  cnNumberToArabic(text: string): string;
  cnMulValToArabic(operand: string): string;
  cnMulToArabic(text: string): string;
}

export class SqlServerService extends SqlServerDataFacade {
  private static _instance: SqlServerService | null = null;

  static get instance(): SqlServerService {
    return (SqlServerService._instance ??= new SqlServerService());
  }

  /** A fresh facade for tests; the old one's timer is cancelled. */
  static resetForTest(): SqlServerService {
    SqlServerService._instance?.dispose();
    SqlServerService._instance = new SqlServerService();
    SqlServerService.unitScalesRev.value = 0;
    SqlServerService.baseDataRev.value = 0;
    return SqlServerService._instance;
  }

  /** Order line building, installed at start-up; until then a parse yields no line. */
  static orderLines: OrderLineBuilding | null = null;

  /**
   * Reads the app's own money places setting as stored: negative (or null) when it is not set, which
   * means "use the backend's value". Tests may replace it.
   */
  static appMoneyPlacesReader: () => number | null = () => ConfigService.instance.getInt('money_decimal_places', -1);

  /** A new settlement key (a version 4 UUID). */
  static newSettleKey = SqlServerSettlements.newSettleKey;

  private readonly _settlements = new SqlServerSettlements(this);
  /** The user-facing text of the last failed document operation, or null. */
  lastError: string | null = null;
  /** The document number of the last successful submission. */
  lastManualNo: string | null = null;
  /** The delivery date and time the gateway gave the last online order. */
  lastSendDate: string | null = null;
  lastSendTime: string | null = null;
  /** Completion of the last started loss or stock-in submission: those reach the gateway one at a time. */
  submitChain: Promise<void> | null = null;

  private readonly _documents = new SqlServerDocuments(this);
  private readonly _goodsDocuments = new SqlServerGoodsDocuments(this, this);
  private readonly _pendingStore = new SqlServerPendingStore(() => this.gatewayMode);
  private readonly _stocktake = new SqlServerStocktake(this);
  private readonly _history = new SqlServerHistory(this);
  private readonly _edits = new SqlServerEdits(this, this._history);
  private readonly _chargeBacks = new SqlServerChargeBacks(this);

  private constructor() {
    super();
  }

  protected appMoneyPlaces(): number | null {
    return SqlServerService.appMoneyPlacesReader();
  }

  // ================================================================ documents: payment texts (sqlserver_payment)

  static normalizePaymentMethod = SqlServerPayment.normalizePaymentMethod;
  static parsePaymentSplits = SqlServerPayment.parsePaymentSplits;
  static cleanPaymentForDisplay = SqlServerPayment.cleanPaymentForDisplay;
  static formatPaymentForDisplay = SqlServerPayment.formatPaymentForDisplay;
  static shouldBlockEmptyPayment = SqlServerPayment.shouldBlockEmptyPayment;
  static paymentMethodToPayType = SqlServerPayment.paymentMethodToPayType;

  _cleanPaymentSimple(text: string): string {
    return SqlServerPayment.cleanPaymentSimple(text);
  }
  _paymentHasDebt(text: string): boolean {
    return SqlServerPayment.paymentHasDebt(text);
  }
  _paymentToDisburseType(text: string): number | null {
    return SqlServerPayment.paymentToDisburseType(text);
  }
  _disburseTypeFromPayment(text: string): number {
    return SqlServerPayment.disburseTypeFromPayment(text);
  }

  /** A registered second-level customer name split into its customer and the second-level name. */
  splitCombinedCustomer(name: string): CombinedCustomer {
    const remarkName = name ? this._cache.remarkByCombinedName.get(name) : undefined;
    if (!remarkName) return { customerId: null, customerName: null, remarkName: '' };
    const customerId = this._cache.customerIdByCombinedName.get(name) ?? null;
    return { customerId, customerName: customerId === null ? null : (this._cache.customerNameById.get(customerId) ?? null), remarkName };
  }

  /** The non-zero numbers of a text, names with numerals in them blanked first (ASCII numbers, then Chinese). */
  _extractAllNumbers(text: string): number[] {
    return SqlServerNumbers.extractAllNumbers(text, this);
  }

  // ================================================================ order lines (delegated to order line building)

  /** The lines of every order of a corrected text and its order structure, written back into that structure. */
  parseOrderText(text: string, opts: ParseOrderTextOptions = {}): OrderItem[] {
    return SqlServerService.orderLines?.parseOrderText(this, text, opts) ?? [];
  }
  _parseStaticFallback(lines: OrderItem[], text: string, expense: boolean, stocktake: boolean, online: boolean, stockin: boolean): void {
    SqlServerService.orderLines?.parseStaticFallback(this, lines, text, expense, stocktake, online, stockin);
  }
  _supplementFeeItems(lines: OrderItem[], text: string, customerName: string, paymentMethod: string, expense: boolean): void {
    SqlServerService.orderLines?.supplementFeeItems(this, lines, text, customerName, paymentMethod, expense);
  }
  _isFeeProduct(name: string): boolean {
    return SqlServerService.orderLines?.isFeeProduct(this, name) ?? false;
  }
  _feeHasEvidence(text: string, feeName: string, amount: number): boolean {
    return SqlServerService.orderLines?.feeHasEvidence(text, feeName, amount) ?? false;
  }
  get _qtyUnitWordsPattern(): string {
    return SqlServerService.orderLines?.qtyUnitWordsPattern(this) ?? '';
  }
  qtyUnitAfterProductCore(name: string, quantityText: string, text: string): boolean {
    return SqlServerService.orderLines?.qtyUnitAfterProductCore(this, name, quantityText, text) ?? false;
  }
  qtyPlusAfterProductCore(name: string, quantityText: string, text: string): boolean {
    return SqlServerService.orderLines?.qtyPlusAfterProductCore(name, quantityText, text) ?? false;
  }
  _chainPlusHasPricePair(text: string, quantityText: string): boolean {
    return SqlServerService.orderLines?.chainPlusHasPricePair(text, quantityText) ?? false;
  }
  _productFollowQtyWithUnit(text: string, name: string, index: number, total: number): number | null {
    return SqlServerService.orderLines?.productFollowQtyWithUnit(this, text, name, index, total) ?? null;
  }
  _cnOneUnitAfterProduct(text: string, name: string, rawName: string): number | null {
    return SqlServerService.orderLines?.cnOneUnitAfterProduct(this, text, name, rawName) ?? null;
  }
  _stripSpecPrefix(name: string): string {
    return SqlServerService.orderLines?.stripSpecPrefix(name) ?? name;
  }
  static _parseChineseNumber(text: string): number {
    return SqlServerNumbers.parseChineseNumber(text);
  }
  _cnNumberToArabic(text: string): string {
    return SqlServerService.orderLines?.cnNumberToArabic(text) ?? '0';
  }
  _cnMulValToArabic(operand: string): string {
    return SqlServerService.orderLines?.cnMulValToArabic(operand) ?? operand;
  }
  _cnMulToArabic(text: string): string {
    return SqlServerService.orderLines?.cnMulToArabic(text) ?? text;
  }

  static expenseGateTextSum(text: string): number {
    return SqlServerGoodsDocuments.expenseGateTextSum(text, SqlServerService.instance);
  }

  // ================================================================ documents: submission (sqlserver_documents, sqlserver_goods_documents)

  /** A sale document; its id, or null with `lastError` holding the text to show where there is one. */
  saveOrder(a: SaleOrderSubmission): Promise<string | null> {
    return this._documents.saveOrder(a);
  }
  /** How `saveOrder` books the payment of these lines with these money places. */
  static saleBooking(items: readonly PayingLine[], moneyDecimalPlaces: number): SaleBooking {
    return DocumentKit.saleBooking({ moneyDecimalPlaces }, items);
  }
  saveStockinOrder(a: GoodsOrderSubmission): Promise<string | null> {
    return this._goodsDocuments.saveStockinOrder(a);
  }
  saveLossOrder(a: GoodsOrderSubmission): Promise<string | null> {
    return this._goodsDocuments.saveLossOrder(a);
  }
  saveExpenseOrder(a: ExpenseOrderSubmission): Promise<string | null> {
    return this._goodsDocuments.saveExpenseOrder(a);
  }
  saveOnlineOrder(a: OnlineOrderSubmission): Promise<string | null> {
    return this._documents.saveOnlineOrder(a);
  }
  queryMaxOnlineOrderIndex(date: string): Promise<number | null> {
    return this._documents.queryMaxOnlineOrderIndex(date);
  }
  fetchOnlineOrderUnits(matId: string): Promise<JsonMap[]> {
    return this._documents.fetchOnlineOrderUnits(matId);
  }
  updateOnlineOrderDelivery(orderId: string, sendDate: string | null, sendTime: string | null): Promise<boolean> {
    return this._documents.updateOnlineOrderDelivery(orderId, sendDate, sendTime);
  }

  // ================================================================ documents: store of unsubmitted orders (sqlserver_pending_store)

  /** Per order, the completion of its last queued save or delete; an entry lives while one is queued. */
  get _pendingSaveChains(): ReadonlyMap<string, Promise<void>> {
    return this._pendingStore.chains;
  }
  /** Saves after the order's earlier saves, with the values as given now; never fails. */
  savePendingOrder(a: PendingOrderSave): Promise<void> {
    return this._pendingStore.savePendingOrder(a);
  }
  _doSavePendingOrder(a: PendingOrderSave): Promise<void> {
    return this._pendingStore._doSavePendingOrder(a);
  }
  /** Marks the order deleted, after the saves queued before. */
  deletePendingOrder(messageId: string): Promise<void> {
    return this._pendingStore.deletePendingOrder(messageId);
  }
  loadPendingOrdersForRecovery(billMode: string, date: string | null): Promise<RestoredOrderMap[]> {
    return this._pendingStore.loadPendingOrdersForRecovery(billMode, date);
  }
  querySubmitLogMap(messageIds: readonly string[]): Promise<Record<string, string>> {
    return this._pendingStore.querySubmitLogMap(messageIds);
  }
  queryMaxPendingOrderIndex(date: string): Promise<number | null> {
    return this._pendingStore.queryMaxPendingOrderIndex(date);
  }
  savePendingOrderEditLogs(entries: readonly JsonMap[]): Promise<void> {
    return this._pendingStore.savePendingOrderEditLogs(entries);
  }
  static _parseDouble = SqlServerPendingStore._parseDouble;
  /** Order lines to their line maps, in order. */
  static toMapList(items: readonly OrderItem[], opts: LineMapOptions = {}): Record<string, unknown>[] {
    return items.map((i) => i.toMap(opts));
  }
  /** Line maps to order lines, in order. */
  static fromMapList(maps: readonly Readonly<Record<string, unknown>>[]): OrderItem[] {
    return maps.map((m) => SqlServerService.fromMap(m));
  }
  static fromMap(map: Readonly<Record<string, unknown>>): OrderItem {
    return new OrderItem(SqlServerPendingStore.lineFieldsFromMap(map));
  }

  // ================================================================ documents: spot stock checks (sqlserver_stocktake)

  createStocktakeDraft(items: readonly DocumentLine[]): Promise<StocktakeDraft | null> {
    return this._stocktake.createStocktakeDraft(items);
  }
  queryStocktakeDetail(formId: string): Promise<StocktakeDetailLine[] | null> {
    return this._stocktake.queryStocktakeDetail(formId);
  }
  submitStocktakeOrder(formId: string): Promise<string | null> {
    return this._stocktake.submitStocktakeOrder(formId);
  }
  updateStocktakeOrder(formId: string, lines: readonly Readonly<Record<string, unknown>>[]): Promise<string | null> {
    return this._stocktake.updateStocktakeOrder(formId, lines);
  }
  deleteStocktakeDraft(formId: string): Promise<string | null> {
    return this._stocktake.deleteStocktakeDraft(formId);
  }
  /** The last completed stock take's date and time (kept 5 minutes), or null when the gateway could not say. */
  fetchTakeBoundary(): Promise<string | null> {
    return this._stocktake.fetchTakeBoundary();
  }

  // ================================================================ documents: history, edits, charge-backs (sqlserver_history, sqlserver_edits, sqlserver_chargebacks)

  getSubmittedOrders(day: string): Promise<HistoryOrderMap[]> {
    return this._history.getSubmittedOrders(day);
  }
  getChargeBackOrders(day: string): Promise<HistoryOrderMap[]> {
    return this._history.getChargeBackOrders(day);
  }
  getDistinctOrderDates(namespace: string): Promise<string[]> {
    return this._history.getDistinctOrderDates(namespace);
  }
  getStocktakeSubmittedOrders(day: string): Promise<HistoryOrderMap[]> {
    return this._history.getStocktakeSubmittedOrders(day);
  }
  getLossSubmittedOrders(day: string): Promise<HistoryOrderMap[]> {
    return this._history.getLossSubmittedOrders(day);
  }
  getExpenseSubmittedOrders(day: string): Promise<HistoryOrderMap[]> {
    return this._history.getExpenseSubmittedOrders(day);
  }
  getStockinSubmittedOrders(day: string): Promise<HistoryOrderMap[]> {
    return this._history.getStockinSubmittedOrders(day);
  }
  getOnlineOrderSubmittedOrders(day: string): Promise<HistoryOrderMap[]> {
    return this._history.getOnlineOrderSubmittedOrders(day);
  }
  _rebuildPaymentFromPayRows(rows: readonly JsonMap[]): [payment: string, zero: number] {
    return this._history._rebuildPaymentFromPayRows(rows);
  }
  /** The number rounded to the money places in force. */
  _r(v: number): number {
    return this._history._r(v);
  }
  static _parseJsonStrList = SqlServerHistory._parseJsonStrList;

  getSalesDetailForEdit(orderId: string): Promise<EditLineMap[] | null> {
    return this._edits.getSalesDetailForEdit(orderId);
  }
  getStockinDetailForEdit(formId: string): Promise<EditLineMap[] | null> {
    return this._edits.getStockinDetailForEdit(formId);
  }
  getLossDetailForEdit(formId: string): Promise<EditLineMap[] | null> {
    return this._edits.getLossDetailForEdit(formId);
  }
  getExpenseDetailForEdit(expenseId: string): Promise<EditLineMap[] | null> {
    return this._edits.getExpenseDetailForEdit(expenseId);
  }
  /** Sends an edited sale; false with `lastError` holding the text to show where there is one. */
  updateSubmittedOrder(orderId: string, lines: readonly EditLineMap[]): Promise<boolean> {
    return this._edits.updateSubmittedOrder(orderId, lines);
  }
  updateSubmittedStockinOrder(formId: string, lines: readonly EditLineMap[]): Promise<boolean> {
    return this._edits.updateSubmittedStockinOrder(formId, lines);
  }
  updateSubmittedLossOrder(formId: string, lines: readonly EditLineMap[]): Promise<boolean> {
    return this._edits.updateSubmittedLossOrder(formId, lines);
  }
  updateExpenseOrder(expenseId: string, lines: readonly EditLineMap[]): Promise<boolean> {
    return this._edits.updateExpenseOrder(expenseId, lines);
  }
  static applyExpenseEditItem(line: EditLineMap, name: string, price: number, quantity: number): void {
    SqlServerEdits.applyExpenseEditItem(line, name, price, quantity, SqlServerService.instance.moneyDecimalPlaces);
  }
  /** The pay amounts to show in place of the typed ones, or null to keep them. */
  static arbitrateEditPayAmounts(amounts: readonly string[], zeroAmount: number, total: number): string[] | null {
    return SqlServerEdits.arbitrateEditPayAmounts(amounts, zeroAmount, total, SqlServerService.instance.moneyDecimalPlaces);
  }

  chargeBackOrder(orderId: string): Promise<boolean> {
    return this._chargeBacks.chargeBackOrder(orderId);
  }
  chargeBackStockinOrder(formId: string): Promise<boolean> {
    return this._chargeBacks.chargeBackStockinOrder(formId);
  }
  chargeBackLossOrder(formId: string): Promise<boolean> {
    return this._chargeBacks.chargeBackLossOrder(formId);
  }
  chargeBackExpense(expenseId: string): Promise<boolean> {
    return this._chargeBacks.chargeBackExpense(expenseId);
  }

  // ================================================================ settlements and debts (sqlserver_settlements)

  queryAllCustomerDebts(sortByAmount = false): Promise<unknown[]> {
    return this._settlements.queryAllCustomerDebts(sortByAmount);
  }
  queryAllSupplierDebts(sortByAmount = false): Promise<unknown[]> {
    return this._settlements.queryAllSupplierDebts(sortByAmount);
  }
  queryInitialMoney(customerId: string): Promise<number> {
    return this._settlements.queryInitialMoney(customerId);
  }
  querySupplierInitialMoney(supId: string): Promise<number> {
    return this._settlements.querySupplierInitialMoney(supId);
  }
  /** Open orders as rows, or a page object for settled ones. */
  queryCustomerOrdersWithDetail(customerId: string, o: PartyOrdersOptions): Promise<unknown> {
    return this._settlements.queryCustomerOrdersWithDetail(customerId, o);
  }
  querySupplierOrdersWithDetail(supId: string, o: PartyOrdersOptions): Promise<unknown> {
    return this._settlements.querySupplierOrdersWithDetail(supId, o);
  }
  querySettleRecords(o: { customerId?: string | null; dateFrom?: Date | null; dateTo?: Date | null; page?: number | null } = {}): Promise<unknown> {
    return this._settlements.querySettleRecords(o);
  }
  queryStockinSettleRecords(o: { supId?: string | null; dateFrom?: Date | null; dateTo?: Date | null; page?: number | null } = {}): Promise<unknown> {
    return this._settlements.queryStockinSettleRecords(o);
  }
  querySettleOrderDetail(settleId: string): Promise<JsonMap[]> {
    return this._settlements.querySettleOrderDetail(settleId);
  }
  queryStockinSettleOrderDetail(settleId: string): Promise<JsonMap[]> {
    return this._settlements.queryStockinSettleOrderDetail(settleId);
  }
  queryCustomerDebtSummary(customerId: string): Promise<JsonMap> {
    return this._settlements.queryCustomerDebtSummary(customerId);
  }
  /** Settles customer documents; the number of skipped documents. Throws on every failure. */
  executeSettlement(a: SettlementArgs): Promise<number> {
    return this._settlements.executeSettlement(a);
  }
  /** Settles supplier stock-in documents; the number of skipped documents. Throws on every failure. */
  executeStockinSettlement(a: SettlementArgs): Promise<number> {
    return this._settlements.executeStockinSettlement(a);
  }
  reverseSettlement(settleId: string): Promise<void> {
    return this._settlements.reverseSettlement(settleId);
  }
  reverseStockinSettlement(settleId: string): Promise<void> {
    return this._settlements.reverseStockinSettlement(settleId);
  }
}
