// Faults of the request layer found in review: what a request must never do,
// whichever screen sends it.
import { startSimulator, type Simulator } from '../../simulator';
import { LockApi, type LockTarget } from './LockApi';
import { replyText, setFetchForTests, type HttpReply } from './httpTransport';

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
afterEach(() => setFetchForTests(null));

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
    setFetchForTests((_url, init) => {
      const header = (init?.headers as Record<string, string>).authorization;
      return Promise.reject(new TypeError(`invalid header value ${JSON.stringify(header)}`));
    });
    const result = await LockApi.rtc({ ...target, token: 'tok "quoted" secret' });
    expect(result).toEqual({ kind: 'failed', reason: 'invalid header value "Bearer ***"' });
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
    setFetchForTests((url, init) => {
      seen.push(init ?? {});
      return fetch(url, init);
    });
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
    setFetchForTests(() => Promise.resolve(opaque));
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
    setFetchForTests((url) => {
      sent.push(String(url));
      return Promise.reject(new TypeError('unreachable'));
    });
    expect((await LockApi.rtc({ address, token: '' })).kind).toBe('failed');
    expect(sent).toEqual([]);
  });

  test.each(['127.0.0.1', 'localhost', 'LOCK-1.local', 'lock.local:8080', '127.0.0.1:65535'])(
    '%p is a controller address',
    async (address) => {
      const sent: string[] = [];
      setFetchForTests((url) => {
        sent.push(String(url));
        return Promise.reject(new TypeError('unreachable'));
      });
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
