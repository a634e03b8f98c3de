// Benchmarks of the access-log list, each beside the bare work it is built on:
// loading 100,000 stored entries, one search keystroke in date mode, and the
// list's own synchronisation of 151 pages.
import path from 'node:path';
import { LocalDatabase } from '../src/database/local_database';
import { _LogsListScreenState } from '../src/them/LogsListScreen.state';
import { AppConfig } from '../src/tools/AppConfig';
import { AccessLog } from '../src/wtills/AccessLog';
import { time, type Compare } from './compare';
import { benchStores } from './store';
import { passages } from './passages';
import { openBareStore } from './bareStore';
import { startController, type ControllerProcess } from './controllerProcess';

const STORED = 100_000;
const PAGES = 151;
const PAGE_SIZE = 20;
/** Keystrokes per measurement, so that one figure is not a single millisecond. */
const KEYSTROKES = 20;

const stores = benchStores('lockora-bench-logs-');

const freshStore = () => stores.fresh();

/** A state whose results are applied, without its start-up work. */
function openState(address = ''): _LogsListScreenState {
  AppConfig.ip = address;
  const state = new _LogsListScreenState();
  state.mounted = true;
  return state;
}

async function loadAndKeystroke(compare: Compare): Promise<void> {
  await freshStore();
  const entries = passages(STORED).map((item) => {
    const log = AccessLog.fromJson(item);
    log.name = `ساکن ${log.cardId}`;
    return log;
  });
  for (let i = 0; i < entries.length; i += 5000) {
    await LocalDatabase.instance.insertLogs(entries.slice(i, i + 5000));
  }
  const database = await LocalDatabase.instance.database;
  let state = openState();
  await compare(
    `log list load of ${STORED.toLocaleString('en')} stored entries with their date texts`,
    1.5,
    async () => {
      // A list opened anew reads the whole copy; a shown one only what was stored since.
      state.dispose();
      state = openState();
      const ms = await time(() => state._reload());
      if (state._filteredLogs.length !== STORED) throw new Error('the list did not load');
      return ms;
    },
    () =>
      time(() =>
        database.all('SELECT cardId, uid, timestamp, name FROM logs ORDER BY dateTimeMillis DESC'),
      ),
  );

  // As the screen's start-up does: every change of the text filters.
  state._searchController.addListener(state._onSearchChanged);
  state._selectSearchMode('date');
  const dates = state._allLogs.map((log) => log.dateString);
  // Alternating texts, as typing and deleting one character does.
  const texts = ['1402/1', '1402/10'];
  await compare(
    `one date-mode keystroke over ${STORED.toLocaleString('en')} entries`,
    2,
    async () =>
      (await time(() => {
        for (let k = 0; k < KEYSTROKES; k++) state._searchController.text = texts[k % 2];
      })) / KEYSTROKES,
    async () =>
      (await time(() => {
        for (let k = 0; k < KEYSTROKES; k++) {
          const query = texts[k % 2];
          const found: string[] = [];
          for (const date of dates) if (date.includes(query)) found.push(date);
        }
      })) / KEYSTROKES,
  );
  state.dispose();
}

/** How long a real controller may take per reply, for the second synchronisation figure. */
const REPLY_DELAY_MS = 5;

async function syncBench(compare: Compare, address: string, label: string): Promise<void> {
  await compare(
    `log list synchronisation of ${PAGES} log pages of ${PAGE_SIZE}${label}, vs fetch and store on better-sqlite3`,
    1.3,
    async () => {
      await freshStore();
      const state = openState(address);
      const ms = await time(() => state._syncLogsWithServer());
      if (state._allLogs.length !== PAGES * PAGE_SIZE)
        throw new Error('the sync stored too little');
      state.dispose();
      return ms;
    },
    async () => {
      await freshStore();
      const bare = openBareStore(stores.current());
      try {
        return await time(async () => {
          for (let page = 0; page < PAGES; page++) {
            const response = await fetch(`http://${address}/logs?page=${page}`, {
              headers: { authorization: 'Bearer ' },
            });
            const items = (await response.json()) as LogItemJson[];
            if (items.length > 0) bare.storePage(items);
          }
        });
      } finally {
        bare.close();
      }
    },
  );
}

type LogItemJson = { cardId: number; uid: string; timestamp: string };

/**
 * The list shown while 20 new entries arrive on the controller (a periodic run or
 * a refresh): what its synchronisation reads and stores, against the bare pages.
 */
async function incrementalBench(compare: Compare, controller: ControllerProcess): Promise<void> {
  await freshStore();
  const state = openState(controller.address);
  await state._syncLogsWithServer();
  const bare = openBareStore(path.join(stores.current(), 'bare'));
  await compare(
    `log list incremental synchronisation while shown, ${(PAGES * PAGE_SIZE).toLocaleString('en')} stored, 20 new, vs bare fetch and store of the pages it needs`,
    1.2,
    async () => {
      await controller.add(20);
      return time(() => state._syncLogsWithServer());
    },
    () =>
      time(async () => {
        for (let page = 0; page < 2; page++) {
          const response = await fetch(`http://${controller.address}/logs?page=${page}`, {
            headers: { authorization: 'Bearer ' },
          });
          bare.storePage((await response.json()) as LogItemJson[]);
        }
      }),
    // A run of a few milliseconds: more rounds than the default for a steady median.
    25,
  );
  state.dispose();
  bare.close();
}

/** Which figures to run: the load, keystroke and whole synchronisations, and the incremental one. */
export interface LogListParts {
  whole: boolean;
  incremental: boolean;
}

export async function logListBench(
  compare: Compare,
  parts: LogListParts = { whole: true, incremental: true },
): Promise<void> {
  const controller = await startController(PAGES, PAGE_SIZE);
  const slowController = await startController(PAGES, PAGE_SIZE, REPLY_DELAY_MS);
  const growing = await startController(PAGES, PAGE_SIZE);
  AppConfig.token = '';
  try {
    if (parts.whole) {
      await loadAndKeystroke(compare);
      await syncBench(compare, controller.address, '');
      await syncBench(
        compare,
        slowController.address,
        `, controller answering in ${REPLY_DELAY_MS} ms`,
      );
    }
    if (parts.incremental) await incrementalBench(compare, growing);
  } finally {
    controller.stop();
    slowController.stop();
    growing.stop();
    await LocalDatabase.close();
    stores.remove();
  }
}
