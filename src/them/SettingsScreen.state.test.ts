/*
 * Drives the settings screen's state object directly, without a rendered view, against a simulated
 * controller on local sockets and under a faked clock. A test opens a state, calls its methods or
 * answers its `_dialog`, then compares the requests the simulator received, the snack messages,
 * `AppConfig` and the phone's stores. Timers move when a test advances them, while network and
 * storage work is real and has to be awaited with `waitUntil` or `settle`. Simulator, database and
 * snack list are renewed before each test, and the opened states are disposed before the simulator
 * stops. A table of commands sends the same five situations through each command that talks to the
 * controller.
 */
import dgram from 'node:dgram';
import { startSimulator, type Fault, type Simulator } from '../../simulator';
import { closedPort } from '../../test/closedPort';
import { residentFixture } from '../../test/fixtures';
import { configureNodePlatform, debugLines } from '../../test/node-platform';
import { settle, waitUntil } from '../../test/waitUntil';
import type { SnackKind } from '../components/snackbar';
import { LocalDatabase } from '../database/local_database';
import { configurePlatform, platform } from '../platform';
import { createUnavailableUdpProvider } from '../platform/web/unavailableUdp';
import { AppDatabase } from '../database/app_database';
import { freshDatabase } from '../database/testing/databaseFiles';
import { AppConfig } from '../tools/AppConfig';
import { historyStore } from '../database/history_recorder';
import { DeviceDiscovery } from '../tools/Discovery_Service';
import { AccessLog } from '../wtills/AccessLog';
import {
  PASS_CHARACTERS_MESSAGE,
  PASS_LENGTH_MESSAGE,
  SSID_MESSAGE,
  KEY_CHARACTERS_MESSAGE,
  KEY_LENGTH_MESSAGE,
  KEY_MISMATCH_MESSAGE,
  _ConfirmDialogState,
  _NetworkFormState,
  _NewKeyFormState,
  _RelayPickerState,
} from './SettingsDialogs.state';
import { CONTROLLER_ADDRESS_MESSAGE } from '../tools/controllerAddress';
import { TOKEN_CONTROL_CHARACTER_MESSAGE, TOKEN_NON_ASCII_MESSAGE } from '../tools/tokenRules';
import {
  COMM_ERROR,
  MESSAGES,
  relayChoiceText,
  TOKEN_BLANKS_MESSAGE,
  _SettingsScreenState,
} from './SettingsScreen.state';

/**
 * Text and kind together, so one `toEqual` on the list checks wording, colour, number and order of
 * the messages.
 */
type Snack = [string, SnackKind];

/**
 * Replaced before each test, so tables built at load time can't read it; they hold functions or a
 * placeholder that is resolved when the test runs.
 */
let sim: Simulator;
let snacks: Snack[];
/**
 * Kept as one array and emptied in place, so that `afterEach` finds states opened by a test that
 * failed halfway.
 */
const states: _SettingsScreenState[] = [];

/**
 * `mount` starts the first status poll at once, so a fault meant for that poll must be set before
 * calling this. Without `findDeviceIp` the state falls back on the real discovery.
 */
function open(findDeviceIp?: () => Promise<string | null>): _SettingsScreenState {
  const state = new _SettingsScreenState({
    showSnack: (message, kind) => snacks.push([message, kind]),
    findDeviceIp,
  });
  states.push(state);
  state.mount();
  return state;
}

/**
 * Matches on the path without the query: a request for `/set_relay?time=300` is found under
 * `/set_relay`.
 */
const requestsTo = (path: string) => sim.requests.filter((r) => r.path === path);
/**
 * Asks `platform()` anew on each call, because some tests replace the platform after this helper
 * was defined.
 */
const plainSettings = () => platform().settings.obtain();

/** Runs the fake clock forward and lets the I/O the timers started go through. */
async function advance(ms: number): Promise<void> {
  // Fires the due timers synchronously. Code awaiting them resumes only when the test yields,
  // which is why the settling follows.
  jest.advanceTimersByTime(ms);
  await settle(5);
}

beforeEach(async () => {
  // Node's sockets and streams rely on these three to deliver data; faked, the exchange with the
  // simulator would stall. `Date` is faked along with the timers.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  // Fresh databases too: history kept under one test's fake clock must not pass for the next one's.
  await freshDatabase();
  snacks = [];
  // Port 0 lets the system pick a free port, so tests compare with `sim.address` and not with a
  // fixed text.
  sim = await startSimulator({ httpPort: 0, udpPort: 0, token: 'tok', demoData: false });
  // A figure inside the "خوب" band, which tests that don't set their own rely on.
  sim.rssi = -60;
  AppConfig.ip = sim.address;
  AppConfig.token = 'tok';
  // Starts as true so that a test can tell a failure that clears the flag from one that leaves it
  // alone.
  AppConfig.isConnected = true;
});

afterEach(async () => {
  // `splice(0)` empties the list and returns what was in it. Some tests have disposed their state
  // already, so `dispose` must bear a second call.
  states.splice(0).forEach((s) => s.dispose());
  await settle(5);
  // The real clock comes back before the simulator shuts down, so a shutdown step that waits on a
  // timer is not left hanging.
  jest.useRealTimers();
  await sim.stop();
});

describe('the signal tile', () => {
  test.each([
    [-45, 'عالی (\u2066-45 dBm\u2069)'],
    [-50, 'عالی (\u2066-50 dBm\u2069)'],
    [-51, 'خوب (\u2066-51 dBm\u2069)'],
    [-70, 'خوب (\u2066-70 dBm\u2069)'],
    [-85, 'ضعیف (\u2066-85 dBm\u2069)'],
    [-86, 'بسیار ضعیف'],
  ])('rssi %s reads %s', async (rssi, text) => {
    sim.rssi = rssi;
    const state = open();
    await waitUntil(() => state._hasSignal);
    expect(state._getSignalText(state._rssi)).toBe(text);
  });

  test('unknown until the first good reply, and whenever the flag is false', async () => {
    // Set before `open`, because mounting polls immediately.
    sim.setFault('/status', { kind: 'status', status: 500 });
    const state = open();
    // The simulator lists a request on arrival, before the screen has its reply; the settling on
    // the next line covers that gap.
    await waitUntil(() => requestsTo('/status').length === 1);
    await settle(20);
    // Connected at start-up, but this screen has no signal figure yet: not "عالی (0 dBm)".
    expect(AppConfig.isConnected).toBe(true);
    expect(state._getSignalText(state._rssi)).toBe('نامشخص');
    sim.clearFaults();
    // Called directly, so a new poll runs without moving the clock to the next interval.
    await state._fetchStatus();
    expect(state._getSignalText(state._rssi)).toBe('خوب (\u2066-60 dBm\u2069)');
    // The text depends on this shared flag as well as on the screen's own figure: the -60 is still
    // held, yet it is no longer shown.
    AppConfig.isConnected = false;
    expect(state._getSignalText(state._rssi)).toBe('نامشخص');
  });

  // Each row carries a function because the simulator does not exist yet when the table is built.
  test.each<[string, () => void]>([
    ['rssi as text', () => sim.setFault('/status', { kind: 'wrongTypes' })],
    ['rssi with a decimal point', () => (sim.rssi = -60.5)],
    ['a body that is not JSON', () => sim.setFault('/status', { kind: 'notJson' })],
    ['a reset connection', () => sim.setFault('/status', { kind: 'reset' })],
  ])('%s counts as a failure', async (_, spoil) => {
    const state = open();
    await waitUntil(() => state._hasSignal);
    // Spoiled only after one good reply, so the test shows an established signal being withdrawn.
    spoil();
    await state._fetchStatus();
    expect(AppConfig.isConnected).toBe(false);
    expect(state._getSignalText(state._rssi)).toBe('نامشخص');
    // The last figure stays in the state; it is the cleared flag that hides it.
    expect(state._rssi).toBe(-60);
  });

  test('a 500 reply changes nothing', async () => {
    const state = open();
    await waitUntil(() => state._hasSignal);
    // The new figure would read as another band, so an unchanged text proves that the 500 reply
    // neither updated the figure nor cleared the flag.
    sim.rssi = -80;
    sim.setFault('/status', { kind: 'status', status: 500 });
    await state._fetchStatus();
    expect(AppConfig.isConnected).toBe(true);
    expect(state._getSignalText(state._rssi)).toBe('خوب (\u2066-60 dBm\u2069)');
  });

  // In contrast to a 500, these replies clear the flag: the controller refused the token, or what
  // answered is not the controller.
  test.each<[string, () => void]>([
    ['a 401 reply', () => sim.setFault('/status', { kind: 'status', status: 401 })],
    ['a wrong token saved', () => (AppConfig.token = 'nope')],
    ['a web page', () => sim.setFault('/status', { kind: 'html' })],
  ])('%s: the signal is unknown and the app not connected', async (_, spoil) => {
    const state = open();
    await waitUntil(() => state._hasSignal);
    spoil();
    await state._fetchStatus();
    expect(AppConfig.isConnected).toBe(false);
    expect(state._getSignalText(state._rssi)).toBe('نامشخص');
    expect(state._rssi).toBe(-60);
  });

  test('no answer within 3 s clears the flag', async () => {
    sim.setFault('/status', { kind: 'noAnswer' });
    const state = open();
    await waitUntil(() => requestsTo('/status').length === 1);
    // One millisecond short of the limit, so the next step of 1 ms pins it to exactly 3,000.
    await advance(2_999);
    expect(AppConfig.isConnected).toBe(true);
    await advance(1);
    await waitUntil(() => !AppConfig.isConnected);
    // Even 0, which would count as an excellent signal by its number, reads as unknown while the
    // flag is false.
    expect(state._getSignalText(0)).toBe('نامشخص');
  });
});

describe('the status poll', () => {
  test('once at start, then every 5 s; none after the screen has gone', async () => {
    const state = open();
    await waitUntil(() => state._hasSignal);
    expect(requestsTo('/status')).toHaveLength(1);
    // 4,999 ms and then 1 ms put the second poll at exactly 5 s after the start.
    await advance(4_999);
    expect(requestsTo('/status')).toHaveLength(1);
    await advance(1);
    await waitUntil(() => requestsTo('/status').length === 2);
    await advance(5_000);
    await waitUntil(() => requestsTo('/status').length === 3);
    state.dispose();
    // Long enough for twelve more polls at 5 s each, had the timer survived `dispose`.
    await advance(60_000);
    await settle(20);
    expect(requestsTo('/status')).toHaveLength(3);
  });

  test('the timer does not start a second poll while its last one still waits', async () => {
    sim.setFault('/status', { kind: 'noAnswer' });
    open();
    await waitUntil(() => requestsTo('/status').length === 1);
    // The poll made on mounting does not hold back the timer. Its 3 s limit passes within this
    // single jump, where waiting code can't resume yet, and still the firing at 5 s must send a
    // second request.
    await advance(5_000);
    await waitUntil(() => requestsTo('/status').length === 2);
    // The next firing comes before the waiting poll has given up: no second one.
    jest.advanceTimersByTime(5_000);
    // The timer's own poll began at 5 s and its limit falls at 8 s, but the jump to 10 s is
    // synchronous, so the code waiting on it resumes only here, after the 10 s firing has passed.
    await settle(20);
    expect(requestsTo('/status')).toHaveLength(2);
    // The skipped firing is not made up for later: the third request belongs to the firing at 15
    // s.
    await advance(5_000);
    await waitUntil(() => requestsTo('/status').length === 3);
  });

  test('a reply that comes after the screen has gone is dropped', async () => {
    // A reset normally clears the connected flag, so the flag staying true shows that the outcome
    // was ignored.
    sim.setFault('/status', { kind: 'reset' });
    const state = open();
    // The request is already under way and still reaches the simulator; only its result must have
    // no effect.
    state.dispose();
    await waitUntil(() => requestsTo('/status').length === 1);
    await settle(20);
    expect(AppConfig.isConnected).toBe(true);
  });
});

describe('the connection card', () => {
  test('starts from the connection settings', () => {
    const state = open();
    expect(state._ipController.text).toBe(sim.address);
    expect(state._tokenController.text).toBe('tok');
  });

  test('Save takes both fields as typed; the token goes to the protected store only', async () => {
    const state = open();
    await waitUntil(() => state._hasSignal);
    state._tokenController.text = 'new token';
    // Not awaited: the new token and the message are in place when the call returns, while the
    // writes to the stores finish later.
    state._saveSettings();
    expect(AppConfig.token).toBe('new token');
    expect(snacks).toEqual([[MESSAGES.saved, 'info']]);
    // The poll started at once already carries the new token.
    await waitUntil(() => requestsTo('/status').length === 2);
    // Index 0 is the poll from mounting, which still carried the old token.
    expect(requestsTo('/status')[1].headers.authorization).toBe('Bearer new token');
    // Gives the storage writes started by the save time to finish before both stores are read.
    await settle(20);
    expect(await platform().credentials.getItem('saved_token')).toBe('new token');
    // The ordinary settings take the address but must never hold the token, in the same way as the
    // debug log checked below.
    expect((await plainSettings()).getString('saved_token')).toBeNull();
    expect((await plainSettings()).getString('saved_ip')).toBe(sim.address);
    expect(debugLines.join('\n')).not.toContain('new token');
  });

  test.each([
    ['an empty address', '', 'tok', CONTROLLER_ADDRESS_MESSAGE],
    ['an address with a path', '127.0.0.1/x', 'tok', CONTROLLER_ADDRESS_MESSAGE],
    ['an address with a scheme', 'http://127.0.0.1', 'tok', CONTROLLER_ADDRESS_MESSAGE],
    ['a token with a line feed', null, 'a\nb', TOKEN_CONTROL_CHARACTER_MESSAGE],
    ['a token with a NUL', null, 'a\u0000b', TOKEN_CONTROL_CHARACTER_MESSAGE],
    ['a token in Persian', null, 'کلید', TOKEN_NON_ASCII_MESSAGE],
    ['a token with a trailing blank', null, 'tok-secret ', TOKEN_BLANKS_MESSAGE],
    ['a token with a leading blank', null, ' tok-secret', TOKEN_BLANKS_MESSAGE],
    ['a token with a trailing tab', null, 'tok-secret\t', TOKEN_BLANKS_MESSAGE],
  ])('Save refuses %s in red and stores nothing', async (_, ip, token, message) => {
    const state = open();
    await waitUntil(() => state._hasSignal);
    // Counted before the attempt, because an accepted save starts a poll at once and a refused one
    // must not.
    const polls = requestsTo('/status').length;
    // Null leaves the address as the screen filled it in, whereas an empty string is a value to
    // type; a plain truth test would skip the empty-address row.
    if (ip !== null) state._ipController.text = ip;
    state._tokenController.text = token;
    state._saveSettings();
    expect(snacks).toEqual([[message, 'failed']]);
    // A refusal is for both fields together: a bad address also keeps the token from being taken
    // over, and the other way round.
    expect([AppConfig.ip, AppConfig.token]).toEqual([sim.address, 'tok']);
    await settle(20);
    expect(requestsTo('/status')).toHaveLength(polls);
    // `beforeEach` sets `AppConfig` in memory only, so null in both stores means that nothing was
    // written.
    expect((await plainSettings()).getString('saved_ip')).toBeNull();
    expect(await platform().credentials.getItem('saved_token')).toBeNull();
    // The address rows use the valid "tok", a text so short that ordinary log words such as
    // "token" contain it, so the check is limited to refused tokens.
    if (token !== 'tok') expect(debugLines.join('\n')).not.toContain(token);
  });

  test('the search finds the controller: the address is stored and shown, the token left alone', async () => {
    // Points the real discovery at the simulator's UDP port instead of its usual target.
    const state = open(() =>
      DeviceDiscovery.findDeviceIp({ address: '127.0.0.1', port: sim.udpPort }),
    );
    // Left unawaited so that the scanning flag can be seen and a second press tried while the
    // first search is running.
    const search = state._reScanNetwork();
    expect(state._isScanning).toBe(true);
    await state._reScanNetwork(); // the button reads "..." and does nothing
    await search;
    // One datagram from two calls shows that the second press started no search of its own.
    expect(sim.datagrams).toHaveLength(1);
    expect(state._isScanning).toBe(false);
    expect(AppConfig.ip).toBe('127.0.0.1');
    expect(state._ipController.text).toBe('127.0.0.1');
    expect((await plainSettings()).getString('saved_ip')).toBe('127.0.0.1');
    expect(AppConfig.token).toBe('tok');
    expect(snacks).toEqual([[MESSAGES.found + '127.0.0.1', 'done']]);
  });

  test('the search finds nothing within 5 quiet seconds: nothing changes', async () => {
    // A bound socket that never replies: the query is delivered, so the search can end only
    // through its time limit.
    const silent = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => silent.bind(0, '127.0.0.1', resolve));
    const port = silent.address().port;
    const state = open(() => DeviceDiscovery.findDeviceIp({ address: '127.0.0.1', port }));
    const search = state._reScanNetwork();
    // The listener is added before the test first yields to I/O, so the message can't be missed.
    // The clock moves only once the query has arrived.
    await new Promise((resolve) => silent.once('message', resolve));
    await advance(5_000);
    await search;
    silent.close();
    expect(snacks).toEqual([[MESSAGES.notFound, 'failed']]);
    expect(AppConfig.ip).toBe(sim.address);
    expect(state._ipController.text).toBe(sim.address);
    expect(state._isScanning).toBe(false);
  });

  test('in the browser, with no UDP at all, the search ends at once', async () => {
    // Swaps the UDP provider alone and keeps the stores and the rest of the current platform.
    configurePlatform({ ...platform(), udp: createUnavailableUdpProvider() });
    const state = open(); // the real discovery, not a stand-in
    // The clock is never advanced here, so a search that waited for its time limit would hang this
    // line.
    await state._reScanNetwork();
    expect(snacks).toEqual([[MESSAGES.notFound, 'failed']]);
    expect(state._isScanning).toBe(false);
  });

  test('an address found after the screen has gone is not saved', async () => {
    // Filled in when the search function is called. `_reScanNetwork` therefore has to call it
    // before its first `await`, or `answer` would still be undefined below.
    let answer!: (address: string | null) => void;
    const state = open(() => new Promise((resolve) => (answer = resolve)));
    const search = state._reScanNetwork();
    // The search can't be recalled, so the state has to check after the wait whether it is still
    // in use before it saves or shows anything.
    state.dispose();
    answer('127.0.0.9');
    await search;
    expect(AppConfig.ip).toBe(sim.address);
    expect((await plainSettings()).getString('saved_ip')).toBeNull();
    expect(snacks).toEqual([]);
  });
});

describe('the relay time', () => {
  test('unknown on a first visit, nothing stored; choosing 300 stores it with the address', async () => {
    const state = open();
    // `_prefs` stays null until the stored settings have loaded; before that an unknown time would
    // prove nothing.
    await waitUntil(() => state._prefs !== null);
    await settle(5);
    expect((await plainSettings()).getInt('relayTime')).toBeNull();
    expect(state._getRelayTimeText()).toBe('نامشخص');

    // Awaiting here would block for good: the promise settles once the dialog has been answered.
    // The dialog itself is already open when the call returns.
    const picking = state._showRelayTimePicker();
    const picker = state._dialog as _RelayPickerState;
    expect(picker).toBeInstanceOf(_RelayPickerState);
    expect(picker.choices).toEqual([100, 200, 300]);
    // A hundred tries make one second, written with one decimal: 300 gives 3.0.
    expect(picker.choices.map(relayChoiceText)).toEqual([
      '1.0 ثانیه (100 تلاش)',
      '2.0 ثانیه (200 تلاش)',
      '3.0 ثانیه (300 تلاش)',
    ]);
    picker.choose(300);
    await picking;
    expect(state._dialog).toBeNull();
    // Looks at `target` because the chosen value travels in the query, which `path` leaves out.
    expect(sim.requests.at(-1)?.target).toBe('/set_relay?time=300');
    expect(sim.relayTime).toBe(300);
    // The tile puts two blanks before the unit, the message below only one; the comparison is
    // exact.
    expect(state._getRelayTimeText()).toBe('3.0  ثانیه');
    expect((await plainSettings()).getInt('relayTime')).toBe(300);
    // The address is stored beside the time so that the figure is not shown for a different
    // controller.
    expect((await plainSettings()).getString('relayTimeIp')).toBe(sim.address);
    expect(snacks).toEqual([['زمان رله به 3.0 ثانیه تغییر یافت', 'done']]);
  });

  // A stored time counts only together with the address it was set for. "@" stands for the
  // simulator's address, which is not known until the test runs.
  test.each<[string, Record<string, string>, string]>([
    ['stored for this controller', { relayTime: '200', relayTimeIp: '@' }, '2.0  ثانیه'],
    ['stored for another controller', { relayTime: '200', relayTimeIp: '127.0.0.9' }, 'نامشخص'],
    ['stored without an address', { relayTime: '200' }, 'نامشخص'],
    ['the old initial 5, never accepted', { relayTime: '5' }, 'نامشخص'],
  ])('a relay time %s', async (_, stored, text) => {
    const settings = Object.fromEntries(
      Object.entries(stored).map(([k, v]) => [k, v === '@' ? sim.address : v]),
    );
    // Has to come before `open`, since the state loads the stored settings when it is mounted.
    configureNodePlatform({ settings });
    const state = open();
    await waitUntil(() => state._prefs !== null);
    await settle(5);
    expect(state._getRelayTimeText()).toBe(text);
  });

  test('a new controller address makes the time unknown again', async () => {
    const state = open();
    await waitUntil(() => state._prefs !== null);
    await state._updateRelayTime(100);
    expect(state._getRelayTimeText()).toBe('1.0  ثانیه');
    state._ipController.text = '127.0.0.9';
    state._saveSettings();
    // The time is hidden by comparing addresses and not erased: going back to the first address
    // below brings 1.0 back without a new request.
    expect(state._getRelayTimeText()).toBe('نامشخص');
    state._ipController.text = sim.address;
    state._saveSettings();
    expect(state._getRelayTimeText()).toBe('1.0  ثانیه');
  });

  test('a refusal keeps the tile and the stored value', async () => {
    configureNodePlatform({ settings: { relayTime: '100', relayTimeIp: sim.address } });
    const state = open();
    // Waits for the stored time itself, so the refusal meets a tile that already shows a value.
    await waitUntil(() => state._relayTime === 100);
    sim.setFault('/set_relay', { kind: 'status', status: 403 });
    await state._updateRelayTime(200);
    expect(state._getRelayTimeText()).toBe('1.0  ثانیه');
    expect((await plainSettings()).getInt('relayTime')).toBe(100);
    expect(snacks).toEqual([['دستگاه فرمان را نپذیرفت (کد 403)', 'failed']]);
    snacks.length = 0;
    // A 401 gets its own message about the token; other refusals name the status code, as the 403
    // above does.
    sim.setFault('/set_relay', { kind: 'status', status: 401 });
    await state._updateRelayTime(200);
    expect(snacks).toEqual([['کلید امنیتی نادرست است', 'failed']]);
  });
});

/** Starts a command and answers its dialogs as a user who confirms would. */
type Run = (state: _SettingsScreenState) => Promise<void>;

/**
 * The operation is started but not awaited, because it waits for the dialog. It must open the
 * dialog before its first `await`, since `_dialog` is read straight afterwards. The returned
 * promise ends when the command has ended.
 */
const confirmWith =
  (op: (s: _SettingsScreenState) => Promise<void>): Run =>
  (state) => {
    const running = op(state);
    (state._dialog as _ConfirmDialogState).confirm();
    return running;
  };

/**
 * The default name and the 11-character password pass the form's checks, so a test that uses them
 * gets as far as the request.
 */
const fillNetworkForm =
  (op: (s: _SettingsScreenState) => Promise<void>, ssid = 'Home', pass = 'secret-pass'): Run =>
  (state) => {
    const running = op(state);
    const form = state._dialog as _NetworkFormState;
    form._ssidController.text = ssid;
    form._passController.text = pass;
    form.confirm();
    return running;
  };

/**
 * Eleven characters, within the 8 to 32 the form accepts, and unlike "tok" distinctive enough to
 * search the debug log for.
 */
const NEW_KEY = 'NewKey-2024';

/** The warning, then the new-key form with the key typed twice. */
const changeKey =
  (key = NEW_KEY, repeat = key): Run =>
  async (state) => {
    const running = state._changeApiKey();
    (state._dialog as _ConfirmDialogState).confirm();
    // The form opens only after the confirmed warning has resumed the waiting method, so it can't
    // be read at once as the warning can.
    await waitUntil(() => state._dialog instanceof _NewKeyFormState);
    const form = state._dialog as _NewKeyFormState;
    form._newKeyController.text = key;
    form._repeatController.text = repeat;
    form.submit();
    return running;
  };

/**
 * What one command sends and what the user should read in each situation. The tests below take
 * their differences from these fields, so a new command needs a row and no new test.
 */
interface CommandRow {
  name: string;
  /**
   * Used to count the command's requests and also to place a fault on it, which leaves the status
   * polls undisturbed.
   */
  path: string;
  /**
   * A function, so building the table starts nothing.
   */
  run: Run;
  /**
   * Tested to the millisecond: no message one millisecond before it, the message right at it.
   */
  timeoutMs: number;
  /**
   * Whether `_isLoading` is set while the reply is awaited; relay time and restart leave it false.
   */
  overlay: boolean;
  ok: Snack;
  /**
   * Equal to `ok` for restart, Wi-Fi and hotspot, where silence after the request arrived counts
   * as sent. For the other commands silence is a failure.
   */
  noAnswer: Snack;
  /** A controller address where nothing listens. */
  unreachable: Snack;
  /** Another web server's page at the address. */
  webPage: Snack;
}

const inRed = (message: string): Snack => [message, 'failed'];
const UNREACHABLE = 'دستگاه در دسترس نیست';
const NOT_CONTROLLER = 'این نشانی به دستگاه قفل تعلق ندارد';
/**
 * The commands that treat silence as an error put this prefix before the reason; restart, Wi-Fi
 * and hotspot show the reason alone through `inRed`.
 */
const commError = (why: string): Snack => inRed(COMM_ERROR + ': ' + why);

/**
 * Shared by the whole table except the token change, which words its refusals differently.
 */
const refused500: Snack = ['دستگاه فرمان را نپذیرفت (کد 500)', 'failed'];
const COMMANDS: CommandRow[] = [
  {
    name: 'relay time',
    path: '/set_relay',
    // Goes past the picker, so this row has no dialog to answer.
    run: (s) => s._updateRelayTime(200),
    timeoutMs: 5_000,
    overlay: false,
    ok: ['زمان رله به 2.0 ثانیه تغییر یافت', 'done'],
    noAnswer: [COMM_ERROR + ': پاسخی در زمان مقرر نرسید', 'failed'],
    unreachable: commError(UNREACHABLE),
    webPage: commError(NOT_CONTROLLER),
  },
  {
    name: 'restart',
    path: '/restart',
    run: confirmWith((s) => s._restartDevice()),
    timeoutMs: 5_000,
    overlay: false,
    ok: [MESSAGES.restart, 'working'],
    noAnswer: [MESSAGES.restart, 'working'],
    unreachable: inRed(UNREACHABLE),
    webPage: inRed(NOT_CONTROLLER),
  },
  {
    name: 'factory reset',
    path: '/init_flash',
    run: confirmWith((s) => s._factoryReset()),
    timeoutMs: 10_000,
    overlay: true,
    ok: [MESSAGES.factoryReset, 'working'],
    noAnswer: [COMM_ERROR + ': پاسخی در زمان مقرر نرسید', 'failed'],
    unreachable: commError(UNREACHABLE),
    webPage: commError(NOT_CONTROLLER),
  },
  {
    name: 'Wi-Fi',
    path: '/set_wifi',
    run: fillNetworkForm((s) => s._configureWiFi()),
    timeoutMs: 10_000,
    overlay: true,
    ok: [MESSAGES.wifi, 'working'],
    noAnswer: [MESSAGES.wifi, 'working'],
    unreachable: inRed(UNREACHABLE),
    webPage: inRed(NOT_CONTROLLER),
  },
  {
    name: 'hotspot',
    path: '/set_ap',
    run: fillNetworkForm((s) => s._configureAP()),
    timeoutMs: 10_000,
    overlay: true,
    ok: [MESSAGES.ap, 'working'],
    noAnswer: [MESSAGES.ap, 'working'],
    unreachable: inRed(UNREACHABLE),
    webPage: inRed(NOT_CONTROLLER),
  },
  {
    name: 'token change',
    path: '/set_api_key',
    run: changeKey(),
    timeoutMs: 10_000,
    overlay: true,
    ok: [MESSAGES.tokenChanged, 'done'],
    noAnswer: [COMM_ERROR + ': پاسخی در زمان مقرر نرسید', 'failed'],
    unreachable: commError(UNREACHABLE),
    webPage: commError(NOT_CONTROLLER),
  },
];

// Six rows with five tests each make thirty tests, grouped under the command's name.
describe.each(COMMANDS)('$name', (row) => {
  // Waits for both the first poll and the settings, so that what a test sees afterwards comes from
  // the command and not from start-up.
  async function ready(): Promise<_SettingsScreenState> {
    const state = open();
    await waitUntil(() => state._hasSignal && state._prefs !== null);
    await settle(5);
    return state;
  }

  test('status 200', async () => {
    const state = await ready();
    await row.run(state);
    // Exactly one request: a command that changes the controller must not be repeated by itself.
    expect(requestsTo(row.path)).toHaveLength(1);
    expect(snacks).toEqual([row.ok]);
    expect(state._isLoading).toBe(false);
  });

  test('another status is a refusal', async () => {
    const state = await ready();
    sim.setFault(row.path, { kind: 'status', status: 500, body: '{"ok":false}' });
    await row.run(state);
    // The body carries no "error" text, so the token change falls back to the status code.
    const expected: Snack = row.path === '/set_api_key' ? ['خطا: کد 500', 'failed'] : refused500;
    expect(snacks).toEqual([expected]);
    expect(state._isLoading).toBe(false);
  });

  test(`no answer within ${row.timeoutMs / 1000} s`, async () => {
    const state = await ready();
    sim.setFault(row.path, { kind: 'noAnswer' });
    const running = row.run(state);
    // The clock may move only once the request is on its way; otherwise the time limit would not
    // be measured from it.
    await waitUntil(() => requestsTo(row.path).length === 1);
    expect(state._isLoading).toBe(row.overlay);
    // In the 10 s rows a status poll also fires during this stretch, and it must not add a
    // message.
    await advance(row.timeoutMs - 1);
    expect(snacks).toEqual([]);
    await advance(1);
    await running;
    expect(snacks).toEqual([row.noAnswer]);
    expect(state._isLoading).toBe(false);
  });

  test('a controller address where nothing listens: said in red, nothing counted as sent', async () => {
    const state = await ready();
    // Changed after `ready`, so the first poll still reached the simulator and only the command
    // meets the closed port.
    AppConfig.ip = `127.0.0.1:${await closedPort()}`;
    await row.run(state);
    expect(snacks).toEqual([row.unreachable]);
    expect(state._isLoading).toBe(false);
    // Records may still be waiting to be written, so they are flushed before being read back.
    await historyStore().flush();
    const [last] = await historyStore().commands(null, 1);
    // History keeps the bare reason, also for commands whose message on screen carries the
    // communication prefix.
    expect(last.outcome).toEqual({ kind: 'failed', reason: UNREACHABLE });
  });

  test('a web page at the address is not the controller', async () => {
    const state = await ready();
    sim.setFault(row.path, { kind: 'html' });
    await row.run(state);
    expect(snacks).toEqual([row.webPage]);
    // Matters most for the token change: taking the page for an acceptance would replace a token
    // the controller still expects.
    expect(AppConfig.token).toBe('tok');
    // The controller itself heard nothing.
    expect([sim.restarts, sim.relayTime, sim.wifi, sim.ap, sim.token]).toEqual([
      0,
      null,
      null,
      null,
      'tok',
    ]);
  });
});

describe('a command the controller may answer by restarting', () => {
  test.each<[string, Run, Snack]>([
    ['restart', confirmWith((s) => s._restartDevice()), [MESSAGES.restart, 'working']],
    ['Wi-Fi', fillNetworkForm((s) => s._configureWiFi()), [MESSAGES.wifi, 'working']],
  ])(
    '%s: a connection broken after it arrived counts as sent, and history says so',
    async (_, run, sent) => {
      const state = open();
      await waitUntil(() => state._hasSignal);
      // The request gets through and the connection breaks afterwards, unlike the closed port
      // above, where nothing could be delivered. That difference decides between "sent" and
      // "failed".
      sim.setFault('*', { kind: 'reset' });
      await run(state);
      expect(snacks).toEqual([sent]);
      await historyStore().flush();
      const [last] = await historyStore().commands(null, 1);
      // Recorded as "sent" and not "ok", because no reply confirmed the command.
      expect(last.outcome).toEqual({ kind: 'sent' });
    },
  );
});

describe('what the commands change', () => {
  test('factory reset, Wi-Fi, hotspot and restart leave the phone as it was', async () => {
    const state = open();
    await waitUntil(() => state._prefs !== null);
    // One after another, since the state has a single `_dialog` for them to use.
    await confirmWith((s) => s._factoryReset())(state);
    await fillNetworkForm((s) => s._configureWiFi(), 'خانه', 'pass-1234')(state);
    // Ampersand, equals sign and blanks have a meaning in form-encoded text, so they arrive intact
    // only if encoded. The outer blanks show that the password is not trimmed.
    await fillNetworkForm((s) => s._configureAP(), 'a&b=c', ' p ass=&1 ')(state);
    await confirmWith((s) => s._restartDevice())(state);
    expect(sim.wifi).toEqual({ ssid: 'خانه', pass: 'pass-1234' });
    expect(sim.ap).toEqual({ ssid: 'a&b=c', pass: ' p ass=&1 ' });
    expect(sim.restarts).toBe(1);
    expect([AppConfig.ip, AppConfig.token, state._getRelayTimeText()]).toEqual([
      sim.address,
      'tok',
      'نامشخص',
    ]);
  });

  test.each<[string, Run]>([
    ['relay picker', (s) => s._showRelayTimePicker()],
    ['restart confirmation', (s) => s._restartDevice()],
    ['factory reset', (s) => s._factoryReset()],
    ['Wi-Fi', (s) => s._configureWiFi()],
    ['hotspot', (s) => s._configureAP()],
    ['token warning', (s) => s._changeApiKey()],
    ['clear-log confirmation', (s) => s._clearLocalLogs()],
  ])('cancelling the %s sends and shows nothing', async (_, op) => {
    const state = open();
    await waitUntil(() => state._hasSignal);
    // Removes the start-up poll from the list; the check below leaves out `/status` as well, in
    // case another one follows.
    sim.clearRequests();
    const running = op(state);
    state._dialog?.cancel();
    // Cancelling must settle the waiting method; if it did not, the test would hang here.
    await running;
    expect(state._dialog).toBeNull();
    expect(sim.requests.filter((r) => r.path !== '/status')).toEqual([]);
    expect(snacks).toEqual([]);
  });

  test('cancelling the new-key form after the warning sends nothing', async () => {
    const state = open();
    const running = state._changeApiKey();
    (state._dialog as _ConfirmDialogState).confirm();
    await waitUntil(() => state._dialog instanceof _NewKeyFormState);
    const form = state._dialog as _NewKeyFormState;
    form._newKeyController.text = NEW_KEY;
    // The confirmed warning alone sends nothing: the second dialog can still stop the change.
    form.cancel();
    await running;
    expect(requestsTo('/set_api_key')).toEqual([]);
    expect(form._newKeyController.text).toBe(''); // released with the form
    expect(snacks).toEqual([]);
  });

  test('leaving the screen closes an open dialog', async () => {
    const state = open();
    const running = state._factoryReset();
    // Kept in a variable so the dialog can still be inspected after the state has been disposed.
    const dialog = state._dialog;
    // Disposing has to end the dialog's wait as a cancellation: left open it would hang the next
    // line, and taken as a confirmation it would reset the controller.
    state.dispose();
    await running;
    expect(dialog?.mounted).toBe(false);
    expect(requestsTo('/init_flash')).toEqual([]);
  });
});

describe('the Wi-Fi and hotspot forms', () => {
  /** Opens the form, types the two texts and presses save. */
  async function typed(kind: 'wifi' | 'ap', ssid: string, pass: string, openNetwork = false) {
    const state = open();
    await waitUntil(() => state._hasSignal);
    sim.clearRequests();
    const running = kind === 'wifi' ? state._configureWiFi() : state._configureAP();
    const form = state._dialog as _NetworkFormState;
    form._ssidController.text = ssid;
    form._passController.text = pass;
    if (openNetwork) form.setOpenNetwork(true);
    form.confirm();
    await settle(5);
    // Wrapped in an object on purpose: returned on its own, the promise would be awaited by the
    // async function, and a refused form leaves it pending.
    return { state, form, running };
  }

  // Exactly the longest name allowed; one more ASCII letter makes the refused 33 bytes.
  const A32 = 'a'.repeat(32);
  // 'خانه' is 4 letters and 8 bytes: 16 of them are 32 bytes, 17 are 34.
  test.each<[string, 'wifi' | 'ap', string, string, string | null, string | null]>([
    ['an empty name and password', 'wifi', '', '', SSID_MESSAGE, PASS_LENGTH_MESSAGE],
    ['an empty name', 'wifi', '', 'pass-1234', SSID_MESSAGE, null],
    ['a name of 33 bytes', 'wifi', A32 + 'b', 'pass-1234', SSID_MESSAGE, null],
    ['a Persian name of 34 bytes', 'ap', 'خانه'.repeat(4) + 'ب', 'pass-1234', SSID_MESSAGE, null],
    ['a 7-character password', 'wifi', 'Home', '1234567', null, PASS_LENGTH_MESSAGE],
    ['a 64-character password', 'ap', 'Home', 'p'.repeat(64), null, PASS_LENGTH_MESSAGE],
    ['the hotspot password "123"', 'ap', 'Home', '123', null, PASS_LENGTH_MESSAGE],
    ['a Persian password', 'wifi', 'Home', 'رمزعبورخانه', null, PASS_CHARACTERS_MESSAGE],
  ])(
    '%s: the form names the wrong field and sends nothing',
    async (_, kind, ssid, pass, ssidError, passError) => {
      const { state, form } = await typed(kind, ssid, pass);
      // Both fields are judged in one go, so the empty form reports two errors. The Persian
      // password has 11 letters, enough in length, and is refused for its characters alone.
      expect([form._ssidError, form._passError]).toEqual([ssidError, passError]);
      expect(state._dialog).toBe(form);
      expect(state._isLoading).toBe(false);
      expect([form._ssidController.text, form._passController.text]).toEqual([ssid, pass]);
      expect(sim.requests.filter((r) => r.path !== '/status')).toEqual([]);
      expect(snacks).toEqual([]);
      // Editing a field takes its complaint away.
      form._ssidController.text = ssid + 'x';
      // Editing clears the message without judging the text again: the 33-byte name is now 34
      // bytes and still shows no error until the next attempt.
      expect(form._ssidError).toBeNull();
      // Releases the method that is still waiting for this form.
      form.cancel();
    },
  );

  // The accepted edges: 32 bytes for the name, whether as 32 Latin or 16 Persian letters, and 8
  // and 63 characters for the password.
  test.each<[string, 'wifi' | 'ap', string, string]>([
    ['a name of 32 bytes and 8 characters', 'wifi', 'a'.repeat(32), '12345678'],
    ['a Persian name of 32 bytes and 63 characters', 'ap', 'خانه'.repeat(4), 'p'.repeat(63)],
  ])('%s pass', async (_, kind, ssid, pass) => {
    const { running } = await typed(kind, ssid, pass);
    await running;
    expect(kind === 'wifi' ? sim.wifi : sim.ap).toEqual({ ssid, pass });
  });

  test('the hotspot as an open network sends no password; the Wi-Fi form has no such choice', async () => {
    const { running } = await typed('ap', 'Lobby', 'typed-before', true);
    await running;
    // The password typed before the choice was made is dropped, not sent along.
    expect(sim.ap).toEqual({ ssid: 'Lobby', pass: '' });
    const wifi = await typed('wifi', 'Lobby', '', true);
    // The helper asked this form for an open network too; the request has no effect, so the empty
    // password is refused.
    expect(wifi.form._openNetwork).toBe(false);
    expect(wifi.form._passError).toBe(PASS_LENGTH_MESSAGE);
    wifi.form.cancel();
  });

  test('the password can be shown and hidden again', async () => {
    const state = open();
    // Not awaited, because the method ends only with the `cancel` at the end of the test.
    void state._configureWiFi();
    const form = state._dialog as _NetworkFormState;
    expect(form._showPassword).toBe(false);
    form.toggleShowPassword();
    expect(form._showPassword).toBe(true);
    form.toggleShowPassword();
    expect(form._showPassword).toBe(false);
    form.cancel();
  });
});

describe('the restart', () => {
  test('asks "دستگاه ریاستارت شود؟" first; only a confirmation sends it', async () => {
    const state = open();
    await waitUntil(() => state._hasSignal);
    const running = state._restartDevice();
    expect((state._dialog as _ConfirmDialogState).kind).toBe('restart');
    // Gives a request sent too early the time to arrive, so the empty list below means something.
    await settle(5);
    expect(requestsTo('/restart')).toEqual([]);
    (state._dialog as _ConfirmDialogState).confirm();
    await running;
    expect(sim.restarts).toBe(1);
    expect(snacks).toEqual([[MESSAGES.restart, 'working']]);
  });
});

describe('the new key', () => {
  /** Opens the form after the warning and types the two texts. */
  async function typed(key: string, repeat: string) {
    const state = open();
    // The refused form never ends this promise, so it is deliberately let go; disposing the state
    // afterwards closes the form.
    void state._changeApiKey();
    (state._dialog as _ConfirmDialogState).confirm();
    await waitUntil(() => state._dialog instanceof _NewKeyFormState);
    const form = state._dialog as _NewKeyFormState;
    form._newKeyController.text = key;
    form._repeatController.text = repeat;
    form.submit();
    return { state, form };
  }

  // Length is judged first: 7 and 33 are refused, while 8 and 32 get as far as the comparison. The
  // row with a blank in front differs too and reports the mismatch, so that comes before the
  // complaint about blanks. Emoji are refused for their characters even though the two texts
  // differ.
  test.each([
    ['7 characters', 'a'.repeat(7), 'a'.repeat(7), KEY_LENGTH_MESSAGE],
    ['33 characters', 'a'.repeat(33), 'a'.repeat(33), KEY_LENGTH_MESSAGE],
    ['8, differing in one character', 'abcdefgh', 'abcdefgX', KEY_MISMATCH_MESSAGE],
    ['32, differing in one character', 'b'.repeat(32), 'b'.repeat(31) + 'c', KEY_MISMATCH_MESSAGE],
    ['7 letters and a blank in front', ' abcdefg', ' abcdefX', KEY_MISMATCH_MESSAGE],
    ['Persian letters', 'کلیدامنیتیجدید', 'کلیدامنیتیجدید', KEY_CHARACTERS_MESSAGE],
    ['a blank at the end', 'abcdefg ', 'abcdefg ', KEY_CHARACTERS_MESSAGE],
    // Four emoji are 8 UTF-16 code units: long enough.
    ['four emoji', '😀😀😀😀', '😀😀😀😁', KEY_CHARACTERS_MESSAGE],
  ])('%s: the form stays open with its texts', async (_, key, repeat, message) => {
    const { state, form } = await typed(key, repeat);
    expect(form._message).toBe(message);
    expect(state._dialog).toBe(form);
    expect([form._newKeyController.text, form._repeatController.text]).toEqual([key, repeat]);
    expect(requestsTo('/set_api_key')).toEqual([]);
  });

  test('accepted: stored in the protected store, shown masked, used from the next request', async () => {
    const state = open();
    await waitUntil(() => state._hasSignal);
    await changeKey()(state);
    const [request] = requestsTo('/set_api_key');
    // The change itself is still authorised with the old token; the new one counts from the next
    // request.
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(request.body.toString()).toBe('new_key=NewKey-2024');
    expect(sim.token).toBe(NEW_KEY);
    expect(AppConfig.token).toBe(NEW_KEY);
    expect(state._tokenController.text).toBe(NEW_KEY);
    expect(await platform().credentials.getItem('saved_token')).toBe(NEW_KEY);
    expect((await plainSettings()).getString('saved_token')).toBeNull();
    // Cleared by hand, so it can only become true again through a poll that the controller
    // accepted with the new key.
    AppConfig.isConnected = false;
    await state._fetchStatus();
    expect(AppConfig.isConnected).toBe(true);
    expect(debugLines.join('\n')).not.toContain(NEW_KEY);
  });

  // The reply's "error" text is shown if there is one, otherwise the status code; a 401 keeps its
  // fixed message, and an unreadable body counts as a communication error. In the long row the key
  // becomes "***", the direction mark goes, and the NUL with its blank and the line feed leave one
  // space each. That makes 7 characters before the x's, so 192 of the 300 fit into 199 and the
  // ellipsis is the 200th.
  test.each<[string, Fault, string]>([
    [
      'an "error" text',
      { kind: 'status', status: 400, body: '{"error":"کلید تکراری است"}' },
      'خطا: کلید تکراری است',
    ],
    ['no "error"', { kind: 'status', status: 403, body: '{}' }, 'خطا: کد 403'],
    ['a null "error"', { kind: 'status', status: 409, body: '{"error":null}' }, 'خطا: کد 409'],
    [
      'a 401 whatever its text',
      { kind: 'status', status: 401, body: '{"error":"no"}' },
      'کلید امنیتی نادرست است',
    ],
    [
      'an "error" quoting the new key with control and direction characters',
      {
        kind: 'status',
        status: 400,
        body: JSON.stringify({ error: `\u202eبد\u0000 ${NEW_KEY}\n` + 'x'.repeat(300) }),
      },
      'خطا: ' + ('بد *** ' + 'x'.repeat(300)).slice(0, 199) + '…',
    ],
    [
      'a body that is not JSON',
      { kind: 'status', status: 500, body: 'busy' },
      COMM_ERROR + ': پاسخ دستگاه قابل خواندن نبود',
    ],
    ['a reset connection', { kind: 'reset' }, COMM_ERROR + ': ارتباط با دستگاه در میانه قطع شد'],
  ])('refused with %s: the old token stays', async (_, fault, message) => {
    const state = open();
    // Placed on this one path, so the status polls go on getting good replies with the old token.
    sim.setFault('/set_api_key', fault);
    await changeKey()(state);
    expect(snacks).toEqual([[message, 'failed']]);
    expect(AppConfig.token).toBe('tok');
    expect(state._tokenController.text).toBe('tok');
    expect(await platform().credentials.getItem('saved_token')).toBeNull();
  });
});

describe('accepted after the screen has gone', () => {
  test('a new token is still saved on the phone; nothing is shown', async () => {
    const state = open();
    sim.setFault('/set_api_key', { kind: 'delay', ms: 1_000 });
    const running = changeKey()(state);
    await waitUntil(() => requestsTo('/set_api_key').length === 1);
    // Between the request's arrival and its reply: the controller will accept a change that the
    // screen can no longer show.
    state.dispose();
    await advance(1_000);
    await running;
    expect(sim.token).toBe(NEW_KEY);
    // Unlike a late search result, this must be kept: the controller already expects the new key,
    // and a phone left with the old one would be refused.
    expect(AppConfig.token).toBe(NEW_KEY);
    expect(await platform().credentials.getItem('saved_token')).toBe(NEW_KEY);
    expect(snacks).toEqual([]);
  });

  test('a new relay time is still saved on the phone; nothing is shown', async () => {
    const state = open();
    await waitUntil(() => state._prefs !== null);
    sim.setFault('/set_relay', { kind: 'delay', ms: 1_000 });
    const running = state._updateRelayTime(300);
    await waitUntil(() => requestsTo('/set_relay').length === 1);
    // The same moment as in the token test: the command has arrived but is not answered yet.
    state.dispose();
    await advance(1_000);
    await running;
    // Saved although the screen is gone, so the next visit shows the time the controller really
    // uses.
    expect((await plainSettings()).getInt('relayTime')).toBe(300);
    expect(snacks).toEqual([]);
  });
});

describe('clearing the local log', () => {
  const resident = residentFixture(1, { name: 'الف' });

  test('empties the logs and keeps every resident; the controller is not asked', async () => {
    const db = LocalDatabase.instance;
    // The resident is there to prove that clearing touches the logs alone.
    await db.insertUsers([resident]);
    await db.insertLogs([
      AccessLog.fromJson({ cardId: 1, uid: 'a', timestamp: '2024-01-01 10:00:00' }),
      AccessLog.fromJson({ cardId: 1, uid: 'b', timestamp: '2024-01-01 11:00:00' }),
    ]);
    const state = open();
    sim.clearRequests();
    await confirmWith((s) => s._clearLocalLogs())(state);
    expect(await db.getAllLogs()).toEqual([]);
    expect(await db.getUsersCount()).toBe(1);
    expect(snacks).toEqual([[MESSAGES.logsCleared, 'done']]);
    // Status polls are left out because the open screen sends them regardless of the clearing.
    expect(sim.requests.filter((r) => r.path !== '/status')).toEqual([]);
  });

  test('a failure is reported in red', async () => {
    const db = LocalDatabase.instance;
    // Without its table the deletion fails inside the database itself. `beforeEach` provides a
    // fresh database, so the next test has the table again.
    await (await db.database).exec('DROP TABLE logs');
    const state = open();
    await confirmWith((s) => s._clearLocalLogs())(state);
    // In Persian on screen; the database's own text goes to the debug log.
    expect(snacks).toEqual([['خطا در حذف لاگ‌ها: پایگاه داده گوشی در دسترس نبود', 'failed']]);
    // Requires "logs" after the prefix, which shows that the database's own text, naming the
    // missing table, reached the debug log.
    expect(debugLines.some((line) => /^خطا در حذف لاگ‌ها: .*logs/.test(line))).toBe(true);
  });
});

describe('the history of the controller', () => {
  test('status polls and commands are recorded', async () => {
    // Flushed before closing, so no waiting record is left to be written to a closed database.
    await historyStore().flush();
    await AppDatabase.close();
    // Opened on a closed database: the records can be read back below only if the history opens it
    // again by itself.
    const state = open();
    await waitUntil(() => state._hasSignal);
    const picking = state._showRelayTimePicker();
    (state._dialog as _RelayPickerState).choose(200);
    await picking;
    // The message appears once per command, so it marks the point where the command has been dealt
    // with.
    await waitUntil(() => snacks.length === 1);
    const store = historyStore();
    await store.flush();
    const commands = await store.commands();
    // Exactly one entry: the status polls go into the signal series and must not show up among the
    // commands.
    expect(commands.map((c) => [c.command, c.detail.time, c.outcome.kind])).toEqual([
      ['relayTime', 200, 'ok'],
    ]);
    // `Date.now()` runs on the faked clock, like the times in the records, so a window of the last
    // 60 s covers the polls of this test.
    const polls = await store.signalSeries(Date.now() - 60_000);
    expect(polls.length).toBeGreaterThan(0);
    await AppDatabase.close();
  });
});
