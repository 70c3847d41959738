// Fast correction and the re-application of learnt mappings, over records learnt by hand in a small shop.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CorrectionFieldType } from '../../models/correction_field_type';
import { LogService } from '../core/log_service';
import { FakeCorrectionGateway, ManualClock, MemoryPreferences, shopPools } from '../../testing/correction_fixture';
import { CorrectionHistoryService, type CorrectionRecord } from './correction_history_service';
import { FastCorrection } from './fast_correction';

/**
 * Each test starts from a fresh service holding eight records, taught in a fixed order through the
 * public learning call. They are chosen to differ in source, record type, bill mode, field type
 * and count, so each filter has a record it must keep out. The tables then compare whole output
 * texts, which also catches replacements made in the wrong place. Changing a record in the setup
 * therefore affects several tables, and the order of learning shows up in the expected lists.
 */
let platform: { preferences: MemoryPreferences };
let svc: CorrectionHistoryService;
let clock: ManualClock;

const logText = (): string => LogService.instance.recentEntries.map((e) => e.message).join('\n');
/**
 * Learns a pair as the user's own entry. Calls without this helper give no "manual" source and
 * stand for automatic or preset learning.
 */
const manual = (wrong: string, correct: string, fieldType = CorrectionFieldType.product, billMode = ''): Promise<unknown> =>
  svc.addCorrection(wrong, correct, { fieldType, sourceType: 'manual', billMode });

beforeEach(async () => {
  platform = { preferences: new MemoryPreferences() };
  LogService.resetForTest();
  clock = new ManualClock();
  // Each gateway request gets a new fake here, so a test that needs rows to be loaded must build
  // its own service around one shared instance.
  svc = CorrectionHistoryService.resetForTest({ gateway: () => new FakeCorrectionGateway(), clock, hotWords: () => shopPools(), prefs: () => platform.preferences });
  await manual('卢鱼', '鲈鱼');
  await manual('海港九楼', '海港酒楼', CorrectionFieldType.customer);
  await svc.addCorrection('早鱼', '草鱼', { fieldType: CorrectionFieldType.product });
  await svc.addCorrection('商城', '3乘', { recordType: 'accent', sourceType: 'preset' });
  await manual('代鱼', '带鱼', CorrectionFieldType.product, 'sale');
  await manual('石斑', '石斑鱼');
  await manual('幺幺', '11', CorrectionFieldType.general);
  await manual('王鱼', '黄鱼');
  // Works only because the snapshot hands out the live record: the zero count has to reach the
  // service for 王鱼 to stay uncorrected.
  svc.recordsSnapshot.get('黄鱼')!.count = 0;
});

afterEach(() => {
  CorrectionHistoryService.resetForTest();
});

describe('fast correction', () => {
  // Columns are the case, the text, the bill mode and the expected text. Several rows would break
  // visibly if a guard were lost: 石斑鱼两条 would become 石斑鱼鱼两条, and 3幺幺斤 would become 311斤, a
  // different quantity. The customer homophone 海港久楼 is replaced at position 0 but not at position
  // 1 after 给, while 卢鱼 in the same sentence is still corrected.
  it.each<[string, string, string, string]>([
    ['a literal wrong word, every occurrence', '卢鱼三斤卢鱼两斤', 'sale', '鲈鱼三斤鲈鱼两斤'],
    ['a homophone of the wrong word', '炉鱼三斤', 'sale', '鲈鱼三斤'],
    ['automatic, accent and zero-count records stay out', '早鱼三斤商城王鱼', 'sale', '早鱼三斤商城王鱼'],
    ['a record of another bill mode', '代鱼两条', 'stockin', '代鱼两条'],
    ['a record of the same bill mode', '代鱼两条', 'sale', '带鱼两条'],
    ['an empty bill mode takes every record', '代鱼两条', '', '带鱼两条'],
    ['customer records stay out of expenses', '海港九楼运费', 'expense', '海港九楼运费'],
    ['a customer record', '海港九楼运费', 'sale', '海港酒楼运费'],
    ['a customer homophone at the head', '海港久楼，卢鱼', 'sale', '海港酒楼，鲈鱼'],
    ['a customer homophone in mid-sentence', '给海港久楼卢鱼', 'sale', '给海港久楼鲈鱼'],
    ['the correct word already follows', '石斑鱼两条', 'sale', '石斑鱼两条'],
    ['the tail is added where it is missing', '石斑两条', 'sale', '石斑鱼两条'],
    ['a general mapping right after a digit', '3幺幺斤', 'sale', '3幺幺斤'],
    ['a general mapping elsewhere', '要幺幺斤', 'sale', '要11斤'],
  ])('%s', (_what, text, billMode, out) => {
    // The changed flag is derived from the row, so a refused replacement must also report false.
    expect(svc.tryFastCorrect(text, billMode)).toEqual({ text: out, changed: out !== text });
  });

  it('returns an empty text unchanged from both entries', () => {
    expect(svc.tryFastCorrect('', 'sale')).toEqual({ text: '', changed: false });
    expect(svc.correctWithLearning('', 'sale')).toEqual({ text: '', highConfidence: false });
  });

  it('logs why a replacement was refused', () => {
    svc.tryFastCorrect('给海港久楼卢鱼', 'sale');
    svc.tryFastCorrect('石斑鱼两条', 'sale');
    // Positions count from 0: in 给海港久楼卢鱼 the customer homophone starts at 1 and 卢鱼 at 5.
    expect(logText()).toContain('[拦截-customer位置] "海港九楼"≈同音@1 不在客户位置, 跳过');
    expect(logText()).toContain('[拦截-幂等] "石斑" 后紧跟correct尾"鱼", 跳过');
    expect(logText()).toContain('[历史快速匹配] "卢鱼" → "鲈鱼" @5');
  });

  it('is high-confidence only when a record used often and recently took part', () => {
    const rec = svc.recordsSnapshot.get('鲈鱼') as CorrectionRecord;
    rec.count = 5;
    expect(svc.correctWithLearning('卢鱼三斤', 'sale')).toEqual({ text: '鲈鱼三斤', highConfidence: true });
    // Only the age changes. The count is still 5, yet the weight falls to 3.6; the text is
    // corrected as before, but the result no longer counts as high-confidence.
    rec.lastUsed = '2026-11-10 10:00:00';
    expect(svc.getWeight(rec)).toBeCloseTo(3.6);
    expect(svc.correctWithLearning('卢鱼三斤', 'sale')).toEqual({ text: '鲈鱼三斤', highConfidence: false });
    expect(logText()).toContain('[L1个性化] 应用了规则 (统一逻辑)');
  });

  // All rows have a count of 5. From 4.6 on 5 December to the 3.6 expected above for 10 November,
  // 25 days cost 1.0, or 0.04 a day. At that rate January would be far below zero, but 1.5 is
  // expected, 30% of the count. A date that cannot be parsed keeps the full count.
  it.each<[string, number]>([
    ['2026-12-20 09:00:00', 5],
    ['2026-12-05 10:00:00', 4.6],
    ['2026-01-01 10:00:00', 1.5],
    ['gestern', 5],
  ])('weighs a record last used %s as %s', (lastUsed, weight) => {
    expect(FastCorrection.getWeight({ correctWord: 'x', wrongs: [], count: 5, lastUsed, fieldType: 'product' }, clock.now())).toBeCloseTo(weight);
  });
});

describe('applying corrections', () => {
  // Columns are the case, the wrong word, the correct word, the product-entry flag and the text.
  // The correct words mostly contain their wrong word, so a careless replacement would double a
  // character: 要大小黄两斤 would turn into 要大大小黄两斤, and 草鱼两条 into 草鱼鱼两条.
  it.each<[string, string, string, boolean, string]>([
    ['the word before completes the correct word', '小黄', '大小黄', false, '要大小黄两斤'],
    ['a missing head is added', '小黄', '大小黄', false, '要小黄两斤'],
    ['the correct word already follows', '草', '草鱼', false, '草鱼两条'],
    ['a missing tail is added', '草', '草鱼', false, '草两条'],
    ['a product entry takes no extension', '黄花', '黄花鱼', true, '黄花两条'],
    ['a product entry takes no one-character word', '冬', '冻', true, '冬鱼'],
  ])('%s', async (_what, wrong, correct, productEntry, text) => {
    // Loaded as a gateway row: learning refuses a correct word that embeds its wrong word after its head.
    const gw = new FakeCorrectionGateway();
    gw.rows = [{ correctWord: correct, wrongWords: JSON.stringify([wrong]), count: 2, lastUsed: '', fieldType: 'general', context: '', recordType: 'normal', billMode: '', sourceType: 'manual' }];
    svc = CorrectionHistoryService.resetForTest({ gateway: () => gw, clock, hotWords: () => shopPools(), prefs: () => platform.preferences });
    // The row reaches the store through the load, so this has to finish before corrections are
    // applied.
    await svc.init();
    // Only the two texts that must change are listed; any other text has to come back as it went
    // in.
    const expected: Record<string, string> = { 要小黄两斤: '要大小黄两斤', 草两条: '草鱼两条' };
    expect(svc.applyCorrections(text, { productEntry })).toBe(expected[text] ?? text);
  });

  it('never applies a pair no user may set up, and leaves it out of the recogniser table', async () => {
    await manual('微信', '现金', CorrectionFieldType.general);
    expect(svc.applyCorrections('微信付款')).toBe('微信付款');
    expect(svc.tableRecords.some((r) => r.correctWord === '现金')).toBe(false);
    // Shows that the table is filled; on an empty one the check for 现金 would pass without proving
    // anything.
    expect(svc.tableRecords.some((r) => r.correctWord === '鲈鱼')).toBe(true);
  });

  it('gives the prompt no automatic or accent records and no misleading mappings', async () => {
    await manual('鲜鲈鱼', '鲈鱼');
    const records = svc.sanitizedRecords;
    // 王鱼 → 黄鱼 is an unrelated swap: its record has nothing left to show.
    expect(records.map((r) => r.correctWord)).toEqual(['鲈鱼', '海港酒楼', '带鱼', '石斑鱼', '11']);
    expect(records[0].wrongs).toEqual(['卢鱼']);
    // The wrong word 鲜鲈鱼 contains its correct word and is hidden from the prompt, but the stored
    // record must keep it: sanitising may not alter the store.
    expect(svc.recordsSnapshot.get('鲈鱼')?.wrongs).toEqual(['卢鱼', '鲜鲈鱼']);
  });

  it('reads the accent mappings and the one-character status homophones', async () => {
    await manual('火', '活', CorrectionFieldType.status);
    await manual('先', '鲜', CorrectionFieldType.general);
    // Learnt automatically, but into the 活 record that the line before made by hand, so it appears
    // in the map beside 火.
    await svc.addCorrection('伙', '活', { fieldType: CorrectionFieldType.status });
    await manual('打', '大', CorrectionFieldType.general);
    expect([...svc.getAccentMappings()]).toEqual([['商城', '3乘']]);
    // 先 was learnt as general and still counts, its correct word being a status; 打 → 大 is general
    // too and stays out. Spreading the map makes the order part of the check.
    expect([...svc.buildStatusHomoMap()]).toEqual([
      ['火', '活'],
      ['伙', '活'],
      ['先', '鲜'],
    ]);
  });

  // Only the number range moves to the end: in 2-3斤草鱼 the unit 斤 stays in front of the name. Null
  // means there is nothing to flip, as with a single number or no number at all.
  it.each<[string, string | null]>([
    ['2-3草鱼', '草鱼2-3'],
    ['2-3斤草鱼', '斤草鱼2-3'],
    ['2斤', null],
    ['草鱼', null],
  ])('flips the spec prefix of %s', (text, out) => {
    expect(CorrectionHistoryService.flipSpecPrefixToSuffix(text)).toBe(out);
  });
});
