/*
 * Runs the state of the reports page against a local database on the Node platform, with the clock
 * held at one moment so that day, week and month limits are fixed. Before each test the database
 * is filled with the same few passages, and the expected figures are counts of those rows. A test
 * opens a state, which waits for the first load, then makes a choice and waits for _isLoading to
 * fall again, because reloads run without handing back a promise. Shared files and snack messages
 * are collected in module variables that are renewed for each test.
 */
import { clearDebugLines, configureNodePlatform, debugLines } from '../../test/node-platform';
import { waitUntil } from '../../test/waitUntil';
import { LocalDatabase } from '../database/local_database';
import type { MemoryFileStore } from '../platform/node/memoryFiles';
import { AccessLog } from '../wtills/AccessLog';
import { CSV_BOM } from '../wtills/csvExport';
import { _ReportsScreenState } from './ReportsScreen.state';

// Wednesday 1403/01/15, mid-afternoon.
const NOW = new Date(2024, 3, 3, 15, 0);
/**
 * Filled by open and emptied after each test, so a state is disposed even when its test fails
 * halfway.
 */
const states: _ReportsScreenState[] = [];
let files: MemoryFileStore;
let snacks: [string, string][];

const p = (n: number) => String(n).padStart(2, '0');
/**
 * Builds local time text, always ten minutes past the hour. setDate rolls back over month ends:
 * stamp(10, 7) gives 2024-03-24 07:10:00.
 */
const stamp = (daysAgo: number, hour: number) => {
  const d = new Date(NOW);
  d.setDate(d.getDate() - daysAgo);
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(hour)}:10:00`;
};
const entry = (cardId: number, daysAgo: number, hour: number) =>
  new AccessLog({
    cardId,
    uid: `U${cardId}`,
    timestamp: stamp(daysAgo, hour),
    name: `ساکن ${cardId}`,
  });

/**
 * _isLoading is true from construction, so the wait cannot pass before the load that mount starts
 * has ended.
 */
async function open(): Promise<_ReportsScreenState> {
  const state = new _ReportsScreenState({
    notify: (message, kind) => snacks.push([message, kind]),
  });
  states.push(state);
  state.mount();
  await waitUntil(() => !state._isLoading);
  return state;
}

/** Data rows of a shared CSV (no quoting is needed for these fixtures). */
const rowsOf = (csv: string) =>
  csv
    .slice(CSV_BOM.length)
    .trimEnd()
    .split('\r\n')
    .slice(1)
    .map((line) => line.split(','));

// The clock must be set before a state is built, because its constructor already reads the time
// for its periods. The stored users and entries must be in place by then too, as mounting starts
// reading at once.
beforeEach(async () => {
  await LocalDatabase.close();
  const services = configureNodePlatform();
  services.clock.set(NOW);
  files = services.files;
  clearDebugLines();
  snacks = [];
  // Card 77 is left out on purpose of the counts below: having no user, it is what the unknown
  // cards report should find.
  await LocalDatabase.instance.insertUsers([
    { id: 1, name: 'ساکن 1', type: '1', floor: 1, unit: 1, active: 1 },
    { id: 2, name: 'ساکن 2', type: '2', floor: 2, unit: 4, active: 1 },
  ]);
  // The 30 days run from 5 March to 3 April and hold six of these eight entries; the ones 30 and
  // 40 days old fall outside. The 56 days of the heatmap hold all eight.
  await LocalDatabase.instance.insertLogs([
    entry(1, 0, 8),
    entry(1, 0, 9),
    entry(2, 1, 18),
    entry(1, 10, 7),
    entry(2, 29, 12),
    entry(2, 30, 12), // just before the 30 days
    entry(77, 2, 23),
    entry(77, 40, 23), // only in the 8 weeks
  ]);
});

// splice(0) hands over the states and empties the list in one step, so none is disposed twice.
afterEach(() => states.splice(0).forEach((s) => s.dispose()));

describe('the reports page', () => {
  test('opens with every report read from the local database', async () => {
    const state = await open();
    expect(state._dailyCounts).toHaveLength(30);
    expect(state._dailyCounts.at(-1)).toMatchObject({ dateText: '1403/01/15', count: 2 });
    expect(state._dailyCounts.reduce((n, d) => n + d.count, 0)).toBe(6);
    expect(state._heatmap.flat().reduce((a, b) => a + b)).toBe(8);
    // Wednesday is day 4 of the Saturday-first week.
    expect(state._heatmap[4][8]).toBe(1);
    expect(state._residentRows.map((r) => [r.id, r.count])).toEqual([
      [1, 3],
      [2, 2],
    ]);
    expect(state._unknownCards.map((c) => [c.cardId, c.count])).toEqual([[77, 1]]);
    expect(state._floorChoices).toEqual([1, 2]);
  });

  // The week starts on Saturday 30 March, leaving two entries for resident 1 and one for resident
  // 2. The month starts on 20 March, which brings in the entry of 24 March for resident 1 but not
  // the one of 5 March for resident 2.
  test('this Jalali week and month narrow the per-resident report', async () => {
    const state = await open();
    state._choosePeriod('week');
    await waitUntil(() => !state._isLoading);
    expect(state._residentRows.map((r) => r.count)).toEqual([2, 1]);
    state._choosePeriod('month');
    await waitUntil(() => !state._isLoading);
    expect(state._residentRows.map((r) => r.count)).toEqual([3, 1]);
  });

  test.each([
    ['1403/01/20', '1403/01/10', 'تاریخ پایان پیش از تاریخ شروع است'],
    ['1403/13/01', '1403/01/10', 'تاریخ را به شکل 1403/01/15 وارد کنید'],
  ])('a custom range %s to %s is refused with a message', async (from, to, message) => {
    const state = await open();
    const before = state._period;
    state._choosePeriod('custom');
    state._setCustomFrom(from);
    state._setCustomTo(to);
    state._applyCustomRange();
    expect(state._periodError).toBe(message);
    // toBe compares identity: a refused range must leave the very same period object in place.
    expect(state._period).toBe(before);
  });

  test('a custom Jalali range, typed with Persian digits', async () => {
    const state = await open();
    state._choosePeriod('custom');
    state._setCustomFrom('۱۴۰۳/۰۱/۱۴');
    state._setCustomTo('1403/01/15');
    state._applyCustomRange();
    await waitUntil(() => !state._isLoading);
    expect(state._periodError).toBeNull();
    expect(state._residentRows.map((r) => r.count)).toEqual([2, 1]);
    // Card 77 passed on 1403/01/13, one day before the range. Today's two entries do count, so the
    // typed end day is included.
    expect(state._unknownCards).toEqual([]);
  });

  test('the floor filter offers that floor’s units and keeps only its residents', async () => {
    const state = await open();
    state._chooseFloor(2);
    await waitUntil(() => !state._isLoading);
    expect(state._unitChoices).toEqual([4]);
    expect(state._residentRows.map((r) => r.id)).toEqual([2]);
  });

  test.each([
    ['daily', 6],
    ['heatmap', 8],
    ['unknown', 1],
  ] as const)('the %s export holds the entries behind the shown figures', async (kind, count) => {
    const state = await open();
    state._showReport(kind);
    await state._exportShown();
    expect(files.shared).toHaveLength(1);
    // The second date is the last day included, 1403/01/15, and not the exclusive end one day
    // later.
    expect(files.shared[0].fileName).toMatch(new RegExp(`^report-${kind}-\\d{8}-14030115\\.csv$`));
    expect(rowsOf(files.shared[0].text)).toHaveLength(count);
    expect(snacks).toEqual([['فایل CSV آماده شد', 'done']]);
  });

  test('the residents export follows the floor filter and equals the shown counts', async () => {
    const state = await open();
    state._chooseFloor(1);
    await waitUntil(() => !state._isLoading);
    state._showReport('residents');
    await state._exportShown();
    const rows = rowsOf(files.shared[0].text);
    expect(rows).toHaveLength(state._residentRows[0].count);
    // The newest entry comes first: 09:10 ahead of 08:10 on the same day.
    expect(rows[0]).toEqual(['1403/01/15', '09:10:00', stamp(0, 9), 'ساکن 1', '1']);
  });

  test.each([
    [{ kind: 'unavailable' }, 'اشتراک‌گذاری فایل روی این دستگاه ممکن نیست'],
    [{ kind: 'failed', reason: 'disk full' }, 'خطا در ساخت فایل CSV'],
  ] as const)('a share that does not happen says so in red: %j', async (result, message) => {
    const state = await open();
    // The answer is set after opening, and the export runs on the daily report, the one shown at
    // the start. Whatever the outcome, the exporting flag has to drop again; the technical reason
    // goes to the debug log and not into the message.
    files.shareAnswer = result;
    await state._exportShown();
    expect(snacks).toEqual([[message, 'failed']]);
    expect(state._isExporting).toBe(false);
    if (result.kind === 'failed') expect(debugLines).toContain('خطا در ساخت فایل CSV: disk full');
  });
});
