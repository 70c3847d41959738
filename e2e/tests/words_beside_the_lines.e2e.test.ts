// Orders typed into the sale chat on the demo shop with no model reachable, with words beside their lines: a
// payment said again after 不对, a thanks naming a customer, a product left out with 去掉. Each is a card that is
// not red; a text of which no line is read says so under it, and only a command gets the command hint.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';
import { RED_FRAME as RED, typeOrder as say } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);

describe.skipIf(!existsSync(CHROMIUM_PATH))('words said beside the lines of an order', () => {
  it('right orders stay clean, an unread text says so, a command gets the hint', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    await page.getByTestId('module-sales').click();
    await page.locator('[data-testid="talk-mode"]:visible').click();

    for (const [text, names] of [
      ['川味坊 鲈鱼3斤乘26 微信 不对 现金', ['鲈鱼']],
      ['金鼎大酒店 石斑鱼2斤乘68 微信 谢谢王老板', ['石斑鱼']],
      ['福满楼 鲈鱼3斤乘26 蛤蜊去掉 微信', ['鲈鱼']],
    ] as const) {
      const card = await say(page, text);
      expect(await card.getAttribute('data-frame')).not.toBe(RED);
      expect(await card.getByTestId('line-name').allTextContents()).toEqual(names);
      expect(await card.getByTestId('card-warning').count()).toBe(0);
    }

    const field = page.locator('[data-testid="talk-text"]:visible');
    await field.fill('海港酒楼，今天天气不错');
    await field.press('Enter');
    const unread = page.locator('[data-testid="user-bubble"]:visible').filter({ hasText: '今天天气不错' });
    await expect.poll(() => unread.getByTestId('parse-failure').textContent(), { timeout: 30000 }).toBe('⚠️未识别到订单条目，请重新录入');
    await unread.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('words_beside_the_lines.png') });

    const screen = page.locator('[data-testid="chat-screen"]:visible');
    const hints = async (): Promise<number> => ((await screen.textContent()) ?? '').split('请用 ✏️编辑 和 🗑️删除 按钮操作单子').length - 1;
    expect(await hints()).toBe(0);
    await field.fill('海港酒楼那单改成微信');
    await field.press('Enter');
    await expect.poll(hints, { timeout: 30000 }).toBe(1);
    expect(await page.locator('[data-testid="order-card"]:visible').count()).toBe(3);
  }, 90000);
});
