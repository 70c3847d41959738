// Endpoint skills: the daily money report and the daily inventory answer from the report endpoints, their keys
// renamed to the cards' Chinese columns; and the report periods of a question.
import { errorText } from '../../core/log_service';
import { Json, type JsonMap } from '../../gateway/api_client_mapping';
import { reportDay, type ReportService } from '../report_service';
import type { ReportChatSlots } from './report_chat_models';

/**
 * A skill's intent and the question's time range go in, and a status object with rows, columns and
 * totals comes out. The range becomes two day strings with an exclusive end, then two dates with
 * the last day included, which are passed to the report service; the answer's keys are then
 * renamed through one table per intent. Nothing is kept between calls, and the current time is
 * always a parameter. Errors on the way are turned into an 'err' status, so callers check the
 * status rather than catch.
 */
const DAY_MS = 24 * 3600 * 1000;

/**
 * Each pair is an endpoint key and the column shown for it. The table also acts as a filter, since
 * keys missing here are dropped from rows and totals. The order of the pairs does not set the
 * column order; the keys of the endpoint's rows do.
 */
const COLUMN_NAMES: Record<string, Array<[string, string]>> = {
  daily_income: [
    ['label', '项目'], ['zero', '抹零'], ['cash', '现金'], ['card', '刷卡'], ['storeCard', '储值卡'], ['prepay', '预收款'],
    ['wx', '微信'], ['ali', '支付宝'], ['credit', '挂账'], ['gzReceivable', '挂账应收'], ['total', '合计'],
  ],
  inventory_daily: [
    ['productName', '品名'], ['matId', '品名ID'], ['unitName', '单位'], ['openingStock', '昨日库存'], ['purchaseQty', '入库'],
    ['saleQty', '销售'], ['lossQty', '报损'], ['checkDiff', '盘点差异'], ['currentStock', '当前库存'],
  ],
};

/**
 * An unknown intent gives an empty table, which turns each row into {} and totals into null
 * instead of failing.
 */
const tableOf = (intent: string): Map<string, string> => new Map(COLUMN_NAMES[intent] ?? []);

/**
 * The number of rows is kept. The names in skip are endpoint keys such as matId, not the
 * translated columns.
 */
export function translateEndpointRows(intent: string, rows: readonly JsonMap[], skip: ReadonlySet<string> = new Set()): JsonMap[] {
  const table = tableOf(intent);
  return rows.map((row) => {
    const out: JsonMap = {};
    for (const [k, v] of Object.entries(row)) {
      const name = table.get(k);
      if (name !== undefined && !skip.has(k)) out[name] = v;
    }
    return out;
  });
}

export function translateEndpointTotals(intent: string, totals: JsonMap | null, exclude: ReadonlySet<string> = new Set()): Record<string, string> | null {
  if (!totals) return null;
  const table = tableOf(intent);
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(totals)) {
    const name = table.get(k);
    if (name !== undefined && !exclude.has(k)) out[name] = Json.text(v);
  }
  // Totals with nothing left become null rather than {}, so one test tells a caller whether there
  // are any to show.
  return Object.keys(out).length > 0 ? out : null;
}

/** The period of a time range as local days, the end exclusive; no or an unknown range is today. */
export function resolveDateRange(timeRange: string | null, now: Date): [string, string] {
  const t = now.getTime();
  const today = reportDay(now);
  const tomorrow = reportDay(new Date(t + DAY_MS));
  switch (timeRange ?? '') {
    case 'yesterday':
      return [reportDay(new Date(t - DAY_MS)), today];
    case 'this_week': {
      // getDay gives 0 for Sunday, which is counted as 7 so that weeks start on Monday. Wednesday
      // 18 March 2026 is 3 and goes back two days to the 16th; Sunday 15 March is 7 and goes back
      // six to the 9th.
      const weekday = now.getDay() === 0 ? 7 : now.getDay();
      return [reportDay(new Date(t - (weekday - 1) * DAY_MS)), tomorrow];
    }
    case 'this_month':
      return [reportDay(new Date(now.getFullYear(), now.getMonth(), 1)), tomorrow];
    case 'last_month':
      // Month -1 rolls into December of the year before, so January 2026 gives 2025-12-01 to
      // 2026-01-01. Starting from day 1 keeps a date like 31 March from overflowing a shorter
      // month.
      return [reportDay(new Date(now.getFullYear(), now.getMonth() - 1, 1)), reportDay(new Date(now.getFullYear(), now.getMonth(), 1))];
    default:
      return [today, tomorrow];
  }
}

/** As `resolveDateRange`, but no range at all covers every date. */
export function resolveDateRangeAll(timeRange: string | null, now: Date): [string, string] {
  // Only null and the empty string widen the period; an unrecognised word such as '2026-08' still
  // falls through to today.
  return timeRange === null || timeRange === '' ? ['2000-01-01', '2099-12-31'] : resolveDateRange(timeRange, now);
}

/**
 * The date is built from its parts to get local midnight. Parsing '2026-03-18' directly would mean
 * UTC midnight, which is still the 17th in zones west of UTC.
 */
const parseDay = (s: string): Date => {
  const [y, m, d] = s.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
};

const copyRows = (v: unknown): JsonMap[] => Json.maps(v);
/**
 * Only the first row is looked at, so a key that first appears in a later row gets no column; no
 * rows give no columns.
 */
const columnsOf = (rows: readonly JsonMap[]): string[] => (rows[0] ? Object.keys(rows[0]) : []);

/**
 * The question's period as the report endpoints take it: its first day and its last day included (the
 * endpoints serve the report pages, whose `to` is the last day shown).
 */
export function endpointPeriod(timeRange: string | null, now: Date): [Date, Date] {
  const [from, to] = resolveDateRange(timeRange, now);
  const end = parseDay(to);
  // This steps back from the exclusive end to the last day included. Day 0 rolls into the previous
  // month: for last_month asked in March 2026 the end is 1 March, and the result is 28 February.
  return [parseDay(from), new Date(end.getFullYear(), end.getMonth(), end.getDate() - 1)];
}

/** Runs an endpoint skill for the question's period. */
export async function executeEndpoint(reports: ReportService, skill: JsonMap, slots: ReportChatSlots, now: Date): Promise<JsonMap> {
  try {
    const intent = Json.text(skill['intent']);
    const [fromDay, lastIncluded] = endpointPeriod(slots.timeRange, now);
    if (intent === 'daily_income') {
      const body = await reports.getDailyReport(fromDay, lastIncluded);
      if (!body) return { status: 'err', error: '日报端点无数据' };
      const rows = translateEndpointRows(intent, copyRows(body['rows']));
      const totals = Json.map(body['columnTotals']);
      // The days reported are the endpoint's own, or null when it names none; the inventory branch
      // below falls back to the days asked for instead.
      return {
        status: 'ok',
        columns: columnsOf(rows),
        rows,
        truncated: false,
        extra: { columnTotals: translateEndpointTotals(intent, totals ? { ...totals } : null), from: body['from'] ?? null, to: body['to'] ?? null },
      };
    }
    if (intent === 'inventory_daily') {
      // A missing or blank entity is passed on as null, never as an empty string.
      const entity = (slots.entity ?? '').trim();
      const body = await reports.getInventoryDaily(fromDay, lastIncluded, entity === '' ? null : entity);
      if (!body) return { status: 'err', error: '进销存端点无数据' };
      // matId has a column name in the table, so it must be skipped explicitly to stay off the
      // card.
      const rows = translateEndpointRows(intent, copyRows(body['rows']), new Set(['matId']));
      const totals = Json.map(body['total']);
      // Opening and current stock are levels at a moment, not flows, so their totals are left out,
      // while quantities such as purchases and sales keep theirs.
      return {
        status: 'ok',
        columns: columnsOf(rows),
        rows,
        truncated: false,
        extra: {
          columnTotals: translateEndpointTotals(intent, totals ? { ...totals } : null, new Set(['openingStock', 'currentStock', 'productCount'])),
          from: body['from'] ?? reportDay(fromDay),
          to: body['to'] ?? reportDay(lastIncluded),
        },
      };
    }
    return { status: 'err', error: `未知 endpoint 技能卡: ${intent}` };
  } catch (e: unknown) {
    return { status: 'err', error: errorText(e) };
  }
}
