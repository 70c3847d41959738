// The LLM order correction service: one recognised utterance in, the corrected text and the order structure
// out, one-shot (`correct`) or streamed (`correctStream`), through one chain of named steps. Never throws: a
// failure gives the working text without a structure.
import { AppLogService } from '../core/app_log_service';
import { logger, type LogService } from '../core/log_service';
import { SettingsService } from '../core/settings_service';
import { ApiClient } from '../gateway/api_client';
import { CorrectionChain, type ChainInput, type ChainProgress, type PreparedCall } from './correction_chain';
import { DEFAULT_LLM_DEPS, type LlmDeps } from './correction_deps';
import type { CorrectionSlots, Structure } from './correction_slots';
import { buildCorrectionSlots, segmentationRepairsOver } from './correction_steps';
import { CustomerResolvers } from './customer_resolvers';
import { unchangedCorrection, type CorrectOptions, type CorrectionResult, type LlmChunk } from './correction_types';
import { DsCall, type LlmAppLog, type LlmRelay, type LlmSettings } from './ds_call';
import { DsModelRouter } from './ds_model_router';
import { MergedSegmentCorrection } from './merged_segments';
import { expandWanTail } from './digit_mask';
import { NumberReaders } from './number_readers';
import { NumberRewrites } from './number_rewrites';
import { NumberValidation } from './number_validation';
import { OutputGates } from './output_gates';
import { SpecComboWords } from './spec_combo_words';
import { UserPrompt } from './user_prompt';

export { unchangedCorrection, type CorrectOptions, type CorrectionResult, type LlmChunk } from './correction_types';

const TAG = 'DeepSeek';
const STREAM_CAP_SECONDS = 20;

/** What a corrector is built over; every part has the process-wide service as its default. */
export interface CorrectorParts {
  log?: LogService;
  settings?: () => LlmSettings;
  relay?: () => LlmRelay;
  appLog?: () => LlmAppLog;
  deps?: LlmDeps;
  slots?: CorrectionSlots;
}

const finalChunk = (result: CorrectionResult): LlmChunk => ({ text: result.correctedText, isFinal: true, result });

export class DeepSeekCorrector {
  private static _instance: DeepSeekCorrector | null = null;

  static get instance(): DeepSeekCorrector {
    return (DeepSeekCorrector._instance ??= new DeepSeekCorrector());
  }

  /** A corrector over the given parts (tests). */
  static createForTest(parts: CorrectorParts): DeepSeekCorrector {
    return new DeepSeekCorrector(parts);
  }

  /** The recent order samples shown to the model; the order-taking session keeps the last five. */
  static readonly _recentSamples: string[] = UserPrompt._recentSamples;

  private readonly _log: LogService;
  private readonly _settings: () => LlmSettings;
  readonly chain: CorrectionChain;
  private readonly merged: MergedSegmentCorrection;

  private constructor(parts: CorrectorParts = {}) {
    this._log = parts.log ?? logger;
    this._settings = parts.settings ?? (() => SettingsService.instance);
    const call = new DsCall(this._log, parts.relay ?? (() => ApiClient.instance), this._settings, parts.appLog ?? (() => AppLogService.instance));
    const deps = parts.deps ?? DEFAULT_LLM_DEPS;
    const appLog = parts.appLog ?? ((): LlmAppLog => AppLogService.instance);
    const remote = (m: string): void => appLog().log(TAG, m, { level: 'INFO' });
    this.chain = new CorrectionChain(this._log, this._settings, deps, parts.slots ?? buildCorrectionSlots(deps, this._log, remote), call, appLog);
    this.merged = new MergedSegmentCorrection(this._log, this._settings, deps, this.chain, (t, o) => this.correct(t, o));
  }

  startIdleProbe(): void {
    this.chain.call.startIdleProbe();
  }

  get idleProbeStarted(): boolean {
    return DsModelRouter._idleProbeStarted;
  }

  onAppResumed(): void {
    this.chain.call.onAppResumed();
  }

  /** The recalled hot words of one utterance (the settlement workbench calls it with a party list alone). */
  getCandidateHotwords(text: string, partyNames: readonly string[], productNames: readonly string[], generalWords: readonly string[], opts: { customerHint?: string | null } = {}): Promise<string[]> {
    return this.chain.pools.candidateRecall.getCandidateHotwords(text, partyNames, productNames, generalWords, opts);
  }

  /** The corrected text and the order structure of one utterance; never throws. */
  async correct(text: string, opts: CorrectOptions = {}): Promise<CorrectionResult> {
    const trimmed = text.trim();
    if (trimmed.length === 0) return unchangedCorrection(text);
    if (trimmed.length <= 4) {
      this._log.info(TAG, `[纠错] 短文本(≤4字)跳过LLM纠错: ${text}`);
      return unchangedCorrection(text);
    }
    if (!this._settings().getDeepSeekEnabled()) {
      this._log.info(TAG, '[纠错] LLM纠错已禁用，跳过');
      return unchangedCorrection(text);
    }
    const progress: ChainProgress = { working: text };
    try {
      this._log.info(TAG, `[纠错] 开始: ${text}`);
      const prepared = await this.chain.prepare(this._input(text, opts, false), progress);
      return await this.chain.oneShot(prepared);
    } catch (e: unknown) {
      this._log.error(TAG, `[纠错] 异常: ${String(e)}`, { error: e, stackTrace: e instanceof Error ? (e.stack ?? null) : null });
      return unchangedCorrection(progress.working);
    }
  }

  /** One order recorded in several segments (recording order), corrected as one; never throws. */
  correctMergedSegments(segments: readonly string[], customerHint: string): Promise<CorrectionResult> {
    return this.merged.correctMergedSegments(segments, customerHint);
  }

  private _input(text: string, opts: CorrectOptions, streamed: boolean): ChainInput {
    return {
      text,
      billMode: opts.billMode ?? '',
      customerHint: opts.customerHint ?? null,
      entityLabel: streamed ? '客户' : (opts.entityLabel ?? '客户'),
      entityPool: streamed ? null : (opts.entityPool ?? null),
      rawAsr: opts.rawAsr ?? null,
      suppressEntityRecovery: opts.suppressEntityRecovery ?? false,
      streamed,
    };
  }

  /**
   * The streamed form for customer orders: partial chunks with the reply so far (slots put back), then one
   * final chunk with the result. Ends without a final chunk only when the listener stops listening.
   */
  async *correctStream(text: string, billMode: string, customerHint: string | null, rawAsr: string | null, suppressEntityRecovery: boolean): AsyncGenerator<LlmChunk, void, undefined> {
    const fallbackOpts: CorrectOptions = { entityLabel: '客户', customerHint, billMode, suppressEntityRecovery };
    if (text.trim().length === 0) {
      yield finalChunk(unchangedCorrection(''));
      return;
    }
    if (!this._settings().getDeepSeekEnabled()) {
      yield finalChunk(await this.correct(text, fallbackOpts));
      return;
    }
    this._log.info(TAG, `[流式纠错] 开始: ${text}`);
    const progress: ChainProgress = { working: text };
    let p: PreparedCall;
    let model: string;
    try {
      p = await this.chain.prepare(this._input(text, { billMode, customerHint, rawAsr, suppressEntityRecovery }, true), progress);
      this._log.info(TAG, `[流式纠错] 统一请求 (${p.systemPrompt.length + p.userPrompt.length}字符)`);
      model = DsModelRouter.pickMain(this.chain.call._model, this.chain.call._flashModel);
    } catch (e: unknown) {
      this._logStreamError(e);
      yield finalChunk(unchangedCorrection(progress.working));
      return;
    }
    const isMain = model === this.chain.call._model;
    const clock = DsModelRouter.clock;
    const start = clock.now();
    let acc = '';
    let firstPieceMs = -1;
    let timedOut = false;
    let failed = false;
    const pieces = this.chain.call._callDeepSeekApiStream(p.systemPrompt, p.userPrompt, model);
    try {
      for (;;) {
        let next: IteratorResult<string>;
        try {
          next = await pieces.next();
        } catch (e: unknown) {
          this._log.warn(TAG, `[流式纠错] ${model}流式失败: ${String(e)}`);
          failed = true;
          break;
        }
        if (next.done) break;
        if (firstPieceMs < 0) firstPieceMs = clock.now() - start;
        acc += next.value;
        // Stops here for good when the listener cancels; `finally` ends the piece stream.
        yield { text: p.mask ? p.mask.unmaskText(acc) : acc, isFinal: false, result: null };
        if (Math.floor((clock.now() - start) / 1000) >= STREAM_CAP_SECONDS) {
          timedOut = true;
          break;
        }
      }
    } finally {
      await pieces.return(undefined).catch(() => undefined);
    }
    const ok = !timedOut && !failed && acc.length > 0;
    if (isMain) {
      if (ok) DsModelRouter.onProOk(this._log, firstPieceMs);
      else DsModelRouter.onProFail(this._log);
    }
    this.chain.call._maybeProbeAfterCall();
    if (timedOut) {
      this._log.warn(TAG, `[流式纠错] ${STREAM_CAP_SECONDS}s超时(已收${acc.length}字符), 降级原文静态解析`);
      yield finalChunk({ ...unchangedCorrection(p.working), mergedNumberWarning: p.hint });
      return;
    }
    if (!ok) {
      this._log.warn(TAG, '[流式纠错] 降级到非流式flash');
      yield finalChunk(this._withStreamHint(await this.correct(p.working, fallbackOpts), p));
      return;
    }
    let result: CorrectionResult | null;
    try {
      result = await this._finishStream(p, acc);
    } catch (e: unknown) {
      this._logStreamError(e);
      result = unchangedCorrection(p.working);
    }
    if (result === null) {
      this._log.warn(TAG, '[流式纠错] JSON不可用, 降级到非流式flash完整兜底');
      result = this._withStreamHint(await this.correct(p.working, fallbackOpts), p);
    }
    yield finalChunk(result);
  }

  /** A fallback to `correct` runs on the repaired text, where the repairs no longer fire: their hint is passed on. */
  private _withStreamHint(result: CorrectionResult, p: PreparedCall): CorrectionResult {
    return result.mergedNumberWarning === null && p.hint !== null ? { ...result, mergedNumberWarning: p.hint } : result;
  }

  /** Steps after a streamed reply arrived whole; null when it gave no usable structure. */
  private async _finishStream(p: PreparedCall, reply: string): Promise<CorrectionResult | null> {
    const read = this.chain.readReply(p, reply);
    const structure = read.structure ?? (await this.chain.structuringFallback(p, read.text, '[流式纠错]'));
    const guarded = this.chain.guardsBeforeText(p, structure, false);
    if (!guarded) return null;
    return this.chain.finish(p, this.chain.guardsAfterText(p, guarded, read.text), false);
  }

  private _logStreamError(e: unknown): void {
    this._log.error(TAG, `[流式纠错] 异常: ${String(e)}`, { error: e, stackTrace: e instanceof Error ? (e.stack ?? null) : null });
  }

  /** The accents users taught the app, applied between a Chinese character and a number. */
  _fixAsrAccentNumbers(text: string): string {
    return this.chain.slots.repairs.fixAsrAccentNumbers(text);
  }

  /** Repairs the recogniser's breaks inside numbers and specs (over the process-wide base data). */
  static fixAsrSegmentation(text: string): string {
    return (DeepSeekCorrector._segmentation ??= segmentationRepairsOver(DEFAULT_LLM_DEPS, logger)).fixAsrSegmentation(text);
  }

  private static _segmentation: ReturnType<typeof segmentationRepairsOver> | null = null;

  /** Every X乘Y written X×Y in digits. */
  static cnMulToArabic(text: string): string {
    return NumberReaders.cnMulToArabic(text);
  }

  /** A Chinese numeral in digits (一百二 → 120, 三点零五 → 3.05). */
  static cnNumberToArabic(numeral: string): string {
    return NumberReaders.cnNumberToArabic(numeral);
  }

  /** A number the speaker corrected at once dropped. */
  static fixSlipOfTongue(text: string): string {
    return NumberRewrites.fixSlipOfTongue(text);
  }

  static fixFeeAccentYishi(text: string): string {
    return NumberRewrites.fixFeeAccentYishi(text);
  }

  static arabicToCnNumber(n: number): string {
    return SpecComboWords.arabicToCnNumber(n);
  }

  static extractRemarkByKeyword(text: string): string | null {
    return SpecComboWords.extractRemarkByKeyword(text);
  }

  static resolveDigitHomophoneCustomer(text: string, pool: readonly string[]): string {
    return CustomerResolvers.resolveDigitHomophoneCustomer(text, pool);
  }

  static resolveLeadingDigitCustomer(text: string, pool: readonly string[]): string {
    return CustomerResolvers.resolveLeadingDigitCustomer(text, pool);
  }

  static resolveAlphanumericCustomer(text: string, pool: readonly string[]): string {
    return CustomerResolvers.resolveAlphanumericCustomer(text, pool);
  }

  static productInPoolOrAsr(product: string, asrText: string, products: readonly string[], generalWords: readonly string[], customers: readonly string[]): boolean {
    return OutputGates.productInPoolOrAsr(product, asrText, products, generalWords, customers);
  }

  /** The non-zero numbers of a recognised text, in order; a dash before digits makes the number negative. */
  static extractAsrNumbers(text: string): number[] {
    return NumberValidation.extractAsrNumbers(text);
  }

  /** The value of the digits spoken after 万: they fill the places from the thousands down. */
  static expandWanTail(tail: string): number {
    return expandWanTail(tail);
  }

  /** Whether a second recognition keeps the numbers of the first. */
  static presplitConserved(firstPass: readonly number[], secondPass: readonly number[]): boolean {
    return NumberValidation.presplitConserved(firstPass, secondPass);
  }

  static collectNumbersFromJson(structure: Structure): number[] {
    return NumberValidation.collectNumbersFromJson(structure);
  }
}
