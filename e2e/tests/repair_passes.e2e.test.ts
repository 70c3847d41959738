// Typed orders at phone size whose scripted model replies lose what was spoken: the reply swaps the numbers of
// two lines, and the reply drops a number; the card shows the lines as spoken and the lost number as a warning line.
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
/** What a line rewritten by a repair pass carries (the reply's own lines say llm_primary). */
const REPAIRED = /^(name_anchored|window_product_revert|static_recovered)$/;
type Msg = { id: string; role: string; content: string; metadata: Record<string, unknown> | null };

let tmp: string;
let harness: Harness;
let asr: AsrPeer;
let llm: LlmPeer;
let gateway: TestGateway;

const slots = (utt: string): string[] => utt.match(/\[[QPS]\d+\]/g) ?? [];
const answer = (text: string, customer: string, items: unknown[]): { content: string } => ({
  content: `${text}\n${JSON.stringify({ orders: [{ customer, items, payments: [{ method: '挂账' }], zeroAmount: 0 }] })}`,
});

describe.skipIf(!existsSync(CHROMIUM_PATH))('repairs over the lines of a model reply', () => {
  beforeAll(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'tavrel-repair-e2e-'));
    llm = new LlmPeer();
    await llm.start();
    llm.rule(
      {
        userIncludes: 'ASR文本: 福满楼白虾',
        reply: (q) => {
          const utt = utteranceOf(q.body);
          const [q1, p1, q2, p2] = slots(utt);
          // The numbers of the two lines change places.
          return answer(utt, '福满楼', [
            { product: '白虾', qty: q2, price: p2, unit: '斤' },
            { product: '鲍鱼', qty: q1, price: p1, unit: '只' },
          ]);
        },
      },
      {
        userIncludes: 'ASR文本: 海港酒楼',
        reply: (q) => {
          const utt = utteranceOf(q.body);
          const [q1, p1] = slots(utt);
          // The last number said is left out.
          return answer(utt, '海港酒楼', [{ product: '鲈鱼', qty: q1, price: p1, unit: '斤' }]);
        },
      },
    );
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
    await harness?.stop();
    await asr?.stop();
    await gateway?.stop();
    await llm?.stop();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  const type = async (text: string, cardsBefore: number): Promise<Msg> => {
    const field = harness.page.getByTestId('talk-text');
    await field.fill(text);
    await field.press('Enter');
    await harness.page.getByTestId('order-card').nth(cardsBefore).waitFor({ timeout: 60000 });
    const cards = (await harness.call<Msg[]>(PAGE, 'messages')).filter((m) => m.role === 'order');
    return cards[cards.length - 1] as Msg;
  };

  it('shows the lines as spoken when the reply swaps their numbers', async () => {
    const card = await type('福满楼白虾5×38，鲍鱼2×60挂账', 0);
    expect(llm.corrections.some((r) => utteranceOf(r.body).startsWith('福满楼白虾'))).toBe(true);
    expect(card.metadata).toMatchObject({
      items: [
        { name: '白虾', quantity: 5, price: 38, matchMethod: expect.stringMatching(REPAIRED) },
        { name: '鲍鱼', quantity: 2, price: 60, matchMethod: expect.stringMatching(REPAIRED) },
      ],
    });
    const shown = harness.page.getByTestId('order-card').nth(0);
    await expect.poll(() => shown.innerText(), { timeout: 10000 }).toContain('白虾');
    await harness.page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? tmp, 'repair_swapped.png') });
  }, 90000);

  it('shows a number the reply dropped as a warning line', async () => {
    const card = await type('海港酒楼鲈鱼3×26，还有18挂账', 1);
    const items = (card.metadata?.['items'] ?? []) as Record<string, unknown>[];
    expect(items[0]).toMatchObject({ name: '鲈鱼', quantity: 3, price: 26 });
    expect(items.at(-1)).toMatchObject({
      name: '未识别数字18',
      quantity: 1,
      price: 18,
      matchMethod: 'missing_number_guard',
      warnings: ['原文数字18未进入订单条目, 请核对数量/价格归属后手动修正或删除'],
    });
    const shown = harness.page.getByTestId('order-card').nth(1);
    await expect.poll(() => shown.innerText(), { timeout: 10000 }).toContain('未识别数字18');
    await harness.page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? tmp, 'repair_missing_number.png') });
  }, 90000);
});
