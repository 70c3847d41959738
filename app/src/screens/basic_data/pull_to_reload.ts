// Pull-down-to-reload for a scrolling list: a drag downwards that starts with the list at its top and goes
// further than the threshold reloads when released. Touch and mouse drags both count.
import type { RefObject } from 'react';
import { useEffect, useRef } from 'react';

/** How far the list must be pulled, in CSS pixels. */
export const PULL_THRESHOLD = 64;

/**
 * The drag state lives in the closure of one effect run, so a rerun drops a drag in progress. The
 * element is read from scrollRef only when the effect runs; if it is still null then, nothing is
 * attached until `enabled` or the ref object changes.
 */
export function usePullToReload(scrollRef: RefObject<HTMLElement>, onReload: () => void, enabled: boolean): void {
  const latest = useRef(onReload);
  // Refreshed on each render so that the listeners call the newest callback. With onReload among
  // the effect's dependencies instead, an inline callback would detach and reattach them on every
  // render.
  latest.current = onReload;
  useEffect(() => {
    const el = scrollRef.current;
    if (!el || !enabled) return undefined;
    let startY: number | null = null;
    let pulled = 0;
    const start = (y: number): void => {
      // A null startY marks a drag that does not count. One that starts further down stays ignored
      // even if it reaches the top; `<=` also takes in the negative scrollTop of an elastic
      // overscroll.
      startY = el.scrollTop <= 0 ? y : null;
      pulled = 0;
    };
    const move = (y: number): void => {
      if (startY === null) return;
      pulled = y - startY;
      // With the threshold of 64, a pull of 40 gives 'pulling', 64 gives 'ready', and a move back
      // above the start clears the mark.
      el.dataset.pulling = pulled >= PULL_THRESHOLD ? 'ready' : pulled > 0 ? 'pulling' : '';
    };
    const end = (): void => {
      // Also runs for mouse releases anywhere in the window, where startY is null and no reload
      // follows.
      if (startY !== null && pulled >= PULL_THRESHOLD) latest.current();
      startY = null;
      pulled = 0;
      el.dataset.pulling = '';
    };
    const onTouchStart = (e: TouchEvent): void => start(e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent): void => move(e.touches[0]?.clientY ?? 0);
    const onMouseDown = (e: MouseEvent): void => start(e.clientY);
    const onMouseMove = (e: MouseEvent): void => {
      // Moves without the primary button held are mere hovering and must not count as a pull.
      if (e.buttons & 1) move(e.clientY);
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: true });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', onMouseDown);
    el.addEventListener('mousemove', onMouseMove);
    // Listens on the window because the button may be released outside the list, where the element
    // would not hear it and the drag would stay open.
    window.addEventListener('mouseup', end);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', onMouseDown);
      el.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, [scrollRef, enabled]);
}
