// Orders said the common way on the demo shop, with the week of documents it is seeded with loaded as the app
// loads its price references at its start: words that read two ways (基围虾两斤五十八: 2斤 at 58 or 2.5斤 at 18)
// are settled by the prices the shop sold at (a reading near them, the other far), on both roads, and the card
// books what it shows; a product the week did not sell stays red naming both readings.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';
import { PriceReferenceService } from '../gateway/price_reference_service';

const { t, typed, submitted } = useSessionTestbed('demo-week', seedDemoShop);

beforeAll(() => {
  // the seeded week, kept aside before the testbed empties the documents for each test
  t.gw.ctx.db.exec('CREATE TABLE seeded_docs AS SELECT * FROM gw_documents; CREATE TABLE seeded_lines AS SELECT * FROM gw_document_lines');
});

beforeEach(async () => {
  const db = t.gw.ctx.db;
  db.exec('INSERT INTO gw_documents SELECT * FROM seeded_docs; INSERT INTO gw_document_lines SELECT * FROM seeded_lines');
  await t.sql.loadPriceReferences();
  // what a test books is then all the stand-in holds
  db.exec('DELETE FROM gw_document_lines; DELETE FROM gw_documents');
});

afterEach(() => {
  PriceReferenceService.resetForTest();
});

/** name, quantity, price */
type LineView = [string, number, number];
type Row = Record<string, unknown>;

const jin = (product: string, qty: number, price: number): Row => ({ product, qty, unit: '斤', price });

/** said, what the model answers, the lines, why the card is red */
const CASES: [string, Row[], LineView[], string | null][] = [
  ['基围虾两斤五十八 现金', [jin('基围虾', 2, 58)], [['基围虾', 2, 58]], null],
  ['鲈鱼三斤二十六 微信', [jin('鲈鱼', 3, 26)], [['鲈鱼', 3, 26]], null],
  ['海港酒楼 石斑鱼三斤六十八 挂账', [jin('石斑鱼', 3, 68)], [['石斑鱼', 3, 68]], null],
  ['鲳鱼三斤三十五 龙胆鱼两斤四十五 现金', [jin('鲳鱼', 3, 35), jin('龙胆鱼', 2, 45)], [['鲳鱼', 3, 35], ['龙胆鱼', 2, 45]], null],
  ['海港酒楼 石斑鱼3斤68 鲈鱼5斤26 基围虾2斤58 花甲5斤8 微信', [jin('石斑鱼', 3, 68), jin('鲈鱼', 5, 26), jin('基围虾', 2, 58), jin('花甲', 5, 5.8)], [['石斑鱼', 3, 68], ['鲈鱼', 5, 26], ['基围虾', 2, 58], ['花甲', 5, 8]], null],
  // the shop sells 草鱼 at 10: 4.2斤
  ['草鱼四斤二十块一斤 现金', [jin('草鱼', 4, 20)], [['草鱼', 4.2, 10]], null],
  // the week sold 桂花鱼 at 58 alone: 64 lies near it, 14 far
  ['桂花鱼一斤六十四 现金', [jin('桂花鱼', 1, 64)], [['桂花鱼', 1, 64]], null],
  // the week sold no 黄鳝, nor does 金鲳鱼 borrow the prices of the 鲳鱼 it sold at 35
  ['黄鳝三斤四十五 现金', [jin('黄鳝', 3, 45)], [['黄鳝', 3, 45]], '"三斤四十五"按3斤×45计，如是3.4斤×15或3斤共¥45请修改'],
  ['金鲳鱼两斤三十五 现金', [jin('金鲳鱼', 2, 35)], [['金鲳鱼', 2, 35]], '"两斤三十五"按2斤×35计，如是2.3斤×15或2斤共¥35请修改'],
];

const view = (items: Row[]): LineView[] => items.map((l) => [l['name'] as string, Number(l['quantity']), Number(l['price'])]);

async function expectCard(text: string, lines: LineView[], red: string | null, method: RegExp): Promise<void> {
  const { c, items, red: why } = await typed(text);
  expect(items.every((l) => method.test(String(l['matchMethod'])))).toBe(true);
  expect([view(items), why]).toEqual([lines, red]);
  if (why !== null) return;
  const [doc] = await submitted(c);
  expect(doc?.TotalMoney).toBeCloseTo(lines.reduce((a, [, q, p]) => a + q * p, 0), 6);
}

describe('the demo week settles the readings, without a model', () => {
  it.each(CASES)('%s', async (text, _model, lines, red) => {
    await expectCard(text, lines, red, /^static_fallback/);
  });
});

describe('the demo week settles the readings, by the model', () => {
  let answer: Row[] = [];
  useScriptedModel(t, (q) => {
    const said = utteranceOf(q.body);
    const method = /现金|微信|挂账/.exec(said)?.[0];
    const structure = { orders: [{ customer: said.startsWith('海港酒楼') ? '海港酒楼' : '', items: answer, payments: method === undefined ? [] : [{ method }], zeroAmount: 0 }] };
    return { content: `${said}\n${JSON.stringify(structure)}` };
  });

  it.each<[string, Row[], LineView[], string | null]>([
    ...CASES,
    // a bare amount after a pause: the shop's 26 a jin, 52 for the two
    ['鲈鱼两斤 五十二块 现金', [jin('鲈鱼', 2, 26)], [['鲈鱼', 2, 26]], null],
  ])('%s', async (text, model, lines, red) => {
    answer = model;
    await expectCard(text, lines, red, /^(?:llm_primary|static_repaired)/);
  });
});
