// The stand-in gateway's routing contract: every file in routes/ exports `module: GatewayModule`.
import type Database from 'better-sqlite3';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { WebSocket } from 'ws';
import type { GatewayFaults } from './faults';

export interface AuthInfo {
  deviceId: string;
  tenant: string;
  /** The device's number (one per registration). */
  deviceNo?: number;
}

export interface GatewayRequest {
  method: string;
  /** Path without the query, percent-decoding left to the route (params are decoded). */
  path: string;
  query: URLSearchParams;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Parsed JSON body, or null. */
  body: unknown;
  rawBody: Buffer;
  /** Decoded path parameters (":name" segments). */
  params: Record<string, string>;
  /** Set for routes that require authentication. */
  auth: AuthInfo | null;
  raw: IncomingMessage;
  /** Aborted when the caller goes away before the answer is complete; work done for it may stop. */
  signal: AbortSignal;
}

/** A JSON reply; `raw` sends bytes as they are; `stream` takes over the response (server-sent events). */
export interface GatewayReply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  raw?: Buffer | string;
  stream?: (res: ServerResponse) => Promise<void>;
}

export interface GatewayContext {
  db: Database.Database;
  /** The gateway's data folder (recordings, wake audio, uploads). */
  dataDir: string;
  settings: GatewaySettings;
  log(line: string): void;
  /** Injected faults of this gateway (tests); routes read the database-down and withheld-permission switches. */
  faults?: GatewayFaults;
}

export interface GatewaySettings {
  /** Secret for signing access tokens. */
  tokenSecret: string;
  /** Lifetime of an access token in seconds. */
  tokenTtlSec: number;
  /** OpenAI-compatible chat endpoint for the LLM relay, or empty. */
  llmUrl: string;
  llmKey: string;
  llmModel: string;
  [key: string]: string | number | boolean;
}

export type Handler = (req: GatewayRequest, ctx: GatewayContext) => GatewayReply | Promise<GatewayReply>;

export interface RouteDef {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Path pattern, e.g. "/api/orders/:id"; ":name" matches one segment. */
  path: string;
  /**
   * Default true: the request must carry a valid bearer token. 'optional': a request may come without one
   * (`auth` null, the JSON cap); one that carries a token must carry a valid one.
   */
  auth?: boolean | 'optional';
  /**
   * Largest body this route takes (uploads, bulk batches); it holds for an authenticated caller only,
   * every other request keeps the JSON cap.
   */
  maxBodyBytes?: number;
  handler: Handler;
}

/** Largest body of an ordinary JSON request. */
export const JSON_BODY_BYTES = 2 * 1024 * 1024;
/** Largest body of an authenticated upload (recordings, wake-word audio). */
export const UPLOAD_BODY_BYTES = 64 * 1024 * 1024;

/** A WebSocket endpoint: the handshake must carry a valid bearer token in its Authorization header. */
export interface SocketRouteDef {
  path: string;
  /** Runs once the connection is open; the route keeps the socket for its pushes. */
  onOpen(ws: WebSocket, auth: AuthInfo, ctx: GatewayContext): void;
}

export interface GatewayModule {
  name: string;
  /** DDL run at every start (use CREATE TABLE IF NOT EXISTS). */
  schema?: string;
  /** Fills the module's tables on a new database. */
  seed?(db: Database.Database): void;
  routes: RouteDef[];
  sockets?: SocketRouteDef[];
}

export const json = (body: unknown, status = 200): GatewayReply => ({ status, body });
export const fail = (status: number, error: string): GatewayReply => ({ status, body: { error } });
