// Small display parts shared by the report pages: summary card, search card with suggestions, empty state,
// load-more footer, payment badge and the pull-to-refresh wrappers.
import { PullToRefresh } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';
import { useState } from 'react';
import { AppTheme } from '../../config/app_theme';
import { payColors, suggestionsFor } from './report_format';

/** A page-owned holder of an input's text. */
export interface TextHolder {
  /**
   * The input writes here and does not take its display from it: assigning a new text from the
   * page changes what a search reads, not what the field shows.
   */
  text: string;
}

/**
 * `label` is also the React key and part of the test id, so it must be unique within one card.
 * `value` arrives already formatted.
 */
export interface ReportSummaryItem {
  label: string;
  value: string;
  icon: string;
  color: string;
  background: string;
}

/**
 * Spread first in a card's style, so that the card's own entries after it win. The shadow is
 * computed once, when the module loads.
 */
export const cardStyle: CSSProperties = { background: '#fff', borderRadius: 14, boxShadow: AppTheme.cardShadowCss(), margin: '8px 14px' };

export function ReportSummaryCard(props: { items: ReportSummaryItem[] }): ReactNode {
  return (
    <div data-testid="report-summary" style={{ ...cardStyle, display: 'flex', padding: '12px 0' }}>
      {props.items.map((it, i) => (
        <div key={it.label} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', borderLeft: i > 0 ? `1px solid ${AppTheme.border}` : 'none', padding: '0 4px' }}>
          <div style={{ width: 28, height: 28, borderRadius: 8, background: it.background, color: it.color, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 15 }}>{it.icon}</div>
          <div style={{ fontSize: 11, color: AppTheme.textHint, marginTop: 4 }}>{it.label}</div>
          <FitText style={{ fontWeight: 700, color: it.color, fontSize: 15 }} testId={`summary-${it.label}`}>
            {it.value}
          </FitText>
        </div>
      ))}
    </div>
  );
}

/** One line of text scaled down as a whole when wider than its box. */
export function FitText(props: { children: string; style?: CSSProperties; testId?: string }): ReactNode {
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as one,
  // where `length` would give 2.
  const len = [...props.children].length;
  // Only a numeric `fontSize` can be calculated with; a string such as "1rem", or none, makes 14
  // the base.
  const base = typeof props.style?.fontSize === 'number' ? props.style.fontSize : 14;
  // The size follows from the number of characters; the box is not measured. Up to 9 characters
  // keep the base. With base 15, 12 characters give 15 * 9 / 12 = 11.25, and 20 would give 6.75
  // but stop at the minimum of 9. What is still too wide is clipped by the box.
  const size = len > 9 ? Math.max(9, (base * 9) / len) : base;
  return (
    <div data-testid={props.testId} style={{ ...props.style, fontSize: size, whiteSpace: 'nowrap', maxWidth: '100%', overflow: 'hidden' }}>
      {props.children}
    </div>
  );
}

/**
 * The field owns the text it shows and mirrors each change into the page's holder. Enter and
 * picking a suggestion both end in `onSearch`, which takes no argument, so the holder must be up
 * to date by then.
 */
function AutocompleteInput(props: { hint: string; holder: TextHolder; icon: string; options: readonly string[]; onSearch: () => void; testId: string; blurOnPick: boolean }): ReactNode {
  const [text, setText] = useState('');
  // Drives the border colour and the suggestion list. On blur it turns false only after 150 ms, so
  // the list does not vanish under a tap that has just taken the focus away.
  const [focused, setFocused] = useState(false);
  const shown = focused ? suggestionsFor(text, props.options) : [];
  // The holder is written at once, while the state shows its new value only in the next render.
  // That is why a search started right after `set` already finds the new text.
  const set = (t: string): void => {
    setText(t);
    if (props.holder.text !== t) props.holder.text = t;
  };
  return (
    <div style={{ flex: 1, minWidth: 0, position: 'relative' }}>
      <div style={{ display: 'flex', alignItems: 'center', border: `1px solid ${focused ? AppTheme.primary : AppTheme.border}`, borderRadius: 10, padding: '0 8px', background: AppTheme.inputFill, height: 38 }}>
        <span aria-hidden style={{ marginRight: 4, fontSize: 14 }}>{props.icon}</span>
        <input
          data-testid={props.testId}
          value={text}
          placeholder={props.hint}
          enterKeyHint="search"
          onChange={(e) => set(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setTimeout(() => setFocused(false), 150)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            // Blurring first closes the on-screen keyboard before the results appear.
            if (props.blurOnPick) e.currentTarget.blur();
            props.onSearch();
          }}
          style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', fontSize: 14 }}
        />
      </div>
      {shown.length > 0 && (
        <div data-testid={`${props.testId}-options`} style={{ position: 'absolute', left: 0, right: 0, top: 40, maxHeight: 180, overflowY: 'auto', background: '#fff', borderRadius: 10, boxShadow: '0 4px 12px rgba(0,0,0,0.12)', zIndex: 20 }}>
          {shown.map((o) => (
            <div
              key={o}
              role="option"
              aria-selected={false}
              onMouseDown={(e) => {
                // The default action of a mouse press would move the focus out of the input.
                // Preventing it leaves the focus there, so `blurOnPick` alone decides whether it
                // goes.
                e.preventDefault();
                // Must come before `onSearch`, which reads the picked text from the holder.
                set(o);
                // Closes the list right away; without a blur nothing else would do so after a
                // pick.
                setFocused(false);
                if (props.blurOnPick) (document.activeElement as HTMLElement | null)?.blur();
                props.onSearch();
              }}
              style={{ padding: '8px 12px', fontSize: 14, cursor: 'pointer', borderBottom: `1px solid ${AppTheme.border}` }}
            >
              {o}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * With only a product holder the card shows one field; passing `partyController` adds the second,
 * and the other party props have no effect without it. Both fields and the button share one
 * `onSearch`. `accent` colours the button only.
 */
export function ReportSearchCard(props: {
  productHint: string;
  partyHint?: string;
  productController: TextHolder;
  partyController?: TextHolder;
  productOptions: readonly string[];
  partyOptions?: readonly string[];
  productIcon?: string;
  partyIcon?: string;
  onSearch: () => void;
  accent?: string;
  /** The summary tabs and the inventory page keep the focus where it is. */
  keepFocus?: boolean;
}): ReactNode {
  // Leaving `keepFocus` out gives undefined, which is not true, so blurring is the default.
  const blur = props.keepFocus !== true;
  return (
    <div data-testid="report-search" style={{ ...cardStyle, display: 'flex', gap: 8, padding: 10, alignItems: 'center' }}>
      <AutocompleteInput hint={props.productHint} holder={props.productController} icon={props.productIcon ?? '📦'} options={props.productOptions} onSearch={props.onSearch} testId="search-product" blurOnPick={blur} />
      {props.partyController && (
        <AutocompleteInput hint={props.partyHint ?? ''} holder={props.partyController} icon={props.partyIcon ?? '👤'} options={props.partyOptions ?? []} onSearch={props.onSearch} testId="search-party" blurOnPick={blur} />
      )}
      <button
        type="button"
        data-testid="search-button"
        aria-label="搜索"
        onClick={() => {
          // Drops the focus from whatever element holds it, as the button has no reference to the
          // inputs.
          if (blur) (document.activeElement as HTMLElement | null)?.blur();
          props.onSearch();
        }}
        style={{ width: 38, height: 38, border: 'none', borderRadius: 10, background: props.accent ?? AppTheme.primary, color: '#fff', fontSize: 16, cursor: 'pointer', flexShrink: 0 }}
      >
        🔍
      </button>
    </div>
  );
}

export function ReportEmptyState(props: { message: string }): ReactNode {
  return (
    <div data-testid="report-empty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '48px 0', color: AppTheme.textHint }}>
      <div aria-hidden style={{ fontSize: 40, opacity: 0.4 }}>📥</div>
      <div style={{ marginTop: 8, fontSize: 14 }}>{props.message}</div>
    </div>
  );
}

export function ReportLoadMoreFooter(props: { hasMore: boolean; loadingMore: boolean }): ReactNode {
  // Tested before `hasMore`, because while a page is being fetched both can be true and the
  // spinner should win.
  if (props.loadingMore) return <div data-testid="load-more-spinner" style={{ textAlign: 'center', padding: 12, color: AppTheme.textHint }}>⏳</div>;
  // More rows exist but none are being fetched: a blank strip of 16 holds the place, so the
  // closing text appears only when nothing is left.
  if (props.hasMore) return <div data-testid="load-more-blank" style={{ height: 16 }} />;
  return <div data-testid="load-more-all" style={{ textAlign: 'center', padding: 12, color: AppTheme.textHint, fontSize: 12 }}>— 已加载全部 —</div>;
}

export function ReportPayBadge(props: { payType: string }): ReactNode {
  // The pair is text colour first, background second. A long name is cut with an ellipsis at a
  // width of 90.
  const [fg, bg] = payColors(props.payType);
  return (
    <span data-testid="pay-badge" style={{ color: fg, background: bg, fontWeight: 600, fontSize: 11, borderRadius: 6, padding: '2px 6px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: 90, flexShrink: 0 }}>
      {props.payType}
    </span>
  );
}

/** Pulling the content down runs `onRefresh`; the indicator stays until it has finished. */
export function ReportRefresh(props: { onRefresh: () => Promise<unknown>; children: ReactNode }): ReactNode {
  // The await ties the library's promise to the page's own work, and `void` drops the result, so
  // callers may return anything.
  return (
    <PullToRefresh onRefresh={async () => void (await props.onRefresh())}>
      <div data-testid="report-refresh">{props.children}</div>
    </PullToRefresh>
  );
}

/** A short content that can be pulled anywhere in its box: the pulled area fills the box. */
export function ReportRefreshBox(props: { onRefresh: () => Promise<unknown>; children: ReactNode }): ReactNode {
  // The pull is heard only on the wrapped element, which would be as low as its short message. A
  // minimum of one screen height makes it cover the box, and the outer `overflow: 'hidden'` cuts
  // off the surplus. That also means content taller than the box cannot be scrolled here; lists
  // belong in `ReportRefresh`.
  return (
    <div style={{ height: '100%', overflow: 'hidden' }}>
      <PullToRefresh onRefresh={async () => void (await props.onRefresh())}>
        <div data-testid="report-refresh" style={{ minHeight: '100vh' }}>
          {props.children}
        </div>
      </PullToRefresh>
    </div>
  );
}
