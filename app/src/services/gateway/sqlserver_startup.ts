// Start-up and availability of the gateway: health check, authentication and the first base-data load,
// the 15 s background retry after a failure, the quiet reload, and the small relays that only need the
// gateway to be up (remote log, wake-word audio).
import { errorText, logger } from '../core/log_service';
import { ApiClient, type JsonMap } from './api_client';
import type { BaseDataCache } from './base_data_cache';

const TAG = 'SqlServer';

const RETRY_INTERVAL_MS = 15_000;
const QUIET_REFRESH_MIN_MS = 60_000;

/** What start-up needs of the facade. */
export interface StartupHost {
  readonly cache: BaseDataCache;
  loadBaseData(): Promise<void>;
  /** Pushes the reloaded names to the hot-word pools and the local database. */
  syncReloadedVocabulary(): Promise<void>;
  onHotWordsUpdated(): void;
}

export class SqlServerStartup {
  private _apiMode = false;
  private _initRetryTimer: ReturnType<typeof setInterval> | null = null;
  private _refreshing = false;
  private _lastQuietRefresh: number | null = null;

  constructor(private readonly host: StartupHost) {}

  private get api(): ApiClient {
    return ApiClient.instance;
  }

  /** Stops the background retry. */
  dispose(): void {
    if (this._initRetryTimer) clearInterval(this._initRetryTimer);
    this._initRetryTimer = null;
  }

  /** True once the gateway has been reached and the device authenticated. */
  get apiMode(): boolean {
    return this._apiMode;
  }

  /** The gate of the document operations: the same flag as `apiMode`. */
  get gatewayMode(): boolean {
    return this._apiMode;
  }

  /** True when the product or the customer cache holds at least one entry. */
  get isConnected(): boolean {
    return this.host.cache.products.size > 0 || this.host.cache.customerNameById.size > 0;
  }

  /**
   * Health check, authentication and base-data load. True when the gateway was reached and the device
   * authenticated; on failure a 15 s background retry runs until it succeeds.
   */
  async init(): Promise<boolean> {
    await this.api.init();
    logger.info(TAG, `网关健康检查: ${this.api.baseUrl}/health ...`);
    const healthy = await this.api.healthCheck();
    logger.info(TAG, `网关健康检查结果: ${healthy}`);
    if (!healthy) {
      logger.error(TAG, '网关不可用，无法连接服务器');
      this._startInitRetry();
      return false;
    }
    logger.info(TAG, '网关可达，开始认证...');
    const authed = await this.api.ensureAuth();
    logger.info(TAG, `网关认证结果: ${authed}`);
    if (!authed) {
      logger.error(TAG, '网关认证失败，无法连接服务器');
      this._startInitRetry();
      return false;
    }
    this._apiMode = true;
    logger.info(TAG, '★ 网关 API 模式启用');
    await this.host.loadBaseData();
    await this._loadProductMappingViaApi();
    const c = this.host.cache;
    logger.info(
      TAG,
      `API模式初始化完成: ${c.products.size}产品, ${c.statusNameById.size}状态, ${c.specNameById.size}规格, ` +
        `${c.unitNameById.size}单位, ${c.customerNameById.size}客户, ${c.supplierNameById.size}供应商`,
    );
    return true;
  }

  private _startInitRetry(): void {
    if (this._initRetryTimer) return;
    const timer = setInterval(() => {
      void (async () => {
        if (this._apiMode) {
          this._stopRetry(timer);
          return;
        }
        logger.info(TAG, '后台重试初始化...');
        try {
          if (await this.init()) {
            this._stopRetry(timer);
            logger.info(TAG, '后台重试初始化成功');
          }
        } catch (e: unknown) {
          logger.warn(TAG, `后台重试初始化失败: ${errorText(e)}`);
        }
      })();
    }, RETRY_INTERVAL_MS);
    this._initRetryTimer = timer;
  }

  private _stopRetry(timer: ReturnType<typeof setInterval>): void {
    clearInterval(timer);
    if (this._initRetryTimer === timer) this._initRetryTimer = null;
  }

  /** True while the background retry runs. */
  get isRetrying(): boolean {
    return this._initRetryTimer !== null;
  }

  /** Reloads the base data and pushes the vocabulary, at most once per 60 s unless forced. Never throws. */
  async refreshBaseDataQuietly(opts: { force?: boolean } = {}): Promise<void> {
    if (!this._apiMode || this._refreshing) return;
    const now = Date.now();
    if (!opts.force && this._lastQuietRefresh !== null && now - this._lastQuietRefresh < QUIET_REFRESH_MIN_MS) return;
    this._refreshing = true;
    try {
      logger.info(TAG, '基础资料静默刷新开始...');
      await this.host.loadBaseData();
      await this.host.syncReloadedVocabulary();
      this._lastQuietRefresh = now;
      logger.info(TAG, `基础资料静默刷新完成: ${this.host.cache.products.size}商品, ${this.host.cache.customerNameById.size}客户`);
      this.host.onHotWordsUpdated();
    } catch (e: unknown) {
      logger.warn(TAG, `基础资料静默刷新失败: ${errorText(e)}`);
    } finally {
      this._refreshing = false;
    }
  }

  /** Sends a batch of remote-log records; throws when the batch was not accepted. */
  async insertLogBatch(records: JsonMap[]): Promise<void> {
    if (!this._apiMode) throw new Error('网关不可用，日志写入兜底文件');
    if ((await this.api.postLogs(records)) !== true) throw new Error('网关 postLogs 返回失败');
  }

  /** The stored wake-word audio from the gateway; null when unavailable. */
  async loadWakeAudio(): Promise<Uint8Array | null> {
    return this._apiMode ? this.api.loadWakeAudio() : null;
  }

  /** Stores the wake-word audio on the gateway; false when unavailable. */
  async saveWakeAudio(bytes: Uint8Array): Promise<boolean> {
    return this._apiMode ? this.api.saveWakeAudio(bytes) : false;
  }

  /** Left from the direct-database mode: no data. */
  async querySingle(_query: string): Promise<string | null> {
    return null;
  }

  /** Left from the direct-database mode: no data. */
  async queryCustomerRecentProducts(_customerId: string): Promise<string[]> {
    return [];
  }

  /** Left from the direct-database mode: no data. */
  async loadHotWordFreq(): Promise<Map<string, number>> {
    return new Map();
  }

  private async _loadProductMappingViaApi(): Promise<void> {
    logger.info(TAG, 'API模式跳过SQL映射表重建（组合名已从产品数据构建）');
  }
}
