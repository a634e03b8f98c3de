import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createBetterSqliteProvider } from './betterSqliteProvider';

let scratch: string;

beforeAll(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'lockora-sqlite-'));
});

afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
});

function freshDirectory(name: string): string {
  return path.join(scratch, name, 'nested', 'databases');
}

describe('better-sqlite3 provider', () => {
  it('creates the databases directory with its missing parents', async () => {
    const directory = freshDirectory('create');
    const provider = createBetterSqliteProvider(directory);
    expect(await provider.databasesDirectory()).toBe(directory);
    expect(statSync(directory).isDirectory()).toBe(true);
  });

  it('reports no change for an ignored duplicate, whatever the row id says', async () => {
    const provider = createBetterSqliteProvider(freshDirectory('ignore'));
    const db = await provider.open(
      provider.joinPath(await provider.databasesDirectory(), 'logs.db'),
    );
    await db.exec(
      'CREATE TABLE logs (id INTEGER PRIMARY KEY, card INTEGER, ts TEXT, UNIQUE(card, ts))',
    );
    const insert = 'INSERT OR IGNORE INTO logs (card, ts) VALUES (?, ?)';

    const first = await db.run(insert, [7, '2024-01-01 10:00:00']);
    await db.run(insert, [8, '2024-01-01 10:00:00']);
    const duplicate = await db.run(insert, [7, '2024-01-01 10:00:00']);

    expect(first).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(duplicate.changes).toBe(0);
    // SQLite keeps the previous insert's id here, which is why callers count by `changes`.
    expect(duplicate.lastInsertRowId).toBe(2);
    await db.close();
  });

  it('keeps the schema version in the file across openings', async () => {
    const provider = createBetterSqliteProvider(freshDirectory('version'));
    const file = provider.joinPath(await provider.databasesDirectory(), 'logs.db');

    const fresh = await provider.open(file);
    expect(await fresh.first('PRAGMA user_version')).toEqual({ user_version: 0 });
    await fresh.transaction(async (tx) => {
      await tx.exec('CREATE TABLE users (id INTEGER PRIMARY KEY)');
      await tx.exec('PRAGMA user_version = 2');
    });
    await fresh.close();

    const reopened = await provider.open(file);
    expect(await reopened.first('PRAGMA user_version')).toEqual({ user_version: 2 });
    expect(await reopened.all("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
      { name: 'users' },
    ]);
    await reopened.close();
  });

  it('opens independent in-memory databases', async () => {
    const provider = createBetterSqliteProvider(freshDirectory('memory'));
    const a = await provider.open(':memory:');
    const b = await provider.open(':memory:');
    await a.exec('CREATE TABLE t (x INTEGER)');
    await a.run('INSERT INTO t VALUES (?)', [1]);
    expect(await a.all('SELECT x FROM t')).toEqual([{ x: 1 }]);
    await expect(b.all('SELECT x FROM t')).rejects.toThrow(/no such table/);
  });

  it.each([
    ['a directory below a regular file', 'below.txt', (file: string) => path.join(file, 'dbs')],
    ['a regular file as the directory', 'instead.txt', (file: string) => file],
  ])('fails to open a database in %s', async (_case, fileName, directoryOf) => {
    const file = path.join(scratch, fileName);
    writeFileSync(file, 'not a directory');
    const directory = directoryOf(file);
    const provider = createBetterSqliteProvider(directory);

    await expect(provider.open(provider.joinPath(directory, 'logs.db'))).rejects.toThrow();
    await expect(provider.databasesDirectory()).rejects.toThrow();
  });

  it('hands out numbers and nulls, never bigints', async () => {
    const provider = createBetterSqliteProvider(freshDirectory('values'));
    const db = await provider.open(':memory:');
    await db.exec('CREATE TABLE v (id INTEGER PRIMARY KEY, big INTEGER, real REAL, text TEXT)');
    const big = 2 ** 40 + 3;
    const result = await db.run('INSERT INTO v (id, big, real, text) VALUES (?, ?, ?, ?)', [
      big,
      big,
      1.5,
      null,
    ]);
    expect(result.lastInsertRowId).toBe(big);
    expect(await db.first('SELECT big, real, text FROM v')).toEqual({ big, real: 1.5, text: null });
  });

  it('gives no rows, not an error, when a write runs as a query', async () => {
    const provider = createBetterSqliteProvider(freshDirectory('write-query'));
    const db = await provider.open(':memory:');
    await db.exec('CREATE TABLE t (x INTEGER)');
    expect(await db.all('INSERT INTO t VALUES (?)', [5])).toEqual([]);
    expect(await db.first('SELECT x FROM t WHERE x = ?', [6])).toBeNull();
    expect(await db.all('SELECT x FROM t')).toEqual([{ x: 5 }]);
  });

  it("fails with an ordinary error that keeps SQLite's code", async () => {
    const provider = createBetterSqliteProvider(freshDirectory('errors'));
    const db = await provider.open(':memory:');
    await db.exec('CREATE TABLE t (x INTEGER UNIQUE)');
    await db.run('INSERT INTO t VALUES (?)', [1]);
    const failure = await db.run('INSERT INTO t VALUES (?)', [1]).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE', message: /UNIQUE/ });
  });

  it('refuses a blob column, which the app never stores', async () => {
    const provider = createBetterSqliteProvider(freshDirectory('blob'));
    const db = await provider.open(':memory:');
    await expect(db.all("SELECT x'00ff' AS b")).rejects.toThrow(/column b/);
    await expect(db.values?.("SELECT 1 AS a, x'00ff' AS b")).rejects.toThrow(/column b/);
  });

  it('gives rows as arrays in column order, and the same text still as objects after', async () => {
    const provider = createBetterSqliteProvider(freshDirectory('values'));
    const db = await provider.open(':memory:');
    await db.exec('CREATE TABLE t (a INTEGER, b TEXT, c TEXT)');
    await db.run('INSERT INTO t VALUES (?, ?, ?), (?, ?, ?)', [1, 'یک', null, 2, 'دو', 'x']);
    const sql = 'SELECT b, a, c, a * 2 AS twice FROM t ORDER BY a';
    expect(db.values).toBeDefined();
    expect(await db.values?.(sql)).toEqual([
      ['یک', 1, null, 2],
      ['دو', 2, 'x', 4],
    ]);
    expect(await db.all(sql)).toEqual([
      { b: 'یک', a: 1, c: null, twice: 2 },
      { b: 'دو', a: 2, c: 'x', twice: 4 },
    ]);
    // Inside a transaction, and for a write run as a query.
    await db.transaction(async (tx) => {
      expect(await tx.values?.('SELECT COUNT(*) FROM t')).toEqual([[2]]);
      expect(await tx.values?.('DELETE FROM t WHERE a = ?', [1])).toEqual([]);
    });
    expect(await db.values?.('SELECT a FROM t')).toEqual([[2]]);
    await expect(db.values?.('SELECT x FROM t')).rejects.toThrow(/no such column/);
    await db.close();
  });

  it('reads a table made anew under the same name with the same statement text', async () => {
    const provider = createBetterSqliteProvider(freshDirectory('remade'));
    const db = await provider.open(':memory:');
    await db.exec('CREATE TABLE t (x INTEGER)');
    await db.run('INSERT INTO t (x) VALUES (?)', [1]);
    expect(await db.all('SELECT * FROM t')).toEqual([{ x: 1 }]);
    await db.transaction(async (tx) => {
      await tx.exec('DROP TABLE t');
      await tx.exec('CREATE TABLE t (x INTEGER, y TEXT)');
      await tx.run('INSERT INTO t (x) VALUES (?)', [2]);
    });
    expect(await db.all('SELECT * FROM t')).toEqual([{ x: 2, y: null }]);
    await db.exec('DROP TABLE t');
    await expect(db.all('SELECT * FROM t')).rejects.toThrow(/no such table/);
  });

  it('keeps a transaction and a setting run again and again through exec', async () => {
    const provider = createBetterSqliteProvider(freshDirectory('exec-again'));
    const db = await provider.open(provider.joinPath(await provider.databasesDirectory(), 'a.db'));
    await db.exec('CREATE TABLE t (x INTEGER)');
    for (const value of [0, 1000, 0]) {
      await db.exec(`PRAGMA wal_autocheckpoint = ${value}`);
      expect(await db.first('PRAGMA wal_autocheckpoint')).toEqual({ wal_autocheckpoint: value });
    }
    for (let round = 0; round < 3; round++) {
      await db.exec('BEGIN');
      await db.run('INSERT INTO t (x) VALUES (?)', [round]);
      await db.exec(round === 1 ? 'ROLLBACK' : 'COMMIT');
    }
    expect(await db.all('SELECT x FROM t ORDER BY x')).toEqual([{ x: 0 }, { x: 2 }]);
    await expect(db.exec('COMMIT')).rejects.toThrow(/no transaction/);
    await db.close();
  });

  it('answers each of many different statement texts, again after all the others', async () => {
    const provider = createBetterSqliteProvider(freshDirectory('many'));
    const db = await provider.open(':memory:');
    const texts = Array.from({ length: 150 }, (_, i) => `SELECT ${i} AS n`);
    for (let round = 0; round < 2; round++) {
      for (const [i, sql] of texts.entries()) expect(await db.first(sql)).toEqual({ n: i });
    }
  });
});
