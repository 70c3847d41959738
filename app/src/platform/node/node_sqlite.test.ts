/*
 * Drives NodeSqlite on real database files in a temporary directory made for each test. Raw
 * connections come from openRaw and versioned ones from openDatabase, which adds the create,
 * upgrade and refusal steps. The cases check value binding, the ordering that the per-file lock
 * gives to transactions and outside queries, schema versions, and which SQL texts are turned away
 * before they run. The NodeSqlite object is shared by the tests, so each one closes the
 * connections it opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { NodeSqlite } from './node_sqlite';
import { openDatabase, SqliteVersionError } from '../sqlite';

let dir: string;
const sqlite = new NodeSqlite();
beforeEach(() => {
  dir = mkdtempSync(nodePath.join(os.tmpdir(), 'sqlite-test-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('NodeSqlite', () => {
  it('runs several statements in one execute and binds parameters, blobs included', async () => {
    const db = await sqlite.openRaw(nodePath.join(dir, 'a.db'));
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, data BLOB); CREATE INDEX ix ON t(name);');
    // The quote and semicolon travel as a bound value, so SQLite stores them as text and does not
    // parse them.
    const id = await db.rawInsert('INSERT INTO t (name, data) VALUES (?, ?)', ["O'Neil; DROP TABLE t", new Uint8Array([1, 2, 3])]);
    // The row given here carries the existing id, so REPLACE swaps the old row for a new one under
    // the same rowid and the returned id stays equal.
    expect(await db.insert('t', { id, name: '鲈鱼', data: null }, { conflict: 'replace' })).toBe(id);
    const rows = await db.rawQuery('SELECT * FROM t');
    expect(rows).toEqual([{ id, name: '鲈鱼', data: null }]);
    expect(await db.rawUpdate('UPDATE t SET data = ? WHERE id = ?', [new Uint8Array([9]), id])).toBe(1);
    const [row] = await db.rawQuery('SELECT data FROM t');
    expect(row.data).toEqual(new Uint8Array([9]));
    await db.close();
    expect(db.isOpen).toBe(false);
    // The open check runs inside the lock callback, so a closed database shows as a rejected
    // promise and not as a synchronous throw.
    await expect(db.rawQuery('SELECT 1')).rejects.toThrow(/closed/);
  });

  it('keeps other statements out of an open transaction and rolls back on a throw', async () => {
    const path = nodePath.join(dir, 'b.db');
    const db = await sqlite.openRaw(path);
    // A second connection to the same path gets the same lock, which is what makes its query below
    // wait too.
    const other = await sqlite.openRaw(path);
    await db.execute('CREATE TABLE t (v INTEGER)');
    const seen: string[] = [];
    let release!: () => void;
    // Holds the transaction open between its two inserts until release() is called.
    const gate = new Promise<void>((r) => (release = r));
    const txn = db.transaction(async (t) => {
      await t.rawInsert('INSERT INTO t VALUES (1)');
      seen.push('txn-insert');
      await gate;
      await t.rawInsert('INSERT INTO t VALUES (2)');
      seen.push('txn-end');
    });
    // Issued while the transaction waits: must run only after it commits, on either connection.
    const outside = db.rawQuery('SELECT COUNT(*) AS n FROM t').then((r) => seen.push(`count=${r[0].n}`));
    const outsideOther = other.rawQuery('SELECT COUNT(*) AS n FROM t').then((r) => seen.push(`other=${r[0].n}`));
    // Gives both outside queries time to run too early if the lock let them; without the pause the
    // order could come out right by chance.
    await new Promise((r) => setTimeout(r, 20));
    release();
    await Promise.all([txn, outside, outsideOther]);
    // Both counts are 2: neither query saw the state with one row, and they ran in the order they
    // were queued.
    expect(seen).toEqual(['txn-insert', 'txn-end', 'count=2', 'other=2']);

    await expect(
      db.transaction(async (t) => {
        await t.rawInsert('INSERT INTO t VALUES (3)');
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    // The insert of 3 succeeded inside the transaction, so its absence shows the rollback.
    expect(await db.rawQuery('SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }, { v: 2 }]);
    await db.close();
    await other.close();
  });

  it('versioned open creates, upgrades and refuses a newer file', async () => {
    const path = nodePath.join(dir, 'v.db');
    const calls: string[] = [];
    // A new file has user_version 0, which leads to onCreate with the requested version 1.
    let db = await openDatabase(sqlite, path, {
      version: 1,
      onCreate: async (t, v) => {
        calls.push(`create ${v}`);
        await t.execute('CREATE TABLE a (x TEXT)');
      },
    });
    await db.close();
    // The step from 1 to 3 arrives as a single onUpgrade call with both ends, not as one call per
    // version.
    db = await openDatabase(sqlite, path, {
      version: 3,
      onUpgrade: async (t, from, to) => {
        calls.push(`upgrade ${from}->${to}`);
        await t.execute('ALTER TABLE a ADD COLUMN y TEXT');
      },
    });
    expect(await db.getVersion()).toBe(3);
    await db.checkpointTruncate();
    await db.close();
    // The file is at version 3 by now, so asking for 2 is a downgrade and is refused.
    await expect(openDatabase(sqlite, path, { version: 2 })).rejects.toBeInstanceOf(SqliteVersionError);
    expect(calls).toEqual(['create 1', 'upgrade 1->3']);
    await sqlite.deleteDatabase(path);
    expect(await sqlite.databaseExists(path)).toBe(false);
  });

  it('refuses statements that reach other files or load native code, read as SQLite reads them', async () => {
    const db = await sqlite.openRaw(nodePath.join(dir, 'a.db'));
    await db.execute('CREATE TABLE t (v TEXT)');
    const other = nodePath.join(dir, 'other.db');
    // Pairs each text with the entry point it goes through, so that execute, query, update, batch
    // and transaction are all seen to check it. Letter case, leading comments, line breaks and a
    // harmless first statement vary between the rows.
    const refused: [string, (sql: string) => Promise<unknown>][] = [
      [`ATTACH DATABASE '${other}' AS o`, (q) => db.execute(q)],
      [`  /* note */ attach '${other}' as o`, (q) => db.rawQuery(q)],
      [`CREATE TABLE u (x); ATTACH '${other}' AS o`, (q) => db.execute(q)],
      ['DETACH DATABASE o', (q) => db.execute(q)],
      [`VACUUM INTO '${other}'`, (q) => db.execute(q)],
      [`vacuum main\ninto '${other}'`, (q) => db.rawUpdate(q)],
      ["SELECT load_extension('/nowhere/x.so')", (q) => db.rawQuery(q)],
      [`INSERT INTO t VALUES ('a'); ATTACH '${other}' AS o`, (q) => db.batch([{ sql: 'SELECT 1' }, { sql: q }])],
      [`ATTACH '${other}' AS o`, (q) => db.transaction((txn) => txn.execute(q))],
    ];
    // The second argument of expect labels a failure with the SQL text that caused it.
    for (const [sql, run] of refused) await expect(run(sql), sql).rejects.toThrow(/not allowed/);
    expect(existsSync(other)).toBe(false);
    // Table u is missing although its CREATE came first: the whole text is checked before any
    // statement of it runs.
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'u'")).toEqual([]);

    // the same words as text, names or comments, and a plain VACUUM, still run
    await db.rawInsert("INSERT INTO t VALUES ('attach ''x'' ; vacuum into')");
    // The words appear here as a quoted name, a string, a bracketed name and a trailing comment,
    // none of which SQLite reads as a command.
    expect(await db.rawQuery('SELECT v AS "attach", \'detach\' AS [load_extension] FROM t -- ATTACH')).toEqual([{ attach: "attach 'x' ; vacuum into", load_extension: 'detach' }]);
    await db.execute('VACUUM; /* VACUUM INTO */ SELECT 1');
    await db.close();
  });
});
