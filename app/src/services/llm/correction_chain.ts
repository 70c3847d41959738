// The fixed chain of one order correction, shared by the one-shot and the streamed flow: text repairs, learnt
// corrections, customer resolution, candidate pools, voice anchors, the digit mask and the prompts before the
// model; reading the reply, the structuring fallback and the guards after it. The flows differ only where a
// step says so (`streamed`).
import type { LogService } from '../core/log_service';
import { ProductAdjudicator } from '../resolution/product_adjudicator';
import { VoiceAnchor, VoiceAnchorExtractor } from '../resolution/voice_anchor_extractor';
import { DigitNormalizer } from '../text/digit_normalizer';
import { TextNormalizer } from '../text/text_normalizer';
import { CandidatePoolBuilder, type CandidatePools } from './candidate_pools';
import type { LlmBaseData, LlmDeps } from './correction_deps';
import type { CorrectionSlots, Structure } from './correction_slots';
import { unchangedCorrection, type CorrectionResult } from './correction_types';
import { buildDigitMask, EntityWords, type _DigitMaskContext } from './digit_mask';
import type { DsCall, LlmAppLog, LlmSettings } from './ds_call';
import { DsModelRouter } from './ds_model_router';
import { ReplyReader } from './reply_reader';
import { StructuringPrompt } from './structuring_prompt';
import { SystemPrompt } from './system_prompt';
import { UserPrompt } from './user_prompt';

const TAG = 'DeepSeek';
const ARROW = ' → ';

/** What one run of the chain is given. */
export interface ChainInput {
  text: string;
  billMode: string;
  customerHint: string | null;
  entityLabel: string;
  /**
   * The names that take the place of the session's customers in the one-shot flow. For the expense
   * label they become the product pool instead, and an empty list there gives way to the stored
   * expense types, while for other labels an empty list is kept as an empty pool.
   */
  entityPool: readonly string[] | null;
  rawAsr: string | null;
  /**
   * When true, recoverEntityLoss is skipped; the other customer guards still run.
   */
  suppressEntityRecovery: boolean;
  /** The streamed flow: a shorter repair chain, no learnt-correction match, no negative-amount block. */
  streamed: boolean;
}

/** Everything the steps before the model produced. */
export interface PreparedCall {
  input: ChainInput;
  working: string;
  hint: string | null;
  historyFastHit: boolean;
  party: readonly string[];
  products: readonly string[];
  general: readonly string[];
  pools: CandidatePools;
  anchors: VoiceAnchor[];
  /**
   * Null when masking is switched off, when the label is neither customer nor supplier, or when
   * buildDigitMask gives nothing. Later steps branch on this one field, so prompt, reply reading
   * and guards agree on whether slots are in play.
   */
  mask: _DigitMaskContext | null;
  systemPrompt: string;
  userPrompt: string;
}

/** How far a run got: its working text is what a failure returns. */
export interface ChainProgress {
  /**
   * Overwritten in place by each repair and resolution step, so a caller holding the object still
   * has the latest text when prepare throws half way.
   */
  working: string;
}

/** A structure and a corrected text on their way through the guards. */
export interface GuardedReply {
  text: string;
  structure: Structure | null;
  warning: string | null;
}

const quoted = (before: string, after: string): string => `"${before}"${ARROW}"${after}"`;
/**
 * Decides both whether a mask may be built and whether the customer guards run; other labels, such
 * as 费用类型, pass through without either.
 */
const isPartyLabel = (label: string): boolean => label === '客户' || label === '供应商';

function isRecord(v: unknown): v is Record<string, unknown> {
  // Arrays and null also have typeof 'object', so both are ruled out by hand; otherwise a list
  // could pass as an order or an item.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The kinds every guard reads: texts for customer, product, spec, unit and status, numbers (or none) for the
 * numeric fields, lists of maps for orders, items and payments. Any other kind ends the correction.
 */
export function assertStructureKinds(structure: Structure): void {
  // Typed as never so that it can stand where a value is expected, as in the map below. The
  // message carries the path: a qty of "3" in the first item of the first order ends with
  // orders[0].items[0].qty.
  const fail = (what: string): never => {
    throw new TypeError(`结构字段类型错误: ${what}`);
  };
  const text = (m: Record<string, unknown>, k: string, where: string): void => {
    if (m[k] !== undefined && m[k] !== null && typeof m[k] !== 'string') fail(`${where}.${k}`);
  };
  const num = (m: Record<string, unknown>, k: string, where: string): void => {
    // A numeric string such as "3" is refused, not converted. Missing and null values pass, so
    // guards still have to handle a field without a value.
    if (m[k] !== undefined && m[k] !== null && typeof m[k] !== 'number') fail(`${where}.${k}`);
  };
  const maps = (v: unknown, where: string): Record<string, unknown>[] => {
    // A missing or null list counts as empty, so an order without payments is valid; a list
    // holding one element that is not a map fails as a whole.
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) return fail(where);
    return v.map((e, i) => (isRecord(e) ? e : fail(`${where}[${i}]`)));
  };
  const order = (o: Record<string, unknown>, where: string): void => {
    text(o, 'customer', where);
    num(o, 'zeroAmount', where);
    maps(o['items'], `${where}.items`).forEach((it, i) => {
      for (const k of ['product', 'spec', 'unit', 'status']) text(it, k, `${where}.items[${i}]`);
      for (const k of ['qty', 'price']) num(it, k, `${where}.items[${i}]`);
    });
    maps(o['payments'], `${where}.payments`).forEach((p, i) => num(p, 'amount', `${where}.payments[${i}]`));
  };
  // The root is checked like an order of its own, because a reply may carry its items directly
  // there or inside orders; both places go through the same rules.
  order(structure, 'root');
  maps(structure['orders'], 'orders').forEach((o, i) => {
    if ('product' in o) text(o, 'product', `orders[${i}]`);
    order(o, `orders[${i}]`);
  });
}

const DEFAULT_SPEC_POOL: readonly string[] = Object.freeze(['大', '中', '小']);
/** The spec pool of a vocabulary as a frozen list, one per pool (a vocabulary's pools never change). */
const specLists = new WeakMap<ReadonlySet<string>, readonly string[]>();

function specListOf(pool: ReadonlySet<string>): readonly string[] {
  let l = specLists.get(pool);
  // The list is copied from the set on first use and then reused, so a set changed in place
  // afterwards would still give its old list. The weak key lets the list go together with its
  // vocabulary.
  if (!l) specLists.set(pool, (l = Object.freeze([...pool])));
  return l;
}

/** The voice anchors of a text against the tenant's spec pool, units and the lead-word lists. */
export function extractVoiceAnchors(vocab: LlmBaseData['tenantVocab'], text: string, party: readonly string[], products: readonly string[]): VoiceAnchor[] {
  // Without a vocabulary the specs fall back to 大, 中 and 小 and the unit set is empty, so
  // extraction still runs. Party names go in as a set, products as the list given.
  return VoiceAnchorExtractor.extract(
    text,
    new Set(party),
    products,
    ProductAdjudicator.sizePrefixes,
    vocab ? specListOf(vocab.specPool) : DEFAULT_SPEC_POOL,
    ProductAdjudicator.statusPrefixes,
    vocab?.unitWords ?? new Set<string>(),
  );
}

export class CorrectionChain {
  readonly pools: CandidatePoolBuilder;
  readonly userPrompts: UserPrompt;

  constructor(
    private readonly log: LogService,
    private readonly settings: () => LlmSettings,
    private readonly deps: LlmDeps,
    readonly slots: CorrectionSlots,
    readonly call: DsCall,
    private readonly appLog: () => LlmAppLog,
  ) {
    this.pools = new CandidatePoolBuilder(deps);
    this.userPrompts = new UserPrompt(deps.baseData, deps.history);
  }

  private logStep(progress: ChainProgress, label: string, next: string, extra = ''): void {
    // Logs a change alone but stores the text either way, so a step that did nothing leaves no
    // trace in the log.
    if (next !== progress.working) this.log.info(TAG, `${label}: ${quoted(progress.working, next)}${extra}`);
    progress.working = next;
  }

  /** Steps 5 to 18 of the one-shot flow (fewer when streamed); gives the number hint. */
  private repair(progress: ChainProgress, streamed: boolean): string | null {
    const r = this.slots.repairs;
    let hint: string | null = null;
    // Runs one repair on what the step before it left and tells whether the text changed. The
    // hints hang on that answer, so a repair that finds nothing adds no hint.
    const step = (label: string, f: (t: string) => string): boolean => {
      const before = progress.working;
      this.logStep(progress, label, f(before));
      return progress.working !== before;
    };
    // Has to be called after the step it describes, because it reads the new text from progress
    // and takes just the old one as an argument.
    const appendHint = (before: string, opening: string, closing: string): void => {
      const msg = `${opening}${quoted(before, progress.working)}${closing}`;
      hint = hint === null ? msg : `${hint}; ${msg}`;
    };
    if (streamed) progress.working = TextNormalizer.normalizePunctuation(progress.working);
    else step('[纠错] 预处理', (t) => TextNormalizer.normalizePunctuation(t));
    const itn = r.stripAsrItnDuplicate(progress.working);
    const itnChanged = itn.text !== progress.working;
    this.logStep(progress, '[纠错] ITN双写剥离', itn.text);
    // The hint is taken over only if the text really changed; an unchanged text starts the rest of
    // the chain with no hint.
    hint = itnChanged ? itn.hint : null;
    if (!streamed) step('[纠错] 中文数字预转', (t) => r.cnMulToArabic(t));
    step('[纠错] 断句容错', (t) => r.fixAsrSegmentation(t));
    step('[纠错] 数字形态归一', (t) => DigitNormalizer.normalize(t));
    step('[纠错] 口音修正', (t) => r.fixAsrAccentNumbers(t));
    step('[纠错] 块→.修正', (t) => r.fixKuaiToDot(t));
    step('[纠错] 口误修正', (t) => r.fixSlipOfTongue(t));
    const tens = r.fixTensGlue(progress.working);
    this.logStep(progress, '[纠错] 整十粘连处理', tens.text, tens.hint ? ` (${tens.hint})` : '');
    // This hint and the one of the next split replace what was there, while the steps in the tail
    // append. If the duplicate step gave A, the split gives B and a tail step gives C, the result
    // is "B; C".
    if (tens.hint !== null) hint = tens.hint;
    // The old text must be kept here, since step overwrites progress.working before the hint can
    // quote it.
    let before = progress.working;
    if (step('[纠错] 数字粘连拆分', (t) => r.fixMergedQtyPrice(t))) {
      hint = `检测到ASR数字粘连(上一条价格与下一条数量未用逗号分隔), 已自动拆分: ${quoted(before, progress.working)}，请确认数量与价格`;
    }
    // Each row holds the log label, the repair and the two halves of its hint. The rows run in
    // list order, each on the output of the one before, so moving a row changes what the later
    // ones see.
    const tail: [string, (t: string) => string, string, string][] = [
      ['[纠错] 整数三连乘粘连拆分', (t) => r.fixIntTripleConcat(t), '检测到ASR整数价格粘连(整十价格与下一数量合并成两位数), 已自动拆分: ', '，请确认数量与价格(另一可能: 中间数为真实价格且下一条数量丢失)'],
      ['[纠错] 小数价格粘连拆分', (t) => r.fixDecimalPriceConcat(t), '检测到ASR小数价格粘连(上一条价格与下一条数量合并成小数), 已自动拆分: ', '，请确认数量与价格(另一可能: 中间数为真实价格且下一条数量丢失)'],
      ['[s0冲突4]', (t) => r.fixDroppedDecimalPrice(t), '检测到ASR价格丢小数点(异常大整数价格已按相邻价格价位恢复), 已自动修正: ', '，请确认价格'],
    ];
    if (!streamed) tail.push(['[b687]', (t) => r.fixPriceDotCnDigit(t), '检测到ASR小数位断句(口述小数被拆成"整数+汉字数字"), 已自动合并: ', '，请确认价格']);
    for (const [label, f, opening, closing] of tail) {
      before = progress.working;
      if (step(label, f)) appendHint(before, opening, closing);
    }
    return hint;
  }

  /** Steps 5 to 27: everything up to the two prompts. */
  async prepare(input: ChainInput, progress: ChainProgress): Promise<PreparedCall> {
    // The hint quotes the text as it stood during the repairs; the history match and the customer
    // resolvers below may still change the working text after that.
    const hint = this.repair(progress, input.streamed);
    let historyFastHit = false;
    const history = this.deps.history();
    if (!input.streamed) {
      const fast = history.tryFastCorrect(progress.working, input.billMode);
      // Both tests are needed: a match reported as changed that gives back the same text must not
      // count as a history hit.
      if (fast.changed && fast.text !== progress.working) {
        this.log.info(TAG, `[纠错] Layer1历史快速匹配成功: ${quoted(progress.working, fast.text)}`);
        progress.working = fast.text;
        historyFastHit = true;
      }
    }
    const hot = this.deps.hotWords();
    const label = input.entityLabel;
    const expense = label === '费用类型';
    // The active customers narrow the pool when there are some; otherwise the full customer list
    // is used.
    const sessionCustomers = hot.activeCustomers.length > 0 ? hot.activeCustomers : hot.customers;
    // For expenses the entity pool holds expense types, not parties, so the one-shot flow leaves
    // the party empty and hands that pool to the products below. With label 费用类型 and pool ['运费']
    // the party is [] and the products are ['运费']. The streamed flow takes the session's customers
    // whatever the label.
    const party = input.streamed ? sessionCustomers : expense ? [] : (input.entityPool ?? sessionCustomers);
    const products = expense && !input.streamed ? (input.entityPool && input.entityPool.length > 0 ? input.entityPool : hot.expenseTypes) : this.deps.baseData().collectDsProductNames();
    const general = hot.general;
    const records = history.sanitizedRecords;
    if (!input.streamed) {
      this.log.info(TAG, `[纠错] LLM端到端: ${label}池${party.length}个 (活跃客户${hot.activeCustomers.length}/全部客户${hot.customers.length}), 商品${products.length}个, 通用${general.length}个, 纠错记录${records.length}条`);
    }
    const c = this.slots.customers;
    const flow = input.streamed ? '[流式纠错] ' : '';
    // The resolvers run one after another, each on the text the previous one left. They are called
    // detached from their object, so each has to work without a receiver.
    for (const [opening, f] of [
      ['[fix9音雷同] 客户名数字音雷同替换: ', c.resolveDigitHomophoneCustomer],
      ['[fix6d开头数字] 客户名数字前缀回捞: ', c.resolveLeadingDigitCustomer],
      ['[b720字母数字] 客户名混合串回捞: ', c.resolveAlphanumericCustomer],
    ] as const) {
      const next = f(progress.working, party);
      if (next !== progress.working) this.log.warn(TAG, `${flow}${opening}"${progress.working}" -> "${next}"`);
      progress.working = next;
    }
    // From here on the text is fixed. Pools, anchors and mask are all derived from this one string
    // and the guards compare the reply with it, so a repair added below this line would put them
    // out of step.
    const working = progress.working;
    const pools = await this.pools._buildCandidatePools(working, party, general, products, input.customerHint, label, {
      protectNames: input.streamed ? [] : (input.entityPool ?? []),
    });
    const vocab = this.deps.baseData().tenantVocab;
    const anchors = extractVoiceAnchors(vocab, working, party, products);
    let mask: _DigitMaskContext | null = null;
    if (this.settings().getDigitMaskEnabled() && isPartyLabel(label)) {
      // The words of all pools, spec pool included, go in with the text. A null result sends the
      // plain text to the model, like a disabled mask.
      mask = buildDigitMask(working, party, EntityWords.of([party, products, general, vocab?.specPool ?? []]));
      if (mask) this.log.info(TAG, `[槽位] 掩码: 数字槽${mask.numberSlots.size}个, 实体槽${mask.nameSlots.size}个: ${quoted(working, mask.maskedText)}`);
    }
    const masked = mask !== null;
    // An anchor whose spec holds digits would show the model a number that the masked text hides,
    // so it is copied with the spec masked; a spec such as 大 stays as it is. The copies serve the
    // prompt alone, and PreparedCall keeps the real anchors because the guards work on an unmasked
    // structure.
    const promptAnchors = mask
      ? anchors.map((a) => (a.spec !== null && /\d/.test(a.spec) ? new VoiceAnchor(a.product, a.position, a.status, mask.maskExtra(a.spec), a.strongSpec) : a))
      : anchors;
    const systemPrompt = input.streamed ? SystemPrompt.buildStaticSystemPrompt(masked, '客户') : SystemPrompt.forLabel(masked, label);
    const userPrompt = this.userPrompts.buildUserPromptD({
      entityNames: party,
      generalWords: general,
      productNames: products,
      anchors: promptAnchors,
      text: mask ? mask.maskedText : working,
      records: pools.correctionRecords,
      entityLabel: input.streamed ? '客户' : label,
      entityCandidates: pools.filteredCustomers,
      generalCandidates: pools.filteredGeneral,
      productCandidates: pools.filteredProducts,
      masked,
      samples: masked ? [] : null,
    });
    return { input, working, hint, historyFastHit, party, products, general, pools, anchors, mask, systemPrompt, userPrompt };
  }

  /** Reads one reply: bare slots quoted and slots put back when masked. */
  readReply(p: PreparedCall, reply: string): { text: string; structure: Structure | null } {
    // The slots must be quoted before the split, because an unquoted slot is not valid JSON and
    // the structure would not parse.
    const split = ReplyReader._splitTextAndJson(p.mask ? ReplyReader.repairBareSlots(reply) : reply);
    let text = p.mask ? p.mask.unmaskText(split.text) : split.text;
    // A reply without a text part falls back to the working text, so the guards have something to
    // compare even when the model sent just JSON.
    if (!text) text = p.working;
    return { text, structure: p.mask ? p.mask.unmaskJson(split.structure) : split.structure };
  }

  /** The structuring-only call on the corrected text; its structure or null. */
  async structuringFallback(p: PreparedCall, replyText: string, prefix: string): Promise<Structure | null> {
    // A blank text ends here without spending a model call.
    if (replyText.trim().length === 0) return null;
    this.log.info(TAG, `${prefix} JSON兜底: 修正文本再提取JSON结构`);
    const sys = StructuringPrompt._buildStructuringSystemPrompt(this.userPrompts._unitWordHint());
    const user = StructuringPrompt._buildStructuringUserPrompt(p.party, p.products, p.general, replyText);
    // Goes to the flash model whichever model answered before, with a limit of 10 seconds. No
    // reply gives null, which the guards accept as a missing structure.
    const reply = await this.call._callDeepSeekApi(sys, user, 1200, this.call._flashModel, 10);
    if (!reply) return null;
    const split = ReplyReader._splitTextAndJson(reply);
    const structure = p.mask ? p.mask.unmaskJson(split.structure) : split.structure;
    if (structure) this.log.info(TAG, `${prefix} JSON兜底成功: ${JSON.stringify(structure)}`);
    return structure;
  }

  /** Guards 1 to 6: audit and gates when masked, anchor fallback, punctuation, segments, numbers. */
  guardsBeforeText(p: PreparedCall, structure: Structure | null, logStructure: boolean): Structure | null {
    const g = this.slots.guards;
    let s = structure;
    // Comes first because the guards read these fields without testing their kinds. It throws
    // instead of dropping the bad field, so the whole correction ends and the caller falls back on
    // its own.
    if (s) assertStructureKinds(s);
    if (s && p.mask) {
      // The audit has to see the structure as the model gave it, before the gates replace it.
      g.audit(p.mask, p.working, s, (tag, message) => this.log.warn(tag, message));
      s = g.enforceOutputGates(p.party, p.general, p.products, p.working, s, p.mask);
    }
    if (s && logStructure) this.log.info(TAG, `[纠错] 统一输出 JSON: ${JSON.stringify(s)}`);
    // Called even with a null structure; what it returns decides whether the remaining guards run.
    s = g.applyAnchorStatusSpecFallback(s, p.anchors, p.working, (m) => this.log.info(TAG, m));
    if (!s) return null;
    s = g.normalizeProductTrailingPunct(s);
    s = g.enforceMultiSegmentIntegrity(p.working, s, p.input.rawAsr);
    // With a mask, the mask's own number values and locked paths are the reference. Without one
    // there are no locked paths, and the party and product names are passed in their place.
    return p.mask
      ? g.validateNumbers(p.working, s, p.mask.authoritativeNumberValues, p.mask.lockedNumberPaths, null)
      : g.validateNumbers(p.working, s, null, new Set<string>(), [...p.party, ...p.products]);
  }

  /** Guards 7 to 19: the corrected text, the customer guards and the structure rewrites. */
  guardsAfterText(p: PreparedCall, structure: Structure | null, replyText: string): GuardedReply {
    const g = this.slots.guards;
    const { working, party, products, general, mask, input } = p;
    // Runs before the structure is looked at, so a run without any structure still gets its text
    // checked against the pools.
    let text = g.postValidateHotwordSubstitution(working, replyText, party, products, general);
    let warning: string | null = null;
    let s = structure;
    if (!s) return { text, structure: null, warning };
    const partyLabel = isPartyLabel(input.entityLabel);
    if (partyLabel) {
      // a name the opening does not sound like goes back to what was said before its unsaid characters are named
      warning = g.revertForcedCustomerMatch(working, s, party, products) ?? g.validateCustomerExpansion(working, s, party);
      // The recovery gets the text already checked above, not the raw reply, and its result is
      // what the slot split below works on.
      if (!input.suppressEntityRecovery) s = g.recoverEntityLoss(s, working, text, party, products);
      if (mask) s = g.splitSingleOrderByUnconsumedNameSlots(s, mask, party);
    }
    s = g.validateProductExpansion(working, s, products, text, input.rawAsr, input.billMode);
    // The list of stripped specs travels inside the structure under a private key. It is read
    // right after the product check, applied to the text so that both agree, and deleted so that
    // it does not reach the later guards or the result.
    const stripped = s['_b545_strippedSpecs'];
    if (Array.isArray(stripped) && stripped.length > 0) text = g.stripSpecsFromText(text, stripped, working);
    delete s['_b545_strippedSpecs'];
    if (p.anchors.length > 0) s = g.applyVoiceAnchors(working, s, p.anchors, this.settings().getAnchorAuthorityMode());
    // These four need the slots of the mask, and each takes the structure the one before returned,
    // so their order is part of the outcome.
    if (mask) {
      s = g.alignSpecSlotsByPosition(s, mask, party);
      s = g.reclaimMaskedNameItems(working, s, mask, party);
      s = g.enforceSpecSlotAuthority(s, mask, party);
      s = g.auditSpecFabricatedNumbers(working, s, mask);
    }
    s = g.enforcePlusSegments(working, s, products);
    // The result is not used: this call leaves s and text as they are assigned here, unlike the
    // rewrites around it.
    g.auditProductSegmentCount(working, s, products);
    if (partyLabel) {
      // Stands last so that it sees the text after spec stripping and the structure after every
      // rewrite.
      const r = g.validateNumericCustomer(working, text, s, party, products);
      text = r.text;
      // The first warning wins: one set by the customer guards above is kept and the one found
      // here is dropped.
      if (warning === null) warning = r.warning;
    }
    return { text, structure: s, warning };
  }

  /** The pipeline record and the result of a run that reached the end. */
  finish(p: PreparedCall, guarded: GuardedReply, historyFastHit: boolean): CorrectionResult {
    // The record is written before the leak flag is removed, so the flag still shows in the logged
    // structure.
    this._logPipelineToSql(p.working, guarded.text, guarded.text !== p.working, guarded.structure);
    const s = guarded.structure;
    // Must be read before the delete below. The flag then lives on as m0Leaked, and the structure
    // handed out no longer carries it.
    const m0Leaked = s !== null && s['_m0_leaked'] === true;
    if (s) delete s['_m0_leaked'];
    return {
      correctedText: guarded.text,
      llmStructure: s,
      historyFastHit,
      customerExpansionWarning: guarded.warning,
      mergedNumberWarning: p.hint,
      m0Leaked,
    };
  }

  _logPipelineToSql(asr: string, corrected: string, changed: boolean, structure: Structure | null): void {
    // Building the line sits inside the try as well, so neither a failing JSON.stringify nor a
    // failing log can cost the caller a finished correction.
    try {
      let line = `ASR="${asr}" | Step1="${corrected}" | corrected=${String(changed)}`;
      if (structure) line += ` | Step2: ${JSON.stringify(structure)}`;
      this.appLog().log('Pipeline', line, { level: 'INFO' });
    } catch {
      // The record is best effort.
    }
  }

  /** Steps 28 to 35 of the one-shot flow. */
  async oneShot(p: PreparedCall): Promise<CorrectionResult> {
    const call = this.call;
    const main = call._model;
    const flash = call._flashModel;
    const model = DsModelRouter.pickMain(main, flash);
    const timeout = DsModelRouter.mainTimeoutSeconds;
    this.log.info(TAG, `[纠错] 统一纠错请求 (${p.systemPrompt.length + p.userPrompt.length}字符, model=${model}, timeout=${timeout}s)`);
    const clock = DsModelRouter.clock;
    const t0 = clock.now();
    let reply = await call._callDeepSeekApi(p.systemPrompt, p.userPrompt, 2000, model, timeout);
    // Measured before any retry, so the router is told the time of the first call alone.
    const elapsed = clock.now() - t0;
    const isMain = model === call._model;
    // The router hears about the main model only; a flash result does not change its view. A
    // failed main call gets one more try on flash, while a failed flash call gets none.
    if (!reply && isMain) {
      DsModelRouter.onProFail(this.log);
      this.log.warn(TAG, '[纠错] pro主调超时/失败, 降级到flash模型重试 (10s超时)');
      reply = await call._callDeepSeekApi(p.systemPrompt, p.userPrompt, 2000, call._flashModel, 10);
    } else if (!reply) {
      this.log.warn(TAG, '[纠错] flash主调失败, 直接原文兜底 (不重试pro)');
    } else if (isMain) {
      DsModelRouter.onProOk(this.log, elapsed);
    }
    // An empty reply counts as failure like null. This path returns before finish, so no pipeline
    // record is written for it.
    if (!reply) {
      this.log.warn(TAG, '[纠错] flash也失败, 使用原文');
      // The returned text carries the repairs, so it keeps their hint.
      return { ...unchangedCorrection(p.working), mergedNumberWarning: p.hint };
    }
    let { text, structure } = this.readReply(p, reply);
    // Asked after the router was told about a failure above, so its current view decides whether
    // the main model is worth a second call.
    if (!structure && DsModelRouter.isProHealthy) {
      this.log.warn(TAG, `[纠错] JSON解析失败: ${reply}`);
      const retry = await call._callDeepSeekApi(p.systemPrompt, p.userPrompt, 2000, call._model, 6);
      if (retry) {
        // Only the structure is taken from the retry. The text stays that of the first reply, so
        // the two may come from different answers, and the guards below compare them.
        const split = ReplyReader._splitTextAndJson(p.mask ? ReplyReader.repairBareSlots(retry) : retry);
        structure = p.mask ? p.mask.unmaskJson(split.structure) : split.structure;
        if (structure) this.log.info(TAG, `[纠错] v4-pro重试JSON成功: ${JSON.stringify(structure)}`);
      }
    }
    // The last resort for a structure, run when both the reply and the retry gave none. A run thus
    // makes at most four calls: first, flash, retry and this one.
    structure ??= await this.structuringFallback(p, text, '[纠错]');
    // A structure with a wrong field kind throws here and is not caught in this method, so it
    // reaches the caller as a rejected promise.
    structure = this.guardsBeforeText(p, structure, true);
    const guarded = this.guardsAfterText(p, structure, text);
    text = guarded.text;
    return this.finish(p, { ...guarded, text }, p.historyFastHit);
  }
}
