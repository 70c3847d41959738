// Hot-word pools: start-up load, user layers, snapshots, counts, gateway mirror, restores and renames.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, rmSync } from 'node:fs';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { HotWordsService, type HotWordsFacade } from './hot_words_service';
import { LogService } from '../core/log_service';

let platform: FakePlatform;
/**
 * Read through the facade's getter, so assigning a new value between two loads acts like pointing
 * the app at another gateway.
 */
let fingerprint = 'gw:http://a';
let uploads = 0;
/**
 * One [added, removed] pair for each mirror call, in call order.
 */
let mirrored: Array<[string[], string[]]> = [];
/**
 * What the gateway returns for the user's words; an empty map stands for a gateway that has none.
 */
let remoteRows = new Map<string, string[]>();
/**
 * Time in milliseconds as the service sees it. It moves when a test changes it, not when fake
 * timers advance.
 */
let clock = 1_000_000;

/**
 * There is no saveHotWordFreq here, so the delayed count sync finds nothing to call and ends
 * quietly.
 */
const facade: HotWordsFacade = {
  get dbFingerprint() {
    return fingerprint;
  },
  loadUserHotwords: async () => remoteRows,
  loadHotWordFreq: async () => new Map(),
  syncGeneralHotwordsToServer: async (a, r) => {
    // Copied so that the recorded lists stay as they were at the time of the call.
    mirrored.push([[...a], [...r]]);
  },
};

/**
 * The general list is chosen for its overlaps: 斤 and 公斤 are units that the load drops, and 改成 is
 * also a built-in command word.
 */
const ASSET = { Customers: ['海港酒楼', '李姐'], Products: ['鲈鱼', '石斑鱼'], General: ['微信', '斤', '公斤', '改成', '送货'] };

function fresh(asset: unknown = ASSET): HotWordsService {
  return HotWordsService.resetForTest({
    loadAsset: async () => asset,
    facade: () => facade,
    uploadBoostingTable: async () => {
      uploads++;
    },
    now: () => clock,
  });
}

/**
 * Calling this twice in one test acts like an app restart: the service instance is new, the
 * preferences are the same.
 */
async function loaded(asset: unknown = ASSET): Promise<HotWordsService> {
  const hw = fresh(asset);
  await hw.init();
  return hw;
}

const prefs = () => platform.preferences;
const logText = (): string => LogService.instance.recentEntries.map((e) => e.message).join('\n');
/** Lets the un-awaited preference writes finish. */
const settle = () => new Promise((r) => setTimeout(r, 20));

// The facade and the injected functions read these module-level variables, so each test has to
// start from the same values.
beforeEach(() => {
  platform = createFakePlatform();
  fingerprint = 'gw:http://a';
  uploads = 0;
  mirrored = [];
  remoteRows = new Map();
  clock = 1_000_000;
});

afterEach(async () => {
  // Tests that switch to fake timers do not switch back themselves, and the clean-up below should
  // run on real ones.
  vi.useRealTimers();
  // Cancels a debounce still pending, which would otherwise fire into the next test and raise its
  // upload count.
  HotWordsService.resetForTest();
  await platform.cleanup();
});

describe('start-up load', () => {
  it('seeds the pools from the asset, drops unit words from the general list and adds the built-in words', async () => {
    const hw = await loaded();
    expect(hw.isLoaded).toBe(true);
    // The order follows UTF-16 code units, not pronunciation: 李 (U+674E) comes before 海 (U+6D77).
    expect(hw.customers).toEqual(['李姐', '海港酒楼']);
    expect(hw.general).not.toContain('斤');
    expect(hw.general).not.toContain('公斤');
    expect(hw.general.filter((w) => w === '改成')).toHaveLength(1);
    // Five asset words less the two units leave 3; the 42 command words join them, and 改成, present
    // in both, counts once: 44.
    expect(hw.general).toHaveLength(3 + 42 - 1);
    // The built-in units keep their written order, since the load appends them unsorted; a later
    // unit sync sorts.
    expect(hw.units).toEqual(['斤', '公斤', '千克', '克', '条', '只', '件', '箱', '包', '个', '份', '盒', '支', '尾']);
    // The total is 2 customers + 2 products + 44 general words + 0 suppliers = 48. Expense types
    // belong to the sum too but are empty here.
    expect(logText()).toContain('热词加载完成: 客户2条(+0-0), 商品2条(+0-0), 通用44条(+0-0), 供应商0条(+0-0), 共48条');
  });

  it('the shipped asset loads with all three lists', async () => {
    // No asset is injected, so the default loader supplies the bundled JSON.
    const hw = HotWordsService.resetForTest({ facade: () => facade });
    await hw.init();
    expect(hw.isLoaded).toBe(true);
    expect(hw.customers.length).toBeGreaterThan(5);
    expect(hw.products).toContain('石斑鱼');
    expect(hw.general).toContain('微信');
  });

  // The first row fails the check for a JSON object, the second the check of the single elements.
  // Both throw inside init, which logs the error and does not pass it on.
  it.each([
    ['an array', ['a']],
    ['a list holding a number', { Products: ['鲈鱼', 3] }],
  ])('an asset that is %s leaves the service not loaded', async (_name, asset) => {
    const hw = await loaded(asset);
    expect(hw.isLoaded).toBe(false);
    expect(logText()).toContain('热词加载失败: ');
  });

  it('skips stored counts that are not whole numbers and still finishes loading', async () => {
    // 1.5 is a number but not whole, and '7' is a string, so two of the three entries are skipped
    // and the warning says 2.
    await prefs().setString('hw_freq_map', JSON.stringify({ 鲈鱼: 3, 坏: 1.5, 也坏: '7' }));
    // Text that does not parse is ignored as a whole, which leaves the last-use times empty.
    await prefs().setString('hw_last_recorded', 'not json');
    const hw = await loaded();
    expect(hw.isLoaded).toBe(true);
    expect([...hw.freqMap]).toEqual([['鲈鱼', 3]]);
    expect(hw.lastRecorded.size).toBe(0);
    expect(logText()).toContain('hw_freq_map 中2条非整数值已跳过');
  });

  it('restores the user layers of the same gateway and clears them for another gateway', async () => {
    let hw = await loaded();
    await hw.addGeneral('打氧');
    await hw.removeProduct('鲈鱼');
    hw.recordUsageBatch(['李姐']);
    // Counts are saved without being awaited; the next load would miss them if it read the
    // preferences too early.
    await settle();

    hw = await loaded();
    expect(hw.general).toContain('打氧');
    expect(hw.products).toEqual(['石斑鱼']);
    expect(hw.freqMap.get('李姐')).toBe(1);

    // The stored fingerprint still names gateway a, so the next load sees a change and drops the
    // user's layers.
    fingerprint = 'gw:http://b';
    // Emptied here so that the check below sees just the calls made by the load that follows.
    mirrored = [];
    hw = await loaded();
    expect(hw.general).not.toContain('打氧');
    expect(hw.products).toEqual(['石斑鱼', '鲈鱼']);
    expect(hw.freqMap.size).toBe(0);
    expect(prefs().getStringList('hw_add_general')).toEqual([]);
    expect(prefs().getString('hw_freq_map')).toBe('{}');
    expect(prefs().getString('hw_db_fingerprint')).toBe('gw:http://b');
    // Clearing the layers must stay local: a mirror call at this point would send two empty lists
    // to the gateway just switched to.
    expect(mirrored).toEqual([]);
    expect(logText()).toContain('检测到数据库环境变化 (gw:http://a → gw:http://b), 已清空本地用户增删记录与频率缓存');
  });
});

describe('user layers', () => {
  it('adds trimmed words once, refuses empty and existing ones, and mirrors the general words', async () => {
    const hw = await loaded();
    expect(await hw.addGeneral('  打氧 ')).toBe(true);
    expect(await hw.addGeneral('打氧')).toBe(false);
    expect(await hw.addGeneral('   ')).toBe(false);
    expect(await hw.addCustomer('李姐')).toBe(false);
    expect(hw.general).toContain('打氧');
    expect(prefs().getStringList('hw_add_general')).toEqual(['打氧']);
    // One pair for four calls: the refused additions return before anything is saved, so they do
    // not reach the mirror.
    expect(mirrored).toEqual([[['打氧'], []]]);
  });

  it('reports an addition whose write did not reach storage as failed and keeps nothing of it', async () => {
    const hw = await loaded();
    // Gives 微信 a removal mark. The failed attempt to add it again below has to put this mark back.
    await hw.removeGeneral('微信');
    // A folder where the preferences file goes: every write fails, as with the host gone.
    const file = platform.preferences.filePath;
    rmSync(file, { force: true });
    mkdirSync(file);
    expect(await hw.addGeneral('打氧')).toBe(false);
    expect(await hw.addGeneral('微信')).toBe(false);
    expect([hw.general.includes('打氧'), hw.general.includes('微信')]).toEqual([false, false]);
    // The one entry comes from the removal made while storage worked. Neither the failed saves nor
    // the roll-backs may add another.
    expect(mirrored).toEqual([[[], ['微信']]]);
    expect(logText()).toContain('热词未能保存, 未添加: 打氧');
    rmSync(file, { recursive: true });
    expect(await hw.addGeneral('打氧')).toBe(true);
    expect(prefs().getStringList('hw_add_general')).toEqual(['打氧']);
    // The mark of 微信 outlived the failed addition and is written again together with the
    // successful one.
    expect(prefs().getStringList('hw_rm_general')).toEqual(['微信']);
  });

  it('removes base words through the removed set and user words from the added set only', async () => {
    const hw = await loaded();
    await hw.addGeneral('打氧');
    // 打氧 is not a base word, so deleting it from the added set is enough and no removal mark is
    // kept.
    await hw.removeGeneral('打氧');
    await hw.removeGeneral('送货');
    expect(hw.general).not.toContain('打氧');
    expect(hw.general).not.toContain('送货');
    expect(prefs().getStringList('hw_rm_general')).toEqual(['送货']);
    // Adding a removed base word clears its mark and also enters it in the added set, although the
    // base already holds it; the merge keeps one copy.
    await hw.addGeneral('送货');
    expect(hw.general).toContain('送货');
    expect(prefs().getStringList('hw_rm_general')).toEqual([]);
    expect(prefs().getStringList('hw_add_general')).toEqual(['送货']);
  });

  it('user products follow into the boost pool; a supplier that is an expense type is refused', async () => {
    const hw = await loaded();
    // 青蟹 is both a product and a boost product, and 运费 is an expense type; the steps below rely on
    // both.
    hw.syncFromDatabase(['海港酒楼'], ['鲈鱼', '青蟹'], ['青蟹'], ['运费'], [], [], ['海丰水产'], []);
    await hw.addProduct('东星斑');
    await hw.removeProduct('青蟹');
    // Boost products use the product layers: {青蟹} plus 东星斑 less 青蟹 leaves 东星斑.
    expect(hw.boostProducts).toEqual(['东星斑']);
    expect(hw.products).toEqual(['东星斑', '鲈鱼']);
    // 运费 is not among the suppliers, so the refusal comes from the expense-type check and not from
    // the duplicate check.
    expect(await hw.addSupplier('运费')).toBe(false);
  });

  it('getters hand out copies that later changes do not reach', async () => {
    const hw = await loaded();
    const before = hw.general;
    // The addition builds a new list instead of changing the old one, which is why the array taken
    // before does not move.
    await hw.addGeneral('打氧');
    expect(before).not.toContain('打氧');
    expect(Object.isFrozen(before)).toBe(true);
  });
});

describe('base-data snapshots', () => {
  it('replaces the main snapshots even when one is empty; only all four empty keep them', async () => {
    const hw = await loaded();
    // One filled entity list, here the products, is enough for the whole call to count, so the
    // empty customer list really empties that pool.
    hw.syncFromDatabase([], ['Z9', '鲈鱼', 'a1'], [], [], ['大'], ['活'], [], ['斤', '条']);
    expect(hw.customers).toEqual([]);
    // Code-unit order puts upper case before lower case and both before Chinese characters.
    expect(hw.products).toEqual(['Z9', 'a1', '鲈鱼']);
    expect(hw.units).toEqual(['斤', '条'].sort());
    // Specs, statuses and units follow another rule than the entity lists: an empty one leaves the
    // earlier snapshot in place.
    hw.syncFromDatabase(['李姐'], ['鲈鱼'], [], [], [], [], [], []);
    expect(hw.specs).toEqual(['大']);
    expect(hw.statuses).toEqual(['活']);
    expect(hw.units).toEqual(['斤', '条'].sort());
    // Boost products do not count among the four lists that decide, so the call returns early and
    // 'x' is not taken over.
    hw.syncFromDatabase([], [], ['x'], [], [], [], [], []);
    expect(hw.customers).toEqual(['李姐']);
    expect(hw.boostProducts).toEqual([]);
    expect(logText()).toContain('数据库同步返回空数据 (SQL连接可能失败), 保留现有热词: 客户1条, 产品1条, 共');
  });

  it.each([
    ['syncCustomersOnly', '客户热词对账返回空数据 (SQL连接可能失败), 保留现有热词'],
    ['syncProductsOnly', '商品热词同步返回空数据 (SQL连接可能失败), 保留现有热词'],
    ['syncSuppliersOnly', '供应商热词同步返回空数据 (SQL连接可能失败), 保留现有热词'],
    ['syncExpenseTypesOnly', '费用类型热词同步返回空数据 (SQL连接可能失败), 保留现有热词'],
    ['syncBoostProductsOnly', 'boost商品热词同步返回空数据, 保留现有热词'],
    ['syncUnitsOnly', '单位热词同步返回空数据, 保留现有快照'],
    ['syncSpecsOnly', '规格热词同步返回空数据, 保留现有快照'],
    ['syncStatusesOnly', '状态热词同步返回空数据, 保留现有快照'],
  ] as const)('%s with an empty list keeps the pool and warns', async (op, warning) => {
    const hw = await loaded();
    const units = hw.units;
    // The table is declared `as const`, so op has the type of the literal method names and can
    // index the service.
    hw[op]([]);
    expect(hw.units).toEqual(units);
    expect(hw.customers).toEqual(['李姐', '海港酒楼']);
    expect(logText()).toContain(warning);
  });

  it('logs the single-list update with the user layer sizes', async () => {
    const hw = await loaded();
    await hw.addCustomer('新客户');
    hw.syncCustomersOnly(['王老板', '李姐']);
    // Two base words plus the user's 新客户 make 3, logged as 3条(+1-0).
    expect(hw.customers).toEqual(['新客户', '李姐', '王老板']);
    expect(logText()).toContain('客户热词对账更新: 客户3条(+1-0)');
  });

  it('coalesces a burst of changes into one boosting upload 3 s after the last', async () => {
    // Loading comes before the switch to fake timers, so it runs on real ones.
    const hw = await loaded();
    vi.useFakeTimers();
    hw.syncProductsOnly(['鲈鱼']);
    await vi.advanceTimersByTimeAsync(2000);
    // Restarts the wait at 2000 ms, which moves the upload to 5000 ms.
    hw.syncUnitsOnly(['斤']);
    // A spec update does not touch the timer; if it did, the timing would not change here, as no
    // time passes between the two calls.
    hw.syncSpecsOnly(['大']);
    // Now at 4999 ms, one millisecond before the upload is due.
    await vi.advanceTimersByTimeAsync(2999);
    expect(uploads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(uploads).toBe(1);
  });
});

describe('usage counts', () => {
  it('counts every non-empty word of a batch, twice when given twice, with one time stamp', async () => {
    const hw = await loaded();
    vi.useFakeTimers();
    // With no word counted the batch neither saves nor starts an upload, even though the list
    // itself is not empty.
    hw.recordUsageBatch(['', '']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(uploads).toBe(0);
    expect(prefs().containsKey('hw_freq_map')).toBe(false);
    hw.recordUsageBatch(['鲈鱼', '李姐', '鲈鱼']);
    clock += 10;
    hw.recordUsageBatch(['鲈鱼']);
    // Two from the first batch and one from the second.
    expect(hw.freqMap.get('鲈鱼')).toBe(3);
    expect(hw.lastRecorded.get('李姐')).toBe(1_000_000);
    expect(hw.lastRecorded.get('鲈鱼')).toBe(1_000_010);
    await vi.advanceTimersByTimeAsync(3000);
    // Both batches fall into one debounce window, so they share one upload.
    expect(uploads).toBe(1);
    expect(JSON.parse(prefs().getString('hw_freq_map') ?? '{}')).toEqual({ 鲈鱼: 3, 李姐: 1 });
  });

  it('preloadFreq raises a low count to 50 and leaves a high one alone', async () => {
    const hw = await loaded();
    hw.recordUsageBatch(['李姐', '李姐', '李姐']);
    hw.preloadFreq('李姐');
    // The count is set to 50, not raised by 50: 3 becomes 50, not 53.
    expect(hw.freqMap.get('李姐')).toBe(50);
    for (let i = 0; i < 20; i++) hw.recordUsageBatch(['李姐']);
    // The clock moves so that a new time stamp would show. At 70 the preload returns at once and
    // leaves the old time standing.
    clock += 99;
    hw.preloadFreq('李姐');
    expect(hw.freqMap.get('李姐')).toBe(70);
    expect(hw.lastRecorded.get('李姐')).toBe(1_000_000);
  });

  it('keeps the 500 latest use times and never prunes the counts', async () => {
    const hw = await loaded();
    // One word more than the limit of 500, each a millisecond later than the one before, so w0 is
    // the oldest and the one to go.
    for (let i = 0; i < 501; i++) {
      clock = 1_000_000 + i;
      hw.recordUsageBatch([`w${i}`]);
    }
    await settle();
    expect(hw.lastRecorded.size).toBe(500);
    expect(hw.lastRecorded.has('w0')).toBe(false);
    expect(hw.freqMap.get('w0')).toBe(1);
    expect(Object.keys(JSON.parse(prefs().getString('hw_last_recorded') ?? '{}'))).toHaveLength(500);
  });
});

describe('gateway restores', () => {
  it('replaces the general layers with the gateway rows, and keeps them when the gateway has none', async () => {
    const hw = await loaded();
    await hw.addGeneral('本地词');
    // The gateway has no rows yet, so the restore returns early and the local word stays.
    await hw.restoreGeneralHotwordsFromSql();
    expect(hw.general).toContain('本地词');
    // With rows present the local layer is replaced, not merged, so 本地词 disappears.
    remoteRows = new Map([
      ['add_general', ['打氧', '加冰']],
      ['remove_general', ['送货']],
    ]);
    await hw.restoreGeneralHotwordsFromSql();
    expect(hw.general).toEqual(expect.arrayContaining(['打氧', '加冰']));
    expect(hw.general).not.toContain('本地词');
    expect(hw.general).not.toContain('送货');
    expect(logText()).toContain('从SQL恢复通用热词: +2添加 -1删除');
  });

  it('a failing gateway is logged and changes nothing', async () => {
    const hw = await loaded();
    // The facade object is shared by all tests here, hence the finally block that puts the working
    // function back.
    facade.loadUserHotwords = async () => {
      throw new Error('offline');
    };
    try {
      await hw.restoreGeneralHotwordsFromSql();
    } finally {
      facade.loadUserHotwords = async () => remoteRows;
    }
    // The same 44 words as straight after loading.
    expect(hw.general).toHaveLength(44);
    expect(logText()).toContain('从SQL恢复通用热词失败: ');
  });
});

describe('renames', () => {
  it('moves count, time and user entries; the larger count and later time win', async () => {
    const hw = await loaded();
    await hw.addCustomer('老王');
    // 老王 now has a count of 2 at 1,000,000; 王老板 gets 3 at 1,000,005 below.
    hw.recordUsageBatch(['老王', '老王']);
    clock += 5;
    hw.recordUsageBatch(['王老板', '王老板', '王老板']);
    // 李姐 is a base word, so this leaves a removal mark, which the rename further down drops.
    await hw.removeCustomer('李姐');
    hw.migrateCustomerRename('老王', '王老板');
    hw.migrateCustomerRename('李姐', '李大姐');
    // The larger of 2 and 3 stays; the counts are not added up to 5.
    expect(hw.freqMap.get('王老板')).toBe(3);
    expect(hw.freqMap.has('老王')).toBe(false);
    expect(hw.lastRecorded.get('王老板')).toBe(1_000_005);
    expect(hw.lastRecorded.has('老王')).toBe(false);
    // 李姐 is back because the rename dropped its mark while the base still lists it. 李大姐 is absent,
    // since a removal mark is not turned into an entry for the new name.
    expect(hw.customers).toEqual(['李姐', '海港酒楼', '王老板']);
    // A rename saves in the background, so the stored lists are polled.
    await vi.waitFor(() => {
      expect(prefs().getStringList('hw_add_customers')).toEqual(['王老板']);
      expect(prefs().getStringList('hw_rm_customers')).toEqual([]);
    });
    expect(logText()).toContain('客户改名迁移: 老王 -> 王老板');
  });

  it('renames an active customer in place unless the new name is already active', async () => {
    const hw = await loaded();
    hw.activeCustomers = ['甲', '乙', '丙'];
    hw.migrateCustomerRename('乙', '丁');
    expect(hw.activeCustomers).toEqual(['甲', '丁', '丙']);
    // 丙 is already active, so 甲 keeps its place and no name appears twice.
    hw.migrateCustomerRename('甲', '丙');
    expect(hw.activeCustomers).toEqual(['甲', '丁', '丙']);
    // Equal names return before anything is moved, saved or logged.
    hw.migrateSupplierRename('x', 'x');
    expect(logText()).not.toContain('供应商改名迁移');
  });
});
