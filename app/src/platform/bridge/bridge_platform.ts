// The platform interfaces over the bridge: host-side services as calls, page-side ones handed in.
import type { PlatformServices } from '../platform';
import type { AppDirectories } from '../directories';
import type { AppProcess } from '../app_process';
import type { Amplitude, AudioRecorder, RecordConfig } from '../audio_recorder';
import type { AudioPlayer } from '../audio_player';
import type { BackgroundDispatcher, BackgroundScheduler, PeriodicTask } from '../background';
import { ChannelError, type EventChannel, type MethodChannel } from '../channels';
import type { Connectivity, ConnectivityKind } from '../connectivity';
import type { DeviceInfo, SystemChrome, Vibration } from '../device';
import type { FileOpener, OpenFileResult } from '../file_opener';
import type { DirEntry, FileStat, FileSystem } from '../files';
import { HttpTransportError, type DownloadProgress, type HttpClient, type HttpRequest, type HttpResponse, type HttpStreamResponse } from '../http';
import type { ImagePicker } from '../image_picker';
import type { Notifications } from '../notifications';
import type { PermissionAnswer, Permissions, RuntimePermission } from '../permissions';
import { isPrefValue, MemoryPreferences } from '../memory_preferences';
import type { PrefValue } from '../preferences';
import type { ShareSheet } from '../share';
import type { Sqlite, SqliteDatabase, SqlExecutor, SqlRow, SqlValue } from '../sqlite';
import type { WebSocketConnection, WebSocketConnectOptions, WebSockets, WsData } from '../websocket';
import { WebSocketConnectionBase } from '../websocket_base';
import type { BridgeClient } from './bridge_client';
import { fromWireError } from './bridge_client';
import type { HelloAccepted, WireError } from './bridge_protocol';
import { HostClock } from './host_clock';

/** Preferences loaded once from the hello, read from memory, written through to the host. */
export class BridgePreferences extends MemoryPreferences {
  constructor(private readonly client: BridgeClient, initial: Record<string, unknown>) {
    super();
    this.fill(initial);
  }

  /**
   * Replaces the whole map, so a key absent from the data disappears. Entries that are not valid
   * preference values are skipped, not stored.
   */
  private fill(data: Record<string, unknown>): void {
    this.values = new Map();
    for (const [k, v] of Object.entries(data)) if (isPrefValue(v)) this.values.set(k, v);
  }

  async load(): Promise<void> {
    // loaded with the hello; nothing to do
  }

  async reload(): Promise<void> {
    // The map is swapped only once the host has answered; if the call fails, the values held so
    // far stay and the caller gets the error.
    this.fill(await this.client.call<Record<string, unknown>>('prefs', 'reload'));
  }

  protected storeValue(key: string, value: PrefValue): Promise<boolean> {
    // A failed write, whether the host refuses it or the bridge is lost, comes back as false and
    // never as a rejection.
    return this.client.call<boolean>('prefs', 'set', key, value).catch(() => false);
  }

  protected storeRemoval(key: string): Promise<boolean> {
    return this.client.call<boolean>('prefs', 'remove', key).catch(() => false);
  }
}

export class BridgeFiles implements FileSystem {
  /**
   * Holds no state: each method is one call to the host, and the paths are paths on the host. A
   * host failure rejects with the error rebuilt from the wire, a lost bridge with BridgeLostError.
   */
  constructor(private readonly c: BridgeClient) {}
  exists(path: string): Promise<boolean> {
    return this.c.call('files', 'exists', path);
  }
  stat(path: string): Promise<FileStat | null> {
    return this.c.call('files', 'stat', path);
  }
  readText(path: string): Promise<string> {
    return this.c.call('files', 'readText', path);
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this.c.call('files', 'readBytes', path);
  }
  async writeText(path: string, text: string): Promise<void> {
    // Awaited although the reply is not used, so the promise resolves only after the host has
    // answered and a failure reaches the caller. The other methods without a result do the same.
    await this.c.call('files', 'writeText', path, text);
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.c.call('files', 'writeBytes', path, bytes);
  }
  async appendText(path: string, text: string): Promise<void> {
    await this.c.call('files', 'appendText', path, text);
  }
  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.c.call('files', 'appendBytes', path, bytes);
  }
  async delete(path: string, opts?: { recursive?: boolean }): Promise<void> {
    await this.c.call('files', 'delete', path, opts ?? {});
  }
  async mkdir(path: string): Promise<void> {
    await this.c.call('files', 'mkdir', path);
  }
  list(path: string): Promise<DirEntry[]> {
    return this.c.call('files', 'list', path);
  }
  async rename(from: string, to: string): Promise<void> {
    await this.c.call('files', 'rename', from, to);
  }
  async copy(from: string, to: string): Promise<void> {
    await this.c.call('files', 'copy', from, to);
  }
}

type ConflictOpts = { conflict?: 'replace' | 'ignore' | 'abort' };

/** Statements of a connection (txId null) or of one open transaction. */
class BridgeExecutor implements SqlExecutor {
  constructor(
    protected readonly c: BridgeClient,
    protected readonly dbId: number,
    private readonly txId: number | null,
  ) {}
  /**
   * The statement's own arguments travel as one array behind the two ids. For example,
   * rawQuery('SELECT 1') on database 3 outside a transaction sends 3, null, 'rawQuery', ['SELECT
   * 1', []].
   */
  protected run<T>(op: string, ...args: unknown[]): Promise<T> {
    return this.c.call<T>('sqlite', 'run', this.dbId, this.txId, op, args);
  }
  async execute(sql: string, params?: SqlValue[]): Promise<void> {
    await this.run('execute', sql, params ?? []);
  }
  rawQuery(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    return this.run('rawQuery', sql, params ?? []);
  }
  rawInsert(sql: string, params?: SqlValue[]): Promise<number> {
    return this.run('rawInsert', sql, params ?? []);
  }
  rawUpdate(sql: string, params?: SqlValue[]): Promise<number> {
    return this.run('rawUpdate', sql, params ?? []);
  }
  rawDelete(sql: string, params?: SqlValue[]): Promise<number> {
    return this.run('rawDelete', sql, params ?? []);
  }
  insert(table: string, values: Record<string, SqlValue>, opts?: ConflictOpts): Promise<number> {
    return this.run('insert', table, values, opts ?? {});
  }
  /**
   * Sends all statements in a single call, so the list costs one round trip.
   */
  async batch(statements: { sql: string; params?: SqlValue[] }[]): Promise<void> {
    await this.run('batch', statements);
  }
}

class BridgeDatabase extends BridgeExecutor implements SqliteDatabase {
  /**
   * Tracks only whether close was called here; isOpen combines it with the state of the bridge,
   * since a database cannot be reached once the bridge is gone.
   */
  private open = true;

  constructor(c: BridgeClient, dbId: number, readonly path: string) {
    super(c, dbId, null);
  }

  get isOpen(): boolean {
    return this.open && !this.c.isLost;
  }

  /** Begins on the host (which then holds the file's lock), runs `action`, then commits or rolls back. */
  async transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    // Stays outside the try block: when begin fails there is no transaction id and nothing to roll
    // back.
    const txId = await this.c.call<number>('sqlite', 'begin', this.dbId);
    let result: T;
    try {
      // The action must send its statements through the executor it receives. If begin returned 7,
      // those carry 7, while statements sent through this database object carry null and are not
      // part of the transaction.
      result = await action(new BridgeExecutor(this.c, this.dbId, txId));
    } catch (e: unknown) {
      // A failing rollback is swallowed so that the caller sees the action's own error, which is
      // the cause.
      await this.c.call('sqlite', 'rollback', txId).catch(() => undefined);
      throw e;
    }
    // The result is returned only after the host confirms the commit; a commit that fails rejects
    // the whole transaction call.
    await this.c.call('sqlite', 'commit', txId);
    return result;
  }
  getVersion(): Promise<number> {
    return this.c.call('sqlite', 'getVersion', this.dbId);
  }
  async setVersion(version: number): Promise<void> {
    await this.c.call('sqlite', 'setVersion', this.dbId, version);
  }
  async checkpointTruncate(): Promise<void> {
    await this.c.call('sqlite', 'checkpointTruncate', this.dbId);
  }
  async close(): Promise<void> {
    if (!this.open) return;
    // Cleared before the call is awaited, so a second close made in the meantime returns without
    // sending anything.
    this.open = false;
    await this.c.call('sqlite', 'close', this.dbId);
  }
}

export class BridgeSqlite implements Sqlite {
  constructor(private readonly c: BridgeClient) {}
  async openRaw(path: string): Promise<SqliteDatabase> {
    // The open database lives on the host; the page keeps just the number that names it in later
    // calls.
    const id = await this.c.call<number>('sqlite', 'openRaw', path);
    return new BridgeDatabase(this.c, id, path);
  }
  async deleteDatabase(path: string): Promise<void> {
    await this.c.call('sqlite', 'deleteDatabase', path);
  }
  databaseExists(path: string): Promise<boolean> {
    return this.c.call('sqlite', 'databaseExists', path);
  }
}

/** Async queue of stream events. */
class EventQueue<T> {
  private readonly items: T[] = [];
  /**
   * Resolver of the one waiting next call. There is a single slot, so the queue is meant for one
   * consumer at a time.
   */
  private wake: (() => void) | null = null;
  push(v: T): void {
    // The value is stored before the waiter is woken, so the waiter finds it when it looks again.
    // With nobody waiting it simply stays in the list until next is called.
    this.items.push(v);
    const w = this.wake;
    this.wake = null;
    w?.();
  }
  async next(): Promise<T> {
    for (;;) {
      const v = this.items.shift();
      // undefined marks an empty list, so it must not be pushed as a value. After each wake-up the
      // loop checks the list again.
      if (v !== undefined) return v;
      await new Promise<void>((r) => (this.wake = r));
    }
  }
}

/**
 * One event of a streamed response. The reader looks at chunk first, then error, then end, and
 * acts on the first one present.
 */
type StreamEvent = { chunk?: Uint8Array; end?: boolean; error?: WireError };

export class BridgeHttp implements HttpClient {
  constructor(private readonly c: BridgeClient) {}

  /**
   * Shared frame of all three kinds of request: it takes the abort signal off the request, because
   * a live object cannot travel as JSON, and replaces it with a request id that the host can
   * cancel by. Whatever goes wrong inside leaves as an HttpTransportError.
   */
  private async cancellable<T>(req: HttpRequest, fn: (wire: Omit<HttpRequest, 'signal'>, reqId: number) => Promise<T>): Promise<T> {
    const { signal, ...wire } = req;
    // A signal that is already aborted fires no further abort event, so the listener below would
    // never run; the request is refused before anything is sent.
    if (signal?.aborted) throw new HttpTransportError('cancel', 'request cancelled');
    const reqId = this.c.newId();
    // Only asks the host to cancel. The pending request itself settles through the host's reply to
    // the original call, so a failure of the cancel call is ignored.
    const onAbort = (): void => void this.c.call('http', 'cancel', reqId).catch(() => undefined);
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      return await fn(wire, reqId);
    } catch (e: unknown) {
      // Errors that already have the right type keep their kind. Others, such as BridgeLostError,
      // become 'connectionError', so callers have one error type to handle.
      if (e instanceof HttpTransportError) throw e;
      throw new HttpTransportError('connectionError', e instanceof Error ? e.message : String(e));
    } finally {
      // A signal may outlive the request or be shared by several; without this, a later abort
      // would cancel an id that is already finished.
      signal?.removeEventListener('abort', onAbort);
    }
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    return this.cancellable(req, (wire, reqId) => this.c.call<HttpResponse>('http', 'request', wire, reqId));
  }

  requestStream(req: HttpRequest): Promise<HttpStreamResponse> {
    return this.cancellable(req, async (wire, reqId) => {
      const queue = new EventQueue<StreamEvent>();
      // Subscribed before the call is sent, because the client drops events for an id it does not
      // know. Chunks that arrive before the body is read wait in the queue.
      const sub = this.c.subscription((d) => queue.push(d as StreamEvent));
      // After the bridge is lost no event can arrive, and a reader waiting in next would hang
      // forever. The pushed error wakes it; chunks queued earlier are still delivered first.
      const lostOff = this.c.onLost(() => queue.push({ error: { name: 'HttpTransportError', message: 'bridge closed', kind: 'connectionError' } }));
      let head: { status: number; headers: Record<string, string> };
      try {
        head = await this.c.call('http', 'stream', wire, reqId, sub.id);
      } catch (e: unknown) {
        // No response means no body, so both registrations are released here. The host is not sent
        // an unsubscribe.
        sub.dispose(false);
        lostOff();
        throw e;
      }
      // Turns the queue into the response body. Two chunk events followed by an end event yield
      // two arrays and then finish; an error event is thrown to the reader as its typed error.
      async function* body(): AsyncGenerator<Uint8Array> {
        try {
          for (;;) {
            const ev = await queue.next();
            if (ev.chunk) yield ev.chunk;
            else if (ev.error) throw fromWireError(ev.error);
            else if (ev.end) return;
          }
        } finally {
          // Runs when the stream ends, when it fails and when the reader leaves its loop early, so
          // neither the subscription nor the lost listener remains after reading.
          sub.dispose(false);
          lostOff();
        }
      }
      return { status: head.status, headers: head.headers, body: body() };
    });
  }

  download(req: HttpRequest & { path: string; onProgress?: (p: DownloadProgress) => void }): Promise<{ status: number; headers: Record<string, string> }> {
    // The callback is a function and cannot go over the wire, so it is taken out here and fed from
    // a subscription instead.
    const { onProgress, ...rest } = req;
    return this.cancellable(rest, async (wire, reqId) => {
      // Made even when the caller wants no progress, so the host gets a valid id in either case;
      // the events then go nowhere.
      const sub = this.c.subscription((d) => onProgress?.(d as DownloadProgress));
      try {
        return await this.c.call('http', 'download', wire, reqId, sub.id);
      } finally {
        sub.dispose(false);
      }
    });
  }
}

class BridgeWebSocketConnection extends WebSocketConnectionBase {
  /**
   * The host's number for this connection, 0 until the connect call has answered. send and close
   * use it to name the socket.
   */
  connId = 0;

  constructor(private readonly c: BridgeClient) {
    super();
  }

  /**
   * Translates host events into the state of the base class: open stores the response headers,
   * message hands the data on, close ends the connection. Events of other types, and messages
   * without data, are ignored.
   */
  handle(ev: { type: string; data?: WsData; code?: number; reason?: string; error?: string | null; headers?: Record<string, string> }): void {
    if (ev.type === 'open') {
      this.responseHeaders = ev.headers ?? {};
    } else if (ev.type === 'message' && ev.data !== undefined) {
      this.deliver(ev.data);
    } else if (ev.type === 'close') {
      // 1006 is the WebSocket code for a connection that ended without a close frame, which fits a
      // close event that names no code.
      this.finish(ev.code ?? 1006, ev.reason ?? '', ev.error ?? undefined);
    }
  }

  get isOpen(): boolean {
    return this.closed === null;
  }
  async send(data: WsData): Promise<void> {
    if (this.closed) throw new Error('websocket is not open');
    await this.c.call('ws', 'send', this.connId, data);
  }
  async close(code?: number, reason?: string): Promise<void> {
    if (this.closed) return;
    // Only asks the host to close. The connection counts as open until the host's close event
    // arrives and handle finishes it. Without a code, 1000 for a normal closure is sent.
    await this.c.call('ws', 'close', this.connId, code ?? 1000, reason ?? '').catch(() => undefined);
  }
}

export class BridgeWebSockets implements WebSockets {
  constructor(private readonly c: BridgeClient) {}

  async connect(url: string, opts: WebSocketConnectOptions = {}): Promise<WebSocketConnection> {
    const conn = new BridgeWebSocketConnection(this.c);
    // The connection object and its subscription exist before the host is asked to connect, so
    // events sent ahead of the connect reply still reach it.
    const sub = this.c.subscription((d) => {
      const ev = d as { type: string };
      conn.handle(ev);
      // Close is the last event of a socket, so the subscription can go without telling the host.
      if (ev.type === 'close') sub.dispose(false);
    });
    // A lost bridge brings no close event from the host, so the connection is finished here
    // instead. The listener is taken off again once the connection closes.
    const lostOff = this.c.onLost(() => conn.finish(1006, '', 'bridge closed'));
    conn.onClose(() => lostOff());
    try {
      conn.connId = await this.c.call<number>('ws', 'connect', url, opts, sub.id);
    } catch (e: unknown) {
      // A failed connect returns no connection to the caller, so nothing else would release these
      // two.
      sub.dispose(false);
      lostOff();
      throw e;
    }
    return conn;
  }
}

export class BridgeConnectivity implements Connectivity {
  private readonly listeners = new Set<(k: ConnectivityKind[]) => void>();
  /**
   * The one host subscription that all listeners share: made for the first listener, dropped with
   * the last, null in between.
   */
  private sub: { id: number; dispose: () => void } | null = null;

  constructor(private readonly c: BridgeClient) {}

  check(): Promise<ConnectivityKind[]> {
    return this.c.call('connectivity', 'check');
  }
  onChanged(fn: (kinds: ConnectivityKind[]) => void): () => void {
    this.listeners.add(fn);
    if (!this.sub) {
      this.sub = this.c.subscription((d) => {
        // Loops over a copy, so a listener that adds or removes listeners while it runs does not
        // change this round.
        for (const l of [...this.listeners]) l(d as ConnectivityKind[]);
      });
      void this.c.call('connectivity', 'subscribe', this.sub.id).catch(() => undefined);
    }
    return () => {
      this.listeners.delete(fn);
      if (this.listeners.size === 0 && this.sub) {
        this.sub.dispose();
        // Back to null so that the next onChanged sees there is no subscription and asks the host
        // for a new one under a new id.
        this.sub = null;
      }
    };
  }
}

/** The host's recorder (it hears the host's capture file). */
export class HostRecorder implements AudioRecorder {
  constructor(private readonly c: BridgeClient) {}
  hasPermission(): Promise<boolean> {
    return this.c.call('recorder', 'hasPermission');
  }
  async start(config: RecordConfig, path: string): Promise<void> {
    await this.c.call('recorder', 'start', config, path);
  }
  stop(): Promise<string | null> {
    return this.c.call('recorder', 'stop');
  }
  async cancel(): Promise<void> {
    await this.c.call('recorder', 'cancel');
  }
  isRecording(): Promise<boolean> {
    return this.c.call('recorder', 'isRecording');
  }
  onAmplitude(intervalMs: number, fn: (a: Amplitude) => void): () => void {
    const sub = this.c.subscription((d) => fn(d as Amplitude));
    // Not awaited, because the caller needs the unsubscribe function at once. Levels start to
    // arrive when the host has handled the call.
    void this.c.call('recorder', 'amplitude', sub.id, intervalMs).catch(() => undefined);
    return () => sub.dispose();
  }
  async dispose(): Promise<void> {
    // Uses stop and not cancel, drops the returned path and swallows a failure, so disposing does
    // not reject even when the bridge is already gone.
    await this.stop().catch(() => null);
  }
}

/** Periodic tasks registered on the host; the host asks the page to run them. */
export class BridgeBackground implements BackgroundScheduler {
  constructor(private readonly c: BridgeClient) {}

  async initialize(dispatcher: BackgroundDispatcher): Promise<void> {
    // Lasts as long as the bridge, since the host may ask for a run at any time. An event with
    // runId 5 calls the dispatcher and then reports 'done' with 5 and true or false. A rejected
    // dispatcher counts as false, so the host still gets an answer for that run.
    const sub = this.c.subscription((d) => {
      const run = d as { runId: number; taskName: string; input: Record<string, unknown> };
      void dispatcher(run.taskName, run.input ?? {})
        .catch(() => false)
        .then((ok) => this.c.call('background', 'done', run.runId, ok === true))
        .catch(() => undefined);
    });
    await this.c.call('background', 'initialize', sub.id);
  }
  async registerPeriodicTask(task: PeriodicTask): Promise<void> {
    await this.c.call('background', 'register', task);
  }
  async cancelByUniqueName(uniqueName: string): Promise<void> {
    await this.c.call('background', 'cancel', uniqueName);
  }
}

/** The host's share layer (used where the page has no share sheet). */
export class HostShare implements ShareSheet {
  constructor(private readonly c: BridgeClient) {}
  shareFiles(paths: string[], opts?: { text?: string; subject?: string; mimeType?: string }): Promise<'success' | 'dismissed' | 'unavailable'> {
    return this.c.call('share', 'shareFiles', paths, opts ?? {});
  }
  shareText(text: string): Promise<'success' | 'dismissed' | 'unavailable'> {
    return this.c.call('share', 'shareText', text);
  }
}

export class HostFileOpener implements FileOpener {
  constructor(private readonly c: BridgeClient) {}
  open(path: string, mimeType?: string): Promise<OpenFileResult> {
    return this.c.call('fileOpener', 'open', path, mimeType ?? null);
  }
}

/** The device's runtime permissions, asked of the host (which answers as the phone's system would). */
export class HostPermissions implements Permissions {
  constructor(private readonly c: BridgeClient) {}
  request(names: readonly RuntimePermission[]): Promise<PermissionAnswer> {
    return this.c.call('permissions', 'request', [...names]);
  }
}

/**
 * Anything such a handler rejects with reaches the caller of invoke as a ChannelError.
 */
export type LocalMethodHandler = (method: string, args: unknown) => Promise<unknown>;

/** What the page itself provides. */
export interface PageLayers {
  /**
   * Optional: the host's recorder is used when this is missing, and also when the launch
   * configuration asks for the host recorder.
   */
  recorder?: AudioRecorder;
  player: AudioPlayer;
  notifications: Notifications;
  share?: ShareSheet;
  imagePicker: ImagePicker;
  systemChrome: SystemChrome;
  vibration: Vibration;
  /** Method channels answered in the page (audio playback, vibration). */
  channels?: Record<string, LocalMethodHandler>;
  eventChannels?: Record<string, EventChannel>;
  /** What ending the app does in the page. */
  exit?: (code: number) => void;
}

/** PlatformServices over an accepted bridge. */
export function createBridgePlatform(c: BridgeClient, hello: HelloAccepted, layers: PageLayers): PlatformServices & { readonly launch: HelloAccepted['config'] } {
  const d = hello.directories;
  // The paths come with the hello and stay fixed for the life of the bridge, which lets these
  // methods answer at once without a call.
  const directories: AppDirectories = {
    documents: () => d.documents,
    temporary: () => d.temporary,
    cache: () => d.cache,
    databases: () => d.databases,
    externalStorage: () => d.external,
  };
  // the device's clock is the host's, whatever the page's own says
  const clock = new HostClock(hello.now, () => c.call<number>('sys', 'now'));
  const device: DeviceInfo = {
    platformName: () => hello.platformName,
    applicationId: () => hello.applicationId,
    now: () => clock.now(),
    // the host keeps the device's clock; a host that names no zone leaves the page's own
    timeZone: () => hello.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
  };
  const appProcess: AppProcess = {
    pid: () => hello.pid,
    // The host ran the device guard when it started; this page holds the only bridge.
    singleInstanceGuard: async () => true,
    // Without an exit handler from the page, closing the bridge is what ends the session.
    exit: (code) => (layers.exit ? layers.exit(code) : c.close()),
  };
  const local = layers.channels ?? {};
  const localEvents = layers.eventChannels ?? {};
  return {
    launch: hello.config,
    preferences: new BridgePreferences(c, hello.preferences),
    directories,
    files: new BridgeFiles(c),
    sqlite: new BridgeSqlite(c),
    http: new BridgeHttp(c),
    webSockets: new BridgeWebSockets(c),
    connectivity: new BridgeConnectivity(c),
    recorder: hello.config.hostRecorder || !layers.recorder ? new HostRecorder(c) : layers.recorder,
    player: layers.player,
    notifications: layers.notifications,
    background: new BridgeBackground(c),
    share: layers.share ?? new HostShare(c),
    imagePicker: layers.imagePicker,
    fileOpener: new HostFileOpener(c),
    permissions: new HostPermissions(c),
    device,
    systemChrome: layers.systemChrome,
    vibration: layers.vibration,
    process: appProcess,
    channel(name: string): MethodChannel {
      // Accepts own keys only. A plain lookup of a name like 'toString' would find the function
      // every object inherits and treat it as a handler; this way such a name goes to the host.
      const h = Object.prototype.hasOwnProperty.call(local, name) ? local[name] : undefined;
      return {
        name,
        invoke: async <T>(method: string, args?: unknown): Promise<T> => {
          if (h) {
            try {
              // The await must stay inside the try: returning the bare promise would let a
              // rejection pass the catch below unconverted.
              return (await h(method, args)) as T;
            } catch (e: unknown) {
              // Gives page handlers the same error type as channel calls answered by the host, so
              // callers need not know which side answered. A ChannelError keeps its code; others
              // get 'error'.
              throw e instanceof ChannelError ? e : new ChannelError('error', e instanceof Error ? e.message : String(e));
            }
          }
          return c.call<T>('channel', 'invoke', name, method, args ?? null);
        },
      };
    },
    eventChannel(name: string): EventChannel {
      const l = Object.prototype.hasOwnProperty.call(localEvents, name) ? localEvents[name] : undefined;
      // A channel the page provides is returned as it is, and the host is not involved.
      if (l) return l;
      return {
        name,
        listen: (onEvent) => {
          // Each listen call has a subscription of its own, registered before the host learns the
          // id so that no early event is lost. The returned function removes it and tells the host
          // to stop sending.
          const sub = c.subscription(onEvent);
          void c.call('channel', 'listen', name, sub.id).catch(() => undefined);
          return () => sub.dispose();
        },
      };
    },
  };
}
