// Sentences that name two or more pay methods: each method with the amount said after it, so that a
// combined payment never becomes one method with the summed amount.
import { SettlePayItem } from './settlement_cmd';
import { decimalOf, NUMBER_RE, sumOfNumbers } from './settle_patterns';
import { PAY_METHOD_ALIASES, SettleWords } from './settle_words';

/** What the pay words and numbers of a working text come to. */
export interface PayReading {
  payMethod: string | null;
  amount: number | null;
  payments: SettlePayItem[];
}

interface Mention {
  at: number;
  end: number;
  method: string;
}

function mentions(text: string): Mention[] {
  const out: Mention[] = [];
  for (let i = 0; i < text.length; ) {
    const hit = PAY_METHOD_ALIASES.find(([w]) => text.startsWith(w, i));
    if (hit) {
      out.push({ at: i, end: i + hit[0].length, method: hit[1] });
      i += hit[0].length;
    } else i++;
  }
  return out;
}

/** The `explain` of a sentence naming two or more methods whose amounts could not be paired. */
export const MIXED_PAY_UNREAD = 'mixed_pay_unread';

export class SettleMixedPay {
  private constructor() {}

  /**
   * What the workbench asks back when the methods said could not be paired with amounts: the methods and
   * the numbers heard, so that no amount said goes unmentioned.
   */
  static unpairedQuestion(text: string): string {
    const methods = [...new Set(mentions(text).map((m) => m.method))];
    const numbers = [...text.matchAll(NUMBER_RE)].map((m) => m[0]);
    const heard = numbers.length > 0 ? `（听到 ${numbers.join('、')}）` : '';
    return `没听清${methods.join('、')}各付多少${heard}，请分开说（例：${methods[0]!}300 ${methods[1]!}200）`;
  }

  /** How many different canonical methods the text names. */
  static methodCount(text: string): number {
    return new Set(mentions(text).map((m) => m.method)).size;
  }

  /**
   * One method: that method and every number summed. Two or more: one item per method with the number
   * said after it (none = the remainder), no single amount; when numbers stand before the first method,
   * a method is followed by several numbers, or more than one method takes the remainder, the sentence
   * is left unread (no method, no amount, no items) for the intent rounds.
   */
  static read(text: string): PayReading {
    const ms = mentions(text);
    if (new Set(ms.map((m) => m.method)).size < 2) return { payMethod: SettleWords.payMethodOf(text), amount: sumOfNumbers(text), payments: [] };
    const unread: PayReading = { payMethod: null, amount: null, payments: [] };
    if (/\d/.test(text.slice(0, ms[0]!.at))) return unread;
    const sums = new Map<string, number>();
    for (let k = 0; k < ms.length; k++) {
      const segment = text.slice(ms[k]!.end, k + 1 < ms.length ? ms[k + 1]!.at : text.length);
      const numbers = [...segment.matchAll(NUMBER_RE)].map((m) => decimalOf(m[0]) ?? 0);
      if (numbers.length > 1) return unread;
      const method = ms[k]!.method;
      sums.set(method, (sums.get(method) ?? 0) + (numbers[0] ?? 0));
    }
    const payments = [...sums].map(([m, a]) => new SettlePayItem(m, a));
    if (payments.filter((p) => p.amount === 0).length > 1) return unread;
    return { payMethod: payments[0]!.method, amount: null, payments };
  }
}
