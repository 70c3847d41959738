// The order conversation at phone size, used as an operator would: hold the talk button and speak, slide up
// to cancel, type an order, edit a card's line and save it, submit and confirm, switch tabs and search.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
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

/**
 * Runs a chat page in Chromium against a real test gateway, with scripted peers for speech and the
 * language model. The page is read through test ids, its session through harness.call, and
 * bookings straight from the gateway's database. The tests form one story on one page and must run
 * in order: the spoken card is edited, submitted and later locked, and the typed one is renamed
 * and held back. Text mode, the selected tab and the message list carry over from test to test, so
 * a test that leaves a tab returns to it when the next needs it.
 */
const hasTools = existsSync(CHROMIUM_PATH) && existsSync('/usr/bin/espeak-ng') && existsSync('/usr/bin/sox');
const PAGE = 'e2e/harness/chat_screen_page.tsx';
const SPOKEN = '海港酒楼鲈鱼2斤35挂账';
/**
 * Built from local date parts, because toISOString would give the UTC day, which differs from the
 * local one for part of the day.
 */
const ymd = (d: Date): string => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
// the last stock take, a few days back
const lastTake = ymd(new Date(Date.now() - 3 * 86400000));
/**
 * One day before lastTake, so the two dates sit on either side of the limit that the date picker
 * enforces.
 */
const dayBefore = ymd(new Date(Date.now() - 4 * 86400000));
/**
 * Highest DocID before the tests book anything; sales above it were made by this run.
 */
let seedTop = 0;

let tmp: string;
let harness: Harness;
let page: Page;
let asr: AsrPeer;
let llm: LlmPeer;
let gateway: TestGateway;

/**
 * Without E2E_SCREENSHOTS the pictures land in tmp and disappear with it in afterAll.
 */
const shot = (name: string): Promise<Buffer> => page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? tmp, name) });
type Msg = { id: string; role: string; content: string; metadata: Record<string, unknown> | null };
const messages = (): Promise<Msg[]> => harness.call<Msg[]>(PAGE, 'messages');
/** The model's answer for one order of 海港酒楼: the utterance back, then its structure with the number slots in place. */
function orderReply(customer: string, product: string, payment: string): (q: { body: Record<string, unknown> | null }) => { content: string } {
  // The slots are read from the request when it arrives, since their names are only known then.
  // The first bracketed token becomes the quantity and the second the price, so for "鲈鱼[A1]斤[B2]"
  // the item gets [A1] and [B2]. Text without slots falls back to 1 and 0.
  return (q) => {
    const utt = utteranceOf(q.body);
    const [qty, price] = utt.match(/\[[A-Z]\d+\]/g) ?? ['1', '0'];
    const items = [{ product, qty: `${qty}`, price: `${price}` }];
    // The answer has two parts split by a line break: the utterance unchanged, then the JSON.
    return { content: `${utt}\n${JSON.stringify({ orders: [{ customer, items, payments: [{ method: payment }], zeroAmount: 0 }] })}` };
  };
}
/**
 * Resolves to the session's state name, not a boolean. Tests poll it for 'idle' before sending the
 * next command, so that two jobs do not overlap.
 */
const idle = (): Promise<string> => harness.call<{ state: string }>(PAGE, 'sessionState').then((s) => s.state);
/**
 * Read from the session's messages rather than the screen, so a card stays in this list after it
 * has left the visible tab.
 */
const cards = async (): Promise<Msg[]> => (await messages()).filter((m) => m.role === 'order');

// Skipped as a whole when Chromium, espeak-ng or sox is absent, since the recording test needs a
// synthesised voice.
describe.skipIf(!hasTools)('order conversation screen', () => {
  // The order of the steps matters: the gateway needs the model's URL, the browser needs the
  // gateway's URL and the finished WAV at launch, and the chat needs the speech peer's address
  // when it mounts.
  beforeAll(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'tavrel-chat-e2e-'));
    const spoken = path.join(tmp, 'spoken.wav');
    const wav = path.join(tmp, 'capture.wav');
    execFileSync('espeak-ng', ['-v', 'cmn', '-s', '150', '-w', spoken, '海港酒楼 鲈鱼 两斤 三十五 挂账']);
    // Converts the voice to 16 kHz, mono, 16 bit, with half a second of silence before it and
    // three seconds after, so the words are not cut at either end.
    execFileSync('sox', [spoken, '-r', '16000', '-c', '1', '-b', '16', wav, 'pad', '0.5', '3']);
    llm = new LlmPeer();
    await llm.start();
    gateway = await startGateway({ settings: { llmUrl: llm.url } });
    harness = await startHarness({
      gatewayUrl: gateway.url,
      browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
    });
    page = harness.page;
    // Taken before any test books a sale; COALESCE turns the NULL of an empty table into 0.
    seedTop = (gateway.ctx.db.prepare('SELECT COALESCE(MAX(DocID), 0) AS n FROM gw_documents').get() as { n: number }).n;
    // Puts a stock take three days back before the chat mounts. Today's orders are later than it
    // and stay editable until a later test adds a newer one.
    gateway.ctx.db
      .prepare("INSERT INTO gw_documents (Mode, DocNo, BizDate, Cdate, Status) VALUES ('stocktake', 'CP-E2E', ?, ?, 'submitted')")
      .run(lastTake, `${lastTake} 08:00:00`);
    // Matches on the product name, so the one rule answers both the spoken order and the one typed
    // later.
    llm.rule({ userIncludes: '鲈鱼', reply: orderReply('海港酒楼', '鲈鱼', '挂账') });
    asr = new AsrPeer({ apiKey: 'e2e-key' });
    await asr.start();
    await harness.call(PAGE, 'mountChat', 'sale', asr.wsUrl, 'e2e-key');
    await page.getByTestId('chat-screen').waitFor({ state: 'visible', timeout: 30000 });
  }, 120000);

  // The optional calls let the cleanup run when beforeAll failed half way. The browser goes first,
  // while the servers it talks to are still up.
  afterAll(async () => {
    await harness?.stop();
    await asr?.stop();
    await gateway?.stop();
    await llm?.stop();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  it('starts empty with the sale examples', async () => {
    await page.getByTestId('empty-chat').waitFor();
    expect(await page.getByTestId('empty-chat-line').count()).toBe(5);
    expect(await page.getByTestId('empty-chat-red').textContent()).toBe('零售不用说客户名字，系统自动填"零售"客户');
    await shot('chat_empty.png');
  });

  it('records while 按住 说话 is held and turns the placeholder into a card on release', async () => {
    // The recognised text is fixed here, so the result does not hang on how well the synthetic
    // voice could be understood.
    asr.script({ text: SPOKEN, utterances: [{ text: SPOKEN, words: [{ text: '海港酒楼', start_time: 600, end_time: 1200 }] }] });
    // Leaves the mouse button down; the recording goes on until page.mouse.up below.
    await holdDown(page, page.getByTestId('talk-button'));
    // about three seconds of the spoken order reach the recorder
    await expect.poll(() => page.getByTestId('talk-countdown').textContent(), { timeout: 15000 }).toMatch(/^0:(2[0-7]|1\d|0[1-9])$/);
    expect(await page.getByTestId('wave-bars').locator('span').count()).toBe(12);
    await shot('chat_recording.png');
    await page.mouse.up();
    // The placeholder has to be caught before the card replaces it, hence this wait and the
    // screenshot ahead of the longer wait for the card.
    await page.getByTestId('user-bubble').first().waitFor();
    await shot('chat_placeholder.png');
    await page.getByTestId('order-card').first().waitFor({ timeout: 60000 });
    const [card] = await cards();
    // "2斤35" has to come out as quantity 2 and price 35, which gives the receivable of 2 × 35 = 70
    // checked next.
    expect(card?.metadata).toMatchObject({ pending: true, orderIndex: 1, items: [{ name: '鲈鱼', quantity: 2, price: 35, customerName: '海港酒楼' }] });
    expect(await page.getByTestId('header-receivable').textContent()).toBe('应收 ¥70');
    expect(await page.getByTestId('new-card-badge').count()).toBe(1);
    expect(await page.getByTestId('chat-tab-count-unsubmitted').textContent()).toBe('1');
    expect(await harness.call<number[]>(PAGE, 'takeVibrations')).toContain(500);
    await shot('chat_card.png');
  }, 90000);

  it('sliding up more than 50 px arms cancelling, and releasing there leaves no job behind', async () => {
    const before = (await messages()).length;
    const box = await holdDown(page, page.getByTestId('talk-button'));
    // Up is a smaller y. 30 px stays under the 50 px limit and keeps recording; the 80 px of the
    // next move passes it and arms the cancel.
    await page.mouse.move(box.x, box.y - 30);
    expect(await page.getByTestId('talk-button').getAttribute('data-state')).toBe('recording');
    await page.mouse.move(box.x, box.y - 80);
    await expect.poll(() => page.getByTestId('talk-line').textContent()).toBe('松开 取消');
    expect(await page.getByTestId('talk-button').getAttribute('data-state')).toBe('armed');
    await shot('chat_cancel_armed.png');
    await page.mouse.up();
    // The message count is compared only once the session is idle, otherwise a placeholder still
    // being removed or added could falsify it.
    await expect.poll(() => harness.call<{ state: string }>(PAGE, 'sessionState').then((s) => s.state)).toBe('idle');
    await expect.poll(() => page.getByTestId('talk-button').textContent()).toBe('按住 说话');
    expect((await messages()).length).toBe(before);
    expect(await page.getByTestId('user-bubble').count()).toBe(0);
  }, 30000);

  it('edits a line in the card: the back gesture leaves edit mode, saving changes the total and the backup', async () => {
    // Taken before the edit for its id, which is the key of the backup row looked up at the end.
    const [card] = await cards();
    await page.getByTestId('card-edit').first().click();
    await expect.poll(() => page.getByTestId('order-card').first().getAttribute('data-editing')).toBe('true');
    await harness.call(PAGE, 'back');
    await expect.poll(() => page.getByTestId('order-card').first().getAttribute('data-editing')).toBe('false');
    // The back gesture was used up by leaving edit mode; the screen itself must still be there.
    expect(await page.getByTestId('chat-screen').count()).toBe(1);

    await page.getByTestId('card-edit').first().click();
    await page.getByTestId('card-line-qty-0').fill('3');
    await shot('chat_editing.png');
    await page.getByTestId('card-save').click();
    // 3 × 35 = 105, up from 70.
    await expect.poll(() => page.getByTestId('header-receivable').textContent()).toBe('应收 ¥105');
    // Gives undefined while the row is missing, so the poll tries again instead of throwing. The
    // backup is written apart from the screen update and may arrive later.
    const backup = (): unknown => {
      const row = gateway.ctx.db.prepare('SELECT ItemsJSON FROM gw_pending_orders WHERE MessageId = ?').get(card?.id) as { ItemsJSON: string } | undefined;
      return row ? (JSON.parse(row.ItemsJSON) as { quantity: number }[])[0]?.quantity : undefined;
    };
    await expect.poll(backup).toBe(3);
  }, 30000);

  it('typing 提交 books the edited card once; a second 提交 books nothing', async () => {
    // The DocID limit leaves out sales to the same customer that the gateway already held before
    // this run.
    const docs = (): number => (gateway.ctx.db.prepare("SELECT COUNT(*) AS n FROM gw_documents WHERE Mode = 'sale' AND PartyName = '海港酒楼' AND DocID > ?").get(seedTop) as { n: number }).n;
    // Switches from the talk button to the text field. Later tests type without switching again,
    // so they depend on this click.
    await page.getByTestId('talk-mode').click();
    const field = page.getByTestId('talk-text');
    await field.fill('提交');
    await field.press('Enter');
    await expect.poll(() => docs(), { timeout: 30000 }).toBe(1);
    // The document exists before the card is known to be marked, so the flag gets its own poll.
    await expect.poll(async () => (await cards())[0]?.metadata?.['submitted'], { timeout: 30000 }).toBe(true);
    // The newest document is the sale just booked. Its line must carry the edited quantity 3, not
    // the spoken 2.
    const lines = gateway.ctx.db.prepare('SELECT MatName, Quantity, Price FROM gw_document_lines WHERE DocID = (SELECT MAX(DocID) FROM gw_documents)').all();
    expect(lines).toMatchObject([{ MatName: '鲈鱼', Quantity: 3, Price: 35 }]);
    // the unsubmitted tab keeps only the outcome
    await page.getByTestId('chat-screen').getByText('✅ 全部 1 单订单提交成功！').waitFor({ timeout: 30000 });
    expect(await page.getByTestId('order-card').count()).toBe(0);
    // The second command must meet a session that has finished the first, or it would not test the
    // case of nothing left to submit.
    await expect.poll(idle).toBe('idle');
    await field.fill('提交');
    await field.press('Enter');
    // Waiting for this reply shows that the second command was handled; only then does an
    // unchanged count of 1 prove that nothing was booked.
    await expect.poll(async () => (await messages()).some((m) => m.content.includes('没有待提交的订单'))).toBe(true);
    expect(docs()).toBe(1);
    await expect.poll(idle).toBe('idle');
    await shot('chat_after_submit.png');
  }, 60000);

  it('a typed order becomes a card marked 新', async () => {
    const field = page.getByTestId('talk-text');
    await field.fill('海港酒楼鲈鱼4斤30挂账');
    await field.press('Enter');
    // The number continues at 2 although the first order has already been submitted.
    await expect.poll(async () => (await cards()).some((m) => m.metadata?.['orderIndex'] === 2 && m.metadata?.['pending'] === true), { timeout: 30000 }).toBe(true);
    await page.getByTestId('order-card').first().waitFor();
    expect(await page.getByTestId('card-title').first().textContent()).toContain('第2单');
    expect(await page.getByTestId('new-card-badge').count()).toBe(1);
    expect(await field.inputValue()).toBe('');
  }, 60000);

  it('a product renamed to one the shop does not know marks the tab, and 提交 asks first; 再检查 books nothing', async () => {
    // Counts documents of every mode, so a booking of any kind after the refusal would show.
    const before = (gateway.ctx.db.prepare('SELECT COUNT(*) AS n FROM gw_documents').get() as { n: number }).n;
    await page.getByTestId('card-edit').first().click();
    await page.getByTestId('card-line-name-0').click();
    // Enter takes the typed name as it stands, which is how a product outside the shop's list gets
    // onto the card.
    await page.getByTestId('product-picker-field').fill('火星鱼');
    await page.getByTestId('product-picker-field').press('Enter');
    await page.getByTestId('card-save').click();
    await expect.poll(() => page.getByTestId('chat-tab-suspicious').count()).toBe(1);
    await expect.poll(idle).toBe('idle');
    const field = page.getByTestId('talk-text');
    await field.fill('提交');
    await field.press('Enter');
    await expect.poll(() => page.getByTestId('app-dialog-title').textContent()).toBe('提交确认');
    expect(await page.getByTestId('app-dialog').textContent()).toContain('火星鱼');
    expect([await page.getByTestId('dialog-cancel').textContent(), await page.getByTestId('dialog-confirm').textContent()]).toEqual(['再检查', '确认提交']);
    await shot('chat_submit_confirm.png');
    await page.getByTestId('dialog-cancel').click();
    // The count is compared after the cancel note appears, when the submission has come to its
    // end.
    await expect.poll(async () => (await messages()).some((m) => m.content === '⏸️ 已取消提交，请检查标红条目后再试。')).toBe(true);
    expect((gateway.ctx.db.prepare('SELECT COUNT(*) AS n FROM gw_documents').get() as { n: number }).n).toBe(before);
    await expect.poll(idle).toBe('idle');
  }, 30000);

  it('sorts cards into tabs with counts, searches them and says when a tab is empty', async () => {
    const now = Date.now();
    const iso = (ms: number): string => new Date(ms).toISOString().slice(0, 19);
    // Flags overlap on purpose: a card both submitted and charged back belongs only to the
    // charged-back tab, and one both pending and deleted only to the deleted tab. The counts of 1
    // below depend on that.
    await harness.call(PAGE, 'seedCards', [
      { content: '已退', metadata: { submitted: true, chargeBack: true, chargeBackTime: iso(now - 60000), orderIndex: 7, items: [{ name: '石斑鱼', quantity: 1, price: 68, customerName: '金鼎大酒店' }] } },
      { content: '删', metadata: { pending: true, deleted: true, deletedTime: iso(now), orderIndex: 8, items: [{ name: '带鱼', quantity: 2, price: 28, customerName: '川味坊' }] } },
    ]);
    // Checks for the badge first, because textContent on a missing element would wait until it
    // times out. A tab without a badge gives null.
    const count = async (t: string): Promise<string | null> => {
      const badge = page.getByTestId(`chat-tab-count-${t}`);
      return (await badge.count()) > 0 ? badge.textContent() : null;
    };
    // the submitted tab reads the day's documents back from the gateway
    await page.getByTestId('chat-tab-submitted').click();
    await expect.poll(() => page.getByTestId('order-card').count()).toBe(1);
    await expect.poll(() => count('chargedBack')).toBe('1');
    expect([await count('unsubmitted'), await count('submitted'), await count('deleted')]).toEqual(['1', '1', '1']);
    expect(await page.getByTestId('card-title').textContent()).toContain('第1单');
    expect(await page.getByTestId('card-chargeback').count()).toBe(1);
    expect(await page.getByTestId('card-delete').count()).toBe(0);
    // 105 is the total of the first order, 3 × 35, so searching for the amount must keep its card.
    await page.getByTestId('chat-search').fill('105');
    await expect.poll(() => page.getByTestId('order-card').count()).toBe(1);
    // This customer is only on the charged-back card, so the submitted tab runs empty. The search
    // text stays in force when the tab changes, and the card turns up there.
    await page.getByTestId('chat-search').fill('金鼎');
    await expect.poll(() => page.getByTestId('chat-empty-tab').textContent()).toContain('暂无已提交订单');
    await page.getByTestId('chat-tab-chargedBack').click();
    await expect.poll(() => page.getByTestId('order-card').count()).toBe(1);
    expect(await page.getByTestId('card-edit').count()).toBe(0);
    // The badge still says 1 although the search hides that card: counts ignore the search.
    expect(await count('submitted')).toBe('1');
    await page.getByTestId('chat-search-clear').click();
    expect(await page.getByTestId('chat-search').inputValue()).toBe('');
    await page.getByTestId('chat-tab-deleted').click();
    await expect.poll(() => page.getByTestId('card-title').textContent()).toContain('第8单');
    await shot('chat_tab_deleted.png');
    await page.getByTestId('chat-tab-unsubmitted').click();
    // notes are never searched away; cards are
    await page.getByTestId('chat-search').fill('石斑');
    await expect.poll(() => page.getByTestId('order-card').count()).toBe(0);
    expect(await page.getByTestId('system-bubble').count()).toBeGreaterThan(0);
    await page.getByTestId('chat-search-clear').click();
    await expect.poll(() => page.getByTestId('order-card').count()).toBe(1);
  }, 30000);

  it('will not open a submitted card dated before the last stock take, nor while that date cannot be read', async () => {
    // the stock take is sealed after the first card was submitted
    const p2 = (n: number): string => String(n).padStart(2, '0');
    // One second ahead, so the stock take is later than the card's submission even if both fall
    // within the same second.
    const t = new Date(Date.now() + 1000);
    const sealed = `${ymd(t)} ${p2(t.getHours())}:${p2(t.getMinutes())}:${p2(t.getSeconds())}`;
    // BizDate stays three days back while Cdate is new. The refusal below names the day of Cdate,
    // so that is the time the lock goes by.
    gateway.ctx.db.prepare("INSERT INTO gw_documents (Mode, DocNo, BizDate, Cdate, Status) VALUES ('stocktake', 'CP-E2E-2', ?, ?, 'submitted')").run(lastTake, sealed);
    await page.getByTestId('chat-tab-submitted').click();
    const first = page.locator('[data-testid="order-card"]', { hasText: '第1单' });
    await first.waitFor();
    // Text comparison works because both times have fixed-width fields, largest unit first. The
    // space is replaced by T since a space sorts before T and would decide the result within one
    // day.
    expect(String((await cards()).find((m) => m.metadata?.['orderIndex'] === 1)?.metadata?.['submittedTime'] ?? '') < sealed.replace(' ', 'T')).toBe(true);
    // With the date unreadable the edit is refused rather than allowed.
    gateway.faults.status('/api/orders/last-take-date', 500);
    await first.getByTestId('card-edit').click();
    await expect.poll(() => page.getByText('无法确认最近盘点时间，请检查网络后重试').count()).toBe(1);
    expect(await first.getAttribute('data-editing')).toBe('false');
    // The fault has to be lifted before the second click, which must get a real date and so a
    // different message.
    gateway.faults.clear();
    await first.getByTestId('card-edit').click();
    await expect.poll(() => page.getByText(`该单时间早于最近一次盘点时间（${ymd(t)}），不能修改`).count()).toBe(1);
    await shot('chat_edit_locked.png');
    expect(await first.getAttribute('data-editing')).toBe('false');
    await page.getByTestId('chat-tab-unsubmitted').click();
  }, 30000);

  it('the history drawer opens a past day through 补录, refusing days before the last stock take', async () => {
    await page.getByTestId('history-open').click();
    await page.getByTestId('history-drawer').waitFor();
    expect(await page.getByTestId('history-version').textContent()).toMatch(/^v\d+\.\d+\.\d+ \(build \d+ @ \d{4}-\d{2}-\d{2} \d{2}:\d{2}\)$/);
    await expect.poll(() => page.locator('[data-testid^="history-item-"][data-current="true"]').count()).toBe(1);
    await shot('chat_drawer.png');
    await page.getByTestId('history-supplement').click();
    await page.getByTestId('date-picker').waitFor();
    const [y, m] = lastTake.split('-').map(Number);
    const now = new Date();
    // Counts the months back to the stock take. From January 2027 to December 2026 that is 12 + 0
    // + 1 - 12 = 1 click; within one month it is 0 and the loop is skipped.
    for (let k = (now.getFullYear() - (y ?? 0)) * 12 + now.getMonth() + 1 - (m ?? 0); k > 0; k--) await page.getByTestId('date-picker-prev').click();
    expect(await page.getByTestId(`date-day-${dayBefore}`).isDisabled()).toBe(true);
    expect(await page.getByTestId(`date-day-${lastTake}`).isDisabled()).toBe(false);
    await page.getByTestId(`date-day-${lastTake}`).click();
    await shot('chat_date_picker.png');
    await page.getByTestId('date-picker-confirm').click();
    // A past day's conversation is keyed by its date.
    await expect.poll(() => harness.call<{ conversation: string }>(PAGE, 'sessionState').then((s) => s.conversation)).toBe(lastTake);
    expect(await page.getByTestId('history-drawer').count()).toBe(0);
    // the day opens with nothing unsubmitted and its own documents under 已提交
    const booked = (gateway.ctx.db.prepare("SELECT COUNT(*) AS n FROM gw_documents WHERE Mode = 'sale' AND BizDate = ? AND Status = 'submitted'").get(lastTake) as { n: number }).n;
    // Cards read back from the gateway have ids starting with msg_sub_; there must be one for each
    // submitted sale of that day.
    await expect.poll(async () => (await cards()).filter((m) => m.id.startsWith('msg_sub_')).length, { timeout: 10000 }).toBe(booked);
    // With booked sales the conversation has cards, just none in this tab, so the tab's own notice
    // shows. Without them the whole chat is empty and the examples appear.
    await page.getByTestId(booked > 0 ? 'chat-empty-tab' : 'empty-chat').waitFor();
  }, 30000);
});
