// The dashboard and the log list staying current: incremental runs across screen
// states, the 30-second and foreground runs, refreshes that keep what is shown,
// the stored copy listed at once, and the residents refresh reading the controller.
import { startSimulator, type LogItem, type Simulator } from '../../simulator';
import { freshDatabase } from '../database/testing/databaseFiles';
import { settle, waitUntil } from '../../test/waitUntil';
import { LocalDatabase } from '../database/local_database';
import { AppConfig } from '../tools/AppConfig';
import { AccessLog } from '../wtills/AccessLog';
import { _Home_ScreenState, LIVE_SYNC_MS } from './home_screen.state';
import { _LogsListScreenState } from './LogsListScreen.state';
import { _UserListScreenState } from './users_screen.state';

let sim: Simulator;
/**
 * Runs on from one `passages` call to the next within a test, so a later batch is newer than an
 * earlier one. `beforeEach` sets it back to 0.
 */
let minute = 0;
/**
 * States are put here before they are mounted, so `afterEach` disposes them even when a test fails
 * half way.
 */
const disposables: { dispose(): void }[] = [];

const p2 = (n: number) => String(n).padStart(2, '0');

/** `count` passages a minute apart, newer than all before, newest first. */
function passages(count: number): LogItem[] {
  const items: LogItem[] = [];
  for (let i = 0; i < count; i++) {
    // The time takes `minute` before the increment, the fields below after it: the first passage
    // is 00:00 with uid U1 and card (1 % 3) + 1 = 2. Minutes past 59 roll over into the hour.
    // Cards stay within 1 to 3, the ids of the simulator's residents.
    const d = new Date(2024, 0, 1, 0, minute++);
    items.unshift({
      cardId: (minute % 3) + 1,
      uid: `U${minute}`,
      timestamp: `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:00`,
    });
  }
  return items;
}

const resident = (id: number) => ({
  id,
  name: `ساکن ${id}`,
  phone: '0912',
  type: '1',
  time: '0',
  active: 1,
  authMethod: 'RFID',
  floor: 1,
  unit: id,
});

const logPages = () => sim.requests.filter((r) => r.path === '/logs').map((r) => r.target);

async function dashboard(): Promise<_Home_ScreenState> {
  const state = new _Home_ScreenState();
  disposables.push(state);
  state.mount();
  await waitUntil(() => !state._isConnecting);
  return state;
}

async function logList(): Promise<_LogsListScreenState> {
  const state = new _LogsListScreenState();
  disposables.push(state);
  state.mount();
  await waitUntil(() => !state._isLoading);
  return state;
}

/** Advances the fake clock by `ms` and lets the run it starts end. */
async function tick(ms: number, done: () => boolean): Promise<void> {
  // Advancing fires the due timers at once, but the requests and database work they start run in
  // real time, so their end has to be waited for.
  jest.advanceTimersByTime(ms);
  await waitUntil(done);
}

beforeEach(async () => {
  await freshDatabase();
  minute = 0;
  sim = await startSimulator({ token: 'tok', pageSize: 5, demoData: false });
  sim.residents = [1, 2, 3].map(resident);
  sim.logs = passages(40);
  AppConfig.ip = sim.address;
  AppConfig.token = 'tok';
});

afterEach(async () => {
  // Disposed before the simulator stops, so no state still mounted starts a run against a stopped
  // server.
  disposables.splice(0).forEach((s) => s.dispose());
  jest.useRealTimers();
  await sim.stop();
});

describe('the dashboard', () => {
  test('a second opening reads only what is new; a pull reads every page', async () => {
    await dashboard();
    // 40 passages at 5 a page fill pages 0 to 7; the ninth request, for page 8, finds nothing and
    // ends the run.
    expect(logPages()).toHaveLength(9);
    sim.clearRequests();
    sim.logs.unshift(...passages(3));
    const second = await dashboard();
    // Page 0 holds the 3 new passages and 2 stored ones, page 1 only stored ones, and the run
    // stops there.
    expect(logPages()).toEqual(['/logs?page=0', '/logs?page=1']);
    expect(second._recentLogs[0].timestamp).toBe(sim.logs[0].timestamp);

    sim.clearRequests();
    await second._onRefresh();
    // Now 43 passages: eight full pages, one of three, and an empty one that ends the reading.
    expect(logPages()).toHaveLength(10);
  });

  test('every 30 s in the foreground a new passage appears without a tap; not in the background or under a page', async () => {
    // Set before the state is mounted, so that its 30-second timer is a fake one. The three left
    // real carry promise and socket callbacks; faked, the requests would never finish.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const state = await dashboard();
    // Waiting for `_isLoading` as well means the run has ended before the next step changes the
    // simulator.
    const shows = (timestamp: string) => () =>
      !state._isLoading && state._recentLogs[0]?.timestamp === timestamp;

    const [first] = passages(1);
    sim.logs.unshift(first);
    await tick(LIVE_SYNC_MS, shows(first.timestamp));

    state.onForegroundChanged(false);
    sim.clearRequests();
    const [second] = passages(1);
    sim.logs.unshift(second);
    jest.advanceTimersByTime(LIVE_SYNC_MS);
    // Gives a run wrongly started by the timer the chance to send its request; without it the
    // empty list would prove nothing.
    await settle();
    expect(logPages()).toEqual([]);
    // Back in the foreground: at once.
    state.onForegroundChanged(true);
    // The clock is not advanced here, so the run can only come from the return to the foreground.
    await waitUntil(shows(second.timestamp));

    state.onBlurred();
    sim.clearRequests();
    jest.advanceTimersByTime(LIVE_SYNC_MS);
    await settle();
    expect(logPages()).toEqual([]);
    state.onFocused();
    const [third] = passages(1);
    sim.logs.unshift(third);
    await tick(LIVE_SYNC_MS, shows(third.timestamp));
  });

  test('a refresh keeps the latest passages shown until the new ones arrive', async () => {
    const state = await dashboard();
    const seen: number[] = [];
    // Records the list length at each redraw: a refresh that cleared the list first would leave a
    // 0 here.
    state.subscribe(() => seen.push(state._recentLogs.length));
    sim.logs.unshift(...passages(2));
    await state._onRefresh(false);
    // `every` is true for an empty array, so at least one redraw must have been seen for the next
    // check to count.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((n) => n === 5)).toBe(true);
    expect(state._recentLogs[0].timestamp).toBe(sim.logs[0].timestamp);
  });

  test('the removal warning goes once a complete report holds the residents again', async () => {
    const state = await dashboard();
    // Two of the three residents are gone, which is the 2 in the warning.
    sim.residents = [sim.residents[0]];
    await state._onRefresh(false);
    expect(state._removalWarning).toBe('2 ساکن از دستگاه حذف شدند');
    // One back: still fewer than before the removal.
    sim.residents = [resident(1), resident(2)];
    await state._onRefresh(false);
    expect(state._removalWarning).not.toBeNull();
    sim.residents = [1, 2, 3].map(resident);
    await state._onRefresh(false);
    expect(state._removalWarning).toBeNull();
  });
});

describe('the log list', () => {
  test('shows the stored copy before its synchronisation ends, and keeps search and sort after it', async () => {
    await logList();
    // The first list only fills the phone's copy with 40 passages; it is disposed so that the
    // requests counted below belong to the second one.
    disposables.splice(0).forEach((s) => s.dispose());
    sim.logs.unshift(...passages(2));
    sim.clearRequests();
    // The delay leaves a gap in which the stored copy can be seen while the run is still going: 40
    // entries, not yet 42.
    sim.setFault('/logs', { kind: 'delay', ms: 150 });
    const state = new _LogsListScreenState();
    disposables.push(state);
    state.mount();
    await waitUntil(() => state._hasLoaded);
    expect(state._isLoading).toBe(true);
    expect(state._filteredLogs).toHaveLength(40);

    state._searchController.text = 'ساکن 2';
    state._sortLogs('date');
    const shown = state._filteredLogs.length;
    await waitUntil(() => !state._isLoading, 1_000_000);
    sim.clearFaults();
    expect(logPages()).toEqual(['/logs?page=0', '/logs?page=1']);
    expect(state._allLogs).toHaveLength(42);
    expect(state._searchController.text).toBe('ساکن 2');
    expect(state._filteredLogs.every((e) => e.name === 'ساکن 2')).toBe(true);
    // The two new passages carry cards 3 and 1, so the number found for resident 2 may stay the
    // same; it must not shrink.
    expect(state._filteredLogs.length).toBeGreaterThanOrEqual(shown);
  });

  test('after a synchronisation the entries stored since are in place, older ones too; renamed ones show their names', async () => {
    // Without the names the list stores stand-ins.
    sim.setFault('/report', { kind: 'status', status: 500 });
    const state = await logList();
    sim.clearFaults();
    const held = state._allLogs.map((e) => e.timestamp);
    // Stored meanwhile by another run: one newer, one older than everything listed.
    const [newer] = passages(1);
    // Written straight to the database and absent from the simulator, so the list can only get
    // these two by reading the stored copy again.
    await LocalDatabase.instance.insertLogs([
      new AccessLog({ ...newer, name: 'ساکن 1' }),
      new AccessLog({ cardId: 9, uid: 'old', timestamp: '2023-12-31 23:00:00', name: 'ساکن 9' }),
    ]);
    await state._syncLogsWithServer();
    // 42 entries, newest first: one before the 40 held and one after them, so new entries are not
    // simply put on top.
    expect(state._allLogs.map((e) => e.timestamp)).toEqual([
      newer.timestamp,
      ...held,
      '2023-12-31 23:00:00',
    ]);
    // The list fetched no names: its entries carry stand-ins until a run with names renames them.
    expect(state._allLogs[1].name).toBe('کاربر ناشناس (' + state._allLogs[1].cardId + ')');
    // The dashboard's run reads the report and renames the stored entries; the list shows the
    // names after its own next run. Index 1 is checked because index 0 was stored with a name.
    await dashboard();
    await state._syncLogsWithServer();
    expect(state._allLogs[1].name).toMatch(/^ساکن /);
  });

  test('synchronises every 30 s while shown and in the foreground', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const state = await logList();
    sim.logs.unshift(...passages(1));
    await tick(LIVE_SYNC_MS, () => !state._isLoading && state._allLogs.length === 41);
    state.onShownChanged(false);
    sim.clearRequests();
    jest.advanceTimersByTime(LIVE_SYNC_MS);
    await settle();
    expect(logPages()).toEqual([]);
    state.onShownChanged(true);
    state.onForegroundChanged(false);
    state.onForegroundChanged(true);
    // `_isLoading` is false before the run starts too, so a request must have been seen first.
    await waitUntil(() => logPages().length > 0 && !state._isLoading);
  });
});

describe('the residents tab', () => {
  test("its refresh reads the controller's report into the phone's copy", async () => {
    const told: string[] = [];
    const state = new _UserListScreenState((message, kind) => told.push(`${kind}: ${message}`));
    disposables.push(state);
    state.mount();
    await waitUntil(() => !state._isLoading);
    // Opening the tab reads only the phone's copy, empty here although the simulator has three
    // residents.
    expect(state._allFloors).toEqual([]);
    await state._onRefresh();
    expect(await LocalDatabase.instance.getUsersCount()).toBe(3);
    expect(state._allFloors.flatMap((f) => f.units.flatMap((u) => u.people))).toHaveLength(3);

    sim.setFault('/report', { kind: 'reset' });
    await state._onRefresh();
    // One message in all: the successful refresh before it told the user nothing.
    expect(told).toHaveLength(1);
    expect(told[0]).toMatch(/^failed: بروزرسانی انجام نشد: /);
    expect(await LocalDatabase.instance.getUsersCount()).toBe(3);
  });
});
