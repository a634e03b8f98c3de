/*
 * Runs the toggle, edit and delete commands against a simulated controller and a real phone
 * database, comparing three traces of each: the controller's list or last request, the phone's
 * row, and the history entry. Most tests build their dependencies with `deps`, which collects
 * history and debug lines in arrays that are emptied before each test. A store that rejects can be
 * swapped in to split the controller's success from the phone's write. The last test uses the
 * app's own dependencies instead, so its entries go through the real history store and are read
 * back from there.
 */
import { storedResident, tenantFixture } from '../../test/fixtures';
import { startSimulator, type Simulator } from '../../simulator';
import { clearDebugLines, configureNodePlatform } from '../../test/node-platform';
import { AppDatabase } from '../database/app_database';
import type { HistoryCommand } from '../database/history';
import { LocalDatabase } from '../database/local_database';
import { listArchivedResidents } from '../database/residentArchive';
import { AppConfig } from '../tools/AppConfig';
import type { DeviceResult } from '../tools/deviceResult';
import { historyStore } from '../database/history_recorder';
import { AccessLog } from '../wtills/AccessLog';
import {
  deleteResident,
  editResident,
  residentCommandDeps,
  setResidentAccess,
  type AccessWindow,
  type ResidentCommandDeps,
} from './residentCommands';

let sim: Simulator;
/**
 * Pairs of command kind and result kind in the order recorded. The payload is dropped, so these
 * assertions check only which commands were recorded and how they ended.
 */
let recorded: [HistoryCommand['kind'], DeviceResult<unknown>['kind']][];
let logged: string[];

/**
 * A function, since `beforeEach` closes the database: the instance is looked up at each use and
 * not held from an earlier test.
 */
const db = () => LocalDatabase.instance;
const resident = tenantFixture;
const storedRow = storedResident;

/** Residents 5 and 6, on the phone and on the controller. */
async function twoResidents(): Promise<void> {
  // Both sides start with the same two residents, so a later difference between them comes from
  // the command under test. Assigning the list replaces whatever the simulator held.
  await db().insertUsers([resident(5), resident(6)]);
  sim.residents = [resident(5), resident(6)];
}

/** The commands against the simulator, with the history and the debug log collected here. */
function deps(over: Partial<ResidentCommandDeps> = {}): ResidentCommandDeps {
  return {
    // Evaluated per request, so it reads the address of the simulator started for the current
    // test.
    target: () => ({ address: sim.address, token: 'tok' }),
    db: db(),
    record: (command, result) => recorded.push([command.kind, result.kind]),
    debugLog: (line) => logged.push(line),
    ...over,
  };
}

/**
 * Stands in for the commands' store only. Set-up and assertions go through `db()`, which keeps
 * working, so the controller's step succeeds and just the local write fails.
 */
const failingStore = (error: Error): ResidentCommandDeps['db'] => ({
  updateUserStatus: () => Promise.reject(error),
  updateUserDetails: () => Promise.reject(error),
  removeUserArchived: () => Promise.reject(error),
});

// The database is closed before the platform is configured again, and the simulator gets port 0 so
// the system picks free ports. Without demo data the residents are exactly those a test puts in.
beforeEach(async () => {
  await LocalDatabase.close();
  configureNodePlatform();
  clearDebugLines();
  sim = await startSimulator({ httpPort: 0, udpPort: 0, token: 'tok', demoData: false });
  recorded = [];
  logged = [];
});

afterEach(() => sim.stop());
afterAll(() => LocalDatabase.close());

describe('enabling and blocking', () => {
  test('each outcome with its local write and its history entry', async () => {
    await twoResidents();
    expect(await setResidentAccess(deps(), { id: 5, active: false })).toEqual({
      kind: 'changed',
      active: false,
    });
    // The boolean travels as a digit: `active: false` becomes `active=0`.
    expect(sim.requests.at(-1)?.target).toBe('/toggle_status?id=5&active=0');
    sim.setFault('/toggle_status', { kind: 'status', status: 403 });
    expect(await setResidentAccess(deps(), { id: 6, active: false })).toEqual({
      kind: 'refused',
      status: 403,
    });
    // Takes the place of the 403 on the same path, so the third command gets no answer at all
    // instead of a refusal.
    sim.setFault('/toggle_status', { kind: 'reset' });
    expect(await setResidentAccess(deps(), { id: 6, active: false })).toMatchObject({
      kind: 'notSent',
    });
    // Resident 5 was accepted and is blocked; resident 6 was refused and then cut off, so its row
    // still says true.
    expect((await db().getAllUsers()).map((r) => r.isActive)).toEqual([false, true]);
    // The history keeps the raw result kind: the request that the caller sees as `notSent` is
    // recorded as `failed`, because recording happens before the result is turned into an outcome.
    expect(recorded).toEqual([
      ['toggle', 'ok'],
      ['toggle', 'refused'],
      ['toggle', 'failed'],
    ]);
  });

  test('taken by the controller but not stored: the phone is behind, and says so', async () => {
    await twoResidents();
    const outcome = await setResidentAccess(deps({ db: failingStore(new Error('disk full')) }), {
      id: 5,
      active: false,
    });
    expect(outcome).toEqual({ kind: 'notStored', reason: 'disk full' });
    // The controller has already blocked the resident, which is why the outcome must differ from
    // both `changed` and `refused`.
    expect(sim.residents[0].active).toBe(0);
  });

  test('the token is read at the moment of the request', async () => {
    await twoResidents();
    // The token changes between building the dependencies and sending. The simulator expects
    // 'tok', so `changed` shows that the token was not captured when the dependencies were built.
    AppConfig.token = 'old';
    const commands = residentCommandDeps(sim.address);
    AppConfig.token = 'tok';
    expect(await setResidentAccess(commands, { id: 5, active: false })).toMatchObject({
      kind: 'changed',
    });
  });
});

describe('deleting', () => {
  test('accepted: gone on the controller and the phone, archived as a deletion, entries kept', async () => {
    await twoResidents();
    // A passage of resident 5, stored beforehand so that the deletion has a log entry it could
    // wrongly take along.
    await db().insertLogs([
      new AccessLog({ cardId: 5, uid: 'u', timestamp: '2024-01-01 10:00:00', name: 'x' }),
    ]);
    expect(await deleteResident(deps(), { id: 5, name: 'ساکن 5' })).toMatchObject({ kind: 'ok' });
    expect(sim.residents.map((r) => r.id)).toEqual([6]);
    expect(await storedRow(5)).toBeUndefined();
    expect((await listArchivedResidents()).map((r) => [r.id, r.removedBy])).toContainEqual([
      5,
      'deletion',
    ]);
    expect(await db().getAllLogs()).toHaveLength(1);
    expect(recorded).toEqual([['delete', 'ok']]);
  });

  // The last column is both the result's kind and the recorded one: unlike the toggle, a deletion
  // hands the controller's result back unchanged.
  test.each([
    ['refused', { kind: 'status', status: 403 } as const, 'refused'],
    ['not sent', { kind: 'reset' } as const, 'failed'],
  ])('%s: the local row stays', async (_, fault, kind) => {
    await twoResidents();
    sim.setFault('/delete_person', fault);
    expect(await deleteResident(deps(), { id: 5, name: 'ساکن 5' })).toMatchObject({ kind });
    expect(await storedRow(5)).toBeDefined();
    expect(recorded).toEqual([['delete', kind]]);
  });

  test('a failed local write is logged; the deletion still counts as done', async () => {
    await twoResidents();
    const result = await deleteResident(deps({ db: failingStore(new Error('disk full')) }), {
      id: 5,
      name: 'ساکن 5',
    });
    expect(result.kind).toBe('ok');
    // The exact line matters: the failed write shows up nowhere else, as the result stays `ok`.
    expect(logged).toEqual(['خطا در حذف از دیتابیس: disk full']);
  });
});

describe('editing', () => {
  const window = (over: Partial<AccessWindow> = {}): AccessWindow => ({
    isTimeLimitActive: true,
    selectedDays: Array<boolean>(7).fill(true),
    startTime: { hour: 8, minute: 0 },
    endTime: { hour: 17, minute: 0 },
    ...over,
  });
  // Flags 0 and 2 are set, so the mask is 1 + 4 = 5.
  const twoDays = [true, false, true, false, false, false, false];

  // Each row gives the window, the end of the query it must produce, and the form in which it is
  // stored. The request carries the day mask in decimal and the stored form in hexadecimal, so all
  // seven days are 127 in one and 7F in the other.
  test.each([
    [
      'switch off: time 0 and days 127 whatever the days',
      window({ isTimeLimitActive: false, selectedDays: twoDays }),
      '&time=0&days=127',
      '0',
    ],
    [
      'no day: days 0',
      window({ selectedDays: Array<boolean>(7).fill(false) }),
      '&time=08:00-17:00&days=0',
      '0|08:00-17:00',
    ],
    ['every day: days 127', window(), '&time=08:00-17:00&days=127', '7F|08:00-17:00'],
    [
      'two days and other times',
      window({
        selectedDays: twoDays,
        startTime: { hour: 8, minute: 5 },
        endTime: { hour: 17, minute: 30 },
      }),
      '&time=08:05-17:30&days=5',
      '5|08:05-17:30',
    ],
  ])('accepted, %s: the local row as the controller reports it', async (_, sent, query, stored) => {
    await twoResidents();
    const result = await editResident(deps(), {
      id: 5,
      name: 'علی رضا',
      phone: '+98 912',
      window: sent,
    });
    expect(result.kind).toBe('ok');
    // The phone number's plus sign must arrive as %2B, since a bare plus in a query is commonly
    // decoded as a space.
    expect(sim.requests.at(-1)?.target).toBe(
      '/edit_person?id=5&name=%D8%B9%D9%84%DB%8C%20%D8%B1%D8%B6%D8%A7&phone=%2B98%20912' + query,
    );
    const row = await storedRow(5);
    expect([row?.name, row?.phone, row?.timeRange]).toEqual(['علی رضا', '+98 912', stored]);
    // The phone works out its stored window itself, without asking the controller. Comparing both
    // with the same string keeps the two formats from drifting apart.
    expect(sim.residents[0].time).toBe(stored);
    expect(recorded).toEqual([['edit', 'ok']]);
  });

  test.each([
    ['refused', { kind: 'status', status: 431 } as const, 'refused'],
    ['not sent', { kind: 'reset' } as const, 'failed'],
  ])('%s: the local row stays as it was', async (_, fault, kind) => {
    await twoResidents();
    sim.setFault('/edit_person', fault);
    const result = await editResident(deps(), {
      id: 5,
      name: 'نام تازه',
      phone: '1',
      window: window(),
    });
    expect(result).toMatchObject({ kind });
    expect((await storedRow(5))?.name).toBe('ساکن 5');
    expect(recorded).toEqual([['edit', kind]]);
  });

  test('a failed local write is logged; the edit still counts as done', async () => {
    await twoResidents();
    const result = await editResident(deps({ db: failingStore(new Error('disk full')) }), {
      id: 5,
      name: 'نام تازه',
      phone: '1',
      window: window(),
    });
    expect(result.kind).toBe('ok');
    expect(logged).toEqual(['خطا در ذخیره در دیتابیس: disk full']);
  });
});

test('the app recorder puts toggle, edit and delete into the controller history with their outcome', async () => {
  // Entries still queued from earlier tests are written out before the history database is closed,
  // so that none arrives during this test.
  await historyStore().flush();
  await AppDatabase.close();
  AppConfig.token = 'tok';
  await twoResidents();
  const commands = residentCommandDeps(sim.address);
  await setResidentAccess(commands, { id: 5, name: 'ساکن 5', active: false });
  // Set for the edit path alone, so the toggle before it and the deletion after it are accepted.
  sim.setFault('/edit_person', { kind: 'status', status: 500 });
  await editResident(commands, {
    id: 5,
    name: 'ساکن 5',
    phone: '1',
    window: {
      isTimeLimitActive: false,
      selectedDays: Array<boolean>(7).fill(true),
      startTime: { hour: 8, minute: 0 },
      endTime: { hour: 17, minute: 0 },
    },
  });
  await deleteResident(commands, { id: 5, name: 'ساکن 5' });
  // Recording returns nothing to wait for, so the queue has to be flushed before the entries are
  // read.
  await historyStore().flush();
  const records = await historyStore().commands();
  // The store lists the latest command first; reversing gives the order in which they were sent.
  expect(records.map((r) => [r.command, r.residentId, r.outcome.kind]).reverse()).toEqual([
    ['toggle', 5, 'ok'],
    ['edit', 5, 'refused'],
    ['delete', 5, 'ok'],
  ]);
  await AppDatabase.close();
});
