// The dashboard tells a wrong key from a switched-off controller, and a manual
// refresh says in Persian why it did not reach the controller's data.

import type { Fault, Simulator } from '../../simulator';
import { closedPort } from '../../test/closedPort';
import { freshController } from '../../test/fixtures';
import { waitUntil } from '../../test/waitUntil';
import { AppConfig } from '../tools/AppConfig';
import { _Home_ScreenState, REFRESH_FAILED } from './home_screen.state';

let sim: Simulator;
const states: _Home_ScreenState[] = [];

/**
 * Waits for the first load to end as well as for the connection, so a refresh started by a test
 * does not overlap with the opening one.
 */
async function opened(): Promise<_Home_ScreenState> {
  const state = new _Home_ScreenState();
  states.push(state);
  state.mount();
  await waitUntil(() => !state._isConnecting && !state._isLoading);
  return state;
}

// The second test is online without setting a key itself, so this setup leaves app and simulator
// agreeing on `tok`.
beforeEach(async () => {
  sim = await freshController({ token: 'tok' });
});

afterEach(async () => {
  states.splice(0).forEach((s) => s.dispose());
  await sim.stop();
});

// The same state object goes from wrong key to online through a manual refresh alone: the
// corrected key is picked up without mounting the screen again.
test('a wrong key is its own state, and goes once the key is right', async () => {
  AppConfig.token = 'not-the-key';
  const state = await opened();
  expect(state._wrongKey).toBe(true);
  expect(state._isOnline).toBe(false);
  expect(await state._onRefresh()).toBe(REFRESH_FAILED + 'کلید امنیتی نادرست است');
  AppConfig.token = 'tok';
  expect(await state._onRefresh()).toBeNull();
  expect(state._wrongKey).toBe(false);
  expect(state._isOnline).toBe(true);
});

// The fault is set after a successful opening and affects `/rtc` alone, so a single clock read
// answered 401 is enough to turn an online state into a wrong-key one.
test('a clock read answered 401 names the wrong key too', async () => {
  const state = await opened();
  expect(state._isOnline).toBe(true);
  sim.setFault('/rtc', { kind: 'status', status: 401 });
  await state._fetchRTC();
  expect(state._wrongKey).toBe(true);
  expect(state._isOnline).toBe(false);
});

// Each row names the situation, a function that brings it about and the reason expected, where
// null means the refresh succeeds. The broken log page shows that a good report alone does not
// make a refresh successful.
test.each<[string, () => Promise<void> | void, string | null]>([
  ['a healthy controller', () => undefined, null],
  [
    'nothing listening at the address',
    async () => void (AppConfig.ip = `127.0.0.1:${await closedPort()}`),
    'دستگاه در دسترس نیست',
  ],
  ['a web page', () => sim.setFault('*', { kind: 'html' }), 'این نشانی به دستگاه قفل تعلق ندارد'],
  [
    'a reply that is no JSON',
    () => sim.setFault('/report', { kind: 'notJson' }),
    'پاسخ دستگاه قابل خواندن نبود',
  ],
  [
    'a refused report',
    () => sim.setFault('/report', { kind: 'status', status: 500 } as Fault),
    'دستگاه فرمان را نپذیرفت (کد 500)',
  ],
  [
    'a log page that is no JSON',
    () => sim.setFault('/logs', { kind: 'notJson' }),
    'پاسخ دستگاه قابل خواندن نبود',
  ],
])('a manual refresh with %s says why', async (_, spoil, why) => {
  // The state opens against a healthy controller and is spoiled afterwards, so the failure is met
  // by the manual refresh and not by the first load. The closing check makes sure that none of
  // these faults is mistaken for a wrong key.
  const state = await opened();
  await spoil();
  expect(await state._onRefresh()).toBe(why === null ? null : REFRESH_FAILED + why);
  expect(state._wrongKey).toBe(false);
});
