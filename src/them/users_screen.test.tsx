/*
 * Renders the residents list together with the detail page and works it by taps and typed text,
 * with a simulated controller behind it. Residents go into the phone's database before rendering,
 * because the list reads that copy on opening; tests that change a resident also give the same
 * rows to the simulator. Floors and units start closed, so a test opens the floor, then the unit,
 * before it can reach a person. The later tests follow a change from the tap through the
 * controller and the local copy back to the badges and rows.
 */
import { listTest } from '../../test/listTest';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { Simulator } from '../../simulator';
import { freshController } from '../../test/fixtures';
import { instantTheme, renderScreens } from '../../test/renderScreen';
import { LocalDatabase } from '../database/local_database';
import { DetailRoute } from './DetailRoute';
import { UserListScreen } from './users_screen';

let sim: Simulator;

/**
 * The id decides the access method: odd ids get RFID and show as a card, even ids get RF and show
 * as a remote. `active` of 0 means blocked.
 */
const resident = (id: number, name: string, floor: number, unit: number, active = 1) => ({
  id,
  name,
  phone: '0912',
  type: '1',
  time: '0',
  active,
  authMethod: id % 2 ? 'RFID' : 'RF',
  floor,
  unit,
});

/**
 * Both routes are registered because tapping a resident opens DetailPage, and the snack bar is
 * switched on because some tests read its messages.
 */
function renderList() {
  return renderScreens(
    [
      { name: 'UserListScreen', component: UserListScreen },
      { name: 'DetailPage', component: DetailRoute },
    ],
    { theme: instantTheme, snackbar: true },
  );
}

beforeEach(async () => {
  sim = await freshController();
});
afterEach(() => sim.stop());
afterAll(() => LocalDatabase.close());

/**
 * The loading marker is on screen until the first read ends, so queries made earlier would miss
 * the rows.
 */
const loaded = () => waitFor(() => expect(screen.queryByTestId('users-loading')).toBeNull());

listTest('no residents: the empty message', async () => {
  renderList();
  await loaded();
  expect(screen.getByText('مدیریت ساکنین')).toBeTruthy();
  expect(screen.getByText('هیچ ساکنی یافت نشد')).toBeTruthy();
});

listTest('floors in building order, expandable into units and residents', async () => {
  await LocalDatabase.instance.insertUsers([
    resident(1, 'علی', 10, 1),
    resident(2, 'مریم', 2, 1, 0),
    resident(3, 'رضا', 2, 1),
  ]);
  renderList();
  await loaded();
  // Anchored at the start so that only floor headings match, not a title that names the unit first
  // and then the floor.
  const floors = screen.getAllByText(/^طبقه /).map((node) => node.props.children);
  expect(floors).toEqual(['طبقه 2', 'طبقه 10']);
  // A closed floor does not render its units at all, so the absent text proves that it is closed.
  expect(screen.queryByText('واحد 1')).toBeNull();
  fireEvent.press(screen.getByText('طبقه 2'));
  fireEvent.press(screen.getByText('واحد 1'));
  expect(screen.getByText('مریم')).toBeTruthy();
  expect(screen.getByText('کد: 2 | ریموت')).toBeTruthy();
  expect(screen.getByText('کد: 3 | کارت')).toBeTruthy();
  // Resident 2 was stored with active 0 and resident 3 with the default 1; each badge is looked
  // for inside its own row.
  expect(screen.getByTestId('person-2')).toContainElement(screen.getByTestId('badge-blocked'));
  expect(screen.getByTestId('person-3')).toContainElement(screen.getByTestId('badge-active'));
});

listTest('search keeps matching floors; the clear button brings all back', async () => {
  await LocalDatabase.instance.insertUsers([resident(1, 'علی', 1, 1), resident(2, 'مریم', 2, 1)]);
  renderList();
  await loaded();
  expect(screen.queryByLabelText('پاک کردن متن')).toBeNull();
  // Arabic yeh and the blank a phone keyboard adds; the closed floor and unit open.
  fireEvent.changeText(screen.getByPlaceholderText('جستجوی نام ساکن...'), 'مري ');
  expect(screen.queryByText('طبقه 1')).toBeNull();
  expect(screen.getByText('طبقه 2')).toBeTruthy();
  // Found without tapping a header: the search itself opened floor 2 and its unit.
  expect(await screen.findByText('مریم')).toBeTruthy();
  fireEvent.changeText(screen.getByPlaceholderText('جستجوی نام ساکن...'), 'کسی');
  expect(screen.getByText('هیچ ساکنی یافت نشد')).toBeTruthy();
  // The clear button exists only while the field holds text, as the check before typing shows.
  fireEvent.press(screen.getByLabelText('پاک کردن متن'));
  expect(screen.getByText('طبقه 1')).toBeTruthy();
  expect(screen.getByPlaceholderText('جستجوی نام ساکن...').props.value).toBe('');
});

listTest('a resident deleted on the detail page is gone from the list underneath', async () => {
  await LocalDatabase.instance.insertUsers([resident(1, 'علی', 1, 1), resident(3, 'رضا', 1, 1)]);
  // The controller needs the same residents, since the deletion goes to it as well as to the
  // phone's copy.
  sim.residents = [resident(1, 'علی', 1, 1), resident(3, 'رضا', 1, 1)];
  renderList();
  await loaded();
  fireEvent.press(screen.getByText('طبقه 1'));
  fireEvent.press(screen.getByText('واحد 1'));
  fireEvent.press(screen.getByText('علی'));
  expect(await screen.findByText('پروفایل علی')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('حذف کاربر'));
  fireEvent.press(await screen.findByText('حذف قطعی'));
  expect(await screen.findByText('کاربر با موفقیت حذف شد')).toBeTruthy();
  // The list reloads only once the detail page has closed, so the test waits for the page to go
  // before it looks at the rows underneath.
  await waitFor(() => expect(screen.queryByText('پروفایل علی')).toBeNull());
  await loaded();
  // Reloaded from the phone's copy, which no longer holds the resident.
  await waitFor(() => expect(screen.queryByText('علی')).toBeNull());
  expect(screen.getByText('رضا')).toBeTruthy();
  expect(await LocalDatabase.instance.getUsersCount()).toBe(1);
});

listTest(
  'a toggle answered after Back: the list reloads, and the reopened page starts from it',
  async () => {
    await LocalDatabase.instance.insertUsers([resident(1, 'علی', 1, 1)]);
    sim.residents = [resident(1, 'علی', 1, 1)];
    renderList();
    await loaded();
    fireEvent.press(screen.getByText('طبقه 1'));
    fireEvent.press(screen.getByText('واحد 1'));
    fireEvent.press(screen.getByText('علی'));
    expect(await screen.findByText('حساب کاربری فعال است')).toBeTruthy();
    // The delayed answer leaves a gap of 300 ms in which the page can be closed while the request
    // is still open.
    sim.setFault('/toggle_status', { kind: 'delay', ms: 300 });
    fireEvent.press(screen.getByLabelText('قطع دسترسی'));
    // Makes sure the request has reached the controller before Back is pressed; otherwise the test
    // could leave before anything was sent.
    await waitFor(() => expect(sim.requests.some((r) => r.path === '/toggle_status')).toBe(true));
    // Leaves before the controller answers.
    fireEvent.press(screen.getByLabelText('بازگشت'));
    await waitFor(() => expect(screen.queryByText('پروفایل علی')).toBeNull());
    // Still active: the list shows the stored row, which changes only after the controller has
    // answered.
    expect(screen.getByTestId('badge-active')).toBeTruthy();
    // The badge turns without a further tap, because the list reads again once the closed page's
    // pending work is in. The longer timeout leaves room for the delay and the reload.
    await waitFor(() => expect(screen.getByTestId('badge-blocked')).toBeTruthy(), {
      timeout: 5000,
    });
    fireEvent.press(screen.getByText('علی'));
    // The reopened page starts from the reloaded row, so it shows the block at once instead of the
    // old status.
    expect(await screen.findByText('دسترسی موقتاً مسدود شده')).toBeTruthy();
  },
);

listTest('a unit blocked as a group: confirmation, summary, snack bar and red badges', async () => {
  const rows = [resident(1, 'علی', 2, 1), resident(3, 'رضا', 2, 1), resident(5, 'سارا', 2, 4)];
  await LocalDatabase.instance.insertUsers(rows);
  // Copies, so that a change the controller makes to its residents does not alter the test's own
  // rows.
  sim.residents = rows.map((row) => ({ ...row }));
  renderList();
  await loaded();
  fireEvent.press(screen.getByText('طبقه 2'));
  // The floor's own button comes first, then one per unit.
  const buttons = screen.getAllByLabelText('عملیات گروهی');
  expect(buttons).toHaveLength(3);
  // Index 0 is floor 2, index 1 is unit 1 with two residents, index 2 is unit 4 with one.
  fireEvent.press(buttons[1]);
  fireEvent.press(await screen.findByText('مسدود کردن همه'));
  expect(await screen.findByText('مسدود کردن 2 ساکن')).toBeTruthy();
  // Both the menu and the confirmation are titled with the group.
  expect(screen.getAllByText('واحد 1، طبقه 2').length).toBeGreaterThan(0);
  fireEvent.press(screen.getByText('انجام'));
  expect(await screen.findByText('تغییر کرد: 2')).toBeTruthy();
  expect(screen.getByText('عملیات گروهی انجام شد')).toBeTruthy();
  // The resident of unit 4 keeps active 1, so the action stayed within the chosen unit.
  expect(sim.residents.map((r) => r.active)).toEqual([0, 0, 1]);
  // The dialog refuses to close while requests are being sent, so this comes after the summary has
  // appeared.
  fireEvent.press(screen.getByText('بستن'));
  await waitFor(() => expect(screen.queryByText('تغییر کرد: 2')).toBeNull());
});
