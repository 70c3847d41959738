// Weights typed as shop staff say them, on the demo shop: jin and liang said together (一斤六), liang and
// kilos on products sold by the jin, and a price of one jin said right after the line's quantity (三十一斤).
// The card books the weight in the product's own unit, or stays red; never the said number as that many of
// the product's unit. With no model reachable and against the scripted model peer.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';
import { ReportService } from '../reports/report_service';

const { t, typed, settled } = useSessionTestbed('weights', seedDemoShop);

/** name, quantity, unit, price */
type LineView = [string, number, string | null, number];

interface WeightCase {
  text: string;
  mode: BillMode;
  lines: LineView[];
  /** What the submitted document books. */
  total: number;
  /** Why the card is red: a price said without its unit beside kilos may be a kilo's. */
  red?: string;
}

const sale = (text: string, lines: LineView[], total: number, red?: string): WeightCase => ({ text, mode: BillMode.sale, lines, total, ...(red ? { red } : {}) });
/** The red of a price of 26 said bare beside kilos, read per jin. */
const PER_JIN_26 = '单价26按每斤计，如是每公斤请改为13';

const CASES: WeightCase[] = [
  // jin and one more digit before the price: the digit is the liang
  sale('金鼎大酒店 对虾一斤六乘六十 现金', [['对虾', 1.6, '斤', 60]], 96),
  sale('金鼎大酒店 对虾两斤五乘以六十，现金', [['对虾', 2.5, '斤', 60]], 150),
  // liang and kilos on a product sold by the jin, the price after 乘 being the jin's
  sale('明珠大饭店 老虎斑四两乘一百八 微信', [['老虎斑', 0.4, '斤', 180]], 72),
  sale('海港酒楼 鲈鱼3公斤乘26 现金', [['鲈鱼', 6, '斤', 26]], 156, PER_JIN_26),
  sale('海港酒楼 鲈鱼三公斤乘二十六，带鱼5斤乘28，现金', [['鲈鱼', 6, '斤', 26], ['带鱼', 5, '斤', 28]], 296, PER_JIN_26),
  // the price of one kilo said with it converts too
  sale('海港酒楼 鲈鱼3公斤，每公斤52，现金', [['鲈鱼', 6, '斤', 26]], 156),
  // kilos or liang with the price of one jin said after them
  sale('海港酒楼 鲈鱼三公斤，二十六块一斤，现金', [['鲈鱼', 6, '斤', 26]], 156),
  sale('明珠大饭店 老虎斑8两，180一斤，微信', [['老虎斑', 0.8, '斤', 180]], 144),
  // half a jin said alone
  sale('海港酒楼 鲈鱼半斤乘五十 现金', [['鲈鱼', 0.5, '斤', 50]], 25),
  // a half said after the kilo, and a total said for kilos
  sale('海港酒楼 鲈鱼一公斤半乘二十六 现金', [['鲈鱼', 3, '斤', 26]], 78, PER_JIN_26),
  sale('海港酒楼 鲈鱼3公斤 共156 现金', [['鲈鱼', 6, '斤', 26]], 156),
  // the price of one jin said right after the quantity
  { text: '湛江水产批发 对虾10斤 三十一斤 挂账', mode: BillMode.stockin, lines: [['对虾', 10, '斤', 30]], total: 300 },
  // and whole hundreds: ten boxes at 300 a box, not 310 boxes
  { text: '海南金鲳养殖场 金鲳鱼十箱 三百一箱 微信', mode: BillMode.stockin, lines: [['金鲳鱼', 10, '箱', 300]], total: 3000 },
];

/** The model's items for each case, read the way it was said: the unit as said, the numbers right. */
const MODEL_ITEMS: Record<string, unknown[]> = {
  '金鼎大酒店 对虾一斤六乘六十 现金': [{ product: '对虾', qty: 1.6, unit: '斤', price: 60 }],
  '金鼎大酒店 对虾两斤五乘以六十，现金': [{ product: '对虾', qty: 2.5, unit: '斤', price: 60 }],
  '明珠大饭店 老虎斑四两乘一百八 微信': [{ product: '老虎斑', qty: 4, unit: '两', price: 180 }],
  '海港酒楼 鲈鱼3公斤乘26 现金': [{ product: '鲈鱼', qty: 3, unit: '公斤', price: 26 }],
  '海港酒楼 鲈鱼三公斤乘二十六，带鱼5斤乘28，现金': [
    { product: '鲈鱼', qty: 3, unit: '公斤', price: 26 },
    { product: '带鱼', qty: 5, unit: '斤', price: 28 },
  ],
  '海港酒楼 鲈鱼3公斤，每公斤52，现金': [{ product: '鲈鱼', qty: 3, unit: '公斤', price: 52 }],
  '湛江水产批发 对虾10斤 三十一斤 挂账': [{ product: '对虾', qty: 10, unit: '斤', price: 30 }],
  '海南金鲳养殖场 金鲳鱼十箱 三百一箱 微信': [{ product: '金鲳鱼', qty: 10, unit: '箱', price: 300 }],
  '海港酒楼 鲈鱼三公斤，二十六块一斤，现金': [{ product: '鲈鱼', qty: 3, unit: '公斤', price: 26 }],
  '明珠大饭店 老虎斑8两，180一斤，微信': [{ product: '老虎斑', qty: 8, unit: '两', price: 180 }],
  '海港酒楼 鲈鱼半斤乘五十 现金': [{ product: '鲈鱼', qty: 0.5, unit: '斤', price: 50 }],
  '海港酒楼 鲈鱼一公斤半乘二十六 现金': [{ product: '鲈鱼', qty: 1.5, unit: '公斤', price: 26 }],
  '海港酒楼 鲈鱼3公斤 共156 现金': [{ product: '鲈鱼', qty: 3, unit: '公斤', price: 52 }],
};

/** A product sold by the piece has no weight unit to write kilos or jin in. */
const UNWEIGHED = [
  { text: '海港酒楼 波士顿龙虾2公斤乘168 现金', said: '2公斤', unit: '只', items: [{ product: '波士顿龙虾', qty: 2, unit: '公斤', price: 168 }] },
  { text: '海港酒楼 大闸蟹三斤乘三十八 现金', said: '3斤', unit: '只', items: [{ product: '大闸蟹', qty: 3, unit: '斤', price: 38 }] },
  // the weight is named, not the price its kilos come to in jin
  { text: '海港酒楼 秋刀鱼2公斤乘4 现金', said: '2公斤', unit: '条', items: [{ product: '秋刀鱼', qty: 2, unit: '公斤', price: 4 }] },
];

/** The card keeps the line without a quantity, warns of the weight and is red for the number not booked. */
async function expectUnweighed(text: string, said: string, unit: string): Promise<void> {
  const { items, red } = await typed(text);
  expect(items.map((m) => [Number(m['quantity']), m['warnings']])).toEqual([[0, [`重量"${said}"无法折算为"${unit}", 请核对数量`]]]);
  expect(red).toBe(`未用上的数字: ${said.replace(/\D+$/, '')}`);
}

async function typedAndSubmitted(text: string, mode: BillMode): Promise<{ lines: LineView[]; methods: string[]; red: string | null; total: number | undefined }> {
  const { c, card, items, red } = await typed(text, mode);
  const lines = items.map((m): LineView => [m['name'] as string, Number(m['quantity']), (m['unit'] as string | null) ?? null, Number(m['price'])]);
  await c.sendText('提交');
  await settled(c);
  const doc = t.gw.ctx.db.prepare('SELECT TotalMoney FROM gw_documents WHERE ClientOrderId = ?').get(card.id) as { TotalMoney: number } | undefined;
  return { lines, methods: items.map((m) => String(m['matchMethod'])), red, total: doc?.TotalMoney };
}

/** The text typed and submitted books the lines and the total, the card not red or red for `red`; `model`: every line the model's. */
async function expectBooked(text: string, mode: BillMode, lines: LineView[], total: number, model: boolean, red: string | null = null): Promise<void> {
  const card = await typedAndSubmitted(text, mode);
  if (model) expect(card.methods.every((m) => m.startsWith('llm_primary'))).toBe(true);
  expect(card.lines).toEqual(lines);
  expect(card.red).toBe(red);
  expect(card.total).toBeCloseTo(total, 6);
}

describe('weights read by the rules', () => {
  it.each(CASES)('$text', async ({ text, mode, lines, total, red }) => {
    await expectBooked(text, mode, lines, total, false, red);
  });

  it.each(UNWEIGHED)('$text stays red and names the weight', async ({ text, said, unit }) => {
    await expectUnweighed(text, said, unit);
  });

  it('books a kilo line as the jin it weighs, in the sale and stock reports too', async () => {
    const card = await typedAndSubmitted('海港酒楼 鲈鱼3公斤乘26 现金', BillMode.sale);
    expect(card.total).toBe(156);
    const booked = t.gw.ctx.db.prepare('SELECT Quantity, UnitName FROM gw_document_lines').all();
    expect(booked).toEqual([{ Quantity: 6, UnitName: '斤' }]);
    const today = new Date();
    const sales = await ReportService.instance.getSalesReport(today, today, { matName: '鲈鱼' });
    expect(sales?.['total']).toEqual({ totalQuantity: 6, totalAmount: 156 });
    const stock = await ReportService.instance.getInventoryDaily(today, today, '鲈鱼');
    expect(stock?.['rows']).toEqual([expect.objectContaining({ productName: '鲈鱼', unitName: '斤', saleQty: 6, currentStock: -6 })]);
  });
});

describe('weights the model read', () => {
  let answer: unknown[] = [];
  useScriptedModel(t, (q) => {
    const structure = { orders: [{ customer: '', items: answer, payments: [], zeroAmount: 0 }] };
    return { content: `${utteranceOf(q.body)}\n${JSON.stringify(structure)}` };
  });

  it.each(CASES)('$text', async ({ text, mode, lines, total, red }) => {
    answer = MODEL_ITEMS[text] ?? [];
    await expectBooked(text, mode, lines, total, true, red);
  });

  it.each<[string, unknown[], LineView[], number, string?]>([
    // the unit dropped, or given as the product's own, while the text says the quantity in another
    ['明珠大饭店 老虎斑四两乘一百八 微信', [{ product: '老虎斑', qty: 4, price: 180 }], [['老虎斑', 0.4, '斤', 180]], 72],
    ['海港酒楼 鲈鱼3公斤乘26 现金', [{ product: '鲈鱼', qty: 3, unit: '斤', price: 26 }], [['鲈鱼', 6, '斤', 26]], 156, PER_JIN_26],
    // the same quantity also said in the line's own unit is left as it is
    [
      '海港酒楼 鲈鱼3公斤乘26，带鱼3斤乘28，现金',
      [{ product: '鲈鱼', qty: 3, unit: '公斤', price: 26 }, { product: '带鱼', qty: 3, unit: '斤', price: 28 }],
      [['鲈鱼', 6, '斤', 26], ['带鱼', 3, '斤', 28]],
      240,
      PER_JIN_26,
    ],
    // a weight nobody said, on a product sold by the piece, is a count of the product's unit
    ['福满楼 鲍鱼2乘60 挂账', [{ product: '鲍鱼', qty: 2, unit: '斤', price: 60 }], [['鲍鱼', 2, null, 60]], 120],
  ])('%s: a unit the model lost is the one the text says', async (text, items, lines, total, red) => {
    answer = items;
    await expectBooked(text, BillMode.sale, lines, total, true, red ?? null);
  });

  it.each(UNWEIGHED)('$text stays red and names the weight', async ({ text, said, unit, items }) => {
    answer = items;
    await expectUnweighed(text, said, unit);
  });

  it('never books a second quantity said after the line as its price', async () => {
    // a model that read 三十一斤 as 31 a jin
    answer = [{ product: '对虾', qty: 10, unit: '斤', price: 31 }];
    const card = await typedAndSubmitted('湛江水产批发 对虾10斤 三十一斤 挂账', BillMode.stockin);
    expect(card.lines).toEqual([['对虾', 10, '斤', 30]]);
    expect(card.total).toBe(300);
  });
});
