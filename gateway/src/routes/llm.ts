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

function upstreamBody(req: GatewayRequest, ctx: GatewayContext, stream: boolean): Record<string, unknown> | null {
  const b = obj(req.body);
  if (!b || !Array.isArray(b['messages'])) return null;
  const body: Record<string, unknown> = { ...b, stream };
  if (ctx.settings.llmModel) body['model'] = ctx.settings.llmModel;
  return body;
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
  try {
    res = await fetch(completionsUrl(String(ctx.settings.llmUrl)), {
      method: 'POST',
      headers: headers(ctx),
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(ONE_SHOT_TIMEOUT_MS),
    });
  } catch (e: unknown) {
    ctx.log(`[llm] upstream unreachable: ${e instanceof Error ? e.message : String(e)}`);
    return fail(502, '大模型服务无法连接');
  }
  const text = await res.text();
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
  let res: Response;
  try {
    res = await fetch(completionsUrl(String(ctx.settings.llmUrl)), { method: 'POST', headers: headers(ctx), body: JSON.stringify(body), signal: abort.signal });
  } catch (e: unknown) {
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
      try {
        // Pass the events through as they arrive, so the app sees each piece at once.
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (out.destroyed) break;
          out.write(Buffer.from(value));
        }
      } catch (e: unknown) {
        ctx.log(`[llm] stream ended early: ${e instanceof Error ? e.message : String(e)}`);
      } finally {
        reader.releaseLock();
        out.end();
      }
    },
  };
}

export const module: GatewayModule = {
  name: 'llm',
  routes: [
    { method: 'POST', path: '/api/ai/deepseek', handler: oneShot },
    { method: 'POST', path: '/api/ai/deepseek/stream', handler: streamed },
  ],
};
