// One page's bridge session: runs the page's calls on the Node platform and keeps its handles.
// Every argument is checked before a handler acts, so a malformed call fails alone.
import type { WebSocket } from 'ws';
import { HttpTransportError, type HttpRequest } from '../../app/src/platform/http';
import { WebSocketConnectError, type WebSocketConnection } from '../../app/src/platform/websocket';
import { ChannelError } from '../../app/src/platform/channels';
import type { BackgroundDispatcher, PeriodicTask } from '../../app/src/platform/background';
import type { RecordConfig } from '../../app/src/platform/audio_recorder';
import type { SqlExecutor, SqliteDatabase } from '../../app/src/platform/sqlite';
import type { NodePlatform } from '../../app/src/platform/node/node_platform';
import { isPrefValue } from '../../app/src/platform/memory_preferences';
import { decodeWire, encodeWire, type CallMessage, type EventMessage, type ReplyMessage, type WireError } from '../../app/src/platform/bridge/bridge_protocol';
import { BridgeArgs as A } from './bridge_args';

/**
 * Arguments are spread from the decoded list, so one the page left out arrives as undefined. The
 * result may be a plain value or a promise, as onCall awaits it.
 */
type Handler = (...args: unknown[]) => unknown;

/** Thrown into a bridge transaction's body to roll it back. */
class RollbackSignal extends Error {
  /**
   * The class matters more than the text: endTransaction recognises its own rollback by
   * instanceof.
   */
  constructor() {
    super('rolled back by the page');
  }
}

/**
 * A transaction held open between separate calls of the page. commit and rollback settle the
 * promise its body waits on; `done` settles when the database has finished with it.
 */
interface OpenTxn {
  dbId: number;
  txn: SqlExecutor;
  commit: () => void;
  rollback: () => void;
  done: Promise<unknown>;
}

/** Turns any failure into its wire form. */
export function toWireError(e: unknown): WireError {
  // The specific classes are tested before the general Error, which would otherwise answer for
  // them and lose kind, status, headers or details.
  if (e instanceof HttpTransportError) return { name: e.name, message: e.message, kind: e.kind };
  if (e instanceof WebSocketConnectError) return { name: e.name, message: e.message, status: e.status, headers: e.responseHeaders };
  if (e instanceof ChannelError) return { name: e.name, message: e.message, code: e.code, details: encodeWire(e.details) };
  if (e instanceof Error) {
    // A text code such as EISDIR is passed on; with any other type the field is left out.
    const code = (e as { code?: unknown }).code;
    return { name: e.name, message: e.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  // JavaScript can throw any value, so something like a bare string still becomes a readable
  // error.
  return { name: 'Error', message: String(e) };
}

/** Failures that are ordinary outcomes of the device's I/O, answered without a host log line. */
function isExpected(e: unknown): boolean {
  return e instanceof HttpTransportError || e instanceof WebSocketConnectError || e instanceof ChannelError;
}

/** Shortest and longest interval of the recorder's level events. */
const AMPLITUDE_MS = { min: 10, max: 60_000 } as const;

export class BridgeSession {
  private readonly dbs = new Map<number, SqliteDatabase>();
  private readonly txns = new Map<number, OpenTxn>();
  private readonly sockets = new Map<number, WebSocketConnection>();
  /**
   * Keyed by the request id the page chose, so that a later cancel call can find the controller.
   */
  private readonly aborts = new Map<number, AbortController>();
  /**
   * What ends each listener opened through subscribe(). Streams, downloads, sockets and background
   * runs use a subscription id just to label their events and have no entry here.
   */
  private readonly subs = new Map<number, () => void>();
  /**
   * Runs handed to the page and waiting for its done call.
   */
  private readonly backgroundRuns = new Map<number, (ok: boolean) => void>();
  /**
   * Remembered so that close() can release exactly the ones this session registered.
   */
  private readonly dispatchers = new Set<BackgroundDispatcher>();
  /**
   * One counter for databases, transactions, websockets and background runs, so the number of one
   * kind is not reused for another within a session.
   */
  private nextId = 1;
  /**
   * The end of the queue of file calls. It is kept from rejecting, see inFileOrder.
   */
  private fileChain: Promise<void> = Promise.resolve();
  /**
   * Set at the start of close(). From then on nothing is sent and new background runs are turned
   * down.
   */
  private closed = false;
  private readonly handlers: Record<string, Record<string, Handler>>;

  constructor(
    private readonly socket: WebSocket,
    private readonly p: NodePlatform,
    private readonly log: (line: string) => void,
  ) {
    // The tables have to be ready before the listener below can deliver a call.
    this.handlers = this.buildHandlers();
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      // onCall answers handler failures itself. What lands here is a failure outside that, for
      // example when sending the error reply throws.
      this.onCall(String(data)).catch((e: unknown) => this.log(`bridge call failed unanswered: ${e instanceof Error ? e.message : String(e)}`));
    });
  }

  private send(msg: ReplyMessage | EventMessage): void {
    // Work may finish after the page has gone; its replies and events are then dropped quietly.
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(JSON.stringify(msg));
  }

  /** Sends an event on a subscription; a failure to send is logged, never thrown into the emitter. */
  private event(sub: number, data: unknown): void {
    try {
      this.send({ t: 'event', sub, data: encodeWire(data) });
    } catch (e: unknown) {
      this.log(`bridge event ${sub} not sent: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private async onCall(text: string): Promise<void> {
    let msg: CallMessage;
    try {
      const parsed = JSON.parse(text) as Partial<CallMessage> | null;
      // The id has to be a number, because without it no reply could be matched. The first test is
      // for the text "null", which is valid JSON but has no fields to read.
      if (!parsed || parsed.t !== 'call' || typeof parsed.id !== 'number' || typeof parsed.svc !== 'string' || typeof parsed.op !== 'string' || !Array.isArray(parsed.args)) {
        // Logs the length and not the text, so the page's content stays out of the log.
        this.log(`bridge message dropped: not a call (${text.length} characters)`);
        return;
      }
      msg = parsed as CallMessage;
    } catch {
      this.log(`bridge message dropped: not JSON (${text.length} characters)`);
      return;
    }
    // Own properties only: a name such as "constructor" or "toString" would otherwise be found on
    // Object.prototype and treated as a service.
    const ops = Object.prototype.hasOwnProperty.call(this.handlers, msg.svc) ? this.handlers[msg.svc] : undefined;
    const fn = ops && Object.prototype.hasOwnProperty.call(ops, msg.op) ? ops[msg.op] : undefined;
    // Unlike a message that is no call, this one has an id, so it is answered and the page does
    // not wait.
    if (!fn) {
      this.send({ t: 'reply', id: msg.id, ok: false, error: { name: 'Error', message: `unknown bridge call ${msg.svc}.${msg.op}` } });
      return;
    }
    try {
      // Inside the try, so arguments that cannot be decoded come back as a failure of this one
      // call.
      const args = decodeWire(msg.args) as unknown[];
      // File calls run one after the other in the order the page sent them, so unawaited appends keep their order.
      const value = msg.svc === 'files' ? await this.inFileOrder(() => fn(...args)) : await fn(...args);
      // A handler without a result gives undefined, which JSON cannot carry, so null is sent in
      // its place.
      this.send({ t: 'reply', id: msg.id, ok: true, value: encodeWire(value ?? null) });
    } catch (e: unknown) {
      if (!isExpected(e)) this.log(`bridge call ${msg.svc}.${msg.op} failed: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
      this.send({ t: 'reply', id: msg.id, ok: false, error: toWireError(e) });
    }
  }

  /**
   * Handlers pass on the path this resolves to, not the one the page sent. A rejection fails the
   * call before the file is touched.
   */
  private path(v: unknown): Promise<string> {
    return this.p.dataFolder.confine(v);
  }

  /**
   * Resolves the database name first, so that confine judges the resolved path and not the text
   * from the page.
   */
  private sqlPath(v: unknown): Promise<string> {
    return this.p.dataFolder.confine(this.p.sqlite.resolve(A.str(v, 'database path')));
  }

  private inFileOrder(fn: () => unknown): Promise<unknown> {
    // fn is first called here, once the call before it has settled; a caller must therefore pass a
    // function and not a promise already running.
    const result = this.fileChain.then(async () => await fn());
    // Both outcomes become undefined, so a failed write does not block the calls queued after it.
    // The caller still sees the failure through `result`.
    this.fileChain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /**
   * An id that was never given out and one already closed get the same answer.
   */
  private db(id: unknown): SqliteDatabase {
    const db = this.dbs.get(A.id(id, 'database handle'));
    if (!db) throw new Error('database handle is not open');
    return db;
  }

  /** The executor a statement runs on: the open transaction named, or the connection. */
  private executor(dbId: unknown, txId: unknown): SqlExecutor {
    if (txId === null || txId === undefined) return this.db(dbId);
    const t = this.txns.get(A.id(txId, 'transaction'));
    // A transaction belongs to the connection it was begun on. With transaction 5 begun on
    // database 3, naming it together with database 4 is refused.
    if (!t || t.dbId !== dbId) throw new Error('transaction is not open');
    return t.txn;
  }

  /**
   * db.transaction runs a callback and ends when its promise settles, but the page sends begin,
   * statements and commit as separate calls. So the callback returns a promise that stays pending,
   * and its two settling functions are stored under the new id for endTransaction to use.
   */
  private beginTransaction(dbId: number): Promise<number> {
    const db = this.db(dbId);
    const txId = this.nextId++;
    return new Promise<number>((resolve, reject) => {
      let started = false;
      const done = db.transaction(
        (txn) =>
          new Promise<void>((commit, rollback) => {
            started = true;
            // Reads `done`, which is assigned when db.transaction returns, so this relies on the
            // body being called after that and not during the call.
            this.txns.set(txId, { dbId, txn, commit: () => commit(), rollback: () => rollback(new RollbackSignal()), done });
            resolve(txId);
          }),
      );
      // Removes the handle however the transaction ends. If the body never started, the begin
      // itself failed and the page's call is rejected; after that, errors reach the page through
      // `done` in endTransaction.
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
      // This only lets the body finish. Waiting for `done` is what makes a failed commit fail the
      // page's call.
      t.commit();
      await t.done;
    } else {
      t.rollback();
      // A requested rollback makes `done` reject with the RollbackSignal, which here means
      // success. Anything else is a real error and is passed on.
      await t.done.catch((e: unknown) => {
        if (!(e instanceof RollbackSignal)) throw e;
      });
    }
  }

  /**
   * Opens a subscription: the id is checked first, and only then is the listener made (by `open`,
   * which gets the checked id), so a bad id never leaves a listener behind.
   */
  private subscribe(sub: unknown, open: (id: number) => () => void): void {
    const id = A.id(sub, 'subscription');
    const dispose = open(id);
    // Using an id again replaces the old listener. The new one is opened first, so if that throws
    // the old one stays in place.
    this.subs.get(id)?.();
    this.subs.set(id, dispose);
  }

  private buildHandlers(): Record<string, Record<string, Handler>> {
    // These keys are the service names the page sends as svc, and the keys of each table are its
    // op names, so renaming one changes the wire protocol.
    return {
      prefs: this.prefsHandlers(),
      files: this.filesHandlers(),
      sqlite: this.sqliteHandlers(),
      http: this.httpHandlers(),
      ws: this.wsHandlers(),
      connectivity: this.connectivityHandlers(),
      recorder: this.recorderHandlers(),
      background: this.backgroundHandlers(),
      share: this.shareHandlers(),
      fileOpener: this.fileOpenerHandlers(),
      permissions: this.permissionsHandlers(),
      channel: this.channelHandlers(),
      sys: this.sysHandlers(),
    };
  }

  /** The calls on the preferences. */
  private prefsHandlers(): Record<string, Handler> {
    const p = this.p;
    return {
      set: async (key, value) => {
        const k = A.str(key, 'preference key');
        if (!isPrefValue(value)) throw new TypeError('unsupported preference value');
        if (Array.isArray(value)) return p.preferences.setStringList(k, value);
        if (typeof value === 'string') return p.preferences.setString(k, value);
        if (typeof value === 'boolean') return p.preferences.setBool(k, value);
        // What remains after the other tests is a number. JavaScript does not tell 5.0 from 5, so
        // a whole double is stored as an int.
        return Number.isInteger(value) ? p.preferences.setInt(k, value) : p.preferences.setDouble(k, value);
      },
      remove: (key) => p.preferences.remove(A.str(key, 'preference key')),
      reload: async () => {
        await p.preferences.reload();
        // The reloaded values travel back in the same reply, so the page needs no second call to
        // read them.
        return p.preferences.snapshot();
      },
    };
  }

  /** The calls on files inside the data folder. */
  private filesHandlers(): Record<string, Handler> {
    const files = this.p.files;
    return {
      // Here and below, the path is confined before the file call starts. onCall queues this
      // service, so the awaits inside do not let a later call overtake.
      exists: async (path) => files.exists(await this.path(path)),
      stat: async (path) => files.stat(await this.path(path)),
      readText: async (path) => files.readText(await this.path(path)),
      readBytes: async (path) => files.readBytes(await this.path(path)),
      writeText: async (path, text) => files.writeText(await this.path(path), A.str(text)),
      writeBytes: async (path, bytes) => files.writeBytes(await this.path(path), A.bytes(bytes)),
      appendText: async (path, text) => files.appendText(await this.path(path), A.str(text)),
      appendBytes: async (path, bytes) => files.appendBytes(await this.path(path), A.bytes(bytes)),
      // Only a literal true deletes a folder with its content; 1 or 'true' leaves it
      // non-recursive.
      delete: async (path, opts) => files.delete(await this.path(path), { recursive: A.obj(opts).recursive === true }),
      mkdir: async (path) => files.mkdir(await this.path(path)),
      list: async (path) => files.list(await this.path(path)),
      // Both paths have to pass before anything moves.
      rename: async (from, to) => files.rename(await this.path(from), await this.path(to)),
      copy: async (from, to) => files.copy(await this.path(from), await this.path(to)),
    };
  }

  /** The calls on the device databases and their transactions. */
  private sqliteHandlers(): Record<string, Handler> {
    const p = this.p;
    return {
      openRaw: async (path) => {
        const db = await p.sqlite.openRaw(await this.sqlPath(path));
        // The id is given out after the open has succeeded, so a failed open leaves no handle
        // behind.
        const id = this.nextId++;
        this.dbs.set(id, db);
        return id;
      },
      deleteDatabase: async (path) => p.sqlite.deleteDatabase(await this.sqlPath(path)),
      databaseExists: async (path) => p.sqlite.databaseExists(await this.sqlPath(path)),
      // One entry for all statements: txId is null or absent outside a transaction, and `args` is
      // a nested list whose meaning depends on op. The switch names the allowed kinds, so op is
      // not used to look up a method on the executor.
      run: (dbId, txId, op, args) => {
        const ex = this.executor(dbId, txId);
        if (!Array.isArray(args)) throw new TypeError('invalid bridge argument: statement arguments expected');
        const a = args as unknown[];
        switch (op) {
          case 'execute':
            return ex.execute(A.str(a[0], 'statement text'), A.sqlParams(a[1]));
          case 'rawQuery':
            return ex.rawQuery(A.str(a[0], 'statement text'), A.sqlParams(a[1]));
          case 'rawInsert':
            return ex.rawInsert(A.str(a[0], 'statement text'), A.sqlParams(a[1]));
          case 'rawUpdate':
            return ex.rawUpdate(A.str(a[0], 'statement text'), A.sqlParams(a[1]));
          case 'rawDelete':
            return ex.rawDelete(A.str(a[0], 'statement text'), A.sqlParams(a[1]));
          case 'insert':
            return ex.insert(A.str(a[0], 'table name'), A.sqlRow(a[1]), A.conflict(a[2]));
          case 'batch':
            return ex.batch(A.sqlBatch(a[0]));
          default:
            throw new Error(`unknown statement kind ${String(op)}`);
        }
      },
      begin: (dbId) => this.beginTransaction(A.id(dbId, 'database handle')),
      commit: (txId) => this.endTransaction(A.id(txId, 'transaction'), true),
      rollback: (txId) => this.endTransaction(A.id(txId, 'transaction'), false),
      getVersion: (dbId) => this.db(dbId).getVersion(),
      // The range of a signed 32-bit integer, -2147483648 to 2147483647.
      setVersion: (dbId, v) => this.db(dbId).setVersion(A.int(v, -(2 ** 31), 2 ** 31 - 1, 'schema version')),
      checkpointTruncate: (dbId) => this.db(dbId).checkpointTruncate(),
      close: async (dbId) => {
        const db = this.db(dbId);
        // The handle goes before the close is awaited, so a call that arrives meanwhile gets "not
        // open" and does not use a closing database.
        this.dbs.delete(A.id(dbId));
        await db.close();
      },
    };
  }

  /** The calls on HTTP requests, streamed answers and downloads. */
  private httpHandlers(): Record<string, Handler> {
    const p = this.p;
    return {
      request: (req, reqId) => this.withAbort(reqId, A.httpRequest(req), (r) => p.http.request(r)),
      // Replies with status and headers as soon as they are there; the body follows as events on
      // the subscription.
      stream: (req, reqId, subArg) => {
        const wire = A.httpRequest(req);
        // Checked before the request starts, as the body would otherwise have nowhere to go.
        const sub = A.id(subArg, 'subscription');
        return this.withAbort(
          reqId,
          wire,
          async (r, id) => {
            const res = await p.http.requestStream(r);
            // Not awaited, so the reply does not wait for the body. Because of the `false` passed
            // to withAbort, the controller stays registered and cancel still works while chunks
            // arrive.
            void (async () => {
              try {
                for await (const chunk of res.body) this.event(sub, { chunk });
                // Tells the page that the body is complete; a body that breaks off ends with an
                // error event instead.
                this.event(sub, { end: true });
              } catch (e: unknown) {
                this.event(sub, { error: toWireError(e) });
              } finally {
                // This loop outlives withAbort, so it has to remove the controller itself.
                this.aborts.delete(id);
              }
            })();
            return { status: res.status, headers: res.headers };
          },
          false,
        );
      },
      download: async (req, reqId, subArg) => {
        const wire = A.httpRequest(req);
        const sub = A.id(subArg, 'subscription');
        // Read from the raw request, because the checked copy in `wire` has no path field.
        const path = await this.path(A.obj(req, 'request').path);
        // The spread keeps the abort signal that withAbort put into r. The reply comes when the
        // download is finished, with progress sent as events before it.
        return this.withAbort(reqId, wire, (r) => p.http.download({ ...r, path, onProgress: (pr) => this.event(sub, pr) }));
      },
      cancel: async (reqId) => {
        // An id that is unknown or already finished is no error: a cancel may well cross with the
        // end of its request.
        this.aborts.get(A.id(reqId, 'request id'))?.abort();
      },
    };
  }

  /** The calls on WebSockets with handshake headers. */
  private wsHandlers(): Record<string, Handler> {
    const p = this.p;
    return {
      // All three arguments are checked before connecting, so a bad subscription id opens no
      // connection.
      connect: async (url, opts, subArg) => {
        const target = A.str(url, 'url');
        const options = A.wsOptions(opts);
        const sub = A.id(subArg, 'subscription');
        const conn = await p.webSockets.connect(target, options);
        const id = this.nextId++;
        this.sockets.set(id, conn);
        // Before the reply: the page has the handshake's answer headers when its connect resolves.
        this.event(sub, { type: 'open', headers: conn.responseHeaders });
        // There is no await between the finished connect and these two lines, so the listeners are
        // in place before other code gets a turn.
        conn.onMessage((data) => this.event(sub, { type: 'message', data }));
        conn.onClose((code, reason, error) => {
          // From here on a send on this id fails with "websocket is not open".
          this.sockets.delete(id);
          this.event(sub, { type: 'close', code, reason, error: error ?? null });
        });
        return id;
      },
      send: async (id, data) => {
        const conn = this.sockets.get(A.id(id, 'websocket'));
        const payload = A.wsData(data);
        if (!conn) throw new Error('websocket is not open');
        await conn.send(payload);
      },
      close: async (id, code, reason) => {
        const conn = this.sockets.get(A.id(id, 'websocket'));
        const c = A.closeCode(code);
        const why = A.optStr(reason, 'close reason');
        // A close frame holds at most 125 bytes and the code takes 2, which leaves 123. Bytes
        // count, not characters: 62 times "é" is 124 bytes in UTF-8 and is refused.
        if (why !== undefined && Buffer.byteLength(why) > 123) throw new TypeError('invalid bridge argument: close reason too long');
        // Closing a socket that is already gone succeeds without effect.
        await conn?.close(c, why);
      },
    };
  }

  /** The calls on the network state. */
  private connectivityHandlers(): Record<string, Handler> {
    const p = this.p;
    return {
      check: () => p.connectivity.check(),
      // subscribe checks the id and then calls this function, so the listener is made with a
      // number it has approved.
      subscribe: async (sub) => this.subscribe(sub, (id) => p.connectivity.onChanged((k) => this.event(id, k))),
    };
  }

  /** The calls on the microphone. */
  private recorderHandlers(): Record<string, Handler> {
    const p = this.p;
    return {
      hasPermission: () => p.recorder.hasPermission(),
      // Only the outer shape is checked here; the cast does not test the fields, and a bad sample
      // rate is left to the recorder to refuse.
      start: async (config, path) => p.recorder.start(A.obj(config, 'recorder configuration') as unknown as RecordConfig, await this.path(path)),
      stop: () => p.recorder.stop(),
      cancel: () => p.recorder.cancel(),
      isRecording: () => p.recorder.isRecording(),
      amplitude: async (sub, intervalMs) => {
        // 10 and 60000 are still allowed, 0 is not. The check stands before subscribe, so a bad
        // interval does not replace a listener already running under that id.
        const every = A.int(intervalMs, AMPLITUDE_MS.min, AMPLITUDE_MS.max, 'amplitude interval');
        this.subscribe(sub, (id) => p.recorder.onAmplitude(every, (a) => this.event(id, a)));
      },
    };
  }

  /** The calls on the background tasks and their runs. */
  private backgroundHandlers(): Record<string, Handler> {
    const p = this.p;
    return {
      initialize: async (subArg) => {
        const sub = A.id(subArg, 'subscription');
        // Turns a task run into an event for the page and a promise that waits for its answer. The
        // page reports back through `done` with the runId.
        const dispatcher: BackgroundDispatcher = (taskName, input) =>
          new Promise<boolean>((resolve) => {
            // With the page gone no answer could come and the run would hang, so it counts as
            // failed at once.
            if (this.closed) {
              resolve(false);
              return;
            }
            const runId = this.nextId++;
            // Stored before the event goes out, so that the page's answer finds it.
            this.backgroundRuns.set(runId, resolve);
            this.event(sub, { runId, taskName, input });
          });
        // Noted before the await, so a session closed during the initialization still releases
        // this dispatcher.
        this.dispatchers.add(dispatcher);
        await p.background.initialize(dispatcher);
      },
      register: (task) => p.background.registerPeriodicTask(A.obj(task, 'task') as unknown as PeriodicTask),
      cancel: (name) => p.background.cancelByUniqueName(A.str(name, 'task name')),
      done: async (runId, ok) => {
        const id = A.id(runId, 'task run');
        const r = this.backgroundRuns.get(id);
        // Removed before it is resolved, so a second answer for the same run finds nothing and is
        // ignored.
        this.backgroundRuns.delete(id);
        // Anything but a literal true reports the run as failed.
        r?.(ok === true);
      },
    };
  }

  /** The calls on the share sheet. */
  private shareHandlers(): Record<string, Handler> {
    const p = this.p;
    return {
      shareFiles: (paths, opts) => {
        const o = A.obj(opts);
        return p.share.shareFiles(A.stringList(paths, 'list of paths'), { text: A.optStr(o.text), subject: A.optStr(o.subject), mimeType: A.optStr(o.mimeType) });
      },
      shareText: (text) => p.share.shareText(A.str(text)),
    };
  }

  /** The calls on the file opener. */
  private fileOpenerHandlers(): Record<string, Handler> {
    const p = this.p;
    return {
      open: (path, mime) => p.fileOpener.open(A.str(path, 'path'), A.optStr(mime, 'MIME type')),
    };
  }

  /** The calls on the permission requests. */
  private permissionsHandlers(): Record<string, Handler> {
    const p = this.p;
    return {
      request: (names) => p.permissions.request(A.permissions(names)),
    };
  }

  /** The calls on the named native channels. */
  private channelHandlers(): Record<string, Handler> {
    const p = this.p;
    return {
      invoke: (name, method, args) => p.channels.invoke(A.str(name, 'channel name'), A.str(method, 'method name'), args),
      listen: async (name, sub) => {
        // Checked outside subscribe, so a bad channel name leaves an existing listener under this
        // id untouched.
        const channel = A.str(name, 'channel name');
        this.subscribe(sub, (id) => p.channels.listen(channel, (e) => this.event(id, e)));
      },
    };
  }

  /** The calls on subscriptions and the page log. */
  private sysHandlers(): Record<string, Handler> {
    return {
      unsubscribe: async (sub) => {
        const id = A.id(sub, 'subscription');
        // An id without a listener is accepted without effect, so the page may unsubscribe twice.
        this.subs.get(id)?.();
        this.subs.delete(id);
      },
      // The prefix tells the page's lines from the host's own in the shared log.
      log: async (line) => this.log(`[page] ${A.str(line)}`),
      // the device's clock, for a page whose own clock runs apart
      now: async () => this.p.device.now(),
    };
  }
  /**
   * Runs a request that the page can cancel: registers a controller under the page's id and hands
   * its signal to fn. The caller passes dropWhenDone as false when work goes on after fn has
   * returned, and must then remove the entry itself.
   */
  private async withAbort<T>(reqId: unknown, req: Omit<HttpRequest, 'signal'>, fn: (r: HttpRequest, id: number) => Promise<T>, dropWhenDone = true): Promise<T> {
    const id = A.id(reqId, 'request id');
    const ac = new AbortController();
    // Registered before fn starts, so a cancel can reach the request from its first moment.
    this.aborts.set(id, ac);
    try {
      // The await is needed: returning the bare promise would leave this block before the request
      // ends, and the cleanup below would run too early and miss a failure.
      return await fn({ ...req, signal: ac.signal }, id);
    } catch (e: unknown) {
      // Needed even when dropWhenDone is false: a stream that failed before its body has no loop
      // running that would remove the entry.
      this.aborts.delete(id);
      throw e;
    } finally {
      if (dropWhenDone) this.aborts.delete(id);
    }
  }

  /** Ends the session: its background tasks stop, open transactions roll back, handles close, subscriptions end. */
  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the first await, so nothing that ends during the clean-up below is sent to the
    // page, and a second close returns at once.
    this.closed = true;
    // First and at once, so that a page taking over registers its tasks after these are gone.
    const released = [...this.dispatchers].map((d) => this.p.background.release(d));
    this.dispatchers.clear();
    // The page will not answer these runs any more, so each ends as failed and whoever waits for
    // it can go on.
    for (const r of this.backgroundRuns.values()) r(false);
    this.backgroundRuns.clear();
    await Promise.all(released);
    // Transactions go before their databases, since a rollback needs its connection open. The
    // entries remove themselves as they end, which a Map allows during iteration.
    for (const [id] of this.txns) await this.endTransaction(id, false).catch(() => undefined);
    // Failures are swallowed here and in the steps around it, so one handle that will not close
    // does not keep the rest open.
    for (const db of this.dbs.values()) await db.close().catch(() => undefined);
    this.dbs.clear();
    for (const s of this.sockets.values()) await s.close().catch(() => undefined);
    // Stops requests, downloads and stream bodies still running; their error events are dropped
    // because the session is already marked closed.
    for (const ac of this.aborts.values()) ac.abort();
    for (const d of this.subs.values()) d();
    this.subs.clear();
    // A recording the page left running is cancelled, so the microphone does not stay in use after
    // the page is gone.
    if (await this.p.recorder.isRecording()) await this.p.recorder.cancel().catch(() => undefined);
  }
}
