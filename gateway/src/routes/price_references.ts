// Reference prices: the last price per party, product, status and spec, from submitted documents.
import type Database from 'better-sqlite3';
import { json, type GatewayModule } from '../router';

interface RefRow {
  party: string;
  matId: string;
  statusId: string;
  specId: string;
  price: number;
}

/** The newest positive price of every party, product, status and spec, sales and stock-ins apart. */
export function priceReferences(db: Database.Database): { sale: Record<string, unknown>[]; stockin: Record<string, unknown>[] } {
  // One pass per mode: the lines of each party, product, status and spec numbered from the newest, the
  // first one kept. A year of a busy shop's documents answers in milliseconds.
  const q = db.prepare(
    `SELECT party, matId, statusId, specId, price FROM (
       SELECT d.PartyID AS party, l.MatID AS matId, l.StatusID AS statusId, l.SpecID AS specId, l.Price AS price, l.LineID AS lineId,
              ROW_NUMBER() OVER (PARTITION BY d.PartyID, l.MatID, l.StatusID, l.SpecID ORDER BY d.Cdate DESC, l.LineID DESC) AS newest
       FROM gw_document_lines l JOIN gw_documents d ON d.DocID = l.DocID
       WHERE d.Mode = ? AND d.Status = 'submitted' AND d.PartyID <> '' AND l.MatID <> '' AND l.Price > 0)
     WHERE newest = 1 ORDER BY lineId`,
  );
  const sale = (q.all('sale') as RefRow[]).map((r) => ({ custId: r.party, matId: r.matId, statusId: r.statusId, specId: r.specId, price: r.price }));
  const stockin = (q.all('stockin') as RefRow[]).map((r) => ({ supId: r.party, matId: r.matId, statusId: r.statusId, specId: r.specId, price: r.price }));
  return { sale, stockin };
}

export const module: GatewayModule = {
  name: 'price_references',
  routes: [
    {
      method: 'GET',
      path: '/api/price-references',
      handler: (_req, { db }) => json(priceReferences(db)),
    },
  ],
};
