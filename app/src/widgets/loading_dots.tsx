// Three pulsing dots, the app's common busy indicator, with an optional label after them.
import type { ReactNode } from 'react';
import { AppTheme } from '../config/app_theme';
import { useAnimationValue } from './use_animation_value';

const CYCLE_MS = 1200;

/** Opacity and scale of dot i at animation value v: up and down once per cycle, a third of it apart. */
export function loadingDotLook(i: number, v: number): { opacity: number; scale: number } {
  const t = (v + i / 3) % 1;
  const x = t < 0.5 ? 2 * t : 2 * (1 - t);
  return { opacity: 0.35 + 0.65 * x, scale: 0.6 + 0.4 * x };
}

export function LoadingDots(props: { size: number; color: string; gap: number; label?: string }): ReactNode {
  const v = useAnimationValue(CYCLE_MS);
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: props.gap }} data-testid="loading-dots">
      {[0, 1, 2].map((i) => {
        const look = loadingDotLook(i, v);
        return (
          <span
            key={i}
            data-testid="loading-dot"
            style={{ width: props.size, height: props.size, borderRadius: props.size / 2, background: props.color, opacity: look.opacity, transform: `scale(${look.scale})` }}
          />
        );
      })}
      {props.label !== undefined && <span style={{ marginLeft: 6, fontSize: 12, color: AppTheme.textHint }}>{props.label}</span>}
    </span>
  );
}
