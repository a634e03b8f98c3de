// A cancelled enrolment against the simulator: the controller goes on waiting
// for a card, and the watch deletes the resident a card still registers.
import { startSimulator, type Resident, type Simulator } from '../../simulator';
import { settle, waitUntil } from '../../test/waitUntil';
import { LocalDatabase } from '../database/local_database';
import { listArchivedResidents } from '../database/residentArchive';
import { freshDatabase } from '../database/testing/databaseFiles';
import { AppConfig } from '../tools/AppConfig';
import { historyStore } from '../database/history_recorder';
import type { NewResident } from '../tools/LockApi';
import { EnrolmentRun, enrolmentDeps } from './enrolment';
import {
  EnrolmentWatchService,
  WATCH_LIMIT_MS,
  deleteFailedText,
  deletedText,
  unidentifiedText,
  unregisteredText,
  type WatchNotice,
} from './enrolmentWatch';

let sim: Simulator;
let watches: EnrolmentWatchService;
const notices: WatchNotice[] = [];
const opened: { dispose(): void }[] = [];

/**
 * As reported, the days come before the hours in hexadecimal: 63 is 3F, giving '3F|07:00-19:30'.
 * Floor and unit are sent as text and come back as numbers.
 */
const SARA: NewResident = {
  name: 'سارا انصرافی',
  phone: '09125550000',
  type: '2',
  floor: '4',
  unit: '8',
  auth: 'rf',
  time: '07:00-19:30',
  days: 63,
};
/** Sara as the controller reports her once registered. */
const saraRow = (id: number): Resident => ({
  id,
  name: SARA.name,
  phone: SARA.phone,
  type: '2',
  time: '3F|07:00-19:30',
  active: 1,
  authMethod: 'RF',
  floor: 4,
  unit: 8,
});
/**
 * They differ from Sara only in id, name and phone, so type, hours, floor and unit cannot tell her
 * apart. Ids 1 to 3 are taken; hers will be 4.
 */
const OTHERS: Resident[] = [1, 2, 3].map((id) => ({
  ...saraRow(id),
  name: `ساکن ${id}`,
  phone: '0912000000' + id,
}));

/**
 * `path` comes without the query, which the simulator keeps in `rawQuery`.
 */
const count = (path: string) => sim.requests.filter((r) => r.path === path).length;

/** An enrolment run against the simulator, and its add request accepted. */
async function waitingRun(): Promise<EnrolmentRun> {
  // `watches` is looked up when the add request is about to go, so a second run ends the watch
  // left by the first.
  const run = new EnrolmentRun(
    enrolmentDeps(sim.address, (address) => watches.supersede(address)),
    SARA,
  );
  // A test may have stopped the run already; a second `stop` does no harm, since the result
  // settles only once.
  opened.push({ dispose: () => run.stop() });
  void run.start();
  await waitUntil(() => run.state.status === 'waiting');
  return run;
}

/** A run waiting for the card; the caretaker cancels ("لغو ثبت") and the dialog goes away; the watch does not. */
async function cancelledEnrolment(): Promise<void> {
  const run = await waitingRun();
  expect(run.mayStillRegister).toBe(true);
  // The watch takes over before the run stops. `stop` cancels only the run's own requests and
  // timers, so the count of 1 below shows that the watch lives on.
  watches.watch(run.cancelled());
  run.stop();
  expect(watches.watching).toBe(1);
}

/** Runs the fake clock in 2 s steps, with the I/O between, until `done` or the time is up. */
async function runFor(ms: number, done: () => boolean = () => false): Promise<void> {
  // A limit of 10,000 allows at most five steps; `done` is asked before each one, so the loop ends
  // early once the notice is there.
  for (let elapsed = 0; elapsed < ms && !done(); elapsed += 2_000) {
    const before = sim.requests.length;
    jest.advanceTimersByTime(2_000);
    // A step without a request would hang here while a watch is on. With none left the wait passes
    // at once, and the pause after it gives a run's own poll time to finish.
    await waitUntil(() => sim.requests.length > before || watches.watching === 0);
    await settle(30);
  }
}

beforeEach(async () => {
  await freshDatabase();
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  sim = await startSimulator({ token: 'tok', demoData: false, enrolDelayMs: null });
  // A copy, because presenting a card and some tests add rows to this list, and `OTHERS` has to
  // stay at three for the next test.
  sim.residents = structuredClone(OTHERS);
  AppConfig.token = 'tok';
  // Emptied in place, as the array is a constant shared by all the tests.
  notices.length = 0;
  watches = new EnrolmentWatchService();
  opened.push(watches);
  watches.subscribe((notice) => notices.push(notice));
});

afterEach(async () => {
  // The service went in first and is disposed first, then the runs. The simulator stops only after
  // the cancelled requests have had time to settle.
  opened.splice(0).forEach((state) => state.dispose());
  await settle();
  await sim.stop();
  jest.useRealTimers();
});

afterAll(() => LocalDatabase.close());

test('the card presented after "لغو ثبت" registers the resident; the watch deletes it at once, as a deliberate deletion', async () => {
  await cancelledEnrolment();
  await runFor(4_000);
  // Registered with the controller at once as id 4; the watch learns of it only when the clock
  // moves again.
  sim.presentCard();
  expect(sim.residents.map((r) => r.id)).toEqual([1, 2, 3, 4]);
  // A synchronisation brought her into the phone's copy meanwhile.
  await LocalDatabase.instance.insertUsers(sim.residents.map((r) => ({ ...r })));
  await runFor(10_000, () => notices.length > 0);
  // The deletion takes several requests, so the notice may come after the last step of the clock.
  await waitUntil(() => notices.length > 0);

  expect(sim.residents.map((r) => r.id)).toEqual([1, 2, 3]);
  expect(notices).toEqual([
    { message: deletedText(SARA.name), kind: 'done', openResidents: false },
  ]);
  // One request, and for the new id only: the ids from before the add request are left alone.
  expect(sim.requests.filter((r) => r.path === '/delete_person').map((r) => r.rawQuery)).toEqual([
    'id=4',
  ]);
  expect((await LocalDatabase.instance.getAllUsers()).map((r) => r.id)).toEqual([1, 2, 3]);
  expect((await listArchivedResidents()).map((r) => [r.id, r.removedBy])).toEqual([
    [4, 'deletion'],
  ]);
  await historyStore().flush();
  expect((await historyStore().commands('delete')).map((r) => r.outcome.kind)).toEqual(['ok']);
  expect(watches.watching).toBe(0);
  // Taken after the notice. A full limit without another request shows that no poll or report
  // timer outlived the watch.
  const after = sim.requests.length;
  jest.advanceTimersByTime(WATCH_LIMIT_MS);
  await settle(50);
  expect(sim.requests.length).toBe(after);
});

test('no card in two minutes: polls every 2 s, one at a time, then an honest word and nothing more', async () => {
  await cancelledEnrolment();
  sim.setFault('/reg_status', { kind: 'noAnswer' });
  // Read before the watch's first poll can have arrived, so that one counts too. Over two minutes
  // the polls fall at 0, 2 … 118 s, which makes 60.
  const polls = count('/reg_status');
  await runFor(WATCH_LIMIT_MS, () => notices.length > 0);
  await waitUntil(() => notices.length > 0);
  expect(notices).toEqual([
    { message: unregisteredText(SARA.name), kind: 'info', openResidents: false },
  ]);
  // One at once (the first at the start), one every 2 s after it.
  expect(count('/reg_status') - polls).toBe(WATCH_LIMIT_MS / 2_000);
  const after = sim.requests.length;
  jest.advanceTimersByTime(60_000);
  await settle(50);
  expect(sim.requests.length).toBe(after);
  expect(sim.residents).toHaveLength(3);
});

test('without a word from "/reg_status" the report still finds her (read every 10 s)', async () => {
  await cancelledEnrolment();
  // A refusal does not count as a read card whatever its body says, which leaves the report as the
  // only way to find her.
  sim.setFault('/reg_status', { kind: 'status', status: 418, body: '{"status":2}' });
  sim.presentCard();
  await runFor(20_000, () => notices.length > 0);
  await waitUntil(() => notices.length > 0);
  expect(notices.map((n) => n.message)).toEqual([deletedText(SARA.name)]);
  expect(sim.residents.map((r) => r.id)).toEqual([1, 2, 3]);
});

test('registered, but stored otherwise than sent: not deleted; after two minutes said in red and the list opened', async () => {
  await cancelledEnrolment();
  sim.presentCard();
  // Index 3 is the row with id 4. The name changes before the watch can read a report, so it never
  // sees a row that matches what was sent.
  sim.residents[3].name = 'سارا';
  // With two minutes the bound at the end is 2 × (12 + 2) = 28; reading the report at each 2 s
  // step would give about 60.
  const reports = count('/report');
  await runFor(WATCH_LIMIT_MS, () => notices.length > 0);
  await waitUntil(() => notices.length > 0);
  expect(notices).toEqual([
    { message: unidentifiedText(SARA.name), kind: 'failed', openResidents: true },
  ]);
  expect([count('/delete_person'), sim.residents.length]).toEqual([0, 4]);
  // Once when the controller said so, then every 10 s, and a last look: not every 2 s.
  expect(count('/report') - reports).toBeLessThanOrEqual(2 * (WATCH_LIMIT_MS / 10_000 + 2));
});

test('a delete the controller refuses: said in red, and the residents list opened', async () => {
  await cancelledEnrolment();
  sim.setFault('/delete_person', { kind: 'status', status: 403 });
  sim.presentCard();
  await runFor(10_000, () => notices.length > 0);
  await waitUntil(() => notices.length > 0);
  expect(notices).toEqual([
    { message: deleteFailedText(SARA.name), kind: 'failed', openResidents: true },
  ]);
  // The resident is still registered, which is why the notice opens the list instead of reporting
  // the matter as done.
  expect(sim.residents).toHaveLength(4);
});

test('without the ids from before, a registration beside an identical resident is not told apart: nothing deleted, the list opened', async () => {
  // The report before the add request cannot be read.
  sim.setFault('/report', { kind: 'reset' });
  // The same as Sara in all but the id. The card will add id 10, and without `before` nothing
  // shows which of the two is new.
  sim.residents.push(saraRow(9));
  const run = await waitingRun();
  expect(run.state.before).toBeNull();
  watches.watch(run.cancelled());
  run.stop();
  // The report can be read again from here on, so the outcome rests on the missing ids and not on
  // a failed request.
  sim.clearFaults();
  sim.presentCard();
  await runFor(10_000, () => notices.length > 0);
  await waitUntil(() => notices.length > 0);
  expect(notices).toEqual([
    { message: unidentifiedText(SARA.name), kind: 'failed', openResidents: true },
  ]);
  expect(sim.residents.map((r) => r.id)).toEqual([1, 2, 3, 9, 10]);
  expect(count('/delete_person')).toBe(0);
});

test('a new add request replaces the cancelled one on the controller: the watch ends, the new resident stays', async () => {
  await cancelledEnrolment();
  const again = await waitingRun();
  // Ended by `supersede` before the second add request went out; otherwise the watch would take
  // the new registration for the cancelled one and delete it.
  expect(watches.watching).toBe(0);
  sim.presentCard();
  await runFor(4_000, () => again.state.status === 'success');
  await expect(again.result).resolves.toEqual({ kind: 'registered', source: 'poll' });
  jest.advanceTimersByTime(WATCH_LIMIT_MS);
  await settle(50);
  expect(sim.residents.map((r) => r.id)).toEqual([1, 2, 3, 4]);
  expect(count('/delete_person')).toBe(0);
  expect(notices).toEqual([]);
});

test('disposing the service stops every watch', async () => {
  await cancelledEnrolment();
  watches.dispose();
  expect(watches.watching).toBe(0);
  // The poll open at that moment may still arrive; nothing after it.
  await settle(50);
  // Counted after the pause, so a poll already on its way at the disposal is included and only a
  // later request would break the equality.
  const after = sim.requests.length;
  sim.presentCard();
  jest.advanceTimersByTime(WATCH_LIMIT_MS);
  await settle(50);
  expect([sim.requests.length, notices.length]).toEqual([after, 0]);
});
