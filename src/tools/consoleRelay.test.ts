// The app served by the desktop console: it finds out from its own origin, sends every
// request there, and never mistakes the console's own refusal for the controller's.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createSocket } from 'node:dgram';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startConsoleServer, type ConsoleServer } from '../../console/server';
import { startSimulator, type Simulator } from '../../simulator';
import {
  ConsoleRelay,
  confirmRelayTarget,
  detectConsoleRelay,
  discoverThroughConsole,
} from './consoleRelay';
import { DeviceDiscovery } from './Discovery_Service';
import { describeFailure } from './failureText';
import { LockApi } from './LockApi';

/**
 * The folder and simulator are created once and shared by the tests, while the console is replaced
 * for each one, and once more inside a test.
 */
let root: string;
let sim: Simulator;
let server: ConsoleServer;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'relay-build-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  sim = await startSimulator({ token: 'tok', demoData: false, udpPort: 0 });
});
afterAll(async () => {
  await sim.stop();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(async () => {
  // The simulator outlives each test, so without this the exact request lists checked below would
  // include earlier tests' requests.
  sim.clearRequests();
  server = await startConsoleServer({
    root,
    port: 0,
    controller: sim.address,
    discoveredHttpPort: sim.httpPort,
    discover: () => probeSimulator(),
    log: () => {},
  });
});
afterEach(async () => {
  // The relay state sits in static fields, so it would otherwise outlast the console it points to.
  ConsoleRelay.reset();
  await server.close();
});

/**
 * The console's own search, by hand: in this process the app's search is the one that
 * goes through the console.
 */
function probeSimulator(): Promise<string | null> {
  const socket = createSocket('udp4');
  return new Promise((resolve) => {
    // Silence for 3 s resolves to null. The callback may name finish before its declaration
    // because it runs only after this function body has completed.
    const timer = setTimeout(() => finish(null), 3000);
    const finish = (address: string | null) => {
      // Stopping the timer keeps finish from running a second time after a reply, when closing the
      // already closed socket would throw.
      clearTimeout(timer);
      socket.close();
      resolve(address);
    };
    socket.on('message', (data, from) => {
      if (data.toString('utf8').includes('I_AM_THE_LOCK')) finish(from.address);
    });
    // The question is sent from the bind callback, once the socket can already receive the answer.
    socket.bind(0, '127.0.0.1', () => socket.send('WHO_IS_LOCK', sim.udpPort, '127.0.0.1'));
  });
}

/**
 * Computed on each call because every new console listens on a port picked by the system.
 */
const origin = () => `http://127.0.0.1:${server.port}`;

test('the console says so and names its controller; the demo’s static server is no console', async () => {
  expect(await detectConsoleRelay(origin())).toBe(true);
  expect(ConsoleRelay.target).toBe(sim.address);

  // The demo's server answers every route without an extension with its index page.
  const demo = createServer((_req, res) => {
    // Status 200 passes the first check in detectConsoleRelay; the HTML content type is what makes
    // it return false, before any JSON is parsed.
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>app</title>');
  });
  await new Promise<void>((resolve) => demo.listen(0, '127.0.0.1', resolve));
  try {
    const address = demo.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    expect(await detectConsoleRelay(`http://127.0.0.1:${port}`)).toBe(false);
    // The relay was on after the first detection, so this also shows that a failed detection
    // clears the earlier origin.
    expect(ConsoleRelay.active).toBe(false);
  } finally {
    await new Promise((resolve) => demo.close(resolve));
  }
  expect(await detectConsoleRelay(null)).toBe(false);
});

test('relayed requests reach the controller with the token, through the console only', async () => {
  await detectConsoleRelay(origin());
  const result = await LockApi.reportPage({ address: sim.address, token: 'tok' }, 0);
  expect(result.kind).toBe('ok');
  // The page asks for /lock/report?page=0, and the controller must see /report with page=0,
  // exactly once.
  expect(sim.requests.map((request) => [request.path, request.rawQuery])).toEqual([
    ['/report', 'page=0'],
  ]);
  expect(sim.requests[0].headers.authorization).toBe('Bearer tok');
});

test('a request for another controller is the console’s refusal, told as such, not the controller’s', async () => {
  await detectConsoleRelay(origin());
  const result = await LockApi.reportPage({ address: '127.0.0.1:1', token: 'tok' }, 0);
  // The kind is failed, not refused: exchange keeps refused for a judged reply with a status other
  // than 200, while consoleFailure maps the console's own mark to this reason and cause.
  expect(result).toEqual({
    kind: 'failed',
    reason: 'console relays to another controller',
    cause: 'consoleRefused',
  });
  // The reason text itself selects the translated message, so rewording it in consoleFailure also
  // affects this lookup.
  expect(describeFailure(result.kind === 'failed' ? result.reason : '')).toBe(
    'سرور رومیزی فقط به دستگاه تأییدشده پیام می‌فرستد',
  );
  expect(sim.requests).toHaveLength(0);
});

test('a controller the console cannot reach is a failure, not a refusal with a status', async () => {
  // Starting and then stopping a simulator yields a well-formed address where it no longer
  // answers.
  const stopped = await startSimulator({ demoData: false });
  await stopped.stop();
  // The console from beforeEach is closed here because afterEach closes only the one the variable
  // holds at the end.
  await server.close();
  server = await startConsoleServer({
    root,
    port: 0,
    controller: stopped.address,
    discover: async () => null,
    log: () => {},
  });
  await detectConsoleRelay(origin());
  const result = await LockApi.rtc({ address: stopped.address, token: '' });
  expect(result.kind).toBe('failed');
});

test('the search goes through the console; its find becomes the target once confirmed', async () => {
  await detectConsoleRelay(origin());
  expect(await DeviceDiscovery.findDeviceIp()).toBe(sim.address);
  expect(sim.datagrams.length).toBeGreaterThan(0);
  expect(await discoverThroughConsole()).toBe(sim.address);
  // A 403 returns before ConsoleRelay.target is assigned, so a refused address does not replace
  // the page's target.
  expect(await confirmRelayTarget('127.0.0.1:1')).toEqual({
    ok: false,
    reason: 'console answered 403',
  });
  expect(await confirmRelayTarget(sim.address)).toEqual({ ok: true });
  expect(server.target()).toBe(sim.address);
});
