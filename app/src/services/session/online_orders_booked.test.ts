// Online orders typed as staff say them, on the demo shop with no model reachable and against the scripted model
// peer, read back from the stand-in's books: an order unit is priced at its scale (a box of 带鱼 holds 20斤), and a
// delivery day said as a date or weekday is the day booked, the handling words after the goods and an hour said are
// its remark, as is a price said (the order's lines go without prices; the backend prices them); a day the words name
// but do not place, or a unit the backend does not take, makes the card red until the operator picks one.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { DateFormat } from '../../utils/date_format';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';
import { CardIssueLog, checkOrderIssues } from '../../screens/chat/card_checks';
import { initEditData } from '../../screens/chat/card_edit_data';
import { cardSaveLookup, saveEditData } from '../../screens/chat/card_save';
import { OnlineFields } from './online_fields';

const bed = useSessionTestbed('online-booked', seedDemoShop);

// the days are said from today's calendar, as the session reads them
const inDays = (n: number): Date => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
};
const WEEKDAYS = '日一二三四五六';
const [yesterday, two, three] = [inDays(-1), inDays(2), inDays(3)];
const DEFAULT_DAY = OnlineFields._onlineSendDateForNow();

/** product, quantity, unit */
type Line = [string, number, string];
/** said, the lines, the day, slot and remark booked, the unit prices and total booked */
const CLEAN: [string, Line[], string, string, string, number[], number][] = [
  ['海港酒楼，带鱼2箱', [['带鱼', 2, '箱']], DEFAULT_DAY, '上午', '', [560], 1120],
  ['海港酒楼，带鱼2箱，鲈鱼5斤', [['带鱼', 2, '箱'], ['鲈鱼', 5, '斤']], DEFAULT_DAY, '上午', '', [560, 26], 1250],
  [`海港酒楼，带鱼2箱，${two.getMonth() + 1}月${two.getDate()}日上午送货`, [['带鱼', 2, '箱']], DateFormat.ymd(two), '上午', '', [560], 1120],
  [`海港酒楼，鲈鱼5斤，${two.getDate()}号上午送货`, [['鲈鱼', 5, '斤']], DateFormat.ymd(two), '上午', '', [26], 130],
  [`海港酒楼，鲈鱼5斤，周${WEEKDAYS[three.getDay()]}下午送`, [['鲈鱼', 5, '斤']], DateFormat.ymd(three), '下午', '', [26], 130],
  ['海港酒楼，鲈鱼5斤，明天下午送', [['鲈鱼', 5, '斤']], DateFormat.ymd(inDays(1)), '下午', '', [26], 130],
  ['海港酒楼，鲈鱼5斤，后儿个送', [['鲈鱼', 5, '斤']], DateFormat.ymd(two), '上午', '', [26], 130],
  // a day said in the words of speech is the day, no remark
  ['海港酒楼 东星斑2斤 明儿送', [['东星斑', 2, '斤']], DateFormat.ymd(inDays(1)), '上午', '', [268], 536],
  ['海港酒楼，鲈鱼5斤，大后儿到', [['鲈鱼', 5, '斤']], DateFormat.ymd(three), '上午', '', [26], 130],
  ['海港酒楼，鲈鱼5斤，明天下午3点送', [['鲈鱼', 5, '斤']], DateFormat.ymd(inDays(1)), '下午', '下午3点', [26], 130],
  ['海港酒楼，鲈鱼5斤，规格挑好', [['鲈鱼', 5, '斤']], DEFAULT_DAY, '上午', '规格挑好', [26], 130],
  [`海港酒楼 鲈鱼五斤 带鱼2箱 ${two.getMonth() + 1}月${two.getDate()}日送 规格挑好`, [['鲈鱼', 5, '斤'], ['带鱼', 2, '箱']], DateFormat.ymd(two), '上午', '规格挑好', [26, 560], 1250],
  // the order books no price of its own: a price said goes to its remark as said, and no line is read from it
  ['海港酒楼，鲈鱼5斤，30一斤', [['鲈鱼', 5, '斤']], DEFAULT_DAY, '上午', '鲈鱼30一斤', [26], 130],
  ['海港酒楼，鲈鱼二十一斤，二十八一斤', [['鲈鱼', 21, '斤']], DEFAULT_DAY, '上午', '鲈鱼二十八一斤', [26], 546],
  ['海港酒楼，鲈鱼5斤单价三十，带鱼2箱', [['鲈鱼', 5, '斤'], ['带鱼', 2, '箱']], DEFAULT_DAY, '上午', '鲈鱼单价三十', [26, 560], 1250],
  ['海港酒楼，鲈鱼5斤，备注要活的，明天送', [['鲈鱼', 5, '斤']], DateFormat.ymd(inDays(1)), '上午', '要活的', [26], 130],
];
/** said, the lines, why the card is red */
const RED: [string, Line[], string][] = [
  ['海港酒楼，鲈鱼5斤，月底送', [['鲈鱼', 5, '斤']], '送货日期未识别: 月底，请编辑选择送货日期'],
  ['海港酒楼，鲈鱼5斤，初三送', [['鲈鱼', 5, '斤']], '送货日期未识别: 初三，请编辑选择送货日期'],
  ['海港酒楼，鲈鱼5斤，过完年送', [['鲈鱼', 5, '斤']], '送货日期未识别: 过完年，请编辑选择送货日期'],
  // a unit the backend does not take is red before 提交 refuses it
  ['海港酒楼，东星斑10条', [['东星斑', 10, '条']], '商品"东星斑"订货单位"条"不可用，可用单位: 斤'],
  ['海港酒楼，鲈鱼5斤，东星斑10条', [['鲈鱼', 5, '斤'], ['东星斑', 10, '条']], '第2条 商品"东星斑"订货单位"条"不可用，可用单位: 斤'],
  // a day gone by is asked, never booked a year away
  [`海港酒楼，鲈鱼5斤，${yesterday.getMonth() + 1}月${yesterday.getDate()}日送`, [['鲈鱼', 5, '斤']], `送货日期未识别: ${yesterday.getMonth() + 1}月${yesterday.getDate()}日，请编辑选择送货日期`],
  [
    `海港酒楼，鲈鱼5斤，${two.getMonth() + 1}月${two.getDate()}号周${WEEKDAYS[three.getDay()]}送`,
    [['鲈鱼', 5, '斤']],
    `送货日期未识别: ${two.getMonth() + 1}月${two.getDate()}号、周${WEEKDAYS[three.getDay()]}，请编辑选择送货日期`,
  ],
];

async function booked(text: string): Promise<{ red: string | null; lines: Line[]; day: unknown; slot: unknown; remark: unknown; prices: number[]; total: number }> {
  const { c, items, red } = await bed.typed(text, BillMode.onlineOrder);
  expect(red).toBe(null);
  expect(items.every((m) => m['matId'] !== null && m['matId'] !== '')).toBe(true);
  await bed.submitted(c);
  const db = bed.t.gw.ctx.db;
  const doc = db.prepare("SELECT DocID, SendDate, SendTime, Remark, TotalMoney FROM gw_documents WHERE Mode = 'online'").get() as { DocID: number; SendDate: string; SendTime: string; Remark: string; TotalMoney: number };
  const rows = db.prepare('SELECT MatName, Quantity, UnitName, Price FROM gw_document_lines WHERE DocID = ? ORDER BY rowid').all(doc.DocID) as { MatName: string; Quantity: number; UnitName: string; Price: number }[];
  return { red, lines: rows.map((r): Line => [r.MatName, r.Quantity, r.UnitName]), day: doc.SendDate, slot: doc.SendTime, remark: doc.Remark, prices: rows.map((r) => r.Price), total: doc.TotalMoney };
}

function roads(setItems: (lines: Line[]) => void): void {
  it.each(CLEAN)('%s', async (text, lines, day, slot, remark, prices, total) => {
    setItems(lines);
    expect(await booked(text)).toEqual({ red: null, lines, day, slot, remark, prices, total });
  });

  it.each(RED)('%s is red', async (text, lines, reason) => {
    setItems(lines);
    const { items, red } = await bed.typed(text, BillMode.onlineOrder);
    expect(items.map((m): Line => [m['name'] as string, m['quantity'] as number, m['unit'] as string])).toEqual(lines);
    expect(red).toBe(reason);
  });

  it('keeps a day it could not place red through a save until the operator picks one, then books the day picked', async () => {
    setItems([['鲈鱼', 5, '斤']]);
    const { c, card } = await bed.typed('海港酒楼，鲈鱼5斤，月底送', BillMode.onlineOrder);
    const save = (pick: string | null): string | null => {
      const meta = c.getMessageById(card.id)?.metadata ?? null;
      const items = (meta?.['items'] ?? []) as Record<string, unknown>[];
      const data = initEditData(items, meta, cardSaveLookup());
      expect(data.sendDate).toBe(null);
      if (pick !== null) data.sendDate = pick;
      const out = saveEditData(data, c.mode, items, cardSaveLookup());
      if (out.kind !== 'saved') throw new Error(out.message);
      c.editOrder(card.id, out.items, { remark: out.remark, sendTime: out.sendTime, sendDate: out.sendDate });
      const after = c.getMessageById(card.id)?.metadata ?? null;
      return checkOrderIssues({ items: (after?.['items'] ?? []) as Record<string, unknown>[], meta: after, mode: c.mode, entityLabel: c.entityLabel }, new CardIssueLog());
    };
    expect(save(null)).toBe('送货日期未识别: 月底，请编辑选择送货日期');
    // 提交 confirmed over the red books no day nobody said
    await bed.submitted(c);
    expect(bed.t.gw.ctx.db.prepare("SELECT COUNT(*) AS n FROM gw_documents WHERE Mode = 'online'").get()).toEqual({ n: 0 });
    expect(c.messages.map((m) => m.content).at(-1)).toContain('送货日期未识别: 月底，请编辑选择送货日期');
    const picked = DateFormat.ymd(inDays(3));
    expect(save(picked)).toBe(null);
    await bed.submitted(c);
    expect(bed.t.gw.ctx.db.prepare("SELECT SendDate FROM gw_documents WHERE Mode = 'online'").get()).toEqual({ SendDate: picked });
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
