// Report pages benchmark: a shop of 2,000 products with a year of documents (40 sales and 3 stock-ins a day)
// on the stand-in, the app in Chromium at 390×844. Times the stand-in's report answers, the combined report
// from the app's start to its first figures and on each quick range, and the daily inventory page from a
// range tap until all its product rows are on screen; heap of the page after each.
// Run: npx tsx bench/report_bench.ts  (needs app/dist: npm run build)
import type Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { dailyReport } from '../gateway/src/routes/reports';
import { DocStore } from '../gateway/src/routes/documents';
import { seedLarge } from '../gateway/src/seed';
import { openPhone, startStack } from '../e2e/support/stack';

const PRODUCTS = 2000;
const DAYS = Number(process.env.BENCH_DAYS ?? 365);
const pad = (n: number): string => String(n).padStart(2, '0');
const day = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

function yearOfDocuments(db: Database.Database): number {
  const mats = db.prepare('SELECT mat_id id, name FROM Material ORDER BY mat_id').all() as Array<{ id: number; name: string }>;
  let seq = 1;
  const now = new Date();
  db.transaction(() => {
    for (let back = DAYS - 1; back >= 0; back--) {
      const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
      const ymd = day(d);
      for (let n = 0; n < 43; n++) {
        const stockin = n >= 40;
        const lines = [0, 1, 2].map((k) => {
          const m = mats[(seq * 7 + k * 131) % mats.length]!;
          return { MatID: String(m.id), MatName: m.name, Quantity: stockin ? 50 : 1 + ((seq + k) % 9), Price: 20 + ((seq + k) % 50), UnitName: '斤' };
        });
        const total = lines.reduce((s, l) => s + l.Quantity * l.Price, 0);
        const credit = !stockin && n % 5 === 0;
        DocStore.insert(
          db,
          {
            Mode: stockin ? 'stockin' : 'sale',
            BizDate: ymd,
            Cdate: `${ymd} ${pad(5 + (n % 14))}:${pad(n % 60)}:00`,
            DocNo: String(n + 1),
            DaySeq: n + 1,
            PartyID: String(1 + (seq % 400)),
            PartyName: stockin ? `供应商${seq % 20}` : `客户${seq % 400}`,
            PaymentText: credit ? '挂账' : '现金',
            TotalMoney: total,
            ActualMoney: credit ? 0 : total,
            CashMoney: credit ? 0 : total,
            GzMoney: credit ? total : 0,
          },
          lines,
        );
        seq++;
      }
    }
  })();
  return seq - 1;
}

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
  const stack = await startStack({ gateway: { seed: (db) => seedLarge(db, { products: PRODUCTS, customers: 500 }) } });
  try {
    const db = stack.gateway.ctx.db;
    const phone = await openPhone(stack.hostUrl);
    const { page } = phone;
    const start = Date.now();
    const dash = page.getByTestId('dashboard-screen');
    const accent = page.getByTestId('accent-region-screen');
    await dash.or(accent).first().waitFor({ timeout: 60000 }).catch(async (e: unknown) => {
      await page.screenshot({ path: '/tmp/report_bench_fail.png' });
      throw e;
    });
    if (await accent.isVisible()) await page.getByTestId('accent-skip').click();
    const report = page.getByTestId('report-screen');
    await report.getByTestId('report-empty').or(report.getByTestId('daily-income')).first().waitFor({ state: 'attached', timeout: 60000 });
    console.log(`combined report: app start to today's reports ${Date.now() - start} ms, heap ${await heapMb(page)} MB`);
    // The year of documents arrives once the app runs: the app's own start-up reads the documents as well.
    docs = yearOfDocuments(db);
    const now = new Date();
    const yearAgo = new Date(now.getFullYear() - 1, now.getMonth(), now.getDate() + 1);
    const t0 = performance.now();
    dailyReport(db, { from: day(yearAgo), to: day(now) });
    console.log(`${docs} documents; stand-in daily report over the year: ${(performance.now() - t0).toFixed(0)} ms`);
    await page.getByTestId('tab-2').click();
    for (const chip of ['近7天', '近30天', '今天', '近30天']) {
      const ms = await timed(page, () => report.getByTestId(`quick-${chip}`).click(), async () => {
        await report.getByTestId('report-loading').waitFor({ state: 'detached', timeout: 60000 });
        await report.getByTestId('daily-income').waitFor({ timeout: 60000 });
      });
      console.log(`combined report ${chip}: three reports loaded and painted in ${ms} ms, heap ${await heapMb(page)} MB`);
    }
    await report.getByTestId('report-pages-menu').click();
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
