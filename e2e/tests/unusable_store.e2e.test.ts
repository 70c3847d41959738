// A phone whose local database file cannot be used: an order typed into the sale chat still reaches the
// stand-in's backup, the chat says for as long as it lasts that the phone is not saving, and after a reload
// the order is back.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { CHROMIUM_PATH, openPhone, startStack, type Phone, type Stack } from '../support/stack';
import { typeOrder as say } from '../support/typed_orders';

/**
 * Runs one phone through a single typed order on a host whose data folder already holds a spoiled
 * database file. The setup order matters: the file has to be in place before the stack starts on
 * that folder. The order is looked for in two places, the gateway's own table for the backup and
 * the screen for the card and the warning.
 */
let stack: Stack;
let phone: Phone;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrel-unusable-store-'));
  mkdirSync(path.join(dataDir, 'databases'), { recursive: true });
  // The text is 18 characters repeated 300 times, 5400 bytes, so the file exists and is not empty
  // but holds no database.
  writeFileSync(path.join(dataDir, 'databases', 'korvane_default.db'), 'no database here. '.repeat(300));
  stack = await startStack({ dataDir });
  phone = await openPhone(stack.hostUrl);
}, 60000);

afterAll(async () => {
  // A setup that failed halfway leaves these unset, hence the optional calls; the folder goes
  // last, once the host using it has stopped.
  await phone?.close();
  await stack?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const backups = (): string[] => (stack.gateway.ctx.db.prepare('SELECT MessageId FROM gw_pending_orders WHERE IsDeleted = 0').all() as { MessageId: string }[]).map((r) => r.MessageId);

describe.skipIf(!existsSync(CHROMIUM_PATH))('a local store that cannot be used', () => {
  it('keeps the typed order in the backup, warns while the store is not saving, and brings the order back', async () => {
    const { page } = phone;
    await reachDashboard(page);
    await page.getByTestId('module-sales').click();
    await page.locator('[data-testid="talk-mode"]:visible').click();
    const card = await say(page, '海港酒楼，鲈鱼3斤68，微信');
    const id = await card.getAttribute('data-message-id');
    // The whole list is compared, so a second backup row or one under another id would fail here
    // too.
    await expect.poll(backups, { timeout: 10000 }).toEqual([id]);
    const banner = page.locator('[data-testid="chat-store-fault"]:visible');
    expect(await banner.textContent()).toContain('本机存储无法保存订单');
    await page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? dataDir, 'unusable_store_warning.png') });

    await page.reload();
    await reachDashboard(page);
    await page.getByTestId('module-sales').click();
    await expect.poll(() => page.locator('[data-testid="order-card"]:visible').count(), { timeout: 20000 }).toBe(1);
    expect(await page.locator('[data-testid="chat-store-fault"]:visible').count()).toBe(1);
  }, 90000);
});
