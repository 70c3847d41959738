/*
 * Drives the hold-to-talk class through a fake host that logs its visible effects in order.
 * Recorder start and countdown are under manual control: a test presses, lets the recorder start,
 * fires ticks by hand and waits for pending promises before checking the log. Much of the checking
 * is about order, because the recorded file has to be deleted after its last use, however the
 * press ends. Each test builds its own host, so no log or timer carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { cleanQuestion, RECOGNISING_TEXT, ReportVoice, type VoiceHost } from './report_voice';

function host(over: Partial<VoiceHost> = {}) {
  const log: string[] = [];
  let tick: (() => void) | null = null;
  // Holds back the recorder start until `started` is called, which lets a test close the page in
  // between.
  let startResolve: ((ok: boolean) => void) | null = null;
  const h: VoiceHost = {
    offline: () => false,
    startRecording: () => new Promise<boolean>((r) => (startResolve = r)),
    stopRecording: async () => {
      log.push('stop');
      return '/rec/a.pcm';
    },
    deleteFile: async (p) => void log.push(`delete ${p}`),
    transcribe: async () => '客户，帮我查今天卖了多少',
    addPlaceholder: () => {
      log.push(`placeholder ${RECOGNISING_TEXT.split('\n')[0]}`);
      return 3;
    },
    replacePlaceholder: (i, t) => void log.push(`replace ${i} ${t}`),
    ask: async (q, i) => void log.push(`ask ${q} @${i}`),
    vibrate: (ms) => void log.push(`vibrate ${ms}`),
    haptic: () => void log.push('haptic'),
    toast: (t) => void log.push(`toast ${t}`),
    warn: () => undefined,
    listenLevel: () => () => undefined,
    // Keeps the callback and ignores the interval, so one `tick()` call stands for one second.
    // Clearing drops the callback, which is what `hasTimer` reports.
    setInterval: (fn) => ((tick = fn), 1),
    clearInterval: () => (tick = null),
    changed: () => undefined,
    // Overrides come last so that they replace the defaults above.
    isBusy: () => false,
    ...over,
  };
  return { h, log, tick: () => tick?.(), started: (ok = true) => startResolve?.(ok), hasTimer: () => tick !== null };
}

/**
 * A zero timeout runs after the queued promise callbacks, so a chain of awaits on already settled
 * promises has finished by then.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('hold to talk', () => {
  it('records, counts down with haptics in the last five seconds and stops by itself at 60 s', async () => {
    const f = host();
    const v = new ReportVoice(f.h);
    v.down(500);
    f.started();
    await settle();
    // 60 - 54 = 6, one second before haptics begin. The next five ticks show 5 to 1 and buzz once
    // each; the sixtieth stops the recording without a buzz.
    for (let i = 0; i < 54; i++) f.tick();
    expect(v.remainingSec).toBe(6);
    expect(f.log.filter((l) => l === 'haptic')).toHaveLength(0);
    for (let i = 0; i < 5; i++) f.tick();
    expect(v.remainingSec).toBe(1);
    expect(f.log.filter((l) => l === 'haptic')).toHaveLength(5);
    f.tick();
    await settle();
    expect(v.recording).toBe(false);
    // The placeholder appears before the recorder is stopped, and the file is deleted only after
    // the question was asked.
    expect(f.log.slice(-4)).toEqual(['placeholder 🎤 正在识别…', 'stop', 'ask 帮我查今天卖了多少 @3', 'delete /rec/a.pcm']);
  });

  it.each([
    [50, false],
    [51, true],
  ])('a finger %d px above the press arms cancelling: %s', async (dy, armed) => {
    const f = host();
    const v = new ReportVoice(f.h);
    v.down(500);
    f.started();
    await settle();
    v.move(500 - dy);
    expect(v.inCancelZone).toBe(armed);
    v.up();
    await settle();
    if (armed) expect(f.log.filter((l) => l.startsWith('ask') || l.startsWith('placeholder'))).toEqual([]);
    else expect(f.log.some((l) => l.startsWith('ask'))).toBe(true);
    expect(f.log.at(-1)).toBe('delete /rec/a.pcm');
  });

  it('a page closed while the recorder starts stops it and deletes the file; nothing is asked', async () => {
    const f = host();
    const v = new ReportVoice(f.h);
    v.down(500);
    // The recorder has not reported its start yet, so dispose finds nothing to stop. The pending
    // start does the cleanup once it resolves.
    v.dispose();
    f.started();
    await settle();
    expect(f.log.filter((l) => !l.startsWith('vibrate'))).toEqual(['stop', 'delete /rec/a.pcm']);
  });

  it('a page closed while recording stops the recorder and the countdown', async () => {
    const f = host();
    const v = new ReportVoice(f.h);
    v.down(500);
    f.started();
    await settle();
    // Here the recorder is already live, so dispose itself stops it and deletes the file.
    v.dispose();
    await settle();
    expect(f.hasTimer()).toBe(false);
    expect(f.log.filter((l) => !l.startsWith('vibrate'))).toEqual(['stop', 'delete /rec/a.pcm']);
  });

  it('ignores a press while busy and refuses to record offline', async () => {
    const busy = host({ isBusy: () => true });
    new ReportVoice(busy.h).down(1);
    // An empty log means that a rejected press does not even vibrate.
    expect(busy.log).toEqual([]);
    const off = host({ offline: () => true });
    const v = new ReportVoice(off.h);
    v.down(1);
    await settle();
    expect(v.recording).toBe(false);
    expect(off.log).toContain('toast 当前无网络连接，无法使用语音');
  });

  it('an empty or failed recognition replaces the placeholder and asks nothing', async () => {
    // Blank text and a rejected call take different branches in the code, yet both must update the
    // placeholder and end by deleting the file.
    for (const [transcribe, text] of [[async () => '  ', '未能识别语音内容'], [async () => Promise.reject(new Error('超时')), '语音识别失败']] as const) {
      const f = host({ transcribe: vi.fn(transcribe) });
      const v = new ReportVoice(f.h);
      v.down(1);
      f.started();
      await settle();
      v.up();
      await settle();
      expect(f.log).toContain(`replace 3 ${text}`);
      expect(f.log.some((l) => l.startsWith('ask'))).toBe(false);
      expect(f.log.at(-1)).toBe('delete /rec/a.pcm');
    }
  });

  it.each([
    ['客户，帮我查欠款', '帮我查欠款'],
    ['客户 查询海港', '查询海港'],
    ['客户海港欠多少', '客户海港欠多少'],
    ['  今天卖了多少 ', '今天卖了多少'],
  ])('cleans %s to %s', (t, want) => {
    expect(cleanQuestion(t)).toBe(want);
  });
});
