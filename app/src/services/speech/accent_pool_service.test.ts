// Accent onboarding state, gateway lists with their fallbacks, pool hand-over and the verification verdict.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { AccentPoolService, type AccentGateway, type VerifyResult } from './accent_pool_service';
import { CorrectionHistoryService } from '../correction/correction_history_service';
import { LogService } from '../core/log_service';

/**
 * Runs AccentPoolService against a fake platform and a scripted gateway. Requests leave their
 * traces in `gets` and `posts`, while answers come from `replies`, keyed by the exact path, and
 * from `postReply`. All of this state is renewed before each test. A test first stores preferences
 * or replies, then builds the service with `resetForTest`, and finally checks the returned value,
 * the preferences or the log lines.
 */
let platform: FakePlatform;
let gets: string[];
let posts: Array<[string, unknown]>;
let replies: Map<string, unknown>;
let postReply: unknown;

/**
 * An Error stored as a reply is thrown to imitate a failing request. A path with no reply gives
 * null, which the service treats as an empty list.
 */
const gateway: AccentGateway = {
  get: async (path) => {
    gets.push(path);
    const r = replies.get(path);
    if (r instanceof Error) throw r;
    return r ?? null;
  },
  post: async (path, body) => {
    posts.push([path, body]);
    return postReply;
  },
};

/**
 * A function rather than a constant, because `platform` is replaced before each test and must be
 * looked up at call time.
 */
const prefs = () => platform.preferences;
/**
 * Filters by tag and not by level, so info lines such as the pool count show up here beside the
 * real warnings.
 */
const warnings = (): string[] => LogService.instance.recentEntries.filter((e) => e.tag === 'AccentPool').map((e) => e.message);

beforeEach(() => {
  platform = createFakePlatform();
  gets = [];
  posts = [];
  replies = new Map();
  postReply = null;
});

afterEach(async () => {
  await platform.cleanup();
});

describe('setup state', () => {
  // Versions 1 to 55 count as stale, so 55 and 56 sit on either side of the limit; 866 is the
  // version the service itself writes.
  it.each([
    [1, false],
    [55, false],
    [56, true],
    [866, true],
  ])('stored version %i with the done flag set reads as done=%s', async (version, done) => {
    await prefs().setBool('accent_setup_done', true);
    await prefs().setString('accent_region', 'wu');
    await prefs().setInt('accent_setup_version', version);
    const svc = AccentPoolService.resetForTest({ gateway });
    expect(await svc.checkSetupDone()).toBe(done);
    expect(svc.region).toBe(done ? 'wu' : null);
    // A stale onboarding must lose all three keys. If the version alone went, the next check would
    // read it as 0 and accept the leftover done flag.
    if (!done) expect(['accent_setup_done', 'accent_region', 'accent_setup_version'].some((k) => prefs().containsKey(k))).toBe(false);
  });

  // A missing version reads as 0, which lies below the stale range of 1 to 55, so the done flag
  // decides. The same instance is asked twice because each check reads the preferences again.
  it('without a stored version takes the done flag and region as stored, and a fresh device is not done', async () => {
    const svc = AccentPoolService.resetForTest({ gateway });
    expect(await svc.checkSetupDone()).toBe(false);
    await prefs().setBool('accent_setup_done', true);
    await prefs().setString('accent_region', 'wu');
    expect(await svc.checkSetupDone()).toBe(true);
    expect(svc.region).toBe('wu');
  });

  it('completion stores region, flag and version; a later skip keeps the region', async () => {
    const svc = AccentPoolService.resetForTest({ gateway });
    await svc.markSetupDone('minnan');
    await svc.skipSetup();
    expect([prefs().getString('accent_region'), prefs().getBool('accent_setup_done'), prefs().getInt('accent_setup_version')]).toEqual(['minnan', true, 866]);
    // A new instance starts with a null region and `setupDone` false, so what it reports next can
    // only come from the preferences.
    const again = AccentPoolService.resetForTest({ gateway });
    expect(await again.checkSetupDone()).toBe(true);
    expect(again.region).toBe('minnan');
  });

  it('a skip stores no region', async () => {
    await AccentPoolService.resetForTest({ gateway }).skipSetup();
    expect(prefs().containsKey('accent_region')).toBe(false);
    expect(await AccentPoolService.resetForTest({ gateway }).checkSetupDone()).toBe(true);
  });
});

describe('regions and verify words', () => {
  // The null icon and the absent description both go through `optionalString`, which turns either
  // into an empty text.
  it('reads the gateway lists, with absent optional fields as empty texts', async () => {
    replies.set('/api/accent/regions', { regions: [{ code: 'hakka', label: '客家口音普通话', icon: null }] });
    replies.set('/api/accent/verify-words?region=hakka', { words: [{ display: '挂账', correct: '挂账', expectedAsr: '挂藏' }] });
    const svc = AccentPoolService.resetForTest({ gateway });
    expect(await svc.getRegions()).toEqual([{ code: 'hakka', label: '客家口音普通话', icon: '', description: '' }]);
    expect(await svc.getVerifyWords('hakka')).toEqual([{ display: '挂账', correct: '挂账', expectedAsr: '挂藏', confusionType: '' }]);
    expect(warnings()).toEqual([]);
  });

  // An empty list simply falls through to the built-in table. The word without `expectedAsr` makes
  // `fromJson` throw, and that one bad entry discards the gateway's whole list.
  it('falls back to the built-in tables: silently on an empty list, with a warning on a bad entry', async () => {
    replies.set('/api/accent/regions', { regions: [] });
    replies.set('/api/accent/verify-words?region=cantonese', { words: [{ display: '知道', correct: '知道' }] });
    const svc = AccentPoolService.resetForTest({ gateway });
    expect((await svc.getRegions()).map((r) => r.code)).toEqual(['sichuan', 'cantonese', 'minnan', 'wu', 'northern']);
    const words = await svc.getVerifyWords('cantonese');
    // Cantonese picks column 1 of the built-in table, so 日历 is expected as 义历, where column 0
    // would give 资历.
    expect(words.map((w) => `${w.display}:${w.expectedAsr}:${w.confusionType}`)).toEqual([
      '知道:资道:zh→z 翘平舌',
      '牛奶:流来:n→l 鼻边音',
      '飞机:飞机:f/h 不混淆',
      '风筝:风增:en→eng 前鼻变后',
      '日历:义历:r→y 零声母化',
    ]);
    expect(warnings()).toEqual([expect.stringMatching(/^获取验证词失败，使用本地种子: .*expectedAsr/)]);
  });

  // Although northern is a built-in region, the column lookup does not list it. Like an unknown
  // code it gets index -1 and therefore the last column, where each word is expected unchanged.
  it.each(['northern', 'martian'])('built-in words of %s expect the word itself', async (code) => {
    const words = await AccentPoolService.resetForTest({ gateway }).getVerifyWords(code);
    expect(words.map((w) => w.display)).toEqual(['知道', '牛奶', '飞机', '风筝', '日历']);
    expect(words.every((w) => w.expectedAsr === w.correct && w.display === w.correct)).toBe(true);
  });

  // Unencoded, the `&` would end the region value at `a` and start a second parameter `b`. No
  // reply is registered for either path, but the requests are still recorded.
  it('percent-encodes the region code in the query', async () => {
    const svc = AccentPoolService.resetForTest({ gateway });
    await svc.getVerifyWords('a&b=c');
    await svc.loadRegionPool('a&b=c');
    expect(gets).toEqual(['/api/accent/verify-words?region=a%26b%3Dc', '/api/accent/pool?region=a%26b%3Dc']);
  });
});

describe('region pool', () => {
  // The middle pair carries a null `confusionType`, which is accepted like an absent one, and its
  // word 坏 is what the fake sink below refuses.
  const pool = [
    { wrongWord: '奴鱼', correctWord: '鲈鱼' },
    { wrongWord: '坏', correctWord: '坏', confusionType: null },
    { wrongWord: '三贝', correctWord: '扇贝', confusionType: 'sh→s' },
  ];

  it('hands every entry over as an accent record and counts the calls that did not raise', async () => {
    replies.set('/api/accent/pool?region=sichuan', { corrections: pool });
    const calls: Array<[string, string, unknown]> = [];
    const svc = AccentPoolService.resetForTest({
      gateway,
      corrections: {
        addCorrection: async (w, c, opts) => {
          calls.push([w, c, opts]);
          if (w === '坏') throw new Error('refused');
          return null;
        },
      },
    });
    // Three pairs are offered and the second raises, giving 2. The third still arrives because
    // each call has its own try block.
    expect(await svc.loadRegionPool('sichuan')).toBe(2);
    expect(calls.map((c) => c[0])).toEqual(['奴鱼', '坏', '三贝']);
    // The pair's `confusionType` is checked while reading but not passed on; the context is where
    // the region survives.
    expect(calls[0][2]).toEqual({ recordType: 'accent', context: 'pool:sichuan' });
    expect(warnings()).toContain('加载地区 sichuan 纠错池: 2 条');
  });

  it('reaches the correction history as automatic accent records', async () => {
    replies.set('/api/accent/pool?region=wu', { corrections: [pool[0], pool[2]] });
    // With no `corrections` dependency given, the service imports this same singleton by itself.
    // Its earlier records are skipped by slicing from `before`.
    const history = CorrectionHistoryService.instance;
    const before = history.allRecords.length;
    expect(await AccentPoolService.resetForTest({ gateway }).loadRegionPool('wu')).toBe(2);
    const added = history.allRecords.slice(before);
    expect(added.map((r) => [r.wrongs, r.correctWord, r.recordType, r.context, r.sourceType, r.fieldType])).toEqual([
      [['奴鱼'], '鲈鱼', 'accent', 'pool:wu', 'auto', 'general'],
      [['三贝'], '扇贝', 'accent', 'pool:wu', 'auto', 'general'],
    ]);
    expect(history.getCorrectWord('三贝')).toBe('扇贝');
  });

  it.each([
    ['an empty list', { corrections: [] }, '地区 wu 纠错池为空'],
    ['a missing list', {}, '地区 wu 纠错池为空'],
    ['an entry that does not read', { corrections: [pool[0], { wrongWord: '甲', correctWord: '乙', confusionType: 3 }] }, /^加载纠错池失败: /],
    ['a failed request', new Error('offline'), /^加载纠错池失败: .*offline/],
  ])('loads nothing from %s', async (_what, reply, line) => {
    replies.set('/api/accent/pool?region=wu', reply);
    let added = 0;
    const svc = AccentPoolService.resetForTest({ gateway, corrections: { addCorrection: async () => added++ } });
    expect(await svc.loadRegionPool('wu')).toBe(0);
    // All entries are read before the first is handed over, so the valid pair ahead of the
    // unreadable one is not added either.
    expect(added).toBe(0);
    // Fixed lines must match exactly, while the failure lines end in an error text and are matched
    // by pattern.
    expect(warnings()).toContainEqual(typeof line === 'string' ? line : expect.stringMatching(line));
  });
});

describe('verification upload', () => {
  // The first `hits` words are heard as their expected error and the rest correctly: `results(3)`
  // matches words 0 to 2 and leaves 3 and 4 unmatched.
  const results = (hits: number): VerifyResult[] =>
    Array.from({ length: 5 }, (_, i) => ({ display: `词${i}`, correct: `词${i}`, asrHeard: i < hits ? `错${i}` : `词${i}`, expectedAsr: `错${i}`, matched: i < hits }));

  it('posts the region and results and hands back the gateway verdict', async () => {
    postReply = { confirmed: true, hitCount: 3, totalCount: 5, correctionCount: 4 };
    const reply = await AccentPoolService.resetForTest({ gateway }).submitVerifyResult('sichuan', results(3));
    expect(reply).toEqual(postReply);
    expect(posts[0][0]).toBe('/api/accent/verify-result');
    expect(posts[0][1]).toEqual({ region: 'sichuan', results: results(3).map((r) => ({ ...r })) });
    // `toEqual` ignores the order of keys, so the order in the uploaded entries is checked
    // separately.
    expect(Object.keys((posts[0][1] as { results: object[] }).results[0])).toEqual(['display', 'correct', 'asrHeard', 'expectedAsr', 'matched']);
  });

  // `postReply` is null here. That is not an error, so no local verdict is made even though all
  // five words matched.
  it('answers null when the gateway did not answer', async () => {
    expect(await AccentPoolService.resetForTest({ gateway }).submitVerifyResult('wu', results(5))).toBeNull();
  });

  // The local verdict needs hits of at least 0.4 times the total. For five words the limit is 2
  // and is inclusive, so 2 confirms and 1 does not.
  it.each([
    [2, true],
    [1, false],
  ])('an unreadable reply gives the local verdict: %i of 5 matched confirms=%s', async (hits, confirmed) => {
    // An array is not accepted as a reply object, so reading it throws inside the try block and
    // leads to the local verdict.
    postReply = ['not', 'a', 'map'];
    const reply = await AccentPoolService.resetForTest({ gateway }).submitVerifyResult('wu', results(hits));
    expect(reply).toEqual({ confirmed, hitCount: hits, totalCount: 5, correctionCount: 0 });
    expect(warnings()).toContainEqual(expect.stringMatching(/^提交验证结果失败: /));
  });
});
