// Two sale orders said as shop staff say them (a quantity in words, a price with its per-one 一斤, jin and
// liang), at the shipped settings with the digit mask on: the model reads both right and both become cards.
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../gateway/src/llm_peer/peer';
import { holdDown } from '../support/hold_press';
import { slots, useLlmPhone, type Msg } from '../support/llm_phone';
import { CHROMIUM_PATH } from '../support/stack';

const PAGE = 'e2e/harness/llm_guards_page.tsx';

const lines = (m: Msg | undefined): unknown[] =>
  ((m?.metadata?.['items'] as Record<string, unknown>[] | undefined) ?? []).map((l) => [l['customerName'], l['name'], l['quantity'], l['price'], l['paymentMethod']]);

/** A model that reads the order right: slots where the mask put them, the number said in words as its value. */
function orderReply(q: { body: Record<string, unknown> | null }): { content: string } {
  const utt = utteranceOf(q.body);
  const [s1, s2] = slots(utt);
  const order = utt.includes('带鱼')
    ? { customer: '王老板', items: [{ product: '带鱼', qty: 4, price: s1 ?? null, unit: '斤' }], payments: [{ method: '微信' }] }
    : { customer: '海港酒楼', items: [{ product: '多宝鱼', qty: s1 ?? null, price: s2 ?? null }], payments: [{ method: '挂账' }] };
  return { content: `${utt}\n${JSON.stringify({ orders: [{ ...order, zeroAmount: 0 }] })}` };
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('orders said in words with the digit mask on', () => {
  const app = useLlmPhone({ page: PAGE, tmpPrefix: 'tavrel-spoken-e2e-', rules: [{ userIncludes: '请直接输出JSON', reply: orderReply }], syncHotWords: true, microphone: true });
  const cards = async (): Promise<Msg[]> => (await app.harness.call<Msg[]>(PAGE, 'messages')).filter((m) => m.role === 'order');

  /** Holds the talk button while the recogniser hears `text`, and waits for the card after it. */
  async function say(text: string, cardsBefore: number): Promise<void> {
    const page = app.harness.page;
    app.asr.script({ text, utterances: [{ text, words: [] }] });
    await holdDown(page, page.getByTestId('talk-button'));
    await expect.poll(() => page.getByTestId('talk-countdown').textContent(), { timeout: 15000 }).toMatch(/^0:(2[0-8])$/);
    await page.mouse.up();
    await expect.poll(async () => (await cards()).length, { timeout: 60000 }).toBe(cardsBefore + 1);
  }

  it('says two orders and sees both cards with every line, customer and payment', async () => {
    await say('王老板带鱼四斤三十六一斤微信', 0);
    await say('海港酒楼多宝鱼2斤3两46挂账', 1);
    const [first, second] = await cards();
    expect(lines(first)).toEqual([['王老板', '带鱼', 4, 36, '微信']]);
    expect(lines(second)).toEqual([['海港酒楼', '多宝鱼', 2.3, 46, '挂账']]);
    // The model saw the numbers masked.
    const asked = app.llm.requests.map((r) => utteranceOf(r.body)).filter((u) => u !== '');
    expect(asked).toEqual(expect.arrayContaining([expect.stringContaining('四斤[S1]一斤'), expect.stringContaining('多宝鱼[S1]斤[S2]')]));
    await expect.poll(() => app.harness.page.getByTestId('order-card').count()).toBe(2);
    await app.screenshot('spoken_orders.png');
  }, 120000);
});
