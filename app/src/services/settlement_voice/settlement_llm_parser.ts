// Entry of the settlement command parser: one spoken sentence to one SettlementCmd. The stages run in a
// fixed order: normalisation, the debt-statistics question, the order-correction engine, the local
// rules, the leftover check, the intent rounds, the pinyin anchor and near-sounding candidates.
import { errorText, logger } from '../core/log_service';
import type { Structure } from '../llm/correction_slots';
import { EntityKit } from '../resolution/entity_kit';
import { TextNormalizer } from '../text/text_normalizer';
import { SettlementCmd, type SettlePayItem, type SettleState } from './settlement_cmd';
import { SettleAnchor } from './settle_anchor';
import { SettleIntentRounds, type IntentRoundInput } from './settle_intent_rounds';
import { SettleLocalRules } from './settle_local_rules';
import { MIXED_PAY_UNREAD, SettleMixedPay } from './settle_mixed_pay';
import { DEFAULT_SETTLE_PARSER_DEPS, type SettleParserDeps } from './settle_parser_deps';
import { SETTLE_TAG, SettlePayload } from './settle_payload';
import { buildSettleSystem, buildSettleUser } from './settle_prompts';
import { SETTLE_WORDS, SettleWords } from './settle_words';

/** Id-to-name map of customers or suppliers; only the names are read. */
export type EntityMap = ReadonlyMap<string, string>;

/**
 * The debt question needs this and `DEBT_TOTAL_WORDS` together. 海记欠多少 has 欠 but neither 欠款 nor 欠账,
 * so it goes on to the local rules.
 */
const DEBT_WORDS = /欠款|欠账/;
const DEBT_TOTAL_WORDS = /总额|汇总|总共|一共|多少|统计|每位|每个|所有|全部/;
/**
 * The characters 月, 号 and 日 count anywhere in the text, so 分享3号单 is treated as dated too. The cost
 * is small: such a share just has to pass the leftover check.
 */
const DATE_WORDS = /[月号日]|以前|以后|之前|之后|今天|昨天|前天/;
/**
 * Applied to what follows a removed party label: 客户，海记结账 becomes 海记结账.
 */
const ENGINE_LABEL_TAIL = /^[\s,，。.、；;：:！!？?]*/;
const CANDIDATE_LABEL = /^(?:客户|供应商)[\s,，。]*/;
/**
 * Intents whose local reading is final without a leftover check, apart from a dated share. `pay`
 * is missing because unread words may change what is paid, and `select` has a narrower test of its
 * own.
 */
const DIRECT_INTENTS = new Set(['confirm', 'cancel', 'exit', 'lock', 'record', 'share', 'reverse']);

const q = (s: string): string => `"${s}"`;

/** What the correction-engine pass settled. */
interface EnginePass {
  /**
   * Null unless the engine really changed the text. The fields are mutable because the pass fills
   * them one by one, and what was set before a failure is kept.
   */
  corrected: string | null;
  hint: string | null;
  payments: SettlePayItem[];
  /**
   * Null or above zero, never 0.
   */
  discount: number | null;
}

/**
 * `parse` is the way in; the static methods after it forward single stages. The one piece of state
 * is `deps`, shared by all callers.
 */
export class SettlementLlmParser {
  private constructor() {}

  /** The services the parser calls; tests swap entries. */
  static deps: SettleParserDeps = DEFAULT_SETTLE_PARSER_DEPS;

  static resetForTest(): void {
    SettlementLlmParser.deps = DEFAULT_SETTLE_PARSER_DEPS;
  }

  /**
   * Reads one utterance of the settlement workbench. `orders` are the workbench's unsettled rows (newest
   * first), handed on unchanged to the intent rounds; `day` is the conversation's date.
   */
  static async parse(text: string, customers: EntityMap, orders: readonly object[], state: SettleState, suppliers: EntityMap, day: Date): Promise<SettlementCmd> {
    // Read once, so a parse that is waiting on the engine or the model keeps the same services
    // even if `deps` is swapped meanwhile.
    const deps = SettlementLlmParser.deps;
    if (text.trim() === '') return SettlementCmd.empty();
    // One pool of names from both maps. The engine, the rounds, the pinyin anchor and the
    // candidates all choose from it, so a supplier can be named in a customer session: 渔港结账 finds
    // 渔港.
    const pool = SettleLocalRules.poolNames(customers, suppliers);
    let norm: string;
    // Two separate tries, so that a failure in one step costs only that step. If this one throws,
    // the number step still runs on the raw text.
    try {
      norm = TextNormalizer.normalizePunctuation(TextNormalizer.convertTraditionalToSimplified(text));
    } catch {
      norm = text;
    }
    try {
      norm = TextNormalizer.normalizeAsrNumbers(norm);
    } catch {
      // the text of the step before stays
    }
    // Measured before the engine may change the text. Four characters or fewer skip the engine
    // pass and the candidates, but not the intent rounds.
    const short = norm.trim().length <= 4;

    // Runs before any service is called. A settle word rules the question out: 欠款多少 结账 matches
    // both patterns yet is a payment, while 查下所有客户欠款总额 ends here, marked by its `explain`.
    if (DEBT_WORDS.test(norm) && DEBT_TOTAL_WORDS.test(norm) && !SettleWords.hasIntentWord(norm)) {
      return SettlementCmd.of({ intent: 'chat', recognized: true, explain: 'debt_stats_query', rawText: text });
    }

    // With an empty pool there is no name to choose, so neither the engine nor the rounds are
    // tried.
    const llmOn = pool.length > 0 && deps.deepSeekEnabled();
    const engine: EnginePass = { corrected: null, hint: null, payments: [], discount: null };
    if (!short && llmOn) {
      const taken = await SettlementLlmParser.enginePass(text, norm, customers.size > 0, pool, engine, deps);
      // From here on the stages read the corrected text. `text` stays as spoken and is what the
      // logs and the commands built below carry as `rawText`.
      if (taken !== null) norm = taken;
    }
    // Each return from here on goes through this, so a correction reaches the caller whichever
    // stage answers.
    const out = (cmd: SettlementCmd): SettlementCmd => cmd.withCorrectedText(engine.corrected);

    // Has to follow the engine pass: both the text and the hint may come from it.
    const local = SettleLocalRules.parse({ text: norm, customers, suppliers, hint: engine.hint, state, day, now: deps.now() });
    // A sentence naming two methods whose amounts the rules could not pair is never taken as one method.
    const mixedUnread = local.intent === 'pay' && local.payments.length === 0 && SettleMixedPay.methodCount(norm) >= 2;
    // Set when the rules found something but not the whole sentence. It later blocks the pinyin
    // anchor and keeps a half-read payment from going out as a `pay`.
    let handedOn = false;
    if (local.recognized || mixedUnread) {
      // A date can leave words the rules didn't read. 分享今天的 passes the leftover check and returns
      // locally; 分享昨天那几笔给老板 doesn't, and without an answer of the model it ends as chat.
      const datedShare = local.intent === 'share' && DATE_WORDS.test(norm);
      if (!mixedUnread && !datedShare) {
        if (DIRECT_INTENTS.has(local.intent)) return out(local);
        // Select-all and opening-balance-only need no row numbers, so leftover words don't matter.
        // A select by rows, such as 勾选3号单, goes on to the check.
        if (local.intent === 'select' && (local.selectAll || (local.initOnly && local.rowNums.length === 0))) return out(local);
      }
      // The exit for payments read in full: nothing left over means no call to the model. A mixed
      // payment that couldn't be paired skips this exit.
      if (!mixedUnread && !SettlePayload.leftoverDirty(norm, local)) return out(local);
      logger.info(SETTLE_TAG, `[结算指令] L1未全懂放行DS: ${q(text)}`);
      handedOn = true;
    }

    if (llmOn) {
      // The rounds get the corrected text plus what the engine heard: name, discount and payment
      // parts.
      const ds = await SettleIntentRounds.dsIntent(
        { utterance: norm, pool, customerSide: customers.size > 0, state, hint: engine.hint, orders, engineDiscount: engine.discount, enginePayments: engine.payments, day },
        deps,
      );
      // Null and an unrecognised command are treated alike: both fall through to the fallbacks
      // below.
      if (ds !== null && ds.recognized) {
        logger.info(SETTLE_TAG, `[结算指令] DS意图: ${q(text)} → ${SettlementLlmParser.describe(ds)}`);
        return out(ds);
      }
    }

    // Last try for a payment in which nothing but the wish to settle was understood. Method,
    // amount and discount are null here, so the new command, which carries just the name, drops
    // none of them.
    if (!handedOn && local.intent === 'pay' && local.entity === null && local.payMethod === null && local.amount === null && local.discount === null) {
      const name = SettleAnchor.pinyinAnchor(norm, pool);
      if (name !== null) {
        logger.info(SETTLE_TAG, `[结算指令] 拼音锚定补实体: ${q(text)} → ${q(name)}`);
        return out(SettlementCmd.of({ intent: 'pay', entity: name, recognized: true, rawText: text }));
      }
    }

    // Short texts and an empty pool get no suggestions.
    const candidates = short || pool.length === 0 ? [] : SettlementLlmParser.candidates(text, norm, pool);
    // the money a pay reading heard rides with the offered names, so that the name picked pays what was said
    const said = local.intent === 'pay' ? { payMethod: local.payMethod, amount: local.amount, discount: local.discount, payments: local.payments } : {};
    // Without an answer of the model a select keeps its local reading (勾选3号单): ticks book nothing and are shown.
    if (handedOn && local.intent === 'select') return out(local);
    // two methods the rules could not pair: the question asked back names the methods and every number heard
    const unpaired = mixedUnread ? { explain: MIXED_PAY_UNREAD, intentSummary: SettleMixedPay.unpairedQuestion(norm) } : {};
    // A sentence understood in part comes back as unrecognised chat, so that it isn't carried out
    // as a payment. 张三结账顺便开发票 gives the candidate 张三 and no `pay`. `unpaired` is spread last to
    // set the question asked back.
    if (handedOn) return out(SettlementCmd.of({ intent: 'chat', candidates, rawText: text, ...said, ...unpaired }));
    // Reached only when the rules didn't recognise the sentence. `recognized` isn't named, so it
    // stays false; the dates, excluded rows and payment parts likewise fall back to the empty
    // command's values.
    return out(
      SettlementCmd.of({
        intent: local.intent,
        entity: local.entity,
        payMethod: local.payMethod,
        amount: local.amount,
        discount: local.discount,
        rowNums: local.rowNums,
        selectAll: local.selectAll,
        unselect: local.unselect,
        initOnly: local.initOnly,
        candidates,
        rawText: text,
      }),
    );
  }

  /** The correction-engine pass; gives the corrected text when it is taken, and fills `engine`. */
  private static async enginePass(raw: string, norm: string, customerSide: boolean, pool: readonly string[], engine: EnginePass, deps: SettleParserDeps): Promise<string | null> {
    let taken: string | null = null;
    try {
      const label = customerSide ? '客户' : '供应商';
      let input = norm;
      // Takes a leading party word off, so that the engine sees the name first: 客户海记结账 is sent as
      // 海记结账. It stays when the hot list holds that very word.
      if (input.startsWith(label) && !deps.hotCustomers().includes(label)) input = input.slice(label.length).replace(ENGINE_LABEL_TAIL, '');
      const result = await deps.corrector().correct(input, { entityPool: pool, entityLabel: label, billMode: 'settle' });
      // Compared with `input`, not `norm`: dropping the label alone is no correction. In that case
      // the result is null and the caller keeps its text, label included.
      if (result.correctedText !== '' && result.correctedText !== input) {
        taken = result.correctedText;
        engine.corrected = taken;
        logger.info(SETTLE_TAG, `[结算指令] 纠错文本升级: ${q(input)} → ${q(taken)}`);
      }
      const structure: Structure | null = result.llmStructure;
      // Without a structure the name can come only from the corrected text, and that is searched
      // only if the engine changed something.
      if (structure === null) {
        if (taken !== null) {
          const hint = SettleAnchor.entityFromCorrectedText(taken, pool);
          if (hint !== null) {
            engine.hint = hint;
            logger.info(SETTLE_TAG, `[结算指令] 纠错文本补实体: ${q(raw)} → ${q(hint)}`);
          }
        }
      } else {
        const hint = SettlePayload.extractEntity(structure);
        // The name must be in the pool exactly as written; any other is dropped, and the local
        // rules then run without a hint.
        if (hint !== null && pool.includes(hint)) {
          engine.hint = hint;
          logger.info(SETTLE_TAG, `[结算指令] 纠错引擎实体: ${q(raw)} → ${q(hint)}`);
        }
        engine.payments = SettlePayload.extractPaymentsFromStructure(structure);
        if (engine.payments.length > 0) logger.info(SETTLE_TAG, `[结算指令] 纠错引擎组合付款: ${q(raw)} → ${engine.payments.join('+')}`);
        const zero = SettlePayload.num(structure['zeroAmount']);
        // Zero and negative values become null, so "no discount" has one form.
        engine.discount = zero !== null && zero > 0 ? zero : null;
      }
      // Learns only from a misheard name. For 海计结账 with the hint 海记 the input lacks the name, so
      // the pair is handed on; 海记结账 teaches nothing.
      if (engine.hint !== null && !input.includes(engine.hint)) SettleAnchor.learnSettleCorrection(input, engine.hint, deps);
    } catch (e: unknown) {
      // The failure isn't passed on. A corrected text or hint set before the throw stays in use,
      // so a failed learning step doesn't undo the correction.
      logger.warn(SETTLE_TAG, `[结算指令] 纠错引擎异常, 降级本地规则: ${errorText(e)}`);
    }
    return taken;
  }

  private static candidates(raw: string, norm: string, pool: readonly string[]): string[] {
    // Each settle word becomes a space rather than nothing, so the words on both sides of it don't
    // run together into a false name.
    let rest = norm;
    for (const w of SETTLE_WORDS) rest = rest.split(w).join(' ');
    rest = rest.replace(CANDIDATE_LABEL, '').trim();
    // One character is too little to match on: 张三结账 leaves 张三 and is looked up, 张结账 leaves 张 and
    // gives an empty list.
    if (rest.length < 2) return [];
    const found = EntityKit.suggest(rest, pool);
    if (found.length > 0) logger.info(SETTLE_TAG, `[结算指令] 音近候选: ${q(raw)} → [${found.join(', ')}]`);
    return found;
  }

  /** The log form of an intent-round command: intent / entity / 组合items / method / amount / 行[rows]. */
  private static describe(c: SettlementCmd): string {
    let s: string = c.intent;
    if (c.entity !== null) s += ` / ${c.entity}`;
    // The parts print through their own `toString`, so a remainder shows as such: 组合微信300+现金(剩).
    if (c.payments.length > 0) s += ` / 组合${c.payments.join('+')}`;
    if (c.payMethod !== null) s += ` / ${c.payMethod}`;
    // Only null is skipped; an amount of 0 is printed.
    if (c.amount !== null) s += ` / ${String(c.amount)}`;
    if (c.rowNums.length > 0) s += ` / 行[${c.rowNums.join(', ')}]`;
    return s;
  }

  // The stages under their own names, for the workbench and for tests.

  static _parseLocal(text: string, customers: EntityMap, suppliers: EntityMap, hint: string | null, state: SettleState, day: Date): SettlementCmd {
    // The rules alone: the text is taken as given, with no normalising, engine pass or leftover
    // check, so the result can differ from that of `parse`.
    return SettleLocalRules.parse({ text, customers, suppliers, hint, state, day, now: SettlementLlmParser.deps.now() });
  }

  static hasIntentWord(text: string): boolean {
    return SettleWords.hasIntentWord(text);
  }

  /**
   * `parse` asks this about the normalised and perhaps corrected text; pass the same form to get
   * the same verdict.
   */
  static _leftoverDirty(text: string, cmd: SettlementCmd): boolean {
    return SettlePayload.leftoverDirty(text, cmd);
  }

  static _parsePayItems(list: readonly unknown[]): SettlePayItem[] {
    return SettlePayload.parsePayItems(list);
  }

  static extractPaymentsFromStructure(structure: Record<string, unknown>): SettlePayItem[] {
    return SettlePayload.extractPaymentsFromStructure(structure);
  }

  static _extractEntity(structure: Record<string, unknown>): string | null {
    return SettlePayload.extractEntity(structure);
  }

  static _num(value: unknown): number | null {
    return SettlePayload.num(value);
  }

  static _isoDate(value: unknown): Date | null {
    return SettlePayload.isoDate(value);
  }

  static zeroAmountFallback(cmd: SettlementCmd, text: string): SettlementCmd {
    return SettlePayload.zeroAmountFallback(cmd, text);
  }

  static preselectDsPool(utterance: string, pool: readonly string[], lockedEntity: string | null, hint: string | null): Promise<string[]> {
    // Takes `deps` at the time of the call, so swapped services apply here too.
    return SettleIntentRounds.preselectDsPool(utterance, pool, lockedEntity, hint, SettlementLlmParser.deps);
  }

  static _buildSettleSystem(customerSide: boolean): string {
    return buildSettleSystem(customerSide);
  }

  static _buildSettleUser(utterance: string, pool: readonly string[], state: SettleState, hint: string | null, orders: readonly object[], day: Date): string {
    return buildSettleUser(utterance, pool, state, hint, orders, day);
  }

  static _dsValidate(answer: Record<string, unknown>, pool: readonly string[], state: SettleState, utterance: string): string | null {
    return SettleIntentRounds.dsValidate(answer, pool, state, utterance);
  }

  /**
   * When the engine pass didn't run, `parse` hands on null for the discount and an empty list for
   * the payments; a direct caller without engine results should do the same.
   */
  static _dsBuildCmd(answer: Record<string, unknown>, pool: readonly string[], state: SettleState, utterance: string, engineDiscount: number | null, enginePayments: readonly SettlePayItem[]): SettlementCmd | null {
    return SettleIntentRounds.dsBuildCmd(answer, pool, state, utterance, engineDiscount, enginePayments);
  }

  static entityFromCorrectedText(correctedText: string, pool: readonly string[]): string | null {
    return SettleAnchor.entityFromCorrectedText(correctedText, pool);
  }

  static _pinyinAnchor(text: string, pool: readonly string[]): string | null {
    return SettleAnchor.pinyinAnchor(text, pool);
  }

  static _applyCorrectedEntity(command: SettlementCmd, hint: string | null, pool: readonly string[]): SettlementCmd {
    return SettleAnchor.applyCorrectedEntity(command, hint, pool);
  }

  static _learnSettleCorrection(text: string, entity: string): void {
    // The same step the engine pass takes, but without its check that the name is absent from the
    // text and without its catch, so an error reaches the caller.
    SettleAnchor.learnSettleCorrection(text, entity, SettlementLlmParser.deps);
  }

  static _findPhoneticFragment(text: string, entity: string): string | null {
    return SettleAnchor.findPhoneticFragment(text, entity);
  }

  static _phoneticGate(entity: string, fragment: string): boolean {
    return SettleAnchor.phoneticGate(entity, fragment);
  }

  /** The speech-bubble text with the misheard name replaced by the command's entity. */
  static fixBubbleText(text: string, command: SettlementCmd): string {
    return SettleAnchor.fixBubbleText(text, command);
  }
}
