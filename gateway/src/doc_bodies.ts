// What a posted document body books: its lines, its total agreed with them, its payment parts, its time and
// number, and the refusals of a body that is not a document or arrives while a full stock-take is open.
import type Database from 'better-sqlite3';
import { fail, type GatewayReply, type GatewayRequest } from './router';
import { BadNumber, BookedNumber } from './booked_numbers';
import { BookedPayment, type PayColumns } from './booked_payment';
import { isDay, list, nowTime, obj, round2, text, today, type Line, type Obj } from './doc_store';

/** Payment parts of a body; `cash` is what is neither credit nor another method. */
export function payParts(total: number, zero: number, credit: number, wx: number, ali: number, card: number, store: number): Omit<PayColumns, 'ZeroMoney'> {
  const cash = Math.max(0, round2(total - zero - credit - wx - ali - card - store));
  return { CashMoney: cash, WxMoney: wx, AliMoney: ali, CardMoney: card, StoreCardMoney: store, GzMoney: credit };
}

/** Names of a product known to the base data, for lines that carry only an id. */
function productName(db: Database.Database, matId: string): string {
  if (!matId) return '';
  const r = db.prepare('SELECT name FROM Material WHERE mat_id = ?').get(matId) as { name: string } | undefined;
  return r?.name ?? '';
}

export function docTime(b: Obj): { BizDate: string; Cdate: string } {
  const bizDate = text(b['bizDate']);
  const day = isDay(bizDate) ? bizDate : today();
  const t = text(b['bizTime']);
  return { BizDate: day, Cdate: `${day} ${/^\d{2}:\d{2}(:\d{2})?$/.test(t) ? t : nowTime()}` };
}

export function ymd(day: string): string {
  return day.replace(/-/g, '');
}

/** A document number of the day: prefix, date and the three-digit sequence. */
export function dayNo(prefix: string, day: string, seq: number): string {
  return `${prefix}${ymd(day)}${String(seq).padStart(3, '0')}`;
}

export const NOT_AN_OBJECT = '请求体必须是JSON对象';

/** The body and its item list, or the refusal when either is missing; `empty` says what is lacking. */
export function withItems(req: GatewayRequest, empty: string): { b: Obj; items: Obj[] } | GatewayReply {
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
export function fullTakeLock(db: Database.Database): GatewayReply | null {
  const open = db.prepare("SELECT DocNo, FormType FROM gw_documents WHERE Mode = 'fulltake' AND Status = 'draft' ORDER BY DocID LIMIT 1").get() as
    | { DocNo: string; FormType: string }
    | undefined;
  if (!open) return null;
  return fail(409, `${open.FormType || '全量盘点'}进行中（草稿 ${open.DocNo}），盘点期间销售/入库/费用/报损单暂不能提交，请先提交或放弃盘点`);
}

export function refused<T extends { items: Obj[] }>(v: T | GatewayReply): v is GatewayReply {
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
export function agreedTotal(b: Obj, key: string, amounts: number[], label: string): number {
  const sum = round2(amounts.reduce((s, a) => s + a, 0));
  const total = BookedNumber.signed(b[key], label, sum);
  const slack = amounts.length * 0.5 * 10 ** -placesOf(b) + 0.005;
  if (Math.abs(total - sum) > slack) throw new BadNumber(`${label}${total}与明细合计${sum}不符`);
  return total;
}

export const lineAmounts = (lines: Line[]): number[] => lines.map((l) => (l.Quantity ?? 0) * (l.Price ?? 0));

/** Refuses payment parts that add up to more than the document's total. */
export function partsWithin(total: number, parts: number[]): void {
  const sum = round2(parts.reduce((s, a) => s + a, 0));
  if (sum > Math.max(0, total) + 0.005) throw new BadNumber(`付款金额合计${sum}超过单据金额${total}`);
}

/** A payment type code. */
export function payTypeOf(v: unknown, dflt: number): number {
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

/** The unit a body's line names (`unit`, else `unitName`, with `unitId`), else its product's base unit. */
function unitOf(db: Database.Database, it: Obj, matId: string): { name: string; id: string } {
  const said = text(it['unit']) || text(it['unitName']);
  return said !== '' ? { name: said, id: text(it['unitId']) } : baseUnit(db, matId);
}

export function saleLines(db: Database.Database, items: Obj[]): Line[] {
  return items.map((it, i) => {
    const matId = text(it['matId']);
    const unit = unitOf(db, it, matId);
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

export interface SalePay {
  zero: number;
  credit: number;
  wx: number;
  ali: number;
  card: number;
  store: number;
}

/** The payment parts of a sale body under the names its route gives them; absent parts are 0 unless `dflt` says. */
export function salePay(b: Obj, names: { zero: string; credit: string; card: string; store: string }, dflt: Partial<SalePay>): SalePay {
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

/** Goods lines of a stock-in (priced) or loss (no price) body. */
export function goodsLines(db: Database.Database, items: Obj[], priced: boolean): Line[] {
  return items.map((it, i) => {
    const matId = text(it['matId']);
    const unit = unitOf(db, it, matId);
    return {
      MatID: matId,
      MatName: productName(db, matId),
      StatusName: text(it['statusName']),
      StatusID: text(it['statusId']),
      SpecID: text(it['specId']).trim(),
      Quantity: qtyOf(it, i + 1),
      ...(priced ? { Price: priceOf(it, i + 1) } : {}),
      UnitName: unit.name,
      UnitID: unit.id,
    };
  });
}

export function expenseLines(items: Obj[]): Line[] {
  return items.map((it, i) => ({ TypeName: text(it['typeName']), Price: BookedNumber.money(it['amount'], `第${i + 1}行金额`), Quantity: 1 }));
}

/** The stated total when it agrees with the lines, else their sum when none is stated. */
export function expenseTotal(b: Obj, lines: Line[]): number {
  return agreedTotal(b, 'totalAmount', lineAmounts(lines), '费用金额');
}

/**
 * The booked payment of an expense: its payment text spread over the money columns (cash when it names
 * none), what was paid now and the type code; parts beyond the total are refused.
 */
export function expensePay(b: Obj, total: number, zeroBefore: number): PayColumns & { ActualMoney: number; PayType: number } {
  const zero = BookedNumber.money(b['zeroAmount'], '抹零金额', zeroBefore);
  const splits = BookedPayment.splitsOfText(text(b['paymentMethod']));
  const cols = BookedPayment.spread(splits, total, zero);
  partsWithin(total, Object.values(cols));
  return { ...cols, ActualMoney: round2(total - cols.ZeroMoney - cols.GzMoney), PayType: BookedPayment.payType(cols) };
}
