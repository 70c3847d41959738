// A scrolled list that keeps to its end while it opens: a list drawn while its tab is out of sight has nothing
// to scroll yet, and its rows take their height as they measure themselves, so each change of the list's or
// its content's size brings the end back into view, until the operator touches, scrolls or types on the screen.
import { useCallback, useEffect, type MutableRefObject, type RefObject } from 'react';

/**
 * Keeps `list` at its end on every size change of it or of `content` while `keep` holds true; the returned
 * handler (for the screen's pointer, wheel, touch and key events) sets `keep` false. `attached` is what makes
 * the two elements come and go (the list drawn instead of an empty state, say).
 */
export function useKeepAtEnd(list: RefObject<HTMLElement>, content: RefObject<HTMLElement>, keep: MutableRefObject<boolean>, attached: unknown): () => void {
  useEffect(() => {
    const el = list.current;
    const inner = content.current;
    if (!el || !inner || typeof ResizeObserver === 'undefined') return;
    const toEnd = (): void => {
      if (keep.current && el.clientHeight > 0) el.scrollTop = el.scrollHeight - el.clientHeight;
    };
    const observer = new ResizeObserver(toEnd);
    observer.observe(el);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [list, content, keep, attached]);
  return useCallback(() => {
    keep.current = false;
  }, [keep]);
}
