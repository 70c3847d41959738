// The settings page when the shop's settings cannot be read (an error answer, or no answer at all): it says so,
// and a save writes only what the operator changed there, leaving the shop's ticket details as stored.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { reachDashboard } from '../support/mic_phone';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';

/**
 * The stored settings are read straight from the gateway's database, so a fault placed on its HTTP
 * route does not hide them from the test. Each case goes to the dashboard, breaks the read, opens
 * the settings page, types one field, saves, and compares the database with a snapshot taken
 * beforehand.
 */
const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);
const config = (key: string): string | undefined =>
  (app.stack.gateway.ctx.db.prepare('SELECT ConfigValue FROM AppConfig WHERE ConfigKey = ?').get(key) as { ConfigValue: string } | undefined)?.ConfigValue;

describe.skipIf(!existsSync(CHROMIUM_PATH))('a settings page that could not load the settings', () => {
  // Both patterns are anchored and limited to GET, so the writes of the save still get through.
  // The two contacts differ, so a value left by one case cannot satisfy the other.
  it.each<[string, () => void, string]>([
    ['an error answer', () => void app.stack.gateway.faults.status(/^\/api\/config$/, 500, { method: 'GET', body: { error: '数据库繁忙' } }), '阿华'],
    ['no answer', () => void app.stack.gateway.faults.drop(/^\/api\/config$/, { method: 'GET' }), '阿明'],
  ])('%s: the page says so and the save writes only the field typed', async (name, fault, contact) => {
    const { page } = app.phone;
    await reachDashboard(page);
    const before = { title: config('Print_Title'), phone: config('Print_Phone'), qr: config('Print_QrCode1Enabled'), chain: config('chain_mode') };
    expect(before.title).toBe('渔港鲜生水产批发');
    fault();
    await page.getByTestId('tool-settings').click();
    await page.getByTestId('settings-load-failed').waitFor({ timeout: 30000 });
    // The database holds a title while this field is empty: a save that wrote every field would
    // blank it, and the last comparison would show that.
    expect(await page.getByTestId('field-Print_Title').inputValue()).toBe('');
    await page.screenshot({ path: shot(`settings_not_loaded_${name === 'no answer' ? 'dropped' : 'error'}.png`) });
    await page.getByTestId('field-Print_Contact').fill(contact);
    await page.getByTestId('settings-save').click();
    await page.getByTestId('settings-screen').waitFor({ state: 'detached', timeout: 15000 });
    app.stack.gateway.faults.clear();
    expect({ contact: config('Print_Contact'), title: config('Print_Title'), phone: config('Print_Phone'), qr: config('Print_QrCode1Enabled'), chain: config('chain_mode') }).toEqual({ contact, ...before });
  }, 90000);
});
