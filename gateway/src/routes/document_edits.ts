// Edits, charge-backs and the detail reads of submitted documents (sale, stock-in, loss, expense): an edit
// books the new lines and payment over the document, refused once it is charged back or settled.
import type Database from 'better-sqlite3';
import { fail, json, type GatewayModule, type GatewayReply, type GatewayRequest } from '../router';
import { BookedNumber, refusingBadNumbers } from '../booked_numbers';
import { BookedPayment } from '../booked_payment';
import { agreedTotal, expenseLines, expensePay, expenseTotal, goodsLines, lineAmounts, NOT_AN_OBJECT, partsWithin, payParts, payTypeOf, refused, saleLines, salePay } from '../doc_bodies';
import { expenseDetail, lossDetail, saleDetail, stockinDetail } from '../doc_rows';
import { BaseUnits } from '../stock_ledger';
import { DocStore, isDay, isReply, list, nowTime, obj, round2, text, today, type DocRow, type LineRow, type Mode, type Obj } from '../doc_store';

function editable(db: Database.Database, mode: Mode, id: string): DocRow | GatewayReply {
  const d = DocStore.getOf(db, mode, id);
  if (!d) return fail(404, '单据不存在');
  if (d.Status === 'chargedback') return fail(409, '单据已退单，不能修改');
  if (DocStore.isSettled(db, d.DocID)) return fail(409, '单据已结算，请先冲账再修改');
  return d;
}


/** An edit's body, the document it changes and the new items, or the refusal. */
function editWithItems(req: GatewayRequest, db: Database.Database, mode: Mode, empty: string): { b: Obj; d: DocRow; items: Obj[] } | GatewayReply {
  const b = obj(req.body);
  if (!b) return fail(400, NOT_AN_OBJECT);
  const d = editable(db, mode, req.params['orderId']);
  if (isReply(d)) return d;
  const items = list(b['items']);
  if (items.length === 0) return fail(400, empty);
  return { b, d, items };
}

function updateSale(req: GatewayRequest, db: Database.Database): GatewayReply {
  const e = editWithItems(req, db, 'sale', '订单没有商品明细');
  if (refused(e)) return e;
  const { b, d, items } = e;
  // how a line's product was matched is the submission's: an edit that sends none keeps it for that product
  const matched = new Map(DocStore.lines(db, d.DocID).map((l) => [l.MatID, l.MatchMethod]));
  const lines = saleLines(db, items).map((l) => (l.MatchMethod ? l : { ...l, MatchMethod: matched.get(l.MatID ?? '') ?? '' }));
  const total = agreedTotal(b, 'totalAmount', lineAmounts(lines), '订单金额');
  const pay = salePay(b, { zero: 'zeroAmount', credit: 'gzPay', card: 'skPay', store: 'czPay' }, { zero: d.ZeroMoney });
  partsWithin(total, Object.values(pay));
  const { zero, credit } = pay;
  const parts = payParts(total, zero, credit, pay.wx, pay.ali, pay.card, pay.store);
  const set: Partial<DocRow> = {
    ...parts,
    // the payment as the edit books it, named from the columns
    PaymentText: BookedPayment.textOf(parts),
    TotalMoney: total,
    ZeroMoney: zero,
    ActualMoney: BookedNumber.money(b['actualAccount'], '实收金额', round2(total - zero - credit)),
    PayType: payTypeOf(b['disburseType'], d.PayType),
  };
  if (b['custId'] !== undefined) set.PartyID = text(b['custId']);
  if (b['custName'] !== undefined) set.PartyName = text(b['custName']);
  if (b['custRemarkName'] !== undefined) set.PartyRemark = text(b['custRemarkName']);
  const day = text(b['dateStr']);
  if (isDay(day) && day !== d.BizDate) {
    set.BizDate = day;
    set.Cdate = `${day} ${d.Cdate.slice(11) || nowTime()}`;
  }
  db.transaction(() => {
    DocStore.update(db, d.DocID, set);
    DocStore.replaceLines(db, d.DocID, lines);
  })();
  return json({ ok: true, orderId: String(d.DocID) });
}

function updateStockin(req: GatewayRequest, db: Database.Database): GatewayReply {
  const e = editWithItems(req, db, 'stockin', '入库单没有商品明细');
  if (refused(e)) return e;
  const { b, d, items } = e;
  const lines = goodsLines(db, items, true);
  const total = agreedTotal(b, 'totalAmount', lineAmounts(lines), '入库金额');
  const zero = BookedNumber.money(b['zeroAmount'], '抹零金额', d.ZeroMoney);
  const paid = BookedNumber.money(b['actualAccount'], '实付金额', d.ActualMoney);
  const payType = payTypeOf(b['paidType'], d.PayType);
  partsWithin(total, [zero, paid]);
  // What is paid now goes by the edit's splits; an edit without them keeps the columns it had when the payment
  // stays the same, else books it in the type's column.
  const splits = BookedPayment.splitsOfList(b['paymentSplits']);
  const before = { CashMoney: d.CashMoney, WxMoney: d.WxMoney, AliMoney: d.AliMoney, CardMoney: d.CardMoney, StoreCardMoney: d.StoreCardMoney };
  const same = splits.length === 0 && Math.abs(Object.values(before).reduce((s, v) => s + v, 0) - paid) <= 0.005 && payType === d.PayType;
  const paidCols = same ? before : BookedPayment.paidColumns(splits, total, zero, paid, payType);
  const credit = Math.max(0, round2(total - zero - paid));
  db.transaction(() => {
    DocStore.update(db, d.DocID, {
      TotalMoney: total,
      ZeroMoney: zero,
      ActualMoney: paid,
      ...paidCols,
      GzMoney: credit,
      ...(b['supId'] !== undefined ? { PartyID: text(b['supId']), PartyName: text(b['supName']) } : {}),
      PaymentText: BookedPayment.textOf({ ...paidCols, GzMoney: credit }),
      PayType: payType,
    });
    DocStore.replaceLines(db, d.DocID, lines);
  })();
  return json({ ok: true });
}

function updateLoss(req: GatewayRequest, db: Database.Database): GatewayReply {
  const e = editWithItems(req, db, 'loss', '报损单没有商品明细');
  if (refused(e)) return e;
  const { d, items } = e;
  // A loss edit names no unit: its quantities are in each product's own unit. A line that books what a line of
  // the same product booked (wherever it stands now) keeps the unit it was booked in (2箱 sent as 40 stays 2箱);
  // any other is booked in the product's own unit.
  const booked = DocStore.lines(db, d.DocID);
  const units = BaseUnits.of(db, booked.map((l) => l.MatID));
  const unmatched = booked.map((l) => ({ l, base: units.qty(l) }));
  const lines = goodsLines(db, items, false).map((l, i) => {
    if ((text(items[i]?.['unit']) || text(items[i]?.['unitName'])) !== '') return l;
    const at = unmatched.findIndex((w) => w.l.MatID === l.MatID && w.l.UnitName !== '' && Math.abs(w.base - (l.Quantity ?? 0)) < 1e-6);
    if (at < 0) return l;
    const was = (unmatched.splice(at, 1)[0] as { l: LineRow }).l;
    return { ...l, Quantity: was.Quantity, UnitName: was.UnitName, UnitID: was.UnitID };
  });
  DocStore.replaceLines(db, d.DocID, lines);
  return json({ ok: true });
}

const PAY_COLUMNS = ['CashMoney', 'CardMoney', 'StoreCardMoney', 'WxMoney', 'AliMoney', 'GzMoney', 'ZeroMoney'] as const;

function updateExpense(req: GatewayRequest, db: Database.Database): GatewayReply {
  const e = editWithItems(req, db, 'expense', '费用单没有明细');
  if (refused(e)) return e;
  const { b, d, items } = e;
  const lines = expenseLines(items);
  const total = expenseTotal(b, lines);
  const said = b['paymentMethod'] !== undefined;
  const pay = said ? expensePay(b, total, d.ZeroMoney) : expensePay({ paymentMethod: d.PaymentText, zeroAmount: d.ZeroMoney }, total, d.ZeroMoney);
  // a payment that books what the document booked keeps its text (现金 stays 现金, not 现金120)
  const same = total === d.TotalMoney && PAY_COLUMNS.every((k) => Math.abs(pay[k] - d[k]) < 0.005);
  db.transaction(() => {
    DocStore.update(db, d.DocID, { TotalMoney: total, ...pay, ...(said && !same ? { PaymentText: text(b['paymentMethod']) } : {}) });
    DocStore.replaceLines(db, d.DocID, lines);
  })();
  return json({ ok: true });
}

function chargeBack(mode: Mode): (req: GatewayRequest, ctx: { db: Database.Database }) => GatewayReply {
  return (req, { db }) => {
    const d = DocStore.getOf(db, mode, req.params['orderId']);
    if (!d) return fail(404, '单据不存在');
    if (d.Status === 'chargedback') return fail(409, '单据已退单');
    if (DocStore.isSettled(db, d.DocID)) return fail(409, '单据已结算，请先冲账再退单');
    DocStore.update(db, d.DocID, { Status: 'chargedback', CbTime: `${today()} ${nowTime()}`, CbMoney: d.TotalMoney });
    return json({ ok: true, orderId: String(d.DocID) });
  };
}

/** A document read back for editing: its header, its lines and (sale and stock-in) its payment rows. */
function detail(mode: Mode, view: (db: Database.Database, d: DocRow) => Obj): (req: GatewayRequest, ctx: { db: Database.Database }) => GatewayReply {
  return (req, { db }) => {
    const d = DocStore.getOf(db, mode, req.params['orderId']);
    return d ? json(view(db, d)) : fail(404, '单据不存在');
  };
}

export const module: GatewayModule = {
  name: 'document_edits',
  routes: [
    { method: 'POST', path: '/api/orders/:orderId/update', handler: refusingBadNumbers((req, ctx) => updateSale(req, ctx.db)) },
    { method: 'POST', path: '/api/orders/stockin/:orderId/update', handler: refusingBadNumbers((req, ctx) => updateStockin(req, ctx.db)) },
    { method: 'POST', path: '/api/orders/loss/:orderId/update', handler: refusingBadNumbers((req, ctx) => updateLoss(req, ctx.db)) },
    { method: 'POST', path: '/api/orders/expense/:orderId/update', handler: refusingBadNumbers((req, ctx) => updateExpense(req, ctx.db)) },
    { method: 'POST', path: '/api/orders/:orderId/chargeback', handler: chargeBack('sale') },
    { method: 'POST', path: '/api/orders/stockin/:orderId/chargeback', handler: chargeBack('stockin') },
    { method: 'POST', path: '/api/orders/expense/:orderId/chargeback', handler: chargeBack('expense') },
    { method: 'POST', path: '/api/orders/loss/:orderId/chargeback', handler: chargeBack('loss') },
    { method: 'GET', path: '/api/orders/:orderId/detail', handler: detail('sale', saleDetail) },
    { method: 'GET', path: '/api/orders/stockin/:orderId/detail', handler: detail('stockin', stockinDetail) },
    { method: 'GET', path: '/api/orders/loss/:orderId/detail', handler: detail('loss', lossDetail) },
    { method: 'GET', path: '/api/orders/expense/:orderId/detail', handler: detail('expense', expenseDetail) },
  ],
};
