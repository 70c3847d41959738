// Sideways swipes over a tab view: a swipe to the left shows the next tab, to the right the previous one.
// A swipe that a sideways-scrolling table under the finger can still follow scrolls the table instead.
import type { MouseEvent as ReactMouseEvent, TouchEvent as ReactTouchEvent } from 'react';
import { useRef } from 'react';

const MIN_DX = 50;

/** Whether an element between `from` and `root` can still scroll sideways in the swipe's direction. */
function sidewaysScrollable(from: EventTarget | null, root: Element, dx: number): boolean {
  for (let el = from instanceof Element ? from : null; el && el !== root; el = el.parentElement) {
    if (el.scrollWidth <= el.clientWidth + 1) continue;
    const overflow = getComputedStyle(el).overflowX;
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    // Finger to the left scrolls the content on to the right end, and the other way round.
    if (dx < 0 ? el.scrollLeft + el.clientWidth < el.scrollWidth - 1 : el.scrollLeft > 0) return true;
  }
  return false;
}

export interface SwipeHandlers {
  onTouchStart: (e: ReactTouchEvent<HTMLElement>) => void;
  onTouchEnd: (e: ReactTouchEvent<HTMLElement>) => void;
  onMouseDown: (e: ReactMouseEvent<HTMLElement>) => void;
  onMouseUp: (e: ReactMouseEvent<HTMLElement>) => void;
}

/** `onSwipe(+1)` for a swipe to the left (next tab), `onSwipe(-1)` for one to the right. */
export function useTabSwipe(onSwipe: (step: 1 | -1) => void): SwipeHandlers {
  const start = useRef<{ x: number; y: number; target: EventTarget | null } | null>(null);
  const begin = (x: number, y: number, target: EventTarget | null): void => {
    start.current = { x, y, target };
  };
  const end = (x: number, y: number, root: Element): void => {
    const s = start.current;
    start.current = null;
    if (!s) return;
    const dx = x - s.x;
    const dy = y - s.y;
    if (Math.abs(dx) < MIN_DX || Math.abs(dx) < 2 * Math.abs(dy)) return;
    if (sidewaysScrollable(s.target, root, dx)) return;
    onSwipe(dx < 0 ? 1 : -1);
  };
  return {
    onTouchStart: (e) => {
      const t = e.touches[0];
      if (t && e.touches.length === 1) begin(t.clientX, t.clientY, e.target);
      else start.current = null;
    },
    onTouchEnd: (e) => {
      const t = e.changedTouches[0];
      if (t) end(t.clientX, t.clientY, e.currentTarget);
    },
    onMouseDown: (e) => {
      if (e.button === 0) begin(e.clientX, e.clientY, e.target);
    },
    onMouseUp: (e) => end(e.clientX, e.clientY, e.currentTarget),
  };
}
