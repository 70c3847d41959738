// The verify flow: hold to record, recognise, judge, retry, skip, and the completion with its pause.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VerifyWords, type VerifyResult } from '../../services/speech/accent_pool_service';
import { LogService } from '../../services/core/log_service';
import { AccentVerifyController, VerifyStep, VERIFY_HINT_NO_FILE, VERIFY_HINT_NO_MIC, VERIFY_HINT_NOT_HEARD, type AccentVerifyDeps } from './accent_verify_controller';

/**
 * Drives the accent verify controller through scripted recorder, recogniser and pool fakes,
 * without audio or network. Each fake that matters for ordering appends to one shared call log, so
 * tests can assert the sequence across recorder and pool. Recognised texts are queued in advance
 * and consumed one per recognition. Tests with the completion pause fake only setTimeout and
 * advance it by hand, while the press and skip tests run on real timers.
 */
interface Rig {
  c: AccentVerifyController;
  calls: string[];
  heard: string[];
  completed: number;
  /** Resolves the pending recorder start. */
  startGate: { open: (ok: boolean) => void } | null;
  deps: AccentVerifyDeps;
  submitReply: Record<string, unknown> | null;
  submitted: VerifyResult[][];
}

/**
 * The controller keeps a reference to this same deps object, so a test may replace a fake after
 * construction and the next call uses it. An omitted stopPath yields a default path, whereas an
 * explicit null means the recorder left no file.
 */
function rig(region = 'sichuan', opts: { gatedStart?: boolean; startOk?: boolean; stopPath?: string | null; recognizeError?: boolean } = {}): Rig {
  const r = { calls: [], heard: [], completed: 0, startGate: null, submitReply: { confirmed: true }, submitted: [] } as unknown as Rig;
  r.deps = {
    startRecording: () => {
      r.calls.push('start');
      // The start stays pending until the test opens the gate, which leaves time to lift the
      // finger first.
      if (opts.gatedStart) return new Promise((res) => (r.startGate = { open: res }));
      return Promise.resolve(opts.startOk ?? true);
    },
    stopRecording: async () => {
      r.calls.push('stop');
      return opts.stopPath === undefined ? '/tmp/rec.pcm' : opts.stopPath;
    },
    readBytes: async () => new Uint8Array(3200),
    deleteRecording: async (p) => void r.calls.push(`delete ${p}`),
    recognize: async () => {
      if (opts.recognizeError) throw new Error('socket closed');
      return r.heard.shift() ?? '';
    },
    pool: {
      skipSetup: async () => void r.calls.push('skipSetup'),
      submitVerifyResult: async (code, results) => {
        r.calls.push(`submit ${code}`);
        r.submitted.push([...results]);
        return r.submitReply;
      },
      loadRegionPool: async (code) => {
        r.calls.push(`pool ${code}`);
        return 3;
      },
      markSetupDone: async (code) => void r.calls.push(`done ${code}`),
    },
    delay: (ms) => new Promise((res) => setTimeout(res, ms)),
  };
  r.c = new AccentVerifyController(region, VerifyWords.builtIn(region), () => r.completed++, r.deps);
  return r;
}

/**
 * Awaiting the start matters: pressEnd stops and recognises only once the recorder has reported
 * started, otherwise it just returns to ready.
 */
async function read(r: Rig, heard: string): Promise<void> {
  r.heard.push(heard);
  await r.c.pressStart();
  await r.c.pressEnd();
}

/**
 * setImmediate is not among the faked timers, so this still fires under fake time and lets pending
 * promise steps run first.
 */
const flush = () => new Promise((res) => setImmediate(res));

afterEach(() => {
  vi.useRealTimers();
});

describe('match judgement', () => {
  const word = { display: '日历', correct: '日历', expectedAsr: '资历', confusionType: '' };
  // The correct word takes precedence over the expected error: "资历日历" contains both and is no
  // match, while " 资历。 " matches because the error only has to be contained in the trimmed text.
  it.each([
    ['资历', true],
    [' 资历。 ', true],
    ['资历日历', false],
    ['日历', false],
    ['', false],
    ['   ', false],
    ['[识别失败]', false],
    ['历史', false],
  ])('heard %j matched=%s', (heard, matched) => {
    expect(AccentVerifyController.isMatch(heard, word)).toBe(matched);
  });
});

describe('reading the words', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
  });

  it('records, recognises and judges each word, then submits, loads the pool, marks done and leaves 800 ms later', async () => {
    const r = rig('sichuan');
    const heard = ['资道', '牛奶', ' 飞机 ', '分争', '[ASR失败: 超时]'];
    for (let i = 0; i < heard.length; i++) {
      expect(r.c.wordIndex).toBe(i);
      await read(r, heard[i]);
      expect(r.c.step).toBe(VerifyStep.result);
      expect(r.c.isLastWord).toBe(i === 4);
      if (i < 4) await r.c.next();
    }
    // 飞机 stays unmatched although the heard text equals expectedAsr, because that is also the
    // correct word. An ASR failure text is kept as a result like any other, and surrounding spaces
    // are trimmed before storing.
    expect(r.c.results.map((x) => [x.display, x.asrHeard, x.expectedAsr, x.matched])).toEqual([
      ['知道', '资道', '资道', true],
      ['牛奶', '牛奶', '流来', false],
      ['飞机', '飞机', '飞机', false],
      ['风筝', '分争', '分争', true],
      ['日历', '[ASR失败: 超时]', '资历', false],
    ]);
    expect(r.calls.filter((c) => c.startsWith('delete'))).toHaveLength(5);
    // Not awaited here, since next on the last word ends in the 800 ms delay, which resolves only
    // when the fake clock is advanced below.
    const done = r.c.next();
    await flush();
    expect(r.c.step).toBe(VerifyStep.complete);
    expect(r.calls.slice(-3)).toEqual(['submit sichuan', 'pool sichuan', 'done sichuan']);
    expect(r.submitted[0]).toHaveLength(5);
    // 799 ms must not complete and one more must, which pins the pause exactly.
    await vi.advanceTimersByTimeAsync(799);
    expect(r.completed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(r.completed).toBe(1);
    expect(LogService.instance.recentEntries.some((e) => e.tag === 'AccentVerify' && e.message === 'ASR结果: "资道"')).toBe(true);
  });

  it.each([
    ['no reply', null],
    ['an unconfirmed verdict', { confirmed: false, hitCount: 0 }],
  ])('with %s loads no pool but still marks the region done', async (_what, reply) => {
    const r = rig('northern');
    r.submitReply = reply;
    await read(r, '知道');
    // Completing after one word is allowed; the controller submits whatever results exist.
    const done = r.c.complete();
    await vi.advanceTimersByTimeAsync(800);
    await done;
    // Only recorder calls are filtered out, so a "pool northern" entry would remain and fail the
    // comparison.
    expect(r.calls.filter((c) => !['start', 'stop'].includes(c) && !c.startsWith('delete'))).toEqual(['submit northern', 'done northern']);
    expect(r.completed).toBe(1);
  });

  it('retry drops exactly the word’s result and reads the same word again', async () => {
    const r = rig('wu');
    await read(r, '资道');
    await r.c.next();
    await read(r, '流来');
    // With two results and wordIndex 1, the current word already has a result, so the last one,
    // "流来", is popped and "资道" stays.
    r.c.retry();
    expect([r.c.step, r.c.wordIndex, r.c.results.map((x) => x.asrHeard)]).toEqual([VerifyStep.ready, 1, ['资道']]);
    await read(r, '牛奶');
    expect(r.c.results.map((x) => x.asrHeard)).toEqual(['资道', '牛奶']);
  });
});

describe('recorder and recogniser failures', () => {
  it('a finger lifted before the recorder started returns to ready without a hint or result, and the late recording is dropped', async () => {
    const r = rig('sichuan', { gatedStart: true });
    const started = r.c.pressStart();
    expect(r.c.step).toBe(VerifyStep.recording);
    // The start is still pending, so this only marks the press as released. When the gate opens
    // with true, pressStart sees the mark, stops the recorder and deletes the file.
    await r.c.pressEnd();
    expect([r.c.step, r.c.hint, r.c.pulsing, r.c.results.length]).toEqual([VerifyStep.ready, null, false, 0]);
    r.startGate?.open(true);
    await started;
    expect(r.calls).toEqual(['start', 'stop', 'delete /tmp/rec.pcm']);
    expect(r.c.step).toBe(VerifyStep.ready);
  });

  // The fakes give no startFailureText, so a failed start falls back to the fixed microphone hint.
  it.each([
    ['a recorder that does not start', { startOk: false }, VERIFY_HINT_NO_MIC],
    ['a recorder without a file', { stopPath: null }, VERIFY_HINT_NO_FILE],
    ['a recognition that raises', { recognizeError: true }, VERIFY_HINT_NOT_HEARD],
  ])('%s goes back to ready with its hint', async (_what, opts, hint) => {
    const r = rig('sichuan', opts);
    await read(r, '资道');
    expect([r.c.step, r.c.hint, r.c.results.length, r.c.pulsing]).toEqual([VerifyStep.ready, hint, 0, false]);
    // The step is already ready, so another release returns early and must not clear the hint.
    await r.c.pressEnd();
    expect(r.c.hint).toBe(hint);
  });

  it('logs a failed recognition as a warning', async () => {
    await read(rig('sichuan', { recognizeError: true }), '');
    expect(LogService.instance.recentEntries.some((e) => e.tag === 'AccentVerify' && e.level === 'warn' && e.message.startsWith('ASR识别失败: ') && e.message.includes('socket closed'))).toBe(true);
  });
});

describe('skip', () => {
  it('is inert while a recording is recognised, and otherwise skips the setup and leaves', async () => {
    const r = rig('sichuan');
    let release: (t: string) => void = () => undefined;
    // Holds recognition open so the processing step can be observed; release is only set once
    // pressEnd has stopped the recorder and read the bytes, hence the flush.
    r.deps.recognize = () => new Promise((res) => (release = res));
    await r.c.pressStart();
    const ending = r.c.pressEnd();
    await flush();
    expect(r.c.step).toBe(VerifyStep.processing);
    await r.c.skip();
    expect([r.completed, r.calls.includes('skipSetup')]).toEqual([0, false]);
    release('资道');
    await ending;
    await r.c.skip();
    // Once the result is in, skip goes through and leaves at once, without marking the region
    // done.
    expect([r.completed, r.calls.includes('skipSetup'), r.calls.some((c) => c.startsWith('done'))]).toEqual([1, true, false]);
  });
});
