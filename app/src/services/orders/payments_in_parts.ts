// A payment said in parts between the lines (运费80 现金 运费20 微信): each method pays the lines said before it,
// back to the method before, and the last one, said at the end, the lines after the others; so does one said
// right after a line's amount (搬运费五十现金 冰块费二十微信). A method said with the name of the lines it pays
// (搬运费现金 冰块费微信) pays those lines.
import type { OrderItem } from '../../models/order_item';
import { PaymentTerms } from '../../utils/payment_terms';
import { plainNumber } from '../llm/number_readers';

const cents = (v: number): number => Math.round(v * 100) / 100;

/** A method said alone between two lines, and how many lines stood before it. */
export interface MethodSaidBetween {
  method: string;
  at: number;
}

/** The method words, the longer first where one ends another. */
const METHOD_WORDS = [...PaymentTerms.methodWords].sort((a, b) => b.length - a.length);
/** An amount said at the end of a line, in digits or in words (五十, 50元, 二十块). */
const AMOUNT_END_RE = /(?:\d+(?:\.\d+)?|[零一二两三四五六七八九十百千万]+)[元块]?$/;
/** What may stand between a line's name and its method (冰块费用微信, 搬运费付现金). */
const PAID_BY = /[用付走给]$/;

/** A method said with the name of the lines it pays. */
export interface MethodSaidFor {
  name: string;
  method: string;
}

export class PaymentsInParts {
  private constructor() {}

  /** A segment that is a name and the method that pays its lines (搬运费现金: 搬运费, 现金); null otherwise. */
  static methodFor(seg: string): MethodSaidFor | null {
    const word = METHOD_WORDS.find((w) => seg.length > w.length && seg.endsWith(w));
    if (word === undefined) return null;
    const name = seg.slice(0, -word.length).replace(PAID_BY, '');
    return /^[\u4e00-\u9fff]{2,}$/.test(name) ? { name, method: PaymentTerms.writtenForm(word) } : null;
  }

  /**
   * A segment that is a line said with its amount and then the method that pays it (搬运费五十现金: the line
   * 搬运费五十, its name 搬运费, 现金); null otherwise.
   */
  static methodAfterAmount(seg: string): (MethodSaidFor & { line: string }) | null {
    const word = METHOD_WORDS.find((w) => seg.length > w.length && seg.endsWith(w));
    if (word === undefined) return null;
    const line = seg.slice(0, -word.length);
    const name = line.replace(AMOUNT_END_RE, '');
    return name !== line && /^[\u4e00-\u9fff]{2,}$/.test(name) ? { line, name, method: PaymentTerms.writtenForm(word) } : null;
  }

  /**
   * The payment text of lines paid by the methods said with their names, each method with the amount of its
   * lines, the last one said what the others and the zero amount leave; null unless every line is named by one
   * method and two or more methods are said.
   */
  static namedPaymentText(lines: readonly OrderItem[], said: readonly MethodSaidFor[], zero: number): string | null {
    const sums = new Map<string, number>();
    for (const l of lines) {
      const methods = new Set(said.filter((s) => s.name === l.productName).map((s) => s.method));
      if (methods.size !== 1) return null;
      const [m] = [...methods] as [string];
      sums.set(m, (sums.get(m) ?? 0) + l.quantity * l.unitPrice);
    }
    if (sums.size < 2) return null;
    const order = [...new Set(said.map((s) => s.method))].filter((m) => sums.has(m));
    const last = order[order.length - 1] as string;
    const total = [...sums.values()].reduce((a, v) => a + v, 0);
    const others = order.slice(0, -1).map((m) => [m, cents(sums.get(m) as number)] as const);
    const rest = cents(total - zero - others.reduce((a, [, v]) => a + v, 0));
    return [...others.map(([m, v]) => `${m}${plainNumber(v)}`), rest > 0 ? `${last}${plainNumber(rest)}` : last].join('+');
  }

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
    const others = [...sums.keys()].filter((m) => m !== closing);
    const total = [...sums.values()].reduce((a, v) => a + v, 0);
    const rest = cents(total - zero - others.reduce((a, m) => a + cents(sums.get(m) as number), 0));
    return [...others.map((m) => `${m}${plainNumber(cents(sums.get(m) as number))}`), rest > 0 ? `${closing}${plainNumber(rest)}` : closing].join('+');
  }
}
