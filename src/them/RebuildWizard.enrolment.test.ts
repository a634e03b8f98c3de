// The wizard with its real enrolment step, the add-resident registration
// dialog, against the simulator: the dialog's 2 s polls and 45 s limit, and
// the simulator's enrolment delay, all on jest's clock.
import { startSimulator, type Resident, type Simulator } from '../../simulator';
import { settle, waitUntil } from '../../test/waitUntil';
import { AppDatabase } from '../database/app_database';
import { LocalDatabase } from '../database/local_database';
import { freshDatabase } from '../database/testing/databaseFiles';
import { AppConfig } from '../tools/AppConfig';
import { LockApi } from '../tools/LockApi';
import { fetchResidentReport } from '../tools/paging';
import { sameWindow } from '../wtills/residentRecord';
import {
  _DialogEnrolment,
  ADD_REFUSED,
  CLOSED_BY_CARETAKER,
  NOT_PRESENTED,
} from './RebuildWizard.enrolment';
import { _RebuildWizardState } from './RebuildWizard.state';

let sim: Simulator;
const opened: { dispose(): void }[] = [];
/**
 * A function rather than a constant, because sim is assigned inside each test and its address is
 * known only then.
 */
const target = () => ({ address: sim.address, token: 'tok' });
const WINDOWS = ['0', '7F|08:00-17:00', '5|07:05-09:30', '41|22:00-06:00'];

/**
 * Builds the same list on each call, so a test can call it again for the expected values. For i =
 * 4 it gives id 5, type '2', window '0', active 1, authMethod 'RF', floor 2 and unit 1.
 */
function building(count: number): Resident[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `ساکن ${i + 1}`,
    phone: `0912000${String(i).padStart(4, '0')}`,
    type: ['1', '2', '0'][i % 3],
    time: WINDOWS[i % WINDOWS.length],
    active: i % 4 === 1 ? 0 : 1,
    authMethod: i % 5 === 4 ? 'RF' : 'RFID',
    floor: Math.floor(i / 4) + 1,
    unit: (i % 4) + 1,
  }));
}

/**
 * removeMissing follows the report's own complete flag, so a partly read list never removes
 * residents from the phone. A failed report throws, which stops a test whose setup did not work.
 */
async function syncResidents() {
  const report = await fetchResidentReport(target());
  if (report.kind !== 'ok') throw new Error('no report');
  return LocalDatabase.instance.insertUsers(report.value.rows as Record<string, unknown>[], {
    removeMissing: report.value.complete,
  });
}

/** A controller that had `count` residents, reset; the phone archived them at the next synchronisation. */
async function resetController(count: number) {
  sim.residents = building(count);
  // This has to come before the reset: it is what puts the residents on the phone. Without it the
  // second synchronisation would have nothing to archive and the wizard nothing to restore.
  await syncResidents();
  await LockApi.initFlash(target());
  await syncResidents();
}

function openWizard() {
  const enrolment = new _DialogEnrolment({ deviceIp: () => sim.address });
  const wizard = new _RebuildWizardState({ enrolment, target });
  opened.push(wizard, enrolment);
  enrolment.mount();
  wizard.mount();
  return { enrolment, wizard };
}

const regStatusRequests = () => sim.requests.filter((r) => r.path === '/reg_status').length;

/** The next dialog waiting for its card, or null once the run is over. */
async function nextDialog(wizard: _RebuildWizardState, enrolment: _DialogEnrolment) {
  // A run that stops at 'resume' counts as over too, so the wait ends there instead of hanging.
  // While a dialog is still 'sending' it is not returned, so callers move the clock only after the
  // add request was answered.
  const over = () => wizard._phase === 'done' || wizard._phase === 'resume';
  await waitUntil(
    () => over() || (enrolment._current !== null && enrolment._current.state._status !== 'sending'),
  );
  return over() ? null : enrolment._current;
}

/** Lets the dialog's polls run until it goes; the jest time that took. */
async function pollUntilClosed(enrolment: _DialogEnrolment): Promise<number> {
  // The loop compares with this exact dialog, not with null, because the wizard may already have
  // opened the next one. The 60 s bound ends the loop for a dialog that never closes.
  const dialog = enrolment._current;
  let elapsed = 0;
  while (enrolment._current === dialog && elapsed <= 60_000) {
    // Counted before the clock moves, so the poll fired by this step can be told from earlier
    // ones.
    const before = regStatusRequests();
    jest.advanceTimersByTime(2_000);
    elapsed += 2_000;
    // Waits for a request only while the poll timer is set. A dialog that has stopped polling
    // sends no more, and the wait would never be met.
    if (dialog?.state._pollTimer) await waitUntil(() => regStatusRequests() > before);
    // Here the card has been read and the dialog is about to close on the answer. Without this
    // wait the loop could add another 2 s to the elapsed time.
    if (sim.enrolmentStatus === 2) await waitUntil(() => enrolment._current !== dialog);
    // The 45 s are up: the report is read before the dialog gives up.
    if (dialog?.state._status === 'checking') await waitUntil(() => enrolment._current !== dialog);
    await settle();
  }
  return elapsed;
}

beforeEach(async () => {
  await freshDatabase();
  // These three stay real so that promises and I/O still make progress while the clock stands
  // still between the steps.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test starts with none. The states
  // go before the simulator stops, so no dialog is left polling it.
  opened.splice(0).forEach((state) => state.dispose());
  await settle();
  await sim.stop();
  jest.useRealTimers();
});

afterAll(async () => {
  await LocalDatabase.close();
  await AppDatabase.close();
});

test('after "/init_flash" the dialogs restore 40 residents, 6 s each with the default 5 s enrolment delay', async () => {
  sim = await startSimulator({ token: 'tok', pageSize: 7, demoData: false, enrolDelayMs: 5_000 });
  AppConfig.ip = sim.address;
  AppConfig.token = 'tok';
  await resetController(40);
  const original = building(40);

  const { enrolment, wizard } = openWizard();
  await waitUntil(() => wizard._phase === 'compare');
  expect(wizard._counts).toEqual({ missing: 40, present: 0, different: 0 });
  // Not awaited: the run ends only after the last dialog closes, and the loop below is what moves
  // the clock for them.
  void wizard._start();

  let waited = 0;
  let dialogs = 0;
  // The loop has no step clause; the next dialog is fetched at the end of the body, and null ends
  // it.
  for (let dialog = await nextDialog(wizard, enrolment); dialog;) {
    dialogs += 1;
    expect(dialog.state.userData.name).toBe(dialog.resident.name);
    waited += await pollUntilClosed(enrolment);
    dialog = await nextDialog(wizard, enrolment);
  }
  await waitUntil(() => wizard._phase === 'done');
  expect(wizard._summary).toEqual({ added: 40, updated: 0, skipped: [], failed: [] });
  expect(dialogs).toBe(40);
  // Card read at 5 s, seen by the third poll at 6 s.
  expect(waited).toBe(40 * 6_000);

  // Paired by name, which is unique in this list, because ids and order on the controller need not
  // survive a rebuild. The id is left out of the comparison for the same reason.
  const restored = [...sim.residents].sort((a, b) => a.name.localeCompare(b.name));
  const expected = [...original].sort((a, b) => a.name.localeCompare(b.name));
  restored.forEach((r, i) => {
    const want = expected[i];
    expect([r.name, r.phone, r.type, r.floor, r.unit, r.authMethod, Number(r.active)]).toEqual([
      want.name,
      want.phone,
      want.type,
      want.floor,
      want.unit,
      want.authMethod,
      want.active,
    ]);
    expect(sameWindow(r.time, want.time)).toBe(true);
  });

  // Discarding the finished run makes the wizard compare again, this time with the refilled
  // controller.
  await wizard._discard();
  expect(wizard._counts).toEqual({ missing: 0, present: 40, different: 0 });
});

test('a dialog closed by the caretaker is skipped, one without a card in 45 s and a refused one fail', async () => {
  // No enrolDelayMs here, so a card is read only when a test step calls presentCard().
  sim = await startSimulator({ token: 'tok', demoData: false });
  AppConfig.ip = sim.address;
  AppConfig.token = 'tok';
  await resetController(4);

  const { enrolment, wizard } = openWizard();
  await waitUntil(() => wizard._phase === 'compare');
  void wizard._start();

  // 1: the card is held to the controller.
  let dialog = await nextDialog(wizard, enrolment);
  expect(dialog?.state._status).toBe('waiting');
  sim.presentCard();
  await pollUntilClosed(enrolment);

  // 2: the caretaker closes the dialog: its polling stops at once.
  dialog = await nextDialog(wizard, enrolment);
  const closing = dialog?.state;
  // close() settles the step and disposes the state in the same call, so both checks below hold
  // without any waiting.
  dialog?.close();
  expect(closing?.mounted).toBe(false);
  expect(closing?._pollTimer).toBeNull();

  // 3: nobody holds a card: 45 s, then the next one.
  dialog = await nextDialog(wizard, enrolment);
  expect(dialog?.resident.name).toBe('ساکن 3');
  // 4: the controller will refuse the next add request.
  sim.setFault('/add_card', { kind: 'status', status: 500 });
  // The clock moves in 2 s steps: at 44 s the dialog still polls, and the 45 s limit falls inside
  // the step that ends at 46 s. The fault is set before this wait because the wizard sends the
  // fourth add request as soon as the third dialog closes.
  expect(await pollUntilClosed(enrolment)).toBe(46_000);

  await waitUntil(() => wizard._phase === 'done');

  expect(wizard._summary.added).toBe(1);
  expect(wizard._summary.skipped.map((s) => [s.resident.name, s.reason])).toEqual([
    ['ساکن 2', CLOSED_BY_CARETAKER],
  ]);
  // The reason depends on whether the dialog ever reached 'waiting'. The third did, so its error
  // means no card; the fourth failed while sending, so it counts as refused.
  expect(wizard._summary.failed.map((s) => [s.resident.name, s.reason])).toEqual([
    ['ساکن 3', NOT_PRESENTED],
    ['ساکن 4', ADD_REFUSED],
  ]);
  expect(sim.residents.map((r) => r.name)).toEqual(['ساکن 1']);
});

test('the page going away mid-dialog leaves the step to resume, not settled', async () => {
  sim = await startSimulator({ token: 'tok', demoData: false });
  AppConfig.ip = sim.address;
  AppConfig.token = 'tok';
  await resetController(2);

  const first = openWizard();
  await waitUntil(() => first.wizard._phase === 'compare');
  void first.wizard._start();
  const dialog = await nextDialog(first.wizard, first.enrolment);
  // The card is held to the controller just before the page goes, so resident 1 can be registered
  // there without the wizard having recorded it.
  sim.presentCard();
  first.wizard.dispose();
  // Disposing stops the dialog without resolving the promise from enrol(), so the step keeps the
  // outcome 'enrolling' that the second wizard reads back.
  first.enrolment.dispose();
  expect(dialog?.state.mounted).toBe(false);
  await settle();

  const second = openWizard();
  await waitUntil(() => second.wizard._phase === 'resume');
  expect(second.wizard._steps.map((s) => s.outcome)).toEqual(['enrolling', 'pending']);
  void second.wizard._continue();
  // The first resident is found on the controller; only the second needs its card.
  const next = await nextDialog(second.wizard, second.enrolment);
  expect(next?.resident.name).toBe('ساکن 2');
  sim.presentCard();
  await pollUntilClosed(second.enrolment);
  await waitUntil(() => second.wizard._phase === 'done');
  // Resident 1 counts as added although the second wizard opened no dialog for it.
  expect(second.wizard._summary).toEqual({ added: 2, updated: 0, skipped: [], failed: [] });
  expect(sim.residents.map((r) => r.name)).toEqual(['ساکن 1', 'ساکن 2']);
});
