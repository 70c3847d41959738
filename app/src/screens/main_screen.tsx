// The main frame: four pages kept alive behind the bottom tab bar, permission locks, the network banner
// and snack bars, and the confirm before the back gesture closes the app.
import type { ReactNode } from 'react';
import { startTransition, useEffect, useRef, useState } from 'react';
import { AppTheme } from '../config/app_theme';
import { ApiClient } from '../services/gateway/api_client';
import { logger } from '../services/core/log_service';
import { NetworkMonitorService, NetworkState } from '../services/state/network_monitor_service';
import { InputQuiet } from '../utils/input_quiet';
import { AppDialogs } from '../widgets/app_dialogs';
import { SessionGate, useStartedChatProvider } from '../widgets/app_providers';
import { lazyScreen, PageShown } from '../widgets/lazy_screen';
import { AppNavigator } from '../widgets/navigator';
import { SnackBar } from '../widgets/snack_bar';
import { DashboardScreen } from './dashboard_screen';

// The longest the pages out of sight wait for the page to be idle before they mount.
const OTHERS_WAIT_MS = 3000;

/**
 * Each loader picks one named export out of its module, so these screens load apart from the main
 * frame. DashboardScreen is imported directly instead, because tab 0 is in the first render.
 */
const HomeScreen = lazyScreen(() => import('./home_screen').then((m) => m.HomeScreen));
const ReportChatScreen = lazyScreen(() => import('./report_chat_screen').then((m) => m.ReportChatScreen));
const ReportScreen = lazyScreen(() => import('./report_screen').then((m) => m.ReportScreen));

interface NavTab {
  label: string;
  icon: string;
  activeIcon: string;
  /**
   * The key handed to `api.hasPermission`; null leaves the tab open to everyone.
   */
  permission: string | null;
}

/**
 * The position here is the tab number. It must match the order of `pages`, and `onTap` relies on 1
 * being 录单, while 0 needs no permission because a withdrawn permission falls back to it.
 */
const TABS: NavTab[] = [
  { label: '首页', icon: '▦', activeIcon: '▩', permission: null },
  { label: '录单', icon: '🎙', activeIcon: '🎤', permission: 'sales' },
  { label: '营业统计', icon: '📊', activeIcon: '📊', permission: 'reports' },
  { label: '语音报表', icon: '🗣', activeIcon: '🗣', permission: 'voice_report' },
];

/**
 * A state without an entry, such as `checking`, shows no banner. Colours must be six-digit hex:
 * the banner background appends `1F` as alpha, so `#E8913A` becomes `#E8913A1F`, about 12% opaque.
 */
const BANNERS: Partial<Record<NetworkState, { text: string; color: string }>> = {
  [NetworkState.offline]: { text: '📡 当前离线模式，无法录音和提交订单', color: '#E8913A' },
  [NetworkState.gatewayDown]: { text: '🖥️ 服务器不可达，请检查WiFi连接', color: '#DC3545' },
  [NetworkState.dbDown]: { text: '🗄️ 数据库异常，可以查看但无法录新单', color: '#E8913A' },
  [NetworkState.internetOnly]: { text: '🌐 仅互联网可用，无法连接内网服务器', color: '#E8913A' },
};

export function MainScreen(props: { onExit?: () => void }): ReactNode {
  const api = ApiClient.instance;
  const monitor = NetworkMonitorService.instance;
  const chat = useStartedChatProvider();
  const [tab, setTab] = useState(0);
  const [netState, setNetState] = useState<NetworkState>(() => monitor.currentState);
  // The number itself is not read. Raising it forces a render, in which the tab bar asks
  // `hasPermission` again.
  const [, setPermVersion] = useState(0);
  // The network listener lives longer than one render, so it compares against this ref; `netState`
  // captured in its closure would go stale.
  const lastState = useRef(netState);
  const mounted = useRef(true);
  const exitOpen = useRef(false);
  // Written on each render so that callbacks created once in an effect see the current tab.
  // `chatRef` below does the same for the chat, without either value having to restart the effect.
  const tabRef = useRef(tab);
  tabRef.current = tab;
  const chatRef = useRef(chat);
  chatRef.current = chat;
  // a tap on 录单 before the session has started asks for the submitted orders once it is there
  const submittedAsked = useRef(false);
  // the other pages mount after the dashboard is drawn, so that the first screen does not wait for them
  const [othersMounted, setOthersMounted] = useState(false);
  // The elements are built once and stay the same objects, so React can skip these subtrees when
  // the frame renders again for a tab switch or a banner. Values that change later must reach a
  // page by context or its own state, not by props set here.
  const [pages] = useState<ReactNode[]>(() => [
    <DashboardScreen key="0" />,
    <SessionGate key="1">
      <HomeScreen />
    </SessionGate>,
    <ReportScreen key="2" />,
    <ReportChatScreen key="3" />,
  ]);

  useEffect(() => {
    let live = true;
    let idle = 0;
    const quiet = new InputQuiet();
    quiet.attach(document);
    // A frame callback runs before its frame is painted, so the second one is the first to run
    // after a paint. `frame` is reassigned so that the cleanup cancels whichever of the two is
    // still pending.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        // the order screen's code comes in while the session starts
        HomeScreen.preload();
        // the pages out of sight (each with loads of its own) wait for a quiet moment and then for the user to
        // leave the page alone: on a slow phone the screen tapped right after the dashboard shows comes first
        const since = performance.now();
        // The timeout bounds only the idle wait; the wait in `quiet.turn` starts afterwards and is
        // not covered by it.
        idle = requestIdleCallback(
          () =>
            void quiet.turn(since).then(() => {
              // The promise cannot be cancelled, so `live` stops a late answer after unmount. As a
              // transition, mounting the pages gives way to a tap that arrives meanwhile.
              if (live) startTransition(() => setOthersMounted(true));
            }),
          { timeout: OTHERS_WAIT_MS },
        );
      });
    });
    return () => {
      live = false;
      quiet.detach();
      cancelAnimationFrame(frame);
      cancelIdleCallback(idle);
    };
  }, []);

  // Answers a tap on 录单 made while `chat` was still missing. The flag is cleared before the call,
  // so a later change of `chat` does not repeat the request.
  useEffect(() => {
    if (chat && submittedAsked.current) {
      submittedAsked.current = false;
      void chat.ensureSubmittedFromSql();
    }
  }, [chat]);

  useEffect(() => {
    // Needed again here because the cleanup sets it to false, and the effect reruns when `onExit`
    // changes. An `onExit` created anew on each parent render would therefore subscribe and
    // refresh permissions each time.
    mounted.current = true;
    logger.info('UI', 'MainScreen 已加载');
    const onNetworkChanged = (): void => {
      const next = monitor.currentState;
      const old = lastState.current;
      // A notification without a change of state ends here, so the same snack bar is not shown
      // twice.
      if (next === old) return;
      logger.info('UI', `MainScreen 网络状态变化: ${old} → ${next}`);
      lastState.current = next;
      setNetState(next);
      if (!mounted.current) return;
      if (next === NetworkState.online) {
        SnackBar.show('网络已恢复，正在同步数据...', { durationMs: 3000, background: '#16A34A', icon: '✔' });
      } else if (next !== NetworkState.checking) {
        SnackBar.show(monitor.lastEvent ?? '网络连接异常', { durationMs: 5000, background: '#E8913A', icon: '⚠' });
      }
    };
    const off = monitor.addListener(onNetworkChanged);
    // Permissions can change while the screen is open. If the tab in view has lost its permission,
    // for example `reports` on tab 2, the user is moved to tab 0. The tab is read through the ref
    // because it may have changed during the request.
    void api.refreshPermissions().then(() => {
      if (!mounted.current) return;
      setPermVersion((v) => v + 1);
      const key = TABS[tabRef.current]?.permission;
      if (key && !api.hasPermission(key)) setTab(0);
    });
    const confirmExit = async (): Promise<void> => {
      // `exitOpen` keeps a second back gesture from stacking another dialog on the open one.
      if (exitOpen.current || !mounted.current) return;
      exitOpen.current = true;
      logger.info('UI', '返回手势: 弹出退出确认框');
      const ok = await AppDialogs.showConfirm('确定要退出Tavrel吗？', '退出系统', { confirmText: '退出', icon: '⎋' });
      exitOpen.current = false;
      // The screen may have gone while the dialog was open, so `mounted` is checked again after
      // the await.
      if (ok && mounted.current) {
        logger.info('UI', '用户确认退出应用');
        (props.onExit ?? (() => window.close()))();
      }
    };
    // While a message is being edited the gesture is swallowed, and neither the dialog nor the
    // exit follows.
    AppNavigator.instance.rootBackHandler = () => {
      if (chatRef.current && chatRef.current.editingMessage !== null) {
        logger.info('UI', '返回手势: 编辑态拦截, 不退出应用');
        return;
      }
      void confirmExit();
    };
    // React runs this before the effect's next run, so clearing the handler does not wipe the one
    // set by that run.
    return () => {
      mounted.current = false;
      off();
      AppNavigator.instance.rootBackHandler = null;
    };
  }, [api, monitor, props.onExit]);

  const onTap = (i: number): void => {
    const t = TABS[i];
    if (!t) return;
    // The lock is checked before the same-tab test, so a tap on a locked tab gets the message in
    // either case.
    if (t.permission && !api.hasPermission(t.permission)) {
      SnackBar.show(`「${t.label}」未开通，请联系管理员`, { durationMs: 2000 });
      return;
    }
    // Tapping the tab already in view stops here, so a second tap on 录单 does not request the
    // submitted orders again.
    if (i === tab) return;
    logger.debug('UI', `切换到Tab: ${t.label}`);
    if (i === 1) {
      if (chat) void chat.ensureSubmittedFromSql();
      else submittedAsked.current = true;
    }
    setTab(i);
  };

  const banner = netState !== NetworkState.online ? BANNERS[netState] : undefined;
  return (
    <div data-testid="main-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {banner && (
        <div data-testid="network-banner" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px', background: `${banner.color}1F`, color: banner.color, fontSize: 13 }}>
          <span style={{ flex: 1 }}>{banner.text}</span>
          <button
            type="button"
            data-testid="network-retry"
            onClick={() => void monitor.checkNow()}
            style={{ border: `1px solid ${banner.color}`, background: '#fff', color: banner.color, borderRadius: 12, fontSize: 12, padding: '2px 10px', cursor: 'pointer' }}
          >
            重试
          </button>
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {pages.map((p, i) => (
          <div key={i} data-testid={`tab-page-${i}`} style={{ position: 'absolute', inset: 0, display: i === tab ? 'block' : 'none' }}>
            <PageShown shown={i === tab}>{i === 0 || i === tab || othersMounted ? p : null}</PageShown>
          </div>
        ))}
      </div>
      <div className="app-bottom-bar" style={{ display: 'flex', height: 56 }}>
        {TABS.map((t, i) => {
          // A locked tab is dimmed but stays clickable, because `onTap` is what tells the user why
          // it will not open.
          const locked = t.permission !== null && !api.hasPermission(t.permission);
          const active = i === tab;
          return (
            <button
              key={t.label}
              type="button"
              data-testid={`tab-${i}`}
              data-locked={locked ? 'true' : 'false'}
              onClick={() => onTap(i)}
              style={{
                flex: 1,
                background: 'none',
                border: 'none',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 2,
                cursor: 'pointer',
                opacity: locked ? 0.4 : 1,
                color: active ? AppTheme.primary : AppTheme.textHint,
              }}
            >
              <span style={{ fontSize: 18 }}>{active ? t.activeIcon : t.icon}</span>
              <span style={{ fontSize: 11, fontWeight: active ? 600 : 400 }}>{t.label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
