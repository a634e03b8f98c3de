// The console server's rules, against a raw node:http controller (no CORS headers, as a
// real one) and the simulator's UDP responder, all on 127.0.0.1.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type Server,
} from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startSimulator, type Simulator } from '../simulator';
import { DeviceDiscovery } from '../src/tools/Discovery_Service';
import { startConsoleServer, type ConsoleServer } from './server';

/**
 * One request as the controller received it; the body stays raw bytes so a test can compare it
 * exactly.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

interface RawController {
  address: string;
  seen: Seen[];
  /**
   * Looked up anew for each request, so a test can assign another function after the controller
   * has started.
   */
  reply: (seen: Seen) => { status: number; headers: Record<string, string>; body: Buffer };
  close(): Promise<void>;
}

/**
 * Starts a bare HTTP controller on a free loopback port. The object is built first with an empty
 * address, which is filled in once the port is known.
 */
async function startRawController(): Promise<RawController> {
  const controller: RawController = {
    address: '',
    seen: [],
    reply: () => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: Buffer.from('[]'),
    }),
    // Refers to the server declared below, which works because nothing calls close before that
    // declaration has run.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the reply goes out, so a test that has its answer can already read the
      // request here.
      controller.seen.push(seen);
      const { status, headers, body } = controller.reply(seen);
      res.writeHead(status, headers);
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // The port is part of the address because the console compares the whole string with the header
  // of each relayed request.
  controller.address = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return controller;
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request, so Host and Origin are exactly what the test says. */
function call(
  server: ConsoleServer,
  urlPath: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<Answer> {
  // Resolves for every HTTP status, 403 and 502 included; it rejects on connection errors, so the
  // tests check refusals through the status.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: server.port, path: urlPath, method, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The build directory is made once for all tests, while the controller and console are replaced
 * before each one, so recorded requests and a changed target don't carry over.
 */
let root: string;
let controller: RawController;
let server: ConsoleServer;
let discover: () => Promise<string | null>;

// The files must exist before any console starts: outside dev mode sirv lists the directory once,
// when it is set up.
beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'console-build-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(root, 'app.js'), 'console.log(1)');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

beforeEach(async () => {
  controller = await startRawController();
  discover = async () => null;
  server = await startConsoleServer({
    root,
    port: 0,
    controller: controller.address,
    // The wrapper reads the variable at call time, so a search function assigned later would be
    // used without restarting the console.
    discover: () => discover(),
    log: () => {},
  });
});
afterEach(async () => {
  // The console goes first: it drops its open connections, while the controller's close waits for
  // its own to end.
  await server.close();
  // Also runs after a test that closed the controller itself. The second close still resolves,
  // because its callback ignores the error Node passes for a server that isn't running.
  await controller.close();
});

/**
 * Headers the relay accepts: the address must equal the console's target exactly. Extras are
 * spread last and can override it.
 */
const relayed = (address: string, extra: Record<string, string> = {}) => ({
  'x-lock-address': address,
  ...extra,
});

describe('relay', () => {
  test('passes method, path, query, form body and Authorization on, and the reply back byte for byte', async () => {
    // 0xff is not valid UTF-8, so a relay that turned the body into text and back would change
    // these bytes.
    const bytes = Buffer.from([0xff, 0x00, 0xd8, 0xa7, 0x0a, 0x80]);
    controller.reply = () => ({
      status: 418,
      headers: { 'Content-Type': 'text/plain; charset=x-odd', 'Set-Cookie': 'a=1' },
      body: bytes,
    });
    // Decoding and re-encoding this form could turn "+" into "%20", or split x into further fields
    // at its escaped "&" and "=". The exact comparison below catches both.
    const form = 'name=%D8%A7+b&phone=%2B98&x=a%26b%3Dc';
    const answer = await call(server, '/lock/add_card?page=0&name=%D8%A7%20', {
      method: 'POST',
      headers: relayed(controller.address, {
        authorization: 'Bearer s3cret',
        'content-type': 'application/x-www-form-urlencoded',
        cookie: 'session=1',
        'user-agent': 'browser',
      }),
      body: form,
    });
    expect(answer.status).toBe(418);
    expect(answer.headers['content-type']).toBe('text/plain; charset=x-odd');
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.body.equals(bytes)).toBe(true);

    expect(controller.seen).toHaveLength(1);
    const [seen] = controller.seen;
    expect(seen.method).toBe('POST');
    // Just the "/lock" prefix is cut off; the query keeps its original escapes, including the
    // trailing "%20".
    expect(seen.url).toBe('/add_card?page=0&name=%D8%A7%20');
    expect(seen.body.toString('latin1')).toBe(form);
    expect(seen.headers.authorization).toBe('Bearer s3cret');
    expect(seen.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Nothing of the browser's own goes on: no cookie, agent or the console's address header.
    const allowed = ['host', 'content-length', 'content-type', 'authorization', 'connection'];
    expect(Object.keys(seen.headers).filter((name) => !allowed.includes(name))).toEqual([]);
  });

  test('a redirect reaches the app as its status, never followed', async () => {
    controller.reply = () => ({
      status: 302,
      headers: { Location: 'http://127.0.0.1:1/elsewhere', 'Content-Type': 'text/html' },
      body: Buffer.from('moved'),
    });
    const answer = await call(server, '/lock/report?page=0', {
      headers: relayed(controller.address),
    });
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBeUndefined();
    expect(answer.body.toString()).toBe('moved');
    // A single recorded request shows the relay made no second attempt after the 302.
    expect(controller.seen).toHaveLength(1);
  });

  test('keeps no token: the next request carries none, and the server remembers only the target', async () => {
    await call(server, '/lock/status', {
      headers: relayed(controller.address, { authorization: 'Bearer s3cret' }),
    });
    await call(server, '/lock/status', { headers: relayed(controller.address) });
    expect(controller.seen.map((seen) => seen.headers.authorization)).toEqual([
      'Bearer s3cret',
      undefined,
    ]);
    expect(JSON.stringify(server.memory())).not.toContain('s3cret');
    expect(server.memory()).toEqual({ target: controller.address, candidate: null });
  });

  // The last row has the right host but fails because the comparison is on the full text, port
  // included.
  test.each([
    ['another controller', { 'x-lock-address': '127.0.0.1:1' }],
    ['no controller named', {}],
    ['the same host without its port', { 'x-lock-address': '127.0.0.1' }],
  ])('%s: 403 from the console, nothing sent on', async (_, headers) => {
    const answer = await call(server, '/lock/report?page=0', { headers });
    expect(answer.status).toBe(403);
    expect(answer.headers['x-lock-console']).toBe('refused');
    expect(controller.seen).toHaveLength(0);
  });

  // Needs a console of its own, since the shared one starts with a target. The header names a
  // running controller, so the refusal comes from the missing target alone.
  test('without a confirmed controller every relay is refused', async () => {
    const lone = await startConsoleServer({
      root,
      port: 0,
      controller: null,
      discover,
      log: () => {},
    });
    try {
      const answer = await call(lone, '/lock/report?page=0', {
        headers: relayed(controller.address),
      });
      expect(answer.status).toBe(403);
      expect(controller.seen).toHaveLength(0);
    } finally {
      await lone.close();
    }
  });

  test('a controller that does not answer is the console’s 502, marked as such', async () => {
    // With the listener gone its port refuses connections, which the relay reports as 502 rather
    // than passing on a controller's status.
    await controller.close();
    const answer = await call(server, '/lock/rtc', { headers: relayed(controller.address) });
    expect(answer.status).toBe(502);
    expect(answer.headers['x-lock-console']).toBe('unreachable');
  });
});

describe('origin', () => {
  // Each row breaks one check. The second has the right port but a foreign name, the third the
  // right name but a wrong port.
  test.each<[string, Record<string, string>]>([
    ['another site’s Origin', { origin: 'http://evil.example' }],
    ['a name pointed at this machine (Host)', { host: 'evil.example:PORT' }],
    ['another port in Host', { host: '127.0.0.1:1' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
  ])('%s is refused', async (_, extra) => {
    // The table is built before any server listens, so PORT stands in until the real port is known
    // here.
    const headers = Object.fromEntries(
      Object.entries(extra).map(([name, value]) => [
        name,
        value.replace('PORT', String(server.port)),
      ]),
    );
    // The controller address is correct, so the 403 can only come from the origin checks, which
    // run before the relay.
    const answer = await call(server, '/lock/report?page=0', {
      headers: relayed(controller.address, headers),
    });
    expect(answer.status).toBe(403);
    expect(controller.seen).toHaveLength(0);
  });

  test('the page’s own origin is served', async () => {
    const answer = await call(server, '/lock/report?page=0', {
      headers: relayed(controller.address, {
        origin: `http://127.0.0.1:${server.port}`,
        'sec-fetch-site': 'same-origin',
      }),
    });
    expect(answer.status).toBe(200);
  });
});

describe('the build and the console’s own routes', () => {
  // "/residents/12" has no file in the build; sirv's single-page mode answers it with index.html.
  test.each(['/', '/residents/12', '/app.js'])(
    '%s is served cross-origin isolated',
    async (urlPath) => {
      const answer = await call(server, urlPath);
      expect(answer.status).toBe(200);
      expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
      expect(answer.headers['cross-origin-embedder-policy']).toBe('require-corp');
    },
  );

  test('/lock-config tells the app it is relayed, and to which controller', async () => {
    const answer = await call(server, '/lock-config');
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body.toString())).toEqual({ relay: true, target: controller.address });
  });

  // A path with a file extension is left out of the single-page fallback, so a missing script
  // isn't answered with HTML.
  test('a missing asset stays a 404', async () => {
    expect((await call(server, '/missing.js')).status).toBe(404);
  });
});

describe('discovery', () => {
  let sim: Simulator;
  // The outer setup runs as well, but these tests use consoles of their own that search for this
  // simulator on free ports.
  beforeEach(async () => {
    sim = await startSimulator({ httpPort: 0, udpPort: 0, demoData: false });
  });
  afterEach(() => sim.stop());

  // Starts without a target. Discovery yields a bare IP address, so the simulator's HTTP port is
  // supplied separately and joined to it to form the candidate.
  async function searchingConsole(): Promise<ConsoleServer> {
    return startConsoleServer({
      root,
      port: 0,
      controller: null,
      discoveredHttpPort: sim.httpPort,
      log: () => {},
      discover: () => DeviceDiscovery.findDeviceIp({ address: '127.0.0.1', port: sim.udpPort }),
    });
  }
  // The console checks that this header is present, not what it says.
  const command = { 'x-lock-command': 'discovery' };

  test('finds the lock on loopback; only the address found can become the target', async () => {
    const searching = await searchingConsole();
    try {
      const found = await call(searching, '/lock-discovery', { method: 'POST', headers: command });
      expect(JSON.parse(found.body.toString())).toEqual({ address: sim.address });
      expect(sim.datagrams.map((datagram) => datagram.payload.toString('utf8'))).toEqual([
        'WHO_IS_LOCK',
      ]);
      // Found is not yet confirmed.
      expect(searching.target()).toBeNull();

      const confirm = (address: string) =>
        call(searching, '/lock-target', {
          method: 'POST',
          headers: { 'x-lock-command': 'confirm', 'content-type': 'application/json' },
          body: JSON.stringify({ address }),
        });
      // The wrong address is tried first, while the target is still null, to show that a refusal
      // leaves it unset. The address found is then accepted even after that failed attempt.
      expect((await confirm('127.0.0.1:1')).status).toBe(403);
      expect(searching.target()).toBeNull();
      expect((await confirm(sim.address)).status).toBe(200);
      expect(searching.target()).toBe(sim.address);
    } finally {
      await searching.close();
    }
  });

  // The first row has the header but the wrong method, the second the reverse. Either one is
  // refused before the search is called, so the simulator receives no datagram.
  test.each([
    ['a GET', 'GET', command],
    ['a POST without the app’s header', 'POST', {}],
  ])('%s sends no probe', async (_, method, headers) => {
    const searching = await searchingConsole();
    try {
      const answer = await call(searching, '/lock-discovery', { method, headers });
      expect(answer.status).toBe(403);
      expect(sim.datagrams).toEqual([]);
    } finally {
      await searching.close();
    }
  });
});
