// The report chat's input bar: hold-to-talk with its countdown, cancel hint and level bars, or the typed row.
import type { ReactNode } from 'react';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { AppTheme } from '../../config/app_theme';
import { deviceHaptics } from '../../platform/haptics';
import { logger } from '../../services/core/log_service';
import { NetworkMonitorService, NetworkState } from '../../services/state/network_monitor_service';
import { ApiService } from '../../services/speech/api_service';
import { AudioService } from '../../services/speech/audio_service';
import { SnackBar } from '../../widgets/snack_bar';
import { CancelHint, HoldToTalkBar } from '../../widgets/hold_to_talk_bar';
import { _nativeVibrate } from '../chat/talk_bar';
import type { ReportChatController } from './report_chat_controller';
import { RECOGNISING_TEXT, ReportVoice, type VoiceHost } from './report_voice';

const toast = (t: string): void => SnackBar.show(t, { durationMs: 2000 });

/**
 * Builds the callbacks through which ReportVoice reaches the recorder, the transcription, the
 * timers and the chat. There are two separate redraw signals: ctrl.changed() announces a change to
 * the message list, while `changed` redraws only the bar that owns the voice object.
 */
export function defaultVoiceHost(ctrl: ReportChatController, changed: () => void): VoiceHost {
  // Reached only when used: the recorder needs the platform, which a page without voice never touches.
  const audio = (): AudioService => AudioService.instance;
  // Puts a fresh user message in place of the one at index i. An index outside the list changes
  // nothing, for example 3 when there are three items, but the controller is still told to redraw.
  const userAt = (i: number, text: string): void => {
    if (i >= 0 && i < ctrl.items.length) ctrl.items[i] = { role: 'user', content: text, card: null, cards: [], time: new Date(), isConfirm: false, intentSummary: '' };
    ctrl.changed();
  };
  return {
    // Read at the moment of the call, so a connection lost after the bar was mounted is noticed. A
    // gateway that is down counts as offline too.
    offline: () => {
      const s = NetworkMonitorService.instance.currentState;
      return s === NetworkState.offline || s === NetworkState.gatewayDown;
    },
    startRecording: () => audio().startRecording(),
    stopRecording: () => audio().stopRecording(),
    deleteFile: (p) => AudioService.deleteRecordingFile(p),
    transcribe: (p) => ApiService.instance.transcribeAudio(p),
    // The returned index is what replacePlaceholder takes later: with four messages present the
    // placeholder becomes the fifth and 4 is returned. It stays right only while nothing before it
    // is inserted or removed.
    addPlaceholder: () => {
      ctrl.items.push({ role: 'user', content: RECOGNISING_TEXT, card: null, cards: [], time: new Date(), isConfirm: false, intentSummary: '' });
      ctrl.changed();
      return ctrl.items.length - 1;
    },
    replacePlaceholder: userAt,
    ask: (q, i) => ctrl.ask(q, i),
    vibrate: _nativeVibrate,
    // A rejected haptic call is swallowed, so a failing vibration neither interrupts the recording
    // nor surfaces as an unhandled rejection.
    haptic: () => void deviceHaptics().heavyImpact().catch(() => undefined),
    toast,
    warn: (tag, text) => logger.warn(tag, text),
    listenLevel: (fn) => audio().getAmplitude().listen((a) => fn(a.current)),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    changed,
    isBusy: () => ctrl.busy,
  };
}

export type VoiceHostFactory = (ctrl: ReportChatController, changed: () => void) => VoiceHost;

export function ReportChatVoiceBar(props: { ctrl: ReportChatController; host?: VoiceHostFactory }): ReactNode {
  const { ctrl } = props;
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  // Created once per mount, because the object holds the state of a running recording and a new
  // one on each redraw would lose it. It keeps the ctrl and host of the first render. Its fields
  // are not React state, so it calls `rebuild` to have them read again.
  const voice = useMemo(() => new ReportVoice((props.host ?? defaultVoiceHost)(ctrl, rebuild)), []);
  useEffect(() => () => voice.dispose(), [voice]);
  const [textMode, setTextMode] = useState(false);
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Waits a frame before focusing; the optional call covers a switch back to talk mode that
    // removes the field before the frame runs.
    if (textMode) requestAnimationFrame(() => input.current?.focus());
  }, [textMode]);

  const sendButton = (): void => {
    const t = text.trim();
    if (t === '') return;
    setText('');
    void ctrl.ask(t);
  };
  // The Enter key has no disabled look as the button has, so it checks for a running transcription
  // itself.
  const sendKey = (): void => {
    if (text.trim() === '' || voice.transcribing) return;
    setText('');
    void ctrl.ask(text);
  };
  // Needs both flags, so the cancel hint can show only during a recording.
  const armed = voice.recording && voice.inCancelZone;
  // A null onTap disables the button and also greys it and drops the pointer cursor. The mode
  // switch passes null while recording, since changing mode would unmount the talk bar under the
  // finger.
  const iconBtn = (label: string, glyph: string, onTap: (() => void) | null, testId: string): ReactNode => (
    <button type="button" data-testid={testId} title={label} aria-label={label} disabled={!onTap} onClick={onTap ?? undefined} style={{ width: 52, height: 52, flexShrink: 0, borderRadius: 12, border: 'none', background: AppTheme.inputFill, color: onTap ? AppTheme.primary : AppTheme.textHint, fontSize: 22, cursor: onTap ? 'pointer' : 'default' }}>
      {glyph}
    </button>
  );

  return (
    <div className="app-bottom-bar" style={{ padding: '8px 12px' }}>
      {armed && <CancelHint testId="rc-cancel-hint" />}
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        {textMode ? (
          <>
            <input
              ref={input}
              data-testid="rc-text"
              className="app-field"
              placeholder="打字提问…"
              enterKeyHint="send"
              value={text}
              onChange={(e) => setText(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') sendKey();
              }}
              style={{ flex: 1, minWidth: 0, outline: 'none' }}
            />
            {iconBtn('发送', '➤', ctrl.busy || voice.transcribing ? null : sendButton, 'rc-send')}
          </>
        ) : (
          <HoldToTalkBar
            state={{ recording: voice.recording, cancelArmed: voice.inCancelZone, remainingSec: voice.remainingSec, level: voice.level }}
            on={voice}
            testId="rc-talk"
            countdownTestId="rc-countdown"
            waveTestId="rc-wave"
          />
        )}
        {iconBtn(textMode ? '切换到按住说话' : '切换到键盘输入', textMode ? '🎤' : '⌨', voice.recording ? null : () => setTextMode(!textMode), 'rc-mode')}
      </div>
    </div>
  );
}
