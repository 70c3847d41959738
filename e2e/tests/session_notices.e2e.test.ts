// What the operator does to a card is answered where it was done: a delete in 未提交, an edit of a submitted
// order saved and a charge-back in 已提交, beside the card (an edit the gateway refuses, in the form kept open
// with its reason); a continued order merged again after its charge-back in 已退单.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reachDashboard, startMicPhone, type MicPhone } from '../support/mic_phone';
import { CHROMIUM_PATH } from '../support/stack';

/**
 * Shared by all the tests, which run in order and build on one another: the order left after the
 * delete is the one submitted, edited and charged back, and the reload at the end looks at what
 * those steps left. A test run alone would not find the cards it starts from.
 */
let phone: MicPhone;
let page: Page;
/**
 * A locator is resolved again at each use, so it still points at the screen after the last test
 * reloads the page.
 */
let sale: Locator;
const shot = (name: string): Promise<Buffer> => page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? phone.tmp, name) });

/**
 * Returns once Enter is pressed, with no wait for a card or an answer, so the caller has to wait
 * for what its text should bring about.
 */
async function type(text: string): Promise<void> {
  const field = sale.getByTestId('talk-text');
  await field.fill(text);
  await field.press('Enter');
}

/** The texts of the rows of the open tab, in their order: a card by its title, a note by its text (no avatar). */
async function rows(): Promise<string[]> {
  // A row that holds a card counts by its title alone, so its lines and buttons do not get into
  // the comparison; a row without a title gives its whole text.
  const texts = await sale.getByTestId('chat-row').evaluateAll((els) => els.map((el) => (el.querySelector('[data-testid="card-title"]')?.textContent ?? el.textContent ?? '').trim()));
  // The avatar is part of the text content of a note's row, so it is cut off to leave just the
  // words.
  return texts.map((t) => t.replace(/^🤖/, ''));
}

/**
 * Waits until the tab is marked as selected; without that, a count read right after the click
 * could still be that of the tab before.
 */
const openTab = async (tab: string): Promise<void> => {
  await sale.getByTestId(`chat-tab-${tab}`).click();
  await expect.poll(() => sale.getByTestId(`chat-tab-${tab}`).getAttribute('aria-selected'), { timeout: 5000 }).toBe('true');
};

/** Edits the first line's quantity of the first card of the open tab and saves it. */
async function editQuantity(qty: string): Promise<void> {
  // Looked up again at each step, so it stands for whichever card is first in the open tab at that
  // moment.
  const card = sale.getByTestId('order-card').first();
  await card.getByTestId('card-edit').click();
  // The quantity field belongs to the edit form, so the fill waits until the card says it is being
  // edited.
  await expect.poll(() => card.getAttribute('data-editing')).toBe('true');
  await card.getByTestId('card-line-qty-0').fill(qty);
  // The click does not wait for the gateway's answer: one caller waits for the saved note, the
  // other for the refusal in the form.
  await card.getByTestId('card-save').click();
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('the answers to what the operator does to a card', () => {
  beforeAll(async () => {
    phone = await startMicPhone('tavrel-notices-e2e-');
    page = phone.page;
    await reachDashboard(page);
    await page.getByTestId('tab-1').click();
    sale = page.getByTestId('home-screen');
    await sale.getByTestId('chat-screen').waitFor();
    await sale.getByTestId('talk-mode').click();
  }, 120000);
  afterAll(async () => {
    // The phone is undefined when its start failed, and the optional call keeps that first error
    // from being hidden by a second one.
    await phone?.stop();
  });

  it('a delete is answered in 未提交', async () => {
    await type('海港酒楼，鲈鱼2×35，微信');
    await type('海港酒楼，带鱼3×28，微信');
    // Both orders were typed without a pause, so both cards must be there before the second one is
    // picked by its position.
    await expect.poll(() => sale.getByTestId('order-card').count(), { timeout: 30000 }).toBe(2);
    const second = sale.getByTestId('order-card').nth(1);
    const title = (await second.getByTestId('card-title').textContent()) ?? '';
    // The number is read from the title rather than assumed: a title with 第2单 gives "2", and the
    // answer must then name 第2单.
    const n = /第(\d+)单/.exec(title)?.[1];
    await second.getByTestId('card-delete').click();
    await page.getByTestId('dialog-confirm').click();
    await sale.getByText(`🗑️ 已删除第${n}单`).waitFor({ timeout: 10000 });
    // Read once, without polling: by the time the answer shows, the card must have left the tab.
    expect(await sale.getByTestId('order-card').count()).toBe(1);
    await shot('notices_deleted.png');
  }, 90000);

  it('an edit of a submitted order says it was saved beside the card in 已提交, or in its form why the gateway refused it', async () => {
    await type('提交');
    // One order and not two, since the second card was deleted in the test before.
    await sale.getByText(/^✅ 全部 1 单订单提交成功！$/).waitFor({ timeout: 30000 });
    await openTab('submitted');
    await expect.poll(() => sale.getByTestId('order-card').count(), { timeout: 20000 }).toBe(1);
    const title = ((await sale.getByTestId('card-title').first().textContent()) ?? '').trim();
    const n = /第(\d+)单/.exec(title)?.[1];

    // The line was typed as 2×35, so three make 3 × 35 = 105, the total checked in the books
    // below.
    await editQuantity('3');
    await sale.getByText(`✅ 第${n}单修改已保存`).waitFor({ timeout: 20000 });
    // Takes the customer's newest sale document, so older ones in the demo shop do not matter;
    // pluck gives the bare total instead of a row.
    const doc = (): unknown => phone.stack.gateway.ctx.db.prepare("SELECT TotalMoney FROM gw_documents WHERE Mode = 'sale' AND PartyName = '海港酒楼' ORDER BY DocID DESC").pluck().get();
    expect(doc()).toBe(105);
    // The answer has to be the row straight after the card, not just somewhere in the tab.
    expect((await rows()).slice(0, 2)).toEqual([title, `✅ 第${n}单修改已保存`]);

    // Refuses a single update request, so just the next edit fails. Had it gone through, the total
    // would be 4 × 35 = 140, which is why 105 below proves that nothing was booked.
    phone.stack.gateway.faults.status(/^\/api\/orders\/\d+\/update$/, 409, { times: 1, body: { error: '该单已结算，不能修改' } });
    await editQuantity('4');
    const card = sale.getByTestId('order-card').first();
    await expect.poll(() => card.getByTestId('card-edit-refusal').textContent(), { timeout: 20000 }).toBe('⚠️ 修改未保存：该单已结算，不能修改');
    expect(doc()).toBe(105);
    // the form keeps what was typed; the conversation only holds the answer to the edit that was saved
    expect(await card.getAttribute('data-editing')).toBe('true');
    expect(await card.getByTestId('card-line-qty-0').inputValue()).toBe('4');
    expect((await rows()).slice(1, 2)).toEqual([`✅ 第${n}单修改已保存`]);
    await shot('notices_submitted_edit.png');
    // Leaves the form closed for the next test, which charges this same card back.
    await card.getByTestId('card-cancel').click();
    await expect.poll(() => card.getAttribute('data-editing')).toBe('false');
    // none of it is in 未提交, where nothing was done
    await openTab('unsubmitted');
    // Matches part of a text, so a saved note for whatever order number would be found.
    expect(await sale.getByText('修改已保存', { exact: false }).count()).toBe(0);
  }, 90000);

  it('a charge-back is answered in 已提交, where it was done', async () => {
    await openTab('submitted');
    await sale.getByTestId('card-chargeback').first().click();
    await page.getByTestId('dialog-confirm').click();
    await sale.getByText(/^↩️ 已退单：/).waitFor({ timeout: 20000 });
    expect(await sale.getByTestId('order-card').count()).toBe(0);
    await shot('notices_charged_back.png');
  }, 60000);

  it('a continued order merged again after its charge-back is answered in 已退单', async () => {
    await openTab('unsubmitted');
    // Typed without a payment: the order is continued with a second part that brings the payment,
    // and both go out as one document.
    await type('海港酒楼，鲈鱼2×35');
    await sale.getByTestId('card-continue').waitFor({ timeout: 30000 });
    await sale.getByTestId('card-continue').click();
    await sale.getByTestId('seg-continue-hint').waitFor();
    await type('带鱼3×28，微信');
    // The second text must have joined the first as a segment before 提交, or the two would not be
    // submitted as the one order expected next.
    await expect.poll(() => sale.getByTestId('seg-block').count(), { timeout: 30000 }).toBe(2);
    await type('提交');
    await sale.getByText(/^✅ 全部 1 单订单提交成功！$/).waitFor({ timeout: 30000 });
    await openTab('submitted');
    await sale.getByTestId('card-chargeback').first().click();
    await page.getByTestId('dialog-confirm').click();
    await openTab('chargedBack');
    await expect.poll(() => sale.getByTestId('seg-block').count(), { timeout: 20000 }).toBe(2);

    // the second segment corrected in its sheet: the charged-back document is not merged again, and says so
    await sale.getByTestId('seg-block').nth(1).getByRole('button', { name: '纠错' }).click();
    const sheet = page.getByTestId('segment-correction-sheet');
    await sheet.waitFor();
    const chars = page.locator('[data-testid^="char-"]');
    // The sheet shows the text as single characters, so an index in the joined string is also the
    // index of the element to click. The last 带鱼 is taken, and its two characters are clicked one
    // after the other.
    const all = (await chars.allTextContents()).join('');
    const at = all.lastIndexOf('带鱼');
    for (let i = 0; i < 2; i++) await chars.nth(at + i).click();
    await page.getByTestId('correction-tab-product').click();
    await page.getByTestId('correction-search').fill('鲈鱼');
    // The anchored pattern passes over candidates whose names merely contain 鲈鱼.
    await page.getByTestId('correction-candidate').filter({ hasText: /^鲈鱼$/ }).first().click();
    await page.getByTestId('segment-merge-row').waitFor();
    await sale.getByText('⚠️ 已退单的单据不能重新合并').waitFor({ timeout: 20000 });
    await shot('notices_remerge_sheet.png');
    // Clicked near the corner, because a click lands in the middle by default, where the sheet
    // could lie over the mask.
    await page.getByTestId('sheet-mask').click({ position: { x: 20, y: 20 } });
    await sheet.waitFor({ state: 'detached' });
    // The note must outlast the sheet; first() keeps the wait from failing if more than one
    // element carries the text.
    await sale.getByText('⚠️ 已退单的单据不能重新合并').first().waitFor();
    await shot('notices_remerge.png');
  }, 120000);

  it('opened again, the page shows none of the answers: 已删除 keeps the deleted card, 未提交 and 已退单 no notes', async () => {
    await page.reload();
    await reachDashboard(page);
    await page.getByTestId('tab-1').click();
    await sale.getByTestId('chat-screen').waitFor();
    await openTab('deleted');
    await expect.poll(() => sale.getByTestId('order-card').count(), { timeout: 20000 }).toBe(1);
    await openTab('chargedBack');
    // Waits for cards first: a tab that is still empty would pass the check for missing notes
    // without proving it.
    await expect.poll(() => sale.getByTestId('order-card').count(), { timeout: 20000 }).toBeGreaterThan(0);
    expect((await rows()).filter((r) => r.startsWith('⚠️'))).toEqual([]);
    await openTab('unsubmitted');
    // No cards are left here either, as each order of the earlier tests was deleted or submitted,
    // so the tab must have no rows at all.
    expect(await rows()).toEqual([]);
    await shot('notices_after_reload.png');
  }, 90000);
});
