// The correction chain's steps over the services they read: the text repairs and the customer resolution
// before the model, and every check and rewrite of the structure after it.
import type { LogService } from '../core/log_service';
import type { LlmDeps } from './correction_deps';
import type { CorrectionSlots, RepairSlots } from './correction_slots';
import { CustomerResolvers } from './customer_resolvers';
import { GluedNumbers } from './glued_numbers';
import { guardDepsOf } from './guards/guard_deps';
import { buildCustomerSegmentGuardSlots } from './guards/guard_slots';
import { buildProductGuardSlots } from './guards/product_guard_slots';
import { NumberReaders } from './number_readers';
import { NumberRewrites } from './number_rewrites';
import { NumberValidator } from './number_validation';
import { OutputGates } from './output_gates';
import { SegmentationRepairs } from './segmentation_repairs';

/** The segmentation repairs over the base data and the learnt corrections of the given services. */
export function segmentationRepairsOver(deps: LlmDeps, log: LogService): SegmentationRepairs {
  // The services are fetched inside this function and not while building, so creating the repairs
  // doesn't touch the base data or the history, and a later run of it sees whatever instance
  // `deps` gives then.
  return new SegmentationRepairs(() => {
    // Held in a constant so that the exact and the fuzzy lookup of one run ask the same base data.
    const base = deps.baseData();
    const history = deps.history();
    return {
      // Wrapped in an arrow function because the bare method, passed on its own, would lose its
      // `this`.
      lookupCombinedName: (n) => base.lookupCombinedName(n),
      fuzzyLookupCombinedName: (n) => base.fuzzyLookupCombinedName(n),
      getCorrectWord: (w) => history.getCorrectWord(w),
    };
  }, log);
}

/**
 * Binds the text repairs to their code. Those that need nothing but the text go straight to static
 * methods; the rest get their word lists through functions, so that a changed pool or a newly
 * learnt correction counts without rebuilding the slots.
 */
export function buildRepairSlots(deps: LlmDeps, log: LogService): RepairSlots {
  const segmentation = segmentationRepairsOver(deps, log);
  // The customers are read when this function runs, the accent mappings later still, when the
  // repair asks for them.
  const rewrites = new NumberRewrites(() => ({ getAccentMappings: () => deps.history().getAccentMappings(), customers: deps.hotWords().customers }));
  return {
    stripAsrItnDuplicate: (t) => NumberRewrites._stripAsrItnDuplicate(t),
    cnMulToArabic: (t) => NumberReaders.cnMulToArabic(t),
    fixAsrSegmentation: (t) => segmentation.fixAsrSegmentation(t),
    // Goes through the instance, unlike its static neighbours, because it needs the accent
    // mappings and customers handed over above.
    fixAsrAccentNumbers: (t) => rewrites._fixAsrAccentNumbers(t),
    fixKuaiToDot: (t) => NumberRewrites._fixKuaiToDot(t),
    fixSlipOfTongue: (t) => NumberRewrites.fixSlipOfTongue(t),
    fixTensGlue: (t) => GluedNumbers._fixTensGlue(t),
    fixMergedQtyPrice: (t) => GluedNumbers._fixMergedQtyPrice(t),
    fixIntTripleConcat: (t) => GluedNumbers._fixIntTripleConcat(t),
    fixDecimalPriceConcat: (t) => GluedNumbers._fixDecimalPriceConcat(t),
    // Reads the expense types on each call; storing the list outside the arrow function would
    // freeze it at build time.
    fixDroppedDecimalPrice: (t) => GluedNumbers._fixDroppedDecimalPrice(t, deps.hotWords().expenseTypes),
    fixPriceDotCnDigit: (t) => GluedNumbers._fixPriceDotCnDigit(t),
  };
}

/** Every step of the chain that has been written, over the given services. */
/** `remote` takes the lines meant for the remote application log only. */
export function buildCorrectionSlots(deps: LlmDeps, log: LogService, remote?: (message: string) => void): CorrectionSlots {
  const gates = new OutputGates(log);
  // Passed as a function for the same reason: the validator gets the expense types current at the
  // time it asks.
  const numbers = new NumberValidator(log, () => deps.hotWords().expenseTypes);
  return {
    repairs: buildRepairSlots(deps, log),
    customers: {
      // The pool comes from the chain with the call, so the three resolvers read no service and
      // the caller decides whose names count.
      resolveDigitHomophoneCustomer: (t, pool) => CustomerResolvers.resolveDigitHomophoneCustomer(t, pool),
      resolveLeadingDigitCustomer: (t, pool) => CustomerResolvers.resolveLeadingDigitCustomer(t, pool),
      resolveAlphanumericCustomer: (t, pool) => CustomerResolvers.resolveAlphanumericCustomer(t, pool),
    },
    guards: {
      ...buildCustomerSegmentGuardSlots(guardDepsOf(deps), log),
      ...buildProductGuardSlots(deps, log, remote),
      // These three entries stand after the spreads on purpose: in an object literal the later key
      // wins, so they hold even if a builder above supplies a slot of the same name. `audit` is
      // static and reports through the caller's `warn`, while the next two use the instances made
      // above.
      audit: (mask, text, structure, warn) => OutputGates.audit(mask, text, structure, warn),
      enforceOutputGates: (party, general, products, text, structure, mask) => gates.enforceOutputGates(party, general, products, text, structure, mask),
      validateNumbers: (text, structure, values, locked, tokens) => numbers._validateNumbers(text, structure, values, locked, tokens),
    },
  };
}
