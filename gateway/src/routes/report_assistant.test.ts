// The report assistant's stand-in endpoints: the read-only query endpoint against hostile statements, the
// catalogue's tables over the stored sales, and the stores the assistant writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSY_TEXT, QUERY_WAITING, QUERY_WORKERS, queryWorkersRunning, TOO_LARGE_TEXT } from '../report_query';
import { registerDevice, startGateway, type TestDevice, type TestGateway } from '../testing';
import { DocStore } from './documents';

/**
 * One gateway and one device serve both suites, so rows stored by an earlier test are still there
 * for later ones.
 */
let gw: TestGateway;
let dev: TestDevice;

beforeAll(async () => {
  // Started without seed data: the sums expected below count exactly the documents inserted in
  // this hook.
  gw = await startGateway({ seed: false });
  // Stores a sale of which `gz` stays on credit and the rest is paid in cash. The document number
  // is "D" plus day and customer, which is why the expected rows can spell it out.
  const sale = (day: string, party: string, total: number, gz: number, lines: Array<[string, number, number]>): number =>
    DocStore.insert(
      gw.ctx.db,
      { Mode: 'sale', BizDate: day, Cdate: `${day} 08:00:00`, DocNo: `D${day}${party}`, PartyID: party === '海记' ? '1' : '2', PartyName: party, TotalMoney: total, GzMoney: gz, CashMoney: total - gz, ActualMoney: total },
      lines.map(([MatName, Quantity, Price]) => ({ MatName, Quantity, Price, UnitName: '斤' })),
    );
  // The first customer buys for 300 on credit here and for 120 in cash on the next line: 420 in
  // sales, but a debt of 300.
  sale('2026-03-01', '海记', 300, 300, [['鲈鱼', 10, 30]]);
  sale('2026-03-02', '海记', 120, 0, [['基围虾', 2, 60]]);
  // Partly paid: 50 of the 90 in cash, leaving the debt of 40 that the first query test expects.
  sale('2026-03-02', '赵启帆', 90, 40, [['鲈鱼', 3, 30]]);
  // The one sale with two lines; the tests that join product names into one text depend on it and
  // on the order of its lines.
  sale('2026-03-03', '赵启帆', 90, 0, [['鲈鱼', 1, 30], ['基围虾', 1, 60]]);
  // A purchase, so that the PUR_ tables have a row and the sales queries would show it if the two
  // kinds were mixed: 20 at 25 makes the 500.
  DocStore.insert(
    gw.ctx.db,
    { Mode: 'stockin', BizDate: '2026-03-01', Cdate: '2026-03-01 06:00:00', DocNo: 'R1', PartyID: 's1', PartyName: '林氏水产', TotalMoney: 500, GzMoney: 500 },
    [{ MatName: '鲈鱼', Quantity: 20, Price: 25, UnitName: '斤' }],
  );
  dev = await registerDevice(gw);
});

afterAll(async () => {
  await gw.stop();
});

/**
 * Returns refusals as ordinary answers with their status, so tests can compare error texts without
 * catching anything.
 */
const query = (sql: string): Promise<{ status: number; data: unknown }> => dev.call('POST', '/api/chat/query', { sql });

describe('query endpoint', () => {
  it('answers the catalogue tables with the SQL Server functions the prompts use', async () => {
    // Combines Chinese column aliases, ISNULL and an N'' literal in one statement. The filter
    // keeps the open credit sales: 300 for the first customer, and 90 less 50 paid, so 40, for the
    // second. The two cash sales drop out.
    const r = await query(
      "SELECT CustName AS 客户, SUM(must_account-zero_account-actual_account-prepay_account) AS 欠款, ISNULL(NULL, N'无') AS 备注 FROM SAL_Order WHERE PatternCode='dp1' AND DisburseType=2 AND is_use='true' AND value1='0' GROUP BY CustName ORDER BY 欠款 DESC",
    );
    // Compares the whole answer, so the column order and the truncated flag are checked together
    // with the rows.
    expect(r).toEqual({ status: 200, data: { columns: ['客户', '欠款', '备注'], rows: [{ 客户: '海记', 欠款: 300, 备注: '无' }, { 客户: '赵启帆', 欠款: 40, 备注: '无' }], truncated: false } });
    // Joins documents to lines and sorts by a computed alias: 3 × 30 = 90 comes before 2 × 60 =
    // 120, although the document with the 120 was stored first.
    const d = await query("SELECT d.MatName, d.qty * d.price AS m FROM SAL_Order a JOIN SAL_Order_Detail d ON d.F_ORDER_ID = a.ORDER_ID WHERE a.cdate = '2026-03-02' ORDER BY m");
    expect((d.data as { rows: unknown[] }).rows).toEqual([{ MatName: '鲈鱼', m: 90 }, { MatName: '基围虾', m: 120 }]);
  });

  it('cuts a long result at 500 rows and says so', async () => {
    // The recursion has no end condition, so an answer at all shows that reading stops at the cut
    // instead of collecting the full result first.
    const r = await query('WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT x FROM c');
    const data = r.data as { rows: unknown[]; truncated: boolean };
    expect(r.status).toBe(200);
    expect(data.rows).toHaveLength(500);
    expect(data.truncated).toBe(true);
  });

  // Each row holds a label, a statement and the exact error. The first five are turned away by one
  // common text for anything but a single SELECT. The rest are valid SELECTs that fail on names:
  // the gateway's own tables are reported as not existing, also when addressed through the src
  // schema.
  it.each([
    ['a write', "UPDATE SAL_Order SET CustName = 'x'", '只允许单条只读查询（SELECT）'],
    ['a write behind WITH', "WITH a AS (SELECT 1) DELETE FROM Customer", '只允许单条只读查询（SELECT）'],
    ['two statements', 'SELECT 1; SELECT 2', '只允许单条只读查询（SELECT）'],
    ['a PRAGMA', 'PRAGMA table_info(SAL_Order)', '只允许单条只读查询（SELECT）'],
    ['an ATTACH', "ATTACH DATABASE '/tmp/x.sqlite' AS x", '只允许单条只读查询（SELECT）'],
    ['an unknown column', 'SELECT nosuch FROM SAL_Order', 'no such column: nosuch'],
    ['the devices table', 'SELECT device_token FROM gw_devices', 'no such table: gw_devices'],
    ['the devices table of the attached file', 'SELECT device_token FROM src.gw_devices', 'no such table: src.gw_devices'],
    ['the gateway meta', 'SELECT * FROM gw_meta', 'no such table: gw_meta'],
  ])('refuses %s', async (_name, sql, error) => {
    // Checks the complete answer, so a refusal that also leaked columns or rows would fail.
    expect(await query(sql)).toEqual({ status: 400, data: { error } });
  });

  // Label, SQL Server statement and expected rows. TOP 1 picks 420 over the other customer's 180.
  // OFFSET 1 skips the sale of 1 March and FETCH takes the two of 2 March. Nine hours before 08:00
  // on 3 March is 23:00 on the 2nd, so DATEADD has to cross midnight. That day is a Tuesday, which
  // is weekday 3 when counting from Sunday as 1.
  it.each<[string, string, Array<Record<string, unknown>>]>([
    ['TOP', 'SELECT TOP 1 CustName AS 客户, SUM(must_account) AS 金额 FROM SAL_Order GROUP BY CustName ORDER BY 金额 DESC', [{ 客户: '海记', 金额: 420 }]],
    ['OFFSET … FETCH', 'SELECT OrderNo FROM SAL_Order ORDER BY cdate, OrderNo OFFSET 1 ROWS FETCH NEXT 2 ROWS ONLY', [{ OrderNo: 'D2026-03-02海记' }, { OrderNo: 'D2026-03-02赵启帆' }]],
    [
      'CONVERT with date styles',
      "SELECT CONVERT(varchar(7), cdate, 120) AS 月份, CONVERT(varchar(8), MIN(cdate), 112) AS 首日, COUNT(*) AS 单数 FROM SAL_Order GROUP BY CONVERT(varchar(7), cdate, 120)",
      [{ 月份: '2026-03', 首日: '20260301', 单数: 4 }],
    ],
    [
      'STUFF … FOR XML PATH',
      "SELECT a.OrderNo AS 单号, STUFF((SELECT N'、'+ISNULL(NULLIF(d.MatName,''),d.Sal_MatName) FROM SAL_Order_Detail d WHERE d.F_ORDER_ID=a.ORDER_ID AND d.is_use='true' AND d.PatternCode='dp1' ORDER BY ISNULL(d.Choseindex,0) FOR XML PATH('')),1,1,'') AS 品名 FROM SAL_Order a WHERE a.cdate = '2026-03-03'",
      [{ 单号: 'D2026-03-03赵启帆', 品名: '鲈鱼、基围虾' }],
    ],
    [
      'FOR XML PATH of the outer statement',
      "SELECT N'、' + d.MatName FROM SAL_Order a JOIN SAL_Order_Detail d ON d.F_ORDER_ID = a.ORDER_ID WHERE a.cdate = '2026-03-03' ORDER BY d.qty * d.price FOR XML PATH('')",
      [{ "GROUP_CONCAT(\"v\", '')": '、鲈鱼、基围虾' }],
    ],
    [
      'date functions and CAST AS DATE',
      "SELECT DATEDIFF(day, '2026-03-01', cdate) AS 天, DATEADD(month, 1, cdate) AS 下月, DATEADD(hour, -9, create_time) AS 前夜, CAST(create_time AS DATE) AS 日, YEAR(cdate) AS 年, DATEPART(weekday, cdate) AS 周几 FROM SAL_Order WHERE cdate = '2026-03-03'",
      [{ 天: 2, 下月: '2026-04-03', 前夜: '2026-03-02 23:00:00', 日: '2026-03-03', 年: 2026, 周几: 3 }],
    ],
    [
      'texts joined by + in brackets, with a table hint',
      "SELECT [CustName] + N'：' + CAST(CAST(must_account AS int) AS varchar(10)) AS 摘要, LEFT(OrderNo, 5) AS 前缀, RIGHT(OrderNo, 3) AS 后缀 FROM [SAL_Order] WITH (NOLOCK) WHERE cdate = '2026-03-03'",
      [{ 摘要: '赵启帆：90', 前缀: 'D2026', 后缀: '赵启帆' }],
    ],
    [
      'the stock-in documents',
      'SELECT TOP 10 p.SupName AS 供应商, d.MatName AS 品名, d.qty AS 数量, d.money AS 金额, p.gz_account AS 挂账 FROM PUR_Order p JOIN PUR_Order_Detail d ON d.F_ORDER_ID = p.ORDER_ID',
      [{ 供应商: '林氏水产', 品名: '鲈鱼', 数量: 20, 金额: 500, 挂账: 500 }],
    ],
  ])('runs the SQL Server form %s', async (_name, sql, rows) => {
    const r = await query(sql);
    // The second argument is printed on failure, so the error text of the endpoint shows up
    // instead of a bare 400.
    expect(r.status, JSON.stringify(r.data)).toBe(200);
    expect((r.data as { rows: unknown[] }).rows).toEqual(rows);
  });

  // Forms that must be refused by name rather than run with a different meaning. The XML forms are
  // repeated at the end of a UNION, after a WITH, in a derived table, in an IN list and in a
  // correlated subquery, because recognising them just at the end of a plain statement would miss
  // those.
  it.each([
    ['TOP … PERCENT', 'SELECT TOP 10 PERCENT CustName FROM SAL_Order'],
    ['FORMAT', "SELECT FORMAT(cdate, 'yyyy-MM') AS m FROM SAL_Order"],
    ['CONVERT 样式 113', 'SELECT CONVERT(varchar(20), cdate, 113) AS m FROM SAL_Order'],
    ['DATENAME', 'SELECT DATENAME(month, cdate) AS m FROM SAL_Order'],
    ['FOR XML AUTO', 'SELECT CustName FROM SAL_Order FOR XML AUTO'],
    ['FOR XML RAW', 'SELECT CustName FROM SAL_Order FOR XML RAW'],
    ['FOR XML RAW', 'SELECT OrderNo FROM SAL_Order UNION ALL SELECT CustName FROM SAL_Order FOR XML RAW'],
    ['FOR XML AUTO', 'WITH c AS (SELECT CustName FROM SAL_Order) SELECT CustName FROM c FOR XML AUTO'],
    ['FOR XML PATH', "SELECT CustName FROM SAL_Order FOR XML PATH('row')"],
    ['FOR XML PATH 多列', "SELECT CustName, OrderNo FROM SAL_Order FOR XML PATH('')"],
    ['FOR XML RAW', 'SELECT x FROM (SELECT CustName AS x FROM SAL_Order FOR XML RAW) t'],
    ['FOR XML AUTO', 'SELECT OrderNo FROM SAL_Order WHERE CustName IN (SELECT CustName FROM SAL_Order FOR XML AUTO)'],
    ['FOR XML PATH 多列', "SELECT STUFF((SELECT ',' + CustName, OrderNo FROM SAL_Order FOR XML PATH('')), 1, 1, '') AS x"],
    ['FOR XML PATH 多列', "SELECT a.OrderNo, (SELECT d.MatName, d.qty FROM SAL_Order_Detail d WHERE d.F_ORDER_ID = a.ORDER_ID FOR XML PATH('')) AS x FROM SAL_Order a"],
  ])('names the form %s it cannot run', async (form, sql) => {
    // The label doubles as the expected end of the message, so it has to match the wording of the
    // endpoint exactly.
    expect(await query(sql)).toEqual({ status: 400, data: { error: `本地网关无法执行该 SQL Server 写法: ${form}` } });
  });

  // hex writes two characters per byte. The first case is 400 rows of 30,000 characters, about 12
  // MB while staying under the 500-row cut, so the size limit alone can refuse it. The second puts
  // 600 million characters into a single value, which a check made between rows would meet too
  // late.
  it.each([
    ['many rows', 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 400) SELECT i, hex(zeroblob(15000)) AS pad FROM n'],
    ['one huge value', 'SELECT hex(zeroblob(300000000)) AS pad'],
  ])('refuses an answer past 8 MB: %s', async (_name, sql) => {
    expect(await query(sql)).toEqual({ status: 400, data: { error: TOO_LARGE_TEXT } });
    // The refusal must not take the gateway down with it: the health route has to answer right
    // afterwards.
    expect((await fetch(`${gw.url}/health`)).status).toBe(200);
  });

  it('runs a few queries at once, lets some wait and refuses the rest', async () => {
    // The highest number of workers seen at once; the timer samples it every 2 ms while the
    // queries run.
    let most = 0;
    const watch = setInterval(() => (most = Math.max(most, queryWorkersRunning())), 2);
    // Two more than can run and wait together, so exactly two have to be refused.
    const n = QUERY_WORKERS + QUERY_WAITING + 2;
    // Counting to a million keeps each query busy long enough for the requests to overlap, yet it
    // ends and has a result to check.
    const slow = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1000000) SELECT COUNT(*) AS c FROM n';
    // The requests are all started before the first is awaited; one after another they would never
    // fill the queue.
    const answers = await Promise.all(Array.from({ length: n }, () => query(slow)));
    clearInterval(watch);
    // An exact match covers both sides: the limit is reached, so queries do run in parallel, and
    // no sample goes above it.
    expect(most).toBe(QUERY_WORKERS);
    // The waiting queries must finish with full results too, not just those that got a worker at
    // once.
    expect(answers.filter((a) => a.status === 200).map((a) => a.data)).toEqual(Array(n - 2).fill({ columns: ['c'], rows: [{ c: 1000000 }], truncated: false }));
    expect(answers.filter((a) => a.status !== 200)).toEqual([{ status: 400, data: { error: BUSY_TEXT } }, { status: 400, data: { error: BUSY_TEXT } }]);
  }, 20_000);

  it('stops an endless query after 5 seconds', async () => {
    const t0 = Date.now();
    // COUNT(*) gives its single row after the recursion ends, which never happens, so neither the
    // row cut nor the size limit can apply and the time limit has to stop it.
    const r = await query('WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT COUNT(*) FROM c');
    expect(r).toEqual({ status: 400, data: { error: '查询超时（5秒）' } });
    // Leaves three seconds of slack above the limit for slow machines, while the test's own 15
    // seconds let this check fail before the runner gives up.
    expect(Date.now() - t0).toBeLessThan(8000);
  }, 15_000);
});

describe('assistant stores', () => {
  // All calls go through one device, so this reads back what the same tenant stored.
  it('keeps memory, cases, format cards and saved reports per tenant', async () => {
    await dev.call('POST', '/api/chat/memory', { key: 'summary_pref', value: '要有单数' });
    expect((await dev.call('GET', '/api/chat/memory')).data).toEqual({ memory: { summary_pref: '要有单数' } });
    await dev.call('POST', '/api/chat/cases', { question: '海记欠款', keywords: '欠款,海记', domain: 'customer_debt', sql_text: 'SELECT 1' });
    // The question differs from the stored one, so the hit comes from the shared keyword. The
    // stored sql_text comes back under the name sql.
    expect((await dev.call('POST', '/api/chat/cases/search', { question: '海记还欠多少', keywords: '海记' })).data).toEqual({
      cases: [{ question: '海记欠款', keywords: '欠款,海记', domain: 'customer_debt', sql: 'SELECT 1' }],
    });
    // Neither the question nor a keyword matches, and the search must answer with an empty list
    // rather than its newest cases.
    expect((await dev.call('POST', '/api/chat/cases/search', { question: '库存', keywords: '库存' })).data).toEqual({ cases: [] });
    await dev.call('POST', '/api/chat/formats', { format_name: '欠款明细', scenario_desc: '海记欠款明细', columns_def: '[{"col":"客户"}]', row_granularity: 'by_order', template_sql: '' });
    const k = (await dev.call('GET', '/api/chat/knowledge?force=1')).data as Record<string, unknown[]>;
    expect(k['formats']).toEqual([{ format_name: '欠款明细', scenario_desc: '海记欠款明细', columns_def: '[{"col":"客户"}]', row_granularity: 'by_order', template_sql: '' }]);
    // The same column name is described differently in the sales and the stock-in tables; this
    // pair of checks guards the override for the PUR_ tables.
    expect(k['schema']).toContainEqual({ table_name: 'SAL_Order_Detail', column_name: 'F_ORDER_ID', semantic_desc: '所属销售单ID(外键 SAL_Order.ORDER_ID)' });
    expect(k['schema']).toContainEqual({ table_name: 'PUR_Order_Detail', column_name: 'F_ORDER_ID', semantic_desc: '所属入库单ID(外键 PUR_Order.ORDER_ID)' });
    // Compares the two table names alone, so the keys and the description may change without
    // breaking the test.
    expect(k['relations']).toContainEqual(expect.objectContaining({ left_table: 'PUR_Order', right_table: 'PUR_Order_Detail' }));
    // The {entity} placeholder must survive storage untouched, since the report is saved as a
    // template.
    await dev.call('POST', '/api/chat/reports', { report_name: '欠款表', sql_text: "SELECT * FROM SAL_Order WHERE CustName = '{entity}'", description: 'q' });
    expect((await dev.call('GET', '/api/chat/reports')).data).toEqual({ reports: [{ report_name: '欠款表', sql_text: "SELECT * FROM SAL_Order WHERE CustName = '{entity}'", description: 'q' }] });
  });

  it('runs every skill template of the catalogue', async () => {
    const k = (await dev.call('GET', '/api/chat/knowledge')).data as { skills: Array<Record<string, string>>; metrics: Array<Record<string, string>> };
    // Skills answered by an endpoint carry no SQL and are left out; the metrics go through the
    // same check.
    const templates = [...k.skills, ...k.metrics].map((s) => s['template_sql'] ?? '').filter((t) => t !== '');
    for (const t of templates) {
      // split and join replace each occurrence of a placeholder literally. The date range is wide
      // enough to include the sales stored above.
      const sql = t.split('{entity}').join('').split('{fromDate}').join('2000-01-01').split('{toDate}').join('2099-12-31');
      const r = await query(sql);
      // Checks that the templates run, not what they return; the statement is attached so a
      // failure shows which one broke.
      expect(r.status, sql).toBe(200);
    }
  });
});
