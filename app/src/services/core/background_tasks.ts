// The background entry that the platform's work scheduler runs in its own context, and the
// registration of the periodic reminder poll.
import type { BackgroundDispatcher, PeriodicTask } from '../../platform/background';
import { BuildInfo } from '../../config/build_info';
import { Platform } from '../../platform/platform';
import { errorText, logger } from './log_service';

/** Unique work name of the periodic reminder poll. */
export const REMINDER_POLL_UNIQUE_NAME = 'reminder-poll-task';
/** Task name the background entry dispatches on. */
export const REMINDER_POLL_TASK = 'reminderPoll';

/** The periodic reminder poll: every 900 s, no network requirement, an existing registration updated. */
export const reminderPollTask: PeriodicTask = {
  uniqueName: REMINDER_POLL_UNIQUE_NAME,
  taskName: REMINDER_POLL_TASK,
  frequencyMs: 900 * 1000,
  requiresNetwork: false,
  existingWorkPolicy: 'update',
};

/** The body of a background run; the reminders layer installs the reminder poll's at start-up. */
export type BackgroundTaskBody = (taskName: string) => Promise<boolean>;

let taskBody: BackgroundTaskBody | null = null;

/** Installs the body that background runs execute (the reminder poll); null removes it. */
export function installBackgroundTaskBody(body: BackgroundTaskBody | null): void {
  taskBody = body;
}

/**
 * Runs one background task by name through the installed body. Every run reports success, so the scheduler
 * never retries early; a body that throws is logged.
 */
export const reminderCallbackDispatcher: BackgroundDispatcher = async (taskName) => {
  const body = taskBody;
  if (!body) {
    logger.info('Background', `后台任务运行: ${taskName} (未安装任务体)`);
    return true;
  }
  try {
    await body(taskName);
  } catch (e: unknown) {
    logger.warn('Background', `后台任务异常: ${taskName}: ${errorText(e)}`);
  }
  return true;
};

/**
 * Initialises the platform's background scheduler with `reminderCallbackDispatcher` and registers
 * the reminder poll. The outcome only reaches the log; the app goes on either way.
 */
export async function registerReminderPoll(): Promise<void> {
  try {
    const bg = Platform.instance.background;
    await bg.initialize(reminderCallbackDispatcher);
    await bg.registerPeriodicTask(reminderPollTask);
    logger.info('App', `WorkManager 提醒兜底任务已注册 (15分钟周期) build=${BuildInfo.buildNumber}`);
  } catch (e: unknown) {
    logger.warn('App', `WorkManager 注册失败: ${errorText(e)}`);
  }
}
