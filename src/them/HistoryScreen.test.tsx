/*
 * Runs the real history page inside a navigator, over a fresh database and a clock held at one
 * instant. Each test writes its rows through the history store first and renders afterwards,
 * because the page reads the store when it mounts. The assertions then follow those rows to the
 * Persian texts on screen, and through the filter chips and the back button.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderScreens } from '../../test/renderScreen';
import { AppDatabase } from '../database/app_database';
import type { HistoryStore } from '../database/history';
import { freshDatabase } from '../database/testing/databaseFiles';
import { historyStore } from '../database/history_recorder';
import { HistoryScreen } from './HistoryScreen';

/**
 * Built from local date parts because the page formats in local time, so "12:00" and "11:59" hold
 * whatever time zone the tests run in. Month 0 is January; the day reads 1402/10/15.
 */
const NOW = new Date(2024, 0, 5, 12, 0).getTime();
const DAY = 24 * 3_600_000;
const navigation = createNavigationContainerRef();
let store: HistoryStore;

function Start() {
  return <Text>start page</Text>;
}

/**
 * Returns once the spinner is gone, so a test can query the sections straight away. Rows recorded
 * after this call would not be on the page yet.
 */
async function renderHistory() {
  renderScreens(
    [
      { name: 'Start', component: Start },
      { name: 'HistoryScreen', component: HistoryScreen },
    ],
    { navigation },
  );
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  // The ref has no parameter list, so its typed `navigate` takes no screen name; the cast gets
  // round that.
  act(() => (navigation.navigate as (name: string) => void)('HistoryScreen'));
  await screen.findByText('تاریخچه دستگاه');
  await waitFor(() => expect(screen.queryByTestId('history-loading')).toBeNull());
}

beforeEach(async () => {
  await AppDatabase.close();
  const { services } = await freshDatabase();
  services.clock.set(NOW);
  store = historyStore();
});
afterAll(() => AppDatabase.close());

test('an empty history: the title, the back button and empty sections', async () => {
  await renderHistory();
  expect(screen.getByText('تاریخچه دستگاه')).toBeTruthy();
  // Three sections share this text: signal, drift and periods. The commands have their own
  // wording, checked next.
  expect(screen.getAllByText('داده‌ای ثبت نشده است')).toHaveLength(3);
  expect(screen.getByText('فرمانی ثبت نشده است')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('بازگشت'));
  expect(await screen.findByText('start page')).toBeTruthy();
});

test('charts, periods and the commands by day, filtered by kind', async () => {
  store.recordStatusPoll({ rssi: -61 }, NOW - DAY);
  store.recordStatusPoll({ failure: 'timed out' }, NOW - DAY / 2);
  // Controller minus phone is -420,000 ms, so the note must say 7 minutes behind.
  store.recordClockRead({
    controllerText: '2024-01-05 11:53:00',
    controllerMillis: NOW - 7 * 60_000,
    phoneMillis: NOW,
  });
  // The online period lasts until the offline sync, one minute before noon, hence its end at
  // 11:59. The failed poll at midnight does not split it.
  store.recordSync({ online: true, pagesRead: 2, entriesAdded: 4, durationMs: 900 }, NOW - DAY);
  store.recordSync(
    { online: false, pagesRead: 0, entriesAdded: 0, durationMs: 5000 },
    NOW - 60_000,
  );
  store.recordCommand({ kind: 'relayTime', time: 200 }, { kind: 'ok' }, NOW - 60_000);
  store.recordCommand({ kind: 'restart' }, { kind: 'failed', reason: 'timed out' }, NOW - DAY);
  await renderHistory();

  expect(screen.getByLabelText('نمودار قدرت سیگنال')).toBeTruthy();
  expect(screen.getByLabelText('نمودار اختلاف ساعت')).toBeTruthy();
  expect(screen.getByText('آخرین اختلاف: 7 دقیقه عقب')).toBeTruthy();
  const periods = screen.getAllByTestId('period');
  expect(periods).toHaveLength(2);
  expect(periods[0]).toHaveTextContent(/قطع/);
  expect(periods[1]).toHaveTextContent(/متصل.*1402\/10\/14 12:00 تا 1402\/10\/15 11:59/);

  expect(screen.getAllByTestId('command-day').map((d) => d.props.children)).toEqual([
    '1402/10/15',
    '1402/10/14',
  ]);
  const rows = screen.getAllByTestId('command-row');
  expect(rows[0]).toHaveTextContent(/11:59.*زمان رله: 2.0 ثانیه.*انجام شد/);
  // The stored reason is English, "timed out", and is put into Persian when the row is built.
  expect(rows[1]).toHaveTextContent(/12:00.*ریاستارت.*ناموفق: اتصال به دستگاه برقرار نشد/);

  fireEvent.press(screen.getByLabelText('فیلتر: ریاستارت'));
  // A chip press reads the store again, so the new list arrives later and has to be awaited.
  await waitFor(() => expect(screen.getAllByTestId('command-row')).toHaveLength(1));
  expect(screen.getByTestId('command-row')).toHaveTextContent(/ریاستارت/);
  fireEvent.press(screen.getByLabelText('فیلتر: همه'));
  await waitFor(() => expect(screen.getAllByTestId('command-row')).toHaveLength(2));
});
