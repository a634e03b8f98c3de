// The dashboard's warnings (clock drift, residents removed) and what it puts
// into the controller's history.
import { startSimulator, type Simulator } from '../../simulator';
import { residentFixture } from '../../test/fixtures';
import { waitUntil } from '../../test/waitUntil';
import { freshDatabase } from '../database/testing/databaseFiles';
import { LocalDatabase } from '../database/local_database';
import { AppConfig } from '../tools/AppConfig';
import { historyStore } from '../database/history_recorder';
import { _Home_ScreenState } from './home_screen.state';

let sim: Simulator;
/**
 * Holds the states opened by the running test, so that `afterEach` can dispose of them even when
 * an expectation fails halfway.
 */
const states: _Home_ScreenState[] = [];

/**
 * Registers the state before mounting it, so one that never finishes connecting is still disposed
 * of. The wait covers the connection alone; the clock may still be unread on return, so tests that
 * need it wait for `_rtcTime` themselves.
 */
async function open(): Promise<_Home_ScreenState> {
  const state = new _Home_ScreenState();
  states.push(state);
  state.mount();
  await waitUntil(() => !state._isConnecting);
  return state;
}

const resident = (id: number) => residentFixture(id, { phone: '0912' });

const two = (n: number) => String(n).padStart(2, '0');
/** The controller's clock text for the phone's time moved by `offsetMs`. */
function clockText(offsetMs: number): string {
  // Local date fields, with the zero-based month raised by one. At 10:02:00 on 5 January 2024 an
  // offset of -7 minutes gives `2024-01-05 09:55:00`.
  const d = new Date(Date.now() + offsetMs);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

// Port 0 lets the system pick a free port, so the address is known, and can be given to the app,
// only after the simulator has started.
beforeEach(async () => {
  await freshDatabase();
  sim = await startSimulator({ httpPort: 0, udpPort: 0, token: 'tok', demoData: false });
  AppConfig.ip = sim.address;
  AppConfig.token = 'tok';
});

// States are disposed of first so they stop working, then pending history writes are flushed, and
// the simulator stops last. `splice(0)` empties the list while returning its contents.
afterEach(async () => {
  states.splice(0).forEach((s) => s.dispose());
  await historyStore().flush();
  await sim.stop();
});

// The sign of the offset picks "behind" or "ahead". A difference of 90 seconds stays silent and 3
// minutes warns, so the limit lies between them.
describe('the clock drift warning', () => {
  test.each([
    ['7 minutes behind', -7 * 60_000, 'ساعت دستگاه 7 دقیقه عقب است'],
    ['3 minutes ahead', 3 * 60_000, 'ساعت دستگاه 3 دقیقه جلو است'],
    ['90 seconds ahead', 90_000, null],
    ['on time', 0, null],
  ])('%s', async (_, offset, warning) => {
    sim.setRtcText(clockText(offset));
    const state = await open();
    await waitUntil(() => state._rtcTime !== '--:--');
    expect(state._clockWarning).toBe(warning);
  });

  // Waits for the request to `/rtc` instead of a displayed time, since an unreadable answer gives
  // no time to wait for.
  test('an unreadable clock shows no warning and breaks nothing', async () => {
    sim.setRtcText('not a time');
    const state = await open();
    await waitUntil(() => sim.requests.some((r) => r.path === '/rtc'));
    await historyStore().flush();
    expect(state._clockWarning).toBeNull();
  });
});

describe('residents removed by the controller', () => {
  // Going from four residents to one loses 3 of 4 and warns; going from three to two loses 1 of 3
  // and does not. Each `open()` makes a new state, so the comparison must outlive a single state
  // object. The third `open()` sets the new baseline of three.
  test('more than half gone: the warning names how many; a small removal says nothing', async () => {
    sim.residents = [1, 2, 3, 4].map(resident);
    await open();
    sim.residents = [resident(1)];
    const afterReset = await open();
    expect(afterReset._removalWarning).toBe('3 ساکن از دستگاه حذف شدند');
    sim.residents = [resident(1), resident(2), resident(3)];
    await open();
    sim.residents = [resident(1), resident(2)];
    expect((await open())._removalWarning).toBeNull();
  });
});

// The flush comes before the history is read, so that queued entries are already stored. The last
// expectation shows that the simulator's single log also reached the local database.
test('each synchronisation and clock read goes into the history', async () => {
  sim.residents = [resident(1)];
  sim.logs = [{ cardId: 1, uid: 'U1', timestamp: '2024-01-05 10:00:00' }];
  sim.setRtcText(clockText(0));
  const state = await open();
  await waitUntil(() => state._rtcTime !== '--:--');
  await historyStore().flush();
  const [period] = await historyStore().onlinePeriods(0);
  expect(period).toMatchObject({ online: true });
  const drift = await historyStore().driftSeries(0);
  expect(drift.length).toBeGreaterThan(0);
  expect(await LocalDatabase.instance.getAllLogs()).toHaveLength(1);
});
