// The recording road of the voice pipeline against the scripted recogniser peer on loopback.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AsrPeer, PeerUtterance } from '../../../../gateway/src/asr_peer/peer';
import { Platform } from '../../platform/platform';
import { ApiService } from '../speech/api_service';
import { AppLogService } from '../core/app_log_service';
import { ConversationService } from '../state/conversation_service';
import { CorrectionHistoryService } from '../correction/correction_history_service';
import { DeepSeekCorrector } from '../llm/deepseek_corrector';
import { HotWordsService } from '../speech/hot_words_service';
import { LogService } from '../core/log_service';
import { SettingsService } from '../core/settings_service';
import { usePeer } from '../../testing/recognition_harness';
import { DefaultPipelineConfig } from './pipeline_config';
import { PipelineStage } from './pipeline_stage';
import type { PreSplitOutcome, RecordingPasses, RecheckOutcome, SpotRetestOutcome } from './recording_passes';
import { VoicePipeline } from './voice_pipeline';

/**
 * Shared state of the whole suite: beforeEach refreshes the peer, while beforeAll writes one PCM
 * file whose path stays in recording. A test first scripts the peer's answers, then stubs the
 * settings and sometimes the passes, and only then calls processAudio, because the run reads all
 * of these.
 */
let peer: AsrPeer;
let recording: string;

/**
 * Joins the recent log messages into one string, so a test can look for a pipeline decision that
 * the returned result does not carry, such as which split channel was used.
 */
const logText = (): string => LogService.instance.recentEntries.map((e) => e.message).join('\n');
/**
 * Captured at module load, before any test assigns VoicePipeline.passes, so afterEach has the real
 * passes to put back.
 */
const defaultPasses = VoicePipeline.passes;

/**
 * Builds 16-bit little-endian mono PCM of a steady sine wave. A sample that rounds to 0 becomes
 * 100, as the first one does since sin(0) is 0, so the buffer holds no zero samples and no quiet
 * stretch.
 */
function tone(samples: number, amp = 3000): Uint8Array {
  const out = new Uint8Array(samples * 2);
  const v = new DataView(out.buffer);
  for (let i = 0; i < samples; i++) v.setInt16(i * 2, Math.round(amp * Math.sin(i / 5)) || 100, true);
  return out;
}

/** Two utterances with word timings on the axis of the PCM sent. */
const TWO_UTTERANCES: PeerUtterance[] = [
  { text: '海港酒楼', words: [{ text: '海港酒楼', start_time: 100, end_time: 700 }] },
  {
    text: '鲈鱼2×35',
    words: [
      { text: '鲈鱼', start_time: 900, end_time: 1200 },
      { text: '2', start_time: 1200, end_time: 1400 },
      { text: '×', start_time: 1400, end_time: 1500 },
      { text: '35', start_time: 1500, end_time: 1900 },
    ],
  },
];
/**
 * The same five words with the same timings, flattened into a single utterance. Tests choose
 * between the two constants to steer the pipeline, since the utterance count decides whether the
 * re-recognition passes start.
 */
const ONE_UTTERANCE: PeerUtterance[] = [{ text: '海港酒楼鲈鱼2×35', words: TWO_UTTERANCES.flatMap((u) => u.words ?? []) }];

/**
 * Stubs the three switches that choose the Step 1.5 road. Silence splitting defaults to on, so
 * with preSplit true the silence channel is tried before the word-boundary one.
 */
function settings(spot: boolean, preSplit: boolean, silence = true): void {
  vi.spyOn(SettingsService.instance, 'getEnableSpotRetest').mockReturnValue(spot);
  vi.spyOn(SettingsService.instance, 'getEnablePreSplit').mockReturnValue(preSplit);
  vi.spyOn(SettingsService.instance, 'getEnableSilencePreSplit').mockReturnValue(silence);
}

/**
 * Outcome builders: the defaults describe a pass that changed nothing, and the spread comes last
 * so a test names only the fields it cares about. The default elapsedMs matters too, because tests
 * expect that 40 in stageDurations.
 */
const spot = (o: Partial<SpotRetestOutcome>): SpotRetestOutcome => ({
  text: '',
  fixedCount: 0,
  suspectCount: 0,
  elapsedMs: 40,
  summary: null,
  spotTexts: [],
  ...o,
});
/**
 * Defaults to a successful split into two segments taking 30 ms, which is where the "2段 30ms" in
 * the expected log line comes from.
 */
const split = (o: Partial<PreSplitOutcome>): PreSplitOutcome => ({ text: '', ok: true, segmentCount: 2, elapsedMs: 30, ...o });
/**
 * With fixes at 0 the empty text is not taken as a repair: tests that return this default still
 * expect the earlier transcript in correctedText.
 */
const recheck = (o: Partial<RecheckOutcome>): RecheckOutcome => ({ text: '', fixes: 0, warning: null, elapsedMs: 20, unverifiedPrices: [], ...o });

/**
 * Called inside each test rather than once for the file, so the config receives the
 * HotWordsService instance after beforeEach has reset and filled it.
 */
function pipeline(): VoicePipeline {
  return new VoicePipeline(new DefaultPipelineConfig(HotWordsService.instance));
}

/**
 * Yields a function rather than the peer itself; beforeEach calls it to fetch the peer that the
 * coming test will script.
 */
const usedPeer = usePeer({ apiKey: 'key-1' });

beforeAll(async () => {
  // 32000 samples at 16 kHz last 2.0 s and take 64000 bytes, or 62.5 KB. The audio quality
  // assertions depend on these figures, and the scripted word timings, ending at 1900 ms, must fit
  // inside them.
  recording = `${Platform.instance.directories.temporary()}/recording_1.pcm`;
  await Platform.instance.files.writeBytes(recording, tone(32000));
});

beforeEach(() => {
  peer = usedPeer();
  // The reset has to come before the sync, otherwise the words filled in here would be dropped
  // again. The lists hold just one name and two products, which the text road and the quality
  // check work with.
  HotWordsService.resetForTest();
  HotWordsService.instance.syncFromDatabase(['海港酒楼'], ['鲈鱼', '石斑鱼'], [], [], [], [], [], []);
});

afterEach(() => {
  // passes is static and therefore shared by all pipelines. Without this, a stub from one test
  // would leak into the last describe block, which needs the real passes.
  VoicePipeline.passes = defaultPasses;
});

describe('recognition and hand-over', () => {
  it('recognises, logs the quality, runs the text road and carries the word list', async () => {
    peer.script({ text: '海港酒楼鲈鱼2×35', utterances: ONE_UTTERANCE });
    settings(false, false);
    AppLogService.instance.setOrderNo('job-7');
    const p = pipeline();
    const stages: PipelineStage[] = [];
    // Subscribed before processAudio starts, so the first stage, transcribing, is not missed in
    // the exact sequence checked below.
    p.stageController.listen((s) => stages.push(s));
    const onAsrDone = vi.fn();
    const r = await p.processAudio(recording, null, onAsrDone);

    expect(r.error).toBeNull();
    expect(r.rawText).toBe('海港酒楼鲈鱼2×35');
    expect(r.correctedText).toBe('海港酒楼鲈鱼2×35');
    expect(r.stageDurations).toHaveProperty('asr');
    // Each word comes back with the index of its utterance added as utt; here all words belong to
    // utterance 0.
    expect(r.asrWords).toEqual(ONE_UTTERANCE[0].words?.map((w) => ({ ...w, utt: 0 })));
    expect(onAsrDone).toHaveBeenCalledTimes(1);
    expect(stages).toEqual([PipelineStage.transcribing, PipelineStage.historyCorrecting, PipelineStage.llmCorrecting, PipelineStage.done]);
    // The order number set before the run must still be current afterwards; the failing runs below
    // check the same.
    expect(AppLogService.instance.currentOrderNo).toBe('job-7');
    const log = logText();
    expect(log).toContain('====== 语音管道开始 (audio) ======');
    expect(log).toMatch(/Step 1 完成 \(\d+ms\): "海港酒楼鲈鱼2×35"/);
    expect(log).toMatch(/\[音频质量\] AudioQualityReport\(2\.0s, 62\.5KB, RMS=/);
    // len=10 counts characters: four for 海港酒楼, two for 鲈鱼 and four for 2×35.
    expect(log).toContain('[ASR质量检查] text="海港酒楼鲈鱼2×35" len=10 hasProduct=true hasPayment=false hasDigit=true audioSize=62.5KB');
  });

  it('streams the LLM text to the listener on the customer road', async () => {
    peer.script({ text: '海港酒楼鲈鱼2×35', utterances: ONE_UTTERANCE });
    settings(false, false);
    // A spy without a replacement still calls the real method, so the text reaching the listener
    // has gone through correctStream itself.
    const stream = vi.spyOn(DeepSeekCorrector.instance, 'correctStream');
    const seen: string[] = [];
    await pipeline().processAudio(recording, (t) => seen.push(t), null);
    expect(stream).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['海港酒楼鲈鱼2×35']);
  });

  it.each([
    ['blank speech', '  ', '未能识别语音内容', 'ASR结果为空'],
    ['a missing recording', null, '语音识别失败: 音频文件不存在', 'ASR失败: 音频文件不存在'],
  ])('fails with %s as a result, without calling onAsrDone', async (_name, heard, error, line) => {
    // The recogniser itself turns a blank answer into an error text; a blank text reaches the pipeline only from it.
    if (heard !== null) vi.spyOn(ApiService.instance, 'transcribeAudio').mockResolvedValue(heard);
    AppLogService.instance.setOrderNo('job-8');
    const p = pipeline();
    const stages: PipelineStage[] = [];
    p.stageController.listen((s) => stages.push(s));
    const onAsrDone = vi.fn();
    // A null heard leaves transcribeAudio unstubbed and passes a path that does not exist, so the
    // error comes from the real file check. Both cases must resolve with an error result instead
    // of rejecting.
    const r = await p.processAudio(heard !== null ? recording : `${recording}.missing`, null, onAsrDone);
    expect([r.error, r.rawText, r.correctedText, r.anchors.length, r.asrWords.length]).toEqual([error, '', '', 0, 0]);
    expect(r.stageDurations).toHaveProperty('asr');
    expect(onAsrDone).not.toHaveBeenCalled();
    expect(stages.at(-1)).toBe(PipelineStage.error);
    expect(logText()).toContain(line);
    expect(AppLogService.instance.currentOrderNo).toBe('job-8');
  });
});

describe('readiness gate', () => {
  it('rejects a recording after 30 s while the data reloads, before any recognition', async () => {
    // Only setTimeout and Date are faked, so other timers and real I/O keep working while the 30 s
    // wait is skipped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    try {
      // The getter stays true for the whole test, so the gate can end only by running out of time,
      // not by the data becoming ready.
      vi.spyOn(ConversationService, 'isDataReloading', 'get').mockReturnValue(true);
      vi.spyOn(CorrectionHistoryService.instance, 'isLoaded', 'get').mockReturnValue(false);
      const p = pipeline();
      const stages: PipelineStage[] = [];
      p.stageController.listen((s) => stages.push(s));
      // The promise must not be awaited yet: the gate waits on the faked clock, which moves only
      // with the next statement, so awaiting here would hang.
      const run = p.processAudio(recording, null, null);
      await vi.advanceTimersByTimeAsync(30_000);
      const r = await run;
      expect([r.error, r.rawText, r.correctedText]).toEqual(['数据正在加载，请稍后再录', '', '']);
      // The error stage alone, without transcribing, shows that the refusal happens before Step 1;
      // the empty session list confirms that no audio was sent.
      expect(stages).toEqual([PipelineStage.error]);
      expect(peer.sessions.length).toBe(0);
      expect(logText()).toContain('就绪门禁: 数据源未就绪, 本单拒收');
    } finally {
      // Done in finally so that a failed assertion cannot leave the fake clock in place for later
      // tests, whose timeouts would then never fire.
      vi.useRealTimers();
    }
  });
});

describe('re-recognition passes', () => {
  it('with two utterances and both settings on runs only the spot retest and takes its repair', async () => {
    peer.script({ text: '海港酒楼鲈鱼2×35', utterances: TWO_UTTERANCES });
    settings(true, true);
    // Spot retest and pre-split exclude each other: with both switches on and two utterances, the
    // spot retest wins. The rest parameter on priceRecheck gives the mock a typed argument list,
    // so its fifth argument can be read below.
    const passes = {
      spotRetest: vi.fn(async () => spot({ text: '海港酒楼鲈鱼2×36', fixedCount: 1, suspectCount: 1, summary: 'R1跨utt', spotTexts: ['2×36'] })),
      silencePreSplit: vi.fn(),
      wordBoundaryPreSplit: vi.fn(),
      priceRecheck: vi.fn(async (..._args: unknown[]) => recheck({})),
    } satisfies RecordingPasses;
    VoicePipeline.passes = passes;
    const r = await pipeline().processAudio(recording, null, null);
    // rawText stays the first-pass transcript even when a pass repairs it; only correctedText
    // carries 2×36.
    expect(r.rawText).toBe('海港酒楼鲈鱼2×35');
    expect(r.correctedText).toBe('海港酒楼鲈鱼2×36');
    expect(r.stageDurations['spot']).toBe(40);
    expect(passes.silencePreSplit).not.toHaveBeenCalled();
    expect(passes.wordBoundaryPreSplit).not.toHaveBeenCalled();
    // The texts settled by the spot retest are handed on to the price recheck as its fifth
    // argument.
    expect(passes.priceRecheck.mock.calls[0]?.[4]).toEqual(['2×36']);
    expect(logText()).toContain('Step 1.5 定点重听: 修复1处 (40ms): "海港酒楼鲈鱼2×35" → "海港酒楼鲈鱼2×36"');
  });

  it('with one utterance and no fee number neither re-hears nor pre-splits', async () => {
    peer.script({ text: '海港酒楼鲈鱼2×35', utterances: ONE_UTTERANCE });
    settings(true, true);
    // With a single utterance the pipeline asks hasFeeNumForm once, and a false answer keeps all
    // three passes idle although both settings are on.
    const passes = {
      hasFeeNumForm: vi.fn(() => false),
      spotRetest: vi.fn(),
      silencePreSplit: vi.fn(),
      wordBoundaryPreSplit: vi.fn(),
    } satisfies RecordingPasses;
    VoicePipeline.passes = passes;
    const r = await pipeline().processAudio(recording, null, null);
    expect(r.correctedText).toBe('海港酒楼鲈鱼2×35');
    expect(passes.hasFeeNumForm).toHaveBeenCalledTimes(1);
    expect([passes.spotRetest, passes.silencePreSplit, passes.wordBoundaryPreSplit].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  // The second pass is judged by its count of number tokens. The first pass has two, 2 and 35.
  // 海港酒楼，鲈鱼2×35 also has two and is kept; 海港酒楼鲈鱼2 has one, and 1 < 2 brings back the first-pass
  // text.
  it.each([
    ['keeps a pre-split that keeps the numbers', '海港酒楼，鲈鱼2×35', '海港酒楼，鲈鱼2×35', 'Step 1.5 事前分割[word-boundary]: 2段 30ms'],
    ['falls back when the second pass loses a number', '海港酒楼鲈鱼2', '海港酒楼鲈鱼2×35', '第二遍数字token 1 < 第一遍 2, 判劣化回退第一遍原文'],
  ])('after a failed silence split %s', async (_name, second, corrected, line) => {
    peer.script({ text: '海港酒楼鲈鱼2×35', utterances: TWO_UTTERANCES });
    settings(false, true);
    VoicePipeline.passes = {
      silencePreSplit: async () => split({ ok: false }),
      wordBoundaryPreSplit: async () => split({ text: second }),
      detectSuck: () => [],
    };
    const r = await pipeline().processAudio(recording, null, null);
    expect(r.correctedText).toBe(corrected);
    // Both stubs report 30 ms and the result is 30, not 60, so the two channels are not added up.
    // The duration is recorded even when the split text is then rejected.
    expect(r.stageDurations['presplit']).toBe(30);
    expect(logText()).toContain('Step 1.5 静音谷通道失败/不可切, 回退词边界法');
    expect(logText()).toContain(line);
  });

  it('turns the recheck repair, its warning and its unverified prices into the price warning', async () => {
    peer.script({ text: '海港酒楼鲈鱼2×35', utterances: TWO_UTTERANCES });
    settings(false, false);
    const detectSuck = vi.fn(() => [{ price: '35' }]);
    VoicePipeline.passes = {
      // The repeated 48 checks that unverified prices are deduplicated: 48, 48, 52 becomes 48/52.
      // That sentence is appended to the recheck's own warning with a ；.
      priceRecheck: async () => recheck({ text: '海港酒楼鲈鱼2×3', fixes: 1, warning: '价格35已复核', unverifiedPrices: ['48', '48', '52'] }),
      detectSuck,
    };
    const r = await pipeline().processAudio(recording, null, null);
    expect(r.correctedText).toBe('海港酒楼鲈鱼2×3');
    expect(r.stageDurations['recheck']).toBe(20);
    expect(r.priceSuckWarning).toBe('价格35已复核；价格48/52疑似被后邻数字干扰, 复核未完成, 请确认');
    // A recheck that returned normally replaces the last price gate, even if it left prices
    // unverified, so the detector is not consulted.
    expect(detectSuck).not.toHaveBeenCalled();
  });

  it('runs the last price gate only when the recheck did not complete', async () => {
    // Two answers are queued because processAudio runs twice in this test, one recognition per
    // run.
    peer.script({ text: '海港酒楼鲈鱼2×352', utterances: TWO_UTTERANCES }, { text: '海港酒楼鲈鱼2×352', utterances: TWO_UTTERANCES });
    settings(false, false);
    VoicePipeline.passes = {
      priceRecheck: async () => {
        throw new Error('flash down');
      },
      // The same price twice must appear once in the warning.
      detectSuck: () => [{ price: '352' }, { price: '352' }],
    };
    const r = await pipeline().processAudio(recording, null, null);
    expect(r.priceSuckWarning).toBe('价格352疑似被后邻数字干扰(未复核), 请确认价格');
    expect(logText()).toContain('切段复核异常(跳过, 不影响主流程): Exception: flash down');

    // Same detector finding, but this recheck completes without remarks, so the 352 raises no
    // warning.
    VoicePipeline.passes = { priceRecheck: async () => recheck({}), detectSuck: () => [{ price: '352' }] };
    expect((await pipeline().processAudio(recording, null, null)).priceSuckWarning).toBeNull();
  });

  it('a failing spot retest leaves the first-pass text', async () => {
    peer.script({ text: '海港酒楼鲈鱼2×35', utterances: TWO_UTTERANCES });
    settings(true, false);
    VoicePipeline.passes = {
      spotRetest: async () => {
        throw new Error('window outside the PCM');
      },
    };
    // An exception in the spot retest is logged and swallowed: the run still succeeds with the
    // first-pass text, and error stays null.
    const r = await pipeline().processAudio(recording, null, null);
    expect([r.error, r.correctedText]).toEqual([null, '海港酒楼鲈鱼2×35']);
    expect(logText()).toContain('Step 1.5 事前分割异常(回退第一遍原文): Exception: window outside the PCM');
  });
});

describe('the app passes through the recogniser peer', () => {
  it('re-hears a number split across utterances and takes the spot retest repair', async () => {
    // The first answer serves the full recording and the second the re-heard window. The suspect
    // numbers 2 and 3 lie on either side of the utterance border, at 900 to 1300 ms; hearing only
    // "3" there turns 鲈鱼2，3斤 into 鲈鱼3斤.
    peer.script(
      {
        text: '海港酒楼鲈鱼2，3斤',
        utterances: [
          {
            text: '海港酒楼鲈鱼2，',
            words: [
              { text: '海港酒楼', start_time: 100, end_time: 600 },
              { text: '鲈鱼', start_time: 600, end_time: 900 },
              { text: '2', start_time: 900, end_time: 1000 },
            ],
          },
          {
            text: '3斤',
            words: [
              { text: '3', start_time: 1100, end_time: 1300 },
              { text: '斤', start_time: 1300, end_time: 1500 },
            ],
          },
        ],
      },
      // The window re-heard alone: the "2" was never said.
      { text: '3', utterances: [{ text: '3', words: [{ text: '3', start_time: 1100, end_time: 1300 }] }] },
    );
    settings(true, false);
    const r = await pipeline().processAudio(recording, null, null);
    expect([r.rawText, r.correctedText]).toEqual(['海港酒楼鲈鱼2，3斤', '海港酒楼鲈鱼3斤']);
    expect(r.stageDurations).toHaveProperty('spot');
    expect(peer.sessions.length).toBe(2);
    // 1.5 s on either side of the span covers all the first pass sent; the recogniser appends its 50 ms of silence again.
    expect(peer.sessions[1].audio.length).toBe(peer.sessions[0].audio.length + 1600);
    expect(logText()).toContain('Step 1.5 定点重听: 修复1处 (');
    expect(r.priceSuckWarning).toBeNull();
  });

  it('warns of a glued price when the recogniser kept no word timings for the recheck', async () => {
    // The empty word list leaves nothing to locate a window or a cut with, so despite both
    // settings there is just one session. The last gate then works from the text alone, where 35
    // is directly followed by the 5 of 5斤.
    peer.script({ text: '海港酒楼鲈鱼2×35，5斤石斑鱼', utterances: [{ text: '海港酒楼鲈鱼2×35，5斤石斑鱼', words: [] }] });
    settings(true, true);
    const r = await pipeline().processAudio(recording, null, null);
    expect(r.asrWords).toEqual([]);
    expect(r.priceSuckWarning).toBe('价格35疑似被后邻数字干扰(未复核), 请确认价格');
    expect(peer.sessions.length).toBe(1);
    expect(logText()).toContain('Step 1.9 末道铁闸: 价格35疑似被后邻数字干扰(未复核), 请确认价格');
  });

  it('pre-splits a long order at the word boundary after the silence split finds no valley', async () => {
    const long = `${Platform.instance.directories.temporary()}/recording_long.pcm`;
    // 20 s of unbroken tone: long enough to be split, yet with no quiet spot for the silence
    // channel, which forces the fallback to word timings.
    await Platform.instance.files.writeBytes(long, tone(16000 * 20));
    const w = (text: string, start_time: number, end_time: number): { text: string; start_time: number; end_time: number } => ({ text, start_time, end_time });
    // The three answers are the full pass and the two segments. The segment texts match a cut in
    // the pause between 3×68, ending at 11000 ms, and 程子, starting at 12000 ms, so it falls inside
    // the second utterance rather than between the two.
    peer.script(
      {
        text: '海港酒楼鲈鱼2×35石斑鱼3×68程子5×20',
        utterances: [
          { text: '海港酒楼鲈鱼2×35', words: [w('海港酒楼', 100, 800), w('鲈鱼', 1000, 1500), w('2×35', 9000, 10000)] },
          { text: '石斑鱼3×68程子5×20', words: [w('石斑鱼', 10100, 10500), w('3×68', 10500, 11000), w('程子', 12000, 12500), w('5×20', 13000, 14000)] },
        ],
      },
      { text: '海港酒楼鲈鱼2×35石斑鱼3×68' },
      { text: '蛏子5×20' },
    );
    settings(false, true);
    const r = await pipeline().processAudio(long, null, null);
    expect(r.rawText).toBe('海港酒楼鲈鱼2×35石斑鱼3×68程子5×20');
    // The segments are joined with ，. Both passes hold six numbers, so the second is accepted, and
    // its 蛏子 replaces the first pass's 程子 while rawText keeps the latter.
    expect(r.correctedText).toBe('海港酒楼鲈鱼2×35石斑鱼3×68，蛏子5×20');
    expect(r.stageDurations).toHaveProperty('presplit');
    expect(r.stageDurations).not.toHaveProperty('spot');
    expect(peer.sessions.length).toBe(3);
    expect(logText()).toContain('Step 1.5 静音谷通道失败/不可切, 回退词边界法');
    expect(logText()).toMatch(/Step 1\.5 事前分割\[word-boundary\]: 2段 \d+ms: /);
  });
});
