import { AccessLog } from '../wtills/AccessLog';
import { LocalDatabase } from './local_database';
import { freshDatabase, userVersion, withFile } from './testing/databaseFiles';

const db = () => LocalDatabase.instance;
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
  await db().deleteUser(99);
  expect((await db().getAllUsers()).map((row) => row.id)).toEqual([2]);
  expect(await db().getAllLogs()).toHaveLength(2);
});

test('updateUserDetails writes name, phone and window of that one row only', async () => {
  await db().insertUsers([resident(1), resident(2)]);
  await db().updateUserDetails(1, { name: 'علی', phone: '+98', timeRange: '5|08:05-17:30' });
  const [one, two] = await db().getAllUsers();
  expect([one.name, one.phone, one.timeRange, one.isActive]).toEqual([
    'علی',
    '+98',
    '5|08:05-17:30',
    true,
  ]);
  expect(two.name).toBe('ساکن 2');
});

test('getRecentLogsByCardId: that card only, newest first, at most the limit', async () => {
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
  expect(plan).not.toContain('TEMP B-TREE');
  expect(userVersion(file)).toBe(2);
});
