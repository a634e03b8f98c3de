// The reports page's queries over the phone's copy of the log. Every figure
// is counted by SQLite: the page's days and hours become a small table of
// time spans, each looked up on the indexed `dateTimeMillis` column, so only the
// rows inside the spans are read and JavaScript sees one row per span or group.
import { debugLog, type SqlDatabase, type SqlValue } from '../platform';
import { parseReportedTimeWindow, residentKind } from '../tools/lockCodes';
import { AccessLog, UNKNOWN_RESIDENT_NAME } from '../wtills/AccessLog';
import { addLocalDays, jalaliWeekdayIndex, toJalaliDateText } from '../wtills/jalali';
import { dayStarts } from '../wtills/reportPeriods';
import type { ResidentRow } from '../wtills/residentRow';
import { LocalDatabase } from './local_database';

/** A half-open span of time [start, end) in epoch milliseconds, counted under `key`. */
export interface TimeBucket {
  key: number;
  start: number;
  end: number;
}

export interface DayCount {
  day: Date;
  dateText: string;
  count: number;
}

/** `counts[weekday][hour]`, Saturday first. */
export type HourWeekdayCounts = number[][];

/** Which residents a per-resident report covers; null means every floor or unit. */
export interface PlaceFilter {
  floor: number | null;
  unit: number | null;
}

export interface Place {
  floor: number;
  unit: number;
}

export interface ResidentDay {
  dateText: string;
  count: number;
  first: string;
  last: string;
}

export interface ResidentReportRow {
  id: number;
  name: string;
  floor: number;
  unit: number;
  count: number;
  /** Days with passages, in calendar order. */
  days: ResidentDay[];
  /** Staff with a weekly window: past days the window allowed and no passage came. Null for everyone else. */
  missedDays: string[] | null;
}

export interface UnknownCardRow {
  cardId: number;
  count: number;
  first: Date;
  last: Date;
}

export type EntryScope =
  { kind: 'all' } | { kind: 'residents'; filter: PlaceFilter } | { kind: 'unknown' };

// Readable both ways: an index changes neither the tables nor the schema
// version, and an older app simply keeps it up to date.
const CREATE_TIME_INDEX =
  'CREATE INDEX IF NOT EXISTS logs_dateTimeMillis_cardId ON logs (dateTimeMillis, cardId)';

const indexed = new WeakSet<SqlDatabase>();

/** The common table `b(k, s, e)` of the buckets, written as numbers the code made itself. */
export function bucketTable(buckets: readonly TimeBucket[]): string {
  if (buckets.length === 0) throw new RangeError('no time buckets');
  const rows = buckets.map(({ key, start, end }) => {
    if (![key, start, end].every(Number.isSafeInteger)) {
      throw new RangeError(`time bucket is not whole numbers: ${key}, ${start}, ${end}`);
    }
    return `(${key},${start},${end})`;
  });
  return `b(k, s, e) AS (VALUES ${rows.join(',')})`;
}

/**
 * One row per bucket with its count: an indexed range count each, as a hand-written
 * query per span would do. A join grouped by the key instead put every entry of the
 * period through a sort.
 */
export function countSql(buckets: readonly TimeBucket[]): string {
  return (
    `WITH ${bucketTable(buckets)} SELECT b.k AS k, (SELECT COUNT(*) FROM logs l ` +
    'WHERE l.dateTimeMillis >= b.s AND l.dateTimeMillis < b.e) AS n FROM b'
  );
}

function placeWhere(filter: PlaceFilter): { sql: string; params: SqlValue[] } {
  const parts: string[] = [];
  const params: SqlValue[] = [];
  if (filter.floor !== null) {
    parts.push('floor = ?');
    params.push(filter.floor);
  }
  if (filter.unit !== null) {
    parts.push('unit = ?');
    params.push(filter.unit);
  }
  return { sql: parts.length > 0 ? ` WHERE ${parts.join(' AND ')}` : '', params };
}

/** One day's groups of `residentDaysSql`: [cardId, count, first, last] each, as JSON. */
type ResidentDayGroups = [number, number, number, number][];

// Each span's entries are grouped on their own, inside a correlated subquery, so
// SQLite sorts one day's entries at a time; grouping the whole period at once put
// every entry of it through one large sort. "+cardId" keeps SQLite on the time index.
export function residentDaysSql(buckets: readonly TimeBucket[], filter: PlaceFilter) {
  const where = placeWhere(filter);
  return {
    sql:
      `WITH ${bucketTable(buckets)} SELECT b.k AS k, (SELECT json_group_array(json_array(c, n, f, t)) ` +
      'FROM (SELECT l.cardId AS c, COUNT(*) AS n, MIN(l.dateTimeMillis) AS f, ' +
      'MAX(l.dateTimeMillis) AS t FROM logs l WHERE l.dateTimeMillis >= b.s AND l.dateTimeMillis < b.e ' +
      `AND +l.cardId IN (SELECT id FROM users${where.sql}) GROUP BY l.cardId)) AS j FROM b`,
    params: where.params,
  };
}

export function residentsSql(filter: PlaceFilter) {
  const where = placeWhere(filter);
  return {
    sql: `SELECT id, name, type, timeRange, floor, unit FROM users${where.sql} ORDER BY floor, unit, id`,
    params: where.params,
  };
}

export const UNKNOWN_CARDS_SQL =
  'SELECT cardId, COUNT(*) AS n, MIN(dateTimeMillis) AS first, MAX(dateTimeMillis) AS last ' +
  'FROM logs WHERE dateTimeMillis >= ? AND dateTimeMillis < ? ' +
  'AND cardId NOT IN (SELECT id FROM users) GROUP BY cardId ORDER BY last DESC, cardId';

/** One bucket per local day from `start` to `end`, keyed by the day's index. */
export function dayBuckets(days: readonly Date[]): TimeBucket[] {
  return days.map((day, index) => ({
    key: index,
    start: day.getTime(),
    end: addLocalDays(day, 1).getTime(),
  }));
}

/**
 * One bucket per local hour of every day, keyed weekday × 24 + hour. An hour a
 * clock change skips is empty; one it repeats holds both.
 */
export function hourBuckets(days: readonly Date[]): TimeBucket[] {
  const buckets: TimeBucket[] = [];
  for (const day of days) {
    const weekday = jalaliWeekdayIndex(day);
    const next = addLocalDays(day, 1).getTime();
    let start = day.getTime();
    for (let hour = 0; hour < 24; hour++) {
      const at = new Date(day);
      at.setHours(hour + 1, 0, 0, 0);
      const end = hour === 23 ? next : Math.min(Math.max(at.getTime(), start), next);
      buckets.push({ key: weekday * 24 + hour, start, end });
      start = end;
    }
  }
  return buckets;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A moment's local time of day as "08:05:09", like the log list's time texts. */
export function clockText(millis: number): string {
  const at = new Date(millis);
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** The stored fields a report reads of a resident. */
type ReportedResident = Pick<ResidentRow, 'id' | 'name' | 'type' | 'timeRange' | 'floor' | 'unit'>;

type EntryRow = { cardId: number; uid: string; timestamp: string; name: string | null };

/** Queries of the reports page over `LocalDatabase.instance`. */
export class ReportsDatabase {
  constructor(private readonly _db: LocalDatabase = LocalDatabase.instance) {}

  /** The open database, with the time index in place. */
  async database(): Promise<SqlDatabase> {
    const database = await this._db.database;
    if (!indexed.has(database)) {
      try {
        await database.exec(CREATE_TIME_INDEX);
      } catch (error) {
        // Slower without it, never wrong.
        debugLog('خطا در ساخت نمایه گزارش‌ها: ' + String(error));
      }
      indexed.add(database);
    }
    return database;
  }

  /** Passages per bucket key, the buckets of one key added up. */
  async countByBucket(buckets: readonly TimeBucket[]): Promise<Map<number, number>> {
    const database = await this.database();
    const rows = await database.all<{ k: number; n: number }>(countSql(buckets));
    const counts = new Map<number, number>();
    for (const { k, n } of rows) counts.set(Number(k), (counts.get(Number(k)) ?? 0) + Number(n));
    return counts;
  }

  /** Passages of each local day from `start` up to `end`. */
  async passagesPerDay(start: Date, end: Date): Promise<DayCount[]> {
    const days = dayStarts(start, end);
    const counts = await this.countByBucket(dayBuckets(days));
    return days.map((day, index) => ({
      day,
      dateText: toJalaliDateText(day),
      count: counts.get(index) ?? 0,
    }));
  }

  /** Passages by weekday (Saturday first) and local hour over the days from `start` up to `end`. */
  async passagesByHourAndWeekday(start: Date, end: Date): Promise<HourWeekdayCounts> {
    const counts = await this.countByBucket(hourBuckets(dayStarts(start, end)));
    return Array.from({ length: 7 }, (_, weekday) =>
      Array.from({ length: 24 }, (_, hour) => counts.get(weekday * 24 + hour) ?? 0),
    );
  }

  /** Every floor and unit that has a resident. */
  async places(): Promise<Place[]> {
    const database = await this.database();
    const rows = await database.all<{ floor: number | null; unit: number | null }>(
      'SELECT DISTINCT floor, unit FROM users ORDER BY floor, unit',
    );
    return rows.map((row) => ({ floor: Number(row.floor ?? 0), unit: Number(row.unit ?? 0) }));
  }

  /**
   * Per resident of the chosen floor and unit: passages in the period, the
   * first and last passage of each day, and for staff with a weekly window
   * the days it allowed that passed without one (days not over by `now` wait).
   */
  async residentReport(
    start: Date,
    end: Date,
    filter: PlaceFilter,
    now: Date,
  ): Promise<ResidentReportRow[]> {
    const database = await this.database();
    const days = dayStarts(start, end);
    const residents = residentsSql(filter);
    const users = await database.all<ReportedResident>(residents.sql, residents.params);
    if (days.length === 0) return [];
    const perDay = residentDaysSql(dayBuckets(days), filter);
    const spans = await database.all<{ k: number; j: string | null }>(perDay.sql, perDay.params);
    const byResident = new Map<number, { k: number; n: number; first: number; last: number }[]>();
    for (const { k, j } of spans) {
      if (j === null) continue;
      for (const [cardId, n, first, last] of JSON.parse(j) as ResidentDayGroups) {
        const row = { k: Number(k), n, first, last };
        const list = byResident.get(cardId);
        if (list) list.push(row);
        else byResident.set(cardId, [row]);
      }
    }
    const dateTexts = days.map(toJalaliDateText);
    return users.map((user) => {
      const own = (byResident.get(user.id) ?? []).sort((a, b) => a.k - b.k);
      return {
        id: user.id,
        name: user.name ?? UNKNOWN_RESIDENT_NAME,
        floor: Number(user.floor ?? 0),
        unit: Number(user.unit ?? 0),
        count: own.reduce((sum, row) => sum + Number(row.n), 0),
        days: own.map((row) => ({
          dateText: dateTexts[row.k],
          count: Number(row.n),
          first: clockText(Number(row.first)),
          last: clockText(Number(row.last)),
        })),
        missedDays: missedDays(user, days, dateTexts, new Set(own.map((row) => row.k)), now),
      };
    });
  }

  /** Cards that belong to no resident, seen in the period, the latest seen first. */
  async unknownCards(start: Date, end: Date): Promise<UnknownCardRow[]> {
    const database = await this.database();
    const rows = await database.all<{ cardId: number; n: number; first: number; last: number }>(
      UNKNOWN_CARDS_SQL,
      [start.getTime(), end.getTime()],
    );
    return rows.map((row) => ({
      cardId: Number(row.cardId),
      count: Number(row.n),
      first: new Date(Number(row.first)),
      last: new Date(Number(row.last)),
    }));
  }

  /** The entries behind a report, newest first, for its export. */
  async entries(start: Date, end: Date, scope: EntryScope): Promise<AccessLog[]> {
    const database = await this.database();
    let sql =
      'SELECT cardId, uid, timestamp, name FROM logs WHERE dateTimeMillis >= ? AND dateTimeMillis < ?';
    const params: SqlValue[] = [start.getTime(), end.getTime()];
    if (scope.kind === 'residents') {
      const where = placeWhere(scope.filter);
      sql += ` AND cardId IN (SELECT id FROM users${where.sql})`;
      params.push(...where.params);
    } else if (scope.kind === 'unknown') {
      sql += ' AND cardId NOT IN (SELECT id FROM users)';
    }
    const rows = await database.all<EntryRow>(sql + ' ORDER BY dateTimeMillis DESC', params);
    return rows.map(
      (row) =>
        new AccessLog({
          cardId: Number(row.cardId),
          uid: String(row.uid),
          timestamp: String(row.timestamp),
          name: row.name ?? UNKNOWN_RESIDENT_NAME,
        }),
    );
  }
}

function missedDays(
  user: ReportedResident,
  days: readonly Date[],
  dateTexts: readonly string[],
  passed: ReadonlySet<number>,
  now: Date,
): string[] | null {
  if (residentKind(user.type ?? '') !== 'services') return null;
  const window = parseReportedTimeWindow(user.timeRange ?? '0');
  if (window.kind !== 'window') return null;
  const { daysMask } = window;
  const { start, end } = window.window;
  // An overnight window closes on the next day.
  const overnight = end.hour * 60 + end.minute <= start.hour * 60 + start.minute;
  const missed: string[] = [];
  days.forEach((day, index) => {
    if (passed.has(index) || (daysMask & (1 << jalaliWeekdayIndex(day))) === 0) return;
    // A day counts only once its window has closed.
    const closes = addLocalDays(day, overnight ? 1 : 0);
    closes.setHours(end.hour, end.minute, 0, 0);
    if (closes.getTime() <= now.getTime()) missed.push(dateTexts[index]);
  });
  return missed;
}
