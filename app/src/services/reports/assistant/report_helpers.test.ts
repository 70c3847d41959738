// The assistant's pure rules: SQL year correction, id and money columns, periods, schedules, planner readings,
// confidence, keywords, templates, reply extraction, format matching, the summary sums; the catalogue cache.
import { describe, expect, it } from 'vitest';
import type { ChatApi } from './report_chat_store';
import { extractKeywords, ReportChatStore } from './report_chat_store';
import { mergedConfidence } from './report_chat_service';
import { resolveDateRange, translateEndpointTotals } from './report_endpoints';
import { buildInterpretUser, extractJsonArray, matchFormats, plainAnswer } from './report_interpret';
import { ReportLookups } from './report_lookups';
import { planSummary, slotsFromPlan } from './report_planner';
import { fillTemplate, fixSqlYears, isIdColumn, isMoneyColName } from './report_query';
import { scheduleDesc } from './report_reminders';

// Fixed inputs go through the assistant's pure functions and the results are compared with literal
// expectations; dates and the current year are passed in, so the outcome does not depend on the
// day of the run. The catalogue store is the one stateful subject: it runs over a fake client and
// a clock moved by hand, and its steps build on each other, so their order matters.
describe('query rules', () => {
  // With 2026 as the current year, a quoted 2025 date is moved to 2026 at both ends of a range. It
  // stays when the question says 去年 (last year). The third row pins what is left alone: the years
  // 1999 and 2101, a date already in 2026, and a date without quotes.
  it.each([
    ["cdate>='2025-08-15' AND cdate<'2025-08-16 00:00'", '8月15号', "cdate>='2026-08-15' AND cdate<'2026-08-16 00:00'"],
    ["cdate>='2025-08-15'", '去年8月15号', "cdate>='2025-08-15'"],
    ["a='1999-01-01' OR b='2101-01-01' OR c='2026-01-01' OR d=2025-01-01", '', "a='1999-01-01' OR b='2101-01-01' OR c='2026-01-01' OR d=2025-01-01"],
  ])('fixes years of %s', (sql, q, want) => {
    expect(fixSqlYears(sql, q, 2026)).toBe(want);
  });

  it('tells id and money columns apart', () => {
    // Neither letter case nor the separator before "id" matters, and the bare word counts too.
    expect(['cust_id', 'OrderID', 'order_id', 'Id', 'sup-id'].map(isIdColumn)).toEqual([true, true, true, true, true]);
    expect(['客户', 'custname', 'IDX'].map(isIdColumn)).toEqual([false, false, false]);
    // 欠款单数 and 结算次数 are counts, so they must not be taken for money although the first contains
    // 欠款.
    expect(['应收款', 'GZ应收', '欠款单数', '结算次数', 'Amount'].map(isMoneyColName)).toEqual([true, true, false, false, true]);
  });

  it('fills templates with quotes doubled and leaves other placeholders', () => {
    // Both placeholders are filled, inside quotes or not, and the apostrophe is doubled in each so
    // that it cannot end an SQL string early.
    expect(fillTemplate("x='{entity}' {other} {entity}", [['entity', "O'Neil"]])).toBe("x='O''Neil' {other} O''Neil");
  });
});

describe('periods and schedules', () => {
  // Months are given from 1 here. Noon keeps the steps of whole days well away from midnight.
  const at = (y: number, m: number, d: number): Date => new Date(y, m - 1, d, 12);
  // The expected end is exclusive. '2026-08' is not a known range and means today; 31 March checks
  // that last_month does not overflow February; 9 March is a Monday and starts its own week, while
  // Sunday the 15th still belongs to it; yesterday on 1 March crosses the month.
  it.each([
    ['', at(2026, 3, 10), ['2026-03-10', '2026-03-11']],
    ['2026-08', at(2026, 3, 10), ['2026-03-10', '2026-03-11']],
    ['last_month', at(2026, 1, 10), ['2025-12-01', '2026-01-01']],
    ['last_month', at(2026, 3, 31), ['2026-02-01', '2026-03-01']],
    ['this_week', at(2026, 3, 9), ['2026-03-09', '2026-03-10']],
    ['this_week', at(2026, 3, 15), ['2026-03-09', '2026-03-16']],
    ['yesterday', at(2026, 3, 1), ['2026-02-28', '2026-03-01']],
  ])('%s on %s', (range, now, want) => {
    expect(resolveDateRange(range, now)).toEqual(want);
  });

  it('names the days of a schedule', () => {
    // Weekdays run from 1 for Monday to 7 for Sunday. A number outside that range is shown as it
    // stands, an empty list names no day, and an unknown kind leaves only the time.
    expect([scheduleDesc('weekly', '10:00', '1,7'), scheduleDesc('weekly', '10:00', '1,9'), scheduleDesc('weekly', '10:00', ''), scheduleDesc('monthly', '8:00', ''), scheduleDesc('x', '8:00', '')]).toEqual([
      '每周周一、周日 10:00',
      '每周周一、9 10:00',
      '每周 10:00',
      '每月1号 8:00',
      '8:00',
    ]);
  });

  it('totals only the flow quantities of the inventory', () => {
    // With all three totals excluded nothing remains, and the result has to be null, not an empty
    // object.
    expect(translateEndpointTotals('inventory_daily', { productCount: 3, openingStock: 1, currentStock: 2 }, new Set(['openingStock', 'currentStock', 'productCount']))).toBeNull();
  });
});

describe('planner readings', () => {
  // The two customer filters disagree on purpose: one gives a name, the other an id that the
  // lookup map below resolves to a different name. The date filters span March and April.
  const plan = { type: 'single', name: '欠款', measures: [{ cnName: '欠款金额' }], filters: [{ col: 'SAL_Order.cdate', op: 'gte', value: '2026-03-01' }, { col: 'SAL_Order.cdate', op: 'lte', value: '2026-04-30' }, { col: 'a.CustName', op: 'eq', value: '海记' }, { col: 'a.CustomerID', op: 'eq', value: '2' }] };
  it('reads slots and a summary from the plan; the id of a known customer wins', () => {
    const s = slotsFromPlan(plan, null, { '2': '赵启帆' });
    // The time range takes the month of the lower bound, 2026-03, although the filters run to the
    // end of April.
    expect([s?.timeRange, s?.entity]).toEqual(['2026-03', '赵启帆']);
    // Unlike the slots, the summary keeps the customer name written in the filter and leaves the
    // id out. A multi plan is summed up by its name alone, and a date without a month throws.
    expect(planSummary(plan)).toBe('欠款金额，欠款，03月，至04月，海记');
    expect(planSummary({ ...plan, type: 'multi' })).toBe('欠款');
    expect(() => planSummary({ type: 'single', filters: [{ col: 'SAL_Order.cdate', op: 'gte', value: '2026' }] })).toThrow();
  });
});

describe('entry rules', () => {
  // The word is trimmed and lowercased, and an unknown one counts as high. Being anchored lowers
  // high to medium but leaves low as it is.
  it.each([
    [' HIGH ', false, 'high'],
    ['sure', false, 'high'],
    ['high', true, 'medium'],
    ['low', true, 'low'],
  ])('confidence %j anchored=%s', (c, anchored, want) => {
    expect(mergedConfidence(c, anchored)).toBe(want);
  });

  it('extracts keywords in vocabulary order with the entity once', () => {
    // 欠款 and 销售 are found inside the longer words 总欠款 and 销售额, and the entity comes last.
    expect(extractKeywords('查下海记的总欠款和今天的销售额', '海记')).toBe('欠款,销售,海记');
    expect(extractKeywords('欠款', '欠款')).toBe('欠款');
    expect(extractKeywords('你好', '')).toBe('');
  });

  it('canonicalises an entity only when one pool name fits', () => {
    // 海 fits both pool names, so it is left unchanged rather than guessed; 海记 fits one and takes
    // its full form.
    expect(ReportLookups.canonicalEntity('海', { a: '海记', b: '海丰' })).toBe('海');
    expect(ReportLookups.canonicalEntity('海记', { a: '海记水产' })).toBe('海记水产');
  });
});

describe('interpretation', () => {
  it('sums numeric columns over every row and skips prices, stock and words', () => {
    // 金额 adds 10 and the text '2.5' and passes over the null, giving 12.5. 单价 and 库存 are left out
    // by name, and 备注 because its 'x' is not a number, even though its last cell is.
    const rows = [{ 金额: 10, 单价: 3, 库存: 1, 备注: 'x' }, { 金额: '2.5', 单价: 3, 库存: 1, 备注: 'y' }, { 金额: null, 单价: 3, 库存: 1, 备注: '1' }];
    const user = buildInterpretUser({ columns: ['金额', '单价', '库存', '备注'], name: 'n', formats: [], granularity: '', intent: 'i', question: 'q', rows, summableColumns: [], summaryPref: '', truncated: true });
    expect(user).toContain('数据概要(合计为全部3行的真实合计): {"总行数":3,"是否截断(超500行)":true,"金额_合计":12.5}');
    // The note on truncation ends in 请注明 and the closing request follows it directly, as there are
    // no format cards or summary preference in between.
    expect(user.endsWith('请注明请输出解读 JSON。')).toBe(true);
    expect(plainAnswer(Array.from({ length: 37 }, () => ({})))).toBe('查到 37 条数据');
  });

  it('extracts the last JSON array and matches format cards by name or scenario', () => {
    // An array without objects gives an empty list, while text without any array gives null;
    // callers can tell the two apart.
    expect(extractJsonArray('[1, 2]')).toEqual([]);
    expect(extractJsonArray('a [{"col":"x"},{"col":"y"}] b')).toEqual([{ col: 'x' }, { col: 'y' }]);
    expect(extractJsonArray('none')).toBeNull();
    const formats = [{ format_name: '欠款明细表', scenario_desc: '' }, { format_name: '其他', scenario_desc: '海记欠款明细' }, { format_name: '库存', scenario_desc: '' }];
    // Both sides lose 报表 and 表 before comparing, so the key is 欠款明细. The first card matches by its
    // name, the second by its scenario, and 库存 by neither.
    expect(matchFormats(formats, '欠款明细报表')?.map((f) => f.format_name)).toEqual(['欠款明细表', '其他']);
  });
});

describe('stores', () => {
  it('caches the catalogue for 60 whole seconds, keeps it when a load fails, and finds saved reports exactly first', async () => {
    // The store reads t and answer through closures on each call, so assigning to them later
    // changes its clock and the fake's reply.
    let t = 1_000_000;
    let gets = 0;
    let answer: unknown = { skills: [{ intent: 'a' }] };
    const api = {
      get: (p: string) => {
        gets++;
        // The longer name stands first so that a plain substring search would pick the wrong
        // report for 欠款, and the nameless one must never match.
        if (p === '/api/chat/reports') return Promise.resolve({ reports: [{ report_name: '欠款明细表' }, { report_name: '' }, { report_name: '欠款' }] });
        return Promise.resolve(answer);
      },
      post: () => Promise.resolve(null),
      postRaw: () => Promise.resolve(null),
    } as unknown as ChatApi;
    const store = new ReportChatStore(() => api, () => t);
    await store.fetchKnowledge();
    t += 59_999;
    await store.fetchKnowledge();
    expect(gets).toBe(1);
    // The age is now exactly 60,000 ms, so a second request goes out; its empty answer must leave
    // the first catalogue in place.
    t += 1;
    answer = {};
    expect(await store.fetchKnowledge()).toEqual({ skills: [{ intent: 'a' }] });
    expect(gets).toBe(2);
    answer = null;
    await store.fetchKnowledge(true);
    expect(gets).toBe(3);
    expect((await store.findReport('欠款'))?.['report_name']).toBe('欠款');
    expect((await store.findReport('出欠款明细表'))?.['report_name']).toBe('欠款明细表');
  });
});
