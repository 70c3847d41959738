// Correction records per tenant (one row per correct word) and the shared pool that all tenants report into.
import type Database from 'better-sqlite3';
import { fail, json, type GatewayModule, type GatewayRequest } from '../router';
import { erpDateTime } from '../seed';

/** Field types the shared pool takes. */
const POOL_FIELD_TYPES = new Set(['status', 'spec', 'product']);

/**
 * Requests without a tenant fall under `demo`, so they share one set of records.
 */
const tenantOf = (req: GatewayRequest): string => req.auth?.tenant ?? 'demo';

/**
 * Null and undefined alone become empty; 0 and false are kept as '0' and 'false'.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

interface PoolItem {
  wrongWord: string;
  correctWord: string;
  fieldType: string;
}

/**
 * All or nothing: a single bad item turns the whole list into null, and the callers answer 400
 * before anything is written. An empty list is valid and gives an empty array, which is truthy and
 * so passes their check.
 */
function poolItems(list: unknown): PoolItem[] | null {
  if (!Array.isArray(list)) return null;
  const out: PoolItem[] = [];
  for (const it of list) {
    // A null entry becomes an empty object, so it fails the check below instead of throwing.
    const o = (it ?? {}) as Record<string, unknown>;
    const item = { wrongWord: text(o.wrongWord).trim(), correctWord: text(o.correctWord).trim(), fieldType: text(o.fieldType).trim() };
    if (!item.wrongWord || !item.correctWord || !POOL_FIELD_TYPES.has(item.fieldType)) return null;
    out.push(item);
  }
  return out;
}

/** Pool reports of other shops, so a new demo gateway has a shared pool to merge from. */
const POOL_SEED: Array<[string, string, string]> = [
  ['石班鱼', '石斑鱼', 'product'],
  ['十斑鱼', '石斑鱼', 'product'],
  ['鸡尾虾', '基围虾', 'product'],
  ['基尾虾', '基围虾', 'product'],
  ['屁屁虾', '皮皮虾', 'product'],
  ['花假', '花甲', 'product'],
  ['生耗', '生蚝', 'product'],
  ['兵', '冰', 'status'],
  ['冰的', '冰', 'status'],
  ['动', '冻', 'status'],
  ['大号的', '大', 'spec'],
];

/**
 * `CorrectionRecord` allows one row per tenant and correct word, which the upsert below depends
 * on. In `GlobalCorrectionReport` the key spans all columns but the time, so a tenant counts once
 * for each wrong word, correct word and field type, however often it reports.
 */
export const module: GatewayModule = {
  name: 'corrections',
  schema: `
    CREATE TABLE IF NOT EXISTS CorrectionRecord (
      ID INTEGER PRIMARY KEY AUTOINCREMENT,
      tenant TEXT NOT NULL,
      CorrectWord TEXT NOT NULL,
      WrongWords TEXT NOT NULL DEFAULT '[]',
      ApplyCount INTEGER NOT NULL DEFAULT 0,
      LastUsed TEXT NOT NULL DEFAULT '',
      FieldType TEXT NOT NULL DEFAULT 'general',
      Context TEXT NOT NULL DEFAULT '',
      RecordType TEXT NOT NULL DEFAULT 'normal',
      BillMode TEXT NOT NULL DEFAULT '',
      SourceType TEXT NOT NULL DEFAULT '',
      MessageId TEXT NOT NULL DEFAULT '',
      LastWrongWord TEXT NOT NULL DEFAULT '',
      UpdatedAt TEXT NOT NULL,
      UNIQUE (tenant, CorrectWord)
    );
    CREATE TABLE IF NOT EXISTS GlobalCorrectionReport (
      tenant TEXT NOT NULL,
      WrongWord TEXT NOT NULL,
      CorrectWord TEXT NOT NULL,
      FieldType TEXT NOT NULL,
      ReportedAt TEXT NOT NULL,
      PRIMARY KEY (tenant, WrongWord, CorrectWord, FieldType)
    );`,
  seed(db: Database.Database) {
    const ins = db.prepare('INSERT OR IGNORE INTO GlobalCorrectionReport(tenant, WrongWord, CorrectWord, FieldType, ReportedAt) VALUES(?, ?, ?, ?, ?)');
    const now = erpDateTime(new Date());
    // The seed rows belong to `shop-2`, so a caller under another tenant, such as the fallback
    // `demo`, sees them in the pool but cannot retract them.
    for (const [w, c, f] of POOL_SEED) ins.run('shop-2', w, c, f, now);
  },
  routes: [
    {
      method: 'GET',
      path: '/api/corrections',
      // `WrongWords` goes out as the stored JSON text; the client has to parse it.
      handler: (req, ctx) =>
        json(
          ctx.db
            .prepare(
              `SELECT ID, CorrectWord, WrongWords, ApplyCount, LastUsed, FieldType, Context, RecordType, BillMode, SourceType,
                      MessageId, LastWrongWord, UpdatedAt
               FROM CorrectionRecord WHERE tenant = ? ORDER BY ID`,
            )
            .all(tenantOf(req)),
        ),
    },
    {
      method: 'POST',
      path: '/api/corrections',
      handler: (req, ctx) => {
        const b = (req.body ?? {}) as Record<string, unknown>;
        const correctWord = text(b.correctWord).trim();
        if (!correctWord) return fail(400, 'correctWord 不能为空');
        const wrongWordsJson = text(b.wrongWordsJson) || '[]';
        try {
          // The throw lands in the catch below, so text that is not JSON and JSON that is not an
          // array give the same 400. This check is what lets readers count on a list in the
          // column.
          if (!Array.isArray(JSON.parse(wrongWordsJson))) throw new Error('not a list');
        } catch {
          return fail(400, 'wrongWordsJson 须为JSON数组');
        }
        // '3' gives 3 and 2.9 gives 2, while a missing or unreadable count gives 0. The result
        // replaces the stored count; it is not added to it.
        const count = Number.isFinite(Number(b.count)) ? Math.trunc(Number(b.count)) : 0;
        // An existing row keeps its ID, and with it its place in the list, but all other fields
        // are overwritten. A field left out of the body is reset to its default, so a caller must
        // send the whole record, not just what changed.
        ctx.db
          .prepare(
            `INSERT INTO CorrectionRecord(tenant, CorrectWord, WrongWords, ApplyCount, LastUsed, FieldType, Context, RecordType, BillMode,
                                          SourceType, MessageId, LastWrongWord, UpdatedAt)
             VALUES(@tenant, @correctWord, @wrong, @count, @lastUsed, @fieldType, @context, @recordType, @billMode, @sourceType, @messageId, @lastWrongWord, @now)
             ON CONFLICT(tenant, CorrectWord) DO UPDATE SET WrongWords = excluded.WrongWords, ApplyCount = excluded.ApplyCount,
               LastUsed = excluded.LastUsed, FieldType = excluded.FieldType, Context = excluded.Context, RecordType = excluded.RecordType,
               BillMode = excluded.BillMode, SourceType = excluded.SourceType, MessageId = excluded.MessageId,
               LastWrongWord = excluded.LastWrongWord, UpdatedAt = excluded.UpdatedAt`,
          )
          .run({
            tenant: tenantOf(req),
            correctWord,
            wrong: wrongWordsJson,
            count,
            lastUsed: text(b.lastUsed),
            fieldType: text(b.fieldType) || 'general',
            context: text(b.context),
            recordType: text(b.recordType) || 'normal',
            billMode: text(b.billMode),
            sourceType: text(b.sourceType),
            messageId: text(b.messageId),
            lastWrongWord: text(b.lastWrongWord),
            now: erpDateTime(new Date()),
          });
        return json({ success: true });
      },
    },
    {
      method: 'GET',
      path: '/api/corrections/global',
      handler: (_req, ctx) => {
        // A tenant has at most one row per group here, so COUNT(*) is the number of tenants that
        // reported the pair. Within a correct word, the wrong words come by their earliest report
        // time, then by name.
        const rows = ctx.db
          .prepare('SELECT CorrectWord, FieldType, WrongWord, COUNT(*) AS reporters FROM GlobalCorrectionReport GROUP BY CorrectWord, FieldType, WrongWord ORDER BY CorrectWord, FieldType, MIN(ReportedAt), WrongWord')
          .all() as Array<{ CorrectWord: string; FieldType: string; WrongWord: string; reporters: number }>;
        // Folds the rows into one entry per field type and correct word. A Map keeps insertion
        // order, so the entries leave in the order of the query.
        const byKey = new Map<string, { correctWord: string; fieldType: string; wrongWords: string[]; reporters: number }>();
        for (const r of rows) {
          // The field type comes first because its three permitted values contain no `|`; a `|`
          // inside the word therefore cannot make two different pairs share a key.
          const key = `${r.FieldType}|${r.CorrectWord}`;
          let e = byKey.get(key);
          if (!e) {
            e = { correctWord: r.CorrectWord, fieldType: r.FieldType, wrongWords: [], reporters: 0 };
            byKey.set(key, e);
          }
          e.wrongWords.push(r.WrongWord);
          // Takes the largest count, not the sum. With wrong words reported by 3 and by 1 tenants
          // the entry says 3; adding them could count the same tenant twice.
          e.reporters = Math.max(e.reporters, r.reporters);
        }
        return json({ corrections: [...byKey.values()] });
      },
    },
    {
      method: 'POST',
      path: '/api/corrections/global/report',
      handler: (req, ctx) => {
        const items = poolItems((req.body as { corrections?: unknown } | null)?.corrections);
        if (!items) return fail(400, 'corrections 须为 {wrongWord, correctWord, fieldType(status/spec/product)} 列表');
        // Reporting the same item again just renews its time, so a tenant cannot raise `reporters`
        // by repeating itself.
        const ins = ctx.db.prepare(
          `INSERT INTO GlobalCorrectionReport(tenant, WrongWord, CorrectWord, FieldType, ReportedAt) VALUES(?, ?, ?, ?, ?)
           ON CONFLICT DO UPDATE SET ReportedAt = excluded.ReportedAt`,
        );
        const now = erpDateTime(new Date());
        // One transaction for the whole list: either all the reports are stored or none, and
        // SQLite commits once instead of once per item.
        ctx.db.transaction(() => {
          for (const it of items) ins.run(tenantOf(req), it.wrongWord, it.correctWord, it.fieldType, now);
        })();
        // `accepted` counts the items sent, not the rows added: the same item twice gives 2,
        // though it makes one row.
        return json({ success: true, accepted: items.length });
      },
    },
    {
      // A tenant takes back only its own reports; what other shops reported stays in the pool.
      method: 'POST',
      path: '/api/corrections/global/retract',
      handler: (req, ctx) => {
        // Items go through the same trimming as in a report, so what was reported with stray
        // spaces can be retracted with or without them.
        const items = poolItems((req.body as { items?: unknown } | null)?.items);
        if (!items) return fail(400, 'items 须为 {wrongWord, correctWord, fieldType(status/spec/product)} 列表');
        const del = ctx.db.prepare('DELETE FROM GlobalCorrectionReport WHERE tenant = ? AND WrongWord = ? AND CorrectWord = ? AND FieldType = ?');
        let removed = 0;
        ctx.db.transaction(() => {
          // Adds up the rows really deleted. An item this tenant never reported adds 0, and so
          // does the second copy of a repeated item.
          for (const it of items) removed += del.run(tenantOf(req), it.wrongWord, it.correctWord, it.fieldType).changes;
        })();
        return json({ success: true, removed });
      },
    },
    {
      method: 'DELETE',
      path: '/api/corrections/:word',
      handler: (req, ctx) => {
        // Deletes the tenant's own record and leaves the shared pool as it is. A word without a
        // record is no error: `affected` is then 0.
        const info = ctx.db.prepare('DELETE FROM CorrectionRecord WHERE tenant = ? AND CorrectWord = ?').run(tenantOf(req), req.params.word);
        return json({ success: true, affected: info.changes });
      },
    },
  ],
};
