import { describe, expect, it } from 'vitest';
import { PriceReferenceService } from './price_reference_service';

describe('reference prices', () => {
  it('keeps only rows with a party, a product and a price above 0, and counts one product’s prices per side', () => {
    const svc = PriceReferenceService.instance;
    expect(svc.refPricesOfMat('M1', false).size).toBe(0);
    svc.loadData(
      [
        { custId: 'C1', matId: 'M1', statusId: '10', specId: '', price: 35 },
        { custId: 'C2', matId: 'M1', statusId: '10', specId: '', price: 35 },
        { custId: 'C3', matId: 'M1', statusId: '20', specId: 'S1', price: 38.5 },
        { custId: 'C4', matId: 'M2', price: 35 },
        { custId: '', matId: 'M1', price: 40 },
        { custId: 'C5', matId: 'M1', price: 0 },
      ],
      [{ supId: 'S9', matId: 'M1', price: 22 }],
    );
    expect([...svc.refPricesOfMat('M1', false)]).toEqual([
      [35, 2],
      [38.5, 1],
    ]);
    expect([...svc.refPricesOfMat('M1', true)]).toEqual([[22, 1]]);
    expect(svc.refPricesOfMat('', false).size).toBe(0);
  });
});
