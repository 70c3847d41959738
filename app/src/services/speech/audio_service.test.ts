// The microphone recorder over a scripted platform recorder and real files.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Amplitude, AudioRecorder, RecordConfig } from '../../platform/audio_recorder';
import { Platform } from '../../platform/platform';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { AudioService, AudioState } from './audio_service';
import { LogService } from '../core/log_service';

/** A recorder that writes a small file on start and lets the test feed levels and decide the permission. */
class ScriptedRecorder implements AudioRecorder {
  calls: string[] = [];
  /**
   * Held as a replaceable function so that a test can refuse, or leave the answer pending while
   * other calls queue up.
   */
  permission: () => Promise<boolean> = async () => true;
  /**
   * Picks the branch stopRecording takes: the recorder's own path, the fallback to the remembered
   * path, or the catch block.
   */
  stopGives: 'path' | 'null' | 'throw' = 'path';
  private path: string | null = null;
  private readonly listeners = new Set<(a: Amplitude) => void>();
  constructor(private readonly files: FakePlatform['files']) {}
  hasPermission(): Promise<boolean> {
    return this.permission();
  }
  async start(config: RecordConfig, path: string): Promise<void> {
    this.calls.push(`start ${config.sampleRate}/${config.numChannels}/${config.encoder}`);
    this.path = path;
    // The file must really exist because the service stats it after stopping; 3277 / 1024 is
    // logged as 3.2 KB.
    await this.files.writeBytes(path, new Uint8Array(3277));
  }
  async stop(): Promise<string | null> {
    this.calls.push('stop');
    if (this.stopGives === 'throw') throw new Error('recorder gone');
    const p = this.path;
    // Forgetting the path makes a second stop answer null, as if nothing were being recorded.
    this.path = null;
    return this.stopGives === 'path' ? p : null;
  }
  async cancel(): Promise<void> {}
  async isRecording(): Promise<boolean> {
    return this.path !== null;
  }
  onAmplitude(_intervalMs: number, fn: (a: Amplitude) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  emit(...levels: number[]): void {
    // Iterating over a copy lets a listener unsubscribe during delivery without disturbing the
    // loop.
    for (const l of levels) for (const fn of [...this.listeners]) fn({ current: l, max: 0 });
  }
  async dispose(): Promise<void> {}
}

let platform: FakePlatform;
let rec: ScriptedRecorder;
const logText = (): string => LogService.instance.recentEntries.map((e) => `${e.level} ${e.message}`).join('\n');

beforeAll(() => {
  // Not installed here, because each test installs its own copy of the platform with a new
  // scripted recorder.
  platform = createFakePlatform({ install: false });
});

afterAll(async () => {
  await platform.cleanup();
});

beforeEach(async () => {
  LogService.resetForTest();
  rec = new ScriptedRecorder(platform.files);
  // The service reads the recorder once, in its constructor, so this and the reset below must both
  // run before a test first touches AudioService.instance.
  Platform.set({ ...platform, recorder: rec });
  AudioService.resetForTest();
  // The directory is shared by the whole run and some tests list it, so it is emptied each time;
  // recursive also covers the directory the sweep test leaves behind.
  for (const e of await platform.files.list(platform.directories.temporary())) await platform.files.delete(e.path, { recursive: true });
});

afterEach(() => {
  vi.useRealTimers();
  Platform.resetForTest();
});

describe('start and stop', () => {
  it('records into a temporary recording_<ms>.pcm, publishes the states and hands the file over', async () => {
    const a = AudioService.instance;
    const states: AudioState[] = [];
    a.stateStream.listen((s) => states.push(s));
    expect(await a.startRecording()).toBe(true);
    const path = await a.stopRecording();
    // The 13 digits are the millisecond value of Date.now() at the start.
    expect(path).toMatch(new RegExp(`^${platform.directories.temporary()}/recording_\\d{13}\\.pcm$`));
    expect(await platform.files.exists(path ?? '')).toBe(true);
    expect(states).toEqual([AudioState.recording, AudioState.processing, AudioState.idle]);
    expect(rec.calls[0]).toBe('start 16000/1/pcm16bits');
    expect(logText()).toContain(`录音已停止, 文件: ${path}, 大小: 3.2 KB`);
  });

  it('gives null for a second stop in a row, and the fallback path when the recorder names none', async () => {
    const a = AudioService.instance;
    await a.startRecording();
    await a.stopRecording();
    // The first stop cleared the remembered path and the recorder now answers null, so neither
    // source names a file.
    expect(await a.stopRecording()).toBeNull();
    expect(logText()).toContain('warn 停止录音但未找到有效文件');
    rec.stopGives = 'null';
    await a.startRecording();
    const path = await a.stopRecording();
    expect(path).not.toBeNull();
    expect(logText()).toContain(`录音已停止, 使用备用路径: ${path}`);
  });

  it('gives the current path when the recorder fails to stop, and publishes idle', async () => {
    const a = AudioService.instance;
    const states: AudioState[] = [];
    a.stateStream.listen((s) => states.push(s));
    await a.startRecording();
    rec.stopGives = 'throw';
    // The catch block returns the remembered path without checking that the file exists.
    expect(await a.stopRecording()).toMatch(/recording_\d+\.pcm$/);
    // Processing is published before the recorder is asked to stop, so it appears even though that
    // call throws; idle then comes from the catch block.
    expect(states.slice(-2)).toEqual([AudioState.processing, AudioState.idle]);
    expect(logText()).toContain('error 停止录音异常: Exception: recorder gone');
  });

  it('deletes a recording nobody stopped before the next one starts', async () => {
    const a = AudioService.instance;
    await a.startRecording();
    const [first] = await platform.files.list(platform.directories.temporary());
    // File names differ only by the millisecond, so without this pause the second recording could
    // reuse the first path and the file would exist again.
    await new Promise((r) => setTimeout(r, 2));
    await a.startRecording();
    expect(await platform.files.exists(first.path)).toBe(false);
    expect(logText()).toContain(`临时录音文件已清理: ${first.path}`);
  });

  it('runs a stop issued while the start still awaits the permission after that start', async () => {
    let grant!: (v: boolean) => void;
    // Each permission request stores its resolver in grant; one grant is enough because a granted
    // first check skips the second request.
    rec.permission = () => new Promise((r) => (grant = r));
    const a = AudioService.instance;
    const started = a.startRecording();
    const stopped = a.stopRecording();
    // Gives the queued work time to reach the permission request, which sets grant; the empty call
    // list then proves that the stop has not overtaken the start.
    await new Promise((r) => setTimeout(r, 5));
    expect(rec.calls).toEqual([]);
    grant(true);
    expect(await started).toBe(true);
    expect(await stopped).not.toBeNull();
    expect(rec.calls).toEqual(['start 16000/1/pcm16bits', 'stop']);
  });

  it('refuses to record without the microphone permission', async () => {
    rec.permission = async () => false;
    expect(await AudioService.instance.startRecording()).toBe(false);
    expect(logText()).toContain('warn 无麦克风权限，正在请求...');
    // The scripted recorder has no hasMicrophone method, which the service treats as a microphone
    // being present, so the refusal is logged as a permission problem.
    expect(logText()).toContain('error 麦克风权限被拒绝');
    // The refusal returns before a path is made, so no file appears.
    expect(await platform.files.list(platform.directories.temporary())).toEqual([]);
  });
});

describe('silence probe', () => {
  it.each([
    [13, true],
    [12, false],
  ])('with %d of 15 samples below -35 dBFS sends the hint: %s', async (quiet, hinted) => {
    // Only setTimeout is faked, so Date.now() stays real; the probe's 1.5 s window then ends when
    // the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const a = AudioService.instance;
    const hints: string[] = [];
    a.hintStream.listen((h) => hints.push(h));
    await a.startRecording();
    // Always 15 samples. The last, exactly -35, is not quiet because the comparison is strict. 13
    // / 15 is about 0.87 and passes the 0.8 limit, while 12 / 15 equals 0.8 and does not.
    rec.emit(...new Array(quiet).fill(-50), ...new Array(14 - quiet).fill(-20), -35.0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(hints).toEqual(hinted ? ['环境安静，请开始说话'] : []);
    expect(logText()).toContain(`静音检测: 15样本, 安静样本${quiet}/15 (${Math.round((quiet / 15) * 100)}%)`);
  });

  it('keeps listening for 1.5 s after an early stop, and logs nothing without samples', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const a = AudioService.instance;
    await a.startRecording();
    await vi.advanceTimersByTimeAsync(500);
    await a.stopRecording();
    // Stopping does not cancel the probe's timer, so 500 + 1000 ms completes its window; with no
    // levels collected it returns before logging.
    await vi.advanceTimersByTimeAsync(1000);
    expect(logText()).not.toContain('静音检测');
  });
});

describe('start-up sweep', () => {
  it('deletes every recording_…pcm file of the temporary directory and nothing else', async () => {
    const tmp = platform.directories.temporary();
    await platform.files.writeBytes(`${tmp}/recording_1.pcm`, new Uint8Array(1048576));
    // The sweep looks for recording_ anywhere in the path, so this file goes too although its name
    // starts differently.
    await platform.files.writeBytes(`${tmp}/old_recording_x_y.pcm`, new Uint8Array(10));
    await platform.files.writeBytes(`${tmp}/recording_2.wav`, new Uint8Array(10));
    // A directory with a matching name is skipped because only entries of type file are
    // considered.
    await platform.files.mkdir(`${tmp}/recording_3.pcm`);
    await AudioService.cleanupOrphanRecordings();
    const left = (await platform.files.list(tmp)).map((e) => e.name).sort();
    expect(left).toEqual(['recording_2.wav', 'recording_3.pcm']);
    // The freed total is 1048576 + 10 bytes, which still rounds to 1.0 MB.
    expect(logText()).toContain('启动清理: 删除 2 个遗留PCM文件, 释放 1.0 MB');
  });
});
