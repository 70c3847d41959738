// A payment said in parts between the lines (运费80 现金 运费20 微信): each method pays the lines said before it,
// back to the method before, and the last one, said at the end, the lines after the others.
import type { OrderItem } from '../../models/order_item';
import { PaymentTerms } from '../../utils/payment_terms';
import { plainNumber } from '../llm/number_readers';

/** A method said alone between two lines, and how many lines stood before it. */
export interface MethodSaidBetween {
  method: string;
  at: number;
}

export class PaymentsInParts {
  private constructor() {}

  /** A segment that is one method said alone, in its written form; null otherwise. */
  static methodAlone(seg: string): string | null {
    const term = PaymentTerms.of(seg);
    return term !== undefined && term.role !== 'zero' ? PaymentTerms.writtenForm(seg) : null;
  }

  /**
   * The order's payment text for the lines from `from` on: each method with the amount of the lines it pays, the
   * last one said (`closing`, at the end) what the others and the zero amount leave; one method said for every
   * part is that method. A method followed by another with no line between them (微信 不对 现金) is taken back by it.
   */
  static paymentText(lines: readonly OrderItem[], from: number, said: readonly MethodSaidBetween[], closing: string, zero: number): string {
    const parts = said.filter((s, i) => s.at > from && s.at < (said[i + 1]?.at ?? lines.length));
    const bounds = [from, ...parts.map((s) => s.at), lines.length];
    const methods = [...parts.map((s) => s.method), closing];
    const sums = new Map<string, number>();
    methods.forEach((m, i) => {
      const part = lines.slice(bounds[i], bounds[i + 1]).reduce((a, l) => a + l.quantity * l.unitPrice, 0);
      sums.set(m, (sums.get(m) ?? 0) + part);
    });
    if (sums.size === 1) return closing;
    const cents = (v: number): number => Math.round(v * 100) / 100;
    const others = [...sums.keys()].filter((m) => m !== closing);
    const total = [...sums.values()].reduce((a, v) => a + v, 0);
    const rest = cents(total - zero - others.reduce((a, m) => a + cents(sums.get(m) as number), 0));
    return [...others.map((m) => `${m}${plainNumber(cents(sums.get(m) as number))}`), rest > 0 ? `${closing}${plainNumber(rest)}` : closing].join('+');
  }
}
