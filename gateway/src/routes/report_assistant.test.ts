// The report assistant's stand-in endpoints: the read-only query endpoint against hostile statements, the
// catalogue's tables over the stored sales, and the stores the assistant writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerDevice, startGateway, type TestDevice, type TestGateway } from '../testing';
import { DocStore } from './documents';

let gw: TestGateway;
let dev: TestDevice;

beforeAll(async () => {
  gw = await startGateway({ seed: false });
  const sale = (day: string, party: string, total: number, gz: number, lines: Array<[string, number, number]>): number =>
    DocStore.insert(
      gw.ctx.db,
      { Mode: 'sale', BizDate: day, Cdate: `${day} 08:00:00`, DocNo: `D${day}${party}`, PartyID: party === '海记' ? '1' : '2', PartyName: party, TotalMoney: total, GzMoney: gz, CashMoney: total - gz, ActualMoney: total },
      lines.map(([MatName, Quantity, Price]) => ({ MatName, Quantity, Price, UnitName: '斤' })),
    );
  sale('2026-03-01', '海记', 300, 300, [['鲈鱼', 10, 30]]);
  sale('2026-03-02', '海记', 120, 0, [['基围虾', 2, 60]]);
  sale('2026-03-02', '赵启帆', 90, 40, [['鲈鱼', 3, 30]]);
  dev = await registerDevice(gw);
});

afterAll(async () => {
  await gw.stop();
});

const query = (sql: string): Promise<{ status: number; data: unknown }> => dev.call('POST', '/api/chat/query', { sql });

describe('query endpoint', () => {
  it('answers the catalogue tables with the SQL Server functions the prompts use', async () => {
    const r = await query(
      "SELECT CustName AS 客户, SUM(must_account-zero_account-actual_account-prepay_account) AS 欠款, ISNULL(NULL, N'无') AS 备注 FROM SAL_Order WHERE PatternCode='dp1' AND DisburseType=2 AND is_use='true' AND value1='0' GROUP BY CustName ORDER BY 欠款 DESC",
    );
    expect(r).toEqual({ status: 200, data: { columns: ['客户', '欠款', '备注'], rows: [{ 客户: '海记', 欠款: 300, 备注: '无' }, { 客户: '赵启帆', 欠款: 40, 备注: '无' }], truncated: false } });
    const d = await query("SELECT d.MatName, d.qty * d.price AS m FROM SAL_Order a JOIN SAL_Order_Detail d ON d.F_ORDER_ID = a.ORDER_ID WHERE a.cdate = '2026-03-02' ORDER BY m");
    expect((d.data as { rows: unknown[] }).rows).toEqual([{ MatName: '鲈鱼', m: 90 }, { MatName: '基围虾', m: 120 }]);
  });

  it('cuts a long result at 500 rows and says so', async () => {
    const r = await query('WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT x FROM c');
    const data = r.data as { rows: unknown[]; truncated: boolean };
    expect(r.status).toBe(200);
    expect(data.rows).toHaveLength(500);
    expect(data.truncated).toBe(true);
  });

  it.each([
    ['a write', "UPDATE SAL_Order SET CustName = 'x'", '只允许单条只读查询（SELECT）'],
    ['a write behind WITH', "WITH a AS (SELECT 1) DELETE FROM Customer", '只允许单条只读查询（SELECT）'],
    ['two statements', 'SELECT 1; SELECT 2', '只允许单条只读查询（SELECT）'],
    ['a PRAGMA', 'PRAGMA table_info(SAL_Order)', '只允许单条只读查询（SELECT）'],
    ['an ATTACH', "ATTACH DATABASE '/tmp/x.sqlite' AS x", '只允许单条只读查询（SELECT）'],
    ['the devices table', 'SELECT device_token FROM gw_devices', 'no such table: gw_devices'],
    ['the devices table of the attached file', 'SELECT device_token FROM src.gw_devices', 'no such table: src.gw_devices'],
    ['the gateway meta', 'SELECT * FROM gw_meta', 'no such table: gw_meta'],
  ])('refuses %s', async (_name, sql, error) => {
    expect(await query(sql)).toEqual({ status: 400, data: { error } });
  });

  it('stops an endless query after 5 seconds', async () => {
    const t0 = Date.now();
    const r = await query('WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT COUNT(*) FROM c');
    expect(r).toEqual({ status: 400, data: { error: '查询超时（5秒）' } });
    expect(Date.now() - t0).toBeLessThan(8000);
  }, 15_000);
});

describe('assistant stores', () => {
  it('keeps memory, cases, format cards and saved reports per tenant', async () => {
    await dev.call('POST', '/api/chat/memory', { key: 'summary_pref', value: '要有单数' });
    expect((await dev.call('GET', '/api/chat/memory')).data).toEqual({ memory: { summary_pref: '要有单数' } });
    await dev.call('POST', '/api/chat/cases', { question: '海记欠款', keywords: '欠款,海记', domain: 'customer_debt', sql_text: 'SELECT 1' });
    expect((await dev.call('POST', '/api/chat/cases/search', { question: '海记还欠多少', keywords: '海记' })).data).toEqual({
      cases: [{ question: '海记欠款', keywords: '欠款,海记', domain: 'customer_debt', sql: 'SELECT 1' }],
    });
    expect((await dev.call('POST', '/api/chat/cases/search', { question: '库存', keywords: '库存' })).data).toEqual({ cases: [] });
    await dev.call('POST', '/api/chat/formats', { format_name: '欠款明细', scenario_desc: '海记欠款明细', columns_def: '[{"col":"客户"}]', row_granularity: 'by_order', template_sql: '' });
    const k = (await dev.call('GET', '/api/chat/knowledge?force=1')).data as Record<string, unknown[]>;
    expect(k['formats']).toEqual([{ format_name: '欠款明细', scenario_desc: '海记欠款明细', columns_def: '[{"col":"客户"}]', row_granularity: 'by_order', template_sql: '' }]);
    expect(k['schema']).toContainEqual({ table_name: 'SAL_Order_Detail', column_name: 'F_ORDER_ID', semantic_desc: '所属销售单ID(外键 SAL_Order.ORDER_ID)' });
    await dev.call('POST', '/api/chat/reports', { report_name: '欠款表', sql_text: "SELECT * FROM SAL_Order WHERE CustName = '{entity}'", description: 'q' });
    expect((await dev.call('GET', '/api/chat/reports')).data).toEqual({ reports: [{ report_name: '欠款表', sql_text: "SELECT * FROM SAL_Order WHERE CustName = '{entity}'", description: 'q' }] });
  });

  it('runs every skill template of the catalogue', async () => {
    const k = (await dev.call('GET', '/api/chat/knowledge')).data as { skills: Array<Record<string, string>>; metrics: Array<Record<string, string>> };
    const templates = [...k.skills, ...k.metrics].map((s) => s['template_sql'] ?? '').filter((t) => t !== '');
    for (const t of templates) {
      const sql = t.split('{entity}').join('').split('{fromDate}').join('2000-01-01').split('{toDate}').join('2099-12-31');
      const r = await query(sql);
      expect(r.status, sql).toBe(200);
    }
  });
});
