/**
 * The browser build as a web app: the intro clip starts by itself under the browser's
 * own autoplay rule, the page speaks Persian, pages have addresses that Back, Forward
 * and a reload respect, and the dashboard raises no false alarm while it connects.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  ARTIFACTS_DIR,
  formatProblems,
  launchBrowser,
  lockGoesQuiet,
  openApp,
  SHELL_TIMEOUT_MS,
  snapshot,
  snapshotArtifact,
  suiteRig,
  type AppSession,
} from './harness';

const SPLASH_TITLE = 'سامانه هوشمند تردد';
const APP_NAME = 'Lockora Smart Lock';
const CONNECTING = 'در حال اتصال...';

/**
 * Drops host and query, so the checks compare the app's own route only.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

async function shellShown(page: Page): Promise<void> {
  // The heading must be visible, not merely present, because a menu page can lie over a dashboard
  // that stays beneath it.
  await page.getByText('آخرین ترددها').waitFor({ state: 'visible', timeout: SHELL_TIMEOUT_MS });
}

async function titled(page: Page, title: string, timeout = 10_000): Promise<void> {
  // Navigation inside the app loads no new document, so the exact title is polled as the sign that
  // the new page has taken over. The address is read after it.
  await page.waitForFunction((t) => document.title === t, title, { timeout });
}

/** The intro clip's element: playing, and its time moving on. */
async function videoPlays(page: Page): Promise<{ muted: boolean }> {
  // The undefined fills the argument's place, so that the timeout is taken as an option and not
  // handed to the page function.
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return !!video && !video.paused && video.currentTime > 0;
    },
    undefined,
    { timeout: 8_000 },
  );
  // A clip that started and then froze would pass the first wait. The time is sampled and must be
  // exceeded: if it reads 0.4 here, the next wait needs more than 0.4 within 3 s.
  const first = await page.evaluate(() => document.querySelector('video')!.currentTime);
  await page.waitForFunction(
    (t) => {
      const video = document.querySelector('video');
      return !!video && !video.paused && video.currentTime > t;
    },
    first,
    { timeout: 3_000 },
  );
  return page.evaluate(() => ({ muted: document.querySelector('video')!.muted }));
}

describe('the browser build as a web app', () => {
  // After the splash check, which opens its own page, the steps share this one page. Up to the
  // offline step each begins on the dashboard, so a step that navigates away must also come back.
  const rig = suiteRig({
    logName: 'browser-app',
    // The browser's own rule: only a muted video may start without a tap.
    browserAutoplayPolicy: true,
    shell: 'none',
    syncTimeoutMs: null,
  });

  it('plays the intro clip by itself, muted, on a Persian page', { timeout: 30_000 }, async () => {
    // A page of its own whose clock is held, so the 2 s splash stays while it is checked.
    const held = await openApp(rig.browser, { logName: 'browser-app-splash', holdSplash: true });
    try {
      const page = held.page;
      await page.getByText(SPLASH_TITLE, { exact: true }).waitFor({ timeout: 10_000 });
      const { muted } = await videoPlays(page);
      assert.equal(muted, true);
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'fa');
      assert.equal(await page.title(), APP_NAME);
      await snapshotArtifact(page, 'splash-autoplay');
    } finally {
      await held.close();
    }
    // The file is named after the session's logName. It is read once the page is closed, when the
    // page can log nothing more.
    const lines = await readFile(
      path.join(ARTIFACTS_DIR, 'browser-app-splash.console.log'),
      'utf8',
    );
    assert.doesNotMatch(lines, /play\(\) failed/, 'no refused play()');
  });

  it('says "connecting" instead of an alarm during the first synchronisation', async () => {
    const page = rig.app.page;
    await shellShown(page);
    await titled(page, 'داشبورد');
    await lockGoesQuiet(rig.lock);
    // The whole demo building: with other browser tests beside it on a busy machine, the
    // first synchronisation may run on after a second without a request.
    await page.getByTestId('connection-label').getByText('متصل').waitFor({ timeout: 90_000 });
  });

  it('Back from a menu page returns to the dashboard; Forward opens it again', async () => {
    const page = rig.app.page;
    await page.getByRole('button', { name: 'تنظیمات', exact: true }).click();
    // The menu's settings page and the settings tab have different titles, so this also proves
    // which of the two was opened.
    await titled(page, 'تنظیمات سیستم');
    assert.equal(pathOf(page), '/menu/settings');
    await page.goBack();
    await shellShown(page);
    await titled(page, 'داشبورد');
    assert.equal(pathOf(page), '/');
    await page.goForward();
    await titled(page, 'تنظیمات سیستم');
    // Leaves the shared page on the dashboard, where the next step looks for the tabs.
    await page.goBack();
    await shellShown(page);
  });

  it('Back and Forward move between the tabs', async () => {
    const page = rig.app.page;
    // The dashboard also has a button with the settings tab's name, so the tab is looked up by
    // role inside the tab list.
    const tab = (name: string) => page.getByRole('tablist').getByRole('tab', { name, exact: true });
    await tab('تردد').click();
    await titled(page, 'تردد');
    assert.equal(pathOf(page), '/log');
    await tab('تنظیمات').click();
    await titled(page, 'تنظیمات');
    // The history now holds dashboard, log, settings. Back twice must give log and then dashboard,
    // which fails if a tab switch replaces its entry instead of adding one.
    await page.goBack();
    await titled(page, 'تردد');
    await page.goBack();
    await titled(page, 'داشبورد');
    await shellShown(page);
    await page.goForward();
    await titled(page, 'تردد');
    await page.goBack();
    await shellShown(page);
  });

  it(
    'a reloaded page address shows that page after the splash, with the dashboard beneath',
    { timeout: SHELL_TIMEOUT_MS + 20_000 },
    async () => {
      const page = rig.app.page;
      await page.getByRole('button', { name: 'کاربران', exact: true }).click();
      await titled(page, 'مدیریت ساکنین');
      await page.reload();
      // Seeing the splash proves the app started afresh. The address is checked while it is up and
      // again once it is gone, since starting up could rewrite it at either point.
      await page.getByText(SPLASH_TITLE, { exact: true }).waitFor({ timeout: 10_000 });
      assert.equal(pathOf(page), '/menu/residents');
      await titled(page, 'مدیریت ساکنین', SHELL_TIMEOUT_MS);
      await page.getByText(SPLASH_TITLE, { exact: true }).waitFor({ state: 'detached' });
      assert.equal(pathOf(page), '/menu/residents', 'the address survives the splash');
      // isVisible answers at once without waiting, so it is asked only after the title has settled
      // and the splash has left the page.
      assert.equal(await page.getByRole('tablist').isVisible(), false, 'the page covers the shell');
      // The entry before this one was made before the reload, and the restarted app must still
      // answer it with the dashboard.
      await page.goBack();
      await shellShown(page);
      assert.equal(pathOf(page), '/');
    },
  );

  it(
    'shows the stored copy with no false "مشکل" while a slow controller answers',
    { timeout: SHELL_TIMEOUT_MS + 30_000 },
    async () => {
      const page = rig.app.page;
      await lockGoesQuiet(rig.lock);
      // Only the report is held back, by 4 s, which leaves a stretch in which the dashboard has
      // nothing but its stored copy to show. The earlier synchronisation is finished first so that
      // it cannot blur the result.
      rig.lock.setFault('/report', { kind: 'delay', ms: 4_000 });
      await page.reload();
      await shellShown(page);
      // Locators look the element up again on each use, so these two can be read repeatedly as the
      // dashboard redraws.
      const security = page.getByTestId('stat-shield-check');
      const label = page.getByTestId('connection-label');
      assert.equal(await label.innerText(), CONNECTING);
      // The phone's copy shows within a moment, long before the controller's report arrives.
      await page.waitForFunction(
        (residents) =>
          document.querySelector('[data-testid="stat-account-group"]')?.textContent === residents &&
          document.querySelectorAll('[data-testid="recent-log"]').length === 5,
        String(rig.lock.residents.length),
        { timeout: 2_000 },
      );
      // Read again now that the stored figures are drawn: having data on screen must not pass for
      // being connected.
      assert.equal(await label.innerText(), CONNECTING);
      assert.equal(await security.innerText(), CONNECTING);
      await snapshot(page, 'dashboard-connecting');
      // Watch every redraw until the run ends: never an alarm on the way.
      // (A script text: the test runner's transpiler would wrap named functions in a helper
      // the page does not have.)
      await page.evaluate(`(() => {
        const text = (id) => document.querySelector('[data-testid="' + id + '"]')?.textContent;
        const seen = new Set();
        const read = () => {
          const shown = text('stat-shield-check');
          if (text('connection-label') === ${JSON.stringify(CONNECTING)} && shown != null) seen.add(shown);
        };
        read();
        new MutationObserver(read).observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
        });
        window.securitySeen = seen;
      })()`);
      // Any text other than "connecting" ends the wait. Whether it became the right one is decided
      // below.
      await page.waitForFunction(
        (connecting) =>
          document.querySelector('[data-testid="connection-label"]')?.textContent !== connecting,
        CONNECTING,
        { timeout: 30_000 },
      );
      const seen = await page.evaluate(() => [
        ...(window as unknown as { securitySeen: Set<string> }).securitySeen,
      ]);
      // The set keeps each distinct text shown while the label still said "connecting", however
      // many redraws there were. A passing alarm would leave a second entry here even if it was
      // gone by the end.
      assert.deepEqual(seen, [CONNECTING]);
      assert.equal(await label.innerText(), 'متصل');
      assert.equal(await security.innerText(), 'ایمن');
      rig.lock.clearFaults();
    },
  );

  it(
    'goes offline when the controller stops answering its clock',
    { timeout: 30_000 },
    async () => {
      const page = rig.app.page;
      await lockGoesQuiet(rig.lock);
      // Every path now fails, but with the lock quiet beforehand it is the periodic clock read
      // that notices. The 15 s limit covers one full 10 s interval and leaves 5 s to draw the
      // change.
      rig.lock.setFault('*', { kind: 'reset' });
      // The next clock read (every 10 s) fails: no refresh needed.
      await page.getByTestId('connection-label').getByText('قطع').waitFor({ timeout: 15_000 });
      // Once the connection is known to be lost the alarm is right, unlike in the step above,
      // where the app was still connecting.
      assert.equal(await page.getByTestId('stat-shield-check').innerText(), 'مشکل');
      rig.lock.clearFaults();
      rig.app.clearProblems(); // the refused requests were the point
    },
  );

  it(
    "a resident page's address finds the resident again, or falls back to the list",
    { timeout: 3 * SHELL_TIMEOUT_MS + 20_000 },
    async () => {
      const page = rig.app.page;
      const resident = rig.lock.residents[0];
      // goto loads the document anew, so the app starts from its splash each time. That is why
      // each of the three visits gets the full shell timeout and the step allows three of them.
      await page.goto(new URL(`/resident/${resident.id}`, page.url()).href);
      await titled(page, 'پروفایل ' + resident.name, SHELL_TIMEOUT_MS);
      assert.equal(pathOf(page), `/resident/${resident.id}`);
      await page.goto(new URL('/resident/987654', page.url()).href);
      await titled(page, 'مدیریت ساکنین', SHELL_TIMEOUT_MS);
      // For an id no resident has, the address must change along with the page, so that it names
      // the list actually shown.
      assert.equal(pathOf(page), '/menu/residents');
      // A page address typed without its controller address.
      await page.goto(new URL('/menu/log', page.url()).href);
      await titled(page, 'لیست ترددها', SHELL_TIMEOUT_MS);
    },
  );

  it('had no page error', () => {
    // Only uncaught exceptions count. Failed requests are left out because the steps above break
    // the controller's answers on purpose.
    const errors = rig.app.problems.filter((problem) => problem.kind === 'pageerror');
    assert.equal(errors.length, 0, formatProblems(errors));
  });
});

describe('the splash on a wide window', () => {
  let browser: Browser;
  let app: AppSession;

  before(async () => {
    browser = await launchBrowser({ browserAutoplayPolicy: true });
    // Holding the splash keeps the clip on screen for as long as the measuring takes.
    app = await openApp(browser, {
      logName: 'wide-splash',
      holdSplash: true,
      viewport: { width: 1280, height: 720 },
    });
  });

  after(async () => {
    // If the set-up failed part way, either variable may still be unset. The optional calls let
    // the clean-up close whatever was opened.
    await app?.close();
    await browser?.close();
  });

  it('draws the clip as a centred square with soft sides', { timeout: 20_000 }, async () => {
    await videoPlays(app.page);
    // boundingBox gives null for an element that is not visible, so that is ruled out before
    // measuring.
    const box = await app.page.locator('video').boundingBox();
    assert.ok(box);
    assert.equal(Math.round(box.height), 720);
    assert.equal(Math.round(box.width), 720);
    // The square fills the height of 720, so in a window 1280 wide its left edge belongs at 280,
    // and 280 + 360 = 640 is the middle. Rounding absorbs fractions of a pixel.
    assert.equal(Math.round(box.x + box.width / 2), 640, 'centred');
    // The numbers above cover size and place only; the soft sides show only in the picture.
    await snapshot(app.page, 'splash-wide');
  });
});
