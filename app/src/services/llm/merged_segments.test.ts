// One order recorded in segments: the merged text and its helpers, and the merged flow end to end through
// corrector → gateway client → stand-in gateway → scripted model peer, with the written guards.
import { beforeEach, describe, expect, it } from 'vitest';
import { messageOf, utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { LogService } from '../core/log_service';
import type { LlmDeps } from './correction_deps';
import type { Structure } from './correction_slots';
import { DeepSeekCorrector } from './deepseek_corrector';
import type { LlmSettings } from './ds_call';
import { DsModelRouter } from './ds_model_router';
import { ManualClock } from '../../testing/manual_llm_clock';
import { MERGE_RULES_BLOCK, MergedSegmentText as M } from './merged_segment_text';
import { SystemPrompt } from './system_prompt';
import { useModelPeerClient } from '../../testing/model_peer_client';

describe('merged text helpers', () => {
  // Numbers follow the position among the segments passed in: index 9 still takes 十, and index 10
  // is past the numerals, so it becomes 11. Only the ends of a segment are trimmed; the space
  // inside 张三 鲈鱼2×35 stays.
  it('numbers the kept segments with Chinese numerals up to ten, then Arabic', () => {
    expect(M.buildMergedSegmentsText(['张三 鲈鱼2×35 ', '现金'])).toBe('【段一】张三 鲈鱼2×35【段二】现金');
    const eleven = M.buildMergedSegmentsText(Array.from({ length: 11 }, (_, i) => `x${i}`));
    expect(eleven.startsWith('【段一】x0【段二】x1')).toBe(true);
    expect(eleven.endsWith('【段十】x9【段11】x10')).toBe(true);
  });

  // The two quantities are compared as numbers but the first spelling is kept, so 2.0乘2×30 folds
  // to 2.0×30. With 3乘4×50 the quantities differ and the match is put back unchanged. The last row
  // shows that several matches in one text are each folded, with ASCII x and * also read as the
  // price sign.
  it.each([
    ['3乘3×50', '3×50'],
    ['3乘4×50', '3乘4×50'],
    ['2.0乘2×30', '2.0×30'],
    ['鲈鱼3乘以 3 x 50，石斑2乘2*80', '鲈鱼3×50，石斑2×80'],
  ])('fixTripleSlotQps(%j) → %j', (t, want) => expect(M.fixTripleSlotQps(t)).toBe(want));

  // An amount counts only when it directly follows the winning word: 现金50 gives 50, while 微信 at
  // the end of the text gives null although 现金 was said earlier. A minus sign belongs to the
  // number, so 挂账 -20 yields -20.
  it.each([
    ['【段一】微信【段二】鲈鱼现金50', '现金', 50],
    ['【段一】现金【段二】鲈鱼 微信', '微信', null],
    ['鲈鱼2×35', null, null],
    ['挂账 -20', '挂账', -20],
  ])('the last payment word of %j', (t, word, amount) => expect(M.extractLastPaymentFromMergedText(t)).toEqual({ word, amount }));

  // The last two rows fail in different places. Without its closing brace the object never returns
  // to depth zero and the scan runs off the end; with oops the braces balance and it is JSON.parse
  // that throws. Both give null, like an empty list.
  it.each([
    ['text\n{"payments":[{"method":"现金","amount":50}]}', [{ method: '现金', amount: 50 }]],
    ['{"orders":[{"items":[]}]}', null],
    ['{"payments":[]}', null],
    ['{"payments":[{"method":"现金"}', null],
    ['{"payments":[oops]}', null],
  ])('the root payments of %j', (reply, want) => expect(M.extractRootPaymentsFragment(reply)).toEqual(want));

  // In the sound row the opening piece ends at the comma, so 章三 is compared with names of the pool
  // by pinyin. For 老板 8 the number 8 has to equal the whole leading number of a pool name that
  // continues in Chinese characters, which 8号档 does.
  it.each([
    ['said literally', '张三鲈鱼2×35', '张三'],
    ['the longest name said', '张三丰鲈鱼2×35', '张三丰'],
    ['by its sound at the opening', '章三，鲈鱼2×35', '张三'],
    ['a number after a customer word', '老板 8', '8号档'],
    ['nobody', '鲈鱼2×35', null],
  ])('first-segment customer %s', (_l, seg, want) => expect(M.extractSeg1Customer(seg, ['张三', '张三丰', '8号档', '李四'], ['鲈鱼', '东星斑鱼'])).toBe(want));
});

const env = useModelPeerClient();
/**
 * These variables are read through closures each time the corrector asks, so a test may change
 * them after settings was built; beforeEach puts them back.
 */
let enabled = true;
let anchorMode = 'false';
let remote: string[] = [];
const LIVE_BASS = { name: '鲈鱼', netName: '', statuses: new Set(['活', '鲜']), specs: new Set<string>() };

/**
 * activeCustomers is empty, so the merged flow falls back to customers as its name pool. The
 * lookups return null or their input except for 鲈鱼 and 活鲈鱼, which keeps the results dependent on
 * the guards rather than on base data.
 */
const deps: LlmDeps = {
  hotWords: () => ({ customers: ['张三', '李四'], activeCustomers: [], suppliers: [], expenseTypes: [], general: ['微信', '现金', '挂账'] }),
  baseData: () => ({
    collectDsProductNames: () => ['鲈鱼', '东星斑鱼'],
    resolveProductName: (t: string) => t,
    lookupCombinedName: (t: string) => (t === '鲈鱼' || t === '活鲈鱼' ? LIVE_BASS : null),
    fuzzyLookupCombinedName: () => null,
    tenantVocab: null,
    findCustomerId: () => null,
    queryCustomerRecentProducts: () => Promise.resolve([]),
  }),
  history: () => ({ tryFastCorrect: (t: string) => ({ text: t, changed: false }), sanitizedRecords: [], buildStatusHomoMap: () => new Map(), getAccentMappings: () => new Map(), getCorrectWord: () => null }),
};
/**
 * The merged flow builds its digit mask without asking getDigitMaskEnabled, so its requests carry
 * [Q1] and [P2] even though the setting is off here.
 */
const settings: LlmSettings = {
  getDeepSeekEnabled: () => enabled,
  getDigitMaskEnabled: () => false,
  getDSMainModel: () => 'deepseek-v4-pro',
  getDSFlashModel: () => 'deepseek-v4-flash',
  getAnchorAuthorityMode: () => anchorMode,
};
/**
 * The app log is filtered down to the shadow-mode messages of the DeepSeek module, so the exact
 * comparison of remote is not disturbed by other entries.
 */
const corrector = (): DeepSeekCorrector =>
  DeepSeekCorrector.createForTest({ settings: () => settings, deps, appLog: () => ({ log: (module, message) => void (module === 'DeepSeek' && message.startsWith('[剥离影子]') && remote.push(message)) }) });
/**
 * The scripted reply has the two parts the corrector splits: the utterance as it was sent, slots
 * included, then the structure as JSON on its own line.
 */
const answer = (structure: (masked: string) => Structure) => (q: { body: Record<string, unknown> | null }) => ({ content: `${utteranceOf(q.body)}\n${JSON.stringify(structure(utteranceOf(q.body)))}` });
const warns = (): string[] => LogService.instance.recentEntries.filter((e) => e.levelText === 'WARN').map((e) => e.message);

// Model health lives in DsModelRouter itself and not in the corrector, so a failed pro call in one
// test would influence the model choice in the next without this reset.
beforeEach(async () => {
  enabled = true;
  anchorMode = 'false';
  remote = [];
  DsModelRouter.resetForTest(new ManualClock());
});

describe('correctMergedSegments', () => {
  it('corrects the segments as one order: first segment customer, last payment word, markers out of names', async () => {
    env.peer.rule({
      reply: answer(() => ({
        customer: '李四',
        orders: [
          {
            customer: '【段二】李四',
            items: [
              { product: '鲈鱼', qty: '[Q1]', price: '[P2]' },
              { product: '东星斑鱼', qty: '[Q3]', price: '[P4]' },
              { product: '段二', qty: 1, price: 0 },
            ],
            payments: [{ method: '支付宝' }],
          },
        ],
      })),
    });
    // The blank second entry is dropped before numbering, so the third entry becomes 【段二】. 3乘3×50
    // folds to 3×50 before masking, which is why this segment takes two slots, Q3 and P4, and not
    // three.
    const r = await corrector().correctMergedSegments(['张三鲈鱼2×35', '  ', '李四东星斑鱼3乘3×50现金'], '');
    const [req] = env.peer.corrections;
    expect(utteranceOf(req?.body ?? null)).toMatch(/^【段一】张三鲈鱼\[Q1\]×\[P2\]【段二】李四东星斑鱼\[Q3\]×\[P4\]现金$/);
    const system = messageOf(req?.body ?? null, 'system');
    expect(system).toBe(SystemPrompt.buildStaticSystemPrompt(true, '客户') + MERGE_RULES_BLOCK + SystemPrompt.negativeAmountBlock(true));
    // The block is a leading newline plus eight rule lines that each end in one: nine newlines,
    // hence ten pieces, the first and last empty.
    expect(MERGE_RULES_BLOCK.split('\n')).toHaveLength(10);
    const s = r.llmStructure as Structure;
    expect(s['customer']).toBe('张三');
    const order = (s['orders'] as Structure[])[0] as Structure;
    expect(order['customer']).toBe('张三');
    // 支付宝 is spoken nowhere in the merged text, so the list is replaced by the last word said, 现金.
    // No number follows that word, so the entry has no amount key at all.
    expect(order['payments']).toEqual([{ method: '现金' }]);
    expect((order['items'] as Structure[]).slice(0, 2)).toEqual([
      expect.objectContaining({ product: '鲈鱼', qty: 2, price: 35 }),
      expect.objectContaining({ product: '东星斑鱼', qty: 3, price: 50 }),
    ]);
    // The item whose name was only a marker stays in the list with an empty product; dropping it
    // would lose its quantity and price.
    expect((order['items'] as Structure[])[2]?.['product']).toBe('');
    expect(r.historyFastHit).toBe(false);
    expect(r.mergedNumberWarning).toBeNull();
    expect(warns()).toEqual(expect.arrayContaining([expect.stringContaining('[合并纠错] 客户名归属: LLM输出"李四"'), expect.stringContaining('[合并纠错] 品名含段标记"段二"'), expect.stringContaining('[合并纠错] 付款方式归属: LLM输出"支付宝"')]));
    // This key is internal: the merged flow copies it into m0Leaked and deletes it before the
    // structure is returned.
    expect(s).not.toHaveProperty('_m0_leaked');
  });

  it('moves payments the model put at the root into the first order', async () => {
    env.peer.rule({ reply: (q) => ({ content: `${utteranceOf(q.body)}\n{"orders":[{"customer":"张三","items":[{"product":"鲈鱼","qty":"[Q1]","price":"[P2]"}]}]}\n{"payments":[{"method":"挂账"}]}` }) });
    const r = await corrector().correctMergedSegments(['张三鲈鱼2×35', '挂账'], '');
    // This equality alone would not prove the move, because an order without payments would get
    // the same 挂账 entry from the spoken text. The warning counted below shows that the root list
    // was really used.
    expect(((r.llmStructure?.['orders'] as Structure[])[0] as Structure)['payments']).toEqual([{ method: '挂账' }]);
    // The reply is read once: its payment warning is logged once.
    expect(warns().filter((m) => m.startsWith('[合并纠错] root级payments合并进orders[0]'))).toHaveLength(1);
  });

  // With nothing kept the result is the empty string, without markers. In the second row the
  // joining has already happened, so the text comes back marked although the flow ends before the
  // model call.
  it.each([
    ['no kept segment', ['', ' '], ''],
    ['a merged text without digits', ['张三鲈鱼', '现金'], '【段一】张三鲈鱼【段二】现金'],
  ])('%s: the text without a structure and no model call', async (_l, segments, want) => {
    const r = await corrector().correctMergedSegments(segments, '');
    expect(r.correctedText).toBe(want);
    expect(r.llmStructure).toBeNull();
    expect(env.peer.corrections).toHaveLength(0);
  });

  it('with the model switched off or failing, the merged text comes back', async () => {
    enabled = false;
    expect((await corrector().correctMergedSegments(['张三鲈鱼2×35', '现金'], '')).correctedText).toBe('【段一】张三鲈鱼2×35【段二】现金');
    enabled = true;
    // After a failed pro call the flow asks the flash model once more, so two failures are queued;
    // with one, the fallback would get some other answer.
    env.peer.enqueue({ status: 500 }, { status: 500 });
    const r = await corrector().correctMergedSegments(['张三鲈鱼2×35', '现金'], '');
    expect(r).toMatchObject({ correctedText: '【段一】张三鲈鱼2×35【段二】现金', llmStructure: null });
    expect(warns()).toContain('[合并纠错] 主调与兜底均失败, 纯拼接返回');
  });

  it('one kept segment goes through the single-text correction', async () => {
    env.peer.rule({ reply: answer(() => ({ customer: '张三', items: [{ product: '鲈鱼', qty: 2, price: 35 }] })) });
    const r = await corrector().correctMergedSegments(['', '张三鲈鱼2×35'], '');
    // A single kept segment gets neither a marker nor the merge rules, since there is nothing to
    // merge.
    expect(messageOf(env.peer.corrections[0]?.body ?? null, 'system')).not.toContain('【分段合并规则');
    expect(r.llmStructure?.['customer']).toBe('张三');
  });
});

describe('product guards in the whole correction', () => {
  it('a status the reply stripped from a spoken product comes back', async () => {
    env.peer.rule({ reply: answer(() => ({ customer: '张三', items: [{ product: '鲈鱼', qty: 2, price: 35 }], payments: [{ method: '微信' }] })) });
    // The text says 活鲈鱼 while the reply names plain 鲈鱼; the voice anchor taken from the text is
    // what restores the status.
    const r = await corrector().correct('张三活鲈鱼2×35微信');
    expect((r.llmStructure?.['items'] as Structure[])[0]?.['product']).toBe('活鲈鱼');
    expect(LogService.instance.recentEntries.some((e) => e.message === '[锚点回填] LLM剥前缀: "鲈鱼" → "活鲈鱼"')).toBe(true);
  });

  it('in shadow mode the authority differences reach the remote log and the card keeps the normal result', async () => {
    anchorMode = 'shadow';
    env.peer.rule({ reply: answer(() => ({ customer: '张三', orders: [{ product: '活东星斑鱼', qty: 2, price: 35 }] })) });
    const r = await corrector().correct('张三活东星斑鱼2×35');
    expect((r.llmStructure?.['orders'] as Structure[])[0]).toMatchObject({ product: '活东星斑鱼', status: '活' });
    const label = '"张三活东星斑鱼2×35"';
    // One message per changed item and then one with the total. The structure still holds 活东星斑鱼,
    // so the shadow result is reported but not applied.
    expect(remote).toEqual([`[剥离影子] 文本${label} 条目#0 品名"活东星斑鱼"→"东星斑鱼"`, `[剥离影子] 文本${label} 共 1 处差异`]);
  });
});
