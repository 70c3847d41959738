// The typed-text runner: which pipeline a text runs on, and the entity-recovery flag reaching it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PipelineResult } from '../../models/pipeline_result';
import { StockinPipelineConfig } from '../../modules/stockin_order/stockin_pipeline_config';
import { VoiceInputPipeline } from './voice_input_pipeline';
import { VoicePipeline } from './voice_pipeline';

/**
 * One entry per processText call in call order, holding the mode and flag of the pipeline that
 * really ran the text.
 */
let runs: { billMode: string; suppress: boolean }[];

beforeEach(() => {
  VoiceInputPipeline.resetForTest();
  runs = [];
  // Spying on the prototype also covers pipelines the runner builds later. It must be a plain
  // function: an arrow function would not get the running pipeline as `this`.
  vi.spyOn(VoicePipeline.prototype, 'processText').mockImplementation(async function (this: VoicePipeline, text: string) {
    runs.push({ billMode: this.config.billMode, suppress: this.suppressEntityRecovery });
    return new PipelineResult({ rawText: text, correctedText: text });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('typed-text runner', () => {
  it('runs a set configuration once, then the default again', async () => {
    const r = VoiceInputPipeline.instance;
    // The first run builds the default pipeline, so 'c' proves that a default one is in use again
    // after the stockin run replaced it.
    await r.processText('a');
    r.pendingConfig = new StockinPipelineConfig();
    await r.processText('b');
    expect(r.pendingConfig).toBeNull();
    await r.processText('c');
    expect(runs.map((x) => x.billMode)).toEqual(['sale', 'stockin', 'sale']);
  });

  it('keeps the entity-recovery flag for the pipeline that runs the text, also one built after it was set', async () => {
    const r = VoiceInputPipeline.instance;
    r.pendingConfig = new StockinPipelineConfig();
    r.suppressEntityRecovery = true;
    await r.processText('a');
    // The run of 'a' used up the stockin configuration, so 'b' gets a newly built default
    // pipeline, which must carry the flag as well.
    await r.processText('b');
    r.suppressEntityRecovery = false;
    await r.processText('c');
    expect(runs).toEqual([
      { billMode: 'stockin', suppress: true },
      { billMode: 'sale', suppress: true },
      { billMode: 'sale', suppress: false },
    ]);
  });
});
