/*
 * Tests the state object behind the access log list against a simulated controller reached over
 * HTTP and a local database. Mounting a state starts a synchronisation: the names are requested
 * first, then the log pages one by one, each stored before the list is shown. Residents, logs and
 * faults are therefore set on the simulator before a state is created, except where a test changes
 * them on purpose midway. The later groups cover searching, sorting, export, manual refresh and
 * the merging of new entries into the held list.
 */
import { startSimulator, type Simulator } from '../../simulator';
import { freshController, logFixture, residentFixture } from '../../test/fixtures';
import { debugLines, nodePlatform } from '../../test/node-platform';
import { settle, waitUntil } from '../../test/waitUntil';
import { LocalDatabase } from '../database/local_database';
import { AppConfig } from '../tools/AppConfig';
import { AccessLog } from '../wtills/AccessLog';
import { _LogsListScreenState, mergeNewestFirst } from './LogsListScreen.state';
import { toListedLogs } from '../wtills/logFilter';

let sim: Simulator;
/**
 * States created by the running test, kept so that `afterEach` can dispose them even when an
 * assertion has failed.
 */
const states: _LogsListScreenState[] = [];

/**
 * Returns while the first synchronisation is still running, for tests that step in midway. The
 * address is set before mounting because the run starts there.
 */
function create(address = sim.address): _LogsListScreenState {
  AppConfig.ip = address;
  const state = new _LogsListScreenState();
  states.push(state);
  state.mount();
  return state;
}

/**
 * Waits for the first synchronisation to end, whether it succeeded or failed.
 */
async function open(address?: string): Promise<_LogsListScreenState> {
  const state = create(address);
  await waitUntil(() => !state._isLoading);
  return state;
}

const log = logFixture;
const resident = (id: number, name: string) => residentFixture(id, { name });
/**
 * Names in the order shown, so one comparison checks both filtering and sorting.
 */
const names = (state: _LogsListScreenState) => state._filteredLogs.map((e) => e.name);
const logRequests = () => sim.requests.filter((r) => r.path === '/logs');

/** The unpaged report answered with exactly this body. */
function reportBody(body: unknown) {
  // Answers with status 200 in place of the simulator's own residents, which allows duplicate or
  // malformed items.
  sim.setFault('/report', {
    kind: 'status',
    status: 200,
    body: JSON.stringify(body),
    contentType: 'application/json',
  });
}

beforeEach(async () => {
  // The page size of 4 underlies the request and entry counts in the tests below.
  sim = await freshController({ token: 'tok', pageSize: 4 });
});

afterEach(async () => {
  // `splice(0)` empties the shared array as it hands over the states, so none is disposed again
  // after the next test.
  states.splice(0).forEach((s) => s.dispose());
  // Brings real timers back before the simulator is stopped, as one group below replaces them.
  jest.useRealTimers();
  await sim.stop();
});

describe('the names map', () => {
  // A Map keeps a key where it was first inserted, so id 1 still comes first although its name is
  // the one from the third item.
  test('a later id wins; the report is asked for once, unpaged', async () => {
    reportBody([
      { id: 1, name: 'اول' },
      { id: 2, name: 'دوم' },
      { id: 1, name: 'سوم' },
    ]);
    const state = await open();
    expect([...state._userNames]).toEqual([
      [1, 'سوم'],
      [2, 'دوم'],
    ]);
    // The target has no query string, which is what shows the request to be unpaged.
    expect(sim.requests.filter((r) => r.path === '/report').map((r) => r.target)).toEqual([
      '/report',
    ]);
  });

  // 2.5 is not a whole number, so that pair is dropped with one debug line. The log of card 3 then
  // shows that a pair after the bad one is still used.
  test('a bad item is skipped and logged; the pairs around it are kept', async () => {
    reportBody([
      { id: 1, name: 'اول' },
      { id: 2.5, name: 'دوم' },
      { id: 3, name: 'سوم' },
    ]);
    sim.logs = [log(3, '2024-01-01 10:00:00')];
    const state = await open();
    expect([...state._userNames]).toEqual([
      [1, 'اول'],
      [3, 'سوم'],
    ]);
    expect(debugLines).toEqual([expect.stringMatching(/^خطا در دریافت نام‌ها: /)]);
    expect(state._allLogs[0].name).toBe('سوم');
  });

  // An error status leaves no debug line, unlike the dropped connection in a later test, which
  // does.
  test('a status other than 200 leaves it empty, quietly', async () => {
    sim.residents = [resident(1, 'اول')];
    sim.setFault('/report', { kind: 'status', status: 500 });
    const state = await open();
    expect(state._userNames.size).toBe(0);
    expect(debugLines).toEqual([]);
  });
});

describe('synchronisation', () => {
  // Card 9 has no resident, so its fallback name carries the card number.
  test('stores the entries with names or fallback names and lists them newest first', async () => {
    sim.residents = [resident(1, 'علی'), resident(2, 'رضا')];
    sim.logs = [
      log(2, '2024-01-05 14:23:11'),
      log(9, '2024-01-05 09:00:00'),
      log(1, '2024-01-04 08:00:00'),
    ];
    const state = await open();
    expect(names(state)).toEqual(['رضا', 'کاربر ناشناس (9)', 'علی']);
    expect(state._filteredLogs[0]).toMatchObject({ dateString: '1402/10/15', time: '14:23:11' });
    expect(await LocalDatabase.instance.getAllLogs()).toHaveLength(3);
    // Three entries fit on page 0, yet page 1 is requested as well: a page that is not full does
    // not end the paging.
    expect(logRequests().map((r) => r.target)).toEqual(['/logs?page=0', '/logs?page=1']);
  });

  // 640 entries would fill 160 pages. Reading stops after pages 0 to 150, which gives 151 requests
  // and 604 entries. The number at the end of each timestamp keeps the entries distinct.
  test('reads at most 151 pages, and reports its progress by page', async () => {
    sim.logs = Array.from({ length: 160 * 4 }, (_, i) => log(1, `2024-01-01 00:00:00.${i}`));
    const state = create();
    // Collects the page count at each notification; its highest value must match the number of
    // requests.
    const seen = new Set<number>();
    const unsubscribe = state.subscribe(() => seen.add(state._pagesRead));
    await waitUntil(() => !state._isLoading, 200_000);
    unsubscribe();
    expect(logRequests()).toHaveLength(151);
    expect(logRequests()[150].target).toBe('/logs?page=150');
    expect(state._allLogs).toHaveLength(151 * 4);
    expect(Math.max(...seen)).toBe(151);
  }, 20_000);

  // The controller sends the stored entry again, by card and time. It must neither appear twice
  // nor lose its name to the fallback, even though this run has no names to give.
  test('the names request fails: every new entry gets its fallback name, stored ones keep theirs', async () => {
    const stored = new AccessLog({
      cardId: 1,
      uid: 'a',
      timestamp: '2024-01-01 10:00:00',
      name: 'علی',
    });
    await LocalDatabase.instance.insertLogs([stored]);
    sim.residents = [resident(1, 'علی')];
    sim.logs = [log(1, '2024-01-02 10:00:00'), log(1, '2024-01-01 10:00:00')];
    sim.setFault('/report', { kind: 'reset' });
    const state = await open();
    expect(names(state)).toEqual(['کاربر ناشناس (1)', 'علی']);
    expect(debugLines[0]).toMatch(/^خطا در دریافت نام‌ها: /);
  });

  // The twelve entries make three pages, and the bad one, index 9, is on the third. The two
  // earlier pages remain, 8 entries; nothing of the third is kept, not even its well-formed
  // entries.
  test('a failure mid-way keeps what was stored, logs one line and reloads', async () => {
    sim.logs = Array.from({ length: 12 }, (_, i) => log(1, `2024-02-01 10:${30 - i}:00`));
    (sim.logs[9] as { cardId: unknown }).cardId = 'nine';
    const state = await open();
    expect(state._allLogs).toHaveLength(8);
    expect(debugLines).toEqual([expect.stringMatching(/^خطا در همگام‌سازی لاگ‌ها: /)]);
  });

  // Here a 404 counts as the end of the log, not as an error, so no debug line is expected.
  test('a log page answered 404 ends the paging quietly', async () => {
    sim.setFault('/logs', { kind: 'status', status: 404 });
    const state = await open();
    expect(state._filteredLogs).toEqual([]);
    expect(debugLines).toEqual([]);
  });

  // The switch comes after page 0, and the page number carries on at the new address. The first
  // controller gives 4 entries, page 1 of the other gives 2, and its page 2 ends the run: 6
  // entries in all.
  test('the token and the address are read anew for every page', async () => {
    const other = await startSimulator({
      httpPort: 0,
      udpPort: 0,
      token: 'other',
      demoData: false,
      pageSize: 4,
    });
    // `afterEach` stops only the shared simulator, so this second one is stopped here even if an
    // assertion fails.
    try {
      sim.logs = Array.from({ length: 8 }, (_, i) => log(1, `2024-02-01 10:0${i}:00`));
      // Page 1 of the other controller holds its two oldest entries.
      other.logs = Array.from({ length: 6 }, (_, i) => log(2, `2024-03-01 10:0${i}:00`));
      const state = create();
      // Changed as soon as the first page is stored, as a save on the settings tab would.
      state.subscribe(() => {
        // Acts only while the count is 1. Changing the settings any earlier would send page 0 to
        // the other controller too.
        if (state._pagesRead !== 1) return;
        AppConfig.token = 'other';
        AppConfig.ip = other.address;
      });
      await waitUntil(() => !state._isLoading);
      expect(logRequests().map((r) => r.headers.authorization)).toEqual(['Bearer tok']);
      expect(
        other.requests.filter((r) => r.path === '/logs').map((r) => r.headers.authorization),
      ).toEqual(['Bearer other', 'Bearer other']);
      expect(state._allLogs).toHaveLength(6);
    } finally {
      await other.stop();
    }
  });

  test('a screen that went away stores but does not apply', async () => {
    sim.logs = [log(1, '2024-01-01 10:00:00')];
    // The spy still calls the real method; it is there to get hold of the promise of the run that
    // mounting starts.
    const sync = jest.spyOn(_LogsListScreenState.prototype, '_syncLogsWithServer');
    const state = create();
    // Disposes only after a log request has gone out, so the screen goes away in the middle of a
    // run.
    await waitUntil(() => logRequests().length > 0);
    state.dispose();
    // The run goes on to its end; only then can it be said that it applied nothing.
    await waitUntil(() => sync.mock.results.length > 0);
    await sync.mock.results[0].value;
    // Restored before the assertions, so a failing one cannot leave the spy in place for later
    // tests.
    sync.mockRestore();
    // The second request shows that the run carried on after the dispose. The entry reaches the
    // database, but the state's list stays empty.
    expect(logRequests()).toHaveLength(2);
    expect(state._allLogs).toEqual([]);
    expect(await LocalDatabase.instance.getAllLogs()).toHaveLength(1);
  });
});

// Timeouts move only when a test advances them. `setImmediate`, `nextTick` and `queueMicrotask`
// stay real, so that network and promise work can still progress in between.
describe('an unanswered names request, and a search kept across synchronisations', () => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
  );

  // Checks both sides of the limit: at 9,999 ms no log page has been requested, and one more
  // millisecond lets the run go on. It also shows that the log pages wait for the names request to
  // finish.
  test('an unanswered names request gives up after 10 s, then the stored list shows', async () => {
    const stored = new AccessLog({
      cardId: 1,
      uid: 'a',
      timestamp: '2024-01-01 10:00:00',
      name: 'علی',
    });
    await LocalDatabase.instance.insertLogs([stored]);
    sim.setFault('/report', { kind: 'noAnswer' });
    const state = create();
    await waitUntil(() => sim.requests.length > 0);
    await settle();
    jest.advanceTimersByTime(9_999);
    await settle();
    expect(logRequests()).toHaveLength(0);
    jest.advanceTimersByTime(1);
    await waitUntil(() => !state._isLoading);
    expect(debugLines[0]).toMatch(/^خطا در دریافت نام‌ها: /);
    expect(names(state)).toEqual(['علی']);
  });

  test('the search text and mode apply again after each synchronisation', async () => {
    // Nothing here depends on a timeout, so the group's fake timers are switched off again.
    jest.useRealTimers();
    sim.residents = [resident(1, 'علی'), resident(2, 'رضا')];
    sim.logs = [log(1, '2024-01-05 14:23:11'), log(2, '2024-01-04 09:00:00')];
    const state = await open();
    state._selectSearchMode('time');
    // Persian digits must match the Latin ones in the times: "۰۹" finds 09:00:00 but not 14:23:11.
    // After the second run it finds the new 09:30:00 entry as well, without the text being typed
    // again.
    state._searchController.text = '۰۹';
    expect(names(state)).toEqual(['رضا']);
    sim.logs = [log(2, '2024-01-06 09:30:00'), ...sim.logs];
    await state._syncLogsWithServer();
    expect(names(state)).toEqual(['رضا', 'رضا']);
    expect(state._allLogs).toHaveLength(3);
  });
});

describe('search, sheet and sort', () => {
  // Three entries that differ in name, date and time, so each search below picks a known subset.
  // Newest first they read پروین, علی, بهرام.
  async function listed() {
    sim.residents = [resident(1, 'علی'), resident(2, 'بهرام'), resident(3, 'پروین')];
    sim.logs = [
      log(3, '2024-01-05 14:23:11'),
      log(1, '2024-01-04 09:14:00'),
      log(2, '2023-12-21 07:00:00'),
    ];
    return open();
  }

  test('typing filters at once in the current mode; clearing shows all again, mode kept', async () => {
    const state = await listed();
    state._searchController.text = 'ی';
    expect(names(state)).toEqual(['پروین', 'علی']);
    state._selectSearchMode('date');
    expect(names(state)).toEqual(['پروین', 'علی']); // a chip alone does not filter
    // 2023-12-21 is 30 Azar 1402, so "۱۴۰۲/۰۹" matches only the entry of بهرام; the other two fall
    // in month 10.
    state._searchController.text = '۱۴۰۲/۰۹';
    expect(state._searchQuery).toBe('۱۴۰۲/۰۹');
    expect(names(state)).toEqual(['بهرام']);
    state._clearSearch();
    expect(state._searchQuery).toBe('');
    expect(names(state)).toEqual(['پروین', 'علی', 'بهرام']);
    expect(state._searchMode).toBe('date');
  });

  // No name contains "14", so the list is empty at first. In time mode it matches 14:23:11 and
  // 09:14:00, but not 07:00:00. Closing the sheet keeps the new mode without filtering; only
  // applying it refreshes the list.
  test('the sheet: a new mode applies on "اعمال فیلتر"; "پاک کردن فیلتر" empties the text', async () => {
    const state = await listed();
    state._searchController.text = '14';
    expect(names(state)).toEqual([]);
    state._showAdvancedSearch();
    state._selectSearchMode('time');
    state._closeAdvancedSearch(); // closed by tapping outside: nothing filtered again
    expect(names(state)).toEqual([]);
    state._showAdvancedSearch();
    state._applyAdvancedSearch();
    expect(state._isAdvancedSearchOpen).toBe(false);
    expect(names(state)).toEqual(['پروین', 'علی']);
    state._showAdvancedSearch();
    state._clearAdvancedSearch();
    expect(state._searchController.text).toBe('');
    expect(names(state)).toEqual(['پروین', 'علی', 'بهرام']);
    expect(state._searchMode).toBe('time');
  });

  test('sorts the shown entries; the next keystroke filters newest first again', async () => {
    const state = await listed();
    state._sortLogs('name');
    // The order is by character code, not by the Persian alphabet: پ has a higher code than ع and
    // so comes last instead of right after ب.
    expect(names(state)).toEqual(['بهرام', 'علی', 'پروین']);
    // Sorting rearranges the shown list alone; the full list stays newest first, which is what the
    // next search starts from.
    expect(state._allLogs.map((e) => e.name)).toEqual(['پروین', 'علی', 'بهرام']);
    state._sortLogs('date');
    expect(names(state)).toEqual(['پروین', 'علی', 'بهرام']);
    state._sortLogs('name');
    state._searchController.text = 'ر';
    expect(names(state)).toEqual(['پروین', 'بهرام']);
  });

  // Null means no sort was chosen, although the list is already newest first. Typing sets it back
  // to null because filtering restores that order.
  test('the sort last chosen is known (for the table headers) until a search orders anew', async () => {
    const state = await listed();
    expect(state._sortedBy).toBeNull();
    state._sortLogs('name');
    expect(state._sortedBy).toBe('name');
    state._sortLogs('date');
    expect(state._sortedBy).toBe('date');
    state._searchController.text = 'ر';
    expect(state._sortedBy).toBeNull();
  });

  test('the export holds exactly the shown entries, in the shown order, named by the day', async () => {
    const state = await listed();
    // Month 2 is March. At 09:30 UTC it is 20 March both in UTC and at +03:30, so the expected
    // file name fits either reading of the day.
    nodePlatform().clock.set(Date.UTC(2024, 2, 20, 9, 30));
    state._searchController.text = 'ی';
    // By name علی comes before پروین, the reverse of newest first, so the rows show whether the
    // export follows the screen.
    state._sortLogs('name');
    const told: [string, string][] = [];
    await state._exportFiltered((message, kind) => told.push([message, kind]));
    const [{ fileName, text: csv }] = nodePlatform().files.shared;
    expect(fileName).toBe('log-2024-03-20.csv');
    // The byte order mark lets spreadsheet programs recognise the text as UTF-8. Below, the first
    // `slice(1)` removes it and the second removes the header row; the name is the fourth column.
    expect(csv.startsWith('\uFEFF')).toBe(true);
    const rows = csv.slice(1).trim().split(/\r?\n/).slice(1);
    expect(rows.map((row) => row.split(',')[3])).toEqual(['علی', 'پروین']);
    expect(told).toEqual([['فایل CSV آماده شد', 'done']]);
  });

  test('the entry dialog opens and closes without changing anything', async () => {
    const state = await listed();
    const [first] = state._filteredLogs;
    state._openLog(first);
    // Compares identity: the dialog holds the very entry from the list, not a copy.
    expect(state._openedLog).toBe(first);
    state._closeLog();
    expect(state._openedLog).toBeNull();
    expect(names(state)).toEqual(['پروین', 'علی', 'بهرام']);
  });
});

describe('a manual refresh', () => {
  // Each row gives a title, a step that spoils the connection and the expected reason, null
  // meaning success. The "*" fault covers all paths, while the last row breaks only the log pages
  // and leaves the names request working.
  test.each<[string, () => void, string | null]>([
    ['a healthy controller', () => undefined, null],
    ['a wrong key', () => (AppConfig.token = 'not-the-key'), 'کلید امنیتی نادرست است'],
    ['nothing listening', () => (AppConfig.ip = '127.0.0.1:1'), 'دستگاه در دسترس نیست'],
    ['a web page', () => sim.setFault('*', { kind: 'html' }), 'این نشانی به دستگاه قفل تعلق ندارد'],
    [
      'a log page that is no JSON',
      () => sim.setFault('/logs', { kind: 'notJson' }),
      'پاسخ دستگاه قابل خواندن نبود',
    ],
  ])('with %s says why it did not reach the controller', async (_, spoil, why) => {
    // The first run meets a healthy controller. The fault is set afterwards, so the message can
    // come only from the manual refresh.
    const state = await open();
    spoil();
    expect(await state._onRefresh()).toBe(why === null ? null : 'بروزرسانی انجام نشد: ' + why);
    // The loading flag must be cleared after a failure too, or the list would stay in its loading
    // state.
    expect(state._isLoading).toBe(false);
  });
});

describe('entries stored since the last read, put in place', () => {
  // Builds list entries from card and time pairs. The pairs are written newest first, and the card
  // number serves to identify an entry in the expected order.
  const listed = (cards: readonly [number, string][]) =>
    toListedLogs(
      cards.map(([cardId, timestamp]) => new AccessLog({ cardId, uid: 'u', timestamp, name: 'x' })),
    );
  // Takes a single-digit day, as the zero before it is fixed: `day(2)` gives "2024-01-02
  // 10:00:00".
  const day = (d: number, h = 10) => `2024-01-0${d} ${h}:00:00`;

  // Each row holds a title, the held pairs, the new pairs and the merged order by card. Held days
  // 5, 3, 1 with new days 4, 2 interleave to 5, 4, 3, 2, 1, which is cards 1, 4, 2, 5, 3.
  test.each([
    ['nothing held', [], [[1, day(2)]], [1]],
    [
      'all newer than everything held',
      [
        [1, day(3)],
        [2, day(1)],
      ],
      [
        [3, day(5)],
        [4, day(4)],
      ],
      [3, 4, 1, 2],
    ],
    ['one as new as the newest held: the held one first', [[1, day(3)]], [[2, day(3)]], [1, 2]],
    [
      'among the held ones',
      [
        [1, day(5)],
        [2, day(3)],
        [3, day(1)],
      ],
      [
        [4, day(4)],
        [5, day(2)],
      ],
      [1, 4, 2, 5, 3],
    ],
    [
      'older than everything held',
      [[1, day(5)]],
      [
        [2, day(2)],
        [3, day(1)],
      ],
      [1, 2, 3],
    ],
  ] as [string, [number, string][], [number, string][], number[]][])(
    '%s',
    (_, held, fresh, order) => {
      const heldLogs = listed(held);
      const merged = mergeNewestFirst(heldLogs, listed(fresh));
      expect(merged.map((log) => log.cardId)).toEqual(order);
      // The held list must come through unchanged, so the merge has to build a new one.
      expect(heldLogs.map((log) => log.cardId)).toEqual(held.map(([card]) => card));
    },
  );

  // `toBe` asks for the same array, not an equal one: with nothing new, no copy is made.
  test('nothing new: the held list itself', () => {
    const held = listed([[1, day(1)]]);
    expect(mergeNewestFirst(held, [])).toBe(held);
  });
});
