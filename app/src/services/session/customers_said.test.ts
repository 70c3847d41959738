// Customers as staff say them, typed on the demo shop with no model reachable and against the scripted model
// peer: another customer said in a continued recording is not booked and the card names it; a second-level
// name said alone (李主管, 王经理) books its customer as a guess the card names, on both roads; no customer
// is ever made of the said text and a product's characters; a guess quotes the name as it was said.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { CardIssueLog, CardWarnings, checkOrderIssues } from '../../screens/chat/card_checks';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

const tb = useSessionTestbed('customers-said', seedDemoShop);

type Row = Record<string, unknown>;
/** customer, product, quantity, price */
type LineView = [unknown, unknown, unknown, unknown];
const lines = (items: Row[]): LineView[] => items.map((m) => [m['customerName'], m['name'], m['quantity'], m['price']]);

const FIRST = '海港酒楼 鲈鱼3斤乘26';
const CONTINUED: [string, string | null][] = [
  ['福满楼 鲫鱼2斤乘14 微信', '客户未开单: 福满楼'],
  // the same customer said again, or by its second-level name, or not at all
  ['海港酒楼 鲫鱼2斤乘14 微信', null],
  ['王经理 鲫鱼2斤乘14 微信', null],
  ['鲫鱼2斤乘14 微信', null],
  // another customer's second-level name, alone or after a short form of its customer's name
  ['李主管 鲫鱼2斤乘14 微信', '客户未开单: 李主管'],
  ['金鼎李主管 鲫鱼2斤乘14 微信', '客户未开单: 金鼎李主管'],
];

/** The first recording, then 继续录入 with the second: the card's lines, its red and the documents a confirmed submit books. */
async function continued(second: string): Promise<{ lines: LineView[]; red: string | null; booked: unknown[] }> {
  const { c, card } = await tb.typed(FIRST);
  c.continueSegment();
  await c.sendText(second);
  await tb.settled(c);
  const m = c.getMessageById(card.id)?.metadata ?? null;
  const items = (m?.['items'] ?? []) as Row[];
  const red = checkOrderIssues({ items, meta: m, mode: c.mode, entityLabel: c.entityLabel }, new CardIssueLog());
  c.onSubmitConfirm = async () => true;
  await c.sendText('提交');
  await tb.settled(c);
  const booked = tb.t.gw.ctx.db.prepare("SELECT PartyName, TotalMoney FROM gw_documents WHERE Mode = 'sale'").all();
  return { lines: lines(items), red, booked };
}

const ONE_ORDER: LineView[] = [
  ['海港酒楼', '鲈鱼', 3, 26],
  ['海港酒楼', '鲫鱼', 2, 14],
];

describe('read by the rules', () => {
  it.each(CONTINUED)(`${FIRST}, then 继续录入 %s`, async (second, red) => {
    expect(await continued(second)).toEqual({ lines: ONE_ORDER, red, booked: [{ PartyName: '海港酒楼', TotalMoney: 106 }] });
  });

  it('a customer the shop does not know said in a later recording stays on its line, red', async () => {
    expect(await continued('陈老三 鲫鱼2斤乘14 微信')).toEqual({
      lines: [ONE_ORDER[0], ['陈老三', '鲫鱼', 2, 14]],
      red: '客户名"陈老三"不在客户表中',
      // the submission refuses a customer the shop does not know
      booked: [],
    });
  });

  it('a second-level name said alone books its customer as a guess naming both', async () => {
    const got = await tb.typed('李主管 鲈鱼4斤乘26 挂账');
    expect([lines(got.items), got.red]).toEqual([[['金鼎大酒店', '鲈鱼', 4, 26]], '客户"李主管"按"金鼎大酒店"开单，请核对']);
  });
});

describe('read by the model', () => {
  let answer: (slots: string[]) => Row = () => ({});
  useScriptedModel(tb.t, (q) => {
    const utt = utteranceOf(q.body);
    return { content: `${utt}\n${JSON.stringify(answer(utt.match(/\[[A-Z]\d+\]/g) ?? []))}` };
  });
  const order = (customer: string, items: Row[], method: string): Row => ({ orders: [{ customer, items, payments: method === '' ? [] : [{ method }], zeroAmount: 0 }] });

  it.each(CONTINUED)(`${FIRST}, then 继续录入 %s`, async (second, red) => {
    // the model keeps the first recording's customer for the whole order (the segments alone are answered too)
    answer = (s) =>
      s.length >= 4
        ? order('海港酒楼', [{ product: '鲈鱼', qty: s[0], price: s[1] }, { product: '鲫鱼', qty: s[2], price: s[3] }], '微信')
        : order('海港酒楼', [{ product: '鲈鱼', qty: s[0], price: s[1] }], '');
    const got = await continued(second);
    expect(got).toEqual({ lines: ONE_ORDER, red, booked: [{ PartyName: '海港酒楼', TotalMoney: 106 }] });
  });

  it.each<[string, string, (s: string[]) => Row[], LineView[], string]>([
    // the model's customer owns the second-level name said: kept, red as a guess naming both
    ['李主管 鲈鱼4斤乘26 挂账', '金鼎大酒店', (s) => [{ product: '鲈鱼', qty: s[0], price: s[1] }], [['金鼎大酒店', '鲈鱼', 4, 26]], '客户"李主管"按"金鼎大酒店"开单，请核对'],
    ['王经理 鲈鱼两斤 二十六 现金', '海港酒楼', (s) => [{ product: '鲈鱼', qty: '2', price: s[0] }], [['海港酒楼', '鲈鱼', 2, 26]], '客户"王经理"按"海港酒楼"开单，请核对'],
    // another customer's: the name said comes back, without the product after it, and books its own customer
    ['王经理 鲈鱼两斤 二十六 现金', '金鼎大酒店', (s) => [{ product: '鲈鱼', qty: '2', price: s[0] }], [['海港酒楼', '鲈鱼', 2, 26]], '客户"王经理"按"海港酒楼"开单，请核对'],
    ['李主管 鲈鱼4斤乘26 挂账', '海港酒楼', (s) => [{ product: '鲈鱼', qty: s[0], price: s[1] }], [['金鼎大酒店', '鲈鱼', 4, 26]], '客户"李主管"按"金鼎大酒店"开单，请核对'],
    [
      '金鼎酒店 鲈鱼3斤乘26 现金',
      '金鼎大酒店',
      (s) => [{ product: '鲈鱼', qty: s[0], price: s[1] }],
      [['金鼎酒店', '鲈鱼', 3, 26]],
      '⚠️ 强制匹配回退: ASR原文客户为"金鼎酒店", LLM误改为"金鼎大酒店"(拼音不匹配)。已恢复，请确认客户名。',
    ],
    // a guess quotes the name as said, not the opening it shares with the customer
    ['金鼎酒店 大闸蟹2只乘80 微信', '金鼎大酒店', (s) => [{ product: '大闸蟹', qty: s[0], price: s[1] }], [['金鼎大酒店', '大闸蟹', 2, 80]], '客户"金鼎酒店"按"金鼎大酒店"开单，请核对'],
    ['湘江食堂 鲈鱼3斤乘26 现金', '湘江食府', (s) => [{ product: '鲈鱼', qty: s[0], price: s[1] }], [['湘江食府', '鲈鱼', 3, 26]], '客户"湘江食堂"按"湘江食府"开单，请核对'],
    ['湘江食堂鲈鱼3斤乘26 现金', '湘江食府', (s) => [{ product: '鲈鱼', qty: s[0], price: s[1] }], [['湘江食府', '鲈鱼', 3, 26]], '客户"湘江食堂"按"湘江食府"开单，请核对'],
  ])('%s, the model answering %s', async (text, customer, items, want, red) => {
    answer = (s) => order(customer, items(s), text.split(' ').at(-1) ?? '');
    const got = await tb.typed(text);
    expect([lines(got.items), got.red]).toEqual([want, red]);
  });

  // a short form alone is no customer: the name the model made of it, in the table or not, gives way to the one
  // said, and that is the one message the card shows about its customer
  it.each(['金鼎酒店', '金鼎大酒店'])('金鼎 鲈鱼3斤乘26 挂账, the model answering %s, names 金鼎 once', async (customer) => {
    answer = (s) => order(customer, [{ product: '鲈鱼', qty: s[0], price: s[1] }], '挂账');
    const got = await tb.typed('金鼎 鲈鱼3斤乘26 挂账');
    const banners = CardWarnings.banners(got.card.metadata, got.items).map((b) => b.text);
    expect([lines(got.items), banners]).toEqual([[['金鼎', '鲈鱼', 3, 26]], [`⚠️ 强制匹配回退: ASR原文客户为"金鼎", LLM误改为"${customer}"(拼音不匹配)。已恢复，请确认客户名。`]]);
  });
});
