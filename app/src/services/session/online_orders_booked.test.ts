// Online orders typed as staff say them, on the demo shop with no model reachable and against the scripted model
// peer, read back from the stand-in's books: an order unit is priced at its scale (a box of 带鱼 holds 20斤), and a
// delivery day said as a date or weekday is the day booked; a day the words name but do not place makes the card red.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { DateFormat } from '../../utils/date_format';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';
import { OnlineFields } from './online_fields';

const bed = useSessionTestbed('online-booked', seedDemoShop);

// the days are said from today's calendar, as the session reads them
const inDays = (n: number): Date => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
};
const WEEKDAYS = '日一二三四五六';
const [two, three] = [inDays(2), inDays(3)];
const DEFAULT_DAY = OnlineFields._onlineSendDateForNow();

/** product, quantity, unit */
type Line = [string, number, string];
/** said, the lines, the day and slot booked, the unit prices and total booked */
const CLEAN: [string, Line[], string, string, number[], number][] = [
  ['海港酒楼，带鱼2箱', [['带鱼', 2, '箱']], DEFAULT_DAY, '上午', [560], 1120],
  ['海港酒楼，带鱼2箱，鲈鱼5斤', [['带鱼', 2, '箱'], ['鲈鱼', 5, '斤']], DEFAULT_DAY, '上午', [560, 26], 1250],
  [`海港酒楼，带鱼2箱，${two.getMonth() + 1}月${two.getDate()}日上午送货`, [['带鱼', 2, '箱']], DateFormat.ymd(two), '上午', [560], 1120],
  [`海港酒楼，鲈鱼5斤，${two.getDate()}号上午送货`, [['鲈鱼', 5, '斤']], DateFormat.ymd(two), '上午', [26], 130],
  [`海港酒楼，鲈鱼5斤，周${WEEKDAYS[three.getDay()]}下午送`, [['鲈鱼', 5, '斤']], DateFormat.ymd(three), '下午', [26], 130],
  ['海港酒楼，鲈鱼5斤，明天下午送', [['鲈鱼', 5, '斤']], DateFormat.ymd(inDays(1)), '下午', [26], 130],
];
/** said, the lines, why the card is red */
const RED: [string, Line[], string][] = [
  ['海港酒楼，鲈鱼5斤，月底送', [['鲈鱼', 5, '斤']], '送货日期未识别: 月底，请编辑选择送货日期'],
  [
    `海港酒楼，鲈鱼5斤，${two.getMonth() + 1}月${two.getDate()}号周${WEEKDAYS[three.getDay()]}送`,
    [['鲈鱼', 5, '斤']],
    `送货日期未识别: ${two.getMonth() + 1}月${two.getDate()}号、周${WEEKDAYS[three.getDay()]}，请编辑选择送货日期`,
  ],
];

async function booked(text: string): Promise<{ red: string | null; lines: Line[]; day: unknown; slot: unknown; prices: number[]; total: number }> {
  const { c, items, red } = await bed.typed(text, BillMode.onlineOrder);
  expect(red).toBe(null);
  expect(items.every((m) => m['matId'] !== null && m['matId'] !== '')).toBe(true);
  await bed.submitted(c);
  const db = bed.t.gw.ctx.db;
  const doc = db.prepare("SELECT DocID, SendDate, SendTime, TotalMoney FROM gw_documents WHERE Mode = 'online'").get() as { DocID: number; SendDate: string; SendTime: string; TotalMoney: number };
  const rows = db.prepare('SELECT MatName, Quantity, UnitName, Price FROM gw_document_lines WHERE DocID = ? ORDER BY rowid').all(doc.DocID) as { MatName: string; Quantity: number; UnitName: string; Price: number }[];
  return { red, lines: rows.map((r): Line => [r.MatName, r.Quantity, r.UnitName]), day: doc.SendDate, slot: doc.SendTime, prices: rows.map((r) => r.Price), total: doc.TotalMoney };
}

function roads(setItems: (lines: Line[]) => void): void {
  it.each(CLEAN)('%s', async (text, lines, day, slot, prices, total) => {
    setItems(lines);
    expect(await booked(text)).toEqual({ red: null, lines, day, slot, prices, total });
  });

  it.each(RED)('%s is red', async (text, lines, reason) => {
    setItems(lines);
    const { items, red } = await bed.typed(text, BillMode.onlineOrder);
    expect(items.map((m): Line => [m['name'] as string, m['quantity'] as number, m['unit'] as string])).toEqual(lines);
    expect(red).toBe(reason);
  });
}

describe('online orders read by the rules', () => {
  roads(() => undefined);
});

describe('online orders read by the model', () => {
  let items: unknown[] = [];
  useScriptedModel(bed.t, (q) => ({ content: `${utteranceOf(q.body)}\n${JSON.stringify({ orders: [{ customer: '海港酒楼', items, payments: [], zeroAmount: 0 }] })}` }));
  roads((lines) => {
    items = lines.map(([product, qty, unit]) => ({ product, qty, unit }));
  });
});
