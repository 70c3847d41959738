// HTTP client over Node's http/https with per-phase time-outs mapped to transport failure kinds.
import * as http from 'node:http';
import * as https from 'node:https';
import { createWriteStream, promises as fsp } from 'node:fs';
import * as nodePath from 'node:path';
import type { Socket } from 'node:net';
import {
  HttpTransportError,
  type DownloadProgress,
  type HttpClient,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamResponse,
} from '../http';

const CERT_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'CERT_SIGNATURE_FAILURE',
  'CERT_REVOKED',
]);

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EADDRNOTAVAIL',
]);

/** Sorts a Node socket or TLS error into a failure kind. */
export function classifyNodeError(e: unknown): HttpTransportError {
  // An error that was already sorted keeps its kind, for instance the one open passes to destroy
  // and gets back through the request's 'error' event.
  if (e instanceof HttpTransportError) return e;
  const code = typeof e === 'object' && e !== null ? String((e as { code?: unknown }).code ?? '') : '';
  const msg = e instanceof Error ? e.message : String(e);
  let kind: HttpFailureKind = 'unknown';
  // The prefixes catch certificate and TLS codes that the set does not list. An AbortError from
  // Node carries the code ABORT_ERR, which matches neither set, so it reaches the name test below.
  if (CERT_CODES.has(code) || code.startsWith('ERR_TLS') || code.startsWith('CERT_')) kind = 'badCertificate';
  else if (CONNECTION_CODES.has(code) || code === 'ERR_INVALID_URL' || code === 'ERR_SOCKET_CLOSED' || code === 'UND_ERR_SOCKET') kind = 'connectionError';
  else if (e instanceof Error && e.name === 'AbortError') kind = 'cancel';
  return new HttpTransportError(kind, code ? `${code}: ${msg}` : msg);
}

function headersOf(res: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers)) {
    if (v === undefined) continue;
    // Node delivers set-cookie as an array; the values "a=1" and "b=2" come out as "a=1, b=2".
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

interface Opened {
  res: http.IncomingMessage;
  /** Chunks with the receive time-out between them; fails with HttpTransportError. */
  chunks: AsyncIterable<Uint8Array>;
}

/** A small async queue fed by stream events. */
class ChunkQueue implements AsyncIterable<Uint8Array> {
  private readonly items: Uint8Array[] = [];
  private done = false;
  private failure: HttpTransportError | null = null;
  /**
   * Set only while a reader is waiting. There is one slot, so the queue serves a single reader at
   * a time.
   */
  private wake: (() => void) | null = null;

  push(c: Uint8Array): void {
    this.items.push(c);
    this.signal();
  }
  end(): void {
    this.done = true;
    this.signal();
  }
  fail(e: HttpTransportError): void {
    // The first ending wins: a failure after a normal end, or after another failure, changes
    // nothing.
    if (this.done) return;
    this.failure = e;
    this.done = true;
    this.signal();
  }
  private signal(): void {
    const w = this.wake;
    this.wake = null;
    w?.();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    for (;;) {
      // Buffered chunks go out before a failure or the end is looked at, so data that arrived
      // ahead of an error is still delivered.
      const next = this.items.shift();
      if (next) {
        yield next;
        continue;
      }
      if (this.failure) throw this.failure;
      if (this.done) return;
      // No await lies between the checks above and storing the wake function, so no event can slip
      // in between and be missed.
      await new Promise<void>((r) => (this.wake = r));
    }
  }
}

/** The device's HTTP client. */
export class NodeHttpClient implements HttpClient {
  constructor(private readonly agents: { http?: http.Agent; https?: https.Agent } = {}) {}

  /**
   * Resolves as soon as the response headers are in. Up to then a failure rejects this promise;
   * afterwards it goes into the chunk queue and surfaces while the body is read. The settled flag
   * marks that switch.
   */
  private open(req: HttpRequest): Promise<Opened> {
    return new Promise<Opened>((resolve, reject) => {
      let url: URL;
      try {
        url = new URL(req.url);
      } catch {
        reject(new HttpTransportError('connectionError', `invalid url: ${req.url}`));
        return;
      }
      const isHttps = url.protocol === 'https:';
      if (!isHttps && url.protocol !== 'http:') {
        reject(new HttpTransportError('connectionError', `unsupported scheme: ${url.protocol}`));
        return;
      }
      const t = req.timeouts ?? {};
      // A byte body is wrapped, not copied, so the caller must leave the array unchanged until it
      // has been sent.
      const body = req.body === undefined ? undefined : typeof req.body === 'string' ? Buffer.from(req.body, 'utf8') : Buffer.from(req.body.buffer, req.body.byteOffset, req.body.byteLength);
      const headers: Record<string, string> = { ...(req.headers ?? {}) };
      // Counted in bytes after encoding. A length the caller supplied under any letter case is
      // kept, which avoids sending the header twice.
      if (body && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-length')) headers['Content-Length'] = String(body.byteLength);

      const timers = new Set<NodeJS.Timeout>();
      let settled = false;
      let failed: HttpTransportError | null = null;
      const queue = new ChunkQueue();
      let chunkTimer: NodeJS.Timeout | null = null;

      const clear = (): void => {
        for (const x of timers) clearTimeout(x);
        timers.clear();
      };
      const arm = (ms: number | undefined, kind: HttpFailureKind, what: string): NodeJS.Timeout | null => {
        // A missing, zero or negative limit means no limit; disarm accepts the resulting null.
        if (!ms || ms <= 0) return null;
        const timer = setTimeout(() => fail(new HttpTransportError(kind, `${what} after ${ms} ms`)), ms);
        timers.add(timer);
        return timer;
      };
      const disarm = (timer: NodeJS.Timeout | null): void => {
        if (timer) {
          clearTimeout(timer);
          timers.delete(timer);
        }
      };
      const fail = (e: HttpTransportError): void => {
        // Destroying the request below can raise an 'error' event that leads back here, so the
        // flag is set first and the original kind stands.
        if (failed) return;
        failed = e;
        clear();
        if (chunkTimer) clearTimeout(chunkTimer);
        r.destroy(e);
        if (!settled) {
          settled = true;
          reject(e);
        } else {
          queue.fail(e);
        }
      };

      const mod = isHttps ? https : http;
      const agent = isHttps ? this.agents.https : this.agents.http;
      const r = mod.request(url, { method: req.method, headers, ...(agent ? { agent } : {}) });
      // Runs from before the connection until the headers arrive; the body is not covered by it.
      const total = arm(t.totalMs, 'receiveTimeout', 'no response');
      let connect = arm(t.connectMs, 'connectionTimeout', 'connect timed out');
      let receive: NodeJS.Timeout | null = null;

      // The body is held back until the connection stands, so connecting does not eat into the
      // send limit, and the receive limit starts only after sending is done.
      const onConnected = (): void => {
        disarm(connect);
        connect = null;
        const send = arm(t.sendMs, 'sendTimeout', 'send timed out');
        const sent = (): void => {
          disarm(send);
          // A server may answer before the whole body is sent. The chunk timer is then already
          // running, and a receive timer armed now would fail a healthy response.
          if (!settled) receive = arm(t.receiveMs, 'receiveTimeout', 'receive timed out');
        };
        if (body) r.end(body, sent);
        else r.end(sent);
      };

      r.on('socket', (socket: Socket) => {
        // A kept-alive socket is already connected and would not emit the event again. For https
        // the wait includes the TLS handshake, which therefore counts towards the connect limit.
        if (socket.connecting) socket.once(isHttps ? 'secureConnect' : 'connect', onConnected);
        else onConnected();
      });
      r.on('error', (e: unknown) => fail(classifyNodeError(e)));
      r.on('response', (res) => {
        disarm(total);
        disarm(receive);
        settled = true;
        // Restarts with every chunk, so it limits the gap and not the whole body: with 150 ms
        // allowed, a chunk every 100 ms can go on indefinitely. This timer is not in the timers
        // set, so it has to be cleared separately.
        const armChunk = (): void => {
          if (chunkTimer) clearTimeout(chunkTimer);
          if (t.receiveMs && t.receiveMs > 0) {
            chunkTimer = setTimeout(() => fail(new HttpTransportError('receiveTimeout', `receive timed out after ${t.receiveMs} ms`)), t.receiveMs);
          }
        };
        armChunk();
        res.on('data', (c: Buffer) => {
          armChunk();
          queue.push(new Uint8Array(c.buffer, c.byteOffset, c.byteLength));
        });
        res.on('end', () => {
          if (chunkTimer) clearTimeout(chunkTimer);
          // Also drops a send timer that is still running when the reply finished before the
          // upload did.
          clear();
          queue.end();
        });
        res.on('error', (e: unknown) => fail(classifyNodeError(e)));
        res.on('aborted', () => fail(new HttpTransportError('connectionError', 'response aborted')));
        resolve({ res, chunks: queue });
      });

      if (req.signal) {
        // Stands after the request is created because fail destroys r, which cannot be used before
        // its declaration has run.
        if (req.signal.aborted) fail(new HttpTransportError('cancel', 'request cancelled'));
        else req.signal.addEventListener('abort', () => fail(new HttpTransportError('cancel', 'request cancelled')), { once: true });
      }
    });
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const { res, chunks } = await this.open(req);
    const parts: Uint8Array[] = [];
    let size = 0;
    for await (const c of chunks) {
      parts.push(c);
      size += c.byteLength;
    }
    // Allocated once the full size is known, so each part is copied into place a single time.
    const body = new Uint8Array(size);
    let at = 0;
    for (const p of parts) {
      body.set(p, at);
      at += p.byteLength;
    }
    return { status: res.statusCode ?? 0, headers: headersOf(res), body };
  }

  async requestStream(req: HttpRequest): Promise<HttpStreamResponse> {
    const { res, chunks } = await this.open(req);
    // Returns before the body is complete; later time-outs and broken connections are thrown from
    // the iteration.
    return { status: res.statusCode ?? 0, headers: headersOf(res), body: chunks };
  }

  async download(req: HttpRequest & { path: string; onProgress?: (p: DownloadProgress) => void }): Promise<{ status: number; headers: Record<string, string> }> {
    const { res, chunks } = await this.open(req);
    const status = res.statusCode ?? 0;
    const headers = headersOf(res);
    if (status < 200 || status > 299) {
      for await (const _ of chunks) {
        // drained and dropped: only a 2xx body becomes the file
      }
      return { status, headers };
    }
    const lengthText = headers['content-length'];
    // An absent or non-numeric length gives a total of -1, meaning unknown to the progress
    // callback.
    const total = lengthText && /^\d+$/.test(lengthText) ? Number(lengthText) : -1;
    // Data is collected under a side name and renamed at the end, so a download broken off midway
    // never appears under the requested path.
    const part = `${req.path}.part`;
    let out: ReturnType<typeof createWriteStream> | null = null;
    let received = 0;
    try {
      await fsp.mkdir(nodePath.dirname(req.path), { recursive: true });
      const file = createWriteStream(part);
      out = file;
      // A failing write (full disk, a folder in the way) ends the download instead of the process.
      const failed = new Promise<never>((_, reject) => file.on('error', reject));
      // Marks the rejection as handled, since the stream may fail while nothing is racing against
      // this promise.
      failed.catch(() => undefined);
      for await (const c of chunks) {
        // The stream can break while the loop waits for the next chunk, so this is checked before
        // writing more.
        if (file.errored) throw file.errored;
        received += c.byteLength;
        // A false return means the write buffer is full, so wait for it to drain. A broken stream
        // would never drain, hence the race with its failure.
        if (!file.write(c)) await Promise.race([new Promise<void>((r) => file.once('drain', () => r())), failed]);
        req.onProgress?.({ received, total });
      }
      // The rename must wait until the stream has flushed its data.
      await Promise.race([new Promise<void>((resolve, reject) => file.end((e?: Error | null) => (e ? reject(e) : resolve()))), failed]);
      await fsp.rename(part, req.path);
    } catch (e: unknown) {
      out?.destroy();
      // Stops the transfer, as nobody will read the rest of the body.
      res.destroy();
      // Removal may itself fail, for example when a folder has that name; this is ignored so that
      // the first error is the one reported.
      await fsp.rm(part, { force: true }).catch(() => undefined);
      throw e instanceof HttpTransportError ? e : new HttpTransportError('unknown', e instanceof Error ? e.message : String(e));
    }
    return { status, headers };
  }
}
