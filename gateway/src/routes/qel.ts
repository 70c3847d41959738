// The second cash-register backend reached under /qel/: its own online-order form, answers wrapped in
// {code, message, data}.
import { json, type GatewayModule } from '../router';
import { list, num, nowTime, obj, text, today } from './documents';

/**
 * Accepts online orders in a second request format, stores them in two tables of its own and lists
 * orders and their lines. Every answer goes through ok or refuse, so a caller reads the outcome
 * from code, where 0 means success. An order is identified by the caller's orderNo when it is sent
 * and by the generated orderOnlineId when its lines are read.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS qel_orders (
  orderOnlineId INTEGER PRIMARY KEY AUTOINCREMENT,
  orderNo TEXT NOT NULL UNIQUE,
  tenantId INTEGER NOT NULL DEFAULT 1,
  storeId INTEGER NOT NULL DEFAULT 1,
  customerId TEXT,
  contactPhone TEXT NOT NULL DEFAULT '',
  createdBy TEXT NOT NULL DEFAULT '',
  createdAt TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS qel_order_lines (
  lineId INTEGER PRIMARY KEY AUTOINCREMENT,
  orderOnlineId INTEGER NOT NULL REFERENCES qel_orders(orderOnlineId) ON DELETE CASCADE,
  lineNo INTEGER NOT NULL,
  productName TEXT NOT NULL,
  quantity REAL NOT NULL DEFAULT 0,
  price REAL,
  unit TEXT NOT NULL DEFAULT ''
);
`;

const ok = (data: unknown) => json({ code: 0, message: 'ok', data });
/**
 * The HTTP status stays 200 unless one is given, so a refusal may show in the body's code alone.
 */
const refuse = (code: number, message: string, status = 200) => json({ code, message, data: null }, status);

/**
 * Describes more or less than a query returns: the lookups select one or two of these columns,
 * while the list also carries tenantId and storeId.
 */
interface QelOrder {
  orderOnlineId: number;
  orderNo: string;
  customerId: string | null;
  contactPhone: string;
  createdBy: string;
  createdAt: string;
  status: number;
}

export const module: GatewayModule = {
  name: 'qel',
  schema: SCHEMA,
  routes: [
    {
      method: 'POST',
      path: '/qel/orders/online',
      handler: (req, { db }) => {
        const b = obj(req.body);
        if (!b) return refuse(400, '请求体必须是JSON对象', 400);
        const orderNo = text(b['orderNo']);
        if (!orderNo) return refuse(400, '缺少 orderNo', 400);
        const prior = db.prepare('SELECT orderOnlineId, orderNo FROM qel_orders WHERE orderNo = ?').get(orderNo) as QelOrder | undefined;
        // Sending the same orderNo again returns the stored order and ignores the new lines. The
        // column is also UNIQUE, so a second insert would fail.
        if (prior) return ok({ orderNo: prior.orderNo, orderOnlineId: prior.orderOnlineId, duplicate: true });
        // Lines without a product name are dropped silently; an order may end up with no lines.
        const lines = list(b['lines']).filter((l) => text(l['productName']) !== '');
        // Order and lines are written together, so a failing line leaves no order behind that
        // would make a retry look like a duplicate.
        const id = db.transaction(() => {
          const info = db
            .prepare('INSERT INTO qel_orders(orderNo, tenantId, storeId, customerId, contactPhone, createdBy, createdAt) VALUES(?, ?, ?, ?, ?, ?, ?)')
            .run(orderNo, Math.trunc(num(b['tenantId'], 1)), Math.trunc(num(b['storeId'], 1)), b['customerId'] == null ? null : text(b['customerId']), text(b['contactPhone']), text(b['createdBy']), `${today()} ${nowTime()}`);
          const oid = Number(info.lastInsertRowid);
          const ins = db.prepare('INSERT INTO qel_order_lines(orderOnlineId, lineNo, productName, quantity, price, unit) VALUES(?, ?, ?, ?, ?, ?)');
          // The default line number counts the kept lines: if the first of three was dropped, the
          // second becomes 1. A missing price stays null and is not turned into 0.
          lines.forEach((l, i) => ins.run(oid, Math.trunc(num(l['lineNo'], i + 1)), text(l['productName']), num(l['quantity']), l['unitPrice'] == null ? null : num(l['unitPrice']), text(l['unit'])));
          return oid;
        })();
        return ok({ orderNo, orderOnlineId: id });
      },
    },
    {
      method: 'GET',
      path: '/qel/orders/online',
      handler: (req, { db }) => {
        const storeId = Number(req.query.get('storeId') ?? '1');
        // A storeId that is missing or not a whole number, such as abc, reads store 1.
        const rows = db.prepare('SELECT * FROM qel_orders WHERE storeId = ? ORDER BY orderOnlineId').all(Number.isInteger(storeId) ? storeId : 1) as QelOrder[];
        return ok(rows);
      },
    },
    {
      method: 'GET',
      path: '/qel/orders/online/:id/lines',
      handler: (req, { db }) => {
        // An id that is not a number matches no row and ends in the same refusal, code 404 with
        // HTTP status 200.
        const o = db.prepare('SELECT orderOnlineId FROM qel_orders WHERE orderOnlineId = ?').get(Number(req.params['id'])) as QelOrder | undefined;
        if (!o) return refuse(404, '订单不存在');
        return ok(db.prepare('SELECT lineNo, productName, quantity, price, unit FROM qel_order_lines WHERE orderOnlineId = ? ORDER BY lineNo').all(o.orderOnlineId));
      },
    },
  ],
};
