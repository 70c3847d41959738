// The payment form's figures and its filling of the rest, as the operator taps and types.
import { describe, expect, it } from 'vitest';
import { PayForm, type PayFormState } from './pay_form_state';

/**
 * One operator action: tapping a method, typing a text into a method, or typing a write-off.
 */
type Step = ['tap', string] | ['type', string, string] | ['zero', string];
/**
 * Replays the steps in order on a fresh form, each working on the state the previous one returned.
 * The show argument formats the amounts that are filled in: the default fm keeps cents, while
 * shownText, which the debt sheet passes, gives whole yuan.
 */
const run = (total: number, steps: Step[], show = PayForm.fm): PayFormState =>
  steps.reduce((s, st) => {
    // Steps hold plain strings, so the cast hides a misspelt method name from the type check.
    if (st[0] === 'tap') return PayForm.tapMethod(s, st[1] as never, show);
    if (st[0] === 'type') return PayForm.typeMethod(s, st[1] as never, st[2], show);
    return PayForm.typeWriteOff(s, st[1], show);
  }, PayForm.initial(total));

describe('payment form', () => {
  // Each row gives total, steps, expected field texts and the paid sum. With 1000 due and 50
  // written off, 950 is left, so typing 300 into 微信 turns the tapped 现金 into 650. Once 现金 itself
  // is typed as 100 it no longer follows; tapping it again fills 1000 - 300 = 700.
  it.each<[string, number, Step[], Record<string, string>, number]>([
    ['a tap fills the rest', 1000, [['tap', '现金']], { 现金: '1000' }, 1000],
    ['a write-off refills the auto method', 1000, [['tap', '现金'], ['zero', '50']], { 现金: '950' }, 950],
    ['another tap moves the rest', 1000, [['tap', '现金'], ['zero', '50'], ['tap', '微信']], { 现金: '0', 微信: '950' }, 950],
    ['typing elsewhere refills', 1000, [['tap', '现金'], ['zero', '50'], ['type', '微信', '300']], { 现金: '650', 微信: '300' }, 950],
    ['typing into the auto method stops the refill', 1000, [['tap', '现金'], ['type', '现金', '100'], ['type', '微信', '300']], { 现金: '100', 微信: '300' }, 400],
    ['tapping it again fills it once more', 1000, [['tap', '现金'], ['type', '现金', '100'], ['type', '微信', '300'], ['tap', '现金']], { 现金: '700', 微信: '300' }, 1000],
    ['a write-off above the total leaves nothing due', 100, [['zero', '150'], ['tap', '现金']], { 现金: '0' }, 0],
    ['typed junk counts as 0', 100, [['type', '刷卡', 'abc']], { 刷卡: 'abc' }, 0],
    ['tap 现金, tap 微信, type 30', 100, [['tap', '现金'], ['tap', '微信'], ['type', '微信', '30']], { 现金: '0', 微信: '30' }, 30],
  ])('%s', (_name, total, steps, texts, paid) => {
    const s = run(total, steps);
    // Only the fields named in the row are compared.
    for (const [m, t] of Object.entries(texts)) expect(s.texts[m as never]).toBe(t);
    expect(PayForm.paid(s)).toBe(paid);
  });

  it('fills, compares and settles amounts in the whole yuan the sheets show', () => {
    // Whole amounts have no decimals, others exactly two, which also hides the floating point tail
    // of 0.1 + 0.2.
    expect([123.5, 100, 0.1 + 0.2].map(PayForm.fm)).toEqual(['123.50', '100', '0.30']);
    const filled = run(1312.54, [['tap', '微信']], PayForm.shownText);
    // The field says 1313 while 1312.54 is due; both show as 1313, so the payment is neither over
    // nor short and settles the exact due.
    expect([filled.texts['微信'], PayForm.overpaid(filled), PayForm.short(filled), PayForm.settledPaid(filled)]).toEqual(['1313', false, false, 1312.54]);
    // typed over the filled amount: equal as shown settles the due exactly, more is refused, less is a part payment
    const typed = (paid: string): ReturnType<typeof run> => run(1312.54, [['tap', '微信'], ['type', '微信', paid]], PayForm.shownText);
    expect([PayForm.overpaid(typed('1313')), PayForm.short(typed('1313')), PayForm.settledPaid(typed('1313'))]).toEqual([false, false, 1312.54]);
    // The split carries the exact due too, so its sum equals the settled payment.
    expect(PayForm.settledDetail(typed('1313'))).toEqual({ 现金: 0, 微信: 1312.54, 支付宝: 0, 刷卡: 0 });
    // the sheet names the cents taken over the due, which the settlement leaves out
    expect([PayForm.overTaken(typed('1313')), PayForm.overTaken(typed('1312.54')), PayForm.overTaken(typed('1000')), PayForm.overTaken(typed('1314'))]).toEqual([0.46, 0, 0, 0]);
    // One shown yuan more is refused; 1000 is accepted as a part payment and booked as typed.
    expect([PayForm.overpaid(typed('1314')), PayForm.short(typed('1000')), PayForm.settledPaid(typed('1000'))]).toEqual([true, true, 1000]);
    // 600 + 400.4 shows as 1000, equal to the due; the extra 0.4 comes off 现金 here and 微信 stays as
    // typed.
    expect(PayForm.settledDetail(run(1000, [['type', '现金', '600'], ['type', '微信', '400.4']]))).toEqual({ 现金: 599.6, 微信: 400.4, 支付宝: 0, 刷卡: 0 });
    // With nothing due, 0.6 already shows as 1 and is therefore over.
    expect(PayForm.overpaid(run(0, [['type', '现金', '0.6']]))).toBe(true);
    expect(PayForm.payDetail(run(10, [['type', '微信', '10']]))).toEqual({ 现金: 0, 微信: 10, 支付宝: 0, 刷卡: 0 });
  });

  // When the payment equals the due as shown but lies below it, the missing cents join the
  // write-off. For 1400.45 with 29 typed off, 1371.45 is due and 1371 is taken, so 29 + 0.45 =
  // 29.45 is written off. Paying 1370 differs by a shown yuan, so nothing is added.
  it.each<[string, number, Step[], { paid: number; detail: Partial<Record<string, number>>; zero: number }]>([
    ['the shown whole yuan taken: the cents are written off', 1371.2, [['tap', '现金']], { paid: 1371, detail: { 现金: 1371 }, zero: 0.2 }],
    ['typed as shown, beside a typed write-off', 1400.45, [['zero', '29'], ['type', '现金', '1371']], { paid: 1371, detail: { 现金: 1371 }, zero: 29.45 }],
    ['split payment, the rest filled as shown', 500.3, [['type', '微信', '200'], ['tap', '现金']], { paid: 500, detail: { 现金: 300, 微信: 200 }, zero: 0.3 }],
    ['the exact due: nothing written off', 1371.2, [['type', '现金', '1371.2']], { paid: 1371.2, detail: { 现金: 1371.2 }, zero: 0 }],
    ['a yuan short is a part payment, not a write-off', 1371.2, [['type', '现金', '1370']], { paid: 1370, detail: { 现金: 1370 }, zero: 0 }],
  ])('books what the drawer holds: %s', (_name, total, steps, want) => {
    const s = run(total, steps, PayForm.shownText);
    expect(PayForm.settledPaid(s)).toBe(want.paid);
    // A partial match, as the rows leave out the methods that were not used.
    expect(PayForm.settledDetail(s)).toMatchObject(want.detail);
    expect(PayForm.zeroAmount(s)).toBe(want.zero);
    // what was paid and written off clears the due exactly, or leaves the part payment's rest open
    if (want.zero > 0) expect(Math.round((want.paid + want.zero) * 100) / 100).toBe(PayForm.due(s) + PayForm.writeOff(s));
  });

  // Columns are total, steps, the expected message (null when the fields are fine) and the filled
  // texts. Faulty input counts as 0 when the rest is filled: with -200 in 微信, 现金 gets 1000 and not
  // 1200.
  it.each<[string, number, Step[], string | null, Record<string, string>]>([
    ['a plain payment', 1000, [['zero', '8'], ['tap', '现金']], null, { 现金: '992' }],
    ['a blank write-off counts as none', 1000, [['zero', ''], ['tap', '现金']], null, { 现金: '1000' }],
    // a negative write-off never raises what is filled in above the total
    ['a negative write-off', 1000, [['zero', '-8'], ['tap', '现金']], '抹零不能为负数', { 现金: '1000' }],
    ['a write-off that is no number', 1000, [['zero', '8元'], ['tap', '现金']], '抹零请输入数字', { 现金: '1000' }],
    ['a write-off above the total', 100, [['zero', '150']], '抹零 ¥150 超过合计 ¥100', {}],
    ['a negative payment', 1000, [['type', '微信', '-200'], ['tap', '现金']], '微信不能为负数', { 现金: '1000' }],
    ['a payment that is no number', 1000, [['type', '刷卡', 'abc']], '刷卡请输入数字', {}],
  ])('says what is wrong with the fields: %s', (_name, total, steps, problem, texts) => {
    const s = run(total, steps);
    // The debt sheet keeps its confirm button disabled while this is not null.
    expect(PayForm.problem(s)).toBe(problem);
    for (const [m, t] of Object.entries(texts)) expect(s.texts[m as never]).toBe(t);
    // Holds for every row, the negative write-off included: -8 leaves 1000 due, not 1008.
    expect(PayForm.due(s)).toBeLessThanOrEqual(total);
  });
});
