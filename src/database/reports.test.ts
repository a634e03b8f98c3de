/**
 * @jest-environment ./test/tehran-environment.js
 */
// The reports' SQL against fixed entries, in Iran's time zone (UTC+03:30):
// Jalali year and month ends, a leap Esfand, and local-midnight day boundaries.
import { freshDatabase, withFile } from './testing/databaseFiles';
import { LocalDatabase } from './local_database';
import { ReportsDatabase, countSql, dayBuckets, hourBuckets, residentDaysSql } from './reports';
import { AccessLog } from '../wtills/AccessLog';
import { fromJalaliDate, addLocalDays } from '../wtills/jalali';
import { dayStarts } from '../wtills/reportPeriods';

/**
 * A timestamp without a zone is taken as local time and one ending in Z as UTC, which the tests
 * below use to reach the same moment by two routes.
 */
const entry = (cardId: number, timestamp: string, name = `ساکن ${cardId}`) =>
  new AccessLog({ cardId, uid: `U${cardId}`, timestamp, name });

const resident = (id: number, floor: number, unit: number, type = '1', time = '0') => ({
  id,
  name: `ساکن ${id}`,
  type,
  time,
  active: 1,
  floor,
  unit,
});

const jalali = (jy: number, jm: number, jd: number) => fromJalaliDate({ jy, jm, jd });

let file: string;
/**
 * A function, not a shared constant: the constructor's default reads `LocalDatabase.instance` when
 * it runs, so each test builds its reports after `beforeEach` has set up that test's database.
 */
const reports = () => new ReportsDatabase();

beforeEach(async () => {
  ({ file } = await freshDatabase());
});

afterAll(() => LocalDatabase.close());

// `getTimezoneOffset` is UTC minus local time in minutes, so +03:30 reads as -210. In another zone
// the midnight boundaries expected below would shift, and this test shows that cause first.
test('runs in Iran time', () => {
  expect(new Date(2024, 2, 20).getTimezoneOffset()).toBe(-210);
});

describe('passages per day', () => {
  test('Esfand 1402 ends on the 29th and Farvardin 1403 starts at local midnight', async () => {
    await LocalDatabase.instance.insertLogs([
      entry(1, '2024-03-18 12:00:00'), // 1402/12/28
      entry(1, '2024-03-19 00:00:00'), // 1402/12/29, first second
      entry(2, '2024-03-19 23:59:59'), // 1402/12/29, last second
      entry(1, '2024-03-20 00:00:00'), // 1403/01/01
      // Zoned timestamps: 20:29:59 UTC is still the 29th in Tehran, 20:30 UTC is the new year.
      entry(3, '2024-03-19T20:29:59Z'),
      entry(3, '2024-03-19T20:30:00Z'),
      entry(2, '2024-03-21 08:00:00'), // 1403/01/02, past the end
    ]);
    // The end day is exclusive, so this asks for three days. The 29th gets 00:00:00, 23:59:59 and
    // 20:29:59Z (23:59:59 local), which makes 3; 20:30:00Z is local midnight and joins the new
    // year's first day.
    const days = await reports().passagesPerDay(jalali(1402, 12, 28), jalali(1403, 1, 2));
    expect(days.map((d) => [d.dateText, d.count])).toEqual([
      ['1402/12/28', 1],
      ['1402/12/29', 3],
      ['1403/01/01', 2],
    ]);
  });

  test('a leap Esfand has its 30th day', async () => {
    await LocalDatabase.instance.insertLogs([
      entry(1, '2025-03-20 09:00:00'), // 1403/12/30
      entry(1, '2025-03-20 23:59:59'),
      entry(1, '2025-03-21 00:00:00'), // 1404/01/01
    ]);
    // The 29th has no entries but must still appear with 0, because the result is built from the
    // list of days and not from the rows found.
    const days = await reports().passagesPerDay(jalali(1403, 12, 29), jalali(1404, 1, 2));
    expect(days.map((d) => [d.dateText, d.count])).toEqual([
      ['1403/12/29', 0],
      ['1403/12/30', 2],
      ['1404/01/01', 1],
    ]);
  });

  test.each([
    ['per day', () => ({ sql: countSql(dayBuckets([new Date(2024, 0, 1)])), params: [] })],
    [
      'per resident',
      () => residentDaysSql(dayBuckets([new Date(2024, 0, 1)]), { floor: 1, unit: null }),
    ],
  ])('%s: a range search on the time index, not a read of the whole log', async (_, query) => {
    // Called only for its side effect: opening the database through `ReportsDatabase` creates the
    // time index. Without it the plan below could not name that index.
    await reports().passagesPerDay(jalali(1403, 1, 1), jalali(1403, 1, 3));
    const { sql, params } = query();
    const plan = withFile(file, (c) =>
      c
        .prepare('EXPLAIN QUERY PLAN ' + sql)
        .all(...params)
        .map((row) => (row as { detail: string }).detail)
        .join('\n'),
    );
    // "SEARCH" with `dateTimeMillis>` means a range lookup instead of a scan. "COVERING" means the
    // time and `cardId` both come from the index, without visiting the table rows; that depends on
    // `cardId` being the index's second column.
    expect(plan).toMatch(
      /SEARCH l USING COVERING INDEX logs_dateTimeMillis_cardId \(dateTimeMillis>/,
    );
    // SQLite names the implicit index behind a UNIQUE or PRIMARY KEY constraint
    // `sqlite_autoindex_…`; a plan using one would be looking rows up by something other than the
    // time span.
    expect(plan).not.toMatch(/autoindex/);
  });

  test('the index leaves the file at version 2 with its tables as they were', async () => {
    await reports().passagesPerDay(jalali(1403, 1, 1), jalali(1403, 1, 3));
    withFile(file, (c) => {
      expect(c.pragma('user_version', { simple: true })).toBe(2);
      // The filter drops SQLite's own internal objects, leaving the named tables and indexes. A
      // new table or index anywhere in the schema has to be added to the list below.
      const names = c
        .prepare(
          "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all();
      expect(names).toEqual([
        { type: 'table', name: 'logs' },
        { type: 'index', name: 'logs_dateTimeMillis_cardId' },
        { type: 'index', name: 'logs_unusual_time' },
        { type: 'table', name: 'users' },
      ]);
    });
  });
});

describe('hour by weekday', () => {
  test('counts by local hour, Saturday first', async () => {
    await LocalDatabase.instance.insertLogs([
      entry(1, '2024-03-16 08:10:00'), // Saturday
      entry(2, '2024-03-16 08:59:59'),
      entry(1, '2024-03-16 09:00:00'),
      entry(1, '2024-03-22 23:30:00'), // Friday
      entry(1, '2024-03-16T04:30:00Z'), // 08:00 in Tehran
    ]);
    const counts = await reports().passagesByHourAndWeekday(
      new Date(2024, 2, 16),
      new Date(2024, 2, 23),
    );
    // Hour 8 holds 08:10:00, 08:59:59 and the zoned 04:30Z, which is 08:00 local. 09:00:00 belongs
    // to hour 9 because a bucket's end is exclusive.
    expect(counts[0][8]).toBe(3);
    expect(counts[0][9]).toBe(1);
    expect(counts[6][23]).toBe(1);
    // The grand total equals the number of entries inserted, so none was lost or counted in a
    // second cell.
    expect(counts.flat().reduce((a, b) => a + b)).toBe(5);
  });

  test('hour buckets cover the whole local day without gaps', () => {
    const day = new Date(2024, 2, 31);
    const buckets = hourBuckets([day]);
    expect(buckets).toHaveLength(24);
    expect(buckets[0]).toEqual({
      key: 1 * 24, // a Sunday
      start: day.getTime(),
      end: day.getTime() + 3_600_000,
    });
    expect(buckets[23].end).toBe(addLocalDays(day, 1).getTime());
    // `slice(1)` shifts the index by one, so `buckets[i]` is the bucket just before `b`. Equal
    // edges mean neither a gap nor an overlap, as the spans are half-open.
    buckets.slice(1).forEach((b, i) => expect(b.start).toBe(buckets[i].end));
  });
});

describe('per resident', () => {
  beforeEach(async () => {
    await LocalDatabase.instance.insertUsers([
      resident(1, 1, 1),
      resident(2, 2, 3),
      // Staff, Saturday to Wednesday (mask 1F), 08:00 to 16:00.
      resident(3, 0, 0, '0', '1F|08:00-16:00'),
      // A household with a window is not expected to come.
      resident(4, 1, 2, '2', '1F|08:00-16:00'),
    ]);
    // Resident 1's entries are deliberately out of time order on the 16th, so first and last must
    // come from the smallest and largest time, not from insertion order. Residents 2 and 4 have no
    // entries, and 901 is not among the users.
    await LocalDatabase.instance.insertLogs([
      entry(1, '2024-03-16 07:00:00'),
      entry(1, '2024-03-16 21:15:30'),
      entry(1, '2024-03-16 12:00:00'),
      entry(1, '2024-03-18 10:00:00'),
      entry(3, '2024-03-16 08:05:00'), // Saturday
      entry(3, '2024-03-18 08:01:00'), // Monday
      entry(901, '2024-03-17 10:00:00', 'کاربر ناشناس (901)'),
    ]);
  });

  // 1403/01/… is later; this week is Saturday 1402/12/26 (2024-03-16) to Friday 1403/01/03.
  const week = { start: new Date(2024, 2, 16), end: new Date(2024, 2, 23) };

  test('count, first and last passage of each day', async () => {
    const now = new Date(2024, 2, 25);
    const rows = await reports().residentReport(
      week.start,
      week.end,
      { floor: null, unit: null },
      now,
    );
    // Rows are ordered by floor, unit and then id: 3 at 0/0, 1 at 1/1, 4 at 1/2, 2 at 2/3.
    // Residents without passages stay in with 0, while card 901 gets no row.
    expect(rows.map((r) => [r.id, r.count])).toEqual([
      [3, 2],
      [1, 4],
      [4, 0],
      [2, 0],
    ]);
    const first = rows.find((r) => r.id === 1)!;
    expect(first.days).toEqual([
      { dateText: '1402/12/26', count: 3, first: '07:00:00', last: '21:15:30' },
      { dateText: '1402/12/28', count: 1, first: '10:00:00', last: '10:00:00' },
    ]);
    // Null means missed days do not apply to this resident, which differs from an empty list:
    // staff who missed nothing.
    expect(first.missedDays).toBeNull();
    expect(rows.find((r) => r.id === 4)!.missedDays).toBeNull();
  });

  test('staff: allowed days without a passage, once the window has closed', async () => {
    // Sunday, Tuesday and Wednesday were allowed and empty; Thursday and Friday are outside the mask.
    const later = new Date(2024, 2, 25);
    const [staff] = await reports().residentReport(
      week.start,
      week.end,
      { floor: 0, unit: null },
      later,
    );
    // Mask 1F sets bits 0 to 4, Saturday to Wednesday. Saturday and Monday have passages, which
    // leaves Sunday, Tuesday and Wednesday.
    expect(staff.missedDays).toEqual(['1402/12/27', '1402/12/29', '1403/01/01']);
    // On Wednesday at 15:00 its window is still open: Wednesday is not missed yet.
    const during = new Date(2024, 2, 20, 15, 0);
    const [early] = await reports().residentReport(
      week.start,
      week.end,
      { floor: 0, unit: null },
      during,
    );
    // Wednesday's window closes at 16:00, later than the 15:00 passed as now. Tuesday's closed the
    // day before, so it already counts.
    expect(early.missedDays).toEqual(['1402/12/27', '1402/12/29']);
  });

  // A null part adds no condition, so unit 3 alone searches all floors. A floor nobody lives on
  // gives an empty list, not an error.
  test.each([
    [{ floor: 1, unit: null }, [1, 4]],
    [{ floor: 1, unit: 2 }, [4]],
    [{ floor: null, unit: 3 }, [2]],
    [{ floor: 5, unit: null }, []],
  ])('filtered by floor and unit %j', async (filter, ids) => {
    const rows = await reports().residentReport(
      week.start,
      week.end,
      filter,
      new Date(2024, 2, 25),
    );
    expect(rows.map((r) => r.id)).toEqual(ids);
  });

  test('unknown cards: only codes of no resident, newest first, in the period', async () => {
    await LocalDatabase.instance.insertLogs([
      entry(47, '2024-03-16 09:00:00'),
      entry(47, '2024-03-16 10:00:00'),
      entry(901, '2024-03-15 10:00:00'), // before the week
    ]);
    const rows = await reports().unknownCards(week.start, week.end);
    // The order follows the latest sighting, not the count: 901 was last seen on the 17th and 47
    // on the 16th. The entry of 901 on the 15th is outside the period, so its count stays 1.
    expect(rows.map((r) => [r.cardId, r.count])).toEqual([
      [901, 1],
      [47, 2],
    ]);
    expect(rows[1].first).toEqual(new Date(2024, 2, 16, 9));
    expect(rows[1].last).toEqual(new Date(2024, 2, 16, 10));
  });

  test('the entries behind each report, newest first', async () => {
    const r = reports();
    const times = async (scope: Parameters<ReportsDatabase['entries']>[2]) =>
      (await r.entries(week.start, week.end, scope)).map((e) => `${e.cardId} ${e.time}`);
    expect(await times({ kind: 'unknown' })).toEqual(['901 10:00:00']);
    // Floor 0 and unit 0 are real values here; only null means no filter, so a truthiness check in
    // `placeWhere` would break this case. 08:01 comes first because it is Monday's entry and 08:05
    // is Saturday's.
    expect(await times({ kind: 'residents', filter: { floor: 0, unit: 0 } })).toEqual([
      '3 08:01:00',
      '3 08:05:00',
    ]);
    expect(await times({ kind: 'all' })).toHaveLength(7);
    expect(dayStarts(week.start, week.end)).toHaveLength(7);
  });
});

describe('per resident over a long period', () => {
  test('a period of 600 days: every day counted on its own, as the entries say', async () => {
    await LocalDatabase.instance.insertUsers([
      resident(1, 1, 1),
      resident(2, 2, 3),
      resident(4, 1, 2),
    ]);
    // 30 entries, two a day, over 600 local days: some of one resident, some of a card of nobody.
    const start = new Date(2023, 0, 1);
    const at = (day: number, hour: number, minute: number) => {
      const moment = addLocalDays(start, day);
      moment.setHours(hour, minute, 0, 0);
      return moment;
    };
    const two = (n: number) => String(n).padStart(2, '0');
    const text = (d: Date) =>
      `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:00`;
    // Entries i and i+1 of an even i share a day, from day 0 for the first pair to day 599 for the
    // last (14 × 599 / 14). Hours run from 6 to 20 and wrap at i = 15, so that pair is out of time
    // order, but its cards differ (2 and 901). Each card's own entries therefore stay
    // chronological.
    const moments = Array.from({ length: 30 }, (_, i) => ({
      cardId: [1, 1, 2, 901, 2, 2][i % 6],
      at: at(Math.floor((Math.floor(i / 2) * 599) / 14), 6 + (i % 15), (i * 7) % 60),
    }));
    await LocalDatabase.instance.insertLogs(moments.map((m) => entry(m.cardId, text(m.at))));
    const end = addLocalDays(start, 600);
    const rows = await reports().residentReport(start, end, { floor: null, unit: null }, end);
    // Works out the answer again in plain JavaScript, without the SQL. It takes the first and last
    // list items as the day's limits, which holds only while `moments` is chronological per card;
    // the Map keeps insertion order, so the days come out in calendar order too.
    const expected = (id: number) => {
      const byDay = new Map<string, Date[]>();
      for (const m of moments.filter((m) => m.cardId === id)) {
        const day = dayStarts(start, end).find((d) => d <= m.at && m.at < addLocalDays(d, 1))!;
        const key = String(day.getTime());
        byDay.set(key, [...(byDay.get(key) ?? []), m.at]);
      }
      return [...byDay.values()].map((list) => ({
        count: list.length,
        first: text(list[0]).slice(11),
        last: text(list[list.length - 1]).slice(11),
      }));
    };
    expect(dayStarts(start, end)).toHaveLength(600);
    // Guards the test data: resident 2 must have a day with two passages, or first and last would
    // never differ. Entries 4 and 5 provide one, both on day 85.
    expect(expected(2).map((day) => day.count)).toContain(2);
    for (const id of [1, 2]) {
      const row = rows.find((r) => r.id === id)!;
      expect(row.days.map(({ count, first, last }) => ({ count, first, last }))).toEqual(
        expected(id),
      );
      expect(row.count).toBe(moments.filter((m) => m.cardId === id).length);
    }
    // A resident with no entries in the period still has a row, with an empty list of days.
    expect(rows.find((r) => r.id === 4)!.days).toEqual([]);
  });
});
