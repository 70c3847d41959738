// The report assistant's chat page: the day's messages, typed questions, the confirm and typing bubbles, the
// candidates sheet and the menu of the classic report pages.
import type { ReactNode } from 'react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppTheme } from '../../config/app_theme';
import { ApiClient } from '../../services/gateway/api_client';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import type { ReportChatSlots } from '../../services/reports/assistant/report_chat_models';
import { ReportChatService } from '../../services/reports/assistant/report_chat_service';
import { SettlementService } from '../../services/settlement/settlement_service';
import { StockinSettlementService } from '../../services/settlement/stockin_settlement_service';
import { AsrServiceProvider } from '../../services/speech/asr_service_provider';
import { HotWordsService } from '../../services/speech/hot_words_service';
import { showBottomSheet } from '../../widgets/bottom_sheet';
import { AppNavigator } from '../../widgets/navigator';
import { SnackBar } from '../../widgets/snack_bar';
import { useKeepAtEnd } from '../../widgets/keep_at_end';
import { QuickScroll, scrollSmooth } from '../../widgets/quick_scroll';
import { TypingIndicator } from '../../widgets/typing_indicator';
import { useListenable } from '../../widgets/use_listenable';
import { ReportPagesMenu } from '../report/report_pages_menu';
import { bootstrapReportChat, type BootstrapDeps } from './report_chat_bootstrap';
import { ReportChatController, type ChatServicePort } from './report_chat_controller';
import { ReportChatItemRow, welcomeItem } from './report_chat_item';
import { ReportChatVoiceBar, type VoiceHostFactory } from './report_chat_voice_bar';
import { ReportChatHistoryScreen, ReportHistoryDrawer, storeHistory, type HistorySource } from './report_history';
import type { SessionTile } from './report_history_rules';
import type { JsonMap } from '../../services/gateway/api_client_mapping';

const TAGLINE = '说一句话，报表就来';
export const NO_VOICE_REPORT_TEXT = '当前账号无权使用语音报表';

const toast = (text: string): void => SnackBar.show(text, { durationMs: 2000 });

/**
 * Joins the controller to the real services. `pick` is called with the name chosen in the
 * candidates sheet; the controller does not exist yet when the port is built, so it comes in as a
 * callback.
 */
function defaultPort(pick: (name: string) => void): ChatServicePort {
  const svc = ReportChatService.instance;
  return {
    ask: (q, o) => svc.ask(q, o),
    askResume: (c, o) => svc.askResume(c, o),
    createDailySession: () => svc.store.createDailySession(),
    createSession: () => svc.store.createSession(),
    saveMessage: (sid, role, content, slots, o) => svc.store.saveMessage(sid, role, content, slots, o),
    anchorEntities: (t, pool) => ReportChatService.anchorEntities(t, pool),
    normalizeCombinedName: (t) => SqlServerService.instance.normalizeCombinedName(t),
    toast,
    showCandidates: (names) => {
      void showBottomSheet<string>(
        (close) => (
          <div data-testid="rc-candidates" style={{ padding: 16 }}>
            <div style={{ fontWeight: 600, marginBottom: 8 }}>您说的是哪个？</div>
            {names.map((n) => (
              <button key={n} type="button" onClick={() => close(n)} style={{ display: 'flex', gap: 8, width: '100%', padding: '12px 4px', border: 'none', borderBottom: `1px solid ${AppTheme.border}`, background: 'none', fontSize: 15, textAlign: 'left' }}>
                <span aria-hidden>👤</span>
                {n}
              </button>
            ))}
          </div>
        ),
        { testId: 'rc-candidates-sheet' },
      ).then((name) => {
        // Only a chosen name goes on as a question; without one the chat stays as it is.
        if (name) pick(name);
      });
    },
    now: () => new Date(),
  };
}

/**
 * Used only when the page is given no deps of its own. The hot words are read through functions,
 * so the bootstrap gets the lists as they stand when it asks for them.
 */
function bootstrapDeps(): BootstrapDeps {
  const svc = ReportChatService.instance;
  const sql = SqlServerService.instance;
  return {
    createDailySession: () => svc.store.createDailySession(),
    createSession: () => svc.store.createSession(),
    fetchMemory: () => svc.fetchMemory(),
    customerDebts: () => SettlementService.instance.queryAllCustomerDebts(true),
    supplierDebts: () => StockinSettlementService.instance.queryAllSupplierDebts(true),
    hotCustomers: () => HotWordsService.instance.customers,
    hotSuppliers: () => HotWordsService.instance.suppliers,
    findCustomerId: (n) => sql.findCustomerId(n),
    findSupplierId: (n) => sql.findSupplierId(n),
    setRecogniserNames: (names) => {
      const r = AsrServiceProvider.instance.service;
      r.setSessionContext(null, names);
      // The recogniser is reached through a shared instance, so the page effect's cleanup sets
      // this mode back to 'order'.
      r.mode = 'report';
    },
    loadSession: (id) => svc.loadSession(id),
    now: () => Date.now(),
  };
}

/**
 * The optional props replace the real services and are handed on to a chat opened from a replay.
 * `initialSlots` lets such a chat carry on from the slots of the old one.
 */
export function ReportChatPage(props: { initialSlots?: ReportChatSlots | null; showBack?: boolean; history?: HistorySource; port?: ChatServicePort; deps?: BootstrapDeps; voiceHost?: VoiceHostFactory }): ReactNode {
  // Without this permission no start-up runs, and the page shows its bar and a notice instead of
  // the chat.
  const allowed = ApiClient.instance.hasPermission('voice_report');
  // Lets the port reach the controller, which is created with that port as its argument; the ref
  // is read only once a name is picked.
  const ctrlRef = useRef<ReportChatController | null>(null);
  const ctrl = useMemo(() => {
    const c = new ReportChatController(props.port ?? defaultPort((n) => void ctrlRef.current?.pickCandidate(n)), props.initialSlots ?? null);
    ctrlRef.current = c;
    return c;
    // One controller for the page's life.
  }, []);
  // The controller changes its items in place, so React learns of it only through this
  // subscription; code that edits ctrl's fields directly must call changed() afterwards.
  useListenable(ctrl);
  const listRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  // Set once today's messages are restored: the list keeps to its end until the operator touches the page.
  const openAtEnd = useRef(false);
  const [drawer, setDrawer] = useState(false);
  const [sessions, setSessions] = useState<JsonMap[]>([]);
  // Fetches the list anew on each opening and shows the drawer once the list is there, unless the
  // page has closed meanwhile.
  const openHistory = async (): Promise<void> => {
    const list = await (props.history ?? storeHistory).fetchSessions();
    if (ctrl.disposed) return;
    setSessions(list);
    setDrawer(true);
  };
  // The drawer is closed first, so coming back from the replay shows the chat. A chat continued
  // from there is a new page with its own controller.
  const openReplay = (t: SessionTile): void => {
    setDrawer(false);
    void AppNavigator.instance.push(<ReportChatHistoryScreen sessionId={t.id} title={t.label} openChat={(slots) => <ReportChatPage initialSlots={slots} showBack port={props.port} deps={props.deps} voiceHost={props.voiceHost} history={props.history} />} source={props.history} />);
  };

  // For an allowed account this runs the bootstrap, hands the results to the controller and draws
  // them. The cleanup disposes the controller, after which late replies and start-up results are
  // dropped.
  useEffect(() => {
    if (!allowed) return;
    // Runs beside the start-up, not before it; a failure is swallowed and does not hold up the
    // chat.
    void SqlServerService.instance.refreshBaseDataQuietly().catch(() => undefined);
    void (async () => {
      // The callback lets the bootstrap find out whether the page is still open.
      const r = await bootstrapReportChat(props.deps ?? bootstrapDeps(), () => !ctrl.disposed);
      if (ctrl.disposed) return;
      // If ask() has already made a session during start-up, ??= keeps it; overwriting it would
      // split the conversation over two sessions.
      ctrl.sessionId ??= r.sessionId;
      ctrl.memory = r.memory;
      ctrl.pool = r.pool;
      ctrl.items.push(...r.restored);
      // Set before changed() below, so the redraw with the restored rows finds it.
      if (r.restored.length > 0) openAtEnd.current = true;
      ctrl.starting = false;
      // Only for a list still empty: restored messages or an early question take the greeting's
      // place. It is drawn but not stored in the session.
      if (ctrl.items.length === 0) ctrl.items.push(welcomeItem(new Date()));
      ctrl.changed();
    })();
    return () => {
      ctrl.dispose();
      AsrServiceProvider.instance.service.mode = 'order';
    };
  }, [ctrl, allowed]);

  // After the frame that drew the change, the list glides to its end in 250 ms; the end is read each frame, as
  // a new card takes its height once its table has measured itself.
  useEffect(() => {
    // A further change before this frame runs cancels it, so quick changes end in one glide.
    const frame = requestAnimationFrame(() => {
      const el = listRef.current;
      // The list element is missing when the permission notice is drawn instead.
      if (el) scrollSmooth(el, () => el.scrollHeight - el.clientHeight, 250);
    });
    return () => cancelAnimationFrame(frame);
    // Length and busy flag apart: a confirmed reading swaps its item for the typing bubble, keeping the sum.
  }, [ctrl.items.length, ctrl.busy, ctrl.starting]);

  // The restored messages may come back while the tab is out of sight, with nothing to scroll yet.
  const release = useKeepAtEnd(listRef, contentRef, openAtEnd, allowed);

  // The loading text gives way as soon as a first row exists, even while starting. Each row passes
  // its own position to confirmResume(), which removes the row at that place; the rows are redrawn
  // after a change, so the positions keep up with the list. The typing bubble follows ctrl.busy
  // and is not an item.
  return (
    <div data-testid="report-chat-screen" onPointerDown={release} onWheel={release} onTouchStart={release} onKeyDown={release} style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppTheme.background }}>
      <div className="app-bar">
        {props.showBack && (
          <button type="button" data-testid="page-back" aria-label="返回" onClick={() => AppNavigator.instance.pop()} style={{ background: 'none', border: 'none', fontSize: 20, cursor: 'pointer', color: 'inherit' }}>
            ‹
          </button>
        )}
        {allowed && (
          <button type="button" data-testid="rc-history" title="历史会话" aria-label="历史会话" onClick={() => void openHistory()} style={{ border: 'none', background: 'none', fontSize: 20, cursor: 'pointer' }}>
            ☰
          </button>
        )}
        <div style={{ flex: 1, textAlign: 'center' }}>语音报表</div>
        {allowed && <ReportPagesMenu />}
      </div>
      <ReportHistoryDrawer open={drawer} sessions={sessions} tagline={TAGLINE} currentId={null} onClose={() => setDrawer(false)} onTile={openReplay} />
      {!allowed ? (
        <div data-testid="rc-not-allowed" style={{ padding: 24, color: AppTheme.textHint, textAlign: 'center' }}>
          {NO_VOICE_REPORT_TEXT}
        </div>
      ) : (
        <>
          <div data-testid="rc-list" style={{ flex: 1, minHeight: 0 }}>
            <QuickScroll scrollRef={listRef} rightOffset={8}>
            <div ref={contentRef}>
            {ctrl.starting && ctrl.items.length === 0 ? (
              <div data-testid="rc-starting" style={{ padding: 24, textAlign: 'center', color: AppTheme.textHint }}>
                加载中…
              </div>
            ) : (
              ctrl.items.map((it, i) => <ReportChatItemRow key={i} item={it} onConfirm={(ok) => void ctrl.confirmResume(ok, i)} />)
            )}
            {ctrl.busy && (
              <div data-testid="rc-typing">
                <TypingIndicator />
              </div>
            )}
            </div>
            </QuickScroll>
          </div>
          <ReportChatVoiceBar ctrl={ctrl} host={props.voiceHost} />
        </>
      )}
    </div>
  );
}
