// The device credential's way to the background reminder poll: the app hands the credential it registered
// to the platform's credential store, which only the background context reads (under `device_token`).
import { ChannelError, Channels, MISSING_PLUGIN } from '../../platform/channels';
import { Platform } from '../../platform/platform';
import { errorText, logger } from '../core/log_service';

export const CREDENTIAL_CHANNEL = Channels.credential;
/** The preference key the background context reads the credential under. */
export const DEVICE_TOKEN_KEY = 'device_token';

const TAG = 'ApiClient';

export class DeviceCredential {
  private constructor() {}

  /** Stores `token` for the background context; a platform without a credential store keeps none. */
  static async store(token: string): Promise<void> {
    try {
      await Platform.instance.channel(CREDENTIAL_CHANNEL).invoke('store', token);
      logger.info(TAG, '设备凭据已交给后台任务');
    } catch (e: unknown) {
      if (e instanceof ChannelError && e.code === MISSING_PLUGIN) return;
      logger.warn(TAG, `设备凭据保存失败: ${errorText(e)}`);
    }
  }
}
