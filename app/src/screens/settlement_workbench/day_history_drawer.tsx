// The side drawer of past settlement days, grouped by month, newest first; today's tile highlighted.
import type { ReactNode } from 'react';
import { useRef } from 'react';
import { AppTheme } from '../../config/app_theme';
import type { Conversation } from '../../models/conversation';
import { ShopClock } from '../../services/core/shop_clock';
import { QuickScroll } from '../../widgets/quick_scroll';
import { useOverlay } from '../../widgets/navigator';
import { HistoryDayTile, HistoryDrawerFrame } from '../report_chat/report_history';
import { groupByMonth } from '../report_chat/report_history_rules';
import { sameDay } from './day_history';

/**
 * Both hooks stand above the early return because React needs the same hooks in the same order on
 * each render, whether the drawer is open or closed. Moving the return up would break the first
 * opening.
 */
export function DayHistoryDrawer(props: { open: boolean; title: string; convs: readonly Conversation[]; shownDay: Date | null; onClose: () => void; onTile: (c: Conversation) => void }): ReactNode {
  useOverlay(props.open, props.onClose);
  const listRef = useRef<HTMLDivElement>(null);
  if (!props.open) return null;
  // One clock reading serves the whole drawing, so the tile labels and the today mark agree even
  // when midnight passes while the list is being built.
  const now = ShopClock.wall();
  // Months come from each conversation's date, and the last function hands the conversation
  // through unchanged, so a tile has its id and title and can pass the whole object to onTile. No
  // groups means the frame is told it is empty.
  const groups = groupByMonth(props.convs, (c) => c.date, (c) => c);
  return (
    <HistoryDrawerFrame testId="dh-drawer" icon="🧾" title={props.title} tagline={null} empty={groups.length === 0} onClose={props.onClose}>
      <div style={{ flex: 1, minHeight: 0 }}>
        <QuickScroll scrollRef={listRef} rightOffset={8}>
          <div style={{ padding: '8px 0' }}>
            {groups.map(([month, days]) => (
              <div key={month} data-testid="dh-month">
                <div data-testid="dh-month-title" style={{ fontSize: 12, fontWeight: 600, color: AppTheme.textHint, padding: '10px 16px 4px' }}>
                  {month}
                </div>
                {days.map((c) => (
                  <HistoryDayTile key={c.id} testId="dh-day" label={c.displayTitle(now)} today={sameDay(c.date, now)} current={props.shownDay !== null && sameDay(c.date, props.shownDay)} onTap={() => props.onTile(c)} />
                ))}
              </div>
            ))}
          </div>
        </QuickScroll>
      </div>
    </HistoryDrawerFrame>
  );
}
