// The round "+" button of a list, in the strip under it (QuickScroll's action, or a QuickScrollBar of its own).
import type { ReactNode } from 'react';
import { AppTheme } from '../config/app_theme';

export function AddFab(props: { testId: string; label: string; onClick: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-label={props.label}
      onClick={props.onClick}
      style={{
        flex: 'none',
        width: 40,
        height: 40,
        borderRadius: 20,
        border: 'none',
        background: AppTheme.primary,
        color: '#fff',
        fontSize: 24,
        lineHeight: 1,
        boxShadow: '0 4px 12px rgba(6,182,212,0.4)',
        cursor: 'pointer',
      }}
    >
      +
    </button>
  );
}
