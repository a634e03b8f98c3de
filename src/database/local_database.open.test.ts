/*
 * Exercises what LocalDatabase does when it opens its file: creating the tables, upgrading or
 * rekeying older files, and falling back to memory when the file is unusable. Opening is lazy, so
 * a test first prepares the file through withFile, and the first db() call then triggers the
 * opening. To see a second opening, a test must call LocalDatabase.close() in between. Results are
 * read back through a separate connection, and debugLines shows whether an opening reported
 * trouble.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { configurePlatform } from '../platform';
import { createNodePlatform } from '../platform/node/nodePlatform';
import { AccessLog } from '../wtills/AccessLog';
import { clearDebugLines, debugLines } from '../../test/node-platform';
import { LocalDatabase } from './local_database';
import { freshDatabase, tableNames, userVersion, withFile } from './testing/databaseFiles';

const OPEN_ERROR = 'خطا در باز کردن دیتابیس: ';
// Matched by message: better-sqlite3's error class comes from whichever test file loaded it first.
const NO_TABLE = { message: expect.stringMatching(/^no such table/) };

const db = () => LocalDatabase.instance;
const log = (cardId: number, timestamp: string, name = 'مریم') =>
  new AccessLog({ cardId, uid: `uid-${cardId}`, timestamp, name });

afterAll(async () => {
  await LocalDatabase.close();
});

/**
 * The fields used from a table_info row. notnull is 0 or 1; pk is the column's place in the
 * primary key, counted from 1, or 0 when it is not part of it.
 */
type ColumnInfo = { name: string; type: string; notnull: number; pk: number };

function columns(file: string, table: string): [string, string, number, number][] {
  return withFile(file, (c) =>
    (c.pragma(`table_info(${table})`) as ColumnInfo[]).map((col) => [
      col.name,
      col.type,
      col.notnull,
      col.pk,
    ]),
  );
}

function tableSql(file: string): Record<string, string> {
  // raw() returns each row as a [name, sql] array, the pair shape Object.fromEntries needs.
  // Indexes and views are left out by the type filter.
  return withFile(file, (c) =>
    Object.fromEntries(
      c.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").raw().all() as [
        string,
        string,
      ][],
    ),
  );
}

/** Column lists of the unique indexes of `table`. */
function uniqueColumnSets(file: string, table: string): string[][] {
  // index_list also reports the index SQLite builds for a UNIQUE constraint. Sorting by seqno
  // keeps the key order visible, so (timestamp, cardId) and (cardId, timestamp) compare as
  // different.
  return withFile(file, (c) =>
    (c.pragma(`index_list(${table})`) as { name: string; unique: number }[])
      .filter((index) => index.unique === 1)
      .map((index) =>
        (c.pragma(`index_info(${index.name})`) as { seqno: number; name: string }[])
          .sort((a, b) => a.seqno - b.seqno)
          .map((col) => col.name),
      ),
  );
}

describe('a new database file', () => {
  let file: string;
  beforeEach(async () => {
    ({ file } = await freshDatabase());
    // Forces the opening now, so the file and its tables exist before a test inspects them from
    // outside.
    await db().database;
  });

  test('is "logs.db" in the databases directory, at version 2', () => {
    expect(path.basename(file)).toBe('logs.db');
    expect(userVersion(file)).toBe(2);
    expect(debugLines).toEqual([]);
  });

  test('holds the logs and users tables', () => {
    // SQLite adds sqlite_sequence by itself for a table with AUTOINCREMENT; it holds the last id
    // given out.
    expect(tableNames(file)).toEqual(['logs', 'sqlite_sequence', 'users']);
  });

  test('logs: columns, types, NOT NULL and key', () => {
    expect(columns(file, 'logs')).toEqual([
      ['id', 'INTEGER', 0, 1],
      ['cardId', 'INTEGER', 1, 0],
      ['uid', 'TEXT', 1, 0],
      ['timestamp', 'TEXT', 1, 0],
      ['name', 'TEXT', 0, 0],
      ['dateTimeMillis', 'INTEGER', 0, 0],
    ]);
    // table_info does not report AUTOINCREMENT, so the stored CREATE statement is checked as well.
    expect(tableSql(file).logs).toMatch(/id INTEGER PRIMARY KEY AUTOINCREMENT/);
  });

  test('logs: one entry per (cardId, timestamp), the key led by the timestamp', () => {
    expect(uniqueColumnSets(file, 'logs')).toEqual([['timestamp', 'cardId']]);
  });

  test('users: columns and types', () => {
    expect(columns(file, 'users')).toEqual([
      ['id', 'INTEGER', 0, 1],
      ['name', 'TEXT', 0, 0],
      ['phone', 'TEXT', 0, 0],
      ['type', 'TEXT', 0, 0],
      ['timeRange', 'TEXT', 0, 0],
      ['isActive', 'INTEGER', 0, 0],
      ['authMethod', 'TEXT', 0, 0],
      ['floor', 'INTEGER', 0, 0],
      ['unit', 'INTEGER', 0, 0],
    ]);
    // An INTEGER PRIMARY KEY is the rowid itself and gets no separate index, hence the empty list.
    expect(uniqueColumnSets(file, 'users')).toEqual([]);
  });

  test('row numbers keep counting after the log is cleared (AUTOINCREMENT)', async () => {
    await db().insertLogs([log(1, '2024-01-05 10:00'), log(2, '2024-01-05 11:00')]);
    await db().clearAllLogs();
    await db().insertLogs([log(1, '2024-01-05 10:00')]);
    const ids = withFile(file, (c) => c.prepare('SELECT id FROM logs').pluck().all());
    // The first two entries took ids 1 and 2. Clearing removes the rows but not the counter, so
    // the next entry gets 3; without AUTOINCREMENT an emptied table would start at 1 again.
    expect(ids).toEqual([3]);
  });

  test('keeps its content when the app starts again', async () => {
    await db().insertLogs([log(4, '2024-01-05 10:00')]);
    await db().insertUsers([{ id: 4, name: 'مریم' }]);
    // Ends the connection so the next call has to open the file anew, as a restart would.
    await LocalDatabase.close();

    expect((await db().getAllLogs()).map((entry) => entry.cardId)).toEqual([4]);
    expect(await db().getUsersCount()).toBe(1);
    expect(debugLines).toEqual([]);
  });
});

describe('existing files', () => {
  test('version 1 (logs only) keeps its rows and gains users', async () => {
    const { file } = await freshDatabase();
    // The old layout must be in place before the first db() call, because that call opens the file
    // and upgrades it.
    withFile(file, (c) => {
      c.exec(`CREATE TABLE logs (
        id INTEGER PRIMARY KEY AUTOINCREMENT, cardId INTEGER NOT NULL, uid TEXT NOT NULL,
        timestamp TEXT NOT NULL, name TEXT, dateTimeMillis INTEGER, UNIQUE(cardId, timestamp))`);
      c.prepare(
        'INSERT INTO logs (cardId, uid, timestamp, name, dateTimeMillis) VALUES (?, ?, ?, ?, ?)',
      ).run(9, 'AA', '2023-06-01 08:00', 'رضا', 1685590200000);
      c.pragma('user_version = 1');
    });

    const logs = await db().getAllLogs();

    expect(logs.map((e) => [e.cardId, e.uid, e.timestamp, e.name])).toEqual([
      [9, 'AA', '2023-06-01 08:00', 'رضا'],
    ]);
    expect(tableNames(file)).toEqual(['logs', 'sqlite_sequence', 'users']);
    expect(columns(file, 'users').map(([name]) => name)).toEqual([
      'id',
      'name',
      'phone',
      'type',
      'timeRange',
      'isActive',
      'authMethod',
      'floor',
      'unit',
    ]);
    expect(userVersion(file)).toBe(2);
    // The old rows still count as stored.
    expect(await db().insertLogs([log(9, '2023-06-01 08:00')])).toBe(0);
    await db().insertUsers([{ id: 9, name: 'رضا' }]);
    expect(await db().getUserNamesMap()).toEqual(new Map([[9, 'رضا']]));
  });

  test('a newer version is opened as it is; only the version number becomes 2', async () => {
    const { file } = await freshDatabase();
    withFile(file, (c) => {
      c.exec('CREATE TABLE entries (id INTEGER PRIMARY KEY, text TEXT)');
      c.pragma('user_version = 5');
    });
    // Taken before the opening, so the comparison below would reveal any table created, dropped or
    // altered by it.
    const before = tableSql(file);

    await db().database;

    expect(tableSql(file)).toEqual(before);
    expect(userVersion(file)).toBe(2);
    expect(debugLines).toEqual([]);
    // Its missing tables make the operations fail as they would on the phone.
    await expect(db().insertLogs([log(1, '2024-01-05 10:00')])).rejects.toMatchObject(NO_TABLE);
    await expect(db().getUsersCount()).rejects.toMatchObject(NO_TABLE);
    // Reading the log answers an empty list when its table is missing, unlike insertLogs and
    // getUsersCount, which reject.
    expect(await db().getAllLogs()).toEqual([]);
  });
});

describe('when the file cannot be used, an in-memory database', () => {
  const scratchDirectories: string[] = [];
  afterAll(() => {
    for (const directory of scratchDirectories) {
      rmSync(directory, { recursive: true, force: true });
    }
  });

  // Replaces the configured platform with one whose databases live in `directory`. Its log lines
  // go into the returned array, so these must be checked instead of debugLines.
  function wirePlatformWithDirectory(directory: string): string[] {
    const lines: string[] = [];
    configurePlatform(
      createNodePlatform({ databasesDirectory: directory, log: (l) => lines.push(l) }),
    );
    return lines;
  }

  test('serves every operation when the directory lies under a regular file', async () => {
    // A connection that is still open would keep serving the calls below, and the new directory
    // would not be tried.
    await LocalDatabase.close();
    const scratch = mkdtempSync(path.join(os.tmpdir(), 'lockora-db-'));
    scratchDirectories.push(scratch);
    const plainFile = path.join(scratch, 'plain');
    writeFileSync(plainFile, 'not a directory');
    // No directory can be created beneath a regular file, so opening the database there has to
    // fail.
    const lines = wirePlatformWithDirectory(path.join(plainFile, 'databases'));

    expect(await db().insertLogs([log(1, '2024-01-05 10:00'), log(2, '2024-01-05 11:00')])).toBe(2);
    await db().insertUsers([{ id: 1, name: 'مریم' }]);
    await db().updateUserStatus(1, true);

    expect((await db().getAllLogs()).map((e) => e.cardId)).toEqual([2, 1]);
    expect(await db().getAllUsers()).toMatchObject([{ id: 1, isActive: true }]);
    // One line for five operations: the failed opening is reported once and the later calls share
    // the same in-memory database.
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(OPEN_ERROR)).toBe(true);
    expect(lines[0].length).toBeGreaterThan(OPEN_ERROR.length);
    expect(readFileSync(plainFile, 'utf8')).toBe('not a directory');

    // Nothing survives the next start of the app.
    await LocalDatabase.close();
    // Closing discarded the in-memory content. The directory is still unusable, so this call gets
    // another, empty database.
    expect(await db().getAllLogs()).toEqual([]);
    expect(await db().getUsersCount()).toBe(0);
  });

  test('is used when "logs.db" is not a database, which stays untouched', async () => {
    const { file } = await freshDatabase();
    // 4096 letters lack the SQLite header, so the file exists and can be read but is rejected as a
    // database.
    writeFileSync(file, 'x'.repeat(4096));

    expect(await db().insertLogs([log(1, '2024-01-05 10:00')])).toBe(1);

    expect(debugLines).toEqual([
      expect.stringMatching(new RegExp(`^${OPEN_ERROR}.*not a database`)),
    ]);
    // The entry stored above went to memory; the unusable file is neither overwritten nor deleted.
    expect(readFileSync(file, 'utf8')).toBe('x'.repeat(4096));
  });
});

describe('opening', () => {
  test('there is one shared instance', () => {
    expect(LocalDatabase.instance).toBe(LocalDatabase.instance);
  });

  test('concurrent first callers share one opening', async () => {
    const { services } = await freshDatabase();
    // The spy still calls through to the real open, so it counts openings without changing them.
    const open = jest.spyOn(services.sqlite, 'open');

    // All five calls start before any is awaited, so they arrive while the opening is still
    // pending. If each began its own, the callers could end up on different connections.
    const [first, second] = await Promise.all([
      db().database,
      db().database,
      db().getUsersCount(),
      db().getAllLogs(),
      db().insertLogs([log(1, '2024-01-05 10:00')]),
    ]);

    expect(open).toHaveBeenCalledTimes(1);
    expect(second).toBe(first);
    expect(await db().database).toBe(first);
  });

  test('when even the in-memory database fails, the error reaches the caller and a later call retries', async () => {
    const { services } = await freshDatabase();
    // The first rejection hits the attempt on the file, the second the in-memory fallback. Both
    // are used up after that, so a third call reaches the real open.
    const open = jest
      .spyOn(services.sqlite, 'open')
      .mockRejectedValueOnce(new Error('disk I/O error'))
      .mockRejectedValueOnce(new Error('out of memory'));

    // The caller receives the fallback's error; the error from the file appears in the log line
    // alone.
    await expect(db().database).rejects.toThrow('out of memory');
    expect(debugLines).toEqual([OPEN_ERROR + 'disk I/O error']);
    expect(open.mock.calls.map(([target]) => path.basename(target))).toEqual([
      'logs.db',
      ':memory:',
    ]);

    clearDebugLines();
    expect(await db().insertLogs([log(1, '2024-01-05 10:00')])).toBe(1);
    // Two failed attempts plus one successful retry make three. The retry shows that a failed
    // opening is not remembered as the result for later callers.
    expect(open).toHaveBeenCalledTimes(3);
    expect(debugLines).toEqual([]);
  });
});

describe('a file keyed by (cardId, timestamp), as the app wrote it before', () => {
  const OLD_LOGS = `CREATE TABLE logs (
    id INTEGER PRIMARY KEY AUTOINCREMENT, cardId INTEGER NOT NULL, uid TEXT NOT NULL,
    timestamp TEXT NOT NULL, name TEXT, dateTimeMillis INTEGER, UNIQUE(cardId, timestamp))`;
  let file: string;

  // Builds a version 2 file with the older key and index before LocalDatabase touches it. The
  // version number is already 2, so it cannot tell this layout from the current one.
  beforeEach(async () => {
    ({ file } = await freshDatabase());
    withFile(file, (c) => {
      c.exec(OLD_LOGS);
      c.exec(
        'CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT, phone TEXT, type TEXT, ' +
          'timeRange TEXT, isActive INTEGER, authMethod TEXT, floor INTEGER, unit INTEGER)',
      );
      c.exec('CREATE INDEX logs_cardId_time ON logs (cardId, dateTimeMillis)');
      const insert = c.prepare(
        'INSERT INTO logs (cardId, uid, timestamp, name, dateTimeMillis) VALUES (?, ?, ?, ?, ?)',
      );
      // Gives cards 1 to 5 one entry each on 1 to 5 January, with dateTimeMillis 0 to 4. Those
      // values do not match the timestamps, so recomputing them while rekeying would show up as a
      // changed row.
      for (let i = 0; i < 5; i++) insert.run(i + 1, `u${i}`, `2024-01-0${i + 1} 10:00:00`, 'ن', i);
      // A cleared log leaves the id counter ahead of the rows.
      c.exec("UPDATE sqlite_sequence SET seq = 40 WHERE name = 'logs'");
      c.pragma('user_version = 2');
    });
  });

  test('is rekeyed once by time with its rows, ids and id counter, and stays at version 2', async () => {
    const before = withFile(file, (c) => c.prepare('SELECT * FROM logs ORDER BY id').all());
    await db().getAllLogs();
    await LocalDatabase.close();
    await db().getAllLogs(); // a second opening finds nothing to do
    // The key order is the visible sign of rekeying: the timestamp now leads, where the file was
    // created with cardId first.
    expect(uniqueColumnSets(file, 'logs')).toEqual([['timestamp', 'cardId']]);
    expect(withFile(file, (c) => c.prepare('SELECT * FROM logs ORDER BY id').all())).toEqual(
      before,
    );
    expect(columns(file, 'logs').map(([name]) => name)).toEqual([
      'id',
      'cardId',
      'uid',
      'timestamp',
      'name',
      'dateTimeMillis',
    ]);
    expect(await db().insertLogs([log(9, '2024-02-01 10:00:00')])).toBe(1);
    // The counter stood at 40, so the new entry gets 41. Had rekeying lost the counter, the entry
    // would have followed the highest stored id, 5, and become 6.
    expect(withFile(file, (c) => c.prepare('SELECT MAX(id) AS id FROM logs').get())).toEqual({
      id: 41,
    });
    expect(userVersion(file)).toBe(2);
  });

  test('a rekeying that fails leaves the old key, logs one line, and the indexes still come', async () => {
    // Something in the way of the rebuilt table's name.
    withFile(file, (c) => c.exec('CREATE VIEW logs_by_time AS SELECT 1'));
    clearDebugLines();
    expect(await db().getAllLogs()).toHaveLength(5);
    // The failed attempt leaves the original table in use, with its five rows and the cardId-first
    // key.
    expect(uniqueColumnSets(file, 'logs')).toEqual([['cardId', 'timestamp']]);
    expect(debugLines).toEqual([expect.stringMatching(/^خطا در باز کردن دیتابیس: /)]);
    const indexes = withFile(file, (c) =>
      c.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'logs'").all(),
    );
    // Creating the time index and dropping the old card index do not depend on the rekeying having
    // succeeded.
    expect(indexes).toContainEqual({ name: 'logs_dateTimeMillis_cardId' });
    expect(indexes).not.toContainEqual({ name: 'logs_cardId_time' });
    // The pair is already stored, and the old key still refuses it: column order affects lookups,
    // not which pairs count as duplicates.
    expect(await db().insertLogs([log(1, '2024-01-01 10:00:00')])).toBe(0);
  });

  test('stays readable and writable by the app before: the same pair is still stored once', async () => {
    await db().getAllLogs();
    await LocalDatabase.close();
    withFile(file, (c) => {
      // What the earlier app runs on every open and every stored entry.
      c.exec('CREATE INDEX IF NOT EXISTS logs_cardId_time ON logs (cardId, dateTimeMillis)');
      const insert = c.prepare(
        'INSERT OR IGNORE INTO logs (cardId, uid, timestamp, name, dateTimeMillis) VALUES (?, ?, ?, ?, ?)',
      );
      // OR IGNORE names no particular key, so the earlier statement works against the rekeyed
      // table too: a known pair changes 0 rows, a new timestamp for the same card adds 1.
      expect(insert.run(1, 'x', '2024-01-01 10:00:00', 'ن', 0).changes).toBe(0);
      expect(insert.run(1, 'x', '2024-01-01 11:00:00', 'ن', 0).changes).toBe(1);
    });
    // Five original rows plus the one added by the earlier statement; its ignored insert left
    // nothing behind.
    expect(await db().getAllLogs()).toHaveLength(6);
    expect(await db().insertLogs([log(1, '2024-01-01 11:00:00')])).toBe(0);
  });
});
