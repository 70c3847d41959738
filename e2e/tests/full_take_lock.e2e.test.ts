// A sale submitted while an opening-balance stock-take draft is open: the stand-in refuses it and the sale
// conversation says why; once the take is given up, the same order books.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../gateway/src/llm_peer/peer';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';

describe.skipIf(!existsSync(CHROMIUM_PATH))('documents during a full stock-take', () => {
  const app = usePhoneOnStack();
  const shot = (page: Page, name: string): Promise<Buffer> => page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name) });
  /** Sales the app booked: the demo shop's own documents carry no client id. */
  const sales = (): number => (app.stack.gateway.ctx.db.prepare("SELECT COUNT(*) AS n FROM gw_documents WHERE Mode = 'sale' AND ClientOrderId IS NOT NULL").get() as { n: number }).n;

  // Clicks the mode switch only when the text field is missing, so a later call that finds the
  // field already there goes straight to filling it. Enter sends the text, whether it is an order
  // or the command 提交.
  async function type(page: Page, text: string): Promise<void> {
    const home = page.getByTestId('home-screen');
    if ((await home.getByTestId('talk-text').count()) === 0) await home.getByTestId('talk-mode').click();
    await home.getByTestId('talk-text').fill(text);
    await home.getByTestId('talk-text').press('Enter');
  }

  it('a sale is refused with the reason while the 期初 draft is open, and books once the take is given up', async () => {
    const { page } = app.phone;
    // The scripted model answers any request whose user text contains 鲈鱼, echoing the utterance on
    // the first line and giving the order as JSON on the second.
    app.stack.llm.rule({
      userIncludes: '鲈鱼',
      reply: (q) => {
        const utt = utteranceOf(q.body);
        // Quantity and price arrive as bracketed tokens and are taken by position, so the typed
        // sentence must name the quantity first: an utterance holding [A1] and then [B2] gives qty
        // [A1] and price [B2]. With no token at all the match is null and 1 and 0 stand in.
        const [qty, price] = utt.match(/\[[A-Z]\d+\]/g) ?? ['1', '0'];
        const items = [{ product: '鲈鱼', qty: `${qty}`, price: `${price}` }];
        return { content: `${utt}\n${JSON.stringify({ orders: [{ customer: '海港酒楼', items, payments: [{ method: '挂账' }], zeroAmount: 0 }] })}` };
      },
    });
    await reachDashboard(page);
    await page.getByTestId('module-qichu').click();
    await page.getByTestId('take-begin').click({ timeout: 20000 });
    await expect.poll(() => page.getByTestId('take-title').textContent()).toMatch(/^期初盘点 · QC\d+/);
    // Keeps just the draft number, so 期初盘点 · QC12 becomes QC12, because the refusal must quote it.
    // The poll above has to pass first, as this reads the title once without retrying.
    const formNo = ((await page.getByTestId('take-title').textContent()) ?? '').replace('期初盘点 · ', '');
    // Leaves without submitting or abandoning the take, so its draft stays open while the sale is
    // tried.
    await page.getByTestId('page-back').click();
    await page.getByTestId('dashboard-screen').waitFor();

    await page.getByTestId('tab-1').click();
    const home = page.getByTestId('home-screen');
    await home.getByTestId('chat-screen').waitFor();
    await type(page, '海港酒楼鲈鱼2斤35挂账');
    await home.getByTestId('order-card').first().waitFor({ timeout: 60000 });
    await type(page, '提交');
    const reason = `期初盘点进行中（草稿 ${formNo}），盘点期间销售/入库/费用/报损单暂不能提交，请先提交或放弃盘点`;
    await expect.poll(() => home.getByTestId('chat-screen').textContent(), { timeout: 30000 }).toContain(`⚠️ 第1单(海港酒楼) ${reason}`);
    // Checked after the refusal is on screen; any earlier, a count of zero could just mean the
    // submission was still under way.
    expect(sales()).toBe(0);
    // the refusal is said once, by its order's notice; the outcome points to it
    await expect.poll(() => home.getByTestId('chat-screen').textContent()).toContain('❌ 提交全部失败，原因见上方提示');
    // Splitting on the reason gives one piece more than its occurrences, so two pieces mean it was
    // said once. The outcome line is awaited first so that a repeat there would be counted too.
    expect((await home.getByTestId('chat-screen').textContent())!.split(reason).length - 1).toBe(1);
    await shot(page, 'full_take_lock_refused.png');

    await page.getByTestId('tab-0').click();
    await page.getByTestId('module-qichu').click();
    await page.getByTestId('take-abandon').click({ timeout: 20000 });
    await page.getByTestId('take-dialog').getByRole('button', { name: '放弃' }).click();
    // Waits until a take can be started again, which shows the draft is gone before the sale is
    // retried.
    await page.getByTestId('take-start').waitFor();
    await page.getByTestId('page-back').click();
    await page.getByTestId('tab-1').click();
    // Only the command is typed, so what gets booked is the order refused earlier.
    await type(page, '提交');
    await expect.poll(sales, { timeout: 30000 }).toBe(1);
  }, 180000);
});
