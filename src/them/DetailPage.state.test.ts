/*
 * Drives the resident page and its edit dialog without any UI, against an in-process controller
 * simulator and a real local database. Each test opens a page, calls its handlers directly and
 * then compares up to four places: the request the simulator logged, the simulator's residents,
 * the stored row and the page's own fields. Messages and close results arrive through the page's
 * hooks and collect in shared arrays. The simulator, settings and arrays are renewed before each
 * test, and the settings must point at the simulator before a page is built, because the page
 * keeps the address it finds at construction.
 */
import { storedResident, tenantFixture } from '../../test/fixtures';
import { startSimulator, type Simulator } from '../../simulator';
import { clearDebugLines, configureNodePlatform } from '../../test/node-platform';
import { settle, waitUntil } from '../../test/waitUntil';
import { LocalDatabase } from '../database/local_database';
import { AppConfig } from '../tools/AppConfig';
import { refusalText } from '../tools/failureText';
import { AccessLog } from '../wtills/AccessLog';
import { PersonItem } from '../wtills/PersonItem';
import {
  _DetailPageState,
  EDIT_TOO_LONG,
  MISSING_NAME_OR_PHONE,
  NAME_MAX_LENGTH,
  NAME_TOO_LONG,
  shownRawText,
  WINDOW_MUST_BE_CHOSEN,
  type _EditDialogState,
} from './DetailPage.state';

let sim: Simulator;
/**
 * Pages made by `open`, kept so that `afterEach` can dispose of them even when a test fails
 * halfway.
 */
const states: _DetailPageState[] = [];
/**
 * Pairs of text and kind in the order shown. The hook in `open` reads this variable when it is
 * called, so replacing the array in `beforeEach` is enough to start empty.
 */
let messages: [string, string][];
let closed: boolean[];

/**
 * A function rather than a constant: `beforeEach` closes the database, so the instance is looked
 * up again at each use.
 */
const db = () => LocalDatabase.instance;
const resident = tenantFixture;
const storedRow = storedResident;

/** The page for a resident stored locally and on the controller. */
async function open(id = 5, over: Record<string, unknown> = {}): Promise<_DetailPageState> {
  const item = resident(id, over);
  await db().insertUsers([item]);
  // The simulator gets its own clone. Otherwise an edit or toggle on the controller side would
  // change `item` too, and the two sides could not be told apart.
  sim.residents = [structuredClone(item)];
  // The page is built from the row read back from the database, not from `item`, so its starting
  // values have been through the same storage as in the app.
  const row = await storedRow(id);
  const state = new _DetailPageState(new PersonItem(row ?? {}), {
    onClose: (result) => closed.push(result),
    notify: (message, kind) => messages.push([message, kind]),
  });
  states.push(state);
  // Mounting starts the read of the latest entries. A test that needs entries on the page must
  // therefore insert them before calling `open`.
  state.mount();
  await settle();
  return state;
}

beforeEach(async () => {
  await LocalDatabase.close();
  configureNodePlatform();
  clearDebugLines();
  // Port 0 lets the system pick a free port, so the address is known only after the start and is
  // copied into the settings on the next line.
  sim = await startSimulator({ httpPort: 0, udpPort: 0, token: 'tok', demoData: false });
  AppConfig.ip = sim.address;
  AppConfig.token = 'tok';
  messages = [];
  closed = [];
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its pages, so none is disposed of again after
  // a later test. Pages go before the simulator they talk to.
  states.splice(0).forEach((s) => s.dispose());
  // Undoes the fake clock of the timeout tests before `stop()` is awaited; it changes nothing for
  // the other tests.
  jest.useRealTimers();
  await sim.stop();
});
// `beforeEach` closes the database left by the previous test, so the last one needs its own close.
afterAll(() => LocalDatabase.close());

describe('the time window the controller reported', () => {
  const hm = (hour: number, minute: number) => ({ hour, minute });
  // Columns: reported text, limit active, days row, start, end, unreadable. The part before the
  // bar is a hexadecimal day mask whose lowest bit is the first weekday: 5 is binary 101, the
  // first and third day, and 1f is the first five. Mask 00 is still a window, only with no day
  // set, while FF has an eighth bit that no weekday owns and is unreadable. Without a readable
  // window the page falls back to all days, 08:00 and 17:00.
  test.each([
    ['0', false, 'همه روزها', hm(8, 0), hm(17, 0), false],
    ['', false, 'همه روزها', hm(8, 0), hm(17, 0), false],
    ['7F|08:00-17:00', true, 'همه روزها', hm(8, 0), hm(17, 0), false],
    ['01|07:30-09:00', true, 'شنبه', hm(7, 30), hm(9, 0), false],
    ['5|8:05-17:30', true, 'شنبه، دوشنبه', hm(8, 5), hm(17, 30), false],
    [
      '1f|06:15-18:00',
      true,
      'شنبه، یکشنبه، دوشنبه، سه‌شنبه، چهارشنبه',
      hm(6, 15),
      hm(18, 0),
      false,
    ],
    ['00|08:00-17:00', true, '', hm(8, 0), hm(17, 0), false],
    ['08:00-17:00', true, 'همه روزها', hm(8, 0), hm(17, 0), false],
    // Seconds have a plain meaning: dropped.
    ['7F|08:00:00-17:00:00', true, 'همه روزها', hm(8, 0), hm(17, 0), false],
    ['08:15:30-17:45:59', true, 'همه روزها', hm(8, 15), hm(17, 45), false],
    // No plain meaning: unreadable, never "no window".
    ['FF|08:00-17:00', false, 'همه روزها', hm(8, 0), hm(17, 0), true],
    ['7F|24:00-17:00', false, 'همه روزها', hm(8, 0), hm(17, 0), true],
    ['7F|08:00-24:00', false, 'همه روزها', hm(8, 0), hm(17, 0), true],
    ['7F|08:00-17:00|1', false, 'همه روزها', hm(8, 0), hm(17, 0), true],
    ['7F|08:00-17:00-18:00', false, 'همه روزها', hm(8, 0), hm(17, 0), true],
    ['7F|08:00:60-17:00', false, 'همه روزها', hm(8, 0), hm(17, 0), true],
    ['7F|', false, 'همه روزها', hm(8, 0), hm(17, 0), true],
    ['7F|ab:cd-ef:gh', false, 'همه روزها', hm(8, 0), hm(17, 0), true],
    ['nonsense', false, 'همه روزها', hm(8, 0), hm(17, 0), true],
  ])('%j', (text, limited, days, start, end, unreadable) => {
    // The constructor parses the window itself, so this page needs neither mounting nor a request.
    const state = new _DetailPageState(new PersonItem({ id: 1, timeRange: text }));
    expect(state._isTimeLimitActive).toBe(limited);
    expect(state._daysText).toBe(days);
    expect([state._startTime, state._endTime]).toEqual([start, end]);
    // The raw text is kept, not just a flag. That is what separates an unreadable window from no
    // window, since the other fields hold the same defaults in both cases.
    expect(state._windowUnreadable).toBe(unreadable ? text : null);
  });
});

describe('the five latest entries', () => {
  test('only this resident, the five newest, newest first', async () => {
    // Days 01 to 12 are inserted oldest first, so the expected 12, 11, 10, 9, 8 cannot come from
    // insertion order.
    const entries = Array.from(
      { length: 12 },
      (_, i) =>
        new AccessLog({
          cardId: 5,
          uid: 'u',
          timestamp: `2024-01-${String(i + 1).padStart(2, '0')} 08:00:00`,
          name: 'x',
        }),
    );
    // Newer than the twelve others but on another card: without the filter by card id it would
    // head the list.
    entries.push(
      new AccessLog({ cardId: 6, uid: 'v', timestamp: '2024-02-01 08:00:00', name: 'y' }),
    );
    await db().insertLogs(entries);
    const state = await open(5);
    await waitUntil(() => state._recentLogs.length > 0);
    expect(state._recentLogs.map((log) => log.timestamp.slice(0, 10))).toEqual([
      '2024-01-12',
      '2024-01-11',
      '2024-01-10',
      '2024-01-09',
      '2024-01-08',
    ]);
  });

  test('none stored: an empty list', async () => {
    const state = await open(5);
    expect(state._recentLogs).toEqual([]);
  });
});

describe('enabling and blocking', () => {
  test('accepted both ways: the controller, the local row, the page and the message follow', async () => {
    const state = await open(5);
    await state._toggleAccess();
    // The request carries the opposite of the page's current status: the resident starts active,
    // so the first toggle asks for `active=0`.
    expect(sim.requests.at(-1)?.target).toBe('/toggle_status?id=5&active=0');
    expect(sim.residents[0].active).toBe(0);
    expect((await storedRow(5))?.isActive).toBe(false);
    expect(state.currentActiveStatus).toBe(false);
    // The second toggle asks for 1 only because the first accepted reply updated
    // `currentActiveStatus`.
    await state._toggleAccess();
    expect(sim.residents[0].active).toBe(1);
    expect((await storedRow(5))?.isActive).toBe(true);
    expect(state.currentActiveStatus).toBe(true);
    expect(messages).toEqual([
      ['دسترسی مسدود شد', 'info'],
      ['دسترسی فعال شد', 'info'],
    ]);
  });

  // A refused toggle has one fixed text whatever the status, unlike deleting and editing, which
  // build theirs with `refusalText`.
  test.each([
    ['refused', { kind: 'status', status: 500 } as const, 'خطا در تغییر وضعیت در دستگاه'],
    ['not sent', { kind: 'reset' } as const, 'خطا در ارسال دستور به دستگاه'],
  ])('%s: page and local row unchanged', async (_, fault, message) => {
    const state = await open(5);
    sim.setFault('/toggle_status', fault);
    await state._toggleAccess();
    expect(state.currentActiveStatus).toBe(true);
    expect((await storedRow(5))?.isActive).toBe(true);
    expect(messages).toEqual([[message, 'failed']]);
  });

  test('a failed local write keeps the page status and says the command failed', async () => {
    const state = await open(5);
    // Only the phone's write fails, after the controller has taken the command. The outcome is
    // then `notStored`, which leaves the page's status alone but still marks the resident as
    // changed for the list.
    jest.spyOn(db(), 'updateUserStatus').mockRejectedValueOnce(new Error('disk full'));
    await state._toggleAccess();
    expect(state.currentActiveStatus).toBe(true);
    expect(messages).toEqual([['خطا در ارسال دستور به دستگاه', 'failed']]);
  });

  test('the address is the one current when the page opened', async () => {
    const state = await open(5);
    // Changed after the page was built. The toggle still succeeds because the page reads its
    // address once, at construction, and reuses it for each command.
    AppConfig.ip = '127.0.0.1:1';
    await state._toggleAccess();
    expect(state.currentActiveStatus).toBe(false);
  });
});

describe('deleting', () => {
  test('accepted: gone on the controller and the phone, page closed with true', async () => {
    const state = await open(5);
    state._confirmDelete();
    expect(state._deleteDialogVisible).toBe(true);
    await state._deleteUser();
    // The dialog is hidden before the request goes out, so it is gone after a refused deletion as
    // well.
    expect(state._deleteDialogVisible).toBe(false);
    expect(sim.residents).toEqual([]);
    expect(await storedRow(5)).toBeUndefined();
    // `true` is the result passed to the page's opener. The page closes first and the success
    // message follows, to be shown over the screen underneath.
    expect(closed).toEqual([true]);
    expect(messages).toEqual([['کاربر با موفقیت حذف شد', 'done']]);
  });

  test.each([
    ['refused 401', { kind: 'status', status: 401 } as const, [[refusalText(401), 'failed']]],
    ['refused 403', { kind: 'status', status: 403 } as const, [[refusalText(403), 'failed']]],
    ['not sent', { kind: 'reset' } as const, [['خطا در ارتباط با دستگاه', 'failed']]],
  ])('%s: the page stays and the local row too', async (_, fault, expected) => {
    const state = await open(5);
    sim.setFault('/delete_person', fault);
    await state._deleteUser();
    expect(await storedRow(5)).toBeDefined();
    expect(closed).toEqual([]);
    expect(messages).toEqual(expected);
  });
});

describe('editing', () => {
  async function dialogOf(state: _DetailPageState): Promise<_EditDialogState> {
    // Each call builds a new dialog from the page's present values and disposes of one still open,
    // so calling this twice also tests reopening.
    state._showEditDialog();
    const dialog = state._editDialog;
    if (!dialog) throw new Error('no dialog');
    return dialog;
  }

  test('a resident without a window: switch off, all days, 08:00 and 17:00', async () => {
    const dialog = await dialogOf(await open(5));
    expect(dialog._isTimeLimitActive).toBe(false);
    expect(dialog._selectedDays).toEqual(Array(7).fill(true));
    expect([dialog._startTime, dialog._endTime]).toEqual([
      { hour: 8, minute: 0 },
      { hour: 17, minute: 0 },
    ]);
  });

  test('accepted: sent as typed; page title, card and window updated', async () => {
    const state = await open(5);
    const dialog = await dialogOf(state);
    dialog.setName('علی رضا');
    dialog.setPhone('+98 912');
    dialog.setTimeLimit(true);
    // Clearing these five leaves days 0 and 2, worth 1 + 4 = 5, hence `days=5` in the request and
    // two names in the days row.
    [1, 3, 4, 5, 6].forEach((day) => dialog.setDay(day, false));
    dialog.openPicker('start');
    dialog.closePicker({ hour: 8, minute: 5 });
    dialog.openPicker('end');
    dialog.closePicker({ hour: 17, minute: 30 });
    await dialog._save();
    // The plus sign must travel as `%2B`, since a bare plus in a query is commonly read as a
    // space; the space in the name goes as `%20`.
    expect(sim.requests.at(-1)?.target).toBe(
      '/edit_person?id=5&name=%D8%B9%D9%84%DB%8C%20%D8%B1%D8%B6%D8%A7&phone=%2B98%20912&time=08:05-17:30&days=5',
    );
    expect(state._editDialog).toBeNull();
    expect([state._name, state._phone]).toEqual(['علی رضا', '+98 912']);
    expect(state._isTimeLimitActive).toBe(true);
    expect(state._daysText).toBe('شنبه، دوشنبه');
    // What the controller now reports reads back as the same window.
    const reread = new _DetailPageState(
      new PersonItem({ id: 5, timeRange: sim.residents[0].time }),
    );
    // Guards the round trip: the window sent as a decimal mask and two times must parse back, from
    // the controller's own report, to the values the page applied directly.
    expect(reread._currentWindow()).toEqual(state._currentWindow());
    expect(messages).toEqual([['اطلاعات بروزرسانی شد', 'done']]);
  });

  // Columns: title, switch, days to clear, end of the request, expected days row. With the switch
  // off the chips are ignored and 0 and 127 are sent. With it on, clearing all seven gives mask 0,
  // which is a valid window and not the same as no window.
  test.each([
    ['switch off: time 0 and days 127 whatever the chips', false, [0, 1], '&time=0&days=127', null],
    [
      'every chip cleared: days 0 and an empty days row',
      true,
      [0, 1, 2, 3, 4, 5, 6],
      '&time=08:00-17:00&days=0',
      '',
    ],
    ['every chip kept: days 127', true, [], '&time=08:00-17:00&days=127', 'همه روزها'],
  ])('%s', async (_, on, cleared, query, days) => {
    const state = await open(5, { time: '7F|08:00-17:00' });
    const dialog = await dialogOf(state);
    cleared.forEach((day) => dialog.setDay(day, false));
    dialog.setTimeLimit(on);
    await dialog._save();
    expect(sim.requests.at(-1)?.target.endsWith(query)).toBe(true);
    expect(state._isTimeLimitActive).toBe(on);
    // Without a window the card shows no days row.
    if (days !== null) expect(state._daysText).toBe(days);
  });

  // 431 has its own text because here the input is too long for the controller; other refusals
  // take theirs from the status.
  test.each([
    ['refused 401', { kind: 'status', status: 401 } as const, [[refusalText(401), 'failed']]],
    ['refused 403', { kind: 'status', status: 403 } as const, [[refusalText(403), 'failed']]],
    ['too long (431)', { kind: 'status', status: 431 } as const, [[EDIT_TOO_LONG, 'failed']]],
    ['not sent', { kind: 'reset' } as const, [['خطا در بروزرسانی', 'failed']]],
  ])('%s: dialog open with the input, page unchanged', async (_, fault, expected) => {
    const state = await open(5);
    const dialog = await dialogOf(state);
    dialog.setName('نام تازه');
    dialog.setTimeLimit(true);
    sim.setFault('/edit_person', fault);
    await dialog._save();
    // Compared by identity: the same dialog must survive, since a rebuilt one would start from the
    // page's values and lose what was typed.
    expect(state._editDialog).toBe(dialog);
    expect(dialog._name).toBe('نام تازه');
    expect([state._name, state._isTimeLimitActive]).toEqual(['ساکن 5', false]);
    expect(messages).toEqual(expected);
  });

  test('cancelling leaves the page as it was; reopening starts from the page values', async () => {
    const state = await open(5, { time: '01|07:30-09:00' });
    const dialog = await dialogOf(state);
    dialog.setDay(3, true);
    dialog.openPicker('start');
    dialog.closePicker({ hour: 1, minute: 0 });
    dialog.openPicker('end');
    // Null stands for a dismissed picker: the end time stays and the picker closes.
    dialog.closePicker(null);
    state._closeEditDialog();
    expect(state._editDialog).toBeNull();
    expect(state._daysText).toBe('شنبه');
    const again = await dialogOf(state);
    // Mask 01 sets only the first day. Day 3, switched on in the cancelled dialog, is absent
    // because the dialog changed its own copy of the array.
    expect(again._selectedDays).toEqual([true, false, false, false, false, false, false]);
    expect(again._startTime).toEqual({ hour: 7, minute: 30 });
    expect(sim.requests.filter((r) => r.path === '/edit_person')).toEqual([]);
  });
});

describe('a controller that stops answering', () => {
  // Runs after the outer `beforeEach`, so the simulator has started on real timers. The three
  // exempted functions stay real so that network and promise work can proceed while `setTimeout`
  // stands still.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
  );

  async function after15s(path: string, work: Promise<void>): Promise<void> {
    let done = false;
    void work.then(() => (done = true));
    // The clock may move only once the request has reached the simulator; advancing earlier could
    // pass before the time limit is running.
    await waitUntil(() => sim.requests.some((r) => r.path === path));
    await settle();
    // One millisecond short of 15 s the command must still be pending; the single millisecond
    // added afterwards ends it. Together the two steps pin the limit exactly.
    jest.advanceTimersByTime(14_999);
    await settle();
    expect(done).toBe(false);
    jest.advanceTimersByTime(1);
    await work;
  }

  test.each([
    ['/toggle_status', (s: _DetailPageState) => s._toggleAccess(), 'خطا در ارسال دستور به دستگاه'],
    ['/delete_person', (s: _DetailPageState) => s._deleteUser(), 'خطا در ارتباط با دستگاه'],
    [
      '/edit_person',
      (s: _DetailPageState) => {
        s._showEditDialog();
        // The fallback only satisfies the type, as the dialog was opened on the line before. If it
        // were ever used, the `done` check in `after15s` would fail.
        return s._editDialog?._save() ?? Promise.resolve();
      },
      'خطا در بروزرسانی',
    ],
  ])('%s gives up after 15 s with its own message', async (path, action, message) => {
    const state = await open(5);
    sim.setFault(path, { kind: 'noAnswer' });
    // The action starts only now, after the fault is set, and its promise is passed on unawaited
    // so that the helper can move the clock.
    await after15s(path, action(state));
    expect(messages).toEqual([[message, 'failed']]);
    expect(state.currentActiveStatus).toBe(true);
    expect(closed).toEqual([]);
  });
});

describe('a window the app could not read', () => {
  const edits = () => sim.requests.filter((r) => r.path === '/edit_person');

  test('an edit that leaves the window alone sends nothing and asks for a window', async () => {
    const state = await open(5, { time: 'FF|08:00-17:00' });
    expect(state._windowUnreadable).toBe('FF|08:00-17:00');
    state._showEditDialog();
    const dialog = state._editDialog as _EditDialogState;
    // The switch reads off as it does for no window, so the separate flag is what tells the dialog
    // that saving needs a choice.
    expect([dialog._windowUnreadable, dialog._isTimeLimitActive]).toEqual([true, false]);
    dialog.setName('نام تازه');
    await dialog._save();
    // `_save` checks the values before it starts a request, so the controller's unreadable window
    // is not overwritten by defaults.
    expect(edits()).toEqual([]);
    expect(dialog._error).toBe(WINDOW_MUST_BE_CHOSEN);
    expect(state._editDialog).toBe(dialog);
    expect(sim.residents[0].time).toBe('FF|08:00-17:00');
  });

  // Touching the switch or a day counts as choosing, whatever value results. Dropping day 6 takes
  // 64 from 127 and leaves 63; switching on and off again deliberately sends no window.
  test.each([
    [
      'a window chosen',
      (d: _EditDialogState) => d.setTimeLimit(true),
      '&time=08:00-17:00&days=127',
    ],
    [
      'a day chosen',
      (d: _EditDialogState) => {
        d.setTimeLimit(true);
        d.setDay(6, false);
      },
      '&time=08:00-17:00&days=63',
    ],
    [
      'no window, chosen by switching on and off again',
      (d: _EditDialogState) => {
        d.setTimeLimit(true);
        d.setTimeLimit(false);
      },
      '&time=0&days=127',
    ],
  ])('%s: sent, and the page shows the window read', async (_, choose, query) => {
    const state = await open(5, { time: '7F|24:00-17:00' });
    state._showEditDialog();
    const dialog = state._editDialog as _EditDialogState;
    choose(dialog);
    await dialog._save();
    expect(edits()).toHaveLength(1);
    expect(edits()[0].target.endsWith(query)).toBe(true);
    expect(state._windowUnreadable).toBeNull();
  });

  test('the raw text is shown without control or direction characters, at most 60 characters', () => {
    expect(shownRawText('\u202eFF|08:00\u0000-17:00')).toBe('FF|08:00-17:00');
    // The limit counts the kept characters only: 100 become 60 and the ellipsis comes on top.
    expect(shownRawText('7'.repeat(100))).toBe('7'.repeat(60) + '…');
  });

  test('seconds in a reported window are read: an edit of the name keeps the window', async () => {
    const state = await open(5, { time: '7F|08:00:00-17:00:00' });
    state._showEditDialog();
    const dialog = state._editDialog as _EditDialogState;
    dialog.setName('نام تازه');
    await dialog._save();
    // An edit request carries the window even when only the name changed. A readable one counts as
    // already chosen, so it is sent back, here without its seconds.
    expect(edits()[0].target.endsWith('&time=08:00-17:00&days=127')).toBe(true);
  });
});

describe('what an edit may send', () => {
  const edits = () => sim.requests.filter((r) => r.path === '/edit_person');

  test.each([
    ['an empty name', '', '0912'],
    ['a name of blanks', '   ', '0912'],
    ['an empty phone', 'علی', ''],
    ['a phone of blanks', 'علی', ' '],
  ])('%s: nothing sent, the dialog says what is missing', async (_, name, phone) => {
    const state = await open(5);
    state._showEditDialog();
    const dialog = state._editDialog as _EditDialogState;
    dialog.setName(name);
    dialog.setPhone(phone);
    await dialog._save();
    expect(edits()).toEqual([]);
    expect(dialog._error).toBe(MISSING_NAME_OR_PHONE);
    // Typing clears the message without checking again. In the phone rows the phone is still blank
    // here, and only the next save would notice.
    dialog.setName('علی');
    expect(dialog._error).toBeNull();
  });

  test('the name is bound at 64 characters, with a counter', async () => {
    const state = await open(5);
    state._showEditDialog();
    const dialog = state._editDialog as _EditDialogState;
    expect(dialog._nameCounter).toBe('6/' + NAME_MAX_LENGTH); // "ساکن 5"
    // `setName` cuts typed text at once, so the 80 characters never reach the check made on
    // saving.
    dialog.setName('ب'.repeat(80));
    expect(dialog._name).toBe('ب'.repeat(64));
    expect(dialog._nameCounter).toBe('64/64');
    await dialog._save();
    expect(sim.residents[0].name).toBe('ب'.repeat(64));
  });

  test('a longer name from the controller opens whole and is not sent until shortened', async () => {
    const state = await open(5, { name: 'ن'.repeat(70) });
    state._showEditDialog();
    const dialog = state._editDialog as _EditDialogState;
    // The dialog's constructor copies the name uncut; only `setName` shortens. Changing just the
    // phone therefore leaves 70 characters, and saving is refused.
    expect(dialog._name).toHaveLength(70);
    dialog.setPhone('0935');
    await dialog._save();
    expect(edits()).toEqual([]);
    expect(dialog._error).toBe(NAME_TOO_LONG);
    // Any change to the name applies the limit: 69 characters are cut to 64, and the second save
    // goes through.
    dialog.setName('ن'.repeat(69));
    expect(dialog._name).toHaveLength(64);
    await dialog._save();
    expect(edits()).toHaveLength(1);
  });

  // Hour 24 becomes 0 and keeps its minutes, so 24:30 gives 00:30, while minute 75 is held at 59.
  test.each([
    [{ hour: 24, minute: 0 }, '00:00'],
    [{ hour: 24, minute: 30 }, '00:30'],
    [{ hour: 23, minute: 75 }, '23:59'],
  ])('a picked %j is kept within the day: %s', async (picked, sent) => {
    const state = await open(5);
    state._showEditDialog();
    const dialog = state._editDialog as _EditDialogState;
    // Needed for the picked time to show in the request: with the switch off `time=0` would be
    // sent instead.
    dialog.setTimeLimit(true);
    // `closePicker` stores the time under whichever side was opened; without this call the picked
    // value would be dropped.
    dialog.openPicker('end');
    dialog.closePicker(picked);
    await dialog._save();
    expect(edits()[0].target).toContain(`&time=08:00-${sent}&`);
  });
});

describe('the residents list learns of every accepted change', () => {
  test.each([
    ['a toggle', (s: _DetailPageState) => s._toggleAccess()],
    ['a deletion', (s: _DetailPageState) => s._deleteUser()],
    [
      'an edit',
      (s: _DetailPageState) => {
        s._showEditDialog();
        return s._editDialog?._save() ?? Promise.resolve();
      },
    ],
  ])('%s accepted: changed', async (_, action) => {
    const state = await open(5);
    await action(state);
    await expect(state._settled()).resolves.toBe(true);
  });

  test('a refused toggle or nothing done: unchanged', async () => {
    const state = await open(5);
    await expect(state._settled()).resolves.toBe(false);
    sim.setFault('/toggle_status', { kind: 'status', status: 403 });
    // A refusal means the controller kept its state, so the list has no reason to read again.
    await state._toggleAccess();
    await expect(state._settled()).resolves.toBe(false);
  });

  test('Back before the reply: settled only after the reply and the local write', async () => {
    const state = await open(5);
    // The delay keeps the reply outstanding long enough for the page to be disposed of in between.
    sim.setFault('/toggle_status', { kind: 'delay', ms: 300 });
    void state._toggleAccess();
    await waitUntil(() => sim.requests.some((r) => r.path === '/toggle_status'));
    state.dispose();
    // Disposing does not drop the tracked command. `_settled` waits for the whole of it, reply and
    // local write, so the row can be checked right afterwards without polling.
    const changed = await state._settled();
    expect(changed).toBe(true);
    expect((await storedRow(5))?.isActive).toBe(false);
  });
});
