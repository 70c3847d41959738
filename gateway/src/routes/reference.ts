// Reference lists (statuses, specs, units, active suppliers and expense types) and the unit-scale table.
import { json, type GatewayModule } from '../router';

/**
 * Answers two read-only requests straight from the database: the short lists that the app offers
 * for choice, and the tables that tie products to units and conversion scales. Neither takes
 * parameters; each call reads the full tables again, so a change shows on the next request.
 */
export const module: GatewayModule = {
  name: 'reference',
  routes: [
    {
      method: 'GET',
      path: '/api/reference',
      // Suppliers and expense types that are not active are left out; statuses, specs and units
      // have no such filter.
      handler: (_req, ctx) =>
        json({
          statuses: ctx.db.prepare('SELECT MatTypeID, MatTypeName FROM MatType ORDER BY MatTypeID').all(),
          specs: ctx.db.prepare('SELECT SpecID, SpecName, SpecAlias FROM Spec ORDER BY SpecID').all(),
          units: ctx.db.prepare('SELECT UnitID, UnitName FROM Unit ORDER BY UnitID').all(),
          suppliers: ctx.db.prepare('SELECT SupID, SupName FROM Supplier WHERE active = 1 ORDER BY SupID').all(),
          expenseTypes: ctx.db
            .prepare('SELECT ExpenseTypeID, ExpenseTypeName FROM ExpenseType WHERE active = 1 ORDER BY sort, ExpenseTypeID')
            .all(),
        }),
    },
    {
      method: 'GET',
      path: '/api/reference/unit-scales',
      // The left joins keep a product's row even when its unit is not in Unit, with an empty name
      // in place of null. The cast is there because the unit ids are compared as text.
      handler: (_req, ctx) =>
        json({
          matUnits: ctx.db
            .prepare(
              `SELECT m.MATID, m.UnitID, COALESCE(u.UnitName, '') AS UnitName, m.Value3, m.Units
               FROM MatUnit m LEFT JOIN Unit u ON CAST(u.UnitID AS TEXT) = m.UnitID ORDER BY m.MATID`,
            )
            .all(),
          unitScales: ctx.db
            .prepare(
              `SELECT s.MATID, s.EXTENDUNITID, COALESCE(e.UnitName, '') AS ExtUnitName, s.BASEUNITID,
                      COALESCE(b.UnitName, '') AS BaseUnitName, s.SCALE
               FROM MatUnitScale s
               LEFT JOIN Unit e ON CAST(e.UnitID AS TEXT) = s.EXTENDUNITID
               LEFT JOIN Unit b ON CAST(b.UnitID AS TEXT) = s.BASEUNITID
               ORDER BY s.MATID, s.EXTENDUNITID`,
            )
            .all(),
        }),
    },
  ],
};
