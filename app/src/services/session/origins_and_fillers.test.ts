// Where the fish comes from and the fillers staff say before a product's name, typed into the session on the
// demo shop with no model reachable and against the scripted model peer: a place (a country, province, city,
// lake, bay, island or sea), 国产, 海捕 or 深海, an interjection or a pointing word (哦, 哎, 这边) before the name
// leave the product as it is, on a clean card that books it, also where the place holds another product's
// characters (东海带鱼 is 带鱼, not 海带; 俄罗斯 is no 罗氏虾). One character that changes the goods (石鲈鱼) and a
// customer the shop lacks glued to the name (和平饭店鲈鱼) still make the name goods the shop lacks.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

const { t, typed, settled } = useSessionTestbed('origins', seedDemoShop);

/** name, matched to a product, quantity, price */
type LineView = [string, boolean, number, number];

/** text, customer, the lines the card and the document carry (the model's items give these names as said) */
const CLEAN: [string, string, LineView[]][] = [
  ['聚贤庄 挪威三文鱼两斤乘九十 现金', '聚贤庄', [['三文鱼', true, 2, 90]]],
  ['海港酒楼 阳澄湖大闸蟹3只乘38 现金', '海港酒楼', [['大闸蟹', true, 3, 38]]],
  ['金鼎大酒店 湛江对虾3斤乘45 现金', '金鼎大酒店', [['对虾', true, 3, 45]]],
  ['海港酒楼 乳山生蚝10个乘5，大连鲍鱼3只乘12，舟山带鱼3斤乘28 现金', '海港酒楼', [['生蚝', true, 10, 5], ['鲍鱼', true, 3, 12], ['带鱼', true, 3, 28]]],
  ['福满楼 东海花螺2斤乘78，国产三文鱼2斤乘90 微信', '福满楼', [['花螺', true, 2, 78], ['三文鱼', true, 2, 90]]],
  ['海港酒楼 海捕大黄鱼2斤乘32，深海鱿鱼2斤乘26 现金', '海港酒楼', [['大黄鱼', true, 2, 32], ['鱿鱼', true, 2, 26]]],
  // a place the table lacks, told by its ending; a country that starts with a word said before a name
  ['海港酒楼 抚仙湖鲫鱼3斤乘14，加拿大北极贝2斤乘70 现金', '海港酒楼', [['鲫鱼', true, 3, 14], ['北极贝', true, 2, 70]]],
  // fillers glued to the name
  ['鸿运饭店 石斑鱼两斤乘七十 哎不对 石斑鱼两斤乘六十五 微信', '鸿运饭店', [['石斑鱼', true, 2, 65]]],
  ['鸿运饭店 石斑鱼两斤乘七十 哦不对 石斑鱼两斤乘六十五 微信', '鸿运饭店', [['石斑鱼', true, 2, 65]]],
  ['鸿运饭店 石斑鱼两斤乘七十 哦还有基围虾3斤乘58 微信', '鸿运饭店', [['石斑鱼', true, 2, 70], ['基围虾', true, 3, 58]]],
  ['鸿运饭店 这边鲈鱼3斤乘26，那边草鱼2斤乘10 微信', '鸿运饭店', [['鲈鱼', true, 3, 26], ['草鱼', true, 2, 10]]],
  ['鸿运饭店 给我鲈鱼3斤乘26，呃草鱼2斤乘10，嗯鲫鱼2斤乘14 微信', '鸿运饭店', [['鲈鱼', true, 3, 26], ['草鱼', true, 2, 10], ['鲫鱼', true, 2, 14]]],
  // a customer whose name starts with a place keeps it
  ['东海渔村 舟山带鱼3斤乘28 现金', '东海渔村', [['带鱼', true, 3, 28]]],
  // a place that holds a product's characters with the name after it: the name said (东海带鱼 is no 海带)
  ['海港酒楼 东海带鱼五斤乘二十八 现金', '海港酒楼', [['带鱼', true, 5, 28]]],
  ['海港酒楼 上海带鱼五斤乘二十八 现金', '海港酒楼', [['带鱼', true, 5, 28]]],
  ['海港酒楼 北海道扇贝两斤乘十五 现金', '海港酒楼', [['扇贝', true, 2, 15]]],
  ['海港酒楼 阿拉斯加帝王蟹两斤乘三百二 现金', '海港酒楼', [['帝王蟹', true, 2, 320]]],
  // 俄罗斯 is never heard as 罗氏虾
  ['海港酒楼 俄罗斯帝王蟹两斤乘三百二 现金', '海港酒楼', [['帝王蟹', true, 2, 320]]],
];

/** The names the model gives for the lines of a text: as said, with the place or filler in front. */
const MODEL_NAMES: Record<string, string[]> = {
  '聚贤庄 挪威三文鱼两斤乘九十 现金': ['挪威三文鱼'],
  '海港酒楼 阳澄湖大闸蟹3只乘38 现金': ['阳澄湖大闸蟹'],
  '金鼎大酒店 湛江对虾3斤乘45 现金': ['湛江对虾'],
  '海港酒楼 乳山生蚝10个乘5，大连鲍鱼3只乘12，舟山带鱼3斤乘28 现金': ['乳山生蚝', '大连鲍鱼', '舟山带鱼'],
  '福满楼 东海花螺2斤乘78，国产三文鱼2斤乘90 微信': ['东海花螺', '国产三文鱼'],
  '海港酒楼 海捕大黄鱼2斤乘32，深海鱿鱼2斤乘26 现金': ['海捕大黄鱼', '深海鱿鱼'],
  '海港酒楼 抚仙湖鲫鱼3斤乘14，加拿大北极贝2斤乘70 现金': ['抚仙湖鲫鱼', '加拿大北极贝'],
  '鸿运饭店 石斑鱼两斤乘七十 哎不对 石斑鱼两斤乘六十五 微信': ['石斑鱼'],
  '鸿运饭店 石斑鱼两斤乘七十 哦不对 石斑鱼两斤乘六十五 微信': ['石斑鱼'],
  '鸿运饭店 石斑鱼两斤乘七十 哦还有基围虾3斤乘58 微信': ['石斑鱼', '哦还有基围虾'],
  '鸿运饭店 这边鲈鱼3斤乘26，那边草鱼2斤乘10 微信': ['这边鲈鱼', '那边草鱼'],
  '鸿运饭店 给我鲈鱼3斤乘26，呃草鱼2斤乘10，嗯鲫鱼2斤乘14 微信': ['给我鲈鱼', '呃草鱼', '嗯鲫鱼'],
  '东海渔村 舟山带鱼3斤乘28 现金': ['舟山带鱼'],
  '海港酒楼 东海带鱼五斤乘二十八 现金': ['东海带鱼'],
  '海港酒楼 上海带鱼五斤乘二十八 现金': ['上海带鱼'],
  '海港酒楼 北海道扇贝两斤乘十五 现金': ['北海道扇贝'],
  '海港酒楼 阿拉斯加帝王蟹两斤乘三百二 现金': ['阿拉斯加帝王蟹'],
  '海港酒楼 俄罗斯帝王蟹两斤乘三百二 现金': ['俄罗斯帝王蟹'],
};

const notInShop = (name: string): string => `商品名"${name}"不在商品表中`;

/** Goods the shop lacks: text, the customer, the line as said, why the card is red. */
const LACKING: [string, string, LineView, string][] = [
  ['阿芳私房菜 石鲈鱼3斤乘30 现金', '阿芳私房菜', ['石鲈鱼', false, 3, 30], notInShop('石鲈鱼')],
  ['和平饭店鲈鱼3斤乘26 现金', '', ['和平饭店鲈鱼', false, 3, 26], notInShop('和平饭店鲈鱼')],
];

/** The card's lines, why it is red, and what 提交 booked (name and matched, quantity, price per document line). */
async function typedAndSubmitted(text: string): Promise<{ lines: LineView[]; red: string | null; booked: LineView[]; byModel: boolean }> {
  const { c, items, red } = await typed(text);
  const lines = items.map((m): LineView => [m['name'] as string, m['matId'] !== null && m['matId'] !== undefined, Number(m['quantity']), Number(m['price'])]);
  // (a line the model gave may come back from a repair that read the text again)
  const byModel = items.some((m) => !String(m['matchMethod']).startsWith('static_fallback'));
  await c.sendText('提交');
  await settled(c);
  const rows = t.gw.ctx.db.prepare('SELECT MatName, MatID, Quantity, Price FROM gw_document_lines ORDER BY DocID, LineNo').all() as { MatName: string; MatID: string | null; Quantity: number; Price: number }[];
  return { lines, red, booked: rows.map((r): LineView => [r.MatName, r.MatID !== null && r.MatID !== '', r.Quantity, r.Price]), byModel };
}

describe('origins and fillers read by the rules', () => {
  it.each(CLEAN)('%s', async (text, _customer, lines) => {
    const got = await typedAndSubmitted(text);
    expect(got.byModel).toBe(false);
    expect(got.lines).toEqual(lines);
    expect(got.red).toBeNull();
    expect(got.booked).toEqual(lines);
  });

  it.each(LACKING)('%s stays goods the shop lacks', async (text, _customer, line, red) => {
    const got = await typed(text);
    expect(got.items.map((m) => [m['name'], m['matId'] ?? null])).toEqual([[line[0], null]]);
    expect(got.red).toBe(red);
  });
});

describe('origins and fillers read by the model', () => {
  let answer: { customer: string; items: unknown[] } = { customer: '', items: [] };
  useScriptedModel(t, (q) => {
    const said = utteranceOf(q.body);
    const structure = { orders: [{ ...answer, payments: [{ method: said.slice(said.lastIndexOf(' ') + 1) }], zeroAmount: 0 }] };
    return { content: `${said}\n${JSON.stringify(structure)}` };
  });

  it.each(CLEAN)('%s', async (text, customer, lines) => {
    const names = MODEL_NAMES[text] ?? [];
    answer = { customer, items: lines.map(([, , qty, price], i) => ({ product: names[i], qty, price })) };
    const got = await typedAndSubmitted(text);
    expect(got.byModel).toBe(true);
    expect(got.lines).toEqual(lines);
    expect(got.red).toBeNull();
    expect(got.booked).toEqual(lines);
  });

  // the model's customer of a name glued to one the shop lacks is that customer: the rules' case only
  it.each(LACKING.slice(0, 1))('%s stays goods the shop lacks', async (text, customer, line, red) => {
    answer = { customer, items: [{ product: '鲈鱼', qty: line[2], price: line[3] }] };
    const got = await typed(text);
    expect(got.items.map((m) => [m['name'], m['matId'] ?? null])).toEqual([[line[0], null]]);
    expect(got.red).toBe(red);
  });
});
