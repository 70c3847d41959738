// The gateway client's shared types: the result envelope, request failures, time-outs and path segments.
import type { HttpFailureKind } from '../../platform/http';

/** The result envelope: the HTTP status and the parsed body (null when it is not JSON). */
export interface Envelope {
  status: number;
  data: unknown;
}

/** What an authenticated POST came to: `body` exactly on success; `networkError` when no HTTP answer came. */
export interface PostOutcome {
  body: Envelope | null;
  networkError: boolean;
}


/** Failure kinds of a request: the transport's, plus an answer outside the accepted statuses. */
export type ApiFailureKind = HttpFailureKind | 'badResponse';

/** An answer as the client received it; `data` is decoded JSON, text, or bytes when bytes were asked for. */
export interface ApiResponse {
  status: number;
  headers: Record<string, string>;
  data: unknown;
}

/** A failed request. `response` is set for `badResponse`. */
export class ApiRequestError extends Error {
  constructor(
    readonly kind: ApiFailureKind,
    message: string,
    readonly response: ApiResponse | null = null,
  ) {
    super(message);
    this.name = 'ApiRequestError';
  }

  override toString(): string {
    return `ApiRequestError[${this.kind}]: ${this.message}`;
  }
}

/** Time-outs of the client, in ms. Tests shorten them. */
export interface ApiTimeouts {
  connectMs: number;
  receiveMs: number;
  deleteSendMs: number;
  streamReceiveMs: number;
  healthConnectMs: number;
  healthTotalMs: number;
}

export const DEFAULT_TIMEOUTS: ApiTimeouts = {
  connectMs: 10_000,
  receiveMs: 30_000,
  deleteSendMs: 8_000,
  streamReceiveMs: 60_000,
  healthConnectMs: 3_000,
  healthTotalMs: 5_000,
};

export interface SendOptions {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  params?: Record<string, string>;
  /** Maps and lists go as JSON; bytes go as they are. */
  body?: unknown;
  headers: Record<string, string>;
  sendMs?: number;
  receiveMs?: number;
  /** Accept every status instead of 200-299. */
  acceptAll?: boolean;
  bytes?: boolean;
}

export interface RetryOptions {
  maxRetries?: number;
  delayMs?: number;
  isRetryable?: (e: ApiRequestError) => boolean;
}

/** Settings a test may swap: the retry wait and the time-outs. */
export interface ApiClientTestOptions {
  sleep?: (ms: number) => Promise<void>;
  timeouts?: Partial<ApiTimeouts>;
}


/**
 * One path segment: percent-encoded, so that "/", "?", "#" and the like stay inside the segment.
 * A whole "." or ".." is kept visible; the transport refuses such a path rather than let it climb.
 */
export function seg(v: string | number): string {
  return encodeURIComponent(String(v));
}

const DOT_SEGMENT_RE = /(^|\/)(\.|%2e){1,2}(\/|$)/i;

export function hasDotSegment(path: string): boolean {
  const q = path.indexOf('?');
  return DOT_SEGMENT_RE.test(q >= 0 ? path.slice(0, q) : path);
}

export function isHttpFailure(e: unknown): e is ApiRequestError {
  return e instanceof ApiRequestError;
}
