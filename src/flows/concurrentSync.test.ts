// Two synchronisations at once on the one database (a pull-to-refresh during
// the first run, or the dashboard shown anew while the old run still pages):
// every entry is stored exactly once, whatever the interleaving.
import { startSimulator, type Simulator } from '../../simulator';
import { loadSmallDemoData } from '../../test/fixtures';
import { controllerLogSync, syncLogPages, type LogSyncResult } from './logSync';
import { DASHBOARD_LOG_PAGES, LOG_LIST_LOG_PAGES } from '../tools/paging';
import { unknownResidentName } from '../wtills/AccessLog';
import { LocalDatabase } from '../database/local_database';
import { freshDatabase, withFile } from '../database/testing/databaseFiles';

let sim: Simulator;
beforeAll(async () => {
  // Thirty entries in pages of five: six pages a run, enough for the runs to interleave.
  sim = await startSimulator({ token: 'tok', pageSize: 5, demoData: false });
  loadSmallDemoData(sim);
});
afterAll(() => sim.stop());

function rowCounts(file: string) {
  return withFile(file, (db) => ({
    rows: (db.prepare('SELECT COUNT(*) AS n FROM logs').get() as { n: number }).n,
    distinct: (
      db
        .prepare('SELECT COUNT(*) AS n FROM (SELECT DISTINCT cardId, timestamp FROM logs)')
        .get() as { n: number }
    ).n,
    integrity: db.pragma('integrity_check', { simple: true }),
  }));
}

/** One run as a screen makes it: checkpoints held while it pages, then what it stored read back. */
async function run(maxPages: number): Promise<{ result: LogSyncResult; shown: string[] }> {
  const db = LocalDatabase.instance;
  const release = await db.holdCheckpoints();
  try {
    const deps = controllerLogSync(db, { address: sim.address, token: 'tok' }, unknownResidentName);
    const result = await syncLogPages(deps, { maxPages });
    const shown = (await db.getAllLogs()).map((entry) => entry.cardId + ' ' + entry.timestamp);
    return { result, shown };
  } finally {
    await release();
  }
}

const DASHBOARD = DASHBOARD_LOG_PAGES;
const LOG_LIST = LOG_LIST_LOG_PAGES;

test.each([
  ['a dashboard and a log list', [DASHBOARD, LOG_LIST]],
  ['two dashboards and two log lists', [DASHBOARD, DASHBOARD, LOG_LIST, LOG_LIST]],
  ['two dashboards', [DASHBOARD, DASHBOARD]],
  ['three dashboards', [DASHBOARD, DASHBOARD, DASHBOARD]],
])('%s synchronising at once store each entry once', async (_, runs) => {
  const { file } = await freshDatabase();
  // Started in the same tick, so their pages interleave.
  const ends = await Promise.all(runs.map(run));
  expect(ends.map((end) => end.result.kind)).toEqual(runs.map(() => 'ok'));
  expect(rowCounts(file)).toEqual({
    rows: sim.logs.length,
    distinct: sim.logs.length,
    integrity: 'ok',
  });
  // What each run's screen reads when it ends: never an entry twice.
  for (const { shown } of ends) expect(new Set(shown).size).toBe(shown.length);
});
