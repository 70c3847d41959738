import { beforeEach, describe, expect, it } from 'vitest';
import { EntityAnchorValidator } from './entity_anchor_validator';
import { LogService } from '../core/log_service';

const anchor = (text: string, { customers = [] as string[], general = [] as string[], products = [] as string[] } = {}) =>
  EntityAnchorValidator.instance.anchor(text, customers, general, products);
const brief = (r: ReturnType<typeof anchor>): string[] => r.entities.map((e) => `${e.type}:${e.text}→${e.anchorWord}@${e.startPos}-${e.endPos}`);

describe('EntityAnchorValidator.anchor', () => {
  beforeEach(() => LogService.resetForTest());

  it('gives the empty result for white space only, and the text bare when nothing matches', () => {
    expect(anchor('  \n')).toEqual(expect.objectContaining({ text: '', entities: [] }));
    expect(anchor('今天下雨', { products: ['鲈鱼'] })).toEqual(expect.objectContaining({ text: '今天下雨', entities: [] }));
  });

  it.each([
    // A homophone of a product is replaced, with no shared character needed.
    ['芦于3斤', { products: ['鲈鱼'] }, '鲈鱼3斤', ['product:芦于→鲈鱼@0-2']],
    // The abbreviation heard alone stands for the full name.
    ['石斑3斤', { products: ['石斑鱼'] }, '石斑鱼3斤', ['product:石斑→石斑鱼@0-3']],
    // The full name found literally beats its abbreviation at the same place.
    ['石斑鱼3斤', { products: ['石斑鱼'] }, '石斑鱼3斤', ['product:石斑鱼→石斑鱼@0-3']],
    // A sound match right behind a number with a unit is not considered; a literal one there is.
    ['3斤芦鱼', { products: ['鲈鱼'] }, '3斤芦鱼', []],
    ['3斤鲈鱼', { products: ['鲈鱼'] }, '3斤鲈鱼', ['product:鲈鱼→鲈鱼@2-4']],
    // The same behind the per-one of a unit price; a 一 after a product word is no number.
    ['36一斤芦鱼', { products: ['鲈鱼'] }, '36一斤芦鱼', []],
    ['10块一条芦鱼', { products: ['鲈鱼'] }, '10块一条芦鱼', []],
    ['带鱼一条芦鱼', { products: ['鲈鱼'] }, '带鱼一条鲈鱼', ['product:芦鱼→鲈鱼@4-6']],
    // Nor one that takes in the number of the quantity after a name (螺四 sounds as 罗氏).
    ['田螺四斤', { products: ['田螺', '罗氏虾'] }, '田螺四斤', ['product:田螺→田螺@0-2']],
    ['海鲈四斤乘二十六', { products: ['海鲈', '罗氏虾'] }, '海鲈四斤乘二十六', ['product:海鲈→海鲈@0-2']],
    ['田螺二十四斤', { products: ['田螺', '罗氏虾'] }, '田螺二十四斤', ['product:田螺→田螺@0-2']],
    // A sound match closed by one more character of a name is other goods; a status or a word before the quantity is not.
    ['芦鱼须3斤', { products: ['鲈鱼'] }, '芦鱼须3斤', []],
    ['芦鱼冻3箱', { products: ['鲈鱼'] }, '鲈鱼冻3箱', ['product:芦鱼→鲈鱼@0-2']],
    ['芦鱼要3斤', { products: ['鲈鱼'] }, '鲈鱼要3斤', ['product:芦鱼→鲈鱼@0-2']],
    // A common word is never heard as a product.
    ['鲈鱼还剩20斤', { products: ['鲈鱼', '海参'] }, '鲈鱼还剩20斤', ['product:鲈鱼→鲈鱼@0-2']],
    ['还剩鲈鱼20斤', { products: ['鲈鱼', '海参'] }, '还剩鲈鱼20斤', ['product:鲈鱼→鲈鱼@2-4']],
    ['鲈鱼3斤其余20斤', { products: ['鲈鱼', '鲫鱼'] }, '鲈鱼3斤其余20斤', ['product:鲈鱼→鲈鱼@0-2']],
    ['海肠两斤', { products: ['海参'] }, '海参两斤', ['product:海肠→海参@0-2']],
    // A customer heard by sound must share a character with its name.
    ['章山要鲈鱼', { customers: ['张三'], products: ['鲈鱼'] }, '章山要鲈鱼', ['product:鲈鱼→鲈鱼@3-5']],
    ['张山要鲈鱼', { customers: ['张三'], products: ['鲈鱼'] }, '张三要鲈鱼', ['product:鲈鱼→鲈鱼@3-5', 'customer:张山→张三@0-2']],
    // A customer named by digits next to a number is a quantity.
    ['鲈鱼 88.5元', { customers: ['88'] }, '鲈鱼 88.5元', []],
    ['88号鲈鱼', { customers: ['88'] }, '88号鲈鱼', ['customer:88→88@0-2']],
  ])('%s', (text, words, out, entities) => {
    const r = anchor(text, words);
    expect(r.text).toBe(out);
    expect(brief(r)).toEqual(entities);
  });

  it('reports positions in the input text, rightmost first, and logs the change', () => {
    const r = anchor('石斑2斤芦鱼石斑鱼', { products: ['石斑鱼', '鲈鱼'] });
    expect(r.text).toBe('石斑鱼2斤芦鱼石斑鱼');
    expect(brief(r)).toEqual(['product:石斑鱼→石斑鱼@6-9', 'product:石斑→石斑鱼@0-3']);
    const lines = LogService.instance.recentEntries.filter((e) => e.tag === 'EntityAnchor').map((e) => e.message);
    expect(lines).toEqual([
      '[锚定验证] "石斑2斤芦鱼石斑鱼" → "石斑鱼2斤芦鱼石斑鱼"',
      '[锚定验证] 检测到2个实体: product:石斑鱼, product:石斑鱼',
    ]);
  });

  it('lets the longer name win an overlap', () => {
    const r = anchor('老张三要货', { customers: ['张三', '老张三'] });
    expect(brief(r)).toEqual(['customer:老张三→老张三@0-3']);
    expect(String(r)).toBe('AnchorResult(entities: 1, text: "老张三要货")');
    expect(String(r.entities[0])).toBe('DetectedEntity(customer: "老张三"→"老张三" @0-3)');
    expect(r.entities[0].toMap()).toEqual({ text: '老张三', anchorWord: '老张三', type: 'customer', startPos: 0, endPos: 3 });
  });
});
