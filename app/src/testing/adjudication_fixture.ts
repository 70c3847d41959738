// A small in-memory shop behind the adjudication source, for tests and the adjudication benchmark.

import type {
  AdjudicationCorrectionRecord,
  AdjudicationM0Hit,
  AdjudicationProduct,
  AdjudicationSource,
  AdjudicationVocab,
} from '../services/resolution/adjudication_source';
import { stripFirstStatus } from '../services/resolution/adjudication_source';
import { SpecNormalizer } from '../services/text/spec_normalizer';

/** One product row of the fixture: id, base name, statuses and specs. */
export interface FixtureProduct {
  id: string;
  name: string;
  statuses?: string[];
  specs?: string[];
}

/** Everything a fixture shop is made of. */
export interface FixtureShopInit {
  products: FixtureProduct[];
  specIds?: Record<string, string>;
  statusIds?: Record<string, string>;
  units?: string[];
  customers?: string[];
  suppliers?: string[];
  general?: string[];
  whiteFullNames?: string[];
  /** Manual correction records, correct word → wrong words. */
  corrections?: Record<string, string[]>;
  /** One-character wrong word → status word, as learnt from manual status corrections. */
  statusHomo?: Record<string, string>;
  connected?: boolean;
  reloading?: boolean;
  /** No tenant vocabulary (base data not loaded yet). */
  noVocab?: boolean;
}

interface FixtureRecord extends AdjudicationProduct {
  readonly id: string;
}

/** A fixture shop implementing the adjudication source with a real combined-name table. */
export class FixtureShop implements AdjudicationSource {
  readonly productNames: string[];
  private readonly byName = new Map<string, FixtureRecord>();
  private readonly combined = new Map<string, FixtureRecord>();
  private readonly vocab: AdjudicationVocab | null;
  private readonly records: Map<string, AdjudicationCorrectionRecord>;

  constructor(private readonly init: FixtureShopInit) {
    this.productNames = init.products.map((p) => p.name);
    // A product's own name always finds the product itself, before any combination that spells the same.
    for (const p of init.products) {
      if (!this.byName.has(p.name)) this.byName.set(p.name, { id: p.id, name: p.name });
      if (!this.combined.has(p.name)) this.combined.set(p.name, { id: p.id, name: p.name });
    }
    for (const p of init.products) {
      const rec: FixtureRecord = { id: p.id, name: p.name };
      const specForms = ['', ...(p.specs ?? []).flatMap((s) => [...SpecNormalizer.allForms(s)])];
      const statuses = ['', ...(p.statuses ?? [])];
      const bases = p.name.endsWith('鱼') ? [p.name] : [p.name, `${p.name}鱼`];
      for (const base of bases) {
        for (const f of specForms) {
          for (const st of statuses) {
            const key = f + st + base;
            if (!this.combined.has(key)) this.combined.set(key, rec);
          }
        }
      }
    }
    const specIds = new Map(Object.entries(init.specIds ?? {}));
    const statusIds = new Map(Object.entries(init.statusIds ?? {}));
    this.vocab = init.noVocab
      ? null
      : {
          specPool: new Set(specIds.keys()),
          statusPool: new Set([...statusIds.keys()].filter((s) => s !== '-')),
          unitWords: new Set(init.units ?? []),
          specIdByName: specIds,
          statusIdByName: statusIds,
        };
    this.records = new Map(
      Object.entries(init.corrections ?? {}).map(([correctWord, wrongs]) => [correctWord, { correctWord, wrongs }]),
    );
  }

  /** The spec names of the tenant. */
  get specNames(): string[] {
    return Object.keys(this.init.specIds ?? {});
  }

  tenantVocab(): AdjudicationVocab | null {
    return this.vocab;
  }
  isConnected(): boolean {
    return this.init.connected ?? this.byName.size > 0;
  }
  isDataReloading(): boolean {
    return this.init.reloading ?? false;
  }
  lookupCombinedName(name: string): AdjudicationProduct | null {
    return this.combined.get(name) ?? null;
  }
  findProductId(name: string): string | null {
    return this.byName.get(name)?.id ?? null;
  }
  isDsWhiteFullName(name: string): boolean {
    return name.length > 0 && (this.init.whiteFullNames ?? []).includes(name);
  }
  hotWordProducts(): readonly string[] {
    return this.productNames;
  }
  hotWordGeneral(): readonly string[] {
    return this.init.general ?? [];
  }
  hotWordCustomers(): readonly string[] {
    return this.init.customers ?? [];
  }
  hotWordSuppliers(): readonly string[] {
    return this.init.suppliers ?? [];
  }
  correctionRecords(): ReadonlyMap<string, AdjudicationCorrectionRecord> {
    return this.records;
  }
  /** The first record whose wrong word the text holds (the real confirmation also skips the customer region). */
  m0ConfirmProductHit(
    records: ReadonlyMap<string, AdjudicationCorrectionRecord>,
    text: string,
  ): AdjudicationM0Hit | null {
    for (const r of records.values()) {
      for (const w of r.wrongs) if (w.length > 0 && text.includes(w)) return { correctWord: r.correctWord, wrongWord: w };
    }
    return null;
  }
  m0StripStatus(name: string): string {
    const pool = this.vocab ? [...this.vocab.statusPool].filter((s) => s.length === 1) : [];
    return stripFirstStatus(name, pool.length > 0 ? pool : ['鲜', '次', '老', '嫩', '活', '冰', '冻']);
  }
  buildStatusHomoMap(): ReadonlyMap<string, string> {
    return new Map(Object.entries(this.init.statusHomo ?? {}));
  }
}

/**
 * The demo fish shop of the adjudication tests: prefix traps (活/鲜/冰/冻/老 leads, 鲜贝 and 老虎斑 whose
 * names start with a status word), size traps (大黄鱼 beside 黄鱼, 大 sounding like 带), names inside
 * names (黄鱼 in 大黄鱼, 鱿鱼 in 鱿鱼3斤) and customers whose names hold product or status words.
 */
export function demoFishShop(extra: Partial<FixtureShopInit> = {}): FixtureShop {
  return new FixtureShop({
    products: [
      { id: 'M01', name: '带鱼', statuses: ['鲜', '冻'], specs: ['大', '小'] },
      { id: 'M02', name: '黄鱼', statuses: ['鲜', '冰'], specs: ['大', '中', '小'] },
      { id: 'M03', name: '大黄鱼', statuses: ['鲜'] },
      { id: 'M04', name: '鲈鱼', statuses: ['活', '鲜'], specs: ['1-2斤', '2-3斤'] },
      { id: 'M05', name: '基围虾', statuses: ['活', '冻'], specs: ['大', '小'] },
      { id: 'M06', name: '草鱼', statuses: ['活'] },
      { id: 'M07', name: '花蟹', statuses: ['活'], specs: ['大'] },
      { id: 'M08', name: '鲜贝' },
      { id: 'M09', name: '老虎斑', statuses: ['活'] },
      { id: 'M10', name: '鱿鱼', statuses: ['冻'] },
      { id: 'M11', name: '鱿鱼3斤' },
      { id: 'M12', name: '扇贝', statuses: ['活'] },
      { id: 'M13', name: '鲳鱼', statuses: ['冰', '鲜'] },
    ],
    specIds: { 大: 'G1', 中: 'G2', 小: 'G3', '1-2斤': 'G4', '2-3斤': 'G5' },
    statusIds: { 鲜: 'S1', 活: 'S2', 冰: 'S3', 冻: 'S4', 老: 'S5', 鲜活: 'S6', '-': 'S0' },
    units: ['斤', '条', '只', '箱', '元'],
    customers: ['王黄', '陈大海', '活力餐厅', '李小红'],
    suppliers: ['海鲜批发'],
    general: ['现金', '微信'],
    ...extra,
  });
}
