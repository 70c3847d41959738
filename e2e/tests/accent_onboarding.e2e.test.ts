// First start on a fresh device: the accent onboarding asks for the region, the operator reads the five words
// into Chromium's fake microphone while the recogniser peer answers, the verdict shows, and the next start goes
// straight to the dashboard.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAsrPeerForGateway, type AsrPeer } from '../../gateway/src/asr_peer/peer';
import { CHROMIUM_PATH, localDate, PHONE_VIEWPORT, spawnHost, startStack, waitUntil, type HostProcess, type Stack } from '../support/stack';
import { toneWav } from '../support/tone_wav';

let tmp: string;
let stack: Stack;
let browser: Browser;
let peer: AsrPeer;
let secondHost: HostProcess | null = null;

const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? tmp, name);

async function openApp(url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { ...PHONE_VIEWPORT }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', permissions: ['microphone'] });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** Holds the microphone as a finger would, until the recorder runs and a second of sound is in. */
async function holdAndSpeak(page: Page, screenshot?: string): Promise<void> {
  const mic = page.getByTestId('accent-mic');
  await mic.waitFor();
  const box = await mic.boundingBox();
  if (!box) throw new Error('no microphone button');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await waitUntil(async () => (await mic.getAttribute('data-recording')) === 'true', 5000, 'the recording state');
  await page.waitForTimeout(1200);
  if (screenshot) await page.screenshot({ path: screenshot });
  await page.mouse.up();
}

describe.skipIf(!existsSync(CHROMIUM_PATH))('accent onboarding', () => {
  beforeAll(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'tavrel-accent-e2e-'));
    const wav = path.join(tmp, 'tone.wav');
    // a steady tone, loud enough for the recorder's silence probe
    writeFileSync(wav, toneWav(30, 300, 12000));
    // A data folder of our own: a device that has never run the app.
    stack = await startStack({ dataDir: path.join(tmp, 'device') });
    // The shop's configuration points the app's recogniser at the gateway's scripted peer.
    peer = await startAsrPeerForGateway(stack.gateway.ctx);
    browser = await chromium.launch({
      executablePath: CHROMIUM_PATH,
      args: ['--no-sandbox', '--disable-dev-shm-usage', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
    });
  }, 90000);

  afterAll(async () => {
    await browser?.close();
    await secondHost?.stop();
    await stack?.stop();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  it('runs on a cold start, reads the five words through the recogniser, shows the verdict and is not asked again', async () => {
    const page = await openApp(stack.hostUrl);
    await page.getByTestId('accent-region-screen').waitFor({ timeout: 30000 });
    await page.getByText('你的口音更接近哪个地区？').waitFor();
    await page.waitForTimeout(1100);
    await page.screenshot({ path: shot('accent-region.png') });
    expect(await page.getByTestId('dashboard-screen').count()).toBe(0);

    await page.getByTestId('accent-region-sichuan').click();
    await page.getByTestId('accent-verify-screen').waitFor({ timeout: 15000 });
    expect(await page.getByTestId('accent-word').textContent()).toBe('知道');
    await page.screenshot({ path: shot('accent-verify-ready.png') });

    // What the peer "hears" of each word: two typical Sichuan slips, three clean readings.
    const heard = ['资道', '牛奶', '飞机', '分争', '日历'];
    peer.reset();
    for (let i = 0; i < heard.length; i++) {
      peer.script({ text: heard[i] });
      await holdAndSpeak(page, i === 0 ? shot('accent-verify-recording.png') : undefined);
      const result = page.getByTestId('accent-result');
      await result.waitFor({ timeout: 20000 });
      expect(await page.getByTestId('accent-heard').textContent()).toBe(`ASR 听到：${heard[i]}`);
      expect(await result.getAttribute('data-matched')).toBe(String(i === 0 || i === 3));
      if (i === 0) {
        await page.getByText('纠错生效 → 知道').waitFor();
        await page.screenshot({ path: shot('accent-verify-matched.png') });
      }
      if (i === 1) await page.screenshot({ path: shot('accent-verify-clean.png') });
      const next = page.getByTestId('accent-next');
      expect(await next.textContent()).toBe(i === 4 ? '查看结果' : '下一个');
      await next.click();
    }
    // The recordings reached the peer as speech-length PCM.
    expect(peer.sessions).toHaveLength(5);
    expect(peer.sessions.every((s) => s.audio.length > 0.8 * 32000)).toBe(true);

    await page.getByTestId('accent-complete').waitFor();
    expect(await page.getByTestId('accent-hit-line').textContent()).toBe('指纹命中 2/5，来自同口音用户的经验');
    await page.getByText('四川口音普通话纠错包已就绪').waitFor();
    await page.screenshot({ path: shot('accent-verify-complete.png') });
    await page.getByTestId('dashboard-screen').waitFor({ timeout: 15000 });

    // The gateway confirmed the accent, so its pool went to the learnt corrections, and the setup is stored.
    const row = stack.gateway.ctx.db.prepare('SELECT Region, HitCount, TotalCount, Confirmed FROM AccentVerifyLog').get();
    expect(row).toEqual({ Region: 'sichuan', HitCount: 2, TotalCount: 5, Confirmed: 1 });
    const logFile = stack.dataPath('documents', 'logs', `korvane_${localDate()}.log`);
    await waitUntil(() => readFileSync(logFile, 'utf8').includes('[AccentPool] 加载地区 sichuan 纠错池: 4 条'), 10000, 'the pool line');
    const prefs = JSON.parse(readFileSync(stack.dataPath('shared_prefs.json'), 'utf8')) as Record<string, unknown>;
    expect([prefs.accent_setup_done, prefs.accent_region, prefs.accent_setup_version]).toEqual([true, 'sichuan', 866]);
    await page.context().close();

    await stack.host.stop();
    secondHost = await spawnHost({ dataDir: stack.dataDir, gatewayUrl: stack.gateway.url });
    const again = await openApp(secondHost.url ?? '');
    await again.getByTestId('dashboard-screen').waitFor({ timeout: 30000 });
    expect(await again.getByTestId('accent-region-screen').count()).toBe(0);
    // The sale home names the chosen region beside its title.
    await again.getByTestId('tab-1').click();
    await again.getByTestId('home-accent').waitFor();
    expect(await again.getByTestId('home-accent').textContent()).toBe('🐼 四川口音普通话');
    await again.screenshot({ path: shot('sale-home-accent.png') });
    await again.context().close();
  });

  it('skipped on the region page, it stores the setup as done without a region', async () => {
    const fresh = await startStack({ dataDir: path.join(tmp, 'device-skip') });
    try {
      const page = await openApp(fresh.hostUrl);
      await page.getByTestId('accent-skip').click({ timeout: 30000 });
      await page.getByTestId('dashboard-screen').waitFor({ timeout: 15000 });
      const prefs = JSON.parse(readFileSync(fresh.dataPath('shared_prefs.json'), 'utf8')) as Record<string, unknown>;
      expect([prefs.accent_setup_done, prefs.accent_setup_version, 'accent_region' in prefs]).toEqual([true, 866, false]);
      await page.getByTestId('tab-1').click();
      await page.getByTestId('home-title-line').waitFor();
      expect(await page.getByTestId('home-accent').count()).toBe(0);
      await page.context().close();
    } finally {
      await fresh.stop();
    }
  });
});
