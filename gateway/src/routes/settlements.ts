// Settlement of customer receivables (sale documents) and supplier payables (stock-in documents):
// the open and settled documents of one party, execution with its settle key, reversal and the records.
import type Database from 'better-sqlite3';
import { fail, json, type GatewayModule, type GatewayReply, type GatewayRequest } from '../router';
import { badNumberReply, BookedNumber } from '../booked_numbers';
import { DocStore, isDay, nowTime, obj, round2, text, today, num, type DocRow } from './documents';
import { InitialMoney } from './debts';

/**
 * A settle key is unique per side, so customers and suppliers may use the same one. SQLite treats
 * NULLs as distinct in a UNIQUE constraint, so any number of settlements without a key can
 * coexist. gw_settlement_docs holds what each document received, which reversal needs; the share
 * that went to the opening balance has no row and is worked out as the remainder.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS gw_settlements (
  SettleID INTEGER PRIMARY KEY AUTOINCREMENT,
  Side TEXT NOT NULL,
  SettleKey TEXT,
  PartyID TEXT NOT NULL,
  PartyName TEXT NOT NULL DEFAULT '',
  PayType INTEGER NOT NULL DEFAULT 1,
  PayDetail TEXT NOT NULL DEFAULT '{}',
  SettleMoney REAL NOT NULL DEFAULT 0,
  ZeroMoney REAL NOT NULL DEFAULT 0,
  InitialMoney REAL NOT NULL DEFAULT 0,
  TotalAmount REAL NOT NULL DEFAULT 0,
  Remark TEXT NOT NULL DEFAULT '',
  SettleDate TEXT NOT NULL,
  SkippedOrders INTEGER NOT NULL DEFAULT 0,
  Reversed INTEGER NOT NULL DEFAULT 0,
  ReversedAt TEXT,
  UNIQUE (Side, SettleKey)
);
CREATE TABLE IF NOT EXISTS gw_settlement_docs (
  SettleID INTEGER NOT NULL REFERENCES gw_settlements(SettleID),
  DocID INTEGER NOT NULL,
  Paid REAL NOT NULL DEFAULT 0,
  Zero REAL NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS gw_settlement_docs_doc ON gw_settlement_docs(DocID);
`;

export type Side = 'customer' | 'supplier';
/**
 * Ties each side to the document mode it may settle. Every document lookup by side goes through
 * this map, which keeps a stock-in id from being settled as a sale.
 */
export const MODE_OF: Record<Side, 'sale' | 'stockin'> = { customer: 'sale', supplier: 'stockin' };

/**
 * PayDetail is JSON text and Reversed is 0 or 1. InitialMoney is the opening balance the caller
 * asked to include, which can be more than the settlement really put towards it.
 */
interface SettleRow {
  SettleID: number;
  Side: Side;
  SettleKey: string | null;
  PartyID: string;
  PartyName: string;
  PayType: number;
  PayDetail: string;
  SettleMoney: number;
  ZeroMoney: number;
  InitialMoney: number;
  TotalAmount: number;
  Remark: string;
  SettleDate: string;
  SkippedOrders: number;
  Reversed: number;
  ReversedAt: string | null;
}

const PAGE_SIZE_MAX = 200;

/**
 * Returns null when no page is given, and callers then use their unpaged form. Unreadable numbers
 * fall back: page=abc gives 1, and pageSize=0 gives 50 because 0 is falsy. A size of -5 becomes 1
 * and 1000 is cut to 200.
 */
function paging(q: URLSearchParams): { page: number; size: number } | null {
  const p = q.get('page');
  if (p === null) return null;
  const page = Math.max(1, Number.parseInt(p, 10) || 1);
  const size = Math.min(Math.max(1, Number.parseInt(q.get('pageSize') ?? '50', 10) || 50), PAGE_SIZE_MAX);
  return { page, size };
}

/**
 * An empty parameter counts as no bound. A time part is dropped after the check, so 2026-01-05
 * 09:30 filters from the whole day 2026-01-05, and both ends of the range are inclusive in the
 * queries.
 */
function dateRange(q: URLSearchParams): { from: string | null; to: string | null } | GatewayReply {
  const from = q.get('dateFrom') || null;
  const to = q.get('dateTo') || null;
  // Days, or day plus time as the record queries send them.
  const ok = (v: string | null): boolean => v === null || isDay(v.slice(0, 10));
  if (!ok(from) || !ok(to)) return fail(400, '日期格式应为 yyyy-MM-dd');
  return { from: from ? from.slice(0, 10) : null, to: to ? to.slice(0, 10) : null };
}

/**
 * Tells a refusal from a date range by shape: a range always has a from property, even when its
 * value is null.
 */
const isReply = (v: unknown): v is GatewayReply => typeof v === 'object' && v !== null && ('body' in v || 'status' in v) && !('from' in v);

/**
 * Turns a document into the field names the clients read. The lines are fetched separately for
 * every document, so a list of 200 documents costs 200 further queries.
 */
export function orderRow(db: Database.Database, d: DocRow): Record<string, unknown> {
  return {
    order_id: String(d.DocID),
    manual_order_number: d.DocNo,
    cdate: d.Cdate,
    must_account: d.TotalMoney,
    actual_account: d.ActualMoney,
    zero_account: d.ZeroMoney,
    gz_account: d.GzMoney,
    details: DocStore.lines(db, d.DocID).map((l) => ({
      name: l.MatName,
      matId: l.MatID,
      statusName: l.StatusName,
      specName: l.SpecName,
      quantity: l.Quantity,
      unit_name: l.UnitName,
      price: l.Price,
      subtotal: round2(l.Quantity * l.Price),
    })),
  };
}

/**
 * Answers in two shapes. With a page, or for settled documents, it gives an object with the newest
 * first; otherwise it gives a plain array with the oldest first. Settlement allocates in the order
 * of the ids it receives, so ids taken from the unpaged list pay off the oldest debt first.
 */
function partyOrders(side: Side, partyId: string, q: URLSearchParams, db: Database.Database): GatewayReply {
  if (!partyId) return fail(400, side === 'customer' ? '缺少客户' : '缺少供应商');
  const range = dateRange(q);
  if (isReply(range)) return range;
  const status = q.get('status') ?? '';
  // Each optional date is bound twice, once for the NULL test and once for the comparison. The
  // args below must keep that order.
  const where = `Mode = ? AND PartyID = ? AND Status = 'submitted' AND (? IS NULL OR BizDate >= ?) AND (? IS NULL OR BizDate <= ?)`;
  const cond = status === 'settled' ? ' AND GzMoney <= 0' : status === 'unsettled' ? ' AND GzMoney > 0' : '';
  const args = [MODE_OF[side], partyId, range.from, range.from, range.to, range.to];
  const pg = paging(q);
  if (status === 'settled' || pg) {
    // Settled documents requested without a page get the first 50, so this list is never returned
    // whole by accident.
    const { page, size } = pg ?? { page: 1, size: 50 };
    // The count and the sum cover all matching documents and not just the page. For 120 documents,
    // page 2 of 50 gives 100 < 120, so hasMore is true.
    const total = (db.prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(TotalMoney), 0) AS m FROM gw_documents WHERE ${where}${cond}`).get(...args) as { n: number; m: number });
    const rows = db.prepare(`SELECT * FROM gw_documents WHERE ${where}${cond} ORDER BY Cdate DESC, DocID DESC LIMIT ? OFFSET ?`).all(...args, size, (page - 1) * size) as DocRow[];
    return json({ orders: rows.map((d) => orderRow(db, d)), hasMore: page * size < total.n, total: total.n, summary: { orderCount: total.n, totalMoney: round2(total.m) } });
  }
  const rows = db.prepare(`SELECT * FROM gw_documents WHERE ${where}${cond} ORDER BY Cdate, DocID`).all(...args) as DocRow[];
  return json(rows.map((d) => orderRow(db, d)));
}

function recordOut(s: SettleRow): Record<string, unknown> {
  let detail: Record<string, unknown> = {};
  // Unreadable payment detail must not break the whole list, so it counts as empty, and the record
  // then shows 现金 as its method with all method amounts at 0.
  try {
    detail = (obj(JSON.parse(s.PayDetail)) ?? {}) as Record<string, unknown>;
  } catch {
    detail = {};
  }
  // Adds up the Chinese and English names of one payment method, since stored details may use
  // either.
  const part = (...names: string[]): number => round2(names.reduce((sum, n) => sum + num(detail[n]), 0));
  // Methods with a positive amount decide the label: none gives 现金, one gives its own name,
  // several give 组合. With 微信 100 and 现金 0 the label is 微信.
  const paid = Object.entries(detail).filter(([, v]) => num(v) > 0);
  return {
    settleId: String(s.SettleID),
    // the backend writes a record's time to the minute; seconds are kept only for ordering
    settleDate: s.SettleDate.slice(0, 16),
    settleMoney: s.SettleMoney,
    settleZeroMoney: s.ZeroMoney,
    gzMoney: round2(s.TotalAmount - s.SettleMoney - s.ZeroMoney),
    payType: paid.length > 1 ? '组合' : paid.length === 1 ? paid[0]![0] : '现金',
    cashMoney: part('现金', 'cash'),
    cardMoney: part('刷卡', '银行卡', 'card'),
    wxMoney: part('微信', 'wechat'),
    aliMoney: part('支付宝', 'alipay'),
    custName: s.PartyName,
    cust_id: s.PartyID,
    Remark2: s.Remark,
    Status: s.Reversed ? '0' : '1',
    initialMoney: s.InitialMoney,
  };
}

function records(side: Side, q: URLSearchParams, db: Database.Database): GatewayReply {
  const range = dateRange(q);
  if (isReply(range)) return range;
  const party = (side === 'customer' ? q.get('customerId') : q.get('supId')) || null;
  const where = 'Side = ? AND (? IS NULL OR PartyID = ?) AND (? IS NULL OR substr(SettleDate, 1, 10) >= ?) AND (? IS NULL OR substr(SettleDate, 1, 10) <= ?)';
  const args = [side, party, party, range.from, range.from, range.to, range.to];
  const pg = paging(q);
  if (!pg) {
    const rows = db.prepare(`SELECT * FROM gw_settlements WHERE ${where} ORDER BY SettleDate DESC, SettleID DESC`).all(...args) as SettleRow[];
    return json(rows.map(recordOut));
  }
  // The paged form still loads every matching row, because the summary spans the full filter; the
  // page is cut out afterwards.
  const all = db.prepare(`SELECT * FROM gw_settlements WHERE ${where} ORDER BY SettleDate DESC, SettleID DESC`).all(...args) as SettleRow[];
  // Reversed settlements are left out of the sums but stay in the listed rows and in total, so
  // summary.count can be lower than total.
  const active = all.filter((r) => !r.Reversed).map(recordOut);
  const paySum: Record<string, number> = {};
  for (const r of active) {
    for (const [k, name] of [['cashMoney', '现金'], ['wxMoney', '微信'], ['aliMoney', '支付宝'], ['cardMoney', '刷卡']] as const) {
      if (num(r[k]) > 0) paySum[name] = round2((paySum[name] ?? 0) + num(r[k]));
    }
  }
  const summary = {
    count: active.length,
    settleMoney: round2(active.reduce((m, r) => m + num(r['settleMoney']), 0)),
    zeroMoney: round2(active.reduce((m, r) => m + num(r['settleZeroMoney']), 0)),
    paySum,
  };
  const rows = all.slice((pg.page - 1) * pg.size, pg.page * pg.size);
  return json({ records: rows.map(recordOut), hasMore: pg.page * pg.size < all.length, total: all.length, summary });
}

/** A payment larger than what the settlement's documents and opening balance take. */
class Overpaid extends Error {
  /**
   * Thrown inside the booking transaction, so raising it also undoes everything written so far;
   * the message then becomes the text of the 400 reply. For 100 against 60 owed it reports 40 left
   * over.
   */
  constructor(actual: number, applied: number) {
    super(`实收金额${actual}超过本次可结算的欠款${applied}，多出的${round2(actual - applied)}无处入账，请核对金额`);
  }
}

/** A write-off larger than what is still owed once the payment is applied. */
class OverWaived extends Error {
  constructor(zero: number, applied: number) {
    super(`抹零金额${zero}超过付款后剩余的欠款${applied}，请核对金额`);
  }
}

function execute(side: Side, req: GatewayRequest, db: Database.Database): GatewayReply {
  return bookSettlement(side, req.body, db);
}

/** One settlement as a caller asks for it, its numbers checked. */
export interface SettleAsk {
  side: Side;
  partyId: string;
  partyName: string;
  orderIds: string[];
  initial: number;
  actual: number;
  zero: number;
  payType: number;
  payDetail: Record<string, unknown>;
  /**
   * Recorded for the books only: it does not limit the allocation. The records list derives its
   * remaining debt from it, for example 170 - 100 - 5 = 65.
   */
  total: number;
  remark: string;
  settleKey: string | null;
}

/**
 * The settlement a body asks for, or the 400 refusal: a party, something to settle, amounts that are numbers
 * (a write-off alone is allowed; neither money nor write-off is not).
 */
export function readSettleAsk(side: Side, body: unknown): SettleAsk | GatewayReply {
  const b = obj(body);
  if (!b) return fail(400, '请求体必须是JSON对象');
  // Either field may carry the party on both sides, and customerId wins if both are filled.
  const partyId = text(b['customerId']) || text(b['supId']);
  if (!partyId) return fail(400, side === 'customer' ? '缺少客户' : '缺少供应商');
  try {
    // Anything but an array counts as no documents, and empty ids are dropped. Order and repeats
    // are kept, and the order later decides which document is paid first.
    const orderIds = (Array.isArray(b['orderIds']) ? (b['orderIds'] as unknown[]) : []).map((v) => text(v)).filter((v) => v !== '');
    const initial = BookedNumber.money(b['initialMoney'], '期初金额', 0);
    // An opening balance alone is enough to settle; without one there must be at least one
    // document.
    if (orderIds.length === 0 && initial <= 0) return fail(400, '没有要结算的单据');
    // Read as signed so that a negative amount reaches the check below and gets its own message.
    const actual = BookedNumber.signed(b['actualAmount'], '实收金额', 0);
    const zero = BookedNumber.signed(b['zeroAmount'], '抹零金额', 0);
    if (actual < 0 || zero < 0) return fail(400, '结算金额不能为负数');
    if (actual === 0 && zero === 0) return fail(400, '结算金额和抹零金额不能都为0');
    const payDetail = obj(b['payDetail']) ?? {};
    // Called only for its check: a bad amount throws and ends in the catch, while payDetail itself
    // is stored as it was received.
    for (const [method, v] of Object.entries(payDetail)) BookedNumber.money(v, `${method}金额`);
    return {
      side,
      partyId,
      partyName: text(b['customerName']),
      orderIds,
      initial,
      actual,
      zero,
      payType: BookedNumber.read(b['payType'], '付款类型', { dflt: 1, max: 99, integer: true }),
      payDetail,
      total: BookedNumber.money(b['totalAmount'], '应结金额', 0),
      remark: text(b['remark']),
      settleKey: text(b['settleKey']) || null,
    };
  } catch (e: unknown) {
    return badNumberReply(e);
  }
}

export const isSettleAsk = (v: SettleAsk | GatewayReply): v is SettleAsk => 'partyId' in v;

/**
 * What a settle key already booked answers: the settlement again when it is the same one and still stands
 * (same party, documents and amounts), else 409; null for a key not used yet.
 */
export function bookedUnderKey(db: Database.Database, ask: SettleAsk): { settleId: string; skippedOrders: number } | GatewayReply | null {
  // Without a key there is nothing to compare, so every such call books a new settlement.
  if (!ask.settleKey) return null;
  const prior = db.prepare('SELECT * FROM gw_settlements WHERE Side = ? AND SettleKey = ?').get(ask.side, ask.settleKey) as SettleRow | undefined;
  if (!prior) return null;
  // A reversed settlement keeps its key occupied. A new settlement therefore needs a new key, even
  // when the contents are identical.
  if (prior.Reversed) return fail(409, '该结算标识的结算已冲账，请重新发起结算');
  const linked = (db.prepare('SELECT DocID FROM gw_settlement_docs WHERE SettleID = ?').all(prior.SettleID) as { DocID: number }[]).map((l) => String(l.DocID));
  // Amounts are compared within half a cent because they are stored as floating point. Skipped ids
  // were saved just as a count, so the match requires every linked document to be among the ids
  // and the lengths to add up: 2 linked plus 1 skipped equals 3 requested.
  const same =
    prior.PartyID === ask.partyId &&
    Math.abs(prior.SettleMoney - ask.actual) < 0.005 &&
    Math.abs(prior.ZeroMoney - ask.zero) < 0.005 &&
    Math.abs(prior.InitialMoney - ask.initial) < 0.005 &&
    linked.every((id) => ask.orderIds.includes(id)) &&
    ask.orderIds.length === linked.length + prior.SkippedOrders;
  if (!same) return fail(409, '该结算标识已用于另一笔结算，请重新发起结算');
  return { settleId: String(prior.SettleID), skippedOrders: prior.SkippedOrders };
}

/** Books one settlement of a party's documents and opening balance; a settle key already booked answers its settlement. */
export function bookSettlement(side: Side, body: unknown, db: Database.Database): GatewayReply {
  const ask = readSettleAsk(side, body);
  if (!isSettleAsk(ask)) return ask;
  // The key is looked up before anything is written. A match returns the earlier settlement marked
  // as duplicate, a conflict returns its 409, and null lets the booking go on.
  const prior = bookedUnderKey(db, ask);
  if (prior && 'settleId' in prior) return json({ ...prior, duplicate: true });
  if (prior) return prior;
  const { partyId, orderIds, initial, actual, zero } = ask;
  let result: { settleId: number; skipped: number };
  try {
    // The settlement row, the document changes and the opening balance succeed or fail together. A
    // throw inside also removes the row that holds the settle key, so the caller can correct the
    // amount and retry with the same key.
    result = db.transaction(() => {
      // The row goes in first because the document links need its id; the number of skipped
      // documents is filled in at the end.
      const info = db
        .prepare(
          `INSERT INTO gw_settlements(Side, SettleKey, PartyID, PartyName, PayType, PayDetail, SettleMoney, ZeroMoney, InitialMoney, TotalAmount, Remark, SettleDate)
           VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(side, ask.settleKey, partyId, ask.partyName, ask.payType, JSON.stringify(ask.payDetail), actual, zero, initial, ask.total, ask.remark, `${today()} ${nowTime()}`);
      const settleId = Number(info.lastInsertRowid);
      // Both are running remainders. With 100 paid, 5 written off, an opening balance of 20 and
      // sales of 60 and 90, money goes 100, 80, 20, 0, and waive stays at 5 until the second sale
      // takes it.
      let money = actual;
      let waive = zero;
      // The opening balance is paid first when it was included.
      if (initial > 0) {
        const pay = Math.min(initial, money);
        money = round2(money - pay);
        // The write-off covers what the payment left open, so money is always used before it. The
        // balance is then lowered by both parts through a negative amount.
        const w = Math.min(round2(initial - pay), waive);
        waive = round2(waive - w);
        InitialMoney.add(db, side, partyId, -round2(pay + w));
      }
      let skipped = 0;
      const link = db.prepare('INSERT INTO gw_settlement_docs(SettleID, DocID, Paid, Zero) VALUES(?, ?, ?, ?)');
      for (const id of orderIds) {
        const d = DocStore.getOf(db, MODE_OF[side], id);
        // Skips ids that are unknown on this side, belong to another party, are not submitted or
        // have nothing open. The document is read anew on each pass, so an id listed twice meets
        // the balance its first turn left behind.
        if (!d || d.PartyID !== partyId || d.Status !== 'submitted' || d.GzMoney <= 0) {
          skipped++;
          continue;
        }
        // Once money and write-off are used up, further open documents are still linked, with 0
        // and 0. They count as part of the settlement and not as skipped, which the key comparison
        // relies on.
        const pay = round2(Math.min(d.GzMoney, money));
        money = round2(money - pay);
        const w = round2(Math.min(round2(d.GzMoney - pay), waive));
        waive = round2(waive - w);
        link.run(settleId, d.DocID, pay, w);
        // The open amount falls by exactly what the paid and written-off amounts gain: 90 open
        // with 20 paid and 5 written off becomes 65, 20 and 5. Reversal depends on this balance.
        DocStore.update(db, d.DocID, { GzMoney: round2(d.GzMoney - pay - w), ActualMoney: round2(d.ActualMoney + pay), ZeroMoney: round2(d.ZeroMoney + w) });
      }
      // Money or write-off left over is booked nowhere: the whole settlement is refused (and rolled back) instead.
      if (money > 0.005) throw new Overpaid(actual, round2(actual - money));
      // The limit of half a cent ignores rounding noise but catches a full cent. For 50 paid and
      // 500 written off against 100 owed, 450 remains unused, so the message names 50 as the most
      // that could be waived.
      if (waive > 0.005) throw new OverWaived(zero, round2(zero - waive));
      db.prepare('UPDATE gw_settlements SET SkippedOrders = ? WHERE SettleID = ?').run(skipped, settleId);
      return { settleId, skipped };
    })();
  } catch (e: unknown) {
    // These two are the caller's mistakes and become a 400; any other error is passed on once the
    // transaction has rolled back.
    if (e instanceof Overpaid || e instanceof OverWaived) return fail(400, e.message);
    throw e;
  }
  return json({ settleId: String(result.settleId), skippedOrders: result.skipped, duplicate: false });
}

function reverse(side: Side, req: GatewayRequest, db: Database.Database): GatewayReply {
  const id = Number(text(obj(req.body)?.['settleId']));
  // The side is part of the lookup, so a supplier settlement's id sent to the customer route gets
  // 404.
  const s = Number.isInteger(id) ? (db.prepare('SELECT * FROM gw_settlements WHERE SettleID = ? AND Side = ?').get(id, side) as SettleRow | undefined) : undefined;
  if (!s) return fail(404, '结算记录不存在');
  if (s.Reversed) return fail(409, '该结算已冲账');
  db.transaction(() => {
    const links = db.prepare('SELECT * FROM gw_settlement_docs WHERE SettleID = ?').all(s.SettleID) as { DocID: number; Paid: number; Zero: number }[];
    for (const l of links) {
      const d = DocStore.get(db, l.DocID);
      if (!d) continue;
      // Adds and subtracts this settlement's own share instead of restoring an earlier state, so
      // amounts from other settlements on the same document survive. In the example above, 65, 20
      // and 5 return to 90, 0 and 0.
      DocStore.update(db, d.DocID, { GzMoney: round2(d.GzMoney + l.Paid + l.Zero), ActualMoney: round2(d.ActualMoney - l.Paid), ZeroMoney: round2(d.ZeroMoney - l.Zero) });
    }
    if (s.InitialMoney > 0) {
      // The opening balance's share was not stored, so it is what the documents did not take: 100
      // + 5 - 85 = 20. The cap at InitialMoney keeps the refund from exceeding what was asked for.
      const paidOnOrders = links.reduce((sum, l) => sum + l.Paid + l.Zero, 0);
      InitialMoney.add(db, side, s.PartyID, Math.min(s.InitialMoney, round2(s.SettleMoney + s.ZeroMoney - paidOnOrders)));
    }
    // The row is marked and not deleted, which keeps it in the records, blocks a second reversal
    // and leaves its settle key in use.
    db.prepare('UPDATE gw_settlements SET Reversed = 1, ReversedAt = ? WHERE SettleID = ?').run(`${today()} ${nowTime()}`, s.SettleID);
  })();
  return json({ ok: true, settleId: String(s.SettleID) });
}

function orderDetail(side: Side, req: GatewayRequest, db: Database.Database): GatewayReply {
  const id = Number(req.params['settleId']);
  const s = Number.isInteger(id) ? (db.prepare('SELECT SettleID FROM gw_settlements WHERE SettleID = ? AND Side = ?').get(id, side) as { SettleID: number } | undefined) : undefined;
  if (!s) return fail(404, '结算记录不存在');
  const links = db.prepare('SELECT * FROM gw_settlement_docs WHERE SettleID = ?').all(s.SettleID) as { DocID: number; Paid: number; Zero: number }[];
  const rows: Record<string, unknown>[] = [];
  const full = db.prepare('SELECT * FROM gw_settlements WHERE SettleID = ?').get(s.SettleID) as SettleRow;
  const onOrders = links.reduce((sum, l) => sum + l.Paid + l.Zero, 0);
  // The same remainder as in reversal. An Init entry appears only if an opening balance was
  // included and something was really put towards it.
  const onInit = round2(full.SettleMoney + full.ZeroMoney - onOrders);
  if (full.InitialMoney > 0 && onInit > 0) {
    rows.push({ order_id: '', manual_order_number: '', cdate: '', SettleType: 'Init', settleMoney: onInit, settle_money: onInit, settle_zero: 0, must_account: full.InitialMoney, gz_account: 0, details: [] });
  }
  for (const l of links) {
    const d = DocStore.get(db, l.DocID);
    // The document fields show its present state, while the settle fields show what this
    // settlement gave it, so the two differ once later settlements or a reversal have changed the
    // document. Linked documents that no longer exist are left out.
    if (d) rows.push({ ...orderRow(db, d), settleMoney: l.Paid, settle_money: l.Paid, settle_zero: l.Zero });
  }
  return json(rows);
}

/**
 * Both sides share the same handlers, and the side is fixed by the route, never taken from the
 * request. For the document lists, the customer comes from the path and the supplier from the
 * supId query parameter.
 */
export const module: GatewayModule = {
  name: 'settlements',
  schema: SCHEMA,
  routes: [
    { method: 'GET', path: '/api/customers/:customerId/orders', handler: (req, { db }) => partyOrders('customer', req.params['customerId'], req.query, db) },
    { method: 'GET', path: '/api/stockin-settlements/orders', handler: (req, { db }) => partyOrders('supplier', req.query.get('supId') ?? '', req.query, db) },
    { method: 'POST', path: '/api/settlements/execute', handler: (req, { db }) => execute('customer', req, db) },
    { method: 'POST', path: '/api/stockin-settlements/execute', handler: (req, { db }) => execute('supplier', req, db) },
    { method: 'POST', path: '/api/settlements/reverse', handler: (req, { db }) => reverse('customer', req, db) },
    { method: 'POST', path: '/api/stockin-settlements/reverse', handler: (req, { db }) => reverse('supplier', req, db) },
    { method: 'GET', path: '/api/settlements/records', handler: (req, { db }) => records('customer', req.query, db) },
    { method: 'GET', path: '/api/stockin-settlements/records', handler: (req, { db }) => records('supplier', req.query, db) },
    { method: 'GET', path: '/api/settlements/:settleId/order-detail', handler: (req, { db }) => orderDetail('customer', req, db) },
    { method: 'GET', path: '/api/stockin-settlements/:settleId/order-detail', handler: (req, { db }) => orderDetail('supplier', req, db) },
  ],
};
