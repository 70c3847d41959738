// What the product guard's driver and its per-line steps share: the state of one validation and one line's call.
import type { AdjudicationResult } from '../../resolution/adjudication_types';
import type { LlmProductInfo } from '../correction_deps';
import type { Structure } from '../correction_slots';
import type { Item } from './structure_walk';

/** The driver's state shared by every line of one validation. */
export interface ExpansionState {
  readonly repairedText: string;
  readonly hanText: string;
  readonly structure: Structure;
  readonly productPool: readonly string[];
  readonly correctedText: string;
  readonly rawAsr: string | null;
  readonly billMode: string | null;
  readonly specCandidates: readonly string[];
  cursor: number;
  previousProduct: string | null;
  changed: boolean;
  /** Ids or warnings were written next to an unchanged line. */
  touched: boolean;
  leak: boolean;
  readonly strippedSpecs: Array<{ product: string; spec: string }>;
  readonly rescued: string[];
  locateProductAnchor(product: string, from: number, hay?: string): number;
}

export interface LineArgs {
  useSegment: boolean;
  segStart?: number;
  asrProdIdx?: number;
}

/** What the spec steps read of one line's call. */
export interface LineContext {
  readonly st: ExpansionState;
  readonly line: Item;
  readonly window: string;
  readonly useSegment: boolean;
  readonly segStart: number;
  readonly asrProdIdx: number;
  readonly name: string;
  readonly inherited: boolean;
  readonly customer: string;
  readonly record: LlmProductInfo | null;
  readonly ownSpecs: ReadonlySet<string>;
  readonly result: AdjudicationResult;
}
