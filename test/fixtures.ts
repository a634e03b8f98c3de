// Shared data and set-up for tests that talk to the simulator: one small building, one
// way of starting a controller and pointing the app at it.
import {
  startSimulator,
  type LogItem,
  type Resident,
  type Simulator,
  type SimulatorOptions,
} from '../simulator';
import { createDemoData } from '../simulator/demoData';
import { LocalDatabase } from '../src/database/local_database';
import { AppConfig } from '../src/tools/AppConfig';
import { fetchResidentReport } from '../src/tools/paging';
import type { ResidentRow } from '../src/wtills/residentRow';
import { clearDebugLines, configureNodePlatform } from './node-platform';
import { waitUntil } from './waitUntil';

/** The simulator's resident as a plain object type, so it also passes as a database row. */
export type ResidentFixture = { [K in keyof Resident]: Resident[K] };

/** An active card resident on floor 1, unit = id, with no phone; `over` changes any field. */
export function residentFixture(
  id: number,
  over: Partial<Omit<Resident, 'id'>> = {},
): ResidentFixture {
  return {
    id,
    name: `ساکن ${id}`,
    phone: '',
    type: '1',
    time: '0',
    active: 1,
    authMethod: 'RFID',
    floor: 1,
    unit: id,
    ...over,
  };
}

/** A tenant of floor 3, unit 7 with a phone: the resident a detail page is opened on. */
export function tenantFixture(
  id: number,
  over: Partial<Omit<Resident, 'id'>> = {},
): ResidentFixture {
  return residentFixture(id, { phone: '0912000', type: '2', floor: 3, unit: 7, ...over });
}

/** The phone's stored row of resident `id`, if it holds one. */
export async function storedResident(id: number): Promise<ResidentRow | undefined> {
  return (await LocalDatabase.instance.getAllUsers()).find((row) => row.id === id);
}

/** علی رضایی: a tenant on floor 3, unit 5, with a remote, blocked, allowed only 08:00-17:00. */
export const BLOCKED_REMOTE = {
  name: 'علی رضایی',
  type: '2',
  time: '7F|08:00-17:00',
  active: 0,
  authMethod: 'RF',
  floor: 3,
  unit: 5,
} as const;

/** A passage of card `cardId` at `timestamp` ('YYYY-MM-DD HH:MM:SS'). */
export function logFixture(cardId: number, timestamp: string): LogItem {
  return { cardId, uid: `U${cardId}`, timestamp };
}

/**
 * The demo building cut down to its newest `entries` passages (the residents stay):
 * enough pages for two synchronisations to interleave, a fraction of the full data's work.
 */
export function smallDemoData(entries = 30, seed = 1, now = new Date()) {
  const { residents, logs } = createDemoData(seed, now);
  return { residents, logs: logs.slice(0, entries) };
}

/** Puts `smallDemoData` on a running simulator. */
export function loadSmallDemoData(sim: Simulator, entries = 30): void {
  const { residents, logs } = smallDemoData(entries);
  sim.residents = residents;
  sim.logs = logs;
}

/**
 * The usual start of a screen test: a fresh, empty database file, the Node platform with an
 * empty debug log, and an empty controller on free loopback ports that the app talks to.
 * The caller stops it (`sim.stop()`) after the test.
 */
export async function freshController(options: SimulatorOptions = {}): Promise<Simulator> {
  await LocalDatabase.close();
  configureNodePlatform();
  clearDebugLines();
  const sim = await startSimulator({ httpPort: 0, udpPort: 0, demoData: false, ...options });
  AppConfig.ip = sim.address;
  AppConfig.token = options.token ?? '';
  return sim;
}

/**
 * What the residents tab's refresh does, without a screen: the controller's report into the
 * phone's store, residents missing from a complete report archived.
 */
export async function syncResidentsFrom(sim: Simulator, token = ''): Promise<void> {
  const report = await fetchResidentReport({ address: sim.address, token });
  if (report.kind !== 'ok') throw new Error(`no resident report: ${report.kind}`);
  await LocalDatabase.instance.insertUsers(report.value.rows as Record<string, unknown>[], {
    removeMissing: report.value.complete,
  });
}

/** How many requests for `path` the simulator has received. */
export function requestsTo(sim: Simulator, path: string): number {
  return sim.requests.filter((r) => r.path === path).length;
}

/** Moves the fake clock by one enrolment poll period and waits until that poll reached the controller. */
export async function nextEnrolmentPoll(sim: Simulator): Promise<void> {
  const before = requestsTo(sim, '/reg_status');
  jest.advanceTimersByTime(2_000);
  await waitUntil(() => requestsTo(sim, '/reg_status') === before + 1);
}
