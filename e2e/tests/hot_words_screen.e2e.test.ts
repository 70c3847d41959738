// The hot words screen at phone size: tabs with counts, letter groups and the index strip, search, and adding
// and deleting general words as an operator would, also when the device cannot store one.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../support/harness';
import { CHROMIUM_PATH, PHONE_VIEWPORT } from '../support/stack';

/**
 * The tests below share one page and one set of stored words, so the chosen tab, the search text
 * and an added word carry over from one test to the next. The first test relies on tab 0 being
 * open after mounting; the later ones click the tab they need.
 */
let harness: Harness;
let page: Page;

const shots = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? harness.dataDir, name);

describe.skipIf(!existsSync(CHROMIUM_PATH))('hot words screen', () => {
  beforeAll(async () => {
    harness = await startHarness();
    page = harness.page;
    await harness.call('e2e/harness/hot_words_page.tsx', 'mountHotWords');
    await page.getByTestId('hot-words-screen').waitFor({ state: 'visible', timeout: 30000 });
  }, 90000);

  afterAll(async () => {
    // If startHarness threw, harness is still undefined; the ?. keeps this hook from adding a
    // second error on top of the real one.
    await harness?.stop();
  });

  it('shows the customers by initial letter with the counts on the tabs, "#" after Z', async () => {
    expect(await page.getByTestId('hw-tab-0').textContent()).toContain('客户 8');
    expect(await page.getByTestId('hw-tab-1').textContent()).toContain('商品 12');
    const strip = await page.getByTestId('hw-index-strip').locator('span').allTextContents();
    expect(strip[0]).toBe('A');
    expect(strip.at(-1)).toBe('#');
    // Sorting compares character codes, and "#" (35) comes before "A" (65). The last entry is
    // therefore cut off before the sort and put back after it: A, B, # passes, while #, A, B or B,
    // A, # fails.
    expect(strip).toEqual([...strip.slice(0, -1)].sort().concat('#'));
    await expect.poll(() => page.getByTestId('hw-section-#').textContent()).toContain('1号档口');
    expect(await page.getByTestId('hw-section-A').textContent()).toContain('A12');
    expect(await page.getByTestId('hw-section-H').textContent()).toContain('海港酒楼');
    // A one-character word carries the note with its strength, here 鲍 with 0.5; the two-character
    // 李姐 must not have it.
    expect(await page.getByTestId('hw-0-鲍').textContent()).toContain('单字热词 (强度 0.5)');
    expect(await page.getByTestId('hw-0-李姐').textContent()).not.toContain('单字');
    expect(await page.getByTestId('hw-add').count()).toBe(0);
    await page.screenshot({ path: shots('hot_words_customers.png') });
  });

  it('files names whose first character is outside the common table under the letter of its reading', async () => {
    await page.getByTestId('hw-tab-1').click();
    await expect.poll(() => page.getByTestId('hw-section-B').textContent()).toContain('鲍鱼');
    expect(await page.getByTestId('hw-section-L').textContent()).toContain('鲈鱼');
    expect(await page.getByTestId('hw-section-S').textContent()).toContain('扇贝');
    // With the products all filed under letters, the "#" group must be absent from the list and
    // from the strip, not shown empty.
    expect(await page.getByTestId('hw-section-#').count()).toBe(0);
    expect(await page.getByTestId('hw-index-strip').locator('span').allTextContents()).not.toContain('#');
    await page.screenshot({ path: shots('hot_words_products.png') });
    await page.getByTestId('hw-tab-0').click();
    await expect.poll(() => page.getByTestId('hw-section-B').textContent()).toContain('鲍');
  });

  it('searches within the tab, keeps the text across tabs, and says when nothing matches', async () => {
    await page.getByTestId('hw-tab-1').click();
    await page.getByTestId('hw-search').fill('鱼');
    // Tile ids are built from hw-, the tab number and the word, so this prefix counts the tiles
    // left on tab 1: 6 of its 12 products remain for 鱼.
    await expect.poll(() => page.locator('[data-testid^="hw-1-"]').count()).toBe(6);
    // The search box is not touched between the tabs. The empty message on tab 4 shows that 鱼
    // still filters there, and the two tiles after clearing show that the tab does have words.
    await page.getByTestId('hw-tab-4').click();
    expect(await page.getByTestId('hw-empty').textContent()).toContain('无匹配热词');
    await page.getByTestId('hw-search-clear').click();
    expect(await page.getByTestId('hw-search').inputValue()).toBe('');
    await expect.poll(() => page.locator('[data-testid^="hw-4-"]').count()).toBe(2);
    expect(await page.getByTestId('hw-search-clear').count()).toBe(0);
  });

  it('the status, spec and unit tabs are read-only snapshots', async () => {
    await page.getByTestId('hw-tab-6').click();
    expect(await page.getByTestId('hw-6-2两').textContent()).toContain('DB快照 (仅L1保护集, 只读)');
    expect(await page.getByTestId('hw-6-大').textContent()).toContain('单字词 (仅L1保护集, 不进火山词表)');
    expect(await page.getByTestId('hw-add').count()).toBe(0);
    await page.screenshot({ path: shots('hot_words_specs.png') });
  });

  it('adds a general word, refuses one already listed, and deletes it again after confirmation', async () => {
    await page.getByTestId('hw-tab-3').click();
    // Takes the number out of the label, so 通用 15 gives 15 and the later checks do not depend on
    // how many words the list starts with. A label without a number gives NaN, which makes the
    // before + 1 check below fail.
    const before = Number((await page.getByTestId('hw-tab-3').textContent())?.match(/通用 (\d+)/)?.[1]);
    await page.getByTestId('hw-add').click();
    const input = page.getByTestId('hw-add-input');
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.getByTestId('hw-add-dialog').textContent()).toContain('新增通用热词');
    expect(await input.getAttribute('placeholder')).toBe('输入通用名称');

    await page.getByTestId('hw-add-submit').click();
    expect(await page.getByTestId('hw-add-dialog').isVisible()).toBe(true);

    await input.fill('微信');
    await page.getByTestId('hw-add-submit').click();
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('通用热词 "微信" 已存在');
    expect(await page.getByTestId('hw-add-dialog').isVisible()).toBe(true);

    // Two spaces before the word and one after it must be dropped: the message, and the tile id
    // looked up below, hold the trimmed word.
    await input.fill('  去内脏 ');
    await page.getByTestId('hw-add-submit').click();
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('已添加 "去内脏"');
    await page.getByTestId('hw-add-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('hw-tab-3').textContent()).toContain(`通用 ${before + 1}`);
    const tile = page.getByTestId('hw-3-去内脏');
    // Mouse moves use viewport coordinates, so the tile has to be scrolled into view before its
    // box is measured; otherwise the press could land outside the screen.
    await tile.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shots('hot_words_added.png') });

    // Swipe the tile from the end towards the start.
    const box = await tile.boundingBox();
    if (!box) throw new Error('tile not laid out');
    // The press starts 20 px inside the right edge, then ten moves of 20 px take the pointer 200
    // px to the left. Moving in steps gives the page a run of move events to follow as a drag, and
    // the button is released only at the end.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 20, box.y + box.height / 2);
    await page.mouse.up();
    const dialog = page.getByTestId('app-dialog');
    await expect.poll(() => dialog.textContent()).toContain('确定要删除通用热词 "去内脏" 吗？');
    expect(await page.getByTestId('app-dialog-title').textContent()).toBe('确认删除');
    await page.screenshot({ path: shots('hot_words_delete.png') });

    await page.getByTestId('dialog-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await tile.count()).toBe(1);

    await tile.scrollIntoViewIfNeeded();
    // The list may have moved since the first swipe, so the tile is measured again instead of
    // reusing the old coordinates.
    const again = await tile.boundingBox();
    if (!again) throw new Error('tile not laid out');
    await page.mouse.move(again.x + again.width - 20, again.y + again.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(again.x + again.width - 20 - i * 20, again.y + again.height / 2);
    await page.mouse.up();
    await page.getByTestId('dialog-confirm').click();
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('已删除 "去内脏"');
    await expect.poll(() => tile.count()).toBe(0);
    expect(await page.getByTestId('hw-tab-3').textContent()).toContain(`通用 ${before}`);
  });

  it('the letter strip jumps to a section', async () => {
    await page.getByTestId('hw-tab-3').click();
    const list = page.getByTestId('hw-list').locator('..');
    // The parent of hw-list is the element that scrolls. It starts from 0 so that the final check,
    // a scrollTop above 200, measures the jump and not a position left by an earlier test.
    await list.evaluate((el) => (el.scrollTop = 0));
    const last = (await page.getByTestId('hw-index-strip').locator('span').allTextContents()).at(-1) ?? '';
    await page.getByTestId(`hw-index-${last}`).click();
    // the jump is a short animation: wait for it to bring the section into view
    const sectionY = async (): Promise<number> => (await page.getByTestId(`hw-section-${last}`).boundingBox())?.y ?? -1;
    // sectionY gives -1 while the section has no box, which the first poll rejects. Together the
    // two polls want the section's top edge inside the screen, from 0 up to but not including its
    // height.
    await expect.poll(sectionY).toBeGreaterThanOrEqual(0);
    await expect.poll(sectionY).toBeLessThan(PHONE_VIEWPORT.height);
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(200);
  });

  it('reports the failed addition instead of success, then adds the word when storage is back', async () => {
    await page.getByTestId('hw-tab-3').click();
    const before = await page.getByTestId('hw-tab-3').textContent();
    // A folder where the preferences file goes: the host can no longer store a preference.
    const prefs = path.join(harness.dataDir, 'shared_prefs.json');
    // mkdirSync throws if the path is taken, so an existing file goes first; force covers the case
    // where there is none.
    rmSync(prefs, { force: true });
    mkdirSync(prefs);

    await page.getByTestId('hw-add').click();
    const input = page.getByTestId('hw-add-input');
    await input.fill('冰鲜拼盘');
    await page.getByTestId('hw-add-submit').click();
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('添加失败："冰鲜拼盘" 未能保存，请重试');
    expect(await page.getByTestId('hw-add-dialog').isVisible()).toBe(true);
    expect(await page.getByTestId('hw-tab-3').textContent()).toBe(before);
    expect(await page.getByTestId('hw-3-冰鲜拼盘').count()).toBe(0);
    await page.screenshot({ path: shots('hot_words_save_failed.png') });

    // recursive is needed because prefs is now a folder. The dialog still holds the word, so the
    // second submit goes through without typing it again.
    rmSync(prefs, { recursive: true });
    await page.getByTestId('hw-add-submit').click();
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('已添加 "冰鲜拼盘"');
    await page.getByTestId('hw-add-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('hw-3-冰鲜拼盘').count()).toBe(1);
    // The path exists again after the folder was removed, which shows that something was written
    // to storage and not just to the screen.
    await expect.poll(() => existsSync(prefs)).toBe(true);
  });
});
