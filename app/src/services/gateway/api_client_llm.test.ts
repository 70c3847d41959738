// The LLM relay end to end: app client → stand-in gateway → a scripted OpenAI-compatible upstream.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGateway, type TestGateway } from '../../../../gateway/src/testing';
import { GatewayConfig } from '../../config/gateway_config';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ApiClient } from './api_client';
import { LogService } from '../core/log_service';
import { cleanupPlatform } from '../../platform/testing/recording_platform';

/**
 * One encoder serves the whole file; scripted chunks are bytes, so a test can cut an event in the
 * middle of a character.
 */
const enc = new TextEncoder();
/**
 * Builds one complete server-sent event; the closing blank line is part of the result, so joining
 * two results gives two events in one chunk and slicing off the last two characters gives an
 * unfinished event.
 */
const delta = (content: unknown): string => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;

interface Upstream {
  url: string;
  /** What the next streamed request answers: byte chunks written with a short pause between them. */
  script: Uint8Array[];
  /** Keep the response open after the script (to test cancellation). */
  hold: boolean;
  /**
   * Stays null until a request body has been read to its end, then holds the latest one.
   */
  lastBody: Record<string, unknown> | null;
  lastAuth: string | undefined;
  /**
   * Starts out resolved and is replaced for each streamed request, so await it only after the
   * stream under test has begun.
   */
  closed: Promise<void>;
  server: http.Server;
}

let up: Upstream;
let gw: TestGateway;
let platform: FakePlatform;
let api: ApiClient;

function startUpstream(): Promise<Upstream> {
  // The cast hides that url and server are still unset: server is assigned next, url once the port
  // is known.
  const u = { script: [], hold: false, lastBody: null, lastAuth: undefined, closed: Promise.resolve() } as unknown as Upstream;
  u.server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      u.lastBody = JSON.parse(raw) as Record<string, unknown>;
      u.lastAuth = req.headers.authorization;
      if (!u.lastBody['stream']) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ choices: [{ message: { content: '{"ok":1}' } }], usage: { total_tokens: 9 } }));
        return;
      }
      // Registered before the headers go out, so a reader that leaves early still resolves the
      // promise.
      u.closed = new Promise((r) => res.on('close', () => r()));
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      void (async () => {
        for (const chunk of u.script) {
          res.write(chunk);
          // Without the pause the chunks could merge on the way, and the cuts in the script would
          // no longer be exercised.
          await new Promise((r) => setTimeout(r, 25));
        }
        if (!u.hold) res.end();
      })();
    });
  });
  return new Promise((resolve) =>
    u.server.listen(0, '127.0.0.1', () => {
      // Port 0 lets the system choose a free port, which can be read only after listening has
      // begun.
      u.url = `http://127.0.0.1:${(u.server.address() as AddressInfo).port}/v1`;
      resolve(u);
    }),
  );
}

beforeAll(async () => {
  // The upstream must listen first because the gateway is configured with its address.
  up = await startUpstream();
  gw = await startGateway({ settings: { llmUrl: up.url, llmKey: 'upstream-key', llmModel: 'relay-model' } });
});

afterAll(async () => {
  await gw.stop();
  // A held stream would keep close() waiting for its connection, so open connections are dropped
  // first.
  up.server.closeAllConnections();
  await new Promise((r) => up.server.close(r));
});

beforeEach(async () => {
  platform = createFakePlatform();
  await platform.preferences.load();
  LogService.resetForTest();
  GatewayConfig.resetForTest();
  GatewayConfig.configure({ prodUrl: gw.url });
  gw.faults.clear();
  // The gateway is shared by the file and some tests blank this setting, so it is restored before
  // each test.
  gw.ctx.settings.llmUrl = up.url;
  up.hold = false;
  api = ApiClient.resetForTest({ sleep: async () => {} });
  await api.init();
});

afterEach(async () => {
  await cleanupPlatform(platform);
});

async function collect(body: Record<string, unknown> = { model: 'm', messages: [] }): Promise<string[]> {
  const out: string[] = [];
  for await (const piece of api.callDeepSeekStream(body)) out.push(piece);
  return out;
}

const logs = (): string[] => LogService.instance.recentEntries.map((e) => `${e.levelText} ${e.message}`);

describe('streamed relay', () => {
  it('emits each piece when its event is complete, across chunk boundaries', async () => {
    const fish = enc.encode(delta('鲈鱼'));
    // The UTF-8 form of 鲈 starts with 0xE9, so the first chunk ends after one of its three bytes;
    // decoding each chunk by itself would garble the character.
    const cut = fish.indexOf(0xe9) + 1; // inside the first byte sequence of 鲈
    const split = delta('三斤');
    // The cuts of the second event at 10 and 30 fall inside the JSON keys choices and content. One
    // later chunk carries two events, and pieces after [DONE] are still expected.
    up.script = [
      fish.slice(0, cut),
      fish.slice(cut),
      enc.encode(split.slice(0, 10)),
      enc.encode(split.slice(10, 30)),
      enc.encode(split.slice(30)),
      enc.encode(delta('，') + delta('现金')),
      enc.encode('data: [DONE]\n\n'),
      enc.encode(`data: ${JSON.stringify({ choices: [] })}\n\n`),
      enc.encode(`data: ${JSON.stringify({ choices: [{ delta: { role: 'assistant' } }] })}\n\n`),
      enc.encode('data: not json\n\n: comment\nevent: x\n\n'),
      enc.encode(delta('。')),
      enc.encode(`data: ${JSON.stringify({ choices: [{ delta: { content: 'CRLF' } }] })}\r\n\r\n`),
      enc.encode(delta('tail').slice(0, -2)),
    ];
    // The relay frames every upstream event with a blank line, so the CRLF-framed event and the last event
    // the upstream never ended reach the app too.
    expect(await collect()).toEqual(['鲈鱼', '三斤', '，', '现金', '。', 'CRLF', 'tail']);
  });

  it('forwards the request with the configured model and key', async () => {
    up.script = [enc.encode(delta('好'))];
    await collect({ model: 'deepseek-v4-flash', messages: [{ role: 'user', content: 'x' }], temperature: 0 });
    // The gateway replaces the model named by the caller with its configured one and the streaming
    // call adds stream: true; the other fields arrive unchanged.
    expect(up.lastBody).toEqual({ model: 'relay-model', messages: [{ role: 'user', content: 'x' }], temperature: 0, stream: true });
    expect(up.lastAuth).toBe('Bearer upstream-key');
  });

  it('stops reading and releases the response when the listener stops', async () => {
    up.script = [enc.encode(delta('一') + delta('二'))];
    // The upstream does not end this response itself, so its close has to come from the reader
    // leaving.
    up.hold = true;
    const out: string[] = [];
    for await (const piece of api.callDeepSeekStream({ messages: [] })) {
      out.push(piece);
      // Leaving the loop calls the iterator's return(), which is what starts the release; 二 has
      // been sent but is not emitted.
      break;
    }
    expect(out).toEqual(['一']);
    // The test would time out here if the cancellation did not travel through the gateway to the
    // upstream.
    await up.closed;
  });

  it('ends empty with one error line when the gateway has no LLM endpoint', async () => {
    gw.ctx.settings.llmUrl = '';
    expect(await collect()).toEqual([]);
    expect(logs().filter((l) => l.startsWith('ERROR DeepSeek流式调用失败: '))).toHaveLength(1);
  });

  it('ends empty with the warning when no token can be had', async () => {
    // This client replaces the initialised one and init() is not called on it.
    api = ApiClient.resetForTest();
    expect(await collect()).toEqual([]);
    expect(logs()).toContain('WARN DeepSeek流式调用: 认证失败');
  });
});

describe('one-shot relay', () => {
  it('returns the completion in the envelope', async () => {
    const env = await api.callDeepSeek({ model: 'm', messages: [{ role: 'user', content: 'x' }] });
    expect(env?.status).toBe(200);
    expect(env?.data).toMatchObject({ choices: [{ message: { content: '{"ok":1}' } }], usage: { total_tokens: 9 } });
    expect(up.lastBody?.['stream']).toBe(false);
  });

  it('gives null and the warning line when the timed call runs out of time', async () => {
    // Authenticating first keeps the token request out of the timed part; the 600 ms delay then
    // exceeds the 200 ms limit.
    await api.ensureAuth();
    gw.faults.delay('/api/ai/deepseek', 600);
    expect(await api.callDeepSeek({ messages: [] }, { timeoutMs: 200 })).toBeNull();
    expect(logs()).toContain('WARN [DeepSeek] 请求失败: receiveTimeout');
  });

  it('answers a clear error status without an LLM endpoint', async () => {
    gw.ctx.settings.llmUrl = '';
    await api.ensureAuth();
    // Unlike the streamed call, postRaw hands back the error status and its body in the envelope.
    const env = await api.postRaw('/api/ai/deepseek', { messages: [] });
    expect(env).toEqual({ status: 503, data: { error: '网关未配置大模型服务(llmUrl)，请使用规则解析' } });
  });
});
