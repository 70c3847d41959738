// SQLite files through better-sqlite3, with one lock per database file so transactions never interleave.
import Database from 'better-sqlite3';
import { existsSync, promises as fsp } from 'node:fs';
import * as nodePath from 'node:path';
import type { Sqlite, SqliteDatabase, SqlExecutor, SqlRow, SqlValue } from '../sqlite';
import { SqlGuard } from './sql_guard';

/**
 * What the driver is given for binding; byte arrays have to become Buffers first.
 */
type BindValue = string | number | bigint | Buffer | null;

function toBind(v: SqlValue): BindValue {
  // Wraps the same memory without copying. Offset and length matter because the array may be a
  // view: for bytes 2 to 5 of a 10-byte buffer, leaving them out would bind all 10.
  if (v instanceof Uint8Array) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  return v;
}

/**
 * Turns a driver row into the plain value types of SqlRow.
 */
function fromRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [k, v] of Object.entries(row)) {
    // Buffer is a subclass of Uint8Array, so blobs land here. slice copies just the blob's bytes,
    // e.g. 8 up to 11 for 3 bytes at offset 8, and the result is a plain Uint8Array detached from
    // the driver's buffer.
    if (v instanceof Uint8Array) out[k] = new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));
    else if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint' || v === null) out[k] = v;
    else out[k] = v === undefined ? null : String(v);
  }
  return out;
}

function quoteIdent(name: string): string {
  // An embedded quote is doubled, as SQL requires: a"b becomes "a""b".
  return `"${name.replace(/"/g, '""')}"`;
}

/** FIFO lock: `run` waits for every earlier holder to finish. */
export class AsyncLock {
  /**
   * Settles when the latest queued holder is done; it does not reject.
   */
  private tail: Promise<void> = Promise.resolve();

  run<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(fn);
    // Both outcomes continue as a plain success, so a failed holder does not stop those behind it.
    // The caller still gets the failure through `result`.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/**
 * Shared by the connections of this process. Entries are not removed, so a file that is closed and
 * opened again keeps its lock.
 */
const locks = new Map<string, AsyncLock>();

function lockFor(path: string): AsyncLock {
  // Different spellings such as data/a.db and ./data/a.db must meet in one key, or their
  // transactions could interleave.
  const key = nodePath.resolve(path);
  let lock = locks.get(key);
  if (!lock) {
    lock = new AsyncLock();
    locks.set(key, lock);
  }
  return lock;
}

/** Synchronous statement runner over one connection; the async wrappers add locking. */
class StatementRunner {
  constructor(private readonly db: Database.Database) {}

  execute(sql: string, params: SqlValue[] = []): void {
    SqlGuard.check(sql);
    // exec runs every statement in the text but takes no parameters; prepare, used below, accepts
    // a single statement.
    if (params.length === 0) {
      this.db.exec(sql);
      return;
    }
    const stmt = this.db.prepare(sql);
    // `reader` is true for statements that return rows; the rows are discarded here.
    if (stmt.reader) stmt.all(...params.map(toBind));
    else stmt.run(...params.map(toBind));
  }

  query(sql: string, params: SqlValue[] = []): SqlRow[] {
    SqlGuard.check(sql);
    const stmt = this.db.prepare(sql);
    // The driver's all() throws for a statement that returns no rows, so such a statement is run
    // and answers an empty list.
    if (!stmt.reader) {
      stmt.run(...params.map(toBind));
      return [];
    }
    return (stmt.all(...params.map(toBind)) as Record<string, unknown>[]).map(fromRow);
  }

  insert(sql: string, params: SqlValue[] = []): number {
    SqlGuard.check(sql);
    // The driver may report the rowid as a number or a bigint; callers get a number.
    return Number(this.db.prepare(sql).run(...params.map(toBind)).lastInsertRowid);
  }

  update(sql: string, params: SqlValue[] = []): number {
    SqlGuard.check(sql);
    return this.db.prepare(sql).run(...params.map(toBind)).changes;
  }

  insertRow(table: string, values: Record<string, SqlValue>, conflict?: 'replace' | 'ignore' | 'abort'): number {
    // 'abort' needs no clause of its own because it is what SQLite does on a plain INSERT.
    const verb = conflict === 'replace' ? 'INSERT OR REPLACE' : conflict === 'ignore' ? 'INSERT OR IGNORE' : 'INSERT';
    const cols = Object.keys(values);
    // Values are bound and names are quoted: table t with id and name under 'replace' gives INSERT
    // OR REPLACE INTO "t" ("id", "name") VALUES (?, ?). SQL has no empty column list, hence
    // DEFAULT VALUES when there are no columns.
    const sql =
      cols.length === 0
        ? `${verb} INTO ${quoteIdent(table)} DEFAULT VALUES`
        : `${verb} INTO ${quoteIdent(table)} (${cols.map(quoteIdent).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
    // Follows the order of `cols`, so each value meets its placeholder; undefined is stored as
    // NULL.
    return this.insert(sql, cols.map((c) => values[c] ?? null));
  }

  batch(statements: { sql: string; params?: SqlValue[] }[]): void {
    // Opens no transaction itself. A throw ends the loop, and the earlier statements stay in
    // effect unless the caller is inside a transaction that rolls back.
    for (const s of statements) this.execute(s.sql, s.params ?? []);
  }
}

/** The statements of one open transaction; unusable once the transaction has ended. */
class NodeTransaction implements SqlExecutor {
  /**
   * Cleared by NodeSqliteDatabase.transaction before it commits or rolls back.
   */
  active = true;

  constructor(private readonly runner: StatementRunner) {}

  private check(): StatementRunner {
    if (!this.active) throw new Error('transaction already ended');
    return this.runner;
  }

  /**
   * These methods take no lock, because the surrounding transaction already holds it and a second
   * request would wait for itself. Being async, they turn a failed check into a rejection.
   */
  async execute(sql: string, params?: SqlValue[]): Promise<void> {
    this.check().execute(sql, params);
  }
  async rawQuery(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    return this.check().query(sql, params);
  }
  async rawInsert(sql: string, params?: SqlValue[]): Promise<number> {
    return this.check().insert(sql, params);
  }
  async rawUpdate(sql: string, params?: SqlValue[]): Promise<number> {
    return this.check().update(sql, params);
  }
  async rawDelete(sql: string, params?: SqlValue[]): Promise<number> {
    return this.check().update(sql, params);
  }
  async insert(table: string, values: Record<string, SqlValue>, opts: { conflict?: 'replace' | 'ignore' | 'abort' } = {}): Promise<number> {
    return this.check().insertRow(table, values, opts.conflict);
  }
  async batch(statements: { sql: string; params?: SqlValue[] }[]): Promise<void> {
    this.check().batch(statements);
  }
}

/** One connection to a database file. */
export class NodeSqliteDatabase implements SqliteDatabase {
  private readonly runner: StatementRunner;
  private readonly lock: AsyncLock;
  private open = true;

  constructor(readonly path: string, private readonly db: Database.Database) {
    this.runner = new StatementRunner(db);
    this.lock = lockFor(path);
  }

  get isOpen(): boolean {
    return this.open;
  }

  /**
   * Runs one synchronous piece of work under the file's lock. The open check has to sit inside,
   * since a close queued earlier may run between the call and its turn.
   */
  private locked<T>(fn: (r: StatementRunner) => T): Promise<T> {
    return this.lock.run(async () => {
      if (!this.open) throw new Error(`database is closed: ${this.path}`);
      return fn(this.runner);
    });
  }

  execute(sql: string, params?: SqlValue[]): Promise<void> {
    return this.locked((r) => r.execute(sql, params));
  }
  rawQuery(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    return this.locked((r) => r.query(sql, params));
  }
  rawInsert(sql: string, params?: SqlValue[]): Promise<number> {
    return this.locked((r) => r.insert(sql, params));
  }
  rawUpdate(sql: string, params?: SqlValue[]): Promise<number> {
    return this.locked((r) => r.update(sql, params));
  }
  rawDelete(sql: string, params?: SqlValue[]): Promise<number> {
    return this.locked((r) => r.update(sql, params));
  }
  insert(table: string, values: Record<string, SqlValue>, opts: { conflict?: 'replace' | 'ignore' | 'abort' } = {}): Promise<number> {
    return this.locked((r) => r.insertRow(table, values, opts.conflict));
  }
  batch(statements: { sql: string; params?: SqlValue[] }[]): Promise<void> {
    return this.locked((r) => r.batch(statements));
  }

  /**
   * Holds the lock from BEGIN to the end of `action`, so the action must use `txn`. Awaiting a
   * method of this database, or of another connection to the file, from inside it would deadlock.
   */
  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    return this.lock.run(async () => {
      if (!this.open) throw new Error(`database is closed: ${this.path}`);
      const txn = new NodeTransaction(this.runner);
      // IMMEDIATE takes SQLite's write lock now and not at the first write. It stands before the
      // try, so a failed BEGIN is passed on with no rollback.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await action(txn);
        // Cleared before COMMIT so that a handle kept by the action cannot run statements outside
        // the transaction.
        txn.active = false;
        this.db.exec('COMMIT');
        return result;
      } catch (e: unknown) {
        txn.active = false;
        // A failed COMMIT also arrives here. SQLite ends the transaction itself on some errors,
        // and a ROLLBACK would then fail and hide the first error.
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    });
  }

  getVersion(): Promise<number> {
    return this.locked(() => Number(this.db.pragma('user_version', { simple: true })));
  }

  setVersion(version: number): Promise<void> {
    if (!Number.isInteger(version)) return Promise.reject(new Error(`bad version ${version}`));
    return this.locked(() => {
      this.db.pragma(`user_version = ${version}`);
    });
  }

  checkpointTruncate(): Promise<void> {
    return this.locked(() => {
      // Copies the write-ahead log into the database file and cuts the log to zero length.
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    });
  }

  close(): Promise<void> {
    // Waits for work queued earlier; a second close finds the flag cleared and does nothing.
    return this.lock.run(async () => {
      if (!this.open) return;
      this.open = false;
      this.db.close();
    });
  }
}

/** SQLite files on the local disk; a bare file name lies in the databases directory. */
export class NodeSqlite implements Sqlite {
  constructor(private readonly databasesDir: string | null = null) {}

  /** The absolute path of a database name or path. */
  resolve(path: string): string {
    // With /d as directory, a.db becomes /d/a.db while /x/a.db stays as it is; with no directory,
    // relative paths start at the working directory.
    return this.databasesDir && !nodePath.isAbsolute(path) ? nodePath.join(this.databasesDir, path) : nodePath.resolve(path);
  }

  async openRaw(path: string): Promise<SqliteDatabase> {
    const full = this.resolve(path);
    // SQLite creates a missing file but not a missing directory.
    await fsp.mkdir(nodePath.dirname(full), { recursive: true });
    return new NodeSqliteDatabase(full, new Database(full));
  }

  async deleteDatabase(path: string): Promise<void> {
    const full = this.resolve(path);
    // The journal and write-ahead files go too, so that a new database under this name does not
    // meet old ones; `force` passes over those that are absent.
    for (const suffix of ['', '-wal', '-shm', '-journal']) await fsp.rm(full + suffix, { force: true });
  }

  async databaseExists(path: string): Promise<boolean> {
    return existsSync(this.resolve(path));
  }
}
