// Fetches the app's install package from the gateway, proves it whole (length, size, the digests the gateway
// publishes) before it stays on disk, finds a package an earlier run left behind, and hands a package to the
// system installer after the device's pre-install check.
import { Channels } from '../../platform/channels';
import { Platform } from '../../platform/platform';
import { ApiClient } from '../gateway/api_client';
import type { JsonMap } from '../gateway/api_client_mapping';
import { errorText, logger } from '../core/log_service';
import { ApkDigest, type ExpectedDigest } from './apk_digest';
import { systemClock, type UpdateClock } from './update_clock';
import { UpdateLog } from './update_log';

const TAG = 'Update';

/** Smallest plausible package. */
export const MIN_APK_BYTES = 1_048_576;
/** A transfer that receives nothing for this long fails its attempt. */
export const DOWNLOAD_STALL_MS = 30_000;
export const APK_MIME = 'application/vnd.android.package-archive';
const ATTEMPTS = 3;

export class UpdateService {
  private static _instance: UpdateService | null = null;
  /** The transfer that is running, shared by every caller. */
  private static _sharedTask: Promise<string | null> | null = null;

  static get instance(): UpdateService {
    return (UpdateService._instance ??= new UpdateService(systemClock));
  }

  /** A fresh service on the given clock (tests). */
  static resetForTest(clock: UpdateClock = systemClock): UpdateService {
    UpdateService._sharedTask = null;
    UpdateService._instance = new UpdateService(clock);
    return UpdateService._instance;
  }

  private constructor(private readonly clock: UpdateClock) {}

  static apkFileName(build: number | null): string {
    return `update_${build ?? 0}.apk`;
  }

  private static docs(): string {
    return Platform.instance.directories.documents();
  }

  private static async sizeOf(path: string): Promise<number | null> {
    const st = await Platform.instance.files.stat(path);
    return st && st.type === 'file' ? st.size : null;
  }

  private static async deleteQuietly(path: string): Promise<void> {
    await Platform.instance.files.delete(path).catch(() => undefined);
  }

  private log(text: string): void {
    void UpdateLog.write(text, this.clock.now());
  }

  private static buildOf(answer: JsonMap | null): number | null {
    const b = answer?.['build_number'];
    return typeof b === 'number' && Number.isInteger(b) ? b : null;
  }

  // ---------------------------------------------------------------- reuse of a package on disk

  /** The package of `build` when it is on disk, plausible and without a sign of damage; else null. */
  async findExistingApk(build: number): Promise<string | null> {
    try {
      const path = `${UpdateService.docs()}/${UpdateService.apkFileName(build)}`;
      const size = await UpdateService.sizeOf(path);
      if (size === null || size < MIN_APK_BYTES) return null;
      let answer: JsonMap | null = null;
      try {
        answer = await ApiClient.instance.checkVersion();
      } catch {
        answer = null;
      }
      const expected = ApkDigest.expected(answer);
      if (!expected) return path;
      const v = await ApkDigest.verify(path, expected);
      if (v.kind === 'mismatch') {
        logger.warn(TAG, `[升级恢复] 磁盘包 ${ApkDigest.label(expected)} 不匹配(同build旧包), 删除重新下载 (b592)`);
        await UpdateService.deleteQuietly(path);
        return null;
      }
      if (v.kind === 'error') logger.warn(TAG, `[升级恢复] ${ApkDigest.label(expected)} 计算失败, 按旧逻辑复用: ${errorText(v.error)}`);
      return path;
    } catch (e: unknown) {
      logger.warn(TAG, `[升级恢复] 磁盘恢复查找异常: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * False, with the file deleted, when the package differs from the published digest; true when it matches,
   * when nothing is published to compare it with, and when it cannot be hashed (the installer's check follows).
   */
  async verifyPackage(path: string, expected: ExpectedDigest | null, prefix = ''): Promise<boolean> {
    if (!expected) return true;
    const v = await ApkDigest.verify(path, expected);
    if (v.kind === 'match') return true;
    if (v.kind === 'error') {
      logger.warn(TAG, `${prefix}${ApkDigest.label(expected)} 计算失败, 按旧逻辑处理: ${errorText(v.error)}`);
      return true;
    }
    const why = `${ApkDigest.label(expected)} 不匹配(实际=${v.actual}, 期望=${expected.hex})`;
    logger.warn(TAG, `${prefix}安装包校验失败, ${why}, 删除文件`);
    this.log(`${prefix}安装包校验失败, ${why}, 已删除`);
    await UpdateService.deleteQuietly(path);
    return false;
  }

  // ---------------------------------------------------------------- download

  /** The verified package of the latest build, or null after every attempt failed. One transfer at a time. */
  downloadApk(onProgress: (p: number) => void): Promise<string | null> {
    if (UpdateService._sharedTask) {
      logger.info(TAG, '下载已在进行中, 复用同一下载任务');
      return UpdateService._sharedTask;
    }
    const task = this._downloadApkInternal(onProgress).finally(() => {
      if (UpdateService._sharedTask === task) UpdateService._sharedTask = null;
    });
    UpdateService._sharedTask = task;
    return task;
  }

  private _buildAuthHeaders(): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': 'application/json' };
    const jwt = ApiClient.instance.jwt;
    if (jwt) h['Authorization'] = `Bearer ${jwt}`;
    return h;
  }

  private async _downloadApkInternal(onProgress: (p: number) => void): Promise<string | null> {
    try {
      const base = ApiClient.resolveGatewayUrl();
      const url = `${base}/api/app/download?t=${this.clock.now()}`;
      const docs = UpdateService.docs();
      let answer: JsonMap | null = null;
      try {
        answer = await ApiClient.instance.checkVersion({ baseUrl: base });
      } catch (e: unknown) {
        logger.warn(TAG, `复用前版本校验失败, 按旧逻辑处理: ${errorText(e)}`);
      }
      const build = UpdateService.buildOf(answer);
      const expected = ApkDigest.expected(answer);
      const finalPath = `${docs}/${UpdateService.apkFileName(build)}`;
      const tmpPath = `${finalPath}.tmp`;

      const existing = await UpdateService.sizeOf(finalPath);
      if (existing !== null && existing >= MIN_APK_BYTES) {
        const v = expected ? await ApkDigest.verify(finalPath, expected) : null;
        if (v?.kind === 'error') logger.warn(TAG, `复用前${ApkDigest.label(expected)}计算失败, 按旧逻辑复用: ${errorText(v.error)}`);
        if (v?.kind !== 'mismatch') {
          logger.info(TAG, `复用已下载的 build ${build} APK, 跳过重新下载`);
          this.log(`复用已下载的 build ${build} APK`);
          return finalPath;
        }
        const line = `已下载APK ${ApkDigest.label(expected)}不匹配(坏包), 删除重新下载`;
        logger.warn(TAG, line);
        this.log(line);
        await UpdateService.deleteQuietly(finalPath);
      }

      await this._cleanup(docs, finalPath);
      logger.info(TAG, `开始下载 APK: ${url}`);
      this.log(`开始下载 build ${build}: ${url}`);

      for (let n = 1; ; n++) {
        logger.info(TAG, `下载尝试 ${n}/${ATTEMPTS}`);
        try {
          await this._attempt(url, tmpPath, finalPath, expected, onProgress);
          break;
        } catch (e: unknown) {
          await UpdateService.deleteQuietly(tmpPath);
          const err = errorText(e);
          if (n >= ATTEMPTS) {
            logger.error(TAG, `下载失败(已重试3次): ${err}`);
            this.log(`下载失败(已重试3次): ${err}`);
            return null;
          }
          logger.warn(TAG, `下载失败(第${n}次): ${err}, ${2 * n}秒后重试`);
          this.log(`下载失败(第${n}次), ${2 * n}秒后重试: ${err}`);
          await this.clock.sleep(2000 * n);
        }
      }

      const size = (await UpdateService.sizeOf(finalPath)) ?? 0;
      const mb = (size / 1_048_576).toFixed(1);
      logger.info(TAG, `APK 下载完成: ${mb} MB`);
      this.log(`下载完成: ${mb} MB`);
      if (build !== null) {
        try {
          if (!(await Platform.instance.preferences.setInt('downloaded_apk_build', build))) throw new Error('preference not written');
        } catch (e: unknown) {
          logger.warn(TAG, `记录下载版本失败: ${errorText(e)}`);
        }
      }
      return finalPath;
    } catch (e: unknown) {
      logger.error(TAG, `下载 APK 失败: ${errorText(e)}`);
      this.log(`下载失败: ${errorText(e)}`);
      return null;
    }
  }

  /** Removes every other package and every partial transfer from the documents directory. */
  private async _cleanup(docs: string, keep: string): Promise<void> {
    for (const e of await Platform.instance.files.list(docs)) {
      const name = e.name;
      if (!name.startsWith('update_')) continue;
      const otherPackage = name.endsWith('.apk') && e.path !== keep;
      if (otherPackage || name.endsWith('.tmp') || name.includes('.apk.tmp')) await UpdateService.deleteQuietly(e.path);
    }
  }

  /** One transfer into the temporary file, its checks, and the rename; throws the reason of a failure. */
  private async _attempt(url: string, tmpPath: string, finalPath: string, expected: ExpectedDigest | null, onProgress: (p: number) => void): Promise<void> {
    const headers = await this._transfer(url, tmpPath, onProgress);
    const length = await UpdateService.sizeOf(tmpPath);
    if (length === null) {
      logger.error(TAG, '下载完成但临时文件不存在');
      throw new Error('临时文件不存在');
    }
    const declared = Number((headers['content-length'] ?? '').trim());
    if (Number.isFinite(declared) && declared > 0 && declared !== length) {
      logger.error(TAG, `下载不完整(实际=${length}, 期望=${declared}), 丢弃文件`);
      throw new Error('下载不完整');
    }
    if (length < MIN_APK_BYTES) {
      logger.error(TAG, `下载文件异常过小(${length} bytes), 丢弃文件`);
      throw new Error('文件过小');
    }
    const bytes = await Platform.instance.files.readBytes(tmpPath);
    const headerMd5 = (headers['x-apk-md5'] ?? '').trim().toLowerCase();
    if (headerMd5) {
      const md5 = ApkDigest.hexOf(bytes, 'md5');
      if (md5 !== headerMd5) {
        logger.error(TAG, `MD5校验失败(实际=${md5}, 期望=${headerMd5}), 丢弃文件`);
        throw new Error('MD5校验失败');
      }
    }
    const actual = expected ? ApkDigest.hexOf(bytes, expected.algorithm) : '';
    if (expected && actual !== expected.hex) {
      logger.error(TAG, `安装包校验失败(${expected.algorithm} 实际=${actual}, 期望=${expected.hex}), 丢弃文件`);
      throw new Error('安装包校验失败');
    }
    try {
      await Platform.instance.files.rename(tmpPath, finalPath);
    } catch (e: unknown) {
      logger.error(TAG, `临时文件改名失败: ${errorText(e)}`);
      throw e;
    }
  }

  /** Streams the body into `path`; a transfer that receives nothing for 30 s is cut off. */
  private async _transfer(url: string, path: string, onProgress: (p: number) => void): Promise<Record<string, string>> {
    const abort = new AbortController();
    let stalled = false;
    let cancel: () => void = () => undefined;
    const arm = (): void => {
      cancel();
      cancel = this.clock.setTimer(() => {
        stalled = true;
        abort.abort();
      }, DOWNLOAD_STALL_MS);
    };
    arm();
    try {
      const r = await Platform.instance.http.download({
        method: 'GET',
        url,
        path,
        headers: this._buildAuthHeaders(),
        signal: abort.signal,
        onProgress: (p) => {
          arm();
          if (p.total > 0) onProgress(p.received / p.total);
        },
      });
      return r.headers;
    } catch (e: unknown) {
      if (stalled) throw new Error(`${DOWNLOAD_STALL_MS / 1000}秒未收到数据, 下载中断`);
      throw e;
    } finally {
      cancel();
    }
  }

  // ---------------------------------------------------------------- install

  /** True when the system installer opened, false when opening failed, null when the package failed the pre-check. */
  async installApk(path: string): Promise<boolean | null> {
    try {
      logger.info(TAG, `触发安装: ${path}`);
      this.log(`触发安装: ${path}`);
      if (await this._precheckApk(path)) {
        const r = await Platform.instance.fileOpener.open(path, APK_MIME);
        logger.info(TAG, `安装结果: ${r.message}`);
        this.log(`安装结果: ${r.message}`);
        return r.type === 'done';
      }
      logger.error(TAG, `APK 预检失败(坏包): ${path}, 删除文件`);
      this.log('APK 预检失败(坏包), 已删除, 请重新下载');
      await UpdateService.deleteQuietly(path);
      return null;
    } catch (e: unknown) {
      logger.error(TAG, `安装触发失败: ${errorText(e)}`);
      this.log(`安装触发失败: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * The device's pre-install check: its answer true passes, no answer fails. A device without the check (no
   * handler) or whose check cannot be reached leaves the decision to the system installer.
   */
  private async _precheckApk(path: string): Promise<boolean> {
    try {
      return (await Platform.instance.channel(Channels.ota).invoke<unknown>('checkApk', { path })) === true;
    } catch (e: unknown) {
      logger.warn(TAG, `APK 预检不可用, 交由系统安装器: ${errorText(e)}`);
      return true;
    }
  }
}
