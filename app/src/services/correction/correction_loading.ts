// Filling the store for the current tenant: the seed confusions, the gateway rows (three tries), the snapshot
// reconciled against them, the built-in accent mappings, the queued writes, and the clean-up of automatic records.
import { errorText, logger } from '../core/log_service';
import type { CorrectionRecordMap } from '../gateway/sqlserver_service';
import type { CorrectionContext } from './correction_context';
import { CorrectionEnv } from './correction_env';
import type { CorrectionLearning } from './correction_learning';
import { CorrectionText, type CorrectionRecord } from './correction_record';
import type { CorrectionRemoval } from './correction_removal';
import type { GlobalPool } from './global_pool';
import { MappingSafety } from './mapping_safety';
import { CorrectionPools } from './correction_pools';
import { CorrectionFieldType } from '../../models/correction_field_type';

/**
 * Brings the store from empty to usable for one tenant and repairs differences between gateway,
 * snapshot and built-in mappings. `init` shares a single running load among its callers; `load`
 * then runs its steps in a fixed order, because each relies on what the former left in the store.
 * Tombstones and queued deletes are read before rows are filtered, the index is built before
 * anything looks a wrong word up, and conflicts with manual records are settled before automatic
 * ones are promoted. Failure to get rows leaves the store unloaded, so a later `init` can try
 * again.
 */
const TAG = 'CorrectionHistory';
const LOAD_TRIES = 3;
/**
 * One wait for each failed try except the last: 5 seconds after the first, 15 after the second.
 * Raising `LOAD_TRIES` needs another entry here.
 */
const RETRY_WAITS_MS = [5000, 15000];
/**
 * The limit itself is still accepted: 10 unknown records are written back, 11 make the snapshot
 * stale.
 */
const STALE_SNAPSHOT_LIMIT = 10;
/**
 * Caps only the pairs named in the log; the skipped total keeps counting.
 */
const SKIP_NOTE_LIMIT = 20;

/** Built-in accent mappings, wrong → correct, in this order. */
export const ACCENT_PRESETS: ReadonlyArray<readonly [string, string]> = [
  ['一成', '1乘'],
  ['议程', '1乘'],
  ['耳成', '2乘'],
  ['二成', '2乘'],
  ['商城', '3乘'],
  ['三成', '3乘'],
  ['市场', '4乘'],
  ['事成', '4乘'],
  ['五成', '5乘'],
  ['六成', '6乘'],
  ['七成', '7乘'],
  ['八成', '8乘'],
  ['九成', '9乘'],
  ['十成', '10乘'],
  ['事实', '40乘'],
  ['一时', '14乘'],
  ['试试', '44乘'],
];

/**
 * `prepared` holds whole records the store lacks, `additions` what existing records gain. A null
 * `count` there means the snapshot's count is not higher and the store's stays.
 */
interface SnapshotDiff {
  prepared: CorrectionRecord[];
  additions: Map<string, { wrongs: string[]; count: number | null }>;
  skipped: number;
  notes: string[];
}

/**
 * Only null and undefined take the default; an empty string stays empty and a number becomes its
 * text.
 */
const text = (v: unknown, def: string): string => (v === undefined || v === null ? def : String(v));

export class CorrectionLoading {
  /**
   * The load in progress, handed to every caller that arrives meanwhile so that the gateway is not
   * read twice.
   */
  private initFuture: Promise<void> | null = null;
  /** Bumped by a tenant switch, so a load of the old tenant that is still running no longer fills the store. */
  private generation = 0;

  constructor(
    private readonly ctx: CorrectionContext,
    private readonly learning: CorrectionLearning,
    private readonly pool: GlobalPool,
    private readonly removal: CorrectionRemoval,
  ) {}

  /**
   * Does not stop a running load. That load notices the changed number once its rows arrive and
   * leaves before filling the store; clearing the promise lets the new tenant start its own.
   */
  reset(): void {
    this.generation++;
    this.initFuture = null;
  }

  init(): Promise<void> {
    // Already loaded: only the shared pool is refreshed, without making the caller wait.
    if (this.ctx.store.loaded) {
      void this.pool.syncGlobalCorrections();
      return Promise.resolve();
    }
    if (this.initFuture) return this.initFuture;
    const run = this.load().finally(() => {
      // After a reset the field may already hold the next tenant's load, which the end of the old
      // one must not clear.
      if (this.initFuture === run) this.initFuture = null;
    });
    this.initFuture = run;
    return run;
  }

  /**
   * Seed numbers are set, not added, so loading again after a failure does not double them. Null
   * counts as 0, fractions are cut (3.7 becomes 3) and values that are not numbers are left out.
   */
  private seedConfusions(): void {
    try {
      const asset = CorrectionEnv.current.seedAsset() as Record<string, unknown> | null;
      const map = asset?.['_confusion_map'];
      if (!map || typeof map !== 'object' || Array.isArray(map)) return;
      for (const [k, v] of Object.entries(map as Record<string, unknown>)) {
        const n = v === null ? 0 : Math.trunc(Number(v));
        if (Number.isFinite(n)) this.ctx.store.charConfusions.set(k, n);
      }
    } catch {
      // no seed confusions
    }
  }

  /**
   * Null means that every try failed; an empty list is a valid answer from a tenant with no
   * corrections yet.
   */
  private async fetchRows(): Promise<CorrectionRecordMap[] | null> {
    for (let attempt = 1; attempt <= LOAD_TRIES; attempt++) {
      try {
        return await CorrectionEnv.gateway().loadCorrectionHistory();
      } catch (e: unknown) {
        logger.warn(TAG, `纠错历史加载失败(第${attempt}次): ${errorText(e)}`);
        if (attempt < LOAD_TRIES) await CorrectionEnv.clock.sleep(RETRY_WAITS_MS[attempt - 1]);
      }
    }
    logger.error(TAG, `纠错历史加载重试耗尽(${LOAD_TRIES}次), 本次未加载`);
    return null;
  }

  private async load(): Promise<void> {
    // Remembered before the first wait, to tell afterwards whether the tenant has changed.
    const gen = this.generation;
    const { store, persist } = this.ctx;
    this.seedConfusions();
    // Records made on this device that the gateway never confirmed go first, so the rows below hold them.
    try {
      await persist.flushPendingUpserts();
    } catch (e: unknown) {
      logger.debug(TAG, `补写未确认纠错失败: ${errorText(e)}`);
    }
    const rows = await this.fetchRows();
    // Leaves `store.loaded` false, so the next `init` starts a fresh load.
    if (rows === null || gen !== this.generation) return;
    try {
      // Both sets must be in memory before the rows are built, since `addRow` uses them to keep
      // deleted pairs out.
      persist.loadTombstones();
      persist.loadPendingDeletes();
      // Read before anything below saves the snapshot (learning the accent presets does), or those saves
      // would replace it with the gateway's rows before it is reconciled.
      const snapshot = this.readSnapshot();
      this.buildFromRows(rows);
      store.rebuildIndex();
      this.normalizePresetSources();
      // Set as soon as the rows are indexed: if a later step fails, the error is logged and the
      // store stays usable with the gateway's records.
      store.loaded = true;
      logger.info(TAG, `从SQL加载: ${store.records.size} 条`);
      await this.ensureAccentRecords();
      await this.reconcileSnapshot(snapshot);
      await this.removal.flushPendingDeletes();
      await this.removal.flushPendingRetracts();
      // Comes after the snapshot, so restored records are checked too, and before promotion. In
      // the opposite order an automatic record with 3 hits would turn manual first and no longer
      // yield to the user's own correction.
      await this.reconcileAutoWithManual();
      this.promoteMatureAuto();
      this.ctx.recordsChanged();
      void this.pool.syncGlobalCorrections();
    } catch (e: unknown) {
      logger.error(TAG, `加载失败: ${errorText(e)}`);
    }
  }

  /**
   * Errors are caught per row, so one bad row does not cost the others. The set of gateway words
   * is emptied first and then describes this fetch alone.
   */
  private buildFromRows(rows: readonly CorrectionRecordMap[]): void {
    const { store } = this.ctx;
    store.backendCorrectWords.clear();
    for (const row of rows) {
      try {
        this.addRow(row);
      } catch (e: unknown) {
        logger.warn(TAG, `跳过无法读取的纠错行: ${errorText(e)}`);
      }
    }
  }

  /** One gateway row into the store; a row that does not read is skipped with a log line. */
  private addRow(row: CorrectionRecordMap): void {
    const { store, persist } = this.ctx;
    const correct = text(row.correctWord, '');
    if (correct === '') {
      logger.warn(TAG, '跳过缺少正确词的纠错行');
      return;
    }
    // Noted before any filter, so the set also names words the gateway still has but the store
    // leaves out, such as those waiting for deletion.
    store.backendCorrectWords.add(correct);
    if (persist.pendingDeletes.includes(correct)) return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text(row.wrongWords, '[]'));
    } catch {
      decoded = null;
    }
    // A single entry that is not a string discards the whole row; there is no partial reading.
    if (!Array.isArray(decoded) || decoded.some((w) => typeof w !== 'string')) {
      logger.warn(TAG, `跳过错误词无法解析的纠错行: ${correct}`);
      return;
    }
    // Empty words and pairs the user deleted are dropped; a row left with no wrong words makes no
    // record.
    const wrongs = (decoded as string[]).filter((w) => w !== '' && !persist.isTombstoned(w, correct));
    if (wrongs.length === 0) return;
    const fieldType = CorrectionText.parseFieldType(row.fieldType);
    const count = Number.isInteger(row.count) ? row.count : 0;
    const rec = store.records.get(correct);
    if (!rec) {
      store.records.set(
        correct,
        CorrectionText.makeRecord({
          correctWord: correct,
          wrongs: [...new Set(wrongs)],
          count,
          lastUsed: text(row.lastUsed, ''),
          fieldType,
          context: text(row.context, ''),
          recordType: text(row.recordType, 'normal'),
          billMode: text(row.billMode, ''),
          sourceType: text(row.sourceType, ''),
        }),
      );
      return;
    }
    // A second row with the same correct word is merged into the first: wrong words are united, a
    // product type wins, and the higher count is kept rather than the sum, so 4 and 7 give 7. The
    // other fields stay those of the first row.
    for (const w of wrongs) if (!rec.wrongs.includes(w)) rec.wrongs.push(w);
    if (fieldType === CorrectionFieldType.product && rec.fieldType !== CorrectionFieldType.product) rec.fieldType = CorrectionFieldType.product;
    if (count > rec.count) rec.count = count;
  }

  /**
   * Taking accent records out of the `auto` source keeps them clear of the two later steps, which
   * drop or promote automatic records only.
   */
  normalizePresetSources(): void {
    for (const r of this.ctx.store.records.values()) if (r.recordType === 'accent' && r.sourceType !== 'manual') r.sourceType = 'preset';
  }

  /**
   * An unmapped accent word is learned, one already mapped to the preset's target only has its
   * record type raised from normal, and one mapped elsewhere is left alone. 一成 and 议程 share the
   * record of 1乘, so the second finds it already made.
   */
  async ensureAccentRecords(): Promise<void> {
    const { store } = this.ctx;
    let added = 0;
    let upgraded = 0;
    for (const [wrong, correct] of ACCENT_PRESETS) {
      const mapped = store.wrongToCorrect.get(wrong);
      if (mapped === undefined) {
        if (await this.learning.addCorrection(wrong, correct, { recordType: 'accent', sourceType: 'preset' })) added++;
        continue;
      }
      if (mapped !== correct) continue;
      const rec = store.records.get(correct);
      if (rec && CorrectionText.recordType(rec) === 'normal') {
        rec.recordType = 'accent';
        this.ctx.upsertRecord(rec, { sourceType: '' });
        upgraded++;
      }
    }
    if (added > 0) logger.info(TAG, `预置口音映射: ${added} 条`);
    if (upgraded > 0) logger.info(TAG, `升级口音映射: ${upgraded} 条 (normal→accent)`);
  }

  /** The stored snapshot, or an error to report when it is reconciled. */
  private readSnapshot(): Record<string, unknown> | null | Error {
    // The error is returned as a value so that loading continues; `reconcileSnapshot` throws it
    // inside its own handler, which logs it.
    try {
      return this.ctx.persist.readSnapshot();
    } catch (e: unknown) {
      return e instanceof Error ? e : new Error(String(e));
    }
  }

  /** Writes back what the snapshot holds and the gateway lacks, unless the snapshot is stale. */
  async reconcileSnapshot(snap: Record<string, unknown> | null | Error): Promise<void> {
    const { store, persist } = this.ctx;
    try {
      if (snap instanceof Error) throw snap;
      // Nothing to compare, so the first snapshot is written from the store.
      if (!snap || Object.keys(snap).length === 0) {
        await persist.saveSnapshot();
        return;
      }
      // The comparison runs without waiting inside one pool scope; the part that awaits stays
      // outside it.
      const { prepared, additions, skipped, notes } = CorrectionPools.scoped(() => this.compareSnapshot(snap));
      await this.writeBack(prepared, additions, skipped, notes);
    } catch (e: unknown) {
      logger.debug(TAG, `快照对账失败: ${errorText(e)}`);
    }
  }

  /** The snapshot's records the store lacks, its additions to records the store has, and what it skipped. */
  private compareSnapshot(snap: Record<string, unknown>): SnapshotDiff {
    const { store, persist } = this.ctx;
    const pools = CorrectionPools.current();
    const prepared: CorrectionRecord[] = [];
    const additions = new Map<string, { wrongs: string[]; count: number | null }>();
    let skipped = 0;
    const notes: string[] = [];
    for (const [correct, raw] of Object.entries(snap)) {
      // A malformed entry becomes an empty one, ends up with no wrong words and is passed over.
      const entry = (raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}) as Record<string, unknown>;
      const list = Array.isArray(entry['wrongs']) ? entry['wrongs'].map((w) => String(w)) : [];
      const fieldType = CorrectionText.parseFieldType(entry['fieldType']);
      // Customer names skip the unrelated-swap test only; tombstones and the stripping test still
      // apply to them.
      const customer = fieldType === CorrectionFieldType.customer || pools.isParty(correct);
      const kept: string[] = [];
      for (const w of list) {
        const ok =
          !persist.isTombstoned(w, correct) &&
          !MappingSafety.isStatusSpecStripping(w, correct) &&
          (customer || !MappingSafety.isUnrelatedSwap(w, correct));
        if (ok) kept.push(w);
        else {
          skipped++;
          if (notes.length < SKIP_NOTE_LIMIT) notes.push(`${w}→${correct}`);
        }
      }
      // A word queued for deletion must not come back through the snapshot.
      if (persist.pendingDeletes.includes(correct) || kept.length === 0) continue;
      const rec = store.records.get(correct);
      if (!rec) {
        prepared.push(
          CorrectionText.makeRecord({
            correctWord: correct,
            wrongs: kept,
            count: typeof entry['count'] === 'number' ? Math.trunc(entry['count']) : 1,
            lastUsed: text(entry['lastUsed'], ''),
            fieldType,
            context: text(entry['context'], ''),
            recordType: text(entry['recordType'], 'normal'),
            billMode: text(entry['billMode'], ''),
            sourceType: text(entry['sourceType'], ''),
          }),
        );
        continue;
      }
      const add = kept.filter((w) => !rec.wrongs.includes(w));
      const count = typeof entry['count'] === 'number' ? Math.trunc(entry['count']) : 0;
      // With 3 in the store, a snapshot count of 5 is taken over, while 2 with no new words yields
      // no entry.
      if (add.length > 0 || count > rec.count) additions.set(correct, { wrongs: add, count: count > rec.count ? count : null });
    }
    return { prepared, additions, skipped, notes };
  }

  private async writeBack(prepared: CorrectionRecord[], additions: SnapshotDiff['additions'], skipped: number, notes: string[]): Promise<void> {
    const { store, persist } = this.ctx;
    // Records this device made and the gateway never confirmed are not the snapshot's staleness.
    const own = prepared.filter((r) => persist.hasPendingUpsert(r.correctWord));
    const foreign = prepared.filter((r) => !persist.hasPendingUpsert(r.correctWord));
    let written = 0;
    // Only records without a queued upsert count toward the limit: 30 own and 10 foreign are all
    // written, but with 11 foreign only the 30 own ones are. The additions are then dropped as
    // well, and the snapshot is rebuilt from the store.
    if (foreign.length > STALE_SNAPSHOT_LIMIT) {
      logger.warn(TAG, `快照与SQL差异过大(待补写 ${foreign.length} 条 > 上限 ${STALE_SNAPSHOT_LIMIT}), 判定快照失效, 丢弃重建 (SQL为唯一数据源)`);
      for (const r of own) {
        store.records.set(r.correctWord, r);
        this.ctx.upsertRecord(r);
        written++;
      }
      if (written > 0) {
        store.rebuildIndex();
        logger.info(TAG, `快照补写回SQL: ${written} 条`);
      }
      await persist.saveSnapshot();
      return;
    }
    for (const r of prepared) {
      store.records.set(r.correctWord, r);
      this.ctx.upsertRecord(r);
      written++;
    }
    for (const [correct, a] of additions) {
      const rec = store.records.get(correct);
      if (!rec) continue;
      for (const w of a.wrongs) if (!rec.wrongs.includes(w)) rec.wrongs.push(w);
      if (a.count !== null && a.count > rec.count) rec.count = a.count;
      this.ctx.upsertRecord(rec);
      written++;
    }
    if (written > 0) {
      // The records were changed directly, not through `learn`, so the index knows nothing of them
      // until it is rebuilt.
      store.rebuildIndex();
      logger.info(TAG, `快照补写回SQL: ${written} 条`);
    }
    if (skipped > 0) {
      logger.info(
        TAG,
        `快照对账跳过状态/规格前缀剥离映射: ${skipped} 条 (b560)${notes.length > 0 ? ` 词条: ${notes.join(' | ')}${skipped > notes.length ? ' …' : ''}` : ''}`,
      );
    }
    // Saved last, so the new snapshot contains what was just merged.
    await persist.saveSnapshot();
  }

  /** Drops the wrong words of automatic records that a manual record wins; the number dropped. */
  async reconcileAutoWithManual(): Promise<number> {
    const { store } = this.ctx;
    let dropped = 0;
    // The words are collected before the loop because records are deleted inside it.
    for (const correct of [...store.records.values()].filter((r) => r.sourceType === 'auto').map((r) => r.correctWord)) {
      const rec = store.records.get(correct);
      if (!rec) continue;
      // A word goes only if another record wins it and that record is manual; two automatic
      // records competing for one word both keep it. A record that loses its last word is removed.
      const keep = rec.wrongs.filter((w) => {
        const win = store.arbitrate(w);
        const other = win !== null && win !== correct ? store.records.get(win) : undefined;
        return !(other && other.sourceType === 'manual');
      });
      dropped += rec.wrongs.length - keep.length;
      rec.wrongs = keep;
      if (keep.length === 0) {
        store.records.delete(correct);
        logger.info(TAG, `对账: auto 候选 "${correct}" 已被手动纠错覆盖, 整条移除`);
      }
    }
    // Index and snapshot are touched only after a real change.
    if (dropped > 0) {
      store.rebuildIndex();
      this.ctx.startSaveSnapshot();
      logger.info(TAG, `对账: 手动权威覆盖 auto 候选 ${dropped} 条`);
    }
    return dropped;
  }

  /**
   * Uses the same threshold of 3 as `learn`, for records whose count was raised by merging instead
   * of by a sighting: 2 from the gateway and 3 from the snapshot give 3 and a promotion here.
   * Returns the number promoted.
   */
  promoteMatureAuto(): number {
    const { store } = this.ctx;
    let n = 0;
    for (const r of store.records.values()) {
      if (r.sourceType !== 'auto' || r.count < 3) continue;
      r.sourceType = 'manual';
      n++;
      logger.info(TAG, `自动学习启动转正: "${r.correctWord}" 累计命中${r.count}次, 自动生效`);
    }
    if (n > 0) {
      store.rebuildIndex();
      logger.info(TAG, `启动转正: ${n} 条成熟 auto 记录已转 manual`);
    }
    return n;
  }
}
