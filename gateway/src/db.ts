// The stand-in gateway's SQLite file: opening it, the shared ERP tables and the small meta store.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

/** File name of the gateway database inside its data folder. */
export const DB_FILE_NAME = 'gateway.sqlite';

/**
 * Tables shared by several route modules: the gateway's own (meta, devices) and the ERP's base data and
 * with the ERP's column names (ids are integers, answered as the ERP does). Documents live in the documents module.
 */
export const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS gw_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS gw_devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id TEXT NOT NULL,
  device_token TEXT NOT NULL UNIQUE,
  tenant TEXT NOT NULL DEFAULT 'demo',
  permissions TEXT,
  allow_test_gateway INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  last_seen TEXT
);
CREATE TABLE IF NOT EXISTS MatType (
  MatTypeID INTEGER PRIMARY KEY,
  MatTypeName TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS Spec (
  SpecID INTEGER PRIMARY KEY,
  SpecName TEXT NOT NULL UNIQUE,
  SpecAlias TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS Unit (
  UnitID INTEGER PRIMARY KEY,
  UnitName TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS Material (
  mat_id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  NetName TEXT NOT NULL DEFAULT '',
  alias_name TEXT NOT NULL DEFAULT '',
  unitID TEXT NOT NULL DEFAULT '',
  spec_id TEXT NOT NULL DEFAULT '',
  MatTypeName TEXT NOT NULL DEFAULT '',
  MatStatus TEXT NOT NULL DEFAULT '',
  value1 TEXT NOT NULL DEFAULT '',
  Standards TEXT NOT NULL DEFAULT '',
  Category TEXT NOT NULL DEFAULT '',
  SalePrice REAL,
  PurchasePrice REAL,
  firstletter TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1,
  IsStock INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS MatUnit (
  MATID INTEGER PRIMARY KEY,
  UnitID TEXT NOT NULL,
  Value3 TEXT NOT NULL DEFAULT '',
  Units TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS MatUnitScale (
  MATID INTEGER NOT NULL,
  EXTENDUNITID TEXT NOT NULL,
  BASEUNITID TEXT NOT NULL,
  SCALE TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (MATID, EXTENDUNITID)
);
CREATE TABLE IF NOT EXISTS Customer (
  cust_id INTEGER PRIMARY KEY AUTOINCREMENT,
  cust_name TEXT NOT NULL,
  firstletter TEXT NOT NULL DEFAULT '',
  Phone TEXT NOT NULL DEFAULT '',
  Address TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1,
  cdate TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX IF NOT EXISTS Customer_name ON Customer(cust_name);
CREATE TABLE IF NOT EXISTS CustomerRemark (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cust_id INTEGER NOT NULL,
  remarkname TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS Supplier (
  SupID INTEGER PRIMARY KEY AUTOINCREMENT,
  SupName TEXT NOT NULL,
  firstletter TEXT NOT NULL DEFAULT '',
  Phone TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1,
  cdate TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE TABLE IF NOT EXISTS ExpenseType (
  ExpenseTypeID INTEGER PRIMARY KEY AUTOINCREMENT,
  ExpenseTypeName TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1,
  cdate TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
`;

/** Opens (creating when absent) the gateway database in `dataDir`; `isNew` tells whether it was just made. */
export function openGatewayDb(dataDir: string): { db: Database.Database; isNew: boolean } {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DB_FILE_NAME);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(CORE_SCHEMA);
  // a database made before goods could be kept out of stock counts them all
  if (!columnsOf(db, 'Material').has('IsStock')) db.exec('ALTER TABLE Material ADD COLUMN IsStock INTEGER NOT NULL DEFAULT 1');
  const isNew = getMeta(db, 'seeded') === null;
  return { db, isNew };
}

/** Reads one value of the meta store, or null. */
export function getMeta(db: Database.Database, key: string): string | null {
  const row = db.prepare('SELECT value FROM gw_meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

/** Writes one value of the meta store. */
export function setMeta(db: Database.Database, key: string, value: string): void {
  db.prepare('INSERT INTO gw_meta(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

/** Whether a table exists (modules may be absent from a trimmed routes folder). */
export function hasTable(db: Database.Database, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/** Column names of a table. */
export function columnsOf(db: Database.Database, table: string): Set<string> {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(table)) throw new Error(`bad table name ${table}`);
  return new Set((db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name));
}

/** Inserts a row with those of its values whose columns the table has; gives the new row id. */
export function insertKnown(db: Database.Database, table: string, row: Record<string, string | number | null>, cols = columnsOf(db, table)): number {
  const keys = Object.keys(row).filter((k) => cols.has(k));
  const info = db.prepare(`INSERT INTO ${table}(${keys.join(', ')}) VALUES(${keys.map(() => '?').join(', ')})`).run(...keys.map((k) => row[k]));
  return Number(info.lastInsertRowid);
}
