// Numbers, write-offs, corrections and payments said beside an order's lines, typed as shop staff say them on
// the demo shop, with no model reachable and against the scripted model peer: what was said is booked, or the
// card is red and names what it could not place; nothing said is left out without a word.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';
import { ZERO_AMOUNT_UNSAID_TEXT } from './zero_amount_check';

const { t, typed, settled } = useSessionTestbed('nothing-dropped', seedDemoShop);

/** name, quantity, price, payment, zero amount */
type LineView = [string, number, number, string | null, number];

/** One order as the model answers it. */
const order = (customer: string, items: unknown[], method: string, zeroAmount = 0): unknown => ({ orders: [{ customer, items, payments: [{ method }], zeroAmount }] });

interface Said {
  text: string;
  /** The model's right reading of it. */
  answer: unknown;
  lines: LineView[];
  /** Why the card is red, or null. */
  red: string | null;
  /** The amount of the lines the backend books once the card is submitted, for a card that is not red. */
  total?: number;
}

const SAID: Said[] = [
  // a lone numeral said after a priced line is a number nobody placed, in words as in digits
  ...([['八', 8], ['8', 8], ['五', 5], ['三', 3], ['十五', 15]] as const).map(([said, value]): Said => ({
    text: `鲈鱼三斤乘26 ${said} 微信`,
    answer: order('', [{ product: '鲈鱼', qty: 3, price: '[S1]' }], '微信'),
    lines: [['鲈鱼', 3, 26, '微信', 0]],
    red: `未用上的数字: ${value}`,
  })),
  // a write-off without its amount writes off nothing and says so, in each of its forms
  ...['抹个零', '抹零', '把零头抹了', '抹个零头'].map((w): Said => ({
    text: `刘师傅 石斑鱼2斤乘68 ${w} 微信`,
    answer: order('刘师傅', [{ product: '石斑鱼', qty: '[S1]', price: '[S2]' }], '微信'),
    lines: [['石斑鱼', 2, 68, '微信', 0]],
    red: ZERO_AMOUNT_UNSAID_TEXT,
  })),
  {
    text: '刘师傅 石斑鱼2斤乘68 抹了六块 微信',
    answer: order('刘师傅', [{ product: '石斑鱼', qty: '[S1]', price: '[S2]' }], '微信', 6),
    lines: [['石斑鱼', 2, 68, '微信', 6]],
    red: null,
    total: 136,
  },
  // the meant name and its numbers said apart after 不是: one line, the one said instead
  {
    text: '湘江食府 黄鳝3斤乘45 不是黄鳝是泥鳅 3斤乘20 现金',
    answer: order('湘江食府', [{ product: '泥鳅', qty: '[S3]', price: '[S4]' }], '现金'),
    lines: [['泥鳅', 3, 20, '现金', 0]],
    red: null,
    total: 60,
  },
  // money promised for another day is no payment now: the order is owed
  {
    text: '海港酒楼 鲈鱼5斤乘26 先记账 下次给现金',
    answer: order('海港酒楼', [{ product: '鲈鱼', qty: '[S1]', price: '[S2]' }], '挂账'),
    lines: [['鲈鱼', 5, 26, '挂账', 0]],
    red: null,
    total: 130,
  },
  {
    text: '海港酒楼 鲈鱼5斤乘26 挂账 改天再转账',
    answer: order('海港酒楼', [{ product: '鲈鱼', qty: '[S1]', price: '[S2]' }], '挂账'),
    lines: [['鲈鱼', 5, 26, '挂账', 0]],
    red: null,
    total: 130,
  },
];

async function check(s: Said, guards: boolean): Promise<void> {
  const { c, card, items, red } = await typed(s.text);
  const real = items.filter((l) => l['matchMethod'] !== 'missing_number_guard');
  expect(real.map((l): LineView => [l['name'] as string, Number(l['quantity']), Number(l['price']), (l['paymentMethod'] as string | null) || null, Number(l['zeroAmount'] ?? 0)])).toEqual(s.lines);
  if (!guards) expect(real).toHaveLength(items.length);
  expect(red).toBe(s.red);
  if (s.total === undefined) return;
  await c.sendText('提交');
  await settled(c);
  const doc = t.gw.ctx.db.prepare('SELECT TotalMoney FROM gw_documents WHERE ClientOrderId = ?').get(card.id) as { TotalMoney: number } | undefined;
  expect(doc?.TotalMoney).toBe(s.total);
}

describe('read by the rules', () => {
  it.each(SAID)('$text', (s) => check(s, false));
});

describe('on the model road', () => {
  let answer: unknown = null;
  useScriptedModel(t, (q) => ({ content: `${utteranceOf(q.body)}\n${JSON.stringify(answer)}` }));

  // a number in digits the model left out also stands on the card as a line of its own
  it.each(SAID)('$text', (s) => {
    answer = s.answer;
    return check(s, true);
  });

  // a model that takes the money promised for another day as paid, alone or after the debt
  it.each([[['现金']], [['挂账', '现金']]])('先记账 下次给现金 answered as %j is owed', async (methods) => {
    answer = { orders: [{ customer: '海港酒楼', items: [{ product: '鲈鱼', qty: '[S1]', price: '[S2]' }], payments: methods.map((method) => ({ method })), zeroAmount: 0 }] };
    const got = await typed('海港酒楼 鲈鱼5斤乘26 先记账 下次给现金');
    expect(got.items.map((l) => [l['name'], l['quantity'], l['price'], l['paymentMethod']])).toEqual([['鲈鱼', 5, 26, '挂账']]);
    expect(got.red).toBeNull();
  });

  it('a write-off without its amount after a weight said with its tenth is named', async () => {
    answer = order('刘师傅', [{ product: '石斑鱼', qty: '[S1]', price: '[S2]' }], '微信');
    const got = await typed('刘师傅 石斑鱼一斤七 六十八 抹个零 微信');
    expect(got.items.map((l) => [l['name'], l['quantity'], l['price'], l['zeroAmount']])).toEqual([['石斑鱼', 1.7, 68, 0]]);
    expect(got.red).toBe(ZERO_AMOUNT_UNSAID_TEXT);
  });
});
