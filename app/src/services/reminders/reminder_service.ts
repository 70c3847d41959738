// The gateway's reminder rules and messages: list, create, switch, delete, mark read, count the unread;
// and the change signal the dashboard's bell listens to.
import { ValueNotifier } from '../../utils/change_notifier';
import { errorText, logger } from '../core/log_service';
import { ApiClient } from '../gateway/api_client';
import { Json } from '../gateway/api_client_mapping';
import { ReminderMessage, ReminderRule } from './reminder_models';

export { ReminderMessage, ReminderRule } from './reminder_models';

const TAG = 'ReminderService';
const NETWORK_ERROR = '网络异常，请稍后重试';

export interface ReminderMessages {
  messages: ReminderMessage[];
  unreadCount: number;
}

/** An id as one path segment: it cannot reach another path. */
const seg = (id: string): string => encodeURIComponent(id);

/** The answer's data as an object; anything else reads as an empty one. */
const dataObject = (data: unknown): Record<string, unknown> => Json.map(data) ?? {};

export class ReminderService {
  private constructor() {}

  /** A change signal, not a count: grows when a reminder arrives by push and when a message is read or deleted. */
  static readonly unreadVersion = new ValueNotifier<number>(0);

  static bumpUnreadVersion(): void {
    ReminderService.unreadVersion.value = ReminderService.unreadVersion.value + 1;
  }

  static async fetchRules(): Promise<ReminderRule[]> {
    try {
      const d = dataObject(await ApiClient.instance.get('/api/reminders/rules'));
      return Json.maps(d['rules']).map((j) => ReminderRule.fromJson(j));
    } catch (e: unknown) {
      logger.warn(TAG, `fetchRules 失败: ${errorText(e)}`);
      return [];
    }
  }

  static async fetchMessages(unread = false): Promise<ReminderMessages> {
    try {
      const d = dataObject(await ApiClient.instance.get('/api/reminders', unread ? { params: { unread: '1' } } : {}));
      const raw = d['unread_count'];
      const count = Json.intOrNull(raw === undefined || raw === null ? '0' : raw) ?? 0;
      return { messages: Json.maps(d['messages']).map((j) => ReminderMessage.fromJson(j)), unreadCount: count };
    } catch (e: unknown) {
      logger.warn(TAG, `fetchMessages 失败: ${errorText(e)}`);
      return { messages: [], unreadCount: 0 };
    }
  }

  static async fetchUnreadCount(): Promise<number> {
    return (await ReminderService.fetchMessages(true)).unreadCount;
  }

  /** [success, error text]: the gateway answers a created rule with status 200; any other status is a refusal. */
  static async createRule(
    ruleType: string,
    entity: string,
    operator: string,
    threshold: number,
    scheduleType: string,
    scheduleTime: string,
    scheduleDays: string,
  ): Promise<[boolean, string | null]> {
    try {
      const env = await ApiClient.instance._authPostRaw('/api/reminders', {
        rule_type: ruleType,
        entity,
        entity_kind: 'customer',
        operator,
        threshold,
        schedule_type: scheduleType,
        schedule_time: scheduleTime,
        schedule_days: scheduleDays,
      });
      if (!env) return [false, NETWORK_ERROR];
      if (env.status === 200) return [true, null];
      const err = Json.map(env.data)?.['error'];
      if (err !== undefined && err !== null) return [false, Json.text(err)];
      return [false, `创建失败 (HTTP ${env.status})`];
    } catch (e: unknown) {
      logger.warn(TAG, `createRule 失败: ${errorText(e)}`);
      return [false, NETWORK_ERROR];
    }
  }

  private static async call(op: string, send: () => Promise<unknown>): Promise<boolean> {
    try {
      return (await send()) !== null;
    } catch (e: unknown) {
      logger.warn(TAG, `${op} 失败: ${errorText(e)}`);
      return false;
    }
  }

  static deleteRule(ruleId: string): Promise<boolean> {
    return ReminderService.call('deleteRule', () => ApiClient.instance.delete(`/api/reminders/rules/${seg(ruleId)}`));
  }

  /** The gateway flips the rule; no target state is sent. */
  static toggleRule(ruleId: string): Promise<boolean> {
    return ReminderService.call('toggleRule', () => ApiClient.instance.post(`/api/reminders/rules/${seg(ruleId)}/toggle`, {}));
  }

  static markRead(msgId: string): Promise<boolean> {
    return ReminderService.call('markRead', () => ApiClient.instance.post(`/api/reminders/${seg(msgId)}/read`, {}));
  }

  static deleteMessage(msgId: string): Promise<boolean> {
    return ReminderService.call('deleteMessage', () => ApiClient.instance.delete(`/api/reminders/${seg(msgId)}`));
  }
}
