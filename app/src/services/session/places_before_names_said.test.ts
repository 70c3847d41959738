// A place said before a product's name, typed on the demo shop with no model reachable and against the scripted
// model peer: it is no part of the name, whatever characters it holds (the 千 of 千岛湖 is no number, the 东 of
// 东海 no status 冻 heard), and the line books the product as a plain order, clean.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

const bed = useSessionTestbed('places-before-names', seedDemoShop);
const { t } = bed;

/** customer, product, spec, quantity, price */
type LineView = [unknown, unknown, unknown, unknown, unknown];

async function submitted(text: string): Promise<{ lines: LineView[]; red: string | null; methods: string[]; booked: LineView[] }> {
  const { items, red, booked } = await bed.typedAndBooked(text);
  return {
    lines: items.map((m): LineView => [m['customerName'], m['name'], (m['specName'] as string | null) || null, m['quantity'], m['price']]),
    red,
    methods: items.map((m) => String(m['matchMethod'])),
    booked: booked.map((r): LineView => [r.PartyName, r.MatName, r.SpecName || null, r.Quantity, r.Price]),
  };
}

/** said, what the model writes for the product, the line */
const CASES: [string, string, LineView][] = [
  ['千岛湖鲈鱼两斤乘二十六 现金', '鲈鱼', ['零售', '鲈鱼', null, 2, 26]],
  ['千岛湖鲈鱼两斤乘二十六 现金', '千岛湖鲈鱼', ['零售', '鲈鱼', null, 2, 26]],
  ['海港酒楼 千岛湖鲈鱼三斤乘二十六 现金', '鲈鱼', ['海港酒楼', '鲈鱼', null, 3, 26]],
  ['东海鲈鱼两斤乘二十六 现金', '鲈鱼', ['零售', '鲈鱼', null, 2, 26]],
  ['东海鲈鱼两斤乘二十六 现金', '东海鲈鱼', ['零售', '鲈鱼', null, 2, 26]],
  ['三亚石斑鱼两斤乘六十八 现金', '石斑鱼', ['零售', '石斑鱼', null, 2, 68]],
  ['三门湾青蟹两斤乘九十八 现金', '青蟹', ['零售', '青蟹', null, 2, 98]],
  ['东山花螺两斤乘七十八 现金', '花螺', ['零售', '花螺', null, 2, 78]],
];

describe('read by the rules', () => {
  const texts = CASES.filter(([text], i) => CASES.findIndex(([other]) => other === text) === i);
  it.each(texts)('%s', async (text, _answer, line) => {
    const got = await submitted(text);
    expect(got.methods.every((m) => m.startsWith('static_fallback'))).toBe(true);
    expect([got.lines, got.red, got.booked]).toEqual([[line], null, [line]]);
  });
});

describe('read by the model', () => {
  let answer: { customer: unknown; items: unknown[] } = { customer: '', items: [] };
  useScriptedModel(t, (q) => {
    const structure = { orders: [{ ...answer, payments: [{ method: '现金' }], zeroAmount: 0 }] };
    return { content: `${utteranceOf(q.body)}\n${JSON.stringify(structure)}` };
  });

  it.each(CASES)('%s (the model writes %s)', async (text, product, line) => {
    const [customer, , , qty, price] = line;
    answer = { customer: customer === '零售' ? '' : customer, items: [{ product, qty, unit: '斤', price }] };
    const got = await submitted(text);
    expect(got.methods.every((m) => m.startsWith('llm_primary'))).toBe(true);
    expect([got.lines, got.red, got.booked]).toEqual([[line], null, [line]]);
  });
});
