// Three pulsing dots, the app's common busy indicator, with an optional label after them.
import type { ReactNode } from 'react';
import { AppTheme } from '../config/app_theme';
import { Keyframes, useKeyframes } from './use_animation_value';

const CYCLE_MS = 1200;
const NAME = 'tavrel-loading-dot';
// cycles in one run of the animation
const REPEATS = 10;

/** Opacity and scale of dot i at animation value v: up and down once per cycle, a third of it apart. */
export function loadingDotLook(i: number, v: number): { opacity: number; scale: number } {
  const t = (v + i / 3) % 1;
  const x = t < 0.5 ? 2 * t : 2 * (1 - t);
  return { opacity: 0.35 + 0.65 * x, scale: 0.6 + 0.4 * x };
}

function dotCss(v: number): string {
  const look = loadingDotLook(0, v);
  return `opacity: ${look.opacity}; transform: scale(${look.scale})`;
}

// Each dot's cycles, dot i a third of one ahead of the first; the level runs in straight lines that bend at the
// cycle's middle, so these keyframes draw it exactly.
const SHEET = Keyframes.sheet(
  NAME,
  [0, 1, 2].map((i) => [`${NAME}-${i}`, Keyframes.cycle([0, 0.5, 1], dotCss, { lead: i / 3, repeats: REPEATS })] as const),
);

export function LoadingDots(props: { size: number; color: string; gap: number; label?: string }): ReactNode {
  useKeyframes(SHEET);
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: props.gap }} data-testid="loading-dots">
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          data-testid="loading-dot"
          style={{
            width: props.size,
            height: props.size,
            borderRadius: props.size / 2,
            background: props.color,
            animation: `${NAME}-${i} ${CYCLE_MS * REPEATS}ms linear infinite`,
          }}
        />
      ))}
      {props.label !== undefined && <span style={{ marginLeft: 6, fontSize: 12, color: AppTheme.textHint }}>{props.label}</span>}
    </span>
  );
}
