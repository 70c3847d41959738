/*
 * Runs a gateway on a real port and checks it from outside over HTTP, covering device login,
 * injected faults, restarts and route modules loaded from a folder. A login takes two steps:
 * registering a device id yields a device token, and exchanging that yields the short-lived jwt
 * sent as a Bearer header. The first two groups start one gateway apiece and share it between
 * their tests, so faults and settings changed in one test must be undone or used up before the
 * next. The last group starts its own server on a temporary folder.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startGateway, type TestGateway } from './testing';

/**
 * An undefined body sends none, and an empty answer comes back as null data. Any other answer must
 * be JSON, or JSON.parse throws and the calling test fails there.
 */
async function call(gw: TestGateway, method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; data: unknown }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(gw.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, data: text ? (JSON.parse(text) as unknown) : null };
}

/**
 * Statuses are not checked here, so a refused registration or exchange shows up later as a missing
 * field. Tests that need several devices on one gateway pass their own ids, as 'dev-a' to 'dev-c'
 * do.
 */
async function login(gw: TestGateway, deviceId = 'handset-app'): Promise<{ deviceToken: string; jwt: string; permissions: Record<string, boolean> }> {
  const reg = await call(gw, 'POST', '/api/auth/register', { device_id: deviceId });
  const deviceToken = (reg.data as { device_token: string }).device_token;
  const tok = await call(gw, 'POST', '/api/auth/token', { device_token: deviceToken });
  const d = tok.data as { access_token: string; permissions: Record<string, boolean> };
  return { deviceToken, jwt: d.access_token, permissions: d.permissions };
}

describe('auth flow', () => {
  let gw: TestGateway;
  beforeAll(async () => {
    gw = await startGateway({ seed: false });
  });
  afterAll(async () => {
    await gw.stop();
  });

  it('registers, exchanges the device token and answers permissions', async () => {
    const reg = await call(gw, 'POST', '/api/auth/register', { device_id: 'handset-app' });
    expect(reg.status).toBe(200);
    expect(reg.data).toMatchObject({ device_token: expect.any(String), allow_test_gateway: false });
    const deviceToken = (reg.data as { device_token: string }).device_token;
    const tok = await call(gw, 'POST', '/api/auth/token', { device_token: deviceToken });
    expect(tok.data).toMatchObject({ access_token: expect.any(String), allow_test_gateway: false, permissions: { sales: true, basic_data: true } });
    const jwt = (tok.data as { access_token: string }).access_token;
    expect(await call(gw, 'GET', '/api/permissions', undefined, jwt)).toMatchObject({ status: 200, data: { permissions: { reports: true } } });
    // Neither credential reaches the log in the clear.
    expect(gw.logs.join('\n')).not.toContain(deviceToken);
    expect(gw.logs.join('\n')).not.toContain(jwt);
    // Nor the device table.
    const stored = gw.ctx.db.prepare('SELECT device_token FROM gw_devices').all() as { device_token: string }[];
    // Without a stored row the next check would pass on an empty list and prove nothing.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.map((r) => r.device_token)).not.toContain(deviceToken);
  });

  it.each([
    ['no token', undefined, 401],
    ['a forged token', 'a.b.c', 401],
    ['a token of another secret', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjF9.AAAA', 401],
  ])('answers 401 for %s', async (_name, token, status) => {
    const r = await call(gw, 'GET', '/api/permissions', undefined, token);
    expect(r.status).toBe(status);
  });

  // The two refusals differ: a well-formed request with an unknown credential gets 401, a request
  // lacking its required field gets 400.
  it('rejects an unknown device token and a registration without id', async () => {
    expect((await call(gw, 'POST', '/api/auth/token', { device_token: 'dt_nope' })).status).toBe(401);
    expect((await call(gw, 'POST', '/api/auth/register', {})).status).toBe(400);
  });

  it('answers 403 "Invalid or expired token" once the token has expired, and a new exchange works', async () => {
    // A token of one second is issued for this case alone: one that short may lapse before a busy test uses it.
    gw.ctx.settings.tokenTtlSec = 1;
    const { deviceToken, jwt } = await login(gw);
    // Restored at once, before the wait, so that the exchange further down issues a token that
    // lasts. The 1100 ms wait then outlives only the one-second token.
    gw.ctx.settings.tokenTtlSec = 7200;
    await new Promise((r) => setTimeout(r, 1100));
    const r = await call(gw, 'GET', '/api/permissions', undefined, jwt);
    expect(r).toEqual({ status: 403, data: { error: 'Invalid or expired token' } });
    const tok = await call(gw, 'POST', '/api/auth/token', { device_token: deviceToken });
    const fresh = (tok.data as { access_token: string }).access_token;
    expect((await call(gw, 'GET', '/api/permissions', undefined, fresh)).status).toBe(200);
  });

  it('expires every issued token on demand and withholds permissions per device', async () => {
    const a = await login(gw, 'dev-a');
    gw.faults.expireTokens();
    expect((await call(gw, 'GET', '/api/permissions', undefined, a.jwt)).status).toBe(403);
    // Set before dev-b logs in, because the permissions compared below are those returned by the
    // token exchange. dev-c logs in under the same fault and must keep reports, which shows that
    // the fault is bound to one device.
    gw.faults.withholdPermissions(['reports', 'basic_product'], 'dev-b');
    const b = await login(gw, 'dev-b');
    const c = await login(gw, 'dev-c');
    expect(b.permissions).toMatchObject({ reports: false, basic_product: false, sales: true });
    expect(c.permissions.reports).toBe(true);
    gw.faults.clear();
  });
});

/** Sends a raw request and reports either the status or the socket error code. */
function probe(url: string): Promise<string> {
  // The promise never rejects: a socket failure resolves to its code, so tests can compare '502'
  // and 'ECONNRESET' alike. With agent: false every probe opens its own connection, so one cut by
  // an earlier fault is not reused. The body is drained by resume() because 'end' would not fire
  // on an unread response.
  return new Promise((resolve) => {
    const req = http.get(url, { agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(String(res.statusCode)));
    });
    req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
  });
}

describe('faults and routing', () => {
  let gw: TestGateway;
  beforeAll(async () => {
    gw = await startGateway({ seed: false });
  });
  afterAll(async () => {
    await gw.stop();
  });

  it('answers 404 JSON for unknown routes and reports the database down on ping-db', async () => {
    expect(await call(gw, 'GET', '/api/nothing-here')).toMatchObject({ status: 404, data: { error: expect.any(String) } });
    // A 200 first shows that the later 503 comes from the fault. /health must stay at 200
    // meanwhile, as it does not depend on the database.
    expect((await call(gw, 'GET', '/api/ping-db')).status).toBe(200);
    gw.faults.setDatabaseDown(true);
    expect((await call(gw, 'GET', '/api/ping-db')).status).toBe(503);
    expect((await call(gw, 'GET', '/health')).status).toBe(200);
    gw.faults.clear();
  });

  it('injects a status a given number of times, then answers normally', async () => {
    gw.faults.status('/health', 502, { times: 2 });
    const seen = [await probe(gw.url + '/health'), await probe(gw.url + '/health'), await probe(gw.url + '/health')];
    expect(seen).toEqual(['502', '502', '200']);
    // The count covers the third request too, which was answered normally after both injections
    // were spent. It leaves out the /health call of the previous test.
    expect(gw.faults.hits.get('/health')).toBe(3);
    gw.faults.clear();
  });

  // Each fault has times: 1 and is spent by the probe right after it, so none carries over into
  // the next step or test.
  it('drops and resets connections, and delays answers', async () => {
    gw.faults.drop('/health', { times: 1 });
    expect(await probe(gw.url + '/health')).toBe('ECONNRESET');
    gw.faults.reset('/health', { times: 1 });
    expect(await probe(gw.url + '/health')).toBe('ECONNRESET');
    gw.faults.delay('/health', 150, { times: 1 });
    const t0 = Date.now();
    expect(await probe(gw.url + '/health')).toBe('200');
    // The bound is 10 ms under the injected 150 to allow for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
  });

  it('delays with the real clock while a test fakes its own', async () => {
    // Nothing advances the fake clock, so a delay that used the faked setTimeout would never end
    // and the probe would hang until the test timed out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      gw.faults.delay('/health', 30, { times: 1 });
      expect(await probe(gw.url + '/health')).toBe('200');
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops and resumes listening on the same port', async () => {
    await gw.faults.stopListening();
    expect(await probe(gw.url + '/health')).toBe('ECONNREFUSED');
    await gw.faults.startListening();
    expect(await probe(gw.url + '/health')).toBe('200');
  });

  it('keeps devices across a restart on the same data folder', async () => {
    const { deviceToken, jwt } = await login(gw);
    await gw.restart();
    // The old jwt is tried before any new exchange, so tokens issued before the restart must stay
    // valid, not just the device record.
    expect((await call(gw, 'GET', '/api/permissions', undefined, jwt)).status).toBe(200);
    expect((await call(gw, 'POST', '/api/auth/token', { device_token: deviceToken })).status).toBe(200);
  });
});

describe('route modules', () => {
  it('loads modules of a folder, decodes parameters as one segment, prefers literal routes and turns throws into 500', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const { GatewayServer } = await import('./server');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gw-routes-'));
    const src = `export const module = { name: 'probe', routes: [
      { method: 'GET', path: '/x/:word', auth: false, handler: (req) => ({ body: { word: req.params.word } }) },
      { method: 'GET', path: '/x/global', auth: false, handler: () => ({ body: { global: true } }) },
      { method: 'GET', path: '/boom', auth: false, handler: () => { throw new Error('kaputt'); } },
    ] };`;
    // The module must be on disk before the server starts with this folder as routesDir. The same
    // folder also serves as its data folder.
    fs.writeFileSync(path.join(dir, 'probe.ts'), src);
    const server = await GatewayServer.start({ dataDir: dir, seed: false, routesDir: dir, log: () => undefined });
    try {
      const get = async (p: string): Promise<unknown> => (await fetch(server.url + p)).json();
      // '/x/:word' matches this path as well and is listed first, so the literal route must win
      // regardless of order.
      expect(await get('/x/global')).toEqual({ global: true });
      // The slashes travel as %2F, so the path must be split before it is decoded. Decoding first
      // would turn this word into several segments, and '/x/:word' would no longer match.
      expect(await get('/x/' + encodeURIComponent('鲈鱼/../?#'))).toEqual({ word: '鲈鱼/../?#' });
      // Sent as written (fetch would fold the dots): an encoded ".." is a value, not a step up.
      const dots = await new Promise<string>((resolve) => {
        http.get({ host: '127.0.0.1', port: server.port, path: '/x/%2E%2E' }, (res) => {
          let t = '';
          res.on('data', (c: Buffer) => (t += c.toString()));
          res.on('end', () => resolve(t));
        });
      });
      expect(JSON.parse(dots)).toEqual({ word: '..' });
      const boom = await fetch(server.url + '/boom');
      expect(boom.status).toBe(500);
      expect(await boom.json()).toEqual({ error: expect.stringContaining('kaputt') });
      // The last escape, %A, has only one hex digit and cannot be decoded. That counts as a bad
      // request, 400, unlike the 500 for a handler that throws.
      expect((await fetch(server.url + '/x/%E0%A4%A')).status).toBe(400);
    } finally {
      // The server stops before its data folder is removed, since it may still hold files there
      // open. Being in finally, both steps also run when an expectation fails.
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
