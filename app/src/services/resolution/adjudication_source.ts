// The read-only view of base data, hot words and learnt corrections that product adjudication reads.

/** Status words that may lead a product name when the tenant vocabulary offers none. */
export const DEFAULT_STATUS_PREFIXES: readonly string[] = ['鲜', '次', '老', '嫩', '活', '冰', '冻'];
/** Size words that may lead a product name when the tenant vocabulary offers none. */
export const DEFAULT_SIZE_PREFIXES: readonly string[] = ['大', '中', '小'];
/** Aquatic suffixes, always tried in this order. */
export const AQUATIC_SUFFIXES: readonly string[] = ['鱼', '贝', '蟹', '虾', '螺', '蚌', '参'];

/** A cached product record as far as adjudication reads it (the facade's `ProductInfo` satisfies it). */
export interface AdjudicationProduct {
  readonly name: string;
}

/** The tenant vocabulary pools and id maps read by adjudication (the facade's `TenantVocab` satisfies it). */
export interface AdjudicationVocab {
  readonly specPool: ReadonlySet<string>;
  readonly statusPool: ReadonlySet<string>;
  readonly unitWords: ReadonlySet<string>;
  readonly specIdByName: ReadonlyMap<string, string>;
  readonly statusIdByName: ReadonlyMap<string, string>;
}

/** One learnt correction record as far as adjudication reads it. */
export interface AdjudicationCorrectionRecord {
  readonly correctWord: string;
  readonly wrongs: readonly string[];
}

/** A manual product correction whose wrong word the recognised text holds. */
export interface AdjudicationM0Hit {
  readonly correctWord: string;
  readonly wrongWord: string;
}

/**
 * Everything outside the text helpers that the adjudication engines read. All members are synchronous
 * reads of caches that are already loaded; none may throw.
 */
export interface AdjudicationSource {
  /** The current tenant vocabulary, or null until the base data has loaded. */
  tenantVocab(): AdjudicationVocab | null;
  /** True when the product or customer cache holds at least one entry. */
  isConnected(): boolean;
  /** True while the base data reloads after a gateway or tenant switch. */
  isDataReloading(): boolean;
  /** Exact lookup in the combined-name table (spec/status forms + base name); null for an unknown name. */
  lookupCombinedName(name: string): AdjudicationProduct | null;
  /** Product id for a product name, or null. */
  findProductId(name: string): string | null;
  /** Whether the LLM full-name whitelist holds the name. */
  isDsWhiteFullName(name: string): boolean;
  /** Hot-word pools: effective products, general words, customers and suppliers. */
  hotWordProducts(): readonly string[];
  hotWordGeneral(): readonly string[];
  hotWordCustomers(): readonly string[];
  hotWordSuppliers(): readonly string[];
  /** The learnt correction records, correct word to record, in the service's map order. */
  correctionRecords(): ReadonlyMap<string, AdjudicationCorrectionRecord>;
  /** The correction history's product-hit confirmation of a manual record in the text. */
  m0ConfirmProductHit(
    records: ReadonlyMap<string, AdjudicationCorrectionRecord>,
    text: string,
    opts: { customerName: string | null; billMode: string | null },
  ): AdjudicationM0Hit | null;
  /** The name without its first status prefix (list order) when something remains after it. */
  m0StripStatus(name: string): string;
  /** One-character wrong word to one-character status word, learnt from manual status corrections. */
  buildStatusHomoMap(): ReadonlyMap<string, string>;
}

/** A source that knows nothing: no vocabulary, no caches, no corrections. */
export class EmptyAdjudicationSource implements AdjudicationSource {
  /** `statusPrefixes` feeds `m0StripStatus`; without a vocabulary that is the default status list. */
  constructor(private readonly statusPrefixes: () => readonly string[] = () => DEFAULT_STATUS_PREFIXES) {}
  tenantVocab(): AdjudicationVocab | null {
    return null;
  }
  isConnected(): boolean {
    return false;
  }
  isDataReloading(): boolean {
    return false;
  }
  lookupCombinedName(): AdjudicationProduct | null {
    return null;
  }
  findProductId(): string | null {
    return null;
  }
  isDsWhiteFullName(): boolean {
    return false;
  }
  hotWordProducts(): readonly string[] {
    return [];
  }
  hotWordGeneral(): readonly string[] {
    return [];
  }
  hotWordCustomers(): readonly string[] {
    return [];
  }
  hotWordSuppliers(): readonly string[] {
    return [];
  }
  correctionRecords(): ReadonlyMap<string, AdjudicationCorrectionRecord> {
    return new Map();
  }
  m0ConfirmProductHit(): AdjudicationM0Hit | null {
    return null;
  }
  m0StripStatus(name: string): string {
    return stripFirstStatus(name, this.statusPrefixes());
  }
  buildStatusHomoMap(): ReadonlyMap<string, string> {
    return new Map();
  }
}

/** The name without the first listed status prefix it starts with, when something remains after it. */
export function stripFirstStatus(name: string, statusPrefixes: readonly string[]): string {
  for (const st of statusPrefixes) {
    if (st.length > 0 && name.startsWith(st) && name.length > st.length) return name.slice(st.length);
  }
  return name;
}

/**
 * Holder of the source the adjudication engines read: by default the one wired to the gateway facade,
 * the hot-word service and the correction history; tests install a fixture shop.
 */
export class AdjudicationSources {
  private static _current: AdjudicationSource | null = null;
  private static _fallback: AdjudicationSource | null = null;
  private static _defaultFactory: (() => AdjudicationSource) | null = null;

  private constructor() {}

  /** The installed source, else the default one (the app's services), else an empty one. */
  static get current(): AdjudicationSource {
    if (AdjudicationSources._current) return AdjudicationSources._current;
    AdjudicationSources._fallback ??= AdjudicationSources._defaultFactory?.() ?? new EmptyAdjudicationSource();
    return AdjudicationSources._fallback;
  }

  /** Names the source used while none is installed; created on first use. */
  static setDefault(factory: () => AdjudicationSource): void {
    AdjudicationSources._defaultFactory = factory;
    AdjudicationSources._fallback = null;
  }

  /** Installs the source every later adjudication reads. */
  static install(source: AdjudicationSource): void {
    AdjudicationSources._current = source;
  }

  static resetForTest(): void {
    AdjudicationSources._current = null;
  }
}
