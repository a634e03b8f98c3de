// The dashboard's opening figures and its connection status: what the phone holds is
// shown at once, "connecting" until the first synchronisation ends, and the clock
// read can only take the dashboard offline.
import type { Simulator } from '../../simulator';
import { freshController, residentFixture } from '../../test/fixtures';
import { settle, waitUntil } from '../../test/waitUntil';
import { LocalDatabase } from '../database/local_database';
import { AccessLog } from '../wtills/AccessLog';
import { countLast24Hours, countLast24HoursOf } from '../wtills/last24Hours';
import { _Home_ScreenState } from './home_screen.state';

let sim: Simulator;
/**
 * Filled by `create()` and emptied by `afterEach`, which disposes each state before the simulator
 * stops.
 */
const states: _Home_ScreenState[] = [];

/**
 * Returns straight after the mount without waiting, so that a test can look at the state while its
 * first run is still going on.
 */
function create(): _Home_ScreenState {
  const state = new _Home_ScreenState();
  states.push(state);
  state.mount();
  return state;
}

const resident = (id: number) => residentFixture(id);

/**
 * A timestamp `msAgo` milliseconds before the present, in local time and in the form the log uses:
 * `YYYY-MM-DD HH:MM:SS`.
 */
const stamp = (msAgo: number) => {
  const d = new Date(Date.now() - msAgo);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
const H = 3_600_000;

/** Seven entries an hour apart (the newest an hour old) and two residents. */
async function storeCopy(): Promise<void> {
  await LocalDatabase.instance.insertUsers([resident(1), resident(2)]);
  // The ages are (i + 1) * 5 h: 5, 10, 15, 20, 25, 30 and 35 h. Four of them fall inside the
  // 24-hour count, and the list of latest entries shows five of the seven.
  await LocalDatabase.instance.insertLogs(
    Array.from(
      { length: 7 },
      (_, i) =>
        new AccessLog({ cardId: 1, uid: 'a', timestamp: stamp((i + 1) * 5 * H), name: 'x' }),
    ),
  );
}

beforeEach(async () => {
  sim = await freshController({ token: 'tok' });
  sim.setRtcText('2024-01-05 07:05:09');
});

afterEach(async () => {
  states.splice(0).forEach((s) => s.dispose());
  jest.useRealTimers();
  await sim.stop();
});

describe('opening the dashboard', () => {
  // Set before the state is created, so that the time allowed for a request also runs on the fake
  // clock and a test can let it expire at once.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
  );

  test('shows the stored figures before the first page arrives, "connecting" until the run fails', async () => {
    await storeCopy();
    // The run hangs at its first request, so whatever figures appear can only come from the local
    // database.
    sim.setFault('/report', { kind: 'noAnswer' });
    const state = create();
    await waitUntil(() => state._recentLogs.length === 5);
    expect(state._totalUsers).toBe(2);
    expect(state._last24HoursCount).toBe(4); // 5, 10, 15 and 20 h old; not 25 h and older
    expect(state._isLoading).toBe(false);
    expect(state._isConnecting).toBe(true);
    // Residents are read before the log; with the report unanswered, no log page has been asked
    // for.
    expect(sim.requests.some((r) => r.path === '/logs')).toBe(false);

    jest.advanceTimersByTime(5_000); // the resident request's allowance runs out
    await waitUntil(() => !state._isConnecting);
    expect(state._isOnline).toBe(false);
    // The failed run leaves the stored figures standing.
    expect(state._totalUsers).toBe(2);
  });

  // The resident total appears at once, but with no entry to list `_isLoading` stays true, so an
  // empty list is not shown as if it were the final answer.
  test('keeps the progress indicator while the phone holds no entry', async () => {
    await LocalDatabase.instance.insertUsers([resident(1)]);
    sim.setFault('/report', { kind: 'noAnswer' });
    const state = create();
    await waitUntil(() => state._totalUsers === 1);
    expect(state._isLoading).toBe(true);
  });

  test('is "connecting" while the first run goes on, then online; a later run does not bring it back', async () => {
    sim.residents = [resident(1)];
    sim.logs = [{ cardId: 1, uid: 'a', timestamp: '2024-01-01 10:00:00' }];
    sim.setFault('/logs', { kind: 'noAnswer' });
    const state = create();
    // The log request has to reach the simulator before the fault is cleared; otherwise it would
    // simply be answered and the run would succeed.
    await waitUntil(() => sim.requests.some((r) => r.path === '/logs'));
    expect(state._isConnecting).toBe(true);
    sim.clearFaults();
    jest.advanceTimersByTime(5_000);
    await waitUntil(() => !state._isConnecting);
    // The log request timed out: the run failed after reading the residents.
    expect(state._isOnline).toBe(false);

    await state._syncAndLoadData();
    expect([state._isConnecting, state._isOnline]).toEqual([false, true]);
    sim.setFault('*', { kind: 'reset' });
    // Not awaited, so that the next line sees the state while the later run is under way.
    // `_isConnecting` is cleared when the first run ends and is not set again.
    const refresh = state._syncAndLoadData();
    expect(state._isConnecting).toBe(false);
    await refresh;
    expect(state._isOnline).toBe(false);
  });
});

describe('the clock read and the status', () => {
  // Waits for both the first synchronisation and the first clock read, so that neither can change
  // the status in the middle of a test.
  async function opened(): Promise<_Home_ScreenState> {
    const state = create();
    await waitUntil(() => !state._isConnecting && state._rtcTime !== '--:--');
    return state;
  }

  // The faults are functions because the table is built before `beforeEach` has assigned `sim`.
  test.each([
    ['the controller resets the connection', () => sim.setFault('/rtc', { kind: 'reset' })],
    ['the clock text is unreadable', () => sim.setRtcText('soon')],
  ])('online, then %s: offline until the next good synchronisation', async (_, fault) => {
    const state = await opened();
    expect(state._isOnline).toBe(true);
    fault();
    await state._fetchRTC();
    expect(state._isOnline).toBe(false);
    sim.clearFaults();
    sim.setRtcText('2024-01-05 07:06:00');
    await state._fetchRTC();
    // The good read brings the new time but not the online status; only the synchronisation below
    // restores that.
    expect([state._isOnline, state._rtcTime]).toEqual([false, '07:06']);
    await state._syncAndLoadData();
    expect(state._isOnline).toBe(true);
  });

  test('a clock read that is not answered in 3 s marks it offline', async () => {
    const state = await opened();
    // Switched on only now: the opening ran in real time, and the allowance of the next read is
    // the one to expire.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    sim.setFault('/rtc', { kind: 'noAnswer' });
    const read = state._fetchRTC();
    // The first request belongs to the opening, the second to this read. Time moves on only after
    // the simulator has received it.
    await waitUntil(() => sim.requests.filter((r) => r.path === '/rtc').length === 2);
    jest.advanceTimersByTime(3_000);
    await read;
    expect(state._isOnline).toBe(false);
  });

  // The controller did answer, so it is reachable. Of the refusals only a 401, the wrong key,
  // takes the dashboard offline.
  test('a refused clock read leaves it online', async () => {
    const state = await opened();
    sim.setFault('/rtc', { kind: 'status', status: 500 });
    await state._fetchRTC();
    expect(state._isOnline).toBe(true);
  });

  test('a good clock read after a failed synchronisation leaves it offline', async () => {
    sim.setFault('/report', { kind: 'reset' });
    const state = await opened();
    expect(state._isOnline).toBe(false);
    await state._fetchRTC();
    // Leaves room for a late change of the status before it is checked again.
    await settle();
    expect(state._isOnline).toBe(false);
  });
});

describe('the 24-hour count from stored timestamps', () => {
  const now = new Date(2024, 4, 10, 12, 0, 0).getTime();
  const ago = (ms: number) => {
    const d = new Date(now - ms);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };

  // The count from bare timestamps and the count from records must give the same result for each
  // form of text. Cutting at 16 characters leaves `YYYY-MM-DD HH:MM`.
  test.each([
    ['24 h 59 min old', ago(24 * H + 59 * 60_000)],
    ['25 h old', ago(25 * H)],
    ['three days ahead', ago(-72 * H)],
    ['without seconds', ago(2 * H).slice(0, 16)],
    ['unreadable', 'x y'],
    ['empty', ''],
    ['with a second blank', ago(H) + ' x'],
  ])('agrees with the record for a timestamp %s', (_, timestamp) => {
    const record = new AccessLog({ cardId: 1, uid: '', name: '', timestamp });
    // An unreadable record reads as the current time; pin it to `now` for both.
    jest.useFakeTimers({ now });
    expect(countLast24HoursOf([timestamp], now)).toBe(countLast24Hours([record], now));
  });

  test('an unreadable timestamp stored long ago still counts', async () => {
    const database = await LocalDatabase.instance.database;
    // Written with SQL so that the millisecond column can disagree with the text. By that column
    // the entry is 100 h old and would not count; the result of 1 shows that the count goes by the
    // timestamp text.
    await database.run(
      'INSERT INTO logs (cardId, uid, timestamp, name, dateTimeMillis) VALUES (?, ?, ?, ?, ?)',
      [1, 'a', 'garbled', 'x', Date.now() - 100 * H],
    );
    const state = create();
    await waitUntil(() => !state._isConnecting);
    expect(state._last24HoursCount).toBe(1);
  });
});
