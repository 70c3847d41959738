// Editing an order card in the conversation as an operator would: change a quantity, add a line through the
// product picker, split the payment, see an unbalanced split refused with the form kept, save, take a
// reference price with one tap, and find the saved card again after the page and its host session restart.
import { existsSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { utteranceOf } from '../../gateway/src/llm_peer/peer';
import { answer, slots, useLlmPhone, type Msg } from '../support/llm_phone';
import { CHROMIUM_PATH } from '../support/stack';

const PAGE = 'e2e/harness/chat_screen_page.tsx';
const HELPERS = 'e2e/harness/order_card_edit_page.ts';
type Line = Record<string, unknown>;

/**
 * The rule answers a user message that contains 鲈鱼 with one order line for 海港酒楼. It names no
 * payment, so the 挂账 expected on the first card has to come from the typed text.
 */
const app = useLlmPhone({
  page: PAGE,
  tmpPrefix: 'tavrel-card-edit-e2e-',
  rules: [
    {
      userIncludes: '鲈鱼',
      reply: (q) => {
        const utt = utteranceOf(q.body);
        // The first slot becomes the quantity and the second the price, so a typed order must give
        // them in that order: in 鲈鱼2斤35 the card ends up with 2 and 35.
        const [qty, price] = slots(utt);
        return answer(utt, '海港酒楼', [{ product: '鲈鱼', qty: `${qty}`, price: `${price}` }]);
      },
    },
  ],
});
let page: Page;
beforeAll(() => {
  // Read inside the hook, not at module load, because the helpers below use `page` only once tests
  // run.
  page = app.harness.page;
});
const cards = async (): Promise<Msg[]> => (await app.harness.call<Msg[]>(PAGE, 'messages')).filter((m) => m.role === 'order');
/**
 * Shared by the three tests, which build on one card in order. The first test sets it; while it is
 * empty `cardOnPage` has no real id to look for, so the later tests can't run alone.
 */
let cardId = '';
/** The lines of the card under test (the first one until it is known). */
const cardLines = async (): Promise<Line[]> => {
  const all = await cards();
  const card = cardId === '' ? all[0] : all.find((c) => c.id === cardId);
  // A missing card or missing items gives an empty list, so a poll that starts too early compares
  // unequal and tries again instead of throwing.
  return (card?.metadata?.['items'] as Line[] | undefined) ?? [];
};
/**
 * The selector is built from `cardId` at the moment of the call, so a locator made before the id
 * is known would not follow it.
 */
const cardOnPage = (): Locator => page.locator(`[data-testid="order-card"][data-message-id="${cardId}"]`);
const idle = (): Promise<string> => app.harness.call<{ state: string }>(PAGE, 'sessionState').then((s) => s.state);
const editing = (): Promise<string | null> => cardOnPage().getAttribute('data-editing');
/** The lines of the card's backup at the stand-in. */
function backup(id: string): Line[] {
  // With no row yet the result is an empty list, which lets callers poll until the backup arrives.
  const row = app.gateway.ctx.db.prepare('SELECT ItemsJSON FROM gw_pending_orders WHERE MessageId = ?').get(id) as { ItemsJSON: string } | undefined;
  return row ? (JSON.parse(row.ItemsJSON) as Line[]) : [];
}
/**
 * Keeps the four values the tests compare, in a fixed order. Line order counts too, since the
 * lists are compared with `toEqual`.
 */
const summary = (lines: Line[]): unknown[] => lines.map((l) => [l['name'], l['quantity'], l['price'], l['paymentMethod']]);

/** A submitted sale of the card's first line at `price`, so that it becomes the line's reference price. */
function addReference(line: Line, price: number): void {
  const now = new Date();
  // Uses the local calendar day; `toISOString` would give the UTC day, which differs from it
  // around midnight. Months count from 0, so March is 2 + 1, padded to 03.
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  const db = app.gateway.ctx.db;
  // The document goes in first because its row id links the line inserted below. It carries the
  // customer id of the card's own line, so the sale belongs to the same customer.
  const doc = db
    .prepare("INSERT INTO gw_documents (Mode, DocNo, PartyID, PartyName, BizDate, Cdate, Status) VALUES ('sale', 'E2E-REF', ?, '海港酒楼', ?, ?, 'submitted')")
    .run(String(line['customerId']), day, `${day} 00:00:01`).lastInsertRowid;
  db.prepare('INSERT INTO gw_document_lines (DocID, LineNo, MatID, MatName, StatusID, SpecID, Quantity, Price) VALUES (?, 1, ?, ?, ?, ?, 1, ?)').run(
    doc,
    String(line['matId'] ?? ''),
    String(line['name']),
    String(line['statusId'] ?? ''),
    String(line['specId'] ?? ''),
    price,
  );
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('editing an order card', () => {
  it('a typed order: a quantity changed, a product picked and the payment split are saved to the card and the backup', async () => {
    await page.getByTestId('talk-text').fill('海港酒楼鲈鱼2斤35挂账');
    await page.getByTestId('talk-text').press('Enter');
    await expect.poll(async () => summary(await cardLines()), { timeout: 30000 }).toEqual([['鲈鱼', 2, 35, '挂账']]);
    await expect.poll(idle, { timeout: 30000 }).toBe('idle');
    // Taken while the conversation holds a single order card, so index 0 is the card under test.
    cardId = (await cards())[0]?.id ?? '';
    await cardOnPage().getByTestId('card-edit').click();
    await expect.poll(editing).toBe('true');
    await page.getByTestId('card-line-qty-0').fill('3');
    await page.getByTestId('card-line-add').click();
    await page.getByTestId('card-line-name-1').click();
    const field = page.getByTestId('product-picker-field');
    await field.waitFor();
    await field.fill('草');
    await expect.poll(async () => (await page.getByTestId('product-picker-field-option').allTextContents()).every((t) => t.includes('草'))).toBe(true);
    await app.screenshot('card_edit_product_picker.png');
    // The anchored pattern picks exactly 草鱼, as the filter 草 may also list longer names.
    await page.getByTestId('product-picker-field-option').filter({ hasText: /^草鱼$/ }).click();
    await expect.poll(() => page.getByTestId('card-line-name-1').textContent()).toBe('草鱼');
    expect(await page.getByTestId('card-line-unit-1').textContent()).toBe('斤');
    await page.getByTestId('card-line-qty-1').fill('2');
    await page.getByTestId('card-line-price-1').fill('10');
    // 3 × 35 for 鲈鱼 plus 2 × 10 for 草鱼 makes 125. The total already follows the form, although
    // nothing is saved yet.
    expect(await page.getByTestId('card-receivable-total').textContent()).toBe('¥125.00');

    // the one automatic 挂账 row follows the total; 现金50 leaves 75 unassigned, which a new row takes
    await page.getByTestId('card-pay-method-0').fill('现金');
    await page.getByTestId('card-pay-amount-0').fill('50');
    await expect.poll(() => page.getByTestId('card-pay-hint').textContent()).toBe('剩余未分配 ¥75.00');
    await page.getByTestId('card-pay-add').click();
    // The new row is filled with the 75 that was left over, so the rows add up to 125 and the hint
    // disappears.
    expect(await page.getByTestId('card-pay-amount-1').inputValue()).toBe('75.00');
    expect(await page.getByTestId('card-pay-hint').count()).toBe(0);
    await page.getByTestId('card-pay-method-1').fill('微');
    await page.getByTestId('card-pay-method-1-option').filter({ hasText: /^微信$/ }).click();

    // too much on the first row: the red bar, and the form stays with what was typed
    await page.getByTestId('card-pay-amount-0').fill('150');
    // The second row keeps its 75, so the rows now sum to 150 + 75 = 225, which is 100 above the
    // total.
    await expect.poll(() => page.getByTestId('card-pay-hint').textContent()).toBe('超出 ¥100.00');
    await page.getByTestId('card-save').click();
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toContain('⚠️ 付款金额合计 225.00 ≠ 订单总额 125.00，请重新修改');
    await app.screenshot('card_edit_refused.png');
    expect(await editing()).toBe('true');
    expect(await page.getByTestId('card-pay-amount-0').inputValue()).toBe('150');
    // The stored card still has its single old line: edits stay in the form until a save is
    // accepted.
    expect(summary(await cardLines())).toEqual([['鲈鱼', 2, 35, '挂账']]);

    await page.getByTestId('card-pay-amount-0').fill('50');
    // An emptied amount takes the remainder when saved: 125 − 50 gives the 微信75 expected below.
    await page.getByTestId('card-pay-amount-1').fill('');
    await app.screenshot('card_edit_form.png');
    await page.getByTestId('card-save').click();
    await expect.poll(editing).toBe('false');
    // The payment belongs to the whole order, and its text is repeated on both lines.
    const want = [
      ['鲈鱼', 3, 35, '现金50+微信75'],
      ['草鱼', 2, 10, '现金50+微信75'],
    ];
    await expect.poll(async () => summary(await cardLines())).toEqual(want);
    // Polled separately from the card, since the backup can arrive later than the change on the
    // page.
    await expect.poll(() => summary(backup(cardId))).toEqual(want);
    // The added line was given no customer in the form; it must carry the same one as the first
    // line.
    expect((await cardLines())[1]).toMatchObject({ customerName: '海港酒楼', customerId: (await cardLines())[0]?.['customerId'], unit: '斤' });
    expect(typeof (await cardLines())[1]?.['matId']).toBe('string');
    expect(await cardOnPage().textContent()).toContain('现金50+微信75');
    await app.screenshot('card_edit_saved.png');
  }, 90000);

  it('the reference-price chip takes the recent price and the payment follows the new total', async () => {
    addReference((await cardLines())[0] as Line, 30);
    // The sale was written straight to the database, so the page has to load its references again
    // before the card is redrawn.
    await app.harness.call(HELPERS, 'reloadPriceReferences');
    // the card is drawn again when its tab comes back
    await page.getByTestId('chat-tab-submitted').click();
    await page.getByTestId('chat-tab-unsubmitted').click();
    const chip = cardOnPage().getByTestId('near-price');
    await expect.poll(() => chip.count()).toBe(1);
    // The chip offers the change while the line's price, 35, differs from the reference, 30. Once
    // they agree the text is just 近30.
    expect(await chip.textContent()).toBe('近30·改');
    await chip.click();
    await expect.poll(() => page.getByTestId('app-dialog-title').textContent()).toBe('改为最近价');
    await app.screenshot('card_price_fix_dialog.png');
    await page.getByTestId('dialog-confirm').click();
    // The new total is 3 × 30 + 2 × 10 = 110. 现金 keeps its 50 and 微信 drops from 75 to 60.
    const want = [
      ['鲈鱼', 3, 30, '现金50+微信60'],
      ['草鱼', 2, 10, '现金50+微信60'],
    ];
    await expect.poll(async () => summary(await cardLines())).toEqual(want);
    await expect.poll(() => summary(backup(cardId))).toEqual(want);
    expect(await chip.textContent()).toBe('近30');
    await app.screenshot('card_price_fixed.png');
  }, 60000);

  it('a card saved right before the page and its host session restart comes back as saved, lines and payment', async () => {
    await cardOnPage().getByTestId('card-edit').click();
    await expect.poll(editing).toBe('true');
    await page.getByTestId('card-line-qty-1').fill('4');
    await page.getByTestId('card-save').click();
    // the restart follows as soon as the saved lines are at the stand-in
    await expect.poll(() => backup(cardId).map((l) => l['quantity'])).toEqual([3, 4]);
    await page.goto('about:blank');
    // Waits until the host has let go of the old session, so that the reloaded page starts a new
    // one. The cast reaches a field the host's type does not offer.
    await expect.poll(() => (app.harness.host as unknown as { session: unknown }).session, { timeout: 10000 }).toBeNull();
    await page.goto(app.harness.host.url);
    await app.harness.call(PAGE, 'mountChat', 'sale', app.asr.wsUrl, 'e2e-key');
    await page.getByTestId('chat-screen').waitFor({ state: 'visible', timeout: 30000 });
    // 3 × 30 + 4 × 10 = 130, so 微信 takes 80 beside the 50 in cash. `cardId` lives in the test
    // process and survives the reload, so the same card is looked up.
    const want = [
      ['鲈鱼', 3, 30, '现金50+微信80'],
      ['草鱼', 4, 10, '现金50+微信80'],
    ];
    await expect.poll(async () => summary(await cardLines()), { timeout: 30000 }).toEqual(want);
    await expect.poll(() => cardOnPage().textContent()).toContain('现金50+微信80');
    expect(await cardOnPage().getAttribute('data-editing')).toBe('false');
    expect(summary(backup(cardId))).toEqual(want);
    await app.screenshot('card_after_restart.png');
  }, 90000);
});
