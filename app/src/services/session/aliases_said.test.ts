// Products said by an alias or a net name, typed on the demo shop with no model reachable and against the
// scripted model peer: the line shows and books the product's own name (黄辣丁 and 黄腊丁 heard for it are 黄骨鱼,
// 濑尿虾 is 皮皮虾), an alias said with 鱼 added is the alias (海鲈鱼 for 鲈鱼's 海鲈), and none of them is a name
// several products hold.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

const bed = useSessionTestbed('aliases', seedDemoShop);
const { t } = bed;

/** name, product id, quantity, price */
type LineView = [unknown, unknown, unknown, unknown];

/** The card's lines and red, then what a confirmed 提交 booked. */
async function submitted(text: string): Promise<{ lines: LineView[]; red: string | null; booked: LineView[]; methods: string[] }> {
  const { c, items, red } = await bed.typed(text);
  c.onSubmitConfirm = async () => true;
  await c.sendText('提交');
  await bed.settled(c);
  const rows = t.gw.ctx.db.prepare('SELECT MatName, MatID, Quantity, Price FROM gw_document_lines ORDER BY LineID').all() as { MatName: string; MatID: string; Quantity: number; Price: number }[];
  return {
    lines: items.map((m): LineView => [m['name'], m['matId'], m['quantity'], m['price']]),
    red,
    booked: rows.map((r): LineView => [r.MatName, r.MatID, r.Quantity, r.Price]),
    methods: items.map((m) => String(m['matchMethod'])),
  };
}

const line = (name: string, qty: number, price: number): LineView => [name, t.sql.exactProductMatId(name), qty, price];

/** said, what the model writes for the product, the line */
const CASES: [string, string, () => LineView][] = [
  ['鲜味居 黄辣丁三斤乘二十四 现金', '黄辣丁', () => line('黄骨鱼', 3, 24)],
  ['鲜味居 黄腊丁三斤乘二十四 现金', '黄辣丁', () => line('黄骨鱼', 3, 24)],
  ['鲜味居 黄腊丁三斤乘二十四 现金', '黄腊丁', () => line('黄骨鱼', 3, 24)],
  ['鲜味居 濑尿虾三斤乘五十五 现金', '濑尿虾', () => line('皮皮虾', 3, 55)],
  ['鲜味居 赖尿虾三斤乘五十五 现金', '濑尿虾', () => line('皮皮虾', 3, 55)],
  ['鲜味居 赖尿虾三斤乘五十五 现金', '赖尿虾', () => line('皮皮虾', 3, 55)],
  ['港湾茶餐厅 海鲈鱼3斤乘26 现金', '海鲈鱼', () => line('鲈鱼', 3, 26)],
  ['港湾茶餐厅 海鲈3斤乘26 现金', '海鲈', () => line('鲈鱼', 3, 26)],
  ['港湾茶餐厅 血蚶2斤乘18 现金', '血蚶', () => line('血蛤', 2, 18)],
];

describe('read by the rules', () => {
  const texts = CASES.filter(([text], i) => CASES.findIndex(([other]) => other === text) === i);
  it.each(texts)('%s', async (text, _answer, want) => {
    const got = await submitted(text);
    expect(got.methods.every((m) => m.startsWith('static_fallback'))).toBe(true);
    expect([got.lines, got.red, got.booked]).toEqual([[want()], null, [want()]]);
  });
});

describe('read by the model', () => {
  let product = '';
  useScriptedModel(t, (q) => {
    const utt = utteranceOf(q.body);
    const slots = utt.match(/\[[A-Z]\d+\]/g) ?? [];
    // 三斤 is no slot: the quantity is then the model's own 3
    const [qty, price] = slots.length >= 2 ? slots : [utt.includes('两斤') ? 2 : 3, slots[0]];
    const structure = { orders: [{ customer: utt.split(/\s/)[0], items: [{ product, qty, unit: '斤', price }], payments: [{ method: '现金' }], zeroAmount: 0 }] };
    return { content: `${utt}\n${JSON.stringify(structure)}` };
  });

  it.each(CASES)('%s (the model writes %s)', async (text, answer, want) => {
    product = answer;
    const got = await submitted(text);
    expect(got.methods.every((m) => m.startsWith('llm_primary'))).toBe(true);
    expect([got.lines, got.red, got.booked]).toEqual([[want()], null, [want()]]);
  });
});
