// The settings page on a slow line: what the operator types before the stored ticket details arrive stays as
// typed when they arrive, and a save made before they arrive writes what was typed and blanks nothing else.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);
const config = (key: string): string | undefined =>
  (app.stack.gateway.ctx.db.prepare('SELECT ConfigValue FROM AppConfig WHERE ConfigKey = ?').get(key) as { ConfigValue: string } | undefined)?.ConfigValue;
/** The stored settings answer late, so the page is open before they arrive; until `faults.clear()`. */
const slowSettings = (): void => void app.stack.gateway.faults.delay(/^\/api\/config$/, 4000, { method: 'GET' });

describe.skipIf(!existsSync(CHROMIUM_PATH))('ticket details typed before the stored ones arrive', () => {
  it('a phone number typed early stays when the title and the rest arrive, and is saved beside them', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    slowSettings();
    await page.getByTestId('tool-settings').click();
    await page.getByTestId('settings-screen').waitFor();
    const phone = page.getByTestId('field-Print_Phone');
    await phone.fill('13900139000');
    // still on their way
    expect(await page.getByTestId('field-Print_Title').inputValue()).toBe('');
    await expect.poll(() => page.getByTestId('field-Print_Title').inputValue(), { timeout: 15000 }).toBe('渔港鲜生水产批发');
    expect(await phone.inputValue()).toBe('13900139000');
    app.stack.gateway.faults.clear();
    await phone.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('settings_typed_early.png') });
    await page.getByTestId('settings-save').click();
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    expect([config('Print_Phone'), config('Print_Title')]).toEqual(['13900139000', '渔港鲜生水产批发']);
  }, 60000);

  it('a save pressed before they arrive writes the field typed and leaves the shop title as stored', async () => {
    const { page } = app.phone;
    slowSettings();
    await page.getByTestId('tool-settings').click();
    await page.getByTestId('settings-screen').waitFor();
    expect(await page.getByTestId('field-Print_Title').inputValue()).toBe('');
    await page.getByTestId('field-Print_Contact').fill('阿华');
    await page.getByTestId('settings-save').click();
    await page.getByTestId('settings-screen').waitFor({ state: 'detached', timeout: 15000 });
    app.stack.gateway.faults.clear();
    expect([config('Print_Contact'), config('Print_Title'), config('Print_Phone')]).toEqual(['阿华', '渔港鲜生水产批发', '13900139000']);
  }, 60000);
});
