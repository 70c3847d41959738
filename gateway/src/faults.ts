// Fault injection for the stand-in gateway: slow, failing and dropped answers, a database outage, token expiry.

/** Which requests a fault applies to: an exact path, a prefix ending in "*", or a pattern; optionally one method. */
export interface FaultMatch {
  path: string | RegExp;
  method?: string;
}

/** What a fault does to a matching request. */
export type FaultAction =
  | { kind: 'delay'; ms: number }
  | { kind: 'status'; status: number; body: unknown }
  /** Close the socket without an answer: before the handler runs, or after it ran (the answer is lost). */
  | { kind: 'drop'; when: 'before' | 'after' }
  /** Reset the TCP connection (RST) before the handler runs. */
  | { kind: 'reset' };

interface FaultRule {
  match: FaultMatch;
  action: FaultAction;
  /** Remaining uses; Infinity for "always". */
  remaining: number;
}

/** Options of a rule: how many requests it applies to (default: every one) and which method. */
export interface FaultOptions {
  times?: number;
  method?: string;
}

/** The listener control a gateway lends to its faults (stop and resume accepting connections). */
export interface ListenerControl {
  stopListening(): Promise<void>;
  startListening(): Promise<void>;
}

/** Fault switchboard of one running gateway; tests in every workspace drive it. */
export class GatewayFaults {
  private rules: FaultRule[] = [];
  private databaseDown = false;
  /** Tokens issued at or before this time (ms) count as expired. */
  private expiredBeforeMs = 0;
  private readonly withheld = new Map<string, Set<string>>();
  private listener: ListenerControl | null = null;
  /** Number of requests seen per path (after matching, before faults), for assertions on retries. */
  readonly hits = new Map<string, number>();

  /** Delay the answer of matching requests by `ms`. */
  delay(path: string | RegExp, ms: number, opts: FaultOptions = {}): this {
    return this.add(path, { kind: 'delay', ms }, opts);
  }

  /** Answer matching requests with `status` (body `{error}` unless given) instead of running the handler. */
  status(path: string | RegExp, status: number, opts: FaultOptions & { body?: unknown } = {}): this {
    const body = opts.body !== undefined ? opts.body : { error: `injected status ${status}` };
    return this.add(path, { kind: 'status', status, body }, opts);
  }

  /** Close the connection without an answer; `after` runs the handler first, so its effect is kept. */
  drop(path: string | RegExp, opts: FaultOptions & { after?: boolean } = {}): this {
    return this.add(path, { kind: 'drop', when: opts.after ? 'after' : 'before' }, opts);
  }

  /** Reset the connection (the client sees ECONNRESET) before the handler runs. */
  reset(path: string | RegExp, opts: FaultOptions = {}): this {
    return this.add(path, { kind: 'reset' }, opts);
  }

  /** Make /api/ping-db report the database as unreachable (or reachable again). */
  setDatabaseDown(down: boolean): this {
    this.databaseDown = down;
    return this;
  }

  get isDatabaseDown(): boolean {
    return this.databaseDown;
  }

  /** Every access token issued up to now is treated as expired from now on. */
  expireTokens(): this {
    this.expiredBeforeMs = Date.now();
    return this;
  }

  /** Whether a token issued at `issuedAtMs` has been expired by `expireTokens`. */
  isRevoked(issuedAtMs: number): boolean {
    return issuedAtMs <= this.expiredBeforeMs;
  }

  /**
   * Answer false for these permission keys; `deviceId` limits it to the devices registered under that id
   * (or to one device number), otherwise it applies to every device.
   */
  withholdPermissions(keys: string[], deviceId: string | number = '*'): this {
    const key = String(deviceId);
    const set = this.withheld.get(key) ?? new Set<string>();
    for (const k of keys) set.add(k);
    this.withheld.set(key, set);
    return this;
  }

  /** The keys withheld from a device (registered id and device number). */
  withheldFor(deviceId: string, deviceNo: number): Set<string> {
    const out = new Set<string>();
    for (const key of ['*', deviceId, String(deviceNo)]) {
      for (const k of this.withheld.get(key) ?? []) out.add(k);
    }
    return out;
  }

  /** Stop accepting connections (open ones are closed); the port stays reserved for `startListening`. */
  async stopListening(): Promise<void> {
    if (this.listener) await this.listener.stopListening();
  }

  /** Accept connections again on the same port. */
  async startListening(): Promise<void> {
    if (this.listener) await this.listener.startListening();
  }

  /** Remove every fault (token expiry, withheld permissions and hit counts included). */
  clear(): this {
    this.rules = [];
    this.databaseDown = false;
    this.expiredBeforeMs = 0;
    this.withheld.clear();
    this.hits.clear();
    return this;
  }

  /** Hands the gateway's listener control to the faults; called by the server. */
  attachListener(control: ListenerControl): void {
    this.listener = control;
  }

  /** The faults that apply to one request, in the order they were added; each use is counted. */
  take(method: string, path: string): FaultAction[] {
    this.hits.set(path, (this.hits.get(path) ?? 0) + 1);
    const out: FaultAction[] = [];
    for (const rule of this.rules) {
      if (rule.remaining <= 0 || !GatewayFaults.matches(rule.match, method, path)) continue;
      rule.remaining -= 1;
      out.push(rule.action);
    }
    this.rules = this.rules.filter((r) => r.remaining > 0);
    return out;
  }

  private add(path: string | RegExp, action: FaultAction, opts: FaultOptions): this {
    const times = opts.times ?? Infinity;
    if (times > 0) this.rules.push({ match: { path, method: opts.method }, action, remaining: times });
    return this;
  }

  private static matches(match: FaultMatch, method: string, path: string): boolean {
    if (match.method && match.method.toUpperCase() !== method.toUpperCase()) return false;
    if (match.path instanceof RegExp) return match.path.test(path);
    if (match.path.endsWith('*')) return path.startsWith(match.path.slice(0, -1));
    return match.path === path;
  }
}
