// The page's audio: the microphone recorder (Web Audio at 16 kHz mono 16-bit, written to the device's files
// through the bridge) and playback behind the audio channel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { startHarness, type Harness } from '../support/harness';
import { toneWav } from '../support/tone_wav';

let harness: Harness;
let tmp: string;

beforeAll(async () => {
  tmp = mkdtempSync(nodePath.join(os.tmpdir(), 'tavrel-mic-'));
  const wav = nodePath.join(tmp, 'tone.wav');
  writeFileSync(wav, toneWav(3, 440, 16000));
  harness = await startHarness({
    browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`, '--autoplay-policy=no-user-gesture-required'],
  });
}, 90000);
afterAll(async () => {
  await harness?.stop();
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

describe('page microphone recorder', () => {
  it('writes about 32000 bytes per second of 16 kHz PCM with the tone in it, and reports its level', async () => {
    const r = await harness.call<{ path: string | null; levels: number[]; kind: string; processing: unknown[] }>('e2e/harness/recorder_page.ts', 'recordFor', 1500);
    expect(r.kind).toBe('WebAudioRecorder');
    // the raw microphone: the browser's gain, echo and noise processing all off
    expect(r.processing).toEqual([{ autoGainControl: false, echoCancellation: false, noiseSuppression: false }]);
    expect(r.path).toBe(nodePath.join(harness.dataDir, 'tmp', 'mic.pcm'));
    const pcm = readFileSync(r.path ?? '');
    // a second and a half, give or take the processor's 4096-sample blocks
    expect(pcm.length).toBeGreaterThan(32000);
    expect(pcm.length).toBeLessThan(64000);
    const samples = Array.from({ length: pcm.length / 2 }, (_, i) => pcm.readInt16LE(i * 2));
    const peak = Math.max(...samples.map(Math.abs));
    expect(peak).toBeGreaterThan(5000);
    // 440 Hz at 16 kHz: about 55 upward zero crossings per 2000 samples
    const tail = samples.slice(-2000);
    const ups = tail.filter((s, i) => i > 0 && tail[i - 1] < 0 && s >= 0).length;
    expect(ups).toBeGreaterThan(45);
    expect(ups).toBeLessThan(65);
    expect(Math.max(...r.levels)).toBeGreaterThan(-20);
  });

  it('plays a recording through the audio channel and reports its end, and a stop', async () => {
    const r = await harness.call<{ events: unknown[]; elapsedMs: number; stopEvents: unknown[] }>('e2e/harness/playback_page.ts', 'playTone', 400);
    expect(r.events).toEqual([{ event: 'completed' }]);
    expect(r.elapsedMs).toBeGreaterThanOrEqual(300);
    expect(r.stopEvents).toEqual([{ event: 'stopped' }]);
  });
});
