// No frame a client sends on the gateway's sockets, however malformed, ends the gateway: ws closes that one
// connection with the protocol's error code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MALFORMED_FRAMES, rawWebSocketExchange, registerDevice, startGateway, type TestDevice, type TestGateway } from './testing';

let gw: TestGateway;
let dev: TestDevice;

beforeAll(async () => {
  gw = await startGateway();
  dev = await registerDevice(gw);
});
afterAll(() => gw.stop());

describe('malformed frames on the reminders socket', () => {
  it.each(MALFORMED_FRAMES)('closes the socket on %s and keeps serving', async (_name, frame, code) => {
    const url = gw.url.replace(/^http/, 'ws') + '/ws/reminders';
    const out = await rawWebSocketExchange(url, { Authorization: `Bearer ${dev.accessToken}` }, frame);
    expect(out).toEqual({ status: 101, closeCode: code });
    expect((await fetch(`${gw.url}/health`)).status).toBe(200);
    expect(gw.logs.some((l) => l.includes('[gateway] WS /ws/reminders error'))).toBe(true);
  });
});
