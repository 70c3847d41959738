// First-run page on which the operator reads the region's test words and sees what the recogniser heard.
import { Button } from 'antd-mobile';
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { AppTheme } from '../config/app_theme';
import type { VerifyWord } from '../services/speech/accent_pool_service';
import { AccentVerifyController, VerifyStep, type AccentVerifyDeps } from './accent/accent_verify_controller';
import { LoadingDots } from '../widgets/loading_dots';
import { useListenable } from '../widgets/use_listenable';

/**
 * Orange marks a word whose correction took effect (matched), green one that was not matched.
 * Borders append two hex digits of alpha to these values, so they must stay in six-digit hex form.
 */
const ORANGE = '#F97316';
const ORANGE_BG = '#FFF7ED';
const GREEN = '#16A34A';
const GREEN_BG = '#F0FDF4';
const RED = AppTheme.error;

/**
 * The pulse has only a forward half; the microphone plays it with alternate, which supplies the
 * way back. The names are global to the document and are referred to by string in WordBody and
 * Microphone.
 */
const KEYFRAMES = `
@keyframes accent-mic-pulse { from { transform: scale(1); box-shadow: 0 0 0 0 rgba(220,53,69,0.45) } to { transform: scale(1.08); box-shadow: 0 0 0 18px rgba(220,53,69,0) } }
@keyframes accent-spin { to { transform: rotate(360deg) } }
`;

export interface AccentVerifyScreenProps {
  regionCode: string;
  /**
   * Used only for display text; the controller is given regionCode instead.
   */
  regionLabel: string;
  words: VerifyWord[];
  /**
   * Not called in the components here: it is handed to the controller, which the start button
   * reaches through complete().
   */
  onComplete: () => void;
  /** Recorder, recogniser and onboarding calls; the app's own unless a test hands in others. */
  deps?: AccentVerifyDeps;
}

function Header(props: { c: AccentVerifyController }): ReactNode {
  const c = props.c;
  // Picks a segment's colour from the current word and step. With wordIndex 1 of three words while
  // recording, segment 0 is full primary, segment 1 is primary with the alpha suffix 80 (about
  // half opaque) and segment 2 is the border colour. Once the result shows, segment 1 turns full
  // as well. The suffix only works while AppTheme.primary is a six-digit hex colour.
  const segmentColor = (i: number): string => {
    if (i < c.wordIndex || (i === c.wordIndex && c.step === VerifyStep.result)) return AppTheme.primary;
    if (i === c.wordIndex && c.step !== VerifyStep.complete) return `${AppTheme.primary}80`;
    return AppTheme.border;
  };
  return (
    <div style={{ padding: '20px 20px 0' }}>
      <div style={{ display: 'flex', gap: 6 }}>
        {c.words.map((w, i) => (
          <div key={i} data-testid={`accent-progress-${i}`} style={{ flex: 1, height: 5, borderRadius: 3, background: segmentColor(i) }} />
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginTop: 10 }}>
        <span data-testid="accent-progress-text" style={{ fontSize: 14, color: AppTheme.textSecondary }}>
          {c.wordIndex + 1} / {c.words.length}
        </span>
        <Button data-testid="accent-verify-skip" fill="none" size="small" style={{ color: AppTheme.textHint }} onClick={() => void c.skip()}>
          跳过
        </Button>
      </div>
    </div>
  );
}

/**
 * Shown for the ready, recording and processing steps alike, so the word stays in place while the
 * operator speaks. The large text is word.display, but the pinyin is derived from word.correct. A
 * null hint removes the hint line altogether.
 */
function WordBody(props: { c: AccentVerifyController }): ReactNode {
  const c = props.c;
  const word = c.currentWord;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ fontSize: 16, color: AppTheme.textSecondary }}>请用普通话念出这个词</div>
      <div
        style={{
          marginTop: 20,
          width: '100%',
          maxWidth: 300,
          background: AppTheme.surface,
          borderRadius: 18,
          boxShadow: AppTheme.cardShadowCss(),
          padding: '28px 16px',
          textAlign: 'center',
          boxSizing: 'border-box',
        }}
      >
        <div data-testid="accent-word" style={{ fontSize: 44, fontWeight: 700, color: AppTheme.textMain, letterSpacing: 4 }}>
          {word.display}
        </div>
        <div style={{ marginTop: 8, fontSize: 16, color: AppTheme.textHint, minHeight: 22 }}>{AccentVerifyController.pinyinOf(word.correct)}</div>
      </div>
      {c.step === VerifyStep.processing && (
        <div style={{ marginTop: 24, display: 'flex', alignItems: 'center', gap: 10, color: AppTheme.textSecondary }}>
          <span style={{ width: 18, height: 18, border: `2px solid ${AppTheme.border}`, borderTopColor: AppTheme.primary, borderRadius: '50%', animation: 'accent-spin 0.8s linear infinite' }} />
          正在听...
        </div>
      )}
      {c.hint !== null && (
        <div data-testid="accent-hint" style={{ marginTop: 18, fontSize: 14, color: ORANGE }}>
          {c.hint}
        </div>
      )}
    </div>
  );
}

function ResultBody(props: { c: AccentVerifyController; regionLabel: string }): ReactNode {
  const c = props.c;
  const word = c.currentWord;
  const r = c.lastResult;
  // lastResult can be empty as far as its type goes, and everything below reads its fields, so the
  // body draws nothing in that case.
  if (!r) return null;
  // One colour drives text, border and badge. A matched word gets orange plus the arrow and the
  // corrected word; an unmatched one gets green and only the heard text. An empty asrHeard is
  // shown as (空) in both cases, so the line does not end in nothing.
  const tint = r.matched ? ORANGE : GREEN;
  return (
    <div data-testid="accent-result" data-matched={String(r.matched)} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ fontSize: 18, color: AppTheme.textMain }}>你念的：{word.display}</div>
      <div
        style={{
          marginTop: 18,
          width: '100%',
          maxWidth: 300,
          boxSizing: 'border-box',
          padding: '18px 16px',
          borderRadius: 14,
          background: r.matched ? ORANGE_BG : GREEN_BG,
          border: `1px solid ${tint}55`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 8,
        }}
      >
        <div data-testid="accent-heard" style={{ fontSize: 17, color: tint, fontWeight: 600 }}>
          ASR 听到：{r.asrHeard || '(空)'}
        </div>
        {r.matched && (
          <>
            <div style={{ fontSize: 20, color: tint }}>↓</div>
            <div style={{ fontSize: 14, color: '#fff', background: tint, borderRadius: 14, padding: '4px 12px' }}>纠错生效 → {word.correct}</div>
          </>
        )}
      </div>
      <div style={{ marginTop: 16, fontSize: 14, color: AppTheme.textSecondary, textAlign: 'center' }}>
        {r.matched ? `系统听岔了，但这就是${props.regionLabel}的典型特征` : '这个词发音很标准！'}
      </div>
    </div>
  );
}

/**
 * The hit line counts against c.results, not c.words: two matches among three stored results read
 * 2/3 however many words the region has. The rows come from the same array, so the line and the
 * list agree.
 */
function CompleteBody(props: { c: AccentVerifyController; regionLabel: string }): ReactNode {
  const c = props.c;
  return (
    <div data-testid="accent-complete" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ fontSize: 56 }}>🎉</div>
      <div style={{ marginTop: 8, fontSize: 20, fontWeight: 700, color: AppTheme.textMain }}>{props.regionLabel}纠错包已就绪</div>
      <div data-testid="accent-hit-line" style={{ marginTop: 8, fontSize: 14, color: AppTheme.textSecondary }}>
        指纹命中 {c.matchedCount}/{c.results.length}，来自同口音用户的经验
      </div>
      <div style={{ marginTop: 18, width: '100%', maxWidth: 300, background: AppTheme.surface, borderRadius: 14, padding: '6px 14px', boxSizing: 'border-box' }}>
        {c.results.map((r, i) => (
          <div key={i} data-testid={`accent-summary-${i}`} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 0', borderTop: i ? `1px solid ${AppTheme.border}` : 'none' }}>
            <span style={{ width: 20, textAlign: 'center', color: r.matched ? ORANGE : AppTheme.textHint }}>{r.matched ? '✔' : '○'}</span>
            <span style={{ fontSize: 15, color: AppTheme.textMain }}>
              {r.display} → {r.asrHeard || '(空)'}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}

function Microphone(props: { c: AccentVerifyController }): ReactNode {
  const c = props.c;
  // The colour and caption follow the step, while the pulse follows the controller's separate
  // pulsing flag, so the button can be red without pulsing.
  const recording = c.step === VerifyStep.recording;
  const down = (e: ReactPointerEvent<HTMLDivElement>): void => {
    // Suppresses the browser's default handling of the press, which could otherwise start a
    // selection or drag during the hold.
    e.preventDefault();
    // Capture keeps later events of this pointer coming to the button even when the finger slides
    // off it. Without it a release elsewhere would miss onPointerUp and the recording would not be
    // ended from here. The optional call covers DOM environments that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    void c.pressStart();
  };
  // Serves both release and cancel, so a press the system interrupts ends like a normal one.
  // Nothing here waits for pressStart, so on a quick tap pressEnd can be called while the start is
  // still pending.
  const up = (): void => void c.pressEnd();
  // touchAction none stops the browser from taking a moving finger for a scroll, which would
  // cancel the pointer and end the recording early. The userSelect entries, with the context menu
  // handler below, keep a long press from selecting the icon or opening a menu.
  const style: CSSProperties = {
    width: 84,
    height: 84,
    borderRadius: '50%',
    background: recording ? RED : AppTheme.primary,
    color: '#fff',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 36,
    boxShadow: '0 6px 16px rgba(0,0,0,0.15)',
    animation: c.pulsing ? 'accent-mic-pulse 0.6s ease-in-out infinite alternate' : 'none',
    touchAction: 'none',
    userSelect: 'none',
    WebkitUserSelect: 'none',
    cursor: 'pointer',
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
      <div
        data-testid="accent-mic"
        data-recording={String(recording)}
        onPointerDown={down}
        onPointerUp={up}
        onPointerCancel={up}
        onContextMenu={(e) => e.preventDefault()}
        style={style}
      >
        🎤
      </div>
      <div style={{ fontSize: 14, color: recording ? RED : AppTheme.textSecondary }}>{recording ? '松开结束录音' : '按住录音，松开结束'}</div>
    </div>
  );
}

function Bottom(props: { c: AccentVerifyController }): ReactNode {
  const c = props.c;
  // There is no default branch, so a new VerifyStep needs its own case or the bottom area stays
  // blank. The screen's choice of body would meanwhile fall back to WordBody for it.
  switch (c.step) {
    case VerifyStep.ready:
    // Ready and recording must share one branch: React then keeps the same microphone element
    // across the change of step, and with it the pointer capture taken on press. Separate elements
    // could lose the release that ends the recording.
    case VerifyStep.recording:
      return <Microphone c={c} />;
    case VerifyStep.processing:
      return (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10, color: AppTheme.textSecondary, height: 84 }}>
          <LoadingDots size={6} color={AppTheme.primary} gap={4} />
          正在识别...
        </div>
      );
    // Both labels of the second button lead to the same next() call; isLastWord changes only the
    // wording, and the move to the summary is left to the controller.
    case VerifyStep.result:
      return (
        <div style={{ display: 'flex', gap: 12, padding: '0 20px' }}>
          <Button data-testid="accent-retry" fill="none" style={{ flex: 1, color: AppTheme.textSecondary }} onClick={() => c.retry()}>
            再试一次
          </Button>
          <Button data-testid="accent-next" color="primary" style={{ flex: 2, borderRadius: 24 }} onClick={() => void c.next()}>
            {c.isLastWord ? '查看结果' : '下一个'}
          </Button>
        </div>
      );
    case VerifyStep.complete:
      return (
        <div style={{ padding: '0 20px' }}>
          <Button data-testid="accent-start" color="primary" block style={{ borderRadius: 24, height: 48 }} onClick={() => void c.complete()}>
            开始录单 🚀
          </Button>
        </div>
      );
  }
}

/** Has the operator read each test word; reports the end through `onComplete`. */
export function AccentVerifyScreen(props: AccentVerifyScreenProps): ReactNode {
  // The initializer runs once per mount, so later changes to regionCode, words, onComplete or deps
  // do not reach the controller. To switch region, mount the screen afresh, for instance with a
  // different key. regionLabel is the exception, as it is read from the props on each render.
  const [c] = useState(() => new AccentVerifyController(props.regionCode, props.words, props.onComplete, props.deps));
  // The controller is one mutable object whose identity stays the same, so React cannot notice its
  // changes by itself. This subscription redraws the screen, and the child components then read
  // the current fields directly.
  useListenable(c);
  // As c stays the same, this cleanup belongs to leaving the screen, when the controller is told
  // to release what it holds.
  useEffect(() => () => c.dispose(), [c]);
  let body: ReactNode;
  if (c.step === VerifyStep.result) body = <ResultBody c={c} regionLabel={props.regionLabel} />;
  else if (c.step === VerifyStep.complete) body = <CompleteBody c={c} regionLabel={props.regionLabel} />;
  else body = <WordBody c={c} />;
  return (
    <div data-testid="accent-verify-screen" data-step={c.step} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppTheme.background }}>
      <style>{KEYFRAMES}</style>
      <Header c={c} />
      <div style={{ flex: 1, overflowY: 'auto', padding: '28px 20px 12px', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>{body}</div>
      <div style={{ padding: '12px 0 36px' }}>
        <Bottom c={c} />
      </div>
    </div>
  );
}
