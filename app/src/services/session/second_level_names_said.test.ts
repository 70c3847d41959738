// Customers said by a second-level name and suppliers said with words around them, typed on the demo shop
// with no model reachable and against the scripted model peer: a second-level name said after a short form of
// its customer's name (金鼎李主管) is that customer and that second-level name, booked so; said alone (王经理)
// it books its customer as a guess the card names, also where the model drops it; the words said before a name (那个 给李姐) are no part of
// it; in stock-in the words around a supplier's name are no part of it and a short form of its name (刘总) is
// only a guess. (A later recording naming another customer's second-level name: customers_said.test.ts.)
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { CardWarnings } from '../../screens/chat/card_checks';
import { submitRedReason } from '../../screens/chat/submit_red_cards';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

/** The demo shop with a supplier whose name ends in a word said after a supplier's name (老王家拿的). */
const bed = useSessionTestbed('second-level-names', (db) => {
  seedDemoShop(db);
  db.prepare('INSERT INTO Supplier(SupName, firstletter, active, cdate) VALUES(?, ?, 1, ?)').run('老王家', 'LWJ', '2024-01-01 00:00:00');
});
const { t } = bed;

/** party booked, product, quantity, price */
type LineView = [unknown, unknown, unknown, unknown];
/** the document's party, its second-level name and its total */
type Booked = [string, string, number];

const idOf = (mode: BillMode, name: string): string | null => (mode === BillMode.stockin ? t.sql.supplierIdByName : t.sql.customerIdByName).get(name) ?? null;

/** The card's lines with their party ids checked, its red, the confirmation's reason, and what a confirmed 提交 booked of a clean card. */
async function taken(text: string, mode: BillMode): Promise<{ lines: LineView[]; red: string | null; atSubmit: string | null; banners: string[]; booked: Booked[] }> {
  const { c, card, items, red } = await bed.typed(text, mode);
  const meta = card.metadata ?? null;
  for (const m of items) expect(m['customerId'] ?? null).toBe(idOf(mode, String(m['customerName'] ?? '')));
  const got = {
    lines: items.map((m): LineView => [m['customerName'], m['name'], m['quantity'], m['price']]),
    red,
    atSubmit: submitRedReason({ items, meta, mode: c.mode, entityLabel: c.entityLabel }),
    banners: CardWarnings.banners(meta, items, mode).map((b) => b.text),
    booked: [] as Booked[],
  };
  if (red !== null) return got;
  got.booked = (await bed.submitted(c)).map((r): Booked => [r.PartyName, r.PartyRemark, r.TotalMoney]);
  return got;
}

const guess = (said: string, booked: string, label = '客户'): string => `${label}"${said}"按"${booked}"开单，请核对`;

/** said, mode, the model's party, the line, why the card is red, what was booked */
const CASES: [string, BillMode, string, LineView, string | null, Booked[]][] = [
  // a second-level name after a short form of its customer's name: that customer and that second-level name
  ['金鼎李主管 鲈鱼4斤乘26 挂账', BillMode.sale, '金鼎李主管', ['金鼎大酒店李主管', '鲈鱼', 4, 26], null, [['金鼎大酒店', '李主管', 104]]],
  ['金鼎李主管 鲈鱼4斤乘26 挂账', BillMode.sale, '金鼎大酒店', ['金鼎大酒店李主管', '鲈鱼', 4, 26], null, [['金鼎大酒店', '李主管', 104]]],
  ['金鼎李主管 鲈鱼4斤乘26 挂账', BillMode.sale, '金鼎大酒店李主管', ['金鼎大酒店李主管', '鲈鱼', 4, 26], null, [['金鼎大酒店', '李主管', 104]]],
  ['蓝海湾二店 鲈鱼4斤乘26 挂账', BillMode.sale, '蓝海湾二店', ['蓝海湾海鲜城二店', '鲈鱼', 4, 26], null, [['蓝海湾海鲜城', '二店', 104]]],
  ['一品鲜山田 鲈鱼4斤乘26 挂账', BillMode.sale, '一品鲜山田', ['一品鲜日料山田', '鲈鱼', 4, 26], null, [['一品鲜日料', '山田', 104]]],
  // … whatever the payment, the model writing the customer's own name
  ['蓝海湾二店 鲈鱼4斤乘26 微信', BillMode.sale, '蓝海湾海鲜城', ['蓝海湾海鲜城二店', '鲈鱼', 4, 26], null, [['蓝海湾海鲜城', '二店', 104]]],
  ['一品鲜山田 鲈鱼4斤乘26 现金', BillMode.sale, '一品鲜日料', ['一品鲜日料山田', '鲈鱼', 4, 26], null, [['一品鲜日料', '山田', 104]]],
  ['金鼎李主管 鲈鱼4斤乘26 现金', BillMode.sale, '金鼎大酒店', ['金鼎大酒店李主管', '鲈鱼', 4, 26], null, [['金鼎大酒店', '李主管', 104]]],
  // a second-level name said alone: its customer, as a guess naming both
  ['王经理 鲫鱼三斤乘十四 微信', BillMode.sale, '王经理', ['海港酒楼', '鲫鱼', 3, 14], guess('王经理', '海港酒楼'), []],
  ['王经理 鲫鱼三斤乘十四 微信', BillMode.sale, '海港酒楼', ['海港酒楼', '鲫鱼', 3, 14], guess('王经理', '海港酒楼'), []],
  ['李主管 鲈鱼4斤乘26 挂账', BillMode.sale, '李主管', ['金鼎大酒店', '鲈鱼', 4, 26], guess('李主管', '金鼎大酒店'), []],
  // … also where the model drops the customer, before the goods or after them
  ['王经理 鲫鱼三斤乘十四 微信', BillMode.sale, '', ['海港酒楼', '鲫鱼', 3, 14], guess('王经理', '海港酒楼'), []],
  ['鲫鱼三斤乘十四 给王经理 微信', BillMode.sale, '', ['海港酒楼', '鲫鱼', 3, 14], guess('王经理', '海港酒楼'), []],
  // the words said before a customer's name
  ['那个 给李姐 蛏子两斤乘二十 微信', BillMode.sale, '给李姐', ['李姐', '蛏子', 2, 20], null, [['李姐', '', 40]]],
  ['那个 给李姐 蛏子两斤乘二十 微信', BillMode.sale, '李姐', ['李姐', '蛏子', 2, 20], null, [['李姐', '', 40]]],
  ['是李姐 蛏子两斤乘二十 微信', BillMode.sale, '是李姐', ['李姐', '蛏子', 2, 20], null, [['李姐', '', 40]]],
  ['帮王老板 蛏子两斤乘二十 微信', BillMode.sale, '帮王老板', ['王老板', '蛏子', 2, 20], null, [['王老板', '', 40]]],
  // stock-in: the words around a supplier's name, and a short form of it
  ['入库 舟山渔业合作社 鲈鱼20斤乘20 现金', BillMode.stockin, '舟山渔业合作社', ['舟山渔业合作社', '鲈鱼', 20, 20], null, [['舟山渔业合作社', '', 400]]],
  ['入库 舟山渔业合作社 鲈鱼20斤乘20 现金', BillMode.stockin, '入库舟山渔业合作社', ['舟山渔业合作社', '鲈鱼', 20, 20], null, [['舟山渔业合作社', '', 400]]],
  ['入库 舟山渔业合作社 鲈鱼20斤乘20 现金', BillMode.stockin, '入库', ['舟山渔业合作社', '鲈鱼', 20, 20], null, [['舟山渔业合作社', '', 400]]],
  ['鲈鱼20斤乘20 舟山渔业合作社那儿拿的 现金', BillMode.stockin, '舟山渔业合作社那儿', ['舟山渔业合作社', '鲈鱼', 20, 20], null, [['舟山渔业合作社', '', 400]]],
  // … which keep a word of the supplier's own name
  ['鲈鱼20斤乘20 老王家拿的 现金', BillMode.stockin, '老王家拿的', ['老王家', '鲈鱼', 20, 20], null, [['老王家', '', 400]]],
  ['入库老王家 鲈鱼20斤乘20 现金', BillMode.stockin, '入库老王家', ['老王家', '鲈鱼', 20, 20], null, [['老王家', '', 400]]],
  ['从老王家拿的 鲈鱼20斤乘20 现金', BillMode.stockin, '从老王家拿的', ['老王家', '鲈鱼', 20, 20], null, [['老王家', '', 400]]],
  ['刘总 鲈鱼20斤乘20 现金', BillMode.stockin, '刘总', ['冻品批发城刘总', '鲈鱼', 20, 20], guess('刘总', '冻品批发城刘总', '供应商'), []],
  ['刘总 鲈鱼20斤乘20 现金', BillMode.stockin, '冻品批发城刘总', ['冻品批发城刘总', '鲈鱼', 20, 20], guess('刘总', '冻品批发城刘总', '供应商'), []],
];

function expectTaken(got: Awaited<ReturnType<typeof taken>>, line: LineView, red: string | null, booked: Booked[]): void {
  expect([got.lines, got.red, got.booked]).toEqual([[line], red, booked]);
  expect(got.atSubmit).toBe(red);
  if (red !== null) expect(got.banners).toContain(red);
}

describe('read by the rules', () => {
  const texts = CASES.filter(([text], i) => CASES.findIndex(([other]) => other === text) === i);
  it.each(texts)('%s (%s)', async (text, mode, _answer, line, red, booked) => {
    expectTaken(await taken(text, mode), line, red, booked);
  });
});

describe('read by the model', () => {
  let party = '';
  useScriptedModel(t, (q) => {
    const utt = utteranceOf(q.body);
    const slots = utt.match(/\[[A-Z]\d+\]/g) ?? [];
    const product = ['鲈鱼', '鲫鱼', '蛏子'].find((p) => utt.includes(p)) ?? '';
    // a quantity said in words is no slot: the model's own number then
    const [qty, price] = slots.length >= 2 ? slots : [utt.includes('两斤') ? 2 : 3, slots[0]];
    const method = ['挂账', '微信', '现金'].find((m) => utt.includes(m)) ?? '';
    const structure = { orders: [{ customer: party, items: [{ product, qty, unit: '斤', price }], payments: [{ method }], zeroAmount: 0 }] };
    return { content: `${utt}\n${JSON.stringify(structure)}` };
  });

  it.each(CASES)('%s (%s, the model writes %s)', async (text, mode, answer, line, red, booked) => {
    party = answer;
    expectTaken(await taken(text, mode), line, red, booked);
  });

  it('restores no word said before the name where the model forced another customer', async () => {
    party = '王老板';
    const got = await taken('呃给李姐 蛏子两斤乘二十 微信', BillMode.sale);
    // the customer said is the shop's, so the card books it clean
    expectTaken(got, ['李姐', '蛏子', 2, 20], null, [['李姐', '', 40]]);
  });
});
