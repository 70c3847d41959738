// The network monitor against the stand-in gateway on loopback and a local stand-in for the public web site.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGateway, type TestGateway } from '../../../../gateway/src/testing';
import { GatewayConfig } from '../../config/gateway_config';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ApiClient } from '../gateway/api_client';
import { LogService } from '../core/log_service';
import { INTERNET_PROBE_URL_PREF, NetworkMonitorService, NetworkState } from './network_monitor_service';
import { SqlServerService } from '../gateway/sqlserver_service';

/**
 * Started once for the whole run and shared by the tests, so each fault set on it has to be undone
 * in afterEach.
 */
let gw: TestGateway;
let platform: FakePlatform;
let web: http.Server;
let webUrl: string;
/**
 * Read on each request, so a test changes the web site's answer by assigning it, even after the
 * server has started.
 */
let webStatus = 200;

beforeAll(async () => {
  gw = await startGateway();
  web = http.createServer((req, res) => {
    // Anything but a HEAD gets 405, so the internet probe passes here only if it uses that method.
    res.writeHead(req.method === 'HEAD' ? webStatus : 405);
    res.end();
  });
  // Port 0 lets the system choose a free port, which is why the address can be read only after the
  // listen callback has run.
  await new Promise<void>((r) => web.listen(0, '127.0.0.1', () => r()));
  webUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await gw.stop();
  await new Promise<void>((r) => web.close(() => r()));
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  platform = createFakePlatform();
  // Points the internet probe at the local server; without it the monitor would fall back to its
  // public default address.
  await platform.preferences.setString(INTERNET_PROBE_URL_PREF, webUrl);
  LogService.resetForTest();
  GatewayConfig.resetForTest();
  GatewayConfig.configure({ prodUrl: gw.url, testUrl: gw.url });
  // The health limit of 400 ms lies well below the 1500 ms delay of the slow-gateway case, and the
  // injected sleep returns at once, so failures show up quickly.
  ApiClient.resetForTest({ sleep: async () => {}, timeouts: { healthConnectMs: 300, healthTotalMs: 400, connectMs: 400, receiveMs: 800 } as never });
  SqlServerService.resetForTest();
  // The fresh monitor starts in the checking state without listeners, which the expected "checking
  // → …" log lines rely on.
  NetworkMonitorService.resetForTest();
  webStatus = 200;
});

afterEach(async () => {
  NetworkMonitorService.resetForTest();
  gw.faults.clear();
  // Some tests stop the gateway's listener; it is brought back for the next one, and a rejection
  // is swallowed so that the remaining cleanup still runs.
  await gw.faults.startListening().catch(() => undefined);
  await platform.cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Looked up on each call because resetForTest replaces the instance; a reference kept across tests
 * would point at the old one.
 */
const monitor = (): NetworkMonitorService => NetworkMonitorService.instance;
const infoLines = (): string[] => LogService.instance.recentEntries.filter((e) => e.tag === 'NetworkMonitor').map((e) => e.message);

/**
 * The expected text is a function because the table is built before beforeAll has run, when gw has
 * no url yet.
 */
type ProbeCase = [string, () => Promise<unknown>, NetworkState, () => string];

describe('probe chain', () => {
  it.each<ProbeCase>([
    ['gateway and database up', async () => {}, NetworkState.online, () => '网络已连接'],
    ['database probe failing', async () => void gw.faults.setDatabaseDown(true), NetworkState.dbDown, () => '服务器在线但数据库暂时无法访问'],
    ['ping-db unreachable and caches empty', async () => void gw.faults.drop('/api/ping-db'), NetworkState.dbDown, () => '服务器在线但数据库暂时无法访问'],
    ['gateway stopped, internet up', () => gw.faults.stopListening(), NetworkState.internetOnly, () => `已连接互联网，但无法访问服务器 ${gw.url}`],
    [
      'gateway stopped, internet down',
      async () => {
        webStatus = 503;
        await gw.faults.stopListening();
      },
      NetworkState.gatewayDown,
      () => `无法连接服务器 ${gw.url}，请检查WiFi`,
    ],
    [
      'gateway too slow, internet down',
      async () => {
        webStatus = 500;
        // 1500 ms outlasts the 400 ms health limit, so a gateway that is slow counts the same as
        // one that is down.
        gw.faults.delay('/health', 1500);
      },
      NetworkState.gatewayDown,
      () => `无法连接服务器 ${gw.url}，请检查WiFi`,
    ],
    ['no device connection', async () => platform.connectivity.set(['none']), NetworkState.offline, () => '设备未连接WiFi或移动数据'],
  ])('%s gives %s', async (_name, arrange, state, eventOf) => {
    await arrange();
    const event = eventOf();
    const seen: NetworkState[] = [];
    monitor().addListener(() => seen.push(monitor().currentState));
    expect(await monitor().checkNow()).toBe(state);
    expect(monitor().lastEvent).toBe(event);
    // Exactly one entry: a probe publishes its result but no intermediate checking state.
    expect(seen).toEqual([state]);
    // Going online carries no detail, so its log line ends without the bracketed text.
    expect(infoLines()).toContain(`状态变更: checking → ${state}${state === NetworkState.online ? '' : ` (${event})`}`);
  });

  it('accepts an unreachable ping-db when the facade caches are filled', async () => {
    // Makes the facade report itself connected before ping-db is dropped, which leaves the
    // monitor's fallback to decide; the table case without this step ends in dbDown.
    expect(await SqlServerService.instance.init()).toBe(true);
    gw.faults.drop('/api/ping-db');
    expect(await monitor().checkNow()).toBe(NetworkState.online);
    expect(infoLines()).toContain('数据库探测: 通过直连确认在线');
  });

  it('notifies once for a repeated failure, again when only the detail changes, and collapses overlapping probes', async () => {
    await gw.faults.stopListening();
    webStatus = 500;
    let n = 0;
    monitor().addListener(() => n++);
    // The second call finds the first one still waiting and returns the present state, checking,
    // without probing.
    const [a, b] = await Promise.all([monitor().checkNow(), monitor().checkNow()]);
    expect([a, b]).toEqual([NetworkState.gatewayDown, NetworkState.checking]);
    // Same state and same detail as before, so the count stays at 1.
    await monitor().checkNow();
    expect(n).toBe(1);
    // The gateway address is part of the failure text, so a new address changes the detail while
    // the state remains gatewayDown.
    GatewayConfig.configure({ prodUrl: 'http://127.0.0.1:9', testUrl: 'http://127.0.0.1:9' });
    await ApiClient.instance.init();
    await monitor().checkNow();
    expect(n).toBe(2);
    expect(monitor().lastEvent).toBe('无法连接服务器 http://127.0.0.1:9，请检查WiFi');
  });
});

describe('connectivity events and heartbeat', () => {
  it('goes offline at once when the connection drops and probes when it returns', async () => {
    monitor().init();
    // Brings the state to online before the spy is set, so the calls counted below come from
    // connectivity events alone.
    await monitor().checkNow();
    const probe = vi.spyOn(monitor(), 'checkNow');
    // A change of connection type while online starts no probe.
    platform.connectivity.set(['wifi', 'mobile']);
    expect(probe).not.toHaveBeenCalled();
    platform.connectivity.set(['none']);
    expect(monitor().currentState).toBe(NetworkState.offline);
    expect(monitor().lastEvent).toBe('网络连接已断开');
    expect(probe).not.toHaveBeenCalled();
    platform.connectivity.set(['wifi']);
    expect(probe).toHaveBeenCalledTimes(1);
    // The event handler does not wait for its probe, so the test awaits the promise the spy
    // recorded before reading the state.
    await probe.mock.results[0]?.value;
    expect(monitor().currentState).toBe(NetworkState.online);
  });

  it('probes every 30 s until paused', async () => {
    // Faking just the interval functions leaves other timers and promises running normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const probe = vi.spyOn(monitor(), 'checkNow').mockResolvedValue(NetworkState.online);
    monitor().startHeartbeat();
    expect(probe).not.toHaveBeenCalled();
    // 90 s at one tick per 30 s gives 3 probes, the first of them after 30 s and not at the start.
    vi.advanceTimersByTime(90_000);
    expect(probe).toHaveBeenCalledTimes(3);
    monitor().pauseHeartbeat();
    vi.advanceTimersByTime(90_000);
    expect(probe).toHaveBeenCalledTimes(3);
    // The fourth call comes from the immediate check, as no time passes after the restart.
    monitor().startHeartbeat({ immediateCheck: true });
    expect(probe).toHaveBeenCalledTimes(4);
    expect(infoLines()).toContain('启动心跳检测 (间隔30秒, immediateCheck=true)');
    expect(infoLines()).toContain('暂停心跳检测 (进入后台)');
  });
});
