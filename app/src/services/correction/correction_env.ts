// What the correction history reads outside itself: the gateway facade, the preferences, the hot-word pools and
// the customer-region helpers of the layers above (installed at start-up), a clock, and the seed asset.
import seedAsset from '../../../assets/corrections.json';
import { Platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences';
import type { JsonMap } from '../gateway/api_client';
import { SqlServerService, type CorrectionRecordMap, type CorrectionUpsert } from '../gateway/sqlserver_service';

/** The hot-word pools the history tests and matches against. */
export interface CorrectionHotWords {
  readonly customers: readonly string[];
  readonly suppliers: readonly string[];
  readonly products: readonly string[];
  readonly expenseTypes: readonly string[];
  readonly general: readonly string[];
  readonly units: readonly string[];
  readonly statuses: readonly string[];
  readonly specs: readonly string[];
}

export type RegionInterval = readonly [start: number, end: number];

/** Options of the customer-region search, as product confirmation passes them. */
export interface CustomerRegionOptions {
  prefixPool?: ReadonlySet<string>;
  wrongAnchors?: readonly string[];
  expectedCustomerName?: string | null;
  requireCustNameEvidence?: boolean;
  strictLongRegion?: boolean;
}

/** The customer-region helpers of product adjudication that product confirmation reads. */
export interface CustomerRegionKit {
  customerRegionOf(text: string, anchors: readonly string[], knownNames: Iterable<string>, opts: CustomerRegionOptions): RegionInterval | null;
  maskCustomerRegion(text: string, region: RegionInterval | null): string;
  customerIntervals(name: string, text: string): RegionInterval[];
}

/** The gateway facade's correction calls and the base-data lookups the shape tests use. */
export interface CorrectionGateway {
  loadCorrectionHistory(): Promise<CorrectionRecordMap[]>;
  upsertCorrectionRecord(a: CorrectionUpsert): Promise<boolean>;
  deleteCorrectionRecord(correctWord: string): Promise<boolean>;
  loadGlobalCorrections(): Promise<JsonMap[]>;
  reportGlobalCorrections(items: Record<string, string>[]): Promise<boolean>;
  retractGlobalCorrections(items: Record<string, string>[]): Promise<void>;
  lookupCombinedName(name: string): unknown;
  readonly tenantVocab: { readonly specPool: ReadonlySet<string> } | null;
  readonly statusPrefixes: readonly string[];
}

/** Timers and time; tests drive a fake one. */
export interface CorrectionClock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  sleep(ms: number): Promise<void>;
}

export interface CorrectionDeps {
  gateway: () => CorrectionGateway;
  prefs: () => Preferences;
  hotWords: () => CorrectionHotWords;
  region: () => CustomerRegionKit | null;
  /** Re-uploads the recogniser's replacement table; its result is not read. */
  syncCorrectTable: () => Promise<unknown>;
  clock: CorrectionClock;
  /** The decoded seed asset assets/corrections.json. */
  seedAsset: () => unknown;
}

const EMPTY_POOLS: CorrectionHotWords = {
  customers: [],
  suppliers: [],
  products: [],
  expenseTypes: [],
  general: [],
  units: [],
  statuses: [],
  specs: [],
};

export const realClock: CorrectionClock = {
  now: () => new Date(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};

const defaults = (): CorrectionDeps => ({
  gateway: () => SqlServerService.instance,
  prefs: () => Platform.instance.preferences,
  hotWords: () => EMPTY_POOLS,
  region: () => null,
  syncCorrectTable: async () => undefined,
  clock: realClock,
  seedAsset: () => seedAsset,
});

/** The one set of outside services of the correction history. */
export class CorrectionEnv {
  private constructor() {}

  private static installed: Partial<CorrectionDeps> = {};
  private static deps: CorrectionDeps = defaults();

  static get current(): CorrectionDeps {
    return CorrectionEnv.deps;
  }

  /** Start-up wiring of the layers above: hot words, the customer-region helpers, the table upload. */
  static install(parts: Partial<CorrectionDeps>): void {
    CorrectionEnv.installed = { ...CorrectionEnv.installed, ...parts };
    CorrectionEnv.deps = { ...CorrectionEnv.deps, ...parts };
  }

  /** Back to the defaults and the installed hooks, then the given parts; for tests. */
  static resetForTest(parts: Partial<CorrectionDeps> = {}): void {
    CorrectionEnv.deps = { ...defaults(), ...CorrectionEnv.installed, ...parts };
  }

  static hotWords(): CorrectionHotWords {
    try {
      return CorrectionEnv.deps.hotWords();
    } catch {
      return EMPTY_POOLS;
    }
  }

  static gateway(): CorrectionGateway {
    return CorrectionEnv.deps.gateway();
  }

  static region(): CustomerRegionKit | null {
    return CorrectionEnv.deps.region();
  }

  static get clock(): CorrectionClock {
    return CorrectionEnv.deps.clock;
  }

  /** Status prefixes of the tenant vocabulary, the built-in ones without one. */
  static statusPrefixes(): readonly string[] {
    try {
      return CorrectionEnv.deps.gateway().statusPrefixes;
    } catch {
      return [];
    }
  }

  /** A known combined product name (spec, status and name forms). */
  static isCombinedName(name: string): boolean {
    try {
      return CorrectionEnv.deps.gateway().lookupCombinedName(name) != null;
    } catch {
      return false;
    }
  }
}
