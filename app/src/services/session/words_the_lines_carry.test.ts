// Orders whose words the booked lines account for, typed as staff say them on the demo shop, with no model
// reachable and against the scripted model peer reading them right: a count said with the weight of each
// (石斑鱼两条 一条两斤), a count before a guessed weight (三条 大概六斤), the trips of a fee said as one amount, a
// word of time before a name (今天的冰块费, 早上那批鲈鱼), a loss word after a name, a place holding a numeral
// (千岛湖的) and boxes booked in the product's own unit. The card is clean, 提交 books the lines, and a submitted card read back from
// its document stays clean. A line the model's reading had to drop is named on the card it leaves.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { CardIssueLog, checkOrderIssues } from '../../screens/chat/card_checks';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

const bed = useSessionTestbed('carried', seedDemoShop);
const { t, typed, settled } = bed;

type Row = Record<string, unknown>;
/** name, quantity, price (an expense's line: its type, 1 and its amount) */
type LineView = [string, number, number];
/** text, mode, the lines booked, the model's items and payment */
type Case = [string, BillMode, LineView[], Row[], string];

const CASES: Case[] = [
  ['石斑鱼两条 一条两斤 六十八一斤 现金', BillMode.sale, [['石斑鱼', 4, 68]], [{ product: '石斑鱼', qty: 4, price: 68 }], '现金'],
  ['鲈鱼3条每条1.5斤 乘26 微信', BillMode.sale, [['鲈鱼', 4.5, 26]], [{ product: '鲈鱼', qty: 4.5, price: 26 }], '微信'],
  ['海港酒楼 鲈鱼两条 一条一斤半 乘二十六 现金', BillMode.sale, [['鲈鱼', 3, 26]], [{ product: '鲈鱼', qty: 3, price: 26 }], '现金'],
  // of goods sold by the piece the weight of each is their size
  ['鲍鱼十只 一只三两 十二块一只 现金', BillMode.sale, [['鲍鱼', 10, 12]], [{ product: '鲍鱼', qty: 10, price: 12 }], '现金'],
  ['鲍鱼十只 一只三两 乘12 微信', BillMode.sale, [['鲍鱼', 10, 12]], [{ product: '鲍鱼', qty: 10, price: 12 }], '微信'],
  ['鲍鱼十只 每只三两 乘十二 现金', BillMode.sale, [['鲍鱼', 10, 12]], [{ product: '鲍鱼', qty: 10, price: 12 }], '现金'],
  ['鲍鱼十只乘12 一只三两 微信', BillMode.sale, [['鲍鱼', 10, 12]], [{ product: '鲍鱼', qty: 10, price: 12 }], '微信'],
  ['鲈鱼3斤乘26 是两条 现金', BillMode.sale, [['鲈鱼', 3, 26]], [{ product: '鲈鱼', qty: 3, price: 26 }], '现金'],
  // a wish for another day orders nothing now
  ['海港酒楼 鲈鱼3斤乘26 明天再来两斤 现金', BillMode.sale, [['鲈鱼', 3, 26]], [{ product: '鲈鱼', qty: 3, price: 26 }], '现金'],
  ['鲈鱼3斤乘26 下次再要五斤 现金', BillMode.sale, [['鲈鱼', 3, 26]], [{ product: '鲈鱼', qty: 3, price: 26 }], '现金'],
  ['千岛湖的鲈鱼两斤乘二十六 现金', BillMode.sale, [['鲈鱼', 2, 26]], [{ product: '鲈鱼', qty: 2, price: 26 }], '现金'],
  ['早上那批鲈鱼3斤乘26 现金', BillMode.sale, [['鲈鱼', 3, 26]], [{ product: '鲈鱼', qty: 3, price: 26 }], '现金'],
  ['十堰鲫鱼 3斤乘14 现金', BillMode.sale, [['鲫鱼', 3, 14]], [{ product: '十堰鲫鱼', qty: 3, price: 14 }], '现金'],
  ['万宁的石斑鱼两斤乘六十八 现金', BillMode.sale, [['石斑鱼', 2, 68]], [{ product: '石斑鱼', qty: 2, price: 68 }], '现金'],
  ['那两条鲈鱼 三斤乘二十六 现金', BillMode.sale, [['鲈鱼', 3, 26]], [{ product: '鲈鱼', qty: 3, price: 26 }], '现金'],
  ['鲈鱼三斤左右乘二十六 现金', BillMode.sale, [['鲈鱼', 3, 26]], [{ product: '鲈鱼', qty: 3, price: 26 }], '现金'],
  // an ordinal counts nothing
  ['鲈鱼3斤乘26 第二次来买了 现金', BillMode.sale, [['鲈鱼', 3, 26]], [{ product: '鲈鱼', qty: 3, price: 26 }], '现金'],
  ['桂花鱼还剩三条 大概六斤', BillMode.stocktake, [['桂花鱼', 6, 0]], [{ product: '桂花鱼', qty: 6, unit: '斤' }], ''],
  ['运费 今天跑了三趟 一百五 现金', BillMode.expense, [['运费', 1, 150]], [{ product: '运费', qty: 1, price: 150 }], '现金'],
  ['运费跑了两趟 八十 微信', BillMode.expense, [['运费', 1, 80]], [{ product: '运费', qty: 1, price: 80 }], '微信'],
  ['运费2趟每趟25 现金', BillMode.expense, [['运费', 1, 50]], [{ product: '运费', qty: 1, price: 50 }], '现金'],
  ['搬运费三次 每次一百二 微信', BillMode.expense, [['搬运费', 1, 360]], [{ product: '搬运费', qty: 1, price: 360 }], '微信'],
  ['搬运费 搬了三次 九十 微信', BillMode.expense, [['搬运费', 1, 90]], [{ product: '搬运费', qty: 1, price: 90 }], '微信'],
  ['冰块费 两袋 二十 现金', BillMode.expense, [['冰块费', 1, 20]], [{ product: '冰块费', qty: 1, price: 20 }], '现金'],
  ['今天的冰块费六十 现金', BillMode.expense, [['冰块费', 1, 60]], [{ product: '冰块费', qty: 1, price: 60 }], '现金'],
  ['冰块费五十 现金', BillMode.expense, [['冰块费', 1, 50]], [{ product: '冰块费', qty: 1, price: 50 }], '现金'],
  ['鲫鱼扔了两斤', BillMode.loss, [['鲫鱼', 2, 0]], [{ product: '鲫鱼', qty: 2, unit: '斤' }], ''],
  ['草鱼死了三条 大约五斤', BillMode.loss, [['草鱼', 5, 0]], [{ product: '草鱼', qty: 5, unit: '斤' }], ''],
  ['草鱼 死了三条 一条两斤', BillMode.loss, [['草鱼', 6, 0]], [{ product: '草鱼', qty: 6, unit: '斤' }], ''],
  ['带鱼 今天还剩20斤', BillMode.stocktake, [['带鱼', 20, 0]], [{ product: '带鱼', qty: 20, unit: '斤' }], ''],
];

const PRICED = new Set([BillMode.sale, BillMode.expense]);
const view = (mode: BillMode, lines: { name: string; quantity: number; price: number }[]): LineView[] => lines.map((l) => [l.name, l.quantity, PRICED.has(mode) ? l.price : 0]);

/** The card is clean with the lines, carries no status warning, and 提交 books them. */
async function booksClean(text: string, mode: BillMode, lines: LineView[]): Promise<Row[]> {
  const got = await typed(text, mode);
  expect(view(mode, got.items.map((l) => ({ name: String(l['name']), quantity: Number(l['quantity']), price: Number(l['price']) })))).toEqual(lines);
  expect(got.red).toBeNull();
  expect(got.items.flatMap((l) => (l['_b513_warnings'] ?? []) as string[])).toEqual([]);
  got.c.onSubmitConfirm = async () => true;
  await got.c.sendText('提交');
  await settled(got.c);
  const rows = t.gw.ctx.db
    .prepare("SELECT CASE WHEN l.MatName != '' THEN l.MatName ELSE l.TypeName END AS name, l.Quantity AS quantity, l.Price AS price FROM gw_document_lines l JOIN gw_documents d ON d.DocID = l.DocID WHERE d.Status = 'submitted' ORDER BY l.LineID")
    .all() as { name: string; quantity: number; price: number }[];
  expect(view(mode, rows)).toEqual(lines);
  return got.items;
}

/** The card's red reason as it stands after the session's reload of the submitted documents. */
async function redAfterReload(text: string, mode: BillMode): Promise<string | null> {
  const { c, id } = await bed.submittedCard(text, mode);
  const m = c.getMessageById(id);
  const items = (m?.metadata?.['items'] ?? []) as Row[];
  return checkOrderIssues({ items, meta: m?.metadata ?? null, mode, entityLabel: c.entityLabel }, new CardIssueLog());
}

describe('read by the rules', () => {
  it.each(CASES)('%s', async (text, mode, lines) => {
    await booksClean(text, mode, lines);
  });

  // the boxes booked in the product's own unit (带鱼 by 20斤 a box) are the boxes said
  it.each<[string, BillMode]>([
    ['带鱼3箱', BillMode.stocktake],
    ['带鱼两箱零五斤', BillMode.stocktake],
  ])('%s submitted and read back stays clean', async (text, mode) => {
    expect(await redAfterReload(text, mode)).toBeNull();
  });
});

describe('read by the model', () => {
  let answer: { items: Row[]; payment: string } = { items: [], payment: '' };
  useScriptedModel(t, (q) => {
    const said = utteranceOf(q.body);
    const payments = answer.payment === '' ? [] : [{ method: answer.payment }];
    const customer = said.startsWith('海港酒楼') ? '海港酒楼' : '';
    return { content: `${said}\n${JSON.stringify({ orders: [{ customer, items: answer.items, payments, zeroAmount: 0 }] })}` };
  });

  it.each<Case>([...CASES, ['石斑鱼两条 一条两斤 六十八 现金', BillMode.sale, [['石斑鱼', 4, 68]], [{ product: '石斑鱼', qty: 4, price: 68 }], '现金']])('%s', async (text, mode, lines, items, payment) => {
    answer = { items, payment };
    const got = await booksClean(text, mode, lines);
    expect(got.every((l) => String(l['matchMethod']).startsWith('llm_primary'))).toBe(true);
  });

  it('a line taken out for a price nobody said is named on the card the other lines make', async () => {
    answer = { items: [{ product: '鲈鱼', qty: 3, price: 33.33 }, { product: '鲫鱼', qty: 2, price: 14 }], payment: '微信' };
    const { c, card, items, red } = await typed('海港酒楼 鲈鱼3斤 共100 鲫鱼2斤乘14 微信');
    expect(items.map((l) => [l['name'], l['quantity'], l['price']])).toEqual([['鲫鱼', 2, 14]]);
    expect(red).toBe('合计100与各行金额合计¥28不符；未识别: 鲈鱼3斤；已去掉的条目: 鲈鱼（单价33.33无据）');
    // the operator adds the line with its price: nothing is left to name
    c.editOrder(card.id, [{ ...items[0], name: '鲈鱼', quantity: 3, price: 24 }, ...items]);
    const m = c.getMessageById(card.id);
    expect(checkOrderIssues({ items: (m?.metadata?.['items'] ?? []) as Row[], meta: m?.metadata ?? null, mode: BillMode.sale, entityLabel: c.entityLabel }, new CardIssueLog())).toBeNull();
  });
});
