// The one table of payment and debt words, and the readers that take their words from it: a word one of them
// knows, every one of them knows, as the method the table gives it.
import { describe, expect, it } from 'vitest';
import { SqlServerPayment } from '../services/gateway/sqlserver_payment';
import { MergedSegmentText } from '../services/llm/merged_segment_text';
import { StaticFallback } from '../services/orders/static_fallback';
import { PaymentWords } from '../services/session/payment_words';
import { PAYMENT_TERMS, PaymentTerms } from './payment_terms';

describe('the table', () => {
  it('names each word once, and every method it gives is a word standing for itself', () => {
    expect(new Set(PaymentTerms.allWords).size).toBe(PAYMENT_TERMS.length);
    for (const method of PaymentTerms.methods) expect(PaymentTerms.of(method)?.method).toBe(method);
    expect(PaymentTerms.methods).toEqual(['现金', '挂账', '月结', '微信', '支付宝', '刷卡', '储值卡', '抹零']);
  });

  it('shows each shown word as its method or as said, and lines keep only shown words', () => {
    for (const w of PaymentTerms.shownWords) expect([PaymentTerms.of(w)?.method, w]).toContain(PaymentTerms.shownForm(w));
    expect(PaymentTerms.lineWords.every((w) => PaymentTerms.shownWords.includes(w))).toBe(true);
  });

  it.each([
    // the first word the text contains, in table order, decides
    ['现结', '现金'],
    ['欠款挂账', '挂账'],
    ['微信转账', '微信'],
    ['去掉零头', '抹零'],
    ['扫码', undefined],
  ])('firstIn(%s) gives %s', (text, method) => {
    expect(PaymentTerms.firstIn(text)?.method).toBe(method);
  });
});

describe('every reader knows every word of the table', () => {
  const methodTerms = PAYMENT_TERMS.filter((t) => t.role !== 'zero');

  it.each(PAYMENT_TERMS.map((t) => [t.word, t]))('%s as the documents read it', (word, t) => {
    expect(SqlServerPayment.normalizePaymentMethod(word)).toBe(t.method);
    expect(SqlServerPayment.paymentMethodToPayType(word)).toBe(PaymentTerms.payType(t.role));
    expect(SqlServerPayment.paymentHasDebt(word)).toBe(t.role === 'credit');
    if (t.role !== 'zero') expect(SqlServerPayment.disburseTypeFromPayment(word)).toBe(PaymentTerms.payType(t.role));
  });

  it.each(methodTerms.map((t) => [t.word]))('%s said at the end of an order', (word) => {
    const text = `海港酒楼，鲈鱼5×68，${word}`;
    // a word only said (先欠着) is written as its method, the only word of it the backend knows
    const written = PaymentTerms.writtenForm(word);
    expect(StaticFallback.paymentTail(text).parts).toEqual([written]);
    expect(StaticFallback.paymentTail(`${text}200`).parts).toEqual([`${written}200`]);
    expect(PaymentWords._extractPaymentFromText(text)).toBe(written);
    expect(MergedSegmentText.extractLastPaymentFromMergedText(`${text}50`)).toEqual({ word, amount: 50 });
    expect(PaymentWords._isKnownPaymentMethod(word)).toBe(true);
  });
});
