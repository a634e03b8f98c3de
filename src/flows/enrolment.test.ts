/*
 * Drives whole enrolment runs against a local HTTP server and checks what that server received
 * beside the run's own state. `enrol` starts a run without awaiting it and keeps it in `opened`,
 * so that the hook after each test can stop it. With fake timers a test waits until the run has
 * reached the step in question, moves the clock by hand, and lets the real I/O catch up before it
 * looks. The last group puts a server of its own in the simulator's place, to count the polls open
 * at one moment.
 */
import { nextEnrolmentPoll, requestsTo } from '../../test/fixtures';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startSimulator, type Simulator } from '../../simulator';
import { settle, waitUntil } from '../../test/waitUntil';
import { freshDatabase } from '../database/testing/databaseFiles';
import { AppConfig } from '../tools/AppConfig';
import { historyStore } from '../database/history_recorder';
import { platform, type FetchFunction } from '../platform';
import type { NewResident } from '../tools/LockApi';
import { EnrolmentRun, enrolmentDeps } from './enrolment';

/**
 * Assigned before each test, so it is still undefined while the tests are being declared; a table
 * row can reach it only through a function.
 */
let sim: Simulator;
const opened: EnrolmentRun[] = [];

/** What the add form sends for a name and a phone and nothing else. */
const MARYAM: NewResident = {
  name: 'مریم احمدی',
  phone: '09121234567',
  type: '1',
  floor: '0',
  unit: '0',
  auth: 'card',
  time: '0',
  days: 127,
};

/** A run started against the simulator (or `address`). */
function enrol(userData: NewResident = MARYAM, address = sim.address): EnrolmentRun {
  // Nothing is superseded here and no listener is given, so the tests read `state` and `result`
  // instead.
  const run = new EnrolmentRun(
    enrolmentDeps(address, () => undefined),
    userData,
  );
  opened.push(run);
  // Not awaited: `start` resolves only when the run ends, and a test has to move the clock or
  // present a card before that.
  void run.start();
  return run;
}

const regStatusRequests = () => requestsTo(sim, '/reg_status');
const addRequests = () => requestsTo(sim, '/add_card');
/**
 * One call takes the run one 2 s period on: 22 calls reach 44 s, which leaves 1,000 ms to the
 * deadline.
 */
const nextPoll = () => nextEnrolmentPoll(sim);

beforeEach(async () => {
  // Port 0 lets the system pick a free port. Without demo data `before` becomes an empty set, not
  // null; with null the run would end at 45 s without looking in the report.
  sim = await startSimulator({ httpPort: 0, udpPort: 0, token: 'tok', demoData: false });
  // The run reads the token at each request, so setting it here also undoes a test that changed
  // it.
  AppConfig.token = 'tok';
});

afterEach(async () => {
  // A run left waiting still owns its interval and deadline; on the real clock they would go on
  // firing into the next test.
  opened.splice(0).forEach((run) => run.stop());
  jest.useRealTimers();
  await sim.stop();
});

describe('the add request and the polls', () => {
  // The 2 s and 45 s pass only by hand. The three functions named here stay real, so callbacks of
  // promises and sockets still run between two steps.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
  );

  // The polls fall at 2, 4 … 44 s. The next would be due at 46 s, after the limit, so 22 is the
  // whole count.
  test('no card within 45 s: 22 polls, then the error state, and polling stops', async () => {
    const state = enrol();
    await waitUntil(() => state.state.status === 'waiting');
    for (let i = 0; i < 22; i++) await nextPoll();
    expect(state.state.status).toBe('waiting');
    jest.advanceTimersByTime(999);
    await settle();
    expect(state.state.status).toBe('waiting');
    // This millisecond makes 45,000. The error comes only after the report has been read, hence
    // the wait instead of a direct check.
    jest.advanceTimersByTime(1);
    await waitUntil(() => state.state.status === 'error');
    expect(state.pollTimer).toBeNull();
    jest.advanceTimersByTime(60_000);
    await settle(50);
    expect(regStatusRequests()).toBe(22);
  });

  // None of these may pass for a read card. The delay of 2,500 ms outlasts the 2 s period, so the
  // next poll's turn comes before the answer.
  test.each([
    ['every poll unanswered', { kind: 'noAnswer' }],
    [
      'every poll refused with status 2 in its body',
      { kind: 'status', status: 418, body: '{"status":2}' },
    ],
    ['every poll answered too late', { kind: 'delay', ms: 2_500 }],
  ] as const)(
    'the card read but %s: no success from a poll; at 45 s the report shows the resident, and that is a success',
    async (_, fault) => {
      const state = enrol();
      await waitUntil(() => state.state.status === 'waiting');
      sim.setFault('/reg_status', fault);
      // The resident is registered now and only the polls are spoiled, so the report read at 45 s
      // holds an id that `before` lacks.
      sim.presentCard();
      for (let i = 0; i < 22; i++) {
        await nextPoll();
        await settle(5);
        expect(state.state.status).toBe('waiting');
      }
      jest.advanceTimersByTime(1_000);
      await waitUntil(() => state.state.status === 'success');
      expect(state.state.successSource).toBe('report');
      jest.advanceTimersByTime(60_000);
      await settle(50);
      expect(regStatusRequests()).toBe(22);
    },
  );

  test('a refusal with status 2 in its body, and no card read: the error state at 45 s, never success', async () => {
    const state = enrol();
    await waitUntil(() => state.state.status === 'waiting');
    // The body alone would look like a read card; the status 418 has to outweigh it. With no card
    // presented, the report cannot turn this into a success either.
    sim.setFault('/reg_status', { kind: 'status', status: 418, body: '{"status":2}' });
    for (let i = 0; i < 22; i++) await nextPoll();
    await settle(20);
    expect(state.state.status).toBe('waiting');
    jest.advanceTimersByTime(1_000);
    await waitUntil(() => state.state.status === 'error');
  });

  test('the same resident registered before: the 45 s check does not take the old row for the new one', async () => {
    // The old row has the name and phone of the new resident, so only its id can tell the two
    // apart.
    sim.residents.push({
      id: 7,
      name: 'مریم احمدی',
      phone: '09121234567',
      type: '1',
      time: '0',
      active: 1,
      authMethod: 'RFID',
      floor: 0,
      unit: 0,
    });
    const state = enrol();
    await waitUntil(() => state.state.status === 'waiting');
    // Id 7 was there before the add request, and `findEnrolled` is given this set, so the row does
    // not count as found at 45 s.
    expect([...(state.state.before ?? [])]).toEqual([7]);
    for (let i = 0; i < 22; i++) await nextPoll();
    jest.advanceTimersByTime(1_000);
    await waitUntil(() => state.state.status === 'error');
  });

  test('status "2" as text, a body that is no JSON or a failed poll does not count; polling goes on', async () => {
    const state = enrol();
    await waitUntil(() => state.state.status === 'waiting');
    sim.presentCard();
    // One poll for each fault. Staying at 'waiting' shows that the interval outlives a bad answer.
    for (const fault of [{ kind: 'wrongTypes' }, { kind: 'notJson' }, { kind: 'reset' }] as const) {
      sim.setFault('/reg_status', fault);
      await nextPoll();
      await settle(30);
      expect(state.state.status).toBe('waiting');
    }
    // The card was presented before the faults, so the first poll with a proper answer is enough
    // for success.
    sim.clearFaults();
    await nextPoll();
    await waitUntil(() => state.state.status === 'success');
  });

  test('no answer to the add request: the error state after 10 s, and nothing more', async () => {
    sim.setFault('/add_card', { kind: 'noAnswer' });
    const state = enrol();
    // The request must have arrived before the clock moves, or the 10 s would be counted from too
    // early a moment.
    await waitUntil(() => addRequests() === 1);
    jest.advanceTimersByTime(9_999);
    await settle();
    expect(state.state.status).toBe('sending');
    jest.advanceTimersByTime(1);
    await waitUntil(() => state.state.status === 'error');
    jest.advanceTimersByTime(60_000);
    await settle(50);
    // Polling starts only after an accepted add request, so a failed one leaves the count at 0.
    expect([regStatusRequests(), state.state.status]).toEqual([0, 'error']);
  });

  test.each([
    ['refused (wrong token)', () => (AppConfig.token = 'wrong')],
    ['refused (500)', () => sim.setFault('/add_card', { kind: 'status', status: 500 })],
    ['failed (connection reset)', () => sim.setFault('/add_card', { kind: 'reset' })],
  ])('add request %s: the error state at once', async (_, arrange) => {
    // Called inside the test, when the simulator exists and the hook has already set the right
    // token.
    arrange();
    const state = enrol();
    await waitUntil(() => state.state.status === 'error');
    expect(sim.enrolmentStatus).toBe(0);
  });

  test('stopped while waiting: polling and the 45 s end stop at once, no timer is left', async () => {
    const state = enrol();
    await waitUntil(() => state.state.status === 'waiting');
    await nextPoll();
    await nextPoll();
    state.stop();
    expect(state.pollTimer).toBeNull();
    await settle();
    // This counts every fake timer, so a timeout left behind by a cancelled request would show as
    // well as the interval or the deadline.
    expect(jest.getTimerCount()).toBe(0);
    sim.presentCard();
    jest.advanceTimersByTime(60_000);
    await settle(50);
    // `stop` does not touch the progress: the state stays 'waiting' although a card came later,
    // and the two polls are those made before the stop.
    expect([regStatusRequests(), state.state.status]).toEqual([2, 'waiting']);
  });

  test('stopped while the add request is in flight: the request is cancelled, nothing follows', async () => {
    sim.setFault('/add_card', { kind: 'noAnswer' });
    const state = enrol();
    await waitUntil(() => addRequests() === 1);
    // The abort settles the add request; `start` then records the outcome and returns at its check
    // for `stopped`, so the status stays 'sending'.
    state.stop();
    await settle(20);
    expect(jest.getTimerCount()).toBe(0);
    sim.clearFaults();
    jest.advanceTimersByTime(60_000);
    await settle(50);
    expect([regStatusRequests(), state.state.status]).toEqual([0, 'sending']);
  });
});

test('the add request goes into the controller history with its outcome', async () => {
  await freshDatabase();
  const state = enrol({ ...MARYAM, floor: '3', unit: '12' });
  await waitUntil(() => state.state.status === 'waiting');
  // `start` does not await the record, so the history has to be flushed before it is read. The
  // typed '3' and '12' arrive there as numbers.
  await historyStore().flush();
  const [record] = await historyStore().commands('add');
  expect(record).toMatchObject({
    command: 'add',
    residentName: 'مریم احمدی',
    detail: { floor: 3, unit: 12 },
    outcome: { kind: 'ok' },
  });
});

describe('what a run ends with', () => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
  );

  test('a card read: registered, known from a poll', async () => {
    const run = enrol();
    await waitUntil(() => run.state.status === 'waiting');
    sim.presentCard();
    await nextPoll();
    await expect(run.result).resolves.toEqual({ kind: 'registered', source: 'poll' });
    expect(run.mayStillRegister).toBe(false);
  });

  test.each([
    ['refused', { kind: 'status', status: 500 } as const, { kind: 'refused', status: 500 }],
    ['not answered usably', { kind: 'reset' } as const, { kind: 'failed' }],
  ])(
    'an add request %s: its outcome, and nothing more to cancel when refused',
    async (_, fault, result) => {
      sim.setFault('/add_card', fault);
      const run = enrol();
      // A partial match, because a failed result also carries a reason and a cause.
      await expect(run.result).resolves.toMatchObject(result);
      expect(run.state.status).toBe('error');
      // A refusal settles the matter. After a reset the controller may have taken the request all
      // the same, so a later card could still register the resident.
      expect(run.mayStillRegister).toBe(result.kind !== 'refused');
    },
  );

  test('no card in 45 s: not presented, and the controller may still register it', async () => {
    const run = enrol();
    await waitUntil(() => run.state.status === 'waiting');
    // All 45 s in one step: the polls due by then fire first, and the deadline ends them whether
    // or not they were answered.
    jest.advanceTimersByTime(45_000);
    await expect(run.result).resolves.toEqual({ kind: 'notPresented' });
    // The status is 'error' but the add request was accepted, and only a success, a refusal or an
    // unsent request rules a later registration out.
    expect(run.mayStillRegister).toBe(true);
    expect(run.cancelled()).toEqual({
      userData: MARYAM,
      deviceIp: sim.address,
      before: new Set(),
      accepted: true,
    });
  });

  test('stopped: says so, and the earlier cancelled enrolments were given up just before the add request', async () => {
    const superseded: [string, number][] = [];
    // Built without `enrol`, whose `supersede` does nothing. This one notes how many add requests
    // had arrived when it was called; 0 proves that it came first.
    const run = new EnrolmentRun(
      enrolmentDeps(sim.address, (address) => superseded.push([address, addRequests()])),
      MARYAM,
    );
    opened.push(run);
    void run.start();
    await waitUntil(() => run.state.status === 'waiting');
    run.stop();
    await expect(run.result).resolves.toEqual({ kind: 'stopped' });
    expect(superseded).toEqual([[sim.address, 0]]);
  });
});

describe('against a "/reg_status" that never answers', () => {
  let server: Server;
  /** Polls the app has started and not yet seen settle, and the most at once. */
  let open = 0;
  // The peak of `open`. One overlap anywhere in the run leaves it at 2, even if `open` is back at
  // 0 by the end.
  let most = 0;
  let polls = 0;
  let heldAtServer = 0;
  let realFetch: FetchFunction;

  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    open = most = polls = heldAtServer = 0;
    server = createServer((request, response) => {
      if (request.url === '/reg_status') {
        heldAtServer += 1;
        // No response is ever sent, so the socket closes only when the poll is cancelled or the
        // server shuts down; the count is of polls still held.
        request.socket.once('close', () => (heldAtServer -= 1));
        return; // never answered
      }
      response.writeHead(200, { 'content-type': 'application/json' });
      // The run needs a readable, empty report and an accepted add request to get as far as
      // polling.
      response.end(request.url?.startsWith('/report') ? '[]' : '{"ok":true}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    realFetch = platform().fetch;
    platform().fetch = (input, init) => {
      if (!String(input).endsWith('/reg_status')) return fetch(input, init);
      polls += 1;
      open += 1;
      most = Math.max(most, open);
      // Lowered only once the fetch has settled: a poll begun before the cancelled one has settled
      // would push `most` to 2.
      return fetch(input, init).finally(() => (open -= 1));
    };
  });

  afterEach(async () => {
    // The wrapper sits on the shared platform object and would otherwise go on counting in later
    // tests.
    platform().fetch = realFetch;
    // `close` calls back only when no connection is left, and a held poll would keep it waiting.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  test('a poll every 2 s, never two open at once, none left after the 45 s end', async () => {
    const { port } = server.address() as AddressInfo;
    const state = enrol(MARYAM, `127.0.0.1:${port}`);
    await waitUntil(() => state.state.status === 'waiting');
    for (let i = 1; i <= 22; i++) {
      jest.advanceTimersByTime(2_000);
      // Both must hold before the next step: poll number i has started, and the one before it has
      // lost its socket.
      await waitUntil(() => polls === i && heldAtServer === 1);
    }
    jest.advanceTimersByTime(1_000);
    await waitUntil(() => state.state.status === 'error' && open === 0 && heldAtServer === 0);
    jest.advanceTimersByTime(60_000);
    await settle(50);
    expect([polls, most, open]).toEqual([22, 1, 0]);
  });
});
