import { describe, expect, it } from 'vitest';
import { PieceCounts } from './piece_counts';

describe('counts of fish said beside their weight', () => {
  it.each([
    // the text, the counts read, and the text the rules read lines from
    ['草鱼三条十五斤乘十', [3], '草鱼十五斤乘十'],
    ['草鱼两条 八斤乘十', [2], '草鱼八斤乘十'],
    ['草鱼2条，8斤×10', [2], '草鱼8斤×10'],
    ['草鱼八斤两条乘十', [2], '草鱼八斤乘十'],
    ['草鱼八斤 两条', [2], '草鱼八斤'],
    ['来两条鲈鱼 三斤', [2], '来鲈鱼三斤'],
    ['那两条鲈鱼 三斤乘二十六', [2], '那鲈鱼三斤乘二十六'],
    ['黑鱼死了两条 四斤', [2], '黑鱼死了四斤'],
    // joined to the weight of all of them by 共, which goes with the count
    ['鲫鱼五条共四斤 十四块一斤', [5], '鲫鱼四斤 十四块一斤'],
    ['鲈鱼两条 一共三斤 乘二十六', [2], '鲈鱼三斤 乘二十六'],
    ['草鱼三条 一共十一斤 十块一斤', [3], '草鱼十一斤 十块一斤'],
    // a weight said as a guess
    ['桂花鱼还剩三条 大概六斤', [3], '桂花鱼还剩六斤'],
    ['草鱼两条 差不多八斤乘十', [2], '草鱼八斤乘十'],
    // … by any word a total is said with
    ['鲫鱼五条合计四斤', [5], '鲫鱼四斤'],
    ['鲫鱼五条总计四斤', [5], '鲫鱼四斤'],
    ['鲫鱼五条共计四斤', [5], '鲫鱼四斤'],
    // a price of one jin is no weight, nor is a weight that may be one (三十一斤)
    ['鲈鱼两条，六十八一斤', [], '鲈鱼两条，六十八一斤'],
    ['草鱼2条 68一斤', [], '草鱼2条 68一斤'],
    // a weight that other goods' name follows is a line of its own, and a count after goods' name is their quantity
    ['两条 3斤鲈鱼', [], '两条 3斤鲈鱼'],
    ['鲍鱼12个，鲈鱼3斤', [], '鲍鱼12个，鲈鱼3斤'],
    ['鲍鱼12个鲈鱼3斤', [], '鲍鱼12个鲈鱼3斤'],
  ])('%s', (text, values, rest) => {
    expect(PieceCounts.besideWeights(text).map((c) => c.value)).toEqual(values);
    expect(PieceCounts.withoutThem(text)).toBe(rest);
  });

  it.each<[string, number[], string]>([
    ['石斑鱼两条 一条两斤 六十八', [4], '石斑鱼4斤 六十八'],
    ['鲈鱼3条每条1.5斤 乘26', [4.5], '鲈鱼4.5斤 乘26'],
    ['草鱼2只，每只3斤', [6], '草鱼6斤'],
    ['鲈鱼两条 一条一斤半 乘二十六', [3], '鲈鱼3斤 乘二十六'],
    // a weight of all of them, or a count with no weight of each, is none
    ['鲈鱼两条 一共三斤', [], '鲈鱼两条 一共三斤'],
    ['鲈鱼两条 一条', [], '鲈鱼两条 一条'],
  ])('%s said with the weight of each', (text, weights, through) => {
    const said = PieceCounts.eachWeighed(text);
    expect(said.map((w) => w.value)).toEqual(weights);
    expect(said.reduceRight((t, w) => `${t.slice(0, w.start)}${w.value}${w.unit}${t.slice(w.through)}`, text)).toBe(through);
  });

  it.each<[string, string[]]>([
    ['鲍鱼十只乘12 一只三两 微信', ['一只三两']],
    ['鲍鱼10只×12，每只2两半', ['每只2两半']],
    // inside a stretch, or a count with no weight, is none
    ['鲍鱼十只乘12一只三两', []],
    ['鲍鱼十只 一只 乘12', []],
    ['鲈鱼3斤乘26 一条三两六十八', []],
  ])('%s says the weight of each in a stretch of its own', (text, said) => {
    expect(PieceCounts.eachAlone(text).map(([s, e]) => text.slice(s, e))).toEqual(said);
  });

  it.each([
    ['个', ['只', '盒'], '只'],
    ['只', ['个', '箱'], '个'],
    ['尾', ['条', '箱'], '条'],
    // sold by weight, by two counters, or said in its own: no other counter
    ['条', ['斤'], null],
    ['个', ['只', '条'], null],
    ['只', ['只', '盒'], null],
    ['箱', ['只'], null],
  ])('a %s of a product sold by %j is its %s', (said, units, own) => {
    expect(PieceCounts.counterAmong(said, units)).toBe(own);
  });
});
