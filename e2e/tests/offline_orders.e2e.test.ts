// An order typed on a phone started without a network, at phone size on the demo shop: the card says the shop's
// names are not loaded (not that the shop lacks them); started again with the network, the app loads the names,
// the card reads them again and turns clean, and 提交 books its line by its product.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { untilStored } from '../support/phone_store';
import { CHROMIUM_PATH, openPhone, spawnHost, startStack, type HostProcess, type Phone, type Stack } from '../support/stack';
import { RED_FRAME, typeOrder } from '../support/typed_orders';

let stack: Stack | null = null;
let host: HostProcess | null = null;
let phone: Phone | null = null;
afterAll(async () => {
  await phone?.close();
  await host?.stop();
  await stack?.stop();
});

const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? (stack as Stack).dataDir, name);

/** The 录单 tab's chat with its text field. */
async function saleChat(p: Phone): Promise<void> {
  await p.page.getByTestId('tab-1').click();
  await p.page.locator('[data-testid="chat-screen"]:visible').waitFor({ timeout: 20000 });
  if ((await p.page.locator('[data-testid="talk-text"]:visible').count()) === 0) await p.page.locator('[data-testid="talk-mode"]:visible').click();
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('an order typed offline', () => {
  it('is red for the names not loaded, and clean and booked by product once the app starts with the network', async () => {
    stack = await startStack({ connectivity: 'none' });
    phone = await openPhone(stack.hostUrl);
    await phone.page.getByTestId('splash-offline').click({ timeout: 20000 });
    await phone.page.getByTestId('main-screen').waitFor();
    await saleChat(phone);
    const card = await typeOrder(phone.page, '李姐，鲈鱼2斤乘26，微信');
    const id = await card.getAttribute('data-message-id');
    await expect.poll(() => card.getByTestId('card-red-reason').textContent(), { timeout: 20000 }).toBe('⚠️ 商品表未加载，"鲈鱼"联网后自动识别');
    expect(await card.getAttribute('data-frame')).toBe(RED_FRAME);
    await phone.page.screenshot({ path: shot('offline_card.png') });

    // the phone started again, now with its network, once it has written the card
    await untilStored(stack.dataDir, id as string);
    await phone.close();
    phone = null;
    await stack.host.stop();
    host = await spawnHost({ dataDir: stack.dataDir, gatewayUrl: stack.gateway.url });
    phone = await openPhone(host.url as string);
    await reachDashboard(phone.page);
    await saleChat(phone);
    const again = phone.page.locator(`[data-testid="order-card"][data-message-id="${id}"]:visible`);
    await again.waitFor({ timeout: 20000 });
    await expect.poll(() => again.getByTestId('card-red-reason').count(), { timeout: 20000 }).toBe(0);
    expect(await again.getAttribute('data-frame')).not.toBe(RED_FRAME);
    await phone.page.screenshot({ path: shot('offline_card_online.png') });

    const field = phone.page.locator('[data-testid="talk-text"]:visible');
    await field.fill('提交');
    await field.press('Enter');
    const db = stack.gateway.ctx.db;
    const lines = (): unknown[] => db.prepare('SELECT l.MatID, l.MatName, l.Quantity, l.StatusName FROM gw_document_lines l JOIN gw_documents d ON d.DocID = l.DocID WHERE d.ClientOrderId = ?').all(id);
    const matId = (db.prepare("SELECT CAST(mat_id AS TEXT) AS id FROM Material WHERE name = '鲈鱼'").get() as { id: string }).id;
    await expect.poll(lines, { timeout: 20000 }).toEqual([{ MatID: matId, MatName: '鲈鱼', Quantity: 2, StatusName: '活' }]);
  }, 180000);
});
