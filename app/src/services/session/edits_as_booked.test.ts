// Expenses and edits book what their cards show, typed on the demo shop through the session against the
// stand-in: an expense card's payment as its document books it (red with the gap where the said parts miss the
// amount), also once submitted and after a restart; an edit of a submitted document that keeps the payment it
// booked, and the method that took the rest of a split; and the payment text a document stores after an edit or
// a settlement, as its card, the sales detail report and the ticket show it.
import { describe, expect, it } from 'vitest';
import { seedDemoShop } from '../../../../gateway/src/seed';
import { BillMode } from '../../models/bill_mode';
import type { Message } from '../../models/message';
import type { ChatProvider } from '../../providers/chat_provider';
import { isSettledDebt } from '../../screens/chat/bubble_helpers';
import { CardIssueLog, checkOrderIssues } from '../../screens/chat/card_checks';
import { initEditData, type CardEditData } from '../../screens/chat/card_edit_data';
import { displayHeader } from '../../screens/chat/card_rules';
import { cardSaveLookup, saveEditData } from '../../screens/chat/card_save';
import { TicketData } from '../../screens/report/ticket_data';
import { ReportService } from '../reports/report_service';
import { SettlementService } from '../settlement/settlement_service';
import { restartFacade } from '../../testing/document_shop';
import { useSessionTestbed } from '../../testing/session_testbed';
import { LocalDatabaseService } from '../core/local_database_service';
import { ConversationService } from '../state/conversation_service';

/**
 * The tests below share `t`, and `t.sql` is replaced when a restart is played, so helpers read it
 * at each call instead of keeping a copy.
 */
const { t, typed, settled, session, drop } = useSessionTestbed('edits', seedDemoShop);

type Row = Record<string, unknown>;

/**
 * A card's payment as text: `chip` is the empty string where the header gives nothing, and `red`
 * is null when the card has no issue.
 */
interface Shown {
  chip: string;
  received: string | null;
  red: string | null;
}

/**
 * Works the card's header and checks out again from the message's current metadata, so it can be
 * called at any stage. `readOnly` follows the submitted flag, which is why one payment can read
 * "现金 ¥30 + 微信" before 提交 and "现金 ¥30 + 微信 ¥50" after it.
 */
function shown(c: ChatProvider, id: string): Shown {
  const card = c.getMessageById(id) as Message;
  const items = (card.metadata?.['items'] ?? []) as Row[];
  const readOnly = card.metadata?.['submitted'] === true;
  const h = displayHeader(items, card.metadata, { mode: c.mode, readOnly, chargedBack: false, places: t.sql.moneyDecimalPlaces });
  // A new issue log for each call keeps one look at a card from depending on an earlier one.
  const red = checkOrderIssues({ items, meta: card.metadata, mode: c.mode, entityLabel: c.entityLabel }, new CardIssueLog());
  return { chip: h?.payText ?? '', received: h?.received ?? null, red };
}

const COLUMNS = 'DocID, PartyID, TotalMoney, CashMoney, WxMoney, AliMoney, GzMoney, ZeroMoney, ActualMoney, PaymentText';
/**
 * Finds the document by the card's message id, which is booked as its ClientOrderId. It throws
 * when there is none, so a missing booking fails by name and not as an odd mismatch of columns.
 */
const docOf = (id: string): Row => {
  const doc = t.gw.ctx.db.prepare(`SELECT ${COLUMNS} FROM gw_documents WHERE ClientOrderId = ?`).get(id);
  if (!doc) throw new Error('not booked');
  return doc as Row;
};

/** Typed and submitted, with the day's documents read back as the session does after a submission. */
async function submitted(text: string, mode: BillMode): Promise<{ c: ChatProvider; id: string; before: Shown }> {
  const { c, card } = await typed(text, mode);
  // Taken before 提交, because the submission and the read back change the metadata that `shown`
  // reads.
  const before = shown(c, card.id);
  await c.sendText('提交');
  await settled(c);
  await c.loadSubmittedAndChargeBackFromSql();
  await settled(c);
  // Stops here if the card is still pending; otherwise later expectations would be checking an
  // unsubmitted card.
  if (c.getMessageById(card.id)?.metadata?.['submitted'] !== true) throw new Error(`not submitted: ${text}`);
  return { c, id: card.id, before };
}

/** The card's edit form as the operator opens it, changed and saved into the submitted document. */
async function edited(c: ChatProvider, id: string, change: (d: CardEditData) => void): Promise<{ rowsAtStart: string[]; refusal: string | null }> {
  // Goes through the same form functions as the screen: build the form data, let `change` alter it
  // in place, turn it into items, send them. A refusal by the form itself is thrown, while one
  // from `editSubmittedOrder` is returned, with null meaning the edit was taken.
  const card = c.getMessageById(id) as Message;
  const items = (card.metadata?.['items'] ?? []) as Row[];
  const data = initEditData(items, card.metadata, cardSaveLookup());
  // Copied before `change` runs, since `change` may replace the pay rows.
  const rowsAtStart = data.payRows.map((r) => r.method);
  change(data);
  const out = saveEditData(data, c.mode, items, cardSaveLookup());
  if (out.kind !== 'saved') throw new Error(out.message);
  const refusal = await c.editSubmittedOrder(id, out.items);
  await settled(c);
  return { rowsAtStart, refusal };
}

// Each row gives the text, the chip, the received amount and the red reason before 提交, then the
// booked columns and the chip after it. With 运费80，微信50 the card is red over the gap of 30, yet
// both card and document put the whole 80 on 微信.
describe('an expense card shows what its document books', () => {
  it.each<[string, string, string, string | null, Row, string]>([
    ['运费80，微信50', '微信 ¥80', '¥80', '付款合计¥50与应收¥80不符，微信按¥80入账', { WxMoney: 80, CashMoney: 0 }, '微信 ¥80'],
    ['运费80，微信100', '微信 ¥80', '¥80', '付款合计¥100与应收¥80不符，微信按¥80入账', { WxMoney: 80, CashMoney: 0 }, '微信 ¥80'],
    ['运费80，微信', '微信 ¥80', '¥80', null, { WxMoney: 80, CashMoney: 0 }, '微信 ¥80'],
    // the method said last takes the rest
    ['运费80，现金30，微信', '现金 ¥30 + 微信', '¥80', null, { CashMoney: 30, WxMoney: 50, ActualMoney: 80 }, '现金 ¥30 + 微信 ¥50'],
    ['运费80，微信78，抹零2', '微信 ¥78', '¥78', null, { WxMoney: 78, ZeroMoney: 2, ActualMoney: 78 }, '微信 ¥78'],
  ])('%s: the chip shows %s and 实收 %s', async (text, chip, received, red, doc, submittedChip) => {
    const { c, id, before } = await submitted(text, BillMode.expense);
    // An exact comparison, so a card that should not be red must have `red` null here.
    expect(before).toEqual({ chip, received, red });
    expect(docOf(id)).toMatchObject({ TotalMoney: 80, ...doc });
    // the submitted card shows the same booking, read back from the document
    expect(shown(c, id)).toMatchObject({ chip: submittedChip, received });
  });
});

// The changes touch only a price or a quantity, never the pay rows, so the new total has to reach
// the booked method by itself: 6 × 68 = 408 on 微信. With 抹零2 kept, a price of 90 leaves 90 − 2 =
// 88.
describe('an edit of a submitted document keeps the payment it booked', () => {
  it.each<[string, BillMode, string, (d: CardEditData) => void, Row, string]>([
    ['运费80，微信', BillMode.expense, '微信', (d) => void (d.rows[0]!.price = '90'), { TotalMoney: 90, WxMoney: 90, CashMoney: 0 }, '微信 ¥90'],
    // the change written off stays written off
    ['运费80，微信78，抹零2', BillMode.expense, '微信', (d) => void (d.rows[0]!.price = '90'), { TotalMoney: 90, WxMoney: 88, CashMoney: 0, ZeroMoney: 2 }, '微信 ¥88'],
    ['海港酒楼，鲈鱼5斤乘68，微信', BillMode.sale, '微信', (d) => void (d.rows[0]!.quantity = '6'), { TotalMoney: 408, WxMoney: 408, CashMoney: 0 }, '微信 ¥408'],
    ['湛江水产批发，鲈鱼50斤乘20，微信', BillMode.stockin, '微信', (d) => void (d.rows[0]!.quantity = '60'), { TotalMoney: 1200, WxMoney: 1200, CashMoney: 0 }, '微信 ¥1200'],
  ])('%s (%s), edited', async (text, mode, method, change, doc, chip) => {
    const { c, id } = await submitted(text, mode);
    const { rowsAtStart } = await edited(c, id, change);
    // Exactly one pay row is expected, so the form must open on the booked method with no extra or
    // blank row beside it.
    expect(rowsAtStart).toEqual([method]);
    expect(docOf(id)).toMatchObject(doc);
    expect(shown(c, id)).toMatchObject({ chip, red: null });
    // the next edit starts from the same payment, and so does the card once the day is read again
    expect(initEditData((c.getMessageById(id)?.metadata?.['items'] ?? []) as Row[], c.getMessageById(id)?.metadata ?? null, cardSaveLookup()).payRows.map((r) => r.method)).toEqual([method]);
    // Reading the day again shows that the chip also holds when it comes from the books, not just
    // from what the edit left on the card.
    await c.loadSubmittedAndChargeBackFromSql();
    expect(shown(c, id)).toMatchObject({ chip, red: null });
  });
});

describe('an edit that changes nothing changes nothing in the books', () => {
  /** The document as booked, but for the time of its last change, and its lines. */
  const books = (id: string): Row[] => {
    // UpdatedAt is left out because a save may move it even when nothing else differs.
    const { UpdatedAt: _u, ...doc } = t.gw.ctx.db.prepare('SELECT * FROM gw_documents WHERE ClientOrderId = ?').get(id) as Row;
    const lines = t.gw.ctx.db.prepare('SELECT * FROM gw_document_lines WHERE DocID = ? ORDER BY LineNo').all(doc['DocID']) as Row[];
    // LineID is left out so that lines written again under new ids still count as equal; LineNo
    // stays in, so their order is compared.
    return [doc, ...lines.map(({ LineID: _l, ...l }) => l)];
  };

  it.each<[string, BillMode]>([
    ['运费120，现金', BillMode.expense],
    ['运费80，现金30，微信', BillMode.expense],
    ['运费80，微信78，抹零2', BillMode.expense],
    ['海港酒楼，鲈鱼5斤乘68，微信', BillMode.sale],
    ['湛江水产批发，鲈鱼50斤乘20，微信', BillMode.stockin],
    ['带鱼2箱，鲈鱼3斤', BillMode.loss],
  ])('%s (%s), saved as it is', async (text, mode) => {
    const { c, id } = await submitted(text, mode);
    const before = books(id);
    // The empty change still goes through the whole save. The refusal must be null, or an edit
    // that was turned away would pass as one that changed nothing.
    expect((await edited(c, id, () => undefined)).refusal).toBeNull();
    expect(books(id)).toEqual(before);
  });
});

describe('after an edit or a settlement, the payment text follows the books', () => {
  const today = new Date();

  it('a sale edited into 现金 + 微信 + 挂账 stores that payment, for its card, the detail report and the ticket', async () => {
    // The sale comes to 3 × 68 + 2 × 58 = 320 while the parts said make only 200, so the edit
    // below has to place the other 120.
    const { c, id } = await submitted('蓝海湾海鲜城，石斑鱼3斤乘68，基围虾2斤乘58，微信100，现金100', BillMode.sale);
    await edited(c, id, (d) => {
      // No row is `auto`, so each amount is taken as given, and 100 + 100 + 120 meets the total
      // exactly.
      d.payRows = [
        { method: '现金', amount: '100', auto: false },
        { method: '微信', amount: '100', auto: false },
        { method: '挂账', amount: '120', auto: false },
      ];
    });
    // ActualMoney is 200 and not 320, because the 120 on 挂账 is owed and not received.
    expect(docOf(id)).toMatchObject({ TotalMoney: 320, CashMoney: 100, WxMoney: 100, GzMoney: 120, ActualMoney: 200, PaymentText: '现金100+微信100+挂账120' });
    expect(shown(c, id)).toEqual({ chip: '现金 ¥100 + 微信 ¥100 + 挂账 ¥120', received: '¥200', red: null });
    const report = await ReportService.instance.getSalesDetailReport(today, today, 1);
    const order = (report?.['orders'] as Row[]).find((o) => String(o['orderId']) === String(docOf(id)['DocID'])) as Row;
    expect(order['payTypeName']).toBe('现金100+微信100+挂账120');
    // The ticket is built from the report's own order row, so a wrong text in the report would
    // carry over to the ticket.
    expect((await TicketData.sales.salesConfig(order)).payTypeName).toBe('现金100+微信100+挂账120');
  });

  // Both sales total 2 × 70 = 140. In the second, 100 is paid at once and 40 stays owed, which the
  // settlement closes with 35 in cash and 5 written off.
  it.each<[string, Row, string]>([
    // owed in full, settled by WeChat
    ['海港酒楼，鲈鱼2斤乘70，挂账', { payDetail: { 微信: 140 }, payType: 5, actualAmount: 140, totalAmount: 140, zeroAmount: 0 }, '挂账 ¥140'],
    // part owed, settled in cash with the small change written off
    ['海港酒楼，鲈鱼2斤乘70，现金100，挂账', { payDetail: { 现金: 35 }, payType: 1, actualAmount: 35, totalAmount: 40, zeroAmount: 5 }, '现金 ¥100 + 挂账 ¥40'],
  ])('%s, settled: the card keeps the sale\'s payment and shows it settled', async (text, settlement, chip) => {
    const { c, id } = await submitted(text, BillMode.sale);
    const doc = docOf(id);
    // Party and document ids come from the booked row, so the settlement is made against the very
    // document this card booked.
    const request = { partyId: String(doc['PartyID']), partyName: '海港酒楼', orderIds: [String(doc['DocID'])], initialMoney: 0, remark: '', ...settlement };
    expect(await SettlementService.instance.executeSettlement(request as Parameters<SettlementService['executeSettlement']>[0])).toBe(0);
    await c.loadSubmittedAndChargeBackFromSql();
    await settled(c);
    // Settling empties GzMoney, yet the chip below still names the 挂账 amount, so the chip cannot
    // rest on that column alone.
    expect(docOf(id)).toMatchObject({ GzMoney: 0 });
    expect(shown(c, id)).toMatchObject({ chip, red: null });
    expect(isSettledDebt(c.getMessageById(id)?.metadata ?? null)).toBe(true);
  });
});

describe('a submitted expense with its payment said in parts', () => {
  /** The app started again on the same device, with the day's documents read as it reads them at start. */
  async function restarted(running: ChatProvider, mode: BillMode): Promise<ChatProvider> {
    // The order matters: pending work is finished before the provider is disposed, the stores are
    // reset before the database is opened again, and `t.sql` is replaced before the new session
    // starts, so nothing of the running app is carried into the new one.
    await settled(running);
    running.dispose();
    drop();
    ConversationService.resetForTest();
    await LocalDatabaseService.resetForTest();
    await LocalDatabaseService.instance.init();
    t.sql = await restartFacade();
    const c = await session(mode);
    await c.loadSubmittedAndChargeBackFromSql();
    await settled(c);
    return c;
  }

  // The parts cover each total exactly: 50 + 30, 80 + 5 written off, 60 + 40. The chip leaves out
  // the write-off and puts 现金 before 微信 even where 微信 was said first.
  it.each<[string, Row, string]>([
    ['运费80，微信50，现金30', { WxMoney: 50, CashMoney: 30 }, '现金 ¥30 + 微信 ¥50'],
    ['运费85，现金80，抹零5', { CashMoney: 80, ZeroMoney: 5 }, '现金 ¥80'],
    ['运费100，微信60，支付宝40', { WxMoney: 60, AliMoney: 40 }, '微信 ¥60 + 支付宝 ¥40'],
  ])('%s stays clean once submitted, read again and after a restart', async (text, doc, chip) => {
    const { c, id, before } = await submitted(text, BillMode.expense);
    expect(before.red).toBeNull();
    expect(docOf(id)).toMatchObject(doc);
    expect(shown(c, id)).toMatchObject({ chip, red: null });
    await c.loadSubmittedAndChargeBackFromSql();
    expect(shown(c, id)).toMatchObject({ chip, red: null });
    // The card is looked up in the new session by its old id, so it has to come back under that
    // same id.
    const again = await restarted(c, BillMode.expense);
    expect(shown(again, id)).toMatchObject({ chip, red: null });
  });
});

describe('an edit with its payment cleared is refused, in every mode that books one', () => {
  it.each<[string, BillMode, (d: CardEditData) => void, Row, string]>([
    ['运费80，微信', BillMode.expense, (d) => void (d.rows[0]!.price = '90'), { TotalMoney: 80, WxMoney: 80, CashMoney: 0 }, '微信 ¥80'],
    ['海港酒楼，鲈鱼5斤乘68，微信', BillMode.sale, (d) => void (d.rows[0]!.quantity = '6'), { TotalMoney: 340, WxMoney: 340, CashMoney: 0 }, '微信 ¥340'],
    ['湛江水产批发，鲈鱼50斤乘20，微信', BillMode.stockin, (d) => void (d.rows[0]!.quantity = '60'), { TotalMoney: 1000, WxMoney: 1000, CashMoney: 0 }, '微信 ¥1000'],
  ])('%s (%s)', async (text, mode, change, doc, chip) => {
    const { c, id } = await submitted(text, mode);
    const { refusal } = await edited(c, id, (d) => {
      // The price or quantity is changed along with the payment, so an edit booked in spite of the
      // refusal would show as a new total, such as 90 in place of 80.
      change(d);
      // One row without a method stands for a cleared payment. `saveEditData` accepts it, as
      // `edited` would throw otherwise, so the refusal comes from `editSubmittedOrder`.
      d.payRows = [{ method: '', amount: '', auto: false }];
    });
    expect(refusal).toBe('⚠️ 修改未保存：付款方式为空或无法识别，请先选择付款方式再提交');
    expect(docOf(id)).toMatchObject(doc);
    // The card must also go back to, or stay at, the booked payment and not show the refused edit.
    expect(shown(c, id)).toMatchObject({ chip, red: null });
  });
});

describe('an edited split keeps who pays the rest', () => {
  /** The form's pay rows as the operator sees them: method, amount, and whether the row takes the rest. */
  const rowsOf = (c: ChatProvider, id: string): [string, string, boolean][] => {
    const card = c.getMessageById(id) as Message;
    return initEditData((card.metadata?.['items'] ?? []) as Row[], card.metadata, cardSaveLookup()).payRows.map((r) => [r.method, r.amount, r.auto]);
  };

  // The first sale is 4 × 26 = 104, so beside the fixed 50 the other row holds 54. At 5斤 the total
  // is 130, the 50 stands and the rest grows to 80. The row taking the rest comes last in the form
  // even when its method was said first, as in the second case.
  it.each<[string, BillMode, [string, string, boolean][], string, Row, string]>([
    ['海港酒楼 鲈鱼4斤乘26 微信50 现金', BillMode.sale, [['微信', '50', false], ['现金', '54', true]], '5', { TotalMoney: 130, WxMoney: 50, CashMoney: 80 }, '现金 ¥80 + 微信 ¥50'],
    ['海港酒楼 鲈鱼4斤乘26 现金 微信50', BillMode.sale, [['微信', '50', false], ['现金', '54', true]], '5', { TotalMoney: 130, WxMoney: 50, CashMoney: 80 }, '现金 ¥80 + 微信 ¥50'],
    ['海港酒楼 鲈鱼4斤乘26 现金50 挂账', BillMode.sale, [['现金', '50', false], ['挂账', '54', true]], '5', { TotalMoney: 130, CashMoney: 50, GzMoney: 80 }, '现金 ¥50 + 挂账 ¥80'],
    ['湛江水产批发 鲈鱼20斤乘20 微信200 现金', BillMode.stockin, [['微信', '200', false], ['现金', '200', true]], '21', { TotalMoney: 420, WxMoney: 200, CashMoney: 220 }, '现金 ¥220 + 微信 ¥200'],
  ])('%s (%s), edited', async (text, mode, rows, quantity, doc, chip) => {
    const { c, id } = await submitted(text, mode);
    expect(rowsOf(c, id)).toEqual(rows);
    await edited(c, id, (d) => void (d.rows[0]!.quantity = quantity));
    expect(docOf(id)).toMatchObject(doc);
    expect(shown(c, id)).toMatchObject({ chip, red: null });
    // the next edit, and the day read again, start from the same rows: the rest stays where it was
    await c.loadSubmittedAndChargeBackFromSql();
    // Amounts are left out of this comparison because the edit has moved the rest, from 54 to 80
    // for example; only the methods, their order and the `auto` marks must be unchanged.
    expect(rowsOf(c, id).map(([m, , auto]) => [m, auto])).toEqual(rows.map(([m, , auto]) => [m, auto]));
  });

  it('a second edit gives the rest to the same method', async () => {
    const { c, id } = await submitted('海港酒楼 鲈鱼4斤乘26 微信50 现金', BillMode.sale);
    await edited(c, id, (d) => void (d.rows[0]!.quantity = '5'));
    // Had the first edit fixed 现金 at 80, the parts would stay at 130 here. Since 现金 still takes
    // the rest, 6 × 26 = 156 leaves it 106.
    await edited(c, id, (d) => void (d.rows[0]!.quantity = '6'));
    expect(docOf(id)).toMatchObject({ TotalMoney: 156, WxMoney: 50, CashMoney: 106 });
  });
});
