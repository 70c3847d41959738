// WebSocket client over the ws package: handshake headers in the caller's order, text and binary frames.
import WebSocket from 'ws';
import type { IncomingMessage } from 'node:http';
import { WebSocketConnectError, type WebSocketConnection, type WebSocketConnectOptions, type WebSockets, type WsData } from '../websocket';
import { WebSocketConnectionBase } from '../websocket_base';

/** Header names in lower case, repeated values joined. */
function headerMap(res: IncomingMessage): Record<string, string> {
  const h: Record<string, string> = {};
  // Node gives some headers, such as set-cookie, as a list: ['a=1', 'b=2'] becomes 'a=1, b=2'.
  for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) h[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  return h;
}

function toWsData(data: WebSocket.RawData, isBinary: boolean): WsData {
  // ws may deliver a list of fragments, a Buffer or an ArrayBuffer; all three become one Buffer.
  const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  // The binary result is a view on the same memory, so offset and length are needed to leave out
  // other bytes of a shared buffer.
  return isBinary ? new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength) : buf.toString('utf8');
}

class NodeWebSocketConnection extends WebSocketConnectionBase {
  /**
   * ws reports a failure through 'error' and then 'close'. The message is kept here so that the
   * close report can carry it.
   */
  private lastError: string | undefined;

  /**
   * Listeners are attached at construction, while the socket is still connecting, so early frames
   * are not lost.
   */
  constructor(private readonly ws: WebSocket) {
    super();
    ws.on('message', (data, isBinary) => this.deliver(toWsData(data, isBinary)));
    ws.on('error', (e: Error) => {
      this.lastError = e.message;
    });
    ws.on('close', (code: number, reason: Buffer) => this.finish(code, reason.toString('utf8'), this.lastError));
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  send(data: WsData): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.ws.readyState !== WebSocket.OPEN) {
        reject(new Error('websocket is not open'));
        return;
      }
      // Wraps the caller's bytes without copying them, so the array should stay unchanged until
      // the promise settles.
      const payload = typeof data === 'string' ? data : Buffer.from(data.buffer, data.byteOffset, data.byteLength);
      // The frame type follows the argument's type. Resolving means ws has written the data out,
      // not that the peer has received it.
      this.ws.send(payload, { binary: typeof data !== 'string' }, (e?: Error) => (e ? reject(e) : resolve()));
    });
  }

  close(code = 1000, reason = ''): Promise<void> {
    // A listener added after 'close' has fired would not run, and the promise below would stay
    // pending.
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      try {
        // ws throws for a code it does not allow or a reason that is too long. terminate() then
        // drops the socket, and the 'close' event still resolves the promise.
        this.ws.close(code, reason);
      } catch {
        this.ws.terminate();
      }
    });
  }
}

/** WebSocket connections of the device. */
export class NodeWebSockets implements WebSockets {
  /**
   * Settles with the first outcome: an open socket resolves, while a refused handshake or a
   * network error rejects with WebSocketConnectError.
   */
  connect(url: string, opts: WebSocketConnectOptions = {}): Promise<WebSocketConnection> {
    return new Promise((resolve, reject) => {
      const headers: Record<string, string> = {};
      // Object keys keep insertion order, so the handshake carries the headers in the given order.
      for (const [k, v] of opts.headers ?? []) headers[k] = v;
      let ws: WebSocket;
      try {
        // A malformed URL throws here, before any event could report it.
        ws = new WebSocket(url, { headers, handshakeTimeout: opts.connectTimeoutMs, perMessageDeflate: false });
      } catch (e: unknown) {
        reject(new WebSocketConnectError(e instanceof Error ? e.message : String(e), null));
        return;
      }
      let done = false;
      // With a listener on this event, ws leaves the request to us: resume() discards the body and
      // terminate() ends the attempt. `done` is set first because terminate() can raise 'error' in
      // turn.
      ws.once('unexpected-response', (_req, res: IncomingMessage) => {
        done = true;
        const status = res.statusCode ?? 0;
        res.resume();
        ws.terminate();
        reject(new WebSocketConnectError(`handshake rejected with status ${status}`, status, headerMap(res)));
      });
      // Fires before 'open', so the headers are in place when the caller gets the connection.
      // `conn` is declared further down, but events arrive only after this function has run
      // through.
      ws.once('upgrade', (res: IncomingMessage) => {
        conn.responseHeaders = headerMap(res);
      });
      ws.once('open', () => {
        if (done) return;
        done = true;
        resolve(conn);
      });
      // Covers the connecting phase only; later errors go to the listener the connection object
      // has attached itself.
      ws.once('error', (e: Error) => {
        if (done) return;
        done = true;
        reject(new WebSocketConnectError(e.message, null));
      });
      const conn = new NodeWebSocketConnection(ws);
    });
  }
}
