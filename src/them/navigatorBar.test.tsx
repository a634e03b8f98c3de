import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { _Home_ScreenState } from './home_screen.state';
import { navigetor_bar as NavigetorBar } from './navigatorBar';
import { startSimulator } from '../../simulator';
import { AppConfig } from '../tools/AppConfig';

const tabs = ['home', 'users', 'logs', 'settings'] as const;
const labels = ['داشبورد', 'کاربران', 'تردد', 'تنظیمات'];

function shownLabels() {
  return tabs.filter(
    (key, i) => within(screen.getByTestId(`tab-${key}`)).queryByText(labels[i]) !== null,
  );
}

/**
 * The dashboard's first run (it fails at once here) has ended, database work included:
 * its figures, read from the empty copy, are drawn. ("قطع" alone shows from the start.)
 */
const dashboardSettled = () => screen.findByText('هیچ ترددی ثبت نشده است');

beforeEach(() => {
  // Nothing listens here: the dashboard's requests fail at once.
  AppConfig.ip = '127.0.0.1:9';
});

test('the dashboard comes first, and only the selected tab shows its label', async () => {
  render(<NavigetorBar />);
  expect(shownLabels()).toEqual(['home']);
  expect(screen.getByText('آخرین ترددها')).toBeTruthy();
  await dashboardSettled();
  // A controller for the settings screen, so that the end of its start-up work (stored
  // settings, then the first status poll) shows: the signal is drawn.
  const sim = await startSimulator({ demoData: false });
  sim.rssi = -64;
  try {
    AppConfig.ip = sim.address;
    fireEvent.press(screen.getByTestId('tab-settings'));
    expect(shownLabels()).toEqual(['settings']);
    expect(await screen.findByText(/خوب \(\u2066?-64 dBm\u2069?\)/)).toBeTruthy();
  } finally {
    await sim.stop();
  }
});

test('switching tabs removes the screen left and creates the chosen one afresh', async () => {
  const mount = jest.spyOn(_Home_ScreenState.prototype, 'mount');
  const dispose = jest.spyOn(_Home_ScreenState.prototype, 'dispose');
  render(<NavigetorBar />);
  expect(mount).toHaveBeenCalledTimes(1);
  await dashboardSettled();
  fireEvent.press(screen.getByTestId('tab-users'));
  expect(dispose).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('آخرین ترددها')).toBeNull();
  fireEvent.press(screen.getByTestId('tab-users'));
  fireEvent.press(screen.getByTestId('tab-home'));
  expect(mount).toHaveBeenCalledTimes(2);
  expect(mount.mock.instances[0]).not.toBe(mount.mock.instances[1]);
  await dashboardSettled();
  mount.mockRestore();
  dispose.mockRestore();
});
