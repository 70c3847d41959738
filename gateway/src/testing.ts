// Starts a stand-in gateway for tests of any workspace: temporary data folder, free port, faults at hand.
import fs from 'node:fs';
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
