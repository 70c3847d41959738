// The parse entry over order structures: payments moved and combined, item-less orders folded, customers
// inherited, the evidence passes run with their order-count gates, the rule-based fallback, and bad input.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrderStructure } from '../../models/order_structure';
import { RepairPasses } from '../repair/repair_passes';
import { lineOf, useOrderShop } from '../../testing/order_shop';
import { TimeBudget } from '../../testing/time_budget';

/**
 * The tests parse through this shop and read its log; several also check the structure they passed
 * in, because the parse changes it in place.
 */
const shop = useOrderShop();
/**
 * Quantity and price are unknown on purpose, so the same builder makes malformed items. extra is
 * spread last and can override the three named members.
 */
const item = (product: string, qty: unknown, price: unknown, extra: Record<string, unknown> = {}) => ({ product, qty, price, ...extra });
const customers = (s: OrderStructure) => (s['orders'] as Record<string, unknown>[]).map((o) => o['customer']);

// Puts the RepairPasses methods back; a return value mocked in one test would otherwise reach the
// next parse.
afterEach(() => vi.restoreAllMocks());

describe('payments between orders', () => {
  it('moves root payments into the only order with items', () => {
    const s: OrderStructure = { orders: [{ customer: '老葛', items: [item('鲈鱼', 3, 20)], payments: [] }], payments: [{ method: '挂账' }] };
    const lines = shop.parse('老葛鲈鱼3×20挂账', { llmStructure: s });
    expect(lines.map((l) => l.paymentMethod)).toEqual(['挂账']);
    // The line alone would not show where the payment was put, so the order in the structure is
    // checked as well.
    expect((s['orders'] as Record<string, unknown>[])[0]['payments']).toEqual([{ method: '挂账' }]);
    expect(shop.logText()).toContain('[方案B] 顶层payments兜底注入(LLM结构漂移)');
  });

  // Both rows use the same structure, which holds no amounts. The 300 and 200 in the second result
  // can therefore come only from the text.
  it.each([
    ['老葛鲈鱼3×20微信挂账', '微信+挂账'],
    ['老葛鲈鱼3×20微信300挂账200', '微信300+挂账200'],
  ])('folds an item-less order of the same customer into the earlier one: %s', (text, payment) => {
    // The lines carry the payment text cleaned to its methods.
    const s: OrderStructure = {
      orders: [
        { customer: '老葛', items: [item('鲈鱼', 3, 20)], payment: '微信' },
        { customer: '老葛', payment: '挂账' },
      ],
    };
    const lines = shop.parse(text, { llmStructure: s });
    // One customer left means the second order was removed from the list, not just emptied.
    expect(customers(s)).toEqual(['老葛']);
    expect((s['orders'] as Record<string, unknown>[])[0]['payment']).toBe(payment);
    expect(lines.map(lineOf)).toEqual([
      { product: '鲈鱼', matched: true, quantity: 3, price: 20, method: 'llm_primary', customer: '老葛', customerId: true, payment: '微信+挂账' },
    ]);
    expect(shop.logText()).toContain(`[方案B] 组合付款合并: "老葛" payment合并为"${payment}"`);
  });
});

describe('customers between orders', () => {
  // Two orders that differ in customer and, by default, in product. A test passes itemsB when the
  // second product name itself matters.
  const two = (a: unknown, b: unknown, itemsB = [item('草鱼', 2, 10)]): OrderStructure => ({
    orders: [
      { customer: a, items: [item('鲈鱼', 3, 20)] },
      { customer: b, items: itemsB },
    ],
  });

  // With no earlier customer to inherit, the walk-in name goes on the lines only; the structure
  // must not be filled with it.
  it('keeps two empty customers empty in the structure; the lines get the walk-in customer', () => {
    const s = two('', '');
    const lines = shop.parse('鲈鱼3×20，草鱼2×10', { llmStructure: s });
    expect(customers(s)).toEqual(['', '']);
    expect(lines.map((l) => l.customerName)).toEqual(['零售', '零售']);
  });

  it('gives an empty customer the one before it', () => {
    const s = two('老葛', '');
    expect(shop.parse('老葛鲈鱼3×20，草鱼2×10', { llmStructure: s }).map((l) => l.customerName)).toEqual(['老葛', '老葛']);
    expect(customers(s)).toEqual(['老葛', '老葛']);
  });

  // 鲈鱼 is contained in 海鲈鱼, the only product of its order, so it is taken for a product fragment
  // and replaced by the customer before it.
  it('reads a customer that is a piece of every product name as a drift', () => {
    const s = two('老葛', '鲈鱼', [item('海鲈鱼', 2, 10)]);
    shop.parse('老葛鲈鱼3×20，海鲈鱼2×10', { llmStructure: s });
    expect(customers(s)).toEqual(['老葛', '老葛']);
  });

  // The first order has price 30. At 30.005 the third order counts as the same price and takes 恒发
  // from the order before it; at 30.02 it keeps 老葛. The quantities 3 and 4 differ in both rows, so
  // they do not prevent the match.
  it.each([
    [30.005, ['老葛', '恒发', '恒发']],
    [30.02, ['老葛', '恒发', '老葛']],
  ])('alternating customers with the same first product at %s', (price, expected) => {
    const s: OrderStructure = {
      orders: [
        { customer: '老葛', items: [item('鲈鱼', 3, 30)] },
        { customer: '恒发', items: [item('草鱼', 2, 10)] },
        { customer: '老葛', items: [item('鲈鱼', 4, price)] },
      ],
    };
    shop.parse('老葛鲈鱼3×30，恒发草鱼2×10，老葛鲈鱼4×30', { llmStructure: s });
    expect(customers(s)).toEqual(expected);
  });
});

describe('evidence passes', () => {
  // The spies call through to the real passes. The list is in the expected running order, which
  // the next test compares with the recorded calls, so a new pass has to be entered at its place.
  const spyAll = () =>
    (
      [
        '_applyTextNumberAuthority',
        '_applyAuthorityIfEnabled',
        '_repairMisalignedItems',
        '_repairDigitProductEvidence',
        '_repairWindowProductEvidence',
        '_recoverMissingItems',
        '_specDigitConservation',
        '_appendMissingNumberGuards',
      ] as const
    ).map((m) => vi.spyOn(RepairPasses, m));

  it('runs all eight in order for one order, only the last two for several, none after the fallback', () => {
    const spies = spyAll();
    shop.parse('鲈鱼3×20', { llmStructure: { items: [item('鲈鱼', 3, 20)] } });
    expect(spies.map((s) => s.mock.calls.length)).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
    const order = spies.map((s) => s.mock.invocationCallOrder[0]);
    // invocationCallOrder counts across all mocks, which makes the numbers comparable between
    // spies. The numeric comparator is needed because a plain sort would put 10 before 9.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // Clears the counts but leaves the spies in place, so each parse is counted from zero.
    for (const s of spies) s.mockClear();
    shop.parse('老葛鲈鱼3×20，恒发草鱼2×10', {
      llmStructure: { orders: [{ customer: '老葛', items: [item('鲈鱼', 3, 20)] }, { customer: '恒发', items: [item('草鱼', 2, 10)] }] },
    });
    expect(spies.map((s) => s.mock.calls.length)).toEqual([0, 0, 0, 0, 0, 0, 1, 1]);
    for (const s of spies) s.mockClear();
    shop.parse('鲈鱼3×20');
    expect(spies.map((s) => s.mock.calls.length)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('hands pass 2 the indexes pass 1 settled and folds the loss mode into the stocktake flag', () => {
    const settled = new Set([0]);
    // The mocked return value replaces pass 1, so the very same Set object can be looked for in
    // the arguments of pass 2; toBe below compares identity, not content.
    vi.spyOn(RepairPasses, '_applyTextNumberAuthority').mockReturnValue(settled);
    const second = vi.spyOn(RepairPasses, '_applyAuthorityIfEnabled');
    const guard = vi.spyOn(RepairPasses, '_appendMissingNumberGuards');
    shop.parse('鲈鱼3×20', { llmStructure: { items: [item('鲈鱼', 3, 20)] }, rawAsrText: 'raw', authorityText: 'auth' });
    expect(second.mock.calls[0].slice(1, 4)).toEqual(['鲈鱼3×20', 'raw', 'auth']);
    expect(second.mock.calls[0][8]).toBe(settled);
    shop.parse('鲈鱼3', { llmStructure: { items: [item('鲈鱼', 3, 0)] }, lossMode: true });
    // The guard already ran in the first parse without loss mode, so the latest call is the one to
    // read. Only lossMode was set, yet the stocktake argument is true.
    expect(guard.mock.calls.at(-1)?.[2]).toBe(true);
  });
});

describe('structures that give no line', () => {
  // The last two rows name a product from the text but with 7 and 70 where the text has 3 and 20.
  // The item yields no line, and the rules read the text instead.
  it.each([
    ['empty lists', { orders: [], items: [] }],
    ['root items that build no line', { items: [item('鲈鱼', 7, 70)] }],
    ['orders whose items build no line', { orders: [{ customer: '老葛', items: [item('鲈鱼', 7, 70)] }] }],
  ])('reads a structure without usable items from the text by rules, and says so: %s', (_what, structure) => {
    expect(shop.parse('鲈鱼3×20', { llmStructure: structure as OrderStructure }).map((l) => l.matchMethod)).toEqual(['static_fallback']);
    // Compares whole log lines and asks for exactly one, so a message repeated for orders and root
    // items would fail.
    expect(shop.logText().split('\n').filter((l) => l === '[方案B] LLM JSON 无有效 items, 卡片将显示空品名供用户手动补充')).toHaveLength(1);
  });

  // An order without items does not trigger the fallback while the root list still has a usable
  // item: the method stays llm_primary.
  it('reads the root items when the orders list gives no line', () => {
    const lines = shop.parse('鲈鱼3×20', { llmStructure: { orders: [{ customer: '老葛' }], items: [item('鲈鱼', 3, 20)] } });
    expect(lines.map((l) => l.matchMethod)).toEqual(['llm_primary']);
  });

  // The expected method shows what survived: llm_primary where a usable root item remains beside
  // the bad member, static_fallback where the items themselves are unusable.
  it.each([
    ['orders not a list', { orders: '鲈鱼', items: [item('鲈鱼', 3, 20)] }, ['llm_primary']],
    ['items not a list', { items: { product: '鲈鱼' } }, ['static_fallback']],
    ['customer not a text', { customer: 42, items: [item('鲈鱼', 3, 20)] }, ['llm_primary']],
    ['qty unreadable', { items: [item('鲈鱼', '[Q3]', 20)] }, ['llm_primary']],
    ['items of other types', { items: [null, 3, '鲈鱼', [1]] }, ['static_fallback']],
  ])('a malformed member counts as absent: %s', (_name, structure, methods) => {
    expect(shop.parse('鲈鱼3×20', { llmStructure: structure as OrderStructure }).map((l) => l.matchMethod)).toEqual(methods);
  });

  // The text decides here: blanks alone give no lines even though the structure holds a complete
  // item.
  it('gives nothing for an empty text', () => {
    expect(shop.parse('   ', { llmStructure: { items: [item('鲈鱼', 3, 20)] } })).toEqual([]);
  });
});

describe('bad input', () => {
  // A generator with a fixed seed, so a failing round can be repeated. The shift keeps the state
  // in 32 bits and the division maps it to 0 up to but not including 1; the first value is
  // 3429651764 / 4294967296, about 0.799. Each call moves the shared state, so an added or
  // reordered call changes all later inputs.
  const rand = (() => {
    let s = 7;
    return () => ((s = (s * 1103515245 + 12345) >>> 0) / 4294967296);
  })();
  // Mixes product, number and payment pieces with an emoji, a null character and other scripts.
  // Some entries are longer than one character, so randomText(n) counts pieces, not characters.
  const ALPHABET = ['鲈', '鱼', '草', '老', '葛', '3', '0', '.', '×', '+', '，', ' ', '斤', '微信', '挂账', '抹零', '乘', '十', '😀', 'é', 'ア', '\u0000', '[', '头', '-'];
  const randomText = (n: number) => Array.from({ length: n }, () => ALPHABET[Math.floor(rand() * ALPHABET.length)]).join('');
  // Wrong types and extreme numbers for any member. The lists and objects are the same instances
  // at each pick, not fresh copies.
  const VALUES: unknown[] = [null, 3, -1, 'x', '3.5', [], {}, [1, 'a'], { product: 1 }, true, NaN, '鲈鱼', 1e308];
  const randomValue = () => VALUES[Math.floor(rand() * VALUES.length)];
  // About half the time orders and items are well-formed lists, so the random values also get past
  // the outer shape checks and into the members.
  const randomStructure = (): OrderStructure => ({
    orders: rand() < 0.5 ? [{ customer: randomValue(), items: [item(randomText(3), randomValue(), randomValue(), { spec: randomValue(), unit: randomValue() })], payments: randomValue() }, randomValue()] : randomValue(),
    items: rand() < 0.5 ? [item(randomText(4), randomValue(), randomValue(), { status: randomValue(), _b605_no_num: randomValue() })] : randomValue(),
    payments: randomValue(),
    zeroAmount: randomValue(),
    _missingNumbers: randomValue(),
  });

  it('never throws, with or without a structure, in every mode', () => {
    const modes = [{}, { expenseMode: true }, { lossMode: true }, { stocktakeMode: true }, { onlineOrderMode: true }, { stockinMode: true }];
    for (let i = 0; i < 300; i++) {
      const text = randomText(1 + Math.floor(rand() * 40));
      const opts = { ...modes[i % modes.length], llmStructure: i % 2 === 0 ? randomStructure() : null, rawAsrText: i % 3 === 0 ? randomText(10) : null };
      // Only the absence of an exception is checked; for random input there is no expected line to
      // compare with.
      expect(() => shop.parse(text, opts)).not.toThrow();
    }
  });

  it('reads 10,000 characters of mixed script in linear-ish time', () => {
    // 400 repeats of about 30 characters exceed 10,000, so the slice fixes the length.
    const long = `老葛，${'鲈鱼3×20，草鱼😀2斤，Ünïcödé ア 十乘二十五，'.repeat(400)}`.slice(0, 10000);
    let lines: unknown[] = [];
    // The lines are caught inside the timed function because quietMs returns the time. The length
    // check at the end keeps a parse that gives up early from passing as a fast one.
    expect(TimeBudget.quietMs(() => (lines = shop.parse(long, { llmStructure: { items: [item('鲈鱼', 3, 20)] } })), 1)).toBeLessThan(5000);
    expect(TimeBudget.quietMs(() => shop.parse(long), 1)).toBeLessThan(5000);
    expect(lines.length).toBeGreaterThan(0);
  });
});
