/*
 * Mounts the resident page on its own and checks it against a simulated controller and the phone's
 * local database. renderPage puts one resident into both, so a test can look at the screen and
 * then at sim.residents or sim.requests to see what reached the device. The variable sim is shared
 * and replaced before each test, so a test may change its data or set faults without touching the
 * next one. Elements are found by their Persian texts and accessibility labels, which makes those
 * strings part of what is tested.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { Simulator } from '../../simulator';
import { freshController } from '../../test/fixtures';
import { renderScreens } from '../../test/renderScreen';
import { LocalDatabase } from '../database/local_database';
import { AccessLog } from '../wtills/AccessLog';
import { DetailPage } from './DetailPage';

let sim: Simulator;

/**
 * The defaults describe an active tenant with an RFID card and no time limit: time '0' is what the
 * page shows as unlimited. A test overrides just the fields it is about.
 */
const resident = (over: Partial<Record<string, unknown>> = {}) => ({
  id: 4,
  name: 'مریم احمدی',
  phone: '09121234567',
  type: '2',
  time: '0',
  active: 1,
  authMethod: 'RFID',
  floor: 3,
  unit: 12,
  ...over,
});

/**
 * The user handed to the page is read back from the database, so it has the shape a stored row
 * has. Taking the first row works because this resident is the one the test has inserted. The
 * simulator gets a clone, so an edit on its side cannot change the object the test started from.
 */
async function renderPage(over: Partial<Record<string, unknown>> = {}) {
  const item = resident(over);
  await LocalDatabase.instance.insertUsers([item]);
  sim.residents = [structuredClone(item)];
  const [user] = await LocalDatabase.instance.getAllUsers();
  return renderScreens([{ name: 'DetailPage', component: DetailPage, initialParams: { user } }], {
    snackbar: true,
  });
}

beforeEach(async () => {
  sim = await freshController();
});
afterEach(() => sim.stop());
afterAll(() => LocalDatabase.close());

test('an active resident: green card, facts, the toggle offers blocking, no window', async () => {
  await renderPage();
  expect(await screen.findByText('پروفایل مریم احمدی')).toBeTruthy();
  expect(within(screen.getByTestId('status-card')).getByText('حساب کاربری فعال است')).toBeTruthy();
  const info = within(screen.getByTestId('info-card'));
  for (const text of [
    'مریم احمدی',
    '4',
    '09121234567',
    'طبقه 3 - واحد 12',
    'مستاجر',
    'کارت RFID',
  ]) {
    expect(info.getByText(text)).toBeTruthy();
  }
  expect(screen.getByLabelText('قطع دسترسی')).toBeTruthy();
  expect(screen.getByText('ترددی یافت نشد')).toBeTruthy();
  expect(within(screen.getByTestId('time-card')).getByText('نامحدود')).toBeTruthy();
  expect(screen.queryByText('روزهای مجاز:')).toBeNull();
  expect(screen.getByLabelText('بازگشت')).toBeTruthy();
});

test('a blocked remote user with a window and passages', async () => {
  await LocalDatabase.instance.insertLogs([
    new AccessLog({ cardId: 4, uid: 'u', timestamp: '2024-01-05 14:23:11', name: 'x' }),
  ]);
  // In the window text the part before the bar is a hexadecimal set of days, and 01 has the lowest
  // bit alone, which the page shows as Saturday.
  await renderPage({ active: 0, authMethod: 'RF', time: '01|07:30-09:00', type: '7' });
  expect(await screen.findByText('دسترسی موقتاً مسدود شده')).toBeTruthy();
  expect(screen.getByText('ریموت کنترل')).toBeTruthy();
  expect(screen.getByText('خدمات')).toBeTruthy();
  expect(screen.getByLabelText('وصل مجدد')).toBeTruthy();
  expect(screen.getByText('07:30 تا 09:00')).toBeTruthy();
  expect(screen.getByText('شنبه')).toBeTruthy();
  const row = await screen.findByTestId('detail-log');
  // The Gregorian stamp 2024-01-05 has to appear as its Jalali date, 1402/10/15, with the time of
  // day unchanged.
  expect(row).toHaveTextContent(/1402\/10\/15.*14:23:11/);
});

test('toggling changes the card, the tile and says so', async () => {
  await renderPage();
  fireEvent.press(await screen.findByLabelText('قطع دسترسی'));
  expect(await screen.findByText('دسترسی مسدود شد')).toBeTruthy();
  expect(screen.getByText('دسترسی موقتاً مسدود شده')).toBeTruthy();
  expect(screen.getByLabelText('وصل مجدد')).toBeTruthy();
});

test('the edit dialog: switch on shows the days and times; saving updates title and window', async () => {
  await renderPage();
  fireEvent.press(await screen.findByLabelText('ویرایش مشخصات'));
  expect(await screen.findByText('ذخیره تغییرات')).toBeTruthy();
  expect(screen.queryByText('از: 08:00')).toBeNull();
  fireEvent(screen.getByLabelText('محدودیت زمانی'), 'valueChange', true);
  expect(screen.getByText('از: 08:00')).toBeTruthy();
  expect(screen.getByText('تا: 17:00')).toBeTruthy();
  // Exactly one match proves the day comes from the dialog, so the press below cannot hit another
  // text.
  expect(screen.getAllByText('جمعه')).toHaveLength(1);
  fireEvent.press(screen.getByText('جمعه'));
  fireEvent.changeText(screen.getByDisplayValue('مریم احمدی'), 'مریم رضایی');
  fireEvent.press(screen.getByText('ذخیره تغییرات'));
  expect(await screen.findByText('اطلاعات بروزرسانی شد')).toBeTruthy();
  await waitFor(() => expect(screen.queryByText('ذخیره تغییرات')).toBeNull());
  expect(screen.getByText('پروفایل مریم رضایی')).toBeTruthy();
  expect(screen.getByText('08:00 تا 17:00')).toBeTruthy();
  expect(screen.getByText('شنبه، یکشنبه، دوشنبه، سه‌شنبه، چهارشنبه، پنج‌شنبه')).toBeTruthy();
  // Switching the limit on selects all seven days, 7F. Pressing Friday clears its bit, 40, and 7F
  // minus 40 leaves 3F, the six days listed on the page.
  expect(sim.residents[0].time).toBe('3F|08:00-17:00');
});

test('the deletion dialog can be cancelled', async () => {
  await renderPage();
  fireEvent.press(await screen.findByLabelText('حذف کاربر'));
  expect(
    await screen.findByText('آیا مطمئن هستید؟ این عمل باعث حذف دائمی کلید از حافظه دستگاه می‌شود.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('لغو'));
  await waitFor(() => expect(screen.queryByText('حذف قطعی')).toBeNull());
  expect(sim.residents).toHaveLength(1);
});

test('an unreadable window is named with its raw text; the dialog asks for one before saving', async () => {
  await renderPage({ time: 'FF|08:00-17:00' });
  const card = within(await screen.findByTestId('time-card'));
  expect(card.getByText('بازه زمانی خوانده نشد')).toBeTruthy();
  expect(card.getByTestId('raw-window')).toHaveTextContent('\u2066FF|08:00-17:00\u2069');
  expect(card.queryByText('نامحدود')).toBeNull();
  fireEvent.press(screen.getByLabelText('ویرایش مشخصات'));
  const note = 'بازه زمانی فعلی خوانده نشد؛ پیش از ذخیره، بازه زمانی را انتخاب کنید';
  expect(await screen.findByText(note)).toBeTruthy();
  fireEvent.press(screen.getByText('ذخیره تغییرات'));
  await waitFor(() => expect(screen.getByText(note)).toBeTruthy());
  expect(sim.requests.filter((r) => r.path === '/edit_person')).toEqual([]);
});

test('the name field counts to 64; a refused edit is said in red with its code', async () => {
  await renderPage();
  fireEvent.press(await screen.findByLabelText('ویرایش مشخصات'));
  // The sample name has ten characters, counting the space.
  expect(await screen.findByText('10/64')).toBeTruthy();
  sim.setFault('/edit_person', { kind: 'status', status: 403 });
  fireEvent.press(screen.getByText('ذخیره تغییرات'));
  expect(await screen.findByText('دستگاه فرمان را نپذیرفت (کد 403)')).toBeTruthy();
  // The save button is still there, so a refused edit leaves the dialog open.
  expect(screen.getByText('ذخیره تغییرات')).toBeTruthy();
});
