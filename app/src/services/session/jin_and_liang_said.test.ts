// Weights said as whole jin and one more digit (三斤二 is 3.2斤), the price after them or after a pause, typed
// on the demo shop as stall staff say them, with no model reachable and against the scripted model peer
// answering the order right. The card books what was said, or the text is refused with its reason; the
// digit is never read as a price or a quantity of its own. One jin and tens said in words (一斤六十四) read
// two ways: an amount said tells which, and without one the card is red naming both.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { MessageRole } from '../../models/message';
import { CardIssueLog, checkOrderIssues } from '../../screens/chat/card_checks';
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
  /** Why the card is red: words that read two ways with no amount said to tell them apart. */
  red?: string;
  mode?: BillMode;
}

const jin = (product: string, qty: number, price: number): Row => ({ product, qty, unit: '斤', price });
const sale = (text: string, name: string, qty: number, price: number): Case => ({ text, lines: [[name, qty, '斤', price]], total: Math.round(qty * price * 100) / 100, model: [jin(name, qty, price)] });

const TWO_READINGS = '"一斤六十四"按1斤×64计，如是1.6斤×14请修改';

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
  // … or a price of one digit in 块 or 元 right after it (two digits in a row are no number)
  sale('阿强大排档 花甲三斤二八块一斤 微信', '花甲', 3.2, 8),
  sale('阿强大排档 花甲两斤六九块钱一斤 微信', '花甲', 2.6, 9),
  { ...sale('湛江水产批发 鲫鱼二十斤五七元一斤 挂账', '鲫鱼', 20.5, 7), mode: BillMode.stockin },
  sale('百味轩 草鱼3斤2×10 微信', '草鱼', 3.2, 10),
  // one jin and tens in words read two ways (1斤 at 64, 1.6斤 at 14): the amount said tells which
  sale('渔家乐饭庄 桂花鱼一斤六十四块 共22.4 微信', '桂花鱼', 1.6, 14),
  sale('渔家乐饭庄 桂花鱼一斤六十四 共计22.4 微信', '桂花鱼', 1.6, 14),
  sale('渔家乐饭庄 桂花鱼一斤六十四 总计22.4 微信', '桂花鱼', 1.6, 14),
  sale('渔家乐饭庄 桂花鱼一斤六十四 合计64 微信', '桂花鱼', 1, 64),
  sale('渔家乐饭庄 桂花鱼一斤六十四块 一共二十二块四 微信', '桂花鱼', 1.6, 14),
  sale('渔家乐饭庄 桂花鱼一斤六十四块 共64 微信', '桂花鱼', 1, 64),
  sale('渔家乐饭庄 桂花鱼一斤六十四 微信64', '桂花鱼', 1, 64),
  { text: '渔家乐饭庄 鲈鱼3斤乘26 桂花鱼一斤六十四 一共一百四十二 微信', lines: [['鲈鱼', 3, '斤', 26], ['桂花鱼', 1, '斤', 64]], total: 142, model: [jin('鲈鱼', 3, 26), jin('桂花鱼', 1, 64)] },
  // … without one the card is red naming both
  { ...sale('渔家乐饭庄 桂花鱼一斤六十四块 微信', '桂花鱼', 1, 64), red: TWO_READINGS },
  { ...sale('渔家乐饭庄 桂花鱼一斤六十四 微信', '桂花鱼', 1, 64), red: TWO_READINGS },
  // more jin than one read two ways too (3斤 at 64, or 3.6斤 at 14); digits read one way
  { ...sale('渔家乐饭庄 桂花鱼三斤六十四块 微信', '桂花鱼', 3, 64), red: '"三斤六十四"按3斤×64计，如是3.6斤×14请修改' },
  sale('渔家乐饭庄 桂花鱼1斤64块 微信', '桂花鱼', 1, 64),
  // in a stock-in and a loss alike
  { ...sale('湛江水产批发 草鱼四斤二 十块一斤 挂账', '草鱼', 4.2, 10), mode: BillMode.stockin },
  { text: '黑鱼死了三斤二', lines: [['黑鱼', 3.2, '斤', 0]], total: 0, model: [jin('黑鱼', 3.2, 0)], mode: BillMode.loss },
];

/** A bare price after a pause is read by neither road's rules, whatever the weight. */
const REFUSED = ['港湾茶餐厅 青蟹两斤六 九十八 挂账', '港湾茶餐厅 青蟹2斤6 98 挂账', '港湾茶餐厅 青蟹两斤六，九十八，挂账'];
const NO_LINES = '⚠️ 未识别到订单条目，请重新录入';

async function expectBooked(c: Case, model: boolean): Promise<void> {
  const { c: chat, card, items, red } = await typed(c.text, c.mode);
  if (model) expect(items.every((l) => String(l['matchMethod']).startsWith('llm_primary'))).toBe(true);
  expect(items.map((l): LineView => [l['name'] as string, Number(l['quantity']), (l['unit'] as string | null) ?? null, Number(l['price'])])).toEqual(c.lines);
  expect(red).toBe(c.red ?? null);
  await chat.sendText('提交');
  await settled(chat);
  const doc = t.gw.ctx.db.prepare('SELECT TotalMoney FROM gw_documents WHERE ClientOrderId = ?').get(card.id) as { TotalMoney: number } | undefined;
  expect(doc?.TotalMoney).toBeCloseTo(c.total, 6);
}

describe('jin and one more digit read by the rules', () => {
  it.each(CASES)('$text', async (c) => {
    await expectBooked(c, false);
  });

  it('the card read two ways is no longer red once the operator saves it', async () => {
    const { c, card, items } = await typed('渔家乐饭庄 桂花鱼一斤六十四块 微信');
    c.editOrder(card.id, items.map((l) => ({ ...l })));
    await settled(c);
    const after = c.getMessageById(card.id);
    const lines = (after?.metadata?.['items'] ?? []) as Row[];
    expect(lines.map((l) => [Number(l['quantity']), Number(l['price'])])).toEqual([[1, 64]]);
    expect(checkOrderIssues({ items: lines, meta: after?.metadata ?? null, mode: BillMode.sale, entityLabel: c.entityLabel }, new CardIssueLog())).toBeNull();
  });

  it('said in a continued recording, the card is red naming both readings', async () => {
    const { c, card } = await typed('渔家乐饭庄 鲫鱼2斤乘14');
    c.continueSegment();
    await c.sendText('桂花鱼一斤六十四块 微信');
    await settled(c);
    const meta = c.getMessageById(card.id)?.metadata ?? null;
    const lines = (meta?.['items'] ?? []) as Row[];
    expect(lines.map((l) => [l['name'], Number(l['quantity']), Number(l['price'])])).toEqual([['鲫鱼', 2, 14], ['桂花鱼', 1, 64]]);
    expect(checkOrderIssues({ items: lines, meta, mode: BillMode.sale, entityLabel: c.entityLabel }, new CardIssueLog())).toBe(TWO_READINGS);
  });

  it('said in a recording continued after the operator saved the card, the card is red again', async () => {
    const { c, card, items } = await typed('渔家乐饭庄 鲫鱼2斤乘14');
    c.editOrder(card.id, items.map((l) => ({ ...l })));
    await settled(c);
    c.continueSegment();
    await c.sendText('桂花鱼一斤六十四块 微信');
    await settled(c);
    const meta = c.getMessageById(card.id)?.metadata ?? null;
    const lines = (meta?.['items'] ?? []) as Row[];
    expect(lines.map((l) => [l['name'], Number(l['quantity']), Number(l['price'])])).toEqual([['鲫鱼', 2, 14], ['桂花鱼', 1, 64]]);
    expect(checkOrderIssues({ items: lines, meta, mode: BillMode.sale, entityLabel: c.entityLabel }, new CardIssueLog())).toBe(TWO_READINGS);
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
