// Words said beside an order's lines, typed as shop staff say them on the demo shop, with no model reachable and
// against the scripted model peer answering the order right: a payment said again after a correction word, 没说错,
// a name renamed after 改成, names in a remark, a comparison, a thanks or a wish for another day, and a line taken
// off or swapped (蛤蜊去掉, 草鱼不要了 换成…). The card books what was meant and is not red; a line without its
// price and a customer said after the payment stay red; a text of which no line is read says so, and only a
// text that is a command gets the command hint.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { MessageRole } from '../../models/message';
import { HotWordsService } from '../speech/hot_words_service';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';
import { COMMAND_HINT } from './command_actions';

const { t, typed, session, settled } = useSessionTestbed('beside', seedDemoShop);

type Row = Record<string, unknown>;
/** name, quantity, price */
type LineView = [string, number, number];
/** What the submitted document books: its total and the money by WeChat, cash and on account. */
type Booked = { TotalMoney: number; WxMoney: number; CashMoney: number; GzMoney: number };
/** text, customer, lines, payment, the model's items from the digit slots of the text */
type Case = [string, string, LineView[], string, (s: string[]) => Row[]];

const item = (product: string, qty: string | undefined, price: string | undefined): Row => ({ product, qty, price });
const booked = (total: number, payment: string): Booked => ({
  TotalMoney: total,
  WxMoney: payment === '微信' ? total : 0,
  CashMoney: payment === '现金' ? total : 0,
  GzMoney: payment === '挂账' ? total : 0,
});
const NO_LINES = '⚠️ 未识别到订单条目，请重新录入';

const CLEAN: Case[] = [
  // the payment said again after a correction word is the payment, no line's correction
  ['川味坊 鲈鱼3斤乘26 微信 不对 现金', '川味坊', [['鲈鱼', 3, 26]], '现金', (s) => [item('鲈鱼', s[0], s[1])]],
  ['川味坊 鲈鱼3斤乘26 微信，不对，是现金', '川味坊', [['鲈鱼', 3, 26]], '现金', (s) => [item('鲈鱼', s[0], s[1])]],
  ['海港酒楼 鲈鱼3斤乘26 微信 改成现金', '海港酒楼', [['鲈鱼', 3, 26]], '现金', (s) => [item('鲈鱼', s[0], s[1])]],
  ['海港酒楼 鲈鱼3斤乘26 不是微信 是现金', '海港酒楼', [['鲈鱼', 3, 26]], '现金', (s) => [item('鲈鱼', s[0], s[1])]],
  // 没说错 confirms what was said
  ['食为天 鲈鱼3斤乘26 没说错 现金', '食为天', [['鲈鱼', 3, 26]], '现金', (s) => [item('鲈鱼', s[0], s[1])]],
  ['食为天 鲈鱼3斤乘26 没有说错 现金', '食为天', [['鲈鱼', 3, 26]], '现金', (s) => [item('鲈鱼', s[0], s[1])]],
  // the name said before 改成 is the one renamed
  ['聚贤庄 鲈鱼3斤乘20 鲫鱼2斤乘14 鲫鱼改成鲤鱼 现金', '聚贤庄', [['鲈鱼', 3, 20], ['鲤鱼', 2, 14]], '现金', (s) => [item('鲈鱼', s[0], s[1]), item('鲤鱼', s[2], s[3])]],
  // a remark, a comparison, a thanks and a wish for another day order nothing
  ['顺德人家 鲈鱼3斤乘26 现金 备注 跟上次的草鱼一样大', '顺德人家', [['鲈鱼', 3, 26]], '现金', (s) => [item('鲈鱼', s[0], s[1])]],
  ['食为天 鲈鱼3斤乘26 现金 下次带点草鱼', '食为天', [['鲈鱼', 3, 26]], '现金', (s) => [item('鲈鱼', s[0], s[1])]],
  ['海港酒楼 鲈鱼5斤乘68 跟福满楼一样的价 挂账', '海港酒楼', [['鲈鱼', 5, 68]], '挂账', (s) => [item('鲈鱼', s[0], s[1])]],
  ['金鼎大酒店 石斑鱼2斤乘68 微信 谢谢王老板', '金鼎大酒店', [['石斑鱼', 2, 68]], '微信', (s) => [item('石斑鱼', s[0], s[1])]],
  // a product left out, or swapped for a line said whole: the order's own lines are the card
  ['福满楼 鲈鱼3斤乘26 蛤蜊去掉 微信', '福满楼', [['鲈鱼', 3, 26]], '微信', (s) => [item('鲈鱼', s[0], s[1])]],
  ['福满楼 鲈鱼3斤乘26 蛤蜊2斤乘9 蛤蜊去掉 微信', '福满楼', [['鲈鱼', 3, 26]], '微信', (s) => [item('鲈鱼', s[0], s[1])]],
  ['海港酒楼 草鱼不要了 换成鲫鱼3斤乘14 现金', '海港酒楼', [['鲫鱼', 3, 14]], '现金', (s) => [item('鲫鱼', s[0], s[1])]],
  ['海港酒楼 鲈鱼3斤乘20 换成鲫鱼3斤乘14 现金', '海港酒楼', [['鲫鱼', 3, 14]], '现金', (s) => [item('鲫鱼', s[2], s[3])]],
  // how the fish is done takes no line off
  ['海港酒楼 鲈鱼3斤乘26 鲈鱼去掉鳞 微信', '海港酒楼', [['鲈鱼', 3, 26]], '微信', (s) => [item('鲈鱼', s[0], s[1])]],
];

/** text, the rule road's red, the model's items, the model road's red */
const STAYS_RED: [string, string, (s: string[]) => Row[], string][] = [
  // the price of 草鱼 is not said
  ['海港酒楼 鲈鱼3斤乘26 草鱼2斤跟上次一样的价 现金', '未识别: 草鱼2斤跟上次一样的价', (s) => [item('鲈鱼', s[0], s[1]), item('草鱼', s[2], undefined)], '草鱼没有单价'],
  // a customer said after the payment
  ['海港酒楼 鲈鱼3斤乘26 现金 王老板的', '客户未开单: 王老板', (s) => [item('鲈鱼', s[0], s[1])], '客户未开单: 王老板'],
];

/** Texts that make no card: what the session answers them with. */
const NO_CARD: [string, string][] = [
  ['海港酒楼，今天天气不错', NO_LINES],
  ['海港酒楼鲈鱼，微信', NO_LINES],
  // only a command
  ['海港酒楼那单改成微信', `💡 ${COMMAND_HINT}`],
  ['海港酒楼那单换成鲫鱼3斤乘14', `💡 ${COMMAND_HINT}`],
  ['鲈鱼改成鲫鱼3斤乘14', `💡 ${COMMAND_HINT}`],
  ['第二单去掉蛤蜊', `💡 ${COMMAND_HINT}`],
  ['麻烦帮我提交一下谢谢', `💡 ${COMMAND_HINT}`],
];

const view = (items: Row[]): LineView[] => items.map((l) => [l['name'] as string, Number(l['quantity']), Number(l['price'])]);

/** The card shows the lines to the customer with the payment, is not red, and the document books it so. */
async function booksAsMeant(text: string, customer: string, lines: LineView[], payment: string): Promise<Row[]> {
  const got = await typed(text);
  expect(view(got.items)).toEqual(lines);
  expect(got.items.map((l) => [l['customerName'], l['paymentMethod']])).toEqual(lines.map(() => [customer, payment]));
  expect(got.red).toBeNull();
  await got.c.sendText('提交');
  await settled(got.c);
  const doc = t.gw.ctx.db.prepare('SELECT TotalMoney, WxMoney, CashMoney, GzMoney FROM gw_documents WHERE ClientOrderId = ?').get(got.card.id);
  expect(doc).toEqual(booked(lines.reduce((a, [, q, p]) => a + q * p, 0), payment));
  return got.items;
}

/** The cards a typed text made, and the session's last message. */
async function answered(text: string): Promise<{ cards: number; last: string }> {
  HotWordsService.resetForTest();
  t.sql.syncToHotWords();
  const c = await session();
  await c.sendText(text);
  await settled(c);
  const last = c.messages.at(-1)?.content ?? '';
  return { cards: c.messages.filter((m) => m.role === MessageRole.order).length, last: last.split('\n').at(-1) ?? '' };
}

describe('read by the rules', () => {
  it.each(CLEAN)('%s', async (text, customer, lines, payment) => {
    await booksAsMeant(text, customer, lines, payment);
  });

  it.each(STAYS_RED)('%s stays red', async (text, red) => {
    expect((await typed(text)).red).toBe(red);
  });

  it.each(NO_CARD)('%s makes no card: %s', async (text, said) => {
    expect(await answered(text)).toEqual({ cards: 0, last: said });
  });

  it('an order that takes a product off is a new card beside the one before, not a command', async () => {
    const { c } = await typed('滨江宾馆，鲈鱼5斤乘68，欠款');
    await c.sendText('福满楼 鲈鱼3斤乘26 蛤蜊去掉 微信');
    await settled(c);
    const cards = c.messages.filter((m) => m.role === MessageRole.order);
    expect(cards.map((m) => view((m.metadata?.['items'] ?? []) as Row[]))).toEqual([[['鲈鱼', 5, 68]], [['鲈鱼', 3, 26]]]);
  });
});

describe('read by the model', () => {
  let answer: (slots: string[]) => Row[] = () => [];
  let order: { customer: string; payment: string } = { customer: '', payment: '' };
  useScriptedModel(t, (q) => {
    const utt = utteranceOf(q.body);
    const items = answer(utt.match(/\[[A-Z]\d+\]/g) ?? []);
    return { content: `${utt}\n${JSON.stringify({ orders: [{ customer: order.customer, items, payments: [{ method: order.payment }], zeroAmount: 0 }] })}` };
  });

  it.each(CLEAN)('%s', async (text, customer, lines, payment, reply) => {
    answer = reply;
    order = { customer, payment };
    const items = await booksAsMeant(text, customer, lines, payment);
    expect(items.every((m) => String(m['matchMethod']).startsWith('llm_primary'))).toBe(true);
  });

  it.each(STAYS_RED)('%s stays red', async (text, _rules, reply, red) => {
    answer = reply;
    order = { customer: '海港酒楼', payment: '现金' };
    const got = await typed(text);
    expect(got.items.every((m) => String(m['matchMethod']).startsWith('llm_primary'))).toBe(true);
    expect(got.red).toBe(red);
  });

  it.each<[string, string, (s: string[]) => Row[], string]>([
    ['海港酒楼，今天天气不错', '', () => [], NO_LINES],
    ['海港酒楼鲈鱼，微信', '微信', () => [item('鲈鱼', undefined, undefined)], NO_LINES],
    ['海港酒楼那单改成微信', '微信', () => [], `💡 ${COMMAND_HINT}`],
  ])('%s makes no card: %s', async (text, payment, reply, said) => {
    answer = reply;
    order = { customer: '海港酒楼', payment };
    expect(await answered(text)).toEqual({ cards: 0, last: said });
  });
});
