// The stand-in gateway's HTTP server: loads every route module, routes, authenticates, injects faults, logs.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type Database from 'better-sqlite3';
import { getMeta, openGatewayDb, setMeta } from './db';
import { GatewayFaults } from './faults';
import { JSON_BODY_BYTES, type AuthInfo, type GatewayContext, type GatewayModule, type GatewayReply, type GatewayRequest, type GatewaySettings, type RouteDef } from './router';
import { seedDemoShop } from './seed';
import { SocketRoutes } from './socket_routes';
import { AccessTokens, newSecret } from './tokens';

/** Settings used when neither flags nor the caller give one. */
export const DEFAULT_SETTINGS: GatewaySettings = {
  tokenSecret: '',
  tokenTtlSec: 7200,
  llmUrl: '',
  llmKey: '',
  llmModel: '',
  /** Whether newly registered devices may use the test gateway. */
  allowTestGateway: false,
  /** Status of the answer to an expired token: 401 or 403 (both with "Invalid or expired token"). */
  expiredTokenStatus: 403,
};

/**
 * How to seed a new database: the demo shop (default), nothing at all (false), or a function of the caller in
 * place of the demo shop; the modules' own seeds (configuration defaults and the like) run except with false.
 */
export type SeedOption = boolean | ((db: Database.Database) => void);

export interface GatewayOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  settings?: Partial<GatewaySettings>;
  seed?: SeedOption;
  /** Where request and module log lines go; default stdout. */
  log?: (line: string) => void;
  /** Folder of route modules; default the routes/ folder beside this file. */
  routesDir?: string;
  /** Faults to reuse (a restarted gateway keeps its switchboard). */
  faults?: GatewayFaults;
}

interface CompiledRoute {
  def: RouteDef;
  module: string;
  /** Literal segment text, or null for a parameter. */
  segments: Array<{ literal: string } | { param: string }>;
}

const HERE = path.dirname(fileURLToPath(import.meta.url));

/** Imports every route module of a folder (files ending .ts or .js, tests and declarations left out), by name. */
export async function loadRouteModules(dir: string): Promise<GatewayModule[]> {
  const files = fs
    .readdirSync(dir)
    .filter((f) => /\.(ts|js|mjs)$/.test(f) && !/\.(test|spec)\.(ts|js|mjs)$/.test(f) && !f.endsWith('.d.ts'))
    .sort();
  const out: GatewayModule[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { module?: GatewayModule };
    if (!mod.module || !Array.isArray(mod.module.routes)) throw new Error(`route file ${f} exports no module`);
    out.push(mod.module);
  }
  return out;
}

function compile(module: GatewayModule): CompiledRoute[] {
  return module.routes.map((def) => ({
    def,
    module: module.name,
    segments: def.path
      .split('/')
      .filter((s) => s !== '')
      .map((s) => (s.startsWith(':') ? { param: s.slice(1) } : { literal: s })),
  }));
}

/** Literal segments beat parameters, position by position; so "/api/x/global" wins over "/api/x/:id". */
function specificity(a: CompiledRoute, b: CompiledRoute): number {
  const n = Math.min(a.segments.length, b.segments.length);
  for (let i = 0; i < n; i++) {
    const al = 'literal' in a.segments[i];
    const bl = 'literal' in b.segments[i];
    if (al !== bl) return al ? -1 : 1;
  }
  return 0;
}

class BadPath extends Error {}

function matchRoute(routes: CompiledRoute[], method: string, rawSegments: string[]): { route: CompiledRoute; params: Record<string, string> } | null {
  for (const route of routes) {
    if (route.def.method !== method || route.segments.length !== rawSegments.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < rawSegments.length && ok; i++) {
      const seg = route.segments[i];
      if ('literal' in seg) {
        ok = seg.literal === rawSegments[i];
      } else {
        try {
          params[seg.param] = decodeURIComponent(rawSegments[i]);
        } catch {
          throw new BadPath('bad percent-encoding');
        }
      }
    }
    if (ok) return { route, params };
  }
  return null;
}

/** The body of a request, or null as soon as it grows past `cap` (the rest is left unread). */
function readBody(req: http.IncomingMessage, cap: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer): void => {
      size += c.length;
      if (size > cap) {
        req.off('data', onData);
        req.pause();
        resolve(null);
        return;
      }
      chunks.push(c);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The body cap of a request: the route's own only for an authenticated caller, the JSON cap otherwise. */
function bodyCap(def: RouteDef, auth: AuthInfo | null): number {
  return auth !== null && def.maxBodyBytes !== undefined ? def.maxBodyBytes : JSON_BODY_BYTES;
}

/** The length a request declares, or null when it declares none (chunked or no body). */
function declaredLength(req: http.IncomingMessage): number | null {
  const v = req.headers['content-length'];
  return v !== undefined && /^\d+$/.test(v) ? Number(v) : null;
}

// Taken when the module loads, so that a test that fakes the clock of its own code still gets real delays here.
const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number): Promise<void> => new Promise((r) => realSetTimeout(r, ms));

/** One running stand-in gateway. */
export class GatewayServer {
  readonly ctx: GatewayContext;
  readonly faults: GatewayFaults;
  private readonly server: http.Server;
  private readonly routes: CompiledRoute[];
  private readonly tokens: AccessTokens;
  private sockets: SocketRoutes | null = null;
  private readonly host: string;
  private boundPort = 0;
  private listening = false;

  private constructor(ctx: GatewayContext, faults: GatewayFaults, routes: CompiledRoute[], host: string) {
    this.ctx = ctx;
    this.faults = faults;
    this.routes = routes;
    this.host = host;
    this.tokens = new AccessTokens(String(ctx.settings.tokenSecret));
    this.server = http.createServer((req, res) => {
      void this.handle(req, res);
    });
    this.server.keepAliveTimeout = 5000;
    this.server.on('upgrade', (req, socket, head) => {
      if (this.sockets) this.sockets.handleUpgrade(req, socket, head);
      else socket.destroy();
    });
    faults.attachListener({ stopListening: () => this.stopListening(), startListening: () => this.startListening() });
  }

  /** Opens the database (seeding a new one), loads the route modules and starts listening. */
  static async start(opts: GatewayOptions): Promise<GatewayServer> {
    const log = opts.log ?? ((line: string) => console.log(line));
    const modules = await loadRouteModules(opts.routesDir ?? path.join(HERE, 'routes'));
    const { db, isNew } = openGatewayDb(opts.dataDir);
    for (const m of modules) if (m.schema) db.exec(m.schema);
    if (isNew) {
      const seed = opts.seed ?? true;
      db.transaction(() => {
        if (seed !== false) {
          if (typeof seed === 'function') seed(db);
          else seedDemoShop(db);
          for (const m of modules) m.seed?.(db);
        }
        setMeta(db, 'seeded', new Date().toISOString());
      })();
      log(`[gateway] new database seeded (${seed === true ? 'demo shop' : typeof seed === 'function' ? 'custom' : 'empty'})`);
    }
    const settings = { ...DEFAULT_SETTINGS, ...stripUndefined(opts.settings ?? {}) } as GatewaySettings;
    if (!settings.tokenSecret) {
      // Without a configured secret, keep one per database so tokens survive a restart.
      let secret = getMeta(db, 'token_secret');
      if (!secret) {
        secret = newSecret();
        setMeta(db, 'token_secret', secret);
      }
      settings.tokenSecret = secret;
    }
    const faults = opts.faults ?? new GatewayFaults();
    const ctx: GatewayContext = { db, dataDir: opts.dataDir, settings, log, faults };
    const routes = modules.flatMap(compile);
    // Stable sort: the more literal route first, otherwise the order of loading.
    routes.sort(specificity);
    const gw = new GatewayServer(ctx, faults, routes, opts.host ?? '127.0.0.1');
    gw.sockets = new SocketRoutes(modules.flatMap((m) => m.sockets ?? []), (bearer) => gw.authenticateBearer(bearer), () => gw.ctx);
    gw.boundPort = opts.port ?? 0;
    await gw.startListening();
    log(`[gateway] ${modules.length} modules, ${routes.length} routes, listening on ${gw.url}`);
    return gw;
  }

  get port(): number {
    return this.boundPort;
  }

  get url(): string {
    return `http://${this.host}:${this.boundPort}`;
  }

  /** Starts accepting connections on the port (the first start picks it when 0). */
  async startListening(): Promise<void> {
    if (this.listening) return;
    await new Promise<void>((resolve, reject) => {
      const onError = (e: Error): void => reject(e);
      this.server.once('error', onError);
      this.server.listen(this.boundPort, this.host, () => {
        this.server.off('error', onError);
        resolve();
      });
    });
    this.boundPort = (this.server.address() as AddressInfo).port;
    this.listening = true;
  }

  /** Stops accepting connections and closes the open ones; the database stays open. */
  async stopListening(): Promise<void> {
    if (!this.listening) return;
    this.listening = false;
    this.sockets?.closeAll();
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await closed;
  }

  /** Stops listening and closes the database. */
  async stop(): Promise<void> {
    await this.stopListening();
    if (this.ctx.db.open) this.ctx.db.close();
  }

  private authenticate(req: http.IncomingMessage): { auth: AuthInfo } | { status: number; error: string } {
    return this.authenticateBearer(req.headers.authorization ?? '');
  }

  /** Checks an Authorization header's value ("Bearer <token>"). */
  private authenticateBearer(header: string): { auth: AuthInfo } | { status: number; error: string } {
    const m = /^Bearer\s+(\S+)$/i.exec(header);
    if (!m) return { status: 401, error: 'Missing token' };
    const check = this.tokens.verify(m[1]);
    const expiredStatus = Number(this.ctx.settings.expiredTokenStatus) === 401 ? 401 : 403;
    if (!check.ok) {
      return check.reason === 'expired' ? { status: expiredStatus, error: 'Invalid or expired token' } : { status: 401, error: 'Invalid or expired token' };
    }
    if (this.faults.isRevoked(check.claims.iatMs)) return { status: expiredStatus, error: 'Invalid or expired token' };
    const row = this.ctx.db.prepare('SELECT id, device_id, tenant FROM gw_devices WHERE id = ?').get(check.claims.sub) as
      | { id: number; device_id: string; tenant: string }
      | undefined;
    if (!row) return { status: 401, error: 'Invalid or expired token' };
    return { auth: { deviceId: row.device_id, tenant: row.tenant, deviceNo: row.id } };
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const started = Date.now();
    const method = (req.method ?? 'GET').toUpperCase();
    // The path is taken as sent: a URL parser would fold "%2E%2E" segments, and parameters may be exactly that.
    const target = (req.url ?? '/').split('#')[0];
    const q = target.indexOf('?');
    const rawPath = (q >= 0 ? target.slice(0, q) : target) || '/';
    const query = new URLSearchParams(q >= 0 ? target.slice(q + 1) : '');
    let status = 0;
    let note = '';
    // A refusal sent before a large body was read closes the connection instead of taking the body in.
    let closeAfter = false;
    const finish = (reply: GatewayReply): void => {
      status = reply.status ?? 200;
      const headers: Record<string, string> = { ...(reply.headers ?? {}) };
      if (closeAfter) headers['Connection'] = 'close';
      let payload: Buffer | string;
      if (reply.raw !== undefined) {
        payload = reply.raw;
      } else {
        payload = JSON.stringify(reply.body ?? null);
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json; charset=utf-8';
      }
      res.writeHead(status, headers);
      res.end(payload);
    };
    // The caller gave up: work for it (an upstream request above all) may stop.
    const gone = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) gone.abort();
    });
    try {
      const declared = declaredLength(req);
      closeAfter = declared === null ? req.headers['transfer-encoding'] !== undefined : declared > JSON_BODY_BYTES;
      let dropAfter = false;
      for (const action of this.faults.take(method, rawPath)) {
        if (action.kind === 'delay') await sleep(action.ms);
        else if (action.kind === 'status') return finish({ status: action.status, body: action.body });
        else if (action.kind === 'reset') {
          note = 'reset';
          req.socket.resetAndDestroy();
          return;
        } else if (action.when === 'before') {
          note = 'dropped';
          req.socket.destroy();
          return;
        } else dropAfter = true;
      }
      const segments = rawPath.split('/').filter((s) => s !== '');
      const found = matchRoute(this.routes, method, segments);
      if (!found) return finish({ status: 404, body: { error: `Not found: ${method} ${rawPath}` } });
      // The token is checked before the body is read: a caller without one never gets to send it.
      let auth: AuthInfo | null = null;
      const authMode = found.route.def.auth ?? true;
      if (authMode === true || (authMode === 'optional' && req.headers.authorization !== undefined)) {
        const a = this.authenticate(req);
        if ('status' in a) return finish({ status: a.status, body: { error: a.error } });
        auth = a.auth;
        note = `dev=${auth.deviceNo ?? ''}`;
      }
      const cap = bodyCap(found.route.def, auth);
      closeAfter = true;
      if (declared !== null && declared > cap) return finish({ status: 413, body: { error: '请求体过大' } });
      const body = await readBody(req, cap);
      if (body === null) return finish({ status: 413, body: { error: '请求体过大' } });
      closeAfter = false;
      let parsed: unknown = null;
      if (body.length > 0) {
        const type = String(req.headers['content-type'] ?? '');
        const text = type.includes('json') || type === '' ? body.toString('utf8').trim() : '';
        if (text !== '') {
          try {
            parsed = JSON.parse(text) as unknown;
          } catch {
            if (type.includes('json')) return finish({ status: 400, body: { error: '请求体不是有效的JSON' } });
          }
        }
      }
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) {
        if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
      }
      const greq: GatewayRequest = { method, path: rawPath, query, headers, body: parsed, rawBody: body, params: found.params, auth, raw: req, signal: gone.signal };
      const reply = await found.route.def.handler(greq, this.ctx);
      if (dropAfter) {
        note = 'dropped after handling';
        req.socket.destroy();
        return;
      }
      if (gone.signal.aborted) {
        note = note ? `${note} caller gone` : 'caller gone';
        return;
      }
      if (reply.stream) {
        status = reply.status ?? 200;
        await reply.stream(res);
        if (!res.writableEnded) res.end();
        return;
      }
      finish(reply);
    } catch (e: unknown) {
      if (e instanceof BadPath) return finish({ status: 400, body: { error: '路径参数编码无效' } });
      const msg = e instanceof Error ? e.message : String(e);
      note = `error: ${msg}`;
      if (!res.headersSent) finish({ status: 500, body: { error: `服务器内部错误: ${msg}` } });
      else res.end();
    } finally {
      this.ctx.log(`[gateway] ${method} ${rawPath} ${status || '-'} ${Date.now() - started}ms${note ? ` ${note}` : ''}`);
    }
  }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
