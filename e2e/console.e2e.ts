/**
 * The browser build served by the desktop console (npm run console), in Chromium: against
 * the simulator and against a bare node:http controller that sends no CORS headers (as a
 * real one). Nothing listens on the address the build was exported with, so whatever
 * works here went through the console. Discovery probes 127.0.0.1 only.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { startConsoleServer, type ConsoleServer } from '../console/server';
import { startSimulator, type Resident, type Simulator } from '../simulator';
import { configurePlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node/nodePlatform';
import { DeviceDiscovery } from '../src/tools/Discovery_Service';
import {
  e2eEnv,
  eventually,
  formatProblems,
  launchBrowser,
  openApp,
  SHELL_TIMEOUT_MS,
  type AppSession,
} from './harness';

/**
 * The residents both kinds of controller start with. Each controller takes copies, because
 * blocking one changes its active field and the suites expect all three to start at 1. The ids are
 * distinct, and each floor and unit pair holds one resident, which is how blockResident finds its
 * way.
 */
const FIXTURE: Resident[] = [
  {
    id: 1,
    name: 'مریم رضایی',
    phone: '09120000001',
    type: '1',
    time: '0',
    active: 1,
    authMethod: 'RFID',
    floor: 1,
    unit: 1,
  },
  {
    id: 2,
    name: 'علی کریمی',
    phone: '09120000002',
    type: '2',
    time: '0',
    active: 1,
    authMethod: 'RF',
    floor: 1,
    unit: 2,
  },
  {
    id: 3,
    name: 'سارا احمدی',
    phone: '09120000003',
    type: '1',
    time: '0',
    active: 1,
    authMethod: 'RFID',
    floor: 2,
    unit: 1,
  },
];

/**
 * Builds a local time as the controllers write it, with every part zero-padded. Called with 10 at
 * 09:05:07 on 3 March 2024 it gives "2024-03-03 08:55:07"; getMonth counts from 0, hence the + 1.
 * Going through milliseconds lets the subtraction cross an hour or midnight correctly.
 */
function stamp(minutesAgo: number): string {
  const at = new Date(Date.now() - minutesAgo * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
}

/** A controller as bare as a real one: its own replies only, no CORS headers at all. */
interface BareController {
  /**
   * Host and port without a scheme, the form the console takes as its controller.
   */
  address: string;
  /**
   * The live list the request handler changes, so a test can read the effect of a command here
   * directly.
   */
  residents: Resident[];
  /**
   * Path and query of each request in order of arrival, including those answered with 404.
   */
  paths: string[];
  close(): Promise<void>;
}

/**
 * Resolves once the server is listening, so the address it returns can be used at once. The caller
 * owns the controller and has to close it.
 */
async function startBareController(): Promise<BareController> {
  const residents = FIXTURE.map((resident) => ({ ...resident }));
  // Newest first: ids 1, 2 and 3 passed 10, 11 and 12 minutes ago.
  const logs = [1, 2, 3].map((id, i) => ({
    cardId: id,
    uid: `UID${id}`,
    timestamp: stamp(10 + i),
  }));
  const paths: string[] = [];
  const server: Server = createServer((req, res) => {
    // req.url holds just a path, and URL needs a base to parse it; the host given here plays no
    // part in the routing.
    const url = new URL(req.url ?? '/', 'http://controller');
    // Recorded before the routing, so that an unchanged length means no request reached this
    // controller.
    paths.push(url.pathname + url.search);
    const json = (value: unknown) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    // A request without a page counts as page 0.
    const page = Number(url.searchParams.get('page') ?? '0');
    switch (url.pathname) {
      case '/report':
        // Everything fits on the first page: /report and /report?page=0 give all residents,
        // /report?page=1 an empty list.
        return json(url.searchParams.has('page') && page > 0 ? [] : residents);
      case '/logs':
        return json(page > 0 ? [] : logs);
      case '/rtc':
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        // Plain text, not JSON, in the same format as the passages' timestamps.
        return res.end(stamp(0));
      case '/status':
        return json({ rssi: -61 });
      case '/toggle_status': {
        // A missing id becomes Number(null), which is 0 and matches none of the fixture's ids, so
        // it ends in the 404 below like an unknown one.
        const resident = residents.find((r) => r.id === Number(url.searchParams.get('id')));
        if (resident) resident.active = Number(url.searchParams.get('active'));
        res.writeHead(resident ? 200 : 404, { 'Content-Type': 'text/plain' });
        return res.end(resident ? 'OK' : 'no such resident');
      }
      default:
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        return res.end('not found');
    }
  });
  // Port 0 lets the system pick a free port, so runs don't collide. The number is known only after
  // listening has begun, which is why address() is read after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // address() may also be a string or null by its type; for a listening TCP server it is the
  // object with the port, and the 0 just satisfies the type.
  return {
    address: `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    residents,
    paths,
    close: () =>
      new Promise((resolve) => {
        // close() stops new connections, but its callback waits for the open ones to end. Without
        // closeAllConnections below, a kept-alive connection could hold up the teardown.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Looks inside the tab list because the dashboard has buttons with the same names, such as
 * "کاربران" and "تنظیمات"; a search of the whole page could match both.
 */
async function tapTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tablist').getByRole('tab', { name: label, exact: true }).click();
}

/**
 * Loads the page from the console's own URL, so its relative requests go to the console. It
 * returns when the tab bar is visible, and the caller closes the session.
 */
async function openThroughConsole(browser: Browser, server: ConsoleServer, logName: string) {
  const app = await openApp(browser, { logName, path: server.url });
  await app.page.getByRole('tablist').waitFor({ state: 'visible', timeout: SHELL_TIMEOUT_MS });
  return app;
}

/**
 * Walks from the tab to the floor, the unit, the resident and the profile, then blocks access. It
 * needs a resident who is still active, and it ends with the profile open. Waiting for the success
 * message lets the caller read the controller's state straight afterwards.
 */
async function blockResident(page: Page, resident: Resident): Promise<void> {
  await tapTab(page, 'کاربران');
  await page.getByText('مدیریت ساکنین').waitFor();
  await page.getByText(`طبقه ${resident.floor}`, { exact: true }).click();
  // Several elements may carry the same unit label, and a click on more than one match would
  // throw, so the first is taken.
  await page.getByText(`واحد ${resident.unit}`, { exact: true }).first().click();
  await page.getByText(resident.name, { exact: true }).click();
  await page.getByText('پروفایل ' + resident.name).waitFor();
  await page.getByLabel('قطع دسترسی').click();
  await page.getByText('دسترسی مسدود شد').waitFor();
}

/** What the page gets when it asks the console for another controller. */
function askForAnother(page: Page): Promise<{ status: number; mark: string | null }> {
  // The function runs inside the page, so "/lock/report" resolves against the console's origin.
  // Only plain values can come back, hence the status and one header instead of the response. A
  // 403 does not make fetch reject.
  return page.evaluate(async () => {
    const response = await fetch('/lock/report?page=0', {
      headers: { 'x-lock-address': '127.0.0.1:1' },
    });
    return { status: response.status, mark: response.headers.get('x-lock-console') };
  });
}

/** The simulator on free loopback ports, holding the fixture's residents. */
async function startFixtureLock(): Promise<Simulator> {
  // Both ports are chosen by the system and read back from the simulator, so nothing may assume a
  // fixed number.
  const lock = await startSimulator({
    host: '127.0.0.1',
    httpPort: 0,
    udpPort: 0,
    demoData: false,
    livePassagesMs: null,
  });
  // Set before a console or an app is connected, so the first synchronisation already sees these
  // three.
  lock.residents = FIXTURE.map((resident) => ({ ...resident }));
  return lock;
}

/** The console's search, pointed at the simulator's UDP port on loopback. */
function discoveryOf(lock: Simulator) {
  // Meant to be spread into the console's options. A search by UDP has to be told the HTTP port
  // separately, since the simulator's is a random free one.
  return {
    discoveredHttpPort: lock.httpPort,
    // The search runs anew on each call, when the console asks for it, not when this object is
    // built.
    discover: () => DeviceDiscovery.findDeviceIp({ address: '127.0.0.1', port: lock.udpPort }),
    log: () => {},
  };
}

describe('the desktop console', () => {
  let browser: Browser;
  const { webRoot } = e2eEnv();

  // Runs ahead of the nested suites' own hooks, so the platform is in place before the first
  // console can search. The database directory is new on every run, and the three suites share one
  // browser.
  before(async () => {
    // The console's own search runs here, in Node, as it does in npm run console.
    configurePlatform(
      createNodePlatform({
        databasesDirectory: mkdtempSync(path.join(tmpdir(), 'console-e2e-')),
        log: () => {},
      }),
    );
    browser = await launchBrowser();
  });
  after(async () => {
    // If before failed early, the variable is still unset; the optional call keeps that first
    // error from being followed by a second one here.
    await browser?.close();
  });

  describe('against a controller without CORS headers', () => {
    let controller: BareController;
    let server: ConsoleServer;
    let app: AppSession;

    // The order matters: the console needs the controller's address, and the page needs the
    // console's URL.
    before(async () => {
      controller = await startBareController();
      server = await startConsoleServer({
        root: webRoot,
        port: 0,
        controller: controller.address,
        // The search finds nothing here, so a connection can come only from the address given
        // above.
        discover: async () => null,
        log: () => {},
      });
      app = await openThroughConsole(browser, server, 'console-bare');
    });
    // Closes in the reverse order, so the page stops asking before the console and the controller
    // go away. Whatever before did not get to start is skipped.
    after(async () => {
      await app?.close();
      await server?.close();
      await controller?.close();
    });

    it('the dashboard synchronises through the console', async () => {
      const page = app.page;
      await page.getByTestId('connection-label').getByText('متصل').waitFor({ timeout: 15_000 });
      // The label can change before the count is drawn, so the count is polled until it reads "3".
      await eventually(
        async () =>
          (await page.getByTestId('stat-account-group').innerText()) === String(FIXTURE.length),
        { what: 'the resident count' },
      );
      // The controller's own record shows that the synchronisation reached it with the page number
      // intact.
      assert.ok(controller.paths.includes('/report?page=0'));
      assert.ok(controller.paths.includes('/logs?page=0'));
    });

    it('a resident is blocked on the controller', async () => {
      // The copies keep the fixture's order, so index 1 is the same resident on both sides. Her or
      // his active field goes from 1 to 0 through /toggle_status.
      await blockResident(app.page, FIXTURE[1]);
      assert.equal(controller.residents[1].active, 0);
      assert.deepEqual(app.problems, [], formatProblems(app.problems));
    });

    it('a request for another controller is refused with 403 and goes nowhere', async () => {
      const before = controller.paths.length;
      // The mark tells the console's own refusal from a 403 that some controller might have sent.
      assert.deepEqual(await askForAnother(app.page), { status: 403, mark: 'refused' });
      assert.equal(controller.paths.length, before);
      // The refusal was asked for, so whatever problem it left in the session is dropped instead
      // of being counted against the app.
      app.clearProblems();
    });
  });

  describe('against the simulator', () => {
    let lock: Simulator;
    let server: ConsoleServer;
    let app: AppSession;

    // The passage is set before the page opens, so it belongs to the first synchronisation. It
    // refers to resident 3, and stamp dates it five minutes back.
    before(async () => {
      lock = await startFixtureLock();
      lock.logs = [{ cardId: 3, uid: 'UID3', timestamp: stamp(5) }];
      server = await startConsoleServer({
        root: webRoot,
        port: 0,
        controller: lock.address,
        ...discoveryOf(lock),
      });
      app = await openThroughConsole(browser, server, 'console-simulator');
    });
    after(async () => {
      await app?.close();
      await server?.close();
      await lock?.stop();
    });

    it('the splash search finds the controller through the console; the dashboard synchronises', async () => {
      const page = app.page;
      await page.getByTestId('connection-label').getByText('متصل').waitFor({ timeout: 15_000 });
      // A lower bound, because a search may send more than one probe.
      assert.ok(lock.datagrams.length >= 1, 'the console sent the probe on loopback');
      await eventually(
        async () =>
          (await page.getByTestId('stat-account-group').innerText()) === String(FIXTURE.length),
        { what: 'the resident count' },
      );
    });

    it('a resident is blocked, and the settings name the controller relayed to', async () => {
      await blockResident(app.page, FIXTURE[0]);
      // Found by id; if the resident were missing, the result would be undefined, which also fails
      // against 0.
      assert.equal(lock.residents.find((r) => r.id === FIXTURE[0].id)?.active, 0);
      // blockResident ends on the profile, so the test steps back before it changes tab.
      await app.page.getByLabel('بازگشت').click();
      await tapTab(app.page, 'تنظیمات');
      await app.page
        .getByText(
          'فرمان\u200cها از طریق سرور رومیزی به این دستگاه می\u200cروند: \u2066' +
            lock.address +
            '\u2069',
        )
        .waitFor();
      assert.deepEqual(app.problems, [], formatProblems(app.problems));
    });

    it('a refused target is refused', async () => {
      assert.deepEqual(await askForAnother(app.page), { status: 403, mark: 'refused' });
      app.clearProblems();
    });
  });

  describe('without a controller given', () => {
    let lock: Simulator;
    let server: ConsoleServer;
    let app: AppSession;

    // With controller null the console starts without a target, although its search can find the
    // simulator.
    before(async () => {
      lock = await startFixtureLock();
      server = await startConsoleServer({
        root: webRoot,
        port: 0,
        controller: null,
        ...discoveryOf(lock),
      });
      app = await openThroughConsole(browser, server, 'console-discovery');
    });
    after(async () => {
      await app?.close();
      await server?.close();
      await lock?.stop();
    });

    it('the simulator found on loopback is used only after the caretaker confirms it', async () => {
      const page = app.page;
      // Found by the splash, but nothing went to it yet.
      assert.equal(server.target(), null);
      // The search's probes are kept in datagrams, so an empty requests list means no HTTP request
      // has arrived, even though the simulator has already been found.
      assert.equal(lock.requests.length, 0);
      await tapTab(page, 'تنظیمات');
      await page
        .getByText('سرور رومیزی هنوز به دستگاهی وصل نیست؛ با «جستجو» دستگاه را پیدا و تأیید کنید')
        .waitFor();
      await page.getByRole('button', { name: 'جستجو', exact: true }).click();
      await page.getByText('تأیید دستگاه پیداشده').waitFor();
      // The question has to name the address before it is confirmed; that same address is checked
      // as the target afterwards.
      await page.getByText(lock.address, { exact: true }).waitFor();
      await page.getByText('تأیید', { exact: true }).click();
      await page.getByText('قفل هوشمند پیدا شد: ' + lock.address).waitFor();
      assert.equal(server.target(), lock.address);

      // Until the confirmation the app's requests had no controller to go to. Dropping those
      // problems makes the last assertion cover just the time after it.
      app.clearProblems();
      await tapTab(page, 'داشبورد');
      await page.getByTestId('connection-label').getByText('متصل').waitFor({ timeout: 15_000 });
      await eventually(
        async () =>
          (await page.getByTestId('stat-account-group').innerText()) === String(FIXTURE.length),
        { what: 'the resident count' },
      );
      assert.deepEqual(app.problems, [], formatProblems(app.problems));
    });
  });
});
