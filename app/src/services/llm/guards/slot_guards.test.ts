// The guards over the mask's slots: spec slot alignment, authority and audit, name-slot reclaim and the split
// of one order by lost customers.
import { beforeEach, describe, expect, it } from 'vitest';
import { LogService } from '../../core/log_service';
import type { Structure } from '../correction_slots';
import { _DigitMaskContext } from '../digit_mask';
import { fixtureDeps, infos, log, warnings } from '../../../testing/guard_fixture';
import { NameSlotGuards } from './name_slot_guards';
import { SlotReaders } from './spec_slot_readers';
import { SpecSlotGuards } from './spec_slot_guards';

// Each case hand-builds a masked sentence with its slot values, runs one guard on a small
// structure, and checks the items together with the log lines. The spec guards change the
// structure in place, so those cases read the object they passed in. Name reclaiming may hand back
// either the same object or a new one, which is why identity is asserted there. The log is shared
// between cases and read by index, so it has to be emptied before each one.
beforeEach(() => LogService.resetForTest());

/**
 * Keys are the numbers inside the markers: `[C1]` reads nameSlots key 1, while `[Q1]` and `[P2]`
 * share numberSlots under keys 1 and 2. Object.entries yields string keys, so they are turned back
 * into numbers, or the map lookups would miss.
 */
function mask(masked: string, numbers: Record<number, string>, names: Record<number, string>, consumedNames: number[] = []): _DigitMaskContext {
  const m = new _DigitMaskContext(masked);
  for (const [k, v] of Object.entries(numbers)) m.numberSlots.set(Number(k), v);
  for (const [k, v] of Object.entries(names)) m.nameSlots.set(Number(k), v);
  consumedNames.forEach((n) => m.consumedNameSlots.add(n));
  return m;
}
const specs = (): SpecSlotGuards => new SpecSlotGuards(log());
const names = (): NameSlotGuards => new NameSlotGuards(log(), fixtureDeps(), specs());
/**
 * Reads the root items, or else the items of the first order, and shows a missing spec as an empty
 * string. A removed and an emptied spec therefore look alike here.
 */
const specsOf = (s: Structure): string[] => ((s['items'] ?? (s['orders'] as Structure[])[0]?.['items']) as Structure[]).map((i) => String(i['spec'] ?? ''));

describe('slot readers', () => {
  // 二五 without 十 is read digit by digit and gives 25, the same as 二十五. 一百 and empty input give
  // null, not zero, so a caller can tell "no number" from a value.
  it.each([
    ['十', 10],
    ['十五', 15],
    ['五十', 50],
    ['二十五', 25],
    ['二五', 25],
    ['两', 2],
    ['一百', null],
    ['', null],
  ])('_cnNumToInt(%j) → %s', (t, out) => expect(SlotReaders._cnNumToInt(t)).toBe(out));

  // The order of these calls matters. Peeking leaves the pair unclaimed, the first real read
  // reports true, and the second returns the same 3 and 280 with false because the claim is stored
  // on the mask.
  it('reads the pair after a slot, claims it once, and refuses a name slot before it', () => {
    const m = mask('[C1][Q1]斤[P2]元', { 1: '3', 2: '280' }, { 1: '12头' });
    expect(SlotReaders._b605FollowPairPeek(m, 1)).toEqual([3, 280]);
    expect(SlotReaders._b605FollowPair(m, 1)).toEqual([3, 280, true]);
    expect(SlotReaders._b605FollowPair(m, 1)).toEqual([3, 280, false]);
    // `[C2]` stands between `[C1]` and the numbers, so 3 and 280 belong to the second slot and the
    // first gets null.
    expect(SlotReaders._b605FollowPairPeek(mask('[C1]鲍鱼[C2][Q1]斤[P2]元', { 1: '3', 2: '280' }, { 1: '12头', 2: 'x' }), 1)).toBeNull();
    // With no number slot at all, the Chinese numeral 三 after the product still counts as quantity
    // 3.
    expect(SlotReaders._specSlotFollowQty(mask('[C1]鲍鱼三只', {}, { 1: '12头' }), 1)).toBe(3);
  });
});

describe('spec slot alignment', () => {
  const masked = '[C1]鲍鱼[Q1]只[P2]元，[C2]鲍鱼[Q3]只[P4]元';
  // In the first structure the quantities 3 and 5 are unique, so `[C1]` with Q1=3 puts 12头 on the
  // first item and `[C2]` with Q3=5 puts 8头 on the second.
  it('puts swapped specs back by quantity, else by order', () => {
    const byQty: Structure = { items: [{ product: '鲍鱼', qty: 3, price: 50, spec: '8头', _eng_spec: '8头', _eng_spec_id: 'S8' }, { product: '鲍鱼', qty: 5, price: 40, spec: '12头' }] };
    specs()._alignSpecSlotsByPosition(byQty, mask(masked, { 1: '3', 2: '50', 3: '5', 4: '40' }, { 1: '12头', 2: '8头' }), []);
    expect(specsOf(byQty)).toEqual(['12头', '8头']);
    // The engine's spec and id described 8头, so they must go once the item holds 12头.
    expect((byQty['items'] as Structure[])[0]).not.toHaveProperty('_eng_spec');
    expect(warnings().filter((w) => w.startsWith('[b630] 纯规格槽数量锚对齐'))).toHaveLength(2);
    // Empties the log so that the next count covers the second structure alone.
    LogService.resetForTest();
    // Both quantities are 3, so the quantity match finds two items and gives up. The first slot
    // then goes to the first 鲍鱼 and the second slot to the second.
    const byOrder: Structure = { items: [{ product: '鲍鱼', qty: 3, price: 50, spec: '8头' }, { product: '鲍鱼', qty: 3, price: 40, spec: '12头' }] };
    specs()._alignSpecSlotsByPosition(byOrder, mask(masked, { 1: '3', 2: '50', 3: '3', 4: '40' }, { 1: '12头', 2: '8头' }), []);
    expect(specsOf(byOrder)).toEqual(['12头', '8头']);
    expect(warnings().filter((w) => w.startsWith('[b645] 纯规格槽顺序对齐'))).toHaveLength(2);
  });

  // In both rows the slot is followed by Q1=3, which equals the item's quantity. If the slot were
  // accepted, 8头 would become 12头, so an unchanged spec shows that the slot itself was refused.
  it.each([
    ['after 老板', '老板[C1]鲍鱼[Q1]只', { 1: '12头' }, []],
    ['a pool name', '[C1]鲍鱼[Q1]只', { 1: '12头' }, ['12头']],
  ])('never uses a slot %s', (_what, text, slots, pool) => {
    const s: Structure = { items: [{ product: '鲍鱼', qty: 3, spec: '8头' }] };
    specs()._alignSpecSlotsByPosition(s, mask(text, { 1: '3' }, slots), pool);
    expect(specsOf(s)).toEqual(['8头']);
  });
});

describe('spec slot authority and the fabricated-number audit', () => {
  it('sets the spec of the one item with the pair after the slot', () => {
    const m = mask('[C1][Q1]斤[P2]元鲍鱼', { 1: '3', 2: '280' }, { 1: '12头' });
    const one: Structure = { items: [{ product: '鲍鱼', qty: 3, price: 280, spec: '8头' }] };
    specs()._enforceSpecSlotAuthority(one, m, []);
    expect(specsOf(one)).toEqual(['12头']);
    expect(warnings()[0]).toMatch(/^\[b621\] 纯规格槽数字对对齐: 品名/);
    // Two items carry 3 and 280, so the pair no longer points at one of them. Neither is touched,
    // not even the one whose spec is empty.
    const two: Structure = { items: [{ product: '鲍鱼', qty: 3, price: 280, spec: '8头' }, { product: '鲍鱼', qty: 3, price: 280, spec: '' }] };
    specs()._enforceSpecSlotAuthority(two, m, []);
    expect(specsOf(two)).toEqual(['8头', '']);
  });

  // The range row passes because 2.50 and 2.5 compare equal once trailing zeros are cut, a
  // leniency given to ranges alone; the plain 2.5斤 fails on the same text. Name slot 12头 exists in
  // all rows but only matters to the last, since no other spec contains 12.
  it.each([
    ['a spec nobody said', '鲍鱼3斤280', { spec: '5斤' }, ''],
    ['resolved by the adjudication', '鲍鱼3斤280', { spec: '5斤', _eng_spec: '5斤' }, '5斤'],
    ['a range matching a spoken 2.50', '鲍鱼2.50斤3', { spec: '2.5-3斤' }, '2.5-3斤'],
    ['a plain spec needs the exact token', '鲍鱼2.50斤3', { spec: '2.5斤' }, ''],
    ['a Chinese numeral before the product', '两斤鲍鱼', { spec: '2斤' }, '2斤'],
    ['a Chinese numeral before another word', '两斤龙虾', { spec: '2斤' }, ''],
    ['a number only a name slot held', '[C1]鲍鱼', { spec: '12头' }, '12头'],
  ])('%s', (_what, text, item, out) => {
    const s: Structure = { items: [{ product: '鲍鱼', qty: 3, ...item }] };
    specs()._auditSpecFabricatedNumbers(text, s, mask(text, {}, { 1: '12头' }));
    expect(specsOf(s)).toEqual([out]);
  });
});

describe('reclaiming masked name items', () => {
  const masked = '[C1][Q1]条[P2]元';
  // No item holds 5 and 80 yet, so the new entry may take them. The catalogue knows 3号斑, hence the
  // engine id and name on it.
  it('brings a lost product name back with the free numbers after it', () => {
    const s: Structure = { items: [{ product: '鲍鱼', qty: 2, price: 100 }] };
    const out = names()._reclaimMaskedNameItems('3号斑5条80元', s, mask(masked, { 1: '5', 2: '80' }, { 1: '3号斑' }), []);
    expect(out).not.toBe(s);
    expect(out['items']).toEqual([{ product: '鲍鱼', qty: 2, price: 100 }, { product: '3号斑', qty: 5, price: 80, _eng_mat_id: 'M7', _eng_product: '3号斑' }]);
    expect(warnings()[0]).toMatch(/^\[b605-B1\] 名字槽回迁: /);
  });

  // In the first structure 鲍鱼 already owns 5 and 80, so the reclaimed entry gets zeros and the
  // `_b605_no_num` mark instead of a copied pair. In the second, 3号斑 is already listed, and even
  // with zero numbers it blocks another entry.
  it('marks an entry whose numbers another item took, and drops a duplicate', () => {
    const taken = names()._reclaimMaskedNameItems('3号斑5条80元', { items: [{ product: '鲍鱼', qty: 5, price: 80 }] }, mask(masked, { 1: '5', 2: '80' }, { 1: '3号斑' }), []);
    expect((taken['items'] as Structure[])[1]).toMatchObject({ product: '3号斑', qty: 0, price: 0, _b605_no_num: true });
    expect(warnings()[0]).toMatch(/ \(数字被占\/不成对, 交B2归属配对\)$/);
    const dup: Structure = { items: [{ product: '3号斑', qty: 0, price: 0 }, { product: '鲍鱼', qty: 5, price: 80 }] };
    expect(names()._reclaimMaskedNameItems('3号斑5条80元', dup, mask(masked, { 1: '5', 2: '80' }, { 1: '3号斑' }), [])).toBe(dup);
    expect(infos().some((m) => m.startsWith('[b605-B1] 名字槽回迁跳过'))).toBe(true);
  });

  // Slot 1 counts as consumed here, so the name comes in through `_b605_rescued`. 鲍鱼12头 splits
  // into a listed product and a spec, which fills the existing item instead of adding one. The
  // empty engine keys and the rescued list are gone afterwards.
  it('merges the spec of a combined name into the item of its product', () => {
    const s: Structure = { items: [{ product: '鲍鱼', qty: 5, price: 80, _eng_spec_id: '', _eng_spec: '' }], _b605_rescued: ['鲍鱼12头'] };
    const out = names()._reclaimMaskedNameItems('鲍鱼12头5条80元', s, mask('鲍鱼[C1][Q1]条[P2]元', { 1: '5', 2: '80' }, { 1: '12头' }, [1]), []);
    expect(out).toBe(s);
    expect(s).toEqual({ items: [{ product: '鲍鱼', qty: 5, price: 80, spec: '12头' }] });
    expect(infos().some((m) => m.startsWith('[b606-修2] 回迁spec合并: 同名主条目'))).toBe(true);
  });

  // The text says 鲍 while the item says 鲍鱼, so the spec has to land without an exact name match.
  it('covers a lost pure spec on the product named after it', () => {
    const s: Structure = { items: [{ product: '鲍鱼', qty: 3, price: 280 }] };
    names()._reclaimMaskedNameItems('12头鲍3斤280', s, mask('[C1]鲍[Q1]斤[P2]', { 1: '3', 2: '280' }, { 1: '12头' }), []);
    expect(specsOf(s)).toEqual(['12头']);
  });

  // A customer from the pool is no product, and 5号 has a single Han character, too little to count
  // as a name. Returning the same object shows that nothing was rebuilt.
  it.each([
    ['a pool customer', { 1: '8号档' }, ['8号档']],
    ['one Han character', { 1: '5号' }, []],
  ])('skips %s', (_what, slots, pool) => {
    const s: Structure = { items: [{ product: '鲍鱼', qty: 3, price: 280 }] };
    expect(names()._reclaimMaskedNameItems('x', s, mask('[C1][Q1][P2]', { 1: '3', 2: '280' }, slots), pool)).toBe(s);
  });

  // 2号 is contained in 2号东, so handling both would list one product twice. The Han run 东星 before
  // the slot is joined to the name when the catalogue knows the result, as with 东星2号斑. 东星2号吧 is
  // unknown, so the bare 2号吧 stays, without engine keys.
  it('handles only the longer of two lost names, and tries the Han run before a name', () => {
    const out = names()._reclaimMaskedNameItems('东星2号3条', { items: [] }, mask('东星[C1]', {}, { 1: '2号', 2: '2号东' }), []);
    expect((out['items'] as Structure[]).map((i) => i['product'])).toEqual(['2号东']);
    const prefixed = names()._reclaimMaskedNameItems('东星2号斑3条', { items: [] }, mask('东星[C1]', {}, { 1: '2号斑' }), []);
    expect((prefixed['items'] as Structure[])[0]).toMatchObject({ product: '东星2号斑', _eng_mat_id: 'M12', _b605_no_num: true });
    const unknown = names()._reclaimMaskedNameItems('东星2号吧3条', { items: [] }, mask('东星[C1]', {}, { 1: '2号吧' }), []);
    expect((unknown['items'] as Structure[])[0]).toEqual({ product: '2号吧', qty: 0, price: 0, _b605_no_num: true });
  });

  // With two orders the name has no clear owner, so no item is added.
  it('appends nothing to several orders but still drops the rescued key', () => {
    const s: Structure = { orders: [{ items: [] }, { items: [] }], _b605_rescued: ['3号斑'] };
    expect(names()._reclaimMaskedNameItems('3号斑', s, mask('', {}, {}), [])).toEqual({ orders: [{ items: [] }, { items: [] }] });
  });
});

describe('splitting one order by lost customers', () => {
  const run = (s: Structure, masked: string, slots: Record<number, string>, pool: string[]): Structure => names()._splitSingleOrderByUnconsumedNameSlots(s, mask(masked, {}, slots), pool);
  const order = (items: string[]): Structure => ({ orders: [{ customer: '张三', items: items.map((product) => ({ product })), payments: [{ amount: 1 }] }] });

  // The first 鲍鱼 is spoken before `[C1]` and stays with 张三, while 龙虾 and the second 鲍鱼 follow the
  // slot and move. Repeated products are thus told apart by their place in the text. The payment
  // stays with the original customer, and the new order starts with none.
  it('gives each lost pool customer the items said after its slot', () => {
    const s = run(order(['鲍鱼', '龙虾', '鲍鱼']), '张三鲍鱼[Q1]，[C1]龙虾[Q2]鲍鱼[Q3]', { 1: '8号档' }, ['8号档']);
    expect(s).toEqual({
      orders: [
        { customer: '张三', items: [{ product: '鲍鱼' }], payments: [{ amount: 1 }] },
        { customer: '8号档', items: [{ product: '龙虾' }, { product: '鲍鱼' }], payments: [] },
      ],
    });
    expect(warnings()[0]).toBe('[b682-fy7a] 单order多客户重拆: "张三" + "8号档" → 2个order');
  });

  it.each([
    ['a slot not in the pool', '张三鲍鱼[C1]龙虾', { 1: '12头' }, ['8号档']],
    ['the order customer itself', '张三鲍鱼[C1]龙虾', { 1: '张三' }, ['张三']],
    ['every product before the slot', '张三鲍鱼龙虾[C1]', { 1: '8号档' }, ['8号档']],
  ])('changes nothing for %s', (_what, masked, slots, pool) => {
    const s = order(['鲍鱼', '龙虾']);
    // The structure may be changed in place, so the comparison needs a text copy taken beforehand.
    const before = JSON.stringify(s);
    expect(JSON.stringify(run(s, masked, slots, pool))).toBe(before);
  });

  // Each slot opens a new order at its position, and the orders keep the spoken sequence.
  it('makes three orders of two lost slots', () => {
    const s = run(order(['鲍鱼', '龙虾', '石斑']), '张三鲍鱼[C1]龙虾[C2]石斑', { 1: '8号档', 2: '9号档' }, ['8号档', '9号档']);
    expect((s['orders'] as Structure[]).map((o) => o['customer'])).toEqual(['张三', '8号档', '9号档']);
  });
});
