// Classic reports computed from the stored documents: the day's money flow by payment type, sales and
// stock-in summed by product, the order details and the sales flow in pages, the daily inventory and one
// product's days. `from` and `to` are days (yyyy-MM-dd); `to` is the last day included.
import type Database from 'better-sqlite3';
import { fail, json, type GatewayModule, type GatewayReply, type GatewayRequest } from '../router';
import { BookedPayment } from '../booked_payment';
import { BaseUnits, netOf, StockLedger } from '../stock_ledger';
import { isDay, round2, text, type DocRow, type LineRow } from './documents';

interface Range {
  from: string;
  to: string;
}

function validDay(s: string): boolean {
  if (!isDay(s)) return false;
  const [y, m, d] = s.split('-').map(Number) as [number, number, number];
  const dt = new Date(y, m - 1, d);
  return dt.getFullYear() === y && dt.getMonth() === m - 1 && dt.getDate() === d;
}

/** The range of a report request, or the 400 answer for a missing or bad one. */
export function reportRange(q: URLSearchParams): Range | GatewayReply {
  const from = q.get('from') ?? '';
  const to = q.get('to') ?? '';
  if (!from || !to) return fail(400, '缺少起止日期 from/to');
  if (!validDay(from) || !validDay(to)) return fail(400, '日期格式应为 yyyy-MM-dd');
  if (to < from) return fail(400, '截止日期不能早于开始日期');
  return { from, to };
}

const isRange = (v: Range | GatewayReply): v is Range => 'from' in v && typeof v.from === 'string';

function paging(q: URLSearchParams, dflt: number): { page: number; size: number } | GatewayReply {
  const page = Number(q.get('page') ?? '1');
  const size = Number(q.get('pageSize') ?? String(dflt));
  if (!Number.isInteger(page) || page < 1) return fail(400, '页码应为正整数');
  if (!Number.isInteger(size) || size < 1 || size > 500) return fail(400, '每页条数应为 1 到 500');
  return { page, size };
}

const isPaging = (v: { page: number; size: number } | GatewayReply): v is { page: number; size: number } => 'page' in v;

/** Line filters on product, status and spec, and the party filter, as bound SQL conditions. */
function lineFilter(q: URLSearchParams, party: 'custName' | 'supName'): { where: string; args: string[] } {
  const parts: string[] = [];
  const args: string[] = [];
  const mat = q.get('matName') ?? '';
  const status = q.get('statusName') ?? '';
  const spec = q.get('specName') ?? '';
  const partyName = q.get(party) ?? '';
  if (mat) {
    parts.push(`l.MatName LIKE '%' || ? || '%'`);
    args.push(mat);
  }
  if (status) {
    parts.push('l.StatusName = ?');
    args.push(status);
  }
  if (spec) {
    parts.push('l.SpecName = ?');
    args.push(spec);
  }
  if (partyName) {
    parts.push(`d.PartyName LIKE '%' || ? || '%'`);
    args.push(partyName);
  }
  return { where: parts.map((p) => ` AND ${p}`).join(''), args };
}

const DOCS_IN_RANGE = `d.Mode = ? AND d.Status = 'submitted' AND d.BizDate >= ? AND d.BizDate <= ?`;

const lineAmount = (l: { Quantity: number; Price: number }): number => round2(l.Quantity * l.Price);

// ------------------------------------------------------------------ daily money flow

interface DailyLine {
  label: string;
  zero: number;
  cash: number;
  card: number;
  storeCard: number;
  prepay: number;
  wx: number;
  ali: number;
  credit: number;
  total: number;
}

const PAY_KEYS = ['zero', 'cash', 'card', 'storeCard', 'prepay', 'wx', 'ali', 'credit', 'total'] as const;
/** The columns a line's total adds: the bill closed by a write-off, money taken in or paid out, or left owing. */
const MONEY_KEYS = ['zero', 'cash', 'card', 'storeCard', 'prepay', 'wx', 'ali', 'credit'] as const;

const emptyLine = (label: string): DailyLine => ({ label, zero: 0, cash: 0, card: 0, storeCard: 0, prepay: 0, wx: 0, ali: 0, credit: 0, total: 0 });

/** Rounds every column and makes the total the sum of the columns printed beside it, the write-off among them. */
function closeLine(line: DailyLine): DailyLine {
  for (const k of PAY_KEYS) line[k] = round2(line[k]);
  line.total = round2(MONEY_KEYS.reduce((s, k) => s + line[k], 0));
  return line;
}

/**
 * The documents of a mode in the range as they were booked: the money paid at once by method, what was left
 * owing and what was written off then. A settlement later moves a document's debt into its paid amount; that
 * part is put back here, since the settlement's own line books it on the day it came in.
 */
function docLine(db: Database.Database, label: string, mode: string, r: Range): DailyLine {
  const live = hasTable(db, 'gw_settlement_docs')
    ? `(SELECT COALESCE(SUM(sd.Paid), 0) FROM gw_settlement_docs sd JOIN gw_settlements s ON s.SettleID = sd.SettleID WHERE sd.DocID = d.DocID AND s.Reversed = 0)`
    : '0';
  const liveZero = live.replace('SUM(sd.Paid)', 'SUM(sd.Zero)');
  const s = db
    .prepare(
      `SELECT COALESCE(SUM(CashMoney),0) cash, COALESCE(SUM(CardMoney),0) card, COALESCE(SUM(StoreCardMoney),0) storeCard,
        COALESCE(SUM(WxMoney),0) wx, COALESCE(SUM(AliMoney),0) ali,
        COALESCE(SUM(GzMoney + ${live} + ${liveZero}),0) credit, COALESCE(SUM(ZeroMoney - ${liveZero}),0) zero
       FROM gw_documents d WHERE ${DOCS_IN_RANGE}`,
    )
    .get(mode, r.from, r.to) as Record<string, number>;
  const line = emptyLine(label);
  for (const k of ['cash', 'card', 'storeCard', 'wx', 'ali', 'credit', 'zero'] as const) line[k] = s[k] ?? 0;
  return closeLine(line);
}

function hasTable(db: Database.Database, name: string): boolean {
  return db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name) !== undefined;
}

const COLUMN_KEY: Record<string, keyof DailyLine> = { CashMoney: 'cash', CardMoney: 'card', StoreCardMoney: 'storeCard', WxMoney: 'wx', AliMoney: 'ali' };

/**
 * Settlements of old debt in the range: the money that came in (or went out) by method and what was written
 * off, and the debt they cleared as a fall of the credit column. Settling moves debt into money and write-off;
 * the line's total, what its cells add, is 0.
 */
function settlementLine(db: Database.Database, label: string, side: string, r: Range): DailyLine {
  const line = emptyLine(label);
  if (!hasTable(db, 'gw_settlements')) return line;
  const rows = db
    .prepare(`SELECT PayType, PayDetail, SettleMoney, ZeroMoney FROM gw_settlements WHERE Side = ? AND Reversed = 0 AND substr(SettleDate, 1, 10) >= ? AND substr(SettleDate, 1, 10) <= ?`)
    .all(side, r.from, r.to) as Array<{ PayType: number; PayDetail: string; SettleMoney: number; ZeroMoney: number }>;
  for (const s of rows) {
    let detail: Record<string, unknown> = {};
    try {
      const parsed = JSON.parse(s.PayDetail) as unknown;
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) detail = parsed as Record<string, unknown>;
    } catch {
      detail = {};
    }
    let left = s.SettleMoney;
    for (const [method, v] of Object.entries(detail)) {
      const amount = Math.min(Number(v), left);
      if (!(amount > 0)) continue;
      const k = COLUMN_KEY[BookedPayment.columnOf(method)] ?? 'cash';
      (line[k] as number) += amount;
      left -= amount;
    }
    if (left > 0.005) (line[COLUMN_KEY[BookedPayment.columnOf(s.PayType)] ?? 'cash'] as number) += left;
    line.zero += s.ZeroMoney;
    line.credit -= s.SettleMoney + s.ZeroMoney;
  }
  return closeLine(line);
}

const EXPENDITURE = new Set(['入库支出', '入库结算', '费用支出']);

/**
 * The range's money flow: sales and the customers' settlements coming in, stock-in, the suppliers'
 * settlements and expenses going out. Every line's total is the sum of the columns printed beside it, so the
 * page's income (the first two lines) is what was sold, on credit and written off included, and its
 * expenditure (the next three) what was bought and spent; a settlement only turns debt into money and
 * write-off. The totals line is the income lines less the expenditure lines, column by column. Nothing is
 * receivable beyond what the lines hold already.
 */
export function dailyReport(db: Database.Database, r: Range): Record<string, unknown> {
  const rows = [
    docLine(db, '销售收入', 'sale', r),
    settlementLine(db, '收款结算', 'customer', r),
    docLine(db, '入库支出', 'stockin', r),
    settlementLine(db, '入库结算', 'supplier', r),
    docLine(db, '费用支出', 'expense', r),
  ];
  const columnTotals: Record<string, number> = {};
  for (const k of PAY_KEYS) {
    columnTotals[k] = round2(rows.reduce((s, l) => s + (EXPENDITURE.has(l.label) ? -l[k] : l[k]), 0));
  }
  columnTotals['gzReceivable'] = 0;
  return { rows, columnTotals, from: r.from, to: r.to };
}

// ------------------------------------------------------------------ summaries by product

/** The lines of the range's documents of a mode, their products' base units at hand. */
function rangeLines(db: Database.Database, mode: 'sale' | 'stockin', r: Range, f: { where: string; args: string[] }): { lines: LineRow[]; units: BaseUnits } {
  const lines = db
    .prepare(`SELECT l.* FROM gw_document_lines l JOIN gw_documents d ON d.DocID = l.DocID WHERE ${DOCS_IN_RANGE}${f.where} ORDER BY l.LineID`)
    .all(mode, r.from, r.to, ...f.args) as LineRow[];
  return { lines, units: BaseUnits.of(db, lines.map((l) => l.MatID)) };
}

/** One row per product, status and spec: the quantity in the product's base unit, the amount, the average price per base unit. */
function summary(db: Database.Database, mode: 'sale' | 'stockin', r: Range, q: URLSearchParams): Record<string, unknown> {
  const { lines, units } = rangeLines(db, mode, r, lineFilter(q, mode === 'sale' ? 'custName' : 'supName'));
  const groups = new Map<string, { productName: string; statusName: string; specName: string; matId: string; unitName: string; qty: number; amount: number }>();
  for (const l of lines) {
    const key = [l.MatID || l.MatName, l.StatusName, l.SpecName].join('\u0000');
    let g = groups.get(key);
    if (!g) {
      g = { productName: units.name(l.MatID, l.MatName), statusName: l.StatusName, specName: l.SpecName, matId: l.MatID, unitName: units.unit(l.MatID, l.UnitName), qty: 0, amount: 0 };
      groups.set(key, g);
    }
    g.qty += units.qty(l);
    g.amount += lineAmount(l);
  }
  const out = [...groups.values()]
    .map(({ qty, amount, ...g }) => {
      const tq = round2(qty);
      const sub = round2(amount);
      return { ...g, totalQuantity: tq, subtotal: sub, avgPrice: tq !== 0 ? round2(sub / tq) : 0 };
    })
    .sort((a, b) => b.subtotal - a.subtotal || (a.productName < b.productName ? -1 : a.productName > b.productName ? 1 : 0));
  return {
    rows: out,
    total: { totalQuantity: round2(out.reduce((s, x) => s + x.totalQuantity, 0)), totalAmount: round2(out.reduce((s, x) => s + x.subtotal, 0)) },
  };
}

// ------------------------------------------------------------------ order details

const CREDIT_WORDS = ['挂账', '欠款', '月结', '赊账', '记账', '未付'];

function settledDocs(db: Database.Database): Set<number> {
  if (!hasTable(db, 'gw_settlement_docs')) return new Set();
  const rows = db.prepare('SELECT DISTINCT DocID FROM gw_settlement_docs').all() as Array<{ DocID: number }>;
  return new Set(rows.map((x) => x.DocID));
}

/** 2 for a credit document with nothing left open that went through a settlement, 1 while open, 0 otherwise. */
function settleState(d: DocRow, settled: Set<number>): number {
  const credit = CREDIT_WORDS.some((w) => d.PaymentText.includes(w));
  if (!credit) return 0;
  return d.GzMoney <= 0 && settled.has(d.DocID) ? 2 : 1;
}

function detailItems(lines: LineRow[]): Array<Record<string, unknown>> {
  return lines.map((l) => ({
    productName: l.MatName,
    statusName: l.StatusName,
    specName: l.SpecName,
    matId: l.MatID,
    quantity: l.Quantity,
    unitName: l.UnitName,
    price: l.Price,
    amount: lineAmount(l),
  }));
}

function details(db: Database.Database, mode: 'sale' | 'stockin', r: Range, q: URLSearchParams): GatewayReply {
  const pg = paging(q, 20);
  if (!isPaging(pg)) return pg;
  const f = lineFilter(q, mode === 'sale' ? 'custName' : 'supName');
  const hasLineFilter = f.where.includes('l.');
  const where = hasLineFilter
    ? `${DOCS_IN_RANGE} AND d.DocID IN (SELECT l.DocID FROM gw_document_lines l JOIN gw_documents d ON d.DocID = l.DocID WHERE ${DOCS_IN_RANGE}${f.where})`
    : `${DOCS_IN_RANGE}${f.where}`;
  const args = hasLineFilter ? [mode, r.from, r.to, mode, r.from, r.to, ...f.args] : [mode, r.from, r.to, ...f.args];
  const t = db
    .prepare(`SELECT COUNT(*) n, COALESCE(SUM(TotalMoney),0) must, COALESCE(SUM(ZeroMoney),0) zero, COALESCE(SUM(ActualMoney),0) actual FROM gw_documents d WHERE ${where}`)
    .get(...args) as { n: number; must: number; zero: number; actual: number };
  const docs = db
    .prepare(`SELECT * FROM gw_documents d WHERE ${where} ORDER BY d.Cdate DESC, d.DocID DESC LIMIT ? OFFSET ?`)
    .all(...args, pg.size, (pg.page - 1) * pg.size) as DocRow[];
  const settled = settledDocs(db);
  const linesOf = db.prepare('SELECT * FROM gw_document_lines WHERE DocID = ? ORDER BY LineNo, LineID');
  const orders = docs.map((d) => {
    const items = detailItems(linesOf.all(d.DocID) as LineRow[]);
    const common = { cdate: d.Cdate, payTypeName: d.PaymentText, zeroAccount: d.ZeroMoney, actualAccount: d.ActualMoney, items };
    if (mode === 'sale') {
      return {
        orderId: d.DocID,
        orderNo: d.DocNo,
        custName: d.PartyName,
        customerId: d.PartyID,
        settlementStatus: settleState(d, settled),
        mustAccount: d.TotalMoney,
        ...common,
      };
    }
    return { supName: d.PartyName, remark: String(d.DaySeq), formNo: d.DocNo, isPaid: settleState(d, settled), money: d.TotalMoney, ...common };
  });
  const total =
    mode === 'sale'
      ? { orderCount: t.n, mustAccount: round2(t.must), zeroAccount: round2(t.zero), actualAccount: round2(t.actual) }
      : { orderCount: t.n, money: round2(t.must), zeroAccount: round2(t.zero), actualAccount: round2(t.actual) };
  return json({ orders, total, hasMore: pg.page * pg.size < t.n });
}

function salesFlow(db: Database.Database, r: Range, q: URLSearchParams): GatewayReply {
  const pg = paging(q, 50);
  if (!isPaging(pg)) return pg;
  const f = lineFilter(q, 'custName');
  const from = `FROM gw_document_lines l JOIN gw_documents d ON d.DocID = l.DocID WHERE ${DOCS_IN_RANGE}${f.where}`;
  const args = ['sale', r.from, r.to, ...f.args];
  // The selection's quantity in each product's base unit, so that 2箱 and 4斤 of one fish add up to 44斤.
  const { lines, units } = rangeLines(db, 'sale', r, f);
  const t = { n: lines.length, qty: lines.reduce((sum, l) => sum + units.qty(l), 0), amount: lines.reduce((sum, l) => sum + lineAmount(l), 0) };
  const rows = db
    .prepare(
      `SELECT d.Cdate cdate, d.PartyName custName, l.MatName matName, l.StatusName statusName, l.SpecName specName,
        l.Quantity quantity, l.UnitName unitName, l.Price price, ROUND(l.Quantity * l.Price, 2) amount
       ${from} ORDER BY d.Cdate DESC, d.DocID DESC, l.LineNo LIMIT ? OFFSET ?`,
    )
    .all(...args, pg.size, (pg.page - 1) * pg.size);
  return json({ rows, total: { detailCount: t.n, totalQuantity: round2(t.qty), totalAmount: round2(t.amount) }, hasMore: pg.page * pg.size < t.n });
}

// ------------------------------------------------------------------ inventory

interface StockSums {
  purchase: number;
  sale: number;
  loss: number;
  check: number;
}

const noSums = (): StockSums => ({ purchase: 0, sale: 0, loss: 0, check: 0 });

function addSums(to: StockSums, d: StockSums): void {
  to.purchase += d.purchase;
  to.sale += d.sale;
  to.loss += d.loss;
  to.check += d.check;
}

/** Every product's stock before the range, its movements in it and its stock at the end, in its base unit. */
function inventoryDaily(db: Database.Database, r: Range, q: URLSearchParams): Record<string, unknown> {
  const mat = q.get('matName') ?? '';
  const { days, products } = StockLedger.days(db, r.to);
  const byProduct = new Map<string, { opening: number; sums: StockSums }>();
  for (const d of days) {
    let p = byProduct.get(d.matId);
    if (!p) {
      p = { opening: 0, sums: noSums() };
      byProduct.set(d.matId, p);
    }
    if (d.day < r.from) p.opening += netOf(d);
    else addSums(p.sums, d);
  }
  const out = [...byProduct.entries()]
    .map(([matId, p]) => ({ matId, product: products.get(matId)!, ...p }))
    .filter((p) => !mat || p.product.name.includes(mat))
    .sort((a, b) => (a.product.name < b.product.name ? -1 : a.product.name > b.product.name ? 1 : 0))
    .map(({ matId, product, opening, sums }) => {
      const o = round2(opening);
      const row = { purchaseQty: round2(sums.purchase), saleQty: round2(sums.sale), lossQty: round2(sums.loss), checkDiff: round2(sums.check) };
      const cur = round2(o + row.purchaseQty - row.saleQty - row.lossQty + row.checkDiff);
      return { matId, productName: product.name, unitName: product.unit, openingStock: o, ...row, currentStock: cur };
    });
  const sum = (k: 'purchaseQty' | 'saleQty' | 'lossQty' | 'checkDiff' | 'currentStock'): number => round2(out.reduce((s, row) => s + row[k], 0));
  return {
    rows: out,
    total: { productCount: out.length, purchaseQty: sum('purchaseQty'), saleQty: sum('saleQty'), lossQty: sum('lossQty'), checkDiff: sum('checkDiff'), currentStock: sum('currentStock') },
    from: r.from,
    to: r.to,
  };
}

/** One product's days in the range that moved its stock, each from its opening to its closing stock. */
function inventoryDetail(db: Database.Database, r: Range, matId: string): Record<string, unknown> {
  const { days: moves, products } = StockLedger.days(db, r.to, matId);
  let stock = 0;
  const total = noSums();
  const days: Array<Record<string, unknown>> = [];
  for (const m of moves) {
    if (m.day < r.from) {
      stock += netOf(m);
      continue;
    }
    const opening = round2(stock);
    stock += netOf(m);
    addSums(total, m);
    days.push({ date: m.day, openingQty: opening, purchaseQty: m.purchase, saleQty: m.sale, lossQty: m.loss, checkDiff: m.check, closingQty: round2(stock) });
  }
  const opening = days[0] ? Number(days[0]['openingQty']) : round2(stock);
  const product = products.get(matId);
  return {
    days,
    openingStock: opening,
    totalPurchaseQty: round2(total.purchase),
    totalSaleQty: round2(total.sale),
    totalLossQty: round2(total.loss),
    totalCheckDiff: round2(total.check),
    currentStock: round2(stock),
    ...(product ? { productName: product.name, unitName: product.unit } : {}),
  };
}

// ------------------------------------------------------------------ recent names

function recentNames(db: Database.Database, mode: 'sale' | 'stockin', q: URLSearchParams): GatewayReply {
  const days = Number(q.get('days') ?? '365');
  if (!Number.isInteger(days) || days < 1 || days > 3650) return fail(400, '天数应为 1 到 3650 的整数');
  const since = new Date();
  since.setDate(since.getDate() - days);
  const pad = (n: number): string => String(n).padStart(2, '0');
  const day = `${since.getFullYear()}-${pad(since.getMonth() + 1)}-${pad(since.getDate())}`;
  const rows = db
    .prepare(`SELECT PartyName n, MAX(Cdate) last FROM gw_documents WHERE Mode = ? AND Status = 'submitted' AND BizDate >= ? AND PartyName != '' GROUP BY PartyName ORDER BY last DESC`)
    .all(mode, day) as Array<{ n: string }>;
  return json(rows.map((x) => x.n));
}

type RangeHandler = (db: Database.Database, r: Range, req: GatewayRequest) => GatewayReply | Record<string, unknown>;

function ranged(fn: RangeHandler) {
  return (req: GatewayRequest, ctx: { db: Database.Database }): GatewayReply => {
    const r = reportRange(req.query);
    if (!isRange(r)) return r;
    const out = fn(ctx.db, r, req);
    return 'status' in out || 'body' in out ? (out as GatewayReply) : json(out);
  };
}

export const module: GatewayModule = {
  name: 'reports',
  routes: [
    { method: 'GET', path: '/api/reports/daily', handler: ranged((db, r) => dailyReport(db, r)) },
    { method: 'GET', path: '/api/reports/sales', handler: ranged((db, r, req) => summary(db, 'sale', r, req.query)) },
    { method: 'GET', path: '/api/reports/stockin', handler: ranged((db, r, req) => summary(db, 'stockin', r, req.query)) },
    { method: 'GET', path: '/api/reports/sales-detail', handler: ranged((db, r, req) => details(db, 'sale', r, req.query)) },
    { method: 'GET', path: '/api/reports/stockin-detail', handler: ranged((db, r, req) => details(db, 'stockin', r, req.query)) },
    { method: 'GET', path: '/api/reports/sales-flow', handler: ranged((db, r, req) => salesFlow(db, r, req.query)) },
    { method: 'GET', path: '/api/reports/inventory-daily', handler: ranged((db, r, req) => inventoryDaily(db, r, req.query)) },
    {
      method: 'GET',
      path: '/api/reports/inventory-daily-detail',
      handler: ranged((db, r, req) => inventoryDetail(db, r, text(req.query.get('matId')))),
    },
    { method: 'GET', path: '/api/orders/recent/customers', handler: (req, ctx) => recentNames(ctx.db, 'sale', req.query) },
    { method: 'GET', path: '/api/orders/recent/suppliers', handler: (req, ctx) => recentNames(ctx.db, 'stockin', req.query) },
  ],
};
