import { startSimulator, type Fault, type Simulator } from './index';
import { parseRawReply, rawExchange, rawGet, send } from './testClient';
import { waitUntil } from '../test/waitUntil';

let sim: Simulator;

beforeEach(async () => {
  sim = await startSimulator({ httpPort: 0, udpPort: 0, token: 'tok', pageSize: 5 });
  sim.setRtcText('2024-03-10 14:30:05');
});
afterEach(() => sim.stop());

describe('answers that arrive', () => {
  test('delay answers normally after the time', async () => {
    sim.setFault('/rtc', { kind: 'delay', ms: 60 });
    const started = Date.now();
    const reply = await send(sim, '/rtc');
    expect(Date.now() - started).toBeGreaterThanOrEqual(55);
    expect(reply.text).toBe('2024-03-10 14:30:05');
  });

  test('status sends the given status, body and type', async () => {
    sim.setFault('/report', {
      kind: 'status',
      status: 404,
      body: 'gone',
      contentType: 'text/plain',
    });
    const reply = await send(sim, '/report?page=0');
    expect(reply).toMatchObject({ status: 404, text: 'gone' });
    expect(reply.headers['content-type']).toBe('text/plain');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

  test('status without a body sends a JSON error', async () => {
    sim.setFault('/set_api_key', { kind: 'status', status: 500 });
    const reply = await send(sim, '/set_api_key', { method: 'POST' });
    expect(reply.status).toBe(500);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });

  test('notJson is a 200 of type JSON that does not parse', async () => {
    sim.setFault('/logs', { kind: 'notJson' });
    const reply = await send(sim, '/logs?page=0');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(() => reply.json()).toThrow(SyntaxError);
  });

  test.each([
    [undefined, 'text/html; charset=utf-8'],
    ['application/json', 'application/json'],
  ])('html is a web page with status 200 (type %s)', async (contentType, sent) => {
    sim.setFault('/restart', { kind: 'html', contentType });
    const reply = await send(sim, '/restart');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(sent);
    expect(reply.text.trimStart().toLowerCase().startsWith('<!doctype html>')).toBe(true);
    expect(sim.restarts).toBe(0);
  });

  test.each([
    ['/report?page=0', (body: unknown) => !Array.isArray(body)],
    ['/report', (body: unknown) => typeof (body as { id: unknown }[])[0].id === 'string'],
    [
      '/logs?page=0',
      (body: unknown) => typeof (body as { cardId: unknown }[])[0].cardId === 'string',
    ],
    ['/status', (body: unknown) => typeof (body as { rssi: unknown }).rssi === 'string'],
    ['/reg_status', (body: unknown) => (body as { status: unknown }).status === '2'],
  ])('wrongTypes on %s gives valid JSON of the wrong types', async (target, isWrong) => {
    sim.setFault(target.split('?')[0], { kind: 'wrongTypes' });
    const reply = await send(sim, target);
    expect(reply.status).toBe(200);
    expect(isWrong(reply.json())).toBe(true);
  });
});

describe('answers that break', () => {
  test('noAnswer keeps the connection open without a byte', async () => {
    sim.setFault('/status', { kind: 'noAnswer' });
    const raw = await rawExchange(sim.httpPort, rawGet(sim, '/status'), 80);
    expect(raw).toMatchObject({ outcome: 'timeout', data: Buffer.alloc(0) });
    expect(sim.requests.map((r) => r.target)).toEqual(['/status']);
  });

  test('stop closes a connection that got no answer', async () => {
    sim.setFault('*', { kind: 'noAnswer' });
    const pending = rawExchange(sim.httpPort, rawGet(sim, '/rtc'), 2000);
    await waitUntil(() => sim.requests.length > 0); // the request is in, and left unanswered
    await sim.stop();
    expect((await pending).outcome).not.toBe('timeout');
  });

  test('truncated announces more bytes than it sends, then closes', async () => {
    sim.setFault('/report', { kind: 'truncated' });
    const raw = await rawExchange(sim.httpPort, rawGet(sim, '/report?page=0'));
    expect(raw.outcome).toBe('end');
    const reply = parseRawReply(raw.data);
    expect(reply.status).toBe(200);
    expect(Number(reply.headers['content-length'])).toBeGreaterThan(reply.body.length);
    expect(reply.body.length).toBeGreaterThan(0);
  });

  test('reset destroys the connection without an answer', async () => {
    sim.setFault('/logs', { kind: 'reset' });
    const raw = await rawExchange(sim.httpPort, rawGet(sim, '/logs?page=0'));
    expect(raw.data).toHaveLength(0);
    expect(raw.outcome).toBe('reset');
  });

  test('slowBody sends the headers at once and the body bit by bit', async () => {
    sim.setFault('/rtc', { kind: 'slowBody', chunkDelayMs: 15 });
    const raw = await rawExchange(sim.httpPort, rawGet(sim, '/rtc'));
    const reply = parseRawReply(raw.data);
    expect(reply.body.toString()).toBe('2024-03-10 14:30:05');
    expect(raw.arrivals.length).toBeGreaterThanOrEqual(5);
    expect(raw.arrivals[raw.arrivals.length - 1] - raw.arrivals[0]).toBeGreaterThanOrEqual(60);
  });

  test('a client giving up on a slow body does no harm', async () => {
    sim.setFault('/report', { kind: 'slowBody', chunkDelayMs: 5 });
    await rawExchange(sim.httpPort, rawGet(sim, '/report?page=0'), 30);
    sim.clearFaults();
    expect((await send(sim, '/rtc')).status).toBe(200);
  });
});

describe('fault table', () => {
  const broken: Fault = { kind: 'status', status: 503 };

  test('a fault touches only its own path', async () => {
    sim.setFault('/logs', broken);
    expect((await send(sim, '/logs?page=0')).status).toBe(503);
    expect((await send(sim, '/report?page=0')).status).toBe(200);
  });

  test('"*" covers every path; a path of its own wins', async () => {
    sim.setFault('*', broken);
    sim.setFault('/rtc', { kind: 'status', status: 418 });
    expect((await send(sim, '/status')).status).toBe(503);
    expect((await send(sim, '/rtc')).status).toBe(418);
  });

  test('null and clearFaults switch faults off; preflights are never faulted', async () => {
    sim.setFault('/rtc', broken);
    sim.setFault('/status', broken);
    expect((await send(sim, '/rtc', { method: 'OPTIONS', token: null })).status).toBe(204);
    sim.setFault('/rtc', null);
    expect((await send(sim, '/rtc')).status).toBe(200);
    expect((await send(sim, '/status')).status).toBe(503);
    sim.clearFaults();
    expect((await send(sim, '/status')).status).toBe(200);
    // Each request is recorded with the fault it met.
    expect(sim.requests.map((r) => [r.method, r.path, r.fault])).toEqual([
      ['OPTIONS', '/rtc', null],
      ['GET', '/rtc', null],
      ['GET', '/status', 'status'],
      ['GET', '/status', null],
    ]);
  });
});

describe('faults for one query pair', () => {
  test('only the requests carrying the pair are faulted; the path fault is the fallback', async () => {
    sim.setFault('/toggle_status?id=7', { kind: 'status', status: 500 });
    expect((await send(sim, '/toggle_status?id=7&active=0')).status).toBe(500);
    expect((await send(sim, '/toggle_status?active=0&id=7')).status).toBe(500);
    expect((await send(sim, '/toggle_status?id=70&active=0')).status).not.toBe(500);
    sim.setFault('/toggle_status', { kind: 'status', status: 403 });
    expect((await send(sim, '/toggle_status?id=3&active=0')).status).toBe(403);
    expect((await send(sim, '/toggle_status?id=7&active=0')).status).toBe(500);
  });
});
