// Payments that leave the bill owed, typed on the demo shop with no model reachable and against the scripted
// model peer: every word that says the goods are owed (挂账, 欠款, 记账, 赊账, 未付, 月结, 先欠着) books a debt to the
// customer said, and is red and refused at 提交 without a customer or for the walk-in customer; 先欠着 is owed in
// every mode that has a party; an expense, owed to nobody, is red and refused whenever it is said or edited as
// owed; two methods said with no amount between them ask how the bill is split; an expense said without its
// payment asks for it. What the stand-in booked is read back from its documents.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { initEditData } from '../../screens/chat/card_edit_data';
import { cardSaveLookup, saveEditData } from '../../screens/chat/card_save';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed, type TypedCard } from '../../testing/session_testbed';
import { SubmitChecks } from './submit_checks';

const { t, typed, settled } = useSessionTestbed('owed', seedDemoShop);

/** What a document booked: party, total, cash, WeChat, owed. */
type Booked = [string, number, number, number, number];
/** The document the submission booked, or the problem it was refused for. */
type Outcome = Booked | string;

const NO_CUSTOMER = '客户名为空，挂账单必须填写客户名';
const WALK_IN = '客户名为零售，挂账单必须填写客户名';
const WALK_IN_RED = '零售不能挂账，请填写客户名';
const EXPENSE_OWED = SubmitChecks.expenseOnCredit;

async function submitted(card: TypedCard): Promise<Outcome> {
  await card.c.sendText('提交');
  await settled(card.c);
  const row = t.gw.ctx.db.prepare('SELECT PartyName, TotalMoney, CashMoney, WxMoney, GzMoney FROM gw_documents WHERE ClientOrderId = ?').get(card.card.id) as Record<string, never> | undefined;
  if (row) return [row['PartyName'], row['TotalMoney'], row['CashMoney'], row['WxMoney'], row['GzMoney']];
  const refusal = card.c.messages.map((m) => m.content).find((m) => m.startsWith('⚠️ 提交失败')) ?? '';
  return /· (.+)/.exec(refusal)?.[1] ?? 'not booked';
}

describe('read by the rules', () => {
  it.each<[string, BillMode, string | null, Outcome]>([
    // every debt word without a customer, as 挂账
    ['鲈鱼3斤乘26 挂账', BillMode.sale, '没有客户名', NO_CUSTOMER],
    ['鲈鱼3斤乘26 欠款', BillMode.sale, '没有客户名', NO_CUSTOMER],
    ['鲈鱼3斤乘26 未付', BillMode.sale, '没有客户名', NO_CUSTOMER],
    ['鲈鱼3斤乘26 月结', BillMode.sale, '没有客户名', NO_CUSTOMER],
    ['鲈鱼3斤乘26 记账', BillMode.sale, '没有客户名', NO_CUSTOMER],
    ['鲈鱼3斤乘26 赊账', BillMode.sale, '没有客户名', NO_CUSTOMER],
    ['鲈鱼3斤乘26 先欠着', BillMode.sale, '没有客户名', NO_CUSTOMER],
    // nothing can be owed by the walk-in customer
    ['零售 鲈鱼3斤乘26 挂账', BillMode.sale, WALK_IN_RED, WALK_IN],
    ['零售 鲈鱼3斤乘26 月结', BillMode.sale, WALK_IN_RED, WALK_IN],
    ['零售 鲈鱼3斤乘26 现金', BillMode.sale, null, ['零售', 78, 78, 0, 0]],
    ['鲈鱼3斤乘26 现金', BillMode.sale, null, ['零售', 78, 78, 0, 0]],
    // owed by the customer said
    ['湘江食府 鲈鱼3斤乘26 月结', BillMode.sale, null, ['湘江食府', 78, 0, 0, 78]],
    ['湘江食府 鲈鱼3斤乘26 先欠着', BillMode.sale, null, ['湘江食府', 78, 0, 0, 78]],
    ['湘江食府 鲈鱼3斤乘26 欠着', BillMode.sale, null, ['湘江食府', 78, 0, 0, 78]],
    ['湘江食府 鲈鱼3斤乘26 先记着', BillMode.sale, null, ['湘江食府', 78, 0, 0, 78]],
    ['湛江水产批发 鲈鱼50斤乘20 先欠着', BillMode.stockin, null, ['湛江水产批发', 1000, 0, 0, 1000]],
    // an expense is owed to nobody, in whole or in part
    ['运费一百二，挂账', BillMode.expense, EXPENSE_OWED, EXPENSE_OWED],
    ['运费80 先欠着', BillMode.expense, EXPENSE_OWED, EXPENSE_OWED],
    ['运费一百二，现金50，挂账70', BillMode.expense, EXPENSE_OWED, EXPENSE_OWED],
    ['运费80 现金 冰块费40 挂账', BillMode.expense, EXPENSE_OWED, EXPENSE_OWED],
    ['运费一百二，现金', BillMode.expense, null, ['', 120, 120, 0, 0]],
    // two methods without amounts, joined by a word
    ['湘江食府 鲈鱼3斤乘26 现金 还有微信', BillMode.sale, '现金、微信没有说各付多少', ['湘江食府', 78, 0, 78, 0]],
    ['湘江食府 鲈鱼3斤乘26 微信和现金', BillMode.sale, '微信、现金没有说各付多少', ['湘江食府', 78, 78, 0, 0]],
    ['湘江食府 鲈鱼3斤乘26 微信50 还有现金', BillMode.sale, null, ['湘江食府', 78, 28, 50, 0]],
    // an expense said without its payment: the backend books it as cash, so the card asks
    ['运费80', BillMode.expense, '没有说付款方式', ['', 80, 80, 0, 0]],
    ['运费八十块', BillMode.expense, '没有说付款方式', ['', 80, 80, 0, 0]],
  ])('%s', async (text, mode, red, outcome) => {
    const card = await typed(text, mode);
    expect(card.red).toBe(red);
    expect(await submitted(card)).toEqual(outcome);
  });
});

describe('read by the model', () => {
  let order: Record<string, unknown> = {};
  useScriptedModel(t, (q) => ({ content: `${utteranceOf(q.body)}\n${JSON.stringify({ orders: [order] })}` }));
  const line = (product: string, qty: number, price: number): Record<string, unknown>[] => [{ product, qty, price }];
  const methods = (...m: string[]): Record<string, unknown> => ({ payments: m.map((method) => ({ method })) });

  it.each<[string, BillMode, Record<string, unknown>, string | null, Outcome]>([
    ['鲈鱼3斤乘26 月结', BillMode.sale, { customer: '', items: line('鲈鱼', 3, 26), ...methods('月结') }, '没有客户名', NO_CUSTOMER],
    ['鲈鱼3斤乘26 欠款', BillMode.sale, { customer: '零售', items: line('鲈鱼', 3, 26), ...methods('欠款') }, '挂账单客户名未识别，请确认客户', NO_CUSTOMER],
    ['零售 鲈鱼3斤乘26 欠款', BillMode.sale, { customer: '零售', items: line('鲈鱼', 3, 26), ...methods('欠款') }, WALK_IN_RED, WALK_IN],
    // 先欠着 whether the model names it, writes it as 挂账 or leaves it out
    ['湘江食府 鲈鱼3斤乘26 先欠着', BillMode.sale, { customer: '湘江食府', items: line('鲈鱼', 3, 26) }, null, ['湘江食府', 78, 0, 0, 78]],
    ['湘江食府 鲈鱼3斤乘26 先欠着', BillMode.sale, { customer: '湘江食府', items: line('鲈鱼', 3, 26), ...methods('先欠着') }, null, ['湘江食府', 78, 0, 0, 78]],
    ['湛江水产批发 鲈鱼50斤乘20 先欠着', BillMode.stockin, { customer: '湛江水产批发', items: line('鲈鱼', 50, 20) }, null, ['湛江水产批发', 1000, 0, 0, 1000]],
    ['湛江水产批发 鲈鱼50斤乘20 先欠着', BillMode.stockin, { customer: '湛江水产批发', items: line('鲈鱼', 50, 20), ...methods('先欠着') }, null, ['湛江水产批发', 1000, 0, 0, 1000]],
    ['运费八十块先欠着', BillMode.expense, { customer: '', items: line('运费', 1, 80) }, EXPENSE_OWED, EXPENSE_OWED],
    ['运费一百二，挂账', BillMode.expense, { customer: '', items: line('运费', 1, 120), ...methods('挂账') }, EXPENSE_OWED, EXPENSE_OWED],
    // two methods without amounts, the model keeping both or one
    ['湘江食府 鲈鱼3斤乘26 现金 还有微信', BillMode.sale, { customer: '湘江食府', items: line('鲈鱼', 3, 26), ...methods('现金', '微信') }, '现金、微信没有说各付多少', ['湘江食府', 78, 0, 78, 0]],
    ['湘江食府 鲈鱼3斤乘26 现金 还有微信', BillMode.sale, { customer: '湘江食府', items: line('鲈鱼', 3, 26), ...methods('微信') }, '现金、微信没有说各付多少', ['湘江食府', 78, 0, 78, 0]],
    // an expense the model reads without a payment, as the rules do
    ['运费八十块', BillMode.expense, { customer: '', items: line('运费', 1, 80) }, '没有说付款方式', ['', 80, 80, 0, 0]],
  ])('%s (model: %#)', async (text, mode, answer, red, outcome) => {
    order = { zeroAmount: 0, ...answer };
    const card = await typed(text, mode);
    expect(card.items.every((m) => String(m['matchMethod']).startsWith('llm_primary'))).toBe(true);
    expect(card.red).toBe(red);
    expect(await submitted(card)).toEqual(outcome);
  });
});

describe('an expense edited as owed', () => {
  it('is refused with the card\'s own reason, and the books keep what was paid', async () => {
    const card = await typed('运费一百二，现金', BillMode.expense);
    expect(await submitted(card)).toEqual(['', 120, 120, 0, 0]);
    const { c } = card;
    await c.loadSubmittedAndChargeBackFromSql();
    await settled(c);
    const msg = c.getMessageById(card.card.id);
    expect(msg?.metadata?.['submitted']).toBe(true);
    const items = (msg?.metadata?.['items'] ?? []) as Record<string, unknown>[];
    const data = initEditData(items, msg?.metadata ?? null, cardSaveLookup());
    data.payRows = [{ method: '挂账', amount: '', auto: false }];
    const out = saveEditData(data, c.mode, items, cardSaveLookup());
    if (out.kind !== 'saved') throw new Error(out.message);
    // the edit form stays open and says why
    expect(await c.editSubmittedOrder(card.card.id, out.items)).toBe(`⚠️ 修改未保存：${EXPENSE_OWED}`);
    await settled(c);
    const row = t.gw.ctx.db.prepare('SELECT TotalMoney, CashMoney, GzMoney FROM gw_documents WHERE ClientOrderId = ?').get(card.card.id);
    expect(row).toEqual({ TotalMoney: 120, CashMoney: 120, GzMoney: 0 });
  });
});
