// Benchmarks of the dashboard's synchronisation and local store, each measured
// side by side with the bare work it is built on, in one run. Figures only:
// nothing here fails a build.
import path from 'node:path';
import Database from 'better-sqlite3';
import { passages } from './passages';
import { openBareStore } from './bareStore';
import { startController, type ControllerProcess } from './controllerProcess';
import { logListBench } from './logList';
import { reportsBench } from './reports';
import { rebuildBench } from './rebuild';
import { residentsBench } from './residents';
import type { SqlValue } from '../src/platform';
import { LocalDatabase } from '../src/database/local_database';
import { _Home_ScreenState } from '../src/them/home_screen.state';
import { countLast24Hours } from '../src/wtills/last24Hours';
import { AppConfig } from '../src/tools/AppConfig';
import { AccessLog } from '../src/wtills/AccessLog';
import { time } from './compare';
import { benchStores } from './store';

const PAGES = 500;
const PAGE_SIZE = 20;
const STORED = 100_000;
const ROUNDS = 5;
/** A run of a few milliseconds varies by a tenth from one round to the next: more rounds. */
const SHORT_RUN_ROUNDS = 25;
/** How long a real controller may take per reply, for the second synchronisation figure. */
const REPLY_DELAY_MS = 5;
/** A small Wi-Fi controller serves 13–40 requests a second. */
const WIFI_REPLY_DELAY_MS = 25;
/** Fewer pages against the 25 ms controller: the run is then mostly waiting anyway. */
const WIFI_PAGES = 100;
/** Entries on the phone (and the controller) before the incremental runs. */
const INCREMENTAL_STORED = 10_000;

const stores = benchStores('lockora-bench-');

/**
 * `npx tsx bench/run.ts [group,…]` runs only the named groups of figures (each
 * measured exactly as in a whole run); without an argument, every group.
 */
const GROUPS = [
  'sync',
  'incremental',
  'insert',
  'reload',
  'logs',
  'logs-incremental',
  'reports',
  'residents',
  'rebuild',
] as const;
type Group = (typeof GROUPS)[number];
const chosen = process.argv[2]?.split(',').filter((name) => name !== '');
const unknownGroups = chosen?.filter((name) => !(GROUPS as readonly string[]).includes(name));
if (unknownGroups && unknownGroups.length > 0) {
  console.error(`unknown groups ${unknownGroups.join(', ')}; known: ${GROUPS.join(', ')}`);
  process.exit(2);
}
const wanted = (group: Group): boolean => chosen === undefined || chosen.includes(group);

const freshStore = () => stores.fresh();

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Runs both sides alternately and gives the ratio of their medians. */
async function compare(
  name: string,
  target: number | null,
  measured: () => Promise<number>,
  bare: () => Promise<number>,
  rounds = ROUNDS,
): Promise<{ ours: number; base: number }> {
  const ours: number[] = [];
  const base: number[] = [];
  await measured(); // warm-up
  await bare();
  for (let round = 0; round < rounds; round++) {
    ours.push(await measured());
    base.push(await bare());
  }
  const ratio = median(ours) / median(base);
  console.log(
    `${name}: ${median(ours).toFixed(1)} ms vs ${median(base).toFixed(1)} ms bare → ratio ${ratio.toFixed(2)} (${target === null ? 'for comparison' : `target ≤ ${target}`})`,
  );
  return { ours: median(ours), base: median(base) };
}

/** Fetches log pages 0 … pages and the first report page, storing each log page on the floor store. */
async function bareSync(address: string, pages: number, directory: string): Promise<number> {
  const bare = openBareStore(directory);
  try {
    return await time(async () => {
      await fetch(`http://${address}/report?page=0`).then((r) => r.arrayBuffer());
      for (let page = 0; page <= pages; page++) {
        const response = await fetch(`http://${address}/logs?page=${page}`, {
          headers: { authorization: 'Bearer ' },
        });
        const items = (await response.json()) as {
          cardId: number;
          uid: string;
          timestamp: string;
        }[];
        if (items.length > 0) bare.storePage(items);
      }
    });
  } finally {
    bare.close();
  }
}

/** Fetches log pages 0 … pages and the first report page, storing nothing. */
async function fetchOnly(address: string, pages: number): Promise<number> {
  return time(async () => {
    for (let page = 0; page <= pages; page++) {
      const response = await fetch(`http://${address}/logs?page=${page}`, {
        headers: { authorization: 'Bearer ' },
      });
      await response.json();
    }
    await fetch(`http://${address}/report?page=0`).then((r) => r.arrayBuffer());
  });
}

/** A dashboard state whose figures are applied, without its clock timer. */
function dashboard(): _Home_ScreenState {
  const state = new _Home_ScreenState();
  state.mounted = true;
  return state;
}

async function syncBench(
  address: string,
  label: string,
  pages = PAGES,
  target = 1.3,
): Promise<{ ours: number; base: number; fetchOnly: number }> {
  AppConfig.ip = address;
  const measured = async () => {
    await freshStore();
    const state = dashboard();
    const ms = await time(() => state._syncAndLoadData());
    if (state._recentLogs.length !== 5) throw new Error('synchronisation stored nothing');
    state.dispose();
    return ms;
  };
  const result = await compare(
    `dashboard synchronisation of ${pages} log pages of ${PAGE_SIZE}${label}, vs fetch and store on better-sqlite3`,
    target,
    measured,
    async () => {
      await freshStore();
      return bareSync(address, pages, stores.current());
    },
  );
  const bareFetch = await fetchOnly(address, pages);
  return { ...result, fetchOnly: bareFetch };
}

/**
 * 10^4 entries stored by a complete synchronisation, then 20 new ones on the
 * controller before each measured run: the incremental run against the bare
 * fetch (and store) of the pages it needs, and against a run that reads everything.
 */
async function incrementalBench(controller: ControllerProcess, stored: number): Promise<void> {
  AppConfig.ip = controller.address;
  await freshStore();
  const first = dashboard();
  await first._syncAndLoadData();
  first.dispose();
  const label = `${stored.toLocaleString('en')} stored, 20 new`;
  let requests = 0;
  const counted = async () => {
    await controller.add(20);
    const state = dashboard();
    const ms = await time(() => state._syncAndLoadData());
    requests = state._lastLogSync?.pagesRead ?? -1;
    state.dispose();
    return ms;
  };
  const bare = openBareStore(path.join(stores.current(), 'bare'));
  // The pages the run before stored: the bare store has none of them yet.
  const bareNeeded = async () => {
    return time(async () => {
      await fetch(`http://${controller.address}/report?page=0`).then((r) => r.arrayBuffer());
      for (let page = 0; page < 2; page++) {
        const response = await fetch(`http://${controller.address}/logs?page=${page}`, {
          headers: { authorization: 'Bearer ' },
        });
        const items = (await response.json()) as {
          cardId: number;
          uid: string;
          timestamp: string;
        }[];
        bare.storePage(items);
      }
    });
  };
  await compare(
    `incremental dashboard synchronisation, ${label}, vs bare fetch and store of the pages it needs`,
    1.2,
    counted,
    bareNeeded,
    SHORT_RUN_ROUNDS,
  );
  console.log(`  log pages read by the incremental run: ${requests}`);
  const everything = async () => {
    await controller.add(20);
    const state = dashboard();
    const ms = await time(() => state._syncAndLoadData(true));
    state.dispose();
    return ms;
  };
  await compare(
    `incremental dashboard synchronisation, ${label}, vs the full read of every page`,
    0.05,
    counted,
    everything,
  );
  bare.close();
}

async function insertBench(pages: AccessLog[][]): Promise<void> {
  await compare(
    `insertLogs of ${PAGES} pages of ${PAGE_SIZE}`,
    1.5,
    async () => {
      await freshStore();
      const db = LocalDatabase.instance;
      await db.database;
      return time(async () => {
        for (const page of pages) await db.insertLogs(page);
      });
    },
    async () => {
      await freshStore();
      const database = await LocalDatabase.instance.database;
      return time(async () => {
        for (const page of pages) {
          await database.transaction(async (tx) => {
            const insert = await tx.prepare(
              'INSERT OR IGNORE INTO logs (cardId, uid, timestamp, name, dateTimeMillis) VALUES (?, ?, ?, ?, ?)',
            );
            for (const log of page) {
              const row: SqlValue[] = [log.cardId, log.uid, log.timestamp, log.name, 0];
              await insert.run(row);
            }
            await insert.finalize();
          });
        }
      });
    },
  );
}

async function reloadBench(): Promise<void> {
  await freshStore();
  const entries = passages(STORED).map((item) => {
    const log = AccessLog.fromJson(item);
    log.name = `ساکن ${log.cardId}`;
    return log;
  });
  for (let i = 0; i < entries.length; i += 5000) {
    await LocalDatabase.instance.insertLogs(entries.slice(i, i + 5000));
  }
  await LocalDatabase.instance.database;
  // What the dashboard shows, answered straight through better-sqlite3 by indexed
  // queries: the five newest entries, the resident count, the entries of the last 25 hours.
  const file = path.join(stores.current(), 'logs.db');
  const native = new Database(file, { readonly: true });
  const newest = native.prepare(
    'SELECT cardId, uid, timestamp, name FROM logs ORDER BY dateTimeMillis DESC LIMIT 5',
  );
  const residents = native.prepare('SELECT COUNT(*) AS n FROM users');
  const recent = native.prepare('SELECT COUNT(*) AS n FROM logs WHERE dateTimeMillis > ?');
  // Sub-millisecond work: both sides are timed over this many reloads.
  const RELOADS = 100;
  const nativeOnce = () =>
    time(async () => {
      newest.all();
      residents.get();
      recent.get(Date.now() - 25 * 3_600_000);
    });
  const nativeSelect = () =>
    time(async () => {
      for (let i = 0; i < RELOADS; i++) {
        newest.all();
        residents.get();
        recent.get(Date.now() - 25 * 3_600_000);
      }
    });
  const state = new _Home_ScreenState();
  state.mounted = true;
  // The reload as it was: every entry turned into a record, then counted.
  const db = LocalDatabase.instance;
  const wholeTableReload = () =>
    time(async () => {
      const logs = await db.getAllLogs();
      await db.getUsersCount();
      countLast24Hours(logs, Date.now());
      return logs.slice(0, 5);
    });
  const label = `${STORED.toLocaleString('en')} stored entries`;
  await compare(
    `reload reading the whole table (as it was), ${label}, vs the indexed queries`,
    null,
    wholeTableReload,
    nativeOnce,
  );
  await compare(
    `_updateUIFromLocal with ${label} vs the indexed queries (×${RELOADS})`,
    1.2,
    () =>
      time(async () => {
        for (let i = 0; i < RELOADS; i++) await state._updateUIFromLocal();
      }),
    nativeSelect,
  );
  state.dispose();
  native.close();
}

async function main(): Promise<void> {
  const controller = await startController(PAGES, PAGE_SIZE);
  const slowController = await startController(PAGES, PAGE_SIZE, REPLY_DELAY_MS);
  const wifiController = await startController(WIFI_PAGES, PAGE_SIZE, WIFI_REPLY_DELAY_MS);
  const incremental = await startController(INCREMENTAL_STORED / PAGE_SIZE, PAGE_SIZE);
  AppConfig.token = '';
  try {
    if (wanted('sync')) {
      const fast = await syncBench(controller.address, '');
      const perPage = (base: number) => ((fast.ours - base) / (PAGES + 1)).toFixed(2);
      console.log(
        `  the app's own work: ${perPage(fast.base)} ms per page over fetch and store (target ≤ 0.3), ` +
          `${perPage(fast.fetchOnly)} ms over the fetch alone`,
      );
    }
    if (wanted('incremental')) await incrementalBench(incremental, INCREMENTAL_STORED);
    if (wanted('sync')) {
      await syncBench(slowController.address, `, controller answering in ${REPLY_DELAY_MS} ms`);
      await syncBench(
        wifiController.address,
        `, controller answering in ${WIFI_REPLY_DELAY_MS} ms`,
        WIFI_PAGES,
        1.05,
      );
    }
    const items = passages(PAGES * PAGE_SIZE).reverse();
    const pages: AccessLog[][] = [];
    for (let page = 0; page < PAGES; page++) {
      pages.push(
        items.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE).map((item) => {
          const log = AccessLog.fromJson(item);
          log.name = `ساکن ${log.cardId}`;
          return log;
        }),
      );
    }
    if (wanted('insert')) await insertBench(pages);
    if (wanted('reload')) await reloadBench();
  } finally {
    controller.stop();
    slowController.stop();
    wifiController.stop();
    incremental.stop();
    await LocalDatabase.close();
    stores.remove();
  }
}

// The other screens' figures, after the dashboard's.
void main()
  .then(() =>
    wanted('logs') || wanted('logs-incremental')
      ? logListBench(compare, { whole: wanted('logs'), incremental: wanted('logs-incremental') })
      : undefined,
  )
  .then(() => (wanted('reports') ? reportsBench(compare) : undefined))
  .then(() => (wanted('residents') ? residentsBench(compare) : undefined))
  .then(() => (wanted('rebuild') ? rebuildBench(compare) : undefined));
