/*
 * Runs `_Home_ScreenState` without rendering it, against a simulated controller and a fresh local
 * database. A typical test fills the simulator with residents and entries, mounts a state through
 * `open()`, and then compares the state's fields with the stored rows and with the requests the
 * simulator recorded. The simulator must be set up before the state is mounted, because mounting
 * starts the first synchronisation and the first clock read. The clock tests mount the state
 * themselves, since they need fake timers and wait for the clock instead of the synchronisation.
 */
import { startSimulator, type Simulator } from '../../simulator';
import { freshController, logFixture, residentFixture } from '../../test/fixtures';
import { clearDebugLines, debugLines } from '../../test/node-platform';
import { settle, waitUntil } from '../../test/waitUntil';
import { LocalDatabase } from '../database/local_database';
import { AppConfig } from '../tools/AppConfig';
import { AccessLog } from '../wtills/AccessLog';
import { countLast24Hours } from '../wtills/last24Hours';
import { _Home_ScreenState } from './home_screen.state';

let sim: Simulator;
/**
 * States to dispose after the test; a state left mounted would keep its periodic timers running
 * into the next one.
 */
const states: _Home_ScreenState[] = [];

/**
 * Mounts a state and resolves when its first synchronisation has ended, well or badly. It waits on
 * `_isConnecting` and not on `_isLoading`, which stored entries can clear while the run is still
 * going on. The first clock read may still be under way.
 */
async function open(): Promise<_Home_ScreenState> {
  const state = new _Home_ScreenState();
  states.push(state);
  state.mount();
  // The stored copy may show before the run ends; the run's end is the first status.
  await waitUntil(() => !state._isConnecting);
  return state;
}

const log = logFixture;
const resident = (id: number, name: string) =>
  residentFixture(id, { name, phone: '0912', unit: 1 });

beforeEach(async () => {
  // A fresh, empty database file for every test.
  sim = await freshController({ token: 'tok', pageSize: 4 });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing its items over, so no state is carried into the
  // next test. A state that its own test has disposed is disposed here a second time.
  states.splice(0).forEach((s) => s.dispose());
  jest.useRealTimers();
  await sim.stop();
});

describe('synchronisation', () => {
  test('stores every resident and entry, with names resolved, and shows the figures', async () => {
    sim.residents = [1, 2, 3, 4, 5, 6].map((id) => resident(id, `ساکن ${id}`));
    // Two entries a day from 1 to 5 January, at 10:00 and 10:01, reversed so that the newest comes
    // first. Entry 3 gets card 12, which no resident has; the others cycle through cards 1 to 6.
    sim.logs = Array.from({ length: 10 }, (_, i) =>
      log(i === 3 ? 12 : (i % 6) + 1, `2024-01-0${Math.floor(i / 2) + 1} 10:0${i % 2}:00`),
    ).reverse();
    const state = await open();
    expect(state._isOnline).toBe(true);
    expect(state._totalUsers).toBe(6);
    const stored = await LocalDatabase.instance.getAllLogs();
    expect(stored).toHaveLength(10);
    // A card without a resident is stored under the "unknown user" name with its number in
    // brackets.
    expect(stored.find((e) => e.cardId === 12)?.name).toBe('کاربر ناشناس (12)');
    expect(stored.find((e) => e.cardId === 2)?.name).toBe('ساکن 2');
    expect(state._recentLogs.map((e) => e.timestamp)).toEqual(
      stored.slice(0, 5).map((e) => e.timestamp),
    );
    expect(state._recentLogs[0].timestamp).toBe('2024-01-05 10:01:00');
    const logPages = sim.requests.filter((r) => r.path === '/logs').map((r) => r.target);
    // Ten entries at four a page fill pages 0 to 2, the last with only two. That short page does
    // not end the paging: page 3, past the last entry, is still asked for.
    expect(logPages).toEqual(['/logs?page=0', '/logs?page=1', '/logs?page=2', '/logs?page=3']);
  });

  test('reads at most 501 log pages', async () => {
    // 520 full pages, more than the limit, so it is the limit that stops the run and not the end
    // of the log.
    sim.logs = Array.from({ length: 520 * 4 }, (_, i) => log(1, `2024-01-01 00:00:00.${i}`));
    await open();
    const logRequests = sim.requests.filter((r) => r.path === '/logs');
    expect(logRequests).toHaveLength(501);
    // Pages count from 0, so the 501st request is for page 500.
    expect(logRequests[500].target).toBe('/logs?page=500');
  }, 20_000);

  test('a log page answered 404 ends the paging quietly', async () => {
    sim.residents = [resident(1, 'الف')];
    // Only the log path fails; the residents are still read, and the run counts as a good one.
    sim.setFault('/logs', { kind: 'status', status: 404 });
    const state = await open();
    expect(state._isOnline).toBe(true);
    expect(state._totalUsers).toBe(1);
    expect(debugLines).toEqual([]);
  });

  test('a failure mid-way keeps what was stored and goes offline', async () => {
    sim.residents = [resident(1, 'الف')];
    sim.logs = Array.from({ length: 12 }, (_, i) => log(1, `2024-02-01 10:${10 + i}:00`));
    // Entry 9 lies on page 2 (entries 8 to 11). Pages 0 and 1 are stored before it is met, and
    // nothing of page 2 is, which gives 2 * 4 = 8 rows. The cast lets a text stand where a number
    // belongs.
    (sim.logs[9] as { cardId: unknown }).cardId = 'nine';
    const state = await open();
    expect(state._isOnline).toBe(false);
    expect(await LocalDatabase.instance.getAllLogs()).toHaveLength(8);
    expect(state._recentLogs).toHaveLength(5);
    expect(debugLines).toHaveLength(1);
    expect(debugLines[0]).toMatch(/^خطا در همگام‌سازی: /);
  });

  test('an unreachable controller shows what the phone already holds', async () => {
    await LocalDatabase.instance.insertUsers([resident(1, 'الف'), resident(2, 'ب')]);
    // The address is kept so that the app can be pointed at it once nothing answers there. The
    // second simulator gives `afterEach` a running one to stop.
    const gone = sim.address;
    await sim.stop();
    sim = await startSimulator({ httpPort: 0, udpPort: 0 });
    AppConfig.ip = gone;
    const state = await open();
    expect(state._isOnline).toBe(false);
    expect(state._totalUsers).toBe(2);
    expect(debugLines[0]).toMatch(/^خطا در همگام‌سازی: /);
  });

  test('a controller that refuses the token is offline and nothing is stored', async () => {
    sim.residents = [resident(1, 'الف')];
    sim.logs = [log(1, '2024-01-01 10:00:00')];
    AppConfig.token = 'wrong';
    const state = await open();
    expect(state._isOnline).toBe(false);
    expect(state._totalUsers).toBe(0);
    expect(await LocalDatabase.instance.getAllLogs()).toEqual([]);
  });

  test('residents gone from a complete report are removed; an incomplete report removes nothing', async () => {
    // Resident 99 is known to the phone only. The failed report must leave it stored; the good
    // one, which lists resident 1 alone, must remove it.
    await LocalDatabase.instance.insertUsers([resident(99, 'رفته')]);
    sim.setFault('/report', { kind: 'status', status: 500 });
    expect((await open())._totalUsers).toBe(1);
    sim.clearFaults();
    sim.residents = [resident(1, 'الف')];
    const state = await open();
    expect(state._totalUsers).toBe(1);
    // The total is 1 both before and after, so the ids have to be compared to see that 99 went and
    // 1 came.
    expect([...(await LocalDatabase.instance.getUserNamesMap()).keys()]).toEqual([1]);
  });

  test('a later run fills in a name that was not known the first time', async () => {
    // Nobody holds card 5 during the first run, so the entry is stored without the resident's
    // name. The second run meets the same entry again and has to update the stored row.
    sim.logs = [log(5, '2024-03-01 08:00:00')];
    await open();
    sim.residents = [resident(5, 'رضا')];
    await open();
    expect((await LocalDatabase.instance.getAllLogs())[0].name).toBe('رضا');
  });

  test('a screen that went away does not apply its figures', async () => {
    sim.residents = [resident(1, 'الف')];
    // The spy still calls the real method. It is there to get hold of the promise that `mount()`
    // starts and drops, so it must be in place before the mount.
    const sync = jest.spyOn(_Home_ScreenState.prototype, '_syncAndLoadData');
    const state = new _Home_ScreenState();
    state.mount();
    state.dispose();
    // The run goes on to its end; only then can it be said that it applied nothing.
    await sync.mock.results[0].value;
    sync.mockRestore();
    // The run went past the residents and stored one, yet the disposed state still shows 0.
    expect(sim.requests.some((r) => r.path === '/logs')).toBe(true);
    expect(state._totalUsers).toBe(0);
    expect(await LocalDatabase.instance.getUsersCount()).toBe(1);
  });
});

describe('the 24-hour count', () => {
  // Noon on 10 May 2024, local time (months count from 0).
  const now = new Date(2024, 4, 10, 12, 0, 0).getTime();
  // An entry `msBefore` milliseconds older than `now`, written in local time; a negative value
  // puts it in the future.
  const at = (msBefore: number) => {
    const d = new Date(now - msBefore);
    const p = (n: number) => String(n).padStart(2, '0');
    return new AccessLog({
      cardId: 1,
      uid: '',
      name: '',
      timestamp: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`,
    });
  };
  const H = 3_600_000;

  // The limit falls at 25 h, not at 24: an entry of 24 h 59 min still counts, one of exactly 25 h
  // does not. Entries ahead of the clock count however far ahead they are.
  test.each([
    ['24 h 30 min old', 24.5 * H, 1],
    ['24 h 59 min old', 24 * H + 59 * 60_000, 1],
    ['25 h old', 25 * H, 0],
    ['three days ahead', -72 * H, 1],
    ['just now', 0, 1],
  ])('an entry %s', (_, age, expected) => {
    expect(countLast24Hours([at(age)], now)).toBe(expected);
  });

  // An unreadable time reads as the current time, so its age against `Date.now()` is about zero.
  test('an entry whose time cannot be read counts', () => {
    expect(
      countLast24Hours(
        [new AccessLog({ cardId: 1, uid: '', name: '', timestamp: 'x y' })],
        Date.now(),
      ),
    ).toBe(1);
  });
});

describe('the controller clock', () => {
  // Installed before a state is mounted, so that its intervals are created on the fake clock and
  // move only with `advanceTimersByTime`. The functions left real let promises and the exchange
  // with the simulator go on.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
  );

  const rtcRequests = () => sim.requests.filter((r) => r.path === '/rtc').length;

  test('read at once and every 10 s, until the screen goes away', async () => {
    sim.setRtcText('2024-01-05 07:05:09');
    const state = new _Home_ScreenState();
    states.push(state);
    state.mount();
    await waitUntil(() => state._rtcTime !== '--:--');
    // The seconds are dropped and the date is shown in the Persian calendar: 5 January 2024 is 15
    // Dey 1402.
    expect([state._rtcTime, state._rtcDate]).toEqual(['07:05', '1402/10/15']);
    expect(rtcRequests()).toBe(1);
    // Each tick's request is awaited before the clock moves on, so that the reads are counted one
    // at a time.
    jest.advanceTimersByTime(10_000);
    await waitUntil(() => rtcRequests() === 2);
    jest.advanceTimersByTime(10_000);
    await waitUntil(() => rtcRequests() === 3);
    state.dispose();
    // Six periods pass after the disposal; the pause that follows gives a stray request time to
    // arrive before the count.
    jest.advanceTimersByTime(60_000);
    await settle(50);
    expect(rtcRequests()).toBe(3);
  });

  // The two dates lie on either side of the Persian new year: 20 March 2024 is the first day of
  // 1403, and the day before is 29 Esfand 1402.
  test.each([
    ['a line end after the time', '2024-03-20 23:59:00\r\n', ['23:59', '1403/01/01']],
    ['no seconds', '2024-03-19 00:00', ['00:00', '1402/12/29']],
  ])('%s', async (_, text, shown) => {
    sim.setRtcText(text);
    const state = new _Home_ScreenState();
    states.push(state);
    state.mount();
    await waitUntil(() => state._rtcTime !== '--:--');
    expect([state._rtcTime, state._rtcDate]).toEqual(shown);
  });

  test('failures keep the last values; a refusal logs nothing', async () => {
    sim.setRtcText('2024-01-05 07:05:09');
    const state = new _Home_ScreenState();
    states.push(state);
    state.mount();
    await waitUntil(() => state._rtcTime === '07:05');
    // The first synchronisation must be over before the lines are cleared, or one of its own could
    // be counted below.
    await waitUntil(() => !state._isLoading);
    clearDebugLines();

    sim.setRtcText('not a clock');
    await state._fetchRTC();
    expect(debugLines).toEqual([expect.stringMatching(/^خطا در دریافت ساعت RTC: /)]);

    // The refusal (500) adds no line and the reset connection adds one, which makes two with the
    // unreadable text above.
    sim.setFault('/rtc', { kind: 'status', status: 500 });
    await state._fetchRTC();
    sim.setFault('/rtc', { kind: 'reset' });
    await state._fetchRTC();
    expect(debugLines).toHaveLength(2);
    expect([state._rtcTime, state._rtcDate]).toEqual(['07:05', '1402/10/15']);
  });

  test('a clock that never parses leaves the placeholders', async () => {
    sim.setRtcText('soon');
    const state = new _Home_ScreenState();
    states.push(state);
    state.mount();
    // The fields keep their placeholders, so the logged line is the only sign that the read has
    // ended.
    await waitUntil(() => debugLines.some((l) => l.startsWith('خطا در دریافت ساعت RTC: ')));
    expect([state._rtcTime, state._rtcDate]).toEqual(['--:--', '----/--/--']);
  });
});

test('pull-to-refresh runs a synchronisation and then a clock read', async () => {
  const state = await open();
  // Drops the requests of the opening run, so that the first and last paths below belong to the
  // refresh.
  sim.clearRequests();
  sim.addPassage(1);
  await state._onRefresh();
  const paths = sim.requests.map((r) => r.path);
  expect(paths[0]).toBe('/report');
  expect(paths[paths.length - 1]).toBe('/rtc');
  expect(state._recentLogs).toHaveLength(1);
});
