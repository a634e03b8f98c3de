/*
 * Checks the logs and residents store against a SQLite file that is set up anew before each test.
 * Tests write through the `LocalDatabase` singleton and mostly check the result by querying the
 * file directly, so a mistake in the class's own reads cannot hide a mistake in its writes. Two
 * watchers wrap the open connection to record which statements a call issues and whether they ran
 * inside a transaction; they must be installed before the call they observe. The tables exist only
 * once the class has opened the file, so helpers that touch the file first wait for that opening.
 */
import type { SqlDatabase, SqlExecutor } from '../platform';
import { AccessLog, LOADING_NAME, unknownResidentName } from '../wtills/AccessLog';
import { debugLines } from '../../test/node-platform';
import { LocalDatabase, LOGS_STORED_AFTER } from './local_database';
import { freshDatabase, withFile } from './testing/databaseFiles';

const db = () => LocalDatabase.instance;
const log = (cardId: number, timestamp: string, name = 'مریم', uid = `uid-${cardId}`) =>
  new AccessLog({ cardId, uid, timestamp, name });

let file: string;
// The parentheses are needed: a statement that starts with a brace would be parsed as a block, not
// as a destructuring assignment to `file`.
beforeEach(async () => {
  ({ file } = await freshDatabase());
});
afterAll(async () => {
  await LocalDatabase.close();
});

type StoredLog = {
  cardId: number;
  uid: string;
  timestamp: string;
  name: string | null;
  dateTimeMillis: number;
};

/**
 * Ordered by row id, so rows come in the order they were stored and not by time. A missing name
 * shows as null here, whereas `getAllLogs` would already have put the fallback in its place.
 */
function storedLogs(): StoredLog[] {
  return withFile(
    file,
    (c) =>
      c
        .prepare('SELECT cardId, uid, timestamp, name, dateTimeMillis FROM logs ORDER BY id')
        .all() as StoredLog[],
  );
}

/** Writes a row behind LocalDatabase's back, e.g. one an older app version left without a name. */
async function storeRawLog(
  cardId: number,
  timestamp: string,
  name: string | null,
  millis = 0,
): Promise<void> {
  // The first opening creates the `logs` table; without this wait the insert below could meet a
  // file that has no such table yet.
  await db().database;
  withFile(file, (c) =>
    c
      .prepare(
        'INSERT INTO logs (cardId, uid, timestamp, name, dateTimeMillis) VALUES (?, ?, ?, ?, ?)',
      )
      .run(cardId, 'raw', timestamp, name, millis),
  );
}

/** Counts transactions and the statements prepared inside them. */
/** Transactions begun, and the first word of every statement run or prepared inside them. */
async function watchTransactions(): Promise<{ transactions: number; statements: string[] }> {
  const database: SqlDatabase = await db().database;
  const seen = { transactions: 0, statements: [] as string[] };
  // Bound before the spy is installed; looked up afterwards, it would be the mock itself and call
  // itself without end.
  const original = database.transaction.bind(database);
  jest
    .spyOn(database, 'transaction')
    .mockImplementation(<T>(work: (tx: SqlExecutor) => Promise<T>) => {
      seen.transactions += 1;
      // The spread copies only the executor's own properties, so its other methods reach the
      // callback only if they are own properties too. Statements sent through those other methods
      // are not recorded.
      return original((tx) =>
        work({
          ...tx,
          run: (sql, params) => {
            seen.statements.push(sql.split(' ')[0]);
            return tx.run(sql, params);
          },
          prepare: (sql) => {
            // Counted when prepared, not each time it runs: one prepared INSERT run for three
            // residents adds a single 'INSERT' to the list.
            seen.statements.push(sql.split(' ')[0]);
            return tx.prepare(sql);
          },
        }),
      );
    });
  // This is the live record, not a snapshot: calls made after this return keep adding to it.
  return seen;
}

/** The first word of every statement run on the database itself, outside a transaction. */
async function watchStatementsAlone(): Promise<string[]> {
  const database: SqlDatabase = await db().database;
  const seen: string[] = [];
  const original = database.run.bind(database);
  jest.spyOn(database, 'run').mockImplementation((sql, params) => {
    seen.push(sql.split(' ')[0]);
    return original(sql, params);
  });
  return seen;
}

describe('insertLogs', () => {
  // Card 1 appears twice at different times: only the pair of card and timestamp identifies an
  // entry, so all three are distinct.
  const page = [
    log(1, '2024-01-05 08:00:00'),
    log(2, '2024-01-05 09:30:00', 'علی'),
    log(1, '2024-01-05 17:45:10'),
  ];

  test('stores each field and counts the new entries', async () => {
    expect(await db().insertLogs(page)).toBe(3);
    // A timestamp without a zone is read as local time, hence the expected values come from the
    // local `Date` constructor, whose months count from 0. The test therefore holds in whatever
    // zone it runs.
    expect(storedLogs()).toEqual([
      {
        cardId: 1,
        uid: 'uid-1',
        timestamp: '2024-01-05 08:00:00',
        name: 'مریم',
        dateTimeMillis: new Date(2024, 0, 5, 8).getTime(),
      },
      {
        cardId: 2,
        uid: 'uid-2',
        timestamp: '2024-01-05 09:30:00',
        name: 'علی',
        dateTimeMillis: new Date(2024, 0, 5, 9, 30).getTime(),
      },
      {
        cardId: 1,
        uid: 'uid-1',
        timestamp: '2024-01-05 17:45:10',
        name: 'مریم',
        dateTimeMillis: new Date(2024, 0, 5, 17, 45, 10).getTime(),
      },
    ]);
  });

  describe('duplicates (same cardId and timestamp)', () => {
    test('the same list twice stores nothing the second time', async () => {
      await db().insertLogs(page);
      const before = storedLogs();
      // All three rows are ignored by INSERT OR IGNORE, so `changes` is 0. The UPDATE that follows
      // matches nothing either, because the stored names are real ones.
      expect(await db().insertLogs(page)).toBe(0);
      expect(storedLogs()).toEqual(before);
    });

    // Both rows travel in one statement, and the second conflicts with the row that statement has
    // just inserted. The uid is not part of the key, so 'SECOND' is dropped and not merged.
    test('within one list only the first is kept, whatever its uid', async () => {
      const count = await db().insertLogs([
        log(5, '2024-01-05 10:00', 'مریم', 'FIRST'),
        log(5, '2024-01-05 10:00', 'مریم', 'SECOND'),
      ]);
      expect(count).toBe(1);
      expect(storedLogs().map((row) => row.uid)).toEqual(['FIRST']);
    });

    test('the same timestamp under another cardId is another entry', async () => {
      expect(await db().insertLogs([log(5, '2024-01-05 10:00'), log(6, '2024-01-05 10:00')])).toBe(
        2,
      );
    });

    test('an overlapping page counts only its new entries, mixed in any order', async () => {
      await db().insertLogs(page.slice(0, 2));
      // Four entries are sent and two are already stored, which leaves card 3 and the 17:45:10
      // entry of card 1 as new.
      expect(await db().insertLogs([log(3, '2024-01-06 07:00'), ...page])).toBe(2);
    });

    test('after clearAllLogs the same entries are stored and counted again', async () => {
      await db().insertLogs(page);
      await db().clearAllLogs();
      expect(storedLogs()).toEqual([]);
      expect(await db().insertLogs(page)).toBe(3);
    });
  });

  describe('dateTimeMillis', () => {
    test.each([
      ['an empty timestamp', ''],
      ['a blank timestamp', '  '],
      ['an unreadable timestamp', 'yesterday noon'],
      ['two blanks', '2024-01-05  10:00'],
    ])('%s gets the time of insertion', async (_label, timestamp) => {
      // The fallback time is the clock's reading while the entry is being stored, which cannot be
      // known beforehand, so it is bracketed by a reading on each side. The text itself must stay
      // as it was sent.
      const before = Date.now();
      expect(await db().insertLogs([log(1, timestamp)])).toBe(1);
      const after = Date.now();
      const [row] = storedLogs();
      expect(row.timestamp).toBe(timestamp);
      expect(row.dateTimeMillis).toBeGreaterThanOrEqual(before);
      expect(row.dateTimeMillis).toBeLessThanOrEqual(after);
    });

    // With an offset the moment is converted: 14:23:11 at +03:30 is 10:53:11 UTC, and the fraction
    // .1239 is cut to 123 ms. Half a second before the epoch gives -500, so stored times may be
    // negative.
    test.each([
      ['2024-01-05T14:23:11.999', new Date(2024, 0, 5, 14, 23, 11, 999).getTime()],
      ['2024-01-05 14:23:11.1239+03:30', Date.UTC(2024, 0, 5, 10, 53, 11, 123)],
      ['1969-12-31 23:59:59.5Z', -500],
    ])('%s in whole milliseconds', async (timestamp, millis) => {
      await db().insertLogs([log(1, timestamp)]);
      expect(storedLogs()[0].dateTimeMillis).toBe(millis);
    });
  });

  test('an entry that fails is logged and skipped; the others are stored', async () => {
    // Inherits from a real entry and overrides only `dateTime`, so the failure comes while the
    // values are gathered, before SQLite is involved. The one-statement attempt gives up, the
    // chunk inside the transaction fails too, and the entries are then stored one by one, where
    // only this one is lost.
    const broken = Object.create(log(8, '2024-01-05 12:00')) as AccessLog;
    Object.defineProperty(broken, 'dateTime', {
      get: () => {
        throw new Error('clock unreadable');
      },
    });

    const count = await db().insertLogs([
      log(7, '2024-01-05 11:00'),
      broken,
      log(9, '2024-01-05 13:00'),
    ]);

    expect(count).toBe(2);
    expect(storedLogs().map((row) => row.cardId)).toEqual([7, 9]);
    // Exactly one line: the two earlier attempts swallow the error silently, and only the
    // one-by-one pass reports it.
    expect(debugLines).toEqual(['Error inserting log: clock unreadable']);
  });

  test('a page is one INSERT of its own, and one UPDATE when it met stored entries with stand-in names', async () => {
    const seen = await watchTransactions();
    const alone = await watchStatementsAlone();
    const calls = () => ({ ...seen, alone: [...alone] });

    expect(await db().insertLogs(page)).toBe(3);
    // A page of up to 100 entries needs no explicit transaction, because a single INSERT is atomic
    // by itself.
    expect(calls()).toEqual({ transactions: 0, statements: [], alone: ['INSERT'] });

    // Known entries with real names look for a stand-in name to replace.
    expect(await db().insertLogs(page)).toBe(0);
    // Zero of three entries were new, and fewer new rows than entries is what triggers the UPDATE.
    expect(calls()).toEqual({
      transactions: 0,
      statements: [],
      alone: ['INSERT', 'INSERT', 'UPDATE'],
    });

    expect(await db().insertLogs([log(3, '2024-01-06 08:00:00')])).toBe(1);
    // The one entry sent was also the one stored, so there was no known entry to rename and no
    // UPDATE ran.
    expect(calls()).toEqual({
      transactions: 0,
      statements: [],
      alone: ['INSERT', 'INSERT', 'UPDATE', 'INSERT'],
    });
  });

  test('a page with one entry stored already keeps nothing of the attempt alone', async () => {
    await storeRawLog(2, '2024-01-05 09:30:00', LOADING_NAME, 1234);
    // A running total on the singleton, which `close` does not reset, so the test compares it with
    // its earlier value and not with a fixed number.
    const renamesBefore = db().renames;

    // The INSERT ignores card 2, stored beforehand, and adds the other two. As 2 is less than 3,
    // the UPDATE runs and swaps the placeholder for the real name. The row stored first keeps its
    // place at the head of the list by row id.
    expect(await db().storeLogPage(page)).toEqual({ stored: 2, failed: 0 });

    // Each entry once, in the order stored, and the stand-in renamed.
    expect(storedLogs().map((row) => [row.cardId, row.timestamp, row.name])).toEqual([
      [2, '2024-01-05 09:30:00', 'علی'],
      [1, '2024-01-05 08:00:00', 'مریم'],
      [1, '2024-01-05 17:45:10', 'مریم'],
    ]);
    expect(db().renames).toBe(renamesBefore + 1);
  });

  test('a list longer than one statement holds is stored whole and counted', async () => {
    // The seconds count up with `i`, from 10:00:00 to 10:04:09 for `i` = 249, so no two entries
    // share a timestamp even though the cards repeat every seven. The list exceeds 100 rows and is
    // stored in one transaction as chunks of 100, 100 and 50.
    const many = Array.from({ length: 250 }, (_, i) =>
      log(
        i % 7,
        `2024-01-05 10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      ),
    );
    expect(await db().insertLogs(many)).toBe(250);
    expect(await db().insertLogs(many)).toBe(0);
    expect(storedLogs()).toHaveLength(250);
  });

  test('an empty list stores nothing', async () => {
    // The early return matters: with no rows, the generated INSERT would end right after VALUES,
    // which is not valid SQL.
    expect(await db().insertLogs([])).toBe(0);
  });

  describe('a stored stand-in name gives way to the real one', () => {
    // Two conditions must hold for a rename. The new name must be a resolved one, which rules out
    // the placeholder, an unknown-resident name and an empty text. The stored name must be null,
    // equal the placeholder or begin with the unknown-resident phrase; a real name that merely
    // contains the phrase further on does not match.
    test.each([
      ['the loading placeholder', LOADING_NAME, 'مریم', 'مریم'],
      ['an unknown-resident name', unknownResidentName(4), 'مریم', 'مریم'],
      ['the bare unknown-resident name', 'کاربر ناشناس', 'مریم', 'مریم'],
      ['no name at all', null, 'مریم', 'مریم'],
      ['a real name, kept', 'علی', 'مریم', 'علی'],
      [
        'a real name mentioning the phrase, kept',
        'مهمان کاربر ناشناس',
        'مریم',
        'مهمان کاربر ناشناس',
      ],
      [
        'placeholder over an unknown name, kept',
        unknownResidentName(4),
        LOADING_NAME,
        unknownResidentName(4),
      ],
      ['unknown over the placeholder, kept', LOADING_NAME, unknownResidentName(4), LOADING_NAME],
      ['an empty new name, kept', LOADING_NAME, '', LOADING_NAME],
    ])('%s', async (_label, storedName, newName, expected) => {
      await storeRawLog(4, '2024-01-05 10:00', storedName, 1234);

      expect(await db().insertLogs([log(4, '2024-01-05 10:00', newName, 'NEW')])).toBe(0);

      // Only the name changes hands. The uid stays 'raw' and the time stays 1234, although the
      // second copy carried other values for both.
      expect(storedLogs()).toEqual([
        {
          cardId: 4,
          uid: 'raw',
          timestamp: '2024-01-05 10:00',
          name: expected,
          dateTimeMillis: 1234,
        },
      ]);
    });

    test('only on the same cardId and timestamp', async () => {
      await db().insertLogs([
        log(4, '2024-01-05 10:00', unknownResidentName(4)),
        log(4, '2024-01-05 11:00', unknownResidentName(4)),
        log(5, '2024-01-05 10:00', unknownResidentName(5)),
      ]);

      const count = await db().insertLogs([
        log(4, '2024-01-05 10:00', 'مریم'),
        log(6, '2024-01-05 12:00', 'رضا'),
      ]);

      expect(count).toBe(1);
      expect(storedLogs().map((row) => row.name)).toEqual([
        'مریم',
        unknownResidentName(4),
        unknownResidentName(5),
        'رضا',
      ]);
    });

    test('within one list, and through one extra update', async () => {
      const alone = await watchStatementsAlone();
      const count = await db().insertLogs([
        log(4, '2024-01-05 10:00', unknownResidentName(4)),
        log(4, '2024-01-05 10:00', 'مریم'),
        log(5, '2024-01-05 10:00', unknownResidentName(5)),
        log(5, '2024-01-05 10:00', 'علی'),
      ]);
      expect(count).toBe(2);
      expect(storedLogs().map((row) => row.name)).toEqual(['مریم', 'علی']);
      expect(alone).toEqual(['INSERT', 'UPDATE']);
    });
  });
});

describe('getAllLogs', () => {
  test('is empty for an empty table', async () => {
    expect(await db().getAllLogs()).toEqual([]);
  });

  test('gives every entry newest first, as stored', async () => {
    await db().insertLogs([
      log(1, '2024-01-05 09:00', 'مریم', 'A'),
      log(2, '2024-03-01 09:00', 'علی', 'B'),
      log(3, '2023-12-31 23:59:59', 'رضا', 'C'),
    ]);

    const logs = await db().getAllLogs();

    expect(logs.every((entry) => entry instanceof AccessLog)).toBe(true);
    expect(logs.map((e) => [e.cardId, e.uid, e.timestamp, e.name])).toEqual([
      [2, 'B', '2024-03-01 09:00', 'علی'],
      [1, 'A', '2024-01-05 09:00', 'مریم'],
      [3, 'C', '2023-12-31 23:59:59', 'رضا'],
    ]);
  });

  test('an entry stored with an unreadable timestamp sorts among the newest', async () => {
    await db().insertLogs([
      log(1, '2030-01-01 00:00'),
      log(2, '2024-01-05 10:00'),
      log(3, 'garbage'),
    ]);
    // Card 3 sorts by its time of storing, which falls between the other two entries.
    expect((await db().getAllLogs()).map((e) => e.cardId)).toEqual([1, 3, 2]);
  });

  test('a row without a name reads as the unknown resident', async () => {
    await storeRawLog(3, '2024-01-05 10:00', null);
    const [entry] = await db().getAllLogs();
    expect(entry.name).toBe('کاربر ناشناس');
  });

  test('never fails: a broken table gives an empty list and a debug line', async () => {
    // The table has to be created before it can be dropped. The connection stays cached, so the
    // next read meets the missing table instead of opening the file again and recreating it.
    await db().database;
    withFile(file, (c) => c.exec('DROP TABLE logs'));

    expect(await db().getAllLogs()).toEqual([]);
    expect(debugLines).toEqual(['خطا در دریافت لاگ‌ها: no such table: logs']);
  });
});

describe('readLogsStoredAfter', () => {
  // Ties in time, an entry older than those stored before it, a row stored with time 0.
  const first = [
    log(5, '2024-01-05 10:00:00'),
    log(2, '2024-01-05 10:00:00'),
    log(7, '2024-01-04 09:00:00'),
  ];
  // Cards 3 and 4 tie in time with cards 5 and 2 above, and card 1 is older than all of those. No
  // card number occurs twice across the lists, so the test can identify an entry by its card
  // alone.
  const later = [
    log(3, '2024-01-05 10:00:00'),
    log(9, '2024-01-06 08:00:00'),
    log(1, '2024-01-01 07:00:00'),
    log(4, '2024-01-05 10:00:00'),
  ];
  const cards = (logs: readonly AccessLog[]) => logs.map((entry) => entry.cardId);

  test('the entries stored since a row come in the order a whole read gives them', async () => {
    await db().insertLogs(first);
    const before = await db().readLogsStoredAfter(null);
    expect(cards(before.logs)).toEqual([5, 2, 7]);
    await db().insertLogs(later);
    await storeRawLog(6, '2024-01-05 10:00:00', 'رضا', 0);
    const since = await db().readLogsStoredAfter(before.lastId);
    const whole = await db().readLogsStoredAfter(null);
    const newIds = new Set(cards(since.logs));
    expect(cards(since.logs)).toEqual(cards(whole.logs).filter((card) => newIds.has(card)));
    // Newest first, with ties broken by the higher card: 9, then 4 before 3, then 1. Card 6 comes
    // last because ordering uses its stored time of 0, not its timestamp text.
    expect(cards(since.logs)).toEqual([9, 4, 3, 1, 6]);
    expect(since.lastId).toBe(whole.lastId);
    // With no rows after the given id, that id itself is returned, so a caller can keep passing on
    // `lastId` without losing its position.
    expect(await db().readLogsStoredAfter(whole.lastId)).toEqual({
      logs: [],
      lastId: whole.lastId,
    });
  });

  test('finds the entries stored since a row by row id, without walking every stored entry', async () => {
    await db().insertLogs(first);
    await db().readLogsStoredAfter(1);
    const plan = withFile(file, (c) =>
      (c.prepare('EXPLAIN QUERY PLAN ' + LOGS_STORED_AFTER).all(1) as { detail: string }[])
        .map((row) => row.detail)
        .join(' '),
    );
    expect(plan).toContain('INTEGER PRIMARY KEY');
    // A SCAN would mean walking the time index to avoid sorting. The unary plus in the ORDER BY
    // rules that index out for ordering, so the few new rows are found by id and then sorted.
    expect(plan).not.toContain('SCAN');
  });
});

describe('insertUsers', () => {
  type StoredUser = Record<string, string | number | null>;

  function storedUsers(): StoredUser[] {
    return withFile(
      file,
      (c) => c.prepare('SELECT * FROM users ORDER BY id').all() as StoredUser[],
    );
  }

  function storedTypes(id: number): Record<string, string> {
    return withFile(
      file,
      (c) =>
        c
          .prepare(
            'SELECT typeof(phone) AS phone, typeof(type) AS type, typeof(timeRange) AS timeRange FROM users WHERE id = ?',
          )
          .get(id) as Record<string, string>,
    );
  }

  // Uses the report's own key names: `time` and `active` end up in the columns `timeRange` and
  // `isActive`.
  const full = {
    id: 3,
    name: 'مریم',
    phone: '09121234567',
    type: '2',
    time: '7F|08:00-17:30',
    active: 1,
    authMethod: 'RF',
    floor: 2,
    unit: 5,
  };

  test('stores a full report row, with "time" as timeRange', async () => {
    await db().insertUsers([full]);
    expect(storedUsers()).toEqual([
      {
        id: 3,
        name: 'مریم',
        phone: '09121234567',
        type: '2',
        timeRange: '7F|08:00-17:30',
        isActive: 1,
        authMethod: 'RF',
        floor: 2,
        unit: 5,
      },
    ]);
  });

  test.each([
    ['missing', { id: 3 }],
    [
      'null',
      {
        id: 3,
        name: null,
        phone: null,
        type: null,
        time: null,
        active: null,
        authMethod: null,
        floor: null,
        unit: null,
      },
    ],
  ])('defaults for %s keys', async (_label, item) => {
    // A missing key and an explicit null are treated alike. The name is the exception among the
    // optional fields: it has no default and stays null.
    await db().insertUsers([item]);
    expect(storedUsers()).toEqual([
      {
        id: 3,
        name: null,
        phone: '',
        type: '1',
        timeRange: '0',
        isActive: 0,
        authMethod: 'RFID',
        floor: 0,
        unit: 0,
      },
    ]);
  });

  test('numbers for phone, type and time are stored as their text', async () => {
    await db().insertUsers([{ id: 3, phone: 9121234567, type: 2, time: 0 }]);
    expect(storedUsers()[0]).toMatchObject({ phone: '9121234567', type: '2', timeRange: '0' });
    expect(storedTypes(3)).toEqual({ phone: 'text', type: 'text', timeRange: 'text' });
  });

  // Only the number 1 and the boolean true count as active; other numbers and the texts '1' and
  // 'true' are stored as 0.
  test.each([
    [1, 1],
    [true, 1],
    ['1', 0],
    ['true', 0],
    [0, 0],
    [false, 0],
    [2, 0],
    [-1, 0],
  ])('"active" %j is stored as %i', async (active, expected) => {
    await db().insertUsers([{ id: 3, active }]);
    expect(storedUsers()[0].isActive).toBe(expected);
  });

  test('a resident with the same id is replaced whole', async () => {
    await db().insertUsers([full]);
    // The replacement does not merge: fields absent from the second item fall back to their
    // defaults instead of keeping the values from the first.
    await db().insertUsers([{ id: 3, name: 'مریم رضایی' }]);
    expect(storedUsers()).toEqual([
      expect.objectContaining({
        id: 3,
        name: 'مریم رضایی',
        phone: '',
        floor: 0,
        unit: 0,
        isActive: 0,
      }),
    ]);
  });

  test('without removeMissing a resident left out of the report keeps its row', async () => {
    await db().insertUsers([{ id: 1 }, { id: 2 }]);
    await db().insertUsers([{ id: 2 }]);
    expect(storedUsers().map((u) => u.id)).toEqual([1, 2]);
  });

  test('an item that cannot be stored is skipped; the others are stored and nothing is removed', async () => {
    await db().insertUsers([{ id: 1, name: 'قبلی' }]);
    // Resident 3 has an object as its phone and is skipped, which makes the report incomplete.
    // Resident 1 is absent from it but therefore stays, even though removal was asked for.
    await db().insertUsers([{ id: 2 }, { id: 3, phone: { mobile: '0912' } }], {
      removeMissing: true,
    });
    expect(storedUsers().map((u) => [u.id, u.name])).toEqual([
      [1, 'قبلی'],
      [2, null],
    ]);
    expect(
      debugLines.some((l) => l.startsWith('Error inserting user: ') && l.includes('phone')),
    ).toBe(true);
  });

  test('an id SQLite cannot take is skipped instead of failing the call', async () => {
    await db().insertUsers([{ id: 2 }, { id: 'abc' }, { id: 1.5 }]);
    expect(storedUsers().map((u) => u.id)).toEqual([2]);
  });

  test('runs one transaction per call', async () => {
    const seen = await watchTransactions();
    await db().insertUsers([{ id: 1 }, { id: 2 }, { id: 3 }]);
    // The INSERT is prepared once and run three times. The comparison with the stored residents
    // happens before the transaction begins, so it does not show here.
    expect(seen).toEqual({ transactions: 1, statements: ['INSERT'] });
  });

  test('an item without an id is left out instead of stored under an invented one', async () => {
    await db().insertUsers([{ name: 'بی‌شناسه' }, { id: null, name: 'x' }, { id: 3, name: 'سه' }]);
    await db().insertUsers([{ name: 'بی‌شناسه' }, { id: 3, name: 'سه' }], { removeMissing: true });
    expect(storedUsers().map((u) => u.id)).toEqual([3]);
    expect(debugLines.some((l) => l.startsWith('Error inserting user: resident id'))).toBe(true);
  });

  describe('with removeMissing (a complete report)', () => {
    test('deletes the residents the report no longer has', async () => {
      await db().insertUsers([{ id: 1 }, { id: 2, name: 'قدیم' }, { id: 3 }]);
      // Resident 2 is replaced, 4 is added, and 1 and 3 are deleted. With no archive writer
      // passed, the deleted rows go to the default archive before the transaction commits.
      await db().insertUsers([{ id: 2, name: 'جدید' }, { id: 4 }], { removeMissing: true });
      expect(storedUsers().map((u) => [u.id, u.name])).toEqual([
        [2, 'جدید'],
        [4, null],
      ]);
    });

    test('an id sent as text is no id: the report is incomplete and removes nobody', async () => {
      await db().insertUsers([{ id: 1 }, { id: 2 }]);
      // The item is skipped, so its id never joins the reported ones. Were removal to go ahead
      // regardless, both residents would be deleted, including the one the report meant.
      await db().insertUsers([{ id: '2' }], { removeMissing: true });
      expect(storedUsers().map((u) => u.id)).toEqual([1, 2]);
    });

    test('an empty report empties the table, the log stays', async () => {
      await db().insertUsers([{ id: 1 }]);
      await db().insertLogs([log(1, '2024-01-05 10:00')]);
      // An empty list has no unreadable items, so it counts as a complete report and every stored
      // resident is missing from it.
      await db().insertUsers([], { removeMissing: true });
      expect(await db().getUsersCount()).toBe(0);
      expect(storedLogs()).toHaveLength(1);
    });
  });
});

describe('reading residents', () => {
  test('getAllUsers orders by floor, then unit, with isActive as a flag', async () => {
    // Ids deliberately differ from the expected order. Floor 10 must come after 3, which fails if
    // floors are compared as text, and residents 2 and 3 share a floor so that the unit decides.
    await db().insertUsers([
      { id: 1, floor: 3, unit: 1, active: 1 },
      { id: 2, floor: 1, unit: 2, active: 0 },
      { id: 3, floor: 1, unit: 1, active: true },
      { id: 4, floor: 0, unit: 9 },
      { id: 5, floor: 10, unit: 1 },
    ]);

    const users = await db().getAllUsers();

    expect(users.map((u) => [u.id, u.floor, u.unit, u.isActive])).toEqual([
      [4, 0, 9, false],
      [3, 1, 1, true],
      [2, 1, 2, false],
      [1, 3, 1, true],
      [5, 10, 1, false],
    ]);
  });

  test('getAllUsers hands out every column, nulls included', async () => {
    await db().insertUsers([{ id: 7, phone: '0912', time: '08:00-17:00', authMethod: 'RF' }]);
    expect(await db().getAllUsers()).toEqual([
      {
        id: 7,
        name: null,
        phone: '0912',
        type: '1',
        timeRange: '08:00-17:00',
        isActive: false,
        authMethod: 'RF',
        floor: 0,
        unit: 0,
      },
    ]);
  });

  test('getUsersCount counts rows, replaced ones once', async () => {
    expect(await db().getUsersCount()).toBe(0);
    // Id 1 occurs twice in one report; the second row replaces the first, leaving two rows.
    await db().insertUsers([{ id: 1 }, { id: 2 }, { id: 1 }]);
    expect(await db().getUsersCount()).toBe(2);
  });

  test('getUserNamesMap maps ids to names and leaves out nameless residents', async () => {
    await db().insertUsers([
      { id: 1, name: 'مریم' },
      { id: 2 },
      { id: 3, name: '' },
      { id: 40, name: 'علی' },
    ]);
    // Only a null name is left out. Resident 3 has an empty text, which is still a name to the
    // query and stays in the map.
    expect(await db().getUserNamesMap()).toEqual(
      new Map([
        [1, 'مریم'],
        [3, ''],
        [40, 'علی'],
      ]),
    );
  });

  test('getUserNamesMap is empty for an empty table', async () => {
    expect(await db().getUserNamesMap()).toEqual(new Map());
  });
});

describe('updateUserStatus', () => {
  test('sets isActive of that resident only', async () => {
    await db().insertUsers([
      { id: 1, active: 1 },
      { id: 2, active: 1 },
    ]);
    await db().updateUserStatus(1, false);
    expect((await db().getAllUsers()).map((u) => [u.id, u.isActive])).toEqual([
      [1, false],
      [2, true],
    ]);
    await db().updateUserStatus(1, true);
    expect((await db().getAllUsers()).map((u) => u.isActive)).toEqual([true, true]);
  });

  test('an unknown id changes nothing and raises no error', async () => {
    await db().insertUsers([{ id: 1, active: 1 }]);
    // An UPDATE that matches no row is not an error in SQLite, and no row is created for the
    // unknown id.
    await expect(db().updateUserStatus(99, false)).resolves.toBeUndefined();
    expect(await db().getAllUsers()).toMatchObject([{ id: 1, isActive: true }]);
    expect(await db().getUsersCount()).toBe(1);
  });
});

describe('checkpoints held by a synchronisation', () => {
  // Read over the class's own connection, because SQLite keeps this setting per connection;
  // another connection to the same file would report its own value.
  const autocheckpoint = async () =>
    (await (await db().database).first('PRAGMA wal_autocheckpoint'))?.wal_autocheckpoint;
  // Each page gets its own day, so its three entries are new and `n` pages leave `n` × 3 rows. The
  // day is written after a fixed zero, so `n` must stay a single digit.
  const page = (n: number) =>
    Array.from({ length: 3 }, (_, i) => log(i + 1, `2024-01-0${n} 10:00:0${i}`));

  // The first two pages under a hold leave the setting at 1000, and the third turns it off before
  // it is stored. Short runs therefore never touch it.
  test.each([
    [1, 1000],
    [2, 1000],
    [3, 0],
    [6, 0],
  ])(
    '%i pages stored under a hold: automatic checkpoint %i, on again after the release',
    async (pages, held) => {
      const release = await db().holdCheckpoints();
      for (let n = 1; n <= pages; n++) await db().storeLogPage(page(n));
      expect(await autocheckpoint()).toBe(held);
      await release();
      expect(await autocheckpoint()).toBe(1000);
      expect(storedLogs()).toHaveLength(pages * 3);
    },
  );

  test('the setting comes back only when the last of two holds ends', async () => {
    const first = await db().holdCheckpoints();
    const second = await db().holdCheckpoints();
    for (let n = 1; n <= 4; n++) await db().storeLogPage(page(n));
    // Releasing the first of two holds only lowers the count from 2 to 1, so the pause that began
    // with the third page goes on until the second release.
    await first();
    expect(await autocheckpoint()).toBe(0);
    await second();
    expect(await autocheckpoint()).toBe(1000);
  });
});
