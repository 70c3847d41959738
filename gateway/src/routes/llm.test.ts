// The LLM relay lets go of its upstream request as soon as the app gives up on its own.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerDevice, startGateway, type TestDevice, type TestGateway } from '../testing';

/** An upstream that takes every request and never finishes one; it tells when the relay hangs up. */
interface HangingUpstream {
  url: string;
  /** How the next request is answered before the hang. */
  mode: 'silent' | 'one event';
  /**
   * Both counters only ever grow and are shared by the three cases, so a test compares them with
   * values it read before sending its own request.
   */
  received: number;
  hungUp: number;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so the address is known only after listening has begun.
 * The placeholder url and close are replaced at that point, before the object is handed out.
 */
async function hangingUpstream(): Promise<HangingUpstream> {
  const up: HangingUpstream = { url: '', mode: 'silent', received: 0, hungUp: 0, close: async () => undefined };
  const server = http.createServer((req, res) => {
    req.resume();
    up.received++;
    // The handler never ends its response, so a close here means the connection was dropped,
    // either by the relay or by the teardown.
    res.on('close', () => up.hungUp++);
    if (up.mode === 'one event') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // The blank line completes the event, so the relay's reframer passes it on at once although
      // the upstream then stays silent.
      res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: '鲈鱼' } }] })}\n\n`);
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  up.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  up.close = async () => {
    // The server's close waits for open connections, and a response left hanging would hold it up,
    // so these are cut first.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  };
  return up;
}

/**
 * Checks about every 10 ms, up to 300 times, and so gives up after roughly three seconds.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

let up: HangingUpstream;
let gw: TestGateway;
let dev: TestDevice;

beforeAll(async () => {
  up = await hangingUpstream();
  gw = await startGateway({ settings: { llmUrl: up.url } });
  dev = await registerDevice(gw);
});

afterAll(async () => {
  await gw.stop();
  await up.close();
});

describe('LLM relay', () => {
  it.each([
    ['one-shot', '/api/ai/deepseek', 'silent'],
    ['streamed, before the first event', '/api/ai/deepseek/stream', 'silent'],
    ['streamed, after the first event', '/api/ai/deepseek/stream', 'one event'],
  ] as const)('cancels the upstream request when the app gives up (%s)', async (_name, path, mode) => {
    up.mode = mode;
    const received = up.received;
    const hungUp = up.hungUp;
    let gotBytes = false;
    const req = http.request(new URL(path, gw.url), { method: 'POST', headers: { Authorization: `Bearer ${dev.accessToken}`, 'Content-Type': 'application/json' } }, (res) => {
      res.on('data', () => (gotBytes = true));
      res.on('error', () => undefined);
    });
    req.on('error', () => undefined);
    req.end(JSON.stringify({ messages: [{ role: 'user', content: '鲈鱼三斤' }] }));
    // The request has to reach the upstream before it is destroyed, or there would be nothing to
    // cancel. In the 'one event' case the app must also have received bytes, which puts the break
    // inside the running stream.
    await until(() => up.received > received && (mode === 'silent' || gotBytes), 'the upstream to be asked');
    req.destroy();
    await until(() => up.hungUp > hungUp, 'the relay to hang up');
    // The wait above accepts any increase; this pins it to a single hang-up for the single
    // request.
    expect(up.hungUp).toBe(hungUp + 1);
    // the gateway goes on answering
    expect((await dev.call('GET', '/api/settlements/debts')).status).toBe(200);
  });
});
