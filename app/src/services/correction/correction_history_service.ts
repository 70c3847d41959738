// The learnt corrections of the tenant: one process-wide service over the store, its gateway rows, its local
// snapshot and the shared pool. The parts live in their own modules; this class holds them together.
import type { CorrectionFieldType } from '../../models/correction_field_type';
import { ValueNotifier } from '../../utils/change_notifier';
import { logger } from '../core/log_service';
import type { JsonMap } from '../gateway/api_client';
import { ApplyCorrections } from './apply_corrections';
import { DEBOUNCE_MS, DebounceTimer, type CorrectionContext, type UpsertExtras } from './correction_context';
import { CorrectionEnv, type CorrectionDeps } from './correction_env';
import { CorrectionLearning, type AddCorrectionOptions } from './correction_learning';
import { CorrectionLoading } from './correction_loading';
import { CorrectionPersistence } from './correction_persistence';
import { CorrectionPools } from './correction_pools';
import { CorrectionText, type CorrectionRecord, type CorrectionReject, type M0Hit } from './correction_record';
import { CorrectionRemoval } from './correction_removal';
import { CorrectionStore } from './correction_store';
import { FastCorrection } from './fast_correction';
import { GlobalPool } from './global_pool';
import { MappingSafety, type DangerOptions } from './mapping_safety';
import { ProductConfirmation, type ConfirmOptions, type ConfirmRecords } from './product_confirmation';

export type { CorrectionRecord, CorrectionReject, M0Hit } from './correction_record';
export type { AddCorrectionOptions } from './correction_learning';
export type { CorrectionDeps, CorrectionHotWords, CustomerRegionKit } from './correction_env';

const TAG = 'CorrectionHistory';

export class CorrectionHistoryService {
  private static _instance: CorrectionHistoryService | null = null;

  static get instance(): CorrectionHistoryService {
    return (CorrectionHistoryService._instance ??= new CorrectionHistoryService());
  }

  /** A fresh, empty service (timers of the old one cancelled) over the given outside services; for tests. */
  static resetForTest(parts: Partial<CorrectionDeps> = {}): CorrectionHistoryService {
    CorrectionHistoryService._instance?.cancelTimers();
    CorrectionEnv.resetForTest(parts);
    return (CorrectionHistoryService._instance = new CorrectionHistoryService());
  }

  /** Start-up wiring of the layers above: the hot-word pools, the customer-region helpers, the table upload. */
  static installHooks(parts: Partial<Pick<CorrectionDeps, 'hotWords' | 'region' | 'syncCorrectTable'>>): void {
    CorrectionEnv.install(parts);
  }

  /** Counts the loads and shared-pool merges, which change the records while a screen may list them. */
  readonly recordsRev = new ValueNotifier<number>(0);
  private readonly store = new CorrectionStore();
  private readonly persist = new CorrectionPersistence(this.store);
  private readonly tableTimer = new DebounceTimer();
  private readonly ctx: CorrectionContext;
  private readonly pool: GlobalPool;
  private readonly removal: CorrectionRemoval;
  private readonly learning: CorrectionLearning;
  private readonly loading: CorrectionLoading;
  private readonly reader: ApplyCorrections;
  private readonly fast: FastCorrection;

  private constructor() {
    this.ctx = {
      store: this.store,
      persist: this.persist,
      scheduleCorrectTableSync: () => this._scheduleCorrectTableSync(),
      recordsChanged: () => {
        this.recordsRev.value += 1;
      },
      startSaveSnapshot: () => void this.persist.saveSnapshot(),
      upsertRecord: (r, extras) => this.upsertRecord(r, extras),
    };
    this.pool = new GlobalPool(this.ctx);
    this.removal = new CorrectionRemoval(this.ctx);
    this.learning = new CorrectionLearning(this.ctx, this.pool);
    this.loading = new CorrectionLoading(this.ctx, this.learning, this.pool, this.removal);
    this.reader = new ApplyCorrections(this.store);
    this.fast = new FastCorrection(this.store);
  }

  // ---------------------------------------------------------------- store accessors

  /** All records in store order (a new list). */
  get allRecords(): CorrectionRecord[] {
    return [...this.store.records.values()];
  }

  /** Correct word → record over a copy of the store; the records are the live ones. */
  get recordsSnapshot(): ReadonlyMap<string, CorrectionRecord> {
    return new Map(this.store.records);
  }

  /** Same as `recordsSnapshot`. */
  get recordsMap(): ReadonlyMap<string, CorrectionRecord> {
    return this.recordsSnapshot;
  }

  get isLoaded(): boolean {
    return this.store.loaded;
  }

  get recordCount(): number {
    return this.store.records.size;
  }

  get confusionCount(): number {
    return this.store.charConfusions.size;
  }

  /** The refusal of the last `addCorrection`; cleared when the next one starts. */
  get lastReject(): CorrectionReject | null {
    return this.store.lastReject;
  }

  /** The records the recogniser's replacement table is built from: without pairs no user may set up. */
  get tableRecords(): CorrectionRecord[] {
    return this.reader.safeRecords();
  }

  static effectiveFieldType(record: CorrectionRecord): CorrectionFieldType {
    return CorrectionStore.effectiveFieldType(record);
  }

  /** `effectiveFieldType` and `isStatusSpecStripping` over one reading of the hot-word pools, for a batch of tests. */
  static tableTests(): {
    effectiveFieldType: (record: CorrectionRecord) => CorrectionFieldType;
    isStatusSpecStripping: (wrong: string, correct: string) => boolean;
  } {
    const run = CorrectionPools.reading();
    return {
      effectiveFieldType: (r) => run(() => CorrectionStore.effectiveFieldType(r)),
      isStatusSpecStripping: (w, c) => run(() => MappingSafety.isStatusSpecStripping(w, c)),
    };
  }

  // ---------------------------------------------------------------- loading

  init(): Promise<void> {
    return this.loading.init();
  }

  ensureAccentRecords(): Promise<void> {
    return this.loading.ensureAccentRecords();
  }

  reconcileAutoWithManual(): Promise<number> {
    return this.loading.reconcileAutoWithManual();
  }

  promoteMatureAuto(): number {
    return this.loading.promoteMatureAuto();
  }

  normalizePresetSources(): void {
    this.loading.normalizePresetSources();
  }

  resetForTenantSwitch(): void {
    this.cancelTimers();
    this.removal.reset();
    this.pool.reset();
    this.loading.reset();
    this.persist.resetAll();
    this.store.clear();
    logger.info(TAG, '租户切换重置完成');
  }

  private cancelTimers(): void {
    this.tableTimer.cancel();
    this.pool.hotWordsDebounce.cancel();
    this.pool.reportTimer.cancel();
    this.removal.retractTimer.cancel();
  }

  // ---------------------------------------------------------------- learning and removal

  addCorrection(wrong: string, correct: string, opts: AddCorrectionOptions = {}): Promise<CorrectionRecord | null> {
    return this.learning.addCorrection(wrong, correct, opts);
  }

  static digitFormVariant(text: string): string {
    return CorrectionLearning.digitFormVariant(text);
  }

  removeRecord(correctWord: string): Promise<boolean> {
    return this.removal.removeRecord(correctWord);
  }

  removeWrongMapping(correctWord: string, wrongWord: string): Promise<boolean> {
    return this.removal.removeWrongMapping(correctWord, wrongWord);
  }

  static reconcilePendingDeletes(queue: readonly string[], presentCorrectWords: ReadonlySet<string>): string[] {
    return CorrectionPersistence.reconcilePendingDeletes(queue, presentCorrectWords);
  }

  // ---------------------------------------------------------------- shared pool

  syncGlobalCorrections(): Promise<void> {
    return this.pool.syncGlobalCorrections();
  }

  mergeGlobalCorrections(rows: readonly JsonMap[]): Promise<number> {
    return this.pool.mergeGlobalCorrections(rows);
  }

  reapplyGlobalPool(): Promise<number> {
    return this.pool.reapplyGlobalPool();
  }

  /** The gateway facade calls this after it synchronised the base data into the hot-word pools. */
  onHotWordsUpdated(): void {
    this.pool.onHotWordsUpdated();
  }

  // ---------------------------------------------------------------- reading and applying

  correctWithLearning(text: string, billMode: string): { text: string; highConfidence: boolean } {
    return this.fast.correctWithLearning(text, billMode);
  }

  tryFastCorrect(text: string, billMode: string): { text: string; changed: boolean } {
    return this.fast.tryFastCorrect(text, billMode);
  }

  getWeight(record: CorrectionRecord): number {
    return FastCorrection.getWeight(record);
  }

  applyCorrections(text: string, opts: { productEntry?: boolean } = {}): string {
    return this.reader.applyCorrections(text, opts);
  }

  get sanitizedRecords(): CorrectionRecord[] {
    return this.reader.sanitizedRecords;
  }

  getAccentMappings(): Map<string, string> {
    return this.reader.getAccentMappings();
  }

  getCorrectWord(wrong: string): string | null {
    return this.reader.getCorrectWord(wrong);
  }

  buildStatusHomoMap(): Map<string, string> {
    return this.reader.buildStatusHomoMap();
  }

  static flipSpecPrefixToSuffix(text: string): string | null {
    return ApplyCorrections.flipSpecPrefixToSuffix(text);
  }

  // ---------------------------------------------------------------- safety tests

  isDangerousMapping(wrong: string, correct: string, opts: DangerOptions = {}): boolean {
    return MappingSafety.isDangerousMapping(wrong, correct, opts);
  }

  static isStatusSpecStripping(wrong: string, correct: string, opts: { productSet?: ReadonlySet<string> | null } = {}): boolean {
    return MappingSafety.isStatusSpecStripping(wrong, correct, opts);
  }

  static isUnrelatedSwap(a: string, b: string): boolean {
    return MappingSafety.isUnrelatedSwap(a, b);
  }

  static isPoolCorrectionShape(wrong: string, correct: string, opts: { productSet?: ReadonlySet<string> } = {}): boolean {
    return MappingSafety.isPoolCorrectionShape(wrong, correct, opts);
  }

  static _pinyinEqual(a: string, b: string): boolean {
    return MappingSafety._pinyinEqual(a, b);
  }

  static _findPinyinStarts(text: string, word: string): number[] {
    return MappingSafety._findPinyinStarts(text, word);
  }

  // ---------------------------------------------------------------- product confirmation

  static m0ConfirmProductHitStatic(records: ConfirmRecords, text: string, opts: ConfirmOptions = {}): M0Hit | null {
    return ProductConfirmation.m0ConfirmProductHitStatic(records, text, opts);
  }

  static m0ConfirmProductStatic(records: ConfirmRecords, text: string, customerName: string | null): string | null {
    return ProductConfirmation.m0ConfirmProductStatic(records, text, customerName);
  }

  static m0WordIsHit(text: string, hit: M0Hit): boolean {
    return ProductConfirmation.m0WordIsHit(text, hit);
  }

  static m0CorrectWordGrounded(records: ConfirmRecords, text: string, product: string): boolean {
    return ProductConfirmation.m0CorrectWordGrounded(records, text, product);
  }

  static m0StripStatus(name: string): string {
    return ProductConfirmation.m0StripStatus(name);
  }

  static m0CorrectRelated(a: string, b: string): boolean {
    return ProductConfirmation.m0CorrectRelated(a, b);
  }

  // ---------------------------------------------------------------- writes

  private _scheduleCorrectTableSync(): void {
    this.tableTimer.restart(DEBOUNCE_MS, () => {
      void CorrectionEnv.current.syncCorrectTable().catch(() => undefined);
    });
  }

  private upsertRecord(r: CorrectionRecord, extras: UpsertExtras = {}): void {
    const wrongs = this.store.ownWrongs(r);
    if (wrongs.length === 0) return;
    void this.persist.sendUpsert({
      correctWord: r.correctWord,
      wrongWordsJson: JSON.stringify(wrongs),
      count: r.count,
      lastUsed: r.lastUsed,
      fieldType: CorrectionText.parseFieldType(r.fieldType),
      context: r.context ?? '',
      recordType: CorrectionText.recordType(r),
      billMode: r.billMode ?? '',
      sourceType: extras.sourceType ?? r.sourceType ?? '',
      messageId: extras.messageId ?? '',
      lastWrongWord: extras.lastWrongWord ?? '',
    });
  }
}
