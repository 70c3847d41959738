// The re-recognition passes of the running app, wired to the recording road.
import { SaucPreSplit } from '../speech/sauc_presplit';
import { SaucPriceRecheck } from '../speech/sauc_price_recheck';
import { SaucSilencePreSplit } from '../speech/sauc_silence_presplit';
import { SaucSpotRetest } from '../speech/sauc_spot_retest';
import type { RecordingPasses } from './recording_passes';
import { VoicePipelineRepairs } from './voice_pipeline_repairs';

/** Valleys of at least 300 ms below 3 % of the loudest frame. */
const SILENCE_MIN_GAP_MS = 300;
const SILENCE_RATIO = 0.03;

/** Each pass on a new object per recording. */
export const appRecordingPasses: RecordingPasses = {
  hasFeeNumForm: (words, feeWords) => SaucSpotRetest.hasFeeNumForm(words, feeWords),
  spotRetest: (feeWords, text, pcm, recogniser, specMap, words) => new SaucSpotRetest().run(feeWords, text, pcm, recogniser, specMap, words),
  silencePreSplit: (pcm, recogniser, words) => new SaucSilencePreSplit(SILENCE_MIN_GAP_MS, SILENCE_RATIO).run(pcm, recogniser, words),
  wordBoundaryPreSplit: (pcm, recogniser, words) => new SaucPreSplit().run(pcm, recogniser, words),
  priceRecheck: (text, pcm, words, mode, spotTexts) =>
    new SaucPriceRecheck({ historyPrices: (p) => VoicePipelineRepairs._productHistoryPrices(p, { stockin: false }) }).recheck(
      text,
      pcm,
      words,
      mode,
      spotTexts,
    ),
  detectSuck: (text) => SaucPriceRecheck.detectSuck(text),
};
