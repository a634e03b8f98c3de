/*
 * Exercises the controller history from recording to reading back: events go in through a
 * HistoryStore or the recorder in front of it, are written in the background to a database in a
 * fresh directory, and come out through the store's queries or straight from the file. Before each
 * test the platform clock is set to a fixed noon, which supplies default event times and the
 * retention cutoff for stores without a clock of their own. Recording only queues, so a test that
 * opens the file itself has to flush first, while the store's queries flush on their own. Some
 * tests build a separate store to control its clock or make its database slow or failing.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { debugLines, nodePlatform } from '../../test/node-platform';
import { startSimulator } from '../../simulator';
import { AppConfig } from '../tools/AppConfig';
import { LockApi } from '../tools/LockApi';
import { historyRecorder, historyStore, recordCommand, recordStatusPoll } from './history_recorder';
import { APP_SCHEMA_VERSION, AppDatabase, openWithMigrations } from './app_database';
import {
  COMMAND_KINDS,
  HISTORY_RETENTION_MS,
  HISTORY_WRITE_ERROR,
  HistoryStore,
  type CommandOutcome,
  type HistoryCommand,
} from './history';
import { freshDatabase, tableNames, userVersion, withFile } from './testing/databaseFiles';

const DAY = 24 * 3_600_000;
const NOW = new Date(2024, 0, 5, 12, 0, 0).getTime();

let directory: string;
let store: HistoryStore;

beforeEach(async () => {
  // AppDatabase is static and outlives a test, so whatever the previous test left open is closed
  // before the next directory is set up.
  await AppDatabase.close();
  const { file, services } = await freshDatabase();
  directory = path.dirname(file);
  services.clock.set(NOW);
  store = historyStore();
});

afterAll(async () => {
  await AppDatabase.close();
});

const appDb = () => path.join(directory, 'app.db');

describe('app.db', () => {
  test('its own file at its own version; logs.db is not touched', async () => {
    store.recordSync({ online: true, pagesRead: 1, entriesAdded: 0, durationMs: 10 });
    // recordSync has only queued the row; without this wait the file could be inspected before the
    // write.
    await store.flush();
    expect(userVersion(appDb())).toBe(APP_SCHEMA_VERSION);
    expect(tableNames(appDb())).toEqual(
      expect.arrayContaining(['clock_reads', 'commands', 'status_polls', 'sync_events']),
    );
    expect(readdirSync(directory)).not.toContain('logs.db');
  });

  test('schema steps run from the stored version on; a newer file is used as it is', async () => {
    const file = path.join(directory, 'steps.db');
    const ran: number[] = [];
    // The void drops the length that push returns, so a step resolves to nothing.
    const step = (n: number) => async () => void ran.push(n);
    await (await openWithMigrations(file, [step(1)])).close();
    // The file is at version 1 by now, so only steps 2 and 3 run; a repeated step 1 would show up
    // as a second 1 in the list.
    await (await openWithMigrations(file, [step(1), step(2), step(3)])).close();
    expect(ran).toEqual([1, 2, 3]);
    expect(userVersion(file)).toBe(3);
    // One known step against a stored version of 3: nothing runs and the version is not lowered.
    await (await openWithMigrations(file, [step(1)])).close();
    expect(userVersion(file)).toBe(3);
  });
});

describe('commands', () => {
  // Listed in the order of COMMAND_KINDS, which the first assertion below compares exactly; a new
  // kind has to go into both at the same position.
  const everyKind: HistoryCommand[] = [
    { kind: 'toggle', residentId: 5, residentName: 'مریم', active: false },
    { kind: 'edit', residentId: 5, residentName: 'مریم' },
    { kind: 'delete', residentId: 6 },
    { kind: 'add', residentName: 'علی', floor: 2, unit: 3 },
    { kind: 'group', action: 'block', residentIds: [1, 2, 3] },
    { kind: 'relayTime', time: 300 },
    { kind: 'wifi', ssid: 'Home' },
    { kind: 'hotspot', ssid: 'Lock-AP' },
    { kind: 'restart' },
    { kind: 'factoryReset' },
    { kind: 'tokenChange' },
  ];
  const outcomes: CommandOutcome[] = [
    { kind: 'ok' },
    { kind: 'refused', status: 401 },
    { kind: 'failed', reason: 'timed out' },
  ];

  test('every kind is kept with its outcome, newest first, and can be picked out', async () => {
    expect(everyKind.map((c) => c.kind)).toEqual(COMMAND_KINDS);
    everyKind.forEach((command, i) => {
      // The store reads the clock when a command is recorded, so moving it a second per command
      // gives distinct times: the toggle at NOW, the tokenChange ten seconds later.
      nodePlatform().clock.set(NOW + i * 1000);
      store.recordCommand(command, outcomes[i % 3]);
    });
    const all = await store.commands();
    expect(all.map((c) => c.command)).toEqual([...COMMAND_KINDS].reverse());
    // Outcomes are paired by i % 3 before reversing, so the newest row, index 10, carries outcome
    // 1, the 401 refusal.
    expect(all.map((c) => c.outcome)).toEqual(everyKind.map((_, i) => outcomes[i % 3]).reverse());
    const toggle = await store.commands('toggle');
    expect(toggle).toEqual([
      {
        at: NOW,
        command: 'toggle',
        residentId: 5,
        residentName: 'مریم',
        detail: { active: false },
        outcome: { kind: 'ok' },
      },
    ]);
    // The detail column is JSON text, so the list of ids has to come back as an array of numbers.
    expect((await store.commands('group'))[0].detail).toEqual({
      action: 'block',
      residentIds: [1, 2, 3],
    });
    expect((await store.commands('relayTime'))[0].detail).toEqual({ time: 300 });
  });

  test('no token, Wi-Fi password or new key ever reaches the file', async () => {
    const TOKEN = 'TOKEN-7f3a9c-SECRET';
    // The blank, "&" and "=" make the three forms of this text differ: the blank stays as it is,
    // becomes "%20" when URL-encoded and "+" in a form body.
    const PASSWORD = 'wifi pass&word=42';
    const NEW_KEY = 'NEWKEY-b81d22e9';
    // A global setting, so it is put back to empty in the finally block; otherwise later tests
    // would run with it.
    AppConfig.token = TOKEN;
    const sim = await startSimulator({ httpPort: 0, udpPort: 0, token: TOKEN, demoData: false });
    try {
      const target = { address: sim.address, token: TOKEN };
      // Real exchanges, recorded the way the screens record them.
      recordCommand(
        { kind: 'wifi', ssid: 'Home' },
        await LockApi.setWifi(target, 'Home', PASSWORD),
        [PASSWORD],
      );
      recordCommand({ kind: 'hotspot' }, await LockApi.setAp(target, 'AP', PASSWORD), [PASSWORD]);
      recordCommand({ kind: 'tokenChange' }, await LockApi.setApiKey(target, NEW_KEY), [NEW_KEY]);
      recordStatusPoll(await LockApi.status(target));
      // Reasons that quote the secrets, plain, URL- and form-encoded.
      const reasons = [
        `refused Bearer ${TOKEN}`,
        `body ssid=Home&pass=${encodeURIComponent(PASSWORD)}`,
        `pass=${PASSWORD.replace(/ /g, '+').replace('&', '%26').replace('=', '%3D')}`,
        `new_key=${NEW_KEY}`,
      ];
      // One row per reason. The token is not in the list passed here, only the password and the
      // new key are.
      for (const reason of reasons) {
        recordCommand({ kind: 'wifi' }, { kind: 'failed', reason, cause: 'unreachable' }, [
          PASSWORD,
          NEW_KEY,
        ]);
      }
      // A caller that slips a secret into the command object itself.
      const sneaky = { kind: 'wifi', ssid: 'Home', pass: PASSWORD, token: TOKEN };
      // (no secrets list: the fields are never read at all)
      recordCommand(sneaky as HistoryCommand, { kind: 'ok', value: null });
      // The cast gets an undeclared field past the type check; commandColumns returns an empty
      // detail for this kind, so newKey is not copied.
      recordCommand({ kind: 'tokenChange', newKey: NEW_KEY } as HistoryCommand, {
        kind: 'ok',
        value: null,
      });
      // This goes to status_polls, so it adds nothing to the command count below, but its text is
      // covered by the byte search.
      recordStatusPoll({ kind: 'failed', reason: `token ${TOKEN} refused`, cause: 'lost' });
      await historyStore().flush();
      const kept = await historyStore().commands();
      // Three exchanges with the simulator, four quoted reasons and two commands with extra fields
      // make nine.
      expect(kept).toHaveLength(9);
      expect(kept.filter((c) => c.outcome.kind === 'failed').map((c) => c.outcome)).toEqual(
        // Kept in the Persian words the screen shows; the raw reason only reaches the debug log.
        reasons.map(() => ({ kind: 'failed', reason: 'دستگاه در دسترس نیست' })),
      );
    } finally {
      await sim.stop();
      AppConfig.token = '';
    }
    // Closing writes the journal back into the file; read every file of it.
    await AppDatabase.close();
    // The prefix also catches companion files such as a journal, where a secret could remain after
    // the main file is rewritten.
    const bytes = readdirSync(directory)
      .filter((name) => name.startsWith('app.db'))
      .map((name) => readFileSync(path.join(directory, name)));
    // With no files the loop below would check nothing and the test would pass empty.
    expect(bytes.length).toBeGreaterThan(0);
    for (const content of bytes) {
      // Only the password needs its encoded form listed: the token and key consist of letters,
      // digits and hyphens, which encoding leaves alone.
      for (const secret of [TOKEN, PASSWORD, NEW_KEY, encodeURIComponent(PASSWORD)]) {
        expect(content.includes(Buffer.from(secret, 'utf8'))).toBe(false);
      }
      // The counterpart of the search above: the network name is meant to be kept, so finding it
      // shows that stored text is visible in these bytes.
      expect(content.includes(Buffer.from('Home', 'utf8'))).toBe(true);
    }
  });

  test('answers the app does not judge keep their real status', async () => {
    const sim = await startSimulator({ httpPort: 0, udpPort: 0, demoData: false });
    try {
      sim.setFault('/init_flash', { kind: 'status', status: 500 });
      recordCommand(
        { kind: 'factoryReset' },
        await LockApi.initFlash({ address: sim.address, token: '' }),
      );
      recordCommand(
        { kind: 'restart' },
        await LockApi.restart({ address: sim.address, token: '' }),
      );
    } finally {
      await sim.stop();
    }
    // Newest first; if both rows carry the same time, the higher id decides, which puts the
    // restart on top.
    expect((await store.commands()).map((c) => [c.command, c.outcome])).toEqual([
      ['restart', { kind: 'ok' }],
      ['factoryReset', { kind: 'refused', status: 500 }],
    ]);
  });
});

describe('a recorder handed its store', () => {
  test("writes into that store and leaves the app's alone", async () => {
    let ownClock = NOW;
    const own = new HistoryStore({
      database: () => openWithMigrations(path.join(directory, 'own.db')),
      // Every call moves this clock on a second, so commands stamped by it get rising times.
      // Pruning calls it too, but a few seconds do not matter against 90 days.
      now: () => (ownClock += 1000),
      secrets: () => [],
    });
    const recorder = historyRecorder(own);
    recorder.recordCommand({ kind: 'restart' }, { kind: 'refused', status: 403, body: '' });
    recorder.recordGroupCommand(
      { kind: 'group', action: 'enable', residentIds: [4] },
      { kind: 'ok' },
    );
    // The refusal was handed over with a body, yet it reads back with its status alone, as there
    // is no column for the body.
    expect((await own.commands()).map((c) => [c.command, c.outcome])).toEqual([
      ['group', { kind: 'ok' }],
      ['restart', { kind: 'refused', status: 403 }],
    ]);
    expect(await historyStore().commands()).toEqual([]);
  });
});

describe('retention', () => {
  test('events older than 90 days go with the next write', async () => {
    store.recordCommand({ kind: 'restart' }, { kind: 'ok' }, NOW - 91 * DAY);
    store.recordStatusPoll({ rssi: -60 }, NOW - 91 * DAY);
    store.recordSync(
      { online: true, pagesRead: 1, entriesAdded: 1, durationMs: 5 },
      NOW - 91 * DAY,
    );
    // A clock read has no separate time argument; its age comes from phoneMillis.
    store.recordClockRead({
      controllerText: 'x',
      controllerMillis: null,
      phoneMillis: NOW - 91 * DAY,
    });
    store.recordCommand({ kind: 'factoryReset' }, { kind: 'ok' }, NOW - 89 * DAY);
    await store.flush();
    // Counted in the file itself, because the store's first query prunes as well and would hide
    // whether the write had done it.
    const count = (table: string) =>
      withFile(appDb(), (c) => c.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get());
    // The batch inserts all five rows and then deletes those before NOW - 90 days in the same
    // transaction, so only the 89-day-old command is left.
    expect(['commands', 'status_polls', 'sync_events', 'clock_reads'].map(count)).toEqual([
      1, 0, 0, 0,
    ]);
    // Two days on, the second one is past the limit too.
    nodePlatform().clock.set(NOW + 2 * DAY);
    store.recordCommand({ kind: 'restart' }, { kind: 'ok' });
    expect((await store.commands()).map((c) => c.command)).toEqual(['restart']);
  });

  test('a first look after a long pause shows only the last 90 days', async () => {
    store.recordCommand({ kind: 'restart' }, { kind: 'ok' }, NOW - 10 * DAY);
    await store.flush();
    // This clock puts the cutoff at exactly NOW, ten days after the stored command. Being a new
    // instance, the store has not pruned yet, so its first read does so without any write.
    const later = new HistoryStore({ now: () => NOW + HISTORY_RETENTION_MS });
    expect(await later.commands()).toEqual([]);
  });
});

describe('a failing store', () => {
  test('is logged once and never reaches the caller', async () => {
    const failing = new HistoryStore({
      now: () => NOW,
      database: () => Promise.reject(new Error('disk I/O error')),
    });
    // Flushing inside the loop makes three separate failing batches of two events, so a single log
    // line proves that later failures stay silent.
    for (let i = 0; i < 3; i++) {
      expect(failing.recordCommand({ kind: 'restart' }, { kind: 'ok' })).toBeUndefined();
      failing.recordStatusPoll({ rssi: -50 });
      await failing.flush();
    }
    // Ill-formed input from a caller is treated the same way.
    failing.recordCommand({ kind: 'group', action: 'block' } as HistoryCommand, { kind: 'ok' });
    await failing.flush();
    expect(debugLines).toEqual([HISTORY_WRITE_ERROR + 'disk I/O error']);
  });

  test('recording does not wait for the database', async () => {
    let open: (() => void) | null = null;
    // The promise executor runs at once, so open is set before anything can wait on it.
    const opened = new Promise<void>((resolve) => (open = resolve));
    let asked = false;
    const slow = new HistoryStore({
      database: async () => {
        asked = true;
        await opened;
        return AppDatabase.database;
      },
    });
    slow.recordSync({ online: false, pagesRead: 0, entriesAdded: 0, durationMs: 5000 });
    // The caller got control back before the database was even asked for.
    expect(asked).toBe(false);
    // Not awaited yet: the write is stuck until open is called, so waiting here would hang the
    // test.
    const flushed = slow.flush();
    // setImmediate fires after the pending promise callbacks, by which time the background write
    // has got past its first await and asked for the database.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(asked).toBe(true);
    open!();
    await flushed;
    expect(await slow.onlinePeriods(0)).toHaveLength(1);
  });
});

describe('history page queries', () => {
  test('signal per hour over the window, failures counted', async () => {
    const hour = 3_600_000;
    // Buckets are whole hours counted from the epoch, while NOW is noon local time and falls
    // mid-bucket in zones with a half-hour offset.
    const base = Math.floor(NOW / hour) * hour;
    // Eight days old: outside the seven-day window but well inside the retention, so the query's
    // since filter has to exclude it.
    store.recordStatusPoll({ rssi: -60 }, base - 8 * DAY);
    store.recordStatusPoll({ rssi: -50 }, base + 1000);
    store.recordStatusPoll({ rssi: -72 }, base + 2000);
    store.recordStatusPoll({ failure: 'timed out' }, base + 3000);
    store.recordStatusPoll({ failure: 'timed out' }, base + hour);
    const series = await store.signalSeries(NOW - 7 * DAY);
    // The mean of -50 and -72 is -61: AVG and MIN skip the failed poll's null, while COUNT(*)
    // still includes it. An hour with nothing but failures gives null, not 0.
    expect(series).toEqual([
      { from: base, rssi: -61, weakest: -72, polls: 3, failures: 1 },
      { from: base + hour, rssi: null, weakest: null, polls: 1, failures: 1 },
    ]);
  });

  test('clock difference per hour, unreadable reads counted apart', async () => {
    store.recordClockRead({
      controllerText: 'a',
      controllerMillis: NOW - 420_000,
      phoneMillis: NOW,
    });
    store.recordClockRead({
      controllerText: 'b',
      controllerMillis: NOW,
      phoneMillis: NOW + 60_000,
    });
    store.recordClockRead({ controllerText: '??', controllerMillis: null, phoneMillis: NOW + 1 });
    const [bucket] = await store.driftSeries(NOW - DAY);
    // Differences of -420000 and -60000 average to -240000; the unreadable read counts in reads
    // but not in the mean. The bucket's start is left out of the match because it depends on the
    // time zone.
    expect(bucket).toMatchObject({ driftMs: -240_000, reads: 3, unreadable: 1 });
  });

  test('online and offline periods from the synchronisations', async () => {
    const sync = (online: boolean, at: number) =>
      store.recordSync({ online, pagesRead: 1, entriesAdded: 0, durationMs: 100 }, at);
    sync(true, NOW);
    sync(true, NOW + 10);
    sync(false, NOW + 20);
    sync(true, NOW + 30);
    // A period ends where the next one begins, so the first runs to NOW + 20 although its last
    // sync was at NOW + 10. The final period has no successor and ends at its own last sync.
    expect(await store.onlinePeriods(0)).toEqual([
      { online: true, from: NOW, to: NOW + 20, syncs: 2 },
      { online: false, from: NOW + 20, to: NOW + 30, syncs: 1 },
      { online: true, from: NOW + 30, to: NOW + 30, syncs: 1 },
    ]);
  });
});
