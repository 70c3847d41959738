// The gateway's copy of unsubmitted orders (deleted ones kept, marked), their edit logs, the daily
// numbering and the submit log that tells which orders already became documents.
import { fail, json, type GatewayModule } from '../router';
import { isDay, nowTime, obj, text, today, list, num } from './documents';
import { documentsByClientIds } from './history';

/**
 * Keeps one row per unsubmitted order, keyed by MessageId, so that the app can save an order again
 * and again and read it back by mode and day. Saving inserts or overwrites, deleting only marks
 * the row, and listing hides marked rows unless asked for them. The remaining routes report the
 * day's highest number, tell which message ids already have a document, and append edit logs. The
 * logs are a separate table that the order routes neither read nor write.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS gw_pending_orders (
  MessageId TEXT PRIMARY KEY,
  ItemsJSON TEXT NOT NULL DEFAULT '[]',
  RawText TEXT NOT NULL DEFAULT '',
  CorrectedText TEXT NOT NULL DEFAULT '',
  OrderIndex INTEGER NOT NULL DEFAULT 0,
  LlmStructureJSON TEXT,
  BillMode TEXT NOT NULL DEFAULT 'sale',
  IsDeleted INTEGER NOT NULL DEFAULT 0,
  ConvDate TEXT NOT NULL DEFAULT '',
  PaymentMethod TEXT NOT NULL DEFAULT '',
  TotalAmount REAL NOT NULL DEFAULT 0,
  SegTexts TEXT,
  SegAudioPaths TEXT,
  RecordingServerPath TEXT NOT NULL DEFAULT '',
  DeviceId TEXT NOT NULL DEFAULT '',
  CreatedTime TEXT NOT NULL,
  UpdatedTime TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS gw_pending_orders_mode ON gw_pending_orders(BillMode, ConvDate);
CREATE TABLE IF NOT EXISTS gw_pending_edit_logs (
  LogID INTEGER PRIMARY KEY AUTOINCREMENT,
  MessageId TEXT NOT NULL DEFAULT '',
  LogJSON TEXT NOT NULL,
  DeviceId TEXT NOT NULL DEFAULT '',
  CreatedTime TEXT NOT NULL
);
`;

/**
 * Checked when an order is saved. Listing does not check it, so an unknown mode there just finds
 * no rows.
 */
const BILL_MODES = new Set(['sale', 'stockin', 'expense', 'loss', 'stocktake', 'qichu', 'yuemo', 'onlineorder']);

/**
 * A row as SELECT * returns it. The table also has DeviceId, which is not declared here and is not
 * passed on by rowOut.
 */
interface PendingRow {
  MessageId: string;
  ItemsJSON: string;
  RawText: string;
  CorrectedText: string;
  OrderIndex: number;
  /**
   * Null means the request had no structure; an empty string is a value of its own. SegTexts and
   * SegAudioPaths follow the same rule.
   */
  LlmStructureJSON: string | null;
  BillMode: string;
  /**
   * 0 for a live order, 1 for a deleted one.
   */
  IsDeleted: number;
  /**
   * Empty when the order was saved without a day. Such an order is listed only when no date is
   * asked for, and it does not count towards a day's highest number.
   */
  ConvDate: string;
  PaymentMethod: string;
  TotalAmount: number;
  SegTexts: string | null;
  SegAudioPaths: string | null;
  RecordingServerPath: string;
  CreatedTime: string;
  UpdatedTime: string;
}

/** The saved lines as the backend's line rows: its columns only, so no unit, raw text or warnings. */
function lineRows(itemsJson: string): Record<string, unknown>[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(itemsJson);
  } catch {
    // Unreadable JSON gives no line rows instead of failing the whole list; rowOut still sends the
    // raw text along.
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  // Entries that are not plain objects are dropped. Missing fields get defaults while a stored 0
  // is kept: a line with name A, quantity 2 and unit kg becomes ProductName A, Quantity 2,
  // UnitPrice 0 and null ids, and the unit is left out.
  return decoded
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e))
    .map((e) => ({
      ProductName: e['name'] ?? '',
      Quantity: e['quantity'] ?? 0,
      UnitPrice: e['price'] ?? 0,
      CustomerName: e['customerName'] ?? null,
      CustomerId: e['customerId'] ?? null,
      MatId: e['matId'] ?? null,
      StatusName: e['statusName'] ?? null,
      StatusId: e['statusId'] ?? null,
      SpecName: e['specName'] ?? null,
      SpecId: e['specId'] ?? null,
      MatchMethod: e['matchMethod'] ?? '',
      ZeroAmount: e['zeroAmount'] ?? 0,
    }));
}

/** A stored order as the app reads it back: the lines as line rows and as the saved line JSON, as the backend answers. */
function rowOut(r: PendingRow): Record<string, unknown> {
  return {
    MessageId: r.MessageId,
    items: lineRows(r.ItemsJSON),
    ItemsJSON: r.ItemsJSON,
    RawText: r.RawText,
    CorrectedText: r.CorrectedText,
    OrderIndex: r.OrderIndex,
    LlmStructureJSON: r.LlmStructureJSON,
    BillMode: r.BillMode,
    ConvDate: r.ConvDate,
    PaymentMethod: r.PaymentMethod,
    TotalAmount: r.TotalAmount,
    SegTexts: r.SegTexts,
    SegAudioPaths: r.SegAudioPaths,
    RecordingServerPath: r.RecordingServerPath,
    IsDeleted: r.IsDeleted,
    CreatedTime: r.CreatedTime,
    UpdatedTime: r.UpdatedTime,
  };
}

const stamp = (): string => `${today()} ${nowTime()}`;

export const module: GatewayModule = {
  name: 'pending_orders',
  schema: SCHEMA,
  routes: [
    {
      method: 'POST',
      path: '/api/orders/pending',
      handler: (req, { db }) => {
        const b = obj(req.body);
        if (!b) return fail(400, '请求体必须是JSON对象');
        const messageId = text(b['messageId']);
        if (!messageId) return fail(400, '缺少 messageId');
        const billMode = text(b['billMode'], 'sale');
        if (!BILL_MODES.has(billMode)) return fail(400, `未知的业务类型: ${billMode}`);
        const itemsJson = text(b['itemsJson'], '[]');
        try {
          // Parsed only to check it; the text itself is stored as it came. The check makes sure
          // that lineRows later finds an array in whatever this route saved.
          if (!Array.isArray(JSON.parse(itemsJson))) return fail(400, 'itemsJson 必须是JSON数组');
        } catch {
          return fail(400, 'itemsJson 不是有效的JSON');
        }
        const convDate = text(b['convDate']);
        if (convDate && !isDay(convDate)) return fail(400, '日期格式应为 yyyy-MM-dd');
        // Taken once, so a new row starts with equal CreatedTime and UpdatedTime.
        const now = stamp();
        // On a second save CreatedTime and DeviceId are absent from the update list, so they keep
        // the values of the first save. An empty recording path does not wipe one stored earlier,
        // so a later save without it keeps the link to the audio. IsDeleted is overwritten like
        // the rest: saving a deleted order without isDeleted true brings it back.
        db.prepare(
          `INSERT INTO gw_pending_orders(MessageId, ItemsJSON, RawText, CorrectedText, OrderIndex, LlmStructureJSON, BillMode,
             IsDeleted, ConvDate, PaymentMethod, TotalAmount, SegTexts, SegAudioPaths, RecordingServerPath, DeviceId, CreatedTime, UpdatedTime)
           VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(MessageId) DO UPDATE SET ItemsJSON = excluded.ItemsJSON, RawText = excluded.RawText,
             CorrectedText = excluded.CorrectedText, OrderIndex = excluded.OrderIndex, LlmStructureJSON = excluded.LlmStructureJSON,
             BillMode = excluded.BillMode, IsDeleted = excluded.IsDeleted, ConvDate = excluded.ConvDate,
             PaymentMethod = excluded.PaymentMethod, TotalAmount = excluded.TotalAmount, SegTexts = excluded.SegTexts,
             SegAudioPaths = excluded.SegAudioPaths,
             RecordingServerPath = CASE WHEN excluded.RecordingServerPath = '' THEN RecordingServerPath ELSE excluded.RecordingServerPath END,
             UpdatedTime = excluded.UpdatedTime`,
        ).run(
          messageId,
          itemsJson,
          text(b['rawText']),
          text(b['correctedText']),
          Math.trunc(num(b['orderIndex'])),
          b['llmStructureJson'] === null || b['llmStructureJson'] === undefined ? null : text(b['llmStructureJson']),
          billMode,
          b['isDeleted'] === true ? 1 : 0,
          convDate,
          text(b['paymentMethod']),
          num(b['totalAmount']),
          b['segTexts'] === null || b['segTexts'] === undefined ? null : text(b['segTexts']),
          b['segAudioPaths'] === null || b['segAudioPaths'] === undefined ? null : text(b['segAudioPaths']),
          text(b['recordingServerPath']),
          req.auth?.deviceId ?? '',
          now,
          now,
        );
        return json({ ok: true, messageId });
      },
    },
    {
      method: 'GET',
      path: '/api/orders/pending',
      handler: (req, { db }) => {
        const billMode = req.query.get('billMode') ?? 'sale';
        const asked = req.query.get('date');
        // The app asks by day or by the id of a day conversation (its mode prefix followed by the day).
        const date = asked ? (/(\d{4}-\d{2}-\d{2})$/.exec(asked)?.[1] ?? null) : null;
        if (asked && !date) return fail(400, '日期格式应为 yyyy-MM-dd，或以日期结尾的会话ID');
        const withDeleted = req.query.get('includeDeleted') === '1';
        // The last condition lets everything through when the flag is 1 and only live rows when it
        // is 0. CreatedTime settles the order of rows that share a day and number.
        const rows = db
          .prepare(
            `SELECT * FROM gw_pending_orders WHERE BillMode = ? AND (? IS NULL OR ConvDate = ?) AND (? = 1 OR IsDeleted = 0)
             ORDER BY ConvDate, OrderIndex, CreatedTime`,
          )
          .all(billMode, date || null, date || null, withDeleted ? 1 : 0) as PendingRow[];
        return json(rows.map(rowOut));
      },
    },
    {
      method: 'DELETE',
      path: '/api/orders/pending/:messageId',
      handler: (req, { db }) => {
        // The row stays, so its number and text can still be read with includeDeleted. An unknown
        // id is no error: the answer is ok with affected 0.
        const info = db
          .prepare('UPDATE gw_pending_orders SET IsDeleted = 1, UpdatedTime = ? WHERE MessageId = ?')
          .run(stamp(), req.params['messageId']);
        return json({ ok: true, affected: info.changes });
      },
    },
    {
      method: 'GET',
      path: '/api/orders/pending/max-order-index',
      handler: (req, { db }) => {
        const date = req.query.get('date') ?? today();
        if (!isDay(date)) return fail(400, '日期格式应为 yyyy-MM-dd');
        // Every mode but online orders (numbered apart) shares the day's numbers; the request names no mode.
        const r = db.prepare("SELECT MAX(OrderIndex) AS m FROM gw_pending_orders WHERE ConvDate = ? AND BillMode <> 'onlineorder'").get(date) as {
          m: number | null;
        };
        // Deleted orders are counted too, so numbering on from this value does not reuse the
        // number of a deleted order. A day without orders gives 0.
        return json({ date, maxOrderIndex: r.m ?? 0 });
      },
    },
    {
      method: 'POST',
      path: '/api/orders/submit-log/check',
      handler: (req, { db }) => {
        const ids = (Array.isArray(obj(req.body)?.['messageIds']) ? (obj(req.body)?.['messageIds'] as unknown[]) : []).map((v) => text(v));
        const hits: Record<string, string> = {};
        // Looks up at most the first 1000 ids. An id beyond them is missing from hits even if it
        // was submitted, so a longer list has to be sent in parts.
        for (const [id, d] of documentsByClientIds(db, ids.slice(0, 1000))) hits[id] = String(d.DocID);
        return json({ hits });
      },
    },
    {
      method: 'POST',
      path: '/api/pending-order-edit-logs',
      handler: (req, { db }) => {
        const logs = list(obj(req.body)?.['logs']);
        const ins = db.prepare('INSERT INTO gw_pending_edit_logs(MessageId, LogJSON, DeviceId, CreatedTime) VALUES(?, ?, ?, ?)');
        const now = stamp();
        // One transaction for the batch: a failing entry rolls back those before it, so saved is
        // the count of the whole batch or nothing is kept. Each entry is stored whole as JSON,
        // with its messageId also copied to a column.
        db.transaction(() => {
          for (const l of logs) ins.run(text(l['messageId']), JSON.stringify(l), req.auth?.deviceId ?? '', now);
        })();
        return json({ ok: true, saved: logs.length });
      },
    },
  ],
};
