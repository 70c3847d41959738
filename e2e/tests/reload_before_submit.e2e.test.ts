// A card typed, the page reloaded before 提交, then submitted: the document is booked at the time the card was
// made, not at the submission, and the report's ticket shows that time.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { printTicket, salesDetailOrderOf } from '../support/printed_tickets';
import { CHROMIUM_PATH } from '../support/stack';
import { typeOrder } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);
const p2 = (n: number): string => String(n).padStart(2, '0');
/** The stand-in's wall clock of a moment, "yyyy-MM-dd HH:mm:ss" (it runs in this process's zone). */
const wall = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
};

async function openSales(page: Page): Promise<void> {
  await reachDashboard(page);
  await page.getByTestId('module-sales').click();
  await page.locator('[data-testid="talk-mode"]:visible').click();
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('a reload before 提交', () => {
  it("books the card's own time", async () => {
    const { page } = app.phone;
    await openSales(page);
    const before = Date.now();
    await typeOrder(page, '金鼎大酒店，鲈鱼3斤乘26，现金');
    const typed = Date.now();
    // the backup of the card is written before the page goes
    const backup = (): unknown => app.stack.gateway.ctx.db.prepare("SELECT COUNT(*) AS n FROM gw_pending_orders WHERE IsDeleted = 0 AND CorrectedText LIKE '%金鼎大酒店%'").get();
    await expect.poll(backup, { timeout: 15000 }).toEqual({ n: 1 });
    // a few seconds pass before the reload, so that the submission's second is another one
    await expect.poll(() => Math.floor(Date.now() / 1000) - Math.floor(typed / 1000), { timeout: 10000, interval: 200 }).toBeGreaterThanOrEqual(3);
    await page.reload();
    await openSales(page);
    await expect.poll(() => page.locator('[data-testid="order-card"]:visible').count(), { timeout: 30000 }).toBe(1);
    const submittedFrom = Date.now();
    const field = page.locator('[data-testid="talk-text"]:visible');
    await field.fill('提交');
    await field.press('Enter');
    const doc = (): { Cdate: string; DocNo: string } | undefined =>
      app.stack.gateway.ctx.db.prepare("SELECT Cdate, DocNo FROM gw_documents WHERE Mode = 'sale' AND PartyName = '金鼎大酒店' AND ClientOrderId IS NOT NULL").get() as { Cdate: string; DocNo: string } | undefined;
    await expect.poll(doc, { timeout: 30000 }).toBeDefined();
    const cdate = doc()!.Cdate;
    expect(cdate >= wall(before - 1000) && cdate <= wall(typed), `${cdate} within ${wall(before)} … ${wall(typed)}`).toBe(true);
    expect(cdate < wall(submittedFrom)).toBe(true);
    await page.screenshot({ path: shot('reload_before_submit.png') });

    // the ticket of the sales detail page carries the same time
    const order = await salesDetailOrderOf(page, '金鼎大酒店');
    const tickets = await printTicket(page, order);
    expect(tickets[0]).toContain(cdate.slice(0, 16));
  }, 120000);
});
