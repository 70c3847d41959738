// Business documents of every mode (sale, stock-in, expense, loss; online and stock-take forms use the same
// store): submission with client-id de-duplication, edits, charge-back, and the rows in the ERP's columns.
import type Database from 'better-sqlite3';
import { fail, json, type GatewayModule, type GatewayReply, type GatewayRequest } from '../router';
import { BadNumber, BookedNumber, refusingBadNumbers } from '../booked_numbers';
import { BookedPayment, type PayColumns } from '../booked_payment';
import { StockLedger } from '../stock_ledger';

export const DOCUMENT_SCHEMA = `
CREATE TABLE IF NOT EXISTS gw_documents (
  DocID INTEGER PRIMARY KEY AUTOINCREMENT,
  Mode TEXT NOT NULL,
  ClientOrderId TEXT,
  DocNo TEXT NOT NULL DEFAULT '',
  DaySeq INTEGER NOT NULL DEFAULT 0,
  PartyID TEXT NOT NULL DEFAULT '',
  PartyName TEXT NOT NULL DEFAULT '',
  PartyRemark TEXT NOT NULL DEFAULT '',
  TotalMoney REAL NOT NULL DEFAULT 0,
  ActualMoney REAL NOT NULL DEFAULT 0,
  ZeroMoney REAL NOT NULL DEFAULT 0,
  GzMoney REAL NOT NULL DEFAULT 0,
  CashMoney REAL NOT NULL DEFAULT 0,
  CardMoney REAL NOT NULL DEFAULT 0,
  StoreCardMoney REAL NOT NULL DEFAULT 0,
  WxMoney REAL NOT NULL DEFAULT 0,
  AliMoney REAL NOT NULL DEFAULT 0,
  PayType INTEGER NOT NULL DEFAULT 2,
  PaymentText TEXT NOT NULL DEFAULT '',
  Operator TEXT NOT NULL DEFAULT '',
  BizDate TEXT NOT NULL,
  Cdate TEXT NOT NULL,
  Status TEXT NOT NULL DEFAULT 'submitted',
  CbTime TEXT,
  CbMoney REAL,
  SendDate TEXT,
  SendTime TEXT,
  OrderIndex INTEGER,
  Remark TEXT NOT NULL DEFAULT '',
  FormType TEXT NOT NULL DEFAULT '',
  RawText TEXT NOT NULL DEFAULT '',
  CorrectedText TEXT NOT NULL DEFAULT '',
  RecordingPath TEXT NOT NULL DEFAULT '',
  SegTexts TEXT NOT NULL DEFAULT '',
  SegAudioPaths TEXT NOT NULL DEFAULT '',
  PrintCount INTEGER NOT NULL DEFAULT 0,
  ShareCount INTEGER NOT NULL DEFAULT 0,
  UNIQUE (Mode, ClientOrderId)
);
CREATE INDEX IF NOT EXISTS gw_documents_day ON gw_documents(Mode, BizDate);
CREATE TABLE IF NOT EXISTS gw_document_lines (
  LineID INTEGER PRIMARY KEY AUTOINCREMENT,
  DocID INTEGER NOT NULL REFERENCES gw_documents(DocID) ON DELETE CASCADE,
  LineNo INTEGER NOT NULL DEFAULT 0,
  MatID TEXT NOT NULL DEFAULT '',
  MatName TEXT NOT NULL DEFAULT '',
  StatusName TEXT NOT NULL DEFAULT '',
  StatusID TEXT NOT NULL DEFAULT '',
  SpecName TEXT NOT NULL DEFAULT '',
  SpecID TEXT NOT NULL DEFAULT '',
  Quantity REAL NOT NULL DEFAULT 0,
  Price REAL NOT NULL DEFAULT 0,
  UnitName TEXT NOT NULL DEFAULT '',
  UnitID TEXT NOT NULL DEFAULT '',
  TypeName TEXT NOT NULL DEFAULT '',
  StorageQty REAL,
  MatchMethod TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS gw_document_lines_doc ON gw_document_lines(DocID);
`;

export type Mode = 'sale' | 'stockin' | 'expense' | 'loss' | 'online' | 'stocktake' | 'fulltake';

export interface DocRow {
  DocID: number;
  Mode: Mode;
  ClientOrderId: string | null;
  DocNo: string;
  DaySeq: number;
  PartyID: string;
  PartyName: string;
  PartyRemark: string;
  TotalMoney: number;
  ActualMoney: number;
  ZeroMoney: number;
  GzMoney: number;
  CashMoney: number;
  CardMoney: number;
  StoreCardMoney: number;
  WxMoney: number;
  AliMoney: number;
  PayType: number;
  PaymentText: string;
  Operator: string;
  BizDate: string;
  Cdate: string;
  Status: string;
  CbTime: string | null;
  CbMoney: number | null;
  SendDate: string | null;
  SendTime: string | null;
  OrderIndex: number | null;
  Remark: string;
  FormType: string;
  RawText: string;
  CorrectedText: string;
  RecordingPath: string;
  SegTexts: string;
  SegAudioPaths: string;
  PrintCount: number;
  ShareCount: number;
}

export interface LineRow {
  LineID: number;
  DocID: number;
  LineNo: number;
  MatID: string;
  MatName: string;
  StatusName: string;
  StatusID: string;
  SpecName: string;
  SpecID: string;
  Quantity: number;
  Price: number;
  UnitName: string;
  UnitID: string;
  TypeName: string;
  StorageQty: number | null;
  MatchMethod: string;
}

export type Line = Partial<Omit<LineRow, 'LineID' | 'DocID' | 'LineNo'>>;

// ------------------------------------------------------------------ small readers of request values

export type Obj = Record<string, unknown>;

export function obj(v: unknown): Obj | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : null;
}

export function text(v: unknown, dflt = ''): string {
  if (v === null || v === undefined) return dflt;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return dflt;
}

export function num(v: unknown, dflt = 0): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return dflt;
}

export function list(v: unknown): Obj[] {
  return Array.isArray(v) ? v.map((e) => obj(e)).filter((e): e is Obj => e !== null) : [];
}

export function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** Local day "yyyy-MM-dd". */
export function today(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local time "HH:mm:ss". */
export function nowTime(d = new Date()): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function isDay(s: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(s);
}

// ------------------------------------------------------------------ the store

export class DocStore {
  private constructor() {}

  static get(db: Database.Database, id: number | string): DocRow | null {
    const n = Number(id);
    if (!Number.isInteger(n)) return null;
    return (db.prepare('SELECT * FROM gw_documents WHERE DocID = ?').get(n) as DocRow | undefined) ?? null;
  }

  static getOf(db: Database.Database, mode: Mode, id: number | string): DocRow | null {
    const d = DocStore.get(db, id);
    return d && d.Mode === mode ? d : null;
  }

  static byClientId(db: Database.Database, mode: Mode, clientOrderId: string): DocRow | null {
    if (!clientOrderId) return null;
    return (db.prepare('SELECT * FROM gw_documents WHERE Mode = ? AND ClientOrderId = ?').get(mode, clientOrderId) as DocRow | undefined) ?? null;
  }

  static lines(db: Database.Database, docId: number): LineRow[] {
    return db.prepare('SELECT * FROM gw_document_lines WHERE DocID = ? ORDER BY LineNo, LineID').all(docId) as LineRow[];
  }

  static nextDaySeq(db: Database.Database, mode: Mode, day: string): number {
    const r = db.prepare('SELECT MAX(DaySeq) AS m FROM gw_documents WHERE Mode = ? AND BizDate = ?').get(mode, day) as { m: number | null };
    return (r.m ?? 0) + 1;
  }

  /** Inserts a document with its lines; returns its id. */
  static insert(db: Database.Database, doc: Partial<Omit<DocRow, 'DocID'>> & { Mode: Mode; BizDate: string; Cdate: string }, lines: Line[]): number {
    const cols = Object.keys(doc);
    const info = db
      .prepare(`INSERT INTO gw_documents(${cols.join(', ')}) VALUES(${cols.map(() => '?').join(', ')})`)
      .run(...cols.map((c) => (doc as Record<string, unknown>)[c] as string | number | null));
    const id = Number(info.lastInsertRowid);
    DocStore.replaceLines(db, id, lines);
    return id;
  }

  static replaceLines(db: Database.Database, docId: number, lines: Line[]): void {
    db.prepare('DELETE FROM gw_document_lines WHERE DocID = ?').run(docId);
    const ins = db.prepare(
      `INSERT INTO gw_document_lines(DocID, LineNo, MatID, MatName, StatusName, StatusID, SpecName, SpecID, Quantity, Price,
        UnitName, UnitID, TypeName, StorageQty, MatchMethod) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    lines.forEach((l, i) =>
      ins.run(
        docId,
        i + 1,
        l.MatID ?? '',
        l.MatName ?? '',
        l.StatusName ?? '',
        l.StatusID ?? '',
        l.SpecName ?? '',
        l.SpecID ?? '',
        l.Quantity ?? 0,
        l.Price ?? 0,
        l.UnitName ?? '',
        l.UnitID ?? '',
        l.TypeName ?? '',
        l.StorageQty ?? null,
        l.MatchMethod ?? '',
      ),
    );
  }

  /** Updates the named columns of one document. */
  static update(db: Database.Database, docId: number, set: Partial<Omit<DocRow, 'DocID'>>): void {
    const cols = Object.keys(set);
    if (cols.length === 0) return;
    db.prepare(`UPDATE gw_documents SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE DocID = ?`).run(
      ...cols.map((c) => (set as Record<string, unknown>)[c] as string | number | null),
      docId,
    );
  }

  /** Whether a live settlement covers the document (then it may not be edited or charged back). */
  static isSettled(db: Database.Database, docId: number): boolean {
    const r = db
      .prepare('SELECT COUNT(*) AS n FROM gw_settlement_docs sd JOIN gw_settlements s ON s.SettleID = sd.SettleID WHERE sd.DocID = ? AND s.Reversed = 0')
      .get(docId) as { n: number };
    return r.n > 0;
  }

  /** Book stock of a product in its base unit: stock-in less sales and losses, with the differences the stock takes found. */
  static bookQty(db: Database.Database, matId: string): number {
    return StockLedger.bookQty(db, matId);
  }
}

// ------------------------------------------------------------------ rows in the ERP's columns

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
  return { mat_id: l.MatID, mat_name: l.MatName, quantity: l.Quantity, unit_price: l.Price, spec, status: l.StatusName, unit: l.UnitName };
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

// ------------------------------------------------------------------ payment split

/** Payment parts of a body; `cash` is what is neither credit nor another method. */
function payParts(total: number, zero: number, credit: number, wx: number, ali: number, card: number, store: number): Obj {
  const cash = Math.max(0, round2(total - zero - credit - wx - ali - card - store));
  return { CashMoney: cash, WxMoney: wx, AliMoney: ali, CardMoney: card, StoreCardMoney: store, GzMoney: credit };
}

/** Names of a product known to the base data, for lines that carry only an id. */
function productName(db: Database.Database, matId: string): string {
  if (!matId) return '';
  const r = db.prepare('SELECT name FROM Material WHERE mat_id = ?').get(matId) as { name: string } | undefined;
  return r?.name ?? '';
}

function docTime(b: Obj): { BizDate: string; Cdate: string } {
  const bizDate = text(b['bizDate']);
  const day = isDay(bizDate) ? bizDate : today();
  const t = text(b['bizTime']);
  return { BizDate: day, Cdate: `${day} ${/^\d{2}:\d{2}(:\d{2})?$/.test(t) ? t : nowTime()}` };
}

function ymd(day: string): string {
  return day.replace(/-/g, '');
}

/** A document number of the day: prefix, date and the three-digit sequence. */
export function dayNo(prefix: string, day: string, seq: number): string {
  return `${prefix}${ymd(day)}${String(seq).padStart(3, '0')}`;
}

// ------------------------------------------------------------------ submissions

const NOT_AN_OBJECT = '请求体必须是JSON对象';

/** The body and its item list, or the refusal when either is missing; `empty` says what is lacking. */
function withItems(req: GatewayRequest, empty: string): { b: Obj; items: Obj[] } | GatewayReply {
  const b = obj(req.body);
  if (!b) return fail(400, NOT_AN_OBJECT);
  const items = list(b['items']);
  if (items.length === 0) return fail(400, empty);
  return { b, items };
}

/**
 * The refusal of a document while a full stock-take draft is open: the stock is being counted, so nothing
 * that moves it is booked until the take is submitted or abandoned; null when no draft is open.
 */
function fullTakeLock(db: Database.Database): GatewayReply | null {
  const open = db.prepare("SELECT DocNo, FormType FROM gw_documents WHERE Mode = 'fulltake' AND Status = 'draft' ORDER BY DocID LIMIT 1").get() as
    | { DocNo: string; FormType: string }
    | undefined;
  if (!open) return null;
  return fail(409, `${open.FormType || '全量盘点'}进行中（草稿 ${open.DocNo}），盘点期间销售/入库/费用/报损单暂不能提交，请先提交或放弃盘点`);
}

function refused<T extends { items: Obj[] }>(v: T | GatewayReply): v is GatewayReply {
  return !('items' in v);
}

/** Quantity of the n-th item (from 1): the submission's name, or that of the app's line maps that edits send. */
function qtyOf(it: Obj, n: number): number {
  return BookedNumber.read(BookedNumber.first(it, 'quantity', 'qty'), `第${n}行数量`);
}

/** Price of the n-th item; below zero for a deduction line, 0 when none is given. */
function priceOf(it: Obj, n: number): number {
  return BookedNumber.signed(BookedNumber.first(it, 'unitPrice', 'price'), `第${n}行单价`, 0);
}

/** Money places the app rounded to (it sends those in force); 2 when the body does not say. */
function placesOf(b: Obj): number {
  const p = b['moneyDecimalPlaces'];
  return typeof p === 'number' && Number.isInteger(p) && p >= 0 && p <= 4 ? p : 2;
}

/**
 * The body's total under `key` when it agrees with the line amounts, each of which the app rounded to its
 * money places (so within half a unit per line); the sum of the lines when the body gives none.
 */
function agreedTotal(b: Obj, key: string, amounts: number[], label: string): number {
  const sum = round2(amounts.reduce((s, a) => s + a, 0));
  const total = BookedNumber.signed(b[key], label, sum);
  const slack = amounts.length * 0.5 * 10 ** -placesOf(b) + 0.005;
  if (Math.abs(total - sum) > slack) throw new BadNumber(`${label}${total}与明细合计${sum}不符`);
  return total;
}

const lineAmounts = (lines: Line[]): number[] => lines.map((l) => (l.Quantity ?? 0) * (l.Price ?? 0));

/** Refuses payment parts that add up to more than the document's total. */
function partsWithin(total: number, parts: number[]): void {
  const sum = round2(parts.reduce((s, a) => s + a, 0));
  if (sum > Math.max(0, total) + 0.005) throw new BadNumber(`付款金额合计${sum}超过单据金额${total}`);
}

/** A payment type code. */
function payTypeOf(v: unknown, dflt: number): number {
  return BookedNumber.read(v, '付款类型', { dflt, max: 99, integer: true });
}

/** The base unit of a product's record, as the backend books a line that names no unit; empty when unknown. */
function baseUnit(db: Database.Database, matId: string): { name: string; id: string } {
  if (!matId) return { name: '', id: '' };
  const r = db.prepare('SELECT m.unitID AS id, u.UnitName AS name FROM Material m LEFT JOIN Unit u ON CAST(u.UnitID AS TEXT) = m.unitID WHERE m.mat_id = ?').get(matId) as
    | { id: string | null; name: string | null }
    | undefined;
  return { name: r?.name ?? '', id: r?.name ? (r.id ?? '') : '' };
}

function saleLines(db: Database.Database, items: Obj[]): Line[] {
  return items.map((it, i) => {
    const matId = text(it['matId']);
    const said = text(it['unit']) || text(it['unitName']);
    const unit = said !== '' ? { name: said, id: text(it['unitId']) } : baseUnit(db, matId);
    return {
      MatID: matId,
      MatName: text(it['productName']) || text(it['name']) || productName(db, matId),
      StatusName: text(it['statusName']) === '-' ? '' : text(it['statusName']),
      StatusID: text(it['statusId']),
      SpecName: text(it['specName']),
      SpecID: text(it['specId']).trim(),
      Quantity: qtyOf(it, i + 1),
      Price: priceOf(it, i + 1),
      UnitName: unit.name,
      UnitID: unit.id,
      MatchMethod: text(it['matchMethod']),
    };
  });
}

interface SalePay {
  zero: number;
  credit: number;
  wx: number;
  ali: number;
  card: number;
  store: number;
}

/** The payment parts of a sale body under the names its route gives them; absent parts are 0 unless `dflt` says. */
function salePay(b: Obj, names: { zero: string; credit: string; card: string; store: string }, dflt: Partial<SalePay>): SalePay {
  const part = (key: string, label: string, d = 0): number => BookedNumber.money(b[key], label, d);
  return {
    zero: part(names.zero, '抹零金额', dflt.zero),
    credit: part(names.credit, '挂账金额'),
    wx: part('wxPay', '微信金额'),
    ali: part('aliPay', '支付宝金额'),
    card: part(names.card, '刷卡金额'),
    store: part(names.store, '储值卡金额'),
  };
}

function submitSale(req: GatewayRequest, db: Database.Database): GatewayReply {
  const s = withItems(req, '订单没有商品明细');
  if (refused(s)) return s;
  const { b, items } = s;
  const clientOrderId = text(b['clientOrderId']);
  const prior = DocStore.byClientId(db, 'sale', clientOrderId);
  if (prior) return json({ orderId: String(prior.DocID), manualNo: prior.DocNo, duplicate: true });
  const locked = fullTakeLock(db);
  if (locked) return locked;
  const lines = saleLines(db, items);
  const total = agreedTotal(b, 'totalAmount', lineAmounts(lines), '订单金额');
  const pay = salePay(b, { zero: 'zeroAmount', credit: 'gzAmount', card: 'shuakaPay', store: 'chuzhikaPay' }, {});
  const payType = payTypeOf(b['disburseType'], 2);
  partsWithin(total, Object.values(pay));
  const { zero, credit } = pay;
  const when = docTime(b);
  const seq = DocStore.nextDaySeq(db, 'sale', when.BizDate);
  const parts = payParts(total, zero, credit, pay.wx, pay.ali, pay.card, pay.store);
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
      PaymentText: text(b['paymentMethod']),
      Operator: text(b['operatorName']),
      RawText: text(b['rawText']),
      CorrectedText: text(b['correctedText']),
      RecordingPath: text(b['recordingServerPath']),
      SegTexts: text(b['segTexts']),
      SegAudioPaths: text(b['segAudioPaths']),
      ...(parts as Partial<DocRow>),
      ...when,
    },
    lines,
  );
  return json({ orderId: String(id), manualNo: String(seq), duplicate: false });
}

/** Goods lines of a stock-in (priced) or loss (no price) body. */
function goodsLines(db: Database.Database, items: Obj[], priced: boolean): Line[] {
  return items.map((it, i) => {
    const matId = text(it['matId']);
    return {
      MatID: matId,
      MatName: productName(db, matId),
      StatusName: text(it['statusName']),
      StatusID: text(it['statusId']),
      SpecID: text(it['specId']).trim(),
      Quantity: qtyOf(it, i + 1),
      ...(priced ? { Price: priceOf(it, i + 1) } : {}),
      UnitName: text(it['unitName']),
      UnitID: text(it['unitId']),
    };
  });
}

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
  const credit = BookedNumber.money(b['gzAmount'], '挂账金额', Math.max(0, round2(total - zero - paid)));
  const payType = payTypeOf(b['paidType'], 2);
  partsWithin(total, [zero, paid, credit]);
  const splits = BookedPayment.splitsOfList(b['paymentSplits']);
  const paidCols = BookedPayment.paidColumns(splits, total, zero, paid, payType);
  const when = docTime(b);
  const seq = DocStore.nextDaySeq(db, 'stockin', when.BizDate);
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
      PaymentText: splits.map((p) => p.method).join('+'),
      Operator: text(b['operatorName']),
      RecordingPath: text(b['recordingServerPath']),
      ...when,
    },
    lines,
  );
  return json({ formId: String(id), formNo, remark: String(seq), duplicate: false });
}

function expenseLines(items: Obj[]): Line[] {
  return items.map((it, i) => ({ TypeName: text(it['typeName']), Price: BookedNumber.money(it['amount'], `第${i + 1}行金额`), Quantity: 1 }));
}

/** The stated total when it agrees with the lines, else their sum when none is stated. */
function expenseTotal(b: Obj, lines: Line[]): number {
  return agreedTotal(b, 'totalAmount', lineAmounts(lines), '费用金额');
}

/**
 * The booked payment of an expense: its payment text spread over the money columns (cash when it names
 * none), what was paid now and the type code; parts beyond the total are refused.
 */
function expensePay(b: Obj, total: number, zeroBefore: number): PayColumns & { ActualMoney: number; PayType: number } {
  const zero = BookedNumber.money(b['zeroAmount'], '抹零金额', zeroBefore);
  const splits = BookedPayment.splitsOfText(text(b['paymentMethod']));
  const cols = BookedPayment.spread(splits, total, zero);
  partsWithin(total, Object.values(cols));
  return { ...cols, ActualMoney: round2(total - cols.ZeroMoney - cols.GzMoney), PayType: BookedPayment.payType(cols) };
}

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

// ------------------------------------------------------------------ edits and charge-back

function editable(db: Database.Database, mode: Mode, id: string): DocRow | GatewayReply {
  const d = DocStore.getOf(db, mode, id);
  if (!d) return fail(404, '单据不存在');
  if (d.Status === 'chargedback') return fail(409, '单据已退单，不能修改');
  if (DocStore.isSettled(db, d.DocID)) return fail(409, '单据已结算，请先冲账再修改');
  return d;
}

/** Whether a lookup gave the refusal instead of the document. */
export function isReply(v: DocRow | GatewayReply): v is GatewayReply {
  return !('DocID' in v);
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
  const lines = saleLines(db, items);
  const total = agreedTotal(b, 'totalAmount', lineAmounts(lines), '订单金额');
  const pay = salePay(b, { zero: 'zeroAmount', credit: 'gzPay', card: 'skPay', store: 'czPay' }, { zero: d.ZeroMoney });
  partsWithin(total, Object.values(pay));
  const { zero, credit } = pay;
  const parts = payParts(total, zero, credit, pay.wx, pay.ali, pay.card, pay.store);
  const set: Partial<DocRow> = {
    ...(parts as Partial<DocRow>),
    TotalMoney: total,
    ZeroMoney: zero,
    ActualMoney: BookedNumber.money(b['actualAccount'], '实收金额', round2(total - zero - credit)),
    PayType: payTypeOf(b['disburseType'], d.PayType),
  };
  // the document's payment text as the edit books it: each split with the amount it was given
  const splits = BookedPayment.splitsOfList(b['paymentSplits']);
  if (splits.length > 0) set.PaymentText = splits.map((p) => `${p.method}${p.amount === null ? '' : String(p.amount)}`).join('+');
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
  db.transaction(() => {
    DocStore.update(db, d.DocID, {
      TotalMoney: total,
      ZeroMoney: zero,
      ActualMoney: paid,
      ...paidCols,
      GzMoney: Math.max(0, round2(total - zero - paid)),
      ...(b['supId'] !== undefined ? { PartyID: text(b['supId']), PartyName: text(b['supName']) } : {}),
      ...(splits.length > 0 ? { PaymentText: splits.map((p) => p.method).join('+') } : {}),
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
  const lines = goodsLines(db, items, false);
  DocStore.replaceLines(db, d.DocID, lines);
  return json({ ok: true });
}

function updateExpense(req: GatewayRequest, db: Database.Database): GatewayReply {
  const e = editWithItems(req, db, 'expense', '费用单没有明细');
  if (refused(e)) return e;
  const { b, d, items } = e;
  const lines = expenseLines(items);
  const total = expenseTotal(b, lines);
  const pay = b['paymentMethod'] !== undefined ? expensePay(b, total, d.ZeroMoney) : expensePay({ paymentMethod: d.PaymentText, zeroAmount: d.ZeroMoney }, total, d.ZeroMoney);
  db.transaction(() => {
    DocStore.update(db, d.DocID, { TotalMoney: total, ...pay, ...(b['paymentMethod'] !== undefined ? { PaymentText: text(b['paymentMethod']) } : {}) });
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

/** Detail lines of a stock-in or loss document: status and spec by id, as the ERP's form lines hold them. */
function formDetailLine(l: LineRow): Obj {
  return { mat_id: l.MatID, mat_name: l.MatName, quantity: l.Quantity, unit_price: l.Price, MatTypeID: l.StatusID, specid: l.SpecID, unit: l.UnitName };
}

export function saleDetail(db: Database.Database, d: DocRow): Obj {
  const { items, payRows, ...header } = saleRow(db, d);
  return { header, items, payRows };
}

function stockinDetail(db: Database.Database, d: DocRow): Obj {
  const { items: _items, payRows, ...header } = stockinRow(db, d);
  return { header: { ...header, sup_id: d.PartyID }, items: DocStore.lines(db, d.DocID).map(formDetailLine), payRows };
}

function lossDetail(db: Database.Database, d: DocRow): Obj {
  const { items: _items, ...header } = lossRow(db, d);
  return { header, items: DocStore.lines(db, d.DocID).map(formDetailLine) };
}

function expenseDetail(db: Database.Database, d: DocRow): Obj {
  const { items: _items, payRows: _payRows, ...header } = expenseRow(db, d);
  return {
    header: { ...header, actualMoney: d.ActualMoney },
    items: DocStore.lines(db, d.DocID).map((l) => ({ ExpenseTypeName: l.TypeName, ExpenseContent: l.Price, Remark: '' })),
  };
}

export const module: GatewayModule = {
  name: 'documents',
  schema: DOCUMENT_SCHEMA,
  routes: [
    { method: 'POST', path: '/api/orders', handler: refusingBadNumbers((req, ctx) => submitSale(req, ctx.db)) },
    { method: 'POST', path: '/api/orders/stockin', handler: refusingBadNumbers((req, ctx) => submitStockin(req, ctx.db)) },
    { method: 'POST', path: '/api/orders/expense', handler: refusingBadNumbers((req, ctx) => submitExpense(req, ctx.db)) },
    { method: 'POST', path: '/api/orders/loss', handler: refusingBadNumbers((req, ctx) => submitLoss(req, ctx.db)) },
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
