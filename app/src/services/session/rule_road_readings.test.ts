// Orders as the shop's staff say them, and the examples the app itself shows, typed on the demo shop with no
// model reachable (the road `npm start` takes without a model): each is read by the rules into the lines it
// says, with the customer's id, and the card is red only for what is really missing or unknown.
import { describe, expect, it } from 'vitest';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { emptyChatTips } from '../../widgets/empty_chat';
import { useSessionTestbed } from '../../testing/session_testbed';

const bed = useSessionTestbed('readings', seedDemoShop);
const { t } = bed;

/** customer, customer id, product, matched, quantity, unit, price, payment */
type LineView = [string | null, string | null, string, boolean, number, string | null, number, string | null];

async function typed(text: string, mode: BillMode): Promise<{ lines: LineView[]; red: string | null }> {
  const { items, red } = await bed.typed(text, mode);
  const lines = items.map((m): LineView => [
    (m['customerName'] as string | null) ?? null,
    (m['customerId'] as string | null) ?? null,
    m['name'] as string,
    (m['matId'] ?? null) !== null,
    Number(m['quantity']),
    (m['unit'] as string | null) ?? null,
    Number(m['price']),
    (m['paymentMethod'] as string | null) || null,
  ]);
  return { lines, red };
}

/** Marks the expected id of the party the line names: the shop's own, looked up once the shop is loaded. */
const ID = '<id>';
const withIds = (lines: LineView[], mode: BillMode): LineView[] =>
  lines.map((l) => (l[1] === ID ? [l[0], (mode === BillMode.stockin ? t.sql.supplierIdByName : t.sql.customerIdByName).get(l[0] ?? '') ?? 'unknown party', ...l.slice(2)] as LineView : l));

describe('orders read by the rules', () => {
  it.each<[string, BillMode, LineView[], string | null]>([
    // quantities said in words in the modes that count
    ['鲈鱼两斤', BillMode.loss, [[null, null, '鲈鱼', true, 2, '斤', 0, null]], null],
    ['鲈鱼两斤半', BillMode.stocktake, [[null, null, '鲈鱼', true, 2.5, '斤', 18.7, null]], null],
    // every fee said with its amount, one the shop's list lacks kept for the operator
    ['运费50，车费30，现金', BillMode.expense, [[null, null, '运费', true, 1, null, 50, '现金'], [null, null, '车费', false, 1, null, 30, '现金']], '费用类型"车费"不在费用类型表中'],
    // a word the goods list holds but no expense type: red as 提交 refuses it, not matched as the goods
    ['运费八十 冰块五十 现金', BillMode.expense, [[null, null, '运费', true, 1, null, 80, '现金'], [null, null, '冰块', false, 1, null, 50, '现金']], '费用类型"冰块"不在费用类型表中'],
    // the price of one jin, then the quantity
    ['鲈鱼3块五一斤十斤，微信', BillMode.sale, [['零售', null, '鲈鱼', true, 10, '斤', 3.5, '微信']], null],
    // the price of one said with its word after a quantity in words, in the same segment or the next
    ['海港酒楼 鲈鱼三斤单价二十六 现金', BillMode.sale, [['海港酒楼', ID, '鲈鱼', true, 3, '斤', 26, '现金']], null],
    ['海港酒楼 鲈鱼三斤价钱二十六 现金', BillMode.sale, [['海港酒楼', ID, '鲈鱼', true, 3, '斤', 26, '现金']], null],
    ['海港酒楼，鲈鱼两斤半，单价二十六，现金', BillMode.sale, [['海港酒楼', ID, '鲈鱼', true, 2.5, '斤', 26, '现金']], null],
    // a price said with 乘 after a pause behind the quantity, the name said alone before it too
    ['海港酒楼 鲈鱼两斤半 乘二十六 现金', BillMode.sale, [['海港酒楼', ID, '鲈鱼', true, 2.5, '斤', 26, '现金']], null],
    ['鲈鱼 三斤 乘二十六 现金', BillMode.sale, [['零售', null, '鲈鱼', true, 3, '斤', 26, '现金']], null],
    ['海港酒楼，鲈鱼，三斤，乘二十六，现金', BillMode.sale, [['海港酒楼', ID, '鲈鱼', true, 3, '斤', 26, '现金']], null],
    // a price typed after the keyboard's multiplication sign
    ['海港酒楼 鲈鱼3斤*26 石斑鱼2斤*68 微信', BillMode.sale, [['海港酒楼', ID, '鲈鱼', true, 3, '斤', 26, '微信'], ['海港酒楼', ID, '石斑鱼', true, 2, '斤', 68, '微信']], null],
    // an online order keeps quantities: the price said goes to its remark, the telephone number is no line
    ['滨江宾馆，鲈鱼3斤乘68，电话13800138000', BillMode.onlineOrder, [['滨江宾馆', ID, '鲈鱼', true, 3, '斤', 0, null]], null],
    // a one-price line carries the id of the customer said before it
    ['滨江宾馆，鲈鱼80，欠款', BillMode.sale, [['滨江宾馆', ID, '鲈鱼', true, 1, null, 80, '欠款']], null],
    // a quantity, then the price of one unit: in words or digits, in the same segment or the next
    ['鲈鱼三斤，八十块一斤', BillMode.sale, [['零售', null, '鲈鱼', true, 3, '斤', 80, null]], '没有说付款方式'],
    ['鲈鱼两斤半，六十八一斤', BillMode.sale, [['零售', null, '鲈鱼', true, 2.5, '斤', 68, null]], '没有说付款方式'],
    ['鲍鱼十只，八块一只', BillMode.sale, [['零售', null, '鲍鱼', true, 10, '只', 8, null]], '没有说付款方式'],
    ['基围虾一斤半九十块一斤', BillMode.sale, [['零售', null, '基围虾', true, 1.5, '斤', 90, null]], '没有说付款方式'],
    ['鲈鱼3斤，68一斤', BillMode.sale, [['零售', null, '鲈鱼', true, 3, '斤', 68, null]], '没有说付款方式'],
    ['鲈鱼两斤半乘六十八', BillMode.sale, [['零售', null, '鲈鱼', true, 2.5, '斤', 68, null]], '没有说付款方式'],
    // a bare number after a quantity is its unit price
    ['海港酒楼，石斑鱼三斤六十八，微信', BillMode.sale, [['海港酒楼', ID, '石斑鱼', true, 3, '斤', 68, '微信']], '"三斤六十八"按3斤×68计，如是3.6斤×18请修改'],
    ['海港酒楼，鲈鱼三斤，八十块一斤，微信', BillMode.sale, [['海港酒楼', ID, '鲈鱼', true, 3, '斤', 80, '微信']], null],
    // 多宝鱼 is sold by the jin only: the count is read, and the card is red for the unit the product lacks
    ['海港酒楼，多宝鱼两条，每条三十八，微信', BillMode.sale, [['海港酒楼', ID, '多宝鱼', true, 2, '条', 38, '微信']], '多宝鱼没有单位"条"'],
    ['外购，鲈鱼三斤，八十块一斤，微信', BillMode.stockin, [['外购', ID, '鲈鱼', true, 3, '斤', 80, '微信']], null],
  ])('%s (%s)', async (text, mode, lines, red) => {
    const card = await typed(text, mode);
    expect(card.lines).toEqual(withIds(lines, mode));
    expect(card.red).toBe(red);
  });
});

describe("the app's own examples", () => {
  const dong = (qty: number, payment: string, customer = '滨江宾馆'): LineView => [customer, ID, '东星斑', true, qty, null, 88, payment];

  it.each<[string, BillMode, LineView[], string | null]>([
    ['滨江宾馆，东星斑3.3乘以88，欠款', BillMode.sale, [dong(3.3, '欠款')], null],
    // weights said as a sum: a line per weight, as the model road builds them
    ['滨江宾馆，东星斑2.3+1.2+1.5乘以88，欠款', BillMode.sale, [dong(2.3, '欠款'), dong(1.2, '欠款'), dong(1.5, '欠款')], null],
    ['滨江宾馆，东星斑3.3，单价88，欠款', BillMode.sale, [dong(3.3, '欠款')], null],
    ['东星斑3.3乘以88，微信', BillMode.sale, [['零售', null, '东星斑', true, 3.3, null, 88, '微信']], null],
    ['外购，东星斑3.3乘以88，微信', BillMode.stockin, [['外购', ID, '东星斑', true, 3.3, null, 88, '微信']], null],
    ['滨江宾馆，东星斑2.3+1.2+1.5乘以88，欠款', BillMode.stockin, [dong(2.3, '欠款'), dong(1.2, '欠款'), dong(1.5, '欠款')], null],
    // the demo shop's expense list holds neither word: both lines stay, the first unknown one is named
    ['箱子5元，车费1200，微信', BillMode.expense, [[null, null, '箱子', false, 1, null, 5, '微信'], [null, null, '车费', false, 1, null, 1200, '微信']], '费用类型"箱子"不在费用类型表中'],
    ['滨江宾馆，东星斑15斤，规格挑好(备注：规格挑好)', BillMode.onlineOrder, [['滨江宾馆', ID, '东星斑', true, 15, '斤', 0, null]], null],
    // the demo shop takes 东星斑 by the 斤 only: the card says so before 提交 refuses it
    ['滨江宾馆，东星斑10条，明天下午送货', BillMode.onlineOrder, [['滨江宾馆', ID, '东星斑', true, 10, '条', 0, null]], '商品"东星斑"订货单位"条"不可用，可用单位: 斤'],
  ])('%s (%s)', async (text, mode, lines, red) => {
    const card = await typed(text, mode);
    expect(card.lines).toEqual(withIds(lines, mode));
    expect(card.red).toBe(red);
  });

  it('are the examples the empty conversation shows', () => {
    const shown = [BillMode.sale, BillMode.expense, BillMode.onlineOrder].flatMap((m) => emptyChatTips(m).lines);
    for (const said of ['滨江宾馆，东星斑2.3+1.2+1.5乘以88', '滨江宾馆，东星斑3.3，单价88', '箱子5元，车费1200，微信', '滨江宾馆，东星斑10条，明天下午送货']) {
      expect(shown.some((l) => l.startsWith(said))).toBe(true);
    }
  });
});
