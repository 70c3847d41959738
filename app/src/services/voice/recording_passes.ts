// The re-recognition passes the recording road runs over the first pass's PCM and words, as the
// pipeline reads their results.
import type { AsrWord } from '../speech/asr_service';
import type { SaucLegacyService } from '../speech/sauc_asr_service';

/** What the pipeline reads of a spot retest. */
export interface SpotRetestOutcome {
  readonly text: string;
  readonly fixedCount: number;
  readonly suspectCount: number;
  readonly elapsedMs: number;
  readonly summary: string | null;
  readonly spotTexts: readonly string[];
}

/** What the pipeline reads of a pre-split. */
export interface PreSplitOutcome {
  readonly text: string;
  readonly ok: boolean;
  readonly segmentCount: number;
  readonly elapsedMs: number;
}

/** What the pipeline reads of a price recheck. */
export interface RecheckOutcome {
  readonly text: string;
  readonly fixes: number;
  readonly warning: string | null;
  readonly elapsedMs: number;
  readonly unverifiedPrices: readonly string[];
}

/** One price that may have absorbed the next number. */
export interface SuckPrice {
  readonly price: string;
}

/** The passes, each on one job's recording; a missing pass is skipped by the pipeline. */
export interface RecordingPasses {
  hasFeeNumForm?(words: readonly AsrWord[], feeWords: ReadonlySet<string>): boolean;
  spotRetest?(
    feeWords: ReadonlySet<string>,
    text: string,
    pcm: Uint8Array,
    recogniser: SaucLegacyService,
    specMap: ReadonlyMap<string, readonly number[]>,
    words: readonly AsrWord[],
  ): Promise<SpotRetestOutcome>;
  /** The silence-valley pre-split (valleys of at least 300 ms below 3 % of the level). */
  silencePreSplit?(pcm: Uint8Array, recogniser: SaucLegacyService, words: readonly AsrWord[]): Promise<PreSplitOutcome | null>;
  /** The word-boundary pre-split. */
  wordBoundaryPreSplit?(pcm: Uint8Array, recogniser: SaucLegacyService, words: readonly AsrWord[]): Promise<PreSplitOutcome | null>;
  priceRecheck?(text: string, pcm: Uint8Array, words: readonly AsrWord[], mode: string, spotTexts: readonly string[]): Promise<RecheckOutcome>;
  detectSuck?(text: string): readonly SuckPrice[];
}
