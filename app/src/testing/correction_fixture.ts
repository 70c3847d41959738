// A small fish shop's hot-word pools and a hand-driven clock for the correction history's tests.
import type { CorrectionClock, CorrectionGateway, CorrectionHotWords } from '../services/correction/correction_env';
import type { Preferences, PrefValue } from '../platform/preferences';
import { MemoryPreferences as StoredPreferences } from '../platform/memory_preferences';
import type { JsonMap } from '../services/gateway/api_client';
import type { CorrectionRecordMap, CorrectionUpsert } from '../services/gateway/sqlserver_service';

/** Pools of a small shop: products with statuses and specs, two customers, one supplier, fees. */
export function shopPools(over: Partial<CorrectionHotWords> = {}): CorrectionHotWords {
  return {
    customers: ['海港酒楼', '李姐', '王老板'],
    suppliers: ['海丰水产'],
    products: ['鲈鱼', '草鱼', '石斑鱼', '基围虾', '活虾', '带鱼', '鲈鱼片', '黄鱼'],
    expenseTypes: ['运费', '打包费'],
    general: ['去鳞'],
    units: ['斤', '条', '只'],
    statuses: ['活', '鲜', '冻'],
    specs: ['大', '中', '小'],
    ...over,
  };
}

interface Timer {
  id: number;
  at: number;
  fn: () => void;
}

/** Time stands still until `advance` moves it; timers due on the way run in order. */
export class ManualClock implements CorrectionClock {
  private t: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start = new Date(2026, 11, 20, 10, 0, 0)) {
    this.t = start.getTime();
  }

  now(): Date {
    return new Date(this.t);
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.push({ id, at: this.t + ms, fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((x) => x.id !== handle);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Delays of the timers waiting now, soonest first. */
  get pending(): number[] {
    return this.timers.map((x) => x.at - this.t).sort((a, b) => a - b);
  }

  /** Moves time on by `ms`, running each timer that falls due (and letting its promise work settle). */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      const due = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((x) => x !== due);
      this.t = due.at;
      due.fn();
      await settle();
    }
    this.t = end;
    await settle();
  }
}

/** Lets pending promise callbacks and I/O callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

/** A gateway facade in memory: rows to load, and every write it was sent. */
export class FakeCorrectionGateway implements CorrectionGateway {
  rows: CorrectionRecordMap[] = [];
  poolRows: JsonMap[] = [];
  upserts: CorrectionUpsert[] = [];
  deletes: string[] = [];
  reports: Array<Record<string, string>[]> = [];
  retracts: Array<Record<string, string>[]> = [];
  accept = true;
  combined = new Set<string>();
  tenantVocab = null;
  statusPrefixes: readonly string[] = ['鲜', '次', '老', '嫩', '活', '冰', '冻'];

  async loadCorrectionHistory(): Promise<CorrectionRecordMap[]> {
    return this.rows;
  }
  async upsertCorrectionRecord(a: CorrectionUpsert): Promise<boolean> {
    this.upserts.push(a);
    return this.accept;
  }
  async deleteCorrectionRecord(correctWord: string): Promise<boolean> {
    this.deletes.push(correctWord);
    return this.accept;
  }
  async loadGlobalCorrections(): Promise<JsonMap[]> {
    return this.poolRows;
  }
  async reportGlobalCorrections(items: Record<string, string>[]): Promise<boolean> {
    this.reports.push(items);
    return this.accept;
  }
  async retractGlobalCorrections(items: Record<string, string>[]): Promise<void> {
    this.retracts.push(items);
    if (!this.accept) throw new Error('offline');
  }
  lookupCombinedName(name: string): unknown {
    return this.combined.has(name) ? { name } : null;
  }
}

/** Preferences held in memory only: for tests that need no device folder (and no late writes into one). */
export class MemoryPreferences extends StoredPreferences {
  // Tests read and seed the map directly.
  public override values = new Map<string, PrefValue>();

  async load(): Promise<void> {}
  async reload(): Promise<void> {}
  protected storeValue(): Promise<boolean> {
    return Promise.resolve(true);
  }
  protected storeRemoval(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
