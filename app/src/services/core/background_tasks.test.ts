/*
 * Runs the poll registration and the background entry against a fake platform. Neither function
 * lets a failure escape, so the tests read most outcomes back from the log as "LEVEL tag message"
 * lines. Platform and log are renewed before each test, but the installed task body is module
 * state that outlives them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogService } from './log_service';
import { installBackgroundTaskBody, registerReminderPoll, reminderCallbackDispatcher } from './background_tasks';
import { runReminderPoll } from '../reminders/reminder_poll';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';

let p: FakePlatform;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  p = createFakePlatform();
  LogService.resetForTest();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await p.cleanup();
});

const lines = (): string[] => LogService.instance.recentEntries.map((e) => `${e.levelText} ${e.tag} ${e.message}`);

describe('registerReminderPoll', () => {
  it('registers the 15-minute poll once under its unique name, updating an earlier registration', async () => {
    await registerReminderPoll();
    await registerReminderPoll();
    // Two calls must leave one entry, and 900 * 1000 gives the 900000 ms expected here.
    expect(p.background.registrations).toEqual([
      { uniqueName: 'reminder-poll-task', taskName: 'reminderPoll', frequencyMs: 900000, requiresNetwork: false, existingWorkPolicy: 'update' },
    ]);
    expect(lines()).toContain('INFO App WorkManager 提醒兜底任务已注册 (15分钟周期) build=866');
    expect(await p.background.run('reminderPoll')).toBe(true);
    expect(await reminderCallbackDispatcher('reminderPoll', {})).toBe(true);
  });

  it('writes one warning and goes on when the scheduler refuses', async () => {
    // The refusal comes after `initialize` has been called. Success and failure messages both
    // contain "WorkManager", so the filter below also proves that no success line was written.
    vi.spyOn(p.background, 'registerPeriodicTask').mockRejectedValue(new Error('scheduler unavailable'));
    await expect(registerReminderPoll()).resolves.toBeUndefined();
    expect(lines().filter((l) => l.includes('WorkManager'))).toEqual(['WARN App WorkManager 注册失败: Exception: scheduler unavailable']);
  });
});

describe('reminderCallbackDispatcher', () => {
  // The test ends with no body installed, so the real poll is put back for whatever runs next in
  // this module.
  afterEach(() => installBackgroundTaskBody(runReminderPoll));

  it('hands every run to the installed body and reports success, also when the body throws', async () => {
    const ran: string[] = [];
    installBackgroundTaskBody(async (name) => {
      ran.push(name);
      if (name === 'broken') throw new Error('boom');
      // The dispatcher discards the body's result, which is why false here still yields true
      // below.
      return false;
    });
    expect(await reminderCallbackDispatcher('reminderPoll', {})).toBe(true);
    expect(await reminderCallbackDispatcher('broken', {})).toBe(true);
    expect(ran).toEqual(['reminderPoll', 'broken']);
    expect(lines()).toContain('WARN Background 后台任务异常: broken: Exception: boom');
    // Without a body the dispatcher takes its early branch: it logs the task name and still
    // reports success.
    installBackgroundTaskBody(null);
    expect(await reminderCallbackDispatcher('reminderPoll', {})).toBe(true);
  });
});
