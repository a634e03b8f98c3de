/*
 * Runs group block and enable actions end to end, with a simulated controller on one side and the
 * phone's local database on the other. Each test stores the same residents on both sides, groups
 * the stored rows by floor, builds a scope from them and drives a `_GroupActionState` through
 * `_run`. The results are then compared in the requests received, the rows on both sides, the
 * dialog's texts and the hook calls. The simulator, messages and finish counter are shared
 * variables that are renewed before each test.
 */
import { startSimulator, type Simulator } from '../../simulator';
import { configureNodePlatform } from '../../test/node-platform';
import { settle, waitUntil } from '../../test/waitUntil';
import { LocalDatabase } from '../database/local_database';
import { AppConfig } from '../tools/AppConfig';
import { historyStore } from '../database/history_recorder';
import { groupByFloor } from '../wtills/FloorItem';
import { _GroupActionState, floorScope, unitScope } from './groupAccess.state';
import type { GroupAction } from '../wtills/groupAction';

let sim: Simulator;
let messages: [string, string][];
let finished: number;
const states: _GroupActionState[] = [];

/**
 * Looked up on each call, because the database is closed between tests and a kept reference would
 * outlive it.
 */
const db = () => LocalDatabase.instance;
const resident = (id: number, floor: number, unit: number, active: 0 | 1 = 1) => ({
  id,
  name: `ساکن ${id}`,
  phone: '0912000',
  type: '2',
  time: '0',
  active,
  authMethod: 'RFID',
  floor,
  unit,
});

/** Stores the residents on the phone and on the controller. */
async function building(rows: ReturnType<typeof resident>[]): Promise<void> {
  await db().insertUsers(rows);
  // The controller gets its own copies, so a change on one side can't show up on the other through
  // a shared object.
  sim.residents = rows.map((row) => structuredClone(row));
}

async function floors() {
  return groupByFloor(await db().getAllUsers());
}

async function stored(): Promise<Record<number, boolean>> {
  return Object.fromEntries((await db().getAllUsers()).map((r) => [r.id, r.isActive]));
}

const onController = () => Object.fromEntries(sim.residents.map((r) => [r.id, Boolean(r.active)]));

function start(action: GroupAction, scope: ReturnType<typeof unitScope>): _GroupActionState {
  const state = new _GroupActionState(action, scope, {
    notify: (message, kind) => messages.push([message, kind]),
    onFinished: () => finished++,
  });
  states.push(state);
  // Mounting must come before `_run`: an unmounted state reports a stop request, and its run ends
  // without a summary.
  state.mount();
  return state;
}

const toggles = () => sim.requests.filter((r) => r.path === '/toggle_status').map((r) => r.target);

beforeEach(async () => {
  await LocalDatabase.close();
  configureNodePlatform();
  sim = await startSimulator({ httpPort: 0, udpPort: 0, token: 'tok', demoData: false });
  // The address is known only once the simulator has started, and `_run` reads the connection
  // settings once, at its beginning.
  AppConfig.ip = sim.address;
  AppConfig.token = 'tok';
  messages = [];
  finished = 0;
});

afterEach(async () => {
  // `splice(0)` empties the list while disposing, so no state is carried into the next test.
  states.splice(0).forEach((s) => s.dispose());
  jest.useRealTimers();
  await sim.stop();
});
afterAll(() => LocalDatabase.close());

test('a unit of three with one already blocked: two requests, every row blocked', async () => {
  await building([resident(1, 2, 5), resident(2, 2, 5, 0), resident(3, 2, 5), resident(4, 2, 6)]);
  const [floor] = await floors();
  const state = start('block', unitScope(floor, floor.units[0]));
  expect(state.confirmText).toBe('مسدود کردن 3 ساکن');
  expect(state.scope.title).toBe('واحد 5، طبقه 2');
  await state._run();
  // Resident 2 is already blocked and gets no request, yet still counts as done: 2 changed + 1
  // already so gives 3 of 3.
  expect(toggles()).toEqual(['/toggle_status?id=1&active=0', '/toggle_status?id=3&active=0']);
  expect(await stored()).toEqual({ 1: false, 2: false, 3: false, 4: true });
  expect(onController()).toEqual({ 1: false, 2: false, 3: false, 4: true });
  expect(state.progressText).toBe('3 از 3');
  expect(state.summaryLines).toEqual(['تغییر کرد: 2', 'از قبل همین وضعیت را داشت: 1']);
  expect(messages).toEqual([['عملیات گروهی انجام شد', 'done']]);
  expect(finished).toBe(1);
});

test('a floor group covers all its units, and re-enabling brings them back', async () => {
  await building([resident(1, 3, 1), resident(2, 3, 2), resident(3, 3, 2), resident(9, 4, 1)]);
  const [floor] = await floors();
  expect(floorScope(floor).title).toBe('طبقه 3');
  await start('block', floorScope(floor))._run();
  expect(await stored()).toEqual({ 1: false, 2: false, 3: false, 9: true });
  // The floors are read again because a scope is built from rows fetched earlier; the old ones
  // still show these residents as active.
  const again = start('enable', floorScope((await floors())[0]));
  expect(again.confirmText).toBe('فعال کردن 3 ساکن');
  await again._run();
  expect(await stored()).toEqual({ 1: true, 2: true, 3: true, 9: true });
  expect(onController()).toEqual({ 1: true, 2: true, 3: true, 9: true });
});

test('a refusal and a time-out are named; those rows stay as they were', async () => {
  // `setImmediate` and `nextTick` stay real so that network traffic and promises keep moving while
  // the clock is held.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  await building([resident(1, 1, 1), resident(2, 1, 1), resident(3, 1, 1)]);
  sim.setFault('/toggle_status?id=1', { kind: 'status', status: 500 });
  sim.setFault('/toggle_status?id=2', { kind: 'noAnswer' });
  const [floor] = await floors();
  const state = start('block', unitScope(floor, floor.units[0]));
  const run = state._run();
  // The clock may move only after the second request has gone out, otherwise its time-out might
  // not be running yet.
  await waitUntil(() => toggles().length === 2);
  await settle();
  expect(state._phase).toBe('running');
  expect(state.dismissable).toBe(false);
  // Resident 1's refusal already counts as done; resident 2 is still waiting, hence 1 of 3.
  expect(state.progressText).toBe('1 از 3');
  jest.advanceTimersByTime(15_000);
  await run;
  expect(state.summaryLines).toEqual([
    'تغییر کرد: 1',
    'از قبل همین وضعیت را داشت: 0',
    'ساکن 1: دستگاه فرمان را نپذیرفت (کد 500)',
    'ساکن 2: پاسخی در زمان مقرر نرسید',
  ]);
  // Resident 3 is blocked all the same: a failure is recorded and the run carries on.
  expect(await stored()).toEqual({ 1: true, 2: true, 3: false });
  expect(messages).toEqual([['عملیات گروهی با خطا پایان یافت', 'failed']]);
});

describe('stopping', () => {
  async function runUntilSecondRequest(stop: (s: _GroupActionState) => void) {
    await building([resident(1, 1, 1), resident(2, 1, 1), resident(3, 1, 1)]);
    // The delay holds the second request open long enough for the stop to arrive while it is in
    // flight.
    sim.setFault('/toggle_status?id=2', { kind: 'delay', ms: 50 });
    const [floor] = await floors();
    const state = start('block', unitScope(floor, floor.units[0]));
    const run = state._run();
    await waitUntil(() => toggles().length === 2);
    stop(state);
    await run;
    // The request in flight finished and was written; nothing more was sent.
    await waitUntil(() => onController()[2] === false);
    await settle();
    expect(toggles()).toHaveLength(2);
    expect(await stored()).toEqual({ 1: false, 2: false, 3: true });
    return state;
  }

  test('"توقف" stops after the request in flight', async () => {
    const state = await runUntilSecondRequest((s) => s._stop());
    expect(state._phase).toBe('summary');
    expect(state.summaryLines).toEqual([
      'تغییر کرد: 2',
      'از قبل همین وضعیت را داشت: 0',
      'متوقف شد پیش از 1 ساکن',
    ]);
    expect(messages).toEqual([['عملیات گروهی متوقف شد', 'info']]);
  });

  test('leaving the list stops it the same way, and tells nobody', async () => {
    await runUntilSecondRequest((s) => s.dispose());
    // `_run` returns early once unmounted, before it announces or calls `onFinished`.
    expect(messages).toEqual([]);
    expect(finished).toBe(0);
  });

  test('leaving the list while a request goes unanswered keeps the run as failed in the history', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    await building([resident(1, 1, 1), resident(2, 1, 1), resident(3, 1, 1)]);
    sim.setFault('/toggle_status?id=2', { kind: 'noAnswer' });
    const [floor] = await floors();
    const state = start('block', unitScope(floor, floor.units[0]));
    const run = state._run();
    await waitUntil(() => toggles().length === 2);
    state.dispose();
    jest.advanceTimersByTime(15_000);
    await run;
    await historyStore().flush();
    // Selects the run by its recorded ids: only resident 1 was changed, as 2 timed out and 3 was
    // not reached.
    const runs = (await historyStore().commands('group')).filter(
      (c) => JSON.stringify(c.detail.residentIds) === '[1]',
    );
    // The run was both stopped and had a failure; the failure decides the recorded outcome.
    expect(runs.map((c) => c.outcome)).toEqual([
      { kind: 'failed', reason: 'برای 1 ساکن انجام نشد' },
    ]);
    expect(toggles()).toHaveLength(2);
  });
});
