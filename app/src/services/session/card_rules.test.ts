// The rules that settle a new card: the customer rules over lines and structure, the repairs of the LLM
// structure against the voice anchors and the hot words, and the checks of an edited payment.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BillMode } from '../../models/bill_mode';
import { OrderItem } from '../../models/order_item';
import type { PipelineAnchor } from '../../models/pipeline_result';
import { LogService } from '../core/log_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import { ProductAdjudicator } from '../resolution/product_adjudicator';
import { HotWordsService } from '../speech/hot_words_service';
import type { ConversationService } from '../state/conversation_service';
import { CustomerRules, type CustomerContext } from './customer_rules';
import { OrderEdit } from './order_edit';
import { StructureRepairs } from './structure_repairs';

let systemMessages: string[];
/**
 * This stub has addSystemMessage alone. It looks up systemMessages at call time, so the fresh
 * array set before each test is the one filled.
 */
const conversation = { addSystemMessage: (t: string) => void systemMessages.push(t) } as unknown as ConversationService;
/**
 * Entries under other tags are dropped, so a rule that logged under another tag would look silent
 * here.
 */
const warnings = (): string[] => LogService.instance.recentEntries.filter((e) => e.tag === 'ChatProvider').map((e) => e.message);

/**
 * Without customerName a line shows as '' in the result of settle.
 */
const line = (f: Partial<ConstructorParameters<typeof OrderItem>[0]> = {}): OrderItem =>
  new OrderItem({ productName: '鲈鱼', quantity: 2, unitPrice: 50, rawText: '', matchMethod: 'llm_primary', ...f });

/**
 * A pool left out becomes empty, so a second call replaces all three lists and keeps nothing of
 * the first.
 */
function pools(p: { customers?: string[]; suppliers?: string[]; products?: string[] }): void {
  const hot = HotWordsService.instance;
  vi.spyOn(hot, 'customers', 'get').mockReturnValue(p.customers ?? []);
  vi.spyOn(hot, 'suppliers', 'get').mockReturnValue(p.suppliers ?? []);
  vi.spyOn(hot, 'products', 'get').mockReturnValue(p.products ?? []);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  LogService.resetForTest();
  systemMessages = [];
  pools({});
  const sql = SqlServerService.instance;
  // Customers and suppliers resolve against this same set. A name outside it, such as 阿强8 or 零售,
  // gives null unless a test replaces the resolver.
  const registered = new Set(['张三', '李四', '王五', '渔港', '阿强', '老周', '老周哥']);
  vi.spyOn(sql, 'resolveCustomerName').mockImplementation((n) => (registered.has(n) ? n : null));
  vi.spyOn(sql, 'resolveSupplierName').mockImplementation((n) => (registered.has(n) ? n : null));
});
// The spies sit on shared singletons. Without the restore, a resolver or getter replaced in one
// test would answer in the next.
afterEach(() => vi.restoreAllMocks());

/** Runs every rule over lines and a structure; the customer, the warning and what the lines and structure say. */
function settle(mode: BillMode, lines: OrderItem[], structure: Record<string, unknown> | null, rawText: string, payment = '') {
  // text and rawText are given the same words, so no case here covers a corrected text that
  // differs from the recording.
  const ctx: CustomerContext = { lines, structure, text: rawText, rawText, mode, conversation };
  // The merge runs first because its result is the customer that settle starts from.
  const start = CustomerRules.mergeAndStart(ctx);
  const r = CustomerRules.settle(ctx, start, payment);
  // Lines are read back through ctx, and the root customer from the structure passed in, which the
  // rules change in place.
  return { ...r, lines: ctx.lines.map((l) => l.customerName ?? ''), root: structure?.['customer'] };
}

describe('customer rules', () => {
  it('several line customers go to the first, with a message naming all; the structure keeps its own', () => {
    // Both lines end under 张三, yet the second order must still say 李四.
    const s = { customer: '张三', orders: [{ customer: '张三' }, { customer: '李四' }] };
    const r = settle(BillMode.sale, [line({ customerName: '张三' }), line({ customerName: '李四' })], s, '张三鲈鱼李四鲈鱼', '微信');
    expect(r).toMatchObject({ customer: '张三', lines: ['张三', '张三'] });
    expect(s.orders).toEqual([{ customer: '张三' }, { customer: '李四' }]);
    expect(systemMessages).toEqual(['⚠️ 检测到语音中包含多位客户（张三、李四）。\n已自动合并到「张三」名下，请检查订单明细是否正确。']);
  });

  // 阿强8 occurs in 客户阿强8斤鲈鱼 only because the 8 of 8斤 follows the name, so 阿强 wins, and with 阿强8
  // alone in the pool there is no customer. 老周哥 wins over 老周, although 老周 comes first in the pool
  // and is in the text too. A pool name the text lacks is not taken.
  it.each([
    // pool, raw text, expected customer
    [['阿强8', '阿强'], '客户阿强8斤鲈鱼', '阿强'],
    [['阿强8'], '客户阿强8斤鲈鱼', ''],
    [['老周'], '客户鲈鱼两斤', ''],
    [['老周', '老周哥'], '客户老周哥鲈鱼两斤', '老周哥'],
    [['王五', '张三'], '客户王五鲈鱼两斤', '王五'],
  ])('the prefix word 客户 with pool %j in %s gives %j', (customers, raw, out) => {
    pools({ customers });
    const s: Record<string, unknown> = { customer: '客户', orders: [{ customer: '客户' }] };
    // 挂账 keeps the walk-in default out: with 微信 an order without a customer becomes 零售, which
    // would hide the rows that expect an empty name.
    const r = settle(BillMode.sale, [line({ customerName: '客户' })], s, raw, '挂账');
    expect([r.customer, r.lines[0], r.root]).toEqual([out, out, out]);
  });

  it('the prefix word in stock-in searches the suppliers', () => {
    // Both names resolve as customer and as supplier, and both are in the text, so only the choice
    // of pool decides the result.
    pools({ customers: ['张三'], suppliers: ['渔港'] });
    expect(settle(BillMode.stockin, [line({ customerName: '客户' })], { customer: '客户' }, '客户渔港鲈鱼张三').customer).toBe('渔港');
  });

  it.each([BillMode.loss, BillMode.expense, BillMode.stocktake])('mode %s has no party: the name is cleared', (mode) => {
    const r = settle(mode, [line({ customerName: '张三' })], { customer: '张三' }, '张三鲈鱼');
    expect([r.customer, r.lines[0], r.root]).toEqual(['', '', '']);
    if (mode === BillMode.loss) expect(warnings()).toContain('报损单无实体名, LLM输出的"张三"已强制清空');
  });

  // 挂账 gets no default, since the debt would have no named owner. 小明 is in the customer pool but
  // is said only inside the product 小明虾, so it raises no warning. 王五 is said as a customer: the
  // card stays 零售 and the warning leaves the choice to the operator.
  it.each([
    // raw text, payment, customer, retail warning
    ['鲈鱼两斤微信', '微信', '零售', null],
    ['鲈鱼两斤挂账', '挂账', '', null],
    ['小明虾两斤微信', '微信', '零售', null],
    ['王五鲈鱼两斤微信', '微信', '零售', '原文含客户"王五"但被识别为"零售"，请确认客户名'],
  ])('walk-in default in %s (%s)', (raw, pay, customer, warning) => {
    pools({ customers: ['小明', '王五', '零售'], products: ['小明虾'] });
    const r = settle(BillMode.sale, [line()], { items: [] }, raw, pay);
    expect([r.customer, r.retailWarning, r.lines[0]]).toEqual([customer, warning, customer]);
  });

  it('a credit sale to 零售 that the text never names loses its customer', () => {
    const r = settle(BillMode.sale, [line({ customerName: '零售' })], { customer: '零售' }, '鲈鱼两斤挂账', '挂账');
    expect(r).toMatchObject({ customer: '', retailWarning: '挂账单客户名未识别，请确认客户', root: '', lines: [''] });
    // The same credit sale keeps 零售 when the text says it.
    expect(settle(BillMode.sale, [line({ customerName: '零售' })], { customer: '零售' }, '零售鲈鱼两斤挂账', '挂账').customer).toBe('零售');
  });

  it('digits glued to a walk-in number are restored; digits of a spec are cut; stock-in never defaults to 零售', () => {
    vi.spyOn(SqlServerService.instance, 'resolveCustomerName').mockImplementation((n) => (['零售3', '郦总'].includes(n) ? n : null));
    // The blank order and the 零售 order both take 零售3, while 李 names someone else and stays.
    const s = { customer: '零售', orders: [{ customer: '' }, { customer: '零售' }, { customer: '李' }] };
    expect(settle(BillMode.sale, [line({ customerName: '零售' })], s, '零售3 3斤鲍鱼', '微信')).toMatchObject({ customer: '零售3', root: '零售3' });
    expect(s.orders.map((o) => o.customer)).toEqual(['零售3', '零售3', '李']);
    // Here the 3 belongs to 3斤, so 郦总3 goes back to 郦总.
    expect(settle(BillMode.sale, [line({ customerName: '郦总3' })], null, '郦总3斤鲍鱼', '微信').customer).toBe('郦总');
    expect(settle(BillMode.stockin, [line()], { items: [] }, '鲈鱼两斤', '现金').customer).toBe('');
  });
});

describe('structure repairs', () => {
  // A product equal to text is replaced by anchorWord, so 草鱼 with the word 鲩鱼 becomes 鲩鱼.
  // Positions are all 0, so the expected results rest on the names and the raw text.
  const anchor = (type: string, text: string, anchorWord: string): PipelineAnchor => ({ type, text, anchorWord, startPos: 0, endPos: 0 });

  it('puts back canonical products everywhere and the customer name the LLM cut short', () => {
    // The trailing blank in '草鱼 ' must not prevent the match. 鲈鱼 has no anchor and stays.
    const s = { customer: '张三', items: [{ product: '草鱼' }], orders: [{ customer: '张三', items: [{ product: '草鱼 ' }, { product: '鲈鱼' }] }] };
    StructureRepairs.applyEntityAnchorsToLlmStructure(s, [anchor('product', '草鱼', '鲩鱼'), anchor('customer', '张三丰', '张三丰')], '张三丰草鱼两斤');
    expect(s).toEqual({ customer: '张三丰', items: [{ product: '鲩鱼' }], orders: [{ customer: '张三丰', items: [{ product: '鲩鱼' }, { product: '鲈鱼' }] }] });
  });

  // The rest of 张三丰 after 张三 is 丰, which is also a product here. Said once, 丰 may be the product,
  // so the name stays 张三; in 张三丰丰 one 丰 is left for the product and the name can take the other.
  it.each([
    ['张三丰鲈鱼两斤', '张三'],
    ['张三丰丰两斤', '张三丰'],
  ])('a rest that is a product of the structure lengthens the name only when said twice (%s)', (raw, out) => {
    const s = { customer: '张三', items: [{ product: '丰' }] };
    StructureRepairs.applyEntityAnchorsToLlmStructure(s, [anchor('customer', '张三丰', '张三丰')], raw);
    expect(s.customer).toBe(out);
  });

  it('leaves the structure alone without anchors that say anything', () => {
    const s = { customer: '张三', items: [{ product: '草鱼' }] };
    StructureRepairs.applyEntityAnchorsToLlmStructure(s, [anchor('product', '草鱼', '草鱼')], '');
    expect(s).toEqual({ customer: '张三', items: [{ product: '草鱼' }] });
  });

  // Occurrences count, not mere presence: 草鱼 said twice and kept once is a loss, even if the
  // quantities were added up. A dropped status word is a loss too, while 两斤 written as 2斤 is not.
  it.each([
    ['草鱼两斤草鱼三斤', '草鱼五斤', true],
    ['活草鱼两斤', '草鱼两斤', true],
    ['活草鱼两斤', '活草鱼2斤', false],
    ['鲈鱼两斤', '鲈鱼2斤', false],
  ])('a correction of %s into %s lost a hot word: %s', (before, after, lost) => {
    pools({ products: ['草鱼', '鲈鱼', '鱼'] });
    vi.spyOn(SqlServerService.instance, 'statusPrefixes', 'get').mockReturnValue(['活', '鲜']);
    expect(StructureRepairs._hasLostProductHotWords(before, after)).toBe(lost);
  });

  it('reconciles item names with the locked hot words when the adjudication agrees, each locked name once', () => {
    pools({ products: ['草鱼', '鲈鱼'] });
    vi.spyOn(SqlServerService.instance, 'statusPrefixes', 'get').mockReturnValue(['活']);
    vi.spyOn(SqlServerService.instance, 'collectDsProductNames').mockReturnValue(['草鱼', '活草鱼', '鲈鱼']);
    // The judge returns each candidate unchanged, which counts as agreement.
    const judge = vi.spyOn(ProductAdjudicator, 'adjudicateDetailed').mockImplementation((p) => ({ product: p, spec: null, status: null, matId: null, statusId: null, specId: null }));
    const s = { items: [{ product: '草鱼' }, { product: '鲫鱼' }, { product: '草鱼' }] };
    const out = StructureRepairs._reconcileLlmProductNames(s, '活草鱼两斤草鱼一斤鲈鱼');
    // The text locks 活草鱼, 草鱼 and 鲈鱼. The first 草鱼 takes 活草鱼, the last keeps 草鱼, and 鲫鱼, which was
    // never said, gets the remaining 鲈鱼.
    expect((out['items'] as { product: string }[]).map((i) => i.product)).toEqual(['活草鱼', '鲈鱼', '草鱼']);
    // Unlike the anchor repair, this one returns a changed copy and leaves its input alone.
    expect(s.items[0]?.product).toBe('草鱼');
    // Now the judge answers with another name for each candidate, so the item keeps 草鱼 and the
    // refusal is logged.
    judge.mockImplementation((p) => ({ product: `${p}X`, spec: null, status: null, matId: null, statusId: null, specId: null }));
    expect((StructureRepairs._reconcileLlmProductNames(s, '活草鱼两斤')['items'] as { product: string }[])[0]?.product).toBe('草鱼');
    expect(warnings().some((w) => w.startsWith('品名调和拦截: 候选"活草鱼"'))).toBe(true);
  });
});

describe('edited payments', () => {
  beforeEach(() => vi.spyOn(SqlServerService.instance, 'moneyDecimalPlaces', 'get').mockReturnValue(2));
  // One line of quantity 1 makes the order total equal to t, with the write-off carried on that
  // line.
  const total = (t: number, zero = 0): OrderItem[] => [line({ quantity: 1, unitPrice: t, zeroAmount: zero })];

  // Only the last method may lack an amount: 现金50+微信 on 100 leaves 50 to 微信. 抹零 is no method, so
  // 现金 in 现金+抹零5 still counts as last. The order's own write-off fills a gap: 101 and 2 make 103,
  // but not 104. An excess of 0.005 passes at two decimals. 挂账 takes what is left wherever it
  // stands, but cannot absorb 200 paid on 150.
  it.each([
    ['现金50+微信', 100, 0, null],
    ['现金+微信70', 100, 0, '⚠️ 组合付款「现金」缺少金额，请为每个方式注明金额（最后一个可留空=结剩余）'],
    ['现金+抹零5', 100, 0, null],
    ['现金100+抹零2', 102, 0, null],
    ['现金100+微信1', 102, 0, '⚠️ 付款金额合计 101 ≠ 订单总额 102，请重新修改'],
    ['现金100+微信1', 103, 2, null],
    ['现金100+微信1', 104, 2, '⚠️ 付款金额合计 101+抹零2 ≠ 订单总额 104，请重新修改'],
    ['现金100+微信2.005', 102, 0, null],
    ['挂账+现金100', 150, 0, null],
    ['挂账+现金100+抹零5', 150, 0, null],
    ['挂账+现金200', 150, 0, '⚠️ 付款金额合计 200 ≠ 订单总额 150，请重新修改'],
    ['挂账+现金+微信50', 150, 0, '⚠️ 组合付款「现金」缺少金额，请为每个方式注明金额（最后一个可留空=结剩余）'],
  ])('%s on an order of %d (zero %d)', (pay, t, zero, out) => expect(OrderEdit._validatePaymentTotal(pay, total(t, zero))).toBe(out));

  it('number sync writes line numbers into item maps, in order over the orders; texts and zero never overwrite', () => {
    // Lines are matched to item maps by position across all orders. The second line's quantity 0
    // leaves qty 1, and the text price '20' stays text. The order 'x' uses up no line, so the
    // third line fills the empty item, and the item after it keeps 7 because no line is left.
    const lines = [line({ quantity: 3, unitPrice: 40 }), line({ quantity: 0, unitPrice: 20 }), line({ quantity: 5, unitPrice: 9 })];
    const s = { orders: [{ items: [{ qty: 2, price: 40 }, { qty: 1, price: '20' }] }, 'x', { items: [{}, { qty: 7 }] }] };
    const out = OrderEdit._syncLlmStructureNumbers(s, lines);
    expect(out?.['orders']).toEqual([{ items: [{ qty: 3, price: 40 }, { qty: 1, price: '20' }] }, 'x', { items: [{ qty: 5, price: 9 }, { qty: 7 }] }]);
    // The caller's structure must keep its old numbers, since the sync works on a copy.
    expect(s.orders[0]).toEqual({ items: [{ qty: 2, price: 40 }, { qty: 1, price: '20' }] });
    expect(OrderEdit._syncLlmStructureNumbers({ customer: 'x' }, lines)).toEqual({ customer: 'x' });
  });
});
