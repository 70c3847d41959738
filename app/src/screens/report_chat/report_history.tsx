// The past report sessions: the side drawer grouped by month, and the read-only replay of one session with
// "继续追问" under answers that carry cards.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { AppTheme } from '../../config/app_theme';
import { logger } from '../../services/core/log_service';
import type { JsonMap } from '../../services/gateway/api_client_mapping';
import { readStoredCards, ReportChatSlots } from '../../services/reports/assistant/report_chat_models';
import { ReportChatService } from '../../services/reports/assistant/report_chat_service';
import { LoadingDots } from '../../widgets/loading_dots';
import { QuickScroll } from '../../widgets/quick_scroll';
import { AppNavigator, useOverlay } from '../../widgets/navigator';
import { ReportCardsBundleView, ReportCardView } from './report_card_view';
import { CARDS } from './report_chat_item';
import { groupSessions, historyMsgNeedsLegacyHint, type SessionTile } from './report_history_rules';

export const LEGACY_HINT = '旧版本会话未保存表格数据，重新提问可查看完整报表';

/** The frame of a history drawer: the mask, a panel 280 wide with its header, and "暂无历史会话" when it lists nothing. */
export function HistoryDrawerFrame(props: { testId: string; icon: string; title: string; tagline: string | null; empty: boolean; onClose: () => void; children: ReactNode }): ReactNode {
  // The mask and the panel are siblings, with the panel later and so on top. A click inside the
  // panel therefore does not bubble through the mask and cannot close the drawer.
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 60 }}>
      <div data-testid={`${props.testId}-mask`} onClick={props.onClose} style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.35)' }} />
      <div data-testid={props.testId} style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 280, background: '#fff', display: 'flex', flexDirection: 'column' }}>
        <div style={{ padding: '18px 16px 12px', borderBottom: `1px solid ${AppTheme.border}` }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span aria-hidden style={{ width: 24, height: 24, borderRadius: 6, background: AppTheme.primary, color: '#fff', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', fontSize: 13 }}>
              {props.icon}
            </span>
            <span data-testid={`${props.testId}-title`} style={{ fontWeight: 700, fontSize: 16 }}>
              {props.title}
            </span>
          </div>
          {props.tagline && <div style={{ fontSize: 12, color: AppTheme.textHint, marginTop: 4 }}>{props.tagline}</div>}
        </div>
        {props.empty ? (
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: AppTheme.textHint, gap: 6 }}>
            <span aria-hidden style={{ fontSize: 28 }}>🕘</span>
            暂无历史会话
          </div>
        ) : (
          props.children
        )}
      </div>
    </div>
  );
}

/** One day of a history drawer: today's highlighted, the day being shown marked. */
export function HistoryDayTile(props: { testId: string; label: string; today: boolean; current: boolean; onTap: () => void }): ReactNode {
  const { today } = props;
  // The suffix 14 on the colour is a two-digit hex alpha, 20 of 255 or about 8 %, so it needs
  // AppTheme.primary to be a six-digit hex colour.
  return (
    <button type="button" data-testid={props.testId} data-today={today ? 'true' : 'false'} onClick={props.onTap} style={{ display: 'flex', alignItems: 'center', gap: 10, width: '100%', border: 'none', background: today ? `${AppTheme.primary}14` : 'none', padding: '10px 16px', fontSize: 15, textAlign: 'left', color: today ? AppTheme.primary : AppTheme.textMain, fontWeight: today ? 600 : 400, cursor: 'pointer' }}>
      <span aria-hidden style={{ color: today ? AppTheme.primary : AppTheme.textHint }}>{props.current ? '◉' : '💬'}</span>
      {props.label}
    </button>
  );
}

/**
 * Turns the raw sessions into month groups of tiles and reports the tapped tile; closing and
 * navigating are left to the caller. Today's tile is recognised by its label text, the same test
 * the replay screen uses, so a change of that word in sessionDayLabel must be made in both places.
 * Tile keys include the position because ids may repeat or be empty.
 */
export function ReportHistoryDrawer(props: { open: boolean; sessions: readonly JsonMap[]; tagline: string | null; currentId: string | null; onClose: () => void; onTile: (t: SessionTile) => void }): ReactNode {
  // Called before the early return below, as is useRef: hooks must run in the same order whether
  // the drawer is open or closed.
  useOverlay(props.open, props.onClose);
  const listRef = useRef<HTMLDivElement>(null);
  if (!props.open) return null;
  // Grouped on each open render with the current time, so "今天" and "昨天" follow the clock. Every
  // session lands in some group, which means no groups is the same as no sessions.
  const groups = groupSessions(props.sessions);
  return (
    <HistoryDrawerFrame testId="rc-history-drawer" icon="▦" title="报表助手" tagline={props.tagline} empty={groups.length === 0} onClose={props.onClose}>
      <div style={{ flex: 1, minHeight: 0 }}>
        <QuickScroll scrollRef={listRef} rightOffset={8}>
          <div style={{ padding: '8px 0' }}>
            {groups.map(([key, tiles]) => (
              <div key={key}>
                <div style={{ fontSize: 12, fontWeight: 600, color: AppTheme.textHint, padding: '10px 16px 4px' }}>{key}</div>
                {tiles.map((t, i) => (
                  <HistoryDayTile key={`${t.id}_${i}`} testId="rc-session-tile" label={t.label} today={t.label === '今天'} current={props.currentId !== null && t.id === props.currentId} onTap={() => props.onTile(t)} />
                ))}
              </div>
            ))}
          </div>
        </QuickScroll>
      </div>
    </HistoryDrawerFrame>
  );
}

/** Where past sessions come from: the assistant's store, or a test's own. */
export interface HistorySource {
  fetchSessions(): Promise<JsonMap[]>;
  /**
   * Each message is a flat map of strings. Cards and slots travel inside it as JSON text under
   * cardJson and slotsJson and are parsed only when a bubble needs them.
   */
  loadSession(id: string): Promise<{ history: Array<Record<string, string>> }>;
}

/**
 * The service instance is looked up inside each call, so a screen given its own source never
 * touches it through this object.
 */
export const storeHistory: HistorySource = {
  fetchSessions: () => ReportChatService.instance.fetchSessions(),
  loadSession: (id) => ReportChatService.instance.loadSession(id),
};

/** Opens a new report chat with the given slots; given by the chat page so the replay need not import it. */
export type OpenChat = (slots: ReportChatSlots | null) => ReactNode;

/**
 * Reads the slots stored with an answer, so that a follow-up question can start from them. A
 * missing or empty text gives null, and the chat is then opened without slots.
 */
function slotsOf(item: Record<string, string>): ReportChatSlots | null {
  const t = item['slotsJson'] ?? '';
  if (t === '') return null;
  try {
    // Parsing and conversion share one try: broken JSON and a value that fromJson rejects by
    // throwing both end as null, so a damaged record still lets the user go on asking.
    return ReportChatSlots.fromJson(JSON.parse(t));
  } catch {
    return null;
  }
}

/**
 * Draws one stored message. When both forms of cards are present the list wins over the single
 * card. The follow-up button appears only under an answer with cards, and pushes a new chat built
 * from this very answer's slots, not from those of the latest one.
 */
function HistoryChatBubble(props: { item: Record<string, string>; openChat: OpenChat }): ReactNode {
  const { item } = props;
  // Every role other than "user" is drawn on the assistant's side. The legacy hint is stricter and
  // wants exactly "assistant", so a message with an empty role sits on the left without a hint.
  const mine = item['role'] === 'user';
  const { card, cards } = readStoredCards(item['cardJson'] ?? '');
  const content = item['content'] ?? '';
  return (
    <div data-testid="rc-replay-item" data-role={mine ? 'user' : 'assistant'} style={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', gap: 8, padding: '6px 12px' }}>
      {!mine && (
        <div aria-hidden style={{ width: 32, height: 32, borderRadius: 16, background: AppTheme.primary, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          ◔
        </div>
      )}
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: mine ? 'flex-end' : 'flex-start', gap: 6, flex: 1, minWidth: 0 }}>
        {content !== '' && (
          <div style={{ maxWidth: '72vw', borderRadius: 14, padding: '10px 12px', fontSize: 14.5, lineHeight: 1.55, whiteSpace: 'pre-wrap', background: mine ? AppTheme.primary : '#fff', color: mine ? '#fff' : AppTheme.textMain }}>{content}</div>
        )}
        {(cards.length > 0 || card) && <div style={CARDS}>{cards.length > 0 ? <ReportCardsBundleView cards={cards} /> : card && <ReportCardView card={card} />}</div>}
        {historyMsgNeedsLegacyHint(item) && <div style={{ fontSize: 12, color: AppTheme.textHint }}>{LEGACY_HINT}</div>}
        {!mine && (card || cards.length > 0) && (
          <button
            type="button"
            data-testid="rc-resume-ask"
            onClick={() => void AppNavigator.instance.push(props.openChat(slotsOf(item)))}
            style={{ alignSelf: 'flex-start', border: `1px solid ${AppTheme.primary}`, background: `${AppTheme.primary}14`, color: AppTheme.primary, borderRadius: 14, padding: '3px 10px', fontSize: 12.5, cursor: 'pointer' }}
          >
            💬 继续追问
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Loads one session for reading and lets the user move to another through the drawer. The messages
 * are loaded on mount, the session list only when the drawer is asked for.
 */
export function ReportChatHistoryScreen(props: { sessionId: string; title: string; openChat: OpenChat; source?: HistorySource }): ReactNode {
  const source = props.source ?? storeHistory;
  const [loading, setLoading] = useState(true);
  const [messages, setMessages] = useState<Array<Record<string, string>>>([]);
  const [sessions, setSessions] = useState<JsonMap[]>([]);
  const [drawer, setDrawer] = useState(false);
  // Lets openHistory, which runs outside the load effect, see after its await that the screen has
  // gone. It is a ref because changing it must not cause a redraw.
  const shown = useRef(true);
  const listRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Belongs to a single run of the effect. If the session changes while a load is pending, the
    // cleanup clears this run's flag and the late answer is dropped instead of overwriting the
    // newer session's messages.
    let alive = true;
    void (async () => {
      try {
        const { history } = await source.loadSession(props.sessionId);
        if (!alive) return;
        // Copies each message, so the screen's state does not share its maps with whatever the
        // source may keep.
        setMessages(history.map((h) => ({ ...h })));
      } catch (e: unknown) {
        // A failed load is only logged. On a first load the messages are still empty, so the user
        // sees "无对话记录" rather than an error.
        if (alive) logger.warn('ReportChatHistory', `加载失败: ${String(e)}`);
      }
      // Placed after the try so that success and failure both end the loading dots.
      if (alive) setLoading(false);
    })();
    return () => {
      alive = false;
      shown.current = false;
    };
  }, [props.sessionId]);

  // Fetches the list anew each time and opens the drawer only once it has arrived, so the drawer
  // does not flash its empty text while waiting.
  const openHistory = async (): Promise<void> => {
    const list = await source.fetchSessions();
    if (!shown.current) return;
    setSessions(list);
    setDrawer(true);
  };
  // Today's tile only leaves the replay and pushes nothing, which returns to the page beneath. The
  // tile of the session already shown just closes the drawer.
  const onTile = (t: SessionTile): void => {
    setDrawer(false);
    if (t.label === '今天') AppNavigator.instance.pop();
    else if (t.id !== props.sessionId) {
      // Popping before pushing replaces this replay instead of stacking another on it. Going from
      // 3月5日 to 3月4日 and on to 3月3日 still leaves a single replay to go back from.
      AppNavigator.instance.pop();
      void AppNavigator.instance.push(<ReportChatHistoryScreen sessionId={t.id} title={t.label} openChat={props.openChat} source={props.source} />);
    }
  };

  return (
    <div data-testid="report-chat-history-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppTheme.background }}>
      <div className="app-bar">
        <button type="button" title="会话" aria-label="会话" data-testid="rc-replay-history" onClick={() => void openHistory()} style={{ border: 'none', background: 'none', fontSize: 20, marginRight: 8, cursor: 'pointer' }}>
          ☰
        </button>
        <div style={{ flex: 1 }}>{props.title} 会话</div>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <QuickScroll scrollRef={listRef} rightOffset={8}>
        {loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
            <LoadingDots size={8} color={AppTheme.primary} gap={5} />
          </div>
        ) : messages.length === 0 ? (
          <div style={{ textAlign: 'center', padding: 32, fontSize: 13, color: AppTheme.textHint }}>无对话记录</div>
        ) : (
          messages.map((m, i) => <HistoryChatBubble key={i} item={m} openChat={props.openChat} />)
        )}
        </QuickScroll>
      </div>
      <ReportHistoryDrawer open={drawer} sessions={sessions} tagline={null} currentId={props.sessionId} onClose={() => setDrawer(false)} onTile={onTile} />
    </div>
  );
}
