// The key under which what is worked out from the shop's names is kept: it changes whenever a product,
// customer, supplier, spec or expense type is added, renamed or loaded again.
import type { SqlServerService } from '../gateway/sqlserver_service';

/** A map's change counter, for the maps that keep one (the product, customer and supplier maps). */
const generationOf = (m: ReadonlyMap<string, unknown>): unknown => (m as { generation?: number }).generation;

export function shopNamesKey(sql: SqlServerService): readonly unknown[] {
  const { products, customerIdByName, customerIdByCombinedName, supplierIdByName, specIdByName, expenseTypeIdByName } = sql;
  return [
    products,
    generationOf(products),
    customerIdByName,
    generationOf(customerIdByName),
    // changed in place only together with the customer map, whose counter moves then
    customerIdByCombinedName,
    customerIdByCombinedName.size,
    supplierIdByName,
    generationOf(supplierIdByName),
    specIdByName,
    // the expense types are few and changed in place: their names themselves are part of the key
    expenseTypeIdByName,
    [...expenseTypeIdByName.keys()].join('\n'),
  ];
}
