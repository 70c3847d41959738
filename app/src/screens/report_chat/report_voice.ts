// Hold-to-talk of the report chat: a press records up to 60 s, sliding more than 50 px up arms cancelling,
// release stops and asks; a page closed mid-recording stops the recorder and drops its file.
import { CANCEL_SLIDE_PX, PRESS_VIBRATE_MS } from '../chat/talk_press';
import { TAG } from './report_chat_bootstrap';

export const MAX_RECORD_SEC = 60;
export const RECOGNISING_TEXT = '🎤 正在识别…\n⏳ AI识别中…';

export interface VoiceHost {
  offline(): boolean;
  /**
   * True means the recorder is running and has to be matched by a stopRecording call.
   */
  startRecording(): Promise<boolean>;
  /**
   * A null or empty path means there is no file to transcribe or delete.
   */
  stopRecording(): Promise<string | null>;
  deleteFile(path: string): Promise<void>;
  transcribe(path: string): Promise<string>;
  /** Shows the recognising placeholder; returns its index in the list. */
  addPlaceholder(): number;
  replacePlaceholder(index: number, text: string): void;
  /**
   * Receives the placeholder's index so that the question can take over that entry.
   */
  ask(question: string, preAddedIndex: number): Promise<void>;
  vibrate(ms: number): void;
  haptic(): void;
  toast(text: string): void;
  warn(tag: string, text: string): void;
  listenLevel(onDb: (db: number) => void): () => void;
  /**
   * The handle must not be null, since null marks "no timer" in the class.
   */
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  changed(): void;
  isBusy(): boolean;
}

/** The question of a recognised text: a leading "客户" before the request itself is dropped. */
export function cleanQuestion(text: string): string {
  // The lookahead checks for a request word without consuming it: '客户，帮我查欠款' becomes '帮我查欠款',
  // while '客户海港欠多少' stays whole.
  return text
    .trim()
    .replace(/^客户[，,。\s]*(?=帮我|查|问|看一下|看看|查询)/, '')
    .trim();
}

/**
 * A press moves from `recording` to `transcribing` and back to idle, or straight to idle when
 * cancelled. The host calls are asynchronous, so `disposed`, `pressSeq` and `recorderLive` tell a
 * resumed method whether its press still counts and who must stop the recorder.
 */
export class ReportVoice {
  recording = false;
  transcribing = false;
  inCancelZone = false;
  remainingSec = MAX_RECORD_SEC;
  level = 0;
  private pressStartY = 0;
  /**
   * Raised on press, release and system cancel. A start that was waiting compares its own number
   * with this one to learn that its press has ended.
   */
  private pressSeq = 0;
  private timer: unknown = null;
  private unlisten: (() => void) | null = null;
  private disposed = false;
  /** The recorder was started and not yet stopped by this press. */
  private recorderLive = false;

  constructor(private readonly host: VoiceHost) {}

  down(y: number): void {
    if (this.recording || this.transcribing || this.host.isBusy() || this.disposed) return;
    this.inCancelZone = false;
    this.pressStartY = y;
    this.host.vibrate(PRESS_VIBRATE_MS);
    // Set before the recorder has started, so that moves and the release are handled from the
    // start and a second press is ignored.
    this.recording = true;
    this.remainingSec = MAX_RECORD_SEC;
    this.host.changed();
    void this.start(++this.pressSeq);
  }

  move(y: number): void {
    if (!this.recording) return;
    // Screen y grows downwards: from 500 to 449 is -51, which arms; 450 does not. Sliding back
    // disarms again.
    const armed = y - this.pressStartY < -CANCEL_SLIDE_PX;
    if (armed !== this.inCancelZone) this.host.vibrate(PRESS_VIBRATE_MS);
    this.inCancelZone = armed;
    this.host.changed();
  }

  up(): void {
    if (!this.recording) return;
    // Must change before the branches below, so that a start still waiting for the recorder sees
    // that the press is over.
    this.pressSeq++;
    if (this.inCancelZone) void this.cancel();
    else void this.stop();
  }

  systemCancel(): void {
    if (!this.recording) return;
    this.pressSeq++;
    void this.cancel();
  }

  private async start(pressId: number): Promise<void> {
    try {
      if (this.host.offline()) {
        this.host.toast('当前无网络连接，无法使用语音');
        this.abortStart();
        return;
      }
      const ok = await this.host.startRecording();
      // Set before the disposed check, because dropRecording does nothing while this flag is false
      // and the recorder would keep running.
      if (ok) this.recorderLive = true;
      if (this.disposed) {
        await this.dropRecording();
        return;
      }
      // A press released while the recorder started ends here; its recording is dropped.
      if (!ok || pressId !== this.pressSeq) {
        if (ok) await this.dropRecording();
        this.abortStart();
        return;
      }
      this.unlisten = this.host.listenLevel((db) => {
        if (this.disposed) return;
        // Maps -40..20 dB to 0..1 and clamps the rest; -10 dB gives 0.5.
        this.level = Math.min(1, Math.max(0, (db + 40) / 60));
        this.host.changed();
      });
      // Started only once the recorder runs, so time spent starting it is not taken from the 60
      // seconds.
      this.timer = this.host.setInterval(() => this.tick(), 1000);
    } catch (e: unknown) {
      this.host.warn(TAG, `录音启动失败: ${String(e)}`);
      this.abortStart();
    }
  }

  private tick(): void {
    if (this.disposed) return;
    // The last second ends in a stop instead of showing 0, so the sixtieth tick finishes the
    // recording.
    if (this.remainingSec <= 1) {
      this.release();
      void this.stop();
      return;
    }
    this.remainingSec--;
    this.host.changed();
    if (this.remainingSec <= 5) this.host.haptic();
  }

  /**
   * May be called repeatedly, as tick followed by stop does: the cleared fields turn a second call
   * into a no-op.
   */
  private release(): void {
    if (this.timer !== null) this.host.clearInterval(this.timer);
    this.timer = null;
    this.unlisten?.();
    this.unlisten = null;
  }

  private abortStart(): void {
    if (this.disposed) return;
    this.release();
    this.recording = false;
    this.level = 0;
    this.inCancelZone = false;
    this.host.changed();
  }

  private async dropRecording(): Promise<void> {
    if (!this.recorderLive) return;
    // Cleared before the await, so an overlapping call returns early and the recorder is not
    // stopped twice.
    this.recorderLive = false;
    const path = await this.host.stopRecording();
    if (path) await this.host.deleteFile(path);
  }

  private async cancel(): Promise<void> {
    if (!this.recording) return;
    this.release();
    this.recording = false;
    this.inCancelZone = false;
    this.host.changed();
    // If the recorder is still starting, this does nothing, and start drops the recording when it
    // resumes.
    await this.dropRecording();
  }

  private async stop(): Promise<void> {
    if (!this.recording) return;
    this.release();
    // Changed before the first await, so a second stop or cancel returns at its guard.
    this.recording = false;
    this.inCancelZone = false;
    const index = this.host.addPlaceholder();
    this.transcribing = true;
    this.host.changed();
    // From here this method owns the recorder and its file. A dispose during the awaits below then
    // leaves both alone.
    this.recorderLive = false;
    const path = await this.host.stopRecording();
    if (!path) {
      if (!this.disposed) {
        this.transcribing = false;
        this.host.replacePlaceholder(index, '录音失败，请重试');
      }
      return;
    }
    try {
      const text = await this.host.transcribe(path);
      // The closed page gets no question or message, but the finally block still deletes the file.
      if (this.disposed) return;
      this.transcribing = false;
      if (text.trim() === '') {
        this.host.replacePlaceholder(index, '未能识别语音内容');
        this.host.toast('未能识别语音内容');
      } else {
        this.host.changed();
        // Awaited inside the try, so the file stays until the question has settled.
        await this.host.ask(cleanQuestion(text), index);
      }
    } catch (e: unknown) {
      if (!this.disposed) {
        this.transcribing = false;
        this.host.replacePlaceholder(index, '语音识别失败');
        this.host.toast(`语音识别失败: ${e instanceof Error ? e.message : String(e)}`);
      }
    } finally {
      await this.host.deleteFile(path);
    }
  }

  /** The page closes: timers end, and a recorder starting or running is stopped and its file deleted. */
  dispose(): void {
    // Set first, so that pending starts, level callbacks and transcriptions see it when they
    // resume and leave the page alone.
    this.disposed = true;
    this.release();
    this.recording = false;
    void this.dropRecording();
  }
}
