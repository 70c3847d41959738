// Orders said as staff say them whose words read two ways, on the demo shop with the week it is seeded with and
// on a shop with no documents, with no model reachable and against the scripted model peer: a weight, a pause
// and a bare amount keep the reading they were read with unless the product's own sold prices hold the other
// alone; words run together are settled by a total said (a total word, or payments that each name an amount,
// never one part of a split with a rest) or by prices near the product's own history, and are red naming both
// otherwise; the doubt sits on the line of the product named before the words; and only what 提交 booked is
// history. Each clean card books what it shows.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { DEMO_PRODUCTS, seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { MessageRole } from '../../models/message';
import { CardIssueLog, checkOrderIssues } from '../../screens/chat/card_checks';
import { OrderCardKeys } from '../../models/message_metadata';
import { useHistoryPrices, type HistoryPrices } from '../../testing/price_history';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed, type TypedCard } from '../../testing/session_testbed';
import { SPOKEN_SALES, type SpokenSale } from '../../testing/spoken_sale_orders';
import { TwoReadingsOf } from '../text/two_readings';
import { ReadingDoubts } from './reading_doubts';

const { t, typed, settled, session } = useSessionTestbed('readings', seedDemoShop);
const book = useHistoryPrices(t);

type Shop = 'demo' | 'empty';
/** name, quantity, price */
type LineView = [string, number, number];
type Row = Record<string, unknown>;

interface Outcome {
  lines: LineView[];
  red: string | null;
  /** The payment the card books, where the case is about it. */
  payment?: string;
  /** No card: what the reason the text is answered with names. */
  refused?: string;
}

interface Case {
  text: string;
  /** Prices the product sold at, booked on top of what the shop holds. */
  history?: HistoryPrices;
  /** The shops the case is said on; both where absent. */
  shops?: Shop[];
  /** What the model answers. */
  model: { customer?: string; items: Row[]; payments?: Row[] };
  /** With the model. */
  byModel: Outcome;
  /** Without a model, where it differs: null where the rules read no line and make no card. */
  rules?: Outcome | null;
}

const jin = (product: string, qty: number, price: number, unit = '斤'): Row => ({ product, qty, unit, price });
const clean = (...lines: LineView[]): Outcome => ({ lines, red: null });
const red = (why: string, ...lines: LineView[]): Outcome => ({ lines, red: `${why}请修改` });
const paid = (o: Outcome, payment: string): Outcome => ({ ...o, payment });
const refused = (names: string): Outcome => ({ lines: [], red: null, refused: names });

/**
 * Whole jin and tens said run together (两斤二十八), the model reading them at first hearing: on the demo week the
 * reading its prices single out, clean; on a shop with no documents red naming every reading.
 */
function runTogether(text: string, name: string, said: [number, number], demo: LineView, others: string): Case[] {
  const [qty, price] = said;
  const words = /[一二两三四五六七八九十]+斤[一二三四五六七八九十]+/.exec(text)?.[0] ?? '';
  const model = { items: [jin(name, qty, price)] };
  return [
    { text, shops: ['demo'], model, byModel: clean(demo) },
    { text, shops: ['empty'], model, byModel: red(`"${words}"按${qty}斤×${price}计，如是${others}`, [name, qty, price]) },
  ];
}

/**
 * Whole jin and one more digit with no price after them that the week's prices do not settle (花甲5斤4, sold at 8–9):
 * the model's weight without a price is red naming the readings, and the rules, reading no line, name them.
 */
function digitUnsettled(text: string, name: string, words: string, weight: number, readings: string[]): Case {
  return {
    text,
    model: { items: [jin(name, weight, null as unknown as number)] },
    byModel: red(`"${words}"按${weight}斤计，如是${readings.join('或')}`, [name, weight, 0]),
    rules: refused(`"${words}"可读作${[`${weight}斤`, ...readings].join('或')}`),
  };
}

/**
 * A line said with a bare amount and payments that each name an amount, as the model reads it: clean with the
 * payments booked, also where the product sold only at the other reading's price (`against`).
 */
function paidInFull(text: string, customer: string, item: Row, amounts: Record<string, number>, against: HistoryPrices): Case[] {
  const payments = Object.entries(amounts).map(([method, amount]) => ({ method, amount }));
  const line: LineView = [item['product'] as string, item['qty'] as number, item['price'] as number];
  const byModel = paid(clean(line), payments.map((p) => `${p.method}${p.amount}`).join('+'));
  return [
    { text, model: { customer, items: [item], payments }, byModel, rules: null },
    { text, history: against, shops: ['empty'], model: { customer, items: [item], payments }, byModel, rules: null },
  ];
}

const HUANGSHAN_BOTH = '"三斤四十五"按3斤×45计，如是3.4斤×15或3斤共¥45';

const CASES: Case[] = [
  // whole jin and tens run together: at the jin's price, the split digit, or the number for the weight in all, the
  // week's prices singling out one (鲫鱼 at 14: 两斤二十八 is ¥28 for 2斤, 两斤四十四 2.4斤 at 14)
  ...runTogether('鲫鱼两斤二十八 现金', '鲫鱼', [2, 28], ['鲫鱼', 2, 14], '2.2斤×18或2斤共¥28'),
  ...runTogether('鲫鱼三斤四十二 现金', '鲫鱼', [3, 42], ['鲫鱼', 3, 14], '3.4斤×12或3斤共¥42'),
  ...runTogether('扇贝两斤三十 现金', '扇贝', [2, 30], ['扇贝', 2, 15], '2.3斤×10或2斤共¥30'),
  ...runTogether('鳙鱼两斤二十四 现金', '鳙鱼', [2, 24], ['鳙鱼', 2, 12], '2.2斤×14或2斤共¥24'),
  ...runTogether('牛蛙三斤五十四 现金', '牛蛙', [3, 54], ['牛蛙', 3, 18], '3.5斤×14或3斤共¥54'),
  ...runTogether('黄骨鱼两斤四十八 现金', '黄骨鱼', [2, 48], ['黄骨鱼', 2, 24], '2.4斤×18或2斤共¥48'),
  ...runTogether('带鱼三斤二十八 现金', '带鱼', [3, 28], ['带鱼', 3, 28], '3.2斤×18'),
  ...runTogether('桂花鱼一斤六十四 现金', '桂花鱼', [1, 64], ['桂花鱼', 1, 64], '1.6斤×14'),
  ...runTogether('基围虾一斤六十二 现金', '基围虾', [1, 62], ['基围虾', 1, 62], '1.6斤×12'),
  // … the model reading the split digit: its numbers are no made-up ones where the week settles them
  { text: '鲫鱼两斤四十四 现金', shops: ['demo'], model: { items: [jin('鲫鱼', 2.4, 14)] }, byModel: clean(['鲫鱼', 2.4, 14]) },
  {
    text: '鲫鱼两斤四十四 现金',
    shops: ['empty'],
    model: { items: [jin('鲫鱼', 2.4, 14)] },
    byModel: red('"两斤四十四"按2.4斤×14计，如是2斤×44或2斤共¥44', ['鲫鱼', 2.4, 14]),
    rules: red('"两斤四十四"按2斤×44计，如是2.4斤×14或2斤共¥44', ['鲫鱼', 2, 44]),
  },
  { text: '鲈鱼3斤乘26 鲫鱼两斤四十四 现金', shops: ['demo'], model: { items: [jin('鲈鱼', 3, 26), jin('鲫鱼', 2.4, 14)] }, byModel: clean(['鲈鱼', 3, 26], ['鲫鱼', 2.4, 14]) },
  { text: '鲈鱼3斤乘26 鲫鱼两斤二十八 现金', shops: ['demo'], model: { items: [jin('鲈鱼', 3, 26), jin('鲫鱼', 2, 14)] }, byModel: clean(['鲈鱼', 3, 26], ['鲫鱼', 2, 14]) },
  // … also where the recogniser wrote the tens in digits: the model's other reading is booked only as the week settles it
  { text: '鲈鱼三斤26 现金', shops: ['demo'], model: { items: [jin('鲈鱼', 3.2, 16)] }, byModel: clean(['鲈鱼', 3, 26]) },
  { text: '鲈鱼三斤26 现金', shops: ['empty'], model: { items: [jin('鲈鱼', 3.2, 16)] }, byModel: red('"三斤26"按3.2斤×16计，如是3斤×26', ['鲈鱼', 3.2, 16]), rules: red('"三斤26"按3斤×26计，如是3.2斤×16', ['鲈鱼', 3, 26]) },
  // whole jin and one more digit: the week's 花甲 at 8–9 makes 5斤8 5斤 at 8 on both roads, and settles no 5斤4
  { text: '花甲5斤8 现金', shops: ['demo'], model: { items: [jin('花甲', 5, 8)] }, byModel: clean(['花甲', 5, 8]) },
  { ...digitUnsettled('花甲5斤8 现金', '花甲', '5斤8', 5.8, ['5斤×8', '5斤共¥8']), shops: ['empty'] },
  digitUnsettled('花甲5斤4 现金', '花甲', '5斤4', 5.4, ['5斤×4', '5斤共¥4']),
  digitUnsettled('草鱼三斤六 现金', '草鱼', '三斤六', 3.6, ['3斤×6', '3斤共¥6']),
  digitUnsettled('鲤鱼四斤五 现金', '鲤鱼', '四斤五', 4.5, ['4斤×5', '4斤共¥5']),
  digitUnsettled('田螺5斤6 现金', '田螺', '5斤6', 5.6, ['5斤×6', '5斤共¥6']),
  digitUnsettled('河蚌三斤七 现金', '河蚌', '三斤七', 3.7, ['3斤×7']),
  // a weight, a pause and the jin's price, the model reading it so
  { text: '鳗鱼五斤 五十五 现金', model: { items: [jin('鳗鱼', 5, 55)] }, byModel: clean(['鳗鱼', 5, 55]), rules: null },
  { text: '鳗鱼五斤 五十五 现金', history: { 鳗鱼: [56] }, model: { items: [jin('鳗鱼', 5, 55)] }, byModel: clean(['鳗鱼', 5, 55]), rules: null },
  { text: '梭子蟹四斤 六十八 现金', model: { items: [jin('梭子蟹', 4, 68)] }, byModel: clean(['梭子蟹', 4, 68]), rules: null },
  { text: '海港酒楼 小龙虾十五斤 二十八 挂账', model: { customer: '海港酒楼', items: [jin('小龙虾', 15, 28)] }, byModel: clean(['小龙虾', 15, 28]), rules: null },
  { text: '马鲛鱼五斤 二十 现金', model: { items: [jin('马鲛鱼', 5, 20)] }, byModel: clean(['马鲛鱼', 5, 20]), rules: null },
  // … or the line's amount, which the model reads as the jin's price over the weight
  { text: '鲈鱼两斤 五十二块 现金', model: { items: [jin('鲈鱼', 2, 26)] }, byModel: clean(['鲈鱼', 2, 26]), rules: null },
  // a shop whose 鲈鱼 sold at 52 alone holds the other reading only
  { text: '鲈鱼两斤 五十二块 现金', history: { 鲈鱼: [52] }, shops: ['empty'], model: { items: [jin('鲈鱼', 2, 26)] }, byModel: red('"两斤 五十二块"按2斤×26计，如是2斤×52', ['鲈鱼', 2, 26]), rules: null },
  // words run together: settled by the product's own sold prices, red naming both without them
  { text: '黄鳝三斤四十五 现金', history: { 黄鳝: [45] }, model: { items: [jin('黄鳝', 3, 45)] }, byModel: clean(['黄鳝', 3, 45]) },
  { text: '黄鳝三斤四十五 现金', model: { items: [jin('黄鳝', 3, 45)] }, byModel: red(HUANGSHAN_BOTH, ['黄鳝', 3, 45]) },
  // … never by another product's whose name the product's ends with
  { text: '金鲳鱼两斤三十五 现金', history: { 鲳鱼: [35] }, model: { items: [jin('金鲳鱼', 2, 35)] }, byModel: red('"两斤三十五"按2斤×35计，如是2.3斤×15或2斤共¥35', ['金鲳鱼', 2, 35]) },
  // … and a price near the history is held by it, one far from every price is not
  { text: '基围虾一斤六十二 现金', history: { 基围虾: [53, 58, 63] }, model: { items: [jin('基围虾', 1, 62)] }, byModel: clean(['基围虾', 1, 62]) },
  // payments that each name an amount pay the bill: they are its total, over the history too
  ...paidInFull('福满楼 花螺三斤 七十八 支付宝两百 现金三十四', '福满楼', jin('花螺', 3, 78), { 支付宝: 200, 现金: 34 }, { 花螺: [26] }),
  ...paidInFull('聚贤庄 章鱼四斤 三十六 刷卡一百 微信四十四', '聚贤庄', jin('章鱼', 4, 36), { 刷卡: 100, 微信: 44 }, { 章鱼: [9] }),
  // one part of a split with a rest is no total: the lines stay as read, the rest pays what is left
  {
    text: '赵记麻辣烫 墨鱼八斤 30 虾仁5斤 40 微信280 其余现金',
    model: { customer: '赵记麻辣烫', items: [jin('墨鱼', 8, 30), jin('虾仁', 5, 40)], payments: [{ method: '微信', amount: 280 }, { method: '现金' }] },
    byModel: paid(clean(['墨鱼', 8, 30], ['虾仁', 5, 40]), '微信280+现金'),
    rules: null,
  },
  // … nor a payment beside the amount left owed (欠五十二): together they are the bill
  {
    text: '海港酒楼 鲈鱼两斤 五十二块 现金五十二 欠五十二',
    model: { customer: '海港酒楼', items: [jin('鲈鱼', 2, 52)], payments: [{ method: '现金', amount: 52 }, { method: '挂账', amount: 52 }] },
    byModel: clean(['鲈鱼', 2, 52]),
    rules: null,
  },
  // a price said with its unit is not in doubt
  { text: '鲈鱼2公斤 一公斤五十二 现金', model: { items: [jin('鲈鱼', 2, 52, '公斤')] }, byModel: clean(['鲈鱼', 4, 26]), rules: null },
  { text: '鲈鱼2公斤 一公斤五十二 现金', model: { items: [jin('鲈鱼', 2, 26, '公斤')] }, byModel: clean(['鲈鱼', 4, 26]), rules: null },
  // the doubt is the line's of the product named right before the words
  {
    text: '草鱼两斤乘十 鲤鱼两斤 二十 现金',
    shops: ['empty'],
    model: { items: [jin('草鱼', 2, 10), jin('鲤鱼', 2, 20)] },
    byModel: clean(['草鱼', 2, 10], ['鲤鱼', 2, 20]),
    rules: { lines: [['草鱼', 2, 10]], red: '未识别: 鲤鱼两斤' },
  },
  {
    // the demo week sold 鲤鱼 at 9: 20 a jin is far from it, 10 near
    text: '草鱼两斤乘十 鲤鱼两斤 二十 现金',
    shops: ['demo'],
    model: { items: [jin('草鱼', 2, 10), jin('鲤鱼', 2, 20)] },
    byModel: red('"两斤 二十"按2斤×20计，如是2斤共¥20', ['草鱼', 2, 10], ['鲤鱼', 2, 20]),
    rules: { lines: [['草鱼', 2, 10]], red: '未识别: 鲤鱼两斤' },
  },
  {
    // 鲳鱼 said whole is the line of 鲳鱼, not of 金鲳鱼 whose name ends as it does
    text: '金鲳鱼两斤乘26 鲳鱼两斤 五十二块 共一百零四 现金',
    model: { items: [jin('金鲳鱼', 2, 26), jin('鲳鱼', 2, 52)] },
    byModel: clean(['金鲳鱼', 2, 26], ['鲳鱼', 2, 26]),
  },
  // a total after the last line, the lines before priced each by its own total: the last line's total or the
  // order's, the week's 鲫鱼 at 14 singling out the order's (80 less 52)
  ...((text: string, model: Case['model']): Case[] => [
    { text, shops: ['demo'], model, byModel: clean(['鲈鱼', 2, 26], ['鲫鱼', 2, 14]) },
    { text, history: { 鲫鱼: [40] }, shops: ['empty'], model, byModel: clean(['鲈鱼', 2, 26], ['鲫鱼', 2, 40]) },
    { text, shops: ['empty'], model, byModel: red('"鲫鱼2斤 一共80"按2斤×40计，如是2斤×14', ['鲈鱼', 2, 26], ['鲫鱼', 2, 40]) },
  ])('福满楼 鲈鱼2斤 共52 鲫鱼2斤 一共80 微信', { customer: '福满楼', items: [jin('鲈鱼', 2, 26), jin('鲫鱼', 2, 40)] }),
  // … not where the line before was priced by its weight and price: the order's total
  { text: '鲈鱼2斤乘26 鲫鱼2斤 一共80 微信', shops: ['empty'], model: { items: [jin('鲈鱼', 2, 26), jin('鲫鱼', 2, 14)] }, byModel: clean(['鲈鱼', 2, 26], ['鲫鱼', 2, 14]) },
  {
    text: '海港酒楼 鲈鱼两斤乘二十六 加州鲈两斤二十六 现金',
    model: { customer: '海港酒楼', items: [jin('鲈鱼', 2, 26), jin('加州鲈', 2, 26)] },
    byModel: red('"两斤二十六"按2斤×26计，如是2.2斤×16或2斤共¥26', ['鲈鱼', 2, 26], ['加州鲈', 2, 26]),
  },
  {
    text: '海港酒楼 鲈鱼两斤乘二十六 加州鲈两斤二十六 现金',
    history: { 加州鲈: [16] },
    shops: ['empty'],
    model: { customer: '海港酒楼', items: [jin('鲈鱼', 2, 26), jin('加州鲈', 2, 26)] },
    byModel: clean(['鲈鱼', 2, 26], ['加州鲈', 2.2, 16]),
  },
];

const view = (items: Row[]): LineView[] => items.map((l) => [l['name'] as string, Number(l['quantity']), Number(l['price'])]);
const title = (c: Case, shop: Shop): string => `${c.text}${c.history ? ` (sold ${JSON.stringify(c.history)})` : ''} on the ${shop} shop`;
const casesOn = (pick: (c: Case) => Outcome | null | undefined): [string, Case, Shop, Outcome | null][] =>
  CASES.flatMap((c) => (c.shops ?? (['demo', 'empty'] as Shop[])).map((shop): [string, Case, Shop, Outcome | null] => [title(c, shop), c, shop, pick(c) === undefined ? c.byModel : (pick(c) ?? null)]));

/** The shop's documents as the app loads its prices at its start, with the case's own, and no document after. */
let openShop: (shop: Shop, history?: HistoryPrices) => Promise<void> = async () => undefined;

beforeAll(() => {
  // the seeded week, kept aside before the testbed empties the documents for each test
  t.gw.ctx.db.exec('CREATE TABLE seeded_docs AS SELECT * FROM gw_documents; CREATE TABLE seeded_lines AS SELECT * FROM gw_document_lines');
  openShop = async (shop, history) => {
    const db = t.gw.ctx.db;
    if (shop === 'demo') db.exec('INSERT INTO gw_documents SELECT * FROM seeded_docs; INSERT INTO gw_document_lines SELECT * FROM seeded_lines');
    if (history) await book(history);
    else await t.sql.loadPriceReferences();
    db.exec('DELETE FROM gw_document_lines; DELETE FROM gw_documents');
  };
});

async function expectOutcome(c: Case, shop: Shop, want: Outcome | null, model: boolean): Promise<TypedCard | null> {
  await openShop(shop, c.history);
  if (want === null || want.refused !== undefined) {
    const s = await session();
    await s.sendText(c.text);
    await settled(s);
    expect(s.messages.filter((m) => m.role === MessageRole.order)).toEqual([]);
    if (want?.refused !== undefined) expect(s.messages.at(-1)?.content).toContain(want.refused);
    return null;
  }
  const card = await typed(c.text);
  const { c: chat, items, red: why } = card;
  if (model) expect(items.every((l) => /^(?:llm_primary|static_repaired)/.test(String(l['matchMethod'])))).toBe(true);
  expect([view(items), why]).toEqual([want.lines, want.red]);
  if (want.payment !== undefined) expect([...new Set(items.map((l) => l['paymentMethod']))]).toEqual([want.payment]);
  if (why !== null) return card;
  // a clean card books what it shows
  chat.onSubmitConfirm = async () => true;
  await chat.sendText('提交');
  await settled(chat);
  const doc = t.gw.ctx.db.prepare('SELECT DocID, TotalMoney FROM gw_documents WHERE ClientOrderId = ?').get(card.card.id) as { DocID: number; TotalMoney: number } | undefined;
  expect(doc?.TotalMoney).toBeCloseTo(want.lines.reduce((a, [, q, p]) => a + q * p, 0), 6);
  const booked = t.gw.ctx.db.prepare('SELECT MatName, Quantity, Price FROM gw_document_lines WHERE DocID = ? ORDER BY LineNo').all(doc?.DocID) as { MatName: string; Quantity: number; Price: number }[];
  expect(booked.map((l): LineView => [l.MatName, l.Quantity, l.Price])).toEqual(want.lines);
  return card;
}

describe('readings as the shop means them, without a model', () => {
  it.each(casesOn((c) => c.rules))('%s', async (_t, c, shop, want) => {
    await expectOutcome(c, shop, want, false);
  });
});

describe('readings as the shop means them, by the model', () => {
  let answer: Case['model'] = { items: [] };
  useScriptedModel(t, (q) => ({ content: `${utteranceOf(q.body)}\n${JSON.stringify({ orders: [{ customer: answer.customer ?? '', items: answer.items, payments: answer.payments ?? [], zeroAmount: 0 }] })}` }));

  it.each(casesOn(() => undefined))('%s', async (_t, c, shop, want) => {
    answer = c.model;
    await expectOutcome(c, shop, want, true);
  });

  it('a split with a rest books the rest by the method said for it', async () => {
    const c = CASES.find((x) => x.text.includes('其余现金')) as Case;
    answer = c.model;
    await openShop('empty');
    const { c: chat, card } = await typed(c.text);
    chat.onSubmitConfirm = async () => true;
    await chat.sendText('提交');
    await settled(chat);
    const row = t.gw.ctx.db.prepare('SELECT WxMoney, CashMoney FROM gw_documents WHERE ClientOrderId = ?').get(card.id) as Record<string, number> | undefined;
    expect([row?.['WxMoney'], row?.['CashMoney']]).toEqual([280, 160]);
  });

  it('the doubt is the line\'s of the product named before the words: a change to that line clears it, to another not', async () => {
    answer = { customer: '百味轩', items: [jin('鲈鱼', 2, 44), jin('鲫鱼', 2, 44)] };
    await openShop('empty');
    const { card, items, red: why } = await typed('百味轩 鲈鱼两斤乘四十四 鲫鱼两斤四十四块 微信');
    expect(why).toBe('"两斤四十四"按2斤×44计，如是2.4斤×14或2斤共¥44请修改');
    const doubts = ReadingDoubts.fromMeta(card.metadata?.[OrderCardKeys.readingDoubts]);
    const redWith = (name: string, quantity: number, price: number): string | null =>
      ReadingDoubts.warning(doubts, view(items).map(([n, q, p]) => (n === name ? { name: n, quantity, price } : { name: n, quantity: q, price: p })));
    expect(redWith('鲈鱼', 2.4, 14)).toBe(why);
    expect(redWith('鲫鱼', 2.4, 14)).toBeNull();
  });

  it('said in a continued recording, a bare amount is red only where the product sold at the other reading', async () => {
    await openShop('empty', { 鲤鱼: [9] });
    answer = { customer: '福满楼', items: [jin('鲫鱼', 2, 14)] };
    const { c: chat, card } = await typed('福满楼 鲫鱼2斤乘14');
    answer = { customer: '福满楼', items: [jin('鲫鱼', 2, 14), jin('草鱼', 5, 10), jin('鲤鱼', 2, 20)] };
    chat.continueSegment();
    await chat.sendText('草鱼五斤 五十 鲤鱼两斤 二十 现金');
    await settled(chat);
    const meta = chat.getMessageById(card.id)?.metadata ?? null;
    const lines = (meta?.['items'] ?? []) as Row[];
    expect(view(lines)).toEqual([['鲫鱼', 2, 14], ['草鱼', 5, 10], ['鲤鱼', 2, 20]]);
    expect(checkOrderIssues({ items: lines, meta, mode: BillMode.sale, entityLabel: chat.entityLabel }, new CardIssueLog())).toBe('"两斤 二十"按2斤×20计，如是2斤共¥20请修改');
  });
});

describe('a continued recording read as the shop means it, by the model', () => {
  let answer: Row[] = [];
  useScriptedModel(t, (q) => ({ content: `${utteranceOf(q.body)}\n${JSON.stringify({ orders: [{ customer: '福满楼', items: answer, payments: [], zeroAmount: 0 }] })}` }));

  it.each<[Shop, LineView[], string | null]>([
    // the week sold 鲫鱼 at 14 and 扇贝 at 14–16: ¥28 for the two jin, ¥30 for the two
    ['demo', [['鲈鱼', 2, 26], ['鲫鱼', 2, 14], ['扇贝', 2, 15]], null],
    ['empty', [['鲈鱼', 2, 26], ['鲫鱼', 2, 28], ['扇贝', 2, 30]], '"两斤二十八"按2斤×28计，如是2.2斤×18或2斤共¥28请修改；"两斤三十"按2斤×30计，如是2.3斤×10或2斤共¥30请修改'],
  ])('on the %s shop books the reading the sales single out, or is red naming them', async (shop, lines, red) => {
    await openShop(shop);
    answer = [jin('鲈鱼', 2, 26)];
    const { c: chat, card } = await typed('福满楼 鲈鱼2斤乘26');
    answer = [jin('鲈鱼', 2, 26), jin('鲫鱼', 2, 28), jin('扇贝', 2, 30)];
    chat.continueSegment();
    await chat.sendText('鲫鱼两斤二十八 扇贝两斤三十 现金');
    await settled(chat);
    const meta = chat.getMessageById(card.id)?.metadata ?? null;
    const items = (meta?.['items'] ?? []) as Row[];
    expect([view(items), checkOrderIssues({ items, meta, mode: BillMode.sale, entityLabel: chat.entityLabel }, new CardIssueLog())]).toEqual([lines, red]);
  });
});

/** The project's spoken sales whose words read several ways that the demo week's prices leave open. */
const OPEN_ON_THE_WEEK = ['王老板带鱼四斤三十六一斤', '阿强大排档小龙虾十斤二十八，皮皮虾三斤五十五，微信', '陈记烧腊鲳鱼四斤三十五，鱿鱼两斤二十六，墨鱼三斤三十，挂账', '老地方烧烤鱿鱼六斤二十六，生蚝五十个五块，现金', '百味轩蛏子三斤二十二微信'];

describe('the spoken sales whose words read several ways, by the model on the demo week', () => {
  let order: SpokenSale | null = null;
  useScriptedModel(t, (q) => {
    const o = order as SpokenSale;
    const payments = o.payment === null ? [] : [{ method: o.payment, ...(o.paid === undefined ? {} : { amount: o.paid }) }];
    return { content: `${utteranceOf(q.body)}\n${JSON.stringify({ orders: [{ customer: o.customer, items: o.items, payments, zeroAmount: 0 }] })}` };
  });

  it.each(SPOKEN_SALES.filter((o) => TwoReadingsOf.of(o.said).length > 0).map((o) => [o.said, o] as const))('%s books as read only where the sales single it out', async (said, o) => {
    order = o;
    await openShop('demo');
    const { items, red: why } = await typed(said);
    expect(view(items)).toEqual(o.lines.map((l): LineView => [l.product, l.quantity, l.price]));
    // a card left open by the week names the readings; the others may be red for what else they lack
    expect(why?.includes('如是') ?? false).toBe(OPEN_ON_THE_WEEK.includes(said));
  });
});

/** A whole number below 1000 in words, as staff say it (五十六, 一百零八, 二百六十八). */
function inWords(n: number): string {
  const d = '零一二三四五六七八九';
  const [h, t, u] = [Math.floor(n / 100), Math.floor(n / 10) % 10, n % 10];
  const tens = t === 0 ? (u === 0 ? '' : `零${d[u]}`) : `${t === 1 && h === 0 ? '' : d[t]}十${u === 0 ? '' : d[u]}`;
  return h === 0 ? tens.replace(/^零/, '') : `${d[h]}百${tens}`;
}

/** Products sold by the jin, cheap to dear, the demo week selling some of them and not others. */
const PLAIN = ['花甲', '罗非鱼', '马鲛鱼', '带鱼', '墨鱼', '黄鳝', '鳗鱼', '桂花鱼', '花螺', '三文鱼', '青蟹', '东星斑'];

describe('a weight, a pause and the list price of a product, by the model on the demo shop', () => {
  let answer: Row[] = [];
  useScriptedModel(t, (q) => ({ content: `${utteranceOf(q.body)}\n${JSON.stringify({ orders: [{ customer: '', items: answer, payments: [], zeroAmount: 0 }] })}` }));

  it.each(DEMO_PRODUCTS.filter((p) => PLAIN.includes(p.name)).map((p) => [`${p.name}五斤 ${inWords(p.price)} 现金`, p.name, p.price] as const))(
    '%s is clean',
    async (text, name, price) => {
      answer = [jin(name, 5, price)];
      await openShop('demo');
      const { items, red: why } = await typed(text);
      expect([view(items), why]).toEqual([[[name, 5, price]], null]);
    },
  );
});

describe('only what 提交 booked is the history', () => {
  beforeEach(async () => {
    // the demo week sold no 黄鳝
    await openShop('demo');
  });

  it('a card in doubt left unsubmitted settles nothing; a submitted sale does', async () => {
    const first = await typed('福满楼 黄鳝三斤四十五 现金');
    expect(first.red).toBe(`${HUANGSHAN_BOTH}请修改`);
    expect((await typed('福满楼 黄鳝三斤四十五 现金')).red).toBe(`${HUANGSHAN_BOTH}请修改`);
    const sold = await typed('福满楼 黄鳝2斤乘45 现金');
    sold.c.onSubmitConfirm = async () => true;
    await sold.c.sendText('提交');
    await settled(sold.c);
    const again = await typed('福满楼 黄鳝三斤四十五 现金');
    expect([view(again.items), again.red]).toEqual([[['黄鳝', 3, 45]], null]);
  });
});
