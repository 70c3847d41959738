// 提交 asks about every card the conversation shows red, with the reason the card shows, and 再检查 books
// nothing; an edit saved on a submitted card clears its unused-number check and its 🎤 line reads the lines as
// the stand-in booked them. Typed as staff type them into the sale chat of the demo shop, with no model.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';
import { RED_FRAME as RED, typeOrder as say } from '../support/typed_orders';

/**
 * Both tests share one phone and stack, and the second builds on the first: it needs the two cards
 * left unsubmitted there and the count taken there, so it cannot run alone.
 */
const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);
const documents = (): number => (app.stack.gateway.ctx.db.prepare("SELECT COUNT(*) AS n FROM gw_documents WHERE Mode = 'sale'").get() as { n: number }).n;

async function submit(): Promise<void> {
  // Limited to the visible field, as the page may hold hidden copies of the chat.
  const field = app.phone.page.locator('[data-testid="talk-text"]:visible');
  await field.fill('提交');
  await field.press('Enter');
}

/** The demo shop's sale documents before this file typed anything. */
let before = 0;
/**
 * Reads at once without waiting, and gives an empty list when the card has no warnings; callers
 * must first wait for the card to settle.
 */
const warnings = (card: Locator): Promise<string[]> => card.getByTestId('card-warning').allTextContents();

describe.skipIf(!existsSync(CHROMIUM_PATH))('submitting red cards and editing a submitted one', () => {
  it('提交 lists the card red for two methods said without their amounts beside the plain one; 再检查 keeps both and books nothing', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    await page.getByTestId('module-sales').click();
    await page.locator('[data-testid="talk-mode"]:visible').click();
    // The demo shop may already hold sales, so later checks compare against this count and not
    // against zero.
    before = documents();

    // Two payment methods share one total, 3 × 68 = 204, with no word on how it splits, so the
    // card is red. The next order names a single method and stays plain.
    const red = await say(page, '海港酒楼，鲈鱼3斤68，微信，挂账');
    expect(await red.getAttribute('data-frame')).toBe(RED);
    expect(await red.getByTestId('card-red-reason').textContent()).toContain('微信、挂账没有说各付多少');
    const plain = await say(page, '海港酒楼，鲈鱼2斤68，微信');
    expect(await plain.getAttribute('data-frame')).not.toBe(RED);

    await submit();
    const dialog = page.getByTestId('app-dialog');
    await expect.poll(() => page.getByTestId('app-dialog-title').textContent()).toBe('提交确认');
    const text = (await dialog.textContent()) ?? '';
    expect(text).toContain('待提交单中有 1 条标红条目:');
    expect(text).toContain('• 第1单(海港酒楼) — 微信、挂账没有说各付多少');
    expect(text).not.toContain('第2单');
    await page.screenshot({ path: shot('submit_confirm_red_card.png') });
    await page.getByTestId('dialog-cancel').click();
    await expect.poll(() => page.getByText('⏸️ 已取消提交，请检查标红条目后再试。').count()).toBeGreaterThan(0);
    // Checked after the cancel message has appeared, so the dialog's answer has already been
    // handled when the documents are counted.
    expect(documents()).toBe(before);
    expect(await page.locator('[data-testid="order-card"]:visible').count()).toBe(2);
  }, 90000);

  it('a number the edit of a submitted card put on a line is no longer named, and the 🎤 line reads the booked lines', async () => {
    const { page } = app.phone;
    // The line takes 3 as its quantity and 68 as its price, which leaves 10 belonging to nothing.
    const card = await say(page, '海港酒楼，鲈鱼3斤68，10，微信');
    expect(await warnings(card)).toContain('未用上的数字: 10');
    // Kept so the same card can be found again under the submitted tab, where it is one of three.
    const id = await card.getAttribute('data-message-id');

    await submit();
    await expect.poll(() => page.getByTestId('app-dialog-title').textContent()).toBe('提交确认');
    expect(await page.getByTestId('app-dialog').textContent()).toContain('• 第3单(海港酒楼) — 未用上的数字: 10');
    expect(await page.getByTestId('app-dialog').textContent()).toContain('• 第1单(海港酒楼) — 微信、挂账没有说各付多少');
    await page.getByTestId('dialog-confirm').click();
    // Three more than the baseline: the two cards kept by the first test and this one. Confirming
    // books the red cards along with the plain one.
    await expect.poll(documents, { timeout: 20000 }).toBe(before + 3);

    await page.locator('[data-testid="chat-tab-submitted"]:visible').click();
    const submitted = page.locator(`[data-testid="order-card"][data-message-id="${id}"]:visible`);
    await submitted.waitFor();
    expect(await warnings(submitted)).toContain('未用上的数字: 10');
    await submitted.getByTestId('card-edit').click();
    const qty = submitted.getByTestId('card-line-qty-0');
    // Raising the quantity from 3 to 10 gives the unused number a place on the line, so its
    // warning must go.
    await qty.fill('10');
    await submitted.getByTestId('card-save').click();
    // This text appears only once the saved edit has come back, so it is awaited before the
    // warnings, which are read without waiting.
    await expect.poll(async () => (await submitted.textContent()) ?? '', { timeout: 20000 }).toContain('🎤 海港酒楼：鲈鱼10.0×68.0');
    expect(await warnings(submitted)).toEqual([]);
    expect(await submitted.getByTestId('card-red-reason').count()).toBe(0);
    // Takes a line of the newest sale, which relies on the third card having been booked last;
    // that order has a single line. The price must still be 68, as only the quantity was edited.
    const line = app.stack.gateway.ctx.db
      .prepare("SELECT l.Quantity, l.Price FROM gw_document_lines l JOIN gw_documents d ON d.DocID = l.DocID WHERE d.Mode = 'sale' ORDER BY d.DocID DESC LIMIT 1")
      .get() as { Quantity: number; Price: number };
    expect(line).toEqual({ Quantity: 10, Price: 68 });
    await submitted.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('submitted_card_edited.png') });
  }, 90000);
});
