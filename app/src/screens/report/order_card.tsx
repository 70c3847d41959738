// One document of the sales or stock-in detail page: party, payment badge, number, time, lines, totals and the
// settled stamp; the page passes its action buttons.
import type { ReactNode } from 'react';
import { useRef } from 'react';
import { AppTheme } from '../../config/app_theme';
import { ReportPayBadge } from './report_components';
import { ReportFormat, type Row } from './report_format';

/**
 * The card holds no state: the page passes texts, lines and formatting functions, and gets back a
 * fixed layout. Quantity and price are formatted here with `ReportFormat.qty`, while line amounts
 * and the foot go through the page's `money`, so the page decides how amounts look.
 */
export function OrderCard(props: {
  title: string;
  numberText: string;
  time: string;
  payType: string;
  items: Row[];
  /**
   * Called once for each line on each render, so it should be cheap and free of side effects.
   */
  displayName: (item: Row) => string;
  money: (v: unknown) => string;
  /**
   * Pairs of label and amount, shown in the given order. The last pair is the emphasised one, and
   * the label serves as the React key, so labels must differ within a card.
   */
  foot: Array<[string, unknown]>;
  accent: string;
  settled: boolean;
  /**
   * Drawn in the top row between the party and the payment badge. The party name is the part that
   * gives way and is cut with an ellipsis when space runs short.
   */
  actions: ReactNode;
}): ReactNode {
  const colHead = { fontSize: 12, color: AppTheme.textHint, textAlign: 'right' as const };
  const num = { textAlign: 'right' as const, whiteSpace: 'nowrap' as const, overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 13 };
  // Head and lines are separate flex rows, so they align only because both use the widths 78, 76
  // and 88 and the same side padding of 6; change them in pairs. The outer `relative` anchors the
  // stamp, which lies over the top right corner, and its `pointerEvents: 'none'` lets taps through
  // to the buttons underneath. In the foot, an accent equal to the primary colour is swapped for
  // green on the last amount.
  return (
    <div data-testid="order-card" style={{ position: 'relative', background: '#fff', borderRadius: 14, border: `1px solid ${AppTheme.border}`, boxShadow: AppTheme.cardShadowCss(), margin: '8px 14px', padding: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <div data-testid="order-party" style={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 15, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {props.title}
        </div>
        {props.actions}
        <ReportPayBadge payType={props.payType} />
      </div>
      <div data-testid="order-no" style={{ fontSize: 13, color: AppTheme.textSecondary, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{`（${props.numberText}）`}</div>
      <div style={{ fontSize: 12, color: AppTheme.textHint }}>{`🕒 ${props.time}`}</div>
      <div style={{ display: 'flex', background: '#F7F8FA', borderRadius: 6, padding: '4px 6px', marginTop: 6 }}>
        <div style={{ flex: 1, fontSize: 12, color: AppTheme.textHint }}>品名</div>
        <div style={{ width: 78, ...colHead }}>数量</div>
        <div style={{ width: 76, ...colHead }}>单价</div>
        <div style={{ width: 88, ...colHead }}>金额</div>
      </div>
      {props.items.map((it, i) => (
        <div key={i} data-testid="order-line" style={{ display: 'flex', alignItems: 'center', padding: '6px 6px', borderBottom: i < props.items.length - 1 ? `0.5px solid ${AppTheme.border}` : 'none' }}>
          <div style={{ flex: 1, minWidth: 0, fontSize: 13, wordBreak: 'break-all' }}>{props.displayName(it)}</div>
          <div style={{ width: 78, ...num }}>{`${ReportFormat.qty(it['quantity'])}${ReportFormat.str(it['unitName'])}`}</div>
          <div style={{ width: 76, ...num }}>{ReportFormat.qty(it['price'])}</div>
          <div style={{ width: 88, ...num, color: props.accent }}>{props.money(it['amount'])}</div>
        </div>
      ))}
      <div data-testid="order-foot" style={{ display: 'flex', justifyContent: 'flex-end', gap: 12, fontSize: 13, marginTop: 6, color: AppTheme.textSecondary }}>
        {props.foot.map(([label, v], i) => (
          <span key={label} style={i === props.foot.length - 1 ? { fontWeight: 700, color: props.accent === AppTheme.primary ? '#059669' : props.accent } : undefined}>
            {`${label}${props.money(v)}`}
          </span>
        ))}
      </div>
      {props.settled && (
        <div data-testid="settled-stamp" style={{ position: 'absolute', top: 6, right: 8, transform: 'rotate(-0.16rad)', border: '2px solid #DC2626', color: '#DC2626', fontWeight: 700, background: 'rgba(255,255,255,0.92)', padding: '2px 8px', borderRadius: 6, pointerEvents: 'none', fontSize: 14 }}>
          已结算
        </div>
      )}
    </div>
  );
}

/** A small action of an order card: icon (a spinner while busy) and label; disabled in faint grey. */
export function CardAction(props: { icon: string; label: string; busy: boolean; enabled: boolean; onTap: () => void; onLongPress?: () => void; accent: string; testId: string }): ReactNode {
  // Kept in a ref because the timer and the flag must outlive a render between press and release,
  // and neither is shown.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean }>({ timer: null, long: false });
  const down = (): void => {
    // Reset before the early return, so that a long press made earlier does not swallow the tap
    // that starts now.
    press.current.long = false;
    if (!props.onLongPress || !props.enabled) return;
    // After 500 ms the press counts as long, while the finger is still down. The flag is set
    // before the callback runs, so the click that follows the release finds it.
    press.current.timer = setTimeout(() => {
      press.current.long = true;
      props.onLongPress?.();
    }, 500);
  };
  // Also runs when the pointer leaves the button, so sliding off before 500 ms cancels the long
  // press. `long` is left as it is, because the click comes after the release and still has to
  // read it.
  const up = (): void => {
    if (press.current.timer) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  // `busy` only swaps the icon; whether the button reacts depends on `enabled` alone. The context
  // menu is suppressed because browsers open it on a long touch, which would get in the way of the
  // press.
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={!props.enabled}
      onPointerDown={down}
      onPointerUp={up}
      onPointerLeave={up}
      onClick={() => {
        // Released after 300 ms, the timer is cleared and this click calls `onTap`. Released after
        // 700 ms, `onLongPress` has run at 500 ms and the click does nothing more.
        if (!press.current.long) props.onTap();
      }}
      onContextMenu={(e) => e.preventDefault()}
      style={{ border: 'none', background: 'none', padding: '2px 4px', fontSize: 12, cursor: props.enabled ? 'pointer' : 'default', color: props.enabled ? props.accent : '#C5CDD6', whiteSpace: 'nowrap' }}
    >
      {props.busy ? '⏳' : props.icon}
      {props.label}
    </button>
  );
}
