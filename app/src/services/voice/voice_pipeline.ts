// One voice order from a recording or a typed text to a PipelineResult: the readiness gate, recognition
// and the re-recognition passes, normalisation, number repairs, learnt corrections, the walk-in prefix,
// the LLM correction with its boundary retry, and anchoring.
import { PipelineResult, type PipelineAnchor } from '../../models/pipeline_result';
import { Platform } from '../../platform/platform';
import { BroadcastStream } from '../../utils/broadcast_stream';
import { NumFormat } from '../../utils/num_format';
import { PinyinUtil } from '../../utils/pinyin_util';
import { ApiService } from '../speech/api_service';
import type { AsrWord } from '../speech/asr_service';
import { AppLogService } from '../core/app_log_service';
import { AsrServiceProvider } from '../speech/asr_service_provider';
import { AudioPreprocessor } from '../speech/audio_preprocessor';
import { ConversationService } from '../state/conversation_service';
import { CorrectionHistoryService } from '../correction/correction_history_service';
import { DeepSeekCorrector, unchangedCorrection, type CorrectionResult } from '../llm/deepseek_corrector';
import { AnchorResult, EntityAnchorValidator, type DetectedEntity } from '../resolution/entity_anchor_validator';
import { HotWordsService } from '../speech/hot_words_service';
import { errorText, LogService } from '../core/log_service';
import { OrderSegmenter } from '../text/order_segmenter';
import { SettingsService } from '../core/settings_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import { StaticOrderParser } from '../text/static_order_parser';
import { TextNormalizer } from '../text/text_normalizer';
import { appRecordingPasses } from './app_recording_passes';
import { PipelineStage, PipelineStages } from './pipeline_stage';
import type { VoicePipelineConfig } from './pipeline_config';
import type { PreSplitOutcome, RecordingPasses } from './recording_passes';
import { VoicePipelineMatching } from './voice_pipeline_matching';
import { VoicePipelineRepairs } from './voice_pipeline_repairs';

/** The mode words whose lines carry prices. */
const PRICED_MODES = ['sale', 'stockin', 'onlineorder'];
const TAG = 'Pipeline';
/**
 * With a poll every 400 ms the gate checks at most about 76 times: once at the start and once
 * after each of 75 waits.
 */
const READY_WAIT_MS = 30_000;
const READY_POLL_MS = 400;
const TRUNCATE_AT = 50;
const CUSTOMER_LABEL = '客户';
const RETAIL = '零售';
const NO_PRODUCT_WARNING = '⚠️ 未检测到品名，语音可能识别有误，建议重说';
const NOT_READY = '数据正在加载，请稍后再录';

/**
 * Milliseconds by step name. One object is passed through a run and filled in place; a missing key
 * means that the step did not run or, for some steps, changed nothing.
 */
type Durations = Record<string, number>;

const quoted = (t: string): string => `"${t}"`;
const pair = (a: string, b: string): string => `"${a}" → "${b}"`;
/**
 * With one warning present that one comes back alone, and with none the result is null, so callers
 * can chain it without checking first.
 */
const joinWarnings = (a: string | null, b: string | null): string | null => (a && b ? `${a}；${b}` : (a ?? b));
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Named arguments of the text road. */
export interface TextRoadOptions {
  /**
   * Gets the text so far, not the newly added piece. It is used only for the customer label and an
   * order that was not segmented.
   */
  onLlmChunk?: ((text: string) => void) | null;
  /**
   * A warning the recording road has already found; it is placed before the one from the number
   * repairs.
   */
  priceSuckWarning?: string | null;
  /**
   * What the result shows as rawText when the text handed in has already been changed by the
   * re-recognition passes; without it the input itself is used.
   */
  rawTextForResult?: string | null;
}

/** Customer and first product of an order structure (one order at the root or an "orders" list). */
function structureHead(structure: Record<string, unknown>): { customer: string; product: string } {
  // typeof also gives 'object' for null and arrays, so both are ruled out before the value is read
  // by key.
  const asMap = (v: unknown): Record<string, unknown> | null =>
    typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
  const orders = structure['orders'];
  // Only the first order of a list counts. If "orders" is missing, empty or starts with something
  // that is not an object, the root is read as the order; missing names come back as empty
  // strings.
  const order = (Array.isArray(orders) && orders.length > 0 ? asMap(orders[0]) : null) ?? structure;
  const items = order['items'];
  const first = Array.isArray(items) && items.length > 0 ? asMap(items[0]) : null;
  return { customer: str(order['customer']), product: str(first?.['product']) };
}

/** One job's voice pipeline over a business mode's configuration. */
export class VoicePipeline {
  /** The re-recognition passes of the recording road; a missing one is skipped. */
  static passes: RecordingPasses = appRecordingPasses;

  readonly config: VoicePipelineConfig;
  /**
   * The service instances are taken when the pipeline is built. An instance replaced afterwards is
   * not seen by this pipeline, so it must be built after such a reset.
   */
  readonly apiService = ApiService.instance;
  readonly history = CorrectionHistoryService.instance;
  readonly log = LogService.instance;
  private readonly _corrector: DeepSeekCorrector;
  /** Stages of the runs, as they happen; late listeners miss earlier ones. */
  readonly stageController = new BroadcastStream<PipelineStage>();
  /** Passed to the LLM correction: skip its entity-loss recovery while a split order is continued. */
  suppressEntityRecovery = false;

  constructor(config: VoicePipelineConfig) {
    this.config = config;
    this._corrector = DeepSeekCorrector.instance;
  }

  // Names the text road's callers and the price recheck know the repairs by.
  static readonly mergeSplitPriceFragment = VoicePipelineRepairs.mergeSplitPriceFragment;
  /**
   * These names are bound once, when the class is evaluated. Assigning a new function to the
   * repairs class later does not change them.
   */
  static readonly resolveSuckThreeChain = VoicePipelineRepairs.resolveSuckThreeChain;
  static readonly resolveSuckProductAnchor = VoicePipelineRepairs.resolveSuckProductAnchor;
  static readonly _defaultSuckCtx = VoicePipelineRepairs._defaultSuckCtx;
  static readonly _productHistoryPrices = VoicePipelineRepairs._productHistoryPrices;
  static readonly _rightmostProduct = VoicePipelineRepairs._rightmostProduct;
  static readonly _tailHanWindow = VoicePipelineRepairs._tailHanWindow;
  static readonly _detectDigitUnitConfusion = VoicePipelineRepairs._detectDigitUnitConfusion;
  static readonly _hasExplicitPaymentMethod = VoicePipelineMatching._hasExplicitPaymentMethod;
  static readonly _pinyinPrefixMatch = VoicePipelineMatching._pinyinPrefixMatch;
  static readonly _pinyinSubstringMatch = VoicePipelineMatching._pinyinSubstringMatch;
  static readonly _productAbbrMatch = VoicePipelineMatching._productAbbrMatch;

  /** The text as logged: at most 50 characters, longer ones cut and marked "…". */
  static _truncate(text: string): string {
    return text.length <= TRUNCATE_AT ? text : `${text.substring(0, TRUNCATE_AT)}…`;
  }

  _setStage(stage: PipelineStage): void {
    this.log.debug(TAG, `阶段: ${PipelineStages.label(stage)}`);
    this.stageController.add(stage);
  }

  /**
   * Writes to the app log next to the local one. The messages sent here carry the full text,
   * whereas the local line for step 1 shortens it.
   */
  private remote(level: 'INFO' | 'WARN', message: string): void {
    AppLogService.instance.logWithContext(TAG, message, { level });
  }

  /**
   * Outside the 120 s window after a gateway or tenant switch: true at once. Inside it: true as soon as
   * the learnt corrections, the hot-word pools and some base data are loaded; false after 30 s.
   */
  async _waitPipelineReady(): Promise<boolean> {
    if (!ConversationService.isDataReloading) return true;
    const deadline = Date.now() + READY_WAIT_MS;
    for (;;) {
      // The service is looked up again on each round, so an instance that replaces the old one
      // during the wait is noticed. Either products or customers are enough as base data.
      const sql = SqlServerService.instance;
      if (this.history.isLoaded && HotWordsService.instance.isLoaded && (sql.products.size > 0 || sql.customerNameById.size > 0)) return true;
      // The deadline is tested after the readiness check, so data that arrives during the last
      // wait still lets the run through.
      if (Date.now() >= deadline) return false;
      await sleep(READY_POLL_MS);
    }
  }

  // ------------------------------------------------------------------ recording road

  /** One recording to a result; failures come back in the result's `error`, never as an exception. */
  async processAudio(audioPath: string, onLlmChunk: ((text: string) => void) | null, onAsrDone: (() => void) | null): Promise<PipelineResult> {
    // Created here and shared by all later steps, so a failed run still reports the timings
    // gathered up to that point.
    const durations: Durations = {};
    const appLog = AppLogService.instance;
    // Noted before the first await, because the current order number is shared state that may
    // change while this run is waiting; the finally block sets it back.
    const orderNo = appLog.currentOrderNo;
    this.log.info(TAG, '====== 语音管道开始 (audio) ======');
    try {
      // The await is needed: returning the bare promise would run the finally block, and reset the
      // order number, while the recording was still being processed.
      return await this.runAudio(audioPath, durations, onLlmChunk, onAsrDone);
    } finally {
      appLog.setOrderNo(orderNo);
    }
  }

  private async runAudio(
    audioPath: string,
    durations: Durations,
    onLlmChunk: ((text: string) => void) | null,
    onAsrDone: (() => void) | null,
  ): Promise<PipelineResult> {
    if (!(await this._waitPipelineReady())) {
      this.log.warn(TAG, '就绪门禁: 数据源未就绪, 本单拒收');
      this.remote('WARN', '就绪门禁拦截: 数据源未就绪(纠错历史/热词池/品名契约层)');
      this._setStage(PipelineStage.error);
      return VoicePipeline.failure(NOT_READY, durations);
    }

    // Step 1: recognition with the wake-word prefix.
    this._setStage(PipelineStage.transcribing);
    const t0 = Date.now();
    let text: string;
    try {
      text = await this.apiService.transcribeAudio(audioPath);
    } catch (e: unknown) {
      // A failed recognition is timed as well, so the result shows how long the operator waited
      // for it.
      durations['asr'] = Date.now() - t0;
      // Takes the plain message of an Error, since errorText puts "Exception: " before it and this
      // text is shown in the result.
      const msg = e instanceof Error ? e.message : errorText(e);
      this.log.error(TAG, `ASR失败: ${msg}`, { error: e });
      this._setStage(PipelineStage.error);
      await AudioPreprocessor.cleanup(audioPath);
      return VoicePipeline.failure(`语音识别失败: ${msg}`, durations);
    }
    durations['asr'] = Date.now() - t0;
    // Blanks alone count as nothing recognised. The recording is cleaned up on this exit and the
    // one above, because neither reaches the cleanup further down.
    if (text.trim().length === 0) {
      this.log.warn(TAG, 'ASR结果为空');
      this._setStage(PipelineStage.error);
      await AudioPreprocessor.cleanup(audioPath);
      return VoicePipeline.failure('未能识别语音内容', durations);
    }
    this.log.info(TAG, `Step 1 完成 (${durations['asr']}ms): ${quoted(VoicePipeline._truncate(text))}`);
    // Called once recognition has given a usable text and before the slower passes, so a caller
    // can react early; a failed or empty recognition does not call it.
    onAsrDone?.();
    this.remote('INFO', `Step1 SAUC: ${quoted(text)}`);

    const recogniser = AsrServiceProvider.instance.service;
    // Audio and words belong to the recogniser's latest run, so they are read before the passes
    // get the same recogniser to work with. Copying the list keeps later changes to it out of this
    // job.
    const pcm = recogniser.lastPcm;
    const words = [...recogniser.lastWords];
    const passes = VoicePipeline.passes;

    // Step 1.5: spot retest, or else a pre-split.
    let working = text;
    let spotTexts: readonly string[] = [];
    try {
      // Step 1.5 can only improve the text: if it throws, the first-pass text is used and the run
      // goes on.
      const step = await this.step15(text, pcm, words, durations, passes);
      working = step.text;
      spotTexts = step.spotTexts;
    } catch (e: unknown) {
      this.log.warn(TAG, `Step 1.5 事前分割异常(回退第一遍原文): ${errorText(e)}`);
      working = text;
    }

    // Step 1.9: price recheck.
    let priceWarning: string | null = null;
    let recheckCompleted = false;
    if (pcm && words.length > 0 && passes.priceRecheck) {
      try {
        const r = await passes.priceRecheck(working, pcm, words, recogniser.mode, spotTexts);
        recheckCompleted = true;
        // The returned text is taken only when something was fixed. Warnings and unverified prices
        // are read separately below, so they reach the operator without a fix too.
        if (r.fixes >= 1) {
          working = r.text;
          durations['recheck'] = r.elapsedMs;
          this.log.info(TAG, `Step 1.9 切段复核: 修复${r.fixes}段 (${r.elapsedMs}ms): ${pair(text, working)}`);
          this.remote('INFO', `Step1.9 切段复核: ${pair(text, working)}`);
        }
        if (r.warning !== null) {
          priceWarning = r.warning;
          this.log.warn(TAG, `Step 1.9 复核警告: ${r.warning}`);
        }
        if (r.unverifiedPrices.length > 0) {
          // The Set names a repeated price once: 48, 48 and 35 give 48/35.
          const extra = `价格${[...new Set(r.unverifiedPrices)].join('/')}疑似被后邻数字干扰, 复核未完成, 请确认`;
          priceWarning = joinWarnings(priceWarning, extra);
          this.log.warn(TAG, `Step 1.9 未验证价格: ${extra}`);
        }
      } catch (e: unknown) {
        this.log.warn(TAG, `切段复核异常(跳过, 不影响主流程): ${errorText(e)}`);
      }
    }

    // Last price gate: a glued price left unchecked still warns the operator.
    if (!recheckCompleted && priceWarning === null && passes.detectSuck) {
      try {
        const hits = passes.detectSuck(working);
        if (hits.length > 0) {
          priceWarning = `价格${[...new Set(hits.map((h) => h.price))].join('/')}疑似被后邻数字干扰(未复核), 请确认价格`;
          this.log.warn(TAG, `Step 1.9 末道铁闸: ${priceWarning}`);
          this.remote('WARN', `Step1.9 末道铁闸: ${priceWarning}`);
        }
      } catch (e: unknown) {
        this.log.warn(TAG, `切段复核异常(跳过, 不影响主流程): ${errorText(e)}`);
      }
    }

    // Quality log of the recording, then its intermediate file goes.
    const report = await AudioPreprocessor.assessQuality(audioPath);
    this.log.info(TAG, `[音频质量] ${report.toString()}`);
    // Logs the first-pass text, not the repaired one, to describe what recognition itself
    // delivered. Both quality steps take the recording's path, so the cleanup has to come after
    // them.
    await this._logPipelineQuality(text, audioPath);
    await AudioPreprocessor.cleanup(audioPath);

    // The repaired text goes through the text road, while the first-pass text is handed along to
    // appear as rawText in the result.
    const result = await this._processTextInternal(working, durations, { onLlmChunk, rawTextForResult: text, priceSuckWarning: priceWarning });
    // The words are those of the first pass, even where a later pass changed the text. Each is
    // copied, so the result does not share objects with the recogniser.
    return words.length > 0 ? result.copyWith({ asrWords: words.map((w) => ({ ...w })) }) : result;
  }

  /** Step 1.5; the working text and the spot texts for the price recheck. */
  private async step15(
    text: string,
    pcm: Uint8Array | null,
    words: readonly AsrWord[],
    durations: Durations,
    passes: RecordingPasses,
  ): Promise<{ text: string; spotTexts: readonly string[] }> {
    const settings = SettingsService.instance;
    const spotOn = settings.getEnableSpotRetest();
    const preSplitOn = settings.getEnablePreSplit();
    // The answer for every case in which step 1.5 changes nothing: the first-pass text and no spot
    // texts.
    const same = { text, spotTexts: [] as readonly string[] };
    if (!pcm || words.length === 0 || (!spotOn && !preSplitOn)) return same;
    const recogniser = AsrServiceProvider.instance.service;
    // Read before a pass is given the recogniser, so the count belongs to the first recognition of
    // this recording.
    const utterances = recogniser.lastUtteranceCount;

    if (spotOn && passes.spotRetest) {
      const feeWords = SqlServerService.instance.feeWordSet;
      // Two or more utterances are enough for a retest; a single one needs the fee-and-number
      // form. If that check is missing, it counts as not found.
      const feeForm = utterances >= 2 || (passes.hasFeeNumForm?.(words, feeWords) ?? false);
      // Every branch in this block returns, so a retest that ran is never followed by a pre-split.
      // As two utterances already trigger the retest, the pre-split below is reached only with the
      // retest switched off or its pass missing.
      if (feeForm) {
        const r = await passes.spotRetest(feeWords, text, pcm, recogniser, recogniser.specMap, words);
        durations['spot'] = r.elapsedMs;
        if (r.fixedCount >= 1) {
          this.log.info(TAG, `Step 1.5 定点重听: 修复${r.fixedCount}处 (${r.elapsedMs}ms): ${pair(text, r.text)}`);
          this.remote('INFO', `Step1.5 定点重听: ${r.summary ?? ''} ${pair(text, r.text)}`);
          return { text: r.text, spotTexts: r.spotTexts };
        }
        // Suspects were found but the text was kept. The spot texts still go on, so that the price
        // recheck can use them.
        if (r.suspectCount >= 1) {
          this.log.info(TAG, `Step 1.5 定点重听: 嫌疑${r.suspectCount}处判保持 (${r.elapsedMs}ms)`);
          this.remote('INFO', `Step1.5 定点重听嫌疑保持: ${r.summary ?? ''}`);
          return { text, spotTexts: r.spotTexts };
        }
        return same;
      }
    }

    // A recording with a single utterance is not pre-split.
    if (!preSplitOn || utterances < 2) return same;
    let split: { label: string; r: PreSplitOutcome } | null = null;
    // The silence method is tried first if its setting is on. A null result, ok being false or an
    // empty text all lead on to the word-boundary method.
    if (settings.getEnableSilencePreSplit() && passes.silencePreSplit) {
      const r = await passes.silencePreSplit(pcm, recogniser, words);
      if (r && r.ok && r.text) split = { label: 'silence', r };
      else {
        this.log.warn(TAG, 'Step 1.5 静音谷通道失败/不可切, 回退词边界法');
        this.remote('WARN', 'Step1.5 静音谷通道不可用, 回退词边界法');
      }
    }
    if (!split && passes.wordBoundaryPreSplit) {
      const r = await passes.wordBoundaryPreSplit(pcm, recogniser, words);
      if (r && r.ok && r.text) split = { label: 'word-boundary', r };
    }
    if (!split) {
      this.log.warn(TAG, 'Step 1.5 事前分割失败/未切, 回退第一遍原文');
      return same;
    }
    const { label, r } = split;
    // Recorded before the comparison below, so the time is reported even if the split text is then
    // thrown away.
    durations['presplit'] = r.elapsedMs;
    // The split text replaces the first pass only if its numbers hold up against those of the
    // first text. Losing a quantity or price would be worse than keeping the original wording.
    const first = DeepSeekCorrector.extractAsrNumbers(text);
    const second = DeepSeekCorrector.extractAsrNumbers(r.text);
    if (!DeepSeekCorrector.presplitConserved(first, second)) {
      this.log.warn(TAG, `Step 1.5 事前分割[${label}]: 第二遍数字token ${second.length} < 第一遍 ${first.length}, 判劣化回退第一遍原文`);
      this.remote('WARN', `Step1.5[${label}] 第二遍劣化回退: 数字 ${first.length}→${second.length} ${pair(text, r.text)}`);
      return same;
    }
    // Hits are only logged. The text is still returned, and the price recheck that follows in the
    // recording road deals with them.
    const hits = passes.detectSuck?.(r.text) ?? [];
    if (hits.length > 0) {
      this.log.warn(TAG, `Step 1.5 事前分割[${label}]: 第二遍文本吸指纹命中${hits.length}处, 交Step 1.9复核: ${quoted(r.text)}`);
      this.remote('WARN', `Step1.5[${label}] 吸指纹预筛命中${hits.length}处: ${quoted(r.text)}`);
    }
    this.log.info(TAG, `Step 1.5 事前分割[${label}]: ${r.segmentCount}段 ${r.elapsedMs}ms: ${pair(text, r.text)}`);
    this.remote('INFO', `Step1.5[${label}] 事前分割: ${r.segmentCount}段 ${pair(text, r.text)}`);
    return { text: r.text, spotTexts: [] };
  }

  /** A result without recognition: empty texts, flags false, the durations gathered so far. */
  private static failure(error: string, durations: Durations): PipelineResult {
    return new PipelineResult({ rawText: '', correctedText: '', stageDurations: durations, error });
  }

  // ------------------------------------------------------------------ text road

  /** The typed-text entry: the readiness gate, then the text road without streaming. */
  async processText(text: string): Promise<PipelineResult> {
    this.log.info(TAG, '====== 语音管道开始 (text) ======');
    if (!(await this._waitPipelineReady())) {
      this.log.warn(TAG, '就绪门禁: 数据源未就绪, 文本处理拒收');
      this.remote('WARN', '就绪门禁拦截(text): 数据源未就绪');
      return VoicePipeline.failure(NOT_READY, {});
    }
    // No options are passed, so there is no chunk callback and the LLM step does not stream.
    return this._processTextInternal(text, {});
  }

  private customerWords(): readonly string[] {
    const own = this.config.getCustomerHotwords();
    // An empty own list falls back to the shared customer pool. The anchoring step reads the
    // configuration directly and has no such fallback.
    return own.length > 0 ? own : HotWordsService.instance.customers;
  }

  /** Normalise, repair, learnt corrections, walk-in prefix, LLM correction, anchoring. */
  async _processTextInternal(text: string, stageDurations: Durations, opts: TextRoadOptions = {}): Promise<PipelineResult> {
    // The caller's object is filled in place, so the timings of the recording steps and the text
    // steps end up in one result.
    const durations = stageDurations;
    const rawText = opts.rawTextForResult ?? text;
    let work = text.trim();
    if (work.length === 0) {
      // Returned before any stage is set; correctedText is the input with its blanks, not the
      // trimmed text.
      return new PipelineResult({ rawText, correctedText: text, stageDurations: durations, error: '文本内容为空' });
    }
    const hw = HotWordsService.instance;
    const billMode = this.config.billMode;
    const label = this.config.entityLabel;

    // 花甲5斤8: jin and a price where the product's history prices hold the digit, in the modes whose lines are priced
    if (PRICED_MODES.includes(billMode)) work = VoicePipelineRepairs.settleJinDigit(work, billMode === 'stockin');

    // Step 1.5: simplified characters, punctuation, numbers.
    try {
      // The three conversions build on each other, and `work` is replaced only at the end, so an
      // exception in one of them leaves the text as it was.
      const t0 = Date.now();
      const simplified = TextNormalizer.convertTraditionalToSimplified(work);
      const punct = TextNormalizer.normalizePunctuation(simplified);
      const numbers = TextNormalizer.normalizeAsrNumbers(punct, { protectTokens: [...hw.customers, ...hw.products, ...hw.general] });
      const next = numbers !== work ? numbers : punct !== work ? punct : null;
      // With nothing to change, `work` stays and no 'normalize' timing is written.
      if (next !== null) {
        work = next;
        durations['normalize'] = Date.now() - t0;
        this.log.info(TAG, `Step 1.5 完成 (${durations['normalize']}ms): 预处理 → ${quoted(work)}`);
      }
    } catch (e: unknown) {
      this.log.warn(TAG, `文本归一化异常（跳过）: ${errorText(e)}`);
    }

    // Number repairs.
    work = VoicePipelineRepairs.mergeSplitQuantity(work);
    work = VoicePipelineRepairs.repairFullStopSplit(work);
    // The return value is not used: this call does not change the working text.
    VoicePipelineRepairs.checkTrailingPoint(work);
    work = VoicePipelineRepairs.mergeSplitPriceFragment(work);
    // Separates a price that has absorbed the next number: 10×35.5×27 becomes 10×30，5.5×27 when
    // the reference prices support 30, with a warning to confirm the quantity.
    const suck = VoicePipelineRepairs.resolveSuckThreeChain(work, billMode === 'stockin');
    work = suck.text;
    const priceSuckWarning = joinWarnings(opts.priceSuckWarning ?? null, suck.warning);
    // Only warns and leaves the text alone, for example when 30.5，27 may be a 乘 heard as a comma.
    // It looks at the text after the price split, so a price already separated is not judged in
    // its old form.
    const digitUnitWarning = VoicePipelineRepairs._detectDigitUnitConfusion(work);
    const reconnected = DeepSeekCorrector.fixAsrSegmentation(work);
    if (reconnected !== work) {
      work = reconnected;
      this.log.info(TAG, `Step 1.6 SAUC断词重连: → ${quoted(work)}`);
    }
    // Runs before the learnt corrections so that they see the repaired word, as when a learnt
    // record turns k8 into K8鱼.
    work = this._applyAlphanumericCorrections(work);
    // Fixed before the learnt corrections: the LLM step receives it beside its input, and the
    // result shows it. For 炉鱼 learnt as 鲈鱼, this text keeps 炉鱼 while authorityText has 鲈鱼.
    const rawAsrText = work;

    // Step 2: learnt corrections.
    this._setStage(PipelineStage.historyCorrecting);
    let historyApplied = false;
    let highConfidence = false;
    const h0 = Date.now();
    try {
      const l1 = this.history.correctWithLearning(work, billMode);
      durations['history'] = Date.now() - h0;
      if (l1.text === work) {
        this.log.info(TAG, `Step 2 完成 (${durations['history']}ms): 无需修正`);
      } else {
        work = l1.text;
        historyApplied = true;
        // Taken over only when the text changed. The LLM step runs regardless of it; the value is
        // reported only if that step fails.
        highConfidence = l1.highConfidence;
        this.log.info(TAG, `Step 2 完成 (${durations['history']}ms): L1个性化纠错 → ${quoted(work)}, 高置信=${highConfidence}`);
      }
    } catch (e: unknown) {
      this.log.warn(TAG, `L1个性化纠错异常（跳过）: ${errorText(e)}`);
      durations['history'] = 0;
    }

    // Step 2.5: a product-led text without a customer gets the walk-in customer.
    if (
      this.config.allowRetailPrefix &&
      !VoicePipelineMatching._hasExplicitPaymentMethod(work, '挂账') &&
      !VoicePipelineMatching._hasExplicitPaymentMethod(work, '欠款')
    ) {
      // Skipped above for credit orders, since 挂账 or 欠款 needs a named customer: 鲈鱼2斤挂账 stays
      // without 零售.
      work = this.retailPrefix(work);
    }
    // The reference text from here on: the LLM input unless segments replace it, the text of the
    // boundary retry, and the fallback when the LLM step fails.
    const authorityText = work;

    this._setStage(PipelineStage.llmCorrecting);
    let qualityWarning: string | null = null;
    // Checked after the learnt corrections, so a misheard product they have repaired raises no
    // warning. The run continues either way, and an empty product pool warns too.
    if (!hw.products.some((p) => VoicePipelineMatching._productAbbrMatch(p, work))) {
      this.log.warn(TAG, `[ASR质量警告] 未检测到品名: ${quoted(work)}`);
      qualityWarning = NO_PRODUCT_WARNING;
    }

    // Step 3: the LLM correction.
    try {
      const t0 = Date.now();
      // The first customer in pool order that occurs anywhere in the text. Empty words are skipped
      // because every string includes the empty one; other labels get no hint.
      const hint = label === CUSTOMER_LABEL ? (this.customerWords().find((c) => c && work.includes(c)) ?? null) : null;
      let llmInput = authorityText;
      let segmented = false;
      if (label === CUSTOMER_LABEL && SettingsService.instance.getSegmentedCorrectionEnabled()) {
        try {
          const lines = StaticOrderParser.parse(work);
          // Short orders stay whole: it takes at least 8 parsed lines to try a split, and at least
          // 2 segments to use it.
          const segments = lines.length >= 8 ? OrderSegmenter.segment(work, lines) : [];
          if (segments.length >= 2) {
            const s0 = Date.now();
            const merged = await this._correctSegments(segments, hint, rawAsrText);
            durations['segment'] = Date.now() - s0;
            if (merged) {
              // The joined segments are not the final answer. They become the input of one more
              // correction over the whole order, which also yields the structure.
              llmInput = merged;
              segmented = true;
              this.log.info(TAG, `Step 3a 透明分段: ${lines.length}条→${segments.length}段并行纠错(${durations['segment']}ms) → ${quoted(merged)}`);
              this.remote('INFO', `Step 3a 透明分段: ${lines.length}条→${segments.length}段, 合并=${quoted(merged)}`);
            }
          }
        } catch (e: unknown) {
          this.log.warn(TAG, `透明分段异常(回退整单): ${errorText(e)}`);
          // Any failure in the segment step returns to the whole-order road with authorityText as
          // input.
          segmented = false;
        }
      }

      // Stands as the result if the stream ends without a final chunk that carries one.
      let result: CorrectionResult = unchangedCorrection(llmInput);
      if (opts.onLlmChunk && label === CUSTOMER_LABEL && !segmented) {
        let last = '';
        for await (const chunk of this._corrector.correctStream(llmInput, billMode, hint, rawAsrText, this.suppressEntityRecovery)) {
          // Chunks carry the whole text so far, so repeats are dropped: '', 海港, 海港, 海港酒楼鲈鱼 leads
          // to two calls.
          if (chunk.text !== last) {
            last = chunk.text;
            opts.onLlmChunk(chunk.text);
          }
          // Taken outside the text comparison, because the final chunk may repeat the last text
          // and still bring the structured result.
          if (chunk.isFinal && chunk.result) result = chunk.result;
        }
      } else if (label === CUSTOMER_LABEL) {
        result = await this._corrector.correct(llmInput, {
          customerHint: hint,
          billMode,
          suppressEntityRecovery: this.suppressEntityRecovery,
          rawAsr: rawAsrText,
        });
      } else {
        // Other labels send a pool of names to match against in place of a customer hint. For 费用类型
        // that pool is the product words, since the expense types are kept there.
        result = await this._corrector.correct(llmInput, {
          entityPool: label === '费用类型' ? this.config.getProductHotwords() : this.config.getCustomerHotwords(),
          entityLabel: label,
          billMode,
          rawAsr: rawAsrText,
        });
      }
      if (label === CUSTOMER_LABEL) {
        // Uses authorityText and not the joined segments. It runs after the stream has ended, so a
        // retried result is not passed to the chunk callback.
        const retry = await this._retryBoundarySplit(authorityText, result, hint, rawAsrText);
        if (retry) result = retry;
      }
      // Counted from the start of step 3, so it includes the segment corrections and the boundary
      // retry.
      durations['llm'] = Date.now() - t0;
      // An empty correction must not wipe out the order, so the input of the LLM step takes its
      // place.
      const corrected = result.correctedText || llmInput;
      this.log.info(TAG, `Step 3 完成 (${durations['llm']}ms): 纠错后=${quoted(corrected)}`);
      this.remote('INFO', `Step 3 完成 (${durations['llm']}ms): 纠错后=${quoted(corrected)}`);

      const anchored = this._runAnchorValidation(corrected);
      this._setStage(PipelineStage.done);
      const finalText = anchored.text || corrected;
      // True for a change by the LLM step, the learnt corrections or the anchoring. Normalisation
      // and number repairs alone do not count, because the comparison starts from the LLM input.
      const textChanged = (corrected !== llmInput && corrected !== '') || historyApplied || finalText !== corrected;
      return new PipelineResult({
        rawText,
        correctedText: finalText,
        authorityText,
        rawAsrText,
        stageDurations: durations,
        textChanged,
        historyApplied: historyApplied || result.historyFastHit,
        error: null,
        llmStructure: result.llmStructure,
        historySkippedLlm: false,
        anchors: this._anchorsToJson(anchored.entities),
        customerExpansionWarning: result.customerExpansionWarning,
        asrQualityWarning: qualityWarning,
        asrDigitUnitWarning: digitUnitWarning,
        mergedNumberWarning: result.mergedNumberWarning,
        priceSuckWarning,
        leakSignal: result.m0Leaked,
      });
    } catch (e: unknown) {
      this.log.error(TAG, `LLM纠错失败: ${errorText(e)}`, { error: e });
      this._setStage(PipelineStage.error);
      let anchored: AnchorResult | null = null;
      // Anchoring gets its own try because it may be what threw in the first place; the result is
      // then returned without anchors.
      try {
        anchored = this._runAnchorValidation(authorityText);
      } catch {
        anchored = null;
      }
      // The operator keeps a usable text beside the error: authorityText, anchored if that worked,
      // with the warnings found so far. There is no order structure on this path.
      return new PipelineResult({
        rawText,
        correctedText: anchored?.text || authorityText,
        authorityText,
        rawAsrText,
        stageDurations: durations,
        textChanged: historyApplied,
        historyApplied,
        error: `AI纠错失败: ${errorText(e)}（已应用L1历史规则）`,
        historySkippedLlm: highConfidence,
        anchors: anchored ? this._anchorsToJson(anchored.entities) : [],
        asrQualityWarning: qualityWarning,
        asrDigitUnitWarning: digitUnitWarning,
        priceSuckWarning,
      });
    }
  }

  /** Step 2.5 on the working text; the text unchanged unless it is product-led and names no customer. */
  private retailPrefix(work: string): string {
    const hw = HotWordsService.instance;
    const poolCustomers = hw.customers;
    let probe = work;
    // A spoken 客户 at the start is a label, not a name, unless the pool has a customer called that.
    // It is removed with the punctuation after it: 客户，鲈鱼2斤 is examined as 鲈鱼2斤.
    if (probe.startsWith('客户') && !poolCustomers.includes('客户')) probe = probe.replace(/^客户[\s,，。.、；;：:！!？?]*/, '');
    const customers = this.customerWords();
    const products = hw.products;
    let productLed = false;
    // Tries the first 5, 4, 3 and 2 characters, the longest first, so that a full customer name is
    // met before a shorter piece of it could pass for a product.
    for (const n of [5, 4, 3, 2]) {
      if (n > probe.length) continue;
      const p = probe.slice(0, n);
      const startsProduct = products.some((w) => w.startsWith(p));
      // A customer at the start ends the step, even if a longer lead had already looked like a
      // product. If a product begins with the same characters, the product reading wins: 零售 is
      // added.
      if (customers.includes(p) && !startsProduct) return work;
      if (startsProduct || VoicePipelineMatching._pinyinPrefixMatch(p, products, n)) productLed = true;
    }
    // Returns the text as it came in, so a 客户 removed only for the examination is kept when no
    // product leads.
    if (!productLed) return work;
    this.log.info(TAG, `未检测到客户名但前缀匹配品名，预补充${quoted(RETAIL)} (Step2.5)`);
    return RETAIL + probe;
  }

  /** Step 1.7 over the learnt corrections of this pipeline's correction history. */
  _applyAlphanumericCorrections(text: string): string {
    return VoicePipelineRepairs._applyAlphanumericCorrections(text, this.history.allRecords);
  }

  /** Step 3.5: the configuration's words anchored in the text (no fallback to the pools). */
  _runAnchorValidation(text: string): AnchorResult {
    // An empty text has nothing to anchor, so the validator is not called.
    if (text.length === 0) return AnchorResult.empty;
    const r = EntityAnchorValidator.instance.anchor(
      text,
      this.config.getCustomerHotwords(),
      this.config.getGeneralHotwords(),
      this.config.getProductHotwords(),
    );
    if (r.entities.length > 0) this.log.info(TAG, `Step 3.5 实体锚定: ${r.entities.length}个实体 → ${quoted(r.text)}`);
    return r;
  }

  _anchorsToJson(entities: readonly DetectedEntity[]): PipelineAnchor[] {
    return entities.map((e) => e.toMap());
  }

  /** The voice road's quality line of the first-pass text and the recording's size. */
  async _logPipelineQuality(text: string, audioPath: string): Promise<void> {
    const hw = HotWordsService.instance;
    const hasProduct = hw.products.some((p) => VoicePipelineMatching._productAbbrMatch(p, text));
    // An empty word in the pool would be found in every text, so it is left out.
    const hasPayment = hw.general.some((g) => g !== '' && text.includes(g));
    const hasDigit = /\d/.test(text);
    let size = 'unknown';
    // The size only serves the log line, so a failing stat gives "unknown" instead of stopping the
    // order. A file of 1536 bytes is shown as 1.5KB.
    try {
      const st = await Platform.instance.files.stat(audioPath);
      if (st && st.type === 'file') size = `${NumFormat.fixed(st.size / 1024, 1)}KB`;
    } catch {
      size = 'unknown';
    }
    this.log.info(
      TAG,
      `[ASR质量检查] text=${quoted(text)} len=${text.length} hasProduct=${hasProduct} hasPayment=${hasPayment} hasDigit=${hasDigit} audioSize=${size}`,
    );
  }

  /** Step 3a: every segment corrected at once; a failed one keeps its own text. */
  async _correctSegments(segments: readonly string[], customerHint: string | null, rawAsr: string | null): Promise<string> {
    const billMode = this.config.billMode;
    // Promise.all keeps the order of the segments whichever finishes first. The inner catch
    // matters: one rejected segment would otherwise reject the whole group and lose the others.
    const texts = await Promise.all(
      segments.map(async (segment) => {
        try {
          const r = await this._corrector.correct(segment, { customerHint, billMode, rawAsr });
          return r.correctedText || segment;
        } catch (e: unknown) {
          this.log.warn(TAG, `分段纠错异常(该段用原文): ${errorText(e)}`);
          return segment;
        }
      }),
    );
    // Joined without a separator, so punctuation between two segments has to be part of the
    // segments themselves.
    return texts.join('');
  }

  /**
   * Step 3.4: a customer the LLM returned that swallowed the first character of the product after it
   * is retried once with a blank at the boundary; the retry's result when it is better, else null.
   */
  async _retryBoundarySplit(text: string, result: CorrectionResult, customerHint: string | null, rawAsr: string | null): Promise<CorrectionResult | null> {
    if (!result.llmStructure) return null;
    const { customer: c, product: n } = structureHead(result.llmStructure);
    const hw = HotWordsService.instance;
    const ownCustomers = this.customerWords();
    const poolCustomers = hw.customers;
    // A name counts as known if either the configuration's own list or the shared pool has it.
    const isCustomerWord = (w: string): boolean => ownCustomers.includes(w) || poolCustomers.includes(w);
    // Retries only an unknown customer found literally in the text and ending in a Chinese
    // character. It needs at least two characters, since the last one is moved to the product and
    // something must remain.
    if (c.length < 2 || n === '' || !PinyinUtil.isChinese(c[c.length - 1]) || isCustomerWord(c) || !text.includes(c)) return null;
    // The position of the customer's last character, the one that may belong to the product. In
    // 老王基围虾2斤 with customer 老王基 this is 0 + 3 - 1 = 2, which is 基.
    const p = text.indexOf(c) + c.length - 1;
    let fragment = '';
    // Collects three Chinese characters from there and skips anything else in between, giving 基围虾
    // in the example. With fewer than three the evidence is too thin for a retry.
    for (let i = p; i < text.length && fragment.length < 3; i++) if (PinyinUtil.isChinese(text[i])) fragment += text[i];
    if (fragment.length < 3) return null;

    // A character can have several readings, so each becomes a set; two characters agree when
    // their sets share at least one fuzzy reading.
    const fuzzy = (ch: string): Set<string> => new Set(PinyinUtil.charToPinyins(ch).map((r) => PinyinUtil.fuzzyPinyin(r)));
    const fragSets = [...fragment].map(fuzzy);
    // The fragment has exactly three characters here, so 0.6 × 3 = 1.8 is rounded up and two of
    // three positions must agree.
    const need = Math.ceil(0.6 * fragment.length);
    // Takes the first product in pool order that sounds alike at its first three characters.
    // Shorter products are left out because they cannot fill the three positions.
    const candidate = hw.products.find((w) => {
      if (w.length < 3) return false;
      let agree = 0;
      for (let j = 0; j < 3; j++) {
        const ws = fuzzy(w[j]);
        if ([...fragSets[j]].some((v) => ws.has(v))) agree++;
      }
      return agree >= need;
    });
    if (!candidate) return null;
    this.log.info(TAG, `[Step3.4] 共字切分嫌疑: 客户=${quoted(c)} 片段=${quoted(fragment)}→${quoted(candidate)} 非流式重试`);

    // Puts a blank before the doubtful character, so 老王基围虾2斤 is sent as 老王 基围虾2斤. The text is
    // changed for this one call only.
    const retryText = `${text.slice(0, p)} ${text.slice(p)}`;
    let retry: CorrectionResult;
    try {
      retry = await this._corrector.correct(retryText, { customerHint, billMode: this.config.billMode, rawAsr });
    } catch (e: unknown) {
      this.log.warn(TAG, `[Step3.4] 重试异常, 保留原结果: ${errorText(e)}`);
      // The first correction is still valid, so a failed retry is only logged and does not fail
      // the order.
      return null;
    }
    if (!retry.llmStructure) return null;
    const { customer: c2, product: n2 } = structureHead(retry.llmStructure);
    // The retry wins if it names a known customer, or if its product and the candidate are equal
    // or one begins with the other. In the example 老王 may be unknown, but 基围虾 matches the
    // candidate.
    if ((c2 !== '' && isCustomerWord(c2)) || n2 === candidate || candidate.startsWith(n2) || n2.startsWith(candidate)) {
      this.log.info(TAG, `[Step3.4] 重试成功: 客户=${quoted(c2)} 品名=${quoted(n2)} → 覆盖原结果`);
      return retry;
    }
    this.log.info(TAG, `[Step3.4] 重试结果无改善(客户=${quoted(c2)} 品名=${quoted(n2)}), 保留原结果`);
    return null;
  }
}
