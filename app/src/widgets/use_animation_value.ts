// Animation values driven by the display's frames: a repeating 0..1 cycle, or one run from 0 to 1.
import { useEffect, useState } from 'react';

function useFrames(periodMs: number, repeat: boolean, running: boolean): number {
  const [v, setV] = useState(0);
  useEffect(() => {
    if (!running) {
      setV(0);
      return undefined;
    }
    const start = performance.now();
    let frame = 0;
    const tick = (now: number): void => {
      const k = (now - start) / periodMs;
      if (!repeat && k >= 1) {
        setV(1);
        return;
      }
      setV(repeat ? k % 1 : k);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [periodMs, repeat, running]);
  return v;
}

/** 0..1 over `periodMs`, repeating from 0 without reversing, while `running`; 0 when stopped. */
export function useAnimationValue(periodMs: number, running = true): number {
  return useFrames(periodMs, true, running);
}

/** 0 to 1 once over `durationMs` after the first render. */
export function useAnimationOnce(durationMs: number): number {
  return useFrames(durationMs, false, true);
}
