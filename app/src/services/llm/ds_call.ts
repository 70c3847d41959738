// One chat completion through the gateway's LLM relay: the request body, reading the reply, the log lines and
// the metric record; the streamed form forwards the relay's pieces. Failures become the empty reply.
import { AppLogService } from '../core/app_log_service';
import type { LogService } from '../core/log_service';
import type { Envelope, JsonMap } from '../gateway/api_client';
import { DsModelRouter } from './ds_model_router';

/**
 * A call builds the body, sends it through the relay, sorts the envelope into a reply text and a
 * metric, and then gives the router a chance to probe the main model. Probes are ordinary calls
 * through the same path, with a tiny token limit. The relay, settings and remote log come in as
 * functions and are fetched at each use, so a replacement takes effect on the next call. The
 * streamed form shares only the body and the relay.
 */
const TAG = 'DeepSeek';
export const PROBE_SYSTEM_PROMPT = '你是探活探针, 只回复两个字母: OK';
export const PROBE_USER_PROMPT = '探活';

/** The relay calls of the gateway client. */
export interface LlmRelay {
  /**
   * Null and any status other than 200 are both read as a gateway error, while a rejection is
   * recorded as an exception.
   */
  callDeepSeek(body: JsonMap, opts?: { timeoutMs?: number }): Promise<Envelope | null>;
  callDeepSeekStream(body: JsonMap): AsyncIterable<string>;
}

/** The settings the correction reads, each at every use. */
export interface LlmSettings {
  getDeepSeekEnabled(): boolean;
  getDigitMaskEnabled(): boolean;
  getDSMainModel(): string;
  getDSFlashModel(): string;
  getAnchorAuthorityMode(): string;
}

/** The remote application log. */
export interface LlmAppLog {
  log(module: string, message: string, opts?: { level?: string }): void;
}

/** The chat-completion body; keys in this order. */
export function chatBody(model: string, systemPrompt: string, userPrompt: string, maxTokens: number): JsonMap {
  // JSON.stringify writes keys in insertion order, so reordering this literal changes the text
  // sent; a test pins the order.
  return {
    model,
    messages: [
      { role: 'system', content: systemPrompt },
      { role: 'user', content: userPrompt },
    ],
    temperature: 0.0,
    max_tokens: maxTokens,
    reasoning_effort: 'low',
    thinking: { type: 'disabled' },
  };
}

/**
 * Arrays and null also have typeof 'object', so both are excluded by hand.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Thrown while reading a reply and caught in `_callDeepSeekApi`. The class sets no name of its
 * own, so the log shows "Error: data is not an object", which the tests match.
 */
class ReplyShapeError extends Error {}

type Metric = 'ok' | 'empty_content' | 'empty_choices' | 'empty_response' | 'gateway_error' | 'exception';

/** The correction service's own LLM calls. */
export class DsCall {
  constructor(
    private readonly log: LogService,
    private readonly relay: () => LlmRelay,
    private readonly settings: () => LlmSettings,
    private readonly appLog: () => LlmAppLog = () => AppLogService.instance,
  ) {}

  get _model(): string {
    return this.settings().getDSMainModel();
  }

  get _flashModel(): string {
    return this.settings().getDSFlashModel();
  }

  _logDsMetric(model: string, result: Metric, elapsedMs: number, requestLength: number): void {
    // The successful path calls this inside its own try block. A throw from the remote log would
    // land in that catch and turn a good reply into the empty one, so it is swallowed here.
    try {
      this.appLog().log('DeepSeek', `model=${model} result=${result} elapsed=${elapsedMs}ms reqLen=${requestLength}`, { level: result === 'ok' ? 'INFO' : 'WARN' });
    } catch {
      // The metric is best effort.
    }
  }

  /** The trimmed reply text, or "" on every kind of failure. */
  async _callDeepSeekApi(systemPrompt: string, userPrompt: string, maxTokens: number, model: string, timeoutSeconds: number): Promise<string> {
    const body = chatBody(model, systemPrompt, userPrompt, maxTokens);
    // Counts UTF-16 units of the serialized body, not bytes: a Chinese character such as 好 adds 1.
    const reqLen = JSON.stringify(body).length;
    this.log.debug(TAG, `[网关-DeepSeek] 请求(${reqLen}字符, model=${model}, timeout=${timeoutSeconds}s)`);
    // One clock object serves both readings, so replacing the router's clock during a call cannot
    // mix two time bases.
    const clock = DsModelRouter.clock;
    const t0 = clock.now();
    let reply = '';
    try {
      // The limit is only passed on, 6 seconds as 6000 ms; no timer runs here.
      const r = await this.relay().callDeepSeek(body, { timeoutMs: timeoutSeconds * 1000 });
      const elapsed = clock.now() - t0;
      const [text, metric] = this._read(r);
      reply = text;
      this._logDsMetric(model, metric, elapsed, reqLen);
    } catch (e: unknown) {
      // Reached by a throwing or rejecting relay and by a reply of the wrong shape, so callers
      // never need a catch for these.
      const elapsed = clock.now() - t0;
      this.log.error(TAG, `[网关-DeepSeek] 调用异常: ${String(e)}`);
      this._logDsMetric(model, 'exception', elapsed, reqLen);
      reply = '';
    }
    // Runs after success and failure alike. A probe passes here too; whether another one starts is
    // decided by the router.
    this._maybeProbeAfterCall();
    return reply;
  }

  /** The reply text and its metric; an unexpected part of the reply throws. */
  private _read(r: Envelope | null): [string, Metric] {
    if (!r || r.status !== 200) {
      this.log.error(TAG, `[网关-DeepSeek] 代理失败: ${r ? r.status : 'null'}`);
      return ['', 'gateway_error'];
    }
    const data = r.data;
    if (data === null || data === undefined) {
      this.log.error(TAG, '[网关-DeepSeek] 响应数据为空');
      return ['', 'empty_response'];
    }
    if (!isRecord(data)) throw new ReplyShapeError('data is not an object');
    const choices = data['choices'];
    // Missing or null choices are let through to the empty_choices result below; only a wrong
    // type, such as {}, throws.
    if (choices !== undefined && choices !== null && !Array.isArray(choices)) throw new ReplyShapeError('choices is not a list');
    const usage = data['usage'];
    // Checked before the content is read, so a usage of 'x' discards even a good reply of 好.
    if (usage !== undefined && usage !== null && !isRecord(usage)) throw new ReplyShapeError('usage is not an object');
    if (!Array.isArray(choices) || choices.length === 0) {
      this.log.error(TAG, '[网关-DeepSeek] 响应无choices字段');
      return ['', 'empty_choices'];
    }
    // Only the first choice is used. Any missing level below it yields undefined and ends as
    // empty_content, not as an exception.
    const first: unknown = choices[0];
    const message = isRecord(first) ? first['message'] : undefined;
    const content = isRecord(message) ? message['content'] : undefined;
    if (content !== undefined && content !== null && typeof content !== 'string') throw new ReplyShapeError('content is not a string');
    if (typeof content === 'string' && content.trim().length > 0) {
      if (isRecord(usage)) {
        const n = (k: string): unknown => usage[k] ?? 0;
        this.log.info(TAG, `[网关-DeepSeek] 前缀缓存: hit=${String(n('prompt_cache_hit_tokens'))} miss=${String(n('prompt_cache_miss_tokens'))} total=${String(n('total_tokens'))}`);
      }
      return [content.trim(), 'ok'];
    }
    // A value such as 'length' tells that the token limit was hit before any text came; a missing
    // reason is logged as null.
    const finish = isRecord(first) ? first['finish_reason'] : undefined;
    this.log.warn(TAG, `[网关-DeepSeek] content为空, finish_reason=${String(finish ?? null)}`);
    return ['', 'empty_content'];
  }

  /** The streamed reply's pieces as the relay delivers them. */
  async *_callDeepSeekApiStream(systemPrompt: string, userPrompt: string, model: string): AsyncGenerator<string, void, undefined> {
    // Being a generator, this runs nothing until the first piece is asked for. Relay errors reach
    // the consumer, and no metric or probe follows.
    const body = chatBody(model, systemPrompt, userPrompt, 2000);
    this.log.debug(TAG, `[流式网关] 请求(${JSON.stringify(body).length}字符, model=${model})`);
    yield* this.relay().callDeepSeekStream(body);
  }

  _probePro(): Promise<string> {
    return this._callDeepSeekApi(PROBE_SYSTEM_PROMPT, PROBE_USER_PROMPT, 5, this._model, 3);
  }

  _maybeProbeAfterCall(): void {
    // Not awaited, so the caller gets its reply without waiting for a probe. The model name is
    // read when the probe starts.
    void DsModelRouter.maybeProbe(this.log, () => this._probePro());
  }

  onAppResumed(): void {
    DsModelRouter.onAppResumed(this.log, () => this._probePro());
  }

  startIdleProbe(): void {
    DsModelRouter.startIdleProbe(this.log, () => this._probePro());
  }
}
