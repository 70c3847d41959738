// Credit sales of a demo customer booked on the stand-in some days back, so that the customer owes something
// a settlement test can pay off.
import type { Locator, Page } from 'playwright-core';
import { registerDevice, type TestGateway } from '../../gateway/src/testing';
import { reachDashboard } from './mic_phone';
import { localDate } from './stack';

/** The stand-in's id of a customer of the demo shop, by name. */
export function customerIdOf(gateway: TestGateway, name: string): string {
  const row = gateway.ctx.db.prepare('SELECT cust_id FROM Customer WHERE cust_name = ?').get(name) as { cust_id: number } | undefined;
  if (!row) throw new Error(`no customer ${name}`);
  return String(row.cust_id);
}

/** The yyyy-MM-dd of the local day `daysAgo` days before today. */
function dayBefore(daysAgo: number): string {
  const d = new Date();
  d.setDate(d.getDate() - daysAgo);
  return localDate(d);
}

/**
 * Books one sale of 鲈鱼 at 40 wholly on credit for each `[daysAgo, total]`, at 06:00 of that day, to the
 * customer; their document ids in the same order.
 */
export async function bookCreditSales(
  gateway: TestGateway,
  customer: { id: string; name: string },
  sales: readonly (readonly [number, number])[],
  clientIdPrefix: string,
): Promise<string[]> {
  const dev = await registerDevice(gateway);
  const ids: string[] = [];
  for (const [daysAgo, total] of sales) {
    const { data } = await dev.call('POST', '/api/orders', {
      items: [{ productName: '鲈鱼', quantity: total / 40, unitPrice: 40 }],
      customerId: customer.id,
      customerName: customer.name,
      totalAmount: total,
      gzAmount: total,
      zeroAmount: 0,
      disburseType: 2,
      bizDate: dayBefore(daysAgo),
      bizTime: '06:00:00',
      clientOrderId: `${clientIdPrefix}-${daysAgo}-${Date.now()}`,
    });
    ids.push((data as { orderId: string }).orderId);
  }
  return ids;
}

/** A customer's document opened in the line sheet of the customer's debt detail, from a fresh page. */
export async function openDebtSheet(page: Page, gateway: TestGateway, customer: string, doc: string): Promise<Locator> {
  await page.reload();
  await reachDashboard(page);
  await page.getByTestId('module-settle_customer').click();
  await page.getByTestId('open-settlement-overview').click();
  await page.getByTestId(`debtor-open-${customerIdOf(gateway, customer)}`).click();
  await page.getByTestId(`card-action-${doc}`).click();
  const sheet = page.getByTestId('order-edit-sheet');
  await sheet.waitFor();
  return sheet;
}
