// A small fish shop on the stand-in gateway for the order line tests: products with statuses, specs and order
// units, customers with a second-level name and the walk-in customer, a supplier and expense types; the app's
// start-up hooks installed and the facade started against it once per test file.
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startGateway, type TestGateway } from '../../../gateway/src/testing';
import { GatewayConfig } from '../config/gateway_config';
import { installServiceHooks } from '../korvane_app/service_hooks';
import type { OrderItem } from '../models/order_item';
import { createFakePlatform, type FakePlatform } from '../platform/testing/fake_platform';
import { LogService } from '../services/core/log_service';
import { ApiClient } from '../services/gateway/api_client';
import { SqlServerService, type ParseOrderTextOptions } from '../services/gateway/sqlserver_service';

// prettier-ignore
const PRODUCTS: Array<[name: string, unitId: number, status: string, statuses: string, specs: string, orderUnits: string]> = [
  ['鲈鱼', 1, '活', '活,鲜', '大,中,小,3-5头', '斤,条'],
  ['基围虾', 1, '', '', '', '斤'],
  ['鲍鱼', 3, '活', '活', '20头,8头', '只'],
  ['龙胆鱼', 1, '活', '活,鲜', '大,中', '斤'],
  ['运费', 4, '', '', '', '次'],
  ['三文鱼', 1, '冰', '冰,鲜', '', '斤'],
  ['草鱼', 1, '活', '活', '', '斤'],
];

/** The shop's base data. */
export function orderShop(db: Database.Database): void {
  db.prepare("INSERT INTO MatType(MatTypeID, MatTypeName) VALUES(1, '活'), (2, '鲜'), (3, '冰'), (4, '冻')").run();
  db.prepare(
    "INSERT INTO Spec(SpecID, SpecName, SpecAlias) VALUES(1, '大', ''), (2, '中', ''), (3, '小', ''), (4, '3-5头', ''), (5, '20头', ''), (6, '8头', ''), (7, '1.5-2', '')",
  ).run();
  db.prepare("INSERT INTO Unit(UnitID, UnitName) VALUES(1, '斤'), (2, '条'), (3, '只'), (4, '次'), (5, '公斤装')").run();
  const mat = db.prepare('INSERT INTO Material(name, unitID, MatTypeName, MatStatus, value1, SalePrice) VALUES(?, ?, ?, ?, ?, 10)');
  const unit = db.prepare('INSERT INTO MatUnit(MATID, UnitID, Value3, Units) VALUES(?, ?, ?, ?)');
  for (const [name, unitId, status, statuses, specs, orderUnits] of PRODUCTS) {
    const id = Number(mat.run(name, String(unitId), status, statuses, specs).lastInsertRowid);
    unit.run(id, String(unitId), orderUnits, orderUnits);
  }
  db.prepare("INSERT INTO Customer(cust_name) VALUES('老葛'), ('恒发'), ('张三'), ('零售')").run();
  db.prepare("INSERT INTO CustomerRemark(cust_id, remarkname) VALUES(3, '二店')").run();
  db.prepare("INSERT INTO Supplier(SupName) VALUES('渔港')").run();
  db.prepare("INSERT INTO ExpenseType(ExpenseTypeName) VALUES('运费'), ('冰块费')").run();
}

export interface OrderShop {
  readonly sql: SqlServerService;
  /** The lines of a text, as the session asks for them. */
  parse(text: string, opts?: ParseOrderTextOptions): OrderItem[];
  /** The log messages written since the test began. */
  logText(): string;
}

/** Registers the hooks of an order-line test file; the fields are filled as they run. */
export function useOrderShop(seed: (db: Database.Database) => void = orderShop): OrderShop {
  let gw: TestGateway;
  let platform: FakePlatform;
  let sql: SqlServerService;
  beforeAll(async () => {
    platform = createFakePlatform();
    gw = await startGateway({ seed });
    GatewayConfig.resetForTest();
    GatewayConfig.configure({ prodUrl: gw.url, testUrl: gw.url });
    ApiClient.resetForTest({ sleep: async () => {} });
    installServiceHooks();
    sql = SqlServerService.resetForTest();
    if (!(await sql.init())) throw new Error('the stand-in gateway did not answer');
    sql.syncToHotWords();
  });
  afterAll(async () => {
    SqlServerService.resetForTest();
    await gw.stop();
    await platform.cleanup();
  });
  beforeEach(() => LogService.resetForTest());
  return {
    get sql() {
      return sql;
    },
    parse: (text, opts = {}) => sql.parseOrderText(text, opts),
    logText: () => LogService.instance.recentEntries.map((e) => e.message).join('\n'),
  };
}

/** The fields of a line a test compares: ids as present or not, null fields left out. */
export function lineOf(l: OrderItem): Record<string, unknown> {
  const out: Record<string, unknown> = {
    product: l.productName,
    matched: l.matId !== null,
    quantity: l.quantity,
    price: l.unitPrice,
    method: l.matchMethod,
  };
  const optional: Record<string, unknown> = {
    customer: l.customerName,
    customerId: l.customerId !== null ? true : null,
    status: l.statusName,
    spec: l.specName,
    unit: l.unit,
    payment: l.paymentMethod,
    zero: l.zeroAmount !== 0 ? l.zeroAmount : null,
    warnings: l.warnings,
  };
  for (const [k, v] of Object.entries(optional)) if (v !== null && v !== undefined) out[k] = v;
  return out;
}
