// Reminders: the unread counter screens watch and the unread count from the gateway.
import { ValueNotifier } from '../../utils/change_notifier';
import { ApiClient } from '../gateway/api_client';
import { errorText, logger } from '../core/log_service';

export class ReminderService {
  private constructor() {}

  /** Grows whenever a reminder arrives by push. */
  static readonly unreadVersion = new ValueNotifier<number>(0);

  /** Unread reminders on the gateway; 0 when missing, not a number, or on any failure. */
  static async fetchUnreadCount(): Promise<number> {
    try {
      // The envelope tells a failed request (null) from an answer without a count.
      const env = await ApiClient.instance._authGet('/api/reminders', { unread: '1' });
      if (env === null) throw new Error('请求失败');
      const data = env.data;
      const raw = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>)['unread_count'] : undefined;
      const n = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number.parseInt(raw, 10) : NaN;
      return Number.isFinite(n) ? Math.trunc(n) : 0;
    } catch (e: unknown) {
      logger.warn('ReminderService', `fetchMessages 失败: ${errorText(e)}`);
      return 0;
    }
  }
}
