// The quality report of recordings on real files.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { AudioPreprocessor } from './audio_preprocessor';
import { LogService } from '../core/log_service';

let platform: FakePlatform;
let dir: string;

function pcm(samples: number[]): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const v = new DataView(out.buffer);
  // The final true selects little-endian order, which is how the preprocessor reads samples back;
  // without it the byte pairs would be swapped.
  samples.forEach((s, i) => v.setInt16(i * 2, s, true));
  return out;
}

async function file(name: string, bytes: Uint8Array): Promise<string> {
  const path = `${dir}/${name}`;
  await platform.files.writeBytes(path, bytes);
  return path;
}

beforeAll(() => {
  platform = createFakePlatform();
  dir = platform.directories.temporary();
});

afterAll(async () => {
  await platform.cleanup();
});

beforeEach(() => {
  LogService.resetForTest();
});

describe('quality report', () => {
  it('reports a file of zeros as silent and too quiet', async () => {
    // 32000 bytes are 16000 samples, which is 1.0 s at 16 kHz, and 32000 / 1024 = 31.25 is printed
    // as 31.3KB.
    const r = await AudioPreprocessor.assessQuality(await file('zeros.pcm', new Uint8Array(32000)));
    expect(r.rms).toBe(0);
    // The logarithm of a zero level is -Infinity, and the report keeps it instead of substituting
    // a floor.
    expect(r.rmsDb).toBe(-Infinity);
    expect(r.silencePercent).toBe('100.0');
    // An rms of 0 is below both 100 and 500, and the two volume checks are independent, so both
    // messages appear.
    expect(r.issues).toEqual(['音量极低(RMS=0.0)', '音量偏低(RMS=0.0)', '全部为静音', '静音占比高(100.0%)']);
    expect(r.toString()).toBe(
      'AudioQualityReport(1.0s, 31.3KB, RMS=0(-InfinitydB), peak=-InfinitydB, clip=0.0%, noise=100.0%, ' +
        'issues=[音量极低(RMS=0.0), 音量偏低(RMS=0.0), 全部为静音, 静音占比高(100.0%)])',
    );
  });

  it('measures a loud short clipped tone and ignores an odd last byte', async () => {
    // The magnitudes 32768 and 32767 both exceed the clip level of 32766, so every sample counts
    // as clipped; the peak 32768 / 32768 gives 0 dB.
    const samples = Array.from({ length: 8000 }, (_, i) => (i % 2 ? 32767 : -32768));
    // 16001 bytes halve to 8000 whole samples, so the trailing 7 is dropped and the duration stays
    // 8000 / 16000 = 0.5 s.
    const bytes = new Uint8Array([...pcm(samples), 7]);
    const r = await AudioPreprocessor.assessQuality(await file('loud.pcm', bytes));
    expect(r.durationSec).toBe(0.5);
    expect(r.clipPercent).toBe('100.0');
    expect(r.peakDb).toBeCloseTo(0, 5);
    expect(r.issues).toEqual(['录音过短(0.5秒)', '削波严重(100.0%)']);
  });

  it.each([
    ['a missing file', null, 'AudioQualityReport(error: 文件不存在)'],
    ['a file without a whole sample', new Uint8Array([1]), 'AudioQualityReport(error: 无音频数据)'],
  ])('reports %s as an error', async (_name, bytes, text) => {
    // A null row writes nothing, so the path does not exist; the one-byte file exists but yields
    // zero samples.
    const path = bytes ? await file('one.pcm', bytes) : `${dir}/none.pcm`;
    const r = await AudioPreprocessor.assessQuality(path);
    expect(r.toString()).toBe(text);
    // A failed report carries fixed placeholders: -99 for both levels, and '0' without a decimal,
    // unlike a measured percentage.
    expect([r.durationSec, r.rmsDb, r.peakDb, r.clipPercent, r.issues.length]).toEqual([0, -99, -99, '0', 0]);
  });
});

describe('cleanup', () => {
  it('deletes only intermediate processed files', async () => {
    const processed = await file('rec_processed.pcm', pcm([1, 2]));
    const recording = await file('rec.pcm', pcm([1, 2]));
    await AudioPreprocessor.cleanup(processed);
    await AudioPreprocessor.cleanup(recording);
    // This path has the right suffix but no file behind it, so it covers the existence check and
    // must not reject.
    await AudioPreprocessor.cleanup(`${dir}/gone_processed.pcm`);
    expect(await platform.files.exists(processed)).toBe(false);
    expect(await platform.files.exists(recording)).toBe(true);
    expect(LogService.instance.recentEntries.map((e) => e.message)).toContain(`已清理: ${processed}`);
  });
});
