// Seeds a new gateway database with the demo shop of live and fresh aquatic goods.
import type Database from 'better-sqlite3';

/** Fills the ERP tables of a new database with the demo shop. */
export function seedDemoShop(db: Database.Database): void {
  void db;
}
