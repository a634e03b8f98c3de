/*
 * Checks what the history screen makes of stored records: the grouping by day, the wording of
 * commands and outcomes, the filter and the seven-day limit. Records go into a real HistoryStore
 * on a fresh database, and a mounted _HistoryScreenState reads them back. Store and state share
 * one fixed clock, so ages and dates do not depend on when the tests run.
 */
import { debugLines } from '../../test/node-platform';
import { waitUntil } from '../../test/waitUntil';
import { AppDatabase } from '../database/app_database';
import { HistoryStore, type CommandRecord } from '../database/history';
import { freshDatabase } from '../database/testing/databaseFiles';
import { _HistoryScreenState, commandTitle, groupByJalaliDay } from './HistoryScreen.state';

/**
 * Months count from zero in this constructor, so this is 20 March 2024, 09:30 local time.
 */
const NOW = new Date(2024, 2, 20, 9, 30).getTime();
const DAY = 24 * 3_600_000;
let store: HistoryStore;
/**
 * Every state a test opens is listed here, so it can be disposed even when the test fails halfway.
 */
const states: _HistoryScreenState[] = [];

beforeEach(async () => {
  // The old connection is closed before the files are replaced, so the new store does not go on
  // using the previous test's database.
  await AppDatabase.close();
  await freshDatabase();
  store = new HistoryStore({ now: () => NOW });
});
// splice(0) empties the list while handing over its contents, so no state is disposed a second
// time after a later test.
afterEach(() => states.splice(0).forEach((state) => state.dispose()));
afterAll(() => AppDatabase.close());

/**
 * Returns once loading has ended. Records must therefore be stored before this call for the first
 * read to find them.
 */
async function open(): Promise<_HistoryScreenState> {
  const state = new _HistoryScreenState(store, () => NOW);
  states.push(state);
  state.mount();
  await waitUntil(() => !state._isLoading);
  return state;
}

/**
 * Takes the month as people write it, from 1, and builds the time in the phone's own zone, which
 * is where the day boundaries lie.
 */
const at = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).getTime();

describe('the command list', () => {
  test('days follow the Jalali calendar of the phone: midnight and the new year split them', () => {
    const record = (time: number): CommandRecord => ({
      at: time,
      command: 'restart',
      residentId: null,
      residentName: null,
      detail: {},
      outcome: { kind: 'ok' },
    });
    // Newest first, as the store gives them; 2024-03-20 is 1 Farvardin 1403.
    const days = groupByJalaliDay([
      record(at(2024, 3, 20, 0, 0)),
      record(at(2024, 3, 19, 23, 59)),
      record(at(2024, 3, 19, 0, 0)),
      record(at(2024, 3, 18, 23, 59)),
    ]);
    // One minute separates 23:59 on 29 Esfand from 00:00 on 1 Farvardin, yet they fall into
    // different days and years. The midnight that begins 29 Esfand stays with that day.
    expect(days.map((d) => [d.day, d.rows.map((r) => r.time)])).toEqual([
      ['1403/01/01', ['00:00']],
      ['1402/12/29', ['23:59', '00:00']],
      ['1402/12/28', ['23:59']],
    ]);
  });

  test('what each command was about, and its outcome', async () => {
    store.recordCommand(
      { kind: 'toggle', residentId: 5, residentName: 'مریم', active: false },
      { kind: 'ok' },
      NOW - 5000,
    );
    // Relay time is stored in hundredths of a second: 300 is shown as 3.0 seconds, and the 5
    // further down as 0.05.
    store.recordCommand(
      { kind: 'relayTime', time: 300 },
      { kind: 'refused', status: 401 },
      NOW - 4000,
    );
    store.recordCommand(
      { kind: 'group', action: 'enable', residentIds: [1, 2] },
      { kind: 'failed', reason: 'timed out' },
      NOW - 3000,
    );
    store.recordCommand({ kind: 'wifi', ssid: 'Home' }, { kind: 'ok' }, NOW - 2000);
    store.recordCommand({ kind: 'relayTime', time: 5 }, { kind: 'ok' }, NOW - 1000);
    store.recordCommand({ kind: 'restart' }, { kind: 'sent' }, NOW - 900);
    store.recordCommand({ kind: 'restart' }, { kind: 'refused', status: 500 }, NOW - 800);
    store.recordCommand(
      { kind: 'restart' },
      { kind: 'failed', reason: 'دستگاه در دسترس نیست' },
      NOW - 700,
    );
    const state = await open();
    const rows = state._commandDays().flatMap((day) => day.rows);
    // Newest first, so the rows run opposite to the order of recording. Refusals keep their code,
    // and 401 has a wording of its own for a wrong security key. A failure reason already in
    // Persian is shown as it is, while 'timed out' is replaced by a general connection message.
    expect(rows.map((r) => [r.title, r.outcome, r.tone])).toEqual([
      ['ریاستارت', 'ناموفق: دستگاه در دسترس نیست', 'failed'],
      ['ریاستارت', 'دستگاه فرمان را نپذیرفت (کد 500)', 'refused'],
      ['ریاستارت', 'ارسال شد؛ دستگاه پاسخی نداد', 'sent'],
      ['زمان رله: 0.05 ثانیه', 'انجام شد', 'ok'],
      ['وایفای دستگاه: Home', 'انجام شد', 'ok'],
      // A row kept before failures were worded in Persian.
      ['عملیات گروهی: فعال کردن 2 کاربر', 'ناموفق: اتصال به دستگاه برقرار نشد', 'failed'],
      ['زمان رله: 3.0 ثانیه', 'کلید امنیتی نادرست است (کد 401)', 'refused'],
      ['مسدود کردن: مریم (5)', 'انجام شد', 'ok'],
    ]);
  });

  test('the filter shows one kind, and all again', async () => {
    store.recordCommand({ kind: 'restart' }, { kind: 'ok' }, NOW - 2000);
    store.recordCommand({ kind: 'relayTime', time: 200 }, { kind: 'ok' }, NOW - 1000);
    const state = await open();
    expect(state._commands.map((c) => c.command)).toEqual(['relayTime', 'restart']);
    await state._setFilter('restart');
    expect(state._commands.map((c) => c.command)).toEqual(['restart']);
    await state._setFilter(null);
    expect(state._commands).toHaveLength(2);
  });

  test('of two quick filter choices the later one stays', async () => {
    store.recordCommand({ kind: 'restart' }, { kind: 'ok' }, NOW - 2000);
    store.recordCommand({ kind: 'factoryReset' }, { kind: 'ok' }, NOW - 1000);
    const state = await open();
    // Not awaited, so both reads are under way together. The rows of the first must not replace
    // those of the second, whichever finishes last.
    const first = state._setFilter('restart');
    const second = state._setFilter('factoryReset');
    await Promise.all([first, second]);
    expect(state._filter).toBe('factoryReset');
    expect(state._commands.map((c) => c.command)).toEqual(['factoryReset']);
  });

  test('a resident known only by number', () => {
    expect(
      commandTitle({
        at: NOW,
        command: 'delete',
        residentId: 9,
        residentName: null,
        detail: {},
        outcome: { kind: 'ok' },
      }),
    ).toBe('حذف کاربر: (9)');
  });
});

describe('the charts and periods', () => {
  // Each kind of record has a recent entry, and signal and sync also have one 8 or 9 days old that
  // must be left out.
  test('only the last 7 days', async () => {
    store.recordStatusPoll({ rssi: -90 }, NOW - 8 * DAY);
    store.recordStatusPoll({ rssi: -55 }, NOW - DAY);
    store.recordClockRead({
      controllerText: '2024-03-19 09:23:00',
      controllerMillis: NOW - DAY - 7 * 60_000,
      phoneMillis: NOW - DAY,
    });
    store.recordSync(
      { online: false, pagesRead: 0, entriesAdded: 0, durationMs: 5000 },
      NOW - 9 * DAY,
    );
    store.recordSync({ online: true, pagesRead: 3, entriesAdded: 10, durationMs: 800 }, NOW - DAY);
    const state = await open();
    expect(state._signal.map((b) => b.rssi)).toEqual([-55]);
    // Drift is controller time minus phone time: a controller 7 minutes behind gives -7 × 60,000 =
    // -420,000 ms.
    expect(state._drift.map((b) => b.driftMs)).toEqual([-420_000]);
    expect(state._periods.map((p) => p.online)).toEqual([true]);
    expect(state._since).toBe(NOW - 7 * DAY);
  });

  test('a history that cannot be read shows empty sections, not a spinner', async () => {
    // The database promise rejects, so every read fails. Loading must still end, and the failure
    // goes to the debug log.
    const broken = new HistoryStore({ database: () => Promise.reject(new Error('no file')) });
    const state = new _HistoryScreenState(broken, () => NOW);
    states.push(state);
    state.mount();
    await waitUntil(() => !state._isLoading);
    expect([state._signal, state._drift, state._periods, state._commands]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(debugLines.length).toBeGreaterThan(0);
    expect(debugLines.every((line) => line.startsWith('خطا در خواندن تاریخچه: '))).toBe(true);
  });
});
