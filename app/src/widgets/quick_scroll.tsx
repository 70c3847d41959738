// A scrolling list with jump-to-top and jump-to-bottom buttons.
import type { ReactNode, RefObject } from 'react';

const BUTTON = 32;
const DOWN_BOTTOM = 8;
const UP_BOTTOM = 48;
/** Room below the content, so that its last tile or button can scroll clear of the two buttons. */
const ROOM_BELOW = UP_BOTTOM + BUTTON + 8;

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

export function QuickScroll(props: { scrollRef: RefObject<HTMLDivElement>; children: ReactNode; rightOffset: number }): ReactNode {
  const btn = (label: string, testId: string, onClick: () => void, bottom: number): ReactNode => (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{
        position: 'absolute',
        right: props.rightOffset,
        bottom,
        width: BUTTON,
        height: BUTTON,
        borderRadius: 16,
        border: 'none',
        background: 'rgba(26,35,50,0.55)',
        color: '#fff',
        fontSize: 14,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <div ref={props.scrollRef} style={{ height: '100%', overflowY: 'scroll' }}>
        {props.children}
        <div aria-hidden data-testid="quick-scroll-room" style={{ height: ROOM_BELOW }} />
      </div>
      {btn('↑', 'quick-scroll-up', () => props.scrollRef.current && scrollSmooth(props.scrollRef.current, 0), UP_BOTTOM)}
      {btn('↓', 'quick-scroll-down', () => {
        const el = props.scrollRef.current;
        if (el) scrollSmooth(el, el.scrollHeight - el.clientHeight);
      }, DOWN_BOTTOM)}
    </div>
  );
}
