// Daily order numbers of one session: the counter in memory, a preference per mode, gateway and day, and
// the gateway's highest number of the day; the highest wins and a counter is never lowered.
import { BillMode, BillModes } from '../../models/bill_mode';
import { Platform } from '../../platform/platform';
import { DateFormat } from '../../utils/date_format';
import { ApiClient } from '../gateway/api_client';
import { SqlServerService } from '../gateway/sqlserver_service';
import { errorText, logger } from '../core/log_service';
import { ShopClock } from '../core/shop_clock';

const TAG = 'ChatProvider';
const LOAD_ATTEMPTS = 3;
const LOAD_RETRY_MS = 1500;
const COUNTER_KEY = /^(order|stockin|expense|loss|stocktake|qichu|yuemo|onlineorder)_counter_(prod|test)_\d{8}$/;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** "order_counter_" for sales, the mode word + "_counter_" for the others. */
function counterPrefix(mode: BillMode): string {
  return mode === BillMode.sale ? 'order_counter_' : `${BillModes.modeName(mode)}_counter_`;
}

export class DailyOrderCounter {
  /** The next number of every mode but online orders. */
  _nextOrderIndex = 1;
  /** The next online-order number. */
  _nextOnlineOrderIndex = 1;
  /** yyyyMMdd the counters belong to. */
  _counterDay: string | null = null;
  /** Gateway environment the counters belong to. */
  _counterGateway: string | null = null;

  constructor(
    private readonly mode: BillMode,
    /** The id of the session's current conversation. */
    private readonly conversationId: () => string,
  ) {}

  private get isOnline(): boolean {
    return this.mode === BillMode.onlineOrder;
  }

  /** The mode's counter. */
  get value(): number {
    return this.isOnline ? this._nextOnlineOrderIndex : this._nextOrderIndex;
  }

  set value(n: number) {
    if (this.isOnline) this._nextOnlineOrderIndex = n;
    else this._nextOrderIndex = n;
  }

  /** The stored counter's key now: prefix, gateway environment, "_", yyyyMMdd. */
  get _todayKey(): string {
    return `${counterPrefix(this.mode)}${ApiClient.instance.gatewayChoice}_${DateFormat.compactYmd(ShopClock.wall())}`;
  }

  /** Today's gateway maximum of the mode's numbering; null when unknown. */
  private async queryMax(): Promise<number | null> {
    const day = DateFormat.ymd(ShopClock.wall());
    try {
      const sql = SqlServerService.instance;
      return this.isOnline ? await sql.queryMaxOnlineOrderIndex(day) : await sql.queryMaxPendingOrderIndex(day);
    } catch {
      return null;
    }
  }

  /** Raises the mode's counter to the stored and the gateway's values; writes no preference. */
  async _loadDailyOrderCounter(): Promise<void> {
    try {
      let n = Platform.instance.preferences.getInt(this._todayKey) ?? 1;
      let max: number | null = null;
      for (let attempt = 1; attempt <= LOAD_ATTEMPTS; attempt++) {
        max = await this.queryMax();
        if (max !== null) break;
        if (attempt < LOAD_ATTEMPTS) await sleep(LOAD_RETRY_MS);
      }
      if (max !== null && max >= n) {
        logger.info(TAG, `每日计数器按SQL校准: 本地=${n}, SQL最大=${max}, 下一编号=${max + 1}`);
        n = max + 1;
      }
      if (this.value < n) {
        this.value = n;
        logger.info(TAG, `${this.isOnline ? '从每日计数器恢复: 线上订单下一编号=' : '从每日计数器恢复: 下一编号='}${n}`);
      }
    } catch (e: unknown) {
      logger.warn(TAG, `加载每日计数器失败: ${errorText(e)}`);
    }
  }

  /** Asks the gateway once and raises the counter above its maximum; the number a new card takes. */
  async calibrate(): Promise<number> {
    const max = await this.queryMax();
    if (max !== null && max >= this.value) {
      this.value = max + 1;
      logger.info(TAG, `${this.isOnline ? 'SQL实时校准: 线上订单下一编号修正为' : 'SQL实时校准: 下一编号修正为'}${this.value}`);
    }
    return this.value;
  }

  /**
   * The number of a new order card: calibrated against the gateway, then taken and the counter advanced
   * in one step, so two cards made at once never share a number; the advanced counter is stored behind.
   */
  async takeNext(): Promise<number> {
    await this.calibrate();
    const n = this.value;
    this.value = n + 1;
    void this._saveDailyOrderCounter();
    return n;
  }

  /** Stores the next number (not the last one given) under today's key. */
  async _saveDailyOrderCounter(): Promise<void> {
    try {
      await Platform.instance.preferences.setInt(this._todayKey, this.value);
    } catch (e: unknown) {
      logger.warn(TAG, `保存每日计数器失败: ${errorText(e)}`);
    }
  }

  /** Raises the counter above the records' numbers when the conversation is today's. */
  _syncOrderIndex(records: readonly { orderIndex: number }[]): void {
    let m = 0;
    for (const r of records) m = Math.max(m, r.orderIndex);
    if (!this.conversationId().endsWith(DateFormat.ymd(ShopClock.wall()))) return;
    if (m >= this.value) {
      this.value = m + 1;
      void this._saveDailyOrderCounter();
    }
  }

  /** Start of a recording: a new day since the last one resets both counters and loads again. */
  checkDay(): void {
    const day = DateFormat.compactYmd(ShopClock.wall());
    if (this._counterDay !== null && this._counterDay !== day) {
      logger.info(TAG, `检测到跨天 (${this._counterDay} → ${day}), 重置每日计数器`);
      this.resetCounters();
      void this._loadDailyOrderCounter();
    }
    this._counterDay = day;
  }

  /** Start of a recording: another gateway environment since the last one resets both counters and loads again. */
  checkGateway(): void {
    const gateway = ApiClient.instance.gatewayChoice;
    if (this._counterGateway !== null && this._counterGateway !== gateway) {
      logger.info(TAG, `检测到网关环境切换 (${this._counterGateway} → ${gateway}), 重置每日计数器`);
      this.resetCounters();
      void this._loadDailyOrderCounter();
    }
    this._counterGateway = gateway;
  }

  /** What `init` records: today and the gateway environment now in use. */
  markDayAndGateway(): void {
    this._counterDay = DateFormat.compactYmd(ShopClock.wall());
    this._counterGateway = ApiClient.instance.gatewayChoice;
  }

  resetCounters(): void {
    this._nextOrderIndex = 1;
    this._nextOnlineOrderIndex = 1;
  }

  /** Removes every stored counter: all modes, both gateway environments, all days. */
  static async _clearCounterPrefs(): Promise<void> {
    try {
      const prefs = Platform.instance.preferences;
      for (const k of prefs.getKeys()) {
        if (COUNTER_KEY.test(k)) await prefs.remove(k);
      }
    } catch (e: unknown) {
      logger.warn(TAG, `清除计数器缓存失败: ${errorText(e)}`);
    }
  }
}
