// One page's bridge session: runs the page's calls on the Node platform and keeps its handles.
import * as nodePath from 'node:path';
import type { WebSocket } from 'ws';
import { HttpTransportError, type HttpRequest } from '../../app/src/platform/http';
import { WebSocketConnectError, type WebSocketConnection } from '../../app/src/platform/websocket';
import { ChannelError } from '../../app/src/platform/channels';
import type { PeriodicTask } from '../../app/src/platform/background';
import type { RecordConfig } from '../../app/src/platform/audio_recorder';
import type { SqlExecutor, SqliteDatabase, SqlValue } from '../../app/src/platform/sqlite';
import type { NodePlatform } from '../../app/src/platform/node/node_platform';
import type { PrefValue } from '../../app/src/platform/preferences';
import { decodeWire, encodeWire, type CallMessage, type EventMessage, type ReplyMessage, type WireError } from '../../app/src/platform/bridge/bridge_protocol';

type Handler = (...args: unknown[]) => unknown;

/** Thrown into a bridge transaction's body to roll it back. */
class RollbackSignal extends Error {
  constructor() {
    super('rolled back by the page');
  }
}

interface OpenTxn {
  dbId: number;
  txn: SqlExecutor;
  commit: () => void;
  rollback: () => void;
  done: Promise<unknown>;
}

/** Turns any failure into its wire form. */
export function toWireError(e: unknown): WireError {
  if (e instanceof HttpTransportError) return { name: e.name, message: e.message, kind: e.kind };
  if (e instanceof WebSocketConnectError) return { name: e.name, message: e.message, status: e.status, headers: e.responseHeaders };
  if (e instanceof ChannelError) return { name: e.name, message: e.message, code: e.code, details: encodeWire(e.details) };
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return { name: e.name, message: e.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(e) };
}

function str(v: unknown): string {
  if (typeof v !== 'string') throw new TypeError('text argument expected');
  return v;
}
/** Keeps a page-given path inside the device's data folder, as a phone app stays in its sandbox. */
export function confinePath(root: string, v: unknown): string {
  const path = nodePath.resolve(str(v));
  const base = nodePath.resolve(root);
  if (path !== base && !path.startsWith(base + nodePath.sep)) throw new Error(`path outside the app's storage: ${path}`);
  return path;
}

function num(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError('number argument expected');
  return v;
}
function isPrefValue(v: unknown): v is PrefValue {
  return typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)) || (Array.isArray(v) && v.every((x) => typeof x === 'string'));
}

export class BridgeSession {
  private readonly dbs = new Map<number, SqliteDatabase>();
  private readonly txns = new Map<number, OpenTxn>();
  private readonly sockets = new Map<number, WebSocketConnection>();
  private readonly aborts = new Map<number, AbortController>();
  private readonly subs = new Map<number, () => void>();
  private readonly backgroundRuns = new Map<number, (ok: boolean) => void>();
  private nextId = 1;
  private fileChain: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly handlers: Record<string, Record<string, Handler>>;

  constructor(
    private readonly socket: WebSocket,
    private readonly p: NodePlatform,
    private readonly log: (line: string) => void,
  ) {
    this.handlers = this.buildHandlers();
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      void this.onCall(String(data));
    });
  }

  private send(msg: ReplyMessage | EventMessage): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(JSON.stringify(msg));
  }

  private event(sub: number, data: unknown): void {
    this.send({ t: 'event', sub, data: encodeWire(data) });
  }

  private async onCall(text: string): Promise<void> {
    let msg: CallMessage;
    try {
      const parsed = JSON.parse(text) as Partial<CallMessage>;
      if (parsed.t !== 'call' || typeof parsed.id !== 'number' || typeof parsed.svc !== 'string' || typeof parsed.op !== 'string' || !Array.isArray(parsed.args)) return;
      msg = parsed as CallMessage;
    } catch {
      return;
    }
    const fn = Object.prototype.hasOwnProperty.call(this.handlers, msg.svc) ? this.handlers[msg.svc][msg.op] : undefined;
    if (!fn || !Object.prototype.hasOwnProperty.call(this.handlers[msg.svc], msg.op)) {
      this.send({ t: 'reply', id: msg.id, ok: false, error: { name: 'Error', message: `unknown bridge call ${msg.svc}.${msg.op}` } });
      return;
    }
    try {
      const args = decodeWire(msg.args) as unknown[];
      // File calls run one after the other in the order the page sent them, so unawaited appends keep their order.
      const value = msg.svc === 'files' ? await this.inFileOrder(() => fn(...args)) : await fn(...args);
      this.send({ t: 'reply', id: msg.id, ok: true, value: encodeWire(value ?? null) });
    } catch (e: unknown) {
      this.send({ t: 'reply', id: msg.id, ok: false, error: toWireError(e) });
    }
  }

  private path(v: unknown): string {
    return confinePath(this.p.dataDir, v);
  }

  private sqlPath(v: unknown): string {
    return confinePath(this.p.dataDir, this.p.sqlite.resolve(str(v)));
  }

  private inFileOrder(fn: () => unknown): Promise<unknown> {
    const result = this.fileChain.then(async () => await fn());
    this.fileChain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private db(id: unknown): SqliteDatabase {
    const db = this.dbs.get(num(id));
    if (!db) throw new Error('database handle is not open');
    return db;
  }

  /** The executor a statement runs on: the open transaction named, or the connection. */
  private executor(dbId: unknown, txId: unknown): SqlExecutor {
    if (txId === null || txId === undefined) return this.db(dbId);
    const t = this.txns.get(num(txId));
    if (!t || t.dbId !== num(dbId)) throw new Error('transaction is not open');
    return t.txn;
  }

  private beginTransaction(dbId: number): Promise<number> {
    const db = this.db(dbId);
    const txId = this.nextId++;
    return new Promise<number>((resolve, reject) => {
      let started = false;
      const done = db.transaction(
        (txn) =>
          new Promise<void>((commit, rollback) => {
            started = true;
            this.txns.set(txId, { dbId, txn, commit: () => commit(), rollback: () => rollback(new RollbackSignal()), done });
            resolve(txId);
          }),
      );
      done.then(
        () => this.txns.delete(txId),
        (e: unknown) => {
          this.txns.delete(txId);
          if (!started) reject(e);
        },
      );
    });
  }

  private async endTransaction(txId: number, commit: boolean): Promise<void> {
    const t = this.txns.get(txId);
    if (!t) throw new Error('transaction is not open');
    if (commit) {
      t.commit();
      await t.done;
    } else {
      t.rollback();
      await t.done.catch((e: unknown) => {
        if (!(e instanceof RollbackSignal)) throw e;
      });
    }
  }

  private subscribe(sub: unknown, dispose: () => void): void {
    const id = num(sub);
    this.subs.get(id)?.();
    this.subs.set(id, dispose);
  }

  private buildHandlers(): Record<string, Record<string, Handler>> {
    const p = this.p;
    const files = p.files;
    return {
      prefs: {
        set: async (key, value) => {
          const k = str(key);
          if (!isPrefValue(value)) throw new TypeError('unsupported preference value');
          if (Array.isArray(value)) return p.preferences.setStringList(k, value);
          if (typeof value === 'string') return p.preferences.setString(k, value);
          if (typeof value === 'boolean') return p.preferences.setBool(k, value);
          return Number.isInteger(value) ? p.preferences.setInt(k, value) : p.preferences.setDouble(k, value);
        },
        remove: (key) => p.preferences.remove(str(key)),
        reload: async () => {
          await p.preferences.reload();
          return p.preferences.snapshot();
        },
      },
      files: {
        exists: (path) => files.exists(this.path(path)),
        stat: (path) => files.stat(this.path(path)),
        readText: (path) => files.readText(this.path(path)),
        readBytes: (path) => files.readBytes(this.path(path)),
        writeText: (path, text) => files.writeText(this.path(path), str(text)),
        writeBytes: (path, bytes) => files.writeBytes(this.path(path), bytes as Uint8Array),
        appendText: (path, text) => files.appendText(this.path(path), str(text)),
        appendBytes: (path, bytes) => files.appendBytes(this.path(path), bytes as Uint8Array),
        delete: (path, opts) => files.delete(this.path(path), (opts ?? {}) as { recursive?: boolean }),
        mkdir: (path) => files.mkdir(this.path(path)),
        list: (path) => files.list(this.path(path)),
        rename: (from, to) => files.rename(this.path(from), this.path(to)),
        copy: (from, to) => files.copy(this.path(from), this.path(to)),
      },
      sqlite: {
        openRaw: async (path) => {
          const db = await p.sqlite.openRaw(this.sqlPath(path));
          const id = this.nextId++;
          this.dbs.set(id, db);
          return id;
        },
        deleteDatabase: (path) => p.sqlite.deleteDatabase(this.sqlPath(path)),
        databaseExists: (path) => p.sqlite.databaseExists(this.sqlPath(path)),
        run: (dbId, txId, op, args) => {
          const ex = this.executor(dbId, txId);
          const a = (args ?? []) as unknown[];
          switch (op) {
            case 'execute':
              return ex.execute(str(a[0]), a[1] as SqlValue[] | undefined);
            case 'rawQuery':
              return ex.rawQuery(str(a[0]), a[1] as SqlValue[] | undefined);
            case 'rawInsert':
              return ex.rawInsert(str(a[0]), a[1] as SqlValue[] | undefined);
            case 'rawUpdate':
              return ex.rawUpdate(str(a[0]), a[1] as SqlValue[] | undefined);
            case 'rawDelete':
              return ex.rawDelete(str(a[0]), a[1] as SqlValue[] | undefined);
            case 'insert':
              return ex.insert(str(a[0]), a[1] as Record<string, SqlValue>, (a[2] ?? {}) as { conflict?: 'replace' | 'ignore' | 'abort' });
            case 'batch':
              return ex.batch(a[0] as { sql: string; params?: SqlValue[] }[]);
            default:
              throw new Error(`unknown statement kind ${String(op)}`);
          }
        },
        begin: (dbId) => this.beginTransaction(num(dbId)),
        commit: (txId) => this.endTransaction(num(txId), true),
        rollback: (txId) => this.endTransaction(num(txId), false),
        getVersion: (dbId) => this.db(dbId).getVersion(),
        setVersion: (dbId, v) => this.db(dbId).setVersion(num(v)),
        checkpointTruncate: (dbId) => this.db(dbId).checkpointTruncate(),
        close: async (dbId) => {
          const db = this.db(dbId);
          this.dbs.delete(num(dbId));
          await db.close();
        },
      },
      http: {
        request: (req, reqId) => this.withAbort(reqId, req, (r) => p.http.request(r)),
        stream: (req, reqId, sub) =>
          this.withAbort(reqId, req, async (r) => {
            const res = await p.http.requestStream(r);
            void (async () => {
              try {
                for await (const chunk of res.body) this.event(num(sub), { chunk });
                this.event(num(sub), { end: true });
              } catch (e: unknown) {
                this.event(num(sub), { error: toWireError(e) });
              } finally {
                this.aborts.delete(num(reqId));
              }
            })();
            return { status: res.status, headers: res.headers };
          }, false),
        download: (req, reqId, sub) =>
          this.withAbort(reqId, req, (r) => {
            const d = req as HttpRequest & { path: string };
            return p.http.download({ ...r, path: this.path(d.path), onProgress: (pr) => this.event(num(sub), pr) });
          }),
        cancel: async (reqId) => {
          this.aborts.get(num(reqId))?.abort();
        },
      },
      ws: {
        connect: async (url, opts, sub) => {
          const conn = await p.webSockets.connect(str(url), (opts ?? {}) as { headers?: [string, string][]; connectTimeoutMs?: number });
          const id = this.nextId++;
          this.sockets.set(id, conn);
          conn.onMessage((data) => this.event(num(sub), { type: 'message', data }));
          conn.onClose((code, reason, error) => {
            this.sockets.delete(id);
            this.event(num(sub), { type: 'close', code, reason, error: error ?? null });
          });
          return id;
        },
        send: async (id, data) => {
          const conn = this.sockets.get(num(id));
          if (!conn) throw new Error('websocket is not open');
          await conn.send(data as string | Uint8Array);
        },
        close: async (id, code, reason) => {
          await this.sockets.get(num(id))?.close(code as number | undefined, reason as string | undefined);
        },
      },
      connectivity: {
        check: () => p.connectivity.check(),
        subscribe: async (sub) => this.subscribe(sub, p.connectivity.onChanged((k) => this.event(num(sub), k))),
      },
      recorder: {
        hasPermission: () => p.recorder.hasPermission(),
        start: (config, path) => p.recorder.start(config as RecordConfig, this.path(path)),
        stop: () => p.recorder.stop(),
        cancel: () => p.recorder.cancel(),
        isRecording: () => p.recorder.isRecording(),
        amplitude: async (sub, intervalMs) => this.subscribe(sub, p.recorder.onAmplitude(num(intervalMs), (a) => this.event(num(sub), a))),
      },
      background: {
        initialize: async (sub) => {
          await p.background.initialize(
            (taskName, input) =>
              new Promise<boolean>((resolve) => {
                if (this.closed) {
                  resolve(false);
                  return;
                }
                const runId = this.nextId++;
                this.backgroundRuns.set(runId, resolve);
                this.event(num(sub), { runId, taskName, input });
              }),
          );
        },
        register: (task) => p.background.registerPeriodicTask(task as PeriodicTask),
        cancel: (name) => p.background.cancelByUniqueName(str(name)),
        done: async (runId, ok) => {
          const r = this.backgroundRuns.get(num(runId));
          this.backgroundRuns.delete(num(runId));
          r?.(ok === true);
        },
      },
      share: {
        shareFiles: (paths, opts) => p.share.shareFiles((paths as unknown[]).map(str), (opts ?? {}) as { text?: string }),
        shareText: (text) => p.share.shareText(str(text)),
      },
      fileOpener: {
        open: (path, mime) => p.fileOpener.open(str(path), mime === null || mime === undefined ? undefined : str(mime)),
      },
      channel: {
        invoke: (name, method, args) => p.channels.invoke(str(name), str(method), args),
        listen: async (name, sub) => this.subscribe(sub, p.channels.listen(str(name), (e) => this.event(num(sub), e))),
      },
      sys: {
        unsubscribe: async (sub) => {
          this.subs.get(num(sub))?.();
          this.subs.delete(num(sub));
        },
        log: async (line) => this.log(`[page] ${str(line)}`),
      },
    };
  }

  private async withAbort<T>(reqId: unknown, req: unknown, fn: (r: HttpRequest) => Promise<T>, dropWhenDone = true): Promise<T> {
    const id = num(reqId);
    const ac = new AbortController();
    this.aborts.set(id, ac);
    const { signal: _ignored, ...rest } = req as HttpRequest;
    try {
      return await fn({ ...rest, signal: ac.signal });
    } catch (e: unknown) {
      this.aborts.delete(id);
      throw e;
    } finally {
      if (dropWhenDone) this.aborts.delete(id);
    }
  }

  /** Ends the session: open transactions roll back, handles close, subscriptions end. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const [id] of this.txns) await this.endTransaction(id, false).catch(() => undefined);
    for (const db of this.dbs.values()) await db.close().catch(() => undefined);
    this.dbs.clear();
    for (const s of this.sockets.values()) await s.close().catch(() => undefined);
    for (const ac of this.aborts.values()) ac.abort();
    for (const d of this.subs.values()) d();
    this.subs.clear();
    for (const r of this.backgroundRuns.values()) r(false);
    this.backgroundRuns.clear();
    if (await this.p.recorder.isRecording()) await this.p.recorder.cancel().catch(() => undefined);
  }
}
