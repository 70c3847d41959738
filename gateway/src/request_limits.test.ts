// What the stand-in takes in before it works on a request: the token first, then a body no larger
// than the route allows.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JSON_BODY_BYTES } from './router';
import { registerDevice, startGateway, type TestDevice, type TestGateway } from './testing';

let gw: TestGateway;
let dev: TestDevice;

beforeAll(async () => {
  gw = await startGateway();
  dev = await registerDevice(gw);
});

afterAll(async () => {
  await gw.stop();
});

/**
 * Sends a request that declares `declared` body bytes but sends only `send` of them, and gives the
 * answer that comes back while the rest is still owed.
 */
function answerBeforeBody(method: string, path: string, headers: Record<string, string>, declared: number, send = 0): Promise<{ status: number; body: string; connection: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(path, gw.url);
    const req = http.request(url, { method, headers: { ...headers, 'Content-Length': String(declared) } }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString('utf8')));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, body, connection: String(res.headers.connection ?? '') });
        req.destroy();
      });
    });
    req.on('error', reject);
    req.flushHeaders();
    if (send > 0) req.write(Buffer.alloc(send, 0x20));
  });
}

async function post(path: string, body: Uint8Array<ArrayBuffer>, headers: Record<string, string> = {}): Promise<number> {
  const res = await fetch(gw.url + path, { method: 'POST', headers: { Authorization: `Bearer ${dev.accessToken}`, ...headers }, body: new Blob([body]) });
  await res.arrayBuffer();
  return res.status;
}

describe('request admission', () => {
  it.each([
    ['no token', {}],
    ['a wrong token', { Authorization: 'Bearer not-a-token' }],
  ])('refuses a request with %s before its body arrives', async (_name, headers) => {
    for (const path of ['/api/orders', '/api/recording/upload?file=a.wav']) {
      const res = await answerBeforeBody('POST', path, { 'Content-Type': 'application/json', ...headers }, 50 * 1024 * 1024, 1024);
      expect(res.status, path).toBe(401);
      expect(res.connection).toBe('close');
    }
  });

  it('caps a JSON body small and an authenticated upload large, announced or not', async () => {
    const big = new Uint8Array(JSON_BODY_BYTES + 1).fill(0x20);
    expect(await post('/api/logs', new TextEncoder().encode('[]'), { 'Content-Type': 'application/json' })).toBe(200);
    expect(await post('/api/orders', big, { 'Content-Type': 'application/json' })).toBe(413);
    expect(await post('/api/recording/upload?file=a.wav', big, { 'Content-Type': 'application/octet-stream' })).toBe(200);
    // a body sent in chunks, without a declared length, is cut off at the cap too
    const chunked = await fetch(`${gw.url}/api/orders`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${dev.accessToken}`, 'Content-Type': 'application/json' },
      body: new Blob([big]).stream(),
      duplex: 'half',
    } as RequestInit).then((r) => r.status);
    expect(chunked).toBe(413);
    // a route open without a token never takes more than the JSON cap
    expect((await answerBeforeBody('POST', '/api/auth/register', { 'Content-Type': 'application/json' }, JSON_BODY_BYTES + 1)).status).toBe(413);
    // and the gateway still answers afterwards
    expect((await dev.call('GET', '/api/settlements/debts')).status).toBe(200);
  });
});
