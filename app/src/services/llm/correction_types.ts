// The result of one correction and the element of a streamed one.

/** The result of one correction. */
export interface CorrectionResult {
  /** The corrected text; on failure the working text as far as it got. */
  correctedText: string;
  /** The LLM's order structure, null when no usable one came back. */
  llmStructure: Record<string, unknown> | null;
  /** The correction-history fast match changed the text. */
  historyFastHit: boolean;
  customerExpansionWarning: string | null;
  mergedNumberWarning: string | null;
  /** A learnt word leaked into a product name. */
  m0Leaked: boolean;
}

/** One element of a streamed correction: the text so far, then one final chunk with the result. */
export interface LlmChunk {
  text: string;
  isFinal: boolean;
  result: CorrectionResult | null;
}

/** Named arguments of `correct`. */
export interface CorrectOptions {
  billMode?: string;
  customerHint?: string | null;
  entityLabel?: string;
  entityPool?: readonly string[] | null;
  rawAsr?: string | null;
  suppressEntityRecovery?: boolean;
}

/** A result that leaves the text as it was, without a structure. */
export function unchangedCorrection(text: string): CorrectionResult {
  return { correctedText: text, llmStructure: null, historyFastHit: false, customerExpansionWarning: null, mergedNumberWarning: null, m0Leaked: false };
}
