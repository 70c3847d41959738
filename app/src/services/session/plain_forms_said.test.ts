// Plain forms staff say around an order, typed on the demo shop with no model reachable and against the
// scripted model peer: a fee waived (免运费, 不收运费) is no fee left off the card; a learnt correction of a name
// that sounds like a common phrase (基尾虾, heard in 记一下) leaves the phrase alone; a customer said by a short
// form of its name and its second-level name apart (金鼎，李主管; 海港 王经理), with the words of whom the goods
// are around it (是阿强大排档的) or after the goods (给王老板) is that customer, booked so; one said after the
// goods that the shop lacks (给老周烧烤) is kept as said, red, never the walk-in 零售. A customer glued to the first
// line keeps it: more of its name said (老张海鲜鲈鱼) leaves the product 鲈鱼, and where that line is not read
// (王老板鲈鱼3斤 共100) the customer is the order's still. A customer talked about in a remark, a comparison or a wish
// for another day (跟福满楼一样的价) is not the one who buys: the walk-in card stays 零售 and clean.
import { beforeEach, describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { useHistoryPrices } from '../../testing/price_history';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';
import { CorrectionHistoryService } from '../correction/correction_history_service';

const bed = useSessionTestbed('plain-forms', seedDemoShop);
const { t } = bed;

/** customer, product, quantity, price */
type LineView = [unknown, unknown, unknown, unknown];
/** the document's party, its second-level name and its total */
type Booked = [string, string, number];

/** said, the model's customer, its product, quantity and price, the line, why the card is red, what 提交 booked */
const CASES: [string, string, [string, number, number], LineView, string | null, Booked[]][] = [
  ['鲈鱼三斤乘二十六 免运费 现金', '', ['鲈鱼', 3, 26], ['零售', '鲈鱼', 3, 26], null, [['零售', '', 78]]],
  ['海港酒楼 鲈鱼三斤乘二十六 不收运费 挂账', '海港酒楼', ['鲈鱼', 3, 26], ['海港酒楼', '鲈鱼', 3, 26], null, [['海港酒楼', '', 78]]],
  ['帮王老板 记一下 鲈鱼三斤乘二十六 挂账', '王老板', ['鲈鱼', 3, 26], ['王老板', '鲈鱼', 3, 26], null, [['王老板', '', 78]]],
  ['金鼎，李主管 鲈鱼三斤乘二十六 挂账', '金鼎大酒店', ['鲈鱼', 3, 26], ['金鼎大酒店李主管', '鲈鱼', 3, 26], null, [['金鼎大酒店', '李主管', 78]]],
  ['金鼎，李主管 鲈鱼三斤乘二十六 挂账', '金鼎', ['鲈鱼', 3, 26], ['金鼎大酒店李主管', '鲈鱼', 3, 26], null, [['金鼎大酒店', '李主管', 78]]],
  ['金鼎 采购部 鲈鱼三斤乘二十六 挂账', '金鼎大酒店', ['鲈鱼', 3, 26], ['金鼎大酒店采购部', '鲈鱼', 3, 26], null, [['金鼎大酒店', '采购部', 78]]],
  ['海港 王经理 鲈鱼三斤乘二十六 挂账', '海港酒楼', ['鲈鱼', 3, 26], ['海港酒楼王经理', '鲈鱼', 3, 26], null, [['海港酒楼', '王经理', 78]]],
  ['是阿强大排档的 鲈鱼三斤乘二十六 挂账', '阿强大排档', ['鲈鱼', 3, 26], ['阿强大排档', '鲈鱼', 3, 26], null, [['阿强大排档', '', 78]]],
  ['鲳鱼三斤乘三十五 给王老板 现金', '', ['鲳鱼', 3, 35], ['王老板', '鲳鱼', 3, 35], null, [['王老板', '', 105]]],
  ['鲳鱼三斤乘三十五 给老周烧烤 现金', '', ['鲳鱼', 3, 35], ['老周烧烤', '鲳鱼', 3, 35], '客户名"老周烧烤"不在客户表中', []],
  // what is done to the fish, said for the one who buys it, names no customer
  ['鲈鱼三斤乘二十六 给我杀好 现金', '', ['鲈鱼', 3, 26], ['零售', '鲈鱼', 3, 26], null, [['零售', '', 78]]],
  ['鲈鱼三斤乘二十六 帮忙杀一下 现金', '', ['鲈鱼', 3, 26], ['零售', '鲈鱼', 3, 26], null, [['零售', '', 78]]],
  // a customer talked about in a remark, a comparison or a wish for another day is not the one who buys
  ['鲈鱼三斤乘二十六 跟福满楼一样的价 微信', '', ['鲈鱼', 3, 26], ['零售', '鲈鱼', 3, 26], null, [['零售', '', 78]]],
  ['鲈鱼三斤乘二十六 下次给福满楼带点草鱼 微信', '', ['鲈鱼', 3, 26], ['零售', '鲈鱼', 3, 26], null, [['零售', '', 78]]],
  ['鲈鱼三斤乘二十六 备注王老板 微信', '', ['鲈鱼', 3, 26], ['零售', '鲈鱼', 3, 26], null, [['零售', '', 78]]],
];

const book = useHistoryPrices(bed.t);
/** said, the model's customer and items, the lines, why the card is red */
const GLUED: [string, string, unknown[], LineView[], string][] = [
  ['老张海鲜鲈鱼3斤乘26 现金', '老张海鲜排档', [{ product: '鲈鱼', qty: 3, price: 26 }], [['老张海鲜排档', '鲈鱼', 3, 26]], '客户"老张海鲜"按"老张海鲜排档"开单，请核对'],
  // 100 for 3斤 is no price in whole cents: the line is not read, its customer is
  ['王老板鲈鱼3斤 共100 鲫鱼2斤乘14 现金', '王老板', [{ product: '鲫鱼', qty: 2, price: 14 }], [['王老板', '鲫鱼', 2, 14]], '合计100与各行金额合计¥28不符；未识别: 王老板鲈鱼3斤'],
];

beforeEach(async () => {
  // 鲳鱼三斤三十五 reads as 3斤 at 35 or 3.3斤 at 15: the shop's history prices settle it
  await book({ 鲳鱼: [35] });
  // a name learnt by sound that 记一下 sounds like
  await t.sql.upsertCorrectionRecord({ correctWord: '基围虾', wrongWordsJson: '["基尾虾"]', count: 3, lastUsed: '', fieldType: 'product', context: '', recordType: 'normal', billMode: '', sourceType: 'manual' });
  await CorrectionHistoryService.instance.init();
});

/** The card's one line and red, and what a confirmed 提交 booked of a clean card. */
async function taken(text: string): Promise<{ lines: LineView[]; red: string | null; booked: Booked[]; methods: string[] }> {
  const { c, items, red } = await bed.typed(text);
  const got = { lines: items.map((m): LineView => [m['customerName'], m['name'], m['quantity'], m['price']]), red, booked: [] as Booked[], methods: items.map((m) => String(m['matchMethod'])) };
  if (red !== null) return got;
  got.booked = (await bed.submitted(c)).map((r): Booked => [r.PartyName, r.PartyRemark, r.TotalMoney]);
  return got;
}

describe('plain forms read by the rules', () => {
  it.each(CASES)('%s', async (text, _customer, _item, line, red, booked) => {
    const got = await taken(text);
    expect(got.methods.every((m) => m.startsWith('static_fallback'))).toBe(true);
    expect([got.lines, got.red, got.booked]).toEqual([[line], red, booked]);
  });
});

describe('plain forms read by the model', () => {
  let answer: { customer: string; items: unknown[] } = { customer: '', items: [] };
  useScriptedModel(t, (q) => {
    const said = utteranceOf(q.body);
    const structure = { orders: [{ ...answer, payments: [{ method: said.slice(said.lastIndexOf(' ') + 1) }], zeroAmount: 0 }] };
    return { content: `${said}\n${JSON.stringify(structure)}` };
  });

  it.each(CASES)('%s (the model reads the customer %s)', async (text, customer, [product, qty, price], line, red, booked) => {
    answer = { customer, items: [{ product, qty, unit: '斤', price }] };
    const got = await taken(text);
    expect(got.methods.every((m) => m.startsWith('llm_primary'))).toBe(true);
    expect([got.lines, got.red, got.booked]).toEqual([[line], red, booked]);
  });

  it('books no fee said and then waived (运费二十 不收运费), whose amount the card names', async () => {
    answer = { customer: '', items: [{ product: '鲈鱼', qty: 3, unit: '斤', price: 26 }] };
    const got = await taken('鲈鱼三斤乘二十六 运费二十 不收运费 现金');
    expect(got.lines.filter(([, name]) => name === '运费')).toEqual([]);
    expect(got.red).toContain('运费二十');
  });

  // (a line said with only a total is the model's to price: the rules' case alone for it)
  it.each(GLUED.slice(0, 1))('%s (the model reads the customer %s)', async (text, customer, items, lines, red) => {
    answer = { customer, items: items.map((i) => ({ unit: '斤', ...(i as object) })) };
    const got = await taken(text);
    expect(got.methods.every((m) => m.startsWith('llm_primary'))).toBe(true);
    expect([got.lines, got.red]).toEqual([lines, red]);
  });
});

describe('a customer glued to the first line, read by the rules', () => {
  it.each(GLUED)('%s', async (text, _customer, _items, lines, red) => {
    const got = await taken(text);
    expect(got.methods.every((m) => m.startsWith('static_fallback'))).toBe(true);
    expect([got.lines, got.red]).toEqual([lines, red]);
  });
});
