// The report assistant's client of the gateway's chat store: the knowledge catalogue (cached 60 s), sessions,
// message copies, memory, learnt cases, format cards and saved reports, and the reads of stored sessions.
import { errorText, logger } from '../../core/log_service';
import type { ApiClient } from '../../gateway/api_client';
import { Json, type JsonMap } from '../../gateway/api_client_mapping';
import { cardBundleJson, ReportChatSlots, type ReportChatCard } from './report_chat_models';

/**
 * Reads go out through the gateway client and come back as plain maps and lists; writes go through
 * one shared helper that waits for the post but reports nothing back. A failed request ends as a
 * warning logged under this tag and an empty result (null, {} or []), so a caller cannot tell a
 * failure from having no data. The only state kept between calls is the knowledge catalogue with
 * its load time; sessions, messages, cases and reports are asked for anew on each call.
 */
export const TAG = 'ReportChat';
const CACHE_MS = 60_000;

export type ChatApi = Pick<ApiClient, 'get' | 'post' | 'postRaw'>;

/**
 * The order here is the order of the words in the keyword text, whatever their order in the
 * question. Words are matched as substrings and may overlap: a question with 应收款 yields both 应收
 * and 收款.
 */
const KEYWORDS = [
  '欠款', '挂账', '明细', '汇总', '日报', '入库', '费用', '销量', '利润', '应收', '应付', '期初', '结算', '统计', '营业', '收支', '退货',
  '库存', '客户', '供应商', '品名', '排名', '单子', '单价', '数量', '金额', '收款', '付款', '毛重', '净重', '采购', '进货', '销售', '报表',
];

/** The keyword text of a question: the vocabulary words it holds, then the entity, without repeats. */
export function extractKeywords(question: string, entity: string): string {
  const words = KEYWORDS.filter((w) => question.includes(w));
  if (entity !== '') words.push(entity);
  // A Set keeps the first occurrence, so an entity that is itself a vocabulary word stays in its
  // vocabulary place and is not added again at the end.
  return [...new Set(words)].join(',');
}

/** A format correction of the understanding reply: its trimmed scenario and its object column definitions. */
export function extractFormatFix(r1: JsonMap): { scenario: string; columnsDef: JsonMap[] } | null {
  const fix = Json.map(r1['formatFix']);
  if (!fix || Object.keys(fix).length === 0) return null;
  const scenario = Json.text(fix['scenario']).trim();
  const defs = Json.list(fix['columnsDef']);
  // The length is tested on the raw list, before Json.maps drops the entries that are not objects,
  // so a non-null result can still carry an empty columnsDef.
  if (scenario === '' || !defs || defs.length === 0) return null;
  return { scenario, columnsDef: Json.maps(defs) };
}

export class ReportChatStore {
  /**
   * Null until a first non-empty answer arrives; from then on it is only ever replaced, together
   * with loadedAt, and never cleared.
   */
  private knowledge: JsonMap | null = null;
  private loadedAt = new Date(2000, 0, 1).getTime();

  /**
   * The client is taken through a function that is called for each request, so the store holds on
   * to no particular instance. The clock is a parameter so that a test can move the cache's age by
   * hand.
   */
  constructor(
    private readonly api: () => ChatApi,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Callers get the cached object itself, not a copy, so changing it would change what later
   * callers see. With force the age check is skipped and the gateway is asked with force=1 as
   * well.
   */
  async fetchKnowledge(force = false): Promise<JsonMap> {
    // The age is floored to whole seconds: at 59,999 ms it is 59 and the cache answers, at 60,000
    // ms it is 60 and the catalogue is loaded again.
    if (!force && this.knowledge && Math.floor((this.now() - this.loadedAt) / 1000) < CACHE_MS / 1000) return this.knowledge;
    try {
      const d = Json.map(await this.api().get(force ? '/api/chat/knowledge?force=1' : '/api/chat/knowledge'));
      // An empty or unusable answer changes neither the catalogue nor its time, so the old
      // catalogue stays in use and, once it has expired, the next call asks again.
      if (d && Object.keys(d).length > 0) {
        this.knowledge = { ...d };
        this.loadedAt = this.now();
        logger.info(TAG, `知识库: skills=${Json.list(d['skills'])?.length ?? 0} schema=${Json.list(d['schema'])?.length ?? 0}`);
      }
    } catch (e: unknown) {
      logger.warn(TAG, `知识库拉取失败: ${errorText(e)}`);
    }
    // After a failed load this is the last good catalogue, however old, or {} when none has been
    // loaded yet. That {} is not stored, so the next call tries again.
    return this.knowledge ?? {};
  }

  private async quietPost(path: string, body: JsonMap, failText: string): Promise<unknown> {
    try {
      // The await is needed here: returning the bare promise would let a rejection pass this catch
      // and reach the caller.
      return await this.api().post(path, body);
    } catch (e: unknown) {
      logger.warn(TAG, `${failText}${errorText(e)}`);
      return null;
    }
  }

  async saveMessage(
    sessionId: string,
    role: string,
    content: string,
    slots: ReportChatSlots | null,
    o: { card?: ReportChatCard | null; cards?: ReportChatCard[]; intentSummary?: string; replace?: boolean } = {},
  ): Promise<void> {
    // The body is built before the helper's try begins, so only the post itself is guarded; an
    // error while serialising the slots or cards would reach the caller. Missing slots are sent as
    // an empty string, not as null.
    await this.quietPost(
      '/api/chat/messages',
      {
        sessionId,
        role,
        content,
        slotsJson: slots ? JSON.stringify(slots.toJson()) : '',
        cardJson: cardBundleJson(o.card ?? null, o.cards ?? []),
        intentSummary: o.intentSummary ?? '',
        replace: o.replace ?? false,
      },
      '存消息失败: ',
    );
  }

  /**
   * Gives null both for a failed post and for an answer without an id. The test names undefined
   * and null only, so a falsy id such as 0 still counts as one.
   */
  private async session(path: string, body: JsonMap, failText: string): Promise<string | null> {
    try {
      const id = Json.map(await this.api().post(path, body))?.['sessionId'];
      return id === undefined || id === null ? null : Json.text(id);
    } catch (e: unknown) {
      logger.warn(TAG, `${failText}${errorText(e)}`);
      return null;
    }
  }

  createDailySession(): Promise<string | null> {
    return this.session('/api/chat/session/daily', { prefix: 'rc' }, '按天建会话失败: ');
  }

  createSession(): Promise<string | null> {
    return this.session('/api/chat/session', { summary: '报表助手' }, '建会话失败: ');
  }

  async saveMemory(key: string, value: string): Promise<void> {
    await this.quietPost('/api/chat/memory', { key, value }, '记忆保存失败: ');
  }

  /**
   * The map is read from the answer's memory field and copied one level deep, so nested values are
   * still shared with the answer.
   */
  async fetchMemory(): Promise<JsonMap> {
    try {
      const m = Json.map(Json.map(await this.api().get('/api/chat/memory'))?.['memory']);
      return m ? { ...m } : {};
    } catch (e: unknown) {
      logger.warn(TAG, `记忆拉取失败: ${errorText(e)}`);
      return {};
    }
  }

  async fetchSessions(): Promise<JsonMap[]> {
    try {
      return Json.maps(Json.map(await this.api().get('/api/chat/sessions', { params: { prefix: 'rc_' } }))?.['sessions']);
    } catch (e: unknown) {
      logger.warn(TAG, `历史会话列表拉取失败: ${errorText(e)}`);
      return [];
    }
  }

  async loadSession(sessionId: string): Promise<{ slots: ReportChatSlots | null; history: Array<Record<string, string>> }> {
    try {
      const body = Json.map(await this.api().get(`/api/chat/session/${sessionId}`));
      if (!body) return { slots: null, history: [] };
      const session = Json.map(body['session']);
      const rawMessages = body['messages'];
      // Absent or null messages mean an empty history, but any other value that is not a list is
      // thrown to the outer catch, which gives up the slots as well.
      if (rawMessages !== undefined && rawMessages !== null && !Array.isArray(rawMessages)) throw new TypeError('messages 不是列表');
      const lastSlots = Json.text(session?.['last_slots']);
      let slots: ReportChatSlots | null = null;
      if (lastSlots !== '') {
        // The inner try limits the damage of unreadable slots: they become null while the message
        // history is still returned.
        try {
          slots = ReportChatSlots.fromJson(JSON.parse(lastSlots));
        } catch {
          slots = null;
        }
      }
      // The gateway's snake_case fields become the text fields used here. Messages with neither
      // content nor a card are dropped, as they have nothing to show.
      const history = Json.maps(rawMessages)
        .map((m) => ({
          role: Json.text(m['role']),
          content: Json.text(m['content']),
          time: Json.text(m['created_at']),
          cardJson: Json.text(m['card_json']),
          intentSummary: Json.text(m['intent_summary']),
        }))
        .filter((h) => h.content !== '' || h.cardJson !== '');
      return { slots, history };
    } catch (e: unknown) {
      logger.warn(TAG, `会话加载失败: ${errorText(e)}`);
      return { slots: null, history: [] };
    }
  }

  async searchCases(question: string, keywords: string): Promise<JsonMap[]> {
    try {
      return Json.maps(Json.map(await this.api().post('/api/chat/cases/search', { question, keywords }))?.['cases']);
    } catch (e: unknown) {
      logger.warn(TAG, `案例检索失败: ${errorText(e)}`);
      return [];
    }
  }

  async saveCase(question: string, keywords: string, domain: string, sql: string): Promise<void> {
    await this.quietPost('/api/chat/cases', { question, keywords, domain, sql_text: sql }, '案例保存失败: ');
  }

  /**
   * The column definitions are taken as text, so a caller holding a list has to serialise it
   * first.
   */
  async saveFormat(name: string, scenario: string, columnsDef: string, granularity: string, templateSql: string): Promise<void> {
    await this.quietPost(
      '/api/chat/formats',
      { format_name: name, scenario_desc: scenario, columns_def: columnsDef, row_granularity: granularity, template_sql: templateSql },
      '格式卡保存失败: ',
    );
  }

  async saveReport(name: string, sql: string, description: string): Promise<void> {
    await this.quietPost('/api/chat/reports', { report_name: name, sql_text: sql, description }, '报表保存失败: ');
  }

  async fetchReports(): Promise<JsonMap[]> {
    try {
      return Json.maps(Json.map(await this.api().get('/api/chat/reports'))?.['reports']);
    } catch (e: unknown) {
      logger.warn(TAG, `报表列表拉取失败: ${errorText(e)}`);
      return [];
    }
  }

  /** The saved report of that name: an exact name first, else the first name containing it or contained in it. */
  async findReport(name: string): Promise<JsonMap | null> {
    const reports = await this.fetchReports();
    // The exact pass runs over the whole list before the loose one. Otherwise a search for 欠款
    // would return an earlier 欠款明细表, which contains it.
    const exact = reports.find((r) => Json.text(r['report_name']) === name);
    if (exact) return exact;
    return (
      reports.find((r) => {
        const n = Json.text(r['report_name']);
        // Reports without a name are ruled out first, because every string includes the empty
        // string and such a report would match any search.
        return n !== '' && (n.includes(name) || name.includes(n));
      }) ?? null
    );
  }
}
