// The intent rounds for sentences the local rules cannot read: the gateway planner's intent form first,
// then up to three checked model rounds. Every answer is checked, built into a command and given the
// correction engine's entity; the rounds never throw.
import { errorText, logger } from '../core/log_service';
import type { JsonMap } from '../gateway/api_client_mapping';
import { DsCaller } from '../llm/ds_caller';
import { EntityKit } from '../resolution/entity_kit';
import { SETTLE_INTENTS, SettlementCmd, type SettleIntent, type SettlePayItem, type SettleState } from './settlement_cmd';
import { SettleAnchor } from './settle_anchor';
import { SETTLE_TAG, SettlePayload } from './settle_payload';
import type { SettleParserDeps } from './settle_parser_deps';
import { isoDay } from './settle_patterns';
import { buildSettleSystem, buildSettleUser, MAX_PROMPT_POOL } from './settle_prompts';
import { CANONICAL_METHODS, SettleWords } from './settle_words';

/**
 * Timeout of the gateway's plan call, 40 seconds. The model rounds that follow are given a token
 * limit here but no time limit.
 */
const GATEWAY_MS = 40_000;
/**
 * The first question plus at most two corrections, each one quoting the error found in the round
 * before.
 */
const MODEL_ROUNDS = 3;
const MAX_TOKENS = 600;
/**
 * Goes back to the model as the error when an answer passes dsValidate and build still makes no
 * command of it.
 */
const BAD_COMBINATION = '意图或槽位组合不合法';

type Answer = Record<string, unknown>;

/** What the rounds read besides the utterance. */
export interface IntentRoundInput {
  utterance: string;
  pool: readonly string[];
  customerSide: boolean;
  state: SettleState;
  hint: string | null;
  orders: readonly object[];
  engineDiscount: number | null;
  enginePayments: readonly SettlePayItem[];
  day: Date;
}

/**
 * Text slots are read through here, so a missing slot and a null one both become an empty string,
 * and the checks below can treat empty as "not given". Strings are trimmed, numbers and booleans
 * spelled out, and objects turned into their JSON text.
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v.trim() : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v));
/**
 * Only the boolean true counts; the text "true" or the number 1 leaves a flag off.
 */
const isTrue = (v: unknown): boolean => v === true;
const isIntent = (s: string): s is SettleIntent => (SETTLE_INTENTS as readonly string[]).includes(s);
const isObject = (v: unknown): v is Answer => typeof v === 'object' && v !== null && !Array.isArray(v);
/** The integer a list item spells, or null. */
const rowOf = (v: unknown): number | null => {
  // Going through str lets 3 and " 3 " both give 3, while 2.5 fails the pattern below and gives
  // null.
  const t = str(v);
  // The pattern must cover the whole text, because parseInt alone would read 3 out of "3笔". A sign
  // is accepted, so "-1" gives -1 and is then refused by the callers' lower bound of 1.
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
};

export class SettleIntentRounds {
  private constructor() {}

  /**
   * The gateway gets one attempt and the model up to three, and their answers take the same path
   * through dsValidate and build. Null stands for each way of ending without a command, exceptions
   * included.
   */
  static async dsIntent(input: IntentRoundInput, deps: SettleParserDeps): Promise<SettlementCmd | null> {
    try {
      const { utterance, pool, state, hint } = input;
      // The shortened pool goes only into the gateway request and the prompt. Checking and
      // building use the full pool, so a correct name that the preselection dropped is still
      // accepted.
      const pre = await SettleIntentRounds.preselectDsPool(utterance, pool, state.lockedEntity, hint, deps);
      const build = (answer: Answer): SettlementCmd | null => {
        const cmd = SettleIntentRounds.dsBuildCmd(answer, pool, state, utterance, input.engineDiscount, input.enginePayments);
        return cmd === null ? null : SettleAnchor.applyCorrectedEntity(cmd, hint, pool);
      };
      // A rejected gateway answer is logged and not sent back for correction; control falls
      // through to the model rounds, which start from a fresh prompt.
      const gw = await SettleIntentRounds.gatewayIntent({ ...input, pool: pre }, deps);
      if (gw !== null) {
        const error = SettleIntentRounds.dsValidate(gw, pool, state, utterance);
        if (error === null) {
          const cmd = build(gw);
          if (cmd !== null) {
            logger.info(SETTLE_TAG, `[结算指令] L2 网关意图轮命中: ${str(gw['intent'])}`);
            return cmd;
          }
        } else {
          logger.warn(SETTLE_TAG, `[结算指令] 网关意图轮校验失败: ${error}`);
        }
      }
      const user = buildSettleUser(utterance, pre, state, hint, input.orders, input.day);
      const system = buildSettleSystem(input.customerSide);
      let prompt = user;
      for (let round = 1; round <= MODEL_ROUNDS; round++) {
        const reply = await DsCaller.chat(system, prompt, SETTLE_TAG, MAX_TOKENS);
        // No reply ends the rounds at once, as does a reply without readable JSON below: only an
        // answer that could be parsed and was then refused is worth a correction.
        if (reply === null) return null;
        const answer = DsCaller.extractJson(reply);
        if (answer === null) {
          logger.warn(SETTLE_TAG, `[结算指令] DS JSON解析失败(第${round}轮): ${reply.length > 150 ? reply.slice(0, 150) : reply}`);
          return null;
        }
        let error = SettleIntentRounds.dsValidate(answer, pool, state, utterance);
        if (error === null) {
          const cmd = build(answer);
          if (cmd !== null) return cmd;
          error = BAD_COMBINATION;
        } else {
          // dsValidate looks at the intent before the unclear flag, so an unclear answer arrives
          // here when its intent is outside the allowed list. No further round is spent on it.
          if (isTrue(answer['unclear'])) return null;
          logger.warn(SETTLE_TAG, `[结算指令] DS第${round}轮校验失败: ${error}`);
        }
        // Built from the original user text each time, so round 3 carries only the reply and error
        // of round 2. The reply is quoted because chat receives a single prompt and no earlier
        // turns.
        prompt = `${user}\n\n# 修正要求: 你上一轮输出被代码校验拒绝, 请修正后只输出完整 JSON(协议同上):\n${reply}\n校验错误: ${error}`;
      }
      return null;
    } catch (e: unknown) {
      logger.warn(SETTLE_TAG, `[结算指令] DS 意图异常, 降级兜底: ${errorText(e)}`);
      return null;
    }
  }

  /** A pool of at most 60 names as it is; a larger one cut down to the names worth showing. */
  static async preselectDsPool(utterance: string, pool: readonly string[], lockedEntity: string | null, hint: string | null, deps: SettleParserDeps): Promise<string[]> {
    if (pool.length <= MAX_PROMPT_POOL) return [...pool];
    const inPool = new Set(pool);
    const out: string[] = [];
    const add = (n: string | null): void => {
      // The hint or the locked entity may be missing from this pool, and the same name may arrive
      // by several routes. Both cases are dropped here, and the order of the calls decides the
      // order of the names.
      if (n !== null && n !== '' && inPool.has(n) && !out.includes(n)) out.push(n);
    };
    // Adds to what is already in the list, so a hint from beyond the first 60 makes the result 61
    // names long.
    const addFirst60 = (): void => pool.slice(0, MAX_PROMPT_POOL).forEach(add);
    add(hint);
    add(lockedEntity);
    // One-character names are matched by plain containment and so do not depend on the recall
    // below.
    for (const n of pool) if (n.length === 1 && utterance.includes(n)) add(n);
    let recalled: Set<string>;
    try {
      recalled = new Set(await deps.corrector().getCandidateHotwords(utterance, pool, [], []));
    } catch (e: unknown) {
      logger.warn(SETTLE_TAG, `[结算指令] 实体池预筛异常, 退回前60: ${errorText(e)}`);
      addFirst60();
      return out;
    }
    // Filtering the pool, rather than walking the recalled set, keeps pool order and discards
    // recalled texts that are not pool names.
    const hits = pool.filter((n) => recalled.has(n));
    for (const n of hits) {
      add(n);
      if (out.length >= MAX_PROMPT_POOL) break;
    }
    // Without a recalled name the model would see little or nothing to choose from, so the head of
    // the pool is shown instead.
    if (hits.length === 0) addFirst60();
    return out;
  }

  /** The gateway planner's intent answer, or null. */
  static async gatewayIntent(input: IntentRoundInput, deps: SettleParserDeps): Promise<Answer | null> {
    const { state } = input;
    const body: JsonMap = {
      module: input.customerSide ? 'settle_customer' : 'settle_stockin',
      question: input.utterance,
      context: {
        entityPool: [...input.pool],
        orders: [...input.orders],
        state: {
          lockedEntity: state.lockedEntity,
          orderCount: state.orderCount,
          checkedCount: state.checkedCount,
          hasPendingPlan: state.hasPendingPlan,
          initAmount: state.initAmount,
          initChecked: state.initChecked,
        },
        today: isoDay(input.day),
        correctedEntity: input.hint,
      },
    };
    try {
      const r = await deps.api().postRaw('/api/chat/plan', body, { timeoutMs: GATEWAY_MS });
      if (r === null) return null;
      if (r.status !== 200) {
        logger.warn(SETTLE_TAG, `[结算指令] 网关意图轮失败 status=${r.status}: ${JSON.stringify(r.data) ?? 'null'}`);
        return null;
      }
      // A 200 status is not enough: the body must be an object whose ok is the boolean true, and
      // its intent must be an object as well.
      if (!isObject(r.data) || r.data['ok'] !== true) return null;
      const intent = r.data['intent'];
      return isObject(intent) ? { ...intent } : null;
    } catch (e: unknown) {
      logger.warn(SETTLE_TAG, `[结算指令] 网关意图轮异常, 降级直连: ${errorText(e)}`);
      return null;
    }
  }

  /** The first check the answer fails, as the error text sent back to the model; null when it passes. */
  static dsValidate(answer: Answer, pool: readonly string[], state: SettleState, utterance: string): string | null {
    const intent = str(answer['intent']);
    if (!isIntent(intent)) return `intent "${intent}" 不在允许枚举(${SETTLE_INTENTS.join('/')})内`;
    // An unclear answer needs no valid slots, so the remaining checks are skipped; dsBuildCmd
    // gives null for it.
    if (isTrue(answer['unclear'])) return null;
    const entity = str(answer['entity']);
    if (entity !== '' && !pool.includes(entity)) {
      const sug = EntityKit.suggest(entity, pool);
      // A name outside the pool passes when it has exactly one suggestion, because dsBuildCmd
      // repeats the lookup and puts that name in. With two or more, up to three are listed in the
      // error for the model to choose from.
      if (sug.length !== 1) return `entity "${entity}" 不在实体池${sug.length >= 2 ? `, 音近候选: ${sug.slice(0, 3).join('/')}` : ''}, 找不到就置空`;
    }
    const method = str(answer['payMethod']);
    const methods = CANONICAL_METHODS.join('/');
    if (method !== '' && !SettleWords.isCanonicalMethod(method)) return `payMethod "${method}" 非法(只允许: ${methods})`;
    const payments = answer['payments'];
    if (Array.isArray(payments)) {
      for (const p of payments as unknown[]) {
        if (!isObject(p)) return 'payments 项必须是对象 {method,amount}';
        const m = str(p['method']);
        if (!SettleWords.isCanonicalMethod(m)) return `payments.method "${m}" 非法(只允许: ${methods})`;
        // An amount that is neither number nor text reads as null and passes, as does zero; only a
        // value below zero is refused.
        const a = typeof p['amount'] === 'number' || typeof p['amount'] === 'string' ? SettlePayload.num(p['amount']) : null;
        if (a !== null && a < 0) return 'payments.amount 不能为负';
      }
    }
    for (const key of ['rowNums', 'excludeRows']) {
      const list = answer[key];
      if (!Array.isArray(list)) continue;
      for (const item of list as unknown[]) {
        const n = rowOf(item);
        if (n === null || n < 1) return `${key} 含非法行号 "${str(item)}"`;
        // With 5 orders, row 6 is refused for a pay but allowed for a reverse. An order count of 0
        // sets no upper bound.
        if (intent !== 'reverse' && state.orderCount !== 0 && n > state.orderCount) return `${key}=${n} 超出范围(当前共${state.orderCount}笔, 行号1=最新)`;
      }
    }
    const raw = str(answer['entityRaw']);
    // The raw name must be a literal piece of the utterance, since it is used to write the entity
    // back into the user's message.
    if (raw !== '' && !utterance.includes(raw)) return `entityRaw "${raw}" 必须逐字出自原文(供气泡实体回写), 无法对应就置空`;
    if (intent === 'lock' && entity === '') return 'intent=lock 但 entity 为空';
    if (intent === 'pay' && entity === '' && method === '' && !SettleIntentRounds.hasPaySlot(answer)) return 'intent=pay 但无任何槽位(实体/方式/金额/行号/日期/全选)';
    if (intent === 'select' && !(SettleIntentRounds.nonEmptyList(answer['rowNums']) || isTrue(answer['selectAll']) || isTrue(answer['initOnly']) || SettleIntentRounds.nonEmptyList(answer['excludeRows']))) {
      return 'intent=select 但无行号/全选/期初/排除槽位';
    }
    return null;
  }

  private static nonEmptyList(v: unknown): boolean {
    return Array.isArray(v) && v.length > 0;
  }

  private static hasPaySlot(a: Answer): boolean {
    // Tests presence and not value, so an amount of 0 counts as a slot.
    const present = (k: string): boolean => a[k] !== undefined && a[k] !== null;
    return (
      present('amount') ||
      present('discount') ||
      isTrue(a['initOnly']) ||
      ['payments', 'rowNums', 'excludeRows'].some((k) => SettleIntentRounds.nonEmptyList(a[k])) ||
      isTrue(a['selectAll']) ||
      str(a['dateBefore']) !== '' ||
      str(a['dateAfter']) !== ''
    );
  }

  /** The command of a checked answer, or null for an unclear or unknown one. */
  static dsBuildCmd(answer: Answer, pool: readonly string[], state: SettleState, utterance: string, engineDiscount: number | null, enginePayments: readonly SettlePayItem[]): SettlementCmd | null {
    // Reads the slots again and is milder than dsValidate: a bad method, row or raw name is left
    // out instead of failing the whole answer.
    const intent = str(answer['intent']);
    if (!isIntent(intent) || isTrue(answer['unclear'])) return null;
    let entity: string | null = str(answer['entity']);
    if (entity === '') entity = null;
    else if (!pool.includes(entity)) {
      const sug = EntityKit.suggest(entity, pool);
      entity = sug.length === 1 ? sug[0]! : null;
    }
    const rawMethod = str(answer['payMethod']);
    let payMethod = SettleWords.isCanonicalMethod(rawMethod) ? rawMethod : null;
    const list = answer['payments'];
    let payments: readonly SettlePayItem[] = Array.isArray(list) ? SettlePayload.parsePayItems(list as unknown[]) : [];
    // The engine's payment items only fill a gap; items parsed from the answer take precedence.
    if (payments.length === 0 && enginePayments.length > 0) payments = enginePayments;
    if (payments.length > 0 && payMethod === null) payMethod = payments[0]!.method;
    let amount = SettlePayload.num(answer['amount']);
    if (amount !== null && amount <= 0) amount = null;
    const paid = payments.reduce((s, p) => s + p.amount, 0);
    // Drops a total that merely repeats the items: 300 and 200 with amount 500 leave amount null,
    // while amount 600 is kept. The 0.01 tolerance absorbs floating-point error in the sum.
    if (payments.length > 0 && amount !== null && paid > 0 && Math.abs(paid - amount) < 0.01) amount = null;
    let discount = SettlePayload.num(answer['discount']);
    // A positive engine discount replaces a missing, zero or negative one. Without it the answer's
    // own value stays, even below zero.
    if ((discount === null || discount <= 0) && engineDiscount !== null && engineDiscount > 0) discount = engineDiscount;
    const count = state.orderCount;
    const rows = (key: string, allowReverse: boolean): number[] => {
      const v = answer[key];
      if (!Array.isArray(v)) return [];
      const out: number[] = [];
      for (const item of v as unknown[]) {
        const n = rowOf(item);
        // Follows the bounds of dsValidate, except that the exemption for reverse covers rowNums
        // and not excludeRows: with 5 orders, a reverse keeps row 6 in the first list and loses it
        // in the second.
        if (n !== null && n >= 1 && (count < 1 || n <= count || (allowReverse && intent === 'reverse'))) out.push(n);
      }
      return out;
    };
    const raw = str(answer['entityRaw']);
    const explain = str(answer['explain']);
    const confidence = str(answer['confidence']);
    const summary = str(answer['intentSummary']);
    const cmd = SettlementCmd.of({
      intent,
      entity,
      payMethod,
      payments,
      amount,
      discount,
      rowNums: rows('rowNums', true),
      excludeRows: rows('excludeRows', false),
      selectAll: isTrue(answer['selectAll']),
      unselect: isTrue(answer['unselect']),
      initOnly: isTrue(answer['initOnly']),
      entityRaw: raw !== '' && utterance.includes(raw) ? raw : null,
      dateBefore: SettlePayload.isoDate(answer['dateBefore']),
      dateAfter: SettlePayload.isoDate(answer['dateAfter']),
      explain,
      confidence: confidence === 'high' || confidence === 'medium' || confidence === 'low' ? confidence : 'high',
      intentSummary: summary !== '' ? summary : explain,
      recognized: true,
      rawText: utterance,
    });
    return SettlePayload.zeroAmountFallback(cmd, utterance);
  }
}
