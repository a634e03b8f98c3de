// The residents tab's refresh reads the controller's report into the phone's
// copy and, when it cannot, says why in red.
import type { Simulator } from '../../simulator';
import { freshController, residentFixture } from '../../test/fixtures';
import { waitUntil } from '../../test/waitUntil';
import type { SnackKind } from '../components/snackbar';
import { LocalDatabase } from '../database/local_database';
import { AppConfig } from '../tools/AppConfig';
import { _UserListScreenState } from './users_screen.state';

const resident = (id: number) => residentFixture(id, { phone: '0912' });

let sim: Simulator;
let snacks: [string, SnackKind][];
/**
 * Collected by open() so that afterEach can dispose of each state, even when a test fails halfway.
 */
const states: _UserListScreenState[] = [];

/**
 * Mounting starts the first read of the phone's copy. `_isLoading` is true from construction, so
 * the wait cannot pass before that read has ended.
 */
async function open(): Promise<_UserListScreenState> {
  const state = new _UserListScreenState((message, kind) => snacks.push([message, kind]));
  states.push(state);
  state.mount();
  await waitUntil(() => !state._isLoading);
  return state;
}

const names = (state: _UserListScreenState) =>
  state._allFloors.flatMap((f) => f.units.flatMap((u) => u.people.map((p) => p.name)));

// The two sides overlap on purpose: resident 1 is on both, 2 only on the controller, 3 only on the
// phone.
beforeEach(async () => {
  snacks = [];
  sim = await freshController({ token: 'tok' });
  sim.residents = [resident(1), resident(2)];
  await LocalDatabase.instance.insertUsers([resident(1), resident(3)]);
});
afterEach(async () => {
  // splice(0) empties the array while returning its contents, so no state is carried into the next
  // test.
  states.splice(0).forEach((s) => s.dispose());
  await sim.stop();
});
afterAll(() => LocalDatabase.close());

// The result is the union of both sides: 2 is added, and 3 stays although the report lacks it.
test('brings in new residents and leaves removals to the dashboard', async () => {
  const state = await open();
  await state._onRefresh();
  expect(names(state)).toEqual(['ساکن 1', 'ساکن 2', 'ساکن 3']);
  expect(snacks).toEqual([]);
});

test.each<[string, () => void, string]>([
  ['a wrong key', () => (AppConfig.token = 'not-the-key'), 'کلید امنیتی نادرست است'],
  ['nothing listening', () => (AppConfig.ip = '127.0.0.1:1'), 'دستگاه در دسترس نیست'],
  ['a web page', () => sim.setFault('*', { kind: 'html' }), 'این نشانی به دستگاه قفل تعلق ندارد'],
  [
    'a report that is no JSON',
    () => sim.setFault('/report', { kind: 'notJson' }),
    'پاسخ دستگاه قابل خواندن نبود',
  ],
])('with %s says why in red and keeps the stored list', async (_, spoil, why) => {
  const state = await open();
  // Spoiled only after the list has loaded, so the failure hits the refresh alone.
  spoil();
  await state._onRefresh();
  expect(snacks).toEqual([['بروزرسانی انجام نشد: ' + why, 'failed']]);
  // Resident 2 exists only on the controller; its absence shows that nothing from the failed
  // refresh was stored.
  expect(names(state)).toEqual(['ساکن 1', 'ساکن 3']);
  expect(state._isLoading).toBe(false);
});
