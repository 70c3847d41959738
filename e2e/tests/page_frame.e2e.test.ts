// The page frame at phone size: the browser's back gesture closes an open dialog before the page under it, no
// dialog stays behind when its page closes, and the quick-scroll buttons sit under the list, off its content.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../support/harness';
import { CHROMIUM_PATH } from '../support/stack';

/**
 * One mounted page serves all the tests in order. Each test must end with the home showing and
 * nothing over it, because the next one starts from there.
 */
let harness: Harness;
let page: Page;

const shots = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? harness.dataDir, name);
/**
 * Counts dialogs of every kind, but only visible ones. count() does not wait, so callers first
 * wait for the dialog they know about to go.
 */
const dialogs = (): Promise<number> => page.locator('.adm-dialog:visible').count();

/**
 * Returns as soon as the history step is committed, which says nothing about the screen having
 * caught up. Callers therefore wait for the element that should disappear before checking what is
 * left.
 */
async function back(): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

/**
 * Needs the home uncovered, since the button that opens the list page is clicked there.
 */
async function openListPage(): Promise<void> {
  await page.getByTestId('open-page').click();
  await page.getByTestId('list-page').waitFor({ state: 'visible' });
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('page frame', () => {
  beforeAll(async () => {
    harness = await startHarness();
    page = harness.page;
    await harness.call('e2e/harness/page_frame_page.tsx', 'mountFrame');
    await page.getByTestId('home').waitFor({ state: 'visible', timeout: 30000 });
  }, 90000);

  afterAll(async () => {
    await harness?.stop();
  });

  it('closes an open dialog with the back gesture and leaves the page under it, then closes the page', async () => {
    await openListPage();
    await page.getByTestId('open-confirm').click();
    await page.getByTestId('app-dialog').waitFor({ state: 'visible' });
    await page.screenshot({ path: shots('frame_dialog_over_page.png') });
    await back();
    // Waiting for the dialog to be removed comes first; the page's visibility is then read once,
    // without waiting, and shows that one gesture closed one layer only.
    await page.getByTestId('app-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('list-page').isVisible()).toBe(true);
    await back();
    await page.getByTestId('list-page').waitFor({ state: 'detached' });
    expect(await page.getByTestId('home').isVisible()).toBe(true);
  });

  // This dialog has its own test id rather than app-dialog, so the same order of closing is
  // checked for content the page supplies itself.
  it('closes a dialog of its own content (a form) first too', async () => {
    await openListPage();
    await page.getByTestId('open-plain').click();
    await page.getByTestId('plain-dialog').waitFor({ state: 'visible' });
    await back();
    await page.getByTestId('plain-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('list-page').isVisible()).toBe(true);
    await back();
    await page.getByTestId('list-page').waitFor({ state: 'detached' });
  });

  it('closes an open bottom sheet first, then the page', async () => {
    await openListPage();
    await page.getByTestId('open-sheet').click();
    await page.getByTestId('pay-sheet').waitFor({ state: 'visible' });
    await back();
    // The hidden state is met by a sheet that is removed or merely invisible, so unlike the
    // dialogs it may stay in the document after closing.
    await page.getByTestId('pay-sheet').waitFor({ state: 'hidden' });
    expect(await page.getByTestId('list-page').isVisible()).toBe(true);
    await back();
    await page.getByTestId('list-page').waitFor({ state: 'detached' });
  });

  it('closes the dialog of a page that closes itself', async () => {
    await openListPage();
    // No back gesture is involved here: the page goes away while its dialog is open, and the
    // dialog has to follow without being answered.
    await page.getByTestId('open-then-leave').click();
    await page.getByTestId('list-page').waitFor({ state: 'detached' });
    await page.getByTestId('app-dialog').waitFor({ state: 'detached' });
    expect(await dialogs()).toBe(0);
  });

  // The first gesture opens the exit question instead of leaving; the second is spent on closing
  // it, so the home is still there afterwards.
  it('asks once on the home, and the next back gesture only closes the question', async () => {
    await back();
    await page.getByTestId('app-dialog-title').waitFor({ state: 'visible' });
    expect(await page.getByTestId('app-dialog-title').textContent()).toBe('退出系统');
    await back();
    await page.getByTestId('app-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('home').isVisible()).toBe(true);
    expect(await dialogs()).toBe(0);
  });

  it('keeps the quick-scroll buttons under the list, the last tile clear of them', async () => {
    await openListPage();
    await page.getByTestId('quick-scroll-down').click();
    // boundingBox gives null for an element that is not visible; throwing with the id makes that
    // failure readable. Since y grows downwards, bottom is the larger of the two values.
    const box = async (id: string): Promise<{ top: number; bottom: number }> => {
      const b = await page.getByTestId(id).boundingBox();
      if (!b) throw new Error(`${id} is not on screen`);
      return { top: b.y, bottom: b.y + b.height };
    };
    // the list has come to rest at its end
    await expect
      .poll(() => page.getByTestId('list-page').locator('div[style*="overflow-y"]').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
      .toBeLessThan(1);
    // The tile is measured only after the scrolling has settled, as a box taken in motion would be
    // out of date. Equal edges pass: the tile may touch the buttons' top but not reach below it.
    const last = await box('tile-30');
    expect(last.bottom).toBeLessThanOrEqual((await box('quick-scroll-up')).top);
    // the buttons sit under the scrolling list, never over it, wherever it stands
    const list = await page.getByTestId('list-page').getByTestId('quick-scroll-list').boundingBox();
    // This compares the list's own box, not its scrolled content, so the result does not depend on
    // the scroll position as the tile's does.
    expect(list!.y + list!.height).toBeLessThanOrEqual((await box('quick-scroll-up')).top);
    await page.screenshot({ path: shots('frame_quick_scroll_end.png') });
    await back();
    await page.getByTestId('list-page').waitFor({ state: 'detached' });
  });
});
