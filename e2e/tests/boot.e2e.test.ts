/*
 * Checks the app's start-up, its error logging and its hold on a single tab, mostly by reading the
 * day log the app writes under the stack's data directory. The page and the log file move at their
 * own pace, so the tests poll until the expected text is there before asserting on it. The log
 * carries one file per date and gathers more than one start, so a test either looks for lines next
 * to each other or compares counts.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { localDate, waitUntil } from '../support/stack';

const app = usePhoneOnStack();

describe('boot', () => {
  it('opens the app at phone size and writes the three start-up lines to the day log', async () => {
    await expect.poll(() => app.phone.page.title()).toContain('Tavrel');
    await app.phone.page.getByText('Tavrel', { exact: true }).first().waitFor({ state: 'visible', timeout: 15000 });
    expect(app.phone.page.viewportSize()).toEqual({ width: 390, height: 844 });

    const logFile = app.stack.dataPath('documents', 'logs', `korvane_${localDate()}.log`);
    const text = await waitUntil(() => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : false) || undefined, 15000, 'the day log');
    // The file can exist before its third line is written, so the platform line is awaited and the
    // log read afresh; the earlier text only serves as the failure message.
    await waitUntil(() => readFileSync(logFile, 'utf8').includes('平台: '), 15000, 'the platform line');
    const lines = readFileSync(logFile, 'utf8').split('\n');
    const startAt = lines.findIndex((l) => l.endsWith('[INFO ] [App] ========== 应用启动 =========='));
    expect(startAt, text).toBeGreaterThanOrEqual(0);
    expect(lines[startAt + 1]).toMatch(/^\[\d{2}:\d{2}:\d{2}\.\d{3}\] \[INFO \] \[App\] 版本: v1\.9\.14 \(build 866 @ 2026-11-14 01:11\)$/);
    expect(lines[startAt + 2]).toMatch(/^\[\d{2}:\d{2}:\d{2}\.\d{3}\] \[INFO \] \[App\] 平台: Linux$/);
    // The copy in external storage is written by its own flush, a moment after the documents one.
    await waitUntil(() => existsSync(app.stack.dataPath('external', 'logs', `korvane_${localDate()}.log`)), 15000, 'the external-storage day log');

    await waitUntil(() => readFileSync(logFile, 'utf8').includes('WorkManager 提醒兜底任务已注册 (15分钟周期) build=866'), 15000, 'the background registration line');
    await app.phone.page.screenshot({ path: app.stack.dataPath('boot.png') });
    if (process.env.E2E_SCREENSHOTS) await app.phone.page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/boot.png` });
  });

  it('logs errors nobody caught, with their tags, and the page goes on', async () => {
    const logFile = app.stack.dataPath('documents', 'logs', `korvane_${localDate()}.log`);
    await waitUntil(() => existsSync(logFile) && readFileSync(logFile, 'utf8').includes('平台: '), 15000, 'start-up');
    // Thrown from a timer and left as an unhandled rejection, neither error makes evaluate itself
    // fail; both surface as uncaught errors in the page.
    await app.phone.page.evaluate(() => {
      setTimeout(() => {
        throw new Error('boom from a timer');
      }, 0);
      void Promise.reject(new Error('boom from a promise'));
    });
    // The two tags may land in either order, so the text is handed back only once one read holds
    // both.
    const text = await waitUntil(() => {
      const t = readFileSync(logFile, 'utf8');
      return t.includes('[PlatformDispatcher]') && t.includes('[ToolkitError]') ? t : undefined;
    }, 15000, 'the two error lines');
    expect(text).toMatch(/\[ERROR\] \[ToolkitError\] Exception: boom from a timer\nError: boom from a timer\n/);
    expect(text).toMatch(/\[ERROR\] \[PlatformDispatcher\] Exception: boom from a promise\n/);
    expect(app.phone.pageErrors).toEqual([]);
  });

  it('shows a second tab a Chinese notice instead of a second app', async () => {
    const second = await app.phone.context.newPage();
    await second.goto(app.stack.hostUrl);
    await expect.poll(() => second.getByTestId('page-notice').textContent(), { timeout: 10000 }).toContain('已在另一个标签页中运行');
    if (process.env.E2E_SCREENSHOTS) await second.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/second_tab.png` });
    await second.close();
    // the first page still owns a working app
    expect(await app.phone.page.evaluate(() => document.querySelector('[data-testid="page-notice"]') === null)).toBe(true);
  });

  it('takes the app back after a reload of the page', async () => {
    const logFile = app.stack.dataPath('documents', 'logs', `korvane_${localDate()}.log`);
    // Splitting gives one piece more than there are markers: a log with two starts falls into
    // three pieces, hence the minus one.
    const starts = (): number => readFileSync(logFile, 'utf8').split('========== 应用启动 ==========').length - 1;
    // Counted before the reload, since the marker of an earlier start is already in the log and
    // finding it would prove nothing.
    const before = starts();
    await app.phone.page.reload();
    await waitUntil(() => starts() > before || undefined, 15000, 'a new start');
    expect(await app.phone.page.getByTestId('page-notice').count()).toBe(0);
  });
});
