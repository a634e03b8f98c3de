/*
 * Runs runRebuild against a simulated controller and checks what each step left behind: the stored
 * outcomes, the simulator's residents, and the requests and history entries made on the way. The
 * simulator, the progress store, the history, the log lines and the cancel flag are module
 * variables replaced before each test, and deps() hands them to the run. A test first writes its
 * plan, then starts the run with the steps that came back, or with steps read again from the
 * progress store when it continues earlier work.
 */
import { startSimulator, type Resident, type Simulator } from '../../simulator';
import { settle, waitUntil } from '../../test/waitUntil';
import { AppDatabase } from '../database/app_database';
import { LocalDatabase } from '../database/local_database';
import { RebuildProgress, type RebuildAction } from '../database/rebuildProgress';
import { freshDatabase } from '../database/testing/databaseFiles';
import type { DeviceResult } from '../tools/deviceResult';
import type { HistoryCommand } from '../database/history_recorder';
import { sameWindow } from '../wtills/residentRecord';
import type { ResidentRow } from '../wtills/residentRow';
import {
  ALREADY_PRESENT,
  NOT_CHANGEABLE,
  NOT_ON_CONTROLLER,
  PASSED_OVER,
  PROGRESS_FAILED,
  REPORT_FAILED,
  REPORT_INCOMPLETE,
  runRebuild,
  type EnrolOutcome,
  type RebuildEnrolment,
  type RebuildRunDeps,
} from './rebuildRun';
import {
  backupRecord,
  building,
  recognisable,
  simulatorEnrolment,
} from './testing/rebuildFixtures';

let sim: Simulator;
let progress: RebuildProgress;
let history: [HistoryCommand['kind'], DeviceResult<unknown>['kind']][];
let lines: string[];
let cancel: boolean;
/**
 * A function, because each test starts its own simulator: the address has to be read when a
 * request is built, not when this module loads.
 */
const target = () => ({ address: sim.address, token: 'tok' });

function deps(enrolment: RebuildEnrolment, extra: Partial<RebuildRunDeps> = {}): RebuildRunDeps {
  return {
    target,
    enrolment,
    progress,
    recordCommand: (command, result) => history.push([command.kind, result.kind]),
    log: (line) => lines.push(line),
    // Reads the variable at each call, so an enrolment that sets cancel is noticed by the run's
    // next check.
    cancelled: () => cancel,
    ...extra,
  };
}

/** Writes the plan as the wizard does when the caretaker starts it. */
const plan = (steps: [RebuildAction, ResidentRow][]) =>
  progress.start(steps.map(([action, resident]) => ({ action, resident })));

/**
 * Read back from the progress store, so this shows what a continued run would find, not what the
 * finished run returned.
 */
const outcomes = async () => (await progress.steps()).map((s) => [s.outcome, s.reason]);
const requests = (path: string) => sim.requests.filter((r) => r.path === path);

beforeEach(async () => {
  await freshDatabase();
  sim = await startSimulator({ token: 'tok', pageSize: 7, demoData: false });
  progress = new RebuildProgress();
  history = [];
  lines = [];
  cancel = false;
});

afterEach(async () => {
  await settle();
  await sim.stop();
});

afterAll(async () => {
  await LocalDatabase.close();
  await AppDatabase.close();
});

// All twelve steps are adds. A blocked resident takes three stages: the enrolment, which leaves it
// enabled, a second reading of the list to find its new id, then one toggle.
test('a reset controller gets every resident back under new ids, the blocked ones blocked by their new id', async () => {
  const original = building(12);
  const { enrolment, sent } = simulatorEnrolment(sim, target);
  const steps = await plan(original.map((r) => ['add', backupRecord(r)]));

  const result = await runRebuild(deps(enrolment), steps);

  expect(result.kind).toBe('done');
  expect(result.kind === 'done' && result.steps.map((s) => s.outcome)).toEqual(
    original.map(() => 'added'),
  );
  expect(await outcomes()).toEqual(original.map(() => ['added', null]));
  expect(sent.find((r) => r.name === 'ساکن 3')).toEqual({
    name: 'ساکن 3',
    phone: '09120000002',
    type: '0',
    floor: '1',
    unit: '3',
    auth: 'card',
    time: '07:05-09:30',
    days: 5,
  });
  // The window is left out of the equality check and compared by sameWindow below, which pairs the
  // rows by index.
  const restored = recognisable(sim.residents);
  const expected = recognisable(original);
  expect(restored.map(({ time: _t, ...rest }) => rest)).toEqual(
    expected.map(({ time: _t, ...rest }) => rest),
  );
  restored.forEach((r, i) => expect(sameWindow(r.time, expected[i].time)).toBe(true));
  const blocked = original.filter((r) => r.active === 0).length;
  expect(requests('/toggle_status')).toHaveLength(blocked);
  // The run records only its own edit and toggle commands, so the enrolments leave no history
  // entry.
  expect(history).toEqual(original.filter((r) => r.active === 0).map(() => ['toggle', 'ok']));
});

test('a run interrupted during an enrolment continues where it stopped, without adding anyone twice', async () => {
  const original = building(6);
  let interrupt = true;
  const { enrolment } = simulatorEnrolment(sim, target, {
    before: async (request) => {
      if (request.name !== 'ساکن 2' || !interrupt) return null;
      // The card is registered, then the phone dies before the dialog reports it.
      const { enrolment: plain } = simulatorEnrolment(sim, target);
      // Registers the card through an enrolment without this hook, so the controller holds
      // resident 2 while the first run still waits.
      await plain.enrol(request, backupRecord(original[1]));
      // A promise that never settles keeps the first run inside enrol, so the step stays at the
      // enrolling written just before.
      return new Promise<EnrolOutcome>(() => undefined);
    },
  });
  void runRebuild(deps(enrolment), await plan(original.map((r) => ['add', backupRecord(r)])));
  await waitUntil(() => sim.residents.length === 2);
  await settle();
  // A wrongly repeated enrolment of resident 2 would now go through and show as a seventh row
  // instead of hanging the test.
  interrupt = false;

  // The steps have to be read again: those from plan() still say pending, so the two residents
  // already registered would be skipped as already present instead of counting as added.
  const steps = await progress.steps();
  expect(steps.map((s) => s.outcome)).toEqual([
    'added',
    'enrolling',
    'pending',
    'pending',
    'pending',
    'pending',
  ]);
  const result = await runRebuild(deps(enrolment), steps);
  expect(result.kind === 'done' && result.steps.map((s) => s.outcome)).toEqual(
    original.map(() => 'added'),
  );
  expect(sim.residents).toHaveLength(6);
  // Resident 2 was blocked: the resumed step blocks it under its new id.
  expect(sim.residents.find((r) => r.name === 'ساکن 2')?.active).toBe(0);
  expect(recognisable(sim.residents).map((r) => r.active)).toEqual(
    recognisable(original).map((r) => r.active),
  );
});

// One resident for each path: b and c end in the enrolment, d gets corrected, a already matches, f
// differs in a field the run cannot change, and e has no row on the controller.
test('each kind of step settles with its reason: passed over, failed, corrected, unchangeable, gone', async () => {
  const [a, b, c, d, e, f] = building(6);
  // The controller holds a as it was, d with another phone, no window and blocked,
  // and f with another type.
  sim.residents = [
    { ...a },
    { ...d, id: 7, phone: '0999', active: 0, time: '0' },
    { ...f, id: 8, type: '1' },
  ];
  const { enrolment, sent } = simulatorEnrolment(sim, target, {
    before: async (request) =>
      request.name === b.name
        ? { kind: 'skipped' }
        : request.name === c.name
          ? { kind: 'failed', reason: 'کارت خوانده نشد' }
          : null,
  });
  const steps = await plan([
    ['add', backupRecord(b)],
    ['add', backupRecord(c)],
    ['update', backupRecord(d)],
    ['update', backupRecord(a)],
    ['update', backupRecord(f)],
    ['update', backupRecord(e)],
  ]);
  sim.clearRequests();

  // Done means that every step settled, not that each succeeded: a failed or skipped step does not
  // stop the run.
  expect((await runRebuild(deps(enrolment), steps)).kind).toBe('done');

  expect(sent.map((r) => r.name)).toEqual([b.name, c.name]);
  expect(await outcomes()).toEqual([
    ['skipped', PASSED_OVER],
    ['failed', 'کارت خوانده نشد'],
    ['updated', null],
    ['updated', null],
    ['skipped', NOT_CHANGEABLE],
    ['failed', NOT_ON_CONTROLLER],
  ]);
  // The row keeps id 7, because an update edits the row the comparison matched; its window and
  // status come back from the backup.
  expect(sim.residents.find((r) => r.id === 7)).toMatchObject({
    phone: d.phone,
    active: 1,
    time: '7F|08:05-17:30',
  });
  // Only d needed requests: its edit and its status.
  expect(sim.requests.map((r) => r.path).filter((p) => p !== '/report')).toEqual([
    '/edit_person',
    '/toggle_status',
  ]);
  // The edit goes first, and the status is only touched once the edit succeeded.
  expect(history).toEqual([
    ['edit', 'ok'],
    ['toggle', 'ok'],
  ]);
});

describe("without the controller's whole list", () => {
  // A reset connection makes the report fail outright, while a 401 leaves it incomplete, hence the
  // two messages.
  test.each([
    ['unreachable', { kind: 'reset' } as const, REPORT_FAILED],
    ['refusing', { kind: 'status', status: 401 } as const, REPORT_INCOMPLETE],
  ])('a controller %s gets nothing enrolled', async (_, fault, message) => {
    const { enrolment, sent } = simulatorEnrolment(sim, target);
    const steps = await plan(building(2).map((r) => ['add', backupRecord(r)]));
    sim.setFault('/report', fault);
    expect(await runRebuild(deps(enrolment), steps)).toEqual({ kind: 'noControllerList', message });
    expect(sent).toEqual([]);
    expect(await outcomes()).toEqual([
      ['pending', null],
      ['pending', null],
    ]);
  });
});

// Both residents have a matching row, so the stored outcome decides: pending becomes skipped and
// the status is left alone, while enrolling means the rebuild registered the card itself, so the
// step becomes added and the status is restored.
test('an unfinished step whose resident the controller already holds is not enrolled again', async () => {
  const [a, b] = building(2);
  await plan([
    ['add', backupRecord(a)],
    ['add', backupRecord(b)],
  ]);
  // a was added by hand meanwhile; b's card was read before the run was cut short.
  await progress.record(1, 'enrolling');
  sim.residents = [
    { ...a, id: 3 },
    { ...b, id: 4, active: 1 },
  ];
  const { enrolment, sent } = simulatorEnrolment(sim, target);
  expect((await runRebuild(deps(enrolment), await progress.steps())).kind).toBe('done');
  expect(sent).toEqual([]);
  expect(await outcomes()).toEqual([
    ['skipped', ALREADY_PRESENT],
    ['added', null],
  ]);
  // b was blocked in the backup: blocked under the id the controller gave it.
  expect(sim.residents.find((r) => r.id === 4)?.active).toBe(0);
});

test('a step whose outcome cannot be written ends the run there', async () => {
  const residents: Resident[] = building(3);
  const { enrolment, sent } = simulatorEnrolment(sim, target);
  const steps = await plan(residents.map((r) => ['add', backupRecord(r)]));
  const failing: RebuildRunDeps['progress'] = {
    // Only the final write of step 1 fails. Its enrolling write, made before the enrolment, still
    // goes through and is what the store keeps.
    record: (position, outcome, reason) =>
      position === 1 && outcome === 'added'
        ? Promise.reject(new Error('disk full'))
        : progress.record(position, outcome, reason),
  };
  const result = await runRebuild(deps(enrolment, { progress: failing }), steps);
  expect(result.kind).toBe('progressNotSaved');
  // Steps 0 and 1 were enrolled before the write failed; step 2 is never started.
  expect(sent).toHaveLength(2);
  expect(lines).toEqual([expect.stringContaining(PROGRESS_FAILED + ': disk full')]);
  // Left enrolling: a run continued later checks the controller before enrolling again.
  expect((await outcomes()).map(([outcome]) => outcome)).toEqual(['added', 'enrolling', 'pending']);
});

test('a cancelled run stops between steps', async () => {
  const { enrolment: plain } = simulatorEnrolment(sim, target);
  const enrolment: RebuildEnrolment = {
    enrol: async (request, resident) => {
      // Set while step 0 is under way. The run only asks between steps, so this enrolment still
      // finishes and its outcome is written before the run ends.
      cancel = true;
      return plain.enrol(request, resident);
    },
  };
  const started: number[] = [];
  const settled: number[] = [];
  const result = await runRebuild(
    deps(enrolment, {
      onStepStarted: (p) => started.push(p),
      onStepSettled: (p) => settled.push(p),
    }),
    await plan(building(3).map((r) => ['add', backupRecord(r)])),
  );
  expect(result.kind).toBe('cancelled');
  expect(result.kind === 'cancelled' && result.steps.map((s) => s.outcome)).toEqual([
    'added',
    'pending',
    'pending',
  ]);
  expect([started, settled]).toEqual([[0], [0]]);
  expect(await outcomes()).toEqual([
    ['added', null],
    ['pending', null],
    ['pending', null],
  ]);
});
