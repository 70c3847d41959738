// Documents as the backend's reads give them, in the ERP's columns: the history lists' rows of each mode, their
// payment records, and the detail a document is read back with for an edit.
import type Database from 'better-sqlite3';
import { DocStore, round2, type DocRow, type LineRow, type Obj } from './doc_store';

/**
 * The payment record of a document: its money columns as the document booked them. What a settlement later
 * paid or wrote off of the document's debt is the settlement's own record: here it stays owed (the header's
 * zero amount, which counts the settlement's write-off, is the header's).
 */
export function payRow(db: Database.Database, d: DocRow): Obj {
  const settled = db
    .prepare('SELECT COALESCE(SUM(sd.Paid), 0) AS paid, COALESCE(SUM(sd.Zero), 0) AS zero FROM gw_settlement_docs sd JOIN gw_settlements s ON s.SettleID = sd.SettleID WHERE sd.DocID = ? AND s.Reversed = 0')
    .get(d.DocID) as { paid: number; zero: number };
  return {
    CashMoney: d.CashMoney,
    CardMoney: d.CardMoney,
    StoreCardMoney: d.StoreCardMoney,
    WxMoney: d.WxMoney,
    AliMoney: d.AliMoney,
    GzMoney: round2(d.GzMoney + settled.paid + settled.zero),
    ZeroMoney: round2(d.ZeroMoney - settled.zero),
  };
}

function saleLine(l: LineRow): Obj {
  return {
    MatName: l.MatName || l.TypeName,
    QUANTITY: l.Quantity,
    AMOUNT: l.Price,
    F_FOOD_ID: l.MatID,
    StatusName: l.StatusName,
    SpecName: l.SpecName,
    MatTypeID: l.StatusID,
    SpecID: l.SpecID,
    UnitName: l.UnitName,
    UnitID: l.UnitID,
  };
}

/** A sale document as the history lists give it. */
export function saleRow(db: Database.Database, d: DocRow): Obj {
  return {
    ORDER_ID: String(d.DocID),
    MANUAL_ORDER_NUMBER: d.DocNo,
    CustomerID: d.PartyID,
    CustName: d.PartyName,
    CustRemarkName: d.PartyRemark,
    DisburseType: d.PayType,
    payRows: [payRow(db, d)],
    MUST_ACCOUNT: d.TotalMoney,
    ACTUAL_ACCOUNT: d.ActualMoney,
    ZERO_ACCOUNT: d.ZeroMoney,
    gzAmount: d.GzMoney,
    SettlementStatus: d.GzMoney > 0 ? '1' : '2',
    cdate: d.Cdate,
    RecordingPath: d.RecordingPath,
    SegTexts: d.SegTexts,
    SegAudioPaths: d.SegAudioPaths,
    OperatorName: d.Operator,
    items: DocStore.lines(db, d.DocID).map(saleLine),
  };
}

/** A charged-back sale document. */
export function chargebackRow(db: Database.Database, d: DocRow): Obj {
  return {
    ID: String(d.DocID),
    ORIGINAL_OrderID: String(d.DocID),
    ORDER_ID: String(d.DocID),
    MANUAL_ORDER_NUMBER: d.DocNo,
    CustomerID: d.PartyID,
    CustName: d.PartyName,
    DisburseType: d.PayType,
    ChargeBackMoney: d.CbMoney ?? d.TotalMoney,
    originalCdate: d.Cdate,
    Cdate: d.CbTime,
    items: DocStore.lines(db, d.DocID).map(saleLine),
  };
}

/** A goods line of a stock-in or loss document. */
function goodsLine(l: LineRow): Obj {
  const spec = l.SpecID || l.SpecName;
  return { mat_id: l.MatID, mat_name: l.MatName, quantity: l.Quantity, unit_price: l.Price, spec, status: l.StatusName, unit: l.UnitName, unit_id: l.UnitID };
}

export function stockinRow(db: Database.Database, d: DocRow): Obj {
  return {
    form_id: String(d.DocID),
    form_no: d.DocNo,
    remark: String(d.DaySeq),
    sup_id: d.PartyID,
    sup_name: d.PartyName,
    paidtype: d.PayType,
    payRows: [payRow(db, d)],
    Money: d.TotalMoney,
    Zero: d.ZeroMoney,
    actual_account: d.ActualMoney,
    IsPaid: d.GzMoney > 0 ? '1' : '2',
    cdate: d.Cdate,
    RecordingPath: d.RecordingPath,
    items: DocStore.lines(db, d.DocID).map(goodsLine),
  };
}

export function expenseRow(db: Database.Database, d: DocRow): Obj {
  return {
    ExpenseID: String(d.DocID),
    ExpenseNO: d.DocNo,
    PayType: d.PayType,
    payRows: [payRow(db, d)],
    TotalMoney: d.TotalMoney,
    ExpenseDate: d.Cdate,
    RecordingPath: d.RecordingPath,
    items: DocStore.lines(db, d.DocID).map((l) => ({ ExpenseTypeName: l.TypeName, ExpenseContent: l.Price })),
  };
}

export function lossRow(db: Database.Database, d: DocRow): Obj {
  return {
    ID: String(d.DocID),
    FormNO: d.DocNo,
    Money: d.TotalMoney,
    cdate: d.Cdate,
    RecordingPath: d.RecordingPath,
    items: DocStore.lines(db, d.DocID).map(goodsLine),
  };
}

/** Detail lines of a stock-in or loss document: status and spec by id, as the ERP's form lines hold them. */
export function formDetailLine(l: LineRow): Obj {
  return { mat_id: l.MatID, mat_name: l.MatName, quantity: l.Quantity, unit_price: l.Price, MatTypeID: l.StatusID, specid: l.SpecID, unit: l.UnitName, unit_id: l.UnitID };
}

export function saleDetail(db: Database.Database, d: DocRow): Obj {
  const { items, payRows, ...header } = saleRow(db, d);
  return { header, items, payRows };
}

export function stockinDetail(db: Database.Database, d: DocRow): Obj {
  const { items: _items, payRows, ...header } = stockinRow(db, d);
  return { header: { ...header, sup_id: d.PartyID }, items: DocStore.lines(db, d.DocID).map(formDetailLine), payRows };
}

export function lossDetail(db: Database.Database, d: DocRow): Obj {
  const { items: _items, ...header } = lossRow(db, d);
  return { header, items: DocStore.lines(db, d.DocID).map(formDetailLine) };
}

export function expenseDetail(db: Database.Database, d: DocRow): Obj {
  const { items: _items, payRows: _payRows, ...header } = expenseRow(db, d);
  return {
    header: { ...header, actualMoney: d.ActualMoney },
    items: DocStore.lines(db, d.DocID).map((l) => ({ ExpenseTypeName: l.TypeName, ExpenseContent: l.Price, Remark: '' })),
  };
}
