// Product names typed as shop staff say them, on the demo shop, with no model reachable and against the
// scripted model peer: a name that holds a product's name with more than a status, spec or size around it
// (章鱼须, 草鱼头, 石鲈鱼) is goods the shop lacks and makes the card red, never a line of that product; a status
// said after the name (带鱼冻的三箱), or by the model in front of it, reaches the card. A filler, what is done to
// the fish, its freshness, a count, a loss or a time said after the name ends it (鲈鱼那个, 草鱼三条十五斤), and a
// filler, connective, size, status or origin said before it leaves it that product (来点鲈鱼, 野生鲈鱼).
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

const { t, typed } = useSessionTestbed('said-names', seedDemoShop);

/** name, matched to a product, status, spec, quantity, price */
type LineView = [string, boolean, string | null, string | null, number, number];

async function card(text: string, mode = BillMode.sale): Promise<{ lines: LineView[]; red: string | null; methods: string[] }> {
  const { items, red } = await typed(text, mode);
  const lines = items.map((m): LineView => [
    m['name'] as string,
    m['matId'] !== null && m['matId'] !== undefined,
    (m['statusName'] as string | null) || null,
    (m['specName'] as string | null) || null,
    Number(m['quantity']),
    Number(m['price']),
  ]);
  return { lines, red, methods: items.map((m) => String(m['matchMethod'])) };
}

const notInShop = (name: string): string => `商品名"${name}"不在商品表中`;

/** A stocktake's lines as name, matched to a product and quantity, with why the card is red. */
async function stocktake(text: string): Promise<{ lines: [string, boolean, number][]; red: string | null; byModel: boolean }> {
  const got = await card(text, BillMode.stocktake);
  return { lines: got.lines.map(([name, matched, , , qty]) => [name, matched, qty]), red: got.red, byModel: got.methods.every((m) => m.startsWith('llm_primary')) };
}

describe('names and statuses read by the rules', () => {
  it.each<[string, LineView[], string | null]>([
    // more than a status or size around a product's name: goods the shop lacks
    ['老地方烧烤 章鱼须4斤乘30 现金', [['章鱼须', false, null, null, 4, 30]], notInShop('章鱼须')],
    ['好再来餐馆 草鱼头5斤乘12 现金', [['草鱼头', false, null, null, 5, 12]], notInShop('草鱼头')],
    ['海港酒楼 黄鱼仔4斤乘30 现金', [['黄鱼仔', false, null, null, 4, 30]], notInShop('黄鱼仔')],
    // the name, the weight and the price said apart
    ['海港酒楼 章鱼须，4斤，单价30，现金', [['章鱼须', false, null, null, 4, 30]], notInShop('章鱼须')],
    // heard by sound: the misheard name is not put right into one holding the product's name
    ['海港酒楼 张鱼须4斤乘30 现金', [['张鱼须', false, null, null, 4, 30]], notInShop('张鱼须')],
    ['海港酒楼 张鱼4斤乘30 现金', [['章鱼', true, null, null, 4, 30]], null],
    // a status, size or kind word around the name is still the product
    ['海港酒楼 冻章鱼4斤乘30 现金', [['章鱼', true, '冻', null, 4, 30]], null],
    ['海港酒楼 章鱼大的4斤乘30 现金', [['章鱼', true, null, '大', 4, 30]], null],
    ['海港酒楼 青斑鱼4斤乘30 现金', [['青斑', true, null, null, 4, 30]], null],
    ['海港酒楼 鲈鱼儿4斤乘30 现金', [['鲈鱼', true, null, null, 4, 30]], null],
    // words said around the name are no part of it
    ['海港酒楼 鲈鱼要4斤乘30 现金', [['鲈鱼', true, null, null, 4, 30]], null],
    // a status said after the name
    ['海港酒楼 带鱼冻的3箱乘300 现金', [['带鱼', true, '冻', null, 3, 300]], null],
    ['海港酒楼 小黄鱼冻的两箱乘200 现金', [['小黄鱼', true, '冻', null, 2, 200]], null],
  ])('%s', async (text, lines, red) => {
    const got = await card(text);
    expect(got.methods.every((m) => m.startsWith('static_fallback'))).toBe(true);
    expect(got.lines).toEqual(lines);
    expect(got.red).toBe(red);
  });

  it('counts a stocktake line of such a name as said and makes the card red', async () => {
    expect(await stocktake('章鱼须3斤，鲈鱼2斤')).toEqual({ lines: [['章鱼须', false, 3], ['鲈鱼', true, 2]], red: notInShop('章鱼须'), byModel: false });
  });
});

describe('names and statuses the model read', () => {
  /** The customer and items the model answers for the order of the running case. */
  let answer: { customer: string; items: unknown[] } = { customer: '', items: [] };
  useScriptedModel(t, (q) => {
    const structure = { orders: [{ ...answer, payments: [{ method: '现金' }], zeroAmount: 0 }] };
    return { content: `${utteranceOf(q.body)}\n${JSON.stringify(structure)}` };
  });

  const item = (product: string, qty: number, price: number, unit: string, more: Record<string, string> = {}) => ({ product, qty, price, unit, ...more });

  it.each<[string, string, unknown, LineView, string | null]>([
    // the model gives the name as said: it keeps no other product's id
    ['老地方烧烤 章鱼须4斤乘30 现金', '老地方烧烤', item('章鱼须', 4, 30, '斤'), ['章鱼须', false, null, null, 4, 30], notInShop('章鱼须')],
    ['好再来餐馆 草鱼头5斤乘12 现金', '好再来餐馆', item('草鱼头', 5, 12, '斤'), ['草鱼头', false, null, null, 5, 12], notInShop('草鱼头')],
    ['海港酒楼 章鱼仔4斤乘30 现金', '海港酒楼', item('章鱼仔', 4, 30, '斤'), ['章鱼仔', false, null, null, 4, 30], notInShop('章鱼仔')],
    ['海港酒楼 牛蛙腿4斤乘30 现金', '海港酒楼', item('牛蛙腿', 4, 30, '斤'), ['牛蛙腿', false, null, null, 4, 30], notInShop('牛蛙腿')],
    ['海港酒楼 张鱼须4斤乘30 现金', '海港酒楼', item('张鱼须', 4, 30, '斤'), ['张鱼须', false, null, null, 4, 30], notInShop('张鱼须')],
    // the model shortens the said name to the product's inside it
    ['老地方烧烤 章鱼须4斤乘30 现金', '老地方烧烤', item('章鱼', 4, 30, '斤'), ['章鱼须', false, null, null, 4, 30], notInShop('章鱼须')],
    ['海港酒楼 鲈鱼要4斤乘30 现金', '海港酒楼', item('鲈鱼', 4, 30, '斤'), ['鲈鱼', true, null, null, 4, 30], null],
    ['海港酒楼 章鱼大的4斤乘30 现金', '海港酒楼', item('章鱼', 4, 30, '斤', { spec: '大' }), ['章鱼', true, null, '大', 4, 30], null],
    // a status said after the name, in the status slot or by the model in front of the name
    ['海港酒楼 带鱼冻的三箱乘300 现金', '海港酒楼', item('带鱼', 3, 300, '箱', { status: '冻' }), ['带鱼', true, '冻', null, 3, 300], null],
    ['海港酒楼 带鱼冻的三箱乘300 现金', '海港酒楼', item('冻带鱼', 3, 300, '箱'), ['带鱼', true, '冻', null, 3, 300], null],
    ['海港酒楼 小黄鱼冻的三箱乘300 现金', '海港酒楼', item('冻小黄鱼', 3, 300, '箱'), ['小黄鱼', true, '冻', null, 3, 300], null],
    ['海港酒楼 冻的小黄鱼三箱乘300 现金', '海港酒楼', item('冻小黄鱼', 3, 300, '箱'), ['小黄鱼', true, '冻', null, 3, 300], null],
    // a status nobody said is still taken off
    ['海港酒楼 小黄鱼三箱乘300 现金', '海港酒楼', item('冻小黄鱼', 3, 300, '箱'), ['小黄鱼', true, null, null, 3, 300], null],
  ])('%s (model: %j %j)', async (text, customer, said, line, red) => {
    answer = { customer, items: [said] };
    const got = await card(text);
    expect(got.methods.every((m) => m.startsWith('llm_primary'))).toBe(true);
    expect(got.lines).toEqual([line]);
    expect(got.red).toBe(red);
  });

  it('keeps the product said beside the longer name when the model shortens only the longer one', async () => {
    answer = { customer: '海港酒楼', items: [item('章鱼', 3, 30, '斤'), item('章鱼', 4, 20, '斤')] };
    const got = await card('海港酒楼 章鱼3斤乘30，章鱼须4斤乘20 现金');
    expect(got.lines).toEqual([['章鱼', true, null, null, 3, 30], ['章鱼须', false, null, null, 4, 20]]);
    expect(got.red).toBe(notInShop('章鱼须'));
  });

  it('counts a stocktake line of such a name as said and makes the card red', async () => {
    answer = { customer: '', items: [item('章鱼须', 3, 0, '斤'), item('鲈鱼', 2, 0, '斤')] };
    expect(await stocktake('章鱼须3斤，鲈鱼2斤')).toEqual({ lines: [['章鱼须', false, 3], ['鲈鱼', true, 2]], red: notInShop('章鱼须'), byModel: true });
  });
});

/** What the model answers for the item: product, quantity, price, unit and maybe status or spec. */
type Said = Record<string, string | number>;

const sea = (qty: number, price: number, more: Said = {}): Said => ({ product: '鲈鱼', qty, price, unit: '斤', ...more });

/** text, mode, the customer and item the model answers, the line, why the card is red, the line the model road gives where it differs */
const CASES: [string, BillMode, string, Said, LineView, string | null, LineView?][] = [
  // said after the name: fillers, what is done to the fish, freshness, a time
  ['海港酒楼 鲈鱼那个3斤乘26 现金', BillMode.sale, '海港酒楼', sea(3, 26), ['鲈鱼', true, null, null, 3, 26], null],
  ['顺德人家 鲈鱼嗯3斤乘26 现金', BillMode.sale, '顺德人家', sea(3, 26), ['鲈鱼', true, null, null, 3, 26], null],
  ['海港酒楼 鲈鱼宰杀3斤乘26 现金', BillMode.sale, '海港酒楼', sea(3, 26), ['鲈鱼', true, null, null, 3, 26], null],
  ['福满楼 鲈鱼新鲜的3斤乘26 现金', BillMode.sale, '福满楼', sea(3, 26), ['鲈鱼', true, null, null, 3, 26], null],
  ['海港酒楼 鲈鱼然后3斤乘26 现金', BillMode.sale, '海港酒楼', sea(3, 26), ['鲈鱼', true, null, null, 3, 26], null],
  ['海港酒楼 鲈鱼这个3斤乘26 现金', BillMode.sale, '海港酒楼', sea(3, 26), ['鲈鱼', true, null, null, 3, 26], null],
  ['海港酒楼 鲈鱼杀好3斤乘26 现金', BillMode.sale, '海港酒楼', sea(3, 26), ['鲈鱼', true, null, null, 3, 26], null],
  ['海港酒楼 鲈鱼去鳞3斤乘26 现金', BillMode.sale, '海港酒楼', sea(3, 26), ['鲈鱼', true, null, null, 3, 26], null],
  ['海港酒楼 鲈鱼活杀3斤乘26 现金', BillMode.sale, '海港酒楼', sea(3, 26), ['鲈鱼', true, null, null, 3, 26], null],
  ['海港酒楼 鲈鱼今天3斤乘26 现金', BillMode.sale, '海港酒楼', sea(3, 26), ['鲈鱼', true, null, null, 3, 26], null],
  ['海港酒楼 石斑鱼宰杀去鳞2斤乘68 现金', BillMode.sale, '海港酒楼', { product: '石斑鱼', qty: 2, price: 68, unit: '斤' }, ['石斑鱼', true, null, null, 2, 68], null],
  // the filler said in a pause of its own
  ['海港酒楼 鲈鱼，那个，3斤乘26 现金', BillMode.sale, '海港酒楼', sea(3, 26), ['鲈鱼', true, null, null, 3, 26], null],
  // a size said with a counter is the size where the product lists it, and is dropped otherwise
  ['海港酒楼 鲈鱼大条3斤乘26 现金', BillMode.sale, '海港酒楼', sea(3, 26, { spec: '大' }), ['鲈鱼', true, null, '大', 3, 26], null],
  ['海港酒楼 鲈鱼大只3斤乘26 现金', BillMode.sale, '海港酒楼', sea(3, 26, { spec: '大' }), ['鲈鱼', true, null, '大', 3, 26], null],
  ['海港酒楼 鲈鱼大一点的3斤乘26 现金', BillMode.sale, '海港酒楼', sea(3, 26, { spec: '大' }), ['鲈鱼', true, null, '大', 3, 26], null],
  ['海港酒楼 鲍鱼大只3只乘12 现金', BillMode.sale, '海港酒楼', { product: '鲍鱼', qty: 3, price: 12, unit: '只' }, ['鲍鱼', true, null, null, 3, 12], null],
  // a count with its unit before the weight: the weight is booked, the count used up
  ['阿强大排档 草鱼三条十五斤乘10 现金', BillMode.sale, '阿强大排档', { product: '草鱼', qty: 15, price: 10, unit: '斤' }, ['草鱼', true, null, null, 15, 10], null],
  ['阿强大排档 草鱼3条15斤乘10 现金', BillMode.sale, '阿强大排档', { product: '草鱼', qty: 15, price: 10, unit: '斤' }, ['草鱼', true, null, null, 15, 10], null],
  ['海港酒楼 鲈鱼两条三斤乘26 现金', BillMode.sale, '海港酒楼', sea(3, 26), ['鲈鱼', true, null, null, 3, 26], null],
  ['草鱼2条5斤', BillMode.loss, '', { product: '草鱼', qty: 5, price: 0, unit: '斤' }, ['草鱼', true, null, null, 5, 0], null, ['草鱼', true, '活', null, 5, 0]],
  // a loss said the usual way
  // (a loss line the model gives shows the product's own status)
  ['扇贝坏了3斤', BillMode.loss, '', { product: '扇贝', qty: 3, price: 0, unit: '斤' }, ['扇贝', true, null, null, 3, 0], null, ['扇贝', true, '活', null, 3, 0]],
  ['鲈鱼死了2斤', BillMode.loss, '', sea(2, 0), ['鲈鱼', true, null, null, 2, 0], null, ['鲈鱼', true, '活', null, 2, 0]],
  ['鲈鱼报损两斤四', BillMode.loss, '', sea(2.4, 0), ['鲈鱼', true, null, null, 2.4, 0], null, ['鲈鱼', true, '活', null, 2.4, 0]],
  ['带鱼损耗3斤', BillMode.loss, '', { product: '带鱼', qty: 3, price: 0, unit: '斤' }, ['带鱼', true, null, null, 3, 0], null, ['带鱼', true, '冰', null, 3, 0]],
  // a loss said by the product's alias is that product, whether the model writes the alias or the product
  ['乌鱼死了两斤', BillMode.loss, '', { product: '黑鱼', qty: 2, price: 0, unit: '斤' }, ['黑鱼', true, null, null, 2, 0], null, ['黑鱼', true, '活', null, 2, 0]],
  ['乌鱼死了两斤', BillMode.loss, '', { product: '乌鱼', qty: 2, price: 0, unit: '斤' }, ['黑鱼', true, null, null, 2, 0], null, ['黑鱼', true, '活', null, 2, 0]],
  ['牡蛎死了5个', BillMode.loss, '', { product: '生蚝', qty: 5, price: 0, unit: '个' }, ['生蚝', true, null, null, 5, 0], null, ['生蚝', true, '活', null, 5, 0]],
  ['鳜鱼坏了3斤', BillMode.loss, '', { product: '鳜鱼', qty: 3, price: 0, unit: '斤' }, ['桂花鱼', true, null, null, 3, 0], null, ['桂花鱼', true, '活', null, 3, 0]],
  // … and a sale too where the alias shares no character with the product's name (牡蛎 for 生蚝)
  ['海港酒楼 牡蛎20个乘5 现金', BillMode.sale, '海港酒楼', { product: '生蚝', qty: 20, price: 5, unit: '个' }, ['生蚝', true, null, null, 20, 5], null],
  // said before the name: fillers, connectives, a size, a status, where it comes from, the alias
  ['海港酒楼 来点鲈鱼3斤乘26 现金', BillMode.sale, '海港酒楼', sea(3, 26), ['鲈鱼', true, null, null, 3, 26], null],
  ['海港酒楼 那个鲈鱼3斤乘26 现金', BillMode.sale, '海港酒楼', sea(3, 26), ['鲈鱼', true, null, null, 3, 26], null],
  ['海港酒楼 还有那个活鲈鱼3斤乘26 现金', BillMode.sale, '海港酒楼', sea(3, 26), ['鲈鱼', true, null, null, 3, 26], null],
  ['海港酒楼 大条鲈鱼3斤乘26 现金', BillMode.sale, '海港酒楼', sea(3, 26, { spec: '大' }), ['鲈鱼', true, null, '大', 3, 26], null],
  ['海港酒楼 冰鲈鱼3斤乘26 现金', BillMode.sale, '海港酒楼', sea(3, 26, { status: '冰' }), ['鲈鱼', true, '冰', null, 3, 26], null],
  ['海港酒楼 野生鲈鱼3斤乘26 现金', BillMode.sale, '海港酒楼', sea(3, 26), ['鲈鱼', true, null, null, 3, 26], null],
  ['海港酒楼 还有鲈鱼3斤乘26 现金', BillMode.sale, '海港酒楼', sea(3, 26), ['鲈鱼', true, null, null, 3, 26], null],
  ['海港酒楼 海鲈鱼3斤乘26 现金', BillMode.sale, '海港酒楼', sea(3, 26), ['鲈鱼', true, null, null, 3, 26], null],
  // a quantity said in words right after the name is no part of it (螺四 and 鲈四 sound as 罗氏 of 罗氏虾)
  ['王老板 田螺四斤 八块一斤 微信', BillMode.sale, '王老板', { product: '田螺', qty: 4, price: 8, unit: '斤' }, ['田螺', true, null, null, 4, 8], null],
  ['东海渔村 海鲈四斤乘二十六 挂账', BillMode.sale, '东海渔村', sea(4, 26), ['鲈鱼', true, null, null, 4, 26], null],
  ['湛江水产批发 海鲈二十四斤乘十八 挂账', BillMode.stockin, '湛江水产批发', sea(24, 18), ['鲈鱼', true, null, null, 24, 18], null],
  // a status the product lists, after the name or before it
  ['海港酒楼 鲍鱼干3只乘12 现金', BillMode.sale, '海港酒楼', { product: '鲍鱼', qty: 3, price: 12, unit: '只', status: '干' }, ['鲍鱼', true, '干', null, 3, 12], null],
  ['海港酒楼 干鲍鱼3只乘12 现金', BillMode.sale, '海港酒楼', { product: '鲍鱼', qty: 3, price: 12, unit: '只', status: '干' }, ['鲍鱼', true, '干', null, 3, 12], null],
  // more than those words around the name: goods the shop lacks, whatever the model answers
  ['阿芳私房菜 石鲈鱼3斤乘30 现金', BillMode.sale, '阿芳私房菜', sea(3, 30, { product: '石鲈鱼' }), ['石鲈鱼', false, null, null, 3, 30], notInShop('石鲈鱼')],
  ['阿芳私房菜 石鲈鱼3斤乘30 现金', BillMode.sale, '阿芳私房菜', sea(3, 30), ['石鲈鱼', false, null, null, 3, 30], notInShop('石鲈鱼')],
  ['老地方烧烤 章鱼须4斤乘30 现金', BillMode.sale, '老地方烧烤', { product: '章鱼', qty: 4, price: 30, unit: '斤' }, ['章鱼须', false, null, null, 4, 30], notInShop('章鱼须')],
  ['老地方烧烤 章鱼须那个4斤乘30 现金', BillMode.sale, '老地方烧烤', { product: '章鱼须', qty: 4, price: 30, unit: '斤' }, ['章鱼须', false, null, null, 4, 30], notInShop('章鱼须')],
  ['好再来餐馆 草鱼头5斤乘12 现金', BillMode.sale, '好再来餐馆', { product: '草鱼头', qty: 5, price: 12, unit: '斤' }, ['草鱼头', false, null, null, 5, 12], notInShop('草鱼头')],
  ['海港酒楼 鲈鱼片4斤乘30 现金', BillMode.sale, '海港酒楼', sea(4, 30, { product: '鲈鱼片' }), ['鲈鱼片', false, null, null, 4, 30], notInShop('鲈鱼片')],
];

describe('words said around a name, read by the rules', () => {
  // the model's answer of a case only matters on the model road: each text once here
  const texts = CASES.filter(([text], i) => CASES.findIndex(([other]) => other === text) === i);
  it.each(texts)('%s (%s)', async (text, mode, _customer, _said, line, red) => {
    const got = await card(text, mode);
    expect(got.methods.every((m) => m.startsWith('static_fallback'))).toBe(true);
    expect(got.lines).toEqual([line]);
    expect(got.red).toBe(red);
  });

  it.each<[string, [string, boolean, number][]]>([
    ['草鱼盘点八斤四', [['草鱼', true, 8.4]]],
    ['海胆盘点12只', [['海胆', true, 12]]],
  ])('%s: the word of a stock-take said after the name is no part of it', async (text, lines) => {
    expect(await stocktake(text)).toEqual({ lines, red: null, byModel: false });
  });

  it('keeps a name glued to a customer the shop lacks whole on its red line', async () => {
    const got = await card('和平饭店鲈鱼3斤乘26 现金');
    expect(got.lines).toEqual([['和平饭店鲈鱼', false, null, null, 3, 26]]);
    expect(got.red).toBe(notInShop('和平饭店鲈鱼'));
  });
});

describe('words said around a name, read by the model', () => {
  let answer: { customer: string; items: Said[] } = { customer: '', items: [] };
  useScriptedModel(t, (q) => {
    const structure = { orders: [{ ...answer, payments: [{ method: '现金' }], zeroAmount: 0 }] };
    return { content: `${utteranceOf(q.body)}\n${JSON.stringify(structure)}` };
  });

  it.each(CASES)('%s (%s; model: %s %j)', async (text, mode, customer, said, line, red, byModel) => {
    answer = { customer, items: [said] };
    const got = await card(text, mode);
    expect(got.methods.every((m) => m.startsWith('llm_primary'))).toBe(true);
    expect(got.lines).toEqual([byModel ?? line]);
    expect(got.red).toBe(red);
  });

  it('reads a name the model quoted with the words around it as the product', async () => {
    answer = { customer: '福满楼', items: [sea(3, 26, { product: '鲈鱼新鲜的' }), { product: '那个草鱼', qty: 2, price: 10, unit: '斤' }] };
    const got = await card('福满楼 鲈鱼新鲜的3斤乘26 那个草鱼2斤乘10 现金', BillMode.sale);
    expect(got.lines).toEqual([
      ['鲈鱼', true, null, null, 3, 26],
      ['草鱼', true, null, null, 2, 10],
    ]);
    expect(got.red).toBeNull();
  });
});
