// The self-update on the phone with the stand-in publishing build 870: the upgrade page opens at start, 立即更新
// shows the progress, 打开安装 hands the package to the device's installer; a damaged package is reported and
// nothing is installed.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { CHROMIUM_PATH, openPhone, spawnHost, startStack, waitUntil, type HostProcess, type Phone, type Stack } from '../support/stack';

let stack: Stack | null = null;
let phone: Phone | null = null;
/** A host started again on the stack's data folder. */
let host2: HostProcess | null = null;
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? stack!.dataDir, name);

// Clearing the variables matters as much as stopping: only one test sets host2, and without the
// reset a later test's cleanup would stop the old host again.
afterEach(async () => {
  await phone?.close();
  await host2?.stop();
  await stack?.stop();
  phone = null;
  host2 = null;
  stack = null;
});

/**
 * The settings are spread after offerBuild, so a test could replace the 870 as well. Stack and
 * phone are stored as soon as each exists, so afterEach can close them even when the page never
 * opens.
 */
async function openOnOffer(settings: Record<string, number | string>): Promise<Page> {
  stack = await startStack({ gateway: { settings: { offerBuild: 870, ...settings } } });
  phone = await openPhone(stack.hostUrl);
  const page = phone.page;
  await page.getByTestId('upgrade-screen').waitFor({ timeout: 30000 });
  return page;
}

/**
 * A folder that does not exist counts as empty, so "nothing installed" compares equal to an empty
 * list whether or not the folder was ever made.
 */
const installed = (): string[] => {
  const dir = stack!.dataPath('device_out', 'install');
  return existsSync(dir) ? readdirSync(dir) : [];
};
/**
 * Filters on the start of the name alone, so an unfinished download named update_ with some other
 * ending is listed as well.
 */
const packages = (): string[] => {
  const dir = stack!.dataPath('documents');
  return existsSync(dir) ? readdirSync(dir).filter((n) => n.startsWith('update_')) : [];
};

describe.skipIf(!existsSync(CHROMIUM_PATH))('upgrade page', () => {
  it('opens at start, downloads with progress and opens the installer', async () => {
    const page = await openOnOffer({ apkChunkMs: 150 });
    expect(await page.getByTestId('upgrade-title').textContent()).toBe('发现新版本');
    expect(await page.getByTestId('upgrade-current').textContent()).toBe('当前版本: v1.9.14 (build 866)');
    expect(await page.getByTestId('upgrade-latest').textContent()).toBe('最新版本: v1.9.18 (build 870)');
    expect(await page.getByTestId('upgrade-notes').textContent()).toContain('更新内容:');
    await page.screenshot({ path: shot('upgrade_offer.png') });

    await page.getByTestId('upgrade-start').click();
    await expect.poll(() => page.getByTestId('upgrade-title').textContent()).toBe('正在下载更新...');
    // Partway: a percentage between the ends, and no button to leave by.
    await page.waitForFunction(() => /^[1-9]\d?%$/.test(document.querySelector('[data-testid="upgrade-percent"]')?.textContent ?? ''));
    expect(await page.getByTestId('page-back').count()).toBe(0);
    expect(await page.getByTestId('upgrade-later').count()).toBe(0);
    await page.screenshot({ path: shot('upgrade_downloading.png') });
    // Going back during the download must only bring up the notice; the title polled next shows
    // that the page stayed and the download ran on.
    await page.goBack();
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('正在下载更新, 请稍候...');

    await expect.poll(() => page.getByTestId('upgrade-title').textContent(), { timeout: 20000 }).toBe('下载完成');
    await page.screenshot({ path: shot('upgrade_downloaded.png') });
    await page.getByTestId('upgrade-install').click();
    await waitUntil(() => installed().includes('update_870.apk'), 10000, 'the installer to receive the package');
    // The installer took over; the page stays, ready for another attempt.
    await expect.poll(() => page.getByTestId('upgrade-install').textContent()).toBe('打开安装');
    await page.getByTestId('upgrade-close').click();
    await page.getByTestId('upgrade-screen').waitFor({ state: 'detached' });
  });

  it('reports a damaged package and installs nothing', async () => {
    const page = await openOnOffer({ apkDamage: 'digest' });
    await page.getByTestId('upgrade-start').click();
    // Three attempts, 2 s and 4 s apart, each refused by the digest check.
    await page.getByTestId('upgrade-failure').waitFor({ timeout: 30000 });
    expect(await page.getByTestId('upgrade-failure').textContent()).toContain('下载失败, 请检查网络后重试');
    expect(await page.getByTestId('upgrade-start').textContent()).toBe('重新下载');
    // Since packages() also lists unfinished files, an empty list means that the refused attempts
    // left no partial download either.
    expect(packages()).toEqual([]);
    await page.screenshot({ path: shot('upgrade_damaged.png') });

    // A whole package the device cannot install: it downloads, then the pre-install check refuses it.
    stack!.gateway.ctx.settings['apkDamage'] = 'manifest';
    await page.getByTestId('upgrade-start').click();
    // Getting as far as 下载完成 shows that this package passes the check that refused the earlier
    // one; the refusal comes only once install is pressed.
    await expect.poll(() => page.getByTestId('upgrade-title').textContent(), { timeout: 20000 }).toBe('下载完成');
    await page.getByTestId('upgrade-install').click();
    await expect.poll(() => page.getByTestId('upgrade-failure').textContent()).toBe('安装包校验未通过, 已自动清除\n请重新点击下载后再安装');
    expect(packages()).toEqual([]);
    expect(installed()).toEqual([]);
    await page.screenshot({ path: shot('upgrade_refused.png') });
  });

  it('a host killed during the download leaves nothing that installs; the next run downloads afresh', async () => {
    let page = await openOnOffer({ apkChunkMs: 150 });
    await page.getByTestId('upgrade-start').click();
    // Matches 1% to 99% but neither 0% nor 100%, so the kill lands while the package is partly
    // downloaded.
    await page.waitForFunction(() => /^[1-9]\d?%$/.test(document.querySelector('[data-testid="upgrade-percent"]')?.textContent ?? ''));
    // SIGKILL gives the host no chance to tidy up. Its exit is awaited so that the folder is read,
    // and later handed to the second host, only after the first has let go of it.
    stack!.host.process.kill('SIGKILL');
    await stack!.host.exited;
    await phone!.close();
    // A partial file may remain, but nothing may carry the .apk ending of a finished package.
    expect(packages().filter((n) => n.endsWith('.apk'))).toEqual([]);

    // Same data folder and same gateway, so the second host meets whatever the killed one left
    // behind while build 870 is still on offer.
    host2 = await spawnHost({ dataDir: stack!.dataDir, gatewayUrl: stack!.gateway.url });
    phone = await openPhone(host2.url!);
    page = phone.page;
    // The offer was made minutes ago: the next run stays quiet until the user asks.
    const dashboard = page.getByTestId('dashboard-screen');
    const accent = page.getByTestId('accent-region-screen');
    // Either screen can come first; first() keeps the wait valid should both match at once.
    await dashboard.or(accent).first().waitFor({ timeout: 30000 });
    if (await accent.isVisible()) await page.getByTestId('accent-skip').click();
    await page.getByTestId('tool-settings').click();
    await page.getByTestId('check-update').click();
    await page.getByTestId('upgrade-screen').waitFor();
    expect(await page.getByTestId('upgrade-title').textContent()).toBe('发现新版本');
    stack!.gateway.ctx.settings['apkChunkMs'] = 0;
    await page.getByTestId('upgrade-start').click();
    await expect.poll(() => page.getByTestId('upgrade-title').textContent(), { timeout: 20000 }).toBe('下载完成');
    // The exact list shows that no leftover of the interrupted download remains beside the
    // finished package.
    expect(packages()).toEqual(['update_870.apk']);
  });

  it('a mandatory update keeps the page until it is installed', async () => {
    // The phone runs build 866, as the first test reads from the page, so a minimum of 867 rules
    // it out and makes the offer of 870 mandatory.
    const page = await openOnOffer({ minBuild: 867 });
    expect(await page.getByTestId('upgrade-title').textContent()).toBe('必须更新');
    expect(await page.getByTestId('upgrade-later').count()).toBe(0);
    expect(await page.getByTestId('page-back').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('当前版本已不再兼容, 请立即更新后使用');
    expect(await page.getByTestId('upgrade-screen').isVisible()).toBe(true);
    await page.screenshot({ path: shot('upgrade_mandatory.png') });
  });
});
