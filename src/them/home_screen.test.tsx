/*
 * Renders the dashboard inside a navigator, with a simulated controller behind it, and checks what
 * the user sees and can press. `renderHome()` puts the dashboard first and registers one plain
 * text page under each of the four menu routes, so a test can tell from the text which page opened
 * and with what address. Most tests prepare the simulator or the database, render, wait with
 * `synced()`, and then read the labels, figures and cards. The shared navigation ref takes a test
 * back to the dashboard.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { Simulator } from '../../simulator';
import { freshController, residentFixture } from '../../test/fixtures';
import { renderScreens } from '../../test/renderScreen';
import { LocalDatabase } from '../database/local_database';
import { AccessLog } from '../wtills/AccessLog';
import { Home_Screen } from './home_screen';

let sim: Simulator;
/**
 * Lets a test go back without a button on the page it has opened.
 */
const navigation = createNavigationContainerRef();

/**
 * Prints the route's name and the address it was given. Without an address the text ends in a
 * blank, which the expected texts below repeat.
 */
function Page({ route }: { route: { name: string; params?: { deviceIp?: string } } }) {
  return <Text>{`page ${route.name} ${route.params?.deviceIp ?? ''}`}</Text>;
}

function renderHome() {
  return renderScreens(
    [
      { name: 'Shell', component: Home_Screen },
      ...['AddUserScreen', 'UserListScreen', 'LogsListScreen', 'SettingsScreen'].map((name) => ({
        name,
        component: Page,
      })),
    ],
    { navigation },
  );
}

const resident = (id: number) => residentFixture(id);

beforeEach(async () => {
  sim = await freshController();
  sim.setRtcText('2024-01-05 07:05:09');
});
afterEach(() => sim.stop());

/**
 * The indicator goes when the figures are in. With no stored entry that is the end of the first
 * run, even a failed one; with stored entries it can go earlier, while the run is still waiting.
 */
const synced = () => waitFor(() => expect(screen.queryByTestId('recent-loading')).toBeNull());

test('right after creation: placeholders, "connecting", zero figures and the progress indicator', async () => {
  renderHome();
  // These checks follow the render without a wait, so they see the screen before the controller
  // has answered.
  expect(screen.getByText('--:--')).toBeTruthy();
  expect(screen.getByText('----/--/--')).toBeTruthy();
  expect(screen.getByTestId('connection-label')).toHaveTextContent('در حال اتصال...');
  expect(screen.getByTestId('stat-shield-check')).toHaveTextContent('در حال اتصال...');
  // The two offline labels must not appear before a synchronisation has actually failed.
  expect(screen.queryByText('قطع')).toBeNull();
  expect(screen.queryByText('مشکل')).toBeNull();
  expect(screen.getByTestId('recent-loading')).toBeTruthy();
  expect(screen.getByRole('progressbar', { name: 'در حال بارگذاری آخرین ترددها' })).toBeTruthy();
  await synced();
  await screen.findByText('متصل');
});

test('with a stored copy, its figures and entries show while the first run is still waiting', async () => {
  await LocalDatabase.instance.insertUsers([resident(1), resident(2), resident(3)]);
  await LocalDatabase.instance.insertLogs([
    new AccessLog({ cardId: 1, uid: 'a', timestamp: '2024-01-05 14:23:11', name: 'ساکن 1' }),
  ]);
  // The delay holds the first run back long enough for the stored entry to be seen under the
  // "connecting" label.
  sim.setFault('/report', { kind: 'delay', ms: 300 });
  renderHome();
  await screen.findByTestId('recent-log');
  expect(screen.getByTestId('stat-account-group')).toHaveTextContent('3');
  expect(screen.getByTestId('connection-label')).toHaveTextContent('در حال اتصال...');
  expect(screen.queryByText('مشکل')).toBeNull();
  await screen.findByText('متصل');
});

test('online: the label, the security card, the figures and the clock', async () => {
  sim.residents = [resident(1), resident(2)];
  renderHome();
  await synced();
  // The clock is read apart from the synchronisation and may arrive after it, so it needs a wait
  // of its own.
  await waitFor(() => expect(screen.getByText('07:05')).toBeTruthy());
  expect(screen.getByText('متصل')).toBeTruthy();
  expect(screen.getByText('ایمن')).toBeTruthy();
  expect(screen.getByText('1402/10/15')).toBeTruthy();
  expect(screen.getByTestId('stat-account-group')).toHaveTextContent('2');
  expect(screen.getByText('هیچ ترددی ثبت نشده است')).toBeTruthy();
});

test('offline after a failed synchronisation, with what the phone holds', async () => {
  await LocalDatabase.instance.insertUsers([resident(1)]);
  // Resets the connection on every path, the clock's included.
  sim.setFault('*', { kind: 'reset' });
  renderHome();
  await synced();
  expect(screen.getByText('قطع')).toBeTruthy();
  expect(screen.getByText('مشکل')).toBeTruthy();
  expect(screen.getByTestId('stat-account-group')).toHaveTextContent('1');
});

test('three entries stored: three cards, newest first', async () => {
  sim.residents = [resident(1)];
  // Card 7 belongs to no resident, so its card shows the "unknown user" name with the number.
  sim.logs = [
    { cardId: 1, uid: 'a', timestamp: '2024-01-05 14:23:11' },
    { cardId: 7, uid: 'b', timestamp: '2024-01-04 09:00:00' },
    { cardId: 1, uid: 'c', timestamp: '2024-01-03 08:00:00' },
  ];
  renderHome();
  await synced();
  const cards = screen.getAllByTestId('recent-log');
  expect(cards).toHaveLength(3);
  expect(cards[0]).toHaveTextContent(/ساکن 1.*شناسه کارت: \u20661\u2069.*14:23:11.*1402\/10\/15/);
  expect(cards[1]).toHaveTextContent(/کاربر ناشناس \(7\)/);
});

// `ADDR` marks where the simulator's address goes; it is not known yet when the table is built.
// Only the add-user page receives it, and two labels lead to the log list.
test.each([
  ['افزودن کاربر', 'page AddUserScreen ADDR'],
  ['کاربران', 'page UserListScreen '],
  ['لیست تردد', 'page LogsListScreen '],
  ['مشاهده همه', 'page LogsListScreen '],
])('%s opens its page', async (label, page) => {
  renderHome();
  await synced();
  fireEvent.press(screen.getByText(label));
  expect(await screen.findByText(page.replace('ADDR', sim.address))).toBeTruthy();
});

test('coming back from the settings page starts a synchronisation and a clock read', async () => {
  renderHome();
  await synced();
  fireEvent.press(screen.getByText('تنظیمات'));
  await screen.findByText('page SettingsScreen ');
  // Cleared, and the residents changed, while the settings page is in front: the 3 and the clock
  // request below can then only come from the return.
  sim.clearRequests();
  sim.residents = [resident(1), resident(2), resident(3)];
  // The settings page closes (the system back action).
  await act(async () => navigation.goBack());
  await waitFor(() => expect(screen.getByTestId('stat-account-group')).toHaveTextContent('3'));
  expect(sim.requests.some((r) => r.path === '/rtc')).toBe(true);
});

test('coming back from another menu page does not synchronise', async () => {
  renderHome();
  await synced();
  fireEvent.press(screen.getByText('کاربران'));
  await screen.findByText('page UserListScreen ');
  sim.clearRequests();
  await act(async () => navigation.goBack());
  await screen.findByText('آخرین ترددها');
  // A synchronisation begins with `/report`, so the absence of that request shows that none was
  // started.
  expect(sim.requests.filter((r) => r.path === '/report')).toEqual([]);
});
