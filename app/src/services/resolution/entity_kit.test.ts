/*
 * Checks how entity names are tied to short command texts, by literal text and by sound. The
 * anchor table passes a text with a name list and a priority list and compares the rewritten text,
 * while the second group covers the suggestions and the yes-or-no hit. The calls are static and
 * share no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { EntityKit } from './entity_kit';

describe('EntityKit.anchor', () => {
  it.each<[string, string, string[], string[], string]>([
    ['rewrites a homophone of a name', '王皇欠多少', ['王黄'], [], '王黄欠多少'],
    ['never inside a protected report word', '欠款多少', ['钱宽'], [], '欠款多少'],
    ['two characters with no strict agreement are not put in', '路如欠款', ['如路'], [], '路如欠款'],
    ['two characters with one strict agreement are', '李路欠款', ['李如'], [], '李如欠款'],
    ['a literal name wins at the same start', '张三丰欠款', ['张山', '张三'], [], '张三丰欠款'],
    ['the priority name wins over another sound match', '张删欠款', ['张山', '章三'], ['章三'], '章三欠款'],
    ['names of 7 or more characters are never anchored', '海鲜批发市场老王家欠款', ['海鲜批发市场老王'], [], '海鲜批发市场老王家欠款'],
    ['a repeated name yields one candidate', '王皇和王皇', ['王黄', '王黄'], [], '王黄和王皇'],
    ['empty name list', '王皇', [], [], '王皇'],
  ])('%s', (_l, text, names, priority, out) => {
    expect(EntityKit.anchor(text, names, priority)).toBe(out);
  });
});

describe('EntityKit.suggest and hit', () => {
  it('prefers literal containment and caps at 5 names', () => {
    const names = ['王黄', '王黄记', '老王黄', '王黄海鲜', '小王黄', '王黄二', '旺皇'];
    // Six of the names contain 王黄, so 王黄二 falls to the cap of 5 and list order decides which stay;
    // 旺皇 lacks the literal text and is left out.
    expect(EntityKit.suggest('王黄', names)).toEqual(['王黄', '王黄记', '老王黄', '王黄海鲜', '小王黄']);
    expect(EntityKit.suggest(' 旺皇 ', names)).toEqual(['旺皇']);
  });

  it('falls back to sound when nothing contains the text', () => {
    expect(EntityKit.suggest('网黄欠多少', ['王黄', '李四'])).toEqual(['王黄']);
    expect(EntityKit.suggest('李', ['王黄'])).toEqual([]);
    expect(EntityKit.suggest('', ['王黄'])).toEqual([]);
  });

  it.each([
    ['', true],
    ['王黄', true],
    ['王', true],
    ['王黄记欠款', true],
    ['李四', false],
  ])('hit(%s) is %s', (text, out) => expect(EntityKit.hit(text, ['王黄记'])).toBe(out));
});
