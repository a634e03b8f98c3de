// The fault matrix: every endpoint the app calls, driven through the screen
// state that calls it, under every way the controller can misbehave. Each cell
// checks that nothing escapes, that the screen tells what the outcome says and
// comes back from loading, that the phone's database is changed exactly as the
// outcome says, and that the token (and a new key) shows up in no output. An
// unhandled rejection fails the cell through Jest and the shared set-up.
// `npm run faults` writes the table of cells to docs/fault-matrix.md.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startSimulator, type Fault, type Simulator, type UdpFault } from '../../simulator';
import { closedPort as findClosedPort } from '../../test/closedPort';
import { loopbackOnlyUdp } from '../../test/loopbackGuard';
import { settle, waitUntil } from '../../test/waitUntil';
import { WireWatch } from '../../test/wireWatch';
import type { SnackKind } from '../components/snackbar';
import { LocalDatabase } from '../database/local_database';
import { configurePlatform, type FetchFunction } from '../platform';
import { createNodePlatform } from '../platform/node/nodePlatform';
import { AppConfig } from '../tools/AppConfig';
import {
  NOT_CONTROLLER_TEXT,
  refusalText,
  UNREACHABLE_TEXT,
  WRONG_KEY_TEXT,
} from '../tools/failureText';
import { DeviceDiscovery } from '../tools/Discovery_Service';
import type { NewResident } from '../tools/LockApi';
import { encodeFormComponent, encodeQueryComponent } from '../tools/urlEncoding';
import { AccessLog } from '../wtills/AccessLog';
import { PersonItem } from '../wtills/PersonItem';
import { _RegistrationDialogState } from './AddUserScreen.state';
import { _DetailPageState } from './DetailPage.state';
import { _GroupActionState } from './groupAccess.state';
import { _Home_ScreenState } from './home_screen.state';
import { REPORT_FAILED, REPORT_INCOMPLETE } from '../flows/rebuildRun';
import { _RebuildWizardState } from './RebuildWizard.state';
import { _LogsListScreenState } from './LogsListScreen.state';
import {
  _ConfirmDialogState,
  _NetworkFormState,
  _NewKeyFormState,
  _RelayPickerState,
} from './SettingsDialogs.state';
import { COMM_ERROR, MESSAGES, _SettingsScreenState } from './SettingsScreen.state';

/** Blanks and URL delimiters, so that every encoded form differs from the raw one. */
const TOKEN = 'Mtrx-4b9e&k=v+ /q~';
const NEW_KEY = 'NewK-8c2d&x=y+ /z';
const secretForms = (secret: string): string[] => [
  secret,
  JSON.stringify(secret).slice(1, -1),
  encodeQueryComponent(secret),
  encodeFormComponent(secret),
  secret.slice(0, 9),
];

// --- the faults -----------------------------------------------------------

type Outcome = 'ok' | 'refused' | 'failed';
/**
 * The outcomes that screens tell apart within a refusal or a failure: a wrong
 * key (401), a request that never connected, another web server's page. A flow
 * that expects nothing special of them falls back to the plain outcome.
 */
type Particular = 'wrongKey' | 'neverConnected' | 'notController';

interface FaultMode {
  name: string;
  /** null: a healthy controller (or, with `closedPort`, no controller at all). */
  fault: Fault | null;
  /** The flow's requests go to a port on 127.0.0.1 where nothing listens. */
  closedPort?: boolean;
  particular?: Particular;
  /** The same misbehaviour of the discovery responder; absent where UDP has no such thing. */
  udp?: UdpFault | null;
  /** What the app must make of it: judged = the endpoint's reply body is read. */
  outcome(judged: boolean): Outcome;
}

const LONGEST_TIME_OUT_MS = 15_000;
const failed = (): Outcome => 'failed';
const FAULTS: FaultMode[] = [
  { name: 'healthy', fault: null, udp: null, outcome: () => 'ok' },
  {
    name: 'delay',
    fault: { kind: 'delay', ms: LONGEST_TIME_OUT_MS * 4 },
    udp: { kind: 'delay', ms: LONGEST_TIME_OUT_MS * 4 },
    outcome: failed,
  },
  { name: 'noAnswer', fault: { kind: 'noAnswer' }, udp: { kind: 'noAnswer' }, outcome: failed },
  {
    // The refusal quotes the token, as a controller may.
    name: 'status 500',
    fault: { kind: 'status', status: 500, body: JSON.stringify({ error: `bad key ${TOKEN}` }) },
    outcome: () => 'refused',
  },
  {
    // For discovery: bytes that are no text.
    name: 'notJson',
    fault: { kind: 'notJson' },
    udp: { kind: 'notText' },
    outcome: (judged) => (judged ? 'failed' : 'ok'),
  },
  {
    // For discovery: some other device's answer.
    name: 'wrongTypes',
    fault: { kind: 'wrongTypes' },
    udp: { kind: 'otherText' },
    outcome: (judged) => (judged ? 'failed' : 'ok'),
  },
  { name: 'truncated', fault: { kind: 'truncated' }, udp: { kind: 'truncated' }, outcome: failed },
  { name: 'reset', fault: { kind: 'reset' }, outcome: failed },
  {
    // The first bytes come after every time-out has passed.
    name: 'slowBody',
    fault: { kind: 'slowBody', chunkDelayMs: LONGEST_TIME_OUT_MS + 5_000 },
    outcome: failed,
  },
  {
    // Another web server at the address: a router's admin page, the web build's own server.
    name: 'html200',
    fault: { kind: 'html' },
    particular: 'notController',
    outcome: failed,
  },
  {
    // The controller does not know the token the phone sends.
    name: 'wrongKey401',
    fault: { kind: 'status', status: 401, body: JSON.stringify({ error: 'wrong token' }) },
    particular: 'wrongKey',
    outcome: () => 'refused',
  },
  {
    // A switched-off controller: the connection is refused.
    name: 'closedPort',
    fault: null,
    closedPort: true,
    particular: 'neverConnected',
    outcome: failed,
  },
];

// --- what a cell sees -------------------------------------------------------

type Snack = [string, SnackKind];

interface Counts {
  users: number;
  logs: number;
  /** Distinct (cardId, timestamp): equal to logs when no entry is doubled. */
  distinctLogs: number;
  activeUsers: number;
}

interface Cell {
  snacks: Snack[];
  debug: string[];
  fault: Fault | null;
  /** Puts the cell's fault in place at the flow's endpoint (again). */
  apply(): void;
  /** Lets the endpoint behave for a while, e.g. while the screen is being set up. */
  lift(): void;
}

interface Expectation {
  /** The one snack bar shown, or null for none. */
  snack: [string | RegExp, SnackKind] | null;
  /** A debug line that must be written (null: none that starts with "خطا"). */
  debug: RegExp | null;
  db: Partial<Counts>;
}

interface Run {
  /** The operation under test; settles when it is over. */
  done: Promise<unknown>;
  /** The screen has left every loading state. */
  idle(): boolean;
  /** Further checks of the state after the run: the plain outcome and the particular one, if any. */
  check?(outcome: Outcome, particular: Particular | null): void;
  dispose(): void;
}

interface Flow {
  screen: string;
  endpoint: string;
  /** Where the fault is set (a path, or a path with one query pair). */
  faultAt: string;
  judged: boolean;
  /** Local data the flow needs besides the common set. */
  prepare?(): Promise<unknown>;
  /** The flow talks UDP: the faults apply to the discovery responder. */
  udp?: boolean;
  start(cell: Cell): Promise<Run>;
  expect: Record<Outcome, Expectation> & Partial<Record<Particular, Expectation>>;
}

// --- the data on both sides -------------------------------------------------

const RESIDENTS = [1, 2, 3, 4].map((id) => ({
  id,
  name: `ساکن ${id}`,
  phone: '0912000' + id,
  type: '2',
  time: '0',
  active: 1,
  authMethod: 'RFID',
  floor: 1,
  unit: id,
}));
/** 12 entries, newest first: pages of 5, 5 and 2, then an empty one. */
const LOGS = Array.from({ length: 12 }, (_, i) => ({
  cardId: (i % 4) + 1,
  uid: 'U' + i,
  timestamp: `2024-03-${String(20 - i).padStart(2, '0')} 10:00:00`,
}));
/** The phone holds three residents and the two newest entries already. */
const NEW_RESIDENT: NewResident = {
  name: 'ساکن تازه',
  phone: '09120000000',
  type: '2',
  floor: '1',
  unit: '5',
  auth: 'card',
  time: '0',
  days: 127,
};
const STORED = { users: 3, logs: 2, distinctLogs: 2, activeUsers: 3 };
const ALL_LOGS = { logs: 12, distinctLogs: 12 };
const FIRST_PAGE = { logs: 5, distinctLogs: 5 };
/** A whole synchronisation: the fourth resident and the ten entries the phone lacked. */
const SYNCED = { ...STORED, users: 4, activeUsers: 4, ...ALL_LOGS };

let sim: Simulator;
let dir: string;
let settingsFile: string;
let cellNumber = 0;
let wire: WireWatch;
const debugLines: string[] = [];

async function counts(): Promise<Counts> {
  const db = LocalDatabase.instance;
  const logs = await db.getAllLogs();
  const users = await db.getAllUsers();
  return {
    users: users.length,
    logs: logs.length,
    distinctLogs: new Set(logs.map((l) => l.cardId + ' ' + l.timestamp)).size,
    activeUsers: users.filter((u) => u.isActive).length,
  };
}

async function freshPhone(): Promise<void> {
  await LocalDatabase.close();
  cellNumber++;
  settingsFile = path.join(dir, `settings-${cellNumber}.json`);
  writeFileSync(settingsFile, JSON.stringify({ saved_ip: sim.address }));
  const services = createNodePlatform({
    databasesDirectory: path.join(dir, `databases-${cellNumber}`),
    settingsFile,
    log: (line) => debugLines.push(line),
  });
  wire = new WireWatch(sim);
  services.udp = wire.udp(loopbackOnlyUdp(services.udp));
  services.fetch = wire.fetch(routedFetch);
  configurePlatform(services);
  AppConfig.ip = sim.address;
  AppConfig.token = TOKEN;
  AppConfig.isConnected = true;
  await LocalDatabase.instance.insertUsers(RESIDENTS.slice(0, 3));
  await LocalDatabase.instance.insertLogs(
    LOGS.slice(0, 2).map((item) => {
      const entry = AccessLog.fromJson(item);
      entry.name = 'ساکن ' + entry.cardId;
      return entry;
    }),
  );
}

const STEP_MS = 250;
const LIMIT_MS = 120_000;

/**
 * Runs the fake clock in steps until the run is over. Before each step every request and
 * probe on the wire is either answered or held by a stalling fault, so a time-out only ever
 * fires on a controller that is really late.
 */
async function drive(
  run: Run,
  udpFault: UdpFault['kind'] | null,
): Promise<{ escaped: unknown; elapsedMs: number }> {
  let settled = false;
  let escaped: unknown = null;
  run.done.then(
    () => (settled = true),
    (error: unknown) => {
      escaped = error;
      settled = true;
    },
  );
  for (let elapsedMs = 0; elapsedMs <= LIMIT_MS; elapsedMs += STEP_MS) {
    await settle(40);
    if (settled && run.idle()) return { escaped, elapsedMs };
    await wire.quiet(udpFault);
    jest.advanceTimersByTime(STEP_MS);
  }
  throw new Error('still loading after ' + LIMIT_MS / 1000 + ' s');
}

function leaks(cell: Cell, endpoint: string): string[] {
  const outputs: Record<string, string> = {
    debugLog: debugLines.join('\n'),
    snackBars: cell.snacks.map(([m]) => m).join('\n'),
    plainSettings: readFileSync(settingsFile, 'utf8'),
    urls: sim.requests.map((r) => r.target).join('\n'),
    // The new key has to travel in the body of its own request, nowhere else.
    bodies: sim.requests
      .filter((r) => endpoint !== '/set_api_key' || r.path !== '/set_api_key')
      .map((r) => r.body.toString('latin1'))
      .join('\n'),
  };
  const found: string[] = [];
  for (const [output, text] of Object.entries(outputs)) {
    for (const form of [...secretForms(TOKEN), ...secretForms(NEW_KEY)]) {
      if (text.includes(form)) found.push(output + ' holds ' + JSON.stringify(form));
    }
  }
  return found;
}

// --- the flows --------------------------------------------------------------

const none = (db: Partial<Counts> = STORED): Expectation => ({ snack: null, debug: null, db });
const notify = (cell: Cell) => (message: string, kind: SnackKind) =>
  cell.snacks.push([message, kind]);

/** A screen's own synchronisation, started by mounting the screen's state. */
function mountedScreen<S extends { mount(): void; dispose(): void }>(
  screen: string,
  create: () => S,
  watch: (state: S, faultAt: string) => Pick<Run, 'idle' | 'check'>,
): (endpoint: string, faultAt: string, outcomes: Flow['expect']) => Flow {
  return (endpoint, faultAt, outcomes) => ({
    screen,
    endpoint,
    faultAt,
    judged: true,
    expect: outcomes,
    async start() {
      const state = create();
      state.mount();
      return { done: Promise.resolve(), ...watch(state, faultAt), dispose: () => state.dispose() };
    },
  });
}

const dashboard = mountedScreen(
  '_Home_ScreenState',
  () => new _Home_ScreenState(),
  (state, faultAt) => ({
    idle: () => !state._isConnecting && !state._isLoading,
    // A run that ended on the error path leaves the dashboard offline.
    check: (outcome, particular) => {
      if (outcome !== 'refused') expect(state._isOnline).toBe(outcome === 'ok');
      // A wrong key on the first report page is named as such, not as a switched-off controller.
      expect(state._wrongKey).toBe(particular === 'wrongKey' && faultAt === '/report');
    },
  }),
);

const SYNC_FAILED = /^خطا در همگام‌سازی: /;
const LIST_SYNC_FAILED = /^خطا در همگام‌سازی لاگ‌ها: /;

const logList = mountedScreen(
  '_LogsListScreenState',
  () => new _LogsListScreenState(),
  (state) => ({
    idle: () => !state._isLoading,
    check: () => expect(state._allLogs.length).toBe(new Set(state._allLogs).size),
  }),
);

async function detailPage(cell: Cell, id = 2): Promise<_DetailPageState> {
  const row = (await LocalDatabase.instance.getAllUsers()).find((r) => r.id === id);
  const state = new _DetailPageState(new PersonItem(row ?? {}), { notify: notify(cell) });
  state.mount();
  return state;
}

async function settings(
  cell: Cell,
  findDeviceIp?: () => Promise<string | null>,
): Promise<_SettingsScreenState> {
  const state = new _SettingsScreenState({ showSnack: notify(cell), findDeviceIp });
  state.mount();
  // Let the first status poll and the stored relay time come in before the command.
  await waitUntil(() => state._hasSignal);
  await settle(20);
  cell.snacks.length = 0;
  return state;
}

/** Answers each dialog the command opens, in turn. */
async function answering(
  state: _SettingsScreenState,
  command: Promise<void>,
  answers: ((dialog: unknown) => boolean)[],
): Promise<void> {
  for (const answer of answers) {
    await waitUntil(() => state._dialog !== null && answer(state._dialog));
  }
  await command;
}

const confirmIt = (dialog: unknown): boolean => {
  if (!(dialog instanceof _ConfirmDialogState)) return false;
  dialog.confirm();
  return true;
};

function settingsCommand(
  endpoint: string,
  run: (state: _SettingsScreenState) => Promise<void>,
  outcomes: Flow['expect'],
  judged = false,
): Flow {
  return {
    screen: '_SettingsScreenState',
    endpoint,
    faultAt: endpoint,
    judged,
    expect: outcomes,
    async start(cell) {
      const state = await settings(cell);
      return {
        done: run(state),
        idle: () => !state._isLoading && state._dialog === null,
        dispose: () => state.dispose(),
      };
    },
  };
}

const GROUP_FAILED: [string, SnackKind] = ['عملیات گروهی با خطا پایان یافت', 'failed'];

/** Blocks residents 1 and 2 (3 is left out) with `faulty` of them misbehaving. */
function groupAction(endpoint: string, faultAt: string, faulty: number): Flow {
  const left = { ...STORED, activeUsers: STORED.activeUsers - (2 - faulty) };
  return {
    screen: '_GroupActionState',
    endpoint,
    faultAt,
    judged: false,
    expect: {
      ok: {
        snack: ['عملیات گروهی انجام شد', 'done'],
        debug: null,
        db: { ...STORED, activeUsers: 1 },
      },
      refused: { snack: GROUP_FAILED, debug: null, db: left },
      failed: { snack: GROUP_FAILED, debug: null, db: left },
    },
    async start(cell) {
      const rows = (await LocalDatabase.instance.getAllUsers()).filter((r) => r.id !== 3);
      const state = new _GroupActionState(
        'block',
        { title: 'طبقه 1', people: rows.map((row) => new PersonItem(row)) },
        { notify: notify(cell), onFinished: () => undefined },
      );
      state.mount();
      return {
        done: state._run(),
        idle: () => state._phase === 'summary',
        check: (outcome) => {
          expect(state._failures).toHaveLength(outcome === 'ok' ? 0 : faulty);
          expect(state._changed).toBe(outcome === 'ok' ? 2 : 2 - faulty);
        },
        dispose: () => state.dispose(),
      };
    },
  };
}

const REFUSED: [string, SnackKind] = [refusalText(500), 'failed'];
const WRONG_KEY: [string, SnackKind] = [WRONG_KEY_TEXT, 'failed'];
const COMM_FAILED: [RegExp, SnackKind] = [new RegExp('^' + COMM_ERROR + ': '), 'failed'];

const FLOWS: Flow[] = [
  dashboard('/report?page=n', '/report', {
    ok: none(SYNCED),
    refused: none({ ...STORED, ...ALL_LOGS }),
    failed: { snack: null, debug: SYNC_FAILED, db: STORED },
  }),
  {
    // The phone also holds resident 9, whom the controller no longer has: only a
    // report read to its empty last page may remove him.
    ...dashboard('/report?page=n (last, empty page only)', '/report?page=1', {
      ok: none(SYNCED),
      refused: none({ ...SYNCED, users: 5, activeUsers: 5 }),
      failed: { snack: null, debug: SYNC_FAILED, db: { ...STORED, users: 4, activeUsers: 4 } },
    }),
    prepare: () => LocalDatabase.instance.insertUsers([{ ...RESIDENTS[0], id: 9, name: 'ساکن 9' }]),
  },
  dashboard('/logs?page=n', '/logs', {
    ok: none(SYNCED),
    refused: none({ ...STORED, users: 4, activeUsers: 4 }),
    failed: { snack: null, debug: SYNC_FAILED, db: { ...STORED, users: 4, activeUsers: 4 } },
  }),
  dashboard('/logs?page=n (page 1 only)', '/logs?page=1', {
    ok: none(SYNCED),
    refused: none({ users: 4, activeUsers: 4, ...FIRST_PAGE }),
    failed: { snack: null, debug: SYNC_FAILED, db: { users: 4, activeUsers: 4, ...FIRST_PAGE } },
  }),
  {
    screen: '_Home_ScreenState',
    endpoint: '/rtc',
    faultAt: '/rtc',
    judged: true,
    expect: {
      ok: none(SYNCED),
      refused: none(SYNCED),
      failed: {
        snack: null,
        debug: /^خطا در دریافت ساعت RTC: /,
        db: { ...STORED, users: 4, activeUsers: 4, ...ALL_LOGS },
      },
    },
    async start() {
      const state = new _Home_ScreenState();
      state.mount();
      const rtcBefore = [state._rtcTime, state._rtcDate];
      return {
        done: state._fetchRTC(),
        idle: () => !state._isConnecting && !state._isLoading,
        // A clock that could not be read keeps what was shown.
        check: (outcome) => {
          const shown = [state._rtcTime, state._rtcDate];
          if (outcome === 'ok') expect(shown).not.toEqual(rtcBefore);
          else expect(shown).toEqual(rtcBefore);
        },
        dispose: () => state.dispose(),
      };
    },
  },
  logList('/report (names)', '/report', {
    ok: none({ ...STORED, ...ALL_LOGS }),
    refused: none({ ...STORED, ...ALL_LOGS }),
    failed: { snack: null, debug: /^خطا در دریافت نام‌ها: /, db: { ...STORED, ...ALL_LOGS } },
  }),
  logList('/logs?page=n', '/logs', {
    ok: none({ ...STORED, ...ALL_LOGS }),
    refused: none(),
    failed: { snack: null, debug: LIST_SYNC_FAILED, db: STORED },
  }),
  logList('/logs?page=n (page 1 only)', '/logs?page=1', {
    ok: none({ ...STORED, ...ALL_LOGS }),
    refused: none({ ...STORED, ...FIRST_PAGE }),
    failed: { snack: null, debug: LIST_SYNC_FAILED, db: { ...STORED, ...FIRST_PAGE } },
  }),
  {
    screen: '_RebuildWizardState',
    endpoint: '/report?page=n (compare)',
    faultAt: '/report',
    judged: true,
    expect: {
      ok: none(),
      refused: none(),
      failed: { snack: null, debug: /^خطا در بازسازی: /, db: STORED },
    },
    async start() {
      const state = new _RebuildWizardState({
        enrolment: { enrol: () => Promise.resolve({ kind: 'skipped' }) },
        archive: () => Promise.resolve({ residents: [], deletedOnPurpose: new Set<number>() }),
      });
      state.mount();
      return {
        done: Promise.resolve(),
        idle: () => state._phase === 'compare',
        // A report cut short by a refusal must not pass for the controller's whole list.
        check: (outcome) =>
          expect(state._message).toBe(
            { ok: null, refused: REPORT_INCOMPLETE, failed: REPORT_FAILED }[outcome],
          ),
        dispose: () => state.dispose(),
      };
    },
  },
  {
    screen: '_DetailPageState',
    endpoint: '/toggle_status',
    faultAt: '/toggle_status',
    judged: false,
    expect: {
      ok: { snack: ['دسترسی مسدود شد', 'info'], debug: null, db: { ...STORED, activeUsers: 2 } },
      refused: { snack: ['خطا در تغییر وضعیت در دستگاه', 'failed'], debug: null, db: STORED },
      failed: {
        snack: ['خطا در ارسال دستور به دستگاه', 'failed'],
        debug: /^خطا در ارسال دستور به دستگاه: /,
        db: STORED,
      },
      notController: {
        snack: [NOT_CONTROLLER_TEXT, 'failed'],
        debug: /^خطا در ارسال دستور به دستگاه: /,
        db: STORED,
      },
    },
    async start(cell) {
      const state = await detailPage(cell);
      return {
        done: state._toggleAccess(),
        idle: () => true,
        check: (outcome) => expect(state.currentActiveStatus).toBe(outcome !== 'ok'),
        dispose: () => state.dispose(),
      };
    },
  },
  {
    screen: '_DetailPageState',
    endpoint: '/delete_person',
    faultAt: '/delete_person',
    judged: false,
    expect: {
      ok: {
        snack: ['کاربر با موفقیت حذف شد', 'done'],
        debug: null,
        db: { ...STORED, users: 2, activeUsers: 2 },
      },
      // A refusal is said with its code, like the settings commands.
      refused: { snack: REFUSED, debug: null, db: STORED },
      wrongKey: { snack: WRONG_KEY, debug: null, db: STORED },
      failed: { snack: ['خطا در ارتباط با دستگاه', 'failed'], debug: null, db: STORED },
    },
    async start(cell) {
      const state = await detailPage(cell);
      state._confirmDelete();
      return {
        done: state._deleteUser(),
        idle: () => !state._deleteDialogVisible,
        dispose: () => state.dispose(),
      };
    },
  },
  {
    screen: '_EditDialogState',
    endpoint: '/edit_person',
    faultAt: '/edit_person',
    judged: false,
    expect: {
      ok: { snack: ['اطلاعات بروزرسانی شد', 'done'], debug: null, db: STORED },
      refused: { snack: REFUSED, debug: null, db: STORED },
      wrongKey: { snack: WRONG_KEY, debug: null, db: STORED },
      failed: { snack: ['خطا در بروزرسانی', 'failed'], debug: /^خطا در بروزرسانی: /, db: STORED },
    },
    async start(cell) {
      const state = await detailPage(cell);
      state._showEditDialog();
      const dialog = state._editDialog;
      if (dialog === null) throw new Error('no edit dialog');
      dialog._name = 'نام تازه';
      return {
        done: dialog._save(),
        idle: () => true,
        check: async (outcome) => {
          // The dialog stays open unless the controller took the change.
          expect(state._editDialog === null).toBe(outcome === 'ok');
          expect(state._name).toBe(outcome === 'ok' ? 'نام تازه' : 'ساکن 2');
        },
        dispose: () => state.dispose(),
      };
    },
  },
  groupAction('/toggle_status (group)', '/toggle_status', 2),
  // Only the second resident's request misbehaves: the first is still blocked.
  groupAction('/toggle_status (group, one resident)', '/toggle_status?id=2', 1),
  {
    screen: '_RegistrationDialogState',
    endpoint: '/add_card',
    faultAt: '/add_card',
    judged: false,
    expect: { ok: none(), refused: none(), failed: none() },
    async start() {
      const state = new _RegistrationDialogState(NEW_RESIDENT, sim.address);
      state.mount();
      return {
        done: Promise.resolve(),
        // Accepted: the dialog waits for the card; otherwise it ends in its error state.
        idle: () => state._status !== 'sending',
        check: (outcome) => expect(state._status).toBe(outcome === 'ok' ? 'waiting' : 'error'),
        dispose: () => state.dispose(),
      };
    },
  },
  {
    screen: '_RegistrationDialogState',
    endpoint: '/reg_status',
    faultAt: '/reg_status',
    judged: true,
    expect: { ok: none(), refused: none(), failed: none() },
    async start() {
      const state = new _RegistrationDialogState(NEW_RESIDENT, sim.address);
      state.mount();
      await waitUntil(() => state._status !== 'sending');
      sim.presentCard();
      return {
        done: Promise.resolve(),
        // No usable answer (a refusal neither) says the card was read: at the 45 s limit
        // the report shows the resident, and only that makes it a success.
        idle: () => state._status === 'error' || state._status === 'success',
        check: (outcome) => {
          expect(state._status).toBe('success');
          expect(state._successSource).toBe(outcome === 'ok' ? 'poll' : 'report');
        },
        dispose: () => state.dispose(),
      };
    },
  },
  {
    screen: '_SettingsScreenState',
    endpoint: '/status',
    faultAt: '/status',
    judged: true,
    expect: { ok: none(), refused: none(), failed: none() },
    async start(cell) {
      // The screen reads the signal once before the controller starts misbehaving.
      cell.lift();
      const state = await settings(cell);
      cell.apply();
      const rssi = state._rssi;
      return {
        done: state._fetchStatus(),
        idle: () => true,
        check: (outcome, particular) => {
          // A refusal changes nothing; no answer, or a wrong key, is no connection.
          expect(AppConfig.isConnected).toBe(outcome !== 'failed' && particular !== 'wrongKey');
          expect(state._rssi).toBe(rssi);
        },
        dispose: () => state.dispose(),
      };
    },
  },
  settingsCommand('/restart', (state) => answering(state, state._restartDevice(), [confirmIt]), {
    ok: { snack: [MESSAGES.restart, 'working'], debug: null, db: STORED },
    refused: { snack: REFUSED, debug: null, db: STORED },
    // Arrived and then no answer: the controller may be restarting.
    failed: { snack: [MESSAGES.restart, 'working'], debug: null, db: STORED },
    wrongKey: { snack: WRONG_KEY, debug: null, db: STORED },
    neverConnected: {
      snack: [UNREACHABLE_TEXT, 'failed'],
      debug: /^خطا در ریاستارت: /,
      db: STORED,
    },
    notController: {
      snack: [NOT_CONTROLLER_TEXT, 'failed'],
      debug: /^خطا در ریاستارت: /,
      db: STORED,
    },
  }),
  settingsCommand(
    '/set_relay',
    (state) =>
      answering(state, state._showRelayTimePicker(), [
        (dialog) => dialog instanceof _RelayPickerState && (dialog.choose(200), true),
      ]),
    {
      ok: { snack: ['زمان رله به 2.0 ثانیه تغییر یافت', 'done'], debug: null, db: STORED },
      refused: { snack: REFUSED, debug: null, db: STORED },
      failed: { snack: COMM_FAILED, debug: /^خطا در تنظیم زمان رله: /, db: STORED },
      wrongKey: { snack: WRONG_KEY, debug: null, db: STORED },
      notController: {
        snack: [COMM_ERROR + ': ' + NOT_CONTROLLER_TEXT, 'failed'],
        debug: /^خطا در تنظیم زمان رله: /,
        db: STORED,
      },
    },
  ),
  settingsCommand('/init_flash', (state) => answering(state, state._factoryReset(), [confirmIt]), {
    ok: { snack: [MESSAGES.factoryReset, 'working'], debug: null, db: STORED },
    refused: { snack: REFUSED, debug: null, db: STORED },
    failed: { snack: COMM_FAILED, debug: /^خطا در بازنشانی کارخانه: /, db: STORED },
    wrongKey: { snack: WRONG_KEY, debug: null, db: STORED },
  }),
  ...(['wifi', 'ap'] as const).map((kind) =>
    settingsCommand(
      kind === 'wifi' ? '/set_wifi' : '/set_ap',
      (state) =>
        answering(state, kind === 'wifi' ? state._configureWiFi() : state._configureAP(), [
          (dialog) => {
            if (!(dialog instanceof _NetworkFormState)) return false;
            dialog._ssidController.text = 'خانه';
            dialog._passController.text = 'pass-1234';
            dialog.confirm();
            return true;
          },
        ]),
      {
        ok: { snack: [MESSAGES[kind], 'working'], debug: null, db: STORED },
        refused: { snack: REFUSED, debug: null, db: STORED },
        // The controller restarts into the new network and may never answer.
        failed: { snack: [MESSAGES[kind], 'working'], debug: null, db: STORED },
        wrongKey: { snack: WRONG_KEY, debug: null, db: STORED },
        neverConnected: {
          snack: [UNREACHABLE_TEXT, 'failed'],
          debug: /^خطا در تنظیم شبکه: /,
          db: STORED,
        },
        notController: {
          snack: [NOT_CONTROLLER_TEXT, 'failed'],
          debug: /^خطا در تنظیم شبکه: /,
          db: STORED,
        },
      },
    ),
  ),
  {
    screen: '_SettingsScreenState',
    endpoint: 'UDP discovery (جستجو)',
    faultAt: 'udp',
    judged: true,
    udp: true,
    expect: {
      ok: { snack: [MESSAGES.found + '127.0.0.1', 'done'], debug: null, db: STORED },
      // Either the 5 quiet seconds ended the search or the reply could not be read.
      failed: {
        snack: [MESSAGES.notFound, 'failed'],
        debug: /^(زمان اسکن به پایان رسید|خطای غیرمنتظره در اسکن: )/,
        db: STORED,
      },
      refused: none(),
    },
    async start(cell) {
      const state = await settings(cell, () =>
        DeviceDiscovery.findDeviceIp({ address: '127.0.0.1', port: sim.udpPort }),
      );
      return {
        done: state._reScanNetwork(),
        idle: () => !state._isScanning,
        check: (outcome) => {
          expect(AppConfig.ip).toBe(outcome === 'ok' ? '127.0.0.1' : sim.address);
          expect(JSON.parse(readFileSync(settingsFile, 'utf8')).saved_ip).toBe(AppConfig.ip);
        },
        dispose: () => state.dispose(),
      };
    },
  },
  {
    ...settingsCommand(
      '/set_api_key',
      (state) =>
        answering(state, state._changeApiKey(), [
          confirmIt,
          (dialog) => {
            if (!(dialog instanceof _NewKeyFormState)) return false;
            dialog._newKeyController.text = NEW_KEY;
            dialog._repeatController.text = NEW_KEY;
            dialog.submit();
            return true;
          },
        ]),
      {
        ok: { snack: [MESSAGES.tokenChanged, 'done'], debug: null, db: STORED },
        refused: { snack: [/^خطا: /, 'failed'], debug: null, db: STORED },
        failed: { snack: COMM_FAILED, debug: /^خطا در تغییر کلید: /, db: STORED },
        wrongKey: { snack: WRONG_KEY, debug: null, db: STORED },
      },
    ),
  },
];

// --- the run ----------------------------------------------------------------

interface Held {
  screen: string;
  endpoint: string;
  fault: string;
  outcome: Outcome;
  held: boolean;
}
const table: Held[] = [];

/** Where the requests of a closed-port cell go: a port on 127.0.0.1 that nothing listens on. */
let closedPort = 0;
/** The fault place whose requests go to the closed port, or null. */
let closedAt: string | null = null;

/** The simulator's rule: the path, or the path with one of the request's query pairs. */
function matchesFaultAt(url: URL, at: string): boolean {
  const [atPath, atPair] = at.split('?');
  if (url.pathname !== atPath) return false;
  return atPair === undefined || url.search.slice(1).split('&').includes(atPair);
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lockora-faults-'));
  sim = await startSimulator({ token: TOKEN, pageSize: 5, demoData: false });
  closedPort = await findClosedPort();
});

/** The real client, with the requests of a closed-port cell sent where nothing listens. */
const routedFetch: FetchFunction = (input, init) => {
  const url = new URL(String(input));
  if (closedAt !== null && matchesFaultAt(url, closedAt)) url.port = String(closedPort);
  return fetch(url.href, init);
};

afterAll(async () => {
  await sim.stop();
  await LocalDatabase.close();
  rmSync(dir, { recursive: true, force: true });
  const out = process.env.FAULT_MATRIX_DOC;
  if (out) writeFileSync(out, matrixDocument(table));
});

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(async () => {
  await settle(20);
  jest.useRealTimers();
});

const CELLS = FLOWS.flatMap((flow) =>
  FAULTS.filter((mode) => !flow.udp || mode.udp !== undefined).map((mode) => [flow, mode]),
);

describe.each(FLOWS.map((flow) => [flow.screen + ' ' + flow.endpoint, flow] as const))(
  '%s',
  (_, flow) => {
    const modes = FAULTS.filter((mode) => !flow.udp || mode.udp !== undefined);
    test.each(modes.map((mode) => [mode.name, mode] as const))('%s', async (__, mode) => {
      const outcome = mode.outcome(flow.judged);
      const particular = mode.particular ?? null;
      const row: Held = {
        screen: flow.screen,
        endpoint: flow.endpoint,
        fault: mode.name,
        outcome,
        held: false,
      };
      table.push(row);
      sim.clearFaults();
      closedAt = null;
      sim.setUdpFault(null);
      sim.clearRequests();
      sim.residents = structuredClone(RESIDENTS);
      sim.logs = structuredClone(LOGS);
      sim.token = TOKEN;
      await freshPhone();
      await flow.prepare?.();
      debugLines.length = 0;
      const apply = () => {
        if (mode.closedPort) closedAt = flow.faultAt;
        else if (mode.fault) sim.setFault(flow.faultAt, mode.fault);
      };
      const lift = () => {
        closedAt = null;
        sim.setFault(flow.faultAt, null);
      };
      if (flow.udp) sim.setUdpFault(mode.udp ?? null);
      else apply();
      const cell: Cell = { snacks: [], debug: debugLines, fault: mode.fault, apply, lift };
      const run = await flow.start(cell);
      try {
        const { escaped } = await drive(run, flow.udp ? (mode.udp?.kind ?? null) : null);
        expect(escaped).toBeNull();
        await settle(20);
        const wanted = (particular && flow.expect[particular]) || flow.expect[outcome];
        if (wanted.snack === null) {
          expect(cell.snacks).toEqual([]);
        } else {
          expect(cell.snacks).toHaveLength(1);
          const [message, kind] = cell.snacks[0];
          expect(kind).toBe(wanted.snack[1]);
          if (typeof wanted.snack[0] === 'string') expect(message).toBe(wanted.snack[0]);
          else expect(message).toMatch(wanted.snack[0]);
        }
        if (wanted.debug !== null) {
          expect(debugLines.some((line) => wanted.debug?.test(line))).toBe(true);
        } else {
          expect(debugLines.filter((line) => line.startsWith('خطا'))).toEqual([]);
        }
        await run.check?.(outcome, particular);
        expect(await counts()).toEqual({ ...STORED, ...wanted.db });
        expect(leaks(cell, flow.endpoint)).toEqual([]);
        row.held = true;
      } finally {
        run.dispose();
      }
    });
  },
);

test('the matrix covers every flow under every fault', () => {
  expect(table).toHaveLength(CELLS.length);
  expect(table.every((row) => row.held)).toBe(true);
});

function matrixDocument(rows: Held[]): string {
  const faults = FAULTS.map((mode) => mode.name);
  const lines = [
    '# Fault matrix',
    '',
    'Generated by `npm run faults` from `src/them/faultMatrix.state.test.ts`; do not edit.',
    '',
    'Each endpoint the app calls, driven through the screen state that calls it, under each',
    'fault mode of the simulator. A cell names the outcome the app must make of the fault',
    '(ok: taken; refused: a status other than 200; failed: no usable answer) and whether it',
    'held: no exception or unhandled rejection, the message or debug line for that outcome,',
    'the screen out of its loading state, the local database changed exactly as the outcome',
    'says, and neither the token nor a new key in the debug log, snack bars, plain settings,',
    'URLs or other request bodies.',
    '',
    "For discovery the faults are the UDP responder's: delay and noAnswer as named, notJson",
    "is a reply that is no UTF-8 text, wrongTypes another device's answer, truncated half",
    'the answer; a status, a reset, a slow body, a web page, a wrong key and a closed port',
    'have no UDP counterpart (—).',
    '',
    'html200 is another web server at the address (a 200 web page): a failure for every',
    'endpoint, said as "not the controller". wrongKey401 is a refusal with status 401, named',
    'as a wrong key. closedPort sends the requests to a port where nothing listens: a request',
    'that never connected, said as unreachable even by the commands that are otherwise taken',
    'on no answer (restart, Wi-Fi, hotspot).',
    '',
    '| Screen state | Endpoint | ' + faults.join(' | ') + ' |',
    '|---|---|' + faults.map(() => '---|').join(''),
  ];
  for (const flow of FLOWS) {
    const cells = faults.map((fault) => {
      const held = rows.find(
        (r) => r.screen === flow.screen && r.endpoint === flow.endpoint && r.fault === fault,
      );
      if (!held) return flow.udp ? '—' : 'not run';
      return held.outcome + (held.held ? ' ✓' : ' ✗');
    });
    lines.push(`| \`${flow.screen}\` | \`${flow.endpoint}\` | ` + cells.join(' | ') + ' |');
  }
  const all = rows.length;
  const heldCount = rows.filter((r) => r.held).length;
  lines.push('', `${heldCount} of ${all} cells held.`, '');
  return lines.join('\n');
}
