// Combined questions: several skill cards run one after another, each interpreted, the failed ones named.
import { logger } from '../../core/log_service';
import { Json, type JsonMap } from '../../gateway/api_client_mapping';
import { ReportChatCard, ReportChatSlots } from './report_chat_models';
import { TAG } from './report_chat_store';
import { dsInterpret } from './report_interpret';
import { ReportLookups, type EntityPool } from './report_lookups';
import { isIdColumn, type ReportQueryRunner } from './report_query';

/**
 * `error` joins the labels of all failed cards. `answerText` is filled only when some cards
 * succeeded and some failed, so a complete failure shows up in `error` alone.
 */
export interface CardsResult {
  cards: ReportChatCard[];
  entities: string[];
  answerText: string;
  error: string;
}

/** Columns and rows without the internal id columns. */
export function withoutIdColumns(columns: readonly string[], rows: readonly JsonMap[]): { columns: string[]; rows: JsonMap[]; removed: string[] } {
  const removed = columns.filter((c) => isIdColumn(c));
  // Even with nothing to remove the caller gets new arrays, but the row objects in them are shared
  // with the input.
  if (removed.length === 0) return { columns: [...columns], rows: [...rows], removed };
  const drop = new Set(removed);
  return {
    columns: columns.filter((c) => !drop.has(c)),
    rows: rows.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => !drop.has(k)))),
    removed,
  };
}

/**
 * Runs the specs strictly one after another, so the cards keep the order of the specs. A refused
 * spec or a status other than "ok" costs only its own card; an exception from the runner or the
 * interpretation is not caught here and ends the whole call.
 */
export async function executeCards(
  runner: ReportQueryRunner,
  slots: ReportChatSlots,
  specs: readonly JsonMap[],
  pool: EntityPool,
  knowledge: JsonMap,
  memory: JsonMap,
  metrics: readonly JsonMap[],
  question: string,
  skills: readonly JsonMap[],
  validIntents: ReadonlySet<string>,
): Promise<CardsResult> {
  const formats = Json.maps(knowledge['formats']);
  const cards: ReportChatCard[] = [];
  const entities: string[] = [];
  const failed: string[] = [];
  for (const spec of specs) {
    const skillId = Json.text(spec['skillId']).trim();
    let entity = Json.text(spec['entity']).trim();
    const title = Json.text(spec['title']).trim();
    const label = title !== '' ? title : skillId;
    if (skillId === '' || !validIntents.has(skillId)) {
      logger.warn(TAG, `组合卡 skillId 非法, 丢弃: ${skillId}`);
      // A spec with neither title nor skill id has no label and is dropped without a trace in
      // `error`.
      if (label !== '') failed.push(label);
      continue;
    }
    if (entity !== '' && !ReportLookups.entityHit(entity, pool)) {
      logger.warn(TAG, `组合卡实体未命中, 丢弃: ${entity}`);
      if (label !== '') failed.push(label);
      continue;
    }
    if (entity !== '') {
      entity = ReportLookups.canonicalEntity(entity, pool);
      // The entity is recorded before the query runs, so it stays in the result even if its card
      // then fails. Repeats are kept.
      entities.push(entity);
    }
    // Only the time range is taken over from the question's slots; dimension, filters and ordering
    // do not reach the cards.
    const cardSlots = new ReportChatSlots({ intent: skillId, entity, timeRange: slots.timeRange });
    const r = await runner.execute(skills, { mode: 'template', skillId }, cardSlots, metrics, question);
    if (Json.text(r['status']) !== 'ok') {
      logger.warn(TAG, `组合卡执行失败 ${skillId}: ${Json.text(r['error'])}`);
      failed.push(label);
      continue;
    }
    // Id columns go before the interpretation, so neither the interpreter nor the finished card
    // sees them.
    const clean = withoutIdColumns((Json.list(r['columns']) ?? []).map((c) => Json.text(c)), Json.maps(r['rows']));
    const name = title !== '' ? title : ReportLookups.skillDisplayName(skills, skillId);
    const it = await dsInterpret({
      columns: clean.columns,
      name,
      formats,
      granularity: '',
      intent: skillId,
      question,
      rows: clean.rows,
      summableColumns: [],
      summaryPref: Json.text(memory['summary_pref']),
      truncated: r['truncated'] === true,
    });
    const defs = Array.isArray(it['columnsDef']) ? Json.maps(it['columnsDef']) : [];
    // A missing render type falls back to the skill's own, while an empty one is kept as empty
    // here and becomes "table" when the card is built.
    const renderText = it['renderType'] === undefined || it['renderType'] === null ? ReportLookups.skillRenderType(skills, skillId) : Json.text(it['renderType']);
    // The title of the spec comes first, then the one from the interpretation, then the skill's
    // display name.
    const cardTitle = title !== '' ? title : it['title'] !== undefined && it['title'] !== null ? Json.text(it['title']) : ReportLookups.skillDisplayName(skills, skillId);
    cards.push(new ReportChatCard(renderText === '' ? 'table' : renderText, cardTitle, Json.text(it['answerText']), clean.columns, clean.rows, null, defs.length > 0 ? defs : null));
    logger.info(TAG, `组合卡成功: ${skillId} (${clean.rows.length}行, ${clean.columns.length}列)`);
  }
  let answerText = '';
  if (cards.length > 0 && failed.length > 0) {
    // Names at most two failures. With A, B and C failed and 2 cards done it begins "A、B等" and
    // gives the count 2.
    answerText = `${failed.slice(0, 2).join('、')}${failed.length > 2 ? '等' : ''} 没查成功，下面展示已查到的 ${cards.length} 个报表`;
  }
  return { cards, entities, answerText, error: failed.join('、') };
}
