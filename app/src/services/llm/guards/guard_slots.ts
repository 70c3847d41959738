// The customer, number-slot and segment guards in their chain slots.
import type { LogService } from '../../core/log_service';
import type { GuardSlots } from '../correction_slots';
import { CustomerGuards } from './customer_guards';
import type { GuardDeps } from './guard_deps';
import { NameSlotGuards } from './name_slot_guards';
import { NumericCustomerGuard } from './numeric_customer_guard';
import { PlusChainGuards } from './plus_chain_guards';
import { SegmentGuards } from './segment_guards';
import { SpecSlotGuards } from './spec_slot_guards';

/**
 * Picked from GuardSlots, so a name missing there does not compile, and a changed signature there
 * is checked against the functions built below.
 */
export type WrittenGuardSlots = Pick<
  GuardSlots,
  | 'normalizeProductTrailingPunct'
  | 'enforceMultiSegmentIntegrity'
  | 'postValidateHotwordSubstitution'
  | 'validateCustomerExpansion'
  | 'revertForcedCustomerMatch'
  | 'recoverEntityLoss'
  | 'splitSingleOrderByUnconsumedNameSlots'
  | 'alignSpecSlotsByPosition'
  | 'reclaimMaskedNameItems'
  | 'enforceSpecSlotAuthority'
  | 'auditSpecFabricatedNumbers'
  | 'enforcePlusSegments'
  | 'auditProductSegmentCount'
  | 'validateNumericCustomer'
>;

/**
 * Builds one instance of each guard class per call and returns functions that close over them. The
 * functions only forward their arguments and results; the order in which the slots run is up to
 * the caller. Base data and history are passed to the customer and name-slot guards alone.
 */
export function buildCustomerSegmentGuardSlots(deps: GuardDeps, log: LogService): WrittenGuardSlots {
  const customers = new CustomerGuards(log, deps);
  const numeric = new NumericCustomerGuard(log);
  const segments = new SegmentGuards(log);
  const plus = new PlusChainGuards(log);
  const specs = new SpecSlotGuards(log);
  // Takes the same SpecSlotGuards instance that serves the spec slots, so that one has to be
  // constructed first.
  const names = new NameSlotGuards(log, deps, specs);
  return {
    // The arrow functions keep each method bound to its instance; handing over the bare method
    // would lose `this`.
    normalizeProductTrailingPunct: (s) => segments._normalizeProductTrailingPunct(s),
    enforceMultiSegmentIntegrity: (text, s, raw) => segments._enforceMultiSegmentIntegrity(text, s, raw),
    // The recognised text comes before the corrected one. Both are strings, so swapping them would
    // pass the type check unnoticed.
    postValidateHotwordSubstitution: (asr, corrected, pool, products, general) => customers._postValidateHotwordSubstitution(asr, corrected, pool, products, general),
    validateCustomerExpansion: (asr, s, pool) => customers._validateCustomerExpansion(asr, s, pool),
    revertForcedCustomerMatch: (asr, s, pool, products) => customers._revertForcedCustomerMatch(asr, s, pool, products),
    // Here the structure comes first and the texts follow, unlike in the neighbouring customer
    // slots.
    recoverEntityLoss: (s, asr, corrected, pool, products) => customers.recoverEntityLoss(s, asr, corrected, pool, products),
    splitSingleOrderByUnconsumedNameSlots: (s, mask, pool) => names._splitSingleOrderByUnconsumedNameSlots(s, mask, pool),
    alignSpecSlotsByPosition: (s, mask, pool) => specs._alignSpecSlotsByPosition(s, mask, pool),
    reclaimMaskedNameItems: (text, s, mask, pool) => names._reclaimMaskedNameItems(text, s, mask, pool),
    enforceSpecSlotAuthority: (s, mask, pool) => specs._enforceSpecSlotAuthority(s, mask, pool),
    // Works from the text, structure and mask, without the customer pool the other spec slots
    // take.
    auditSpecFabricatedNumbers: (text, s, mask) => specs._auditSpecFabricatedNumbers(text, s, mask),
    enforcePlusSegments: (text, s, products) => plus._enforcePlusSegments(text, s, products),
    auditProductSegmentCount: (text, s, products) => plus._auditProductSegmentCount(text, s, products),
    validateNumericCustomer: (asr, corrected, s, pool, products) => numeric._validateNumericCustomer(asr, corrected, s, pool, products),
  };
}
