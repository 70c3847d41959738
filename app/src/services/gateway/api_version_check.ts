// The plain version lookup: one GET of "/api/app/version" on the device's own HTTP client, without the
// gateway client's token, so that it works before start-up has set the client up.
import { HttpTransportError, type HttpTimeouts } from '../../platform/http';
import { Platform } from '../../platform/platform';
import { Codec } from '../../platform/codec';
import type { JsonMap } from './api_client_mapping';
import { errorText, logger } from '../core/log_service';

const TAG = 'ApiClient';

/** What a plain GET of a JSON object ended with. */
export type PlainJsonResult =
  | { kind: 'object'; value: JsonMap; ms: number }
  | { kind: 'notObject'; typeName: string; ms: number }
  | { kind: 'status'; status: number; ms: number }
  | { kind: 'failed'; error: unknown; ms: number };

function typeName(v: unknown): string {
  if (v === null) return 'Null';
  if (Array.isArray(v)) return 'List';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (typeof v === 'boolean') return 'bool';
  return typeof v;
}

export class VersionLookup {
  private constructor() {}

  /**
   * GET `url` with `Content-Type: application/json` (and the given headers); a 200 answer whose body is a JSON
   * object gives that object. Never throws.
   */
  static async getJsonObject(url: string, timeouts: HttpTimeouts, headers: Record<string, string> = {}): Promise<PlainJsonResult> {
    const started = Date.now();
    const ms = (): number => Date.now() - started;
    try {
      const res = await Platform.instance.http.request({
        method: 'GET',
        url,
        headers: { 'Content-Type': 'application/json', ...headers },
        timeouts,
      });
      if (res.status !== 200) return { kind: 'status', status: res.status, ms: ms() };
      const parsed = JSON.parse(Codec.fromUtf8(res.body)) as unknown;
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) return { kind: 'object', value: parsed as JsonMap, ms: ms() };
      return { kind: 'notObject', typeName: typeName(parsed), ms: ms() };
    } catch (e: unknown) {
      return { kind: 'failed', error: e, ms: ms() };
    }
  }

  /** The lookup behind `ApiClient.checkVersion`: the version answer as an object, or null (logged). */
  static async checkVersion(base: string): Promise<JsonMap | null> {
    const url = `${base}/api/app/version?t=${Date.now()}`;
    logger.info(TAG, `[版本检查] 开始请求 ${url} (HttpClient) ...`);
    const r = await VersionLookup.getJsonObject(url, { connectMs: 8000, totalMs: 10_000 });
    switch (r.kind) {
      case 'object':
        logger.info(TAG, `[版本检查] 收到响应, 耗时=${r.ms}ms`);
        logger.info(TAG, `[版本检查] 成功: build_number=${String(r.value['build_number'] ?? null)}, version=${String(r.value['version'] ?? null)}`);
        return r.value;
      case 'notObject':
        logger.info(TAG, `[版本检查] 收到响应, 耗时=${r.ms}ms`);
        logger.warn(TAG, `[版本检查] 失败: data 不是 Map, 实际类型=${r.typeName}`);
        return null;
      case 'status':
        logger.warn(TAG, `[版本检查] HTTP ${r.status}, 耗时=${r.ms}ms`);
        return null;
      case 'failed': {
        const e = r.error;
        const message = e instanceof Error ? e.message : String(e);
        if (e instanceof HttpTransportError && (e.kind === 'receiveTimeout' || e.kind === 'connectionTimeout' || e.kind === 'sendTimeout')) {
          logger.warn(TAG, `[版本检查] TimeoutException(10s): ${message}, 耗时=${r.ms}ms`);
        } else if (e instanceof HttpTransportError && e.kind === 'connectionError') {
          logger.warn(TAG, `[版本检查] SocketException: ${message}, 耗时=${r.ms}ms`);
        } else if (e instanceof HttpTransportError && e.kind === 'badCertificate') {
          logger.warn(TAG, `[版本检查] HandshakeException: ${message}`);
        } else {
          logger.error(TAG, `[版本检查] 异常: ${errorText(e)}, 耗时=${r.ms}ms`, { error: e, stackTrace: e instanceof Error ? e.stack : undefined });
        }
        return null;
      }
    }
  }
}
