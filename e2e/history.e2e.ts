/**
 * The controller's history: a controller whose clock runs 7 minutes behind makes
 * the dashboard warn, and a relay-time change shows on the history page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import type { Simulator } from '../simulator';
import {
  formatProblems,
  saveDocScreenshot,
  startRig,
  stopRig,
  updatingDocScreenshots,
  type AppSession,
} from './harness';

describe('the controller history', () => {
  let lock: Simulator;
  let browser: Browser;
  let app: AppSession;

  before(async () => {
    // The offset goes in with the simulator's start options, so the clock is already behind when
    // the app first reaches the controller.
    ({ lock, browser, app } = await startRig({
      logName: 'history',
      lockOptions: { clockOffsetMinutes: -7 },
    }));
  });

  after(() => stopRig({ app, browser, lock }));

  it('warns on the dashboard that the clock is 7 minutes behind', async () => {
    await app.page.getByText('ساعت دستگاه 7 دقیقه عقب است', { exact: true }).waitFor();
  });

  // Starts from the tab bar, so it does not matter which page the app is on as long as the tabs
  // show.
  it('lists a relay-time change made a moment before', async () => {
    const page = app.page;
    await page.getByRole('tablist').getByRole('tab', { name: 'تنظیمات', exact: true }).click();
    await page.getByRole('button', { name: 'زمان باز ماندن رله' }).click();
    await page.getByText('3.0 ثانیه (300 تلاش)', { exact: true }).click();
    // The controller's value is read once, without polling, so the app's confirmation has to come
    // first. The chosen 300 tries stand for 3.0 seconds, or 10 ms each.
    await page.getByText('زمان رله به 3.0 ثانیه تغییر یافت', { exact: true }).waitFor();
    assert.equal(lock.relayTime, 300);
    await page.getByRole('button', { name: 'تاریخچه دستگاه' }).click();
    await page.getByText('قدرت سیگنال (۷ روز گذشته)').waitFor();
    await page.getByText('زمان رله: 3.0 ثانیه', { exact: true }).waitFor();
    if (updatingDocScreenshots()) await saveDocScreenshot(page, 'history');
  });

  // Problems pile up from the moment the page opens, so this has to stay last to cover the tests
  // above.
  it('had no page error and no failed request', () => {
    assert.equal(app.problems.length, 0, formatProblems(app.problems));
  });
});
