// The red check of a card as the submission's confirmation asks it: the reason the card shows, unless that
// reason is one of the card's unmatched lines, which the confirmation lists line by line.
import type { RedCardInput } from '../../services/session/submit_checks';
import { CardIssueLog, checkOrderIssues, defaultCardCheckDeps, unmatchedLineReason, type CardCheckDeps } from './card_checks';

/** Why the card is red other than for an unmatched line, as the card shows it; null when it is not. */
export function submitRedReason(card: RedCardInput, deps: CardCheckDeps = defaultCardCheckDeps()): string | null {
  const reason = checkOrderIssues(card, new CardIssueLog(), deps);
  if (reason === null) return null;
  return card.items.some((l) => unmatchedLineReason(l, card.mode, deps) === reason) ? null : reason;
}
