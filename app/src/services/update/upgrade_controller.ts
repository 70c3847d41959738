// The app's self-update: asks the gateway for the latest published build, decides whether to offer the upgrade
// page now, asks the root state to open it, and runs the download and install that the page requests.
import { BuildInfo } from '../../config/build_info';
import { Platform } from '../../platform/platform';
import { ApiClient } from '../gateway/api_client';
import type { JsonMap } from '../gateway/api_client_mapping';
import { VersionLookup } from '../gateway/api_version_check';
import { DeviceCredential } from '../gateway/device_credential';
import { SecretQuery } from '../gateway/secret_query';
import { HttpTransportError } from '../../platform/http';
import { errorText, logger } from '../core/log_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { ApkDigest } from './apk_digest';
import { UpdateService } from './update_service';
import { UpdateTexts } from './update_texts';

const TAG = 'Upgrade';
const DEBOUNCE_S = 30;
/**
 * Two hours in milliseconds, compared with the stored time of the last offer of the same build.
 */
const COOLDOWN_MS = 7_200_000;
const CURRENT = BuildInfo.buildNumber;

/**
 * Rejects numeric text, fractions and NaN, so a malformed build number can't enter the
 * comparisons.
 */
function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * checkOnce fills the latest fields, aligns apkPath with them and then decides on the offer;
 * startDownload and install work from that state. The fields are public for the page to read, and
 * notifyListeners announces changes. latestBuild and apkPath belong together: a held package of
 * another build is dropped before it is used.
 */
export class UpgradeController extends ChangeNotifier {
  private static _instance: UpgradeController | null = null;

  static get instance(): UpgradeController {
    return (UpgradeController._instance ??= new UpgradeController(() => Date.now()));
  }

  /** A fresh controller reading time from `now` (tests). */
  static resetForTest(now: () => number = () => Date.now()): UpgradeController {
    UpgradeController._instance = new UpgradeController(now);
    return UpgradeController._instance;
  }

  /**
   * A start far in the past lets the first automatic check of a run through the debounce.
   */
  lastCheckAt = new Date(2000, 0, 1).getTime();
  latestBuild = 0;
  latestVersion = '';
  latestNotes = '';
  minimumBuild = 0;
  mandatory = false;
  /**
   * Held in memory only, so it limits offers within one run; the stored preferences cover later
   * runs.
   */
  promptedBuild: number | null = null;
  /**
   * True from the decision to offer until onPageClosed. While it is set, no new decision is made,
   * so whoever shows the page must report its close.
   */
  prompting = false;
  /**
   * Tells a page that is really on screen from one that was only asked for; the second case lets a
   * later check call the opener again.
   */
  private pageOpen = false;
  downloadProgress = 0;
  downloading = false;
  failureText: string | null = null;
  apkPath: string | null = null;
  /** The page opener, set by the root state. */
  onOpenPage: (() => void) | null = null;

  private constructor(private readonly now: () => number) {
    super();
  }

  get isPageOpen(): boolean {
    return this.pageOpen;
  }

  markPagePushed(): void {
    this.pageOpen = true;
  }

  onPageClosed(): void {
    this.prompting = false;
    this.pageOpen = false;
  }

  static apkBuildFromPath(path: string | null | undefined): number | null {
    if (!path) return null;
    const last = path.split(/[/\\]/).pop() ?? '';
    // The pattern is anchored at both ends, so update_870.apk gives 870 while update_870.apk.tmp
    // gives null.
    const m = /^update_(\d+)\.apk$/.exec(last);
    return m ? Number(m[1]) : null;
  }

  /** The version query; `deviceToken` comes already encoded as a query component. */
  static buildVersionCheckUrl(base: string, deviceToken: string, nowMs: number = Date.now()): string {
    return `${base}/api/app/version?t=${nowMs}&build=${CURRENT}&dt=${deviceToken}`;
  }

  // ---------------------------------------------------------------- check

  /** True when a newer (or mandatory) build was found; false when current; null when skipped or failed. */
  async checkOnce(opts: { manual?: boolean } = {}): Promise<boolean | null> {
    const manual = opts.manual ?? false;
    const now = this.now();
    // Whole seconds are compared: 29,999 ms count as 29 and are skipped, 30,000 ms count as 30 and
    // pass.
    if (!manual && Math.trunc((now - this.lastCheckAt) / 1000) < DEBOUNCE_S) {
      logger.info(TAG, '[升级检查] 跳过: 距上次检查不足30秒');
      return null;
    }
    // Set before the request, so a failed check also starts the 30 s, and a second automatic call
    // during the request is skipped.
    this.lastCheckAt = now;
    logger.info(TAG, `[升级检查] 触发检查, build=${CURRENT}, manual=${manual}`);
    const answer = await this._fetchVersionRaw();
    if (!answer) {
      logger.info(TAG, '[升级检查] 检查失败(网络不通/网关未响应), 静默跳过');
      return null;
    }
    const build = answer['build_number'];
    if (!isInt(build)) {
      logger.warn(TAG, '[升级检查] build_number 格式异常, 跳过');
      return null;
    }
    const min = answer['min_build_number'];
    // A minimum that is missing or not an integer never forces the upgrade. With the running build
    // 866, a minimum of 867 does and 866 does not.
    const mandatory = isInt(min) && min > 0 && min > CURRENT;
    if (build <= CURRENT && !mandatory) {
      logger.info(TAG, `[升级检查] 已是最新版本 (${build} <= ${CURRENT})`);
      return false;
    }
    // Written only once the answer has passed the checks above, so a skipped, failed or "current"
    // result leaves the earlier values in place.
    this.latestBuild = build;
    this.latestVersion = textOf(answer['version']);
    this.latestNotes = textOf(answer['release_notes']);
    this.minimumBuild = isInt(min) ? min : 0;
    this.mandatory = mandatory;
    logger.info(TAG, `[升级检查] 发现新版: build=${build}, min=${this.minimumBuild}, force=${mandatory}`);
    // Must come before the decision, which reads apkPath to see whether a package is ready to
    // install.
    await this._alignApkToServerBuild();
    await this._evaluatePrompt(manual);
    return true;
  }

  /** The device credential, encoded as a query component; "" when the device holds none. */
  private static async _deviceTokenForReport(): Promise<string> {
    try {
      // A failure to read the credential must not stop the version check; the query then goes out
      // with an empty dt.
      return encodeURIComponent((await DeviceCredential.current()) ?? '');
    } catch {
      return '';
    }
  }

  private async _fetchVersionRaw(): Promise<JsonMap | null> {
    const token = await UpgradeController._deviceTokenForReport();
    const url = UpgradeController.buildVersionCheckUrl(ApiClient.resolveGatewayUrl(), token, this.now());
    const r = await VersionLookup.getJsonObject(url, { connectMs: 5000, totalMs: 8000 });
    if (r.kind === 'object') return r.value;
    if (r.kind === 'failed') {
      // Timeouts are expected on a poor network and are not logged here. Other failures are, with
      // the decoded credential also given to redact, since an error text may quote either form.
      const timeout = r.error instanceof HttpTransportError && /Timeout$/.test(r.error.kind);
      // The address carries the credential: an error text that quotes it is logged without it.
      if (!timeout) logger.debug(TAG, `[升级检查] 原生HTTP检查异常: ${SecretQuery.redact(errorText(r.error), [decodeURIComponent(token)])}`);
    }
    return null;
  }

  // ---------------------------------------------------------------- prompt decision

  private async _evaluatePrompt(manual: boolean): Promise<void> {
    // An offer is already pending. If its page never opened, only the opener is called again; the
    // record and the listeners are left alone.
    if (this.prompting) {
      if (!this.pageOpen) {
        logger.info(TAG, '[升级提醒] 重试打开升级页');
        this.onOpenPage?.();
      }
      return;
    }
    const prefs = Platform.instance.preferences;
    // A mandatory or manual check passes over both limits below, the one per run and the one per
    // two hours.
    if (!this.mandatory && !manual) {
      if (this.promptedBuild === this.latestBuild) {
        logger.info(TAG, `[升级提醒] 跳过: 本会话已提醒过 build ${this.latestBuild}`);
        return;
      }
      if (this.apkPath) {
        logger.info(TAG, '[升级提醒] 包已下载完成, 跳过冷却直接提醒安装');
      } else {
        try {
          const ts = prefs.getInt('last_upgrade_prompt_ts');
          const build = prefs.getInt('last_upgrade_prompt_build');
          // The cooldown holds for the same build only: after an offer of 870, a newly announced
          // 871 is offered at once.
          if (ts !== null && build === this.latestBuild && this.now() - ts < COOLDOWN_MS) {
            logger.info(TAG, `[升级提醒] 跳过: 2小时内已提醒过 build ${build}(同版本每2小时最多一次)`);
            return;
          }
        } catch {
          // an unreadable record lets the decision go on
        }
      }
    }
    // A mandatory build is not remembered, so it doesn't count as already offered in this run if a
    // later answer makes it optional.
    if (!this.mandatory) this.promptedBuild = this.latestBuild;
    this.prompting = true;
    try {
      // Not awaited, so slow storage can't delay the page. The catch on the promise takes a
      // rejected write, and the surrounding try takes a call that throws directly.
      void prefs.setInt('last_upgrade_prompt_ts', this.now()).catch(() => false);
      void prefs.setInt('last_upgrade_prompt_build', this.latestBuild).catch(() => false);
    } catch {
      // the cooldown record is best effort
    }
    logger.info(TAG, `[升级提醒] 决定提醒: build=${this.latestBuild}, force=${this.mandatory}, current=${CURRENT}`);
    this.notifyListeners();
    // With no opener set, prompting stays true and the next check that gets this far tries again.
    this.onOpenPage?.();
  }

  // ---------------------------------------------------------------- package on disk

  private static async _deleteQuietly(path: string): Promise<void> {
    try {
      await Platform.instance.files.delete(path);
    } catch {
      // the state is cleared all the same
    }
  }

  /**
   * True when the held package is of the latest build; a package of another build is dropped and deleted, with
   * the log line `line(build of the package)`.
   */
  private async _keepHeldPackageIfLatest(line: (held: number | null) => string): Promise<boolean> {
    if (!this.apkPath) return false;
    // A name that yields no build gives null, which never equals latestBuild, so such a package is
    // dropped too.
    const held = UpgradeController.apkBuildFromPath(this.apkPath);
    if (held === this.latestBuild) return true;
    const old = this.apkPath;
    // Cleared before the delete is awaited, so no caller sees a path whose file is just being
    // removed.
    this.apkPath = null;
    await UpgradeController._deleteQuietly(old);
    logger.info(TAG, line(held));
    return false;
  }

  private async _alignApkToServerBuild(): Promise<void> {
    // The disk is searched only when no package of the latest build is held, including right after
    // an outdated one was dropped. A package left by an earlier run is picked up this way.
    if (await this._keepHeldPackageIfLatest((held) => `[升级缓存] 缓存包 build=${held} 与最新 ${this.latestBuild} 不符, 已清除, 将按最新版本下载`)) return;
    try {
      const path = await UpdateService.instance.findExistingApk(this.latestBuild);
      if (path) {
        this.apkPath = path;
        logger.info(TAG, `[升级恢复] 磁盘已存在 build ${this.latestBuild} 安装包, 恢复引用: ${path}`);
      }
    } catch (e: unknown) {
      logger.warn(TAG, `[升级恢复] 磁盘恢复异常: ${errorText(e)}`);
    }
  }

  // ---------------------------------------------------------------- download and install

  async startDownload(): Promise<void> {
    if (this.downloading) return;
    // A held package of the latest build makes the download unnecessary, and the method ends
    // without notifying.
    if (await this._keepHeldPackageIfLatest((held) => `[升级下载] 缓存包 build=${held} 落后于最新 ${this.latestBuild}, 已清除重新下载`)) return;
    this.downloading = true;
    this.downloadProgress = 0;
    this.failureText = null;
    this.notifyListeners();
    logger.info(TAG, `[升级下载] 开始下载 build ${this.latestBuild}`);
    let path: string | null = null;
    try {
      // Each progress report is passed straight on to the listeners. A thrown error and an empty
      // result both leave path unset and end in the same failure text.
      path = await UpdateService.instance.downloadApk((p) => {
        this.downloadProgress = p;
        this.notifyListeners();
      });
    } catch (e: unknown) {
      logger.warn(TAG, `[升级下载] 异常: ${errorText(e)}`);
    }
    // Cleared on success and failure alike before the last notification, so listeners see the
    // final state and a new download can start.
    this.downloading = false;
    if (!path) {
      this.failureText = UpdateTexts.downloadFailed;
      logger.warn(TAG, '[升级下载] 失败(已重试3次)');
    } else {
      this.apkPath = path;
      logger.info(TAG, `[升级下载] 完成: ${path}`);
    }
    this.notifyListeners();
  }

  /** True only when the system installer was opened. */
  async install(): Promise<boolean> {
    const path = this.apkPath;
    if (!path) return false;
    let answer: JsonMap | null = null;
    try {
      // Asks again because the package may have been downloaded long before. This goes past the
      // debounce and leaves lastCheckAt unchanged; a null answer does not stop the install.
      answer = await this._fetchVersionRaw();
    } catch {
      answer = null;
    }
    const announced = answer?.['build_number'];
    const latest = isInt(announced) ? announced : null;
    const held = UpgradeController.apkBuildFromPath(path);
    // Refuses only when both builds are known and the held one is lower, as with 870 held and 871
    // announced. Equal builds go on to the digest check.
    if (latest !== null && latest > 0 && held !== null && held < latest) {
      this.apkPath = null;
      await UpgradeController._deleteQuietly(path);
      // Moved forward so that the download offered by the refusal text is for the build just
      // announced.
      this.latestBuild = latest;
      this.failureText = UpdateTexts.installRefused(latest);
      logger.warn(TAG, `[升级安装] 缓存包 build=${held} 落后于云端最新 ${latest}, 已拒装并清除`);
      this.notifyListeners();
      return false;
    }
    const service = UpdateService.instance;
    // Runs after the age check, so an outdated package gets the text about the newer version and
    // not a digest error. The expected digest comes from the same fresh answer.
    if (!(await service.verifyPackage(path, ApkDigest.expected(answer), '[升级安装] '))) {
      this.apkPath = null;
      this.failureText = UpdateTexts.digestFailed;
      logger.warn(TAG, '[升级安装] 安装包校验失败, 已清除本地包');
      this.notifyListeners();
      return false;
    }
    const r = await service.installApk(path);
    // null means the package itself was rejected, so its reference is dropped. false is returned
    // as it is, with apkPath kept, so install can be called again without a new download.
    if (r === null) {
      this.apkPath = null;
      this.failureText = UpdateTexts.precheckFailed;
      logger.warn(TAG, '[升级安装] 预检失败(坏包), 已清除本地包');
      this.notifyListeners();
      return false;
    }
    return r;
  }
}
