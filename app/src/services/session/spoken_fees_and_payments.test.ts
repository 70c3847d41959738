// Payments and fees typed as shop staff say them, on the demo shop: amounts said in words, a fee said as a
// count and the amount of each, and one amount said for two fees are booked as said, with no model reachable
// and against the scripted model peer.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

const { t, typed, settled } = useSessionTestbed('fees', seedDemoShop);

/** name, quantity, price, payment, zero amount */
type LineView = [string, number, number, string | null, number];
/** What the submitted document books: total, WeChat, cash, zero. */
type Booked = { TotalMoney: number; WxMoney: number; CashMoney: number; ZeroMoney: number };

async function typedAndSubmitted(text: string, mode: BillMode): Promise<{ lines: LineView[]; methods: string[]; red: string | null; booked: Booked | undefined }> {
  const { c, card, items, red } = await typed(text, mode);
  const lines = items.map((m): LineView => [m['name'] as string, Number(m['quantity']), Number(m['price']), (m['paymentMethod'] as string | null) || null, Number(m['zeroAmount'])]);
  await c.sendText('提交');
  await settled(c);
  const booked = t.gw.ctx.db.prepare('SELECT TotalMoney, WxMoney, CashMoney, ZeroMoney FROM gw_documents WHERE ClientOrderId = ?').get(card.id) as Booked | undefined;
  return { lines, methods: items.map((m) => String(m['matchMethod'])), red, booked };
}

const booked = (total: number, wx: number, cash: number, zero = 0): Booked => ({ TotalMoney: total, WxMoney: wx, CashMoney: cash, ZeroMoney: zero });

describe('payments and fees read by the rules', () => {
  it.each<[string, BillMode, LineView[], Booked]>([
    // payment parts and the zero amount said in words
    ['鲈鱼3斤乘68，微信二百，现金四', BillMode.sale, [['鲈鱼', 3, 68, '微信200+现金4', 0]], booked(204, 200, 4)],
    ['鲈鱼三斤乘六十八，抹零四块，现金200', BillMode.sale, [['鲈鱼', 3, 68, '现金200', 4]], booked(204, 0, 200, 4)],
    ['鲈鱼3斤乘68，微信两百，现金四块', BillMode.sale, [['鲈鱼', 3, 68, '微信200+现金4', 0]], booked(204, 200, 4)],
    // a fee said as a count and the amount of each, glued or in two stretches, in digits or in words
    ['运费2趟每趟25，现金', BillMode.expense, [['运费', 1, 50, '现金', 0]], booked(50, 0, 50)],
    ['运费两趟，每趟二十五，现金', BillMode.expense, [['运费', 1, 50, '现金', 0]], booked(50, 0, 50)],
    // a fee with its amount in words makes its card
    ['冰块费五块，现金', BillMode.expense, [['冰块费', 1, 5, '现金', 0]], booked(5, 0, 5)],
    ['运费三十，冰块费五块，微信', BillMode.expense, [['运费', 1, 30, '微信', 0], ['冰块费', 1, 5, '微信', 0]], booked(35, 35, 0)],
  ])('%s (%s)', async (text, mode, lines, doc) => {
    const card = await typedAndSubmitted(text, mode);
    expect(card.lines).toEqual(lines);
    expect(card.red).toBeNull();
    expect(card.booked).toEqual(doc);
  });
});

describe('fees the model read', () => {
  /** The items the model answers for the order of the running case, however the text core wrote it. */
  let answer: unknown[] = [];
  useScriptedModel(t, (q) => {
    const utt = utteranceOf(q.body);
    const structure = { orders: [{ customer: '', items: answer, payments: [{ method: '现金' }], zeroAmount: 0 }] };
    return { content: `${utt}\n${JSON.stringify(structure)}` };
  });

  it.each<[string, unknown[], LineView[], number]>([
    // one amount said for two fees: the model's 5 × 5 for the second is the 5 said once in its own stretch
    ['冰块费5元，运费5元，现金', [{ product: '冰块费', qty: 5 }, { product: '运费', qty: 5, price: 5 }], [['冰块费', 1, 5, '现金', 0], ['运费', 1, 5, '现金', 0]], 10],
    // a count and the amount of each: their product, and the card is not red for the two numbers
    ['运费2趟每趟25，现金', [{ product: '运费', qty: 2, price: 25 }], [['运费', 1, 50, '现金', 0]], 50],
    ['运费两趟，每趟二十五，现金', [{ product: '运费', qty: 2, price: 25 }], [['运费', 1, 50, '现金', 0]], 50],
    ['两趟运费，每趟二十五，现金', [{ product: '运费', qty: 2, price: 25 }], [['运费', 1, 50, '现金', 0]], 50],
  ])('%s', async (text, items, lines, total) => {
    answer = items;
    const card = await typedAndSubmitted(text, BillMode.expense);
    expect(card.methods.every((m) => m.startsWith('llm_primary'))).toBe(true);
    expect(card.lines).toEqual(lines);
    expect(card.red).toBeNull();
    expect(card.booked).toEqual(booked(total, 0, total));
  });
});
