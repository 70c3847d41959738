// Configuration rows on the gateway and the money places in force, the print settings with their QR
// images, the reference prices, and the print and share counters.
import { Codec } from '../../platform/codec';
import { Platform } from '../../platform/platform';
import { errorText, logger } from '../core/log_service';
import { ApiClient } from './api_client';
import { rowsOf, str } from './base_data_cache';
import { PriceReferenceService } from './price_reference_service';
import { intOf } from './sqlserver_reading';

const TAG = 'SqlServer';

/** The sixteen print settings: fourteen read in bulk, the two QR data keys one by one. */
export const PRINT_KEYS: readonly string[] = [
  'Print_Title',
  'Print_Address',
  'Print_Phone',
  'Print_Contact',
  'Print_BankCard1',
  'Print_BankCard2',
  'Print_Remark',
  'Print_Scope',
  'Print_ScopeEnabled',
  'Print_QrCode1Path',
  'Print_QrCode1Enabled',
  'Print_QrCode2Path',
  'Print_QrCode2Enabled',
  'Print_DebtReminderEnabled',
];
export const PRINT_QR_DATA_KEYS: readonly string[] = ['Print_QrCode1Data', 'Print_QrCode2Data'];

/** The print settings as read, and the keys among them that could not be read. */
export interface PrintSettingsRead {
  values: Record<string, string>;
  unread: readonly string[];
}

/** What the configuration needs of the facade. */
export interface ConfigHost {
  gatewayMode(): boolean;
  /** The app's own money places setting as stored: negative or null when not set. */
  appMoneyPlaces(): number | null;
}

export class SqlServerConfig {
  private _backendMoneyPlaces = 0;
  private _appMoneyPlaces = -1;

  constructor(private readonly host: ConfigHost) {}

  private get api(): ApiClient {
    return ApiClient.instance;
  }

  /** The backend's money places, as the base-data load read them. */
  setBackendMoneyPlaces(places: number): void {
    this._backendMoneyPlaces = places;
  }

  /** The money decimal places in force: the app setting when set to 0 or more, else the backend's. */
  get moneyDecimalPlaces(): number {
    const app = this._currentAppMoneyPlaces();
    return app >= 0 ? app : this._backendMoneyPlaces;
  }

  /** The app setting as it stands now (the settings change in memory at once), -1 when not set. */
  private _currentAppMoneyPlaces(): number {
    try {
      const v = this.host.appMoneyPlaces();
      return v === null || !Number.isFinite(v) || v < 0 ? -1 : Math.trunc(v);
    } catch {
      return this._appMoneyPlaces;
    }
  }

  async reloadMoneyDecimalPlaces(): Promise<void> {
    await this._loadConfig();
  }

  private async _loadConfig(): Promise<void> {
    try {
      const v = this.host.appMoneyPlaces();
      this._appMoneyPlaces = v === null || !Number.isFinite(v) || v < 0 ? -1 : Math.trunc(v);
      if (this._appMoneyPlaces >= 0) logger.info(TAG, `使用 APP 本地配置的小数位: ${this._appMoneyPlaces}`);
    } catch {
      // the app value stays as it was
    }
    if (this.host.gatewayMode()) {
      try {
        const mfp = await this.api.getConfigValue('MoneyFloatPoint');
        if (mfp !== null) {
          this._backendMoneyPlaces = intOf(mfp, 0);
          logger.info(TAG, `[网关] SQL Server 金额小数位数: ${this._backendMoneyPlaces}`);
        }
      } catch (e: unknown) {
        logger.warn(TAG, `[网关] 加载配置失败: ${errorText(e)}, 使用默认值0`);
      }
    }
    const app = this._currentAppMoneyPlaces();
    logger.info(TAG, `最终小数位: ${this.moneyDecimalPlaces} (APP=${app < 0 ? '未设' : app}, SQL=${this._backendMoneyPlaces})`);
  }

  /** All configuration rows, key to value; empty when unavailable or on error. */
  async loadAllConfig(): Promise<Map<string, string>> {
    return (await this.loadAllConfigIfReachable()) ?? new Map();
  }

  /** All configuration rows; null when the gateway is unavailable or the read failed, so nothing is known of them. */
  async loadAllConfigIfReachable(): Promise<Map<string, string> | null> {
    if (!this.host.gatewayMode()) return null;
    const out = new Map<string, string>();
    try {
      const rows = await this.api.getConfigRows();
      if (rows === null) return null;
      for (const r of rows) out.set(str(r, 'ConfigKey'), str(r, 'ConfigValue'));
    } catch (e: unknown) {
      logger.warn(TAG, `[网关] 配置加载失败: ${errorText(e)}`);
      return null;
    }
    return out;
  }

  async getConfig(key: string): Promise<string | null> {
    if (!this.host.gatewayMode()) return null;
    try {
      return await this.api.getConfigValue(key);
    } catch {
      return null;
    }
  }

  /** Stores one value on the gateway; resolves true when the gateway took it. */
  async saveConfig(key: string, value: string): Promise<boolean> {
    if (!this.host.gatewayMode()) return false;
    try {
      return await this.api.setConfig(key, value);
    } catch {
      // a lost write of a setting is not thrown; the caller sees false
      return false;
    }
  }

  /** Stores each entry in order; resolves with the keys the gateway did not take. */
  async saveConfigBatch(map: ReadonlyMap<string, string> | Record<string, string>): Promise<string[]> {
    const entries = map instanceof Map ? [...map.entries()] : Object.entries(map);
    if (!this.host.gatewayMode()) return entries.map(([k]) => k);
    const failed: string[] = [];
    for (const [k, v] of entries) {
      try {
        if (!(await this.api.setConfig(k, v))) failed.push(k);
      } catch {
        // the next entry is still written
        failed.push(k);
      }
    }
    return failed;
  }

  async ensureConfigTable(): Promise<void> {
    if (!this.host.gatewayMode()) return;
    try {
      await this.api.ensureTables();
    } catch {
      // the gateway creates its tables on its own as well
    }
  }

  /** The sixteen print settings, with missing QR image files rebuilt from their stored data. */
  async loadPrintSettings(): Promise<Record<string, string>> {
    return (await this._printSettings(await this.loadAllConfig())).values;
  }

  /**
   * The print settings as `loadPrintSettings` gives them, with the keys whose own read failed (their values stand
   * as empty texts, which are none of the shop's); null when the configuration could not be read at all.
   */
  async loadPrintSettingsIfReachable(): Promise<PrintSettingsRead | null> {
    const all = await this.loadAllConfigIfReachable();
    return all === null ? null : this._printSettings(all);
  }

  private async _printSettings(all: ReadonlyMap<string, string>): Promise<PrintSettingsRead> {
    const values: Record<string, string> = {};
    const unread: string[] = [];
    for (const k of PRINT_KEYS) values[k] = all.get(k) ?? '';
    for (const k of PRINT_QR_DATA_KEYS) {
      const v = await this._readConfig(k);
      if (v === undefined) unread.push(k);
      values[k] = v ?? '';
    }
    try {
      await this.restoreQrImagesToLocal(values);
    } catch (e: unknown) {
      logger.warn(TAG, `收款码图片本地恢复失败: ${errorText(e)}`);
    }
    return { values, unread };
  }

  /** One key's value (null when the table lacks it); undefined when it could not be read. */
  private async _readConfig(key: string): Promise<string | null | undefined> {
    if (!this.host.gatewayMode()) return undefined;
    try {
      return await this.api.readConfigValue(key);
    } catch (e: unknown) {
      logger.warn(TAG, `[网关] 配置 ${key} 读取失败: ${errorText(e)}`);
      return undefined;
    }
  }

  /** Resolves with the print keys the gateway did not take. */
  async savePrintSettings(map: Record<string, string>): Promise<string[]> {
    return this.saveConfigBatch(map);
  }

  /** Writes each QR image whose file is missing from its Base64 data and puts the new path into `map`. */
  async restoreQrImagesToLocal(map: Record<string, string>): Promise<void> {
    const slots: [string, string, string][] = [
      ['Print_QrCode1Path', 'Print_QrCode1Data', 'slot1.png'],
      ['Print_QrCode2Path', 'Print_QrCode2Data', 'slot2.png'],
    ];
    const files = Platform.instance.files;
    for (const [pathKey, dataKey, fileName] of slots) {
      const data = map[dataKey] ?? '';
      if (!data) continue;
      const existing = map[pathKey] ?? '';
      if (existing && (await files.exists(existing))) continue;
      try {
        const dir = `${Platform.instance.directories.documents()}/print_qr`;
        if (!(await files.exists(dir))) await files.mkdir(dir);
        const target = `${dir}/${fileName}`;
        await files.writeBytes(target, Codec.fromBase64(data));
        map[pathKey] = target;
      } catch (e: unknown) {
        logger.warn(TAG, `收款码图片恢复失败 ${fileName}: ${errorText(e)}`);
      }
    }
  }

  /** Loads the reference prices into the price-reference service. */
  async loadPriceReferences(): Promise<void> {
    if (!this.host.gatewayMode()) return;
    try {
      const data = await this.api.getPriceReferences();
      const sale = rowsOf(data?.['sale']);
      const stockin = rowsOf(data?.['stockin']);
      if (sale.length || stockin.length) {
        PriceReferenceService.instance.loadData(sale, stockin);
        logger.info(TAG, `[网关] 价格参考加载完成: 销售${sale.length}条 入库${stockin.length}条`);
      } else {
        logger.warn(TAG, `[网关] 价格参考API返回空数据(data=${data ? JSON.stringify(data) : 'null'})`);
      }
    } catch (e: unknown) {
      logger.warn(TAG, `[网关] 价格参考加载失败: ${errorText(e)}`);
    }
  }

  fetchPrintShareCounts(orderIds: (string | number)[]): ReturnType<ApiClient['getPrintShareCounts']> {
    return this.api.getPrintShareCounts(orderIds);
  }

  incrPrintShareCount(orderId: number, action: 'print' | 'share'): ReturnType<ApiClient['incrPrintShareCount']> {
    return this.api.incrPrintShareCount(orderId, action);
  }
}
