// Word-boundary pre-split: cuts a long first-pass recording into segments of about 14 s where the first pass's
// words end an order line, re-recognises the segments with standalone recognisers and joins their texts.
//
// Entry: `new SaucPreSplit().run(pcm, recogniser, words)` → `PreSplitResult` or null (not cut). The segment
// recognition and the join are shared with the silence pre-split.
import { NumFormat } from '../../utils/num_format';
import type { AsrWord } from './asr_service';
import { logger } from '../core/log_service';
import { SaucLegacyService } from './sauc_asr_service';

const TAG = 'PreSplit';

/** The joined second pass of a pre-split; `ok` when every segment was heard and the text is not empty. */
export interface PreSplitResult {
  readonly text: string;
  readonly ok: boolean;
  readonly segmentCount: number;
  readonly elapsedMs: number;
}

/** A stretch [start, end) in ms on the first pass's time axis. */
export type PreSplitSegment = readonly [number, number];

/** 100 ms of silence put before a segment. */
const LEAD_SILENCE = 3200;

/** Word-boundary pre-split of one recording. */
export class SaucPreSplit {
  private readonly log = logger;

  /** The segments' lengths in seconds joined with "/": 14.2s/9.0s. */
  static durations(segments: readonly PreSplitSegment[]): string {
    return segments.map(([s, e]) => `${NumFormat.d((e - s) / 1000)}s`).join('/');
  }

  /** The audio of a segment; throws when it lies outside the PCM. */
  static cut(pcm: Uint8Array, seg: PreSplitSegment, leadSilence: boolean): Uint8Array {
    const [s, e] = seg;
    if (s < 0 || e < s || e * 32 > pcm.length) throw new RangeError(`段越界 (${s}-${e}ms, pcm=${Math.floor(pcm.length / 32)}ms)`);
    const body = pcm.subarray(s * 32, e * 32);
    if (!leadSilence) return body;
    const out = new Uint8Array(LEAD_SILENCE + body.length);
    out.set(body, LEAD_SILENCE);
    return out;
  }

  /** One segment heard by a standalone recogniser carrying the app-wide recogniser's scene and vocabulary. */
  static async recognizeSegment(audio: Uint8Array, recogniser: SaucLegacyService): Promise<string> {
    const r = SaucLegacyService.createStandalone();
    r.mode = recogniser.mode;
    r.setSessionContext(recogniser.entName, recogniser.pendingNames, {
      products: recogniser.products,
      active: recogniser.active,
      specCombos: recogniser.specCombos,
    });
    return r._recognizeSAUC(audio, false);
  }

  /** Recognises the segments four at a time, keeping their order. */
  static async recognizeAll(audios: readonly Uint8Array[], recogniser: SaucLegacyService): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < audios.length; i += 4) {
      const batch = audios.slice(i, i + 4).map((a) => SaucPreSplit.recognizeSegment(a, recogniser));
      out.push(...(await Promise.all(batch)));
    }
    return out;
  }

  /** Joins segment texts with "，", their closing sentence punctuation dropped. */
  static joinTexts(texts: readonly string[]): string {
    let out = '';
    texts.forEach((raw, i) => {
      const t = raw.replace(/[。．;；!！?？]+$/, '');
      // a text emptied here is passed over together with its separator
      if (t === '') return;
      out += t;
      if (i < texts.length - 1 && !(t.endsWith('，') || t.endsWith(','))) out += '，';
    });
    return out;
  }

  /**
   * The shared second pass: recognises, checks and joins the segments. `failLine` words the warning for a
   * failed segment, `tag` the log tag of the closing line.
   */
  static async hearAndJoin(
    audios: readonly Uint8Array[],
    recogniser: SaucLegacyService,
    tag: string,
    failLine: (text: string) => string,
  ): Promise<PreSplitResult> {
    const t0 = Date.now();
    const texts = await SaucPreSplit.recognizeAll(audios, recogniser);
    const elapsedMs = Date.now() - t0;
    const trimmed: string[] = [];
    for (const raw of texts) {
      const t = raw.trim();
      if (t === '' || t.startsWith('[')) {
        logger.warn(tag, failLine(t));
        return { text: '', ok: false, segmentCount: audios.length, elapsedMs };
      }
      trimmed.push(t);
    }
    const joined = SaucPreSplit.joinTexts(trimmed);
    logger.info(tag, `第二遍完成: ${audios.length}段 ${elapsedMs}ms → "${joined}"`);
    return { text: joined, ok: joined !== '', segmentCount: audios.length, elapsedMs };
  }

  /** Sorted candidate cut times: ends of product words and of bare numbers followed by a Han word. */
  _locateBoundaries(words: readonly AsrWord[]): number[] {
    const text = (w: AsrWord): string => (typeof w.text === 'string' ? w.text : '').replace(/\s/g, '');
    const end = (w: AsrWord): number => (typeof w.end_time === 'number' && Number.isFinite(w.end_time) ? Math.trunc(w.end_time) : 0);
    const cands: number[] = [];
    for (const w of words) {
      const t = text(w);
      if (t && /[0-9]/.test(t) && /[×xX*]/.test(t)) cands.push(end(w));
    }
    for (let i = 0; i + 1 < words.length; i++) {
      if (/^[\d.]+$/.test(text(words[i])) && /[\u4e00-\u9fa5]/.test(text(words[i + 1]))) cands.push(end(words[i]));
    }
    cands.sort((a, b) => a - b);
    const out: number[] = [];
    for (const c of cands) {
      if (c <= 0) continue;
      if (out.length > 0 && c <= out[out.length - 1] + 5) continue;
      out.push(c);
    }
    return out;
  }

  /** Segments covering 0..totalMs, cut near every 14 s at boundaries at most 19 s on. */
  _cutSegments(totalMs: number, boundaries: readonly number[]): [number, number][] {
    const segs: [number, number][] = [];
    let s = 0;
    for (;;) {
      const after = boundaries.filter((b) => b > s);
      if (after.length === 0) break;
      const within = after.filter((b) => b <= s + 19000);
      if (within.length > 0) {
        const target = s + 14000;
        let cut = within[0];
        for (const b of within) if (Math.abs(b - target) < Math.abs(cut - target)) cut = b;
        if (cut < target) cut = within[within.length - 1];
        segs.push([s, cut]);
        s = cut;
        if (cut >= totalMs - 3000) break;
      } else {
        segs.push([s, after[0]]);
        s = after[0];
      }
    }
    segs.push([s, totalMs]);
    return segs;
  }

  /** Re-recognises the recording in pieces; null when it is not cut. Throws when a segment lies outside the PCM. */
  async run(pcm: Uint8Array, recogniser: SaucLegacyService, words: readonly AsrWord[]): Promise<PreSplitResult | null> {
    const boundaries = this._locateBoundaries(words);
    if (boundaries.length < 2) {
      this.log.warn(TAG, `边界候选不足(${boundaries.length}), 不切 (第一遍词定位可能异常)`);
      return null;
    }
    const totalMs = Math.floor(pcm.length / 32);
    const segments = this._cutSegments(totalMs, boundaries);
    if (segments.length < 2) return null;
    const audios = segments.map((seg, i) => SaucPreSplit.cut(pcm, seg, i > 0));
    this.log.info(TAG, `切分: ${segments.length}段 ${SaucPreSplit.durations(segments)}`);
    return SaucPreSplit.hearAndJoin(audios, recogniser, TAG, (t) => `段识别失败("${t}"), 整单回退第一遍原文`);
  }
}
