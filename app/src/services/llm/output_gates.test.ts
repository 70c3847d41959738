// The audit and the output gates of a masked reply, over a mask with its slot bookkeeping.
import { beforeEach, describe, expect, it } from 'vitest';
import { LogService } from '../core/log_service';
import type { Structure } from './correction_slots';
import { _DigitMaskContext } from './digit_mask';
import { OutputGates } from './output_gates';

/** A mask with the given number slots (texts), name slots, and the slots a reply used. */
function mask(numbers: string[], names: string[] = [], used: number[] = [], extra: number[] = []): _DigitMaskContext {
  // The mask is built over an empty text and filled by hand. Slots count from 1, so the first
  // number given is slot 1, the number the audit's messages print.
  const m = new _DigitMaskContext('');
  numbers.forEach((v, i) => m.numberSlots.set(i + 1, v));
  names.forEach((v, i) => m.nameSlots.set(i + 1, v));
  used.forEach((n) => m.consumedNumberSlots.add(n));
  // A number in `extra` must also name a slot set above: the audit takes the size of this set off
  // the slot count, so a stray one would skew it.
  extra.forEach((n) => m.extraSlots.add(n));
  return m;
}

const warnings = (): string[] => LogService.instance.recentEntries.filter((e) => e.levelText === 'WARN').map((e) => e.message);
const order = (items: unknown[], payments: unknown[] = []): Structure => ({ orders: [{ customer: '张三', items, payments }] });

// The log service is one shared instance, so without the reset `warnings()` would also return what
// earlier cases logged, and the exact lists below would fail.
beforeEach(() => LogService.resetForTest());

describe('audit', () => {
  const run = (m: _DigitMaskContext, text: string, s: Structure | null): string[] => {
    const out: string[] = [];
    OutputGates.audit(m, text, s, (tag, message) => out.push(`${tag} ${message}`));
    return out;
  };

  it('reports invented numbers, unknown references, unused number and name slots; changes nothing', () => {
    // Slot 1 is used and slot 3 is extra, so the mask's own slots are 3 - 1 = 2 and only slot 2 is
    // unused, reported as 1/2.
    const m = mask(['2', '35', '3'], ['A8'], [1], [3]);
    m.unknownSlotRefs = 2;
    // 2 was spoken and 1 is trivial, so neither is suspect; 36 misses 35 by more than the
    // tolerance, and 28.004 is found because numbers inside texts are collected too.
    const s = order([{ product: '鲈鱼', qty: 2, price: 36, zeroAmount: 1 }, { product: '虾', note: '约28.004元' }]);
    const before = JSON.stringify(s);
    expect(run(m, '张三鲈鱼2×35', s)).toEqual([
      'DeepSeek [槽位审计] 疑似凭空造数: [36, 28.004] (原文/槽位值中不存在)',
      'DeepSeek [槽位审计] 引用越界: 2 处槽位编号不存在, 已置空/删除',
      'DeepSeek [槽位审计] 未消费槽位: [2] (1/2, 可能段被丢)',
      'DeepSeek [槽位审计] 未消费名字槽: [C1]="A8" (1/1, 规格/客户名可能被丢)',
    ]);
    expect(JSON.stringify(s)).toBe(before);
  });

  it('says nothing of unused number slots when none of the mask own slots was used, nor of a structure that is none', () => {
    // Both slots are unused, and 2 of 2 is not fewer than the mask's own slots, so the warning
    // stays silent.
    expect(run(mask(['2', '35']), '鲈鱼2×35', order([{ product: '鲈鱼', qty: 2 }]))).toEqual([]);
    expect(run(mask(['2']), '鲈鱼2', null)).toEqual([]);
  });

  it('leaves out slot texts that are no decimal number', () => {
    // The full-width point fails the decimal pattern, so the slot vouches for nothing and 2.5 is
    // suspect although the slot was used.
    expect(run(mask(['2．5'], [], [1]), '鲈鱼', order([{ product: '鲈鱼', qty: 2.5 }]))).toEqual(['DeepSeek [槽位审计] 疑似凭空造数: [2.5] (原文/槽位值中不存在)']);
  });
});

describe('output gates', () => {
  const pool = { products: ['鲈鱼', '东星斑'], general: ['微信'], customers: ['张三'] };
  // The three pools are all string lists, so the compiler would not notice a swap: customers come
  // first, then general words, then products.
  const gate = (s: Structure, text: string, m = mask([])): Structure => new OutputGates(LogService.instance).enforceOutputGates(pool.customers, pool.general, pool.products, text, s, m);

  // 28.004 is 0.004 from 28 and passes; 28.02 is 0.02 away and fails. Where the product decides,
  // the quantity is spoken, so nothing else can drop the item. In 冰大鲈鱼 two leading characters come
  // off before 鲈鱼 is found in the pool.
  it.each([
    ['a spoken price', { product: '鲈鱼', qty: 2, price: 28 }, '鲈鱼2×28', true],
    ['a price within the tolerance', { product: '鲈鱼', qty: 2, price: 28 }, '鲈鱼2×28.004', true],
    ['a price just outside', { product: '鲈鱼', qty: 2, price: 28 }, '鲈鱼2×28.02', false],
    ['a negative price whose magnitude was spoken', { product: '鲈鱼', qty: 2, price: -28 }, '鲈鱼2×28', true],
    ['a literal 1 and 0', { product: '运费', qty: 1, price: 0 }, '运费', true],
    ['an extension of a pool entry', { product: '东星斑鱼', qty: 2 }, '2', true],
    ['a one-character product in the text', { product: '虾', qty: 2 }, '虾2', true],
    ['a one-character product only a prefix of an entry', { product: '鲈', qty: 2 }, '2', false],
    ['a product written across a comma', { product: '花蟹', qty: 2 }, '花，蟹2', true],
    ['a product from nowhere', { product: '龙虾', qty: 2 }, '2', false],
    ['a status said before a pool product', { product: '冰鲈鱼', qty: 2 }, '冰鲈2', true],
    ['a status and a size before a pool product', { product: '冰大鲈鱼', qty: 2 }, '冰鲈2', true],
    ['a status before a product from nowhere', { product: '冰龙虾', qty: 2 }, '冰龙2', false],
  ])('%s', (_what, item, text, kept) => {
    const s = gate(order([item]), text);
    expect((s['orders'] as { items: unknown[] }[])[0].items).toEqual(kept ? [item] : []);
  });

  it('drops items with an invented number naming the first failing key, keeps slot-filled numbers, strips invented payment amounts', () => {
    const m = mask(['2', '35']);
    // The path uses the item's index in the reply as it arrived, so it still protects 777 after
    // the item before it is dropped.
    m.lockedNumberPaths.add('s:orders/i:0/s:items/i:1/s:price');
    // qty is checked before amount, so the first item is reported for 3 and never for 99. 70 is
    // 2×35, but no one said it, so that payment loses its amount and stays.
    const s = order(
      [{ product: '鲈鱼', qty: 3, price: 35, amount: 99 }, { product: '鲈鱼', qty: 2, price: 777 }, { qty: 5 }, 'free text'],
      [{ method: '微信', amount: 70 }, { method: '现金', amount: 35 }],
    );
    const out = gate(s, '张三鲈鱼2×35', m);
    expect(out).toBe(s);
    expect(out).toEqual({
      orders: [{ customer: '张三', items: [{ product: '鲈鱼', qty: 2, price: 777 }, 'free text'], payments: [{ method: '微信' }, { method: '现金', amount: 35 }] }],
      _gateDropped: ['鲈鱼 qty=3', '(无名) qty=5', '付款微信 70 (造数)'],
    });
    expect(warnings()).toEqual([
      '[输出闸门] 造数条目丢弃: "鲈鱼" qty=3 (数字不在原文数字集)',
      '[输出闸门] 造数条目丢弃: "" qty=5 (数字不在原文数字集)',
      '[输出闸门] 付款金额造数丢弃: 微信 amount=70',
      '[输出闸门] 本轮共丢弃 3 条幻觉条目: [鲈鱼 qty=3, (无名) qty=5, 付款微信 70 (造数)]',
    ]);
  });

  it.each([
    ['a numeral run inside a pool name', '鲈鱼十三行3斤', ['十三行'], 13, false],
    ['the same run said as a number', '鲈鱼十三斤', ['十三行'], 13, true],
    ['a number said beside the name', '十三行鲈鱼十三斤', ['十三行'], 13, true],
    ['a numeral before a unit inside a product name', '三头鲍2个', ['三头鲍'], 3, false],
    ['a run that no pool name holds', '鲈鱼十三行3斤', [], 13, true],
  ])('%s: an item with the quantity %s kept %s', (_what, text, names, qty, kept) => {
    const item = { product: '鲈鱼', qty, price: 0 };
    // 鲈鱼 stays in the product pool and price 0 is trivial, so the quantity alone decides each row.
    const s = new OutputGates(LogService.instance).enforceOutputGates(names, pool.general, [...pool.products, ...names], text, order([item]), mask([]));
    expect((s['orders'] as { items: unknown[] }[])[0].items).toEqual(kept ? [item] : []);
  });

  it('passes a single-order structure unchanged and adds no marker when nothing was dropped', () => {
    const single = { customer: '张三', items: [{ product: '龙虾', qty: 99 }] };
    // Without an `orders` list the gates return before any check, so even 龙虾 and 99 stay. The
    // clone keeps `single` untouched; otherwise the result would be compared with itself.
    expect(gate(structuredClone(single), '张三')).toEqual(single);
    expect(gate(order([{ product: '鲈鱼', qty: 2 }]), '鲈鱼2')).not.toHaveProperty('_gateDropped');
  });
});
