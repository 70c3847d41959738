// Statuses, sizes and names as said, typed on the demo shop against the scripted model peer and, where the
// rules read the text, with no model reachable: a status the model writes inside its product's name (冰鲳鱼 for
// 冰鲜鲳鱼, 活对虾 for 活大虾) is the line's status, the one said where the model's differs (冻大虾); a status said
// in a stock-in stays, also where the supplier's name holds the product's (连江鲍鱼场); a size said with 的 before
// a short name after a customer (聚贤庄 大的石斑) stays; the 大 of 大酒店 is never the line's size; and where the
// model names a product the text says only inside another one's name (青石斑 of 青斑), the text decides.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

const bed = useSessionTestbed('statuses-as-said', seedDemoShop);
const { t } = bed;

/** party, product, matched to a product, status, spec, quantity, price */
type LineView = [unknown, unknown, boolean, unknown, unknown, unknown, unknown];
type Said = Record<string, string | number>;

async function submitted(text: string, mode: BillMode): Promise<{ lines: LineView[]; red: string | null; methods: string[]; booked: LineView[] }> {
  const { items, red, booked } = await bed.typedAndBooked(text, mode);
  return {
    lines: items.map((m): LineView => [m['customerName'], m['name'], Boolean(m['matId']), (m['statusName'] as string | null) || null, (m['specName'] as string | null) || null, m['quantity'], m['price']]),
    red,
    methods: items.map((m) => String(m['matchMethod'])),
    booked: booked.map((r): LineView => [r.PartyName, r.MatName, true, r.StatusName || null, r.SpecName || null, r.Quantity, r.Price]),
  };
}

/** A clean line as the stand-in books it: at the product's own status where the card leaves it out. */
function asBooked([party, name, matched, status, ...rest]: LineView): LineView {
  const own = [...t.sql.products.values()].find((p) => p.name === name)?.statusName || null;
  return [party, name, matched, status ?? own, ...rest] as LineView;
}

type Road = 'both' | 'rules' | 'model';

const item = (product: string, qty: number, price: number, more: Said = {}): Said => ({ product, qty, price, unit: '斤', ...more });

/** said, mode, what the model answers (customer, item), the line, why the card is red, the roads that read the text so */
const CASES: [string, BillMode, string, Said, LineView, string | null, Road][] = [
  // a status inside the model's name: the one said (冰鲜 is 鲳鱼's own 冰, which the card leaves out)
  ['冰鲜鲳鱼两斤乘三十五 现金', BillMode.sale, '', item('冰鲳鱼', 2, 35), ['零售', '鲳鱼', true, null, null, 2, 35], null, 'both'],
  ['活大虾两斤乘四十五 现金', BillMode.sale, '', item('活对虾', 2, 45), ['零售', '对虾', true, '活', null, 2, 45], null, 'both'],
  ['冻大虾两斤乘四十五 现金', BillMode.sale, '', item('冻对虾', 2, 45), ['零售', '对虾', true, '冻', null, 2, 45], null, 'both'],
  ['冻大虾两斤乘四十五 现金', BillMode.sale, '', item('活对虾', 2, 45), ['零售', '对虾', true, '冻', null, 2, 45], null, 'both'],
  // a status said in a stock-in, the supplier's name holding the product's
  ['连江鲍鱼场 冻鲍鱼三十只 六块 现金', BillMode.stockin, '连江鲍鱼场', item('鲍鱼', 30, 6, { unit: '只', status: '冻' }), ['连江鲍鱼场', '鲍鱼', true, '冻', null, 30, 6], null, 'model'],
  ['连江鲍鱼场 冻鲍鱼三十只 六块 现金', BillMode.stockin, '连江鲍鱼场', item('冻鲍鱼', 30, 6, { unit: '只' }), ['连江鲍鱼场', '鲍鱼', true, '冻', null, 30, 6], null, 'model'],
  // (said with 乘, the rules read the stock-in whatever the model answers)
  ['连江鲍鱼场 冻鲍鱼三十只乘六 现金', BillMode.stockin, '连江鲍鱼场', item('鲍鱼', 30, 6, { unit: '只', status: '冻' }), ['连江鲍鱼场', '鲍鱼', true, '冻', null, 30, 6], null, 'rules'],
  // a size said with 的 before a short name, after a customer
  ['聚贤庄 大的石斑两斤 八十块一斤 现金', BillMode.sale, '聚贤庄', item('石斑鱼', 2, 80, { spec: '大' }), ['聚贤庄', '石斑鱼', true, null, '大', 2, 80], null, 'both'],
  ['聚贤庄 大的石斑两斤 八十块一斤 现金', BillMode.sale, '聚贤庄', item('石斑鱼', 2, 80), ['聚贤庄', '石斑鱼', true, null, '大', 2, 80], null, 'both'],
  // the 大 of 大酒店 is the customer's
  ['金鼎大酒店 鲈鱼两斤乘二十六 现金', BillMode.sale, '金鼎大酒店', item('鲈鱼', 2, 26, { spec: '大' }), ['金鼎大酒店', '鲈鱼', true, null, null, 2, 26], null, 'both'],
  ['金鼎大酒店 鲈鱼两斤乘二十六 现金', BillMode.sale, '金鼎大酒店', item('大鲈鱼', 2, 26), ['金鼎大酒店', '鲈鱼', true, null, null, 2, 26], null, 'both'],
  ['金鼎大酒店鲈鱼两斤乘二十六 现金', BillMode.sale, '金鼎大酒店', item('鲈鱼', 2, 26, { spec: '大' }), ['金鼎大酒店', '鲈鱼', true, null, null, 2, 26], null, 'both'],
  // the model's product said only inside a longer name: the text decides
  ['青石斑两斤乘八十八 现金', BillMode.sale, '', item('石斑鱼', 2, 88), ['零售', '青斑', true, null, null, 2, 88], null, 'both'],
  ['东星石斑两斤乘二百六十八 现金', BillMode.sale, '', item('东星石斑', 2, 268), ['零售', '东星石斑', false, null, null, 2, 268], '商品名"东星石斑"不在商品表中', 'both'],
  // plain orders stay as they are
  ['石斑鱼两斤乘六十八 现金', BillMode.sale, '', item('石斑鱼', 2, 68), ['零售', '石斑鱼', true, null, null, 2, 68], null, 'both'],
  ['海港酒楼 冻大虾两斤乘四十五 现金', BillMode.sale, '海港酒楼', item('对虾', 2, 45, { status: '冻' }), ['海港酒楼', '对虾', true, '冻', null, 2, 45], null, 'both'],
];

function expectBooked(got: Awaited<ReturnType<typeof submitted>>, line: LineView, red: string | null): void {
  expect([got.lines, got.red]).toEqual([[line], red]);
  if (red === null) expect(got.booked).toEqual([asBooked(line)]);
}

describe('read by the rules', () => {
  const texts = CASES.filter(([text, , , , , , road], i) => road !== 'model' && CASES.findIndex(([other]) => other === text) === i);
  it.each(texts)('%s (%s)', async (text, mode, _customer, _said, line, red) => {
    const got = await submitted(text, mode);
    expect(got.methods.every((m) => m.startsWith('static_fallback'))).toBe(true);
    expectBooked(got, line, red);
  });
});

describe('read by the model', () => {
  let answer: { customer: string; items: Said[] } = { customer: '', items: [] };
  useScriptedModel(t, (q) => {
    const structure = { orders: [{ ...answer, payments: [{ method: '现金' }], zeroAmount: 0 }] };
    return { content: `${utteranceOf(q.body)}\n${JSON.stringify(structure)}` };
  });

  it.each(CASES.filter((c) => c[6] !== 'rules'))('%s (%s; the model writes %j)', async (text, mode, customer, said, line, red) => {
    answer = { customer, items: [said] };
    const got = await submitted(text, mode);
    expect(got.methods.every((m) => m.startsWith('llm_primary'))).toBe(true);
    expectBooked(got, line, red);
  });
});
