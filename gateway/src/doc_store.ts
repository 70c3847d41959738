// The document store of every mode (sale, stock-in, expense, loss; online and stock-take forms use it too): the
// tables in the ERP's shape, their row types, the small readers of request values and the store's operations.
import type Database from 'better-sqlite3';
import type { GatewayReply } from './router';
import { StockLedger } from './stock_ledger';

/**
 * Keeps documents of all modes in one header table and one line table, told apart by the Mode
 * column. The request readers turn loosely typed values into typed ones, falling back to a
 * default, null or a shorter list instead of throwing. The store's methods hold no state and take
 * the database on each call; inserting writes the header first and then its lines through the same
 * routine that replaces them later. No transaction is opened here, so a caller that needs several
 * writes to stand or fall together wraps them itself. The settlement check reads tables that this
 * schema does not create.
 */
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

/**
 * Field names must equal the column names: rows are cast to this type unconverted, and insert and
 * update build their SQL from the object's keys.
 */
export interface DocRow {
  DocID: number;
  Mode: Mode;
  ClientOrderId: string | null;
  DocNo: string;
  /**
   * Counts from 1 within one mode and business day; see nextDaySeq.
   */
  DaySeq: number;
  PartyID: string;
  PartyName: string;
  PartyRemark: string;
  TotalMoney: number;
  ActualMoney: number;
  /**
   * Includes what live settlements wrote off; payRow subtracts that to show the amount as first
   * booked.
   */
  ZeroMoney: number;
  /**
   * The credit still owed. Settlements lower it, so payRow adds their paid and written-off amounts
   * back: 30 left after 60 paid and 10 written off reads as 100.
   */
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
  /**
   * When null, chargebackRow reports TotalMoney instead.
   */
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
  /**
   * Expense lines carry their amount here with a quantity of 1, so quantity times price works for
   * them too.
   */
  Price: number;
  UnitName: string;
  UnitID: string;
  TypeName: string;
  StorageQty: number | null;
  MatchMethod: string;
}

/**
 * The omitted fields are set when the lines are written: the ids by the database and the document,
 * the position by array order.
 */
export type Line = Partial<Omit<LineRow, 'LineID' | 'DocID' | 'LineNo'>>;

// ------------------------------------------------------------------ small readers of request values

export type Obj = Record<string, unknown>;

/**
 * Arrays and null also have typeof 'object', hence the two extra tests.
 */
export function obj(v: unknown): Obj | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : null;
}

/**
 * Numeric ids become strings (7 gives "7"), while objects and arrays give the default. Strings are
 * returned untrimmed.
 */
export function text(v: unknown, dflt = ''): string {
  if (v === null || v === undefined) return dflt;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return dflt;
}

/**
 * Blank strings are ruled out first because Number('') is 0, which would hide a missing value.
 * "12.5" gives 12.5; "12kg" gives the default.
 */
export function num(v: unknown, dflt = 0): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return dflt;
}

/**
 * Entries that are not plain objects are dropped, so later positions can shift: an object, 5 and
 * another object give two entries.
 */
export function list(v: unknown): Obj[] {
  return Array.isArray(v) ? v.map((e) => obj(e)).filter((e): e is Obj => e !== null) : [];
}

/**
 * Halves round towards positive infinity, so 0.125 gives 0.13 but -0.125 gives -0.12.
 */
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

/**
 * Tests the shape only, not the calendar: 2024-02-31 passes.
 */
export function isDay(s: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(s);
}

// ------------------------------------------------------------------ the store

export class DocStore {
  private constructor() {}

  /**
   * Accepts ids as request text: "12" finds document 12, while "abc" becomes NaN and gives null
   * without a query.
   */
  static get(db: Database.Database, id: number | string): DocRow | null {
    const n = Number(id);
    if (!Number.isInteger(n)) return null;
    return (db.prepare('SELECT * FROM gw_documents WHERE DocID = ?').get(n) as DocRow | undefined) ?? null;
  }

  /**
   * Ids are shared by all modes, so this check keeps a loss id from being read as a sale.
   */
  static getOf(db: Database.Database, mode: Mode, id: number | string): DocRow | null {
    const d = DocStore.get(db, id);
    return d && d.Mode === mode ? d : null;
  }

  /**
   * The unique pair of Mode and ClientOrderId allows at most one match. SQLite treats nulls as
   * distinct there, so documents without a client id should store null; two empty strings in one
   * mode would collide.
   */
  static byClientId(db: Database.Database, mode: Mode, clientOrderId: string): DocRow | null {
    if (!clientOrderId) return null;
    return (db.prepare('SELECT * FROM gw_documents WHERE Mode = ? AND ClientOrderId = ?').get(mode, clientOrderId) as DocRow | undefined) ?? null;
  }

  static lines(db: Database.Database, docId: number): LineRow[] {
    return db.prepare('SELECT * FROM gw_document_lines WHERE DocID = ? ORDER BY LineNo, LineID').all(docId) as LineRow[];
  }

  /**
   * MAX is null on a day without documents, giving 1; a highest value of 7 gives 8. Nothing is
   * reserved, so a second call before the insert returns the same number.
   */
  static nextDaySeq(db: Database.Database, mode: Mode, day: string): number {
    const r = db.prepare('SELECT MAX(DaySeq) AS m FROM gw_documents WHERE Mode = ? AND BizDate = ?').get(mode, day) as { m: number | null };
    return (r.m ?? 0) + 1;
  }

  /** Inserts a document with its lines; returns its id. */
  static insert(db: Database.Database, doc: Partial<Omit<DocRow, 'DocID'>> & { Mode: Mode; BizDate: string; Cdate: string }, lines: Line[]): number {
    // Keys become column names in the SQL text and only values are bound, so keys must come from
    // code, never from a request body. Columns left out take their schema defaults.
    const cols = Object.keys(doc);
    const info = db
      .prepare(`INSERT INTO gw_documents(${cols.join(', ')}) VALUES(${cols.map(() => '?').join(', ')})`)
      .run(...cols.map((c) => (doc as Record<string, unknown>)[c] as string | number | null));
    const id = Number(info.lastInsertRowid);
    // The lines reference the header's id, so the header has to exist first.
    DocStore.replaceLines(db, id, lines);
    return id;
  }

  /**
   * Replaces the whole set rather than merging: an empty array leaves the document without lines,
   * and kept lines get new LineIDs.
   */
  static replaceLines(db: Database.Database, docId: number, lines: Line[]): void {
    db.prepare('DELETE FROM gw_document_lines WHERE DocID = ?').run(docId);
    const ins = db.prepare(
      `INSERT INTO gw_document_lines(DocID, LineNo, MatID, MatName, StatusName, StatusID, SpecName, SpecID, Quantity, Price,
        UnitName, UnitID, TypeName, StorageQty, MatchMethod) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Positions restart at 1 in array order. A missing StorageQty stays null, which keeps "not
    // given" apart from a quantity of 0.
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
    // An empty SET list would be invalid SQL.
    if (cols.length === 0) return;
    db.prepare(`UPDATE gw_documents SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE DocID = ?`).run(
      ...cols.map((c) => (set as Record<string, unknown>)[c] as string | number | null),
      docId,
    );
  }

  /** Whether a live settlement covers the document (then it may not be edited or charged back). */
  static isSettled(db: Database.Database, docId: number): boolean {
    // A reversed settlement no longer counts, so reversing it frees the document again.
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

/** Whether a lookup gave the refusal instead of the document. */
export function isReply(v: DocRow | GatewayReply): v is GatewayReply {
  // Tells the two apart by the DocID key alone. A null from a lookup must be handled before, since
  // "in" throws on null.
  return !('DocID' in v);
}
