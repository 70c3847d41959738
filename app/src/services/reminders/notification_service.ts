// The one place that raises system notifications: business reminders and water-quality alarms, each
// announced once per key, and a tap turned into the reminder center or the water-quality page.
import { Platform } from '../../platform/platform';
import type { NotificationDetails } from '../../platform/notifications';
import { errorText, logger } from '../core/log_service';

const TAG = 'Notify';
/** Preference holding the keys already notified, oldest first. */
export const NOTIFIED_KEYS_PREF = 'notified_msg_ids';
const KEEP_KEYS = 200;
export const PAYLOAD_REMINDER_CENTER = 'open_reminder_center';
export const PAYLOAD_WATER_QUALITY = 'open_water_quality';

/** The one channel every notification of the app goes to. */
export const REMINDER_CHANNEL: NotificationDetails & { channelDescription: string; priority: 'high'; icon: string } = {
  channelId: 'reminders',
  channelName: '业务提醒',
  channelDescription: '欠款/营业额提醒消息推送',
  importance: 'high',
  priority: 'high',
  icon: '@mipmap/ic_launcher',
};

/** First id of notifications without a key; keyed ones sit at and above `KEYED_ID_BASE`. */
const FIRST_ID = 1000;
const KEYED_ID_BASE = 1_000_000;
const KEYED_ID_SPAN = 2_000_000_000;

/**
 * The notification id of a key: a stable hash, so the same key always gets the same id in every context and
 * two keys practically never share one (a later notification never replaces another's unread one).
 */
export function notificationIdFor(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return KEYED_ID_BASE + (h % KEYED_ID_SPAN);
}

export class NotificationService {
  private static _instance: NotificationService | null = null;

  /** The app process's instance; taps reach the app through it. */
  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService());
  }

  /** A fresh instance for another execution context (the background task): own ids, no tap callbacks. */
  static createForContext(): NotificationService {
    return new NotificationService();
  }

  static resetForTest(): void {
    NotificationService._instance = null;
  }

  onOpenReminderCenter: (() => void) | null = null;
  onOpenWaterQuality: (() => void) | null = null;
  private initialised = false;
  private nextId = FIRST_ID;
  /** Keys whose notification is under way: a burst of the same key shows it once. */
  private readonly showing = new Set<string>();

  private constructor() {}

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** Initialises the platform facility once, then follows the notification that launched the app, if any. */
  async init(): Promise<void> {
    if (this.initialised) return;
    try {
      const n = Platform.instance.notifications;
      await n.initialize((payload) => this._onTap(payload));
      this.initialised = true;
      logger.info(TAG, '通知服务初始化完成');
      const launch = await n.launchPayload();
      if (launch !== null) {
        logger.info(TAG, '检测到通知点击冷启动');
        // A start from a water-quality notification opens the water-quality page; any other the reminder center.
        setTimeout(() => (launch === PAYLOAD_WATER_QUALITY ? this.onOpenWaterQuality?.() : this.onOpenReminderCenter?.()), 800);
      }
    } catch (e: unknown) {
      logger.warn(TAG, `通知服务初始化失败: ${errorText(e)}`);
    }
  }

  /** Shows one notification unless its key was notified before; an empty key is always shown, never recorded. */
  async show(title: string, body: string, key: string, payload: string = PAYLOAD_REMINDER_CENTER): Promise<void> {
    if (key !== '') {
      if (this.showing.has(key)) {
        logger.info(TAG, `消息 ${key} 已通知过, 跳过`);
        return;
      }
      this.showing.add(key);
    }
    try {
      if (key !== '' && (await this._isAlreadyNotified(key))) {
        logger.info(TAG, `消息 ${key} 已通知过, 跳过`);
        return;
      }
      if (!this.initialised) await this.init();
      const id = key !== '' ? notificationIdFor(key) : this.nextId++;
      await Platform.instance.notifications.show(id, title, body, payload, { ...REMINDER_CHANNEL });
      if (key !== '') await this._markNotified(key);
    } catch (e: unknown) {
      logger.warn(TAG, `弹通知失败: ${errorText(e)}`);
    } finally {
      if (key !== '') this.showing.delete(key);
    }
  }

  /** Whether notifications may be shown; a missing answer counts as yes, a failure as no. */
  async requestPermission(): Promise<boolean> {
    try {
      const answer = (await Platform.instance.notifications.requestPermission()) as boolean | null | undefined;
      return answer ?? true;
    } catch (e: unknown) {
      logger.warn(TAG, `请求通知权限失败: ${errorText(e)}`);
      return false;
    }
  }

  _onTap(payload: string | null): void {
    logger.info(TAG, `通知被点击: ${payload}`);
    if (payload === PAYLOAD_REMINDER_CENTER) this.onOpenReminderCenter?.();
    else if (payload === PAYLOAD_WATER_QUALITY) this.onOpenWaterQuality?.();
  }

  private static readKeys(): string[] {
    return Platform.instance.preferences.getStringList(NOTIFIED_KEYS_PREF) ?? [];
  }

  async _isAlreadyNotified(key: string): Promise<boolean> {
    try {
      // Another context (the background task, the app) may have written since this one loaded.
      await Platform.instance.preferences.reload();
      return NotificationService.readKeys().includes(key);
    } catch {
      return false;
    }
  }

  async _markNotified(key: string): Promise<void> {
    try {
      const keys = NotificationService.readKeys().filter((k) => k !== key);
      keys.push(key);
      while (keys.length > KEEP_KEYS) keys.shift();
      await Platform.instance.preferences.setStringList(NOTIFIED_KEYS_PREF, keys);
    } catch {
      // an unrecorded key only means it may be shown again
    }
  }
}
