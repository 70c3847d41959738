// Cards of the spot stock check and of expenses at phone size: a count keeps the unit it was said in, is
// counted in the base unit on its form and shows the form's price; a loss keeps the unit it was said in; a fee line has no unit and the card no
// empty customer line.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';

const app = usePhoneOnStack();
const shot = (page: Page, name: string): Promise<Buffer> => page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name) });

/**
 * Opens a module from the dashboard, types one order there and returns its card. The result is a
 * locator, looked up again at each use, so it means whichever card is first on that screen at that
 * moment. The click on talk-mode is what brings up the text field, so the helper expects a screen
 * not yet switched to typing.
 */
async function typeInMode(page: Page, key: string, testId: string, text: string): Promise<Locator> {
  await reachDashboard(page);
  await page.getByTestId(`module-${key}`).click();
  const screen = page.getByTestId(testId);
  await screen.getByTestId('chat-screen').waitFor({ timeout: 20000 });
  await screen.getByTestId('talk-mode').click();
  const field = screen.getByTestId('talk-text');
  await field.fill(text);
  await field.press('Enter');
  const card = screen.getByTestId('order-card').first();
  await card.waitFor({ timeout: 30000 });
  return card;
}

/** Name, quantity with unit and price of each line. */
const rows = (card: Locator): Promise<string[][]> =>
  card.getByTestId('card-line').evaluateAll((els) =>
    els.map((e) => ['line-name', 'line-qty', 'line-price'].map((id) => (e.querySelector(`[data-testid="${id}"]`)?.textContent ?? '').trim())),
  );

describe.skipIf(!existsSync(CHROMIUM_PATH))('count and fee cards', () => {
  it('a spot count shows the units said and the prices of its form, and its form counts boxes in 斤', async () => {
    const { page } = app.phone;
    const card = await typeInMode(page, 'stocktake', 'stocktake-home', '鲈鱼12斤，带鱼3箱');
    // The units are polled because the card can appear before its lines are complete; the reads
    // after this one are taken once.
    await expect.poll(() => card.getByTestId('line-unit').allTextContents(), { timeout: 20000 }).toEqual(['斤', '箱']);
    expect(await card.textContent()).toContain('🎤 鲈鱼12.0斤，带鱼3.0箱。');
    expect(await card.textContent()).not.toContain('应收');
    const db = app.stack.gateway.ctx.db;
    const form = db.prepare("SELECT DocID FROM gw_documents WHERE Mode = 'stocktake' ORDER BY DocID DESC LIMIT 1").get() as { DocID: number };
    // Ordering by LineNo makes lines[0] the 鲈鱼 and lines[1] the 带鱼, which the price checks below
    // rely on.
    const lines = db.prepare('SELECT MatName, Quantity, Price FROM gw_document_lines WHERE DocID = ? ORDER BY LineNo').all(form.DocID) as { MatName: string; Quantity: number; Price: number }[];
    // 带鱼 comes by the 斤, 20斤 to the box
    expect(lines.map((l) => [l.MatName, l.Quantity])).toEqual([
      ['鲈鱼', 12],
      ['带鱼', 60],
    ]);
    // The form holds the price of one 斤 while the card shows that of a box. A price of 18 gives 18
    // × 20 = 360; rounding to six places drops floating-point noise, and Number drops the trailing
    // zeros so that the string matches the card's text.
    const perBox = Number((lines[1]!.Price * 20).toFixed(6));
    await expect.poll(() => rows(card)).toEqual([
      ['鲈鱼', '12斤', String(lines[0]!.Price)],
      ['带鱼', '3箱', String(perBox)],
    ]);
    // On an array this looks for an element equal to '0', so an amount such as 120 passes.
    expect(await card.getByTestId('line-amount').allTextContents()).not.toContain('0');
    await shot(page, 'count_card.png');
    await page.getByTestId('stocktake-home').getByTestId('page-back').click();
  }, 90000);

  it('a loss card shows the unit each loss was said in', async () => {
    const { page } = app.phone;
    const card = await typeInMode(page, 'loss', 'loss-home', '带鱼3箱，鲈鱼12斤');
    // Neither loss was said with a price, and both lines show 0. The rows follow the order spoken,
    // the box line first.
    await expect.poll(() => rows(card), { timeout: 20000 }).toEqual([
      ['带鱼', '3箱', '0'],
      ['鲈鱼', '12斤', '0'],
    ]);
    await shot(page, 'loss_card.png');
    await page.getByTestId('loss-home').getByTestId('page-back').click();
  }, 90000);

  it('an expense card shows its fee without a unit and no empty customer line', async () => {
    const { page } = app.phone;
    const card = await typeInMode(page, 'expense', 'expense-home', '运费30，微信');
    // Waiting for the payment comes first: the checks below are for things absent, and a card
    // still without its lines would pass them.
    await expect.poll(() => card.getByTestId('header-pay').textContent(), { timeout: 20000 }).toBe('微信 ¥30');
    expect(await card.getByTestId('header-customer').textContent()).toBe('');
    expect(await card.getByTestId('line-unit').count()).toBe(0);
    await shot(page, 'expense_card.png');
    await page.getByTestId('expense-home').getByTestId('page-back').click();
  }, 90000);

  // Nothing is entered here but 提交. The order it submits is the 运费30 one left open by the test
  // before, so this test cannot run alone.
  it('a submitted expense paid by WeChat shows the method and the amount its document booked', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    await page.getByTestId('module-expense').click();
    const screen = page.getByTestId('expense-home');
    await screen.getByTestId('chat-screen').waitFor({ timeout: 20000 });
    // The previous test may have left this screen in typing mode, so talk-mode is clicked only
    // while the text field is missing.
    if ((await screen.getByTestId('talk-text').count()) === 0) await screen.getByTestId('talk-mode').click();
    const field = screen.getByTestId('talk-text');
    const refreshed = (): number => app.phone.console.filter((l) => l.includes('刷新已提交订单metadata')).length;
    // Taken before submitting, so that a refresh logged earlier does not count as the one awaited
    // below.
    const before = refreshed();
    await field.fill('提交');
    await field.press('Enter');
    // Gives undefined until the document is booked, which keeps the poll going. The 30 has to
    // stand wholly under WxMoney, with nothing in cash or on credit.
    const doc = (): unknown =>
      app.stack.gateway.ctx.db.prepare("SELECT TotalMoney, CashMoney, WxMoney, GzMoney FROM gw_documents WHERE Mode = 'expense' AND ClientOrderId IS NOT NULL ORDER BY DocID DESC").get();
    await expect.poll(doc, { timeout: 30000 }).toEqual({ TotalMoney: 30, CashMoney: 0, WxMoney: 30, GzMoney: 0 });
    await screen.getByTestId('chat-tab-submitted').click();
    const card = screen.getByTestId('order-card').first();
    // the card now carries its lines as the stand-in keeps them, each a fee
    await expect.poll(refreshed, { timeout: 20000 }).toBeGreaterThan(before);
    // Read after the refresh has been logged, so these texts belong to the refreshed card and not
    // to the one shown at submission.
    expect(await card.getByTestId('header-pay').textContent()).toBe('微信 ¥30');
    expect(await card.getByTestId('header-received').textContent()).toBe('实收 ¥30');
    await shot(page, 'expense_card_submitted.png');
    await screen.getByTestId('page-back').click();
  }, 90000);
});
