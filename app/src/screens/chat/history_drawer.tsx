// The side drawer of the order conversations: past days grouped by month, a new conversation, entry for a
// past day chosen in a calendar (not before the last stock take), and the app's version.
import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { AppTheme } from '../../config/app_theme';
import type { Conversation } from '../../models/conversation';
import type { ConversationProvider } from '../../providers/conversation_provider';
import { ShopClock } from '../../services/core/shop_clock';
import { ApiClient } from '../../services/gateway/api_client';
import { LoadingDots } from '../../widgets/loading_dots';
import { useListenable } from '../../widgets/use_listenable';
import { showDatePicker } from './date_picker_dialog';
import { groupByMonth, supplementConversation, supplementFirstDate, versionFooterText } from './history_rules';

/**
 * Lists the order conversations by month and offers a new one or an entry for a past day. History
 * loading is requested one animation frame after mounting, and the body shows dots, an empty note
 * or the month groups according to the provider's state. Choosing a row or a past day calls
 * onSelect and then onClose, while the new-conversation button calls only its own callback. The
 * `shown` ref links the effect with the asynchronous past-day flow, which stops after a wait if
 * the drawer has gone.
 */
export interface HistoryDrawerProps {
  conversations: ConversationProvider;
  onSelect: (c: Conversation) => void;
  onNewConversation: () => void;
  currentId: string | null;
  /** The mode's conversation-id prefix; given (also empty) it offers entry for a past day. */
  idPrefix: string | null;
  /** Closes the drawer. */
  onClose: () => void;
}

export function HistoryDrawer(props: HistoryDrawerProps): ReactNode {
  const cp = props.conversations;
  useListenable(cp);
  // A ref, not state: supplement reads it after its awaits and must see the current value, where a
  // captured state value would still be the one from the click.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect runs anew on the same component
    // when cp changes.
    shown.current = true;
    // The frame is cancelled in the cleanup, so a drawer removed before it comes never starts the
    // load.
    const raf = requestAnimationFrame(() => void cp.loadHistory());
    return () => {
      shown.current = false;
      cancelAnimationFrame(raf);
    };
  }, [cp]);

  // Asks for the last stock take, lets the user pick a day from there up to today, and opens that
  // day's conversation. Both waits can outlast the drawer, so each is followed by a check of
  // shown.
  const supplement = async (): Promise<void> => {
    let last = '';
    try {
      last = await ApiClient.instance.getLastTakeDate();
    } catch {
      // A failed request counts as no known stock take: supplementFirstDate then returns 1 January
      // 2020, and entry stays possible.
      last = '';
    }
    // The drawer may have been closed during the request; the calendar must not open over the page
    // then.
    if (!shown.current) return;
    // One clock reading serves as limit, initial day and last day, so the first day cannot pass
    // the last. With a stock take of 2026-04-01 and now on 10 March 2026, first becomes now and
    // only 10 March can be picked.
    const now = ShopClock.wall();
    const picked = await showDatePicker({ firstDate: supplementFirstDate(last, now), initialDate: now, lastDate: now, helpText: '选择补录日期', cancelText: '取消', confirmText: '确定' });
    // picked is null when the calendar was cancelled or dismissed; nothing is selected and the
    // drawer stays open.
    if (!picked || !shown.current) return;
    // The id is the prefix plus the day, so rk_ and 5 March 2026 give rk_2026-03-05, and choosing
    // the same day again gives the same id.
    props.onSelect(supplementConversation(props.idPrefix, picked));
    props.onClose();
  };

  const list = cp.conversations;
  const today = ShopClock.wall();
  let body: ReactNode;
  // Loading is tested first, so the dots replace the list even when conversations are already
  // there, and the empty note cannot appear while a load is running.
  if (cp.isLoading) {
    body = (
      <div data-testid="history-loading" style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <LoadingDots size={8} color={AppTheme.primary} gap={5} />
      </div>
    );
  } else if (list.length === 0) {
    body = (
      <div data-testid="history-empty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 40, color: AppTheme.textHint, gap: 8 }}>
        <span style={{ fontSize: 36, filter: 'grayscale(1)' }}>🕘</span>
        暂无历史记录
      </div>
    );
  } else {
    // The Map keeps its insertion order, so months and rows follow the provider's order; nothing
    // is sorted here.
    body = [...groupByMonth(list)].map(([key, convs]) => (
      <div key={key} data-testid="history-month" style={{ padding: '8px 0' }}>
        <div style={{ fontSize: 12, fontWeight: 600, color: AppTheme.textHint, padding: '0 16px 4px' }}>{key}</div>
        {convs.map((c) => {
          const on = c.id === props.currentId;
          return (
            <button
              key={c.id}
              type="button"
              data-testid={`history-item-${c.id}`}
              data-current={on ? 'true' : 'false'}
              onClick={() => {
                props.onSelect(c);
                props.onClose();
              }}
              style={{ width: '100%', textAlign: 'left', display: 'flex', gap: 10, alignItems: 'center', border: 'none', background: on ? `${AppTheme.primary}1A` : 'none', padding: '8px 16px', cursor: 'pointer' }}
            >
              <span style={{ color: on ? AppTheme.primary : AppTheme.textHint }}>💬</span>
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={{ display: 'block', fontSize: 14, fontWeight: on ? 600 : 400, color: on ? AppTheme.primary : AppTheme.textMain }}>{c.displayTitle(today)}</span>
                {c.summary && <span style={{ display: 'block', fontSize: 12, color: AppTheme.textHint, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{c.summary}</span>}
              </span>
            </button>
          );
        })}
      </div>
    ));
  }

  // A full-height column in which only the list scrolls: its flex 1 with minHeight 0 lets it
  // shrink below its content, which keeps the header, the buttons and the version line in view.
  return (
    <div data-testid="history-drawer" style={{ width: 280, height: '100%', background: '#fff', display: 'flex', flexDirection: 'column' }}>
      <div style={{ padding: '16px 16px 10px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ width: 28, height: 28, borderRadius: 8, background: AppTheme.primary, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>🧾</span>
          <span style={{ flex: 1, fontWeight: 700, fontSize: 16 }}>语音录单</span>
          {props.idPrefix !== null && (
            <button type="button" data-testid="history-supplement" onClick={() => void supplement()} style={{ border: `1px solid ${AppTheme.primary}`, color: AppTheme.primary, background: '#fff', borderRadius: 14, fontSize: 12, padding: '2px 10px', cursor: 'pointer' }}>
              🕘 补录
            </button>
          )}
        </div>
        <div style={{ marginLeft: 36, fontSize: 12, color: AppTheme.textHint, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>按天查看与补录历史订单</div>
      </div>
      <hr className="app-divider" />
      <div style={{ padding: 12 }}>
        <button type="button" data-testid="history-new" onClick={props.onNewConversation} style={{ width: '100%', height: 40, border: 'none', borderRadius: 10, background: AppTheme.primary, color: '#fff', fontSize: 15, cursor: 'pointer' }}>
          ＋ 新建录单
        </button>
      </div>
      <hr className="app-divider" />
      <div data-testid="history-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {body}
      </div>
      <hr className="app-divider" />
      <div data-testid="history-version" style={{ textAlign: 'center', fontSize: 11, color: AppTheme.textHint, padding: 8 }}>
        {versionFooterText()}
      </div>
    </div>
  );
}
