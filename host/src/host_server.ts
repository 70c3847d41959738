// The host: serves the built app on loopback and accepts one bridge from its own page.
import type { ConnectivityKind } from '../../app/src/platform/connectivity';
import type { RuntimePermission } from '../../app/src/platform/permissions';
import * as http from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { appendFileSync, existsSync, promises as fsp, readFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { createNodePlatform, type NodePlatform } from '../../app/src/platform/node/node_platform';
import { BRIDGE_PATH, BridgeTexts, TOKEN_META, type HelloAccepted, type HelloRefused } from '../../app/src/platform/bridge/bridge_protocol';
import { installBackgroundContext } from './background_context';
import { BridgeSession } from './bridge_session';

export interface HostOptions {
  /** The device's data folder. */
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  bindHost?: string;
  /** The built app (app/dist). */
  distDir: string;
  /** Gateway address handed to the page. */
  gatewayUrl?: string | null;
  /** WAV/PCM file the recorder hears; the page then records through the host. */
  captureWav?: string | null;
  /** The network the device reports (Wi-Fi by default). */
  connectivity?: ConnectivityKind[];
  /** Runtime permissions the device's user refuses; every other one is granted. */
  refusedPermissions?: readonly RuntimePermission[];
  /** Where host lines go besides `<data>/host.log`; console by default. */
  echo?: (line: string) => void;
  /** Largest bridge frame; a larger one ends that bridge. */
  maxFrameBytes?: number;
}

const MAX_FRAME_BYTES = 256 * 1024 * 1024;

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

/** Headers of every answer: the page is never shown inside another site's frame. */
const FRAME_HEADERS = { 'Content-Security-Policy': "frame-ancestors 'none'", 'X-Frame-Options': 'DENY' } as const;

/**
 * A log text kept on one line: line breaks, control and direction-override characters become
 * visible escapes, so no text (a page's above all) can forge or hide lines of the host log.
 */
export function oneLogLine(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, (c) => {
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

export class HostServer {
  readonly token = randomBytes(32).toString('hex');
  private session: { socket: WebSocket; bridge: BridgeSession } | null = null;
  private readonly wss: WebSocketServer;
  private port = 0;

  private constructor(
    private readonly opts: HostOptions,
    readonly platform: NodePlatform,
    private readonly server: http.Server,
  ) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: opts.maxFrameBytes ?? MAX_FRAME_BYTES });
  }

  /** Starts the host; resolves once it listens. */
  static async start(opts: HostOptions): Promise<HostServer> {
    const dataDir = nodePath.resolve(opts.dataDir);
    let host: HostServer | null = null;
    const logLine = (line: string): void => host?.log(line);
    const platform = createNodePlatform({ dataDir, captureWav: opts.captureWav ?? null, connectivity: opts.connectivity, refusedPermissions: opts.refusedPermissions, log: (tag, line) => logLine(`[device] [${tag}] ${line}`) });
    const server = http.createServer((req, res) => void host?.serve(req, res));
    host = new HostServer({ ...opts, dataDir }, platform, server);
    const h = host;
    server.on('upgrade', (req, socket, head) => h.upgrade(req, socket, head));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, opts.bindHost ?? '127.0.0.1', () => resolve());
    });
    await installBackgroundContext(platform, opts.gatewayUrl ?? null, (line) => h.log(line));
    h.port = (server.address() as AddressInfo).port;
    h.log(`host listening on ${h.url} (data ${dataDir})`);
    return h;
  }

  get url(): string {
    return `http://${this.opts.bindHost ?? '127.0.0.1'}:${this.port}/`;
  }

  get hasSession(): boolean {
    return this.session !== null;
  }

  /** A host line: console and `<data>/host.log`. */
  log(line: string): void {
    const text = `${new Date().toISOString()} ${oneLogLine(line)}`;
    (this.opts.echo ?? ((l: string) => console.log(l)))(text);
    try {
      appendFileSync(nodePath.join(this.opts.dataDir, 'host.log'), `${text}\n`);
    } catch {
      // the console copy is enough
    }
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    for (const [k, v] of Object.entries(FRAME_HEADERS)) res.setHeader(k, v);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    // A page fetched under a foreign host name (DNS rebinding) must not learn the launch token.
    if (!this.allowedOrigins().has(`http://${req.headers.host ?? ''}`)) {
      this.log(`page refused: foreign host ${req.headers.host ?? '-'}`);
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' }).end('misdirected request');
      return;
    }
    const url = new URL(req.url ?? '/', 'http://host');
    const dist = nodePath.resolve(this.opts.distDir);
    const indexFile = nodePath.join(dist, 'index.html');
    if (!existsSync(indexFile)) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end('应用尚未构建，请先运行 npm run build 或 npm start。');
      return;
    }
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = nodePath.resolve(dist, `.${rel}`);
    const inside = file === dist || file.startsWith(dist + nodePath.sep);
    if (inside && file !== dist && file !== indexFile) {
      try {
        const st = await fsp.stat(file);
        if (st.isFile()) {
          const type = MIME[nodePath.extname(file).toLowerCase()] ?? 'application/octet-stream';
          res.writeHead(200, { 'Content-Type': type, 'Content-Length': st.size, 'Cache-Control': 'no-cache' });
          if (req.method === 'HEAD') res.end();
          else res.end(await fsp.readFile(file));
          return;
        }
      } catch {
        // not a file: the page itself or a 404 below
      }
      if (nodePath.extname(rel)) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
        return;
      }
    }
    if (url.pathname === '/favicon.ico') {
      res.writeHead(204).end();
      return;
    }
    const meta = `<meta name="${TOKEN_META}" content="${escapeAttr(this.token)}" />`;
    const page = readFileSync(indexFile, 'utf8');
    const html = page.includes('</head>') ? page.replace('</head>', `  ${meta}\n  </head>`) : `${meta}\n${page}`;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : html);
  }

  private allowedOrigins(): Set<string> {
    const hosts = new Set([this.opts.bindHost ?? '127.0.0.1', '127.0.0.1', 'localhost']);
    return new Set([...hosts].map((h) => `http://${h}:${this.port}`));
  }

  private refuse(socket: import('node:stream').Duplex, status: number, why: string, req: http.IncomingMessage): void {
    this.log(`bridge refused: ${why} (origin ${req.headers.origin ?? '-'}, from ${req.socket.remoteAddress ?? '-'})`);
    socket.end(`HTTP/1.1 ${status} ${status === 403 ? 'Forbidden' : 'Not Found'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  private upgrade(req: http.IncomingMessage, socket: import('node:stream').Duplex, head: Buffer): void {
    // The server lets go of an upgraded socket: a reset while refusing it must not end the host.
    socket.on('error', (e: Error) => this.log(`bridge socket error: ${e.message}`));
    const url = new URL(req.url ?? '/', 'http://host');
    if (url.pathname !== BRIDGE_PATH) {
      this.refuse(socket, 404, `unknown path ${url.pathname}`, req);
      return;
    }
    const given = Buffer.from(url.searchParams.get('token') ?? '', 'utf8');
    const want = Buffer.from(this.token, 'utf8');
    if (given.length === 0) {
      this.refuse(socket, 403, 'missing launch token', req);
      return;
    }
    if (given.length !== want.length || !timingSafeEqual(given, want)) {
      this.refuse(socket, 403, 'wrong launch token', req);
      return;
    }
    const origin = req.headers.origin;
    if (!origin || !this.allowedOrigins().has(origin)) {
      this.refuse(socket, 403, origin ? `foreign origin ${origin}` : 'missing origin', req);
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    // An oversized frame or text that is not UTF-8 ends this bridge (ws closes it), not the host.
    ws.on('error', (e: Error) => this.log(`bridge error: ${e.message}`));
    if (this.session) {
      const busy: HelloRefused = { t: 'hello', ok: false, reason: 'busy', message: BridgeTexts.busy };
      ws.send(JSON.stringify(busy), () => ws.close(4001, 'busy'));
      this.log('bridge refused: another page holds the app');
      return;
    }
    const p = this.platform;
    const bridge = new BridgeSession(ws, p, (line) => this.log(line));
    const session = { socket: ws, bridge };
    this.session = session;
    ws.on('close', () => {
      if (this.session === session) this.session = null;
      void bridge.close();
      this.log('bridge closed');
    });
    const dirs = p.directories;
    const hello: HelloAccepted = {
      t: 'hello',
      ok: true,
      pid: p.process.pid(),
      platformName: p.device.platformName(),
      applicationId: p.device.applicationId(),
      timeZone: p.device.timeZone(),
      now: p.device.now(),
      directories: { documents: dirs.documents(), temporary: dirs.temporary(), cache: dirs.cache(), databases: dirs.databases(), external: dirs.externalStorage() },
      preferences: p.preferences.snapshot(),
      config: { gatewayUrl: this.opts.gatewayUrl ?? null, hostRecorder: Boolean(this.opts.captureWav) },
    };
    ws.send(JSON.stringify(hello));
    this.log('bridge accepted');
  }

  async stop(): Promise<void> {
    for (const c of this.wss.clients) c.terminate();
    if (this.session) await this.session.bridge.close();
    this.session = null;
    this.server.closeAllConnections();
    await new Promise<void>((r) => this.server.close(() => r()));
    await this.platform.dispose();
  }
}
