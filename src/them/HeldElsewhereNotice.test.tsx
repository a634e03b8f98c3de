import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { configureNodePlatform } from '../../test/node-platform';
import { LocalDatabase } from '../database/local_database';
import { claimLocalDatabase } from '../database/databaseClaim';
import { historyStore } from '../database/history_recorder';
import { configurePlatform } from '../platform';
import { AppConfig } from '../tools/AppConfig';
import { navigetor_bar as NavigetorBar } from './navigatorBar';

beforeEach(async () => {
  await LocalDatabase.close();
  // Nothing listens here: a request that went out would fail at once.
  AppConfig.ip = '127.0.0.1:9';
});

afterEach(async () => {
  // The dashboard records its failed clock read in this platform's history: written out
  // before the next platform takes over, or its file would still be opening at the end.
  await historyStore().flush();
  configureNodePlatform();
});

test('another tab holds the copy: every tab says so, with no figures, and the copy is not opened', async () => {
  const services = configureNodePlatform();
  const open = jest.spyOn(services.sqlite, 'open');
  configurePlatform({ ...services, claimDatabase: () => Promise.resolve('heldElsewhere') });
  await claimLocalDatabase();

  render(<NavigetorBar />);
  for (const tab of ['home', 'users', 'logs', 'settings']) {
    fireEvent.press(screen.getByTestId(`tab-${tab}`));
    expect(screen.getByText('برنامه در زبانه دیگری باز است')).toBeTruthy();
    expect(screen.queryByText('قطع')).toBeNull();
    expect(screen.queryByText('آخرین ترددها')).toBeNull();
    expect(screen.queryByTestId('stat-account-group')).toBeNull();
    expect(screen.queryByText('تنظیمات سیستم')).toBeNull();
  }
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
  expect(open).not.toHaveBeenCalled();
});

test('the tab that holds the copy shows the dashboard', async () => {
  await claimLocalDatabase();
  render(<NavigetorBar />);
  expect(screen.getByText('آخرین ترددها')).toBeTruthy();
  expect(screen.queryByText('برنامه در زبانه دیگری باز است')).toBeNull();
  // The dashboard's synchronisation has failed and its figures are read from the copy:
  // nothing of its database work is left running when the test ends.
  await screen.findByText('هیچ ترددی ثبت نشده است');
  expect(screen.getByText('قطع')).toBeTruthy();
});
