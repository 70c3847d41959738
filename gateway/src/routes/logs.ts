// The remote application log: batches of JSON records posted by the app.
import { fail, json, type GatewayModule } from '../router';

/** A stored day of records goes up as one batch, larger than an ordinary JSON body. */
const LOG_BATCH_BYTES = 16 * 1024 * 1024;

const text = (v: unknown): string | null => (v === undefined || v === null ? null : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));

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
      maxBodyBytes: LOG_BATCH_BYTES,
      handler: (req, ctx) => {
        if (!Array.isArray(req.body)) return fail(400, '日志批次必须是数组');
        const records = req.body.filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object' && !Array.isArray(r));
        const ins = ctx.db.prepare(
          'INSERT INTO AppLog(tenant, device_no, log_time, session, device_id, level, module, msg, extra, order_no) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        );
        const tenant = req.auth?.tenant ?? '';
        const deviceNo = req.auth?.deviceNo ?? null;
        ctx.db.transaction(() => {
          for (const r of records) {
            ins.run(tenant, deviceNo, text(r['time']), text(r['session']), text(r['deviceId']), text(r['level']), text(r['module']), text(r['msg']), text(r['extra']), text(r['orderNo']));
          }
        })();
        return json({ success: true, count: records.length });
      },
    },
  ],
};
