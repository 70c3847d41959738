// A stand-in for an OpenAI-compatible chat-completions service on loopback: answers one-shot and streamed
// requests from a queue or by rule, can misbehave on purpose (slow, broken, cut off), and records every request.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';

export const COMPLETIONS_PATH = '/v1/chat/completions';
/** The system prompt of the app's health probe opens with this. */
export const PROBE_SYSTEM_OPENING = '你是探活探针';

/** One request as the peer saw it. */
export interface LlmPeerRequest {
  method: string;
  path: string;
  /** Headers in the order they arrived, names as sent. */
  headers: [string, string][];
  /** The decoded JSON body, or null when it was not a JSON object. */
  body: Record<string, unknown> | null;
  /** The body asked for a server-sent event stream. */
  stream: boolean;
  /** Time the request arrived (ms since the epoch). */
  at: number;
}

/**
 * How the peer answers one request. Everything combines; without `content` and `pieces` the answer has no
 * content at all (`content: null` in the message).
 */
export interface LlmReply {
  /** `choices[0].message.content` (one-shot); joined pieces when streamed without `pieces`. */
  content?: string | null;
  /** Streamed: the delta contents, one event each; default the content cut into `pieceCount` parts. */
  pieces?: string[];
  /** Streamed without `pieces`: how many parts the content is cut into (default 3). */
  pieceCount?: number;
  /** `choices` is an empty list. */
  emptyChoices?: boolean;
  /** The first choice carries no `message` (one-shot) or no `delta` (streamed). */
  noMessage?: boolean;
  finishReason?: string;
  usage?: Record<string, number>;
  /** Answers with this HTTP status and a JSON error body. */
  status?: number;
  /** Sends this body as it stands (one-shot: in place of the completion; streamed: in place of all events). */
  raw?: string;
  /** Waits this long before the first byte. */
  firstByteDelayMs?: number;
  /** Streamed: waits this long before each event after the first. */
  pieceDelayMs?: number;
  /** Streamed: lines that are not JSON events, sent before the pieces (e.g. ": keep-alive" or "data: oops"). */
  noiseLines?: string[];
  /** Streamed: leave out the closing "data: [DONE]". */
  noDone?: boolean;
  /** Streamed: after the pieces, half an event is sent and the connection closed. */
  cutMidEvent?: boolean;
  /** Closes the connection without an answer; streamed with pieces: after them. */
  drop?: boolean;
  /** Streamed: the event separator (default "\n\n"; "\r\n\r\n" for an endpoint that frames so). */
  separator?: string;
}

/** Answers requests that match every given condition. */
export interface LlmRule {
  /** The system prompt begins with this. */
  systemStartsWith?: string;
  /** The user prompt contains this. */
  userIncludes?: string;
  model?: string;
  maxTokens?: number;
  /** Only streamed (true) or only one-shot (false) requests. */
  stream?: boolean;
  reply: LlmReply | ((req: LlmPeerRequest) => LlmReply);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i], raw[i + 1]]);
  return out;
}

function sleep(ms: number | undefined): Promise<void> {
  return ms && ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve();
}

/** The content of the request's message with this role ("" when absent). */
export function messageOf(body: Record<string, unknown> | null, role: 'system' | 'user'): string {
  const msgs = body?.['messages'];
  if (!Array.isArray(msgs)) return '';
  for (const m of msgs) if (isRecord(m) && m['role'] === role && typeof m['content'] === 'string') return m['content'];
  return '';
}

/** The utterance the app put into its user prompt (after "ASR文本: " or "语音文本: "), or "". */
export function utteranceOf(body: Record<string, unknown> | null): string {
  const m = /(?:ASR文本|语音文本): ([^\n]*)\n请直接输出JSON:$/.exec(messageOf(body, 'user'));
  return m ? m[1] : '';
}

/** Cuts a text into n nearly equal parts (fewer when it is shorter), never cutting a pair of surrogates. */
export function cutInto(text: string, n: number): string[] {
  const chars = [...text];
  if (chars.length === 0) return [];
  const parts = Math.max(1, Math.min(n, chars.length));
  const size = Math.ceil(chars.length / parts);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

/**
 * What the peer answers without a queued reply or a matching rule: "OK" to the probe, and the utterance
 * back without a structure to anything else, so an unscripted correction ends with the text alone.
 */
export function defaultReply(req: LlmPeerRequest): LlmReply {
  if (messageOf(req.body, 'system').startsWith(PROBE_SYSTEM_OPENING)) return { content: 'OK' };
  return { content: utteranceOf(req.body) || messageOf(req.body, 'user') };
}

export class LlmPeer {
  /** Every request, oldest first. */
  readonly requests: LlmPeerRequest[] = [];
  /** Bearer key a request must carry; empty accepts any. */
  readonly apiKey: string;
  private readonly queue: LlmReply[] = [];
  private readonly rules: LlmRule[] = [];
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();

  constructor(opts: { apiKey?: string } = {}) {
    this.apiKey = opts.apiKey ?? '';
  }

  /** Replies for the next requests (probes included), one each, in order; they go before the rules. */
  enqueue(...replies: LlmReply[]): void {
    this.queue.push(...replies);
  }

  /** Adds rules; the first that matches answers. */
  rule(...rules: LlmRule[]): void {
    this.rules.push(...rules);
  }

  /** Forgets queue, rules and records. */
  reset(): void {
    this.queue.length = 0;
    this.rules.length = 0;
    this.requests.length = 0;
  }

  /** The requests that were not probes. */
  get corrections(): LlmPeerRequest[] {
    return this.requests.filter((r) => !messageOf(r.body, 'system').startsWith(PROBE_SYSTEM_OPENING));
  }

  get port(): number {
    const a = this.server?.address();
    return a && typeof a === 'object' ? (a as AddressInfo).port : 0;
  }

  /** The base URL for the relay's `llmUrl` ("…/v1"). */
  get url(): string {
    return `http://127.0.0.1:${this.port}/v1`;
  }

  async start(port = 0): Promise<void> {
    if (this.server) return;
    const server = createServer((req, res) => void this.onRequest(req, res));
    server.on('connection', (s) => {
      this.sockets.add(s);
      s.once('close', () => this.sockets.delete(s));
    });
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    for (const sock of this.sockets) sock.destroy();
    this.sockets.clear();
    if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  private pick(req: LlmPeerRequest): LlmReply {
    const queued = this.queue.shift();
    if (queued) return queued;
    const system = messageOf(req.body, 'system');
    const user = messageOf(req.body, 'user');
    for (const r of this.rules) {
      if (r.systemStartsWith !== undefined && !system.startsWith(r.systemStartsWith)) continue;
      if (r.userIncludes !== undefined && !user.includes(r.userIncludes)) continue;
      if (r.model !== undefined && req.body?.['model'] !== r.model) continue;
      if (r.maxTokens !== undefined && req.body?.['max_tokens'] !== r.maxTokens) continue;
      if (r.stream !== undefined && r.stream !== req.stream) continue;
      return typeof r.reply === 'function' ? r.reply(req) : r.reply;
    }
    return defaultReply(req);
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const path = (req.url ?? '').split('?')[0];
    const headers = pairs(req.rawHeaders);
    let body: Record<string, unknown> | null = null;
    try {
      const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      body = isRecord(parsed) ? parsed : null;
    } catch {
      body = null;
    }
    const record: LlmPeerRequest = { method: req.method ?? '', path, headers, body, stream: body?.['stream'] === true, at: Date.now() };
    this.requests.push(record);
    if (req.method !== 'POST' || path !== COMPLETIONS_PATH) {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: { message: 'not found' } }));
      return;
    }
    const auth = headers.find(([k]) => k.toLowerCase() === 'authorization')?.[1];
    if (this.apiKey && auth !== `Bearer ${this.apiKey}`) {
      res.writeHead(401, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: { message: 'invalid api key' } }));
      return;
    }
    if (!body || !Array.isArray(body['messages'])) {
      res.writeHead(400, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: { message: 'messages missing' } }));
      return;
    }
    const reply = this.pick(record);
    await sleep(reply.firstByteDelayMs);
    if (res.destroyed) return;
    if (reply.status !== undefined && reply.status !== 200) {
      res.writeHead(reply.status, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: { message: `scripted status ${reply.status}` } }));
      return;
    }
    const model = typeof body['model'] === 'string' ? body['model'] : 'peer-model';
    if (record.stream) await this.answerStream(res, reply, model);
    else this.answerOnce(res, reply, model);
  }

  private answerOnce(res: ServerResponse, reply: LlmReply, model: string): void {
    if (reply.drop) {
      res.socket?.destroy();
      return;
    }
    if (reply.raw !== undefined) {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(reply.raw);
      return;
    }
    const choice: Record<string, unknown> = { index: 0, finish_reason: reply.finishReason ?? 'stop' };
    if (!reply.noMessage) choice['message'] = { role: 'assistant', content: reply.content ?? null };
    const completion: Record<string, unknown> = {
      id: `chatcmpl-peer-${this.requests.length}`,
      object: 'chat.completion',
      model,
      choices: reply.emptyChoices ? [] : [choice],
    };
    if (reply.usage) completion['usage'] = reply.usage;
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(completion));
  }

  private async answerStream(res: ServerResponse, reply: LlmReply, model: string): Promise<void> {
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' });
    if (reply.raw !== undefined) {
      res.end(reply.raw);
      return;
    }
    const sep = reply.separator ?? '\n\n';
    const pieces = reply.pieces ?? cutInto(reply.content ?? '', reply.pieceCount ?? 3);
    const event = (delta: Record<string, unknown> | null, finish: string | null): string => {
      const choice: Record<string, unknown> = { index: 0, finish_reason: finish };
      if (delta) choice['delta'] = delta;
      return `data: ${JSON.stringify({ id: 'chatcmpl-peer', object: 'chat.completion.chunk', model, choices: reply.emptyChoices ? [] : [choice] })}${sep}`;
    };
    for (const line of reply.noiseLines ?? []) res.write(`${line}${sep}`);
    let first = true;
    for (const p of pieces) {
      if (!first) await sleep(reply.pieceDelayMs);
      first = false;
      if (res.destroyed) return;
      res.write(event(reply.noMessage ? null : { content: p }, null));
    }
    if (reply.drop || reply.cutMidEvent) {
      // Let what was written reach the wire, then break the connection.
      const half = event({ content: '未完' }, null);
      await new Promise<void>((resolve) => res.write(reply.cutMidEvent ? half.slice(0, Math.floor(half.length / 2)) : '', () => resolve()));
      res.socket?.destroy();
      return;
    }
    res.write(event({}, reply.finishReason ?? 'stop'));
    if (!reply.noDone) res.write(`data: [DONE]${sep}`);
    res.end();
  }
}

/** The part of the gateway's context the peer set-up needs. */
export interface LlmPeerHost {
  settings: Record<string, unknown>;
  log(line: string): void;
}

/** Points the gateway's relay at the peer (its `llmUrl`, and its key when the peer checks one). */
export function pointRelayAt(ctx: LlmPeerHost, peer: LlmPeer): void {
  ctx.settings['llmUrl'] = peer.url;
  if (peer.apiKey) ctx.settings['llmKey'] = peer.apiKey;
  ctx.log(`[llm] model peer listening on ${peer.url}`);
}
