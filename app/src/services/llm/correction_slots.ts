// The named repair and guard steps of the correction chain. Each slot has a fixed place and arguments in the
// chain; correction_steps.ts fills them, and a slot whose logic has not been written yet passes its input through.
import type { VoiceAnchor } from '../resolution/voice_anchor_extractor';
import type { _DigitMaskContext } from './digit_mask';

/** An order structure (the "orders" form or the single-order form). */
export type Structure = Record<string, unknown>;
/** A text and the user-facing hint a repair gives (null: none). */
export interface HintedText {
  /**
   * The repaired text, or the input itself when the step found nothing to repair.
   */
  text: string;
  hint: string | null;
}
/**
 * Takes a tag and a message apart, so a guard can report without holding the log service.
 */
export type LogSink = (tag: string, message: string) => void;

/** Deterministic text repairs before the LLM, in chain order. */
export interface RepairSlots {
  /**
   * This step and fixTensGlue give their own hint. The other ten return bare text, so a hint for
   * them has to come from comparing the text before and after the step.
   */
  stripAsrItnDuplicate(text: string): HintedText;
  cnMulToArabic(text: string): string;
  fixAsrSegmentation(text: string): string;
  fixAsrAccentNumbers(text: string): string;
  fixKuaiToDot(text: string): string;
  fixSlipOfTongue(text: string): string;
  fixTensGlue(text: string): HintedText;
  fixMergedQtyPrice(text: string): string;
  /**
   * Splits a price glued to the next quantity: 10×35×30 becomes 10×30，5×30, where 35 is read as 30
   * plus 5.
   */
  fixIntTripleConcat(text: string): string;
  fixDecimalPriceConcat(text: string): string;
  /**
   * The signature carries the text alone. The filled slot also needs the expense types and fetches
   * them itself from the hot words.
   */
  fixDroppedDecimalPrice(text: string): string;
  fixPriceDotCnDigit(text: string): string;
}

/** Customer resolution before the LLM, each with the party pool. */
export interface CustomerResolutionSlots {
  /**
   * Works by sound: with 散散水产 in the pool, 客户三三 becomes 客户散散. As many characters are put in as the
   * number had when spoken, not the whole name.
   */
  resolveDigitHomophoneCustomer(text: string, partyPool: readonly string[]): string;
  /**
   * Puts in the whole name, unlike the slot above: 8，… becomes 8号档口，… when the pool has that name.
   * The number must open the text and be followed by a separator.
   */
  resolveLeadingDigitCustomer(text: string, partyPool: readonly string[]): string;
  /**
   * Replaces a letter-digit string when exactly one pool name is close to it, as K121 with K12.
   * With two close names the text stays as it is.
   */
  resolveAlphanumericCustomer(text: string, partyPool: readonly string[]): string;
}

/** The checks and rewrites of the structure after the reply, in chain order. */
export interface GuardSlots {
  /**
   * Returns nothing, so the chain has no replacement structure to take from it; what it finds goes
   * out through `warn`.
   */
  audit(mask: _DigitMaskContext, workingText: string, structure: Structure, warn: LogSink): void;
  /**
   * The pools come as party, general, products, while postValidateHotwordSubstitution takes party,
   * products, general. All three have the same type, so the compiler won't notice a swap.
   */
  enforceOutputGates(partyPool: readonly string[], general: readonly string[], products: readonly string[], workingText: string, structure: Structure, mask: _DigitMaskContext): Structure;
  /**
   * The one guard that accepts a null structure, so it can also run when the reply gave none. Its
   * answer may still be null and needs checking before the next guard.
   */
  applyAnchorStatusSpecFallback(structure: Structure | null, anchors: readonly VoiceAnchor[], workingText: string, info: (message: string) => void): Structure | null;
  normalizeProductTrailingPunct(structure: Structure): Structure;
  enforceMultiSegmentIntegrity(workingText: string, structure: Structure, rawAsr: string | null): Structure;
  /** Null when the structure lost most of the spoken numbers (refused). */
  validateNumbers(workingText: string, structure: Structure, authoritativeNumbers: readonly number[] | null, lockedPaths: ReadonlySet<string>, custRangeTokens: readonly string[] | null): Structure | null;
  /**
   * Works on the reply's text instead of the structure, and its result takes the place of that
   * text.
   */
  postValidateHotwordSubstitution(workingText: string, replyText: string, partyPool: readonly string[], products: readonly string[], general: readonly string[]): string;
  /**
   * Gives a string or null, not a structure, so the caller must go on with the structure it
   * already holds. The same goes for revertForcedCustomerMatch.
   */
  validateCustomerExpansion(workingText: string, structure: Structure, partyPool: readonly string[]): string | null;
  revertForcedCustomerMatch(workingText: string, structure: Structure, partyPool: readonly string[], products: readonly string[]): string | null;
  recoverEntityLoss(structure: Structure, workingText: string, correctedText: string, partyPool: readonly string[], products: readonly string[]): Structure;
  splitSingleOrderByUnconsumedNameSlots(structure: Structure, mask: _DigitMaskContext, partyPool: readonly string[]): Structure;
  validateProductExpansion(workingText: string, structure: Structure, products: readonly string[], correctedText: string, rawAsr: string | null, billMode: string | null): Structure;
  stripSpecsFromText(correctedText: string, stripped: readonly unknown[], workingText: string): string;
  /**
   * `authorityMode` is a string setting. A value such as 'false' is truthy, so it has to be
   * compared and not tested as a boolean.
   */
  applyVoiceAnchors(workingText: string, structure: Structure, anchors: readonly VoiceAnchor[], authorityMode: string): Structure;
  alignSpecSlotsByPosition(structure: Structure, mask: _DigitMaskContext, partyPool: readonly string[]): Structure;
  reclaimMaskedNameItems(workingText: string, structure: Structure, mask: _DigitMaskContext, partyPool: readonly string[]): Structure;
  enforceSpecSlotAuthority(structure: Structure, mask: _DigitMaskContext, partyPool: readonly string[]): Structure;
  auditSpecFabricatedNumbers(workingText: string, structure: Structure, mask: _DigitMaskContext): Structure;
  enforcePlusSegments(workingText: string, structure: Structure, products: readonly string[]): Structure;
  auditProductSegmentCount(workingText: string, structure: Structure, products: readonly string[]): void;
  /**
   * Hands back the text together with a warning. The caller must take over both, since the text
   * may have been rewritten.
   */
  validateNumericCustomer(workingText: string, correctedText: string, structure: Structure, partyPool: readonly string[], products: readonly string[]): { text: string; warning: string | null };
}

/**
 * Grouped by place in the chain: repairs and customer resolution change the text before the model
 * is called, guards work on what came back.
 */
export interface CorrectionSlots {
  repairs: RepairSlots;
  customers: CustomerResolutionSlots;
  guards: GuardSlots;
}

/**
 * Also fills the customer slots, which pass a pool as second argument; a function with fewer
 * parameters fits the longer signature and ignores the rest.
 */
const same = (text: string): string => text;
/**
 * The null hint matters: any string here would reach the user as a notice about a repair that
 * never took place.
 */
const noHint = (text: string): HintedText => ({ text, hint: null });

/** Every step passing its input through (the chain alone, in tests). */
export const PASS_THROUGH_SLOTS: CorrectionSlots = {
  repairs: {
    stripAsrItnDuplicate: noHint,
    cnMulToArabic: same,
    fixAsrSegmentation: same,
    fixAsrAccentNumbers: same,
    fixKuaiToDot: same,
    fixSlipOfTongue: same,
    fixTensGlue: noHint,
    fixMergedQtyPrice: same,
    fixIntTripleConcat: same,
    fixDecimalPriceConcat: same,
    fixDroppedDecimalPrice: same,
    fixPriceDotCnDigit: same,
  },
  customers: {
    resolveDigitHomophoneCustomer: same,
    resolveLeadingDigitCustomer: same,
    resolveAlphanumericCustomer: same,
  },
  guards: {
    audit: () => {},
    // Returns the very object it was given, not a copy, as the other structure guards below do.
    // Changes made to it later are seen by whoever still holds it.
    enforceOutputGates: (_p, _g, _pr, _w, s) => s,
    applyAnchorStatusSpecFallback: (s) => s,
    normalizeProductTrailingPunct: (s) => s,
    enforceMultiSegmentIntegrity: (_w, s) => s,
    // Never null, so with these slots no structure is refused for lost numbers.
    validateNumbers: (_w, s) => s,
    // The reply is the second argument here; returning the first would throw away the model's
    // corrections.
    postValidateHotwordSubstitution: (_w, reply) => reply,
    validateCustomerExpansion: () => null,
    revertForcedCustomerMatch: () => null,
    recoverEntityLoss: (s) => s,
    splitSingleOrderByUnconsumedNameSlots: (s) => s,
    validateProductExpansion: (_w, s) => s,
    // Here the corrected text comes first and the working text last, the reverse of
    // postValidateHotwordSubstitution.
    stripSpecsFromText: (corrected) => corrected,
    applyVoiceAnchors: (_w, s) => s,
    alignSpecSlotsByPosition: (s) => s,
    reclaimMaskedNameItems: (_w, s) => s,
    enforceSpecSlotAuthority: (s) => s,
    auditSpecFabricatedNumbers: (_w, s) => s,
    enforcePlusSegments: (_w, s) => s,
    auditProductSegmentCount: () => {},
    // Has to build the pair itself, because the slot's result is an object and not the plain
    // corrected text.
    validateNumericCustomer: (_w, corrected) => ({ text: corrected, warning: null }),
  },
};
