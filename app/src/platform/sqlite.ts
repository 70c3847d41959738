// SQLite on the device: raw connections with bound parameters, plus the versioned open with hooks.

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

/** What a statement runs on: a connection, or a transaction inside it. */
export interface SqlExecutor {
  /** Runs statements without results (DDL, several statements allowed when params is empty). */
  execute(sql: string, params?: SqlValue[]): Promise<void>;
  rawQuery(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Returns the last inserted row id. */
  rawInsert(sql: string, params?: SqlValue[]): Promise<number>;
  /** Returns the number of changed rows (UPDATE and DELETE). */
  rawUpdate(sql: string, params?: SqlValue[]): Promise<number>;
  rawDelete(sql: string, params?: SqlValue[]): Promise<number>;
  /** INSERT of one row; `conflict: 'replace'` makes it INSERT OR REPLACE. Returns the row id. */
  insert(table: string, values: Record<string, SqlValue>, opts?: { conflict?: 'replace' | 'ignore' | 'abort' }): Promise<number>;
  /** Runs several statements in one round trip, in order. */
  batch(statements: { sql: string; params?: SqlValue[] }[]): Promise<void>;
}

export interface SqliteDatabase extends SqlExecutor {
  readonly path: string;
  /**
   * Runs `action` in one transaction: committed when it resolves, rolled back when it throws.
   * No other statement on this database interleaves with it.
   */
  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T>;
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  /** `PRAGMA wal_checkpoint(TRUNCATE)`. */
  checkpointTruncate(): Promise<void>;
  close(): Promise<void>;
  readonly isOpen: boolean;
}

export interface OpenDatabaseOptions {
  /** Schema version the caller expects; hooks run when the file's user version differs. */
  version?: number;
  onConfigure?: (db: SqliteDatabase) => Promise<void>;
  /** Runs in a transaction on a new file (user version 0). */
  onCreate?: (txn: SqlExecutor, version: number) => Promise<void>;
  /** Runs in a transaction when the file's version is below `version`. */
  onUpgrade?: (txn: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  /** Runs in a transaction when the file's version is above `version`; without it such a file fails to open. */
  onDowngrade?: (txn: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  onOpen?: (db: SqliteDatabase) => Promise<void>;
}

export class SqliteVersionError extends Error {
  constructor(readonly fileVersion: number, readonly wantedVersion: number) {
    super(`database version ${fileVersion} is newer than ${wantedVersion}`);
    this.name = 'SqliteVersionError';
  }
}

export interface Sqlite {
  /** Opens (creating when missing) the file without version handling. */
  openRaw(path: string): Promise<SqliteDatabase>;
  deleteDatabase(path: string): Promise<void>;
  databaseExists(path: string): Promise<boolean>;
}

/**
 * Versioned open over any `Sqlite`: reads the user version and runs the create, upgrade or
 * downgrade hook with the version update in one transaction.
 */
export async function openDatabase(sqlite: Sqlite, path: string, opts: OpenDatabaseOptions = {}): Promise<SqliteDatabase> {
  const db = await sqlite.openRaw(path);
  try {
    if (opts.onConfigure) await opts.onConfigure(db);
    const want = opts.version;
    if (want !== undefined) {
      const have = await db.getVersion();
      if (have !== want) {
        if (have > want && !opts.onDowngrade) throw new SqliteVersionError(have, want);
        await db.transaction(async (txn) => {
          if (have === 0 && opts.onCreate) await opts.onCreate(txn, want);
          else if (have < want && opts.onUpgrade) await opts.onUpgrade(txn, have, want);
          else if (have > want && opts.onDowngrade) await opts.onDowngrade(txn, have, want);
          await txn.execute(`PRAGMA user_version = ${Math.trunc(want)}`);
        });
      }
    }
    if (opts.onOpen) await opts.onOpen(db);
    return db;
  } catch (e: unknown) {
    await db.close().catch(() => undefined);
    throw e;
  }
}
