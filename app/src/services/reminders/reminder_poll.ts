// The background reminder poll: one run in the scheduler's own context. It shares only the preferences with
// the app: a fresh notification service, its own plain HTTP requests, every step reported to the gateway log.
import { Platform } from '../../platform/platform';
import { HttpTransportError, type HttpRequest } from '../../platform/http';
import { errorText, logger } from '../core/log_service';
import { ApiClient } from '../gateway/api_client';
import { Json, type JsonMap } from '../gateway/api_client_mapping';
import { NotificationService, PAYLOAD_WATER_QUALITY } from './notification_service';

export const REMINDER_POLL_TASK_NAME = 'reminderPoll';
const MODULE = 'ReminderWM';
const REQUEST_WAIT_MS = 10_000;
const LOG_WAIT_MS = 8_000;

type Level = 'INFO' | 'WARN' | 'ERROR';

/** Milliseconds since the epoch in base 36, after "wm-". */
export function runSession(nowMs: number): string {
  return `wm-${nowMs.toString(36)}`;
}

interface Answer {
  status: number;
  body: unknown;
}

async function send(req: HttpRequest, waitMs: number): Promise<Answer> {
  const r = await Platform.instance.http.request({ ...req, timeouts: { totalMs: waitMs } });
  const text = new TextDecoder().decode(r.body);
  return { status: r.status, body: text.trim() === '' ? null : (JSON.parse(text) as unknown) };
}

const failureText = (e: unknown): string => (e instanceof HttpTransportError ? `${e.kind}: ${e.message}` : errorText(e));

/** One run's log records, each posted on its own as one JSON object, without authorisation. */
class RunLog {
  constructor(
    private readonly base: string,
    private readonly deviceId: string,
    private readonly session: string,
  ) {}

  /** Posts one record; any answer will do and a failure is ignored. */
  async log(msg: string, level: Level = 'INFO'): Promise<void> {
    logger.debug(MODULE, msg);
    const record: JsonMap = { module: MODULE, level, msg, session: this.session, deviceId: this.deviceId };
    try {
      await Platform.instance.http.request({
        method: 'POST',
        url: `${this.base}/api/logs`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(record),
        timeouts: { totalMs: LOG_WAIT_MS },
      });
    } catch {
      // the log is best effort
    }
  }
}

async function exchangeToken(base: string, deviceToken: string): Promise<[string | null, string | null]> {
  try {
    const a = await send({ method: 'POST', url: `${base}/api/auth/token`, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ device_token: deviceToken }) }, REQUEST_WAIT_MS);
    if (a.status !== 200) return [null, `HTTP ${a.status}`];
    const t = Json.map(a.body)?.['access_token'];
    return [t === undefined || t === null ? null : Json.text(t), null];
  } catch (e: unknown) {
    return [null, failureText(e)];
  }
}

async function fetchList(base: string, path: string, token: string, member: string): Promise<[JsonMap[], string | null]> {
  try {
    const a = await send({ method: 'GET', url: `${base}${path}`, headers: { Authorization: `Bearer ${token}` } }, REQUEST_WAIT_MS);
    if (a.status !== 200) return [[], `HTTP ${a.status}`];
    const list = Json.map(a.body)?.[member];
    if (!Array.isArray(list)) return [[], `响应无 ${member} 字段`];
    return [Json.maps(list), null];
  } catch (e: unknown) {
    return [[], failureText(e)];
  }
}

/** Prints a value as received; an absent one reads null. */
const asReceived = (v: unknown): string => (v === undefined || v === null ? 'null' : Json.text(v));

/**
 * One run of the background task. Always reports success: the scheduler's next period is the retry.
 * The base address is the gateway of the device's saved choice, as the app's client resolves it, so a device
 * on the test gateway never sends its credential elsewhere.
 */
export async function runReminderPoll(taskName: string): Promise<boolean> {
  if (taskName !== REMINDER_POLL_TASK_NAME) return true;
  let base = '';
  let deviceId = '';
  let log: RunLog | null = null;
  try {
    const session = runSession(Date.now());
    const prefs = Platform.instance.preferences;
    await prefs.reload();
    const deviceToken = prefs.getString('device_token') ?? '';
    deviceId = prefs.getString('device_id') ?? '';
    base = ApiClient.resolveGatewayUrl();
    log = new RunLog(base, deviceId, session);
    const notify = NotificationService.createForContext();
    await log.log('系统唤醒兜底任务 reminderPoll (15分钟周期)');
    if (deviceToken === '') {
      await log.log('WARN: device_token 为空, 无法换JWT, 本轮退出', 'WARN');
      return true;
    }
    const [jwt, tokenError] = await exchangeToken(base, deviceToken);
    if (!jwt) {
      await log.log(`WARN: JWT交换失败: ${tokenError}`, 'WARN');
      return true;
    }
    await log.log('JWT交换成功');

    const [messages, unreadError] = await fetchList(base, '/api/reminders?unread=1', jwt, 'messages');
    if (unreadError !== null) {
      await log.log(`WARN: 拉未读提醒失败: ${unreadError}`, 'WARN');
      return true;
    }
    await log.log(messages.length === 0 ? '未读提醒 0 条, 无需弹通知' : `读到 ${messages.length} 条未读提醒`);
    for (const m of messages) {
      try {
        await notify.show(m['title'] === undefined || m['title'] === null ? '业务提醒' : Json.text(m['title']), Json.text(m['content']), Json.text(m['msg_id']));
        await log.log(`已弹通知: ${asReceived(m['title'])} (msg_id=${asReceived(m['msg_id'])})`);
      } catch (e: unknown) {
        await log.log(`WARN: 弹通知失败: ${errorText(e)}`, 'WARN');
      }
    }

    const [all, alarmError] = await fetchList(base, '/api/iot/alarms?limit=10', jwt, 'alarms');
    if (alarmError !== null) {
      await log.log(`WARN: 拉水质报警失败: ${alarmError}`, 'WARN');
    } else {
      const alarms = all.filter((a) => Json.text(a['status']) === 'ACTIVE' && Json.text(a['id']) !== '');
      await log.log(alarms.length === 0 ? '水质活跃报警 0 条' : `水质活跃报警 ${alarms.length} 条`);
      for (const a of alarms) {
        const title = a['title'] === undefined || a['title'] === null ? '水质报警' : Json.text(a['title']);
        try {
          await notify.show(title, Json.text(a['msg']), `iot-${Json.text(a['id'])}`, PAYLOAD_WATER_QUALITY);
          await log.log(`已弹水质报警: ${title} (id=${Json.text(a['id'])})`);
        } catch (e: unknown) {
          await log.log(`WARN: 水质报警弹通知失败: ${errorText(e)}`, 'WARN');
        }
      }
    }
    await log.log('本轮完成');
    return true;
  } catch (e: unknown) {
    try {
      const l = log ?? new RunLog(base, deviceId, runSession(Date.now()));
      await l.log(`ERROR: 兜底任务异常: ${errorText(e)}`, 'ERROR');
    } catch {
      // nothing more can be reported
    }
    return true;
  }
}
