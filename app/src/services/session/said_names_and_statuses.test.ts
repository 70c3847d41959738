// Product names typed as shop staff say them, on the demo shop, with no model reachable and against the
// scripted model peer: a name that holds a product's name with more than a status, spec or size around it
// (章鱼须, 草鱼头) is goods the shop lacks and makes the card red, never a line of that product; a status said
// after the name (带鱼冻的三箱), or by the model in front of it, reaches the card.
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
