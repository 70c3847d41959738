// The product guard over the model's lines against a fixture shop with status and size traps: windows,
// grounding, the engine's ids, name decisions, spec decisions and the markers the callers consume.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogService } from '../../core/log_service';
import { AdjudicationSources } from '../../resolution/adjudication_source';
import { ProductAdjudicator } from '../../resolution/product_adjudicator';
import type { Structure } from '../correction_slots';
import { warnings } from '../../../testing/guard_fixture';
import { ProductExpansion } from './product_expansion';
import { installShop } from '../../../testing/product_guard_fixture';
import { fmtNum } from './spec_decision';
import { TimeBudget } from '../../../testing/time_budget';

/**
 * Exercises ProductExpansion end to end: a text and the model's lines go in, and the returned
 * structure, its markers and the logged warnings are checked. Every test gets a new guard built on
 * a freshly installed shop, whose pool is the set of names the guard may match. Most cases go
 * through the real adjudicator; one group replaces its result to reach outcomes that depend on
 * what the engine answers. The last group feeds repeatable random input and limits the running
 * time.
 */
let expansion: ProductExpansion;
let pool: string[];
beforeEach(() => {
  // The log is reset before its instance is handed to the guard, so the warnings a test reads are
  // those of its own run.
  LogService.resetForTest();
  const shop = installShop();
  pool = shop.pool;
  expansion = new ProductExpansion(LogService.instance, shop.deps);
});
afterEach(() => {
  // The sources and the spies sit on classes, not on the guard, so a new guard in beforeEach would
  // not clear them.
  AdjudicationSources.resetForTest();
  vi.restoreAllMocks();
});

/**
 * Passes the same text as repaired and corrected text. The raw transcript is null unless a test
 * gives one.
 */
const run = (text: string, items: Structure[], raw: string | null = null): Structure => expansion.validateProductExpansion(text, { items }, pool, text, raw, {});
const first = (s: Structure): Structure => (s['items'] as Structure[])[0] as Structure;

describe('driver', () => {
  it('hands back a structure without lines as it is', () => {
    // The check is toBe, so the very same object must come back: without a list, with empty items
    // and with empty orders.
    for (const s of [{ customer: 'x' }, { items: [] }, { orders: [] }] as Structure[]) expect(expansion.validateProductExpansion('龙胆鱼3×50', s, pool, '', null, {})).toBe(s);
  });

  // In the first row both 斤 segments go, the last one first, while 元，石斑 stays because it contains
  // a pool name. In the third row 客户石斑 survives the customer sweep for the same reason, so 斤 is
  // the one removed.
  it.each([
    ['products kept, the rest pruned from the back', ['龙胆鱼', '斤', '元，石斑', '斤'], 2, ['龙胆鱼', '元，石斑']],
    ['a leading customer segment goes first', ['客户老葛', '龙胆鱼', '斤'], 2, ['龙胆鱼', '斤']],
    ['unless it names a product', ['客户石斑', '龙胆鱼', '斤'], 2, ['客户石斑', '龙胆鱼']],
    ['a bare customer segment goes in the second sweep', ['客户，', '龙胆鱼', '石斑'], 2, ['龙胆鱼', '石斑']],
    ['segments without Han characters go first', ['3', '龙胆鱼'], 1, ['龙胆鱼']],
  ])('pruning: %s', (_l, segments, count, want) => {
    // Pruning edits the array it is given, so the row is copied first.
    const list = [...segments];
    ProductExpansion.pruneExtraAsrSegments(list, count, pool);
    expect(list).toEqual(want);
  });

  // The product text is already right and only ids are added. That must still yield a new
  // structure, and the caller's own line must stay without the id.
  it('resolved ids reach the result when nothing else changed', () => {
    const s = { items: [{ product: '龙胆鱼', qty: 3, price: 50 }] };
    const out = expansion.validateProductExpansion('龙胆鱼3×50', s, pool, '龙胆鱼3×50', null, {});
    expect(out).not.toBe(s);
    expect(first(out)).toMatchObject({ product: '龙胆鱼', _eng_mat_id: 'M01', _eng_product: '龙胆鱼' });
    expect(s.items[0]).not.toHaveProperty('_eng_mat_id');
  });

  it('skips the tail of a longer library name when locating a product', () => {
    // The only 黄鱼 stands at index 1, behind 大, and belongs to 大黄鱼, so there is no anchor. In the
    // second text the search moves on to index 5.
    expect(expansion.locateProductAnchor('黄鱼', 0, '大黄鱼两斤', pool)).toBe(-1);
    expect(expansion.locateProductAnchor('黄鱼', 0, '大黄鱼两斤黄鱼', pool)).toBe(5);
  });

  // The text gives two windows, 龙胆鱼 and 东星班. The second order's line must take the second one; an
  // index restarted for each order would hand it 龙胆鱼 again.
  it('an orders structure keeps its orders and shares the line index across them', () => {
    const out = expansion.validateProductExpansion('龙胆鱼3×50东星班2×30', { orders: [{ customer: '阿鲜', items: [{ product: '龙胆鱼', qty: 3, price: 50 }] }, { customer: '阿大', items: [{ product: '东星班', qty: 2, price: 30 }] }] }, pool, '', null, {});
    const orders = out['orders'] as Structure[];
    expect(orders.map((o) => ((o['items'] as Structure[])[0] as Structure)['product'])).toEqual(['龙胆鱼', '东星斑']);
    expect(orders.map((o) => o['customer'])).toEqual(['阿鲜', '阿大']);
  });
});

describe('per-line adjudication', () => {
  it('empties a product the text does not ground and marks the leak', () => {
    const out = run('鲍鱼2×30', [{ product: '青蟹', qty: 2, price: 30, spec: '2斤', _eng_mat_id: 'M05', _eng_product: '青蟹', _eng_status_id: 'S2', _eng_status: '活', _eng_spec_id: 'x', _eng_spec: 'y' }]);
    // toEqual rejects leftovers, so all the incoming _eng_ fields must be gone along with the
    // name, while quantity, price and spec stay.
    expect(first(out)).toEqual({ product: '', qty: 2, price: 30, spec: '2斤' });
    expect(out['_m0_leaked']).toBe(true);
    expect(warnings()[0]).toMatch(/^\[品名堵漏\] 品名"青蟹"/);
  });

  // The second window is just the comma between 50 and 2, so it cannot name the product itself.
  // The line must still keep 龙胆鱼 and raise no leak marker.
  it('grounds a repeated product over a window of numbers only', () => {
    const out = run('龙胆鱼3×50，2×40', [{ product: '龙胆鱼', qty: 3, price: 50 }, { product: '龙胆鱼', qty: 2, price: 40 }]);
    expect((out['items'] as Structure[]).map((i) => i['product'])).toEqual(['龙胆鱼', '龙胆鱼']);
    expect(out['_m0_leaked']).toBeUndefined();
  });

  // Each row gives the text, the line, the fields expected at least, and the tag that ends the
  // warning. A null tag means no warning is checked.
  it.each([
    ['a size word split off a bare name', '大石斑2×30', { product: '大石斑', qty: 2, price: 30 }, { product: '石斑鱼', spec: '大', _eng_mat_id: 'M02', _eng_spec_id: 'G1' }, '(b543)'],
    ['a name out of the library pulled to the nearest pool product', '东星班2×30', { product: '东星班', qty: 2, price: 30 }, { product: '东星斑' }, '(b716-fix7c)'],
    ['a status said before a name out of the library stays', '冻东星班2×30', { product: '冻东星班', qty: 2, price: 30 }, { product: '东星斑', status: '冻' }, '(b716-fix7c)'],
    ['an adjacent one-character spec merged into the name', '大黄鱼3×50', { product: '黄鱼', spec: '大', qty: 3, price: 50 }, { product: '大黄鱼', _eng_mat_id: 'M04' }, '(b743-r3)'],
    ['trailing punctuation dropped', '龙胆鱼3×50', { product: '龙胆鱼。', qty: 3, price: 50 }, { product: '龙胆鱼' }, null],
  ])('%s', (_l, text, item, want, tag) => {
    const out = run(text, [item]);
    expect(first(out)).toMatchObject(want);
    if (tag) expect(warnings().some((w) => w.endsWith(tag))).toBe(true);
  });

  // 冰 becomes the status and 黄渔 is matched to 黄鱼. 大黄鱼 would bring in a size that is not in the
  // text.
  it('pulls a status-led name out of the library to no pool name with a size nobody said', () => {
    const out = run('冰黄渔2×30', [{ product: '冰黄渔', qty: 2, price: 30 }]);
    expect(first(out)).toMatchObject({ product: '黄鱼', status: '冰' });
  });

  describe('over a given engine result', () => {
    // Fixes the answer for every line of the test, always without a spec. The spy is undone in
    // afterEach.
    const engine = (product: string, status: string | null, matId: string | null, statusId: string | null): void => {
      vi.spyOn(ProductAdjudicator, 'adjudicateDetailed').mockReturnValue({ product, spec: null, status, matId, statusId, specId: null });
    };

    // 冻 stays on the line as a status because the text says it, but no status id is written, since
    // 龙胆鱼 lists only 活 and 鲜.
    it('warns about a status the product does not list; the name out of the table goes to the nearest product', () => {
      engine('冻龙胆鱼', '冻', 'M01', 'S4');
      const out = run('冻龙胆鱼3×50', [{ product: '龙胆鱼', qty: 3, price: 50 }]);
      expect(first(out)).toMatchObject({ product: '龙胆鱼', status: '冻', _b513_warnings: ['状态[冻]不在品名[龙胆鱼]支持状态[活,鲜]内'] });
      expect(first(out)).not.toHaveProperty('_eng_status_id');
      expect(warnings()).toContain('[b513后验] 状态[冻]不在品名[龙胆鱼]支持状态[活,鲜]内 | product="冻龙胆鱼"');
    });

    // Here the name is kept and the order is still marked as leaked; the engine's M07 must not
    // stay on the line.
    it('gives the spoken name back when the engine puts an unrelated library product in its place', () => {
      engine('石斑', null, 'M07', null);
      const out = run('红斑2×30', [{ product: '红斑', qty: 2, price: 30 }]);
      expect(first(out)).toEqual({ product: '红斑', qty: 2, price: 30 });
      expect(out['_m0_leaked']).toBe(true);
      expect(warnings().some((w) => w.startsWith('[品名裁决] 库外名保护: "红斑"') && w.endsWith('(b682-fy3)'))).toBe(true);
    });

    it('keeps a repeated name over a window of numbers only', () => {
      engine('石斑鱼', null, 'M02', null);
      // The one-time answer serves the first line, and the second falls back to 石斑鱼 with M02. The
      // result then shows the spoken name next to the engine's id.
      vi.mocked(ProductAdjudicator.adjudicateDetailed).mockReturnValueOnce({ product: '龙胆鱼', spec: null, status: null, matId: 'M01', statusId: null, specId: null });
      const out = run('龙胆鱼3×50，2×40', [{ product: '龙胆鱼', qty: 3, price: 50 }, { product: '龙胆鱼', qty: 2, price: 40 }]);
      expect((out['items'] as Structure[])[1]).toMatchObject({ product: '龙胆鱼', _eng_mat_id: 'M02' });
      expect(warnings().some((w) => w.includes('(b558)'))).toBe(true);
    });
  });

  // 小 is not in the text, so it leaves the line, but it is reported with its product at the top of
  // the structure.
  it('drops a spec nobody said and lists it for the text', () => {
    const out = run('龙胆鱼3×50', [{ product: '龙胆鱼', spec: '小', qty: 3, price: 50 }]);
    expect(first(out)).not.toHaveProperty('spec');
    expect(out['_b545_strippedSpecs']).toEqual([{ product: '龙胆鱼', spec: '小' }]);
    expect(warnings()).toContain('[品名裁决] LLM spec"小"不在规格候选池, 视为幻觉丢弃 | product="龙胆鱼"');
  });

  // The line comes without a status, so the 活 in the result has to be taken from the text in front
  // of the name.
  it('runs the whole-order passes over the rebuilt lines', () => {
    const out = run('活龙胆鱼3×50', [{ product: '龙胆鱼', qty: 3, price: 50 }]);
    expect(first(out)['status']).toBe('活');
  });

  // 3 and 3.0 are the same number in JavaScript; the row that shows a fraction being kept is 12.5.
  it.each([
    [3, '3'],
    [3.0, '3'],
    [12.5, '12.5'],
    ['4', '4'],
    [null, ''],
  ])('fmtNum(%j) → %j', (v, want) => expect(fmtNum(v)).toBe(want));
});

describe('robustness', () => {
  const ALPHABET = ['龙', '胆', '鱼', '活', '鲜', '大', '石', '斑', '黄', '3', '12', '.', '×', '，', '斤', '头', '-', '到', '客户', '阿鲜', '+', ' '];
  // The fixed seed makes each run produce the same inputs, so a failure can be repeated. An extra
  // rand call shifts everything generated after it.
  let seed = 7;
  const rand = (n: number): number => {
    // The mask keeps the seed from going negative, so the remainder lies between 0 and n - 1. From
    // seed 7 the first value is 1282168116, and rand(40) gives 36.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  const text = (len: number): string => Array.from({ length: len }, () => ALPHABET[rand(ALPHABET.length)]).join('');

  it('never throws on random texts and lines, and stays fast on a long text', () => {
    for (let i = 0; i < 200; i++) {
      // The length counts alphabet pieces, 5 to 44 of them, and some pieces are two characters
      // long.
      const t = text(5 + rand(40));
      const items = Array.from({ length: 1 + rand(4) }, () => ({ product: text(1 + rand(5)), spec: rand(2) ? text(2) : '', qty: rand(20), price: rand(200), status: rand(3) ? '' : '活' }));
      expect(() => expansion.validateProductExpansion(t, { items }, pool, t, rand(2) ? t : null, { billMode: '' })).not.toThrow();
    }
    const long = text(3000);
    // This run hides the helper of the same name. Two lines against a text with very many numbers
    // make pruning do the most work, as it rescans the segments for each one it removes.
    const run = (): unknown => expansion.validateProductExpansion(long, { items: [{ product: '龙胆鱼', qty: 3, price: 50 }, { product: '活龙胆鱼', spec: '12头', qty: 3, price: 50 }] }, pool, long, long, {});
    expect(TimeBudget.quietMs(run, 1)).toBeLessThan(2000);
  });
});
