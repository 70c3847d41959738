// The result of one voice or typed-text run of the voice pipeline.

/** One anchored entity as the pipeline hands it on. */
export interface PipelineAnchor {
  text: string;
  anchorWord: string;
  /** "customer", "product" or "general". */
  type: string;
  startPos: number;
  endPos: number;
}

/** One recognised word with its times in ms and its utterance index. */
export type PipelineAsrWord = Record<string, unknown>;

/** Every field of a result; the optional ones default to none, false or empty. */
export interface PipelineResultFields {
  rawText: string;
  correctedText: string;
  authorityText?: string | null;
  rawAsrText?: string | null;
  stageDurations?: Record<string, number>;
  textChanged?: boolean;
  historyApplied?: boolean;
  error?: string | null;
  llmStructure?: Record<string, unknown> | null;
  historySkippedLlm?: boolean;
  anchors?: PipelineAnchor[];
  customerExpansionWarning?: string | null;
  asrQualityWarning?: string | null;
  asrDigitUnitWarning?: string | null;
  mergedNumberWarning?: string | null;
  priceSuckWarning?: string | null;
  asrWords?: PipelineAsrWord[];
  leakSignal?: boolean;
}

/** Immutable; the pipeline never throws, so every failure is a result with `error` set. */
export class PipelineResult {
  /** The first-pass recognised text, or the typed text as entered (untrimmed). */
  readonly rawText: string;
  /** The final text after the LLM correction and anchoring. */
  readonly correctedText: string;
  /** The text handed to the LLM step (after learnt corrections and the walk-in prefix). */
  readonly authorityText: string | null;
  /** The text after the number repairs, before the learnt corrections. */
  readonly rawAsrText: string | null;
  /** Milliseconds per step: "asr", "spot", "presplit", "recheck", "normalize", "history", "segment", "llm". */
  readonly stageDurations: Readonly<Record<string, number>>;
  readonly textChanged: boolean;
  readonly historyApplied: boolean;
  /** User-facing failure text; null on success. */
  readonly error: string | null;
  readonly llmStructure: Record<string, unknown> | null;
  readonly historySkippedLlm: boolean;
  readonly anchors: readonly PipelineAnchor[];
  readonly customerExpansionWarning: string | null;
  readonly asrQualityWarning: string | null;
  readonly asrDigitUnitWarning: string | null;
  readonly mergedNumberWarning: string | null;
  readonly priceSuckWarning: string | null;
  readonly asrWords: readonly PipelineAsrWord[];
  /** The LLM correction reported a learnt word leaking into a product name. */
  readonly leakSignal: boolean;

  constructor(f: PipelineResultFields) {
    this.rawText = f.rawText;
    this.correctedText = f.correctedText;
    this.authorityText = f.authorityText ?? null;
    this.rawAsrText = f.rawAsrText ?? null;
    this.stageDurations = { ...(f.stageDurations ?? {}) };
    this.textChanged = f.textChanged ?? false;
    this.historyApplied = f.historyApplied ?? false;
    this.error = f.error ?? null;
    this.llmStructure = f.llmStructure ?? null;
    this.historySkippedLlm = f.historySkippedLlm ?? false;
    this.anchors = [...(f.anchors ?? [])];
    this.customerExpansionWarning = f.customerExpansionWarning ?? null;
    this.asrQualityWarning = f.asrQualityWarning ?? null;
    this.asrDigitUnitWarning = f.asrDigitUnitWarning ?? null;
    this.mergedNumberWarning = f.mergedNumberWarning ?? null;
    this.priceSuckWarning = f.priceSuckWarning ?? null;
    this.asrWords = [...(f.asrWords ?? [])];
    this.leakSignal = f.leakSignal ?? false;
  }

  /** The sum of all stage durations; 0 for none. */
  get totalDuration(): number {
    let sum = 0;
    for (const v of Object.values(this.stageDurations)) sum += v;
    return sum;
  }

  /** A copy with the recogniser's word list replaced. */
  copyWith(opts: { asrWords: readonly PipelineAsrWord[] }): PipelineResult {
    return new PipelineResult({
      ...this.fields(),
      asrWords: opts.asrWords.map((w) => ({ ...w })),
    });
  }

  private fields(): PipelineResultFields {
    return {
      rawText: this.rawText,
      correctedText: this.correctedText,
      authorityText: this.authorityText,
      rawAsrText: this.rawAsrText,
      stageDurations: { ...this.stageDurations },
      textChanged: this.textChanged,
      historyApplied: this.historyApplied,
      error: this.error,
      llmStructure: this.llmStructure,
      historySkippedLlm: this.historySkippedLlm,
      anchors: [...this.anchors],
      customerExpansionWarning: this.customerExpansionWarning,
      asrQualityWarning: this.asrQualityWarning,
      asrDigitUnitWarning: this.asrDigitUnitWarning,
      mergedNumberWarning: this.mergedNumberWarning,
      priceSuckWarning: this.priceSuckWarning,
      asrWords: [...this.asrWords],
      leakSignal: this.leakSignal,
    };
  }
}
