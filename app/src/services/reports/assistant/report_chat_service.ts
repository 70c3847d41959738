// The report assistant: one question of the chat, through the gateway's planner or the LLM track, and the
// confirmation of a question held back; also the assistant's store reads the chat screens use.
import { logger } from '../../core/log_service';
import { ApiClient } from '../../gateway/api_client';
import { Json, type JsonMap } from '../../gateway/api_client_mapping';
import { DsCaller } from '../../llm/ds_caller';
import { ReminderService } from '../../reminders/reminder_service';
import { ReportService } from '../report_service';
import { ReportChatReply, ReportChatSlots } from './report_chat_models';
import { extractFormatFix, extractKeywords, ReportChatStore, TAG, type ChatApi } from './report_chat_store';
import { ReportLookups, type EntityPool } from './report_lookups';
import { askPlan } from './report_planner';
import { runPipeline, type OnTableDesign, type PipelineInput } from './report_pipeline';
import { ReportQueryRunner } from './report_query';
import { handleReminderAction, type ReminderApi } from './report_reminders';
import { buildRound1System, buildRound1User } from './round1_prompt';

/**
 * memory is written to as well as read: a new summary preference is put into the caller's object.
 * fullSkills is set by the service for its own second attempt; it skips the planner and puts full
 * skill descriptions into the prompt.
 */
export interface AskOptions {
  entityPool?: EntityPool;
  history?: JsonMap[];
  lastSlots?: ReportChatSlots | null;
  memory?: JsonMap;
  onTableDesign?: OnTableDesign;
  fullSkills?: boolean;
}

/**
 * Functions and not objects, so a singleton is looked up at each use and a replaced instance is
 * picked up.
 */
export interface ReportChatDeps {
  api: () => ChatApi;
  reports: () => ReportService;
  reminders: () => ReminderApi;
  now: () => Date;
}

const CONFIDENCES = new Set(['high', 'medium', 'low']);

/**
 * A missing or unknown confidence counts as high, so such a question runs without asking. If the
 * entity was corrected by sound, high drops to medium, because the user should confirm a name that
 * was changed for them: high with an anchored name gives medium, low stays low.
 */
export function mergedConfidence(confidence: string, anchored: boolean): string {
  const c = confidence.trim().toLowerCase();
  const v = CONFIDENCES.has(c) ? c : 'high';
  return anchored && v === 'high' ? 'medium' : v;
}

export class ReportChatService {
  private static _instance: ReportChatService | null = null;

  static get instance(): ReportChatService {
    return (ReportChatService._instance ??= new ReportChatService());
  }

  /** A service over other parts (tests). */
  static createForTest(deps: Partial<ReportChatDeps> = {}): ReportChatService {
    return new ReportChatService(deps);
  }

  readonly store: ReportChatStore;
  private readonly runner: ReportQueryRunner;
  private readonly deps: ReportChatDeps;
  /**
   * Room for one held question: a later one replaces it, and askResume empties it.
   */
  private pendingAsk: PipelineInput | null = null;

  private constructor(deps: Partial<ReportChatDeps> = {}) {
    this.deps = {
      api: deps.api ?? (() => ApiClient.instance),
      reports: deps.reports ?? (() => ReportService.instance),
      reminders: deps.reminders ?? (() => ReminderService),
      now: deps.now ?? (() => new Date()),
    };
    this.store = new ReportChatStore(this.deps.api, () => this.deps.now().getTime());
    this.runner = new ReportQueryRunner(this.deps.api, this.deps.reports, this.deps.now);
  }

  static anchorEntities(text: string, entityPool: EntityPool, priorityNames: Iterable<string> = []): string {
    return ReportLookups.anchorEntities(text, entityPool, priorityNames);
  }

  fetchKnowledge(force = false): Promise<JsonMap> {
    return this.store.fetchKnowledge(force);
  }
  fetchMemory(): Promise<JsonMap> {
    return this.store.fetchMemory();
  }
  fetchSessions(): Promise<JsonMap[]> {
    return this.store.fetchSessions();
  }
  loadSession(sessionId: string): ReturnType<ReportChatStore['loadSession']> {
    return this.store.loadSession(sessionId);
  }

  private async dsRound1(
    cases: JsonMap[],
    pool: EntityPool,
    fullSkills: boolean,
    history: JsonMap[],
    knowledge: JsonMap,
    lastSlots: ReportChatSlots | null,
    memory: JsonMap,
    question: string,
  ): Promise<JsonMap | null> {
    // Null comes back both when the model gives no answer and when its answer holds no JSON
    // object; ask() treats the two alike. Text around the object is tolerated.
    const reply = await DsCaller.chat(buildRound1System(knowledge, fullSkills), buildRound1User(cases, pool, history, lastSlots, memory, question, this.deps.now()), TAG, 2000);
    if (reply === null) return null;
    const obj = DsCaller.extractJson(reply);
    if (!obj) logger.warn(TAG, `第一轮 JSON 解析失败: ${reply.slice(0, 200)}`);
    return obj;
  }

  async ask(question: string, o: AskOptions = {}): Promise<ReportChatReply> {
    const pool = o.entityPool ?? {};
    const history = o.history ?? [];
    const lastSlots = o.lastSlots ?? null;
    const memory = o.memory ?? {};
    const fullSkills = o.fullSkills ?? false;
    // Replies that run no query hand back the slots of the previous turn, so a follow-up question
    // keeps its customer and period.
    const orEmpty = (): ReportChatSlots => lastSlots ?? new ReportChatSlots();
    try {
      let q = question.trim();
      if (q === '') return new ReportChatReply('请说出想问的问题', orEmpty());
      // From here on q is the corrected text, and the planner, the case search and the prompt all
      // see that version. The fact that it changed is kept, since it lowers the confidence further
      // down.
      const anchoredText = ReportLookups.anchorEntities(q, pool);
      const anchored = anchoredText !== q;
      if (anchored) {
        logger.info(TAG, `拼音锚定补实体: "${q}" → "${anchoredText}"`);
        q = anchoredText;
      }
      const knowledge = await this.store.fetchKnowledge();
      const skills = Json.maps(knowledge['skills']);
      const metrics = Json.maps(knowledge['metrics']);
      // Without a catalogue there is nothing to route to, so the question ends here before any
      // planner or model call.
      if (skills.length === 0) return new ReportChatReply('报表助手初始化中，请稍后再试', new ReportChatSlots());
      // The second attempt must not go back to the planner, as it exists to ask the model again
      // with more detail. A null from the planner means the question goes on to the model.
      if (!fullSkills) {
        const planned = await askPlan(this.deps.api(), pool, history, lastSlots, memory, q);
        if (planned) return planned;
        logger.info(TAG, '/plan 协议不可用, 降级老轨');
      }
      const guessed = ReportLookups.guessEntityInText(q, pool);
      const cases = await this.store.searchCases(q, extractKeywords(q, guessed));
      const r1 = await this.dsRound1(cases, pool, fullSkills, history, knowledge, lastSlots, memory, q);
      if (!r1) return new ReportChatReply('AI 服务暂时不可用，请稍后再试', orEmpty());
      // The order of these branches decides what a mixed reply does, since the first that applies
      // returns: reminder action, summary preference, format correction, unclear question, and
      // only then a query.
      const action = Json.text(r1['action']).trim();
      if (action !== '') return await handleReminderAction(this.deps.reminders(), action, r1, pool);
      const pref = Json.text(r1['summaryPref']).trim();
      if (pref !== '') {
        // Saved before the caller's object is changed, so if saving throws, the chat does not work
        // with a preference that was not stored.
        await this.store.saveMemory('summary_pref', pref);
        memory['summary_pref'] = pref;
        logger.info(TAG, `总结偏好已记忆: ${pref}`);
        return new ReportChatReply(`好的，已记住。以后总结都会包含：${pref}`, orEmpty());
      }
      const fix = extractFormatFix(r1);
      if (fix) {
        // The user's question is stored as the description of the format card. The forced reload
        // after it is not awaited, so the reply is not delayed while the catalogue takes in the
        // new card.
        await this.store.saveFormat(fix.scenario, q, JSON.stringify(fix.columnsDef), '', '');
        void this.store.fetchKnowledge(true);
        logger.info(TAG, `格式修正已写入格式卡: ${fix.scenario} (${fix.columnsDef.length}列)`);
        return new ReportChatReply(`好的，格式已记住，以后"${fix.scenario}"类报表都按这个格式显示`, orEmpty());
      }
      if (r1['unclear'] === true) return new ReportChatReply('您想查哪位客户（或哪个日期范围）？请再说一遍', ReportChatSlots.fromJson(r1['slots']));
      const slots = ReportChatSlots.fromJson(r1['slots']);
      const intentSummary = Json.text(r1['intentSummary']).trim();
      const conf = mergedConfidence(Json.text(r1['confidence']), anchored);
      logger.info(TAG, `置信度: conf=${conf} anchored=${anchored ? 'true' : 'false'}`);
      // Holds all that the pipeline needs, so a confirmed question continues from here without a
      // second round-1 call.
      const input: PipelineInput = { entityPool: pool, fullSkills, history, intentSummary, knowledge, memory, metrics, onTableDesign: o.onTableDesign ?? null, q, r1, skills, slots };
      // A doubtful question is held only if there is a summary to show. With medium confidence and
      // an empty summary the user would have nothing to confirm, so it runs directly.
      if (intentSummary !== '' && conf !== 'high') {
        this.pendingAsk = input;
        logger.info(TAG, `置信不足, 待确认: ${intentSummary}`);
        return new ReportChatReply('', slots, { needsConfirm: true, intentSummary });
      }
      // The await matters: returning the bare promise would let a failure in the pipeline pass by
      // the catch below.
      return await this.pipeline(input);
    } catch (e: unknown) {
      logger.warn(TAG, `提问异常: ${String(e)}`);
      return new ReportChatReply('AI 服务暂时不可用，请稍后再试', orEmpty());
    }
  }

  async askResume(confirmed: boolean, o: { onTableDesign?: OnTableDesign } = {}): Promise<ReportChatReply> {
    const held = this.pendingAsk;
    // Cleared before anything else happens, so a repeated confirmation cannot run the same
    // question twice, and a refusal drops it for good.
    this.pendingAsk = null;
    if (!confirmed || !held) {
      logger.info(TAG, '待确认已取消(老板重说)');
      return new ReportChatReply('好的，请再说一遍', new ReportChatSlots());
    }
    logger.info(TAG, `确认续跑: ${held.intentSummary}`);
    try {
      // The callback given with the confirmation replaces the one held with the question, even
      // when it is absent, so a design is never sent to the earlier caller.
      return await this.pipeline({ ...held, fullSkills: held.fullSkills === true, onTableDesign: o.onTableDesign ?? null });
    } catch (e: unknown) {
      logger.warn(TAG, `续跑异常: ${String(e)}`);
      return new ReportChatReply('AI 服务暂时不可用，请稍后再试', held.slots);
    }
  }

  private pipeline(input: PipelineInput): Promise<ReportChatReply> {
    return runPipeline(
      {
        store: this.store,
        runner: this.runner,
        now: this.deps.now,
        // Lets the pipeline start the whole question over when round 1 chose something that cannot
        // be run. It passes through ask() again, so the new understanding can also be held for
        // confirmation, and the slots found so far go in as those of the last turn.
        retryFull: (q, i) => this.ask(q, { entityPool: i.entityPool, history: i.history, lastSlots: i.slots, memory: i.memory, onTableDesign: i.onTableDesign, fullSkills: true }),
      },
      input,
    );
  }
}
