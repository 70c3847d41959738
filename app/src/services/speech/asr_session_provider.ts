// Cache of the gateway's temporary recogniser credentials, shared by the streaming and flash recognisers.
import { ApiClient } from '../gateway/api_client';
import { logger } from '../core/log_service';

const TAG = 'AsrSession';

/** The credentials as the gateway hands them out; the keys stay in memory and never reach a log. */
export type AsrCredentials = Record<string, unknown>;

export class AsrSessionProvider {
  private static _instance: AsrSessionProvider | null = null;

  private _session: AsrCredentials | null = null;
  private _expiresAt: Date | null = null;

  private constructor() {}

  static get instance(): AsrSessionProvider {
    return (AsrSessionProvider._instance ??= new AsrSessionProvider());
  }

  static resetForTest(): void {
    AsrSessionProvider._instance = null;
  }

  /** The key of the streaming recogniser, or the empty text. */
  getSaucApiKey(): Promise<string> {
    return this._member('sauc_api_key');
  }

  /** The access key of the flash recogniser, or the empty text. */
  getFlashToken(): Promise<string> {
    return this._member('flash_token');
  }

  /** The application id of the flash recogniser, or the empty text. */
  getSaucAppId(): Promise<string> {
    return this._member('sauc_app_id');
  }

  private async _member(key: string): Promise<string> {
    const s = await this._getSession();
    const v = s?.[key];
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') throw new TypeError(`凭证字段 ${key} 不是文本`);
    return v;
  }

  /** The cached credentials while they are valid, else fresh ones from the gateway; null when that fails. */
  async _getSession(): Promise<AsrCredentials | null> {
    if (this._session && this._expiresAt && Date.now() < this._expiresAt.getTime()) return this._session;
    logger.info(TAG, '获取 ASR 临时凭证...');
    const data = await ApiClient.instance.getAsrSession();
    if (!data) {
      logger.error(TAG, '凭证获取失败');
      this._session = null;
      this._expiresAt = null;
      return null;
    }
    this._session = data;
    const exp = data.expires_at;
    if (exp !== undefined && exp !== null) {
      const t = Date.parse(String(exp));
      this._expiresAt = Number.isNaN(t) ? null : new Date(t);
    }
    logger.info(TAG, `凭证获取成功，有效期至 ${this._expiresAt ? this._expiresAt.toISOString() : String(exp ?? 'null')}`);
    return data;
  }
}
