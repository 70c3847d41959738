// Weights said as whole jin and one more digit (三斤二 is 3.2斤), the price after them or after a pause, typed
// on the demo shop as stall staff say them, with no model reachable and against the scripted model peer
// answering the order right. The card books what was said, or the text is refused with its reason; the
// digit is never read as a price or a quantity of its own.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { MessageRole } from '../../models/message';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

const { t, typed, settled, session } = useSessionTestbed('jin_liang', seedDemoShop);

/** name, quantity, unit, price */
type LineView = [string, number, string | null, number];
type Row = Record<string, unknown>;

interface Case {
  text: string;
  lines: LineView[];
  /** What the submitted document books. */
  total: number;
  /** The model's items, read the way the order was said. */
  model: Row[];
}

const jin = (product: string, qty: number, price: number): Row => ({ product, qty, unit: '斤', price });
const sale = (text: string, name: string, qty: number, price: number): Case => ({ text, lines: [[name, qty, '斤', price]], total: Math.round(qty * price * 100) / 100, model: [jin(name, qty, price)] });

const CASES: Case[] = [
  // the price after a pause, in the forms the rules read after a weight
  sale('百味轩 草鱼四斤二 十块一斤 微信', '草鱼', 4.2, 10),
  sale('百味轩 草鱼四斤二，十块钱一斤，微信', '草鱼', 4.2, 10),
  sale('百味轩 草鱼四斤二 每斤十块 微信', '草鱼', 4.2, 10),
  sale('百味轩 草鱼四斤二 十元一斤 微信', '草鱼', 4.2, 10),
  sale('百味轩 草鱼4斤2 10块一斤 微信', '草鱼', 4.2, 10),
  sale('百味轩 草鱼4斤2，10块钱一斤，微信', '草鱼', 4.2, 10),
  sale('港湾茶餐厅 青蟹两斤六 九十八块一斤 挂账', '青蟹', 2.6, 98),
  sale('食为天 鲫鱼十二斤三 九块钱一斤 现金', '鲫鱼', 12.3, 9),
  // … or with no pause: a price said in words right after the digit, or after 乘
  sale('渔家乐饭庄 桂花鱼一斤四五十八一斤 微信', '桂花鱼', 1.4, 58),
  sale('渔家乐饭庄 桂花鱼一斤四五十八块一斤 微信', '桂花鱼', 1.4, 58),
  sale('渔家乐饭庄 桂花鱼一斤四每斤五十八 微信', '桂花鱼', 1.4, 58),
  sale('百味轩 草鱼三斤二乘十 微信', '草鱼', 3.2, 10),
  sale('百味轩 草鱼3斤2×10 微信', '草鱼', 3.2, 10),
];

/** A bare price after a pause is read by neither road's rules, whatever the weight. */
const REFUSED = ['港湾茶餐厅 青蟹两斤六 九十八 挂账', '港湾茶餐厅 青蟹2斤6 98 挂账', '港湾茶餐厅 青蟹两斤六，九十八，挂账'];
const NO_LINES = '⚠️ 未识别到订单条目，请重新录入';

async function expectBooked(c: Case, model: boolean): Promise<void> {
  const { c: chat, card, items, red } = await typed(c.text);
  if (model) expect(items.every((l) => String(l['matchMethod']).startsWith('llm_primary'))).toBe(true);
  expect(items.map((l): LineView => [l['name'] as string, Number(l['quantity']), (l['unit'] as string | null) ?? null, Number(l['price'])])).toEqual(c.lines);
  expect(red).toBeNull();
  await chat.sendText('提交');
  await settled(chat);
  const doc = t.gw.ctx.db.prepare('SELECT TotalMoney FROM gw_documents WHERE ClientOrderId = ?').get(card.id) as { TotalMoney: number } | undefined;
  expect(doc?.TotalMoney).toBeCloseTo(c.total, 6);
}

describe('jin and one more digit read by the rules', () => {
  it.each(CASES)('$text', async (c) => {
    await expectBooked(c, false);
  });

  it.each(REFUSED)('%s is refused with its reason and makes no card', async (text) => {
    const c = await session();
    await c.sendText(text);
    await settled(c);
    expect(c.messages.filter((m) => m.role === MessageRole.order)).toEqual([]);
    expect(c.messages.at(-1)?.content).toContain(NO_LINES);
  });
});

describe('jin and one more digit read by the model', () => {
  let answer: Row[] = [];
  useScriptedModel(t, (q) => ({ content: `${utteranceOf(q.body)}\n${JSON.stringify({ orders: [{ customer: '', items: answer, payments: [], zeroAmount: 0 }] })}` }));

  it.each(CASES)('$text', async (c) => {
    answer = c.model;
    await expectBooked(c, true);
  });

  it('books the weight of a bare price said after a pause', async () => {
    answer = [jin('青蟹', 2.6, 98)];
    await expectBooked({ text: REFUSED[0] as string, lines: [['青蟹', 2.6, '斤', 98]], total: 254.8, model: answer }, true);
  });
});
