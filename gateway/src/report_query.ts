// Runs one report query of the assistant in a child process (killed after 5 s, which also stops a query stuck
// inside SQLite) on a private in-memory copy of the report
// catalogue's tables (the shop's sales and base data, nothing of the gateway's own), read-only, stopped after
// 5 s and cut at 500 rows. SQL Server functions the assistant's prompts use are added as SQLite functions.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

export const QUERY_MS = 5000;
export const QUERY_ROWS = 500;
export const READ_ONLY_TEXT = '只允许单条只读查询（SELECT）';
export const TIMEOUT_TEXT = '查询超时（5秒）';

/** The catalogue's tables, each filled from the gateway file attached as "src". */
export const CATALOGUE_TABLES: Array<[string, string]> = [
  [
    'SAL_Order',
    `SELECT d.DocID AS ORDER_ID, d.DocNo AS OrderNo, d.BizDate AS cdate, d.Cdate AS create_time, d.PartyID AS CustomerID, d.PartyName AS CustName,
       d.TotalMoney AS must_account, d.ZeroMoney AS zero_account,
       d.CashMoney + d.CardMoney + d.StoreCardMoney + d.WxMoney + d.AliMoney AS actual_account, 0 AS prepay_account,
       d.GzMoney AS gz_account, CASE WHEN d.GzMoney > 0 THEN 2 ELSE 1 END AS DisburseType, d.PaymentText AS pay_text,
       'dp1' AS PatternCode, CASE WHEN d.Status = 'submitted' THEN 'true' ELSE 'false' END AS is_use, '0' AS value1, d.Operator AS operator
     FROM src.gw_documents d WHERE d.Mode = 'sale'`,
  ],
  [
    'SAL_Order_Detail',
    `SELECT l.LineID AS ORDERDETAIL_ID, l.DocID AS F_ORDER_ID, l.MatID AS F_FOOD_ID, l.MatName AS MatName, l.MatName AS Sal_MatName,
       l.LineNo AS Choseindex, l.StatusName AS StatusName, l.SpecName AS SpecName, l.UnitName AS UnitName, l.Quantity AS qty,
       l.Price AS price, ROUND(l.Quantity * l.Price, 2) AS money, 'dp1' AS PatternCode,
       CASE WHEN d.Status = 'submitted' THEN 'true' ELSE 'false' END AS is_use
     FROM src.gw_document_lines l JOIN src.gw_documents d ON d.DocID = l.DocID WHERE d.Mode = 'sale'`,
  ],
  ['Customer', 'SELECT cust_id, cust_name, Phone AS phone, active FROM src.Customer'],
  ['Supplier', 'SELECT SupID AS sup_id, SupName AS sup_name, Phone AS phone, active FROM src.Supplier'],
  ['Material', 'SELECT mat_id, name AS mat_name FROM src.Material'],
];

const WORKER_CODE = `
const chunks = [];
process.stdin.on('data', (c) => chunks.push(c));
process.stdin.on('end', () => {
const reply = (m) => process.stdout.write(JSON.stringify(m));
const workerData = JSON.parse(Buffer.concat(chunks).toString('utf8'));
const Database = require(workerData.driver);
const { file, sql, tables, maxRows } = workerData;
try {
  const db = new Database(':memory:');
  db.prepare('ATTACH DATABASE ? AS src').run(file);
  for (const [name, select] of tables) db.exec('CREATE TABLE main."' + name + '" AS ' + select);
  db.exec('DETACH DATABASE src');
  db.pragma('query_only = ON');
  const p2 = (n) => String(n).padStart(2, '0');
  db.function('LEN', (s) => (s === null ? null : String(s).replace(/ +$/, '').length));
  db.function('GETDATE', () => { const d = new Date(); return d.getFullYear() + '-' + p2(d.getMonth() + 1) + '-' + p2(d.getDate()) + ' ' + p2(d.getHours()) + ':' + p2(d.getMinutes()) + ':' + p2(d.getSeconds()); });
  db.function('CHARINDEX', (sub, s) => (sub === null || s === null ? null : String(s).indexOf(String(sub)) + 1));
  const stmt = db.prepare(sql);
  if (!stmt.reader || !stmt.readonly) throw Object.assign(new Error('refused'), { refused: true });
  const columns = stmt.columns().map((c) => c.name);
  const rows = [];
  let truncated = false;
  for (const row of stmt.iterate()) {
    if (rows.length >= maxRows) { truncated = true; break; }
    rows.push(row);
  }
  reply({ ok: true, columns, rows, truncated });
} catch (e) {
  reply({ ok: false, refused: e && e.refused === true, error: String(e && e.message ? e.message : e) });
}
});
`;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

export type QueryOutcome = { ok: true; columns: string[]; rows: Array<Record<string, unknown>>; truncated: boolean } | { ok: false; error: string };

/** The statement's first word after comments, upper-cased. */
function firstWord(sql: string): string {
  const s = sql.replace(/^(\s|--[^\n]*(\n|$)|\/\*[\s\S]*?\*\/)*/, '');
  return (/^[A-Za-z]+/.exec(s)?.[0] ?? '').toUpperCase();
}

/** ISNULL(a, b) of SQL Server as SQLite's IFNULL (ISNULL is an operator there) and N'…' texts as plain ones; literals are left alone. */
export function sqlServerToSqlite(sql: string): string {
  return sql
    .split(/('(?:[^']|'')*')/)
    .map((part, i, all) => (i % 2 === 1 ? part : part.replace(/\bISNULL\s*\(/gi, 'IFNULL(').replace(i + 1 < all.length ? /\bN$/ : /$^/, '')))
    .join('');
}

export function runReportQuery(file: string, sql: string): Promise<QueryOutcome> {
  const word = firstWord(sql);
  if (word !== 'SELECT' && word !== 'WITH') return Promise.resolve({ ok: false, error: READ_ONLY_TEXT });
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['-e', WORKER_CODE], { stdio: ['pipe', 'pipe', 'ignore'] });
    const out: Buffer[] = [];
    let done = false;
    const finish = (o: QueryOutcome): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      child.kill('SIGKILL');
      resolve(o);
    };
    const timer = setTimeout(() => finish({ ok: false, error: TIMEOUT_TEXT }), QUERY_MS);
    child.stdout.on('data', (c: Buffer) => out.push(c));
    child.on('error', (e) => finish({ ok: false, error: e.message }));
    child.on('close', () => {
      let m: { ok: boolean; refused?: boolean; error?: string; columns?: string[]; rows?: Array<Record<string, unknown>>; truncated?: boolean };
      try {
        m = JSON.parse(Buffer.concat(out).toString('utf8')) as typeof m;
      } catch {
        finish({ ok: false, error: '查询失败' });
        return;
      }
      if (m.ok) finish({ ok: true, columns: m.columns ?? [], rows: m.rows ?? [], truncated: m.truncated === true });
      else if (m.refused || /more than one statement|readonly|read-only|query_only/i.test(m.error ?? '')) finish({ ok: false, error: READ_ONLY_TEXT });
      else finish({ ok: false, error: m.error ?? '查询失败' });
    });
    child.stdin.end(JSON.stringify({ driver, file, sql: sqlServerToSqlite(sql), tables: CATALOGUE_TABLES, maxRows: QUERY_ROWS }));
  });
}
