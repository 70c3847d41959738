// Slow phone benchmark: the built app over the real host and the stand-in (demo shop), Chromium at 390×844 with
// its processor slowed 1×, 4× and 6× (a phone is four to six times slower than this machine). For every screen of
// a shop's day a fresh browser starts the app and, as soon as the dashboard is usable, taps the screen's entry once;
// the bench prints the navigation-to-dashboard time and each tap-to-usable time, and how busy the page's main
// thread is while the last screen sits idle (over 5 s, from 10 s after it became usable).
// A screen is usable when it is drawn and no loading indicator is left in it.
// Run: npx tsx bench/slow_phone_bench.ts [rounds] [dist]  (needs a build: npm run build)
import nodePath from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { reachDashboard } from '../e2e/support/mic_phone';
import { openPhone, type Phone, REPO_ROOT, startStack } from '../e2e/support/stack';

const ROUNDS = Number(process.argv[2] ?? 1);
const DIST = nodePath.resolve(process.argv[3] ?? nodePath.join(REPO_ROOT, 'app', 'dist'));
const RATES = [1, 4, 6];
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

/** A fresh browser at `rate`: the app's start to the dashboard, then one tap on `s`. */
async function run(url: string, rate: number, s: DayScreen, measureIdle: boolean): Promise<Run> {
  const phone: Phone = await openPhone('about:blank');
  try {
    const { page } = phone;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Performance.enable');
    await page.goto(url, { waitUntil: 'domcontentloaded' });
    const dashboard = await usableAt(page, 'dashboard-screen');
    if (dashboard === null) return { dashboard, screen: null, idle: null };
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
  process.env.E2E_DIST = DIST;
  const stack = await startStack();
  try {
    // a new device asks for the accent once; the operator skips it
    const first = await openPhone(stack.hostUrl);
    await reachDashboard(first.page);
    await first.close();

    console.log(`${nodePath.relative(REPO_ROOT, DIST) || DIST}, ${ROUNDS} round(s), a fresh browser per screen; ms`);
    console.log(['CPU slowdown', 'dashboard', ...SCREENS.map((s) => s.label), `${SCREENS.at(-1)?.label} idle: main thread ms per s (script)`].join(' | '));
    for (const rate of RATES) {
      const dashboards: Array<number | null> = [];
      const cells: string[] = [];
      let idle = '';
      for (const s of SCREENS) {
        const times: Array<number | null> = [];
        for (let r = 0; r < ROUNDS; r++) {
          const res = await run(stack.hostUrl, rate, s, s === SCREENS.at(-1) && r === 0);
          dashboards.push(res.dashboard);
          times.push(res.screen);
          if (res.idle) idle = `${res.idle.task.toFixed(0)} (${res.idle.script.toFixed(0)})`;
        }
        cells.push(ms(times));
      }
      console.log([`${rate}×`, ms(dashboards), ...cells, idle].join(' | '));
    }
  } finally {
    await stack.stop();
  }
}

void main();
