// Payments said without their amounts, typed as staff say them on the demo shop, with no model reachable and
// against the scripted model peer: halves said are amounts, the last method after 其余 takes the rest, two
// methods with no amount between them make the card ask how the bill is split, and the small change written
// off round 零头 is a 抹零 without its amount. Each card books what it shows, or is red saying what is missing.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { CardIssueLog, checkOrderIssues } from '../../screens/chat/card_checks';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed, type TypedCard } from '../../testing/session_testbed';
import { ZERO_AMOUNT_UNSAID_TEXT } from './zero_amount_check';

const { t, typed, settled } = useSessionTestbed('splitpay', seedDemoShop);

/** name, quantity, price, payment, zero amount */
type LineView = [unknown, unknown, unknown, unknown, unknown];
const view = (items: Record<string, unknown>[]): LineView[] => items.map((m) => [m['name'], m['quantity'], m['price'], m['paymentMethod'], m['zeroAmount']]);
/** What a document books: WeChat, cash, owed, written off. */
type Booked = [number, number, number, number];

/** What the submitted document of the card books. */
async function booked(card: TypedCard): Promise<Booked> {
  await card.c.sendText('提交');
  await settled(card.c);
  const row = t.gw.ctx.db.prepare('SELECT WxMoney, CashMoney, GzMoney, ZeroMoney FROM gw_documents WHERE ClientOrderId = ?').get(card.card.id) as Record<string, number> | undefined;
  return row ? [row['WxMoney'], row['CashMoney'], row['GzMoney'], row['ZeroMoney']] as Booked : [NaN, NaN, NaN, NaN];
}

/** The card's red reason once the operator gave its lines this payment. */
function redWithPayment(card: TypedCard, paymentMethod: string): string | null {
  const items = card.items.map((m) => ({ ...m, paymentMethod }));
  return checkOrderIssues({ items, meta: card.card.metadata, mode: card.c.mode, entityLabel: card.c.entityLabel }, new CardIssueLog());
}

const SPLIT_RED = '微信、挂账没有说各付多少';

describe('read by the rules', () => {
  it.each<[string, LineView, string | null, Booked]>([
    // halves said are amounts, an odd cent to the last
    ['食为天 鲈鱼4斤乘26 微信现金各一半', ['鲈鱼', 4, 26, '微信52+现金52', 0], null, [52, 52, 0, 0]],
    ['食为天 鲈鱼4斤乘26 一半微信一半现金', ['鲈鱼', 4, 26, '微信52+现金52', 0], null, [52, 52, 0, 0]],
    ['食为天 鲈鱼3斤乘26.67 微信和现金一半一半', ['鲈鱼', 3, 26.67, '微信40+现金40.01', 0], null, [40, 40.01, 0, 0]],
    // the last method takes the rest, as it does said alone
    ['好再来餐馆 草鱼24斤乘10 现金100，其余挂账', ['草鱼', 24, 10, '现金100+挂账', 0], null, [0, 100, 140, 0]],
    ['好再来餐馆 草鱼24斤乘10 现金100，剩下的用微信', ['草鱼', 24, 10, '现金100+微信', 0], null, [140, 100, 0, 0]],
    // two methods without amounts: booked as the submission books them, and asked about
    ['好再来餐馆 草鱼5斤乘10 微信 挂账', ['草鱼', 5, 10, '微信+挂账', 0], SPLIT_RED, [0, 0, 50, 0]],
    ['好再来餐馆 草鱼5斤乘10 微信，现金', ['草鱼', 5, 10, '微信+现金', 0], '微信、现金没有说各付多少', [0, 50, 0, 0]],
    // not two methods: 挂账 taken back by the method after it, one method said in two words
    ['好再来餐馆 草鱼5斤乘10 挂账 微信', ['草鱼', 5, 10, '微信', 0], null, [50, 0, 0, 0]],
    ['好再来餐馆 草鱼5斤乘10 微信转账', ['草鱼', 5, 10, '微信', 0], null, [50, 0, 0, 0]],
    // the small change written off round 零头 is a 抹零 without its amount
    ['蓝海湾海鲜城 鳗鱼3斤乘56 零头不要了 现金', ['鳗鱼', 3, 56, '现金', 0], ZERO_AMOUNT_UNSAID_TEXT, [0, 168, 0, 0]],
    ['蓝海湾海鲜城 鳗鱼3斤乘56 零头就不要了，微信', ['鳗鱼', 3, 56, '微信', 0], ZERO_AMOUNT_UNSAID_TEXT, [168, 0, 0, 0]],
    ['蓝海湾海鲜城 鳗鱼3斤乘56 现金 零头抹掉', ['鳗鱼', 3, 56, '现金', 0], ZERO_AMOUNT_UNSAID_TEXT, [0, 168, 0, 0]],
    ['蓝海湾海鲜城 鳗鱼3斤乘56 零头去了 现金', ['鳗鱼', 3, 56, '现金', 0], ZERO_AMOUNT_UNSAID_TEXT, [0, 168, 0, 0]],
  ])('%s', async (text, line, red, doc) => {
    const card = await typed(text);
    expect(view(card.items)).toEqual([line]);
    expect(card.red).toBe(red);
    expect(await booked(card)).toEqual(doc);
  });

  it('two methods without amounts stay red until the operator gives an amount', async () => {
    const card = await typed('好再来餐馆 草鱼5斤乘10 微信 挂账');
    expect(redWithPayment(card, '微信+挂账')).toBe(SPLIT_RED);
    expect(redWithPayment(card, '微信20+挂账')).toBeNull();
    expect(redWithPayment(card, '挂账')).toBeNull();
  });
});

describe('said in a continued recording, read by the rules', () => {
  it.each<[string, string, unknown, string | null, Booked]>([
    ['食为天 鲈鱼4斤乘26', '微信现金各一半', '微信52+现金52', null, [52, 52, 0, 0]],
    ['好再来餐馆 草鱼24斤乘10', '现金100，其余挂账', '现金100+挂账', null, [0, 100, 140, 0]],
    ['好再来餐馆 草鱼5斤乘10', '鲫鱼2斤乘14 微信 挂账', '微信+挂账', SPLIT_RED, [0, 0, 78, 0]],
    ['蓝海湾海鲜城 鳗鱼3斤乘56', '零头不要了 现金', '现金', ZERO_AMOUNT_UNSAID_TEXT, [0, 168, 0, 0]],
  ])('%s, then %s', async (first, second, payment, red, doc) => {
    const card = await typed(first);
    card.c.continueSegment();
    await card.c.sendText(second);
    await settled(card.c);
    const meta = card.c.getMessageById(card.card.id)?.metadata ?? null;
    const items = (meta?.['items'] ?? []) as Record<string, unknown>[];
    expect(meta?.['segMergedCount']).toBe(2);
    expect(items.map((m) => m['paymentMethod'])).toEqual(items.map(() => payment));
    expect(checkOrderIssues({ items, meta, mode: card.c.mode, entityLabel: card.c.entityLabel }, new CardIssueLog())).toBe(red);
    expect(await booked(card)).toEqual(doc);
  });

  it.each<[string, string, string, unknown, Booked]>([
    ['好再来餐馆 草鱼24斤乘10', '现金100，其余挂账', '现金200，其余挂账', '现金200+挂账40', [0, 200, 40, 0]],
    ['好再来餐馆 草鱼5斤乘10', '鲫鱼2斤乘14 挂账', '鲫鱼2斤乘14 现金', '现金78', [0, 78, 0, 0]],
  ])('%s, then %s, submitted and corrected to %s, books the payment said now', async (first, second, corrected, payment, doc) => {
    const card = await typed(first);
    card.c.continueSegment();
    await card.c.sendText(second);
    await settled(card.c);
    await booked(card);
    expect(await card.c.correctSegmentAndRemerge(card.card.id, 1, corrected)).toBe(true);
    await settled(card.c);
    const items = (card.c.getMessageById(card.card.id)?.metadata?.['items'] ?? []) as Record<string, unknown>[];
    expect(items.map((m) => m['paymentMethod'])).toEqual(items.map(() => payment));
    const row = t.gw.ctx.db.prepare('SELECT WxMoney, CashMoney, GzMoney, ZeroMoney FROM gw_documents WHERE ClientOrderId = ?').get(card.card.id) as Record<string, number>;
    expect([row['WxMoney'], row['CashMoney'], row['GzMoney'], row['ZeroMoney']]).toEqual(doc);
  });
});

describe('read by the model', () => {
  /** The payment the model answers for the running case. */
  let payment: Record<string, unknown> = {};
  let items: Record<string, unknown>[] = [];
  let customer = '';
  useScriptedModel(t, (q) => {
    const utt = utteranceOf(q.body);
    return { content: `${utt}\n${JSON.stringify({ orders: [{ customer, items, zeroAmount: 0, ...payment }] })}` };
  });
  const sale = (who: string, product: string, qty: number, price: number): void => {
    customer = who;
    items = [{ product, qty, price }];
  };

  it.each<[string, () => void, Record<string, unknown>, LineView, string | null, Booked]>([
    // halves the model gave no amounts for, or amounts the text does not hold
    ['食为天 鲈鱼4斤乘26 微信现金各一半', () => sale('食为天', '鲈鱼', 4, 26), { payments: [{ method: '微信' }, { method: '现金' }] }, ['鲈鱼', 4, 26, '微信52+现金52', 0], null, [52, 52, 0, 0]],
    ['食为天 鲈鱼4斤乘26 一半微信一半现金', () => sale('食为天', '鲈鱼', 4, 26), { payments: [{ method: '微信', amount: 52 }, { method: '现金', amount: 52 }] }, ['鲈鱼', 4, 26, '微信52+现金52', 0], null, [52, 52, 0, 0]],
    ['好再来餐馆 草鱼24斤乘10 现金100，其余挂账', () => sale('好再来餐馆', '草鱼', 24, 10), { payments: [{ method: '现金', amount: 100 }, { method: '挂账' }] }, ['草鱼', 24, 10, '现金100+挂账', 0], null, [0, 100, 140, 0]],
    // two methods said without amounts, the model keeping both or one
    ['好再来餐馆 草鱼5斤乘10 微信 挂账', () => sale('好再来餐馆', '草鱼', 5, 10), { payments: [{ method: '微信' }, { method: '挂账' }] }, ['草鱼', 5, 10, '微信+挂账', 0], SPLIT_RED, [0, 0, 50, 0]],
    ['好再来餐馆 草鱼5斤乘10 微信 挂账', () => sale('好再来餐馆', '草鱼', 5, 10), { payments: [{ method: '挂账' }] }, ['草鱼', 5, 10, '微信+挂账', 0], SPLIT_RED, [0, 0, 50, 0]],
    ['好再来餐馆 草鱼5斤乘10 挂账 微信', () => sale('好再来餐馆', '草鱼', 5, 10), { payments: [{ method: '挂账' }, { method: '微信' }] }, ['草鱼', 5, 10, '微信', 0], null, [50, 0, 0, 0]],
    // a model that reckons the small change itself writes nothing off
    ['蓝海湾海鲜城 鳗鱼3斤乘56 零头不要了 现金', () => sale('蓝海湾海鲜城', '鳗鱼', 3, 56), { payments: [{ method: '现金' }], zeroAmount: 8 }, ['鳗鱼', 3, 56, '现金', 0], ZERO_AMOUNT_UNSAID_TEXT, [0, 168, 0, 0]],
    // 抹零 inside one payment entry is a part of its own
    ['海港酒楼 鲈鱼4斤乘26 抹零 微信', () => sale('海港酒楼', '鲈鱼', 4, 26), { payments: [{ method: '微信+抹零' }] }, ['鲈鱼', 4, 26, '微信', 0], ZERO_AMOUNT_UNSAID_TEXT, [104, 0, 0, 0]],
    ['海港酒楼 鲈鱼4斤乘26 抹零4 微信', () => sale('海港酒楼', '鲈鱼', 4, 26), { payments: [{ method: '微信+抹零4' }] }, ['鲈鱼', 4, 26, '微信', 4], null, [100, 0, 0, 4]],
    // with its amount it is the zero amount, in one entry or in its own: lines carry payment methods only
    ['海港酒楼 鲈鱼4斤乘26 抹零4 微信', () => sale('海港酒楼', '鲈鱼', 4, 26), { payments: [{ method: '微信' }, { method: '抹零', amount: 4 }] }, ['鲈鱼', 4, 26, '微信', 4], null, [100, 0, 0, 4]],
  ])('%s (model: %#)', async (text, order, answer, line, red, doc) => {
    order();
    payment = answer;
    const card = await typed(text);
    expect(card.items.every((m) => String(m['matchMethod']).startsWith('llm_primary'))).toBe(true);
    expect(view(card.items)).toEqual([line]);
    expect(card.red).toBe(red);
    expect(await booked(card)).toEqual(doc);
  });
});
