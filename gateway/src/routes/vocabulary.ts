// The user's hot words and the cloud recogniser's boosting and replacement tables, kept per tenant.
import type Database from 'better-sqlite3';
import { fail, json, type GatewayModule, type GatewayRequest, type GatewayContext, type GatewayReply } from '../router';
import { erpDateTime } from '../seed';

/** Largest recogniser table accepted, in characters. */
const MAX_TABLE_CHARS = 1_000_000;

/**
 * An entry with any other action makes the sync handler refuse the whole upload.
 */
const ACTIONS = new Set(['add', 'remove']);

/**
 * Requests without authentication data fall to the tenant 'demo', the same default storedAsrTable
 * uses, so both ends meet on the same rows.
 */
function tenantOf(req: GatewayRequest): string {
  return req.auth?.tenant ?? 'demo';
}

/**
 * Builds the upload handler for one kind of table. `idKey` names the body field that holds the
 * table id and also the field that returns it in the answer, while `kind` is part of the stored
 * key, so the same id may exist once as a boosting and once as a correct table.
 */
function storeTable(kind: 'boosting' | 'correct', idKey: string) {
  return (req: GatewayRequest, ctx: GatewayContext): GatewayReply => {
    // A missing body becomes an empty object, so it ends in the app_id refusal below instead of a
    // thrown error.
    const b = (req.body ?? {}) as Record<string, unknown>;
    const appId = b.app_id;
    const tableId = b[idKey];
    const text = b.txt_content;
    if (typeof appId !== 'number' || !Number.isInteger(appId)) return json({ success: false, error: 'app_id 须为整数' }, 400);
    // Trimming serves only the emptiness test. The id is stored as sent, and a lookup has to use
    // exactly the same string.
    if (typeof tableId !== 'string' || tableId.trim() === '') return json({ success: false, error: `${idKey} 不能为空` }, 400);
    if (typeof text !== 'string') return json({ success: false, error: 'txt_content 须为文本' }, 400);
    // The limit is inclusive, and length counts UTF-16 units, not bytes.
    if (text.length > MAX_TABLE_CHARS) return json({ success: false, error: '词表过大' }, 413);
    // Blank lines are left out of the count but stay in the stored text: "a\n\nb\n" counts 2
    // lines.
    const lines = text.split('\n').filter((l) => l.trim() !== '').length;
    // Uploading the same tenant, kind and table id again overwrites the row. app_id is not part of
    // the key, so a new app_id replaces the old one and does not add a second table.
    ctx.db
      .prepare(
        `INSERT INTO AsrTable(tenant, kind, app_id, table_id, txt_content, lines, updated_at) VALUES(?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(tenant, kind, table_id) DO UPDATE SET app_id = excluded.app_id, txt_content = excluded.txt_content,
           lines = excluded.lines, updated_at = excluded.updated_at`,
      )
      .run(tenantOf(req), kind, appId, tableId, text, lines, erpDateTime(new Date()));
    ctx.log(`[vocabulary] ${kind} table ${tableId}: ${lines} lines`);
    return json({ success: true, [idKey]: tableId, lines });
  };
}

/** The recogniser table last uploaded of a kind, for tests and the recogniser peer. */
export function storedAsrTable(db: Database.Database, kind: 'boosting' | 'correct', tableId: string, tenant = 'demo'): string | null {
  // The row is tested, not its text: an uploaded empty table gives '' and null means that nothing
  // was uploaded under this id.
  const row = db.prepare('SELECT txt_content FROM AsrTable WHERE tenant = ? AND kind = ? AND table_id = ?').get(tenant, kind, tableId) as
    | { txt_content: string }
    | undefined;
  return row ? row.txt_content : null;
}

export const module: GatewayModule = {
  name: 'vocabulary',
  schema: `
    CREATE TABLE IF NOT EXISTS UserHotword (
      ID INTEGER PRIMARY KEY AUTOINCREMENT,
      tenant TEXT NOT NULL,
      Category TEXT NOT NULL,
      ActionType TEXT NOT NULL,
      Word TEXT NOT NULL,
      cdate TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS AsrTable (
      tenant TEXT NOT NULL,
      kind TEXT NOT NULL,
      app_id INTEGER NOT NULL,
      table_id TEXT NOT NULL,
      txt_content TEXT NOT NULL,
      lines INTEGER NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (tenant, kind, table_id)
    );`,
  routes: [
    {
      method: 'GET',
      path: '/api/hotwords',
      // Ids grow with insertion, so within one upload the words come back in the order they were
      // sent.
      handler: (req, ctx) =>
        json(ctx.db.prepare('SELECT ID, Category, ActionType, Word, cdate FROM UserHotword WHERE tenant = ? ORDER BY ID').all(tenantOf(req))),
    },
    {
      // A full copy of the user's changes: the stored rows of every category named (and of "general") are replaced.
      method: 'POST',
      path: '/api/hotwords/sync',
      handler: (req, ctx) => {
        const items = (req.body as { hotwords?: unknown } | null)?.hotwords;
        if (!Array.isArray(items)) return fail(400, 'hotwords 须为列表');
        const rows: Array<{ category: string; actionType: string; word: string }> = [];
        // Every entry is checked before the database is touched. One bad entry returns 400 and the
        // stored words stay as they were.
        for (const it of items) {
          // A null entry becomes an empty object and is refused by the same test as one with
          // missing fields.
          const o = (it ?? {}) as Record<string, unknown>;
          const category = typeof o.category === 'string' ? o.category.trim() : '';
          const actionType = typeof o.actionType === 'string' ? o.actionType.trim() : '';
          const word = typeof o.word === 'string' ? o.word.trim() : '';
          if (!category || !ACTIONS.has(actionType) || !word) return fail(400, '热词条目须有 category、actionType(add/remove) 和 word');
          rows.push({ category, actionType, word });
        }
        const tenant = tenantOf(req);
        // "general" is in the set even when no entry names it, so an empty list clears that
        // category. An upload with words for "fish" alone replaces "general" and "fish" and leaves
        // a stored "crab" category untouched.
        const categories = new Set(['general', ...rows.map((r) => r.category)]);
        const now = erpDateTime(new Date());
        // The deletes must come before the inserts, or the new rows would be removed again. The
        // transaction keeps the old words if an insert fails. `transaction` returns a function,
        // which the trailing parentheses run.
        ctx.db.transaction(() => {
          const del = ctx.db.prepare('DELETE FROM UserHotword WHERE tenant = ? AND Category = ?');
          for (const c of categories) del.run(tenant, c);
          const ins = ctx.db.prepare('INSERT INTO UserHotword(tenant, Category, ActionType, Word, cdate) VALUES(?, ?, ?, ?, ?)');
          // Nothing here removes duplicates: a word sent twice is stored twice and counted twice
          // in the answer.
          for (const r of rows) ins.run(tenant, r.category, r.actionType, r.word, now);
        })();
        return json({ success: true, count: rows.length });
      },
    },
    { method: 'POST', path: '/api/hotwords/boosting', handler: storeTable('boosting', 'boosting_table_id') },
    { method: 'POST', path: '/api/hotwords/correct', handler: storeTable('correct', 'correct_table_id') },
  ],
};
