// Words that read two ways booking other money, typed on the demo shop as staff say them, with no model
// reachable and against the scripted model peer answering as a model reads the text it is sent: the card
// books the reading that a total said or the product's history prices settle (one reading's price near them,
// the other's far from all), and words run together are otherwise red naming both; a bare amount after a pause
// keeps the reading it was read with unless the history holds the other alone; a price that neither the text
// nor a total gives to the cent is not booked.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { MessageRole } from '../../models/message';
import { CardIssueLog, checkOrderIssues } from '../../screens/chat/card_checks';
import { useHistoryPrices, type HistoryPrices } from '../../testing/price_history';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

const { t, typed, settled, session, submitted } = useSessionTestbed('two_readings', seedDemoShop);
const book = useHistoryPrices(t);

/** name, quantity, price */
type LineView = [string, number, number];
type Row = Record<string, unknown>;

interface Outcome {
  lines: LineView[];
  red: string | null;
}

interface Case {
  text: string;
  history?: HistoryPrices;
  /** What the model answers for the text it is sent; absent where the case is the rules' alone. */
  model?: Row[];
  /** Without a model: the card, or null where the text makes none. Absent where the case is the model's alone. */
  rules?: Outcome | null;
  /** With the model, where it differs from the rules'. */
  byModel?: Outcome;
}

const jin = (product: string, qty: number, price: number | null): Row => ({ product, qty, unit: '斤', price });
const clean = (...lines: LineView[]): Outcome => ({ lines, red: null });
const red = (why: string, ...lines: LineView[]): Outcome => ({ lines, red: why });
const both = (why: string) => `${why}请修改`;

const SEAFOOD: LineView[] = [
  ['石斑鱼', 3, 68],
  ['鲈鱼', 5, 26],
  ['基围虾', 2, 58],
];
const SEAFOOD_TEXT = '海港酒楼 石斑鱼3斤68 鲈鱼5斤26 基围虾2斤58 花甲5斤8 微信';
const SEAFOOD_MODEL = [jin('石斑鱼', 3, 68), jin('鲈鱼', 5, 26), jin('基围虾', 2, 58)];

const CASES: Case[] = [
  // whole jin and tens in words: 4斤 at 20 or 4.2斤 at 10
  { text: '百味轩 草鱼四斤二十块一斤 微信', model: [jin('草鱼', 4, 20)], rules: red(both('"四斤二十"按4斤×20计，如是4.2斤×10'), ['草鱼', 4, 20]) },
  { text: '百味轩 草鱼四斤二十块一斤 微信', history: { 草鱼: [10] }, model: [jin('草鱼', 4, 20)], rules: clean(['草鱼', 4.2, 10]) },
  { text: '百味轩 草鱼四斤二十块一斤 微信', history: { 草鱼: [20, 22] }, model: [jin('草鱼', 4, 20)], rules: clean(['草鱼', 4, 20]) },
  // the history holding both prices settles nothing
  { text: '百味轩 草鱼四斤二十块一斤 微信', history: { 草鱼: [10, 20] }, model: [jin('草鱼', 4, 20)], rules: red(both('"四斤二十"按4斤×20计，如是4.2斤×10'), ['草鱼', 4, 20]) },
  { text: '百味轩 鲫鱼两斤四十四块 微信', model: [jin('鲫鱼', 2, 44)], rules: red(both('"两斤四十四"按2斤×44计，如是2.4斤×14或2斤共¥44'), ['鲫鱼', 2, 44]) },
  { text: '百味轩 鲫鱼两斤四十四块 微信', history: { 鲫鱼: [14] }, model: [jin('鲫鱼', 2, 44)], rules: clean(['鲫鱼', 2.4, 14]) },
  { text: '百味轩 黄鳝一斤四十五 微信', model: [jin('黄鳝', 1, 45)], rules: red(both('"一斤四十五"按1斤×45计，如是1.4斤×15'), ['黄鳝', 1, 45]) },
  { text: '百味轩 黄鳝一斤四十五 微信', history: { 黄鳝: [45] }, model: [jin('黄鳝', 1, 45)], rules: clean(['黄鳝', 1, 45]) },
  { text: '百味轩 鲈鱼一斤二十六 微信', history: { 鲈鱼: [26] }, model: [jin('鲈鱼', 1, 26)], rules: clean(['鲈鱼', 1, 26]) },
  { text: '百味轩 基围虾一斤五十八 微信', history: { 基围虾: [58, 60] }, model: [jin('基围虾', 1, 58)], rules: clean(['基围虾', 1, 58]) },
  { text: '渔家乐饭庄 桂花鱼一斤六十四一斤 现金', model: [jin('桂花鱼', 1, 64)], rules: red(both('"一斤六十四"按1斤×64计，如是1.6斤×14'), ['桂花鱼', 1, 64]) },
  // … with a pause before them, which the rules do not read
  { text: '桂花鱼 一斤六十四 现金', model: [jin('桂花鱼', 1, 64)], byModel: red(both('"一斤六十四"按1斤×64计，如是1.6斤×14'), ['桂花鱼', 1, 64]) },
  { text: '桂花鱼，一斤六十四，现金', model: [jin('桂花鱼', 1, 64)], byModel: red(both('"一斤六十四"按1斤×64计，如是1.6斤×14'), ['桂花鱼', 1, 64]) },
  { text: '桂花鱼 一斤六十四 现金', history: { 桂花鱼: [64] }, model: [jin('桂花鱼', 1, 64)], byModel: clean(['桂花鱼', 1, 64]) },
  // … and a total said settles them
  { text: '百味轩 鲫鱼两斤四十四块 共33.6 微信', model: [jin('鲫鱼', 2.4, 14)], rules: clean(['鲫鱼', 2.4, 14]) },
  // … also the number as the line's amount, and the jin's price said with it
  { text: '百味轩 鲫鱼两斤二十八 共28 微信', model: [jin('鲫鱼', 2, 28)], rules: clean(['鲫鱼', 2, 14]) },
  { text: '百味轩 鲫鱼两斤二十八 一共五十六 微信', model: [jin('鲫鱼', 2, 14)], rules: clean(['鲫鱼', 2, 28]) },
  // whole jin and one more digit with no price after it: 5.8斤, or 5斤 at 8
  { text: SEAFOOD_TEXT, model: [...SEAFOOD_MODEL, jin('花甲', 5, 5.8)], rules: red('未识别: 花甲5斤8', ...SEAFOOD), byModel: red(both('"5斤8"按5斤×5.8计，如是5.8斤或5斤×8或5斤共¥8'), ...SEAFOOD, ['花甲', 5, 5.8]) },
  { text: SEAFOOD_TEXT, history: { 花甲: [8] }, model: [...SEAFOOD_MODEL, jin('花甲', 5, 8)], rules: clean(...SEAFOOD, ['花甲', 5, 8]) },
  // a bare amount after a pause: the price, or the line's amount; the reading the model gave stands unless the
  // product's own prices hold the other one alone
  { text: '鲈鱼两斤 五十二块 现金', model: [jin('鲈鱼', 2, 26)], rules: null, byModel: clean(['鲈鱼', 2, 26]) },
  { text: '鲈鱼两斤 五十二块 现金', history: { 鲈鱼: [26] }, model: [jin('鲈鱼', 2, 26)], rules: null, byModel: clean(['鲈鱼', 2, 26]) },
  { text: '鲈鱼两斤 五十二块 现金', history: { 鲈鱼: [52] }, model: [jin('鲈鱼', 2, 26)], rules: null, byModel: red(both('"两斤 五十二块"按2斤×26计，如是2斤×52'), ['鲈鱼', 2, 26]) },
  // … and single it out where it is a price sold at while 26 lies only near 30
  { text: '鲈鱼两斤 五十二块 现金', history: { 鲈鱼: [30, 52] }, model: [jin('鲈鱼', 2, 26)], rules: null, byModel: red(both('"两斤 五十二块"按2斤×26计，如是2斤×52'), ['鲈鱼', 2, 26]) },
  // two prices sold at as near as each other single out neither: the model's reading stands
  { text: '鲈鱼两斤 五十二块 现金', history: { 鲈鱼: [28, 48] }, model: [jin('鲈鱼', 2, 26)], rules: null, byModel: clean(['鲈鱼', 2, 26]) },
  { text: '黄鱼三斤 九十六块 微信', history: { 大黄鱼: [32] }, model: [jin('大黄鱼', 3, 32)], byModel: clean(['大黄鱼', 3, 32]) },
  { text: '黄鱼三斤 九十六块 微信', history: { 大黄鱼: [96] }, model: [jin('大黄鱼', 3, 32)], byModel: red(both('"三斤 九十六块"按3斤×32计，如是3斤×96'), ['大黄鱼', 3, 32]) },
  { text: '草鱼五斤 五十块 微信', model: [jin('草鱼', 5, 10)], byModel: clean(['草鱼', 5, 10]) },
  { text: '草鱼五斤 五十块 微信', history: { 草鱼: [50] }, model: [jin('草鱼', 5, 10)], byModel: red(both('"五斤 五十块"按5斤×10计，如是5斤×50'), ['草鱼', 5, 10]) },
  { text: '李姐 两斤鲈鱼 二十六 微信', model: [jin('鲈鱼', 2, 26)], rules: null, byModel: clean(['鲈鱼', 2, 26]) },
  { text: '李姐 两斤鲈鱼 二十六 微信', history: { 鲈鱼: [13] }, model: [jin('鲈鱼', 2, 26)], rules: null, byModel: red(both('"两斤鲈鱼 二十六"按2斤×26计，如是2斤共¥26'), ['鲈鱼', 2, 26]) },
  // … 一共 before it makes it a total, and a kilo's price is halved for the jin
  { text: '鲈鱼两斤 一共五十二 现金', model: [jin('鲈鱼', 2, 26)], rules: clean(['鲈鱼', 2, 26]) },
  { text: '福满楼 鲈鱼四斤 一公斤五十 微信', model: [jin('鲈鱼', 4, 25)], rules: null, byModel: clean(['鲈鱼', 4, 25]) },
  // a price nobody said that misses the total said, and one total for two lines said without their prices
  {
    text: '鲈鱼3斤 鲫鱼2斤乘14 一共110 现金',
    model: [jin('鲈鱼', 3, 27.33), jin('鲫鱼', 2, 14)],
    rules: red('合计110与各行金额合计¥28不符；未识别: 鲈鱼3斤', ['鲫鱼', 2, 14]),
    byModel: red('合计110与各行金额合计¥28不符', ['鲈鱼', 3, 0], ['鲫鱼', 2, 14]),
  },
  { text: '鲈鱼三斤 一共一百 现金', model: [jin('鲈鱼', 3, 33.33)], rules: null, byModel: red('合计100与各行金额合计¥0不符', ['鲈鱼', 3, 0]) },
  { text: '鲈鱼3斤 鲫鱼2斤 一共106 现金', model: [jin('鲈鱼', 3, 26), jin('鲫鱼', 2, 14)], rules: null, byModel: red('合计106与各行金额合计¥0不符', ['鲈鱼', 3, 0], ['鲫鱼', 2, 0]) },
  // read one way: digits, and a price said with 乘
  { text: '渔家乐饭庄 桂花鱼1斤64块 微信', model: [jin('桂花鱼', 1, 64)], rules: clean(['桂花鱼', 1, 64]) },
  { text: '鲈鱼三斤乘二十六 两斤鲫鱼乘十四 微信', model: [jin('鲈鱼', 3, 26), jin('鲫鱼', 2, 14)], rules: red('未识别: 两斤鲫鱼乘十四', ['鲈鱼', 3, 26]), byModel: clean(['鲈鱼', 3, 26], ['鲫鱼', 2, 14]) },
];

const view = (items: Row[]): LineView[] => items.map((l) => [l['name'] as string, Number(l['quantity']), Number(l['price'])]);
const title = (c: Case): string => `${c.text}${c.history ? ` (history ${JSON.stringify(c.history)})` : ''}`;

async function expectOutcome(c: Case, want: Outcome | null, model: boolean): Promise<void> {
  if (c.history) await book(c.history);
  if (want === null) {
    const s = await session();
    await s.sendText(c.text);
    await settled(s);
    expect(s.messages.filter((m) => m.role === MessageRole.order)).toEqual([]);
    return;
  }
  const { c: chat, card, items, red: why } = await typed(c.text);
  // the model's lines, or the repair passes' over them
  if (model) expect(items.every((l) => /^(?:llm_primary|static_repaired)/.test(String(l['matchMethod'])))).toBe(true);
  expect([view(items), why]).toEqual([want.lines, want.red]);
  if (why !== null) return;
  // a clean card books what it shows
  await chat.sendText('提交');
  await settled(chat);
  const doc = t.gw.ctx.db.prepare('SELECT TotalMoney FROM gw_documents WHERE ClientOrderId = ?').get(card.id) as { TotalMoney: number } | undefined;
  expect(doc?.TotalMoney).toBeCloseTo(want.lines.reduce((a, [, q, p]) => a + q * p, 0), 6);
}

describe('words read two ways, without a model', () => {
  it.each(CASES.filter((c) => c.rules !== undefined).map((c) => [title(c), c] as const))('%s', async (_t, c) => {
    await expectOutcome(c, c.rules ?? null, false);
  });

  it('a loss, which has no prices, weighs jin and one more digit as jin and liang whatever the history holds', async () => {
    await book({ 花甲: [8] });
    const { items } = await typed('花甲死了5斤8', BillMode.loss);
    expect(view(items)).toEqual([['花甲', 5.8, 0]]);
  });

  it('said in a continued recording, the line books the reading the history settles, as a card of one recording does', async () => {
    await book({ 草鱼: [10] });
    const { c, card } = await typed('渔家乐饭庄 鲫鱼2斤乘14');
    c.continueSegment();
    await c.sendText('草鱼四斤二十块一斤 微信');
    await settled(c);
    const meta = c.getMessageById(card.id)?.metadata ?? null;
    const lines = (meta?.['items'] ?? []) as Row[];
    expect(view(lines)).toEqual([['鲫鱼', 2, 14], ['草鱼', 4.2, 10]]);
    expect(checkOrderIssues({ items: lines, meta, mode: BillMode.sale, entityLabel: c.entityLabel }, new CardIssueLog())).toBeNull();
    const [doc] = await submitted(c);
    expect(doc?.TotalMoney).toBeCloseTo(28 + 42, 6);
  });
});

describe('words read two ways, by the model', () => {
  let answer: Row[] = [];
  useScriptedModel(t, (q) => ({ content: `${utteranceOf(q.body)}\n${JSON.stringify({ customer: '', items: answer, payments: [], zeroAmount: 0 })}` }));

  it.each(CASES.filter((c) => c.model !== undefined).map((c) => [title(c), c] as const))('%s', async (_t, c) => {
    answer = c.model ?? [];
    await expectOutcome(c, c.byModel ?? c.rules ?? null, true);
  });
});

describe('words read two ways, by the model answering in its form of several orders', () => {
  let answer: Row[] = [];
  useScriptedModel(t, (q) => ({ content: `${utteranceOf(q.body)}\n${JSON.stringify({ orders: [{ customer: '', items: answer, payments: [], zeroAmount: 0 }] })}` }));

  // the price taken from the line's amount or a kilo's price passes the gates, and the card settles the rest
  it.each<[string, Row[], Outcome]>([
    ['鲈鱼两斤 五十二块 现金', [jin('鲈鱼', 2, 26)], clean(['鲈鱼', 2, 26])],
    ['福满楼 鲈鱼四斤 一公斤五十 微信', [jin('鲈鱼', 4, 25)], clean(['鲈鱼', 4, 25])],
  ])('%s', async (text, model, want) => {
    answer = model;
    await expectOutcome({ text, model }, want, true);
  });
});
