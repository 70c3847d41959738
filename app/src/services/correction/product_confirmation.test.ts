// Product confirmation over learnt records, with the customer region of product adjudication.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProductAdjudicator } from '../resolution/product_adjudicator';
import { ManualClock, shopPools } from '../../testing/correction_fixture';
import { CorrectionHistoryService, type CorrectionRecord } from './correction_history_service';
import { ProductConfirmation } from './product_confirmation';

const clock = new ManualClock();
/**
 * The defaults describe a record that confirms by itself: a manual source needs neither a count
 * nor a date, and the empty bill mode fits every bill.
 */
const rec = (correctWord: string, wrongs: string[], extra: Partial<CorrectionRecord> = {}): CorrectionRecord => ({
  correctWord,
  wrongs,
  count: 1,
  lastUsed: '',
  fieldType: 'product',
  context: '',
  recordType: 'normal',
  billMode: '',
  sourceType: 'manual',
  ...extra,
});
/**
 * The map is keyed by correct word, so of two records with the same correct word only the later
 * one would remain.
 */
const records = (...list: CorrectionRecord[]): Map<string, CorrectionRecord> => new Map(list.map((r) => [r.correctWord, r]));
/**
 * Each call is a sale to 海港酒楼 unless its options say otherwise.
 */
const confirm = (rs: Map<string, CorrectionRecord>, text: string, opts: { customerName?: string; billMode?: string; expectedCorrect?: string } = {}) =>
  CorrectionHistoryService.m0ConfirmProductHitStatic(rs, text, { customerName: '海港酒楼', billMode: 'sale', ...opts });

beforeEach(() => {
  CorrectionHistoryService.resetForTest({ clock, hotWords: () => shopPools(), region: () => ProductAdjudicator });
});

afterEach(() => {
  CorrectionHistoryService.resetForTest();
});

describe('product confirmation', () => {
  it('confirms a learnt wrong word outside the customer, literally or as a homophone', () => {
    const rs = records(rec('鲈鱼', ['卢鱼']));
    expect(confirm(rs, '海港酒楼卢鱼三斤')).toEqual({ correctWord: '鲈鱼', wrongWord: '卢鱼' });
    // The text says 炉鱼, yet the hit names the learnt wrong word 卢鱼, not the characters found.
    expect(confirm(rs, '海港酒楼炉鱼三斤')).toEqual({ correctWord: '鲈鱼', wrongWord: '卢鱼' });
    expect(confirm(rs, '海港酒楼草鱼三斤')).toBeNull();
    expect(confirm(new Map(), '卢鱼')).toBeNull();
    expect(confirm(rs, '   ')).toBeNull();
  });

  // Each row changes a few fields of a record that would otherwise confirm. Non-manual sources
  // need two uses and a recent date, so the preset fails with one use and passes with two, while
  // the manual record from 2020 still confirms.
  it.each<[string, Partial<CorrectionRecord>, boolean]>([
    ['an automatic record', { sourceType: 'auto', count: 9, lastUsed: '2026-12-19 10:00:00' }, false],
    ['an accent record', { recordType: 'accent' }, false],
    ['a preset used once', { sourceType: 'preset', count: 1, lastUsed: '2026-12-19 10:00:00' }, false],
    ['a preset used twice lately', { sourceType: 'preset', count: 2, lastUsed: '2026-12-19 10:00:00' }, true],
    ['a shared-pool record last used 61 days ago', { sourceType: 'global', count: 5, lastUsed: '2026-10-20 10:00:00' }, false],
    ['a manual record of any age', { count: 1, lastUsed: '2020-01-01 10:00:00' }, true],
    ['a customer record', { fieldType: 'customer' }, false],
    ['a record of another bill mode', { billMode: 'stockin' }, false],
  ])('%s confirms: %s', (_what, extra, hit) => {
    expect(confirm(records(rec('鲈鱼', ['卢鱼'], extra)), '海港酒楼卢鱼三斤') !== null).toBe(hit);
  });

  // The learnt wrong word 卢鱼运费 ends in the expense type 运费 with something before it, so it is
  // skipped in a sale and searched for only on an expense bill.
  it('takes no wrong word that is a product followed by an expense type, outside expenses', () => {
    const rs = records(rec('鲈鱼', ['卢鱼运费']));
    expect(confirm(rs, '海港酒楼卢鱼运费十块')).toBeNull();
    expect(confirm(rs, '卢鱼运费十块', { billMode: 'expense' })?.correctWord).toBe('鲈鱼');
  });

  // Without an expectation the three characters of 十班鱼 beat the two of 早鱼, although 早鱼 stands
  // earlier in the text. The expected 鲜草鱼 loses its status prefix before the comparison, so it
  // favours 草鱼 over the longer match.
  it('ranks the expected product first, then the longer wrong word', () => {
    const rs = records(rec('草鱼', ['早鱼']), rec('石斑鱼', ['十班鱼']));
    expect(confirm(rs, '海港酒楼早鱼两条十班鱼一条')?.correctWord).toBe('石斑鱼');
    expect(confirm(rs, '海港酒楼早鱼两条十班鱼一条', { expectedCorrect: '鲜草鱼' })?.correctWord).toBe('草鱼');
  });

  it('tells whether a hit or a manual record is grounded in a text', () => {
    const rs = records(rec('活鲈鱼', ['火卢鱼']));
    expect(CorrectionHistoryService.m0WordIsHit('要火炉鱼', { correctWord: '活鲈鱼', wrongWord: '火卢鱼' })).toBe(true);
    expect(CorrectionHistoryService.m0WordIsHit('要草鱼', { correctWord: '活鲈鱼', wrongWord: '火卢鱼' })).toBe(false);
    // Both names lose one status prefix, so 活鲈鱼 in the record and the 鲜鲈鱼 asked about meet at 鲈鱼.
    expect(CorrectionHistoryService.m0CorrectWordGrounded(rs, '要火卢鱼两斤', '鲜鲈鱼')).toBe(true);
    expect(CorrectionHistoryService.m0CorrectWordGrounded(rs, '要草鱼两斤', '鲈鱼')).toBe(false);
    expect(CorrectionHistoryService.m0CorrectRelated(' 鲜草鱼', '草鱼')).toBe(true);
    // A name that is nothing but a status stays whole, so stripping does not leave an empty
    // string.
    expect(CorrectionHistoryService.m0StripStatus('活')).toBe('活');
  });

  // The clock stands within 20 December 2026, so 21 October is 60 days back and still counts,
  // while 20 October is 61. The first ten characters of 2024-1-5 10:00:00 end in "5 1", which is
  // not all digits, so an unpadded date is rejected.
  it.each<[string, boolean]>([
    ['2026-12-20 08:00:00', true],
    ['2026-10-21 10:00:00', true],
    ['2026-10-20 10:00:00', false],
    ['2026-12-21 10:00:00', false],
    ['2024-1-5 10:00:00', false],
    ['', false],
  ])('counts %s as recent: %s', (lastUsed, recent) => {
    expect(ProductConfirmation._recentWithinDays(lastUsed, clock.now())).toBe(recent);
  });

  it('matches acoustic confusions that share no pinyin', () => {
    expect(ProductConfirmation._acousticEqual('东星班', '东星斑')).toBe(true);
    // 中 and 东 belong to one confusion group, 信 and 星 to another, and 斑 matches itself.
    expect(ProductConfirmation._acousticEqual('中信斑', '东星斑')).toBe(true);
    // The position is an index into the text as given, digit included; the two windows that
    // contain the 3 are rejected.
    expect(ProductConfirmation._findAcousticStarts('要3中信斑', '东星斑')).toEqual([2]);
  });
});
