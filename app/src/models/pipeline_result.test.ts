// The pipeline result's total and word-list copy.
import { describe, expect, it } from 'vitest';
import { PipelineResult } from './pipeline_result';

describe('PipelineResult', () => {
  it('sums the stage durations, 0 for none', () => {
    // The getter adds up the values on each read: 800 + 2100 = 2900.
    expect(new PipelineResult({ rawText: 'a', correctedText: 'a', stageDurations: { asr: 800, llm: 2100 } }).totalDuration).toBe(2900);
    expect(new PipelineResult({ rawText: '', correctedText: '' }).totalDuration).toBe(0);
  });

  it('copies with a new word list and keeps every other field', () => {
    const r = new PipelineResult({
      rawText: '张三鲈鱼',
      correctedText: '张三鲈鱼',
      error: 'AI纠错失败: x（已应用L1历史规则）',
      llmStructure: { customer: '张三' },
      historySkippedLlm: true,
      priceSuckWarning: '价格35',
      asrWords: [{ text: '旧', start_time: 0, end_time: 1, utt: 0 }],
    });
    const words = [{ text: '张三', start_time: 100, end_time: 400, utt: 0 }];
    const c = r.copyWith({ asrWords: words });
    // copyWith clones every word object, so this later write to the source list must not show up
    // in the copy.
    words[0].text = 'changed';
    expect(c.asrWords).toEqual([{ text: '张三', start_time: 100, end_time: 400, utt: 0 }]);
    // Spreading skips the totalDuration getter and compares the stored fields. A field set above
    // but dropped by the copy would fall back to its default and fail here.
    expect({ ...c, asrWords: [] }).toEqual({ ...r, asrWords: [] });
  });
});
