/**
 * Removals in the browser build: a synchronisation that loses residents archives
 * them in app.db and deletes them from logs.db, two files of the browser's SQLite.
 * Were the archive to fail there, the removal would be undone and the count stay.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import type { Simulator } from '../simulator';
import {
  ARTIFACTS_DIR,
  formatProblems,
  lockGoesQuiet,
  SHELL_TIMEOUT_MS,
  startRig,
  stopRig,
  type AppSession,
} from './harness';

describe('residents removed by a synchronisation', () => {
  let lock: Simulator;
  let browser: Browser;
  let app: AppSession;

  const shownCount = (count: number) =>
    app.page.waitForFunction(
      (text) => document.querySelector('[data-testid="stat-account-group"]')?.textContent === text,
      String(count),
      { timeout: 15_000 },
    );

  // Returns once the controller is quiet; the new count may still be on its way to the screen, so
  // callers follow with shownCount.
  const refresh = async () => {
    await app.page.getByLabel('بروزرسانی').click();
    await lockGoesQuiet(lock);
  };

  before(async () => {
    ({ lock, browser, app } = await startRig({ logName: 'residentArchive' }));
  });

  after(() => stopRig({ app, browser, lock }));

  it(
    'leave the phone copy when the controller lost them, also all of them',
    { timeout: 60_000 },
    async () => {
      // With three or fewer residents the cut below would remove nobody.
      assert.ok(lock.residents.length > 3);
      await shownCount(lock.residents.length);
      // The list is replaced directly on the controller, so the page learns of the loss only
      // through the next synchronisation.
      lock.residents = lock.residents.slice(0, 3);
      await refresh();
      await shownCount(3);
      // An empty list has to be taken as a real loss of everyone, not as a missing answer.
      lock.residents = [];
      await refresh();
      await shownCount(0);
      // The reload discards the page's memory, so the 0 afterwards cannot be left over from the
      // earlier drawing.
      await app.page.reload();
      await app.page.getByRole('tablist').waitFor({ state: 'visible', timeout: SHELL_TIMEOUT_MS });
      await lockGoesQuiet(lock);
      await shownCount(0);
    },
  );

  it('without a failed synchronisation, page error or failed request', async () => {
    // The session ends before its log is read; stopRig later receives it already closed.
    await app.close();
    const console = await readFile(path.join(ARTIFACTS_DIR, 'residentArchive.console.log'), 'utf8');
    // Neither a failed synchronisation nor a failure to open app.db may have been logged.
    // `console` here is the log's text, hiding the global.
    assert.doesNotMatch(console, /خطا در همگام‌سازی|خطا در باز کردن app\.db/);
    assert.equal(app.problems.length, 0, formatProblems(app.problems));
  });
});
