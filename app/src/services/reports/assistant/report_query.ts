// Runs one query of the assistant (free SQL, a registered metric or a skill template, or an endpoint skill)
// through the gateway's read-only query endpoint, and asks the LLM to repair a statement that failed.
import { errorText, logger } from '../../core/log_service';
import { Json, type JsonMap } from '../../gateway/api_client_mapping';
import { DsCaller } from '../../llm/ds_caller';
import type { ReportService } from '../report_service';
import type { ReportChatSlots } from './report_chat_models';
import { TAG, type ChatApi } from './report_chat_store';
import { executeEndpoint, resolveDateRangeAll } from './report_endpoints';
import { readOnlyRefusal } from './read_only_sql';
import { relationLine } from './round1_prompt';

/**
 * Names are stored without separators, the same form isIdColumn gives its argument; both sides
 * must be normalised alike or the lookup fails.
 */
const ID_COLUMNS = new Set(
  ['ORDER_ID', 'ORDERDETAIL_ID', 'CUSTOMERID', 'CUST_ID', 'F_ORDER_ID', 'F_FOOD_ID', 'FORM_ID', 'MAT_ID', 'SUP_ID', 'ORDERID', 'ID', 'PEOPLEID', 'SUPPLIERID', 'FATHER_ID', 'GOODS_ID', 'DETAIL_ID', 'SETTLEMENTID'].map(
    (c) => c.replace(/[^A-Z0-9]/g, ''),
  ),
);
const MONEY_WORDS = ['金额', '合计', '欠款', '余额', '款', 'gz', 'money', 'amount'];
const COUNT_WORDS = ['单数', '数量', '笔数', '件数', '天数', '次数'];
const NAMES_A_YEAR = /20\d{2}|去年|前年|大前年|上一年|年初|年底/;

/**
 * "order_id", "OrderId" and "ORDER-ID" all become ORDERID and match. The whole name has to match,
 * so a longer name that merely ends in ID isn't caught. A purely Chinese name is reduced to an
 * empty string, which isn't in the set.
 */
export function isIdColumn(column: string): boolean {
  return ID_COLUMNS.has(column.toUpperCase().replace(/[^A-Z0-9]/g, ''));
}

/**
 * A counting word overrules a money word: 欠款单数 contains 欠款 but also 单数, so it isn't summed as
 * money, while 欠款金额 is. The name is lower-cased first because the Latin words in the list are
 * lower case.
 */
export function isMoneyColName(name: string): boolean {
  const n = name.toLowerCase();
  return MONEY_WORDS.some((w) => n.includes(w)) && !COUNT_WORDS.some((w) => n.includes(w));
}

/**
 * Expects a JSON array as text, such as ["金额","运费"]. Blank text, broken JSON and other JSON values
 * give an empty list, so a badly filled metric loses its totals but still returns its rows.
 */
export function parseSummableColumns(text: string): string[] {
  if (text.trim() === '') return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.map((x) => Json.text(x)) : [];
  } catch {
    return [];
  }
}

/** Date literals of another year set to this year, unless the question names a year itself. */
export function fixSqlYears(sql: string, question: string, year: number): string {
  if (NAMES_A_YEAR.test(question)) return sql;
  // With 2026 as the current year, '2025-08-15' becomes '2026-08-15', and a time after the day is
  // kept. Years outside 2000 to 2100 stay, so '1900-01-01' isn't changed. A date counts only when
  // it directly follows the opening quote.
  return sql.replace(/'(\d{4})-(\d{2}-\d{2}[^']*)'/g, (all, y: string, rest: string) => {
    const n = Number(y);
    return n !== year && n >= 2000 && n <= 2100 ? `'${year}-${rest}'` : all;
  });
}

/** Placeholders filled in key order; quotes in the values doubled. */
export function fillTemplate(template: string, values: Array<[string, string]>): string {
  // The value A'B goes in as A''B, which presumes that the template puts its own quotes around the
  // placeholder. Splitting and joining replaces every occurrence and gives a $ in the value no
  // special meaning, as String.replace would.
  let out = template;
  for (const [k, v] of values) out = out.split(`{${k}}`).join(v.replace(/'/g, "''"));
  return out;
}

const round2 = (n: number): number => Number(n.toFixed(2));

/**
 * Values are read as text and parsed, and those that aren't numbers are skipped: "12.50", "" and
 * "3" sum to 15.5. Without rows a column totals 0. Rounding comes after the summing, so rounding
 * errors don't pile up row by row.
 */
function columnTotals(rows: readonly JsonMap[], cols: readonly string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const c of cols) {
    let sum = 0;
    for (const r of rows) {
      const n = Number.parseFloat(Json.text(r[c]));
      if (Number.isFinite(n)) sum += n;
    }
    out[c] = round2(sum);
  }
  return out;
}

/**
 * Builds the system prompt from the knowledge map's schema and relations, followed by fixed rules.
 * These rules must agree with how execute handles statements: the date placeholders forbidden in
 * rule 2 are still replaced there if the LLM writes them.
 */
export function buildFixSqlSystem(knowledge: JsonMap): string {
  // A missing dictionary field is written as the word null, which keeps the shape of the line.
  const na = (v: unknown): string => (v === undefined || v === null ? 'null' : Json.text(v));
  const L = [
    '你是海鲜批发门店报表助手的 SQL 修正专家。上一轮生成的 SQL 执行失败(或结果异常), 依据完整数据字典修正。只输出一个 JSON 对象: {"sql":"修正后的完整 SELECT 语句"}, 不要任何其他文字。',
    '',
    '# 数据字典（严格按此表名/字段名/字段语义写 SQL）',
    ...Json.maps(knowledge['schema']).map((s) => `- ${na(s['table_name'])}.${na(s['column_name'])}: ${na(s['semantic_desc'])}`),
    '',
    '# 表关系',
    ...Json.maps(knowledge['relations']).map((r) => relationLine(r)),
    '',
    '# 规则',
    '1. 只生成 SELECT, 禁止 INSERT/UPDATE/DELETE/EXEC/多语句',
    "2. 日期过滤必须写死具体日期字面量(如 cdate>='2026-08-15' AND cdate<'2026-08-16'), 禁止写 {fromDate}/{toDate} 占位符",
    "3. SQL Server 没有布尔字面量: 禁止写裸 true/false; varchar 标记字段必须带引号(如 is_use='true'), int 字段用 1/0, 严格按数据字典",
    '4. 禁止把内部ID列放进 SELECT 输出, 输出列必须是老板能看懂的名称/日期/数量/金额',
    "5. 挂账/欠款单统一口径: PatternCode='dp1' AND DisburseType=2 AND is_use='true' AND value1='0'",
    '6. 聚合(按单/按天/按品名)用 GROUP BY 或派生表/CTE; ORDER BY 直接写在 SQL 最顶层, 禁止写进派生表/子查询内; 排序只引用输出列名/别名/位置序号',
    '7. 金额类查询用 SUM/COUNT, 数字可读性由程序处理, 不要在 SQL 里格式化',
  ];
  return L.map((l) => `${l}\n`).join('');
}

export function buildFixSqlUser(error: string, sql: string, question: string): string {
  return (
    `老板问话: ${question}\n你上一轮生成的 SQL 执行失败:\n${sql}\n数据库报错: ${error}\n` +
    "修正提示: SQL Server 没有布尔字面量, 裸 true/false 会被当成列名; varchar 标记字段必须带引号(如 is_use='true'), int 字段用 1/0。\n" +
    '请修正后重新输出完整 JSON（协议同上）。'
  );
}

/**
 * Null means that the LLM gave no reply or that extractJson found nothing usable in it. The
 * statement isn't checked here; that happens when the caller runs it through execute.
 */
export async function dsFixSql(error: string, knowledge: JsonMap, sql: string, question: string): Promise<JsonMap | null> {
  const reply = await DsCaller.chat(buildFixSqlSystem(knowledge), buildFixSqlUser(error, sql, question), TAG, 2000);
  return reply === null ? null : DsCaller.extractJson(reply);
}

/**
 * The clients and the clock are passed as functions and called at the moment of use, so the runner
 * holds no client of its own and a replaced one takes effect on the next query. Every statement it
 * sends to the query endpoint goes through send.
 */
export class ReportQueryRunner {
  constructor(
    private readonly api: () => ChatApi,
    private readonly reports: () => ReportService,
    private readonly now: () => Date,
  ) {}

  /** Sends one statement; a statement that is not a single read-only query is refused before it leaves the app. */
  private async send(sql: string): Promise<{ ok: true; data: JsonMap } | { ok: false; error: string }> {
    // The refusal comes back as an ordinary error, so for free SQL it lands in the repair prompt
    // just like a database error.
    const refusal = readOnlyRefusal(sql);
    if (refusal !== null) return { ok: false, error: refusal };
    const env = await this.api().postRaw('/api/chat/query', { sql });
    if (!env) return { ok: false, error: '网络异常' };
    const data = Json.map(env.data);
    // Success needs both status 200 and an object as body. Otherwise the gateway's own error text
    // is passed on where there is one, since the repair round depends on knowing the cause.
    if (env.status === 200 && data) return { ok: true, data };
    const err = data?.['error'];
    return { ok: false, error: err !== undefined && err !== null ? Json.text(err) : '查询被拒绝' };
  }

  /**
   * Answers with a status of 'ok' or 'err' instead of throwing: exceptions are caught and their
   * text becomes the error. A directive without a mode runs as a template. Metric and template
   * runs add column totals under extra, and a metric adds metricMeta, from which runPipeline takes
   * its title and render type.
   */
  async execute(skills: readonly JsonMap[], directive: JsonMap, slots: ReportChatSlots, metrics: readonly JsonMap[], question: string): Promise<JsonMap> {
    try {
      const mode = Json.text(directive['mode'] ?? 'template');
      const [from, to] = resolveDateRangeAll(slots.timeRange, this.now());
      const values: Array<[string, string]> = [['entity', slots.entity ?? ''], ['fromDate', from], ['toDate', to]];
      if (mode === 'sql') {
        let sql = Json.text(directive['sql']);
        if (sql.trim() === '') return { status: 'err', error: 'SQL为空' };
        // Years are corrected before the date placeholders are filled. In the other order, a
        // resolved range that reaches into last year would be moved to this year.
        const fixed = fixSqlYears(sql, question, this.now().getFullYear());
        if (fixed !== sql) {
          logger.info(TAG, `SQL年份兜底修正: ${sql} → ${fixed}`);
          sql = fixed;
        }
        if (sql.includes('{fromDate}') || sql.includes('{toDate}')) {
          // The dates go in bare, so the statement has to quote its placeholders. Entity
          // placeholders aren't filled in this branch; runPipeline has already done that for a
          // saved report.
          sql = sql.split('{fromDate}').join(from).split('{toDate}').join(to);
          logger.info(TAG, `SQL日期占位符兜底替换: {fromDate}→${from}, {toDate}→${to}`);
        }
        logger.info(TAG, `执行SQL(mode=sql): ${sql}`);
        const r = await this.send(sql);
        if (!r.ok) return { status: 'err', error: r.error };
        return { status: 'ok', columns: r.data['columns'] ?? [], rows: r.data['rows'] ?? [], truncated: r.data['truncated'] ?? false };
      }
      if (mode === 'metric') {
        const id = Json.text(directive['metricId']);
        const metric = metrics.find((m) => Json.text(m['metric_id']) === id);
        if (!metric) return { status: 'err', error: `指标不存在: ${id}` };
        const template = Json.text(metric['template_sql']);
        if (template === '') return { status: 'err', error: `指标模板SQL为空: ${id}` };
        const sql = fillTemplate(template, values);
        logger.info(TAG, `执行SQL(metric ${id} ${Json.text(metric['metric_name'])}): ${sql}`);
        const r = await this.send(sql);
        if (!r.ok) return { status: 'err', error: r.error };
        const rows = Json.maps(r.data['rows']);
        const summable = parseSummableColumns(Json.text(metric['summable_columns']));
        const totals: Record<string, number> = columnTotals(rows, summable);
        // 'total' repeats the first summable column and isn't a grand total: with 金额 at 1200 and
        // 运费 at 80 it is 1200. The order of the registered list therefore decides the headline
        // figure.
        if (summable.length > 0) totals['total'] = totals[summable[0] as string] ?? 0;
        return {
          status: 'ok',
          columns: r.data['columns'] ?? [],
          rows,
          truncated: r.data['truncated'] ?? false,
          metricMeta: { name: Json.text(metric['metric_name']), granularity: Json.text(metric['row_granularity']), renderType: Json.text(metric['render_type']), summableColumns: summable },
          extra: { columnTotals: totals },
        };
      }
      // The directive's skillId comes before the slot's intent, and the intent steps in only if
      // skillId is null or undefined.
      const id = Json.text(directive['skillId'] ?? slots.intent ?? '');
      const card = skills.find((s) => Json.text(s['intent']) === id);
      if (!card) return { status: 'err', error: `技能卡不存在: ${id}` };
      // Endpoint cards fetch through the report service and need no template. The await matters:
      // without it a rejected call would leave this try block and miss the catch below.
      if (Json.text(card['executor'] ?? 'sql') === 'endpoint') return await executeEndpoint(this.reports(), card, slots, this.now());
      const template = Json.text(card['template_sql']);
      if (template === '') return { status: 'err', error: '技能卡模板SQL为空' };
      const sql = fillTemplate(template, values);
      logger.info(TAG, `执行SQL(template ${Json.text(card['intent'])}): ${sql}`);
      const r = await this.send(sql);
      if (!r.ok) return { status: 'err', error: r.error };
      const rows = Json.maps(r.data['rows']);
      let totals: Record<string, number> = {};
      if (rows.length > 0) {
        // If the answer lists no columns, the keys of the first row serve instead, which is why
        // this runs only when there are rows.
        const cols = Json.list(r.data['columns'])?.map((c) => Json.text(c)) ?? Object.keys(rows[0] as JsonMap);
        // A skill card has no registered list of summable columns here, so they are picked by
        // name. The first money column found supplies 'total', just as the first summable column
        // does for a metric.
        const money = cols.filter((c) => isMoneyColName(c));
        totals = columnTotals(rows, money);
        if (money.length > 0) totals['total'] = totals[money[0] as string] ?? 0;
      }
      return { status: 'ok', columns: r.data['columns'] ?? [], rows, truncated: r.data['truncated'] ?? false, extra: { columnTotals: totals } };
    } catch (e: unknown) {
      logger.warn(TAG, `执行异常: ${errorText(e)}`);
      return { status: 'err', error: errorText(e) };
    }
  }
}
