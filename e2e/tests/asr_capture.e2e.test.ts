// Browser capture to transcript: Chromium hears a spoken WAV through its fake microphone, the app's recorder
// writes 16 kHz PCM, and the app's recogniser gets the peer's transcript for it over the streaming protocol.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AsrPeer } from '../../gateway/src/asr_peer/peer';
import { createFakePlatform, type FakePlatform } from '../../app/src/platform/testing/fake_platform';
import { ApiClient } from '../../app/src/services/api_client';
import { ApiService } from '../../app/src/services/api_service';
import { SaucLegacyService } from '../../app/src/services/sauc_asr_service';
import { SettingsService } from '../../app/src/services/settings_service';
import type { CaptureResult } from '../harness/asr_capture_page';
import { CHROMIUM_PATH, PHONE_VIEWPORT, REPO_ROOT } from '../support/stack';

const ROOT = REPO_ROOT;
const hasTools = existsSync(CHROMIUM_PATH) && existsSync('/usr/bin/espeak-ng') && existsSync('/usr/bin/sox');

let tmp: string;
let vite: ViteDevServer;
let browser: Browser;
let peer: AsrPeer;
let platform: FakePlatform;

function rms(pcm: Buffer): number {
  let sum = 0;
  const n = pcm.length >> 1;
  for (let i = 0; i < n; i++) sum += pcm.readInt16LE(i * 2) ** 2;
  return Math.sqrt(sum / Math.max(1, n));
}

describe.skipIf(!hasTools)('speech from the browser microphone', () => {
  beforeAll(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'tavrel-asr-e2e-'));
    const spoken = path.join(tmp, 'spoken.wav');
    const wav = path.join(tmp, 'capture.wav');
    execFileSync('espeak-ng', ['-v', 'cmn', '-s', '150', '-w', spoken, '张三 鲈鱼 两斤 三十五']);
    // Half a second of silence first, then the speech; 16 kHz 16-bit mono as a phone records it.
    execFileSync('sox', [spoken, '-r', '16000', '-c', '1', '-b', '16', wav, 'pad', '0.5', '3']);
    vite = await createServer({
      root: path.join(ROOT, 'app'),
      configFile: path.join(ROOT, 'app', 'vite.config.ts'),
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
      logLevel: 'error',
    });
    await vite.listen();
    browser = await chromium.launch({
      executablePath: CHROMIUM_PATH,
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`, '--autoplay-policy=no-user-gesture-required'],
    });
    peer = new AsrPeer({ apiKey: 'e2e-key' });
    await peer.start();
    platform = createFakePlatform();
  }, 60000);

  afterAll(async () => {
    await browser?.close();
    await vite?.close();
    await peer?.stop();
    await platform?.cleanup();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  it('records the fake microphone as 16 kHz PCM and gets the transcript of the recording', async () => {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    const base = vite.resolvedUrls?.local[0] ?? '';
    await page.route(`${base}harness`, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body>录音</body></html>' }));
    await page.goto(`${base}harness`);
    const harness = `/@fs${path.join(ROOT, 'e2e', 'harness', 'asr_capture_page.ts')}`;
    const res = (await page.evaluate(`import(${JSON.stringify(harness)}).then((m) => m.recordOnce(3000))`)) as CaptureResult;
    await page.close();

    expect(res.started).toBe(true);
    expect(res.states).toEqual(['recording', 'processing', 'idle']);
    expect(res.path).toMatch(/^\/tmp\/recording_\d{13}\.pcm$/);
    const pcm = Buffer.from(res.pcm, 'base64');
    // about three seconds at 32000 bytes a second, and the speech is in it
    expect(pcm.length).toBeGreaterThan(2.2 * 32000);
    expect(pcm.length).toBeLessThan(4 * 32000);
    expect(rms(pcm)).toBeGreaterThan(300);

    // The recogniser side, as the host runs it: the wake word in front and the recording over the protocol.
    SettingsService.resetForTest();
    const settings = SettingsService.instance;
    settings.getSaucEndpoint = () => peer.wsUrl;
    ApiClient.instance.getAsrSession = async () => ({ sauc_api_key: 'e2e-key', sauc_app_id: 'a', flash_token: 'f', expires_at: new Date(Date.now() + 60000).toISOString() });
    peer.script({
      text: '张三鲈鱼两斤三十五',
      utterances: [{ text: '张三鲈鱼两斤三十五', words: [{ text: '张三', start_time: 900, end_time: 1300 }, { text: '鲈鱼', start_time: 1300, end_time: 1700 }] }],
    });
    const file = `${platform.directories.temporary()}/recording_e2e.pcm`;
    await platform.files.writeBytes(file, pcm);
    expect(await ApiService.instance.transcribeAudio(file)).toBe('张三鲈鱼两斤三十五');
    const sent = peer.sessions[0].audio;
    const kept = SaucLegacyService.instance.lastPcm ?? new Uint8Array(0);
    expect(Buffer.from(kept).equals(sent)).toBe(true);
    // wake word + recording without its quiet start + 50 ms of silence
    expect(sent.length).toBeGreaterThan(pcm.length / 2);
    expect(SaucLegacyService.instance.lastWords.map((w) => w.text)).toEqual(['张三', '鲈鱼']);
  }, 60000);
});
