/*
 * Exercises the archive of removed residents against real SQLite files: residents live in logs.db,
 * their archived copies in app.db beside it. Tests store residents through the shared database,
 * remove some by a synchronisation or a deletion, then compare what the archive lists with what a
 * separate connection finds in the files. Others build app.db at an older schema version first, to
 * see its rows survive the upgrade. A fresh directory before each test refills the two file paths
 * the helpers share. The remaining cases check name normalising and the removal warning as plain
 * functions.
 */
import path from 'node:path';

import { residentRemovalWarning } from '../wtills/residentRemovalWarning';
import {
  APP_MIGRATIONS,
  APP_SCHEMA_VERSION,
  AppDatabase,
  openWithMigrations,
} from './app_database';
import { LocalDatabase } from './local_database';
import {
  archiveResidents,
  clearResidentArchive,
  countArchivedResidents,
  listArchivedResidents,
} from './residentArchive';
import { archiveResidentBeforeRemoval } from './residentRemoval';
import { normalizeResidentName } from '../wtills/residentRecord';
import type { AsStored, ResidentRow } from '../wtills/residentRow';
import { freshDatabase, tableNames, userVersion, withFile } from './testing/databaseFiles';

let logsFile: string;
let appFile: string;
/**
 * Looked up on each call instead of held, because freshDatabase closes the shared database before
 * each test.
 */
const db = () => LocalDatabase.instance;

/**
 * A resident in the form insertUsers takes: `time` and `active` here come back from the archive as
 * `timeRange` and `isActive`. The phone is built from the id, so id 2 gives '09122'.
 */
const item = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  phone: '0912' + id,
  type: '2',
  time: '7F|08:00-17:00',
  active: 1,
  authMethod: 'RFID',
  floor: 1,
  unit: id,
  ...extra,
});

/**
 * Reads through its own connection, so it sees only what was committed to the file, not what the
 * app's connection may still hold in an open transaction.
 */
const storedIds = () =>
  withFile(logsFile, (c) => c.prepare('SELECT id FROM users ORDER BY id').pluck().all());

beforeEach(async () => {
  const { file } = await freshDatabase();
  logsFile = file;
  appFile = path.join(path.dirname(file), 'app.db');
});

// freshDatabase closes only what the previous test left open, so the last test's connections have
// to be closed here.
afterAll(async () => {
  await LocalDatabase.close();
  await AppDatabase.close();
});

describe('a synchronisation that removes residents', () => {
  test('archives every column of the removed rows with the time, and says how many went', async () => {
    // The second resident differs from the helper's defaults in `active` and `authMethod`, so a
    // copy that filled in defaults would be noticed.
    await db().insertUsers([item(1, 'علی'), item(2, 'سارا', { active: 0, authMethod: 'RF' })]);
    const before = Date.now();
    // Id 2 is absent from this list and `removeMissing` is set, so two were stored before and one
    // goes.
    const summary = await db().insertUsers([item(1, 'علی')], { removeMissing: true });
    expect(summary).toEqual({ storedBefore: 2, removed: 1 });
    expect(storedIds()).toEqual([1]);
    // An empty `rest` proves that exactly one row was archived; the resident who stayed must not
    // appear.
    const [archived, ...rest] = await listArchivedResidents();
    expect(rest).toEqual([]);
    expect(archived).toEqual({
      id: 2,
      name: 'سارا',
      phone: '09122',
      type: '2',
      timeRange: '7F|08:00-17:00',
      isActive: 0,
      authMethod: 'RF',
      floor: 1,
      unit: 2,
      removedAt: expect.any(Number),
      removedBy: 'sync',
    });
    expect(archived.removedAt).toBeGreaterThanOrEqual(before);
    expect(userVersion(appFile)).toBe(APP_SCHEMA_VERSION);
    // The archive table must not turn up in logs.db. `sqlite_sequence` is SQLite's own table,
    // present because `logs` uses AUTOINCREMENT.
    expect(tableNames(logsFile)).toEqual(['logs', 'sqlite_sequence', 'users']);
    expect(userVersion(logsFile)).toBe(2);
  });

  test('a sync that removes nothing archives nothing', async () => {
    await db().insertUsers([item(1, 'علی')]);
    // `storedBefore` counts the rows before this run adds its own: 1, although two are stored
    // afterwards.
    expect(await db().insertUsers([item(1, 'علی'), item(2, 'ب')], { removeMissing: true })).toEqual(
      { storedBefore: 1, removed: 0 },
    );
    // Without `removeMissing` an empty list removes nobody, so both residents are still counted.
    expect(await db().insertUsers([], { removeMissing: false })).toEqual({
      storedBefore: 2,
      removed: 0,
    });
    expect(await countArchivedResidents()).toBe(0);
  });

  test('an archive that fails half-way archives nothing and removes nothing', async () => {
    await db().insertUsers([item(1, 'الف'), item(2, 'ب'), item(3, 'پ')]);
    // Opens app.db and brings its schema up to date, so that `archived_residents` exists when the
    // trigger is created on it.
    await AppDatabase.database;
    // The second archived row fails inside app.db, after the first was written.
    withFile(appFile, (c) =>
      c.exec(`CREATE TRIGGER full_disk BEFORE INSERT ON archived_residents
        WHEN NEW.name = 'پ' BEGIN SELECT RAISE(ABORT, 'disk full'); END`),
    );
    // Ids 2 and 3 are missing from the list. The archive writes in id order, so 2 is inserted
    // first and 3 then aborts; the transaction has to undo 2 as well.
    await expect(
      db().insertUsers([item(1, 'الف-جدید')], { removeMissing: true }),
    ).rejects.toMatchObject({ message: 'disk full' });
    expect(storedIds()).toEqual([1, 2, 3]);
    // Resident 1 keeps the old name: the new data in the same call must not be stored when the
    // archiving fails.
    expect((await db().getAllUsers()).map((u) => u.name)).toEqual(['الف', 'ب', 'پ']);
    expect(await countArchivedResidents()).toBe(0);
  });

  test('a failing archive writer keeps every resident', async () => {
    await db().insertUsers([item(1, 'الف'), item(2, 'ب')]);
    const call = db().insertUsers([], {
      removeMissing: true,
      // Takes the place of the default archive writer. Its rejection has to reach the caller, with
      // both residents still stored.
      archiveRemoved: () => Promise.reject(new Error('no archive')),
    });
    await expect(call).rejects.toThrow('no archive');
    expect(storedIds()).toEqual([1, 2]);
  });
});

describe('the archive', () => {
  test('an app.db of the history version gets the archive and keeps its history', async () => {
    // Applying only the first migration leaves the file at version 1, with the history table but
    // no archive.
    await openWithMigrations(appFile, APP_MIGRATIONS.slice(0, 1)).then(async (old) => {
      await old.run(
        'INSERT INTO sync_events (at, online, pagesRead, entriesAdded, durationMs) VALUES (1, 1, 2, 3, 4)',
      );
      await old.close();
    });
    expect(userVersion(appFile)).toBe(1);
    // Archiving opens app.db through AppDatabase, and that opening runs the remaining migrations
    // before the row is written.
    await archiveResidents([
      {
        ...{ id: 1, name: 'x', phone: '', type: '1', timeRange: '0' },
        isActive: 1,
        authMethod: 'RFID',
        floor: 0,
        unit: 0,
      },
    ]);
    expect(userVersion(appFile)).toBe(APP_SCHEMA_VERSION);
    expect(tableNames(appFile)).toEqual(
      expect.arrayContaining(['archived_residents', 'rebuild_steps', 'sync_events']),
    );
    expect(
      withFile(appFile, (c) => c.prepare('SELECT pagesRead FROM sync_events').pluck().all()),
    ).toEqual([2]);
    expect(await countArchivedResidents()).toBe(1);
  });

  // A resident in stored form, passed straight to the archive. Floor and unit are the same
  // throughout, so ids, names, phones and card kinds must tell people apart.
  const row = (
    id: number,
    name: string,
    phone: string,
    extra: Partial<AsStored<ResidentRow>> = {},
  ) => ({
    id,
    name,
    phone,
    type: '1',
    timeRange: '0',
    isActive: 1,
    authMethod: 'RFID',
    floor: 3,
    unit: 7,
    ...extra,
  });

  test('copies are kept per person: namesakes in one unit stay apart, the same person keeps its latest copy', async () => {
    // `now` reads the variable when called, so moving `clock` on gives each batch its own removal
    // time.
    let clock = 1_000;
    const now = () => clock;
    // Two residents called "محمد" in one unit, with their own phones, removed at different times.
    await archiveResidents([row(5, 'محمد', '09120000001'), row(6, 'علی رضایی', 'spare')], { now });
    clock = 2_000;
    await archiveResidents([row(8, 'محمد', '09120000002', { isActive: 0 })], { now });
    clock = 3_000;
    // The same person (same id and fields, Arabic letters and blanks aside) removed again.
    await archiveResidents(
      [
        row(6, ' علي  رضايي ', 'spare', { timeRange: '7F|08:00-17:00' }),
        row(7, 'علی رضایی', 'spare'),
        row(13, 'علی رضایی', 'spare', { authMethod: 'RF' }),
      ],
      { now },
    );
    // The list comes ordered by floor, unit and name; sorting by id makes the expectation
    // independent of how the names collate.
    const archived = (await listArchivedResidents()).sort((a, b) => a.id - b.id);
    // Id 6 appears once, with the range and time of its second removal and the name exactly as
    // last written: normalising affects the key, not the stored text. Ids 7 and 13 share its name
    // and phone yet keep rows of their own.
    expect(archived.map((r) => [r.id, r.name, r.phone, r.timeRange, r.removedAt])).toEqual([
      [5, 'محمد', '09120000001', '0', 1_000],
      [6, ' علي  رضايي ', 'spare', '7F|08:00-17:00', 3_000],
      [7, 'علی رضایی', 'spare', '0', 3_000],
      [8, 'محمد', '09120000002', '0', 2_000],
      [13, 'علی رضایی', 'spare', '0', 3_000],
    ]);
    await clearResidentArchive();
    expect(await listArchivedResidents()).toEqual([]);
  });

  test('rows archived by the earlier version load after the upgrade and are replaced by a new copy of the same person', async () => {
    // Stops at version 2, where the archive table exists but its rows still carry the older keys.
    await openWithMigrations(appFile, APP_MIGRATIONS.slice(0, 2)).then((old) => old.close());
    expect(userVersion(appFile)).toBe(2);
    // As the earlier version wrote them: keyed by name, floor, unit and kind, spare cards numbered.
    withFile(appFile, (c) => {
      const insert = c.prepare(
        'INSERT INTO archived_residents (residentKey, copy, id, name, phone, type, timeRange, ' +
          'isActive, authMethod, floor, unit, removedAt, removedBy) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      );
      // The NUL separator keeps neighbouring parts from running together: floor 1, unit 12 and
      // floor 11, unit 2 would otherwise both read 112.
      const key = (name: string, floor: number, unit: number, kind: string) =>
        [name, floor, unit, kind].join('\u0000');
      insert.run(
        key('سارا', 1, 2, 'card'),
        0,
        3,
        'سارا',
        '0912',
        '1',
        '0',
        1,
        'RFID',
        1,
        2,
        10,
        'sync',
      );
      // The key equals the previous row's, so only copy number 1 sets this resident apart.
      insert.run(
        key('سارا', 1, 2, 'card'),
        1,
        4,
        'سارا',
        '0912',
        '1',
        '0',
        0,
        'RFID',
        1,
        2,
        10,
        'sync',
      );
      // A remote removed by `deletion`, so the upgrade has to carry over the reason as well as the
      // resident.
      insert.run(
        key('نیما', 2, 1, 'remote'),
        0,
        9,
        'نیما',
        '0935',
        '2',
        '0',
        1,
        'RF',
        2,
        1,
        20,
        'deletion',
      );
    });
    // This first read opens app.db and so triggers the upgrade; the version is therefore checked
    // after it.
    const loaded = await listArchivedResidents();
    expect(userVersion(appFile)).toBe(APP_SCHEMA_VERSION);
    expect(loaded.map((r) => [r.id, r.name, r.isActive, r.removedAt, r.removedBy])).toEqual([
      [3, 'سارا', 1, 10, 'sync'],
      [4, 'سارا', 0, 10, 'sync'],
      [9, 'نیما', 1, 20, 'deletion'],
    ]);
    await archiveResidents([row(4, 'سارا', '0912', { floor: 1, unit: 2, isActive: 1 })], {
      now: () => 30,
    });
    // Id 4 shows the new state and time 30 in a single row. Had its old key remained, the new copy
    // would have been added beside it. Id 3, alike in all but id and state, stays at 10.
    expect((await listArchivedResidents()).map((r) => [r.id, r.isActive, r.removedAt])).toEqual([
      [3, 1, 10],
      [4, 1, 30],
      [9, 1, 20],
    ]);
  });

  // Arabic yeh and kaf become their Persian forms, blanks are trimmed and collapsed, a zero-width
  // non-joiner counts as a blank, and null gives an empty string.
  test.each([
    ['علي', 'علی'],
    ['  كاظم   زاده ', 'کاظم زاده'],
    ['مهدی\u200Cپور', 'مهدی پور'],
    [null, ''],
  ])('names are compared as caretakers mean them: %p', (name, expected) => {
    expect(normalizeResidentName(name)).toBe(expected);
  });
});

describe('one resident deleted from the detail page', () => {
  test('removeUserArchived archives and deletes it as one; an unknown id does nothing', async () => {
    await db().insertUsers([item(1, 'الف'), item(2, 'ب')]);
    expect(await db().removeUserArchived(2)).toBe(true);
    expect(storedIds()).toEqual([1]);
    expect((await listArchivedResidents()).map((r) => [r.id, r.removedBy])).toEqual([
      [2, 'deletion'],
    ]);
    expect(await db().removeUserArchived(9)).toBe(false);
    // The second argument replaces the archive writer; when it rejects, the row must stay.
    await expect(
      db().removeUserArchived(1, () => Promise.reject(new Error('no archive'))),
    ).rejects.toThrow('no archive');
    expect(storedIds()).toEqual([1]);
  });

  test('archiveResidentBeforeRemoval copies the stored row and leaves it', async () => {
    await db().insertUsers([item(4, 'د', { active: 0 })]);
    // Only copies: the caller removes the row itself, which is why id 4 is still stored below. An
    // id that is not stored yields false and archives nothing.
    expect(await archiveResidentBeforeRemoval(4)).toBe(true);
    expect(await archiveResidentBeforeRemoval(5)).toBe(false);
    expect(storedIds()).toEqual([4]);
    expect(await listArchivedResidents()).toEqual([
      expect.objectContaining({
        id: 4,
        name: 'د',
        isActive: 0,
        timeRange: '7F|08:00-17:00',
        removedBy: 'deletion',
      }),
    ]);
  });
});

describe('the dashboard warning', () => {
  // The pair for ten residents marks the boundary: 6 removed warns, exactly half does not. Small
  // lists warn too, as 1 of 1 shows.
  test.each([
    [{ storedBefore: 10, removed: 6 }, '6 ساکن از دستگاه حذف شدند'],
    [{ storedBefore: 10, removed: 5 }, null],
    [{ storedBefore: 1, removed: 1 }, '1 ساکن از دستگاه حذف شدند'],
    [{ storedBefore: 2, removed: 2 }, '2 ساکن از دستگاه حذف شدند'],
    [{ storedBefore: 40, removed: 40 }, '40 ساکن از دستگاه حذف شدند'],
    [{ storedBefore: 0, removed: 0 }, null],
    [{ storedBefore: 3, removed: 0 }, null],
  ])('%p gives %p', (removal, text) => {
    expect(residentRemovalWarning(removal)).toBe(text);
  });
});
