/*
 * Runs the settings screen against a live controller simulator and checks both what is drawn and
 * what the controller received. A hook starts a new simulator for each test and points the shared
 * AppConfig at it; the test then renders the screen and waits for the first status reply. From
 * there it presses tiles and dialog buttons, reads the message shown, and compares the simulator's
 * recorded requests and stored values. Because AppConfig and the platform are module state that
 * outlives a render, the hook has to set them before the screen is rendered.
 */
import {
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { startSimulator, type Simulator } from '../../simulator';
import { configureNodePlatform } from '../../test/node-platform';
import { SnackbarHost } from '../components/snackbar';
import { LocalDatabase } from '../database/local_database';
import { platform, type UdpProvider, type UdpSocket } from '../platform';
import { AppConfig } from '../tools/AppConfig';
import { SettingsScreen } from './SettingsScreen';

let sim: Simulator;

/**
 * The snackbar host is mounted beside the screen, so the messages the screen raises land in the
 * same tree and the `snack-…` queries can find them.
 */
function renderSettings() {
  return render(
    <SafeAreaProvider>
      <PaperProvider>
        <SettingsScreen />
        <SnackbarHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Filters the simulator's request list at the moment of the call, so an empty result only says
 * that nothing had arrived on that path by then. Wait for the dialog or message to settle before
 * asking.
 */
const requestsTo = (path: string) => sim.requests.filter((r) => r.path === path);
const tile = (key: string) => screen.getByTestId(`tile-${key}`);
/** The relay subtitle has two blanks before its unit. */
const keepBlanks = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };

beforeEach(async () => {
  await LocalDatabase.close();
  configureNodePlatform();
  // Port 0 lets the system pick free ports, so the address is known only once the simulator is up;
  // AppConfig is therefore filled in after this line. The token must match the one set there, or
  // the status poll would be refused.
  sim = await startSimulator({ httpPort: 0, udpPort: 0, token: 'tok', demoData: false });
  // -64 is below -50 but not below -70, so signalText picks the "خوب" band, the text `polled`
  // waits for.
  sim.rssi = -64;
  AppConfig.ip = sim.address;
  AppConfig.token = 'tok';
  AppConfig.isConnected = true;
});
afterEach(() => sim.stop());

/** The first status reply has been drawn. */
const polled = () =>
  waitFor(() => expect(tile('signal')).toHaveTextContent(/خوب \(\u2066-64 dBm\u2069\)/));

test('the card, the headings, every tile with its subtitle', async () => {
  renderSettings();
  expect(screen.getByText('تنظیمات سیستم')).toBeTruthy();
  for (const heading of ['تنظیمات ارتباطی', 'پیکربندی قفل', 'امنیت و اپلیکیشن']) {
    expect(screen.getByText(heading)).toBeTruthy();
  }
  expect(screen.getByLabelText('آدرس آیپی (IP Address)').props.value).toBe(sim.address);
  const token = screen.getByLabelText('توکن (Token)');
  expect(token.props.value).toBe('tok');
  expect(token.props.secureTextEntry).toBe(true);
  await polled();
  // No relay time was ever accepted by this controller.
  expect(within(tile('relay')).getByText('نامشخص')).toBeTruthy();
  // Pairs of tile key and subtitle. The key completes the `tile-…` test id, and the lookup stays
  // inside that tile, so the same word elsewhere on the screen cannot satisfy it.
  const subtitles: [string, string][] = [
    ['restart', 'ریاستارت'],
    ['factoryReset', 'فرمت کامل'],
    ['wifi', 'تغییر شبکه'],
    ['ap', 'مد AP'],
    ['token', 'تغییر کلید'],
    ['clearLogs', 'پاک کردن'],
    ['version', '1.0.70'],
  ];
  for (const [key, subtitle] of subtitles) {
    expect(within(tile(key)).getByText(subtitle)).toBeTruthy();
  }
  expect(screen.getByText('لاکورا، امنیت هوشمند')).toBeTruthy();
  // The signal and version tiles have no action.
  expect(tile('signal').props.accessibilityState?.disabled).toBe(true);
  expect(tile('version').props.accessibilityState?.disabled).toBe(true);
});

/** UDP whose probe stays on its way until `fail`; then the send fails, as with no network. */
function heldUdp(): { udp: UdpProvider; fail: () => void } {
  let fail!: () => void;
  // The executor runs at once, so `fail` is already assigned when heldUdp returns; that is what
  // the `!` on its declaration relies on.
  const sent = new Promise<void>((_, reject) => (fail = () => reject(new Error('no network'))));
  const socket: UdpSocket = {
    bind: () => Promise.resolve(),
    setBroadcast: () => undefined,
    setTtl: () => undefined,
    // Every send returns the same promise: one call of `fail` rejects them all, including a send
    // made afterwards.
    send: () => sent,
    onEvent: () => undefined,
    close: () => undefined,
  };
  return { udp: { createSocket: () => socket }, fail: () => fail() };
}

test('Save shows the blue message; the search button reads "..." while it runs', async () => {
  const held = heldUdp();
  // Replaced before the search is pressed, so the discovery finds the held socket and the search
  // stays open until the test ends it.
  platform().udp = held.udp;
  renderSettings();
  await polled();
  fireEvent.press(screen.getByText('ذخیره'));
  expect(await screen.findByTestId('snack-info')).toHaveTextContent('تنظیمات با موفقیت ذخیره شد');
  fireEvent.press(screen.getByText('جستجو'));
  // The scanning flag is raised before the search first awaits anything, so the label has changed
  // by the time the press returns and no waiting is needed.
  expect(screen.getByText('...')).toBeTruthy();
  expect(screen.queryByText('جستجو')).toBeNull();
  // The "not found" message comes only from a null address. The failed send must therefore end the
  // search with null; an error thrown out of it would show no message.
  held.fail();
  expect(await screen.findByText('دستگاهی در شبکه یافت نشد')).toBeTruthy();
  expect(screen.getByText('جستجو')).toBeTruthy();
});

test('the relay picker: three rows, a tap sets the time', async () => {
  renderSettings();
  await polled();
  fireEvent.press(tile('relay'));
  expect(await screen.findByText('زمان باز ماندن رله (تلاش)')).toBeTruthy();
  expect(screen.getByText('1.0 ثانیه (100 تلاش)')).toBeTruthy();
  expect(screen.getByText('3.0 ثانیه (300 تلاش)')).toBeTruthy();
  // The row's text comes from the count: 200 / 100 gives "2", which has no point and so becomes
  // "2.0".
  fireEvent.press(screen.getByText('2.0 ثانیه (200 تلاش)'));
  await waitFor(() =>
    expect(within(tile('relay')).getByText('2.0  ثانیه', keepBlanks)).toBeTruthy(),
  );
  expect(sim.relayTime).toBe(200);
  expect(screen.getByTestId('snack-done')).toHaveTextContent('زمان رله به 2.0 ثانیه تغییر یافت');
  expect(screen.queryByText('زمان باز ماندن رله (تلاش)')).toBeNull();
  // Another controller's relay time is not known.
  fireEvent.changeText(screen.getByLabelText('آدرس آیپی (IP Address)'), '127.0.0.9');
  // The stored relay time still belongs to the simulator's address. Once the saved address
  // differs, the tile falls back to unknown, with no answer needed from the new address.
  fireEvent.press(screen.getByText('ذخیره'));
  await waitFor(() => expect(within(tile('relay')).getByText('نامشخص')).toBeTruthy());
});

test('the factory reset asks first; cancel sends nothing', async () => {
  renderSettings();
  await polled();
  fireEvent.press(tile('factoryReset'));
  expect(await screen.findByText(/این عمل تمام تنظیمات دستگاه/)).toBeTruthy();
  expect(screen.getByText(/آیا مطمئن هستید؟/)).toBeTruthy();
  fireEvent.press(screen.getByText('انصراف'));
  // Waiting for the dialog to go lets the cancelled command run to its end; checked straight after
  // the press, the empty request list would prove little.
  await waitFor(() => expect(screen.queryByText('بازنشانی')).toBeNull());
  expect(requestsTo('/init_flash')).toEqual([]);
});

test('the overlay covers the screen while a command runs, and blocks every tile', async () => {
  // Holds the reply back for 400 ms, so the overlay is still up while the presses below are made.
  sim.setFault('/init_flash', { kind: 'delay', ms: 400 });
  renderSettings();
  await polled();
  fireEvent.press(tile('factoryReset'));
  fireEvent.press(await screen.findByText('بازنشانی'));
  expect(await screen.findByTestId('busy-overlay')).toBeTruthy();
  // Hidden from touch and from screen readers while the overlay is up.
  fireEvent.press(screen.getByTestId('tile-restart', { includeHiddenElements: true }));
  fireEvent.press(screen.getByText('ذخیره', { includeHiddenElements: true }));
  expect(await screen.findByTestId('snack-working', {}, { timeout: 3000 })).toHaveTextContent(
    'دستگاه در حال بازنشانی کارخانه است. چند لحظه صبر کنید...',
  );
  expect(screen.queryByTestId('busy-overlay')).toBeNull();
  expect(requestsTo('/restart')).toEqual([]);
});

test('the Wi-Fi form names a wrong field in the dialog, then sends what was typed', async () => {
  renderSettings();
  await polled();
  fireEvent.press(tile('wifi'));
  const save = await screen.findByText('ذخیره و راه‌اندازی مجدد');
  // Both fields are still empty, so one press must name both errors and leave the dialog open.
  fireEvent.press(save);
  expect(await screen.findByText('نام شبکه باید بین ۱ تا ۳۲ بایت باشد')).toBeTruthy();
  expect(screen.getByText('رمز عبور باید بین ۸ تا ۶۳ کاراکتر باشد')).toBeTruthy();
  expect(requestsTo('/set_wifi')).toEqual([]);
  fireEvent.changeText(screen.getByLabelText('نام شبکه (SSID)'), 'Home Net');
  // Typing clears that field's error at once, without another press of the save button.
  expect(screen.queryByText('نام شبکه باید بین ۱ تا ۳۲ بایت باشد')).toBeNull();
  const pass = screen.getByLabelText('رمز عبور (Password)');
  expect(pass.props.secureTextEntry).toBe(true);
  expect(pass.props.autoCorrect).toBe(false);
  // Nine characters, within the 8 to 63 allowed. The "&" and "=" would split a form-encoded value
  // if sent unescaped, so the exact comparison at the end also covers the encoding.
  fireEvent.changeText(pass, 'p&ss=1234');
  fireEvent.press(screen.getByLabelText('نمایش رمز عبور'));
  expect(screen.getByLabelText('رمز عبور (Password)').props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByLabelText('پنهان کردن رمز عبور'));
  expect(screen.getByLabelText('رمز عبور (Password)').props.secureTextEntry).toBe(true);
  // The Wi-Fi client always needs a password.
  expect(screen.queryByLabelText('شبکه باز (بدون رمز عبور)')).toBeNull();
  fireEvent.press(screen.getByText('ذخیره و راه‌اندازی مجدد'));
  expect(await screen.findByTestId('snack-working')).toHaveTextContent(
    'تنظیمات وایفای ذخیره شد. دستگاه در حال راه‌اندازی مجدد...',
  );
  expect(sim.wifi).toEqual({ ssid: 'Home Net', pass: 'p&ss=1234' });
});

test('the hotspot form: "123" is refused; an open network is chosen by its switch', async () => {
  renderSettings();
  await polled();
  fireEvent.press(tile('ap'));
  fireEvent.changeText(await screen.findByLabelText('نام شبکه (SSID)'), 'Lobby');
  fireEvent.changeText(screen.getByLabelText('رمز عبور (Password)'), '123');
  fireEvent.press(screen.getByText('ذخیره و راه‌اندازی مجدد'));
  expect(await screen.findByText('رمز عبور باید بین ۸ تا ۶۳ کاراکتر باشد')).toBeTruthy();
  expect(requestsTo('/set_ap')).toEqual([]);
  // The switch is driven by its value-change event, not by a press. Turning it on removes the
  // password field, and the "123" typed before must not be sent: the simulator ends up with an
  // empty password.
  fireEvent(screen.getByLabelText('شبکه باز (بدون رمز عبور)'), 'valueChange', true);
  expect(screen.queryByLabelText('رمز عبور (Password)')).toBeNull();
  fireEvent.press(screen.getByText('ذخیره و راه‌اندازی مجدد'));
  expect(await screen.findByTestId('snack-working')).toHaveTextContent(
    'تنظیمات هات‌اسپات ذخیره شد. دستگاه در حال راه‌اندازی مجدد...',
  );
  expect(sim.ap).toEqual({ ssid: 'Lobby', pass: '' });
});

test('the restart asks first; cancel sends nothing, "ریاستارت" sends it', async () => {
  renderSettings();
  await polled();
  fireEvent.press(tile('restart'));
  expect(await screen.findByText('دستگاه ریاستارت شود؟')).toBeTruthy();
  fireEvent.press(screen.getByText('انصراف'));
  await waitFor(() => expect(screen.queryByText('دستگاه ریاستارت شود؟')).toBeNull());
  expect(requestsTo('/restart')).toEqual([]);
  // Opened a second time to show that a cancelled dialog leaves the tile usable; the count of one
  // at the end covers both rounds.
  fireEvent.press(tile('restart'));
  await screen.findByText('دستگاه ریاستارت شود؟');
  // The tile's subtitle reads "ریاستارت" too: the dialog's button is the last one.
  const buttons = screen.getAllByText('ریاستارت');
  fireEvent.press(buttons[buttons.length - 1]);
  expect(await screen.findByTestId('snack-working')).toHaveTextContent(
    'دستور ریاستارت ارسال شد. لطفاً کمی صبر کنید...',
  );
  expect(sim.restarts).toBe(1);
});

test('the token change: warning, then the form that checks the key', async () => {
  renderSettings();
  await polled();
  fireEvent.press(tile('token'));
  expect(await screen.findByText(/تغییر کلید امنیتی باعث می‌شود/)).toBeTruthy();
  fireEvent.press(screen.getByText('ادامه'));
  const key = await screen.findByLabelText('کلید جدید (۸ تا ۳۲ کاراکتر)');
  const repeat = screen.getByLabelText('تکرار کلید جدید');
  expect([key.props.secureTextEntry, repeat.props.secureTextEntry]).toEqual([true, true]);
  fireEvent.changeText(key, 'short');
  fireEvent.press(screen.getByText('تغییر و ذخیره'));
  expect(await screen.findByText('طول کلید باید بین ۸ تا ۳۲ کاراکتر باشد')).toBeTruthy();
  // Both keys are 11 characters long and differ only in the last one, so the length rule passes
  // and only the mismatch can be reported.
  fireEvent.changeText(key, 'LongEnough1');
  fireEvent.changeText(repeat, 'LongEnough2');
  fireEvent.press(screen.getByText('تغییر و ذخیره'));
  expect(await screen.findByText('کلیدها با هم مطابقت ندارند')).toBeTruthy();
  fireEvent.changeText(repeat, 'LongEnough1');
  fireEvent.press(screen.getByText('تغییر و ذخیره'));
  expect(await screen.findByTestId('snack-done')).toHaveTextContent(
    'کلید امنیتی با موفقیت تغییر یافت',
  );
  expect(sim.token).toBe('LongEnough1');
  // The screen fills in the token field before it shows the message, so the new value is already
  // there once the message has been found.
  expect(screen.getByLabelText('توکن (Token)').props.value).toBe('LongEnough1');
  expect(screen.queryByText('ورود کلید جدید')).toBeNull();
});

test('clearing the local log asks first', async () => {
  renderSettings();
  await polled();
  fireEvent.press(tile('clearLogs'));
  expect(await screen.findByText('حذف تمام ترددها')).toBeTruthy();
  fireEvent.press(screen.getByText('حذف'));
  // A failed clearing shows its message with the failed kind, so this test id appears only after
  // the database call has succeeded.
  expect(await screen.findByTestId('snack-done')).toHaveTextContent(
    'تمام لاگ‌های ذخیره‌شده با موفقیت حذف شدند',
  );
});
