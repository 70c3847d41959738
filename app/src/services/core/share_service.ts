// Sharing a PNG picture: straight to the messenger through its native channel, or the system share sheet.
import { ChannelError, Channels, MISSING_PLUGIN } from '../../platform/channels';
import { Platform } from '../../platform/platform';
import { errorText, logger } from './log_service';

/**
 * Writes PNG bytes to a temporary file and hands its path either to the system share sheet or to
 * the messenger's native channel. The sheet route answers with a boolean, the messenger route with
 * one of these results or null; errors become such answers instead of being thrown. Falling back
 * from the messenger to the sheet is left to the caller.
 */
export enum WechatShareResult {
  success = 'success',
  wechatNotFound = 'wechatNotFound',
  failed = 'failed',
}

const TAG = 'ShareService';

export class ShareService {
  private static _instance: ShareService | null = null;

  static get instance(): ShareService {
    return (ShareService._instance ??= new ShareService());
  }

  private constructor() {}

  private async writePicture(pngBytes: Uint8Array): Promise<string> {
    const p = Platform.instance;
    const path = `${p.directories.temporary()}/report_share_${Date.now()}.png`;
    await p.files.writeBytes(path, pngBytes);
    return path;
  }

  async shareImageBytes(pngBytes: Uint8Array): Promise<boolean> {
    let path: string;
    try {
      path = await this.writePicture(pngBytes);
    } catch (e: unknown) {
      logger.error(TAG, `分享图片写入失败: ${errorText(e)}`);
      return false;
    }
    return this.shareImageFile(path);
  }

  /**
   * True means that the share call resolved; its status is only logged and does not change the
   * answer.
   */
  async shareImageFile(path: string): Promise<boolean> {
    try {
      const status = await Platform.instance.share.shareFiles([path], { mimeType: 'image/png', subject: '报表分享' });
      logger.info(TAG, `分享完成: ${status}`);
      return true;
    } catch (e: unknown) {
      logger.error(TAG, `分享失败: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Null means that the platform has no such channel, which is told apart from a share that was
   * tried and failed.
   */
  async shareImageToWechat(pngBytes: Uint8Array, opts: { description?: string } = {}): Promise<WechatShareResult | null> {
    try {
      const path = await this.writePicture(pngBytes);
      const result = await Platform.instance
        .channel(Channels.shareWechat)
        .invoke('shareImageToWechat', { path, description: opts.description ?? '销售单' });
      // Only a strict true counts as success; another answer is reported as failed without a log
      // line.
      if (result === true) {
        logger.info(TAG, '微信直达分享已拉起');
        return WechatShareResult.success;
      }
      return WechatShareResult.failed;
    } catch (e: unknown) {
      if (e instanceof ChannelError) {
        if (e.code === MISSING_PLUGIN) return null;
        if (e.code === 'WECHAT_NOT_FOUND') {
          logger.warn(TAG, '未检测到微信，回退系统分享面板');
          return WechatShareResult.wechatNotFound;
        }
        logger.error(TAG, `微信直达分享失败: ${e.message}`);
        return WechatShareResult.failed;
      }
      // Errors from outside the channel end here, such as a picture that could not be written.
      logger.error(TAG, `微信直达分享异常: ${errorText(e)}`);
      return WechatShareResult.failed;
    }
  }
}
