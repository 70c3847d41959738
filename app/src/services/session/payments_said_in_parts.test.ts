// Payments said in parts, typed as staff say them on the demo shop, with no model reachable and against the
// scripted model peer: a method said after some lines pays those lines and the one said at the end the rest, one
// said with the names of its lines pays those, and half said by one method with the rest by another is half. Each
// card books what was said, or is red naming the methods; never one method for every part. The change written
// off in a later recording of a continued order comes off the whole bill.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { CardIssueLog, checkOrderIssues } from '../../screens/chat/card_checks';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed, type TypedCard } from '../../testing/session_testbed';

const { t, typed, settled } = useSessionTestbed('paid_in_parts', seedDemoShop);

/** What a document books: WeChat, cash, owed, written off. */
type Booked = [number, number, number, number];

async function booked(card: TypedCard): Promise<Booked> {
  await card.c.sendText('提交');
  await settled(card.c);
  const row = t.gw.ctx.db.prepare('SELECT WxMoney, CashMoney, GzMoney, ZeroMoney FROM gw_documents WHERE ClientOrderId = ?').get(card.card.id) as Record<string, number> | undefined;
  return row ? ([row['WxMoney'], row['CashMoney'], row['GzMoney'], row['ZeroMoney']] as Booked) : [NaN, NaN, NaN, NaN];
}
const payments = (card: TypedCard): unknown[] => [...new Set(card.items.map((m) => m['paymentMethod']))];

describe('read by the rules', () => {
  it.each<[string, BillMode, string, string | null, Booked]>([
    ['运费80 现金 运费20 微信', BillMode.expense, '现金80+微信20', null, [20, 80, 0, 0]],
    // each method said right after the amount it pays
    ['搬运费五十现金 冰块费二十微信', BillMode.expense, '现金50+微信20', null, [20, 50, 0, 0]],
    ['海港酒楼 鲈鱼3斤乘26 现金 草鱼2斤乘10 微信', BillMode.sale, '现金78+微信20', null, [20, 78, 0, 0]],
    // the written-off change comes off the part said last
    ['海港酒楼 鲈鱼3斤乘26 现金 草鱼2斤乘10 微信 抹零8', BillMode.sale, '现金78+微信12', null, [12, 78, 0, 8]],
    ['海港酒楼 鲈鱼3斤乘26 现金 草鱼2斤乘10 基围虾1斤乘60 微信', BillMode.sale, '现金78+微信80', null, [80, 78, 0, 0]],
    ['湛江水产批发 鲈鱼20斤乘20 现金 草鱼10斤乘10 挂账', BillMode.stockin, '现金400+挂账100', null, [0, 400, 100, 0]],
    // the method that takes the rest said before 其余 or after it
    ['海记 基围虾五斤 五十八块一斤 现金一百 其余微信', BillMode.sale, '现金100+微信', null, [190, 100, 0, 0]],
    ['海记 基围虾五斤 五十八块一斤 现金100 微信其余', BillMode.sale, '现金100+微信', null, [190, 100, 0, 0]],
    ['海记 基围虾五斤 五十八块一斤 微信100 挂账剩下的', BillMode.sale, '微信100+挂账', null, [100, 0, 190, 0]],
    // each method said with the name of the lines it pays, after all the lines
    ['搬运费八十 冰块费四十 搬运费现金 冰块费微信', BillMode.expense, '现金80+微信40', null, [40, 80, 0, 0]],
    ['海港酒楼 鲈鱼3斤乘26 草鱼2斤乘10 草鱼用微信 鲈鱼现金', BillMode.sale, '微信20+现金78', null, [20, 78, 0, 0]],
    // one method said for every part is that method
    ['海港酒楼 鲈鱼3斤乘26 现金 草鱼2斤乘10 现金', BillMode.sale, '现金', null, [0, 98, 0, 0]],
    // half by one method, the rest by another
    ['海港酒楼 鲈鱼4斤乘26 微信付一半 剩下挂账', BillMode.sale, '微信52+挂账52', null, [52, 0, 52, 0]],
    ['海港酒楼 鲈鱼4斤乘26 一半现金 其余的用微信', BillMode.sale, '现金52+微信52', null, [52, 52, 0, 0]],
  ])('%s (%s)', async (text, mode, payment, red, doc) => {
    const card = await typed(text, mode);
    expect(payments(card)).toEqual([payment]);
    expect(card.red).toBe(red);
    expect(await booked(card)).toEqual(doc);
  });
});

describe('read by the model', () => {
  let answer: Record<string, unknown> = {};
  useScriptedModel(t, (q) => ({ content: `${utteranceOf(q.body)}\n${JSON.stringify({ orders: [{ zeroAmount: 0, ...answer }] })}` }));
  const fees = [
    { product: '运费', qty: 1, price: 80 },
    { product: '运费', qty: 1, price: 20 },
  ];
  const fish = [{ product: '金鲳鱼', qty: 10, unit: '箱', price: 300 }];
  const supplierGuess = '供应商"海南金鲳"按"海南金鲳养殖场"开单，请核对';

  it.each<[string, BillMode, Record<string, unknown>, string, string | null, Booked | null]>([
    ['运费80 现金 运费20 微信', BillMode.expense, { customer: '', items: fees, payments: [{ method: '现金', amount: 80 }, { method: '微信', amount: 20 }] }, '现金80+微信20', null, [20, 80, 0, 0]],
    ['搬运费八十 冰块费四十 搬运费现金 冰块费微信', BillMode.expense, { customer: '', items: [{ product: '搬运费', qty: 1, price: 80 }, { product: '冰块费', qty: 1, price: 40 }], payments: [{ method: '现金' }, { method: '微信' }] }, '现金80+微信40', null, [40, 80, 0, 0]],
    ['搬运费五十现金 冰块费二十微信', BillMode.expense, { customer: '', items: [{ product: '搬运费', qty: 1, price: 50 }, { product: '冰块费', qty: 1, price: 20 }], payments: [{ method: '现金', amount: 50 }, { method: '微信', amount: 20 }] }, '现金50+微信20', null, [20, 50, 0, 0]],
    ['搬运费五十现金 冰块费二十微信', BillMode.expense, { customer: '', items: [{ product: '搬运费', qty: 1, price: 50 }, { product: '冰块费', qty: 1, price: 20 }], payments: [{ method: '现金' }, { method: '微信' }] }, '现金50+微信20', null, [20, 50, 0, 0]],
    ['海记 基围虾五斤 五十八块一斤 现金100 微信其余', BillMode.sale, { customer: '海记', items: [{ product: '基围虾', qty: 5, price: 58 }], payments: [{ method: '现金', amount: 100 }, { method: '微信' }] }, '现金100+微信', null, [190, 100, 0, 0]],
    // a model that keeps one method for both parts: each pays the lines said before it, as the rules read it
    ['运费80 现金 运费20 微信', BillMode.expense, { customer: '', items: fees, payments: [{ method: '微信' }] }, '现金80+微信20', null, [20, 80, 0, 0]],
    // half said is half, whether the model gave the half or not
    ['海南金鲳 金鲳鱼十箱 三百 微信付一半 剩下挂账', BillMode.stockin, { customer: '海南金鲳养殖场', items: fish, payments: [{ method: '微信' }, { method: '挂账' }] }, '微信1500+挂账1500', supplierGuess, [1500, 0, 1500, 0]],
    ['海南金鲳 金鲳鱼十箱 三百 微信付一半 剩下挂账', BillMode.stockin, { customer: '海南金鲳养殖场', items: fish, payments: [{ method: '微信', amount: 1500 }, { method: '挂账' }] }, '微信1500+挂账1500', supplierGuess, [1500, 0, 1500, 0]],
  ])('%s (%s, model: %#)', async (text, mode, structure, payment, red, doc) => {
    answer = structure;
    const card = await typed(text, mode);
    expect(card.items.every((m) => String(m['matchMethod']).startsWith('llm_primary'))).toBe(true);
    expect(payments(card)).toEqual([payment]);
    expect(card.red).toBe(red);
    if (doc !== null) expect(await booked(card)).toEqual(doc);
  });
});

/** The first recording, then 继续录入 with the second and 提交: what the document books. */
async function continued(first: string, second: string): Promise<{ red: string | null; doc: Booked }> {
  const card = await typed(first);
  card.c.continueSegment();
  await card.c.sendText(second);
  await settled(card.c);
  const m = card.c.getMessageById(card.card.id)?.metadata ?? null;
  const items = (m?.['items'] ?? []) as Record<string, unknown>[];
  const red = checkOrderIssues({ items, meta: m, mode: card.c.mode, entityLabel: card.c.entityLabel }, new CardIssueLog());
  return { red, doc: await booked(card) };
}

// the change written off in a later recording is the order's: 鲈鱼 78 and 甲鱼 130 come to 208
const WRITTEN_OFF_LATER: [string, Booked][] = [
  ['鳖两斤乘六十五 抹了四块 现金', [0, 204, 0, 4]],
  ['鳖两斤乘六十五 抹掉六块 现金', [0, 202, 0, 6]],
  ['鳖两斤乘六十五 抹零6 现金', [0, 202, 0, 6]],
];

describe('a write-off said in a later recording', () => {
  it.each(WRITTEN_OFF_LATER)('read by the rules: 海港酒楼 鲈鱼三斤乘二十六, then %s', async (second, doc) => {
    expect(await continued('海港酒楼 鲈鱼三斤乘二十六', second)).toEqual({ red: null, doc });
  });

  describe('read by the model', () => {
    useScriptedModel(t, (q) => {
      const said = utteranceOf(q.body);
      const slots = said.match(/\[[QPS]\d+\]/g) ?? [];
      // 抹了四块 and 抹掉六块 as said, 抹零6 masked (抹零[S4])
      const zero = /抹[了掉零]*(\[S\d+\]|[四六])/.exec(said)?.[1];
      // the recordings alone, and merged (鲈鱼[Q1]×[P2] … 鳖两斤乘[S3])
      const first = said.includes('鲈鱼') ? [{ product: '鲈鱼', qty: said.includes('【段') ? slots.shift() : 3, price: slots.shift() }] : [];
      const items = [...first, ...(said.includes('鳖') ? [{ product: '甲鱼', qty: 2, price: slots.shift() }] : [])];
      const order = { customer: '海港酒楼', items, payments: said.includes('现金') ? [{ method: '现金' }] : [], zeroAmount: zero === undefined ? 0 : (({ 四: 4, 六: 6 } as Record<string, number>)[zero] ?? slots.pop()) };
      return { content: `${said}\n${JSON.stringify({ orders: [order] })}` };
    });
    it.each(WRITTEN_OFF_LATER)('海港酒楼 鲈鱼三斤乘二十六, then %s', async (second, doc) => {
      expect(await continued('海港酒楼 鲈鱼三斤乘二十六', second)).toEqual({ red: null, doc });
    });
  });
});
