// Online orders: submission with client-id de-duplication, the day's list, delivery changes, the daily
// numbering and the units a product may be ordered in.
import type Database from 'better-sqlite3';
import { fail, json, type GatewayModule } from '../router';
import { BookedNumber, refusingBadNumbers } from '../booked_numbers';
import { BaseUnits } from '../stock_ledger';
import { DocStore, isDay, list, num, nowTime, obj, round2, text, today, type DocRow } from './documents';

/**
 * Takes in online orders, prices them from the product table and stores them as documents of mode
 * 'online'; the other routes list them by day, change their delivery day or time, and report the
 * highest order number and the units of a product. Submission goes from the duplicate check
 * through numbering and pricing to a single insert, so a refused request stores nothing. The list
 * route turns each stored document and its lines into the field names the client reads.
 */
function onlineRow(db: Database.Database, d: DocRow): Record<string, unknown> {
  const lines = DocStore.lines(db, d.DocID);
  // In the lines below, amount is the price of one unit, not the line's total. SettlementStatus is
  // '1' when GzMoney is above zero or the order totals zero, otherwise '2'; a newly submitted
  // order has GzMoney equal to its total, so it reads '1' unless the total is negative.
  return {
    order_id: String(d.DocID),
    MANUAL_ORDER_NUMBER: d.DocNo,
    CustName: d.PartyName,
    CustomerID: d.PartyID,
    must_account: d.TotalMoney,
    actual_account: d.ActualMoney,
    cdate: d.Cdate,
    sendDate: d.SendDate ?? '',
    sendTime: d.SendTime ?? '',
    SettlementStatus: d.GzMoney > 0 || d.TotalMoney === 0 ? '1' : '2',
    OrderIndex: d.OrderIndex,
    remark: d.Remark,
    items: lines.map((l) => ({
      MatName: l.MatName,
      quantity: l.Quantity,
      amount: l.Price,
      UnitName: l.UnitName,
      f_food_id: l.MatID,
      StatusName: l.StatusName,
      SpecName: l.SpecName,
      MatTypeID: l.StatusID,
      SpecID: l.SpecID,
      spec: l.SpecName,
      status: l.StatusName,
    })),
  };
}

export const module: GatewayModule = {
  name: 'online_orders',
  routes: [
    {
      method: 'POST',
      path: '/api/online-orders/orders',
      handler: refusingBadNumbers((req, { db }) => {
        const b = obj(req.body);
        if (!b) return fail(400, '请求体必须是JSON对象');
        const items = list(b['items']);
        if (items.length === 0) return fail(400, '订单没有商品明细');
        const clientOrderId = text(b['clientOrderId']);
        const prior = DocStore.byClientId(db, 'online', clientOrderId);
        // A repeated submission gets the first order's id and delivery values back, even when its
        // other fields have changed. This has to come before the numbering and the insert, or a
        // retry would book the order twice.
        if (prior) return json({ orderId: String(prior.DocID), sendDate: prior.SendDate ?? '', sendTime: prior.SendTime ?? '', duplicate: true });
        const sendDate = text(b['sendDate']);
        if (sendDate && !isDay(sendDate)) return fail(400, '送货日期格式应为 yyyy-MM-dd');
        const day = today();
        const seq = DocStore.nextDaySeq(db, 'online', day);
        // A request may bring its own order number; without one the day's sequence number is used.
        // DaySeq and DocNo are built from seq either way, so OrderIndex can differ from both.
        const orderIndex = BookedNumber.read(b['orderIndex'], '单号', { dflt: seq, integer: true });
        const units = BaseUnits.of(db, items.map((it) => text(it['matId'])));
        // Prices come from the product table, not from the request. A product that is not found
        // there is still accepted, at price 0 and under the name the request gave. The quantity
        // may arrive as quantity or as amount, and a bad one is reported with its row number
        // counted from 1.
        const lines = items.map((it, i) => {
          const matId = text(it['matId']);
          const p = db.prepare('SELECT name AS MatTypeName, SalePrice AS Price FROM Material WHERE mat_id = ?').get(matId) as
            | { MatTypeName: string; Price: number | null }
            | undefined;
          const unitName = text(it['orderUnit']) || text(it['unit']);
          // the sale price is of the base unit: one of the order unit holds as many base units as its scale says (a box of 20斤)
          const perUnit = units.qty({ MatID: matId, Quantity: 1, UnitName: unitName, UnitID: '' });
          return {
            MatID: matId,
            MatName: text(it['productName']) || (p?.MatTypeName ?? ''),
            SpecName: text(it['standard']),
            SpecID: text(it['specId']),
            StatusName: text(it['matStatus']),
            UnitName: unitName,
            Quantity: BookedNumber.read(BookedNumber.first(it, 'quantity', 'amount'), `第${i + 1}行数量`),
            Price: round2((p?.Price ?? 0) * perUnit),
          };
        });
        // Adds up prices already rounded per order unit, so the total agrees with the stored
        // lines: a base price of 3.5 and a box of 20 give 70 a box, and two boxes give 140.
        const total = round2(lines.reduce((s, l) => s + l.Quantity * l.Price, 0));
        const resolvedSendDate = sendDate || day;
        // For day 2026-03-05 and seq 7 the DocNo is WD20260305007; from 1000 on the number simply
        // grows a digit. A blank client id is stored as null.
        const id = DocStore.insert(
          db,
          {
            Mode: 'online',
            ClientOrderId: clientOrderId || null,
            DocNo: `WD${day.replace(/-/g, '')}${String(seq).padStart(3, '0')}`,
            DaySeq: seq,
            OrderIndex: orderIndex,
            PartyID: text(b['customerId']),
            PartyName: text(b['customerName']),
            PartyRemark: text(b['custRemarkName']),
            Remark: text(b['remark']),
            SendDate: resolvedSendDate,
            SendTime: text(b['sendTime']),
            TotalMoney: total,
            GzMoney: total,
            PayType: 2,
            Operator: text(b['operatorName']),
            BizDate: day,
            Cdate: `${day} ${nowTime()}`,
          },
          lines,
        );
        return json({ orderId: String(id), sendDate: resolvedSendDate, sendTime: text(b['sendTime']), duplicate: false });
      }),
    },
    {
      method: 'GET',
      path: '/api/online-orders/submitted',
      handler: (req, { db }) => {
        const date = req.query.get('date');
        if (date && !isDay(date)) return fail(400, '日期格式应为 yyyy-MM-dd');
        // The date is bound twice: once to switch the filter off when it is null, once to compare.
        // Without a date the orders of all days come back.
        const rows = db
          .prepare("SELECT * FROM gw_documents WHERE Mode = 'online' AND Status = 'submitted' AND (? IS NULL OR BizDate = ?) ORDER BY OrderIndex, DocID")
          .all(date || null, date || null) as DocRow[];
        return json(rows.map((d) => onlineRow(db, d)));
      },
    },
    {
      method: 'POST',
      path: '/api/online-orders/update-delivery',
      handler: (req, { db }) => {
        const b = obj(req.body) ?? {};
        const d = DocStore.getOf(db, 'online', text(b['orderId']));
        if (!d) return fail(404, '订单不存在');
        // Only fields present in the request are collected, so an absent one keeps its stored
        // value. An empty sendDate is written as empty here, whereas on submission it becomes the
        // current day.
        const set: Partial<DocRow> = {};
        if (b['sendDate'] !== undefined) {
          const sd = text(b['sendDate']);
          if (sd && !isDay(sd)) return fail(400, '送货日期格式应为 yyyy-MM-dd');
          set.SendDate = sd;
        }
        if (b['sendTime'] !== undefined) set.SendTime = text(b['sendTime']);
        DocStore.update(db, d.DocID, set);
        return json({ ok: true });
      },
    },
    {
      method: 'GET',
      path: '/api/online-orders/max-index',
      handler: (req, { db }) => {
        const date = req.query.get('date') ?? today();
        if (!isDay(date)) return fail(400, '日期格式应为 yyyy-MM-dd');
        // Counts online documents of every status, unlike the submitted list. A day without orders
        // gives null, which is answered as 0.
        const r = db.prepare("SELECT MAX(OrderIndex) AS m FROM gw_documents WHERE Mode = 'online' AND BizDate = ?").get(date) as { m: number | null };
        return json({ date, maxOrderIndex: r.m ?? 0 });
      },
    },
    {
      method: 'GET',
      path: '/api/online-orders/units',
      handler: (req, { db }) => {
        const matId = req.query.get('matId') ?? '';
        // The left join still finds a product whose unit has no row in Unit; the answer then has
        // no base unit, but it is not a 404.
        const p = db.prepare('SELECT m.unitID AS unitId, u.UnitName AS unitName FROM Material m LEFT JOIN Unit u ON CAST(u.UnitID AS TEXT) = m.unitID WHERE m.mat_id = ?').get(matId) as
          | { unitId: string; unitName: string | null }
          | undefined;
        if (!p) return fail(404, '商品不存在');
        const units: Record<string, unknown>[] = [];
        if (p.unitName) units.push({ unit: p.unitName, unitId: p.unitId, unitName: p.unitName, rate: 1, isBase: true });
        const extra = db
          .prepare('SELECT s.EXTENDUNITID AS unitId, u.UnitName AS unitName, s.SCALE AS scale FROM MatUnitScale s JOIN Unit u ON CAST(u.UnitID AS TEXT) = s.EXTENDUNITID WHERE s.MATID = ? ORDER BY s.EXTENDUNITID')
          .all(matId) as { unitId: string; unitName: string; scale: string }[];
        for (const e of extra) {
          // A scale row named like the base unit is skipped, so the base stays listed once with
          // rate 1. Rate is the number of base units in one of this unit; an unreadable scale
          // falls back to 1.
          if (e.unitName !== p.unitName) units.push({ unit: e.unitName, unitId: e.unitId, unitName: e.unitName, rate: num(e.scale, 1), isBase: false });
        }
        return json({ matId, units });
      },
    },
  ],
};
