// Spot retest: number reading, judgement, suspects, write-back, and whole runs against the recogniser peer.
import { describe, expect, it } from 'vitest';
import type { AsrWord } from './asr_service';
import { SaucLegacyService } from './sauc_asr_service';
import { SaucSpotRetest } from './sauc_spot_retest';
import { firstPass, logText, speechPcm, usePeer, utterances } from '../../testing/recognition_harness';

/**
 * The fee words handed to each call that needs them. The tests use 运费 only, sometimes split into
 * the tokens 运 and 费.
 */
const FEES = new Set(['运费', '车费', '服务费', '加工费', '路费', '运输费', '打包费', '配送费']);

/** Words from [text, start, end, utt?]. */
function words(...ws: readonly (readonly [string, number, number, number?])[]): AsrWord[] {
  // Without a fourth element a word lands in utterance 0, so the cross-utterance rule R1 can only
  // fire when a test gives differing numbers itself.
  return ws.map(([text, start_time, end_time, utt]) => ({ text, start_time, end_time, utt: utt ?? 0 }));
}

describe('number reading', () => {
  // A digit straight after 百 counts as tens (一百二 is 120) unless 零 stands between (一百零五 is 105),
  // and bare digits are read in sequence (二五 is 25). Unreadable input, the empty string included,
  // gives null and not 0.
  it.each([
    ['十', 10],
    ['十五', 15],
    ['二十', 20],
    ['三十五', 35],
    ['两百', 200],
    ['一百二', 120],
    ['一百零五', 105],
    ['一百一十五', 115],
    ['三点五', 3.5],
    ['2.5', 2.5],
    ['12', 12],
    ['二五', 25],
    ['乘以', null],
    ['1.2.3', null],
    ['', null],
    ['斤', null],
  ])('cn2num(%s) is %s', (token, value) => {
    expect(SaucSpotRetest.cn2num(token)).toBe(value);
  });

  // Duplicates collapse (5斤鲈鱼5斤 gives one 5), values come in ascending order (五块一 gives 1 before
  // 5) and are rounded to three decimals. Unlike in cn2num, 三点五 comes out as 3 and 5, not 3.5.
  it.each([
    ['2×3斤', [2, 3]],
    ['3.14159', [3.142]],
    ['三点五斤', [3, 5]],
    ['5斤鲈鱼5斤', [5]],
    ['鲈鱼', []],
    // The per-one 一 of a unit price is no number; a 一 that is a digit is.
    ['黄鱼三十六一斤', [36]],
    ['36一斤', [36]],
    ['六块五一斤', [5, 6]],
    ['三十一斤', [31]],
    ['五块一', [1, 5]],
  ])('numsOf(%s)', (text, nums) => {
    expect(SaucSpotRetest.numsOf(text)).toEqual(nums);
  });

  // The decimal point is dropped but a leading zero stays, so 0.5 ('05') remains distinct from 5,
  // while 2.5 and 25 share the string '25'.
  it.each([
    [12, '12'],
    [0.5, '05'],
    [2.5, '25'],
    [0.75, '075'],
  ])('digitStr(%s) is %s', (x, s) => {
    expect(SaucSpotRetest.digitStr(x)).toBe(s);
  });

  it('reads the first number without 九 as a start', () => {
    expect(SaucSpotRetest._firstNumOf('九斤30')).toBe(30);
    expect(SaucSpotRetest._firstNumTokenStr('鲈鱼三十斤')).toBe('三十');
    // The token stops before the per-one 一: 三十六一斤 yields 三十六, in line with what numsOf makes of
    // the same phrase.
    expect(SaucSpotRetest._firstNumTokenStr('鲈鱼三十六一斤')).toBe('三十六');
    expect(SaucSpotRetest._firstNumOf('鲈鱼')).toBeNull();
  });
});

describe('judgement', () => {
  const reheard = (...ws: readonly (readonly [string, number, number])[]): AsrWord[] => words(...ws);

  // The replacement is null for each verdict that keeps or skips. The first two rows mark a
  // boundary: 1 and 25斤 re-heard as 125斤 is accepted, but 2 and 5斤 re-heard as 25斤 is not. In the
  // last row 12 and 3斤 join to 123斤, which the core holds after 2×.
  it.each([
    // first word, last word, re-heard core, verdict, replacement
    ['1', '25斤', '125斤', '修复(残片吸收)', '125斤'],
    ['2', '5斤', '25斤', '保持(数值不符)', null],
    ['2', '5', '5斤', '修复(幻觉消除)', '5斤'],
    ['2', '5斤', '2 5斤', '保持(数值不符)', null],
    ['鲈鱼', '斤', '5斤', '无数字(跳过)', null],
    ['2', '5斤', '鲈鱼', '保持(核心无数字)', null],
    ['12', '3斤', '2×123斤', '修复(残片联合吸收)', '2×123斤'],
  ])('first %s last %s against core %s: %s', (first, last, core, verdict, replacement) => {
    // The word list is empty, so the re-heard text itself has to serve as the core and the span
    // 1500..2000 narrows nothing.
    const out = SaucSpotRetest.classify(1000, core, [], first, last, 1500, 2000);
    expect(out).toEqual({ verdict, replacement });
  });

  it('takes only the re-heard words within 200 ms of the span as the core', () => {
    // span 1500..2000 in the first pass; window from 1000, so the core is 300..1200 in the re-heard time base
    const ws = reheard(['鲈鱼', 0, 290], ['125斤', 320, 1000], ['微信', 1210, 1600]);
    // 鲈鱼 ends at 290, before 300, and 微信 starts at 1210, after 1200, so only 125斤 is left and the
    // replacement carries neither neighbour.
    expect(SaucSpotRetest.classify(1000, '鲈鱼125斤微信', ws, '1', '25斤', 1500, 2000)).toEqual({ verdict: '修复(残片吸收)', replacement: '125斤' });
    const outside = reheard(['125斤', 0, 290], ['微信', 1210, 1600]);
    // Here 125斤 ends at 290 and falls outside. Once words are given, the number in the full text
    // must not be used in their place.
    expect(SaucSpotRetest.classify(1000, '125斤微信', outside, '1', '25斤', 1500, 2000).verdict).toBe('保持(核心无数字)');
  });

  // The re-heard value need not be a remembered one: 10斤 is accepted against a memory of 2 and 3,
  // while 50斤 is refused. The quantity must follow the product directly (鲈鱼要3斤 has none), and the
  // space in 鲈鱼 10斤 is gone from the replacement.
  it.each([
    [[2, 3], 30, '鲈鱼3斤', '修复(R5突变回落)', '鲈鱼3斤'],
    [[2, 3], 30, '鲈鱼 10斤', '修复(R5突变回落)', '鲈鱼10斤'],
    [[2, 3], 30, '鲈鱼50斤', '保持(R5第三值不采信)', null],
    [[2, 3], 30, '鲈鱼30斤', '保持(R5重听同值)', null],
    [[2, 3], 30, '草鱼3斤', '保持(R5重听无品名)', null],
    [[2, 3], 30, '鲈鱼要3斤', '保持(R5重听无数量)', null],
    [[], 30, '鲈鱼3斤', '保持(R5无锚)', null],
  ])('R5 with memory %j, first pass %s, re-heard %s: %s', (memory, value, text, verdict, replacement) => {
    expect(SaucSpotRetest.classifyR5(memory, value, '鲈鱼', text, '鲈鱼30斤')).toEqual({ verdict, replacement });
  });

  // Only a fall to the round ten of the same value is accepted: 25 may become 20, not 30.
  // First-pass values such as 15 and 25.5 are turned down even when the re-heard number looks
  // plausible.
  it.each([
    [25, '运费20', '修复(R6吸数回落)', '运费20'],
    [25, '运费30', '保持(R6十位不符)', null],
    [25, '运费25', '保持(R6重听同值)', null],
    [25, '鲈鱼5斤', '保持(R6重听无费用词)', null],
    [25, '运费', '保持(R6重听无数字)', null],
    [15, '运费10', '保持(R6无原数)', null],
    [25.5, '运费20', '保持(R6无原数)', null],
  ])('R6 with first pass %s and re-heard %s: %s', (value, text, verdict, replacement) => {
    expect(SaucSpotRetest.classifyR6(FEES, value, text, '运费25')).toEqual({ verdict, replacement });
  });
});

describe('suspects', () => {
  // Each suspect is reduced to its first and last word index, both inclusive, and its rule tags.
  // The default memory is empty, so R5 has nothing to compare with unless a test passes one.
  const detect = (ws: AsrWord[], memory: ReadonlyMap<string, readonly number[]> = new Map()) =>
    new SaucSpotRetest().detectSuspects(ws, FEES, memory).map((s) => [s.startIdx, s.endIdx, s.rules]);

  it('tags a number across utterances, and a long gap as well', () => {
    // The gap is 100 ms here and 600 ms in the next case, which adds R4. Several tags on one
    // suspect are joined by "+".
    expect(detect(words(['2', 0, 300, 0], ['5斤', 400, 700, 1]))).toEqual([[0, 1, 'R1跨utt']]);
    expect(detect(words(['2', 0, 300, 0], ['5斤', 900, 1200, 1]))).toEqual([[0, 1, 'R1跨utt+R4缝隙']]);
    expect(detect(words(['2', 0, 300]))).toEqual([]);
  });

  // The words share one utterance and lie at most 50 ms apart, which keeps R1 and R4 out and
  // leaves each row to its own rule.
  it.each([
    ['R3a残片', words(['5', 0, 200], ['2×50', 250, 600])],
    ['R3c幻觉', words(['2×50', 0, 400], ['5', 450, 600])],
    ['R3b乘号劈', words(['2×', 0, 400], ['五十', 450, 800])],
    ['R2标点劈', words(['2', 0, 200], ['，', 200, 210], ['5斤', 250, 600])],
  ])('finds %s', (tag, ws) => {
    expect(detect(ws).map((s) => s[2])).toEqual([tag]);
  });

  it('joins a numeral with a number after a spoken multiplication', () => {
    expect(detect(words(['三', 0, 200], ['乘', 250, 400], ['50', 450, 700]))).toEqual([[0, 2, 'R3d乘号劈']]);
  });

  it('flags a quantity far above what the session holds for the product', () => {
    const memory = new Map([['鲈鱼', [2, 3]]]);
    expect(detect(words(['鲈鱼', 0, 300], ['30斤', 350, 700]), memory)).toEqual([[0, 1, 'R5突变']]);
    expect(detect(words(['鲈鱼', 0, 300], ['5斤', 350, 700]), memory)).toEqual([]);
  });

  it('finds a fee that swallowed the next quantity, with the window capped before it', () => {
    const ss = new SaucSpotRetest().detectSuspects(words(['运费', 0, 300], ['25', 350, 700], ['五斤', 900, 1200]), FEES, new Map());
    // The next word starts at 900 and capMs is 870, so the window stops 30 ms before it and the
    // swallowed quantity is not heard again.
    expect(ss).toEqual([{ startIdx: 0, endIdx: 1, rules: 'R6费用吸数', startTime: 0, endTime: 700, capMs: 870 }]);
    expect(detect(words(['运', 0, 150], ['费', 150, 300], ['25', 350, 700], ['五斤', 900, 1200]))).toEqual([[0, 2, 'R6费用吸数']]);
    expect(detect(words(['运费', 0, 300], ['20', 350, 700], ['五斤', 900, 1200]))).toEqual([]);
    expect(detect(words(['运费', 0, 300], ['15', 350, 700], ['五斤', 900, 1200]))).toEqual([]);
  });

  it('merges overlapping suspects and puts fee suspects first', () => {
    const ws = words(['2', 0, 300, 0], ['5斤', 400, 700, 1], ['，', 700, 710, 1], ['3斤', 750, 900, 1], ['运费', 2000, 2300, 1], ['25', 2350, 2600, 1], ['五斤', 2700, 3000, 1]);
    // The R1 pair 0..1 and the R2 triple 1..3 share word 1 and become 0..3 with both tags. The fee
    // suspect leads although it is spoken later, so the result is not in time order.
    expect(detect(ws)).toEqual([
      [4, 5, 'R6费用吸数'],
      [0, 3, 'R1跨utt+R2标点劈'],
    ]);
  });

  it('gates single utterances on a fee word followed by a bare number', () => {
    expect(SaucSpotRetest.hasFeeNumForm(words(['运费', 0, 1], ['25', 1, 2]), FEES)).toBe(true);
    expect(SaucSpotRetest.hasFeeNumForm(words(['运', 0, 1], ['费', 1, 2], ['二十', 2, 3]), FEES)).toBe(true);
    expect(SaucSpotRetest.hasFeeNumForm(words(['运费', 0, 1], ['25元', 1, 2]), FEES)).toBe(false);
  });
});

describe('write-back helpers', () => {
  // The end index is exclusive. Overlap is checked on both sides: 3斤鲈鱼 does not repeat the 鲈鱼 that
  // follows, and 2×55 does not repeat the 2× before it. After 3× nothing matches, so the whole
  // replacement goes in.
  it.each([
    ['鲈鱼3斤鲈鱼', 2, 4, '3斤鲈鱼', '鲈鱼3斤鲈鱼'],
    ['鲈鱼2×5，5斤', 4, 7, '2×55', '鲈鱼2×55斤'],
    ['鲈鱼3×5，5斤', 4, 7, '2×55', '鲈鱼3×2×55斤'],
    ['a12b', 1, 3, '9', 'a9b'],
  ])('replaces %s[%s..%s] by %s without doubling: %s', (text, a, b, r, out) => {
    expect(SaucSpotRetest._replaceWithOverlap(text, a, b, r)).toBe(out);
  });

  it('anchors on the last full occurrence, else the last head with a tail within 32 characters', () => {
    expect(SaucSpotRetest.anchorReplace('2 5斤，2 5斤', '25斤', '5斤', '2', '5斤')).toBe('2 5斤，5斤');
    expect(SaucSpotRetest.anchorReplace('1斤x25斤，1斤y25斤', '125斤', '125斤', '1', '25斤')).toBe('1斤x25斤，125斤');
    // When neither anchor is found the input text comes back unchanged, with no exception or null.
    expect(SaucSpotRetest.anchorReplace('鲈鱼', '125斤', '125斤', '1', '25斤')).toBe('鲈鱼');
  });
});

describe('re-hearing a recording', () => {
  const peer = usePeer();

  it('repairs the line the suspect stands in, not another line with the same words', async () => {
    const p = peer();
    const text = '鲈鱼25斤，鲫鱼25斤';
    // Only the first 2 and 5斤 are suspect, with a 600 ms gap between them; the second pair is 50
    // ms apart. Both read 25斤 in the text, so a search by words alone could change the wrong line.
    const utts = utterances([
      ['鲈鱼', 0, 400],
      ['2', 500, 700],
      ['5斤', 1300, 1700],
      ['鲫鱼', 2500, 2900],
      ['2', 3000, 3200],
      ['5斤', 3250, 3600],
    ]);
    const r = await firstPass(p, speechPcm(4000), text, utts);
    p.script({ text: '鲈鱼5斤，鲫鱼2', utterances: utterances([['鲈鱼', 0, 300], ['5斤', 500, 1700], ['鲫鱼', 2500, 2900], ['2', 3000, 3200]]) });
    // The first pass has to come before this call, since the audio and the timed words are both
    // read from its recogniser.
    const res = await new SaucSpotRetest().run(FEES, text, r.lastPcm!, r, new Map(), r.lastWords);
    expect(res).toMatchObject({ text: '鲈鱼5斤，鲫鱼25斤', fixedCount: 1, suspectCount: 1, spotTexts: ['5斤'] });
    expect(res.summary).toBe('嫌疑[0] "25斤" (R4缝隙) → 修复(幻觉消除)');
    // the window is the span with 1.5 s on either side, cut at the start; the recogniser adds 50 ms of silence
    expect(p.sessions[1].audio.length).toBe(3200 * 32 + 1600);
    expect(logText()).toMatch(/info 定点重听: 嫌疑1 修复1 \(\d+ms\) \| 嫌疑\[0\] "25斤"/);
  });

  it('repairs a fee that swallowed the next quantity, hearing only up to the next word', async () => {
    const p = peer();
    const text = '运费25，五斤鲈鱼';
    const utts = utterances([['运费', 0, 400], ['25', 500, 800], ['五斤', 900, 1300], ['鲈鱼', 1300, 1700]]);
    const r = await firstPass(p, speechPcm(3000), text, utts);
    // The reply has no utterances, so the verdict rests on its text alone.
    p.script({ text: '运费20' });
    const res = await new SaucSpotRetest().run(FEES, text, r.lastPcm!, r, new Map(), r.lastWords);
    expect(res).toMatchObject({ text: '运费20，五斤鲈鱼', fixedCount: 1, spotTexts: ['运费20'] });
    // Session 0 is the first pass. Without the cap the window would run 1.5 s past 800, to 2300
    // ms; the next word at 900 cuts it to 870.
    expect(p.sessions[1].audio.length).toBe(870 * 32 + 1600);
  });

  it('keeps the text when the re-hearing fails, the window is too short or the words do not fit the text', async () => {
    const p = peer();
    const text = '鲈鱼25斤';
    const utts = utterances([['鲈鱼', 0, 400], ['2', 500, 700]], [['5斤', 800, 1100]]);
    const r = await firstPass(p, speechPcm(2500), text, utts);
    p.script({ code: 1013, message: 'busy' });
    const failed = await new SaucSpotRetest().run(FEES, text, r.lastPcm!, r, new Map(), r.lastWords);
    // A failed re-hearing still counts as a suspect and appears in the summary; only fixedCount
    // stays 0.
    expect(failed).toMatchObject({ text, fixedCount: 0, suspectCount: 1, summary: '嫌疑[0] "25斤" (R1跨utt) → 保持(重听失败)' });

    // the peer hears 5斤 alone, but the text handed in no longer holds the words in order
    p.script({ text: '5斤', utterances: utterances([['5斤', 500, 1100]]) });
    const moved = await new SaucSpotRetest().run(FEES, '鲈鱼两5斤', r.lastPcm!, r, new Map(), r.lastWords);
    // The re-heard text is reported in spotTexts even though it could not be placed, so fixedCount
    // is the value that tells whether the text changed.
    expect(moved).toMatchObject({ text: '鲈鱼两5斤', fixedCount: 0, spotTexts: ['5斤'] });
    expect(logText()).toContain('warn 替换定位失败(嫌疑"25斤"全文与首尾锚定均不命中), 保持原文');

    // The audio now ends at 700 ms, before 5斤 starts at 800, and no reply is scripted for this
    // run.
    const short = await new SaucSpotRetest().run(FEES, text, r.lastPcm!.subarray(0, 700 * 32), r, new Map(), r.lastWords);
    expect(short.summary).toBe('嫌疑[0] "25斤" (R1跨utt) → 保持(片段过短)');
  });

  it('returns the text untouched without suspects or audio', async () => {
    // These words would be an R1 suspect, so it is the empty audio that stops the run, before any
    // session is opened.
    const none = await new SaucSpotRetest().run(FEES, '鲈鱼', new Uint8Array(0), SaucLegacyService.instance, new Map(), words(['2', 0, 300, 0], ['5斤', 400, 700, 1]));
    expect(none).toMatchObject({ text: '鲈鱼', fixedCount: 0, suspectCount: 0, summary: null, spotTexts: [] });
    expect(peer().sessions).toHaveLength(0);
  });

  it('hears at most four suspects, all at the same time', async () => {
    const p = peer();
    const specs: [string, number, number][] = [];
    // Each 2 and 5斤 are 600 ms apart, which makes five suspects, and the 鲈鱼 after each pair
    // separates it from the next.
    for (let k = 0; k < 5; k++) specs.push(['2', k * 2000, k * 2000 + 200], ['5斤', k * 2000 + 800, k * 2000 + 1000], ['鲈鱼', k * 2000 + 1100, k * 2000 + 1400]);
    const text = specs.map((s) => s[0]).join('');
    const r = await firstPass(p, speechPcm(10500), text, utterances(specs));
    // The 30 ms delay keeps the replies open long enough for the sessions to overlap; with instant
    // replies maxConcurrent might not reach 4.
    p.script(...Array.from({ length: 4 }, () => ({ text: '鲈鱼', delayMs: 30 })));
    const res = await new SaucSpotRetest().run(FEES, text, r.lastPcm!, r, new Map(), r.lastWords);
    expect(res.suspectCount).toBe(4);
    // One session for the first pass and four for the re-hearings; the fifth suspect is never
    // sent.
    expect(p.sessions).toHaveLength(5);
    expect(p.maxConcurrent).toBe(4);
  });
});
