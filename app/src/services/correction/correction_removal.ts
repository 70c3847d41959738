// Removing a whole record or one of its wrong words: at once in memory, tombstoned against automatic learning
// and the shared pool, deleted on the gateway with a persisted retry queue, and retracted from the shared pool.
import { errorText, logger } from '../core/log_service';
import { DEBOUNCE_MS, DebounceTimer, type CorrectionContext } from './correction_context';
import { CorrectionEnv } from './correction_env';
import { CorrectionPersistence } from './correction_persistence';
import { CorrectionText, POOL_FIELD_TYPES, type CorrectionPoolItem } from './correction_record';
import { CorrectionStore } from './correction_store';

/**
 * A removal returns true before the gateway has confirmed anything, because the row delete and the
 * shared-pool retraction run unawaited. The persisted queues keep that work from being lost: an
 * entry leaves the delete queue once the gateway confirms it or a load finds the row gone, and a
 * retraction leaves once its call succeeds. Retractions from removals close together share one
 * batch and one timer and go out as a single call. The two pending flushes work through what was
 * left over. Removing a record's last wrong word ends in removal of the whole record.
 */
const TAG = 'CorrectionHistory';

export class CorrectionRemoval {
  retractBatch: CorrectionPoolItem[] = [];
  readonly retractTimer = new DebounceTimer();

  constructor(private readonly ctx: CorrectionContext) {}

  /**
   * Drops only the batch in memory and its timer; the persisted retractions are not touched here.
   */
  reset(): void {
    this.retractTimer.cancel();
    this.retractBatch = [];
  }

  /** Removes the record of the correct word; false when there is none or its delete could not be queued. */
  async removeRecord(correctWord: string): Promise<boolean> {
    const { store, persist } = this.ctx;
    const rec = store.records.get(correctWord);
    if (!rec) return false;
    try {
      // Queued before memory changes, so a failed write returns false with the record still in
      // place.
      await persist.enqueuePendingDelete(correctWord);
    } catch (e: unknown) {
      logger.error(TAG, `删除纠错记录失败(删除队列不可写): ${correctWord} - ${errorText(e)}`);
      return false;
    }
    // The await above lets other calls run. If one of them has already removed the record, the
    // goal is met and the steps below must not run twice.
    if (!store.records.has(correctWord)) return true;
    store.records.delete(correctWord);
    for (const [w, c] of [...store.wrongToCorrect]) if (c === correctWord) store.wrongToCorrect.delete(w);
    // The record is already out of the store, so arbitration can only pick another one. If 卢鱼 was
    // also listed under a second record, the index now points there; otherwise it has no entry.
    for (const w of rec.wrongs) {
      const win = store.arbitrate(w);
      if (win !== null) store.wrongToCorrect.set(w, win);
    }
    // While a pair's key remains, ownWrongs counts the pair as the shared pool's and keeps it out
    // of the snapshot.
    for (const w of rec.wrongs) store.globalPairs.delete(CorrectionStore.pairKey(correctWord, w));
    void persist.dropPendingUpsert(correctWord);
    void this.deleteLocalWithRetry(correctWord);
    if (rec.wrongs.length > 0) {
      persist.loadTombstones();
      for (const w of rec.wrongs) if (w) persist.addTombstone(w, correctWord);
      await persist.saveTombstones();
    }
    logger.info(TAG, `删除纠错记录: ${correctWord}`);
    for (const w of rec.wrongs) void this.scheduleRetract(correctWord, w, rec.fieldType);
    this.ctx.scheduleCorrectTableSync();
    this.ctx.startSaveSnapshot();
    return true;
  }

  /** Removes one wrong word of a record; false when there is no such record or the removal could not be queued. */
  async removeWrongMapping(correctWord: string, wrongWord: string): Promise<boolean> {
    const { store, persist } = this.ctx;
    const rec = store.records.get(correctWord);
    if (!rec) return false;
    // The wrong words that would still belong in the gateway row. With wrongs [a, b], where b came
    // from the shared pool, removing a leaves this empty: the row has to go, although the record
    // stays in memory with b.
    const ownLeft = rec.wrongs.filter((w) => w !== wrongWord && !store.isPoolPair(correctWord, w));
    // The queue is written before memory and tombstones change, so a failed write leaves everything as it was.
    if (ownLeft.length === 0) {
      try {
        await persist.enqueuePendingDelete(correctWord);
      } catch (e: unknown) {
        logger.error(TAG, `删除映射失败(删除队列不可写): ${correctWord} ← ${wrongWord} - ${errorText(e)}`);
        return false;
      }
    }
    CorrectionStore.removeWrong(rec, wrongWord);
    // Must follow removeWrong: arbitration reads the records' lists and would otherwise choose
    // this record again.
    store.reindexWord(wrongWord);
    store.globalPairs.delete(CorrectionStore.pairKey(correctWord, wrongWord));
    persist.loadTombstones();
    persist.addTombstone(wrongWord, correctWord);
    await persist.saveTombstones();
    if (rec.wrongs.length === 0) {
      // Scheduled here because removeRecord retracts and tombstones only the words still in the
      // record's list, which is now empty.
      void this.scheduleRetract(correctWord, wrongWord, rec.fieldType);
      return this.removeRecord(correctWord);
    }
    // The row is rewritten while it still has words of its own; a record left with shared-pool
    // pairs alone loses its row but stays in the store.
    if (ownLeft.length > 0) {
      this.ctx.upsertRecord(rec);
    } else {
      void persist.dropPendingUpsert(correctWord);
      void this.deleteLocalWithRetry(correctWord);
    }
    logger.info(TAG, `删除映射: ${correctWord} ← ${wrongWord}`);
    void this.scheduleRetract(correctWord, wrongWord, rec.fieldType);
    this.ctx.scheduleCorrectTableSync();
    this.ctx.startSaveSnapshot();
    return true;
  }

  /** Deletes the gateway row; an unconfirmed delete stays queued for the next load. */
  async deleteLocalWithRetry(correctWord: string): Promise<void> {
    // Handles its own failures, so callers can start it without awaiting. A gateway that throws
    // and one that answers false are treated alike, as an unconfirmed delete.
    const { persist } = this.ctx;
    let ok = false;
    try {
      ok = await CorrectionEnv.gateway().deleteCorrectionRecord(correctWord);
    } catch {
      ok = false;
    }
    try {
      if (ok) await persist.dequeuePendingDelete(correctWord);
      else {
        await persist.enqueuePendingDelete(correctWord);
        logger.warn(TAG, `删除未达云端(网络/网关异常), 已留队下次启动补删: ${correctWord}`);
      }
    } catch (e: unknown) {
      logger.warn(TAG, `删除队列写入失败: ${correctWord} - ${errorText(e)}`);
    }
  }

  /** During the load: drops entries the gateway no longer has and retries the others. */
  async flushPendingDeletes(): Promise<void> {
    const { store, persist } = this.ctx;
    persist.loadPendingDeletes();
    if (persist.pendingDeletes.length === 0) return;
    // Needs backendCorrectWords from the current load: the entries still present there are
    // retried, and the others leave the queue without a gateway call.
    const present = CorrectionPersistence.reconcilePendingDeletes(persist.pendingDeletes, store.backendCorrectWords);
    const gone = persist.pendingDeletes.filter((w) => !present.includes(w));
    if (gone.length > 0) logger.info(TAG, `删除对账出队(云端已无): ${gone.join(', ')}`);
    const stayed: string[] = [];
    for (const w of present) {
      let ok = false;
      try {
        ok = await CorrectionEnv.gateway().deleteCorrectionRecord(w);
      } catch {
        ok = false;
      }
      if (ok) logger.info(TAG, `删除重试成功: ${w}`);
      else stayed.push(w);
    }
    persist.pendingDeletes = stayed;
    await persist.savePendingDeletes();
    if (stayed.length > 0) logger.warn(TAG, `删除重试仍失败(${stayed.length}条), 已留队下次启动再试: ${stayed.join(', ')}`);
  }

  /**
   * Skips field types the shared pool does not carry, such as customer, and items already waiting
   * in the batch. Everything up to the await runs synchronously, so an unawaited call has already
   * joined the batch when it returns.
   */
  async scheduleRetract(correctWord: string, wrongWord: string, fieldTypeName: string): Promise<void> {
    if (!POOL_FIELD_TYPES.has(fieldTypeName)) return;
    const item: CorrectionPoolItem = { correctWord, wrongWord, fieldType: fieldTypeName };
    if (this.retractBatch.some((x) => CorrectionText.samePoolItem(x, item))) return;
    this.retractBatch.push(item);
    this.retractTimer.restart(DEBOUNCE_MS, () => {
      const batch = this.retractBatch;
      // The batch is swapped for a new one before sending, so items added during the call wait for
      // the next round.
      this.retractBatch = [];
      void this.flushRetracts(batch);
    });
    // Persisted without waiting for the timer, so an item whose timer never fires is still there
    // for flushPendingRetracts.
    await this.ctx.persist.persistRetract(item);
  }

  /**
   * Items leave the persisted queue only after the gateway call succeeds; a failure leaves them
   * for flushPendingRetracts.
   */
  async flushRetracts(items: CorrectionPoolItem[]): Promise<void> {
    if (items.length === 0) return;
    try {
      await CorrectionEnv.gateway().retractGlobalCorrections(items.map((i) => ({ ...i })));
      logger.info(TAG, `全国池撤回: ${items.length} 条`);
      await this.ctx.persist.removeRetracts(items);
    } catch (e: unknown) {
      logger.warn(TAG, `全国池撤回失败(${items.length}条), 已留持久化队列: ${errorText(e)}`);
    }
  }

  async flushPendingRetracts(): Promise<void> {
    const { persist } = this.ctx;
    persist.loadPendingRetracts();
    if (persist.pendingRetracts.length === 0) return;
    // A copy, so the items sent and the items removed are the same even if the queue changes
    // during the call.
    const items = [...persist.pendingRetracts];
    try {
      await CorrectionEnv.gateway().retractGlobalCorrections(items.map((i) => ({ ...i })));
      await persist.removeRetracts(items);
      logger.info(TAG, `撤回重试成功: ${items.length} 条`);
    } catch (e: unknown) {
      logger.warn(TAG, `撤回重试仍失败, 留队下次启动再试: ${errorText(e)}`);
    }
  }
}

