// Recogniser tables: the boosting and replacement texts, and the upload policy (skip, retry, warnings).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CorrectionFieldType, CorrectionFieldTypes } from '../../models/correction_field_type';
import { Codec } from '../../platform/codec';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { CorrectionHistoryService, type CorrectionRecord } from '../correction/correction_history_service';
import { HotWordsService } from './hot_words_service';
import { LogService } from '../core/log_service';
import {
  HotwordUploadStatus,
  VolcBoostingTableService,
  VolcTables,
  type BoostingPools,
  type CorrectionTableSource,
} from './volc_boosting_table_service';

/**
 * Each pool defaults to empty and the overrides are spread last, so a case names only the pools it
 * needs. With the empty freqMap a word counts as unused and keeps its base weight.
 */
const pools = (over: Partial<BoostingPools> = {}): BoostingPools => ({
  products: [],
  boostProducts: [],
  customers: [],
  suppliers: [],
  expenseTypes: [],
  general: [],
  units: [],
  statuses: [],
  specs: [],
  freqMap: new Map(),
  ...over,
});

/**
 * The service's own list also holds ×, which the boosting word pattern does not accept, so 13
 * lines remain here. Their use count is 0 in these tests, which leaves them at base weight 10.
 */
const MULTIPLIERS = ['乘|10', '2乘|10', '3乘|10', '4乘|10', '5乘|10', '6乘|10', '7乘|10', '8乘|10', '9乘|10', '10乘|10', '14乘|10', '40乘|10', '44乘|10'];
/** The table lines before the fixed multiplier words. */
const linesOf = (p: BoostingPools): string[] => {
  const lines = VolcTables.buildTxtContent(p).split('\n');
  // The multiplier words are added after the pools, so they must form the tail of the text.
  // Checking and cutting them here lets a case list only the lines its own pools produce.
  expect(lines.slice(-MULTIPLIERS.length)).toEqual(MULTIPLIERS);
  return lines.slice(0, -MULTIPLIERS.length);
};

const logText = (): string => LogService.instance.recentEntries.map((e) => e.message).join('\n');

describe('boosting table text', () => {
  // In the first case 草鱼 is missing because a non-empty boost pool replaces the product pool, and
  // 鲈鱼 keeps the line of the first pool that holds it. In the list-order case the general pool is
  // read in three passes, so 微信 and 抹零 come out before 改成 although 改成 is first in the input.
  it.each<[string, Partial<BoostingPools>, string[]]>([
    ['boost pool first, a name in two pools once as a product', { boostProducts: ['鲈鱼'], products: ['鲈鱼', '草鱼'], customers: ['鲈鱼', '李姐'] }, ['鲈鱼|10', '李姐|10']],
    ['full product pool when there is no boost pool', { products: ['草鱼', '鲈鱼'] }, ['草鱼|10', '鲈鱼|10']],
    ['list order: suppliers, expense types, payment, rounding, other general, units', {
      suppliers: ['海丰水产'], expenseTypes: ['运费'], general: ['改成', '抹零', '微信', '送货'], units: ['斤'],
    }, ['海丰水产|10', '运费|8', '微信|7', '抹零|10', '改成|4', '送货|4', '斤|4']],
    ['filters: too long, blanks inside, punctuation, full width, trimmed, empty', {
      customers: ['一二三四五六七八九十', '一二三四五六七八九十一', '李 姐', '张三。', 'ＡＢ', '  王老板 ', '', 'A12'],
    }, ['一二三四五六七八九十|10', '王老板|10', 'A12|10']],
  ])('%s', (_name, over, lines) => {
    expect(linesOf(pools(over))).toEqual(lines);
  });

  // The counts sit on both edges of each band: 2 and 4, 5 and 9, 10 and 19, 20 and 49, then 50. A
  // customer starts at 10, drops to 5 after one use and is back at 10 only at 50 uses, while a
  // product is held at 10 throughout.
  it.each([
    [0, 10, 8, 10],
    [1, 5, 6, 10],
    [2, 6, 7, 10],
    [4, 6, 7, 10],
    [5, 7, 8, 10],
    [9, 7, 8, 10],
    [10, 8, 8, 10],
    [19, 8, 8, 10],
    [20, 9, 9, 10],
    [49, 9, 9, 10],
    [50, 10, 10, 10],
  ])('a word used %i times: customer %i, expense type %i, product %i', (count, customer, expense, product) => {
    // All three words share one count, so the differences between the expected weights come from
    // their pools alone.
    const freqMap = new Map([['李姐', count], ['运费', count], ['鲈鱼', count]]);
    expect(linesOf(pools({ products: ['鲈鱼'], customers: ['李姐'], expenseTypes: ['运费'], freqMap }))).toEqual([
      `鲈鱼|${product}`,
      `李姐|${customer}`,
      `运费|${expense}`,
    ]);
  });

  it('general words and units without use keep their base weight; with use they follow the count', () => {
    const freqMap = new Map([['送货', 3]]);
    // Three uses fall in the band from 2 to 4 and lift 送货 from 4 to 6. The other words have no
    // count, and the order is payment, rounding, other general words, units, not the input order.
    expect(linesOf(pools({ general: ['送货', '现金', '免零'], units: ['条'], freqMap }))).toEqual(['现金|7', '免零|10', '送货|6', '条|4']);
  });
});

describe('replacement table entries', () => {
  const rec = (correctWord: string, wrongs: string[], fieldType = 'product', recordType = 'normal'): CorrectionRecord => ({
    correctWord,
    wrongs,
    count: 1,
    lastUsed: '',
    fieldType,
    recordType,
  });
  /** Runs `fn` with the correction history reading a small shop's pools. */
  const withPools = <T>(statuses: string[], fn: () => T): T => {
    const specs = ['大', '中', '小'];
    // The field-type and strip tests that `build` passes on are static methods, so the pools reach
    // them through this hook and not as arguments.
    CorrectionHistoryService.installHooks({ hotWords: () => ({ customers: [], suppliers: [], products: ['鲈鱼', '活虾'], expenseTypes: [], general: [], units: [], statuses, specs }) });
    try {
      return fn();
    } finally {
      // The hook outlives the test that set it. Restoring it in `finally` keeps these pools out of
      // later tests even when `fn` throws.
      CorrectionHistoryService.installHooks({ hotWords: () => HotWordsService.instance });
    }
  };
  // The same status words go to buildCorrectEntries as an argument and to the correction history
  // through the hook, so both agree on what a status is.
  const build = (records: CorrectionRecord[], blacklist: string[] = [], statuses: string[] = ['活', '鲜']): string[] =>
    withPools(statuses, () =>
      VolcTables.buildCorrectEntries(
        records,
        statuses,
        new Set(blacklist),
        (r) => CorrectionHistoryService.effectiveFieldType(r),
        (w, c) => CorrectionHistoryService.isStatusSpecStripping(w, c),
      ).map((e) => `${e.wrong}|${e.correct}`),
    );

  // In the third case each wrong word fails on its own ground: one character, a digit in front, a
  // digit behind, 21 characters against a limit of 20, and a hyphen. In the first case trimming
  // turns ' 卢鱼 ' into 卢鱼, which makes the second record a repeat.
  it.each<[string, CorrectionRecord[], string[], string[]]>([
    ['plain mappings once each, trimmed', [rec('鲈鱼', [' 卢鱼 ', '芦鱼']), rec('鲈鱼', ['卢鱼'])], [], ['卢鱼|鲈鱼', '芦鱼|鲈鱼']],
    ['accent records and records without wrong words are left out', [rec('鲈鱼', ['卢鱼'], 'product', 'accent'), rec('草鱼', [])], [], []],
    ['one character, digits, too long, symbols', [rec('鲈鱼', ['卢', '2斤卢鱼', '卢鱼2', '一二三四五六七八九十一二三四五六七八九十一', '卢-鱼'])], [], []],
    ['blacklisted wrong words', [rec('鲈鱼', ['卢鱼', '芦鱼'])], ['芦鱼'], ['卢鱼|鲈鱼']],
    ['status or size prefix strips', [rec('鲈鱼', ['活鲈鱼', '大鲈鱼'])], [], []],
    ['mixed Latin letters and spaces pass', [rec('A货', ['A 货'])], [], ['A 货|A货']],
  ])('%s', (_name, records, blacklist, lines) => {
    expect(build(records, blacklist)).toEqual(lines);
  });

  it('repeats a product mapping led by a status homophone for the other homophones of that status', () => {
    // 或, 火 and 货 all stand for 活, so 或虾 also yields 火虾; 货虾 is stopped by the blacklist. 先 belongs
    // to 鲜 and gives no variant, the one-character wrong words give no lines of their own, and the
    // repeated 或虾 record adds nothing.
    const records = [
      rec('活', ['或', '火', '货'], 'status'),
      rec('鲜', ['先'], 'general'),
      rec('活虾', ['或虾']),
      rec('活虾', ['或虾']),
    ];
    expect(build(records, ['货虾'])).toEqual(['或虾|活虾', '火虾|活虾']);
  });

  it('logs the prefix strips it leaves out', () => {
    build([rec('鲈鱼', ['活鲈鱼'])]);
    expect(logText()).toContain('跳过状态/规格前缀剥离映射: "活鲈鱼|鲈鱼" (b560)');
  });

  it('reads a general record of a status word as a status record', () => {
    expect(withPools(['活'], () => CorrectionHistoryService.effectiveFieldType(rec('活', ['或'], 'general')))).toBe(CorrectionFieldType.status);
    expect(CorrectionFieldTypes.fromName('spec')).toBe(CorrectionFieldType.spec);
  });
});

describe('upload policy', () => {
  let platform: FakePlatform;
  let boostResults: HotwordUploadStatus[];
  let correctResults: HotwordUploadStatus[];
  let sent: Array<{ kind: string; appId: number; table: string; text: string }>;
  let warnings: string[];
  let settings: Record<string, string>;
  let hw: BoostingPools & { isLoaded: boolean };
  let records: CorrectionRecord[];
  let config: Map<string, string>;

  // The service asks for this source on each sync, so the object picks up whatever `records` holds
  // at that moment. Its field-type and strip tests need no pools, which keeps these cases about
  // upload policy.
  const corrections = (): CorrectionTableSource => ({
    isLoaded: true,
    init: async () => {},
    allRecords: records,
    effectiveFieldType: (r) => CorrectionFieldTypes.fromName(r.fieldType),
    isStatusSpecStripping: () => false,
  });

  function service(): VolcBoostingTableService {
    const svc = VolcBoostingTableService.resetForTest({
      // The dependencies are closures over the test's variables, so a test can change `settings`,
      // `hw` or `records` halfway and the next sync sees it.
      hotWords: () => hw,
      corrections,
      settings: () => ({
        getBoostingTableId: () => settings.boosting_table_id ?? '',
        getCorrectTableId: () => settings.sauc_correct_table_id ?? '',
        getVolcAppId: () => settings.volc_app_id ?? '',
      }),
      api: () => ({
        uploadHotwords: async (appId, table, text) => {
          sent.push({ kind: 'boost', appId, table, text });
          // An empty queue makes shift() return undefined, so an upload succeeds unless the test
          // queued another status.
          return boostResults.shift() ?? HotwordUploadStatus.success;
        },
        uploadCorrectTable: async (appId, table, text) => {
          sent.push({ kind: 'correct', appId, table, text });
          return correctResults.shift() ?? HotwordUploadStatus.success;
        },
      }),
      loadAllConfig: async () => config,
    });
    svc.onSyncFailureWarning = (m) => warnings.push(m);
    return svc;
  }

  beforeEach(() => {
    // The retry delay runs on setTimeout and the 24 h window on Date, so faking these lets the
    // tests move through both without waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2026-12-01T08:00:00Z'));
    platform = createFakePlatform();
    boostResults = [];
    correctResults = [];
    sent = [];
    warnings = [];
    settings = { boosting_table_id: 'bt1', sauc_correct_table_id: 'ct1', volc_app_id: '2719086247' };
    hw = { ...pools({ products: ['鲈鱼'], customers: ['李姐'] }), isLoaded: true };
    records = [{ correctWord: '鲈鱼', wrongs: ['卢鱼'], count: 1, lastUsed: '', fieldType: 'product' }];
    config = new Map();
  });

  afterEach(async () => {
    // The reset clears a retry still pending from the test. It has to come before the real timers
    // return, because that timer was made by the faked setTimeout.
    VolcBoostingTableService.resetForTest();
    vi.useRealTimers();
    await platform.cleanup();
  });

  it('uploads once, skips the same text within 24 h, and uploads it again after 24 h', async () => {
    const svc = service();
    expect(await svc.syncToBoostingTable()).toBe(HotwordUploadStatus.success);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ kind: 'boost', appId: 2719086247, table: 'bt1' });
    // Two pool words and 13 multiplier lines make 15 rows. The skip message further down says 2
    // because it counts pool entries, not lines.
    expect(svc.lastUploadedRows).toBe(2 + MULTIPLIERS.length);
    expect(platform.preferences.getString('volc_last_sync_hash')).toBe(Codec.sha256Hex(sent[0].text));
    vi.advanceTimersByTime(23 * 3_600_000);
    expect(await svc.syncToBoostingTable()).toBe(HotwordUploadStatus.success);
    expect(sent).toHaveLength(1);
    expect(logText()).toContain('热词内容未变更，跳过同步 (2条)');
    // This brings the age to exactly 24 h, and the skip needs less than 24.
    vi.advanceTimersByTime(3_600_000);
    await svc.syncToBoostingTable();
    expect(sent).toHaveLength(2);
  });

  it('after a restart the stored hash skips the upload and the row count stays 0', async () => {
    await service().syncToBoostingTable();
    // The second service starts without state of its own but reads the hash and time from the same
    // platform preferences. The row count is not stored there, hence the 0.
    const again = service();
    expect(await again.syncToBoostingTable()).toBe(HotwordUploadStatus.success);
    expect(sent).toHaveLength(1);
    expect(again.lastUploadedRows).toBe(0);
  });

  it.each([
    ['no boosting table id', { boosting_table_id: '' }, '热词同步未配置 (缺少 boosting_table_id 或 AppID)'],
    ['no application id', { volc_app_id: '' }, '热词同步未配置 (缺少 boosting_table_id 或 AppID)'],
  ])('%s sends nothing and schedules no retry', async (_name, over, line) => {
    Object.assign(settings, over);
    const svc = service();
    expect(await svc.syncToBoostingTable()).toBe(HotwordUploadStatus.businessFailure);
    // This spans two retry periods. An unconfigured sync returns before any failure is reported,
    // so no timer exists to fire.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sent).toEqual([]);
    expect(warnings).toEqual([]);
    expect(logText()).toContain(line);
  });

  it('empty or unloaded pools send nothing', async () => {
    hw = { ...pools(), isLoaded: true };
    expect(await service().syncToBoostingTable()).toBe(HotwordUploadStatus.businessFailure);
    // The pool has a product here, so only the isLoaded check can stop this sync.
    hw = { ...pools({ products: ['鲈鱼'] }), isLoaded: false };
    expect(await service().syncToBoostingTable()).toBe(HotwordUploadStatus.businessFailure);
    expect(sent).toEqual([]);
    expect(logText()).toContain('本地热词为空，跳过同步');
  });

  it('a business failure warns at once, retries both tables after 300 s, and stays silent until a success', async () => {
    const svc = service();
    // The queued failures cover the first upload and the boosting half of the first retry; the
    // second retry finds the queue empty and succeeds.
    boostResults = [HotwordUploadStatus.businessFailure, HotwordUploadStatus.businessFailure];
    expect(await svc.syncToBoostingTable()).toBe(HotwordUploadStatus.businessFailure);
    expect(warnings).toEqual(['热词表同步失败(连续1次), 将每5分钟自动重试']);
    await vi.advanceTimersByTimeAsync(299_999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((s) => s.kind)).toEqual(['boost', 'boost', 'correct']);
    expect(warnings).toHaveLength(1);
    // The retry starts both syncs without awaiting them, so the test polls the log until the
    // replacement table is through before it moves the clock again.
    await vi.waitFor(() => expect(logText()).toContain('替换词表同步成功: 1条已上传'));
    // The correct table succeeded in that round, which ends the streak: the next failure warns again.
    await vi.advanceTimersByTimeAsync(300_000);
    // A success does not cancel a pending timer, so the retry set by the second boosting failure
    // still runs. The replacement text is unchanged by then and is skipped, which leaves one more
    // boosting upload.
    expect(sent.map((s) => s.kind)).toEqual(['boost', 'boost', 'correct', 'boost']);
    boostResults = [HotwordUploadStatus.businessFailure];
    // A different product changes the text and its hash. With the old pools the sync would be
    // skipped as unchanged and the queued failure would never be used.
    hw = { ...pools({ products: ['草鱼'] }), isLoaded: true };
    await svc.syncToBoostingTable();
    expect(warnings).toEqual(['热词表同步失败(连续1次), 将每5分钟自动重试', '热词表同步失败(连续1次), 将每5分钟自动重试']);
  });

  it('network failures warn only at the third in a row, counting both tables together', async () => {
    const svc = service();
    boostResults = Array.from({ length: 3 }, () => HotwordUploadStatus.networkFailure);
    correctResults = [HotwordUploadStatus.networkFailure];
    await svc.syncToBoostingTable();
    await svc.syncCorrectTable();
    expect(warnings).toEqual([]);
    await svc.syncToBoostingTable();
    // The count of three is boosting, replacement, boosting. The message names the table whose
    // failure reached the limit.
    expect(warnings).toEqual(['热词表同步失败(连续3次), 将每5分钟自动重试']);
    await svc.syncToBoostingTable();
    expect(warnings).toHaveLength(1);
    expect(logText()).toContain('替换词表同步失败, 请检查网关和火山引擎配置');
  });

  it('an exception while uploading counts as a business failure', async () => {
    const svc = VolcBoostingTableService.resetForTest({
      hotWords: () => hw,
      // 'abc' is not empty, so the service counts as ready and gets as far as the upload that
      // throws; the id itself is turned into 0.
      settings: () => ({ getBoostingTableId: () => 'bt1', getCorrectTableId: () => '', getVolcAppId: () => 'abc' }),
      api: () => ({
        uploadHotwords: async () => {
          throw new Error('boom');
        },
        uploadCorrectTable: async () => HotwordUploadStatus.success,
      }),
    });
    svc.onSyncFailureWarning = (m) => warnings.push(m);
    expect(await svc.syncToBoostingTable()).toBe(HotwordUploadStatus.businessFailure);
    expect(warnings).toEqual(['热词表同步失败(连续1次), 将每5分钟自动重试']);
    expect(logText()).toContain('热词同步失败: Exception: boom');
  });

  it('the replacement table: not configured, no records, all filtered out, blacklist from the configuration', async () => {
    settings.sauc_correct_table_id = '';
    expect(await service().syncCorrectTable()).toBe(HotwordUploadStatus.businessFailure);
    expect(logText()).toContain('替换词表未配置 correct_table_id, 跳过同步');
    settings.sauc_correct_table_id = 'ct1';
    // The replacement sync also needs the boosting table id, because it shares the isReady check
    // with the boosting sync.
    settings.boosting_table_id = '';
    expect(await service().syncCorrectTable()).toBe(HotwordUploadStatus.businessFailure);
    expect(logText()).toContain('替换词表同步未配置');
    settings.boosting_table_id = 'bt1';
    records = [];
    expect(await service().syncCorrectTable()).toBe(HotwordUploadStatus.businessFailure);
    // A lone accent record leaves no entries after filtering. That counts as success, while an
    // empty record list just above counts as a failure; neither sends anything.
    records = [{ correctWord: '鲈鱼', wrongs: ['卢鱼'], count: 1, lastUsed: '', fieldType: 'product', recordType: 'accent' }];
    expect(await service().syncCorrectTable()).toBe(HotwordUploadStatus.success);
    expect(sent).toEqual([]);
    records = [{ correctWord: '鲈鱼', wrongs: ['卢鱼', '芦鱼'], count: 1, lastUsed: '', fieldType: 'product' }];
    config = new Map([['correct_blacklist_json', '["芦鱼"]']]);
    // A service reads the blacklist once, so the changed configuration needs a new service to take
    // effect.
    const svc = service();
    expect(await svc.syncCorrectTable()).toBe(HotwordUploadStatus.success);
    expect(sent).toEqual([{ kind: 'correct', appId: 2719086247, table: 'ct1', text: '卢鱼|鲈鱼' }]);
    expect(await svc.syncCorrectTable()).toBe(HotwordUploadStatus.success);
    expect(sent).toHaveLength(1);
    expect(logText()).toContain('替换词表内容未变更, 跳过同步 (1条)');
    expect(logText()).toContain('加载替换词黑名单: 1条');
  });
});
