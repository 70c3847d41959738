// Reference prices: which line is the newest of its party, product, status and spec, and a year of a busy
// shop's documents answered in a moment (the app asks for them at every start).
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TimeBudget } from '../../../app/src/testing/time_budget';
import { DOCUMENT_SCHEMA, DocStore, type Mode } from './documents';
import { priceReferences } from './price_references';

/**
 * Checks priceReferences against a real in-memory database filled through DocStore, so the
 * document schema, the insert and the query are tested together. Each table case writes its
 * documents, then compares the returned prices and their order, which follows the order in which
 * the lines were written. Two further tests pin the exact column names and put a time limit on a
 * year's worth of documents.
 */
type Line = { MatID: string; StatusID?: string; SpecID?: string; Price: number };

let db: Database.Database;
// A new database for each test, so line ids and prices do not carry over from one case to the
// next.
beforeEach(() => {
  db = new Database(':memory:');
  db.exec(DOCUMENT_SCHEMA);
});
afterEach(() => db.close());

/**
 * BizDate is cut from the first ten characters of Cdate, so the two agree. Quantity is fixed at 1,
 * since these tests look at prices alone.
 */
const doc = (Mode: Mode, PartyID: string, Cdate: string, lines: Line[], Status = 'submitted'): number =>
  DocStore.insert(db, { Mode, PartyID, BizDate: Cdate.slice(0, 10), Cdate, Status }, lines.map((l) => ({ ...l, Quantity: 1 })));

describe('price references', () => {
  it.each([
    {
      what: 'a later document wins over one written after it',
      // 32 is written first but dated a day later, so picking by line id alone would wrongly give
      // 30.
      docs: () => {
        doc('sale', '1', '2026-03-02 08:00:00', [{ MatID: '7', Price: 32 }]);
        doc('sale', '1', '2026-03-01 08:00:00', [{ MatID: '7', Price: 30 }]);
      },
      sale: [32],
    },
    {
      what: 'at the same time the line written last wins',
      // All three lines have the same time, so the highest line id decides, both between documents
      // and within one.
      docs: () => {
        doc('sale', '1', '2026-03-01 08:00:00', [{ MatID: '7', Price: 30 }]);
        doc('sale', '1', '2026-03-01 08:00:00', [{ MatID: '7', Price: 31 }, { MatID: '7', Price: 33 }]);
      },
      sale: [33],
    },
    {
      what: 'a zero price, a charged-back document, no party or no product count for nothing',
      // The later lines drop out one by one: price 0, empty product, status chargedback, empty
      // party. That leaves the oldest, 30.
      docs: () => {
        doc('sale', '1', '2026-03-01 08:00:00', [{ MatID: '7', Price: 30 }]);
        doc('sale', '1', '2026-03-02 08:00:00', [{ MatID: '7', Price: 0 }, { MatID: '', Price: 9 }]);
        doc('sale', '1', '2026-03-03 08:00:00', [{ MatID: '7', Price: 35 }], 'chargedback');
        doc('sale', '', '2026-03-04 08:00:00', [{ MatID: '7', Price: 36 }]);
      },
      sale: [30],
    },
    {
      what: 'parties, statuses, specs and modes keep their own prices',
      // The sale order is that of writing: the three lines of party 1, then 31 of party 2. The
      // newer stock-in at 20 must not replace a sale price.
      docs: () => {
        doc('sale', '1', '2026-03-01 08:00:00', [{ MatID: '7', Price: 30 }, { MatID: '7', StatusID: '3', Price: 40 }, { MatID: '7', SpecID: '2', Price: 50 }]);
        doc('sale', '2', '2026-03-02 08:00:00', [{ MatID: '7', Price: 31 }]);
        doc('stockin', '1', '2026-03-03 08:00:00', [{ MatID: '7', Price: 20 }]);
      },
      sale: [30, 40, 50, 31],
      stockin: [20],
    },
  ])('$what', ({ docs, sale, stockin = [] }) => {
    docs();
    const refs = priceReferences(db);
    expect(refs.sale.map((r) => r['price'])).toEqual(sale);
    expect(refs.stockin.map((r) => r['price'])).toEqual(stockin);
  });

  it('answers with its ids in the columns the app reads', () => {
    // The stock-in leaves out status and spec, and the answer must show them as empty strings.
    doc('sale', '1', '2026-03-01 08:00:00', [{ MatID: '7', StatusID: '3', SpecID: '2', Price: 30 }]);
    doc('stockin', '4', '2026-03-01 09:00:00', [{ MatID: '7', Price: 20 }]);
    expect(priceReferences(db)).toEqual({
      sale: [{ custId: '1', matId: '7', statusId: '3', specId: '2', price: 30 }],
      stockin: [{ supId: '4', matId: '7', statusId: '', specId: '', price: 20 }],
    });
  });

  it('answers a year of 40 sales and 3 stock-ins a day quickly', () => {
    // 15,695 documents with three lines each; a single transaction spares a commit per document.
    db.transaction(() => {
      for (let n = 0; n < 365 * 43; n++) {
        // Every 43 documents move one day on, and within a day they are a minute apart: n = 44
        // gives 2026-01-02 00:01:00.
        const at = new Date(Date.UTC(2026, 0, 1) + Math.floor(n / 43) * 86400000 + (n % 43) * 60000).toISOString().replace('T', ' ').slice(0, 19);
        // The step of 131 gives the three lines of a document different products out of 2000;
        // prices run from 20 to 69.
        const lines = [0, 1, 2].map((k) => ({ MatID: String(1 + ((n * 7 + k * 131) % 2000)), Price: 20 + ((n + k) % 50) }));
        doc(n % 43 >= 40 ? 'stockin' : 'sale', String(1 + (n % 400)), at, lines);
      }
    })();
    let sale = 0;
    const ms = TimeBudget.quietMs(() => {
      sale = priceReferences(db).sale.length;
    }, 1);
    // Makes sure the time was not measured on a nearly empty answer.
    expect(sale).toBeGreaterThan(1000);
    // one pass over the lines is well under this; a lookup of the newest line per line takes minutes
    expect(ms).toBeLessThan(2000);
  });
});
