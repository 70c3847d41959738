// The correction history screen on the phone against the stand-in gateway: the gateway's rows listed, filtered
// by source chip and searched, a correction added by hand, a dangerous one refused, a record swiped away, and
// the same state after a reload.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);

interface Row {
  correct: string;
  wrongs: string[];
  count: number;
  lastUsed: string;
  fieldType: string;
  sourceType: string;
}

const ROWS: Row[] = [
  { correct: '鲈鱼', wrongs: ['卢鱼', '炉鱼'], count: 5, lastUsed: '2026-12-20 08:30:15', fieldType: 'product', sourceType: 'manual' },
  { correct: '海港酒楼', wrongs: ['海港九楼'], count: 2, lastUsed: '2026-12-19 17:02:44', fieldType: 'customer', sourceType: 'auto' },
  { correct: '带鱼', wrongs: ['代鱼'], count: 1, lastUsed: '2026-12-01 09:00:00', fieldType: 'product', sourceType: '' },
  // shared from another shop: badged 旧 like a record without a source
  { correct: '石斑鱼', wrongs: ['十斑鱼'], count: 1, lastUsed: '2026-11-30 09:00:00', fieldType: 'product', sourceType: 'global' },
];

function seedRows(): void {
  const ins = app.stack.gateway.ctx.db.prepare(
    `INSERT INTO CorrectionRecord(tenant, CorrectWord, WrongWords, ApplyCount, LastUsed, FieldType, RecordType, SourceType, UpdatedAt)
     VALUES('demo', ?, ?, ?, ?, ?, 'normal', ?, '2026-12-20 08:30:15')`,
  );
  for (const r of ROWS) ins.run(r.correct, JSON.stringify(r.wrongs), r.count, r.lastUsed, r.fieldType, r.sourceType);
}

const gatewayWords = (): string[] =>
  (app.stack.gateway.ctx.db.prepare("SELECT CorrectWord FROM CorrectionRecord WHERE tenant = 'demo'").all() as Array<{ CorrectWord: string }>).map((r) => r.CorrectWord);

async function openScreen(page: Page): Promise<void> {
  const dashboard = page.getByTestId('dashboard-screen');
  const accent = page.getByTestId('accent-region-screen');
  await dashboard.or(accent).first().waitFor({ timeout: 30000 });
  if (await accent.isVisible()) await page.getByTestId('accent-skip').click();
  await dashboard.waitFor({ timeout: 20000 });
  await page.getByTestId('tool-corr_history').click();
  await page.getByTestId('correction-history-screen').waitFor();
  // The records arrive with the start-up load.
  await page.getByTestId('ch-card-鲈鱼').waitFor({ timeout: 20000 });
}

const chipCount = async (page: Page, key: string): Promise<number> => Number((await page.getByTestId(`ch-chip-${key}`).textContent())?.match(/(\d+)$/)?.[1]);
const cardWords = async (page: Page): Promise<string[]> =>
  (await page.locator('[data-testid^="ch-card-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''))).map((t) => t.slice('ch-card-'.length));

async function swipeLeft(page: Page, testId: string): Promise<void> {
  const card = page.getByTestId(testId);
  await card.scrollIntoViewIfNeeded();
  const box = await card.boundingBox();
  if (!box) throw new Error(`${testId} not laid out`);
  const y = box.y + 12;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + box.width - 30 - i * 12, y);
  await page.mouse.up();
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('correction history screen', () => {
  it('lists the gateway rows, filters them by chip and search, adds, refuses, deletes, and keeps the state over a reload', async () => {
    seedRows();
    const { page } = app.phone;
    await page.reload();
    await openScreen(page);
    expect(await page.getByTestId('ch-card-鲈鱼').textContent()).toContain('2026-12-20 08:30');
    expect(await page.getByTestId('ch-card-鲈鱼').textContent()).not.toContain('08:30:15');
    expect(await page.getByTestId('ch-badge-鲈鱼').textContent()).toBe('手');
    expect(await page.getByTestId('ch-badge-带鱼').textContent()).toBe('旧');
    expect(await page.getByTestId('ch-badge-石斑鱼').textContent()).toBe('旧');
    expect(await chipCount(page, 'manual')).toBe(1);
    expect(await chipCount(page, 'auto')).toBe(1);
    // the 旧 chip counts every record the list badges 旧 (the demo shop's shared ones among them)
    const oldWords = async (): Promise<string[]> =>
      page.locator('[data-testid^="ch-badge-"]').evaluateAll((els) => els.filter((e) => e.textContent === '旧').map((e) => (e.getAttribute('data-testid') ?? '').slice('ch-badge-'.length)));
    // the shared pool's records are merged once the base data is in the hot-word pools, which the start-up may
    // hold back while the user taps: they join the list, beside the two seeded 旧 ones, when they arrive
    await expect.poll(() => chipCount(page, 'legacy'), { timeout: 20000 }).toBeGreaterThan(2);
    const old = await oldWords();
    expect(old).toEqual(expect.arrayContaining(['带鱼', '石斑鱼']));
    expect(await chipCount(page, 'legacy')).toBe(old.length);
    expect(await chipCount(page, 'preset')).toBeGreaterThan(0);
    expect(await page.getByTestId('ch-stat-records').textContent()).toBe(`${await chipCount(page, 'all')}条`);
    await page.screenshot({ path: shot('correction_history.png') });

    await page.getByTestId('ch-chip-legacy').click();
    await expect.poll(() => cardWords(page)).toEqual(old);
    await page.getByTestId('ch-chip-auto').click();
    await expect.poll(() => cardWords(page)).toEqual(['海港酒楼']);
    await page.getByTestId('ch-chip-all').click();
    await page.getByTestId('ch-search').fill('炉');
    await expect.poll(() => cardWords(page)).toEqual(['鲈鱼']);
    expect(await page.getByTestId('ch-stats').count()).toBe(0);
    await page.getByTestId('ch-search').fill('没有这个词');
    await page.getByTestId('ch-empty').waitFor();
    await page.getByTestId('ch-search-clear').click();
    await page.getByTestId('ch-stats').waitFor();

    // The back gesture closes the add dialog and leaves the screen open.
    await page.getByTestId('ch-add').click();
    await page.getByTestId('ch-add-dialog').waitFor();
    await page.goBack();
    await page.getByTestId('ch-add-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('correction-history-screen').isVisible()).toBe(true);

    // A manual correction reaches the list and the gateway.
    await page.getByTestId('ch-add').click();
    await expect.poll(() => page.getByTestId('ch-add-correct').evaluate((el) => el === document.activeElement)).toBe(true);
    await page.getByTestId('ch-add-correct').fill('东星斑');
    await page.getByTestId('ch-add-wrong').fill(' 东星班 ');
    await page.screenshot({ path: shot('correction_history_add.png') });
    await page.getByTestId('ch-add-submit').click();
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('已添加: 东星斑 ← 东星班');
    await page.getByTestId('ch-add-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('ch-card-东星斑').waitFor();
    await expect.poll(gatewayWords).toContain('东星斑');

    // A payment word as the wrong word is refused, and the dialog keeps what was typed.
    await page.getByTestId('ch-add').click();
    await page.getByTestId('ch-add-correct').fill('现金');
    await page.getByTestId('ch-add-wrong').fill('微信');
    await page.getByTestId('ch-add-submit').click();
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('未添加: 被系统拦截');
    expect(await page.getByTestId('ch-add-wrong').inputValue()).toBe('微信');
    await page.getByTestId('ch-add-wrong').fill('123');
    await page.getByTestId('ch-add-submit').click();
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('纯数字不能作为纠错词，会误杀订单中的数量/单价');
    await page.getByTestId('ch-add-cancel').click();
    await page.getByTestId('ch-add-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('ch-card-现金').count()).toBe(0);

    // Swiping a card left shows its delete button; opening another closes the first.
    await swipeLeft(page, 'ch-card-鲈鱼');
    await expect.poll(() => page.getByTestId('swipe-ch-鲈鱼').getAttribute('data-open')).toBe('true');
    await swipeLeft(page, 'ch-card-带鱼');
    await expect.poll(() => page.getByTestId('swipe-ch-带鱼').getAttribute('data-open')).toBe('true');
    await expect.poll(() => page.getByTestId('swipe-ch-鲈鱼').getAttribute('data-open')).toBe('false');
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="ch-带鱼-delete"]');
      return el !== null && el.getBoundingClientRect().width > 0;
    });
    await page.screenshot({ path: shot('correction_history_swipe.png') });
    await page.getByTestId('ch-带鱼-delete').click();
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('已删除 "带鱼"');
    await expect.poll(() => page.getByTestId('ch-card-带鱼').count()).toBe(0);
    await expect.poll(gatewayWords).not.toContain('带鱼');

    // A reload shows the same state.
    await page.reload();
    await openScreen(page);
    await page.getByTestId('ch-card-东星斑').waitFor();
    expect(await page.getByTestId('ch-card-带鱼').count()).toBe(0);
    expect(await page.getByTestId('ch-card-海港酒楼').count()).toBe(1);
    // the shared pool's records join the list when they arrive, on a screen already open
    await expect.poll(() => chipCount(page, 'legacy'), { timeout: 20000 }).toBe(old.length - 1);
  });
});
