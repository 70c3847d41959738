// What the guards read of the base data and the learnt corrections, as narrow interfaces.
import type { CorrectionRecord } from '../../correction/correction_record';
import type { LlmDeps } from '../correction_deps';

/** A product record of the combined-name table. */
export interface GuardProduct {
  readonly name: string;
  /** The product's default status; may be empty. */
  readonly statusName?: string;
}

/** The base-data lookups of the guards (all local; the facade satisfies it). */
export interface GuardBaseData {
  exactProductMatId(text: string): string | null;
  findProductId(text: string): string | null;
  /** The customer of a name, a second-level name (蓝海湾海鲜城二店) included; the product guards need none. */
  findCustomerId?(text: string): string | null;
  /** The second-level names of the shop's customers: combined name (customer + second-level name) → second-level name. */
  readonly remarkByCombinedName?: ReadonlyMap<string, string>;
  lookupCombinedName(text: string): GuardProduct | null;
  resolveSpecFromCombined(combined: string, product: GuardProduct): string;
  resolveStatusFromCombined(combined: string, product: GuardProduct): string;
}

/** The learnt corrections the guards read. */
export interface GuardHistory {
  getCorrectWord(wrong: string): string | null;
  /** Neither accent nor automatic records. */
  readonly sanitizedRecords: readonly CorrectionRecord[];
}

export interface GuardDeps {
  base: () => GuardBaseData;
  history: () => GuardHistory;
}

type MaybeGuardBase = Partial<GuardBaseData>;

/**
 * The guard lookups over the correction's services: the facade has them all; a narrower base-data double
 * (in tests) answers "not found" for the ones it lacks.
 */
export function guardDepsOf(deps: LlmDeps): GuardDeps {
  return {
    base: () => {
      // The facade implements every lookup; the double's missing ones fall back to "unknown".
      const b = deps.baseData() as ReturnType<LlmDeps['baseData']> & MaybeGuardBase;
      return {
        exactProductMatId: (t) => b.exactProductMatId?.(t) ?? null,
        findProductId: (t) => b.findProductId?.(t) ?? null,
        findCustomerId: (t) => b.findCustomerId(t),
        remarkByCombinedName: b.remarkByCombinedName,
        lookupCombinedName: (t) => b.lookupCombinedName(t),
        resolveSpecFromCombined: (c, p) => b.resolveSpecFromCombined?.(c, p) ?? '',
        resolveStatusFromCombined: (c, p) => b.resolveStatusFromCombined?.(c, p) ?? '',
      };
    },
    history: () => deps.history(),
  };
}
