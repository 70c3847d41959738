// An edit of a submitted document is refused what 提交 refuses, before anything is sent: a debt without a
// customer (or booked to the walk-in 零售), a product or customer the shop lacks. Typed on the demo shop through
// the session, edited through the card's form or by correcting a segment of a continued recording, the stand-in's
// books read before and after.
import { describe, expect, it } from 'vitest';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import { MessageRole, type Message } from '../../models/message';
import { MessageTabs, OrderTab } from '../../models/message_metadata';
import type { ChatProvider } from '../../providers/chat_provider';
import { initEditData, type CardEditData } from '../../screens/chat/card_edit_data';
import { cardSaveLookup, saveEditData } from '../../screens/chat/card_save';
import { useSessionTestbed } from '../../testing/session_testbed';
import { HotWordsService } from '../speech/hot_words_service';
import { SubmitChecks } from './submit_checks';

const { t, session, settled, submittedCard, savedForm: saveForm } = useSessionTestbed('edit_refusals', seedDemoShop);

type Row = Record<string, unknown>;

/**
 * The card's message id is the document's ClientOrderId, so one id serves both the chat and the
 * books. It throws when there is no row, since two missing rows would compare equal and pass for
 * an unchanged document.
 */
const books = (id: string): Row => {
  const doc = t.gw.ctx.db.prepare('SELECT PartyID, TotalMoney, CashMoney, WxMoney, GzMoney, PaymentText FROM gw_documents WHERE ClientOrderId = ?').get(id);
  if (!doc) throw new Error('not booked');
  return doc as Row;
};
/**
 * Counts the whole table, not one document, so a caller compares it with a count taken just before
 * the edit.
 */
const editLogs = (): number => (t.gw.ctx.db.prepare('SELECT COUNT(*) AS n FROM gw_pending_edit_logs').get() as { n: number }).n;

/**
 * Replaces every payment row with a single credit row. With the amount left blank the whole total
 * becomes debt, as the accepted edit below shows: 78 moves from CashMoney to GzMoney.
 */
const owed = (d: CardEditData): void => void (d.payRows = [{ method: '挂账', amount: '', auto: false }]);
const noticesBeside = (c: ChatProvider, id: string): string[] =>
  c.messages.filter((m) => m.metadata?.['noticeCard'] === id && MessageTabs.tabsOf(m).includes(OrderTab.submitted)).map((m) => m.content);

describe('an edit is refused what 提交 refuses, and nothing is sent', () => {
  // the form stays open with what was typed and says each reason once, as an edit that was not saved
  it.each<[string, string, BillMode, (d: CardEditData) => void, string]>([
    ['the walk-in 零售 put on credit', '鲈鱼3斤乘26，现金', BillMode.sale, owed, '⚠️ 修改未保存：客户名为零售，挂账单必须填写客户名'],
    ['the customer cleared and put on credit', '海港酒楼，鲈鱼3斤乘26，现金', BillMode.sale, (d) => (owed(d), (d.cust = '')), '⚠️ 修改未保存：客户名为空，挂账单必须填写客户名'],
    ['the supplier of three lines cleared and put on credit', '舟山渔业合作社，带鱼一箱三百六，小黄鱼两箱乘三百，扇贝十斤乘十一，微信', BillMode.stockin, (d) => (owed(d), (d.cust = '')), '⚠️ 修改未保存：供应商名为空，挂账单必须填写供应商名'],
    ['a product the shop lacks', '海港酒楼，鲈鱼3斤乘26，现金', BillMode.sale, (d) => void (d.rows[0]!.name = '茶叶'), '⚠️ 修改未保存：商品名"茶叶"不在数据库中，请修正'],
    ['a customer the shop lacks', '海港酒楼，鲈鱼3斤乘26，现金', BillMode.sale, (d) => void (d.cust = '和平饭店'), '⚠️ 修改未保存：客户名"和平饭店"不在客户表中'],
    [
      'a customer the shop lacks and a product it lacks, on two lines',
      '海港酒楼，鲈鱼3斤乘26，带鱼2斤乘30，现金',
      BillMode.sale,
      (d) => ((d.cust = '和平饭店'), (d.rows[1]!.name = '茶叶')),
      '⚠️ 修改未保存：\n· 客户名"和平饭店"不在客户表中\n· 第2条 商品名"茶叶"不在数据库中，请修正',
    ],
  ])('%s', async (_, text, mode, change, refusal) => {
    const { c, id } = await submittedCard(text, mode);
    const before = books(id);
    const logsBefore = editLogs();
    // A deep copy, because a reference would follow any change made to the items in place and the
    // last comparison would hold whatever happened.
    const cardBefore = structuredClone(c.getMessageById(id)?.metadata?.['items']);
    const noticesBefore = noticesBeside(c, id);
    expect(await saveForm(c, id, change)).toBe(refusal);
    // The form already returns the reason, so a notice in the chat as well would say it twice.
    expect(noticesBeside(c, id)).toEqual(noticesBefore);
    expect(books(id)).toEqual(before);
    expect(editLogs()).toBe(logsBefore);
    // the card keeps the lines the books hold
    expect(c.getMessageById(id)?.metadata?.['items']).toEqual(cardBefore);
  });

  it('a cleared customer goes out cleared, no longer the old one by its id', async () => {
    const { c, id } = await submittedCard('金鼎大酒店，鲈鱼3斤乘26，现金', BillMode.sale);
    // Without a party id here, the empty one after the edit would prove nothing.
    expect(books(id)['PartyID']).not.toBe('');
    expect(await saveForm(c, id, (d) => void (d.cust = ''))).toBeNull();
    // 3 × 26 = 78 stays cash, so there is no debt and a blank customer is accepted.
    expect(books(id)).toMatchObject({ PartyID: '', TotalMoney: 78, CashMoney: 78 });
    expect(t.gw.ctx.db.prepare('SELECT PartyName FROM gw_documents WHERE ClientOrderId = ?').get(id)).toEqual({ PartyName: '' });
  });

  it('an edit 提交 accepts is booked: a known customer put on credit', async () => {
    const { c, id } = await submittedCard('海港酒楼，鲈鱼3斤乘26，现金', BillMode.sale);
    expect(await saveForm(c, id, owed)).toBeNull();
    expect(books(id)).toMatchObject({ TotalMoney: 78, CashMoney: 0, GzMoney: 78 });
    expect(noticesBeside(c, id)).toEqual(['✅ 第1单修改已保存']);
  });

  it('a corrected segment of a submitted card is refused the same way, and the card keeps its text', async () => {
    HotWordsService.resetForTest();
    t.sql.syncToHotWords();
    const c = await session();
    await c.sendText('鲈鱼三斤乘二十');
    c.continueSegment();
    await c.sendText('草鱼2斤乘10 现金');
    await settled(c);
    const id = c.messages.filter((m) => m.role === MessageRole.order).at(-1)?.id as string;
    await c.sendText('提交');
    await settled(c);
    const before = books(id);
    // Both segments are on the one card: 3 × 20 + 2 × 10 = 80.
    expect(before).toMatchObject({ TotalMoney: 80, CashMoney: 80 });
    const text = c.getMessageById(id)?.content;
    // Segments count from 0, so 1 is the continued one. Neither names a customer, which is why the
    // new credit falls on 零售.
    expect(await c.correctSegmentAndRemerge(id, 1, '草鱼2斤乘10 挂账')).toBe(false);
    expect(books(id)).toEqual(before);
    expect(c.getMessageById(id)?.content).toBe(text);
    expect(c.messages.at(-1)?.content).toBe('⚠️ 修改未保存：客户名为零售，挂账单必须填写客户名');
  });

  it('a settlement screen\'s edit is refused the same way and sends nothing, so the screen shows why', async () => {
    const { id } = await submittedCard('海港酒楼，鲈鱼3斤乘26，挂账', BillMode.sale);
    const docId = String((t.gw.ctx.db.prepare('SELECT DocID FROM gw_documents WHERE ClientOrderId = ?').get(id) as Row)['DocID']);
    const lines = (await t.sql.getSalesDetailForEdit(docId)) ?? [];
    expect(lines.length).toBe(1);
    let sent = 0;
    // Would report success, so a refusal can only come from the checks ahead of it, and the
    // counter shows whether it was called.
    const send = async (): Promise<boolean> => (sent++, true);
    expect(await SubmitChecks.sendEdit(BillMode.sale, lines.map((l) => ({ ...l, customerName: '', customerId: '' })), send)).toBe('⚠️ 修改未保存：客户名为空，挂账单必须填写客户名');
    // The customer id stays as it was, so the name alone is enough for the refusal.
    expect(await SubmitChecks.sendEdit(BillMode.sale, lines.map((l) => ({ ...l, customerName: '零售' })), send)).toBe('⚠️ 修改未保存：客户名为零售，挂账单必须填写客户名');
    expect(sent).toBe(0);
    // The same lines with their customer kept pass and reach the real sender: 4 × 26 = 104, still
    // all on credit.
    expect(await SubmitChecks.sendEdit(BillMode.sale, lines.map((l) => ({ ...l, quantity: 4 })), (m) => t.sql.updateSubmittedOrder(docId, m))).toBeNull();
    expect(books(id)).toMatchObject({ TotalMoney: 104, GzMoney: 104 });
  });
});
