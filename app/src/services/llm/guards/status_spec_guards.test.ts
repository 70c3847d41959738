// One product in several lines, status words before a product, and invented specs taken out of the text.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogService } from '../../core/log_service';
import { AdjudicationSources } from '../../resolution/adjudication_source';
import type { Structure } from '../correction_slots';
import { infos, log, warnings } from '../../../testing/guard_fixture';
import { installShop } from '../../../testing/product_guard_fixture';
import type { ProductGuardDeps } from './product_guard_deps';
import { SameProductSpecs } from './same_product_specs';
import { StatusPrefixGuards } from './status_prefix_guards';
import type { Item } from './structure_walk';

/**
 * Both are replaced by each `setup` call. The helpers below read them when called, so a test that
 * needs another shop must call `setup` before it builds a guard.
 */
let deps: ProductGuardDeps;
let pool: string[];
const setup = (opts: Parameters<typeof installShop>[0] = {}): void => {
  ({ deps, pool } = installShop(opts));
};
beforeEach(() => {
  // Several tests compare the complete list of warnings, so lines logged by an earlier test must
  // not remain.
  LogService.resetForTest();
  setup();
});
afterEach(() => AdjudicationSources.resetForTest());

const same = (): SameProductSpecs => new SameProductSpecs(log(), (p) => deps.base().getSpecsForProduct(p));
const status = (): StatusPrefixGuards => new StatusPrefixGuards(log(), deps);
const CANDIDATES = ['大', '中', '小', '8头', '12头', '2斤'];

describe('same-product specs', () => {
  // In both rows the model gave 8头 twice. Specs heard in front of the mentions form the sequence
  // 8头, 12头 and correct the second line; specs said behind the product leave the lines unchanged.
  it.each([
    ['heard before each mention', '8头龙胆鱼3斤，12头龙胆鱼5斤', ['8头', '12头'], true],
    ['said after the product', '龙胆鱼8头3斤，龙胆鱼12头5斤', ['8头', '8头'], false],
  ])('alignment: %s', (_l, text, want, changed) => {
    const items: Item[] = [{ product: '龙胆鱼', spec: '8头', qty: 3 }, { product: '龙胆鱼', spec: '8头', qty: 5 }];
    expect(same().alignSameProductSpecs(items, text, CANDIDATES)).toBe(changed);
    expect(items.map((i) => i['spec'])).toEqual(want);
    if (changed) expect(warnings()).toContain('[规格序列对齐] 品名"龙胆鱼"第2条 spec"8头" → ASR序列[8头, 12头]第2项"12头" | ASR=8头龙胆鱼3斤，12头龙胆鱼5斤');
  });

  it('alignment leaves lines whose specs already differ', () => {
    // The specs stand in the reverse of the spoken order, yet being different is enough for the
    // lines to be left alone.
    const items: Item[] = [{ product: '龙胆鱼', spec: '12头' }, { product: '龙胆鱼', spec: '8头' }];
    expect(same().alignSameProductSpecs(items, '8头龙胆鱼3斤，12头龙胆鱼5斤', CANDIDATES)).toBe(false);
  });

  // The first line has a spec and the second has none. 另外 between the quantities stops the
  // inheritance, except where both quantities are 3. The last column is the ending of the expected
  // warning, and null means that nothing may be logged.
  it.each([
    ['quantities spoken together', '龙胆鱼12头3斤，5斤', [{ product: '龙胆鱼', spec: '12头', qty: 3 }, { product: '龙胆鱼', qty: 5 }], '12头', '(b539+)'],
    ['a word between the quantities', '龙胆鱼12头3斤，另外5斤', [{ product: '龙胆鱼', spec: '12头', qty: 3 }, { product: '龙胆鱼', qty: 5 }], undefined, '(b614-3)'],
    ['equal quantities', '龙胆鱼12头3斤，另外3斤', [{ product: '龙胆鱼', spec: '12头', qty: 3 }, { product: '龙胆鱼', qty: 3 }], '12头', '(b539+)'],
    ['a quantity glued to the name', '龙胆鱼12头3斤，5斤', [{ product: '龙胆鱼', spec: '12头', qty: 3 }, { product: '5龙胆鱼', qty: 5 }], '12头', '(b539+)'],
    ['a spec the product does not have', '龙胆鱼大3斤，5斤', [{ product: '龙胆鱼', spec: '大', qty: 3 }, { product: '龙胆鱼', qty: 5 }], undefined, null],
  ])('inheritance: %s', (_l, text, items, want, tag) => {
    same().inheritSameProductSpecs(items as Item[], text);
    expect((items[1] as Item)['spec']).toBe(want);
    if (tag) expect(warnings().some((w) => w.endsWith(tag))).toBe(true);
    else expect(warnings()).toEqual([]);
  });

  it('inheritance skips a line whose own piece of the text names something', () => {
    const items: Item[] = [{ product: '黄鱼', spec: '大', qty: 3 }, { product: '黄鱼', qty: 5 }];
    // 石斑 in the second piece names another product, so the 大 of the first line must not carry
    // over.
    expect(same().inheritSameProductSpecs(items, '大黄鱼3斤，石斑5斤')).toBe(false);
    expect(infos()).toContain('[品名裁决] 同品名"黄鱼"无spec条目对应ASR段含品名片段, 不继承 (b543段校验)');
  });
});

describe('status prefix fallback', () => {
  // The text says 3 throughout, so 3.01 and 3.02 lie on either side of the 0.011 tolerance. The
  // last row shows that a resolved status alone is enough to block the fallback.
  it.each([
    [3, undefined, '活'],
    [3.01, undefined, '活'],
    [3.02, undefined, undefined],
    [3, '鲜', undefined],
  ])('qty %s, resolved status %s → %s', (qty, eng, want) => {
    const item: Item = { product: '龙胆鱼', qty, price: 50, ...(eng ? { _eng_status: eng } : {}) };
    status()._windowStatusPrefixFallback([item], '活龙胆鱼3×50');
    expect(item['status']).toBe(want);
    if (want) expect(warnings()).toContain(`[修复点6] 原文窗口状态前缀兜底: "龙胆鱼" ${qty}×50 窗口"活龙胆鱼" → 状态"活" (t09-f6b)`);
  });
});

describe('unfounded prefix strip', () => {
  // The same text serves as corrected text and transcript, so the window comes from it whichever
  // one the guard picks.
  const strip = (items: Item[], raw: string, customer = ''): boolean => status()._stripUnfoundedProductPrefix(items, raw, pool, customer, raw);

  // The windows before 龙胆鱼 are empty, 老板活的, and empty again once 阿鲜 is cut off. Only the middle
  // one holds 活, so only that line keeps its prefix and status.
  it.each([
    ['no 活 near the product', '龙胆鱼3斤50块', '', '龙胆鱼'],
    ['活 in the window', '老板活的龙胆鱼3斤', '', '活龙胆鱼'],
    ['the prefix is the customer\u2019s name', '阿鲜龙胆鱼3斤', '阿鲜', '龙胆鱼'],
  ])('%s', (_l, raw, customer, want) => {
    const item: Item = { product: raw.includes('阿鲜') ? '鲜龙胆鱼' : '活龙胆鱼', status: '活', _eng_status: '活', _eng_status_id: 'S2', _eng_mat_id: 'M01', _eng_product: '活龙胆鱼' };
    strip([item], raw, customer);
    expect(item['product']).toBe(want);
    if (want === '龙胆鱼') expect(item['_eng_mat_id']).toBeUndefined();
    if (!raw.includes('活')) expect(item).not.toHaveProperty('status');
  });

  it('holds the n-th line against the n-th mention', () => {
    const items: Item[] = [{ product: '活龙胆鱼' }, { product: '活龙胆鱼' }];
    // The second 龙胆鱼 stands at 7 and the window is 6 wide (prefix 1 plus 5), so it starts at 1 and
    // just misses the 活 at 0 that supports the first line.
    strip(items, '活龙胆鱼3斤，龙胆鱼2斤');
    expect(items.map((i) => i['product'])).toEqual(['活龙胆鱼', '龙胆鱼']);
    expect(warnings()).toContain('[b823] 品名前缀"活"窗口无依据, 剥除: "活龙胆鱼" → "龙胆鱼"');
  });

  it('a learnt sound-alike of the status counts as its basis', () => {
    // This must come before `strip`, which builds its guard from the current `deps`.
    setup({ statusHomo: { 兵: '冰' } });
    const item: Item = { product: '龙胆鱼', status: '冰' };
    strip([item], '兵的龙胆鱼3斤');
    expect(item['status']).toBe('冰');
    // The same item goes in again, now without 兵 in the text. The status kept by the first call is
    // cleared, which shows that the sound-alike alone had supported it.
    strip([item], '龙胆鱼3斤');
    expect(item).not.toHaveProperty('status');
    expect(warnings()).toContain('[b823] status 槽"冰"窗口无依据, 清槽 | product="龙胆鱼"');
  });
});

describe('invented specs out of the corrected text', () => {
  // In the second row the transcript has the spoken short form 大龙胆, which is enough to keep 大
  // before the full name.
  it.each([
    ['大龙胆鱼3斤', '龙胆鱼3斤', '龙胆鱼3斤', '[b545文本同步] 幻觉规格"大"已从修正文本剥离: 品名"龙胆鱼"'],
    ['大龙胆鱼3斤', '大龙胆3斤', '大龙胆鱼3斤', '[b577文本同步] 跳过剥离: "大龙胆" 存在于ASR原文(非幻觉), 文本命中"大龙胆鱼"'],
  ])('%s over %s', (corrected, repaired, want, line) => {
    // The list also holds a bare string and an entry with an empty spec. Exactly one warning is
    // expected, so both must be skipped silently.
    expect(status()._stripSpecsFromText(corrected, [{ spec: '大', product: '龙胆鱼' }, 'x', { spec: '', product: '龙胆鱼' }], repaired)).toBe(want);
    expect(warnings()).toEqual([line]);
  });

  // The rows show the order's customer winning over the root one, a blank one giving way to it,
  // and the empty text when neither exists.
  it.each([
    [{ orders: [{ customer: ' 恒发 ' }], customer: '八方' }, '恒发'],
    [{ orders: [{ customer: ' ' }], customer: '八方' }, '八方'],
    [{}, ''],
  ])('customer name of %j', (s, want) => expect(StatusPrefixGuards._llmCustomerName(s as Structure)).toBe(want));
});
