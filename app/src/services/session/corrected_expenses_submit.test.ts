// Expenses typed as shop staff say them, on the demo shop, whose amount the speaker corrected or the operator
// saved: the spoken-amount check at submission counts the amount the speaker ended with, and a card the
// operator saved books what it shows. With no model reachable and against the scripted model peer, read back
// from the stand-in's books.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { MessageRole } from '../../models/message';
import type { ChatProvider } from '../../providers/chat_provider';
import { CardIssueLog, checkOrderIssues } from '../../screens/chat/card_checks';
import { SqlServerService } from '../gateway/sqlserver_service';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';
import { SaidRoles } from './said_roles';

const { t, typed, settled } = useSessionTestbed('expense_gate', seedDemoShop);

/** What the stand-in booked for a card: total and cash, or nothing. */
const bookedFor = (cardId: string): { TotalMoney: number; CashMoney: number } | undefined =>
  t.gw.ctx.db.prepare('SELECT TotalMoney, CashMoney FROM gw_documents WHERE ClientOrderId = ?').get(cardId) as never;

/** Submits with the red confirmed; the refusal the chat shows for the order, or null. */
async function submit(c: ChatProvider): Promise<string | null> {
  c.onSubmitConfirm = async () => true;
  const before = c.messages.length;
  await c.sendText('提交');
  await settled(c);
  return c.messages.slice(before).find((m) => m.role === MessageRole.system && m.content.includes('金额完整性校验未通过'))?.content ?? null;
}

/** The card's red reason as it stands now. */
function redOf(c: ChatProvider, cardId: string): string | null {
  const m = c.getMessageById(cardId);
  const items = (m?.metadata?.['items'] ?? []) as Record<string, unknown>[];
  return checkOrderIssues({ items, meta: m?.metadata ?? null, mode: BillMode.expense, entityLabel: c.entityLabel }, new CardIssueLog());
}

/** The text typed, the amount edited and saved: the red is gone and the card books the amount saved. */
async function savedBooks(text: string, amount: number): Promise<void> {
  const { c, card, items } = await typed(text, BillMode.expense);
  c.editOrder(card.id, [{ ...items[0], quantity: 1, price: amount }]);
  expect(redOf(c, card.id)).toBeNull();
  expect(await submit(c)).toBeNull();
  expect(bookedFor(card.id)).toEqual({ TotalMoney: amount, CashMoney: amount });
}

describe('read by the rules', () => {
  // an expense's line says one amount: the amount said again replaces it, whichever restating word says it
  it.each<[string, string, number, 'CashMoney' | 'WxMoney']>([
    ['搬运费40，不对，50，现金', '搬运费', 50, 'CashMoney'],
    ['搬运费40，改成50，现金', '搬运费', 50, 'CashMoney'],
    ['房租3000，改成3500，微信', '房租', 3500, 'WxMoney'],
    ['水电费300，说错了，320，现金', '水电费', 320, 'CashMoney'],
    ['水电费300，不对，改成320，现金', '水电费', 320, 'CashMoney'],
    ['水电费三百 说错了 三百二十 现金', '水电费', 320, 'CashMoney'],
    ['搬运费40，不对，是50，现金', '搬运费', 50, 'CashMoney'],
    ['搬运费40 说错了 是五十块 现金', '搬运费', 50, 'CashMoney'],
    ['搬运费40，不是40是50，现金', '搬运费', 50, 'CashMoney'],
    // … also after a pause word or a 不 said alone
    ['搬运费四十 等一下 五十 现金', '搬运费', 50, 'CashMoney'],
    ['搬运费四十 哦不 五十 现金', '搬运费', 50, 'CashMoney'],
  ])('%s is one expense of the amount said again, clean, and books it', async (text, name, amount, paid) => {
    const { c, card, items, red } = await typed(text, BillMode.expense);
    expect(items.map((l) => [l['name'], l['quantity'], l['price']])).toEqual([[name, 1, amount]]);
    expect(red).toBeNull();
    expect(await submit(c)).toBeNull();
    expect(bookedFor(card.id)).toEqual({ TotalMoney: amount, CashMoney: paid === 'CashMoney' ? amount : 0 });
  });

  it.each<[string, number, number, number]>([
    ['运费八十，微信五十，现金三十', 80, 50, 30],
    ['加工费五十 微信三十 现金二十', 50, 30, 20],
  ])('%s, paid in two parts said in words, is clean and books both', async (text, total, wx, cash) => {
    const { c, card, red } = await typed(text, BillMode.expense);
    expect(red).toBeNull();
    expect(await submit(c)).toBeNull();
    expect(t.gw.ctx.db.prepare('SELECT TotalMoney, WxMoney, CashMoney FROM gw_documents WHERE ClientOrderId = ?').get(card.id)).toEqual({ TotalMoney: total, WxMoney: wx, CashMoney: cash });
  });

  it.each<[string, number]>([
    ['搬运费40，不对，50，现金', 50],
    // the operator's amount is the card's, whatever was said
    ['运费80，现金', 120],
    ['搬运费40，不对，50，现金', 45],
  ])('%s saved at %s books it', savedBooks);

  it.each<[string, number]>([
    ['搬运费40，不对，50，现金', 50],
    ['搬运费40 说错了 是五十块 现金', 50],
    ['运费30，搬运费40，不对，50，现金', 80],
    // a correction the reading carried out, and one that names a whole line, are as before
    ['搬运费四十 不对 搬运费五十 现金', 50],
    ['运费30，不对，冰块费5元，现金', 5],
    ['运费30，搬运费40，不对，冰块费5元，现金', 75],
    ['运费80，现金', 80],
    // the amounts of a split payment are the payment's, in digits or in words
    ['运费80，微信50，现金30', 80],
    ['运费八十，微信五十，现金三十', 80],
    ['加工费五十 微信三十 现金二十', 50],
    // the trips said beside a fee's amount tell how it came about
    ['运费 今天跑了十趟 五十 现金', 50],
  ])('the amounts of %s, as the check counts them, come to %s', async (text, sum) => {
    await typed(text, BillMode.expense);
    expect(SqlServerService.expenseGateTextSum(SaidRoles.expenseTextAsMeant(text))).toBe(sum);
  });
});

/** The model's right reading of each text: the expense it meant and the payment. */
const MEANT: Record<string, [string, number, string]> = {
  '搬运费40，不对，50，现金': ['搬运费', 50, '现金'],
  '运费80，微信': ['运费', 80, '微信'],
  '冰块费20，不对，25，现金': ['冰块费', 25, '现金'],
  '水电费300，说错了，320，微信': ['水电费', 320, '微信'],
  '装卸费30，不对，35，现金': ['装卸费', 35, '现金'],
  '搬运费40，改成50，现金': ['搬运费', 50, '现金'],
  '房租3000，改成3500，微信': ['房租', 3500, '微信'],
};

describe('read by the model', () => {
  useScriptedModel(t, (q) => {
    const said = utteranceOf(q.body);
    const [product, price, method] = MEANT[said] ?? ['搬运费', 50, '现金'];
    const structure = { orders: [{ customer: '', items: [{ product, qty: 1, price }], payments: [{ method }], zeroAmount: 0 }] };
    return { content: `${said}\n${JSON.stringify(structure)}` };
  });

  /** What the stand-in booked for a card: its lines' types and amounts, and how it was paid. */
  const booked = (cardId: string): { lines: [string, number][]; TotalMoney: number; CashMoney: number; WxMoney: number } | undefined => {
    const doc = t.gw.ctx.db.prepare('SELECT DocID, TotalMoney, CashMoney, WxMoney FROM gw_documents WHERE ClientOrderId = ?').get(cardId) as
      | { DocID: number; TotalMoney: number; CashMoney: number; WxMoney: number }
      | undefined;
    if (!doc) return undefined;
    const rows = t.gw.ctx.db.prepare('SELECT TypeName, Quantity, Price FROM gw_document_lines WHERE DocID = ? ORDER BY LineNo').all(doc.DocID) as { TypeName: string; Quantity: number; Price: number }[];
    const { DocID: _id, ...money } = doc;
    return { lines: rows.map((r) => [r.TypeName, r.Quantity * r.Price]), ...money };
  };

  // the amount the speaker took back is written into no slot: the expense is the one meant, once, and the card
  // is red only for what the shop lacks
  it.each<[string, number, 'CashMoney' | 'WxMoney']>([
    ['搬运费40，不对，50，现金', 50, 'CashMoney'],
    ['运费80，微信', 80, 'WxMoney'],
    ['冰块费20，不对，25，现金', 25, 'CashMoney'],
    ['水电费300，说错了，320，微信', 320, 'WxMoney'],
    ['搬运费40，改成50，现金', 50, 'CashMoney'],
    ['房租3000，改成3500，微信', 3500, 'WxMoney'],
  ])('%s is one expense of %s, clean, and books it', async (text, amount, paid) => {
    const { c, card, items, red } = await typed(text, BillMode.expense);
    const [name] = MEANT[text] as [string, number, string];
    expect(items.map((l) => [l['name'], l['quantity'], l['price']])).toEqual([[name, 1, amount]]);
    expect(red).toBeNull();
    expect(await submit(c)).toBeNull();
    expect(booked(card.id)).toEqual({ lines: [[name, amount]], TotalMoney: amount, CashMoney: paid === 'CashMoney' ? amount : 0, WxMoney: paid === 'WxMoney' ? amount : 0 });
  });

  it('an expense type the shop lacks is the amount meant, red naming the type', async () => {
    const { items, red } = await typed('装卸费30，不对，35，现金', BillMode.expense);
    expect(items.map((l) => [l['name'], l['quantity'], l['price']])).toEqual([['装卸费', 1, 35]]);
    expect(red).toBe('费用类型"装卸费"不在费用类型表中');
  });

  it.each<[string, number]>([
    ['搬运费40，不对，50，现金', 50],
    ['搬运费40，不对，50，现金', 60],
  ])('%s saved at %s books it', savedBooks);
});
