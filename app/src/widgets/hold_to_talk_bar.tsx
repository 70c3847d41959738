// The hold-to-talk bar shared by the voice screens: grey "按住 说话" at rest, blue with the countdown and the
// level bars while recording, red "松开 取消" once the finger slid into the cancel zone.
import type { ReactNode } from 'react';
import { AppTheme } from '../config/app_theme';
import { countdownText, waveBarLead, waveBarShare, waveBarSpan } from './talk_meter';
import { Keyframes, useKeyframes } from './use_animation_value';

export interface HoldToTalkState {
  recording: boolean;
  cancelArmed: boolean;
  remainingSec: number;
  /** Sound level 0..1. */
  level: number;
}

export interface HoldToTalkHandlers {
  down(y: number): void;
  move(y: number): void;
  up(): void;
  systemCancel(): void;
}

const BARS = 12;
const WAVE = 'tavrel-wave-bar';
// Each bar's sweep, scaled from its span and started in the bar's phase; 24 straight pieces follow the sine
// within a third of a pixel.
const WAVE_SHEET = Keyframes.sheet(
  WAVE,
  Array.from({ length: BARS }, (_, i) => [`${WAVE}-${i}`, Keyframes.cycle(Keyframes.points(24), (t) => `transform: scaleY(${waveBarShare(t).toFixed(4)})`, { lead: waveBarLead(i) })] as const),
);

function WaveBars(props: { level: number; testId: string; periodMs: number }): ReactNode {
  useKeyframes(WAVE_SHEET);
  const span = waveBarSpan(props.level);
  return (
    <span data-testid={props.testId} data-level={props.level.toFixed(2)} style={{ display: 'inline-flex', alignItems: 'center', height: 32, marginLeft: 6 }}>
      {Array.from({ length: BARS }, (_, i) => (
        <span
          key={i}
          style={{
            width: 4,
            margin: '0 3px',
            height: span,
            background: 'rgba(255,255,255,0.85)',
            borderRadius: 2,
            animation: `${WAVE}-${i} ${props.periodMs}ms linear infinite`,
          }}
        />
      ))}
    </span>
  );
}

/** The small red hint shown above the bar while releasing would cancel. */
export function CancelHint(props: { testId: string }): ReactNode {
  return (
    <div data-testid={props.testId} style={{ textAlign: 'center', color: AppTheme.error, fontSize: 13, marginBottom: 4 }}>
      松开 取消
    </div>
  );
}

/**
 * The bar itself; `testId` names the bar, with "-countdown" and "-wave" for its parts unless given. It fills the
 * width of the row it stands in.
 */
export function HoldToTalkBar(props: {
  state: HoldToTalkState;
  on: HoldToTalkHandlers;
  testId: string;
  countdownTestId?: string;
  waveTestId?: string;
  radius?: number;
  /** The countdown's colour while recording (white unless given). */
  countdownColor?: string;
  /** One sweep of the level bars (900 ms unless given). */
  wavePeriodMs?: number;
}): ReactNode {
  const { state: s, on } = props;
  const armed = s.recording && s.cancelArmed;
  return (
    <div
      role="button"
      data-testid={props.testId}
      data-state={armed ? 'armed' : s.recording ? 'recording' : 'idle'}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        on.down(e.clientY);
      }}
      onPointerMove={(e) => on.move(e.clientY)}
      onPointerUp={() => on.up()}
      onPointerCancel={() => on.systemCancel()}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        flex: 1,
        height: 52,
        borderRadius: props.radius ?? 12,
        background: armed ? AppTheme.error : s.recording ? '#2563EB' : '#E5E7EB',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        userSelect: 'none',
        touchAction: 'none',
        cursor: 'pointer',
        fontSize: 16,
      }}
    >
      {!s.recording && <span style={{ color: AppTheme.textSecondary }}>按住 说话</span>}
      {armed && <span style={{ color: '#fff', fontWeight: 700 }}>松开 取消</span>}
      {s.recording && !armed && (
        <>
          <span data-testid={props.countdownTestId ?? `${props.testId}-countdown`} style={{ color: props.countdownColor ?? '#fff', fontVariantNumeric: 'tabular-nums' }}>
            {countdownText(s.remainingSec)}
          </span>
          <WaveBars level={s.level} testId={props.waveTestId ?? `${props.testId}-wave`} periodMs={props.wavePeriodMs ?? 900} />
        </>
      )}
    </div>
  );
}
