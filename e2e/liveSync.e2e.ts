/**
 * Screens that stay current, in the browser against the simulator: a passage the
 * controller records appears on the dashboard without a tap, and the log tab shows
 * the stored cards while its synchronisation is still under way.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import type { Simulator } from '../simulator';
import { startRig, stopRig, type AppSession } from './harness';

describe('screens that stay current', () => {
  let lock: Simulator;
  let browser: Browser;
  let app: AppSession;

  before(async () => {
    ({ lock, browser, app } = await startRig({ logName: 'live-sync' }));
  });

  after(() => stopRig({ app, browser, lock }));

  it(
    'a passage added on the controller appears on the dashboard within 40 s without a tap',
    {
      timeout: 60_000,
    },
    async () => {
      const newest = lock.addPassage(lock.residents[0].id);
      const time = newest.timestamp.split(' ')[1];
      await app.page.waitForFunction(
        (shown) =>
          document.querySelector('[data-testid="recent-log"]')?.textContent?.includes(shown),
        time,
        { timeout: 40_000 },
      );
    },
  );

  it(
    'the log tab shows the stored cards before its synchronisation ends',
    {
      timeout: 60_000,
    },
    async () => {
      // Every log page now takes 10 s: the stored copy must not wait for them, and has
      // most of that time to be drawn on a loaded machine.
      lock.setFault('/logs', { kind: 'delay', ms: 10_000 });
      try {
        await app.page.getByRole('tab', { name: 'تردد' }).click();
        await app.page.locator('[data-testid="log-card"]').first().waitFor({ timeout: 8_000 });
        assert.ok(await app.page.getByTestId('sync-progress-line').isVisible());
      } finally {
        lock.setFault('/logs', null);
      }
      await app.page
        .getByTestId('sync-progress-line')
        .waitFor({ state: 'detached', timeout: 30_000 });
    },
  );
});
