// Orders the rules read, typed on the demo shop with no model reachable and against the scripted model peer
// answering as a model reads them: the card shows the lines, statuses and payments said, or is red for its
// reason, and 提交 (confirmed where red) books what the card shows, read back from the stand-in's documents.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

const { t, typedAndBooked } = useSessionTestbed('alike', seedDemoShop);

/** name, status, quantity, price */
type LineView = [string, string, number, number];
type Row = Record<string, unknown>;

interface Case {
  text: string;
  mode?: BillMode;
  /** What the model answers. */
  model: { customer?: string; items: Row[]; payments?: Row[] };
  /** Why the card is red on both roads, null where clean; `byModel` where the model's card says more. */
  red: string | null;
  byModel?: string | null;
  /** The lines booked, and the document's payment text; null where 提交 books nothing. */
  booked: { lines: LineView[]; payment: string } | null;
}

const jin = (product: string, qty: number, price: number, more: Row = {}): Row => ({ product, qty, unit: '斤', price, ...more });

const CASES: Case[] = [
  // a total less than the lines priced before it leaves the last line no price: never one below 0
  {
    text: '鲈鱼3斤乘26 鲫鱼2斤 一共70 微信',
    model: { items: [jin('鲈鱼', 3, 26), jin('鲫鱼', 2, -4)], payments: [{ method: '微信' }] },
    red: '合计70与各行金额合计¥78不符；未识别: 鲫鱼2斤',
    byModel: '合计70与各行金额合计¥78不符；未识别: 鲫鱼2斤；已去掉的条目: 鲫鱼（单价-4无据）',
    booked: { lines: [['鲈鱼', '活', 3, 26]], payment: '微信78' },
  },
  // a method said after some lines pays those, the one said at the end the rest, whether the model gives the
  // parts (amounts nobody said), the methods alone or one method for both
  ...[
    [{ method: '现金', amount: 78 }, { method: '微信', amount: 28 }],
    [{ method: '现金' }, { method: '微信' }],
    [{ method: '微信' }],
  ].map(
    (payments): Case => ({
      text: '福满楼 鲈鱼3斤乘26 现金 鲫鱼2斤乘14 微信',
      model: { customer: '福满楼', items: [jin('鲈鱼', 3, 26), jin('鲫鱼', 2, 14)], payments },
      red: null,
      booked: { lines: [['鲈鱼', '活', 3, 26], ['鲫鱼', '活', 2, 14]], payment: '现金78+微信28' },
    }),
  ),
  // a status said is the line's, also before a name the supplier's name holds, and 冰鲜 said after the name is 鲜
  // where the product lists no 冰
  {
    text: '连江鲍鱼场 冻鲍鱼三十只乘10 现金',
    mode: BillMode.stockin,
    model: { customer: '连江鲍鱼场', items: [{ product: '鲍鱼', qty: 30, unit: '只', price: 10 }], payments: [{ method: '现金' }] },
    red: null,
    booked: { lines: [['鲍鱼', '冻', 30, 10]], payment: '现金300' },
  },
  ...[
    ['鲫鱼冰鲜的三斤乘14 微信', '鲜'],
    ['鲫鱼要冰鲜的三斤乘14 微信', '鲜'],
    ['鲫鱼要冰鲜的三斤乘14 微信', '冰鲜'],
  ].map(
    ([text, status]): Case => ({
      text: text as string,
      model: { items: [jin('鲫鱼', 3, 14, { status })], payments: [{ method: '微信' }] },
      red: null,
      booked: { lines: [['鲫鱼', '鲜', 3, 14]], payment: '微信42' },
    }),
  ),
  // a short form of a customer's name alone is no customer, and a longer name the model makes of it is none said
  {
    text: '金鼎 鲈鱼3斤乘26 微信',
    model: { customer: '金鼎酒店', items: [jin('鲈鱼', 3, 26)], payments: [{ method: '微信' }] },
    red: '客户名"金鼎"不在客户表中',
    byModel: '⚠️ 强制匹配回退: ASR原文客户为"金鼎", LLM误改为"金鼎酒店"(拼音不匹配)。已恢复，请确认客户名。',
    booked: null,
  },
];

async function expectBooked(c: Case, red: string | null): Promise<void> {
  const got = await typedAndBooked(c.text, c.mode ?? BillMode.sale);
  expect(got.red).toBe(red);
  const docs = t.gw.ctx.db.prepare('SELECT PaymentText FROM gw_documents').all() as { PaymentText: string }[];
  const lines = got.booked.map((l): LineView => [l.MatName, l.StatusName, l.Quantity, l.Price]);
  expect(docs.length === 0 ? null : { lines, payment: docs.map((d) => d.PaymentText).join('|') }).toEqual(c.booked);
}

describe('orders the rules read, without a model', () => {
  it.each(CASES.filter((c, i) => CASES.findIndex((d) => d.text === c.text) === i).map((c): [string, Case] => [c.text, c]))('%s', async (_t, c) => {
    await expectBooked(c, c.red);
  });
});

describe('the same orders, read by the model', () => {
  let answer: Case['model'] = { items: [] };
  useScriptedModel(t, (q) => ({ content: `${utteranceOf(q.body)}\n${JSON.stringify({ orders: [{ customer: answer.customer ?? '', items: answer.items, payments: answer.payments ?? [], zeroAmount: 0 }] })}` }));

  it.each(CASES.map((c): [string, Case] => [`${c.text} (model: ${JSON.stringify(c.model)})`, c]))('%s', async (_t, c) => {
    answer = c.model;
    await expectBooked(c, c.byModel === undefined ? c.red : c.byModel);
  });
});
