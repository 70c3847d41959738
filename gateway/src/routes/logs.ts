// The remote application log: batches of JSON records posted by the app (an array, with the device's token),
// and the background reminder poll's records, one JSON object per post and without a token.
import type { GatewayContext } from '../router';
import { fail, json, type GatewayModule } from '../router';

/** A stored day of records goes up as one batch, larger than an ordinary JSON body. */
const LOG_BATCH_BYTES = 16 * 1024 * 1024;

type LogRecord = Record<string, unknown>;

const text = (v: unknown): string | null => (v === undefined || v === null ? null : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));
const isRecord = (r: unknown): r is LogRecord => r !== null && typeof r === 'object' && !Array.isArray(r);

function store(ctx: GatewayContext, tenant: string, deviceNo: number | null, records: LogRecord[]): void {
  const ins = ctx.db.prepare(
    'INSERT INTO AppLog(tenant, device_no, log_time, session, device_id, level, module, msg, extra, order_no) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  ctx.db.transaction(() => {
    for (const r of records) {
      ins.run(tenant, deviceNo, text(r['time']), text(r['session']), text(r['deviceId']), text(r['level']), text(r['module']), text(r['msg']), text(r['extra']), text(r['orderNo']));
    }
  })();
}

export const module: GatewayModule = {
  name: 'logs',
  schema: `CREATE TABLE IF NOT EXISTS AppLog (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    tenant TEXT NOT NULL,
    device_no INTEGER,
    log_time TEXT,
    session TEXT,
    device_id TEXT,
    level TEXT,
    module TEXT,
    msg TEXT,
    extra TEXT,
    order_no TEXT,
    received_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );`,
  routes: [
    {
      method: 'POST',
      path: '/api/logs',
      // The background task posts without a token; a batch needs one (and may then be large).
      auth: 'optional',
      maxBodyBytes: LOG_BATCH_BYTES,
      handler: (req, ctx) => {
        const tenant = req.auth?.tenant ?? '';
        const deviceNo = req.auth?.deviceNo ?? null;
        if (isRecord(req.body)) {
          store(ctx, tenant, deviceNo, [req.body]);
          return json({ success: true, count: 1 });
        }
        if (!Array.isArray(req.body)) return fail(400, '日志必须是对象或数组');
        if (!req.auth) return fail(401, 'Missing token');
        const records = req.body.filter(isRecord);
        store(ctx, tenant, deviceNo, records);
        return json({ success: true, count: records.length });
      },
    },
  ],
};
