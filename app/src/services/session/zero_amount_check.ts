// A zero amount (抹零) said without its amount: nothing is written off, and the card says the amount is
// missing until a line carries one.
import { BillMode } from '../../models/bill_mode';
import type { OrderItem } from '../../models/order_item';
import { PaymentTerms } from '../../utils/payment_terms';

/** The card's reason while no line carries a zero amount. */
export const ZERO_AMOUNT_UNSAID_TEXT = '抹零没有说金额，未抹零，请补上抹零金额';

/**
 * The words that write off part of the bill: 扣款 alone also names a payment taken from a card (储值卡扣款), so
 * only the words that mean nothing else count; the small change written off round 零头 (零头不要了, 抹掉零头)
 * writes off as 抹零 does, though the rules read no amount with it.
 */
const WRITE_OFF_WORDS = PaymentTerms.zeroWords.filter((w) => w !== '扣款');
const WITHOUT_AMOUNT_RE = new RegExp(`(${PaymentTerms.changeWaivedPattern}|${WRITE_OFF_WORDS.join('|')})(?!\\s*[0-9零一二两三四五六七八九十百千])`);
const MODES_WITHOUT_PAYMENT = new Set([BillMode.loss, BillMode.stocktake, BillMode.qichu, BillMode.yuemo]);

export class ZeroAmountCheck {
  private constructor() {}

  /** The write-off word the text says with no amount after it, or null. */
  static wordWithoutAmount(text: string): string | null {
    return WITHOUT_AMOUNT_RE.exec(text)?.[1] ?? null;
  }

  /** The card's warning: a write-off word said without an amount in one of the texts, and no line with a zero amount. */
  static warning(texts: readonly string[], lines: readonly OrderItem[], mode: BillMode): string | null {
    if (MODES_WITHOUT_PAYMENT.has(mode) || lines.length === 0) return null;
    if (lines.some((l) => l.zeroAmount > 0)) return null;
    return texts.some((t) => ZeroAmountCheck.wordWithoutAmount(t) !== null) ? ZERO_AMOUNT_UNSAID_TEXT : null;
  }
}
