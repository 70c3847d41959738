// The correction chain end to end: corrector → gateway client → stand-in gateway → scripted model peer.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { messageOf, utteranceOf, type LlmPeerRequest } from '../../../../gateway/src/llm_peer/peer';
import { LogService } from '../core/log_service';
import type { LlmDeps } from './correction_deps';
import { PASS_THROUGH_SLOTS, type CorrectionSlots } from './correction_slots';
import { DeepSeekCorrector, type LlmChunk } from './deepseek_corrector';
import type { LlmSettings } from './ds_call';
import { DsModelRouter } from './ds_model_router';
import { ManualClock } from '../../testing/manual_llm_clock';
import { useModelPeerClient } from '../../testing/model_peer_client';

/**
 * The two names differ so that the recorded requests show which model a call went to.
 */
const MAIN = 'deepseek-v4-pro';
const FLASH = 'deepseek-v4-flash';

const env = useModelPeerClient();
/**
 * Made anew before each test and given to the model router. It moves only when a test advances it.
 */
let clock: ManualClock;
/**
 * The two flags can be flipped inside a test; the getters set up below read them at call time.
 */
let settings: LlmSettings & { enabled: boolean; mask: boolean };
/**
 * The lines sent to the application log, collected so that tests can check outcomes per call and
 * the pipeline record.
 */
let records: { module: string; message: string; level?: string }[];

/**
 * Small fixed services without `keepLookups`, so no product lookup is kept between calls.
 */
const deps: LlmDeps = {
  hotWords: () => ({ customers: ['张三', '李四'], activeCustomers: [], suppliers: ['海丰'], expenseTypes: ['车费', '运费'], general: ['微信', '现金', '挂账'] }),
  baseData: () => ({
    collectDsProductNames: () => ['鲈鱼', '东星斑鱼'],
    // Echoes its input, so any product name counts as resolved to itself.
    resolveProductName: (t: string) => t,
    lookupCombinedName: () => null,
    fuzzyLookupCombinedName: () => null,
    tenantVocab: null,
    findCustomerId: () => null,
    queryCustomerRecentProducts: () => Promise.resolve([]),
  }),
  history: () => ({
    // Stands for one learnt correction, 鲈渔 → 鲈鱼. `changed` is taken from the input, before the
    // replacement, and later shows up as `historyFastHit`.
    tryFastCorrect: (t: string) => ({ text: t.replace('鲈渔', '鲈鱼'), changed: t.includes('鲈渔') }),
    sanitizedRecords: [],
    buildStatusHomoMap: () => new Map(),
    getAccentMappings: () => new Map(),
    getCorrectWord: () => null,
  }),
};

/**
 * Uses the pass-through slots unless told otherwise, so a failure here points at the chain itself
 * and not at a single repair or guard.
 */
function corrector(slots: CorrectionSlots = PASS_THROUGH_SLOTS): DeepSeekCorrector {
  // `settings` goes in as a function, so the corrector reads the variable when it needs it and not
  // at creation.
  return DeepSeekCorrector.createForTest({ settings: () => settings, deps, slots, appLog: () => ({ log: (module, message, o) => void records.push({ module, message, level: o?.level }) }) });
}

const logs = (): string[] => LogService.instance.recentEntries.map((e) => `${e.levelText} ${e.message}`);
/**
 * Sums up a request as model/max_tokens/mode, for example deepseek-v4-pro/2000/once. The token
 * limit tells the calls apart: 2000 for a correction, 1200 for the structuring call, 5 for a
 * probe.
 */
const shape = (r: LlmPeerRequest): string => `${String(r.body?.['model'])}/${String(r.body?.['max_tokens'])}/${r.stream ? 'stream' : 'once'}`;
/**
 * How 张三鲈鱼2×35微信 looks to the model: 2 became Q1 and 35 became P2, with one running count for
 * quantity and price.
 */
const masked = '张三鲈鱼[Q1]×[P2]微信';
/**
 * A good reply is the corrected text on the first line and the structure after it. The quantity
 * slot is bare and the price slot quoted, since both must come back as numbers; with the bare slot
 * the JSON can't be parsed until the slot is filled.
 */
const maskedReply = `${masked}\n{"orders":[{"customer":"张三","items":[{"product":"鲈鱼","qty":[Q1],"price":"[P2]"}],"payments":[{"method":"微信"}],"zeroAmount":0}]}`;

/**
 * Collects the chunks of one streamed correction. `stopAfter` imitates a listener that leaves
 * early.
 */
async function stream(c: DeepSeekCorrector, text: string, stopAfter = Infinity): Promise<LlmChunk[]> {
  const out: LlmChunk[] = [];
  for await (const chunk of c.correctStream(text, 'sale', null, null, false)) {
    out.push(chunk);
    // Leaving a `for await` loop also closes the generator, so its cleanup runs as it would for a
    // real listener.
    if (out.length >= stopAfter) break;
  }
  return out;
}

beforeEach(async () => {
  clock = new ManualClock();
  // The router keeps its state in static fields; without the reset, a failure streak or an
  // unhealthy main model would carry over into the next test.
  DsModelRouter.resetForTest(clock);
  records = [];
  settings = {
    enabled: true,
    mask: true,
    // Reads the flag through `settings` on each call, so setting `enabled` to false works at once.
    getDeepSeekEnabled: () => settings.enabled,
    getDigitMaskEnabled: () => settings.mask,
    getDSMainModel: () => MAIN,
    getDSFlashModel: () => FLASH,
    getAnchorAuthorityMode: () => 'false',
  };
});


describe('correct', () => {
  it('masks the numbers, reads the slots back into the structure and writes the pipeline record', async () => {
    // Answers only a prompt that carries the masked text, so the test also fails if the real
    // numbers were sent.
    env.peer.rule({ userIncludes: `ASR文本: ${masked}`, reply: { content: maskedReply } });
    const r = await corrector().correct('张三鲈鱼2×35微信', { billMode: 'sale' });
    expect(r.correctedText).toBe('张三鲈鱼2×35微信');
    // Quantity and price must be the numbers 2 and 35, although the price slot was quoted in the
    // reply.
    expect(r.llmStructure).toEqual({ orders: [{ customer: '张三', items: [{ product: '鲈鱼', qty: 2, price: 35 }], payments: [{ method: '微信' }], zeroAmount: 0 }] });
    const [req] = env.peer.corrections;
    expect(shape(req)).toBe(`${MAIN}/2000/once`);
    expect(req.body).toMatchObject({ temperature: 0, reasoning_effort: 'low', thinking: { type: 'disabled' } });
    expect(messageOf(req.body, 'system')).toContain('【数字槽位规则 — 最高优先级】');
    expect(messageOf(req.body, 'system')).toContain('掩码模式: "付[S#]"');
    // No digit pair around × may appear anywhere in the user message, neither from the utterance
    // nor from the text around it.
    expect(messageOf(req.body, 'user')).not.toMatch(/\d×\d/);
    // `corrected=false` because the reply, once its slots are filled, equals the input; masking
    // alone doesn't count as a correction.
    expect(records.find((x) => x.module === 'Pipeline')?.message).toMatch(/^ASR="张三鲈鱼2×35微信" \| Step1="张三鲈鱼2×35微信" \| corrected=false \| Step2: \{"orders"/);
    // Exactly one line for one call. The elapsed time is 0 ms because the manual clock stands
    // still.
    expect(records.filter((x) => x.module === 'DeepSeek').map((x) => x.message)).toEqual([expect.stringMatching(/^model=deepseek-v4-pro result=ok elapsed=0ms reqLen=\d+$/)]);
  });

  it('reads a slot written with the full-width point as a number', async () => {
    // Builds the JSON first and then swaps the two lines, so that the utterance comes first as in
    // a normal reply. The pattern relies on both parts being single lines.
    env.peer.rule({ reply: (q) => ({ content: `{"customer":"张三","items":[{"product":"鲈鱼","qty":"[Q1]","price":"[P2]"}]}\n${utteranceOf(q.body)}`.replace(/^(.*)\n(.*)$/, '$2\n$1') }) });
    const r = await corrector().correct('张三鲈鱼2．5×35');
    // The full-width point in 2．5 must end up as a decimal point; the slot gives the number 2.5
    // and not a string.
    expect(r.llmStructure?.['items']).toEqual([{ product: '鲈鱼', qty: 2.5, price: 35 }]);
  });

  it('retries on the flash model when the main model fails, and counts the failure', async () => {
    // Queued replies are used up in order: the main model gets the error, the flash model the good
    // reply.
    env.peer.enqueue({ status: 500 }, { content: maskedReply });
    const r = await corrector().correct('张三鲈鱼2×35微信');
    expect(env.peer.corrections.map(shape)).toEqual([`${MAIN}/2000/once`, `${FLASH}/2000/once`]);
    expect(r.llmStructure).not.toBeNull();
    // The failure counts against the main model even though the correction as a whole succeeded.
    expect(DsModelRouter._proFailStreak).toBe(1);
    // The second word of each log line is the result, so this shows one line for the failed call
    // and one for the retry.
    expect(records.filter((x) => x.module === 'DeepSeek').map((x) => x.message.split(' ')[1])).toEqual(['result=gateway_error', 'result=ok']);
  });

  it('gives up on a model slower than the time-out and gives the empty reply', async () => {
    env.peer.enqueue({ firstByteDelayMs: 800, content: 'OK' });
    // A time-out comes back as an empty string and not as an exception, so callers treat it like a
    // model that said nothing. The log names it gateway_error, as it does an HTTP error.
    expect(await corrector().chain.call._callDeepSeekApi('系统', '用户', 5, MAIN, 0.2)).toBe('');
    expect(records.map((x) => x.message.split(' ')[1])).toEqual(['result=gateway_error']);
  });

  it('probes the main model after a call while flash is main, and moves back after two good probes', async () => {
    // Set directly to make flash the main model without first running through a series of
    // failures.
    DsModelRouter._proHealthy = false;
    env.peer.rule({ reply: { content: maskedReply } });
    const c = corrector();
    await c.correct('张三鲈鱼2×35微信');
    // The probe runs on after `correct` has returned, so the test must wait for it before reading
    // the streak.
    await vi.waitFor(() => expect(DsModelRouter._probing).toBe(false));
    const probes = env.peer.requests.filter((r) => messageOf(r.body, 'system') === '你是探活探针, 只回复两个字母: OK');
    // A probe is cheap: five tokens at most, not streamed, and sent to the main model although
    // corrections go to flash.
    expect(probes.map(shape)).toEqual([`${MAIN}/5/once`]);
    expect(DsModelRouter._probeOkStreak).toBe(1);
    clock.advance(3 * 60_000);
    // Coming back to the app sets off the second probe once three minutes have passed on the
    // clock; together with the first it makes the main model healthy again.
    c.onAppResumed();
    await vi.waitFor(() => expect(DsModelRouter.isProHealthy).toBe(true));
  });

  it.each([
    ['both calls fail', [{ status: 500 }, { drop: true }]],
    ['the replies are empty', [{ content: '   ' }, { emptyChoices: true }]],
  ])('gives the working text without a structure when %s', async (_what, replies) => {
    // One reply for the main model and one for the flash retry. Blank content and a missing choice
    // count as failures just like an error status.
    env.peer.enqueue(...replies);
    const r = await corrector().correct('张三，鲈鱼2×35微信');
    // The text has its real numbers, not slots, so a user can go on with it when no model answers.
    expect(r).toEqual({ correctedText: '张三，鲈鱼2×35微信', llmStructure: null, historyFastHit: false, customerExpansionWarning: null, mergedNumberWarning: null, m0Leaked: false });
    expect(logs()).toContain('WARN [纠错] flash也失败, 使用原文');
  });

  it('asks the main model once more for JSON while it is healthy, then takes that structure', async () => {
    // The first reply has the text but no JSON, which sets off the second request; the second
    // reply has both.
    env.peer.enqueue({ content: masked }, { content: maskedReply });
    const r = await corrector().correct('张三鲈鱼2×35微信');
    // The repeat is a full correction on the main model with the same limit, not the smaller
    // structuring call.
    expect(env.peer.corrections.map(shape)).toEqual([`${MAIN}/2000/once`, `${MAIN}/2000/once`]);
    expect(r.correctedText).toBe('张三鲈鱼2×35微信');
    expect(r.llmStructure?.['orders']).toHaveLength(1);
  });

  it('goes straight to the structuring call on the unmasked text while flash is main, and keeps the text when that fails too', async () => {
    DsModelRouter._proHealthy = false;
    // Neither reply holds a structure: the first is the corrected text alone, the second a
    // refusal.
    env.peer.enqueue({ content: masked }, { content: '无法提取' });
    const r = await corrector().correct('张三鲈鱼2×35微信');
    // With flash as main there is no second full correction; the structuring call with its smaller
    // limit follows directly.
    expect(env.peer.corrections.map(shape)).toEqual([`${FLASH}/2000/once`, `${FLASH}/1200/once`]);
    const structuring = env.peer.corrections[1];
    expect(messageOf(structuring.body, 'system')).toMatch(/^你是水产录单数据提取助手。/);
    // The slots are already filled at this point, so the structuring model sees 2×35 and can write
    // plain numbers.
    expect(utteranceOf(structuring.body)).toBe('张三鲈鱼2×35微信');
    expect(r.correctedText).toBe('张三鲈鱼2×35微信');
    // Losing the structure doesn't lose the text: the first reply's corrected text is kept.
    expect(r.llmStructure).toBeNull();
  });

  it('ends with the working text and no structure when a value has the wrong kind or a guard throws', async () => {
    const working = '张三鲈鱼2×35微信';
    // The product is a number where a name is expected. The JSON itself is fine once the slot is
    // filled, so the failure comes from the value's kind.
    env.peer.rule({ reply: { content: `${masked}\n{"customer":"张三","items":[{"product":123,"qty":"[Q1]"}]}` } });
    expect(await corrector().correct(working)).toMatchObject({ correctedText: working, llmStructure: null });
    // Replaces a single guard and keeps the rest passing through, so the error can come from
    // nowhere else.
    const throwing: CorrectionSlots = {
      ...PASS_THROUGH_SLOTS,
      guards: {
        ...PASS_THROUGH_SLOTS.guards,
        enforcePlusSegments: () => {
          throw new Error('guard broke');
        },
      },
    };
    // Clears the rule above, which would otherwise still answer and end the second correction for
    // the wrong reason.
    env.peer.reset();
    env.peer.rule({ reply: { content: maskedReply } });
    expect(await corrector(throwing).correct(working)).toMatchObject({ correctedText: working, llmStructure: null, historyFastHit: false });
    // One entry per correction: a wrong value and a throwing guard both end in the same catch,
    // which logs the error and gives back the working text.
    expect(logs().filter((l) => l.startsWith('ERROR [纠错] 异常: '))).toHaveLength(2);
  });

  it.each([
    [
      'tens glue, then merged numbers, then a dropped point',
      { fixTensGlue: (t: string) => ({ text: t, hint: '整十提示' }), fixMergedQtyPrice: (t: string) => t.replace('35', '3,5'), fixDroppedDecimalPrice: (t: string) => t.replace('微信', '，微信') },
      '检测到ASR数字粘连(上一条价格与下一条数量未用逗号分隔), 已自动拆分: "张三鲈鱼2×35微信" → "张三鲈鱼2×3,5微信"，请确认数量与价格; 检测到ASR价格丢小数点(异常大整数价格已按相邻价格价位恢复), 已自动修正: "张三鲈鱼2×3,5微信" → "张三鲈鱼2×3,5，微信"，请确认价格',
    ],
    [
      'an integer triple and a split decimal',
      { fixIntTripleConcat: (t: string) => t.replace('张三', '张三，'), fixPriceDotCnDigit: (t: string) => `${t}。` },
      '检测到ASR整数价格粘连(整十价格与下一数量合并成两位数), 已自动拆分: "张三鲈鱼2×35微信" → "张三，鲈鱼2×35微信"，请确认数量与价格(另一可能: 中间数为真实价格且下一条数量丢失); 检测到ASR小数位断句(口述小数被拆成"整数+汉字数字"), 已自动合并: "张三，鲈鱼2×35微信" → "张三，鲈鱼2×35微信。"，请确认价格',
    ],
  ])('assembles the number hint: %s', async (_what, repairs, hint) => {
    // The reply is a bare structure, as the hint depends only on the repairs made before the call.
    env.peer.rule({ reply: { content: '{"customer":"张三","items":[]}' } });
    // The override must come after the spread, or the pass-through steps would win.
    const r = await corrector({ ...PASS_THROUGH_SLOTS, repairs: { ...PASS_THROUGH_SLOTS.repairs, ...repairs } }).correct('张三鲈鱼2×35微信');
    // Each repair sees the text left by the one before, so the right side of one message is the
    // left side of the next. In the first case 整十提示 doesn't appear: the merged-number hint takes
    // its place, and the later hint is added after a semicolon.
    expect(r.mergedNumberWarning).toBe(hint);
  });

  it('reports the learnt-correction hit and the leak marker, and takes the marker out of the structure', async () => {
    // The two underscore keys are markers inside the reply, not order data.
    env.peer.rule({ reply: { content: '{"customer":"张三","items":[],"_m0_leaked":true,"_b545_strippedSpecs":[]}' } });
    const r = await corrector().correct('张三鲈渔2×35微信');
    // The learnt correction runs before masking and the call, so the model already gets 鲈鱼.
    expect(utteranceOf(env.peer.corrections[0].body)).toBe(masked);
    expect(r).toMatchObject({ correctedText: '张三鲈鱼2×35微信', historyFastHit: true, m0Leaked: true, llmStructure: { customer: '张三', items: [] } });
  });

  it.each([
    ['供应商', true, true, '【标准热词-供应商】'],
    ['费用类型', false, false, '【标准热词-费用类型】'],
  ])('label %s: masked %s, negative-amount block %s', async (label, isMasked, block, heading) => {
    // An empty structure is enough, because this test looks at the prompts and not at the result.
    env.peer.rule({ reply: { content: '{"customer":"","items":[]}' } });
    await corrector().correct('海丰鲈鱼2×35现金', { entityLabel: label });
    const [req] = env.peer.corrections;
    const system = messageOf(req.body, 'system');
    expect(system).toContain(heading);
    // The label must replace 客户 throughout the system prompt; one leftover would tell the model to
    // look for the wrong kind of party.
    expect(system).not.toContain('客户');
    expect(system.includes('【负数条目规则 — 负金额一口价】')).toBe(block);
    // Masking depends on the label as well as the setting: the setting is on for both cases, yet
    // for 费用类型 the numbers go out as spoken.
    expect(utteranceOf(req.body).includes('[Q1]')).toBe(isMasked);
    expect(messageOf(req.body, 'user').startsWith(`【标准热词-${label}】(${label === '费用类型' ? 0 : 2}条)`)).toBe(true);
  });

  // Runs the five cases below for six labels, since a quoted number must be read the same way
  // whether or not the label is masked.
  describe.each(['客户', '供应商', '费用类型', '抽盘单', '报损单', '盘点'])('label %s', (label) => {
    // `qty` is pasted in as raw JSON, so the caller passes the quotes too. The first line echoes
    // the utterance, masked or not.
    const quotedReply = (q: LlmPeerRequest, qty: string): { content: string } => ({
      content: `${utteranceOf(q.body)}\n{"orders":[{"customer":"张三","items":[{"product":"鲈鱼","qty":${qty},"price":"35.5"}],"payments":[{"method":"微信","amount":"71"}],"zeroAmount":"0"}]}`,
    });
    it.each([true, false])('mask setting %s: reads numbers the model quoted as those numbers', async (mask) => {
      settings.mask = mask;
      env.peer.rule({ reply: (q) => quotedReply(q, '"2"') });
      const r = await corrector().correct('张三鲈鱼2×35.5微信71', { entityLabel: label });
      // Strings such as "35.5", "71" and "0" become numbers, in the item, in the payment and at
      // the order's top level.
      expect(r.llmStructure?.['orders']).toEqual([{ customer: '张三', items: [{ product: '鲈鱼', qty: 2, price: 35.5 }], payments: [{ method: '微信', amount: 71 }], zeroAmount: 0 }]);
    });

    // Only a plain number in quotes is converted. A Chinese numeral, a unit or a leading space
    // leaves a string, and a string quantity ends the structure rather than being guessed at.
    it.each(['"两"', '"2斤"', '" 2"'])('an unmasked quoted %s that is no plain number still ends the structure', async (qty) => {
      settings.mask = false;
      env.peer.rule({ reply: (q) => quotedReply(q, qty) });
      expect((await corrector().correct('张三鲈鱼2×35.5微信71', { entityLabel: label })).llmStructure).toBeNull();
    });
  });

  it.each([
    ['   ', false],
    ['两斤鲍鱼', true],
  ])('leaves %j alone without calling the model', async (text, logged) => {
    // Blank text comes back unchanged here, spaces included, whereas the streamed flow gives an
    // empty text.
    expect((await corrector().correct(text)).correctedText).toBe(text);
    // 两斤鲍鱼 has exactly four characters, so the limit includes four. Blank text leaves before the
    // length check and logs nothing.
    expect(logs().some((l) => l.includes('短文本(≤4字)跳过LLM纠错'))).toBe(logged);
    settings.enabled = false;
    expect((await corrector().correct('张三鲈鱼2×35微信')).llmStructure).toBeNull();
    // Covers both calls above: neither the short text nor the switched-off setting may cost a
    // request.
    expect(env.peer.requests).toHaveLength(0);
  });
});

describe('correctStream', () => {
  it('shows the growing text with slots put back, then the final structure', async () => {
    const [head, tail] = maskedReply.split('\n');
    // Cuts the stream in the middle of the slot [Q1] and again inside the JSON, the two places
    // where a piece can't be read by itself.
    env.peer.rule({ stream: true, reply: { pieces: ['张三鲈鱼[Q', '1]×[P2]微信\n', tail.slice(0, 20), tail.slice(20)] } });
    expect(head).toBe(masked);
    const chunks = await stream(corrector(), '张三鲈鱼2×35微信');
    // Four pieces give four interim chunks and then one final chunk with the result.
    expect(chunks.map((c) => c.isFinal)).toEqual([false, false, false, false, true]);
    // A slot cut in half is shown as it stands. The next chunk carries the whole text so far, with
    // the completed slot replaced by 2.
    expect(chunks[0].text).toBe('张三鲈鱼[Q');
    expect(chunks[1].text).toBe('张三鲈鱼2×35微信\n');
    expect(chunks[4].result?.llmStructure).toMatchObject({ orders: [{ items: [{ qty: 2, price: 35 }] }] });
    expect(chunks[4].result?.historyFastHit).toBe(false);
    const [req] = env.peer.corrections;
    expect(shape(req)).toBe(`${MAIN}/2000/stream`);
    // The streamed call uses a system prompt without the negative-amount block.
    expect(messageOf(req.body, 'system')).not.toContain('负数条目规则');
    // A completed stream leaves the failure count at zero.
    expect(DsModelRouter._proFailStreak).toBe(0);
  });

  it('gives the working text after a piece arrives 20 s after the start, and counts a failure', async () => {
    env.peer.rule({
      stream: true,
      reply: () => {
        // Lets the 20 seconds pass before any piece is sent, without the test really waiting.
        clock.advance(20_000);
        return { pieces: ['张三', '鲈鱼'] };
      },
    });
    const chunks = await stream(corrector(), '张三鲈鱼2×35微信');
    // The first piece is still shown, the second is not. The final text is the whole working text,
    // so the partial reply 张三 isn't taken for a result.
    expect(chunks.map((c) => [c.isFinal, c.text])).toEqual([
      [false, '张三'],
      [true, '张三鲈鱼2×35微信'],
    ]);
    expect(chunks[1].result?.llmStructure).toBeNull();
    // A stream that is too slow counts against the main model just like a failed call.
    expect(DsModelRouter._proFailStreak).toBe(1);
  });

  it.each([
    ['an empty stream', { pieces: [] }],
    ['an HTTP error', { status: 500 }],
    ['a reply without JSON whose structuring call fails too', { pieces: ['张三鲈鱼', '[Q1]×[P2]'] }],
  ])('falls back to the one-shot correction after %s', async (_what, reply) => {
    // One rule per kind of call: the stream under test, the structuring call that finds nothing,
    // and the one-shot correction that succeeds. Stream flag and token limit keep them apart.
    env.peer.rule({ stream: true, reply }, { maxTokens: 1200, reply: { content: '没有结构' } }, { stream: false, maxTokens: 2000, reply: { content: maskedReply } });
    const chunks = await stream(corrector(), '张三鲈鱼2×35微信');
    const final = chunks[chunks.length - 1];
    expect(final.isFinal).toBe(true);
    // The failed stream must not send a final chunk of its own, or a listener would take two
    // results for one utterance.
    expect(chunks.filter((c) => c.isFinal)).toHaveLength(1);
    expect(final.result?.llmStructure?.['orders']).toHaveLength(1);
    // The fallback runs once; the structuring call is left out of the count by its limit of 1200.
    expect(env.peer.corrections.filter((r) => !r.stream && r.body?.['max_tokens'] === 2000)).toHaveLength(1);
  });

  it('stops without a final chunk when the listener stops', async () => {
    // The delay keeps later pieces on their way while the listener leaves after the first.
    env.peer.rule({ stream: true, reply: { pieces: ['张三', '鲈鱼', '…'], pieceDelayMs: 30 } });
    const chunks = await stream(corrector(), '张三鲈鱼2×35微信', 1);
    // No final chunk and no fallback text follow, since nobody is listening any more.
    expect(chunks).toEqual([{ text: '张三', isFinal: false, result: null }]);
  });

  it('yields one final chunk for a blank text, and the one-shot result when the LLM is off', async () => {
    // The blank text is trimmed to an empty one, and the stream still ends with a final chunk, so
    // a listener isn't left waiting.
    expect(await stream(corrector(), '  ')).toEqual([{ text: '', isFinal: true, result: expect.objectContaining({ correctedText: '' }) }]);
    settings.enabled = false;
    // With the model off, the one-shot result comes as the only chunk, with the text unchanged.
    expect(await stream(corrector(), '张三鲈鱼2×35微信')).toEqual([{ text: '张三鲈鱼2×35微信', isFinal: true, result: expect.objectContaining({ llmStructure: null }) }]);
    expect(env.peer.requests).toHaveLength(0);
  });
});

describe('the written repairs, customer resolution and number checks in the chain', () => {
  // Swaps the customer pool for one with a numbered name and keeps the other hot words.
  const shopDeps: LlmDeps = { ...deps, hotWords: () => ({ ...deps.hotWords(), customers: ['张三', '8号档口'] }) };
  // Leaves `slots` out, so the written repairs and guards run instead of the pass-through ones.
  const written = (): DeepSeekCorrector =>
    DeepSeekCorrector.createForTest({ settings: () => settings, deps: shopDeps, appLog: () => ({ log: (module, message, o) => void records.push({ module, message, level: o?.level }) }) });
  // 35 is taken as the price 30 glued to the next quantity 5. The hint also names the other
  // reading, because the text alone can't settle it.
  const TRIPLE_HINT = '检测到ASR整数价格粘连(整十价格与下一数量合并成两位数), 已自动拆分: "张三鲈鱼10×35×30微信" → "张三鲈鱼10×30，5×30微信"，请确认数量与价格(另一可能: 中间数为真实价格且下一条数量丢失)';
  const twoItems = '{"customer":"张三","items":[{"product":"鲈鱼","qty":10,"price":30},{"product":"鲈鱼","qty":5,"price":30}]}';

  it('sends a price glued to the next quantity split, and reports the hint with the structure', async () => {
    // Masking is off so that the request and the reply show the split numbers themselves.
    settings.mask = false;
    env.peer.rule({ reply: { content: `张三鲈鱼10×30，5×30微信\n${twoItems}` } });
    const r = await written().correct('张三鲈鱼10×35×30微信');
    expect(utteranceOf(env.peer.corrections[0].body)).toBe('张三鲈鱼10×30，5×30微信');
    expect(r.mergedNumberWarning).toBe(TRIPLE_HINT);
    expect(r.llmStructure).toMatchObject({ items: [{ qty: 10, price: 30 }, { qty: 5, price: 30 }] });
    // All of 10, 30, 5 and 30 are found in the structure, so no mark for missing numbers is set.
    expect(r.llmStructure).not.toHaveProperty('_missingNumbers');
    expect(logs()).toContain('INFO [纠错] 整数三连乘粘连拆分: "张三鲈鱼10×35×30微信" → "张三鲈鱼10×30，5×30微信"');
  });

  it('keeps the hint of the repairs when no model answers, in both flows', async () => {
    env.peer.rule({ reply: { status: 500 } });
    const r = await written().correct('张三鲈鱼10×35×30微信');
    // The text is the repaired one, not the input, so the hint has to survive the failure;
    // otherwise the user would see changed numbers without an explanation.
    expect(r).toMatchObject({ correctedText: '张三鲈鱼10×30，5×30微信', llmStructure: null, mergedNumberWarning: TRIPLE_HINT });
    const chunks = await stream(written(), '张三鲈鱼10×35×30微信');
    expect(chunks.at(-1)?.result).toMatchObject({ correctedText: '张三鲈鱼10×30，5×30微信', mergedNumberWarning: TRIPLE_HINT });
  });

  it('refuses a structure that lost most spoken numbers, and marks the ones a structure left out', async () => {
    settings.mask = false;
    // The reply drops all four spoken numbers: 2, 35, 3 and 40.
    env.peer.rule({ reply: { content: '张三鲈鱼\n{"customer":"张三","items":[{"product":"鲈鱼"}]}' } });
    const refused = await written().correct('张三鲈鱼2×35，虾3×40微信');
    // Only the structure is refused. The corrected text still comes from the reply, here without
    // any numbers.
    expect(refused).toMatchObject({ correctedText: '张三鲈鱼', llmStructure: null });
    expect(logs()).toContain('WARN [数字校验] 拒绝: 4/4个数字丢失, JSON不可用');
    env.peer.reset();
    env.peer.rule({ reply: { content: '张三鲈鱼2×35\n{"customer":"张三","items":[{"product":"鲈鱼","qty":2,"price":35}]}' } });
    const marked = await written().correct('张三鲈鱼2×35，虾4×40微信');
    // Two of the four numbers, 2 and 35, are in the structure. Losing half isn't enough to refuse
    // it, so it is kept and the absent 4 and 40 are listed.
    expect(marked.llmStructure?.['_missingNumbers']).toEqual([4, 40]);
  });

  it('drops an item whose number the model made up on a masked reply, and puts a numbered customer back', async () => {
    // The second item has the quantity 7, which stands in no slot and was never spoken; its price
    // slot is a real one.
    env.peer.rule({ reply: (q) => ({ content: `${utteranceOf(q.body)}\n{"customer":"8号档口","orders":[{"customer":"8号档口","items":[{"product":"鲈鱼","qty":"[Q1]","price":"[P2]"},{"product":"鲈鱼","qty":7,"price":"[P2]"}]}]}` }) });
    const r = await written().correct('8，鲈鱼2×35微信');
    // The customer is resolved before masking, so the slot C1 covers the whole name 8号档口, and the
    // quantity still starts at Q1.
    expect(utteranceOf(env.peer.corrections[0].body)).toContain('[C1]，鲈鱼[Q1]×[P2]微信');
    expect(logs()).toContain('WARN [fix6d开头数字] 客户名数字前缀回捞: "8，鲈鱼2×35微信" -> "8号档口，鲈鱼2×35微信"');
    // The item with the invented 7 is removed although its price is real, and `_gateDropped`
    // records what was taken out and why.
    expect(r.llmStructure).toMatchObject({ orders: [{ items: [{ product: '鲈鱼', qty: 2, price: 35 }] }], _gateDropped: ['鲈鱼 qty=7'] });
  });
});
