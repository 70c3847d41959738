// The home page: title and version, reminder bell, announcement, twelve module cards and three tools.
import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppTheme } from '../config/app_theme';
import { BuildInfo } from '../config/build_info';
import { ApiClient } from '../services/gateway/api_client';
import { errorText, logger } from '../services/core/log_service';
import { ReminderService } from '../services/reminders/reminder_service';
import { SessionGate } from '../widgets/app_providers';
import { lazyScreen } from '../widgets/lazy_screen';
import { AppNavigator } from '../widgets/navigator';
import { QuickScroll } from '../widgets/quick_scroll';
import { SnackBar } from '../widgets/snack_bar';
import { alarmBadgeText, announceTimeText, moduleAllowed } from './dashboard/dashboard_rules';

/**
 * The import sits inside a function, so this module pulls in no screen's code by being loaded; a
 * screen's file is fetched once lazyScreen calls that function. The then step hands over the named
 * export.
 */
const BasicDataScreen = lazyScreen(() => import('./basic_data_screen').then((m) => m.BasicDataScreen));
const CorrectionHistoryScreen = lazyScreen(() => import('./correction_history_screen').then((m) => m.CorrectionHistoryScreen));
const ExpenseHomeScreen = lazyScreen(() => import('./expense_home_screen').then((m) => m.ExpenseHomeScreen));
const FullTakeHomeScreen = lazyScreen(() => import('./full_take_home_screen').then((m) => m.FullTakeHomeScreen));
const HomeScreen = lazyScreen(() => import('./home_screen').then((m) => m.HomeScreen));
const HotWordsScreen = lazyScreen(() => import('./hot_words_screen').then((m) => m.HotWordsScreen));
const LossHomeScreen = lazyScreen(() => import('./loss_home_screen').then((m) => m.LossHomeScreen));
const OnlineOrderHomeScreen = lazyScreen(() => import('./online_order_home_screen').then((m) => m.OnlineOrderHomeScreen));
const ReminderCenterScreen = lazyScreen(() => import('./reminder_center_screen').then((m) => m.ReminderCenterScreen));
const SettingsScreen = lazyScreen(() => import('./settings_screen').then((m) => m.SettingsScreen));
const SettlementWorkbenchScreen = lazyScreen(() => import('./settlement_workbench_screen').then((m) => m.SettlementWorkbenchScreen));
const StockinHomeScreen = lazyScreen(() => import('./stockin_home_screen').then((m) => m.StockinHomeScreen));
const StocktakeHomeScreen = lazyScreen(() => import('./stocktake_home_screen').then((m) => m.StocktakeHomeScreen));
const WaterQualityScreen = lazyScreen(() => import('./water_quality_screen').then((m) => m.WaterQualityScreen));

/**
 * One card of the module grid. An entry holds everything the card needs, so a new module is one
 * more entry here plus its lazy screen above.
 */
interface DashModule {
  /**
   * Serves as permission key, React key and test id at once, so it must be unique in the list.
   * Renaming one also changes which flag opens the module.
   */
  key: string;
  title: string;
  subtitle: string;
  icon: string;
  /**
   * Must be a six-digit hex colour: the card appends "1A" to it as an alpha byte for the icon's
   * pale background, as in #06B6D4 becoming #06B6D41A, about 10% opaque.
   */
  color: string;
  /**
   * A function rather than a ready element, so the screen's element is created at the tap and not
   * when this list is built.
   */
  open: () => ReactNode;
  /** Basic data and water quality work without the sale session; every other module waits for its start. */
  withoutSession?: true;
}

/**
 * Cards appear in this order, two to a row. Some entries share a screen and differ only by a prop:
 * isStockin picks the settlement side, isQichu the kind of full stocktake. The keys 'basic_data'
 * and 'water' are also compared by name, the first in moduleAllowed and the second for the alarm
 * badge, so they must match there.
 */
const MODULES: DashModule[] = [
  { key: 'sales', title: '语音销售', subtitle: '微信语音下单录单', icon: '🎤', color: '#06B6D4', open: () => <HomeScreen showBack /> },
  { key: 'online_order', title: '线上语音订单', subtitle: '线上订货直写挂单', icon: '🛒', color: '#8B5CF6', open: () => <OnlineOrderHomeScreen /> },
  { key: 'stockin', title: '语音入库', subtitle: '采购入库语音管理', icon: '📦', color: '#10B981', open: () => <StockinHomeScreen /> },
  { key: 'expense', title: '语音费用', subtitle: '费用支出一键录入', icon: '🧾', color: '#F59E0B', open: () => <ExpenseHomeScreen /> },
  { key: 'settle_customer', title: '客户语音结算', subtitle: '语音对账结算', icon: '👛', color: '#3B82F6', open: () => <SettlementWorkbenchScreen isStockin={false} /> },
  { key: 'settle_stockin', title: '入库语音结算', subtitle: '语音对账结算', icon: '📚', color: '#6366F1', open: () => <SettlementWorkbenchScreen isStockin /> },
  { key: 'loss', title: '语音报损', subtitle: '库存报损语音录入', icon: '⊖', color: '#EF4444', open: () => <LossHomeScreen /> },
  { key: 'stocktake', title: '语音抽盘', subtitle: '库存抽盘语音录入', icon: '☑', color: '#14B8A6', open: () => <StocktakeHomeScreen /> },
  { key: 'qichu', title: '语音期初盘点', subtitle: '全量盘点·期初语音录入', icon: '🚩', color: '#0EA5E9', open: () => <FullTakeHomeScreen isQichu /> },
  { key: 'yuemo', title: '语音月末盘点', subtitle: '全量盘点·月末语音录入', icon: '🔁', color: '#A855F7', open: () => <FullTakeHomeScreen isQichu={false} /> },
  { key: 'basic_data', title: '基本资料', subtitle: '客户/供应商/货品管理', icon: '📁', color: '#64748B', open: () => <BasicDataScreen />, withoutSession: true },
  { key: 'water', title: '水质监测', subtitle: '海水水质实时监测报警', icon: '💧', color: '#0284C7', open: () => <WaterQualityScreen />, withoutSession: true },
];

/**
 * These keys go straight to the permission check without moduleAllowed's special case. There is no
 * withoutSession option here: each tool opens inside the SessionGate.
 */
const TOOLS: { label: string; key: string; icon: string; open: () => ReactNode }[] = [
  { label: '热词管理', key: 'hotwords', icon: '🔥', open: () => <HotWordsScreen /> },
  { label: '纠错历史', key: 'corr_history', icon: '🕘', open: () => <CorrectionHistoryScreen /> },
  { label: '系统设置', key: 'settings', icon: '⚙', open: () => <SettingsScreen /> },
];

/**
 * The common answer to a tap on a locked bell, card or tool. Locked entries stay visible and
 * tappable so that the user learns why nothing opens.
 */
function showLockedHint(): void {
  SnackBar.show('该模块未开通，请联系管理员', { durationMs: 2000 });
}

/**
 * Four independent loaders fill the page, and each catches its own failure, so one failed request
 * leaves the other parts working. Permission flags are not held in state here; they are asked of
 * the API client during every render, which is why a refresh has to force one.
 */
export function DashboardScreen(): ReactNode {
  const api = ApiClient.instance;
  // An empty text hides the whole announcement bar; an empty time hides only the time at its end.
  const [announce, setAnnounce] = useState({ text: '', time: '' });
  const [unread, setUnread] = useState(0);
  const [alarms, setAlarms] = useState(0);
  // Only the setter is used. The flags live in the API client, where React can't see them change,
  // so raising this number is what makes the page draw again with the new flags.
  const [, setPermVersion] = useState(0);
  // Tells loaders that finish late whether the page is still there; they check it after their
  // await and before setting state.
  const mounted = useRef(true);
  const scrollRef = useRef<HTMLDivElement>(null);

  const loadAnnouncement = useCallback(async () => {
    try {
      const m = await api.getAnnouncement();
      if (!mounted.current) return;
      // Missing or null content becomes an empty string instead of the text "null" or "undefined",
      // and content made only of spaces is trimmed down to empty too.
      const content = m && m['content'] !== undefined && m['content'] !== null ? String(m['content']).trim() : '';
      // Empty content sets nothing, so an announcement already on the page stays. Text and time
      // are set together and so always belong to the same answer.
      if (content) setAnnounce({ text: content, time: m && m['time'] !== undefined && m['time'] !== null ? String(m['time']) : '' });
    } catch (e: unknown) {
      logger.warn('Dashboard', `公告加载失败: ${errorText(e)}`);
    }
  }, [api]);

  // Runs on opening, whenever ReminderService's unreadVersion changes, and after the reminder
  // center's push completes. On failure the last number stays on the bell.
  const loadUnread = useCallback(async () => {
    try {
      const n = await ReminderService.fetchUnreadCount();
      if (mounted.current) setUnread(n);
    } catch (e: unknown) {
      logger.warn('Dashboard', `未读数拉取失败: ${errorText(e)}`);
    }
  }, []);

  // Runs on opening and again after a module's push completes. It never rejects, so openModule can
  // await it without a catch of its own.
  const refreshPermissions = useCallback(async () => {
    try {
      await api.refreshPermissions();
      // The updater form is needed because this callback is kept across renders: a captured number
      // would go stale and could be set to the same value twice, which would draw nothing.
      if (mounted.current) setPermVersion((v) => v + 1);
    } catch {
      // the flags held before stay in force
    }
  }, [api]);

  const refreshWaterAlarms = useCallback(async () => {
    try {
      const m = await api.iotSummary();
      if (!mounted.current) return;
      const raw = m ? m['active_alarms'] : undefined;
      // Only a finite number counts, cut to a whole one: 3.7 gives 3, while a missing field, NaN
      // or the string "3" gives 0 and so clears the badge. A failed request is different: it skips
      // this step and leaves the badge alone.
      const n = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : 0;
      setAlarms((old) => (old === n ? old : n));
    } catch {
      // the badge keeps its last value
    }
  }, [api]);

  // Starts the four loads side by side without waiting for any of them. The loaders are memoised
  // with useCallback, so the effect doesn't restart, and the timer isn't reset, on every render.
  useEffect(() => {
    // Set again here and not only at creation, because the cleanup sets it to false; if React runs
    // the effect a second time, the loaders would otherwise throw away every answer.
    mounted.current = true;
    void loadAnnouncement();
    void loadUnread();
    void refreshPermissions();
    void refreshWaterAlarms();
    // Only the water alarms are polled, once every 60 seconds; the immediate call above gives the
    // first value without a minute's wait.
    const timer = setInterval(() => void refreshWaterAlarms(), 60_000);
    const off = ReminderService.unreadVersion.addListener(() => void loadUnread());
    return () => {
      // From here on, answers still under way are dropped. The listener and the timer must go too,
      // or they would keep sending requests for a page that is gone.
      mounted.current = false;
      off();
      clearInterval(timer);
    };
  }, [loadAnnouncement, loadUnread, refreshPermissions, refreshWaterAlarms]);

  logger.info('UI', 'DashboardScreen 已加载');
  // Calls through the client at each use, so every render sees the present flags. The arrow also
  // keeps the method bound to its object when it is handed to moduleAllowed.
  const has = (k: string): boolean => api.hasPermission(k);
  // Decides four things about the bell together: its title, its opacity, what a tap does, and
  // whether the unread number may show at all.
  const reminderAllowed = has('reminder');

  // Reached only from an unlocked card, since the click handler has already checked the
  // permission; this function doesn't check it again.
  const openModule = async (m: DashModule): Promise<void> => {
    logger.info('UI', `进入模块: ${m.title}`);
    // Modules marked withoutSession are pushed bare; the others are wrapped so that SessionGate
    // stands between the push and the module's screen.
    await AppNavigator.instance.push(m.withoutSession ? m.open() : <SessionGate>{m.open()}</SessionGate>);
    // Runs once the push promise has resolved, so that locks changed in the meantime show on the
    // cards.
    await refreshPermissions();
  };

  const openReminderCenter = async (): Promise<void> => {
    await AppNavigator.instance.push(<ReminderCenterScreen />);
    // Reminders may have been read in the center, so the number is fetched again, unless the
    // dashboard itself has gone.
    if (mounted.current) await loadUnread();
  };

  // The bar keeps its height and the area below takes the rest. That area's minHeight of 0 lets it
  // shrink below its content's height, so the content scrolls inside it instead of stretching the
  // page.
  return (
    <div data-testid="dashboard-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div className="app-bar" style={{ height: 'auto', padding: '10px 16px' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 700 }}>
            <span>🏪</span>
            <span data-testid="dashboard-title">{BuildInfo.appName}</span>
          </div>
          <div style={{ fontSize: 11, color: AppTheme.textHint, fontWeight: 400, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
            v{BuildInfo.version} (build {BuildInfo.buildNumber} @ {BuildInfo.buildTime})
          </div>
        </div>
        <button
          type="button"
          data-testid="reminder-bell"
          title={reminderAllowed ? '提醒中心' : '提醒中心（未开通）'}
          onClick={() => (reminderAllowed ? void openReminderCenter() : showLockedHint())}
          style={{ position: 'relative', background: 'none', border: 'none', fontSize: 22, cursor: 'pointer', opacity: reminderAllowed ? 1 : 0.35 }}
        >
          🔔
          {reminderAllowed && unread > 0 && (
            <span
              data-testid="reminder-badge"
              style={{ position: 'absolute', top: -2, right: -4, background: '#EF4444', color: '#fff', fontSize: 10, borderRadius: 8, padding: '0 5px', lineHeight: '16px' }}
            >
              {unread}
            </span>
          )}
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <QuickScroll scrollRef={scrollRef} rightOffset={8}>
          <div style={{ padding: '12px 16px 24px' }}>
            {announce.text !== '' && (
              <div data-testid="announce-bar" className="app-card" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 12px', marginBottom: 12, background: '#FFFBEB' }}>
                <span>📢</span>
                <span style={{ flex: 1, fontSize: 13, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{announce.text}</span>
                {announce.time !== '' && <span style={{ fontSize: 11, color: AppTheme.textHint }}>{announceTimeText(announce.time)}</span>}
              </div>
            )}
            <div style={{ fontSize: 14, fontWeight: 600, margin: '4px 0 10px' }}>功能模块</div>
            <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
              {MODULES.map((m) => {
                // For 'basic_data' one granted flag out of four is enough; every other card needs
                // the flag named by its own key.
                const allowed = moduleAllowed(m.key, has);
                // A locked water card shows no badge whatever the count is. When it is open, 0
                // gives null and no badge, 4 gives "4", and 12 gives "9+".
                const badge = m.key === 'water' && allowed ? alarmBadgeText(alarms) : null;
                // A locked card loses its shadow and colours but keeps its click handler, which
                // then shows the hint. The data-locked attribute gives the same state as text.
                return (
                  <div
                    key={m.key}
                    data-testid={`module-${m.key}`}
                    data-locked={allowed ? 'false' : 'true'}
                    onClick={() => (allowed ? void openModule(m) : showLockedHint())}
                    style={{
                      background: '#fff',
                      borderRadius: 16,
                      padding: 12,
                      display: 'flex',
                      gap: 10,
                      alignItems: 'center',
                      cursor: 'pointer',
                      boxShadow: allowed ? AppTheme.cardShadowCss() : 'none',
                      color: allowed ? AppTheme.textMain : AppTheme.textHint,
                    }}
                  >
                    <div
                      style={{
                        position: 'relative',
                        width: 40,
                        height: 40,
                        borderRadius: 12,
                        flex: 'none',
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                        fontSize: 20,
                        background: allowed ? `${m.color}1A` : '#EEF0F3',
                        color: allowed ? m.color : AppTheme.textHint,
                        filter: allowed ? 'none' : 'grayscale(1)',
                      }}
                    >
                      {m.icon}
                      {badge && (
                        <span
                          data-testid="water-badge"
                          style={{ position: 'absolute', top: -6, right: -6, background: '#EF4444', color: '#fff', fontSize: 10, borderRadius: 8, padding: '0 4px', lineHeight: '16px' }}
                        >
                          {badge}
                        </span>
                      )}
                    </div>
                    <div style={{ minWidth: 0 }}>
                      <div style={{ fontWeight: 700, fontSize: 14 }}>{m.title}</div>
                      <div style={{ fontSize: 11, color: AppTheme.textHint, marginTop: 2 }}>{m.subtitle}</div>
                    </div>
                  </div>
                );
              })}
            </div>
            <div style={{ fontSize: 14, fontWeight: 600, margin: '18px 0 10px' }}>快捷工具</div>
            <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 12 }}>
              {TOOLS.map((t) => {
                const allowed = has(t.key);
                return (
                  <div
                    key={t.key}
                    data-testid={`tool-${t.key}`}
                    data-locked={allowed ? 'false' : 'true'}
                    onClick={() => {
                      // Returning here keeps a locked tool from being logged as opened as well as
                      // from being pushed.
                      if (!allowed) return showLockedHint();
                      logger.info('UI', `打开工具: ${t.label}`);
                      void AppNavigator.instance.push(<SessionGate>{t.open()}</SessionGate>);
                    }}
                    style={{
                      background: '#fff',
                      borderRadius: 16,
                      padding: '12px 4px',
                      textAlign: 'center',
                      cursor: 'pointer',
                      boxShadow: allowed ? AppTheme.cardShadowCss() : 'none',
                      color: allowed ? AppTheme.textMain : AppTheme.textHint,
                    }}
                  >
                    <div style={{ fontSize: 20, filter: allowed ? 'none' : 'grayscale(1)' }}>{t.icon}</div>
                    <div style={{ fontSize: 12, marginTop: 4 }}>{t.label}</div>
                  </div>
                );
              })}
            </div>
          </div>
        </QuickScroll>
      </div>
    </div>
  );
}
