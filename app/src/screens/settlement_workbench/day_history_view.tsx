// One earlier settlement day, read-only: the gateway's records of the day (paged) and the day's conversation;
// and the workbench's drawer of days that opens it. At most one such screen stands above the workbench.
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppTheme } from '../../config/app_theme';
import { errorText, logger } from '../../services/core/log_service';
import { ShopClock } from '../../services/core/shop_clock';
import type { Conversation } from '../../models/conversation';
import { LoadingDots } from '../../widgets/loading_dots';
import { AppNavigator } from '../../widgets/navigator';
import { QuickScroll } from '../../widgets/quick_scroll';
import { useListenable } from '../../widgets/use_listenable';
import { appHistorySource, DayHistoryState, HISTORY_TAG, historyTitle, newestFirst, recordLine, recordsTotal, sameDay, type DayHistorySource } from './day_history';
import { DayHistoryDrawer } from './day_history_drawer';
import { SettleMsgBubble } from './workbench_cards';
import type { SettlementWorkbench } from './workbench_controller';

const GREEN = '#16A34A';
/**
 * One shared empty set for the bubbles of a past day: with it and initTicked false, no row of an
 * old debt list draws as ticked, whatever is selected in the workbench now.
 */
const NO_TICKS: ReadonlySet<string> = new Set();

function SectionHeader(props: { text: string }): ReactNode {
  return <div style={{ fontSize: 12.5, fontWeight: 600, color: AppTheme.textHint, padding: '12px 16px 6px' }}>{props.text}</div>;
}

function EmptyBox(props: { text: string; testId: string }): ReactNode {
  return (
    <div data-testid={props.testId} style={{ color: AppTheme.textHint, fontSize: 13, padding: '10px 16px' }}>
      {props.text}
    </div>
  );
}

const card: CSSProperties = { margin: '0 12px 8px', borderRadius: 10, padding: '10px 12px', boxSizing: 'border-box' };

/**
 * Draws the day's records from the state object, which the screen listens to, so a further page
 * appears through a redraw. With no records it stops at the empty box, and neither the total nor
 * the button for more is drawn.
 */
function RecordsSection(props: { st: DayHistoryState }): ReactNode {
  const { st } = props;
  if (st.cloudRecords.length === 0) return <EmptyBox text="当天无结算记录" testId="dh-no-records" />;
  // The loaded rows may be just the first pages of the day, so the state's own total goes in
  // beside them.
  const sum = recordsTotal(st.cloudRecords, st.total);
  return (
    <>
      <div data-testid="dh-total" style={{ ...card, background: `${AppTheme.primary}14`, display: 'flex', alignItems: 'baseline', gap: 12 }}>
        <span data-testid="dh-count" style={{ fontSize: 12.5, color: AppTheme.textHint }}>
          共 {sum.count} 笔
        </span>
        <span data-testid="dh-amount" style={{ fontWeight: 700, color: AppTheme.primary }}>
          合计 ¥{sum.amount}
        </span>
      </div>
      {st.cloudRecords.map((r, i) => {
        // The position can serve as key because a record row keeps no state of its own. An empty
        // payType leaves its span out, so no gap shows between the name and the money.
        const l = recordLine(r);
        return (
          <div key={i} data-testid="dh-record" style={{ ...card, background: '#fff', display: 'flex', alignItems: 'center', gap: 8, boxShadow: AppTheme.cardShadowCss() }}>
            <span style={{ fontSize: 12, color: AppTheme.textHint, flexShrink: 0 }}>{l.date}</span>
            <span data-testid="dh-record-name" style={{ flex: 1, minWidth: 0, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {l.name}
            </span>
            {l.payType !== '' && (
              <span data-testid="dh-record-pay" style={{ fontSize: 13, color: AppTheme.textHint, flexShrink: 0 }}>
                {l.payType}
              </span>
            )}
            <span data-testid="dh-record-money" style={{ fontWeight: 700, color: GREEN, flexShrink: 0 }}>
              {l.money}
            </span>
          </div>
        );
      })}
      {st.hasMore && (
        <div style={{ display: 'flex', justifyContent: 'center', padding: '4px 0 8px' }}>
          <button type="button" data-testid="dh-more" disabled={st.loadingMore} onClick={() => void st.loadMore()} style={{ display: 'flex', alignItems: 'center', gap: 6, border: 'none', background: 'none', color: st.loadingMore ? AppTheme.textHint : AppTheme.primary, fontSize: 14, cursor: st.loadingMore ? 'default' : 'pointer' }}>
            {st.loadingMore ? (
              <LoadingDots size={5} color={AppTheme.textHint} gap={3} label="加载中..." />
            ) : (
              <>
                <span aria-hidden>⌄</span>
                加载更多
              </>
            )}
          </button>
        </div>
      )}
    </>
  );
}

/**
 * Shows one day for as long as it is mounted. A change of day goes through the navigator, which
 * gets a new screen with its own state, and not through new props.
 */
export function SettlementHistoryViewScreen(props: { date: Date; isStockin: boolean; source?: DayHistorySource }): ReactNode {
  const { date, isStockin } = props;
  // The empty dependency list fixes date, side and source at the first render. A later change of
  // these props would not reach the state object, and a fresh object on each render would lose the
  // loaded pages.
  const st = useMemo(() => new DayHistoryState(date, isStockin, props.source ?? appHistorySource), []);
  useListenable(st);
  const [drawer, setDrawer] = useState(false);
  const bodyRef = useRef<HTMLDivElement>(null);
  // Loading starts after the first drawing, and the cleanup disposes the state when the screen
  // goes away, so the state object lives as long as the screen does.
  useEffect(() => {
    void st.load();
    return () => st.dispose();
  }, [st]);

  // The drawer opens when the state answers true. A false answer leaves it closed without a word,
  // and a failure is logged and also leaves it closed, with the day's content still on screen.
  const openHistory = async (): Promise<void> => {
    try {
      if (await st.openHistory()) setDrawer(true);
    } catch (e: unknown) {
      logger.warn(HISTORY_TAG, `加载历史会话列表失败: ${errorText(e)}`);
    }
  };
  // Today is tested first, then other days; a tap on the shown day just closes the drawer. With 3
  // July shown and 5 July on the wall clock, tile 5 pops back to the screen below, tile 4 replaces
  // this screen, and tile 3 stays here. If the shown day is itself today, its tile still leaves
  // the screen, since the first test wins.
  const onTile = (c: Conversation): void => {
    setDrawer(false);
    if (sameDay(c.date, ShopClock.wall())) AppNavigator.instance.pop();
    else if (!sameDay(c.date, date)) {
      // The pop has to come before the push: the old day leaves first, so day screens don't pile
      // up above the workbench. In the opposite order the pop would take away the new screen.
      AppNavigator.instance.pop();
      // The source goes along, so a screen opened with its own source keeps reading from it on the
      // next day too.
      void AppNavigator.instance.push(<SettlementHistoryViewScreen date={c.date} isStockin={isStockin} source={props.source} />);
    }
  };

  // Loading replaces just the body. The bar and the drawer are drawn outside that choice, so
  // another day can be picked before this one has arrived.
  return (
    <div data-testid="settlement-history-view" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppTheme.background }}>
      <div className="app-bar">
        <button type="button" data-testid="dh-open-history" title="会话" aria-label="会话" onClick={() => void openHistory()} style={{ border: 'none', background: 'none', fontSize: 20, marginRight: 8, cursor: 'pointer', color: 'inherit' }}>
          ☰
        </button>
        <div data-testid="dh-title" style={{ flex: 1 }}>
          {historyTitle(date)}
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        {st.loading ? (
          <div data-testid="dh-loading" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <LoadingDots size={8} color={AppTheme.primary} gap={5} />
          </div>
        ) : (
          <QuickScroll scrollRef={bodyRef} rightOffset={8}>
            <div style={{ paddingBottom: 24 }}>
              <SectionHeader text="当天结算记录（云端）" />
              <RecordsSection st={st} />
              <div style={{ height: 12 }} />
              <SectionHeader text="当天对话记录" />
              {st.messages.length === 0 ? (
                <EmptyBox text="本机与云端均无当天对话记录" testId="dh-no-messages" />
              ) : (
                <div data-testid="dh-messages">
                  {st.messages.map((m) => (
                    <SettleMsgBubble key={m.id} message={m} readOnly tickedOids={NO_TICKS} initTicked={false} />
                  ))}
                </div>
              )}
            </div>
          </QuickScroll>
        )}
      </div>
      <DayHistoryDrawer open={drawer} title={isStockin ? '入库结算会话' : '客户结算会话'} convs={st.historyConvs} shownDay={date} onClose={() => setDrawer(false)} onTile={onTile} />
    </div>
  );
}

/**
 * The workbench's drawer of days: each opening refreshes the side's days from the workbench's store first;
 * a tile opens that day's history screen, today's too.
 */
export function WorkbenchHistoryDrawer(props: { wb: SettlementWorkbench; open: boolean; close: () => void; source?: DayHistorySource }): ReactNode {
  const st = props.wb.st;
  // Tells that the refresh attempt has ended. The drawer needs both this and props.open, so on a
  // first opening it stays hidden until the list has been renewed.
  const [shown, setShown] = useState(false);
  // Runs when open changes: closing puts shown back to false, and opening starts the refresh. The
  // async work sits in an inner function because an effect may return a cleanup function but not a
  // promise.
  useEffect(() => {
    if (!props.open) {
      setShown(false);
      return;
    }
    void (async () => {
      try {
        await st._conv.loadHistoryConversations();
      } catch (e: unknown) {
        // A failed refresh doesn't end the opening. The steps below go on with the days the store
        // already holds, so the history stays reachable when the load fails.
        logger.warn(HISTORY_TAG, `加载历史会话列表失败: ${errorText(e)}`);
      }
      // The workbench may have been disposed during the wait, and its state must not be changed
      // after that.
      if (!st.mounted) return;
      // The sorted days are kept on the workbench's state, and the drawer below reads them from
      // there.
      st.rebuild(() => (st._historyConvs = newestFirst(st._conv.historyConversations)));
      setShown(true);
    })();
  }, [props.open]);
  // Nothing is popped here, since the day screen goes on top of the workbench. This is also why
  // today needs no branch of its own, unlike in the day screen's handler.
  const onTile = (c: Conversation): void => {
    props.close();
    void AppNavigator.instance.push(<SettlementHistoryViewScreen date={c.date} isStockin={st.isStockin} source={props.source} />);
  };
  // A null shownDay leaves every tile without the current mark, because no past day is on screen
  // while the workbench is in front.
  return <DayHistoryDrawer open={props.open && shown} title={st.isStockin ? '入库语音结算' : '客户语音结算'} convs={st._historyConvs} shownDay={null} onClose={props.close} onTile={onTile} />;
}
