// Two synchronisations at once on the one database (a pull-to-refresh during
// the first run, or the dashboard shown anew while the old run still pages):
// every entry is stored exactly once, whatever the interleaving.
import { startSimulator, type Simulator } from '../../simulator';
import { waitUntil } from '../../test/waitUntil';
import { _Home_ScreenState } from '../them/home_screen.state';
import { AppConfig } from '../tools/AppConfig';
import { freshDatabase, withFile } from './testing/databaseFiles';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ token: 'tok', pageSize: 7 });
});
afterAll(() => sim.stop());

test.each([2, 3])('%i dashboard syncs at once store each entry once', async (runs) => {
  const { file } = await freshDatabase();
  AppConfig.ip = sim.address;
  AppConfig.token = 'tok';
  const states = Array.from({ length: runs }, () => new _Home_ScreenState());
  states.forEach((state) => state.mount());
  try {
    await waitUntil(() => states.every((s) => !s._isLoading));
    const counts = withFile(file, (db) => ({
      rows: (db.prepare('SELECT COUNT(*) AS n FROM logs').get() as { n: number }).n,
      distinct: (
        db
          .prepare('SELECT COUNT(*) AS n FROM (SELECT DISTINCT cardId, timestamp FROM logs)')
          .get() as {
          n: number;
        }
      ).n,
      integrity: db.pragma('integrity_check', { simple: true }),
    }));
    expect(counts).toEqual({ rows: sim.logs.length, distinct: sim.logs.length, integrity: 'ok' });
    for (const state of states) expect(state._isOnline).toBe(true);
  } finally {
    states.forEach((state) => state.dispose());
  }
});
