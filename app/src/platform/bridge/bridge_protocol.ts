// Wire format of the bridge between the page and its host: JSON text frames, bytes as base64.
import { Codec } from '../codec';

/** Path of the bridge WebSocket on the host; the launch token travels in the query. */
export const BRIDGE_PATH = '/bridge';
/** Name of the meta element through which the host hands the page its launch token. */
export const TOKEN_META = 'tavrel-bridge-token';

/** A call from the page: service, operation and positional arguments. */
export interface CallMessage {
  t: 'call';
  id: number;
  svc: string;
  op: string;
  args: unknown[];
}

/** A failure as it crosses the bridge, enough to rebuild the typed error on the page. */
export interface WireError {
  name: string;
  message: string;
  kind?: string;
  code?: string;
  status?: number | null;
  details?: unknown;
  headers?: Record<string, string>;
}

export type ReplyMessage = { t: 'reply'; id: number; ok: true; value: unknown } | { t: 'reply'; id: number; ok: false; error: WireError };

/** An event on a subscription the page opened (`sub` is the page's own id). */
export interface EventMessage {
  t: 'event';
  sub: number;
  data: unknown;
}

/** What the page learns when its bridge is accepted. */
export interface HelloAccepted {
  t: 'hello';
  ok: true;
  pid: number;
  platformName: string;
  applicationId: string;
  /** The zone of the device's wall clock (the host's). */
  timeZone?: string;
  /** The device's clock (the host's) when the hello was sent, in milliseconds: the page's own may run apart. */
  now?: number;
  directories: { documents: string; temporary: string; cache: string; databases: string; external: string | null };
  preferences: Record<string, unknown>;
  /** Launch settings of the host, e.g. the gateway address it was told. */
  config: { gatewayUrl: string | null; hostRecorder: boolean };
}

export interface HelloRefused {
  t: 'hello';
  ok: false;
  reason: 'busy';
  message: string;
}

export type HostMessage = ReplyMessage | EventMessage | HelloAccepted | HelloRefused;

/** Turns bytes into `{ $b64 }` members, recursively, so a value can travel as JSON. */
export function encodeWire(v: unknown): unknown {
  if (v instanceof Uint8Array) return { $b64: Codec.toBase64(v) };
  if (Array.isArray(v)) return v.map(encodeWire);
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) if (x !== undefined) out[k] = encodeWire(x);
    return out;
  }
  if (typeof v === 'bigint') return { $big: v.toString() };
  return v;
}

/** The inverse of `encodeWire`. */
export function decodeWire(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decodeWire);
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o);
    if (keys.length === 1 && typeof o.$b64 === 'string') return Codec.fromBase64(o.$b64);
    if (keys.length === 1 && typeof o.$big === 'string') return BigInt(o.$big);
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(o)) out[k] = decodeWire(x);
    return out;
  }
  return v;
}

/** The Chinese texts the page shows for bridge states. */
export const BridgeTexts = {
  busy: 'Tavrel 已在另一个标签页中运行，请回到那个页面使用，或关闭它后刷新本页。',
  lost: '与本机服务的连接已断开，请重新启动 Tavrel 后刷新本页。',
  refused: '无法连接本机服务：页面已过期，请刷新本页。',
} as const;
