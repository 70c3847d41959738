// The per-tenant preferences of the correction history: the snapshot, the tombstones, and the queues of gateway
// deletes, shared-pool retracts and record upserts that the gateway has not confirmed yet.
import { TENANT_CODE_PREF } from '../core/local_database_service';
import { errorText, logger } from '../core/log_service';
import type { CorrectionUpsert } from '../gateway/sqlserver_service';
import { CorrectionEnv } from './correction_env';
import { CorrectionText, type CorrectionPoolItem } from './correction_record';
import type { CorrectionStore } from './correction_store';

const TAG = 'CorrectionHistory';
const PLACEHOLDER_TENANT = 'default';

export const PREF_SNAPSHOT = 'corr_history_snapshot_';
export const PREF_TOMBSTONES = 'corr_history_tombstones_';
export const PREF_PENDING_DELETES = 'corr_pending_deletes_';
export const PREF_PENDING_RETRACTS = 'corr_pending_retracts_';
export const PREF_PENDING_UPSERTS = 'corr_pending_upserts_';

/** A failed read or write of the pending-delete queue; removals report it as a failed removal. */
export class PendingDeleteStoreError extends Error {}

const samePoolItem = CorrectionText.samePoolItem;

export class CorrectionPersistence {
  tombstones = new Map<string, Set<string>>();
  pendingDeletes: string[] = [];
  pendingRetracts: CorrectionPoolItem[] = [];
  /** Correct word → the last upsert body the gateway did not confirm. */
  pendingUpserts = new Map<string, CorrectionUpsert>();
  tombstonesLoaded = false;
  pendingDeletesLoaded = false;
  pendingRetractsLoaded = false;
  pendingUpsertsLoaded = false;
  /** Per correct word, the number of the latest upsert sent; only its answer decides the queue. */
  private readonly upsertSeq = new Map<string, number>();

  constructor(private readonly store: CorrectionStore) {}

  /** The tenant code setting without characters outside letters, digits, "_" and "-"; a placeholder when empty. */
  static tenantSuffix(): string {
    try {
      const code = CorrectionEnv.current.prefs().getString(TENANT_CODE_PREF) ?? '';
      const cleaned = code.replace(/[^A-Za-z0-9_-]/g, '');
      return cleaned === '' ? PLACEHOLDER_TENANT : cleaned;
    } catch {
      return PLACEHOLDER_TENANT;
    }
  }

  static key(prefix: string): string {
    return prefix + CorrectionPersistence.tenantSuffix();
  }

  private static prefs() {
    return CorrectionEnv.current.prefs();
  }

  private static async write(prefix: string, value: unknown): Promise<void> {
    const ok = await CorrectionPersistence.prefs().setString(CorrectionPersistence.key(prefix), JSON.stringify(value));
    if (!ok) throw new Error(`偏好写入失败: ${prefix}`);
  }

  private static read(prefix: string): unknown {
    const raw = CorrectionPersistence.prefs().getString(CorrectionPersistence.key(prefix));
    if (raw === null || raw === '') return null;
    return JSON.parse(raw) as unknown;
  }

  /** Marks every persisted set unread and empties them in memory (tenant switch). */
  resetAll(): void {
    this.tombstones = new Map();
    this.pendingDeletes = [];
    this.pendingRetracts = [];
    this.pendingUpserts = new Map();
    this.upsertSeq.clear();
    this.tombstonesLoaded = false;
    this.pendingDeletesLoaded = false;
    this.pendingRetractsLoaded = false;
    this.pendingUpsertsLoaded = false;
  }

  // ---------------------------------------------------------------- snapshot

  async saveSnapshot(): Promise<void> {
    try {
      await CorrectionPersistence.write(PREF_SNAPSHOT, this.store.snapshotObject());
    } catch (e: unknown) {
      logger.debug(TAG, `快照保存失败: ${errorText(e)}`);
    }
  }

  /** The stored snapshot object, or null when there is none; throws when it does not read. */
  readSnapshot(): Record<string, unknown> | null {
    const v = CorrectionPersistence.read(PREF_SNAPSHOT);
    if (v === null) return null;
    if (typeof v !== 'object' || Array.isArray(v)) throw new Error('快照格式无效');
    return v as Record<string, unknown>;
  }

  // ---------------------------------------------------------------- tombstones

  loadTombstones(): void {
    if (this.tombstonesLoaded) return;
    this.tombstonesLoaded = true;
    try {
      const v = CorrectionPersistence.read(PREF_TOMBSTONES);
      if (v === null || typeof v !== 'object' || Array.isArray(v)) return;
      for (const [correct, list] of Object.entries(v as Record<string, unknown>)) {
        if (Array.isArray(list)) this.tombstones.set(correct, new Set(list.map((x) => String(x))));
      }
    } catch (e: unknown) {
      logger.debug(TAG, `墓碑加载失败: ${errorText(e)}`);
    }
  }

  async saveTombstones(): Promise<void> {
    try {
      const out: Record<string, string[]> = {};
      for (const [c, set] of this.tombstones) if (set.size > 0) out[c] = [...set];
      await CorrectionPersistence.write(PREF_TOMBSTONES, out);
    } catch (e: unknown) {
      logger.debug(TAG, `墓碑保存失败: ${errorText(e)}`);
    }
  }

  isTombstoned(wrong: string, correct: string): boolean {
    return this.tombstones.get(correct)?.has(wrong) ?? false;
  }

  addTombstone(wrong: string, correct: string): void {
    if (!wrong || !correct) return;
    let set = this.tombstones.get(correct);
    if (!set) this.tombstones.set(correct, (set = new Set()));
    set.add(wrong);
  }

  clearTombstone(wrong: string, correct: string): void {
    const set = this.tombstones.get(correct);
    if (!set) return;
    set.delete(wrong);
    if (set.size === 0) this.tombstones.delete(correct);
  }

  // ---------------------------------------------------------------- pending deletes (errors reach the caller)

  loadPendingDeletes(): void {
    if (this.pendingDeletesLoaded) return;
    this.pendingDeletesLoaded = true;
    let raw: string | null;
    try {
      raw = CorrectionPersistence.prefs().getString(CorrectionPersistence.key(PREF_PENDING_DELETES));
    } catch (e: unknown) {
      this.pendingDeletesLoaded = false;
      throw new PendingDeleteStoreError(`删除队列读取失败: ${errorText(e)}`);
    }
    if (raw === null || raw === '') return;
    try {
      const v = JSON.parse(raw) as unknown;
      if (Array.isArray(v)) this.pendingDeletes = v.filter((x): x is string => typeof x === 'string');
    } catch {
      // a stored text that does not decode is ignored
    }
  }

  async savePendingDeletes(): Promise<void> {
    try {
      await CorrectionPersistence.write(PREF_PENDING_DELETES, this.pendingDeletes);
    } catch (e: unknown) {
      throw new PendingDeleteStoreError(`删除队列写入失败: ${errorText(e)}`);
    }
  }

  async enqueuePendingDelete(correct: string): Promise<void> {
    this.loadPendingDeletes();
    if (this.pendingDeletes.includes(correct)) return;
    this.pendingDeletes.push(correct);
    try {
      await this.savePendingDeletes();
    } catch (e: unknown) {
      this.pendingDeletes = this.pendingDeletes.filter((w) => w !== correct);
      throw e;
    }
  }

  async dequeuePendingDelete(correct: string): Promise<void> {
    this.loadPendingDeletes();
    if (!this.pendingDeletes.includes(correct)) return;
    this.pendingDeletes = this.pendingDeletes.filter((w) => w !== correct);
    await this.savePendingDeletes();
  }

  /** The queue's entries whose correct word the gateway still has. */
  static reconcilePendingDeletes(queue: readonly string[], present: ReadonlySet<string>): string[] {
    return queue.filter((w) => present.has(w));
  }

  // ---------------------------------------------------------------- pending retracts (errors ignored)

  loadPendingRetracts(): void {
    if (this.pendingRetractsLoaded) return;
    this.pendingRetractsLoaded = true;
    try {
      const v = CorrectionPersistence.read(PREF_PENDING_RETRACTS);
      if (!Array.isArray(v)) return;
      this.pendingRetracts = v
        .filter((x): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x))
        .map((m) => ({ correctWord: String(m['correctWord'] ?? ''), wrongWord: String(m['wrongWord'] ?? ''), fieldType: String(m['fieldType'] ?? '') }));
    } catch {
      // an unreadable queue counts as empty
    }
  }

  async savePendingRetracts(): Promise<void> {
    try {
      await CorrectionPersistence.write(PREF_PENDING_RETRACTS, this.pendingRetracts);
    } catch {
      // the queue stays in memory
    }
  }

  async persistRetract(item: CorrectionPoolItem): Promise<void> {
    this.loadPendingRetracts();
    if (this.pendingRetracts.some((x) => samePoolItem(x, item))) return;
    this.pendingRetracts.push(item);
    await this.savePendingRetracts();
  }

  async removeRetracts(sent: readonly CorrectionPoolItem[]): Promise<void> {
    this.loadPendingRetracts();
    this.pendingRetracts = this.pendingRetracts.filter((x) => !sent.some((s) => samePoolItem(x, s)));
    await this.savePendingRetracts();
  }

  // ---------------------------------------------------------------- pending upserts

  loadPendingUpserts(): void {
    if (this.pendingUpsertsLoaded) return;
    this.pendingUpsertsLoaded = true;
    try {
      const v = CorrectionPersistence.read(PREF_PENDING_UPSERTS);
      if (v === null || typeof v !== 'object' || Array.isArray(v)) return;
      for (const [word, body] of Object.entries(v as Record<string, unknown>)) {
        if (body !== null && typeof body === 'object' && typeof (body as CorrectionUpsert).wrongWordsJson === 'string') {
          this.pendingUpserts.set(word, body as CorrectionUpsert);
        }
      }
    } catch (e: unknown) {
      logger.debug(TAG, `待补写队列加载失败: ${errorText(e)}`);
    }
  }

  private async savePendingUpserts(): Promise<void> {
    try {
      await CorrectionPersistence.write(PREF_PENDING_UPSERTS, Object.fromEntries(this.pendingUpserts));
    } catch (e: unknown) {
      logger.debug(TAG, `待补写队列保存失败: ${errorText(e)}`);
    }
  }

  hasPendingUpsert(correct: string): boolean {
    this.loadPendingUpserts();
    return this.pendingUpserts.has(correct);
  }

  /** Forgets the queued upsert of a removed record, so no later load brings it back. */
  async dropPendingUpsert(correct: string): Promise<void> {
    this.loadPendingUpserts();
    this.upsertSeq.set(correct, (this.upsertSeq.get(correct) ?? 0) + 1);
    if (!this.pendingUpserts.delete(correct)) return;
    await this.savePendingUpserts();
  }

  /** Sends one upsert; an unconfirmed one waits in the queue for the next load, a confirmed one leaves it. */
  async sendUpsert(body: CorrectionUpsert): Promise<boolean> {
    this.loadPendingUpserts();
    const word = body.correctWord;
    const seq = (this.upsertSeq.get(word) ?? 0) + 1;
    this.upsertSeq.set(word, seq);
    let ok = false;
    try {
      ok = await CorrectionEnv.gateway().upsertCorrectionRecord(body);
    } catch {
      ok = false;
    }
    // A later upsert of the same word decides the queue.
    if (this.upsertSeq.get(word) !== seq) return ok;
    if (ok) {
      if (this.pendingUpserts.delete(word)) await this.savePendingUpserts();
    } else {
      this.pendingUpserts.set(word, body);
      logger.warn(TAG, `纠错写入未达云端, 已留队下次启动补写: ${word}`);
      await this.savePendingUpserts();
    }
    return ok;
  }

  /** Sends every queued upsert once; returns the number the gateway confirmed. */
  async flushPendingUpserts(): Promise<number> {
    this.loadPendingUpserts();
    let sent = 0;
    for (const body of [...this.pendingUpserts.values()]) if (await this.sendUpsert(body)) sent++;
    if (sent > 0) logger.info(TAG, `补写未确认纠错记录: ${sent} 条`);
    return sent;
  }
}
