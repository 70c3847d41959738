// Animations the browser runs by itself (CSS keyframes on opacity and transform, which the compositor draws)
// rather than React on every display frame: a page that only shows a busy indicator leaves the processor idle,
// and an animation in a hidden page costs nothing. A component's keyframes are written into the document once,
// before its first paint, and it animates with plain CSS.
//
// The page has listeners for animation events (React's, on its root), so the browser wakes the page's main
// thread each time an animation starts a new run, and that costs a style pass over the page. So a repeating
// animation's run holds many cycles (one wake-up every ten seconds or so), and elements that move out of step
// (dots a third of a cycle apart) each get keyframes of their own that start in their phase rather than one set
// with a delay, which would wake the page at every element's own turn.
import { useInsertionEffect } from 'react';

/** One keyframe: where in the run (0..1) and the CSS declarations there. */
export type Keyframe = readonly [at: number, css: string];

/** The rules of one widget's animations, put into the document under `id`. */
export interface KeyframeSheet {
  id: string;
  css: string;
}

// A jump back at the end of a cycle (a sawtooth) falls within this share of the cycle.
const JUMP = 0.0005;

const percent = (at: number): string => `${Number((at * 100).toFixed(4))}%`;

export class Keyframes {
  /** `steps` + 1 evenly spaced points of a run from 0 to 1. */
  static points(steps: number): number[] {
    return Array.from({ length: steps + 1 }, (_, k) => k / steps);
  }

  /**
   * `repeats` cycles of `look` (a look for every point 0..1 of the cycle) as the keyframes of one run, at
   * `points` of each cycle (0 and 1 among them, and every point where the look bends), started `lead` of a cycle
   * ahead. Where `look` ends other than it starts, the element jumps back at each cycle's end.
   */
  static cycle(points: readonly number[], look: (v: number) => string, opts: { lead?: number; repeats?: number } = {}): Keyframe[] {
    const one = Keyframes.oneCycle(points, look, opts.lead ?? 0);
    const repeats = opts.repeats ?? 1;
    const frames: Keyframe[] = [];
    for (let r = 0; r < repeats; r++) {
      // each cycle starts as the one before ends
      for (const [at, css] of r === 0 ? one : one.slice(1)) frames.push([(r + at) / repeats, css]);
    }
    return frames;
  }

  private static oneCycle(points: readonly number[], look: (v: number) => string, lead: number): Keyframe[] {
    const from = ((lead % 1) + 1) % 1;
    const restart = look(0);
    const jumps = look(1) !== restart;
    if (from === 0) {
      const frames = points.map((v) => [v, look(v)] as const);
      if (jumps) frames.splice(-1, 1, [1 - JUMP, look(1 - JUMP)], [1, restart]);
      return frames;
    }
    const wrap = 1 - from;
    const frames: Keyframe[] = [[0, look(from)]];
    // the cycle's end, at `wrap`, makes way for its start; a look that ends elsewhere jumps back just before
    for (const v of points) if (v > from && v < 1) frames.push([v - from, look(v)]);
    if (jumps) frames.push([wrap - JUMP, look(1 - JUMP)]);
    frames.push([wrap, restart]);
    for (const v of points) if (v > 0 && v < from) frames.push([v + wrap, look(v)]);
    frames.push([1, look(from)]);
    return frames;
  }

  /** The `@keyframes` rule named `name`. */
  static rule(name: string, frames: readonly Keyframe[]): string {
    return `@keyframes ${name} { ${frames.map(([at, css]) => `${percent(at)} { ${css} }`).join(' ')} }`;
  }

  static sheet(id: string, rules: ReadonlyArray<readonly [name: string, frames: readonly Keyframe[]]>): KeyframeSheet {
    return { id, css: rules.map(([name, frames]) => Keyframes.rule(name, frames)).join('\n') };
  }
}

/** Puts `sheet` into the document, once whichever component asks first. */
export function useKeyframes(sheet: KeyframeSheet): void {
  useInsertionEffect(() => {
    const id = `keyframes-${sheet.id}`;
    if (document.getElementById(id)) return;
    const style = document.createElement('style');
    style.id = id;
    style.textContent = sheet.css;
    document.head.appendChild(style);
  }, [sheet]);
}
