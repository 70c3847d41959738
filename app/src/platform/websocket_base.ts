// The listener side of a WebSocket connection: frames handed to subscribers, one close told to each.
import type { WebSocketConnection, WsData } from './websocket';

/** The close a connection ended with. */
export interface WebSocketClosed {
  code: number;
  reason: string;
  error?: string;
}

/**
 * A connection's subscribers. A subclass moves the frames and calls `deliver` for each one
 * received and `finish` when the socket has closed.
 */
export abstract class WebSocketConnectionBase implements WebSocketConnection {
  private readonly messageListeners = new Set<(d: WsData) => void>();
  private readonly closeListeners = new Set<(code: number, reason: string, error?: string) => void>();
  protected closed: WebSocketClosed | null = null;
  responseHeaders: Readonly<Record<string, string>> = {};

  abstract get isOpen(): boolean;
  abstract send(data: WsData): Promise<void>;
  abstract close(code?: number, reason?: string): Promise<void>;

  /** Hands one received frame to every message listener. */
  protected deliver(data: WsData): void {
    for (const fn of [...this.messageListeners]) fn(data);
  }

  /** Records the close (the first one only) and tells every close listener once. */
  finish(code: number, reason: string, error?: string): void {
    if (this.closed) return;
    this.closed = { code, reason, error };
    for (const fn of [...this.closeListeners]) fn(code, reason, error);
    this.closeListeners.clear();
  }

  onMessage(fn: (data: WsData) => void): () => void {
    this.messageListeners.add(fn);
    return () => {
      this.messageListeners.delete(fn);
    };
  }

  onClose(fn: (code: number, reason: string, error?: string) => void): () => void {
    const c = this.closed;
    if (c) {
      queueMicrotask(() => fn(c.code, c.reason, c.error));
      return () => undefined;
    }
    this.closeListeners.add(fn);
    return () => {
      this.closeListeners.delete(fn);
    };
  }
}
