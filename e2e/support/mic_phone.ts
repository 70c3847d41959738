// The app on a started stack in a phone whose microphone hears a steady tone, with the gateway's recogniser peer
// answering what a test scripts: for browser tests that speak into a screen of the real app.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startAsrPeerForGateway, type AsrPeer } from '../../gateway/src/asr_peer/peer';
import { CHROMIUM_PATH, PHONE_VIEWPORT, startStack, type Stack } from './stack';
import { toneWav } from './tone_wav';

export interface MicPhone {
  /** A temporary folder of the test (screenshots fall back to it); removed by `stop()`. */
  tmp: string;
  stack: Stack;
  /** The recogniser peer the shop's configuration points the app at. */
  peer: AsrPeer;
  browser: Browser;
  page: Page;
  stop(): Promise<void>;
}

/**
 * Starts the stack on a new device folder and the recogniser peer; `prepare` runs before the page opens (seed
 * documents, script the model), so that the app starts on what it made.
 */
export async function startMicPhone(tmpPrefix: string, prepare: (stack: Stack) => Promise<void> = async () => undefined): Promise<MicPhone> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), tmpPrefix));
  const wav = path.join(tmp, 'tone.wav');
  // A steady tone, loud enough for the recorder's silence probe.
  writeFileSync(wav, toneWav(30, 300, 12000));
  const stack = await startStack({ dataDir: path.join(tmp, 'device') });
  const peer = await startAsrPeerForGateway(stack.gateway.ctx);
  await prepare(stack);
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
  });
  const context = await browser.newContext({ viewport: { ...PHONE_VIEWPORT }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', permissions: ['microphone'] });
  const page = await context.newPage();
  await page.goto(stack.hostUrl);
  return {
    tmp,
    stack,
    peer,
    browser,
    page,
    async stop() {
      await browser.close();
      await stack.stop();
      rmSync(tmp, { recursive: true, force: true });
    },
  };
}

/** Waits for the dashboard of a started app, skipping the accent onboarding of a new device. */
export async function reachDashboard(page: Page): Promise<void> {
  const dashboard = page.getByTestId('dashboard-screen');
  const accent = page.getByTestId('accent-region-screen');
  await dashboard.or(accent).first().waitFor({ timeout: 30000 });
  if (await accent.isVisible()) await page.getByTestId('accent-skip').click();
  await dashboard.waitFor({ timeout: 20000 });
}
