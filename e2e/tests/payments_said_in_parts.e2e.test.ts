// Payments said in parts, typed into the chats on the demo shop with no model reachable: a method said after some
// lines pays those lines and the one said at the end the rest, on a clean card that books what it shows.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';
import { RED_FRAME, typeOrder } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);
const docOf = (id: string): Record<string, unknown> | undefined =>
  app.stack.gateway.ctx.db.prepare('SELECT TotalMoney, CashMoney, WxMoney, GzMoney FROM gw_documents WHERE ClientOrderId = ?').get(id) as Record<string, unknown> | undefined;

describe.skipIf(!existsSync(CHROMIUM_PATH))('payments said in parts', () => {
  it.each<[string, string, string, Record<string, unknown>]>([
    ['sales', '海港酒楼 鲈鱼3斤乘26 现金 草鱼2斤乘10 微信', '现金 ¥78 + 微信 ¥20', { TotalMoney: 98, CashMoney: 78, WxMoney: 20, GzMoney: 0 }],
    ['expense', '运费80 现金 运费20 微信', '现金 ¥80 + 微信 ¥20', { TotalMoney: 100, CashMoney: 80, WxMoney: 20, GzMoney: 0 }],
  ])('%s: %s', async (module, text, chip, booked) => {
    const { page } = app.phone;
    await reachDashboard(page);
    await page.getByTestId(`module-${module}`).click();
    await page.locator('[data-testid="talk-mode"]:visible').click();
    const card = await typeOrder(page, text);
    expect(await card.getAttribute('data-frame')).not.toBe(RED_FRAME);
    expect(await card.getByTestId('card-red-reason').count()).toBe(0);
    expect(await card.getByTestId('header-pay').textContent()).toBe(chip);
    await card.screenshot({ path: shot(`paid_in_parts_${module}.png`) });
    const id = (await card.getAttribute('data-message-id')) as string;
    // submitted as it stands, it is booked as it shows
    const field = page.locator('[data-testid="talk-text"]:visible');
    await field.fill('提交');
    await field.press('Enter');
    await expect.poll(() => docOf(id), { timeout: 30000 }).toMatchObject(booked);
    await page.locator('[data-testid="page-back"]:visible').click();
    await page.getByTestId('dashboard-screen').waitFor();
  }, 90000);
});
