// Pinyin word matching of the voice pipeline.
import { describe, expect, it } from 'vitest';
import { VoicePipelineMatching as M } from './voice_pipeline_matching';

describe('credit payment word at the end', () => {
  it.each([
    ['鲈鱼2斤挂账', true],
    ['鲈鱼2斤挂账。', true],
    ['挂账', false],
    ['鲈鱼挂账2斤', false],
    ['鲈鱼挂账，石斑鱼', false],
    ['鲈鱼2斤', false],
  ])('%s → %s', (text, out) => {
    // The word must start past index 0, so 挂账 alone fails, and a Han character or digit after its
    // last occurrence also rules it out, while a closing 。 does not.
    expect(M._hasExplicitPaymentMethod(text, '挂账')).toBe(out);
  });
});

describe('product mentions', () => {
  it.each([
    ['鲈鱼', '鲈鱼两斤', true],
    ['鲈鱼', '炉两斤', false],
    ['基围虾', '机尾两斤', true],
    ['基围虾', '鲈鱼两斤', false],
    ['北极甜虾', '北极田3斤', true],
  ])('%s in %s → %s', (product, text, out) => {
    // Dropping 虾 from 基围虾 leaves 基围, enough to compare by sound with 机尾. Dropping 鱼 from 鲈鱼 would
    // leave one character, so that name needs a literal hit and 炉 fails.
    expect(M._productAbbrMatch(product, text)).toBe(out);
  });

  it('matches by sound across digits and punctuation', () => {
    expect(M._pinyinSubstringMatch('基围', '张三机2，尾')).toBe(true);
    expect(M._pinyinSubstringMatch('基围', '张三')).toBe(false);
  });

  it('matches a prefix by sound against the heads of long enough products', () => {
    expect(M._pinyinPrefixMatch('鸡尾', ['基围虾'], 2)).toBe(true);
    expect(M._pinyinPrefixMatch('鸡尾', ['基'], 2)).toBe(false);
    // The strict comparison drops a reading equal to the character itself, so A fails even against
    // A.
    expect(M._pinyinPrefixMatch('A尾', ['A围虾'], 2)).toBe(false);
  });
});
