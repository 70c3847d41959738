/*
 * Checks how a tenant's vocabulary is pooled and indexed by product, and how spoken statuses and
 * specs are routed to listed ones. Each test builds its own vocabulary from one fixture, so none
 * depends on another.
 */
import { describe, expect, it } from 'vitest';
import { TenantVocab, type TenantVocabProduct } from './tenant_vocab';

const product = (name: string, statuses: string[], specs: string[], netName = '', alias = ''): TenantVocabProduct => ({
  name,
  netName,
  alias,
  statuses: new Set(statuses),
  specs: new Set(specs),
});

/**
 * Products 1 and 4 share the name 海鲈, one as alias and one as name; product 3 has no name, and
 * product 2 lists no statuses.
 */
const vocab = (): TenantVocab =>
  TenantVocab.build(
    new Map([
      ['1', product('鲈鱼', ['活', '冻'], ['1-2斤', '大'], '鲈鱼', '海鲈')],
      ['2', product('花蛤', [], ['2斤'])],
      ['3', product('', ['活'], ['大'])],
      ['4', product('海鲈', ['鲜'], ['小'])],
    ]),
    new Map([['1-2斤', 's1'], ['大', 's2'], ['', 's0']]),
    new Map([['活', 't1'], ['-', 't0'], ['鲜', 't2'], ['冰', 't3']]),
    new Set(['斤', '条']),
  );

describe('TenantVocab', () => {
  it('builds the pools without empty names and without the "-" status', () => {
    const v = vocab();
    expect([...v.specPool]).toEqual(['1-2斤', '大']);
    expect([...v.statusPool]).toEqual(['活', '鲜', '冰']);
    expect([...v.unitWords]).toEqual(['斤', '条']);
    // The "-" status is kept out of the pool but can still be looked up by name.
    expect(v.statusIdByName.get('-')).toBe('t0');
  });

  it('indexes a product under its name and alias, once when the net name equals the name, and merges shared names', () => {
    const v = vocab();
    expect([...v.specsByProduct.keys()]).toEqual(['鲈鱼', '海鲈', '花蛤']);
    // 活 and 冻 come from product 1, 鲜 from product 4.
    expect([...v.statusesOf('海鲈')]).toEqual(['活', '冻', '鲜']);
    const forms = [...v.specsOf('鲈鱼')];
    expect(forms[0]).toBe('1-2斤');
    expect(forms[1]).toBe('1-2');
    expect(forms.at(-1)).toBe('大');
  });

  it.each([
    ['活', '鲈鱼', '活'],
    [' 活 ', '鲈鱼', '活'],
    ['鲜', '鲈鱼', null],
    ['鲜', '花蛤', '鲜'],
    ['冻', '花蛤', null],
    ['活', '未知', '活'],
    ['', '鲈鱼', null],
  ])('routeStatus(%j, %s) = %j', (status, name, out) => {
    // 花蛤 and the unknown product list no statuses, so the pool decides: 鲜 is in it, 冻 is not.
    expect(vocab().routeStatus(status, name)).toBe(out);
  });

  it.each([
    ['1到2', '鲈鱼', '1-2斤'],
    ['一斤到两斤', '鲈鱼', '1-2斤'],
    ['3-4', '鲈鱼', null],
    ['两斤', '花蛤', '2斤'],
    ['大', '未知', null],
    [' ', '鲈鱼', null],
  ])('routeSpec(%j, %s) = %j', (spec, name, out) => {
    // Unlike statuses, 大 for an unknown product gives null although the spec pool holds it.
    expect(vocab().routeSpec(spec, name)).toBe(out);
  });

  it('answers empty sets for an unknown product', () => {
    expect(vocab().specsOf('未知').size).toBe(0);
    expect(vocab().statusesOf('未知').size).toBe(0);
  });
});
