// A recording proxy in front of a test gateway: every HTTP request and WebSocket handshake that passes is kept
// as the gateway received it (method, path, query, headers, body), then forwarded unchanged. Tests read what a
// client put on the wire without reaching into the gateway.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

/** One request as it went over the wire. */
export interface WireRequest {
  /** "GET", "POST", …, or "WS" for a WebSocket handshake. */
  method: string;
  path: string;
  query: URLSearchParams;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The JSON body, parsed; null for no body; the byte count for a body that is not JSON. */
  body: unknown;
}

export interface WireCapture {
  url: string;
  readonly requests: WireRequest[];
  /** The requests to `path` (and, when given, of `method`). */
  to(path: string, method?: string): WireRequest[];
  clear(): void;
  stop(): Promise<void>;
}

function headersOf(req: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

function parsed(bytes: Buffer): unknown {
  if (bytes.length === 0) return null;
  try {
    return JSON.parse(bytes.toString('utf8')) as unknown;
  } catch {
    return bytes.length;
  }
}

function record(method: string, req: http.IncomingMessage, body: unknown): WireRequest {
  const target = req.url ?? '/';
  const q = target.indexOf('?');
  return { method, path: q >= 0 ? target.slice(0, q) : target, query: new URLSearchParams(q >= 0 ? target.slice(q + 1) : ''), headers: headersOf(req), body };
}

/** Starts a recording proxy on 127.0.0.1 that forwards to `target` (a gateway's base URL). */
export async function startWireCapture(target: string): Promise<WireCapture> {
  const to = new URL(target);
  const requests: WireRequest[] = [];
  const upgraded = new Set<net.Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      requests.push(record(req.method ?? 'GET', req, parsed(body)));
      const out = http.request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      out.on('error', () => res.destroy());
      out.end(body);
    });
  });
  server.on('upgrade', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    requests.push(record('WS', req, null));
    const upstream = net.connect(Number(to.port), to.hostname, () => {
      const lines = [`${req.method ?? 'GET'} ${req.url ?? '/'} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upgraded.add(socket).add(upstream);
    const end = (): void => {
      upstream.destroy();
      socket.destroy();
      upgraded.delete(socket);
      upgraded.delete(upstream);
    };
    socket.on('close', end);
    upstream.on('close', end);
    upstream.on('error', end);
    socket.on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    to: (path, method) => requests.filter((r) => r.path === path && (method === undefined || r.method === method)),
    clear: () => {
      requests.length = 0;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const s of upgraded) s.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
