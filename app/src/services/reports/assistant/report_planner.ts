// The planner track: the gateway's planner answers the question with one table, which becomes one card.
import { errorText, logger } from '../../core/log_service';
import { Json, type JsonMap } from '../../gateway/api_client_mapping';
import { ReportChatCard, ReportChatReply, ReportChatSlots } from './report_chat_models';
import type { ChatApi } from './report_chat_store';
import { TAG } from './report_chat_store';
import type { EntityPool } from './report_lookups';

/**
 * In milliseconds, so the planner gets 25 seconds before askPlan gives up on it.
 */
const PLAN_MS = 25_000;
const BYPASS = ['提醒', '日程', '以后', '总结', '格式', '分开显示', '列显示'];
const DATE_COL = 'SAL_Order.cdate';

/** Questions about reminders, standing wishes and formats always take the LLM track. */
export function isBypassIntent(question: string): boolean {
  return BYPASS.some((w) => question.includes(w));
}

const filtersOf = (plan: JsonMap): JsonMap[] => Json.maps(plan['filters']);

/** A start date qualifies when it holds at least a month; a shorter one makes the whole answer unreadable. */
function monthOf(value: string): string {
  // "2026-08-15" becomes "2026-08", while "2026-8" has six characters and throws. In askPlan the
  // surrounding try turns that into null, so the whole planner answer is dropped.
  if (value.length < 7) throw new RangeError(`日期太短: ${value}`);
  return value.slice(0, 7);
}

/**
 * A missing plan or one that isn't 'single' hands back lastSlots itself. Otherwise the result is a
 * separate object built from the JSON of lastSlots, in which the plan's filters overwrite time
 * range and entity; a slot the filters don't touch keeps its former value. If several filters name
 * an entity, the last one wins.
 */
export function slotsFromPlan(plan: JsonMap | null, lastSlots: ReportChatSlots | null, pool: EntityPool): ReportChatSlots | null {
  if (!plan || Json.text(plan['type']) !== 'single') return lastSlots;
  const out = ReportChatSlots.fromJson(lastSlots ? lastSlots.toJson() : {});
  let timeRange = '';
  let entity = '';
  for (const f of filtersOf(plan)) {
    const col = Json.text(f['col']);
    const op = Json.text(f['op']);
    const value = Json.text(f['value']);
    if (col === DATE_COL) {
      // The start date alone sets the time range, cut to its month: a filter from "2026-08-15"
      // gives "2026-08". An end date is ignored here.
      if (op === 'gte') timeRange = monthOf(value);
    } else if (col.includes('CustName') || col.includes('cust_name') || col.includes('sup_name')) {
      entity = value;
    } else if (col.includes('CustomerID') || col.includes('SupplierID')) {
      // The pool is keyed by id. An id it doesn't know leaves the entity found so far in place, so
      // a raw id doesn't end up in the slot.
      const name = pool[value] ?? '';
      if (name !== '') entity = name;
    }
  }
  if (timeRange !== '') out.timeRange = timeRange;
  if (entity !== '') out.entity = entity;
  return out;
}

/**
 * Puts the measure first, then the plan's name, then the filters in their order. Measure 欠款, name
 * 月报 and a start date of "2026-08-01" give "欠款，月报，08月". A missing plan gives an empty string.
 */
export function planSummary(plan: JsonMap | null): string {
  if (!plan) return '';
  const parts: string[] = [];
  const name = Json.text(plan['name']);
  if (name !== '') parts.push(name);
  if (Json.text(plan['type']) === 'single') {
    const measure = Json.text(Json.maps(plan['measures'])[0]?.['cnName']);
    if (measure !== '') parts.unshift(measure);
    for (const f of filtersOf(plan)) {
      const col = Json.text(f['col']);
      const value = Json.text(f['value']);
      if (col === DATE_COL && value !== '') {
        const op = Json.text(f['op']);
        if (op === 'gte') parts.push(`${monthOf(value).slice(5, 7)}月`);
        else if (op === 'lte') parts.push(`至${value.slice(5, 7)}月`);
      }
      // The match is case-sensitive: a column with CustName or cust_name adds its value, while one
      // called CustomerID matches neither word and keeps its id out of the sentence.
      if (col.includes('CustName') || col.includes('cust')) parts.push(value);
    }
  }
  return parts.join('，');
}

/** The promise, or a rejection once `ms` have passed. */
function within<T>(p: Promise<T>, ms: number): Promise<T> {
  // The race just stops waiting; the request itself isn't cancelled and may still finish. The
  // timer is cleared whichever side settles first, so none stays pending after a quick answer.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`超时 ${ms / 1000}s`)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/**
 * Null means that the planner has no usable table: a bypass question, a gateway error, an answer
 * without columns, a timeout or an exception. Failures inside the try are logged and turned into
 * null, so the caller has to treat null as "not answered here" and not as an empty result.
 */
export async function askPlan(
  api: ChatApi,
  pool: EntityPool,
  history: readonly JsonMap[],
  lastSlots: ReportChatSlots | null,
  memory: JsonMap,
  question: string,
): Promise<ReportChatReply | null> {
  if (isBypassIntent(question)) return null;
  try {
    // Empty history entries are filtered out before the last four are taken, so they don't use up
    // a place. Entity names pass through a Set because several ids may share one name.
    const body = {
      question,
      context: {
        history: history.filter((h) => Json.text(h['content']) !== '').slice(-4),
        lastSlots: lastSlots ? lastSlots.toJson() : {},
        memory,
        entities: [...new Set(Object.values(pool))],
      },
    };
    const a = Json.map(await within(api.post('/api/chat/plan', body), PLAN_MS));
    if (!a) return null;
    const error = Json.text(a['error']);
    if (error !== '') {
      logger.info(TAG, `/plan 网关拒绝: ${error}`);
      return null;
    }
    const columns = (Json.list(a['columns']) ?? []).map((c) => Json.text(c));
    const rows = Json.maps(a['rows']);
    // No columns means no answer, whereas columns without rows are a valid empty result and get
    // their own reply text below.
    if (columns.length === 0) return null;
    const planMap = Json.map(a['plan']);
    const plan = planMap ? { ...planMap } : null;
    const understood = Json.text(a['understood']);
    const restatement = understood.trim() !== '' ? understood : planSummary(plan);
    const verify = Json.map(a['verify']);
    const extra: JsonMap = { layer: Json.text(a['layer']), verifyNotices: verify ? (verify['notices'] ?? null) : null, understood: restatement, plan };
    // Two rows or more make a table; a single row, or none, is shown as a big number.
    const card = new ReportChatCard(rows.length >= 2 ? 'table' : 'big_number', restatement, '', columns, rows, extra);
    // Fresh slots are the last resort for a first question whose plan isn't 'single'.
    const slots = slotsFromPlan(plan, lastSlots, pool) ?? lastSlots ?? new ReportChatSlots();
    logger.info(TAG, `/plan 成功: layer=${Json.text(a['layer'])} rows=${rows.length} 理解=${restatement}`);
    return new ReportChatReply(rows.length > 0 ? '查询完成' : '该时间范围内暂无数据', slots, { card, intentSummary: restatement });
  } catch (e: unknown) {
    logger.warn(TAG, `/plan 协议异常: ${errorText(e)}, 降级老轨`);
    return null;
  }
}
