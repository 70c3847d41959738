// What the app puts on the wire, captured between it and the stand-in gateway: registration and token,
// permissions, reminder rules and messages, water-quality calls, the version checks, the package download, the
// background poll and the push socket, each in the form a shop's gateway is built to take.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CredentialStore } from '../../../../host/src/background_context';
import { startGateway, type TestGateway } from '../../../../gateway/src/testing';
import { startWireCapture, type WireCapture, type WireRequest } from '../../../../gateway/src/wire_capture';
import { GatewayConfig } from '../../config/gateway_config';
import { Channels } from '../../platform/channels';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { LogService } from '../core/log_service';
import { IotApi } from '../reminders/iot_api';
import { NotificationService } from '../reminders/notification_service';
import { runReminderPoll } from '../reminders/reminder_poll';
import { ReminderService } from '../reminders/reminder_service';
import { ReminderWsClient } from '../reminders/reminder_ws_client';
import { UpdateService } from '../update/update_service';
import { UpgradeController } from '../update/upgrade_controller';
import { FakeClock } from '../../testing/fake_update_clock';
import { ApiClient } from './api_client';

/**
 * Shared by every test below and filled once in beforeAll. The tests only read what that single
 * run recorded, so a call left out of the set-up shows up as a failing row in the table.
 */
let gw: TestGateway;
let wire: WireCapture;
let p: FakePlatform;
let jwt = '';
let deviceToken = '';

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  gw = await startGateway();
  // 870 is above the build 866 that the app reports in its version check, so there is a newer
  // package for checkOnce and downloadApk to act on.
  gw.ctx.settings['offerBuild'] = 870;
  wire = await startWireCapture(gw.url);
  p = createFakePlatform();
  const store = new CredentialStore(p.dataDir);
  // A read returns the stored credential; any other method stores the token as text and answers
  // true through the comma expression.
  p.channels.setHandler(Channels.credential, async (method, token) => (method === 'read' ? store.read() : (store.write(String(token)), true)));
  LogService.resetForTest();
  NotificationService.resetForTest();
  GatewayConfig.resetForTest();
  // Both addresses point at the capture, which stands in front of gw.url. Pointed at the gateway
  // directly, the app would work the same but wire.requests would stay empty.
  GatewayConfig.configure({ prodUrl: wire.url, testUrl: wire.url });

  const api = ApiClient.resetForTest({ sleep: async () => {} });
  await api.init();
  expect(await api.ensureAuth()).toBe(true);
  jwt = api.jwt ?? '';
  deviceToken = api.deviceToken ?? '';
  await api.refreshPermissions();

  expect(await ReminderService.createRule('debt_threshold', '海记', '>', 300000, 'weekly', '10:00', '1,3')).toEqual([true, null]);
  // createRule reports only success and an error, so the new rule's id is found by its entity.
  // This call also puts the "rules" request on the wire.
  const rule = (await ReminderService.fetchRules()).find((r) => r.entity === '海记');
  // The first message supplies the id for the read and delete calls below. With an empty list,
  // message would be undefined and the whole set-up would fail there.
  const [message] = (await ReminderService.fetchMessages()).messages;
  await ReminderService.fetchUnreadCount();
  expect(await ReminderService.toggleRule(rule?.ruleId ?? '')).toBe(true);
  // Marking as read comes before deleting, since both calls use the same message; the rule is
  // likewise switched before it is deleted.
  expect(await ReminderService.markRead(message.msgId)).toBe(true);
  expect(await ReminderService.deleteMessage(message.msgId)).toBe(true);
  expect(await ReminderService.deleteRule(rule?.ruleId ?? '')).toBe(true);

  // The results of these calls are dropped, because only the requests they cause matter here.
  await IotApi.iotSummary();
  await IotApi.iotAlarms();
  await IotApi.iotDevices();
  // A null device leaves device_id out, giving "hours=24"; the next call gives
  // "hours=6&device_id=d1".
  await IotApi.iotHistory(null, 24);
  await IotApi.iotHistory('d1', 6);
  await IotApi.iotConfig();
  await IotApi.iotConfigFull();
  // The null max must reach the gateway as an explicit null, not be dropped: the table expects
  // "max:null" between min and enabled.
  await IotApi.iotConfigSave([{ key: 'oxygen', min: 4, max: null, enabled: true }]);

  expect(await UpgradeController.resetForTest().checkOnce()).toBe(true);
  expect(await UpdateService.resetForTest(new FakeClock()).downloadApk(() => undefined)).not.toBeNull();
  await api.quickGet();
  await api.healthCheck();

  // The background poll reads the credential the device holds under its key.
  await p.preferences.setString('device_token', deviceToken);
  await runReminderPoll('reminderPoll');

  const push = ReminderWsClient.resetForTest();
  push.start();
  // start() is not awaited, so the connection is polled for. Going on earlier could leave the push
  // socket's request out of the capture.
  await vi.waitFor(() => expect(push.isConnected).toBe(true));
  ReminderWsClient.resetForTest();
});

afterAll(async () => {
  vi.restoreAllMocks();
  // The capture stops before the gateway it forwards to. The optional calls cover a set-up that
  // failed before these variables were assigned.
  await wire?.stop();
  await gw?.stop();
  await p?.cleanup();
});

/** The JSON kind of a body member. */
const kind = (v: unknown): string => (Array.isArray(v) ? 'list' : v === null ? 'null' : typeof v === 'number' ? 'number' : typeof v === 'string' ? 'text' : typeof v);

/** A value as its keys and kinds in the order sent ("{}" for an empty object, a list by its first element). */
function form(v: unknown): string {
  // Only the first element describes a list, so [{key:'oxygen', min:4, max:null, enabled:true}]
  // becomes "[{key:text,min:number,max:null,enabled:boolean}]".
  if (Array.isArray(v)) return `[${v.length > 0 ? form(v[0]) : ''}]`;
  // null needs its own test because typeof null is "object", and Object.entries would throw on it.
  if (v === null || typeof v !== 'object') return kind(v);
  return `{${Object.entries(v as Record<string, unknown>)
    .map(([k, x]) => `${k}:${form(x)}`)
    .join(',')}}`;
}

/**
 * Keeps a request without a body ("none") apart from one that sends an empty object ("{}"), as the
 * toggle and read calls do.
 */
const bodyForm = (b: unknown): string => (b === null ? 'none' : form(b));

/**
 * Checks only the shape of three dot-separated parts; it does not verify a signature or an expiry.
 */
const ACCESS_TOKEN_RE = /^[\w-]+\.[\w-]+\.[\w-]+$/;

/** How a request carries an access token: "bearer" (in the header), "query" (in `token`) or "none". */
function authForm(r: WireRequest): string {
  const header = r.headers['authorization'];
  // A header that is not "Bearer " plus a token of that shape yields "other: …", which no row can
  // expect, so the failure output shows the header itself.
  if (header !== undefined) return ACCESS_TOKEN_RE.test(header.replace(/^Bearer /, '')) && header.startsWith('Bearer ') ? 'bearer' : `other: ${header}`;
  // Only the `token` parameter counts. The version check carries the device token in `dt` and is
  // therefore still "none".
  return ACCESS_TOKEN_RE.test(r.query.get('token') ?? '') ? 'query' : 'none';
}

/**
 * Names are in lower case, as Node reports incoming headers. Only their presence is checked, not
 * their values.
 */
const POST_HEADERS = ['x-orderno', 'x-deviceid'];

interface Form {
  method: string;
  /**
   * Text must equal the path exactly; a pattern serves paths holding an id that is known only at
   * run time.
   */
  path: string | RegExp;
  /** The query as key=value; "*" for a value that changes (a time). */
  query: string;
  auth: 'bearer' | 'query' | 'none';
  body: string;
  /** Headers the request carries beyond authorisation. */
  headers?: string[];
}

/**
 * it.each needs these rows while the tests are being collected, before beforeAll has obtained any
 * token. That is why the queries name the tokens as {jwt} and {dt}, which queryForm puts in place
 * of the real values.
 */
const forms: Array<[string, Form]> = [
  ['registration', { method: 'POST', path: '/api/auth/register', query: '', auth: 'none', body: '{device_id:text}' }],
  ['token exchange', { method: 'POST', path: '/api/auth/token', query: '', auth: 'none', body: '{device_token:text}' }],
  ['permissions', { method: 'GET', path: '/api/permissions', query: '', auth: 'bearer', body: 'none' }],
  ['rule created', { method: 'POST', path: '/api/reminders', query: '', auth: 'bearer', headers: POST_HEADERS, body: '{rule_type:text,entity:text,entity_kind:text,operator:text,threshold:number,schedule_type:text,schedule_time:text,schedule_days:text}' }],
  ['rules', { method: 'GET', path: '/api/reminders/rules', query: '', auth: 'bearer', body: 'none' }],
  ['messages', { method: 'GET', path: '/api/reminders', query: '', auth: 'bearer', body: 'none' }],
  ['unread messages', { method: 'GET', path: '/api/reminders', query: 'unread=1', auth: 'bearer', body: 'none' }],
  ['rule switched', { method: 'POST', path: /^\/api\/reminders\/rules\/\d+\/toggle$/, query: '', auth: 'bearer', headers: POST_HEADERS, body: '{}' }],
  ['message read', { method: 'POST', path: /^\/api\/reminders\/\d+\/read$/, query: '', auth: 'bearer', headers: POST_HEADERS, body: '{}' }],
  ['message deleted', { method: 'DELETE', path: /^\/api\/reminders\/\d+$/, query: '', auth: 'bearer', body: 'none' }],
  ['rule deleted', { method: 'DELETE', path: /^\/api\/reminders\/rules\/\d+$/, query: '', auth: 'bearer', body: 'none' }],
  ['monitoring summary', { method: 'GET', path: '/api/iot/summary', query: '', auth: 'bearer', body: 'none' }],
  ['alarms', { method: 'GET', path: '/api/iot/alarms', query: 'limit=50', auth: 'bearer', body: 'none' }],
  ['devices', { method: 'GET', path: '/api/iot/latest', query: '', auth: 'bearer', body: 'none' }],
  ['history of all devices', { method: 'GET', path: '/api/iot/history', query: 'hours=24', auth: 'bearer', body: 'none' }],
  ['history of one device', { method: 'GET', path: '/api/iot/history', query: 'hours=6&device_id=d1', auth: 'bearer', body: 'none' }],
  ['thresholds', { method: 'GET', path: '/api/iot/config', query: '', auth: 'bearer', body: 'none' }],
  ['thresholds in full', { method: 'GET', path: '/api/iot/config', query: 'full=1', auth: 'bearer', body: 'none' }],
  ['thresholds saved', { method: 'POST', path: '/api/iot/config', query: '', auth: 'bearer', headers: POST_HEADERS, body: '{metrics:[{key:text,min:number,max:null,enabled:boolean}]}' }],
  ['version check of the controller', { method: 'GET', path: '/api/app/version', query: 't=*&build=866&dt={dt}', auth: 'none', body: 'none' }],
  ['version lookup of the client', { method: 'GET', path: '/api/app/version', query: 't=*', auth: 'none', body: 'none' }],
  ['package download', { method: 'GET', path: '/api/app/download', query: 't=*', auth: 'bearer', body: 'none' }],
  ['database probe', { method: 'GET', path: '/api/ping-db', query: '', auth: 'bearer', body: 'none' }],
  ['health probe', { method: 'GET', path: '/health', query: '', auth: 'none', body: 'none' }],
  ['unread reminders of the poll', { method: 'GET', path: '/api/reminders', query: 'unread=1', auth: 'bearer', body: 'none' }],
  ['active alarms of the poll', { method: 'GET', path: '/api/iot/alarms', query: 'limit=10', auth: 'bearer', body: 'none' }],
  ['a log record of the poll', { method: 'POST', path: '/api/logs', query: '', auth: 'none', body: '{module:text,level:text,msg:text,session:text,deviceId:text}' }],
  ['push socket', { method: 'WS', path: '/ws/reminders', query: 'token={jwt}', auth: 'query', body: 'none' }],
];

/**
 * Rewrites the query so it can be compared with a fixed row: a time in t, build=866 and the device
 * token in dt come out as "t=*&build=866&dt={dt}". Parameters keep the order sent, so a changed
 * order fails too.
 */
const queryForm = (r: WireRequest, pattern: string): string =>
  [...r.query.entries()]
    .map(([k, v]) => {
      // A parameter the row does not name gives undefined here and stays in the result, so an
      // unexpected extra parameter breaks the match.
      const want = pattern.split('&').find((kv) => kv.startsWith(`${k}=`))?.slice(k.length + 1);
      return `${k}=${want === '*' ? '*' : v === jwt ? '{jwt}' : v === deviceToken ? '{dt}' : v}`;
    })
    .join('&');

describe('the app on the wire', () => {
  it.each(forms)('%s', (_what, f) => {
    // One method and path can cover several calls, such as GET /api/reminders with and without
    // unread=1, so this may leave more than one request.
    const sent = wire.requests.filter((r) => r.method === f.method && (typeof f.path === 'string' ? r.path === f.path : f.path.test(r.path)));
    // Holds one text per request in the same order as sent, which lets the index found here pick
    // the request below. On failure toContain prints all the forms seen.
    const seen = sent.map((r) => `${queryForm(r, f.query)} ${authForm(r)} ${bodyForm(r.body)}`);
    expect(seen).toContain(`${f.query} ${f.auth} ${f.body}`);
    const r = sent[seen.indexOf(`${f.query} ${f.auth} ${f.body}`)];
    for (const h of f.headers ?? []) expect(r.headers, h).toHaveProperty(h);
  });

  it('sends the version check as JSON and the background log without a token, and nothing in a form no gateway knows', () => {
    for (const r of wire.to('/api/app/version')) expect(r.headers['content-type']).toBe('application/json');
    // Each log request must hold a single record, not a list of them.
    expect(wire.to('/api/logs').every((r) => r.headers['authorization'] === undefined && !Array.isArray(r.body))).toBe(true);
    expect(wire.requests.some((r) => 'x-device-token' in r.headers)).toBe(false);
    expect(wire.to('/ws/reminders')[0].headers['authorization']).toBeUndefined();
    // The token exchange, the later calls and the poll all have to manage with one registration; a
    // second one anywhere in the set-up fails here.
    expect(wire.to('/api/auth/register')).toHaveLength(1);
  });

  it('keeps both tokens out of every log line of the app and the gateway', () => {
    const lines = [...LogService.instance.recentEntries.map((e) => e.message), ...gw.logs];
    // The device token is also looked for in percent-encoded form, as it would appear in a logged
    // address. The access token has only letters, digits, "_", "-" and ".", which encoding leaves
    // alone. Comparing the filtered list with an empty one prints the offending lines.
    expect(lines.filter((l) => l.includes(jwt) || l.includes(deviceToken) || l.includes(encodeURIComponent(deviceToken)))).toEqual([]);
  });
});
