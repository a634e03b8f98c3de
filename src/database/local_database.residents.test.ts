/*
 * Checks the resident side of LocalDatabase: editing and deleting single residents, a card's
 * latest entries, and storing a whole report of residents over an earlier one. Each test starts on
 * a fresh file. The report tests measure the connection's write counter around insertUsers,
 * because storing an unchanged report should write nothing. They also check the rows left behind
 * and the returned summary.
 */
import { AccessLog } from '../wtills/AccessLog';
import { LocalDatabase } from './local_database';
import { freshDatabase, userVersion, withFile } from './testing/databaseFiles';

const db = () => LocalDatabase.instance;
/**
 * Builds a resident as a report delivers it. The field names differ from the stored row: `active:
 * 1` is read back as `isActive: true`.
 */
const resident = (id: number) => ({ id, name: `ساکن ${id}`, phone: '1', time: '0', active: 1 });
const entry = (cardId: number, timestamp: string) =>
  new AccessLog({ cardId, uid: 'u', timestamp, name: 'x' });

let file: string;
beforeEach(async () => {
  ({ file } = await freshDatabase());
});
afterAll(() => LocalDatabase.close());

test('deleteUser removes one resident and keeps every log entry', async () => {
  await db().insertUsers([resident(1), resident(2)]);
  await db().insertLogs([entry(1, '2024-01-01 10:00:00'), entry(2, '2024-01-01 11:00:00')]);
  await db().deleteUser(1);
  // An id that is not stored is no error and removes nothing.
  await db().deleteUser(99);
  expect((await db().getAllUsers()).map((row) => row.id)).toEqual([2]);
  expect(await db().getAllLogs()).toHaveLength(2);
});

test('updateUserDetails writes name, phone and window of that one row only', async () => {
  await db().insertUsers([resident(1), resident(2)]);
  await db().updateUserDetails(1, { name: 'علی', phone: '+98', timeRange: '5|08:05-17:30' });
  const [one, two] = await db().getAllUsers();
  // isActive is still true: updateUserDetails leaves columns outside the three given ones alone.
  expect([one.name, one.phone, one.timeRange, one.isActive]).toEqual([
    'علی',
    '+98',
    '5|08:05-17:30',
    true,
  ]);
  expect(two.name).toBe('ساکن 2');
});

test('getRecentLogsByCardId: that card only, newest first, at most the limit', async () => {
  // Inserted out of time order, so insertion order cannot pass for newest first. Card 2 has the
  // latest entry of all and would lead the result if the card filter were missing.
  await db().insertLogs([
    entry(1, '2024-01-03 10:00:00'),
    entry(1, '2024-01-01 10:00:00'),
    entry(2, '2024-01-09 10:00:00'),
    entry(1, '2024-01-05 10:00:00'),
  ]);
  const recent = await db().getRecentLogsByCardId(1, 2);
  expect(recent.map((log) => log.timestamp)).toEqual([
    '2024-01-05 10:00:00',
    '2024-01-03 10:00:00',
  ]);
  expect(await db().getRecentLogsByCardId(7)).toEqual([]);
});

test('a file of an earlier version loses its card-id index, gains the time index and stays at 2', async () => {
  await db().database;
  // The old index has to be added while LocalDatabase is closed, since its clean-up happens at the
  // next opening, which getUsersCount triggers below.
  await LocalDatabase.close();
  // As the app before wrote it.
  withFile(file, (c) =>
    c.exec('CREATE INDEX IF NOT EXISTS logs_cardId_time ON logs (cardId, dateTimeMillis)'),
  );
  await db().getUsersCount();
  const { indexes, plan } = withFile(file, (c) => {
    const rows = c
      .prepare(
        'EXPLAIN QUERY PLAN SELECT cardId FROM logs WHERE cardId = 1 ORDER BY dateTimeMillis DESC LIMIT 5',
      )
      .all() as { detail: string }[];
    const names = c
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'logs'")
      .all() as { name: string }[];
    return { indexes: names.map((row) => row.name), plan: rows.map((row) => row.detail).join(' ') };
  });
  expect(indexes).not.toContain('logs_cardId_time');
  expect(indexes).toContain('logs_dateTimeMillis_cardId');
  // A resident's latest entries walk the time index from the newest end: no sort.
  expect(plan).toContain('logs_dateTimeMillis_cardId');
  // SQLite's plan mentions a temporary B-tree when it must sort the rows itself. Its absence means
  // the index already delivers them in order, so LIMIT can stop early.
  expect(plan).not.toContain('TEMP B-TREE');
  expect(userVersion(file)).toBe(2);
});

describe('a report stored again', () => {
  /** Rows written on the connection so far (inserts, replacements, deletions). */
  const writes = async () =>
    Number(
      (await (await db().database).first<{ n: number }>('SELECT total_changes() AS n'))?.n ?? 0,
    );
  const report = [resident(1), resident(2), resident(3)];

  // Each case gives the second report, whether residents missing from it are removed, and whether
  // any write is expected. Order alone is no change, and a missing resident costs a write only
  // when removal is on.
  test.each([
    ['the same report', report, false, false],
    ['the same report, nothing missing removed', report, true, false],
    ['the same residents in another order', [resident(3), resident(1), resident(2)], true, false],
    ['one name changed', [resident(1), { ...resident(2), name: 'رضا' }, resident(3)], false, true],
    [
      'one resident disabled',
      [resident(1), resident(2), { ...resident(3), active: 0 }],
      true,
      true,
    ],
    ['one resident more', [...report, resident(4)], false, true],
    ['one resident missing, removed', [resident(1), resident(3)], true, true],
    ['one resident missing, kept', [resident(1), resident(3)], false, false],
  ])('%s', async (_name, items, removeMissing, written) => {
    await db().insertUsers(report);
    const before = await writes();
    const summary = await db().insertUsers(items, { removeMissing });
    // total_changes() also counts updates that set the same values, so an equal counter proves
    // that no row was rewritten, not merely that the content matches.
    expect((await writes()) > before).toBe(written);
    // Whatever was written, the stored residents are what the report says.
    const expected = new Map(
      (removeMissing ? [] : report).concat(items).map((item) => [item.id, item.name]),
    );
    const rows = (await db().getAllUsers()).map((row) => [row.id, row.name]);
    // Later items replace earlier ones with the same id in the map, so a changed name wins over
    // the first report's. Both sides are in id order.
    expect(rows).toEqual([...expected].sort((a, b) => a[0] - b[0]));
    const removed = removeMissing ? report.filter((r) => !items.some((i) => i.id === r.id)) : [];
    // storedBefore is the number of residents before this call: it stays 3 even when the new
    // report brings a fourth.
    expect(summary).toEqual({ storedBefore: 3, removed: removed.length });
  });

  test('a resident changed on the phone meanwhile keeps its row and writes nothing', async () => {
    await db().insertUsers(report);
    // Taken before the status change, so insertUsers can tell that resident 2 was edited after
    // this point. The report still says active, and applying it would undo the edit.
    const since = db().residentsGeneration();
    await db().updateUserStatus(2, false);
    // Read after the status change, so that change's own write is not counted against insertUsers.
    const before = await writes();
    await db().insertUsers(report, { removeMissing: true, since });
    expect(await writes()).toBe(before);
    expect((await db().getUserById(2))?.isActive).toBe(false);
  });

  test('a row with no safe id still keeps every resident (nothing removed)', async () => {
    await db().insertUsers(report);
    // Residents 2 and 3 are missing here and would normally be removed. The unusable id 'x' could
    // belong to either, so removal is dropped for the whole report, and the row with 'x' is not
    // stored.
    const summary = await db().insertUsers([resident(1), { id: 'x', name: 'y' }], {
      removeMissing: true,
    });
    expect(summary).toEqual({ storedBefore: 3, removed: 0 });
    expect((await db().getAllUsers()).map((row) => row.id)).toEqual([1, 2, 3]);
  });
});
