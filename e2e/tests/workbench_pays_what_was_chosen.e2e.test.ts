// Both voice settlement workbenches at phone size on the demo shop, driven by speech: a row ticked on the
// list card is the row an amount said pays; a document edited after the plan was made is not booked on its
// old amount, the plan shown anew; a plan the debts no longer fit is dropped with its reason; the supplier
// side keeps the write-off said beside more money than is owed. The books are read back after every step.
import { copyFileSync, existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AsrPeer } from '../../gateway/src/asr_peer/peer';
import { sayToWorkbench } from '../support/hold_press';
import { reachDashboard, startMicPhone, type MicPhone } from '../support/mic_phone';
import { CHROMIUM_PATH, type Stack } from '../support/stack';

/**
 * Speaks settlements into both workbenches and compares the gateway's books with what the screen
 * announced. All tests share one phone and one set of books, so they depend on their order: the
 * second goes on in the workbench the first opened, and the daily report at the end counts the
 * write-off booked on the supplier side. Amounts owed are read from the books just before use, and
 * the expected figures are worked out from them. Edits from elsewhere are imitated by updating the
 * document row directly between plan and confirmation.
 */
let phone: MicPhone;
let stack: Stack;
let peer: AsrPeer;
let page: Page;
let side = 'settle-customer';

const shot = (name: string): Promise<Buffer> => page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? phone.tmp, name) });
/**
 * Looked up anew on each call, so it follows side after open() has switched workbench.
 */
const wb = (): ReturnType<Page['getByTestId']> => page.getByTestId(side);
const db = () => stack.gateway.ctx.db;

const say = (text: string): Promise<void> => sayToWorkbench(page, peer, wb(), text);

/**
 * Earlier notices stay in the conversation, so the last match is the one to wait for.
 */
const notice = (text: string) => wb().getByTestId('settle-system-bubble').filter({ hasText: text }).last();

/** The open documents of a party: [id, number, owed], oldest first. */
function openDocs(mode: 'sale' | 'stockin', party: string): Array<[string, string, number]> {
  // Fully settled documents drop out through GzMoney > 0. The ids are turned into strings below
  // because they are matched against the data-oid attribute; gz and linksOf turn them back into
  // numbers.
  const rows = db().prepare('SELECT DocID AS id, DocNo AS no, GzMoney AS g FROM gw_documents WHERE Mode = ? AND PartyName = ? AND GzMoney > 0 ORDER BY Cdate, DocNo').all(mode, party) as Array<{ id: number; no: string; g: number }>;
  return rows.map((r) => [String(r.id), r.no, r.g]);
}
const gz = (id: string): number => (db().prepare('SELECT GzMoney AS g FROM gw_documents WHERE DocID = ?').get(Number(id)) as { g: number }).g;
const linksOf = (id: string): Array<{ paid: number; zero: number }> => db().prepare('SELECT Paid AS paid, Zero AS zero FROM gw_settlement_docs WHERE DocID = ?').all(Number(id)) as Array<{ paid: number; zero: number }>;
/**
 * Reversed settlements are left out, so an empty list means that nothing booked still stands for
 * the party.
 */
const settlementsOf = (party: string): unknown[] => db().prepare('SELECT SettleMoney AS paid, ZeroMoney AS zero FROM gw_settlements WHERE PartyName = ? AND Reversed = 0').all(party);

/**
 * Sets side first, because wb() depends on it, then loads the host's page again, so each call
 * starts from the dashboard whatever was open before.
 */
async function open(module: 'settle_customer' | 'settle_stockin'): Promise<void> {
  side = module === 'settle_customer' ? 'settle-customer' : 'settle-stockin';
  await page.goto(stack.hostUrl);
  await reachDashboard(page);
  await page.getByTestId(`module-${module}`).click();
  await wb().getByTestId('wb-talk').waitFor({ timeout: 20000 });
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('the workbench pays what was chosen, on what is owed now', () => {
  beforeAll(async () => {
    phone = await startMicPhone('tavrel-wb-chosen-e2e-');
    ({ stack, peer, page } = phone);
  }, 120000);

  afterAll(async () => {
    await phone?.stop();
  });

  it('a row ticked on the list card is the row the amount said pays', async () => {
    await open('settle_customer');
    // Read before anything is settled: these amounts are the base for the checks below, and the
    // party needs at least two open documents.
    const [older, newer] = openDocs('sale', '赵记麻辣烫');
    await say('赵记麻辣烫结账');
    const list = wb().getByTestId('settle-list-card').last();
    await list.locator(`[data-oid="${newer![0]}"]`).getByTestId('row-tick').click();
    // Waits until the tick has registered; an amount spoken earlier could be planned on the old
    // selection.
    await expect.poll(() => list.locator(`[data-oid="${newer![0]}"]`).getAttribute('data-ticked')).toBe('true');
    await say('微信回款1000');
    await notice(`按已勾选的 1 笔，勾选单合计 ¥${newer![2]}`).waitFor({ timeout: 20000 });
    expect(await wb().getByTestId('wb-amount').textContent()).toBe('微信 ¥1000');
    await shot('workbench_chosen_ticked_plan.png');
    await say('确认');
    await wb().getByTestId('settle-result-card').last().waitFor({ timeout: 30000 });
    expect(await wb().getByTestId('settle-result-card').last().textContent()).toContain(`(#${newer![1]})  抵¥1000（部分）`);
    await expect.poll(() => gz(newer![0]), { timeout: 20000 }).toBe(newer![2] - 1000);
    // The older document keeps its full debt and has no settlement link, so none of the 1000
    // spilled over to it.
    expect([gz(older![0]), linksOf(older![0])]).toEqual([older![2], []]);
    expect(linksOf(newer![0])).toEqual([{ paid: 1000, zero: 0 }]);
  }, 120000);

  it('an edit after the plan: 确认 books nothing and shows the plan on the new amount; a lowered one drops the plan', async () => {
    const [doc] = openDocs('sale', '食为天');
    const [id, no, owed] = doc!;
    await say('食为天结账');
    // Names exactly the amount owed, so the plan would clear the document if nothing changed
    // before 确认.
    await say(`支付宝${owed}`);
    await expect.poll(() => wb().getByTestId('wb-confirm-hint').count(), { timeout: 20000 }).toBe(1);
    // another screen's edit raises the document by 14
    db().prepare('UPDATE gw_documents SET TotalMoney = TotalMoney + 14, GzMoney = GzMoney + 14 WHERE DocID = ?').run(Number(id));
    await say('确认');
    await notice(`食为天 的欠款已变更（#${no} ¥${owed} → ¥${owed + 14}），本次未结算；已按当前欠款重出方案`).waitFor({ timeout: 20000 });
    // The first 确认 must leave the books alone: the debt is the raised one and no settlement
    // exists.
    expect([gz(id), settlementsOf('食为天')]).toEqual([owed + 14, []]);
    // The new plan keeps the amount that was said and does not grow with the debt: paying the old
    // amount on a document raised by 14 leaves 14 open.
    await expect.poll(() => wb().getByTestId('wb-status').textContent()).toBe(`合计 ¥${owed + 14} · 付后余 ¥14 未结`);
    await shot('workbench_chosen_replanned.png');
    // the first test's result card is still in the conversation: this one is the card after it
    const results = wb().getByTestId('settle-result-card');
    const before = await results.count();
    await say('确认');
    await expect.poll(() => gz(id), { timeout: 20000 }).toBe(14);
    // Counting the cards proves that a new one arrived; last() alone could still return the first
    // test's card.
    await expect.poll(() => results.count(), { timeout: 20000 }).toBe(before + 1);
    expect(await results.last().textContent()).toContain(`(#${no})  抵¥${owed}（部分）`);

    // the 14 left, a plan of 14, then the document lowered to 10: nothing booked, the plan dropped and why
    await say('食为天结账');
    await say('现金14');
    await expect.poll(() => wb().getByTestId('wb-confirm-hint').count(), { timeout: 20000 }).toBe(1);
    // The debt goes from 14 to 10, so the planned 14 is now more than is owed. A raised debt could
    // still take the old payment, which is why that plan was redone and this one is dropped.
    db().prepare('UPDATE gw_documents SET TotalMoney = TotalMoney - 4, GzMoney = 10 WHERE DocID = ?').run(Number(id));
    await say('确认');
    await notice(`（#${no} ¥14 → ¥10），本次未结算；原方案已作废，请重新说结算指令`).waitFor({ timeout: 20000 });
    expect(await wb().getByTestId('wb-confirm-hint').count()).toBe(0);
    expect(await wb().getByTestId('wb-amount').textContent()).toBe('应收 ¥10');
    // The one settlement is the earlier confirmed payment; this attempt added none.
    expect([gz(id), settlementsOf('食为天').length]).toEqual([10, 1]);
    await shot('workbench_chosen_dropped.png');
  }, 120000);

  it('on the supplier side the write-off said beside more money than is owed is kept and booked', async () => {
    await open('settle_stockin');
    const [doc] = openDocs('stockin', '滨江宾馆');
    const [id, , owed] = doc!;
    await say('滨江宾馆，微信12000，抹零15');
    // More was offered than is owed, so the payment is cut to fit: money and write-off together
    // make up the debt. With 5000 owed that would be 4985 paid and 15 written off.
    await notice(`您说结 12000 元，当前勾选范围共 ${owed} 元，按实收 ${owed - 15}、抹零 15 出方案`).waitFor({ timeout: 20000 });
    expect(await wb().getByTestId('wb-zero-chip').textContent()).toBe('✎ 抹零 ¥15');
    // Changes the write-off alone; the payment stays at the debt less 15, so 10 will remain open.
    await say('抹零5');
    await notice('抹零已改为 ¥5').waitFor({ timeout: 20000 });
    await say('抹零负5');
    await notice('抹零不能为负数').waitFor({ timeout: 20000 });
    // The negative amount was refused without touching the plan, which still holds the 5.
    expect(await wb().getByTestId('wb-zero-chip').textContent()).toBe('✎ 抹零 ¥5');
    await shot('workbench_chosen_supplier_zero.png');
    await say('确认');
    // The debt less the payment (debt less 15) less the write-off of 5 leaves 10, whatever the
    // document's amount was.
    await expect.poll(() => gz(id), { timeout: 20000 }).toBe(10);
    expect(settlementsOf('滨江宾馆')).toEqual([{ paid: owed - 15, zero: 5 }]);

    // the statement of what is left, as a supplier's: 应付 / 已付 / 欠款
    const shareDir = stack.dataPath('device_out', 'share');
    // The share folder may not exist yet, and then counts as holding nothing.
    const before = existsSync(shareDir) ? readdirSync(shareDir).length : 0;
    await say('滨江宾馆结账');
    await say('分享这些');
    // The image is written some time after the command, so the folder is polled until it holds
    // more than before.
    await expect.poll(() => (existsSync(shareDir) ? readdirSync(shareDir).filter((f) => f.endsWith('.png')).length : 0), { timeout: 20000 }).toBeGreaterThan(before);
    const kept = readdirSync(shareDir).filter((f) => f.endsWith('.png')).sort().at(-1)!;
    copyFileSync(path.join(shareDir, kept), path.join(process.env.E2E_SCREENSHOTS ?? phone.tmp, 'workbench_chosen_supplier_statement.png'));
  }, 120000);

  it('营业统计 prints what each total adds: a settlement today, written off in part, sells nothing', async () => {
    await page.goto(stack.hostUrl);
    await reachDashboard(page);
    await page.getByTestId('tab-2').click();
    const report = page.getByTestId('report-screen');
    await report.getByTestId('report-tab-日报').click();
    const lines = report.getByTestId('daily-table-row');
    await expect.poll(() => lines.count(), { timeout: 20000 }).toBe(5);
    // 项目, 抹零, 现金, 刷卡, 储值卡, 预付, 微信, 支付宝, 挂账, 合计
    const cells = async (line: ReturnType<Page['getByTestId']>): Promise<number[]> =>
      (await line.locator(':scope > div').allInnerTexts()).slice(1).map((t) => Number(t.trim().replace('—', '0').replace(/,/g, '')));
    // Strips everything but digits, point and minus, so ¥1,234.50 becomes 1234.5; a missing text
    // counts as 0.
    const figure = (t: string | null): number => Number((t ?? '').replace(/[^\d.-]/g, ''));
    for (const i of [0, 1, 2, 3, 4]) {
      const c = await cells(lines.nth(i));
      // The first eight figures, write-off and credit included, must add up to the ninth, the
      // row's total, to within half a cent.
      expect(c.slice(0, 8).reduce((a, b) => a + b, 0)).toBeCloseTo(c[8]!, 2);
    }
    const [collected, paidOff] = [await cells(lines.nth(1)), await cells(lines.nth(3))];
    // today's settlements wrote off 5 on the supplier's side; the customers' came in whole
    expect([collected[8], paidOff[8], paidOff[0]]).toEqual([0, 0, 5]);
    const sold = await cells(lines.nth(0));
    // The income shown on the page has to be the total of the first row alone, with no settlement
    // money added.
    expect(figure(await report.getByTestId('daily-income').textContent())).toBeCloseTo(sold[8]!, 2);
    await shot('workbench_chosen_daily.png');
  }, 60000);
});
