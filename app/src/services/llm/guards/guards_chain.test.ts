// The guards inside the whole correction: corrector → gateway client → stand-in gateway → scripted model peer.
import { beforeEach, describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../../gateway/src/llm_peer/peer';
import type { LlmDeps } from '../correction_deps';
import type { Structure } from '../correction_slots';
import { DeepSeekCorrector, type LlmChunk } from '../deepseek_corrector';
import type { LlmSettings } from '../ds_call';
import { DsModelRouter } from '../ds_model_router';
import { ManualClock } from '../../../testing/manual_llm_clock';
import { warnings } from '../../../testing/guard_fixture';
import { useModelPeerClient } from '../../../testing/model_peer_client';

const env = useModelPeerClient();
/**
 * Read through a getter in the settings below, so a test can switch masking on after the settings
 * object exists.
 */
let masking = false;

const PRODUCTS = ['白虾', '鲍鱼', '龙胆鱼', '3号斑'];
const deps: LlmDeps = {
  // 阿强 and 金源 are both known customers, so a swap between them cannot be caught by an unknown
  // name. 8号档 carries a digit inside a name, which the masking test relies on.
  hotWords: () => ({ customers: ['阿强', '金源', '张三', '8号档'], activeCustomers: [], suppliers: [], expenseTypes: [], general: ['微信'] }),
  // The double has no exactProductMatId or findProductId; guardDepsOf answers null for such gaps,
  // so the guards see no product ids here.
  baseData: () => ({
    collectDsProductNames: () => PRODUCTS,
    resolveProductName: (t: string) => t,
    lookupCombinedName: () => null,
    fuzzyLookupCombinedName: () => null,
    tenantVocab: null,
    findCustomerId: () => null,
    queryCustomerRecentProducts: () => Promise.resolve([]),
  }),
  // The history learns and changes nothing: the fast correction returns its input, and there are
  // no records or accent mappings.
  history: () => ({ tryFastCorrect: (t: string) => ({ text: t, changed: false }), sanitizedRecords: [], buildStatusHomoMap: () => new Map(), getAccentMappings: () => new Map(), getCorrectWord: () => null }),
};
const settings: LlmSettings = {
  getDeepSeekEnabled: () => true,
  getDigitMaskEnabled: () => masking,
  getDSMainModel: () => 'deepseek-v4-pro',
  getDSFlashModel: () => 'deepseek-v4-flash',
  getAnchorAuthorityMode: () => 'false',
};
const corrector = (): DeepSeekCorrector => DeepSeekCorrector.createForTest({ settings: () => settings, deps, appLog: () => ({ log: () => {} }) });
/**
 * The scripted reply has the corrected text on the first line and the structure as JSON on the
 * next.
 */
const reply = (text: string, structure: Structure): { content: string } => ({ content: `${text}\n${JSON.stringify(structure)}` });

// Masking goes back to off and the router state is renewed, so neither carries over from one test
// to the next.
beforeEach(async () => {
  DsModelRouter.resetForTest(new ManualClock());
  masking = false;
});

describe('guards on the model reply', () => {
  it('keeps the spoken customer when the reply swaps it for another hot word', async () => {
    // Only the customer differs from what was said; product, quantity and unit agree, so the
    // customer is the one thing to restore.
    env.peer.rule({ reply: reply('金源5斤白虾', { customer: '金源', items: [{ product: '白虾', qty: 5, unit: '斤' }] }) });
    const r = await corrector().correct('阿强5斤白虾', { billMode: 'sale' });
    expect(r.correctedText).toBe('阿强5斤白虾');
    expect(r.llmStructure?.['customer']).toBe('阿强');
    // The whole message is compared, since it must name both the spoken customer and the one the
    // model put in its place.
    expect(r.customerExpansionWarning).toBe('⚠️ 强制匹配回退: ASR原文客户为"阿强", LLM误改为"金源"(拼音不匹配)。已恢复，请确认客户名。');
    expect(warnings().some((w) => w.startsWith('[热词替换保护]'))).toBe(true);
  });

  it('keeps the first customer warning over the numeric guard', async () => {
    // The reply's customer is a bare number that also equals the quantity, so both the customer
    // guards and the numeric guard have a reason to act.
    env.peer.rule({ reply: reply('3 鲍鱼3斤', { customer: '3', items: [{ product: '鲍鱼', qty: 3, unit: '斤' }] }) });
    const r = await corrector().correct('阿强鲍鱼3斤', { billMode: 'sale' });
    expect(r.customerExpansionWarning).toMatch(/^⚠️ /);
    expect(r.llmStructure?.['customer']).toBe('阿强');
    // This is the reply's text with its leading 3 replaced by 阿强, which is why it holds a space
    // that the spoken text does not.
    expect(r.correctedText).toBe('阿强 鲍鱼3斤');
  });

  it('gives one line per part of a sum said with 加, and one per segment of a run of prices', async () => {
    // The model adds 3 and 2 into one line of 5. The guard has to split it again, and both parts
    // keep the price 80. This rule is bound to 加, so it cannot answer the second utterance.
    env.peer.rule({ userIncludes: '加', reply: reply('张三鲍鱼3斤加2斤', { customer: '张三', items: [{ product: '鲍鱼', qty: 5, unit: '斤', price: 80 }] }) });
    // Quantity 7 is 3 + 4 under the first price. The expected lines take quantity and price from
    // their own segment: 3 at 50 and 4 at 60.
    env.peer.rule({ reply: reply('张三龙胆鱼3×50，4×60', { customer: '张三', items: [{ product: '龙胆鱼', qty: 7, price: 50 }] }) });
    const plus = await corrector().correct('张三鲍鱼3斤加2斤80', { billMode: 'sale' });
    expect(plus.llmStructure?.['items']).toEqual([{ product: '鲍鱼', qty: 3, unit: '斤', price: 80 }, { product: '鲍鱼', qty: 2, unit: '斤', price: 80 }]);
    const runs = await corrector().correct('张三龙胆鱼3×50，4×60', { billMode: 'sale' });
    expect(runs.llmStructure?.['items']).toEqual([{ product: '龙胆鱼', qty: 3, price: 50 }, { product: '龙胆鱼', qty: 4, price: 60 }]);
  });

  it('ends the correction through the catch-all on a product of the wrong kind met by a guard', async () => {
    // The items already agree with the two segments; only the unit is an array where a string
    // belongs. The error ends the correction with no structure and the spoken text unchanged.
    env.peer.rule({ reply: reply('张三龙胆鱼3×50，4×60', { customer: '张三', items: [{ product: '龙胆鱼', qty: 3, price: 50 }, { product: '龙胆鱼', qty: 4, price: 60, unit: ['斤'] }] }) });
    const r = await corrector().correct('张三龙胆鱼3×50，4×60', { billMode: 'sale' });
    expect(r.llmStructure).toBeNull();
    expect(r.correctedText).toBe('张三龙胆鱼3×50，4×60');
  });

  it('runs the slot guards on a masked reply: a lost customer gets its own order', async () => {
    masking = true;
    env.peer.rule({
      // The reply is a function because the slot tokens are known only once the masked request
      // arrives.
      reply: (q) => {
        const masked = utteranceOf(q.body);
        // Slots are taken in text order, so they stand for 2, 65, 3 and 40: quantity then price
        // for each product.
        const [q1, p1, q2, p2] = masked.match(/\[[QPS]\d+\]/g) ?? [];
        // The reply never mentions the customer's name slot.
        return reply(masked.replace(/\[C\d+\]/g, ''), { orders: [{ customer: '张三', items: [{ product: '鲍鱼', qty: q1, price: p1 }, { product: '白虾', qty: q2, price: p2 }], payments: [] }] });
      },
    });
    const r = await corrector().correct('张三鲍鱼2×65，还有8号档白虾3×40', { billMode: 'sale' });
    const orders = r.llmStructure?.['orders'] as Structure[];
    // The reply put both products under 张三. 白虾 must move to an order for 8号档, with its slots
    // turned back into 3 and 40.
    expect(orders.map((o) => o['customer'])).toEqual(['张三', '8号档']);
    expect(orders[1]?.['items']).toEqual([{ product: '白虾', qty: 3, price: 40 }]);
    expect(warnings().some((w) => w.startsWith('[b682-fy7a]'))).toBe(true);
  });

  it('guards the streamed correction the same way', async () => {
    // The same swap of 阿强 for 金源 as in the first test, now sent as a stream.
    const content = `金源5斤白虾\n${JSON.stringify({ customer: '金源', items: [{ product: '白虾', qty: 5, unit: '斤' }] })}`;
    env.peer.rule({ stream: true, reply: { content } });
    const out: LlmChunk[] = [];
    for await (const chunk of corrector().correctStream('阿强5斤白虾', 'sale', null, null, false)) out.push(chunk);
    // The finished correction is read from the last chunk.
    const last = out[out.length - 1]?.result;
    expect(last?.correctedText).toBe('阿强5斤白虾');
    expect(last?.llmStructure?.['customer']).toBe('阿强');
  });
});
