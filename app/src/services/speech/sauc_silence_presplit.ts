// Silence pre-split: cuts a recording longer than 14 s at the middle of its quiet valleys into segments of about
// 14 s (never inside a word holding a digit), re-recognises them and joins the texts like the word-boundary split.
//
// Entry: `new SaucSilencePreSplit(300, 0.03).run(pcm, recogniser, words)` → `PreSplitResult` or null.
import type { AsrWord } from './asr_service';
import { logger } from '../core/log_service';
import type { SaucLegacyService } from './sauc_asr_service';
import { SaucPreSplit, type PreSplitResult } from './sauc_presplit';

const TAG = 'SilencePreSplit';
const FRAME_BYTES = 320;

/** A quiet valley [start, end) in ms with its length. */
export interface SilenceGap {
  readonly start: number;
  readonly end: number;
  readonly length: number;
}

/** Silence-valley pre-split of one recording. */
export class SaucSilencePreSplit {
  private readonly log = logger;

  /**
   * @param minGapMs the shortest pause that counts as a valley
   * @param silenceRatio the quiet threshold as a fraction of the loudest frame's RMS
   */
  constructor(
    readonly minGapMs: number,
    readonly silenceRatio: number,
  ) {}

  /** The valleys of quiet 10 ms frames lasting at least `minGapMs`, in time order. */
  detectGaps(pcm: Uint8Array): SilenceGap[] {
    const frames = Math.floor(pcm.length / FRAME_BYTES);
    if (frames < 2) return [];
    const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
    const rms = new Float64Array(frames);
    let peak = 0;
    for (let f = 0; f < frames; f++) {
      let sum = 0;
      const base = f * FRAME_BYTES;
      for (let k = 0; k < 160; k++) {
        const v = view.getInt16(base + k * 2, true);
        sum += v * v;
      }
      rms[f] = Math.sqrt(sum / 160);
      if (rms[f] > peak) peak = rms[f];
    }
    const threshold = Math.max(this.silenceRatio * peak, 300);
    const gaps: SilenceGap[] = [];
    let j = -1;
    for (let f = 0; f <= frames; f++) {
      const quiet = f < frames && rms[f] < threshold;
      if (quiet && j < 0) j = f;
      else if (!quiet && j >= 0) {
        const len = (f - j) * 10;
        if (len >= this.minGapMs) gaps.push({ start: j * 10, end: f * 10, length: len });
        j = -1;
      }
    }
    return gaps;
  }

  /** The cuts that fall strictly inside no word holding an ASCII digit. */
  protectCutpoints(cuts: readonly number[], words: readonly AsrWord[]): number[] {
    if (words.length === 0) return [...cuts];
    const time = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : -1);
    const guarded: [number, number][] = [];
    for (const w of words) {
      const t = typeof w.text === 'string' ? w.text : '';
      if (!t || !/[0-9]/.test(t)) continue;
      const s = time(w.start_time);
      const e = time(w.end_time);
      if (s >= 0 && s < e) guarded.push([s, e]);
    }
    if (guarded.length === 0) return [...cuts];
    return cuts.filter((c) => !guarded.some(([s, e]) => c > s && c < e));
  }

  /** Segments covering 0..totalMs, each cut 10 to 19 s on, nearest 14 s; a short tail joins the one before. */
  cutSegments(totalMs: number, cuts: readonly number[]): [number, number][] {
    const segs: [number, number][] = [];
    let s = 0;
    while (s < totalMs) {
      if (s >= totalMs - 3000) break;
      const inRange = cuts.filter((c) => c >= s + 10000 && c <= s + 19000);
      let cut: number;
      if (inRange.length > 0) {
        const target = s + 14000;
        cut = inRange[0];
        for (const c of inRange) if (Math.abs(c - target) < Math.abs(cut - target)) cut = c;
      } else {
        const near = cuts.filter((c) => c > s && c <= s + 19000);
        if (near.length === 0) break;
        cut = near[near.length - 1];
      }
      segs.push([s, cut]);
      s = cut;
    }
    if (s < totalMs) segs.push([s, totalMs]);
    if (segs.length >= 2) {
      const last = segs[segs.length - 1];
      if (last[1] - last[0] < 3000) {
        segs.pop();
        const prev = segs[segs.length - 1];
        segs[segs.length - 1] = [prev[0], last[1]];
      }
    }
    return segs;
  }

  /** Re-recognises the recording cut at its pauses; null when it is not cut. */
  async run(pcm: Uint8Array, recogniser: SaucLegacyService, words: readonly AsrWord[]): Promise<PreSplitResult | null> {
    const totalMs = Math.floor(pcm.length / 32);
    if (totalMs <= 14000) {
      this.log.info(TAG, `录音过短(${totalMs}ms), 无需切段`);
      return null;
    }
    const valleys = this.detectGaps(pcm);
    if (valleys.length === 0) {
      this.log.warn(TAG, `无静音谷(连报不停顿), 回退词边界法 (谷阈值${this.minGapMs}ms)`);
      return null;
    }
    const cuts = valleys.map((g) => Math.round((g.start + g.end) / 2)).filter((c) => c > 500 && c < totalMs - 500);
    const segments = this.cutSegments(totalMs, this.protectCutpoints(cuts, words));
    if (segments.length < 2) {
      this.log.info(TAG, '谷不足切出≥2段, 回退词边界法');
      return null;
    }
    if (segments.some(([s, e]) => e - s > 19000)) {
      this.log.warn(TAG, '段长超19s, 回退词边界法');
      return null;
    }
    this.log.info(TAG, `切分: 谷${valleys.length}个 ${segments.length}段 ${SaucPreSplit.durations(segments)}`);
    const audios = segments.map((seg) => SaucPreSplit.cut(pcm, seg, true));
    return SaucPreSplit.hearAndJoin(audios, recogniser, TAG, (t) => `段识别失败("${t}"), 整单回退 (交词边界法兜底)`);
  }
}
