// The correction of one order recorded in several segments: the segments joined with markers, one model call
// with the merge rules, the guards of the single-text flow with the first segment's customer and the payment
// word said last.
import type { LogService } from '../core/log_service';
import { VoiceAnchor } from '../resolution/voice_anchor_extractor';
import { assertStructureKinds, extractVoiceAnchors, type CorrectionChain } from './correction_chain';
import type { LlmDeps } from './correction_deps';
import type { Structure } from './correction_slots';
import { unchangedCorrection, type CorrectOptions, type CorrectionResult } from './correction_types';
import { buildDigitMask, EntityWords, type _DigitMaskContext } from './digit_mask';
import type { LlmSettings } from './ds_call';
import { DsModelRouter } from './ds_model_router';
import { CustomerNameHelpers } from './guards/customer_name_helpers';
import { isRecord, mapsOf, textField } from './guards/structure_walk';
import { MERGE_RULES_BLOCK, MergedSegmentText } from './merged_segment_text';
import { ReplyReader } from './reply_reader';
import { SystemPrompt } from './system_prompt';

const TAG = 'DeepSeek';
/**
 * Only the opening of a marker, without its numeral, so one test finds 【段一】 as well as 【段11】.
 */
const MARK = '【段';
/**
 * Catches a marker that lost its bracket. The numeral must be followed by punctuation or the end
 * of the name: 段二 and 段二， match, while 段二鲈鱼 does not.
 */
const SEGMENT_NAME_RE = /^段[一二三四五六七八九十\d]+([，,、。.]|$)/;

const noStructure = (text: string): CorrectionResult => unchangedCorrection(text);

/**
 * Holds no state between calls: everything about one utterance travels in parameters or in a
 * MergedCall. The settings come as a function so that a switch changed at run time takes effect on
 * the next call.
 */
export class MergedSegmentCorrection {
  constructor(
    private readonly log: LogService,
    private readonly settings: () => LlmSettings,
    private readonly deps: LlmDeps,
    private readonly chain: CorrectionChain,
    private readonly correct: (text: string, opts: CorrectOptions) => Promise<CorrectionResult>,
  ) {}

  /**
   * Blank segments are dropped first, so the markers number the kept ones without gaps. None kept
   * gives an empty result, one goes to the single-text correction, and two or more are joined and
   * handed to run.
   */
  async correctMergedSegments(segments: readonly string[], customerHint: string): Promise<CorrectionResult> {
    const kept = segments.filter((s) => s.trim() !== '');
    if (kept.length === 0) return noStructure('');
    if (kept.length === 1) return this.correct(kept[0] as string, { entityLabel: '客户' });
    const first = kept[0] as string;
    // Doubled quantities are folded before masking; otherwise 3乘3×50 would reach the mask with
    // three numbers where the order has one quantity and one price.
    let merged = MergedSegmentText.fixTripleSlotQps(MergedSegmentText.buildMergedSegmentsText(kept));
    const hot = this.deps.hotWords();
    const party = hot.activeCustomers.length > 0 ? hot.activeCustomers : hot.customers;
    const c = this.chain.slots.customers;
    // Each resolver works on the text the previous one returned, so their order matters. They are
    // called detached from their object, so an implementation must not rely on this. The variable
    // first is left alone and keeps the segment as it was spoken.
    for (const [opening, f] of [
      ['[fix9音雷同] 合并文本客户名数字音雷同替换: ', c.resolveDigitHomophoneCustomer],
      ['[fix6d开头数字] 合并文本客户名数字前缀回捞: ', c.resolveLeadingDigitCustomer],
      ['[b720字母数字] 合并文本客户名混合串回捞: ', c.resolveAlphanumericCustomer],
    ] as const) {
      const next = f(merged, party);
      if (next !== merged) this.log.warn(TAG, `${opening}"${merged}" -> "${next}"`);
      merged = next;
    }
    try {
      // The await is needed: returning the bare promise would let a rejection in run skip the
      // catch below and reach the caller instead of ending in the merged text.
      return await this.run(kept, first, merged, party, customerHint);
    } catch (e: unknown) {
      this.log.error(TAG, `[合并纠错] 异常: ${String(e)}`, { error: e, stackTrace: e instanceof Error ? (e.stack ?? null) : null });
      return noStructure(merged);
    }
  }

  /**
   * Candidates and anchors are taken from the readable merged text, then the text is masked, sent,
   * unmasked and guarded. Each early exit returns text without a structure, so callers must accept
   * a null llmStructure.
   */
  private async run(kept: readonly string[], first: string, merged: string, party: readonly string[], customerHint: string): Promise<CorrectionResult> {
    const log = this.log;
    log.info(TAG, `[合并纠错] 开始, ${kept.length}段共${merged.length}字`);
    if (!this.settings().getDeepSeekEnabled()) {
      log.info(TAG, '[合并纠错] LLM纠错已禁用, 纯拼接返回');
      return noStructure(merged);
    }
    const base = this.deps.baseData();
    const products = base.collectDsProductNames();
    const general = this.deps.hotWords().general;
    const pools = await this.chain.pools._buildCandidatePools(merged, party, general, products, customerHint, '客户', { protectNames: [] });
    const vocab = base.tenantVocab;
    const anchors = extractVoiceAnchors(vocab, merged, party, products);
    const hint = customerHint.trim();
    // An empty hint contributes an empty list and not an empty name. The names passed here are
    // what lets the mask tell digits inside a known name from quantities and prices.
    const mask = buildDigitMask(merged, party, EntityWords.of([hint !== '' ? [hint] : [], party, products, general, vocab?.specPool ?? []]));
    if (!mask) {
      log.warn(TAG, '[合并纠错] 掩码构建失败, 纯拼接返回');
      return noStructure(merged);
    }
    log.info(TAG, `[槽位] 合并掩码: ${mask.numberSlots.size}个数字槽+${mask.nameSlots.size}个名字槽`);
    // The prompt shows slots in place of numbers, so a spec with digits such as 2-3斤 has to be
    // masked as well. New anchors are built for this; the originals stay readable because the
    // guards compare them with the spoken text later.
    const promptAnchors = anchors.map((a) => (a.spec !== null && /\d/.test(a.spec) ? new VoiceAnchor(a.product, a.position, a.status, mask.maskExtra(a.spec), a.strongSpec) : a));
    const systemPrompt = SystemPrompt.buildStaticSystemPrompt(true, '客户') + MERGE_RULES_BLOCK + SystemPrompt.negativeAmountBlock(true);
    // Taken from the segments as spoken, before markers and name replacements. The comma keeps the
    // end of one segment and the start of the next from forming a word nobody said.
    const joined = kept.join('，').toLowerCase();
    // A record stays when at least one of its wrong forms occurs in the segments, ignoring case.
    // Empty forms are skipped because every string includes the empty one, which would keep the
    // record regardless.
    const records = pools.correctionRecords.filter((r) => r.wrongs.some((w) => w !== '' && joined.includes(w.toLowerCase())));
    if (records.length !== pools.correctionRecords.length) log.info(TAG, `[合并纠错] 纠错历史收敛: ${pools.correctionRecords.length}→${records.length}条 (只注入本单各段相关)`);
    const userPrompt = this.chain.userPrompts.buildUserPromptD({
      entityNames: party,
      generalWords: general,
      productNames: products,
      anchors: promptAnchors,
      text: mask.maskedText,
      records,
      entityLabel: '客户',
      entityCandidates: pools.filteredCustomers,
      generalCandidates: pools.filteredGeneral,
      productCandidates: pools.filteredProducts,
      masked: true,
      samples: [],
    });

    const reply = await this.callModel(systemPrompt, userPrompt);
    if (!reply) {
      log.warn(TAG, '[合并纠错] 主调与兜底均失败, 纯拼接返回');
      return noStructure(merged);
    }
    // Text and structure are unmasked separately, and an empty text part falls back to the merged
    // text. Root-level payments are searched in the raw reply, because the split structure may
    // hold just the orders.
    const read = (r: string): { text: string; structure: Structure | null } => {
      const split = ReplyReader._splitTextAndJson(ReplyReader.repairBareSlots(r));
      const text = mask.unmaskText(split.text) || merged;
      return { text, structure: MergedSegmentText._mergeRootLevelPayments(r, mask.unmaskJson(split.structure), mask, (m) => log.warn(TAG, m)) };
    };
    // Read once: reading again would log the slot bookkeeping and the payment warnings a second time.
    const once = read(reply);
    const replyText = once.text;
    let structure = once.structure;
    // A reply without a usable structure is asked for once more, from the pro model with a 6
    // second limit, and only while the router still counts that model as healthy. Only the
    // structure is taken from the retry; replyText remains that of the first reply.
    if (!structure && DsModelRouter.isProHealthy) {
      log.warn(TAG, `[合并纠错] JSON解析失败: ${reply}`);
      const retry = await this.chain.call._callDeepSeekApi(systemPrompt, userPrompt, 2000, this.chain.call._model, 6);
      if (retry) {
        structure = read(retry).structure;
        if (structure) log.info(TAG, '[合并纠错] v4-pro重试JSON成功');
      }
    }
    const g = this.chain.slots.guards;
    if (structure) g.audit(mask, merged, structure, (tag, m) => log.warn(tag, m));
    // The model did answer here, so its unmasked text is returned rather than the plain joined
    // one, even though no structure could be read.
    if (!structure) {
      log.warn(TAG, '[合并纠错] JSON全部失败, 返回纯文本拼接');
      return noStructure(replyText);
    }
    const guarded = this.guards(structure, replyText, { kept, first, merged, party, products, general, anchors, mask });
    this.chain._logPipelineToSql(merged, guarded.text, guarded.text !== merged, guarded.structure);
    const s = guarded.structure;
    const orders = s?.['orders'];
    log.info(TAG, `[合并纠错] 完成: ${Array.isArray(orders) ? orders.length : 0}个订单`);
    // Read the flag before the delete: the key is a note between the guards and this method and
    // must not reach the card.
    const m0Leaked = s !== null && s['_m0_leaked'] === true;
    if (s) delete s['_m0_leaked'];
    return { correctedText: guarded.text, llmStructure: s, historyFastHit: false, customerExpansionWarning: guarded.warning, mergedNumberWarning: null, m0Leaked };
  }

  /**
   * Returns an empty string when no model answered. Only the pro model is followed by a second
   * attempt: if the router had already chosen flash, its failure ends the matter and the caller
   * falls back to the joined text.
   */
  private async callModel(system: string, user: string): Promise<string> {
    const call = this.chain.call;
    const model = DsModelRouter.pickMain(call._model, call._flashModel);
    const timeout = DsModelRouter.mainTimeoutSeconds;
    this.log.info(TAG, `[合并纠错] 统一纠错请求 (${system.length + user.length}字符, 主调=${model}, ${timeout}s超时)`);
    const clock = DsModelRouter.clock;
    const t0 = clock.now();
    let reply = await call._callDeepSeekApi(system, user, 2000, model, timeout);
    const isMain = model === call._model;
    if (!reply && isMain) {
      // The failure is reported before the fallback runs, and a flash answer does not take it
      // back. A later JSON retry in run therefore sees the updated health.
      DsModelRouter.onProFail(this.log);
      this.log.warn(TAG, '[合并纠错] pro主调超时/失败, 降级到flash模型重试 (10s超时)');
      reply = await call._callDeepSeekApi(system, user, 2000, call._flashModel, 10);
    } else if (!reply) {
      this.log.warn(TAG, '[合并纠错] flash主调失败, 直接原文兜底 (不重试pro)');
    } else if (isMain) {
      // The router also gets the elapsed time, measured on its own clock so that a test can
      // control it.
      DsModelRouter.onProOk(this.log, clock.now() - t0);
    }
    return reply;
  }

  /**
   * The order of the guards is part of the behaviour: most take the structure the previous one
   * returned. The general gates and number checks come first, then the three steps special to
   * merged orders, then the checks that compare items with slots and anchors.
   */
  private guards(structure: Structure, replyText: string, p: MergedCall): { text: string; structure: Structure | null; warning: string | null } {
    const g = this.chain.slots.guards;
    const { merged, party, products, general, mask, anchors, first } = p;
    assertStructureKinds(structure);
    let s: Structure | null = g.enforceOutputGates(party, general, products, merged, structure, mask);
    s = g.applyAnchorStatusSpecFallback(s, anchors, merged, (m) => this.log.info(TAG, m));
    // The gates may reject the structure altogether, so these steps run only while there is one.
    // The text is still checked afterwards and returned on its own.
    if (s) {
      s = g.normalizeProductTrailingPunct(s);
      s = g.enforceMultiSegmentIntegrity(merged, s, null);
      s = g.validateNumbers(merged, s, mask.authoritativeNumberValues, mask.lockedNumberPaths, null);
    }
    let text = g.postValidateHotwordSubstitution(merged, replyText, party, products, general);
    if (!s) return { text, structure: null, warning: null };
    // Both checks must see the customer the model gave, so they run before firstSegmentCustomer
    // overwrites it. The second runs only if the first has no warning. They compare with the first
    // segment, since names in later segments do not count.
    let warning = g.revertForcedCustomerMatch(first, s, party, products) ?? g.validateCustomerExpansion(first, s, party);
    this.firstSegmentCustomer(s, first, party, products);
    this.segmentMarkersInNames(s);
    // Runs before the split below, so it judges the orders as they stand in the reply.
    this.lastPayment(s, merged);
    s = g.splitSingleOrderByUnconsumedNameSlots(s, mask, party);
    s = g.validateProductExpansion(merged, s, products, text, null, null);
    // The specs removed from product names travel under this temporary key. They are taken out of
    // the text too, so that text and structure agree, and the key is then deleted.
    const stripped = s['_b545_strippedSpecs'];
    if (Array.isArray(stripped) && stripped.length > 0) text = g.stripSpecsFromText(text, stripped, merged);
    delete s['_b545_strippedSpecs'];
    if (anchors.length > 0) s = g.applyVoiceAnchors(merged, s, anchors, this.settings().getAnchorAuthorityMode());
    s = g.alignSpecSlotsByPosition(s, mask, party);
    s = g.reclaimMaskedNameItems(merged, s, mask, party);
    s = g.enforceSpecSlotAuthority(s, mask, party);
    s = g.auditSpecFabricatedNumbers(merged, s, mask);
    s = g.enforcePlusSegments(merged, s, products);
    g.auditProductSegmentCount(merged, s, products);
    // The merged text opens with its first marker, so the customer guard reads the first segment's own text.
    const r = g.validateNumericCustomer(first, text, s, party, products);
    text = r.text;
    // An earlier warning wins; the one from the numeric check is used only when there was none.
    if (warning === null) warning = r.warning;
    return { text, structure: s, warning };
  }

  /**
   * The name heard in the first segment wins, then the model's own name, and a model name with a
   * marker counts as no name. With 张三 heard and 李四 returned, the root and each order become 张三.
   * With nothing heard and 【段二】李四 returned, the customer becomes empty.
   */
  private firstSegmentCustomer(s: Structure, first: string, party: readonly string[], products: readonly string[]): void {
    let cand = MergedSegmentText.extractSeg1Customer(first, party, products);
    // A product name at the start of the segment must not become the customer, so such a candidate
    // is discarded.
    if (cand === '' || (cand !== null && products.includes(cand))) cand = null;
    const llm = textField(s, 'customer').trim();
    const anchor = cand ?? (llm.includes(MARK) ? '' : llm);
    if (llm.includes(MARK)) {
      this.log.warn(TAG, `[合并纠错] 客户名含段标记"${llm}" → "${anchor}" (b710)`);
      s['customer'] = anchor;
    } else if (cand !== null && cand !== llm) {
      this.log.warn(TAG, `[合并纠错] 客户名归属: LLM输出"${llm}" → 段1"${cand}" 强制段1(段2..N客户名忽略)`);
      s['customer'] = cand;
    }
    for (const o of mapsOf(s, 'orders')) {
      const oc = textField(o, 'customer').trim();
      // An empty anchor clears only names that contain a marker; an ordinary order customer
      // survives when neither the segment nor the root gives a name.
      if (oc.includes(MARK) || (anchor !== '' && anchor !== oc)) {
        o['customer'] = anchor;
        this.log.warn(TAG, `[合并纠错] orders客户名"${oc}" → "${anchor}" (b710)`);
      }
    }
  }

  /**
   * The whole name is emptied, not just the marker: 【段二】鲈鱼 also becomes an empty string. The item
   * itself stays, so its quantity and price remain for the user to complete.
   */
  private segmentMarkersInNames(s: Structure): void {
    for (const o of mapsOf(s, 'orders')) {
      for (const it of mapsOf(o, 'items')) {
        const p = textField(it, 'product').trim();
        if (!p.includes(MARK) && !SEGMENT_NAME_RE.test(p)) continue;
        it['product'] = '';
        this.log.warn(TAG, `[合并纠错] 品名含段标记"${p}"→清空(b710)`);
      }
    }
  }

  /**
   * Fills in the last spoken payment where an order has none and replaces a method that was not
   * spoken. Without a payment word in the text the structure is left as it is.
   */
  private lastPayment(s: Structure, merged: string): void {
    const { word, amount } = MergedSegmentText.extractLastPaymentFromMergedText(merged);
    if (word === null) return;
    // A function, so that each order gets its own array and entry; a shared one would let a later
    // change to one order show up in another.
    const entry = (): Array<Record<string, unknown>> => [amount === null ? { method: word } : { method: word, amount }];
    for (const o of mapsOf(s, 'orders')) {
      const pays = o['payments'];
      if (!Array.isArray(pays) || pays.length === 0) {
        o['payments'] = entry();
        this.log.warn(TAG, `[合并纠错] 付款方式回填: LLM未输出payments, 取最后付款词段"${word}"`);
        continue;
      }
      const head: unknown = pays[0];
      if (!isRecord(head)) continue;
      const m = textField(head, 'method').trim();
      // The model's list is kept if its first method is empty, equals the last word or sounds like
      // it, or occurs anywhere in the merged text. So with 微信 in segment one and 现金 in segment
      // two, a reply of 微信 stays.
      if (m === '' || m === word || CustomerNameHelpers._pinyinEqual(m, word) || merged.includes(m)) continue;
      o['payments'] = entry();
      this.log.warn(TAG, `[合并纠错] 付款方式归属: LLM输出"${m}" → "${word}" 强制最后段`);
    }
  }
}

/**
 * What the guards need of one call. merged is the marked text, while first is the first segment
 * without a marker, for checks that look at how the text opens. anchors are the readable ones, not
 * the masked copies made for the prompt.
 */
interface MergedCall {
  kept: readonly string[];
  first: string;
  merged: string;
  party: readonly string[];
  products: readonly string[];
  general: readonly string[];
  anchors: VoiceAnchor[];
  mask: _DigitMaskContext;
}
