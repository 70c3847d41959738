/*
 * Runs the Node HTTP client against a local server whose routes stage awkward peers: a late reply,
 * a body that stalls halfway, a body in two pieces, a peer that never reads. The time-outs in the
 * tests are chosen around the server's 500 ms delays, so changing one side means checking the
 * other. Failures are compared by their kind, through a helper that turns a promise's outcome into
 * a string. The download tests also look at the disk, since a failed download must leave no file
 * under the requested name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as http from 'node:http';
import * as net from 'node:net';
import { mkdirSync, mkdtempSync, readFileSync, existsSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { NodeHttpClient } from './node_http';
import { HttpTransportError } from '../http';

let server: http.Server;
let base: string;
const client = new NodeHttpClient();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/echo') {
      const parts: Buffer[] = [];
      req.on('data', (c: Buffer) => parts.push(c));
      req.on('end', () => {
        res.setHeader('X-Method', req.method ?? '');
        res.end(Buffer.concat(parts));
      });
    } else if (url.pathname === '/slow-head') {
      setTimeout(() => res.end('late'), 500);
    } else if (url.pathname === '/stall-body') {
      // Headers and the first piece leave at once, so a receive time-out here can only come from
      // the gap between chunks, after the response was already handed over.
      res.writeHead(200);
      res.write('first');
      setTimeout(() => res.end('second'), 500);
    } else if (url.pathname === '/chunks') {
      // The declared length gives the download a known total of 6, and the 30 ms pause makes the
      // halves arrive as separate chunks.
      res.writeHead(200, { 'Content-Length': '6' });
      res.write('abc');
      setTimeout(() => res.end('def'), 30);
    } else if (url.pathname === '/sink') {
      // Nothing reads the request and nothing answers it, so a large upload fills the socket
      // buffers and stops moving.
      req.pause();
    } else if (url.pathname === '/missing') {
      res.writeHead(404);
      res.end('nope');
    } else {
      res.end('ok');
    }
  });
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
});
afterAll(async () => {
  // Connections kept open by stalled or reused requests would otherwise hold up the close
  // callback.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

async function failureKind(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'none';
  } catch (e: unknown) {
    // An error outside the transport type keeps its text, so a failing assertion shows what really
    // came back.
    return e instanceof HttpTransportError ? e.kind : `other: ${String(e)}`;
  }
}

describe('NodeHttpClient', () => {
  it('sends text and byte bodies and hands back status, lower-case headers and bytes', async () => {
    // The text is 5 characters but 11 bytes in UTF-8, so a content length counted in characters
    // would cut the body short.
    const r1 = await client.request({ method: 'POST', url: `${base}/echo`, body: '鲈鱼 2斤' });
    expect(r1.status).toBe(200);
    expect(r1.headers['x-method']).toBe('POST');
    expect(new TextDecoder().decode(r1.body)).toBe('鲈鱼 2斤');
    const r2 = await client.request({ method: 'PUT', url: `${base}/echo`, body: new Uint8Array([0, 255, 7]) });
    expect([...r2.body]).toEqual([0, 255, 7]);
  });

  it('maps each time-out and failure to its kind', async () => {
    // Opening and closing a server yields a port number on which nothing listens any more, so
    // connecting to it is refused.
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const closedPort = (closed.address() as net.AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));

    expect(await failureKind(client.request({ method: 'GET', url: `${base}/slow-head`, timeouts: { receiveMs: 100 } }))).toBe('receiveTimeout');
    // The total limit reports the same kind as the receive limit.
    expect(await failureKind(client.request({ method: 'GET', url: `${base}/slow-head`, timeouts: { totalMs: 100 } }))).toBe('receiveTimeout');
    expect(await failureKind(client.request({ method: 'GET', url: `${base}/stall-body`, timeouts: { receiveMs: 150 } }))).toBe('receiveTimeout');
    expect(await failureKind(client.request({ method: 'GET', url: `http://127.0.0.1:${closedPort}/`, timeouts: { connectMs: 1000 } }))).toBe('connectionError');
    // A name lookup that takes 500 ms keeps the socket connecting past the connect time-out.
    const slowLookup = ((_h: string, o: { all?: boolean }, cb: (e: null, a: unknown, f?: number) => void) =>
      setTimeout(() => (o.all ? cb(null, [{ address: '127.0.0.1', family: 4 }]) : cb(null, '127.0.0.1', 4)), 500)) as unknown as net.LookupFunction;
    // The agent's lookup answers with the local address whatever the host name, so the made-up
    // name still reaches the test server once the 500 ms have passed.
    const slow = new NodeHttpClient({ http: new http.Agent({ lookup: slowLookup }) });
    const port = new URL(base).port;
    expect(await failureKind(slow.request({ method: 'GET', url: `http://slow.invalid:${port}/`, timeouts: { connectMs: 100 } }))).toBe('connectionTimeout');
    // The same slow lookup fits within 2000 ms, which shows that the delay alone is no failure.
    expect(await failureKind(slow.request({ method: 'GET', url: `http://slow.invalid:${port}/`, timeouts: { connectMs: 2000 } }))).toBe('none');
    // A peer that never reads: a large body cannot be sent in time.
    const big = new Uint8Array(64 * 1024 * 1024);
    expect(await failureKind(client.request({ method: 'POST', url: `${base}/sink`, body: big, timeouts: { sendMs: 150 } }))).toBe('sendTimeout');
    const ac = new AbortController();
    const pending = client.request({ method: 'GET', url: `${base}/slow-head`, signal: ac.signal });
    // The abort listener is already in place: request runs synchronously up to its first await,
    // and the listener is added before that.
    ac.abort();
    expect(await failureKind(pending)).toBe('cancel');
    expect(await failureKind(client.request({ method: 'GET', url: `${base}/slow-head`, timeouts: { receiveMs: 1000 } }))).toBe('none');
  });

  it('streams chunks as they arrive and downloads only 2xx bodies', async () => {
    const s = await client.requestStream({ method: 'GET', url: `${base}/chunks` });
    const got: string[] = [];
    for await (const c of s.body) got.push(new TextDecoder().decode(c));
    expect(got).toEqual(['abc', 'def']);

    const dir = mkdtempSync(nodePath.join(os.tmpdir(), 'dl-'));
    const progress: number[] = [];
    // Packs both progress numbers into one: 3 of 6 bytes gives 3 * 10 + 6 = 36, then 6 of 6 gives
    // 66. The target folder "a" does not exist beforehand, so the download has to create it.
    const ok = await client.download({ method: 'GET', url: `${base}/chunks`, path: `${dir}/a/file.bin`, onProgress: (p) => progress.push(p.received * 10 + p.total) });
    expect(ok.status).toBe(200);
    expect(readFileSync(`${dir}/a/file.bin`, 'utf8')).toBe('abcdef');
    expect(progress).toEqual([36, 66]);
    const miss = await client.download({ method: 'GET', url: `${base}/missing`, path: `${dir}/b.bin` });
    expect(miss.status).toBe(404);
    expect(existsSync(`${dir}/b.bin`)).toBe(false);
    rmSync(dir, { recursive: true, force: true });
  });

  it('fails a download whose file cannot be written instead of ending the process', async () => {
    const dir = mkdtempSync(nodePath.join(os.tmpdir(), 'dl-'));
    // a folder where the partial file goes, and a file where a folder must be
    mkdirSync(`${dir}/taken.bin.part`);
    writeFileSync(`${dir}/plain`, 'x');
    // The first path fails when the partial file is opened, the second already when its parent
    // folder is created.
    for (const path of [`${dir}/taken.bin`, `${dir}/plain/file.bin`]) {
      const err = await client.download({ method: 'GET', url: `${base}/chunks`, path }).catch((e: unknown) => e);
      expect(err, path).toBeInstanceOf(HttpTransportError);
      expect(existsSync(path)).toBe(false);
    }
    // The same client must still work after both failures.
    const ok = await client.download({ method: 'GET', url: `${base}/chunks`, path: `${dir}/after.bin` });
    expect(ok.status).toBe(200);
    rmSync(dir, { recursive: true, force: true });
  });
});
