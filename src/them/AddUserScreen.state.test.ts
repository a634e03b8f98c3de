import { nextEnrolmentPoll, requestsTo } from '../../test/fixtures';
import { startSimulator, type Simulator } from '../../simulator';
import { settle, waitUntil } from '../../test/waitUntil';
import { AppConfig } from '../tools/AppConfig';
import type { NewResident } from '../tools/LockApi';
import {
  FLOOR_INVALID,
  MISSING_NAME_OR_PHONE,
  NAME_LIMIT,
  UNIT_INVALID,
  _AddUserScreenState,
  _RegistrationDialogState,
  timeOfDayFrom,
  wholeNumberText,
} from './AddUserScreen.state';
import { EnrolmentWatchService } from '../flows/enrolmentWatch';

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

const regStatusRequests = () => requestsTo(sim, '/reg_status');
const addRequests = () => requestsTo(sim, '/add_card');
const nextPoll = () => nextEnrolmentPoll(sim);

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
    // The residents the controller held before, then the new one.
    expect(sim.requests.map((r) => r.path)).toEqual(['/report', '/add_card']);
    expect(sim.requests[1].headers['content-type']).toBe('application/x-www-form-urlencoded');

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
    expect([regStatusRequests(), state._status, state._successSource]).toEqual([
      3,
      'success',
      'poll',
    ]);
  });
});

describe('what the form refuses before sending', () => {
  test.each([
    ['a lone "-" floor', '-', '', FLOOR_INVALID],
    ['a 20-digit floor', '12345678901234567890', '', FLOOR_INVALID],
    ['a ten-digit unit', '3', '1234567890', UNIT_INVALID],
    ['a lone "-" unit', '', '-', UNIT_INVALID],
  ])('%s: the field named in red, nothing sent', async (_, floor, unit, message) => {
    const state = filledForm();
    state._setText(state._floorController, floor);
    state._setText(state._unitController, unit);
    state._startProcess();
    expect(messages).toEqual([message]);
    expect(state._dialog).toBeNull();
    await settle();
    expect(sim.requests).toEqual([]);
  });

  test.each([
    ['-2', '999999999', '-2', '999999999'],
    ['۱۲', '-۰', '12', '-0'],
    ['', '', '0', '0'],
  ])('floor %j and unit %j are sent as %s and %s', (floor, unit, sentFloor, sentUnit) => {
    const state = filledForm();
    state._setText(state._floorController, floor);
    state._setText(state._unitController, unit);
    state._startProcess();
    expect(messages).toEqual([]);
    expect(state._dialog?.userData).toMatchObject({ floor: sentFloor, unit: sentUnit });
  });

  test('a phone typed in Persian or Arabic digits reaches the controller in ASCII', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const state = form();
    state._setText(state._nameController, 'مریم');
    state._setText(state._phoneController, '۰۹۱۲ ٣٤٥-6789');
    expect(state._phoneController.text).toBe('0912 345-6789');
    state._startProcess();
    await waitUntil(() => state._dialog?.state._status === 'waiting');
    sim.presentCard();
    expect(sim.residents[0].phone).toBe('0912 345-6789');
  });

  test('the name is bound to 64 characters, counted for the counter', () => {
    const state = form();
    state._setText(state._nameController, 'ب'.repeat(63) + '😀');
    expect(state._nameLength).toBe(64);
    state._setText(state._nameController, 'ا'.repeat(200));
    expect([state._nameLength, state._nameController.text]).toEqual([64, 'ا'.repeat(64)]);
    state._setText(state._phoneController, '0912');
    state._startProcess();
    expect(state._dialog?.userData.name).toBe('ا'.repeat(NAME_LIMIT));
  });
});

describe('after the dialog', () => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
  );

  test('a registered resident empties the form: a second press cannot add them again', async () => {
    const state = filledForm();
    state._setUserType('مستاجر');
    state._setText(state._floorController, '3');
    state._setTimeLimitActive(true);
    state._startProcess();
    const dialogState = state._dialog!.state;
    await waitUntil(() => dialogState._status === 'waiting');
    sim.presentCard();
    await nextPoll();
    await waitUntil(() => dialogState._status === 'success');
    expect(dialogState._pressButton()).toBe(true);
    state._closeDialog();
    expect(dialogState.mounted).toBe(false);
    expect(state._buildUserData()).toEqual({
      name: '',
      phone: '',
      type: '1',
      floor: '0',
      unit: '0',
      auth: 'card',
      time: '0',
      days: 127,
    });
    state._startProcess();
    expect(messages).toEqual([MISSING_NAME_OR_PHONE]);
    expect([addRequests(), sim.residents.length]).toEqual([1, 1]);
  });

  test.each([
    ['while sending', 'sending', true],
    ['while waiting for the card', 'waiting', true],
    ['after the 45 s error', 'error', true],
    ['after an add request the controller refused', 'refused', false],
    ['after a success', 'success', false],
  ] as const)('"انصراف" %s asks first: %s', async (_, stage, asks) => {
    const watches = new EnrolmentWatchService();
    opened.push(watches);
    if (stage === 'sending') sim.setFault('/add_card', { kind: 'noAnswer' });
    if (stage === 'refused') sim.setFault('/add_card', { kind: 'status', status: 500 });
    const state = new _RegistrationDialogState(filledForm()._buildUserData(), sim.address, {
      watches,
    });
    opened.push(state);
    state.mount();
    if (stage === 'sending') await waitUntil(() => addRequests() === 1);
    else await waitUntil(() => state._status !== 'sending');
    if (stage === 'error') {
      for (let i = 0; i < 22; i++) await nextPoll();
      jest.advanceTimersByTime(1_000);
      await waitUntil(() => state._status === 'error');
    }
    if (stage === 'success') {
      sim.presentCard();
      await nextPoll();
      await waitUntil(() => state._status === 'success');
    }
    expect(state._pressButton()).toBe(!asks);
    expect(state._confirmingCancel).toBe(asks);
    if (!asks) return;
    state._keepRegistration();
    expect([state._confirmingCancel, watches.watching]).toEqual([false, 0]);
    state._pressButton();
    state._cancelRegistration();
    expect([state._confirmingCancel, watches.watching]).toEqual([false, 1]);
  });

  test('"انصراف" while the residents are still read: closed at once, nothing sent, nothing watched', async () => {
    const watches = new EnrolmentWatchService();
    opened.push(watches);
    sim.setFault('/report', { kind: 'delay', ms: 1_000 });
    const state = new _RegistrationDialogState(filledForm()._buildUserData(), sim.address, {
      watches,
    });
    opened.push(state);
    state.mount();
    await waitUntil(() => sim.requests.length === 1);
    expect(state._pressButton()).toBe(true);
    state.dispose();
    jest.advanceTimersByTime(60_000);
    await settle(50);
    expect([addRequests(), watches.watching]).toEqual([0, 0]);
  });

  test('a success while the question is open ends the question', async () => {
    const state = dialog();
    await waitUntil(() => state._status === 'waiting');
    state._pressButton();
    sim.presentCard();
    await nextPoll();
    await waitUntil(() => state._status === 'success');
    expect(state._confirmingCancel).toBe(false);
  });
});
