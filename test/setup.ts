// Shared set-up for every Jest project: a run fails on an unhandled promise
// rejection, and the Node platform services are wired before each test file.
import * as React from 'react';
import { act } from 'react';
import { loopbackOnlyFetch } from './loopbackGuard';
import { configureNodePlatform } from './node-platform';
import { pendingDatabaseWork, pendingDatabaseWorkNames } from './pendingWork';
import { historyStore } from '../src/database/history_recorder';

globalThis.fetch = loopbackOnlyFetch(globalThis.fetch);

const unhandled: unknown[] = [];
process.on('unhandledRejection', (reason) => {
  unhandled.push(reason);
});

configureNodePlatform();

afterEach(() => {
  if (unhandled.length > 0) {
    const reasons = unhandled.splice(0);
    throw new Error(`unhandled promise rejection: ${reasons.map(String).join('; ')}`);
  }
});

// React's act(...) warnings and Jest's "torn down" error mean work outlived what the
// test waited for: a flaky test in waiting. They fail the test that logged them.
const LEAK_SIGNS = [/not wrapped in act\(/, /environment has been torn down/];
const leaks: string[] = [];
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const text = args.map(String).join(' ');
  if (LEAK_SIGNS.some((sign) => sign.test(text))) leaks.push(text.split('\n')[0]);
  consoleError(...args);
};

// A screen test may end while work its screen started on its own (a count read from the
// database, say) is a few turns from done: let it land inside act, before the check below.
// Only turns of the event loop, never a timed wait. Taken before any test fakes the timers.
// Work slower than that (a dashboard synchronisation on a loaded machine) is still running
// when the wait ends, so the screens are unmounted inside the same act scope: disposed
// screen states apply no late result, and none lands in the gap before the testing
// library's own cleanup, outside act, to be blamed on the next test.
const realSetImmediate = setImmediate;
const realDateNow = Date.now;
const nextTurn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/** React's own act bookkeeping: a queue stands while an act(...) scope is open. */
function actScopeOpen(): boolean {
  const internals = (React as unknown as Record<string, { actQueue?: unknown } | undefined>)
    .__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
  return internals?.actQueue != null;
}

/** How long a failed test's unfinished act(...) work may take to end by itself. */
const OPEN_ACT_BOUND_MS = 10_000;
let actStuck = false;

afterEach(async () => {
  const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean; __currentTestFailed?: boolean };
  if (!env.IS_REACT_ACT_ENVIRONMENT) return;
  if (env.__currentTestFailed) {
    // A test that timed out inside `await act(...)` leaves that scope open, and while it is
    // open React holds back every later render: each later test of the file would fail on
    // "unmounted test renderer". Let the work end first (it is only slow), with a bound.
    const deadline = realDateNow() + (actStuck ? 0 : OPEN_ACT_BOUND_MS);
    while (actScopeOpen() && realDateNow() < deadline) await nextTurn();
    if (actScopeOpen()) {
      actStuck = true;
      throw new Error(
        'a failed test left an act(...) scope open; later renders in this file cannot commit',
      );
    }
    return;
  }
  await act(async () => {
    for (let turn = 0; turn < 20; turn++) await nextTurn();
    // Only test files that render turn IS_REACT_ACT_ENVIRONMENT on (the testing library does).
    const { cleanupAsync } = await import('@testing-library/react-native/pure');
    await cleanupAsync();
  });
});

afterEach(() => {
  if (leaks.length > 0) {
    throw new Error(`work outlived the test: ${leaks.splice(0).join('; ')}`);
  }
});

// Database work still running when the file ends would run on after Jest tears the
// environment down. Let it finish here (so it cannot spill into the teardown), then
// fail the file: its tests did not wait for what they started.
afterAll(async () => {
  // History is written in the background on purpose (recording never waits): that is
  // the app's own deferred work, finished here rather than counted against the tests.
  await historyStore().flush();
  const left = pendingDatabaseWork();
  const names = pendingDatabaseWorkNames();
  for (let turn = 0; turn < 2000 && pendingDatabaseWork() > 0; turn++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  if (left > 0) {
    throw new Error(
      `${left} database operation(s) still running after the last test: ${names.join('; ')}`,
    );
  }
});
