/*
 * Drives the hold-to-talk capture against an in-memory host, with no recorder, clock or network. A
 * press, slide or release goes in through the voice object, the pending promises are then run by
 * hand, and the checks read the shared state fields and what the host was asked to do. Cases
 * replace single host functions to force a refusal, a failure or a wait that stays open. Pending
 * work has to be settled between press and release unless the case is about that very overlap. The
 * last block checks the choice of leftover placeholder bubbles by itself.
 */
import { describe, expect, it } from 'vitest';
import { Message, MessageRole } from '../../models/message';
import { WorkbenchVoice, stalePlaceholderIds, type VoiceFields, type WorkbenchVoiceHost } from './workbench_voice';

/**
 * The arrays and the bubble map are the ones the host writes to, so a test sees later entries
 * without asking again.
 */
interface Fake {
  st: VoiceFields;
  voice: WorkbenchVoice;
  log: string[];
  toasts: string[];
  vibes: number[];
  deleted: string[];
  handled: string[];
  bubbles: Map<string, { content: string; status: string }>;
  tick(): void;
  /** Lets the pending promises run. */
  settle(): Promise<void>;
}

/**
 * Besides host overrides it takes the full name pool and a gate, a promise that holds the
 * recorder's start open until the test resolves it.
 */
function fake(o: Partial<WorkbenchVoiceHost> & { fullPool?: Map<string, string>; gate?: Promise<void> } = {}): Fake {
  let timer: (() => void) | null = null;
  const f = { log: [] as string[], toasts: [] as string[], vibes: [] as number[], deleted: [] as string[], handled: [] as string[], bubbles: new Map<string, { content: string; status: string }>() };
  const st: VoiceFields = {
    mounted: true,
    _recording: false,
    _recognizing: false,
    _placeholderId: null,
    _remaining: 60,
    _level: 0,
    _pressStartY: 0,
    _cancelArmed: false,
    _pressSeq: 0,
    _pointerDown: false,
    _lockedName: '海港酒楼',
    _pool: new Map([['c1', '海港酒楼']]),
    _fullPool: o.fullPool ?? new Map([['c1', '海港酒楼']]),
    _entLabel: '客户',
    // Applies the change at once and notifies nobody, so state can be read right after a call.
    rebuild: (c) => c?.(),
  };
  let n = 0;
  const host: WorkbenchVoiceHost = {
    offline: () => false,
    refreshBaseData: () => undefined,
    wakeConfigured: () => Promise.resolve(true),
    ensureWakeRestored: () => Promise.resolve(true),
    setSessionContext: (e, names) => void f.log.push(`ctx ${e} ${names.join(',')}`),
    startRecording: async () => {
      await o.gate;
      f.log.push('start');
      return true;
    },
    stopRecording: () => {
      f.log.push('stop');
      return Promise.resolve('/tmp/rec.pcm');
    },
    deleteFile: (p) => {
      f.deleted.push(p);
      return Promise.resolve();
    },
    listenLevel: (fn) => {
      // Reports one level immediately on subscribing, so a started recording has a non-zero meter
      // value to check.
      fn(-10);
      return () => undefined;
    },
    transcribe: () => Promise.resolve('  海岗酒楼结账 '),
    anchor: (t) => t.replace('海岗', '海港'),
    normalizeCombined: (t) => t,
    addPlaceholder: () => {
      const id = `m${++n}`;
      f.bubbles.set(id, { content: 'placeholder', status: 'processing' });
      return id;
    },
    finishPlaceholder: (id, content, status) => void f.bubbles.set(id, { content, status }),
    handleUtterance: (u) => {
      f.handled.push(u);
      return Promise.resolve();
    },
    runPendingAutoUnlock: () => void f.log.push('autoUnlock'),
    toast: (t) => void f.toasts.push(t),
    vibrate: (ms) => void f.vibes.push(ms),
    haptic: () => void f.log.push('haptic'),
    info: (t) => void f.log.push(t),
    // Keeps the callback instead of scheduling it; tick() stands for one second. Once the interval
    // is cleared, tick() does nothing.
    setInterval: (fn) => {
      timer = fn;
      return 1;
    },
    clearInterval: () => {
      timer = null;
    },
    ...o,
  };
  const voice = new WorkbenchVoice(st, host);
  return {
    ...f,
    st,
    voice,
    tick: () => timer?.(),
    settle: async () => {
      // Twenty microtask turns carry the chained waits of a start or a release to their end, as no
      // real timer is involved.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    },
  };
}

describe('workbench voice capture', () => {
  it('records, shows the anchored utterance in the bubble and hands it on, then drops the file', async () => {
    const f = fake();
    f.voice.down(400);
    // The flag is set before the recorder has started, so a second press is refused from the first
    // moment.
    expect(f.st._recording).toBe(true);
    await f.settle();
    expect(f.st._level).toBe(0.5);
    f.voice.up();
    expect(f.st._recognizing).toBe(true);
    await f.settle();
    expect(f.handled).toEqual(['海港酒楼结账']);
    expect(f.bubbles.get('m1')).toEqual({ content: '海港酒楼结账', status: 'done' });
    expect(f.log).toContain('拼音锚定纠错: "海岗酒楼结账" → "海港酒楼结账"');
    expect(f.log).toContain('ctx 海港酒楼 海港酒楼');
    expect(f.deleted).toEqual(['/tmp/rec.pcm']);
    // The auto-unlock comes last, after the file is deleted and recognising has ended.
    expect([f.st._recognizing, f.st._placeholderId, f.log.at(-1)]).toEqual([false, null, 'autoUnlock']);
    expect(f.vibes).toEqual([500]);
  });

  // In the third row the bubble was already finished as done with the utterance, then the failing
  // hand-over turns it into an error. In the last row there is no file, so nothing is transcribed
  // and no toast appears.
  it.each([
    [{ transcribe: () => Promise.resolve('   ') }, '未能识别语音内容', ['未能识别语音内容']],
    [{ transcribe: () => Promise.reject(new Error('[1001] 超时')) }, '语音识别失败', ['语音识别失败: [1001] 超时']],
    [{ handleUtterance: () => Promise.reject(new Error('坏了')) }, '语音识别失败', ['语音识别失败: 坏了']],
    [{ stopRecording: () => Promise.resolve(null) }, '录音失败，请重试', []],
  ])('ends a failed job with its bubble text and notices (%#)', async (o, bubble, toasts) => {
    const f = fake(o as Partial<WorkbenchVoiceHost>);
    f.voice.down(400);
    await f.settle();
    f.voice.up();
    await f.settle();
    expect(f.bubbles.get('m1')).toEqual({ content: bubble, status: 'error' });
    expect(f.toasts).toEqual(toasts);
    expect(f.st._recognizing).toBe(false);
    expect(f.log.at(-1)).toBe('autoUnlock');
  });

  it('refuses a press while recording or recognising', async () => {
    // A transcription that never answers keeps the job recognising, so the third press meets the
    // second refusal.
    const f = fake({ transcribe: () => new Promise<string>(() => undefined) });
    f.voice.down(400);
    f.voice.down(400);
    await f.settle();
    f.voice.up();
    await f.settle();
    f.voice.down(400);
    expect(f.toasts).toEqual(['正在录音中，松手后再按', '上一条语音正在识别中，请稍候']);
    expect(f.vibes).toEqual([500, 300, 300]);
  });

  // The last column counts session-context calls: the context is set only after the network and
  // wake checks pass, so just the recorder failure has one.
  it.each([
    [{ offline: () => true }, '当前无网络连接，无法语音结算', 0],
    [{ wakeConfigured: () => Promise.resolve(false) }, '⚠️ 缺少唤醒音前缀文件「客户」，请前往设置→录制唤醒音后重试', 0],
    [{ startRecording: () => Promise.resolve(false) }, '录音启动失败，请检查麦克风权限', 1],
  ])('a refused start returns to idle with its notice (%#)', async (o, toast, ctx) => {
    const f = fake(o);
    f.voice.down(400);
    await f.settle();
    expect(f.toasts).toEqual([toast]);
    expect(f.st._recording).toBe(false);
    expect(f.log.filter((l) => l.startsWith('ctx'))).toHaveLength(ctx);
  });

  it('arms the cancel only beyond 50 px, vibrates on each change, and a cancelled release writes nothing', async () => {
    const f = fake();
    f.voice.down(400);
    await f.settle();
    // The press began at 400: 350 is a slide of exactly 50 and does not arm, 349 does. 380 disarms
    // and 300 arms again, which with the press itself makes four vibrations.
    f.voice.move(350);
    expect(f.st._cancelArmed).toBe(false);
    f.voice.move(349);
    expect(f.st._cancelArmed).toBe(true);
    f.voice.move(380);
    f.voice.move(300);
    expect(f.vibes).toEqual([500, 500, 500, 500]);
    f.voice.up();
    await f.settle();
    expect(f.bubbles.size).toBe(0);
    expect(f.deleted).toEqual(['/tmp/rec.pcm']);
    expect(f.st._recording).toBe(false);
  });

  it('a release while the recorder starts hands the file to the job once and the stale start deletes nothing else', async () => {
    let open = (): void => undefined;
    const gate = new Promise<void>((r) => (open = r));
    const f = fake({ gate });
    f.voice.down(400);
    await f.settle();
    // The start is still waiting at the gate, so the release asks for the file first. When the
    // start resumes, its press number is outdated and it must not stop the recorder a second time.
    f.voice.up();
    open();
    await f.settle();
    expect(f.log.filter((l) => l === 'stop')).toHaveLength(1);
    expect(f.handled).toEqual(['海港酒楼结账']);
    expect(f.deleted).toEqual(['/tmp/rec.pcm']);
  });

  it('stops by itself after 60 s with five countdown impulses; the late release does nothing', async () => {
    const f = fake();
    f.voice.down(400);
    await f.settle();
    // Ticks 1 to 59 count from 60 down to 1, with an impulse at 5, 4, 3, 2 and 1; the sixtieth
    // finds 1 left and stops the recording.
    for (let i = 0; i < 60; i++) f.tick();
    await f.settle();
    expect(f.log.filter((l) => l === 'haptic')).toHaveLength(5);
    expect(f.handled).toHaveLength(1);
    f.voice.up();
    await f.settle();
    expect(f.bubbles.size).toBe(1);
  });

  it('skips anchoring while the pool is empty and logs the combined-name normalisation', async () => {
    // Normalisation does not depend on the pool, so the name is still replaced when the pool is
    // empty.
    const f = fake({ fullPool: new Map(), normalizeCombined: (t) => t.replace('王经理', '海港酒楼'), transcribe: () => Promise.resolve('王经理结账') });
    f.voice.down(400);
    await f.settle();
    f.voice.up();
    await f.settle();
    expect(f.handled).toEqual(['海港酒楼结账']);
    expect(f.log).toContain('组合名归一化: "王经理结账" → "海港酒楼结账"');
  });

  it('a screen closed during transcription skips the rest and still deletes the file', async () => {
    let answer = (_t: string): void => undefined;
    const f = fake({ transcribe: () => new Promise<string>((r) => (answer = r)) });
    f.voice.down(400);
    await f.settle();
    f.voice.up();
    // Transcription has to be under way here, because answer gets its real resolver only when
    // transcribe is called.
    await f.settle();
    f.st.mounted = false;
    answer('海港酒楼结账');
    await f.settle();
    expect(f.handled).toEqual([]);
    // The bubble stays in processing, the state stalePlaceholderIds looks for.
    expect(f.bubbles.get('m1')?.status).toBe('processing');
    expect(f.deleted).toEqual(['/tmp/rec.pcm']);
  });
});

describe('stale placeholders', () => {
  // Only the id and the metadata decide the outcome; null metadata counts as not processing.
  const m = (id: string, meta: Record<string, unknown> | null, role = MessageRole.user): Message => new Message(id, role, 'x', new Date(2026, 0, 1), meta);
  it.each([
    ['the current job keeps its bubble', [m('a', { jobStatus: 'processing' }), m('b', { jobStatus: 'processing' })], 'b', ['a']],
    ['finished and plain messages stay', [m('a', { jobStatus: 'done' }), m('b', null), m('c', { jobStatus: 'error' }, MessageRole.system)], null, []],
    ['every earlier processing bubble goes', [m('a', { jobStatus: 'processing' }), m('b', { jobStatus: 'processing', placeholder: true })], null, ['a', 'b']],
  ])('%s', (_n, list, current, want) => expect(stalePlaceholderIds(list, current)).toEqual(want));
});
