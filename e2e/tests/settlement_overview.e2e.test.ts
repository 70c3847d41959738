// The customer settlement overview on the phone against the stand-in: a debt list of the wrong shape shows the
// error view until a retry loads it.
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';

const app = usePhoneOnStack();

async function openOverview(page: Page, before: () => void = () => undefined): Promise<void> {
  await reachDashboard(page);
  await page.getByTestId('module-settle_customer').click();
  await page.getByTestId('open-settlement-overview').waitFor();
  before();
  await page.getByTestId('open-settlement-overview').click();
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('settlement overview', () => {
  it('shows the error view for a debt list of the wrong shape, and the debts after 重试', async () => {
    const { page } = app.phone;
    await openOverview(page, () => app.stack.gateway.faults.status('/api/settlements/debts', 200, { times: 1, body: [{ cust_id: 1, cust_name: '海港酒楼', gz_total: 20 }, 'x'] }));
    await page.getByText('欠款列表格式异常：第 2 项不是对象').waitFor();
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByTestId('overview-totals').waitFor();
  });
});
