// Benchmarks of the residents screens against the bare work they are built on:
// opening the list, one search keystroke, and a detail page's latest entries.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { passages } from './passages';
import { configurePlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node/nodePlatform';
import { LocalDatabase } from '../src/database/local_database';
import { _DetailPageState } from '../src/them/DetailPage.state';
import { _UserListScreenState } from '../src/them/users_screen.state';
import { AccessLog } from '../src/wtills/AccessLog';
import { PersonItem } from '../src/wtills/PersonItem';
import { time, type Compare } from './compare';

const RESIDENTS = 5_000;
/**
 * Passages use cards 1 to 40 only, so each of the first 40 residents gets 2,500 entries and the
 * other 4,960 have none.
 */
const ENTRIES = 100_000;
/** Sub-millisecond work is timed over this many repetitions. */
const KEYSTROKES = 200;
const DETAIL_OPENINGS = 500;

const FIRST = ['علی', 'مریم', 'رضا', 'زهرا', 'حسین', 'سارا', 'محمد', 'نگار'];
const LAST = ['احمدی', 'رضایی', 'کریمی', 'حسینی', 'موسوی', 'جعفری', 'کاظمی'];

/**
 * Floors run from -2 to 57 and units from 0 to 6, which gives 420 different pairs. About twelve
 * residents share each pair, so sorting by floor and unit meets many ties.
 */
function residents(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]} ${i}`,
    phone: '0912' + String(i).padStart(7, '0'),
    type: String((i % 3) + 1),
    time: i % 5 === 0 ? '1F|08:00-17:00' : '0',
    active: i % 9 === 0 ? 0 : 1,
    authMethod: i % 4 === 0 ? 'RF' : 'RFID',
    floor: (i % 60) - 2,
    unit: i % 7,
  }));
}

export async function residentsBench(compare: Compare): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'lockora-bench-residents-'));
  await LocalDatabase.close();
  configurePlatform(createNodePlatform({ databasesDirectory: root, log: () => undefined }));
  try {
    const db = LocalDatabase.instance;
    await db.insertUsers(residents(RESIDENTS));
    const entries = passages(ENTRIES).map((item) => {
      const log = AccessLog.fromJson(item);
      log.name = `ساکن ${log.cardId}`;
      return log;
    });
    for (let i = 0; i < entries.length; i += 5000) await db.insertLogs(entries.slice(i, i + 5000));
    // The bare queries go through the app's own database handle, not straight through
    // better-sqlite3, so the ratios show what the screens add on top of that layer and leave out
    // its own cost.
    const database = await db.database;

    const list = new _UserListScreenState();
    list.mounted = true; // drawn nowhere; setState still applies
    await compare(
      `residents list opening with ${RESIDENTS.toLocaleString('en')} residents`,
      1.5,
      () => time(() => list._loadFromDatabase()),
      () =>
        time(() =>
          database.all(
            'SELECT id, name, phone, type, timeRange, isActive, authMethod, floor, unit ' +
              'FROM users ORDER BY floor ASC, unit ASC',
          ),
        ),
    );

    // Names are read once, ahead of the timing, so the bare side is just a substring scan in
    // memory.
    const rows = await database.all<{ name: string | null }>('SELECT name FROM users');
    // Neighbouring queries always differ, so no keystroke repeats the text before it. Each first
    // name belongs to 625 of the 5,000 residents.
    const queries = Array.from({ length: KEYSTROKES }, (_, i) => FIRST[i % FIRST.length]);
    let kept = 0;
    await compare(
      `search keystroke over ${RESIDENTS.toLocaleString('en')} residents (×${KEYSTROKES})`,
      2,
      () =>
        time(() => {
          for (const query of queries) list._filterSearch(query);
        }),
      () =>
        time(() => {
          for (const query of queries) {
            kept += rows.filter((row) => row.name !== null && row.name.includes(query)).length;
          }
        }),
    );
    // `kept` adds up the matches of all bare runs, which keeps the scan's result in use. Zero
    // would mean that queries and stored names no longer fit together and the ratio says nothing.
    if (kept === 0) throw new Error('search found nobody');

    // Card 7 is one of the 40 with entries, so the newest five are picked out of 2,500. The bare
    // query has to ask for the same id; one above 40 would find nothing and trip the length check.
    const page = new _DetailPageState(new PersonItem({ id: 7, name: 'x', timeRange: '0' }));
    page.mounted = true;
    await compare(
      `detail page latest five with ${ENTRIES.toLocaleString('en')} entries (×${DETAIL_OPENINGS})`,
      1.5,
      () =>
        time(async () => {
          for (let i = 0; i < DETAIL_OPENINGS; i++) await page._loadLocalLogs();
          if (page._recentLogs.length !== 5) throw new Error('no entries read');
        }),
      () =>
        time(async () => {
          for (let i = 0; i < DETAIL_OPENINGS; i++) {
            await database.all(
              'SELECT cardId, uid, timestamp, name FROM logs WHERE cardId = ? ' +
                'ORDER BY dateTimeMillis DESC LIMIT 5',
              [7],
            );
          }
        }),
    );
  } finally {
    // The store is closed first so that it holds no file under `root` when the directory is
    // deleted; Windows refuses to remove open files.
    await LocalDatabase.close();
    rmSync(root, { recursive: true, force: true });
  }
}
