import { startSimulator, type Resident, type Simulator, type SimulatorOptions } from './index';
import { eventually, postForm, rawExchange, parseRawReply, send } from './testClient';

const NOW = new Date(2024, 2, 10, 14, 30, 5);
const now = (): Date => NOW;

let sim: Simulator;

async function restart(options: SimulatorOptions = {}): Promise<void> {
  await sim?.stop();
  sim = await startSimulator({ httpPort: 0, udpPort: 0, now, pageSize: 7, ...options });
}

beforeEach(() => restart());
afterEach(() => sim.stop());

async function json(target: string): Promise<unknown> {
  const reply = await send(sim, target);
  expect(reply.status).toBe(200);
  expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  return reply.json();
}

const someResident = (): Resident => sim.residents[3];

describe('token check', () => {
  beforeEach(() => restart({ token: 'secret-token' }));

  test.each([
    ['the right token', 'secret-token', 200],
    ['a wrong token', 'other-token', 401],
    ['an empty token', '', 401],
    ['no header', null, 401],
  ])('%s', async (_, token, status) => {
    const reply = await send(sim, '/status', { token });
    expect(reply.status).toBe(status);
    if (status === 401) {
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.json()).toEqual({ error: expect.any(String) });
    }
  });

  test.each([
    ['a lower-case scheme', 'Authorization: bearer secret-token\r\n'],
    ['two headers', 'Authorization: Bearer secret-token\r\nAuthorization: Bearer secret-token\r\n'],
    ['two blanks', 'Authorization: Bearer  secret-token\r\n'],
  ])('refuses %s', async (_, header) => {
    const raw = await rawExchange(
      sim.httpPort,
      `GET /status HTTP/1.1\r\nHost: x\r\n${header}Connection: close\r\n\r\n`,
    );
    expect(parseRawReply(raw.data).status).toBe(401);
  });

  test('an empty token wants "Bearer " and nothing after it', async () => {
    await restart({ token: '' });
    expect((await send(sim, '/status', { token: '' })).status).toBe(200);
    expect((await send(sim, '/status', { token: 'x' })).status).toBe(401);
    expect((await send(sim, '/status', { token: null })).status).toBe(401);
  });

  test('a changed token is in force at once', async () => {
    sim.token = 'replaced-token';
    expect((await send(sim, '/status', { token: 'secret-token' })).status).toBe(401);
    expect((await send(sim, '/status', { token: 'replaced-token' })).status).toBe(200);
  });
});

describe('paged lists', () => {
  test('report pages put together give the whole unpaged report, then an empty page', async () => {
    const pages: unknown[][] = [];
    for (let n = 0; ; n++) {
      const page = (await json(`/report?page=${n}`)) as unknown[];
      if (page.length === 0) {
        break;
      }
      expect(page.length).toBeLessThanOrEqual(7);
      pages.push(page);
    }
    expect(pages.length).toBe(Math.ceil(sim.residents.length / 7));
    expect(pages.flat()).toEqual(await json('/report'));
    expect(await json('/report')).toEqual(sim.residents);
    expect(await json('/report?page=999')).toEqual([]);
  });

  test('resident rows carry every key with its JSON type, Persian names intact', async () => {
    const [row] = (await json('/report?page=0')) as Record<string, unknown>[];
    expect(Object.keys(row)).toEqual([
      'id',
      'name',
      'phone',
      'type',
      'time',
      'active',
      'authMethod',
      'floor',
      'unit',
    ]);
    expect(row).toMatchObject({
      id: expect.any(Number),
      name: sim.residents[0].name,
      phone: expect.any(String),
      floor: expect.any(Number),
    });
    expect(row.name).toMatch(/[\u0600-\u06ff]/);
  });

  test('log pages are newest first and end with an empty page', async () => {
    expect(await json('/logs?page=0')).toEqual(sim.logs.slice(0, 7));
    expect(await json('/logs?page=2')).toEqual(sim.logs.slice(14, 21));
    const last = Math.floor((sim.logs.length - 1) / 7);
    expect((await json(`/logs?page=${last}`)) as unknown[]).not.toHaveLength(0);
    expect(await json(`/logs?page=${last + 1}`)).toEqual([]);
  });

  test('an empty controller gives an empty first page', async () => {
    await restart({ demoData: false });
    expect(await json('/report?page=0')).toEqual([]);
    expect(await json('/logs?page=0')).toEqual([]);
    expect(await json('/report')).toEqual([]);
  });
});

describe('clock', () => {
  test('"/rtc" is plain text from the clock, without a line end', async () => {
    const reply = await send(sim, '/rtc');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.text).toBe('2024-03-10 14:30:05');
  });

  test.each([
    [-7, '2024-03-10 14:23:05'],
    [1.5, '2024-03-10 14:31:35'],
    [-24 * 60, '2024-03-09 14:30:05'],
  ])('a clock offset of %s minutes shifts "/rtc" and new passages', async (minutes, text) => {
    await restart({ clockOffsetMinutes: minutes });
    expect((await send(sim, '/rtc')).text).toBe(text);
    expect(sim.addPassage().timestamp).toBe(text);
  });

  test('a clock offset that is not a number is refused', async () => {
    await expect(
      startSimulator({ httpPort: 0, udpPort: 0, clockOffsetMinutes: Number.NaN }),
    ).rejects.toThrow(/clockOffsetMinutes/);
  });

  test('a fixed text replaces the clock until it is cleared', async () => {
    sim.setRtcText('2024-03-10 14:30:05\n');
    expect((await send(sim, '/rtc')).text).toBe('2024-03-10 14:30:05\n');
    sim.setRtcText(null);
    expect((await send(sim, '/rtc')).text).toBe('2024-03-10 14:30:05');
  });
});

describe('resident commands', () => {
  test.each([
    ['0', 0],
    ['1', 1],
  ])('toggle with active=%s stores %d', async (active, stored) => {
    const { id } = someResident();
    expect((await send(sim, `/toggle_status?id=${id}&active=${active}`)).status).toBe(200);
    expect(sim.residents.find((r) => r.id === id)?.active).toBe(stored);
  });

  test('delete removes the resident from the report', async () => {
    const { id } = someResident();
    const count = sim.residents.length;
    expect((await send(sim, `/delete_person?id=${id}`)).status).toBe(200);
    const report = (await json('/report')) as Resident[];
    expect(report).toHaveLength(count - 1);
    expect(report.map((r) => r.id)).not.toContain(id);
  });

  test.each([
    ['08:05-17:30', 31, '1F|08:05-17:30'],
    ['22:00-06:00', 127, '7F|22:00-06:00'],
    ['0', 127, '0'],
  ])('edit with time %s and days %d stores %s', async (time, days, stored) => {
    const { id, type, floor } = someResident();
    const name = 'سارا  احمدی';
    const phone = '+989121234567';
    const target =
      `/edit_person?id=${id}&name=${encodeURIComponent(name)}` +
      `&phone=${encodeURIComponent(phone)}&time=${time}&days=${days}`;
    expect((await send(sim, target)).status).toBe(200);
    expect(sim.residents.find((r) => r.id === id)).toMatchObject({
      name,
      phone,
      time: stored,
      type,
      floor,
    });
  });

  test('"+" in a query value is a blank', async () => {
    const { id } = someResident();
    await send(
      sim,
      `/edit_person?id=${id}&name=%D8%B9%D9%84%DB%8C+%D8%B1%D8%B6%D8%A7&phone=0912&time=0&days=127`,
    );
    expect(sim.residents.find((r) => r.id === id)?.name).toBe('علی رضا');
  });

  test.each([
    '/toggle_status?id=9999&active=1',
    '/delete_person?id=9999',
    '/edit_person?id=9999&name=a&phone=1&time=0&days=127',
  ])('%s for an unknown id is 404 with a JSON error', async (target) => {
    const count = sim.residents.length;
    const reply = await send(sim, target);
    expect(reply.status).toBe(404);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    expect(sim.residents).toHaveLength(count);
  });
});

describe('enrolment', () => {
  const form = (auth: string): string =>
    'name=%D9%85%D8%B1%DB%8C%D9%85+%D9%86%D9%88%D8%B1%DB%8C&phone=%2B98912&type=2&floor=3' +
    `&unit=12&auth=${auth}&time=07:30-19:00&days=62`;

  const regStatus = async (): Promise<unknown> => (await json('/reg_status')) as unknown;

  test('waits for the card, then registers the resident', async () => {
    const before = sim.residents.map((r) => r.id);
    expect(await regStatus()).toEqual({ status: 0 });
    expect((await postForm(sim, '/add_card', form('card'))).status).toBe(200);
    expect(await regStatus()).toEqual({ status: 1 });
    expect(sim.residents.map((r) => r.id)).toEqual(before);

    sim.presentCard();
    expect(await regStatus()).toEqual({ status: 2 });
    expect(sim.residents[sim.residents.length - 1]).toEqual({
      id: Math.max(...before) + 1,
      name: 'مریم نوری',
      phone: '+98912',
      type: '2',
      time: '3E|07:30-19:00',
      active: 1,
      authMethod: 'RFID',
      floor: 3,
      unit: 12,
    });
    expect(await regStatus()).toEqual({ status: 2 });
  });

  test('a remote is reported as RF and a window "0" stays "0"', async () => {
    const body = form('rf').replace('time=07:30-19:00', 'time=0').replace('days=62', 'days=127');
    await postForm(sim, '/add_card', body);
    sim.presentCard();
    expect(sim.residents[sim.residents.length - 1]).toMatchObject({ authMethod: 'RF', time: '0' });
  });

  test('the card presents itself after enrolDelayMs', async () => {
    await restart({ enrolDelayMs: 30 });
    await postForm(sim, '/add_card', form('card'));
    expect(sim.enrolmentStatus).toBe(1);
    await eventually(() => sim.enrolmentStatus === 2);
    expect(await regStatus()).toEqual({ status: 2 });
  });

  test('presenting a card with nothing pending changes nothing', async () => {
    const count = sim.residents.length;
    sim.presentCard();
    expect(await regStatus()).toEqual({ status: 0 });
    expect(sim.residents).toHaveLength(count);
  });

  test('"&" and "=" inside a form value arrive intact', async () => {
    await postForm(sim, '/add_card', form('card').replace(/^name=[^&]*/, 'name=a%26b%3Dc'));
    sim.presentCard();
    expect(sim.residents[sim.residents.length - 1].name).toBe('a&b=c');
  });
});

describe('device commands', () => {
  test('"/status" reports a negative whole rssi', async () => {
    const status = (await json('/status')) as { rssi: unknown };
    expect(Number.isInteger(status.rssi)).toBe(true);
    expect(status.rssi).toBeLessThan(0);
    sim.rssi = -67;
    expect(await json('/status')).toMatchObject({ rssi: -67 });
  });

  test('relay time, restarts, Wi-Fi and hotspot are recorded', async () => {
    expect(sim.relayTime).toBeNull();
    await json('/set_relay?time=200');
    expect(sim.relayTime).toBe(200);
    await json('/restart');
    await json('/restart');
    expect(sim.restarts).toBe(2);
    await postForm(sim, '/set_wifi', 'ssid=%D8%AE%D8%A7%D9%86%D9%87+2&pass=p%40ss+w%26rd');
    expect(sim.wifi).toEqual({ ssid: 'خانه 2', pass: 'p@ss w&rd' });
    await postForm(sim, '/set_ap', 'ssid=&pass=');
    expect(sim.ap).toEqual({ ssid: '', pass: '' });
  });

  test('"/init_flash" empties residents and log', async () => {
    await json('/init_flash');
    expect(await json('/report?page=0')).toEqual([]);
    expect(await json('/logs?page=0')).toEqual([]);
  });

  test.each([
    ['7 characters', 'new_key=abcdefg'],
    ['33 characters', `new_key=${'k'.repeat(33)}`],
    ['no field', 'key=abcdefgh'],
  ])('"/set_api_key" refuses a key of %s and keeps the old one', async (_, body) => {
    const reply = await postForm(sim, '/set_api_key', body);
    expect(reply.status).toBe(400);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    expect(sim.token).toBe('');
  });

  test.each([8, 32])('a key of %d characters holds from the next request on', async (length) => {
    const key = 'K'.repeat(length);
    expect((await postForm(sim, '/set_api_key', `new_key=${key}`, { token: '' })).status).toBe(200);
    expect(sim.token).toBe(key);
    expect((await send(sim, '/status', { token: '' })).status).toBe(401);
    expect((await send(sim, '/status', { token: key })).status).toBe(200);
  });
});

describe('CORS and recording', () => {
  test('a preflight is answered without a token', async () => {
    const reply = await send(sim, '/add_card', {
      method: 'OPTIONS',
      token: null,
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-allow-headers': 'Authorization, Content-Type',
      'access-control-max-age': '600',
    });
    expect(sim.requests.map((r) => r.method)).toEqual(['OPTIONS']);
  });

  test.each([
    ['/report?page=0', 200],
    ['/rtc', 200],
    ['/nowhere', 404],
  ])('%s carries the CORS grant', async (target, status) => {
    const reply = await send(sim, target);
    expect(reply.status).toBe(status);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

  test('a refused token still carries the CORS grant', async () => {
    const reply = await send(sim, '/status', { token: 'nope' });
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

  test('requests are recorded raw', async () => {
    await send(sim, '/edit_person?id=1&name=%D8%A7&phone=1&time=0&days=127', {
      headers: { 'X-Extra': 'one' },
    });
    await postForm(sim, '/set_wifi', 'ssid=a+b&pass=c');
    const [edit, wifi] = sim.requests;
    expect(edit).toMatchObject({
      method: 'GET',
      target: '/edit_person?id=1&name=%D8%A7&phone=1&time=0&days=127',
      path: '/edit_person',
      rawQuery: 'id=1&name=%D8%A7&phone=1&time=0&days=127',
    });
    expect(edit.rawHeaderNames).toContain('X-Extra');
    expect(edit.headers['x-extra']).toBe('one');
    expect(edit.headers.authorization).toBe('Bearer');
    expect(wifi.body.toString()).toBe('ssid=a+b&pass=c');
    expect(wifi.headers['content-type']).toBe('application/x-www-form-urlencoded');
    sim.clearRequests();
    expect(sim.requests).toEqual([]);
  });
});
