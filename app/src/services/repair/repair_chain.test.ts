// The repair passes over built lines: the mode gates of the chain, the text number authority, the static
// number authority and the missing-number guard lines, on the order-line test shop.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrderItem } from '../../models/order_item';
import type { OrderStructure } from '../../models/order_structure';
import { lineOf, useOrderShop } from '../../testing/order_shop';
import { RepairPasses as R } from './repair_passes';

/**
 * Drives the repair passes in two ways: whole orders through shop.parse, and single static methods
 * of RepairPasses called on hand-built lines. The passes change the line list in place, so a test
 * builds fresh lines, runs a pass, then reads the same array and the shop's captured log. Passes 1
 * and 2 are tied together by the set of settled indexes, which the first returns and the second
 * takes as its last argument. The shop supplies the products that names resolve to, and spies are
 * restored after each test.
 */
const shop = useOrderShop();
afterEach(() => vi.restoreAllMocks());

/**
 * The product id is looked up in the test shop, so a name the shop knows gives a matched line.
 * Fields in extra are spread last and therefore win over these defaults, the customer 老葛 included.
 */
const line = (product: string, quantity: number, unitPrice: number, extra: Partial<ConstructorParameters<typeof OrderItem>[0]> = {}): OrderItem =>
  new OrderItem({ productName: product, quantity, unitPrice, rawText: product, matchMethod: 'llm_primary', matId: shop.sql.findProductId(product), customerName: '老葛', ...extra });
/**
 * Puts the match method beside the numbers, so an expectation also shows whether a line was kept,
 * overridden in place or rebuilt.
 */
const numbers = (ls: readonly OrderItem[]) => ls.map((l) => `${l.productName} ${l.quantity}×${l.unitPrice} ${l.matchMethod}`);

describe('mode gates', () => {
  // Which passes change the lines: a spoken pair the LLM lost (passes 2 and 6 add it back) and a missing number
  // (pass 8 adds a guard) tell apart what ran.
  it.each([
    ['sale', {}, ['鲈鱼 3×40', '草鱼 2×10', '未识别数字77 1×77']],
    ['stock-in', { stockinMode: true }, ['鲈鱼 3×40', '草鱼 2×10', '未识别数字77 1×77']],
    ['online', { onlineOrderMode: true }, ['鲈鱼 3×40', '草鱼 2×10', '未识别数字77 1×77']],
    ['expense', { expenseMode: true }, ['鲈鱼 1×120', '未识别数字77 1×77']],
    ['stocktake', { stocktakeMode: true }, ['鲈鱼 3×0', '未识别数字77 77×0']],
    ['loss', { lossMode: true }, ['鲈鱼 3×0', '未识别数字77 77×0']],
  ])('%s order', (_mode, flags, want) => {
    // The structure holds only 鲈鱼, so 草鱼 2×10 can come only from the text and 77 only from the
    // missing-number list. In expense mode 3×40 becomes 1×120, the amount as the price of one.
    // Stocktake and loss orders keep the quantity, set the price to 0 and put 77 in the quantity
    // of the guard.
    const lines = shop.parse('鲈鱼3×40，草鱼2×10', { llmStructure: { items: [{ product: '鲈鱼', qty: 3, price: 40 }], _missingNumbers: [77] }, ...flags });
    expect(lines.map((l) => `${l.productName} ${l.quantity}×${l.unitPrice}`)).toEqual(want);
  });

  // One probe per pass, in chain order.
  it.each([
    [{}, [1, 1, 1, 1, 1, 1, 1, 1]],
    [{ stockinMode: true }, [1, 1, 1, 1, 0, 1, 1, 1]],
    [{ onlineOrderMode: true }, [1, 1, 0, 0, 0, 0, 0, 1]],
    [{ expenseMode: true }, [0, 0, 0, 0, 0, 0, 0, 1]],
    [{ lossMode: true }, [0, 0, 0, 0, 0, 0, 0, 1]],
  ])('each pass is its own gate: %j', (flags, want) => {
    // A pass counts as having worked when it reached past its gate; the spies wrap the real passes.
    const lines = () => [line('鲈鱼', 3, 40), line('草鱼', 2, 10), line('基围虾', 1, 50)];
    // The flags are read by the presence of the key, not by its value, so a row must leave a mode
    // out to switch it off.
    const e = 'expenseMode' in flags;
    const t = 'lossMode' in flags;
    const o = 'onlineOrderMode' in flags;
    const s = 'stockinMode' in flags;
    // 鲍鱼2×60 is the one pair that none of the three default lines carries; passes 2 and 6 show
    // their work by adding it.
    const text = '鲈鱼3×40，草鱼2×10，基围虾1×50，鲍鱼2×60，20头';
    // Built anew for each call, because the guard pass removes the key from the structure it is
    // given.
    const structure = (): OrderStructure => ({ _missingNumbers: [99] });
    // Each probe returns 0 when its pass left the lines alone and a positive number otherwise. Its
    // position in this array is the pass number, so the order must match the columns of the table
    // above.
    const changed = [
      () => R._applyTextNumberAuthority(lines(), '鲈鱼30×40', e, t, o).size,
      () => {
        const ls = lines();
        R._applyAuthorityIfEnabled(ls, text, null, null, e, t, o, s, new Set());
        return ls.length - 3;
      },
      () => {
        // None of 7×9, 8×9 and 6×9 is spoken in the text, which leaves every line without
        // evidence. A rebuilt first line has quantity 3, so a remaining 7 means the gate held.
        const ls = [line('鲈鱼', 7, 9), line('草鱼', 8, 9), line('基围虾', 6, 9)];
        R._repairMisalignedItems(ls, '鲈鱼3×40，草鱼2×10，基围虾1×50', e, t, o, s);
        return ls[0].quantity === 7 ? 0 : 1;
      },
      () => {
        // The text names 鲍鱼 but never says 20, so the digits in the product name have no support.
        const ls = [line('20头鲍鱼', 2, 60)];
        R._repairDigitProductEvidence(ls, '鲍鱼2×60', e, t, o, null);
        return ls[0].matchMethod === 'digit_evidence_revert' ? 1 : 0;
      },
      () => {
        // The text speaks 2×60 after 鲍鱼 while the line calls it 草鱼. This is the one probe that
        // stock-in mode turns to 0.
        const ls = [line('草鱼', 2, 60)];
        R._repairWindowProductEvidence(ls, '鲍鱼2×60', e, t, o, null, s);
        return ls[0].matchMethod === 'window_product_revert' ? 1 : 0;
      },
      () => {
        const ls = lines();
        R._recoverMissingItems(ls, text, e, t, o, null, s);
        return ls.length - 3;
      },
      () => {
        const ls = lines();
        // The token 8头 belongs to no line, and the pass reports that as a warning on the first
        // line.
        R._specDigitConservation(ls, '鲈鱼3×40，8头', e, null, t, o, null);
        return ls[0].warnings === null ? 0 : 1;
      },
      () => {
        const ls = lines();
        // Takes only the stocktake or loss flag, which changes the layout of the guard and does
        // not skip the pass; hence the 1 in the last column of every row.
        R._appendMissingNumberGuards(ls, structure(), t);
        return ls.length - 3;
      },
    ];
    // The probes run only here, one after the other. Capping at 1 makes a pass that changed
    // several lines count the same as one that changed a single line.
    expect(changed.map((f) => Math.min(1, f()))).toEqual(want);
  });
});

describe('text number authority', () => {
  it('takes an explainable spoken quantity, never the price, and reports the index', () => {
    const lines = [line('鲈鱼', 3, 12), line('草鱼', 2, 10)];
    const settled = R._applyTextNumberAuthority(lines, '鲈鱼30×12，草鱼2×10', false, false, false);
    // Only index 0 is settled, since it moved from 3 to 30. Index 1 already agreed with the spoken
    // 2 and is not reported.
    expect([...settled]).toEqual([0]);
    expect(numbers(lines)).toEqual(['鲈鱼 30×12 llm_primary', '草鱼 2×10 llm_primary']);
    expect(shop.logText()).toContain('[b8xx] 文本数字仲裁: "鲈鱼" qty 3 → 30 (LLM 纠错文本权威, 静态价格 12 不动)');
  });

  it.each([
    ['an unexplainable difference', () => [line('鲈鱼', 3.5, 12)], '鲈鱼9.2×12'],
    ['an item without a window', () => [line('鲈鱼', 3, 12)], '30×12'],
    ['an expense order', () => [line('鲈鱼', 3, 12)], '鲈鱼30×12'],
  ])('leaves the lines for %s', (name, make, text) => {
    const lines = make();
    // Taken as strings before the call, because the pass would change the very objects a later
    // comparison reads.
    const before = numbers(lines);
    // The expense flag comes from the case label. Renaming that row would run it as a sale, where
    // 3 against a spoken 30 is settled, as the test above shows.
    expect(R._applyTextNumberAuthority(lines, text, name === 'an expense order', false, false).size).toBe(0);
    expect(numbers(lines)).toEqual(before);
  });

  it('gives an unaligned fee line the quantity of the same-priced pair named like it', () => {
    const lines = [line('鲈鱼', 3, 40), line('运费', 1, 15)];
    // The fee line says 1×15 and the text 10×15. The equal price 15 and the name 运费 tie them
    // together, so the quantity becomes 10 and index 1 counts as settled.
    const settled = R._applyTextNumberAuthority(lines, '鲈鱼3×40，运费10×15', false, false, false);
    expect(numbers(lines)[1]).toBe('运费 10×15 llm_primary');
    expect([...settled]).toEqual([1]);
  });

  it('keeps a settled quantity through the static authority', () => {
    const lines = [line('鲈鱼', 3, 12)];
    const settled = R._applyTextNumberAuthority(lines, '鲈鱼30×12', false, false, false);
    // The other text still says 3×12, against the 30 that pass 1 took. The settled set keeps the
    // 30, and as it holds list positions, no line may be moved, added or removed between the two
    // passes.
    R._applyAuthorityIfEnabled(lines, '鲈鱼30×12', '鲈鱼3×12', null, false, false, false, false, settled);
    expect(numbers(lines)).toEqual(['鲈鱼 30×12 llm_primary']);
  });
});

describe('static number authority', () => {
  // Passes the same text as the working text and as the last text argument, with nothing settled
  // unless a case asks for it. The returned array is the one passed in, already changed.
  const run = (lines: OrderItem[], authority: string, opts: { settled?: number[]; online?: boolean } = {}) => {
    R._applyAuthorityIfEnabled(lines, authority, null, authority, false, false, opts.online === true, false, new Set(opts.settled ?? []));
    return lines;
  };

  it.each([
    ['an unheard price is overridden', () => [line('鲈鱼', 3, 45)], '鲈鱼3×40', ['鲈鱼 3×40 llm_primary'], '[b573] ★数字权威: 静态骨架1条, 覆盖1条, 补回0条, 丢弃0条'],
    ['a doubled number is split back', () => [line('鲈鱼', 3, 3)], '鲈鱼3×40', ['鲈鱼 3×40 llm_primary'], '[b688] LLM拆散重复覆盖'],
    [
      'swapped pairs are rebuilt from their windows',
      () => [line('鲈鱼', 3, 6), line('草鱼', 40, 25)],
      '鲈鱼3×40，草鱼6×25',
      ['鲈鱼 3×40 static_recovered', '草鱼 6×25 static_recovered'],
      '[b633] ⚠️ 整单疑似数字对整体串位: 共2条按静态窗口重组, 请核对原文与卡片',
    ],
    [
      'a lost pair is added back in spoken order',
      () => [line('草鱼', 2, 10)],
      '鲈鱼3×40，草鱼2×10',
      ['鲈鱼 3×40 static_recovered', '草鱼 2×10 llm_primary'],
      '补回1条',
    ],
    ['an invented line is dropped', () => [line('鲈鱼', 3, 40), line('草鱼', 7, 9)], '鲈鱼3×40', ['鲈鱼 3×40 llm_primary'], '[b573] LLM幻觉条目丢弃: "草鱼" 7×9(ASR原文无此数字对)'],
    [
      'a pair without window or previous line is not added',
      () => [line('鲈鱼', 2, 10)],
      '3×40，鲈鱼2×10',
      ['鲈鱼 2×10 llm_primary'],
      '[b606-修1a] 静态补回空品名条目丢弃: 3×40(窗口"")',
    ],
    [
      'a name-first line takes the pair spoken after it from a line of another name',
      () => [line('鲈鱼', 0, 0), line('基围虾', 3, 40)],
      '鲈鱼3×40',
      ['鲈鱼 3×40 llm_primary'],
      '[b606-修E] 被抢条目剥除丢弃: "基围虾" 3×40',
    ],
  ])('%s', (_name, make, authority, want, logged) => {
    const lines = make();
    // A line corrected in place keeps llm_primary, while one rebuilt or added from the text
    // becomes static_recovered. In the swapped case 3×6 and 40×25 hold the same four numbers as
    // the spoken 3×40 and 6×25, only paired wrongly, so both lines are rebuilt.
    expect(numbers(run(lines, authority))).toEqual(want);
    expect(shop.logText()).toContain(logged);
  });

  it('leaves a settled line and runs weak when the text holds more number groups than pairs', () => {
    // The text says 40, but index 0 is settled, so the 45 stays and the log records the exemption.
    expect(numbers(run([line('鲈鱼', 3, 45)], '鲈鱼3×40', { settled: [0] }))).toEqual(['鲈鱼 3×45 llm_primary']);
    expect(shop.logText()).toContain('[b8xx] 数字权威豁免(文本已仲裁): "鲈鱼" 3×45(静态 3×40 不覆盖)');
    // 草鱼7 is a number group without a price: one pair stands against two groups. In that weak mode
    // the spoken 40 does not replace 45.
    expect(numbers(run([line('鲈鱼', 3, 45)], '鲈鱼3×40，草鱼7'))).toEqual(['鲈鱼 3×45 llm_primary']);
    expect(shop.logText()).toContain('[b578] 数字权威弱模式: 骨架1条<数字组2组');
  });

  it('counts number groups without name digits, echoes and payments', () => {
    // The lone 40 repeats the price just spoken and 120 follows the payment word 微信. With both
    // left out, one group faces one pair.
    run([line('鲈鱼', 3, 45)], '鲈鱼3×40，40，微信120');
    // The weak-mode tag must be absent; if either number were counted, the groups would outnumber
    // the pairs.
    expect(shop.logText()).not.toContain('[b578]');
    expect(shop.logText()).toContain('[b582] 数字组排除ASR重复噪声孤数: "40"');
    expect(shop.logText()).toContain('[b868] 数字组排除付款域金额: "120"(左邻付款词)');
  });

  it('reads a spoken multiplication and a 。 between digits in the working text', () => {
    // 3。5 is read as 3.5 and 乘 as ×, so the quantity 3 of the line is corrected to 3.5 and the
    // price 40 stays.
    expect(numbers(run([line('鲈鱼', 3, 40)], '鲈鱼3。5乘40'))).toEqual(['鲈鱼 3.5×40 llm_primary']);
  });

  it('matches the numbers of a pair in the text only as whole numbers', () => {
    // 3×5 does not stand inside 5×35 any more, so the LLM's shifted pair is rebuilt, not kept.
    const lines = run([line('鲈鱼', 3, 5), line('草鱼', 35, 8)], '鲈鱼3×8，草鱼5×35');
    expect(shop.logText()).not.toContain('[b577] 数字权威跳过覆盖(LLM值有原文/s0恢复依据): "鲈鱼" 3×5');
    expect(numbers(lines)).toEqual(['鲈鱼 3×8 static_recovered', '草鱼 5×35 static_recovered']);
  });

  it('anchors a confirmed line to the product named before its pair', () => {
    // The numbers agree with the spoken pair, so only the name is in question: the window before
    // the pair reads 活鲈鱼, which resolves to 鲈鱼.
    const lines = run([line('草鱼', 3, 40)], '活鲈鱼3×40');
    expect(lines.map(lineOf)).toEqual([expect.objectContaining({ product: '鲈鱼', matched: true, method: 'name_anchored' })]);
    expect(shop.logText()).toContain('[b582] 品名锚定: "草鱼" → "鲈鱼" (骨架窗口"活鲈鱼", 数字对一致)');
  });

  it('merges a line that took a spoken quantity as its price with that pair', () => {
    // The line read 3 and 5 as quantity and price, while the text pairs 5 with 40. The merge keeps
    // the quantity 3, takes the price 40 and adds a warning, since the true quantity stays open.
    const lines = run([line('鲈鱼', 3, 5)], '鲈鱼3，5×40');
    expect(lines.map(lineOf)).toEqual([
      expect.objectContaining({ product: '鲈鱼', quantity: 3, price: 40, method: 'static_merged', warnings: ['原文数字疑似断句畸变: 单价按静态骨架取40(LLM 值 5), 请核对数量'] }),
    ]);
  });

  it('drops a bare quantity of an online order that the skeleton already holds', () => {
    // 3+2 gives two bare quantities, both for 鲈鱼. The first line covers the 3, so 草鱼 with another
    // 3 is dropped, and the 2 that no line holds is added back.
    const lines = run([line('鲈鱼', 3, 0), line('草鱼', 3, 0)], '鲈鱼3+2', { online: true });
    expect(numbers(lines)).toEqual(['鲈鱼 3×0 llm_primary', '鲈鱼 2×0 static_recovered']);
    expect(shop.logText()).toContain('[b682-fy] bareQty幻觉丢弃(数量已在静态骨架): "草鱼" qty=3');
  });

  it('writes nothing for an empty skeleton', () => {
    // 三 is not written as a digit, so the text yields no pair. The line must survive, although it
    // has no support either.
    const lines = run([line('鲈鱼', 3, 45)], '鲈鱼三斤');
    expect(numbers(lines)).toEqual(['鲈鱼 3×45 llm_primary']);
    expect(shop.logText()).not.toMatch(/\[b5\d\d\]/);
  });
});

describe('missing-number guard lines', () => {
  it('adds one guard per number no line carries and removes the key only then', () => {
    const lines = [line('鲈鱼', 3, 40, { customerName: '三十五号' })];
    // 40 is the price of the line and 35 appears in its customer 三十五号, so neither needs a guard.
    // 2.5 is listed twice but gets one guard, and -1 and x get none.
    const s: OrderStructure = { _missingNumbers: [40, '35', 2.5, 2.5, -1, 'x'] };
    R._appendMissingNumberGuards(lines, s, false);
    expect(lines.slice(1).map(lineOf)).toEqual([
      {
        product: '未识别数字2.5',
        matched: false,
        quantity: 1,
        price: 2.5,
        method: 'missing_number_guard',
        customer: '三十五号',
        warnings: ['原文数字2.5未进入订单条目, 请核对数量/价格归属后手动修正或删除'],
      },
    ]);
    expect(s['_missingNumbers']).toBeUndefined();
    expect(shop.logText()).toContain('[方案B] ⚠️ 缺失数字2.5 → 字面保底预警条目(matId=null), 请用户核对');
    // The 3 is already a quantity, so no guard is added and the list stays in the structure.
    const kept: OrderStructure = { _missingNumbers: [3] };
    R._appendMissingNumberGuards(lines, kept, false);
    expect(kept['_missingNumbers']).toEqual([3]);
  });

  it('lays a stocktake guard out as a quantity and does nothing without lines', () => {
    const lines = [line('鲈鱼', 3, 0)];
    R._appendMissingNumberGuards(lines, { _missingNumbers: [12] }, true);
    expect(numbers(lines)[1]).toBe('未识别数字12 12×0 missing_number_guard');
    // There is no line to set a guard beside, so the list stays empty although 12 is missing.
    const none: OrderItem[] = [];
    R._appendMissingNumberGuards(none, { _missingNumbers: [12] }, false);
    expect(none).toEqual([]);
  });
});
