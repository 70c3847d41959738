// Local notifications and their two tap routes.
import { Platform } from '../../platform/platform';
import { errorText, logger } from '../core/log_service';

export class NotificationService {
  private static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService());
  }

  onOpenReminderCenter: (() => void) | null = null;
  onOpenWaterQuality: (() => void) | null = null;
  private initialised = false;

  private constructor() {}

  private handleTap(payload: string | null): void {
    if (payload === 'open_reminder_center') this.onOpenReminderCenter?.();
    else if (payload === 'open_water_quality') this.onOpenWaterQuality?.();
  }

  async init(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    try {
      const n = Platform.instance.notifications;
      await n.initialize((p) => this.handleTap(p));
      const launch = await n.launchPayload();
      if (launch === 'open_reminder_center') setTimeout(() => this.onOpenReminderCenter?.(), 800);
    } catch (e: unknown) {
      logger.warn('Notification', `通知初始化失败: ${errorText(e)}`);
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      return await Platform.instance.notifications.requestPermission();
    } catch {
      return false;
    }
  }
}
