/*
 * Exercises WAV decoding, level measurement, the recorder and the background scheduler against
 * real files in temporary directories. The decoding cases feed hand-built WAV bytes through the
 * decoder and compare samples. The recorder test runs on real timers and polls until enough audio
 * has reached the disk, whereas the scheduler test uses fake timers so that 15-minute periods pass
 * at once. Two scheduler instances there share only a state file, which is how a registration gets
 * from the first to the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { NodeAudioRecorder, NodeBackgroundScheduler, pcmFromWav, pcmLevelDb } from './node_devices';
import type { Amplitude } from '../audio_recorder';

/**
 * Builds a 44-byte header followed by little-endian 16-bit samples, interleaved when there are two
 * channels. Bytes 28 to 33 stay zero because the decoder reads only channels, rate and bit depth
 * from the format chunk.
 */
function wav(samples: number[], rate: number, channels: number): Uint8Array {
  const data = new Uint8Array(samples.length * 2);
  const dv = new DataView(data.buffer);
  samples.forEach((s, i) => dv.setInt16(i * 2, s, true));
  const h = new Uint8Array(44);
  const v = new DataView(h.buffer);
  const tag = (at: number, t: string): void => t.split('').forEach((c, i) => (h[at + i] = c.charCodeAt(0)));
  tag(0, 'RIFF');
  v.setUint32(4, 36 + data.length, true);
  tag(8, 'WAVE');
  tag(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, channels, true);
  v.setUint32(24, rate, true);
  v.setUint16(34, 16, true);
  tag(36, 'data');
  v.setUint32(40, data.length, true);
  const out = new Uint8Array(44 + data.length);
  out.set(h);
  out.set(data, 44);
  return out;
}
/**
 * The byteOffset matters: for 16 kHz mono the decoder returns a view into the WAV's own buffer, so
 * reading from 0 would yield header bytes.
 */
const int16 = (b: Uint8Array): number[] => Array.from({ length: b.length / 2 }, (_, i) => new DataView(b.buffer, b.byteOffset).getInt16(i * 2, true));

describe('capture file decoding', () => {
  // Stereo averages each frame: (100 + 300) / 2 = 200. At 32 kHz, six frames become three, taken
  // from frames 0, 2 and 4 without filtering. The five raw bytes lose their odd last one.
  it.each([
    ['16 kHz mono as it is', wav([1, -2, 3, -4], 16000, 1), [1, -2, 3, -4]],
    ['stereo mixed down', wav([100, 300, -100, -300], 16000, 2), [200, -200]],
    ['32 kHz halved', wav([1, 2, 3, 4, 5, 6], 32000, 1), [1, 3, 5]],
    ['raw PCM without a header', new Uint8Array([7, 0, 8, 0, 9]), [7, 8]],
  ])('takes %s', (_name, input, samples) => {
    expect(int16(pcmFromWav(input))).toEqual(samples);
  });

  it('gives full scale 0 dB and silence -160 dB', () => {
    // -32768 / 32768 is exactly -1, so the RMS is 1 and the level 0 dB; 32767 would fall just
    // short.
    const full = new Uint8Array(4);
    new DataView(full.buffer).setInt16(0, -32768, true);
    new DataView(full.buffer).setInt16(2, -32768, true);
    expect(pcmLevelDb(full)).toBeCloseTo(0, 5);
    expect(pcmLevelDb(new Uint8Array(64))).toBe(-160);
  });
});

describe('NodeAudioRecorder', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(nodePath.join(os.tmpdir(), 'rec-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes the capture file into the target, then silence, with amplitudes while recording', async () => {
    const src = nodePath.join(dir, 'in.wav');
    // Alternating ±8000 has an RMS of about 0.244 of full scale, roughly -12 dB, which clears the
    // -20 threshold below. The 320 samples take 640 bytes.
    const tone = Array.from({ length: 320 }, (_, i) => (i % 2 ? 8000 : -8000));
    writeFileSync(src, wav(tone, 16000, 1));
    // A 10 ms chunk at 16 kHz is 320 bytes, so the tone lasts two ticks and silence follows from
    // the third.
    const rec = new NodeAudioRecorder(() => undefined, src, 10);
    const levels: Amplitude[] = [];
    const off = rec.onAmplitude(5, (a) => levels.push(a));
    const target = nodePath.join(dir, 'out', 'r.pcm');
    await rec.start({ sampleRate: 16000, numChannels: 1, encoder: 'pcm16bits', autoGain: false, echoCancel: false, noiseSuppress: false }, target);
    expect(await rec.isRecording()).toBe(true);
    // the tone and some silence after it have been captured
    await vi.waitFor(() => {
      expect(existsSync(target) && statSync(target).size > 640).toBe(true);
      expect(levels.some((l) => l.current > -20)).toBe(true);
    });
    // Stopping waits for queued appends, so the file can be read straight afterwards.
    expect(await rec.stop()).toBe(target);
    off();
    const out = readFileSync(target);
    expect(out.length).toBeGreaterThan(640);
    expect(int16(new Uint8Array(out)).slice(0, 320)).toEqual(tone);
    expect(int16(new Uint8Array(out)).slice(320).every((s) => s === 0)).toBe(true);
    expect(levels.some((l) => l.current > -20)).toBe(true);
    expect(await rec.stop()).toBeNull();

    // Starting again empties the same target; cancelling then stops and deletes it.
    await rec.start({ sampleRate: 16000, numChannels: 1, encoder: 'pcm16bits', autoGain: false, echoCancel: false, noiseSuppress: false }, target);
    await rec.cancel();
    expect(existsSync(target)).toBe(false);
  });
});

describe('NodeBackgroundScheduler with the device context', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs a page’s task on its period after the page went, and takes kept registrations up again', async () => {
    // Must come before the scheduler registers anything, since its intervals have to be created on
    // the fake clock.
    vi.useFakeTimers();
    const dir = mkdtempSync(nodePath.join(os.tmpdir(), 'bg-'));
    const state = nodePath.join(dir, 'background_tasks.json');
    const ran: string[] = [];
    const device = async (task: string): Promise<boolean> => {
      ran.push(`device ${task}`);
      return true;
    };
    const page = async (task: string): Promise<boolean> => {
      ran.push(`page ${task}`);
      return true;
    };
    const first = new NodeBackgroundScheduler(() => {}, state);
    await first.useContext(device);
    await first.initialize(page);
    // 900,000 ms is exactly the minimum period, so it is kept unchanged.
    await first.registerPeriodicTask({ uniqueName: 'reminder-poll-task', taskName: 'reminderPoll', frequencyMs: 900_000, requiresNetwork: false, existingWorkPolicy: 'update' });
    // Because a device context is set, releasing the page leaves its task scheduled, and the run
    // goes to the device.
    await first.release(page);
    await vi.advanceTimersByTimeAsync(899_000);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ran).toEqual(['device reminderPoll']);
    // Clears the timers without rewriting the state file. If the first interval kept going, it
    // would add a third run below.
    first.dispose();

    // A new start of the device runs it before any page registers again.
    const second = new NodeBackgroundScheduler(() => {}, state);
    await second.useContext(device);
    expect(second.registrations.map((t) => [t.uniqueName, t.frequencyMs])).toEqual([['reminder-poll-task', 900_000]]);
    await vi.advanceTimersByTimeAsync(900_000);
    expect(ran).toEqual(['device reminderPoll', 'device reminderPoll']);
    second.dispose();
    rmSync(dir, { recursive: true, force: true });
  });
});
