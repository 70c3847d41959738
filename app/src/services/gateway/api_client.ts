// The single client of the shop's backend gateway. The transport core (requests, retry, token, gateway
// choice, permissions) is `ApiTransport`; the endpoint wrappers live by capability in the api_*.ts files
// beside this one, and the members here hand each call to its capability.
import { Platform } from '../../platform/platform';
import { GatewayConfig } from '../../config/gateway_config';
import type { JsonMap, OnlineOrderArgs, PrintShareCount } from './api_client_mapping';
import { ApiBaseData } from './api_base_data';
import { ApiConfig } from './api_config';
import { ApiDocuments, type SaleOrderArgs } from './api_documents';
import { ApiHistory } from './api_history';
import { ApiLlmRelay } from './api_llm_relay';
import { ApiPendingOrders, type PendingOrderArgs } from './api_pending_orders';
import { ApiRecordings } from './api_recordings';
import { ApiSettlements, type PartyOrdersQuery, type SettleRecordsQuery } from './api_settlements';
import { ApiStocktake } from './api_stocktake';
import { DEFAULT_TIMEOUTS, ApiTransport, type ApiClientTestOptions, type Envelope } from './api_transport';
import { ApiVocabulary, type CorrectionUpsertArgs, type HotwordUploadStatus } from './api_vocabulary';

export type { JsonMap, OnlineOrderArgs, PrintShareCount } from './api_client_mapping';
export {
  ApiRequestError,
  type ApiClientTestOptions,
  type ApiFailureKind,
  type ApiResponse,
  type ApiTimeouts,
  type Envelope,
  type PostOutcome,
} from './api_transport';
export type { SaleOrderArgs } from './api_documents';
export type { PendingOrderArgs } from './api_pending_orders';
export type { PartyOrdersQuery, SettleRecordsQuery } from './api_settlements';
export { HotwordUploadStatus, type CorrectionUpsertArgs } from './api_vocabulary';

/** The gateway client; one per process, reached through `ApiClient.instance` (or `ApiClient.create()`). */
export class ApiClient extends ApiTransport {
  /**
   * Adds to the inherited transport one process-wide instance and a typed method per endpoint. A
   * call passes from the method here to a capability object, which was built with this same client
   * as its transport, so its requests come back to the inherited members and share one token,
   * gateway choice and set of time-outs. The methods return the capability's promise as it is and
   * catch nothing, so nulls, empty lists and rejections reach the caller unchanged. A new endpoint
   * needs its capability method first and then its pass-through here.
   */
  private static _instance: ApiClient | null = null;

  /**
   * Built on first read. `resetForTest` can replace the object, so code that keeps a reference
   * instead of reading `instance` again would go on using the old client.
   */
  static get instance(): ApiClient {
    return (ApiClient._instance ??= new ApiClient());
  }

  /** The one instance (the factory constructor of the original design). */
  static create(): ApiClient {
    // Hands back the shared client; calling it twice gives the same object with the same token.
    return ApiClient.instance;
  }

  /** A fresh instance for tests, optionally with a fake wait and short time-outs. */
  static resetForTest(opts: ApiClientTestOptions = {}): ApiClient {
    // Built directly rather than through `instance`, so no token or permission carries over in
    // memory. `init` isn't run here and stays with the caller, and the static `onGatewayChanged`
    // keeps its value.
    const c = new ApiClient();
    if (opts.sleep) c._sleep = opts.sleep;
    // Spreads over the defaults, so a test may shorten one value: `{ healthTotalMs: 300 }` leaves
    // the other time-outs as they are.
    if (opts.timeouts) c._timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
    // Makes code that goes through `instance`, `resolveGatewayUrl` included, see this client as
    // well.
    ApiClient._instance = c;
    return c;
  }

  /**
   * The conversation store's step after a gateway switch (it moves the local database to the new
   * gateway's file). Installed by the store, which this client must not import.
   */
  static onGatewayChanged: ((gateway: string) => Promise<void>) | null = null;

  /** The base URL of the stored gateway choice, usable without the client's state. */
  static resolveGatewayUrl(): string {
    // Reads the stored choice at each call, so it follows a switch without a client being built or
    // initialised. When the platform or its preferences throw, the fallback asks the client for
    // its own address, and that read may create the client.
    try {
      // With nothing stored this passes null on, and `urlFor` picks the address.
      return GatewayConfig.urlFor(Platform.instance.preferences.getString('gateway_choice'));
    } catch {
      return ApiClient.instance.baseUrl;
    }
  }

  /**
   * Field initialisers run after `super()` returns, so the transport's constructor can't reach
   * these objects. They receive `this` while it is still being built, so a capability's
   * constructor should store the reference, as `ApiBaseData` does, and not call through it.
   */
  private readonly _baseData = new ApiBaseData(this);
  private readonly _config = new ApiConfig(this);
  private readonly _vocabulary = new ApiVocabulary(this);
  private readonly _llmRelay = new ApiLlmRelay(this);
  private readonly _recordings = new ApiRecordings(this);
  private readonly _documents = new ApiDocuments(this);
  private readonly _history = new ApiHistory(this);
  private readonly _pendingOrders = new ApiPendingOrders(this);
  private readonly _stocktake = new ApiStocktake(this);
  private readonly _settlements = new ApiSettlements(this);

  /**
   * Private, so a second client with its own token can't be made by accident; the static members
   * above are the way in.
   */
  private constructor() {
    super();
  }

  protected override gatewaySwitched(gateway: string): Promise<void> {
    // The hook is read at the moment of the switch, so it may be installed after the client
    // exists. Without one the switch goes on with a resolved promise; with one, its promise is
    // handed back, and a rejection passes through too.
    return ApiClient.onGatewayChanged?.(gateway) ?? Promise.resolve();
  }

  // ---------------------------------------------------------------- base data and master data (api_base_data)

  getAllProducts(): Promise<JsonMap[]> {
    // Also empty when the client isn't initialised or can't sign in, so an empty list is no proof
    // that there are no products.
    return this._baseData.getAllProducts();
  }

  /**
   * Can reject as well as give null, since an unsuitable answer may throw in the capability;
   * `getUnitScales` and `getPriceReferences` behave alike.
   */
  getReference(): Promise<JsonMap | null> {
    return this._baseData.getReference();
  }

  getUnitScales(): Promise<JsonMap | null> {
    return this._baseData.getUnitScales();
  }

  getPriceReferences(): Promise<JsonMap | null> {
    return this._baseData.getPriceReferences();
  }

  getActiveCustomers(): Promise<JsonMap[]> {
    return this._baseData.getActiveCustomers();
  }

  getCustomerRemarks(): Promise<JsonMap[]> {
    return this._baseData.getCustomerRemarks();
  }

  /**
   * Gives an empty map, not null, when no answer came.
   */
  getCombWhitelist(): Promise<JsonMap> {
    return this._baseData.getCombWhitelist();
  }

  getAllCustomersFull(): Promise<JsonMap[]> {
    return this._baseData.getAllCustomersFull();
  }

  getAllSuppliersFull(): Promise<JsonMap[]> {
    return this._baseData.getAllSuppliersFull();
  }

  getAllExpenseTypesFull(): Promise<JsonMap[]> {
    return this._baseData.getAllExpenseTypesFull();
  }

  /**
   * Null when the answer held no object, which includes no answer at all. The same goes for
   * suppliers and expense types.
   */
  createCustomer(name: string): Promise<JsonMap | null> {
    return this._baseData.createCustomer(name);
  }

  createSupplier(name: string): Promise<JsonMap | null> {
    return this._baseData.createSupplier(name);
  }

  createExpenseType(name: string): Promise<JsonMap | null> {
    return this._baseData.createExpenseType(name);
  }

  /**
   * `active` is the state wanted afterwards, not a request to flip the present one.
   */
  toggleCustomer(id: string | number, active: boolean): Promise<boolean> {
    return this._baseData.toggleCustomer(id, active);
  }

  toggleSupplier(id: string | number, active: boolean): Promise<boolean> {
    return this._baseData.toggleSupplier(id, active);
  }

  toggleExpenseType(id: string | number, active: boolean): Promise<boolean> {
    return this._baseData.toggleExpenseType(id, active);
  }

  /**
   * The result is inverted compared with the boolean calls: null means renamed and a text means
   * failure, so a truthy result is the error case.
   */
  renameCustomer(id: string | number, name: string): Promise<string | null> {
    return this._baseData.renameCustomer(id, name);
  }

  /**
   * Differs from the customer call in its path and in the message used when a refused name comes
   * without one.
   */
  renameSupplier(id: string | number, name: string): Promise<string | null> {
    return this._baseData.renameSupplier(id, name);
  }

  renameExpenseType(id: string | number, name: string): Promise<string | null> {
    return this._baseData.renameExpenseType(id, name);
  }


  // ---------------------------------------------------------------- configuration and device services (api_config)

  getConfig(): Promise<JsonMap[]> {
    return this._config.getConfig();
  }

  /**
   * Unlike `getConfig`, the type admits null, so callers must test the result before they iterate.
   */
  getConfigRows(): Promise<JsonMap[] | null> {
    return this._config.getConfigRows();
  }

  getConfigValue(key: string): Promise<string | null> {
    return this._config.getConfigValue(key);
  }

  /**
   * Has a third outcome, undefined. Compare with `=== undefined` to tell it from null, since `??`
   * and a truthiness test merge the two.
   */
  readConfigValue(key: string): Promise<string | null | undefined> {
    return this._config.readConfigValue(key);
  }

  /**
   * A PUT isn't repeated after a broken connection: it gives false after one attempt, and the
   * gateway may or may not have stored the value.
   */
  setConfig(key: string, value: string): Promise<boolean> {
    return this._config.setConfig(key, value);
  }

  ensureTables(): Promise<boolean> {
    return this._config.ensureTables();
  }

  getAsrSession(): Promise<JsonMap | null> {
    return this._config.getAsrSession();
  }

  getAnnouncement(): Promise<JsonMap | null> {
    return this._config.getAnnouncement();
  }

  iotSummary(): Promise<JsonMap | null> {
    return this._config.iotSummary();
  }

  postLogs(records: JsonMap[]): Promise<boolean> {
    return this._config.postLogs(records);
  }


  // ---------------------------------------------------------------- vocabulary and correction records (api_vocabulary)

  getHotwords(): Promise<JsonMap[]> {
    return this._vocabulary.getHotwords();
  }

  /**
   * Sent a second time after 1000 ms when the connection is reset, but not after a time-out; both
   * end in false if no answer comes.
   */
  syncHotwords(items: JsonMap[]): Promise<boolean> {
    return this._vocabulary.syncHotwords(items);
  }

  /**
   * Tells two failures apart: `networkFailure` when the connection was lost on the repeat too,
   * `businessFailure` when the gateway answered with an error such as 500.
   */
  uploadHotwords(appId: number, tableId: string, text: string): Promise<HotwordUploadStatus> {
    return this._vocabulary.uploadHotwords(appId, tableId, text);
  }

  /**
   * Takes the same three arguments as `uploadHotwords`, so the compiler won't notice if one is
   * called in place of the other.
   */
  uploadCorrectTable(appId: number, tableId: string, text: string): Promise<HotwordUploadStatus> {
    return this._vocabulary.uploadCorrectTable(appId, tableId, text);
  }

  /**
   * Null is separate from an empty list in the type, so a caller that replaces its local records
   * should test for null first.
   */
  getCorrections(): Promise<JsonMap[] | null> {
    return this._vocabulary.getCorrections();
  }

  upsertCorrection(a: CorrectionUpsertArgs): Promise<boolean> {
    return this._vocabulary.upsertCorrection(a);
  }

  /**
   * The id becomes one path segment: '/', '?' and '#' are encoded, and an id of '.' or '..' gives
   * false without a request.
   */
  deleteCorrection(id: string): Promise<boolean> {
    return this._vocabulary.deleteCorrection(id);
  }

  getGlobalCorrections(): Promise<JsonMap[] | null> {
    return this._vocabulary.getGlobalCorrections();
  }

  reportGlobalCorrections(items: Record<string, string>[]): Promise<boolean> {
    return this._vocabulary.reportGlobalCorrections(items);
  }

  retractGlobalCorrections(items: Record<string, string>[]): Promise<boolean> {
    return this._vocabulary.retractGlobalCorrections(items);
  }


  // ---------------------------------------------------------------- LLM relay and chat copy (api_llm_relay)

  callDeepSeek(body: JsonMap, opts: { timeoutMs?: number } = {}): Promise<Envelope | null> {
    // With `timeoutMs` set, a dropped connection gives null after a single attempt. The default
    // `{}` lets callers leave the options out.
    return this._llmRelay.callDeepSeek(body, opts);
  }

  /**
   * Returns the generator itself, not a promise, so it is read with `for await`; leaving that loop
   * early calls the generator's `return`.
   */
  callDeepSeekStream(body: JsonMap): AsyncGenerator<string, void, undefined> {
    return this._llmRelay.callDeepSeekStream(body);
  }

  createDailySession(prefix: string): Promise<string | null> {
    return this._llmRelay.createDailySession(prefix);
  }

  getChatSessions(prefix: string): Promise<JsonMap[]> {
    return this._llmRelay.getChatSessions(prefix);
  }

  /**
   * An id of '.' or '..' gives null without a request, so null doesn't show that the gateway was
   * asked.
   */
  getChatSession(id: string): Promise<JsonMap | null> {
    return this._llmRelay.getChatSession(id);
  }

  /**
   * The three parameters are plain strings, so the compiler won't catch a swap: content comes
   * first, then role, then session.
   */
  postChatMessage(content: string, role: string, sessionId: string): Promise<boolean> {
    return this._llmRelay.postChatMessage(content, role, sessionId);
  }


  // ---------------------------------------------------------------- recordings and wake audio (api_recordings)

  uploadRecording(localPath: string): Promise<string | null> {
    return this._recordings.uploadRecording(localPath);
  }

  /**
   * Takes a server path, whereas `uploadRecording` takes a local one; both are strings, so mixing
   * them up compiles.
   */
  downloadRecording(serverPath: string): Promise<string | null> {
    return this._recordings.downloadRecording(serverPath);
  }

  /**
   * One attempt: a reset connection gives false straight away, and repeating the upload is up to
   * the caller.
   */
  saveWakeAudio(bytes: Uint8Array): Promise<boolean> {
    return this._recordings.saveWakeAudio(bytes);
  }

  loadWakeAudio(): Promise<Uint8Array | null> {
    return this._recordings.loadWakeAudio();
  }


  // ---------------------------------------------------------------- documents (api_documents)

  submitOrder(a: SaleOrderArgs): Promise<Envelope | null> {
    return this._documents.submitOrder(a);
  }

  /**
   * Null means that no answer came, here after a second attempt 1000 ms later. A refusal is an
   * envelope: a 409 arrives with its status and body, so a non-null result isn't success until the
   * status is checked.
   */
  submitStockin(body: JsonMap): Promise<Envelope | null> {
    return this._documents.submitStockin(body);
  }

  submitExpense(body: JsonMap): Promise<Envelope | null> {
    return this._documents.submitExpense(body);
  }

  submitLoss(body: JsonMap): Promise<Envelope | null> {
    return this._documents.submitLoss(body);
  }

  submitOnlineOrder(a: OnlineOrderArgs): Promise<Envelope | null> {
    return this._documents.submitOnlineOrder(a);
  }

  /**
   * Returns a text or null, while `updateLossOrder` and `updateExpense` return a boolean, so the
   * update calls can't share one success test.
   */
  updateSalesOrder(orderId: string, body: JsonMap): Promise<string | null> {
    return this._documents.updateSalesOrder(orderId, body);
  }

  updateStockinOrder(orderId: string, body: JsonMap): Promise<string | null> {
    return this._documents.updateStockinOrder(orderId, body);
  }

  updateLossOrder(orderId: string, body: JsonMap): Promise<boolean> {
    return this._documents.updateLossOrder(orderId, body);
  }

  updateExpense(orderId: string, body: JsonMap): Promise<boolean> {
    return this._documents.updateExpense(orderId, body);
  }

  /**
   * Date and time are separate and may each be null; they are passed on as given.
   */
  updateOnlineOrderDelivery(orderId: string, sendDate: string | null, sendTime: string | null): Promise<boolean> {
    return this._documents.updateOnlineOrderDelivery(orderId, sendDate, sendTime);
  }

  /**
   * Gives a text or null where the three charge-backs below give a boolean, so its result needs
   * its own check.
   */
  chargeBackOrder(orderId: string): Promise<string | null> {
    return this._documents.chargeBackOrder(orderId);
  }

  chargeBackStockin(orderId: string): Promise<boolean> {
    return this._documents.chargeBackStockin(orderId);
  }

  chargeBackExpense(orderId: string): Promise<boolean> {
    return this._documents.chargeBackExpense(orderId);
  }

  chargeBackLoss(orderId: string): Promise<boolean> {
    return this._documents.chargeBackLoss(orderId);
  }

  getSalesDetail(orderId: string): Promise<Envelope | null> {
    return this._documents.getSalesDetail(orderId);
  }

  getStockinDetail(orderId: string): Promise<Envelope | null> {
    return this._documents.getStockinDetail(orderId);
  }

  getLossDetail(orderId: string): Promise<Envelope | null> {
    return this._documents.getLossDetail(orderId);
  }

  getExpenseDetail(orderId: string): Promise<Envelope | null> {
    return this._documents.getExpenseDetail(orderId);
  }

  getStocktakeDetail(formId: string): Promise<Envelope | null> {
    return this._documents.getStocktakeDetail(formId);
  }

  /**
   * Accepts ids as numbers or text, whereas `incrPrintShareCount` takes a number, so a text id
   * must be converted before counting.
   */
  getPrintShareCounts(orderIds: (string | number)[]): Promise<Record<string, PrintShareCount>> {
    return this._documents.getPrintShareCounts(orderIds);
  }

  incrPrintShareCount(orderId: number, action: 'print' | 'share'): Promise<PrintShareCount | null> {
    return this._documents.incrPrintShareCount(orderId, action);
  }


  // ---------------------------------------------------------------- history lists (api_history)

  getSubmittedOrders(dateFrom: string, dateTo: string): Promise<JsonMap[]> {
    return this._history.getSubmittedOrders(dateFrom, dateTo);
  }

  getChargebacks(date: string): Promise<JsonMap[]> {
    return this._history.getChargebacks(date);
  }

  getStockinSubmittedOrders(date: string): Promise<JsonMap[]> {
    return this._history.getStockinSubmittedOrders(date);
  }

  getExpenseSubmittedOrders(date: string): Promise<JsonMap[]> {
    return this._history.getExpenseSubmittedOrders(date);
  }

  getLossSubmittedOrders(date: string): Promise<JsonMap[]> {
    return this._history.getLossSubmittedOrders(date);
  }

  /**
   * The date is encoded into the query, so '2026-01-02&x=1' stays one value and adds no parameter.
   */
  getStocktakeList(date: string): Promise<JsonMap[]> {
    return this._history.getStocktakeList(date);
  }

  getOnlineSubmittedOrders(date: string): Promise<JsonMap[]> {
    return this._history.getOnlineSubmittedOrders(date);
  }

  /**
   * `namespace` picks the kind of document, for example 'sale' or 'loss'. The list is also empty
   * after three failed attempts, so empty doesn't prove that no dates exist.
   */
  getDistinctOrderDates(namespace: string): Promise<string[]> {
    return this._history.getDistinctOrderDates(namespace);
  }


  // ---------------------------------------------------------------- unsubmitted-order store (api_pending_orders)

  savePendingOrder(a: PendingOrderArgs): Promise<boolean> {
    return this._pendingOrders.savePendingOrder(a);
  }

  getPendingOrders(billMode: string, date: string | null): Promise<JsonMap[]> {
    return this._pendingOrders.getPendingOrders(billMode, date);
  }

  /**
   * Isn't repeated after a broken connection. False then leaves open whether the order was
   * removed.
   */
  deletePendingOrder(messageId: string): Promise<boolean> {
    return this._pendingOrders.deletePendingOrder(messageId);
  }

  /**
   * 0 is a real answer, given for a date with no pending orders, and null is separate from it.
   * Both are falsy, so test with `=== null` before working out the next number.
   */
  getMaxPendingOrderIndex(date: string): Promise<number | null> {
    return this._pendingOrders.getMaxPendingOrderIndex(date);
  }

  /**
   * Has the same two falsy results in its type as the pending-order call, so it needs the same
   * explicit null test.
   */
  getMaxOnlineOrderIndex(date: string): Promise<number | null> {
    return this._pendingOrders.getMaxOnlineOrderIndex(date);
  }

  /**
   * An id the log doesn't know is left out of the record: asking for 'none' gives `{}`. An empty
   * list of ids is still sent as a request.
   */
  checkSubmitLog(messageIds: string[]): Promise<Record<string, string>> {
    return this._pendingOrders.checkSubmitLog(messageIds);
  }

  savePendingOrderEditLogs(logs: JsonMap[]): Promise<boolean> {
    return this._pendingOrders.savePendingOrderEditLogs(logs);
  }


  // ---------------------------------------------------------------- stock-take forms (api_stocktake)

  createStocktakeDraft(body: JsonMap): Promise<Envelope | null> {
    return this._stocktake.createStocktakeDraft(body);
  }

  updateStocktake(formId: string, body: JsonMap): Promise<Envelope | null> {
    return this._stocktake.updateStocktake(formId, body);
  }

  submitStocktake(formId: string): Promise<Envelope | null> {
    return this._stocktake.submitStocktake(formId);
  }

  deleteStocktakeDraft(formId: string): Promise<Envelope | null> {
    return this._stocktake.deleteStocktakeDraft(formId);
  }

  getLastTakeDatetime(): Promise<string> {
    return this._stocktake.getLastTakeDatetime();
  }

  /**
   * Has null in its type where `getLastTakeDatetime` promises a string; use this one where a
   * missing value must be told apart.
   */
  getLastTakeDatetimeOrNull(): Promise<string | null> {
    return this._stocktake.getLastTakeDatetimeOrNull();
  }

  getLastTakeDate(): Promise<string> {
    return this._stocktake.getLastTakeDate();
  }

  createFulltakeDraft(body: JsonMap): Promise<Envelope | null> {
    return this._stocktake.createFulltakeDraft(body);
  }

  getFulltakeList(): Promise<JsonMap[]> {
    return this._stocktake.getFulltakeList();
  }

  getFulltakeProducts(): Promise<JsonMap[]> {
    return this._stocktake.getFulltakeProducts();
  }

  getFulltakeDetail(formId: string): Promise<Envelope | null> {
    return this._stocktake.getFulltakeDetail(formId);
  }

  addFulltakeItems(formId: string, body: JsonMap): Promise<Envelope | null> {
    return this._stocktake.addFulltakeItems(formId, body);
  }

  updateFulltakeItem(formId: string, body: JsonMap): Promise<Envelope | null> {
    return this._stocktake.updateFulltakeItem(formId, body);
  }

  /**
   * The form id goes first and the line's id second; both are strings, so a swap compiles.
   */
  deleteFulltakeItem(formId: string, detailId: string): Promise<Envelope | null> {
    return this._stocktake.deleteFulltakeItem(formId, detailId);
  }

  submitFulltake(formId: string): Promise<Envelope | null> {
    return this._stocktake.submitFulltake(formId);
  }

  deleteFulltakeDraft(formId: string): Promise<Envelope | null> {
    return this._stocktake.deleteFulltakeDraft(formId);
  }

  /**
   * Handled by the stock-take capability although it serves online orders, so look there when
   * changing it.
   */
  fetchOnlineOrderUnits(matId: string): Promise<JsonMap[]> {
    return this._stocktake.fetchOnlineOrderUnits(matId);
  }


  // ---------------------------------------------------------------- settlements and debts (api_settlements)

  getAllCustomerDebts(sortByAmount: boolean): Promise<unknown[]> {
    // The elements are `unknown`, so callers must narrow each one before reading a field.
    return this._settlements.getAllCustomerDebts(sortByAmount);
  }

  getAllSupplierDebts(sortByAmount: boolean): Promise<unknown[]> {
    return this._settlements.getAllSupplierDebts(sortByAmount);
  }

  getInitialMoney(customerId: string): Promise<number> {
    return this._settlements.getInitialMoney(customerId);
  }

  getSupplierInitialMoney(supId: string): Promise<number> {
    return this._settlements.getSupplierInitialMoney(supId);
  }

  /**
   * `JsonMap[] | unknown` collapses to `unknown` in TypeScript, so the list type is a hint to
   * readers. Callers must narrow the result, for instance with `Array.isArray`, before using it as
   * a list.
   */
  getCustomerOrdersWithDetail(customerId: string, o: PartyOrdersQuery): Promise<JsonMap[] | unknown> {
    return this._settlements.getCustomerOrdersWithDetail(customerId, o);
  }

  getSupplierStockinOrders(supId: string, o: PartyOrdersQuery): Promise<JsonMap[] | unknown> {
    return this._settlements.getSupplierStockinOrders(supId, o);
  }

  executeSettlementApi(body: JsonMap): Promise<Envelope | null> {
    return this._settlements.executeSettlementApi(body);
  }

  executeStockinSettlementApi(body: JsonMap): Promise<Envelope | null> {
    return this._settlements.executeStockinSettlementApi(body);
  }

  /**
   * A reversal is a call of its own with its own body, not a flag on `executeSettlementApi`;
   * supplier settlements have a matching pair.
   */
  reverseSettlementApi(body: JsonMap): Promise<Envelope | null> {
    return this._settlements.reverseSettlementApi(body);
  }

  reverseStockinSettlementApi(body: JsonMap): Promise<Envelope | null> {
    return this._settlements.reverseStockinSettlementApi(body);
  }

  /**
   * Callable without arguments, since the filter defaults to `{}`. The result type is `unknown` in
   * effect and needs narrowing.
   */
  getSettleRecords(o: SettleRecordsQuery & { customerId?: string | null } = {}): Promise<JsonMap[] | unknown> {
    return this._settlements.getSettleRecords(o);
  }

  /**
   * Filters by `supId` where the customer version uses `customerId`; apart from that, the options
   * have the same type.
   */
  getStockinSettleRecords(o: SettleRecordsQuery & { supId?: string | null } = {}): Promise<JsonMap[] | unknown> {
    return this._settlements.getStockinSettleRecords(o);
  }

  getSettleOrderDetail(settleId: string): Promise<JsonMap[]> {
    return this._settlements.getSettleOrderDetail(settleId);
  }

  getStockinSettleOrderDetail(settleId: string): Promise<JsonMap[]> {
    return this._settlements.getStockinSettleOrderDetail(settleId);
  }

  /**
   * The type has no null, unlike most single-object reads here, so callers have to look at the
   * fields themselves.
   */
  getCustomerDebtSummary(customerId: string): Promise<JsonMap> {
    return this._settlements.getCustomerDebtSummary(customerId);
  }
}
