// Measures a recorded PCM file for the pipeline's quality log and removes intermediate "_processed.pcm" files.
import { Platform } from '../../platform/platform';
import { NumFormat } from '../../utils/num_format';
import { errorText, logger } from '../core/log_service';

const TAG = 'AudioPre';
const SAMPLE_RATE = 16000;
const FULL_SCALE = 32768;
const CLIP_LEVEL = 32766;
const SILENCE_LEVEL = 300;

/** What one recording measured, and what is wrong with it. */
export class AudioQualityReport {
  constructor(
    readonly durationSec: number,
    readonly rms: number,
    readonly rmsDb: number,
    readonly peakDb: number,
    /** Percent of clipped samples, one decimal. */
    readonly clipPercent: string,
    /** Percent of near-silent samples, one decimal. */
    readonly silencePercent: string,
    readonly fileSizeKb: number,
    readonly issues: readonly string[],
    readonly error: string | null = null,
  ) {}

  static failed(error: string): AudioQualityReport {
    return new AudioQualityReport(0, 0, -99, -99, '0', '0', 0, [], error);
  }

  toString(): string {
    if (this.error !== null) return `AudioQualityReport(error: ${this.error})`;
    const parts = [
      `${NumFormat.fixed(this.durationSec, 1)}s`,
      `${NumFormat.fixed(this.fileSizeKb, 1)}KB`,
      `RMS=${NumFormat.fixed(this.rms, 0)}(${NumFormat.fixed(this.rmsDb, 1)}dB)`,
      `peak=${NumFormat.fixed(this.peakDb, 1)}dB`,
      `clip=${this.clipPercent}%`,
      `noise=${this.silencePercent}%`,
    ];
    if (this.issues.length) parts.push(`issues=[${this.issues.join(', ')}]`);
    return `AudioQualityReport(${parts.join(', ')})`;
  }
}

/** Static measurements of 16 kHz mono 16-bit little-endian PCM. */
export class AudioPreprocessor {
  private constructor() {}

  /** The quality report of a file; never throws (a failure is a report with `error`). */
  static async assessQuality(path: string): Promise<AudioQualityReport> {
    try {
      const files = Platform.instance.files;
      if (!(await files.exists(path))) return AudioQualityReport.failed('文件不存在');
      const bytes = await files.readBytes(path);
      const samples = AudioPreprocessor._bytesToShorts(bytes);
      if (samples.length === 0) return AudioQualityReport.failed('无音频数据');
      return AudioPreprocessor.measure(samples, bytes.length);
    } catch (e: unknown) {
      return AudioQualityReport.failed(errorText(e));
    }
  }

  private static measure(samples: Int16Array, byteCount: number): AudioQualityReport {
    let sumSq = 0;
    let peak = 0;
    let clipped = 0;
    let silent = 0;
    for (let i = 0; i < samples.length; i++) {
      const s = samples[i];
      const a = Math.abs(s);
      sumSq += s * s;
      if (a > peak) peak = a;
      if (a > CLIP_LEVEL) clipped++;
      if (a < SILENCE_LEVEL) silent++;
    }
    const n = samples.length;
    const durationSec = n / SAMPLE_RATE;
    const rms = Math.sqrt(sumSq / n);
    const rmsDb = 20 * Math.log10(rms / FULL_SCALE);
    const peakDb = 20 * Math.log10(peak / FULL_SCALE);
    const clipPercent = NumFormat.fixed((clipped / n) * 100, 1);
    const silencePercent = NumFormat.fixed((silent / n) * 100, 1);
    const issues: string[] = [];
    if (durationSec < 0.8) issues.push(`录音过短(${NumFormat.fixed(durationSec, 1)}秒)`);
    if (rms < 100) issues.push(`音量极低(RMS=${NumFormat.d(rms)})`);
    if (rms < 500) issues.push(`音量偏低(RMS=${NumFormat.d(rms)})`);
    if (silencePercent === '100.0') issues.push('全部为静音');
    if (Number(silencePercent) > 80) issues.push(`静音占比高(${silencePercent}%)`);
    if (Number(clipPercent) > 5) issues.push(`削波严重(${clipPercent}%)`);
    return new AudioQualityReport(durationSec, rms, rmsDb, peakDb, clipPercent, silencePercent, byteCount / 1024, issues);
  }

  /** Little-endian signed 16-bit samples; an odd last byte is ignored. */
  static _bytesToShorts(bytes: Uint8Array): Int16Array {
    const n = Math.floor(bytes.length / 2);
    const out = new Int16Array(n);
    const view = new DataView(bytes.buffer, bytes.byteOffset, n * 2);
    for (let i = 0; i < n; i++) out[i] = view.getInt16(i * 2, true);
    return out;
  }

  /** Deletes an intermediate "_processed.pcm" file; other paths are left alone. Never throws. */
  static async cleanup(path: string): Promise<void> {
    if (!path.endsWith('_processed.pcm')) return;
    try {
      const files = Platform.instance.files;
      if (await files.exists(path)) {
        await files.delete(path);
        logger.debug(TAG, `已清理: ${path}`);
      }
    } catch {
      // a leftover intermediate file is harmless
    }
  }
}
