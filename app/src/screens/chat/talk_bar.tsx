// The bottom bar of the conversation: the hold-to-talk bar with the line above it (cancel, or full 20 s with
// the countdown turning amber), or the typed-order field.
import type { ReactNode } from 'react';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { AppTheme } from '../../config/app_theme';
import { Channels } from '../../platform/channels';
import { deviceHaptics } from '../../platform/haptics';
import { Platform } from '../../platform/platform';
import type { ChatProvider } from '../../providers/chat_provider';
import { ChatState } from '../../services/session/chat_state';
import { AudioService } from '../../services/speech/audio_service';
import { HoldToTalkBar } from '../../widgets/hold_to_talk_bar';
import { SnackBar } from '../../widgets/snack_bar';
import { levelOf } from '../../widgets/talk_meter';
import { TALK_TEXTS, TalkPress } from './talk_press';

/** Vibrates through the native channel; a failing call falls back to a heavy haptic impulse. */
export function _nativeVibrate(ms: number): void {
  // The last resort swallows its own failure, so a device without haptics never disturbs the
  // press.
  const fallback = (): void => {
    deviceHaptics()
      .heavyImpact()
      .catch(() => undefined);
  };
  // Both kinds of failure are covered: `catch` takes an exception thrown while the call is being
  // set up, and `.catch` takes a rejected one.
  try {
    Platform.instance
      .channel(Channels.vibration)
      .invoke('vibrate', { duration: Math.trunc(ms) })
      .catch(fallback);
  } catch {
    fallback();
  }
}

export function TalkBar(props: { provider: ChatProvider; showPendingTab: () => void }): ReactNode {
  const provider = props.provider;
  // `TalkPress` is a plain object whose fields React does not watch, so a counter forces the
  // redraw when it reports a change.
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  const [textMode, setTextMode] = useState(false);
  const [text, setText] = useState('');
  const [amplitude, setAmplitude] = useState(0);
  const textRef = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);
  // The press object is created once and would otherwise keep the first render's props. Its
  // callbacks read this ref to reach the provider and tab handler of the latest render.
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // One instance has to survive all renders, since it holds the start height and the armed mark of
  // a press in progress.
  const press = useMemo(
    () =>
      new TalkPress({
        // Read at the moment of the event, not from a render: a move right after the press must
        // already see that the session is recording.
        sessionState: () => latest.current.provider.state,
        vibrate: _nativeVibrate,
        toast: (t) => {
          if (mounted.current) SnackBar.show(t, { durationMs: 2000 });
        },
        showPendingTab: () => latest.current.showPendingTab(),
        startRecording: () => void latest.current.provider.startRecording(),
        stopRecording: () => void latest.current.provider.stopRecording(),
        cancelRecording: () => void latest.current.provider.cancelRecording(),
        rebuild: () => {
          if (mounted.current) rebuild();
        },
      }),
    [],
  );
  const recording = provider.state === ChatState.recording;
  // Runs during the render and before `cancelArmed` is read below, so a recording that ended while
  // cancelling was armed does not leave its mark for this draw. `pressing` stays as it is until
  // the finger is lifted.
  if (!recording) press.notRecording();
  useEffect(() => {
    if (!recording) {
      // Brings the wave back to zero, so the next recording does not start with the last level of
      // the previous one.
      setAmplitude(0);
      return undefined;
    }
    // What `listen` returns serves as the effect's cleanup, which ends the subscription when
    // recording stops or the bar goes away.
    return AudioService.instance.getAmplitude().listen((a) => {
      if (mounted.current) setAmplitude(levelOf(a.current));
    });
  }, [recording]);
  useEffect(() => {
    // Focus waits one frame; the optional call covers a switch back to voice before that, when the
    // field is gone again.
    if (textMode) requestAnimationFrame(() => textRef.current?.focus());
  }, [textMode]);

  const armed = recording && press.cancelArmed;
  const reached20s = provider.segHintShown;
  // An armed cancel outranks the 20-second hint, because it tells what releasing will do right
  // now. When neither applies, the value is null and no line is drawn.
  const line = armed ? [TALK_TEXTS.cancelArmed, AppTheme.error] : recording && reached20s ? [TALK_TEXTS.mayStop(provider.maxRecordingSeconds), '#D97706'] : null;
  const stateAtBuild = provider.state;
  const submitText = (): void => {
    const t = text.trim();
    // Blank input is ignored, and a typed order is not sent while a recording runs.
    if (t === '' || stateAtBuild === ChatState.recording) return;
    void provider.sendText(t);
    // The field is emptied at once without waiting for `sendText`, so the next order can be typed
    // while this one is processed.
    setText('');
  };

  const voiceButton = (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
      {line && (
        <div data-testid="talk-line" style={{ textAlign: 'center', fontSize: 13, color: line[1] }}>
          {line[0]}
        </div>
      )}
      <div style={{ display: 'flex' }}>
        <HoldToTalkBar
          state={{ recording, cancelArmed: press.cancelArmed, remainingSec: provider.remainingSeconds, level: amplitude }}
          on={{ down: (y) => press.down(y), move: (y) => press.move(y), up: () => press.up(), systemCancel: () => press.cancel() }}
          testId="talk-button"
          countdownTestId="talk-countdown"
          waveTestId="wave-bars"
          countdownColor={reached20s ? '#FBBF24' : '#fff'}
          wavePeriodMs={800}
        />
      </div>
    </div>
  );

  return (
    <div data-testid="talk-bar" style={{ background: '#fff', padding: '8px 12px', borderTop: `0.5px solid ${AppTheme.border}` }}>
      {provider.segContinueMode && (
        <div data-testid="seg-continue-hint" style={{ background: '#F5F3FF', color: '#6D28D9', borderRadius: 8, padding: '6px 10px', fontSize: 13, marginBottom: 6 }}>
          继续说后半单，不用重复客户名，付款方式最后说
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
        <button
          type="button"
          data-testid="talk-mode"
          aria-label={textMode ? '键盘输入' : '语音输入'}
          onClick={() => setTextMode((m) => !m)}
          style={{ width: 40, height: 52, border: 'none', background: 'none', fontSize: 22, cursor: 'pointer', color: textMode ? AppTheme.primary : AppTheme.textHint }}
        >
          {textMode ? '⌨️' : '🎙️'}
        </button>
        {textMode ? (
          <input
            ref={textRef}
            data-testid="talk-text"
            value={text}
            disabled={recording}
            enterKeyHint="send"
            placeholder="输入订单内容，AI自动纠错…"
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              // Enter is the only way to send; the field has no button of its own.
              if (e.key === 'Enter') submitText();
            }}
            style={{ flex: 1, minWidth: 0, height: 44, boxSizing: 'border-box', border: `1px solid ${AppTheme.border}`, borderRadius: 12, padding: '0 12px', fontSize: 15, marginBottom: 4 }}
          />
        ) : (
          voiceButton
        )}
      </div>
    </div>
  );
}
