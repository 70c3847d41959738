// Chat sessions and their messages: the daily copies of the app's conversations and the report assistant's sessions.
import { randomBytes } from 'node:crypto';
import { fail, json, type GatewayModule, type GatewayRequest } from '../router';

/**
 * `last_slots` holds the slots of the latest message that brought any, not necessarily those of
 * the last message.
 */
interface SessionRow {
  session_id: string;
  summary: string | null;
  last_slots: string | null;
  created_at: string;
  updated_at: string;
}

const p2 = (n: number): string => String(n).padStart(2, '0');
/**
 * `getMonth()` counts from 0: March gives 2, plus 1 is 3, padded to 03.
 */
const day = (d: Date): string => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
/**
 * Local time with fixed-width fields, so sorting these strings as text also sorts them by time.
 * The session list relies on that for `updated_at`.
 */
const stamp = (d: Date): string => `${day(d)} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
/**
 * Missing values become an empty string, which the handlers below treat as not given. Objects
 * become JSON, so `slotsJson` may arrive as text or as an object: `{a: 1}` is stored as `{"a":1}`.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v));
const tenantOf = (req: GatewayRequest): string => req.auth?.tenant ?? '';
/**
 * Null, arrays and plain values all turn into an empty object, so a handler can read any field and
 * gets undefined instead of an exception.
 */
const bodyOf = (req: GatewayRequest): Record<string, unknown> => (req.body !== null && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {});

/**
 * The tenant is part of the session key because daily IDs repeat: two tenants using the same
 * prefix on the same day get the same ID but separate rows. Every query must therefore filter by
 * tenant as well as by ID.
 */
export const module: GatewayModule = {
  name: 'chat',
  schema: `CREATE TABLE IF NOT EXISTS ChatSession (
    session_id TEXT NOT NULL,
    tenant TEXT NOT NULL,
    summary TEXT,
    last_slots TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (tenant, session_id)
  );
  CREATE TABLE IF NOT EXISTS ChatMessage (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    tenant TEXT NOT NULL,
    session_id TEXT NOT NULL,
    role TEXT NOT NULL,
    content TEXT NOT NULL,
    card_json TEXT,
    intent_summary TEXT,
    slots_json TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS idx_chat_message_session ON ChatMessage(tenant, session_id);`,
  routes: [
    {
      // One session per prefix and day: asking again the same day gives the same one.
      method: 'POST',
      path: '/api/chat/session/daily',
      handler: (req, ctx) => {
        const prefix = text(bodyOf(req)['prefix']).trim();
        // Underscores are refused, so the first `_` in a daily ID always ends the prefix, and
        // listing by `js_` cannot pick up a longer prefix.
        if (!/^[A-Za-z0-9]{1,16}$/.test(prefix)) return fail(400, '会话前缀无效');
        const now = new Date();
        const id = `${prefix}_${day(now)}`;
        // On the second call of the day the insert is ignored: the first row keeps its times and
        // summary, and the same ID is returned.
        ctx.db
          .prepare('INSERT OR IGNORE INTO ChatSession(session_id, tenant, summary, created_at, updated_at) VALUES(?, ?, ?, ?, ?)')
          .run(id, tenantOf(req), null, stamp(now), stamp(now));
        return json({ sessionId: id });
      },
    },
    {
      method: 'POST',
      path: '/api/chat/session',
      handler: (req, ctx) => {
        const now = new Date();
        // Four random bytes give 8 hex digits, which keep apart sessions begun on the same day.
        // They also keep these IDs distinct from a daily session with the prefix `s`, which ends
        // at the date.
        const id = `s_${day(now)}_${randomBytes(4).toString('hex')}`;
        const summary = text(bodyOf(req)['summary']);
        ctx.db
          .prepare('INSERT INTO ChatSession(session_id, tenant, summary, created_at, updated_at) VALUES(?, ?, ?, ?, ?)')
          .run(id, tenantOf(req), summary === '' ? null : summary, stamp(now), stamp(now));
        return json({ sessionId: id });
      },
    },
    {
      method: 'GET',
      path: '/api/chat/sessions',
      handler: (req, ctx) => {
        const prefix = req.query.get('prefix') ?? '';
        // The prefix is matched literally (LIKE wildcards in it are escaped).
        const like = `${prefix.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        // The count is a subquery, so a session without messages is still listed, with 0. The most
        // recently used sessions come first, and the list stops at 500.
        const rows = ctx.db
          .prepare(
            `SELECT s.session_id, s.summary, s.created_at, s.updated_at,
                    (SELECT COUNT(*) FROM ChatMessage m WHERE m.tenant = s.tenant AND m.session_id = s.session_id) AS message_count
             FROM ChatSession s WHERE s.tenant = ? AND s.session_id LIKE ? ESCAPE '\\'
             ORDER BY s.updated_at DESC, s.session_id DESC LIMIT 500`,
          )
          .all(tenantOf(req), like);
        return json({ sessions: rows });
      },
    },
    {
      method: 'GET',
      path: '/api/chat/session/:id',
      handler: (req, ctx) => {
        const id = req.params.id ?? '';
        const s = ctx.db.prepare('SELECT session_id, summary, last_slots, created_at, updated_at FROM ChatSession WHERE tenant = ? AND session_id = ?').get(tenantOf(req), id) as
          | SessionRow
          | undefined;
        if (!s) return fail(404, '会话不存在');
        // Sorted by ID because `created_at` has a resolution of one second, and a question and its
        // answer can share it.
        const messages = ctx.db
          .prepare('SELECT role, content, card_json, intent_summary, created_at FROM ChatMessage WHERE tenant = ? AND session_id = ? ORDER BY id')
          .all(tenantOf(req), id);
        // The session's fields are given twice, at the top level and under `session`; a change to
        // either shape reaches the clients that read it.
        return json({ ...s, session: s, messages });
      },
    },
    {
      method: 'POST',
      path: '/api/chat/messages',
      handler: (req, ctx) => {
        const b = bodyOf(req);
        const sessionId = text(b['sessionId']);
        const role = text(b['role']);
        const content = text(b['content']);
        if (sessionId === '') return fail(400, '缺少 sessionId');
        if (role !== 'user' && role !== 'assistant') return fail(400, 'role 只能是 user 或 assistant');
        const tenant = tenantOf(req);
        // The schema has no foreign key from messages to sessions, so this check is what keeps a
        // message from being stored without its session.
        const exists = ctx.db.prepare('SELECT 1 FROM ChatSession WHERE tenant = ? AND session_id = ?').get(tenant, sessionId);
        if (!exists) return fail(404, '会话不存在');
        const now = stamp(new Date());
        const cardJson = text(b['cardJson']);
        const intent = text(b['intentSummary']);
        const slots = text(b['slotsJson']);
        // Delete, insert and session update stand or fall together. If the insert failed outside a
        // transaction, the old answer would already be gone.
        ctx.db.transaction(() => {
          if (b['replace'] === true && role === 'assistant') {
            // A copy that supersedes the answer saved just before it.
            const last = ctx.db.prepare('SELECT id, role FROM ChatMessage WHERE tenant = ? AND session_id = ? ORDER BY id DESC LIMIT 1').get(tenant, sessionId) as
              | { id: number; role: string }
              | undefined;
            // A user message is never removed. If the last row is one, `replace` has nothing to
            // supersede and the new answer is simply added.
            if (last && last.role === 'assistant') ctx.db.prepare('DELETE FROM ChatMessage WHERE id = ?').run(last.id);
          }
          ctx.db
            .prepare('INSERT INTO ChatMessage(tenant, session_id, role, content, card_json, intent_summary, slots_json, created_at) VALUES(?, ?, ?, ?, ?, ?, ?, ?)')
            .run(tenant, sessionId, role, content, cardJson === '' ? null : cardJson, intent === '' ? null : intent, slots === '' ? null : slots, now);
          // COALESCE keeps the old `last_slots` when this message has none. The new `updated_at`
          // moves the session to the top of the list.
          ctx.db
            .prepare('UPDATE ChatSession SET updated_at = ?, last_slots = COALESCE(?, last_slots) WHERE tenant = ? AND session_id = ?')
            .run(now, slots === '' ? null : slots, tenant, sessionId);
        })();
        return json({ success: true });
      },
    },
  ],
};
