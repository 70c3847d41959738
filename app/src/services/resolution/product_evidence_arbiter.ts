// Weighs an out-of-library protection candidate against a manual correction record and the LLM's product.

/** The arbiter's decision; callers apply `product` only when `useCandidate` is true. */
export class ProductArbiterDecision {
  constructor(
    readonly product: string,
    readonly useCandidate: boolean,
    readonly reason: string,
  ) {}
}

const q = (s: string): string => `"${s}"`;

/** Fixed order of precedence: manual record (E1), candidate in the manual wrong set, candidate (E5), LLM (E4). */
export class ProductEvidenceArbiter {
  private constructor() {}

  /**
   * Decides between the LLM's product and the protection candidate. The record words are those of the
   * manual correction record the recognised text hits (both null when there is none).
   */
  static decide(
    llmProduct: string,
    recordCorrect: string | null,
    recordWrong: string | null,
    protectCandidate: string,
    opts: { protectCandidateIsM0Wrong?: boolean } = {},
  ): ProductArbiterDecision {
    const llm = llmProduct.trim();
    const cand = protectCandidate.trim();
    const correct = (recordCorrect ?? '').trim();
    const wrong = (recordWrong ?? '').trim();
    const revert = cand.length > 0 && cand !== llm;

    if (correct.length > 0 && wrong.length > 0) {
      const record = `E1(100) manual记录${q(wrong)}→${q(correct)}`;
      if (revert && cand === wrong) {
        return new ProductArbiterDecision(llm, false, `${record} 否决候选${q(cand)}(E5=20)`);
      }
      if (correct === llm) return new ProductArbiterDecision(llm, false, `${record} 与LLM一致, 回退否决`);
      // The record names another product, but the callers keep the LLM's product: say so.
      return new ProductArbiterDecision(correct, false, `${record} 与LLM不一致, 不覆盖, 保留LLM${q(llm)}`);
    }
    if (revert && opts.protectCandidateIsM0Wrong) {
      return new ProductArbiterDecision(llm, false, `候选${q(cand)}∈manual wrong集(E1否决), 回退拒绝`);
    }
    if (revert) {
      return new ProductArbiterDecision(cand, true, `无E1/E2强证据, 沿用保护层: 候选${q(cand)}(E5) 覆盖LLM${q(llm)}(E4)`);
    }
    return new ProductArbiterDecision(llm, false, `无强证据且无回退意图, 保留LLM${q(llm)}`);
  }
}
