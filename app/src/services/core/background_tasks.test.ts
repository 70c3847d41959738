import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogService } from './log_service';
import { registerReminderPoll, reminderCallbackDispatcher } from './background_tasks';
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
    expect(p.background.registrations).toEqual([
      { uniqueName: 'reminder-poll-task', taskName: 'reminderPoll', frequencyMs: 900000, requiresNetwork: false, existingWorkPolicy: 'update' },
    ]);
    expect(lines()).toContain('INFO App WorkManager 提醒兜底任务已注册 (15分钟周期) build=866');
    expect(await p.background.run('reminderPoll')).toBe(true);
    expect(await reminderCallbackDispatcher('reminderPoll', {})).toBe(true);
  });

  it('writes one warning and goes on when the scheduler refuses', async () => {
    vi.spyOn(p.background, 'registerPeriodicTask').mockRejectedValue(new Error('scheduler unavailable'));
    await expect(registerReminderPoll()).resolves.toBeUndefined();
    expect(lines().filter((l) => l.includes('WorkManager'))).toEqual(['WARN App WorkManager 注册失败: Exception: scheduler unavailable']);
  });
});
