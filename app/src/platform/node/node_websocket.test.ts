/*
 * Checks NodeWebSockets against a real HTTP server on the loopback address. The server's upgrade
 * handler either answers /deny with a raw 403 or completes the handshake and echoes each message.
 * The raw request headers of the latest handshake are kept in a shared variable, which the first
 * test reads after connecting.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { NodeWebSockets } from './node_websocket';
import { WebSocketConnectError, type WsData } from '../websocket';

let server: http.Server;
let wss: WebSocketServer;
let base: string;
let lastRawHeaders: string[] = [];

beforeAll(async () => {
  server = http.createServer();
  // With noServer the upgrade handler decides for itself, so /deny can be refused before any
  // WebSocket exists.
  wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => {
    lastRawHeaders = req.rawHeaders;
    if (req.url === '/deny') {
      // An upgrade event offers only the socket and no response object, so the reply is written by
      // hand.
      socket.end('HTTP/1.1 403 Forbidden\r\nX-Reason: token\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // Text arrives as a Buffer as well, so the flag is passed on to send it back as the same
      // kind of frame.
      ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary }));
    });
  });
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  wss.close();
  await new Promise<void>((r) => server.close(() => r()));
});

describe('NodeWebSockets', () => {
  it('sends handshake headers in the given order and echoes text and binary frames', async () => {
    const conn = await new NodeWebSockets().connect(`${base}/ok`, {
      headers: [
        ['X-Zeta', '1'],
        ['Authorization', 'Bearer t'],
        ['X-Alpha', '2'],
      ],
    });
    // rawHeaders alternates names and values in wire order, so the even positions are the names.
    const names = lastRawHeaders.filter((_, i) => i % 2 === 0).filter((n) => ['X-Zeta', 'Authorization', 'X-Alpha'].includes(n));
    expect(names).toEqual(['X-Zeta', 'Authorization', 'X-Alpha']);
    const got: WsData[] = [];
    conn.onMessage((d) => got.push(d));
    await conn.send('你好');
    await conn.send(new Uint8Array([1, 2, 3]));
    await vi.waitFor(() => expect(got).toEqual(['你好', new Uint8Array([1, 2, 3])]));
    // Registered before close() so that the event cannot be missed.
    const closed = new Promise<number>((r) => conn.onClose((code) => r(code)));
    await conn.close(1000, 'bye');
    expect(await closed).toBe(1000);
    expect(conn.isOpen).toBe(false);
  });

  it('reports a rejected handshake with its status and a refused port without one', async () => {
    const err = await new NodeWebSockets().connect(`${base}/deny`).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(WebSocketConnectError);
    expect((err as WebSocketConnectError).status).toBe(403);
    expect((err as WebSocketConnectError).responseHeaders['x-reason']).toBe('token');
    // No HTTP answer comes from a port where nothing listens, so there is no status to report.
    const refused = await new NodeWebSockets().connect('ws://127.0.0.1:1/').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(WebSocketConnectError);
    expect((refused as WebSocketConnectError).status).toBeNull();
  });
});
