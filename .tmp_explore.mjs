/*
 * Drives the app in a headless, phone-sized Chromium from the command line. The first argument is
 * the URL; the rest are steps, run in order once the dashboard is showing. Each step joins its
 * fields with `::`, so `fill::name::Li` enters Li in the first visible element whose test id is
 * `name`. A kind that matches no branch does nothing.
 */
import { chromium } from 'playwright-core';
const url = process.argv[2];
const steps = process.argv.slice(3);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' });
const page = await ctx.newPage();
page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
await page.goto(url);
const dashboard = page.getByTestId('dashboard-screen');
const accent = page.getByTestId('accent-region-screen');
// Either screen may come first, so this waits for whichever appears; clicking the skip button
// unconditionally would time out when the app opens straight on the dashboard.
await dashboard.or(accent).first().waitFor({ timeout: 30000 });
if (await accent.isVisible()) await page.getByTestId('accent-skip').click();
await dashboard.waitFor({ timeout: 20000 });
await page.waitForTimeout(1500);
for (const s of steps) {
  const [kind, arg, arg2] = s.split('::');
  if (kind === 'shot') await page.screenshot({ path: `/tmp/w47b_shots/${arg}.png`, fullPage: arg2 === 'full' });
  else if (kind === 'tid') await page.locator(`[data-testid="${arg}"]:visible`).first().click();
  else if (kind === 'text') await page.getByText(arg, { exact: arg2 === 'exact' }).first().click();
  else if (kind === 'wait') await page.waitForTimeout(Number(arg));
  else if (kind === 'fill') await page.locator(`[data-testid="${arg}"]:visible`).first().fill(arg2);
  else if (kind === 'key') await page.keyboard.press(arg);
  else if (kind === 'type') await page.keyboard.type(arg);
  else if (kind === 'tids') console.log((await page.$$eval('[data-testid]', (els) => els.map((e) => e.getAttribute('data-testid')))).join(' '));
  else if (kind === 'body') console.log((await page.locator('body').innerText()).slice(0, Number(arg) || 3000));
}
await browser.close();
