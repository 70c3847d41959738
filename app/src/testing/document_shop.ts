// A small shop on the stand-in gateway for the document tests: products with units and statuses, customers
// with a second-level name, a supplier and an expense type; and the facade started against it for each test.
import type Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startGateway, type TestGateway } from '../../../gateway/src/testing';
import { GatewayConfig } from '../config/gateway_config';
import type { FakePlatform } from '../platform/testing/fake_platform';
import { cleanupPlatform, recordingPlatform, type RecordingHttp } from '../platform/testing/recording_platform';
import { ConfigService } from '../services/core/config_service';
import { LocalDatabaseService, TENANT_CODE_PREF } from '../services/core/local_database_service';
import { LogService } from '../services/core/log_service';
import { ApiClient } from '../services/gateway/api_client';
import { DocumentKit } from '../services/gateway/sqlserver_documents';
import { SqlServerService } from '../services/gateway/sqlserver_service';
import { ConversationService } from '../services/state/conversation_service';

/** Two products (鲈鱼 sold by 斤 or 箱, default status 活), two customers, a second-level name, a supplier. */
export function documentShop(db: Database.Database): void {
  db.prepare("INSERT INTO Unit(UnitID, UnitName) VALUES(1, '斤'), (2, '条'), (3, '箱')").run();
  db.prepare("INSERT INTO MatType(MatTypeID, MatTypeName) VALUES(3, '活'), (4, '鲜')").run();
  db.prepare(
    "INSERT INTO Material(mat_id, name, unitID, MatTypeName, MatStatus, SalePrice, PurchasePrice) VALUES(1, '鲈鱼', '1', '活', '活,鲜', 50, 20), (2, '基围虾', '1', '', '', 60, 45)",
  ).run();
  db.prepare("INSERT INTO MatUnit(MATID, UnitID, Value3) VALUES(1, '1', '斤,箱')").run();
  db.prepare("INSERT INTO MatUnitScale(MATID, EXTENDUNITID, BASEUNITID, SCALE) VALUES(1, '3', '1', '10')").run();
  db.prepare("INSERT INTO Customer(cust_id, cust_name) VALUES(1, '张三'), (2, '李四')").run();
  db.prepare("INSERT INTO CustomerRemark(cust_id, remarkname) VALUES(1, '二店')").run();
  db.prepare("INSERT INTO Supplier(SupID, SupName) VALUES(7, '渔港')").run();
  db.prepare("INSERT INTO ExpenseType(ExpenseTypeName) VALUES('运费')").run();
}

/** What one document test works with: the stand-in, the platform, its recorded requests and a started facade. */
export interface DocumentTestbed {
  gw: TestGateway;
  platform: FakePlatform;
  http: RecordingHttp;
  sql: SqlServerService;
}

/**
 * Registers the hooks of a document test file: one stand-in with the document shop (or the given one) for the file, and for
 * each test a recording platform, fresh logs, configuration and gateway client, faults cleared, money in
 * two places, no wait before retries and the facade started. The fields are filled as the hooks run.
 */
export function useDocumentTestbed(seed: (db: Database.Database) => void = documentShop): DocumentTestbed {
  const t = {} as DocumentTestbed;
  const defaultSleep = DocumentKit.sleep;
  const defaultMoney = SqlServerService.appMoneyPlacesReader;
  beforeAll(async () => {
    t.gw = await startGateway({ seed });
  });
  afterAll(async () => {
    SqlServerService.resetForTest();
    await t.gw.stop();
  });
  beforeEach(async () => {
    t.gw.faults.clear();
    ({ platform: t.platform, http: t.http } = await recordingPlatform());
    LogService.resetForTest();
    ConfigService.resetForTest();
    GatewayConfig.resetForTest();
    GatewayConfig.configure({ prodUrl: t.gw.url });
    DocumentKit.sleep = async () => {};
    SqlServerService.appMoneyPlacesReader = () => 2;
    t.sql = await restartFacade();
  });
  afterEach(async () => {
    DocumentKit.sleep = defaultSleep;
    SqlServerService.appMoneyPlacesReader = defaultMoney;
    vi.restoreAllMocks();
    await cleanupPlatform(t.platform);
  });
  return t;
}

/** A new facade and gateway client, as after an app restart, started against the configured gateway. */
export async function restartFacade(): Promise<SqlServerService> {
  ApiClient.resetForTest({ sleep: async () => {} });
  const sql = SqlServerService.resetForTest();
  if (!(await sql.init())) throw new Error('the stand-in gateway did not answer');
  return sql;
}

/**
 * The device's local stores new and empty under a shop's tenant code: conversations reset and the local
 * database opened again; the console's log lines are kept out of the test output.
 */
export async function freshLocalStores(t: DocumentTestbed, tenantCode: string): Promise<void> {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await t.platform.preferences.setString(TENANT_CODE_PREF, tenantCode);
  ConversationService.resetForTest();
  await LocalDatabaseService.resetForTest();
  await LocalDatabaseService.instance.init();
}
