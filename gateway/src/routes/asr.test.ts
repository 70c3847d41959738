// Recogniser credentials of the stand-in gateway and the peer they open.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedAsrPeer, startAsrPeerForGateway, stopSharedAsrPeer } from '../asr_peer/peer';
import { startGateway, type TestGateway } from '../testing';

/**
 * The gateway is started once for the suite; the recogniser peer lives beside it as a shared
 * instance that the session route and the tests both reach through sharedAsrPeer.
 */
let gw: TestGateway;

/**
 * Without a token no Authorization header is sent, which the 401 check relies on. The answer is
 * always parsed as JSON, so this only suits routes that reply with it, errors included.
 */
async function post(path: string, token?: string, body: unknown = {}): Promise<{ status: number; data: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(gw.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, data: (await res.json()) as Record<string, unknown> };
}

/**
 * Turns the outcome of a WebSocket handshake into a number and never rejects: 101 when it opens,
 * the HTTP status when the peer refuses it, -1 when the connection fails otherwise.
 */
function handshake(url: string, key: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers: { 'X-Api-Key': key, 'X-Api-Resource-Id': 'volc.seedasr.sauc.duration' } });
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    // With this listener attached, ws leaves closing the refused request to the caller, hence
    // terminate(). The error that raises comes after the promise has settled, so it cannot turn a
    // 401 into -1.
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('error', () => resolve(-1));
  });
}

/**
 * Goes through both steps a device takes: registering yields a device token, and exchanging that
 * yields the access token. Each call registers anew.
 */
async function token(): Promise<string> {
  const reg = await post('/api/auth/register', undefined, { device_id: 'asr-test' });
  const tok = await post('/api/auth/token', undefined, { device_token: reg.data.device_token });
  return String(tok.data.access_token);
}

beforeAll(async () => {
  gw = await startGateway({ seed: false });
});

// The shared peer has its own stop call, separate from the gateway's.
afterAll(async () => {
  await stopSharedAsrPeer();
  await gw.stop();
});

describe('POST /api/asr/session', () => {
  it('needs a token, then hands out credentials that the loopback peer accepts until they expire', async () => {
    expect((await post('/api/asr/session')).status).toBe(401);
    const { status, data } = await post('/api/asr/session', await token());
    expect(status).toBe(200);
    expect(Object.keys(data)).toEqual(expect.arrayContaining(['sauc_api_key', 'sauc_app_id', 'flash_token', 'expires_at']));
    expect(Date.parse(String(data.expires_at))).toBeGreaterThan(Date.now());
    // Called after the session request, this must return the peer the route already started; the
    // equal URLs show that both sides use one instance.
    const peer = await sharedAsrPeer();
    expect(data.sauc_endpoint).toBe(peer.wsUrl);
    expect(peer.wsUrl).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/api\/v3\/sauc\/bigmodel_nostream$/);
    expect(await handshake(peer.wsUrl, String(data.sauc_api_key))).toBe(101);
    // The same endpoint refuses an unknown key, so the 101 above does come from the handed-out
    // one.
    expect(await handshake(peer.wsUrl, 'forged')).toBe(401);
    // Credentials must stay out of the gateway's log.
    expect(gw.logs.join('\n')).not.toContain(String(data.sauc_api_key));
  });

  // After the peer is started for this gateway's context, a device reading sauc_endpoint from the
  // configuration must get that peer's address.
  it('points the configuration at the peer', async () => {
    const peer = await startAsrPeerForGateway(gw.ctx);
    const res = await fetch(`${gw.url}/api/config/sauc_endpoint`, { headers: { Authorization: `Bearer ${await token()}` } });
    expect(((await res.json()) as { ConfigValue: string }).ConfigValue).toBe(peer.wsUrl);
  });
});
