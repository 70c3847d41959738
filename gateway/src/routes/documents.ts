// Submission of business documents of every mode (sale, stock-in, expense, loss), with client-id
// de-duplication; the store they are booked in is doc_store.ts, which the other routes import from here too.
import type Database from 'better-sqlite3';
import { fail, json, type GatewayModule, type GatewayReply, type GatewayRequest } from '../router';
import { BookedNumber, refusingBadNumbers } from '../booked_numbers';
import { BookedPayment } from '../booked_payment';
import {
  agreedTotal,
  dayNo,
  docTime,
  expenseLines,
  expensePay,
  expenseTotal,
  fullTakeLock,
  goodsLines,
  lineAmounts,
  partsWithin,
  payParts,
  payTypeOf,
  refused,
  saleLines,
  salePay,
  withItems,
  ymd,
} from '../doc_bodies';
import { DOCUMENT_SCHEMA, DocStore, nowTime, round2, text, type DocRow } from '../doc_store';

export {
  DOCUMENT_SCHEMA,
  DocStore,
  isDay,
  isReply,
  list,
  nowTime,
  num,
  obj,
  round2,
  text,
  today,
  type DocRow,
  type Line,
  type LineRow,
  type Mode,
  type Obj,
} from '../doc_store';
export { dayNo } from '../doc_bodies';

/**
 * Steps run from cheapest refusal to booking: body and items, duplicate lookup, stock-take lock,
 * then the amounts, and only last the day number and the insert. Results of saleLines, agreedTotal
 * and partsWithin are not tested with refused, so a refusal in them has to be thrown; the route
 * wraps the handler in refusingBadNumbers for that.
 */
function submitSale(req: GatewayRequest, db: Database.Database): GatewayReply {
  const s = withItems(req, '订单没有商品明细');
  if (refused(s)) return s;
  const { b, items } = s;
  const clientOrderId = text(b['clientOrderId']);
  // The duplicate lookup stands before the lock, so resending an order that is already booked
  // still gets its first ids back while the lock would refuse new ones.
  const prior = DocStore.byClientId(db, 'sale', clientOrderId);
  if (prior) return json({ orderId: String(prior.DocID), manualNo: prior.DocNo, duplicate: true });
  const locked = fullTakeLock(db);
  if (locked) return locked;
  const lines = saleLines(db, items);
  const total = agreedTotal(b, 'totalAmount', lineAmounts(lines), '订单金额');
  // The map tells salePay which body fields hold the written-off, credit, card and store-balance
  // parts; wx and ali come back from it too, without being named here.
  const pay = salePay(b, { zero: 'zeroAmount', credit: 'gzAmount', card: 'shuakaPay', store: 'chuzhikaPay' }, {});
  const payType = payTypeOf(b['disburseType'], 2);
  // Every part of the payment is checked against the total together, before a day number is taken.
  partsWithin(total, Object.values(pay));
  const { zero, credit } = pay;
  const when = docTime(b);
  // Nothing is awaited between taking the sequence and inserting, so no other request in this
  // process can run in between and draw the same number.
  const seq = DocStore.nextDaySeq(db, 'sale', when.BizDate);
  const parts = payParts(total, zero, credit, pay.wx, pay.ali, pay.card, pay.store);
  // ActualMoney is what is left after write-off and credit: a total of 100 with 5 written off and
  // 20 on credit books 75. The spreads of parts and when come last, so they win over any column of
  // the same name above them.
  const id = DocStore.insert(
    db,
    {
      Mode: 'sale',
      ClientOrderId: clientOrderId || null,
      DocNo: String(seq),
      DaySeq: seq,
      PartyID: text(b['customerId']),
      PartyName: text(b['customerName']),
      PartyRemark: text(b['custRemarkName']),
      TotalMoney: total,
      ZeroMoney: zero,
      ActualMoney: round2(total - zero - credit),
      PayType: payType,
      // the payment as booked, named from the columns: the text said is the app's
      PaymentText: BookedPayment.textOf(parts),
      Operator: text(b['operatorName']),
      RawText: text(b['rawText']),
      CorrectedText: text(b['correctedText']),
      RecordingPath: text(b['recordingServerPath']),
      SegTexts: text(b['segTexts']),
      SegAudioPaths: text(b['segAudioPaths']),
      ...parts,
      ...when,
    },
    lines,
  );
  return json({ orderId: String(id), manualNo: String(seq), duplicate: false });
}

/**
 * Follows the steps of submitSale, with the supplier as an extra requirement. That check precedes
 * the duplicate lookup, so even a resend must carry supId.
 */
function submitStockin(req: GatewayRequest, db: Database.Database): GatewayReply {
  const s = withItems(req, '入库单没有商品明细');
  if (refused(s)) return s;
  const { b, items } = s;
  if (!text(b['supId'])) return fail(400, '缺少供应商');
  const clientOrderId = text(b['clientOrderId']);
  const prior = DocStore.byClientId(db, 'stockin', clientOrderId);
  if (prior) return json({ formId: String(prior.DocID), formNo: prior.DocNo, remark: String(prior.DaySeq), duplicate: true });
  const locked = fullTakeLock(db);
  if (locked) return locked;
  const lines = goodsLines(db, items, true);
  const total = agreedTotal(b, 'totalAmount', lineAmounts(lines), '入库金额');
  const zero = BookedNumber.money(b['zeroAmount'], '抹零金额', 0);
  const paid = BookedNumber.money(b['actualAccount'], '实付金额', 0);
  // The credit falls back to what the write-off and payment leave open: 100 - 5 - 60 gives 35.
  // Math.max keeps the fallback at 0 when more was paid than owed; the excess is then for
  // partsWithin to judge.
  const credit = BookedNumber.money(b['gzAmount'], '挂账金额', Math.max(0, round2(total - zero - paid)));
  const payType = payTypeOf(b['paidType'], 2);
  partsWithin(total, [zero, paid, credit]);
  const splits = BookedPayment.splitsOfList(b['paymentSplits']);
  // These columns feed both the row and PaymentText, so the text describes the payment as it is
  // stored.
  const paidCols = BookedPayment.paidColumns(splits, total, zero, paid, payType);
  const when = docTime(b);
  const seq = DocStore.nextDaySeq(db, 'stockin', when.BizDate);
  // The reply gives the sequence twice, inside formNo and bare as remark. The duplicate reply
  // reads remark from DaySeq, which makes both answers equal for one document.
  const formNo = dayNo('RK', when.BizDate, seq);
  const id = DocStore.insert(
    db,
    {
      Mode: 'stockin',
      ClientOrderId: clientOrderId || null,
      DocNo: formNo,
      DaySeq: seq,
      PartyID: text(b['supId']),
      PartyName: text(b['supName']),
      TotalMoney: total,
      ZeroMoney: zero,
      ActualMoney: paid,
      GzMoney: credit,
      ...paidCols,
      PayType: payType,
      PaymentText: BookedPayment.textOf({ ...paidCols, GzMoney: credit }),
      Operator: text(b['operatorName']),
      RecordingPath: text(b['recordingServerPath']),
      ...when,
    },
    lines,
  );
  return json({ formId: String(id), formNo, remark: String(seq), duplicate: false });
}

/**
 * Uses the same order of steps as submitSale, but the lines are built without the database, and
 * PaymentText is the client's own paymentMethod instead of a text built from the columns.
 */
function submitExpense(req: GatewayRequest, db: Database.Database): GatewayReply {
  const s = withItems(req, '费用单没有明细');
  if (refused(s)) return s;
  const { b, items } = s;
  const clientOrderId = text(b['clientOrderId']);
  const prior = DocStore.byClientId(db, 'expense', clientOrderId);
  if (prior) return json({ expenseId: String(prior.DocID), expenseNO: prior.DocNo, duplicate: true });
  const locked = fullTakeLock(db);
  if (locked) return locked;
  const lines = expenseLines(items);
  const total = expenseTotal(b, lines);
  const pay = expensePay(b, total, 0);
  const when = docTime(b);
  const seq = DocStore.nextDaySeq(db, 'expense', when.BizDate);
  const no = dayNo('FY', when.BizDate, seq);
  const id = DocStore.insert(
    db,
    {
      Mode: 'expense',
      ClientOrderId: clientOrderId || null,
      DocNo: no,
      DaySeq: seq,
      TotalMoney: total,
      ...pay,
      PaymentText: text(b['paymentMethod']),
      Operator: text(b['operatorName']),
      RecordingPath: text(b['recordingServerPath']),
      ...when,
    },
    lines,
  );
  return json({ expenseId: String(id), expenseNO: no, duplicate: false });
}

/**
 * A loss carries no party, total or payment, so no amounts are agreed here and those columns are
 * left to the store.
 */
function submitLoss(req: GatewayRequest, db: Database.Database): GatewayReply {
  const s = withItems(req, '报损单没有商品明细');
  if (refused(s)) return s;
  const { b, items } = s;
  const clientOrderId = text(b['clientOrderId']);
  const prior = DocStore.byClientId(db, 'loss', clientOrderId);
  if (prior) return json({ formId: String(prior.DocID), formNo: prior.DocNo, duplicate: true });
  const locked = fullTakeLock(db);
  if (locked) return locked;
  const lines = goodsLines(db, items, false);
  const when = docTime(b);
  const seq = DocStore.nextDaySeq(db, 'loss', when.BizDate);
  // A number sent by the client wins. Otherwise it is made from the business day and the present
  // clock time without colons, 14:05:09 becoming 140509; DaySeq is stored as well but is not part
  // of it.
  const formNo = text(b['formNo']) || `DBD${ymd(when.BizDate)}${nowTime().replace(/:/g, '')}`;
  const id = DocStore.insert(
    db,
    {
      Mode: 'loss',
      ClientOrderId: clientOrderId || null,
      DocNo: formNo,
      DaySeq: seq,
      Operator: text(b['operatorName']),
      RecordingPath: text(b['recordingServerPath']),
      ...when,
    },
    lines,
  );
  return json({ formId: String(id), formNo, duplicate: false });
}
/**
 * Each handler is wrapped in refusingBadNumbers because the amounts are read deep inside the
 * submit functions. The schema is registered here; the stock-take routes use the same document
 * tables and declare none.
 */
export const module: GatewayModule = {
  name: 'documents',
  schema: DOCUMENT_SCHEMA,
  routes: [
    { method: 'POST', path: '/api/orders', handler: refusingBadNumbers((req, ctx) => submitSale(req, ctx.db)) },
    { method: 'POST', path: '/api/orders/stockin', handler: refusingBadNumbers((req, ctx) => submitStockin(req, ctx.db)) },
    { method: 'POST', path: '/api/orders/expense', handler: refusingBadNumbers((req, ctx) => submitExpense(req, ctx.db)) },
    { method: 'POST', path: '/api/orders/loss', handler: refusingBadNumbers((req, ctx) => submitLoss(req, ctx.db)) },
  ],
};
