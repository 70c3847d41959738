// A text field with suggestions: every candidate while it is empty, else those that contain the typed text,
// in candidate order. The list opens under the field while it has the focus, or stays open (`listOpen`).
import type { CSSProperties, ReactNode } from 'react';
import { useState } from 'react';
import { AppTheme } from '../../config/app_theme';

/** The candidates shown for a typed text: all while empty, else those containing it (case-sensitive). */
export function suggestionsFor(text: string, candidates: readonly string[]): string[] {
  return text === '' ? [...candidates] : candidates.filter((c) => c.includes(text));
}

/** The candidates in order with later duplicates dropped. */
export function uniqueCandidates(...lists: Iterable<string>[]): string[] {
  const out = new Set<string>();
  for (const l of lists) for (const c of l) out.add(c);
  return [...out];
}

export interface SuggestFieldProps {
  value: string;
  candidates: readonly string[];
  onChange: (text: string) => void;
  onPick: (candidate: string) => void;
  onSubmit?: (text: string) => void;
  placeholder?: string;
  autoFocus?: boolean;
  /** The list always shows, filling the space below the field (a picker sheet). */
  listOpen?: boolean;
  testId: string;
  icon?: string;
  style?: CSSProperties;
}

const itemStyle: CSSProperties = { padding: '9px 10px', fontSize: 14, borderBottom: '1px solid #F1F5F9', cursor: 'pointer', background: '#fff' };

export function SuggestField(p: SuggestFieldProps): ReactNode {
  const [focused, setFocused] = useState(false);
  const list = suggestionsFor(p.value, p.candidates);
  const open = p.listOpen === true || (focused && list.length > 0);
  const items = (
    <div data-testid={`${p.testId}-list`} style={p.listOpen ? { flex: 1, overflowY: 'auto', marginTop: 8 } : { position: 'absolute', left: 0, right: 0, top: '100%', zIndex: 20, maxHeight: 200, overflowY: 'auto', boxShadow: '0 4px 12px rgba(0,0,0,0.15)', borderRadius: 6 }}>
      {list.map((c) => (
        <div key={c} data-testid={`${p.testId}-option`} style={itemStyle} onMouseDown={(e) => e.preventDefault()} onClick={() => p.onPick(c)}>
          {c}
        </div>
      ))}
    </div>
  );
  return (
    <div style={{ position: 'relative', display: p.listOpen ? 'flex' : 'block', flexDirection: 'column', minHeight: 0, ...p.style }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, border: '1px solid #CBD5E1', borderRadius: 6, background: '#fff', padding: '0 6px' }}>
        {p.icon && <span style={{ color: AppTheme.textHint, fontSize: 13 }}>{p.icon}</span>}
        <input
          data-testid={p.testId}
          value={p.value}
          placeholder={p.placeholder}
          autoFocus={p.autoFocus}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(e) => p.onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') p.onSubmit?.(e.currentTarget.value);
          }}
          style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', fontSize: 14, padding: '6px 0', background: 'transparent' }}
        />
      </div>
      {open && items}
    </div>
  );
}
