/*
 * Checks which residents phoneBackup lists when it draws on both the residents stored on the phone
 * and the archive of removed ones. Each case fills a fresh database with the stored rows, archives
 * the removals one after another, and compares the listed ids.
 */
import { AppDatabase } from '../database/app_database';
import { LocalDatabase } from '../database/local_database';
import { archiveResidents, listArchivedResidents } from '../database/residentArchive';
import { freshDatabase } from '../database/testing/databaseFiles';
import { phoneBackup } from './rebuildSource';

beforeEach(async () => {
  await freshDatabase();
});

afterAll(async () => {
  await LocalDatabase.close();
  await AppDatabase.close();
});

// Rows removed together count as separate cards, so 5 and 6 are both listed. When the same person
// turns up again later, the newer row stands for the older: 5 archived at 1000 and 2 at 2000 lists
// only 2.
describe("the phone's backup: who is listed", () => {
  // Rows share name, floor and unit by default, so a case differs only in the id, the phone and
  // the overrides it passes.
  const row = (id: number, phone: string, extra: Record<string, unknown> = {}) => ({
    id,
    name: 'محمد',
    phone,
    type: '1',
    timeRange: '0',
    isActive: 1,
    authMethod: 'RFID',
    floor: 3,
    unit: 1,
    ...extra,
  });
  type Row = ReturnType<typeof row>;
  // Each case: the phone copy, then the archive's removals in time order, then the ids listed.
  test.each<[string, Row[], Row[][], number[]]>([
    ['spare cards removed together', [], [[row(5, 'a'), row(6, 'a')]], [5, 6]],
    ['namesakes in one unit removed on different days', [], [[row(5, 'a')], [row(8, 'b')]], [5, 8]],
    ['namesakes in other units', [row(1, 'a', { unit: 2 })], [[row(5, 'a')]], [1, 5]],
    [
      'a resident restored under a new id and removed again',
      [],
      [[row(5, 'a')], [row(2, 'a')]],
      [2],
    ],
    ['the phone copy holds the restored resident', [row(2, 'a')], [[row(5, 'a')]], [2]],
    ['the same person in the copy and the archive', [row(5, 'a')], [[row(5, 'a')]], [5]],
    [
      'the copy holds one of two cards removed together',
      [row(5, 'a')],
      [[row(5, 'a'), row(6, 'a')]],
      [5, 6],
    ],
    [
      'two restored spare cards, once more removed',
      [],
      [
        [row(5, 'a'), row(6, 'a')],
        [row(1, 'a'), row(2, 'a')],
      ],
      [1, 2],
    ],
    [
      'the same name and unit, a remote',
      [row(5, 'a')],
      [[row(6, 'a', { authMethod: 'RF' })]],
      [5, 6],
    ],
    ['a phone written in Persian digits', [row(2, '0912')], [[row(5, '۰۹۱۲')]], [2]],
  ])('%s', async (_, stored, removals, ids) => {
    // insertUsers takes the window and status as time and active, while archived rows carry
    // timeRange and isActive.
    await LocalDatabase.instance.insertUsers(
      stored.map(({ timeRange, isActive, ...r }) => ({ ...r, time: timeRange, active: isActive })),
    );
    for (const [at, removal] of removals.entries()) {
      await archiveResidents(removal, { now: () => 1_000 * (at + 1) });
    }
    const backup = await phoneBackup({
      db: LocalDatabase.instance,
      listArchived: () => listArchivedResidents(),
    });
    // The order of the listing is not checked; the comparator sorts the ids as numbers.
    expect(backup.residents.map((r) => r.id).sort((a, b) => a - b)).toEqual(ids);
  });
});
