// Changing and correcting orders on the conversation screen at phone size: a word of the recognised text
// corrected in the whole-text sheet (and the next order arriving corrected), a refused correction, a card
// deleted, a submitted order charged back, an order continued by a second text, and replay of a recording.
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

const PAGE = 'e2e/harness/order_corrections_page.tsx';

let tmp: string;
let harness: Harness;
let page: Page;
let asr: AsrPeer;
let llm: LlmPeer;
let gateway: TestGateway;

/**
 * Without E2E_SCREENSHOTS the pictures go to the temporary directory, which `afterAll` deletes.
 */
const shot = (name: string): Promise<Buffer> => page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? tmp, name) });
type Msg = { id: string; role: string; content: string; metadata: Record<string, unknown> | null };
const messages = (): Promise<Msg[]> => harness.call<Msg[]>(PAGE, 'messages');
/**
 * Deleted and charged-back cards stay in this list, as the filter looks at the role alone. Tests
 * therefore compare counts with an earlier count or look at metadata.
 */
const cards = async (): Promise<Msg[]> => (await messages()).filter((m) => m.role === 'order');
const idle = (): Promise<string> => harness.call<{ state: string }>(PAGE, 'sessionState').then((s) => s.state);
const names = (m: Msg | undefined): unknown[] => ((m?.metadata?.['items'] as Record<string, unknown>[] | undefined) ?? []).map((l) => l['name']);

/** The model's answer for an order of 海港酒楼: the utterance back, then its structure with the number slots in place. */
function orderReply(q: { body: Record<string, unknown> | null }): { content: string } {
  const utt = utteranceOf(q.body);
  // Numbers reach the model as placeholders such as a capital letter and digits in brackets. They
  // are handed back untouched, in the order they occur.
  const slots = utt.match(/\[[A-Z]\d+\]/g) ?? [];
  // The products come out in the order of this list, not of the text. Since slots are paired by
  // position, a test text must name its products in list order.
  const products = ['路鱼', '鲈鱼', '基围虾', '带鱼'].filter((p) => utt.includes(p));
  // Product i takes slots 2i and 2i + 1. For 鲈鱼2斤35 followed by 基围虾1斤60, 鲈鱼 gets the first two and
  // 基围虾 the third and fourth. A missing slot falls back to quantity 1 or price 0.
  const items = products.map((product, i) => ({ product, qty: slots[2 * i] ?? '1', price: slots[2 * i + 1] ?? '0' }));
  // An utterance without 挂账 yields an order with no payment, which is what the continuation test
  // starts from.
  const payments = utt.includes('挂账') ? [{ method: '挂账' }] : [];
  return { content: `${utt}\n${JSON.stringify({ orders: [{ customer: '海港酒楼', items, payments, zeroAmount: 0 }] })}` };
}

async function typeOrder(text: string): Promise<void> {
  const field = page.getByTestId('talk-text');
  await field.fill(text);
  await field.press('Enter');
  // Waits for the session to be idle, not for a card; callers poll the cards themselves, as the
  // text can also be a command such as 提交.
  await expect.poll(idle, { timeout: 30000 }).toBe('idle');
}

/** Opens the whole-text sheet from the card's correction action (纠错) of the newest card. */
async function openSheet(): Promise<void> {
  await page.getByTestId('order-card').last().getByRole('button', { name: '纠错' }).first().click();
  await page.getByTestId('text-correction-sheet').waitFor({ timeout: 5000 });
}

/** Taps the characters of `word` in the sheet's recognised-text part. */
async function pick(word: string): Promise<void> {
  const chars = page.locator('[data-testid^="char-"]');
  const all = await chars.allTextContents();
  // The index into the joined text serves as the index of the element, which holds as long as each
  // element shows one character. In 海港酒楼路鱼 the word 路鱼 starts at 4, so characters 4 and 5 are
  // tapped. The last occurrence wins, and the word must be present.
  const start = all.join('').lastIndexOf(word);
  for (let i = 0; i < word.length; i++) await chars.nth(start + i).click();
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('changing and correcting orders', () => {
  beforeAll(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'tavrel-corr-e2e-'));
    // The order of the setup matters: the gateway needs the model peer's address, the browser
    // needs the gateway's address and the finished sound file, and the chat needs the recogniser's
    // address.
    llm = new LlmPeer();
    await llm.start();
    llm.rule({ userIncludes: '海港酒楼', reply: orderReply });
    gateway = await startGateway({ settings: { llmUrl: llm.url } });
    const wav = path.join(tmp, 'capture.wav');
    writeFileSync(wav, toneWav(3, 440, 0.3));
    // The Chromium switches replace the microphone with a fake device, grant access to it without
    // a prompt, and feed it the tone from the file. The last test can then record with no real
    // hardware.
    harness = await startHarness({
      gatewayUrl: gateway.url,
      browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
    });
    page = harness.page;
    asr = new AsrPeer({ apiKey: 'e2e-key' });
    await asr.start();
    await harness.call(PAGE, 'mountChat', 'sale', asr.wsUrl, 'e2e-key');
    await page.getByTestId('chat-screen').waitFor({ state: 'visible', timeout: 30000 });
    // Switches from talking to typing, which `typeOrder` relies on; the replay test taps it again
    // to get the talk button back.
    await page.getByTestId('talk-mode').click();
  }, 120000);

  afterAll(async () => {
    // The optional calls let the cleanup run even if the setup failed halfway. The browser goes
    // first, and the gateway stops before the model peer it uses.
    await harness?.stop();
    await asr?.stop();
    await gateway?.stop();
    await llm?.stop();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  it('a word corrected in the whole-text sheet changes the line, reaches the stand-in and corrects the next order; a protected word is refused', async () => {
    // the recogniser misheard 鲈鱼 as 路鱼
    await typeOrder('海港酒楼路鱼2斤35挂账');
    await expect.poll(async () => (await cards()).length).toBe(1);
    // Kept to show that the refused correction leaves the card's lines as they were.
    const before = names((await cards())[0]);
    await openSheet();
    await shot('corr_sheet.png');
    // a customer name is protected
    await pick('海港酒楼');
    await page.getByTestId('correction-tab-customer').click();
    await page.getByTestId('correction-search').fill('金鼎');
    await page.getByTestId('correction-candidate').first().click();
    await expect.poll(() => page.getByTestId('correction-refusal').textContent()).toContain('被热词/状态字保护拦截');
    expect(await page.getByTestId('correction-success').count()).toBe(0);
    await shot('corr_refused.png');
    expect(names((await cards())[0])).toEqual(before);

    await pick('路鱼');
    await page.getByTestId('correction-tab-product').click();
    // candidates that sound like the selection come first
    await expect.poll(async () => (await page.getByTestId('correction-candidate').allTextContents()).slice(0, 5)).toContain('鲈鱼');
    await page.getByTestId('correction-search').fill('鲈鱼');
    await page.getByTestId('correction-candidate').filter({ hasText: /^鲈鱼$/ }).first().click();
    await expect.poll(() => page.getByTestId('correction-success').textContent()).toContain('✅ 纠错成功：「路鱼」→「鲈鱼」');
    expect(await page.getByTestId('correction-refusal').count()).toBe(0);
    await shot('corr_success.png');
    await expect.poll(async () => (await cards())[0]?.metadata?.['items']).toMatchObject([{ name: '鲈鱼' }]);
    // The record is stored under the correct word, with the misheard forms in WrongWords; the
    // check therefore looks for 路鱼 inside that text.
    const stored = (): unknown => gateway.ctx.db.prepare("SELECT WrongWords FROM CorrectionRecord WHERE CorrectWord = '鲈鱼'").get();
    await expect.poll(stored).toMatchObject({ WrongWords: expect.stringContaining('路鱼') });
    // Clicks near the corner because a click aims at the centre by default, where the sheet can
    // lie over the mask.
    await page.getByTestId('sheet-mask').click({ position: { x: 20, y: 20 } });

    // the next order with the same mishearing reaches the model already corrected
    const asked = llm.requests.length;
    await typeOrder('海港酒楼路鱼3斤35挂账');
    await expect.poll(async () => (await cards()).length).toBe(2);
    // At least one new request must hold the corrected word and not the misheard one. This shows
    // that the text was changed before the model saw it, as the model's answer merely echoes it.
    expect(llm.requests.slice(asked).map((r) => utteranceOf(r.body)).some((u) => u.includes('鲈鱼') && !u.includes('路鱼'))).toBe(true);
    expect(names((await cards())[1])).toEqual(['鲈鱼']);
    await shot('corr_next_order.png');
  }, 90000);

  it('a deleted card moves to 已删除; a submitted order charged back moves to 已退单 and is reversed at the stand-in', async () => {
    // Starts from the two cards left by the previous test. Deleting the first leaves one to be
    // submitted, hence the count of 1 after 提交.
    await page.getByTestId('order-card').first().getByTestId('card-delete').click();
    await page.getByTestId('dialog-confirm').click();
    await expect.poll(() => page.getByTestId('chat-tab-count-deleted').textContent()).toBe('1');
    await page.getByTestId('chat-tab-deleted').click();
    await expect.poll(() => page.getByTestId('order-card').count()).toBe(1);
    await shot('corr_deleted.png');
    const deleted = (await cards()).find((m) => m.metadata?.['deleted'] === true);
    await expect.poll(() => (gateway.ctx.db.prepare('SELECT IsDeleted FROM gw_pending_orders WHERE MessageId = ?').get(deleted?.id) as { IsDeleted: number }).IsDeleted).toBe(1);
    await page.getByTestId('chat-tab-unsubmitted').click();

    await typeOrder('提交');
    await expect.poll(async () => (await cards()).filter((m) => m.metadata?.['submitted'] === true).length, { timeout: 30000 }).toBe(1);
    await page.getByTestId('chat-tab-submitted').click();
    await page.getByTestId('card-chargeback').first().click();
    await page.getByTestId('dialog-confirm').click();
    await expect.poll(() => page.getByTestId('chat-tab-count-chargedBack').textContent()).toBe('1');
    const booked = (await cards()).find((m) => m.metadata?.['chargeBack'] === true);
    // The card's `orderId` is the document's DocID, converted to a number for the lookup. Checking
    // the row proves the reversal went beyond the page.
    const doc = gateway.ctx.db.prepare('SELECT Status FROM gw_documents WHERE DocID = ?').get(Number(booked?.metadata?.['orderId'])) as { Status: string };
    expect(doc.Status).toBe('chargedback');
    await page.getByTestId('chat-tab-chargedBack').click();
    await expect.poll(() => page.getByTestId('order-card').count()).toBe(1);
    await shot('corr_charged_back.png');
    // Goes back to the open orders, where the next test expects its new card.
    await page.getByTestId('chat-tab-unsubmitted').click();
  }, 60000);

  it('a sale order without payment continued by a second text becomes one card', async () => {
    const before = (await cards()).length;
    // Leaves out 挂账 so that the order has no payment and the card offers to be continued.
    await typeOrder('海港酒楼鲈鱼2斤35');
    await page.getByTestId('card-continue').click();
    // The second text must not be sent before continue mode is on, or it would not be joined to
    // this card.
    await expect.poll(() => harness.call<boolean>(PAGE, 'continueMode')).toBe(true);
    // Names no customer and brings the payment that the first text lacked.
    await typeOrder('基围虾1斤60挂账');
    // Two texts add one card in total, because the second is merged into the first instead of
    // making its own.
    await expect.poll(async () => (await cards()).length).toBe(before + 1);
    const merged = (await cards()).at(-1);
    await expect.poll(async () => names((await cards()).at(-1))).toEqual(['鲈鱼', '基围虾']);
    expect(merged?.metadata).toMatchObject({ segMergedCount: 2 });
    expect(await page.getByTestId('card-continue').count()).toBe(0);
    await shot('corr_continued.png');

    // the second segment corrected in its sheet: the order is merged again shortly after, and undone again
    await page.getByTestId('seg-block').nth(1).getByRole('button', { name: '纠错' }).click();
    await page.getByTestId('segment-correction-sheet').waitFor();
    expect(await page.getByTestId('segment-correction-sheet').textContent()).toContain('纠正段二文本');
    await pick('基围虾');
    await page.getByTestId('correction-tab-product').click();
    await page.getByTestId('correction-search').fill('带鱼');
    await page.getByTestId('correction-candidate').filter({ hasText: /^带鱼$/ }).first().click();
    // a product name is protected: the refusal shows, the replaced text still stands and is merged
    await expect.poll(() => page.getByTestId('correction-refusal').count()).toBe(1);
    await page.getByTestId('segment-merge-row').waitFor();
    await shot('corr_segment_sheet.png');
    // The merge follows with a delay and no further tap, so the poll gets a longer limit. The same
    // holds for the undo, which brings 基围虾 back.
    await expect.poll(async () => names((await cards()).at(-1)), { timeout: 10000 }).toEqual(['鲈鱼', '带鱼']);
    await page.getByTestId('segment-undo').click();
    await expect.poll(async () => names((await cards()).at(-1)), { timeout: 10000 }).toEqual(['鲈鱼', '基围虾']);
    await page.getByTestId('sheet-mask').click({ position: { x: 20, y: 20 } });
  }, 60000);

  it('replay plays the recording, and fetches it from the stand-in once the local file is gone', async () => {
    const spoken = '海港酒楼鲈鱼1斤35挂账';
    // The script is set before the button is held, so the recogniser has its answer ready when the
    // audio comes.
    asr.script({ text: spoken, utterances: [{ text: spoken, words: [{ text: '海港酒楼', start_time: 100, end_time: 600 }] }] });
    const before = (await cards()).length;
    await page.getByTestId('talk-mode').click();
    await holdDown(page, page.getByTestId('talk-button'));
    // Keeps the button held until the countdown shows between 0:28 and 0:20, so that some sound is
    // recorded before the release.
    await expect.poll(() => page.getByTestId('talk-countdown').textContent(), { timeout: 15000 }).toMatch(/^0:(2[0-8])$/);
    await page.mouse.up();
    await expect.poll(async () => (await cards()).length, { timeout: 60000 }).toBe(before + 1);
    // Waits for a path on the server. The later download depends on the upload having finished
    // before the local file is removed.
    await expect.poll(async () => (await cards()).at(-1)?.metadata?.['recordingServerPath'], { timeout: 30000 }).toMatch(/\S/);
    const card = (await cards()).at(-1);
    const local = String(card?.metadata?.['recordingPath']);
    await openSheet();
    const replay = page.getByTestId('replay-button');
    expect(await replay.textContent()).toContain('回听录音');
    await replay.click();
    await expect.poll(() => harness.call<string | null>(PAGE, 'playingPath')).toBe(local);
    await shot('corr_replay.png');
    // The same button stops the playback, after which no path is playing.
    await replay.click();
    await expect.poll(() => harness.call<string | null>(PAGE, 'playingPath')).toBeNull();

    // Removing the file while nothing plays forces the next tap to fetch the recording again.
    await harness.call(PAGE, 'removeFile', local);
    await replay.click();
    await expect.poll(() => page.getByText('本地录音已清理，正在从服务器下载…').count()).toBe(1);
    // A path containing rec_dl, unlike the local one noted above, shows that the downloaded copy
    // is what plays.
    await expect.poll(() => harness.call<string | null>(PAGE, 'playingPath'), { timeout: 15000 }).toMatch(/rec_dl/);
    await shot('corr_replay_download.png');
    await page.getByTestId('dialog-ok').click();
  }, 90000);
});
