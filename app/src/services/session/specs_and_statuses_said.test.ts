// Specs and statuses said with a product's name, typed on the demo shop with no model reachable and against the
// scripted model peer: none is made up or dropped in silence. A size or spec said before the name that the
// product lacks (大鳕鱼, 特大号青蟹: no 大 read out of 特大号) and a status it lacks said before or after it
// (冰鲜虾仁, 鲫鱼要冰的) book the product on a card red naming the word; a status said after the name, after 要 or a
// pause too (鲈鱼要冰的, 鲫鱼 活的), is the line's status; 冰鲜 is the status 冰 where the product lists it, else
// 鲜; and an alias holding a size (大虾 of 对虾) gives the line no spec.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

const { t, typed } = useSessionTestbed('specs-and-statuses', seedDemoShop);

/** name, matched to a product, status, spec, quantity, price */
type LineView = [string, boolean, string | null, string | null, number, number];
type Said = Record<string, string | number>;

const lacks = (product: string, word: string): string => `${product}没有"${word}"，已按${product}开单`;

async function card(text: string, mode = BillMode.sale): Promise<{ lines: LineView[]; red: string | null; methods: string[] }> {
  const { items, red } = await typed(text, mode);
  return {
    lines: items.map((m): LineView => [
      m['name'] as string,
      Boolean(m['matId']),
      (m['statusName'] as string | null) || null,
      (m['specName'] as string | null) || null,
      Number(m['quantity']),
      Number(m['price']),
    ]),
    red,
    methods: items.map((m) => String(m['matchMethod'])),
  };
}

const item = (product: string, qty: number, price: number, more: Said = {}): Said => ({ product, qty, price, unit: '斤', ...more });

/** text, what the model answers, the line, why the card is red, the line the model road gives where it differs */
const CASES: [string, Said, LineView, string | null, LineView?][] = [
  // a size or spec the product lacks, said before its name
  ['特大号青蟹两斤乘一百二 现金', item('青蟹', 2, 120, { spec: '特大' }), ['青蟹', true, null, null, 2, 120], lacks('青蟹', '特大号')],
  ['特大号青蟹两斤乘一百二 现金', item('特大号青蟹', 2, 120), ['青蟹', true, null, null, 2, 120], lacks('青蟹', '特大号')],
  ['大鳕鱼两斤乘四十八 现金', item('鳕鱼', 2, 48), ['鳕鱼', true, null, null, 2, 48], lacks('鳕鱼', '大')],
  ['大鳕鱼两斤乘四十八 现金', item('鳕鱼', 2, 48, { spec: '大' }), ['鳕鱼', true, null, null, 2, 48], lacks('鳕鱼', '大')],
  // … or after it with 的 (the model's spec slot stays, marked on the line)
  ['鳕鱼大的两斤乘四十八 现金', item('鳕鱼', 2, 48, { spec: '大' }), ['鳕鱼', true, null, null, 2, 48], lacks('鳕鱼', '大'), ['鳕鱼', true, null, '大', 2, 48]],
  ['鳕鱼要大的 两斤乘四十八 现金', item('鳕鱼', 2, 48, { spec: '大' }), ['鳕鱼', true, null, null, 2, 48], lacks('鳕鱼', '大')],
  // … and one it lists
  ['大号青蟹两斤乘一百二 现金', item('青蟹', 2, 120, { spec: '大' }), ['青蟹', true, null, '大', 2, 120], null],
  // a status said after the name, after 要 or a pause (活 is the product's own status, which the card leaves out)
  ['鲫鱼 活的 三斤乘十四 现金', item('鲫鱼', 3, 14, { status: '活' }), ['鲫鱼', true, null, null, 3, 14], null],
  ['鲈鱼要活的 三斤乘二十六 现金', item('鲈鱼', 3, 26, { status: '活' }), ['鲈鱼', true, null, null, 3, 26], null],
  ['鲈鱼要冰的 三斤乘二十六 现金', item('鲈鱼', 3, 26, { status: '冰' }), ['鲈鱼', true, '冰', null, 3, 26], null],
  ['鲈鱼 冰的 三斤乘二十六 现金', item('鲈鱼', 3, 26, { status: '冰' }), ['鲈鱼', true, '冰', null, 3, 26], null],
  ['带鱼 冻的 三箱乘三百 现金', item('带鱼', 3, 300, { unit: '箱', status: '冻' }), ['带鱼', true, '冻', null, 3, 300], null],
  // … that the product lacks (the model's status slot stays, marked on the line)
  ['鲫鱼要冰的 三斤乘十四 现金', item('鲫鱼', 3, 14, { status: '冰' }), ['鲫鱼', true, null, null, 3, 14], lacks('鲫鱼', '冰'), ['鲫鱼', true, '冰', null, 3, 14]],
  // 冰鲜: 冰 where the product lists it (鲳鱼's own status), else 鲜
  ['冰鲜鲳鱼两斤乘三十五 现金', item('鲳鱼', 2, 35, { status: '冰' }), ['鲳鱼', true, null, null, 2, 35], null],
  ['冰鲜鲳鱼两斤乘三十五 现金', item('鲳鱼', 2, 35, { status: '冰鲜' }), ['鲳鱼', true, null, null, 2, 35], null],
  ['冰鲜鲳鱼两斤乘三十五 现金', item('冰鲜鲳鱼', 2, 35), ['鲳鱼', true, null, null, 2, 35], null],
  ['冰鲜的鲳鱼两斤乘三十五 现金', item('鲳鱼', 2, 35, { status: '冰' }), ['鲳鱼', true, null, null, 2, 35], null],
  ['冰鲜的鲳鱼两斤乘三十五 现金', item('冰鲜鲳鱼', 2, 35), ['鲳鱼', true, null, null, 2, 35], null],
  ['冰鲜鲫鱼两斤乘十四 现金', item('鲫鱼', 2, 14, { status: '冰' }), ['鲫鱼', true, '鲜', null, 2, 14], null],
  ['冰鲜鲫鱼两斤乘十四 现金', item('鲫鱼', 2, 14, { status: '鲜' }), ['鲫鱼', true, '鲜', null, 2, 14], null],
  ['冰鲜虾仁两斤乘四十 现金', item('虾仁', 2, 40, { status: '冰' }), ['虾仁', true, null, null, 2, 40], lacks('虾仁', '冰鲜'), ['虾仁', true, '冰', null, 2, 40]],
  // plain orders stay clean
  ['海港酒楼 鲈鱼三斤乘二十六 现金', item('鲈鱼', 3, 26), ['鲈鱼', true, null, null, 3, 26], null],
  ['大黄鱼两斤乘三十二 小黄鱼两斤乘十六 现金', item('大黄鱼', 2, 32), ['大黄鱼', true, null, null, 2, 32], null],
];

/** A stock take's text, what the model answers, and its line: name, matched to a product, spec, quantity. */
const STOCKTAKES: [string, Said, [string, boolean, string | null, number]][] = [
  // an alias that holds a size (大虾 of 对虾) gives the line no spec
  ['大虾还有八斤', item('对虾', 8, 0), ['对虾', true, null, 8]],
  ['冰鲜鲫鱼还有五斤', item('鲫鱼', 5, 0, { status: '冰' }), ['鲫鱼', true, null, 5]],
];

async function stocktake(text: string): Promise<{ line: [string, boolean, string | null, number] | undefined; red: string | null }> {
  const got = await card(text, BillMode.stocktake);
  const first = got.lines[0];
  return { line: first === undefined ? undefined : [first[0], first[1], first[3], first[4]], red: got.red };
}

const firstLine = (got: { lines: LineView[] }): LineView | undefined => got.lines[0];

describe('specs and statuses read by the rules', () => {
  const texts = CASES.filter(([text], i) => CASES.findIndex(([other]) => other === text) === i);
  it.each(texts)('%s', async (text, _said, line, red) => {
    const got = await card(text);
    expect(got.methods.every((m) => m.startsWith('static_fallback'))).toBe(true);
    expect([firstLine(got), got.red]).toEqual([line, red]);
  });

  it.each(STOCKTAKES)('%s: a stock take', async (text, _said, line) => {
    expect(await stocktake(text)).toEqual({ line, red: null });
  });
});

describe('specs and statuses read by the model', () => {
  let items: Said[] = [];
  useScriptedModel(t, (q) => {
    const structure = { orders: [{ customer: '', items, payments: [{ method: '现金' }], zeroAmount: 0 }] };
    return { content: `${utteranceOf(q.body)}\n${JSON.stringify(structure)}` };
  });

  it.each(CASES)('%s (model: %j)', async (text, said, line, red, byModel) => {
    items = text.includes('小黄鱼') ? [said, item('小黄鱼', 2, 16)] : [said];
    const got = await card(text);
    expect(got.methods.every((m) => m.startsWith('llm_primary'))).toBe(true);
    expect([firstLine(got), got.red]).toEqual([byModel ?? line, red]);
  });

  it.each(STOCKTAKES)('%s: a stock take (model: %j)', async (text, said, line) => {
    items = [said];
    expect(await stocktake(text)).toEqual({ line, red: null });
  });
});
