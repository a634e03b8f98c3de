// The reports page over 100,000 stored entries: each report against the bare
// SQL it runs, so the figure is what the page adds to SQLite's own work.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { passages } from './passages';
import { configurePlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node/nodePlatform';
import { LocalDatabase } from '../src/database/local_database';
import Database from 'better-sqlite3';
import { ReportsDatabase } from '../src/database/reports';
import { AccessLog } from '../src/wtills/AccessLog';
import { accessLogsToCsv } from '../src/wtills/csvExport';
import { lastDays } from '../src/wtills/reportPeriods';
import { time, type Compare } from './compare';

/**
 * Passages lie 61 seconds apart, so 100,000 of them span about 70 days. That has to stay longer
 * than the 56 days of the longest period below, or its first weeks would be empty.
 */
const STORED = 100_000;
const RESIDENTS = 36; // cards 37 to 40 of the fixture belong to nobody

export async function reportsBench(compare: Compare): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'lockora-reports-bench-'));
  try {
    // Closing comes before the platform switch so that the next use of `LocalDatabase` opens its
    // files under `root`, where the read-only connection below looks for `logs.db`.
    await LocalDatabase.close();
    configurePlatform(createNodePlatform({ databasesDirectory: root, log: () => undefined }));
    const db = LocalDatabase.instance;
    // Resident ids 1 to 36 equal card numbers of the passages, which is what the queries with
    // `SELECT id FROM users` match on. Index 9, for example, becomes id 10 on floor 2, unit 1.
    await db.insertUsers(
      Array.from({ length: RESIDENTS }, (_, i) => ({
        id: i + 1,
        name: `ساکن ${i + 1}`,
        type: i % 9 === 0 ? '0' : '1',
        time: i % 9 === 0 ? '1F|08:00-16:00' : '0',
        floor: Math.floor(i / 4),
        unit: i % 4,
      })),
    );
    const items = passages(STORED);
    for (let i = 0; i < items.length; i += 5000) {
      await db.insertLogs(
        items.slice(i, i + 5000).map((item) => {
          const log = AccessLog.fromJson(item);
          log.name = `ساکن ${log.cardId}`;
          return log;
        }),
      );
    }
    // Periods are counted back from the newest entry, 2024-03-11 14:25:39, and not from the real
    // clock: the fixture's dates are fixed, so the 30 days before today would hold no rows. Taking
    // the last item relies on `items` being oldest first.
    const now = new AccessLog({ ...items[items.length - 1], name: '' }).dateTime;
    const reports = new ReportsDatabase();
    // This has to finish before the connection below is put to use: that one is read-only and
    // could not create the index its range queries lean on.
    await reports.database(); // builds the time index once
    const month = lastDays(now, 30);
    const weeks = lastDays(now, 56);
    const all = { floor: null, unit: null };
    const label = `over ${STORED.toLocaleString('en')} stored entries`;

    // The bare side: hand-written queries straight on better-sqlite3 over the same
    // file and its time index: one indexed range count (or group) per day or hour.
    const native = new Database(path.join(root, 'logs.db'), { readonly: true });
    const DAY = 86_400_000;
    const HOUR = 3_600_000;
    // The range is half open: an entry exactly on a boundary falls into the later span only, so
    // neighbouring spans never count it twice.
    const countIn = native.prepare(
      'SELECT COUNT(*) AS n FROM logs WHERE dateTimeMillis >= ? AND dateTimeMillis < ?',
    );
    const residentRows = native.prepare(
      'SELECT id, name, type, timeRange, floor, unit FROM users ORDER BY floor, unit, id',
    );
    const residentsIn = native.prepare(
      'SELECT cardId, COUNT(*) AS n, MIN(dateTimeMillis) AS first, MAX(dateTimeMillis) AS last ' +
        'FROM logs WHERE dateTimeMillis >= ? AND dateTimeMillis < ? ' +
        'AND cardId IN (SELECT id FROM users) GROUP BY cardId',
    );
    const unknown = native.prepare(
      'SELECT cardId, COUNT(*) AS n, MAX(dateTimeMillis) AS last FROM logs ' +
        'WHERE dateTimeMillis >= ? AND dateTimeMillis < ? AND cardId NOT IN (SELECT id FROM users) ' +
        'GROUP BY cardId',
    );
    /** Each step of `step` ms from `period.start` to `period.end`, with `work` run on its span. */
    const eachSpan = (
      period: { start: Date; end: Date },
      step: number,
      work: (a: number, b: number) => unknown,
    ) => {
      // A 56-day period in hour steps makes 1,344 calls. The last span is not cut at `period.end`,
      // so the step has to divide the period evenly for the spans to cover exactly its rows.
      for (let at = period.start.getTime(); at < period.end.getTime(); at += step)
        work(at, at + step);
    };

    await compare(
      `reports: passages per day, 30 days, ${label}, vs a hand-written query`,
      1.5,
      () => time(() => reports.passagesPerDay(month.start, month.end)),
      () => time(async () => eachSpan(month, DAY, (a, b) => countIn.get(a, b))),
    );
    await compare(
      `reports: hour × weekday, 8 weeks, ${label}, vs a hand-written query`,
      1.5,
      () => time(() => reports.passagesByHourAndWeekday(weeks.start, weeks.end)),
      () => time(async () => eachSpan(weeks, HOUR, (a, b) => countIn.get(a, b))),
    );
    await compare(
      `reports: per resident, 30 days, ${label}, vs hand-written queries`,
      1.5,
      () => time(() => reports.residentReport(month.start, month.end, all, now)),
      () =>
        time(async () => {
          residentRows.all();
          // The groups come back per day and are thrown away: adding up one card's days is not
          // part of the bare figure.
          eachSpan(month, DAY, (a, b) => residentsIn.all(a, b));
        }),
    );
    await compare(
      `reports: unknown cards, 30 days, ${label}, vs a hand-written query`,
      1.5,
      () => time(() => reports.unknownCards(month.start, month.end)),
      () => time(async () => unknown.all(month.start.getTime(), month.end.getTime())),
    );
    native.close();
    // Entries are read outside the timer, so the figure covers building the CSV text alone. It is
    // a single run without a bare counterpart, hence printed directly and not through `compare`.
    const entries = await reports.entries(month.start, month.end, { kind: 'all' });
    const csvMs = await time(async () => accessLogsToCsv(entries));
    console.log(
      `reports: CSV text of ${entries.length.toLocaleString('en')} entries (30 days): ${csvMs.toFixed(1)} ms`,
    );
  } finally {
    await LocalDatabase.close();
    rmSync(root, { recursive: true, force: true });
  }
}
