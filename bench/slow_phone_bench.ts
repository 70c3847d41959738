// Slow phone benchmark: built apps over the real host and the stand-in (demo shop, with a day of 50 documents
// already booked today), Chromium at 390×844 with its processor slowed 1×, 4× and 6× (a phone is four to six
// times slower than this machine). For every screen of a shop's day a fresh browser starts the app and taps the
// screen's entry once: as soon as the dashboard is usable, and in another fresh browser 5 s later; the bench
// prints the navigation-to-dashboard time and each tap-to-usable time (at once / later), and how busy the page's
// main thread is while the last screen sits idle (over 5 s, from 10 s after it became usable). Several builds
// (e.g. the previous release beside app/dist) are measured in one run, screen by screen in turn, so that they
// share the machine's load; each has its own host and device folder on the one stand-in.
// A screen is usable when it is drawn and no loading indicator is left in it.
// Run: npx tsx bench/slow_phone_bench.ts [rounds] [dist…]  (needs a build: npm run build); SLOW_PHONE_RATES=4,6
// picks the slowdowns.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { seedDemoShop } from '../gateway/src/seed';
import { reachDashboard } from '../e2e/support/mic_phone';
import { openPhone, type Phone, REPO_ROOT, spawnHost, startStack } from '../e2e/support/stack';
import { yearOfDocuments } from './year_of_documents';

const ROUNDS = Number(process.argv[2] ?? 1);
const DISTS = process.argv.length > 3 ? process.argv.slice(3).map((d) => nodePath.resolve(d)) : [nodePath.join(REPO_ROOT, 'app', 'dist')];
const RATES = (process.env.SLOW_PHONE_RATES ?? '1,4,6').split(',').map(Number);
/** The day's documents already booked when the app starts: sales and stock-ins. */
const DAY = { sales: 45, stockins: 5 };
/** How long after the dashboard shows the later tap comes. */
const LATER_MS = 5000;
const TIMEOUT_MS = 60_000;
// the start-up's own loads go on for a few seconds after the dashboard shows
const IDLE_AFTER_MS = 10_000;
const IDLE_WINDOW_MS = 5000;

interface DayScreen {
  label: string;
  /** The test id of what is tapped on the dashboard (or the tab bar). */
  tap: string;
  /** The test id of the screen once drawn. */
  screen: string;
}

const SCREENS: DayScreen[] = [
  { label: '录单', tap: 'tab-1', screen: 'home-screen' },
  { label: '营业统计', tap: 'tab-2', screen: 'report-screen' },
  { label: '语音报表', tap: 'tab-3', screen: 'report-chat-screen' },
  { label: '语音入库', tap: 'module-stockin', screen: 'stockin-home' },
  { label: '语音费用', tap: 'module-expense', screen: 'expense-home' },
  { label: '语音报损', tap: 'module-loss', screen: 'loss-home' },
  { label: '客户语音结算', tap: 'module-settle_customer', screen: 'wb-talk' },
  { label: '纠错历史', tap: 'tool-corr_history', screen: 'correction-history-screen' },
];

/** `performance.now()` at which `testId` is drawn with no loading indicator in it, or null past the time-out. */
async function usableAt(page: Page, testId: string): Promise<number | null> {
  try {
    // a string, so that the bench's compiler adds no helpers of its own to what runs in the page
    const h = await page.waitForFunction(
      `(() => {
        const shown = (el) => el instanceof HTMLElement && el.getClientRects().length > 0;
        const el = document.querySelector('[data-testid="${testId}"]');
        if (!el || !shown(el)) return false;
        const loading = [...el.querySelectorAll('[data-testid="loading-dots"],[data-testid="screen-loading"]')];
        return loading.some(shown) ? false : performance.now();
      })()`,
      undefined,
      { timeout: TIMEOUT_MS, polling: 100 },
    );
    return (await h.jsonValue()) as number;
  } catch (e: unknown) {
    if (e instanceof Error && e.name === 'TimeoutError') return null;
    throw e;
  }
}

/** Main-thread time (task and script) in ms the page has used so far. */
async function busy(cdp: CDPSession): Promise<{ task: number; script: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string): number => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { task: get('TaskDuration'), script: get('ScriptDuration') };
}

interface Run {
  dashboard: number | null;
  screen: number | null;
  idle: { task: number; script: number } | null;
}

/** A fresh browser at `rate`: the app's start to the dashboard, then one tap on `s`, `waitMs` after the dashboard shows. */
async function run(url: string, rate: number, s: DayScreen, waitMs: number, measureIdle: boolean): Promise<Run> {
  const phone: Phone = await openPhone('about:blank');
  try {
    const { page } = phone;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Performance.enable');
    await page.goto(url, { waitUntil: 'domcontentloaded' });
    const dashboard = await usableAt(page, 'dashboard-screen');
    if (dashboard === null) return { dashboard, screen: null, idle: null };
    if (waitMs > 0) await new Promise((r) => setTimeout(r, waitMs));
    // the tap's own time stamp is when the finger came down, however busy the page is then
    await page.evaluate(() => {
      const w = window as unknown as { tapAt?: number };
      document.addEventListener('click', (e) => (w.tapAt ??= e.timeStamp), { capture: true, once: true });
    });
    await page.getByTestId(s.tap).click({ timeout: TIMEOUT_MS });
    const at = await usableAt(page, s.screen);
    const tapAt = await page.evaluate(() => (window as unknown as { tapAt?: number }).tapAt ?? null);
    const screen = at === null || tapAt === null ? null : at - tapAt;
    let idle: Run['idle'] = null;
    if (measureIdle) {
      await new Promise((r) => setTimeout(r, IDLE_AFTER_MS));
      const before = await busy(cdp);
      await new Promise((r) => setTimeout(r, IDLE_WINDOW_MS));
      const after = await busy(cdp);
      idle = { task: (after.task - before.task) / (IDLE_WINDOW_MS / 1000), script: (after.script - before.script) / (IDLE_WINDOW_MS / 1000) };
    }
    if (phone.pageErrors.length > 0) console.log(`page errors: ${phone.pageErrors.join(' | ')}`);
    return { dashboard, screen, idle };
  } finally {
    await phone.close();
  }
}

const ms = (xs: Array<number | null>): string => {
  const got = xs.filter((x): x is number => x !== null).sort((a, b) => a - b);
  const missed = xs.length - got.length;
  const text = got.length === 0 ? '' : got.length === 1 ? `${got[0]!.toFixed(0)}` : `${got[0]!.toFixed(0)}–${got.at(-1)!.toFixed(0)}`;
  const late = missed > 0 ? `${missed}× over ${TIMEOUT_MS / 1000} s` : '';
  return [text, late].filter(Boolean).join(', ');
};

async function main(): Promise<void> {
  process.env.E2E_DIST = DISTS[0];
  let docs = 0;
  const stack = await startStack({
    gateway: {
      seed: (db) => {
        seedDemoShop(db);
        docs = yearOfDocuments(db, 1, DAY);
      },
    },
  });
  const folders: string[] = [];
  const hosts = [{ dist: DISTS[0]!, url: stack.hostUrl, stop: async (): Promise<void> => undefined }];
  try {
    for (const dist of DISTS.slice(1)) {
      const dataDir = mkdtempSync(nodePath.join(os.tmpdir(), 'tavrel-bench-'));
      folders.push(dataDir);
      const host = await spawnHost({ dataDir, gatewayUrl: stack.gateway.url, distDir: dist });
      if (!host.url) throw new Error(`host of ${dist} did not start:\n${host.output.join('\n')}`);
      hosts.push({ dist, url: host.url, stop: () => host.stop() });
    }
    // a new device asks for the accent once; the operator skips it
    for (const h of hosts) {
      const first = await openPhone(h.url);
      await reachDashboard(first.page);
      await first.close();
    }
    const name = (dist: string): string => nodePath.relative(REPO_ROOT, dist) || dist;
    console.log(`${docs} documents booked today; ${ROUNDS} round(s), a fresh browser per screen and tap; ms, tapped at once / ${LATER_MS / 1000} s later`);
    console.log(['CPU slowdown', 'build', 'dashboard', ...SCREENS.map((s) => s.label), `${SCREENS.at(-1)?.label} idle: main thread ms per s (script)`].join(' | '));
    for (const rate of RATES) {
      const rows = hosts.map(() => ({ dashboards: [] as Array<number | null>, cells: [] as string[], idle: '' }));
      for (const s of SCREENS) {
        const times = hosts.map(() => ({ now: [] as Array<number | null>, later: [] as Array<number | null> }));
        for (let r = 0; r < ROUNDS; r++) {
          for (const [i, h] of hosts.entries()) {
            for (const waitMs of [0, LATER_MS]) {
              const res = await run(h.url, rate, s, waitMs, s === SCREENS.at(-1) && r === 0 && waitMs === 0);
              rows[i]!.dashboards.push(res.dashboard);
              times[i]![waitMs === 0 ? 'now' : 'later'].push(res.screen);
              if (res.idle) rows[i]!.idle = `${res.idle.task.toFixed(0)} (${res.idle.script.toFixed(0)})`;
            }
          }
        }
        times.forEach((t, i) => rows[i]!.cells.push(`${ms(t.now)} / ${ms(t.later)}`));
      }
      rows.forEach((row, i) => console.log([`${rate}×`, name(hosts[i]!.dist), ms(row.dashboards), ...row.cells, row.idle].join(' | ')));
    }
  } finally {
    for (const h of hosts) await h.stop();
    for (const f of folders) rmSync(f, { recursive: true, force: true });
    await stack.stop();
  }
}

void main();
