// Prices said with the unit they are for (七块一斤, 四十八块钱一公斤, 每公斤四十八) beside a weight said in kilos, and
// prices of one jin said in words with 块钱, typed on the demo shop with no model reachable and against the
// scripted model peer answering the order right: a price whose unit is said is in no doubt, a kilo's price is
// booked as the jin's half, and 公斤 and 千克 are one unit. A weight said in kilos is booked converted whatever
// name it was said by (黄鱼 of 大黄鱼) and whatever unit the model's line kept, and the note names the weight said.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

const { t, typed, settled } = useSessionTestbed('per_unit_prices', seedDemoShop);

/** name, quantity, unit, price */
type LineView = [string, number, string | null, number];
type Row = Record<string, unknown>;

interface Case {
  text: string;
  /** The line the card books, in jin. */
  line: LineView;
  /** The model's item, read the way the order was said. */
  model: Row;
  mode?: BillMode;
  /** The line's notes, where they are not the weight said after the line's own name. */
  notes?: string[];
}

const say = (text: string, line: LineView, model: Row, more: Partial<Case> = {}): Case => ({ text, line, model, ...more });
const croaker = (kilos: number, price: number, model: Row = { qty: kilos, unit: '公斤' }): [LineView, Row, Partial<Case>] => [
  ['大黄鱼', 2 * kilos, '斤', price],
  { product: '黄鱼', price, ...model },
  { notes: [`重量"${kilos}公斤"已折算为"${2 * kilos}斤"`] },
];
const clams = (price: number, said: Row = { qty: 2, unit: '公斤' }): [LineView, Row] => [['花甲', 4, '斤', price], { product: '花甲', ...said, price }];
const squid = (unit: string): [LineView, Row] => [['鱿鱼', 3, '斤', 24], { product: '鱿鱼', qty: 1.5, unit, price: 48 }];
const carp = (price: number): [LineView, Row] => [['鲫鱼', 3, '斤', price], { product: '鲫鱼', qty: 3, unit: '斤', price }];

const CASES: Case[] = [
  // the price of one jin beside kilos
  say('聚贤庄 花甲2公斤 七块一斤 现金', ...clams(7)),
  say('聚贤庄 花甲2公斤 八块一斤 现金', ...clams(8)),
  say('聚贤庄 花甲2公斤 十四块钱一斤 现金', ...clams(14)),
  say('聚贤庄 花甲2公斤，七块钱一斤，现金', ...clams(7)),
  say('聚贤庄 花甲2公斤 7元一斤 现金', ...clams(7)),
  say('聚贤庄 花甲两公斤 每斤七块 现金', ...clams(7)),
  say('聚贤庄 花甲2千克 七块一斤 现金', ...clams(7, { qty: 2, unit: '千克' })),
  // the price of one kilo, said as 公斤 or 千克 whichever the weight was said in
  say('明珠大饭店 鱿鱼1.5千克 四十八块钱一公斤 微信', ...squid('千克')),
  say('明珠大饭店 鱿鱼1.5公斤 四十八块钱一千克 微信', ...squid('公斤')),
  say('明珠大饭店 鱿鱼1.5千克 每公斤四十八 微信', ...squid('千克')),
  say('明珠大饭店 鱿鱼1.5千克，48元一公斤，微信', ...squid('千克')),
  say('明珠大饭店 鱿鱼1.5公斤 48块钱一公斤 微信', ...squid('公斤')),
  // the price of one jin in words with 块钱
  say('食为天 鲫鱼三斤 九块钱一斤 现金', ...carp(9)),
  say('食为天 鲫鱼三斤 七块钱一斤 现金', ...carp(7)),
  say('食为天 鲫鱼三斤，九块钱一斤，现金', ...carp(9)),
  say('食为天 鲫鱼3斤 9块钱一斤 现金', ...carp(9)),
  // kilos said of a product by its alias
  say('黄鱼十五公斤 每斤二十三 现金', ...croaker(15, 23)),
  say('黄鱼十公斤 每斤二十三 现金', ...croaker(10, 23)),
  say('黄鱼五公斤 每斤二十三 现金', ...croaker(5, 23)),
  { ...say('湛江水产批发 黄鱼十公斤 每斤二十二 挂账', ...croaker(10, 22)), mode: BillMode.stockin },
  // the weight in jin and the price of one kilo: the weight stays as said
  say('食为天 鲈鱼2斤 每公斤52 现金', ['鲈鱼', 2, '斤', 26], { product: '鲈鱼', qty: 2, unit: '斤', price: 26 }, { notes: ['重量"2斤", 单价每公斤52→每斤26'] }),
  // a name the shop lists and its weight in words, the price of one jin after a pause
  say('黄鱼三斤 每斤二十三 现金', ['大黄鱼', 3, '斤', 23], { product: '黄鱼', qty: 3, unit: '斤', price: 23 }, { notes: [] }),
];

/** Kilos read by the model as said with the unit lost or given as the jin, or in jin; and a kilo's price read as the jin's. */
const KILOS_AS_READ: Case[] = [
  ...[{ qty: 15 }, { qty: 15, unit: '斤' }, { qty: 30, unit: '斤' }].map((model) => say('黄鱼十五公斤 每斤二十三 现金', ...croaker(15, 23, model))),
  say('食为天 鲈鱼2斤 每公斤52 现金', ['鲈鱼', 2, '斤', 26], { product: '鲈鱼', qty: 2, unit: '斤', price: 52 }, { notes: ['重量"2斤", 单价每公斤52→每斤26'] }),
];

/** Forms the rules read no card for, which the model reads. */
const MODEL_ONLY: Case[] = [say('聚贤庄 花甲2公斤 一斤十块 现金', ...clams(10)), say('聚贤庄 花甲2公斤 按斤算二十八 现金', ...clams(28))];

async function expectBooked(c: Case, model: boolean): Promise<void> {
  const { c: chat, card, items, red } = await typed(c.text, c.mode);
  if (model) expect(items.every((l) => String(l['matchMethod']).startsWith('llm_primary'))).toBe(true);
  expect(items.map((l): LineView => [l['name'] as string, Number(l['quantity']), (l['unit'] as string | null) ?? null, Number(l['price'])])).toEqual([c.line]);
  expect(red).toBeNull();
  // no note of a spec the order did not say (the 公 of 公斤), and the weight noted as said
  const notes = items.flatMap((l) => (l['warnings'] as string[] | null) ?? []);
  expect(notes.filter((w) => w.includes('规格'))).toEqual([]);
  // a note, where the line has one, is one of the notes the order calls for
  if (c.notes !== undefined) expect(notes.filter((n) => !c.notes?.includes(n))).toEqual([]);
  if (c.notes === undefined) for (const w of notes.filter((n) => n.startsWith('重量"'))) expect(c.text).toMatch(new RegExp(`${c.line[0]}[^，\\s]*${w.slice(3, w.indexOf('"', 3)).replace(/^[\d.]+/, '')}`));
  await chat.sendText('提交');
  await settled(chat);
  const doc = t.gw.ctx.db.prepare('SELECT TotalMoney FROM gw_documents WHERE ClientOrderId = ?').get(card.id) as { TotalMoney: number } | undefined;
  expect(doc?.TotalMoney).toBeCloseTo(c.line[1] * c.line[3], 6);
}

describe('prices said per unit, read by the rules', () => {
  it.each(CASES)('$text', async (c) => {
    await expectBooked(c, false);
  });
});

describe('prices said per unit, read by the model', () => {
  let answer: Row[] = [];
  useScriptedModel(t, (q) => ({ content: `${utteranceOf(q.body)}\n${JSON.stringify({ orders: [{ customer: '', items: answer, payments: [], zeroAmount: 0 }] })}` }));

  it.each([...CASES, ...MODEL_ONLY, ...KILOS_AS_READ])('$text ($model)', async (c) => {
    answer = [c.model];
    await expectBooked(c, true);
  });
});
