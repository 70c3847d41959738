// Corrections said in the middle of an order and totals said by the speaker, typed as shop staff say them on the
// demo shop, with no model reachable and against the scripted model peer: the card books what was meant, or it
// is red and names the correction it could not carry out or the total that does not match; a text holding an
// order's lines is read as an order even with a command word in it.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { MessageRole } from '../../models/message';
import { CardWarnings } from '../../screens/chat/card_checks';
import { HotWordsService } from '../speech/hot_words_service';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';
import { COMMAND_HINT } from './command_actions';

const { t, typed, session, settled } = useSessionTestbed('corrections', seedDemoShop);

/** name, quantity, price, payment */
type LineView = [string, number, number, string | null];

async function card(text: string, mode: BillMode): Promise<{ lines: LineView[]; red: string | null; methods: string[]; submit: () => Promise<number | undefined> }> {
  const { c, card: m, items, red } = await typed(text, mode);
  const lines = items.map((l): LineView => [l['name'] as string, Number(l['quantity']), Number(l['price']), (l['paymentMethod'] as string | null) || null]);
  const submit = async (): Promise<number | undefined> => {
    await c.sendText('提交');
    await settled(c);
    const doc = t.gw.ctx.db.prepare('SELECT TotalMoney FROM gw_documents WHERE ClientOrderId = ?').get(m.id) as { TotalMoney: number } | undefined;
    return doc?.TotalMoney;
  };
  return { lines, red, methods: items.map((l) => String(l['matchMethod'])), submit };
}

/** What a typed text made besides a card: the session's last message. */
async function noCard(text: string): Promise<{ cards: number; last: string }> {
  HotWordsService.resetForTest();
  t.sql.syncToHotWords();
  const c = await session();
  await c.sendText(text);
  await settled(c);
  return { cards: c.messages.filter((m) => m.role === MessageRole.order).length, last: c.messages.at(-1)?.content ?? '' };
}

/** The card is not red, shows the lines and books the total once submitted. */
async function booksAsSaid(text: string, mode: BillMode, lines: LineView[], total: number): Promise<void> {
  const got = await card(text, mode);
  expect(got.lines).toEqual(lines);
  expect(got.red).toBeNull();
  expect(await got.submit()).toBe(total);
}

/** The sale card shows the lines and is red for the reason. */
async function isRedFor(text: string, lines: LineView[], red: string): Promise<void> {
  const got = await card(text, BillMode.sale);
  expect(got.lines).toEqual(lines);
  expect(got.red).toBe(red);
}

/** The order structure of one order as the model answers it. */
const order = (customer: string, items: unknown[], method: string): unknown => ({ orders: [{ customer, items, payments: [{ method }], zeroAmount: 0 }] });

/**
 * The line said again after a restating word replaces the one before it, product and numbers; the price said
 * again after 单价 is the price of the line before: the text, the lines and total booked, and the model's right
 * reading.
 */
const CORRECTED_LINES: [string, LineView[], number, unknown[]][] = [
  ['海港酒楼 鲈鱼三斤乘26 改成四斤乘25 现金', [['鲈鱼', 4, 25, '现金']], 100, [{ product: '鲈鱼', qty: 4, price: '[S2]' }]],
  ['海港酒楼，鲈鱼3斤乘26，改成4斤乘25，现金', [['鲈鱼', 4, 25, '现金']], 100, [{ product: '鲈鱼', qty: '[S3]', price: '[S4]' }]],
  ['海港酒楼 鲈鱼三斤乘26 现金 改成四斤乘25', [['鲈鱼', 4, 25, '现金']], 100, [{ product: '鲈鱼', qty: 4, price: '[S2]' }]],
  ['海港酒楼 鲈鱼三斤乘26 不对 改成四斤乘25 现金', [['鲈鱼', 4, 25, '现金']], 100, [{ product: '鲈鱼', qty: 4, price: '[S2]' }]],
  ['海港酒楼 鲈鱼三斤乘26 说错了 四斤乘25 现金', [['鲈鱼', 4, 25, '现金']], 100, [{ product: '鲈鱼', qty: 4, price: '[S2]' }]],
  ['海港酒楼 鲈鱼三斤乘26 不对 是四斤乘25 现金', [['鲈鱼', 4, 25, '现金']], 100, [{ product: '鲈鱼', qty: 4, price: '[S2]' }]],
  ['海港酒楼 鲈鱼三斤乘26 不是三斤 是四斤 现金', [['鲈鱼', 4, 26, '现金']], 104, [{ product: '鲈鱼', qty: 4, price: '[S1]' }]],
  ['福满楼 鲈鱼3斤乘26 不对 改成4斤 现金', [['鲈鱼', 4, 26, '现金']], 104, [{ product: '鲈鱼', qty: '[S3]', price: '[S2]' }]],
  ['福满楼 鲈鱼3斤乘26，说错了，改成4斤，现金', [['鲈鱼', 4, 26, '现金']], 104, [{ product: '鲈鱼', qty: '[S3]', price: '[S2]' }]],
  ['好再来餐馆 桂花鱼三斤乘六十 单价改成五十八 现金', [['桂花鱼', 3, 58, '现金']], 174, [{ product: '桂花鱼', qty: 3, price: '[S2]' }]],
  ['好再来餐馆 桂花鱼三斤六十块一斤 单价改成五十八块 现金', [['桂花鱼', 3, 58, '现金']], 174, [{ product: '桂花鱼', qty: 3, price: 58 }]],
  ['好再来餐馆，桂花鱼3斤乘60，价格改成58，现金', [['桂花鱼', 3, 58, '现金']], 174, [{ product: '桂花鱼', qty: '[S1]', price: '[S3]' }]],
  ['海港酒楼 鲈鱼3斤乘26 改成单价25 现金', [['鲈鱼', 3, 25, '现金']], 75, [{ product: '鲈鱼', qty: '[S1]', price: '[S3]' }]],  ['海港酒楼 鲈鱼5斤乘14 不是14是12 现金', [['鲈鱼', 5, 12, '现金']], 60, [{ product: '鲈鱼', qty: 5, price: 12 }]],
];

/**
 * Totals that price the lines said without a price: each line's own total said after it, and the order's total
 * said after its last line for the one line without a price wherever it stands, also in kilos: the text, the
 * lines and total booked, and the model's right reading.
 */
const PRICED_BY_TOTALS: [string, LineView[], number, unknown[]][] = [
  ['湘江食府 鲈鱼2斤 共52 黄鱼3斤 共90 现金', [['鲈鱼', 2, 26, '现金'], ['大黄鱼', 3, 30, '现金']], 142, [{ product: '鲈鱼', qty: 2, price: 26 }, { product: '黄鱼', qty: 3, price: 30 }]],
  ['湘江食府，鲈鱼两斤共五十二，黄鱼三斤共九十，现金', [['鲈鱼', 2, 26, '现金'], ['大黄鱼', 3, 30, '现金']], 142, [{ product: '鲈鱼', qty: 2, price: 26 }, { product: '黄鱼', qty: 3, price: 30 }]],
  ['川味坊 鲫鱼3斤 鲈鱼2斤乘26 一共94 微信', [['鲫鱼', 3, 14, '微信'], ['鲈鱼', 2, 26, '微信']], 94, [{ product: '鲫鱼', qty: 3 }, { product: '鲈鱼', qty: 2, price: 26 }]],
  ['川味坊，鲫鱼三斤，鲈鱼两斤乘26，一共九十四，微信', [['鲫鱼', 3, 14, '微信'], ['鲈鱼', 2, 26, '微信']], 94, [{ product: '鲫鱼', qty: 3, price: 14 }, { product: '鲈鱼', qty: 2, price: 26 }]],
  ['海港酒楼 鲈鱼2千克 一共104 现金', [['鲈鱼', 4, 26, '现金']], 104, [{ product: '鲈鱼', qty: 2, unit: '千克', price: 52 }]],
  ['海港酒楼 鲈鱼两千克共一百零四 现金', [['鲈鱼', 4, 26, '现金']], 104, [{ product: '鲈鱼', qty: 2, unit: '千克', price: 52 }]],
];

describe('a correction said mid-order, read by the rules', () => {
  it.each<[string, BillMode, LineView[], number]>([
    ['顺德人家，鲫鱼8斤乘14，不对，是鲤鱼8斤乘12，现金', BillMode.sale, [['鲤鱼', 8, 12, '现金']], 96],
    ['福满楼 基围虾3斤乘58 说错了 基围虾3斤乘55 挂账', BillMode.sale, [['基围虾', 3, 55, '挂账']], 165],
    // every restating word takes back the line before for the names said as well as for the numbers
    ['顺德人家，鲫鱼8斤乘14，应该是鲤鱼8斤乘12，现金', BillMode.sale, [['鲤鱼', 8, 12, '现金']], 96],
    ['顺德人家，鲫鱼8斤乘14，重新说，鲤鱼8斤乘12，现金', BillMode.sale, [['鲤鱼', 8, 12, '现金']], 96],
    ['顺德人家，鲫鱼8斤乘14，改成鲤鱼8斤乘12，现金', BillMode.sale, [['鲤鱼', 8, 12, '现金']], 96],
    ['顺德人家，鲫鱼8斤乘14，说错，鲤鱼8斤乘12，现金', BillMode.sale, [['鲤鱼', 8, 12, '现金']], 96],
    ['湘江食府 黄鳝4斤乘45 不是黄鳝 是泥鳅 现金', BillMode.sale, [['泥鳅', 4, 45, '现金']], 180],
    ['搬运费四十 不对 搬运费五十 现金', BillMode.expense, [['搬运费', 1, 50, '现金']], 50],
    // the numbers or the quantity said again for the line before; the one line before renamed; a line taken off
    ['海港酒楼，鲈鱼3斤乘20，改成3斤乘25，微信', BillMode.sale, [['鲈鱼', 3, 25, '微信']], 75],
    ['海港酒楼，鲈鱼3斤乘20，改成5斤，微信', BillMode.sale, [['鲈鱼', 5, 20, '微信']], 100],
    ['海港酒楼，鲫鱼8斤乘14，不对，是鲤鱼，现金', BillMode.sale, [['鲤鱼', 8, 14, '现金']], 112],
    ['海港酒楼，鲈鱼3斤乘20，鲫鱼2斤乘10，鲫鱼不要了，微信', BillMode.sale, [['鲈鱼', 3, 20, '微信']], 60],
    // the meant name and its numbers said apart
    ['海港酒楼 鲫鱼8斤乘14 不对是鲤鱼 8斤乘12 现金', BillMode.sale, [['鲤鱼', 8, 12, '现金']], 96],
    // the name said before 改成 tells the line, also when another was said after it
    ['海港酒楼 鲈鱼3斤乘20 鲫鱼2斤乘14 鲈鱼改成4斤 微信', BillMode.sale, [['鲈鱼', 4, 20, '微信'], ['鲫鱼', 2, 14, '微信']], 108],
    ...CORRECTED_LINES.map(([text, lines, total]): [string, BillMode, LineView[], number] => [text, BillMode.sale, lines, total]),
  ])('%s books only what was meant', booksAsSaid);

  it.each<[string, LineView[], string]>([
    // two lines before and another product said: which one it replaces is not told
    [
      '海港酒楼，鲈鱼3斤乘20，鲫鱼2斤乘10，不对，黑鱼2斤乘18，微信',
      [['鲈鱼', 3, 20, '微信'], ['鲫鱼', 2, 10, '微信'], ['黑鱼', 2, 18, '微信']],
      '未能应用的更正: 不对，黑鱼2斤乘18',
    ],
    ['海港酒楼，鲈鱼3斤乘20，带鱼不要了，微信', [['鲈鱼', 3, 20, '微信']], '未能应用的更正: 带鱼不要了'],
    [
      '海港酒楼 鲈鱼3斤乘20 鲫鱼2斤乘14 带鱼改成4斤 微信',
      [['鲈鱼', 3, 20, '微信'], ['鲫鱼', 2, 14, '微信']],
      '未能应用的更正: 带鱼改成4斤；未识别: 带鱼改成4斤',
    ],
    // a price said again alone: the order is still read, and the correction named
    ['海港酒楼 鲈鱼5斤乘18 不对 是17 现金', [['鲈鱼', 5, 18, '现金']], '未能应用的更正: 不对 是17；未识别: 是17'],
  ])('%s keeps what was said and names the correction', isRedFor);
});

describe('with an order already on the card list', () => {
  it.each<[string, LineView[]]>([
    ['海港酒楼，鲈鱼3斤乘20，改成3斤乘25，微信', [['鲈鱼', 3, 25, '微信']]],
    ['海港酒楼，鲈鱼3斤乘20，鲫鱼2斤乘10，鲫鱼不要了，微信', [['鲈鱼', 3, 20, '微信']]],
  ])('%s is a new order, not a change to the one before', async (text, lines) => {
    const { c } = await typed('滨江宾馆，鲈鱼5斤乘68，欠款', BillMode.sale);
    await c.sendText(text);
    await settled(c);
    const cards = c.messages.filter((m) => m.role === MessageRole.order);
    expect(cards).toHaveLength(2);
    const items = (cards[1]?.metadata?.['items'] ?? []) as Record<string, unknown>[];
    expect(items.map((l) => [l['name'], l['quantity'], l['price'], l['paymentMethod']])).toEqual(lines);
  });
});

describe('a correction said in a later recording of the order', () => {
  it('is named on the card when the lines still carry what it took back', async () => {
    const { c, card: first } = await typed('顺德人家，鲫鱼8斤乘14', BillMode.sale);
    c.continueSegment();
    await c.sendText('不对，是鲤鱼8斤乘12，现金');
    await settled(c);
    const m = c.getMessageById(first.id);
    const items = (m?.metadata?.['items'] ?? []) as Record<string, unknown>[];
    expect(items.map((l) => [l['name'], l['quantity'], l['price']])).toEqual([['鲫鱼', 8, 14], ['鲤鱼', 8, 12]]);
    expect(CardWarnings.unusedNumberWarning(m?.metadata ?? null, items)).toBe('未能应用的更正: 不对，是鲤鱼8斤乘12');
  });
});

describe('totals said by the speaker, read by the rules', () => {
  it.each<[string, BillMode, LineView[], number]>([
    // a quantity with its line's total: the unit price that makes it
    ['聚贤庄 鲈鱼5斤 共130块 微信', BillMode.sale, [['鲈鱼', 5, 26, '微信']], 130],
    ['聚贤庄 鲳鱼4斤 一共一百四 微信', BillMode.sale, [['鲳鱼', 4, 35, '微信']], 140],
    // a total that matches the lines
    ['福满楼 石斑鱼2斤乘70 总共140 现金', BillMode.sale, [['石斑鱼', 2, 70, '现金']], 140],
    // a fee said as a count and its total is the total
    ['冰块费两袋共四块，现金', BillMode.expense, [['冰块费', 1, 4, '现金']], 4],
    ['运费两趟共五十，现金', BillMode.expense, [['运费', 1, 50, '现金']], 50],
    ...PRICED_BY_TOTALS.map(([text, lines, total]): [string, BillMode, LineView[], number] => [text, BillMode.sale, lines, total]),
    [
      '川味坊，鲫鱼三斤，鲈鱼两斤二十六块一斤，草鱼2斤乘10，一共一百一十四，微信',
      BillMode.sale,
      [['鲫鱼', 3, 14, '微信'], ['鲈鱼', 2, 26, '微信'], ['草鱼', 2, 10, '微信']],
      114,
    ],
  ])('%s', booksAsSaid);

  it.each<[string, LineView[], string]>([
    ['福满楼 石斑鱼2斤乘70 总共150 现金', [['石斑鱼', 2, 70, '现金']], '合计150与各行金额合计¥140不符'],
    ['金鼎大酒店 鲈鱼4斤乘26 再来2斤 微信', [['鲈鱼', 4, 26, '微信']], '未识别: 再来2斤'],
    ['海港酒楼 鲈鱼3斤68 再加2斤 现金', [['鲈鱼', 3, 68, '现金']], '未识别: 再加2斤'],
    // more said with a weight of all the two do not come to
    ['花甲三斤乘八 再加两斤 一共六斤 微信', [['花甲', 3, 8, '微信']], '未识别: 再加两斤；未用上的数字: 6'],
  ])('%s is red: %s', isRedFor);

  // a total that comes to no price in whole cents, and two lines without their prices and one total (how it
  // is split was not said, nor is it the last line's own): no line is read, and the text says so
  it.each(['聚贤庄 鲈鱼3斤 共100 微信', '福满楼 鲈鱼三斤 鲫鱼两斤 一共一百 现金', '福满楼 鲈鱼3斤 鲫鱼2斤 一共106 现金'])('%s reads no line, and says so', async (text) => {
    const got = await noCard(text);
    expect(got.cards).toBe(0);
    expect(got.last).toContain('未识别到订单条目');
  });
});

describe('command words', () => {
  it.each(['一共多少钱', '鲈鱼改成5斤', '第二单不要了'])('%s alone is still a command: the hint, no card', async (text) => {
    expect(await noCard(text)).toEqual({ cards: 0, last: `💡 ${COMMAND_HINT}` });
  });
});

describe('on the model road', () => {
  /** What the model answers for the running case. */
  let answer: unknown = null;
  useScriptedModel(t, (q) => ({ content: `${utteranceOf(q.body)}\n${JSON.stringify(answer)}` }));

  it.each<[string, BillMode, unknown, LineView[]]>([
    // the model answers what was meant
    ['顺德人家，鲫鱼8斤乘14，不对，是鲤鱼8斤乘12，现金', BillMode.sale, order('顺德人家', [{ product: '鲤鱼', qty: '[S3]', price: '[S4]' }], '现金'), [['鲤鱼', 8, 12, '现金']]],
    ['福满楼 基围虾3斤乘58 说错了 基围虾3斤乘55 挂账', BillMode.sale, order('福满楼', [{ product: '基围虾', qty: '[S3]', price: '[S4]' }], '挂账'), [['基围虾', 3, 55, '挂账']]],
    ['顺德人家，鲫鱼8斤乘14，应该是鲤鱼8斤乘12，现金', BillMode.sale, order('顺德人家', [{ product: '鲤鱼', qty: '[S3]', price: '[S4]' }], '现金'), [['鲤鱼', 8, 12, '现金']]],
    ['顺德人家，鲫鱼8斤乘14，说错，鲤鱼8斤乘12，现金', BillMode.sale, order('顺德人家', [{ product: '鲤鱼', qty: '[S3]', price: '[S4]' }], '现金'), [['鲤鱼', 8, 12, '现金']]],
    ['湘江食府 黄鳝4斤乘45 不是黄鳝 是泥鳅 现金', BillMode.sale, order('湘江食府', [{ product: '泥鳅', qty: '[S1]', price: '[S2]' }], '现金'), [['泥鳅', 4, 45, '现金']]],
    ['海港酒楼，鲈鱼3斤乘20，鲫鱼2斤乘10，鲫鱼不要了，微信', BillMode.sale, order('海港酒楼', [{ product: '鲈鱼', qty: '[S1]', price: '[S2]' }], '微信'), [['鲈鱼', 3, 20, '微信']]],
    ['搬运费四十 不对 搬运费五十 现金', BillMode.expense, order('', [{ product: '搬运费', qty: 1, price: 50 }], '现金'), [['搬运费', 1, 50, '现金']]],
    // the line a total was said for: the unit price, the total written as the price, or no price at all
    ['聚贤庄 鲈鱼5斤 共130块 微信', BillMode.sale, order('聚贤庄', [{ product: '鲈鱼', qty: '[S1]', price: 26 }], '微信'), [['鲈鱼', 5, 26, '微信']]],
    ['聚贤庄 鲈鱼5斤 共130块 微信', BillMode.sale, order('聚贤庄', [{ product: '鲈鱼', qty: '[S1]', price: '[S2]' }], '微信'), [['鲈鱼', 5, 26, '微信']]],
    ['聚贤庄 鲈鱼5斤 共130块 微信', BillMode.sale, order('聚贤庄', [{ product: '鲈鱼', qty: '[S1]' }], '微信'), [['鲈鱼', 5, 26, '微信']]],
    ['聚贤庄 鲳鱼4斤 一共一百四 微信', BillMode.sale, order('聚贤庄', [{ product: '鲳鱼', qty: '[S1]', price: 35 }], '微信'), [['鲳鱼', 4, 35, '微信']]],
    ['金鼎大酒店 鲈鱼4斤乘26 再来2斤 微信', BillMode.sale, order('金鼎大酒店', [{ product: '鲈鱼', qty: '[S1]', price: '[S2]' }, { product: '鲈鱼', qty: '[S3]', price: '[S2]' }], '微信'), [['鲈鱼', 4, 26, '微信'], ['鲈鱼', 2, 26, '微信']]],
    // a fee's count and total: the total is its amount
    ['冰块费两袋共四块，现金', BillMode.expense, order('', [{ product: '冰块费', qty: 2, price: 4 }], '现金'), [['冰块费', 1, 4, '现金']]],
    ['运费两趟共五十，现金', BillMode.expense, order('', [{ product: '运费', qty: 2, price: 50 }], '现金'), [['运费', 1, 50, '现金']]],
  ])('%s (%s)', async (text, mode, structure, lines) => {
    answer = structure;
    const got = await card(text, mode);
    expect(got.lines).toEqual(lines);
    expect(got.red).toBeNull();
  });

  it.each(CORRECTED_LINES)('%s books only the line said again, with no line for the number it replaced', async (text, lines, total, items) => {
    answer = order(text.split(/[ ，]/)[0] as string, items, '现金');
    const got = await card(text, BillMode.sale);
    expect(got.methods.every((m) => m.startsWith('llm_primary'))).toBe(true);
    expect(got.lines).toEqual(lines);
    expect(got.red).toBeNull();
    expect(await got.submit()).toBe(total);
  });

  it('a model that books the line a correction took back makes the card red and names the correction', async () => {
    answer = order('顺德人家', [{ product: '鲫鱼', qty: '[S1]', price: '[S2]' }, { product: '鲤鱼', qty: '[S3]', price: '[S4]' }], '现金');
    const got = await card('顺德人家，鲫鱼8斤乘14，不对，是鲤鱼8斤乘12，现金', BillMode.sale);
    expect(got.lines).toEqual([['鲫鱼', 8, 14, '现金'], ['鲤鱼', 8, 12, '现金']]);
    expect(got.red).toBe('未能应用的更正: 不对，是鲤鱼8斤乘12');
  });

  it.each(PRICED_BY_TOTALS)('%s books the prices the totals give', async (text, lines, total, items) => {
    answer = order(text.split(/[ ，]/)[0] as string, items, lines[0]?.[3] ?? '');
    const got = await card(text, BillMode.sale);
    expect(got.methods.every((m) => m.startsWith('llm_primary'))).toBe(true);
    expect(got.lines).toEqual(lines);
    expect(got.red).toBeNull();
    expect(await got.submit()).toBe(total);
  });

  // each line's own total said after it: the model may give no price or the total as the price
  it.each<[string, unknown[]]>([
    ['no prices', [{ product: '鲈鱼', qty: 2 }, { product: '黄鱼', qty: 3 }]],
    ['the totals as prices', [{ product: '鲈鱼', qty: '[S1]', price: '[S2]' }, { product: '黄鱼', qty: '[S3]', price: '[S4]' }]],
  ])('a model that answers %s for lines priced by their own totals books the unit prices', async (_reply, items) => {
    answer = order('湘江食府', items, '现金');
    const got = await card('湘江食府 鲈鱼2斤 共52 黄鱼3斤 共90 现金', BillMode.sale);
    expect(got.lines).toEqual([['鲈鱼', 2, 26, '现金'], ['大黄鱼', 3, 30, '现金']]);
    expect(got.red).toBeNull();
    expect(await got.submit()).toBe(142);
  });

  // prices nobody said: two lines priced from one total (each leaving the other the rest), or a price not in
  // whole cents; the card is red and names the total
  it.each<[string, string, unknown, LineView[], string]>([
    ['no prices', '福满楼 鲈鱼三斤 鲫鱼两斤 一共一百 现金', order('福满楼', [{ product: '鲈鱼', qty: 3 }, { product: '鲫鱼', qty: 2 }], '现金'), [['鲈鱼', 3, 0, '现金'], ['鲫鱼', 2, 0, '现金']], '合计100与各行金额合计¥0不符'],
    [
      '30 and 10, one order answered',
      '福满楼 鲈鱼3斤 鲫鱼2斤 一共110 现金',
      { customer: '福满楼', items: [{ product: '鲈鱼', qty: 3, price: 30 }, { product: '鲫鱼', qty: 2, price: 10 }], payment: '现金' },
      [['鲈鱼', 3, 0, '现金'], ['鲫鱼', 2, 0, '现金']],
      '合计110与各行金额合计¥0不符',
    ],
    ['7.33', '海港酒楼 鲈鱼3斤乘26 草鱼3斤 一共100 现金', order('海港酒楼', [{ product: '鲈鱼', qty: '[S1]', price: '[S2]' }, { product: '草鱼', qty: '[S3]', price: 7.33 }], '现金'), [['鲈鱼', 3, 26, '现金']], '合计100与各行金额合计¥78不符；未识别: 草鱼3斤；已去掉的条目: 草鱼（单价7.33无据）'],
    [
      '7.333…, one order answered',
      '海港酒楼 鲈鱼3斤乘26 草鱼3斤 一共一百 现金',
      { customer: '海港酒楼', items: [{ product: '鲈鱼', qty: 3, price: 26 }, { product: '草鱼', qty: 3, price: 22 / 3 }], payment: '现金' },
      [['鲈鱼', 3, 26, '现金'], ['草鱼', 3, 0, '现金']],
      '合计100与各行金额合计¥78不符',
    ],
  ])('a model that answers %s for %s: the card is red', async (_reply, text, structure, lines, red) => {
    answer = structure;
    const got = await card(text, BillMode.sale);
    expect(got.lines).toEqual(lines);
    expect(got.red).toBe(red);
  });

  // the invented prices taken out leave no line the rules read either: no card, and the text names them
  it.each<[string, unknown]>([
    ['30 and 10', order('福满楼', [{ product: '鲈鱼', qty: '[S1]', price: 30 }, { product: '鲫鱼', qty: '[S2]', price: 10 }], '现金')],
    ['20 and 25', order('福满楼', [{ product: '鲈鱼', qty: '[S1]', price: 20 }, { product: '鲫鱼', qty: '[S2]', price: 25 }], '现金')],
  ])('a model that answers %s for 福满楼 鲈鱼3斤 鲫鱼2斤 一共110 现金 makes no card', async (_reply, structure) => {
    answer = structure;
    const got = await noCard('福满楼 鲈鱼3斤 鲫鱼2斤 一共110 现金');
    expect(got.cards).toBe(0);
    expect(got.last).toContain('已去掉的条目: 鲈鱼（单价');
  });

  it('a total that differs from the line the model gave is named', async () => {
    answer = order('福满楼', [{ product: '石斑鱼', qty: '[S1]', price: '[S2]' }], '现金');
    const got = await card('福满楼 石斑鱼2斤乘70 总共150 现金', BillMode.sale);
    expect(got.lines).toEqual([['石斑鱼', 2, 70, '现金']]);
    expect(got.red).toBe('合计150与各行金额合计¥140不符');
  });
});
