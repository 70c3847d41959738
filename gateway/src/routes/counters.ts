// How often each sales document was printed and shared.
import { fail, json, type GatewayModule } from '../router';
import { DocStore, obj, text } from './documents';

export const module: GatewayModule = {
  name: 'counters',
  routes: [
    {
      method: 'GET',
      path: '/api/print-share-counts',
      handler: (req, { db }) => {
        // Entries that are not plain digits are dropped without an error: `12, ab,,7` leaves 12
        // and 7. The limit of 500 applies after that, and bounds the number of lookups below.
        const ids = (req.query.get('orderIds') ?? '')
          .split(',')
          .map((s) => s.trim())
          .filter((s) => /^\d+$/.test(s))
          .slice(0, 500);
        const counts: Record<string, { printCount: number; shareCount: number }> = {};
        for (const id of ids) {
          const d = DocStore.get(db, id);
          // An unknown document gets zeros, so each ID that passed the filter has an entry. A
          // repeated ID falls on the same key.
          counts[id] = { printCount: d?.PrintCount ?? 0, shareCount: d?.ShareCount ?? 0 };
        }
        return json({ counts });
      },
    },
    {
      method: 'POST',
      path: '/api/print-share-count',
      handler: (req, { db }) => {
        const b = obj(req.body) ?? {};
        const action = text(b['action']);
        if (action !== 'print' && action !== 'share') return fail(400, 'action 应为 print 或 share');
        const d = DocStore.get(db, text(b['orderId']));
        if (!d) return fail(404, '单据不存在');
        // A column name cannot be bound as a parameter, so it is put into the SQL text. It must
        // stay one of these two literals and never come from the request.
        const col = action === 'print' ? 'PrintCount' : 'ShareCount';
        db.prepare(`UPDATE gw_documents SET ${col} = ${col} + 1 WHERE DocID = ?`).run(d.DocID);
        // Read again because `d` was fetched before the update.
        const after = DocStore.get(db, d.DocID);
        return json({ orderId: d.DocID, printCount: after?.PrintCount ?? 0, shareCount: after?.ShareCount ?? 0 });
      },
    },
  ],
};
