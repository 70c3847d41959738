// The transport core of the gateway client: requests with retry and token renewal, gateway choice,
// registration and token, permissions. The endpoint wrappers (api_*.ts) use it; `ApiClient` composes them.
import { BuildInfo } from '../../config/build_info';
import { GatewayConfig } from '../../config/gateway_config';
import { HttpTransportError, type HttpTimeouts } from '../../platform/http';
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

import {
  ApiRequestError,
  DEFAULT_TIMEOUTS,
  hasDotSegment,
  isHttpFailure,
  type ApiClientTestOptions,
  type ApiResponse,
  type ApiTimeouts,
  type Envelope,
  type PostOutcome,
  type RetryOptions,
  type SendOptions,
} from './api_transport_types';

export {
  ApiRequestError,
  DEFAULT_TIMEOUTS,
  isHttpFailure,
  seg,
  type ApiClientTestOptions,
  type ApiFailureKind,
  type ApiResponse,
  type ApiTimeouts,
  type Envelope,
  type PostOutcome,
} from './api_transport_types';

const TAG = 'ApiClient';

const POST_RETRY: RetryOptions = { maxRetries: 1, delayMs: 1000 };

/** The transport core; `ApiClient` (one per process) extends it with the endpoint wrappers. */
export class ApiTransport {
  private _baseUrl = GatewayConfig.prodUrl();
  private _gatewayChoice = 'prod';
  private _allowTestGateway = false;
  private _deviceToken: string | null = null;
  private _jwt: string | null = null;
  private _initialized = false;
  _hookRegistered = false;
  private _permissions: Map<string, boolean> | null = null;
  private _registering: Promise<boolean> | null = null;
  _timeouts: ApiTimeouts = { ...DEFAULT_TIMEOUTS };
  protected _sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms));

  protected constructor() {}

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

  _envelope(r: ApiResponse): Envelope {
    return { status: r.status, data: ApiTransport._parseBody(r.data) };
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

  _authHeader(): Record<string, string> {
    return this._jwt ? { Authorization: `Bearer ${this._jwt}` } : {};
  }

  _postHeaders(): Record<string, string> {
    return {
      ...this._authHeader(),
      'X-OrderNo': AppLogService.instance.currentOrderNo ?? '',
      'X-DeviceID': AppLogService.instance.deviceId,
    };
  }

  _url(path: string, params?: Record<string, string>): string {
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

  static _transportError(e: unknown): ApiRequestError {
    if (e instanceof ApiRequestError) return e;
    if (e instanceof HttpTransportError) return new ApiRequestError(e.kind, e.message);
    return new ApiRequestError('unknown', errorText(e));
  }

  /** One request through the client: headers, time-outs, status rule and the response hook. */
  async _send(o: SendOptions): Promise<ApiResponse> {
    if (hasDotSegment(o.path)) throw new ApiRequestError('unknown', `refused path with a dot segment: ${o.path}`);
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...o.headers };
    let res;
    try {
      res = await Platform.instance.http.request({
        method: o.method,
        url: this._url(o.path, o.params),
        headers,
        body: ApiTransport._requestBody(o.body),
        timeouts: this._timeoutsFor(o),
      });
    } catch (e: unknown) {
      throw ApiTransport._transportError(e);
    }
    const r: ApiResponse = { status: res.status, headers: res.headers, data: ApiTransport._decode(res.body, res.headers, !!o.bytes) };
    const accepted = o.acceptAll || (r.status >= 200 && r.status < 300);
    if (!accepted) throw new ApiRequestError('badResponse', `status ${r.status}`, r);
    if (this._hookRegistered) this._checkUpgradeHeaders(r);
    return r;
  }

  /** Runs `call`, retrying retryable failures of the client with a fixed wait. */
  async _withNetRetry<T>(call: () => Promise<T>, label: string, opts: RetryOptions = {}): Promise<T> {
    const maxRetries = opts.maxRetries ?? 2;
    const delayMs = opts.delayMs ?? 1500;
    const isRetryable = opts.isRetryable ?? ApiTransport._isRetryableNetworkError;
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
      if (!ApiTransport._isTokenExpired(e)) return null;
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
        isRetryable: ApiTransport._isUnconnectedError,
      });
      return { body: this._envelope(r), networkError: false };
    } catch (e: unknown) {
      if (!isHttpFailure(e)) throw e;
      if (ApiTransport._isTokenExpired(e)) {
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
        isRetryable: ApiTransport._isUnconnectedError,
      });
      return this._envelope(r);
    } catch (e: unknown) {
      if (!isHttpFailure(e)) throw e;
      if (ApiTransport._isAuthStatus(e)) {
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
  async _authPlain(method: 'PUT' | 'DELETE', path: string, body?: unknown, raw = false): Promise<Envelope | null> {
    if (!(await this._ensureAuth())) return null;
    const sendMs = method === 'DELETE' ? this._timeouts.deleteSendMs : undefined;
    const send = (): Promise<ApiResponse> => this._send({ method, path, body, headers: this._authHeader(), sendMs });
    const refused = (e: ApiRequestError): Envelope | null => (raw && e.response ? this._envelope(e.response) : null);
    try {
      return this._envelope(await send());
    } catch (e: unknown) {
      if (!isHttpFailure(e)) throw e;
      if (!ApiTransport._isAuthStatus(e)) return refused(e);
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
        { maxRetries: 1, delayMs: 1000, isRetryable: ApiTransport._isRetryableNetworkError },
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
      // A missing credential is obtained by registration.
      this._deviceToken = await DeviceCredential.current();
      if (this._deviceToken) logger.info(TAG, '从本地恢复了 device_token');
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

  /**
   * Registers the device, holds the credential and stores it for the next start and the background poll.
   * Requests that find no credential at the same moment share one registration: one device, one credential.
   */
  register(): Promise<boolean> {
    this._registering ??= this._register().finally(() => {
      this._registering = null;
    });
    return this._registering;
  }

  private async _register(): Promise<boolean> {
    const deviceId = GatewayConfig.registrationDeviceId();
    logger.debug(TAG, `register deviceId=${deviceId}`);
    try {
      const r = await this._send({ method: 'POST', path: '/api/auth/register', body: { device_id: deviceId }, headers: {} });
      const body = Json.map(ApiTransport._parseBody(r.data));
      const token = body?.['device_token'];
      if (body && token !== null && token !== undefined) {
        this._deviceToken = Json.text(token);
        await DeviceCredential.store(this._deviceToken);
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

  /**
   * Exchanges the device token for an access token. A gateway that no longer knows the credential (its
   * device table reset, or this device removed) answers 401: then the device registers once more and the
   * new credential is exchanged; a credential another request has replaced meanwhile is exchanged as it is.
   */
  async refreshToken(): Promise<boolean> {
    const deviceToken = this._deviceToken;
    const outcome = await this._exchange(deviceToken);
    if (outcome !== 'unknownCredential') return outcome === 'ok';
    if (this._deviceToken === deviceToken) {
      logger.warn(TAG, '设备凭据已失效, 重新注册');
      this._deviceToken = null;
    }
    // joins the registration another request started for the same refusal
    if (this._deviceToken === null && !(await this.register())) return false;
    return (await this._exchange(this._deviceToken)) === 'ok';
  }

  private async _exchange(deviceToken: string | null): Promise<'ok' | 'failed' | 'unknownCredential'> {
    if (!deviceToken) return 'failed';
    logger.debug(TAG, 'refreshToken');
    try {
      const r = await this._withNetRetry(
        () => this._send({ method: 'POST', path: '/api/auth/token', body: { device_token: deviceToken }, headers: {} }),
        '/api/auth/token',
        { maxRetries: 2, delayMs: 1500, isRetryable: ApiTransport._isUnconnectedError },
      );
      const body = Json.map(ApiTransport._parseBody(r.data));
      const access = body?.['access_token'];
      if (body && access !== null && access !== undefined) {
        this._jwt = Json.text(access);
        this._updateAllowTestGateway(body['allow_test_gateway']);
        this._permissions = ApiTransport._parsePermissions(body['permissions']);
        this._savePermissions();
        logger.info(TAG, `refreshToken OK (permissions=${this._permissions ? this._permissions.size : 'none'})`);
        return 'ok';
      }
      logger.warn(TAG, 'refreshToken FAIL bad response');
      return 'failed';
    } catch (e: unknown) {
      logger.error(TAG, `refreshToken exception: ${isHttpFailure(e) ? e.toString() : errorText(e)}`, { error: e });
      return isHttpFailure(e) && e.response?.status === 401 ? 'unknownCredential' : 'failed';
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
      await this.gatewaySwitched(next);
    } catch (e: unknown) {
      logger.warn(TAG, `切库失败(重启APP后自动按新网关开库): ${errorText(e)}`);
    }
    return this._baseUrl;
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
        if (text) this._permissions = ApiTransport._parsePermissions(JSON.parse(text) as unknown);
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
      this._permissions = ApiTransport._parsePermissions(Json.map(env.data)?.['permissions']);
      this._savePermissions();
    } catch (e: unknown) {
      logger.warn(TAG, `refreshPermissions 失败: ${errorText(e)}`);
    }
  }

  /** True unless the gateway sent false for this key. */
  hasPermission(key: string): boolean {
    return this._permissions?.get(key) ?? true;
  }

  // ---------------------------------------------------------------- shared by the endpoint wrappers

  /** The step after a gateway switch; the client installs the conversation store's. */
  protected gatewaySwitched(_gateway: string): Promise<void> {
    return Promise.resolve();
  }

  static _status200(env: Envelope | null): boolean {
    return env?.status === 200;
  }

  /** `data` as an object; null for a failed request or a null `data`; any other kind is a type failure. */
  static _objectOrThrow(env: Envelope | null, what: string): JsonMap | null {
    if (!env || env.data === null || env.data === undefined) return null;
    const m = Json.map(env.data);
    if (!m) throw new TypeError(`${what}: data is not an object`);
    return m;
  }

  /** The rows of a 200 answer whose `data` is a list, else an empty list. */
  static _okList(env: Envelope | null): JsonMap[] {
    return env?.status === 200 && Array.isArray(env.data) ? Json.maps(env.data) : [];
  }

  /** Whether online orders go to the second cash-register backend; read at every call. */
  static _isQel(): boolean {
    return SettingsService.instance.getChainMode() === 'qel';
  }
}
