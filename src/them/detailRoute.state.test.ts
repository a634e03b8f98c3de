/*
 * Checks that opening a resident page reads the resident afresh from the local database by id and
 * reports through a found or a missing callback, or through neither once the page is closed. Each
 * test starts with one stored resident, and a helper mounts the state and records its callbacks.
 * The look-up goes on after mounting returns, so the tests wait before they judge.
 */
import { configureNodePlatform } from '../../test/node-platform';
import { waitUntil } from '../../test/waitUntil';
import { LocalDatabase } from '../database/local_database';
import type { ResidentRef, ResidentRow } from '../wtills/residentRow';
import { _DetailRouteState } from './detailRoute.state';

const item = {
  id: 4,
  name: 'رضا',
  phone: '0912',
  type: '1',
  time: '0',
  active: 1,
  floor: 2,
  unit: 3,
};

beforeEach(async () => {
  // Closed before the platform is replaced, so that the insert below opens a database on the new
  // one.
  await LocalDatabase.close();
  configureNodePlatform();
  await LocalDatabase.instance.insertUsers([item]);
});

async function route(user: ResidentRef | undefined) {
  const found: ResidentRow[] = [];
  let missing = 0;
  const state = new _DetailRouteState(
    user,
    (resident) => found.push(resident),
    () => missing++,
  );
  state.mount();
  // The count is returned as a function, because a plain number would be copied as it stood right
  // after mounting.
  return { state, found, missing: () => missing };
}

test('an address with only the id finds the stored resident again', async () => {
  const { found } = await route({ id: 4 });
  await waitUntil(() => found.length > 0);
  expect(found[0]).toMatchObject({ id: 4, name: 'رضا', isActive: true, floor: 2, unit: 3 });
});

// Both ids leave _lookUp without a resident, which calls missing; Number('x') is NaN.
test.each([
  ['a resident the phone does not hold', { id: 99 }],
  ['an id that is not a number', { id: Number('x') }],
])('%s sends the user to the list', async (_, user) => {
  const { missing } = await route(user);
  await waitUntil(() => missing() === 1);
});

test('a whole resident handed over is read again: the stored row, not the stale copy, opens', async () => {
  // Read before the updates below, so this row still says active and carries the old name.
  const [whole] = await LocalDatabase.instance.getAllUsers();
  // Toggled and edited on an earlier visit of the page; the list still held the old row.
  await LocalDatabase.instance.updateUserStatus(4, false);
  await LocalDatabase.instance.updateUserDetails(4, {
    name: 'رضا نو',
    phone: '0935',
    timeRange: '5|08:05-17:30',
  });
  const { state, found, missing } = await route(whole);
  await waitUntil(() => found.length > 0);
  expect(missing()).toBe(0);
  expect(found[0]).toMatchObject({
    id: 4,
    name: 'رضا نو',
    phone: '0935',
    isActive: false,
    timeRange: '5|08:05-17:30',
  });
  expect(state._resident).toEqual(found[0]);
  state.dispose();
});

test('a page closed before the look-up ends is left alone', async () => {
  const { state, found, missing } = await route({ id: 4 });
  state.dispose();
  // Fifty turns of the event loop give the look-up time to end, so zero calls mean withheld, not
  // merely late.
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
  expect([found.length, missing()]).toEqual([0, 0]);
});
