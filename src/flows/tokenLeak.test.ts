// The token never leaks: the flows that talk to the controller or keep the
// connection settings run with a distinctive token, under the controller's
// fault modes, and everything they left behind is searched for it. (The
// settings form's own run: src/them/SettingsScreen.tokenLeak.state.test.ts.)
import { type Fault } from '../../simulator';
import { startLeakWatch, TOKEN, type LeakWatch } from '../../test/tokenLeak';
import { LocalDatabase } from '../database/local_database';
import { AppConfig, connectionSettings } from '../tools/AppConfig';
import { DeviceDiscovery } from '../tools/Discovery_Service';
import {
  controllerClockRead,
  dashboardSyncDeps,
  readControllerClock,
  syncDashboard,
} from './dashboardSync';

/**
 * One watch, with its simulator and collected lines, serves all tests here, so each test must set
 * the faults and token it depends on.
 */
let watch: LeakWatch;
const expectNoToken = (): void => watch.expectNoToken();

beforeAll(async () => {
  watch = await startLeakWatch();
});
afterAll(() => watch.stop());

/** The dashboard's synchronisation, then a read of the controller's clock, as the settings stand. */
async function dashboardRun(): Promise<void> {
  const target = connectionSettings().target;
  await syncDashboard(dashboardSyncDeps(LocalDatabase.instance, target), {
    readAll: false,
    removal: { warning: null, floor: 0 },
  });
  // The target is taken from the settings again for the clock read, not reused from the
  // synchronisation.
  await readControllerClock(controllerClockRead(connectionSettings().target));
}

test('loading and saving the connection settings keeps the token out of the plain store', async () => {
  await AppConfig.loadConfig();
  expect(AppConfig.token).toBe(TOKEN);
  await AppConfig.saveToken(TOKEN);
  await AppConfig.saveIp(watch.sim.address);
  expectNoToken();
});

/**
 * A reply that repeats the token in its body, so an error text built from the reply would carry it
 * into whatever the app logs or stores.
 */
const echo = (
  status: number,
  body = JSON.stringify({ error: `token ${TOKEN} refused` }),
): Fault => ({
  kind: 'status',
  status,
  body,
  contentType: 'text/plain',
});

// Null means no fault. The other cases place the token where a reply could bring it back, such as
// an error body, a clock value or a redirect's address, or break the reply so that error handling
// runs.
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
  // Clears the previous case's fault first, otherwise the healthy case would inherit it.
  watch.sim.clearFaults();
  if (fault) watch.sim.setFault('*', fault);
  AppConfig.ip = watch.sim.address;
  AppConfig.token = TOKEN;
  await dashboardRun();
  expectNoToken();
});

test('dashboard sync and clock read with the token followed by a line feed', async () => {
  watch.sim.clearFaults();
  AppConfig.token = TOKEN + '\n';
  // Emptied so that the two messages expected below can only come from this run.
  watch.lines.length = 0;
  await dashboardRun();
  // Restored before the assertions, so a failing one does not leave the altered token to later
  // tests.
  AppConfig.token = TOKEN;
  // Requires both steps to have failed and logged it; otherwise the search for the token would
  // prove nothing about these error messages.
  expect(watch.lines.some((l) => l.startsWith('خطا در همگام‌سازی: '))).toBe(true);
  expect(watch.lines.some((l) => l.startsWith('خطا در دریافت ساعت RTC: '))).toBe(true);
  expectNoToken();
});

test('discovery', async () => {
  expect(
    await DeviceDiscovery.findDeviceIp({ address: '127.0.0.1', port: watch.sim.udpPort }),
  ).toBe('127.0.0.1');
  // Makes sure discovery really sent something to the simulator before the search.
  expect(watch.sim.datagrams.length).toBeGreaterThan(0);
  expectNoToken();
});
