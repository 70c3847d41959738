// The settlement cards at phone size: the debt list with the opening balance, a partly paid, a settled and
// the last edited row; confirmation cards with live and answered buttons; plan and result cards; notices;
// and the same conversation read-only as the day history shows it.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useHarness } from '../support/harness';
import { CHROMIUM_PATH } from '../support/stack';

const PAGE = 'e2e/harness/settle_cards_page.tsx';
const harness = useHarness();
const shot = (name: string): Promise<Buffer> => harness.page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? harness.dataDir, name), fullPage: true });
const raised = (): Promise<string[]> => harness.call<string[]>(PAGE, 'raisedCallbacks');

describe.skipIf(!existsSync(CHROMIUM_PATH))('settlement cards', () => {
  it('ticks and opens rows of the list card, and only the live confirmation answers', async () => {
    await harness.call(PAGE, 'showCards', false);
    const list = harness.page.getByTestId('settle-list-card');
    await list.waitFor();
    expect(await list.getByTestId('list-card-total').textContent()).toBe('共4笔 · ¥750');
    const rows = list.getByTestId('list-row');
    expect(await rows.evaluateAll((els) => els.map((e) => `${e.getAttribute('data-oid')}:${e.getAttribute('data-ticked')}`))).toEqual(['_init:true', 'o3:false', 'o2:true', 'o1:false']);
    await shot('settle_cards_live.png');

    await list.locator('[data-oid="o3"]').getByTestId('row-tick').click();
    await expect.poll(() => list.locator('[data-oid="o3"]').getAttribute('data-ticked')).toBe('true');
    await list.locator('[data-oid="_init"]').getByTestId('row-tick').click();
    await expect.poll(() => list.locator('[data-oid="_init"]').getAttribute('data-ticked')).toBe('false');
    // A settled row has no tick of its own, but its body still opens.
    expect(await list.locator('[data-oid="o1"]').getByTestId('row-tick').count()).toBe(0);
    await list.locator('[data-oid="o1"]').click();

    const cards = harness.page.getByTestId('settle-confirm-card');
    expect(await cards.nth(0).getByTestId('confirm-yes').isDisabled()).toBe(true);
    await cards.nth(1).getByTestId('confirm-no').click();
    expect(await raised()).toEqual(['toggle o3 海港酒楼', 'toggle _init 海港酒楼', 'open o1 海港酒楼', 'cancel']);
  });

  it('shows the conversation read-only: no ticks, hint or buttons, and rows that do not react', async () => {
    await harness.call(PAGE, 'showCards', true);
    const list = harness.page.getByTestId('settle-list-card');
    await list.waitFor();
    expect(await list.getByTestId('row-tick').count()).toBe(0);
    expect(await list.getByTestId('row-settled-mark').count()).toBe(1);
    expect(await harness.page.getByTestId('confirm-yes').count()).toBe(0);
    expect(await list.textContent()).not.toContain('点单子看明细');
    await list.locator('[data-oid="o3"]').click();
    expect(await raised()).toEqual([]);
    await shot('settle_cards_read_only.png');
  });
});
