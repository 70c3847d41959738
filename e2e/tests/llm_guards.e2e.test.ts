// Typed orders at phone size whose scripted model replies go wrong the usual ways: the reply swaps the spoken
// customer for another hot word, and the reply keeps only the first part of a quantity said with 加.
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

const slots = (utt: string): string[] => utt.match(/\[[QPS]\d+\]/g) ?? [];
const answer = (text: string, customer: string, items: unknown[]): { content: string } => ({
  content: `${text}\n${JSON.stringify({ orders: [{ customer, items, payments: [{ method: '挂账' }], zeroAmount: 0 }] })}`,
});

describe.skipIf(!existsSync(CHROMIUM_PATH))('guards over the model reply', () => {
  beforeAll(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'tavrel-llm-guards-e2e-'));
    llm = new LlmPeer();
    await llm.start();
    llm.rule(
      {
        userIncludes: 'ASR文本: 福满楼',
        reply: (q) => {
          const utt = utteranceOf(q.body);
          const [qty, price] = slots(utt);
          return answer(utt.replace('福满楼', '食为天'), '食为天', [{ product: '白虾', qty, price, unit: '斤' }]);
        },
      },
      {
        userIncludes: 'ASR文本: 海港酒楼鲍鱼',
        reply: (q) => {
          const utt = utteranceOf(q.body);
          const [qty, , price] = slots(utt);
          return answer(utt, '海港酒楼', [{ product: '鲍鱼', qty, price, unit: '只' }]);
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

  it('shows the spoken customer when the reply swaps it for another hot word', async () => {
    const card = await type('福满楼白虾5斤38挂账', 0);
    expect(llm.corrections.some((r) => utteranceOf(r.body).startsWith('福满楼白虾'))).toBe(true);
    expect(card.metadata).toMatchObject({ items: [{ name: '白虾', quantity: 5, price: 38, customerName: '福满楼' }] });
    await harness.page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? tmp, 'llm_guards_customer.png') });
  }, 90000);

  it('shows one line per part of a quantity said with 加', async () => {
    const card = await type('海港酒楼鲍鱼3只加2只12挂账', 1);
    expect(card.metadata).toMatchObject({ items: [{ name: '鲍鱼', quantity: 3, price: 12 }, { name: '鲍鱼', quantity: 2, price: 12 }] });
    await harness.page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? tmp, 'llm_guards_plus.png') });
  }, 90000);
});
