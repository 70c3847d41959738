// One question of the LLM track after its first round: saved report, route check, combined cards or one query
// with SQL repair rounds, id columns removed, interpretation, the background table design and the save wishes.
import { logger } from '../../core/log_service';
import { Json, type JsonMap } from '../../gateway/api_client_mapping';
import { ReportChatCard, ReportChatReply, type ReportChatSlots } from './report_chat_models';
import { extractKeywords, TAG, type ReportChatStore } from './report_chat_store';
import { executeCards, withoutIdColumns } from './report_cards';
import { resolveDateRangeAll } from './report_endpoints';
import { applyTableDesign, dsDesignTable, dsInterpret, plainAnswer } from './report_interpret';
import { ReportLookups, type EntityPool } from './report_lookups';
import { dsFixSql, fillTemplate, type ReportQueryRunner } from './report_query';

export type OnTableDesign = ((columnsDef: JsonMap[]) => void) | null;

/**
 * The slots object is shared with the caller and changed in place: a saved report sets its intent
 * and a near match rewrites its entity. The r1 map is copied before use, so the caller's directive
 * keeps its own fields.
 */
export interface PipelineInput {
  entityPool: EntityPool;
  fullSkills: boolean;
  history: JsonMap[];
  intentSummary: string;
  knowledge: JsonMap;
  memory: JsonMap;
  metrics: JsonMap[];
  onTableDesign: OnTableDesign;
  q: string;
  r1: JsonMap;
  skills: JsonMap[];
  slots: ReportChatSlots;
}

export interface PipelineDeps {
  store: ReportChatStore;
  runner: ReportQueryRunner;
  now: () => Date;
  /** The whole question once more with the full skill descriptions. */
  retryFull: (q: string, input: PipelineInput) => Promise<ReportChatReply>;
}

/**
 * This text and the next one take the place of a database error in the repair prompt, for
 * statements that ran but gave nothing worth showing.
 */
const ZERO_ROWS =
  "SQL执行成功但结果0行。可能过滤条件过严或标记字段写法不对(如 is_use 应为 'true', PatternCode 应为 'dp1', DisburseType 挂账应为 2)。请检查并放宽条件重新输出完整 JSON。";
const ID_ONLY = '执行成功但输出列全是内部ID列(ORDER_ID/cust_id等), 禁止输出ID列, 必须输出名称/日期/数量/金额等可读列。请重新输出完整 JSON。';

const say = (text: string, slots: ReportChatSlots, opts: ConstructorParameters<typeof ReportChatReply>[2] = {}): ReportChatReply => new ReportChatReply(text, slots, opts);
const errOf = (r: JsonMap): string => (r['error'] === undefined || r['error'] === null ? '未知错误' : Json.text(r['error']));
const fixedSql = (fix: JsonMap | null): string => (fix ? Json.text(fix['sql']).trim() : '');

/**
 * Control leaves early with a plain text reply for an unknown report, an illegal route, an unknown
 * entity or a failed query, and with several cards when the directive asks for them. A single
 * query goes on through repair, id column removal and interpretation. The saves near the end come
 * after that, so a failed query is neither stored as a report nor as a case.
 */
export async function runPipeline(d: PipelineDeps, input: PipelineInput): Promise<ReportChatReply> {
  const { entityPool, knowledge, memory, metrics, q, skills, slots } = input;
  let r1: JsonMap = { ...input.r1 };
  const mode0 = Json.text(r1['mode']);
  const savedReport = mode0 === 'report';
  if (savedReport) {
    const name = Json.text(r1['reportName']).trim();
    if (name === '') return say('没听清要调哪张报表，请再说一次报表名', slots);
    const report = await d.store.findReport(name);
    if (!report) return say(`没有找到报表"${name}"。您可以先问我查数据，再说"以后叫XX"存成报表`, slots);
    const [from, to] = resolveDateRangeAll(slots.timeRange, d.now());
    // The stored statement may carry placeholders: {entity} takes the current slot, or an empty
    // string when no entity is set, and the two dates come from the time range slot as of now.
    const sql = fillTemplate(Json.text(report['sql_text']), [['entity', slots.entity ?? ''], ['fromDate', from], ['toDate', to]]);
    slots.intent = name;
    // Turning the directive into mode 'sql' sends a saved report down the same execution and
    // repair path as free SQL. The savedReport flag was read before this change, which keeps the
    // report out of the route check below, where its name would have to match a skill intent.
    r1 = { ...r1, mode: 'sql', sql, slots: slots.toJson() };
    logger.info(TAG, `报表调用: ${name}`);
  }
  const intent = slots.intent ?? '';
  // Cards without an intent are dropped, so an empty string can't become a legal route.
  const legal = new Set(skills.map((s) => Json.text(s['intent'])).filter((i) => i !== ''));
  if (!savedReport) {
    const mode = Json.text(r1['mode']);
    // A metric route is legal when its id is registered and its active field is either undefined
    // or '1'. Other modes need a non-empty intent that belongs to a skill card.
    const ok =
      mode === 'metric'
        ? metrics.some((m) => Json.text(m['metric_id']) === Json.text(r1['metricId']) && (m['active'] === undefined || Json.text(m['active']) === '1'))
        : intent !== '' && legal.has(intent);
    if (!ok) {
      // An illegal route gets another attempt just when this run worked without the full skill
      // descriptions and at least one card has a summary. A run already marked fullSkills falls
      // through to the text reply, which ends the chain.
      if (!input.fullSkills && ReportLookups.skillsHaveSummary(skills)) {
        logger.warn(TAG, `DS 路由非法: mode=${mode} intent="${intent}", 全量说明兜底重试一次`);
        return d.retryFull(q, input);
      }
      logger.warn(TAG, `DS 路由非法: mode=${mode} intent="${intent}" 不在 {${[...legal].join(', ')}}`);
      return say('没太明白您要查什么，换个说法试试（比如"查下海记的总欠款"）', slots);
    }
    const specs = Json.maps(r1['cards']);
    // A non-empty cards list ends the function in this block, so the single query path with its
    // entity check, interpretation and save wishes isn't reached. One card is enough for an
    // answer; the error text appears when there is none.
    if (Array.isArray(r1['cards']) && r1['cards'].length > 0) {
      const res = await executeCards(d.runner, slots, specs, entityPool, knowledge, memory, metrics, q, skills, legal);
      if (res.cards.length > 0) {
        // Memory writes are started without waiting, so the reply isn't held up by the store.
        for (const e of res.entities) if (e !== '') void d.store.saveMemory('last_entity', e);
        return say(res.answerText, slots, { cards: res.cards });
      }
      return say(`抱歉，这几个查询都没成功（${res.error === '' ? '未知原因' : res.error}），换个说法试试`, slots);
    }
  }
  const entity = slots.entity ?? '';
  // An empty entity skips the check, since a question may concern no particular customer or
  // supplier. An unknown one stops here before a query is sent, with candidates to pick from if
  // there are some.
  if (entity !== '' && !ReportLookups.entityHit(entity, entityPool)) {
    const candidates = ReportLookups.suggestEntities(entity, entityPool);
    logger.info(TAG, `实体未命中: "${entity}" → 候选 [${candidates.join(', ')}]`);
    return candidates.length > 0 ? say('您说的是哪个？', slots, { candidates }) : say(`没有找到"${entity}"，请确认客户/供应商名称`, slots);
  }
  if (entity !== '') {
    // The slot must hold the pool's spelling before execute runs, because templates are filled
    // from slots.entity.
    const canonical = ReportLookups.canonicalEntity(entity, entityPool);
    if (canonical !== entity) {
      logger.info(TAG, `实体规范化: "${entity}" → "${canonical}"`);
      slots.entity = canonical;
    }
  }
  let result = await d.runner.execute(skills, r1, slots, metrics, q);
  // Read after the saved report branch has rewritten r1, so a saved report counts as 'sql' in the
  // repair steps and when the case is stored.
  const mode = Json.text(r1['mode'] ?? 'template');
  // Sends the current statement and the given problem to the LLM, then runs the answer. False
  // means no new statement came back, and r1 and result are untouched. True means that a new one
  // ran, not that it succeeded, so callers must still look at result['status'].
  const rerun = async (error: string): Promise<boolean> => {
    const sql = fixedSql(await dsFixSql(error, knowledge, Json.text(r1['sql']), q));
    if (sql === '') return false;
    r1 = { ...r1, sql };
    result = await d.runner.execute(skills, r1, slots, metrics, q);
    return true;
  };
  if (mode === 'sql' && result['status'] !== 'ok') {
    let error = errOf(result);
    // Up to three repairs follow the first run, which makes four executions at the most. The error
    // is refreshed after every round so that the next prompt describes the latest statement, and
    // the loop ends early when the LLM offers no SQL.
    for (let n = 1; n <= 3 && result['status'] !== 'ok'; n++) {
      logger.info(TAG, `SQL失败第${n}次修正: ${error}`);
      if (!(await rerun(error))) break;
      error = errOf(result);
    }
  }
  // An empty result is questioned once. If the rewritten statement is empty too, that is taken as
  // the answer and goes on to interpretation.
  if (mode === 'sql' && result['status'] === 'ok' && (Json.list(result['rows']) ?? []).length === 0) {
    logger.info(TAG, '结果0行, 回喂DS检查条件');
    await rerun(ZERO_ROWS);
  }
  if (result['status'] !== 'ok') {
    return say(`抱歉，这次查询没成功（${result['error'] === undefined || result['error'] === null ? '未知原因' : Json.text(result['error'])}），换个说法试试`, slots);
  }
  // Id columns go before interpretation and card building, so neither the LLM prompt nor the card
  // is built from them.
  const cleaned = withoutIdColumns((Json.list(result['columns']) ?? []).map((c) => Json.text(c)), Json.maps(result['rows']));
  if (cleaned.removed.length > 0) logger.info(TAG, `剔除ID列: [${cleaned.removed.join(', ')}]`);
  let { columns, rows } = cleaned;
  // With no readable column left, free SQL gets one more rewrite. The earlier result is kept aside
  // and put back if that rewrite fails, because truncated, extra and metricMeta are read from
  // result below and must match the columns and rows shown.
  if (columns.length === 0 && mode === 'sql') {
    const before = result;
    if ((await rerun(ID_ONLY)) && result['status'] === 'ok') {
      // The repaired answer may still carry id columns beside readable ones; no card shows them.
      ({ columns, rows } = withoutIdColumns((Json.list(result['columns']) ?? []).map((c) => Json.text(c)), Json.maps(result['rows'])));
    } else {
      result = before;
    }
  }
  const truncated = result['truncated'] === true;
  const extraMap = Json.map(result['extra']);
  const meta = Json.map(result['metricMeta']);
  const metricName = Json.text(meta?.['name']);
  const metricRender = Json.text(meta?.['renderType']);
  const granularity = Json.text(meta?.['granularity']);
  const summable = (Json.list(meta?.['summableColumns']) ?? []).map((c) => Json.text(c));
  const formats = Json.maps(knowledge['formats']);
  const displayName = metricName !== '' ? metricName : ReportLookups.skillDisplayName(skills, intent);
  const it = await dsInterpret({ columns, name: displayName, formats, granularity, intent, question: q, rows, summableColumns: summable, summaryPref: Json.text(memory['summary_pref']), truncated });
  const defs = Array.isArray(it['columnsDef']) ? Json.maps(it['columnsDef']) : null;
  // The interpretation's choice comes first, then the metric's own render type if it isn't empty,
  // then the skill card's, which ends in 'table'.
  const renderType =
    it['renderType'] !== undefined && it['renderType'] !== null ? Json.text(it['renderType']) : metricRender !== '' ? metricRender : ReportLookups.skillRenderType(skills, intent);
  const title = it['title'] !== undefined && it['title'] !== null ? Json.text(it['title']) : metricName !== '' ? metricName : ReportLookups.skillDisplayName(skills, intent);
  const answer = Json.text(it['answerText']);
  const card = new ReportChatCard(renderType, title, answer, columns, rows, extraMap ? { ...extraMap } : null, defs);
  if (renderType === 'table' && columns.length > 0 && rows.length > 0) {
    const onDesign = input.onTableDesign;
    // The design request isn't awaited: the reply leaves with the column definitions known so far,
    // and a later design reaches the caller through onTableDesign. Without a design, or with an
    // empty one, the card stays as sent.
    void dsDesignTable(columns, ReportLookups.skillDisplayName(skills, intent), formats, intent, q, rows).then((design) => {
      if (!design || design.length === 0) return;
      logger.info(TAG, `第三轮表格设计成功: ${design.length}列 (${design.map((c) => Json.text(c['col'])).join(',')})`);
      const applied = applyTableDesign(design, defs);
      if (onDesign && applied) onDesign(applied);
    });
  }
  // What gets remembered is the statement after its repairs. A template run has no SQL of its own
  // in the directive, so the template of the named skill card is taken instead.
  let remember = Json.text(r1['sql']);
  if (remember === '') remember = Json.text(skills.find((s) => Json.text(s['intent']) === Json.text(r1['skillId']))?.['template_sql']);
  // The entity's name is swapped back for its placeholder so that a stored report can serve
  // another customer: a condition on '海记' becomes one on '{entity}', which fillTemplate fills on
  // the next call.
  if (entity !== '') remember = remember.split(entity).join('{entity}');
  const saveReport = Json.text(r1['saveReport']).trim();
  if (saveReport !== '' && remember.trim() !== '') {
    void d.store.saveReport(saveReport, remember, q);
    logger.info(TAG, `保存报表: ${saveReport}`);
  }
  const saveFormat = Json.text(r1['saveFormat']).trim();
  if (saveFormat !== '' && columns.length > 0 && remember.trim() !== '') {
    // One column name containing 品名 or 单号 is enough for by_row. The columns 日期, 品名 and 金额 give
    // by_row, while 日期 and 金额 give by_order.
    const granularityWish = columns.some((c) => c.includes('品名') || c.includes('单号')) ? 'by_row' : 'by_order';
    void d.store.saveFormat(saveFormat, q, JSON.stringify(columns.map((col) => ({ col }))), granularityWish, remember);
    logger.info(TAG, `保存格式卡: ${saveFormat} (${granularityWish}, ${columns.length}列)`);
    void d.store.fetchKnowledge(true);
  }
  const sqlRun = Json.text(r1['sql']);
  // Just free SQL is kept as a case, in the form that ran last, so a repaired statement is stored
  // and not the one that failed.
  if (mode === 'sql' && sqlRun.trim() !== '') {
    void d.store.saveCase(q, extractKeywords(q, entity), intent, sqlRun);
  }
  if (entity !== '') void d.store.saveMemory('last_entity', entity);
  // An empty interpretation falls back to a text built from the rows, so the card still comes with
  // an answer line.
  return say(answer === '' ? plainAnswer(rows) : answer, slots, { card, intentSummary: input.intentSummary });
}
