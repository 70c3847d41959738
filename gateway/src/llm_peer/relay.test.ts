// The LLM relay of the stand-in gateway in front of the scripted model peer.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SseReframer, setShopModels } from '../routes/llm';
import { registerDevice, startGateway, type TestDevice, type TestGateway } from '../testing';
import { LlmPeer, pointRelayAt, utteranceOf } from './peer';

/**
 * Shared by the relay tests and set once in `beforeAll`. Only the peer's script and records and
 * two model settings are put back before each test, so `peer.requests[0]` is the first request of
 * the running test, while the gateway, its database and the device carry over.
 */
let gw: TestGateway;
let peer: LlmPeer;
let device: TestDevice;
/**
 * The peer answers 401 to a completions request without this bearer key, so a relayed call that
 * succeeds has carried it.
 */
const KEY = 'sk-relay-test-4f1d';

const body = (user: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  model: 'deepseek-v4-pro',
  messages: [
    { role: 'system', content: '你是水产录单助手。' },
    { role: 'user', content: user },
  ],
  temperature: 0.0,
  max_tokens: 2000,
  reasoning_effort: 'low',
  thinking: { type: 'disabled' },
  ...extra,
});

/**
 * Uses `fetch` rather than `device.call` to get the raw text, since the framing itself is under
 * test. `res.text()` settles only when the gateway ends the answer. The bearer here is the
 * device's token for the gateway, not `KEY`.
 */
async function streamText(path: string, payload: unknown): Promise<{ status: number; text: string }> {
  const res = await fetch(gw.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${device.accessToken}` },
    body: JSON.stringify(payload),
  });
  return { status: res.status, text: await res.text() };
}

/**
 * Collects the text pieces in order. The closing event has an empty delta and an empty `choices`
 * list has no first entry, so neither adds a piece.
 */
function contents(sse: string): string[] {
  const out: string[] = [];
  for (const ev of sse.split('\n\n')) {
    for (const line of ev.split('\n')) {
      if (!line.startsWith('data: ') || line === 'data: [DONE]') continue;
      try {
        const c = (JSON.parse(line.slice(6)) as { choices: { delta?: { content?: string } }[] }).choices[0]?.delta?.content;
        if (c) out.push(c);
      } catch {
        // not JSON
      }
    }
  }
  return out;
}

// The order matters: the peer's URL holds its real port only once it listens, `pointRelayAt`
// writes into the settings of a started gateway, and the device registers with that gateway.
beforeAll(async () => {
  peer = new LlmPeer({ apiKey: KEY });
  await peer.start();
  gw = await startGateway({ seed: false });
  pointRelayAt(gw.ctx, peer);
  device = await registerDevice(gw, 'llm-relay-test');
});

afterAll(async () => {
  await gw.stop();
  await peer.stop();
});

// A queued reply that one test left unused would otherwise answer the next test's request, and the
// forced model and dropped keys set by the first test would leak into later ones.
beforeEach(() => {
  peer.reset();
  gw.ctx.settings.llmModel = '';
  gw.ctx.settings.llmDropParams = '';
});

describe('one-shot relay', () => {
  it('forwards the body with the key, answers by rule, forces a model and drops refused keys', async () => {
    // The rule also needs `max_tokens` to arrive as 2000. If the relay lost it, the peer would
    // fall back to echoing the utterance, which holds no JSON, and the content check below would
    // fail.
    peer.rule({ userIncludes: '鲈鱼', maxTokens: 2000, reply: { content: '张三鲈鱼2×35\n{"customer":"张三","items":[]}', usage: { total_tokens: 9 } } });
    const r = await device.call('POST', '/api/ai/deepseek', body('ASR文本: 张三鲈鱼2×35\n请直接输出JSON:'));
    expect(r.status).toBe(200);
    const data = r.data as { choices: { message: { content: string } }[] };
    expect(data.choices[0].message.content).toContain('{"customer":"张三"');
    const seen = peer.requests[0];
    expect(seen.path).toBe('/v1/chat/completions');
    expect(seen.headers.find(([k]) => k.toLowerCase() === 'authorization')?.[1]).toBe(`Bearer ${KEY}`);
    // `body()` sets no `stream` field, so `stream: false` has to be added on the way to the peer.
    expect(seen.body).toMatchObject({ model: 'deepseek-v4-pro', max_tokens: 2000, reasoning_effort: 'low', thinking: { type: 'disabled' }, stream: false });
    expect(utteranceOf(seen.body)).toBe('张三鲈鱼2×35');

    gw.ctx.settings.llmModel = 'local-model';
    // The running gateway must pick both settings up without a restart, and the space after the
    // comma must not become part of the second key.
    gw.ctx.settings.llmDropParams = 'thinking, reasoning_effort';
    await device.call('POST', '/api/ai/deepseek', body('x'));
    expect(peer.requests[1].body?.['model']).toBe('local-model');
    expect(peer.requests[1].body).not.toHaveProperty('thinking');
    expect(peer.requests[1].body).not.toHaveProperty('reasoning_effort');
    expect(gw.logs.join('\n')).not.toContain(KEY);
  });

  // The third case comes with status 200 and a JSON content type, so the relay can notice the
  // fault only by parsing the body.
  it.each([
    ['an HTTP error', { status: 500 }, 502],
    ['a dropped connection', { drop: true }, 502],
    ['a body that is not JSON', { raw: 'not json' }, 502],
  ])('answers 502 for %s of the endpoint', async (_what, reply, status) => {
    peer.enqueue(reply);
    expect((await device.call('POST', '/api/ai/deepseek', body('x'))).status).toBe(status);
  });

  it('passes empty content and empty choices on unchanged', async () => {
    // Queued replies go out one per request: the first call gets three spaces, which trimming
    // would lose, and the second an empty list.
    peer.enqueue({ content: '   ' }, { emptyChoices: true });
    const a = (await device.call('POST', '/api/ai/deepseek', body('x'))).data as { choices: { message: { content: string } }[] };
    expect(a.choices[0].message.content).toBe('   ');
    const b = (await device.call('POST', '/api/ai/deepseek', body('x'))).data as { choices: unknown[] };
    expect(b.choices).toEqual([]);
  });
});

describe('streamed relay', () => {
  it('re-frames every event with a blank line, whatever the endpoint used, and keeps noise out of the pieces', async () => {
    // The 20 ms pause before the second and third piece spreads the events over time, so the relay
    // cannot count on getting them in one chunk.
    peer.enqueue({ pieces: ['张三', '鲈鱼', '2×35'], separator: '\r\n\r\n', noiseLines: [': keep-alive', 'data: not-json'], pieceDelayMs: 20 });
    const r = await streamText('/api/ai/deepseek/stream', body('x'));
    expect(r.status).toBe(200);
    // This is the check on the framing: `contents` would still read lines ending in CR, because
    // `JSON.parse` accepts trailing white space.
    expect(r.text).not.toContain('\r');
    expect(contents(r.text)).toEqual(['张三', '鲈鱼', '2×35']);
    expect(r.text.trimEnd().endsWith('data: [DONE]')).toBe(true);
    expect(peer.requests[0].stream).toBe(true);
  });

  it('ends cleanly when the endpoint cuts the stream in the middle of an event', async () => {
    // After the two pieces the peer writes half of a third event and destroys the socket. If the
    // gateway passed that break on, `res.text()` would reject instead of returning the two whole
    // pieces.
    peer.enqueue({ pieces: ['一', '二'], cutMidEvent: true });
    const r = await streamText('/api/ai/deepseek/stream', body('x'));
    expect(contents(r.text)).toEqual(['一', '二']);
  });

  it('answers 502 when the endpoint refuses the stream', async () => {
    // The peer sends this status before any stream header, so the gateway must not commit to a 200
    // before it knows the endpoint's answer.
    peer.enqueue({ status: 429 });
    expect((await streamText('/api/ai/deepseek/stream', body('x'))).status).toBe(502);
  });
});

describe('SseReframer', () => {
  // In the CRLF case the first chunk ends between CR and LF, so a line end can be recognised only
  // with the next chunk; `data:{"b":2}` also gains the space after its colon. In the last case
  // `end()` supplies the missing blank line.
  it.each([
    ['LF', ['data: {"a":1}\n\ndata: {"b":2}\n\n'], 'data: {"a":1}\n\ndata: {"b":2}\n\n'],
    ['CRLF split across chunks', ['data: {"a":1}\r', '\n\r\ndata:{"b":2}', '\r\n\r\n'], 'data: {"a":1}\n\ndata: {"b":2}\n\n'],
    ['an event the upstream never ended', ['data: {"a":1}\n\ndata: [DONE]'], 'data: {"a":1}\n\ndata: [DONE]\n\n'],
  ])('%s', (_what, chunks, framed) => {
    // A reframer keeps unfinished text between pushes, so each case needs its own.
    const f = new SseReframer();
    expect(chunks.map((c) => f.push(c)).join('') + f.end()).toBe(framed);
  });
});

describe('shop model settings', () => {
  it('writes the main and flash models the app reads, and leaves an unnamed one alone', async () => {
    setShopModels(gw.ctx, { main: 'm-main', flash: 'm-flash' });
    // Without `main` the earlier `m-main` must survive, while `flash` is overwritten; a second row
    // for the same key would break the exact list below.
    setShopModels(gw.ctx, { flash: 'm-flash-2' });
    const rows = gw.ctx.db.prepare("SELECT ConfigKey, ConfigValue FROM AppConfig WHERE ConfigKey LIKE 'ds_%' ORDER BY ConfigKey").all();
    expect(rows).toEqual([
      { ConfigKey: 'ds_flash_model', ConfigValue: 'm-flash-2' },
      { ConfigKey: 'ds_main_model', ConfigValue: 'm-main' },
    ]);
  });
});
