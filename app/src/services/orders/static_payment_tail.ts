// The payment said at the end of an order text, as the rules read it: the methods with their amounts, halves,
// a zero amount with its word, a payment for another day passed over, and a method said twice kept once.
import { SqlServerService } from '../gateway/sqlserver_service';
import { plainNumber } from '../llm/number_readers';
import { PaymentTerms } from '../../utils/payment_terms';
import { TOTAL_NUMBER_SRC, TOTAL_WORD_SRC } from '../llm/spoken_totals';
import { log } from './order_env';
import { PaymentParty } from './payment_party';
import { amountSaid, SAID } from './static_sale_forms';

const PAYMENT_WORDS = PaymentTerms.methodWords;
const DIGIT_RE = /\d/;
/** Separators and full stops after the last word of a text. */
const TAIL_SEP_RE = /[，,、。\s]+$|(?<!\d)\.$/;
/** A zero amount with its word closing the text (抹零1, 抹零四块, 抹掉八块, 零头两块不要了). */
const ZERO_TAIL_RE = new RegExp(`(?:(?:${PaymentTerms.zeroWords.join('|')})\\s*${SAID}[元块]?|${PaymentTerms.writeOffSaidPattern})\\.?$`);
/** A total said alone closing the text (合计100, 一共七十块), after a pause. */
const TOTAL_TAIL_RE = new RegExp(`[，,、。\\s]+${TOTAL_WORD_SRC}${TOTAL_NUMBER_SRC}[元块]?$`);
/** A zero-amount word closing the text without its amount. */
const BARE_ZERO_TAIL_RE = new RegExp(`(?:抹零|免零|去掉零头|${PaymentTerms.changeWaivedPattern})$`);
/** A payment word closing the text, with its amount or alone. */
const PAYMENT_TAILS = PAYMENT_WORDS.map((p) => new RegExp(`(${p})${SAID}?[元块]?\\.?$`));
/** Said between two payments (现金 还有微信, 微信和现金): it joins them and is no part of the order. */
const PAYMENTS_JOINED_RE = /(?:还有|另外|然后|外加|加上|和|跟|加|再)$/;
/** Said before the last payment word: it takes the rest of the bill (其余挂账, 剩下的用微信). */
const REST_OF_BILL_RE = new RegExp(`${PaymentTerms.restOfBillPattern}$`);
/** The same said after the last payment word (现金100 微信其余, 挂账剩下的): the method before it takes the rest. */
const REST_AFTER_METHOD_RE = new RegExp(`(?<=${PAYMENT_WORDS.join('|')})(?:其余|剩下|余下|剩余)的?(?:都|全)?(?:是|走|用|付|给)?(?:的|吧)?$`);

export class StaticPaymentTail {
  private constructor() {}

  /**
   * The payment said at the end of the text: a payment word alone (挂账), the parts said each with its amount
   * (微信200，现金200: 微信200+现金200; 微信100，现金; 现金100，其余挂账 or 挂账其余), two methods paying half each, methods said
   * without amounts (微信 挂账, which the card asks about) and a zero amount with its word (抹零1), in any order
   * among them. The amount of a part stays with its method, as the structured payments of the model have it.
   */
  static of(text: string): { parts: string[]; zero: number; rest: string } {
    const parts: string[] = [];
    let zero = 0;
    let rest = text;
    for (;;) {
      rest = rest.replace(TAIL_SEP_RE, '');
      const z = zero === 0 ? ZERO_TAIL_RE.exec(rest) : null;
      const zeroSaid = z ? (z[1] ?? z[2]) : undefined;
      if (z && amountSaid(zeroSaid) > 0) {
        zero = amountSaid(zeroSaid);
        rest = rest.slice(0, z.index);
        continue;
      }
      // 抹零6 合计100: the change written off said before the total, which stays for the lines to be held against
      const total = z === null && zero === 0 ? TOTAL_TAIL_RE.exec(rest) : null;
      const beforeTotal = total ? rest.slice(0, total.index) : '';
      const zt = total ? ZERO_TAIL_RE.exec(beforeTotal) : null;
      if (total && zt && amountSaid(zt[1] ?? zt[2]) > 0) {
        zero = amountSaid(zt[1] ?? zt[2]);
        rest = `${beforeTotal.slice(0, zt.index)}${total[0]}`;
        continue;
      }
      // A zero amount said without its amount writes off nothing; the payment word before it is still read.
      const bareZero = zero === 0 ? BARE_ZERO_TAIL_RE.exec(rest) : null;
      if (bareZero) {
        rest = rest.slice(0, bareZero.index);
        continue;
      }
      // 微信现金各一半, 一半微信一半现金: the two methods, each paying half
      const halves = parts.length === 0 ? PaymentTerms.halvesIn(rest, true) : null;
      if (halves) {
        parts.unshift(...halves.words);
        rest = rest.slice(0, halves.index);
        continue;
      }
      // 现金100 微信其余: 微信 takes the rest, as in 其余微信
      if (parts.length === 0) rest = rest.replace(REST_AFTER_METHOD_RE, '');
      const paid = PAYMENT_TAILS.map((re) => re.exec(rest)).find((m) => m !== null);
      if (!paid) break;
      // 先记账 下次给现金: paid another day, no payment now
      const later = PaymentTerms.laterFrom(rest, paid.index);
      if (later !== null) {
        rest = rest.slice(0, later);
        continue;
      }
      const amount = paid[2] === undefined || DIGIT_RE.test(paid[2]) ? (paid[2] ?? '') : plainNumber(amountSaid(paid[2]));
      parts.unshift(`${PaymentTerms.writtenForm(paid[1] as string)}${amount}`);
      rest = rest.slice(0, paid.index);
      // 现金100，其余挂账: the last method takes what the others leave, as it does said alone
      if (paid[2] === undefined) rest = rest.replace(REST_OF_BILL_RE, '');
      const joined = PAYMENTS_JOINED_RE.exec(rest.replace(TAIL_SEP_RE, ''));
      const before = joined ? rest.slice(0, joined.index).replace(TAIL_SEP_RE, '') : '';
      if (joined && PAYMENT_TAILS.some((re) => re.test(before))) rest = before;
    }
    return { parts: StaticPaymentTail.methodsSaidOnce(parts), zero, rest: rest.trim() };
  }

  /**
   * The parts of a said payment with a method said twice kept once (微信转账 is one payment), and, as the
   * model's payments are read, a 挂账 or 欠款 said before other methods, none with its amount, taken back.
   */
  private static methodsSaidOnce(parts: readonly string[]): string[] {
    const methods = new Set<string>();
    const once = parts.filter((p) => {
      if (DIGIT_RE.test(p)) return true;
      const method = SqlServerService.normalizePaymentMethod(p);
      if (methods.has(method)) return false;
      methods.add(method);
      return true;
    });
    const removed = PaymentParty.creditTakenBack(once);
    if (removed !== null) log.warn(`[静态兜底] 付款改口: "${removed}"后还有${once.join(',')}且均无金额 → 取后者(说话人改口)`);
    return once;
  }
}
