// Reminder rules and their messages, the reminder push socket, and a test control that fires a rule.
import type Database from 'better-sqlite3';
import type { WebSocket } from 'ws';
import { fail, json, type GatewayContext, type GatewayModule, type GatewayRequest } from '../router';

/** The open push sockets of each running gateway, with the tenant each belongs to. */
const hubs = new WeakMap<GatewayContext, Set<{ ws: WebSocket; tenant: string }>>();

/** Sends one JSON frame to every push socket of the tenant; the number of sockets reached. */
export function pushToTenant(ctx: GatewayContext, tenant: string, frame: Record<string, unknown>): number {
  // Counts the frames handed to open sockets of this tenant; callers get 0 when nobody is
  // connected, which is a normal result and not an error.
  let n = 0;
  // A gateway has no set until its first push socket opens, so the fallback to an empty list makes
  // an early push a harmless no-op.
  for (const c of hubs.get(ctx) ?? []) {
    // A socket stays in the set until its close event arrives, so one that is already closing can
    // still turn up here and has to be skipped before sending.
    if (c.tenant !== tenant || c.ws.readyState !== c.ws.OPEN) continue;
    c.ws.send(JSON.stringify(frame));
    n++;
  }
  ctx.log(`[reminders] push ${String(frame['type'])} to ${n} socket(s)`);
  return n;
}

/**
 * Two digits are needed so that the texts of gwTime sort and compare in time order: 9 becomes
 * "09", which sorts before "10".
 */
const pad = (n: number): string => String(n).padStart(2, '0');
/** Local date and time as the gateway writes it: "yyyy-MM-dd HH:mm:ss". */
export function gwTime(d = new Date()): string {
  // getMonth counts from 0, hence the +1. The local getters are used throughout, so the text
  // depends on the time zone of the process.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * The rule types ruleBody accepts. fireRule tests for 'debt_threshold' and words the rest as
 * sales, so a third type added here needs its own wording there.
 */
const RULE_TYPES = new Set(['debt_threshold', 'sales_revenue']);
const OPERATORS = new Set(['>', '<', '>=', '<=', '=']);
/**
 * nextRun adds a day test for 'weekly' and 'monthly'; 'once' and 'daily' both take the next
 * occurrence of the time of day, and fireRule is what keeps a 'once' rule from repeating.
 */
const SCHEDULES = new Set(['once', 'daily', 'weekly', 'monthly']);

/**
 * A ReminderRule row as SELECT * returns it. The table also has a tenant column, which is not
 * declared here because the queries filter on it.
 */
interface RuleRow {
  rule_id: number;
  rule_type: string;
  entity: string;
  entity_kind: string;
  operator: string;
  threshold: number;
  schedule_type: string;
  schedule_time: string;
  /**
   * Comma-separated numbers read by nextRun: for weekly rules 1 is Monday and 7 is Sunday, for
   * monthly rules the first number is the day of the month. Other schedules ignore it.
   */
  schedule_days: string;
  /**
   * Text from gwTime, so it is local time. It is blank once a 'once' rule has fired, or when
   * nextRun finds no fitting day.
   */
  next_run_at: string;
  /**
   * 1 or 0, as SQLite has no boolean type; the toggle route flips it and firing a 'once' rule sets
   * it to 0.
   */
  active: number;
  last_fired_at: string;
}

/** The next check of a rule after `from`, at its time of day (weekly and monthly days honoured). */
export function nextRun(rule: Pick<RuleRow, 'schedule_type' | 'schedule_time' | 'schedule_days'>, from = new Date()): string {
  const m = /^(\d{1,2}):(\d{2})$/.exec(rule.schedule_time);
  // Works on a copy, because setHours and setDate change the date in place and `from` is still
  // needed for the comparison below.
  const at = new Date(from);
  // A time that does not parse falls back to 10:00. Seconds and milliseconds are cleared so that
  // the result falls exactly on the minute.
  at.setHours(m ? Number(m[1]) : 10, m ? Number(m[2]) : 0, 0, 0);
  // Parts that are not numbers are dropped, so "1,3,5" gives [1, 3, 5] and a blank field gives an
  // empty list.
  const days = rule.schedule_days
    .split(',')
    .map((s) => Number.parseInt(s.trim(), 10))
    .filter((n) => Number.isFinite(n));
  // Tries one day after another, starting with the day of `from`. With '1,3,5' at 20:00 and `from`
  // on Wednesday 2026-03-04 21:00, Wednesday 20:00 is already past, Thursday is 4 and not listed,
  // and Friday gives "2026-03-06 20:00:00". The bound of 400 days ends the search when the days
  // can never match, such as a weekly 8.
  for (let i = 0; i < 400; i++) {
    const fits =
      at > from &&
      (rule.schedule_type === 'weekly' ? days.length === 0 || days.includes(at.getDay() === 0 ? 7 : at.getDay()) : true) &&
      (rule.schedule_type === 'monthly' ? at.getDate() === (days[0] ?? 1) : true);
    if (fits) return gwTime(at);
    // setDate rolls over into the next month or year by itself and keeps the local time of day.
    at.setDate(at.getDate() + 1);
  }
  return '';
}

/**
 * Turns an untyped request body into the storable fields of a rule, or into the message for the
 * first check that fails. Callers tell the two apart with `'error' in r`.
 */
function ruleBody(body: unknown): { rule: Omit<RuleRow, 'rule_id' | 'next_run_at' | 'active' | 'last_fired_at'> } | { error: string } {
  // null and arrays also have typeof 'object', so both are excluded before the body is read by
  // key.
  const b = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  if (!b) return { error: '请求体必须是对象' };
  // Numbers are accepted as text, so schedule_days may arrive as 5 or "5"; other types count as
  // missing.
  const text = (k: string): string => (typeof b[k] === 'string' ? (b[k] as string).trim() : typeof b[k] === 'number' ? String(b[k]) : '');
  // Text is not converted: "500" becomes NaN here and is refused by the finite check below.
  const threshold = typeof b['threshold'] === 'number' ? b['threshold'] : Number.NaN;
  const rule = {
    rule_type: text('rule_type'),
    entity: text('entity'),
    entity_kind: text('entity_kind') || 'customer',
    operator: text('operator') || '>',
    threshold,
    schedule_type: text('schedule_type'),
    schedule_time: text('schedule_time'),
    schedule_days: text('schedule_days'),
  };
  if (!RULE_TYPES.has(rule.rule_type)) return { error: '不支持的提醒类型' };
  // A debt rule needs someone who owes; a sales rule may leave the entity blank, and fireRule then
  // omits the name from the message.
  if (rule.rule_type === 'debt_threshold' && !rule.entity) return { error: '缺少提醒对象' };
  if (!OPERATORS.has(rule.operator)) return { error: '不支持的比较方式' };
  if (!Number.isFinite(threshold)) return { error: '阈值必须是数字' };
  if (!SCHEDULES.has(rule.schedule_type)) return { error: '不支持的提醒周期' };
  // Accepts 9:30 as well as 09:30 and refuses 24:00. Rules stored through this check therefore
  // never reach the 10:00 fallback of nextRun.
  if (!/^([01]?\d|2[0-3]):[0-5]\d$/.test(rule.schedule_time)) return { error: '提醒时间格式应为 HH:mm' };
  return { rule };
}

const tenantOf = (req: GatewayRequest): string => req.auth?.tenant ?? '';

/** Writes a message for the rule and pushes it to the tenant's sockets; null when no such rule. */
export function fireRule(ctx: GatewayContext, tenant: string, ruleId: number, now = new Date()): { msgId: number; title: string; content: string } | null {
  // The tenant is part of the lookup, so a rule of another tenant gives null just like an id that
  // does not exist.
  const rule = ctx.db.prepare('SELECT * FROM ReminderRule WHERE rule_id = ? AND tenant = ?').get(ruleId, tenant) as RuleRow | undefined;
  if (!rule) return null;
  const what = rule.rule_type === 'debt_threshold' ? '欠款' : '营业额';
  const title = rule.rule_type === 'debt_threshold' ? `${rule.entity}欠款提醒` : '营业额提醒';
  // States the condition as met without measuring it; no sales or debt figure is read here. The
  // operator '<' and '<=' share one wording, so a sales rule '<' 3000 without an entity gives
  // "营业额已低于 3000元".
  const content = `${rule.entity ? `${rule.entity} ` : ''}${what}已${rule.operator.startsWith('<') ? '低于' : '超过'} ${rule.threshold}元`;
  const stamp = gwTime(now);
  // better-sqlite3 types the row id as number or bigint; the conversion matters because
  // JSON.stringify throws on a bigint when the frame is sent.
  const msgId = Number(
    ctx.db.prepare('INSERT INTO Reminder(tenant, rule_id, title, content, created_at, is_read) VALUES(?, ?, ?, ?, ?, 0)').run(tenant, ruleId, title, content, stamp).lastInsertRowid,
  );
  // A 'once' rule is switched off and loses its next run, while the others keep their active flag
  // and are moved past `now`. Filtering by rule_id alone is enough, since the SELECT above has
  // already tied the rule to the tenant.
  ctx.db
    .prepare("UPDATE ReminderRule SET last_fired_at = ?, next_run_at = ?, active = CASE WHEN schedule_type = 'once' THEN 0 ELSE active END WHERE rule_id = ?")
    .run(stamp, rule.schedule_type === 'once' ? '' : nextRun(rule, now), ruleId);
  // Pushed after the writes, so an app that reacts to the frame at once already finds the message
  // under msg_id.
  pushToTenant(ctx, tenant, { type: 'reminder', msg_id: msgId, title, content });
  return { msgId, title, content };
}

/** The demo shop's customers by what they owe (documents on credit and opening balance), most first. */
function demoDebtors(db: Database.Database): Array<{ name: string; debt: number }> {
  // The table may not exist in this database, and SQLite refuses to prepare a statement naming an
  // unknown table, so the opening balance joins the SQL text conditionally.
  const hasInit = (db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'gw_initial_money'").get() as { n: number }).n > 0;
  // Groups by customer id, so a customer whose name changed between documents is one row; MAX
  // picks one of the names. The opening balance is looked up once for the group, outside SUM, so
  // it is not multiplied by the number of documents.
  const rows = db
    .prepare(
      `SELECT MAX(d.PartyName) AS name, SUM(d.GzMoney)${hasInit ? " + COALESCE((SELECT Money FROM gw_initial_money i WHERE i.Side = 'customer' AND i.PartyID = d.PartyID), 0)" : ''} AS debt
       FROM gw_documents d WHERE d.Mode = 'sale' AND d.Status = 'submitted' AND d.PartyID <> '' GROUP BY d.PartyID`,
    )
    .all() as Array<{ name: string; debt: number }>;
  return rows.filter((r) => r.debt > 0).sort((a, b) => b.debt - a.debt);
}

/** A round threshold just below (`up` false) or just above an amount. */
function roundThreshold(v: number, up: boolean): number {
  // Larger amounts get a coarser step: from 10000 on thresholds are whole thousands, below that
  // whole hundreds.
  const step = v >= 10000 ? 1000 : 100;
  // 12345 gives 12000 down and 13000 up. An exact 3000 gives 3100 up, because one step is added
  // after flooring. Downwards the result is at least one step, so an amount under 100 still yields
  // a threshold of 100.
  return up ? (Math.floor(v / step) + 1) * step : Math.max(step, Math.floor(v / step) * step);
}

const yuan = (v: number): string => String(Math.round(v));

/**
 * The demo shop's rules and a few messages, read and unread, with the figures of the seeded documents: the
 * customer who owes most and yesterday's takings.
 */
export function seedDemoReminders(db: Database.Database, now = new Date()): void {
  // Seeding also has to work when the documents table is absent; the figures then start from 0.
  const hasDocs = (db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'gw_documents'").get() as { n: number }).n > 0;
  const debtors = hasDocs ? demoDebtors(db) : [];
  // With nobody in debt a placeholder customer owing 0 is used, so the rules and messages can
  // still be written; with a single debtor the second rule reuses the first.
  const first = debtors[0] ?? { name: '海港酒楼', debt: 0 };
  const second = debtors[1] ?? first;
  // Day 0 of a month is the last day of the month before, so this also holds on the 1st and on 1
  // January.
  const y = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const ymd = `${y.getFullYear()}-${String(y.getMonth() + 1).padStart(2, '0')}-${String(y.getDate()).padStart(2, '0')}`;
  // SUM over no rows is NULL, hence the COALESCE to 0 for a day without sales.
  const takings = hasDocs
    ? (db.prepare("SELECT COALESCE(SUM(TotalMoney), 0) AS m FROM gw_documents WHERE Mode = 'sale' AND Status = 'submitted' AND BizDate = ?").get(ymd) as { m: number }).m
    : 0;
  // The debt line is rounded down and the takings line up, so that "owes more than" and "took less
  // than" agree with the seeded figures.
  const debtLine = roundThreshold(first.debt, false);
  const takingsLine = roundThreshold(takings, true);
  // Nothing looks for existing rows, so each call adds three more rules and two more messages.
  const ins = db.prepare(
    `INSERT INTO ReminderRule(tenant, rule_type, entity, entity_kind, operator, threshold, schedule_type, schedule_time, schedule_days, next_run_at, active, last_fired_at)
     VALUES('demo', ?, ?, 'customer', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Tuple order: type, entity, operator, threshold, schedule, time, days, active. The third rule
  // is seeded switched off.
  const rules: Array<[string, string, string, number, string, string, string, number]> = [
    ['debt_threshold', first.name, '>', debtLine, 'daily', '10:00', '', 1],
    ['sales_revenue', '', '<', takingsLine, 'weekly', '20:00', '1,3,5', 1],
    ['debt_threshold', second.name, '>=', roundThreshold(second.debt, true), 'monthly', '09:30', '1', 0],
  ];
  // The ids keep the order of `rules`; the messages below rely on this to point at the debt rule
  // with ids[0] and the sales rule with ids[1].
  const ids = rules.map(([type, entity, op, th, sched, time, days, active]) =>
    Number(ins.run(type, entity, op, th, sched, time, days, nextRun({ schedule_type: sched, schedule_time: time, schedule_days: days }, now), active, '').lastInsertRowid),
  );
  const msg = db.prepare("INSERT INTO Reminder(tenant, rule_id, title, content, created_at, is_read) VALUES('demo', ?, ?, ?, ?, ?)");
  const ago = (h: number): string => gwTime(new Date(now.getTime() - h * 3600_000));
  msg.run(ids[0], `${first.name}欠款提醒`, `${first.name} 欠款已超过 ${debtLine}元，当前欠款 ${yuan(first.debt)}元`, ago(2), 1);
  // Going back the current hour plus four lands at eight the evening before: at 09:30 that is 13
  // hours, giving 20:30 yesterday, in the hour of the sales rule.
  msg.run(ids[1], '营业额提醒', `昨日营业额 ${yuan(takings)}元，低于 ${takingsLine}元`, ago(Math.max(1, now.getHours() + 4)), 0);
}

/**
 * Rules and messages are linked by rule_id alone, without a foreign key, so deleting a rule leaves
 * its messages readable.
 */
export const module: GatewayModule = {
  name: 'reminders',
  schema: `CREATE TABLE IF NOT EXISTS ReminderRule (
    rule_id INTEGER PRIMARY KEY AUTOINCREMENT,
    tenant TEXT NOT NULL DEFAULT 'demo',
    rule_type TEXT NOT NULL,
    entity TEXT NOT NULL DEFAULT '',
    entity_kind TEXT NOT NULL DEFAULT 'customer',
    operator TEXT NOT NULL DEFAULT '>',
    threshold REAL NOT NULL,
    schedule_type TEXT NOT NULL,
    schedule_time TEXT NOT NULL,
    schedule_days TEXT NOT NULL DEFAULT '',
    next_run_at TEXT NOT NULL DEFAULT '',
    active INTEGER NOT NULL DEFAULT 1,
    last_fired_at TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE IF NOT EXISTS Reminder (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    tenant TEXT NOT NULL DEFAULT 'demo',
    rule_id INTEGER,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0
  );`,
  sockets: [
    {
      path: '/ws/reminders',
      onOpen(ws, auth, ctx) {
        // The set is made with the first socket of a gateway. The map holds its key weakly, so a
        // discarded gateway context can be collected together with its set.
        let set = hubs.get(ctx);
        if (!set) hubs.set(ctx, (set = new Set()));
        // The same object is added and later deleted; a Set compares objects by identity, so a
        // rebuilt equal object would not be removed.
        const entry = { ws, tenant: auth.tenant };
        set.add(entry);
        ws.on('close', () => set.delete(entry));
        // Frames from the app are not part of the protocol; they are read and dropped.
        ws.on('message', () => undefined);
      },
    },
  ],
  routes: [
    {
      method: 'GET',
      path: '/api/reminders/rules',
      handler: (req, ctx) => json({ rules: ctx.db.prepare('SELECT * FROM ReminderRule WHERE tenant = ? ORDER BY rule_id DESC').all(tenantOf(req)) }),
    },
    {
      method: 'POST',
      path: '/api/reminders',
      // Validates first and computes next_run_at from the current time; active and last_fired_at
      // are left to the column defaults, so a new rule starts switched on.
      handler: (req, ctx) => {
        const r = ruleBody(req.body);
        if ('error' in r) return fail(400, r.error);
        const x = r.rule;
        const id = ctx.db
          .prepare(
            `INSERT INTO ReminderRule(tenant, rule_type, entity, entity_kind, operator, threshold, schedule_type, schedule_time, schedule_days, next_run_at)
             VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(tenantOf(req), x.rule_type, x.entity, x.entity_kind, x.operator, x.threshold, x.schedule_type, x.schedule_time, x.schedule_days, nextRun(x)).lastInsertRowid;
        return json({ success: true, rule_id: Number(id) });
      },
    },
    {
      method: 'DELETE',
      path: '/api/reminders/rules/:ruleId',
      handler: (req, ctx) => {
        // The id is text from the path; SQLite converts it for the comparison with the INTEGER
        // column. The number of changed rows tells a deletion from an id that is unknown or
        // belongs to another tenant.
        const n = ctx.db.prepare('DELETE FROM ReminderRule WHERE rule_id = ? AND tenant = ?').run(req.params['ruleId'], tenantOf(req)).changes;
        return n > 0 ? json({ success: true }) : fail(404, '提醒规则不存在');
      },
    },
    {
      method: 'POST',
      path: '/api/reminders/rules/:ruleId/toggle',
      handler: (req, ctx) => {
        // Flips the flag inside one statement, so no earlier read can go stale. Just the flag
        // changes; next_run_at stays as stored.
        const n = ctx.db
          .prepare('UPDATE ReminderRule SET active = CASE WHEN active = 1 THEN 0 ELSE 1 END WHERE rule_id = ? AND tenant = ?')
          .run(req.params['ruleId'], tenantOf(req)).changes;
        if (n === 0) return fail(404, '提醒规则不存在');
        // Reads back the new state for the answer. The tenant need not be repeated, because the
        // UPDATE has just matched this rule under it.
        const row = ctx.db.prepare('SELECT active FROM ReminderRule WHERE rule_id = ?').get(req.params['ruleId']) as { active: number };
        return json({ success: true, active: row.active });
      },
    },
    {
      // Test control: the rule fires now, as the gateway's scheduler would make it.
      method: 'POST',
      path: '/api/reminders/rules/:ruleId/fire',
      handler: (req, ctx) => {
        // An id that is not a number becomes NaN, which matches no row, so it ends in the same 404
        // as an unknown rule.
        const fired = fireRule(ctx, tenantOf(req), Number(req.params['ruleId']));
        return fired ? json({ success: true, msg_id: fired.msgId }) : fail(404, '提醒规则不存在');
      },
    },
    {
      method: 'GET',
      path: '/api/reminders',
      handler: (req, ctx) => {
        const tenant = tenantOf(req);
        const unreadOnly = req.query.get('unread') === '1';
        // The inserted condition is one of two fixed texts, so nothing from the request enters the
        // SQL string. Newest messages come first.
        const rows = ctx.db
          .prepare(
            `SELECT id AS msg_id, rule_id, title, content, created_at, is_read FROM Reminder WHERE tenant = ? ${unreadOnly ? 'AND is_read = 0' : ''} ORDER BY id DESC LIMIT 200`,
          )
          .all(tenant);
        // Counted separately, since the list is cut at 200 rows and the badge figure has to cover
        // the unread messages beyond it.
        const unread = (ctx.db.prepare('SELECT COUNT(*) AS n FROM Reminder WHERE tenant = ? AND is_read = 0').get(tenant) as { n: number }).n;
        return json({ unread_count: unread, messages: rows });
      },
    },
    {
      method: 'POST',
      path: '/api/reminders/:msgId/read',
      handler: (req, ctx) => {
        // SQLite counts matched rows even when the value stays the same, so marking a message as
        // read twice succeeds both times.
        const n = ctx.db.prepare('UPDATE Reminder SET is_read = 1 WHERE id = ? AND tenant = ?').run(req.params['msgId'], tenantOf(req)).changes;
        return n > 0 ? json({ success: true }) : fail(404, '提醒消息不存在');
      },
    },
    {
      method: 'DELETE',
      path: '/api/reminders/:msgId',
      handler: (req, ctx) => {
        // Unlike marking as read, a repeated delete gives 404, because the row is gone after the
        // first one.
        const n = ctx.db.prepare('DELETE FROM Reminder WHERE id = ? AND tenant = ?').run(req.params['msgId'], tenantOf(req)).changes;
        return n > 0 ? json({ success: true }) : fail(404, '提醒消息不存在');
      },
    },
  ],
};
