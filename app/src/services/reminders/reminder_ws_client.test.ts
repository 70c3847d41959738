// The reminder push client: reconnect timing on a hand-moved clock, every frame kind, and the live socket of the
// stand-in gateway (the token in the query value `token` and in no log line, pushes turned into notifications,
// a drop and its reconnect).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { registerDevice, startGateway, type TestGateway } from '../../../../gateway/src/testing';
import { fireRule } from '../../../../gateway/src/routes/reminders';
import { setReading } from '../../../../gateway/src/routes/iot';
import { GatewayConfig } from '../../config/gateway_config';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { LogService } from '../core/log_service';
import { ApiClient } from '../gateway/api_client';
import { NotificationService } from './notification_service';
import { iotKey, pushUrl, ReminderWsClient, type WsClientClock } from './reminder_ws_client';

/** A clock whose timers run only when the test says so. */
class HandClock implements WsClientClock {
  /**
   * Keeps each requested delay in order, even after its timer has fired or been cancelled, so a
   * test can compare the whole retry sequence.
   */
  readonly waits: number[] = [];
  /**
   * One slot is enough because the client clears its old reconnect timer before it sets the next;
   * a second timer would overwrite the first here.
   */
  private pending: { fn: () => void; ms: number } | null = null;
  /**
   * Stands still unless a test changes it, which makes the time-based key of a frame without an
   * alarm id predictable.
   */
  nowMs = 1_766_000_000_000;
  setTimeout(fn: () => void, ms: number): unknown {
    this.waits.push(ms);
    this.pending = { fn, ms };
    // The pending object doubles as the handle, so clearTimeout can tell the current timer from a
    // stale one by identity.
    return this.pending;
  }
  clearTimeout(h: unknown): void {
    if (this.pending === h) this.pending = null;
  }
  now(): number {
    return this.nowMs;
  }
  /** Runs the pending reconnect, as if its delay had passed. */
  async fire(): Promise<void> {
    const p = this.pending;
    // The slot is emptied before the callback runs: without a token the callback schedules the
    // next reconnect synchronously, and clearing afterwards would throw that new timer away.
    this.pending = null;
    if (!p) throw new Error('no timer pending');
    p.fn();
    // This is the global setTimeout, not the method above; one real turn of the event loop lets
    // promise work started by the callback run on.
    await new Promise((r) => setTimeout(r, 0));
  }
}

let p: FakePlatform;
let clock: HandClock;
/**
 * Narrows the shared log to the client's own tag, since the other services write to it too.
 */
const wsLogs = (): string[] => LogService.instance.recentEntries.filter((e) => e.tag === 'ReminderWS').map((e) => `${e.levelText} ${e.message}`);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  p = createFakePlatform();
  // Several tests compare the complete list of log lines, so entries left by an earlier test would
  // break them.
  LogService.resetForTest();
  NotificationService.resetForTest();
  clock = new HandClock();
});
afterEach(async () => {
  // Replacing the client disposes the old one: its timer is cleared and its socket closed while
  // the fake platform is still in place. The new client stays idle until started.
  ReminderWsClient.resetForTest();
  vi.restoreAllMocks();
  await p.cleanup();
});

describe('addresses and keys', () => {
  it.each([
    ['https://gw.example.com', 'wss://gw.example.com/ws/reminders'],
    ['http://127.0.0.1:8790', 'ws://127.0.0.1:8790/ws/reminders'],
  ])('%s pushes at %s', (base, url) => expect(pushUrl(base)).toBe(url));

  // Only an alarm with an id gets the short key. The other types carry their type, so a recovery
  // of alarm 12 is not taken for the alarm itself, and an empty id falls back to the time, here
  // 5000.
  it.each([
    ['iot_alarm', '12', 'iot-12'],
    ['iot_alarm_recovered', '12', 'iot-iot_alarm_recovered-12'],
    ['iot_offline', 'gw-3', 'iot-iot_offline-gw-3'],
    ['iot_online', '', 'iot-iot_online-5000'],
  ])('%s of %s keys as %s', (type, id, key) => expect(iotKey(type, id, 5000)).toBe(key));
});

describe('without a token', () => {
  it('retries after 5, 10, 15 and 20 s, then every 60 s, and starts once', async () => {
    const c = ReminderWsClient.resetForTest(clock);
    await ApiClient.resetForTest().init();
    c.start();
    // The second call must return at once; otherwise it would reset the attempt count and add
    // another 5000 to the waits.
    c.start();
    await new Promise((r) => setTimeout(r, 0));
    // The start itself schedules the first wait and each of the five firings fails and adds one,
    // giving six. Attempts 5 and 6 are both past the fourth, hence 60000 twice.
    for (let i = 0; i < 5; i++) await clock.fire();
    expect(clock.waits).toEqual([5000, 10000, 15000, 20000, 60000, 60000]);
    expect(wsLogs().slice(0, 4)).toEqual(['WARN 无 JWT, 稍后重试', 'INFO 5秒后重连 (第1次)', 'WARN 无 JWT, 稍后重试', 'INFO 10秒后重连 (第2次)']);
    expect(wsLogs().at(-1)).toBe('INFO 60秒后重连 (第6次)');
  });
});

describe('frames', () => {
  it('notifies reminders and water-quality events with their defaults, runs the callback for reminders only', async () => {
    const c = ReminderWsClient.resetForTest(clock);
    let calls = 0;
    c.onReminder = () => calls++;
    // Covers a repeated id, missing titles and contents, a missing alarm id, an unknown type, no
    // type, and JSON that is no object. The last three kinds must be dropped silently.
    const frames: unknown[] = [
      { type: 'reminder', msg_id: 7, title: '对账', content: '月底' },
      { type: 'reminder', msg_id: 7, title: '对账', content: '月底' },
      { type: 'reminder', msg_id: 8 },
      { type: 'iot_alarm', alarm_id: 3, content: '温度过高' },
      { type: 'iot_alarm_recovered', alarm_id: 3, title: '已恢复' },
      { type: 'iot_offline', title: '网关离线' },
      { type: 'other', msg_id: 9 },
      { msg_id: 10 },
      [1, 2],
      'text',
      12,
    ];
    for (const f of frames) c._onMessage(JSON.stringify(f));
    // Fails in JSON.parse and accounts for the single WARN expected below; the client catches it,
    // so the next frame is still handled.
    c._onMessage('{not json');
    c._onMessage(new TextEncoder().encode(JSON.stringify({ type: 'reminder', msg_id: 11, title: '字节帧' })));
    // The client does not await the notification call, so the test has to poll. Six remain:
    // reminders 7, 8 and 11 and the three water-quality events.
    await vi.waitFor(() => expect(p.notifications.shown).toHaveLength(6));
    expect(p.notifications.shown.map((n) => [n.title, n.body, n.payload])).toEqual([
      ['对账', '月底', 'open_reminder_center'],
      ['业务提醒', '', 'open_reminder_center'],
      ['水质报警', '温度过高', 'open_water_quality'],
      ['已恢复', '', 'open_water_quality'],
      ['网关离线', '', 'open_water_quality'],
      ['字节帧', '', 'open_reminder_center'],
    ]);
    // The repeated reminder is not shown again, but still bumps the bell.
    expect(calls).toBe(4);
    // The offline frame has no alarm id, so its key ends in the hand clock's time.
    expect(p.preferences.getStringList('notified_msg_ids')).toEqual(expect.arrayContaining(['7', '8', 'iot-3', 'iot-iot_alarm_recovered-3', `iot-iot_offline-${clock.nowMs}`, '11']));
    expect(wsLogs().filter((l) => l.startsWith('WARN'))).toHaveLength(1);
    expect(wsLogs()).toContain('INFO 收到水质推送 iot_alarm id=3: 水质报警');
  });
});

describe('against the stand-in gateway', () => {
  let gw: TestGateway;
  beforeAll(async () => {
    gw = await startGateway();
  });
  afterAll(async () => {
    await gw.stop();
  });

  // Authentication must finish before the start: without a token the client would only queue a
  // retry on the hand clock, which nobody fires here, and the wait for a connection would time
  // out.
  const connectedClient = async (): Promise<ReminderWsClient> => {
    GatewayConfig.resetForTest();
    GatewayConfig.configure({ prodUrl: gw.url, testUrl: gw.url });
    const api = ApiClient.resetForTest({ sleep: async () => {} });
    await api.init();
    expect(await api.ensureAuth()).toBe(true);
    const c = ReminderWsClient.resetForTest(clock);
    c.start();
    await vi.waitFor(() => expect(c.isConnected).toBe(true));
    return c;
  };

  it('connects with the token in the query, logs no token, and turns pushes into notifications', async () => {
    // The spy still calls the real connect; it is set before the client starts so that it records
    // the first address.
    const connect = vi.spyOn(p.webSockets, 'connect');
    const c = await connectedClient();
    let bumps = 0;
    c.onReminder = () => bumps++;
    const jwt = ApiClient.instance.jwt ?? '';
    expect(connect.mock.calls.map(([url, opts]) => [url, opts?.headers])).toEqual([[`${pushUrl(gw.url)}?token=${encodeURIComponent(jwt)}`, undefined]]);
    expect(wsLogs()).toEqual([`INFO 连接 ${pushUrl(gw.url)}`, 'INFO 已连接, 等待提醒推送']);
    expect(LogService.instance.recentEntries.some((e) => e.message.includes(jwt))).toBe(false);
    expect(gw.logs.some((l) => l.includes(jwt))).toBe(false);
    // One reminder, then an oxygen reading of 2.5 that raises an alarm and a null that ends it:
    // three notifications, but only the reminder runs the callback.
    const fired = fireRule(gw.ctx, 'demo', 1);
    setReading(gw.ctx, 'demo', 'pool-1', 'oxygen', 2.5);
    setReading(gw.ctx, 'demo', 'pool-1', 'oxygen', null);
    await vi.waitFor(() => expect(p.notifications.shown).toHaveLength(3));
    expect(p.notifications.shown.map((n) => n.title)).toEqual([fired?.title, '水质报警 · 1号池 溶解氧', '水质恢复 · 1号池 溶解氧']);
    expect(bumps).toBe(1);
  });

  it('reconnects 5 s after a drop, counting from one again', async () => {
    await connectedClient();
    // Stopping drops the live socket; listening resumes before the hand clock fires, so the retry
    // finds the gateway.
    await gw.faults.stopListening();
    await gw.faults.startListening();
    await vi.waitFor(() => expect(wsLogs()).toContain('INFO 连接断开'));
    // The successful connection had set the attempts back to 0, so the drop counts as attempt 1
    // and waits 5000.
    expect(clock.waits).toEqual([5000]);
    await clock.fire();
    await vi.waitFor(() => expect(wsLogs().filter((l) => l === 'INFO 已连接, 等待提醒推送')).toHaveLength(2));
  });

  // These rows use a bare WebSocket instead of the client. Each address is built by a function
  // because the table is evaluated before beforeAll has assigned the gateway.
  it.each([
    ['the token in the query', (t: string) => [`${pushUrl(gw.url)}?token=${encodeURIComponent(t)}`, {}] as const, 101],
    ['the token in an Authorization header', (t: string) => [pushUrl(gw.url), { headers: { Authorization: `Bearer ${t}` } }] as const, 101],
    ['no token', () => [pushUrl(gw.url), {}] as const, 401],
    ['a forged token in the query', (t: string) => [`${pushUrl(gw.url)}?token=${t.slice(0, -2)}xx`, {}] as const, 401],
    ['an unknown path', (t: string) => [`${gw.url.replace('http', 'ws')}/ws/other?token=${t}`, {}] as const, 404],
  ])('the stand-in answers a handshake with %s', async (_n, make, status) => {
    const [url, opts] = make((await registerDevice(gw)).accessToken);
    const got = await new Promise<number>((resolve) => {
      const ws = new WebSocket(url, opts);
      // A refused upgrade arrives here with its HTTP status, while an opened socket is reported as
      // 101, the status of a switched protocol.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => {
        ws.close();
        resolve(101);
      });
      // An error event without a listener would be thrown by the emitter.
      ws.on('error', () => undefined);
    });
    expect(got).toBe(status);
  });
});
