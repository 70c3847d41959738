// Lines typed as shop staff say them, on the demo shop, whose quantity or unit the product cannot be booked in:
// a weight of a product sold by the piece (鲍鱼2公斤) and a unit the product is not sold in (鲈鱼2箱, 草鱼三条),
// in sales, stock-ins, losses and stock takes; boxes and loose goods said as one quantity (带鱼两箱零五斤, 鳕鱼两箱零五袋)
// are counted in the product's own unit by the units' scales in every mode, and bags and boxes (袋, 盒) are read in
// losses and stock takes as in a sale; boxes or bags priced per 斤 (带鱼2箱 28块一斤) are booked by the unit's scale
// in jin, never as boxes at a jin's price.
// With no model reachable and against the scripted model peer, the card shows what was said and is red, and
// the submission refuses the line, naming it, instead of booking a ¥0 line or a unit the product lacks; the
// unit the operator then picks in the edit form is the one the card and the form show, and the one booked.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { MessageRole } from '../../models/message';
import { CardIssueLog, checkOrderIssues } from '../../screens/chat/card_checks';
import { initEditData, type CardEditData } from '../../screens/chat/card_edit_data';
import { cardSaveLookup, saveEditData } from '../../screens/chat/card_save';
import { lineUnit } from '../../screens/chat/card_table_rules';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

const { t, typed, settled } = useSessionTestbed('units', seedDemoShop);

/** name, quantity, unit, price */
type LineView = [string, number, string | null, number];
/** name, quantity, unit as the stand-in booked them */
type BookedLine = [string, number, string];

interface UnitCase {
  text: string;
  mode: BillMode;
  /** The model's items, read the way it was said. */
  items: unknown[];
  lines: LineView[];
  red: string | null;
  /** The submission's refusal, or null when it books. */
  refused: string | null;
  booked: BookedLine[];
  /** On the model road the model's reading is set aside and the rules read the order (a sum it worked out). */
  byRules?: true;
}

const CASES: UnitCase[] = [
  {
    text: '渔家乐饭庄 鲍鱼2公斤乘60 微信',
    mode: BillMode.sale,
    items: [{ product: '鲍鱼', qty: 2, unit: '公斤', price: 60 }],
    lines: [['鲍鱼', 0, null, 60]],
    red: '未用上的数字: 2',
    refused: '商品"鲍鱼"没有数量，请补充数量',
    booked: [],
  },
  {
    text: '湛江水产批发 鲍鱼2公斤乘40 现金',
    mode: BillMode.stockin,
    items: [{ product: '鲍鱼', qty: 2, unit: '公斤', price: 40 }],
    lines: [['鲍鱼', 0, null, 40]],
    red: '未用上的数字: 2',
    refused: '商品"鲍鱼"没有数量，请补充数量',
    booked: [],
  },
  {
    text: '川味坊 鲈鱼2箱乘26 现金',
    mode: BillMode.sale,
    items: [{ product: '鲈鱼', qty: 2, unit: '箱', price: 26 }],
    lines: [['鲈鱼', 2, '箱', 26]],
    red: '鲈鱼没有单位"箱"',
    refused: '商品"鲈鱼"没有单位"箱"，可用单位: 斤',
    booked: [],
  },
  {
    text: '阿强大排档 草鱼三条乘10 现金',
    mode: BillMode.sale,
    items: [{ product: '草鱼', qty: 3, unit: '条', price: 10 }],
    lines: [['草鱼', 3, '条', 10]],
    red: '草鱼没有单位"条"',
    refused: '商品"草鱼"没有单位"条"，可用单位: 斤',
    booked: [],
  },
  {
    text: '湛江水产批发 鲈鱼2箱乘18 现金',
    mode: BillMode.stockin,
    items: [{ product: '鲈鱼', qty: 2, unit: '箱', price: 18 }],
    lines: [['鲈鱼', 2, '箱', 18]],
    red: '鲈鱼没有单位"箱"',
    refused: '商品"鲈鱼"没有单位"箱"，可用单位: 斤',
    booked: [],
  },
  // a loss in a unit the product is not sold in would be booked in the product's own unit
  {
    text: '鲈鱼2箱，带鱼3箱',
    mode: BillMode.loss,
    items: [
      { product: '鲈鱼', qty: 2, unit: '箱' },
      { product: '带鱼', qty: 3, unit: '箱' },
    ],
    lines: [
      ['鲈鱼', 2, '箱', 0],
      ['带鱼', 3, '箱', 0],
    ],
    red: '鲈鱼没有单位"箱"',
    refused: '第1条 商品"鲈鱼"没有单位"箱"，可用单位: 斤',
    booked: [],
  },
  // a stock take would count a unit the product lacks as that many of its own (the form's prices shown)
  {
    text: '鲈鱼2箱，带鱼3箱',
    mode: BillMode.stocktake,
    items: [
      { product: '鲈鱼', qty: 2, unit: '箱' },
      { product: '带鱼', qty: 3, unit: '箱' },
    ],
    lines: [
      ['鲈鱼', 2, '箱', 18.7],
      ['带鱼', 3, '箱', 404],
    ],
    red: '鲈鱼没有单位"箱"',
    refused: '第1条 商品"鲈鱼"没有单位"箱"，可用单位: 斤',
    booked: [],
  },
  // a unit the product has is booked as said
  {
    text: '海港酒楼 带鱼2箱乘500 现金',
    mode: BillMode.sale,
    items: [{ product: '带鱼', qty: 2, unit: '箱', price: 500 }],
    lines: [['带鱼', 2, '箱', 500]],
    red: null,
    refused: null,
    booked: [['带鱼', 2, '箱']],
  },
  {
    text: '湛江水产批发 带鱼3箱乘400 欠款',
    mode: BillMode.stockin,
    items: [{ product: '带鱼', qty: 3, unit: '箱', price: 400 }],
    lines: [['带鱼', 3, '箱', 400]],
    red: null,
    refused: null,
    booked: [['带鱼', 3, '箱']],
  },
  {
    text: '带鱼3箱，鲈鱼12斤',
    mode: BillMode.loss,
    items: [
      { product: '带鱼', qty: 3, unit: '箱' },
      { product: '鲈鱼', qty: 12, unit: '斤' },
    ],
    lines: [
      ['带鱼', 3, '箱', 0],
      ['鲈鱼', 12, '斤', 0],
    ],
    red: null,
    refused: null,
    booked: [
      ['带鱼', 3, '箱'],
      ['鲈鱼', 12, '斤'],
    ],
  },
  // 带鱼 comes 20斤 to the box
  {
    text: '带鱼3箱，鲈鱼12斤',
    mode: BillMode.stocktake,
    items: [
      { product: '带鱼', qty: 3, unit: '箱' },
      { product: '鲈鱼', qty: 12, unit: '斤' },
    ],
    lines: [
      ['带鱼', 3, '箱', 404],
      ['鲈鱼', 12, '斤', 18.7],
    ],
    red: null,
    refused: null,
    booked: [
      ['带鱼', 60, ''],
      ['鲈鱼', 12, ''],
    ],
  },
  // boxes and the loose goods said as one quantity: the boxes counted in the product's own unit
  {
    text: '带鱼还剩两箱零五斤，鲈鱼12斤',
    mode: BillMode.stocktake,
    items: [
      { product: '带鱼', qty: 45, unit: '斤' },
      { product: '鲈鱼', qty: 12, unit: '斤' },
    ],
    lines: [
      ['带鱼', 45, '斤', 20.2],
      ['鲈鱼', 12, '斤', 18.7],
    ],
    red: null,
    refused: null,
    booked: [
      ['带鱼', 45, ''],
      ['鲈鱼', 12, ''],
    ],
  },
  // bags and boxes of a product sold in them, in a loss and a stock take (虾仁 comes 2斤 to the bag)
  {
    text: '虾仁坏了两袋',
    mode: BillMode.loss,
    items: [{ product: '虾仁', qty: 2, unit: '袋' }],
    lines: [['虾仁', 2, '袋', 0]],
    red: null,
    refused: null,
    booked: [['虾仁', 2, '袋']],
  },
  {
    text: '虾仁坏了两袋，对虾坏了一盒，鲈鱼3斤',
    mode: BillMode.loss,
    items: [
      { product: '虾仁', qty: 2, unit: '袋' },
      { product: '对虾', qty: 1, unit: '盒' },
      { product: '鲈鱼', qty: 3, unit: '斤' },
    ],
    lines: [
      ['虾仁', 2, '袋', 0],
      ['对虾', 1, '盒', 0],
      ['鲈鱼', 3, '斤', 0],
    ],
    red: null,
    refused: null,
    booked: [
      ['虾仁', 2, '袋'],
      ['对虾', 1, '盒'],
      ['鲈鱼', 3, '斤'],
    ],
  },
  {
    text: '虾仁还有两袋，鲈鱼12斤',
    mode: BillMode.stocktake,
    items: [
      { product: '虾仁', qty: 2, unit: '袋' },
      { product: '鲈鱼', qty: 12, unit: '斤' },
    ],
    lines: [
      ['虾仁', 2, '袋', 57.6],
      ['鲈鱼', 12, '斤', 18.7],
    ],
    red: null,
    refused: null,
    booked: [
      ['虾仁', 4, ''],
      ['鲈鱼', 12, ''],
    ],
  },
  // boxes and bags said as one quantity, 鳕鱼 20斤 to the box and 2斤 to the bag
  {
    text: '鳕鱼还有两箱零五袋',
    mode: BillMode.stocktake,
    items: [{ product: '鳕鱼', qty: 50, unit: '斤' }],
    lines: [['鳕鱼', 50, '斤', 34.6]],
    red: null,
    refused: null,
    booked: [['鳕鱼', 50, '']],
  },
  // boxes and loose goods in a sale and a loss, read as the stock take reads them
  {
    text: '海港酒楼 带鱼两箱零五斤乘26 现金',
    mode: BillMode.sale,
    items: [{ product: '带鱼', qty: 45, unit: '斤', price: 26 }],
    lines: [['带鱼', 45, '斤', 26]],
    red: null,
    refused: null,
    booked: [['带鱼', 45, '斤']],
    byRules: true,
  },
  {
    text: '带鱼两箱零五斤，鲈鱼3斤',
    mode: BillMode.loss,
    items: [
      { product: '带鱼', qty: 45, unit: '斤' },
      { product: '鲈鱼', qty: 3, unit: '斤' },
    ],
    lines: [
      ['带鱼', 45, '斤', 0],
      ['鲈鱼', 3, '斤', 0],
    ],
    red: null,
    refused: null,
    booked: [
      ['带鱼', 45, '斤'],
      ['鲈鱼', 3, '斤'],
    ],
  },
  // said of a product that comes by no box: the loose goods, the boxes unread
  ...[BillMode.sale, BillMode.loss, BillMode.stocktake].map(
    (mode): UnitCase => ({
      text: mode === BillMode.sale ? '海港酒楼 鲈鱼两箱零五斤乘26 现金' : '鲈鱼两箱零五斤',
      mode,
      items: [{ product: '鲈鱼', qty: 5, unit: '斤', ...(mode === BillMode.sale ? { price: 26 } : {}) }],
      lines: [['鲈鱼', 5, '斤', { [BillMode.sale]: 26, [BillMode.stocktake]: 18.7 }[mode as string] ?? 0]],
      red: '未用上的数字: 2',
      refused: null,
      booked: [['鲈鱼', 5, mode === BillMode.stocktake ? '' : '斤']],
    }),
  ),
  // a price said per 斤 of boxes or bags counted: the quantity by the unit's scale (带鱼 20斤 a box, 虾仁 2斤 a bag)
  {
    text: '海港酒楼 带鱼2箱 28块一斤 现金',
    mode: BillMode.sale,
    items: [{ product: '带鱼', qty: 2, unit: '箱', price: 28 }],
    lines: [['带鱼', 40, '斤', 28]],
    red: null,
    refused: null,
    booked: [['带鱼', 40, '斤']],
  },
  {
    text: '海港酒楼 虾仁3袋 每公斤80 微信',
    mode: BillMode.sale,
    items: [{ product: '虾仁', qty: 3, unit: '袋', price: 80 }],
    lines: [['虾仁', 6, '斤', 40]],
    red: null,
    refused: null,
    booked: [['虾仁', 6, '斤']],
  },
  {
    text: '湛江水产批发 带鱼两箱 二十五块一斤 挂账',
    mode: BillMode.stockin,
    items: [{ product: '带鱼', qty: 2, unit: '箱', price: 25 }],
    lines: [['带鱼', 40, '斤', 25]],
    red: null,
    refused: null,
    booked: [['带鱼', 40, '斤']],
  },
];

/** The lines of the submitted documents (a stock take's draft is on the stand-in from its card on). */
const booked = (): BookedLine[] =>
  (t.gw.ctx.db.prepare("SELECT l.MatName, l.Quantity, l.UnitName FROM gw_document_lines l JOIN gw_documents d ON d.DocID = l.DocID WHERE d.Status = 'submitted' ORDER BY l.LineID").all() as { MatName: string; Quantity: number; UnitName: string }[]).map((r) => [r.MatName, r.Quantity, r.UnitName]);

/** The text typed and submitted with the red confirmed: the card, the refusal the chat shows and what was booked. */
async function typedAndSubmitted(text: string, mode: BillMode): Promise<{ lines: LineView[]; methods: string[]; red: string | null; refusal: string | null }> {
  const { c, items, red } = await typed(text, mode);
  const lines = items.map((m): LineView => [m['name'] as string, Number(m['quantity']), (m['unit'] as string | null) ?? null, Number(m['price'])]);
  const asked: string[] = [];
  c.onSubmitConfirm = async (_title, summary) => {
    asked.push(summary);
    return true;
  };
  await c.sendText('提交');
  await settled(c);
  // a red card is never submitted without the confirmation naming it
  if (red !== null) expect(asked.join('')).toContain(red);
  const refusal = c.messages.filter((m) => m.role === MessageRole.system).find((m) => m.content.startsWith('⚠️ 提交失败，以下单据无法提交'));
  return { lines, methods: items.map((m) => String(m['matchMethod'])), red, refusal: refusal?.content ?? null };
}

async function expectCase(k: UnitCase, model: boolean): Promise<void> {
  const got = await typedAndSubmitted(k.text, k.mode);
  if (model) expect(got.methods.every((m) => m.startsWith(k.byRules ? 'static_fallback' : 'llm_primary'))).toBe(true);
  expect(got.lines).toEqual(k.lines);
  expect(got.red).toBe(k.red);
  if (k.refused === null) expect(got.refusal).toBeNull();
  else expect(got.refusal).toContain(`· ${k.refused}`);
  expect(booked()).toEqual(k.booked);
}

/** An online order keeps no price said: one said per 斤 of boxes makes no line of its own, and the card names it. */
async function expectOnlineBoxes(): Promise<void> {
  const got = await typedAndSubmitted('刘师傅，带鱼2箱，28块一斤，小黄鱼1箱300一箱，明天下午送', BillMode.onlineOrder);
  expect(got.lines.filter((l) => l[0] === '带鱼')).toEqual([['带鱼', 2, '箱', 0]]);
  // the order books no price: the prices said are its remark
  expect(got.red).toBe(null);
  const lines = t.gw.ctx.db.prepare('SELECT MatName, Quantity, UnitName FROM gw_document_lines ORDER BY LineID').all() as { MatName: string; Quantity: number; UnitName: string }[];
  expect(lines.filter((l) => l.MatName === '带鱼').map((l) => [l.Quantity, l.UnitName])).toEqual([[2, '箱']]);
  expect(t.gw.ctx.db.prepare("SELECT Remark FROM gw_documents WHERE Mode = 'online'").get()).toEqual({ Remark: '带鱼28块一斤，小黄鱼300一箱' });
}

describe('read by the rules', () => {
  it.each(CASES)('$text ($mode)', async (k) => {
    await expectCase(k, false);
  });

  it('an online order with a price said per 斤 of boxes', expectOnlineBoxes);

  it.each<[string, BillMode, BookedLine]>([
    ['川味坊 鲈鱼2箱乘26 现金', BillMode.sale, ['鲈鱼', 2, '斤']],
    ['阿强大排档 草鱼3条乘10 现金', BillMode.sale, ['草鱼', 3, '斤']],
    ['湛江水产批发 鲈鱼2箱乘18 现金', BillMode.stockin, ['鲈鱼', 2, '斤']],
  ])('%s: the unit the operator picks in the edit form is the one the card shows and books', async (text, mode, line) => {
    const { c, card } = await typed(text, mode);
    const lines = (): Record<string, unknown>[] => (c.getMessageById(card.id)?.metadata?.['items'] ?? []) as Record<string, unknown>[];
    const form = (): CardEditData => initEditData(lines(), c.getMessageById(card.id)?.metadata ?? null, cardSaveLookup());
    const data = form();
    data.rows[0]!.unit = '斤';
    const out = saveEditData(data, mode, lines(), cardSaveLookup());
    if (out.kind !== 'saved') throw new Error(out.message);
    c.editOrder(card.id, out.items);
    await settled(c);
    const meta = c.getMessageById(card.id)?.metadata ?? null;
    expect(checkOrderIssues({ items: lines(), meta, mode, entityLabel: c.entityLabel }, new CardIssueLog())).toBeNull();
    expect(lines().map((l) => lineUnit(l, (id) => t.sql.getProductUnitName(id))?.unit)).toEqual(['斤']);
    expect(form().rows.map((r) => r.unit)).toEqual(['斤']);
    await c.sendText('提交');
    await settled(c);
    expect(booked()).toEqual([line]);
  });

  it('a loss leaves a line without a quantity out, its card red before it is submitted', async () => {
    const { c, red } = await typed('鲍鱼2公斤，鲈鱼3斤', BillMode.loss);
    expect(red).toBe('未识别: 鲍鱼2公斤');
    await c.sendText('提交');
    await settled(c);
    expect(booked()).toEqual([['鲈鱼', 3, '斤']]);
  });
});

describe('read by the model', () => {
  let answer: unknown[] = [];
  useScriptedModel(t, (q) => {
    const structure = { orders: [{ customer: '', items: answer, payments: [], zeroAmount: 0 }] };
    return { content: `${utteranceOf(q.body)}\n${JSON.stringify(structure)}` };
  });

  it.each(CASES)('$text ($mode)', async (k) => {
    answer = k.items;
    await expectCase(k, true);
  });

  it('an online order with a price said per 斤 of boxes', async () => {
    answer = [
      { product: '带鱼', qty: 2, unit: '箱', price: 28 },
      { product: '小黄鱼', qty: 1, unit: '箱', price: 300 },
    ];
    await expectOnlineBoxes();
  });

  it.each<[string, unknown[], LineView[], string]>([
    // the unit dropped, or given as the product's own, while the text says the quantity in one it lacks
    ['川味坊 鲈鱼2箱乘26 现金', [{ product: '鲈鱼', qty: 2, price: 26 }], [['鲈鱼', 2, '箱', 26]], '鲈鱼没有单位"箱"'],
    ['川味坊 鲈鱼2箱乘26 现金', [{ product: '鲈鱼', qty: 2, unit: '斤', price: 26 }], [['鲈鱼', 2, '箱', 26]], '鲈鱼没有单位"箱"'],
    ['阿强大排档 草鱼3条乘10 现金', [{ product: '草鱼', qty: 3, price: 10 }], [['草鱼', 3, '条', 10]], '草鱼没有单位"条"'],
  ])('%s: a unit the model lost is the one the text says', async (text, items, lines, red) => {
    answer = items;
    const got = await typedAndSubmitted(text, BillMode.sale);
    expect(got.lines).toEqual(lines);
    expect(got.red).toBe(red);
    expect(got.refusal).not.toBeNull();
    expect(booked()).toEqual([]);
  });

  it('a unit the model gives that was not said is the product own, as before', async () => {
    answer = [{ product: '鲈鱼', qty: 2, unit: '箱', price: 26 }];
    const { items, red } = await typed('川味坊 鲈鱼2斤乘26 现金');
    expect(items.map((m) => [m['quantity'], m['unit'] ?? null])).toEqual([[2, null]]);
    expect(red).toBeNull();
  });
});
