// The customer voice settlement workbench at phone size, said to as its own introduction shows: a name, a
// method with its amount and a write-off in one sentence is taken at once, the notice and the panel name the
// money and the write-off apart, and the result card calls the document the write-off cleared 结清; an edit
// from the debt list shows the amount it booked, and a line without a quantity is refused in the form; two
// methods said without their amounts paired open the list and are asked about, nothing planned until said apart.
// The stand-in's books are read back after each step.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AsrPeer } from '../../gateway/src/asr_peer/peer';
import { bookCreditSales, customerIdOf } from '../support/credit_sales';
import { sayToWorkbench } from '../support/hold_press';
import { reachDashboard, startMicPhone, type MicPhone } from '../support/mic_phone';
import { CHROMIUM_PATH, type Stack } from '../support/stack';

let phone: MicPhone;
let stack: Stack;
let peer: AsrPeer;
let page: Page;
const docs: Record<string, string[]> = {};

const shot = (name: string): Promise<Buffer> => page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? phone.tmp, name) });
const wb = (): ReturnType<Page['getByTestId']> => page.getByTestId('settle-customer');
const lastCard = (testId: string): ReturnType<Page['getByTestId']> => wb().getByTestId(testId).last();

const say = (text: string): Promise<void> => sayToWorkbench(page, peer, wb(), text);

const gz = (id: string): number => (stack.gateway.ctx.db.prepare('SELECT GzMoney AS g FROM gw_documents WHERE DocID = ?').get(Number(id)) as { g: number }).g;

/** The customer's own demo sales leave; it owes the given credit sales alone. */
async function owes(st: Stack, name: string, sales: ReadonlyArray<readonly [number, number]>): Promise<void> {
  const id = customerIdOf(st.gateway, name);
  const db = st.gateway.ctx.db;
  db.prepare("DELETE FROM gw_document_lines WHERE DocID IN (SELECT DocID FROM gw_documents WHERE Mode = 'sale' AND PartyID = ?)").run(id);
  db.prepare("DELETE FROM gw_documents WHERE Mode = 'sale' AND PartyID = ?").run(id);
  docs[name] = await bookCreditSales(st.gateway, { id, name }, sales, `e2e-wb-takes-${id}`);
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('the workbench says what it takes', () => {
  beforeAll(async () => {
    phone = await startMicPhone('tavrel-wb-takes-e2e-', async (st) => {
      await owes(st, '滨江宾馆', [[4, 473]]);
      await owes(st, '赵记麻辣烫', [[6, 200], [3, 280]]);
    });
    ({ stack, peer, page } = phone);
    await reachDashboard(page);
    await page.getByTestId('module-settle_customer').click();
    await wb().getByTestId('wb-talk').waitFor({ timeout: 20000 });
  }, 120000);

  afterAll(async () => {
    await phone?.stop();
  });

  it('takes a name, a method with its amount and a write-off at once, and calls the cleared document 结清', async () => {
    await say('滨江宾馆，微信470，抹零3');
    await expect.poll(() => wb().getByTestId('wb-confirm-hint').count(), { timeout: 20000 }).toBe(1);
    await wb().getByTestId('settle-system-bubble').filter({ hasText: '滨江宾馆 微信 ¥470 + 抹零 ¥3，已自动勾选 1 笔' }).waitFor();
    expect(await wb().getByTestId('settle-system-bubble').filter({ hasText: /请说编号|没听清/ }).count()).toBe(0);
    expect(await wb().getByTestId('wb-amount').textContent()).toBe('微信 ¥470');
    expect(await wb().getByTestId('wb-zero-chip').textContent()).toBe('✎ 抹零 ¥3');
    await shot('workbench_takes_plan.png');

    await say('确认');
    const result = lastCard('settle-result-card');
    await result.waitFor({ timeout: 30000 });
    expect(await result.textContent()).toContain('✅ 滨江宾馆 微信 ¥470 结算成功（抹零¥3）');
    expect(await result.textContent()).toContain('抵¥470 + 抹零¥3 结清');
    expect(await result.textContent()).not.toContain('（部分）');
    await expect.poll(() => gz(docs['滨江宾馆']![0]!), { timeout: 20000 }).toBe(0);
    const custId = customerIdOf(stack.gateway, '滨江宾馆');
    expect(stack.gateway.ctx.db.prepare("SELECT SettleMoney AS m, ZeroMoney AS z, PayType AS t FROM gw_settlements WHERE PartyID = ? AND Side = 'customer'").all(custId)).toEqual([{ m: 470, z: 3, t: 5 }]);
    await shot('workbench_takes_result.png');
  }, 90000);

  it('an edit from the debt list shows the amount it booked; a line without a quantity is refused in the form', async () => {
    await say('赵记麻辣烫结账');
    const list = lastCard('settle-list-card');
    await expect.poll(() => list.getByTestId('list-card-total').textContent(), { timeout: 30000 }).toBe('共2笔 · ¥480');
    const newer = docs['赵记麻辣烫']![1]!;
    const row = list.locator(`[data-oid="${newer}"]`);
    await row.click();
    await page.getByTestId('wb-detail-edit').click();
    const sheet = page.getByTestId('order-edit-modal');
    await sheet.waitFor();

    // Nothing for a quantity: the form says so and stays open with what was typed.
    await sheet.getByTestId('edit-qty-0').fill('0');
    await sheet.getByTestId('edit-save').click();
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('「鲈鱼」没有数量，请填写数量');
    expect(await sheet.getByTestId('edit-qty-0').inputValue()).toBe('0');
    await shot('workbench_edit_no_quantity.png');
    expect(gz(newer)).toBe(280);

    await sheet.getByTestId('edit-qty-0').fill('9');
    await sheet.getByTestId('edit-save').click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => gz(newer), { timeout: 20000 }).toBe(360);
    // The row and the card's total show what is booked now.
    await expect.poll(() => row.textContent(), { timeout: 20000 }).toContain('¥360');
    expect(await list.getByTestId('list-card-total').textContent()).toBe('共2笔 · ¥560');
    expect(await row.getAttribute('data-last-edited')).toBe('true');
    await shot('workbench_edit_booked_amount.png');
  }, 90000);

  it('two methods said without their amounts paired: the list opens and the amount is asked about, then paid as said apart', async () => {
    await say('赵记麻辣烫结账500微信现金');
    await wb().getByTestId('settle-system-bubble').filter({ hasText: '没听清微信、现金各付多少（听到 500），请分开说（例：微信300 现金200）' }).waitFor({ timeout: 20000 });
    expect(await lastCard('settle-list-card').getByTestId('list-card-total').textContent()).toBe('共2笔 · ¥560');
    expect(await wb().getByTestId('wb-confirm-hint').count()).toBe(0);
    await shot('workbench_unpaired_methods_asked.png');

    await say('微信300现金200');
    await wb().getByTestId('settle-system-bubble').filter({ hasText: '赵记麻辣烫 微信 ¥300 + 现金 ¥200，已自动勾选' }).waitFor({ timeout: 20000 });
    await expect.poll(() => wb().getByTestId('wb-confirm-hint').count(), { timeout: 20000 }).toBe(1);
    const custId = customerIdOf(stack.gateway, '赵记麻辣烫');
    expect(stack.gateway.ctx.db.prepare("SELECT COUNT(*) AS n FROM gw_settlements WHERE PartyID = ? AND Side = 'customer'").get(custId)).toEqual({ n: 0 });
    await shot('workbench_unpaired_methods_planned.png');
  }, 90000);
});
