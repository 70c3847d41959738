// The pool of corrections shared between tenants: pulling and merging it (only mappings whose correct word is
// one of this tenant's hot words, never ambiguous ones), re-merging after vocabulary changes, batched reports.
import { CorrectionFieldType } from '../../models/correction_field_type';
import { errorText, logger } from '../core/log_service';
import type { JsonMap } from '../gateway/api_client';
import { DEBOUNCE_MS, DebounceTimer, type CorrectionContext } from './correction_context';
import { CorrectionEnv } from './correction_env';
import { CorrectionText, POOL_FIELD_TYPES, type CorrectionPoolItem } from './correction_record';
import { CorrectionStore } from './correction_store';
import { MappingSafety } from './mapping_safety';
import { CorrectionPools } from './correction_pools';

const TAG = 'CorrectionHistory';
/**
 * Wait before another pull when rows arrived while the status, spec and product words were all
 * still empty.
 */
const POOL_RETRY_MS = 10_000;
/**
 * From this age of the last pull on, a vocabulary change fetches the rows again instead of merging
 * the cached ones.
 */
const STALE_PULL_MS = 300_000;
/** Marks a wrong word two rows of one merge claimed: no later claim of that merge gets it. */
const TAKEN = '\u0000';

/**
 * Keeps the shared mappings apart from the tenant's own by listing them in store.globalPairs, so
 * that they can be taken out and merged afresh whenever the rows or the hot words change. Pulls,
 * the retry and failed reports compare generation with the value they started with, because a
 * tenant switch can happen while they wait.
 */
export class GlobalPool {
  /**
   * Copies of the rows last merged, kept so that new hot words can admit or drop mappings without
   * a pull.
   */
  cache: JsonMap[] = [];
  lastSync: Date | null = null;
  private syncFuture: Promise<void> | null = null;
  /**
   * Waiting reports: new ones until the timer fires, and failed ones until the next send.
   */
  pendingReports: CorrectionPoolItem[] = [];
  readonly reportTimer = new DebounceTimer();
  readonly hotWordsDebounce = new DebounceTimer();
  private retryHandle: unknown = null;
  /** Bumped by a tenant switch: work of the old tenant that is still running leaves the new store alone. */
  private generation = 0;

  constructor(private readonly ctx: CorrectionContext) {}

  /**
   * Raising the generation stops what no timer can cancel: a pull already waiting for the gateway,
   * and the return of a failed batch. Clearing syncFuture lets the next tenant start its own pull
   * instead of joining the old one.
   */
  reset(): void {
    this.generation++;
    this.hotWordsDebounce.cancel();
    this.reportTimer.cancel();
    if (this.retryHandle !== null) CorrectionEnv.clock.clearTimeout(this.retryHandle);
    this.retryHandle = null;
    this.pendingReports = [];
    this.cache = [];
    this.lastSync = null;
    this.syncFuture = null;
  }

  /**
   * Callers that arrive during a pull share its promise. doSync catches its errors, so the promise
   * resolves after a failed pull too.
   */
  syncGlobalCorrections(): Promise<void> {
    if (this.syncFuture) return this.syncFuture;
    const run = this.doSync().finally(() => {
      // After a reset a newer pull may be held here, and the old one must not clear it when it
      // ends.
      if (this.syncFuture === run) this.syncFuture = null;
    });
    this.syncFuture = run;
    return run;
  }

  static hotwordPoolsReady(): boolean {
    const hw = CorrectionEnv.hotWords();
    return hw.statuses.length > 0 || hw.specs.length > 0 || hw.products.length > 0;
  }

  private async doSync(): Promise<void> {
    const gen = this.generation;
    try {
      const rows = await CorrectionEnv.gateway().loadGlobalCorrections();
      if (gen !== this.generation) return;
      this.lastSync = CorrectionEnv.clock.now();
      // Old pool mappings go out once the new rows have arrived, so a failed load leaves them
      // working. Without this step, pairs that are no longer in the pool would stay in the store.
      if (this.cache.length > 0) this.removeAllGlobalWrongs();
      const merged = await this.mergeGlobalCorrections(rows);
      // Nothing merged while the vocabulary is empty says nothing about the rows, so one retry is
      // set. If the words are still missing when it fires, it does not set another.
      if (rows.length > 0 && merged === 0 && !GlobalPool.hotwordPoolsReady()) {
        this.retryHandle = CorrectionEnv.clock.setTimeout(() => {
          this.retryHandle = null;
          if (gen === this.generation && GlobalPool.hotwordPoolsReady()) void this.syncGlobalCorrections();
        }, POOL_RETRY_MS);
      }
      await this.flushUnsentReports();
    } catch (e: unknown) {
      logger.debug(TAG, `全国池拉取失败: ${errorText(e)}`);
    }
  }

  /** Merges pool rows into the store; the number of mappings merged. */
  async mergeGlobalCorrections(rows: readonly JsonMap[]): Promise<number> {
    if (rows.length === 0) return 0;
    this.cache = rows.map((r) => ({ ...r }));
    // merge asks isTombstoned for each pair, so the deleted pairs have to be loaded before it
    // runs.
    this.ctx.persist.loadTombstones();
    return CorrectionPools.scoped(() => this.merge(rows));
  }

  /**
   * Works in two phases: the first filters the rows and settles conflicts, the second writes the
   * surviving pairs to the store. A conflict can still empty the list of an earlier row, which is
   * why records are not created in the first phase.
   */
  private merge(rows: readonly JsonMap[]): number {
    const { store, persist } = this.ctx;
    const pools = CorrectionPools.current();
    const productSet = pools.productSet;
    const statusPool = pools.statuses;
    const specPool = pools.specs;
    const accepted = new Map<string, string>(); // wrong → correct, within this merge
    const noted = new Map<string, { wrongs: string[]; fieldType: CorrectionFieldType }>();
    let withdrawn = 0;
    const ambiguity = (head: string, wrong: string, other: string, correct: string): void =>
      logger.info(TAG, `${head}"${wrong}" 同时指向 "${other}"/"${correct}", 双方均不生效`);

    for (const row of rows) {
      const correct = row['correctWord'] == null ? '' : String(row['correctWord']);
      if (!correct) continue;
      const fieldType = CorrectionText.parseFieldType(row['fieldType']);
      if (!POOL_FIELD_TYPES.has(fieldType)) continue;
      const rawWrongs = row['wrongWords'];
      if (!Array.isArray(rawWrongs) || rawWrongs.length === 0) continue;
      const vocab = fieldType === CorrectionFieldType.status ? statusPool : fieldType === CorrectionFieldType.spec ? specPool : productSet;
      if (vocab.size === 0 || !vocab.has(correct)) continue;
      const list: string[] = [];
      for (const raw of rawWrongs) {
        const wrong = String(raw);
        if (!wrong || wrong === correct || list.includes(wrong)) continue;
        if (persist.isTombstoned(wrong, correct)) continue;
        if (MappingSafety.isDangerousMapping(wrong, correct, { productSet, fieldType })) continue;
        // Replacing a wrong word inside its own correct word would repeat itself: with 鱼 → 鲈鱼, the
        // text 鲈鱼 would become 鲈鲈鱼. A wrong word at the front is let through, as applyCandidate
        // checks for the rest of the correct word behind it.
        if (correct.includes(wrong) && !correct.startsWith(wrong)) {
          logger.warn(TAG, `全国池跳过子串自嵌: ${CorrectionText.pair(wrong, correct)}`);
          continue;
        }
        if (!correct.startsWith(wrong) && MappingSafety._hasHomoSelfEmbed(correct, wrong)) {
          logger.warn(TAG, `全国池跳过同音自嵌: ${CorrectionText.pair(wrong, correct)}`);
          continue;
        }
        const mapped = store.wrongToCorrect.get(wrong);
        if (mapped !== undefined) {
          if (mapped === correct) continue;
          // A mapping of the tenant's own stays and the pool row yields. Past this line the word
          // belongs to an earlier pool mapping, which is withdrawn, and the new claim is dropped
          // with it. The index is rebuilt only at the end, so a third claim still finds the word
          // mapped and ends here, its pair being gone.
          if (!store.isPoolPair(mapped, wrong)) continue;
          const other = store.records.get(mapped);
          if (other) CorrectionStore.removeWrong(other, wrong);
          store.globalPairs.delete(CorrectionStore.pairKey(mapped, wrong));
          withdrawn++;
          ambiguity('全国池二义跳过: ', wrong, mapped, correct);
          continue;
        }
        const prior = accepted.get(wrong);
        if (prior === undefined) {
          accepted.set(wrong, correct);
          list.push(wrong);
          continue;
        }
        if (prior === correct || prior === TAKEN) continue;
        const priorList = noted.get(prior)?.wrongs;
        if (priorList) {
          // The array is the one held in noted, so the splice takes the word from the earlier row
          // before anything is written.
          const i = priorList.indexOf(wrong);
          if (i >= 0) priorList.splice(i, 1);
        }
        // Further claims in this merge find the word taken and give it to no one.
        accepted.set(wrong, TAKEN);
        ambiguity('全国池批内二义跳过: ', wrong, prior, correct);
      }
      if (list.length > 0) noted.set(correct, { wrongs: list, fieldType });
    }

    let merged = 0;
    for (const [correct, { wrongs, fieldType }] of noted) {
      if (wrongs.length === 0) continue;
      const rec = store.records.get(correct);
      if (!rec) {
        // A record made here starts with count 1 and the source type global. A record that exists
        // keeps its count and source; it just gains the wrong words.
        store.records.set(correct, CorrectionText.makeRecord({ correctWord: correct, wrongs: [...wrongs], count: 1, fieldType, sourceType: 'global' }));
        for (const w of wrongs) store.globalPairs.add(CorrectionStore.pairKey(correct, w));
        merged += wrongs.length;
        continue;
      }
      for (const w of wrongs) {
        if (rec.wrongs.includes(w)) continue;
        rec.wrongs.push(w);
        store.globalPairs.add(CorrectionStore.pairKey(correct, w));
        merged++;
      }
    }
    // Withdrawn pairs can leave pool records without wrong words; they go before the index is
    // rebuilt.
    store.dropEmptyGlobals();
    if (merged > 0 || withdrawn > 0) {
      store.rebuildIndex();
      this.ctx.scheduleCorrectTableSync();
      this.ctx.recordsChanged();
      logger.info(TAG, `全国池合并: +${merged} 映射${withdrawn > 0 ? ` (二义撤销${withdrawn})` : ''}`);
    }
    return merged;
  }

  /** Takes every pool mapping out of the store. */
  removeAllGlobalWrongs(): void {
    const { store } = this.ctx;
    for (const key of store.globalPairs) {
      // A key is the correct word, a bar and the wrong word. Cutting at the last bar allows a bar
      // inside the correct word.
      const bar = key.lastIndexOf('|');
      if (bar <= 0) continue;
      const rec = store.records.get(key.slice(0, bar));
      if (rec) CorrectionStore.removeWrong(rec, key.slice(bar + 1));
    }
    store.globalPairs.clear();
    store.dropEmptyGlobals();
    store.rebuildIndex();
  }

  async reapplyGlobalPool(): Promise<number> {
    if (this.cache.length === 0) return 0;
    this.removeAllGlobalWrongs();
    return this.mergeGlobalCorrections(this.cache.map((r) => ({ ...r })));
  }

  onHotWordsUpdated(): void {
    if (!this.ctx.store.loaded) return;
    // Each further change within the delay restarts it, so a burst of updates ends in one merge. A
    // pull also needs cached rows; with an empty cache nothing happens here.
    this.hotWordsDebounce.restart(DEBOUNCE_MS, () => {
      const now = CorrectionEnv.clock.now().getTime();
      const stale = this.lastSync === null || now - this.lastSync.getTime() >= STALE_PULL_MS;
      if (stale && this.cache.length > 0) void this.syncGlobalCorrections();
      else void this.reapplyGlobalPool();
    });
  }

  scheduleGlobalReport(wrongWord: string, correctWord: string, fieldType: CorrectionFieldType): void {
    if (!POOL_FIELD_TYPES.has(fieldType)) return;
    this.pendingReports.push({ wrongWord, correctWord, fieldType });
    this.reportTimer.restart(DEBOUNCE_MS, () => {
      // The list is swapped before sending, so reports made meanwhile collect in a new array.
      const batch = this.pendingReports;
      this.pendingReports = [];
      void this.flushGlobalReports(batch);
    });
  }

  /** Sends a batch; a batch the gateway did not take goes back to the waiting reports for a later send. */
  async flushGlobalReports(items: CorrectionPoolItem[]): Promise<boolean> {
    if (items.length === 0) return true;
    const gen = this.generation;
    let ok = false;
    try {
      ok = await CorrectionEnv.gateway().reportGlobalCorrections(items.map((i) => ({ ...i })));
      if (ok) logger.info(TAG, `全国池上报: ${items.length} 条`);
      else logger.warn(TAG, `全国池上报未被网关确认(${items.length}条): ${JSON.stringify(items)}`);
    } catch (e: unknown) {
      logger.warn(TAG, `全国池上报异常: ${errorText(e)}`);
    }
    // Returned reports get no timer of their own; they leave with the next scheduled batch or
    // after the next pull. Pairs already waiting are not added twice, and after a tenant switch
    // the batch is dropped.
    if (!ok && gen === this.generation) {
      for (const it of items) if (!this.pendingReports.some((p) => CorrectionText.samePoolItem(p, it))) this.pendingReports.push(it);
    }
    return ok;
  }

  /** Sends the reports that an earlier batch could not deliver (after a pull reached the gateway). */
  private async flushUnsentReports(): Promise<void> {
    // A running timer will send these reports itself.
    if (this.pendingReports.length === 0 || this.reportTimer.pending) return;
    const batch = this.pendingReports;
    this.pendingReports = [];
    await this.flushGlobalReports(batch);
  }
}
