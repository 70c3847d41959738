// The card's edit data: pay rows from the payment text, the automatic row's remaining amount, name
// prefixes from spec and status, the total from the typed fields, and the update step.
import { describe, expect, it } from 'vitest';
import { addEditLine, addPayRow, calcEditActual, calcRemaining, calcSubtotal, calcTotal, editUpdateStep, initEditData, remainingHint, removeEditLine, removePayRow, sendDateRange, type CardProductLookup, type PayRow } from './card_edit_data';

const lookup: CardProductLookup = { defaultStatus: (id) => ({ '1': '鲜', '2': '活' })[id] ?? null, baseUnitName: (id) => (id === '1' ? '斤' : null), moneyPlaces: 2 };
const line = (over: Record<string, unknown> = {}): Record<string, unknown> => ({ name: '鲈鱼', quantity: 2, price: 60, subtotal: '120', matId: '1', ...over });

describe('pay rows', () => {
  it.each([
    ['现金 alone takes the lines total', '现金', [line()], [['现金', '120', true]], ''],
    ['a fixed row and an automatic one', '现金100，微信', [line({ quantity: 2.5, subtotal: '150' })], [['现金', '100', false], ['微信', '50', true]], ''],
    ['a debt row with an amount stays automatic and is recomputed', '挂账100', [line()], [['挂账', '120', true]], ''],
    ['round-off inside a part', '现金100抹零5', [line()], [['现金', '100', false]], '5'],
    ['only the first automatic row receives the rest', '现金+微信', [line()], [['现金', '120', true], ['微信', '', true]], ''],
    ['no payment gives one empty row', '', [line()], [['', '', false]], ''],
    ['covered totals leave the automatic row empty', '微信、现金120', [line({ zeroAmount: 5 })], [['微信', '', true], ['现金', '120', false]], '5'],
  ])('%s', (_n, pay, lines, rows, zero) => {
    lines[0] = { ...lines[0], paymentMethod: pay };
    const d = initEditData(lines, null, lookup);
    expect(d.payRows.map((r) => [r.method, r.amount, r.auto])).toEqual(rows);
    expect(d.zero).toBe(zero);
  });

});

describe('line fields', () => {
  it.each([
    ['non-default status shown after the spec', { name: '大鲈鱼', specName: '大', statusName: '活', matId: '1' }, '大活鲈鱼'],
    ['default status left out', { name: '大鲈鱼', specName: '大', statusName: '活', matId: '2' }, '大鲈鱼'],
    ['status without a known product counts as not default', { name: '活鲈鱼', statusName: '活', matId: '' }, '活鲈鱼'],
  ])('%s', (_n, over, name) => {
    expect(initEditData([line(over)], null, lookup).rows[0]?.name).toBe(name);
  });

  it('unit falls back to the line unit, then the product base unit; metadata fields default', () => {
    const d = initEditData([line({ unitName: '', unit: '条' }), line({ unit: null })], { remark: '少冰' }, lookup);
    expect(d.rows.map((r) => r.unit)).toEqual(['条', '斤']);
    expect([d.remark, d.sendTime, d.sendDate, d.cust]).toEqual(['少冰', '上午', null, '']);
    expect(d.editItems[0]).not.toBe(d.editItems[1]);
  });
});

describe('total and update step', () => {
  it('typed texts count, unparsable ones as 0', () => {
    expect(calcTotal({ rows: [{ name: 'a', quantity: '2.5', price: '12', status: '', spec: '', unit: '' }, { name: 'b', quantity: '3', price: 'abc', status: '', spec: '', unit: '' }] })).toBe(30);
  });

  it.each([
    [true, false, false, 'start'],
    [false, true, true, 'stop'],
    [false, false, true, 'rebuild'],
    [true, true, true, 'keep'],
    [false, false, false, 'keep'],
  ] as const)('wanted %s, editing %s, new lines %s: %s', (wantEditing, editing, linesChanged, step) => {
    expect(editUpdateStep({ wantEditing, editing, linesChanged })).toBe(step);
  });
});

describe('edit form steps', () => {
  it('a new line counts 1 × 0; an added pay row takes what is left; removing the automatic row hands it on', () => {
    const d = initEditData([line({ paymentMethod: '微信+现金50' })], null, lookup);
    expect(d.payRows.map((r) => [r.method, r.amount, r.auto])).toEqual([['微信', '70', true], ['现金', '50', false]]);
    addEditLine(d, 2);
    expect([d.rows.length, d.editItems.length, calcTotal(d)]).toEqual([2, 2, 120]);
    d.payRows[0]!.amount = '30';
    d.payRows[0]!.auto = false;
    addPayRow(d, 2);
    expect(d.payRows[2]).toEqual({ method: '', amount: '40.00', auto: false });
    removePayRow(d, 2, 2);
    d.payRows[0]!.auto = true;
    removePayRow(d, 1, 2);
    expect(d.payRows).toEqual([{ method: '微信', amount: '120', auto: true }]);
    removePayRow(d, 0, 2);
    expect(d.payRows).toEqual([{ method: '', amount: '', auto: false }]);
    removeEditLine(d, 1, 2);
    expect(d.rows.length).toBe(1);
  });
});

describe('lines added in the form', () => {
  it('start empty with 1 × 0 and the customer of the field; amounts at the money places', () => {
    const d = initEditData([line({ customerName: '海港酒楼' })], null, lookup);
    d.cust = ' 新客户 ';
    addEditLine(d, 0);
    expect(d.editItems[1]).toEqual({ name: '', quantity: 1, price: 0, matId: null, specName: '', specId: null, statusName: '', statusId: null, subtotal: '0', customerName: '新客户', paymentMethod: '', unit: '' });
    expect(d.rows[1]).toEqual({ name: '', quantity: '1', price: '0', status: '', spec: '', unit: '' });
    expect([calcSubtotal(d.rows[1]!, 0), calcSubtotal(d.rows[1]!, 2)]).toEqual(['0', '0.00']);
    expect([calcSubtotal({ quantity: '2.4', price: '3' }, 0), calcSubtotal({ quantity: '2.4', price: '3' }, 2), calcSubtotal({ quantity: 'x', price: '3' }, 2)]).toEqual(['7', '7.20', '0.00']);
  });

  it('removing the middle of three lines removes its own map and fields', () => {
    const d = initEditData([line({ name: 'a' }), line({ name: 'b' }), line({ name: 'c' })], null, lookup);
    removeEditLine(d, 1, 0);
    expect([d.editItems.map((l) => l['name']), d.rows.map((r) => r.name)]).toEqual([['a', 'c'], ['a', 'c']]);
  });
});

describe('payment hints and received amount', () => {
  const rows = (...r: [string, string, boolean?][]): PayRow[] => r.map(([method, amount, auto]) => ({ method, amount, auto: auto ?? false }));
  const total100 = [{ name: 'a', quantity: '1', price: '100', status: '', spec: '', unit: '' }];
  it.each([
    ['one automatic row covers it', rows(['现金', '100', true]), '', 0, null],
    ['60 typed leaves 40', rows(['现金', '60']), '', 0, '剩余未分配 ¥40'],
    ['60 and 50 are 10 too much', rows(['现金', '60'], ['微信', '50']), '', 0, '超出 ¥10'],
    ['a debt row counts as paid', rows(['挂账', '100']), '', 0, null],
    ['round-off comes off the total', rows(['现金', '90']), '5', 0, '剩余未分配 ¥5'],
    ['within a cent at two places', rows(['现金', '33.333'], ['微信', '66.67']), '', 2, null],
    ['two places show the cents', rows(['现金', '60.5']), '', 2, '剩余未分配 ¥39.50'],
  ])('%s', (_n, payRows, zero, places, hint) => {
    expect(remainingHint(calcRemaining({ rows: total100, payRows, zero }, places), places)?.text ?? null).toBe(hint);
  });

  it.each([
    ['non-debt rows are received', rows(['现金', '95', true]), 100, 5, 95],
    ['a debt row receives nothing', rows(['挂账', '95', true]), 100, 5, 0],
    ['a split with debt receives the rest', rows(['挂账', ''], ['现金', '30']), 100, 0, 30],
    ['rows without a method give total − round-off', rows(['', '20']), 100, 5, 95],
  ])('%s', (_n, payRows, total, zero, actual) => {
    expect(calcEditActual({ payRows }, total, zero)).toBe(actual);
  });

  it('removing the automatic one of two rows refills the other with the whole rest', () => {
    const d = initEditData([line({ quantity: 1, price: 100, subtotal: '100', paymentMethod: '现金30+微信' })], null, lookup);
    expect(d.payRows.map((r) => [r.amount, r.auto])).toEqual([['30', false], ['70', true]]);
    removePayRow(d, 1, 0);
    expect(d.payRows).toEqual([{ method: '现金', amount: '100', auto: true }]);
  });
});

describe('delivery date picker range', () => {
  const now = new Date(2026, 5, 15, 14, 30);
  const ymd = (d: Date): string => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  it.each([
    ['unset opens on today', null, '2026-6-15'],
    ['a day in range is kept', '2026-07-01', '2026-7-1'],
    ['30 days back opens on the earliest day', '2026-05-16', '2026-6-8'],
    ['far ahead opens on the latest day', '2027-01-01', '2026-9-13'],
    ['a text that is no date opens on today', '明天', '2026-6-15'],
    ['an impossible day opens on today', '2026-02-30', '2026-6-15'],
  ])('%s', (_n, stored, initial) => {
    const r = sendDateRange(now, stored);
    expect([ymd(r.first), ymd(r.last), ymd(r.initial)]).toEqual(['2026-6-8', '2026-9-13', initial]);
  });
});
