// Counting words as shop staff say them, on the demo shop, in sales, stock-ins, losses and stock takes, with no
// model reachable and against the scripted model peer. 只, 个, 条, 头 and 尾 all count one piece, whichever the
// base data writes (鲍鱼 is sold by the 只, 生蚝 and 海胆 by the 个, 秋刀鱼 by the 条): a line said in another piece
// counter books the product's own. A count of fish said beside the weight they are sold by (草鱼两条 八斤乘十,
// 来两条鲈鱼 三斤) tells what the weight is of: the line books the weight and the card is not red for the count.
// A counter for goods sold by weight stays red (quantities_and_units_booked).
import { describe, expect, it } from 'vitest';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { MessageRole } from '../../models/message';
import { useScriptedOrder } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

const { t, typed, settled } = useSessionTestbed('counters', seedDemoShop);

/** name, quantity, unit (as the card shows it and the stand-in books it) */
type Line = [string, number, string];

interface CounterCase {
  text: string;
  mode: BillMode;
  /** The model's items, the unit as said. */
  items: unknown[];
  lines: Line[];
  /** Whether the rules read it: a price said after a pause alone (两条 乘十) they do not. */
  rules?: false;
}

const sale = (text: string, items: unknown[], lines: Line[], rules?: false): CounterCase => ({ text, mode: BillMode.sale, items, lines, ...(rules === false ? { rules } : {}) });

const CASES: CounterCase[] = [
  sale('王老板 鲍鱼十二个乘十五 微信', [{ product: '鲍鱼', qty: 12, unit: '个', price: 15 }], [['鲍鱼', 12, '只']]),
  sale('王老板 鲍鱼12个×15 微信', [{ product: '鲍鱼', qty: 12, unit: '个', price: 15 }], [['鲍鱼', 12, '只']]),
  sale('王老板，鲍鱼，十二个乘十五，微信', [{ product: '鲍鱼', qty: 12, unit: '个', price: 15 }], [['鲍鱼', 12, '只']]),
  sale('王老板 鲍鱼十二个 每个十五 微信', [{ product: '鲍鱼', qty: 12, unit: '个', price: 15 }], [['鲍鱼', 12, '只']]),
  // the price said with its money word after 乘
  sale('鲜味居 生蚝三十只乘四块 现金', [{ product: '生蚝', qty: 30, unit: '只', price: 4 }], [['生蚝', 30, '个']]),
  sale('鲜味居 生蚝30只乘4块 现金', [{ product: '生蚝', qty: 30, unit: '只', price: 4 }], [['生蚝', 30, '个']]),
  sale('鲜味居 生蚝三十只 四块一只 现金', [{ product: '生蚝', qty: 30, unit: '只', price: 4 }], [['生蚝', 30, '个']]),
  sale('鲜味居 生蚝30只，4块一只，现金', [{ product: '生蚝', qty: 30, unit: '只', price: 4 }], [['生蚝', 30, '个']]),
  sale('海港酒楼 波士顿龙虾两个乘一百六十八 现金', [{ product: '波士顿龙虾', qty: 2, unit: '个', price: 168 }], [['波士顿龙虾', 2, '只']]),
  sale('海港酒楼 海胆五只乘二十五，鲍鱼两头乘十二，现金', [
    { product: '海胆', qty: 5, unit: '只', price: 25 },
    { product: '鲍鱼', qty: 2, unit: '头', price: 12 },
  ], [['海胆', 5, '个'], ['鲍鱼', 2, '只']]),
  { text: '连江鲍鱼场 鲍鱼一百个乘八块 挂账', mode: BillMode.stockin, items: [{ product: '鲍鱼', qty: 100, unit: '个', price: 8 }], lines: [['鲍鱼', 100, '只']] },
  { text: '湛江水产批发 秋刀鱼50尾×3 欠款', mode: BillMode.stockin, items: [{ product: '秋刀鱼', qty: 50, unit: '尾', price: 3 }], lines: [['秋刀鱼', 50, '条']] },
  { text: '鲍鱼死了三个', mode: BillMode.loss, items: [{ product: '鲍鱼', qty: 3, unit: '个' }], lines: [['鲍鱼', 3, '只']] },
  {
    text: '鲍鱼十二个，生蚝5只',
    mode: BillMode.loss,
    items: [{ product: '鲍鱼', qty: 12, unit: '个' }, { product: '生蚝', qty: 5, unit: '只' }],
    lines: [['鲍鱼', 12, '只'], ['生蚝', 5, '个']],
  },
  {
    text: '鲍鱼十二个，生蚝 二十只',
    mode: BillMode.stocktake,
    items: [{ product: '鲍鱼', qty: 12, unit: '个' }, { product: '生蚝', qty: 20, unit: '只' }],
    lines: [['鲍鱼', 12, '只'], ['生蚝', 20, '个']],
  },
];

const GRASS_CARP = { product: '草鱼', qty: 8, unit: '斤', price: 10 };
const BASS = { product: '鲈鱼', qty: 3, unit: '斤', price: 26 };

const BESIDE_WEIGHTS: CounterCase[] = [
  // before the weight, after a pause
  sale('海港酒楼 草鱼两条 八斤乘十 现金', [GRASS_CARP], [['草鱼', 8, '斤']]),
  sale('海港酒楼 草鱼2条，8斤×10，现金', [GRASS_CARP], [['草鱼', 8, '斤']]),
  // … and the price said with 乘 after a pause of its own
  sale('海港酒楼 草鱼两条 八斤 乘十 现金', [GRASS_CARP], [['草鱼', 8, '斤']]),
  sale('海港酒楼 草鱼2条，8斤，乘10，现金', [GRASS_CARP], [['草鱼', 8, '斤']]),
  { text: '湛江水产批发 石斑鱼五条 十斤 乘五十 挂账', mode: BillMode.stockin, items: [{ product: '石斑鱼', qty: 10, unit: '斤', price: 50 }], lines: [['石斑鱼', 10, '斤']] },
  // right before it, and after it
  sale('海港酒楼 草鱼三条十五斤乘十 现金', [{ ...GRASS_CARP, qty: 15 }], [['草鱼', 15, '斤']]),
  sale('海港酒楼 草鱼八斤两条乘十 现金', [GRASS_CARP], [['草鱼', 8, '斤']]),
  sale('海港酒楼 草鱼八斤 两条 乘十 现金', [GRASS_CARP], [['草鱼', 8, '斤']], false),
  // before the name
  sale('海港酒楼 来两条鲈鱼 三斤乘二十六 现金', [BASS], [['鲈鱼', 3, '斤']]),
  sale('海港酒楼 来两条鲈鱼3斤乘26 现金', [BASS], [['鲈鱼', 3, '斤']]),
  sale('海港酒楼 两条鲈鱼，3斤乘26，现金', [BASS], [['鲈鱼', 3, '斤']]),
  { text: '湛江水产批发 草鱼十条 三十斤乘7 欠款', mode: BillMode.stockin, items: [{ product: '草鱼', qty: 30, unit: '斤', price: 7 }], lines: [['草鱼', 30, '斤']] },
  { text: '黑鱼死了两条 四斤', mode: BillMode.loss, items: [{ product: '黑鱼', qty: 4, unit: '斤' }], lines: [['黑鱼', 4, '斤']] },
  { text: '黑鱼死了2条，4斤', mode: BillMode.loss, items: [{ product: '黑鱼', qty: 4, unit: '斤' }], lines: [['黑鱼', 4, '斤']] },
  { text: '草鱼八斤 两条', mode: BillMode.loss, items: [{ product: '草鱼', qty: 8, unit: '斤' }], lines: [['草鱼', 8, '斤']] },
  { text: '草鱼三条 十五斤', mode: BillMode.stocktake, items: [{ product: '草鱼', qty: 15, unit: '斤' }], lines: [['草鱼', 15, '斤']] },
  { text: '两条鲈鱼 三斤', mode: BillMode.stocktake, items: [{ product: '鲈鱼', qty: 3, unit: '斤' }], lines: [['鲈鱼', 3, '斤']] },
  // a count said before other goods' weight is the quantity of its own line
  {
    text: '鲍鱼12个，鲈鱼3斤',
    mode: BillMode.loss,
    items: [{ product: '鲍鱼', qty: 12, unit: '个' }, { product: '鲈鱼', qty: 3, unit: '斤' }],
    lines: [['鲍鱼', 12, '只'], ['鲈鱼', 3, '斤']],
  },
];

/** The lines of the submitted documents; a stock take books in the product's base unit, named by none. */
const booked = (): Array<[string, number, string]> =>
  (t.gw.ctx.db.prepare("SELECT l.MatName, l.Quantity, l.UnitName FROM gw_document_lines l JOIN gw_documents d ON d.DocID = l.DocID WHERE d.Status = 'submitted' ORDER BY l.LineID").all() as { MatName: string; Quantity: number; UnitName: string }[]).map((r) => [r.MatName, r.Quantity, r.UnitName]);

async function expectBooked(k: CounterCase, model: boolean): Promise<void> {
  const { c, items, red } = await typed(k.text, k.mode);
  if (model) expect(items.map((m) => m['matchMethod'])).toEqual(k.lines.map(() => 'llm_primary'));
  expect(items.map((m) => [m['name'], Number(m['quantity']), m['unit']])).toEqual(k.lines);
  expect(items.flatMap((m) => (m['warnings'] as string[] | null | undefined) ?? [])).toEqual([]);
  expect(red).toBeNull();
  await c.sendText('提交');
  await settled(c);
  expect(c.messages.some((m) => m.role === MessageRole.system && m.content.startsWith('⚠️ 提交失败'))).toBe(false);
  expect(booked()).toEqual(k.lines.map(([name, qty, unit]) => [name, qty, k.mode === BillMode.stocktake ? '' : unit]));
}

describe('piece counters read by the rules', () => {
  it.each(CASES)('$text ($mode)', async (k) => {
    await expectBooked(k, false);
  });

  it.each(BESIDE_WEIGHTS.filter((k) => k.rules !== false))('a count beside the weight: $text ($mode)', async (k) => {
    await expectBooked(k, false);
  });
});

describe('piece counters the model read', () => {
  const model = useScriptedOrder(t);

  it.each(CASES)('$text ($mode)', async (k) => {
    model.items = k.items;
    await expectBooked(k, true);
  });

  it.each(BESIDE_WEIGHTS)('a count beside the weight: $text ($mode)', async (k) => {
    model.items = k.items;
    await expectBooked(k, true);
  });

  it('a counter the model dropped is the one the text says, in the product own', async () => {
    model.items = [{ product: '鲍鱼', qty: 12, price: 15 }];
    await expectBooked(sale('王老板 鲍鱼十二个乘十五 微信', [], [['鲍鱼', 12, '只']]), true);
  });
});
