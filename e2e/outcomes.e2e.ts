/**
 * Outcomes told as they are: a wrong key named on the dashboard, a restart against a
 * controller that is switched off said in red, and a block sent to another web server
 * (the browser build's own) never reported as done.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { Simulator } from '../simulator';
import {
  e2eEnv,
  formatProblems,
  lockGoesQuiet,
  startRig,
  stopRig,
  type AppSession,
} from './harness';

/**
 * The tests match these texts exactly, so a change of wording in the app has to be made here as
 * well.
 */
const WRONG_KEY = 'کلید امنیتی نادرست است';
const UNREACHABLE = 'دستگاه در دسترس نیست';
const NOT_CONTROLLER = 'این نشانی به دستگاه قفل تعلق ندارد';

/**
 * Searching inside the tab list keeps other elements with the same label from matching.
 */
async function tapTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tablist').getByRole('tab', { name: label, exact: true }).click();
}

const button = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true });

/** A red snack bar with exactly this text. */
const redSnack = (page: Page, text: string) =>
  page.getByTestId('snack-failed').getByText(text, { exact: true });

/**
 * Failed requests are left out on purpose, since these suites provoke them with a refused key, a
 * stopped controller or a foreign server. Only uncaught errors in the page count.
 */
function pageErrors(app: AppSession): string {
  return formatProblems(app.problems.filter((p) => p.kind === 'pageerror'));
}

describe('a wrong key', () => {
  let lock: Simulator;
  let browser: Browser;
  let app: AppSession;

  before(async () => {
    // The app starts with the factory token (empty); this controller wants another.
    ({ lock, browser, app } = await startRig({
      logName: 'outcomes-wrong-key',
      lockOptions: { token: 'E2e-Other-Key-7' },
      syncTimeoutMs: null,
    }));
  });

  after(() => stopRig({ app, browser, lock }));

  it('is named on the dashboard, not taken for a switched-off controller', async () => {
    const page = app.page;
    await page
      .getByTestId('connection-label')
      .getByText(WRONG_KEY, { exact: true })
      .waitFor({ timeout: 15_000 });
    // `innerText()` and the `count()` below read the page once without polling for a value, so
    // they come after the wait for the label, when the refusal is already known.
    assert.equal(await page.getByTestId('stat-shield-check').innerText(), WRONG_KEY);
    assert.equal(await page.getByText('قطع', { exact: true }).count(), 0);
    await app.snap('outcomes-wrong-key');
  });

  it('a refresh says why it failed', { timeout: 30_000 }, async () => {
    // Lets earlier traffic die down first, so that the snack bar seen next belongs to this tap.
    await lockGoesQuiet(lock);
    await app.page.getByLabel('بروزرسانی').click();
    await redSnack(app.page, 'بروزرسانی انجام نشد: ' + WRONG_KEY).waitFor({ timeout: 10_000 });
  });

  // Leaves the app on the settings screen, so a test that needs the dashboard has to run before
  // this one.
  it('its button opens the settings, whose signal is unknown', { timeout: 30_000 }, async () => {
    const page = app.page;
    await page.getByRole('button', { name: 'تنظیمات کلید امنیتی', exact: true }).click();
    await page.getByText('تنظیمات سیستم', { exact: true }).waitFor();
    await page
      .getByTestId('tile-signal')
      .getByText('نامشخص', { exact: true })
      .waitFor({ timeout: 10_000 });
  });

  it('had no page error', () => {
    assert.equal(pageErrors(app), '');
  });
});

describe('a restart against a controller that is switched off', () => {
  let lock: Simulator;
  // Tells the teardown whether the test has already stopped the simulator.
  let stopped = false;
  let browser: Browser;
  let app: AppSession;

  before(async () => {
    ({ lock, browser, app } = await startRig({ logName: 'outcomes-restart-unreachable' }));
  });

  // The simulator may be down by now, so it is stopped here only if the test did not get that far.
  // The `?.` covers a `before` that failed halfway.
  after(async () => {
    await app?.close();
    await browser?.close();
    if (!stopped) await lock?.stop();
  });

  it('is said in red, never as sent', { timeout: 30_000 }, async () => {
    const page = app.page;
    await tapTab(page, 'تنظیمات');
    await page.getByText('تنظیمات سیستم', { exact: true }).waitFor();
    // The controller goes away only after the settings are drawn, so the restart is the action
    // that meets the dead connection. The flag is set after the stop succeeds; if that throws, the
    // teardown tries again.
    await lock.stop();
    stopped = true;
    await page.getByRole('button', { name: 'بازنشانی دستگاه' }).click();
    // Where the restart asks first, confirm it.
    const confirm = page.getByText('دستگاه ریاستارت شود؟', { exact: true });
    const said = redSnack(page, UNREACHABLE);
    // Waits for whichever comes first, the question or the red message. `isVisible()` below does
    // not wait, so without this it could miss a question still being drawn. `first()` avoids
    // Playwright's strict-mode error if both are present.
    await confirm.or(said).first().waitFor({ timeout: 10_000 });
    if (await confirm.isVisible()) await button(page, 'ریاستارت').click();
    await said.waitFor({ timeout: 10_000 });
    // Checked after the red message has appeared, so a success text shown beside it would be
    // caught as well.
    assert.equal(await page.getByText('دستور ریاستارت ارسال شد. لطفاً کمی صبر کنید...').count(), 0);
    await app.snap('outcomes-restart-unreachable');
  });

  it('had no page error', () => {
    assert.equal(pageErrors(app), '');
  });
});

describe('a block sent to another web server', () => {
  let lock: Simulator;
  let browser: Browser;
  let app: AppSession;

  before(async () => {
    // The dashboard's synchronisation fills the phone's copy the residents list reads.
    ({ lock, browser, app } = await startRig({
      logName: 'outcomes-not-controller',
      syncTimeoutMs: 90_000,
    }));
  });

  after(() => stopRig({ app, browser, lock }));

  it('is not reported as done', { timeout: 60_000 }, async () => {
    const page = app.page;
    // The active state may be the number 1 or the boolean true, so both are accepted.
    const chosen = lock.residents.find((r) => r.active === 1 || r.active === true);
    assert.ok(chosen, 'the seeded building has an active resident');
    // The address of the server that serves the browser build: it answers every path with a page.
    const webServer = new URL(e2eEnv().baseUrl).host;
    await tapTab(page, 'تنظیمات');
    const address = page.getByLabel('آدرس آیپی (IP Address)', { exact: true });
    // `host` keeps the port but drops scheme and path, which is what goes into the address field.
    await address.fill(webServer);
    await button(page, 'ذخیره').click();
    await page.getByText('تنظیمات با موفقیت ذخیره شد', { exact: true }).waitFor();

    // Empties the record after the new address is saved, so the count at the end covers only what
    // reaches the simulator from here on.
    lock.clearRequests();
    await tapTab(page, 'کاربران');
    await page.getByText('مدیریت ساکنین').waitFor();
    await page.getByText(`طبقه ${chosen.floor}`, { exact: true }).click();
    await page.getByText(`واحد ${chosen.unit}`, { exact: true }).first().click();
    await page.getByText(chosen.name, { exact: true }).first().click();
    // Confirms the starting state. The same text is awaited again after the failed block, to show
    // that the profile did not switch.
    await page.getByText('حساب کاربری فعال است').waitFor();
    await page.getByLabel('قطع دسترسی').click();
    await redSnack(page, NOT_CONTROLLER).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText('دسترسی مسدود شد', { exact: true }).count(), 0);
    // Neither the phone's copy nor the controller changed.
    await page.getByText('حساب کاربری فعال است').waitFor();
    // Other paths may still have been requested; what matters is that the block itself never
    // reached the simulator.
    assert.equal(lock.requests.filter((r) => r.path === '/toggle_status').length, 0);
    // A truthy check accepts both forms of the active state, and a resident who has vanished gives
    // undefined and fails.
    assert.ok(lock.residents.find((r) => r.id === chosen.id)?.active);
    await app.snap('outcomes-not-controller');
  });

  it('had no page error', () => {
    assert.equal(pageErrors(app), '');
  });
});
