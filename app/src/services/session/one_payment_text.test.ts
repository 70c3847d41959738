// One document, one payment text, typed on the demo shop through the session against the stand-in: the body the
// app sends carries the payment as said (and an edit its splits as given), the stand-in names the document's
// payment from the columns it booked, and the sales or stock-in detail report's badge, the ticket and the
// submitted card say that text, also after an edit and after the debt is settled with a write-off.
import { describe, expect, it } from 'vitest';
import { utteranceOf } from '../../../../gateway/src/llm_peer/peer';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import type { Message } from '../../models/message';
import type { ChatProvider } from '../../providers/chat_provider';
import { initEditData } from '../../screens/chat/card_edit_data';
import { displayHeader } from '../../screens/chat/card_rules';
import { cardSaveLookup, saveEditData } from '../../screens/chat/card_save';
import { TicketData } from '../../screens/report/ticket_data';
import { ReportService } from '../reports/report_service';
import { SettlementService } from '../settlement/settlement_service';
import { useScriptedModel } from '../../testing/scripted_model';
import { useSessionTestbed } from '../../testing/session_testbed';

const { t, typed, settled } = useSessionTestbed('paytext', seedDemoShop);

type Row = Record<string, unknown>;

interface Said {
  stored: unknown;
  badge: unknown;
  ticket: string;
  chip: string;
}

const docOf = (id: string): Row => t.gw.ctx.db.prepare('SELECT DocID, PartyID, PaymentText FROM gw_documents WHERE ClientOrderId = ?').get(id) as Row;

/** The last body posted to a path. */
function sent(path: string): Row {
  const posted = t.http.sent.filter((r) => r.method === 'POST' && new URL(r.url).pathname === path);
  if (posted.length === 0) throw new Error(`nothing posted to ${path}`);
  return JSON.parse(String(posted[posted.length - 1]!.body)) as Row;
}

/** The payment as the document stores it, as the detail report and its ticket show it, and as the card shows it. */
async function readBack(c: ChatProvider, id: string): Promise<Said & { order: Row }> {
  await c.loadSubmittedAndChargeBackFromSql();
  await settled(c);
  const doc = docOf(id);
  const today = new Date();
  const stockin = c.mode === BillMode.stockin;
  const report = stockin ? await ReportService.instance.getStockinDetailReport(today, today, 1) : await ReportService.instance.getSalesDetailReport(today, today, 1);
  const orders = (report?.['orders'] ?? []) as Row[];
  // a stock-in's report row names its document by the day's number
  const order = orders.find((o) => (stockin ? String(o['formNo']) === String(t.gw.ctx.db.prepare('SELECT DocNo FROM gw_documents WHERE DocID = ?').pluck().get(doc['DocID'])) : String(o['orderId']) === String(doc['DocID']))) as Row;
  const ticket = stockin ? (await TicketData.stockin.stockinConfig(order)).payTypeName : (await TicketData.sales.salesConfig(order)).payTypeName;
  const card = c.getMessageById(id) as Message;
  const items = (card.metadata?.['items'] ?? []) as Row[];
  const header = displayHeader(items, card.metadata, { mode: c.mode, readOnly: true, chargedBack: false, places: t.sql.moneyDecimalPlaces });
  return { stored: doc['PaymentText'], badge: order['payTypeName'], ticket, chip: header?.payText ?? '', order };
}

async function submitted(text: string, mode: BillMode = BillMode.sale): Promise<{ c: ChatProvider; id: string }> {
  const { c, card } = await typed(text, mode);
  // a card red for its payment is submitted as the operator confirms it
  c.onSubmitConfirm = async () => true;
  await c.sendText('提交');
  await settled(c);
  if (!docOf(card.id)) throw new Error(`not booked: ${text}`);
  return { c, id: card.id };
}

/** The card's edit form opened, one line's quantity set and saved into the submitted document. */
async function editedQuantity(c: ChatProvider, id: string, quantity: string): Promise<void> {
  const card = c.getMessageById(id) as Message;
  const items = (card.metadata?.['items'] ?? []) as Row[];
  const data = initEditData(items, card.metadata, cardSaveLookup());
  data.rows[0]!.quantity = quantity;
  const out = saveEditData(data, c.mode, items, cardSaveLookup());
  if (out.kind !== 'saved') throw new Error(out.message);
  await c.editSubmittedOrder(id, out.items);
  await settled(c);
}

const one = (text: string, chip: string): Said => ({ stored: text, badge: text, ticket: text, chip });
const without = ({ order: _order, ...rest }: Said & { order: Row }): Said => rest;

describe('one document, one payment text', () => {
  it.each<[string, BillMode, Row, string, string]>([
    // one method said with an amount that misses the bill goes out as said and takes the bill
    ['海港酒楼，鲈鱼3斤乘26，微信50', BillMode.sale, { paymentMethod: '微信50', wxPay: 78, disburseType: 5, isCombinePay: false }, '微信78', '微信 ¥78'],
    ['海港酒楼，鲈鱼3斤乘26，微信80', BillMode.sale, { paymentMethod: '微信80', wxPay: 78, disburseType: 5, isCombinePay: false }, '微信78', '微信 ¥78'],
    ['海港酒楼，鲈鱼4斤乘26，微信50，现金50', BillMode.sale, { paymentMethod: '微信50+现金50', wxPay: 50, disburseType: 20, isCombinePay: true }, '现金54+微信50', '现金 ¥54 + 微信 ¥50'],
    // the change written off rides on the line's zero amount
    ['海港酒楼，鲈鱼3斤乘26，现金75，抹零3', BillMode.sale, { paymentMethod: '现金75', zeroAmount: 3, disburseType: 1, isCombinePay: false }, '现金75', '现金 ¥75'],
    ['郦总，扇贝10斤乘15，生蚝20个乘5，微信100，现金100', BillMode.sale, { paymentMethod: '微信100+现金100', wxPay: 100, disburseType: 20, isCombinePay: true }, '现金150+微信100', '现金 ¥150 + 微信 ¥100'],
    ['海港酒楼，鲈鱼2斤乘70，现金100，挂账', BillMode.sale, { paymentMethod: '现金100+挂账', gzAmount: 40, disburseType: 2, isCombinePay: false }, '现金100+挂账40', '现金 ¥100 + 挂账 ¥40'],
    ['海港酒楼，鲈鱼3斤乘27，现金，抹零8', BillMode.sale, { paymentMethod: '现金', zeroAmount: 8, disburseType: 1, isCombinePay: false }, '现金73', '现金 ¥73'],
    // two methods without amounts (red, confirmed): the last takes the bill, the text and its type as said
    ['海港酒楼 鲈鱼3斤乘26 现金 还有微信', BillMode.sale, { paymentMethod: '现金+微信', wxPay: 78, disburseType: 20, isCombinePay: true }, '微信78', '微信 ¥78'],
    ['湛江水产批发，鲈鱼11斤乘20，微信200，现金20', BillMode.stockin, { paymentSplits: [{ method: '微信', amount: 200 }, { method: '现金', amount: 20 }], actualAccount: 220, paidType: 20 }, '现金20+微信200', '现金 ¥20 + 微信 ¥200'],
  ])('%s (%s)', async (text, mode, body, stored, chip) => {
    const { c, id } = await submitted(text, mode);
    expect(sent(mode === BillMode.stockin ? '/api/orders/stockin' : '/api/orders')).toMatchObject(body);
    expect(without(await readBack(c, id))).toEqual(one(stored, chip));
  });

  it.each<[string, Row, string, string]>([
    ['海港酒楼，鲈鱼2斤乘70，现金100，挂账40', { payDetail: { 现金: 35 }, payType: 1, actualAmount: 35, totalAmount: 40, zeroAmount: 5 }, '现金100+挂账40', '现金 ¥100 + 挂账 ¥40'],
    ['海港酒楼，鲈鱼2斤乘70，现金100，挂账', { payDetail: { 现金: 35 }, payType: 1, actualAmount: 35, totalAmount: 40, zeroAmount: 5 }, '现金100+挂账40', '现金 ¥100 + 挂账 ¥40'],
    // a lone debt keeps its amount as a split one does
    ['海港酒楼，鲈鱼3斤乘26，欠款', { payDetail: { 现金: 75 }, payType: 1, actualAmount: 75, totalAmount: 78, zeroAmount: 3 }, '挂账78', '挂账 ¥78'],
  ])('%s, settled with a write-off: every reader keeps the payment the sale booked, and shows it settled', async (text, settlement, stored, chip) => {
    const { c, id } = await submitted(text);
    const doc = docOf(id);
    const request = { partyId: String(doc['PartyID']), partyName: '海港酒楼', orderIds: [String(doc['DocID'])], initialMoney: 0, remark: '', ...settlement };
    expect(await SettlementService.instance.executeSettlement(request as Parameters<SettlementService['executeSettlement']>[0])).toBe(0);
    const after = await readBack(c, id);
    expect(without(after)).toEqual(one(stored, chip));
    expect(after.order['settlementStatus']).toBe(2);
    expect((await TicketData.sales.salesConfig(after.order)).settled).toBe(true);
  });

  it.each<[string, BillMode, string, Row, string, string]>([
    // the edit form gives each row its amount, the one that took the rest last: the splits go out as given
    ['海港酒楼，鲈鱼5斤乘26，微信50，现金', BillMode.sale, '5', { paymentSplits: [{ method: '微信', amount: 50 }, { method: '现金', amount: 80 }], nullIdx: -1, remaining: 0, wxPay: 50 }, '现金80+微信50', '现金 ¥80 + 微信 ¥50'],
    ['海港酒楼，鲈鱼5斤乘26，微信50，现金', BillMode.sale, '6', { paymentSplits: [{ method: '微信', amount: 50 }, { method: '现金', amount: 106 }], nullIdx: -1, remaining: 0, wxPay: 50 }, '现金106+微信50', '现金 ¥106 + 微信 ¥50'],
    // the written-off part stays a split of its own
    ['海港酒楼，鲈鱼3斤乘27，现金，抹零8', BillMode.sale, '4', { paymentSplits: [{ method: '现金', amount: 100 }, { method: '抹零', amount: 8 }], nullIdx: -1, zeroAmount: 8, actualAccount: 100, disburseType: 1 }, '现金100', '现金 ¥100'],
    // a lone amount that is the bill, as the card read back has it
    ['海港酒楼，鲈鱼3斤乘26，微信50', BillMode.sale, '3', { paymentSplits: [{ method: '微信', amount: 78 }], wxPay: 78, nullIdx: -1, remaining: 0 }, '微信78', '微信 ¥78'],
    ['湛江水产批发 鲈鱼20斤乘20 微信200 现金', BillMode.stockin, '21', { paymentSplits: [{ method: '微信', amount: 200 }, { method: '现金', amount: 220 }], actualAccount: 420, paidType: 20, isPaid: 2 }, '现金220+微信200', '现金 ¥220 + 微信 ¥200'],
  ])('%s (%s), edited to %s: sent as the edit form gives it, stored as booked', async (text, mode, quantity, body, stored, chip) => {
    const { c, id } = await submitted(text, mode);
    await readBack(c, id);
    await editedQuantity(c, id, quantity);
    const docId = String(docOf(id)['DocID']);
    expect(sent(mode === BillMode.stockin ? `/api/orders/stockin/${docId}/update` : `/api/orders/${docId}/update`)).toMatchObject(body);
    expect(without(await readBack(c, id))).toEqual(one(stored, chip));
  });
});

describe('one document, one payment text, read by the model', () => {
  let payments: (slots: string[]) => Row[] = () => [];
  const peer = useScriptedModel(t, (q) => {
    const utt = utteranceOf(q.body);
    const slots = utt.match(/\[[A-Z]\d+\]/g) ?? [];
    const structure = { orders: [{ customer: '海港酒楼', items: [{ product: '鲈鱼', qty: slots[0], unit: '斤', price: slots[1] }], payments: payments(slots), zeroAmount: 0 }] };
    return { content: `${utt}\n${JSON.stringify(structure)}` };
  });

  it.each<[string, (slots: string[]) => Row[], Row, string, string]>([
    ['海港酒楼，鲈鱼3斤乘26，微信50', (s) => [{ method: '微信', amount: s[2] }], { paymentMethod: '微信50', wxPay: 78, disburseType: 5 }, '微信78', '微信 ¥78'],
    ['海港酒楼，鲈鱼2斤乘70，现金100，挂账', (s) => [{ method: '现金', amount: s[2] }, { method: '挂账' }], { paymentMethod: '现金100+挂账', gzAmount: 40, disburseType: 2 }, '现金100+挂账40', '现金 ¥100 + 挂账 ¥40'],
    ['海港酒楼 鲈鱼3斤乘26 现金 还有微信', () => [{ method: '现金' }, { method: '微信' }], { paymentMethod: '现金+微信', wxPay: 78, disburseType: 20, isCombinePay: true }, '微信78', '微信 ¥78'],
  ])('%s', async (text, said, body, stored, chip) => {
    payments = said;
    const asked = peer.corrections.length;
    const { c, id } = await submitted(text);
    expect(peer.corrections.length).toBeGreaterThan(asked);
    expect(sent('/api/orders')).toMatchObject(body);
    expect(without(await readBack(c, id))).toEqual(one(stored, chip));
  });
});
