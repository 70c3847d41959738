// Corrections, counts of fish and weights in 两 as shop staff say them, typed on the demo shop, against the
// scripted model peer and with no model reachable: a card that books what was meant is not red and carries no
// line for a number the speaker took back; a model that books what was taken back still makes the card red.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

const { t, typed, settled } = useSessionTestbed('corrections-counts', seedDemoShop);

/** name, quantity, price, payment */
type LineView = [string, number, number, string | null];

const order = (customer: string, items: unknown[], method: string | null): unknown => ({
  orders: [{ customer, items, payments: method ? [{ method }] : [], zeroAmount: 0 }],
});

async function card(
  text: string,
  mode = BillMode.sale,
): Promise<{ lines: LineView[]; red: string | null; submit: () => Promise<number | undefined>; party: () => string | undefined; booked: () => [string, number, number][] }> {
  const { c, card: m, items, red } = await typed(text, mode);
  const lines = items.map((l): LineView => [l['name'] as string, Number(l['quantity']), Number(l['price']), (l['paymentMethod'] as string | null) || null]);
  const submit = async (): Promise<number | undefined> => {
    await c.sendText('提交');
    await settled(c);
    return (t.gw.ctx.db.prepare('SELECT TotalMoney FROM gw_documents WHERE ClientOrderId = ?').get(m.id) as { TotalMoney: number } | undefined)?.TotalMoney;
  };
  const party = (): string | undefined => (t.gw.ctx.db.prepare('SELECT PartyName FROM gw_documents WHERE ClientOrderId = ?').get(m.id) as { PartyName: string } | undefined)?.PartyName;
  const booked = (): [string, number, number][] =>
    (t.gw.ctx.db.prepare('SELECT l.MatName, l.Quantity, l.Price FROM gw_document_lines l JOIN gw_documents d ON d.DocID = l.DocID WHERE d.ClientOrderId = ? ORDER BY l.LineID').all(m.id) as { MatName: string; Quantity: number; Price: number }[]).map((r) => [r.MatName, r.Quantity, r.Price]);
  return { lines, red, submit, party, booked };
}

/** A text as said, the customer and items of the model's right reading, the card's lines and what is booked. */
type Said = [string, string, unknown[], LineView[], number];

const CORRECTIONS: Said[] = [
  ['海港酒楼 鲈鱼三斤乘二十六 说错了 是三斤半 现金', '海港酒楼', [{ product: '鲈鱼', qty: 3.5, price: '[S1]' }], [['鲈鱼', 3.5, 26, '现金']], 91],
  ['海港酒楼 鲈鱼三斤乘二十六 不对不对 三斤半 现金', '海港酒楼', [{ product: '鲈鱼', qty: 3.5, price: '[S1]' }], [['鲈鱼', 3.5, 26, '现金']], 91],
  ['海港酒楼 鲈鱼不是三斤 是四斤 乘二十六 现金', '海港酒楼', [{ product: '鲈鱼', qty: 4, price: '[S1]' }], [['鲈鱼', 4, 26, '现金']], 104],
  // … with no customer said, the number said after 是 is no customer's name
  ['鲈鱼不是三斤 是四斤 乘二十六 现金', '', [{ product: '鲈鱼', qty: 4, price: '[S1]' }], [['鲈鱼', 4, 26, '现金']], 104],
  // the price said again after a pause and a filler, with 乘 or alone
  ['海港酒楼 鲈鱼三斤 乘二十六 哦不对 乘二十八 现金', '海港酒楼', [{ product: '鲈鱼', qty: 3, price: '[S2]' }], [['鲈鱼', 3, 28, '现金']], 84],
  ['海港酒楼 鲈鱼三斤乘二十六 哦 不对 是二十八 现金', '海港酒楼', [{ product: '鲈鱼', qty: 3, price: '[S2]' }], [['鲈鱼', 3, 28, '现金']], 84],
  ['海港酒楼 鲈鱼三斤乘二十六 改一下 改成二十八 现金', '海港酒楼', [{ product: '鲈鱼', qty: 3, price: '[S2]' }], [['鲈鱼', 3, 28, '现金']], 84],
  ['海港酒楼 鲈鱼三斤乘二十六 哦不 是四斤 现金', '海港酒楼', [{ product: '鲈鱼', qty: 4, price: 26 }], [['鲈鱼', 4, 26, '现金']], 104],
  ['好再来餐馆 鲈鱼三斤 二十六块一斤 不对 二十四 微信', '好再来餐馆', [{ product: '鲈鱼', qty: 3, price: 24 }], [['鲈鱼', 3, 24, '微信']], 72],
  // the price or the quantity of a line whose price was said alone after a pause
  ['福满楼 基围虾两斤 五十八 价格改成五十五 微信', '福满楼', [{ product: '基围虾', qty: 2, price: '[S2]' }], [['基围虾', 2, 55, '微信']], 110],
  ['一品鲜日料 三文鱼四斤 九十五 改一下 四斤半 挂账', '一品鲜日料', [{ product: '三文鱼', qty: 4.5, price: '[S1]' }], [['三文鱼', 4.5, 95, '挂账']], 427.5],
  // the name said before 不是 is taken back for the line said after it, and 四十五 after the pause is the price the
  // model read, which nothing the shop sold says otherwise
  ['刘师傅 泥鳅 不是 黄鳝三斤 四十五 现金', '刘师傅', [{ product: '黄鳝', qty: 3, price: '[S1]' }], [['黄鳝', 3, 45, '现金']], 135],
];

/** Another name said with only the price or the quantity meant: the line keeps the rest as said. */
const RENAMES: Said[] = [
  ['鲈鱼三斤乘二十六 改成鲫鱼 十四块 现金', '', [{ product: '鲫鱼', qty: 3, price: '[S2]' }], [['鲫鱼', 3, 14, '现金']], 42],
  ['鲫鱼四斤乘十四 说错了 是鲈鱼 二十六 现金', '', [{ product: '鲈鱼', qty: 4, price: '[S2]' }], [['鲈鱼', 4, 26, '现金']], 104],
  ['鲈鱼三斤乘二十六 改成鲫鱼 四斤 现金', '', [{ product: '鲫鱼', qty: 4, price: '[S1]' }], [['鲫鱼', 4, 26, '现金']], 104],
  // 不是 and the name meant after the line just before it, said by the shop's other name for it
  ['海港酒楼 鲈鱼三斤乘二十六 草鱼两斤乘10 不是 是黄鱼 现金', '海港酒楼', [{ product: '鲈鱼', qty: 3, price: '[S1]' }, { product: '黄鱼', qty: 2, price: '[S2]' }], [['鲈鱼', 3, 26, '现金'], ['大黄鱼', 2, 10, '现金']], 98],
  ['海港酒楼 鲈鱼三斤乘二十六 草鱼两斤乘10 不是黄鱼 现金', '海港酒楼', [{ product: '鲈鱼', qty: 3, price: '[S1]' }, { product: '黄鱼', qty: 2, price: '[S2]' }], [['鲈鱼', 3, 26, '现金'], ['大黄鱼', 2, 10, '现金']], 98],
  ['草鱼两斤乘10 不是 是黄鱼 三十二 现金', '', [{ product: '黄鱼', qty: 2, price: '[S2]' }], [['大黄鱼', 2, 32, '现金']], 64],
  // … where the model writes the shop's own name of it
  ['草鱼两斤乘10 不是 是黄鱼 微信', '', [{ product: '大黄鱼', qty: 2, price: '[S1]' }], [['大黄鱼', 2, 10, '微信']], 20],
  ['草鱼两斤乘10 不是 黄鱼 微信', '', [{ product: '大黄鱼', qty: 2, price: '[S1]' }], [['大黄鱼', 2, 10, '微信']], 20],
  // 不是X 是Y and the price: the product and the price replaced, the weight kept
  ['鲈鱼三斤乘二十六 不是鲈鱼 是桂花鱼 五十八 现金', '', [{ product: '桂花鱼', qty: 3, price: 58 }], [['桂花鱼', 3, 58, '现金']], 174],
  ['草鱼三斤乘十 不是草鱼 是鲫鱼 十四 现金', '', [{ product: '鲫鱼', qty: 3, price: 14 }], [['鲫鱼', 3, 14, '现金']], 42],
  ['鲫鱼两斤乘十四 不是鲫鱼 是鲈鱼 二十六块 现金', '', [{ product: '鲈鱼', qty: 2, price: 26 }], [['鲈鱼', 2, 26, '现金']], 52],
  // … also for a line whose price was said with its money word right after the weight
  ['海港酒楼 鲈鱼三斤二十六块 改成鲫鱼 十四块 现金', '海港酒楼', [{ product: '鲫鱼', qty: 3, price: 14 }], [['鲫鱼', 3, 14, '现金']], 42],
];

/** A price or a party said again, or a correction with nothing before it to take back: what was meant, clean. */
const SAID_AGAIN: Said[] = [
  ['鲍鱼二十只十二块 不对 十一块一只 微信', '', [{ product: '鲍鱼', qty: 20, unit: '只', price: 11 }], [['鲍鱼', 20, 11, '微信']], 220],
  ['海港酒楼 鲈鱼三斤二十六块 不对 二十四块一斤 现金', '海港酒楼', [{ product: '鲈鱼', qty: 3, price: 24 }], [['鲈鱼', 3, 24, '现金']], 72],
  ['好再来餐馆 鲈鱼三斤 二十六块一斤 不对 单价改成二十四 微信', '好再来餐馆', [{ product: '鲈鱼', qty: 3, price: 24 }], [['鲈鱼', 3, 24, '微信']], 72],
  ['福满楼 不对 是食为天 鲈鱼三斤乘二十六 现金', '食为天', [{ product: '鲈鱼', qty: 3, price: 26 }], [['鲈鱼', 3, 26, '现金']], 78],
  ['不是福满楼 是食为天 鲈鱼三斤乘二十六 现金', '食为天', [{ product: '鲈鱼', qty: 3, price: 26 }], [['鲈鱼', 3, 26, '现金']], 78],
  ['福满楼 鲈鱼三斤乘二十六 不对 是食为天 现金', '食为天', [{ product: '鲈鱼', qty: 3, price: 26 }], [['鲈鱼', 3, 26, '现金']], 78],
  ['福满楼鲈鱼三斤乘二十六 不对 是食为天 现金', '食为天', [{ product: '鲈鱼', qty: 3, price: 26 }], [['鲈鱼', 3, 26, '现金']], 78],
  ['福满楼 不对 是食为天 鲈鱼三斤乘二十六 挂账', '食为天', [{ product: '鲈鱼', qty: 3, price: 26 }], [['鲈鱼', 3, 26, '挂账']], 78],
  ['不是鲫鱼 是草鱼 六斤乘十 现金', '', [{ product: '草鱼', qty: 6, price: 10 }], [['草鱼', 6, 10, '现金']], 60],
  // a line said again after a pause; more of a line said with the weight of all of it
  ['草鱼六斤乘十 等一下 草鱼是七斤 现金', '', [{ product: '草鱼', qty: 7, price: 10 }], [['草鱼', 7, 10, '现金']], 70],
  ['鲈鱼三斤乘二十六 等一下 四斤 微信', '', [{ product: '鲈鱼', qty: 4, price: 26 }], [['鲈鱼', 4, 26, '微信']], 104],
  ['花甲三斤乘八 再加两斤 一共五斤 微信', '', [{ product: '花甲', qty: 5, price: 8 }], [['花甲', 5, 8, '微信']], 40],
  ['鲈鱼三斤乘二十六 再加一斤 总共四斤 微信', '', [{ product: '鲈鱼', qty: 4, price: 26 }], [['鲈鱼', 4, 26, '微信']], 104],
  ['鲈鱼三斤乘二十六 不不不 四斤 现金', '', [{ product: '鲈鱼', qty: 4, price: 26 }], [['鲈鱼', 4, 26, '现金']], 104],
  ['海港酒楼 鲈鱼三斤乘二十六 等一下 鲈鱼要四斤 现金', '海港酒楼', [{ product: '鲈鱼', qty: 4, price: 26 }], [['鲈鱼', 4, 26, '现金']], 104],
  // the line's goods said again with 是 and only what changes
  ['草鱼六斤乘十 草鱼是七斤 现金', '', [{ product: '草鱼', qty: 7, price: 10 }], [['草鱼', 7, 10, '现金']], 70],
  // … and a pause that says nothing of the lines, or goods no line before names
  ['海港酒楼 鲈鱼三斤乘二十六 等一下 微信', '海港酒楼', [{ product: '鲈鱼', qty: 3, price: 26 }], [['鲈鱼', 3, 26, '微信']], 78],
  [
    '海港酒楼 鲈鱼三斤乘二十六 等一下 鲫鱼两斤乘十四 现金',
    '海港酒楼',
    [{ product: '鲈鱼', qty: 3, price: 26 }, { product: '鲫鱼', qty: 2, price: 14 }],
    [['鲈鱼', 3, 26, '现金'], ['鲫鱼', 2, 14, '现金']],
    106,
  ],
];

/** The line said just before asked for again: once more for each portion. */
const REPEATS: Said[] = [
  ['鲈鱼三斤乘二十六 一样的再来一份 现金', '', [{ product: '鲈鱼', qty: 3, price: '[S1]' }, { product: '鲈鱼', qty: 3, price: '[S1]' }], [['鲈鱼', 3, 26, '现金'], ['鲈鱼', 3, 26, '现金']], 156],
  ['海港酒楼 鲫鱼两斤乘十四 再来两份一样的 微信', '海港酒楼', [1, 2, 3].map(() => ({ product: '鲫鱼', qty: 2, price: '[S1]' })), [1, 2, 3].map((): LineView => ['鲫鱼', 2, 14, '微信']), 84],
];

/** Counts of fish joined to the weight of all of them by 共: the count is used up, the weight booked. */
const COUNTS: Said[] = [
  ['鲫鱼五条共四斤 十四块一斤 现金', '', [{ product: '鲫鱼', qty: 4, price: '[S1]' }], [['鲫鱼', 4, 14, '现金']], 56],
  ['草鱼两条共八斤 十块一斤 现金', '', [{ product: '草鱼', qty: 8, price: '[S1]' }], [['草鱼', 8, 10, '现金']], 80],
  ['鲫鱼五条合计四斤 十四块一斤 现金', '', [{ product: '鲫鱼', qty: 4, price: '[S1]' }], [['鲫鱼', 4, 14, '现金']], 56],
  ['鲈鱼两条 一共三斤 乘二十六 现金', '', [{ product: '鲈鱼', qty: 3, price: '[S1]' }], [['鲈鱼', 3, 26, '现金']], 78],
  ['阿强大排档 草鱼三条 一共十一斤 十块一斤 现金', '阿强大排档', [{ product: '草鱼', qty: '[S1]', price: '[S2]' }], [['草鱼', 11, 10, '现金']], 110],
];

/** Weights said in 两, before or after the name: the weight in 斤, no number left over. */
const LIANG: Said[] = [
  ['四两青虾 八十 现金', '', [{ product: '青虾', qty: 0.4, price: '[S1]' }], [['青虾', 0.4, 80, '现金']], 32],
  ['青虾六两 八十 现金', '', [{ product: '青虾', qty: 0.6, price: '[S1]' }], [['青虾', 0.6, 80, '现金']], 48],
  ['老虎斑三两六十八一斤 现金', '', [{ product: '老虎斑', qty: 0.3, price: '[S1]' }], [['老虎斑', 0.3, 68, '现金']], 20.4],
];

/** A stock-in whose supplier was said again: booked to the one meant, clean. */
async function stockinSaidAgain(): Promise<void> {
  const got = await card('湛江水产批发 不对 是阳澄湖蟹业 大闸蟹20只乘30 欠款', BillMode.stockin);
  expect([got.lines, got.red]).toEqual([[['大闸蟹', 20, 30, '欠款']], null]);
  await got.submit();
  expect(got.party()).toBe('阳澄湖蟹业');
}

describe('on the model road', () => {
  let answer: unknown = null;
  useScriptedModel(t, (q) => ({ content: `${utteranceOf(q.body)}\n${JSON.stringify(answer)}` }));

  it.each([
    ...CORRECTIONS,
    ...RENAMES,
    ...SAID_AGAIN,
    ...REPEATS,
    ...COUNTS,
    ...LIANG,
    ['鲈鱼三斤 二十六 改成鲫鱼 十四块 现金', '', [{ product: '鲫鱼', qty: 3, price: '[S2]' }], [['鲫鱼', 3, 14, '现金']], 42] as Said,
    // a correction that opens the order has nothing to take back
    ['不是鲫鱼 是草鱼 六斤 十块 现金', '', [{ product: '草鱼', qty: 6, price: 10 }], [['草鱼', 6, 10, '现金']], 60] as Said,
  ])('%s books what was meant, clean', async (text, customer, items, lines, total) => {
    answer = order(customer, items, lines[0]?.[3] ?? null);
    const got = await card(text);
    expect(got.lines).toEqual(lines);
    expect(got.red).toBeNull();
    expect(await got.submit()).toBe(total);
    expect(got.party()).toBe(customer || '零售');
    expect(got.booked()).toEqual(lines.map(([name, qty, price]) => [name, qty, price]));
  });

  // the model booking the number taken back, beside or instead of the one said again
  it.each<[string, unknown[], LineView[], string]>([
    ['海港酒楼 鲈鱼三斤乘二十六 哦 不对 是二十八 现金', [{ product: '鲈鱼', qty: 3, price: '[S1]' }], [['鲈鱼', 3, 26, '现金'], ['未识别数字28', 1, 28, '现金']], '未能应用的更正: 不对 是28；未识别: 是二十八'],
    [
      '海港酒楼 鲈鱼三斤乘二十六 哦 不对 是二十八 现金',
      [{ product: '鲈鱼', qty: 3, price: '[S1]' }, { product: '鲈鱼', qty: 3, price: '[S2]' }],
      [['鲈鱼', 3, 26, '现金'], ['鲈鱼', 3, 28, '现金']],
      '未能应用的更正: 不对 是28',
    ],
    ['海港酒楼 鲈鱼三斤乘二十六 说错了 是三斤半 现金', [{ product: '鲈鱼', qty: 3, price: '[S1]' }], [['鲈鱼', 3, 26, '现金']], '未能应用的更正: 说错了 是三斤半；未识别: 是三斤半'],
    // the weight the correction keeps left out, or the line it renames kept beside it
    ['海港酒楼 鲈鱼三斤乘二十六 改成鲫鱼 十四块 现金', [{ product: '鲫鱼', qty: 1, price: '[S2]' }], [['鲫鱼', 1, 14, '现金']], '未识别: 鲈鱼三斤乘二十六'],
    [
      '海港酒楼 鲈鱼三斤乘二十六 改成鲫鱼 十四块 现金',
      [{ product: '鲈鱼', qty: 3, price: '[S1]' }, { product: '鲫鱼', qty: 3, price: '[S2]' }],
      [['鲈鱼', 3, 26, '现金'], ['鲫鱼', 3, 14, '现金']],
      '未能应用的更正: 改成鲫鱼 14块',
    ],
  ])('%s read as %j is red', async (text, items, lines, red) => {
    answer = order('海港酒楼', items, '现金');
    const got = await card(text);
    expect(got.lines).toEqual(lines);
    expect(got.red).toBe(red);
  });

  // the model booking what 不是X 是Y or a customer said again took back, or leaving the weight out
  it.each<[string, string, unknown[], LineView[], string]>([
    ['鲈鱼三斤乘二十六 不是鲈鱼 是桂花鱼 五十八 现金', '', [{ product: '鲈鱼', qty: 3, price: 26 }, { product: '桂花鱼', qty: 3, price: 58 }], [['鲈鱼', 3, 26, '现金'], ['桂花鱼', 3, 58, '现金']], '未能应用的更正: 不是鲈鱼 是桂花鱼 58'],
    ['鲈鱼三斤乘二十六 不是鲈鱼 是桂花鱼 五十八 现金', '', [{ product: '桂花鱼', qty: 1, price: 58 }], [['桂花鱼', 1, 58, '现金']], '未识别: 鲈鱼三斤乘二十六'],
    ['福满楼 不对 是食为天 鲈鱼三斤乘二十六 现金', '福满楼', [{ product: '鲈鱼', qty: 3, price: 26 }], [['鲈鱼', 3, 26, '现金']], '客户未开单: 食为天'],
  ])('%s read with %s and %j is red', async (text, customer, items, lines, red) => {
    answer = order(customer, items, '现金');
    const got = await card(text);
    expect([got.lines, got.red]).toEqual([lines, red]);
  });

  // more of a line said with the weight of all of it: one line or two that come to it, or red
  it.each<[string, unknown[], LineView[], string | null]>([
    ['two lines', [{ product: '花甲', qty: 3, price: 8 }, { product: '花甲', qty: 2, price: 8 }], [['花甲', 3, 8, '微信'], ['花甲', 2, 8, '微信']], null],
    ['a line of all and one more', [{ product: '花甲', qty: 5, price: 8 }, { product: '花甲', qty: 2, price: 8 }], [['花甲', 5, 8, '微信'], ['花甲', 2, 8, '微信']], '未能应用的更正: 再加两斤 一共五斤'],
    ['the first weight alone', [{ product: '花甲', qty: 3, price: 8 }], [['花甲', 3, 8, '微信']], '未能应用的更正: 再加两斤 一共五斤；未用上的数字: 5'],
  ])('花甲三斤乘八 再加两斤 一共五斤 read as %s', async (_reading, items, lines, red) => {
    answer = order('', items, '微信');
    const got = await card('花甲三斤乘八 再加两斤 一共五斤 微信');
    expect([got.lines, got.red]).toEqual([lines, red]);
  });

  // more of a line said alone: one line of both weights or two lines, clean; the first weight alone is red
  it.each<[string, unknown[], LineView[], string | null]>([
    ['鲈鱼三斤乘26 再来两斤 微信', [{ product: '鲈鱼', qty: 5, price: 26 }], [['鲈鱼', 5, 26, '微信']], null],
    ['鲈鱼三斤乘26 再加两斤 微信', [{ product: '鲈鱼', qty: 5, price: 26 }], [['鲈鱼', 5, 26, '微信']], null],
    ['鲈鱼三斤乘26 再来两斤 微信', [{ product: '鲈鱼', qty: 3, price: 26 }, { product: '鲈鱼', qty: 2, price: 26 }], [['鲈鱼', 3, 26, '微信'], ['鲈鱼', 2, 26, '微信']], null],
    ['鲈鱼三斤乘26 再来两斤 微信', [{ product: '鲈鱼', qty: 3, price: 26 }], [['鲈鱼', 3, 26, '微信']], '未识别: 再来两斤'],
    // the sum beside the line said first books both twice
    ['鲈鱼三斤乘26 再来两斤 微信', [{ product: '鲈鱼', qty: 3, price: 26 }, { product: '鲈鱼', qty: 5, price: 26 }], [['鲈鱼', 3, 26, '微信'], ['鲈鱼', 5, 26, '微信']], '未识别: 再来两斤'],
  ])('%s read as %j', async (text, items, lines, red) => {
    answer = order('', items, '微信');
    const got = await card(text);
    expect([got.lines, got.red]).toEqual([lines, red]);
    if (red === null) {
      await got.submit();
      expect(got.booked()).toEqual(lines.map(([name, qty, price]) => [name, qty, price]));
    }
  });

  it('a stock-in books the supplier said again', async () => {
    answer = order('阳澄湖蟹业', [{ product: '大闸蟹', qty: 20, unit: '只', price: 30 }], '欠款');
    await stockinSaidAgain();
  });

  it('a repeat the model leaves out is red', async () => {
    answer = order('', [{ product: '鲈鱼', qty: 3, price: '[S1]' }], '现金');
    const got = await card('鲈鱼三斤乘二十六 一样的再来一份 现金');
    expect([got.lines, got.red]).toEqual([[['鲈鱼', 3, 26, '现金']], '未能应用的更正: 一样的再来一份']);
  });

  it('a loss said in 斤 and 两 and in 两 alone books both weights, clean', async () => {
    answer = order('', [{ product: '基围虾', qty: 1.2 }, { product: '白虾', qty: 0.8 }], null);
    const got = await card('基围虾死了一斤二两 白虾死了八两', BillMode.loss);
    expect(got.lines.map(([name, qty]) => [name, qty])).toEqual([['基围虾', 1.2], ['白虾', 0.8]]);
    expect(got.red).toBeNull();
  });
});

describe('read by the rules', () => {
  it.each([
    ...CORRECTIONS.filter(([text]) => ['三斤半', '是四斤', '乘二十八'].some((w) => text.includes(w))),
    ...RENAMES,
    ...SAID_AGAIN,
    ...REPEATS,
    ...COUNTS,
    ...LIANG.filter(([text]) => text.startsWith('老虎斑')),
  ])('%s books what was meant, clean', async (text, customer, _items, lines, total) => {
    const got = await card(text);
    expect(got.lines).toEqual(lines);
    expect(got.red).toBeNull();
    expect(await got.submit()).toBe(total);
    expect(got.party()).toBe(customer || '零售');
    expect(got.booked()).toEqual(lines.map(([name, qty, price]) => [name, qty, price]));
  });

  it('a stock-in books the supplier said again', stockinSaidAgain);

  it('more of a line said alone is not added up: the line as said, red', async () => {
    const got = await card('鲈鱼三斤乘26 再来两斤 微信');
    expect([got.lines, got.red]).toEqual([[['鲈鱼', 3, 26, '微信']], '未识别: 再来两斤']);
  });

  // a sale's price said again alone is not placed by the rules: the card names it
  // … nor a price said with another name for a line whose price is glued to its weight, nor 不是 of the line's own name
  it.each([
    '海港酒楼 鲈鱼三斤乘二十六 哦 不对 是二十八 现金',
    '海港酒楼 鲈鱼三斤乘二十六 改一下 改成二十八 现金',
    '海港酒楼 鲈鱼三斤乘二十六 不是鲈鱼 现金',
    '海港酒楼 鲈鱼三斤二十六 改成鲫鱼 十四 现金',
    // a repeat after two lines does not tell which
    '海港酒楼 鲈鱼三斤乘二十六 草鱼两斤乘10 一样的再来一份 现金',
  ])('%s keeps the line as said and is red', async (text) => {
    const got = await card(text);
    expect(got.lines[0]).toEqual(['鲈鱼', 3, 26, '现金']);
    expect(got.red).toMatch(/^未能应用的更正: /);
  });
});
