// The session on a real data folder and a fake clock: start-up, the recording gates, countdown and
// haptics, stop and cancel, a job's placeholder from queued to done, the streamed-text throttle and typed text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BillMode } from '../models/bill_mode';
import { MessageRole, type Message } from '../models/message';
import { PipelineResult } from '../models/pipeline_result';
import { HEAVY_IMPACT_MS, LIGHT_IMPACT_MS } from '../platform/haptics';
import { createFakePlatform, type FakePlatform } from '../platform/testing/fake_platform';
import { LocalDatabaseService, TENANT_CODE_PREF } from '../services/core/local_database_service';
import { LogService } from '../services/core/log_service';
import { SettingsService } from '../services/core/settings_service';
import { ApiClient } from '../services/gateway/api_client';
import { OrderJobQueue, type AudioPipeline } from '../services/session/order_job_queue';
import { _PendingOrder } from '../services/session/pending_order';
import { AudioService } from '../services/speech/audio_service';
import { WakeAudioService } from '../services/speech/wake_audio_service';
import { ConversationService } from '../services/state/conversation_service';
import { NetworkMonitorService, NetworkState } from '../services/state/network_monitor_service';
import type { VoicePipelineConfig } from '../services/voice/pipeline_config';
import { VoiceInputPipeline } from '../services/voice/voice_input_pipeline';
import { VoicePipeline } from '../services/voice/voice_pipeline';
import { ChatProvider, ChatState } from './chat_provider';

let platform: FakePlatform;
let chat: ChatProvider | null = null;
/**
 * Read at module load, before any test swaps the static factory, so the teardown can put the real
 * one back.
 */
const savedFactory = OrderJobQueue.createPipeline;
// Real time, for the file writes the fake clock does not drive.
const realSetTimeout = globalThis.setTimeout;
/**
 * It must go through the reference taken at module load: during a test the global setTimeout is
 * the faked one, and a promise waiting on that would stay pending until someone advances the
 * clock.
 */
const realPause = (): Promise<void> => new Promise((r) => realSetTimeout(r, 2));

/**
 * Filters by tag, so log lines of other services do not disturb the checks on order and wording.
 */
const sessionLog = (): string[] => LogService.instance.recentEntries.filter((e) => e.tag === 'ChatProvider').map((e) => e.message);
/**
 * The async form lets promise callbacks run between timers. Much of the session arms its next
 * timer only after an await, and a synchronous advance would jump past those.
 */
const tick = async (ms: number): Promise<void> => {
  await vi.advanceTimersByTimeAsync(ms);
};
const userMessages = (c: ChatProvider): Message[] => c.messages.filter((m) => m.role === MessageRole.user);
const errors = (c: ChatProvider): string[] => c.messages.filter((m) => m.role === MessageRole.error).map((m) => m.content);

/**
 * Checks the condition before moving time, so one that already holds costs nothing. Each further
 * round advances the fake clock by `stepMs` and then yields in real time, which lets both timers
 * and file work progress. With the defaults that is at most 500 rounds, or 5000 ms of fake time,
 * before it throws. Waiting here therefore also moves every other fake timer along.
 */
async function until(cond: () => boolean | Promise<boolean>, stepMs = 10, maxSteps = 500): Promise<void> {
  for (let i = 0; i < maxSteps; i++) {
    if (await cond()) return;
    await tick(stepMs);
    await realPause();
  }
  throw new Error('condition not met');
}

/** A pipeline that recognises at once and answers after `ms`. */
function scripted(text: string, ms = 50): AudioPipeline {
  // Recognition is reported after `ms` and the result follows after another `ms`: with the default
  // 50 that is 50 ms and 100 ms after the start. The corrected text differs from the raw one by
  // its final 。, so a test can tell which of the two reached the message.
  return {
    async processAudio(_path, _onChunk, onAsrDone) {
      await new Promise((r) => setTimeout(r, ms));
      onAsrDone?.();
      await new Promise((r) => setTimeout(r, ms));
      return new PipelineResult({ rawText: text, correctedText: `${text}。` });
    },
  };
}

/**
 * The session is stored in `chat` before `init` is awaited, so the teardown disposes it even when
 * `init` throws. Only the latest session is held there; a test that opens two has to dispose the
 * other one itself.
 */
async function session(mode: BillMode = BillMode.sale): Promise<ChatProvider> {
  const c = new ChatProvider({ mode });
  chat = c;
  await c.init();
  return c;
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Only these timer functions and Date are faked. Everything else, such as setImmediate and
  // process.nextTick, stays real, so file access and promises still complete without the clock
  // being advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  platform = createFakePlatform();
  await platform.preferences.setString(TENANT_CODE_PREF, 'chat');
  LogService.resetForTest();
  ConversationService.resetForTest();
  await LocalDatabaseService.resetForTest();
  AudioService.resetForTest();
  WakeAudioService.resetForTest();
  NetworkMonitorService.resetForTest();
  OrderJobQueue.resetForTest();
  VoiceInputPipeline.resetForTest();
  // No test reaches a server through the upload. With null there is no server path to record; a
  // test that needs one overrides this same spy.
  vi.spyOn(ApiClient.instance, 'uploadRecording').mockResolvedValue(null);
  OrderJobQueue.createPipeline = () => scripted('张三鲈鱼两斤');
});

afterEach(async () => {
  // The order matters. The session goes first, then 50 ms of fake time lets short timers and
  // pending continuations run out, which is possible only while the fake clock is installed. The
  // services are reset before the platform they worked on is removed. Tests that dispose their
  // session themselves set `chat` to null so that it is not disposed twice here.
  chat?.dispose();
  chat = null;
  await tick(50);
  OrderJobQueue.createPipeline = savedFactory;
  vi.useRealTimers();
  ConversationService.resetForTest();
  await LocalDatabaseService.resetForTest();
  await platform.cleanup();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('opens the mode day conversation and logs its steps in order', async () => {
    const c = await session(BillMode.stockin);
    expect(c.currentConversation.id).toMatch(/^rk_\d{4}-\d{2}-\d{2}$/);
    const log = sessionLog();
    const at = (p: string): number => log.findIndex((l) => l.startsWith(p));
    expect(at('初始化...')).toBeLessThan(at('初始化完成, 消息数: 0'));
    // The message count is logged once the conversation is loaded and this line only after the
    // awaited recovery, so the comparison pins that recovery runs on a loaded conversation.
    expect(at('初始化完成, 消息数: 0')).toBeLessThan(at('[INIT] _recoverPendingOrders 完成, _pendingOrders=0, currentMessages订单数=0'));
    expect(c.state).toBe(ChatState.idle);
  });

  // `init` ends by arming a 2000 ms timer; the first try then runs without a further sleep, and
  // each later one sleeps 2000 ms first. Measured from the end of `init`, the tries fall at 2 s, 4
  // s and so on up to 2 + 14 × 2 = 30 s.
  it('tries the server restore 15 times, 2 s apart from 2 s after init, while nothing comes back', async () => {
    const c = new ChatProvider();
    chat = c;
    const times: number[] = [];
    const t0 = Date.now();
    vi.spyOn(c, 'restorePendingOrdersFromSqlServer').mockImplementation(async () => {
      times.push(Date.now() - t0);
      // A rejected try is swallowed by the loop and counts as one of the 15, so the gap to the
      // fourth try must still be 2000 ms.
      if (times.length === 3) throw new Error('gateway hiccup');
      return 0;
    });
    await c.init();
    // Runs 10 s past the last expected try, so a sixteenth would be counted.
    await tick(40_000);
    expect(times.length).toBe(15);
    // Only a lower bound, because `t0` is taken before `init` and any fake time spent there adds
    // to the 2000 ms. The gaps below can be exact, since the mock itself uses no timer.
    expect(times[0]).toBeGreaterThanOrEqual(2000);
    for (let i = 1; i < times.length; i++) expect((times[i] ?? 0) - (times[i - 1] ?? 0)).toBe(2000);
  });

  it('never asks the server backup while the session holds unsubmitted orders', async () => {
    const c = new ChatProvider();
    chat = c;
    const restore = vi.spyOn(c, 'restorePendingOrdersFromSqlServer').mockResolvedValue(0);
    // Stands in for recovery that finds two stored orders. They must be in the list before `init`
    // arms the restore timer, because the retry loop returns as soon as the list is not empty.
    vi.spyOn(c, '_recoverPendingOrders').mockImplementation(async () => {
      // The public `pendingOrders` getter returns a frozen copy, so the orders have to be pushed
      // into the private array itself.
      const list = (c as unknown as { _pendingOrders: _PendingOrder[] })._pendingOrders;
      for (const id of ['a', 'b']) list.push(new _PendingOrder({ messageId: id, items: [], rawText: '', correctedText: '', orderIndex: 1 }));
    });
    await c.init();
    await tick(40_000);
    expect(restore).not.toHaveBeenCalled();
    expect([c.pendingOrderCount, c.hasPendingOrder]).toEqual([2, true]);
  });

  it('stops the restore at the first try that brings orders back', async () => {
    const c = new ChatProvider();
    chat = c;
    // The first try yields 0 and the loop goes on; the second yields 2, which is above 0, and ends
    // it. The 40 s below would leave time for all 15 tries.
    const restore = vi.spyOn(c, 'restorePendingOrdersFromSqlServer').mockResolvedValueOnce(0).mockResolvedValueOnce(2);
    await c.init();
    await tick(40_000);
    expect(restore).toHaveBeenCalledTimes(2);
  });

  it('tells whether the wake sound is ready', async () => {
    const c = await session();
    await c.refreshWakeStatus();
    expect(c.wakeStatusText).toBe('⚠️ 唤醒音加载失败 (客户)，请前往设置录制');
    await WakeAudioService.instance.ensureRestored();
    // The status text is a stored value, not computed on reading, so it changes only with another
    // refresh after the sound was restored.
    await c.refreshWakeStatus();
    expect(c.wakeStatusText).toBe('✅ 唤醒音已就绪');
  });
});

describe('recording gates', () => {
  it.each([
    [NetworkState.offline, '⚠️ 当前无网络连接，无法录音录入入库单。\n请连接WiFi或移动数据后重试。'],
    [NetworkState.gatewayDown, '⚠️ 无法连接服务器，无法录音录入入库单。\n请检查WiFi是否正确连接到服务器网络。'],
  ])('%s refuses with the document name', async (state, text) => {
    const c = await session(BillMode.stockin);
    // The getter is replaced after `init`, so the session starts up normally and only the
    // recording gate sees the bad network state.
    vi.spyOn(NetworkMonitorService.instance, 'currentState', 'get').mockReturnValue(state);
    await c.startRecording();
    expect(errors(c)).toEqual([text]);
    expect(c.state).toBe(ChatState.idle);
    expect(await platform.recorder.isRecording()).toBe(false);
  });

  it('refuses without a wake sound', async () => {
    const c = await session(BillMode.loss);
    vi.spyOn(WakeAudioService.instance, 'ensureRestored').mockResolvedValue(false);
    await c.startRecording();
    expect(errors(c)).toEqual(['⚠️ 缺少唤醒音前缀文件「客户」，请前往设置→录制唤醒音后重试。这是报损单录入的必要条件。']);
    expect(c.state).toBe(ChatState.idle);
  });

  it('shows the microphone error when the recorder does not start, passing through the error state', async () => {
    const c = await session();
    vi.spyOn(AudioService.instance, 'startRecording').mockResolvedValue(false);
    // The error state is passed through only briefly and is already idle again when
    // `startRecording` resolves. Collecting the state at each notification is the way to observe
    // it.
    const states: ChatState[] = [];
    c.addListener(() => states.push(c.state));
    await c.startRecording();
    expect(errors(c)).toEqual(['无法启动录音，请检查麦克风权限']);
    expect(states).toContain(ChatState.error);
    expect(c.state).toBe(ChatState.idle);
  });

  it.each([
    ['a device without a microphone names that cause', false, '未检测到麦克风，无法录音'],
    ['a refused permission asks to check it', true, '无法启动录音，请检查麦克风权限'],
  ])('%s', async (_, present, text) => {
    const c = await session();
    // Permission is refused in both rows, so the answer of `hasMicrophone` alone decides which of
    // the two texts appears.
    vi.spyOn(platform.recorder, 'hasPermission').mockResolvedValue(false);
    Object.assign(platform.recorder, { hasMicrophone: async () => present });
    await c.startRecording();
    expect(errors(c)).toEqual([text]);
    expect(c.state).toBe(ChatState.idle);
  });

  it('a stop while idle only logs the skip', async () => {
    const c = await session();
    await c.stopRecording();
    expect(sessionLog()).toContain('stopRecording 跳过: 当前状态 ChatState.idle 非录音态');
    expect(c.messages).toEqual([]);
  });
});

describe('countdown and haptics', () => {
  function impulses(): { at: number; ms: number }[] {
    const seen: { at: number; ms: number }[] = [];
    const t0 = Date.now();
    // Bound before the spy is installed; calling the method through the platform inside the mock
    // would enter the mock again without end. Passing the call on keeps the device log filled,
    // which the 30 s test also checks.
    const device = platform.vibration.vibrate.bind(platform.vibration);
    vi.spyOn(platform.vibration, 'vibrate').mockImplementation(async (ms) => {
      // Times count from the call of `impulses`, so call it right before `startRecording`.
      // Rounding to whole seconds absorbs small offsets between the two.
      seen.push({ at: Math.round((Date.now() - t0) / 1000), ms });
      await device(ms);
    });
    return seen;
  }

  // With a limit of 30 s, 5 s left is second 25 and 1 s left is second 29, which gives five heavy
  // pulses after the light one at 20. No pulse belongs to second 30, where the recording stops.
  it('a 30 s sale recording gives the light impulse at 20 s, heavy ones at 5…1 s left, and stops itself', async () => {
    const c = await session();
    const seen = impulses();
    await c.startRecording();
    expect(c.remainingSeconds).toBe(30);
    await tick(29_000);
    expect(c.state).toBe(ChatState.recording);
    expect(c.remainingSeconds).toBe(1);
    await tick(1_000);
    // The automatic stop is not awaited by anyone and involves file work, so its outcome has to be
    // polled for.
    await until(() => c.state === ChatState.idle && userMessages(c).length === 1);
    expect(seen).toEqual([
      { at: 20, ms: LIGHT_IMPACT_MS },
      ...[25, 26, 27, 28, 29].map((at) => ({ at, ms: HEAVY_IMPACT_MS })),
    ]);
    expect(sessionLog()).toContain('录音达到最大时长 30秒，自动停止');
    // the testing platform's device records each pulse
    expect(platform.deviceLog.filter((l) => l.startsWith('[Vibration]'))).toEqual([`[Vibration] ${LIGHT_IMPACT_MS} ms`, ...Array(5).fill(`[Vibration] ${HEAVY_IMPACT_MS} ms`)]);
  });

  it('with a limit under 20 s, and outside the sale mode, gives no hint', async () => {
    vi.spyOn(SettingsService.instance, 'getMaxRecordingDuration').mockReturnValue(15);
    const c = await session();
    const seen = impulses();
    await c.startRecording();
    await tick(15_000);
    // A 15 s recording never reaches second 20, so only the five countdown pulses remain.
    expect(seen.map((s) => s.ms)).toEqual(Array(5).fill(HEAVY_IMPACT_MS));
    await until(() => c.state === ChatState.idle);
    // The next `session` call overwrites `chat`, so the teardown would no longer reach this one.
    // Both sessions also use the same audio service.
    c.dispose();
    vi.mocked(SettingsService.instance.getMaxRecordingDuration).mockReturnValue(30);
    const stockin = await session(BillMode.stockin);
    // Emptied in place because the spy keeps pushing into this very array; a new array would stay
    // empty whatever happened.
    seen.length = 0;
    await stockin.startRecording();
    // 24 s is past the 20 s mark of the hint but before second 25, where the countdown pulses of a
    // 30 s limit begin. Any pulse seen here would be the hint.
    await tick(24_000);
    expect(seen).toEqual([]);
    await stockin.cancelRecording();
  });
});

describe('stop, cancel and the job', () => {
  it('turns the placeholder from queued to recognised to the final text and archives the recording', async () => {
    vi.mocked(ApiClient.instance.uploadRecording).mockResolvedValue('recordings/2026/x_rec.wav');
    const c = await session();
    await c.startRecording();
    await tick(2_000);
    await c.stopRecording();
    // Stopping resolves once the job is handed over, not when it is finished: the session is idle
    // while the placeholder still shows processing.
    expect(c.state).toBe(ChatState.idle);
    const [ph] = userMessages(c);
    expect(ph?.content).toBe('🎤 正在识别…\n⏳ AI处理中…');
    expect(ph?.metadata).toMatchObject({ jobStatus: 'processing', placeholder: true, _recConvDate: c.currentConversation.id });
    // The messages are fetched anew in each round, so the check does not depend on whether an
    // update changes a message object or replaces it.
    await until(() => userMessages(c)[0]?.metadata?.['jobStatus'] === 'done');
    const done = userMessages(c)[0] as Message;
    expect(done.content).toBe('张三鲈鱼两斤。');
    expect(done.metadata).toMatchObject({
      placeholder: false,
      pending: true,
      rawText: '张三鲈鱼两斤',
      _skeleton: false,
      _streamingText: null,
      recordingTime: ph?.metadata?.['_recStartedAt'],
    });
    const wav = String(done.metadata?.['recordingPath']);
    expect(wav).toMatch(/\/recordings\/rec_\d+\.wav$/);
    const bytes = await platform.files.readBytes(wav);
    expect(bytes.length).toBeGreaterThan(44 + 32000);
    expect(ApiClient.instance.uploadRecording).toHaveBeenCalledWith(wav);
    // The server path is waited for separately, as the message may be done before the path from
    // the upload has been written to it.
    await until(() => userMessages(c)[0]?.metadata?.['recordingServerPath'] === 'recordings/2026/x_rec.wav');
    const left = (await platform.files.list(platform.directories.temporary())).filter((e) => e.name.endsWith('.pcm'));
    expect(left).toEqual([]);
  });

  it('a release and the automatic stop at the same moment make one placeholder', async () => {
    vi.spyOn(SettingsService.instance, 'getMaxRecordingDuration').mockReturnValue(3);
    const c = await session();
    await c.startRecording();
    await tick(2_999);
    // Deliberately not awaited. The release begins at 2999 ms and the next tick reaches the 3000
    // ms limit, so the automatic stop can fall due while the release is still in progress. One of
    // the two must then do nothing.
    const release = c.stopRecording();
    await tick(1);
    await release;
    await until(() => c.state === ChatState.idle);
    expect(userMessages(c).length).toBe(1);
  });

  it('a release while the wake sound is still being restored stops right after the start', async () => {
    const c = await session();
    const wake = WakeAudioService.instance;
    const real = wake.ensureRestored.bind(wake);
    vi.spyOn(wake, 'ensureRestored').mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 500));
      return real();
    });
    let finished = 0;
    // Awaiting the start directly would hang, since its 500 ms delay passes only when the fake
    // clock is advanced. The counter lets `until` drive the clock until both calls have settled;
    // the release comes at 100 ms, well inside the delay.
    void c.startRecording().then(() => finished++);
    await tick(100);
    void c.stopRecording().then(() => finished++);
    await until(() => finished === 2);
    expect(userMessages(c).map((m) => m.metadata?.['jobStatus'])).toEqual(['processing']);
    // Counts the job whether it still waits or has already been taken up, so the result does not
    // depend on how far the queue has got.
    expect(OrderJobQueue.instance.length + (OrderJobQueue.instance.isRunning ? 1 : 0)).toBe(1);
  });

  it('marks the placeholder failed when the recorder gives no file', async () => {
    const c = await session();
    await c.startRecording();
    // Replaced only after the real start, so the session is truly recording when the stop gets no
    // file. The existing placeholder is then rewritten to the failure text and must not stay in
    // processing.
    vi.spyOn(AudioService.instance, 'stopRecording').mockResolvedValue(null);
    await c.stopRecording();
    expect(userMessages(c)[0]).toMatchObject({ content: '录音失败，请重试', metadata: { jobStatus: 'error', placeholder: false } });
  });

  it('a failed recognition leaves a failed placeholder with the recording archived, not uploaded', async () => {
    OrderJobQueue.createPipeline = () => ({ processAudio: async () => new PipelineResult({ rawText: '', correctedText: '', error: '未能识别语音内容' }) });
    const c = await session();
    await c.startRecording();
    await tick(1_000);
    await c.stopRecording();
    await until(() => userMessages(c)[0]?.metadata?.['jobStatus'] === 'error');
    expect(userMessages(c)[0]?.content).toBe('🎤 处理失败\n⚠️ 未能识别语音内容\n\n点击麦克风重新录入');
    // Without the pending mark the failed message is not presented as one that still awaits an
    // order.
    expect(userMessages(c)[0]?.metadata?.['pending']).toBeUndefined();
    await until(async () => (await platform.files.list(`${platform.directories.temporary()}/recordings`)).length === 1);
    expect(ApiClient.instance.uploadRecording).not.toHaveBeenCalled();
  });

  it('cancel deletes the recording, adds nothing, and returns to idle also without a file', async () => {
    const c = await session();
    await c.startRecording();
    await tick(500);
    await c.cancelRecording();
    expect(c.state).toBe(ChatState.idle);
    expect(c.messages).toEqual([]);
    expect((await platform.files.list(platform.directories.temporary())).filter((e) => e.name.endsWith('.pcm'))).toEqual([]);
    // A second cancel finds nothing to delete and must still end in idle rather than throw.
    await c.cancelRecording();
    expect(c.state).toBe(ChatState.idle);
  });

  it('dispose while the start chain still runs leaves no recording, timer or placeholder behind', async () => {
    const c = await session();
    const wake = WakeAudioService.instance;
    const real = wake.ensureRestored.bind(wake);
    vi.spyOn(wake, 'ensureRestored').mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 500));
      return real();
    });
    void c.startRecording();
    await tick(100);
    // Falls inside the 500 ms wake-sound delay, so the start chain resumes on a session that is
    // already disposed. The following second of fake time lets it resume before the recorder is
    // checked.
    c.dispose();
    chat = null;
    await tick(1_000);
    await until(async () => !(await platform.recorder.isRecording()));
    // Longer than a 30 s recording, so a countdown left running would reach its automatic stop and
    // show up as a placeholder.
    await tick(40_000);
    expect(userMessages(c)).toEqual([]);
    expect((await platform.files.list(platform.directories.temporary())).filter((e) => e.name.endsWith('.pcm'))).toEqual([]);
  });

  it('dispose during a recording stops the recorder and deletes its file', async () => {
    const c = await session();
    await c.startRecording();
    await tick(500);
    c.dispose();
    chat = null;
    // `dispose` returns nothing to await; stopping the recorder and deleting the file finish
    // later, hence the two polls.
    await until(async () => !(await platform.recorder.isRecording()));
    await until(async () => (await platform.files.list(platform.directories.temporary())).filter((e) => e.name.endsWith('.pcm')).length === 0);
  });
});

describe('streamed text', () => {
  it('writes at most once per 150 ms, the latest text winning; a waiting chunk is dropped at completion', async () => {
    const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
    // Chunks arrive at 0, 100, 140 and 300 ms. The first is written at once. The one at 100 has to
    // wait and is due 150 ms later, at 250; the one at 140 replaces its text without moving that
    // time. The chunk at 300 comes only 50 ms after that write and is still waiting when the
    // result arrives at 350, so it is never written.
    OrderJobQueue.createPipeline = () => ({
      async processAudio(_p, onChunk, onAsrDone) {
        onAsrDone?.();
        onChunk?.('张');
        await wait(100);
        onChunk?.('张三');
        await wait(40);
        onChunk?.('张三鲈');
        await wait(160);
        onChunk?.('张三鲈鱼');
        await wait(50);
        return new PipelineResult({ rawText: '张三鲈鱼', correctedText: '张三鲈鱼两斤' });
      },
    });
    const c = await session();
    await c.startRecording();
    await tick(1_000);
    const conv = c.conversationService;
    const writes: { at: number; text: string }[] = [];
    let t0 = 0;
    const real = conv.updateMessageContent.bind(conv);
    vi.spyOn(conv, 'updateMessageContent').mockImplementation((id, text, opts) => {
      // The write of this text marks the end of recognition and becomes time zero, which keeps the
      // expected times independent of how long stopping took.
      if (text === '🎤') t0 = Date.now();
      writes.push({ at: Date.now() - t0, text });
      real(id, text, opts);
    });
    await c.stopRecording();
    await until(() => userMessages(c)[0]?.metadata?.['jobStatus'] === 'done');
    // The final text is taken off first because its time has only a lower bound: the pipeline
    // returns at 350 ms and building the result may take longer.
    const last = writes.pop();
    expect(writes).toEqual([
      { at: 0, text: '🎤' },
      { at: 0, text: '张' },
      { at: 250, text: '张三鲈' },
    ]);
    expect(last?.text).toBe('张三鲈鱼两斤');
    expect(last?.at).toBeGreaterThanOrEqual(350);
  });
});

describe('typed text', () => {
  it('does nothing for blanks and leaves the state alone', async () => {
    const c = await session();
    const states: ChatState[] = [];
    // Attached after `init`, whose own notifications would otherwise be collected too.
    c.addListener(() => states.push(c.state));
    await c.sendText('   ');
    expect(states).toEqual([]);
  });

  it('shows an error text of the result as an error message and returns to idle', async () => {
    const c = await session();
    vi.spyOn(VoiceInputPipeline.instance, 'processText').mockResolvedValue(new PipelineResult({ rawText: 'x', correctedText: 'x', error: 'AI纠错失败: e（已应用L1历史规则）' }));
    await c.sendText('鲈鱼两斤');
    expect(errors(c)).toEqual(['AI纠错失败: e（已应用L1历史规则）']);
    // Covers the other way to fail: the pipeline rejects instead of returning a result with an
    // error text. Both must show a message and leave the session idle.
    vi.mocked(VoiceInputPipeline.instance.processText).mockRejectedValue(new Error('bad'));
    await c.sendText('鲈鱼两斤');
    expect(errors(c).at(-1)).toBe('处理出错: Exception: bad');
    expect(c.state).toBe(ChatState.idle);
  });

  it('runs sale text on the default configuration even after a stock-in text kept its own pipeline', async () => {
    const used: VoicePipelineConfig[] = [];
    // Patching the prototype catches every pipeline instance, whoever created it. It has to be a
    // plain function, since an arrow function would not receive the instance whose `config` is
    // recorded.
    vi.spyOn(VoicePipeline.prototype, 'processText').mockImplementation(async function (this: VoicePipeline, text: string) {
      used.push(this.config);
      return new PipelineResult({ rawText: text, correctedText: text });
    });
    const sale = await session();
    // Built directly instead of through `session`, so `chat` keeps pointing at the sale session
    // for the teardown; this one is disposed at the end of the test.
    const stockin = new ChatProvider({ mode: BillMode.stockin });
    await stockin.init();
    await sale.sendText('张三鲈鱼两斤');
    await stockin.sendText('海丰水产鲈鱼十斤');
    // The decisive call: a shared pipeline left on the stock-in configuration by the call before
    // would show up as the third entry.
    await sale.sendText('李四石斑一条');
    stockin.dispose();
    expect(used.map((c) => [c.constructor.name, c.billMode])).toEqual([
      ['DefaultPipelineConfig', 'sale'],
      ['StockinPipelineConfig', 'stockin'],
      ['DefaultPipelineConfig', 'sale'],
    ]);
  });
});
