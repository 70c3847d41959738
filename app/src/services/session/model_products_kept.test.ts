// Products the model read, typed on the demo shop against the scripted model peer and with no model reachable:
// a product the text names by one of its names (肉蟹 for 青蟹, 牡蛎 for 生蚝, 大虾 for 对虾) is never swapped for
// another product the adjudication hears by sound (六只 heard as 罗氏 of 罗氏虾: a number said with its counter
// is no name); one the text names by none of its names stays too, on a card red naming it beside the products
// the words may stand for (活虾: 基围虾 or 青虾 heard as 河虾). A name the shop lacks is still repaired by sound
// (芦鱼 is 鲈鱼), and a word only heard as a product (海肠 for 海参) keeps the card red also when it is said in a
// continued recording, where the sound pass has put the product's name into the text.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { CardIssueLog, checkOrderIssues } from '../../screens/chat/card_checks';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';
import { SOUND_ALIKE_KEY } from '../llm/guards/product_names_said';
import { ProductTies, type ProductTie } from './product_ties';

const { t, typed, settled } = useSessionTestbed('model-products-kept', seedDemoShop);

/** name, matched to a product, spec, quantity, price */
type LineView = [string, boolean, string | null, number, number];
type Said = Record<string, string | number>;

const heard = (said: string, product: string): string => `${said}按${product}开单，请核对`;
const noUnit = (product: string, unit: string): string => `${product}没有单位"${unit}"`;

async function card(text: string): Promise<{ lines: LineView[]; red: string | null; methods: string[] }> {
  const { items, red } = await typed(text);
  return {
    lines: items.map((m): LineView => [m['name'] as string, Boolean(m['matId']), (m['specName'] as string | null) || null, Number(m['quantity']), Number(m['price'])]),
    red,
    methods: items.map((m) => String(m['matchMethod'])),
  };
}

/** The first card after a recording continued with `next`: its lines' names and why it is red. */
async function continued(first: string, next: string): Promise<{ names: string[]; red: string | null }> {
  const { c, card: msg } = await typed(first);
  c.continueSegment();
  await c.sendText(next);
  await settled(c);
  const meta = c.getMessageById(msg.id)?.metadata ?? null;
  const items = (meta?.['items'] ?? []) as Record<string, unknown>[];
  expect(meta?.['segMergedCount']).toBe(2);
  return { names: items.map((m) => m['name'] as string), red: checkOrderIssues({ items, meta, mode: c.mode, entityLabel: c.entityLabel }, new CardIssueLog()) };
}

const CONTINUED: [string, string, string[], string][] = [
  ['海港酒楼 鲈鱼3斤乘26', '海肠一斤乘三百八 挂账', ['鲈鱼', '海参'], heard('海肠', '海参')],
  ['海港酒楼 鲈鱼3斤乘26', '鲑鱼两斤乘九十五 挂账', ['鲈鱼', '桂花鱼'], heard('鲑鱼', '桂花鱼')],
];

describe('products read by the rules', () => {
  it.each<[string, LineView[], string | null]>([
    ['海港酒楼 肉蟹两斤乘九十八 现金', [['青蟹', true, null, 2, 98]], null],
    ['海港酒楼 牡蛎六个乘五块 现金', [['生蚝', true, null, 6, 5]], null],
    ['海港酒楼 芦鱼3斤乘26 现金', [['鲈鱼', true, null, 3, 26]], null],
    ['肉蟹六只乘九十八 现金', [['青蟹', true, null, 6, 98]], noUnit('青蟹', '只')],
  ])('%s', async (text, lines, red) => {
    const got = await card(text);
    expect(got.methods.every((m) => m.startsWith('static_fallback'))).toBe(true);
    expect([got.lines, got.red]).toEqual([lines, red]);
  });

  it.each(CONTINUED)('keeps a word heard as a product red in a continued recording: %s，%s', async (first, next, names, red) => {
    expect(await continued(first, next)).toEqual({ names, red });
  });
});

describe('products read by the model', () => {
  let answer: { customer: string; items: Said[]; method?: string } = { customer: '', items: [] };
  useScriptedModel(t, (q) => {
    const { method = '现金', ...order } = answer;
    const structure = { orders: [{ ...order, payments: method === '' ? [] : [{ method }], zeroAmount: 0 }] };
    return { content: `${utteranceOf(q.body)}\n${JSON.stringify(structure)}` };
  });
  const item = (product: string, qty: number, price: number, more: Said = {}): Said => ({ product, qty, price, unit: '斤', ...more });

  it.each<[string, string, Said[], LineView[], string | null]>([
    // the model's product said by its alias: no sound-alike in the number said with its counter
    ['海港酒楼 肉蟹六斤乘九十八 现金', '海港酒楼', [item('青蟹', 6, 98)], [['青蟹', true, null, 6, 98]], null],
    ['海港酒楼 牡蛎六个乘五块 现金', '海港酒楼', [item('生蚝', 6, 5, { unit: '个' })], [['生蚝', true, null, 6, 5]], null],
    ['大黄鱼两斤乘三十二 大虾两斤乘四十五 现金', '', [item('大黄鱼', 2, 32), item('对虾', 2, 45)], [['大黄鱼', true, null, 2, 32], ['对虾', true, null, 2, 45]], null],
    // … said in a unit the product is not sold in: red as on the rules' road, never booked as its own unit
    ['肉蟹六只乘九十八 现金', '', [item('青蟹', 6, 98, { unit: '只' })], [['青蟹', true, null, 6, 98]], noUnit('青蟹', '只')],
    // a name the shop lacks the model wrote as said is repaired by sound
    ['海港酒楼 芦鱼3斤乘26 现金', '海港酒楼', [item('芦鱼', 3, 26)], [['鲈鱼', true, null, 3, 26]], null],
    // the model's product where the text names another one
    ['海港酒楼 鲈鱼3斤乘26 现金', '海港酒楼', [item('鲈鱼', 3, 26)], [['鲈鱼', true, null, 3, 26]], null],
  ])('%s (model: %j)', async (text, customer, items, lines, red) => {
    answer = { customer, items };
    const got = await card(text);
    expect(got.methods.every((m) => m.startsWith('llm_primary'))).toBe(true);
    expect([got.lines, got.red]).toEqual([lines, red]);
  });

  it.each<[string, Said, string]>([
    ['肉蟹六只乘九十八 现金', item('青蟹', 6, 98, { unit: '只' }), '青蟹'],
    ['母蟹六只乘四十 现金', item('青蟹', 6, 40, { unit: '只', spec: '母' }), '青蟹'],
    ['公蟹六只乘四十 现金', item('青蟹', 6, 40, { unit: '只', spec: '公' }), '青蟹'],
    ['牡蛎六只乘五块 现金', item('生蚝', 6, 5, { unit: '只' }), '生蚝'],
  ])('never hears a product in a number said with its counter: %s', async (text, said, product) => {
    answer = { customer: '', items: [said] };
    const got = await card(text);
    expect(got.lines.map(([name, matched]) => [name, matched])).toEqual([[product, true]]);
  });

  it('keeps a product the text names by none of its names on a card red naming the product heard', async () => {
    answer = { customer: '', items: [item('基围虾', 3, 58, { status: '活' })] };
    const got = await card('活虾三斤乘五十八 现金');
    expect(got.lines).toEqual([['基围虾', true, null, 3, 58]]);
    expect(got.red).toContain('基围虾');
    expect(got.red).toContain('青虾');
  });

  // the merge call reads the segments as the sound pass left them (海参一斤乘380)
  it.each<[string, string, Said, string[], string]>([
    ['海港酒楼 鲈鱼3斤乘26', '海肠一斤乘三百八 挂账', item('海参', 1, 380), ['鲈鱼', '海参'], heard('海肠', '海参')],
    ['海港酒楼 鲈鱼3斤乘26', '鲑鱼两斤乘九十五 挂账', item('桂花鱼', 2, 95), ['鲈鱼', '桂花鱼'], heard('鲑鱼', '桂花鱼')],
  ])('keeps a word heard as a product red in a continued recording: %s，%s (model: %j)', async (first, next, said, names, red) => {
    answer = { customer: '海港酒楼', items: [item('鲈鱼', 3, 26)], method: '' };
    const { c, card: msg } = await typed(first);
    answer = { customer: '海港酒楼', items: [item('鲈鱼', 3, 26), said], method: '挂账' };
    c.continueSegment();
    await c.sendText(next);
    await settled(c);
    const meta = c.getMessageById(msg.id)?.metadata ?? null;
    const items = (meta?.['items'] ?? []) as Record<string, unknown>[];
    expect([meta?.['segMergedCount'], meta?.['mergeDegraded']]).toEqual([2, false]);
    expect(items.map((m) => m['name'])).toEqual(names);
    expect(checkOrderIssues({ items, meta, mode: c.mode, entityLabel: c.entityLabel }, new CardIssueLog())).toBe(red);
  });
});

describe('the card names both products of a line the model road kept against the one heard', () => {
  const marked = (mark: unknown): Record<string, unknown> => ({ orders: [{ items: [{ product: '鲈鱼' }, { product: '基围虾', [SOUND_ALIKE_KEY]: mark }] }] });
  const tie = { said: '活虾', picked: '基围虾', names: ['基围虾', '青虾'] };
  it.each<[string, Record<string, unknown>, ProductTie[], ProductTie[]]>([
    ['a marked line', marked({ said: '活虾', product: '青虾' }), [], [tie]],
    ['a line whose product a tie of the text already holds', marked({ said: '活虾', product: '青虾' }), [{ said: '虾', picked: '基围虾', names: ['基围虾', '对虾'] }], []],
    ['a mark that is no pair of word and product', marked('青虾'), [], []],
  ])('%s', (_case, structure, known, ties) => {
    expect(ProductTies.ofStructure(structure, known)).toEqual(ties);
  });
});
