// The page's end of the bridge: one WebSocket to the host carrying calls, replies and event streams.
import { ChannelError } from '../channels';
import { HttpTransportError, type HttpFailureKind } from '../http';
import { WebSocketConnectError } from '../websocket';
import { BRIDGE_PATH, decodeWire, encodeWire, type HelloAccepted, type HelloRefused, type HostMessage, type WireError } from './bridge_protocol';

/** The part of a WebSocket the client uses (the browser's, or the ws package's in tests). */
export interface BridgeSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'message' | 'close' | 'error', fn: (ev: { data?: unknown; code?: number }) => void): void;
}

export type SocketFactory = (url: string) => BridgeSocketLike;

/** Rebuilds the typed error a host failure stands for. */
export function fromWireError(e: WireError): Error {
  switch (e.name) {
    case 'HttpTransportError':
      return new HttpTransportError((e.kind ?? 'unknown') as HttpFailureKind, e.message);
    case 'WebSocketConnectError':
      return new WebSocketConnectError(e.message, e.status ?? null, e.headers ?? {});
    case 'ChannelError':
      return new ChannelError(e.code ?? 'error', e.message, decodeWire(e.details));
    default: {
      const err = new Error(e.message);
      err.name = e.name;
      if (e.code) (err as Error & { code?: string }).code = e.code;
      return err;
    }
  }
}

/** Raised for calls that can no longer reach the host. */
export class BridgeLostError extends Error {
  constructor() {
    super('bridge to the host is closed');
    this.name = 'BridgeLostError';
  }
}

export class BridgeClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly subs = new Map<number, (data: unknown) => void>();
  private readonly lostListeners = new Set<() => void>();
  private lost = false;

  private constructor(
    private readonly socket: BridgeSocketLike,
    readonly hello: HelloAccepted | HelloRefused,
  ) {
    socket.addEventListener('message', (ev) => {
      if (typeof ev.data === 'string') this.onMessage(ev.data);
    });
    socket.addEventListener('close', () => this.onClosed());
  }

  /**
   * Opens the bridge and waits for the host's hello. Rejects when the host refuses the
   * connection (wrong token or origin) or cannot be reached.
   */
  static connect(url: string, makeSocket: SocketFactory): Promise<BridgeClient> {
    return new Promise((resolve, reject) => {
      const socket = makeSocket(url);
      let done = false;
      socket.addEventListener('message', (ev) => {
        if (done || typeof ev.data !== 'string') return;
        try {
          const msg = JSON.parse(ev.data) as HostMessage;
          if (msg.t !== 'hello') return;
          done = true;
          resolve(new BridgeClient(socket, msg));
        } catch {
          // not a hello; ignored until one arrives
        }
      });
      socket.addEventListener('close', () => {
        if (done) return;
        done = true;
        reject(new BridgeLostError());
      });
      socket.addEventListener('error', () => undefined);
    });
  }

  /** The bridge URL of a page served by its host. */
  static urlFor(pageOrigin: string, token: string): string {
    const u = new URL(BRIDGE_PATH, pageOrigin);
    u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
    u.searchParams.set('token', token);
    return u.toString();
  }

  get isLost(): boolean {
    return this.lost;
  }

  /** Runs when the host connection ends. */
  onLost(fn: () => void): () => void {
    this.lostListeners.add(fn);
    return () => {
      this.lostListeners.delete(fn);
    };
  }

  /** Calls `svc.op` on the host. */
  call<T = unknown>(svc: string, op: string, ...args: unknown[]): Promise<T> {
    if (this.lost) return Promise.reject(new BridgeLostError());
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      try {
        this.socket.send(JSON.stringify({ t: 'call', id, svc, op, args: encodeWire(args) }));
      } catch {
        this.pending.delete(id);
        reject(new BridgeLostError());
      }
    });
  }

  /** A subscription id whose events go to `fn`; the caller hands the id to the host. */
  subscription(fn: (data: unknown) => void): { id: number; dispose: (tellHost?: boolean) => void } {
    const id = this.nextId++;
    this.subs.set(id, fn);
    return {
      id,
      dispose: (tellHost = true) => {
        if (!this.subs.delete(id)) return;
        if (tellHost && !this.lost) void this.call('sys', 'unsubscribe', id).catch(() => undefined);
      },
    };
  }

  /** A request id for calls that can be cancelled. */
  newId(): number {
    return this.nextId++;
  }

  close(): void {
    this.socket.close(1000, 'bye');
  }

  private onMessage(text: string): void {
    let msg: HostMessage;
    try {
      msg = JSON.parse(text) as HostMessage;
    } catch {
      return;
    }
    if (msg.t === 'reply') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.ok) p.resolve(decodeWire(msg.value));
      else p.reject(fromWireError(msg.error));
    } else if (msg.t === 'event') {
      this.subs.get(msg.sub)?.(decodeWire(msg.data));
    }
  }

  private onClosed(): void {
    if (this.lost) return;
    this.lost = true;
    for (const p of this.pending.values()) p.reject(new BridgeLostError());
    this.pending.clear();
    for (const fn of [...this.lostListeners]) fn();
  }
}
