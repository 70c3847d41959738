// The card's edit data: pay rows from the payment text, the automatic row's remaining amount, name
// prefixes from spec and status, the total from the typed fields, and the update step.
import { describe, expect, it } from 'vitest';
import { addEditLine, addPayRow, calcTotal, editUpdateStep, initEditData, payRowsText, removeEditLine, removePayRow, type CardProductLookup } from './card_edit_data';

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

  it('the payment text written back from the rows and round-off', () => {
    const d = initEditData([line({ paymentMethod: '现金100抹零5' })], null, lookup);
    expect(payRowsText(d)).toBe('现金100+抹零5');
    expect(payRowsText(initEditData([line({ paymentMethod: '现金50，微信' })], null, lookup))).toBe('现金50+微信');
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
    expect(d.payRows[2]).toEqual({ method: '', amount: '40', auto: false });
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
