// An assistant bubble with three dots that brighten in turn, each 0.2 of a cycle behind the one before.
import type { ReactNode } from 'react';
import { Keyframes, useKeyframes } from './use_animation_value';

const CYCLE_MS = 1200;
const NAME = 'tavrel-typing-dot';
const LAG = 0.2;
// cycles in one run of the animation
const REPEATS = 10;

/** Opacity at level p (0..1) of a dot's cycle: it brightens steadily and drops back as the next cycle begins. */
function levelOpacity(p: number): number {
  return 0.3 + 0.7 * p;
}

/** Opacity of dot i at animation value v. */
export function typingDotOpacity(i: number, v: number): number {
  return levelOpacity((((v - LAG * i) % 1) + 1) % 1);
}

// Each dot's cycles, dot i 0.2 of one behind the first: a straight run from the faintest to the brightest and
// the drop back.
const SHEET = Keyframes.sheet(
  NAME,
  [0, 1, 2].map((i) => [`${NAME}-${i}`, Keyframes.cycle([0, 1], (p) => `opacity: ${levelOpacity(p)}`, { lead: -LAG * i, repeats: REPEATS })] as const),
);

export function TypingIndicator(): ReactNode {
  useKeyframes(SHEET);
  return (
    <div data-testid="typing-indicator" style={{ display: 'flex', alignItems: 'flex-end', padding: '4px 12px' }}>
      <div style={{ width: 28, height: 28, borderRadius: 14, background: '#E0F7FA', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 16 }}>🤖</div>
      <div style={{ marginLeft: 10, background: '#fff', borderRadius: 16, padding: '10px 14px', display: 'flex', gap: 4 }}>
        {[0, 1, 2].map((i) => (
          <span
            key={i}
            data-testid="typing-dot"
            style={{ width: 8, height: 8, borderRadius: 4, background: '#66717F', animation: `${NAME}-${i} ${CYCLE_MS * REPEATS}ms linear infinite` }}
          />
        ))}
      </div>
    </div>
  );
}
