/*
 * Checks that the recent-entry count LocalDatabase gets from its query equals the count made by
 * reading each timestamp text, and that the combined dashboard query agrees with the separate
 * calls. Each test starts on a fresh database. The first test inserts raw rows so it can set
 * dateTimeMillis itself; the others go through insertUsers and insertLogs.
 */
import { freshDatabase } from './testing/databaseFiles';
import { LocalDatabase } from './local_database';
import { countLast24HoursOf } from '../wtills/last24Hours';
import { AccessLog } from '../wtills/AccessLog';

const H = 3_600_000;
const db = () => LocalDatabase.instance;

beforeEach(async () => {
  await freshDatabase();
});

test('the indexed count of the last 25 hours agrees with reading every timestamp', async () => {
  const now = new Date(2024, 4, 10, 12, 0, 0).getTime();
  const p = (n: number) => String(n).padStart(2, '0');
  const ago = (ms: number) => {
    const d = new Date(now - ms);
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };
  // Timestamp, and when the row was stored: unreadable ones hold that moment.
  const rows: [string, number][] = [
    [ago(24 * H + 59 * 60_000), now],
    [ago(25 * H), now],
    [ago(-72 * H), now],
    [ago(2 * H).slice(0, 16), now],
    [ago(30 * H).slice(0, 16), now],
    [ago(3 * H) + '.5', now],
    ['garbled', now - 100 * H],
    ['', now - 50 * H],
    [ago(40 * H) + ' x', now - 40 * H],
    ['2024-05-10T11:00:00', now],
  ];
  const database = await db().database;
  for (const [timestamp, storedAt] of rows) {
    // A date and time without a zone parses as local time, matching how ago() builds it. Text that
    // gives NaN is stored under its storedAt moment instead.
    const millis = Date.parse(timestamp.replace(' ', 'T'));
    await database.run(
      'INSERT INTO logs (cardId, uid, timestamp, name, dateTimeMillis) VALUES (?, ?, ?, ?, ?)',
      [1, timestamp, timestamp, 'x', Number.isNaN(millis) ? storedAt : millis],
    );
  }
  const expected = countLast24HoursOf(
    rows.map(([timestamp]) => timestamp),
    now,
  );
  // Two of the ten rows drop out: the one exactly 25 hours old, since the limit is exclusive, and
  // the 30-hour one. The three unreadable texts count, although they were stored 40 to 100 hours
  // ago.
  expect(expected).toBe(8);
  expect(await db().dashboardCounts(now - 25 * H)).toEqual({ residents: 0, newer: expected });
  // The dashboard's one query gives the same counts beside the newest entries.
  expect(await db().dashboardFigures(5, now - 25 * H)).toEqual({
    recentLogs: await db().getRecentLogs(5),
    residents: 0,
    newer: expected,
  });
});

describe("the dashboard's one query", () => {
  const resident = (id: number) => ({ id, name: `ساکن ${id}`, phone: '1', time: '0', active: 1 });
  const entry = (day: number) =>
    new AccessLog({ cardId: day, uid: 'u', timestamp: `2024-05-${day} 10:00:00`, name: 'x' });
  const at = (day: number) => new Date(2024, 4, day, 10, 0, 0).getTime();

  test.each([
    ['an empty log', [], 0, 0],
    ['fewer entries than asked for', [11, 12], 2, 1],
    ['more entries than asked for', [10, 11, 12, 13, 14, 15, 16, 17], 5, 3],
  ])(
    '%s: the newest entries, the residents and the recent count',
    async (_, days, shown, newer) => {
      await db().insertUsers([resident(1), resident(2)]);
      await db().insertLogs(days.map(entry));
      // The limit falls on an entry that must not count: for days 10 to 17 and newer = 3 it is day
      // 14, leaving 15, 16 and 17. An empty list needs its own value because Math.max() of nothing
      // is -Infinity.
      const after = days.length > 0 ? at(Math.max(...days) - newer) : 0;
      const figures = await db().dashboardFigures(5, after);
      expect(figures?.recentLogs).toEqual(await db().getRecentLogs(5));
      expect(figures?.recentLogs).toHaveLength(shown);
      expect(figures).toMatchObject({ residents: 2, newer });
    },
  );

  test('a closed database answers null', async () => {
    // Closing the connection directly leaves LocalDatabase still holding it, so the next query
    // runs on a closed database.
    const database = await db().database;
    await database.close();
    expect(await db().dashboardFigures(5, 0)).toBeNull();
    await LocalDatabase.close();
  });
});
