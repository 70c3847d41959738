// Runs a callback each time an element kept alive while hidden (a tab page behind display: none) comes back
// into view; not for its first appearance.
import { useEffect, useRef, type RefObject } from 'react';

export function useOnShown(ref: RefObject<HTMLElement>, onShown: () => void): void {
  const latest = useRef(onShown);
  latest.current = onShown;
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    let wasShown: boolean | null = null;
    const io = new IntersectionObserver((entries) => {
      const shown = entries.some((e) => e.isIntersecting);
      if (wasShown === false && shown) latest.current();
      wasShown = shown;
    });
    io.observe(el);
    return () => io.disconnect();
  }, [ref]);
}
