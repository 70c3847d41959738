// Reference prices: the last price per party, product, status and spec, from submitted documents.
import { json, type GatewayModule } from '../router';

interface RefRow {
  party: string;
  matId: string;
  statusId: string;
  specId: string;
  price: number;
}

export const module: GatewayModule = {
  name: 'price_references',
  routes: [
    {
      method: 'GET',
      path: '/api/price-references',
      handler: (_req, { db }) => {
        const q = db.prepare(
          `SELECT d.PartyID AS party, l.MatID AS matId, l.StatusID AS statusId, l.SpecID AS specId, l.Price AS price
           FROM gw_document_lines l JOIN gw_documents d ON d.DocID = l.DocID
           WHERE d.Mode = ? AND d.Status = 'submitted' AND d.PartyID <> '' AND l.MatID <> '' AND l.Price > 0
             AND l.LineID = (SELECT l2.LineID FROM gw_document_lines l2 JOIN gw_documents d2 ON d2.DocID = l2.DocID
                             WHERE d2.Mode = d.Mode AND d2.Status = 'submitted' AND d2.PartyID = d.PartyID AND l2.MatID = l.MatID
                               AND l2.StatusID = l.StatusID AND l2.SpecID = l.SpecID AND l2.Price > 0
                             ORDER BY d2.Cdate DESC, l2.LineID DESC LIMIT 1)`,
        );
        const sale = (q.all('sale') as RefRow[]).map((r) => ({ custId: r.party, matId: r.matId, statusId: r.statusId, specId: r.specId, price: r.price }));
        const stockin = (q.all('stockin') as RefRow[]).map((r) => ({ supId: r.party, matId: r.matId, statusId: r.statusId, specId: r.specId, price: r.price }));
        return json({ sale, stockin });
      },
    },
  ],
};
