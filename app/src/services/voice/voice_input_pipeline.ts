// The process-wide runner of typed order text through the voice pipeline's text road.
import type { PipelineResult } from '../../models/pipeline_result';
import { HotWordsService } from '../speech/hot_words_service';
import { DefaultPipelineConfig, type VoicePipelineConfig } from './pipeline_config';
import { VoicePipeline } from './voice_pipeline';

export class VoiceInputPipeline {
  private static _instance: VoiceInputPipeline | null = null;

  static get instance(): VoiceInputPipeline {
    return (VoiceInputPipeline._instance ??= new VoiceInputPipeline());
  }

  static resetForTest(): void {
    VoiceInputPipeline._instance = null;
  }

  private kept: VoicePipeline | null = null;
  private keptIsDefault = false;
  private _suppressEntityRecovery = false;
  /** The configuration for the next typed text of a mode other than sale; cleared when that run starts. */
  pendingConfig: VoicePipelineConfig | null = null;

  private constructor() {}

  /** The pipeline the next text runs on: one over the pending configuration, else one over the default. */
  get _pipeline(): VoicePipeline {
    if (this.pendingConfig) {
      this.kept = new VoicePipeline(this.pendingConfig);
      this.keptIsDefault = false;
    } else if (!this.kept || !this.keptIsDefault) {
      this.kept = new VoicePipeline(new DefaultPipelineConfig(HotWordsService.instance));
      this.keptIsDefault = true;
    }
    this.kept.suppressEntityRecovery = this._suppressEntityRecovery;
    return this.kept;
  }

  /** Runs the text; the pending configuration is dropped as soon as the run starts. */
  processText(text: string): Promise<PipelineResult> {
    const run = this._pipeline.processText(text);
    this.pendingConfig = null;
    return run;
  }

  /** Held here and given to whichever pipeline runs the next texts, so a pipeline built later keeps it too. */
  set suppressEntityRecovery(value: boolean) {
    this._suppressEntityRecovery = value;
    if (this.kept) this.kept.suppressEntityRecovery = value;
  }

  get suppressEntityRecovery(): boolean {
    return this._suppressEntityRecovery;
  }
}
