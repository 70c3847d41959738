// The order tabs with their counts, the search bar, and the empty state of a tab.
import type { ReactNode } from 'react';
import { AppTheme } from '../../config/app_theme';
import { ORDER_TABS, TAB_EMPTY, TAB_LABELS, type OrderTab, type TabCounts } from './chat_lists';

/**
 * Draws three controlled pieces of the conversation screen: a row of order tabs with count badges,
 * a search field with a clear button, and a placeholder for a tab with nothing to list. None of
 * them holds state: the open tab, the counts and the search text come in as props, and taps and
 * typing go back out through callbacks, so nothing changes on screen until the parent passes new
 * props.
 */
export function ChatTabBar(props: { tab: OrderTab; counts: TabCounts; suspicious: boolean; onTap: (t: OrderTab) => void }): ReactNode {
  // Pairs counts with tabs by position, so this array must stay in the order of ORDER_TABS: the
  // third tab there gets chargeBack. A tab not found in that list gives index -1, which reads
  // undefined and falls back to 0.
  const countOf = (t: OrderTab): number => [props.counts.pending, props.counts.submitted, props.counts.chargeBack, props.counts.deleted][ORDER_TABS.indexOf(t)] ?? 0;
  return (
    <div data-testid="chat-tabs" role="tablist" style={{ display: 'flex', background: '#fff', borderBottom: `0.5px solid ${AppTheme.border}` }}>
      {ORDER_TABS.map((t, i) => {
        const on = t === props.tab;
        // A zero count draws no badge at all. The warning sign below is independent of the count
        // and tied to index 0, so reordering ORDER_TABS would move it to another tab.
        const n = countOf(t);
        return (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={on}
            data-testid={`chat-tab-${t}`}
            onClick={() => props.onTap(t)}
            style={{
              flex: 1,
              background: 'none',
              border: 'none',
              borderBottom: `2px solid ${on ? AppTheme.primary : 'transparent'}`,
              color: on ? AppTheme.primary : AppTheme.textSecondary,
              fontWeight: on ? 600 : 400,
              fontSize: 14,
              padding: '10px 0 8px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 3,
              cursor: 'pointer',
            }}
          >
            {TAB_LABELS[t]}
            {i === 0 && props.suspicious && (
              <span data-testid="chat-tab-suspicious" style={{ color: AppTheme.error, fontSize: 12 }}>
                ⚠
              </span>
            )}
            {n > 0 && (
              <span data-testid={`chat-tab-count-${t}`} style={{ minWidth: 16, borderRadius: 8, background: on ? AppTheme.primary : '#CBD5E1', color: '#fff', fontSize: 11, padding: '0 4px', lineHeight: '16px' }}>
                {n}
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The text goes to onChange exactly as typed; trimming only decides whether the clear button
 * shows, so a value of three spaces stays in the field without one. Clearing reports an empty
 * string through the same callback as typing.
 */
export function ChatFilterBar(props: { value: string; onChange: (text: string) => void }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '6px 12px', background: '#fff' }}>
      <span aria-hidden style={{ color: AppTheme.textHint }}>🔍</span>
      <input
        data-testid="chat-search"
        value={props.value}
        placeholder="搜索客户/单号/品名/金额/付款…"
        onChange={(e) => props.onChange(e.target.value)}
        style={{ flex: 1, minWidth: 0, border: 'none', background: AppTheme.inputFill, borderRadius: 16, padding: '6px 12px', fontSize: 14, outline: 'none' }}
      />
      {props.value.trim() !== '' && (
        <button type="button" data-testid="chat-search-clear" aria-label="清除" onClick={() => props.onChange('')} style={{ border: 'none', background: 'none', color: AppTheme.textHint, fontSize: 16, cursor: 'pointer' }}>
          ✕
        </button>
      )}
    </div>
  );
}

export function ChatEmptyTab(props: { tab: OrderTab }): ReactNode {
  const e = TAB_EMPTY[props.tab];
  return (
    <div data-testid="chat-empty-tab" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: AppTheme.textHint, gap: 8 }}>
      <span style={{ fontSize: 48, filter: 'grayscale(1)', opacity: 0.6 }}>{e.icon}</span>
      <span style={{ fontSize: 14 }}>{e.text}</span>
    </div>
  );
}
