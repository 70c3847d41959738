// The device credential's store: the gateway client hands the credential it registered to the platform's
// credential store and reads it back at start-up; the background reminder poll reads it there too (under
// `device_token`). It never goes into the page's general preferences.
import { ChannelError, Channels, MISSING_PLUGIN } from '../../platform/channels';
import { Platform } from '../../platform/platform';
import { errorText, logger } from '../core/log_service';

export const CREDENTIAL_CHANNEL = Channels.credential;
/** The preference key the background context reads the credential under. */
export const DEVICE_TOKEN_KEY = 'device_token';

const TAG = 'ApiClient';

const isMissing = (e: unknown): boolean => e instanceof ChannelError && e.code === MISSING_PLUGIN;

export class DeviceCredential {
  private constructor() {}

  /** Stores `token`; a platform without a credential store keeps none. */
  static async store(token: string): Promise<void> {
    try {
      await Platform.instance.channel(CREDENTIAL_CHANNEL).invoke('store', token);
      logger.info(TAG, '设备凭据已保存');
    } catch (e: unknown) {
      if (isMissing(e)) return;
      logger.warn(TAG, `设备凭据保存失败: ${errorText(e)}`);
    }
  }

  /** The stored credential, or null when none is stored or the platform has no credential store. */
  static async read(): Promise<string | null> {
    try {
      const v = await Platform.instance.channel(CREDENTIAL_CHANNEL).invoke<unknown>('read');
      return typeof v === 'string' && v !== '' ? v : null;
    } catch (e: unknown) {
      if (!isMissing(e)) logger.warn(TAG, `设备凭据读取失败: ${errorText(e)}`);
      return null;
    }
  }

  /** The credential as the device holds it: the credential store's, else the `device_token` preference. */
  static async current(): Promise<string | null> {
    const stored = await DeviceCredential.read();
    if (stored) return stored;
    try {
      return Platform.instance.preferences.getString(DEVICE_TOKEN_KEY) || null;
    } catch {
      return null;
    }
  }
}
