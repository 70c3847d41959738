// The background reminder poll against the stand-in gateway: with and without a device credential, its log
// records, its notifications shared out with the push client's, and the runs the scheduler starts.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerDevice, startGateway, type TestGateway } from '../../../../gateway/src/testing';
import { fireRule } from '../../../../gateway/src/routes/reminders';
import { setReading } from '../../../../gateway/src/routes/iot';
import { GatewayConfig } from '../../config/gateway_config';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { LogService } from '../core/log_service';
import { registerReminderPoll } from '../core/background_tasks';
import { NotificationService } from './notification_service';
import { runReminderPoll, runSession } from './reminder_poll';

/**
 * The gateway and its database are shared by all tests here, while the platform is replaced before
 * each one.
 */
let gw: TestGateway;
let p: FakePlatform;

beforeAll(async () => {
  gw = await startGateway();
});
afterAll(async () => {
  await gw.stop();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The singletons are reset along with the platform: a kept `NotificationService`, for instance,
  // would still count as initialised and never call `initialize` on the new one.
  p = createFakePlatform();
  LogService.resetForTest();
  NotificationService.resetForTest();
  GatewayConfig.resetForTest();
  // Production is unreachable here: every request of the poll must go to the device's chosen gateway.
  GatewayConfig.configure({ prodUrl: 'http://127.0.0.1:9', testUrl: gw.url });
  gw.faults.clear();
  // The database outlives each test, so old log rows are removed and old reminders and alarms are
  // taken out of the unread and active sets. Exact record lists and notification counts then
  // depend only on what the test itself raises.
  gw.ctx.db.exec("DELETE FROM AppLog; UPDATE Reminder SET is_read = 1; UPDATE IotAlarm SET status = 'RECOVERED'");
});
afterEach(async () => {
  vi.restoreAllMocks();
  await p.cleanup();
});

/**
 * Records come back in insertion order as level plus text. The poll's warning texts carry their
 * own prefix, which is why expectations read 'WARN WARN: ...'.
 */
const records = (): string[] =>
  (gw.ctx.db.prepare("SELECT level, msg FROM AppLog WHERE module = 'ReminderWM' ORDER BY id").all() as Array<{ level: string; msg: string }>).map((r) => `${r.level} ${r.msg}`);
/**
 * Removing the gateway's address keeps expectations free of its port; a request to another host
 * would keep its full address and fail the comparison.
 */
const paths = (spy: { mock: { calls: Array<[{ method: string; url: string }]> } }): string[] => spy.mock.calls.map(([r]) => `${r.method} ${r.url.replace(gw.url, '')}`);

/**
 * The device is registered with the gateway itself, so its token can really be exchanged. The
 * three preferences are the poll's whole input, and 'test' makes the base address resolve to
 * `gw.url`.
 */
async function withCredential(): Promise<void> {
  const dev = await registerDevice(gw, 'poll-phone');
  await p.preferences.setString('gateway_choice', 'test');
  await p.preferences.setString('device_token', dev.deviceToken);
  await p.preferences.setString('device_id', 'poll-phone');
}

describe('runReminderPoll', () => {
  it('names its session by the time in base 36', () => expect(runSession(1_766_000_000_000)).toBe(`wm-${(1_766_000_000_000).toString(36)}`));

  it('does nothing for another task name', async () => {
    // The name check comes before the log is built, so not even a log post may go out.
    const http = vi.spyOn(p.http, 'request');
    expect(await runReminderPoll('other')).toBe(true);
    expect(http).not.toHaveBeenCalled();
  });

  it('without a device credential logs two records and notifies nothing', async () => {
    // The choice is needed even without a credential, because the log records are posted to the
    // chosen gateway too.
    await p.preferences.setString('gateway_choice', 'test');
    const http = vi.spyOn(p.http, 'request');
    expect(await runReminderPoll('reminderPoll')).toBe(true);
    // One record per post, as one JSON object, without authorisation.
    expect(paths(http)).toEqual(['POST /api/logs', 'POST /api/logs']);
    const posted = http.mock.calls.map(([r]) => [r.headers, JSON.parse(String(r.body))] as [unknown, Record<string, string>]);
    expect(posted.map(([h]) => h)).toEqual([{ 'Content-Type': 'application/json' }, { 'Content-Type': 'application/json' }]);
    const [first, second] = posted.map(([, b]) => b);
    // Key order is checked separately because `toEqual` ignores it.
    expect(Object.keys(first)).toEqual(['module', 'level', 'msg', 'session', 'deviceId']);
    expect(first).toEqual({ module: 'ReminderWM', level: 'INFO', msg: '系统唤醒兜底任务 reminderPoll (15分钟周期)', deviceId: '', session: expect.stringMatching(/^wm-[0-9a-z]+$/) });
    // Both records must carry the same session, which ties them to one run.
    expect(second).toMatchObject({ level: 'WARN', msg: 'WARN: device_token 为空, 无法换JWT, 本轮退出', session: first.session });
    expect(records()).toEqual(['INFO 系统唤醒兜底任务 reminderPoll (15分钟周期)', 'WARN WARN: device_token 为空, 无法换JWT, 本轮退出']);
    expect(p.notifications.shown).toEqual([]);
  });

  it('with a credential notifies each unread reminder and active alarm once across runs and the push client', async () => {
    await withCredential();
    const first = fireRule(gw.ctx, 'demo', 1);
    const second = fireRule(gw.ctx, 'demo', 2);
    const alarm = setReading(gw.ctx, 'demo', 'pool-2', 'nitrite', 0.45);
    // The push client announced the first reminder already.
    await NotificationService.instance.show('pushed', '', String(first?.msgId));
    expect(await runReminderPoll('reminderPoll')).toBe(true);
    // The first reminder appears only under the title 'pushed'. The poll uses its own service
    // instance, so it knows of that announcement only through the key list in the preferences.
    expect(p.notifications.shown.map((n) => [n.title, n.payload])).toEqual([
      ['pushed', 'open_reminder_center'],
      [second?.title, 'open_reminder_center'],
      ['水质报警 · 2号池 亚硝酸盐', 'open_water_quality'],
    ]);
    // A record is written whenever `show` returns, including when it skipped a known key, so the
    // first reminder has one as well. The second reminder comes before it because the poll keeps
    // the order of the gateway's answer.
    expect(records()).toEqual([
      'INFO 系统唤醒兜底任务 reminderPoll (15分钟周期)',
      'INFO JWT交换成功',
      'INFO 读到 2 条未读提醒',
      `INFO 已弹通知: ${second?.title} (msg_id=${second?.msgId})`,
      `INFO 已弹通知: ${first?.title} (msg_id=${first?.msgId})`,
      'INFO 水质活跃报警 1 条',
      `INFO 已弹水质报警: 水质报警 · 2号池 亚硝酸盐 (id=${alarm.alarmId})`,
      'INFO 本轮完成',
    ]);
    // A later run sees the same unread items and announces none of them again.
    expect(await runReminderPoll('reminderPoll')).toBe(true);
    // Still three: the first run stored its keys in the preferences, and the second run's new
    // service instance reads them there.
    expect(p.notifications.shown).toHaveLength(3);
    // The reading was set on the shared gateway, and `beforeEach` resets alarm rows only, so the
    // test takes it back itself.
    setReading(gw.ctx, 'demo', 'pool-2', 'nitrite', null);
  });

  it('stops after a refused token exchange and reads a missing list as a failure', async () => {
    await withCredential();
    // One refusal only, so the second run in this test gets its token and reaches the reminder
    // list.
    gw.faults.status('/api/auth/token', 401, { times: 1 });
    const http = vi.spyOn(p.http, 'request');
    await runReminderPoll('reminderPoll');
    // Start record, refused exchange, failure record: no list is requested without a token.
    expect(paths(http)).toEqual(['POST /api/logs', 'POST /api/auth/token', 'POST /api/logs']);
    expect(JSON.parse(String(http.mock.calls[2][0].body))).toMatchObject({ level: 'WARN', msg: 'WARN: JWT交换失败: HTTP 401' });

    // A 200 answer without `messages` must count as an error; read as an empty list, it would be
    // logged as no unread reminders.
    gw.faults.status('/api/reminders', 200, { body: { unread_count: 0 }, times: 1 });
    await runReminderPoll('reminderPoll');
    // Being the last record, it also shows that the run ended there, without asking for alarms or
    // logging '本轮完成'.
    expect(records().at(-1)).toBe('WARN WARN: 拉未读提醒失败: 响应无 messages 字段');
  });

  it('goes on to the end when the alarms fail', async () => {
    await withCredential();
    // Without `times` the fault stays until the next `beforeEach` clears it.
    gw.faults.status('/api/iot/alarms', 500);
    await runReminderPoll('reminderPoll');
    // Unlike a failed reminder list, a failed alarm list does not end the run, so the closing
    // record still follows. The unread count is 0 because `beforeEach` marked the reminders read.
    expect(records().slice(-3)).toEqual(['INFO 未读提醒 0 条, 无需弹通知', 'WARN WARN: 拉水质报警失败: HTTP 500', 'INFO 本轮完成']);
  });

  it('runs at once when the scheduler is asked to, through the installed body', async () => {
    await withCredential();
    await registerReminderPoll();
    // The run goes through the platform's scheduler by task name, so it fails if registration
    // installed no body or one that does not reach the poll.
    expect(await p.background.run('reminderPoll')).toBe(true);
    expect(records().at(-1)).toBe('INFO 本轮完成');
  });
});
