// The report assistant's side of the stand-in: the knowledge catalogue, memory, learnt cases, format cards,
// saved reports, the planner (scripted answers and a few demo questions) and the read-only query endpoint.
import type Database from 'better-sqlite3';
import path from 'node:path';
import { DB_FILE_NAME } from '../db';
import { fail, json, type GatewayModule, type GatewayRequest } from '../router';
import { CATALOGUE_TABLES, runReportQuery } from '../report_query';
import { executeSettlePlan, isSettleExecuteForm } from '../settle_plan_execute';
import { answerSettleIntent, isSettleIntentForm } from '../settle_plan_intent';
import { ShopClock } from '../shop_clock';

/**
 * Makes any body field storable as text: missing values become blank, strings stay as they are,
 * and the rest is written as JSON. A columns_def sent as an array is thus stored in the same form
 * as one sent as JSON text.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v));
const tenantOf = (req: GatewayRequest): string => req.auth?.tenant ?? '';
/**
 * Falls back to an empty object for a missing, scalar or array body, so handlers can read fields
 * without checks and their own "missing" answers cover the malformed cases.
 */
const bodyOf = (req: GatewayRequest): Record<string, unknown> => (req.body !== null && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {});
const p2 = (n: number): string => String(n).padStart(2, '0');
/**
 * Built from local date parts rather than toISOString, which would give the UTC day and so the
 * wrong one around midnight.
 */
const day = (d: Date): string => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
const now = (): string => ShopClock.stamp();

/**
 * The condition for an unsettled credit sale in the catalogue's columns. The flags are text,
 * 'true' and '0', while DisburseType is a number, so the quotes matter.
 */
const DEBT = "PatternCode='dp1' AND DisburseType=2 AND is_use='true' AND value1='0'";

/**
 * Skills with executor 'sql' carry a template, those with 'endpoint' leave it blank. In the
 * templates the date range is half-open: cdate >= {fromDate} and < {toDate}, so covering 1 to 31
 * March takes 2026-03-01 and 2026-04-01. The placeholders sit inside quotes, so they are to be
 * replaced by bare text.
 */
export const SKILLS = [
  { intent: 'daily_income', display_name: '营业日报', summary: '每天按支付方式(现金/微信/挂账等)的收款', description: '营业日报: 报表端点给出的各支付方式收款合计', example_questions: '今天收了多少钱/今天的日报', render_type: 'table', executor: 'endpoint', template_sql: '' },
  { intent: 'inventory_daily', display_name: '每日进销存', description: '每日进销存: 报表端点按品名给出的库存流水', example_questions: '今天鲈鱼进销存', render_type: 'table', executor: 'endpoint', template_sql: '' },
  {
    intent: 'customer_debt',
    display_name: '客户欠款',
    summary: '客户的挂账欠款合计',
    description: '客户欠款: 挂账单的欠款金额按客户汇总',
    example_questions: '海记欠多少钱/查下海记的总欠款',
    render_type: 'table',
    executor: 'sql',
    template_sql: `SELECT CustName AS 客户, SUM(must_account-zero_account-actual_account-prepay_account) AS 欠款 FROM SAL_Order WHERE ${DEBT} AND CustName LIKE '%{entity}%' AND cdate>='{fromDate}' AND cdate<'{toDate}' GROUP BY CustName ORDER BY 欠款 DESC`,
  },
  {
    intent: 'sales_total',
    display_name: '销售额',
    summary: '一段时间的销售额和单数',
    description: '销售额: 有效销售单的应收合计',
    example_questions: '今天的销售额/本月卖了多少',
    render_type: 'big_number',
    executor: 'sql',
    template_sql: "SELECT SUM(must_account) AS 销售金额, COUNT(*) AS 单数 FROM SAL_Order WHERE is_use='true' AND cdate>='{fromDate}' AND cdate<'{toDate}'",
  },
  {
    intent: 'sales_detail',
    display_name: '销售明细',
    summary: '每单每个商品一行的销售明细',
    description: '销售明细: 单号/日期/客户/品名/单位/数量/单价/金额',
    example_questions: '海记今天的销售明细',
    render_type: 'table',
    executor: 'sql',
    template_sql:
      "SELECT a.OrderNo AS 单号, a.cdate AS 日期, a.CustName AS 客户, d.MatName AS 品名, d.UnitName AS 单位, d.qty AS 数量, d.price AS 单价, d.money AS 金额 FROM SAL_Order a JOIN SAL_Order_Detail d ON d.F_ORDER_ID=a.ORDER_ID WHERE a.is_use='true' AND a.CustName LIKE '%{entity}%' AND a.cdate>='{fromDate}' AND a.cdate<'{toDate}' ORDER BY a.cdate, a.OrderNo, d.Choseindex",
  },
];

/**
 * Values are text throughout, even the active flag, and summable_columns is a JSON array in a
 * string. Its names have to equal the column aliases in template_sql, so renaming an alias means
 * changing both.
 */
export const METRICS = [
  {
    metric_id: 'sales_by_customer',
    metric_name: '客户销售汇总',
    description: '按客户汇总的销售金额和单数',
    param_slots: 'entity,timeRange',
    row_granularity: 'by_group',
    summable_columns: '["销售金额","单数"]',
    render_type: 'table',
    active: '1',
    template_sql: "SELECT CustName AS 客户, SUM(must_account) AS 销售金额, COUNT(*) AS 单数 FROM SAL_Order WHERE is_use='true' AND CustName LIKE '%{entity}%' AND cdate>='{fromDate}' AND cdate<'{toDate}' GROUP BY CustName ORDER BY 销售金额 DESC",
  },
];

/**
 * Keyed by column name without the table, so one text serves wherever the name occurs. Names whose
 * meaning differs in the stock-in tables are overridden in PURCHASE_DESC, and names missing from
 * both are described by themselves.
 */
const COLUMN_DESC: Record<string, string> = {
  ORDER_ID: '销售单内部ID(主键)',
  OrderNo: '单号',
  cdate: '业务日期 yyyy-MM-dd',
  create_time: '开单时间',
  CustomerID: '客户ID',
  CustName: '客户名称',
  must_account: '应收金额',
  zero_account: '抹零金额',
  actual_account: '实收金额',
  prepay_account: '预收款抵扣',
  gz_account: '挂账金额',
  DisburseType: 'int: 2=挂账 1=当场结清',
  pay_text: '付款方式文字',
  PatternCode: "varchar 单据类型, 销售单='dp1'",
  is_use: "varchar 是否有效 'true'/'false'",
  value1: "varchar 是否已结清 '0'=未结",
  operator: '开单人',
  ORDERDETAIL_ID: '明细行内部ID',
  F_ORDER_ID: '所属销售单ID(外键 SAL_Order.ORDER_ID)',
  F_FOOD_ID: '商品ID',
  MatName: '品名',
  Sal_MatName: '销售时品名',
  Choseindex: '行序号',
  StatusName: '状态(活/冰鲜等)',
  SpecName: '规格',
  UnitName: '单位',
  qty: '数量',
  price: '单价',
  money: '金额',
  cust_id: '客户ID',
  cust_name: '客户名称',
  phone: '电话',
  active: 'int 1=启用',
  sup_id: '供应商ID',
  sup_name: '供应商名称',
  mat_id: '商品ID',
  mat_name: '商品名称',
};

/** Where a column means something else in the stock-in tables than in the sales tables. */
const PURCHASE_DESC: Record<string, string> = {
  ORDER_ID: '入库单内部ID(主键)',
  OrderNo: '入库单号',
  cdate: '入库日期 yyyy-MM-dd',
  create_time: '录单时间',
  SupplierID: '供应商ID',
  SupName: '供应商名称',
  must_account: '应付金额',
  actual_account: '实付金额',
  gz_account: '挂账金额(欠供应商)',
  operator: '录单人',
  F_ORDER_ID: '所属入库单ID(外键 PUR_Order.ORDER_ID)',
};

/** One schema entry per column of the catalogue's tables, read from their defining queries. */
function schemaEntries(): Array<Record<string, string>> {
  const out: Array<Record<string, string>> = [];
  // Deriving the entries from the defining queries keeps the schema in step: a column added to a
  // catalogue table appears here without a second list to maintain.
  for (const [table, select] of CATALOGUE_TABLES) {
    // Cuts out the text between the first SELECT and the first "FROM src."; a defining query has
    // to read from the src schema for this to find its end.
    const list = select.slice(select.indexOf('SELECT') + 6, select.search(/\bFROM\s+src\./));
    // Splits at commas outside brackets: a comma is kept when a closing bracket follows with no
    // opening one in between. "a, COALESCE(b, 0) AS c" gives "a" and "COALESCE(b, 0) AS c". This
    // holds as long as no further bracket opens after a comma inside a call.
    for (const part of list.split(/,(?![^(]*\))/)) {
      // Takes the last word of the part, which is the name the column is seen under: "d.qty" gives
      // qty and "COALESCE(b, 0) AS c" gives c. An expression without an alias that ends in a
      // bracket gives no match and is skipped below.
      const m = /(?:AS\s+)?([A-Za-z_0-9]+)\s*$/i.exec(part.trim());
      const col = m?.[1] ?? '';
      // The stock-in wording wins for PUR_ tables, then the general one, then the bare name.
      // OrderNo in PUR_Order thus reads 入库单号, while qty falls through to the shared 数量.
      const desc = (table.startsWith('PUR_') ? PURCHASE_DESC[col] : undefined) ?? COLUMN_DESC[col] ?? col;
      if (col !== '') out.push({ table_name: table, column_name: col, semantic_desc: desc });
    }
  }
  return out;
}

/**
 * Documents join their lines with INNER JOIN, but customers and suppliers with LEFT JOIN, so a
 * document whose party is not on file stays in the result.
 */
const RELATIONS = [
  { left_table: 'SAL_Order', left_key: 'ORDER_ID', join_type: 'INNER JOIN', right_table: 'SAL_Order_Detail', right_key: 'F_ORDER_ID', description: '销售单与明细' },
  { left_table: 'SAL_Order', left_key: 'CustomerID', join_type: 'LEFT JOIN', right_table: 'Customer', right_key: 'cust_id', description: '销售单的客户' },
  { left_table: 'PUR_Order', left_key: 'ORDER_ID', join_type: 'INNER JOIN', right_table: 'PUR_Order_Detail', right_key: 'F_ORDER_ID', description: '入库单与明细' },
  { left_table: 'PUR_Order', left_key: 'SupplierID', join_type: 'LEFT JOIN', right_table: 'Supplier', right_key: 'sup_id', description: '入库单的供应商' },
];

/** A scripted planner answer for a question (tests and demos); the answer is any JSON object. */
export function scriptPlanAnswer(db: Database.Database, question: string, answer: Record<string, unknown>): void {
  // The question is the primary key, so scripting it again replaces the answer. The plan route
  // looks it up trimmed and by exact equality, so the question must be stored without surrounding
  // spaces. The table has no tenant column: an answer applies to all tenants.
  db.prepare('INSERT OR REPLACE INTO ChatPlanScript(question, answer) VALUES(?, ?)').run(question, JSON.stringify(answer));
}

/** The demo questions the planner answers itself: today's or this month's sales. */
function demoPlan(db: Database.Database, question: string): Record<string, unknown> | null {
  // Spaces are removed first, so the patterns below also match a question typed with gaps between
  // the words.
  const q = question.replace(/\s/g, '');
  const today = new Date();
  // The month is tested before the day, so a question that mentions both is answered for the
  // month. Its range starts on the 1st and ends today.
  const from = /本月|这个月/.test(q) ? `${today.getFullYear()}-${p2(today.getMonth() + 1)}-01` : /今天|今日/.test(q) ? day(today) : null;
  // Gives up on questions without sales wording and on those joining several requests: "本月销售额" is
  // answered, "本月销售额和欠款" contains 和 and gives null, because half an answer would look complete.
  if (from === null || !/销售额|卖了多少/.test(q) || /和|还有|同时|分别/.test(q)) return null;
  // Both ends of the range are included, unlike the half-open range of the skill templates.
  // BizDate is compared as yyyy-MM-dd text, where text order equals date order. A period without
  // sales gives 0 instead of NULL.
  const r = db
    .prepare("SELECT ROUND(COALESCE(SUM(TotalMoney), 0), 2) AS total, COUNT(*) AS n FROM gw_documents WHERE Mode = 'sale' AND Status = 'submitted' AND BizDate >= ? AND BizDate <= ?")
    .get(from, day(today)) as { total: number; n: number };
  // Row keys have to repeat the names in `columns`, because the rows are objects and not arrays.
  return {
    columns: ['销售额', '单数'],
    rows: [{ 销售额: r.total, 单数: r.n }],
    plan: { type: 'single', name: '销售额', measures: [{ cnName: '销售额' }], filters: [{ col: 'SAL_Order.cdate', op: 'gte', value: from }] },
    understood: from === day(today) ? '查今天的销售额' : '查本月的销售额',
    layer: 'fast',
    verify: { notices: [] },
  };
}

/**
 * Memory, formats and reports have the tenant in their primary key, so saving under the same name
 * replaces that tenant's entry and leaves others alone. Cases have an id of their own, so the same
 * question can be stored repeatedly.
 */
export const module: GatewayModule = {
  name: 'report_assistant',
  schema: `CREATE TABLE IF NOT EXISTS ChatMemory (tenant TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (tenant, key));
  CREATE TABLE IF NOT EXISTS ChatCase (id INTEGER PRIMARY KEY AUTOINCREMENT, tenant TEXT NOT NULL, question TEXT NOT NULL, keywords TEXT NOT NULL, domain TEXT NOT NULL, sql_text TEXT NOT NULL, created_at TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS ChatFormat (tenant TEXT NOT NULL, format_name TEXT NOT NULL, scenario_desc TEXT NOT NULL, columns_def TEXT NOT NULL, row_granularity TEXT NOT NULL, template_sql TEXT NOT NULL, PRIMARY KEY (tenant, format_name));
  CREATE TABLE IF NOT EXISTS ChatReport (tenant TEXT NOT NULL, report_name TEXT NOT NULL, sql_text TEXT NOT NULL, description TEXT NOT NULL, created_at TEXT NOT NULL, PRIMARY KEY (tenant, report_name));
  CREATE TABLE IF NOT EXISTS ChatPlanScript (question TEXT PRIMARY KEY, answer TEXT NOT NULL);`,
  routes: [
    {
      method: 'GET',
      path: '/api/chat/knowledge',
      handler: (req, ctx) => {
        // Replacing a row in SQLite deletes it and inserts it anew, so a card that is saved again
        // moves to the end of this order.
        const formats = ctx.db.prepare('SELECT format_name, scenario_desc, columns_def, row_granularity, template_sql FROM ChatFormat WHERE tenant = ? ORDER BY rowid').all(tenantOf(req));
        return json({ skills: SKILLS, metrics: METRICS, schema: schemaEntries(), relations: RELATIONS, formats });
      },
    },
    {
      method: 'GET',
      path: '/api/chat/memory',
      handler: (req, ctx) => {
        const rows = ctx.db.prepare('SELECT key, value FROM ChatMemory WHERE tenant = ? ORDER BY key').all(tenantOf(req)) as Array<{ key: string; value: string }>;
        return json({ memory: Object.fromEntries(rows.map((r) => [r.key, r.value])) });
      },
    },
    {
      method: 'POST',
      path: '/api/chat/memory',
      handler: (req, ctx) => {
        const b = bodyOf(req);
        // The key is trimmed so that " a" and "a" address the same entry; the value is stored
        // exactly as sent.
        const key = text(b['key']).trim();
        if (key === '') return fail(400, '缺少 key');
        ctx.db.prepare('INSERT OR REPLACE INTO ChatMemory(tenant, key, value) VALUES(?, ?, ?)').run(tenantOf(req), key, text(b['value']));
        return json({ success: true });
      },
    },
    {
      method: 'POST',
      path: '/api/chat/cases',
      handler: (req, ctx) => {
        const b = bodyOf(req);
        const question = text(b['question']).trim();
        const sql = text(b['sql_text']).trim();
        // Domain and keywords may be blank. A case without keywords can still be found later by
        // its exact question.
        if (question === '' || sql === '') return fail(400, '缺少问题或 SQL');
        ctx.db
          .prepare('INSERT INTO ChatCase(tenant, question, keywords, domain, sql_text, created_at) VALUES(?, ?, ?, ?, ?, ?)')
          .run(tenantOf(req), question, text(b['keywords']), text(b['domain']), sql, now());
        return json({ success: true });
      },
    },
    {
      // Cases sharing a keyword with the question, or asked with the same words, newest first.
      method: 'POST',
      path: '/api/chat/cases/search',
      handler: (req, ctx) => {
        const b = bodyOf(req);
        const question = text(b['question']);
        // Words are split at plain commas and not trimmed, so "a, b" yields " b" with its space,
        // which matches only a stored keyword written the same way.
        const words = text(b['keywords']).split(',').filter((w) => w !== '');
        // Matching is done in memory on the newest 500 cases; older ones are no longer found.
        const all = ctx.db.prepare('SELECT question, keywords, domain, sql_text FROM ChatCase WHERE tenant = ? ORDER BY id DESC LIMIT 500').all(tenantOf(req)) as Array<Record<string, string>>;
        // Keywords match as whole words: "海记" finds a case stored with "欠款,海记", while "海" alone
        // does not. The cut to five comes after the filter, so it keeps the five newest hits.
        const hits = all.filter((c) => c['question'] === question || words.some((w) => (c['keywords'] ?? '').split(',').includes(w))).slice(0, 5);
        return json({ cases: hits.map((c) => ({ question: c['question'], keywords: c['keywords'], domain: c['domain'], sql: c['sql_text'] })) });
      },
    },
    {
      method: 'POST',
      path: '/api/chat/formats',
      handler: (req, ctx) => {
        const b = bodyOf(req);
        const name = text(b['format_name']).trim();
        if (name === '') return fail(400, '缺少格式名');
        ctx.db
          .prepare('INSERT OR REPLACE INTO ChatFormat(tenant, format_name, scenario_desc, columns_def, row_granularity, template_sql) VALUES(?, ?, ?, ?, ?, ?)')
          .run(tenantOf(req), name, text(b['scenario_desc']), text(b['columns_def']), text(b['row_granularity']), text(b['template_sql']));
        return json({ success: true });
      },
    },
    {
      method: 'GET',
      path: '/api/chat/reports',
      // created_at decides the order, and rowid settles ties between reports saved with the same
      // time stamp.
      handler: (req, ctx) => json({ reports: ctx.db.prepare('SELECT report_name, sql_text, description FROM ChatReport WHERE tenant = ? ORDER BY created_at, rowid').all(tenantOf(req)) }),
    },
    {
      method: 'POST',
      path: '/api/chat/reports',
      handler: (req, ctx) => {
        const b = bodyOf(req);
        const name = text(b['report_name']).trim();
        const sql = text(b['sql_text']).trim();
        if (name === '' || sql === '') return fail(400, '缺少报表名或 SQL');
        // Saving under an existing name overwrites the statement and also renews created_at, which
        // changes its place in the list.
        ctx.db.prepare('INSERT OR REPLACE INTO ChatReport(tenant, report_name, sql_text, description, created_at) VALUES(?, ?, ?, ?, ?)').run(tenantOf(req), name, sql, text(b['description']), now());
        return json({ success: true });
      },
    },
    {
      method: 'POST',
      path: '/api/chat/plan',
      handler: (req, ctx) => {
        // The two settlement forms share this path with ordinary questions and are recognised by
        // the shape of the raw body, so they are handled before the question is read. In the other
        // order they would end as a question nobody can answer.
        if (isSettleExecuteForm(req.body)) return executeSettlePlan(ctx.db, req.body);
        if (isSettleIntentForm(req.body)) return answerSettleIntent(ctx.db, req.body);
        const question = text(bodyOf(req)['question']).trim();
        // Scripted answers come before the demo ones, so a test can also override a question that
        // demoPlan would answer by itself.
        const scripted = ctx.db.prepare('SELECT answer FROM ChatPlanScript WHERE question = ?').get(question) as { answer: string } | undefined;
        if (scripted) return json(JSON.parse(scripted.answer) as Record<string, unknown>);
        // An unanswerable question is a regular answer with an error field, sent through json and
        // not fail; callers have to look at the field.
        return json(demoPlan(ctx.db, question) ?? { error: '规划器无法回答该问题' });
      },
    },
    {
      method: 'POST',
      path: '/api/chat/query',
      handler: async (req, ctx) => {
        const sql = text(bodyOf(req)['sql']);
        if (sql.trim() === '') return fail(400, '缺少 SQL');
        // Hands over the path of the database file and not ctx.db, so the statement does not run
        // on the gateway's own connection here. Being read-only and the limits on rows, size, time
        // and parallel queries are the business of runReportQuery; this handler just passes the
        // statement on unchanged.
        const r = await runReportQuery(path.join(ctx.dataDir, DB_FILE_NAME), sql);
        // Refusals, SQL errors, timeouts and a full queue all arrive as r.error and become a 400
        // with that text, while a result cut by the row limit counts as success and is marked by
        // `truncated`.
        if (!r.ok) return fail(400, r.error);
        return json({ columns: r.columns, rows: r.rows, truncated: r.truncated });
      },
    },
  ],
};
