// The entry of the newest unsubmitted card: it springs up into place and carries a green "新" badge.
import type { ReactNode } from 'react';
import { useAnimationOnce } from '../../widgets/use_animation_value';

const PERIOD = 0.4;

/** The elastic-out curve: overshoots and settles at 1. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = PERIOD / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (2 * Math.PI)) / PERIOD) + 1;
}

export function NewCardWrapper(props: { children: ReactNode }): ReactNode {
  const v = elasticOut(useAnimationOnce(450));
  return (
    <div data-testid="new-card" style={{ position: 'relative', transform: `translateY(${(1 - v) * 60}px)`, opacity: Math.min(1, Math.max(0, v)) }}>
      {props.children}
      <span data-testid="new-card-badge" style={{ position: 'absolute', top: 10, right: 18, background: '#16A34A', color: '#fff', fontWeight: 700, fontSize: 11, borderRadius: 8, padding: '1px 6px' }}>
        新
      </span>
    </div>
  );
}
