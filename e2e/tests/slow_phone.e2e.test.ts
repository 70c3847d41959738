// On a slow phone: the busy widgets move by the browser's own animations, each by its formula, and leave a page
// slowed six times idle while they move; the app itself, slowed six times, draws a screen tapped right after the
// dashboard shows, keeps no loading page in the tabs out of sight and then leaves the processor idle.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../support/harness';
import { reachDashboard } from '../support/mic_phone';
import { CHROMIUM_PATH, openPhone, type Phone, startStack, type Stack } from '../support/stack';

const SLOW = 6;

/** Share of the wall-clock time the page's main thread spends working over `ms`. */
async function busyShare(cdp: CDPSession, page: Page, ms: number): Promise<number> {
  const taskMs = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  const before = await taskMs();
  const t0 = Date.now();
  await page.waitForTimeout(ms);
  return ((await taskMs()) - before) / (Date.now() - t0);
}

async function slowDown(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW });
  await cdp.send('Performance.enable');
  return cdp;
}

interface Look {
  opacity: number;
  /** The transform's matrix: scale x, skew y, skew x, scale y, move x, move y. */
  m: number[];
}

/**
 * Every animation on the page paused `ms` into its run, and each element of `selector`'s look then; with
 * `renew`, that button is pressed first (and the animations it starts are caught before they end).
 */
async function looksAt(page: Page, ms: number, selector: string, renew?: string): Promise<Look[]> {
  return page.evaluate(
    async ({ ms, selector, renew }) => {
      if (renew) {
        document.querySelector<HTMLElement>(`[data-testid="${renew}"]`)?.click();
        await new Promise((r) => setTimeout(r, 0));
      }
      for (const a of document.getAnimations()) {
        a.pause();
        a.currentTime = ms;
      }
      return [...document.querySelectorAll(selector)].map((el) => {
        const s = getComputedStyle(el);
        const m = s.transform === 'none' ? [1, 0, 0, 1, 0, 0] : (/matrix\(([^)]*)\)/.exec(s.transform)?.[1] ?? '').split(',').map(Number);
        return { opacity: Number(s.opacity), m };
      });
    },
    { ms, selector, renew },
  );
}

const elasticOut = (t: number): number => (t <= 0 ? 0 : t >= 1 ? 1 : Math.pow(2, -10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1);

describe.skipIf(!existsSync(CHROMIUM_PATH))('busy widgets', () => {
  let harness: Harness;
  let page: Page;

  beforeAll(async () => {
    harness = await startHarness();
    page = harness.page;
    await harness.call('e2e/harness/busy_widgets_page.tsx', 'mountBusyWidgets');
    await page.getByTestId('typing-indicator').waitFor({ state: 'visible', timeout: 30000 });
  }, 90000);

  afterAll(async () => {
    await harness?.stop();
  });

  // v: how far into a cycle each one is, some cycles after it started (1200 ms for the dots, 900 for the bars,
  // 1500 for the shimmer; the card's entry runs once, 450 ms)
  it.each([0, 0.2, 0.6])('draw every dot, level bar, the shimmer and the new card by their formulas %s into a cycle', async (v) => {
    const dots = await looksAt(page, (7 + v) * 1200, '[data-testid="loading-dot"]');
    expect(dots).toHaveLength(6);
    dots.slice(0, 3).forEach((d, i) => {
      const t = (v + i / 3) % 1;
      const x = t < 0.5 ? 2 * t : 2 * (1 - t);
      expect(d.opacity).toBeCloseTo(0.35 + 0.65 * x, 2);
      expect(d.m[0]).toBeCloseTo(0.6 + 0.4 * x, 2);
      expect(d.m[3]).toBeCloseTo(0.6 + 0.4 * x, 2);
    });
    const typing = await looksAt(page, (12 + v) * 1200, '[data-testid="typing-dot"]');
    typing.forEach((d, i) => expect(d.opacity).toBeCloseTo(0.3 + 0.7 * ((((v - 0.2 * i) % 1) + 1) % 1), 2));
    const bars = await looksAt(page, (5 + v) * 900, '[data-testid="talk-wave"] > span');
    expect(bars).toHaveLength(12);
    // within a hundredth of the bar's span (a third of a pixel)
    bars.forEach((b, i) => expect(Math.abs((b.m[3] ?? 0) - (Math.abs(Math.sin(2 * Math.PI * ((i * 0.28 + v) % 1))) * 0.55 + 0.3))).toBeLessThan(0.01));
    const [card] = await looksAt(page, v * 450, '[data-testid="new-card"]', 'add-card');
    expect(card?.opacity).toBeCloseTo(Math.min(1, Math.max(0, elasticOut(v))), 2);
    expect(card?.m[5]).toBeCloseTo((1 - elasticOut(v)) * 60, 1);
    // the shimmer's light band is centred v of the way along each grey line
    await looksAt(page, (9 + v) * 1500, '[data-testid="skeleton-shimmer"]');
    const bands = await page.getByTestId('skeleton-shimmer').locator('span').evaluateAll((els) =>
      els
        .filter((e) => e.parentElement?.style.overflow === 'hidden')
        .map((e) => {
          const line = e.parentElement!.getBoundingClientRect();
          const band = e.getBoundingClientRect();
          return (band.left + band.width / 2 - line.left) / line.width;
        }),
    );
    expect(bands).toHaveLength(3);
    for (const at of bands) expect(at).toBeCloseTo(v, 2);
  });

  it('leave a page slowed six times idle while they move, and a new card settles in place', async () => {
    await page.evaluate(() => {
      for (const a of document.getAnimations()) a.play();
    });
    await page.getByTestId('add-card').click();
    await page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? harness.dataDir, 'busy_widgets.png') });
    const cdp = await slowDown(page);
    try {
      const share = await busyShare(cdp, page, 2000);
      const running = await page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);
      // the dots, typing dots, bars and shimmer lines are all still moving: the page is idle, not stopped
      expect(running).toBeGreaterThanOrEqual(6 + 3 + 12 + 3);
      expect(share).toBeLessThan(0.25);
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
    // the entry runs once and leaves the card where it belongs
    await page.waitForFunction(() => {
      const card = document.querySelector('[data-testid="new-card"]');
      return card !== null && card.getAnimations().length === 0;
    });
    const [card] = await looksAt(page, 0, '[data-testid="new-card"]');
    expect(card).toEqual({ opacity: 1, m: [1, 0, 0, 1, 0, 0] });
  });
});

describe.skipIf(!existsSync(CHROMIUM_PATH))('the app on a slow phone', () => {
  let stack: Stack;
  let phone: Phone | undefined;

  beforeAll(async () => {
    stack = await startStack();
    // a new device asks for the accent once; the operator skips it
    const first = await openPhone(stack.hostUrl);
    await reachDashboard(first.page);
    await first.close();
  }, 90000);

  afterAll(async () => {
    await phone?.close();
    await stack?.stop();
  });

  it('draws a screen tapped as the dashboard shows, with no loading page behind it, and then goes idle', async () => {
    phone = await openPhone('about:blank');
    const { page } = phone;
    const cdp = await slowDown(page);
    await page.goto(stack.hostUrl, { waitUntil: 'domcontentloaded' });
    await page.getByTestId('dashboard-screen').waitFor({ timeout: 60000 });
    await page.getByTestId('tool-corr_history').click();
    const screen = page.getByTestId('correction-history-screen');
    await screen.waitFor({ timeout: 60000 });
    await expect.poll(() => screen.getByTestId('loading-dots').count(), { timeout: 60000 }).toBe(0);
    // the tabs out of sight have mounted by now, and draw no loading page of their own
    await expect.poll(() => page.locator('[data-testid^="tab-page-"]').count()).toBe(4);
    expect(await page.locator('[data-testid^="tab-page-"] [data-testid="screen-loading"]').count()).toBe(0);
    await page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? stack.dataDir, 'slow_phone_correction_history.png') });
    // the start-up's loads may still be finishing; then the page rests
    await expect.poll(() => busyShare(cdp, page, 2000), { timeout: 60000, interval: 0 }).toBeLessThan(0.2);
    expect(phone.pageErrors).toEqual([]);
  });
});
