// The root state: owns the sale-mode session and conversation provider, runs the start-up sequence,
// decides the home, follows the app's lifecycle and releases everything on dispose. The order-taking side
// (the session, its corrections and the model) is loaded and started once a run of the start-up sequence is
// through and the screen it left is drawn: the main frame does not wait for it, and what needs the session waits
// for its start (see `readySession`), as do the sequence's background loads, which then give way to a user who is
// tapping (see `InputQuiet`).
import { BuildInfo } from '../config/build_info';
import { StartupErrorType } from '../models/startup_error_type';
import type { ChatProvider } from '../providers/chat_provider';
import type { DeepSeekCorrector } from '../services/llm/deepseek_corrector';
import type { SaucLegacyService } from '../services/speech/sauc_asr_service';
import { ConversationProvider } from '../providers/conversation_provider';
import { AccentPoolService } from '../services/speech/accent_pool_service';
import { ApiClient } from '../services/gateway/api_client';
import { AppLogService } from '../services/core/app_log_service';
import { AudioService } from '../services/speech/audio_service';
import { ConfigService } from '../services/core/config_service';
import { ConversationService } from '../services/state/conversation_service';
import { HotWordsService } from '../services/speech/hot_words_service';
import { errorText, LogService, logger } from '../services/core/log_service';
import { NetworkMonitorService, NetworkState } from '../services/state/network_monitor_service';
import { NotificationService } from '../services/reminders/notification_service';
import { PriceReferenceService } from '../services/gateway/price_reference_service';
import { SettingsService } from '../services/core/settings_service';
import { SqlServerService } from '../services/gateway/sqlserver_service';
import { UpgradeController } from '../services/update/upgrade_controller';
import { WakeAudioService } from '../services/speech/wake_audio_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { InputQuiet } from '../utils/input_quiet';
import { PinyinUtil } from '../utils/pinyin_util';
import { StartupSideTasks, type RootUi } from './startup_side_tasks';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

const TAG = 'App';

const REGION_LABELS: Record<string, string> = {
  sichuan: '四川口音普通话',
  cantonese: '广东口音普通话',
  minnan: '福建口音普通话',
  wu: '江浙沪口音普通话',
  northern: '北方口音普通话',
};

/** The pages the root can push; the component layer supplies them. */
export interface RootPages extends RootUi {
  openReminderCenter(): void;
  openWaterQuality(): void;
}

/** The order-taking code, the recogniser and the pinyin dictionary its name matching reads, loaded on demand. */
async function loadOrderStack(): Promise<{ ChatProvider: typeof ChatProvider; SaucLegacyService: typeof SaucLegacyService }> {
  const [session, hooks, asr] = await Promise.all([
    import('../providers/chat_provider'),
    import('./order_stack_hooks'),
    import('../services/speech/sauc_asr_service'),
    PinyinUtil.loadDictionary(),
  ]);
  hooks.installOrderStackHooks();
  return { ChatProvider: session.ChatProvider, SaucLegacyService: asr.SaucLegacyService };
}

/** Runs `fn` once the next frame has been drawn (at once in a hidden page, which draws none). */
function afterNextPaint(fn: () => void): void {
  if (document.visibilityState === 'hidden') setTimeout(fn, 0);
  else requestAnimationFrame(() => setTimeout(fn, 0));
}

const corrector = async (): Promise<DeepSeekCorrector> => (await import('../services/llm/deepseek_corrector')).DeepSeekCorrector.instance;

export class KorvaneAppState extends ChangeNotifier {
  private session: ChatProvider | null = null;
  conversationProvider!: ConversationProvider;
  isReady = false;
  statusText = '正在初始化...';
  hasError = false;
  errorType: StartupErrorType = StartupErrorType.none;
  needsAccentSetup = false;
  accentRegion: string | null = null;
  private baseDataTimer: ReturnType<typeof setInterval> | null = null;
  private mounted = false;
  /** The session's start: loading its code and `init`, which recovers the unsubmitted orders. */
  private sessionStart: 'idle' | 'running' | 'ready' | 'failed' = 'idle';
  private servicesRunning = false;
  /** The background loads of the start-up sequence that wait for the session's start. */
  private pendingSessionLoads = false;
  private readonly side: StartupSideTasks;
  /** Holds the background loads back while the user is using the page. */
  private readonly quiet = new InputQuiet();
  /** Settles once the session's first start has ended, either way (the model's code comes in with it). */
  private readonly sessionSettled: Promise<void>;
  private settleSession: () => void = () => undefined;

  constructor(private readonly ui: RootPages) {
    super();
    this.side = new StartupSideTasks(ui, () => this.mounted);
    this.sessionSettled = new Promise((resolve) => (this.settleSession = resolve));
  }

  /** The sale-mode session once its start (code loaded, `init` done) has finished; null until then. */
  get readySession(): ChatProvider | null {
    return this.sessionStart === 'ready' ? this.session : null;
  }

  /** Whether the session's start failed (the screens that need it offer `retrySession`). */
  get sessionFailed(): boolean {
    return this.sessionStart === 'failed';
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Changes fields only while mounted, then rebuilds. */
  private setState(fn: () => void): void {
    if (!this.mounted) return;
    fn();
    this.notifyListeners();
  }

  initState(): void {
    this.mounted = true;
    if (typeof document !== 'undefined') this.quiet.attach(document);
    UpgradeController.instance.onOpenPage = () => this.side.openUpgradePage();
    void UpgradeController.instance.checkOnce();
    logger.info(TAG, '初始化 Provider...');
    this.conversationProvider = new ConversationProvider({ ns: 'sale' });
    NotificationService.instance.onOpenReminderCenter = () => this.ui.openReminderCenter();
    NotificationService.instance.onOpenWaterQuality = () => this.ui.openWaterQuality();
    void NetworkMonitorService.instance.init();
    // the dictionary is fetched now; the start-up sequence needs it before the base data, the session after that
    void PinyinUtil.loadDictionary().catch(() => undefined);
    void this.initServices();
    void this.conversationProvider.init();
    ConversationService.installGatewayHook();
    ConversationService.onAllInvalidated = () => {
      if (!this.mounted) return;
      const old = this.conversationProvider;
      const next = new ConversationProvider({ ns: 'sale' });
      this.conversationProvider = next;
      void next.init();
      old.dispose();
      // every store was dropped with the old tenant's (or gateway's) database: the session takes the new one
      void this.session?.resetForTenantSwitch();
      this.notifyListeners();
    };
  }

  /** Loads the order-taking code and starts the session; a failure is logged and offered for retry where the session is needed. */
  private runChatInit(): void {
    if (!this.mounted || this.sessionStart !== 'idle') return;
    this.sessionStart = 'running';
    const start = async (): Promise<boolean> => {
      if (!this.session) {
        const { ChatProvider, SaucLegacyService } = await loadOrderStack();
        if (!this.mounted) return false;
        // the recogniser's hot-word overflow hook: the recogniser is used only by sessions, all started after this
        SaucLegacyService.onHotwordOverflow = (message: string) => {
          logger.warn(TAG, `[热词超限] ${message}`);
          if (this.mounted) this.side.showHotwordOverflowWarning(message);
        };
        this.session = new ChatProvider();
      }
      await this.session.init();
      return this.mounted;
    };
    start().then(
      (started) => {
        this.settleSession();
        if (!started) return;
        logger.info(TAG, 'Provider 初始化完成');
        this.setState(() => {
          this.sessionStart = 'ready';
        });
        if (this.pendingSessionLoads) this.launchSessionLoads();
      },
      (e: unknown) => {
        this.settleSession();
        logger.error(TAG, `初始化失败: ${errorText(e)}`, { error: e, stackTrace: e instanceof Error ? e.stack : null });
        this.setState(() => {
          this.sessionStart = 'failed';
        });
      },
    );
  }

  /** Starts the session again after a failed start. */
  retrySession(): void {
    if (this.sessionStart !== 'failed') return;
    logger.info(TAG, '用户点击重试会话启动');
    this.setState(() => {
      this.sessionStart = 'idle';
    });
    this.runChatInit();
  }

  private setStatus(text: string): void {
    this.setState(() => {
      this.statusText = text;
    });
  }

  private setError(type: StartupErrorType, text: string): void {
    this.setState(() => {
      this.hasError = true;
      this.errorType = type;
      this.statusText = text;
    });
  }

  /** One run of the start-up sequence; never throws. A run asked for while one is going is dropped. */
  async initServices(): Promise<void> {
    if (this.servicesRunning) return;
    this.servicesRunning = true;
    try {
      await this.runServices();
    } finally {
      this.servicesRunning = false;
      // whatever the run's outcome, the session starts once the screen it left is drawn
      afterNextPaint(() => this.runChatInit());
    }
  }

  private async runServices(): Promise<void> {
    const total = Date.now();
    let step = Date.now();
    const timing = (name: string): void => {
      logger.info(TAG, `[启动耗时] ${name} ${Date.now() - step}ms`);
      step = Date.now();
    };
    try {
      void AudioService.cleanupOrphanRecordings();
      const api = ApiClient.instance;
      await api.init();
      timing('ApiClient初始化');
      this.setStatus('正在检测网络...');
      const net = NetworkMonitorService.instance;
      const state = await net.checkNow();
      logger.info(TAG, `网络预检结果: ${state}`);
      timing('网络预检');
      if (state === NetworkState.offline) {
        this.setError(StartupErrorType.offline, '未检测到网络连接，请连接WiFi或开启移动数据后重试');
        return;
      }
      if (state === NetworkState.gatewayDown || state === NetworkState.internetOnly) {
        this.setError(StartupErrorType.gatewayDown, `服务器 ${api.baseUrl} 无响应`);
        return;
      }
      if (state === NetworkState.dbDown) {
        this.setError(StartupErrorType.dbDown, '数据库暂时无法访问');
        return;
      }
      this.setStatus('正在验证设备状态...');
      // A new device holds no credential yet: then it registers first, through the authentication step.
      const tokenOk = (await api.refreshToken()) || (await api.ensureAuth());
      timing('Token验证');
      if (!tokenOk) {
        // Without a token nothing else can work: say so and offer the retry.
        logger.error(TAG, '设备验证失败');
        this.setError(StartupErrorType.unknown, '设备验证失败，请检查网络后重试');
        return;
      }
      net.startHeartbeat();
      this.setStatus('正在加载配置...');
      await SettingsService.instance.init();
      timing('本地配置');
      await HotWordsService.instance.init();
      timing('热词初始化');
      this.setStatus('正在连接服务器...');
      // the base data's name indexes read pinyin: the dictionary, fetched since the start, must be in
      await PinyinUtil.loadDictionary();
      const sql = SqlServerService.instance;
      const sqlOk = await sql.init();
      timing('SQL连接');
      if (!sqlOk) {
        logger.error(TAG, '无法连接服务器');
        this.setError(StartupErrorType.dbDown, '无法连接服务器，请检查网络后重试');
        return;
      }
      logger.info(TAG, 'SQL Server 连接成功');
      await ConfigService.instance.reload();
      await sql.reloadMoneyDecimalPlaces();
      timing('配置重载');
      logger.info(TAG, `配置已从SQL重新加载: 金额小数位=${sql.moneyDecimalPlaces}`);
      this.launchBackgroundLoads();
      const done = await AccentPoolService.instance.checkSetupDone();
      if (!done) {
        this.setState(() => {
          this.needsAccentSetup = true;
        });
        return;
      }
      this.setState(() => {
        this.statusText = '就绪';
        this.isReady = true;
      });
      logger.info(TAG, `[启动耗时] 总计 ${Date.now() - total}ms`);
      // the probe's timer waits for the model's code, which the session's start brings in anyway
      void this.sessionSettled.then(corrector).then((c) => c.startIdleProbe());
      this.side.startReminderPush();
    } catch (e: unknown) {
      logger.error(TAG, `初始化失败: ${errorText(e)}`, { error: e, stackTrace: e instanceof Error ? e.stack : null });
      this.setError(StartupErrorType.unknown, '初始化失败，请检查网络连接后重试');
    }
  }

  /** The sequence's background loads; they run once the session has started, and are not awaited. */
  private launchBackgroundLoads(): void {
    this.setStatus('正在同步数据...');
    this.pendingSessionLoads = true;
    if (this.sessionStart === 'ready') this.launchSessionLoads();
  }

  /**
   * Launches the background loads in their order, none awaited; each is launched only when the user leaves the
   * page alone for a moment, so that a screen opened at once gets its work done first.
   */
  private launchSessionLoads(): void {
    const chat = this.session;
    if (!chat || !this.mounted) return;
    this.pendingSessionLoads = false;
    const sql = SqlServerService.instance;
    const hot = HotWordsService.instance;
    const loads: Array<() => void> = [
      () =>
        void WakeAudioService.instance.ensureRestored().then(async (ok) => {
          await chat.refreshWakeStatus();
          logger.info(TAG, ok ? '✅ 唤醒音已从SQL恢复' : '⚠️ 唤醒音恢复失败(可能未录制)');
        }),
      () => void import('../services/correction/correction_history_service').then((m) => m.CorrectionHistoryService.instance.init()),
      () => void hot.restoreGeneralHotwordsFromSql().then(() => hot.restoreFreqFromSql()),
      () => {
        if (chat.pendingOrderCount > 0) return;
        void chat.restorePendingOrdersFromSqlServer().then((n) => {
          if (n > 0) logger.info(TAG, `补检SQL Server恢复: ${n} 单待提交订单`);
        });
      },
      () => void chat.loadSubmittedAndChargeBackFromSql().then(() => logger.info(TAG, '已提交/已退单加载完成')),
      () => void AppLogService.instance.init().then(() => AppLogService.instance.flushFallback()),
      () => void this.side.scanStorageSizes(),
      () => {
        sql.syncToHotWords(hot);
        void sql.loadActiveCustomers();
      },
      () => void this.side.syncToVolcBoostingTable().then(() => this.side.syncCorrectTable()),
      () => {
        if (this.baseDataTimer) clearInterval(this.baseDataTimer);
        this.baseDataTimer = setInterval(() => {
          void sql.reconcileHotWordCustomers();
          void sql.refreshBaseDataQuietly({ force: true });
        }, 600_000);
        PriceReferenceService.defaultStatusIdResolver = (productId: string) => {
          const name = sql.getDefaultStatus(productId);
          if (!name) return null;
          return sql.getStatusId(name) ?? '10';
        };
      },
      () => void sql.loadPriceReferences().then(() => logger.info(TAG, '价格参考加载完成')),
      () => chat.ensureOrderMessages(),
    ];
    const since = performance.now();
    void (async () => {
      for (const load of loads) {
        await this.quiet.turn(since);
        if (!this.mounted) return;
        load();
      }
    })().catch((e: unknown) => logger.error(TAG, `后台加载失败: ${errorText(e)}`));
  }

  startupRetry(): void {
    logger.info(TAG, '用户点击重试连接');
    this.setState(() => {
      this.hasError = false;
      this.errorType = StartupErrorType.none;
      this.statusText = '正在重新连接...';
    });
    if (this.sessionStart === 'failed') this.retrySession();
    void this.initServices();
  }

  enterOfflineMode(): void {
    logger.info(TAG, '用户选择离线模式进入');
    this.setState(() => {
      this.isReady = true;
      this.hasError = false;
      this.errorType = StartupErrorType.none;
      this.statusText = '离线模式 (部分功能不可用)';
    });
    this.runChatInit();
  }

  async onAccentRegionSelected(regionCode: string | null): Promise<void> {
    const accent = AccentPoolService.instance;
    if (regionCode !== null) {
      const words = await accent.getVerifyWords(regionCode);
      if (words.length > 0) {
        this.setState(() => {
          this.accentRegion = regionCode;
        });
        return;
      }
    }
    await accent.skipSetup();
    this.setState(() => {
      this.needsAccentSetup = false;
      this.isReady = true;
    });
  }

  onAccentVerifyComplete(): void {
    this.setState(() => {
      this.needsAccentSetup = false;
      this.isReady = true;
    });
  }

  static getRegionLabel(code: string): string {
    return REGION_LABELS[code] ?? code;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const net = NetworkMonitorService.instance;
    if (state === 'resumed') {
      logger.info(TAG, '[更新检测] APP 从后台切回前台, 触发版本检查');
      void UpgradeController.instance.checkOnce();
      net.startHeartbeat({ immediateCheck: true });
      ConversationService.syncAllStaleToToday();
      void corrector().then((c) => c.onAppResumed());
    } else if (state === 'paused') {
      net.pauseHeartbeat();
    }
  }

  dispose(): void {
    logger.info(TAG, '应用即将销毁，释放资源...');
    if (this.baseDataTimer) clearInterval(this.baseDataTimer);
    this.baseDataTimer = null;
    ConversationService.onAllInvalidated = null;
    this.session?.dispose();
    this.conversationProvider.dispose();
    logger.info(TAG, '========== 应用关闭 ==========');
    this.mounted = false;
    this.quiet.detach();
    void LogService.instance.dispose();
  }

  /** The title the page carries. */
  static readonly title = `${BuildInfo.appName} v${BuildInfo.version}`;
}
