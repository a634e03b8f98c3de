// The token never leaks: the flows that talk to the controller or keep the
// connection settings run with a distinctive token, under the controller's
// fault modes, and everything they left behind is searched for it.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startSimulator, type Fault, type Simulator } from '../../simulator';
import { loadSmallDemoData } from '../../test/fixtures';
import { loopbackOnlyUdp } from '../../test/loopbackGuard';
import { waitUntil } from '../../test/waitUntil';
import { LocalDatabase } from '../database/local_database';
import { configurePlatform } from '../platform';
import { createNodePlatform } from '../platform/node/nodePlatform';
import { _Home_ScreenState } from '../them/home_screen.state';
import { _SettingsScreenState } from '../them/SettingsScreen.state';
import { _UserListScreenState } from '../them/users_screen.state';
import { AppConfig } from './AppConfig';
import { DeviceDiscovery } from './Discovery_Service';
import { encodeFormComponent, encodeQueryComponent } from './urlEncoding';

/** Blanks and URL delimiters, so that every encoded form of it differs from the raw one. */
const TOKEN = 'Cnry-7f3a&k=v+ /q~';
const FORMS = [
  TOKEN,
  JSON.stringify(TOKEN).slice(1, -1),
  encodeQueryComponent(TOKEN),
  encodeFormComponent(TOKEN),
  'Cnry-7f3a', // any part of it long enough to be telling
];

let dir: string;
let settingsFile: string;
let sim: Simulator;
const lines: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lockora-leak-'));
  settingsFile = path.join(dir, 'settings.json');
  // An install from before the credential store kept the token in the plain store.
  writeFileSync(settingsFile, JSON.stringify({ saved_ip: '127.0.0.1:9', saved_token: TOKEN }));
  await LocalDatabase.close();
  const services = createNodePlatform({
    databasesDirectory: path.join(dir, 'databases'),
    settingsFile,
    log: (line) => lines.push(line),
  });
  services.udp = loopbackOnlyUdp(services.udp);
  configurePlatform(services);
  sim = await startSimulator({ token: TOKEN, pageSize: 5, demoData: false });
  loadSmallDemoData(sim);
});
afterAll(async () => {
  await sim.stop();
  await LocalDatabase.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Everything the flows left behind that is not the Authorization header itself. */
function captured(): Record<string, string> {
  return {
    debugLog: lines.join('\n'),
    plainSettings: readFileSync(settingsFile, 'utf8'),
    urls: sim.requests.map((r) => r.target).join('\n'),
    bodies: sim.requests.map((r) => r.body.toString('latin1')).join('\n'),
    otherHeaders: sim.requests
      .map((r) => JSON.stringify({ ...r.headers, authorization: undefined }))
      .join('\n'),
    datagrams: sim.datagrams.map((d) => d.payload.toString('latin1')).join('\n'),
  };
}

function expectNoToken(): void {
  for (const [output, text] of Object.entries(captured())) {
    for (const form of FORMS) {
      expect({ output, leaked: text.includes(form) }).toEqual({ output, leaked: false });
    }
  }
}

async function dashboardRun(): Promise<void> {
  const state = new _Home_ScreenState();
  state.mount();
  try {
    await waitUntil(() => !state._isLoading);
    await state._fetchRTC();
  } finally {
    state.dispose();
  }
}

test('loading and saving the connection settings keeps the token out of the plain store', async () => {
  await AppConfig.loadConfig();
  expect(AppConfig.token).toBe(TOKEN);
  await AppConfig.saveToken(TOKEN);
  await AppConfig.saveIp(sim.address);
  expectNoToken();
});

const echo = (
  status: number,
  body = JSON.stringify({ error: `token ${TOKEN} refused` }),
): Fault => ({
  kind: 'status',
  status,
  body,
  contentType: 'text/plain',
});

test.each<[string, Fault | null]>([
  ['a healthy controller', null],
  ['a refused token that echoes it', echo(401)],
  ['a server error that echoes it', echo(500)],
  ['a clock reply that is the token', echo(200, TOKEN)],
  [
    'a redirect',
    {
      kind: 'status',
      status: 302,
      body: '',
      headers: { Location: `http://127.0.0.1:9/?k=${TOKEN}` },
    },
  ],
  ['a body that is not JSON', { kind: 'notJson' }],
  ['wrong JSON types', { kind: 'wrongTypes' }],
  ['a truncated body', { kind: 'truncated' }],
  ['a reset connection', { kind: 'reset' }],
])('dashboard sync and clock read with %s', async (_, fault) => {
  sim.clearFaults();
  if (fault) sim.setFault('*', fault);
  AppConfig.ip = sim.address;
  AppConfig.token = TOKEN;
  await dashboardRun();
  expectNoToken();
});

test('dashboard sync and clock read with the token followed by a line feed', async () => {
  sim.clearFaults();
  AppConfig.token = TOKEN + '\n';
  lines.length = 0;
  await dashboardRun();
  AppConfig.token = TOKEN;
  expect(lines.some((l) => l.startsWith('خطا در همگام‌سازی: '))).toBe(true);
  expect(lines.some((l) => l.startsWith('خطا در دریافت ساعت RTC: '))).toBe(true);
  expectNoToken();
});

test('discovery', async () => {
  expect(await DeviceDiscovery.findDeviceIp({ address: '127.0.0.1', port: sim.udpPort })).toBe(
    '127.0.0.1',
  );
  expect(sim.datagrams.length).toBeGreaterThan(0);
  expectNoToken();
});

// The other screens' requests, under every fault mode, are searched for the token
// and for a new key by the fault matrix (src/them/faultMatrix.state.test.ts).
test('the settings form: Save with the token, then its status polls; the residents list', async () => {
  sim.clearFaults();
  lines.length = 0;
  const snacks: string[] = [];
  AppConfig.ip = sim.address;
  AppConfig.token = '';
  const settings = new _SettingsScreenState({ showSnack: (message) => snacks.push(message) });
  settings.mount();
  const list = new _UserListScreenState((message) => snacks.push(message));
  list.mount();
  try {
    settings._tokenController.text = TOKEN;
    settings._ipController.text = sim.address;
    settings._saveSettings();
    await waitUntil(() => settings._hasSignal && !list._isLoading);
    await waitUntil(() => sim.requests.some((r) => r.headers.authorization === 'Bearer ' + TOKEN));
    expect(snacks).toContain('تنظیمات با موفقیت ذخیره شد');
    for (const form of FORMS) expect(snacks.join('\n')).not.toContain(form);
    expect(settings._tokenController.text).toBe(TOKEN);
    expectNoToken();
  } finally {
    settings.dispose();
    list.dispose();
  }
});
