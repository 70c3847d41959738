// Products said by an alias or a net name, typed on the demo shop with no model reachable and against the
// scripted model peer: the line shows and books the product's own name (黄辣丁 and 黄腊丁 heard for it are 黄骨鱼,
// 濑尿虾 is 皮皮虾), an alias said with 鱼 added is the alias (海鲈鱼 for 鲈鱼's 海鲈), and none of them is a name
// several products hold. In every mode a name the shop lists wins over any likeness: 大虾 is 对虾 (not 虾仁 with
// the spec 大), 青石斑 is 青斑 (not 石斑鱼, whose alias 石斑 it holds), and the one-character 鳖 is 甲鱼.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { CardIssueLog, checkOrderIssues } from '../../screens/chat/card_checks';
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

/** name, product id, quantity */
type ModeLine = [unknown, unknown, unknown];

/** said, mode, the party the model reads, what it writes for the product, the quantity and price it reads, the product booked */
const MODES: [string, BillMode, string, string, number, number, string][] = [
  ['大虾两斤乘58 现金', BillMode.sale, '', '对虾', 2, 58, '对虾'],
  ['海港酒楼 大虾三斤乘四十五 现金', BillMode.sale, '海港酒楼', '大虾', 3, 45, '对虾'],
  // a place, a word of origin or a filler before it
  ['青岛大虾两斤乘45 现金', BillMode.sale, '', '青岛大虾', 2, 45, '对虾'],
  ['进口大虾两斤乘45 现金', BillMode.sale, '', '大虾', 2, 45, '对虾'],
  ['那个大虾两斤乘45 现金', BillMode.sale, '', '大虾', 2, 45, '对虾'],
  ['青石斑两斤乘八十八 现金', BillMode.sale, '', '青斑', 2, 88, '青斑'],
  ['青石斑鱼两斤乘八十八 现金', BillMode.sale, '', '青斑', 2, 88, '青斑'],
  ['鳖两斤乘65 现金', BillMode.sale, '', '甲鱼', 2, 65, '甲鱼'],
  ['湛江水产批发 大虾二十斤乘三十五 挂账', BillMode.stockin, '湛江水产批发', '大虾', 20, 35, '对虾'],
  ['大虾坏了一斤半', BillMode.loss, '', '大虾', 1.5, 0, '对虾'],
  ['青石斑死了一条 两斤', BillMode.loss, '', '青斑', 2, 0, '青斑'],
  ['大虾还有八斤', BillMode.stocktake, '', '大虾', 8, 0, '对虾'],
];

/** The card's lines and red for a text typed in a mode. */
async function inMode(text: string, mode: BillMode): Promise<{ lines: ModeLine[]; red: string | null; methods: string[] }> {
  const { items, red } = await bed.typed(text, mode);
  return { lines: items.map((m): ModeLine => [m['name'], m['matId'], m['quantity']]), red, methods: items.map((m) => String(m['matchMethod'])) };
}

/** The first recording, then 继续录入 with the second: the card's lines and its red. */
async function continued(first: string, second: string, before: () => void = () => undefined): Promise<{ lines: ModeLine[]; red: string | null }> {
  const { c, card } = await bed.typed(first);
  before();
  c.continueSegment();
  await c.sendText(second);
  await bed.settled(c);
  const meta = c.getMessageById(card.id)?.metadata ?? null;
  const items = (meta?.['items'] ?? []) as Record<string, unknown>[];
  return { lines: items.map((m): ModeLine => [m['name'], m['matId'], m['quantity']]), red: checkOrderIssues({ items, meta, mode: c.mode, entityLabel: c.entityLabel }, new CardIssueLog()) };
}

const booked = (name: string, qty: number): ModeLine => [name, t.sql.exactProductMatId(name), qty];

describe('a name the shop lists, in every mode, read by the rules', () => {
  it.each(MODES)('%s (%s)', async (text, mode, _party, _answer, qty, _price, want) => {
    const got = await inMode(text, mode);
    expect(got.methods.every((m) => m.startsWith('static_fallback'))).toBe(true);
    expect([got.lines, got.red]).toEqual([[booked(want, qty)], null]);
  });

  it('in a continued recording', async () => {
    expect(await continued('海港酒楼 鲈鱼3斤乘26', '大虾两斤乘45 现金')).toEqual({ lines: [booked('鲈鱼', 3), booked('对虾', 2)], red: null });
  });

  it('is no longer name of other goods it is said in (东星石斑 is no 石斑鱼)', async () => {
    const got = await inMode('东星石斑两斤乘268 现金', BillMode.sale);
    expect(got.lines).toEqual([['东星石斑', null, 2]]);
    expect(got.red).toBe('商品名"东星石斑"不在商品表中');
  });
});

describe('a name the shop lists, in every mode, read by the model', () => {
  let answer: { customer: string; items: unknown[] } = { customer: '', items: [] };
  useScriptedModel(t, (q) => {
    const said = utteranceOf(q.body);
    const method = /现金|挂账/.exec(said)?.[0];
    const structure = { orders: [{ ...answer, payments: method === undefined ? [] : [{ method }], zeroAmount: 0 }] };
    return { content: `${said}\n${JSON.stringify(structure)}` };
  });
  const reads = (customer: string, product: string, qty: number, price: number): void => {
    answer = { customer, items: [{ product, qty, unit: '斤', ...(price > 0 ? { price } : {}) }] };
  };

  it.each(MODES)('%s (%s, the model writes %s %s)', async (text, mode, party, product, qty, price, want) => {
    reads(party, product, qty, price);
    const got = await inMode(text, mode);
    expect(got.methods.every((m) => m.startsWith('llm_primary'))).toBe(true);
    expect([got.lines, got.red]).toEqual([[booked(want, qty)], null]);
  });

  it.each<[string, string, number, string]>([
    // the model's product held by the word said, the other goods' alias only a part of it
    ['东星石斑两斤乘268 现金', '东星斑', 268, '东星斑'],
    ['老虎石斑两斤乘78 现金', '老虎斑', 78, '老虎斑'],
    // the model writing the name as said
    ['青石斑两斤乘八十八 现金', '青石斑', 88, '青斑'],
    ['鳖两斤乘65 现金', '鳖', 65, '甲鱼'],
  ])('%s: the model writes %s', async (text, product, price, want) => {
    reads('', product, 2, price);
    expect(await inMode(text, BillMode.sale)).toMatchObject({ lines: [booked(want, 2)], red: null });
  });

  it('in a continued recording', async () => {
    reads('海港酒楼', '鲈鱼', 3, 26);
    const got = await continued('海港酒楼 鲈鱼3斤乘26', '大虾两斤乘45 现金', () => reads('', '大虾', 2, 45));
    expect(got).toEqual({ lines: [booked('鲈鱼', 3), booked('对虾', 2)], red: null });
  });
});

/** An alias said alone in a continued recording, with a write-off: the first recording's lines, then the alias's, booked. */
const CONTINUED: [string, string, string, number, number, number][] = [
  // second recording, what the model writes, the product booked, quantity, price, the write-off
  ['黄鱼两斤 三十二块一斤 现金', '黄鱼', '大黄鱼', 2, 32, 0],
  ['鲅鱼两斤 四十块一斤 抹了四块 现金', '鲅鱼', '马鲛鱼', 2, 40, 4],
  // a net name
  ['黄辣丁三斤 二十四块一斤 现金', '黄辣丁', '黄骨鱼', 3, 24, 0],
];

describe('an alias said alone in a continued recording', () => {
  let answer: unknown[] = [];
  useScriptedModel(t, (q) => {
    const said = utteranceOf(q.body);
    // the first recording is read alone, the continued one with it
    const items = said.includes('现金') ? answer : answer.slice(0, 1);
    const structure = { orders: [{ customer: '零售', items, payments: said.includes('现金') ? [{ method: '现金' }] : [], zeroAmount: said.includes('抹了四块') ? 4 : 0 }] };
    return { content: `${said}\n${JSON.stringify(structure)}` };
  });

  async function bookedAfter(second: string): Promise<{ lines: ModeLine[]; red: string | null; booked: unknown[] }> {
    const { c, items, red } = await bed.continued('零售 鲈鱼两斤 二十六块一斤', second);
    const docs = await bed.submitted(c);
    const lines = t.gw.ctx.db.prepare('SELECT MatName, Quantity, Price FROM gw_document_lines ORDER BY LineID').all() as { MatName: string; Quantity: number; Price: number }[];
    const zero = t.gw.ctx.db.prepare('SELECT ZeroMoney FROM gw_documents').all() as { ZeroMoney: number }[];
    return { lines: items.map((m): ModeLine => [m['name'], m['matId'], m['quantity']]), red, booked: [docs.map((d) => d.TotalMoney), zero.map((z) => z.ZeroMoney), lines.map((l) => [l.MatName, l.Quantity, l.Price])] };
  }

  const want = (product: string, qty: number, price: number, zero: number): { lines: ModeLine[]; red: null; booked: unknown[] } => ({
    lines: [booked('鲈鱼', 2), booked(product, qty)],
    red: null,
    booked: [[52 + qty * price], [zero], [['鲈鱼', 2, 26], [product, qty, price]]],
  });

  it.each(CONTINUED)('%s, read by the rules', async (second, _model, product, qty, price, zero) => {
    t.gw.ctx.settings['llmUrl'] = '';
    expect(await bookedAfter(second)).toEqual(want(product, qty, price, zero));
  });

  it.each(CONTINUED)('%s, the model writing %s', async (second, model, product, qty, price, zero) => {
    answer = [{ product: '鲈鱼', qty: 2, unit: '斤', price: 26 }, { product: model, qty, unit: '斤', price }];
    expect(await bookedAfter(second)).toEqual(want(product, qty, price, zero));
  });
});
