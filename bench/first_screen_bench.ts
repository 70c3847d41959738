// First screen benchmark: the built app over the real host and the stand-in (demo shop), Chromium at 390×844.
// Prints the scripts the page loads first (gzipped, as the build writes them), then for several fresh
// browsers (empty cache) the time from the page's navigation to the first usable screen (the dashboard with its
// tab bar), the script bytes fetched by then, and the time of each tab switch, first visit and again.
// Run: npx tsx bench/first_screen_bench.ts [rounds] [dist…]  (needs app/dist: npm run build). Several built pages
// (e.g. an earlier build beside app/dist) are measured in one run, round by round in turn, so they share the
// machine's load.
import { readdirSync, readFileSync } from 'node:fs';
import nodePath from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { openPhone, REPO_ROOT, type Stack, startStack } from '../e2e/support/stack';

const ROUNDS = Number(process.argv[2] ?? 5);
const DISTS = process.argv.length > 3 ? process.argv.slice(3).map((d) => nodePath.resolve(d)) : [nodePath.join(REPO_ROOT, 'app', 'dist')];
const TABS = [
  { tab: 1, screen: 'home-screen' },
  { tab: 2, screen: 'report-screen' },
  { tab: 3, screen: 'report-chat-screen' },
  { tab: 0, screen: 'dashboard-screen' },
];

const kb = (n: number): string => `${(n / 1024).toFixed(0)} KB`;

function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  return `median ${(s[Math.floor(s.length / 2)] ?? 0).toFixed(0)} ms (${(s[0] ?? 0).toFixed(0)}–${(s.at(-1) ?? 0).toFixed(0)})`;
}

/** The scripts the page's document names (its entry and the ones it preloads), and every script the build wrote. */
function scripts(dist: string): void {
  const html = readFileSync(nodePath.join(dist, 'index.html'), 'utf8');
  const named = new Set([...html.matchAll(/<(?:script|link)[^>]*(?:src|href)="\/?assets\/([^"]+\.js)"/g)].map((m) => m[1]));
  const all = readdirSync(nodePath.join(dist, 'assets')).filter((f) => f.endsWith('.js'));
  const sizes = (files: string[]): [number, number] =>
    files.reduce<[number, number]>(
      ([raw, gz], f) => {
        const bytes = readFileSync(nodePath.join(dist, 'assets', f));
        return [raw + bytes.length, gz + gzipSync(bytes).length];
      },
      [0, 0],
    );
  const [firstRaw, firstGz] = sizes(all.filter((f) => named.has(f)));
  const [total, totalGz] = sizes(all);
  console.log(`first scripts (${named.size}, the entry and what it preloads): ${kb(firstRaw)}, ${kb(firstGz)} gzipped`);
  console.log(`${all.length} scripts in the build: ${kb(total)}, ${kb(totalGz)} gzipped`);
}

/** Milliseconds after the page's navigation at which `testId` is visible (polled on animation frames). */
async function shownAt(page: Page, testId: string): Promise<number> {
  const h = await page.waitForFunction(
    (id) => {
      const el = document.querySelector(`[data-testid="${id}"]`);
      return el instanceof HTMLElement && el.offsetParent !== null ? performance.now() : false;
    },
    testId,
    { timeout: 60000, polling: 'raf' },
  );
  return (await h.jsonValue()) as number;
}

async function tabSwitch(page: Page, tab: number, screen: string): Promise<number> {
  const t0 = await page.evaluate(() => performance.now());
  await page.getByTestId(`tab-${tab}`).click();
  return (await shownAt(page, screen)) - t0;
}

interface Build {
  dist: string;
  stack: Stack;
  usable: number[];
  fetched: number[];
  firstVisit: Map<string, number[]>;
  again: Map<string, number[]>;
}

/** A stack serving `dist`, past the accent question a new device asks once (the operator skips it). */
async function startBuild(dist: string): Promise<Build> {
  process.env.E2E_DIST = dist;
  const stack = await startStack();
  const first = await openPhone(stack.hostUrl);
  const dash = first.page.getByTestId('dashboard-screen');
  const accent = first.page.getByTestId('accent-region-screen');
  await dash.or(accent).first().waitFor({ timeout: 60000 });
  if (await accent.isVisible()) await first.page.getByTestId('accent-skip').click();
  await dash.waitFor({ timeout: 60000 });
  await first.close();
  return { dist, stack, usable: [], fetched: [], firstVisit: new Map(), again: new Map() };
}

/** One fresh browser: navigation to the dashboard, then every tab twice. */
async function round(b: Build): Promise<void> {
  const phone = await openPhone(b.stack.hostUrl, { waitFor: 'domcontentloaded' });
  const { page } = phone;
  const at = await shownAt(page, 'dashboard-screen');
  b.usable.push(at);
  b.fetched.push(
    await page.evaluate(
      (t) =>
        performance
          .getEntriesByType('resource')
          .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming && e.name.endsWith('.js') && e.responseEnd <= t)
          .reduce((n, e) => n + e.encodedBodySize, 0),
      at,
    ),
  );
  for (const pass of [b.firstVisit, b.again]) {
    for (const t of TABS) {
      const ms = await tabSwitch(page, t.tab, t.screen);
      pass.set(t.screen, [...(pass.get(t.screen) ?? []), ms]);
    }
  }
  if (phone.pageErrors.length > 0) console.log(`page errors: ${phone.pageErrors.join(' | ')}`);
  await phone.close();
}

async function main(): Promise<void> {
  const builds: Build[] = [];
  try {
    for (const d of DISTS) builds.push(await startBuild(d));
    for (let r = 0; r < ROUNDS; r++) for (const b of builds) await round(b);
    for (const b of builds) {
      console.log(`— ${nodePath.relative(REPO_ROOT, b.dist) || b.dist}`);
      scripts(b.dist);
      console.log(`navigation → first usable screen (${ROUNDS} fresh browsers): ${stats(b.usable)}; scripts fetched by then ${kb(Math.max(...b.fetched))}`);
      for (const t of TABS) {
        console.log(`tab ${t.tab} (${t.screen}): first visit ${stats(b.firstVisit.get(t.screen) ?? [])}, again ${stats(b.again.get(t.screen) ?? [])}`);
      }
    }
  } finally {
    for (const b of builds) await b.stack.stop();
  }
}

void main();
