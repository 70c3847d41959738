// Three pulsing dots.
import type { ReactNode } from 'react';

export function LoadingDots(props: { size: number; color: string; gap: number }): ReactNode {
  return (
    <span style={{ display: 'inline-flex', gap: props.gap }} data-testid="loading-dots">
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          style={{
            width: props.size,
            height: props.size,
            borderRadius: props.size / 2,
            background: props.color,
            animation: `tavrel-pulse 1.2s ${i * 0.2}s infinite ease-in-out`,
          }}
        />
      ))}
      <style>{'@keyframes tavrel-pulse { 0%, 80%, 100% { opacity: 0.3; transform: scale(0.8);} 40% { opacity: 1; transform: scale(1);} }'}</style>
    </span>
  );
}
