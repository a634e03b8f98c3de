// Two synchronisations at once on the one database (a pull-to-refresh during
// the first run, or the dashboard shown anew while the old run still pages):
// every entry is stored exactly once, whatever the interleaving.
import { startSimulator, type Simulator } from '../../simulator';
import { loadSmallDemoData } from '../../test/fixtures';
import { waitUntil } from '../../test/waitUntil';
import { _Home_ScreenState } from '../them/home_screen.state';
import { _LogsListScreenState } from '../them/LogsListScreen.state';
import { AppConfig } from '../tools/AppConfig';
import { freshDatabase, withFile } from './testing/databaseFiles';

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

test.each([
  ['a dashboard and a log list', 1, 1],
  ['two dashboards and two log lists', 2, 2],
])('%s synchronising at once store each entry once', async (_, dashboards, lists) => {
  const { file } = await freshDatabase();
  AppConfig.ip = sim.address;
  AppConfig.token = 'tok';
  const homes = Array.from({ length: dashboards }, () => new _Home_ScreenState());
  const logLists = Array.from({ length: lists }, () => new _LogsListScreenState());
  // Started in the same tick, so their pages interleave.
  homes.forEach((state) => state.mount());
  logLists.forEach((state) => state.mount());
  try {
    await waitUntil(() => [...homes, ...logLists].every((s) => !s._isLoading));
    expect(rowCounts(file)).toEqual({
      rows: sim.logs.length,
      distinct: sim.logs.length,
      integrity: 'ok',
    });
    // Each list shows what was stored when its own run ended: never an entry twice.
    for (const state of logLists) {
      const keys = state._allLogs.map((entry) => entry.cardId + ' ' + entry.timestamp);
      expect(new Set(keys).size).toBe(keys.length);
    }
  } finally {
    [...homes, ...logLists].forEach((state) => state.dispose());
  }
});

test.each([2, 3])('%i dashboard syncs at once store each entry once', async (runs) => {
  const { file } = await freshDatabase();
  AppConfig.ip = sim.address;
  AppConfig.token = 'tok';
  const states = Array.from({ length: runs }, () => new _Home_ScreenState());
  states.forEach((state) => state.mount());
  try {
    await waitUntil(() => states.every((s) => !s._isLoading));
    expect(rowCounts(file)).toEqual({
      rows: sim.logs.length,
      distinct: sim.logs.length,
      integrity: 'ok',
    });
    for (const state of states) expect(state._isOnline).toBe(true);
  } finally {
    states.forEach((state) => state.dispose());
  }
});
