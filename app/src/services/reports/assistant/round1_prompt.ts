// The understanding call's prompts: the system prompt from the knowledge catalogue and the user message.
import { Json, type JsonMap } from '../../gateway/api_client_mapping';
import type { ReportChatSlots } from './report_chat_models';
import type { EntityPool } from './report_lookups';

/**
 * Sent to the model as one line of JSON, so the values are not defaults: they show the model which
 * texts a key may take, with "|" between the choices. The keys must stay in step with the names
 * used in PROTOCOL_NOTES and RULES, which explain when each one is filled.
 */
const PROTOCOL = {
  mode: 'template|sql|report|metric',
  skillId: '技能卡intent',
  metricId: '指标ID',
  reportName: '报表名',
  saveReport: '新报表名',
  saveFormat: '新格式名',
  summaryPref: '',
  action: 'create_reminder|cancel_reminder|list_reminders|',
  reminder: { type: 'debt_threshold|sales_revenue', entity: '', operator: '|>|<|>=|<=', threshold: 0, scheduleType: 'once|daily|weekly|monthly', scheduleTime: '', scheduleDays: '' },
  ruleHint: '',
  slots: { intent: '', entity: '', timeRange: '', dimension: '', filters: {}, orderBy: '' },
  sql: 'SELECT...',
  intentSummary: '',
  confidence: 'high|medium|low',
  formatFix: null,
  cards: [{ skillId: '', entity: '', title: '' }],
  unclear: false,
};

/**
 * Each entry becomes one prompt line straight after the JSON. The note on cards refers to rule 12
 * by its number, so renumbering RULES means changing that note too.
 */
const PROTOCOL_NOTES = [
  '- mode=metric(优先): 问话命中指标注册表时选它, metricId 填指标ID, skillId/sql 留空',
  '- mode=template: 问话能匹配技能卡时选它, skillId 填对应 intent, sql 留空',
  '- mode=sql: 技能卡覆盖不了时选它, 生成只读 SELECT 语句',
  '- mode=report: 老板点名用已保存的报表(如"出欠款明细表"), reportName 填报表名, sql 留空',
  '- saveReport: 老板说"以后叫XX""存成XX""记住这个表叫XX"时填新报表名, 其余留空',
  '- saveFormat: 老板说"以后XX明细都用这种格式""记住这个格式"时填新格式名, 其余留空',
  '- formatFix: 老板纠正表格格式(如"品名和数量分开显示""日期显示完整""欠款加千分位")时输出 {"scenario":"格式场景名(如 欠款明细)","columnsDef":[修正后每列对象 {col,width可选,align可选,isMoney可选,dataType可选,multiLine可选,pairWith可选,frozen可选,unit可选}]}; 此时 mode/skillId/sql 可留空(纯格式修正); 其余情况 formatFix=null',
  '- summaryPref: 老板说"以后总结要显示XX""总结里要有XX""以后都要包含XX"这类设定总结内容要求时, 把要求原文填这里; 此时 mode/skillId/sql 全部留空; 其余情况留空',
  '- action: 提醒意图时填 create_reminder/cancel_reminder/list_reminders, 其余一律留空',
  '- reminder 只在 action=create_reminder 时填: type 欠款→debt_threshold、营业额→sales_revenue; entity 必须从实体池选; operator 超过→>, 达到/不少于→>=, 低于→<, 不超过→<=; threshold 数字元; scheduleType 只一次/今天X点→once, 每天→daily, 每周→weekly, 每月→monthly; scheduleTime 填 HH:mm; scheduleDays: weekly填周几数字1-7逗号分隔(周一=1,周日=7), monthly填几号(1-31)',
  '- ruleHint 只在 action=cancel_reminder 时填: 提醒里的对象名(如"海记")',
  '- 提醒意图时 mode/skillId/sql/slots 全部留空',
  '- cards: 组合查询时填(见规则12), 每个元素 {"skillId":"技能卡intent","entity":"实体池名或空","title":"卡片标题"}; 单查询/跨表对比列时填 []',
  '- slots 每轮输出完整槽位: 多轮追问("那赵启帆呢""昨天的呢")必须结合上一轮槽位增量更新',
  '- entity 只能从实体池选取, 禁止编造。问话中的名字在实体池找不到音近/形近匹配时 entity 置空且 unclear=true',
  '- timeRange 只填枚举: today/yesterday/this_week/this_month/last_month, 空表示未指定',
  '- 问话完全无法对应任何数据查询时 unclear=true',
  '- intentSummary: 每轮必填, 一句话自然语言复述老板意图(如"查『海记水产』8月的欠款明细"), 实体名必须用实体池规范名, 时间翻译成自然语言, 不用术语; 组合拆卡时概括各卡内容',
  '- confidence: 每轮必填 high/medium/low。high=实体名精确命中且意图明确; medium=实体名音近匹配或问话有口语噪音但基本确定; low=实体或意图模糊但槽位已提取。unclear=true 时两者仍要输出(供日志)',
];

/**
 * An entry is a prompt line, not always a whole rule: rules 5, 7 and 10 run on over indented
 * entries, whose order must be kept. Rule 3 keeps two date styles apart: template queries carry
 * {fromDate}/{toDate} for the program to replace, while mode=sql must hold literal dates.
 */
const RULES = [
  '1. mode=sql 时只生成 SELECT, 禁止 INSERT/UPDATE/DELETE/EXEC/多语句',
  '2. 金额类查询用 SUM/COUNT, 数字可读性由程序处理, 不要在 SQL 里格式化',
  "3. 日期过滤用 SAL_Order 等表的日期字段。mode=template 时 SQL 用占位日期 {fromDate}/{toDate}(由程序替换); mode=sql 时必须写死具体日期字面量(如 cdate>='2026-08-15' AND cdate<'2026-08-16'), 禁止写 {fromDate}/{toDate} 占位符",
  '4. 客户名匹配用 LIKE 模糊(考虑ASR同音字), 供应商同理',
  '5. SQL Server 没有布尔字面量: 禁止写裸 true/false(会被当列名报错)。',
  "   varchar 标记字段必须带引号写(如 is_use='true'), int 字段用 1/0, 严格按数据字典",
  '6. 禁止把内部ID列(ORDER_ID/CustomerID/cust_id/F_FOOD_ID/F_ORDER_ID/ORDERDETAIL_ID/form_id/mat_id/sup_id/customerID/orderID 等主键外键)放进 SELECT 输出, 输出列必须是老板能看懂的名称/日期/数量/金额',
  '7. 格式路由(重要): ',
  '   问"明细"类 → 每行一个商品: 输出 单号/日期/品名/单位/数量/单价/金额(单位、单价是最基础元素, 任何明细报表都必须输出, 禁止省略或合并进其他列), 一单多品名时一单输出多行(不要合并品名);',
  '   问"总额/合计/汇总"类 → 每个汇总对象一行(客户一行/供应商一行/一天一行), 输出合计列;',
  '   问"排名/排行"类 → 按数量或金额倒序取TOP;',
  '   格式卡场景命中时严格按格式卡列定义输出;',
  "   仅当老板明确要求\"一单一行品名合并\"时, 才用: STUFF((SELECT N'、'+ISNULL(NULLIF(d.MatName,''),d.Sal_MatName) FROM SAL_Order_Detail d WHERE d.F_ORDER_ID=a.ORDER_ID AND d.is_use='true' AND d.PatternCode='dp1' ORDER BY ISNULL(d.Choseindex,0) FOR XML PATH('')),1,1,'') AS 品名",
  "8. 挂账/欠款单统一口径: PatternCode='dp1' AND DisburseType=2 AND is_use='true' AND value1='0'; 单子欠款金额=must_account-zero_account-actual_account-prepay_account; 挂账单=该值大于0的单",
  '9. 聚合(按单/按天/按品名)用 GROUP BY 或派生表/CTE; ORDER BY 直接写在 SQL 最顶层(系统自动保序并限制行数, 不会丢排序), 禁止把 ORDER BY 写进派生表/子查询内(会报错); 排序只引用输出列名/别名/位置序号或简单算术表达式, 禁止 ORDER BY 内写子查询',
  '10. 提醒意图(重要): 老板说"提醒我/通知我/每天X点告诉我/超过XX告诉我/欠款达到XX告诉我"→ action=create_reminder',
  '    "看看我的提醒/我有哪些提醒"→ action=list_reminders; "取消XX的提醒/XX的提醒不要了"→ action=cancel_reminder, ruleHint 填对象名',
  '    条件值必须是明确数字; 时间模糊(如"早上""中午""晚上")时 scheduleTime 分别按 08:00/12:00/20:00 填',
  '11. 指标注册表优先级最高: 问话命中注册指标时必须 mode=metric, 禁止为注册指标自由生成 SQL(口径以注册表为准)',
  '12. 组合拆卡(重要): 老板一次问多个报表(问话含"和/还有/同时/一起/分别"等并列词, 如"查下海记的总欠款和今天的销售额")时, cards 数组拆成每张独立查询卡: skillId 必须从技能卡清单选, entity 从实体池选(该卡不需要实体则空), title 填该卡标题(如"海记总欠款"/"今天销售额"); 各卡共用 slots.timeRange; mode/skillId/slots 仍填第一张卡的信息(兼容); 不能拆成技能卡的部分才用 mode=sql',
  '13. 跨表对比列: 老板要同表不同时间对比(如"本月和上月销售额对比")或不同对象同指标对比(如"海记和赵启帆的欠款对比")时, 不拆 cards, 直接 mode=sql 生成一张对比表(列如 对象/本月/上月), 规则同 SQL 生成(只读 SELECT, 日期字面量, 禁ID列)',
];

/** A catalogue value as prompt text: a list is written as its items between brackets. */
export function promptText(v: unknown): string {
  // Nested lists recurse, so ['a', ['b', 'c']] is written as "[a, [b, c]]". An empty list gives
  // "[]", which is not an empty text, so callers that test for '' still write its line.
  if (Array.isArray(v)) return `[${v.map((x) => promptText(x)).join(', ')}]`;
  return Json.text(v);
}

/** A field the catalogue should always carry: a missing one is written as "null". */
const required = (m: JsonMap, k: string): string => (m[k] === undefined || m[k] === null ? 'null' : promptText(m[k]));

/**
 * The four names and the join type show "null" when they are missing, which keeps the shape of the
 * line; the description has no such fallback. The line reads like "- A.id JOIN B.a_id（note）".
 */
export const relationLine = (r: JsonMap): string =>
  `- ${required(r, 'left_table')}.${required(r, 'left_key')} ${required(r, 'join_type')} ${required(r, 'right_table')}.${required(r, 'right_key')}（${promptText(r['description'])}）`;

/**
 * Collects the prompt as a list of lines, section by section, and joins them only at the end; an
 * empty entry becomes a blank line between sections. The knowledge map is only read. `fullSkills`
 * matters only for skills whose summary is empty.
 */
export function buildRound1System(knowledge: JsonMap, fullSkills: boolean): string {
  const L: string[] = [];
  L.push('你是海鲜批发门店的"报表语音助手"。老板用口语问经营数据，你负责理解意图并输出查询指令 JSON。');
  L.push('只输出一个 JSON 对象，不要任何其他文字、注释或代码围栏。', '');
  L.push('# 输出协议', JSON.stringify(PROTOCOL), ...PROTOCOL_NOTES, '');
  L.push('# 技能卡清单（intent/名称/说明/示例问法/渲染）');
  for (const s of Json.maps(knowledge['skills'])) {
    const summary = promptText(s['summary']);
    // The summary wins whenever it has text. Without one, the description is used if `fullSkills`
    // is set, and otherwise the explanation stays empty while the skill is still listed.
    const explain = summary !== '' ? summary : fullSkills ? promptText(s['description']) : '';
    L.push(`- intent=${required(s, 'intent')} 名称=${required(s, 'display_name')} 说明=${explain}`);
    const ex = promptText(s['example_questions']);
    if (ex !== '') L.push(`  示例: ${ex}`);
  }
  L.push('');
  const metrics = Json.maps(knowledge['metrics']);
  // Without metric records the heading is dropped too, so the model is not told to prefer a
  // registry that has no entries.
  if (metrics.length > 0) {
    L.push('# 指标注册表（口径权威, 问话命中必须走 mode=metric, 禁止自由生成SQL）');
    for (const m of metrics) {
      // A record without an `active` field counts as active; one that has the field is listed only
      // when its text is "1".
      if (m['active'] !== undefined && Json.text(m['active']) !== '1') continue;
      L.push(`- metricId=${required(m, 'metric_id')} 名称=${required(m, 'metric_name')} 说明=${required(m, 'description')}`);
      // These three fields are optional, so an empty one loses its whole line, whereas a missing
      // id, name or description above is written as "null".
      for (const [k, label] of [['param_slots', '槽位'], ['row_granularity', '行粒度'], ['summable_columns', '可求和列']] as const) {
        const t = promptText(m[k]);
        if (t !== '') L.push(`  ${label}: ${t}`);
      }
    }
    L.push('');
  }
  // Groups the schema rows by table, with tables and columns in the order they first appear. Rows
  // of one table need not be adjacent: (A, x), (B, y), (A, z) give "- A: x/z" and "- B: y".
  const tables = new Map<string, string[]>();
  for (const row of Json.maps(knowledge['schema'])) {
    const t = promptText(row['table_name']);
    // A row without a table name would otherwise open a nameless table in the list.
    if (t === '') continue;
    const cols = tables.get(t) ?? [];
    cols.push(promptText(row['column_name']));
    tables.set(t, cols);
  }
  L.push('# 表清单（mode=sql 时只用这些表, 每表可用列如下）');
  for (const [t, cols] of tables) L.push(`- ${t}: ${cols.join('/')}`);
  L.push('', '# 表关系');
  for (const r of Json.maps(knowledge['relations'])) L.push(relationLine(r));
  L.push('');
  const formats = Json.maps(knowledge['formats']);
  if (formats.length > 0) {
    L.push('# 格式卡（沉淀的常用报表格式, 问话场景命中时严格按卡输出列）');
    for (const f of formats) L.push(`- 格式"${required(f, 'format_name')}": ${required(f, 'scenario_desc')}`);
    L.push('');
  }
  L.push('# 规则', ...RULES);
  return L.map((l) => `${l}\n`).join('');
}

/**
 * The mark is added on top of the limit: 130 characters cut at 120 with "..." come out as 123. A
 * text of exactly n characters is left whole.
 */
const cut = (s: string, n: number, mark: string): string => (s.length > n ? s.slice(0, n) + mark : s);

/**
 * Writes only the sections that have content, with the date first and the question last. The day
 * comes in as an argument rather than from the clock, so equal arguments give equal text.
 */
export function buildRound1User(
  cases: readonly JsonMap[],
  pool: EntityPool,
  history: readonly JsonMap[],
  lastSlots: ReportChatSlots | null,
  memory: JsonMap,
  question: string,
  today: Date,
): string {
  const L: string[] = [];
  // Uses the local calendar day. getMonth counts from 0, so new Date(2026, 7, 5) is written as
  // 2026年8月5日.
  L.push(
    `# 今天日期（程序注入, 以此为准）: ${today.getFullYear()}年${today.getMonth() + 1}月${today.getDate()}日; 老板说日期没带年份时(如"8月15到8月20")一律按今年解析, 禁止猜成其他年份`,
    '',
  );
  const mem = Object.entries(memory);
  if (mem.length > 0) L.push('# 租户偏好（参考）', ...mem.map(([k, v]) => `- ${k}: ${Json.text(v)}`), '');
  // Empty names are dropped before the length test, so a pool holding nothing but empty texts
  // writes no heading.
  const names = Object.values(pool).filter((n) => n !== '');
  if (names.length > 0) L.push('# 实体池（entity 只能从这里选, 全量客户+供应商名）', names.join('、'), '');
  if (lastSlots && !lastSlots.isEmpty) L.push('# 上一轮槽位（增量继承, 输出完整槽位）', JSON.stringify(lastSlots.toJson()), '');
  if (history.length > 0) {
    // Only the role "user" is shown as the owner's question; any other role is shown as the
    // assistant's answer. The turns keep the caller's order, and each is cut on its own.
    L.push('# 最近对话', ...history.map((h) => `${Json.text(h['role']) === 'user' ? '老板问' : '助手答'}: ${cut(Json.text(h['content']), 120, '...')}`), '');
  }
  if (cases.length > 0) {
    L.push('# 相似成功案例（参考其 SQL 写法）');
    // Takes the first three cases as given, so the caller must put the best ones first. SQL longer
    // than 600 characters is cut with no mark, which keeps foreign characters out of the example.
    for (const c of cases.slice(0, 3)) L.push(`- 问: ${Json.text(c['question'])}`, `  SQL: ${cut(Json.text(c['sql']), 600, '')}`);
    L.push('');
  }
  L.push('# 老板当前问话（ASR识别文本, 可能含同音错字）', question);
  return L.map((l) => `${l}\n`).join('');
}
