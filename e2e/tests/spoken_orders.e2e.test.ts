// Two sale orders said as shop staff say them (a quantity in words, a price with its per-one 一斤, jin and
// liang), at the shipped settings with the digit mask on: the model reads both right and both become cards.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AsrPeer } from '../../gateway/src/asr_peer/peer';
import { LlmPeer, utteranceOf } from '../../gateway/src/llm_peer/peer';
import { startGateway, type TestGateway } from '../../gateway/src/testing';
import { holdDown } from '../support/hold_press';
import { startHarness, type Harness } from '../support/harness';
import { CHROMIUM_PATH } from '../support/stack';
import { toneWav } from '../support/tone_wav';

const PAGE = 'e2e/harness/llm_guards_page.tsx';

let tmp: string;
let harness: Harness;
let page: Page;
let asr: AsrPeer;
let llm: LlmPeer;
let gateway: TestGateway;

type Msg = { id: string; role: string; content: string; metadata: Record<string, unknown> | null };
const cards = async (): Promise<Msg[]> => (await harness.call<Msg[]>(PAGE, 'messages')).filter((m) => m.role === 'order');
const lines = (m: Msg | undefined): unknown[] =>
  ((m?.metadata?.['items'] as Record<string, unknown>[] | undefined) ?? []).map((l) => [l['customerName'], l['name'], l['quantity'], l['price'], l['paymentMethod']]);

/** A model that reads the order right: slots where the mask put them, the number said in words as its value. */
function orderReply(q: { body: Record<string, unknown> | null }): { content: string } {
  const utt = utteranceOf(q.body);
  const slots = utt.match(/\[[QPS]\d+\]/g) ?? [];
  const order = utt.includes('带鱼')
    ? { customer: '王老板', items: [{ product: '带鱼', qty: 4, price: slots[0] ?? null, unit: '斤' }], payments: [{ method: '微信' }] }
    : { customer: '海港酒楼', items: [{ product: '多宝鱼', qty: slots[0] ?? null, price: slots[1] ?? null }], payments: [{ method: '挂账' }] };
  return { content: `${utt}\n${JSON.stringify({ orders: [{ ...order, zeroAmount: 0 }] })}` };
}

/** Holds the talk button while the recogniser hears `text`, and waits for the card after it. */
async function say(text: string, cardsBefore: number): Promise<void> {
  asr.script({ text, utterances: [{ text, words: [] }] });
  await holdDown(page, page.getByTestId('talk-button'));
  await expect.poll(() => page.getByTestId('talk-countdown').textContent(), { timeout: 15000 }).toMatch(/^0:(2[0-8])$/);
  await page.mouse.up();
  await expect.poll(async () => (await cards()).length, { timeout: 60000 }).toBe(cardsBefore + 1);
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('orders said in words with the digit mask on', () => {
  beforeAll(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'tavrel-spoken-e2e-'));
    llm = new LlmPeer();
    await llm.start();
    llm.rule({ userIncludes: '请直接输出JSON', reply: orderReply });
    gateway = await startGateway({ settings: { llmUrl: llm.url } });
    const wav = path.join(tmp, 'capture.wav');
    writeFileSync(wav, toneWav(3, 440, 0.3));
    harness = await startHarness({
      gatewayUrl: gateway.url,
      browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
    });
    page = harness.page;
    asr = new AsrPeer({ apiKey: 'e2e-key' });
    await asr.start();
    await harness.call(PAGE, 'mountChat', 'sale', asr.wsUrl, 'e2e-key');
    await page.getByTestId('chat-screen').waitFor({ state: 'visible', timeout: 30000 });
    expect(await harness.call<number>(PAGE, 'syncHotWords')).toBeGreaterThan(2);
  }, 120000);

  afterAll(async () => {
    await harness?.stop();
    await asr?.stop();
    await gateway?.stop();
    await llm?.stop();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  it('says two orders and sees both cards with every line, customer and payment', async () => {
    await say('王老板带鱼四斤三十六一斤微信', 0);
    await say('海港酒楼多宝鱼2斤3两46挂账', 1);
    const [first, second] = await cards();
    expect(lines(first)).toEqual([['王老板', '带鱼', 4, 36, '微信']]);
    expect(lines(second)).toEqual([['海港酒楼', '多宝鱼', 2.3, 46, '挂账']]);
    // The model saw the numbers masked.
    const asked = llm.requests.map((r) => utteranceOf(r.body)).filter((u) => u !== '');
    expect(asked).toEqual(expect.arrayContaining([expect.stringContaining('四斤[S1]一斤'), expect.stringContaining('多宝鱼[S1]斤[S2]')]));
    await expect.poll(() => page.getByTestId('order-card').count()).toBe(2);
    await page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? tmp, 'spoken_orders.png') });
  }, 120000);
});
