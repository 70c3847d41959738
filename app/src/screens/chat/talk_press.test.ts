/*
 * Drives the hold-to-talk press with made-up pointer heights against a fake host. The host writes
 * its calls as strings into one list, so a single comparison checks which effects happened and in
 * what order. Redraw requests are left out of that list.
 */
import { describe, expect, it } from 'vitest';
import { ChatState } from '../../services/session/chat_state';
import { TalkPress, type TalkPressHost } from './talk_press';

function rig(state = ChatState.idle): { press: TalkPress; calls: string[]; setState: (s: ChatState) => void } {
  let s = state;
  const calls: string[] = [];
  const host: TalkPressHost = {
    sessionState: () => s,
    vibrate: (ms) => calls.push(`vibrate ${ms}`),
    toast: (t) => calls.push(`toast ${t}`),
    showPendingTab: () => calls.push('tab'),
    startRecording: () => {
      calls.push('start');
      // The state has to change at once, as `move` does nothing unless the session is recording.
      s = ChatState.recording;
    },
    stopRecording: () => calls.push('stop'),
    cancelRecording: () => calls.push('cancel'),
    rebuild: () => undefined,
  };
  return { press: new TalkPress(host), calls, setState: (x) => (s = x) };
}

describe('hold-to-talk press', () => {
  it('records from idle and stops on release', () => {
    const { press, calls } = rig();
    press.down(500);
    press.move(470);
    press.up();
    expect(calls).toEqual(['vibrate 500', 'tab', 'start', 'stop']);
  });

  it('arms cancelling past 50 px up, disarms below it, vibrating at each change, and cancels on release', () => {
    const { press, calls } = rig();
    press.down(500);
    // Drops the calls of the press itself, so only the effects of sliding and releasing are
    // compared.
    calls.length = 0;
    // The limit itself does not arm: 450 is exactly 50 px up, 449 is 51. Moving on to 440 changes
    // nothing, 480 disarms and 420 arms again, which makes three vibrations.
    press.move(450);
    expect(press.cancelArmed).toBe(false);
    press.move(449);
    expect(press.cancelArmed).toBe(true);
    press.move(440);
    press.move(480);
    expect(press.cancelArmed).toBe(false);
    press.move(420);
    press.up();
    expect(calls).toEqual(['vibrate 500', 'vibrate 500', 'vibrate 500', 'cancel']);
  });

  it.each([
    [ChatState.responding, '上一条正在处理中，请稍候'],
    [ChatState.error, '上一条正在处理中，请稍候'],
    [ChatState.recording, '正在录音中，松手后再按'],
  ])('refuses a press while %s', (state, text) => {
    const { press, calls } = rig(state);
    press.down(100);
    // A refused press never counts as pressing, so its release must add neither stop nor cancel.
    press.up();
    expect(calls).toEqual([`toast ${text}`, 'vibrate 300']);
  });

  it('refuses a second finger during a press and cancels when the system takes the pointer', () => {
    const { press, calls } = rig();
    press.down(100);
    press.down(100);
    press.cancel();
    // The press already ended with the system's cancel; the late release must not stop or cancel
    // again.
    press.up();
    expect(calls).toEqual(['vibrate 500', 'tab', 'start', 'toast 正在录音中，松手后再按', 'vibrate 300', 'cancel']);
  });

  it('ignores moves once the session left recording', () => {
    const { press, setState } = rig();
    press.down(500);
    setState(ChatState.idle);
    press.move(300);
    expect(press.cancelArmed).toBe(false);
  });
});
