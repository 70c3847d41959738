// A typed order at phone size whose scripted model reply drops the status said before the product: the card
// shows the product with the status that was said.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AsrPeer } from '../../gateway/src/asr_peer/peer';
import { LlmPeer, utteranceOf } from '../../gateway/src/llm_peer/peer';
import { startGateway, type TestGateway } from '../../gateway/src/testing';
import { startHarness, type Harness } from '../support/harness';
import { CHROMIUM_PATH } from '../support/stack';

const PAGE = 'e2e/harness/llm_guards_page.tsx';
type Msg = { id: string; role: string; content: string; metadata: Record<string, unknown> | null };

let tmp: string;
let harness: Harness;
let asr: AsrPeer;
let llm: LlmPeer;
let gateway: TestGateway;

describe.skipIf(!existsSync(CHROMIUM_PATH))('product guards over the model reply', () => {
  // The order of the starts matters: the gateway is given llm.url, the harness gateway.url and
  // mountChat asr.wsUrl, so each of these servers has to be up before the step that takes its
  // address.
  beforeAll(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'tavrel-llm-product-guards-e2e-'));
    llm = new LlmPeer();
    await llm.start();
    llm.rule({
      userIncludes: 'ASR文本: 海港酒楼鲜鲈鱼',
      reply: (q) => {
        const utt = utteranceOf(q.body);
        // Numbers reach the model as slots such as [Q1] or [P2], and the reply hands the slots
        // back. They are taken by position: in 5斤26 the first is the quantity and the second the
        // price.
        const [qty, price] = utt.match(/\[[QPS]\d+\]/g) ?? [];
        // The status goes missing from the echoed text as well as from the item, so nothing in the
        // reply carries 鲜 any more.
        const text = utt.replace('鲜鲈鱼', '鲈鱼');
        return { content: `${text}\n${JSON.stringify({ orders: [{ customer: '海港酒楼', items: [{ product: '鲈鱼', qty, price, unit: '斤' }], payments: [{ method: '挂账' }], zeroAmount: 0 }] })}` };
      },
    });
    gateway = await startGateway({ settings: { llmUrl: llm.url } });
    asr = new AsrPeer({ apiKey: 'e2e-key' });
    await asr.start();
    harness = await startHarness({ gatewayUrl: gateway.url });
    await harness.call(PAGE, 'mountChat', 'sale', asr.wsUrl, 'e2e-key');
    await harness.page.getByTestId('chat-screen').waitFor({ state: 'visible', timeout: 30000 });
    expect(await harness.call<number>(PAGE, 'syncHotWords')).toBeGreaterThan(2);
    await harness.page.getByTestId('talk-mode').click();
  }, 120000);

  afterAll(async () => {
    // Teardown runs in the reverse order of the starts, so no server goes away while something
    // started after it may still use it; ?. skips what beforeAll never reached.
    await harness?.stop();
    await asr?.stop();
    await gateway?.stop();
    await llm?.stop();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  it('puts the status the reply dropped back on the card', async () => {
    const field = harness.page.getByTestId('talk-text');
    await field.fill('海港酒楼鲜鲈鱼5斤26挂账');
    await field.press('Enter');
    await harness.page.getByTestId('order-card').first().waitFor({ timeout: 60000 });
    const card = (await harness.call<Msg[]>(PAGE, 'messages')).filter((m) => m.role === 'order').pop() as Msg;
    // Proves that the model was asked with 鲜 still in the text, so the status was lost in the
    // reply and not on the way there.
    expect(llm.corrections.some((r) => utteranceOf(r.body).startsWith('海港酒楼鲜鲈鱼'))).toBe(true);
    expect(card.metadata).toMatchObject({ items: [{ name: '鲈鱼', statusName: '鲜', quantity: 5, price: 26, customerName: '海港酒楼' }] });
    await expect.poll(() => harness.page.getByTestId('order-card').first().innerText()).toContain('鲈鱼');
    await harness.page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? tmp, 'llm_product_guards_status.png') });
  }, 90000);
});
