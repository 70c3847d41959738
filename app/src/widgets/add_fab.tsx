// The round "+" button floating above a list's bottom-right corner.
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
        position: 'absolute',
        right: 20,
        bottom: 96,
        width: 56,
        height: 56,
        borderRadius: 28,
        border: 'none',
        background: AppTheme.primary,
        color: '#fff',
        fontSize: 28,
        boxShadow: '0 4px 12px rgba(6,182,212,0.4)',
        cursor: 'pointer',
      }}
    >
      +
    </button>
  );
}
