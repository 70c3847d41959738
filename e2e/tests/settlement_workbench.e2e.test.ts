// The customer voice settlement workbench against the stand-in and the recogniser peer: 海港酒楼 is locked by
// voice and its debt list shown, a WeChat payment with a write-off is planned and confirmed and the orders
// are settled in the stand-in, the settlement is reversed from its confirmation card, and a statement of
// the list is shared as a picture.
import { copyFileSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AsrPeer } from '../../gateway/src/asr_peer/peer';
import { scriptSettleIntent } from '../../gateway/src/settle_plan_intent';
import { bookCreditSales, customerIdOf } from '../support/credit_sales';
import { holdDown, sayToWorkbench } from '../support/hold_press';
import { reachDashboard, startMicPhone, type MicPhone } from '../support/mic_phone';
import { CHROMIUM_PATH, waitUntil, type Stack } from '../support/stack';

let phone: MicPhone;
let stack: Stack;
let peer: AsrPeer;
let page: Page;
let custId: string;
let orderIds: string[];

const shot = (name: string): Promise<Buffer> => page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? phone.tmp, name) });
const wb = (): ReturnType<Page['getByTestId']> => page.getByTestId('settle-customer');

const say = (text: string): Promise<void> => sayToWorkbench(page, peer, wb(), text);

const lastCard = (testId: string): ReturnType<Page['getByTestId']> => wb().getByTestId(testId).last();

/** The stand-in's outstanding amount of each of the test's orders. */
function outstanding(): number[] {
  const db = stack.gateway.ctx.db;
  return orderIds.map((id) => {
    const r = db.prepare('SELECT GzMoney AS gz FROM gw_documents WHERE DocID = ?').get(id) as { gz: number } | undefined;
    return r ? r.gz : -1;
  });
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('the customer voice settlement workbench', () => {
  beforeAll(async () => {
    phone = await startMicPhone('tavrel-workbench-e2e-', async (st) => {
      custId = customerIdOf(st.gateway, '海港酒楼');
      // the demo week's own sales of 海港酒楼 leave, so that what it owes is the test's two sales alone
      const db = st.gateway.ctx.db;
      db.prepare("DELETE FROM gw_document_lines WHERE DocID IN (SELECT DocID FROM gw_documents WHERE Mode = 'sale' AND PartyID = ?)").run(custId);
      db.prepare("DELETE FROM gw_documents WHERE Mode = 'sale' AND PartyID = ?").run(custId);
      // Two credit sales of a few days ago, so 海港酒楼 owes well above 503.
      orderIds = await bookCreditSales(
        st.gateway,
        { id: custId, name: '海港酒楼' },
        [
          [5, 320],
          [3, 280],
        ],
        'e2e-workbench',
      );
    });
    ({ stack, peer, page } = phone);
    await reachDashboard(page);
    await page.getByTestId('module-settle_customer').click();
    await wb().getByTestId('wb-talk').waitFor({ timeout: 20000 });
  }, 120000);

  afterAll(async () => {
    await phone?.stop();
  });

  it('shows the introduction, then locks 海港酒楼 by voice with its debt list', async () => {
    await wb().getByTestId('wb-intro').waitFor();
    expect(await wb().getByTestId('wb-title').textContent()).toBe('客户语音结算 · 今天');
    await expect.poll(() => wb().getByTestId('wb-wake').textContent(), { timeout: 20000 }).not.toBe('正在检查唤醒音…');
    await shot('workbench_intro.png');

    await say('海港酒楼结账');
    const list = lastCard('settle-list-card');
    await list.waitFor({ timeout: 30000 });
    expect(await list.textContent()).toContain('海港酒楼 欠款清单');
    for (const id of orderIds) await list.locator(`[data-oid="${id}"]`).waitFor();
    await wb().getByTestId('wb-panel').waitFor();
    expect(await wb().getByTestId('wb-locked-name').textContent()).toBe('海港酒楼');
    await shot('workbench_list.png');
  }, 90000);

  it('plans 微信500抹零3 over the oldest order first and settles it on 确认', async () => {
    // Words the rules do not read follow the payment: the planner's intent form reads the sentence.
    scriptSettleIntent(stack.gateway.ctx.db, 'settle_customer', '微信500抹零3就这样吧', { intent: 'pay', payMethod: '微信', amount: 500, discount: 3 });
    await say('微信500抹零3就这样吧');
    await expect.poll(() => wb().getByTestId('wb-confirm-hint').count(), { timeout: 20000 }).toBe(1);
    expect(await wb().getByTestId('wb-amount').textContent()).toBe('微信 ¥500');
    expect(await wb().getByTestId('wb-zero-chip').textContent()).toBe('✎ 抹零 ¥3');
    expect(await wb().getByTestId('wb-status').textContent()).toBe('合计 ¥600 · 付后余 ¥97 未结');
    await shot('workbench_plan.png');
    // The chip's dialog changes the write-off, and back.
    for (const [zero, rest] of [
      ['5', '95'],
      ['3', '97'],
    ]) {
      await wb().getByTestId('wb-zero-chip').click();
      await page.getByTestId('wb-zero-input').fill(zero!);
      if (zero === '5') await shot('workbench_zero_dialog.png');
      await page.getByTestId('wb-zero-confirm').click();
      await expect.poll(() => wb().getByTestId('wb-zero-chip').textContent()).toBe(`✎ 抹零 ¥${zero}`);
      expect(await wb().getByTestId('wb-status').textContent()).toBe(`合计 ¥600 · 付后余 ¥${rest} 未结`);
    }

    await say('确认');
    const result = lastCard('settle-result-card');
    await result.waitFor({ timeout: 30000 });
    expect(await result.textContent()).toContain('✅ 海港酒楼 微信 ¥500 结算成功（抹零¥3）');
    // Oldest first: the 320 of five days ago is paid off, the rest goes to the newer one.
    await expect.poll(outstanding, { timeout: 20000 }).toEqual([0, 97]);
    const booked = stack.gateway.ctx.db.prepare("SELECT SettleMoney AS m, ZeroMoney AS z FROM gw_settlements WHERE PartyID = ? AND Side = 'customer' AND Reversed = 0").all(custId);
    expect(booked).toEqual([{ m: 500, z: 3 }]);
    await shot('workbench_result.png');
  }, 90000);

  it('reverses the newest settlement from its confirmation card', async () => {
    await say('冲账第1笔');
    const confirm = lastCard('settle-confirm-card');
    await confirm.waitFor({ timeout: 30000 });
    // The question names the record it will reverse: name, its time as MM-dd HH:mm, pay type, amount.
    const rec = stack.gateway.ctx.db.prepare("SELECT SettleDate AS t FROM gw_settlements WHERE PartyID = ? AND Side = 'customer'").get(custId) as { t: string };
    expect(await confirm.textContent()).toContain(`确认海港酒楼 ${rec.t.slice(5, 16)} 微信 ¥500 的结算冲账吗？`);
    // Only the pending question's buttons are live.
    expect(await confirm.getByTestId('confirm-yes').isEnabled()).toBe(true);
    await shot('workbench_confirm.png');
    await confirm.getByTestId('confirm-yes').click();
    await wb().getByTestId('settle-system-bubble').filter({ hasText: '✅ 已冲账：' }).waitFor({ timeout: 30000 });
    await expect.poll(outstanding, { timeout: 20000 }).toEqual([320, 280]);
    expect(await confirm.getByTestId('confirm-yes').isDisabled()).toBe(true);
    const left = stack.gateway.ctx.db.prepare("SELECT COUNT(*) AS n FROM gw_settlements WHERE PartyID = ? AND Side = 'customer' AND Reversed = 0").get(custId) as { n: number };
    expect(left.n).toBe(0);
    await shot('workbench_reversed.png');
  }, 90000);

  it('shares a statement of the listed orders as a picture once 海港酒楼 is locked again', async () => {
    // The settlement let go of 海港酒楼; locked again, its list shows both orders open after the reversal.
    await say('海港酒楼结账');
    const list = lastCard('settle-list-card');
    await expect.poll(() => list.getByTestId('list-card-total').textContent(), { timeout: 30000 }).toBe('共2笔 · ¥600');
    await say('分享这些');
    const shareDir = stack.dataPath('device_out', 'share');
    const kept = await waitUntil(() => existsSync(shareDir) && readdirSync(shareDir).find((f) => f.endsWith('.png')), 30000, 'the shared statement');
    const file = path.join(shareDir, kept);
    copyFileSync(file, path.join(process.env.E2E_SCREENSHOTS ?? phone.tmp, 'workbench_statement.png'));
    const png = PNG.sync.read(readFileSync(file));
    // The card is 1240 logical pixels wide at three pixels each; white margin, then the dark frame.
    expect(png.width).toBe(3720);
    const at = (x: number, y: number): number[] => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3)];
    const mid = Math.floor(png.height / 2);
    expect(at(10, mid)).toEqual([255, 255, 255]);
    expect(Math.max(...at(24 * 3 + 2, mid))).toBeLessThan(80);
  }, 90000);

  it("opens an order's detail from its row, ticks it there, and saves an edit that marks the row", async () => {
    const newer = orderIds[1]!;
    const row = (): ReturnType<Page['getByTestId']> => lastCard('settle-list-card').locator(`[data-oid="${newer}"]`);
    await row().click();
    const detail = page.getByTestId('wb-order-detail');
    await detail.waitFor();
    expect(await detail.textContent()).toContain('应收 ¥280');
    expect(await detail.getByTestId('wb-detail-lines').textContent()).toBe('鲈鱼×7¥40¥280');
    await shot('workbench_detail.png');
    await detail.getByTestId('wb-detail-tick').click();
    await expect.poll(() => row().getAttribute('data-ticked')).toBe('true');
    await expect.poll(() => wb().getByTestId('wb-panel').textContent()).toContain('已选 1 笔');

    await row().click();
    await page.getByTestId('wb-detail-edit').click();
    const sheet = page.getByTestId('order-edit-modal');
    await sheet.waitFor();
    await sheet.getByTestId('edit-qty-0').fill('8');
    await sheet.getByTestId('edit-save').click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => row().getAttribute('data-last-edited'), { timeout: 20000 }).toBe('true');
    await shot('workbench_edited.png');
    // The list is reloaded quietly: the card keeps its rows, the detail shows the saved lines.
    await row().click();
    await expect.poll(() => page.getByTestId('wb-detail-lines').textContent(), { timeout: 20000 }).toBe('鲈鱼×8¥40¥320');
    await page.getByTestId('sheet-mask').click();
    await page.getByTestId('wb-order-detail').waitFor({ state: 'detached' });
  }, 90000);

  it('drops a press released in the cancel zone, opens the debt detail and the drawer of past days', async () => {
    const bubbles = await wb().getByTestId('settle-user-bubble').count();
    const sessions = peer.sessions.length;
    const talk = wb().getByTestId('wb-talk');
    const at = await holdDown(page, talk);
    await page.mouse.move(at.x, at.y - 80, { steps: 4 });
    await wb().getByTestId('wb-cancel-hint').waitFor();
    await shot('workbench_cancel_zone.png');
    await page.mouse.up();
    await expect.poll(() => talk.getAttribute('data-state')).toBe('idle');
    expect(await wb().getByTestId('settle-user-bubble').count()).toBe(bubbles);
    expect(peer.sessions.length).toBe(sessions);

    // The receipt button opens the locked customer's debt detail; the back gesture returns.
    await wb().getByTestId('wb-open-debt-detail').click();
    await page.getByTestId('debt-detail').first().waitFor();
    await page.goBack();
    await page.getByTestId('debt-detail').first().waitFor({ state: 'detached' });

    await wb().getByTestId('wb-open-history').click();
    await page.getByTestId('dh-drawer').waitFor();
    await shot('workbench_history_drawer.png');
  }, 60000);

  it('opens the supplier side with its own title, example and conversation', async () => {
    // The back gesture closes the drawer first, then leaves the workbench.
    await page.goBack();
    await page.getByTestId('dh-drawer').waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByTestId('dashboard-screen').waitFor();
    await page.getByTestId('module-settle_stockin').click();
    const side = page.getByTestId('settle-stockin');
    await side.getByTestId('wb-intro').waitFor({ timeout: 20000 });
    expect(await side.getByTestId('wb-title').textContent()).toBe('入库语音结算 · 今天');
    expect(await side.getByTestId('wb-intro').textContent()).toContain('"供应商 结账"');
    await shot('workbench_supplier_intro.png');
  }, 60000);
});
