/*
 * Drives the log list screen against a simulated controller, checking what the caretaker sees on
 * it. A test seeds the controller's residents and logs, renders the list, then waits with loaded
 * until no progress text is left, which means the first synchronisation has ended. Seeding has to
 * come before rendering, because the screen starts reading as soon as it is mounted. withEntries
 * bundles these steps for the tests that share the same three entries. The rest seed their own
 * data or a stored copy in the phone's database.
 */
import { listTest } from '../../test/listTest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native-paper';
import type { Simulator } from '../../simulator';
import { freshController, residentFixture } from '../../test/fixtures';
import { nodePlatform } from '../../test/node-platform';
import { instantTheme, renderScreens } from '../../test/renderScreen';
import { LocalDatabase } from '../database/local_database';
import { AccessLog } from '../wtills/AccessLog';
import { LogsListScreen } from './LogsListScreen';

/**
 * Replaced before each test, so residents, logs and faults set by one test are not met by the
 * next.
 */
let sim: Simulator;

const Dashboard = () => <Text>داشبورد</Text>;

/** The list alone, as the shell's tab; `asPage` puts the dashboard under it. */
function renderList(asPage = false) {
  const Screen = () => <LogsListScreen />;
  // The last route is the one in front. With Shell below it the list has somewhere to go back to,
  // and so draws its back button; alone in the stack it draws none.
  const initialState = asPage
    ? { routes: [{ name: 'Shell' }, { name: 'LogsListScreen' }] }
    : { routes: [{ name: 'LogsListScreen' }] };
  return renderScreens(
    [
      { name: 'Shell', component: Dashboard },
      { name: 'LogsListScreen', component: Screen },
    ],
    { theme: instantTheme, initialState },
  );
}

const resident = (id: number, name: string) => residentFixture(id, { name });

beforeEach(async () => {
  sim = await freshController();
});
// Stops the controller of the test just ended; beforeEach assigns a new one to the same variable.
afterEach(() => sim.stop());

// not.toBeOnTheScreen, not toBeNull: on a time-out, toBeNull's message would print the
// drawn element through React's internals and trip over the navigation context's default,
// hiding the real failure behind "Couldn't find a navigation context".
const loaded = () =>
  waitFor(() => expect(screen.queryByTestId('sync-progress')).not.toBeOnTheScreen());

/**
 * Seeds, renders and waits for the first synchronisation. whileLoading runs between rendering and
 * that wait, the one moment when a test can look at the loading state.
 */
async function withEntries(whileLoading?: () => Promise<void>) {
  sim.residents = [resident(1, 'علی'), resident(2, 'بهرام')];
  // Three entries, newest first, falling on 1402/10/15, 1402/10/14 and 1402/09/30. Card 7 has no
  // resident, so its entry gets the unknown-resident name, and it is the only one in month 09,
  // which the date search relies on.
  sim.logs = [
    { cardId: 1, uid: 'a', timestamp: '2024-01-05 14:23:11' },
    { cardId: 2, uid: 'b', timestamp: '2024-01-04 09:14:00' },
    { cardId: 7, uid: 'c', timestamp: '2023-12-21 07:00:00' },
  ];
  renderList();
  await whileLoading?.();
  await loaded();
}

listTest('the progress text while synchronising, then the empty message', async () => {
  renderList();
  // Read without waiting: the state begins with loading on, nothing loaded and zero pages read, so
  // the very first render already shows page 0.
  expect(screen.getByTestId('sync-progress')).toHaveTextContent('صفحه 0');
  await loaded();
  expect(screen.getByText('ترددی یافت نشد')).toBeTruthy();
  expect(screen.getByText('لیست ترددها')).toBeTruthy();
  expect(screen.getByPlaceholderText('جستجو... (نام، روز، ساعت)')).toBeTruthy();
  expect(screen.getByLabelText('جستجوی پیشرفته')).toBeTruthy();
  expect(screen.getByLabelText('مرتب کردن')).toBeTruthy();
  // The only page of its stack: no back button.
  expect(screen.queryByLabelText('بازگشت')).toBeNull();
});

// The names prove an order too: they are fetched before the entries, since an entry takes its name
// from that map while it is synchronised. Card 7 is not in the map and falls back to the name
// built from its id.
listTest('one card per entry, newest first, with name, Jalali date and time', async () => {
  await withEntries();
  const cards = screen.getAllByTestId('log-card');
  expect(cards).toHaveLength(3);
  expect(within(cards[0]).getByText('علی')).toBeTruthy();
  expect(within(cards[0]).getByText('1402/10/15')).toBeTruthy();
  expect(within(cards[0]).getByText('14:23:11')).toBeTruthy();
  expect(within(cards[2]).getByText('کاربر ناشناس (7)')).toBeTruthy();
});

listTest('a synchronisation slower than a second is waited for, not taken as failed', async () => {
  // The delay on the log path keeps the synchronisation open for 1500 ms, and the wait inside
  // loaded has to outlast it for the three cards to be found.
  sim.setFault('/logs', { kind: 'delay', ms: 1_500 });
  await withEntries(async () => {
    // Until the stored copy is read: a named spinner over the page reached, said as it moves.
    expect(await screen.findByRole('progressbar', { name: 'در حال بارگذاری ترددها' })).toBeTruthy();
    expect(screen.getByTestId('sync-progress').props['aria-live']).toBe('polite');
  });
  expect(screen.getAllByTestId('log-card')).toHaveLength(3);
});

listTest('a tap opens the dialog with its three lines; "بستن" closes it', async () => {
  await withEntries();
  // Index 1 is the second newest entry, card 2 on 2024-01-04, which the dialog shows as
  // 1402/10/14.
  fireEvent.press(screen.getAllByTestId('log-card')[1]);
  expect(await screen.findByText('تاریخ: 1402/10/14')).toBeTruthy();
  expect(screen.getByText('ساعت: 09:14:00')).toBeTruthy();
  expect(screen.getByText('شناسه کارت: 2')).toBeTruthy();
  fireEvent.press(screen.getByText('بستن'));
  await waitFor(() => expect(screen.queryByText('شناسه کارت: 2')).toBeNull());
});

listTest('typing filters, the clear button shows everything again', async () => {
  await withEntries();
  // The clear button is drawn only while the query is not empty, so it must be absent before
  // anything is typed.
  expect(screen.queryByLabelText('پاک کردن متن')).toBeNull();
  // No wait is needed after typing: setting the text notifies the state, which filters the entries
  // it already holds in the same call. Three letters of بهرام leave one card.
  fireEvent.changeText(screen.getByPlaceholderText('جستجو... (نام، روز، ساعت)'), 'بهر');
  expect(screen.getAllByTestId('log-card')).toHaveLength(1);
  fireEvent.changeText(screen.getByPlaceholderText('جستجو... (نام، روز، ساعت)'), 'xyz');
  expect(screen.getByText('ترددی یافت نشد')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('پاک کردن متن'));
  expect(screen.getAllByTestId('log-card')).toHaveLength(3);
  expect(screen.getByPlaceholderText('جستجو... (نام، روز، ساعت)').props.value).toBe('');
});

listTest(
  'the sheet: title, label, three chips, its field sharing the text, and its buttons',
  async () => {
    await withEntries();
    fireEvent.press(screen.getByLabelText('جستجوی پیشرفته'));
    expect(await screen.findByText('جستجو بر اساس:')).toBeTruthy();
    expect(screen.getByText('جستجوی پیشرفته')).toBeTruthy();
    for (const chip of ['نام', 'روز ', 'ساعت']) expect(screen.getByText(chip)).toBeTruthy();
    // The mode is chosen before typing because choosing a chip does not filter by itself. The text
    // typed next is then matched as a date; typed first, it would have been matched against names.
    fireEvent.press(screen.getByText('روز '));
    const field = screen.getByPlaceholderText('مقدار مورد نظر را وارد کنید...');
    // Persian digits must find dates drawn with Latin ones: ۱۴۰۲/۰۹ leaves the 1402/09/30 entry
    // alone.
    fireEvent.changeText(field, '۱۴۰۲/۰۹');
    // The field in the app bar shows what was typed in the sheet, as both read one search
    // controller.
    expect(screen.getByPlaceholderText('جستجو... (نام، روز، ساعت)').props.value).toBe('۱۴۰۲/۰۹');
    expect(screen.getAllByTestId('log-card')).toHaveLength(1);
    // Clearing empties the text but leaves the date mode chosen; an empty query lists all three
    // entries again in that mode.
    fireEvent.press(screen.getByText('پاک کردن فیلتر'));
    await waitFor(() => expect(screen.queryByText('جستجو بر اساس:')).toBeNull());
    expect(screen.getAllByTestId('log-card')).toHaveLength(3);
    fireEvent.press(screen.getByLabelText('جستجوی پیشرفته'));
    expect(await screen.findByText('اعمال فیلتر')).toBeTruthy();
    fireEvent.press(screen.getByText('اعمال فیلتر'));
    await waitFor(() => expect(screen.queryByText('جستجو بر اساس:')).toBeNull());
  },
);

listTest('the sort menu orders by name', async () => {
  await withEntries();
  const shownNames = () => screen.getAllByTestId('log-name').map((name) => name.props.children);
  fireEvent.press(screen.getByLabelText('مرتب کردن'));
  fireEvent.press(await screen.findByText('مرتب‌سازی بر اساس نام'));
  // Names are ordered by code units: ب is U+0628, ع is U+0639 and ک is U+06A9, so the unknown
  // resident comes last here although no rule puts it there.
  await waitFor(() => expect(shownNames()).toEqual(['بهرام', 'علی', 'کاربر ناشناس (7)']));
});

listTest('opened as a page, its back button goes back', async () => {
  // Rendered with the dashboard below, so going back has a visible result to look for.
  renderList(true);
  await loaded();
  fireEvent.press(screen.getByLabelText('بازگشت'));
  expect(await screen.findByText('داشبورد')).toBeTruthy();
});

listTest(
  'with entries stored, their cards show while the synchronisation runs, under a thin page line',
  async () => {
    // Stored before rendering, so the opening read of the database finds it and the card shows
    // while the controller is still being asked.
    await LocalDatabase.instance.insertLogs([
      new AccessLog({ cardId: 1, uid: 'a', timestamp: '2024-01-05 14:23:11', name: 'علی' }),
    ]);
    sim.logs = [{ cardId: 1, uid: 'a', timestamp: '2024-01-05 14:23:11' }];
    // Holds the synchronisation open long enough for the thin line to be seen over the stored
    // card.
    sim.setFault('/logs', { kind: 'delay', ms: 400 });
    renderList();
    await screen.findByText('علی');
    expect(screen.getByTestId('sync-progress-line')).toBeTruthy();
    // The bar is named, and the page reached is a polite live region.
    expect(screen.getByRole('progressbar', { name: 'پیشرفت همگام‌سازی' })).toBeTruthy();
    expect(screen.getByTestId('sync-progress')).toHaveTextContent('صفحه 0');
    expect(screen.getByTestId('sync-progress').props['aria-live']).toBe('polite');
    await waitFor(() => expect(screen.queryByTestId('sync-progress-line')).toBeNull(), {
      timeout: 5000,
    });
    // The controller sent the same entry that was already stored. getByText throws when it finds
    // two matches, so this also checks that the entry is not listed twice.
    expect(screen.getByText('علی')).toBeTruthy();
  },
);

listTest(
  'the bar keeps its search and sort; reports and the CSV export wait behind "بیشتر"',
  async () => {
    sim.residents = [resident(1, 'علی')];
    sim.logs = [{ cardId: 1, uid: 'a', timestamp: '2024-01-05 14:23:11' }];
    // ReportsScreen is not registered in this stack, so the test looks for its menu item without
    // pressing it.
    renderScreens([{ name: 'LogsListScreen', component: LogsListScreen }], {
      theme: instantTheme,
    });
    // The export item is disabled while the list is empty, so the entry has to be listed before
    // the item can be pressed.
    await loaded();
    expect(screen.queryByLabelText('گزارش‌ها')).toBeNull();
    expect(screen.queryByLabelText('خروجی CSV')).toBeNull();
    fireEvent.press(screen.getByLabelText('بیشتر'));
    expect(screen.getByText('گزارش‌ها')).toBeTruthy();
    fireEvent.press(screen.getByText('خروجی فایل CSV'));
    // The file is made and shared after the press has returned, hence the wait. The menu itself
    // closes before the export starts.
    await waitFor(() => expect(nodePlatform().files.shared).toHaveLength(1));
    expect(screen.queryByText('گزارش‌ها')).toBeNull();
  },
);
