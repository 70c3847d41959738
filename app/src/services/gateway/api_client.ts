// The single client of the shop's backend gateway: transport, gateway choice, registration and token,
// permissions, and every endpoint wrapper.
import { BuildInfo } from '../../config/build_info';
import { GatewayConfig } from '../../config/gateway_config';
import { HttpTransportError, type HttpFailureKind, type HttpTimeouts } from '../../platform/http';
import { Platform } from '../../platform/platform';
import { AppLogService } from '../core/app_log_service';
import {
  Json,
  LlmStreamEvents,
  QelMapping,
  SseBuffer,
  printShareCountOf,
  type JsonMap,
  type OnlineOrderArgs,
  type PrintShareCount,
} from './api_client_mapping';
import { errorText, logger } from '../core/log_service';
import { VersionLookup } from './api_version_check';
import { DeviceCredential } from './device_credential';
import { SettingsService } from '../core/settings_service';

export type { JsonMap, OnlineOrderArgs, PrintShareCount } from './api_client_mapping';

const TAG = 'ApiClient';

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

/** Result of the two recogniser-table uploads. */
export enum HotwordUploadStatus {
  success = 'success',
  networkFailure = 'networkFailure',
  businessFailure = 'businessFailure',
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

const DEFAULT_TIMEOUTS: ApiTimeouts = {
  connectMs: 10_000,
  receiveMs: 30_000,
  deleteSendMs: 8_000,
  streamReceiveMs: 60_000,
  healthConnectMs: 3_000,
  healthTotalMs: 5_000,
};

interface SendOptions {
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

interface RetryOptions {
  maxRetries?: number;
  delayMs?: number;
  isRetryable?: (e: ApiRequestError) => boolean;
}

/** Settings a test may swap: the retry wait and the time-outs. */
export interface ApiClientTestOptions {
  sleep?: (ms: number) => Promise<void>;
  timeouts?: Partial<ApiTimeouts>;
}

/** Named arguments of a sale-order submission; the facade computes every value. */
export interface SaleOrderArgs {
  rawText: string;
  correctedText: string;
  items: JsonMap[];
  customerId: string | null;
  customerName: string | null;
  custRemarkName: string;
  paymentMethod: string;
  totalAmount: number;
  gzAmount: number;
  zeroAmount: number;
  wxPay: number;
  aliPay: number;
  shuakaPay: number;
  chuzhikaPay: number;
  disburseType: number;
  isCombinePay: boolean;
  operatorName: string;
  moneyDecimalPlaces: number;
  bizDate: string | null;
  bizTime: string | null;
  clientOrderId: string;
  recordingServerPath?: string | null;
  segTexts?: string | null;
  segAudioPaths?: string | null;
}

/** Named arguments of a save to the gateway's store of unsubmitted orders. */
export interface PendingOrderArgs {
  messageId: string;
  itemsJson: string;
  rawText: string;
  correctedText: string;
  orderIndex: number;
  llmStructureJson: string | null;
  billMode: string;
  isDeleted: boolean;
  convDate: string;
  paymentMethod: string;
  totalAmount: number;
  segTexts: string | null;
  segAudioPaths: string | null;
}

/** Named arguments of a correction record upsert, sent in this order. */
export interface CorrectionUpsertArgs {
  correctWord: string;
  wrongWordsJson: string;
  count: number;
  lastUsed: string;
  fieldType: string;
  context: string;
  recordType: string;
  billMode: string;
  sourceType?: string;
  messageId?: string;
  lastWrongWord?: string;
}

/** Query of the orders of one party. */
export interface PartyOrdersQuery {
  dateFrom?: string | null;
  dateTo?: string | null;
  page?: number | null;
  status: string;
}

/** Query of the settlement records. */
export interface SettleRecordsQuery {
  dateFrom?: string | null;
  dateTo?: string | null;
  page?: number | null;
}

/**
 * One path segment: percent-encoded, so that "/", "?", "#" and the like stay inside the segment.
 * A whole "." or ".." is kept visible; the transport refuses such a path rather than let it climb.
 */
function seg(v: string | number): string {
  return encodeURIComponent(String(v));
}

const DOT_SEGMENT_RE = /(^|\/)(\.|%2e){1,2}(\/|$)/i;

function hasDotSegment(path: string): boolean {
  const q = path.indexOf('?');
  return DOT_SEGMENT_RE.test(q >= 0 ? path.slice(0, q) : path);
}

function isHttpFailure(e: unknown): e is ApiRequestError {
  return e instanceof ApiRequestError;
}

const POST_RETRY: RetryOptions = { maxRetries: 1, delayMs: 1000 };

/** The gateway client; one per process, reached through `ApiClient.instance` (or `ApiClient.create()`). */
export class ApiClient {
  private static _instance: ApiClient | null = null;

  static get instance(): ApiClient {
    return (ApiClient._instance ??= new ApiClient());
  }

  /** The one instance (the factory constructor of the original design). */
  static create(): ApiClient {
    return ApiClient.instance;
  }

  /** A fresh instance for tests, optionally with a fake wait and short time-outs. */
  static resetForTest(opts: ApiClientTestOptions = {}): ApiClient {
    const c = new ApiClient();
    if (opts.sleep) c._sleep = opts.sleep;
    if (opts.timeouts) c._timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
    ApiClient._instance = c;
    return c;
  }

  /**
   * The conversation store's step after a gateway switch (it moves the local database to the new
   * gateway's file). Installed by the store, which this client must not import.
   */
  static onGatewayChanged: ((gateway: string) => Promise<void>) | null = null;

  private _baseUrl = GatewayConfig.prodUrl();
  private _gatewayChoice = 'prod';
  private _allowTestGateway = false;
  private _deviceToken: string | null = null;
  private _jwt: string | null = null;
  private _initialized = false;
  private _hookRegistered = false;
  private _permissions: Map<string, boolean> | null = null;
  private _timeouts: ApiTimeouts = { ...DEFAULT_TIMEOUTS };
  private _sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms));

  private constructor() {}

  // ---------------------------------------------------------------- state read by other parts

  get baseUrl(): string {
    return this._baseUrl;
  }

  get gatewayChoice(): string {
    return this._gatewayChoice;
  }

  get allowTestGateway(): boolean {
    return this._allowTestGateway;
  }

  /** The access token held, or null. Read by the reminder push and the update download. */
  get jwt(): string | null {
    return this._jwt;
  }

  get deviceToken(): string | null {
    return this._deviceToken;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  // ---------------------------------------------------------------- transport core

  private _envelope(r: ApiResponse): Envelope {
    return { status: r.status, data: ApiClient._parseBody(r.data) };
  }

  /** JSON objects and lists stay as they are; text is decoded as JSON (null when it is not); the rest null. */
  static _parseBody(body: unknown): unknown {
    if (body !== null && typeof body === 'object' && !(body instanceof Uint8Array)) return body;
    if (typeof body === 'string') {
      try {
        return JSON.parse(body) as unknown;
      } catch {
        return null;
      }
    }
    return null;
  }

  /** The envelope's `data` as rows when it is a list (elements that are no object dropped), else an empty list. */
  static _asList(env: Envelope | null): JsonMap[] {
    if (!env || !Array.isArray(env.data)) return [];
    return Json.maps(env.data);
  }

  private _authHeader(): Record<string, string> {
    return this._jwt ? { Authorization: `Bearer ${this._jwt}` } : {};
  }

  private _postHeaders(): Record<string, string> {
    return {
      ...this._authHeader(),
      'X-OrderNo': AppLogService.instance.currentOrderNo ?? '',
      'X-DeviceID': AppLogService.instance.deviceId,
    };
  }

  private _url(path: string, params?: Record<string, string>): string {
    let url = this._baseUrl + path;
    if (params && Object.keys(params).length > 0) {
      url += (path.includes('?') ? '&' : '?') + new URLSearchParams(params).toString();
    }
    return url;
  }

  private _timeoutsFor(o: { sendMs?: number; receiveMs?: number }): HttpTimeouts {
    const t: HttpTimeouts = { connectMs: this._timeouts.connectMs, receiveMs: o.receiveMs ?? this._timeouts.receiveMs };
    if (o.sendMs !== undefined) t.sendMs = o.sendMs;
    return t;
  }

  private static _requestBody(body: unknown): string | Uint8Array | undefined {
    if (body === undefined || body === null) return undefined;
    if (body instanceof Uint8Array) return body;
    return JSON.stringify(body);
  }

  private static _decode(bytes: Uint8Array, headers: Record<string, string>, asBytes: boolean): unknown {
    if (asBytes) return bytes;
    const text = new TextDecoder().decode(bytes);
    if ((headers['content-type'] ?? '').toLowerCase().includes('json') && text.length > 0) {
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return text;
      }
    }
    return text;
  }

  private static _transportError(e: unknown): ApiRequestError {
    if (e instanceof ApiRequestError) return e;
    if (e instanceof HttpTransportError) return new ApiRequestError(e.kind, e.message);
    return new ApiRequestError('unknown', errorText(e));
  }

  /** One request through the client: headers, time-outs, status rule and the response hook. */
  private async _send(o: SendOptions): Promise<ApiResponse> {
    if (hasDotSegment(o.path)) throw new ApiRequestError('unknown', `refused path with a dot segment: ${o.path}`);
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...o.headers };
    let res;
    try {
      res = await Platform.instance.http.request({
        method: o.method,
        url: this._url(o.path, o.params),
        headers,
        body: ApiClient._requestBody(o.body),
        timeouts: this._timeoutsFor(o),
      });
    } catch (e: unknown) {
      throw ApiClient._transportError(e);
    }
    const r: ApiResponse = { status: res.status, headers: res.headers, data: ApiClient._decode(res.body, res.headers, !!o.bytes) };
    const accepted = o.acceptAll || (r.status >= 200 && r.status < 300);
    if (!accepted) throw new ApiRequestError('badResponse', `status ${r.status}`, r);
    if (this._hookRegistered) this._checkUpgradeHeaders(r);
    return r;
  }

  /** Runs `call`, retrying retryable failures of the client with a fixed wait. */
  async _withNetRetry<T>(call: () => Promise<T>, label: string, opts: RetryOptions = {}): Promise<T> {
    const maxRetries = opts.maxRetries ?? 2;
    const delayMs = opts.delayMs ?? 1500;
    const isRetryable = opts.isRetryable ?? ApiClient._isRetryableNetworkError;
    let retries = 0;
    for (;;) {
      try {
        return await call();
      } catch (e: unknown) {
        if (!isHttpFailure(e)) throw e;
        if (retries < maxRetries && isRetryable(e)) {
          retries++;
          logger.info(TAG, `[netRetry] ${label} 网络失败(${e.kind})第${retries}次, ${Math.round(delayMs)}ms后重试`);
          await this._sleep(delayMs);
          continue;
        }
        throw e;
      }
    }
  }

  static _isRetryableNetworkError(e: ApiRequestError): boolean {
    return ['connectionError', 'connectionTimeout', 'badCertificate', 'sendTimeout', 'receiveTimeout'].includes(e.kind);
  }

  static _isUnconnectedError(e: ApiRequestError): boolean {
    return ['connectionError', 'connectionTimeout', 'badCertificate'].includes(e.kind);
  }

  /** A 401, or a 403 whose error text names an invalid or expired token. */
  static _isTokenExpired(e: ApiRequestError): boolean {
    const r = e.response;
    if (!r) return false;
    if (r.status === 401) return true;
    if (r.status !== 403) return false;
    try {
      let body = r.data;
      if (typeof body === 'string') body = JSON.parse(body) as unknown;
      const m = Json.map(body);
      if (!m) return false;
      return Json.text(m['error']).includes('Invalid or expired token');
    } catch {
      return false;
    }
  }

  private static _isAuthStatus(e: ApiRequestError): boolean {
    return e.response?.status === 401 || e.response?.status === 403;
  }

  /** Logs a newer build announced by the gateway's upgrade headers. Never affects the response. */
  _checkUpgradeHeaders(r: ApiResponse): void {
    try {
      const raw = r.headers['x-upgrade-build'];
      if (!raw) return;
      const build = Json.intOrNull(raw.trim());
      if (build !== null && build > BuildInfo.buildNumber) {
        logger.info(
          TAG,
          `[响应头] 网关报告版本: build=${build}, version=${r.headers['x-upgrade-version'] ?? ''} (当前=${BuildInfo.buildNumber})`,
        );
      }
    } catch {
      // the hook never disturbs a response
    }
  }

  // ---------------------------------------------------------------- authenticated requests

  async _authGet(path: string, params?: Record<string, string>): Promise<Envelope | null> {
    logger.info(TAG, `[authGet] 路径=${path}, _jwt=${this._jwt ? '有' : '无'}`);
    if (!(await this._ensureAuth())) {
      logger.warn(TAG, `[authGet] _ensureAuth 失败，返回 null, path=${path}`);
      return null;
    }
    logger.info(TAG, `[authGet] 发起 GET: ${this._baseUrl}${path}`);
    const send = (): Promise<ApiResponse> => this._send({ method: 'GET', path, params, headers: this._authHeader() });
    try {
      const r = await this._withNetRetry(send, path);
      logger.info(TAG, `[authGet] 成功: status=${r.status}, path=${path}`);
      return this._envelope(r);
    } catch (e: unknown) {
      if (!isHttpFailure(e)) throw e;
      logger.warn(TAG, `[authGet] 失败: type=${e.kind}, status=${e.response?.status ?? null}, msg=${e.message}, path=${path}`);
      if (!ApiClient._isTokenExpired(e)) return null;
      logger.info(TAG, '[authGet] token失效, 尝试续期重试...');
      this._jwt = null;
      if (!(await this._ensureAuth())) {
        logger.warn(TAG, `[authGet] 续期失败, path=${path}`);
        return null;
      }
      try {
        const r = await send();
        logger.info(TAG, `[authGet] 重试成功: status=${r.status}, path=${path}`);
        return this._envelope(r);
      } catch (e2: unknown) {
        if (!isHttpFailure(e2)) throw e2;
        logger.warn(TAG, `[authGet] 重试失败: ${e2.toString()}, path=${path}`);
        return null;
      }
    }
  }

  /** Authenticated GET; the envelope's `data`, or null. */
  async get(path: string, opts: { params?: Record<string, string> } = {}): Promise<unknown> {
    return (await this._authGet(path, opts.params))?.data ?? null;
  }

  async _authPostOutcome(path: string, data?: unknown): Promise<PostOutcome> {
    if (!(await this._ensureAuth())) return { body: null, networkError: true };
    const headers = this._postHeaders();
    try {
      const r = await this._withNetRetry(() => this._send({ method: 'POST', path, body: data, headers }), path, {
        ...POST_RETRY,
        isRetryable: ApiClient._isUnconnectedError,
      });
      return { body: this._envelope(r), networkError: false };
    } catch (e: unknown) {
      if (!isHttpFailure(e)) throw e;
      if (ApiClient._isTokenExpired(e)) {
        this._jwt = null;
        if (await this._ensureAuth()) {
          try {
            const r = await this._send({ method: 'POST', path, body: data, headers: this._postHeaders() });
            return { body: this._envelope(r), networkError: false };
          } catch (e2: unknown) {
            if (!isHttpFailure(e2)) throw e2;
          }
        }
      }
      return { body: null, networkError: e.kind !== 'badResponse' };
    }
  }

  async _authPost(path: string, data?: unknown): Promise<Envelope | null> {
    return (await this._authPostOutcome(path, data)).body;
  }

  /** Authenticated POST; the envelope's `data`, or null. */
  async post(path: string, map: JsonMap): Promise<unknown> {
    return (await this._authPost(path, map))?.data ?? null;
  }

  /** Authenticated POST that also hands back the gateway's error answers. */
  async _authPostRaw(path: string, data?: unknown): Promise<Envelope | null> {
    if (!(await this._ensureAuth())) return null;
    const headers = this._postHeaders();
    try {
      const r = await this._withNetRetry(() => this._send({ method: 'POST', path, body: data, headers }), path, {
        ...POST_RETRY,
        isRetryable: ApiClient._isUnconnectedError,
      });
      return this._envelope(r);
    } catch (e: unknown) {
      if (!isHttpFailure(e)) throw e;
      if (ApiClient._isAuthStatus(e)) {
        this._jwt = null;
        if (await this._ensureAuth()) {
          try {
            return this._envelope(await this._send({ method: 'POST', path, body: data, headers: this._postHeaders() }));
          } catch (e2: unknown) {
            if (!isHttpFailure(e2)) throw e2;
            return e2.response ? this._envelope(e2.response) : null;
          }
        }
      }
      return e.response ? this._envelope(e.response) : null;
    }
  }

  /** POST with the token only, every status accepted, optional time-out; no retry and no renewal. */
  async postRaw(path: string, map: JsonMap, opts: { timeoutMs?: number } = {}): Promise<Envelope | null> {
    if (!(await this._ensureAuth())) return null;
    try {
      const r = await this._send({
        method: 'POST',
        path,
        body: map,
        headers: this._authHeader(),
        acceptAll: true,
        sendMs: opts.timeoutMs,
        receiveMs: opts.timeoutMs,
      });
      return this._envelope(r);
    } catch (e: unknown) {
      logger.warn(TAG, `[postRaw] 失败: ${isHttpFailure(e) ? e.toString() : errorText(e)}, path=${path}`);
      return null;
    }
  }

  /** PUT or DELETE with the token only; renewal on 401 or 403; every other failure null. */
  /** Authenticated PUT or DELETE; a refusal gives null, or with `raw` the refusal's envelope. */
  private async _authPlain(method: 'PUT' | 'DELETE', path: string, body?: unknown, raw = false): Promise<Envelope | null> {
    if (!(await this._ensureAuth())) return null;
    const sendMs = method === 'DELETE' ? this._timeouts.deleteSendMs : undefined;
    const send = (): Promise<ApiResponse> => this._send({ method, path, body, headers: this._authHeader(), sendMs });
    const refused = (e: ApiRequestError): Envelope | null => (raw && e.response ? this._envelope(e.response) : null);
    try {
      return this._envelope(await send());
    } catch (e: unknown) {
      if (!isHttpFailure(e)) throw e;
      if (!ApiClient._isAuthStatus(e)) return refused(e);
      this._jwt = null;
      if (!(await this._ensureAuth())) return null;
      try {
        return this._envelope(await send());
      } catch (e2: unknown) {
        if (!isHttpFailure(e2)) throw e2;
        return refused(e2);
      }
    }
  }

  async _authPut(path: string, map: JsonMap): Promise<Envelope | null> {
    return this._authPlain('PUT', path, map);
  }

  async _authDelete(path: string): Promise<Envelope | null> {
    return this._authPlain('DELETE', path);
  }

  /** Authenticated DELETE; the envelope's `data`, or null. */
  async delete(path: string): Promise<unknown> {
    return (await this._authDelete(path))?.data ?? null;
  }

  /** GET "/api/ping-db" without an authentication step; every status accepted. */
  async quickGet(): Promise<Envelope | null> {
    try {
      const r = await this._withNetRetry(
        () => this._send({ method: 'GET', path: '/api/ping-db', headers: this._authHeader(), acceptAll: true }),
        '/api/ping-db',
        { maxRetries: 1, delayMs: 1000, isRetryable: ApiClient._isRetryableNetworkError },
      );
      return this._envelope(r);
    } catch {
      return null;
    }
  }

  /** GET "/health" on the plain client: true exactly for status 200 within the probe's time-outs. */
  async healthCheck(): Promise<boolean> {
    try {
      const res = await Platform.instance.http.request({
        method: 'GET',
        url: `${this._baseUrl}/health`,
        timeouts: { connectMs: this._timeouts.healthConnectMs, totalMs: this._timeouts.healthTotalMs },
      });
      return res.status === 200;
    } catch {
      return false;
    }
  }

  /** The plain version lookup (no token): the version answer as an object, or null. */
  async checkVersion(opts: { baseUrl?: string } = {}): Promise<JsonMap | null> {
    return VersionLookup.checkVersion(opts.baseUrl ?? this._baseUrl);
  }

  // ---------------------------------------------------------------- gateway choice, registration, token

  /** Restores the gateway choice, device token and permissions; registers the response hook. */
  async init(): Promise<void> {
    try {
      const prefs = Platform.instance.preferences;
      this._gatewayChoice = prefs.getString('gateway_choice') ?? 'prod';
      this._baseUrl = GatewayConfig.urlFor(this._gatewayChoice);
      this._allowTestGateway = prefs.getBool('allow_test_gateway') ?? false;
    } catch {
      this._baseUrl = GatewayConfig.prodUrl();
    }
    if (!this._deviceToken) {
      try {
        this._deviceToken = Platform.instance.preferences.getString('device_token');
        if (this._deviceToken) logger.info(TAG, '从本地恢复了 device_token');
      } catch {
        // a missing credential is obtained by registration
      }
    }
    if (!this._hookRegistered) {
      this._hookRegistered = true;
      logger.info(TAG, '升级推送拦截器已注册');
    }
    this._restorePermissions();
    this._initialized = true;
  }

  async _ensureAuth(): Promise<boolean> {
    if (!this._initialized) {
      logger.warn(TAG, '[_ensureAuth] 失败: _initialized=false');
      return false;
    }
    if (this._jwt) {
      logger.debug(TAG, '[_ensureAuth] OK: JWT 已存在');
      return true;
    }
    if (!this._deviceToken) {
      logger.info(TAG, '[_ensureAuth] deviceToken 为空, 尝试 register...');
      if (!(await this.register())) {
        logger.warn(TAG, '[_ensureAuth] register 失败');
        return false;
      }
      logger.info(TAG, `[_ensureAuth] register 成功, deviceToken=${this._deviceToken ? '已设置' : '仍为空'}`);
    }
    logger.info(TAG, '[_ensureAuth] 调用 refreshToken...');
    const ok = await this.refreshToken();
    logger.info(TAG, `[_ensureAuth] refreshToken 结果=${ok}, _jwt=${this._jwt ? '已设置' : '仍为空'}`);
    return ok;
  }

  /** The same decision as `_ensureAuth`, without log lines of its own. */
  async ensureAuth(): Promise<boolean> {
    if (!this._initialized) return false;
    if (this._jwt) return true;
    if (!this._deviceToken && !(await this.register())) return false;
    return this.refreshToken();
  }

  /** Registers the device, holds the credential for this process and hands it to the background poll. */
  async register(): Promise<boolean> {
    const deviceId = GatewayConfig.registrationDeviceId();
    logger.debug(TAG, `register deviceId=${deviceId}`);
    try {
      const r = await this._send({ method: 'POST', path: '/api/auth/register', body: { device_id: deviceId }, headers: {} });
      const body = Json.map(ApiClient._parseBody(r.data));
      const token = body?.['device_token'];
      if (body && token !== null && token !== undefined) {
        this._deviceToken = Json.text(token);
        void DeviceCredential.store(this._deviceToken);
        this._updateAllowTestGateway(body['allow_test_gateway']);
        void this._autoSwitchToTestIfAllowed();
        logger.info(TAG, 'register OK');
        return true;
      }
      logger.warn(TAG, 'register FAIL bad response format');
      return false;
    } catch (e: unknown) {
      if (isHttpFailure(e)) logger.error(TAG, `register FAIL ${e.kind}: ${e.message}`);
      else logger.error(TAG, `register exception: ${errorText(e)}`, { error: e });
      return false;
    }
  }

  /** Exchanges the device token for an access token. */
  async refreshToken(): Promise<boolean> {
    const deviceToken = this._deviceToken;
    if (!deviceToken) return false;
    logger.debug(TAG, 'refreshToken');
    try {
      const r = await this._withNetRetry(
        () => this._send({ method: 'POST', path: '/api/auth/token', body: { device_token: deviceToken }, headers: {} }),
        '/api/auth/token',
        { maxRetries: 2, delayMs: 1500, isRetryable: ApiClient._isUnconnectedError },
      );
      const body = Json.map(ApiClient._parseBody(r.data));
      const access = body?.['access_token'];
      if (body && access !== null && access !== undefined) {
        this._jwt = Json.text(access);
        this._updateAllowTestGateway(body['allow_test_gateway']);
        this._permissions = ApiClient._parsePermissions(body['permissions']);
        this._savePermissions();
        logger.info(TAG, `refreshToken OK (permissions=${this._permissions ? this._permissions.size : 'none'})`);
        return true;
      }
      logger.warn(TAG, 'refreshToken FAIL bad response');
      return false;
    } catch (e: unknown) {
      logger.error(TAG, `refreshToken exception: ${isHttpFailure(e) ? e.toString() : errorText(e)}`, { error: e });
      return false;
    }
  }

  /** Stores the test-gateway flag; null changes nothing. */
  _updateAllowTestGateway(value: unknown): void {
    if (value === null || value === undefined) return;
    let allowed: boolean;
    if (typeof value === 'boolean') allowed = value;
    else if (typeof value === 'number') allowed = value !== 0;
    else if (typeof value === 'string') allowed = value === '1' || value.toLowerCase() === 'true';
    else allowed = false;
    this._allowTestGateway = allowed;
    void Platform.instance.preferences.setBool('allow_test_gateway', allowed).catch(() => false);
  }

  async _autoSwitchToTestIfAllowed(): Promise<void> {
    if (!this._allowTestGateway || this._gatewayChoice === 'test') return;
    let manual = false;
    try {
      manual = Platform.instance.preferences.getBool('gateway_choice_manual') ?? false;
    } catch {
      manual = false;
    }
    if (manual) return;
    logger.info(TAG, '测试租户(allow_test_gateway)自动切换测试网关');
    await this.switchGateway('test', { fromUser: false });
  }

  /** Switches between "prod" and "test" (anything else is "prod"); drops the access token. */
  async switchGateway(choice: string, opts: { fromUser?: boolean } = {}): Promise<string> {
    const next = choice === 'test' ? 'test' : 'prod';
    this._gatewayChoice = next;
    this._baseUrl = GatewayConfig.urlFor(next);
    this._jwt = null;
    try {
      await Platform.instance.preferences.setString('gateway_choice', next);
    } catch {
      // the switch holds for this process anyway
    }
    if (opts.fromUser) {
      try {
        await Platform.instance.preferences.setBool('gateway_choice_manual', true);
      } catch {
        // as above
      }
    }
    logger.info(TAG, `switchGateway → ${next} (${this._baseUrl})`);
    try {
      await ApiClient.onGatewayChanged?.(next);
    } catch (e: unknown) {
      logger.warn(TAG, `切库失败(重启APP后自动按新网关开库): ${errorText(e)}`);
    }
    return this._baseUrl;
  }

  /** The base URL of the stored gateway choice, usable without the client's state. */
  static resolveGatewayUrl(): string {
    try {
      return GatewayConfig.urlFor(Platform.instance.preferences.getString('gateway_choice'));
    } catch {
      return ApiClient.instance.baseUrl;
    }
  }

  // ---------------------------------------------------------------- permissions

  static _parsePermissions(value: unknown): Map<string, boolean> | null {
    const m = Json.map(value);
    if (!m) return null;
    const out = new Map<string, boolean>();
    for (const [k, v] of Object.entries(m)) out.set(k, v === true || v === 1 || v === '1');
    if (out.has('basic_data')) {
      const all = out.get('basic_data') ?? false;
      for (const k of ['basic_customer', 'basic_supplier', 'basic_product', 'basic_expense_type']) {
        if (!out.has(k)) out.set(k, all);
      }
    }
    return out;
  }

  private _savePermissions(): void {
    const map = this._permissions;
    const prefs = Platform.instance.preferences;
    const write = map ? prefs.setString('permissions', JSON.stringify(Object.fromEntries(map))) : prefs.remove('permissions');
    void write.catch(() => false);
  }

  private _restorePermissions(): void {
    void Promise.resolve().then(() => {
      try {
        const text = Platform.instance.preferences.getString('permissions');
        if (text) this._permissions = ApiClient._parsePermissions(JSON.parse(text) as unknown);
      } catch {
        // an unreadable copy leaves every key allowed
      }
    });
  }

  /** Reloads the permission flags from the gateway. */
  async refreshPermissions(): Promise<void> {
    try {
      const env = await this._authGet('/api/permissions');
      if (!env) return;
      this._permissions = ApiClient._parsePermissions(Json.map(env.data)?.['permissions']);
      this._savePermissions();
    } catch (e: unknown) {
      logger.warn(TAG, `refreshPermissions 失败: ${errorText(e)}`);
    }
  }

  /** True unless the gateway sent false for this key. */
  hasPermission(key: string): boolean {
    return this._permissions?.get(key) ?? true;
  }

  // ---------------------------------------------------------------- base data and reference lists

  /** `data` as an object; null for a failed request or a null `data`; any other kind is a type failure. */
  private static _objectOrThrow(env: Envelope | null, what: string): JsonMap | null {
    if (!env || env.data === null || env.data === undefined) return null;
    const m = Json.map(env.data);
    if (!m) throw new TypeError(`${what}: data is not an object`);
    return m;
  }

  private static _status200(env: Envelope | null): boolean {
    return env?.status === 200;
  }

  async getAllProducts(): Promise<JsonMap[]> {
    return ApiClient._asList(await this._authGet('/api/products/all'));
  }

  async getReference(): Promise<JsonMap | null> {
    return ApiClient._objectOrThrow(await this._authGet('/api/reference'), 'reference');
  }

  async getUnitScales(): Promise<JsonMap | null> {
    return ApiClient._objectOrThrow(await this._authGet('/api/reference/unit-scales'), 'unit-scales');
  }

  async getPriceReferences(): Promise<JsonMap | null> {
    return ApiClient._objectOrThrow(await this._authGet('/api/price-references'), 'price-references');
  }

  async getActiveCustomers(): Promise<JsonMap[]> {
    return ApiClient._asList(await this._authGet('/api/customers/active'));
  }

  async getCustomerRemarks(): Promise<JsonMap[]> {
    return ApiClient._asList(await this._authGet('/api/customers/remarks'));
  }

  async getCombWhitelist(): Promise<JsonMap> {
    return Json.map((await this._authGet('/api/products/comb-whitelist'))?.data) ?? {};
  }

  async getAllCustomersFull(): Promise<JsonMap[]> {
    return ApiClient._asList(await this._authGet('/api/customers/all'));
  }

  async getAllSuppliersFull(): Promise<JsonMap[]> {
    return ApiClient._asList(await this._authGet('/api/suppliers/all'));
  }

  async getAllExpenseTypesFull(): Promise<JsonMap[]> {
    return ApiClient._asList(await this._authGet('/api/expense-types/all'));
  }

  // ---------------------------------------------------------------- customers, suppliers, expense types

  private async _create(path: string, name: string): Promise<JsonMap | null> {
    return Json.map((await this._authPost(path, { name }))?.data);
  }

  async createCustomer(name: string): Promise<JsonMap | null> {
    return this._create('/api/customers', name);
  }

  async createSupplier(name: string): Promise<JsonMap | null> {
    return this._create('/api/suppliers', name);
  }

  async createExpenseType(name: string): Promise<JsonMap | null> {
    return this._create('/api/expense-types', name);
  }

  async toggleCustomer(id: string | number, active: boolean): Promise<boolean> {
    return ApiClient._status200(await this._authPut(`/api/customers/${seg(id)}/active`, { active }));
  }

  async toggleSupplier(id: string | number, active: boolean): Promise<boolean> {
    return ApiClient._status200(await this._authPut(`/api/suppliers/${seg(id)}/active`, { active }));
  }

  async toggleExpenseType(id: string | number, active: boolean): Promise<boolean> {
    return ApiClient._status200(await this._authPut(`/api/expense-types/${seg(id)}/active`, { active }));
  }

  private async _rename(path: string, name: string, existsText: string): Promise<string | null> {
    const env = await this._authPut(path, { name });
    if (!env) return '网络异常，请重试';
    if (env.status !== 200) return '改名失败，请重试';
    const m = Json.map(env.data);
    if (m && m['success'] === false) return Json.textOrNull(m['message']) ?? existsText;
    return null;
  }

  /** Null when renamed, else the message to show. */
  async renameCustomer(id: string | number, name: string): Promise<string | null> {
    return this._rename(`/api/customers/${seg(id)}/name`, name, '已存在同名客户');
  }

  async renameSupplier(id: string | number, name: string): Promise<string | null> {
    return this._rename(`/api/suppliers/${seg(id)}/name`, name, '已存在同名供应商');
  }

  async renameExpenseType(id: string | number, name: string): Promise<string | null> {
    return this._rename(`/api/expense-types/${seg(id)}/name`, name, '已存在同名费用类型');
  }

  // ---------------------------------------------------------------- configuration

  async getConfig(): Promise<JsonMap[]> {
    return ApiClient._asList(await this._authGet('/api/config'));
  }

  async getConfigValue(key: string): Promise<string | null> {
    const m = Json.map((await this._authGet(`/api/config/${seg(key)}`))?.data);
    return m ? Json.textOrNull(m['ConfigValue']) : null;
  }

  async setConfig(key: string, value: string): Promise<boolean> {
    return ApiClient._status200(await this._authPut(`/api/config/${seg(key)}`, { value }));
  }

  async ensureTables(): Promise<boolean> {
    return ApiClient._status200(await this._authPost('/api/tables/ensure'));
  }

  // ---------------------------------------------------------------- vocabulary and correction records

  async getHotwords(): Promise<JsonMap[]> {
    return ApiClient._asList(await this._authGet('/api/hotwords'));
  }

  async syncHotwords(items: JsonMap[]): Promise<boolean> {
    return ApiClient._status200(await this._authPost('/api/hotwords/sync', { hotwords: items }));
  }

  private async _uploadTable(path: string, body: JsonMap): Promise<HotwordUploadStatus> {
    const out = await this._authPostOutcome(path, body);
    if (!out.body) return out.networkError ? HotwordUploadStatus.networkFailure : HotwordUploadStatus.businessFailure;
    return Json.map(out.body.data)?.['success'] === true ? HotwordUploadStatus.success : HotwordUploadStatus.businessFailure;
  }

  async uploadHotwords(appId: number, tableId: string, text: string): Promise<HotwordUploadStatus> {
    return this._uploadTable('/api/hotwords/boosting', { app_id: appId, boosting_table_id: tableId, txt_content: text });
  }

  async uploadCorrectTable(appId: number, tableId: string, text: string): Promise<HotwordUploadStatus> {
    return this._uploadTable('/api/hotwords/correct', { app_id: appId, correct_table_id: tableId, txt_content: text });
  }

  /** Rows, or null when the request failed (an empty list means the gateway holds none). */
  async getCorrections(): Promise<JsonMap[] | null> {
    const env = await this._authGet('/api/corrections');
    return env ? ApiClient._asList(env) : null;
  }

  async upsertCorrection(a: CorrectionUpsertArgs): Promise<boolean> {
    const body = {
      correctWord: a.correctWord,
      wrongWordsJson: a.wrongWordsJson,
      count: a.count,
      lastUsed: a.lastUsed,
      fieldType: a.fieldType,
      context: a.context,
      recordType: a.recordType,
      billMode: a.billMode,
      sourceType: a.sourceType ?? '',
      messageId: a.messageId ?? '',
      lastWrongWord: a.lastWrongWord ?? '',
    };
    return ApiClient._status200(await this._authPost('/api/corrections', body));
  }

  /** True when the gateway confirmed the deletion. */
  async deleteCorrection(id: string): Promise<boolean> {
    logger.info(TAG, `删除云端请求: ${id}`);
    const env = await this._authDelete(`/api/corrections/${seg(id)}`);
    if (env?.status === 200) {
      const m = Json.map(env.data);
      const raw = m?.['affected'];
      const affected = typeof raw === 'number' && Number.isInteger(raw) ? raw : null;
      if (affected !== null && affected < 1) {
        if (affected === 0) logger.info(TAG, `删除云端无此记录(affected=0): ${id}`);
        return false;
      }
      logger.info(TAG, `删除云端确认: ${id} (affected=${affected ?? null})`);
      return true;
    }
    logger.info(TAG, `删除云端未确认(status=${env?.status ?? null}): ${id}`);
    return false;
  }

  async getGlobalCorrections(): Promise<JsonMap[] | null> {
    const env = await this._authGet('/api/corrections/global');
    if (!env) return null;
    const list = Json.map(env.data)?.['corrections'];
    return Array.isArray(list) ? Json.maps(list) : [];
  }

  async reportGlobalCorrections(items: Record<string, string>[]): Promise<boolean> {
    if (items.length === 0) return true;
    return ApiClient._status200(await this._authPost('/api/corrections/global/report', { corrections: items }));
  }

  async retractGlobalCorrections(items: Record<string, string>[]): Promise<boolean> {
    if (items.length === 0) return true;
    return ApiClient._status200(await this._authPost('/api/corrections/global/retract', { items }));
  }

  // ---------------------------------------------------------------- chat copy of conversations

  async createDailySession(prefix: string): Promise<string | null> {
    const m = Json.map((await this._authPost('/api/chat/session/daily', { prefix }))?.data);
    return m ? Json.textOrNull(m['sessionId']) : null;
  }

  async getChatSessions(prefix: string): Promise<JsonMap[]> {
    const m = Json.map((await this._authGet('/api/chat/sessions', { prefix }))?.data);
    return Array.isArray(m?.['sessions']) ? Json.maps(m['sessions']) : [];
  }

  async getChatSession(id: string): Promise<JsonMap | null> {
    return Json.map((await this._authGet(`/api/chat/session/${seg(id)}`))?.data);
  }

  async postChatMessage(content: string, role: string, sessionId: string): Promise<boolean> {
    return ApiClient._status200(await this._authPost('/api/chat/messages', { sessionId, role, content, slotsJson: '' }));
  }

  // ---------------------------------------------------------------- speech session, announcement, remote log

  async getAsrSession(): Promise<JsonMap | null> {
    return Json.map((await this._authPost('/api/asr/session'))?.data);
  }

  async getAnnouncement(): Promise<JsonMap | null> {
    return Json.map((await this._authGet('/api/announcement'))?.data);
  }

  /** The water-quality summary (with "active_alarms"), or null. */
  async iotSummary(): Promise<JsonMap | null> {
    try {
      return Json.map(await this.get('/api/iot/summary'));
    } catch {
      return null;
    }
  }

  async postLogs(records: JsonMap[]): Promise<boolean> {
    return ApiClient._status200(await this._authPost('/api/logs', records));
  }

  // ---------------------------------------------------------------- LLM relay

  /** One LLM completion through the gateway; with `timeoutMs` sent once without renewal. */
  async callDeepSeek(body: JsonMap, opts: { timeoutMs?: number } = {}): Promise<Envelope | null> {
    if (opts.timeoutMs === undefined) return this._authPost('/api/ai/deepseek', body);
    if (!(await this._ensureAuth())) return null;
    try {
      const r = await this._send({
        method: 'POST',
        path: '/api/ai/deepseek',
        body,
        headers: this._postHeaders(),
        sendMs: opts.timeoutMs,
        receiveMs: opts.timeoutMs,
      });
      return this._envelope(r);
    } catch (e: unknown) {
      if (!isHttpFailure(e)) throw e;
      logger.warn(TAG, `[DeepSeek] 请求失败: ${e.kind}`);
      return null;
    }
  }

  /**
   * The streamed LLM completion: yields the content pieces as their events complete. A failure of the
   * request ends the stream (possibly without pieces); breaking out of the loop releases the response.
   */
  async *callDeepSeekStream(body: JsonMap): AsyncGenerator<string, void, undefined> {
    if (!(await this._ensureAuth())) {
      logger.warn(TAG, 'DeepSeek流式调用: 认证失败');
      return;
    }
    const abort = new AbortController();
    try {
      let res;
      try {
        res = await Platform.instance.http.requestStream({
          method: 'POST',
          url: this._url('/api/ai/deepseek/stream'),
          headers: { 'Content-Type': 'application/json', ...this._postHeaders() },
          body: JSON.stringify(body),
          timeouts: { connectMs: this._timeouts.connectMs, receiveMs: this._timeouts.streamReceiveMs },
          signal: abort.signal,
        });
      } catch (e: unknown) {
        throw ApiClient._transportError(e);
      }
      if (res.status < 200 || res.status >= 300) throw new ApiRequestError('badResponse', `status ${res.status}`);
      if (this._hookRegistered) this._checkUpgradeHeaders({ status: res.status, headers: res.headers, data: null });
      const decoder = new TextDecoder('utf-8');
      const events = new SseBuffer();
      try {
        for await (const chunk of res.body) {
          for (const ev of events.push(decoder.decode(chunk, { stream: true }))) {
            for (const piece of LlmStreamEvents.piecesOf(ev)) yield piece;
          }
        }
      } catch (e: unknown) {
        throw ApiClient._transportError(e);
      }
    } catch (e: unknown) {
      if (!isHttpFailure(e)) throw e;
      logger.error(TAG, `DeepSeek流式调用失败: ${e.toString()}`);
    } finally {
      abort.abort();
    }
  }

  // ---------------------------------------------------------------- recordings and wake audio

  /** Uploads a recording file; the gateway's path of it, or null. */
  async uploadRecording(localPath: string): Promise<string | null> {
    if (!(await this._ensureAuth())) return null;
    try {
      const files = Platform.instance.files;
      if (!(await files.exists(localPath))) return null;
      const bytes = await files.readBytes(localPath);
      const parts = localPath.split(/[/\\]/).filter((p) => p.length > 0);
      const name = parts.length > 0 ? parts[parts.length - 1] : 'rec.wav';
      const r = await this._send({
        method: 'POST',
        path: `/api/recording/upload?file=${encodeURIComponent(name)}`,
        body: bytes,
        headers: { ...this._authHeader(), 'Content-Type': 'application/octet-stream' },
      });
      const m = Json.map(ApiClient._parseBody(r.data));
      const p = m?.['path'];
      return r.status === 200 && p !== null && p !== undefined ? Json.text(p) : null;
    } catch (e: unknown) {
      logger.warn(TAG, `录音上传失败: ${isHttpFailure(e) ? e.toString() : errorText(e)}`);
      return null;
    }
  }

  /** Downloads a recording into "rec_dl" of the temporary directory; its local path, or null. */
  async downloadRecording(serverPath: string): Promise<string | null> {
    if (!(await this._ensureAuth())) return null;
    try {
      const r = await this._send({
        method: 'GET',
        path: `/api/recording/download?file=${encodeURIComponent(serverPath)}`,
        headers: this._authHeader(),
        bytes: true,
      });
      const bytes = r.data instanceof Uint8Array ? r.data : new Uint8Array();
      if (r.status !== 200 || bytes.length === 0) return null;
      // The name comes from the gateway: keep only its last segment, never a climbing one.
      const name = serverPath.slice(Math.max(serverPath.lastIndexOf('/'), serverPath.lastIndexOf('\\')) + 1);
      if (name === '' || name === '.' || name === '..') throw new Error(`unusable file name in ${serverPath}`);
      const dir = `${Platform.instance.directories.temporary().replace(/[/\\]+$/, '')}/rec_dl`;
      const files = Platform.instance.files;
      await files.mkdir(dir);
      const local = `${dir}/${name}`;
      await files.writeBytes(local, bytes);
      return local;
    } catch (e: unknown) {
      logger.warn(TAG, `录音下载失败: ${isHttpFailure(e) ? e.toString() : errorText(e)}`);
      return null;
    }
  }

  async saveWakeAudio(bytes: Uint8Array): Promise<boolean> {
    if (!(await this._ensureAuth())) return false;
    try {
      const r = await this._send({
        method: 'POST',
        path: '/api/wake-audio',
        body: bytes,
        headers: { ...this._authHeader(), 'Content-Type': 'application/octet-stream' },
      });
      return r.status === 200;
    } catch {
      return false;
    }
  }

  async loadWakeAudio(): Promise<Uint8Array | null> {
    if (!(await this._ensureAuth())) return null;
    try {
      const r = await this._send({ method: 'GET', path: '/api/wake-audio', headers: this._authHeader(), bytes: true });
      return r.status === 200 && r.data instanceof Uint8Array ? r.data : null;
    } catch {
      return null;
    }
  }

  // ---------------------------------------------------------------- document submission

  /** Submits a sale order; the envelope for any status, null without an answer. */
  async submitOrder(a: SaleOrderArgs): Promise<Envelope | null> {
    const body = {
      rawText: a.rawText,
      correctedText: a.correctedText,
      items: a.items,
      customerId: a.customerId,
      customerName: a.customerName,
      custRemarkName: a.custRemarkName,
      paymentMethod: a.paymentMethod,
      totalAmount: a.totalAmount,
      gzAmount: a.gzAmount,
      zeroAmount: a.zeroAmount,
      wxPay: a.wxPay,
      aliPay: a.aliPay,
      shuakaPay: a.shuakaPay,
      chuzhikaPay: a.chuzhikaPay,
      guazhangCashPay: null,
      disburseType: a.disburseType,
      isCombinePay: a.isCombinePay,
      operatorName: a.operatorName,
      moneyDecimalPlaces: a.moneyDecimalPlaces,
      bizDate: a.bizDate,
      bizTime: a.bizTime,
      clientOrderId: a.clientOrderId,
      recordingServerPath: a.recordingServerPath ?? '',
      segTexts: a.segTexts ?? '',
      segAudioPaths: a.segAudioPaths ?? '',
    };
    return this._authPostRaw('/api/orders', body);
  }

  async submitStockin(body: JsonMap): Promise<Envelope | null> {
    return this._authPostRaw('/api/orders/stockin', body);
  }

  async submitExpense(body: JsonMap): Promise<Envelope | null> {
    return this._authPostRaw('/api/orders/expense', body);
  }

  async submitLoss(body: JsonMap): Promise<Envelope | null> {
    return this._authPostRaw('/api/orders/loss', body);
  }

  /** Whether online orders go to the second cash-register backend; read at every call. */
  private _isQel(): boolean {
    return SettingsService.instance.getChainMode() === 'qel';
  }

  /** Submits an online order to the ordinary endpoint or, in chain mode "qel", to the second backend. */
  async submitOnlineOrder(a: OnlineOrderArgs): Promise<Envelope | null> {
    if (this._isQel()) {
      const env = await this._authPostRaw('/qel/orders/online', QelMapping.orderBody(a));
      return env ? QelMapping.orderReply(env.status, env.data, a) : null;
    }
    const body = {
      clientOrderId: a.clientOrderId,
      customerId: a.customerId,
      customerName: a.customerName,
      custRemarkName: a.custRemarkName,
      remark: a.remark,
      sendTime: a.sendTime,
      sendDate: a.sendDate,
      orderIndex: a.orderIndex,
      items: a.items,
      operatorName: a.operatorName,
    };
    return this._authPostRaw('/api/online-orders/orders', body);
  }

  // ---------------------------------------------------------------- edits, delivery change, charge-back

  private static _editMessage(env: Envelope | null, fallback: string, noReply: string): string | null {
    if (!env) return noReply;
    if (env.status === 200) return null;
    const err = Json.text(Json.map(env.data)?.['error']);
    return err || fallback;
  }

  /** Null when saved, else the message to show. */
  async updateSalesOrder(orderId: string, body: JsonMap): Promise<string | null> {
    const env = await this._authPostRaw(`/api/orders/${seg(orderId)}/update`, body);
    return ApiClient._editMessage(env, '网关编辑销售失败，请检查网络后重试', '网关连接失败，请检查网络后重试');
  }

  async updateStockinOrder(orderId: string, body: JsonMap): Promise<string | null> {
    const env = await this._authPostRaw(`/api/orders/stockin/${seg(orderId)}/update`, body);
    return ApiClient._editMessage(env, '网关编辑入库失败，请检查网络后重试', '网关连接失败，请检查网络后重试');
  }

  async updateLossOrder(orderId: string, body: JsonMap): Promise<boolean> {
    return ApiClient._status200(await this._authPost(`/api/orders/loss/${seg(orderId)}/update`, body));
  }

  async updateExpense(orderId: string, body: JsonMap): Promise<boolean> {
    return ApiClient._status200(await this._authPost(`/api/orders/expense/${seg(orderId)}/update`, body));
  }

  async updateOnlineOrderDelivery(orderId: string, sendDate: string | null, sendTime: string | null): Promise<boolean> {
    try {
      const body: JsonMap = { orderId };
      if (sendDate !== null) body['sendDate'] = sendDate;
      if (sendTime !== null) body['sendTime'] = sendTime;
      const env = await this._authPost('/api/online-orders/update-delivery', body);
      if (env?.status === 200) return true;
      logger.warn(TAG, `线上订单送货日期更新被拒: ${Json.text(Json.map(env?.data)?.['error'])}`);
      return false;
    } catch (e: unknown) {
      logger.warn(TAG, `线上订单送货日期更新异常: ${errorText(e)}`);
      return false;
    }
  }

  /** Null when charged back, else the message to show. */
  async chargeBackOrder(orderId: string): Promise<string | null> {
    const env = await this._authPostRaw(`/api/orders/${seg(orderId)}/chargeback`);
    return ApiClient._editMessage(env, '退单失败, 请重试', '网络异常, 请重试');
  }

  async chargeBackStockin(orderId: string): Promise<boolean> {
    return ApiClient._status200(await this._authPost(`/api/orders/stockin/${seg(orderId)}/chargeback`));
  }

  async chargeBackExpense(orderId: string): Promise<boolean> {
    return ApiClient._status200(await this._authPost(`/api/orders/expense/${seg(orderId)}/chargeback`));
  }

  async chargeBackLoss(orderId: string): Promise<boolean> {
    return ApiClient._status200(await this._authPost(`/api/orders/loss/${seg(orderId)}/chargeback`));
  }

  // ---------------------------------------------------------------- line details

  async getSalesDetail(orderId: string): Promise<Envelope | null> {
    return this._authGet(`/api/orders/${seg(orderId)}/detail`);
  }

  async getStockinDetail(orderId: string): Promise<Envelope | null> {
    return this._authGet(`/api/orders/stockin/${seg(orderId)}/detail`);
  }

  async getLossDetail(orderId: string): Promise<Envelope | null> {
    return this._authGet(`/api/orders/loss/${seg(orderId)}/detail`);
  }

  async getExpenseDetail(orderId: string): Promise<Envelope | null> {
    return this._authGet(`/api/orders/expense/${seg(orderId)}/detail`);
  }

  async getStocktakeDetail(formId: string): Promise<Envelope | null> {
    return this._authGet(`/api/orders/stocktake/${seg(formId)}/detail`);
  }

  // ---------------------------------------------------------------- history lists

  /** The sale documents of a date range (at most 500 rows). */
  async getSubmittedOrders(dateFrom: string, dateTo: string): Promise<JsonMap[]> {
    return ApiClient._asList(await this._authGet('/api/orders/submitted', { limit: '500', offset: '0', dateFrom, dateTo }));
  }

  async getChargebacks(date: string): Promise<JsonMap[]> {
    return ApiClient._asList(await this._authGet('/api/orders/chargebacks', { date }));
  }

  async getStockinSubmittedOrders(date: string): Promise<JsonMap[]> {
    return ApiClient._asList(await this._authGet('/api/orders/stockin', { date }));
  }

  async getExpenseSubmittedOrders(date: string): Promise<JsonMap[]> {
    return ApiClient._asList(await this._authGet('/api/orders/expense', { date }));
  }

  async getLossSubmittedOrders(date: string): Promise<JsonMap[]> {
    return ApiClient._asList(await this._authGet('/api/orders/loss', { date }));
  }

  private static _okList(env: Envelope | null): JsonMap[] {
    return env?.status === 200 && Array.isArray(env.data) ? Json.maps(env.data) : [];
  }

  async getStocktakeList(date: string): Promise<JsonMap[]> {
    const path = date ? `/api/orders/stocktake?date=${encodeURIComponent(date)}` : '/api/orders/stocktake';
    return ApiClient._okList(await this._authGet(path));
  }

  /** The day's online orders; in chain mode "qel" the second backend's orders in the same row form. */
  async getOnlineSubmittedOrders(date: string): Promise<JsonMap[]> {
    if (!this._isQel()) return ApiClient._asList(await this._authGet('/api/online-orders/submitted', { date }));
    const env = await this._authGet('/qel/orders/online', { storeId: '1' });
    if (!env || !QelMapping.isOk(env.status, env.data)) return [];
    const orders = Json.list(Json.map(env.data)?.['data']);
    if (!orders) return [];
    const rows: JsonMap[] = [];
    for (const o of orders) {
      const order = Json.map(o);
      if (!order) continue;
      const id = order['orderOnlineId'];
      // one line request at a time, in the answer's order
      const lines = id !== null && id !== undefined ? await this._authGet(`/qel/orders/online/${seg(Json.text(id))}/lines`) : null;
      rows.push(QelMapping.listRow(order, lines));
    }
    return rows;
  }

  async getDistinctOrderDates(namespace: string): Promise<string[]> {
    const env = await this._authGet('/api/orders/dates', { namespace });
    return Array.isArray(env?.data) ? env.data.map((d) => Json.text(d)) : [];
  }

  // ---------------------------------------------------------------- unsubmitted-order store

  async savePendingOrder(a: PendingOrderArgs): Promise<boolean> {
    const body = {
      messageId: a.messageId,
      itemsJson: a.itemsJson,
      rawText: a.rawText,
      correctedText: a.correctedText,
      orderIndex: a.orderIndex,
      llmStructureJson: a.llmStructureJson,
      billMode: a.billMode,
      isDeleted: a.isDeleted,
      convDate: a.convDate,
      paymentMethod: a.paymentMethod,
      totalAmount: a.totalAmount,
      segTexts: a.segTexts,
      segAudioPaths: a.segAudioPaths,
    };
    return ApiClient._status200(await this._authPost('/api/orders/pending', body));
  }

  /** The stored copies of one bill mode, deleted ones included. */
  async getPendingOrders(billMode: string, date: string | null): Promise<JsonMap[]> {
    const params: Record<string, string> = {};
    if (date !== null) params['date'] = date;
    params['billMode'] = billMode;
    params['includeDeleted'] = '1';
    return ApiClient._asList(await this._authGet('/api/orders/pending', params));
  }

  async deletePendingOrder(messageId: string): Promise<boolean> {
    return ApiClient._status200(await this._authDelete(`/api/orders/pending/${seg(messageId)}`));
  }

  private static _maxIndex(env: Envelope | null): number | null {
    const m = Json.map(env?.data);
    const v = m?.['maxOrderIndex'];
    return v === null || v === undefined ? null : Json.intOrNull(v);
  }

  async getMaxPendingOrderIndex(date: string): Promise<number | null> {
    return ApiClient._maxIndex(await this._authGet('/api/orders/pending/max-order-index', { date }));
  }

  async getMaxOnlineOrderIndex(date: string): Promise<number | null> {
    return ApiClient._maxIndex(await this._authGet('/api/online-orders/max-index', { date }));
  }

  /** Message id to document id for the orders the gateway already holds as documents. */
  async checkSubmitLog(messageIds: string[]): Promise<Record<string, string>> {
    try {
      const env = await this._authPost('/api/orders/submit-log/check', { messageIds });
      const hits = Json.map(Json.map(env?.data)?.['hits']);
      const out: Record<string, string> = {};
      if (!hits) return out;
      for (const [k, v] of Object.entries(hits)) out[k] = Json.text(v);
      return out;
    } catch {
      return {};
    }
  }

  async savePendingOrderEditLogs(logs: JsonMap[]): Promise<boolean> {
    if (logs.length === 0) return true;
    return ApiClient._status200(await this._authPost('/api/pending-order-edit-logs', { logs }));
  }

  // ---------------------------------------------------------------- spot stock-check forms, last stock-take

  async createStocktakeDraft(body: JsonMap): Promise<Envelope | null> {
    return this._authPost('/api/orders/stocktake', body);
  }

  async updateStocktake(formId: string, body: JsonMap): Promise<Envelope | null> {
    return this._authPostRaw(`/api/orders/stocktake/${seg(formId)}/update`, body);
  }

  async submitStocktake(formId: string): Promise<Envelope | null> {
    return this._authPostRaw(`/api/orders/stocktake/${seg(formId)}/submit`, {});
  }

  async deleteStocktakeDraft(formId: string): Promise<Envelope | null> {
    return this._authPostRaw(`/api/orders/stocktake/${seg(formId)}/delete`, {});
  }

  async getLastTakeDatetime(): Promise<string> {
    try {
      return (await this.getLastTakeDatetimeOrNull()) ?? '';
    } catch (e: unknown) {
      logger.warn(TAG, `查询最近盘点完整时间失败: ${errorText(e)}`);
      return '';
    }
  }

  /** The gateway's own answer ("datetime", else "date", else empty); null without an answer object; throws on failure. */
  async getLastTakeDatetimeOrNull(): Promise<string | null> {
    const m = Json.map((await this._authGet('/api/orders/last-take-date'))?.data);
    if (!m) return null;
    return Json.text(m['datetime']) || Json.text(m['date']);
  }

  async getLastTakeDate(): Promise<string> {
    try {
      const m = Json.map((await this._authGet('/api/orders/last-take-date'))?.data);
      return m ? Json.text(m['date']) : '';
    } catch (e: unknown) {
      logger.warn(TAG, `查询最近盘点生成日期失败: ${errorText(e)}`);
      return '';
    }
  }

  // ---------------------------------------------------------------- full stock-take forms

  async createFulltakeDraft(body: JsonMap): Promise<Envelope | null> {
    return this._authPostRaw('/api/orders/fulltake/create', body);
  }

  async getFulltakeList(): Promise<JsonMap[]> {
    return ApiClient._okList(await this._authGet('/api/orders/fulltake/list'));
  }

  async getFulltakeProducts(): Promise<JsonMap[]> {
    return ApiClient._okList(await this._authGet('/api/orders/fulltake/products'));
  }

  async getFulltakeDetail(formId: string): Promise<Envelope | null> {
    return this._authGet(`/api/orders/fulltake/${seg(formId)}/detail`);
  }

  async addFulltakeItems(formId: string, body: JsonMap): Promise<Envelope | null> {
    return this._authPostRaw(`/api/orders/fulltake/${seg(formId)}/items`, body);
  }

  async updateFulltakeItem(formId: string, body: JsonMap): Promise<Envelope | null> {
    return this._authPostRaw(`/api/orders/fulltake/${seg(formId)}/item/update`, body);
  }

  async deleteFulltakeItem(formId: string, detailId: string): Promise<Envelope | null> {
    return this._authPlain('DELETE', `/api/orders/fulltake/${seg(formId)}/items/${seg(detailId)}`, undefined, true);
  }

  async submitFulltake(formId: string): Promise<Envelope | null> {
    return this._authPostRaw(`/api/orders/fulltake/${seg(formId)}/submit`, {});
  }

  async deleteFulltakeDraft(formId: string): Promise<Envelope | null> {
    return this._authPostRaw(`/api/orders/fulltake/${seg(formId)}/delete`, {});
  }

  /** The units offered for one product in online orders. */
  async fetchOnlineOrderUnits(matId: string): Promise<JsonMap[]> {
    const m = Json.map((await this._authGet('/api/online-orders/units', { matId }))?.data);
    return Array.isArray(m?.['units']) ? Json.maps(m['units']) : [];
  }

  // ---------------------------------------------------------------- settlements and debts

  async getAllCustomerDebts(sortByAmount: boolean): Promise<JsonMap[]> {
    return ApiClient._asList(await this._authGet('/api/settlements/debts', sortByAmount ? { sortByAmount: 'true' } : undefined));
  }

  async getAllSupplierDebts(sortByAmount: boolean): Promise<JsonMap[]> {
    return ApiClient._asList(await this._authGet('/api/stockin-settlements/debts', sortByAmount ? { sortByAmount: 'true' } : undefined));
  }

  /** `data.value` as a number (0 when absent); a value of another kind throws a TypeError. */
  private static _openingBalance(env: Envelope | null): number {
    const m = Json.map(env?.data);
    const v = m?.['value'];
    if (v === null || v === undefined) return 0.0;
    if (typeof v !== 'number') throw new TypeError(`opening balance is not a number: ${Json.text(v)}`);
    return v;
  }

  async getInitialMoney(customerId: string): Promise<number> {
    return ApiClient._openingBalance(await this._authGet('/api/settlements/initial-money', customerId ? { customerId } : undefined));
  }

  async getSupplierInitialMoney(supId: string): Promise<number> {
    return ApiClient._openingBalance(await this._authGet('/api/stockin-settlements/initial-money', supId ? { supId } : undefined));
  }

  private static _dates(q: Record<string, string>, from?: string | null, to?: string | null): void {
    if (from) q['dateFrom'] = from;
    if (to) q['dateTo'] = to;
  }

  /** Open orders as rows; with status "settled" the page object as it came (null without an answer). */
  async getCustomerOrdersWithDetail(customerId: string, o: PartyOrdersQuery): Promise<JsonMap[] | unknown> {
    const q: Record<string, string> = { status: o.status };
    if (o.page !== null && o.page !== undefined) q['page'] = String(o.page);
    if (o.status === 'settled') q['pageSize'] = '50';
    ApiClient._dates(q, o.dateFrom, o.dateTo);
    const env = await this._authGet(`/api/customers/${seg(customerId)}/orders`, q);
    return o.status === 'settled' ? (env?.data ?? null) : ApiClient._asList(env);
  }

  async getSupplierStockinOrders(supId: string, o: PartyOrdersQuery): Promise<JsonMap[] | unknown> {
    const q: Record<string, string> = { supId };
    if (o.status) q['status'] = o.status;
    const paged = o.page !== null && o.page !== undefined;
    if (paged) {
      q['page'] = String(o.page);
      q['pageSize'] = '50';
    }
    ApiClient._dates(q, o.dateFrom, o.dateTo);
    const env = await this._authGet('/api/stockin-settlements/orders', q);
    return o.status === 'settled' && paged ? (env?.data ?? null) : ApiClient._asList(env);
  }

  async executeSettlementApi(body: JsonMap): Promise<Envelope | null> {
    return this._authPost('/api/settlements/execute', body);
  }

  async executeStockinSettlementApi(body: JsonMap): Promise<Envelope | null> {
    return this._authPost('/api/stockin-settlements/execute', body);
  }

  async reverseSettlementApi(body: JsonMap): Promise<Envelope | null> {
    return this._authPost('/api/settlements/reverse', body);
  }

  async reverseStockinSettlementApi(body: JsonMap): Promise<Envelope | null> {
    return this._authPost('/api/stockin-settlements/reverse', body);
  }

  private async _records(path: string, q: Record<string, string>, o: SettleRecordsQuery): Promise<JsonMap[] | unknown> {
    ApiClient._dates(q, o.dateFrom, o.dateTo);
    const paged = o.page !== null && o.page !== undefined;
    if (paged) {
      q['page'] = String(o.page);
      q['pageSize'] = '50';
    }
    const env = await this._authGet(path, q);
    return paged ? (env?.data ?? null) : ApiClient._asList(env);
  }

  /** Settlement records as rows; with a page the page object as it came. */
  async getSettleRecords(o: SettleRecordsQuery & { customerId?: string | null } = {}): Promise<JsonMap[] | unknown> {
    return this._records('/api/settlements/records', o.customerId ? { customerId: o.customerId } : {}, o);
  }

  async getStockinSettleRecords(o: SettleRecordsQuery & { supId?: string | null } = {}): Promise<JsonMap[] | unknown> {
    return this._records('/api/stockin-settlements/records', o.supId ? { supId: o.supId } : {}, o);
  }

  async getSettleOrderDetail(settleId: string): Promise<JsonMap[]> {
    return ApiClient._asList(await this._authGet(`/api/settlements/${seg(settleId)}/order-detail`));
  }

  async getStockinSettleOrderDetail(settleId: string): Promise<JsonMap[]> {
    return ApiClient._asList(await this._authGet(`/api/stockin-settlements/${seg(settleId)}/order-detail`));
  }

  async getCustomerDebtSummary(customerId: string): Promise<JsonMap> {
    const m = Json.map((await this._authGet(`/api/customers/${seg(customerId)}/debt-summary`))?.data);
    return m ? { ...m } : { orderCount: 0, debtTotal: 0.0 };
  }

  // ---------------------------------------------------------------- print and share counters

  async getPrintShareCounts(orderIds: (string | number)[]): Promise<Record<string, PrintShareCount>> {
    if (orderIds.length === 0) return {};
    const env = await this._authGet('/api/print-share-counts', { orderIds: orderIds.join(',') });
    const counts = env?.status === 200 ? Json.map(Json.map(env.data)?.['counts']) : null;
    const out: Record<string, PrintShareCount> = {};
    if (!counts) return out;
    for (const [k, v] of Object.entries(counts)) out[k] = printShareCountOf(v);
    return out;
  }

  async incrPrintShareCount(orderId: number, action: 'print' | 'share'): Promise<PrintShareCount | null> {
    const env = await this._authPost('/api/print-share-count', { orderId, action });
    return env?.status === 200 && Json.map(env.data) ? printShareCountOf(env.data) : null;
  }
}
