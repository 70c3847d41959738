// Word-boundary and silence pre-splits: cut rules, joins, valley detection, and second passes against the peer.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import type { AsrPeer } from '../../../../gateway/src/asr_peer/peer';
import type { AsrWord } from './asr_service';
import { SaucPreSplit } from './sauc_presplit';
import { SaucSilencePreSplit } from './sauc_silence_presplit';
import { SettingsService } from '../core/settings_service';
import { firstPass, logText, speechPcm, usePeer, utterances, type WordSpec } from '../../testing/recognition_harness';

/**
 * Checks two ways of cutting a long recording for a second recognition: at the ends of words from
 * the first pass, and in the middle of silences. The cut rules run first on hand-made words and
 * PCM, without the peer. The second-pass tests then let firstPass produce a recogniser, whose
 * lastPcm and lastWords feed run, after the peer has been scripted for the segment sessions. Times
 * are in ms and audio is 32 bytes per ms, which is how segments are matched to sessions by size.
 */
function words(...ws: readonly WordSpec[]): AsrWord[] {
  return ws.map(([text, start_time, end_time]) => ({ text, start_time, end_time, utt: 0 }));
}

/** PCM of 10 ms frames, each a constant sample value. */
function frames(...runs: readonly (readonly [value: number, count: number])[]): Uint8Array {
  const total = runs.reduce((n, [, c]) => n + c, 0);
  // 10 ms at 16 kHz is 160 samples of 2 bytes, hence 320 bytes a frame.
  const out = new Uint8Array(total * 320);
  const v = new DataView(out.buffer);
  let f = 0;
  for (const [value, count] of runs) {
    for (let k = 0; k < count; k++, f++) for (let s = 0; s < 160; s++) v.setInt16(f * 320 + s * 2, value, true);
  }
  return out;
}

/** The texts the peer gave each segment, in segment order, matched by the audio each session received. */
function textsBySegment(peer: AsrPeer, scripted: Map<number, string>, audioBytes: readonly number[]): string[] {
  // Session 0 is the first pass, so the scripted texts are numbered from the session after it.
  const sessions = peer.sessions.slice(1);
  return audioBytes.map((n) => {
    // Matching by size avoids relying on sessions opening in segment order, but the sizes must
    // differ, since the first match wins; a size that no session received gives an empty text.
    const k = sessions.findIndex((s) => s.audio.length === n);
    return scripted.get(k) ?? '';
  });
}

describe('word-boundary cuts', () => {
  const split = new SaucPreSplit();

  it('takes ends of product words and of bare numbers before a Han word', () => {
    const ws = words(['2×50', 5000, 6000], ['鲈鱼', 6100, 6600], ['3', 7000, 7300], ['斤', 7300, 7500], ['3×45', 12000, 13500], ['微信', 13600, 14000]);
    // 6000 and 13500 end product words; 7300 ends the bare 3, which counts because 斤 follows it.
    expect(split._locateBoundaries(ws)).toEqual([6000, 7300, 13500]);
    // Only one boundary comes out: the end 4 ms after 15000 and the end at 0 add none.
    expect(split._locateBoundaries(words(['2×50', 0, 15000], ['3x40', 0, 15004], ['4*5', 0, 0]))).toEqual([15000]);
  });

  // The pieces join up from 0 to the full length. A boundary may be passed over for a later one,
  // as 6000 is for 13500, yet a piece of 5 s between 25000 and 30000 and a tail of 2 s are both
  // accepted.
  it.each([
    [30000, [6000, 13500], [[0, 13500], [13500, 30000]]],
    [20000, [5000, 18000], [[0, 18000], [18000, 20000]]],
    [50000, [25000, 30000], [[0, 25000], [25000, 30000], [30000, 50000]]],
    [40000, [14000, 28000, 38000], [[0, 14000], [14000, 28000], [28000, 38000], [38000, 40000]]],
  ])('cuts %s ms at %j', (total, boundaries, segments) => {
    expect(split._cutSegments(total, boundaries)).toEqual(segments);
  });

  // A piece of bare punctuation still takes part in the join: at the end it leaves a comma, in the
  // middle no doubled one. An ASCII comma closing a piece stays and serves as the separator.
  it.each([
    [['两斤鲈鱼。', '三条鲫鱼，', '。', '微信!'], '两斤鲈鱼，三条鲫鱼，微信'],
    [['两斤鲈鱼', '。'], '两斤鲈鱼，'],
    [['3斤,', '现金？'], '3斤,现金'],
  ])('joins %j', (texts, joined) => {
    expect(SaucPreSplit.joinTexts(texts)).toBe(joined);
  });
});

describe('silence valleys and cuts', () => {
  const split = new SaucSilencePreSplit(300, 0.03);

  // The limit is the larger of 300 and 3 % of the peak: 5000 gives only 150, so 300 holds, while
  // 20000 gives 600. These are sample values; the 300 passed to the constructor is the shortest
  // valley in ms, so 29 frames (290 ms) fall short.
  it.each([
    ['a quiet floor of 300 under a low peak', 5000, 299, 30, 1],
    ['a run just above the floor', 5000, 301, 30, 0],
    ['3 % of a loud peak', 20000, 599, 30, 1],
    ['above 3 % of a loud peak', 20000, 601, 30, 0],
    ['29 quiet frames', 5000, 0, 29, 0],
  ])('finds valleys for %s', (_name, peak, quiet, count, valleys) => {
    const pcm = frames([peak, 10], [quiet, count], [peak, 10]);
    expect(split.detectGaps(pcm)).toHaveLength(valleys);
  });

  it('gives valleys on frame borders', () => {
    // Five loud frames put the first valley at 50 ms and 40 quiet ones end it at 450; the second
    // shows that silence running to the end of the recording counts too.
    expect(split.detectGaps(frames([3000, 5], [0, 40], [3000, 5], [0, 30]))).toEqual([
      { start: 50, end: 450, length: 400 },
      { start: 500, end: 800, length: 300 },
    ]);
    expect(split.detectGaps(new Uint8Array(320))).toEqual([]);
  });

  it('never cuts inside a word holding a digit', () => {
    const ws = words(['2×50', 14100, 14600], ['鲈鱼', 14600, 15000]);
    // 14200 falls inside 2×50 and goes; 14100 is only its border, and 14800 lies in a word without
    // a digit, so both stay.
    expect(split.protectCutpoints([14200, 14100, 14800], ws)).toEqual([14100, 14800]);
    expect(split.protectCutpoints([14200], [])).toEqual([14200]);
  });

  // Unlike the word-boundary rule, a cut at 18000 of 20000 is refused, though a tail of 3900 ms is
  // allowed. The second row leaves a piece of 37 s, which cutSegments returns as it is; run turns
  // such a result down.
  it.each([
    [31000, [9000, 14200, 20000, 29500], [[0, 14200], [14200, 31000]]],
    [40000, [3000, 25000], [[0, 3000], [3000, 40000]]],
    [20000, [18000], [[0, 20000]]],
    [30000, [14200, 26100], [[0, 14200], [14200, 26100], [26100, 30000]]],
  ])('cuts %s ms at %j', (total, cuts, segments) => {
    expect(split.cutSegments(total, cuts)).toEqual(segments);
  });
});

describe('second passes', () => {
  const peer = usePeer();

  it('re-hears the recording in pieces at word boundaries and joins them in order', async () => {
    const p = peer();
    const ws: WordSpec[] = [['2×50', 5000, 6000], ['鲈鱼', 6100, 6600], ['3×45', 12000, 13000], ['微信', 13100, 13600]];
    const r = await firstPass(p, speechPcm(24000), '2×50鲈鱼3×45微信', utterances(ws));
    p.script({ text: '两斤鲈鱼。' }, { text: '三条鲫鱼！' });
    // The boundaries are 6000 and 13000, and only the later one is cut, giving pieces of 13000 ms
    // and 24050 - 13000 = 11050 ms.
    const res = await new SaucPreSplit().run(r.lastPcm!, r, r.lastWords);
    // the first segment goes as it is, the second with 100 ms of silence in front; the recogniser adds 50 ms
    const sizes = [13000 * 32 + 1600, 3200 + 11050 * 32 + 1600];
    const expected = textsBySegment(p, new Map([[0, '两斤鲈鱼'], [1, '三条鲫鱼']]), sizes);
    expect(res).toMatchObject({ text: expected.join('，'), ok: true, segmentCount: 2 });
    expect(logText()).toContain('info 切分: 2段 13.0s/11.05s');
    expect(logText()).toMatch(/info 第二遍完成: 2段 \d+ms → "/);
  });

  it('hands the segments the scene and vocabulary of the app-wide recogniser', async () => {
    const p = peer();
    const ws: WordSpec[] = [['2×50', 5000, 6000], ['3×45', 12000, 13000]];
    const r = await firstPass(p, speechPcm(20000), '2×503×45', utterances(ws));
    // Set after the first pass, so the sessions opened from here on are the ones to carry it.
    r.setSessionContext('张三', ['李四'], { products: ['鲈鱼'] });
    vi.spyOn(SettingsService.instance, 'getBoostingTableId').mockReturnValue('bt-1');
    p.script({ text: '甲' }, { text: '乙' });
    await new SaucPreSplit().run(r.lastPcm!, r, r.lastWords);
    for (const session of p.sessions.slice(1)) expect(JSON.stringify(session.config)).toMatch(/张三.*李四.*鲈鱼/);
  });

  it('fails the whole pass on one failed segment, and does not cut with too few boundaries', async () => {
    const p = peer();
    const ws: WordSpec[] = [['2×50', 5000, 6000], ['3×45', 12000, 13000]];
    const r = await firstPass(p, speechPcm(20000), '2×503×45', utterances(ws));
    p.script({ code: 1013, message: 'busy' }, { code: 1013, message: 'busy' });
    const res = await new SaucPreSplit().run(r.lastPcm!, r, r.lastWords);
    expect(res).toMatchObject({ text: '', ok: false, segmentCount: 2 });
    expect(logText()).toContain('warn 段识别失败("[SAUC错误: 1013 busy]"), 整单回退第一遍原文');

    // One word gives one boundary, and the answer is null for "not cut", as distinct from ok:
    // false for "cut, but a segment failed".
    expect(await new SaucPreSplit().run(r.lastPcm!, r, r.lastWords.slice(0, 1))).toBeNull();
    expect(logText()).toContain('warn 边界候选不足(1), 不切 (第一遍词定位可能异常)');
    // Word times reaching 26000 ms against 10000 ms of audio make run reject instead of returning
    // either kind of result.
    await expect(new SaucPreSplit().run(r.lastPcm!.subarray(0, 10000 * 32), r, [...r.lastWords, { text: '1×5', start_time: 0, end_time: 26000, utt: 0 }])).rejects.toThrow();
  });

  it('cuts at the pauses of a long recording', async () => {
    const p = peer();
    const pcm = speechPcm(30000, [
      [14000, 14400],
      [25800, 26400],
    ]);
    // The only word holds no digit, so it shields no cut; the cuts fall mid-pause, at 14200 and
    // 26100.
    const r = await firstPass(p, pcm, '鲈鱼', utterances([['鲈鱼', 0, 400]]));
    p.script({ text: '一' }, { text: '二' }, { text: '三' });
    const res = await new SaucSilencePreSplit(300, 0.03).run(r.lastPcm!, r, r.lastWords);
    // every segment gets 100 ms of silence in front; the recording ends with the recogniser's 50 ms of silence
    const sizes = [14200, 11900, 3950].map((ms) => 3200 + ms * 32 + 1600);
    const expected = textsBySegment(p, new Map([[0, '一'], [1, '二'], [2, '三']]), sizes);
    expect(res).toMatchObject({ text: expected.join('，'), ok: true, segmentCount: 3 });
    expect(logText()).toContain('info 切分: 谷2个 3段 14.2s/11.9s/3.95s');
  });

  it.skipIf(!existsSync('/usr/bin/espeak-ng') || !existsSync('/usr/bin/sox'))('cuts spoken order lines at the pauses between them', async () => {
    const p = peer();
    const say = (t: string): Uint8Array =>
      new Uint8Array(execSync(`espeak-ng -v cmn --stdout "${t}" | sox -t wav - -t raw -r 16000 -c 1 -b 16 -e signed -`));
    const lines = ['两斤鲈鱼，五十块', '三条鲫鱼，四十块', '一斤基围虾，八十块', '两只螃蟹，一百块', '五斤草鱼，三十块', '微信付款'];
    // Each line is followed by 16000 zero bytes, 500 ms of silence, so the odd entries are the
    // pauses.
    const parts = lines.flatMap((t) => [say(t), new Uint8Array(16000)]);
    const pcm = new Uint8Array(parts.reduce((n, x) => n + x.length, 0));
    const pauses: [number, number][] = [];
    let at = 0;
    for (const [k, x] of parts.entries()) {
      pcm.set(x, at);
      if (k % 2 === 1) pauses.push([at / 32, (at + x.length) / 32]);
      at += x.length;
    }
    const r = await firstPass(p, pcm, lines.join('，'), utterances([['鲈鱼', 0, 400]]));
    p.script({ text: '两斤鲈鱼' }, { text: '微信付款' });
    const split = new SaucSilencePreSplit(300, 0.03);
    const res = await split.run(r.lastPcm!, r, r.lastWords);
    expect(res).toMatchObject({ ok: true, segmentCount: 2 });
    // every valley is a pause between lines: the short pauses at the commas do not count
    const valleys = split.detectGaps(r.lastPcm!);
    expect(valleys).toHaveLength(pauses.length);
    for (const [k, g] of valleys.entries()) {
      // Speech may fade out before the inserted silence begins, which widens the valley to the
      // left; hence the 300 ms of slack on that side only.
      const mid = (g.start + g.end) / 2;
      expect(mid).toBeGreaterThan(pauses[k][0] - 300);
      expect(mid).toBeLessThanOrEqual(pauses[k][1]);
    }
  });

  it('gives up on short, unbroken or badly cut recordings', async () => {
    const p = peer();
    const r = await firstPass(p, speechPcm(14000), '鲈鱼', utterances([['鲈鱼', 0, 400]]));
    const split = new SaucSilencePreSplit(300, 0.03);
    // Trimming off the recogniser's added 50 ms makes the length exactly 14000 ms, as the log line
    // expects.
    expect(await split.run(r.lastPcm!.subarray(0, 14000 * 32), r, r.lastWords)).toBeNull();
    expect(logText()).toContain('info 录音过短(14000ms), 无需切段');
    expect(await split.run(speechPcm(20000), r, [])).toBeNull();
    expect(logText()).toContain('warn 无静音谷(连报不停顿), 回退词边界法 (谷阈值300ms)');
    // The pause is cut at 3000, leaving 37 s in one piece, over the 19 s limit.
    expect(await split.run(speechPcm(40000, [[2850, 3150]]), r, [])).toBeNull();
    expect(logText()).toContain('warn 段长超19s, 回退词边界法');
    // A cut at 18000 would leave a tail of 2 s, so a single piece remains.
    expect(await split.run(speechPcm(20000, [[17850, 18150]]), r, [])).toBeNull();
    expect(logText()).toContain('info 谷不足切出≥2段, 回退词边界法');

    p.script({ text: '一' }, { code: 1013, message: 'busy' });
    // The cut at 10000 gives two pieces; one good text does not save the pass when the other
    // fails.
    const failed = await split.run(speechPcm(20000, [[9850, 10150]]), r, []);
    expect(failed).toMatchObject({ ok: false, text: '', segmentCount: 2 });
    expect(logText()).toContain('warn 段识别失败("[SAUC错误: 1013 busy]"), 整单回退 (交词边界法兜底)');
    // One first pass and two segments: the four runs that gave null opened no session.
    expect(p.sessions).toHaveLength(3);
  });
});
