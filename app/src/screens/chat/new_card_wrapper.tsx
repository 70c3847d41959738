// The entry of the newest unsubmitted card: it springs up into place and carries a green "新" badge.
import type { ReactNode } from 'react';
import { Keyframes, useKeyframes } from '../../widgets/use_animation_value';

const PERIOD = 0.4;
const DURATION_MS = 450;
const NAME = 'tavrel-new-card';

/** The elastic-out curve: overshoots and settles at 1. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = PERIOD / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (2 * Math.PI)) / PERIOD) + 1;
}

// A keyframe every 10 ms of the run: the spring's swings, 90 ms apart, are followed closely.
const SHEET = Keyframes.sheet(NAME, [
  [
    NAME,
    Keyframes.cycle(Keyframes.points(45), (t) => {
      const v = elasticOut(t);
      return `transform: translateY(${((1 - v) * 60).toFixed(2)}px); opacity: ${Math.min(1, Math.max(0, v)).toFixed(4)}`;
    }),
  ],
]);

export function NewCardWrapper(props: { children: ReactNode }): ReactNode {
  useKeyframes(SHEET);
  return (
    <div data-testid="new-card" style={{ position: 'relative', animation: `${NAME} ${DURATION_MS}ms linear` }}>
      {props.children}
      <span data-testid="new-card-badge" style={{ position: 'absolute', top: 10, right: 18, background: '#16A34A', color: '#fff', fontWeight: 700, fontSize: 11, borderRadius: 8, padding: '1px 6px' }}>
        新
      </span>
    </div>
  );
}
