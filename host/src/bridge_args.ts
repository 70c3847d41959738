// Checks of the arguments a page sends over the bridge: each returns the typed value or throws a
// TypeError the page reads back, before a handler touches the platform.
import type { HttpRequest, HttpTimeouts } from '../../app/src/platform/http';
import { RUNTIME_PERMISSIONS, type RuntimePermission } from '../../app/src/platform/permissions';
import type { SqlValue } from '../../app/src/platform/sqlite';
import type { WebSocketConnectOptions, WsData } from '../../app/src/platform/websocket';

/**
 * Matching is exact and case-sensitive, so 'get' is refused where 'GET' passes.
 */
const METHODS: ReadonlySet<string> = new Set(['GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'PATCH']);
/**
 * Typed as a set of plain strings so that an unchecked string can be looked up before it is cast
 * to the narrower union.
 */
const CONFLICTS: ReadonlySet<string> = new Set(['replace', 'ignore', 'abort']);

/**
 * Returns the error instead of throwing it. Callers write `throw bad(...)`, which lets TypeScript
 * see that the branch ends and narrow the value after it.
 */
function bad(what: string): TypeError {
  return new TypeError(`invalid bridge argument: ${what}`);
}

/**
 * typeof gives 'object' for null, arrays and byte arrays too, so they are ruled out one by one;
 * otherwise a list could pass for a set of named fields.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

export class BridgeArgs {
  /**
   * `what` names the argument in the message: str(5, 'url') throws "invalid bridge argument: url
   * expected". An empty string passes.
   */
  static str(v: unknown, what = 'text'): string {
    if (typeof v !== 'string') throw bad(`${what} expected`);
    return v;
  }

  /** A text, or undefined for an absent one (undefined or null). */
  static optStr(v: unknown, what = 'text'): string | undefined {
    return v === undefined || v === null ? undefined : BridgeArgs.str(v, what);
  }

  /** A list of the runtime permissions the app knows. */
  static permissions(v: unknown): RuntimePermission[] {
    const known: ReadonlySet<string> = new Set(RUNTIME_PERMISSIONS);
    // One unknown name refuses the whole list. An empty list passes, because `every` is true when
    // there is nothing to test.
    if (!Array.isArray(v) || !v.every((n) => typeof n === 'string' && known.has(n))) throw bad('list of permissions expected');
    return v as RuntimePermission[];
  }

  static num(v: unknown, what = 'number'): number {
    // NaN and both infinities are refused, while negatives and fractions pass; a caller that needs
    // a range uses int().
    if (typeof v !== 'number' || !Number.isFinite(v)) throw bad(`${what} expected`);
    return v;
  }

  /** A whole number in [min, max]. */
  static int(v: unknown, min: number, max: number, what = 'whole number'): number {
    // Both bounds are allowed values. Number.isInteger is false for 2.5, NaN and the infinities,
    // so the comparisons see whole numbers.
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw bad(`${what} between ${min} and ${max} expected`);
    return v;
  }

  /** An id the page made or was handed (subscription, request, handle): a positive safe integer. */
  static id(v: unknown, what = 'id'): number {
    // Past the safe range two different integers can share one double, and an id could then match
    // the wrong map entry.
    return BridgeArgs.int(v, 1, Number.MAX_SAFE_INTEGER, what);
  }

  static bytes(v: unknown, what = 'bytes'): Uint8Array {
    if (!(v instanceof Uint8Array)) throw bad(`${what} expected`);
    return v;
  }

  static wsData(v: unknown): WsData {
    if (typeof v === 'string' || v instanceof Uint8Array) return v;
    throw bad('text or bytes expected');
  }

  /** A plain object; absent (undefined or null) gives an empty one. */
  static obj(v: unknown, what = 'options'): Record<string, unknown> {
    if (v === undefined || v === null) return {};
    if (!isPlainObject(v)) throw bad(`${what} object expected`);
    return v;
  }

  static sqlValue(v: unknown): SqlValue {
    // undefined is no SQL value, so a gap in a parameter list throws instead of being stored as
    // null.
    if (v === null || typeof v === 'string' || typeof v === 'bigint' || v instanceof Uint8Array) return v;
    // NaN is refused, but the infinities pass here, unlike in num().
    if (typeof v === 'number' && !Number.isNaN(v)) return v;
    throw bad('SQL value expected');
  }

  /** Statement parameters; absent gives none. */
  static sqlParams(v: unknown): SqlValue[] {
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw bad('SQL parameter list expected');
    return v.map((x) => BridgeArgs.sqlValue(x));
  }

  static sqlRow(v: unknown): Record<string, SqlValue> {
    if (!isPlainObject(v)) throw bad('row values expected');
    // The checked values go into a new object, so the result holds no value that skipped sqlValue.
    // An absent row throws, where obj() would give an empty one.
    const out: Record<string, SqlValue> = {};
    for (const [k, x] of Object.entries(v)) out[k] = BridgeArgs.sqlValue(x);
    return out;
  }

  static sqlBatch(v: unknown): { sql: string; params: SqlValue[] }[] {
    if (!Array.isArray(v)) throw bad('statement list expected');
    // The whole list is checked before the result is returned, so a bad third statement means that
    // the first two do not run either.
    return v.map((s: unknown) => {
      if (!isPlainObject(s)) throw bad('statement expected');
      return { sql: BridgeArgs.str(s.sql, 'statement text'), params: BridgeArgs.sqlParams(s.params) };
    });
  }

  static conflict(v: unknown): { conflict?: 'replace' | 'ignore' | 'abort' } {
    const o = BridgeArgs.obj(v);
    // Gives an object without the key, not one with conflict set to undefined, so it can be handed
    // on as the options as it is.
    if (o.conflict === undefined || o.conflict === null) return {};
    if (typeof o.conflict !== 'string' || !CONFLICTS.has(o.conflict)) throw bad('conflict policy expected');
    return { conflict: o.conflict as 'replace' | 'ignore' | 'abort' };
  }

  private static timeouts(v: unknown): HttpTimeouts | undefined {
    if (v === undefined || v === null) return undefined;
    const o = BridgeArgs.obj(v, 'timeouts');
    const out: HttpTimeouts = {};
    for (const k of ['connectMs', 'sendMs', 'receiveMs', 'totalMs'] as const) {
      // An absent or null limit leaves its key out of the result. Fields other than these four are
      // not copied.
      if (o[k] !== undefined && o[k] !== null) out[k] = BridgeArgs.num(o[k], k);
    }
    return out;
  }

  /** An HTTP request as the page describes it (its cancel signal stays in the page). */
  static httpRequest(v: unknown): Omit<HttpRequest, 'signal'> {
    // An absent request becomes an empty object here and then fails on the next line with "method
    // expected".
    const o = BridgeArgs.obj(v, 'request');
    const method = BridgeArgs.str(o.method, 'method');
    if (!METHODS.has(method)) throw bad(`HTTP method ${method}`);
    const headers: Record<string, string> = {};
    for (const [k, x] of Object.entries(BridgeArgs.obj(o.headers, 'headers'))) headers[k] = BridgeArgs.str(x, `header ${k}`);
    // The test is against undefined and null, not truthiness, so an empty string stays a body of
    // its own.
    const body = o.body === undefined || o.body === null ? undefined : typeof o.body === 'string' ? o.body : BridgeArgs.bytes(o.body, 'body');
    // Built field by field, so extra fields of the page's object are dropped. The session's
    // download therefore reads its path from the raw argument.
    return { method: method as HttpRequest['method'], url: BridgeArgs.str(o.url, 'url'), headers, body, timeouts: BridgeArgs.timeouts(o.timeouts) };
  }

  static wsOptions(v: unknown): WebSocketConnectOptions {
    const o = BridgeArgs.obj(v);
    const out: WebSocketConnectOptions = {};
    if (o.headers !== undefined && o.headers !== null) {
      if (!Array.isArray(o.headers)) throw bad('header list expected');
      // Headers are a list of pairs here, not an object as in httpRequest, so order and repeated
      // names are kept.
      out.headers = o.headers.map((pair: unknown) => {
        if (!Array.isArray(pair) || pair.length !== 2) throw bad('header pair expected');
        return [BridgeArgs.str(pair[0], 'header name'), BridgeArgs.str(pair[1], 'header value')] as [string, string];
      });
    }
    if (o.connectTimeoutMs !== undefined && o.connectTimeoutMs !== null) out.connectTimeoutMs = BridgeArgs.num(o.connectTimeoutMs, 'connect time-out');
    return out;
  }

  /** A close code a WebSocket may send, absent for the default. */
  static closeCode(v: unknown): number | undefined {
    if (v === undefined || v === null) return undefined;
    const code = BridgeArgs.int(v, 1000, 4999, 'close code');
    // Leaves 1000 to 1014 without 1004, 1005 and 1006, and 3000 to 4999. For example 1001 and 4000
    // pass, 1005 is excluded by name, and 2500 fails both halves.
    const sendable = (code <= 1014 && code !== 1004 && code !== 1005 && code !== 1006) || code >= 3000;
    if (!sendable) throw bad(`close code ${code}`);
    return code;
  }

  static stringList(v: unknown, what = 'list of texts'): string[] {
    if (!Array.isArray(v)) throw bad(`${what} expected`);
    // The message for a bad entry names the list, not the entry: ['a', 5] gives "list of texts
    // expected".
    return v.map((x) => BridgeArgs.str(x, what));
  }
}
