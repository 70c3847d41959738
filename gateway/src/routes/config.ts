// The shop's configuration table: text keys to text values, read whole or by key and written by key.
import type Database from 'better-sqlite3';
import { fail, json, type GatewayModule } from '../router';

interface ConfigRow {
  ConfigKey: string;
  ConfigValue: string | null;
}

/** Keys a new shop starts with. */
const SEED: Array<[string, string]> = [
  ['MoneyFloatPoint', '2'],
  ['Print_Title', '渔港鲜生水产批发'],
  ['Print_ScopeEnabled', '0'],
  ['Print_DebtReminderEnabled', '1'],
  // The demo shop's recogniser tables, kept by the stand-in's vocabulary routes.
  ['boosting_table_id', 'demo-boosting-table'],
  ['sauc_correct_table_id', 'demo-correct-table'],
];

/**
 * The key alone is the primary key and there is no tenant column, so all callers of this gateway
 * share one set of values.
 */
export const module: GatewayModule = {
  name: 'config',
  schema: `CREATE TABLE IF NOT EXISTS AppConfig (
    ConfigKey TEXT PRIMARY KEY,
    ConfigValue TEXT,
    UpdateTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );`,
  seed(db: Database.Database) {
    // Keys already present are ignored, so seeding again does not undo a value that was changed
    // since.
    const ins = db.prepare('INSERT OR IGNORE INTO AppConfig(ConfigKey, ConfigValue) VALUES(?, ?)');
    for (const [k, v] of SEED) ins.run(k, v);
  },
  routes: [
    {
      method: 'GET',
      path: '/api/config',
      handler: (_req, ctx) => json(ctx.db.prepare('SELECT ConfigKey, ConfigValue FROM AppConfig ORDER BY ConfigKey').all() as ConfigRow[]),
    },
    {
      method: 'GET',
      path: '/api/config/:key',
      handler: (req, ctx) => {
        const row = ctx.db.prepare('SELECT ConfigKey, ConfigValue FROM AppConfig WHERE ConfigKey = ?').get(req.params.key ?? '') as ConfigRow | undefined;
        // An unknown key is not an error: it answers with a null value, the same as a key stored
        // with null.
        return json(row ?? { ConfigKey: req.params.key ?? '', ConfigValue: null });
      },
    },
    {
      method: 'PUT',
      path: '/api/config/:key',
      handler: (req, ctx) => {
        const key = (req.params.key ?? '').trim();
        const body = req.body as { value?: unknown } | null;
        if (key === '') return fail(400, '配置键不能为空');
        // The test is for the presence of `value`, so `{"value": null}` is accepted and clears the
        // setting, while `{}` is refused. The type check must come first, because `in` throws on a
        // plain string or number.
        if (!body || typeof body !== 'object' || !('value' in body)) return fail(400, '缺少 value');
        const v = body.value;
        // Everything but null ends as text: 45 becomes '45', true becomes 'true', and `{a: 1}`
        // becomes '{"a":1}'.
        const value = v === null || v === undefined ? null : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
        ctx.db
          .prepare(
            `INSERT INTO AppConfig(ConfigKey, ConfigValue, UpdateTime) VALUES(?, ?, datetime('now', 'localtime'))
             ON CONFLICT(ConfigKey) DO UPDATE SET ConfigValue = excluded.ConfigValue, UpdateTime = excluded.UpdateTime`,
          )
          .run(key, value);
        // Returns the value as stored, so a caller that sent 45 sees '45'.
        return json({ success: true, key, value });
      },
    },
  ],
};
