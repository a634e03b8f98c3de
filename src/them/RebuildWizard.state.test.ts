/*
 * Drives the rebuild wizard's state through whole runs against a simulated controller and the
 * app's own databases, with an enrolment that holds the card at once, so no dialog or faked clock
 * is involved. A typical run fills sim.residents, synchronises them to the phone, wipes the
 * controller, opens a wizard, waits for its compare phase and starts it. The summary, the add
 * requests sent and the controller's final list are then checked. The helpers share the simulator
 * that is started anew before each test. Where the phone is the source, a synchronisation must
 * come before the wipe, or there is nothing to restore.
 */
import { startSimulator, type Resident, type Simulator } from '../../simulator';
import { settle, waitUntil } from '../../test/waitUntil';
import { RebuildProgress } from '../database/rebuildProgress';
import { countArchivedResidents } from '../database/residentArchive';
import { LocalDatabase } from '../database/local_database';
import { freshDatabase } from '../database/testing/databaseFiles';
import { AppDatabase } from '../database/app_database';
import { AppConfig } from '../tools/AppConfig';
import {
  ALREADY_PRESENT,
  PASSED_OVER,
  REPORT_FAILED,
  REPORT_INCOMPLETE,
} from '../flows/rebuildRun';
import type { RebuildEnrolment } from '../flows/rebuildRun';
import {
  backupRecord,
  building,
  simulatorEnrolment as enrolmentOnSimulator,
  syncResidents as syncOnSimulator,
} from '../flows/testing/rebuildFixtures';
import { LockApi } from '../tools/LockApi';
import { residentRemovalWarning } from '../wtills/residentRemovalWarning';
import type { ResidentRow } from '../wtills/residentRow';
import { backupMergedText, backupRepeatedId } from '../wtills/residentsBackupFile';
import { encodeResidentsCsv } from '../wtills/residentsCsv';
import { encodeResidentsSnapshot, SNAPSHOT_BROKEN } from '../wtills/residentsSnapshot';
import { _RebuildWizardState } from './RebuildWizard.state';

let sim: Simulator;
const wizards: _RebuildWizardState[] = [];
const target = () => ({ address: sim.address, token: 'tok' });
/** The enrolment as the registration dialog does it, with the card held to the simulator at once. */
const simulatorEnrolment = (hooks?: Parameters<typeof enrolmentOnSimulator>[2]) =>
  enrolmentOnSimulator(sim, target, hooks);
const syncResidents = () => syncOnSimulator(target());

/**
 * Mounting starts work that finishes later, so callers wait for the phase they expect before
 * touching the wizard. It is put on the list before mounting, so it is disposed even when the test
 * fails midway.
 */
function open(enrolment: RebuildEnrolment): _RebuildWizardState {
  const wizard = new _RebuildWizardState({ enrolment, target });
  wizards.push(wizard);
  wizard.mount();
  return wizard;
}

beforeEach(async () => {
  await freshDatabase();
  sim = await startSimulator({ token: 'tok', pageSize: 7, demoData: false });
  AppConfig.ip = sim.address;
  AppConfig.token = 'tok';
});

afterEach(async () => {
  // Wizards are disposed and pending work is left to settle before the simulator stops, so none of
  // them is still talking to it.
  wizards.splice(0).forEach((w) => w.dispose());
  await settle();
  await sim.stop();
});

afterAll(async () => {
  await LocalDatabase.close();
  await AppDatabase.close();
});

test('after a factory reset the wizard restores 40 residents from the archive, and a second look finds none missing', async () => {
  const original = building(40);
  sim.residents = original.map((r) => ({ ...r }));
  await syncResidents();
  await LockApi.initFlash(target());
  expect(sim.residents).toEqual([]);

  const removal = await syncResidents();
  // The wiped controller still gives a complete report, only an empty one, so the synchronisation
  // removes all 40 from the phone's current list. The archive count below shows they are kept
  // there.
  expect(removal).toEqual({ storedBefore: 40, removed: 40 });
  expect(residentRemovalWarning(removal)).toBe('40 ساکن از دستگاه حذف شدند');
  expect(await countArchivedResidents()).toBe(40);

  const { enrolment, sent } = simulatorEnrolment();
  const wizard = open(enrolment);
  await waitUntil(() => wizard._phase === 'compare');
  expect(wizard._counts).toEqual({ missing: 40, present: 0, different: 0 });
  // Missing residents are picked from the start; nothing was toggled here.
  expect(wizard._picked.size).toBe(40);

  sim.clearRequests();
  // A second tap on the button while the run goes on starts nothing.
  await Promise.all([wizard._start(), wizard._start(), wizard._continue()]);
  expect(wizard._phase).toBe('done');
  expect(wizard._progressText).toBe('40 از 40');
  expect(wizard._summary).toEqual({ added: 40, updated: 0, skipped: [], failed: [] });
  // Exactly 40 requests prove that the extra _start and _continue calls began no second run, which
  // would have sent some residents twice.
  expect(sent).toHaveLength(40);
  expect(sim.residents).toHaveLength(40);

  await wizard._discard();
  expect(wizard._phase).toBe('compare');
  expect(wizard._counts).toEqual({ missing: 0, present: 40, different: 0 });
  // Read through a new RebuildProgress, so this looks at the stored steps and not at what the
  // wizard holds in memory. Steps left here would make the next wizard open in 'resume'.
  expect(await new RebuildProgress().steps()).toEqual([]);
});

test('a snapshot file as the source: skipped, failed and corrected residents in the summary', async () => {
  const [a, b, c, d] = building(4);
  const record = backupRecord;
  // The controller still has a and d, d with another phone, no window and blocked.
  sim.residents = [{ ...a }, { ...d, id: 7, phone: '0999', active: 0, time: '0' }];
  // The hook decides per resident: an outcome replaces the enrolment, and null lets it go ahead.
  // The skip carries no reason, so the summary below has to supply PASSED_OVER, while the failure
  // keeps its own text.
  const { enrolment, sent } = simulatorEnrolment({
    before: async (request) =>
      request.name === b.name
        ? { kind: 'skipped' }
        : request.name === c.name
          ? { kind: 'failed', reason: 'کارت خوانده نشد' }
          : null,
  });
  const wizard = open(enrolment);
  await waitUntil(() => wizard._phase === 'compare');

  // The JSON is cut off after the version, so the file is refused. The source stays 'archive',
  // which shows that a bad file does not displace what was loaded before.
  expect(await wizard._useFile('{"format":"lockora-residents","version":1,')).toBe(false);
  expect(wizard._message).toBe(SNAPSHOT_BROKEN);
  expect(wizard._source).toBe('archive');

  // The spreadsheet the app exported serves as well.
  expect(await wizard._useFile(encodeResidentsCsv([a, b].map(record)))).toBe(true);
  expect(wizard._source).toBe('file');
  // Only residents in the file are listed. The controller also holds d, but this file names just a
  // and b, so d does not appear.
  expect(wizard._comparison.map((e) => e.kind)).toEqual(['present', 'missing']);

  const file = encodeResidentsSnapshot([a, b, c, d].map(record), new Date());
  expect(await wizard._useFile(file)).toBe(true);
  expect(wizard._message).toBeNull();
  expect(wizard._comparison.map((e) => e.kind)).toEqual([
    'present',
    'missing',
    'missing',
    'different',
  ]);
  const different = wizard._comparison[3];
  // The kind check narrows the type so that fields can be read. For another kind the expression is
  // false, and the comparison with the array fails.
  expect(different.kind === 'different' && different.fields).toEqual(['phone', 'window', 'status']);
  expect(wizard._canPick(0)).toBe(false);
  // A resident who differs is not picked by default, so this toggle picks d. Had it been picked
  // already, the toggle would drop it and updated would stay 0.
  wizard._togglePick(3);
  await wizard._start();

  // d is missing from the list because a correction needs no card: it is written to the existing
  // entry and counts as updated, not added.
  expect(sent.map((r) => r.name)).toEqual([b.name, c.name]);
  expect(wizard._summary).toEqual({
    added: 0,
    updated: 1,
    skipped: [{ resident: record(b), reason: PASSED_OVER }],
    failed: [{ resident: record(c), reason: 'کارت خوانده نشد' }],
  });
  // Looked up under id 7, the controller's own id for d, so the correction has to go to that entry
  // and not to the id in the file.
  expect(sim.residents.find((r) => r.id === 7)).toMatchObject({
    phone: d.phone,
    active: 1,
    time: '7F|08:05-17:30',
  });
});

test("nothing is listed or enrolled without the controller's whole list", async () => {
  const { enrolment, sent } = simulatorEnrolment();
  sim.setFault('/report', { kind: 'reset' });
  const wizard = open(enrolment);
  await waitUntil(() => wizard._phase === 'compare');
  expect(wizard._message).toBe(REPORT_FAILED);
  // With no list from the controller, everyone would look missing and could be enrolled a second
  // time, so the comparison stays empty.
  expect(wizard._comparison).toEqual([]);

  sim.setFault('/report', { kind: 'status', status: 401 });
  await wizard._compare();
  expect(wizard._message).toBe(REPORT_INCOMPLETE);

  // An interrupted run whose resident has meanwhile been added by hand is skipped.
  sim.clearFaults();
  const [resident] = building(1);
  const record: ResidentRow = {
    ...resident,
    timeRange: resident.time,
    isActive: true,
  };
  // Writes the step straight to storage, the way an interrupted run would have left it, so the
  // next wizard opens in 'resume'.
  await new RebuildProgress().start([{ action: 'add', resident: record }]);
  // The same person under id 3 instead of the id in the stored step, so the match cannot rest on
  // the id.
  sim.residents = [{ ...resident, id: 3 }];
  const resumed = open(enrolment);
  await waitUntil(() => resumed._phase === 'resume');
  // Set only once the wizard is in 'resume', so it is _continue that meets the failing report. The
  // run must then stay resumable and enrol nobody.
  sim.setFault('/report', { kind: 'reset' });
  await resumed._continue();
  expect(resumed._phase).toBe('resume');
  expect(resumed._message).toBe(REPORT_FAILED);
  sim.clearFaults();
  await resumed._continue();
  expect(resumed._summary.skipped).toEqual([{ resident: record, reason: ALREADY_PRESENT }]);
  // Covers the whole test: neither the failed reports nor the resumed run sent an add request.
  expect(sent).toEqual([]);
});

test('right after a factory reset, before any synchronisation, the phone copy is the source; deleted residents are not picked', async () => {
  sim.residents = building(5);
  await syncResidents();
  // The caretaker deleted resident 4 in the app last month.
  await LockApi.deletePerson(target(), 4);
  await LocalDatabase.instance.removeUserArchived(4);
  // A resident removed by an earlier synchronisation and still archived.
  sim.residents = sim.residents.filter((r) => r.id !== 5);
  await syncResidents();
  // No synchronisation follows, so residents 1 to 3 are still in the phone's current list while 4
  // and 5 have already left it. The wizard has to join the two groups to list all five.
  await LockApi.initFlash(target());

  const wizard = open(simulatorEnrolment().enrolment);
  await waitUntil(() => wizard._phase === 'compare');
  expect(wizard._sourceResidents.map((r) => r.name)).toEqual([
    'ساکن 1',
    'ساکن 2',
    'ساکن 3',
    'ساکن 4',
    'ساکن 5',
  ]);
  expect(wizard._counts).toEqual({ missing: 5, present: 0, different: 0 });
  // _picked holds positions in _comparison, not ids, so they are turned into names first.
  const picked = [...wizard._picked].map((i) => wizard._comparison[i].source.name);
  // Resident 4 was deleted in the app on purpose and is listed but not picked. Resident 5 only
  // vanished from the controller's report, so it is picked like the others.
  expect(picked.sort()).toEqual(['ساکن 1', 'ساکن 2', 'ساکن 3', 'ساکن 5']);
  // Picking all includes resident 4 as well, so the caretaker can still bring back someone deleted
  // earlier.
  wizard._pickAll(true);
  expect(wizard._picked.size).toBe(5);
});

describe('residents who share a name', () => {
  // The phone number comes from the id, so namesakes differ in it even when all else is equal: id
  // 4 gives 09120000004. Fields in extra win over the defaults because they are spread last.
  const resident = (
    id: number,
    name: string,
    floor: number,
    unit: number,
    extra: Partial<Resident> = {},
  ): Resident => ({
    id,
    name,
    phone: `0912000${String(id).padStart(4, '0')}`,
    type: '1',
    time: '0',
    active: 1,
    authMethod: 'RFID',
    floor,
    unit,
    ...extra,
  });
  /** Namesakes in other units, three "محمد" in one unit, and namesakes with card and remote. */
  const namesakes = (): Resident[] => [
    resident(1, 'احمد رحیمی', 1, 1),
    resident(2, 'احمد رحیمی', 2, 3, { time: '7F|08:00-17:00' }),
    resident(3, 'محمد', 3, 1),
    resident(4, 'محمد', 3, 1, { type: '2' }),
    resident(5, 'محمد', 3, 1, { active: 0 }),
    resident(6, 'کامران امینی', 1, 2),
    resident(7, 'کامران امینی', 1, 2, { authMethod: 'RF' }),
    resident(8, 'نیما محمدی', 4, 1),
    resident(9, 'نیما محمدی', 4, 1, { active: 0 }),
    resident(10, 'سارا', 2, 2),
  ];
  /** The people, ids aside, in a fixed order. */
  type Person = Record<
    'name' | 'floor' | 'unit' | 'authMethod' | 'phone' | 'type' | 'active',
    unknown
  >;
  // Turns each person into one string and sorts them, so the order of the lists does not matter
  // but repeated people still count. The controller stores active as 1 and the phone as true,
  // hence the double check. The time window is not compared.
  const people = (residents: readonly Person[]) =>
    residents
      .map((r) =>
        JSON.stringify([
          r.name,
          r.floor,
          r.unit,
          r.authMethod,
          r.phone,
          r.type,
          r.active === 1 || r.active === true,
        ]),
      )
      .sort();

  test.each([
    ['before any synchronisation, from the phone copy and the archive', false],
    ['after the synchronisation that archived everyone', true],
  ])('a factory reset is rebuilt completely %s', async (_, syncedAfterReset) => {
    const original = namesakes();
    // The simulator gets copies, so nothing done to its residents can change the expected list.
    sim.residents = original.map((r) => ({ ...r }));
    await syncResidents();
    // Two of the "محمد" were deleted on the controller's own page, on different days.
    sim.residents = sim.residents.filter((r) => r.id !== 4);
    // Synchronised after each deletion, so the two residents leave the phone's list in separate
    // rounds and the archive has to keep both, although they share name, floor and unit.
    await syncResidents();
    sim.residents = sim.residents.filter((r) => r.id !== 5);
    await syncResidents();
    await LockApi.initFlash(target());
    // Ten residents less the two deleted before leaves 8 to be removed here. In the other case
    // those 8 are still in the phone's current list when the wizard opens.
    if (syncedAfterReset) expect(await syncResidents()).toEqual({ storedBefore: 8, removed: 8 });

    const { enrolment, sent } = simulatorEnrolment();
    const wizard = open(enrolment);
    await waitUntil(() => wizard._phase === 'compare');
    const listed = wizard._sourceResidents.map((r) => ({
      ...r,
      time: r.timeRange,
      active: r.isActive,
    }));
    // The 8 from before the reset and the 2 deleted earlier must add up to all ten, with no
    // namesakes merged into one.
    expect(people(listed)).toEqual(people(original));
    expect(wizard._counts).toEqual({ missing: 10, present: 0, different: 0 });
    expect(wizard._picked.size).toBe(10);
    await wizard._start();
    expect(wizard._summary).toEqual({ added: 10, updated: 0, skipped: [], failed: [] });
    expect(sent).toHaveLength(10);
    expect(people(sim.residents)).toEqual(people(original));

    await wizard._discard();
    // Each namesake must find an entry of its own. If one entry on the controller could answer for
    // several people, the rebuild would look complete too early.
    expect(wizard._counts).toEqual({ missing: 0, present: 10, different: 0 });
  });
});

test('a backup file with a repeated line lists the resident once and says so; two rows under one id are refused', async () => {
  const [a, b] = building(2).map((r): ResidentRow => ({
    ...r,
    timeRange: r.time,
    isActive: r.active === 1,
  }));
  const { enrolment, sent } = simulatorEnrolment();
  const wizard = open(enrolment);
  await waitUntil(() => wizard._phase === 'compare');
  const lines = encodeResidentsCsv([a, b]).split('\r\n');
  const doubled = [lines[0], lines[1], lines[2], lines[1], ''].join('\r\n');
  expect(await wizard._useFile(doubled)).toBe(true);
  expect(wizard._comparison.map((e) => e.source.name)).toEqual([a.name, b.name]);
  expect(wizard._notice).toBe(backupMergedText(1));
  expect(wizard._picked.size).toBe(2);

  // Two different people under one id, unlike the repeated line above, which is the same person
  // twice. That one is merged with a notice; this one is refused with the id named.
  const clash = encodeResidentsSnapshot([a, { ...b, id: a.id }], new Date());
  expect(await wizard._useFile(clash)).toBe(false);
  expect(wizard._message).toBe(backupRepeatedId(a.id));
  // The refused file changes nothing: the two residents of the earlier file are still listed, and
  // the start below enrols them.
  expect(wizard._comparison).toHaveLength(2);

  await wizard._start();
  expect(sent.map((r) => r.name)).toEqual([a.name, b.name]);
  await wizard._useArchive();
  // The notice belongs to the file, so going back to the archive clears it.
  expect(wizard._notice).toBeNull();
});

test('residents a rebuild restored under new ids are listed once after the next factory reset', async () => {
  // A spare card (same person, own id) and two namesakes in one unit with their own phones.
  const original = building(3).map((r, i) => ({
    ...r,
    id: 21 + i,
    name: 'محمد',
    floor: 3,
    unit: 1,
    authMethod: 'RFID',
    phone: i === 2 ? '0935' : '0912',
  }));
  // The ids are 21, 22 and 23 and the phones 0912, 0912 and 0935. The first two entries are one
  // person with two cards, the third a namesake.
  sim.residents = original.map((r) => ({ ...r }));
  await syncResidents();
  const { enrolment, sent } = simulatorEnrolment();
  // The first round synchronises after the reset, so the residents come from the archive. The
  // second does not, so the phone's current list holds them under their new ids beside anything
  // archived under the old ones.
  for (const syncedBeforeReset of [true, false]) {
    await LockApi.initFlash(target());
    if (syncedBeforeReset) await syncResidents();
    const wizard = open(enrolment);
    await waitUntil(() => wizard._phase === 'compare');
    // Still 3 in the second round: the same people under old and new ids must not be listed twice.
    expect(wizard._counts).toEqual({ missing: 3, present: 0, different: 0 });
    await wizard._start();
    expect(wizard._summary.added).toBe(3);
    await wizard._discard();
    wizard.dispose();
    // The dashboard's synchronisation stores the restored residents under their new ids.
    await syncResidents();
    // After a reset the simulator numbers residents from 1 again, so 21 to 23 return as 1 to 3.
    // This is why an id cannot tell whether two records are the same person.
    expect(sim.residents.map((r) => r.id)).toEqual([1, 2, 3]);
  }
  // The enrolment is shared by both rounds, so its list holds 3 requests from each.
  expect(sent).toHaveLength(6);
  // The phone copy and the archive together still name three people.
  await LockApi.initFlash(target());
  await syncResidents();
  const last = open(enrolment);
  await waitUntil(() => last._phase === 'compare');
  // 0912 has to appear twice: the spare card keeps its own entry, while records of the same card
  // under old and new ids become one.
  expect(last._sourceResidents.map((r) => r.phone).sort()).toEqual(['0912', '0912', '0935']);
});
