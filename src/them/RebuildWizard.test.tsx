/*
 * Runs the real wizard page against a simulated controller and real databases, from the first
 * comparison to the summary. Before each test the two residents are synchronised into the phone's
 * copy and then out of it, so the archive is what the wizard finds to rebuild from. The tests
 * press buttons as a caretaker would, wait for texts to appear, and check both the page and the
 * simulator's own resident list. Real I/O goes on while the timers are faked, so each step waits
 * for its result on the page before the next press.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { startSimulator, type Resident, type Simulator } from '../../simulator';
import { BLOCKED_REMOTE, residentFixture, syncResidentsFrom } from '../../test/fixtures';
import { nodePlatform } from '../../test/node-platform';
import { renderScreens } from '../../test/renderScreen';
import { settle, waitUntil } from '../../test/waitUntil';
import { AppDatabase } from '../database/app_database';
import { LocalDatabase } from '../database/local_database';
import { freshDatabase } from '../database/testing/databaseFiles';
import { AppConfig } from '../tools/AppConfig';
import { backupMergedText } from '../wtills/residentsBackupFile';
import { encodeResidentsCsv } from '../wtills/residentsCsv';
import { encodeResidentsSnapshot, SNAPSHOT_FOREIGN } from '../wtills/residentsSnapshot';
import { RebuildWizard } from './RebuildWizard';
import { enrolmentWatches } from '../flows/enrolmentWatch';

/**
 * Replaced before each test. Its `residents` array is the controller's list, which setup empties
 * and a finished enrolment fills again.
 */
let sim: Simulator;

/**
 * The tests count on this order: مریم is enrolled first and علی, the blocked remote, second. The
 * simulator gets copies, so a run cannot change these two.
 */
const residents: Resident[] = [
  residentFixture(1, { name: 'مریم احمدی', phone: '09121234567', unit: 2 }),
  residentFixture(2, { ...BLOCKED_REMOTE, phone: '09351112233' }),
];

/**
 * Gives the wizard a page to go back to, so that leaving it in the middle of a run can be tested.
 */
function Settings({ navigation }: { navigation: { navigate(name: string): void } }) {
  return (
    <Text accessibilityRole="button" onPress={() => navigation.navigate('RebuildWizard')}>
      settings
    </Text>
  );
}

function Wizard() {
  return <RebuildWizard />;
}

/**
 * Returns once the title is drawn, which may be before the comparison has ended, so the tests wait
 * for the counts line next.
 */
async function renderWizard() {
  renderScreens(
    [
      { name: 'Settings', component: Settings },
      { name: 'RebuildWizard', component: Wizard },
    ],
    { snackbar: true },
  );
  fireEvent.press(await screen.findByText('settings'));
  await screen.findByText('بازسازی از پشتیبان');
}

/** Lets real I/O through until `done`, inside act so every redraw is accounted for. */
const until = (done: () => boolean) => act(() => waitUntil(done));
/**
 * Builds a condition for `until`. The query gives null while the text is absent but throws when it
 * matches twice, so the text has to be unique on the page.
 */
const shown = (text: string) => () => screen.queryByText(text) !== null;

const syncResidents = () => syncResidentsFrom(sim, 'tok');

beforeEach(async () => {
  await freshDatabase();
  sim = await startSimulator({ token: 'tok', demoData: false });
  AppConfig.ip = sim.address;
  AppConfig.token = 'tok';
  // The phone knew both; the controller was reset and the synchronisation archived them.
  sim.residents = residents.map((r) => ({ ...r }));
  // The first pass stores both residents on the phone. The second finds an empty controller and
  // archives them; without the first there would be nothing to archive.
  await syncResidents();
  sim.residents = [];
  await syncResidents();
  // Faked only after the synchronisations are through. The three functions left real let callbacks
  // and promises go on while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

// The page is unmounted first, which cancels a run still under way. Pending work then settles
// before the simulator it may be talking to stops.
afterEach(async () => {
  cleanup();
  enrolmentWatches.dispose();
  await act(() => settle());
  jest.useRealTimers();
  await sim.stop();
});

afterAll(async () => {
  await LocalDatabase.close();
  await AppDatabase.close();
});

test('the comparison list, a run through the registration dialog and its summary', async () => {
  await renderWizard();
  await until(shown('2 در دستگاه نیست · 0 در دستگاه هست · 0 متفاوت'));
  expect(screen.getByLabelText('بازگشت')).toBeTruthy();
  const blocked = screen.getByLabelText('علی رضایی، در دستگاه نیست');
  // Ticked without a press: missing residents are picked at the start unless they were deleted in
  // the app on purpose.
  expect(blocked.props.accessibilityState).toMatchObject({ checked: true });
  expect(within(blocked).getByText('علی رضایی (مسدود)')).toBeTruthy();
  expect(within(blocked).getByText('طبقه 3، واحد 5 · مستاجر · ریموت')).toBeTruthy();
  // The removal date is a Jalali day.
  expect(within(blocked).getByText(/^حذف از گوشی: 1[34]\d\d\/\d\d\/\d\d$/)).toBeTruthy();

  // Taking one out and back in.
  fireEvent.press(blocked);
  // Two were picked, so one press on a ticked row leaves 1; picking all brings it back to 2.
  expect(screen.getByText('بازسازی 1 ساکن')).toBeTruthy();
  fireEvent.press(screen.getByText('انتخاب همه'));
  fireEvent.press(screen.getByText('بازسازی 2 ساکن'));

  // The first dialog waits for مریم's card; the caretaker holds it to the controller.
  await until(shown('آماده اسکن'));
  expect(screen.getByText('مریم احمدی — طبقه 1، واحد 2')).toBeTruthy();
  // Only settled steps are counted, so the step whose dialog is open leaves the count at 0.
  expect(screen.getByText('در حال بازسازی: 0 از 2')).toBeTruthy();
  sim.presentCard();
  // The clock is faked, so what waits on a timer goes on only when it is moved by hand.
  await act(async () => {
    jest.advanceTimersByTime(2_000);
  });
  await until(shown('علی رضایی — طبقه 3، واحد 5'));
  await until(shown('آماده اسکن'));
  expect(screen.getByText('در حال بازسازی: 1 از 2')).toBeTruthy();
  // The second one is passed over.
  fireEvent.press(screen.getByText('انصراف'));
  // Giving up takes two presses, the second to confirm. The step then settles as skipped and the
  // run goes on to its end.
  fireEvent.press(screen.getByText('لغو ثبت'));

  await until(shown('بازسازی پایان یافت'));
  expect(screen.getByText('افزوده شد: 1')).toBeTruthy();
  expect(screen.getByText('رد شد: 1')).toBeTruthy();
  expect(
    screen.getByText('علی رضایی (طبقه 3، واحد 5 · مستاجر · ریموت): پنجره ثبت را بستید'),
  ).toBeTruthy();
  expect(screen.queryByTestId('registration-dialog')).toBeNull();
  expect(sim.residents.map((r) => r.name)).toEqual(['مریم احمدی']);

  // Closing the summary clears the saved steps, reads the archive again and compares anew: مریm
  // now counts as present and only علی is missing.
  fireEvent.press(screen.getByText('پایان'));
  await until(shown('1 در دستگاه نیست · 1 در دستگاه هست · 0 متفاوت'));
  expect(screen.getByLabelText('مریم احمدی، در دستگاه هست').props.accessibilityState).toMatchObject(
    { checked: false, disabled: true },
  );
});

test('an imported file as the source; a foreign file is refused and changes nothing', async () => {
  await renderWizard();
  await until(shown('2 در دستگاه نیست · 0 در دستگاه هست · 0 متفاوت'));

  nodePlatform().files.offer('other.json', '{"format":"something-else"}');
  fireEvent.press(screen.getByText('پرونده پشتیبان'));
  // The refusal stands both on the page and in the snackbar, so a query for a single match would
  // throw here.
  await until(() => screen.queryAllByText(SNAPSHOT_FOREIGN).length > 0);
  expect(screen.getByTestId('snack-failed')).toHaveTextContent(SNAPSHOT_FOREIGN);
  expect(screen.getByText('2 در دستگاه نیست · 0 در دستگاه هست · 0 متفاوت')).toBeTruthy();

  // Months count from zero, so this is 20 March 2024, which is 1403/01/01 in the Jalali calendar.
  const exportedAt = new Date(2024, 2, 20, 10, 0);
  // One resident instead of two: the count falling from 2 to 1 shows that the file has replaced
  // the archive.
  const [first] = residents;
  const text = encodeResidentsSnapshot(
    [{ ...first, isActive: true, timeRange: first.time, id: 9 }],
    exportedAt,
  );
  nodePlatform().files.offer('residents.json', text);
  fireEvent.press(screen.getByText('پرونده پشتیبان'));
  await until(shown('1 در دستگاه نیست · 0 در دستگاه هست · 0 متفاوت'));
  expect(screen.getByText('پرونده پشتیبان ساخته‌شده در 1403/01/01')).toBeTruthy();
  expect(screen.getByText('پرونده دیگر')).toBeTruthy();

  // A line copied twice in a spreadsheet: listed once, and the page says so.
  const lines = encodeResidentsCsv(
    residents.map((r) => ({ ...r, isActive: r.active === 1, timeRange: r.time })),
  ).split('\r\n');
  // The line at index 1 goes in twice. One merged row gives the notice for 1, and the counts stay
  // at 2.
  nodePlatform().files.offer('residents.csv', [...lines, lines[1], ''].join('\r\n'));
  fireEvent.press(screen.getByText('پرونده دیگر'));
  await until(shown(backupMergedText(1)));
  expect(screen.getByText('2 در دستگاه نیست · 0 در دستگاه هست · 0 متفاوت')).toBeTruthy();
  expect(screen.getAllByLabelText('مریم احمدی، در دستگاه نیست')).toHaveLength(1);
});

test('a run interrupted by leaving the page is offered again to continue', async () => {
  await renderWizard();
  await until(shown('2 در دستگاه نیست · 0 در دستگاه هست · 0 متفاوت'));
  fireEvent.press(screen.getByText('بازسازی 2 ساکن'));
  await until(shown('آماده اسکن'));
  // Leaving unmounts the wizard with its first step unsettled, so the saved run still has
  // unfinished steps when the page opens again.
  fireEvent.press(screen.getByLabelText('بازگشت'));
  await until(shown('settings'));
  expect(screen.queryByTestId('registration-dialog')).toBeNull();

  fireEvent.press(screen.getByText('settings'));
  await until(shown('بازسازی قبلی نیمه‌کاره ماند'));
  expect(screen.getByText('0 از 2 انجام شده است.')).toBeTruthy();
  fireEvent.press(screen.getByText('ادامه'));
  await until(shown('آماده اسکن'));
  expect(screen.getByText('مریم احمدی — طبقه 1، واحد 2')).toBeTruthy();
  fireEvent.press(screen.getByText('انصراف'));
  fireEvent.press(screen.getByText('لغو ثبت'));
  // Skipping the first resident opens the dialog for the second, which has to be up before it can
  // be dismissed.
  await until(shown('آماده اسکن'));
  fireEvent.press(screen.getByText('انصراف'));
  fireEvent.press(screen.getByText('لغو ثبت'));
  await until(shown('بازسازی پایان یافت'));
  expect(screen.getByText('رد شد: 2')).toBeTruthy();
});
