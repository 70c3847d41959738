// Words said after the goods, typed on the demo shop with no model reachable and against the scripted model
// peer: a status or size said there (是活的, 是冰鲜的, 是大的) is the line's, named on a red card where the
// product lacks it; a service or what is done to the fish (给加冰, 给开个票, 给送过去, 杀一下) is no party and no
// line; a customer said there is one the shop lists, or a name none of the shop's lists reads otherwise, red as
// said. No name the shop lacks joins the active customers.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { SqlServerService } from '../gateway/sqlserver_service';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

const bed = useSessionTestbed('words-after-goods', seedDemoShop);
const { t } = bed;

/** customer, product, status, spec, quantity, price */
type LineView = [unknown, unknown, unknown, unknown, unknown, unknown];
type Said = Record<string, string | number>;

/** The card's lines and red, the road that read it, and what a confirmed 提交 booked. */
async function submitted(text: string): Promise<{ lines: LineView[]; red: string | null; methods: string[]; booked: LineView[]; remark: unknown }> {
  const { items, red, booked, card } = await bed.typedAndBooked(text);
  return {
    remark: card.metadata?.['remark'] ?? null,
    lines: items.map((m): LineView => [m['customerName'], m['name'], (m['statusName'] as string | null) || null, (m['specName'] as string | null) || null, m['quantity'], m['price']]),
    red,
    methods: items.map((m) => String(m['matchMethod'])),
    booked: booked.map((r): LineView => [r.PartyName, r.MatName, r.StatusName || null, r.SpecName || null, r.Quantity, r.Price]),
  };
}

const item = (product: string, qty: number, price: number, more: Said = {}): Said => ({ product, qty, price, unit: '斤', ...more });
const notListed = (name: string): string => `客户名"${name}"不在客户表中`;
const lacks = (product: string, word: string): string => `${product}没有"${word}"，已按${product}开单`;

/** said, the customer and item the model answers, the line, why the card is red (a red card books nothing) */
const CASES: [string, string, Said, LineView | LineView[], string | null][] = [
  // a status said after the goods: the line's (活 is 鲈鱼's own, which the line leaves out)
  ['鲈鱼三斤乘二十六 是活的 现金', '', item('鲈鱼', 3, 26, { status: '活' }), ['零售', '鲈鱼', null, null, 3, 26], null],
  ['鲈鱼三斤乘二十六 是活的 现金', '活的', item('鲈鱼', 3, 26), ['零售', '鲈鱼', null, null, 3, 26], null],
  ['鲈鱼三斤乘二十六 是冰鲜的 微信', '', item('鲈鱼', 3, 26, { status: '冰' }), ['零售', '鲈鱼', '冰', null, 3, 26], null],
  ['鲈鱼三斤乘二十六 是冰鲜的 微信', '冰鲜', item('鲈鱼', 3, 26), ['零售', '鲈鱼', '冰', null, 3, 26], null],
  ['鲫鱼三斤乘十四 是冰鲜的 现金', '', item('鲫鱼', 3, 14), ['零售', '鲫鱼', '鲜', null, 3, 14], null],
  // … and a size, where the product lists it
  ['鲈鱼三斤乘二十六 是大的 现金', '', item('鲈鱼', 3, 26, { spec: '大' }), ['零售', '鲈鱼', null, '大', 3, 26], null],
  ['草鱼五斤乘十 是小的 现金', '小的', item('草鱼', 5, 10), ['零售', '草鱼', null, '小', 5, 10], null],
  ['海港酒楼 鲈鱼三斤乘二十六 草鱼五斤乘十 是小的 现金', '海港酒楼', item('鲈鱼', 3, 26), [['海港酒楼', '鲈鱼', null, null, 3, 26], ['海港酒楼', '草鱼', null, '小', 5, 10]], null],
  // … one the product lacks makes the card red naming it
  ['鳕鱼两斤乘四十八 是大的 现金', '', item('鳕鱼', 2, 48), ['零售', '鳕鱼', null, null, 2, 48], lacks('鳕鱼', '大')],
  ['鲫鱼三斤乘十四 是冻的 现金', '', item('鲫鱼', 3, 14), ['零售', '鲫鱼', null, null, 3, 14], lacks('鲫鱼', '冻')],
  // a service or what is done to the fish: no party, no line
  ['鲈鱼三斤乘二十六 给加冰 现金', '', item('鲈鱼', 3, 26), ['零售', '鲈鱼', null, null, 3, 26], null],
  ['鲈鱼三斤乘二十六 给开个票 现金', '开个票', item('鲈鱼', 3, 26), ['零售', '鲈鱼', null, null, 3, 26], null],
  ['草鱼五斤乘十 给送过去 微信', '', item('草鱼', 5, 10), ['零售', '草鱼', null, null, 5, 10], null],
  ['鲈鱼三斤乘二十六 给杀一下 现金', '', item('鲈鱼', 3, 26), ['零售', '鲈鱼', null, null, 3, 26], null],
  ['鲈鱼三斤乘二十六 切块 现金', '', item('鲈鱼', 3, 26), ['零售', '鲈鱼', null, null, 3, 26], null],
  // a status said after a pause, before the quantity
  ['鲫鱼 活的3斤乘十四 现金', '', item('鲫鱼', 3, 14, { status: '活' }), ['零售', '鲫鱼', null, null, 3, 14], null],
  // a customer said after the goods: one the shop lists, or a name none of its lists reads, red as said
  ['鲈鱼三斤乘二十六 给海港酒楼 现金', '', item('鲈鱼', 3, 26), ['海港酒楼', '鲈鱼', null, null, 3, 26], null],
  ['鲈鱼三斤乘二十六 是王老板的 现金', '', item('鲈鱼', 3, 26), ['王老板', '鲈鱼', null, null, 3, 26], null],
  ['鲈鱼三斤乘二十六 给陈老三 现金', '', item('鲈鱼', 3, 26), ['陈老三', '鲈鱼', null, null, 3, 26], notListed('陈老三')],
];

/**
 * What the shop is asked to do with the goods, or what is said of them, after 给, 帮 or 是 or alone: the card's
 * remark, no customer (said, the customer the model reads, the remark).
 */
const HANDLING: [string, string, string][] = [
  ['鲈鱼三斤乘二十六 给剁成块 现金', '剁成块', '剁成块'],
  ['鲈鱼三斤乘二十六 是野生的 现金', '野生', '野生'],
  ['鲈鱼三斤乘二十六 给开个收据 现金', '开个收据', '开个收据'],
  ['鲈鱼三斤乘二十六 是养殖的 现金', '养殖', '养殖'],
  ['鲈鱼三斤乘二十六 帮我杀好 现金', '', '杀好'],
  ['鲈鱼三斤乘二十六 给切片 现金', '切片', '切片'],
  ['鲈鱼三斤乘二十六 去鳞 现金', '', '去鳞'],
  ['鲈鱼三斤乘二十六 打包 现金', '打包', '打包'],
  ['鲈鱼三斤乘二十六 给切成段 现金', '切成段', '切成段'],
  ['鲈鱼三斤乘二十六 是海捕的 现金', '海捕', '海捕'],
  ['鲈鱼三斤乘二十六 是本地的 现金', '本地', '本地'],
  ['鲈鱼三斤乘二十六 给打个包 现金', '打个包', '打个包'],
  ['鲈鱼三斤乘二十六 给拿个袋子 现金', '拿个袋子', '拿个袋子'],
  ['鲈鱼三斤乘二十六 帮我收拾一下 现金', '', '收拾一下'],
  ['鲈鱼三斤乘二十六 给放点冰 是刚到的 现金', '放点冰', '放点冰，刚到'],
];
/** The goods a correction meant, said after 是: the line's, no remark (said, the item the model answers, the line). */
const CORRECTED: [string, Said, LineView][] = [
  ['鲫鱼三斤乘十四 说错了 是鲈鱼 二十六 现金', item('鲈鱼', 3, 26), ['零售', '鲈鱼', null, null, 3, 26]],
  ['鲈鱼三斤乘二十六 不是鲈鱼 是桂花鱼 五十八 现金', item('桂花鱼', 3, 58), ['零售', '桂花鱼', null, null, 3, 58]],
  ['不是鲫鱼 是草鱼 六斤乘十 现金', item('草鱼', 6, 10), ['零售', '草鱼', null, null, 6, 10]],
  ['草鱼两斤乘10 不是 是黄鱼 现金', item('黄鱼', 2, 10), ['零售', '大黄鱼', null, null, 2, 10]],
];
/** A name said there that reads as a person's or a business's, which the shop lacks: the customer, red as said. */
const NAMED: [string, string][] = [
  ['鲈鱼三斤乘二十六 给李师傅 现金', '李师傅'],
  ['鲈鱼三斤乘二十六 是老周烧烤的 现金', '老周烧烤'],
  ['鲈鱼三斤乘二十六 给福顺饭店 现金', '福顺饭店'],
  ['鲈鱼三斤乘二十六 是王姐要的 现金', '王姐'],
];

function expectBooked(got: Awaited<ReturnType<typeof submitted>>, want: LineView | LineView[], red: string | null): void {
  const lines = Array.isArray(want[0]) ? (want as LineView[]) : [want as LineView];
  expect([got.lines, got.red]).toEqual([lines, red]);
  // a clean card is booked as it shows, a line left at the product's own status at that status
  const own = (name: unknown): string | null => [...t.sql.products.values()].find((p) => p.name === name)?.statusName || null;
  if (red === null) expect(got.booked).toEqual(lines.map(([c, name, status, ...rest]): LineView => [c, name, status ?? own(name), ...rest] as LineView));
}

describe('read by the rules', () => {
  const texts = CASES.filter(([text], i) => CASES.findIndex(([other]) => other === text) === i);
  it.each(texts)('%s', async (text, _customer, _said, line, red) => {
    const got = await submitted(text);
    expect(got.methods.every((m) => m.startsWith('static_fallback'))).toBe(true);
    expectBooked(got, line, red);
  });

  it.each(HANDLING)('%s: a remark, no customer', async (text, _customer, remark) => {
    const got = await submitted(text);
    expectBooked(got, ['零售', '鲈鱼', null, null, 3, 26], null);
    expect(got.remark).toBe(remark);
  });

  it.each(CORRECTED)('%s: the goods meant, no remark', async (text, _said, line) => {
    const got = await submitted(text);
    expectBooked(got, line, null);
    expect(got.remark).toBeNull();
  });

  it.each(NAMED)('%s: the customer said, red', async (text, name) => {
    const got = await submitted(text);
    expect([got.lines, got.red, got.remark]).toEqual([[[name, '鲈鱼', null, null, 3, 26]], notListed(name), null]);
  });

  it('keeps a walk-in order with a name thanked after it 零售 and red, naming the customer', async () => {
    const got = await submitted('鲈鱼三斤乘26 微信 谢谢王老板');
    expect([got.lines, got.red]).toEqual([[['零售', '鲈鱼', null, null, 3, 26]], '原文含客户"王老板"但被识别为"零售"，请确认客户名']);
    // a confirmed 提交 books the card as it shows
    expect(got.booked).toEqual([['零售', '鲈鱼', '活', null, 3, 26]]);
  });
});

describe('read by the model', () => {
  let answer: { customer: string; items: Said[] } = { customer: '', items: [] };
  useScriptedModel(t, (q) => {
    const structure = { orders: [{ ...answer, payments: [{ method: '现金' }], zeroAmount: 0 }] };
    return { content: `${utteranceOf(q.body)}\n${JSON.stringify(structure)}` };
  });

  it.each(CASES)('%s (the model reads customer %j)', async (text, customer, said, line, red) => {
    answer = { customer, items: text.includes('鲈鱼三斤乘二十六 草鱼') ? [said, item('草鱼', 5, 10)] : [said] };
    const got = await submitted(text);
    expect(got.methods.every((m) => m.startsWith('llm_primary'))).toBe(true);
    expectBooked(got, line, red);
  });

  it.each(HANDLING)('%s (the model reads customer %j): a remark, no customer', async (text, customer, remark) => {
    answer = { customer, items: [item('鲈鱼', 3, 26)] };
    const got = await submitted(text);
    expect(got.methods.every((m) => m.startsWith('llm_primary'))).toBe(true);
    expectBooked(got, ['零售', '鲈鱼', null, null, 3, 26], null);
    expect(got.remark).toBe(remark);
  });

  it.each(CORRECTED)('%s: the goods meant, no remark', async (text, said, line) => {
    answer = { customer: '', items: [said] };
    const got = await submitted(text);
    expectBooked(got, line, null);
    expect(got.remark).toBeNull();
  });

  it.each(NAMED)('%s: the customer the model reads, red', async (text, name) => {
    answer = { customer: name, items: [item('鲈鱼', 3, 26)] };
    const got = await submitted(text);
    expect([got.lines, got.red, got.remark]).toEqual([[[name, '鲈鱼', null, null, 3, 26]], notListed(name), null]);
  });

  it('books a walk-in order with a name thanked after it to that customer', async () => {
    answer = { customer: '', items: [item('鲈鱼', 3, 26)] };
    const got = await submitted('鲈鱼三斤乘26 微信 谢谢王老板');
    expectBooked(got, ['王老板', '鲈鱼', null, null, 3, 26], null);
  });

  it('leaves a name the shop lacks out of the active customers, so that a later order is no order of it', async () => {
    answer = { customer: '', items: [item('鲈鱼', 3, 26)] };
    const { c } = await bed.typed('鲈鱼三斤乘二十六 给陈老三 现金');
    expect(SqlServerService.instance.activeCustomers.has('陈老三')).toBe(false);
    answer = { customer: '', items: [item('大黄鱼', 2, 32, { status: '冰' })] };
    await c.sendText('冰鲜黄鱼两斤乘三十二 现金');
    await bed.settled(c);
    const cards = c.messages.filter((m) => Array.isArray(m.metadata?.['items']));
    const last = (cards.at(-1)?.metadata?.['items'] ?? []) as Record<string, unknown>[];
    expect(last.map((m) => [m['customerName'], m['name']])).toEqual([['零售', '大黄鱼']]);
  });
});

describe('said in a continued recording', () => {
  const later = '草鱼五斤乘十 给剁成块 现金';
  /** The card after 继续录入 with the later recording, then what 提交 booked. */
  async function continued(): Promise<{ lines: unknown[]; red: string | null; remark: unknown; booked: unknown[] }> {
    const { c, card, items, red } = await bed.continued('海港酒楼 鲈鱼三斤乘二十六', later);
    await bed.submitted(c);
    const booked = t.gw.ctx.db.prepare('SELECT d.PartyName, l.MatName, l.Quantity FROM gw_document_lines l JOIN gw_documents d ON d.DocID = l.DocID ORDER BY l.LineID').all();
    return { lines: items.map((m) => [m['customerName'], m['name'], m['quantity']]), red, remark: card.metadata?.['remark'] ?? null, booked };
  }
  const want = {
    lines: [['海港酒楼', '鲈鱼', 3], ['海港酒楼', '草鱼', 5]],
    red: null,
    remark: '剁成块',
    booked: [{ PartyName: '海港酒楼', MatName: '鲈鱼', Quantity: 3 }, { PartyName: '海港酒楼', MatName: '草鱼', Quantity: 5 }],
  };

  it('read by the rules: the words are the remark, the customer the first recording said', async () => {
    t.gw.ctx.settings['llmUrl'] = '';
    expect(await continued()).toEqual(want);
  });

  describe('read by the model', () => {
    useScriptedModel(t, (q) => {
      const said = utteranceOf(q.body);
      const merged = said.includes('草鱼');
      // the merged recordings read with the handling words as the customer
      const items = [item('鲈鱼', 3, 26), ...(merged ? [item('草鱼', 5, 10)] : [])];
      const structure = { orders: [{ customer: merged ? '剁成块' : '海港酒楼', items, payments: merged ? [{ method: '现金' }] : [], zeroAmount: 0 }] };
      return { content: `${said}\n${JSON.stringify(structure)}` };
    });
    it('the words are the remark, the customer the first recording said', async () => {
      expect(await continued()).toEqual(want);
    });
  });
});
