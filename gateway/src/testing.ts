// Starts a stand-in gateway for tests of any workspace: temporary data folder, free port, faults at hand.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { GatewayFaults } from './faults';
import type { GatewayContext, GatewaySettings } from './router';
import { GatewayServer, type SeedOption } from './server';

export interface StartGatewayOptions {
  /** Data folder; default a new temporary folder, removed by `stop()`. */
  dataDir?: string;
  settings?: Partial<GatewaySettings>;
  /** Seed of a new database: the demo shop (default), false for none at all, or a function in place of the demo shop. */
  seed?: SeedOption;
  /** Fixed port; default a free one. */
  port?: number;
  /** Echo the gateway's log lines to stdout (also when GATEWAY_LOG=1). */
  echoLog?: boolean;
}

/** A running test gateway. */
export interface TestGateway {
  url: string;
  port: number;
  ctx: GatewayContext;
  faults: GatewayFaults;
  dataDir: string;
  /** Log lines of the gateway so far (one per request, plus module lines). */
  logs: string[];
  /** Stops it and removes the temporary data folder (a given folder is kept). */
  stop(): Promise<void>;
  /** Stops and starts it again on the same port and data folder; faults are kept. */
  restart(): Promise<void>;
}

/** Starts a gateway on 127.0.0.1. */
export async function startGateway(opts: StartGatewayOptions = {}): Promise<TestGateway> {
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-gw-'));
  const logs: string[] = [];
  const echo = opts.echoLog ?? process.env.GATEWAY_LOG === '1';
  const log = (line: string): void => {
    logs.push(line);
    if (logs.length > 5000) logs.splice(0, logs.length - 5000);
    if (echo) console.log(line);
  };
  let server = await GatewayServer.start({ dataDir, port: opts.port ?? 0, settings: opts.settings, seed: opts.seed, log });
  const handle: TestGateway = {
    url: server.url,
    port: server.port,
    ctx: server.ctx,
    faults: server.faults,
    dataDir,
    logs,
    async stop() {
      await server.stop();
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      const port = server.port;
      await server.stop();
      server = await GatewayServer.start({ dataDir, port, settings: opts.settings, seed: opts.seed, log, faults: server.faults });
      handle.ctx = server.ctx;
    },
  };
  return handle;
}

/** A registered test device: its credentials and a JSON caller that sends its bearer token. */
export interface TestDevice {
  deviceToken: string;
  accessToken: string;
  permissions: Record<string, boolean>;
  /** Sends one JSON request (path as written, query included) and gives the status and the parsed body. */
  call(method: string, path: string, body?: unknown): Promise<{ status: number; data: unknown }>;
}

/** Registers a device on a test gateway and exchanges its token, as the app does. */
export async function registerDevice(gw: { url: string }, deviceId = 'handset-app'): Promise<TestDevice> {
  const post = async (p: string, body: unknown): Promise<Record<string, unknown>> => {
    const res = await fetch(gw.url + p, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    if (res.status !== 200) throw new Error(`${p} answered ${res.status}`);
    return (await res.json()) as Record<string, unknown>;
  };
  const reg = await post('/api/auth/register', { device_id: deviceId });
  const deviceToken = String(reg.device_token);
  const tok = await post('/api/auth/token', { device_token: deviceToken });
  const accessToken = String(tok.access_token);
  return {
    deviceToken,
    accessToken,
    permissions: tok.permissions as Record<string, boolean>,
    async call(method, path, body) {
      const res = await fetch(gw.url + path, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      let data: unknown = text;
      try {
        data = text ? (JSON.parse(text) as unknown) : null;
      } catch {
        // Not JSON: the text as it came.
      }
      return { status: res.status, data };
    },
  };
}

/** A client frame as raw bytes: FIN and opcode in the first byte as given, a masked payload of up to 125 bytes. */
export function rawClientFrame(first: number, payload: Uint8Array = new Uint8Array(0), masked = true): Buffer {
  const mask = Buffer.from([0x37, 0xfa, 0x21, 0x3d]);
  const body = Buffer.from(payload.map((b, i) => (masked ? b ^ mask[i % 4] : b)));
  return Buffer.concat([Buffer.from([first, (masked ? 0x80 : 0) | body.length]), masked ? mask : Buffer.alloc(0), body]);
}

/** What a server did with raw bytes sent after a WebSocket handshake: its handshake status and the code of its close frame. */
export interface RawSocketOutcome {
  status: number;
  closeCode: number | null;
}

/**
 * Opens a WebSocket by hand over TCP (the handshake with the given headers), sends `bytes` as they are, and reads
 * until the server ends the connection: a client library could not send a malformed frame at all.
 */
export function rawWebSocketExchange(url: string, headers: Record<string, string>, bytes: Buffer): Promise<RawSocketOutcome> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(u.port), u.hostname);
    let got = Buffer.alloc(0);
    let status = 0;
    let closeCode: number | null = null;
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('the server kept the connection open'));
    }, 5000);
    socket.on('connect', () => {
      const lines = [
        `GET ${u.pathname}${u.search} HTTP/1.1`,
        `Host: ${u.host}`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
        'Sec-WebSocket-Version: 13',
        ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
      ];
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    });
    socket.on('data', (c: Buffer) => {
      got = Buffer.concat([got, c]);
      if (status === 0) {
        const end = got.indexOf('\r\n\r\n');
        if (end < 0) return;
        status = Number(/^HTTP\/1\.1 (\d+)/.exec(got.subarray(0, end).toString('latin1'))?.[1] ?? -1);
        got = got.subarray(end + 4);
        if (status === 101) socket.write(bytes);
      }
      // Server frames are unmasked: a 7-bit length, or 126 and 16 bits, or 127 and 64 bits.
      for (;;) {
        if (status !== 101 || got.length < 2) break;
        const short = got[1] & 0x7f;
        const head = short === 126 ? 4 : short === 127 ? 10 : 2;
        if (got.length < head) break;
        const len = short === 126 ? got.readUInt16BE(2) : short === 127 ? Number(got.readBigUInt64BE(2)) : short;
        if (got.length < head + len) break;
        if ((got[0] & 0x0f) === 0x8) closeCode = len >= 2 ? got.readUInt16BE(head) : null;
        got = got.subarray(head + len);
      }
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ status, closeCode });
    });
  });
}

/** Malformed client frames and the close code RFC 6455 gives each. */
export const MALFORMED_FRAMES: Array<[string, Buffer, number]> = [
  ['a text frame that is not UTF-8', rawClientFrame(0x81, Buffer.from([0x7b, 0xff, 0xfe, 0x7d])), 1007],
  ['a reserved data opcode', rawClientFrame(0x83, Buffer.from('x')), 1002],
  ['a reserved control opcode', rawClientFrame(0x8b), 1002],
  ['RSV1 without an extension', rawClientFrame(0xc1, Buffer.from('x')), 1002],
  ['an unmasked frame', rawClientFrame(0x81, Buffer.from('x'), false), 1002],
  ['a fragmented ping', rawClientFrame(0x09), 1002],
  ['a continuation with nothing to continue', rawClientFrame(0x80, Buffer.from('x')), 1002],
  ['a close frame with a reserved code', rawClientFrame(0x88, Buffer.from([0x03, 0xe7])), 1002],
];

/** Values no booked number may take, each as the JSON text that carries it (1e400 reads as Infinity). */
export const BAD_NUMBERS: readonly (readonly [name: string, json: string])[] = [
  ['text', '"三斤"'],
  ['hex text', '"0x10"'],
  ['NaN', '"NaN"'],
  ['null', 'null'],
  ['object', '{"v":2}'],
  ['Infinity', '"Infinity"'],
  ['1e400', '1e400'],
  ['-1e400', '-1e400'],
];

/** POSTs `body` with the value at `field` (a dotted path such as "items.0.quantity") replaced by raw JSON text. */
export async function postWithRaw(gw: { url: string }, dev: TestDevice, path: string, body: Record<string, unknown>, field: string, raw: string): Promise<{ status: number; data: unknown }> {
  const slot = '\u0000slot';
  const copy = structuredClone(body);
  const keys = field.split('.');
  let at: Record<string, unknown> = copy;
  for (const k of keys.slice(0, -1)) at = at[k] as Record<string, unknown>;
  at[keys[keys.length - 1]!] = slot;
  const res = await fetch(gw.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${dev.accessToken}` },
    body: JSON.stringify(copy).replace(JSON.stringify(slot), raw),
  });
  return { status: res.status, data: (await res.json()) as unknown };
}
