/*
 * Runs one simulator for the whole suite and sends it broken queries, wrong methods, bad form
 * bodies and malformed raw bytes, checking that each is refused with the expected status. The
 * tests share that simulator's state, so their order matters: the refused forms expect no
 * enrolment to be running, and a later accepted form starts one. The last group skips HTTP and
 * calls the form decoder directly.
 */
import { parseUrlEncoded } from './forms';
import { startSimulator, type Simulator } from './index';
import { parseRawReply, postForm, rawExchange, send } from './testClient';

let sim: Simulator;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so a simulator already running on fixed ports does not
  // clash.
  sim = await startSimulator({ httpPort: 0, udpPort: 0, token: 'good-token' });
});
afterAll(() => sim.stop());

const ADD = 'name=a&phone=1&type=1&floor=2&unit=3&auth=card&time=08:00-17:00&days=127'.split('&');
/**
 * Builds the ADD form with some fields changed: null drops a field, a string replaces its value.
 * addBody({ unit: null }) turns "unit=3" into '', which filter(Boolean) removes, while addBody({
 * unit: '' }) keeps "unit=". Values go in unescaped, so '50%' reaches the server as a stray
 * percent sign. Names that are not in ADD are ignored.
 */
const addBody = (replace: Record<string, string | null>): string =>
  ADD.map((pair) => {
    const name = pair.split('=')[0];
    return name in replace ? (replace[name] === null ? '' : `${name}=${replace[name]}`) : pair;
  })
    .filter(Boolean)
    .join('&');

async function expectJsonError(
  reply: Promise<{ status: number; json(): unknown }>,
  status: number,
): Promise<void> {
  const answered = await reply;
  expect(answered.status).toBe(status);
  // toEqual also fails on extra fields, so the reply may carry nothing but the error text.
  expect(answered.json()).toEqual({ error: expect.any(String) });
}

describe('query values', () => {
  // The /edit_person rows each spoil one thing: days is missing or 128, one above the accepted
  // 127; an hour lacks its leading zero or reaches 24; %FF is never valid UTF-8, and %D8 opens a
  // two-byte character that has no second byte.
  test.each([
    ['/nowhere', 404],
    ['/report/', 404],
    ['/REPORT', 404],
    ['/report?page=', 400],
    ['/report?page=x', 400],
    ['/report?page=-1', 400],
    ['/report?page=1.5', 400],
    ['/logs', 400],
    ['/logs?page=%', 400],
    ['/logs?page=%G1', 400],
    ['/toggle_status?id=1', 400],
    ['/toggle_status?id=1&active=2', 400],
    ['/toggle_status?id=one&active=1', 400],
    ['/delete_person', 400],
    ['/edit_person?id=1&name=a&phone=1&time=0', 400],
    ['/edit_person?id=1&name=a&phone=1&time=0&days=128', 400],
    ['/edit_person?id=1&name=a&phone=1&time=8:00-17:00&days=127', 400],
    ['/edit_person?id=1&name=a&phone=1&time=08:00-24:00&days=127', 400],
    ['/edit_person?id=1&name=%FF&phone=1&time=0&days=127', 400],
    ['/edit_person?id=1&name=%D8&phone=1&time=0&days=127', 400],
    ['/set_relay', 400],
    ['/set_relay?time=fast', 400],
  ])('GET %s is %d with a JSON error', async (target, status) => {
    await expectJsonError(send(sim, target), status);
  });

  test('a refused edit changes nothing', async () => {
    // A deep copy is needed: a plain reference could change along with the list, and the
    // comparison would then pass whatever the edit did.
    const before = structuredClone(sim.residents);
    await send(sim, '/edit_person?id=1&name=new&phone=1&time=25:00-26:00&days=127');
    expect(sim.residents).toEqual(before);
  });
});

describe('methods', () => {
  test.each([
    ['POST', '/report'],
    ['POST', '/rtc'],
    ['GET', '/add_card'],
    ['GET', '/set_wifi'],
    ['PUT', '/status'],
    ['DELETE', '/delete_person?id=1'],
  ])('%s %s is 405', async (method, target) => {
    const reply = await send(sim, target, { method, body: method === 'GET' ? undefined : '' });
    expect(reply.status).toBe(405);
    // The anchors allow exactly one method, so a list such as "GET, POST" would fail.
    expect(reply.headers.allow).toMatch(/^(GET|POST)$/);
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });
});

describe('form bodies', () => {
  // Number('0x7f') is 127 and Number('') is 0, so the days and unit rows guard against a parser
  // that relies on Number alone. In %C3%28 the second byte cannot continue the character the first
  // one opens.
  test.each([
    ['a missing field', '/add_card', addBody({ unit: null })],
    ['a non-numeric floor', '/add_card', addBody({ floor: 'two' })],
    ['a non-numeric unit', '/add_card', addBody({ unit: '' })],
    ['a non-numeric days', '/add_card', addBody({ days: '0x7f' })],
    ['a bad time', '/add_card', addBody({ time: '8-17' })],
    ['a stray %', '/add_card', addBody({ name: '50%' })],
    ['broken UTF-8', '/add_card', addBody({ name: '%C3%28' })],
    ['no pass', '/set_wifi', 'ssid=home'],
    ['no ssid', '/set_ap', 'pass=secret'],
  ])('%s is 400 with a JSON error', async (_, path, body) => {
    await expectJsonError(postForm(sim, path, body), 400);
    // Holds only while no earlier test has started an enrolment, so the accepted form has to stay
    // below this table.
    expect(sim.enrolmentStatus).toBe(0);
  });

  test('a body that is not a form is 415', async () => {
    await expectJsonError(
      postForm(sim, '/set_wifi', '{"ssid":"a","pass":"b"}', {
        headers: { 'content-type': 'application/json' },
      }),
      415,
    );
  });

  // Unlike a page number, a floor may carry a minus sign.
  test('a negative floor is a floor below ground', async () => {
    expect((await postForm(sim, '/add_card', addBody({ floor: '-1' }))).status).toBe(200);
    expect(sim.enrolmentStatus).toBe(1);
  });
});

describe('malformed requests', () => {
  // These requests are written as raw bytes because an ordinary HTTP client would refuse to send
  // most of them or would repair them.
  test.each([
    ['garbage', 'HELLO\r\n\r\n'],
    ['a bad header line', 'GET /status HTTP/1.1\r\nHost x\r\n\r\n'],
    ['a space in the target', 'GET /rep ort HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a raw non-ASCII byte in the target', Buffer.from('GET /report?page=۱ HTTP/1.1\r\n\r\n')],
    ['a bad content length', 'POST /set_ap HTTP/1.1\r\nHost: x\r\nContent-Length: zz\r\n\r\n'],
  ])('%s gets a 400 JSON reply and the connection closes', async (_, bytes) => {
    const raw = await rawExchange(sim.httpPort, bytes);
    expect(raw.outcome).toBe('end');
    const reply = parseRawReply(raw.data);
    expect(reply.status).toBe(400);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(reply.body.toString())).toEqual({ error: expect.any(String) });
  });

  test('a client that leaves in the middle of a request does no harm', async () => {
    // The header promises 100 body bytes but only the 5 of "ssid=" follow; the next exchange stops
    // inside the request line.
    await rawExchange(
      sim.httpPort,
      'POST /set_ap HTTP/1.1\r\nContent-Length: 100\r\n\r\nssid=',
      50,
    );
    await rawExchange(sim.httpPort, 'GET /stat', 50);
    expect((await send(sim, '/status')).status).toBe(200);
  });

  test('the server is still answering after all of the above', async () => {
    expect((await send(sim, '/rtc')).status).toBe(200);
  });
});

describe('form decoding', () => {
  // A plus sign means a space and %2B a plus; the first of repeated names wins; an empty piece
  // between two & is skipped; only the first = separates name from value; names are decoded too;
  // and a byte order mark is kept as data.
  test.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['a=x+y&b=%2B', { a: 'x y', b: '+' }],
    ['name=%D8%B9%D9%84%DB%8C', { name: 'علی' }],
    ['a=1&a=2', { a: '1' }],
    ['a&b=&&c=%3D%26', { a: '', b: '', c: '=&' }],
    ['k=a=b', { k: 'a=b' }],
    ['%61=lower%2fhex', { a: 'lower/hex' }],
    ['a=%EF%BB%BF&%EF%BB%BFb=%EF%BB%BF%D8%B9', { a: '\uFEFF', '\uFEFFb': '\uFEFFع' }],
    ['', {}],
  ])('%j decodes to %j', (text, fields) => {
    expect(Object.fromEntries(parseUrlEncoded(Buffer.from(text)))).toEqual(fields);
  });

  // Covers cut-off escapes, non-hex digits and bytes that are not UTF-8; %E2%82 is a three-byte
  // character without its last byte.
  test.each(['a=%', 'a=%4', 'a=%zz', 'a=%FF', 'a=%E2%82'])('%j is refused', (text) => {
    expect(() => parseUrlEncoded(Buffer.from(text))).toThrow();
  });
});
