/*
 * Drives the add-resident screen through what a user sees and presses, against a simulated
 * controller that answers real requests and keeps the residents it was given. Each test gets its
 * own simulator, mounts the screen behind a small start page and then checks both the texts on
 * screen and what reached the controller. The form tests run on the real clock. The dialog tests
 * replace the timers, so polls, delays and time limits pass only when a test advances them, while
 * network traffic still flows and has to be waited for.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { startSimulator, type Simulator } from '../../simulator';
import { settle, waitUntil } from '../../test/waitUntil';
import { SnackbarHost } from '../components/snackbar';
import { freshDatabase } from '../database/testing/databaseFiles';
import { AppConfig } from '../tools/AppConfig';
import { AddUserScreen } from './AddUserScreen';
import { CANCEL_QUESTION } from './AddUserScreen.state';
import { deleteFailedText, deletedText, enrolmentWatches } from '../flows/enrolmentWatch';
import { EnrolmentWatchHost } from './EnrolmentWatchHost';

/**
 * Replaced before every test; the helpers below read it when called, so they reach the simulator
 * of the running test.
 */
let sim: Simulator;
const openResidents = jest.fn();
const Stack = createNativeStackNavigator();

/**
 * The page under the form: it gives the back button somewhere to return to, and its text shows
 * that the form has been left.
 */
function Dashboard({ navigation }: { navigation: { navigate(name: string): void } }) {
  return (
    <Text accessibilityRole="button" onPress={() => navigation.navigate('AddUserScreen')}>
      dashboard
    </Text>
  );
}

/**
 * Reads the address at render time, because no simulator exists yet when this module is loaded.
 */
function Form() {
  return <AddUserScreen deviceIp={sim.address} />;
}

/**
 * Both hosts sit beside the navigator, not inside a screen, so messages and cancelled enrolments
 * outlive the form when it is popped. The promise resolves once the form's title is shown, so a
 * test can press its fields at once.
 */
async function renderForm() {
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Dashboard" component={Dashboard} />
            <Stack.Screen name="AddUserScreen" component={Form} />
          </Stack.Navigator>
        </NavigationContainer>
        <SnackbarHost />
        <EnrolmentWatchHost openResidents={openResidents} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  fireEvent.press(await screen.findByText('dashboard'));
  await screen.findByText('افزودن کاربر جدید');
}

/**
 * Fills just the two required fields. Floor and unit stay empty, which the form accepts and sends
 * as "0".
 */
const fill = () => {
  fireEvent.changeText(screen.getByLabelText('نام و نام خانوادگی'), 'مریم احمدی');
  fireEvent.changeText(screen.getByLabelText('شماره موبایل'), '09121234567');
};

/** Lets real I/O through until `done`, inside act so every redraw is accounted for. */
const until = (done: () => boolean) => act(() => waitUntil(done));
/**
 * Counts what arrived at the controller, whatever it answered, so a request met with a fault is
 * counted too.
 */
const regStatusRequests = () => sim.requests.filter((r) => r.path === '/reg_status').length;
const addRequests = () => sim.requests.filter((r) => r.path === '/add_card').length;

beforeEach(async () => {
  // Port 0 makes the system pick free ports. Without demo data the resident list starts empty, so
  // a test can compare it exactly with what it added.
  sim = await startSimulator({ httpPort: 0, udpPort: 0, demoData: false });
  AppConfig.token = '';
});

afterEach(async () => {
  // The screen and the watches go first, while the simulator still runs, so neither goes on asking
  // a stopped server. The real clock is back before the stop, which then cannot hang on a timer
  // nobody advances.
  cleanup();
  enrolmentWatches.dispose();
  jest.useRealTimers();
  await sim.stop();
});

describe('the form', () => {
  test('sections, defaults and the button label, which follows the identification kind', async () => {
    await renderForm();
    for (const text of [
      'اطلاعات فردی',
      'تنظیمات دسترسی',
      'نوع کاربری:',
      'نوع شناسایی:',
      'موقعیت (طبقه و واحد)',
      'محدودیت زمانی',
      'فعال‌سازی بازه تردد',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Two radio groups are on screen, so exactly one checked label from each is expected, in
    // screen order: the user type, then the identification kind.
    const checked = screen
      .getAllByRole('radio')
      .filter((radio) => radio.props.accessibilityState?.checked)
      .map((radio) => within(radio).getByText(/./).props.children);
    expect(checked).toEqual(['مالک', 'کارت RFID']);
    expect(screen.getByText('ثبت و اسکن کارت')).toBeTruthy();
    expect(screen.queryByText('روزهای مجاز:')).toBeNull();

    fireEvent.press(screen.getByText('ریموت RF'));
    expect(screen.getByText('ثبت و اسکن ریموت')).toBeTruthy();
    fireEvent.press(screen.getByText('کارت RFID'));
    expect(screen.getByText('ثبت و اسکن کارت')).toBeTruthy();
  });

  test('the back button closes the form', async () => {
    await renderForm();
    fireEvent.press(screen.getByLabelText('بازگشت'));
    expect(await screen.findByText('dashboard')).toBeTruthy();
    expect(screen.queryByText('افزودن کاربر جدید')).toBeNull();
  });

  test('the time window: days and time boxes while the switch is on', async () => {
    await renderForm();
    fireEvent(screen.getByLabelText('فعال‌سازی بازه تردد'), 'valueChange', true);
    expect(screen.getByText('روزهای مجاز:')).toBeTruthy();
    for (const day of ['شنبه', 'یکشنبه', 'دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنج‌شنبه', 'جمعه']) {
      expect(screen.getByText(day)).toBeTruthy();
    }
    expect(screen.getByLabelText('از ساعت 08:00')).toBeTruthy();
    expect(screen.getByLabelText('تا ساعت 17:00')).toBeTruthy();
    // All seven days start selected, so one press clears Friday, and Saturday shows that the other
    // flags were left alone.
    fireEvent.press(screen.getByText('جمعه'));
    expect(screen.getByRole('checkbox', { name: 'جمعه' })).not.toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'شنبه' })).toBeChecked();
    fireEvent(screen.getByLabelText('فعال‌سازی بازه تردد'), 'valueChange', false);
    expect(screen.queryByText('جمعه')).toBeNull();
  });

  test('a time picked on the picker replaces the value; the cancel button changes nothing', async () => {
    await renderForm();
    fireEvent(screen.getByLabelText('فعال‌سازی بازه تردد'), 'valueChange', true);
    fireEvent.press(screen.getByLabelText('از ساعت 08:00'));
    // This label is the picker's own cancel button; no registration dialog is open here. Its
    // disappearance on the next line shows that the picker has closed.
    fireEvent.press(await screen.findByText('انصراف'));
    expect(screen.queryByText('انصراف')).toBeNull();
    expect(screen.getByLabelText('از ساعت 08:00')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('از ساعت 08:00'));
    // Switches the picker from the clock face to typed input. Its two boxes share one placeholder,
    // so they are told apart by order: hours first, then minutes.
    fireEvent.press(await screen.findByLabelText('toggle keyboard'));
    const [hours, minutes] = screen.getAllByPlaceholderText('00');
    // A single digit is typed on purpose: 7 and 05 have to come back padded, as 07:05.
    fireEvent.changeText(hours, '7');
    fireEvent.changeText(minutes, '05');
    fireEvent.press(screen.getByText('تأیید'));
    expect(await screen.findByLabelText('از ساعت 07:05')).toBeTruthy();
  });

  test.each([
    ['name', ['نام و نام خانوادگی']],
    ['mobile number', ['شماره موبایل']],
    ['both', ['نام و نام خانوادگی', 'شماره موبایل']],
  ])('empty %s: the red snack bar, nothing sent', async (_, empty) => {
    await renderForm();
    fill();
    // Both fields are filled first and then the listed ones cleared, so in the single-field rows
    // the other field cannot be the cause of the message.
    for (const label of empty) fireEvent.changeText(screen.getByLabelText(label), '');
    fireEvent.press(screen.getByText('ثبت و اسکن کارت'));
    expect(await screen.findByText('لطفاً نام و شماره تماس را وارد کنید')).toBeTruthy();
    expect(screen.getByTestId('snack-failed')).toBeTruthy();
    expect(screen.queryByTestId('registration-dialog')).toBeNull();
    // Gives a wrongly sent request time to arrive; checked at once, the empty list would prove
    // nothing. It covers every path, so not even the report read before an add may happen.
    await act(() => settle());
    expect(sim.requests).toEqual([]);
  });
});

describe('the registration dialog', () => {
  // The immediate, tick and microtask queues stay real so that sockets and promises keep moving
  // while the clock stands still. The outer setup has already started the simulator on real timers
  // by then.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
  );

  test('sending, then ready to scan, then success; closing finds the form emptied', async () => {
    sim.setFault('/add_card', { kind: 'delay', ms: 1000 });
    await renderForm();
    fill();
    fireEvent.press(screen.getByText('ثبت و اسکن کارت'));
    expect(screen.getByText('ارسال اطلاعات')).toBeTruthy();
    expect(screen.getByText('در حال ارسال اطلاعات به دستگاه...')).toBeTruthy();
    expect(screen.getByText('انصراف')).toBeTruthy();

    // The delay starts only when the request has arrived. Advancing the clock earlier would use up
    // the second before there was anything to release.
    await until(() => addRequests() === 1);
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(await screen.findByText('آماده اسکن')).toBeTruthy();
    expect(
      screen.getByText('اطلاعات با موفقیت ثبت شد.\nحالا کارت یا ریموت را مقابل دستگاه بگیرید.'),
    ).toBeTruthy();
    expect(screen.getByText('انصراف')).toBeTruthy();

    // The card is held up before the clock moves, so the first poll, due after 2 s, already finds
    // it.
    sim.presentCard();
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    expect(await screen.findByText('موفق')).toBeTruthy();
    expect(screen.getByText('کاربر با موفقیت ثبت شد')).toBeTruthy();
    fireEvent.press(screen.getByText('بستن'));
    expect(screen.queryByTestId('registration-dialog')).toBeNull();
    // Success empties the form while the dialog is still open, so closing it uncovers blank
    // fields.
    expect(screen.getByLabelText('نام و نام خانوادگی').props.value).toBe('');
    expect(screen.getByLabelText('شماره موبایل').props.value).toBe('');
    expect(sim.residents.map((r) => r.name)).toEqual(['مریم احمدی']);
  });

  test('error, whose button closes the dialog; the button sends the whole map again', async () => {
    sim.setFault('/add_card', { kind: 'status', status: 500 });
    await renderForm();
    fill();
    fireEvent.press(screen.getByText('ثبت و اسکن کارت'));
    expect(await screen.findByText('خطا')).toBeTruthy();
    expect(screen.getByText('خطا در ثبت کاربر.\nلطفاً دوباره تلاش کنید.')).toBeTruthy();
    // The dialog closes without the cancel question: the controller refused the add, so no card
    // can complete it any more.
    fireEvent.press(screen.getByText('انصراف'));
    expect(screen.queryByTestId('registration-dialog')).toBeNull();

    sim.clearFaults();
    // The form kept its text after the error, so nothing is typed again. The refused request
    // counts as well, hence two below.
    fireEvent.press(screen.getByText('ثبت و اسکن کارت'));
    expect(await screen.findByText('آماده اسکن')).toBeTruthy();
    expect(sim.requests.filter((r) => r.path === '/add_card')).toHaveLength(2);
  });

  test('"انصراف" while waiting, then "نگه داشتن": the dialog goes, the controller is asked no more', async () => {
    await renderForm();
    fill();
    fireEvent.press(screen.getByText('ثبت و اسکن کارت'));
    expect(await screen.findByText('آماده اسکن')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    // The first poll must have arrived before the dialog closes, so that the count of 1 is a firm
    // baseline for the check at the end.
    await until(() => regStatusRequests() === 1);
    fireEvent.press(screen.getByText('انصراف'));
    expect(screen.getByText(CANCEL_QUESTION)).toBeTruthy();
    expect(screen.getByText('لغو ثبت')).toBeTruthy();
    fireEvent.press(screen.getByText('نگه داشتن'));
    expect(screen.queryByTestId('registration-dialog')).toBeNull();
    await act(async () => {
      // Runs past the 45 s limit. A dialog still alive would have had 21 more ticks, at 4 s to 44
      // s, and would then have ended in the error text.
      jest.advanceTimersByTime(60_000);
      await settle(20);
    });
    expect(regStatusRequests()).toBe(1);
    expect(screen.queryByText('خطا')).toBeNull();
    // Kept: the form still holds the resident.
    expect(screen.getByLabelText('نام و نام خانوادگی').props.value).toBe('مریم احمدی');
  });

  test('"لغو ثبت" after leaving the page: a card still presented is deleted, and the snack bar says so', async () => {
    await freshDatabase();
    await renderForm();
    fill();
    fireEvent.press(screen.getByText('ثبت و اسکن کارت'));
    expect(await screen.findByText('آماده اسکن')).toBeTruthy();
    fireEvent.press(screen.getByText('انصراف'));
    fireEvent.press(screen.getByText('لغو ثبت'));
    expect(screen.queryByTestId('registration-dialog')).toBeNull();
    // Leaving disposes the form's state, but the watch was handed to the app-wide service and goes
    // on without it.
    fireEvent.press(screen.getByLabelText('بازگشت'));
    expect(await screen.findByText('dashboard')).toBeTruthy();

    sim.presentCard();
    // Shows that the resident really was registered, so the empty list awaited below means a
    // deletion and not an add that never happened.
    expect(sim.residents).toHaveLength(1);
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    await until(() => sim.residents.length === 0);
    // The list empties before the watch has finished its own work. The message is looked for only
    // after the watch has ended and the screen has had time to redraw.
    await until(() => enrolmentWatches.watching === 0);
    await act(() => settle());
    expect(screen.getByText(deletedText('مریم احمدی'))).toBeTruthy();
    expect(screen.getByTestId('snack-done')).toBeTruthy();
  });

  test('"لغو ثبت", and the controller refuses the delete: said in red, the residents list opened', async () => {
    await freshDatabase();
    // The mock is shared by the whole module, so earlier calls are cleared to make the count of
    // one belong to this test.
    openResidents.mockClear();
    sim.setFault('/delete_person', { kind: 'status', status: 403 });
    await renderForm();
    fill();
    fireEvent.press(screen.getByText('ثبت و اسکن کارت'));
    expect(await screen.findByText('آماده اسکن')).toBeTruthy();
    fireEvent.press(screen.getByText('انصراف'));
    fireEvent.press(screen.getByText('لغو ثبت'));
    sim.presentCard();
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    await until(() => enrolmentWatches.watching === 0);
    await act(() => settle());
    expect(screen.getByText(deleteFailedText('مریم احمدی'))).toBeTruthy();
    expect(screen.getByTestId('snack-failed')).toBeTruthy();
    expect(openResidents).toHaveBeenCalledTimes(1);
    // The refused delete leaves the resident on the controller, which is what the red message and
    // the opened list are about.
    expect(sim.residents).toHaveLength(1);
  });

  test('the name field counts its characters up to 64', async () => {
    await renderForm();
    expect(screen.getByText('0/64')).toBeTruthy();
    // Six characters too many: the state cuts the text before storing it, so the field's value and
    // the counter both stop at 64.
    fireEvent.changeText(screen.getByLabelText('نام و نام خانوادگی'), 'م'.repeat(70));
    expect(screen.getByText('64/64')).toBeTruthy();
    expect(screen.getByLabelText('نام و نام خانوادگی').props.value).toBe('م'.repeat(64));
  });
});
