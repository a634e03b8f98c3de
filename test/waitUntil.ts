// Waits on real I/O without timers, so it works under fake timers too.

// Taken before any test fakes the clock or the timers.
export const realNow = Date.now;
const realSetImmediate = setImmediate;
/** One turn of the event loop, real I/O included, whatever the test did to the timers. */
export const nextTurn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/**
 * How long a wait may last at the least. Turns alone are no bound: an idle event loop runs
 * 20,000 of them in some 40 ms, which a loaded machine's database or socket can outlast.
 */
const WAIT_BOUND_MS = 10_000;

/** Resolves once `condition` holds; gives up after `maxTurns` turns and `WAIT_BOUND_MS`. */
export async function waitUntil(condition: () => boolean, maxTurns = 20000): Promise<void> {
  // Taken now: once the loop has awaited, the stack no longer names the test's line.
  const caller = new Error('waited from');
  const deadline = realNow() + WAIT_BOUND_MS;
  for (let turn = 0; turn < maxTurns || realNow() < deadline; turn++) {
    if (condition()) return;
    await nextTurn();
  }
  const error = new Error(`condition not reached in ${maxTurns} turns and ${WAIT_BOUND_MS} ms`);
  error.stack = `${error.message}\n${caller.stack?.split('\n').slice(1).join('\n') ?? ''}`;
  throw error;
}

/** Lets pending promise callbacks and I/O run (a few event-loop turns). */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await nextTurn();
}
