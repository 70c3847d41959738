// What an order card was checked against, carried through the gateway's backup of its order: the card's own
// keys (those with a leading underscore: the numbers, names and customer the order was said with, the stored
// warnings) ride in the backup's order-structure text under one key, which the gateway keeps as it was sent,
// so that a card rebuilt from the backup on a cleared phone is red for what it was red for, and not red again
// for what the operator's save had settled.
import type { MessageMetadata } from '../../models/message';

/** The key of the order structure that carries the card's checks; no reader of the structure knows it. */
export const CARD_CHECKS_KEY = '_cardChecks';

type Structure = Record<string, unknown>;

export class BackupCardChecks {
  private constructor() {}

  /** The card's own keys and their values (absent values left out); null when it has none. */
  static of(card: Readonly<MessageMetadata> | null): Structure | null {
    if (!card) return null;
    const out: Structure = {};
    for (const [k, v] of Object.entries(card)) if (k.startsWith('_') && v !== undefined) out[k] = v;
    return Object.keys(out).length > 0 ? out : null;
  }

  /** The structure as the backup sends it: the order's structure with the card's checks in it, null when neither. */
  static intoStructure(structure: Structure | null, checks: Structure | null): Structure | null {
    if (checks === null) return structure;
    return { ...(structure ?? {}), [CARD_CHECKS_KEY]: checks };
  }

  /** The backup's structure parted again: the order's structure (null when it held only the checks) and the checks. */
  static fromStructure(decoded: Structure | null): { structure: Structure | null; checks: Structure | null } {
    if (decoded === null || !(CARD_CHECKS_KEY in decoded)) return { structure: decoded, checks: null };
    const { [CARD_CHECKS_KEY]: carried, ...structure } = decoded;
    const checks = carried !== null && typeof carried === 'object' && !Array.isArray(carried) ? BackupCardChecks.of(carried as Structure) : null;
    return { structure: Object.keys(structure).length > 0 ? structure : null, checks };
  }
}
