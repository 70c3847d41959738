// The device, reminder, monitoring, version, log and update endpoints take the request forms a shop's gateway
// is built to (query tokens, unauthenticated log records, status 200 for a created rule) and answer in the
// shapes the app reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CURRENT_BUILD } from './app_version';
import { registerDevice, startGateway, type TestDevice, type TestGateway } from '../testing';

/**
 * One gateway serves the whole file, so rows written by one test are still there for the next.
 */
let gw: TestGateway;
let dev: TestDevice;

// The order matters: registering needs a running gateway, and the settings can be reached only
// through the context that startGateway returns.
beforeAll(async () => {
  gw = await startGateway();
  dev = await registerDevice(gw);
  gw.ctx.settings['offerBuild'] = 870;
});
afterAll(async () => {
  await gw.stop();
});

/** The JSON kinds an answer's members are read as. */
type Kind = 'text' | 'int' | 'number' | 'bool' | 'object' | 'list' | 'present';
/**
 * Maps each member a test cares about to the kind it must have. Members not listed here are not
 * checked.
 */
type Shape = Record<string, Kind>;

/**
 * Lists every kind a value satisfies, so a table row may ask for the loose or the strict one: 5
 * passes as int, number and present, 5.5 fails as int. null passes only as present, and a missing
 * member (undefined) has no kind at all, so it fails even that. Arrays are tested before objects
 * because typeof gives 'object' for both.
 */
function kindOf(v: unknown): Kind[] {
  if (typeof v === 'string') return ['text', 'present'];
  if (typeof v === 'number') return Number.isInteger(v) ? ['int', 'number', 'present'] : ['number', 'present'];
  if (typeof v === 'boolean') return ['bool', 'present'];
  if (Array.isArray(v)) return ['list', 'present'];
  if (v !== null && typeof v === 'object') return ['object', 'present'];
  return v === null ? ['present'] : [];
}

/** `body` as "key:kind" for every key of `shape`, so that a table row shows which member is off. */
const shapeOf = (body: unknown, shape: Shape): string[] =>
  Object.entries(shape).map(([k, want]) => {
    // A body that is no object reads as if every member were missing, so the comparison fails with
    // a readable list and not with a thrown error.
    const v = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[k] : undefined;
    // A member of the wrong kind shows its value: an unread_count of "3" gives unread_count:not
    // int ("3"), while a right one gives unread_count:int.
    return `${k}:${kindOf(v).includes(want) ? want : `not ${want} (${JSON.stringify(v)})`}`;
  });
/**
 * Gives the same strings for an answer in which every member fits. Both lists follow the key order
 * of `shape`, so they can be compared as arrays.
 */
const expected = (shape: Shape): string[] => Object.entries(shape).map(([k, v]) => `${k}:${v}`);

/**
 * One request and what must come back. `send` uses the first four members, and the table test
 * compares the last two.
 */
interface Form {
  method: 'GET' | 'POST' | 'DELETE';
  /** Written as the client sends it, query included; {dt} (also in the body) stands for the device credential. */
  path: string;
  /** 'bearer' sends the access token in an Authorization header; 'none' sends no authorisation. */
  auth: 'bearer' | 'none';
  /**
   * Left out, no body is sent at all; an empty object is sent as "{}".
   */
  body?: unknown;
  status: number;
  /**
   * An empty shape leaves the status as the one thing compared.
   */
  answer: Shape;
}

/**
 * Sends a form to the running gateway and returns the status with the parsed body. It checks
 * nothing itself, so `status` and `answer` of the form have no effect here.
 */
async function send(f: Form): Promise<{ status: number; body: unknown }> {
  // The credential is escaped because it lands in a query string. In the body below it goes into
  // JSON text that is already written, so there it is put in unescaped. Each replace fills the
  // first {dt} only.
  const path = f.path.replace('{dt}', encodeURIComponent(dev.deviceToken));
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (f.auth === 'bearer') headers['Authorization'] = `Bearer ${dev.accessToken}`;
  const body = f.body === undefined ? undefined : JSON.stringify(f.body).replace('{dt}', dev.deviceToken);
  const res = await fetch(gw.url + path, { method: f.method, headers, body });
  // The body is read as text first, since JSON.parse throws on an empty string. An empty answer
  // becomes null.
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as unknown) : null };
}

/**
 * A rule the gateway accepts. The refused row of the table differs from it only in schedule_time,
 * so its 400 can be put down to the hour 25.
 */
const RULE = { rule_type: 'debt_threshold', entity: '海记', entity_kind: 'customer', operator: '>', threshold: 300000, schedule_type: 'daily', schedule_time: '10:00', schedule_days: '' };
/**
 * Sent both as a bare object and inside a list. Without a token the bare object is accepted and
 * the list gets 401, so the form of the body decides, not its content.
 */
const LOG_RECORD = { module: 'ReminderWM', level: 'INFO', msg: '系统唤醒兜底任务 reminderPoll (15分钟周期)', session: 'wm-abc', deviceId: 'd-1' };

describe('request forms of the device and its background work', () => {
  // The rows run from top to bottom against the same database, so what one request stores is
  // visible to the later ones. A row that changes state belongs where the rows after it can live
  // with that.
  const forms: Array<[string, Form]> = [
    ['registration', { method: 'POST', path: '/api/auth/register', auth: 'none', body: { device_id: 'handset-app' }, status: 200, answer: { device_token: 'text', allow_test_gateway: 'present' } }],
    ['token exchange', { method: 'POST', path: '/api/auth/token', auth: 'none', body: { device_token: '{dt}' }, status: 200, answer: { access_token: 'text', allow_test_gateway: 'present', permissions: 'object' } }],
    ['token exchange of an unknown credential', { method: 'POST', path: '/api/auth/token', auth: 'none', body: { device_token: 'nobody' }, status: 401, answer: { error: 'text' } }],
    ['permissions', { method: 'GET', path: '/api/permissions', auth: 'bearer', status: 200, answer: { permissions: 'object' } }],
    ['version check of the controller', { method: 'GET', path: `/api/app/version?t=1&build=${CURRENT_BUILD}&dt={dt}`, auth: 'none', status: 200, answer: { build_number: 'int', min_build_number: 'int', version: 'text', release_notes: 'text', apk_md5: 'text' } }],
    ['version lookup of the client', { method: 'GET', path: '/api/app/version?t=1', auth: 'none', status: 200, answer: { build_number: 'int', apk_md5: 'text' } }],
    ['a background log record: one object, no token', { method: 'POST', path: '/api/logs', auth: 'none', body: LOG_RECORD, status: 200, answer: {} }],
    ['an application log batch', { method: 'POST', path: '/api/logs', auth: 'bearer', body: [LOG_RECORD], status: 200, answer: {} }],
    ['an application log batch without a token', { method: 'POST', path: '/api/logs', auth: 'none', body: [LOG_RECORD], status: 401, answer: { error: 'text' } }],
    ['unread reminders of the poll', { method: 'GET', path: '/api/reminders?unread=1', auth: 'bearer', status: 200, answer: { messages: 'list', unread_count: 'int' } }],
    ['active alarms of the poll', { method: 'GET', path: '/api/iot/alarms?limit=10', auth: 'bearer', status: 200, answer: { alarms: 'list' } }],
    ['reminder rules', { method: 'GET', path: '/api/reminders/rules', auth: 'bearer', status: 200, answer: { rules: 'list' } }],
    ['a new rule', { method: 'POST', path: '/api/reminders', auth: 'bearer', body: RULE, status: 200, answer: {} }],
    ['a rule the gateway refuses', { method: 'POST', path: '/api/reminders', auth: 'bearer', body: { ...RULE, schedule_time: '25:00' }, status: 400, answer: { error: 'text' } }],
    ['a rule switched', { method: 'POST', path: '/api/reminders/rules/1/toggle', auth: 'bearer', body: {}, status: 200, answer: {} }],
    ['a message read', { method: 'POST', path: '/api/reminders/1/read', auth: 'bearer', body: {}, status: 200, answer: {} }],
    ['monitoring summary', { method: 'GET', path: '/api/iot/summary', auth: 'bearer', status: 200, answer: { gateway_online: 'bool', active_alarms: 'int' } }],
    ['monitoring devices', { method: 'GET', path: '/api/iot/latest', auth: 'bearer', status: 200, answer: { devices: 'list' } }],
    ['monitoring history', { method: 'GET', path: '/api/iot/history?hours=24', auth: 'bearer', status: 200, answer: { points: 'list' } }],
    ['thresholds', { method: 'GET', path: '/api/iot/config', auth: 'bearer', status: 200, answer: { configs: 'object' } }],
    ['thresholds in full', { method: 'GET', path: '/api/iot/config?full=1', auth: 'bearer', status: 200, answer: { metrics: 'list' } }],
    ['database probe', { method: 'GET', path: '/api/ping-db', auth: 'none', status: 200, answer: {} }],
  ];

  // Each pair is spread into the arguments, and its name fills the title.
  it.each(forms)('%s', async (_what, f) => {
    const got = await send(f);
    // The status is compared first, so a refused request is reported by its status before the
    // shape of an error body is looked at.
    expect(got.status).toBe(f.status);
    expect(shapeOf(got.body, f.answer)).toEqual(expected(f.answer));
  });

  it('keeps a background record without a token and stores nothing of a refused batch', async () => {
    // The table rows above have already written log records, so the log is cleared before exact
    // contents are compared.
    gw.ctx.db.exec('DELETE FROM AppLog');
    await send({ method: 'POST', path: '/api/logs', auth: 'none', body: { ...LOG_RECORD, msg: 'one' }, status: 200, answer: {} });
    await send({ method: 'POST', path: '/api/logs', auth: 'none', body: [{ ...LOG_RECORD, msg: 'two' }], status: 401, answer: {} });
    // The whole table is compared, so a stored 'two' would show up as an extra row. It also fixes
    // that deviceId of the record lands in the device_id column.
    expect(gw.ctx.db.prepare('SELECT module, level, msg, session, device_id FROM AppLog').all()).toEqual([
      { module: 'ReminderWM', level: 'INFO', msg: 'one', session: 'wm-abc', device_id: 'd-1' },
    ]);
  });

  it('serves the package to the download query with its length and digest headers', async () => {
    // Fetched directly because `send` would read the package as text and parse it as JSON.
    const res = await fetch(`${gw.url}/api/app/download?t=1`, { headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${dev.accessToken}` } });
    const bytes = Buffer.from(await res.arrayBuffer());
    // The header must state the number of bytes that really arrived.
    expect([res.status, Number(res.headers.get('content-length'))]).toEqual([200, bytes.length]);
    // The digest announced by the version answer and the one sent with the download have to be the
    // same, otherwise a client comparing them would reject the package.
    const version = (await send({ method: 'GET', path: '/api/app/version?t=2', auth: 'none', status: 200, answer: {} })).body as { apk_md5: string };
    expect(res.headers.get('x-apk-md5')).toBe(version.apk_md5);
  });

  it('opens the push socket on the token in the query, and keeps the token out of its log', async () => {
    // Resolves with 101 once the socket opens, or with the HTTP status when the upgrade is
    // refused, so a refusal shows as a plain number in the assertion.
    const status = await new Promise<number>((resolve) => {
      // Replacing the leading http with ws also turns https into wss.
      const ws = new WebSocket(`${gw.url.replace('http', 'ws')}/ws/reminders?token=${encodeURIComponent(dev.accessToken)}`);
      ws.on('open', () => {
        ws.close();
        resolve(101);
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // Node throws on an 'error' event that has no listener, so the empty handler is needed.
      ws.on('error', () => undefined);
    });
    expect(status).toBe(101);
    // The connection must be logged by its path. The next check then searches every log line of
    // this gateway, including those of the earlier requests that carried the device credential in
    // their query.
    expect(gw.logs.some((l) => l.includes('WS /ws/reminders 101'))).toBe(true);
    expect(gw.logs.some((l) => l.includes(dev.accessToken) || l.includes(dev.deviceToken))).toBe(false);
  });
});
