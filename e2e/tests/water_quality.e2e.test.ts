// The water-quality page on the phone against the stand-in's demo monitoring: two tanks with their readings,
// the trend chart with its bounds over 24 and 48 hours, an alarm raised on the gateway shown after a refresh,
// and the alarm thresholds saved, read back, refused when invalid, and kept safe when they fail to load.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { registerDevice } from '../../gateway/src/testing';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH, waitUntil } from '../support/stack';

/**
 * Walks the water-quality page and its threshold form in one long test, where each step builds on
 * the state the one before it left. Values are checked on the page and, for thresholds, also in
 * the gateway's table, so a refusal is proved by the stored row staying as it was. Alarms and
 * failures are produced from the gateway's side, by a reading sent from a separately registered
 * device and by a fault set on the config route.
 */
const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);

/**
 * Gets past the accent page only when it is showing, then waits for the dashboard in either case,
 * because the module button is pressed there.
 */
async function openWaterQuality(page: Page): Promise<void> {
  const dashboard = page.getByTestId('dashboard-screen');
  const accent = page.getByTestId('accent-region-screen');
  await dashboard.or(accent).first().waitFor({ timeout: 30000 });
  if (await accent.isVisible()) await page.getByTestId('accent-skip').click();
  await dashboard.waitFor({ timeout: 20000 });
  await page.getByTestId('module-water').click();
  await page.getByTestId('water-quality-screen').waitFor();
}

const timeLabels = (page: Page): Promise<string[]> => page.getByTestId('chart-time-label').allTextContents();
const snack = (page: Page): Promise<string> => page.getByTestId('snack-bar').innerText();
/**
 * Reads the stored row directly, not through the page, so it shows what was really saved; null
 * stands for a bound that is not set.
 */
const threshold = (key: string): { min: number | null; max: number | null } =>
  app.stack.gateway.ctx.db.prepare("SELECT min, max FROM IotThreshold WHERE tenant = 'demo' AND key = ?").get(key) as { min: number | null; max: number | null };

describe.skipIf(!existsSync(CHROMIUM_PATH))('water-quality page', () => {
  it('shows the tanks, their readings and trend, an alarm raised on the gateway, and saves thresholds', async () => {
    const { page } = app.phone;
    await openWaterQuality(page);
    await page.getByTestId('wq-device-pool-1').waitFor();
    expect(await page.getByTestId('wq-device-pool-1').getAttribute('data-selected')).toBe('true');
    await page.getByTestId('chart-line').waitFor();
    expect(await page.getByTestId('wq-updated').textContent()).toMatch(/^更新: \d{2}-\d{2} \d{2}:\d{2}$/);
    expect(await page.getByTestId('wq-tile-temperature-value').textContent()).toMatch(/^\d+(\.\d)?$/);
    // The count is checked before the pattern because every() is true for an empty list.
    expect(await timeLabels(page)).toHaveLength(3);
    expect((await timeLabels(page)).every((t) => /^\d{2}:\d{2}$/.test(t))).toBe(true);
    expect(await page.getByTestId('chart-bound-upper').textContent()).toBe('32.0');
    expect(await page.getByTestId('chart-bound-lower').textContent()).toBe('10.0');
    expect(await page.getByTestId('wq-alarm-count').textContent()).toBe('最近 1 条');
    await page.screenshot({ path: shot('water_quality_24h.png'), fullPage: true });

    // The second tank over 48 hours: its own past alarm, day labels, its outage as a gap in the line.
    await page.getByTestId('wq-device-pool-2').click();
    await page.getByTestId('wq-span-48').click();
    // The labels change from a bare time such as 08:00 to a day with a full hour such as 5/3
    // 08:00, and the wait gives the chart time to redraw.
    await waitUntil(async () => (await timeLabels(page)).every((t) => /^\d{1,2}\/\d{1,2} \d{2}:00$/.test(t)), 10000, 'day labels');
    await page.getByTestId('wq-metric-oxygen').click();
    expect(await page.getByTestId('chart-bound-lower').textContent()).toBe('4.0');
    // Oxygen is bounded from below only, so the upper line must be gone altogether and not left
    // over from temperature.
    expect(await page.getByTestId('chart-bound-upper').count()).toBe(0);
    // Each M in the path data starts a separate stroke, so a line with one gap has exactly two.
    expect(((await page.getByTestId('chart-line').getAttribute('d')) ?? '').match(/M/g)).toHaveLength(2);
    await page.screenshot({ path: shot('water_quality_48h.png'), fullPage: true });

    const device = await registerDevice(app.stack.gateway);
    // 0.82 is above the 0.5 bound, and the reply already names the alarm, so it exists on the
    // gateway before the page is refreshed.
    expect((await device.call('POST', '/api/iot/test/reading', { device_id: 'pool-2', metric: 'ammonia', value: 0.82 })).data).toMatchObject({ event: 'iot_alarm' });
    await page.getByTestId('wq-refresh').click();
    await page.getByTestId('wq-alarm-banner').waitFor();
    expect(await page.getByTestId('wq-alarm-banner').innerText()).toContain('1 项指标报警');
    expect(await page.getByTestId('wq-alarm-banner').innerText()).toContain('2号池 氨氮过高: 0.82mg/L (阈值 0.5mg/L)');
    // The tile rounds to one decimal and adds the mark, so 0.82 reads as 0.8 !, while the banner
    // above keeps both decimals.
    expect(await page.getByTestId('wq-tile-ammonia-value').textContent()).toBe('0.8 !');
    expect(await page.getByTestId('wq-tile-ammonia').getAttribute('data-alarm')).toBe('true');
    expect(await page.getByTestId('wq-alarms').innerText()).toContain('0.8 mg/L / 阈值 0.5 mg/L');
    await page.getByTestId('wq-alarms').scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('water_quality_alarm.png') });

    // Thresholds: an invalid bound or range is refused before anything is sent; a valid one saves and reads back.
    await page.getByTestId('wq-open-config').click();
    await page.getByTestId('alarm-row-temperature').waitFor();
    // The test id sits on an element around the input, so reading or filling a value has to go one
    // level further in.
    const field = (id: string) => page.getByTestId(id).locator('input');
    expect(await field('alarm-upper-temperature').inputValue()).toBe('32');
    expect(await field('alarm-upper-nitrite').inputValue()).toBe('0.3');
    await page.screenshot({ path: shot('alarm_config.png') });
    // The spaces around the number are deliberate: the row read after the save must hold plain
    // 30.5.
    await field('alarm-upper-temperature').fill(' 30.5 ');
    await field('alarm-lower-salinity').fill('abc');
    await page.getByTestId('alarm-config-save').click();
    await waitUntil(async () => (await snack(page)) === '盐度 下限数值非法', 5000, 'the refusal');
    // One bad field holds back the whole form: the valid 30.5 is not stored either while salinity
    // is refused.
    expect(threshold('temperature').max).toBe(32);
    // An emptied field means no bound, and is stored as null in the salinity row checked below.
    await field('alarm-lower-salinity').fill('');
    // a range whose low is above its high is refused too
    await field('alarm-lower-temperature').fill('35');
    await page.getByTestId('alarm-config-save').click();
    await waitUntil(async () => (await snack(page)) === '温度 下限应小于上限', 5000, 'the range refused');
    await page.screenshot({ path: shot('alarm_config_range_refused.png') });
    // The form now holds 35 as the low and 30.5 as the high, yet the row keeps 10 and 32.
    expect(threshold('temperature')).toEqual({ min: 10, max: 32 });
    await field('alarm-lower-temperature').fill('10');
    await page.getByTestId('alarm-config-save').click();
    // A successful save closes the form by itself, so once it is gone the stored rows can be read.
    await page.getByTestId('alarm-config-screen').waitFor({ state: 'detached' });
    expect(threshold('temperature')).toEqual({ min: 10, max: 30.5 });
    expect(threshold('salinity')).toEqual({ min: null, max: 40 });
    await page.getByTestId('wq-metric-temperature').click();
    await waitUntil(async () => (await page.getByTestId('chart-bound-upper').textContent()) === '30.5', 5000, 'the new bound on the chart');
    await page.getByTestId('wq-open-config').click();
    await page.getByTestId('alarm-row-temperature').waitFor();
    expect(await field('alarm-upper-temperature').inputValue()).toBe('30.5');
    // Looked up inside the form, so that a back button on the page beneath cannot match as well.
    await page.getByTestId('alarm-config-screen').getByTestId('page-back').click();

    // A failed load offers no save until the defaults are chosen on purpose.
    app.stack.gateway.faults.status('/api/iot/config', 500, { times: 1 });
    // The fault is used up by a single request, so it has to be in place before the form opens and
    // loads.
    await page.getByTestId('wq-open-config').click();
    await page.getByTestId('alarm-config-failed').waitFor();
    expect(await page.getByTestId('alarm-config-failed').innerText()).toContain('阈值加载失败，请重试');
    expect(await page.getByTestId('alarm-config-save').isDisabled()).toBe(true);
    await page.getByTestId('alarm-config-restore').click();
    await page.getByTestId('alarm-row-resistivity').waitFor();
    expect(await page.getByTestId('alarm-config-save').isDisabled()).toBe(false);
    // The restored default 32 is only in the form; the stored value is still the 30.5 saved
    // earlier, and leaving without saving must keep it.
    expect(await field('alarm-upper-temperature').inputValue()).toBe('32');
    await page.getByTestId('alarm-config-screen').getByTestId('page-back').click();
    expect(threshold('temperature').max).toBe(30.5);
    expect(app.phone.pageErrors).toEqual([]);
  });
});
