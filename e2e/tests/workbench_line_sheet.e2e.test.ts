// The line sheet of the customer voice settlement workbench on the phone, 海港酒楼 locked by voice through the
// recogniser peer: a box line renamed to a product not sold by the box is refused with the sheet kept open, a
// line added with the first deleted is saved with the document's customer and payment, and a document settled
// while its sheet was open is refused by the stand-in, the workbench saying why with the sheet and what was typed
// kept, and saved from that sheet once the settlement is reversed. The books are read after each.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AsrPeer } from '../../gateway/src/asr_peer/peer';
import { registerDevice } from '../../gateway/src/testing';
import { customerIdOf } from '../support/credit_sales';
import { holdDown } from '../support/hold_press';
import { reachDashboard, startMicPhone, type MicPhone } from '../support/mic_phone';
import { CHROMIUM_PATH, type Stack } from '../support/stack';

let phone: MicPhone;
let stack: Stack;
let peer: AsrPeer;
let page: Page;
let boxDoc = '';
let plainDoc = '';

const shot = (name: string): Promise<Buffer> => page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? phone.tmp, name) });
const wb = (): Locator => page.getByTestId('settle-customer');
const db = () => stack.gateway.ctx.db;
/** name, quantity, price, unit of each booked line */
const booked = (doc: string): unknown[][] =>
  (db().prepare('SELECT MatName, Quantity, Price, UnitName FROM gw_document_lines WHERE DocID = ? ORDER BY LineNo, LineID').all(doc) as Record<string, unknown>[]).map((r) => Object.values(r));
const header = (doc: string): Record<string, unknown> => db().prepare('SELECT PartyName, TotalMoney, GzMoney, PaymentText FROM gw_documents WHERE DocID = ?').get(doc) as Record<string, unknown>;
const snack = (): Promise<string | null> => page.getByTestId('snack-bar').textContent();

/** Holds the talk bar for about a second of sound while the peer answers `text`; waits for the job to end. */
async function say(text: string): Promise<void> {
  peer.script({ text, utterances: [{ text, words: [] }] });
  const press = wb().getByTestId('wb-press');
  await expect.poll(() => press.getAttribute('data-busy'), { timeout: 30000 }).toBe('false');
  await holdDown(page, wb().getByTestId('wb-talk'));
  await expect.poll(() => wb().getByTestId('wb-talk-countdown').textContent(), { timeout: 5000 }).toBe('0:59');
  await page.mouse.up();
  await wb().locator('[data-testid="settle-user-bubble"]', { hasText: text }).last().waitFor({ timeout: 30000 });
  await expect.poll(() => press.getAttribute('data-busy'), { timeout: 30000 }).toBe('false');
}

/** The document's row of the debt list opened, and its line sheet. */
async function openSheet(doc: string): Promise<Locator> {
  await wb().getByTestId('settle-list-card').last().locator(`[data-oid="${doc}"]`).click();
  await page.getByTestId('wb-detail-edit').click();
  const sheet = page.getByTestId('order-edit-modal');
  await sheet.waitFor();
  return sheet;
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('the workbench’s line sheet', () => {
  beforeAll(async () => {
    phone = await startMicPhone('tavrel-workbench-sheet-e2e-', async (st) => {
      const custId = customerIdOf(st.gateway, '海港酒楼');
      const gw = st.gateway.ctx.db;
      gw.prepare("DELETE FROM gw_document_lines WHERE DocID IN (SELECT DocID FROM gw_documents WHERE Mode = 'sale' AND PartyID = ?)").run(custId);
      gw.prepare("DELETE FROM gw_documents WHERE Mode = 'sale' AND PartyID = ?").run(custId);
      const dev = await registerDevice(st.gateway);
      const sale = async (item: Record<string, unknown>, total: number, key: string): Promise<string> => {
        const { data } = await dev.call('POST', '/api/orders', { items: [item], customerId: custId, customerName: '海港酒楼', totalAmount: total, gzAmount: total, zeroAmount: 0, disburseType: 2, clientOrderId: `e2e-wb-sheet-${key}-${Date.now()}` });
        return String((data as { orderId: string }).orderId);
      };
      boxDoc = await sale({ productName: '带鱼', quantity: 1, unitPrice: 360, unit: '箱' }, 360, 'box');
      plainDoc = await sale({ productName: '鲈鱼', quantity: 2, unitPrice: 26 }, 52, 'plain');
    });
    ({ stack, peer, page } = phone);
    await reachDashboard(page);
    await page.getByTestId('module-settle_customer').click();
    await wb().getByTestId('wb-talk').waitFor({ timeout: 20000 });
  }, 120000);

  afterAll(async () => {
    await phone?.stop();
  });

  it('refuses a box line renamed to a product not sold by the box, then saves a line added with the first deleted', async () => {
    await expect.poll(() => wb().getByTestId('wb-wake').textContent(), { timeout: 20000 }).not.toBe('正在检查唤醒音…');
    await say('海港酒楼结账');
    await wb().getByTestId('settle-list-card').last().locator(`[data-oid="${boxDoc}"]`).waitFor({ timeout: 30000 });
    expect(booked(boxDoc)).toEqual([['带鱼', 1, 360, '箱']]);
    const before = [booked(boxDoc), header(boxDoc)];
    const sheet = await openSheet(boxDoc);
    await sheet.getByTestId('edit-name-0').fill('鲈鱼');
    await page.getByTestId('edit-hit').getByText('鲈鱼', { exact: true }).click();
    await sheet.getByTestId('edit-save').click();
    await expect.poll(() => snack()).toBe('商品"鲈鱼"没有单位"箱"，可用单位: 斤，请删除此行后新增');
    await shot('workbench_sheet_box_refused.png');
    expect(await sheet.isVisible()).toBe(true);
    expect([booked(boxDoc), header(boxDoc)]).toEqual(before);

    await sheet.getByTestId('edit-add').click();
    await sheet.getByTestId('edit-name-1').fill('鲈鱼');
    await page.getByTestId('edit-hit').getByText('鲈鱼', { exact: true }).click();
    await sheet.getByTestId('edit-qty-1').fill('3');
    await sheet.getByTestId('edit-price-1').fill('26');
    await sheet.getByTestId('edit-delete-0').click();
    await sheet.getByTestId('edit-save').click();
    await sheet.waitFor({ state: 'detached', timeout: 20000 });
    await expect.poll(() => booked(boxDoc), { timeout: 20000 }).toEqual([['鲈鱼', 3, 26, '斤']]);
    expect(header(boxDoc)).toEqual({ PartyName: '海港酒楼', TotalMoney: 78, GzMoney: 78, PaymentText: '挂账78' });
  }, 90000);

  it('says why the stand-in refused a document settled while its sheet was open, keeping the sheet and what was typed', async () => {
    const sheet = await openSheet(plainDoc);
    await sheet.getByTestId('edit-qty-0').fill('4');
    const settle = db().prepare("INSERT INTO gw_settlements (Side, PartyID, SettleDate) VALUES ('customer', 'elsewhere', '2026-01-01')").run();
    db().prepare('INSERT INTO gw_settlement_docs (SettleID, DocID, Paid) VALUES (?, ?, 52)').run(settle.lastInsertRowid, Number(plainDoc));
    const before = [booked(plainDoc), header(plainDoc)];
    await sheet.getByTestId('edit-save').click();
    await expect.poll(() => snack(), { timeout: 20000 }).toBe('⚠️ 修改未保存：单据已结算，请先冲账再修改');
    await shot('workbench_sheet_settled.png');
    expect([booked(plainDoc), header(plainDoc)]).toEqual(before);
    expect(await sheet.isVisible()).toBe(true);
    expect(await sheet.getByTestId('edit-qty-0').inputValue()).toBe('4');
    // the reason covers neither 保存 nor the line
    const bar = await page.getByTestId('snack-bar').boundingBox();
    for (const id of ['edit-save', 'edit-row-0']) {
      const box = await sheet.getByTestId(id).boundingBox();
      expect(box && bar && box.y + box.height <= bar.y).toBe(true);
    }

    // the settlement reversed, the same sheet saves what was typed
    db().prepare('UPDATE gw_settlements SET Reversed = 1 WHERE SettleID = ?').run(settle.lastInsertRowid);
    await sheet.getByTestId('edit-save').click();
    await sheet.waitFor({ state: 'detached', timeout: 20000 });
    await expect.poll(() => booked(plainDoc), { timeout: 20000 }).toEqual([['鲈鱼', 4, 26, '斤']]);
    expect(header(plainDoc)).toMatchObject({ TotalMoney: 104, GzMoney: 104 });
  }, 90000);
});
