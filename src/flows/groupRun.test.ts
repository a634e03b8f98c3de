/*
 * Checks runGroupAction against a simulated controller, so each toggle is a real request whose
 * effect can be read back. `building` has to fill the simulator before a run, with the same
 * residents the run is given. A run is then judged from several sides: the outcomes it returns,
 * the requests and resident states on the controller, and the commands collected in `history`. The
 * helpers share `sim`, `history` and `stop`, which are renewed before each test.
 */
import { startSimulator, type Simulator } from '../../simulator';
import { waitUntil } from '../../test/waitUntil';
import type { CommandOutcome, HistoryCommand } from '../database/history';
import { whyNot } from '../tools/failureText';
import { LockApi } from '../tools/LockApi';
import {
  runGroupAction,
  type GroupResident,
  type GroupRunDeps,
  type GroupRunRequest,
} from './groupRun';

let sim: Simulator;
let history: [HistoryCommand, CommandOutcome][];
let stop: boolean;

const resident = (id: number, isActive = true): GroupResident => ({
  id,
  name: `ساکن ${id}`,
  isActive,
});

/** The controller holds `residents`; the run toggles them there (the local write is not the run's). */
function deps(extra: Partial<GroupRunDeps> = {}): GroupRunDeps {
  // `extra` is spread last, so a test can replace or add a single dependency, as the stop test
  // does with `onResident`.
  return {
    setAccess: async ({ id }, active) => {
      const result = await LockApi.toggleStatus({ address: sim.address, token: 'tok' }, id, active);
      // A null reason means the toggle went through; any other value becomes the text that the
      // failed outcome carries.
      const reason = whyNot(result);
      return reason === null ? { kind: 'changed' } : { kind: 'failed', reason };
    },
    recordGroupCommand: (command, outcome) => history.push([command, outcome]),
    // The variable is read at each call, so a test can set it while a run is under way.
    stopRequested: () => stop,
    ...extra,
  };
}

async function building(residents: GroupResident[]): Promise<void> {
  sim.residents = residents.map((r) => ({
    id: r.id,
    name: r.name,
    phone: '0912',
    type: '2',
    time: '0',
    active: r.isActive ? 1 : 0,
    authMethod: 'RFID',
    floor: 1,
    unit: 1,
  }));
}

const toggles = () => sim.requests.filter((r) => r.path === '/toggle_status').map((r) => r.target);
/**
 * Integer keys come out in ascending order, so Object.values of this lists the states by id.
 */
const onController = () => Object.fromEntries(sim.residents.map((r) => [r.id, Boolean(r.active)]));
const kinds = (result: Awaited<ReturnType<typeof runGroupAction>>) =>
  result.outcomes.map((o) => [o.resident.id, o.kind]);

beforeEach(async () => {
  sim = await startSimulator({ httpPort: 0, udpPort: 0, token: 'tok', demoData: false });
  history = [];
  stop = false;
});

afterEach(() => sim.stop());

test.each<[string, GroupRunRequest['action'], boolean[], [number, string][], number[]]>([
  [
    'a block skips the blocked one',
    'block',
    [true, false, true],
    [
      [1, 'changed'],
      [2, 'alreadySo'],
      [3, 'changed'],
    ],
    [1, 3],
  ],
  [
    'an enable sends only for the blocked',
    'enable',
    [false, true, false],
    [
      [1, 'changed'],
      [2, 'alreadySo'],
      [3, 'changed'],
    ],
    [1, 3],
  ],
  [
    'all already so: nothing is sent',
    'block',
    [false, false],
    [
      [1, 'alreadySo'],
      [2, 'alreadySo'],
    ],
    [],
  ],
])('%s, one request after another', async (_, action, active, outcomes, changed) => {
  const residents = active.map((a, i) => resident(i + 1, a));
  await building(residents);
  const result = await runGroupAction(deps(), { action, residents });
  expect(result.kind).toBe('done');
  expect(kinds(result)).toEqual(outcomes);
  const wanted = action === 'enable' ? '1' : '0';
  expect(toggles()).toEqual(changed.map((id) => `/toggle_status?id=${id}&active=${wanted}`));
  expect(Object.values(onController())).toEqual(active.map(() => action === 'enable'));
  // Skipped residents are left out of the command. The third case therefore still records one,
  // with an empty id list and an ok outcome.
  expect(history).toEqual([[{ kind: 'group', action, residentIds: changed }, { kind: 'ok' }]]);
});

test('a refusal is named and kept in the history; the others still change', async () => {
  const residents = [resident(1), resident(2), resident(3)];
  await building(residents);
  // The fault names the query as well, so only resident 2 is refused while 1 and 3 go through.
  sim.setFault('/toggle_status?id=2', { kind: 'status', status: 500 });
  const result = await runGroupAction(deps(), { action: 'block', residents });
  expect(result).toEqual({
    kind: 'done',
    outcomes: [
      { kind: 'changed', resident: residents[0] },
      { kind: 'failed', resident: residents[1], reason: 'دستگاه فرمان را نپذیرفت (کد 500)' },
      { kind: 'changed', resident: residents[2] },
    ],
  });
  expect(onController()).toEqual({ 1: false, 2: true, 3: false });
  expect(history).toEqual([
    [
      { kind: 'group', action: 'block', residentIds: [1, 3] },
      { kind: 'failed', reason: 'برای 1 ساکن انجام نشد' },
    ],
  ]);
});

test('a stop asked for during a request lets it finish and sends nothing more', async () => {
  const residents = [resident(1), resident(2), resident(3), resident(4)];
  await building(residents);
  // The delayed reply keeps the request for resident 2 open long enough for the stop to be set
  // during it.
  sim.setFault('/toggle_status?id=2', { kind: 'delay', ms: 50 });
  const seen: number[] = [];
  const run = runGroupAction(deps({ onResident: (o) => seen.push(o.resident.id) }), {
    action: 'block',
    residents,
  });
  await waitUntil(() => toggles().length === 2);
  stop = true;
  const result = await run;
  // Four residents less two outcomes leaves 2: the stop is seen before resident 3, so 3 and 4 get
  // no request.
  expect(result).toMatchObject({ kind: 'stopped', notReached: 2 });
  expect(kinds(result)).toEqual([
    [1, 'changed'],
    [2, 'changed'],
  ]);
  expect(seen).toEqual([1, 2]);
  expect(toggles()).toHaveLength(2);
  expect(history).toEqual([
    [{ kind: 'group', action: 'block', residentIds: [1, 2] }, { kind: 'ok' }],
  ]);
});
