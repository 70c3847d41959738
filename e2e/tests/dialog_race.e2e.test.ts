// Dialogs and sheets closed at any moment of their opening: by the back gesture, their cancel button or a tap on
// the mask, in the same task as the opening or a few frames into its fade-in, at full speed and on a slow phone.
// Each one leaves the screen and its caller learns that it closed.
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { useHarness } from '../support/harness';
import { CHROMIUM_PATH } from '../support/stack';

const harness = useHarness();
const PAGE = 'e2e/harness/dialog_race_page.tsx';
const FRAMES = [0, 1, 2, 3, 4, 6, 9];

describe.skipIf(!existsSync(CHROMIUM_PATH))('a dialog closed while it opens', () => {
  it.each([1, 6])('is gone and answered, whenever it is closed (CPU slowed %d×)', async (rate) => {
    const page = harness.page;
    const kinds = await harness.call<string[]>(PAGE, 'mountRace');
    await page.getByTestId('race-page').waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const lingering: string[] = [];
    for (const kind of kinds) {
      for (const how of ['back', 'cancel', 'mask'] as const) {
        for (const frames of FRAMES) {
          await harness.call(PAGE, 'openThenClose', kind, how, frames);
          const gone = await page
            .locator('[data-testid=app-dialog], .adm-center-popup-mask')
            .first()
            .waitFor({ state: 'detached', timeout: 3000 })
            .then(
              () => true,
              () => false,
            );
          if (!gone) {
            lingering.push(`${kind}/${how}/${frames}`);
            break;
          }
          await expect.poll(() => harness.call<string[]>(PAGE, 'takeResults')).toHaveLength(1);
        }
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    expect(lingering).toEqual([]);
    // the page under them is still open and takes a back gesture of its own
    await page.goBack({ waitUntil: 'commit' });
    await page.getByTestId('race-page').waitFor({ state: 'detached' });
  }, 240_000);

  it('goes when a person taps it open and presses back at once', async () => {
    const page = harness.page;
    await harness.call(PAGE, 'mountRace');
    for (const kind of ['confirm', 'input', 'plain', 'sheet']) {
      for (let i = 0; i < 3; i++) {
        await page.getByTestId(`open-${kind}`).click();
        await page.goBack({ waitUntil: 'commit' });
        await page.getByTestId('app-dialog').waitFor({ state: 'detached' });
        expect(await page.getByTestId('race-page').isVisible()).toBe(true);
      }
    }
  });
});
