// Benchmarks of the dashboard's synchronisation and local store, each measured
// side by side with the bare work it is built on, in one run. Figures only:
// nothing here fails a build.
import path from 'node:path';
import { fork } from 'node:child_process';
import Database from 'better-sqlite3';
import { passages } from './passages';
import { logListBench } from './logList';
import { reportsBench } from './reports';
import { rebuildBench } from './rebuild';
import { residentsBench } from './residents';
import type { SqlValue } from '../src/platform';
import { LocalDatabase } from '../src/database/local_database';
import { _Home_ScreenState, countLast24Hours } from '../src/them/home_screen.state';
import { AppConfig } from '../src/tools/AppConfig';
import { AccessLog } from '../src/wtills/AccessLog';
import { time } from './compare';
import { benchStores } from './store';

const PAGES = 500;
const PAGE_SIZE = 20;
const STORED = 100_000;
const ROUNDS = 5;
/** How long a real controller may take per reply, for the second synchronisation figure. */
const REPLY_DELAY_MS = 5;
/** A small Wi-Fi controller serves 13–40 requests a second. */
const WIFI_REPLY_DELAY_MS = 25;
/** Fewer pages against the 25 ms controller: the run is then mostly waiting anyway. */
const WIFI_PAGES = 100;

const stores = benchStores('lockora-bench-');

const freshStore = () => stores.fresh();

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Runs both sides alternately and gives the ratio of their medians. */
async function compare(
  name: string,
  target: number | null,
  measured: () => Promise<number>,
  bare: () => Promise<number>,
): Promise<{ ours: number; base: number }> {
  const ours: number[] = [];
  const base: number[] = [];
  await measured(); // warm-up
  await bare();
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(await measured());
    base.push(await bare());
  }
  const ratio = median(ours) / median(base);
  console.log(
    `${name}: ${median(ours).toFixed(1)} ms vs ${median(base).toFixed(1)} ms bare → ratio ${ratio.toFixed(2)} (${target === null ? 'for comparison' : `target ≤ ${target}`})`,
  );
  return { ours: median(ours), base: median(base) };
}

async function syncBench(
  address: string,
  label: string,
  pages = PAGES,
  target = 1.3,
): Promise<{ ours: number; base: number }> {
  AppConfig.ip = address;
  return compare(
    `dashboard synchronisation of ${pages} log pages of ${PAGE_SIZE}${label}`,
    target,
    async () => {
      await freshStore();
      const state = new _Home_ScreenState();
      state.mounted = true; // the figures are applied, but no clock timer is started
      const ms = await time(() => state._syncAndLoadData());
      if (state._recentLogs.length !== 5) throw new Error('synchronisation stored nothing');
      state.dispose();
      return ms;
    },
    () =>
      time(async () => {
        for (let page = 0; page <= pages; page++) {
          const response = await fetch(`http://${address}/logs?page=${page}`, {
            headers: { authorization: 'Bearer ' },
          });
          await response.json();
        }
        await fetch(`http://${address}/report?page=0`).then((r) => r.arrayBuffer());
      }),
  );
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
  // The same file read straight through better-sqlite3, not through the app's layer.
  const file = path.join(stores.current(), 'logs.db');
  const native = new Database(file, { readonly: true });
  const everyEntry = native.prepare(
    'SELECT cardId, uid, timestamp, name FROM logs ORDER BY dateTimeMillis DESC',
  );
  const nativeSelect = () => time(async () => everyEntry.all());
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
    `reload reading the whole table (as it was), ${label}, vs native SELECT`,
    null,
    wholeTableReload,
    nativeSelect,
  );
  await compare(
    `_updateUIFromLocal with ${label} vs native SELECT`,
    1.2,
    () => time(() => state._updateUIFromLocal()),
    nativeSelect,
  );
  state.dispose();
  native.close();
}

/** Starts the controller process; resolves with its address and a way to stop it. */
function startController(
  replyDelayMs = 0,
  pages = PAGES,
): Promise<{ address: string; stop: () => void }> {
  const args = [String(pages), String(PAGE_SIZE), String(replyDelayMs)];
  const child = fork(path.join(__dirname, 'controller.ts'), args, {
    execArgv: ['--import', 'tsx'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (message) => {
      const { address } = message as { address: string };
      resolve({ address, stop: () => child.disconnect() });
    });
  });
}

async function main(): Promise<void> {
  const controller = await startController();
  const slowController = await startController(REPLY_DELAY_MS);
  const wifiController = await startController(WIFI_REPLY_DELAY_MS, WIFI_PAGES);
  AppConfig.token = '';
  try {
    const fast = await syncBench(controller.address, '');
    console.log(
      `  the app's own work: ${((fast.ours - fast.base) / (PAGES + 1)).toFixed(2)} ms per page`,
    );
    await syncBench(slowController.address, `, controller answering in ${REPLY_DELAY_MS} ms`);
    await syncBench(
      wifiController.address,
      `, controller answering in ${WIFI_REPLY_DELAY_MS} ms`,
      WIFI_PAGES,
      1.05,
    );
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
    await insertBench(pages);
    await reloadBench();
  } finally {
    controller.stop();
    slowController.stop();
    wifiController.stop();
    await LocalDatabase.resetForTests();
    stores.remove();
  }
}

// The other screens' figures, after the dashboard's.
void main()
  .then(() => logListBench(compare))
  .then(() => reportsBench(compare))
  .then(() => residentsBench(compare))
  .then(() => rebuildBench(compare));
