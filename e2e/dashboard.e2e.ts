/**
 * The dashboard against the simulator: the resident count, the five latest passages,
 * and a refresh bringing in the passages the controller recorded since.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import type { LogItem, Simulator } from '../simulator';
import {
  formatProblems,
  lockGoesQuiet,
  saveDocScreenshot,
  SHELL_TIMEOUT_MS,
  startRig,
  stopRig,
  updatingDocScreenshots,
  type AppSession,
} from './harness';

/** What a passage's card shows: its time of day, as the controller wrote it. */
const timeOf = (item: LogItem) => item.timestamp.split(' ')[1];

/**
 * Reads the cards in page order and takes the first hh:mm:ss from each. A card without a time
 * gives its whole text, so a failed comparison shows what was there. It does not wait for cards:
 * with none drawn the result is an empty list.
 */
async function shownTimes(app: AppSession): Promise<string[]> {
  const cards = await app.page.getByTestId('recent-log').all();
  const texts = await Promise.all(cards.map((card) => card.innerText()));
  return texts.map((text) => /\d{2}:\d{2}:\d{2}/.exec(text)?.[0] ?? text);
}

describe('the dashboard', () => {
  let lock: Simulator;
  // The now function below reads this at every call, so raising it moves the controller's clock on
  // at once.
  let clockAheadMs = 0;
  let browser: Browser;
  let app: AppSession;

  before(async () => {
    // The controller's clock runs with the wall clock, plus whatever a test moves it on.
    ({ lock, browser, app } = await startRig({
      logName: 'dashboard',
      lockOptions: { now: () => new Date(Date.now() + clockAheadMs) },
    }));
  });

  after(() => stopRig({ app, browser, lock }));

  it('shows the controller as connected, with its resident count and clock', async () => {
    const page = app.page;
    await page.getByTestId('connection-label').getByText('متصل').waitFor();
    assert.equal(
      await page.getByTestId('stat-account-group').innerText(),
      String(lock.residents.length),
    );
    // Only the shape is checked, since the clock keeps running. \d accepts ASCII digits alone, and
    // the date's 14 is how present years of the Persian calendar begin.
    assert.match(await page.getByTestId('rtc-time').innerText(), /^\d{2}:\d{2}$/);
    assert.match(await page.getByTestId('rtc-date').innerText(), /^14\d{2}\/\d{2}\/\d{2}$/);
  });

  it('lists the five latest passages, newest first', async () => {
    // The simulator keeps its newest passage at index 0, so its first five are the expected cards
    // in the expected order.
    assert.deepEqual(await shownTimes(app), lock.logs.slice(0, 5).map(timeOf));
    if (updatingDocScreenshots()) await saveDocScreenshot(app.page, 'dashboard');
  });

  it('a refresh brings in the passages recorded since', { timeout: 30_000 }, async () => {
    const resident = lock.residents[0];
    lock.addPassage(resident.id);
    // Times are shown to the second: two passages in the same second would look alike, and the
    // wait below could be met by the earlier one.
    clockAheadMs += 1_000; // the next passage a second later
    const newest = lock.addPassage(resident.id);
    await app.page.getByLabel('بروزرسانی').click();
    await lockGoesQuiet(lock);
    // querySelector returns the first card, so this waits for the newest passage to be on top, not
    // just somewhere in the list. The time is passed as an argument because the function runs in
    // the page.
    await app.page.waitForFunction(
      (time) => document.querySelector('[data-testid="recent-log"]')?.textContent?.includes(time),
      timeOf(newest),
      { timeout: 10_000 },
    );
    const first = app.page.getByTestId('recent-log').first();
    assert.ok((await first.innerText()).includes(resident.name));
    // Two new passages push the two oldest cards out of the five.
    assert.deepEqual(await shownTimes(app), lock.logs.slice(0, 5).map(timeOf));
  });

  // Has to stay ahead of the restart test, which makes requests fail on purpose.
  it('had no page error and no failed request', () => {
    assert.equal(app.problems.length, 0, formatProblems(app.problems));
  });

  it(
    'keeps the copy across a restart while the controller is unreachable',
    { timeout: 60_000 },
    async () => {
      const residents = lock.residents.length;
      // Set before the reload, so the restarted page gets no answer at all and can show only what
      // it had stored.
      lock.setFault('*', { kind: 'reset' });
      await app.page.reload();
      await app.page.getByRole('tablist').waitFor({ state: 'visible', timeout: SHELL_TIMEOUT_MS });
      await app.page.getByTestId('connection-label').getByText('قطع').waitFor({ timeout: 15_000 });
      // shownTimes does not wait, so the first stored card has to be there before it is called.
      await app.page.getByTestId('recent-log').first().waitFor();
      assert.equal(await app.page.getByTestId('stat-account-group').innerText(), String(residents));
      assert.deepEqual(await shownTimes(app), lock.logs.slice(0, 5).map(timeOf));
    },
  );
});
