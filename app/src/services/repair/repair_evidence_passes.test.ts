// Passes 3 to 7 over hand-built lines on the order-line test shop: the misaligned-line rebuild, digit and
// window product evidence, missing-line recovery and spec-digit conservation.
import { describe, expect, it } from 'vitest';
import { OrderItem, type OrderItemFields } from '../../models/order_item';
import { useOrderShop } from '../../testing/order_shop';
import { RepairPasses as R } from './repair_passes';

/**
 * Calls passes 3 to 7 one at a time on small hand-built orders and checks what each leaves in the
 * list. A pass compares the number pairs of the lines with those spoken in the text, then
 * rewrites, adds or warns in place, so the same array is read after the call. Most cases turn on
 * one detail of the text, such as a name before a pair or a digit never said. The neighbouring
 * cases show when a pass must keep its hands off.
 */
const shop = useOrderShop();

/**
 * The product id comes from the shop, so the names chosen here decide whether a line starts as
 * matched. Fields in extra override the defaults.
 */
const line = (product: string, quantity: number, unitPrice: number, extra: Partial<OrderItemFields> = {}): OrderItem =>
  new OrderItem({ productName: product, quantity, unitPrice, rawText: product, matchMethod: 'llm_primary', matId: shop.sql.findProductId(product), customerName: '老葛', ...extra });
/**
 * Reduces the product id to matched or not and keeps only the last warning, so an earlier warning
 * on the same line would not show up in these comparisons.
 */
const brief = (ls: readonly OrderItem[]) =>
  ls.map((l) => [l.productName, l.quantity, l.unitPrice, l.matchMethod, l.matId !== null, l.statusName, l.specName, l.warnings?.at(-1) ?? null]);

describe('misaligned lines', () => {
  const text = '鲈鱼3×40，草鱼2×10，基围虾1×50';

  it('rebuilds an order whose lines mostly carry pairs spoken under other names', () => {
    // 鲈鱼 carries the pair spoken for 草鱼 and the other way round, so two of three lines lack
    // evidence. 基围虾 1×50 is right but is rebuilt with them, because the whole order is replaced.
    const lines = [line('鲈鱼', 2, 10), line('草鱼', 3, 40), line('基围虾', 1, 50)];
    R._repairMisalignedItems(lines, text, false, false, false, false);
    expect(lines.map((l) => [l.productName, l.quantity, l.unitPrice, l.matchMethod, l.customerName])).toEqual([
      ['鲈鱼', 3, 40, 'static_repaired', '老葛'],
      ['草鱼', 2, 10, 'static_repaired', '老葛'],
      ['基围虾', 1, 50, 'static_repaired', '老葛'],
    ]);
    expect(shop.logText()).toContain('[方案B] ★b569 品名错位修复: LLM 条目3条中2条无原文配对证据 → 原文规则重建3条 (条目序号: 1,2)');
  });

  it('puts a resolved LLM line in the place of a rebuilt line that resolved to nothing', () => {
    const lines = [line('草鱼', 2, 10), line('鲈鱼', 1, 50), line('基围虾', 3, 40)];
    // 阿发 stands before 2×10 but is no product of the shop, so the rebuilt line for that pair would
    // be unmatched. The LLM line with the same numbers, 草鱼 2×10, takes its place and keeps its
    // llm_primary method.
    R._repairMisalignedItems(lines, '鲈鱼3×40，阿发2×10，基围虾1×50', false, false, false, false);
    expect(lines.map((l) => [l.productName, l.quantity, l.unitPrice, l.matchMethod])).toEqual([
      ['鲈鱼', 3, 40, 'static_repaired'],
      ['草鱼', 2, 10, 'llm_primary'],
      ['基围虾', 1, 50, 'static_repaired'],
    ]);
    expect(shop.logText()).toContain('[b600] b569重建LLM命中品名替换字面条目: "草鱼" 2×10 (重建字面"阿发"无DB命中)');
  });

  it.each([
    ['two lines only', () => [line('鲈鱼', 2, 10), line('草鱼', 3, 40)]],
    ['an anchored line', () => [line('鲈鱼', 2, 10), line('草鱼', 3, 40), line('基围虾', 1, 50, { matchMethod: 'name_anchored' })]],
    ['one unsupported line', () => [line('鲈鱼', 3, 40), line('草鱼', 2, 10), line('基围虾', 9, 9)]],
  ])('leaves the lines with %s', (_name, make) => {
    const lines = make();
    // The passes change lines in place, so the state is copied into plain arrays before the call.
    const before = brief(lines);
    // The first two cases carry swapped pairs like the rebuilt order above. What holds the pass
    // back is an order of only two lines, or one line already anchored by name. In the third case
    // a single odd line, 9×9, is too few.
    R._repairMisalignedItems(lines, text, false, false, false, false);
    expect(brief(lines)).toEqual(before);
  });

  it('counts a quantity said in an addition chain as supported', () => {
    const lines = [line('鲈鱼', 3, 40), line('草鱼', 9, 9), line('基围虾', 1, 50)];
    // The 3 is said in 3+2 and the 9 in 9加1. Without that support, 鲈鱼 and 草鱼 would both lack
    // evidence, the same two of three that start a rebuild in the first test.
    R._repairMisalignedItems(lines, '鲈鱼3+2×40，基围虾1×50，草鱼9加1', false, false, false, false);
    expect(lines.map((l) => l.matchMethod)).toEqual(['llm_primary', 'llm_primary', 'llm_primary']);
  });
});

describe('digit and window product evidence', () => {
  it.each([
    ['digits never said revert to the window', '鲍鱼2×60', [['鲍鱼', 2, 60, 'digit_evidence_revert', true, null, null, '品名"20头鲍鱼"的规格数字在录音中无依据, 已回退"鲍鱼"']]],
    ['digits said keep the line', '20头鲍鱼2×60', [['20头鲍鱼', 2, 60, 'llm_primary', false, null, null, null]]],
  ])('%s', (_name, text, want) => {
    const lines = [line('20头鲍鱼', 2, 60)];
    // 20头鲍鱼 is unmatched in the shop and 鲍鱼 is matched, so the revert also gives the line a
    // product id. When the text does say 20头, the name stays, even unmatched.
    R._repairDigitProductEvidence(lines, text, false, false, false, null);
    expect(brief(lines)).toEqual(want);
  });

  it.each([
    ['another product named before the pair', '草鱼', '鲍鱼2×60', null, [['鲍鱼', 2, 60, 'window_product_revert', true, null, null, '品名"草鱼"与纠错事实冲突, 已按数字窗口回退"鲍鱼"']]],
    ['the pair said twice', '草鱼', '鲍鱼2×60，鲍鱼2×60', null, [['草鱼', 2, 60, 'llm_primary', true, null, null, null]]],
    ['a status in the window', '鲈鱼', '鲜鲈鱼2×60', null, [['鲈鱼', 2, 60, 'window_product_revert', true, '鲜', null, '品名"鲈鱼"与纠错事实冲突, 已按数字窗口回退"鲈鱼"']]],
    ['a status the raw text never said', '鲈鱼', '鲜鲈鱼2×60', '鲈鱼2×60', [['鲈鱼', 2, 60, 'llm_primary', true, null, null, null]]],
    ['a fee line', '运费', '鲍鱼2×60', null, [['运费', 2, 60, 'llm_primary', true, null, null, null]]],
  ])('window evidence: %s', (_name, product, text, raw, want) => {
    const lines = [line(product, 2, 60)];
    // The line is tied to its window by the pair 2×60, so a pair said twice points to no single
    // window and changes nothing. A status such as 鲜 is filled in even if the product already
    // agrees, but not when the raw text lacks it.
    R._repairWindowProductEvidence(lines, text, false, false, false, raw, false);
    expect(brief(lines)).toEqual(want);
  });

  it('only fills the spec of an anchored line', () => {
    const lines = [line('鲈鱼', 3, 40, { matchMethod: 'name_anchored' })];
    // An anchored name is settled: product and method stay, and only the spec 大 is filled in from
    // the window 大鲈鱼. The warning therefore speaks of status and spec, not of the product.
    R._repairWindowProductEvidence(lines, '大鲈鱼3×40', false, false, false, null, false);
    expect(brief(lines)).toEqual([['鲈鱼', 3, 40, 'name_anchored', true, null, '大', '状态/规格与纠错事实冲突, 已按数字窗口回填']]);
    expect(shop.logText()).toContain('[b77x窗口证据] 锚定条目"鲈鱼"状态/规格与L1纠错文本数字窗口品名"大鲈鱼"冲突 → 回填(规格:大)');
  });
});

describe('missing lines', () => {
  it('adds a lost pair back where it was spoken, with the order customer', () => {
    const lines = [line('鲈鱼', 3, 40), line('基围虾', 1, 50)];
    // The lost pair stands second in the text, so it goes between the two lines, not at the end.
    // Its customer comes from the order, as the text names none.
    R._recoverMissingItems(lines, '鲈鱼3×40，草鱼2×10，基围虾1×50', false, false, false, null, false);
    expect(lines.map((l) => [l.productName, l.quantity, l.unitPrice, l.matchMethod, l.customerName])).toEqual([
      ['鲈鱼', 3, 40, 'llm_primary', '老葛'],
      ['草鱼', 2, 10, 'static_recovered', '老葛'],
      ['基围虾', 1, 50, 'llm_primary', '老葛'],
    ]);
    expect(shop.logText()).toContain('[对账] ★b572 丢条补回: LLM 2条 → 补1条 "草鱼" (原文权威: ASR存在内容禁止丢失)');
  });

  it('takes a pair held by a nameless line as carried', () => {
    const lines = [line('鲈鱼', 3, 40), line('', 2, 10)];
    // Coverage is decided by the numbers: the nameless line already holds 2×10, and adding 草鱼 2×10
    // would count the goods twice.
    R._recoverMissingItems(lines, '鲈鱼3×40，草鱼2×10', false, false, false, null, false);
    expect(lines).toHaveLength(2);
    expect(shop.logText()).toContain('[对账] "草鱼" 2.0×10.0 已被LLM同数字对条目覆盖(b572数字对消解), 不重复补');
  });

  it('lets the corrected text decide the quantity of a raw-text pair', () => {
    const lines = [line('鲈鱼', 3, 40)];
    // The corrected text goes in second and the raw text sixth. The raw text offers 草鱼 13×20 and
    // the corrected one says 3×20; at the same price 20, the quantity 13 gives way to 3.
    R._recoverMissingItems(lines, '鲈鱼3×40，草鱼3×20', false, false, false, '鲈鱼3×40，草鱼13×20', false);
    expect(shop.logText()).toContain('[b8xx] 补回通道文本仲裁: "草鱼" qty 13 → 3 (纠错文本第一权威, 价格 20 不动)');
    // The corrected pair is not where the raw text says 13×20, so no line of 13 comes back either.
    expect(lines.map((l) => l.quantity)).toEqual([3]);
  });
});

describe('spec digits', () => {
  it.each([
    ['fills the spec of its product line', '鲍鱼8头2×60', '鲍鱼', ['鲍鱼', 2, 60, 'llm_primary', true, null, '8头', '已自动回填规格"8头"(原文"8头"), 请核对']],
    ['repairs a name that took the unit character', '8头鲍鱼2×60', '头鲍鱼', ['鲍鱼', 2, 60, 'llm_primary', true, null, '8头', '已修复品名"头鲍鱼"→"鲍鱼"并回填规格"8头"(原文"8头"), 请核对']],
    ['leaves a token already in the spec', '鲍鱼8头2×60', '8头鲍鱼', ['8头鲍鱼', 2, 60, 'llm_primary', false, null, null, null]],
  ])('%s', (_name, text, product, want) => {
    const lines = [line(product, 2, 60)];
    // 8头 moves into the spec field of the line that names the product. For 头鲍鱼 the unit character
    // is first cut from the name, and the line ends up matched. 8头鲍鱼 already shows the token in
    // its name, so its spec stays null.
    R._specDigitConservation(lines, text, false, null, false, false, null);
    expect(brief(lines)).toEqual([want]);
  });

  it('warns on the first line about a token that reached no line and about a swallowed digit', () => {
    const lines = [line('鲈鱼', 3, 40), line('草鱼', 3, 25)];
    // 5公 fits no line. 25 was used up as the price of 草鱼, yet 头母鱼 follows it, so it may have been
    // 20 and a spec of 5头. The pass only warns and leaves the price at 25.
    R._specDigitConservation(lines, '鲈鱼3×40，5公，草鱼3×25头母鱼', false, null, false, false, null);
    expect(lines[0].warnings).toEqual([
      '原文规格"5公"未进入订单条目, 请核对规格归属后手动修正',
      '原文规格"25头"被价格25.0消费且后邻残骸"母鱼", 疑似吸字(真价可能为20+规格5头), 请核对',
    ]);
    // Both warnings go to the first line, even the one about the price of this second line.
    expect(lines[1].warnings).toBeNull();
  });

  it('reads tokens of the corrected text only for missing numbers when the raw text has none', () => {
    const lines = [line('鲍鱼', 2, 60)];
    // The raw text, passed last, has no spec token, so 8头 from the corrected text counts only
    // because 8 is listed as missing.
    R._specDigitConservation(lines, '鲍鱼8头2×60', false, { _missingNumbers: [8] }, false, false, '鲍鱼2×60');
    expect(lines[0].specName).toBe('8头');
    const other = [line('鲍鱼', 2, 60)];
    // Same texts, but 9 is listed instead of 8, so nothing vouches for 8头 and the spec stays
    // empty.
    R._specDigitConservation(other, '鲍鱼8头2×60', false, { _missingNumbers: [9] }, false, false, '鲍鱼2×60');
    expect(other[0].specName).toBeNull();
  });
});
