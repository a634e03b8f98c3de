// Faults of the request layer found in review: what a request must never do,
// whichever screen sends it.

import { startSimulator, type Simulator } from '../../simulator';
import { closedPort } from '../../test/closedPort';
import type { DeviceResult, FailureCause } from './deviceResult';
import { LockApi, type LockTarget } from './LockApi';
import { platform } from '../platform';
import { isHtmlDocument, replyText, sendHttp, type HttpReply } from './httpTransport';

let sim: Simulator;
let elsewhere: Simulator;
let target: LockTarget;

beforeAll(async () => {
  sim = await startSimulator({ token: 'secret-token', pageSize: 5 });
  elsewhere = await startSimulator({ token: 'secret-token' });
});
afterAll(async () => {
  await sim.stop();
  await elsewhere.stop();
});
beforeEach(() => {
  sim.clearFaults();
  sim.clearRequests();
  elsewhere.clearRequests();
  target = { address: sim.address, token: 'secret-token' };
});
const realFetch = platform().fetch;
afterEach(() => (platform().fetch = realFetch));

describe('a token a header cannot carry', () => {
  test.each([
    ['line feed', 'abc\ndef-secret'],
    ['NUL', 'abc\u0000def-secret'],
    ['carriage return', 'abc\rdef-secret'],
    ['Persian letters', 'رمز-secret'],
  ])('%s: the request fails and its reason never quotes the token', async (_, token) => {
    const calls = [
      LockApi.rtc({ ...target, token }),
      LockApi.reportPage({ ...target, token }, 0),
      LockApi.setApiKey({ ...target, token }, 'new-key-1234'),
    ];
    for (const result of await Promise.all(calls)) {
      expect(result.kind).toBe('failed');
      if (result.kind !== 'failed') continue;
      expect(result.reason).not.toContain('secret');
      expect(result.reason).not.toContain(JSON.stringify(token).slice(1, -1));
    }
    expect(sim.requests).toHaveLength(0);
  });

  test('an error text of the HTTP client that quotes the header is masked', async () => {
    platform().fetch = (_url, init) => {
      const header = (init?.headers as Record<string, string>).authorization;
      return Promise.reject(new TypeError(`invalid header value ${JSON.stringify(header)}`));
    };
    const result = await LockApi.rtc({ ...target, token: 'tok "quoted" secret' });
    expect(result).toEqual({
      kind: 'failed',
      reason: 'invalid header value "Bearer ***"',
      cause: 'unreachable',
    });
  });

  test('a refusal body that echoes the token is masked', async () => {
    sim.setFault('/restart', { kind: 'status', status: 401, body: '{"error":"bad secret-token"}' });
    expect(await LockApi.restart(target)).toEqual({
      kind: 'refused',
      status: 401,
      body: '{"error":"bad ***"}',
    });
  });
});

describe('redirects are never followed', () => {
  test.each([301, 302, 303, 307, 308])(
    '%i to another host is a refusal with its status',
    async (status) => {
      sim.setFault('/report', {
        kind: 'status',
        status,
        body: '',
        headers: { Location: `http://${elsewhere.address}/report?page=0` },
      });
      expect(await LockApi.reportPage(target, 0)).toMatchObject({ kind: 'refused', status });
      expect(elsewhere.requests).toHaveLength(0);
    },
  );

  test('every request asks the client not to follow redirects, nor to send cookies', async () => {
    const seen: RequestInit[] = [];
    platform().fetch = (url, init) => {
      seen.push(init ?? {});
      return fetch(url, init);
    };
    await LockApi.rtc(target);
    await LockApi.setWifi(target, 'net', 'pass');
    expect(seen).toHaveLength(2);
    for (const init of seen)
      expect(init).toMatchObject({ redirect: 'manual', credentials: 'omit' });
  });

  test("the browser's opaque answer to a redirect is a refusal", async () => {
    // With redirect 'manual' a browser hides the 3xx: type "opaqueredirect", status 0.
    const opaque = {
      type: 'opaqueredirect',
      status: 0,
      headers: new Headers(),
      arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)),
    } as unknown as Response;
    platform().fetch = () => Promise.resolve(opaque);
    expect(await LockApi.logsPage(target, 0)).toEqual({ kind: 'refused', status: 0, body: '' });
  });
});

describe('the controller address is checked before every request', () => {
  test.each([
    '',
    ' ',
    'host name',
    '192.168.1.103/x',
    '192.168.1.103?page=1',
    '192.168.1.103#x',
    'user@127.0.0.1',
    'http://127.0.0.1',
    '127.0.0.1:',
    '127.0.0.1:0',
    '127.0.0.1:65536',
    '127.0.0.1:80x',
    '256.1.1.1',
    '1.2.3',
    '[::1]',
    '-lock.local',
    'lock..local',
    'abc.123',
  ])('%p fails like an unreachable controller, without a request', async (address) => {
    const sent: string[] = [];
    platform().fetch = (url) => {
      sent.push(String(url));
      return Promise.reject(new TypeError('unreachable'));
    };
    expect((await LockApi.rtc({ address, token: '' })).kind).toBe('failed');
    expect(sent).toEqual([]);
  });

  test.each(['127.0.0.1', 'localhost', 'LOCK-1.local', 'lock.local:8080', '127.0.0.1:65535'])(
    '%p is a controller address',
    async (address) => {
      const sent: string[] = [];
      platform().fetch = (url) => {
        sent.push(String(url));
        return Promise.reject(new TypeError('unreachable'));
      };
      await LockApi.rtc({ address, token: '' });
      expect(sent).toEqual([`http://${address.toLowerCase()}/rtc`]);
    },
  );
});

describe('reply charsets', () => {
  const reply = (contentType: string | null, bytes: number[]): HttpReply => ({
    status: 200,
    contentType,
    body: Uint8Array.from(bytes),
  });

  test.each([
    ['text/plain; charset=windows-1256', [0xc7, 0xe1, 0xdf], 'الك'],
    ['text/plain; charset="KOI8-R"', [0xf0, 0xd2, 0xc9], 'При'],
    ['application/json; charset=utf-16le', [0x27, 0x06, 0x44, 0x06], 'ال'],
    ['text/plain; charset=iso-8859-1', [0xe9], 'é'],
    ['text/plain; charset=utf-8', [0xd8, 0xa7], 'ا'],
    [null, [0xd8, 0xa7], 'ا'],
  ])('%p is decoded with its charset', (contentType, bytes, text) => {
    expect(replyText(reply(contentType, bytes))).toBe(text);
  });

  test('a charset the platform does not know is read as strict UTF-8', () => {
    expect(replyText(reply('text/plain; charset=x-made-up', [0xd8, 0xa7]))).toBe('ا');
    expect(() => replyText(reply('text/plain; charset=x-made-up', [0xff]))).toThrow();
  });

  test('a byte the named charset does not define makes the reply unreadable', () => {
    // 0x81 is not assigned in Shift_JIS as a single byte.
    expect(() => replyText(reply('text/plain; charset=shift_jis', [0x81]))).toThrow();
  });
});

const causeOf = (result: DeviceResult<unknown>): FailureCause | null =>
  result.kind === 'failed' ? result.cause : null;

describe('whether a failed request reached the controller', () => {
  test('a closed port never connected', async () => {
    const port = await closedPort();
    const result = await LockApi.restart({ ...target, address: `127.0.0.1:${port}` });
    expect(causeOf(result)).toBe('unreachable');
  });

  test('an address that is no host never connected', async () => {
    expect(causeOf(await LockApi.restart({ ...target, address: 'a b' }))).toBe('badAddress');
  });

  test.each([
    ['reset', { kind: 'reset' as const }, 'lost'],
    ['truncated', { kind: 'truncated' as const }, 'lost'],
  ])('a connection %s after the request arrived was lost', async (_, fault, cause) => {
    sim.setFault('/restart', fault);
    expect(causeOf(await LockApi.restart(target))).toBe(cause);
  });

  test('no answer within the time limit is a time-out', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      sim.setFault('/restart', { kind: 'noAnswer' });
      const pending = LockApi.restart(target);
      await new Promise((resolve) => setImmediate(resolve));
      jest.advanceTimersByTime(5_000);
      expect(causeOf(await pending)).toBe('timeout');
    } finally {
      jest.useRealTimers();
    }
  });

  test('a reply whose body never ends is a time-out, even when the body read ignores the abort', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      let signal: AbortSignal | null = null;
      platform().fetch = (_url, init) => {
        signal = init?.signal ?? null;
        const hung = {
          status: 200,
          headers: new Headers(),
          arrayBuffer: () => new Promise(() => {}),
        };
        return Promise.resolve(hung as unknown as Response);
      };
      const pending = LockApi.logsPage(target, 0);
      await new Promise((resolve) => setImmediate(resolve));
      jest.advanceTimersByTime(5_000);
      const result = await pending;
      expect(causeOf(result)).toBe('timeout');
      // The exchange was cancelled as well, not only given up on.
      expect((signal as AbortSignal | null)?.aborted).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a request the caller cancels fails at once, without waiting for its deadline', async () => {
    sim.setFault('/logs', { kind: 'noAnswer' });
    const controller = new AbortController();
    const result = sendHttp({
      address: target.address,
      token: target.token,
      method: 'GET',
      path: '/logs?page=0',
      timeoutMs: 60_000,
      signal: controller.signal,
    });
    controller.abort();
    const outcome = await result;
    expect(outcome.kind).toBe('failed');
  });

  test.each([
    ['TypeError: Failed to fetch', new TypeError('Failed to fetch')],
    ['TypeError: Network request failed', new TypeError('Network request failed')],
  ])('a client that does not say (%s) counts as never connected', async (_, error) => {
    platform().fetch = () => Promise.reject(error);
    expect(causeOf(await LockApi.restart(target))).toBe('unreachable');
  });
});

describe('a web page is not the controller', () => {
  const reply = (contentType: string | null, body: string): HttpReply => ({
    status: 200,
    contentType,
    body: new TextEncoder().encode(body),
  });

  test.each([
    ['text/html', 'text/html', '{}', true],
    ['TEXT/HTML; charset=utf-8', 'TEXT/HTML; charset=utf-8', '[]', true],
    ['a doctype after blanks', 'application/json', ' \r\n\t<!DocType html><p>', true],
    ['an html element', null, '<HTML><body>', true],
    ['a UTF-8 byte order mark', 'text/plain', '\ufeff<html>', true],
    ['JSON', 'application/json', '[{"html":"<html>"}]', false],
    ['a text starting with another tag', 'text/plain', '<?xml version="1.0"?>', false],
    ['text/htmlx', 'text/htmlx', 'x', false],
    ['a byte order mark and blanks before a doctype', null, '\ufeff \n<!doctype html>', true],
    ['two byte order marks', null, '\ufeff\ufeff<html>', false],
    ['a page past the first 256 bytes', null, ' '.repeat(300) + '<html>', false],
    ['blanks alone', null, ' \n ', false],
  ])('%s', (_, type, body, page) => {
    expect(isHtmlDocument(reply(type, body))).toBe(page);
  });

  test.each([
    ['text/html', undefined],
    ['a page sent as JSON', 'application/json'],
  ])('a 200 with a page (%s) fails every endpoint, judged or not', async (_, contentType) => {
    sim.setFault('*', { kind: 'html', contentType });
    const results = await Promise.all([
      LockApi.reportPage(target, 0),
      LockApi.toggleStatus(target, 1, false),
      LockApi.restart(target),
      LockApi.setWifi(target, 'Home', 'pass-1234'),
      LockApi.initFlash(target),
      LockApi.setApiKey(target, 'new-key-1234'),
      LockApi.regStatus(target),
    ]);
    expect(results.map(causeOf)).toEqual(results.map(() => 'notController'));
  });

  test('a refusal that is a page stays a refusal with its status', async () => {
    sim.setFault('/restart', {
      kind: 'status',
      status: 404,
      contentType: 'text/html',
      body: '<html>',
    });
    expect(await LockApi.restart(target)).toMatchObject({ kind: 'refused', status: 404 });
  });
});
