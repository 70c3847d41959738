// Daily order numbers: the highest of memory, the stored counter and the gateway's maximum; resets on a new
// day and another gateway; two modes apart; and against the stand-in, one day's numbers over every mode.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGateway, type TestGateway } from '../../../../gateway/src/testing';
import { GatewayConfig } from '../../config/gateway_config';
import { BillMode } from '../../models/bill_mode';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { DateFormat } from '../../utils/date_format';
import { LogService } from '../core/log_service';
import { ApiClient } from '../gateway/api_client';
import { SqlServerService } from '../gateway/sqlserver_service';
import { HotWordsService } from '../speech/hot_words_service';
import { DailyOrderCounter } from './daily_order_counter';

/**
 * Filled again before each test of the first group and once for the whole second group, so helpers
 * must read it at call time instead of keeping a copy.
 */
let platform: FakePlatform;
const prefs = () => platform.preferences;
const today = (): string => DateFormat.compactYmd(new Date());
/**
 * The counter gets a closure over this holder, so a test can change the conversation id after the
 * counter is built and the next call sees it.
 */
const conv = { id: '' };
const counter = (mode = BillMode.sale): DailyOrderCounter => new DailyOrderCounter(mode, () => conv.id);
/**
 * Sets the faked clock; the month is counted from 1 here and shifted to the zero-based month of
 * Date.
 */
const at = (y: number, mo: number, d: number, h = 10): void => void vi.setSystemTime(new Date(y, mo - 1, d, h));

describe('without a gateway', () => {
  // Queued gateway answers. Each query takes one off the front, and an empty queue answers null,
  // which the counter treats as an unknown maximum.
  let maxSale: (number | null)[];
  let maxOnline: (number | null)[];
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Only these are faked, so the test controls the retry wait and the calendar day while other
    // timers keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    at(2025, 3, 1);
    conv.id = '2025-03-01';
    platform = createFakePlatform();
    LogService.resetForTest();
    maxSale = [];
    maxOnline = [];
    vi.spyOn(SqlServerService.prototype, 'queryMaxPendingOrderIndex').mockImplementation(async () => maxSale.shift() ?? null);
    vi.spyOn(SqlServerService.prototype, 'queryMaxOnlineOrderIndex').mockImplementation(async () => maxOnline.shift() ?? null);
  });
  afterEach(async () => {
    vi.useRealTimers();
    // counter saves run behind the numbers they follow; let the last one land before the folder goes
    await prefs().reload();
    await platform.cleanup();
    vi.restoreAllMocks();
  });

  // Awaiting the load directly would hang, because its retry sleep uses the faked setTimeout. 3000
  // ms covers the longest case: three attempts with two waits of 1500 ms between them.
  async function load(c: DailyOrderCounter): Promise<void> {
    const p = c._loadDailyOrderCounter();
    await vi.advanceTimersByTimeAsync(3000);
    await p;
  }

  // The stored value is already a next number, while the gateway's is the last one used. So stored
  // 5 with gateway 7 gives 7 + 1 = 8, but stored 9 with gateway 3 stays 9. Memory is replaced only
  // by something higher, hence 12 survives stored 5.
  it.each([
    // stored counter, gateway maximum, counter in memory, next number
    [null, null, 1, 1],
    [5, 7, 1, 8],
    [9, 3, 1, 9],
    [5, null, 12, 12],
    [null, 0, 1, 1],
  ])('stored %s, gateway %s, memory %s: next is %s', async (stored, max, memory, next) => {
    if (stored !== null) await prefs().setInt('order_counter_prod_20250301', stored);
    // One answer per possible attempt: a number ends the loop at the first, and null uses up all
    // three.
    maxSale = [max, max, max];
    const c = counter();
    c._nextOrderIndex = memory;
    await load(c);
    expect(c._nextOrderIndex).toBe(next);
    // Loading raises only the counter in memory. The preference keeps its old value, or stays
    // absent, until a number is taken or records are synced.
    expect(prefs().getInt('order_counter_prod_20250301')).toBe(stored);
  });

  it('asks the gateway three times, 1.5 s apart, before falling back to the stored value', async () => {
    await prefs().setInt('order_counter_prod_20250301', 4);
    const c = counter();
    const t0 = Date.now();
    let done = -1;
    void c._loadDailyOrderCounter().then(() => (done = Date.now() - t0));
    // One millisecond short of both waits. No wait follows the third attempt, so the load ends at
    // 3000 ms, not 4500.
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(-1);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(3000);
    expect(SqlServerService.prototype.queryMaxPendingOrderIndex).toHaveBeenCalledTimes(3);
    expect(c._nextOrderIndex).toBe(4);
  });

  it('numbers a fresh install 1, 2 and stores the next number; a restart continues from it', async () => {
    const c = counter();
    await load(c);
    expect([await c.takeNext(), await c.takeNext()]).toEqual([1, 2]);
    // takeNext does not wait for its save, so pending promises are flushed before the preference
    // is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(prefs().getInt('order_counter_prod_20250301')).toBe(3);
    const restarted = counter();
    await load(restarted);
    expect(await restarted.takeNext()).toBe(3);
  });

  // Both calls are waiting on the gateway when the answer 2 arrives. The first calibration raises
  // the counter to 3 and the second finds 2 too low to matter. Reading and advancing have no await
  // between them, so one call takes 3 and the other 4.
  it('two cards numbered at the same moment never share a number, also when the gateway answers late', async () => {
    maxSale = [2, 2];
    const c = counter();
    const [a, b] = await Promise.all([c.takeNext(), c.takeNext()]);
    expect([a, b].sort()).toEqual([3, 4]);
  });

  it('resets on the first recording after midnight and on a gateway switch, loading that day and gateway', async () => {
    const c = counter();
    // Without a recorded day and gateway, the first check would only note the current ones and
    // reset nothing.
    c.markDayAndGateway();
    await c.takeNext();
    await c.takeNext();
    expect(c._nextOrderIndex).toBe(3);
    at(2025, 3, 2, 0);
    c.checkDay();
    // The reset is immediate, but the reload runs behind it with its retries, so time must advance
    // before the next number is taken.
    expect(c._nextOrderIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await c.takeNext()).toBe(1);
    await prefs().setInt('order_counter_test_20250302', 7);
    vi.spyOn(ApiClient.instance, 'gatewayChoice', 'get').mockReturnValue('test');
    // The day is unchanged, so this check does nothing and the reset comes from the gateway check
    // alone. The reload then finds 7 under the test key.
    c.checkDay();
    c.checkGateway();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await c.takeNext()).toBe(7);
    expect(LogService.instance.recentEntries.map((e) => e.message)).toEqual(
      expect.arrayContaining(['检测到跨天 (20250301 → 20250302), 重置每日计数器', '检测到网关环境切换 (prod → test), 重置每日计数器']),
    );
  });

  it('numbers the online orders and the sales of one day apart', async () => {
    maxSale = [5];
    maxOnline = [1];
    const sale = counter(BillMode.sale);
    const online = counter(BillMode.onlineOrder);
    expect(await sale.takeNext()).toBe(6);
    expect(await online.takeNext()).toBe(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(prefs().getInt('order_counter_prod_20250301')).toBe(7);
    expect(prefs().getInt('onlineorder_counter_prod_20250301')).toBe(3);
    // The online counter advanced its own field, leaving the shared one at its starting value.
    expect(online._nextOrderIndex).toBe(1);
  });

  it('raises the counter above restored records of today only', async () => {
    const records = [1, 2, 3, 4].map((orderIndex) => ({ orderIndex }));
    const c = counter(BillMode.stockin);
    c._nextOrderIndex = 2;
    // Only the end of the id is compared with today's date, so the prefix does not matter.
    // Yesterday's records, though numbered up to 4, leave the counter at 2.
    conv.id = 'rk_2025-02-28';
    c._syncOrderIndex(records);
    expect(c._nextOrderIndex).toBe(2);
    conv.id = 'rk_2025-03-01';
    c._syncOrderIndex(records);
    await vi.advanceTimersByTimeAsync(0);
    expect(c._nextOrderIndex).toBe(5);
    expect(prefs().getInt('stockin_counter_prod_20250301')).toBe(5);
  });

  it('clears the stored counters of every mode, gateway and day, and nothing else', async () => {
    for (const k of ['order_counter_prod_20250301', 'onlineorder_counter_test_20250302', 'yuemo_counter_prod_20241231']) await prefs().setInt(k, 3);
    // Near misses of the key pattern: an environment other than prod or test, a date of seven
    // digits, and a key that is no counter.
    for (const k of ['order_counter_dev_20250301', 'order_counter_prod_2025031', 'tenant_code']) await prefs().setString(k, 'x');
    await DailyOrderCounter._clearCounterPrefs();
    expect(prefs().getKeys().sort()).toEqual(['order_counter_dev_20250301', 'order_counter_prod_2025031', 'tenant_code']);
  });
});

describe('against the stand-in gateway', () => {
  let gw: TestGateway;
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    platform = createFakePlatform();
    gw = await startGateway();
    GatewayConfig.resetForTest();
    GatewayConfig.configure({ prodUrl: gw.url, testUrl: gw.url });
    ApiClient.resetForTest({ sleep: async () => {} });
    HotWordsService.resetForTest();
    expect(await SqlServerService.resetForTest().init()).toBe(true);
  });
  afterAll(async () => {
    SqlServerService.resetForTest();
    await gw.stop();
    await prefs().reload();
    await platform.cleanup();
    vi.restoreAllMocks();
  });

  it('a mode whose stored counter is lost continues above the day numbers of every mode but online', async () => {
    const day = DateFormat.ymd(new Date());
    conv.id = `rk_${day}`;
    // The loss record is saved as deleted and carries the highest number outside online orders, so
    // the expected 7 shows that a deleted card's number is not given out again.
    const backup = (messageId: string, billMode: string, orderIndex: number) =>
      SqlServerService.instance.savePendingOrder({
        messageId, billMode, convDate: day, rawText: '', correctedText: '', orderIndex, itemsJson: '[]', llmStructureJson: null,
        isDeleted: billMode === 'loss', paymentMethod: '', totalAmount: 0, segTexts: null, segAudioPaths: null,
      });
    await Promise.all([backup('m1', 'sale', 3), backup('m2', 'stockin', 5), backup('m3', 'loss', 6), backup('m4', 'onlineorder', 40)]);
    const stockin = counter(BillMode.stockin);
    await stockin._loadDailyOrderCounter();
    expect(stockin._nextOrderIndex).toBe(7);
    // Loading the stock-in counter took no number and saved no record, so the gateway's maximum is
    // still 6 and the sale gets 7 too.
    const sale = counter(BillMode.sale);
    expect(await sale.takeNext()).toBe(7);
    expect(prefs().getInt(`order_counter_prod_${today()}`)).toBe(8);
  });
});
