import { startSimulator, type Simulator } from '../../simulator';
import { settle, waitUntil } from '../../test/waitUntil';
import { LockApi, refusalMessage, type LockTarget, type NewResident } from './LockApi';
import { fetchResidentReport } from './paging';
import { replyText } from './httpTransport';

let sim: Simulator;
let target: LockTarget;
let seeded: Pick<Simulator, 'residents' | 'logs'>;

beforeAll(async () => {
  sim = await startSimulator({ httpPort: 0, udpPort: 0, token: 'secret-token', pageSize: 5 });
  seeded = structuredClone({ residents: sim.residents, logs: sim.logs });
});
afterAll(() => sim.stop());

beforeEach(() => {
  // Commands such as the factory reset change the controller: start each test from the seed.
  sim.residents = structuredClone(seeded.residents);
  sim.logs = structuredClone(seeded.logs);
  sim.clearFaults();
  sim.clearRequests();
  sim.token = 'secret-token';
  target = { address: sim.address, token: 'secret-token' };
});

const last = () => sim.requests[sim.requests.length - 1];

describe('requests as the controller receives them', () => {
  const edit = { id: 7, name: 'علی رضا', phone: '+98 912', time: '08:05-17:30', days: 31 };
  const resident = {
    name: 'A&B=C',
    phone: '+98912 555',
    type: '0',
    floor: '',
    unit: '3',
    auth: 'rf' as const,
    time: '0',
    days: 127,
  };

  test.each([
    ['reportPage', () => LockApi.reportPage(target, 3), 'GET', '/report?page=3'],
    ['logsPage', () => LockApi.logsPage(target, 0), 'GET', '/logs?page=0'],
    ['rtc', () => LockApi.rtc(target), 'GET', '/rtc'],
    ['residentNames', () => LockApi.residentNames(target), 'GET', '/report'],
    [
      'toggle on',
      () => LockApi.toggleStatus(target, 5, true),
      'GET',
      '/toggle_status?id=5&active=1',
    ],
    [
      'toggle off',
      () => LockApi.toggleStatus(target, 5, false),
      'GET',
      '/toggle_status?id=5&active=0',
    ],
    ['delete', () => LockApi.deletePerson(target, 9), 'GET', '/delete_person?id=9'],
    [
      'edit',
      () => LockApi.editPerson(target, edit),
      'GET',
      '/edit_person?id=7&name=%D8%B9%D9%84%DB%8C%20%D8%B1%D8%B6%D8%A7&phone=%2B98%20912&time=08:05-17:30&days=31',
    ],
    ['regStatus', () => LockApi.regStatus(target), 'GET', '/reg_status'],
    ['status', () => LockApi.status(target), 'GET', '/status'],
    ['setRelay', () => LockApi.setRelay(target, 200), 'GET', '/set_relay?time=200'],
    ['restart', () => LockApi.restart(target), 'GET', '/restart'],
    ['initFlash', () => LockApi.initFlash(target), 'GET', '/init_flash'],
  ])('%s: %s %s', async (_, call, method, target_) => {
    await call();
    const req = last();
    expect(req.method).toBe(method);
    expect(req.target).toBe(target_);
    expect(req.headers.authorization).toBe('Bearer secret-token');
    expect(req.headers['content-type']).toBeUndefined();
    expect(req.body.length).toBe(0);
  });

  test.each([
    [
      'addCard',
      () => LockApi.addCard(target, resident),
      '/add_card',
      'name=A%26B%3DC&phone=%2B98912+555&type=0&floor=0&unit=3&auth=rf&time=0&days=127',
    ],
    [
      'setWifi',
      () => LockApi.setWifi(target, 'خانه 2', 'p&=ss'),
      '/set_wifi',
      'ssid=%D8%AE%D8%A7%D9%86%D9%87+2&pass=p%26%3Dss',
    ],
    ['setAp', () => LockApi.setAp(target, '', ''), '/set_ap', 'ssid=&pass='],
    [
      'setApiKey',
      () => LockApi.setApiKey(target, 'new key+1'),
      '/set_api_key',
      'new_key=new+key%2B1',
    ],
  ])('%s: form body byte for byte', async (_, call, path, body) => {
    await call();
    const req = sim.requests.find((r) => r.path === path)!;
    expect(req.method).toBe('POST');
    expect(req.body.toString('latin1')).toBe(body);
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  // What Node's fetch adds on its own; everything else must come from the app.
  const CLIENT_DEFAULTS = new Set([
    'host',
    'connection',
    'accept',
    'accept-language',
    'sec-fetch-mode',
    'user-agent',
    'accept-encoding',
    'content-length',
  ]);

  test.each([
    ['GET', () => LockApi.status(target), ['authorization']],
    ['GET with a query', () => LockApi.setRelay(target, 100), ['authorization']],
    ['form POST', () => LockApi.setWifi(target, 'a', 'b'), ['authorization', 'content-type']],
  ])('%s: only our headers, in lower case', async (_, call, ours) => {
    await call();
    const names = last().rawHeaderNames;
    expect(names.filter((n) => !CLIENT_DEFAULTS.has(n))).toEqual(ours);
  });

  test('an empty token sends the bearer scheme with nothing after it', async () => {
    sim.token = '';
    const result = await LockApi.status({ address: sim.address, token: '' });
    // HTTP drops trailing blanks from header values, so "Bearer " arrives as "Bearer".
    expect(last().headers.authorization).toBe('Bearer');
    expect(result.kind).toBe('ok');
  });

  test('the token is read when the request is built', async () => {
    const live = { address: sim.address, token: 'first' };
    const pending = LockApi.rtc(live);
    live.token = 'second';
    await pending;
    expect(last().headers.authorization).toBe('Bearer first');
  });

  test('an address with a port and a typed Persian name decode back on the controller', async () => {
    const id = sim.residents[0].id;
    const result = await LockApi.editPerson(target, { ...edit, id });
    expect(result.kind).toBe('ok');
    const stored = sim.residents.find((r) => r.id === id)!;
    expect(stored.name).toBe(edit.name);
    expect(stored.phone).toBe(edit.phone);
  });
});

describe('replies', () => {
  test('a refused token is a refusal with the status', async () => {
    const result = await LockApi.reportPage({ ...target, token: 'wrong' }, 0);
    expect(result).toMatchObject({ kind: 'refused', status: 401 });
  });

  test('the refusal message of a rejected new key', async () => {
    const result = await LockApi.setApiKey(target, 'short');
    expect(result.kind).toBe('refused');
    if (result.kind !== 'refused') return;
    expect(result.status).toBe(400);
    expect(refusalMessage(result.body)).toEqual(expect.any(String));
  });

  test('only exactly 200 succeeds', async () => {
    sim.setFault('/restart', { kind: 'status', status: 204 });
    expect(await LockApi.restart(target)).toMatchObject({ kind: 'refused', status: 204 });
  });

  test.each([
    ['/report', () => LockApi.reportPage(target, 0)],
    ['/status', () => LockApi.status(target)],
  ])('%s: wrong JSON types fail', async (path, call) => {
    sim.setFault(path, { kind: 'wrongTypes' });
    expect((await call()).kind).toBe('failed');
  });

  test('the names report skips a bad item and keeps the others', async () => {
    sim.setFault('/report', {
      kind: 'status',
      status: 200,
      body: '[{"id":1,"name":"الف"},{"id":"2","name":"ب"},{"id":3,"name":"ج"}]',
      contentType: 'application/json',
    });
    expect(await LockApi.residentNames(target)).toEqual({
      kind: 'ok',
      value: {
        names: [
          { id: 1, name: 'الف' },
          { id: 3, name: 'ج' },
        ],
        error: expect.any(String),
      },
    });
    sim.setFault('/report', { kind: 'notJson' });
    expect((await LockApi.residentNames(target)).kind).toBe('failed');
  });

  test.each([
    ['notJson', { kind: 'notJson' as const }],
    ['truncated', { kind: 'truncated' as const }],
    ['reset', { kind: 'reset' as const }],
  ])('%s body fails the request', async (_, fault) => {
    sim.setFault('/logs', fault);
    expect((await LockApi.logsPage(target, 0)).kind).toBe('failed');
  });

  test.each([500, 418, 201])(
    'enrolment status: a %d with status 2 in its body is a refusal, never a read card',
    async (status) => {
      sim.setFault('/reg_status', {
        kind: 'status',
        status,
        body: '{"status":2}',
        contentType: 'application/json',
      });
      expect(await LockApi.regStatus(target)).toEqual({
        kind: 'refused',
        status,
        body: '{"status":2}',
      });
    },
  );

  test('enrolment status: only the number 2 of a 200 counts', async () => {
    const resident: NewResident = {
      name: 'ساکن',
      phone: '0912',
      type: '1',
      floor: '1',
      unit: '2',
      auth: 'card',
      time: '0',
      days: 127,
    };
    expect((await LockApi.addCard(target, resident)).kind).toBe('ok');
    expect(await LockApi.regStatus(target)).toEqual({ kind: 'ok', value: false });
    sim.presentCard();
    sim.setFault('/reg_status', { kind: 'wrongTypes' });
    expect(await LockApi.regStatus(target)).toEqual({ kind: 'ok', value: false });
    sim.clearFaults();
    expect(await LockApi.regStatus(target)).toEqual({ kind: 'ok', value: true });
  });

  test('commands whose reply is not judged take any status', async () => {
    sim.setFault('/init_flash', { kind: 'status', status: 500 });
    expect(await LockApi.initFlash(target)).toEqual({ kind: 'ok', value: { status: 500 } });
  });

  test.each([
    ['text/plain', 'ok'],
    ['application/json', 'ok'],
    ['text/plain; charset=iso-8859-1', 'latin1'],
  ])('Persian UTF-8 text with content type %p', async (contentType, expected) => {
    sim.setFault('/rtc', { kind: 'status', status: 200, body: 'ساعت', contentType });
    const result = await LockApi.rtc(target);
    expect(result).toEqual({
      kind: 'ok',
      value: expected === 'ok' ? 'ساعت' : Buffer.from('ساعت').toString('latin1'),
    });
  });

  test('a stray byte in a UTF-8 reply makes it unreadable', () => {
    const reply = {
      status: 200,
      contentType: 'application/json',
      body: Uint8Array.from([0x22, 0xff, 0x22]),
    };
    expect(() => replyText(reply)).toThrow();
  });

  test.each(['', 'host name', 'a/b', '[::1'])(
    'address %p fails like an unreachable controller',
    async (address) => {
      expect((await LockApi.rtc({ address, token: '' })).kind).toBe('failed');
    },
  );

  test('an unreachable controller fails', async () => {
    const gone = await startSimulator({ httpPort: 0, udpPort: 0 });
    const address = gone.address;
    await gone.stop();
    expect((await LockApi.rtc({ address, token: '' })).kind).toBe('failed');
  });
});

describe('time-outs cover the whole exchange', () => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());

  async function expire<T>(promise: Promise<T>, ms: number): Promise<T> {
    let done = false;
    void promise.then(() => (done = true));
    await waitUntil(() => sim.requests.length > 0);
    await settle();
    jest.advanceTimersByTime(ms - 1);
    await settle();
    expect(done).toBe(false);
    jest.advanceTimersByTime(1);
    return promise;
  }

  test.each([
    ['/rtc', () => LockApi.rtc(target), 3000],
    ['/status', () => LockApi.status(target), 3000],
    ['/logs', () => LockApi.logsPage(target, 0), 5000],
    ['/report', () => LockApi.reportPage(target, 0), 5000],
    ['/report', () => LockApi.residentNames(target), 10000],
    ['/set_relay', () => LockApi.setRelay(target, 100), 5000],
    ['/restart', () => LockApi.restart(target), 5000],
    ['/init_flash', () => LockApi.initFlash(target), 10000],
    ['/set_api_key', () => LockApi.setApiKey(target, '12345678'), 10000],
    ['/toggle_status', () => LockApi.toggleStatus(target, 1, false), 15000],
    ['/delete_person', () => LockApi.deletePerson(target, 1), 15000],
    [
      '/edit_person',
      () => LockApi.editPerson(target, { id: 1, name: 'x', phone: '', time: '0', days: 127 }),
      15000,
    ],
  ])('%s gives up after %s ms without an answer', async (path, call, ms) => {
    sim.setFault(path, { kind: 'noAnswer' });
    const result = await expire(call() as Promise<{ kind: string }>, ms as number);
    expect(result.kind).toBe('failed');
  });

  test('a body that dribbles out past the limit fails', async () => {
    sim.setFault('/logs', { kind: 'slowBody', chunkDelayMs: 60_000 });
    const result = await expire(LockApi.logsPage(target, 0), 5000);
    expect(result.kind).toBe('failed');
  });
});

describe('paging', () => {
  test('the resident report collects pages until the empty one', async () => {
    const result = await fetchResidentReport(target);
    expect(result.kind).toBe('ok');
    if (result.kind !== 'ok') return;
    expect(result.value.complete).toBe(true);
    expect(result.value.rows).toHaveLength(sim.residents.length);
    const pages = Math.ceil(sim.residents.length / 5);
    expect(sim.requests.map((r) => r.target)).toEqual(
      Array.from({ length: pages + 1 }, (_, n) => `/report?page=${n}`),
    );
  });

  test('a page answered 404 ends the report with the pages read so far', async () => {
    sim.setFault('/report', { kind: 'status', status: 404 });
    const result = await fetchResidentReport(target);
    expect(result).toEqual({
      kind: 'ok',
      value: { rows: [], complete: false, answered: false, refusal: 404 },
    });
  });

  test('a controller that never sends the empty page is cut off', async () => {
    sim.setFault('/report', {
      kind: 'status',
      status: 200,
      body: '[{"id":1}]',
      contentType: 'application/json',
    });
    const result = await fetchResidentReport(target, 7);
    expect(result.kind === 'ok' && result.value).toMatchObject({ complete: false });
    expect(sim.requests).toHaveLength(7);
  });
});

describe('a cancelled request', () => {
  const resident = {
    name: 'الف',
    phone: '0912',
    type: '1',
    floor: '',
    unit: '',
    auth: 'card',
    time: '0',
    days: 127,
  } as const;

  test.each([
    ['/add_card', (signal: AbortSignal) => LockApi.addCard(target, resident, signal)],
    ['/reg_status', (signal: AbortSignal) => LockApi.regStatus(target, signal)],
  ])('%s in flight fails at once, leaving no timer behind', async (path, call) => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      sim.setFault(path, { kind: 'noAnswer' });
      const cancel = new AbortController();
      const result = call(cancel.signal);
      await waitUntil(() => sim.requests.length > 0);
      cancel.abort();
      expect((await result).kind).toBe('failed');
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a request cancelled before it starts is not sent', async () => {
    const cancel = new AbortController();
    cancel.abort();
    expect((await LockApi.regStatus(target, cancel.signal)).kind).toBe('failed');
    // A request sent after it arrives after it: once that one is in, nothing else came.
    expect((await LockApi.status(target)).kind).toBe('ok');
    expect(sim.requests.map((r) => r.path)).toEqual(['/status']);
  });
});
