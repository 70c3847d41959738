// Multi-segment integrity, omitted-name inheritance, trailing punctuation, plus chains and the segment count.
import { beforeEach, describe, expect, it } from 'vitest';
import { LogService } from '../../core/log_service';
import type { Structure } from '../correction_slots';
import { log, warnings } from '../../../testing/guard_fixture';
import { PlusChainGuards } from './plus_chain_guards';
import { SegmentGuards } from './segment_guards';

// Several cases compare the full list of warnings, so entries logged by an earlier case must not
// carry over.
beforeEach(() => LogService.resetForTest());
const seg = (): SegmentGuards => new SegmentGuards(log());
const plus = (): PlusChainGuards => new PlusChainGuards(log());

describe('multi-segment integrity', () => {
  // A row holds its title, the spoken text, the model's items and the items wanted, where null
  // means nothing may change. In the first row the segments are 3×50 and 4×60; the single line of
  // 7 at 50 matches neither, so two lines are built from the text. They carry only product,
  // quantity and price, which is why the spec is gone. A difference in quantity must stay under
  // 0.01, so 3.005 passes for 3 and 3.02 forces a rebuild.
  it.each([
    ['a merged item rebuilt per segment', '龙胆鱼3×50，4×60', [{ product: '龙胆鱼', qty: 7, price: 50, spec: '2斤' }], [{ product: '龙胆鱼', qty: 3, price: 50 }, { product: '龙胆鱼', qty: 4, price: 60 }]],
    ['no bare gap', '龙胆鱼3×50东星斑4×60', [{ product: '龙胆鱼', qty: 7, price: 50 }], null],
    ['乘 alone is no separator', '龙胆鱼3乘50，4乘60', [{ product: '龙胆鱼', qty: 7, price: 50 }], null],
    ['an ungrounded first product rebuilt empty', '3×50，4×60', [{ product: '东星斑', qty: 7, price: 50 }], [{ product: '', qty: 3, price: 50 }, { product: '', qty: 4, price: 60 }]],
    ['every segment kept: the unnamed one inherits', '龙胆鱼3×50，4×60', [{ product: '龙胆鱼', qty: 3, price: 50 }, { product: '东星斑', qty: 4, price: 60, _eng_mat_id: 'M9', _eng_product: '东星斑' }], [{ product: '龙胆鱼', qty: 3, price: 50 }, { product: '龙胆鱼', qty: 4, price: 60 }]],
    ['segments out of order rebuilt in text order', '龙胆鱼3×50，4×60', [{ product: '龙胆鱼', qty: 4, price: 60 }, { product: '龙胆鱼', qty: 3, price: 50 }], [{ product: '龙胆鱼', qty: 3, price: 50 }, { product: '龙胆鱼', qty: 4, price: 60 }]],
    ['3.005 matches a spoken 3', '龙胆鱼3×50，4×60', [{ product: '龙胆鱼', qty: 3.005, price: 50 }, { product: '龙胆鱼', qty: 4, price: 60 }], null],
    ['3.02 does not', '龙胆鱼3×50，4×60', [{ product: '龙胆鱼', qty: 3.02, price: 50 }, { product: '龙胆鱼', qty: 4, price: 60 }], [{ product: '龙胆鱼', qty: 3, price: 50 }, { product: '龙胆鱼', qty: 4, price: 60 }]],
  ])('%s', (_what, text, items, out) => {
    const s: Structure = { customer: '恒发', items };
    // The guard edits the structure in place, so the comparison needs a deep copy taken before the
    // call; the structure compared with itself would pass whatever happened.
    const before = JSON.parse(JSON.stringify(s)) as Structure;
    seg()._enforceMultiSegmentIntegrity(text, s, null);
    expect(s).toEqual(out === null ? before : { customer: '恒发', items: out });
  });

  it('logs the rebuild and the emptied name', () => {
    seg()._enforceMultiSegmentIntegrity('3×50，4×60', { items: [{ product: '东星斑', qty: 7, price: 50 }] }, null);
    // The order of the two warnings is part of the check: the name is judged, and emptied because
    // 东星斑 is not in the text, before the lines are rebuilt.
    expect(warnings()).toEqual(['[多段保护] 直拆重建品名置空: LLM首条品名"东星斑"原文无依据 (漏说品名防自动填充)', '[多段保护] 原文2段数量×价格, LLM未逐段保留, 已程序层直拆重建为2条items']);
  });

  it('rebuilds the first order; leaves a structure of several orders alone', () => {
    const one: Structure = { orders: [{ customer: '恒发', items: [{ product: '龙胆鱼', qty: 7, price: 50 }] }] };
    // With a single order the rebuilt lines must land inside that order, not at the top level of
    // the structure.
    seg()._enforceMultiSegmentIntegrity('龙胆鱼3×50，4×60', one, null);
    expect((one['orders'] as Structure[])[0]?.['items']).toHaveLength(2);
    const two: Structure = { orders: [{ customer: '恒发', items: [{ product: '龙胆鱼', qty: 7, price: 50 }] }, { customer: '八方', items: [{ product: '东星斑', qty: 2, price: 100 }] }] };
    const before = JSON.stringify(two);
    // The text holds three segments, 3×50, 4×60 and 2×100, read without regard to the customer. A
    // rebuild of the first order would therefore give 恒发 the 2×100 that belongs to 八方.
    seg()._enforceMultiSegmentIntegrity('恒发龙胆鱼3×50，4×60，八方东星斑2×100', two, null);
    expect(JSON.stringify(two)).toBe(before);
  });

  it('a quantity that is text ends the pass with an error', () => {
    // The price fits the first segment, so the error comes from the quantity alone: a numeric
    // string is refused, not converted.
    expect(() => seg()._enforceMultiSegmentIntegrity('龙胆鱼3×50，4×60', { items: [{ product: '龙胆鱼', qty: '3', price: 50 }] }, null)).toThrow(TypeError);
  });

  it('strips trailing punctuation from products', () => {
    // Covers the three places where a product name can stand: on an order, on a line within an
    // order and on a line at the top level.
    const s: Structure = { orders: [{ product: '鲍鱼，', items: [{ product: '。' }, { product: ' 龙虾 ' }] }], items: [{ product: '石斑，，' }] };
    seg()._normalizeProductTrailingPunct(s);
    // A name made up of punctuation alone ends as an empty string. The spaces around 龙虾 survive
    // because the name is trimmed only for the comparison, and the field is written only when
    // punctuation was removed.
    expect(s).toEqual({ orders: [{ product: '鲍鱼', items: [{ product: '' }, { product: ' 龙虾 ' }] }], items: [{ product: '石斑' }] });
    expect(() => seg()._normalizeProductTrailingPunct({ items: [{ product: 5 }] })).toThrow(TypeError);
  });
});

describe('plus chains', () => {
  // The product names handed to the guard as known; 大鲍鱼, 黑鲍鱼 and 白鲍鱼 in the rows below are
  // deliberately not among them.
  const names = ['鲍鱼', '龙虾'];
  const run = (text: string, items: unknown[]): unknown[] => {
    const s: Structure = { items };
    plus()._enforcePlusSegments(text, s, names);
    // The items are read from the structure again after the call, so a row passes whether the
    // guard edits the list or puts a new one in its place.
    return s['items'] as unknown[];
  };
  // In these rows the quantities joined by 加, + or a misheard 家 belong to the product said before
  // them, so a line of 5 for 3斤加2斤 has to become a line of 3 and a line of 2, in spoken order and
  // with the unit, spec and price of the merged line on both. The last two rows limit the
  // clean-up: a line of 8 said on its own stays, 黑鲍鱼 with 2 goes because 2 is one of the parts,
  // and 白鲍鱼 with 4 stays because 4 is not.
  it.each([
    ['a merged item rebuilt with the spec', '鲍鱼3斤加2斤', [{ product: '鲍鱼', qty: 5, unit: '斤', spec: '12头' }], [{ product: '鲍鱼', qty: 3, unit: '斤', spec: '12头' }, { product: '鲍鱼', qty: 2, unit: '斤', spec: '12头' }]],
    ['家 heard for 加, three parts', '鲍鱼3斤家2斤加1斤', [{ product: '鲍鱼', qty: 6, unit: '斤' }], [{ product: '鲍鱼', qty: 3, unit: '斤' }, { product: '鲍鱼', qty: 2, unit: '斤' }, { product: '鲍鱼', qty: 1, unit: '斤' }]],
    ['split right: the spec passed on', '鲍鱼3斤+2斤', [{ product: '鲍鱼', qty: 3, unit: '斤', spec: '12头' }, { product: '鲍鱼', qty: 2, unit: '斤' }], [{ product: '鲍鱼', qty: 3, unit: '斤', spec: '12头' }, { product: '鲍鱼', qty: 2, unit: '斤', spec: '12头' }]],
    ['split right: the plain item takes the main product and loses its resolved id', '鲍3斤加2斤', [{ product: '大鲍鱼', qty: 3, unit: '斤', spec: '12头' }, { product: '鲍鱼', qty: 2, unit: '斤', _eng_mat_id: 'M1', _eng_product: '鲍鱼' }], [{ product: '大鲍鱼', qty: 3, unit: '斤', spec: '12头' }, { product: '大鲍鱼', qty: 2, unit: '斤', spec: '12头' }]],
    ['parts in the wrong order', '鲍鱼3斤加2斤', [{ product: '鲍鱼', qty: 2, unit: '斤' }, { product: '鲍鱼', qty: 3, unit: '斤' }], [{ product: '鲍鱼', qty: 3, unit: '斤' }, { product: '鲍鱼', qty: 2, unit: '斤' }]],
    ['no product before the chain', '3斤加2斤鲍鱼', [{ product: '鲍鱼', qty: 5, unit: '斤' }], [{ product: '鲍鱼', qty: 5, unit: '斤' }]],
    ['the stem names the product, the longer item is the main one', '鲍3斤加2斤', [{ product: '大鲍鱼', qty: 5, unit: '斤' }, { product: '鲍鱼', qty: 5, unit: '斤' }], [{ product: '大鲍鱼', qty: 3, unit: '斤' }, { product: '大鲍鱼', qty: 2, unit: '斤' }]],
    ['rebuilt items keep the price', '鲍鱼3斤加2斤280', [{ product: '鲍鱼', qty: 5, unit: '斤', price: 280 }], [{ product: '鲍鱼', qty: 3, unit: '斤', price: 280 }, { product: '鲍鱼', qty: 2, unit: '斤', price: 280 }]],
    ['a line of the product said elsewhere stays', '鲍鱼3斤加2斤，鲍鱼8斤', [{ product: '鲍鱼', qty: 5, unit: '斤' }, { product: '鲍鱼', qty: 8, unit: '斤' }], [{ product: '鲍鱼', qty: 3, unit: '斤' }, { product: '鲍鱼', qty: 2, unit: '斤' }, { product: '鲍鱼', qty: 8, unit: '斤' }]],
    ['a stray of a part removed, another quantity kept', '鲍鱼3斤加2斤', [{ product: '鲍鱼', qty: 5, unit: '斤' }, { product: '黑鲍鱼', qty: 2 }, { product: '白鲍鱼', qty: 4 }], [{ product: '鲍鱼', qty: 3, unit: '斤' }, { product: '鲍鱼', qty: 2, unit: '斤' }, { product: '白鲍鱼', qty: 4 }]],
  ])('%s', (_what, text, items, out) => expect(run(text, items)).toEqual(out));

  // The second run starts from lines that already match 3 and 2, so only the first may add a
  // warning. Filtering by prefix keeps other warnings out of the count.
  it('logs one rebuild; none when the split was right', () => {
    run('鲍鱼3斤加2斤', [{ product: '鲍鱼', qty: 5, unit: '斤' }]);
    run('鲍鱼3斤加2斤', [{ product: '鲍鱼', qty: 3, unit: '斤' }, { product: '鲍鱼', qty: 2, unit: '斤' }]);
    expect(warnings().filter((w) => w.startsWith('[b637]'))).toHaveLength(1);
  });

  it('stops at a chain whose items lie in two orders', () => {
    // The parts 3 and 2 are both present but in different orders, so no single list holds the
    // whole chain, and both orders must stay exactly as they were.
    const s: Structure = { orders: [{ items: [{ product: '鲍鱼', qty: 3, unit: '斤' }] }, { items: [{ product: '鲍鱼', qty: 2, unit: '个' }] }] };
    const before = JSON.stringify(s);
    plus()._enforcePlusSegments('鲍鱼3斤加2斤', s, names);
    expect(JSON.stringify(s)).toBe(before);
  });

  it('counts the most specific product names said against the items', () => {
    // Three mentions against two lines is the one call here that must warn; 鲍鱼 counts once for
    // each time it is said.
    plus()._auditProductSegmentCount('鲍鱼3斤，鲍鱼2斤，龙虾1只', { items: [{ product: '鲍鱼' }, { product: '龙虾' }] }, names);
    plus()._auditProductSegmentCount('鲍鱼3斤，鲍鱼2斤，龙虾1只', { items: [{ product: '鲍鱼' }, { product: '鲍鱼' }, { product: '龙虾' }] }, names);
    // One mention against no lines must stay silent, even though the list also holds the longer
    // name 大鲍鱼.
    plus()._auditProductSegmentCount('鲍鱼3斤', { items: [] }, ['鲍鱼', '大鲍鱼']);
    // Checked once after all three calls, so a warning from either of the last two would make the
    // list too long.
    expect(warnings()).toEqual(['[b637] 品名段计数: 原文品名出现3次, LLM输出2条, 可能丢段']);
  });
});
