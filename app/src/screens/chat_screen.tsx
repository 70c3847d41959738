// The order conversation of one business mode: tabs and search over the day's cards, one bubble per message
// with its actions, the newest card marked, the scroll rules and the hold-to-talk bar. Everything that
// changes data goes through the session in scope.
import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppTheme } from '../config/app_theme';
import { BillMode } from '../models/bill_mode';
import { MessageRole, type Message } from '../models/message';
import { LocalDatabaseService } from '../services/core/local_database_service';
import { logger } from '../services/core/log_service';
import { SqlServerService } from '../services/gateway/sqlserver_service';
import { AsrServiceProvider } from '../services/speech/asr_service_provider';
import { AppDialogs } from '../widgets/app_dialogs';
import { EmptyChat } from '../widgets/empty_chat';
import { useOverlay } from '../widgets/navigator';
import { useKeepAtEnd } from '../widgets/keep_at_end';
import { QuickScroll } from '../widgets/quick_scroll';
import { SnackBar } from '../widgets/snack_bar';
import type { ChatBubbleProps } from './chat/bubble_props';
import { ChatBubble } from './chat/chat_bubble';
import { ChatLists, EDIT_LOCK_TEXTS, OrderTab, type FilterContext } from './chat/chat_lists';
import { editingIdOf, useChatSession, type ScreenSession } from './chat/chat_session';
import { ChatEmptyTab, ChatFilterBar, ChatTabBar } from './chat/chat_tab_bar';
import { showTextCorrectionDialog } from './chat/correction_sheet';
import { showSegTextCorrectionDialog } from './chat/segment_sheet';
import { NewCardWrapper } from './chat/new_card_wrapper';
import { TalkBar } from './chat/talk_bar';

/**
 * Assumed height of one row, used only to approach a card whose row is not in the page yet.
 */
const ROW_ESTIMATE_PX = 160;
const STORE_FAULT_TEXT = '⚠️ 本机存储无法保存订单，未提交的订单只备份在服务器，请尽快提交并联系管理员检查手机存储';
/**
 * Each retry takes one frame, so a target row is looked for at most six times.
 */
const SCROLL_RETRIES = 5;

/**
 * Built anew on each call, so the lists follow the settings the service holds at that moment. A
 * missing default status becomes an empty string.
 */
const filterContext = (): FilterContext => {
  const sql = SqlServerService.instance;
  return { moneyDecimalPlaces: sql.moneyDecimalPlaces, defaultStatusOf: (id) => sql.getDefaultStatus(id) ?? '' };
};

const nextFrame = (fn: () => void): void => {
  requestAnimationFrame(() => fn());
};

export function ChatScreen(): ReactNode {
  const provider = useChatSession();
  const [tab, setTab] = useState<OrderTab>(OrderTab.unsubmitted);
  const [filterText, setFilterText] = useState('');
  const filter = filterText.trim();
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // The unsubmitted tab opens at its newest card, also when it was drawn out of sight (the 录单 tab after a
  // reload) or its cards measure themselves later: it keeps to its end until the operator acts on the screen.
  const openAtEnd = useRef(true);
  // Message id to its row element, kept up to date by the ref callbacks of the list and read by
  // `scrollToMessage`.
  const rows = useRef(new Map<string, HTMLElement>());
  const lastMsgCount = useRef(0);
  const lastOrderCount = useRef(0);
  const newCardId = useRef<string | null>(null);
  const mounted = useRef(true);
  // Timers, frames and listeners outlive the render that created them. They read this copy of the
  // latest values, which lets the scroll callbacks keep a stable identity.
  const view = useRef({ provider, tab, filter });
  view.current = { provider, tab, filter };

  // Brings the unsubmitted tab to its end, where the newest card is, and the other tabs to their
  // top. The work waits a frame so that the heights include what was just rendered.
  const scrollToTopBottom = useCallback((immediate = false): void => {
    nextFrame(() => {
      const el = scrollRef.current;
      if (!mounted.current || !el) return;
      const n = view.current.provider.messages.length;
      // The session's listener calls this on every notification. Without the comparison, any
      // change to a card would pull the operator away from the place being read; `immediate` skips
      // it for a tab switch, where the count stays the same.
      if (n === lastMsgCount.current && !immediate) return;
      lastMsgCount.current = n;
      const unsubmitted = view.current.tab === OrderTab.unsubmitted;
      const max = el.scrollHeight - el.clientHeight;
      if (unsubmitted && max <= 0) return;
      // With 2000 px of content in a 600 px view, the unsubmitted tab scrolls to 1400.
      const target = unsubmitted ? max : 0;
      if (immediate || unsubmitted) el.scrollTop = target;
      else el.scrollTo({ top: target, behavior: 'smooth' });
    });
  }, []);

  // Scrolls exactly once the row is in the page. Until then it jumps to an estimated position and
  // tries again in the next frame. It gives up silently when the retries run out, and a null id
  // does nothing.
  const scrollToMessage = useCallback((id: string | null): void => {
    if (id === null) return;
    const attempt = (retries: number): void => {
      const el = scrollRef.current;
      if (!mounted.current || !el) return;
      const row = rows.current.get(id);
      if (row?.isConnected) {
        // The row's distance from the top edge of the visible area, negative when it starts above
        // it. The final position is worked out from this by `scrollLockTarget`.
        const delta = row.getBoundingClientRect().top - el.getBoundingClientRect().top;
        el.scrollTop = ChatLists.scrollLockTarget(el.scrollHeight - el.clientHeight, el.scrollTop, delta, el.clientHeight);
        return;
      }
      if (retries <= 0) return;
      const { provider: p, tab: t, filter: f } = view.current;
      const at = ChatLists.displayListForScroll(p.messages, t, f, filterContext()).findIndex((m) => m.id === id);
      // The tenth card after the first is expected at 10 × 160 = 1600 px. The upper bound keeps
      // the jump within the list when the estimate overshoots, and an id absent from the current
      // tab or filter causes no jump.
      if (at >= 0) el.scrollTop = Math.min(Math.max(0, at * ROW_ESTIMATE_PX), el.scrollHeight - el.clientHeight);
      nextFrame(() => attempt(retries - 1));
    };
    nextFrame(() => attempt(SCROLL_RETRIES));
  }, []);

  const lockAfterEdit = useCallback(
    (id: string): void => {
      scrollToMessage(id);
      // A second pass corrects the position if the card's height changed after the first one, for
      // instance when its editor closed.
      setTimeout(() => {
        if (mounted.current) scrollToMessage(id);
      }, 400);
    },
    [scrollToMessage],
  );

  // creation: the recogniser's scene, then after the first frame the listener, the submit hook and the first scrolls
  useEffect(() => {
    mounted.current = true;
    AsrServiceProvider.instance.service.mode = 'order';
    logger.info('UI', 'ChatScreen 已加载');
    // The provider is held fixed for this effect, so the cleanup takes its listener and hook off
    // the same object they were put on.
    const p = view.current.provider;
    let off: (() => void) | null = null;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const confirm = async (title: string, text: string): Promise<boolean> => {
      // A question that arrives after the screen has closed counts as not confirmed.
      if (!mounted.current) return false;
      return AppDialogs.showConfirm(text, title, { confirmText: '确认提交', cancelText: '再检查', icon: '⚠' });
    };
    // a second screen over the same session (the sale page over the 录单 tab) hands the question back on close
    let before: typeof p.onSubmitConfirm = null;
    const raf = requestAnimationFrame(() => {
      off = p.addListener(() => scrollToTopBottom());
      // The previous hook has to be read before it is overwritten, as the cleanup puts it back.
      before = p.onSubmitConfirm;
      p.onSubmitConfirm = confirm;
      scrollToTopBottom();
      timers.push(setTimeout(() => scrollToTopBottom(), 500), setTimeout(() => scrollToTopBottom(), 2000));
    });
    const onVisibility = (): void => {
      const t = view.current.tab;
      // Coming back to the app reloads submitted cards only when one of the two tabs that show
      // them is open.
      if (document.visibilityState === 'visible' && mounted.current && (t === OrderTab.submitted || t === OrderTab.chargedBack)) {
        void view.current.provider.ensureSubmittedFromSql();
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      mounted.current = false;
      // If the screen closes before its first frame, the listener and the hook are never
      // installed; `off` is then still null.
      cancelAnimationFrame(raf);
      for (const t of timers) clearTimeout(t);
      off?.();
      // Restores the earlier hook only while this screen's own is in place. A screen opened later
      // may have set another, which must not be overwritten.
      if (p.onSubmitConfirm === confirm) p.onSubmitConfirm = before;
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [scrollToTopBottom]);

  const editingId = editingIdOf(provider);
  // the back gesture leaves edit mode before it leaves the screen
  useOverlay(editingId !== null, () => {
    logger.info('UI', '系统返回键: 退出编辑模式');
    nextFrame(() => {
      // The screen may have closed between the gesture and this frame, so it is asked again.
      if (mounted.current) view.current.provider.setEditingMessage(null);
    });
  });

  // Leaves edit mode and drops the last-edited mark before switching, so neither carries over to
  // the other tab. Tapping a tab also counts as an action of the operator and ends the keeping at
  // the end.
  const openTab = (t: OrderTab): void => {
    openAtEnd.current = false;
    if (editingIdOf(provider) !== null) provider.setEditingMessage(null);
    provider.clearLastEditedMessage();
    setTab(t);
    // `setTab` takes effect only with the next render; the scroll steps below read the tab from
    // here and would otherwise aim for the old tab's end or top.
    view.current = { ...view.current, tab: t };
    if (t === OrderTab.submitted || t === OrderTab.chargedBack) void provider.ensureSubmittedFromSql();
    // Scrolls once now and twice more, because rows may still arrive or change height in the first
    // half second.
    nextFrame(() => {
      scrollToTopBottom(true);
      setTimeout(() => scrollToTopBottom(true), 150);
      setTimeout(() => scrollToTopBottom(true), 500);
    });
  };

  const messages = provider.messages;
  const ctx = filterContext();
  const shown = ChatLists.shownList(messages, tab, filter, ctx);
  const orders = shown.filter((m) => m.role === MessageRole.order);
  // Compared with the previous render: when the shown orders grow from 3 to 4 on the unsubmitted
  // tab, the last one gets the new mark. It keeps the mark until another increase, since a ref
  // outlasts renders.
  if (orders.length > lastOrderCount.current && tab === OrderTab.unsubmitted) newCardId.current = orders.at(-1)?.id ?? null;
  lastOrderCount.current = orders.length;
  // Counted over all messages and not over `shown`, so typing in the search field does not change
  // the numbers on the tabs.
  const counts = ChatLists.counts(messages);

  // The returned function is attached to pointer, wheel, touch and key events on the whole screen,
  // so the first of them ends the automatic keeping at the end.
  const release = useKeepAtEnd(scrollRef, listRef, openAtEnd, messages.length > 0 && shown.length > 0);

  const bubbleProps = (m: Message): ChatBubbleProps => bubbleArgs(provider, m, { tab, shown, editingId, newCardId: newCardId.current, lockAfterEdit, scrollToMessage });

  let body: ReactNode;
  // A conversation without messages and a tab or search without matches are told apart, as each
  // has its own empty view.
  if (messages.length === 0) body = <EmptyChat mode={provider.mode} />;
  else if (shown.length === 0) body = <ChatEmptyTab tab={tab} />;
  else {
    body = (
      <QuickScroll scrollRef={scrollRef} rightOffset={8}>
        <div ref={listRef} data-testid="chat-list" style={{ paddingTop: 8, paddingBottom: 48 }}>
          {shown.map((m) => {
            const b = bubbleProps(m);
            const bubble = <ChatBubble {...b} />;
            return (
              <div
                key={m.id}
                data-testid="chat-row"
                data-message-id={m.id}
                ref={(el) => {
                  // React passes null when a row leaves the page; removing the entry then keeps
                  // `scrollToMessage` from measuring a row that is gone.
                  if (el) rows.current.set(m.id, el);
                  else rows.current.delete(m.id);
                }}
              >
                {b.isNew ? <NewCardWrapper>{bubble}</NewCardWrapper> : bubble}
              </div>
            );
          })}
        </div>
      </QuickScroll>
    );
  }

  return (
    <div data-testid="chat-screen" onPointerDown={release} onWheel={release} onTouchStart={release} onKeyDown={release} style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppTheme.background }}>
      <style>{'@keyframes chat-spin { to { transform: rotate(360deg); } } .chat-spin { animation: chat-spin 0.8s linear infinite; }'}</style>
      <ChatTabBar tab={tab} counts={counts} suspicious={provider.hasSuspiciousPending} onTap={openTab} />
      <ChatFilterBar value={filterText} onChange={setFilterText} />
      {LocalDatabaseService.instance.fault !== null && (
        // stays while the device's store is not saving: the orders then live in the gateway's backup only
        <div data-testid="chat-store-fault" role="alert" style={{ padding: '6px 12px', fontSize: 13, color: '#B91C1C', background: '#FEF2F2', borderBottom: '1px solid #FECACA' }}>
          {STORE_FAULT_TEXT}
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{body}</div>
      {provider.isReloadingOrders === true && <div data-testid="chat-reloading" className="chat-progress" style={{ height: 3, background: `linear-gradient(90deg, ${AppTheme.primary}33, ${AppTheme.primary}, ${AppTheme.primary}33)` }} />}
      <TalkBar provider={provider} showPendingTab={() => tab !== OrderTab.unsubmitted && openTabForPress()} />
    </div>
  );

  // The switch made by starting a recording. Unlike `openTab`, it neither ends editing nor
  // releases the keeping at the end, and it needs no reload because its target is the unsubmitted
  // tab.
  function openTabForPress(): void {
    setTab(OrderTab.unsubmitted);
    view.current = { ...view.current, tab: OrderTab.unsubmitted };
    scrollToTopBottom(true);
  }
}

/**
 * What the bubbles of one render have in common; only the message differs from row to row.
 */
interface RowContext {
  tab: OrderTab;
  shown: readonly Message[];
  editingId: string | null;
  newCardId: string | null;
  lockAfterEdit: (id: string) => void;
  scrollToMessage: (id: string | null) => void;
}

/** The arguments of one message's bubble. */
function bubbleArgs(s: ScreenSession, m: Message, r: RowContext): ChatBubbleProps {
  // Both of these tabs hold cards that were already submitted, and saving takes a different route
  // for them.
  const historyTab = r.tab === OrderTab.submitted || r.tab === OrderTab.chargedBack;
  const seg = s.pendingSegment ?? null;
  const segPay = seg ? String((seg as { paymentMethod?: unknown }).paymentMethod ?? '') : '';
  const isOrder = m.role === MessageRole.order;
  return {
    message: m,
    // An unsubmitted card is edited directly, and a refusal comes back as a promise while success
    // gives undefined. A submitted card returns whatever `editSubmittedOrder` answers. In both
    // cases the card is scrolled back into view and marked as last edited.
    onSave: (id, items, remark, sendTime, sendDate) => {
      const refused = historyTab ? null : s.editOrder(id, items, { remark, sendTime, sendDate });
      // Mind the argument order: `editSubmittedOrder` gets the date before the time, the reverse
      // of this callback's own parameters.
      const verdict = historyTab ? s.editSubmittedOrder(id, items, sendDate, sendTime) : refused === null ? undefined : Promise.resolve(refused);
      r.lockAfterEdit(id);
      s.setLastEditedMessage(id);
      return verdict;
    },
    onDelete: (id) => {
      // The neighbour has to be found before the deletion, while the list still contains the card.
      // Without a neighbour the id is null and the later scroll does nothing.
      const next = ChatLists.findNextOrderMsgId(r.shown, id);
      void s.deleteOrder(id);
      setTimeout(() => r.scrollToMessage(next), 100);
    },
    onChargeBack: r.tab === OrderTab.submitted && s.mode !== BillMode.stocktake ? (id) => void s.chargeBackOrder(id) : undefined,
    isEditing: r.editingId === m.id,
    isDimmed: r.editingId !== null && r.editingId !== m.id && r.shown.some((x) => x.id === r.editingId),
    isLastEdited: s.lastEditedMessage === m.id,
    onEditStart: () => void startEdit(s, m),
    onEditEnd: () => s.setEditingMessage(null),
    isNew: isOrder && m.id === r.newCardId,
    onContinue: () => void s.continueSegment(),
    onTextCorrection: (text, id) => showTextCorrectionDialog(s, text, id, () => r.lockAfterEdit(id)),
    onCardTextCorrection: (text, id) => {
      // The stored raw text is preferred. Without it, the card's text is used with only a leading
      // microphone mark removed, so "🎤 红布" is corrected as "红布".
      const raw = m.metadata?.['rawText'];
      const shown = typeof raw === 'string' && raw !== '' ? raw : text.replace(/^🎤 /, '');
      showTextCorrectionDialog(s, shown, id, () => r.lockAfterEdit(id));
    },
    onSegmentCorrection: (segIndex, text) => showSegTextCorrectionDialog(s, m.id, segIndex, text, () => r.lockAfterEdit(m.id)),
    showContinue: seg !== null && seg.seg1MessageId === m.id && !s.segContinueMode && segPay === '',
  };
}

/** Opens a card for editing unless it is dated before the last stock take, or that date cannot be read. */
async function startEdit(s: ScreenSession, m: Message): Promise<void> {
  // Takes the session's current version of the card, falling back to the drawn one if it is no
  // longer found.
  const card = s.getMessageById(m.id) ?? m;
  const lock = await ChatLists.editLock(card.metadata, () => SqlServerService.instance.fetchTakeBoundary());
  // The session may have been closed while the date was being fetched; a card must not go into
  // edit mode on it then.
  if (s.isDisposed) return;
  if (lock.kind === 'locked') SnackBar.show(EDIT_LOCK_TEXTS.locked(lock.boundary), { durationMs: 3000 });
  else if (lock.kind === 'unknown') SnackBar.show(EDIT_LOCK_TEXTS.unknown, { durationMs: 3000 });
  else s.setEditingMessage(m.id);
}
