// The voice settlement workbench page: the title bar (day, wake status, history, overview and detail
// buttons), the day's settlement conversation as cards, and at the bottom the press bar or, with a customer
// or supplier locked, the panel with the selection and plan.
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useMemo, useReducer, useRef } from 'react';
import { AppTheme } from '../../config/app_theme';
import { deviceHaptics } from '../../platform/haptics';
import { logger } from '../../services/core/log_service';
import { ShopClock } from '../../services/core/shop_clock';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import { ReportChatService } from '../../services/reports/assistant/report_chat_service';
import { ApiService } from '../../services/speech/api_service';
import { AsrServiceProvider } from '../../services/speech/asr_service_provider';
import { AudioService } from '../../services/speech/audio_service';
import { WakeAudioService } from '../../services/speech/wake_audio_service';
import { NetworkMonitorService, NetworkState } from '../../services/state/network_monitor_service';
import { AppDialogs } from '../../widgets/app_dialogs';
import { CancelHint, HoldToTalkBar } from '../../widgets/hold_to_talk_bar';
import { LoadingDots } from '../../widgets/loading_dots';
import { AppNavigator } from '../../widgets/navigator';
import { QuickScroll } from '../../widgets/quick_scroll';
import { SnackBar } from '../../widgets/snack_bar';
import { _nativeVibrate } from '../chat/talk_bar';
import { CustomerDebtDetailScreen, SupplierDebtDetailScreen } from '../debt_detail_screen';
import { openSettlementOverview } from '../settlement_overview_screen';
import { SettleMsgBubble } from './workbench_cards';
import { SettlementWorkbench } from './workbench_controller';
import { SettleMsgKind, kindOf } from './workbench_messages';
import { BottomPanel, zeroValue } from './workbench_panel';
import { TAG } from './workbench_records';
import { createWorkbenchReversal } from './workbench_reversal';
import { BottomKeeper } from './workbench_scroll';
import { WorkbenchSheets } from './workbench_sheets';
import { SideWords, type ToastColor, type WorkbenchHost } from './workbench_state';
import { WorkbenchVoice, stalePlaceholderIds, type WorkbenchVoiceHost } from './workbench_voice';

/**
 * Draws the voice settlement screen and connects the controller to the device, the speech services
 * and the app's dialogs. The page builds one controller, voice handler and scroll keeper per side;
 * their shared state object lives outside React and asks for a redraw through a listener. Speech
 * runs from the press bar into the voice handler, through `voiceHost` to recording and
 * transcription, and back into the controller as an utterance. The controller reaches toasts,
 * navigation and the write-off dialog through `screenHost`. Mounting subscribes before it loads
 * anything, and unmounting disposes of the parts, after which late toasts are dropped.
 */
const TOAST_BG: Record<ToastColor, string> = { grey: '#333333', orange: '#F59E0B', red: '#DC2626' };

export function workbenchToast(text: string, color: ToastColor = 'grey'): void {
  SnackBar.show(text, { background: TOAST_BG[color], durationMs: 2000 });
}

/**
 * The input is uncontrolled: it starts from `initial` and keeps its own text, while the caller
 * collects changes in a plain variable. Typing therefore needs no new render of the dialog.
 */
function ZeroField(props: { initial: string; onChange: (v: string) => void; onDone: () => void }): ReactNode {
  const ref = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once after mounting, so the operator can type
  // straight away.
  useEffect(() => ref.current?.focus(), []);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, background: '#F3F4F6', borderRadius: 10, border: '1px solid #E8ECF1', padding: '0 12px' }}>
      <input
        ref={ref}
        data-testid="wb-zero-input"
        inputMode="decimal"
        defaultValue={props.initial}
        placeholder="0"
        enterKeyHint="done"
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={(e) => {
          // Enter does the same as 确定.
          if (e.key === 'Enter') props.onDone();
        }}
        style={{ flex: 1, minWidth: 0, border: 'none', background: 'none', padding: '10px 0', fontSize: 16, outline: 'none' }}
      />
      <span style={{ color: '#6B7280' }}>元</span>
    </div>
  );
}

/** The "修改抹零" dialog: the number entered (−1 when it is none), null for 取消 or a dismissal. */
export function promptZero(initial: string): Promise<number | null> {
  // The promise is settled in one place, `afterClose`, so the buttons, Enter and a tap on the mask
  // share one way out and the caller is not left waiting.
  return new Promise((resolve) => {
    let text = initial;
    // Stays null unless the operator confirms, which is how 取消 and a mask tap are told apart from
    // an entry. `text` alone could not show that, as it starts with the old amount.
    let result: string | null = null;
    const btn = (color: string): CSSProperties => ({ background: 'none', border: 'none', color, fontSize: 15, padding: '8px 12px', cursor: 'pointer' });
    const d = AppDialogs.show({
      closeOnMaskClick: true,
      bodyStyle: { borderRadius: 16 },
      // `zeroValue` maps null to null, "3.5" to 3.5, and an empty or malformed entry to −1.
      afterClose: () => resolve(zeroValue(result)),
      content: (
        <div data-testid="wb-zero-dialog">
          <div style={{ fontSize: 16, fontWeight: 600, marginBottom: 12 }}>修改抹零</div>
          <ZeroField
            initial={initial}
            onChange={(v) => (text = v)}
            onDone={() => {
              // The result has to be stored before closing, because `afterClose` reads it.
              result = text;
              d.close();
            }}
          />
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
            <button type="button" data-testid="wb-zero-cancel" onClick={() => d.close()} style={btn('#6B7280')}>
              取消
            </button>
            <button
              type="button"
              data-testid="wb-zero-confirm"
              onClick={() => {
                result = text;
                d.close();
              }}
              style={btn('#2563EB')}
            >
              确定
            </button>
          </div>
        </div>
      ),
    });
  });
}

/**
 * Takes functions instead of values because the controller needs its host at construction, before
 * the sheets and the mounted flag can be reached.
 */
function screenHost(sheets: () => WorkbenchSheets, mounted: () => boolean): WorkbenchHost {
  return {
    toast: (t, c) => {
      // Work that finishes after the operator has left the page must not put a toast on another
      // screen.
      if (mounted()) workbenchToast(t, c);
    },
    leave: () => AppNavigator.instance.pop(),
    showOrderDetailSheet: (id) => void sheets().showOrderDetailSheet(id),
    promptZero,
  };
}

/**
 * Adapts the app-wide services to the small interface the voice handler uses. The service
 * instances are looked up inside the callbacks, so building the host touches none of them.
 */
function voiceHost(wb: SettlementWorkbench): WorkbenchVoiceHost {
  const audio = (): AudioService => AudioService.instance;
  return {
    offline: () => {
      const s = NetworkMonitorService.instance.currentState;
      // A gateway that is down counts as offline too, even though the device may still have a
      // network.
      return s === NetworkState.offline || s === NetworkState.gatewayDown;
    },
    refreshBaseData: () => void SqlServerService.instance.refreshBaseDataQuietly(),
    wakeConfigured: () => WakeAudioService.instance.isConfigured(),
    ensureWakeRestored: () => WakeAudioService.instance.ensureRestored(),
    setSessionContext: (entity, names) => AsrServiceProvider.instance.service.setSessionContext(entity, names),
    startRecording: () => audio().startRecording(),
    stopRecording: () => audio().stopRecording(),
    deleteFile: (p) => AudioService.deleteRecordingFile(p),
    listenLevel: (fn) => audio().getAmplitude().listen((a) => fn(a.current)),
    transcribe: (p) => ApiService.instance.transcribeAudio(p),
    // The pool becomes a plain object for the anchoring call; if a key occurred twice, the last
    // entry would win.
    anchor: (text, pool, priority) => ReportChatService.anchorEntities(text, Object.fromEntries(pool), priority),
    normalizeCombined: (t) => SqlServerService.instance.normalizeCombinedName(t),
    // The id returned here is what `finishPlaceholder` later needs to fill in the same message.
    addPlaceholder: () => wb.msgs.placeholder().id,
    finishPlaceholder: (id, content, status) => wb.msgs.finishPlaceholder(id, content, status),
    handleUtterance: (u) => wb.handleUtterance(u),
    runPendingAutoUnlock: () => wb._runPendingAutoUnlock(),
    toast: (t, c) => {
      if (wb.st.mounted) workbenchToast(t, c);
    },
    vibrate: _nativeVibrate,
    // A device that cannot vibrate must not cause an unhandled rejection, so the failure is
    // swallowed.
    haptic: () => void deviceHaptics().heavyImpact().catch(() => undefined),
    info: (t) => logger.info(TAG, t),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  };
}

/**
 * Empty strings separate the groups of examples; `Intro` puts a space in their place. The side
 * decides the noun and the sample sentence.
 */
function intro(isStockin: boolean): string[] {
  const ent = SideWords.ent(isStockin);
  return [
    '按住底部说话条直接说：',
    '"滨江宾馆，微信12000，抹零(或扣款)15"',
    `(一步自动锁定${ent}+勾单+出方案)`,
    '',
    '也可先锁定再报账：',
    `"${SideWords.example(isStockin)}"`,
    '',
    '锁定后语音勾选要结的几笔：',
    '"勾选第1、3笔" / "勾选7月的单子" / "全选"',
    '',
    '或直接说：',
    '"结算第5、6单" / "微信结账5000"(期初优先)',
    '系统显示明细后说"确认"结算',
  ];
}

function Intro(props: { isStockin: boolean }): ReactNode {
  const ent = SideWords.ent(props.isStockin);
  return (
    <div data-testid="wb-intro" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24, boxSizing: 'border-box' }}>
      <div style={{ width: 64, height: 64, borderRadius: 32, background: AppTheme.primary, color: '#fff', fontSize: 30, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{props.isStockin ? '🚚' : '🏪'}</div>
      <div style={{ fontWeight: 700, fontSize: 18, margin: '12px 0 8px' }}>语音{ent}结算</div>
      <div style={{ color: AppTheme.textHint, fontSize: 13, textAlign: 'center', lineHeight: 1.6 }}>
        {intro(props.isStockin).map((l, i) => (
          <div key={i}>{l === '' ? ' ' : l}</div>
        ))}
      </div>
    </div>
  );
}

/** The drawer of past settlement days; the page passes its open flag and close action. */
export type HistoryDrawerSlot = (p: { wb: SettlementWorkbench; open: boolean; close: () => void }) => ReactNode;

export function WorkbenchPage(props: { isStockin: boolean; historyDrawer?: HistoryDrawerSlot }): ReactNode {
  const { isStockin } = props;
  // The state object is changed in place, which React cannot notice. Counting up gives a new value
  // per call and so forces a render.
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const chatRef = useRef<HTMLDivElement>(null);
  // Changing a ref does not render, so both the opening and the closing action call `redraw` after
  // setting it.
  const historyOpen = useRef(false);
  // The parts are kept until the side changes. Building them on each render would lose the lock,
  // ticks and plan, and would restart the mount effect, which depends on `wb`.
  const parts = useMemo(() => {
    let sheets: WorkbenchSheets | null = null;
    let shown: () => boolean = () => true;
    const wb = new SettlementWorkbench(
      isStockin,
      screenHost(
        () => sheets!,
        () => shown(),
      ),
      { reversal: (core) => createWorkbenchReversal(core) },
    );
    shown = () => wb.st.mounted;
    sheets = new WorkbenchSheets(wb);
    const voice = new WorkbenchVoice(wb.st, voiceHost(wb));
    // The chat element is fetched when it is needed, because the ref is null while the intro or
    // the loading dots are on screen.
    const keeper = new BottomKeeper(wb.st, () => chatRef.current, (fn) => requestAnimationFrame(fn));
    return { wb, voice, keeper };
  }, [isStockin]);
  const { wb, voice, keeper } = parts;
  const st = wb.st;

  useEffect(() => {
    // Set before the asynchronous work starts, since the start-up steps and the toasts test this
    // flag.
    st.mounted = true;
    const off = st.addListener(redraw);
    AsrServiceProvider.instance.service.mode = 'order';
    void SqlServerService.instance.refreshBaseDataQuietly();
    void st._conv.init();
    // Scrolling waits for the next animation frame, so React has a chance to draw the new list
    // before its height is used.
    wb.attachConversation((list) => {
      requestAnimationFrame(() => keeper._doScrollToBottom());
      // The current placeholder's id goes along so that it can be told from leftovers. A failed
      // delete is ignored and the messages simply remain.
      const stale = stalePlaceholderIds(list, st._placeholderId);
      if (stale.length > 0) void st._conv.deleteMessagesById(stale).catch(() => undefined);
    });
    // An effect cannot itself be async, so the start-up runs in a function called at once. The
    // catch at its end covers the wake check and the pool load alike and logs a warning.
    void (async () => {
      // A restore is tried when the wake sound is not configured, and the question is then asked
      // again, so the title bar shows the state after the restore.
      if (!(await WakeAudioService.instance.isConfigured())) await WakeAudioService.instance.ensureRestored();
      const ready = await WakeAudioService.instance.isConfigured();
      // The page may have been left during the waits; then neither the state is touched nor the
      // pool loaded.
      if (!st.mounted) return;
      st.rebuild(() => (st._wakeReady = ready));
      logger.info(TAG, `唤醒音就绪检查: ${ready}`);
      await wb._loadPool();
    })().catch((e: unknown) => logger.warn(TAG, `工作台启动失败: ${String(e)}`));
    requestAnimationFrame(() => {
      if (st.mounted && st._messages.length > 0) keeper._doScrollToBottom();
    });
    // Unsubscribing comes first, so changes made while the voice handler and controller shut down
    // cannot redraw a page that is going away.
    return () => {
      off();
      voice.dispose();
      wb.dispose();
    };
  }, [wb]);

  // Without a dependency list this runs after each render. A pending scroll can be carried out
  // only once the new cards are in the page, and the flag keeps other renders from moving the
  // view.
  useEffect(() => {
    if (st._scrollPending) requestAnimationFrame(() => keeper._doScrollToBottom());
  });

  const ent = SideWords.ent(isStockin);
  const locked = st._lockedId !== null;
  // Null means the check has not finished, which is different from false, a check that found no
  // wake sound. The pair holds the text and its colour.
  const wake = st._wakeReady === null ? ['正在检查唤醒音…', AppTheme.textHint] : st._wakeReady ? ['✅ 唤醒音已就绪', AppTheme.textHint] : [`⚠️ 缺少唤醒音前缀文件「${ent}」，请前往设置→录制唤醒音`, '#EA580C'];
  const iconBtn = (label: string, glyph: string, onTap: () => void, testId: string): ReactNode => (
    <button type="button" data-testid={testId} title={label} aria-label={label} onClick={onTap} style={{ background: 'none', border: 'none', color: 'inherit', fontSize: 20, padding: '0 6px', cursor: 'pointer' }}>
      {glyph}
    </button>
  );
  // Both flags are needed, so an armed flag outside a recording does not show the cancel hint.
  const armed = st._recording && st._cancelArmed;
  // Built once and placed either inside the bottom panel or alone, so pressing to talk works the
  // same with and without a lock.
  const pressBar = (
    <div data-testid="wb-press" data-busy={st._recording || st._recognizing} style={{ background: '#fff', padding: '8px 12px' }}>
      {armed && <CancelHint testId="wb-cancel-hint" />}
      <div style={{ display: 'flex' }}>
        <HoldToTalkBar state={{ recording: st._recording, cancelArmed: st._cancelArmed, remainingSec: st._remaining, level: st._level }} on={voice} testId="wb-talk" radius={10} />
      </div>
    </div>
  );
  const hasPending = st._pendingIntent !== null;

  const chat = ((): ReactNode => {
    const msgs = st._messages;
    // The dots appear only while the conversation is empty. A reload during a conversation keeps
    // the cards visible and leaves the progress display to the panel.
    if (msgs.length === 0 && st._loadingOrders)
      return (
        <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LoadingDots size={8} color={AppTheme.primary} gap={6} />
        </div>
      );
    if (msgs.length === 0) return <Intro isStockin={isStockin} />;
    return (
      <QuickScroll scrollRef={chatRef} rightOffset={8}>
        <div data-testid="wb-chat" style={{ padding: '8px 0' }}>
          {msgs.map((m) => {
            // Buttons work on a confirm card only while a question is pending and the state names
            // this card as the live one. Earlier confirm cards get no handlers, so a tap on them
            // cannot answer a newer question.
            const live = kindOf(m) === SettleMsgKind.confirm && hasPending && st.isLiveConfirm(m.id);
            return (
              <SettleMsgBubble
                key={m.id}
                message={m}
                readOnly={false}
                tickedOids={st._checked}
                initTicked={st._initChecked}
                onToggleRow={(oid, name) => void wb._tapCardRow(oid, name, true)}
                onOpenRow={(oid, name) => void wb._tapCardRow(oid, name, false)}
                onConfirm={live ? () => void wb._confirmIntent(true) : undefined}
                onCancel={live ? () => void wb._confirmIntent(false) : undefined}
              />
            );
          })}
        </div>
      </QuickScroll>
    );
  })();

  return (
    <div data-testid={isStockin ? 'settle-stockin' : 'settle-customer'} style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppTheme.background }}>
      <div className="app-bar">
        {iconBtn(
          '历史结算会话',
          '☰',
          () => {
            historyOpen.current = true;
            redraw();
          },
          'wb-open-history',
        )}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="wb-title" style={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {SideWords.title(isStockin)} · {st._conv.currentConversation.displayTitle(ShopClock.wall())}
          </div>
          <div data-testid="wb-wake" style={{ fontSize: 11, color: wake[1], overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {wake[0]}
          </div>
        </div>
        {iconBtn('结算总览', '👛', () => openSettlementOverview(isStockin), 'open-settlement-overview')}
        {locked &&
          iconBtn(
            `${ent}详情`,
            '🧾',
            () => {
              // The lock is read at the moment of the tap, not when the button was drawn.
              const id = st._lockedId ?? '';
              const name = st._lockedName ?? '';
              void AppNavigator.instance.push(isStockin ? <SupplierDebtDetailScreen supId={id} supName={name} /> : <CustomerDebtDetailScreen custId={id} custName={name} />);
            },
            'wb-open-debt-detail',
          )}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>{chat}</div>
      {locked ? (
        <BottomPanel
          v={{
            isStockin,
            lockedName: st._lockedName ?? '',
            recognizing: st._recognizing,
            loadingOrders: st._loadingOrders,
            settling: st._settling,
            plan: st._plan,
            total: wb._total,
            chkCount: wb._chkCount,
            messages: st._messages,
          }}
          onEditZero={() => void wb._editZeroDialog()}
          pressBar={pressBar}
        />
      ) : (
        pressBar
      )}
      {props.historyDrawer?.({
        wb,
        open: historyOpen.current,
        close: () => {
          historyOpen.current = false;
          redraw();
        },
      })}
    </div>
  );
}
