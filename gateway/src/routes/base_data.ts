// Base-data lists the app caches: products, customers with second-level names, suppliers, expense types, whitelists.
import { hasTable } from '../db';
import { json, type GatewayModule } from '../router';

/** Least count of a combination before it is answered in the combination whitelist. */
const COMB_MIN_COUNT = 3;

/**
 * No handler here looks at the request, so an answer depends on the database alone: there is no
 * paging, no search and no split by tenant.
 */
export const module: GatewayModule = {
  name: 'base_data',
  routes: [
    {
      method: 'GET',
      path: '/api/products/all',
      handler: (_req, ctx) =>
        json(
          ctx.db
            .prepare(
              `SELECT mat_id, name, NetName, alias_name, unitID, spec_id, MatTypeName, MatStatus, value1, Standards,
                      Category, SalePrice, firstletter
               FROM Material WHERE active = 1 ORDER BY mat_id`,
            )
            .all(),
        ),
    },
    {
      method: 'GET',
      path: '/api/customers/active',
      handler: (_req, ctx) =>
        json(ctx.db.prepare('SELECT cust_id, cust_name, firstletter FROM Customer WHERE active = 1 ORDER BY cust_id').all()),
    },
    {
      method: 'GET',
      path: '/api/customers/remarks',
      // The inner join gives one row per remark, so a customer with two remarks comes twice, in
      // remark order, and one without remarks does not come at all. Inactive customers are not
      // filtered out.
      handler: (_req, ctx) =>
        json(
          ctx.db
            .prepare(
              `SELECT c.cust_id, c.cust_name, r.remarkname FROM CustomerRemark r JOIN Customer c ON c.cust_id = r.cust_id
               ORDER BY c.cust_id, r.id`,
            )
            .all(),
        ),
    },
    {
      method: 'GET',
      path: '/api/customers/all',
      // Inactive customers are kept here, with the `active` flag in the row so that the caller can
      // tell them apart.
      handler: (_req, ctx) =>
        json(ctx.db.prepare('SELECT cust_id, cust_name, active, firstletter, cdate, Phone, Address FROM Customer ORDER BY cust_id').all()),
    },
    {
      method: 'GET',
      path: '/api/suppliers/all',
      handler: (_req, ctx) =>
        json(ctx.db.prepare('SELECT SupID AS sup_id, SupName AS sup_name, active, firstletter, cdate, Phone FROM Supplier ORDER BY SupID').all()),
    },
    {
      method: 'GET',
      path: '/api/expense-types/all',
      // Types sharing a `sort` value fall back to their ID, which keeps the order stable between
      // calls.
      handler: (_req, ctx) =>
        json(
          ctx.db
            .prepare('SELECT ExpenseTypeID AS typeId, ExpenseTypeName AS typeName, active, sort, cdate FROM ExpenseType ORDER BY sort, ExpenseTypeID')
            .all(),
        ),
    },
    {
      // How often each spec, status, and status with spec was sold with each product (charged-back sales left out).
      method: 'GET',
      path: '/api/products/comb-whitelist',
      handler: (_req, ctx) => {
        // Preparing a query on a missing table throws in SQLite, so without both tables the answer
        // is three empty lists in the usual shape.
        if (!hasTable(ctx.db, 'gw_documents') || !hasTable(ctx.db, 'gw_document_lines')) return json({ spec: [], status: [], triple: [] });
        // The fragment ends inside its WHERE clause; each query below must go on with AND. What
        // gets counted is document lines, not quantities sold.
        const from = `FROM gw_document_lines l JOIN gw_documents d ON d.DocID = l.DocID WHERE d.Mode = 'sale' AND d.Status = 'submitted'`;
        // `<> ''` drops NULL names as well as empty ones, since a comparison with NULL is not
        // true. A pair found on 3 lines is kept, one on 2 lines is not.
        const spec = ctx.db
          .prepare(`SELECT l.SpecName, l.MatName, COUNT(*) AS cnt ${from} AND l.SpecName <> '' GROUP BY l.SpecName, l.MatName HAVING cnt >= ? ORDER BY cnt DESC, l.MatName, l.SpecName`)
          .all(COMB_MIN_COUNT);
        const status = ctx.db
          .prepare(`SELECT l.StatusName, l.MatName, COUNT(*) AS cnt ${from} AND l.StatusName <> '' GROUP BY l.StatusName, l.MatName HAVING cnt >= ? ORDER BY cnt DESC, l.MatName, l.StatusName`)
          .all(COMB_MIN_COUNT);
        // Here the bound is one lower, 3 - 1 = 2. Two lines with the same status, spec and product
        // are enough for this list while their pairs still need three.
        const triple = ctx.db
          .prepare(
            `SELECT l.StatusName, l.SpecName, l.MatName, COUNT(*) AS cnt ${from} AND l.StatusName <> '' AND l.SpecName <> ''
             GROUP BY l.StatusName, l.SpecName, l.MatName HAVING cnt >= ? ORDER BY cnt DESC, l.MatName, l.StatusName, l.SpecName`,
          )
          .all(COMB_MIN_COUNT - 1);
        return json({ spec, status, triple });
      },
    },
    {
      // The tables are made when the gateway starts; this answers that they are there.
      method: 'POST',
      path: '/api/tables/ensure',
      handler: (_req, ctx) => {
        // The count takes in SQLite's own tables too, such as `sqlite_sequence`, which exists once
        // a table uses AUTOINCREMENT.
        const n = ctx.db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number };
        return json({ success: true, tables: n.n });
      },
    },
  ],
};
