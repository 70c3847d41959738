// The local update log in the documents directory, which support reads on the device.
import { Platform } from '../../platform/platform';
import { DateFormat } from '../../utils/date_format';

export const UPDATE_LOG_FILE = 'upgrade_log.txt';

export class UpdateLog {
  private constructor() {}

  static path(): string {
    return `${Platform.instance.directories.documents()}/${UPDATE_LOG_FILE}`;
  }

  /** Appends one line; started without waiting, and a failed write is ignored. */
  static write(text: string, now: number = Date.now()): Promise<void> {
    try {
      return Platform.instance.files.appendText(UpdateLog.path(), `[${DateFormat.ymdHms(new Date(now))}] ${text}\n`).catch(() => undefined);
    } catch {
      return Promise.resolve();
    }
  }
}
