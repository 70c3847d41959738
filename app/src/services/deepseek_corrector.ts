// The LLM order correction. Its chain comes with the LLM-correction subsystem; until then a correction
// returns its input unchanged, as a failed correction does.

export interface LlmCorrection {
  text: string;
  /** The LLM's order structure, absent when there is none. */
  llmStructure: Record<string, unknown> | null;
}

export class DeepSeekCorrector {
  private static _instance: DeepSeekCorrector | null = null;

  static get instance(): DeepSeekCorrector {
    return (DeepSeekCorrector._instance ??= new DeepSeekCorrector());
  }

  private probeStarted = false;

  private constructor() {}

  startIdleProbe(): void {
    this.probeStarted = true;
  }

  get idleProbeStarted(): boolean {
    return this.probeStarted;
  }

  onAppResumed(): void {}

  async correct(text: string): Promise<LlmCorrection> {
    return { text, llmStructure: null };
  }
}
