// A zero amount (抹零) said without its amount, typed as staff say it on the demo shop, with no model reachable
// and against the scripted model peer: nothing is written off, the payment said is booked in full, and the
// card is red and says the amount is missing until a line carries one.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { CardIssueLog, checkOrderIssues } from '../../screens/chat/card_checks';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed, type TypedCard } from '../../testing/session_testbed';
import { ZERO_AMOUNT_UNSAID_TEXT } from './zero_amount_check';

const { t, typed, settled } = useSessionTestbed('zero', seedDemoShop);

/** name, quantity, price, payment, zero amount */
type LineView = [unknown, unknown, unknown, unknown, unknown];
const view = (items: Record<string, unknown>[]): LineView[] => items.map((m) => [m['name'], m['quantity'], m['price'], m['paymentMethod'], m['zeroAmount']]);
const FISH: LineView[] = [
  ['草鱼', 4, 10, '微信', 0],
  ['大黄鱼', 5, 30, '微信', 0],
];
const withZero = (zero: number): LineView[] => FISH.map(([n, q, p, pay]) => [n, q, p, pay, zero]);

/** What the submitted document of the card books. */
async function submitted(card: TypedCard): Promise<unknown> {
  await card.c.sendText('提交');
  await settled(card.c);
  return t.gw.ctx.db.prepare('SELECT TotalMoney, WxMoney, CashMoney, GzMoney, ZeroMoney FROM gw_documents WHERE ClientOrderId = ?').get(card.card.id);
}

/** The card's red reason once its lines carry the zero amount the operator filled in. */
function redWithZero(card: TypedCard, zero: number): string | null {
  const items = card.items.map((m) => ({ ...m, zeroAmount: zero }));
  return checkOrderIssues({ items, meta: card.card.metadata, mode: card.c.mode, entityLabel: card.c.entityLabel }, new CardIssueLog());
}

describe('抹零 without an amount, read by the rules', () => {
  it.each<[string, LineView[], string | null]>([
    ['海港酒楼 草鱼4斤乘10 大黄鱼5斤乘30 抹零 微信', FISH, ZERO_AMOUNT_UNSAID_TEXT],
    ['海港酒楼，草鱼4斤乘10，大黄鱼5斤乘30，微信，抹零', FISH, ZERO_AMOUNT_UNSAID_TEXT],
    ['海港酒楼，草鱼4斤乘10，大黄鱼5斤乘30，免零，微信', FISH, ZERO_AMOUNT_UNSAID_TEXT],
    ['海港酒楼 草鱼4斤乘10 大黄鱼5斤乘30 抹了零头 微信', FISH, ZERO_AMOUNT_UNSAID_TEXT],
    // 去掉零头 is a payment word, not a command to take something off
    ['海港酒楼 草鱼4斤乘10 大黄鱼5斤乘30 去掉零头 微信', FISH, ZERO_AMOUNT_UNSAID_TEXT],
    ['海港酒楼 草鱼4斤乘10 大黄鱼5斤乘30 去掉零头十块 微信', withZero(10), null],
    // said with its amount, in digits or in words, it is written off as before
    ['海港酒楼 草鱼4斤乘10 大黄鱼5斤乘30 抹零10 微信', withZero(10), null],
    ['海港酒楼，草鱼4斤乘10，大黄鱼5斤乘30，微信，抹零十块', withZero(10), null],
  ])('%s', async (text, lines, red) => {
    const card = await typed(text);
    expect(view(card.items)).toEqual(lines);
    expect(card.red).toBe(red);
  });

  it('books the whole total to the payment said, and the red goes once the operator gives the amount', async () => {
    const card = await typed('海港酒楼 草鱼4斤乘10 大黄鱼5斤乘30 抹零 微信');
    expect(redWithZero(card, 10)).toBeNull();
    expect(await submitted(card)).toEqual({ TotalMoney: 190, WxMoney: 190, CashMoney: 0, GzMoney: 0, ZeroMoney: 0 });
  });
});

describe('抹零 without an amount in a continued recording', () => {
  it('makes the merged card red when the second recording says 抹零 without its amount', async () => {
    const first = await typed('海港酒楼，草鱼4斤乘10');
    first.c.continueSegment();
    await first.c.sendText('大黄鱼5斤乘30，抹零，微信');
    await settled(first.c);
    const merged = (): Record<string, unknown> | null => first.c.getMessageById(first.card.id)?.metadata ?? null;
    const red = (): string | null => {
      const meta = merged();
      const items = (meta?.['items'] ?? []) as Record<string, unknown>[];
      return checkOrderIssues({ items, meta, mode: first.c.mode, entityLabel: first.c.entityLabel }, new CardIssueLog());
    };
    expect(merged()?.['segMergedCount']).toBe(2);
    expect(view((merged()?.['items'] ?? []) as Record<string, unknown>[])).toEqual(FISH);
    expect(red()).toBe(ZERO_AMOUNT_UNSAID_TEXT);
  });
});

describe('抹零 without an amount, read by the model', () => {
  /** The payment the model answers for the running case: its payments, or the older single payment text. */
  let payment: Record<string, unknown> = {};
  useScriptedModel(t, (q) => {
    const utt = utteranceOf(q.body);
    const items = [{ product: '草鱼', qty: 4, price: 10 }, { product: '大黄鱼', qty: 5, price: 30 }];
    const structure = { orders: [{ customer: '海港酒楼', items, ...payment, zeroAmount: 0 }] };
    return { content: `${utt}\n${JSON.stringify(structure)}` };
  });

  it.each<[string, Record<string, unknown>]>([
    ['抹零 listed as a payment method after the one paid', { payments: [{ method: '微信' }, { method: '抹零' }] }],
    ['抹零 listed before it', { payments: [{ method: '抹零' }, { method: '微信' }] }],
    ['抹零 left out by the model', { payments: [{ method: '微信' }] }],
    ['抹零 in a single payment text', { payment: '微信+抹零' }],
    ['抹零 as the whole payment text', { payment: '抹零' }],
  ])('%s: nothing written off, the card red', async (_case, answer) => {
    payment = answer;
    const card = await typed('海港酒楼 草鱼4斤乘10 大黄鱼5斤乘30 抹零 微信');
    expect(card.items.every((m) => String(m['matchMethod']).startsWith('llm_primary'))).toBe(true);
    expect(view(card.items)).toEqual(FISH);
    expect(card.red).toBe(ZERO_AMOUNT_UNSAID_TEXT);
    expect(redWithZero(card, 10)).toBeNull();
    expect(await submitted(card)).toEqual({ TotalMoney: 190, WxMoney: 190, CashMoney: 0, GzMoney: 0, ZeroMoney: 0 });
  });
});

/** The change written off said with its amount round 抹 or 零头, in digits and in words, with and without a pause. */
const WRITTEN_OFF: [string, number][] = [
  ['蓝海湾海鲜城 草鱼4斤乘10 大黄鱼5斤乘30 抹掉八块 微信', 8],
  ['蓝海湾海鲜城，草鱼4斤乘10，大黄鱼5斤乘30，抹掉8块钱，微信', 8],
  ['港湾茶餐厅 草鱼4斤乘10 大黄鱼5斤乘30 抹两块 微信', 2],
  ['港湾茶餐厅 草鱼4斤乘10 大黄鱼5斤乘30 抹2元 微信', 2],
  ['海港酒楼 草鱼4斤乘10 大黄鱼5斤乘30 零头三块不要了 微信', 3],
  ['海港酒楼 草鱼4斤乘10 大黄鱼5斤乘30 微信 零头10块不要了', 10],
  ['海港酒楼 草鱼4斤乘10 大黄鱼5斤乘30 抹了六块 微信', 6],
  // with the total the bill comes to, said before or after the change written off
  ['海港酒楼 草鱼4斤乘10 大黄鱼5斤乘30 抹零10 合计180 微信', 10],
  ['海港酒楼 草鱼4斤乘10 大黄鱼5斤乘30 抹掉八块 一共182 微信', 8],
  ['海港酒楼 草鱼4斤乘10 大黄鱼5斤乘30 合计180 抹零10 微信', 10],
  ['海港酒楼 草鱼4斤乘10 大黄鱼5斤乘30 一共182 抹掉八块 微信', 8],
];

describe('the change written off said with its amount', () => {
  /** Typed, not red, each line carrying the zero amount, and booked with it; `model`: the lines are the model's. */
  async function writesOff(text: string, zero: number, model = false): Promise<void> {
    const card = await typed(text);
    expect(card.items.every((m) => String(m['matchMethod']).startsWith(model ? 'llm_primary' : 'static_fallback'))).toBe(true);
    expect(view(card.items)).toEqual(withZero(zero));
    expect(card.red).toBeNull();
    expect(await submitted(card)).toEqual({ TotalMoney: 190, WxMoney: 190 - zero, CashMoney: 0, GzMoney: 0, ZeroMoney: zero });
  }

  describe('read by the rules', () => {
    it.each(WRITTEN_OFF)('%s writes off %s', async (text, amount) => writesOff(text, amount));
  });

  describe('read by the model', () => {
    let zero = 0;
    useScriptedModel(t, (q) => {
      const items = [{ product: '草鱼', qty: 4, price: 10 }, { product: '大黄鱼', qty: 5, price: 30 }];
      return { content: `${utteranceOf(q.body)}\n${JSON.stringify({ orders: [{ customer: '', items, payments: [{ method: '微信' }], zeroAmount: zero }] })}` };
    });
    it.each(WRITTEN_OFF)('%s writes off %s', async (text, amount) => {
      zero = amount;
      await writesOff(text, amount, true);
    });
    it.each(WRITTEN_OFF)('%s writes off %s where the model left it out', async (text, amount) => {
      zero = 0;
      await writesOff(text, amount, true);
    });
  });
});
