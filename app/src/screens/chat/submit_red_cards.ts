// The red check of a card as the submission's confirmation asks it: the reason the card shows, unless that
// reason is one of the card's unmatched lines, which the confirmation lists line by line.
import { BillMode } from '../../models/bill_mode';
import type { RedCardInput } from '../../services/session/submit_checks';
import { CardIssueLog, checkOrderIssues, defaultCardCheckDeps, type CardCheckDeps } from './card_checks';

type Line = Readonly<Record<string, unknown>>;

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The reason the card check gives a line whose product (or expense type) is not matched; null for a matched line. */
function unmatchedLineReason(l: Line, mode: BillMode, deps: CardCheckDeps): string | null {
  const name = textOf(l['name']);
  if (name !== '' && textOf(l['matId']) !== '') return null;
  if (mode !== BillMode.expense) return name === '' ? '有一行没有品名' : `商品名"${name}"不在商品表中`;
  return deps.findExpenseTypeId(name) === null ? `费用类型"${name}"不在费用类型表中` : null;
}

/** Why the card is red other than for an unmatched line, as the card shows it; null when it is not. */
export function submitRedReason(card: RedCardInput, deps: CardCheckDeps = defaultCardCheckDeps()): string | null {
  const reason = checkOrderIssues(card, new CardIssueLog(), deps);
  if (reason === null) return null;
  return card.items.some((l) => unmatchedLineReason(l, card.mode, deps) === reason) ? null : reason;
}
