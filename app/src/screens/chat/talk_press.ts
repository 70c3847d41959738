// The press of the hold-to-talk button on raw pointer events: press to record while the session is idle,
// slide more than 50 px up to arm cancelling, release to stop or cancel.
import { ChatState } from '../../services/session/chat_state';

export const CANCEL_SLIDE_PX = 50;
export const PRESS_VIBRATE_MS = 500;
export const REFUSE_VIBRATE_MS = 300;

export const TALK_TEXTS = {
  busyRecording: '正在录音中，松手后再按',
  busyProcessing: '上一条正在处理中，请稍候',
  cancelArmed: '松开 取消',
  /** After 20 s of a sale recording: stop here and continue in a second one, or go on up to the limit. */
  mayStop: (maxSeconds: number): string => `已录 20 秒，可以停了（最长 ${maxSeconds} 秒）`,
} as const;

/** What a press does to the screen and the session. */
export interface TalkPressHost {
  sessionState(): ChatState;
  vibrate(ms: number): void;
  toast(text: string): void;
  /** Opens the unsubmitted tab when another one is shown. */
  showPendingTab(): void;
  startRecording(): void;
  stopRecording(): void;
  cancelRecording(): void;
  rebuild(): void;
}

export class TalkPress {
  pressing = false;
  cancelArmed = false;
  private pressStartY = 0;

  constructor(private readonly host: TalkPressHost) {}

  down(y: number): void {
    const state = this.host.sessionState();
    if (this.pressing || state !== ChatState.idle) {
      this.host.toast(state === ChatState.recording ? TALK_TEXTS.busyRecording : TALK_TEXTS.busyProcessing);
      this.host.vibrate(REFUSE_VIBRATE_MS);
      return;
    }
    this.pressing = true;
    this.cancelArmed = false;
    this.pressStartY = y;
    this.host.vibrate(PRESS_VIBRATE_MS);
    this.host.showPendingTab();
    this.host.startRecording();
    this.host.rebuild();
  }

  move(y: number): void {
    if (!this.pressing || this.host.sessionState() !== ChatState.recording) return;
    const armed = y - this.pressStartY < -CANCEL_SLIDE_PX;
    if (armed !== this.cancelArmed) this.host.vibrate(PRESS_VIBRATE_MS);
    this.cancelArmed = armed;
    this.host.rebuild();
  }

  up(): void {
    if (!this.pressing) return;
    this.pressing = false;
    const armed = this.cancelArmed;
    this.host.rebuild();
    if (armed) this.host.cancelRecording();
    else this.host.stopRecording();
  }

  /** The system took the pointer away. */
  cancel(): void {
    if (!this.pressing) return;
    this.pressing = false;
    this.host.rebuild();
    this.host.cancelRecording();
  }

  /** A build while the session does not record clears the armed mark. */
  notRecording(): void {
    this.cancelArmed = false;
  }
}
