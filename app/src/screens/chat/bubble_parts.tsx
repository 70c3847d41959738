// Small parts of the conversation bubbles: avatars, the compact and system bubbles, the parse-failure strip,
// the recording bar and the placeholder shimmer.
import type { ReactNode } from 'react';
import { AppTheme } from '../../config/app_theme';
import { AudioPlaybackController } from '../../services/speech/audio_playback_controller';
import { Keyframes, useKeyframes } from '../../widgets/use_animation_value';
import { useListenable } from '../../widgets/use_listenable';

/**
 * Without `isUser` the assistant's face is drawn, which is what AssistantRow relies on. The fixed
 * flex basis keeps the circle round beside a wide bubble.
 */
export function Avatar(props: { isUser?: boolean }): ReactNode {
  return (
    <div
      aria-hidden
      style={{
        flex: '0 0 auto',
        width: 32,
        height: 32,
        borderRadius: 16,
        background: props.isUser ? '#DBEAFE' : '#E0F7FA',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 16,
      }}
    >
      {props.isUser ? '👤' : '🤖'}
    </div>
  );
}

/** The assistant avatar at the left of a bubble, both at the row's bottom. */
export function AssistantRow(props: { children: ReactNode; testId?: string }): ReactNode {
  // The content column needs `minWidth: 0`: a flex item otherwise refuses to become narrower than
  // its content, and a long unbroken text would push the row wider than the page.
  return (
    <div data-testid={props.testId} style={{ display: 'flex', alignItems: 'flex-end', gap: 8, padding: '4px 12px' }}>
      <Avatar />
      <div style={{ flex: 1, minWidth: 0 }}>{props.children}</div>
    </div>
  );
}

/**
 * The inline-flex box is as wide as its children need, not as wide as the row.
 */
export function CompactBubble(props: { children: ReactNode }): ReactNode {
  return (
    <AssistantRow testId="compact-bubble">
      <div style={{ display: 'inline-flex', alignItems: 'center', gap: 6, background: '#fff', border: '1px solid #A5F3FC', borderRadius: 12, padding: '6px 10px', fontSize: 14 }}>
        {props.children}
      </div>
    </AssistantRow>
  );
}

/**
 * `isError` switches the test id, the text colour and the leading icon together. The content is
 * shown as plain text with its line breaks kept, and overlong words are broken to stay within the
 * bubble.
 */
export function SystemBubble(props: { content: string; isError: boolean }): ReactNode {
  return (
    <AssistantRow testId={props.isError ? 'error-bubble' : 'system-bubble'}>
      <div
        style={{
          display: 'inline-block',
          maxWidth: '100%',
          background: '#fff',
          border: `1px solid ${AppTheme.border}`,
          borderRadius: '4px 18px 18px 18px',
          padding: '8px 12px',
          fontSize: 14,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          color: props.isError ? AppTheme.error : AppTheme.textMain,
        }}
      >
        {props.isError && <span aria-label="错误">⛔ </span>}
        {props.content}
      </div>
    </AssistantRow>
  );
}

/**
 * Padding and border are counted into the full width, so the strip does not stick out of its
 * parent.
 */
export function ParseFailureStrip(props: { text: string }): ReactNode {
  return (
    <div data-testid="parse-failure" style={{ width: '100%', boxSizing: 'border-box', display: 'flex', gap: 6, background: '#FEF2F2', border: '1px solid #FCA5A5', borderRadius: 8, padding: '6px 8px', color: '#DC2626', fontSize: 12 }}>
      <span>⚠️</span>
      <span>{props.text}</span>
    </div>
  );
}

/**
 * Bars hold no playing state of their own: all of them compare their path with the one in the
 * shared controller. When another recording takes over, this bar therefore falls back to its play
 * label, and two bars with the same path change together.
 */
export function RecordingBar(props: { recordingPath: string }): ReactNode {
  const ctl = AudioPlaybackController.instance;
  // Subscribes the bar to the path; without it the value read below would be right at render time
  // but nothing would redraw the button when playback starts or ends.
  useListenable(ctl.playingPath);
  const playing = ctl.playingPath.value === props.recordingPath;
  return (
    <button
      type="button"
      data-testid="recording-bar"
      data-playing={playing ? 'true' : 'false'}
      onClick={() => {
        // A failed toggle is swallowed here so that it does not surface as an unhandled rejection;
        // the label keeps following playingPath.
        ctl.toggle(props.recordingPath).catch(() => undefined);
      }}
      style={{ alignSelf: 'flex-end', background: 'none', border: 'none', padding: '2px 4px', fontSize: 12, cursor: 'pointer', color: playing ? '#2563EB' : AppTheme.textHint }}
    >
      {playing ? '⏹ 停止' : '▶ 播放录音'}
    </button>
  );
}

/**
 * Shared by the shimmer and the streamed-text card, so both states of the placeholder end in the
 * same row.
 */
function BusyRow(): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12, color: AppTheme.textHint }}>
      <span className="chat-spin" style={{ width: 12, height: 12, border: `2px solid ${AppTheme.primary}`, borderTopColor: 'transparent', borderRadius: 6, display: 'inline-block' }} />
      AI分析中…
    </div>
  );
}

/**
 * Time of one sweep. The keyframes hold eight sweeps, so the CSS animation lasts 1500 × 8 = 12000
 * ms; changing the repeats in only one of the two places would alter the speed.
 */
const SHIMMER_MS = 1500;
/**
 * Names both the sheet and the keyframes in it, and the `animation` style refers to the same name.
 */
const SHIMMER = 'tavrel-shimmer';
// sweeps in one run of the animation
const SHIMMER_REPEATS = 8;
// The light band is 0.6 of a line wide and its middle sweeps from the line's left end to its right end.
const SHIMMER_SHEET = Keyframes.sheet(SHIMMER, [[SHIMMER, Keyframes.cycle([0, 1], (v) => `transform: translateX(${(((v - 0.3) / 0.6) * 100).toFixed(3)}%)`, { repeats: SHIMMER_REPEATS })]]);

/** Grey lines under a sweeping light band while the recording's job runs. */
export function SkeletonShimmer(): ReactNode {
  // The sheet has to be registered for the animation name to resolve. Its translateX percentages
  // refer to the band's own width, 0.6 of the line: at v = 0 it is −50%, which puts the band's
  // middle on the line's left end, and at v = 1 it is 116.667%, which moves its left edge to 0.7
  // and its middle to the right end.
  useKeyframes(SHIMMER_SHEET);
  return (
    <div data-testid="skeleton-shimmer">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {[0.7, 0.9, 0.5].map((w) => (
          <div key={w} style={{ position: 'relative', overflow: 'hidden', width: `${w * 100}%`, height: 12, borderRadius: 6, backgroundColor: '#E5E7EB' }}>
            <span
              style={{
                position: 'absolute',
                top: 0,
                bottom: 0,
                left: 0,
                width: '60%',
                backgroundImage: 'linear-gradient(to right, #E5E7EB, #F9FAFB, #E5E7EB)',
                animation: `${SHIMMER} ${SHIMMER_MS * SHIMMER_REPEATS}ms linear infinite`,
              }}
            />
          </div>
        ))}
      </div>
      <div style={{ height: 12 }} />
      <BusyRow />
    </div>
  );
}

/** The placeholder of a running job: the streamed text with the busy row, or the shimmer. */
export function SkeletonCard(props: { streamingText: string | null }): ReactNode {
  const t = props.streamingText;
  // A text that is exactly the microphone sign counts as no text yet, like null and the empty
  // string, and leaves the shimmer up. The comparison is exact, so a longer text that merely
  // starts with the sign is shown.
  const shown = t !== null && t !== '' && t !== '🎤';
  return (
    <div data-testid="skeleton-card" style={{ flex: 1, minWidth: 0, background: '#fff', border: '1px solid #BFDBFE', borderRadius: 14, padding: 12 }}>
      {shown ? (
        <>
          <div data-testid="streaming-text" style={{ fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word', marginBottom: 8 }}>
            {t}
          </div>
          <BusyRow />
        </>
      ) : (
        <SkeletonShimmer />
      )}
    </div>
  );
}
