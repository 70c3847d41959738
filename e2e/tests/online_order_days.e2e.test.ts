// Online orders typed at phone size on the demo shop with no model: a delivery day said that the app cannot place
// (a day of this month gone by) makes the card red until the operator picks a day in the edit form, a save without
// a pick leaves it red; the handling words said after the goods are the order's remark; both are booked as shown.
// A unit the backend does not take (东星斑10条) is red before 提交 until one it takes is picked; a price said goes to
// the remark, and the edit form shows no money, as the order's lines are booked without prices.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../gateway/src/llm_peer/peer';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';
import { RED_FRAME, openOnlineOrders, typeOrder } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (page: Page, name: string): Promise<Buffer> => page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name) });
/**
 * Gives undefined until the order is booked, which is what `submit` polls on. The `as never` cast
 * switches off type checking of the row, so the SELECT list and the declared type have to be
 * changed together.
 */
const doc = (id: string): { DocID: number; SendDate: string; SendTime: string; Remark: string } | undefined =>
  app.stack.gateway.ctx.db.prepare("SELECT DocID, SendDate, SendTime, Remark FROM gw_documents WHERE Mode = 'online' AND ClientOrderId = ?").get(id) as never;
/**
 * The order by `LineNo` matters because the callers compare the whole array with `toEqual`, which
 * is sensitive to position.
 */
const lines = (docId: number): { MatName: string; Quantity: number; UnitName: string }[] =>
  app.stack.gateway.ctx.db.prepare('SELECT MatName, Quantity, UnitName FROM gw_document_lines WHERE DocID = ? ORDER BY LineNo').all(docId) as never;
/** Submits the unsubmitted cards; done once the stand-in holds each one's document and the tab has let them go. */
const submit = async (page: Page, ...ids: string[]): Promise<void> => {
  const field = page.locator('[data-testid="talk-text"]:visible');
  await field.fill('提交');
  await field.press('Enter');
  try {
    await expect.poll(() => ids.every((id) => doc(id) !== undefined), { timeout: 30000 }).toBe(true);
    // This counts every visible card, not just those of `ids`, so an unsubmitted card left by an
    // earlier step would hold it up until the timeout.
    await expect.poll(() => page.locator('[data-testid="order-card"]:visible').count(), { timeout: 20000 }).toBe(0);
  } catch (e) {
    // The picture is taken before the error is thrown again, while the screen still shows why the
    // order was not booked.
    await shot(page, 'online_order_not_booked.png');
    throw e;
  }
};
const p2 = (n: number): string => String(n).padStart(2, '0');
/**
 * Built from the local date parts, as `toISOString` would give the UTC day: at 07:00 on the 5th in
 * UTC+8 that is still the 4th.
 */
const ymd = (d: Date): string => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
/**
 * The Date constructor carries days over month ends: on 31 January, 1 asks for 32 January and
 * gives 1 February; on 1 March, -1 asks for day 0 and gives the last day of February.
 */
const inDays = (n: number): Date => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
};

describe.skipIf(!existsSync(CHROMIUM_PATH))('the delivery day and remark of an online order', () => {
  it('asks for a day gone by until one is picked, keeps the handling words as the remark, and books both', async () => {
    const { page } = app.phone;
    await openOnlineOrders(page);

    const gone = inDays(-1);
    // Months count from 0, hence the +1, and nothing is padded: 5 March is typed as 3月5日. The same
    // string has to come back word for word in the red reason.
    const said = `${gone.getMonth() + 1}月${gone.getDate()}日`;
    const card = await typeOrder(page, `福满楼，基围虾5斤，${said}送`);
    const id = (await card.getAttribute('data-message-id')) as string;
    const reason = `⚠️ 送货日期未识别: ${said}，请编辑选择送货日期`;
    await expect.poll(() => card.getByTestId('card-red-reason').textContent()).toBe(reason);
    expect(await card.getAttribute('data-frame')).toBe(RED_FRAME);
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'online_order_day_gone.png');

    // saved without a day picked, the card still asks
    await card.getByTestId('card-edit').click();
    await card.getByTestId('card-edit-form').waitFor();
    expect(await card.getByTestId('card-send-date').textContent()).toBe('未设置');
    await card.getByTestId('card-save').click();
    // The reason was already on the card before the save, so polling it alone could pass too
    // early; waiting for the form to close first makes the next check speak of the saved card.
    await expect.poll(() => card.getAttribute('data-editing')).toBe('false');
    await expect.poll(() => card.getByTestId('card-red-reason').textContent()).toBe(reason);

    // a day picked clears it
    const picked = inDays(2);
    await card.getByTestId('card-edit').click();
    await card.getByTestId('card-send-date-edit').click();
    const picker = page.getByTestId('date-picker');
    await picker.waitFor();
    // Two days ahead can fall in the next month: on 30 April the pick is 2 May, one step on.
    // Comparing the months is enough even in December, as January differs from it.
    if (picked.getMonth() !== new Date().getMonth()) await picker.getByTestId('date-picker-next').click();
    await picker.getByTestId(`date-day-${ymd(picked)}`).click();
    await shot(page, 'online_order_day_picker.png');
    await picker.getByTestId('date-picker-confirm').click();
    await expect.poll(() => card.getByTestId('card-send-date').textContent()).toBe(ymd(picked));
    await card.getByTestId('card-save').click();
    await expect.poll(() => card.getAttribute('data-editing')).toBe('false');
    await expect.poll(() => card.getByTestId('card-red-reason').count()).toBe(0);
    // No time of day was said or picked, and the card shows 上午; the booked row is expected to hold
    // the same.
    expect(await card.getByTestId('header-delivery').textContent()).toBe(`🚚 送货：${ymd(picked)} 上午`);

    const second = await typeOrder(page, '滨江宾馆，东星斑15斤，规格挑好');
    const secondId = (await second.getAttribute('data-message-id')) as string;
    // This order names no day at all and is still not red, so it is a day said but not placed that
    // turns a card red, not a missing one.
    expect(await second.getByTestId('card-red-reason').count()).toBe(0);
    expect(await second.getByTestId('header-remark').textContent()).toBe('📝 备注：规格挑好');
    await second.scrollIntoViewIfNeeded();
    await shot(page, 'online_order_remark.png');

    await submit(page, id, secondId);
    // The empty remark shows that the words of the unplaced day did not slip into it.
    expect(doc(id)).toMatchObject({ SendDate: ymd(picked), SendTime: '上午', Remark: '' });
    expect(doc(secondId)).toMatchObject({ Remark: '规格挑好' });
  }, 120000);

  it('is red for a unit the backend does not take until one it takes is picked, and keeps a price said as its remark', async () => {
    const { page } = app.phone;
    const card = await typeOrder(page, '滨江宾馆，东星斑10条，明天下午送货，120一斤');
    const id = (await card.getAttribute('data-message-id')) as string;
    await expect.poll(() => card.getByTestId('card-red-reason').textContent()).toBe('⚠️ 商品"东星斑"订货单位"条"不可用，可用单位: 斤');
    expect(await card.getByTestId('header-remark').textContent()).toBe('📝 备注：东星斑120一斤');
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'online_order_unit_refused.png');

    await card.getByTestId('card-edit').click();
    await card.getByTestId('card-edit-form').waitFor();
    // its lines go without prices: no 应收, 抹零 or 实收 to show
    expect(await card.getByTestId('card-receivable').count()).toBe(0);
    await card.getByTestId('card-line-unit-0').click();
    // `hasText` matches part of the text, so an option such as 公斤 would match too, and Playwright
    // refuses to click when a locator finds more than one element.
    await page.getByTestId('online-unit-picker-option').filter({ hasText: '斤' }).click();
    await expect.poll(() => card.getByTestId('card-line-unit-0').textContent()).toBe('斤');
    await shot(page, 'online_order_unit_form.png');
    await card.getByTestId('card-save').click();
    await expect.poll(() => card.getAttribute('data-editing')).toBe('false');
    await expect.poll(() => card.getByTestId('card-red-reason').count()).toBe(0);

    await submit(page, id);
    const booked = doc(id)!;
    expect(booked).toMatchObject({ SendDate: ymd(inDays(1)), SendTime: '下午', Remark: '东星斑120一斤' });
    // Picking another unit converts nothing: 10条 becomes 10斤, the quantity staying as said.
    expect(lines(booked.DocID)).toEqual([{ MatName: '东星斑', Quantity: 10, UnitName: '斤' }]);
  }, 120000);

  it('read by the model, keeps the remark and the hour said, and books the day said over the one the model gives', async () => {
    const { page } = app.phone;
    const two = inDays(2);
    const said = `海港酒楼 石斑鱼八斤 基围虾五斤 ${two.getMonth() + 1}月${two.getDate()}日下午3点送 规格挑好`;
    app.stack.llm.rule({
      userIncludes: '石斑鱼',
      // The reply is the utterance on one line and the orders as JSON on the next. Its empty
      // remark and its day in 2000 disagree with the typed text on purpose: the right values on
      // the card can then only have come from the words themselves.
      reply: (q) => ({
        content: `${utteranceOf(q.body)}\n${JSON.stringify({
          orders: [{ customer: '海港酒楼', items: [{ product: '石斑鱼', qty: 8, unit: '斤' }, { product: '基围虾', qty: 5, unit: '斤' }], payments: [], zeroAmount: 0, remark: '', sendDate: '2000-01-01' }],
        })}`,
      }),
    });
    const card = await typeOrder(page, said);
    const id = (await card.getAttribute('data-message-id')) as string;
    // The delivery field shows just 下午, so the hour said would be lost if the remark did not carry
    // it.
    await expect.poll(() => card.getByTestId('header-remark').textContent()).toBe('📝 备注：规格挑好，下午3点');
    expect(await card.getByTestId('header-delivery').textContent()).toBe(`🚚 送货：${ymd(two)} 下午`);
    expect(await card.getByTestId('card-red-reason').count()).toBe(0);
    // Proves the model was really asked; without this the case would also pass if the order had
    // been read with no model call.
    expect(app.stack.llm.corrections.some((r) => JSON.stringify(r.body).includes('石斑鱼'))).toBe(true);
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'online_order_model_remark.png');
    await submit(page, id);
    const booked = doc(id)!;
    expect(booked).toMatchObject({ SendDate: ymd(two), SendTime: '下午', Remark: '规格挑好，下午3点' });
    expect(lines(booked.DocID)).toEqual([
      { MatName: '石斑鱼', Quantity: 8, UnitName: '斤' },
      { MatName: '基围虾', Quantity: 5, UnitName: '斤' },
    ]);
  }, 120000);
});
