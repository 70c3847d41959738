// Sideways swipes over a tab view: a swipe to the left shows the next tab, to the right the previous one.
// A swipe that a sideways-scrolling table under the finger can still follow scrolls the table instead.
import type { CSSProperties, MouseEvent as ReactMouseEvent, TouchEvent as ReactTouchEvent } from 'react';
import { useCallback, useRef } from 'react';

const MIN_DX = 50;

/**
 * The style of the swiped area and of the content inside its scrolling lists: the browser pans it upright
 * only, so a sideways swipe is the app's alone and never reaches the browser's back and forward gestures.
 * A sideways-scrolling table inside still pans both ways and keeps its overscroll to itself.
 */
export const SWIPE_AREA: CSSProperties = { touchAction: 'pan-y', overscrollBehaviorX: 'none' };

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
  /** Attaches the touch-move listener that keeps a swipe the app takes from the browser. */
  ref: (el: HTMLElement | null) => void;
  onTouchStart: (e: ReactTouchEvent<HTMLElement>) => void;
  onTouchEnd: (e: ReactTouchEvent<HTMLElement>) => void;
  onMouseDown: (e: ReactMouseEvent<HTMLElement>) => void;
  onMouseUp: (e: ReactMouseEvent<HTMLElement>) => void;
}

/** How far a finger moves before the gesture is told a swipe or not. */
const SLOP = 8;

/**
 * A sideways move that no table under the finger can follow is the app's: the browser is not let to pan it, so
 * it never turns into the browser's back or forward. An upright move stays the browser's scroll.
 */
function move(s: { x: number; y: number; target: EventTarget | null; taken: boolean | null } | null, e: TouchEvent, root: Element): void {
  const t = e.touches[0];
  if (!s || !t || e.touches.length !== 1) return;
  if (s.taken === null) {
    const dx = t.clientX - s.x;
    const dy = t.clientY - s.y;
    if (Math.max(Math.abs(dx), Math.abs(dy)) < SLOP) return;
    s.taken = Math.abs(dx) >= 2 * Math.abs(dy) && !sidewaysScrollable(s.target, root, dx);
  }
  if (s.taken && e.cancelable) e.preventDefault();
}

/** `onSwipe(+1)` for a swipe to the left (next tab), `onSwipe(-1)` for one to the right. */
export function useTabSwipe(onSwipe: (step: 1 | -1) => void): SwipeHandlers {
  const start = useRef<{ x: number; y: number; target: EventTarget | null; taken: boolean | null } | null>(null);
  const detach = useRef<(() => void) | null>(null);
  const begin = (x: number, y: number, target: EventTarget | null): void => {
    start.current = { x, y, target, taken: null };
  };
  const end = (x: number, y: number, root: Element): void => {
    const s = start.current;
    start.current = null;
    if (!s) return;
    const dx = x - s.x;
    const dy = y - s.y;
    if (Math.abs(dx) < MIN_DX || Math.abs(dx) < 2 * Math.abs(dy)) return;
    // A move a table followed stays the table's, even once it has reached its end.
    if (s.taken === false || (s.taken === null && sidewaysScrollable(s.target, root, dx))) return;
    onSwipe(dx < 0 ? 1 : -1);
  };
  const ref = useCallback((el: HTMLElement | null): void => {
    detach.current?.();
    detach.current = null;
    if (!el) return;
    const onMove = (e: TouchEvent): void => move(start.current, e, el);
    el.addEventListener('touchmove', onMove, { passive: false });
    detach.current = () => el.removeEventListener('touchmove', onMove);
  }, []);
  return {
    ref,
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
