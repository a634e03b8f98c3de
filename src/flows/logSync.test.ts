/*
 * Checks how far syncLogPages reads into a controller's paged log, and what ends up in the local
 * database. The simulator serves 20 entries a page, so the number of `/logs` requests shows
 * whether a run stopped early at known entries or went on to the empty page after the last. Each
 * test calls `startWith` before its first `sync`, because the simulator is started there and not
 * in the shared setup. The database lasts for the whole test, so every run builds on the mark and
 * rows left by the one before.
 */
import { startSimulator, type LogItem, type LogOrder, type Simulator } from '../../simulator';
import { LocalDatabase } from '../database/local_database';
import { freshDatabase, withFile } from '../database/testing/databaseFiles';
import { unknownResidentName } from '../wtills/AccessLog';
import {
  controllerLogSync,
  FULL_READ_INTERVAL_MS,
  syncLogPages,
  type LogSyncOptions,
} from './logSync';

const PAGE_SIZE = 20;
const TOKEN = 'tok';
const db = () => LocalDatabase.instance;

let sim: Simulator;
/**
 * Runs on across calls within a test, so a later batch of passages is newer than every earlier
 * one.
 */
let minute = 0;

const p2 = (n: number) => String(n).padStart(2, '0');

/** `count` passages, each a minute after the one before, newest first (as the controller keeps them). */
function newPassages(count: number): LogItem[] {
  const items: LogItem[] = [];
  for (let i = 0; i < count; i++) {
    // The time uses the counter before it is raised, the card and uid use it after: the first
    // passage is at 00:00 with uid U1 and cardId 2.
    const d = new Date(Date.UTC(2024, 0, 1) + minute++ * 60_000);
    items.unshift({
      cardId: (minute % 7) + 1,
      uid: `U${minute}`,
      timestamp: `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())} ${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}:00`,
    });
  }
  return items;
}

const logRequests = () => sim.requests.filter((r) => r.path === '/logs').map((r) => r.target);

/** One run with the clock at `now`; yields the run's result and the pages it asked for. */
async function sync(options: Partial<LogSyncOptions> = {}, now = Date.now()) {
  // Without this the counts below would include the requests of earlier runs.
  sim.clearRequests();
  const deps = controllerLogSync(db(), { address: sim.address, token: TOKEN }, unknownResidentName);
  // `options` comes after the default, so a test can lower the limit. The default of 501 just fits
  // the largest log here: 10,000 entries fill 500 pages, and one more request finds the empty
  // page.
  const result = await syncLogPages({ ...deps, now: () => now }, { maxPages: 501, ...options });
  return { result, requests: logRequests() };
}

const storedCount = async () => (await db().getAllLogs()).length;

async function startWith(count: number, logOrder: LogOrder = 'newestFirst'): Promise<void> {
  sim = await startSimulator({ token: TOKEN, pageSize: PAGE_SIZE, demoData: false, logOrder });
  sim.logs = newPassages(count);
}

let file: string;

beforeEach(async () => {
  ({ file } = await freshDatabase());
  minute = 0;
});

afterEach(async () => {
  await sim.stop();
});

describe('a controller serving newest first', () => {
  test('20 new entries while 10^4 are stored cost two requests; nothing new costs two', async () => {
    await startWith(10_000);
    const first = await sync();
    // No mark yet: every page, up to the empty one after the last.
    expect(first.requests).toHaveLength(501);
    expect(first.result).toMatchObject({ kind: 'ok', entriesAdded: 10_000, stoppedEarly: false });

    sim.logs.unshift(...newPassages(20));
    const second = await sync();
    // Page 0 holds exactly the 20 new entries, so page 1 is the first with nothing new.
    expect(second.requests).toEqual(['/logs?page=0', '/logs?page=1']);
    expect(second.result).toMatchObject({ kind: 'ok', entriesAdded: 20, stoppedEarly: true });
    expect(await storedCount()).toBe(10_020);

    const third = await sync();
    expect(third.requests).toEqual(['/logs?page=0', '/logs?page=1']);
    expect(third.result).toMatchObject({ entriesAdded: 0, stoppedEarly: true });

    // Not on a page boundary: the new entries reach into a second page.
    sim.logs.unshift(...newPassages(25));
    const fourth = await sync();
    // Page 0 is all new, page 1 has the other 5 and 15 known ones, and page 2 is the first known
    // throughout.
    expect(fourth.requests).toEqual(['/logs?page=0', '/logs?page=1', '/logs?page=2']);
    expect(await storedCount()).toBe(10_045);
  }, 60_000);

  test('the mark is written when the run brought something newer, not when it found nothing new', async () => {
    await startWith(100);
    const marks: (number | null)[] = [];
    const run = async () => {
      const deps = controllerLogSync(
        db(),
        { address: sim.address, token: TOKEN },
        unknownResidentName,
      );
      // Notes each mark and still passes it on, so the next run finds it in the database.
      const writeMark: typeof deps.writeMark = (mark, generation, fullReadAt) => {
        marks.push(mark.newestMillis);
        return deps.writeMark(mark, generation, fullReadAt);
      };
      return syncLogPages({ ...deps, writeMark }, { maxPages: 501 });
    };
    await run();
    expect(marks).toHaveLength(1);
    // Nothing new: the run stops at page 1 and the mark stays as it was read.
    expect(await run()).toMatchObject({ kind: 'ok', stoppedEarly: true, entriesAdded: 0 });
    expect(marks).toHaveLength(1);
    sim.logs.unshift(...newPassages(3));
    expect(await run()).toMatchObject({ kind: 'ok', stoppedEarly: true, entriesAdded: 3 });
    expect(marks).toHaveLength(2);
    // A null first mark falls back to Infinity, which nothing exceeds, so the check fails instead
    // of passing by accident.
    expect(marks[1]).toBeGreaterThan(marks[0] ?? Infinity);
    // The unwritten mark still lets the next run stop early.
    expect(await run()).toMatchObject({ kind: 'ok', stoppedEarly: true, pagesRead: 2 });
    expect(marks).toHaveLength(2);
  });

  test('a failure at page 2 leaves the mark: the next run reads on past the gap', async () => {
    await startWith(100);
    await sync();
    sim.logs.unshift(...newPassages(80));
    // The 80 new entries fill pages 0 to 3. The reset at page 2 leaves 40 of them stored and the
    // 40 of pages 2 and 3 missing.
    sim.setFault('/logs?page=2', { kind: 'reset' });
    const failed = await sync();
    expect(failed.result).toMatchObject({ kind: 'failed', pagesRead: 2, entriesAdded: 40 });
    sim.clearFaults();

    const next = await sync();
    // Pages 0 and 1 are stored but newer than the mark; 2 and 3 are the gap; 4 is known.
    expect(next.requests).toEqual([0, 1, 2, 3, 4].map((n) => `/logs?page=${n}`));
    expect(next.result).toMatchObject({ kind: 'ok', entriesAdded: 40, stoppedEarly: true });
    expect(await storedCount()).toBe(180);
  });

  test('a refused page ends the run without marking the copy complete', async () => {
    await startWith(60);
    sim.setFault('/logs?page=1', { kind: 'status', status: 401 });
    await sync();
    sim.clearFaults();
    const next = await sync();
    expect(next.requests).toHaveLength(4); // read whole: three pages and the empty one
  });

  test('at least one run a day reads everything; so does a run asked to', async () => {
    await startWith(100);
    const t0 = Date.UTC(2024, 5, 1);
    await sync({}, t0);
    // One millisecond short of the interval the run may still stop early; at exactly the interval
    // a full read is due, five pages and the empty one.
    expect((await sync({}, t0 + FULL_READ_INTERVAL_MS - 1)).requests).toHaveLength(2);
    expect((await sync({}, t0 + FULL_READ_INTERVAL_MS)).requests).toHaveLength(6);
    // That full read restarts the day.
    expect((await sync({}, t0 + FULL_READ_INTERVAL_MS + 1)).requests).toHaveLength(2);
    expect((await sync({ readAll: true }, t0 + FULL_READ_INTERVAL_MS + 2)).requests).toHaveLength(
      6,
    );
  });

  test('a mark of a shorter run does not stop a longer one; clearing the log voids the mark', async () => {
    await startWith(200); // ten pages
    await sync({ maxPages: 5 }); // stops at its limit
    // The first run stored only the newest 100 of 200 entries. Stopping at those would leave the
    // older half unread, so all ten pages and the empty one are requested.
    const deeper = await sync({ maxPages: 501 });
    expect(deeper.requests).toHaveLength(11);
    expect(await storedCount()).toBe(200);

    await db().clearAllLogs();
    expect((await db().readLogSyncState(sim.address)).mark).toBeNull();
  });

  test('a log cleared by another app (an earlier version) voids the mark', async () => {
    await startWith(100);
    await sync();
    await LocalDatabase.close();
    // Deletes the rows directly in the file, without going through `clearAllLogs`.
    withFile(file, (c) => c.exec('DELETE FROM logs'));
    // That app then stored the newest two pages again, and no mark.
    const again = await sync({ maxPages: 2 });
    expect(again.requests).toHaveLength(2);
    const healed = await sync();
    expect(healed.requests).toHaveLength(6);
    expect(await storedCount()).toBe(100);
  });
});

test('the mark belongs to the controller it was made with: another one is read whole', async () => {
  await startWith(100);
  await sync();
  // Token and log entries match the first controller's, which leaves the address to tell the two
  // apart.
  const other = await startSimulator({ token: TOKEN, pageSize: PAGE_SIZE, demoData: false });
  // The shared teardown stops only `sim`, so this second simulator is stopped here even when a
  // check fails.
  try {
    other.logs = [...sim.logs];
    const deps = controllerLogSync(db(), { address: other.address, token: TOKEN }, String);
    const result = await syncLogPages(deps, { maxPages: 501 });
    // Five pages read against six requests: the final empty page is not counted in `pagesRead`.
    expect(result).toMatchObject({ kind: 'ok', pagesRead: 5, stoppedEarly: false });
    expect(other.requests.filter((r) => r.path === '/logs')).toHaveLength(6);
  } finally {
    await other.stop();
  }
  // And back at the first controller, its mark was replaced: a whole read again, then a stop.
  expect((await sync()).requests).toHaveLength(6);
  expect((await sync()).requests).toHaveLength(2);
});

describe.each<LogOrder>(['oldestFirst', 'shuffledPages'])('a controller serving %s', (order) => {
  // In these orders a page of known entries says nothing about the pages after it. With the oldest
  // first, for instance, new entries sit at the end, so stopping early would miss them.
  test('every run reads the whole log', async () => {
    await startWith(100, order);
    await sync();
    const again = await sync();
    expect(again.requests).toHaveLength(6);
    expect(again.result).toMatchObject({ kind: 'ok', stoppedEarly: false });
  });
});
