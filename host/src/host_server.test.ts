/*
 * Starts one real host on loopback over a temporary folder and drives it from outside, with plain
 * HTTP requests for the page and with bridge clients for the platform behind it. The tests share
 * that host, its data folder and the collected log lines, so whatever one test writes is still
 * there for the next. The host holds a single session, so a test that opens a platform has to give
 * it up before another can open one. Results are checked both through the bridge and directly on
 * disk or on the host object.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, existsSync, readdirSync, statSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { WebSocketServer } from 'ws';
import { HostServer } from './host_server';
import { BridgeClient, BridgeLostError } from '../../app/src/platform/bridge/bridge_client';
import { closePlatform, openPlatform as openHostPlatform, pageLayers, pageOrigin, socketFactory, waitFor } from './page_harness';
import { createBridgePlatform } from '../../app/src/platform/bridge/bridge_platform';
import { HttpTransportError } from '../../app/src/platform/http';
import { ChannelError, Channels } from '../../app/src/platform/channels';

let root: string;
let host: HostServer;
/**
 * Filled by the host's echo callback and never cleared, so a search here also sees lines from
 * earlier tests; a searched text has to be distinctive enough to belong to one case.
 */
const hostLines: string[] = [];

/**
 * A function, not a constant: `host` is undefined until `beforeAll` has run, and its port is known
 * only once it listens.
 */
const origin = (): string => pageOrigin(host);
const bridgeUrl = (token: string): string => BridgeClient.urlFor(host.url, token);
const openPlatform = (): ReturnType<typeof openHostPlatform> => openHostPlatform(host);
const closeClient = (client: BridgeClient): Promise<void> => closePlatform(host, client);
const vi_waitFor = (cond: () => boolean): Promise<void> => waitFor(cond);

beforeAll(async () => {
  root = mkdtempSync(nodePath.join(os.tmpdir(), 'host-test-'));
  mkdirSync(nodePath.join(root, 'dist', 'assets'), { recursive: true });
  writeFileSync(nodePath.join(root, 'dist', 'index.html'), '<!doctype html><html><head><title>Tavrel</title></head><body></body></html>');
  writeFileSync(nodePath.join(root, 'dist', 'assets', 'a.js'), 'console.log(1)');
  // Lies beside `dist` and `data`, inside neither. The path tests thus aim at a file that really
  // exists, and a refusal cannot be mistaken for a missing file.
  writeFileSync(nodePath.join(root, 'secret.txt'), 'secret');
  // No port is given, so the system picks a free one. Here the gateway address is only a value
  // that the tests expect back in the hello.
  host = await HostServer.start({ dataDir: nodePath.join(root, 'data'), distDir: nodePath.join(root, 'dist'), gatewayUrl: 'http://127.0.0.1:9', echo: (l) => hostLines.push(l) });
});
afterAll(async () => {
  // Stopping comes first: it ends open bridges, closes the server and disposes the platform, which
  // works in the folder removed next.
  await host.stop();
  rmSync(root, { recursive: true, force: true });
});

describe('host page and bridge admission', () => {
  it('serves the page with its launch token, assets, and nothing outside the build', async () => {
    const page = await fetch(host.url);
    // The page carries a token drawn anew for each host start, so a cached copy would present an
    // old one after a restart and be refused.
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(await page.text()).toContain(`<meta name="tavrel-bridge-token" content="${host.token}" />`);
    expect(await (await fetch(`${host.url}assets/a.js`)).text()).toBe('console.log(1)');
    // A missing path with an extension gets 404; without an extension the host would answer with
    // the page itself.
    expect((await fetch(`${host.url}assets/missing.js`)).status).toBe(404);
    // `fetch` would fold `/../secret.txt` into `/secret.txt` before sending, so a raw request puts
    // the dots on the wire. The host's own URL parsing then folds them, looks for
    // `dist/secret.txt` and answers 404.
    const raw = await new Promise<string>((resolve) => {
      const req = http.request({ host: '127.0.0.1', port: new URL(host.url).port, path: '/../secret.txt' }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve(body));
      });
      req.end();
    });
    expect(raw).not.toContain('secret');
    const foreign = await new Promise<{ status: number; body: string }>((resolve) => {
      const req = http.request({ host: '127.0.0.1', port: new URL(host.url).port, path: '/', headers: { Host: 'rebind.example:80' } }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.end();
    });
    expect(foreign.status).toBe(421);
    expect(foreign.body).not.toContain(host.token);
  });

  // Addresses and origins are functions because this table is built before `beforeAll` sets
  // `host`. The wrong token has the real one's 64 characters, so it passes the length check and
  // fails on content. The origin rows use the right token, since the host checks the token first.
  it.each([
    ['no token', () => bridgeUrl(''), () => origin(), 'missing launch token'],
    ['a wrong token', () => bridgeUrl('f'.repeat(64)), () => origin(), 'wrong launch token'],
    ['a foreign origin', () => bridgeUrl(host.token), () => 'http://evil.example', 'foreign origin http://evil.example'],
    ['no origin', () => bridgeUrl(host.token), () => null, 'missing origin'],
  ])('refuses a bridge with %s and logs why', async (_name, url, org, why) => {
    await expect(BridgeClient.connect(url(), socketFactory(org()))).rejects.toThrow();
    // The host logs the reason before it answers the socket, so the line is already there when the
    // client's connect fails.
    expect(hostLines.some((l) => l.includes(`bridge refused: ${why}`))).toBe(true);
    expect(host.hasSession).toBe(false);
  });

  it('hands one page the app and tells a second one, in Chinese, that it is taken', async () => {
    const first = await openPlatform();
    expect(first.hello.config.gatewayUrl).toBe('http://127.0.0.1:9');
    expect(first.hello.directories.documents).toBe(nodePath.join(root, 'data', 'documents'));
    // Token and origin are right, so the handshake succeeds and `connect` resolves. The refusal
    // arrives as a hello with `ok: false`, which is why this uses the client directly.
    const second = await BridgeClient.connect(bridgeUrl(host.token), socketFactory(origin()));
    expect(second.hello.ok).toBe(false);
    expect(second.hello.ok ? '' : second.hello.message).toContain('已在另一个标签页中运行');
    await closeClient(first.client);
    // Works only because the host clears its session when the first socket closes; otherwise this
    // page would be told the app is taken.
    const third = await openPlatform();
    expect(third.hello.ok).toBe(true);
    await closeClient(third.client);
  });
});

describe('platform over the bridge', () => {
  it('keeps other statements out of a bridge transaction and rolls back a failed one', async () => {
    const { client, p, hello } = await openPlatform();
    const db = await p.sqlite.openRaw(`${hello.directories.databases}/t.db`);
    await db.execute('CREATE TABLE t (v INTEGER)');
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const txn = db.transaction(async (t) => {
      await t.rawInsert('INSERT INTO t VALUES (1)');
      order.push('in-txn');
      await gate;
      await t.rawInsert('INSERT INTO t VALUES (2)');
    });
    // The outside query may be sent only once the transaction has begun; sent earlier, it could
    // run first and count 0 rows.
    await vi_waitFor(() => order.length > 0);
    const outside = db.rawQuery('SELECT COUNT(*) AS n FROM t').then((r) => order.push(`outside saw ${r[0].n}`));
    // Gives the query time to come back too early. If it were not held, its entry would land
    // before `release`.
    await new Promise((r) => setTimeout(r, 30));
    order.push('release');
    release();
    await Promise.all([txn, outside]);
    // A count of 2 means the query ran after both inserts; 1 would mean it had read the middle of
    // the transaction.
    expect(order).toEqual(['in-txn', 'release', 'outside saw 2']);
    await expect(
      db.transaction(async (t) => {
        await t.rawInsert('INSERT INTO t VALUES (3)');
        throw new Error('abandon');
      }),
    ).rejects.toThrow('abandon');
    // Row 3 was inserted before the callback threw, so its absence shows the rollback.
    expect(await db.rawQuery('SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }, { v: 2 }]);

    // a transaction left open by a page that goes away is rolled back
    let begun!: () => void;
    const open = new Promise<void>((r) => (begun = r));
    void db
      .transaction(async (t) => {
        await t.rawInsert('INSERT INTO t VALUES (9)');
        begun();
        await new Promise(() => undefined);
      })
      .catch(() => undefined);
    // Row 9 must be inserted before the client closes, or there would be nothing to roll back.
    await open;
    await closeClient(client);
    const again = await openPlatform();
    const db2 = await again.p.sqlite.openRaw('t.db');
    // Rows 1 and 2 remain; 3 would mean the abandoned insert was kept.
    expect(await db2.rawQuery('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 2 }]);
    await closeClient(again.client);
  });

  it("hands the page the host's clock: a page whose own clock runs apart reads the host's, one within a second its own", async () => {
    const { client, p, hello } = await openPlatform();
    expect(Math.abs((hello.now ?? 0) - Date.now())).toBeLessThan(1000);
    expect(Math.abs(p.device.now() - Date.now())).toBeLessThan(50);
    expect(Math.abs((await client.call<number>('sys', 'now')) - Date.now())).toBeLessThan(50);
    const hours = 5 * 3600_000;
    // Reuses the open client with an altered hello, as a second bridge would be refused. With
    // `now` five hours ahead, the page's clock must follow the host's.
    const apart = createBridgePlatform(client, { ...hello, now: Date.now() + hours }, pageLayers());
    expect(Math.abs(apart.device.now() - (Date.now() + hours))).toBeLessThan(50);
    // 300 ms is under the one-second limit, so the page keeps its own clock; adopting the host's
    // would miss the 50 ms tolerance.
    const near = createBridgePlatform(client, { ...hello, now: Date.now() + 300 }, pageLayers());
    expect(Math.abs(near.device.now() - Date.now())).toBeLessThan(50);
    await closeClient(client);
  });

  it('writes files and preferences through to the data folder, and only there', async () => {
    const { client, p, hello } = await openPlatform();
    // appends sent without waiting land in the order they were made
    const log = `${hello.directories.documents}/order.txt`;
    await Promise.all(Array.from({ length: 50 }, (_, i) => p.files.appendText(log, `${i},`)));
    expect(await p.files.readText(log)).toBe(Array.from({ length: 50 }, (_, i) => `${i},`).join(''));
    const path = `${hello.directories.documents}/x/y.bin`;
    await p.files.writeBytes(path, new Uint8Array([1, 2, 250]));
    expect([...(await p.files.readBytes(path))]).toEqual([1, 2, 250]);
    expect(await p.files.list(`${hello.directories.documents}/x`)).toEqual([{ path, name: 'y.bin', type: 'file' }]);
    await expect(p.files.readText(nodePath.join(root, 'secret.txt'))).rejects.toThrow(/outside/);
    // Climbs from `data/documents` two levels up to the root, reaching the same file as the
    // absolute path above.
    await expect(p.files.readText(`${hello.directories.documents}/../../secret.txt`)).rejects.toThrow(/outside/);
    expect(await p.preferences.setStringList('hot', ['鲈鱼'])).toBe(true);
    expect(p.preferences.getStringList('hot')).toEqual(['鲈鱼']);
    expect(JSON.parse(readFileSync(nodePath.join(root, 'data', 'shared_prefs.json'), 'utf8')).hot).toEqual(['鲈鱼']);
    await closeClient(client);
  });

  it('carries HTTP answers, streams and typed failures, and WebSockets with ordered headers', async () => {
    const peer = http.createServer((req, res) => {
      if (req.url === '/slow') setTimeout(() => res.end('late'), 400);
      else if (req.url === '/stream') {
        res.write('a');
        setTimeout(() => res.end('b'), 20);
      } else res.end('hello');
    });
    const wss = new WebSocketServer({ server: peer });
    let headerNames: string[] = [];
    wss.on('connection', (ws, req) => {
      // `rawHeaders` alternates names and values and keeps the sent order and case, so even
      // indexes are the names. B before A would reveal any sorting.
      headerNames = req.rawHeaders.filter((_, i) => i % 2 === 0).filter((n) => n.startsWith('X-'));
      ws.on('message', (d, bin) => ws.send(d, { binary: bin }));
    });
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', () => r()));
    const base = `127.0.0.1:${(peer.address() as AddressInfo).port}`;
    const { client, p } = await openPlatform();

    const res = await p.http.request({ method: 'GET', url: `http://${base}/` });
    expect(new TextDecoder().decode(res.body)).toBe('hello');
    // The answer takes 400 ms against a 100 ms limit. Catching turns the failure into a value
    // whose kind can be checked.
    const err = await p.http.request({ method: 'GET', url: `http://${base}/slow`, timeouts: { receiveMs: 100 } }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTransportError);
    expect((err as HttpTransportError).kind).toBe('receiveTimeout');
    const s = await p.http.requestStream({ method: 'GET', url: `http://${base}/stream` });
    const parts: string[] = [];
    for await (const c of s.body) parts.push(new TextDecoder().decode(c));
    expect(parts.join('')).toBe('ab');

    const conn = await p.webSockets.connect(`ws://${base}/`, { headers: [['X-B', '1'], ['X-A', '2']] });
    expect(headerNames).toEqual(['X-B', 'X-A']);
    const got: unknown[] = [];
    conn.onMessage((d) => got.push(d));
    await conn.send(new Uint8Array([5, 6]));
    await conn.send('文字');
    await vi_waitFor(() => got.length === 2);
    expect(got).toEqual([new Uint8Array([5, 6]), '文字']);
    await conn.close();

    // calls still waiting when the bridge goes fail instead of hanging
    const hanging = p.http.request({ method: 'GET', url: `http://${base}/slow` }).catch((e: unknown) => e);
    const lost = new Promise<void>((r) => client.onLost(r));
    // Long enough for the slow request to get under way, well short of its 400 ms answer, so it is
    // still pending when the bridge closes.
    await new Promise((r) => setTimeout(r, 50));
    client.close();
    await lost;
    expect(await hanging).toBeInstanceOf(HttpTransportError);
    await expect(p.files.exists('/')).rejects.toBeInstanceOf(BridgeLostError);
    // The host notices the closed socket on its own time; without this wait the next test could be
    // refused as a second page.
    await vi_waitFor(() => !host.hasSession);
    wss.close();
    peer.closeAllConnections();
    await new Promise<void>((r) => peer.close(() => r()));
  });

  it('answers the device channels like a device and runs background tasks in its own context', async () => {
    const { client, p, hello } = await openPlatform();
    const png = `${hello.directories.temporary}/ticket.png`;
    await p.files.writeBytes(png, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    const printed = await p.channel(Channels.print).invoke<{ success: boolean; cmdSet: number }>('printPng', { path: png, widthDots: 832, cmdSetHint: -2 });
    expect(printed.success).toBe(true);
    const kept = readdirSync(nodePath.join(root, 'data', 'device_out', 'print'));
    expect(kept).toHaveLength(1);
    expect(await p.channel(Channels.shareWechat).invoke('shareImageToWechat', { path: png, description: '销售单' })).toBe(true);
    const missing = await p.channel('korvane/unknown').invoke('x').catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(ChannelError);

    const ran: string[] = [];
    await p.background.initialize(async (task) => {
      ran.push(task);
      return true;
    });
    await p.background.registerPeriodicTask({ uniqueName: 'reminder-poll-task', taskName: 'reminderPoll', frequencyMs: 900000, requiresNetwork: false, existingWorkPolicy: 'update' });
    expect(host.platform.background.registrations.map((t) => t.uniqueName)).toEqual(['reminder-poll-task']);
    expect(await host.platform.background.run('reminderPoll')).toBe(true);
    // The task reported success, yet the page's callback never ran: the host uses its own
    // background context.
    expect(ran).toEqual([]);
    expect(existsSync(nodePath.join(root, 'data', 'background_tasks.json'))).toBe(true);

    // The credential goes into the device's private folder, which no page path reaches.
    expect(await p.channel(Channels.credential).invoke('store', 'dt-42')).toBe(true);
    const credential = nodePath.join(root, 'data', 'private', 'device_credential');
    expect(readFileSync(credential, 'utf8')).toBe('dt-42');
    // Masks the group and other bits: 0o600 gives 0, while 0o644 would give 0o044 and fail.
    expect(statSync(credential).mode & 0o077).toBe(0);
    await expect(p.files.readText(credential)).rejects.toThrow(/outside/);
    await expect(p.files.list(nodePath.join(root, 'data', 'private'))).rejects.toThrow(/outside/);
    // Empty text, a line break and a non-string are refused, and the read below shows that the
    // stored value survived them.
    for (const bad of ['', 'a\nb', 42]) await expect(p.channel(Channels.credential).invoke('store', bad)).rejects.toThrow();
    // The page's gateway client reads it back at its start; a new tab and a new host find the same one.
    expect(await p.channel(Channels.credential).invoke('read')).toBe('dt-42');
    await expect(p.channel(Channels.credential).invoke('erase')).rejects.toThrow();
    await host.platform.background.cancelByUniqueName('reminder-poll-task');
    await closeClient(client);
  });
});
