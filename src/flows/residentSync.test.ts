/*
 * Checks how a controller's resident report ends up in the phone's database, and that a refused or
 * broken report leaves the phone untouched. Most runs use the simulator with a real database;
 * where the order of calls or a failing write matters, hand-made dependencies replace some or all
 * of them. The phone starts with residents the controller lacks, so removals are visible.
 */
import { startSimulator, type Simulator } from '../../simulator';
import { residentFixture } from '../../test/fixtures';
import { LocalDatabase } from '../database/local_database';
import { freshDatabase } from '../database/testing/databaseFiles';
import { controllerResidentSync, syncResidents, type ResidentSyncDeps } from './residentSync';

const TOKEN = 'tok';
const db = () => LocalDatabase.instance;
const storedIds = async () => (await db().getAllUsers()).map((row) => row.id).sort();

let sim: Simulator;

beforeEach(async () => {
  await freshDatabase();
  // With two residents to a page, the three below need more than one page.
  sim = await startSimulator({ token: TOKEN, pageSize: 2, demoData: false });
  sim.residents = [1, 2, 3].map((id) => residentFixture(id));
  await db().insertUsers([4, 5].map((id) => ({ ...residentFixture(id), time: '0' })));
});

afterEach(async () => {
  await sim.stop();
  await LocalDatabase.close();
});

const run = (removeMissing: boolean, token = TOKEN) =>
  syncResidents(controllerResidentSync(db(), { address: sim.address, token }), { removeMissing });

// Residents 4 and 5 are the two stored before. With removals on both go, leaving 1 to 3; with
// removals off all five remain, and `removed` is 0.
test.each([
  [true, [1, 2, 3], { storedBefore: 2, removed: 2 }],
  [false, [1, 2, 3, 4, 5], { storedBefore: 2, removed: 0 }],
])(
  'a complete report (removals %s) stores its residents over several pages',
  async (removeMissing, ids, removal) => {
    const result = await run(removeMissing);
    expect(result).toEqual({ kind: 'stored', rows: 3, complete: true, removal });
    expect(await storedIds()).toEqual(ids);
  },
);

test('a wrong key is refused at the first page and nothing changes', async () => {
  expect(await run(true, 'wrong')).toEqual({ kind: 'refused', status: 401 });
  expect(await storedIds()).toEqual([4, 5]);
});

test('a controller that stops answering fails the run and nothing changes', async () => {
  sim.setFault('/report', { kind: 'reset' });
  const result = await run(true);
  expect(result.kind).toBe('failed');
  expect(await storedIds()).toEqual([4, 5]);
});

test('the report is stored with the generation taken before it was asked for', async () => {
  const calls: string[] = [];
  // Changes from 7 to 8 during the fetch. Storing with 7 lets the database tell that a resident
  // was changed after the report was requested; reading it afterwards would give 8 and hide that.
  let generation = 7;
  const deps: ResidentSyncDeps = {
    generation: () => {
      calls.push('generation');
      return generation;
    },
    fetchReport: async () => {
      calls.push('report');
      generation = 8; // a toggle on the phone while the report is on its way
      return { kind: 'ok', value: { rows: [{ id: 1 }], complete: true, answered: true } };
    },
    store: async (_rows, options) => {
      calls.push(`store since ${options.since} removing ${String(options.removeMissing)}`);
      return { storedBefore: 0, removed: 0 };
    },
  };
  const result = await syncResidents(deps, { removeMissing: true });
  expect(calls).toEqual(['generation', 'report', 'store since 7 removing true']);
  expect(result).toMatchObject({ kind: 'stored', rows: 1, complete: true });
});

test("a phone database that cannot store says so, with the database's reason", async () => {
  const deps: ResidentSyncDeps = {
    ...controllerResidentSync(db(), { address: sim.address, token: TOKEN }),
    // Only the write is replaced, so the report is really fetched and the failure comes after a
    // successful read.
    store: async () => {
      throw new Error('disk I/O error');
    },
  };
  expect(await syncResidents(deps, { removeMissing: true })).toEqual({
    kind: 'notStored',
    reason: 'disk I/O error',
  });
});
