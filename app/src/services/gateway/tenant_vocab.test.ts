/*
 * Checks how tenant vocabularies are built and queried, against the real spec normaliser. Small
 * cases share one four-product fixture, rebuilt on each call, and probe its pools, per-product
 * sets and routing. A larger generated shop then compares the chunked build with the plain one.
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
 * Product 3 has no name of its own and is skipped; product 4's name is product 1's alias, so their
 * sets merge under 海鲈.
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
    // Pools come from the id maps, not the products: 2斤, 小 and 冻 are carried by products yet stay
    // out.
    expect([...v.specPool]).toEqual(['1-2斤', '大']);
    expect([...v.statusPool]).toEqual(['活', '鲜', '冰']);
    expect([...v.unitWords]).toEqual(['斤', '条']);
    expect(v.statusIdByName.get('-')).toBe('t0');
  });

  it('indexes a product under its name and alias, once when the net name equals the name, and merges shared names', () => {
    const v = vocab();
    expect([...v.specsByProduct.keys()]).toEqual(['鲈鱼', '海鲈', '花蛤']);
    expect([...v.statusesOf('海鲈')]).toEqual(['活', '冻', '鲜']);
    const forms = [...v.specsOf('鲈鱼')];
    expect(forms[0]).toBe('1-2斤');
    expect(forms[1]).toBe('1-2');
    expect(forms.at(-1)).toBe('大');
  });

  // A product's own statuses override the pool, so 鲜 fails for 鲈鱼 but passes for 花蛤, which has
  // none. 冻 fails there because the pool lacks it.
  it.each([
    ['活', '鲈鱼', '活'],
    [' 活 ', '鲈鱼', '活'],
    ['鲜', '鲈鱼', null],
    ['鲜', '花蛤', '鲜'],
    ['冻', '花蛤', null],
    ['活', '未知', '活'],
    ['', '鲈鱼', null],
  ])('routeStatus(%j, %s) = %j', (status, name, out) => {
    expect(vocab().routeStatus(status, name)).toBe(out);
  });

  // Specs have no pool fallback: 大 is in the pool, yet an unknown product gives null.
  it.each([
    ['1到2', '鲈鱼', '1-2斤'],
    ['一斤到两斤', '鲈鱼', '1-2斤'],
    ['3-4', '鲈鱼', null],
    ['两斤', '花蛤', '2斤'],
    ['大', '未知', null],
    [' ', '鲈鱼', null],
  ])('routeSpec(%j, %s) = %j', (spec, name, out) => {
    expect(vocab().routeSpec(spec, name)).toBe(out);
  });

  it('builds the same vocabulary in chunks as in one go, for a shop larger than a chunk', async () => {
    const specSets = [['1-2斤', '大'], ['2斤'], [], ['小', '1-2斤']];
    const products = new Map<string, TenantVocabProduct>();
    // 4,500 products make nine chunks. 鱼9 comes from i = 9 (冻, 鲜) and i = 2509 (活), so its
    // statuses must merge as 冻, 鲜, 活.
    for (let i = 0; i < 4500; i++) {
      // Names ending in 4 come back after 2,500 products, across a chunk border.
      const name = i % 5 === 4 ? `鱼${i % 2500}` : `鱼${i}`;
      products.set(String(i), product(name, i % 3 ? ['活'] : ['冻', '鲜'], specSets[i % 4], i % 7 ? '' : `${name}王`, i % 11 ? '' : `别${i % 50}`));
    }
    const args = [products, new Map([['大', 's1']]), new Map([['活', 't1'], ['-', 't0']]), new Set(['斤'])] as const;
    const plain = TenantVocab.build(...args);
    const chunked = await TenantVocab.buildInChunks(...args);
    // Arrays make insertion order count, which matters because routeSpec returns the first
    // matching form.
    const dump = (m: ReadonlyMap<string, ReadonlySet<string>>): [string, string[]][] => [...m].map(([k, v]) => [k, [...v]]);
    expect(dump(chunked.specsByProduct)).toEqual(dump(plain.specsByProduct));
    expect(dump(chunked.statusesByProduct)).toEqual(dump(plain.statusesByProduct));
    expect([...chunked.specPool]).toEqual([...plain.specPool]);
    expect([...chunked.statusPool]).toEqual([...plain.statusPool]);
    // Product names alone give 2,500 + 1,600 = 4,100 distinct keys.
    expect(chunked.specsByProduct.size).toBeGreaterThan(4000);
  });

  it('answers empty sets for an unknown product', () => {
    expect(vocab().specsOf('未知').size).toBe(0);
    expect(vocab().statusesOf('未知').size).toBe(0);
  });
});
