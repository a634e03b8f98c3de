import { freshDatabase } from './testing/databaseFiles';
import { LocalDatabase } from './local_database';
import { countLast24HoursOf } from '../wtills/last24Hours';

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
  expect(expected).toBe(8);
  expect(await db().dashboardCounts(now - 25 * H)).toEqual({ residents: 0, newer: expected });
});
