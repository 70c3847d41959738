// What the operator typed or said stays on screen when nothing comes of it, with the reason; 两斤单价 keeps its
// unit and price word; and every 提交 shows its outcome, the older failure notes giving way to it.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdDown } from '../support/hold_press';
import { reachDashboard, startMicPhone, type MicPhone } from '../support/mic_phone';
import { CHROMIUM_PATH } from '../support/stack';

let phone: MicPhone;
let page: Page;
const consoleLines: string[] = [];
const shot = (name: string): Promise<Buffer> => page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? phone.tmp, name) });

/** The operator's messages in view and the reason under each. */
async function said(screen: Locator): Promise<string[][]> {
  return screen.getByTestId('user-bubble').evaluateAll((els) =>
    els.map((el) => [el.querySelector('[data-testid="user-text"]')?.textContent ?? '', el.querySelector('[data-testid="parse-failure"]')?.textContent ?? '']),
  );
}

/** Whatever came of 海港酒楼鲈鱼两斤单价三十五，微信, a card or a reason, it reads as said: no 金鲳 heard in 斤单. */
async function keepsUnitAndPriceWord(screen: Locator): Promise<void> {
  const shown = (await screen.getByTestId('chat-screen').textContent()) ?? '';
  expect(shown).toContain('两斤单价');
  expect(shown).not.toContain('金鲳');
}

async function type(screen: Locator, text: string): Promise<void> {
  const field = screen.getByTestId('talk-text');
  await field.fill(text);
  await field.press('Enter');
}

async function openMode(key: string, testId: string): Promise<Locator> {
  await page.getByTestId('tab-0').click();
  await page.getByTestId(`module-${key}`).click();
  const screen = page.getByTestId(testId);
  await screen.getByTestId('chat-screen').waitFor({ timeout: 20000 });
  return screen;
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('nothing the operator says or types vanishes', () => {
  beforeAll(async () => {
    phone = await startMicPhone('tavrel-vanish-e2e-');
    page = phone.page;
    page.on('console', (m) => consoleLines.push(...m.text().split('\n')));
    await reachDashboard(page);
  }, 120000);
  afterAll(async () => {
    await phone?.stop();
  });

  it('typed texts the rules cannot read stay with their reason, and 两斤单价 is shown as typed', async () => {
    await page.getByTestId('tab-1').click();
    const sale = page.getByTestId('home-screen');
    await sale.getByTestId('chat-screen').waitFor();
    await sale.getByTestId('talk-mode').click();
    await type(sale, '老王那个四斤二十二，微信');
    await type(sale, '嗯嗯');
    await expect.poll(() => said(sale), { timeout: 30000 }).toEqual([
      ['老王那个四斤22，微信', '⚠️未识别到订单条目，请重新录入'],
      ['嗯嗯', '⚠️未识别到订单内容，请重新录入'],
    ]);
    await type(sale, '海港酒楼鲈鱼两斤单价三十五，微信');
    await expect.poll(async () => (await said(sale)).length + (await sale.getByTestId('order-card').count()), { timeout: 30000 }).toBe(3);
    await keepsUnitAndPriceWord(sale);
    await shot('vanish_sale_typed.png');
  }, 90000);

  it('a spoken 两斤单价 keeps its unit and price word', async () => {
    const sale = page.getByTestId('home-screen');
    await sale.getByTestId('talk-mode').click();
    const text = '海港酒楼鲈鱼两斤单价三十五，微信';
    const before = (await said(sale)).filter(([, reason]) => reason !== '').length + (await sale.getByTestId('order-card').count());
    phone.peer.script({ text, utterances: [{ text, words: [] }] });
    await holdDown(page, sale.getByTestId('talk-button'));
    await expect.poll(() => sale.getByTestId('talk-countdown').textContent(), { timeout: 10000 }).toMatch(/^0:2\d$/);
    await page.mouse.up();
    // the recording's own message, done: a reason under it, or a card after it
    const done = async (): Promise<number> =>
      (await said(sale)).filter(([, reason]) => reason !== '').length + (await sale.getByTestId('order-card').count());
    await expect.poll(done, { timeout: 30000 }).toBe(before + 1);
    expect((await said(sale)).at(-1)?.[0] ?? '').not.toContain('正在识别');
    await keepsUnitAndPriceWord(sale);
    await shot('vanish_sale_spoken.png');
  }, 90000);

  it('提交 shows its outcome; the older notes give way to it', async () => {
    const sale = page.getByTestId('home-screen');
    await sale.getByTestId('talk-mode').click();
    // the cards of the recordings before are still unsubmitted: 提交 waits for this order's own card, as the
    // operator does, a card not yet shown being left to the next 提交
    const cards = sale.getByTestId('order-card');
    const before = await cards.count();
    await type(sale, '海港酒楼，鲈鱼2×35，微信');
    await expect.poll(() => cards.count(), { timeout: 30000 }).toBe(before + 1);
    await type(sale, '提交');
    const notes = sale.getByTestId('chat-screen').getByText(/^✅ 全部 \d+ 单订单提交成功！$/);
    await notes.waitFor({ timeout: 30000 });
    // the failure notes of before the submit are moved past, the card has gone to 已提交
    expect(await said(sale)).toEqual([]);
    expect(await sale.getByText('正在提交', { exact: false }).count()).toBe(0);
    expect(await cards.count()).toBe(0);
    await shot('vanish_submitted.png');
    const booked = phone.stack.gateway.ctx.db.prepare("SELECT COUNT(*) AS n FROM gw_documents WHERE PartyName = '海港酒楼' AND TotalMoney = 70").get() as { n: number };
    expect(booked.n).toBeGreaterThanOrEqual(1);
    // a second 提交 with nothing left says so, and the success note gives way
    await type(sale, '提交');
    await sale.getByText('⚠️ 提交失败：没有待提交的订单', { exact: false }).waitFor({ timeout: 20000 });
    expect(await notes.count()).toBe(0);
  }, 90000);

  it('a typed loss the rules cannot read stays with its reason, never blamed on the recording', async () => {
    const loss = await openMode('loss', 'loss-home');
    await loss.getByTestId('talk-mode').click();
    await type(loss, '那个2乘以26');
    await expect.poll(() => said(loss), { timeout: 30000 }).toEqual([['那个2×26', '⚠️未识别到订单内容，请重新录入']]);
    await shot('vanish_loss_typed.png');
    expect(consoleLines.some((l) => l.includes('错误消息: ⚠️ 本单未识别到订单内容，请重新录入'))).toBe(true);
    expect(consoleLines.filter((l) => l.includes('录音静音或语音不清晰'))).toEqual([]);
  }, 90000);
});
