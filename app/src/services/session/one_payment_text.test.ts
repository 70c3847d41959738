// One document, one payment text, typed on the demo shop through the session against the stand-in: the text the
// document stores (as it was booked, an edited sale as an unedited one), the sales detail report's badge, the
// ticket and the submitted card say the same payment, also after the debt is settled with a write-off.
import { describe, expect, it } from 'vitest';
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

/** The payment as the document stores it, as the sales detail report and its ticket show it, and as the card shows it. */
async function said(c: ChatProvider, id: string): Promise<Said> {
  await c.loadSubmittedAndChargeBackFromSql();
  await settled(c);
  const doc = docOf(id);
  const today = new Date();
  const report = await ReportService.instance.getSalesDetailReport(today, today, 1);
  const order = (report?.['orders'] as Row[]).find((o) => String(o['orderId']) === String(doc['DocID'])) as Row;
  const card = c.getMessageById(id) as Message;
  const items = (card.metadata?.['items'] ?? []) as Row[];
  const header = displayHeader(items, card.metadata, { mode: c.mode, readOnly: true, chargedBack: false, places: t.sql.moneyDecimalPlaces });
  return { stored: doc['PaymentText'], badge: order['payTypeName'], ticket: (await TicketData.sales.salesConfig(order)).payTypeName, chip: header?.payText ?? '' };
}

async function submitted(text: string): Promise<{ c: ChatProvider; id: string }> {
  const { c, card } = await typed(text, BillMode.sale);
  await c.sendText('提交');
  await settled(c);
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

const same = (text: string, chip: string): Said => ({ stored: text, badge: text, ticket: text, chip });

describe('one document, one payment text', () => {
  it.each<[string, string, string]>([
    // one method said with an amount that misses the bill takes the bill, and is stored so
    ['海港酒楼，鲈鱼3斤乘26，微信50', '微信', '微信 ¥78'],
    // the card keeps the order the parts were said in
    ['郦总，扇贝10斤乘15，生蚝20个乘5，微信100，现金100', '微信100+现金150', '微信 ¥100 + 现金 ¥150'],
    ['海港酒楼，鲈鱼2斤乘70，现金100，挂账40', '现金100+挂账40', '现金 ¥100 + 挂账 ¥40'],
    ['海港酒楼，鲈鱼2斤乘70，现金100，挂账', '现金100+挂账', '现金 ¥100 + 挂账 ¥40'],
    ['海港酒楼，鲈鱼3斤乘27，现金，抹零8', '现金', '现金 ¥73'],
  ])('%s', async (text, stored, chip) => {
    const { c, id } = await submitted(text);
    expect(await said(c, id)).toEqual(same(stored, chip));
  });

  it.each<[string, string, string]>([
    ['海港酒楼，鲈鱼2斤乘70，现金100，挂账40', '现金100+挂账40', '现金 ¥100 + 挂账 ¥40'],
    ['海港酒楼，鲈鱼2斤乘70，现金100，挂账', '现金100+挂账', '现金 ¥100 + 挂账 ¥40'],
  ])('%s, settled with 现金35 and 抹零5: every reader keeps the payment the sale booked', async (text, stored, chip) => {
    const { c, id } = await submitted(text);
    const doc = docOf(id);
    const request = { partyId: String(doc['PartyID']), partyName: '海港酒楼', orderIds: [String(doc['DocID'])], initialMoney: 0, remark: '', payDetail: { 现金: 35 }, payType: 1, actualAmount: 35, totalAmount: 40, zeroAmount: 5 };
    expect(await SettlementService.instance.executeSettlement(request as Parameters<SettlementService['executeSettlement']>[0])).toBe(0);
    expect(await said(c, id)).toEqual(same(stored, chip));
  });

  it.each<[string, string, string, string]>([
    // the written-off amount is the document's zero amount, not a part of its text: the ticket prints it once
    ['海港酒楼，鲈鱼3斤乘27，现金，抹零8', '3', '现金', '现金 ¥73'],
    ['海港酒楼，鲈鱼3斤乘27，现金，抹零8', '4', '现金', '现金 ¥100'],
    ['海港酒楼，鲈鱼3斤乘26，微信50', '3', '微信', '微信 ¥78'],
  ])('%s, edited to %s斤: stored as an unedited sale stores it', async (text, quantity, stored, chip) => {
    const { c, id } = await submitted(text);
    const before = await said(c, id);
    await editedQuantity(c, id, quantity);
    const after = await said(c, id);
    expect(after).toEqual(same(stored, chip));
    expect(after.stored).toBe(before.stored);
  });
});
