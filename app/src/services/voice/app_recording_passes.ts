// The re-recognition passes of the running app, wired to the recording road.
import { SaucPriceRecheck } from '../sauc_price_recheck';
import { SaucSpotRetest } from '../sauc_spot_retest';
import type { RecordingPasses } from './recording_passes';

/** Each pass on a new object per recording, as the passes keep per-run state. */
export const appRecordingPasses: RecordingPasses = {
  hasFeeNumForm: (words, feeWords) => SaucSpotRetest.hasFeeNumForm(words, feeWords),
  spotRetest: (feeWords, text, pcm, recogniser, specMap, words) => new SaucSpotRetest().run(feeWords, text, pcm, recogniser, specMap, words),
  priceRecheck: (text, pcm, words, mode, spotTexts) => new SaucPriceRecheck().recheck(text, pcm, words, mode, spotTexts),
  detectSuck: (text) => SaucPriceRecheck.detectSuck(text),
};
