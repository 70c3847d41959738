// Tasks the start-up sequence launches on their own: recogniser table uploads with their count check,
// the warning dialogs, the storage self-check, the upgrade page route and the reminder push.
import { Platform } from '../platform/platform';
import { HotWordsService } from '../services/speech/hot_words_service';
import { errorText, logger } from '../services/core/log_service';
import { NotificationService } from '../services/reminders/notification_service';
import { ReminderService } from '../services/reminders/reminder_service';
import { ReminderWsClient } from '../services/reminders/reminder_ws_client';
import { SettingsService } from '../services/core/settings_service';
import { UpgradeController } from '../services/update/upgrade_controller';
import { HotwordUploadStatus } from '../services/gateway/api_client';

/** What the side tasks need of the user interface. */
export interface RootUi {
  /** True once pages and dialogs can be shown. */
  navigatorReady(): boolean;
  /** A dialog with one "知道了" button. */
  showNotice(title: string, content: string): void;
  /** Pushes the upgrade page; resolves when it is closed. */
  pushUpgradePage(): Promise<void>;
}

const TAG = 'App';
const MB = 1048576;
/**
 * Files below subdirectories past this number are still counted but no longer sized, which saves a
 * stat call for each.
 */
const SUBDIR_MEASURE_LIMIT = 500;

// The recogniser tables are built from the learnt corrections, which load with the order-taking code.
const boostingTables = async (): Promise<typeof import('../services/speech/volc_boosting_table_service').VolcBoostingTableService> =>
  (await import('../services/speech/volc_boosting_table_service')).VolcBoostingTableService;
const corrections = async (): Promise<typeof import('../services/correction/correction_history_service').CorrectionHistoryService> =>
  (await import('../services/correction/correction_history_service')).CorrectionHistoryService;


/**
 * Reads the live pools at the moment of the call, so two calls around an upload reveal a change in
 * between. Only the total is compared: one entry fewer in one pool and one more in another goes
 * unnoticed.
 */
function hotWordCounts(): { total: number; breakdown: string } {
  const h = HotWordsService.instance;
  const c = h.customers.length;
  const p = h.products.length;
  const s = h.suppliers.length;
  const e = h.expenseTypes.length;
  const g = h.general.length;
  return { total: c + p + s + e + g, breakdown: `客户${c}+产品${p}+供应商${s}+费用${e}+通用${g}` };
}

export class StartupSideTasks {
  /** Warning keys already shown: the root lives as long as the process, so each appears once, across retries too. */
  private readonly shownSyncWarnings = new Set<string>();
  /**
   * Keyed by the message alone, so a text with a different count, say 5002 after 5001, is a new
   * warning.
   */
  private readonly shownOverflowWarnings = new Set<string>();

  constructor(
    private readonly ui: RootUi,
    private readonly isMounted: () => boolean,
  ) {}

  /**
   * Uploads the hot words, then compares the pool sizes from before and after. A failed upload
   * ends here with at most a warning; a changed total leads to one delayed second upload.
   */
  async syncToVolcBoostingTable(): Promise<void> {
    const svc = (await boostingTables()).instance;
    // The service is a shared instance, so a handler already in place is kept and later runs do
    // not replace it.
    if (!svc.onSyncFailureWarning) {
      svc.onSyncFailureWarning = (message: string) => {
        logger.warn('VolcBT', `火山词表同步告警: ${message}`);
        this.showHotwordSyncWarning('热词表/替换词表', message);
      };
    }
    const before = hotWordCounts();
    logger.info(TAG, `开始SAUC同步校验: APP热词${before.total}条(${before.breakdown})`);
    const status = await svc.syncToBoostingTable();
    if (status !== HotwordUploadStatus.success) {
      logger.warn(TAG, 'SAUC热词同步失败, 将在下次启动时重试');
      // A missing table id gets its own text. Otherwise the operator is warned only if there were
      // words to upload and the cause was not the network; a network failure is just logged.
      if (SettingsService.instance.getBoostingTableId() === '') {
        this.showHotwordSyncWarning('热词表', '未配置热词表，客户名/商品名识别可能出错');
      } else if (hotWordCounts().total > 0 && status !== HotwordUploadStatus.networkFailure) {
        this.showHotwordSyncWarning('热词表', '热词同步失败，客户名/商品名识别可能出错');
      }
      return;
    }
    logger.info(TAG, '热词已同步到火山引擎词表');
    const after = hotWordCounts();
    // A difference means the pools changed while the upload was awaited, for example 120 before
    // and 125 after, so the uploaded table may lack entries.
    if (after.total === before.total) {
      logger.info(TAG, `✅ SAUC热词校验通过: ${after.total}条一致 (${after.breakdown})`);
      return;
    }
    logger.warn(TAG, `⚠️ SAUC热词校验不一致: 同步前${before.total}条, 同步后${after.total}条, 触发重试`);
    // The second attempt is the last one: its outcome is only logged. It is measured against the
    // total after the first upload, so a pool that changed again counts as a failure.
    setTimeout(() => {
      void svc.syncToBoostingTable().then((again) => {
        const now = hotWordCounts().total;
        if (again === HotwordUploadStatus.success && now === after.total) logger.info(TAG, `✅ SAUC热词重试成功: ${now}条`);
        else logger.error(TAG, `❌ SAUC热词校验失败: APP=${now}条, 请检查网络或火山引擎配置`);
      });
    }, 3000);
  }

  async syncCorrectTable(): Promise<void> {
    const corr = (await corrections()).instance;
    logger.info(TAG, `开始同步替换词表: ${corr.allRecords.length}条纠错记录`);
    const status = await (await boostingTables()).instance.syncCorrectTable();
    if (status === HotwordUploadStatus.success) {
      logger.info(TAG, '✅ 替换词表同步成功');
      return;
    }
    logger.warn(TAG, '替换词表同步跳过或失败 (可能未配置correct_table_id)');
    // Same order of cases as for the hot words: the missing id first, then a failure that matters.
    // With no learnt corrections nothing is lost, so no dialog appears.
    if (SettingsService.instance.getCorrectTableId() === '') {
      this.showHotwordSyncWarning('替换词表', '未配置替换词表，纠错记录无法生效');
    } else if (corr.allRecords.length >= 1 && status !== HotwordUploadStatus.networkFailure) {
      this.showHotwordSyncWarning('替换词表', '替换词表同步失败，纠错记录无法生效');
    }
  }

  showHotwordSyncWarning(title: string, message: string): void {
    const key = `${title}:${message}`;
    if (this.shownSyncWarnings.has(key)) return;
    // Recorded before the readiness check, so repeated calls during the wait neither start more
    // timers nor show the dialog twice.
    this.shownSyncWarnings.add(key);
    if (!this.ui.navigatorReady()) {
      setTimeout(() => {
        if (!this.isMounted()) return;
        // The key must go before the call below, or that call would take the warning for already
        // shown and return. If the page is still not ready, the wait starts over for another two
        // seconds.
        this.shownSyncWarnings.delete(key);
        this.showHotwordSyncWarning(title, message);
      }, 2000);
      return;
    }
    logger.warn(TAG, `[热词自检] 弹提示: ${title} — ${message}`);
    this.ui.showNotice(`${title}异常`, `${message}\n\n请检查网络连接，或联系管理员检查语音配置。`);
  }

  /**
   * Follows the same record, wait and retry steps as the sync warning, with its own set of keys.
   */
  showHotwordOverflowWarning(message: string): void {
    if (this.shownOverflowWarnings.has(message)) return;
    this.shownOverflowWarnings.add(message);
    if (!this.ui.navigatorReady()) {
      setTimeout(() => {
        if (!this.isMounted()) return;
        this.shownOverflowWarnings.delete(message);
        this.showHotwordOverflowWarning(message);
      }, 2000);
      return;
    }
    logger.warn(TAG, `[热词超限预警] 弹提示: ${message}`);
    this.ui.showNotice(
      '热词数量超限预警',
      `${message}\n\n已超过火山引擎 5000 条上限，超出部分不生效，可能导致部分客户/品名识别不准。\n建议清理长期不活跃的热词，或联系管理员处理。`,
    );
  }

  /**
   * Measures the three directories in parallel and logs one entry, after three seconds at the
   * latest even if a scan is still going. Failures end in the log and never reach the caller.
   */
  async scanStorageSizes(): Promise<void> {
    try {
      const dirs = Platform.instance.directories;
      const docs = dirs.documents();
      // Swaps the last path segment for a sibling directory: /data/app/files becomes
      // /data/app/databases.
      const databases = docs.replace(/\/[^/]*$/, '/databases');
      const lines: string[] = ['=== 存储自检 Build 53 ==='];
      const targets: [string, string][] = [
        ['[Documents]', docs],
        ['[Databases]', databases],
        ['[Cache]', dirs.temporary()],
      ];
      let timer: ReturnType<typeof setTimeout> | null = null;
      const timeout = new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          lines.push('[超时] 扫描未完成');
          resolve();
        }, 3000);
      });
      // Each summary is appended when its scan finishes, so the order of the lines can differ from
      // that of the targets. Scans that outlast the timeout keep running, but their lines come
      // after the text is joined and are not logged.
      const all = Promise.all(targets.map(async ([label, dir]) => lines.push(await StartupSideTasks.summarise(label, dir))));
      await Promise.race([all, timeout]);
      if (timer) clearTimeout(timer);
      logger.info('Storage', lines.join('\n'));
    } catch (e: unknown) {
      logger.warn('Storage', `存储自检异常: ${errorText(e)}`);
    }
  }

  /** One directory's summary line of the storage self-check. */
  static async summarise(label: string, dir: string): Promise<string> {
    const files = Platform.instance.files;
    if (!(await files.exists(dir))) return `${label}: 不存在`;
    let topFiles = 0;
    let topBytes = 0;
    let subDirs = 0;
    let subFiles = 0;
    let subBytes = 0;
    // Descends through all levels below a direct subdirectory and adds to the shared counters.
    // Entries are awaited one by one, so the measuring limit applies across all subdirectories
    // together, not to each.
    const walk = async (d: string): Promise<void> => {
      let entries;
      try {
        entries = await files.list(d);
      } catch {
        // An unreadable nested directory adds nothing, and the walk goes on with its siblings.
        return;
      }
      for (const e of entries) {
        if (e.type === 'directory') await walk(e.path);
        else {
          subFiles++;
          // The counter is raised first, so file 500 is still measured and file 501 is not. A file
          // whose stat fails counts as zero bytes.
          if (subFiles <= SUBDIR_MEASURE_LIMIT) subBytes += (await files.stat(e.path).catch(() => null))?.size ?? 0;
        }
      }
    };
    try {
      for (const e of await files.list(dir)) {
        if (e.type === 'directory') {
          subDirs++;
          await walk(e.path);
        } else {
          topFiles++;
          topBytes += (await files.stat(e.path).catch(() => null))?.size ?? 0;
        }
      }
    } catch {
      // an unreadable directory counts as empty
    }
    // Past the limit the subdirectory size is a lower bound, while the file counts stay complete.
    return `${label}: ${topFiles + subFiles}文件(${subDirs}子目录), 顶层${(topBytes / MB).toFixed(1)}MB, 子目录(${subFiles}文件)${(subBytes / MB).toFixed(1)}MB`;
  }

  openUpgradePage(): void {
    const ctl = UpgradeController.instance;
    if (!this.isMounted() || ctl.isPageOpen) return;
    if (!this.ui.navigatorReady()) {
      // Goes through the whole method again after a second, so a page opened meanwhile stops this
      // request.
      setTimeout(() => {
        if (this.isMounted()) this.openUpgradePage();
      }, 1000);
      return;
    }
    // Each mark is matched by one onPageClosed call once the push settles, whether the page was
    // closed or failed to open.
    ctl.markPagePushed();
    this.ui.pushUpgradePage().then(
      () => ctl.onPageClosed(),
      (e: unknown) => {
        logger.warn(TAG, `[升级页] 打开失败: ${errorText(e)}`);
        ctl.onPageClosed();
      },
    );
  }

  /**
   * The permission request waits for the notification setup, but the reminder client starts
   * without waiting for either. A refusal only changes the log line.
   */
  startReminderPush(): void {
    const n = NotificationService.instance;
    void n
      .init()
      .then(() => n.requestPermission())
      .then((granted) => logger.info(TAG, granted ? '通知权限已授予' : '通知权限未授予, 提醒仅在APP内显示'));
    // Set before the client starts, so no early reminder finds the handler missing. The value is
    // raised by one per reminder as a change signal; it is not the number of unread reminders.
    ReminderWsClient.instance.onReminder = () => {
      ReminderService.unreadVersion.value = ReminderService.unreadVersion.value + 1;
    };
    ReminderWsClient.instance.start();
  }
}
