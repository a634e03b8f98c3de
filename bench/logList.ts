// Benchmarks of the access-log list, each beside the bare work it is built on:
// loading 100,000 stored entries, one search keystroke in date mode, and the
// list's own synchronisation of 151 pages.
import { fork } from 'node:child_process';
import path from 'node:path';
import { LocalDatabase } from '../src/database/local_database';
import { _LogsListScreenState } from '../src/them/LogsListScreen.state';
import { AppConfig } from '../src/tools/AppConfig';
import { AccessLog } from '../src/wtills/AccessLog';
import { time, type Compare } from './compare';
import { benchStores } from './store';
import { passages } from './passages';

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
  const state = openState();
  await compare(
    `log list load of ${STORED.toLocaleString('en')} stored entries with their date texts`,
    1.5,
    async () => {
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

function startController(replyDelayMs = 0): Promise<{ address: string; stop: () => void }> {
  const args = [String(PAGES), String(PAGE_SIZE), String(replyDelayMs)];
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

async function syncBench(compare: Compare, address: string, label: string): Promise<void> {
  await compare(
    `log list synchronisation of ${PAGES} log pages of ${PAGE_SIZE}${label}`,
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
    () =>
      time(async () => {
        for (let page = 0; page < PAGES; page++) {
          const response = await fetch(`http://${address}/logs?page=${page}`, {
            headers: { authorization: 'Bearer ' },
          });
          await response.json();
        }
      }),
  );
}

export async function logListBench(compare: Compare): Promise<void> {
  const controller = await startController();
  const slowController = await startController(REPLY_DELAY_MS);
  AppConfig.token = '';
  try {
    await loadAndKeystroke(compare);
    await syncBench(compare, controller.address, '');
    await syncBench(
      compare,
      slowController.address,
      `, controller answering in ${REPLY_DELAY_MS} ms`,
    );
  } finally {
    controller.stop();
    slowController.stop();
    await LocalDatabase.resetForTests();
    stores.remove();
  }
}
