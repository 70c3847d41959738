// Report pages benchmark: a shop of 2,000 products with a year of documents (40 sales and 3 stock-ins a day)
// already on the stand-in when the app starts, the app in Chromium at 390×844. Times the app's start (the
// page's navigation) to the dashboard, the stand-in's report answers, the combined report from the app's start
// to its first figures and on each quick range, and the daily inventory page from a range tap until all its
// product rows are on screen; heap of the page after each.
// Run: npx tsx bench/report_bench.ts  (needs app/dist: npm run build)
import type { Page } from 'playwright-core';
import { dailyReport } from '../gateway/src/routes/reports';
import { seedLarge } from '../gateway/src/seed';
import { openPhone, startStack, waitUntil } from '../e2e/support/stack';
import { day, yearOfDocuments } from './year_of_documents';

const PRODUCTS = 2000;
const DAYS = Number(process.env.BENCH_DAYS ?? 365);
const heapMb = async (page: Page): Promise<string> =>
  ((await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0)) / 1e6).toFixed(1);

async function timed(page: Page, act: () => Promise<void>, done: () => Promise<unknown>): Promise<number> {
  const t0 = Date.now();
  await act();
  await done();
  return Date.now() - t0;
}

async function main(): Promise<void> {
  let docs = 0;
  // The year of documents is in the stand-in before the app starts, as in a shop that has used it for a year.
  const stack = await startStack({
    gateway: {
      seed: (db) => {
        seedLarge(db, { products: PRODUCTS, customers: 500 });
        docs = yearOfDocuments(db, DAYS);
      },
    },
  });
  try {
    const db = stack.gateway.ctx.db;
    const phone = await openPhone(stack.hostUrl);
    const { page } = phone;
    const start = await page.evaluate(() => performance.timeOrigin);
    const dash = page.getByTestId('dashboard-screen');
    const accent = page.getByTestId('accent-region-screen');
    await dash.or(accent).first().waitFor({ timeout: 60000 }).catch(async (e: unknown) => {
      await page.screenshot({ path: '/tmp/report_bench_fail.png' });
      throw e;
    });
    console.log(`${docs} documents in the stand-in: app start to the dashboard ${(Date.now() - start).toFixed(0)} ms`);
    // the reference prices the app asks for at start: the one start-up read over every document
    const refs = await waitUntil(() => stack.gateway.logs.find((l) => l.includes('GET /api/price-references ')), 60000, 'the reference prices');
    console.log(`stand-in reference prices over the year at app start: ${/ (\d+)ms/.exec(refs)?.[1] ?? '?'} ms`);
    if (await accent.isVisible()) await page.getByTestId('accent-skip').click();
    const report = page.getByTestId('report-screen');
    await report.getByTestId('report-empty').or(report.getByTestId('daily-income')).first().waitFor({ state: 'attached', timeout: 60000 });
    console.log(`combined report: app start to today's reports ${(Date.now() - start).toFixed(0)} ms, heap ${await heapMb(page)} MB`);
    const now = new Date();
    const yearAgo = new Date(now.getFullYear() - 1, now.getMonth(), now.getDate() + 1);
    const t0 = performance.now();
    dailyReport(db, { from: day(yearAgo), to: day(now) });
    console.log(`stand-in daily report over the year: ${(performance.now() - t0).toFixed(0)} ms`);
    await page.getByTestId('tab-2').click();
    for (const chip of ['近7天', '近30天', '今天', '近30天']) {
      const ms = await timed(page, () => report.getByTestId(`quick-${chip}`).click(), async () => {
        await report.getByTestId('report-loading').waitFor({ state: 'detached', timeout: 60000 });
        await report.getByTestId('daily-income').waitFor({ timeout: 60000 });
      });
      console.log(`combined report ${chip}: three reports loaded and painted in ${ms} ms, heap ${await heapMb(page)} MB`);
    }
    await page.getByTestId('tab-3').click();
    await page.getByTestId('rc-reports-menu').click();
    await page.getByTestId('report-page-inventory').click();
    const inv = page.getByTestId('inventory-screen');
    await inv.getByTestId('inventory-table').or(inv.getByTestId('report-empty')).first().waitFor({ timeout: 60000 });
    for (const chip of ['近30天', '近7天']) {
      let rows = 0;
      const ms = await timed(page, () => inv.getByTestId(`quick-${chip}`).click(), async () => {
        await inv.getByTestId('inventory-loading').waitFor({ state: 'detached', timeout: 60000 });
        rows = await inv.getByTestId('inventory-table-row').count();
      });
      console.log(`daily inventory ${chip}: ${rows} product rows on screen in ${ms} ms, heap ${await heapMb(page)} MB`);
    }
    await phone.close();
  } finally {
    await stack.stop();
  }
}

void main();
