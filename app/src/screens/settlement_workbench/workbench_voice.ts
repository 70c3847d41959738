// Voice capture of the settlement workbench: the hold-to-talk press (refusals, the cancel zone, the 60 s
// countdown) and the release road: placeholder → transcribe → anchor names → hand the utterance on. Every
// start checks its press number after each wait, so a quick tap never leaves the recorder running.
import type { Message } from '../../models/message';
import { levelOf } from '../../widgets/talk_meter';
import { CANCEL_SLIDE_PX, PRESS_VIBRATE_MS, REFUSE_VIBRATE_MS } from '../chat/talk_press';

export const MAX_RECORD_SEC = 60;
export type VoiceToastColor = 'grey' | 'orange' | 'red';

/** The workbench fields the voice capture reads and writes (they live in the workbench state). */
export interface VoiceFields {
  mounted: boolean;
  _recording: boolean;
  _recognizing: boolean;
  _placeholderId: string | null;
  _remaining: number;
  _level: number;
  _pressStartY: number;
  _cancelArmed: boolean;
  _pressSeq: number;
  _pointerDown: boolean;
  readonly _lockedName: string | null;
  readonly _pool: ReadonlyMap<string, string>;
  readonly _fullPool: ReadonlyMap<string, string>;
  readonly _entLabel: string;
  rebuild(change?: () => void): void;
}

/** The platform and the workbench operations the capture calls. */
export interface WorkbenchVoiceHost {
  offline(): boolean;
  refreshBaseData(): void;
  wakeConfigured(): Promise<boolean>;
  ensureWakeRestored(): Promise<boolean>;
  setSessionContext(entity: string | null, names: string[]): void;
  startRecording(): Promise<boolean>;
  stopRecording(): Promise<string | null>;
  deleteFile(path: string): Promise<void>;
  listenLevel(onDb: (db: number) => void): () => void;
  transcribe(path: string): Promise<string>;
  /** Near-sounding names replaced by pool names, preferring `priority`. */
  anchor(text: string, pool: ReadonlyMap<string, string>, priority: string[]): string;
  normalizeCombined(text: string): string;
  /** Posts the voice placeholder; its message id. */
  addPlaceholder(): string;
  finishPlaceholder(id: string, content: string, status: 'done' | 'error'): void;
  handleUtterance(utterance: string): Promise<void>;
  runPendingAutoUnlock(): void;
  toast(text: string, color?: VoiceToastColor): void;
  vibrate(ms: number): void;
  haptic(): void;
  info(text: string): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Ids of placeholders left by voice jobs that never finished: every "processing" bubble but the job's own. */
export function stalePlaceholderIds(messages: readonly Message[], currentId: string | null): string[] {
  return messages.filter((m) => m.metadata?.['jobStatus'] === 'processing' && m.id !== currentId).map((m) => m.id);
}

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class WorkbenchVoice {
  private countdown: unknown = null;
  private unlisten: (() => void) | null = null;
  /** The release (or cancel) of the current press has asked the recorder for its file already. */
  private stopTaken = false;

  constructor(
    private readonly st: VoiceFields,
    private readonly host: WorkbenchVoiceHost,
  ) {}

  down(y: number): void {
    const st = this.st;
    if (st._recording || st._recognizing) {
      this.host.toast(st._recognizing ? '上一条语音正在识别中，请稍候' : '正在录音中，松手后再按', 'orange');
      this.host.vibrate(REFUSE_VIBRATE_MS);
      return;
    }
    st._pointerDown = true;
    st._cancelArmed = false;
    st._pressStartY = y;
    this.stopTaken = false;
    this.host.vibrate(PRESS_VIBRATE_MS);
    st.rebuild(() => {
      st._recording = true;
      st._remaining = MAX_RECORD_SEC;
    });
    st._pressSeq++;
    void this._startVoice(st._pressSeq);
  }

  move(y: number): void {
    const st = this.st;
    if (!st._recording || !st._pointerDown) return;
    const armed = y - st._pressStartY < -CANCEL_SLIDE_PX;
    if (armed !== st._cancelArmed) this.host.vibrate(PRESS_VIBRATE_MS);
    st.rebuild(() => {
      st._cancelArmed = armed;
    });
  }

  up(): void {
    const st = this.st;
    if (!st._pointerDown) return;
    st._pointerDown = false;
    if (!st._recording) return;
    st._pressSeq++;
    if (st._cancelArmed) void this._cancelVoice();
    else void this._stopVoice();
  }

  systemCancel(): void {
    const st = this.st;
    if (!st._pointerDown) return;
    st._pointerDown = false;
    if (!st._recording) return;
    st._pressSeq++;
    void this._cancelVoice();
  }

  private stale(pressNo: number): boolean {
    return pressNo !== this.st._pressSeq || !this.st.mounted;
  }

  async _startVoice(pressNo: number): Promise<void> {
    const { st, host } = this;
    if (st._recognizing) {
      this._abortVoiceStart();
      return;
    }
    host.refreshBaseData();
    if (host.offline()) {
      host.toast('当前无网络连接，无法语音结算', 'red');
      this._abortVoiceStart();
      return;
    }
    try {
      if (!(await host.wakeConfigured())) await host.ensureWakeRestored();
      if (this.stale(pressNo)) return await this.dropStale();
      if (!(await host.wakeConfigured())) {
        host.toast(`⚠️ 缺少唤醒音前缀文件「${st._entLabel}」，请前往设置→录制唤醒音后重试`, 'red');
        this._abortVoiceStart();
        return;
      }
      if (this.stale(pressNo)) return await this.dropStale();
      host.setSessionContext(st._lockedName, [...st._pool.values()].filter((n) => n !== ''));
      const ok = await host.startRecording();
      if (this.stale(pressNo)) return await this.dropStale();
      if (!ok) {
        host.toast('录音启动失败，请检查麦克风权限', 'red');
        this._abortVoiceStart();
        return;
      }
      this.unlisten = host.listenLevel((db) => {
        if (st.mounted) st.rebuild(() => (st._level = levelOf(db)));
      });
      this.countdown = host.setInterval(() => this.tick(), 1000);
    } catch {
      host.toast('录音启动失败，请检查麦克风权限', 'red');
      this._abortVoiceStart();
    }
  }

  /** A stale start stops what it recorded, unless the release already took the file. */
  private async dropStale(): Promise<void> {
    if (!this.stopTaken) await this._cleanupRecording();
  }

  private tick(): void {
    const st = this.st;
    if (!st.mounted) return;
    if (st._remaining <= 1) {
      this.release();
      void this._stopVoice();
      return;
    }
    st.rebuild(() => st._remaining--);
    if (st._remaining <= 5) this.host.haptic();
  }

  private release(): void {
    if (this.countdown !== null) this.host.clearInterval(this.countdown);
    this.countdown = null;
    this.unlisten?.();
    this.unlisten = null;
  }

  async _stopVoice(): Promise<void> {
    const { st, host } = this;
    if (!st._recording) return;
    this.release();
    st.rebuild(() => {
      st._recording = false;
      st._recognizing = true;
      st._cancelArmed = false;
      st._level = 0;
    });
    const id = host.addPlaceholder();
    st._placeholderId = id;
    this.stopTaken = true;
    const path = await host.stopRecording();
    if (!path) {
      host.finishPlaceholder(id, '录音失败，请重试', 'error');
      st._placeholderId = null;
      if (st.mounted) st.rebuild(() => (st._recognizing = false));
      host.runPendingAutoUnlock();
      return;
    }
    try {
      const raw = await host.transcribe(path);
      if (st.mounted) {
        const text = raw.trim();
        if (text === '') {
          host.finishPlaceholder(id, '未能识别语音内容', 'error');
          host.toast('未能识别语音内容', 'orange');
        } else {
          const utterance = this.anchored(text);
          host.finishPlaceholder(id, utterance, 'done');
          await host.handleUtterance(utterance);
        }
      }
    } catch (e: unknown) {
      host.finishPlaceholder(id, '语音识别失败', 'error');
      host.toast(`语音识别失败: ${errText(e)}`, 'red');
    }
    st._placeholderId = null;
    await host.deleteFile(path).catch(() => undefined);
    if (st.mounted) st.rebuild(() => (st._recognizing = false));
    host.runPendingAutoUnlock();
  }

  /** The transcription with pool names anchored and second-level names normalised, with their log lines. */
  private anchored(text: string): string {
    const { st, host } = this;
    let anchored = text;
    if (st._fullPool.size > 0) {
      const a = host.anchor(text, st._fullPool, [...st._pool.values()]);
      if (a !== '') anchored = a;
    }
    let utterance = anchored;
    const normalized = host.normalizeCombined(anchored);
    if (normalized !== anchored) {
      host.info(`组合名归一化: "${anchored}" → "${normalized}"`);
      utterance = normalized;
    }
    if (utterance !== text) host.info(`拼音锚定纠错: "${text}" → "${utterance}"`);
    return utterance;
  }

  async _cancelVoice(): Promise<void> {
    const st = this.st;
    if (!st._recording) return;
    this.release();
    st.rebuild(() => {
      st._recording = false;
      st._cancelArmed = false;
      st._level = 0;
    });
    this.stopTaken = true;
    await this._cleanupRecording();
  }

  _abortVoiceStart(): void {
    const st = this.st;
    if (!st.mounted) return;
    this.release();
    st.rebuild(() => {
      st._recording = false;
      st._level = 0;
      st._cancelArmed = false;
    });
  }

  async _cleanupRecording(): Promise<void> {
    try {
      const path = await this.host.stopRecording();
      if (path) await this.host.deleteFile(path);
    } catch {
      // nothing was recorded, or the file is gone already
    }
  }

  /** The screen ends: timers and the level subscription stop; a running recorder is stopped and its file dropped. */
  dispose(): void {
    this.release();
    if (this.st._recording && !this.st._recognizing) void this._cleanupRecording();
  }
}
