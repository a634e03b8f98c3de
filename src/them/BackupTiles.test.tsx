/*
 * Tests the settings screen's backup group end to end, with a simulated controller, a fresh
 * database and an in-memory file store in place of the phone's files. Before each test two
 * residents are put on the simulator and synced into the phone's copy, so exports, the wizard and
 * the archive start from known data. A test then changes the simulator or the file store, presses
 * a tile, and waits for the text or snack that shows the outcome.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import { startSimulator, type Resident, type Simulator } from '../../simulator';
import { BLOCKED_REMOTE, residentFixture, syncResidentsFrom } from '../../test/fixtures';
import { renderScreens } from '../../test/renderScreen';
import { settle, waitUntil } from '../../test/waitUntil';
import { AppDatabase } from '../database/app_database';
import { LocalDatabase } from '../database/local_database';
import { countArchivedResidents } from '../database/residentArchive';
import { freshDatabase } from '../database/testing/databaseFiles';
import type { MemoryFileStore } from '../platform/node/memoryFiles';
import { AppConfig } from '../tools/AppConfig';
import { readResidentsFile } from '../wtills/residentsBackupFile';
import { encodeResidentsSnapshot } from '../wtills/residentsSnapshot';
import { RebuildWizard } from './RebuildWizard';
import { SettingsScreen } from './SettingsScreen';

/**
 * Replaced before each test, like the file store below, so requests and shared files never carry
 * over from one test to the next.
 */
let sim: Simulator;
/**
 * A distinctive value, so that searching an exported file for it gives a meaningful answer.
 */
const TOKEN = 'secret-token-42';
let files: MemoryFileStore;

/** A card resident whose name needs quoting in a CSV line, and a blocked remote holder. */
const building: Resident[] = [
  residentFixture(1, { name: 'مریم "احمدی", طبقه اول', phone: '09121234567', unit: 2 }),
  residentFixture(2, { ...BLOCKED_REMOTE, phone: '' }),
];

/**
 * Both screens are registered because the rebuild and import tiles lead to the wizard. The wait
 * matters: a tile pressed earlier could act while the first status reply and the archive count are
 * still outstanding.
 */
async function renderSettings() {
  renderScreens(
    [
      { name: 'SettingsScreen', component: SettingsScreen },
      { name: 'RebuildWizard', component: RebuildWizard },
    ],
    { snackbar: true },
  );
  // The first status reply and the archive's count are drawn.
  await until(
    () =>
      sim.requests.some((r) => r.path === '/status') &&
      within(tile('emptyArchive')).queryByText('...') === null,
  );
  await act(() => settle());
}

/**
 * Waiting inside act lets React apply the state updates that arrive meanwhile. The helpers are
 * constants declared below renderSettings, which works because it is called only after the module
 * has loaded.
 */
const until = (done: () => boolean) => act(() => waitUntil(done));
/**
 * Looks the tile up anew on each call, so a check reads the current tree and not an element kept
 * from an earlier draw.
 */
const tile = (key: string) => screen.getByTestId(`tile-${key}`);

const syncResidents = () => syncResidentsFrom(sim, TOKEN);

// The order counts: the database has to exist and the simulator has to hold its residents before
// the sync copies them, and AppConfig must point to the simulator before a screen is rendered.
beforeEach(async () => {
  files = (await freshDatabase()).services.files;
  sim = await startSimulator({ token: TOKEN, demoData: false });
  // Each resident is copied, so a change to one on the simulator does not reach the shared
  // building list that later tests compare with.
  sim.residents = building.map((r) => ({ ...r }));
  await syncResidents();
  AppConfig.ip = sim.address;
  AppConfig.token = TOKEN;
  AppConfig.isConnected = true;
});

// Unmounting comes first, so the screens are gone before the simulator they talk to stops.
afterEach(async () => {
  cleanup();
  await act(() => settle());
  await sim.stop();
});

afterAll(async () => {
  await LocalDatabase.close();
  await AppDatabase.close();
});

test('the backup group comes below the others, with its five tiles', async () => {
  await renderSettings();
  const headings = screen.getAllByRole('header').map((h) => h.props.children);
  expect(headings.slice(-2)).toEqual(['تاریخچه', 'پشتیبان‌گیری']);
  for (const [key, title] of [
    ['rebuild', 'بازسازی از پشتیبان'],
    ['exportCsv', 'خروجی ساکنان (CSV)'],
    ['exportJson', 'خروجی پشتیبان (JSON)'],
    ['importSnapshot', 'ورود پرونده پشتیبان'],
    ['emptyArchive', 'پاک کردن بایگانی ساکنان'],
  ]) {
    expect(within(tile(key)).getByText(title)).toBeTruthy();
  }
  // Both residents are still on the controller, so the sync has archived nobody.
  await until(() => within(tile('emptyArchive')).queryByText('0 ساکن') !== null);
  fireEvent.press(tile('rebuild'));
  // The controller still holds both: nothing to restore.
  await until(() => screen.queryByText('0 در دستگاه نیست · 2 در دستگاه هست · 0 متفاوت') !== null);
});

// The year pattern accepts 1300 to 1499, which fits the Persian calendar; a name with a Gregorian
// year such as 2024 would fail.
test.each([
  ['exportCsv', 'text/csv', /^residents-1[34]\d\d-\d\d-\d\d\.csv$/],
  ['exportJson', 'application/json', /^residents-1[34]\d\d-\d\d-\d\d\.json$/],
])('%s shares the phone copy as %s, without the token', async (key, mimeType, name) => {
  await renderSettings();
  fireEvent.press(tile(key));
  await until(() => screen.queryByText('پرونده ساکنان آماده شد') !== null);
  expect(screen.getByTestId('snack-done')).toBeTruthy();
  expect(files.shared).toHaveLength(1);
  const [file] = files.shared;
  expect(file.mimeType).toBe(mimeType);
  expect(file.fileName).toMatch(name);
  expect(file.text).not.toContain(TOKEN);
  // The importer reads the export back, so the quotes and comma in the first name must survive the
  // round trip.
  const read = readResidentsFile(file.text);
  if (read.kind !== 'ok') throw new Error(read.message);
  // The byte order mark lets spreadsheet programs recognise the file as UTF-8, which Persian names
  // need.
  if (key === 'exportCsv') expect(file.text.startsWith('\uFEFF')).toBe(true);
  const names = read.residents.map((r) => r.name);
  // Both lists are sorted because only the set of names is checked, not their order in the file.
  expect(names.sort()).toEqual(building.map((r) => r.name).sort());
});

test.each([
  [{ kind: 'unavailable' } as const, 'اشتراک‌گذاری پرونده روی این دستگاه ممکن نیست'],
  [{ kind: 'failed', reason: 'disk full' } as const, 'خطا در ساخت پرونده: disk full'],
])('a share that does not start is told in red: %o', async (result, message) => {
  files.shareAnswer = result;
  await renderSettings();
  fireEvent.press(tile('exportCsv'));
  await until(() => screen.queryByTestId('snack-failed') !== null);
  expect(screen.getByTestId('snack-failed')).toHaveTextContent(message);
});

// The second sync, against an emptied controller, clears the phone's copy that the setup had
// filled.
test('nothing stored: nothing to share', async () => {
  sim.residents = [];
  await syncResidents();
  await renderSettings();
  fireEvent.press(tile('exportJson'));
  await until(() => screen.queryByText('ساکنی در گوشی ذخیره نشده است') !== null);
  expect(files.shared).toEqual([]);
});

test('an imported snapshot opens the wizard on it; a refused file shows why and changes nothing', async () => {
  await renderSettings();
  // The text stops after the first property, so it is not valid JSON.
  files.offer('broken.json', '{"format":"lockora-residents",');
  fireEvent.press(tile('importSnapshot'));
  await until(() => screen.queryByTestId('snack-failed') !== null);
  expect(screen.getByTestId('snack-failed')).toHaveTextContent(
    'پرونده ناقص یا خراب است و خوانده نشد.',
  );
  // The settings title is still there, so the refused file did not open the wizard.
  expect(screen.getByText('تنظیمات سیستم')).toBeTruthy();

  // Id 7 is not in the building, so the wizard should count one resident as absent from the device
  // and none as present.
  const stranger = { ...building[0], id: 7, name: 'ساکن تازه', isActive: true, timeRange: '0' };
  // Months count from zero, so this is 20 March 2024, the first day of 1403, which gives the
  // 1403/01/01 expected below.
  files.offer('residents.json', encodeResidentsSnapshot([stranger], new Date(2024, 2, 20)));
  fireEvent.press(tile('importSnapshot'));
  await until(() => screen.queryByText('1 در دستگاه نیست · 0 در دستگاه هست · 0 متفاوت') !== null);
  expect(screen.getByText('پرونده پشتیبان ساخته‌شده در 1403/01/01')).toBeTruthy();
  expect(screen.getByLabelText('ساکن تازه، در دستگاه نیست')).toBeTruthy();
});

// Syncing with an emptied controller moves the two residents from the setup into the archive. The
// first round cancels and must leave the count at 2; the second confirms and must bring it to 0.
test('emptying the archive asks first with the count', async () => {
  sim.residents = [];
  await syncResidents();
  expect(await countArchivedResidents()).toBe(2);
  await renderSettings();
  await until(() => within(tile('emptyArchive')).queryByText('2 ساکن') !== null);

  fireEvent.press(tile('emptyArchive'));
  await until(() => screen.queryByText(/^2 ساکن حذف‌شده در بایگانی گوشی هست/) !== null);
  fireEvent.press(screen.getByText('انصراف'));
  expect(screen.queryByText(/^2 ساکن حذف‌شده/)).toBeNull();
  expect(await act(() => countArchivedResidents())).toBe(2);

  fireEvent.press(tile('emptyArchive'));
  await until(() => screen.queryByTestId('empty-archive-dialog') !== null);
  fireEvent.press(within(screen.getByTestId('empty-archive-dialog')).getByText('پاک کردن'));
  await until(() => screen.queryByText('بایگانی ساکنان پاک شد') !== null);
  await until(() => within(tile('emptyArchive')).queryByText('0 ساکن') !== null);
  expect(await act(() => countArchivedResidents())).toBe(0);

  // With nothing left to remove, a press gives a notice instead of the question.
  fireEvent.press(tile('emptyArchive'));
  await until(() => screen.queryByText('بایگانی ساکنان خالی است') !== null);
});
