// Every endpoint wrapper: what it sends and how it reads the answer (the stand-in answers with a chosen body).
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGateway, type TestGateway } from '../../../../gateway/src/testing';
import { GatewayConfig } from '../../config/gateway_config';
import type { FakePlatform } from '../../platform/testing/fake_platform';
import { ApiClient, HotwordUploadStatus, type OnlineOrderArgs, type SaleOrderArgs } from './api_client';
import { ConfigService } from '../core/config_service';
import { LogService } from '../core/log_service';
import { cleanupPlatform, recordingPlatform, type RecordingHttp } from '../../platform/testing/recording_platform';

let gw: TestGateway;
let platform: FakePlatform;
/**
 * Records the outgoing requests in order; the tests look at its tail for the latest request and at
 * its length to prove that nothing was sent.
 */
let http: RecordingHttp;
/**
 * Replaced before each test, so code that runs while the module loads must not read it directly.
 */
let api: ApiClient;

beforeAll(async () => {
  gw = await startGateway();
});

afterAll(async () => {
  await gw.stop();
});

beforeEach(async () => {
  // Platform and recorder come from the same call, so the recorder belongs to the platform the
  // client will use. The parentheses are needed because a statement that starts with a brace would
  // be parsed as a block.
  ({ platform, http } = await recordingPlatform());
  LogService.resetForTest();
  // The settings service is shared through its instance, and the tests for the second backend
  // change chain_mode in it. Without the reset the choice of backend could carry over into a later
  // test.
  ConfigService.resetForTest();
  GatewayConfig.resetForTest();
  GatewayConfig.configure({ prodUrl: gw.url });
  // A scripted answer left over from an earlier test would otherwise reply to this test's requests
  // on the same path.
  gw.faults.clear();
  // The injected sleep returns at once, so waits that go through it add no time to the tests.
  api = ApiClient.resetForTest({ sleep: async () => {} });
  await api.init();
  // Authentication happens before the test body, so requests made for it are already in the
  // record. The tests can then take the last entry as the wrapper's own request and compare counts
  // before and after a call.
  await api.ensureAuth();
});

afterEach(async () => {
  await cleanupPlatform(platform);
});

/**
 * A recorded request in a form that toEqual can compare: address split into path and query, body
 * decoded.
 */
interface Sent {
  method: string;
  /**
   * Keeps its percent escapes, so an expected path must be written in encoded form.
   */
  path: string;
  /**
   * Values are decoded text, also for numbers: a limit of 500 is compared as '500'.
   */
  query: Record<string, string>;
  /**
   * Undefined when the request had no text or byte body.
   */
  body: unknown;
}

/**
 * Reads the tail of the record, so it must be called right after the request of interest and
 * before another one goes out. With an empty record it throws, which fails the test.
 */
function lastSent(): Sent {
  const r = http.sent[http.sent.length - 1];
  // The parser leaves an escaped slash alone: the id m/1 shows up as /api/orders/pending/m%2F1,
  // which proves that the wrapper encoded it and did not add a path segment.
  const u = new URL(r.url);
  let body: unknown = undefined;
  // Text bodies are expected to be JSON; other text makes the parse throw and the test fail.
  if (typeof r.body === 'string') body = JSON.parse(r.body) as unknown;
  else if (r.body instanceof Uint8Array) body = [...r.body];
  // Turning the parameters into a plain object makes their order irrelevant to the comparison; if
  // a name were repeated, the last value would win.
  return { method: r.method, path: u.pathname, query: Object.fromEntries(u.searchParams), body };
}

/**
 * One row of the table below. Method, path and result are compared for each row, while query and
 * body are compared only where the row gives them.
 */
interface Case {
  name: string;
  /**
   * A function and not a promise, because the table is built while the module loads, when api is
   * still unassigned. Each test calls it later and gets the client made for that test.
   */
  call: () => Promise<unknown>;
  /**
   * Also limits the scripted answer to this method, since some paths serve two:
   * /api/orders/stocktake lists forms with GET and creates a draft with POST.
   */
  method: string;
  /**
   * Used twice, to register the scripted answer and to check the address that was sent, so both
   * need the same spelling.
   */
  path: string;
  /**
   * Compared as a whole, so an unexpected extra parameter fails the row. An empty object states
   * that no parameters may be sent; leaving the field out means that they are not checked.
   */
  query?: Record<string, string>;
  /**
   * Leaving it out skips the check, which rows that look only at how the answer is read make use
   * of.
   */
  body?: unknown;
  /** The stand-in's answer: status and body. */
  reply?: [number, unknown];
  /**
   * Null is a real expectation here: for the rename and edit wrappers it means success, for many
   * readers it means failure.
   */
  result: unknown;
}

/**
 * A minimal list answer. The list wrappers are expected to hand such rows on with their fields
 * unchanged.
 */
const rows = [{ ID: 1, Name: '鲈鱼' }];
/**
 * A sale paid in two ways, with 60 of the 100 in wxPay. The arguments guazhangCashPay,
 * recordingServerPath, segTexts and segAudioPaths are absent, so the submitOrder row can show what
 * is sent in their place.
 */
const sale: SaleOrderArgs = {
  rawText: '张三 鲈鱼两斤',
  correctedText: '张三 鲈鱼2斤',
  items: [{ productName: '鲈鱼', quantity: 2 }],
  customerId: '12',
  customerName: '张三',
  custRemarkName: '',
  paymentMethod: '微信+现金',
  totalAmount: 100,
  gzAmount: 0,
  zeroAmount: 0,
  wxPay: 60,
  aliPay: 0,
  shuakaPay: 0,
  chuzhikaPay: 0,
  disburseType: 20,
  isCombinePay: true,
  operatorName: '老王',
  moneyDecimalPlaces: 0,
  bizDate: null,
  bizTime: '08:30:00',
  clientOrderId: 'm-1',
};
/**
 * The three items cover the cases of the second backend's line mapping: a quantity given as text,
 * an item without a name, and a quantity that is not a number. The ordinary backend receives the
 * same items untouched.
 */
const online: OnlineOrderArgs = {
  clientOrderId: 'm-9',
  custRemarkName: '二楼',
  customerId: '5',
  customerName: '李四',
  items: [{ productName: '鲈鱼', quantity: '2.5' }, { productName: '' }, { productName: '草虾', quantity: 'x' }],
  operatorName: '老王',
  orderIndex: 3,
  remark: '',
  sendDate: null,
  sendTime: '09:00',
};

/**
 * Where a reading rule has a boundary, rows sit on both sides of it. Toggles give true for 200 but
 * false for 204. deleteCorrection gives false for affected 0, and true for 2 or when the field is
 * absent. getCorrections gives an empty list for an empty answer but null for status 500, so a
 * caller can tell no data from a failure. Renames and the sale and stock-in edits give null when
 * done and otherwise a text for the operator, taken from the answer if it has one.
 */
const cases: Case[] = [
  // base data and reference lists
  { name: 'getAllProducts', call: () => api.getAllProducts(), method: 'GET', path: '/api/products/all', reply: [200, rows], result: rows },
  { name: 'getAllProducts of a non-list', call: () => api.getAllProducts(), method: 'GET', path: '/api/products/all', reply: [200, { a: 1 }], result: [] },
  { name: 'getReference', call: () => api.getReference(), method: 'GET', path: '/api/reference', reply: [200, { statuses: [] }], result: { statuses: [] } },
  { name: 'getReference of null', call: () => api.getReference(), method: 'GET', path: '/api/reference', reply: [200, null], result: null },
  { name: 'getUnitScales', call: () => api.getUnitScales(), method: 'GET', path: '/api/reference/unit-scales', reply: [200, { 斤: 1 }], result: { 斤: 1 } },
  { name: 'getPriceReferences', call: () => api.getPriceReferences(), method: 'GET', path: '/api/price-references', reply: [500, {}], result: null },
  { name: 'getActiveCustomers', call: () => api.getActiveCustomers(), method: 'GET', path: '/api/customers/active', reply: [200, rows], result: rows },
  { name: 'getCustomerRemarks', call: () => api.getCustomerRemarks(), method: 'GET', path: '/api/customers/remarks', reply: [200, rows], result: rows },
  { name: 'getCombWhitelist of a list', call: () => api.getCombWhitelist(), method: 'GET', path: '/api/products/comb-whitelist', reply: [200, []], result: {} },
  { name: 'getAllCustomersFull', call: () => api.getAllCustomersFull(), method: 'GET', path: '/api/customers/all', reply: [200, rows], result: rows },
  { name: 'getAllSuppliersFull', call: () => api.getAllSuppliersFull(), method: 'GET', path: '/api/suppliers/all', reply: [200, rows], result: rows },
  { name: 'getAllExpenseTypesFull', call: () => api.getAllExpenseTypesFull(), method: 'GET', path: '/api/expense-types/all', reply: [200, rows], result: rows },
  // customers, suppliers, expense types
  { name: 'createCustomer', call: () => api.createCustomer('王五'), method: 'POST', path: '/api/customers', body: { name: '王五' }, reply: [200, { id: 7 }], result: { id: 7 } },
  { name: 'createSupplier', call: () => api.createSupplier('渔港'), method: 'POST', path: '/api/suppliers', body: { name: '渔港' }, reply: [200, [1]], result: null },
  { name: 'createExpenseType', call: () => api.createExpenseType('运费'), method: 'POST', path: '/api/expense-types', body: { name: '运费' }, reply: [200, { id: 3 }], result: { id: 3 } },
  { name: 'toggleCustomer', call: () => api.toggleCustomer(7, false), method: 'PUT', path: '/api/customers/7/active', body: { active: false }, reply: [200, {}], result: true },
  { name: 'toggleSupplier with 204', call: () => api.toggleSupplier(7, true), method: 'PUT', path: '/api/suppliers/7/active', reply: [204, {}], result: false },
  { name: 'toggleExpenseType', call: () => api.toggleExpenseType('3', true), method: 'PUT', path: '/api/expense-types/3/active', reply: [200, {}], result: true },
  { name: 'renameCustomer taken', call: () => api.renameCustomer(7, '张三'), method: 'PUT', path: '/api/customers/7/name', body: { name: '张三' }, reply: [200, { success: false }], result: '已存在同名客户' },
  { name: 'renameSupplier with message', call: () => api.renameSupplier(2, 'x'), method: 'PUT', path: '/api/suppliers/2/name', reply: [200, { success: false, message: '名称过长' }], result: '名称过长' },
  { name: 'renameExpenseType refused', call: () => api.renameExpenseType(2, 'x'), method: 'PUT', path: '/api/expense-types/2/name', reply: [409, {}], result: '网络异常，请重试' },
  { name: 'renameExpenseType taken', call: () => api.renameExpenseType(2, 'x'), method: 'PUT', path: '/api/expense-types/2/name', reply: [200, { success: false }], result: '已存在同名费用类型' },
  { name: 'renameCustomer done', call: () => api.renameCustomer(7, 'y'), method: 'PUT', path: '/api/customers/7/name', reply: [200, { success: true }], result: null },
  // configuration
  { name: 'getConfig', call: () => api.getConfig(), method: 'GET', path: '/api/config', reply: [200, [{ ConfigKey: 'a', ConfigValue: '1' }]], result: [{ ConfigKey: 'a', ConfigValue: '1' }] },
  { name: 'getConfigValue numeric', call: () => api.getConfigValue('MoneyFloatPoint'), method: 'GET', path: '/api/config/MoneyFloatPoint', reply: [200, { ConfigValue: 2 }], result: '2' },
  { name: 'getConfigValue absent', call: () => api.getConfigValue('k'), method: 'GET', path: '/api/config/k', reply: [200, {}], result: null },
  { name: 'setConfig', call: () => api.setConfig('chain_mode', 'qel'), method: 'PUT', path: '/api/config/chain_mode', body: { value: 'qel' }, reply: [200, {}], result: true },
  { name: 'ensureTables', call: () => api.ensureTables(), method: 'POST', path: '/api/tables/ensure', reply: [200, {}], result: true },
  // vocabulary and corrections
  { name: 'getHotwords', call: () => api.getHotwords(), method: 'GET', path: '/api/hotwords', reply: [200, rows], result: rows },
  { name: 'syncHotwords', call: () => api.syncHotwords([{ word: '鲈鱼' }]), method: 'POST', path: '/api/hotwords/sync', body: { hotwords: [{ word: '鲈鱼' }] }, reply: [200, {}], result: true },
  { name: 'uploadHotwords', call: () => api.uploadHotwords(27, 'bt', '鲈鱼'), method: 'POST', path: '/api/hotwords/boosting', body: { app_id: 27, boosting_table_id: 'bt', txt_content: '鲈鱼' }, reply: [200, { success: true }], result: HotwordUploadStatus.success },
  { name: 'uploadHotwords without success', call: () => api.uploadHotwords(27, 'bt', ''), method: 'POST', path: '/api/hotwords/boosting', reply: [200, {}], result: HotwordUploadStatus.businessFailure },
  { name: 'uploadCorrectTable', call: () => api.uploadCorrectTable(27, 'ct', 'a|b'), method: 'POST', path: '/api/hotwords/correct', body: { app_id: 27, correct_table_id: 'ct', txt_content: 'a|b' }, reply: [200, { success: false }], result: HotwordUploadStatus.businessFailure },
  { name: 'getCorrections empty', call: () => api.getCorrections(), method: 'GET', path: '/api/corrections', reply: [200, []], result: [] },
  { name: 'getCorrections failed', call: () => api.getCorrections(), method: 'GET', path: '/api/corrections', reply: [500, {}], result: null },
  {
    name: 'upsertCorrection',
    // The call leaves out sourceType, messageId and lastWrongWord, and the expected body shows
    // that they are still sent, as empty texts. The list of wrong words stays a JSON text inside
    // the JSON body and is not unpacked.
    call: () => api.upsertCorrection({ correctWord: '鲈鱼', wrongWordsJson: '["卢鱼"]', count: 2, lastUsed: '2026-01-02 08:00:00', fieldType: 'product', context: '', recordType: 'normal', billMode: 'sale' }),
    method: 'POST',
    path: '/api/corrections',
    body: { correctWord: '鲈鱼', wrongWordsJson: '["卢鱼"]', count: 2, lastUsed: '2026-01-02 08:00:00', fieldType: 'product', context: '', recordType: 'normal', billMode: 'sale', sourceType: '', messageId: '', lastWrongWord: '' },
    reply: [200, {}],
    result: true,
  },
  { name: 'deleteCorrection affected 0', call: () => api.deleteCorrection('鲈鱼'), method: 'DELETE', path: `/api/corrections/${encodeURIComponent('鲈鱼')}`, reply: [200, { affected: 0 }], result: false },
  { name: 'deleteCorrection affected 2', call: () => api.deleteCorrection('a'), method: 'DELETE', path: '/api/corrections/a', reply: [200, { affected: 2 }], result: true },
  { name: 'deleteCorrection without affected', call: () => api.deleteCorrection('a'), method: 'DELETE', path: '/api/corrections/a', reply: [200, 'ok'], result: true },
  { name: 'getGlobalCorrections', call: () => api.getGlobalCorrections(), method: 'GET', path: '/api/corrections/global', reply: [200, { corrections: [{ a: '1' }, 3] }], result: [{ a: '1' }] },
  { name: 'getGlobalCorrections odd', call: () => api.getGlobalCorrections(), method: 'GET', path: '/api/corrections/global', reply: [200, []], result: [] },
  { name: 'reportGlobalCorrections', call: () => api.reportGlobalCorrections([{ wrongWord: 'a', correctWord: 'b', fieldType: 'status' }]), method: 'POST', path: '/api/corrections/global/report', body: { corrections: [{ wrongWord: 'a', correctWord: 'b', fieldType: 'status' }] }, reply: [200, {}], result: true },
  { name: 'retractGlobalCorrections', call: () => api.retractGlobalCorrections([{ wrongWord: 'a' }]), method: 'POST', path: '/api/corrections/global/retract', body: { items: [{ wrongWord: 'a' }] }, reply: [200, {}], result: true },
  // chat copy, speech session, announcement, logs, IoT
  { name: 'createDailySession', call: () => api.createDailySession('settle'), method: 'POST', path: '/api/chat/session/daily', body: { prefix: 'settle' }, reply: [200, { sessionId: 42 }], result: '42' },
  { name: 'getChatSessions', call: () => api.getChatSessions('qichu'), method: 'GET', path: '/api/chat/sessions', query: { prefix: 'qichu' }, reply: [200, { sessions: [{ id: 1 }] }], result: [{ id: 1 }] },
  { name: 'getChatSession', call: () => api.getChatSession('s 1'), method: 'GET', path: '/api/chat/session/s%201', reply: [200, { messages: [] }], result: { messages: [] } },
  { name: 'postChatMessage', call: () => api.postChatMessage('好', 'user', 's1'), method: 'POST', path: '/api/chat/messages', body: { sessionId: 's1', role: 'user', content: '好', slotsJson: '' }, reply: [200, {}], result: true },
  { name: 'getAsrSession', call: () => api.getAsrSession(), method: 'POST', path: '/api/asr/session', reply: [200, { appKey: 'k' }], result: { appKey: 'k' } },
  { name: 'getAnnouncement', call: () => api.getAnnouncement(), method: 'GET', path: '/api/announcement', reply: [200, { text: '今日休市' }], result: { text: '今日休市' } },
  { name: 'postLogs', call: () => api.postLogs([{ msg: 'x' }]), method: 'POST', path: '/api/logs', body: [{ msg: 'x' }], reply: [200, {}], result: true },
  { name: 'iotSummary', call: () => api.iotSummary(), method: 'GET', path: '/api/iot/summary', reply: [200, { active_alarms: 2 }], result: { active_alarms: 2 } },
  // documents
  {
    name: 'submitOrder',
    // The expected body is the sale plus four defaults: null for guazhangCashPay and empty text
    // for the other three. The 409 answer comes back as an envelope with its status and error, so
    // the caller can show the reason; the settlement wrappers further down can give null for the
    // same status.
    call: () => api.submitOrder(sale),
    method: 'POST',
    path: '/api/orders',
    body: { ...sale, guazhangCashPay: null, recordingServerPath: '', segTexts: '', segAudioPaths: '' },
    reply: [409, { error: '客户已停用' }],
    result: { status: 409, data: { error: '客户已停用' } },
  },
  { name: 'submitStockin', call: () => api.submitStockin({ supId: '1' }), method: 'POST', path: '/api/orders/stockin', body: { supId: '1' }, reply: [200, { formId: 9 }], result: { status: 200, data: { formId: 9 } } },
  { name: 'submitExpense', call: () => api.submitExpense({ items: [] }), method: 'POST', path: '/api/orders/expense', reply: [200, { expenseId: 1 }], result: { status: 200, data: { expenseId: 1 } } },
  { name: 'submitLoss', call: () => api.submitLoss({ items: [] }), method: 'POST', path: '/api/orders/loss', reply: [200, { formId: 2 }], result: { status: 200, data: { formId: 2 } } },
  {
    name: 'submitOnlineOrder',
    // chain_mode is not set in this group, so the order goes to the ordinary endpoint. The items
    // are sent as given, including the one without a name and the quantity 'x', and a null
    // sendDate is sent as null. The second-backend tests below submit the same arguments and get a
    // different body.
    call: () => api.submitOnlineOrder(online),
    method: 'POST',
    path: '/api/online-orders/orders',
    body: { clientOrderId: 'm-9', customerId: '5', customerName: '李四', custRemarkName: '二楼', remark: '', sendTime: '09:00', sendDate: null, orderIndex: 3, items: online.items, operatorName: '老王' },
    reply: [200, { orderId: '77' }],
    result: { status: 200, data: { orderId: '77' } },
  },
  { name: 'updateSalesOrder', call: () => api.updateSalesOrder('5', { totalAmount: 1 }), method: 'POST', path: '/api/orders/5/update', body: { totalAmount: 1 }, reply: [200, {}], result: null },
  // a refusal's reason reaches the operator, also under an error status
  { name: 'updateSalesOrder refused', call: () => api.updateSalesOrder('5', {}), method: 'POST', path: '/api/orders/5/update', reply: [409, { error: '该单已结算，不能修改' }], result: '该单已结算，不能修改' },
  { name: 'updateStockinOrder refused', call: () => api.updateStockinOrder('5', {}), method: 'POST', path: '/api/orders/stockin/5/update', reply: [400, { error: '供应商不存在' }], result: '供应商不存在' },
  { name: 'updateSalesOrder 200 with error', call: () => api.updateSalesOrder('5', {}), method: 'POST', path: '/api/orders/5/update', reply: [201, { error: '已结算' }], result: '已结算' },
  { name: 'updateStockinOrder other', call: () => api.updateStockinOrder('5', {}), method: 'POST', path: '/api/orders/stockin/5/update', reply: [201, {}], result: '网关编辑入库失败，请检查网络后重试' },
  { name: 'updateLossOrder', call: () => api.updateLossOrder('5', {}), method: 'POST', path: '/api/orders/loss/5/update', reply: [200, {}], result: true },
  { name: 'updateExpense', call: () => api.updateExpense('5', {}), method: 'POST', path: '/api/orders/expense/5/update', reply: [201, {}], result: false },
  { name: 'updateOnlineOrderDelivery', call: () => api.updateOnlineOrderDelivery('5', '2026-01-03', null), method: 'POST', path: '/api/online-orders/update-delivery', body: { orderId: '5', sendDate: '2026-01-03' }, reply: [200, {}], result: true },
  { name: 'chargeBackOrder with empty error', call: () => api.chargeBackOrder('5'), method: 'POST', path: '/api/orders/5/chargeback', reply: [409, { error: '' }], result: '退单失败, 请重试' },
  { name: 'chargeBackOrder with error', call: () => api.chargeBackOrder('5'), method: 'POST', path: '/api/orders/5/chargeback', reply: [409, { error: '单据已结算' }], result: '单据已结算' },
  { name: 'chargeBackStockin', call: () => api.chargeBackStockin('5'), method: 'POST', path: '/api/orders/stockin/5/chargeback', reply: [200, {}], result: true },
  { name: 'chargeBackExpense', call: () => api.chargeBackExpense('5'), method: 'POST', path: '/api/orders/expense/5/chargeback', reply: [200, {}], result: true },
  { name: 'chargeBackLoss', call: () => api.chargeBackLoss('5'), method: 'POST', path: '/api/orders/loss/5/chargeback', reply: [404, {}], result: false },
  { name: 'getSalesDetail', call: () => api.getSalesDetail('5'), method: 'GET', path: '/api/orders/5/detail', reply: [200, { a: 1 }], result: { status: 200, data: { a: 1 } } },
  { name: 'getStockinDetail', call: () => api.getStockinDetail('5'), method: 'GET', path: '/api/orders/stockin/5/detail', reply: [404, {}], result: null },
  { name: 'getLossDetail', call: () => api.getLossDetail('5'), method: 'GET', path: '/api/orders/loss/5/detail', reply: [200, {}], result: { status: 200, data: {} } },
  { name: 'getExpenseDetail', call: () => api.getExpenseDetail('5'), method: 'GET', path: '/api/orders/expense/5/detail', reply: [200, {}], result: { status: 200, data: {} } },
  { name: 'getStocktakeDetail', call: () => api.getStocktakeDetail('5'), method: 'GET', path: '/api/orders/stocktake/5/detail', reply: [200, {}], result: { status: 200, data: {} } },
  // history lists
  { name: 'getSubmittedOrders', call: () => api.getSubmittedOrders('2026-01-02', '2026-01-02'), method: 'GET', path: '/api/orders/submitted', query: { limit: '500', offset: '0', dateFrom: '2026-01-02', dateTo: '2026-01-02' }, reply: [200, rows], result: rows },
  { name: 'getChargebacks', call: () => api.getChargebacks('2026-01-02'), method: 'GET', path: '/api/orders/chargebacks', query: { date: '2026-01-02' }, reply: [200, rows], result: rows },
  { name: 'getStockinSubmittedOrders', call: () => api.getStockinSubmittedOrders('2026-01-02'), method: 'GET', path: '/api/orders/stockin', query: { date: '2026-01-02' }, reply: [200, rows], result: rows },
  { name: 'getExpenseSubmittedOrders', call: () => api.getExpenseSubmittedOrders('2026-01-02'), method: 'GET', path: '/api/orders/expense', query: { date: '2026-01-02' }, reply: [200, rows], result: rows },
  { name: 'getLossSubmittedOrders', call: () => api.getLossSubmittedOrders('2026-01-02'), method: 'GET', path: '/api/orders/loss', query: { date: '2026-01-02' }, reply: [200, rows], result: rows },
  { name: 'getStocktakeList without date', call: () => api.getStocktakeList(''), method: 'GET', path: '/api/orders/stocktake', query: {}, reply: [200, rows], result: rows },
  { name: 'getStocktakeList non-200', call: () => api.getStocktakeList('2026-01-02'), method: 'GET', path: '/api/orders/stocktake', query: { date: '2026-01-02' }, reply: [201, rows], result: [] },
  { name: 'getOnlineSubmittedOrders', call: () => api.getOnlineSubmittedOrders('2026-01-02'), method: 'GET', path: '/api/online-orders/submitted', query: { date: '2026-01-02' }, reply: [200, rows], result: rows },
  { name: 'getDistinctOrderDates', call: () => api.getDistinctOrderDates('loss'), method: 'GET', path: '/api/orders/dates', query: { namespace: 'loss' }, reply: [200, ['2026-01-02', 7]], result: ['2026-01-02', '7'] },
  // unsubmitted-order store
  {
    name: 'savePendingOrder',
    // Null fields are expected in the body as explicit nulls and are not dropped.
    // updateOnlineOrderDelivery above behaves differently: its null third argument does not appear
    // in the body at all.
    call: () =>
      api.savePendingOrder({ messageId: 'm1', itemsJson: '[]', rawText: 'r', correctedText: 'c', orderIndex: 4, llmStructureJson: null, billMode: 'sale', isDeleted: false, convDate: '2026-01-02', paymentMethod: '现金', totalAmount: 12.5, segTexts: null, segAudioPaths: null }),
    method: 'POST',
    path: '/api/orders/pending',
    body: { messageId: 'm1', itemsJson: '[]', rawText: 'r', correctedText: 'c', orderIndex: 4, llmStructureJson: null, billMode: 'sale', isDeleted: false, convDate: '2026-01-02', paymentMethod: '现金', totalAmount: 12.5, segTexts: null, segAudioPaths: null },
    reply: [200, {}],
    result: true,
  },
  { name: 'getPendingOrders without date', call: () => api.getPendingOrders('loss', null), method: 'GET', path: '/api/orders/pending', query: { billMode: 'loss', includeDeleted: '1' }, reply: [200, rows], result: rows },
  { name: 'getPendingOrders with date', call: () => api.getPendingOrders('sale', '2026-01-02'), method: 'GET', path: '/api/orders/pending', query: { date: '2026-01-02', billMode: 'sale', includeDeleted: '1' }, reply: [200, []], result: [] },
  { name: 'deletePendingOrder', call: () => api.deletePendingOrder('m/1'), method: 'DELETE', path: '/api/orders/pending/m%2F1', reply: [200, {}], result: true },
  { name: 'getMaxPendingOrderIndex text', call: () => api.getMaxPendingOrderIndex('2026-01-02'), method: 'GET', path: '/api/orders/pending/max-order-index', query: { date: '2026-01-02' }, reply: [200, { maxOrderIndex: '7' }], result: 7 },
  { name: 'getMaxPendingOrderIndex not a number', call: () => api.getMaxPendingOrderIndex('2026-01-02'), method: 'GET', path: '/api/orders/pending/max-order-index', reply: [200, { maxOrderIndex: 'seven' }], result: null },
  { name: 'getMaxOnlineOrderIndex', call: () => api.getMaxOnlineOrderIndex('2026-01-02'), method: 'GET', path: '/api/online-orders/max-index', query: { date: '2026-01-02' }, reply: [200, { maxOrderIndex: 7 }], result: 7 },
  { name: 'checkSubmitLog', call: () => api.checkSubmitLog(['a', 'b']), method: 'POST', path: '/api/orders/submit-log/check', body: { messageIds: ['a', 'b'] }, reply: [200, { hits: { a: 123, b: null } }], result: { a: '123', b: '' } },
  { name: 'checkSubmitLog list hits', call: () => api.checkSubmitLog(['a']), method: 'POST', path: '/api/orders/submit-log/check', reply: [200, { hits: ['a'] }], result: {} },
  { name: 'savePendingOrderEditLogs', call: () => api.savePendingOrderEditLogs([{ messageId: 'm' }]), method: 'POST', path: '/api/pending-order-edit-logs', body: { logs: [{ messageId: 'm' }] }, reply: [200, {}], result: true },
  // stocktake forms
  { name: 'createStocktakeDraft', call: () => api.createStocktakeDraft({ items: [] }), method: 'POST', path: '/api/orders/stocktake', body: { items: [] }, reply: [409, {}], result: null },
  { name: 'updateStocktake', call: () => api.updateStocktake('3', { items: [] }), method: 'POST', path: '/api/orders/stocktake/3/update', reply: [409, { error: 'x' }], result: { status: 409, data: { error: 'x' } } },
  { name: 'submitStocktake', call: () => api.submitStocktake('3'), method: 'POST', path: '/api/orders/stocktake/3/submit', body: {}, reply: [200, {}], result: { status: 200, data: {} } },
  { name: 'deleteStocktakeDraft', call: () => api.deleteStocktakeDraft('3'), method: 'POST', path: '/api/orders/stocktake/3/delete', body: {}, reply: [200, {}], result: { status: 200, data: {} } },
  { name: 'getLastTakeDatetime empty datetime', call: () => api.getLastTakeDatetime(), method: 'GET', path: '/api/orders/last-take-date', reply: [200, { datetime: '', date: '2026-01-01' }], result: '2026-01-01' },
  { name: 'getLastTakeDate', call: () => api.getLastTakeDate(), method: 'GET', path: '/api/orders/last-take-date', reply: [200, { datetime: 'x', date: '2026-01-01' }], result: '2026-01-01' },
  // full stock-take
  { name: 'createFulltakeDraft', call: () => api.createFulltakeDraft({ formType: '期初盘点' }), method: 'POST', path: '/api/orders/fulltake/create', body: { formType: '期初盘点' }, reply: [200, { formId: 1 }], result: { status: 200, data: { formId: 1 } } },
  { name: 'getFulltakeList', call: () => api.getFulltakeList(), method: 'GET', path: '/api/orders/fulltake/list', reply: [200, [{ form_id: 1 }, 2]], result: [{ form_id: 1 }] },
  { name: 'getFulltakeProducts', call: () => api.getFulltakeProducts(), method: 'GET', path: '/api/orders/fulltake/products', reply: [200, { a: 1 }], result: [] },
  { name: 'getFulltakeDetail', call: () => api.getFulltakeDetail('1'), method: 'GET', path: '/api/orders/fulltake/1/detail', reply: [200, { items: [] }], result: { status: 200, data: { items: [] } } },
  { name: 'addFulltakeItems', call: () => api.addFulltakeItems('1', { items: [{ matId: '3', quantity: 2 }] }), method: 'POST', path: '/api/orders/fulltake/1/items', body: { items: [{ matId: '3', quantity: 2 }] }, reply: [200, {}], result: { status: 200, data: {} } },
  { name: 'updateFulltakeItem', call: () => api.updateFulltakeItem('1', { detailId: '4', quantity: 1 }), method: 'POST', path: '/api/orders/fulltake/1/item/update', reply: [200, {}], result: { status: 200, data: {} } },
  { name: 'deleteFulltakeItem', call: () => api.deleteFulltakeItem('1', '4'), method: 'DELETE', path: '/api/orders/fulltake/1/items/4', reply: [200, {}], result: { status: 200, data: {} } },
  { name: 'submitFulltake', call: () => api.submitFulltake('1'), method: 'POST', path: '/api/orders/fulltake/1/submit', body: {}, reply: [200, { filledCount: 3 }], result: { status: 200, data: { filledCount: 3 } } },
  { name: 'deleteFulltakeDraft', call: () => api.deleteFulltakeDraft('1'), method: 'POST', path: '/api/orders/fulltake/1/delete', body: {}, reply: [200, {}], result: { status: 200, data: {} } },
  { name: 'fetchOnlineOrderUnits', call: () => api.fetchOnlineOrderUnits('3'), method: 'GET', path: '/api/online-orders/units', query: { matId: '3' }, reply: [200, { units: [{ unitName: '斤' }, 'x'] }], result: [{ unitName: '斤' }] },
  // settlements and debts
  { name: 'getAllCustomerDebts plain', call: () => api.getAllCustomerDebts(false), method: 'GET', path: '/api/settlements/debts', query: {}, reply: [200, rows], result: rows },
  { name: 'getAllCustomerDebts by amount', call: () => api.getAllCustomerDebts(true), method: 'GET', path: '/api/settlements/debts', query: { sortByAmount: 'true' }, reply: [200, rows], result: rows },
  { name: 'getAllSupplierDebts', call: () => api.getAllSupplierDebts(true), method: 'GET', path: '/api/stockin-settlements/debts', query: { sortByAmount: 'true' }, reply: [200, rows], result: rows },
  { name: 'getInitialMoney null', call: () => api.getInitialMoney(''), method: 'GET', path: '/api/settlements/initial-money', query: {}, reply: [200, { value: null }], result: 0 },
  { name: 'getSupplierInitialMoney', call: () => api.getSupplierInitialMoney('4'), method: 'GET', path: '/api/stockin-settlements/initial-money', query: { supId: '4' }, reply: [200, { value: 12 }], result: 12 },
  {
    name: 'getCustomerOrdersWithDetail settled without page',
    // For settled orders this wrapper sends pageSize 50 even without a page and returns the paged
    // object as it came. The supplier counterpart below sends no pageSize in that case and reads
    // the same kind of object as an empty list, so the two are not interchangeable.
    call: () => api.getCustomerOrdersWithDetail('9', { status: 'settled' }),
    method: 'GET',
    path: '/api/customers/9/orders',
    query: { status: 'settled', pageSize: '50' },
    reply: [200, { records: [], hasMore: false }],
    result: { records: [], hasMore: false },
  },
  {
    name: 'getCustomerOrdersWithDetail unsettled',
    // The empty dateTo is left out of the query and not sent as an empty value. Unsettled orders
    // are requested without a page size, and a plain list is returned as it came.
    call: () => api.getCustomerOrdersWithDetail('9', { status: 'unsettled', dateFrom: '2026-01-01', dateTo: '' }),
    method: 'GET',
    path: '/api/customers/9/orders',
    query: { status: 'unsettled', dateFrom: '2026-01-01' },
    reply: [200, rows],
    result: rows,
  },
  { name: 'getSupplierStockinOrders settled without page', call: () => api.getSupplierStockinOrders('4', { status: 'settled' }), method: 'GET', path: '/api/stockin-settlements/orders', query: { supId: '4', status: 'settled' }, reply: [200, { records: [] }], result: [] },
  { name: 'getSupplierStockinOrders empty status, page', call: () => api.getSupplierStockinOrders('4', { status: '', page: 2 }), method: 'GET', path: '/api/stockin-settlements/orders', query: { supId: '4', page: '2', pageSize: '50' }, reply: [200, rows], result: rows },
  { name: 'executeSettlementApi', call: () => api.executeSettlementApi({ settleKey: 'k' }), method: 'POST', path: '/api/settlements/execute', body: { settleKey: 'k' }, reply: [202, {}], result: { status: 202, data: {} } },
  { name: 'executeStockinSettlementApi', call: () => api.executeStockinSettlementApi({}), method: 'POST', path: '/api/stockin-settlements/execute', reply: [409, {}], result: null },
  { name: 'reverseSettlementApi', call: () => api.reverseSettlementApi({ settleId: '1' }), method: 'POST', path: '/api/settlements/reverse', body: { settleId: '1' }, reply: [200, {}], result: { status: 200, data: {} } },
  { name: 'reverseStockinSettlementApi', call: () => api.reverseStockinSettlementApi({ settleId: '1' }), method: 'POST', path: '/api/stockin-settlements/reverse', reply: [200, {}], result: { status: 200, data: {} } },
  { name: 'getSettleRecords without page', call: () => api.getSettleRecords({ customerId: '9' }), method: 'GET', path: '/api/settlements/records', query: { customerId: '9' }, reply: [200, { records: [] }], result: [] },
  { name: 'getStockinSettleRecords with page', call: () => api.getStockinSettleRecords({ page: 1, supId: '4', dateFrom: '2026-01-01 00:00:00' }), method: 'GET', path: '/api/stockin-settlements/records', query: { supId: '4', dateFrom: '2026-01-01 00:00:00', page: '1', pageSize: '50' }, reply: [200, { records: [] }], result: { records: [] } },
  { name: 'getSettleOrderDetail', call: () => api.getSettleOrderDetail('3'), method: 'GET', path: '/api/settlements/3/order-detail', reply: [200, rows], result: rows },
  { name: 'getStockinSettleOrderDetail', call: () => api.getStockinSettleOrderDetail('3'), method: 'GET', path: '/api/stockin-settlements/3/order-detail', reply: [200, rows], result: rows },
  { name: 'getCustomerDebtSummary failed', call: () => api.getCustomerDebtSummary('9'), method: 'GET', path: '/api/customers/9/debt-summary', reply: [500, {}], result: { orderCount: 0, debtTotal: 0 } },
  { name: 'getPrintShareCounts', call: () => api.getPrintShareCounts([1, 2, 3]), method: 'GET', path: '/api/print-share-counts', query: { orderIds: '1,2,3' }, reply: [200, { counts: { 1: { printCount: 2 }, 2: 'x', 3: { printCount: '1', shareCount: '4' } } }], result: { 1: { printCount: 2, shareCount: 0 }, 2: { printCount: 0, shareCount: 0 }, 3: { printCount: 1, shareCount: 4 } } },
  { name: 'incrPrintShareCount 201', call: () => api.incrPrintShareCount(5, 'print'), method: 'POST', path: '/api/print-share-count', body: { orderId: 5, action: 'print' }, reply: [201, { printCount: 1 }], result: null },
  { name: 'incrPrintShareCount', call: () => api.incrPrintShareCount(5, 'share'), method: 'POST', path: '/api/print-share-count', reply: [200, { printCount: 1, shareCount: 2 }], result: { printCount: 1, shareCount: 2 } },
];

describe('wrappers', () => {
  // Each entry is a pair so that %s in the title takes the row's name; the row itself arrives as
  // the second argument.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    if (c.reply) gw.faults.status(c.path, c.reply[0], { body: c.reply[1], method: c.method });
    // The call has to finish before lastSent() is read, because its request must be the newest
    // entry in the record.
    expect(await c.call()).toEqual(c.result);
    const sent = lastSent();
    expect(sent.method).toBe(c.method);
    expect(sent.path).toBe(c.path);
    // An empty object counts as true, so rows with query {} do run this check. getStocktakeList
    // without a date and the unsorted getAllCustomerDebts rely on that to show that no parameter
    // is sent.
    if (c.query) expect(sent.query).toEqual(c.query);
    // Compared with undefined and not tested for truth, so an expected body of null, 0 or empty
    // text would still be checked.
    if (c.body !== undefined) expect(sent.body).toEqual(c.body);
  });

  it('sends nothing for empty lists', async () => {
    // The record may already hold requests from the set-up, so the test compares with this count
    // and not with zero.
    const before = http.sent.length;
    // Nothing to send counts as success, so a caller that treats false as a reason to try again is
    // not sent round in circles by an empty list.
    expect(await api.reportGlobalCorrections([])).toBe(true);
    expect(await api.retractGlobalCorrections([])).toBe(true);
    expect(await api.savePendingOrderEditLogs([])).toBe(true);
    // The result for no ids is an empty object and not null, so a lookup by order id on it simply
    // finds nothing.
    expect(await api.getPrintShareCounts([])).toEqual({});
    expect(http.sent.length).toBe(before);
  });

  it('raises a type failure for reference data of the wrong kind and for a non-numeric opening balance', async () => {
    // A list stands where an object is expected. The table shows the neighbouring case: an answer
    // of null is accepted and returned as null, so it is the wrong kind that raises, not the
    // missing value.
    gw.faults.status('/api/reference', 200, { body: [1] });
    await expect(api.getReference()).rejects.toThrow(TypeError);
    // The table covers the accepted values: null reads as 0 and 12 as 12. Text that is no number
    // rejects, so an unreadable balance cannot pass for a balance of zero.
    gw.faults.status('/api/settlements/initial-money', 200, { body: { value: 'abc' } });
    await expect(api.getInitialMoney('9')).rejects.toThrow(TypeError);
  });
});

describe('second cash-register backend', () => {
  beforeEach(async () => {
    // Runs after the file-level set-up, which has just reset the settings, so it is needed before
    // each test here. The client is already initialised at this point, so the backend must be
    // chosen when a wrapper is called and not in init().
    await ConfigService.instance.set('chain_mode', 'qel');
  });

  it('maps an online order to its form and answers in the ordinary form', async () => {
    const env = await api.submitOnlineOrder(online);
    const sent = lastSent();
    // The same wrapper call went to /api/online-orders/orders in the table; the setting alone
    // moves it here.
    expect(sent.path).toBe('/qel/orders/online');
    // Line numbers count the lines kept, not the items given: the unnamed second item is dropped,
    // so 草虾 gets number 2 and not 3. The text '2.5' becomes the number 2.5, while 'x' cannot be
    // read and becomes 0. The customer remark travels as contactPhone, and customerId is null
    // although the order has '5'. Name, remark and delivery time are not passed on.
    expect(sent.body).toEqual({
      orderNo: 'm-9',
      tenantId: 1,
      storeId: 1,
      customerId: null,
      contactPhone: '二楼',
      lines: [
        { lineNo: 1, productName: '鲈鱼', quantity: 2.5, unitPrice: 0, lineAmount: 0 },
        { lineNo: 2, productName: '草虾', quantity: 0, unitPrice: 0, lineAmount: 0 },
      ],
      createdBy: '老王',
    });
    // The delivery fields are filled from the arguments because the request did not carry them: a
    // null sendDate becomes empty text, while sendTime is passed through. The order id would fall
    // back to clientOrderId if the reply had no orderNo.
    expect(env).toEqual({ status: 200, data: { orderId: 'm-9', duplicate: false, sendDate: '', sendTime: '09:00' } });
  });

  it('posts an order whose lines all lack names, and turns a refusal into an error answer', async () => {
    // Dropping unnamed items can leave no lines at all. The order is still posted, with an empty
    // list, so a caller that wants to stop such an order has to check before calling.
    await api.submitOnlineOrder({ ...online, clientOrderId: 'm-10', items: [{ productName: '' }] });
    // Read before the next submission, which would become the newest entry in the record.
    expect((lastSent().body as { lines: unknown[] }).lines).toEqual([]);
    // The transport succeeds here and the refusal is in the body: success needs both status 200
    // and code 0, and this code is 7.
    gw.faults.status('/qel/orders/online', 200, { body: { code: 7, message: '门店未开通' } });
    // The status stays 200 although the order was refused. A caller of this backend therefore has
    // to look for the error field and cannot go by the status alone.
    expect(await api.submitOnlineOrder(online)).toEqual({ status: 200, data: { error: '门店未开通' } });
  });

  it('builds list rows from the orders and their lines, one line request at a time', async () => {
    // Submitted through the client, so the stored order has the shape that the mapping produces:
    // two lines, no customer id and no delivery time.
    await api.submitOnlineOrder({ ...online, clientOrderId: 'm-11' });
    gw.ctx.db.prepare("UPDATE qel_order_lines SET price = 10, unit = '斤' WHERE productName = '鲈鱼'").run();
    // Status 3 is the value that the row mapping turns into SettlementStatus '2'; other values
    // give '1'. Changing a single order lets the test see both results in one list.
    gw.ctx.db.prepare("UPDATE qel_orders SET status = 3 WHERE orderNo = 'm-11'").run();
    const list = await api.getOnlineSubmittedOrders('2026-01-02');
    // Found by id and not by position, because orders from earlier tests remain in the shared
    // database and can be in the list.
    const row = list.find((r) => r['order_id'] === 'm-11');
    // The amount due is the sum of quantity times price over the lines: 2.5 × 10 for 鲈鱼 plus 0 × 0
    // for 草虾 gives 25. The item field amount holds the unit price, 10, and not the line total. The
    // delivery fields are empty although the order was given 09:00, because that time was not sent
    // to this backend.
    expect(row).toMatchObject({
      MANUAL_ORDER_NUMBER: 'm-11',
      CustName: '二楼',
      CustomerID: '',
      must_account: 25,
      actual_account: 0,
      sendDate: '',
      sendTime: '',
      SettlementStatus: '2',
      items: [
        { MatName: '鲈鱼', quantity: 2.5, amount: 10, UnitName: '斤' },
        { MatName: '草虾', quantity: 0, amount: 0, UnitName: '' },
      ],
    });
    // Guards against a mapping that marks each row as settled. It also holds when m-11 is the only
    // order listed, since every() is true for an empty list.
    expect(list.filter((r) => r['order_id'] !== 'm-11').every((r) => r['SettlementStatus'] === '1')).toBe(true);
    // The filter matches the list request and the line requests alike, as their addresses share
    // this path. Checking the method leaves out the submission made above.
    const listCalls = http.sent.filter((s) => s.method === 'GET' && s.url.includes('/qel/orders/online'));
    // The list has to be requested before its lines, so it is the first entry. Its store number
    // equals the storeId written into each submitted order, otherwise the orders would not be
    // expected in the answer.
    expect(new URL(listCalls[0].url).searchParams.get('storeId')).toBe('1');
    // One request for the list and one for the lines of each order, so three listed orders mean
    // four requests. The cost grows with the length of the list.
    expect(listCalls).toHaveLength(1 + list.length);
  });
});

describe('recordings and wake audio', () => {
  it('uploads a recording and downloads it into rec_dl under its last path segment', async () => {
    // The timestamp in the file name reappears in the server path and in the download name, which
    // ties the three steps of this test together.
    const local = `${platform.directories.documents()}/recordings/20260102_083000.wav`;
    await platform.files.writeBytes(local, new Uint8Array([1, 2, 3, 4]));
    const serverPath = await api.uploadRecording(local);
    // The server puts a prefix of its own before the file name, so the test fixes the folder and
    // the ending and leaves the middle open.
    expect(serverPath).toMatch(/^recordings\/.+_20260102_083000\.wav$/);
    // The server is told the bare file name, not the local folder it came from. This must be read
    // before the download below adds a newer request.
    expect(lastSent().query).toEqual({ file: '20260102_083000.wav' });
    // A partial match, because other headers may be sent along with the content type.
    expect(http.sent[http.sent.length - 1].headers).toMatchObject({ 'Content-Type': 'application/octet-stream' });
    // The empty text satisfies the type checker; the pattern check above has already failed the
    // test if the path was null.
    const down = await api.downloadRecording(serverPath ?? '');
    // The local name is the last segment of the server path, prefix included, and the folders
    // before it are dropped. Two recordings whose last segments are equal would therefore share
    // one local file.
    expect(down).toBe(`${platform.directories.temporary()}/rec_dl/${(serverPath ?? '').split('/').pop()}`);
    // Spread into a plain array so that toEqual compares numbers and not the kind of byte
    // container. Equal bytes show that neither direction treats the recording as text.
    expect([...(await platform.files.readBytes(down ?? ''))]).toEqual([1, 2, 3, 4]);
  });

  it('gives null for a missing file without a request, and for an answer without a path', async () => {
    const before = http.sent.length;
    // The missing file is noticed before anything is sent, and the caller gets null and not an
    // exception.
    expect(await api.uploadRecording('/nowhere/rec.wav')).toBeNull();
    expect(http.sent.length).toBe(before);
    const local = `${platform.directories.documents()}/a.wav`;
    await platform.files.writeBytes(local, new Uint8Array([1]));
    // The upload succeeds by its status but the answer names no path. Without one the recording
    // could not be found again, so the wrapper reports it as a failure.
    gw.faults.status('/api/recording/upload', 200, { body: { size: 1 } });
    expect(await api.uploadRecording(local)).toBeNull();
  });

  it('writes nothing for an empty answer or a name that would leave rec_dl', async () => {
    mkdirSync(`${gw.dataDir}/recordings/x`, { recursive: true });
    writeFileSync(`${gw.dataDir}/recordings/x/empty.wav`, '');
    expect(await api.downloadRecording('recordings/x/empty.wav')).toBeNull();
    // An empty file left behind could later be taken for a finished download, so returning null is
    // not enough and the folder is checked as well.
    expect(await platform.files.exists(`${platform.directories.temporary()}/rec_dl/empty.wav`)).toBe(false);
    // The scripted answer has content, so the check for an empty answer does not apply and the
    // name alone must stop the write.
    gw.faults.status('/api/recording/download', 200, { body: { a: 1 }, times: 1 });
    // The last segment of this path is '..', and joined to rec_dl it would point to the parent
    // folder. The wrapper gives null before a file is written there.
    expect(await api.downloadRecording('recordings/..')).toBeNull();
    // The caller sees the same null as for an empty recording, so the log line is what tells this
    // failure apart.
    expect(LogService.instance.recentEntries.some((e) => e.message.startsWith('录音下载失败: '))).toBe(true);
  });

  it('saves and loads the wake audio as bytes', async () => {
    expect(await api.saveWakeAudio(new Uint8Array([5, 6]))).toBe(true);
    // A null result becomes an empty list here, so a failed load shows up as a plain mismatch with
    // [5, 6] and not as an error from spreading null.
    expect([...((await api.loadWakeAudio()) ?? [])]).toEqual([5, 6]);
  });
});
