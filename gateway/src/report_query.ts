// Runs one report query of the assistant in a child process (report_query_worker.cjs) on a private in-memory
// copy of the report catalogue's tables (the shop's sales, stock-in and base data, nothing of the gateway's own),
// read-only, within a time budget (the child is killed, which also stops a query stuck inside SQLite) and an
// answer-size budget, cut at 500 rows. At most a few children run at once; the rest wait their turn for as long
// as the time budget, then are refused. The statement is read as SQL Server's dialect and run as SQLite's.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { SqlServerDialect, UntranslatableSql } from './report_sql_dialect';

export const QUERY_MS = 5000;
export const QUERY_ROWS = 500;
/** The most an answer's rows may take as JSON. */
export const QUERY_BYTES = 8 * 1024 * 1024;
/** Queries running at the same time; each is a process of its own. */
export const QUERY_WORKERS = 3;
/** Queries that may wait for a turn; one more is refused at once. */
export const QUERY_WAITING = 6;
/** SQLite's memory in one child, the copied tables included. */
const QUERY_HEAP_BYTES = 256 * 1024 * 1024;
export const READ_ONLY_TEXT = '只允许单条只读查询（SELECT）';
export const TIMEOUT_TEXT = '查询超时（5秒）';
export const TOO_LARGE_TEXT = '查询结果过大（超过8MB），请缩小日期范围或减少列';
export const BUSY_TEXT = '查询繁忙，请稍后再试';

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
  [
    'PUR_Order',
    `SELECT d.DocID AS ORDER_ID, d.DocNo AS OrderNo, d.BizDate AS cdate, d.Cdate AS create_time, d.PartyID AS SupplierID, d.PartyName AS SupName,
       d.TotalMoney AS must_account, d.ZeroMoney AS zero_account,
       d.CashMoney + d.CardMoney + d.StoreCardMoney + d.WxMoney + d.AliMoney AS actual_account,
       d.GzMoney AS gz_account, d.PaymentText AS pay_text, CASE WHEN d.Status = 'submitted' THEN 'true' ELSE 'false' END AS is_use, d.Operator AS operator
     FROM src.gw_documents d WHERE d.Mode = 'stockin'`,
  ],
  [
    'PUR_Order_Detail',
    `SELECT l.LineID AS ORDERDETAIL_ID, l.DocID AS F_ORDER_ID, l.MatID AS F_FOOD_ID, l.MatName AS MatName,
       l.LineNo AS Choseindex, l.StatusName AS StatusName, l.SpecName AS SpecName, l.UnitName AS UnitName, l.Quantity AS qty,
       l.Price AS price, ROUND(l.Quantity * l.Price, 2) AS money, CASE WHEN d.Status = 'submitted' THEN 'true' ELSE 'false' END AS is_use
     FROM src.gw_document_lines l JOIN src.gw_documents d ON d.DocID = l.DocID WHERE d.Mode = 'stockin'`,
  ],
  ['Customer', 'SELECT cust_id, cust_name, Phone AS phone, active FROM src.Customer'],
  ['Supplier', 'SELECT SupID AS sup_id, SupName AS sup_name, Phone AS phone, active FROM src.Supplier'],
  ['Material', 'SELECT mat_id, name AS mat_name FROM src.Material'],
];

const driver = createRequire(import.meta.url).resolve('better-sqlite3');
const worker = fileURLToPath(new URL('./report_query_worker.cjs', import.meta.url));

export type QueryOutcome = { ok: true; columns: string[]; rows: Array<Record<string, unknown>>; truncated: boolean } | { ok: false; error: string };

/** The statement's first word after comments, upper-cased. */
function firstWord(sql: string): string {
  const s = sql.replace(/^(\s|--[^\n]*(\n|$)|\/\*[\s\S]*?\*\/)*/, '');
  return (/^[A-Za-z]+/.exec(s)?.[0] ?? '').toUpperCase();
}

/** Turns for the children: a query waits for one for at most `waitMs`, behind at most `queue` others. */
class WorkerTurns {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly size: number,
    private readonly queue: number,
  ) {}

  /** A release function once a turn is free, or null when the queue is full or no turn came free in `waitMs`. */
  take(waitMs: number): Promise<(() => void) | null> {
    const release = (): void => {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    };
    if (this.running < this.size) {
      this.running++;
      return Promise.resolve(release);
    }
    if (this.waiting.length >= this.queue) return Promise.resolve(null);
    return new Promise((resolve) => {
      const grant = (): void => {
        clearTimeout(timer);
        resolve(release);
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(grant), 1);
        resolve(null);
      }, waitMs);
      this.waiting.push(grant);
    });
  }
}

const turns = new WorkerTurns(QUERY_WORKERS, QUERY_WAITING);

let running = 0;

/** Children running now. */
export function queryWorkersRunning(): number {
  return running;
}

interface WorkerAnswer {
  ok: boolean;
  refused?: boolean;
  tooLarge?: boolean;
  error?: string;
  columns?: string[];
  rows?: Array<Record<string, unknown>>;
  truncated?: boolean;
}

export async function runReportQuery(file: string, sql: string): Promise<QueryOutcome> {
  const word = firstWord(sql);
  if (word !== 'SELECT' && word !== 'WITH') return { ok: false, error: READ_ONLY_TEXT };
  let sqlite: string;
  try {
    sqlite = SqlServerDialect.toSqlite(sql);
  } catch (e: unknown) {
    if (e instanceof UntranslatableSql) return { ok: false, error: e.message };
    throw e;
  }
  const release = await turns.take(QUERY_MS);
  if (!release) return { ok: false, error: BUSY_TEXT };
  try {
    return await runInChild(file, sqlite);
  } finally {
    release();
  }
}

/**
 * SQLite's error as the assistant wrote the statement: the translation quotes every name, and SQLite then takes
 * an unknown bare name for a text in double quotes and says so.
 */
function asWritten(error: string): string {
  return error.replace(/^no such column: "((?:[^"]|"")*)" - should this be a string literal in single-quotes\?$/, (_m, name: string) => `no such column: ${name.replace(/""/g, '"')}`);
}

function runInChild(file: string, sql: string): Promise<QueryOutcome> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--max-old-space-size=128', worker], { stdio: ['pipe', 'pipe', 'ignore'] });
    running++;
    const out: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (o: QueryOutcome): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      child.kill('SIGKILL');
      resolve(o);
    };
    const timer = setTimeout(() => finish({ ok: false, error: TIMEOUT_TEXT }), QUERY_MS);
    child.stdout.on('data', (c: Buffer) => {
      size += c.length;
      // The child keeps to the budget; an answer past it (with room for the columns) is not read on.
      if (size > QUERY_BYTES + 64 * 1024) finish({ ok: false, error: TOO_LARGE_TEXT });
      else out.push(c);
    });
    child.stdin.on('error', () => undefined);
    child.on('error', (e) => finish({ ok: false, error: e.message }));
    child.on('close', () => {
      running--;
      let m: WorkerAnswer;
      try {
        m = JSON.parse(Buffer.concat(out).toString('utf8')) as WorkerAnswer;
      } catch {
        finish({ ok: false, error: '查询失败' });
        return;
      }
      if (m.ok) finish({ ok: true, columns: m.columns ?? [], rows: m.rows ?? [], truncated: m.truncated === true });
      else if (m.tooLarge) finish({ ok: false, error: TOO_LARGE_TEXT });
      else if (m.refused || /more than one statement|readonly|read-only|query_only/i.test(m.error ?? '')) finish({ ok: false, error: READ_ONLY_TEXT });
      else finish({ ok: false, error: m.error === undefined ? '查询失败' : asWritten(m.error) });
    });
    child.stdin.end(JSON.stringify({ driver, file, sql, tables: CATALOGUE_TABLES, maxRows: QUERY_ROWS, maxBytes: QUERY_BYTES, heapBytes: QUERY_HEAP_BYTES }));
  });
}
