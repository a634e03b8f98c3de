import { startSimulator, type Simulator } from '../../simulator';
import { settle, waitUntil } from '../../test/waitUntil';
import { freshDatabase } from '../database/testing/databaseFiles';
import { AppConfig } from '../tools/AppConfig';
import { historyStore } from '../tools/history_recorder';
import type { NewResident } from '../tools/LockApi';
import {
  MISSING_NAME_OR_PHONE,
  _AddUserScreenState,
  _RegistrationDialogState,
  timeOfDayFrom,
  wholeNumberText,
} from './AddUserScreen.state';

let sim: Simulator;
const opened: { dispose(): void }[] = [];
const messages: string[] = [];

function form(deviceIp = sim.address): _AddUserScreenState {
  const state = new _AddUserScreenState(deviceIp, (message) => messages.push(message));
  opened.push(state);
  state.mount();
  return state;
}

function filledForm(): _AddUserScreenState {
  const state = form();
  state._setText(state._nameController, 'مریم احمدی');
  state._setText(state._phoneController, '09121234567');
  return state;
}

function dialog(userData: NewResident = filledForm()._buildUserData()): _RegistrationDialogState {
  const state = new _RegistrationDialogState(userData, sim.address);
  opened.push(state);
  state.mount();
  return state;
}

const regStatusRequests = () => sim.requests.filter((r) => r.path === '/reg_status').length;
const addRequests = () => sim.requests.filter((r) => r.path === '/add_card').length;

/** Moves the fake clock by one poll period and waits until that poll reached the controller. */
async function nextPoll(): Promise<void> {
  const before = regStatusRequests();
  jest.advanceTimersByTime(2_000);
  await waitUntil(() => regStatusRequests() === before + 1);
}

beforeEach(async () => {
  messages.length = 0;
  sim = await startSimulator({ httpPort: 0, udpPort: 0, token: 'tok', demoData: false });
  AppConfig.token = 'tok';
});

afterEach(async () => {
  opened.splice(0).forEach((state) => state.dispose());
  jest.useRealTimers();
  await sim.stop();
});

describe('the add map', () => {
  const base = {
    name: 'مریم احمدی',
    phone: '09121234567',
    type: '1',
    floor: '0',
    unit: '0',
    auth: 'card',
    time: '0',
    days: 127,
  };

  test.each<[string, (s: _AddUserScreenState) => void, Partial<NewResident>, string]>([
    ['defaults untouched', () => {}, {}, 'ثبت و اسکن کارت'],
    ['tenant', (s) => s._setUserType('مستاجر'), { type: '2' }, 'ثبت و اسکن کارت'],
    ['services', (s) => s._setUserType('خدمات'), { type: '0' }, 'ثبت و اسکن کارت'],
    ['RF remote', (s) => s._setAuthMethod('rf'), { auth: 'rf' }, 'ثبت و اسکن ریموت'],
    [
      'floor and unit typed, Persian digits and a minus',
      (s) => {
        s._setText(s._floorController, '-۱');
        s._setText(s._unitController, '12ب');
      },
      { floor: '-1', unit: '12' },
      'ثبت و اسکن کارت',
    ],
    [
      'time window on, 08:00 to 17:00, all days',
      (s) => s._setTimeLimitActive(true),
      { time: '08:00-17:00', days: 127 },
      'ثبت و اسکن کارت',
    ],
    [
      'time window on, Friday cleared',
      (s) => {
        s._setTimeLimitActive(true);
        s._setDay(6, false);
      },
      { time: '08:00-17:00', days: 63 },
      'ثبت و اسکن کارت',
    ],
    [
      'time window on, only Saturday and Monday',
      (s) => {
        s._setTimeLimitActive(true);
        [1, 3, 4, 5, 6].forEach((day) => s._setDay(day, false));
      },
      { time: '08:00-17:00', days: 5 },
      'ثبت و اسکن کارت',
    ],
    [
      'time window on, start 7:05 and end 23:30',
      (s) => {
        s._setTimeLimitActive(true);
        s._setStartTime({ hour: 7, minute: 5 });
        s._setEndTime({ hour: 23, minute: 30 });
      },
      { time: '07:05-23:30' },
      'ثبت و اسکن کارت',
    ],
    [
      'time window set up and switched off again',
      (s) => {
        s._setTimeLimitActive(true);
        s._setDay(0, false);
        s._setStartTime({ hour: 7, minute: 5 });
        s._setTimeLimitActive(false);
      },
      { time: '0', days: 127 },
      'ثبت و اسکن کارت',
    ],
  ])('%s', (_, change, expected, label) => {
    const state = filledForm();
    change(state);
    expect(state._buildUserData()).toEqual({ ...base, ...expected });
    expect(state.buttonLabel).toBe(label);
  });

  test('a switched-off window keeps its days and times', () => {
    const state = filledForm();
    state._setTimeLimitActive(true);
    state._setDay(6, false);
    state._setStartTime({ hour: 7, minute: 5 });
    state._setTimeLimitActive(false);
    state._setTimeLimitActive(true);
    expect([state._getTimeValue(), state._getSelectedDaysMask()]).toEqual(['07:05-17:00', 63]);
  });

  test.each([
    ['', ''],
    ['abc', ''],
    ['٣٤', '34'],
    ['۰۹', '09'],
    ['1-2', '12'],
    [' -7', '-7'],
  ])('whole number field %j reads %j', (typed, kept) => {
    expect(wholeNumberText(typed)).toBe(kept);
  });

  test.each([
    [7, 5, '07:05'],
    [24, 0, '00:00'],
    [23, 75, '23:59'],
    [Number.NaN, -3, '00:00'],
  ])('picked %d:%d is sent as %s', (hours, minutes, sent) => {
    const state = filledForm();
    state._setTimeLimitActive(true);
    state._setStartTime(timeOfDayFrom(hours, minutes));
    expect(state._getTimeValue()).toBe(sent + '-17:00');
  });
});

describe('the bottom button', () => {
  test.each([
    ['name', '', '0912'],
    ['mobile number', 'مریم', ''],
  ])('an empty %s: only the snack bar, nothing sent', async (_, name, phone) => {
    const state = form();
    state._setText(state._nameController, name);
    state._setText(state._phoneController, phone);
    state._startProcess();
    expect(messages).toEqual([MISSING_NAME_OR_PHONE]);
    expect(state._dialog).toBeNull();
    await settle();
    expect(sim.requests).toEqual([]);
  });

  test('blanks count as filled; each press opens a fresh dialog with the same map; the form keeps its content', () => {
    const state = form();
    state._setText(state._nameController, ' ');
    state._setText(state._phoneController, ' ');
    state._startProcess();
    const first = state._dialog;
    expect(first).toMatchObject({ deviceIp: sim.address, userData: { name: ' ', phone: ' ' } });
    state._closeDialog();
    expect(state._dialog).toBeNull();
    expect(state._nameController.text).toBe(' ');
    state._startProcess();
    expect(state._dialog?.id).not.toBe(first?.id);
    expect(state._dialog?.userData).toEqual(first?.userData);
    expect(messages).toEqual([]);
  });
});

describe('the registration dialog', () => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
  );

  test('the resident is sent; the card read on the third poll ends it with success 6 s later', async () => {
    const form = filledForm();
    form._setUserType('مستاجر');
    form._setText(form._floorController, '3');
    form._setText(form._unitController, '12');
    form._setTimeLimitActive(true);
    form._setDay(6, false);
    const state = dialog(form._buildUserData());
    expect(state._status).toBe('sending');
    await waitUntil(() => state._status === 'waiting');
    expect(sim.enrolmentStatus).toBe(1);
    expect(sim.requests[0].headers['content-type']).toBe('application/x-www-form-urlencoded');

    await nextPoll();
    await nextPoll();
    sim.presentCard();
    await settle();
    expect(state._status).toBe('waiting');
    await nextPoll();
    await waitUntil(() => state._status === 'success');
    expect(state._pollTimer).toBeNull();
    expect(sim.residents).toEqual([
      {
        id: 1,
        name: 'مریم احمدی',
        phone: '09121234567',
        type: '2',
        time: '3F|08:00-17:00',
        active: 1,
        authMethod: 'RFID',
        floor: 3,
        unit: 12,
      },
    ]);

    jest.advanceTimersByTime(60_000);
    await settle(50);
    expect([regStatusRequests(), state._status]).toEqual([3, 'success']);
  });

  test('no card within 45 s: 22 polls, then the error state, and polling stops', async () => {
    const state = dialog();
    await waitUntil(() => state._status === 'waiting');
    for (let i = 0; i < 22; i++) await nextPoll();
    expect(state._status).toBe('waiting');
    jest.advanceTimersByTime(999);
    await settle();
    expect(state._status).toBe('waiting');
    jest.advanceTimersByTime(1);
    await waitUntil(() => state._status === 'error');
    expect(state._pollTimer).toBeNull();
    jest.advanceTimersByTime(60_000);
    await settle(50);
    expect(regStatusRequests()).toBe(22);
  });

  test('a success already asked for when the 45 s end came still ends it with success', async () => {
    const state = dialog();
    await waitUntil(() => state._status === 'waiting');
    for (let i = 0; i < 21; i++) await nextPoll();
    // The controller answers the poll at 44 s only at 46 s, with the card read.
    sim.setFault('/reg_status', { kind: 'delay', ms: 2_000 });
    sim.presentCard();
    await nextPoll();
    jest.advanceTimersByTime(1_000);
    await waitUntil(() => state._status === 'error');
    jest.advanceTimersByTime(1_000);
    await waitUntil(() => state._status === 'success');
    expect(regStatusRequests()).toBe(22);
  });

  test('status "2" as text, a body that is no JSON or a failed poll does not count; polling goes on', async () => {
    const state = dialog();
    await waitUntil(() => state._status === 'waiting');
    sim.presentCard();
    for (const fault of [{ kind: 'wrongTypes' }, { kind: 'notJson' }, { kind: 'reset' }] as const) {
      sim.setFault('/reg_status', fault);
      await nextPoll();
      await settle(30);
      expect(state._status).toBe('waiting');
    }
    sim.clearFaults();
    await nextPoll();
    await waitUntil(() => state._status === 'success');
  });

  test('no answer to the add request: the error state after 10 s, and nothing more', async () => {
    sim.setFault('/add_card', { kind: 'noAnswer' });
    const state = dialog();
    await waitUntil(() => addRequests() === 1);
    jest.advanceTimersByTime(9_999);
    await settle();
    expect(state._status).toBe('sending');
    jest.advanceTimersByTime(1);
    await waitUntil(() => state._status === 'error');
    jest.advanceTimersByTime(60_000);
    await settle(50);
    expect([regStatusRequests(), state._status]).toEqual([0, 'error']);
  });

  test.each([
    ['refused (wrong token)', () => (AppConfig.token = 'wrong')],
    ['refused (500)', () => sim.setFault('/add_card', { kind: 'status', status: 500 })],
    ['failed (connection reset)', () => sim.setFault('/add_card', { kind: 'reset' })],
  ])('add request %s: the error state at once', async (_, arrange) => {
    arrange();
    const state = dialog();
    await waitUntil(() => state._status === 'error');
    expect(sim.enrolmentStatus).toBe(0);
  });

  test('closed while waiting: polling and the 45 s end stop at once, no timer is left', async () => {
    const state = dialog();
    await waitUntil(() => state._status === 'waiting');
    await nextPoll();
    await nextPoll();
    state.dispose();
    expect(state._pollTimer).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
    sim.presentCard();
    jest.advanceTimersByTime(60_000);
    await settle(50);
    expect([regStatusRequests(), state._status]).toEqual([2, 'waiting']);
  });

  test('closed while the add request is in flight: the request is cancelled, nothing follows', async () => {
    sim.setFault('/add_card', { kind: 'noAnswer' });
    const state = dialog();
    await waitUntil(() => addRequests() === 1);
    state.dispose();
    await settle(20);
    expect(jest.getTimerCount()).toBe(0);
    sim.clearFaults();
    jest.advanceTimersByTime(60_000);
    await settle(50);
    expect([regStatusRequests(), state._status]).toEqual([0, 'sending']);
  });
});

test('the add request goes into the controller history with its outcome', async () => {
  await freshDatabase();
  const form = filledForm();
  form._setText(form._floorController, '3');
  form._setText(form._unitController, '12');
  const state = dialog(form._buildUserData());
  await waitUntil(() => state._status === 'waiting');
  await historyStore().flush();
  const [record] = await historyStore().commands('add');
  expect(record).toMatchObject({
    command: 'add',
    residentName: 'مریم احمدی',
    detail: { floor: 3, unit: 12 },
    outcome: { kind: 'ok' },
  });
});
