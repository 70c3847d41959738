// A product's history prices for the tests of the enclosing describe: submitted sales (or stock-ins) at the
// given prices in the stand-in, one party for each, loaded as the app loads them at its start, and the
// documents taken out again, so that a test reads only its own; the prices are forgotten after each test.
import { afterEach } from 'vitest';
import { PriceReferenceService } from '../services/gateway/price_reference_service';
import type { DocumentTestbed } from './document_shop';

/** Product name → the prices its history holds. */
export type HistoryPrices = Readonly<Record<string, readonly number[]>>;

/** Registers the hooks; the function books the prices and loads them. */
export function useHistoryPrices(t: DocumentTestbed): (prices: HistoryPrices, mode?: 'sale' | 'stockin') => Promise<void> {
  afterEach(() => {
    PriceReferenceService.resetForTest();
  });
  return async (prices, mode = 'sale') => {
    const db = t.gw.ctx.db;
    const mat = db.prepare('SELECT mat_id AS id FROM Material WHERE name = ?');
    const doc = db.prepare(
      "INSERT INTO gw_documents(Mode, DocNo, PartyID, PartyName, TotalMoney, BizDate, Cdate, Status) VALUES(?, ?, ?, '', ?, '2026-01-01', '2026-01-01 08:00:00', 'submitted')",
    );
    const line = db.prepare('INSERT INTO gw_document_lines(DocID, LineNo, MatID, MatName, Quantity, Price) VALUES(?, 1, ?, ?, 1, ?)');
    const ids: number[] = [];
    let n = 0;
    for (const [name, list] of Object.entries(prices)) {
      const row = mat.get(name) as { id: number } | undefined;
      if (row === undefined) throw new Error(`no product ${name}`);
      for (const price of list) {
        n++;
        const id = Number(doc.run(mode, `H${n}`, `H${n}`, price).lastInsertRowid);
        line.run(id, String(row.id), name, price);
        ids.push(id);
      }
    }
    await t.sql.loadPriceReferences();
    const drop = db.prepare('DELETE FROM gw_documents WHERE DocID = ?');
    for (const id of ids) drop.run(id);
  };
}
