// Device-like layers of the host: recorder fed from a WAV/PCM file, player, notifications,
// background scheduler, share sheet, image picker, file opener, runtime permissions, connectivity and system chrome.
import { existsSync, promises as fsp, readFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import type { Amplitude, AudioRecorder, RecordConfig } from '../audio_recorder';
import type { AudioPlayer } from '../audio_player';
import type { BackgroundDispatcher, BackgroundScheduler, PeriodicTask } from '../background';
import type { Connectivity, ConnectivityKind } from '../connectivity';
import type { SystemChrome, Vibration } from '../device';
import type { FileOpener, OpenFileResult } from '../file_opener';
import type { ImagePicker, PickedImage } from '../image_picker';
import type { NotificationDetails, Notifications } from '../notifications';
import type { PermissionAnswer, Permissions, RuntimePermission } from '../permissions';
import type { ShareSheet } from '../share';
import { APK_MIME_TYPE, isInstallablePackage } from './node_apk_check';
import type { DataFolder } from './data_folder';
import { keepCopy } from './kept_copy';

/** Where a device layer reports its calls. */
export type DeviceLog = (tag: string, line: string) => void;

/**
 * Takes the PCM samples out of a WAV file (any rate, channels 1 or 2, 16-bit) as 16 kHz mono;
 * a file that is not RIFF is taken as raw 16 kHz mono PCM.
 */
export function pcmFromWav(bytes: Uint8Array): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number): string => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return bytes.subarray(0, bytes.length - (bytes.length % 2));
  let rate = 16000;
  let channels = 1;
  let bits = 16;
  let data: Uint8Array | null = null;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = bytes.subarray(at + 8, Math.min(bytes.length, at + 8 + size));
    if (id === 'fmt ') {
      channels = view.getUint16(at + 10, true);
      rate = view.getUint32(at + 12, true);
      bits = view.getUint16(at + 22, true);
    } else if (id === 'data') {
      data = body;
    }
    at += 8 + size + (size % 2);
  }
  if (!data) return new Uint8Array(0);
  if (bits !== 16) throw new Error(`unsupported WAV: ${bits}-bit`);
  if (rate === 16000 && channels === 1) return data.subarray(0, data.length - (data.length % 2));
  const src = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const frames = Math.floor(data.length / (2 * channels));
  const outFrames = Math.floor((frames * 16000) / rate);
  const out = new Uint8Array(outFrames * 2);
  const dst = new DataView(out.buffer);
  for (let i = 0; i < outFrames; i++) {
    const f = Math.min(frames - 1, Math.floor((i * rate) / 16000));
    let sum = 0;
    for (let c = 0; c < channels; c++) sum += src.getInt16((f * channels + c) * 2, true);
    dst.setInt16(i * 2, Math.round(sum / channels), true);
  }
  return out;
}

/** Level of a chunk of 16-bit PCM in dBFS; silence gives -160. */
export function pcmLevelDb(chunk: Uint8Array): number {
  const n = Math.floor(chunk.length / 2);
  if (n === 0) return -160;
  const v = new DataView(chunk.buffer, chunk.byteOffset, n * 2);
  let sq = 0;
  for (let i = 0; i < n; i++) {
    const s = v.getInt16(i * 2, true) / 32768;
    sq += s * s;
  }
  const rms = Math.sqrt(sq / n);
  return rms <= 0 ? -160 : Math.max(-160, 20 * Math.log10(rms));
}

/** Refuses a recorder configuration the device cannot record with. */
function checkRecordConfig(config: RecordConfig): void {
  const c = (typeof config === 'object' && config !== null ? config : {}) as { sampleRate?: unknown; numChannels?: unknown };
  const rate = c.sampleRate;
  if (typeof rate !== 'number' || !Number.isInteger(rate) || rate < 8000 || rate > 48000) throw new RangeError(`unsupported sample rate: ${String(rate)}`);
  if (c.numChannels !== 1 && c.numChannels !== 2) throw new RangeError(`unsupported channel count: ${String(c.numChannels)}`);
}

/**
 * Recorder that "hears" a capture file: while recording it appends the file's PCM to the target
 * at real-time pace, then silence; without a capture file it records silence.
 */
export class NodeAudioRecorder implements AudioRecorder {
  private source: string | null;
  private timer: NodeJS.Timeout | null = null;
  private target: string | null = null;
  private pcm: Uint8Array = new Uint8Array(0);
  private offset = 0;
  private writes: Promise<void> = Promise.resolve();
  private level: Amplitude = { current: -160, max: -160 };

  constructor(private readonly log: DeviceLog, captureFile: string | null, private readonly chunkMs = 100) {
    this.source = captureFile;
  }

  /** Changes the file the next recording hears (null: silence). */
  setCaptureSource(path: string | null): void {
    this.source = path;
  }

  async hasPermission(): Promise<boolean> {
    return true;
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    checkRecordConfig(config);
    if (this.timer) await this.stop();
    this.pcm = new Uint8Array(0);
    if (this.source) {
      try {
        this.pcm = pcmFromWav(new Uint8Array(readFileSync(this.source)));
      } catch (e: unknown) {
        this.log('Recorder', `capture file unusable (${this.source}): ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    this.offset = 0;
    this.level = { current: -160, max: -160 };
    this.target = path;
    await fsp.mkdir(nodePath.dirname(path), { recursive: true });
    await fsp.writeFile(path, new Uint8Array(0));
    this.log('Recorder', `start ${config.sampleRate} Hz ${config.numChannels} ch -> ${path} (${this.source ? `${this.pcm.length} bytes from ${this.source}` : 'silence'})`);
    const bytesPerChunk = Math.round((config.sampleRate * 2 * this.chunkMs) / 1000);
    this.timer = setInterval(() => this.tick(bytesPerChunk), this.chunkMs);
  }

  private tick(bytes: number): void {
    const path = this.target;
    if (!path) return;
    let chunk: Uint8Array;
    if (this.offset < this.pcm.length) {
      chunk = this.pcm.slice(this.offset, this.offset + bytes);
      this.offset += chunk.length;
    } else {
      chunk = new Uint8Array(bytes);
    }
    const db = pcmLevelDb(chunk);
    this.level = { current: db, max: Math.max(this.level.max, db) };
    this.writes = this.writes.then(() => fsp.appendFile(path, chunk)).catch(() => undefined);
  }

  async stop(): Promise<string | null> {
    if (!this.timer) return null;
    clearInterval(this.timer);
    this.timer = null;
    await this.writes;
    const path = this.target;
    this.target = null;
    this.log('Recorder', `stop -> ${path}`);
    return path;
  }

  async cancel(): Promise<void> {
    const path = await this.stop();
    if (path) await fsp.rm(path, { force: true });
  }

  async isRecording(): Promise<boolean> {
    return this.timer !== null;
  }

  onAmplitude(intervalMs: number, fn: (a: Amplitude) => void): () => void {
    const t = setInterval(() => {
      if (this.timer) fn({ ...this.level });
    }, intervalMs);
    return () => clearInterval(t);
  }

  async dispose(): Promise<void> {
    await this.stop();
  }
}

/** Player that takes the time a file would play and then reports its end. */
export class NodeAudioPlayer implements AudioPlayer {
  private timer: NodeJS.Timeout | null = null;
  private readonly completeListeners = new Set<() => void>();

  constructor(private readonly log: DeviceLog) {}

  private durationOf(path: string, size: number): number {
    if (/\.(pcm|wav)$/i.test(path)) return Math.max(50, Math.round((size / 32000) * 1000));
    return 1000;
  }

  private begin(ms: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      for (const fn of [...this.completeListeners]) fn();
    }, ms);
  }

  async playFile(path: string): Promise<void> {
    const st = await fsp.stat(path);
    this.log('Player', `play ${path} (${st.size} bytes)`);
    this.begin(this.durationOf(path, st.size));
  }

  async playBytes(bytes: Uint8Array, mimeType: string): Promise<void> {
    this.log('Player', `play ${bytes.length} bytes ${mimeType}`);
    this.begin(/wav|pcm/.test(mimeType) ? Math.max(50, Math.round((bytes.length / 32000) * 1000)) : 1000);
  }

  async stop(): Promise<void> {
    if (!this.timer) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.log('Player', 'stop');
  }

  onComplete(fn: () => void): () => void {
    this.completeListeners.add(fn);
    return () => {
      this.completeListeners.delete(fn);
    };
  }
}

/** Notifications kept in a list; `tap` plays the user tapping one. */
export class NodeNotifications implements Notifications {
  readonly shown: { id: number; title: string; body: string; payload?: string; details?: NotificationDetails }[] = [];
  private onTap: ((payload: string | null) => void) | null = null;

  constructor(private readonly log: DeviceLog, private readonly launch: string | null = null) {}

  async initialize(onTap: (payload: string | null) => void): Promise<boolean> {
    this.onTap = onTap;
    return true;
  }

  async launchPayload(): Promise<string | null> {
    return this.launch;
  }

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async show(id: number, title: string, body: string, payload?: string, details?: NotificationDetails): Promise<void> {
    this.shown.push({ id, title, body, payload, details });
    this.log('Notifications', `show #${id} ${title}: ${body}${payload ? ` [${payload}]` : ''}`);
  }

  async cancel(id: number): Promise<void> {
    const at = this.shown.findIndex((n) => n.id === id);
    if (at >= 0) this.shown.splice(at, 1);
  }

  tap(payload: string | null): void {
    this.onTap?.(payload);
  }
}

/** The shortest period the scheduler runs a periodic task at; a shorter one is raised to it. */
export const MIN_PERIOD_MS = 15 * 60 * 1000;
/** The longest period a timer can wait. */
const MAX_PERIOD_MS = 2 ** 31 - 1;
const POLICIES: ReadonlySet<string> = new Set(['keep', 'replace', 'update']);

/** A registration as it came over a boundary, checked and with its period made runnable. */
function checkedTask(task: PeriodicTask): PeriodicTask {
  const t = (typeof task === 'object' && task !== null ? task : {}) as Partial<Record<keyof PeriodicTask, unknown>>;
  if (typeof t.uniqueName !== 'string' || t.uniqueName === '' || typeof t.taskName !== 'string' || t.taskName === '') throw new TypeError('task names expected');
  if (typeof t.frequencyMs !== 'number' || Number.isNaN(t.frequencyMs)) throw new TypeError('task period expected');
  if (t.frequencyMs > MAX_PERIOD_MS) throw new RangeError(`task period too long: ${t.frequencyMs} ms`);
  if (typeof t.requiresNetwork !== 'boolean') throw new TypeError('network constraint expected');
  if (typeof t.existingWorkPolicy !== 'string' || !POLICIES.has(t.existingWorkPolicy)) throw new TypeError('existing work policy expected');
  return {
    uniqueName: t.uniqueName,
    taskName: t.taskName,
    frequencyMs: Math.max(MIN_PERIOD_MS, Math.round(t.frequencyMs)),
    requiresNetwork: t.requiresNetwork,
    existingWorkPolicy: t.existingWorkPolicy as PeriodicTask['existingWorkPolicy'],
  };
}

/**
 * Periodic tasks with real timers; registrations are also written to a state file. Once the device has a
 * background context of its own (`useContext`), every run goes there, registrations outlive the page that
 * made them and those of the state file are taken up again at start, as a phone's work scheduler keeps them.
 */
export class NodeBackgroundScheduler implements BackgroundScheduler {
  private dispatcher: BackgroundDispatcher | null = null;
  private context: BackgroundDispatcher | null = null;
  private readonly tasks = new Map<string, { task: PeriodicTask; timer: NodeJS.Timeout; owner: BackgroundDispatcher }>();

  constructor(private readonly log: DeviceLog, private readonly stateFile: string | null) {}

  async initialize(dispatcher: BackgroundDispatcher): Promise<void> {
    this.dispatcher = dispatcher;
    this.log('Background', 'initialized');
  }

  get registrations(): PeriodicTask[] {
    return [...this.tasks.values()].map((t) => t.task);
  }

  /**
   * Runs every task from now on in `context`, the device's own background context, and takes up the
   * registrations of the state file.
   */
  async useContext(context: BackgroundDispatcher): Promise<void> {
    this.context = context;
    let saved: unknown = [];
    try {
      saved = this.stateFile ? JSON.parse(await fsp.readFile(this.stateFile, 'utf8')) : [];
    } catch {
      // no registration kept yet
    }
    for (const t of Array.isArray(saved) ? saved : []) {
      try {
        if (!this.tasks.has((t as PeriodicTask).uniqueName)) this.schedule(checkedTask(t as PeriodicTask), context);
      } catch (e: unknown) {
        this.log('Background', `kept registration unreadable: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  async registerPeriodicTask(given: PeriodicTask): Promise<void> {
    const owner = this.dispatcher ?? this.context;
    if (!owner) throw new Error('background scheduler not initialized');
    const task = checkedTask(given);
    if (task.frequencyMs !== given.frequencyMs) this.log('Background', `period of ${task.uniqueName} raised from ${given.frequencyMs} ms to the minimum ${task.frequencyMs / 1000}s`);
    const existing = this.tasks.get(task.uniqueName);
    if (existing && task.existingWorkPolicy === 'keep') return;
    if (existing) clearInterval(existing.timer);
    this.schedule(task, owner);
    await this.save();
  }

  private schedule(task: PeriodicTask, owner: BackgroundDispatcher): void {
    const timer = setInterval(() => void this.run(task.taskName), task.frequencyMs);
    timer.unref();
    this.tasks.set(task.uniqueName, { task, timer, owner });
    this.log('Background', `registered ${task.uniqueName} task=${task.taskName} every ${task.frequencyMs / 1000}s network=${task.requiresNetwork} policy=${task.existingWorkPolicy}`);
  }

  /** Runs every registered task once now, as a scheduler forced to run its due work; false when one failed. */
  async runAll(): Promise<boolean> {
    let ok = true;
    for (const { task } of [...this.tasks.values()]) ok = (await this.run(task.taskName)) && ok;
    return ok;
  }

  async cancelByUniqueName(uniqueName: string): Promise<void> {
    const t = this.tasks.get(uniqueName);
    if (!t) return;
    clearInterval(t.timer);
    this.tasks.delete(uniqueName);
    this.log('Background', `cancelled ${uniqueName}`);
    await this.save();
  }

  /**
   * Forgets a dispatcher whose context has gone (the page closed): the tasks it registered stop
   * and it runs nothing more. The tasks are gone from the map before this returns its promise.
   */
  release(dispatcher: BackgroundDispatcher): Promise<void> {
    if (this.dispatcher === dispatcher) this.dispatcher = null;
    // With a context of the device's own the tasks go on without the page.
    if (this.context) return Promise.resolve();
    const stopped: string[] = [];
    for (const [name, t] of this.tasks) {
      if (t.owner !== dispatcher) continue;
      clearInterval(t.timer);
      this.tasks.delete(name);
      stopped.push(name);
    }
    if (stopped.length === 0) return Promise.resolve();
    this.log('Background', `stopped ${stopped.join(', ')}: their context has gone`);
    return this.save();
  }

  /** Runs one task through the dispatcher now; false when it failed or none is set. */
  async run(taskName: string): Promise<boolean> {
    const d = this.context ?? this.dispatcher;
    if (!d) return false;
    try {
      const ok = await d(taskName, {});
      this.log('Background', `ran ${taskName}: ${ok}`);
      return ok;
    } catch (e: unknown) {
      this.log('Background', `task ${taskName} failed: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  private async save(): Promise<void> {
    if (!this.stateFile) return;
    try {
      await fsp.mkdir(nodePath.dirname(this.stateFile), { recursive: true });
      await fsp.writeFile(this.stateFile, JSON.stringify(this.registrations, null, 1));
    } catch {
      // the state file is informative only
    }
  }

  dispose(): void {
    for (const t of this.tasks.values()) clearInterval(t.timer);
    this.tasks.clear();
  }
}

/** Share sheet that keeps a copy of what was shared in `dir`; it shares only files of the data folder. */
export class NodeShareSheet implements ShareSheet {
  constructor(private readonly log: DeviceLog, private readonly dir: string, private readonly folder: DataFolder) {}

  async shareFiles(paths: string[], opts: { text?: string; subject?: string; mimeType?: string } = {}): Promise<'success' | 'dismissed' | 'unavailable'> {
    if (!Array.isArray(paths)) throw new TypeError('list of paths expected');
    const files: string[] = [];
    for (const p of paths) files.push(await this.folder.confine(p));
    for (const p of files) await keepCopy(this.dir, '', p);
    this.log('Share', `files ${files.join(', ')}${opts.text ? ` text=${opts.text}` : ''}`);
    return 'success';
  }

  async shareText(text: string): Promise<'success' | 'dismissed' | 'unavailable'> {
    this.log('Share', `text ${text}`);
    return 'success';
  }
}

/** Picker that "chooses" a configured file, or cancels when none is set. */
export class NodeImagePicker implements ImagePicker {
  constructor(private readonly log: DeviceLog, private readonly tempDir: string, public pickPath: string | null = null) {}

  async pickImage(): Promise<PickedImage | null> {
    if (!this.pickPath || !existsSync(this.pickPath)) {
      this.log('ImagePicker', 'cancelled');
      return null;
    }
    const name = nodePath.basename(this.pickPath);
    const copy = nodePath.join(this.tempDir, `picked_${Date.now()}_${name}`);
    await fsp.mkdir(this.tempDir, { recursive: true });
    await fsp.copyFile(this.pickPath, copy);
    this.log('ImagePicker', `picked ${this.pickPath}`);
    return { path: copy, name };
  }
}

/**
 * File opener that checks the file (one of the data folder) and reports it opened. An install package goes to
 * the installer, which keeps what it took under device_out/install and refuses a package it cannot read.
 */
export class NodeFileOpener implements FileOpener {
  constructor(private readonly log: DeviceLog, private readonly folder: DataFolder) {}

  async open(given: string, mimeType?: string): Promise<OpenFileResult> {
    const path = await this.folder.confine(given);
    if (!existsSync(path)) return { type: 'fileNotFound', message: `file not found: ${path}` };
    this.log('FileOpener', `open ${path}${mimeType ? ` (${mimeType})` : ''}`);
    if (mimeType === APK_MIME_TYPE) {
      if (!(await isInstallablePackage(path))) return { type: 'error', message: '解析软件包时出现问题' };
      const dir = nodePath.join(this.folder.root, 'device_out', 'install');
      await fsp.mkdir(dir, { recursive: true });
      const to = nodePath.join(dir, nodePath.basename(path));
      await fsp.copyFile(path, to);
      this.log('FileOpener', `installer opened ${to}`);
    }
    return { type: 'done', message: 'done' };
  }
}

/** Runtime permissions answered as a device whose user grants every one but those refused in the host's settings. */
export class NodePermissions implements Permissions {
  constructor(private readonly log: DeviceLog, public refused: ReadonlySet<RuntimePermission> = new Set()) {}

  async request(names: readonly RuntimePermission[]): Promise<PermissionAnswer> {
    const answer: PermissionAnswer = {};
    for (const n of names) answer[n] = !this.refused.has(n);
    this.log('Permissions', `request ${names.join(',')} -> ${names.map((n) => `${n}=${answer[n] ? 'granted' : 'denied'}`).join(',')}`);
    return answer;
  }
}

/** Connectivity that reports what it was told (Wi-Fi unless changed). */
export class NodeConnectivity implements Connectivity {
  private readonly listeners = new Set<(k: ConnectivityKind[]) => void>();

  constructor(private kinds: ConnectivityKind[] = ['wifi']) {}

  async check(): Promise<ConnectivityKind[]> {
    return [...this.kinds];
  }

  onChanged(fn: (kinds: ConnectivityKind[]) => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  set(kinds: ConnectivityKind[]): void {
    this.kinds = [...kinds];
    for (const fn of [...this.listeners]) fn([...kinds]);
  }
}

export class NodeSystemChrome implements SystemChrome {
  lastStyle: Parameters<SystemChrome['setSystemUIOverlayStyle']>[0] | null = null;

  constructor(private readonly log: DeviceLog) {}

  setSystemUIOverlayStyle(style: Parameters<SystemChrome['setSystemUIOverlayStyle']>[0]): void {
    this.lastStyle = style;
    this.log('SystemChrome', JSON.stringify(style));
  }
}

export class NodeVibration implements Vibration {
  constructor(private readonly log: DeviceLog) {}

  async vibrate(durationMs: number): Promise<void> {
    this.log('Vibration', `${durationMs} ms`);
  }
}
