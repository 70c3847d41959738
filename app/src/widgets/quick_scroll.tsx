// A scrolling list with jump-to-top and jump-to-bottom buttons.
import type { ReactNode, RefObject } from 'react';

const BUTTON = 32;
/** Height of the strip under the list that holds the buttons: they never lie over the list's content. */
export const QUICK_SCROLL_BAR = 44;

const easeOutCubic = (k: number): number => 1 - Math.pow(1 - k, 3);

/**
 * Scrolls `el` to `to` over `ms` with `ease` (a cubic ease-out unless given); a target given as a function
 * is read again each frame.
 */
export function scrollSmooth(el: HTMLElement, to: number | (() => number), ms = 300, ease: (k: number) => number = easeOutCubic): void {
  const from = el.scrollTop;
  const start = performance.now();
  const target = typeof to === 'number' ? () => to : to;
  const step = (t: number): void => {
    const k = Math.min(1, (t - start) / ms);
    const eased = ease(k);
    el.scrollTop = from + (target() - from) * eased;
    if (k < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The strip under a list: the list's actions (an add button) and the jump buttons, right-aligned. */
export function QuickScrollBar(props: { rightOffset: number; children: ReactNode }): ReactNode {
  return (
    <div
      data-testid="quick-scroll-bar"
      style={{ flex: 'none', height: QUICK_SCROLL_BAR, display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 6, paddingRight: props.rightOffset }}
    >
      {props.children}
    </div>
  );
}

/** `action`: a button of the list (such as its add button) shown left of the jump buttons. */
export function QuickScroll(props: { scrollRef: RefObject<HTMLDivElement>; children: ReactNode; rightOffset: number; action?: ReactNode }): ReactNode {
  const btn = (label: string, testId: string, onClick: () => void): ReactNode => (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{
        width: BUTTON,
        height: BUTTON,
        borderRadius: 16,
        border: 'none',
        background: 'rgba(26,35,50,0.55)',
        color: '#fff',
        fontSize: 14,
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      {label}
    </button>
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div ref={props.scrollRef} data-testid="quick-scroll-list" style={{ flex: 1, minHeight: 0, overflowY: 'scroll' }}>
        {props.children}
      </div>
      <QuickScrollBar rightOffset={props.rightOffset}>
        {props.action}
        {btn('↑', 'quick-scroll-up', () => props.scrollRef.current && scrollSmooth(props.scrollRef.current, 0))}
        {btn('↓', 'quick-scroll-down', () => {
          const el = props.scrollRef.current;
          if (el) scrollSmooth(el, el.scrollHeight - el.clientHeight);
        })}
      </QuickScrollBar>
    </div>
  );
}
