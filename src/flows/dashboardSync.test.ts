/*
 * Runs the dashboard's synchronisation and its clock read against a local simulator and a real
 * database, covering success, a refused key, an unreachable controller and a token that cannot be
 * sent. One simulator serves all tests, while the database starts empty for each. The `run` helper
 * gathers the result, the residents step announced on the way and the event meant for the history,
 * so each test can compare all three.
 */
import { startSimulator, type Simulator } from '../../simulator';
import { closedPort } from '../../test/closedPort';
import { loadSmallDemoData } from '../../test/fixtures';
import { clearDebugLines, debugLines } from '../../test/node-platform';
import type { SyncEvent } from '../database/history';
import { LocalDatabase } from '../database/local_database';
import { freshDatabase } from '../database/testing/databaseFiles';
import { AppConfig } from '../tools/AppConfig';
import { refusalText } from '../tools/failureText';
import type { LockTarget } from '../tools/LockApi';
import {
  controllerClockRead,
  dashboardSyncDeps,
  readControllerClock,
  syncDashboard,
  type ResidentsStep,
} from './dashboardSync';

const TOKEN = 'tok';
/**
 * Passed in as the current warning and expected back unchanged, since a run on an empty database
 * removes nobody.
 */
const NO_WARNING = { warning: null, floor: 0 };

let sim: Simulator;
beforeAll(async () => {
  // Thirty entries in pages of five: six pages stored, then an empty one.
  sim = await startSimulator({ token: TOKEN, pageSize: 5, demoData: false });
  loadSmallDemoData(sim);
});
afterAll(() => sim.stop());
// This also empties the captured debug lines, so the counts of log lines below cover one test
// only.
beforeEach(async () => {
  await freshDatabase();
});

/** One run against `target`; yields its result, what it told on the way and what it recorded. */
async function run(target: LockTarget) {
  const steps: ResidentsStep[] = [];
  const events: SyncEvent[] = [];
  const deps = dashboardSyncDeps(LocalDatabase.instance, target);
  // Recording is replaced by a local array, so the run's event can be inspected directly.
  const result = await syncDashboard(
    { ...deps, recordSync: (event) => events.push(event) },
    { readAll: false, removal: NO_WARNING },
    (step) => steps.push(step),
  );
  return { result, steps, events };
}

test('a run stores residents and entries and reads the figures back', async () => {
  const { result, steps, events } = await run({ address: sim.address, token: TOKEN });
  expect(result.kind).toBe('synced');
  expect(steps).toEqual([{ online: true, wrongKey: false, removal: NO_WARNING }]);
  expect(result.figures?.totalUsers).toBe(sim.residents.length);
  // The dashboard reads only the five newest of the thirty stored entries.
  expect(result.figures?.recentLogs).toHaveLength(5);
  expect(result.logSync).toMatchObject({ kind: 'ok', entriesAdded: 30 });
  // Thirty entries at five a page make 6; the empty page that ends the run is not counted.
  expect(events).toEqual([
    { online: true, pagesRead: 6, entriesAdded: 30, durationMs: expect.any(Number) },
  ]);
});

test('a controller that refuses the key: the figures from the phone, offline, wrong key', async () => {
  const { result, steps, events } = await run({ address: sim.address, token: 'other' });
  // A refusal is not thrown as an error: the run goes on to read its figures, which are zero
  // because nothing was ever stored.
  expect(result).toMatchObject({ kind: 'refused', status: 401, problem: refusalText(401) });
  expect(steps).toEqual([{ online: false, wrongKey: true, removal: NO_WARNING }]);
  expect(result.figures).toEqual({ recentLogs: [], totalUsers: 0, last24: 0 });
  expect(events).toMatchObject([{ online: false, pagesRead: 0, entriesAdded: 0 }]);
});

test('an unreachable controller: failed with the reason, the figures from the phone', async () => {
  // Nothing listens on this port, so the connection fails rather than being refused with a status.
  const { result, steps, events } = await run({
    address: `127.0.0.1:${await closedPort()}`,
    token: TOKEN,
  });
  expect(result.kind).toBe('failed');
  expect(result.kind === 'failed' && result.problem.length).toBeGreaterThan(0);
  expect(steps).toEqual([{ online: false, wrongKey: false, removal: NO_WARNING }]);
  expect(result.figures).not.toBeNull();
  expect(events).toMatchObject([{ online: false }]);
  // Exactly one line also shows that rereading the figures worked, as a failure there logs a
  // second line with the same prefix.
  expect(debugLines.filter((l) => l.startsWith('خطا در همگام‌سازی: '))).toHaveLength(1);
});

test('with a token holding a line feed neither the sync line nor the clock line quotes it', async () => {
  AppConfig.ip = sim.address;
  // A line feed is not allowed in an HTTP header value. The marker words on either side of it
  // reveal a log line that quotes either half.
  AppConfig.token = 'line1\nline2-leak';
  sim.clearRequests();
  clearDebugLines();
  const target = { address: sim.address, token: AppConfig.token };
  const { result } = await run(target);
  expect(result.kind).toBe('failed');
  expect(await readControllerClock(controllerClockRead(target))).toEqual({ kind: 'failed' });
  // Both failures must have been logged, otherwise the loop below would pass without checking
  // anything.
  expect(debugLines.filter((l) => l.startsWith('خطا در همگام‌سازی: '))).toHaveLength(1);
  expect(debugLines.filter((l) => l.startsWith('خطا در دریافت ساعت RTC: '))).toHaveLength(1);
  for (const line of debugLines) {
    expect(line).not.toContain('line1');
    expect(line).not.toContain('leak');
  }
  // The calls fail before anything is sent, so the simulator sees no request.
  expect(sim.requests).toHaveLength(0);
});

test('a clock read: the time and date shown, the text recorded', async () => {
  sim.setRtcText('2024-03-20 09:05:00');
  const recorded: string[] = [];
  const deps = controllerClockRead({ address: sim.address, token: TOKEN });
  const result = await readControllerClock({
    ...deps,
    recordClockRead: (text) => recorded.push(text),
  });
  // 20 March 2024 is the first day of 1403 in the Jalali calendar. The warning is left unchecked
  // because it depends on the phone's time.
  expect(result).toMatchObject({ kind: 'ok', time: '09:05', date: '1403/01/01' });
  // The history gets the controller's text as received, not the formatted time and date.
  expect(recorded).toEqual(['2024-03-20 09:05:00']);
  // The simulator outlives this test, so the fixed clock text is withdrawn.
  sim.setRtcText(null);
});
