// The payment of a new order card: the LLM's payment reduced to known words, a spoken self-correction
// between two words, the words found in the text when the LLM gave none, and a payment word taken for a
// customer.
import type { OrderItem } from '../../models/order_item';
import { logger } from '../core/log_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import { NumberReaders } from '../llm/number_readers';
import { PaymentsInParts } from '../orders/payments_in_parts';
import { StaticFallback } from '../orders/static_fallback';
import { PaymentTerms } from '../../utils/payment_terms';

const TAG = 'ChatProvider';
const TEXT_WORDS = PaymentTerms.methodWords;
const CORRECTION_WORDS = ['啊', '哦', '呀', '呃', '嗯', '不是', '不对', '错了', '还是', '应该是', '改成', '说错'];
const KNOWN_METHODS: ReadonlySet<string> = new Set(PaymentTerms.methodWords);

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));

export class PaymentWords {
  private constructor() {}

  static _isKnownPaymentMethod(word: string): boolean {
    return KNOWN_METHODS.has(word);
  }

  static _cleanPaymentDisplay(payment: string): string {
    if (payment === '') return payment;
    if (/^\d+\.?\d*$/.test(payment)) return '';
    const shown = PaymentTerms.shownIn(payment);
    return shown.length > 0 ? shown.join('+') : payment;
  }

  /** Two payment words with a correction word between them in the text: the speaker meant the last. */
  static _applyPaymentSlipResolution(payment: string, text: string): string {
    if (payment === '' || !payment.includes('+')) return payment;
    const parts = payment.split('+').map((p) => p.trim()).filter((p) => p !== '');
    if (parts.length < 2) return payment;
    if (parts.some((p) => /\d/.test(p))) return payment;
    const spans: [number, number][] = [];
    let from = 0;
    for (const p of parts) {
      const at = text.indexOf(p, from);
      if (at < 0) return payment;
      spans.push([at, at + p.length]);
      from = at + p.length;
    }
    for (let i = 0; i + 1 < spans.length; i++) {
      const between = text.substring((spans[i] as [number, number])[1], (spans[i + 1] as [number, number])[0]);
      if (CORRECTION_WORDS.some((w) => between.includes(w))) {
        const last = parts[parts.length - 1] as string;
        logger.info(TAG, `付款方式改口消解: "${payment}"→"${last}" (词间含改口虚词)`);
        return last;
      }
    }
    return payment;
  }

  /**
   * The payment words of the text in spoken order (first occurrence of each). Longer words are looked for
   * first and a word overlapping one already found is passed over; words that normalise to the same method
   * are kept once, so 微信转账 gives 微信; a word only said is written as its method (先欠着 gives 挂账).
   */
  static _extractPaymentFromText(text: string): string {
    if (text === '') return '';
    const found: { word: string; at: number; end: number }[] = [];
    const byLength = [...TEXT_WORDS].sort((a, b) => b.length - a.length || TEXT_WORDS.indexOf(a) - TEXT_WORDS.indexOf(b));
    for (const word of byLength) {
      const at = text.indexOf(word);
      // 下次给现金 is no payment now
      if (at < 0 || PaymentTerms.laterFrom(text, at) !== null) continue;
      const end = at + word.length;
      if (found.some((f) => at < f.end && f.at < end)) continue;
      found.push({ word, at, end });
    }
    if (found.length === 0) return '';
    found.sort((a, b) => a.at - b.at);
    const words: string[] = [];
    const methods = new Set<string>();
    for (const f of found) {
      const method = SqlServerService.normalizePaymentMethod(f.word);
      if (found.length > 1 && methods.has(method)) continue;
      methods.add(method);
      words.push(f.word);
    }
    return PaymentWords._applyPaymentSlipResolution(words.join('+'), text).split('+').map(PaymentTerms.writtenForm).join('+');
  }

  /** A customer that is a payment word becomes the walk-in customer, at the root and in each order. */
  static _fixPaymentAsCustomer(structure: Record<string, unknown> | null): void {
    if (!structure) return;
    const fixCust = (m: Record<string, unknown>): void => {
      const c = textOf(m['customer']);
      if (!PaymentWords._isKnownPaymentMethod(c)) return;
      logger.warn(TAG, `客户名误判为付款词"${c}"，JSON层纠正为"零售"`);
      m['customer'] = '零售';
    };
    if ('items' in structure) fixCust(structure);
    const orders = structure['orders'];
    if (Array.isArray(orders)) for (const o of orders) if (isMap(o)) fixCust(o);
  }

  /**
   * The card's payment from the structure's root payment, else from the text (which then also goes to the
   * structure and to every line without one); normalised to the documents' method names.
   */
  static cardPayment(structure: Record<string, unknown> | null, text: string, lines: OrderItem[]): { payment: string; lines: OrderItem[] } {
    const raw = structure ? textOf(structure['payment']).trim() : '';
    let payment = raw !== '' ? PaymentWords._cleanPaymentDisplay(raw) : '';
    let out = lines;
    if (payment !== '') {
      payment = PaymentWords._applyPaymentSlipResolution(payment, text);
    } else {
      payment = PaymentWords._extractPaymentFromText(text);
      if (payment !== '') {
        logger.info(TAG, `兜底提取付款方式: "${payment}" (LLM JSON未包含payment)`);
        if (structure) structure['payment'] = payment;
        const extracted = payment;
        out = lines.map((l) => (l.paymentMethod === null || l.paymentMethod === '' ? l.copyWith({ paymentMethod: extracted }) : l));
      }
    }
    if (payment !== '') payment = SqlServerService.normalizePaymentMethod(payment);
    return { payment, lines: PaymentWords.withPaymentsSaid(text, out) };
  }

  /** The lines with the payment the text says where theirs leaves part of it out: halves, methods, parts. */
  static withPaymentsSaid(text: string, lines: OrderItem[]): OrderItem[] {
    return PaymentWords.withHalvesSaid(text, PaymentWords.withMethodsSaid(text, PaymentWords.withPartsSaid(text, PaymentWords.withItemsPaid(text, lines))));
  }

  /**
   * Methods said with the names of the lines they pay (搬运费八十 冰块费四十 搬运费现金 冰块费微信), or right after
   * their amounts (搬运费五十现金 冰块费二十微信): each pays its
   * lines, the one said last what the others and the zero amount leave, unless the lines' payment already gives
   * each of them its amount.
   */
  static withItemsPaid(text: string, lines: OrderItem[]): OrderItem[] {
    const said = NumberReaders.cnMulToArabic(text).split(/[，,、。\s]+/).flatMap((seg) => PaymentsInParts.methodFor(seg) ?? PaymentsInParts.methodAfterAmount(seg) ?? []);
    if (said.length < 2 || lines.length < 2) return lines;
    const booked = SqlServerService.saleBooking(lines, SqlServerService.instance.moneyDecimalPlaces);
    const payment = PaymentsInParts.namedPaymentText(lines, said, booked.zero);
    if (payment === null) return lines;
    const kept = SqlServerService.parsePaymentSplits(booked.paymentText);
    if (kept.length >= 2 && kept.every((k) => k.amount !== null)) return lines;
    logger.info(TAG, `按品名付款: "${booked.paymentText}" → "${payment}"`);
    return lines.map((l) => l.copyWith({ paymentMethod: payment }));
  }

  /**
   * Methods said alone between the lines (运费80 现金 运费20 微信) and the one the text closes with, where the lines'
   * payment does not give each of them its amount: each pays the lines said before it, the last one the rest, as
   * the rules read it, where every line's name stands in the text in the lines' order; else the lines take all of
   * them without amounts, so the card asks how the bill is split instead of booking one method for every part.
   */
  static withPartsSaid(text: string, lines: OrderItem[]): OrderItem[] {
    const said = NumberReaders.cnMulToArabic(text);
    const segs: { seg: string; at: number }[] = [];
    for (const m of said.matchAll(/[^，,、。\s]+/g)) segs.push({ seg: m[0], at: m.index });
    const digitAt = segs.map(({ seg }) => /\d/.test(seg));
    const between = segs.flatMap(({ seg, at }, i) => {
      const method = PaymentsInParts.methodAlone(seg);
      return method !== null && digitAt.slice(0, i).includes(true) && digitAt.slice(i + 1).includes(true) ? [{ method, at }] : [];
    });
    if (between.length === 0 || lines.length === 0) return lines;
    const closing = StaticFallback.paymentTail(said).parts.filter((p) => !/\d/.test(p));
    const methods = [...new Set([...between.map((b) => b.method), ...closing].map((m) => SqlServerService.normalizePaymentMethod(m)))];
    if (methods.length < 2) return lines;
    const booked = SqlServerService.saleBooking(lines, SqlServerService.instance.moneyDecimalPlaces);
    const splits = SqlServerService.parsePaymentSplits(booked.paymentText);
    if (methods.every((m) => splits.some((x) => x.method === m)) && splits.some((x) => x.amount !== null)) return lines;
    const starts = PaymentWords.linesAt(said, lines);
    const last = closing.length === 1 ? (closing[0] as string) : null;
    if (starts !== null && last !== null) {
      const parts = between.map((b) => ({ method: b.method, at: starts.filter((s) => s < b.at).length }));
      const payment = PaymentsInParts.paymentText(lines, 0, parts, last, booked.zero);
      logger.info(TAG, `分段付款: "${booked.paymentText}" → "${payment}" (原文各段分别说了付款方式)`);
      return lines.map((l) => l.copyWith({ paymentMethod: payment }));
    }
    const payment = methods.join('+');
    logger.warn(TAG, `分段付款补全: "${booked.paymentText}" → "${payment}" (原文各段分别说了付款方式)`);
    return lines.map((l) => l.copyWith({ paymentMethod: payment }));
  }

  /** Where each line's name stands in the text, each after the one before; null where one is not found so. */
  private static linesAt(text: string, lines: readonly OrderItem[]): number[] | null {
    const out: number[] = [];
    let from = 0;
    for (const l of lines) {
      const at = l.productName === '' ? -1 : text.indexOf(l.productName, from);
      if (at < 0) return null;
      out.push(at);
      from = at + l.productName.length;
    }
    return out;
  }

  /**
   * The methods the text closes with, none with an amount (微信 挂账), where the lines' payment names only some
   * of them and no amount: the lines take all of them, so the card asks how the bill is split instead of
   * booking the one a corrector kept.
   */
  static withMethodsSaid(text: string, lines: OrderItem[]): OrderItem[] {
    const said = StaticFallback.paymentTail(NumberReaders.cnMulToArabic(text)).parts;
    if (said.length < 2 || said.some((p) => /\d/.test(p)) || lines.length === 0) return lines;
    const methods = said.map((p) => SqlServerService.normalizePaymentMethod(p));
    const paymentText = SqlServerService.saleBooking(lines, SqlServerService.instance.moneyDecimalPlaces).paymentText;
    const kept = SqlServerService.parsePaymentSplits(paymentText);
    if (kept.length === 0 || kept.length >= methods.length || kept.some((s) => s.amount !== null || !methods.includes(s.method))) return lines;
    const payment = methods.join('+');
    logger.warn(TAG, `付款方式补全: "${paymentText}" → "${payment}" (原文"${said.join('，')}"均无金额)`);
    return lines.map((l) => l.copyWith({ paymentMethod: payment }));
  }

  /**
   * Two methods said to pay half each (微信现金各一半, 一半微信一半现金): the halves are their amounts, an odd cent
   * on the last. Taken while the lines' payment gives no amount and no other method; the lines as they are otherwise.
   */
  static withHalvesSaid(text: string, lines: OrderItem[]): OrderItem[] {
    const halves = PaymentTerms.halvesIn(text);
    if (halves === null || lines.length === 0) return lines;
    const methods = halves.words.map((w) => SqlServerService.normalizePaymentMethod(w));
    const places = SqlServerService.instance.moneyDecimalPlaces;
    const booked = SqlServerService.saleBooking(lines, places);
    const said = SqlServerService.parsePaymentSplits(booked.paymentText);
    if (said.some((s) => s.amount !== null || !methods.includes(s.method))) return lines;
    const steps = Math.round((booked.total - booked.zero) * 10 ** places);
    if (steps <= 0) return lines;
    const first = Math.floor(steps / 2);
    const payment = `${methods[0] as string}${first / 10 ** places}+${methods[1] as string}${(steps - first) / 10 ** places}`;
    logger.info(TAG, `各付一半: "${booked.paymentText}" → "${payment}"`);
    return lines.map((l) => l.copyWith({ paymentMethod: payment }));
  }
}
