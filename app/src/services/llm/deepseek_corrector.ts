// The LLM order correction. Its chain comes with the LLM-correction subsystem; until then a correction
// returns its input unchanged, as a failed correction does.

/** The result of one correction. */
export interface CorrectionResult {
  /** The corrected text; may be empty. */
  correctedText: string;
  /** The LLM's order structure, null when none came back. */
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

  async correct(text: string, _opts: CorrectOptions = {}): Promise<CorrectionResult> {
    return unchangedCorrection(text);
  }

  /** The streamed form of `correct` for customer orders; ends with one final chunk. */
  async *correctStream(
    text: string,
    _billMode: string,
    _customerHint: string | null,
    _rawAsr: string | null,
    _suppressEntityRecovery: boolean,
  ): AsyncGenerator<LlmChunk, void, undefined> {
    yield { text, isFinal: true, result: unchangedCorrection(text) };
  }

  /** Repairs the recogniser's breaks inside numbers and specs; the text as it is until those repairs land. */
  static fixAsrSegmentation(text: string): string {
    return text;
  }

  /** The non-zero numbers of a recognised text, in order; a dash before digits makes the number negative. */
  static extractAsrNumbers(text: string): number[] {
    let t = text.replace(/(\d+)。(\d+)(?=[，,；。！？\s]|$)/g, '$1.$2');
    t = t.replace(/(\d+(?:\.\d+)?)[万萬](\d+)?/g, (_m, x: string, tail: string | undefined) =>
      String(Math.trunc(Number(x) * 10000 + DeepSeekCorrector.expandWanTail(tail ?? ''))),
    );
    const out: number[] = [];
    for (const m of t.matchAll(/-?\d+\.?\d*/g)) {
      const v = Number(m[0]);
      const n = Number.isFinite(v) ? v : 0;
      if (n !== 0) out.push(n);
    }
    return out;
  }

  /** The value of the digits spoken after 万: they fill the places from the thousands down. */
  static expandWanTail(tail: string): number {
    if (!/^\d+$/.test(tail)) return 0;
    const v = Number(tail);
    if (tail.length === 1) return v * 1000;
    if (tail.length === 2) return v * 100;
    if (tail.length === 3) return v * 10;
    return v;
  }

  /** Whether a second recognition keeps the numbers of the first. */
  static presplitConserved(firstPass: readonly number[], secondPass: readonly number[]): boolean {
    if (firstPass.length === 0) return true;
    if (secondPass.length < firstPass.length) {
      const sum = (l: readonly number[]): number => l.reduce((a, b) => a + b, 0);
      return Math.abs(sum(firstPass) - sum(secondPass)) < 0.01;
    }
    return firstPass.every((v, i) => Math.abs(v - secondPass[i]) < 0.005);
  }
}
