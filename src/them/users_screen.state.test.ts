/*
 * Drives the residents list state without rendering it, against a database set up anew for each
 * test. Residents are inserted first, then open() mounts a state and waits for its first read, and
 * the grouped floors are compared through shape(). The tests cover grouping and order, the name
 * search with the groups it opens, reloads, and a failing read. Rows inserted after open() show up
 * only once _loadFromDatabase has run again.
 */
import { clearDebugLines, configureNodePlatform, debugLines } from '../../test/node-platform';
import { waitUntil } from '../../test/waitUntil';
import { LocalDatabase } from '../database/local_database';
import { AccessLog } from '../wtills/AccessLog';
import type { FloorGroup } from '../wtills/FloorItem';
import { _UserListScreenState } from './users_screen.state';

/**
 * Floor and unit are `unknown` so that a test can store null as well as numbers.
 */
const resident = (id: number, name: string | null, floor: unknown, unit: unknown) => ({
  id,
  name,
  phone: '0912',
  type: '1',
  time: '0',
  active: 1,
  authMethod: 'RFID',
  floor,
  unit,
});

const states: _UserListScreenState[] = [];

/**
 * Waits for `_isLoading` to drop, which happens after a failed read too, so the wait ends either
 * way.
 */
async function open(): Promise<_UserListScreenState> {
  const state = new _UserListScreenState();
  states.push(state);
  state.mount();
  await waitUntil(() => !state._isLoading);
  return state;
}

/** Floors, units and names as the list shows them. */
const shape = (floors: FloorGroup[]) =>
  floors.map((f) => [
    f.floorName,
    f.units.map((u) => [u.unit, u.people.map((p) => p.name)] as const),
  ]);

beforeEach(async () => {
  // Closed before the platform is configured again, so the next access does not go on with the
  // previous test's connection. The test without residents depends on starting with nothing
  // stored.
  await LocalDatabase.close();
  configureNodePlatform();
  // Debug lines are shared between tests, and the failure test compares the whole array.
  clearDebugLines();
});
afterEach(() => states.splice(0).forEach((s) => s.dispose()));
afterAll(() => LocalDatabase.close());

// Floors sort as numbers: -1, 0, 1, 2, 10, 11, where a text sort would put 10 before 2. A resident
// with null floor and unit lands in floor 0, unit 0. Residents 2 and 4 share floor 2, unit 1 and
// keep the order they were stored in.
test('groups by floor in building order, then unit; rows keep the stored order', async () => {
  await LocalDatabase.instance.insertUsers([
    resident(1, 'علی', 10, 2),
    resident(2, 'مریم', 2, 1),
    resident(3, 'رضا', 1, 1),
    resident(4, 'سارا', 2, 1),
    resident(5, 'نگار', -1, 3),
    resident(6, 'حسن', 11, 1),
    resident(7, 'بی‌جا', null, null),
    resident(8, 'زهرا', 1, 2),
  ]);
  const state = await open();
  expect(shape(state._allFloors)).toEqual([
    ['طبقه -1', [['3', ['نگار']]]],
    ['طبقه 0', [['0', ['بی‌جا']]]],
    [
      'طبقه 1',
      [
        ['1', ['رضا']],
        ['2', ['زهرا']],
      ],
    ],
    ['طبقه 2', [['1', ['مریم', 'سارا']]]],
    ['طبقه 10', [['2', ['علی']]]],
    ['طبقه 11', [['1', ['حسن']]]],
  ]);
  // With an empty search field the filtered list equals the full one.
  expect(state._filteredFloors).toEqual(state._allFloors);
  // The list never reads the access log.
  expect(state._allLogs).toEqual([]);
});

test('the same unit number on two floors stays two groups', async () => {
  await LocalDatabase.instance.insertUsers([resident(1, 'الف', 1, 1), resident(2, 'ب', 2, 1)]);
  const state = await open();
  expect(shape(state._allFloors)).toEqual([
    ['طبقه 1', [['1', ['الف']]]],
    ['طبقه 2', [['1', ['ب']]]],
  ]);
});

describe('search by name', () => {
  let state: _UserListScreenState;
  // Runs after the outer beforeEach, so these five residents are the whole database. They fill
  // three floors, and the one without a name checks that the search copes with null.
  beforeEach(async () => {
    await LocalDatabase.instance.insertUsers([
      resident(1, 'علی رضایی', 1, 1),
      resident(2, 'مریم احمدی', 1, 1),
      resident(3, 'رضا کریمی', 1, 2),
      resident(4, 'Sara', 2, 1),
      resident(5, null, 3, 1),
    ]);
    state = await open();
  });

  // Each row is a query and the groups left over. Blanks at either end are ignored and Arabic kaf
  // and yeh match their Persian forms, but Latin case counts: 'Sa' finds Sara, 'sa' does not. A
  // zero-width non-joiner does not stand in for a blank, so it finds nothing between the two words
  // alone, while one beside a real blank does no harm.
  test.each([
    [
      'رضا',
      [
        [
          'طبقه 1',
          [
            ['1', ['علی رضایی']],
            ['2', ['رضا کریمی']],
          ],
        ],
      ],
    ],
    ['مریم', [['طبقه 1', [['1', ['مریم احمدی']]]]]],
    ['Sa', [['طبقه 2', [['1', ['Sara']]]]]],
    ['sa', []],
    ['نیست', []],
    // Folded as the log search folds.
    [
      'رضا ',
      [
        [
          'طبقه 1',
          [
            ['1', ['علی رضایی']],
            ['2', ['رضا کریمی']],
          ],
        ],
      ],
    ],
    ['  مریم', [['طبقه 1', [['1', ['مریم احمدی']]]]]],
    ['كريمي', [['طبقه 1', [['2', ['رضا کریمی']]]]]],
    ['رضا\u200cکریمی', []],
    ['رضا\u200c کریمی', [['طبقه 1', [['2', ['رضا کریمی']]]]]],
  ])('%j keeps only the matching units and floors', (query, expected) => {
    state._filterSearch(query);
    expect(shape(state._filteredFloors)).toEqual(expected);
    // The field keeps the query exactly as typed; folding applies to the comparison only,
    // otherwise typed blanks would vanish from the input.
    expect(state._searchController).toBe(query);
  });

  test('Persian digits find a name written with ASCII ones, and the other way round', async () => {
    await LocalDatabase.instance.insertUsers([
      resident(6, 'واحد 12 نگهبان', 4, 1),
      resident(7, 'سرایدار ۳', 4, 2),
    ]);
    // The state was opened before these two rows were stored, so it has to read again.
    await state._loadFromDatabase();
    state._filterSearch('۱۲');
    expect(shape(state._filteredFloors)).toEqual([['طبقه 4', [['1', ['واحد 12 نگهبان']]]]]);
    state._filterSearch('3');
    expect(shape(state._filteredFloors)).toEqual([['طبقه 4', [['2', ['سرایدار ۳']]]]]);
  });

  // Searching only adds keys to `_expanded`. The query matches resident 3 on floor 1, unit 2,
  // which opens 'floor:1' and the unit key made of floor, a NUL character and unit. After the unit
  // is closed by hand, neither an empty query nor a lone blank opens it again, because neither
  // counts as a search.
  test('a match inside a closed floor or unit opens it; other groups stay as they were', () => {
    expect(state._expanded.size).toBe(0);
    state._filterSearch('کریمی');
    // Sorted because the order of keys in the set is not part of the contract.
    expect([...state._expanded].sort()).toEqual(['floor:1', 'unit:1\u00002']);
    state._toggleGroup('unit:1\u00002');
    expect(state._expanded.has('unit:1\u00002')).toBe(false);
    state._filterSearch('');
    expect([...state._expanded]).toEqual(['floor:1']);
    state._filterSearch(' ');
    expect([...state._expanded]).toEqual(['floor:1']);
  });

  test('clearing the field brings every floor back; the full list is never changed', () => {
    const all = shape(state._allFloors);
    state._filterSearch('رضا');
    state._filterSearch('');
    expect(shape(state._filteredFloors)).toEqual(all);
    expect(shape(state._allFloors)).toEqual(all);
  });

  // The reload regroups all residents and applies the text still in the field: three floors in the
  // full list, one in the filtered list.
  test('a reload keeps the search: only what matches the field is shown', async () => {
    state._filterSearch('مریم');
    await state._loadFromDatabase();
    expect(state._searchController).toBe('مریم');
    expect(shape(state._filteredFloors)).toEqual([['طبقه 1', [['1', ['مریم احمدی']]]]]);
    expect(state._allFloors).toHaveLength(3);
  });
});

test('no residents: nothing to show', async () => {
  const state = await open();
  expect(state._filteredFloors).toEqual([]);
});

test('an unreadable database is logged and leaves the previous lists', async () => {
  await LocalDatabase.instance.insertUsers([resident(1, 'الف', 1, 1)]);
  const state = await open();
  // Only the next read fails. The state holds the same LocalDatabase instance, so the spy reaches
  // it.
  jest.spyOn(LocalDatabase.instance, 'getAllUsers').mockRejectedValueOnce(new Error('disk'));
  await state._loadFromDatabase();
  expect(state._isLoading).toBe(false);
  // The lists are replaced only after a successful read, so the floor from the first load is still
  // there.
  expect(state._allFloors).toHaveLength(1);
  expect(debugLines).toEqual(['خطا در بارگذاری از دیتابیس: disk']);
});

test('opening the list does not read the access log', async () => {
  await LocalDatabase.instance.insertLogs([
    new AccessLog({ cardId: 1, uid: 'u', timestamp: '2024-01-01 10:00:00', name: 'الف' }),
  ]);
  // Placed before open() to catch a read during mounting as well; the stored log entry means there
  // would be something to read.
  const spy = jest.spyOn(LocalDatabase.instance, 'getAllLogs');
  await open();
  expect(spy).not.toHaveBeenCalled();
});
