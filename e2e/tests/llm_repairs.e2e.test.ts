// A typed order whose price the recogniser glued to the next quantity, at phone size: the model is asked about
// the split lines, and the card that comes back carries the hint that the numbers were split.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AsrPeer } from '../../gateway/src/asr_peer/peer';
import { LlmPeer, utteranceOf } from '../../gateway/src/llm_peer/peer';
import { startGateway, type TestGateway } from '../../gateway/src/testing';
import { startHarness, type Harness } from '../support/harness';
import { CHROMIUM_PATH } from '../support/stack';

const PAGE = 'e2e/harness/chat_screen_page.tsx';
type Msg = { id: string; role: string; content: string; metadata: Record<string, unknown> | null };

let tmp: string;
let harness: Harness;
let asr: AsrPeer;
let llm: LlmPeer;
let gateway: TestGateway;

describe.skipIf(!existsSync(CHROMIUM_PATH))('glued numbers on the way to the model', () => {
  beforeAll(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'tavrel-llm-repairs-e2e-'));
    llm = new LlmPeer();
    await llm.start();
    // Two lines of 鲈鱼 from the slots of the split utterance.
    llm.rule({
      userIncludes: '鲈鱼',
      reply: (q) => {
        const utt = utteranceOf(q.body);
        const [q1, p1, q2, p2] = utt.match(/\[[QP]\d+\]/g) ?? [];
        const items = [{ product: '鲈鱼', qty: q1, price: p1 }, { product: '鲈鱼', qty: q2, price: p2 }];
        return { content: `${utt}\n${JSON.stringify({ orders: [{ customer: '海港酒楼', items, payments: [{ method: '挂账' }], zeroAmount: 0 }] })}` };
      },
    });
    gateway = await startGateway({ settings: { llmUrl: llm.url } });
    asr = new AsrPeer({ apiKey: 'e2e-key' });
    await asr.start();
    harness = await startHarness({ gatewayUrl: gateway.url });
    await harness.call(PAGE, 'mountChat', 'sale', asr.wsUrl, 'e2e-key');
    await harness.page.getByTestId('chat-screen').waitFor({ state: 'visible', timeout: 30000 });
  }, 120000);

  afterAll(async () => {
    await harness?.stop();
    await asr?.stop();
    await gateway?.stop();
    await llm?.stop();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  it('asks the model about two lines and shows both on a card that carries the split hint', async () => {
    const page = harness.page;
    await page.getByTestId('talk-mode').click();
    const field = page.getByTestId('talk-text');
    await field.fill('海港酒楼鲈鱼10×35×30挂账');
    await field.press('Enter');
    await page.getByTestId('order-card').first().waitFor({ timeout: 60000 });
    const asked = llm.corrections.map((r) => utteranceOf(r.body));
    expect(asked.some((u) => /\[Q\d+\]×\[P\d+\]，\[Q\d+\]×\[P\d+\]/.test(u))).toBe(true);
    const cards = (await harness.call<Msg[]>(PAGE, 'messages')).filter((m) => m.role === 'order');
    expect(cards[0]?.metadata).toMatchObject({
      items: [{ name: '鲈鱼', quantity: 10, price: 30 }, { name: '鲈鱼', quantity: 5, price: 30 }],
      _mergedNumberWarning: expect.stringContaining('检测到ASR整数价格粘连(整十价格与下一数量合并成两位数), 已自动拆分: '),
    });
    expect(await page.getByTestId('card-total').first().textContent()).toBe('合计 ¥450');
    await page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? tmp, 'llm_repairs_card.png') });
  }, 90000);
});
