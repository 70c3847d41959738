/*
 * Checks how a product name is cut into plans of bare name, spec fragment and status, and how
 * names rebuilt from a plan are matched against the spoken text. One fixture shop is both the
 * installed adjudication source and the origin of the names and lookup passed as arguments. Order
 * is asserted as strictly as content, because m2CombinedRestore returns at the first candidate
 * that resolves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdjudicationSources } from './adjudication_source';
import { CombinedNameRestore as R, _Plan } from './combined_name_restore';
import { demoFishShop } from '../../testing/adjudication_fixture';

const shop = demoFishShop();
const names = new Set(shop.productNames);
const lookup = (n: string): { name: string } | null => shop.lookupCombinedName(n);
const status = new Set(['鲜', '活', '冰', '冻', '老']);
const planText = (p: _Plan): string => `${p.frags.map((f) => `${f.spec}/${f.form}`).join(',')}|${p.bare}|${p.status ?? ''}`;

beforeEach(() => AdjudicationSources.install(shop));
afterEach(() => AdjudicationSources.resetForTest());

describe('restore plans', () => {
  it('cuts a one-character Han spec only from the head of the name', () => {
    expect(R._collectSpecMatches('黄大鱼', ['大'])).toEqual([]);
    expect(R._collectSpecMatches('大黄鱼', ['大']).map((m) => [m.start, m.text])).toEqual([[0, '大']]);
  });

  // Eight matches are found here; 67 sorts first by length, the single digits follow by start, and
  // the cut at six drops 6 and 7.
  it('keeps at most 6 matches, longer first, then by start', () => {
    const specs = ['1', '2', '3', '4', '5', '6', '7', '67'];
    expect(R._collectSpecMatches('1234567鱼', specs).map((m) => m.text)).toEqual(['67', '1', '2', '3', '4', '5']);
  });

  it.each([
    ['no spec: a status-stripped plan first', '活鲈鱼', ['大'], ['|鲈鱼|活', '|活鲈鱼|']],
    ['spec plans: longer form first, plans with a status first', '活鲈鱼1-2斤', ['大', '1-2斤'], ['1-2斤/1-2斤|鲈鱼|活', '1-2斤/1-2|鲈鱼斤|活', '1-2斤/1-2斤|活鲈鱼|', '1-2斤/1-2|活鲈鱼斤|']],
    ['a spec that is the whole name gives no plan', '大号', ['大号'], []],
  ])('%s', (_l, product, specs, plans) => {
    // Cutting 大号 out of 大号 leaves an empty bare name, and the plan without a spec is added only
    // when nothing matched, so the list stays empty.
    expect(R._buildPlans(product, specs, status).map(planText)).toEqual(plans);
  });

  it('tries spec-first names when the spec was said before the name', () => {
    const plan = new _Plan([{ spec: '大', form: '大' }], '黄鱼', '鲜');
    expect(R._formsFor(plan, '大鲜黄鱼').slice(0, 3)).toEqual(['大鲜黄鱼', '鲜大黄鱼', '黄鱼大']);
    expect(R._formsFor(plan, '黄鱼大').slice(0, 3)).toEqual(['黄鱼大', '大鲜黄鱼', '鲜大黄鱼']);
    // 花蟹 already ends in 蟹, so that suffix is not added again.
    expect(R._formsFor(new _Plan([], '花蟹', '活'), '')).toEqual(['活花蟹', '花蟹', '活花蟹鱼', '花蟹鱼', '活花蟹贝', '花蟹贝', '活花蟹虾', '花蟹虾', '活花蟹螺', '花蟹螺', '活花蟹蚌', '花蟹蚌', '活花蟹参', '花蟹参']);
  });

  it('needs the groups right next to each other, in any order', () => {
    expect(R._anyPermutationAdjacent('黄鱼大三斤', [['黄鱼'], ['大']])).toBe(true);
    expect(R._anyPermutationAdjacent('大黄鱼', [['黄鱼'], ['大']])).toBe(true);
    // 黄鱼 ends at 2 but 大 starts at 4, so 三斤 breaks the adjacency.
    expect(R._anyPermutationAdjacent('黄鱼三斤大', [['黄鱼'], ['大']])).toBe(false);
    expect(R._anyPermutationAdjacent('黄鱼', [[''], ['']])).toBe(false);
    expect(R._permutations([0, 1, 2])).toEqual([
      [0, 1, 2],
      [0, 2, 1],
      [1, 0, 2],
      [1, 2, 0],
      [2, 0, 1],
      [2, 1, 0],
    ]);
  });

  it('skips a literal candidate that neither the table nor the combined names know', () => {
    // The text contains 大石斑, but 大 is no status, so the fallback to a status plus a table name
    // does not apply either.
    expect(R.m2CombinedRestore(new _Plan([{ spec: '大', form: '大' }], '石斑', null), '大石斑', names, lookup, status)).toBeNull();
    expect(R.m3BareSplit(new _Plan([{ spec: '大', form: '大' }], '石斑', null), '大石斑', names)).toBeNull();
  });

  it('matches a record name against the bare name with or without a suffix', () => {
    expect(R._nameMatchesRest('黄鱼', '黄')).toBe(true);
    expect(R._nameMatchesRest('黄', '黄鱼')).toBe(true);
    expect(R._nameMatchesRest('黄鱼', '大黄鱼')).toBe(false);
  });
});
