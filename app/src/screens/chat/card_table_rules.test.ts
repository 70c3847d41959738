// The line table's columns per mode, shown names and units, and the reference-price reading of a line.
import { describe, expect, it } from 'vitest';
import { BillMode } from '../../models/bill_mode';
import { PriceReferenceService } from '../../services/gateway/price_reference_service';
import { lineDisplayName, linePriceCheck, lineUnit, tableColumns } from './card_table_rules';

describe('columns', () => {
  // Each row states the whole column object, and `toEqual` compares all four fields, so a changed
  // width or flag has to be changed here too. Width 44 comes from membership in `NARROW`; the
  // other modes fall back to 88.
  it.each([
    [BillMode.sale, { qtyTitle: '数量', qtyWidth: 88, units: true, money: true }],
    [BillMode.stockin, { qtyTitle: '数量', qtyWidth: 88, units: true, money: true }],
    [BillMode.loss, { qtyTitle: '数量', qtyWidth: 44, units: true, money: true }],
    [BillMode.stocktake, { qtyTitle: '数量', qtyWidth: 44, units: true, money: true }],
    [BillMode.expense, { qtyTitle: '数量', qtyWidth: 88, units: false, money: true }],
    [BillMode.onlineOrder, { qtyTitle: '订货量', qtyWidth: 44, units: true, money: false }],
  ])('%s', (mode, want) => {
    expect(tableColumns(mode)).toEqual(want);
  });
});

describe('line name and unit', () => {
  // Only EGG has a default status, so a status on a line with another id, or with none, cannot be
  // dropped as the default.
  const defaults = (id: string): string | null => (id === 'EGG' ? '鲜' : null);
  // `大号鸡蛋` with spec `大号` is cut to `鸡蛋` and rebuilt as spec, status, rest, so the spec appears
  // once. The cut needs a name longer than the spec, which is why `大号` alone stays whole and
  // becomes `大号大号`. An empty name returns null before the spec is put in front.
  it.each([
    ['spec and a status other than the default', { name: '大号鸡蛋', specName: '大号', statusName: '冻', matId: 'EGG' }, '大号冻鸡蛋'],
    ['the default status is left out', { name: '大号鸡蛋', specName: '大号', statusName: '鲜', matId: 'EGG' }, '大号鸡蛋'],
    ['a name without its spec in front', { name: '鸡蛋', specName: '大号', matId: 'EGG' }, '大号鸡蛋'],
    ['a name that is only the spec', { name: '大号', specName: '大号' }, '大号大号'],
    ['no product id: any status shows', { name: '鲈鱼', statusName: '活' }, '活鲈鱼'],
    ['an empty name', { name: '', specName: '大号' }, null],
    ['no name at all', {}, null],
  ])('%s', (_n, l, want) => {
    expect(lineDisplayName(l, defaults)).toBe(want);
  });

  // The sources are chained with `||`, so an empty text falls through just as a missing field
  // does. The flag depends on 单位 occurring inside a warning text; `规格不符` lacks it.
  it.each([
    ['the unit name first', { unitName: '斤', unit: '箱', matId: 'M1' }, { unit: '斤', warn: false }],
    ['then the unit', { unit: '箱', matId: 'M1' }, { unit: '箱', warn: false }],
    ["then the product's base unit", { matId: 'M1' }, { unit: '条', warn: false }],
    ['a unit warning turns it orange', { unitName: '斤', warnings: ['单位[箱]不在品名[鲈鱼]'] }, { unit: '斤', warn: true }],
    ['other warnings do not', { unitName: '斤', warnings: ['规格不符'] }, { unit: '斤', warn: false }],
    ['no product id and no unit', {}, null],
  ])('%s', (_n, l, want) => {
    expect(lineUnit(l, (id) => (id === 'M1' ? '条' : null))).toEqual(want);
  });
});

describe('reference price', () => {
  const prices = PriceReferenceService.resetForTest();
  // This runs while the tests are collected, so the row is in place before the cases below use the
  // shared store. Its spec id is empty, as is the one `linePriceCheck` passes for a line without
  // `specId`.
  prices.loadData([{ custId: 'C1', matId: 'M1', statusId: 'S1', specId: '', price: 12 }], []);
  const base = { customerId: 'C1', matId: 'M1', statusId: 'S1' };
  // The chip needs a gap of at least 0.011: 12.005 is 0.005 away from 12 and stays plain, 13 is 1
  // away. A missing price is read as 0, a gap of 12, so it is changeable yet not red. Without a
  // matching reference the gap is not looked at.
  it.each([
    ['a close price: plain reference', { ...base, price: 12.005 }, { warn: false, reference: 12, changeable: false }],
    ['a different price: the chip takes it', { ...base, price: 13 }, { warn: false, reference: 12, changeable: true }],
    ['far off: red as well', { ...base, price: 120 }, { warn: true, reference: 12, changeable: true }],
    ['a price text is read as a number', { ...base, price: '120' }, { warn: true, reference: 12, changeable: true }],
    ['no price: changeable to the reference', { ...base }, { warn: false, reference: 12, changeable: true }],
    ['no party', { ...base, customerId: '', price: 120 }, { warn: false, reference: null, changeable: false }],
    ['no product', { ...base, matId: '', price: 120 }, { warn: false, reference: null, changeable: false }],
    ['another status', { ...base, statusId: 'S2', price: 120 }, { warn: false, reference: null, changeable: false }],
  ])('%s', (_n, l, want) => {
    expect(linePriceCheck(l, false, prices)).toEqual(want);
  });

  // The price of 12 went in through the first list of `loadData`; with the stock-in flag set, the
  // same ids must not find it.
  it('a stock-in card reads the stock-in table', () => {
    expect(linePriceCheck({ ...base, price: 13 }, true, prices).reference).toBeNull();
  });
});
