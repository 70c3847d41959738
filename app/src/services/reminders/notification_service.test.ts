// Notifications: once per key across instances and restarts, ids from keys, the kept key list, taps and cold starts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { LogService } from '../core/log_service';
import { NOTIFIED_KEYS_PREF, NotificationService, notificationIdFor } from './notification_service';

/**
 * Not a constant, because the cold start test swaps in a platform of its own; the clean-up after
 * each test takes whichever is current.
 */
let p: FakePlatform;
/**
 * Read afresh at each call, so a test sees the entries logged up to that moment, each as its level
 * and message.
 */
const logs = (): string[] => LogService.instance.recentEntries.filter((e) => e.tag === 'Notify').map((e) => `${e.levelText} ${e.message}`);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  p = createFakePlatform();
  LogService.resetForTest();
  // The tests count on a fresh service: one expects the first unkeyed id to be 1000, another that
  // the first show still has to initialise.
  NotificationService.resetForTest();
});
afterEach(async () => {
  // The cold start test leaves fake timers on, and a clean-up waiting on a timer would hang under
  // them, so real ones return first.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await p.cleanup();
});

describe('show', () => {
  it('shows a key once, across a second context sharing the preferences, and an empty key every time', async () => {
    const app = NotificationService.instance;
    await app.show('对账', '月底对账', 'm1');
    await app.show('对账', '月底对账', 'm1');
    await NotificationService.createForContext().show('对账', '月底对账', 'm1');
    await app.show('无键', 'a', '');
    await app.show('无键', 'b', '');
    // Five calls show three: m1 once, as its repeats are skipped in both contexts, and the empty
    // key both times.
    expect(p.notifications.shown.map((n) => [n.title, n.payload, n.details?.channelId])).toEqual([
      ['对账', 'open_reminder_center', 'reminders'],
      ['无键', 'open_reminder_center', 'reminders'],
      ['无键', 'open_reminder_center', 'reminders'],
    ]);
    // The empty key is not recorded; if it were, the second unkeyed notification would count as
    // already shown.
    expect(p.preferences.getStringList(NOTIFIED_KEYS_PREF)).toEqual(['m1']);
    expect(logs().filter((l) => l.includes('跳过'))).toEqual(['INFO 消息 m1 已通知过, 跳过', 'INFO 消息 m1 已通知过, 跳过']);
  });

  it('gives a keyed notification the same id in every context and distinct keys distinct ids; unkeyed ones count from 1000', async () => {
    await NotificationService.instance.show('t', 'b', 'iot-7', 'open_water_quality');
    await NotificationService.createForContext().show('t', 'b', '');
    await NotificationService.createForContext().show('t', 'b', 'iot-8');
    const ids = p.notifications.shown.map((n) => n.id);
    expect(ids[0]).toBe(notificationIdFor('iot-7'));
    expect(ids[1]).toBe(1000);
    expect(ids[2]).not.toBe(ids[0]);
    for (const id of ids) expect(id).toBeGreaterThanOrEqual(1000);
    expect(notificationIdFor('iot-7')).toBe(notificationIdFor('iot-7'));
    // Android takes a notification id as a signed 32-bit integer, so even a very long key must
    // give one below 2 ** 31.
    expect(Number.isSafeInteger(notificationIdFor('x'.repeat(500))) && notificationIdFor('x'.repeat(500)) < 2 ** 31).toBe(true);
  });

  it('keeps the newest 200 keys, a repeated key moving to the end', async () => {
    const keys = Array.from({ length: 201 }, (_, i) => `k${i}`);
    // Fills the list to its limit with k0 to k199, so the next new key has to push one out.
    await p.preferences.setStringList(NOTIFIED_KEYS_PREF, keys.slice(0, 200));
    const n = NotificationService.instance;
    // Called directly because `show` would skip k0 as already notified and never reach the
    // recording.
    await n._markNotified('k0');
    expect(p.preferences.getStringList(NOTIFIED_KEYS_PREF)?.at(-1)).toBe('k0');
    await n.show('t', 'b', 'k200');
    const kept = p.preferences.getStringList(NOTIFIED_KEYS_PREF) ?? [];
    expect(kept).toHaveLength(200);
    // Moving k0 to the end left k1 the oldest, so adding k200 makes 201 and drops k1, leaving k2
    // to k199, k0, k200.
    expect(kept).not.toContain('k1');
    expect(kept.slice(-2)).toEqual(['k0', 'k200']);
  });

  it('leaves the key unrecorded when the platform fails, so a later show tries again', async () => {
    // Only the first call is rejected; the second reaches the fake platform, so the one
    // notification shown is the retry's.
    vi.spyOn(p.notifications, 'show').mockRejectedValueOnce(new Error('channel gone'));
    await NotificationService.instance.show('t', 'b', 'm9');
    expect(logs()).toContain('WARN 弹通知失败: Exception: channel gone');
    await NotificationService.instance.show('t', 'b', 'm9');
    expect(p.notifications.shown).toHaveLength(1);
  });

  it('initialises before the first show, and retries a failed initialisation at the next one', async () => {
    const init = vi.spyOn(p.notifications, 'initialize').mockRejectedValueOnce(new Error('no icon'));
    const n = NotificationService.instance;
    // The empty key keeps the second show from being skipped as a repeat. A failed initialisation
    // is logged and does not hold the notification back.
    await n.show('a', 'b', '');
    expect(n.isInitialised).toBe(false);
    expect(p.notifications.shown).toHaveLength(1);
    await n.show('c', 'd', '');
    expect(n.isInitialised).toBe(true);
    expect(init).toHaveBeenCalledTimes(2);
    expect(logs()).toContain('WARN 通知服务初始化失败: Exception: no icon');
  });
});

describe('taps and launches', () => {
  it.each([
    ['open_reminder_center', ['center']],
    ['open_water_quality', ['water']],
    ['something else', []],
  ])('a tap with %s runs %j', async (payload, expected) => {
    const ran: string[] = [];
    const n = NotificationService.instance;
    n.onOpenReminderCenter = () => ran.push('center');
    n.onOpenWaterQuality = () => ran.push('water');
    await n.init();
    p.notifications.tap(payload);
    expect(ran).toEqual(expected);
  });

  it.each([
    ['open_water_quality', 'water'],
    ['open_reminder_center', 'center'],
  ])('a cold start from %s opens its page 800 ms after initialisation', async (payload, page) => {
    // The launch payload is fixed when the platform is created, so the one from the setup is
    // cleaned up and replaced before the service first initialises.
    await p.cleanup();
    p = createFakePlatform({ launchPayload: payload });
    // Switched on before `init`, so that the delay it starts runs on the fake clock.
    vi.useFakeTimers();
    const ran: string[] = [];
    const n = NotificationService.instance;
    n.onOpenReminderCenter = () => ran.push('center');
    n.onOpenWaterQuality = () => ran.push('water');
    await n.init();
    expect(logs()).toContain('INFO 检测到通知点击冷启动');
    // Stopping one millisecond short and then adding it pins the delay at exactly 800 ms; a
    // shorter or longer one fails one of the two checks.
    await vi.advanceTimersByTimeAsync(799);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual([page]);
  });

  it('answers the permission request; a failure is no', async () => {
    expect(await NotificationService.instance.requestPermission()).toBe(true);
    vi.spyOn(p.notifications, 'requestPermission').mockRejectedValueOnce(new Error('denied'));
    // The rejection is turned into false and a log entry, so a caller needs no catch of its own.
    expect(await NotificationService.instance.requestPermission()).toBe(false);
    expect(logs()).toContain('WARN 请求通知权限失败: Exception: denied');
  });
});
