// The product, status and spec guards and the voice anchors in their chain slots.
import { AppLogService } from '../../core/app_log_service';
import type { LogService } from '../../core/log_service';
import type { LlmDeps } from '../correction_deps';
import type { GuardSlots } from '../correction_slots';
import { ProductExpansion } from './product_expansion';
import { productGuardDepsOf } from './product_guard_deps';
import { VoiceAnchorGuards, type RemoteLine } from './voice_anchors';

/**
 * Pick takes the four signatures from GuardSlots, so an incompatible change there shows up as a
 * type error in the builder below.
 */
export type ProductGuardSlots = Pick<GuardSlots, 'applyAnchorStatusSpecFallback' | 'validateProductExpansion' | 'stripSpecsFromText' | 'applyVoiceAnchors'>;

/**
 * AppLogService.instance is read at each call rather than when the module loads; a caller can pass
 * its own RemoteLine instead.
 */
const remoteLog: RemoteLine = (m) => AppLogService.instance.log('DeepSeek', m, { level: 'INFO' });

export function buildProductGuardSlots(deps: LlmDeps, log: LogService, remote: RemoteLine = remoteLog): ProductGuardSlots {
  const guardDeps = productGuardDepsOf(deps);
  const expansion = new ProductExpansion(log, guardDeps);
  // The lookup calls guardDeps.base() for each name, so it works on whatever deps.baseData()
  // returns at that moment, not on a copy taken when the slots were built.
  const anchors = new VoiceAnchorGuards(log, (n) => guardDeps.base().lookupCombinedName(n), remote);
  return {
    applyAnchorStatusSpecFallback: (s, list, text, info) => anchors.applyAnchorStatusSpecFallback(s, list, text, info),
    validateProductExpansion: (text, s, products, corrected, raw, billMode) => expansion.validateProductExpansion(text, s, products, corrected, raw, { billMode }),
    // Goes through the status guards held by the same expansion, so both slots work on one
    // ProductExpansion.
    stripSpecsFromText: (corrected, stripped, text) => expansion.statusGuards._stripSpecsFromText(corrected, stripped, text),
    applyVoiceAnchors: (text, s, list, mode) => anchors._applyVoiceAnchors(text, s, list, mode),
  };
}
