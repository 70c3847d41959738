// The LLM relay: forwards chat completions to the OpenAI-compatible endpoint named in the settings,
// one-shot or streamed as server-sent events; without one it answers a clear error.
import type { ServerResponse } from 'node:http';
import { fail, json, type GatewayContext, type GatewayModule, type GatewayReply, type GatewayRequest } from '../router';
import { obj } from './documents';

const ONE_SHOT_TIMEOUT_MS = 120_000;
const NOT_CONFIGURED = '网关未配置大模型服务(llmUrl)，请使用规则解析';

/** The chat-completions URL of the configured endpoint ("…/v1" or the full path both work). */
export function completionsUrl(base: string): string {
  const b = base.replace(/\/+$/, '');
  return /\/chat\/completions$/.test(b) ? b : `${b}/chat/completions`;
}

/** The request keys named in the setting `llmDropParams` (comma-separated), for endpoints that refuse them. */
export function droppedParams(setting: unknown): string[] {
  return String(setting ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0 && s !== 'messages' && s !== 'stream');
}

function upstreamBody(req: GatewayRequest, ctx: GatewayContext, stream: boolean): Record<string, unknown> | null {
  const b = obj(req.body);
  if (!b || !Array.isArray(b['messages'])) return null;
  const body: Record<string, unknown> = { ...b, stream };
  if (ctx.settings.llmModel) body['model'] = ctx.settings.llmModel;
  for (const k of droppedParams(ctx.settings.llmDropParams)) delete body[k];
  return body;
}

/**
 * Re-frames an upstream event stream for the app, which splits events at "\n\n" and reads "data: " lines:
 * any line ending is accepted, "data:" without a blank gains one, and each event goes out as soon as it is
 * complete, ended by "\n\n". What is left when the upstream ends goes out as a last event.
 */
export class SseReframer {
  private buf = '';

  /** The complete events of this chunk, framed. */
  push(chunk: string): string {
    this.buf += chunk;
    const norm = this.buf.replace(/\r\n?/g, '\n');
    const cut = norm.lastIndexOf('\n\n');
    // A lone "\r" at the end may be the first half of "\r\n": keep it for the next chunk.
    if (cut < 0 || this.buf.endsWith('\r')) {
      return '';
    }
    this.buf = norm.slice(cut + 2);
    return SseReframer.frame(norm.slice(0, cut));
  }

  /** The rest, framed, when the upstream has ended. */
  end(): string {
    const rest = this.buf.replace(/\r\n?/g, '\n');
    this.buf = '';
    return SseReframer.frame(rest);
  }

  private static frame(block: string): string {
    let out = '';
    for (const ev of block.split(/\n{2,}/)) {
      const lines = ev.split('\n').filter((l) => l.length > 0).map((l) => (l.startsWith('data:') && !l.startsWith('data: ') ? `data: ${l.slice(5)}` : l));
      if (lines.length > 0) out += `${lines.join('\n')}\n\n`;
    }
    return out;
  }
}

function headers(ctx: GatewayContext): Record<string, string> {
  const h: Record<string, string> = { 'Content-Type': 'application/json' };
  if (ctx.settings.llmKey) h['Authorization'] = `Bearer ${String(ctx.settings.llmKey)}`;
  return h;
}

async function oneShot(req: GatewayRequest, ctx: GatewayContext): Promise<GatewayReply> {
  if (!ctx.settings.llmUrl) return fail(503, NOT_CONFIGURED);
  const body = upstreamBody(req, ctx, false);
  if (!body) return fail(400, '请求体缺少 messages');
  let res: Response;
  let text: string;
  try {
    // The upstream call ends with the app's: when the app gives up, so does the relay.
    res = await fetch(completionsUrl(String(ctx.settings.llmUrl)), {
      method: 'POST',
      headers: headers(ctx),
      body: JSON.stringify(body),
      signal: AbortSignal.any([AbortSignal.timeout(ONE_SHOT_TIMEOUT_MS), req.signal]),
    });
    text = await res.text();
  } catch (e: unknown) {
    if (req.signal.aborted) {
      ctx.log('[llm] the app gave up; upstream request cancelled');
      return fail(499, '请求已取消');
    }
    ctx.log(`[llm] upstream unreachable: ${e instanceof Error ? e.message : String(e)}`);
    return fail(502, '大模型服务无法连接');
  }
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text) as unknown;
  } catch {
    parsed = null;
  }
  if (!res.ok) {
    ctx.log(`[llm] upstream status ${res.status}`);
    return fail(502, `大模型服务返回错误(${res.status})`);
  }
  if (!obj(parsed)) return fail(502, '大模型服务返回了无效的JSON');
  return json(parsed);
}

async function streamed(req: GatewayRequest, ctx: GatewayContext): Promise<GatewayReply> {
  if (!ctx.settings.llmUrl) return fail(503, NOT_CONFIGURED);
  const body = upstreamBody(req, ctx, true);
  if (!body) return fail(400, '请求体缺少 messages');
  const abort = new AbortController();
  // The app giving up, before the first event or during the stream, cancels the upstream request.
  const cancel = (): void => abort.abort();
  req.signal.addEventListener('abort', cancel, { once: true });
  let res: Response;
  try {
    res = await fetch(completionsUrl(String(ctx.settings.llmUrl)), { method: 'POST', headers: headers(ctx), body: JSON.stringify(body), signal: abort.signal });
  } catch (e: unknown) {
    if (req.signal.aborted) {
      ctx.log('[llm] the app gave up; upstream request cancelled');
      return fail(499, '请求已取消');
    }
    ctx.log(`[llm] upstream unreachable: ${e instanceof Error ? e.message : String(e)}`);
    return fail(502, '大模型服务无法连接');
  }
  if (!res.ok || !res.body) {
    ctx.log(`[llm] upstream status ${res.status}`);
    await res.body?.cancel();
    return fail(502, `大模型服务返回错误(${res.status})`);
  }
  const upstream = res.body;
  return {
    status: 200,
    stream: async (out: ServerResponse) => {
      out.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
      out.on('close', () => abort.abort());
      const reader = upstream.getReader();
      const decoder = new TextDecoder('utf-8');
      const framer = new SseReframer();
      try {
        // Pass each event on as soon as it is complete, so the app sees each piece at once.
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (out.destroyed) break;
          const framed = framer.push(decoder.decode(value, { stream: true }));
          if (framed) out.write(framed);
        }
      } catch (e: unknown) {
        ctx.log(`[llm] stream ended early: ${e instanceof Error ? e.message : String(e)}`);
      } finally {
        reader.releaseLock();
        const rest = framer.push(decoder.decode()) + framer.end();
        if (rest && !out.destroyed) out.write(rest);
        out.end();
      }
    },
  };
}

/**
 * Writes the shop settings `ds_main_model` and `ds_flash_model` (the app's main and flash models) into the
 * configuration table; an empty name leaves that setting as it is.
 */
export function setShopModels(ctx: Pick<GatewayContext, 'db' | 'log'>, models: { main?: string; flash?: string }): void {
  const put = ctx.db.prepare(
    `INSERT INTO AppConfig(ConfigKey, ConfigValue, UpdateTime) VALUES(?, ?, datetime('now', 'localtime'))
     ON CONFLICT(ConfigKey) DO UPDATE SET ConfigValue = excluded.ConfigValue, UpdateTime = excluded.UpdateTime`,
  );
  for (const [key, value] of [['ds_main_model', models.main], ['ds_flash_model', models.flash]] as const) {
    if (!value) continue;
    put.run(key, value);
    ctx.log(`[llm] ${key} = ${value}`);
  }
}

export const module: GatewayModule = {
  name: 'llm',
  routes: [
    { method: 'POST', path: '/api/ai/deepseek', handler: oneShot },
    { method: 'POST', path: '/api/ai/deepseek/stream', handler: streamed },
  ],
};
