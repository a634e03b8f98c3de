/*
 * Runs the reports page and the dashboard against a fresh simulated controller, a fixed clock and
 * a small seeded local database. The hooks rebuild all of that around each test, sharing the
 * simulator through one module variable. A test renders the two screens, waits for the spinner to
 * go, then presses by label or test id and checks the text that results.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { Simulator } from '../../simulator';
import { freshController } from '../../test/fixtures';
import { nodePlatform } from '../../test/node-platform';
import { renderScreens } from '../../test/renderScreen';
import { LocalDatabase } from '../database/local_database';
import { AccessLog } from '../wtills/AccessLog';
import { Home_Screen } from './home_screen';
import { ReportsScreen } from './ReportsScreen';

/**
 * Months count from zero here, so this is 3 April 2024, the day the chart shows as 1403/01/15.
 */
const NOW = new Date(2024, 3, 3, 15, 0);
let sim: Simulator;

function renderApp(first: 'Home' | 'Reports') {
  const shell = { name: 'Shell', component: Home_Screen };
  const reports = { name: 'ReportsScreen', component: ReportsScreen };
  return renderScreens(first === 'Home' ? [shell, reports] : [reports, shell], { snackbar: true });
}

/**
 * The query gives null for a missing element where a get would throw, so the wait ends once the
 * spinner has gone.
 */
const loaded = () => waitFor(() => expect(screen.queryByTestId('reports-loading')).toBeNull());

beforeEach(async () => {
  sim = await freshController();
  // The clock is set before anything renders, so the last of the 30 bars, index 29, is 3 April.
  nodePlatform().clock.set(NOW);
  await LocalDatabase.instance.insertUsers([
    { id: 1, name: 'مریم رضایی', type: '1', floor: 3, unit: 7, active: 1 },
  ]);
  // Card 1 passes twice on 3 April and card 9, which has no user, once on 2 April. That gives the
  // 2, 1 and total of 3 expected below, and a single unknown card.
  await LocalDatabase.instance.insertLogs([
    new AccessLog({ cardId: 1, uid: 'A', timestamp: '2024-04-03 08:00:00', name: 'مریم رضایی' }),
    new AccessLog({ cardId: 1, uid: 'A', timestamp: '2024-04-03 09:00:00', name: 'مریم رضایی' }),
    new AccessLog({
      cardId: 9,
      uid: 'B',
      timestamp: '2024-04-02 22:00:00',
      name: 'کاربر ناشناس (9)',
    }),
  ]);
});
afterEach(() => sim.stop());

test('the dashboard’s passages card opens the reports page', async () => {
  renderApp('Home');
  fireEvent.press(await screen.findByRole('button', { name: /تردد ۲۴ ساعت/ }));
  expect(await screen.findByText('گزارش‌ها')).toBeTruthy();
  await loaded();
  expect(screen.getByTestId('day-bar-chart')).toBeTruthy();
});

test('a tap on a day’s bar shows its total', async () => {
  renderApp('Reports');
  await loaded();
  expect(screen.getByText('مجموع: 3 تردد')).toBeTruthy();
  fireEvent.press(screen.getByTestId('day-bar-29'));
  expect(screen.getByTestId('picked-day')).toHaveTextContent('1403/01/15: 2 تردد');
  fireEvent.press(screen.getByTestId('day-bar-28'));
  expect(screen.getByTestId('picked-day')).toHaveTextContent('1403/01/14: 1 تردد');
});

test('each report is one tap away; the residents one opens a resident’s days', async () => {
  renderApp('Reports');
  await loaded();
  fireEvent.press(screen.getByText('ساعت‌های شلوغ'));
  expect(screen.getByTestId('hour-heatmap')).toBeTruthy();
  fireEvent.press(screen.getByText('کارت‌های ناشناس'));
  expect(screen.getByTestId('unknown-card')).toHaveTextContent(/شناسه کارت 9.*1 تردد/);
  fireEvent.press(screen.getByText('ساکنین'));
  expect(screen.getByText('طبقه 3 - واحد 7')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('مریم رضایی'));
  expect(screen.getByText('اولین 08:00:00')).toBeTruthy();
  expect(screen.getByText('آخرین 09:00:00')).toBeTruthy();
});

test('the export button hands the CSV over and says so', async () => {
  renderApp('Reports');
  await loaded();
  fireEvent.press(screen.getByLabelText('خروجی CSV'));
  expect(await screen.findByText('فایل CSV آماده شد')).toBeTruthy();
  const { shared } = nodePlatform().files;
  expect(shared).toHaveLength(1);
  expect(shared[0].text.split('\r\n')).toHaveLength(5);
});
