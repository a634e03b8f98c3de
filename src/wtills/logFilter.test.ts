import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { AccessLog } from './AccessLog';
import { filterLogs, foldSearchText, sortLogs, toListedLogs, type SortValue } from './logFilter';

const entry = (name: string, timestamp: string, cardId = 1) =>
  new AccessLog({ cardId, uid: 'u', timestamp, name });

// Newest first, as the list loads them.
const logs = toListedLogs([
  entry('علی رضایی', '2024-01-05 14:23:11', 1),
  entry('Sara', '2024-01-04 09:14:00', 2),
  entry('كريم', '2024-01-01 08:00:00', 3), // Arabic kaf and yeh, as some controllers store it
  entry('مریم کاظمی', '2023-12-22 18:30:05', 4), // 1402/10/01
  entry('sara', '2023-12-21 07:00:00', 5), // 1402/09/30
]);
const cards = (found: readonly AccessLog[]) => found.map((log) => log.cardId);

describe('the filter', () => {
  test.each<[string, string, string, number[]]>([
    ['an empty text keeps all, newest first', 'name', '', [1, 2, 3, 4, 5]],
    ['part of a name', 'name', 'رضا', [1]],
    ['a name with a blank inside', 'name', 'ی ر', [1]],
    ['a leading blank is ignored', 'name', ' کاظ', [4]],
    ['a trailing blank, as a phone keyboard adds, is ignored', 'name', 'رضا ', [1]],
    ['blanks alone keep all', 'name', '  ', [1, 2, 3, 4, 5]],
    ['blanks around a date are ignored', 'date', ' 1402/10 ', [1, 2, 3, 4]],
    ['blanks around a time are ignored', 'time', '09:14 ', [2]],
    ['a half-space is ignored', 'name', 'رضا\u200cیی', [1]],
    ['in mode name, digits and "/" compare the Jalali date', 'name', '1402/10', [1, 2, 3, 4]],
    ['in mode name, a whole day in Persian digits', 'name', ' ۱۴۰۲/۱۰/۱۵ ', [1]],
    ['in mode name, digits and ":" compare the time', 'name', '09:14', [2]],
    ['in mode name, a time in Persian digits', 'name', '۰۸:۰۰', [3]],
    ['an unknown mode reads a date text as a date too', 'other', '1402/09', [5]],
    ['Latin letters in their own case', 'name', 'Sa', [2]],
    ['Latin letters in the other case', 'name', 'sa', [5]],
    ['Persian yeh and kaf find Arabic ones', 'name', 'کریم', [3]],
    ['Arabic yeh and kaf find Persian ones', 'name', 'كاظمي', [4]],
    ['alef maksura counts as yeh', 'name', 'مرىم', [4]],
    ['a Jalali month', 'date', '1402/10', [1, 2, 3, 4]],
    ['the Jalali month in Persian digits', 'date', '۱۴۰۲/۱۰', [1, 2, 3, 4]],
    ['one day in Arabic-Indic digits', 'date', '١٤٠٢/١٠/١٥', [1]],
    ['a Gregorian year is not a date text', 'date', '2024', []],
    ['14 anywhere in the time', 'time', '14', [1, 2]],
    ['14 in Persian digits', 'time', '۱۴', [1, 2]],
    ['time text with seconds', 'time', ':05', [4]],
    ['an unknown mode compares the name', 'other', 'Sara', [2]],
    ['digits are not searched in names', 'name', '1402', []],
  ])('%s', (_, mode, query, expected) => {
    expect(cards(filterLogs(logs, query, mode))).toEqual(expected);
  });

  test('a new list every time: sorting the result leaves the loaded order alone', () => {
    const all = filterLogs(logs, '', 'name');
    expect(all).not.toBe(logs);
    sortLogs(all, 'name');
    expect(cards(logs)).toEqual([1, 2, 3, 4, 5]);
  });

  test('folding keeps every other character and the length', () => {
    expect(foldSearchText('۱۲٣ي ى ك Ab ')).toBe('123ی ی ک Ab ');
    const plain = 'ASCII 09:14';
    expect(foldSearchText(plain)).toBe(plain);
  });
});

describe('derived texts worked out at load', () => {
  test('date, time and date-time as the record gives them', () => {
    const [listed] = toListedLogs([entry('a', '2024-01-05 14:23:11')]);
    expect(listed.dateString).toBe('1402/10/15');
    expect(listed.time).toBe('14:23:11');
    expect(listed.dateTime).toEqual(new Date(2024, 0, 5, 14, 23, 11));
  });

  test.each([
    '2024-01-05 14:23:11',
    '2024-03-19 23:59:59',
    '2024-02-29 00:00:00',
    '2024-01-05T14:23:11',
    '2024-01-05 14:23',
    '2024-01-05 14:23:11.250',
    '2024-01-05 14:23:11Z',
    '0099-01-01 10:00:00',
  ])('%s: the same moment and date text as the record works out', (timestamp) => {
    const record = entry('a', timestamp);
    const [listed] = toListedLogs([record]);
    expect(listed.millis).toBe(record.dateTime.getTime());
    expect(listed.dateString).toBe(record.dateString);
    expect(listed.time).toBe(record.time);
  });

  test.each([
    '2023-02-29 10:00:00',
    '2024-01-05 24:00:00',
    '2024-13-01 10:00:00',
    '2024-01-05  14:23:11',
  ])('%s cannot be read and takes the time of the load', (timestamp) => {
    const loadedAt = new Date(2024, 5, 1).getTime();
    expect(toListedLogs([entry('a', timestamp)], loadedAt)[0].millis).toBe(loadedAt);
  });

  test('days on which the clock changes are read right', () => {
    // A zone with summer time, in a process of its own: the zone is fixed at start.
    const script = `
      const { AccessLog } = require('./src/wtills/AccessLog');
      const { toListedLogs } = require('./src/wtills/logFilter');
      const stamps = ['2024-03-10 01:30:00', '2024-03-10 03:30:00', '2024-11-03 01:30:00', '2024-11-03 23:00:00'];
      const records = stamps.map((timestamp) => new AccessLog({ cardId: 1, uid: '', name: '', timestamp }));
      const listed = toListedLogs(records);
      console.log(JSON.stringify(records.map((r, i) => [listed[i].millis, r.dateTime.getTime(), r.dateTime.getTimezoneOffset()])));
    `;
    const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...process.env, TZ: 'America/New_York' },
    }).toString();
    const rows = JSON.parse(output) as [number, number, number][];
    expect(new Set(rows.map((row) => row[2])).size).toBe(2); // both offsets were met
    for (const [listed, record] of rows) expect(listed).toBe(record);
  });

  test('an unreadable timestamp takes the time of the load', () => {
    const loadedAt = new Date(2024, 2, 20, 12, 0, 0).getTime();
    const [blank, words] = toListedLogs([entry('a', ''), entry('b', 'x y')], loadedAt);
    expect(blank.millis).toBe(loadedAt);
    expect(words.millis).toBe(loadedAt);
    expect(blank.dateString).toBe('1403/01/01');
    expect(words.time).toBe('y');
  });
});

describe('the sort', () => {
  test('by time, latest first; unreadable timestamps count as now', () => {
    const mixed = toListedLogs([
      entry('a', '2023-01-01 10:00:00', 1),
      entry('b', 'unreadable text', 2),
      entry('c', '2024-05-01 10:00:00', 3),
      entry('d', '', 4),
    ]);
    expect(cards(sortLogs(mixed, 'date'))).toEqual([2, 4, 3, 1]);
  });

  test('by name in code units: Persian-only letters after the Arabic block, prefixes first', () => {
    const names = ['گلی', 'پری', 'علی', 'چنگیز', 'ژاله', 'بهرام', 'علیرضا', 'Zoe', 'adam'];
    const sorted = sortLogs(
      toListedLogs(names.map((name, i) => entry(name, '2024-01-01 10:00:00', i))),
      'name',
    );
    expect(sorted.map((log) => log.name)).toEqual([
      'Zoe',
      'adam',
      'بهرام',
      'علی',
      'علیرضا',
      'پری',
      'چنگیز',
      'ژاله',
      'گلی',
    ]);
  });

  test('stable: equal keys keep the order they had', () => {
    const same = toListedLogs(
      Array.from({ length: 50 }, (_, i) => entry(i % 2 ? 'ب' : 'الف', '2024-01-01 10:00:00', i)),
    );
    const byName = sortLogs(same, 'name');
    expect(cards(byName)).toEqual([
      ...cards(same).filter((id) => id % 2 === 0),
      ...cards(same).filter((id) => id % 2 === 1),
    ]);
    expect(cards(sortLogs(same, 'date'))).toEqual(cards(same));
  });

  test('any other value keeps the order', () => {
    expect(cards(sortLogs(logs, 'size' as SortValue))).toEqual([1, 2, 3, 4, 5]);
  });
});
