// The gateway facade against the stand-in gateway on loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocStore } from '../../../../gateway/src/routes/documents';
import { startGateway, type TestGateway } from '../../../../gateway/src/testing';
import { GatewayConfig } from '../../config/gateway_config';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ApiClient } from './api_client';
import { ConfigService } from '../core/config_service';
import { HotWordsService } from '../speech/hot_words_service';
import { LogService } from '../core/log_service';
import { SettlementOutcomeUnknownError, SqlServerService } from './sqlserver_service';

/**
 * Shared by the whole file. Its database is never reset between tests, so rows written by one
 * suite are still there for the next; tests either put their changes back or compare against a
 * count taken beforehand.
 */
let gw: TestGateway;
let platform: FakePlatform;

/**
 * Points the client at one gateway. Both addresses get the same URL, so the choice between
 * production and test does not matter here. The sleep that does nothing removes real waiting from
 * the client, and the 1500 ms limits keep a dead address from stalling a test; the cast lets the
 * partial timeouts object through the type check.
 */
function freshClient(url: string): void {
  GatewayConfig.resetForTest();
  GatewayConfig.configure({ prodUrl: url, testUrl: url });
  ApiClient.resetForTest({ sleep: async () => {}, timeouts: { receiveMs: 1500, connectMs: 1500 } as never });
  HotWordsService.resetForTest();
}

/**
 * The client is reset before the facade, because init() already sends requests through it.
 * Replacing the facade disposes the previous one, which cancels its timer, and sets the revision
 * counters back to 0. It needs the gateway started in beforeAll.
 */
async function readyFacade(): Promise<SqlServerService> {
  freshClient(gw.url);
  const s = SqlServerService.resetForTest();
  expect(await s.init()).toBe(true);
  return s;
}

/**
 * Joins the recent messages into one text, so a match shows that a message was logged at some
 * point, not that it was the latest.
 */
const logText = (): string => LogService.instance.recentEntries.map((e) => e.message).join('\n');

beforeAll(async () => {
  platform = createFakePlatform();
  gw = await startGateway();
});

// The facade goes first: resetForTest disposes the current one and leaves a new one that was never
// initialised, so no retry timer is left to call a gateway that has stopped.
afterAll(async () => {
  SqlServerService.resetForTest();
  await gw.stop();
  await platform.cleanup();
});

/**
 * Captured while the module loads, before a test can replace the reader; afterEach puts this same
 * function back.
 */
const defaultMoneyReader = SqlServerService.appMoneyPlacesReader;

// Injected faults and the replaced reader are shared state, so they are undone even after a failed
// test; otherwise a 500 meant for one test would break the next one's start-up.
afterEach(() => {
  gw.faults.clear();
  SqlServerService.appMoneyPlacesReader = defaultMoneyReader;
});

describe('start-up and availability', () => {
  it('loads the demo shop and reports the counts', async () => {
    const s = await readyFacade();
    expect(s.apiMode).toBe(true);
    expect(s.isConnected).toBe(true);
    expect(s.products.size).toBeGreaterThan(50);
    expect(s.isRetrying).toBe(false);
    expect(logText()).toMatch(/API模式初始化完成: \d+产品, \d+状态, \d+规格, \d+单位, \d+客户, \d+供应商/);
  });

  it('with the gateway down gives false, guards every kind of operation and starts one retry timer', async () => {
    freshClient('http://127.0.0.1:9'); // nothing listens there
    const s = SqlServerService.resetForTest();
    // Only the interval functions are faked. Timeouts and network traffic stay real, so requests
    // still finish while the test decides when the retry timer ticks.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      expect(await s.init()).toBe(false);
      // A second failed start must reuse the running retry timer; the count of 1 below would be 2
      // if each init() started its own.
      expect(await s.init()).toBe(false);
      expect(vi.getTimerCount()).toBe(1);
      expect(logText()).toContain('网关不可用，无法连接服务器');
      expect(s.isConnected).toBe(false);
      // Without a gateway the operations fail in different ways that callers depend on: some
      // reject with a text, a rename resolves to the text to show, toggles and uploads resolve to
      // false, and reads resolve to a neutral value such as 0 or an empty list.
      await expect(s.insertLogBatch([{}])).rejects.toThrow('网关不可用，日志写入兜底文件');
      await expect(s.executeSettlement(settlement('1', []))).rejects.toThrow('网关不可用，无法结算，请重试');
      expect(await s.renameCustomer('1', '新名')).toBe('网关不可用，改名失败，请重试');
      expect(await s.toggleSupplierActive('1', false)).toBe(false);
      expect(await s.queryInitialMoney('1')).toBe(0.0);
      expect(await s.loadCorrectionHistory()).toEqual([]);
      expect(await s.reportGlobalCorrections([{ a: 'b' }])).toBe(false);
      expect(await s.upsertCorrectionRecord({ correctWord: 'x', wrongWordsJson: '[]', count: 1, lastUsed: '', fieldType: 'general', context: '', recordType: 'normal', billMode: '' })).toBe(false);
      await expect(s.retractGlobalCorrections([{ a: 'b' }])).rejects.toThrow('[网关] 未连接, 全国池撤回未发送');
      // Even a forced refresh must resolve quietly here; with nothing loaded before, the product
      // table simply stays empty.
      await s.refreshBaseDataQuietly({ force: true });
      expect(s.products.size).toBe(0);

      // The gateway comes back: the next tick restores the facade and the timer goes away.
      GatewayConfig.configure({ prodUrl: gw.url, testUrl: gw.url });
      await vi.advanceTimersByTimeAsync(15_000);
      // Advancing the clock only fires the tick. The start-up it triggers talks to the gateway in
      // real time, so the outcome has to be polled for.
      await vi.waitFor(() => expect(s.apiMode).toBe(true), { timeout: 5000 });
      await vi.waitFor(() => expect(s.isRetrying).toBe(false));
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In the finally block because fake intervals or a live retry timer left behind by a failed
      // assertion would reach into later tests.
      vi.useRealTimers();
      s.dispose();
    }
  });
});

describe('base-data cache', () => {
  // One facade serves the whole suite, so a test that changes the gateway's data must restore it
  // and refresh before it ends.
  let s: SqlServerService;
  beforeAll(async () => {
    s = await readyFacade();
  });

  // A spec and a status may both stand before the name: 大活青斑 is 大, 活 and 青斑. The suffix 鱼 is
  // optional in what is said, so 大活青斑鱼 also gives 青斑, while 中龙胆鱼 gives 龙胆鱼, the name as
  // registered.
  it.each([
    // combined product names: spec forms × statuses, with and without 鱼
    ['石斑鱼', '石斑鱼'],
    ['活石斑鱼', '石斑鱼'],
    ['大冰石斑鱼', '石斑鱼'],
    ['中龙胆鱼', '龙胆鱼'],
    ['大活青斑', '青斑'],
    ['大活青斑鱼', '青斑'],
    ['箱装冻鳕鱼', '鳕鱼'],
  ])('combined name %s is %s', (text, name) => {
    expect(s.lookupCombinedName(text)?.name).toBe(name);
  });

  it.each([
    ['海港酒楼', '海港酒楼'],
    ['海港酒楼王经理', '海港酒楼'],
    ['蓝海湾海鲜城二店', '蓝海湾海鲜城'],
  ])('customer %s books to %s', (text, registered) => {
    expect(s.customerIdByName.get(text)).toBe(s.customerIdByName.get(registered));
    // Needed beside the comparison above: two unknown names would both give undefined and count as
    // equal.
    expect(s.customerIdByName.get(text)).toBeTruthy();
  });

  it('knows no inactive customer and no remark of one', () => {
    expect(s.customerIdByName.has('江边鱼庄')).toBe(false);
    expect(s.allCustomerHotNames).toContain('海港酒楼后厨');
  });

  // The picker is compared in order, and in these rows the product's own unit comes first: 鳕鱼
  // counts in 斤 and offers 斤, then 袋 and 箱.
  it.each([
    ['带鱼', '斤', ['斤', '箱']],
    ['秋刀鱼', '条', ['条', '箱']],
    ['鳕鱼', '斤', ['斤', '袋', '箱']],
  ])('%s counts in %s and offers %o', (name, unit, picker) => {
    const id = s.findProductId(name) ?? '';
    expect(s.getProductUnitName(id)).toBe(unit);
    expect(s.getProductUnits(id).map((u) => u.unit)).toEqual(picker);
    expect(s.getUnitId(unit)).toBeTruthy();
  });

  it('matches spoken names over the caches it loaded', () => {
    expect(s.findProductId('石斑')).toBe(s.findProductId('石斑鱼'));
    expect(s.findCustomerId('海港酒楼后厨')).toBe(s.customerIdByName.get('海港酒楼'));
    // Only the combined name is replaced by its customer; the rest of the sentence, 要三斤, stays as
    // spoken.
    expect(s.normalizeCombinedName('海港酒楼王经理要三斤')).toBe('海港酒楼要三斤');
    expect(s.findSupplierId('湛江水产批发')).toBe(s.supplierIdByName.get('湛江水产批发'));
    expect(s.isProductName('冰大黄鱼')).toBe(true);
  });

  it('answers ids of statuses, specs and spec aliases, and default statuses', () => {
    expect(s.getStatusId('活')).toBeTruthy();
    expect(s.getSpecId('大号')).toBe(s.getSpecId('大'));
    expect(s.getDefaultStatus(s.findProductId('大黄鱼') ?? '')).toBe('冰');
    // An unknown product gives null, so a caller can tell "no default" from a status name.
    expect(s.getDefaultStatus('no-such-id')).toBeNull();
  });

  it('keeps the last good data when the refresh requests fail', async () => {
    const before = { products: s.products.size, customers: s.customerNameById.size, statuses: s.statusIdByName.size };
    // Guards the comparisons below, which would also hold if nothing had ever been loaded and both
    // sides were 0.
    expect(before.products).toBeGreaterThan(0);
    gw.faults.status('/api/products/all', 500).status('/api/customers/active', 500).status('/api/reference', 500);
    await s.refreshBaseDataQuietly({ force: true });
    expect(s.products.size).toBe(before.products);
    expect(s.customerNameById.size).toBe(before.customers);
    expect(s.statusIdByName.size).toBe(before.statuses);
    // The raw tables surviving is not enough: the combined product names and second-level customer
    // names derived from them must still answer too.
    expect(s.lookupCombinedName('大活石斑鱼')?.name).toBe('石斑鱼');
    expect(s.customerIdByName.get('海港酒楼王经理')).toBeTruthy();
    expect(logText()).toContain('网关产品加载失败, 保留上次的产品数据');
  });

  it('keeps the tables it built for the same answers, and builds them again when a product or the reference changes', async () => {
    const db = gw.ctx.db;
    // Brings the facade level with the database first, so the tables captured next can only be
    // replaced because of a later change.
    await s.refreshBaseDataQuietly({ force: true });
    const built = { products: s.products, vocab: s.tenantVocab, stone: s.lookupCombinedName('大活石斑鱼') };
    await s.refreshBaseDataQuietly({ force: true });
    // the same answers: the very same tables, answering as before
    expect(s.products).toBe(built.products);
    expect(s.tenantVocab).toBe(built.vocab);
    expect(s.lookupCombinedName('大活石斑鱼')).toBe(built.stone);
    try {
      // Written straight into the gateway's database, so the facade can learn of the new name only
      // through a refresh.
      db.prepare("UPDATE Material SET name = '青斑王' WHERE name = '青斑'").run();
      await s.refreshBaseDataQuietly({ force: true });
      expect(s.products).not.toBe(built.products);
      expect(s.lookupCombinedName('大活青斑王')?.name).toBe('青斑王');
      expect(s.lookupCombinedName('大活青斑')).toBeNull();
      expect(s.findProductId('青斑王')).toBeTruthy();
      const renamed = { products: s.products, vocab: s.tenantVocab };
      // a new status in the reference alone: the vocabulary and the combined names take it in
      db.prepare("INSERT INTO MatType(MatTypeID, MatTypeName) VALUES('99', '暂养')").run();
      await s.refreshBaseDataQuietly({ force: true });
      // The product answer did not change this time, so its table is kept while the vocabulary,
      // which holds the status pool, is replaced.
      expect(s.products).toBe(renamed.products);
      expect(s.tenantVocab).not.toBe(renamed.vocab);
      expect(s.tenantVocab?.statusPool.has('暂养')).toBe(true);
      expect(s.getStatusId('暂养')).toBe('99');
    } finally {
      // Undone in this order so that the closing refresh reads the original rows; later tests look
      // up 青斑 through the same facade and database.
      db.prepare("UPDATE Material SET name = '青斑' WHERE name = '青斑王'").run();
      db.prepare("DELETE FROM MatType WHERE MatTypeID = '99'").run();
      await s.refreshBaseDataQuietly({ force: true });
    }
    expect(s.lookupCombinedName('大活青斑')?.name).toBe('青斑');
  });

  it('refreshes at most once per 60 s unless forced', async () => {
    await s.refreshBaseDataQuietly({ force: true });
    // Counted by the gateway, so it measures requests really sent; a path that was not asked yet
    // has no entry and counts as 0.
    const hits = (): number => gw.faults.hits.get('/api/products/all') ?? 0;
    const n = hits();
    await s.refreshBaseDataQuietly();
    expect(hits()).toBe(n);
    await s.refreshBaseDataQuietly({ force: true });
    expect(hits()).toBe(n + 1);
  });
});

describe('money places', () => {
  let s: SqlServerService;
  beforeAll(async () => {
    s = await readyFacade();
    // Stores 2 as the backend's value, which applies whenever the app's own setting is missing or
    // negative.
    await s.saveConfig('MoneyFloatPoint', '2');
  });

  // Zero is a real setting and must not be taken for "not set": an app value of 0 gives 0 places,
  // while null and -1 both fall back to the backend's 2.
  it.each([
    ['not set', null, 2],
    ['negative ("use the backend")', -1, 2],
    ['set to 0', 0, 0],
    ['set to 1', 1, 1],
  ])('app setting %s gives the places in force before and after the reload', async (_label, app, places) => {
    // Works on a facade that already exists because the static reader is looked up at each call,
    // not copied when the facade is built.
    SqlServerService.appMoneyPlacesReader = () => app;
    await s.refreshBaseDataQuietly({ force: true });
    expect(s.moneyDecimalPlaces).toBe(places);
    await s.reloadMoneyDecimalPlaces();
    expect(s.moneyDecimalPlaces).toBe(places);
    expect(logText()).toContain(`最终小数位: ${places} (APP=${app === null || app < 0 ? '未设' : app}, SQL=2)`);
  });

  it('follows the app setting as the settings store holds it', async () => {
    ConfigService.resetForTest();
    expect(s.moneyDecimalPlaces).toBe(2);
    await ConfigService.instance.set('money_decimal_places', '3');
    // No refresh comes between the write and this read: the app setting is consulted when the
    // places are asked for.
    expect(s.moneyDecimalPlaces).toBe(3);
    // Also leaves the stored setting at the value that means "not set", so later tests see the
    // backend's places again.
    await ConfigService.instance.set('money_decimal_places', '-1');
    expect(s.moneyDecimalPlaces).toBe(2);
    ConfigService.resetForTest();
  });
});

/**
 * Builds settlement arguments. A positive amount is paid wholly under 现金, while 0 sends an empty
 * pay detail. The total stays 1 whatever is paid, and without a key the settlement counts as a new
 * one.
 */
function settlement(customerId: string, orderIds: string[], settleKey?: string, actualAmount = 0): Parameters<SqlServerService['executeSettlement']>[0] {
  return {
    customerId,
    customerName: '海港酒楼',
    orderIds,
    payDetail: actualAmount > 0 ? { 现金: actualAmount } : {},
    payType: 1,
    actualAmount,
    initialMoney: 0,
    totalAmount: 1,
    zeroAmount: 0,
    remark: '',
    settleKey,
  };
}

describe('settlements', () => {
  let s: SqlServerService;
  // The facade is new for each test but the gateway's records are not, which is why the booking
  // test counts from a starting value.
  beforeEach(async () => {
    s = await readyFacade();
  });

  it('books a settlement once when it is retried with its key after a lost answer', async () => {
    const custId = s.customerIdByName.get('海港酒楼') ?? '';
    // Made once and used for both attempts; a key made per attempt would turn the retry into a
    // second settlement.
    const key = SqlServerService.newSettleKey();
    const count = async (): Promise<number> => ((await s.querySettleRecords({ customerId: custId })) as unknown[]).length;
    const before = await count();
    // Two credit sales of the customer, each settled in full.
    const owing = (gz: number): { DocID: number; GzMoney: number } => ({
      DocID: DocStore.insert(gw.ctx.db, { Mode: 'sale', PartyID: custId, PartyName: '海港酒楼', TotalMoney: gz, GzMoney: gz, BizDate: '2026-08-10', Cdate: '2026-08-10 09:00:00' }, []),
      GzMoney: gz,
    });
    const [a, b] = [owing(120), owing(80)];
    const settleA = (): Parameters<SqlServerService['executeSettlement']>[0] => settlement(custId, [String(a.DocID)], key, a.GzMoney);

    // The gateway books the settlement, then the connection drops before the answer is sent; the
    // client's own resend of the same body is answered the same way.
    gw.faults.drop('/api/settlements/execute', { after: true, times: 2 });
    // Both outcomes become a plain value, so the class and the message can be checked on the same
    // attempt. Calling again to check the second would send another settlement.
    const first = await s.executeSettlement(settleA()).then(
      (n) => n,
      (e: unknown) => e,
    );
    // A lost answer has its own error class because the booking may have gone through; an ordinary
    // failure would invite the user to settle again under a new key.
    expect(first).toBeInstanceOf(SettlementOutcomeUnknownError);
    expect((first as Error).message).toBe('结果未知，请在结算记录中核对');
    // The user retries the same settlement: the gateway recognises the key.
    expect(await s.executeSettlement(settleA())).toBe(0);
    expect(await count()).toBe(before + 1);
    // A settlement confirmed anew gets a new key and is booked again.
    await s.executeSettlement(settlement(custId, [String(b.DocID)], undefined, b.GzMoney));
    expect(await count()).toBe(before + 2);
  });

  it('hands on the gateway\'s reason for a refused settlement', async () => {
    const custId = s.customerIdByName.get('海港酒楼') ?? '';
    const doc = DocStore.insert(gw.ctx.db, { Mode: 'sale', PartyID: custId, PartyName: '海港酒楼', TotalMoney: 60, GzMoney: 60, BizDate: '2026-08-11', Cdate: '2026-08-11 09:00:00' }, []);
    // The sale owes 60 and 100 is paid, so the gateway refuses. The pattern is anchored only at
    // the start, leaving room for further text after the amounts.
    await expect(s.executeSettlement(settlement(custId, [String(doc)], undefined, 100))).rejects.toThrow(
      /^结算失败: 实收金额100超过本次可结算的欠款60/,
    );
  });

  it('reports a refused settlement with the gateway\'s reason and a refused reversal with the fixed text', async () => {
    gw.faults.status('/api/settlements/execute', 409).status('/api/settlements/reverse', 409);
    // Anchored at both ends to show the difference: the settlement carries the gateway's text
    // after its prefix, the reversal below has nothing beyond its fixed text.
    await expect(s.executeSettlement(settlement('1', ['1']))).rejects.toThrow(/^结算失败: injected status 409$/);
    await expect(s.reverseSettlement('1')).rejects.toThrow(/^冲账失败$/);
  });
});

describe('master data', () => {
  let s: SqlServerService;
  beforeEach(async () => {
    s = await readyFacade();
    // The active customers checked in this suite are loaded by a call of their own, made here on
    // top of the start-up.
    await s.loadActiveCustomers();
  });

  it('adds, renames and disables a customer in the caches and the hot words', async () => {
    const id = await s.insertCustomer('测试新客户');
    expect(id).toBeTruthy();
    expect(s.customerIdByName.get('测试新客户')).toBe(id);
    expect(HotWordsService.instance.customers).toContain('测试新客户');
    expect(HotWordsService.instance.activeCustomers).toContain('测试新客户');

    // Null means the rename was accepted; a refusal resolves to the text to show, so a truthy
    // result is the failure.
    expect(await s.renameCustomer(id ?? '', '测试改名客户')).toBeNull();
    expect(s.customerIdByName.has('测试新客户')).toBe(false);
    expect(s.customerNameById.get(id ?? '')).toBe('测试改名客户');
    expect(HotWordsService.instance.activeCustomers).toContain('测试改名客户');
    expect(HotWordsService.instance.activeCustomers).not.toContain('测试新客户');

    expect(await s.toggleCustomerActive(id ?? '', false)).toBe(true);
    expect(s.customerNameById.has(id ?? '')).toBe(false);
    expect(s.activeCustomers.has('测试改名客户')).toBe(false);
  });

  it('reports an accepted toggle as done although the refresh after it fails', async () => {
    const supId = s.supplierIdByName.get('湛江水产批发') ?? '';
    expect(await s.toggleSupplierActive(supId, false)).toBe(true);
    gw.faults.status('/api/reference', 500);
    // True reports that the gateway accepted the toggle, not that the caches are current. The
    // supplier is active again in the database, which the next test relies on when its new facade
    // reads the list.
    expect(await s.toggleSupplierActive(supId, true)).toBe(true);
    // the reference list could not be read: the maps stay as they were
    expect(s.supplierIdByName.has('湛江水产批发')).toBe(false);
  });

  it('lists every customer and supplier with its active flag', async () => {
    const customer = (await s.getAllCustomers()).find((r) => r['cust_name'] === '福满楼');
    const supplier = (await s.getAllSuppliers()).find((r) => r['sup_name'] === '湛江水产批发');
    // Comparing the key list checks the column order as well as the names.
    expect(Object.keys(customer ?? {})).toEqual(['cust_id', 'cust_name', 'active', 'firstletter', 'cdate']);
    expect(customer).toMatchObject({ cust_id: s.customerIdByName.get('福满楼'), active: 1, firstletter: 'FML' });
    expect(Object.keys(supplier ?? {})).toEqual(['sup_id', 'sup_name', 'active', 'firstletter', 'cdate']);
    expect(supplier).toMatchObject({ sup_id: s.supplierIdByName.get('湛江水产批发'), active: 1 });
  });

  it('passes the gateway message of a refused rename on', async () => {
    const id = s.customerIdByName.get('福满楼') ?? '';
    expect(await s.renameCustomer(id, '海港酒楼')).toMatch(/已存在|同名/);
    // A refused rename must leave the cache alone, or the facade would show a name the gateway
    // does not have.
    expect(s.customerNameById.get(id)).toBe('福满楼');
  });
});

describe('correction records', () => {
  let s: SqlServerService;
  beforeAll(async () => {
    s = await readyFacade();
  });

  // The text 2.5 is not a whole number, so the count falls back to 0 and is not cut to 2; the
  // columns missing from the row get the defaults listed below.
  it('maps rows with the defaults of missing columns', () => {
    expect(SqlServerService.correctionRecordOf({ CorrectWord: '石斑鱼', ApplyCount: '2.5' })).toEqual({
      correctWord: '石斑鱼',
      wrongWords: '[]',
      count: 0,
      lastUsed: '',
      fieldType: 'general',
      context: '',
      recordType: 'normal',
      billMode: '',
      sourceType: '',
    });
  });

  it('round-trips a record and tells a failed load from an empty one', async () => {
    const stored = await s.upsertCorrectionRecord({
      correctWord: '石斑鱼',
      wrongWordsJson: '["十班鱼"]',
      count: 3,
      lastUsed: '2026-12-21 09:00:00',
      fieldType: 'product',
      context: '',
      recordType: 'normal',
      billMode: 'sale',
    });
    expect(stored).toBe(true);
    const rec = (await s.loadCorrectionHistory()).find((r) => r.correctWord === '石斑鱼');
    expect(rec).toMatchObject({ wrongWords: '["十班鱼"]', count: 3, fieldType: 'product' });

    // Limited to GET, so only the loading of the history is made to fail.
    gw.faults.status('/api/corrections', 500, { method: 'GET' });
    // A failed load rejects where an empty list would read as "no corrections stored"; only a
    // facade without a gateway answers with an empty list.
    await expect(s.loadCorrectionHistory()).rejects.toThrow('[网关] 纠错历史加载失败');
    // Cleared in mid-test because the final check has to load the history again.
    gw.faults.clear();

    expect(await s.deleteCorrectionRecord('石斑鱼')).toBe(true);
    expect((await s.loadCorrectionHistory()).some((r) => r.correctWord === '石斑鱼')).toBe(false);
  });
});

describe('print settings', () => {
  it('rebuilds missing QR image files once from their stored data', async () => {
    const s = await readyFacade();
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    // slot 1 holds a picture whose file is gone; slot 2 (the demo shop seeds one) holds none
    await s.saveConfigBatch({
      Print_Title: '海鲜档',
      Print_QrCode1Data: Buffer.from(png).toString('base64'),
      Print_QrCode1Path: '/gone/qr.png',
      Print_QrCode2Data: '',
      Print_QrCode2Path: '',
    });
    const first = await s.loadPrintSettings();
    expect(Object.keys(first)).toHaveLength(16);
    expect(first['Print_Title']).toBe('海鲜档');
    expect(first['Print_QrCode1Path']).toMatch(/print_qr\/slot1\.png$/);
    expect(first['Print_QrCode2Path']).toBe('');
    expect(await platform.files.readBytes(first['Print_QrCode1Path'])).toEqual(png);

    // Stores the rebuilt path. Until then the configuration still names the missing file, and the
    // second load would not start from an existing one.
    await s.saveConfig('Print_QrCode1Path', first['Print_QrCode1Path']);
    // Taken before the file is overwritten, so the size checked at the end is that of the rebuilt
    // picture.
    const stat = await platform.files.stat(first['Print_QrCode1Path']);
    // One byte serves as a marker: if the second load wrote the picture again, the seven stored
    // bytes would be back.
    await platform.files.writeBytes(first['Print_QrCode1Path'], new Uint8Array([9]));
    const second = await s.loadPrintSettings();
    expect(second['Print_QrCode1Path']).toBe(first['Print_QrCode1Path']);
    // an existing file is left alone
    expect(await platform.files.readBytes(first['Print_QrCode1Path'])).toEqual(new Uint8Array([9]));
    expect(stat?.size).toBe(png.length);
  });
});

describe('vocabulary', () => {
  let s: SqlServerService;
  beforeEach(async () => {
    s = await readyFacade();
  });

  it('pushes every pool to the hot-word service', async () => {
    s.syncToHotWords();
    const hw = HotWordsService.instance;
    expect(hw.customers).toContain('海港酒楼王经理');
    expect(hw.products).toContain('石斑鱼');
    expect(hw.products).toContain('石斑'); // a Chinese alias
    expect(hw.products).not.toContain('salmon');
    expect(hw.suppliers).toContain('湛江水产批发');
    expect(hw.expenseTypes).toContain('冰块费');
    expect(hw.units).toContain('笼');
    expect(hw.statuses).toContain('冰');
    // Comparing with a deduplicated, sorted copy proves both properties at once. The order is the
    // default string sort by character code, not by pronunciation.
    for (const names of [s.collectSpecNames(), s.collectStatusNames()]) expect(names).toEqual([...new Set(names)].sort());
    expect(s.collectSpecNames()).toContain('10斤装');
    expect(s.feeWordSet.has('冰块费') && s.feeWordSet.has('配送费')).toBe(true);
  });

  it('drops a customer the gateway reports inactive from the maps and the active customers', async () => {
    await s.loadActiveCustomers();
    const id = s.customerIdByName.get('百味轩') ?? '';
    expect(s.activeCustomers.has('百味轩')).toBe(true);
    // Disabled behind the facade's back (another device): the reconciliation notices.
    const other = SqlServerService.resetForTest();
    expect(await other.init()).toBe(true);
    expect(await other.toggleCustomerActive(id, false)).toBe(true);
    await s.reconcileHotWordCustomers();
    expect(s.customerIdByName.has('百味轩')).toBe(false);
    expect(s.activeCustomers.has('百味轩')).toBe(false);
    // Dropping one customer must not cost the others their second-level names.
    expect(s.customerIdByName.get('海港酒楼王经理')).toBeTruthy();
    // Switched back on because the database outlives this test.
    expect(await other.toggleCustomerActive(id, true)).toBe(true);
    other.dispose();
  });

  it('reads the user hot words under action and category', async () => {
    await s.syncGeneralHotwordsToServer(['打包', '现结'], ['赊账']);
    const map = await s.loadUserHotwords();
    // The key joins action and category with an underscore: the first list sent is stored under
    // add_general, the second under remove_general, and the words keep their order.
    expect(map.get('add_general')).toEqual(['打包', '现结']);
    expect(map.get('remove_general')).toEqual(['赊账']);
  });
});
