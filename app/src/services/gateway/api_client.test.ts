// The gateway client against the real stand-in on loopback: retries, renewal, headers, probes, registration.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGateway, type TestGateway } from '../../../../gateway/src/testing';
import { GatewayConfig } from '../../config/gateway_config';
import type { HttpRequest } from '../../platform/http';
import type { FakePlatform } from '../../platform/testing/fake_platform';
import { ApiClient, HotwordUploadStatus } from './api_client';
import { LogService } from '../core/log_service';
import { cleanupPlatform, recordingPlatform, type RecordingHttp } from '../../platform/testing/recording_platform';
import { Channels } from '../../platform/channels';
import { CredentialStore } from '../../../../host/src/background_context';

/**
 * Drives the client through whole request cycles and checks what reached the gateway, which waits
 * were asked for and what was logged. One gateway serves the whole suite, while platform, recorder
 * and client are rebuilt before each test, so rows in the gateway's database outlive the test that
 * made them. `client` holds the latest instance: `freshClient` replaces it in mid-test to act as
 * an app restart, and the calls in the tables read the variable when they run, not when the table
 * is built.
 */
let gw: TestGateway;
let platform: FakePlatform;
let http: RecordingHttp;
/**
 * Waits in milliseconds, in the order asked for since the last `freshClient`. The fake sleep
 * returns at once, so a 1500 ms retry costs no test time.
 */
let sleeps: number[];
let client: ApiClient;

/**
 * Level and text are joined so that one assertion covers both, as in 'WARN refreshToken FAIL bad
 * response'.
 */
const logs = (): string[] => LogService.instance.recentEntries.map((e) => `${e.levelText} ${e.message}`);
/**
 * Counts arrivals at the gateway, so a request refused inside the client stays at 0. The key is
 * the pathname as sent, still percent-encoded.
 */
const hits = (path: string): number => gw.faults.hits.get(path) ?? 0;

/**
 * Leaves preferences, channel handlers and gateway untouched, so whatever the new client knows
 * about an earlier sign-in must come from storage.
 */
async function freshClient(opts: { init?: boolean; receiveMs?: number } = {}): Promise<ApiClient> {
  sleeps = [];
  client = ApiClient.resetForTest({
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    timeouts: { receiveMs: opts.receiveMs ?? 2000, healthTotalMs: 300 },
  });
  if (opts.init !== false) await client.init();
  return client;
}

beforeAll(async () => {
  gw = await startGateway();
});

afterAll(async () => {
  await gw.stop();
});

beforeEach(async () => {
  // Platform, log and gateway addresses must be in place before `freshClient` runs `init`, and
  // faults from the previous test are cleared before the new client can send anything.
  ({ platform, http } = await recordingPlatform());
  LogService.resetForTest();
  GatewayConfig.resetForTest();
  // Both choices lead to the same server, so switching needs no second gateway; the configured
  // addresses differ by the trailing slash.
  GatewayConfig.configure({ prodUrl: gw.url, testUrl: `${gw.url}/` });
  gw.faults.clear();
  await freshClient();
});

afterEach(async () => {
  // The hook is static and survives `resetForTest`, so without this a later test's switch would
  // still call it.
  ApiClient.onGatewayChanged = null;
  await cleanupPlatform(platform);
});

// The table's columns are caller, fault, path, attempts, waits, call and the result once the
// attempts are used up. A GET gets three attempts 1500 ms apart. Most posts get a second one after
// 1000 ms when the connection is reset, but a POST that timed out isn't sent again, because the
// gateway may already have acted on it. PUT, DELETE, `postRaw`, the timed LLM call and the upload
// stop after one.
describe('network retries', () => {
  // Faults apply before routing, so a path needs no route to count its attempts.
  it.each([
    ['GET', 'reset', '/api/orders/dates', 3, [1500, 1500], () => client.getDistinctOrderDates('sale'), []],
    ['GET', 'slow', '/api/orders/dates', 3, [1500, 1500], () => client.getDistinctOrderDates('sale'), []],
    ['POST', 'reset', '/api/hotwords/sync', 2, [1000], () => client.syncHotwords([]), false],
    ['POST', 'slow', '/api/hotwords/sync', 1, [], () => client.syncHotwords([]), false],
    ['raw POST of a document', 'reset', '/api/orders/stockin', 2, [1000], () => client.submitStockin({}), null],
    ['outcome POST', 'reset', '/api/hotwords/boosting', 2, [1000], () => client.uploadHotwords(1, 't', 'x'), HotwordUploadStatus.networkFailure],
    ['PUT', 'reset', '/api/config/k', 1, [], () => client.setConfig('k', 'v'), false],
    ['DELETE', 'reset', '/api/orders/pending/m1', 1, [], () => client.deletePendingOrder('m1'), false],
    ['postRaw', 'reset', '/api/x', 1, [], () => client.postRaw('/api/x', {}), null],
    ['timed LLM call', 'reset', '/api/ai/deepseek', 1, [], () => client.callDeepSeek({}, { timeoutMs: 500 }), null],
    ['upload', 'reset', '/api/wake-audio', 1, [], () => client.saveWakeAudio(new Uint8Array([1])), false],
    ['quickGet', 'reset', '/api/ping-db', 2, [1000], () => client.quickGet(), null],
  ])('%s with %s connection on %s: %i attempts', async (_m, fault, path, attempts, waits, call, expected) => {
    await client.ensureAuth();
    if (fault === 'reset') gw.faults.reset(path);
    else gw.faults.delay(path, 400);
    // The delayed gateway answers after 400 ms and this client gives up after 150, so each attempt
    // at a slow path times out.
    await freshClient({ receiveMs: 150 });
    await client.ensureAuth();
    // Drops the arrivals from sign-in, so the count below belongs to the call under test.
    gw.faults.hits.clear();
    expect(await call()).toEqual(expected);
    expect(hits(path)).toBe(attempts);
    expect(sleeps).toEqual(waits);
    // One log line per wait, not per attempt: three attempts have two waits and so two lines.
    expect(logs().filter((l) => l.includes('[netRetry]'))).toHaveLength(waits.length);
  });

  it('a GET that fails once succeeds on the retry and logs the retry line', async () => {
    // With `times: 1` the first attempt is reset and the second answered. Both count as arrivals,
    // hence 2 hits.
    gw.faults.reset('/api/orders/dates', { times: 1 });
    expect(await client.getDistinctOrderDates('loss')).toEqual([]);
    expect(hits('/api/orders/dates')).toBe(2);
    expect(logs()).toContainEqual(expect.stringMatching(/^INFO \[netRetry\] \/api\/orders\/dates 网络失败\(connectionError\)第1次, 1500ms后重试$/));
    expect(logs()).toContainEqual(expect.stringContaining('[authGet] 成功: status=200, path=/api/orders/dates'));
  });

  it('retries the token exchange twice on a refused connection', async () => {
    gw.faults.reset('/api/auth/token');
    // The exchange has the same pattern as a GET, one attempt and two repeats, and then resolves
    // to false instead of rejecting.
    expect(await client.ensureAuth()).toBe(false);
    expect(hits('/api/auth/token')).toBe(3);
    expect(sleeps).toEqual([1500, 1500]);
  });

  it('an answered POST error is no network error', async () => {
    // An answered 500 proves the gateway was reached, so there is no repeat and the status is
    // `businessFailure`, not `networkFailure`.
    gw.faults.status('/api/hotwords/boosting', 500);
    expect(await client.uploadHotwords(1, 't', 'x')).toBe(HotwordUploadStatus.businessFailure);
    expect(hits('/api/hotwords/boosting')).toBe(1);
  });
});

describe('token renewal', () => {
  it('renews an expired token once and replays GET and POST', async () => {
    await client.ensureAuth();
    const first = client.jwt;
    // Token hits add up over the test: 1 from `ensureAuth`, 2 after this expiry, 3 after the next.
    // Each expired call arrives twice, once refused and once replayed.
    gw.faults.expireTokens();
    expect(await client.getMaxPendingOrderIndex('2026-01-02')).toBe(0);
    expect(client.jwt).not.toBe(first);
    expect(hits('/api/auth/token')).toBe(2);
    expect(logs()).toContain('INFO [authGet] token失效, 尝试续期重试...');
    gw.faults.expireTokens();
    expect(await client.checkSubmitLog(['none'])).toEqual({});
    expect(hits('/api/orders/submit-log/check')).toBe(2);
    expect(hits('/api/auth/token')).toBe(3);
  });

  it('renews at most once per call', async () => {
    await client.ensureAuth();
    // Without `times` the 401 stays, so the replay is refused too. The call must then give up with
    // an empty list rather than renew in a loop: 2 sends, and 2 token exchanges counting the
    // sign-in.
    gw.faults.status('/api/orders/dates', 401);
    expect(await client.getDistinctOrderDates('sale')).toEqual([]);
    expect(hits('/api/orders/dates')).toBe(2);
    expect(hits('/api/auth/token')).toBe(2);
    expect(logs().some((l) => l.startsWith('WARN [authGet] 重试失败: '))).toBe(true);
  });

  // The last column is the number of sends. A 403 saying just 'forbidden' ends the GET and the
  // outcome POST at once, while the raw POST, PUT and DELETE are sent a second time.
  it.each([
    ['GET', '/api/orders/dates', () => client.getDistinctOrderDates('sale'), 1],
    ['outcome POST', '/api/hotwords/sync', () => client.syncHotwords([]), 1],
    ['raw POST', '/api/orders/stockin', () => client.submitStockin({}), 2],
    ['PUT', '/api/config/k', () => client.setConfig('k', 'v'), 2],
    ['DELETE', '/api/orders/pending/m', () => client.deletePendingOrder('m'), 2],
  ])('a 403 without the expiry text: %s sends %i time(s)', async (_m, path, call, sends) => {
    await client.ensureAuth();
    gw.faults.status(path, 403, { body: { error: 'forbidden' } });
    await call();
    expect(hits(path)).toBe(sends);
  });

  it('keeps the gateway error answer of a raw POST', async () => {
    gw.faults.status('/api/orders/stockin', 409, { body: { error: '重复提交' } });
    // The answer isn't folded into null, so a caller can tell a refused document from a lost
    // connection and show the gateway's text.
    expect(await client.submitStockin({})).toEqual({ status: 409, data: { error: '重复提交' } });
  });
});

describe('headers', () => {
  function sentTo(path: string): HttpRequest {
    // `pop` takes the latest match, which matters for a path that was sent to more than once.
    const r = http.sent.filter((s) => new URL(s.url).pathname === path).pop();
    if (!r) throw new Error(`nothing sent to ${path}`);
    return r;
  }

  it('sends the token everywhere, order number and device id on posts only, nothing on registration', async () => {
    const { AppLogService } = await import('../core/app_log_service');
    AppLogService.instance.setOrderNo('20260102-7');
    await client.getDistinctOrderDates('sale');
    await client.checkSubmitLog([]);
    await client.submitStockin({});
    await client.setConfig('k', 'v');
    await client.postRaw('/api/orders/dates', {});
    await client.callDeepSeek({ messages: [] }, { timeoutMs: 2000 });
    const bearer = `Bearer ${client.jwt}`;
    for (const p of ['/api/auth/register', '/api/auth/token']) {
      // Comparing the list of names proves there is no `Authorization` or any other extra header.
      expect(Object.keys(sentTo(p).headers ?? {})).toEqual(['Content-Type']);
    }
    // '/api/orders/dates' went out twice, and `sentTo` gives the later request, so this row checks
    // `postRaw` rather than the GET. `toEqual` also fails on an extra header, which shows that
    // order number and device id are absent.
    for (const p of ['/api/orders/dates', '/api/config/k']) {
      expect(sentTo(p).headers).toEqual({ 'Content-Type': 'application/json', Authorization: bearer });
    }
    for (const p of ['/api/orders/submit-log/check', '/api/orders/stockin', '/api/ai/deepseek']) {
      expect(sentTo(p).headers).toMatchObject({ Authorization: bearer, 'X-OrderNo': '20260102-7', 'X-DeviceID': AppLogService.instance.deviceId });
    }
    // No registration id is stored in this test, so the built-in one is sent.
    expect(JSON.parse(String(sentTo('/api/auth/register').body))).toEqual({ device_id: 'handset-app' });
  });

  it('takes the registration id from its setting', async () => {
    await platform.preferences.setString('registration_device_id', 'shop-7-counter');
    // The client from `beforeEach` started before the setting existed, so a new one is needed to
    // start with it.
    await freshClient();
    await client.ensureAuth();
    const reg = http.sent.find((s) => s.url.endsWith('/api/auth/register'));
    expect(JSON.parse(String(reg?.body))).toEqual({ device_id: 'shop-7-counter' });
  });

  it('never logs the device credential or the access token', async () => {
    await client.ensureAuth();
    // Forces a renewal, so the lines logged while a token is replaced are searched as well.
    gw.faults.expireTokens();
    await client.getDistinctOrderDates('sale');
    const secrets = [client.jwt, client.deviceToken].filter((s): s is string => !!s);
    // Guards the loop below: if either value were null, the filter would drop it and its check
    // would pass without testing anything.
    expect(secrets).toHaveLength(2);
    for (const line of logs()) for (const s of secrets) expect(line).not.toContain(s);
  });
});

describe('path parameters', () => {
  it('keeps "/", "?" and "#" inside their segment', async () => {
    // Unencoded, '/' would start another segment, '?' a query, and '#' would cut off the rest of
    // the path.
    await client.deleteCorrection('鲈鱼/活?#1');
    const sent = http.sent.filter((s) => s.method === 'DELETE').pop();
    expect(new URL(sent?.url ?? '').pathname).toBe(`/api/corrections/${encodeURIComponent('鲈鱼/活?#1')}`);
    expect(hits(`/api/corrections/${encodeURIComponent('鲈鱼/活?#1')}`)).toBe(1);
  });

  // Percent-encoding leaves dots as they are, and URL parsing folds them: '/api/corrections/..'
  // becomes '/api/'. Such a value therefore has to be turned down before sending.
  it.each(['..', '.'])('refuses a whole %s segment without a request', async (word) => {
    await client.ensureAuth();
    // Taken after sign-in, so the sign-in's own requests don't count.
    const before = http.sent.length;
    expect(await client.deleteCorrection(word)).toBe(false);
    expect(await client.getChatSession(word)).toBeNull();
    expect(http.sent.length).toBe(before);
  });

  it('encodes the stocktake date query', async () => {
    await client.getStocktakeList('2026-01-02&x=1');
    // '&' and '=' arrive as %26 and %3D; left raw, 'x=1' would become a second query parameter.
    expect(http.sent.pop()?.url).toBe(`${gw.url}/api/orders/stocktake?date=2026-01-02%26x%3D1`);
  });
});

describe('probes and hook', () => {
  it('health probe: true for 200, false for 204 and for a slow gateway', async () => {
    expect(await client.healthCheck()).toBe(true);
    // 204 is a success status but not the 200 the probe asks for. `times: 1` lets each fault be
    // used up by the probe it is meant for.
    gw.faults.status('/health', 204, { times: 1 });
    expect(await client.healthCheck()).toBe(false);
    // 600 ms is past the 300 ms total that `freshClient` sets for the health probe.
    gw.faults.delay('/health', 600, { times: 1 });
    expect(await client.healthCheck()).toBe(false);
  });

  it('quickGet and postRaw hand back error statuses', async () => {
    // An error status still comes back as an envelope; null from `quickGet` stands for no answer,
    // as in the retry table.
    gw.faults.setDatabaseDown(true);
    expect((await client.quickGet())?.status).toBe(503);
    gw.faults.status('/api/x', 500);
    expect((await client.postRaw('/api/x', {}))?.status).toBe(500);
  });

  // The running build is 866, so a report is logged for a higher number: '867 ' counts despite its
  // trailing space, while the equal build, text and an empty header are passed over.
  it.each([
    ['867 ', true],
    ['866', false],
    ['abc', false],
    ['', false],
  ])('upgrade header %j logged: %s', (build, logged) => {
    client._checkUpgradeHeaders({ status: 200, headers: { 'x-upgrade-build': build, 'x-upgrade-version': '1.9.15' }, data: null });
    expect(logs().includes('INFO [响应头] 网关报告版本: build=867, version=1.9.15 (当前=866)')).toBe(logged);
  });

  it('fails every authenticated call before init', async () => {
    // Without `init` a call fails before it reaches the HTTP layer, so a list read gives its empty
    // result and nothing is sent.
    await freshClient({ init: false });
    expect(await client.getAllProducts()).toEqual([]);
    expect(logs()).toContain('WARN [_ensureAuth] 失败: _initialized=false');
    expect(http.sent).toHaveLength(0);
  });
});

describe('registration, gateway choice and permissions', () => {
  it('registers once, then exchanges the token; a bad token answer keeps the old token', async () => {
    expect(await client.ensureAuth()).toBe(true);
    expect(hits('/api/auth/register')).toBe(1);
    const jwt = client.jwt;
    // The answer has status 200 but carries no access token, so it must count as a failure and
    // leave the working token in place.
    gw.faults.status('/api/auth/token', 200, { body: { token_type: 'Bearer' } });
    expect(await client.refreshToken()).toBe(false);
    expect(client.jwt).toBe(jwt);
    expect(logs()).toContain('WARN refreshToken FAIL bad response');
  });

  it('restores a stored device token instead of registering', async () => {
    await client.ensureAuth();
    // The test puts the token into the preferences itself; the next client finds it there, so the
    // registration count stays at 1.
    await platform.preferences.setString('device_token', client.deviceToken ?? '');
    await freshClient();
    expect(await client.ensureAuth()).toBe(true);
    expect(hits('/api/auth/register')).toBe(1);
    expect(logs()).toContain('INFO 从本地恢复了 device_token');
  });

  it('keeps one device through the credential store, never in the preferences; simultaneous requests register once', async () => {
    const store = new CredentialStore(platform.dataDir);
    // Stands in for the host side of the credential channel. The comma expression writes first and
    // then answers true.
    platform.channels.setHandler(Channels.credential, async (method, token) => (method === 'read' ? store.read() : (store.write(String(token)), true)));
    // Earlier tests left devices in the shared database, so the check compares with this count
    // plus one rather than with a fixed number.
    const before = gw.ctx.db.prepare('SELECT COUNT(*) AS n FROM gw_devices').get() as { n: number };
    // Three calls start while no token exists, so they must wait for one shared registration
    // instead of each starting their own.
    const answers = await Promise.all([client.get('/api/permissions'), client.get('/api/config'), client.ensureAuth()]);
    // `get` reports failure as null and `ensureAuth` as false, so both are ruled out.
    expect(answers.every((a) => a !== null && a !== false)).toBe(true);
    expect(hits('/api/auth/register')).toBe(1);
    const token = client.deviceToken ?? '';
    expect(store.read()).toBe(token);
    expect(platform.preferences.getString('device_token')).toBeNull();
    // A reload and a restart read it back and register no more.
    for (let run = 0; run < 2; run++) {
      await freshClient();
      expect(await client.ensureAuth()).toBe(true);
      expect(client.deviceToken).toBe(token);
    }
    expect(hits('/api/auth/register')).toBe(1);
    expect(gw.ctx.db.prepare('SELECT COUNT(*) AS n FROM gw_devices').get()).toEqual({ n: before.n + 1 });
  });

  it('a credential the gateway no longer knows registers once more and goes on; another refusal does not', async () => {
    const store = new CredentialStore(platform.dataDir);
    platform.channels.setHandler(Channels.credential, async (method, token) => (method === 'read' ? store.read() : (store.write(String(token)), true)));
    expect(await client.ensureAuth()).toBe(true);
    const old = client.deviceToken;
    // the gateway's device table is reset; the app starts again with the stored credential
    gw.ctx.db.exec('DELETE FROM gw_devices');
    await freshClient();
    // The three calls share one stale credential, yet a single new registration follows: 1 from
    // before plus 1 makes 2.
    const answers = await Promise.all([client.get('/api/permissions'), client.get('/api/config'), client.ensureAuth()]);
    expect(answers.every((a) => a !== null && a !== false)).toBe(true);
    expect(hits('/api/auth/register')).toBe(2);
    expect(client.deviceToken).not.toBe(old);
    expect(store.read()).toBe(client.deviceToken);
    expect(logs()).toContain('WARN 设备凭据已失效, 重新注册');

    await freshClient();
    // This refusal concerns a device the gateway still knows. The client must report false and
    // keep its credential; the fault is used up after one answer, so the next refresh succeeds
    // with no further registration.
    gw.faults.status('/api/auth/token', 403, { body: { error: 'device disabled' }, times: 1 });
    expect(await client.refreshToken()).toBe(false);
    expect(hits('/api/auth/register')).toBe(2);
    expect(await client.refreshToken()).toBe(true);
  });

  it('switches to the test gateway after a registration that allows it, unless chosen by hand', async () => {
    const changed: string[] = [];
    ApiClient.onGatewayChanged = async (g) => {
      changed.push(g);
    };
    // `times: 2` covers both `register` calls, so the second also permits the test gateway and the
    // manual choice is what holds the switch back.
    gw.faults.status('/api/auth/register', 200, { body: { device_token: 'dt-1', allow_test_gateway: 'TRUE' }, times: 2 });
    await client.register();
    // The switch runs in the background after the registration answers.
    await vi.waitFor(() => expect(changed).toEqual(['test']));
    expect(client.gatewayChoice).toBe('test');
    expect(platform.preferences.getString('gateway_choice')).toBe('test');
    expect(logs()).toContain('INFO 测试租户(allow_test_gateway)自动切换测试网关');

    await client.switchGateway('prod', { fromUser: true });
    await client.register();
    // An event that must not happen can't be awaited, so the background switch gets 20 ms in which
    // it would have shown itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(client.gatewayChoice).toBe('prod');
    expect(platform.preferences.getBool('gateway_choice_manual')).toBe(true);
  });

  // 'staging' is no known choice and falls back to 'prod'. The token is dropped in each of the
  // three rows.
  it.each([
    ['test', 'test'],
    ['prod', 'prod'],
    ['staging', 'prod'],
  ])('switchGateway(%s) selects %s and drops the token', async (choice, result) => {
    await client.ensureAuth();
    const url = await client.switchGateway(choice);
    expect(client.gatewayChoice).toBe(result);
    expect(url).toBe(GatewayConfig.urlFor(result));
    expect(client.jwt).toBeNull();
    expect(ApiClient.resolveGatewayUrl()).toBe(url);
  });

  // True, 1, '1' and the text 'TRUE' allow it; other values such as 'yes' and 0 don't.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['TRUE', true],
    ['yes', false],
    [0, false],
  ])('allow_test_gateway %j is %s', (value, allowed) => {
    client._updateAllowTestGateway(value);
    expect(client.allowTestGateway).toBe(allowed);
  });

  // In the first row `basic_data: false` fills in for the three basic keys that are missing, while
  // `basic_product` keeps its own true and the unlisted `reports` is allowed. In the second, '1'
  // and 1 grant, but the text 'true' doesn't. In the third, an array is no permission object, so
  // nothing is restricted.
  it.each([
    [{ basic_data: false, basic_product: true }, { basic_customer: false, basic_supplier: false, basic_expense_type: false, basic_product: true, reports: true }],
    [{ sales: '1', reports: 1, settings: 'true', hotwords: 0 }, { sales: true, reports: true, settings: false, hotwords: false }],
    [['sales'], { sales: true, anything: true }],
  ])('permissions %j', (value, expected) => {
    // Sets the private field through a cast, so parsing and lookup are tested without a gateway
    // answer.
    (client as unknown as { _permissions: Map<string, boolean> | null })._permissions = ApiClient._parsePermissions(value);
    for (const [k, v] of Object.entries(expected)) expect(client.hasPermission(k)).toBe(v);
  });

  it('keeps the gateway permissions across a restart', async () => {
    gw.faults.withholdPermissions(['reports']);
    await client.ensureAuth();
    expect(client.hasPermission('reports')).toBe(false);
    // Gives background work time to finish before the restart. The new client isn't asked to sign
    // in, and still has to deny 'reports'.
    await new Promise((r) => setTimeout(r, 10));
    await freshClient();
    await new Promise((r) => setTimeout(r, 10));
    expect(client.hasPermission('reports')).toBe(false);
    // Once the fault is lifted, an explicit refresh must replace the remembered denial.
    gw.faults.clear();
    await client.refreshPermissions();
    expect(client.hasPermission('reports')).toBe(true);
  });
});
