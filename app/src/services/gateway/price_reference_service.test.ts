// Reference prices: loading, warnings with their suggestion, recording and one product's price history.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PriceReferenceService } from './price_reference_service';

let svc: PriceReferenceService;

// A fresh instance starts unloaded with empty maps, which the tests of behaviour before the first
// load rely on.
beforeEach(() => {
  svc = PriceReferenceService.resetForTest();
});

// The resolver is static, so resetForTest leaves it in place; one left set would fill in missing
// statuses in later tests.
afterEach(() => {
  PriceReferenceService.defaultStatusIdResolver = null;
});

describe('reference prices', () => {
  it('keeps only rows with a party, a product and a price above 0, and counts one product’s prices per side', () => {
    expect(svc.refPricesOfMat('M1', false).size).toBe(0);
    // The string '30' is parsed, so C2 counts with C1 although their keys differ; 'abc' parses to
    // 0 and is dropped with the prices not above 0.
    svc.loadData(
      [
        { custId: 'C1', matId: 'M1', statusId: '10', specId: '', price: 30 },
        { custId: 'C2', matId: 'M1', statusId: '10', specId: '', price: '30' },
        { custId: 'C3', matId: 'M1', statusId: '20', specId: 'S1', price: 32 },
        { custId: 'C4', matId: 'M2', price: 12.5 },
        { custId: '', matId: 'M1', price: 40 },
        { custId: 'C5', price: 40 },
        { custId: 'C5', matId: 'M1', price: 0 },
        { custId: 'C5', matId: 'M1', price: -3 },
        { custId: 'C5', matId: 'M1', price: 'abc' },
      ],
      [{ supId: 'S9', matId: 'M1', price: 22 }],
    );
    expect([...svc.refPricesOfMat('M1', false)]).toEqual([
      [30, 2],
      [32, 1],
    ]);
    expect([...svc.refPricesOfMat('M1', true)]).toEqual([[22, 1]]);
    // The C4 row has no status or spec, and with no resolver set the nulls build the same key.
    expect(svc.refOf('C4', 'M2', null, null, false)).toEqual([12.5, 1]);
    expect(svc.refPricesOfMat('', false).size).toBe(0);
  });

  // Both limits must be met: 20 to 29 is only 1.45 times, 4 to 8 only 4 apart. For 126 the tails
  // are 26 and 6, and 26 lies 4 % from 25; tails starting with 0 and fractional prices suggest
  // nothing.
  it.each([
    [20, 29, null],
    [20, 30, { refPrice: 20, suggestedPrice: null }],
    [4, 8, null],
    [38, 538, { refPrice: 38, suggestedPrice: 38 }],
    [5, 500, { refPrice: 5, suggestedPrice: null }],
    [40, 53.5, null],
    [20, 53.5, { refPrice: 20, suggestedPrice: null }],
    [30, 10, { refPrice: 30, suggestedPrice: null }],
    [25, 126, { refPrice: 25, suggestedPrice: 26 }],
  ])('reference %d and price %d', (ref, price, want) => {
    svc.loadData([{ custId: 'C', matId: 'M', statusId: '3', specId: 'S', price: ref }], []);
    const w = svc.check('C', 'M', 'S', ' 3 ', false, price);
    expect(w === null ? null : { refPrice: w.refPrice, suggestedPrice: w.suggestedPrice }).toEqual(want);
    if (w) expect(w.levelLabel).toBe('该客户近价');
  });

  it('uses the default status of a product for lines without one, and compares with a recorded price', () => {
    svc.loadData([], [{ supId: 'S', matId: 'M', statusId: '7', specId: '', price: 20 }]);
    // Without a resolver the status stays empty, so the key misses the row filed under 7.
    expect(svc.check('S', 'M', null, null, true, 40)).toBeNull();
    PriceReferenceService.defaultStatusIdResolver = (matId) => (matId === 'M' ? '7' : null);
    expect(svc.check('S', 'M', null, '', true, 40)?.levelLabel).toBe('该供应商近价');
    // The null status resolves to 7, so 38 replaces the loaded 20, and 40 is then too near to
    // warn.
    svc.recordPrice('S', 'M', '', null, true, 38);
    expect(svc.check('S', 'M', null, null, true, 40)).toBeNull();
    expect(svc.refOf('S', 'M', null, '7', true)).toEqual([38, 1]);
    expect(svc.check('', 'M', null, '7', true, 400)).toBeNull();
  });

  it('answers nothing before the first load, but records prices', () => {
    svc.recordPrice('C', 'M', null, '1', false, 30);
    expect(svc.check('C', 'M', null, '1', false, 300)).toBeNull();
    expect(svc.refOf('C', 'M', null, '1', false)).toBeNull();
    // Only _resolveRef skips the loaded check, so it shows the price was stored.
    expect(svc._resolveRef('C', 'M', null, '1', false)).toEqual([30, 1]);
  });
});
