// Reading the relay's answer into a reply text and a metric, and the one-shot caller.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogService, logger } from '../core/log_service';
import type { Envelope, JsonMap } from '../gateway/api_client';
import { DsCall, type LlmRelay, type LlmSettings } from './ds_call';
import { DsCaller } from './ds_caller';
import { DsModelRouter } from './ds_model_router';
import { ManualClock } from '../../testing/manual_llm_clock';

const settings: LlmSettings = {
  getDeepSeekEnabled: () => true,
  getDigitMaskEnabled: () => true,
  getDSMainModel: () => 'main-m',
  getDSFlashModel: () => 'flash-m',
  getAnchorAuthorityMode: () => 'false',
};

/**
 * DsCaller keeps its relay and settings as statics, so a test that replaces them changes them for
 * the tests after it. The originals are taken here at load time, before any replacement.
 */
const defaultRelay = DsCaller.relay;
const defaultSettings = DsCaller.settings;
let sent: JsonMap[];
let metrics: { message: string; level?: string }[];

/**
 * The answer runs inside `then`, so an answer that throws becomes a rejected promise, as a failing
 * network call would, and not a throw out of `callDeepSeek` itself. The body is recorded first and
 * can be checked even then.
 */
function relayOf(answer: () => Envelope | null): LlmRelay {
  return {
    callDeepSeek: (body) => {
      sent.push(body);
      return Promise.resolve().then(answer);
    },
    callDeepSeekStream: async function* () {},
  };
}

const logs = (): string[] => LogService.instance.recentEntries.map((e) => `${e.levelText} ${e.message}`);

beforeEach(() => {
  LogService.resetForTest();
  // With the manual clock nothing moves time forward during a call, which is why the metric can be
  // matched on exactly elapsed=0ms.
  DsModelRouter.resetForTest(new ManualClock());
  sent = [];
  metrics = [];
});

afterEach(() => {
  DsModelRouter.resetForTest();
  DsCaller.relay = defaultRelay;
  DsCaller.settings = defaultSettings;
});

// Each row gives the relay's envelope, the expected reply, the metric result and one log line. The
// first row shows two rules at once: ' 好 ' comes back trimmed, and a usage holding only
// total_tokens logs hit and miss as 0.
describe('_callDeepSeekApi', () => {
  const choice = (content: unknown): unknown => ({ choices: [{ message: { content }, finish_reason: 'length' }] });
  it.each([
    ['content', { status: 200, data: { ...(choice(' 好 ') as object), usage: { total_tokens: 9 } } }, '好', 'ok', 'INFO [网关-DeepSeek] 前缀缓存: hit=0 miss=0 total=9'],
    ['blank content', { status: 200, data: choice('  ') }, '', 'empty_content', 'WARN [网关-DeepSeek] content为空, finish_reason=length'],
    ['no message', { status: 200, data: { choices: [{}] } }, '', 'empty_content', 'WARN [网关-DeepSeek] content为空, finish_reason=null'],
    ['empty choices', { status: 200, data: { choices: [] } }, '', 'empty_choices', 'ERROR [网关-DeepSeek] 响应无choices字段'],
    ['no choices', { status: 200, data: {} }, '', 'empty_choices', 'ERROR [网关-DeepSeek] 响应无choices字段'],
    ['no data', { status: 200, data: null }, '', 'empty_response', 'ERROR [网关-DeepSeek] 响应数据为空'],
    ['a bad status', { status: 502, data: {} }, '', 'gateway_error', 'ERROR [网关-DeepSeek] 代理失败: 502'],
    ['no result', null, '', 'gateway_error', 'ERROR [网关-DeepSeek] 代理失败: null'],
    ['data that is text', { status: 200, data: 'x' }, '', 'exception', 'ERROR [网关-DeepSeek] 调用异常: Error: data is not an object'],
    ['choices that are no list', { status: 200, data: { choices: {} } }, '', 'exception', 'ERROR [网关-DeepSeek] 调用异常: Error: choices is not a list'],
    ['content that is no text', { status: 200, data: choice(5) }, '', 'exception', 'ERROR [网关-DeepSeek] 调用异常: Error: content is not a string'],
    ['usage that is no object', { status: 200, data: { ...(choice('好') as object), usage: 'x' } }, '', 'exception', 'ERROR [网关-DeepSeek] 调用异常: Error: usage is not an object'],
  ])('%s', async (_what, envelope, reply, metric, line) => {
    const call = new DsCall(logger, () => relayOf(() => envelope as Envelope | null), () => settings, () => ({ log: (_m, message, o) => void metrics.push({ message, level: o?.level }) }));
    expect(await call._callDeepSeekApi('系统', '用户', 2000, 'main-m', 6)).toBe(reply);
    // Other entries, such as the debug line of the request, may stand beside the expected one, so
    // this only asks that it is present.
    expect(logs()).toContain(line);
    // Comparing the whole list also proves that one call leaves exactly one metric. The request
    // length is matched as any number, so rewording a prompt does not break the rows.
    expect(metrics).toEqual([{ message: expect.stringMatching(new RegExp(`^model=main-m result=${metric} elapsed=0ms reqLen=\\d+$`)), level: metric === 'ok' ? 'INFO' : 'WARN' }]);
  });

  it('sends the body keys in order, probes included, and turns a throwing relay into the empty reply', async () => {
    const call = new DsCall(logger, () => relayOf(() => { throw new Error('boom'); }), () => settings, () => ({ log: () => {} }));
    expect(await call._probePro()).toBe('');
    // `toMatchObject` ignores key order, so the order is pinned separately through the key list.
    expect(Object.keys(sent[0])).toEqual(['model', 'messages', 'temperature', 'max_tokens', 'reasoning_effort', 'thinking']);
    expect(sent[0]).toMatchObject({ model: 'main-m', max_tokens: 5, temperature: 0, reasoning_effort: 'low', thinking: { type: 'disabled' } });
    expect(logs()).toContain('ERROR [网关-DeepSeek] 调用异常: Error: boom');
  });
});

// The contract differs from DsCall: chat returns blank content untrimmed, and gives null instead
// of the empty string when there is no reply.
describe('DsCaller', () => {
  it.each([
    ['a blank content as it is', { status: 200, data: { choices: [{ message: { content: '  ' } }] } }, '  ', null],
    ['a bad status with a warning', { status: 500, data: null }, null, 'WARN DS 代理失败: status=500'],
    ['no message', { status: 200, data: { choices: [{ text: 'x' }] } }, null, null],
    ['choices that are no list, as a failure', { status: 200, data: { choices: 'x' } }, null, 'WARN DS 调用失败: TypeError: choices is not a list'],
    ['no result', null, null, null],
  ])('chat gives %s', async (_what, envelope, reply, warning) => {
    DsCaller.relay = () => relayOf(() => envelope as Envelope | null);
    DsCaller.settings = () => settings;
    expect(await DsCaller.chat('系统', '用户', 'SettleLlm', 600)).toBe(reply);
    expect(sent[0]).toMatchObject({ model: 'main-m', max_tokens: 600 });
    // Rows with a null warning check the reply alone; they do not prove that the log stayed quiet.
    if (warning) expect(logs()).toContain(warning);
  });

  it('gives nothing with the LLM switched off, and says so under the caller tag', async () => {
    DsCaller.settings = () => ({ ...settings, getDeepSeekEnabled: () => false });
    expect(await DsCaller.chat('s', 'u', 'ReportChat', 100)).toBeNull();
    expect(LogService.instance.recentEntries.at(-1)).toMatchObject({ tag: 'ReportChat', message: 'DeepSeek 已关闭, 无法进行语义分析' });
  });

  // Only the last object counts. When that one cannot be read the result is null, even though
  // {"a":1} earlier in the text would parse.
  it.each([
    ['the last of two objects, nested object included', '先说 {"a":1} 再说 {"b":{"c":2}} 完', { b: { c: 2 } }],
    ['an unbalanced brace inside a string of the last object', '{"a":1} {"b":"x}"}', null],
    ['no brace', '没有', null],
    ['invalid JSON in the last braces', '{"a":1} {b}', null],
  ])('extractJson: %s', (_what, text, out) => expect(DsCaller.extractJson(text)).toEqual(out));
});
