// A stand-in for the cloud recogniser on loopback: speaks the streaming WebSocket protocol and the flash request,
// plays what tests script, and records every header and frame it saw. It holds clients to the protocol strictly:
// a frame out of order or malformed is answered with an error frame and recorded in `violations`.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  buildErrorFrame,
  SUCCESS_CODES,
  buildServerFrame,
  ClientStreamChecker,
  ERR_INVALID_PARAMS,
  FLAG_LAST_NEGATIVE_SEQUENCE,
  MSG_FULL_CLIENT_REQUEST,
  parseClientFrame,
  type PeerFrame,
} from './protocol';

export const STREAM_PATH = '/api/v3/sauc/bigmodel_nostream';
export const FLASH_PATH = '/api/v3/auc/bigmodel/recognize/flash';

/** One recognised word the peer returns, times in ms on the axis of the PCM it received. */
export interface PeerWord {
  text: string;
  start_time: number;
  end_time: number;
}

export interface PeerUtterance {
  text: string;
  words?: PeerWord[];
}

/**
 * What the peer does with one streaming session. Without a script it answers the default transcript.
 * The fields combine: e.g. `partials` are sent before the final reply.
 */
export interface PeerScript {
  /** The final text; defaults to the peer's default transcript. */
  text?: string;
  /** Utterances with word timings of the final reply; one utterance without words when absent. */
  utterances?: PeerUtterance[];
  /** Replies sent before the final one (after the last audio packet). */
  partials?: string[];
  /** Rejects the handshake with this HTTP status. */
  rejectStatus?: number;
  /** Never acknowledges the configuration. */
  noAck?: boolean;
  /** Answers the configuration with an error frame carrying this message (code 45000001), as the service refuses one. */
  ackText?: string;
  /** Answers the configuration with this JSON payload (e.g. one holding "error"). */
  ackPayload?: unknown;
  /** Answers the last audio packet with this text frame instead of a result. */
  resultText?: string;
  /**
   * Answers the last audio packet with an error frame instead of a result: the payload's numeric `code` (else
   * 45000001) and its JSON text as the message (e.g. {error: …}).
   */
  resultPayload?: unknown;
  /**
   * The final reply's code: a success code (0, 3000, 20000000) stands in the result; any other code is answered
   * with an error frame of that code and `message`, as the service sends failures.
   */
  code?: number;
  message?: string;
  /** The final reply declares more payload bytes than it carries. */
  oversize?: boolean;
  /** Keeps the connection open after the final reply instead of closing it. */
  holdOpen?: boolean;
  /** Sends no last response (only the `partials`) and keeps the connection open. */
  noResult?: boolean;
  /** Waits this long before the final reply. */
  delayMs?: number;
  /**
   * Answers with an error frame and closes: `config` instead of the acknowledgement, `audio` after the first
   * audio packet (e.g. the busy code 55000031).
   */
  error?: { code: number; message: string; at: 'config' | 'audio' };
}

/** One streaming session as the peer saw it. */
export interface PeerSession {
  /** Handshake headers in the order they arrived, names as sent. */
  headers: [string, string][];
  url: string;
  /** Frames received, in order. */
  frames: PeerFrame[];
  /** The configuration JSON of the first request. */
  config: Record<string, unknown> | null;
  /** The audio of all packets, joined. */
  audio: Buffer;
  closed: boolean;
  /** HTTP status of a rejected handshake. */
  rejected: number | null;
  /** The `X-Tt-Logid` the peer answered the handshake with. */
  logId: string;
  /** Protocol faults of the client, each answered with an error frame. */
  violations: string[];
}

/** One flash request as the peer saw it. */
export interface FlashRequest {
  headers: [string, string][];
  body: Record<string, unknown> | null;
  /** The WAV file the request carried. */
  wav: Buffer | null;
}

export interface FlashScript {
  status?: number;
  /** `result.text` of the reply; absent gives a reply without `result`. */
  text?: string | null;
  /** Replies this raw body instead of JSON. */
  rawBody?: string;
}

export interface AsrPeerOptions {
  /** The streaming key a handshake must carry; empty accepts any. */
  apiKey?: string;
  /** The flash recogniser's app key and access key a request must carry; empty accepts any. */
  appId?: string;
  flashToken?: string;
  defaultText?: string;
  /** The `X-Api-Resource-Id` a handshake must carry; empty accepts any non-empty one. */
  resourceId?: string;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i], raw[i + 1]]);
  return out;
}

function header(h: [string, string][], name: string): string | undefined {
  return h.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1];
}

/** Words spread evenly over the audio when a script gives a text without timings. */
function evenWords(text: string, audioMs: number): PeerWord[] {
  const chars = [...text].filter((c) => c.trim() && !/[，。,.!?！？]/.test(c));
  if (chars.length === 0) return [];
  const step = Math.max(1, Math.floor(audioMs / chars.length));
  return chars.map((c, i) => ({ text: c, start_time: i * step, end_time: (i + 1) * step }));
}

export class AsrPeer {
  readonly apiKey: string;
  readonly appId: string;
  readonly flashToken: string;
  readonly resourceId: string;
  defaultText: string;
  /** Every streaming session, oldest first. */
  readonly sessions: PeerSession[] = [];
  readonly flashRequests: FlashRequest[] = [];
  /** Most streaming sessions open at the same time. */
  maxConcurrent = 0;
  private open = 0;
  private readonly scripts: PeerScript[] = [];
  private readonly flashScripts: FlashScript[] = [];
  private server: Server | null = null;
  private wss: WebSocketServer | null = null;
  private readonly sockets = new Set<WebSocket>();
  private readonly logIds = new WeakMap<IncomingMessage, string>();

  constructor(opts: AsrPeerOptions = {}) {
    this.apiKey = opts.apiKey ?? randomBytes(16).toString('hex');
    this.appId = opts.appId ?? '2719086247';
    this.flashToken = opts.flashToken ?? randomBytes(16).toString('hex');
    this.defaultText = opts.defaultText ?? '张三鲈鱼两斤单价三十五';
    this.resourceId = opts.resourceId ?? '';
  }

  /** Every protocol fault of every session so far; a test of a client expects none. */
  get violations(): string[] {
    return this.sessions.flatMap((s) => s.violations);
  }

  /** Scripts for the next sessions, one each, in order. */
  script(...s: PeerScript[]): void {
    this.scripts.push(...s);
  }

  scriptFlash(...s: FlashScript[]): void {
    this.flashScripts.push(...s);
  }

  /** Forgets scripts and records. */
  reset(): void {
    this.scripts.length = 0;
    this.flashScripts.length = 0;
    this.sessions.length = 0;
    this.flashRequests.length = 0;
    this.maxConcurrent = 0;
  }

  get port(): number {
    const a = this.server?.address();
    return a && typeof a === 'object' ? (a as AddressInfo).port : 0;
  }

  /** The streaming endpoint, for the app's `sauc_endpoint` setting. */
  get wsUrl(): string {
    return `ws://127.0.0.1:${this.port}${STREAM_PATH}`;
  }

  get httpUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts listening on 127.0.0.1 (port 0 picks a free one). */
  async start(port = 0): Promise<void> {
    if (this.server) return;
    const server = createServer((req, res) => void this.onHttp(req, res));
    const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
    wss.on('headers', (lines: string[], req: IncomingMessage) => {
      const id = this.logIds.get(req);
      if (id) lines.push(`X-Tt-Logid: ${id}`);
    });
    server.on('upgrade', (req, socket, head) => this.onUpgrade(wss, req, socket, head));
    this.server = server;
    this.wss = wss;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
  }

  async stop(): Promise<void> {
    for (const ws of this.sockets) ws.terminate();
    this.sockets.clear();
    this.wss?.close();
    const s = this.server;
    this.server = null;
    this.wss = null;
    if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  private onUpgrade(wss: WebSocketServer, req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const headers = pairs(req.rawHeaders);
    const stamp = new Date().toISOString().replace(/\D/g, '').slice(0, 14);
    const session: PeerSession = {
      headers,
      url: req.url ?? '',
      frames: [],
      config: null,
      audio: Buffer.alloc(0),
      closed: false,
      rejected: null,
      logId: `${stamp}${randomBytes(10).toString('hex').toUpperCase()}`,
      violations: [],
    };
    this.logIds.set(req, session.logId);
    this.sessions.push(session);
    const script = this.scripts.shift() ?? {};
    const path = (req.url ?? '').split('?')[0];
    // The service checks the key and the resource at the handshake and refuses it with a plain HTTP status.
    const resource = header(headers, 'X-Api-Resource-Id') ?? '';
    let status = 0;
    if (script.rejectStatus) status = script.rejectStatus;
    else if (path !== STREAM_PATH) status = 404;
    else if (this.apiKey && header(headers, 'X-Api-Key') !== this.apiKey) status = 401;
    else if (!resource) status = this.refuseHandshake(session, 400, 'missing X-Api-Resource-Id');
    else if (this.resourceId && resource !== this.resourceId) status = this.refuseHandshake(session, 403, `unknown resource ${resource}`);
    if (status) {
      session.rejected = status;
      socket.end(`HTTP/1.1 ${status} Rejected\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n${JSON.stringify({ error: 'rejected' })}`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => this.runSession(ws, session, script));
  }

  /** A handshake the client should not have sent: recorded as a violation, refused with `status`. */
  private refuseHandshake(session: PeerSession, status: number, why: string): number {
    session.violations.push(why);
    return status;
  }

  private runSession(ws: WebSocket, session: PeerSession, script: PeerScript): void {
    this.sockets.add(ws);
    this.open++;
    this.maxConcurrent = Math.max(this.maxConcurrent, this.open);
    const audio: Buffer[] = [];
    const checker = new ClientStreamChecker();
    let seq = 1;
    let audioPackets = 0;
    let stopped = false;
    // A malformed WebSocket frame ends this session (ws closes it with 1002 or 1007), never the process.
    ws.on('error', () => undefined);
    ws.on('close', () => {
      session.closed = true;
      this.open--;
      this.sockets.delete(ws);
    });
    const fail = (code: number, message: string): void => {
      stopped = true;
      ws.send(buildErrorFrame(code, message), () => ws.close(1000, 'error'));
    };

    const violate = (why: string): void => {
      session.violations.push(why);
      fail(ERR_INVALID_PARAMS, `protocol violation: ${why}`);
    };
    ws.on('message', (data, isBinary) => {
      if (stopped) return;
      if (!isBinary) {
        violate('text message from the client');
        return;
      }
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      let frame: PeerFrame;
      try {
        frame = parseClientFrame(buf);
        checker.accept(frame);
      } catch (e: unknown) {
        violate(e instanceof Error ? e.message : String(e));
        return;
      }
      session.frames.push(frame);
      if (frame.messageType === MSG_FULL_CLIENT_REQUEST) {
        let cfg: unknown;
        try {
          cfg = JSON.parse(frame.payload.toString('utf8'));
        } catch {
          cfg = null;
        }
        if (!isRecord(cfg) || !isRecord(cfg.request) || !isRecord(cfg.audio)) {
          violate('configuration is not a JSON object with audio and request');
          return;
        }
        session.config = cfg;
        if (script.error?.at === 'config') return fail(script.error.code, script.error.message);
        if (script.noAck) return;
        if (script.ackText !== undefined) return fail(ERR_INVALID_PARAMS, script.ackText);
        ws.send(buildServerFrame(JSON.stringify(script.ackPayload ?? { result: { text: '' } }), { sequence: seq++ }));
        return;
      }
      audio.push(frame.payload);
      session.audio = Buffer.concat(audio);
      audioPackets++;
      if (script.error?.at === 'audio' && audioPackets === 1) return fail(script.error.code, script.error.message);
      if (!checker.finished) {
        const info = { audio_info: { duration: Math.floor(session.audio.length / 32) }, result: { text: '' } };
        ws.send(buildServerFrame(JSON.stringify(info), { sequence: seq++ }));
        return;
      }
      // Frames the client sent behind its last packet arrive before the answer goes out, and get the error frame.
      setImmediate(() => {
        if (!stopped) void this.answer(ws, session, script, () => seq++, fail, () => stopped);
      });
    });
  }

  private async answer(
    ws: WebSocket,
    session: PeerSession,
    script: PeerScript,
    nextSeq: () => number,
    fail: (code: number, message: string) => void,
    stopped: () => boolean,
  ): Promise<void> {
    if (script.delayMs) await new Promise((r) => setTimeout(r, script.delayMs));
    if (stopped()) return;
    if (script.resultText !== undefined) {
      ws.send(script.resultText);
      return;
    }
    if (script.resultPayload !== undefined) {
      const p = script.resultPayload;
      const code = isRecord(p) && typeof p.code === 'number' ? p.code : ERR_INVALID_PARAMS;
      return fail(code, JSON.stringify(p));
    }
    if (script.code !== undefined && !SUCCESS_CODES.has(script.code)) return fail(script.code, script.message ?? '');
    for (const p of script.partials ?? []) ws.send(buildServerFrame(JSON.stringify({ result: { text: p } }), { sequence: nextSeq() }));
    if (script.noResult) return;
    const text = script.text ?? this.defaultText;
    const audioMs = Math.floor(session.audio.length / 32);
    const utterances = script.utterances ?? [{ text, words: evenWords(text, audioMs) }];
    const reply: Record<string, unknown> = { audio_info: { duration: audioMs } };
    if (script.code !== undefined) reply.code = script.code;
    if (script.message !== undefined) reply.message = script.message;
    reply.result = {
      text,
      utterances: utterances.map((u) => {
        const words = u.words ?? [];
        return {
          text: u.text,
          definite: true,
          start_time: words.length > 0 ? Math.min(...words.map((w) => w.start_time)) : 0,
          end_time: words.length > 0 ? Math.max(...words.map((w) => w.end_time)) : audioMs,
          words,
        };
      }),
    };
    const payload = JSON.stringify(reply);
    const frame = buildServerFrame(payload, {
      flags: FLAG_LAST_NEGATIVE_SEQUENCE,
      sequence: -nextSeq(),
      declaredSize: script.oversize ? Buffer.byteLength(payload) * 4 + 1000 : undefined,
    });
    ws.send(frame, () => {
      if (!script.holdOpen) ws.close(1000, 'finished');
    });
  }

  private async onHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const path = (req.url ?? '').split('?')[0];
    if (req.method !== 'POST' || path !== FLASH_PATH) {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'not found' }));
      return;
    }
    const headers = pairs(req.rawHeaders);
    let body: Record<string, unknown> | null = null;
    let wav: Buffer | null = null;
    try {
      const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      body = isRecord(parsed) ? parsed : null;
      const audio = body?.audio;
      if (isRecord(audio) && typeof audio.data === 'string') wav = Buffer.from(audio.data, 'base64');
    } catch {
      body = null;
    }
    this.flashRequests.push({ headers, body, wav });
    if ((this.appId && header(headers, 'X-Api-App-Key') !== this.appId) || (this.flashToken && header(headers, 'X-Api-Access-Key') !== this.flashToken)) {
      res.writeHead(401, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'unauthorised' }));
      return;
    }
    const s = this.flashScripts.shift() ?? { text: this.defaultText };
    if (s.rawBody !== undefined) {
      res.writeHead(s.status ?? 200, { 'Content-Type': 'text/plain' }).end(s.rawBody);
      return;
    }
    const reply = s.text === null || s.text === undefined ? {} : { result: { text: s.text } };
    res.writeHead(s.status ?? 200, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply));
  }
}

let shared: AsrPeer | null = null;
let sharedStart: Promise<AsrPeer> | null = null;

/** The gateway's own peer, started on first use; `port` 0 picks a free one. */
export function sharedAsrPeer(port = 0): Promise<AsrPeer> {
  if (shared) return Promise.resolve(shared);
  sharedStart ??= (async () => {
    const p = new AsrPeer();
    await p.start(port);
    shared = p;
    return p;
  })();
  return sharedStart;
}

/** Stops the shared peer (gateway shutdown and tests). */
export async function stopSharedAsrPeer(): Promise<void> {
  const p = shared ?? (sharedStart ? await sharedStart.catch(() => null) : null);
  shared = null;
  sharedStart = null;
  if (p) await p.stop();
}

/** The part of the gateway's context the peer set-up needs. */
export interface AsrPeerHost {
  db: { prepare(sql: string): { run(...params: unknown[]): unknown } };
  settings: Record<string, unknown>;
  log(line: string): void;
}

/**
 * Starts the shared peer (on the setting `asrPeerPort`, else a free port) and points the shop's configuration
 * key `sauc_endpoint` at it, so that the app's recogniser talks to the peer. Call once the gateway listens.
 */
export async function startAsrPeerForGateway(ctx: AsrPeerHost): Promise<AsrPeer> {
  const peer = await sharedAsrPeer(Number(ctx.settings.asrPeerPort ?? 0) || 0);
  ctx.db
    .prepare(
      `INSERT INTO AppConfig(ConfigKey, ConfigValue, UpdateTime) VALUES('sauc_endpoint', ?, datetime('now', 'localtime'))
       ON CONFLICT(ConfigKey) DO UPDATE SET ConfigValue = excluded.ConfigValue, UpdateTime = excluded.UpdateTime`,
    )
    .run(peer.wsUrl);
  ctx.log(`[asr] recogniser peer listening on ${peer.wsUrl}`);
  return peer;
}
