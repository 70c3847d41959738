// Records of product adjudication: the resolution engine's request, resolution paths, resolved entities and
// adjudication results.

import type { AdjudicationCorrectionRecord, AdjudicationProduct } from './adjudication_source';

/** A stretch of a text: start inclusive, end exclusive. */
export type Interval = readonly [start: number, end: number];

/** The path of the resolution engine that decided a line. */
export const ResolvePath = {
  keepOriginal: 'keepOriginal',
  contract: 'contract',
  m0ConfirmedCorrection: 'm0ConfirmedCorrection',
  m1FullName: 'm1FullName',
  m2CombinedRestore: 'm2CombinedRestore',
  m3BareSplit: 'm3BareSplit',
  m4Fallback: 'm4Fallback',
} as const;
export type ResolvePath = (typeof ResolvePath)[keyof typeof ResolvePath];

/** "ResolvePath." followed by the member's name. */
export function resolvePathText(path: ResolvePath): string {
  return `ResolvePath.${path}`;
}

/** Arguments of `EntityResolver.resolve`. */
export interface ResolveRequest {
  productNames: readonly string[];
  searchText: string;
  billMode: string | null;
  product: string;
  asr: string;
  records: ReadonlyMap<string, AdjudicationCorrectionRecord>;
  customerName: string | null;
  correctedAsr: string | null;
  lookupCombinedName: (name: string) => AdjudicationProduct | null;
  lookupProductId: (name: string) => string | null;
  lookupSpecId: (spec: string) => string | null;
  lookupStatusId: (status: string) => string | null;
  m0Disabled: boolean | null;
  fullAsr: string | null;
  segmentAsr: string | null;
  specs: readonly string[];
}

/** Fields of a `ResolvedEntity`; ids and status/spec may be left out. */
export interface ResolvedEntityInit {
  product: string;
  spec?: string | null;
  status?: string | null;
  path: ResolvePath;
  evidence: string;
  matId?: string | null;
  statusId?: string | null;
  specId?: string | null;
}

/** One line's resolved product, status and spec with the path that decided and why. */
export class ResolvedEntity {
  readonly product: string;
  readonly spec: string | null;
  readonly status: string | null;
  readonly path: ResolvePath;
  readonly evidence: string;
  readonly matId: string | null;
  readonly statusId: string | null;
  readonly specId: string | null;

  constructor(init: ResolvedEntityInit) {
    this.product = init.product;
    this.spec = init.spec ?? null;
    this.status = init.status ?? null;
    this.path = init.path;
    this.evidence = init.evidence;
    this.matId = init.matId ?? null;
    this.statusId = init.statusId ?? null;
    this.specId = init.specId ?? null;
  }

  /** A copy with the three ids replaced. */
  withIds(matId: string | null, statusId: string | null, specId: string | null): ResolvedEntity {
    return new ResolvedEntity({ ...this, matId, statusId, specId });
  }

  toString(): string {
    let s = `{product: ${this.product}, spec: ${this.spec}, status: ${this.status}, path: ${this.path}, evidence: ${this.evidence}`;
    if (this.matId !== null) s += `, matId: ${this.matId}`;
    if (this.statusId !== null) s += `, statusId: ${this.statusId}`;
    if (this.specId !== null) s += `, specId: ${this.specId}`;
    return `${s}}`;
  }
}

/** What `ProductAdjudicator.adjudicateDetailed` answers for one order line. */
export interface AdjudicationResult {
  /** The status word followed by the resolved name when a status was resolved, else the resolved name. */
  readonly product: string;
  readonly spec: string | null;
  readonly status: string | null;
  readonly matId: string | null;
  readonly statusId: string | null;
  readonly specId: string | null;
}

/** A result naming only a product (and optionally a spec), everything else null. */
export function plainResult(product: string, spec: string | null = null): AdjudicationResult {
  return { product, spec, status: null, matId: null, statusId: null, specId: null };
}
