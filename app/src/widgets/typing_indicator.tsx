// An assistant bubble with three dots that brighten in turn, each 0.2 of a cycle behind the one before.
import type { ReactNode } from 'react';
import { useAnimationValue } from './use_animation_value';

const CYCLE_MS = 1200;

/** Opacity of dot i at animation value v. */
export function typingDotOpacity(i: number, v: number): number {
  const p = (((v - 0.2 * i) % 1) + 1) % 1;
  return 0.3 + 0.7 * p;
}

export function TypingIndicator(): ReactNode {
  const v = useAnimationValue(CYCLE_MS);
  return (
    <div data-testid="typing-indicator" style={{ display: 'flex', alignItems: 'flex-end', padding: '4px 12px' }}>
      <div style={{ width: 28, height: 28, borderRadius: 14, background: '#E0F7FA', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 16 }}>🤖</div>
      <div style={{ marginLeft: 10, background: '#fff', borderRadius: 16, padding: '10px 14px', display: 'flex', gap: 4 }}>
        {[0, 1, 2].map((i) => (
          <span key={i} style={{ width: 8, height: 8, borderRadius: 4, background: '#66717F', opacity: typingDotOpacity(i, v) }} />
        ))}
      </div>
    </div>
  );
}
