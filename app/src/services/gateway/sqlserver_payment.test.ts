// Payment texts: canonical words, splits, cleaned and shown forms, debt and the backend's type codes.
import { describe, expect, it } from 'vitest';
import { SqlServerPayment as P } from './sqlserver_payment';

describe('payment texts', () => {
  it.each([
    ['现结', '现金'],
    ['转账', '微信'],
    ['银行卡', '刷卡'],
    ['免零', '抹零'],
    ['现金微信', '现金'],
    ['扫码支付', '扫码支付'],
    ['扫码付款了', '扫码付款'],
    ['+', ''],
    ['微信300+欠款200.5', '微信300+挂账200.5'],
    ['100+微信', '微信'],
    ['  充值卡 ', '储值卡'],
  ])('normalizePaymentMethod(%s) = %s', (text, want) => {
    // Only a text holding a plus is split; each part then comes back through this method without
    // one, so the recursion ends after one level. In 100+微信 the part 100 has no word before its
    // number and is dropped. 扫码付款了 matches no term and is cut to its first four characters.
    expect(P.normalizePaymentMethod(text)).toBe(want);
  });

  it.each([
    ['微信300+挂账', [{ method: '微信', amount: 300 }, { method: '挂账', amount: null }]],
    ['  现金 100.5  ', [{ method: '现金', amount: 100.5 }]],
    ['200', []],
    ['微信30元', [{ method: '微信', amount: null }]],
    ['微信+微信50', [{ method: '微信', amount: null }, { method: '微信', amount: 50 }]],
    ['', []],
  ])('parsePaymentSplits(%s)', (text, want) => {
    // An amount counts only at the very end of a part: 微信30元 ends in 元, so its amount is null, not
    // 30. Repeated methods stay separate splits.
    expect(P.parsePaymentSplits(text)).toEqual(want);
  });

  it.each([
    ['微信300，挂账200', '微信+挂账'],
    ['抹零5 微信', '微信'],
    ['150', ''],
    ['转账', '转账'],
    ['微信+微信', '微信'],
    ['', ''],
  ])('cleanPaymentSimple(%s) = %s', (text, want) => {
    expect(P.cleanPaymentSimple(text)).toBe(want);
  });

  it.each([
    ['欠款+未付', '欠款+挂账'],
    ['银行卡200', '刷卡'],
    ['转账300', '转账'],
    ['免零5', '免零'],
    ['88', ''],
  ])('cleanPaymentForDisplay(%s) = %s', (text, want) => {
    expect(P.cleanPaymentForDisplay(text)).toBe(want);
  });

  it.each([
    ['微信300+抹零5', '微信 ¥300'],
    ['微信+挂账200', '微信 + 挂账 ¥200'],
    ['欠款', '挂账'],
    ['150', '150'],
    ['抹零5', ''],
    ['', ''],
  ])('formatPaymentForDisplay(%s) = %s', (text, want) => {
    // 150 and 抹零5 differ: the first parses to no split and is returned unchanged, while the second
    // parses to a split that is then skipped, which leaves an empty text.
    expect(P.formatPaymentForDisplay(text)).toBe(want);
  });

  it('blocks an order without payment only above 0.01', () => {
    expect(P.shouldBlockEmptyPayment([], 0.01)).toBe(false);
    expect(P.shouldBlockEmptyPayment([], 0.02)).toBe(true);
    // A split without an amount still counts as a named payment, whatever the total.
    expect(P.shouldBlockEmptyPayment([{ method: '微信', amount: null }], 500)).toBe(false);
  });

  it.each([
    ['', 2],
    ['扫码', 2],
    ['微信100+现金50', 20],
    ['微信100+月结50', 2],
    ['储值卡', 4],
    ['支付宝', 6],
    ['银行卡', 3],
    ['付现', 1],
    ['赊账', 2],
  ])('disburseTypeFromPayment(%s) = %i', (text, code) => {
    // Debt is tested before the plus sign, so 微信100+月结50 gives 2 where 微信100+现金50 gives 20. An
    // empty text matches no role, and its null becomes 2.
    expect(P.disburseTypeFromPayment(text)).toBe(code);
  });

  it('has no whole-text code for a text without a known method', () => {
    expect(P.paymentToDisburseType('扫码')).toBeNull();
    expect(P.paymentHasDebt('记账')).toBe(true);
    expect(P.paymentHasDebt('微信')).toBe(false);
  });

  it.each([
    ['抹零', 0],
    ['扫码', 2],
    ['转账', 5],
    ['现结', 1],
    ['未付', 2],
    ['充值卡', 4],
    ['支付宝', 6],
    ['刷卡', 3],
  ])('paymentMethodToPayType(%s) = %i', (method, code) => {
    expect(P.paymentMethodToPayType(method)).toBe(code);
  });

  it('marks every method outside the eight canonical words as unknown', () => {
    // The check sees methods already normalised by the parser; 扫码 matches no term, so it passes
    // through as itself and is reported.
    expect(P.hasUnknownMethod(P.parsePaymentSplits('微信50+月结+抹零5+储值卡'))).toBe(false);
    expect(P.hasUnknownMethod(P.parsePaymentSplits('微信50+扫码'))).toBe(true);
  });
});
