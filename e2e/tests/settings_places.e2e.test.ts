// The money places on the settings page after a save the gateway did not take: the page stays, and a chip
// picked then is compared with the places the first save put in force, so the second save writes it.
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

describe.skipIf(!existsSync(CHROMIUM_PATH))('money places after a save the gateway refused', () => {
  it('picking the places back after a refused save writes them on the next save', async () => {
    const { page } = app.phone;
    await reachDashboard(page);
    await page.getByTestId('tool-settings').click();
    await page.getByTestId('settings-screen').waitFor();
    await expect.poll(() => page.getByTestId('field-Print_Title').inputValue(), { timeout: 10000 }).toBe('渔港鲜生水产批发');
    expect(await page.getByTestId('places-2').getAttribute('data-selected')).toBe('true');
    // the ticket details are refused, the places are taken
    app.stack.gateway.faults.status(/^\/api\/config\/Print_/, 500, { method: 'PUT' });
    await page.getByTestId('places-0').scrollIntoViewIfNeeded();
    await page.getByTestId('places-0').click();
    await page.getByTestId('settings-save').click();
    await page.getByText(/以下设置未保存到服务器: 打印格式设置/).waitFor();
    expect(config('money_decimal_places')).toBe('0');
    app.stack.gateway.faults.clear();
    await page.getByTestId('places-2').click();
    await page.screenshot({ path: shot('settings_places_after_refusal.png') });
    await page.getByTestId('settings-save').click();
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    expect(config('money_decimal_places')).toBe('2');
  }, 60000);
});
