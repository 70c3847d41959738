// WebSocket client with request headers and binary frames.

export type WsData = string | Uint8Array;

export interface WebSocketConnection {
  send(data: WsData): Promise<void>;
  /** Each received frame; returns the unsubscribe function. */
  onMessage(fn: (data: WsData) => void): () => void;
  /** Runs once when the socket has closed, by either side or by a failure. */
  onClose(fn: (code: number, reason: string, error?: string) => void): () => void;
  close(code?: number, reason?: string): Promise<void>;
  readonly isOpen: boolean;
  /** Headers of the handshake's answer, names in lower case (the service's trace id, for one). */
  readonly responseHeaders: Readonly<Record<string, string>>;
}

export interface WebSocketConnectOptions {
  /** Handshake headers, sent in the given order. */
  headers?: [string, string][];
  connectTimeoutMs?: number;
}

/** Thrown by connect when the handshake fails; `status` is the HTTP status of a rejected handshake. */
export class WebSocketConnectError extends Error {
  constructor(message: string, readonly status: number | null, readonly responseHeaders: Record<string, string> = {}) {
    super(message);
    this.name = 'WebSocketConnectError';
  }
}

export interface WebSockets {
  connect(url: string, opts?: WebSocketConnectOptions): Promise<WebSocketConnection>;
}
