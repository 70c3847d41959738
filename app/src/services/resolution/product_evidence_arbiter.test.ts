/*
 * Runs a table of cases through `ProductEvidenceArbiter.decide` and checks the product, the flag
 * and the exact reason text of each decision. The rows start with cases that have a manual record
 * and go on to those decided by the wrong-word flag, the candidate or the LLM product.
 */
import { describe, expect, it } from 'vitest';
import { ProductEvidenceArbiter } from './product_evidence_arbiter';

describe('ProductEvidenceArbiter.decide', () => {
  // [label, llm, record correct, record wrong, candidate, candidate is an M0 wrong word] → [product, useCandidate, reason]
  it.each<[string, string, string | null, string | null, string, boolean, [string, boolean, string]]>([
    ['record vetoes a candidate equal to its wrong word', '鲈鱼', '鲈鱼', '卢鱼', '卢鱼', false, ['鲈鱼', false, 'E1(100) manual记录"卢鱼"→"鲈鱼" 否决候选"卢鱼"(E5=20)']],
    ['record agrees with the LLM', '鲈鱼', '鲈鱼', '卢鱼', '炉鱼', false, ['鲈鱼', false, 'E1(100) manual记录"卢鱼"→"鲈鱼" 与LLM一致, 回退否决']],
    ['record names another product: the LLM product is kept', '黄鱼', '鲈鱼', '卢鱼', '', false, ['鲈鱼', false, 'E1(100) manual记录"卢鱼"→"鲈鱼" 与LLM不一致, 不覆盖, 保留LLM"黄鱼"']],
    ['candidate among the manual wrong words', '鲈鱼', null, null, '卢鱼', true, ['鲈鱼', false, '候选"卢鱼"∈manual wrong集(E1否决), 回退拒绝']],
    ['candidate wins without strong evidence', '鲈鱼', null, null, ' 卢鱼 ', false, ['卢鱼', true, '无E1/E2强证据, 沿用保护层: 候选"卢鱼"(E5) 覆盖LLM"鲈鱼"(E4)']],
    ['blank candidate keeps the LLM product', '鲈鱼', null, null, '  ', false, ['鲈鱼', false, '无强证据且无回退意图, 保留LLM"鲈鱼"']],
    ['candidate equal to the LLM product is no revert', '鲈鱼', null, null, '鲈鱼', false, ['鲈鱼', false, '无强证据且无回退意图, 保留LLM"鲈鱼"']],
    ['a record with an empty wrong word is no record', '鲈鱼', '黄鱼', ' ', '卢鱼', false, ['卢鱼', true, '无E1/E2强证据, 沿用保护层: 候选"卢鱼"(E5) 覆盖LLM"鲈鱼"(E4)']],
  ])('%s', (_l, llm, correct, wrong, cand, isM0Wrong, [product, useCandidate, reason]) => {
    // Inputs go in untrimmed on purpose: " 卢鱼 " must come back as 卢鱼, and a wrong word of one
    // space trims to empty, so the record branch is skipped and the candidate wins.
    const d = ProductEvidenceArbiter.decide(llm, correct, wrong, cand, { protectCandidateIsM0Wrong: isM0Wrong });
    // When the record names another product, `product` is the record's 鲈鱼 while the reason keeps
    // 黄鱼; the false flag tells callers not to apply it.
    expect([d.product, d.useCandidate, d.reason]).toEqual([product, useCandidate, reason]);
  });
});
