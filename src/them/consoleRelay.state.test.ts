// The app served by the desktop console: an address its search finds is used only once
// the caretaker confirms it, and the settings say where the console relays.
import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startConsoleServer, type ConsoleServer } from '../../console/server';
import { startSimulator, type Simulator } from '../../simulator';
import { configureNodePlatform, debugLines } from '../../test/node-platform';
import { settle, waitUntil } from '../../test/waitUntil';
import { WireWatch } from '../../test/wireWatch';
import type { SnackKind } from '../components/snackbar';
import { AppConfig } from '../tools/AppConfig';
import { ConsoleRelay, detectConsoleRelay } from '../tools/consoleRelay';
import { _ConfirmDialogState } from './SettingsDialogs.state';
import {
  consoleAddressProblem,
  consoleTargetText,
  MESSAGES,
  _SettingsScreenState,
} from './SettingsScreen.state';
import { platform } from '../platform';
import { _SplashScreenState } from './SplashScreen.state';

/**
 * The build folder lives for the whole file; the simulator, console server, snack list and wire
 * watch are replaced before each test, so no relay target or message carries over.
 */
let root: string;
let sim: Simulator;
let server: ConsoleServer;
let snacks: [string, SnackKind][];
let wire: WireWatch;
/**
 * Holds each state a test mounts, so that afterEach disposes it even when an expectation throws
 * halfway.
 */
const states: { dispose(): void }[] = [];

/** The console's own UDP search (in this process the app's search is the relayed one). */
function probeSimulator(): Promise<string | null> {
  const socket = createSocket('udp4');
  return new Promise((resolve) => {
    socket.on('message', (data, from) => {
      if (!data.toString('utf8').includes('I_AM_THE_LOCK')) return;
      socket.close();
      // The answer gives only the host; the HTTP port of the target comes from discoveredHttpPort,
      // passed to the server below.
      resolve(from.address);
    });
    // Port 0 takes any free port. The question is sent once the socket is bound, so it leaves from
    // the loopback address and the reply has a port to return to.
    socket.bind(0, '127.0.0.1', () => socket.send('WHO_IS_LOCK', sim.udpPort, '127.0.0.1'));
  });
}

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'relay-build-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

beforeEach(async () => {
  // The three left real let promises and real socket traffic go on while the time-outs stand still
  // until a test advances them.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  const services = configureNodePlatform();
  snacks = [];
  sim = await startSimulator({ httpPort: 0, udpPort: 0, token: 'tok', demoData: false });
  wire = new WireWatch(sim);
  // Both services are wrapped before any screen is mounted, so that wire.quiet in the start-up
  // tests can wait for the traffic the screen causes.
  services.fetch = wire.fetch(services.fetch);
  services.udp = wire.udp(services.udp);
  // With a null controller the console starts without a target, so a target seen later was set by
  // the test's own confirmation.
  server = await startConsoleServer({
    root,
    port: 0,
    controller: null,
    discoveredHttpPort: sim.httpPort,
    discover: probeSimulator,
    log: () => {},
  });
  // Must follow the server's start, since the port it was given is known only then.
  await detectConsoleRelay(`http://127.0.0.1:${server.port}`);
  // Differs from the simulator's address, so a test can tell an address left alone from one taken
  // over.
  AppConfig.ip = '192.168.1.103';
  AppConfig.token = 'tok';
  AppConfig.isConnected = false;
});
afterEach(async () => {
  // Screens go first, while the console and simulator still answer, and splice empties the list
  // for the next test. Servers close last, once pending work has settled and the real timers are
  // back.
  states.splice(0).forEach((state) => state.dispose());
  await settle(5);
  jest.useRealTimers();
  ConsoleRelay.reset();
  await server.close();
  await sim.stop();
});

function openSettings(): _SettingsScreenState {
  const state = new _SettingsScreenState({ showSnack: (text, kind) => snacks.push([text, kind]) });
  states.push(state);
  state.mount();
  return state;
}

async function searchUntilAsked(state: _SettingsScreenState): Promise<{
  search: Promise<void>;
  dialog: _ConfirmDialogState;
}> {
  // Not awaited here: the search stays pending until its dialog is answered. It is handed back
  // inside an object because an async function returning the bare promise would wait for it, and
  // the caller could never answer.
  const search = state._reScanNetwork();
  await waitUntil(() => state._dialog !== null);
  const dialog = state._dialog;
  if (!(dialog instanceof _ConfirmDialogState)) throw new Error('no confirmation asked');
  return { search, dialog };
}

describe('the settings search', () => {
  test('an address found is shown for confirmation; cancelled, nothing changes', async () => {
    const state = openSettings();
    expect(consoleTargetText()).toBe(
      'سرور رومیزی هنوز به دستگاهی وصل نیست؛ با «جستجو» دستگاه را پیدا و تأیید کنید',
    );
    const { search, dialog } = await searchUntilAsked(state);
    expect([dialog.kind, dialog.detail]).toEqual(['consoleTarget', sim.address]);
    dialog.cancel();
    await search;
    // Asks the server itself, so a cancelled search is shown to leave the console's side unchanged
    // as well as the app's.
    expect(server.target()).toBeNull();
    expect(AppConfig.ip).toBe('192.168.1.103');
    expect(snacks).toEqual([]);
  });

  test('confirmed, the console relays to it and the app uses it', async () => {
    const state = openSettings();
    const { search, dialog } = await searchUntilAsked(state);
    dialog.confirm();
    await search;
    expect(server.target()).toBe(sim.address);
    expect(AppConfig.ip).toBe(sim.address);
    expect(snacks).toEqual([[MESSAGES.found + sim.address, 'done']]);
    expect(consoleTargetText()).toBe(
      'فرمان\u200cها از طریق سرور رومیزی به این دستگاه می\u200cروند: \u2066' +
        sim.address +
        '\u2069',
    );
    // The status poll now reaches the simulator through the console.
    await waitUntil(() => sim.requests.some((request) => request.path === '/status'));
  });

  test('a search finding the controller already relayed to asks nothing', async () => {
    ConsoleRelay.target = sim.address;
    const state = openSettings();
    // Awaited directly, as no dialog is expected; if one were opened, nobody would answer it and
    // the test would time out.
    await state._reScanNetwork();
    expect(state._dialog).toBeNull();
    expect(snacks).toEqual([[MESSAGES.found + sim.address, 'done']]);
  });
});

describe('the settings save', () => {
  test('another address than the console relays to is refused before anything is stored', async () => {
    ConsoleRelay.target = sim.address;
    AppConfig.ip = sim.address;
    const state = openSettings();
    state._ipController.text = '127.0.0.1:1';
    state._saveSettings();
    expect(snacks).toEqual([[consoleAddressProblem('127.0.0.1:1'), 'failed']]);
    expect(AppConfig.ip).toBe(sim.address);
    // Nothing under saved_ip shows that the refusal comes before the write to storage, not just
    // before the change to AppConfig.
    expect((await platform().settings.obtain()).getString('saved_ip')).toBeNull();
  });

  test('the address relayed to is saved as ever', async () => {
    ConsoleRelay.target = sim.address;
    const state = openSettings();
    state._ipController.text = sim.address;
    state._saveSettings();
    expect(snacks).toEqual([[MESSAGES.saved, 'info']]);
    expect(AppConfig.ip).toBe(sim.address);
  });
});

describe('the start-up search', () => {
  async function runSplash(): Promise<void> {
    let handedOver = false;
    const state = new _SplashScreenState({ onHandOver: () => (handedOver = true) });
    states.push(state);
    state.mount();
    // Each turn waits for the wire, moves the clock by 100 ms and lets the results settle, until
    // the splash hands over. Only Jest's own time limit ends a splash that never does.
    while (!handedOver) {
      // The search's time-outs run only once its requests through the console are answered.
      await wire.quiet(null);
      jest.advanceTimersByTime(100);
      await settle(3);
    }
  }

  test('an address not yet confirmed is not taken', async () => {
    await runSplash();
    // The search does reach the simulator, as the debug line below shows, but with no relay target
    // the address from beforeEach stays and the app remains unconnected.
    expect(AppConfig.ip).toBe('192.168.1.103');
    expect(AppConfig.isConnected).toBe(false);
    expect(debugLines).toContain('دستگاه پیدا شد اما هنوز تأیید نشده است: ' + sim.address);
  });

  test('the controller the console relays to is found and used', async () => {
    // The only difference from the test above: the address found now equals the relay's target, so
    // the same search ends in a connection.
    ConsoleRelay.target = sim.address;
    await runSplash();
    expect(AppConfig.ip).toBe(sim.address);
    expect(AppConfig.isConnected).toBe(true);
  });
});
