// The stand-in gateway's SQLite file: opening it, the shared ERP tables and the small meta store.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

/** File name of the gateway database inside its data folder. */
export const DB_FILE_NAME = 'gateway.sqlite';

/**
 * Tables shared by several route modules: the gateway's own (meta, devices) and the ERP's base data and
 * documents, with the ERP's column names.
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
  MatTypeID INTEGER PRIMARY KEY AUTOINCREMENT,
  MatTypeName TEXT NOT NULL,
  MatTypeCode TEXT,
  Category TEXT,
  Status TEXT,
  Spec TEXT,
  Unit TEXT,
  AuxUnit TEXT,
  UnitRate REAL,
  Price REAL,
  PurchasePrice REAL,
  IsStop INTEGER NOT NULL DEFAULT 0,
  Remark TEXT
);
CREATE INDEX IF NOT EXISTS MatType_name ON MatType(MatTypeName);
CREATE TABLE IF NOT EXISTS Customer (
  CustID INTEGER PRIMARY KEY AUTOINCREMENT,
  CustName TEXT NOT NULL,
  CustCode TEXT,
  ParentName TEXT,
  SubName TEXT,
  Phone TEXT,
  Address TEXT,
  Remark TEXT,
  IsStop INTEGER NOT NULL DEFAULT 0,
  LastTradeDate TEXT
);
CREATE INDEX IF NOT EXISTS Customer_name ON Customer(CustName);
CREATE TABLE IF NOT EXISTS Supplier (
  SupID INTEGER PRIMARY KEY AUTOINCREMENT,
  SupName TEXT NOT NULL,
  SupCode TEXT,
  Phone TEXT,
  Address TEXT,
  Remark TEXT,
  IsStop INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS ExpenseType (
  ExpTypeID INTEGER PRIMARY KEY AUTOINCREMENT,
  ExpTypeName TEXT NOT NULL,
  Remark TEXT,
  IsStop INTEGER NOT NULL DEFAULT 0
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
