/**
 * Start-up on the happy path: the splash, the hand-over to the tab shell, and switching
 * tabs. One first launch, shared by the tests in order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import type { Simulator } from '../simulator';
import {
  countRequests,
  eventually,
  formatProblems,
  lockGoesQuiet,
  SHELL_TIMEOUT_MS,
  snapshotArtifact,
  splashTimes,
  startRig,
  stopRig,
  suiteRig,
  type AppSession,
} from './harness';

const SPLASH_TITLE = 'سامانه هوشمند تردد';
const SPLASH_BRAND = 'لاکِورا';
const TAB_LABELS = ['داشبورد', 'کاربران', 'تردد', 'تنظیمات'] as const;
type TabLabel = (typeof TAB_LABELS)[number];

/**
 * In the browser the splash skips the search that cannot succeed there: 2 s, with a
 * margin for a loaded machine's late timers and the shell's first drawing.
 */
const SPLASH_BOUND_MS = 2_500;

function tabBar(page: Page): Locator {
  return page.getByRole('tablist');
}

function tab(page: Page, label: TabLabel): Locator {
  return tabBar(page).getByRole('tab', { name: label, exact: true });
}

/** The labels the bar shows as text right now. */
async function visibleTabLabels(page: Page): Promise<TabLabel[]> {
  const shown: TabLabel[] = [];
  for (const label of TAB_LABELS) {
    const texts = tabBar(page).getByText(label, { exact: true });
    for (const text of await texts.all()) {
      if (await text.isVisible()) {
        shown.push(label);
        break;
      }
    }
  }
  return shown;
}

/** The text of everything above the bar, to tell one tab's screen from another's. */
async function screenText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const bar = document.querySelector('[role="tablist"]');
    const root = document.getElementById('root') ?? document.body;
    const clone = root.cloneNode(true) as HTMLElement;
    const barInClone = bar ? clone.querySelector('[role="tablist"]') : null;
    barInClone?.remove();
    return clone.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  });
}

/** Taps a tab and waits for the bar to show its label, the sign of the selected tab. */
async function tapTab(page: Page, label: TabLabel): Promise<void> {
  await tab(page, label).click();
  await tabBar(page)
    .getByText(label, { exact: true })
    .waitFor({ state: 'visible', timeout: 5_000 });
}

describe('start-up and the tab shell', () => {
  const rig = suiteRig({
    logName: 'shell',
    holdSplash: true,
    shell: 'none',
    syncTimeoutMs: null,
  });

  it('shows the splash with the brand texts', { timeout: 15_000 }, async () => {
    await rig.app.page.getByText(SPLASH_TITLE, { exact: true }).waitFor({ timeout: 10_000 });
    assert.ok(await rig.app.page.getByText(SPLASH_BRAND, { exact: true }).isVisible());
    await rig.app.snap('splash');
  });

  it('shows the intro video behind the splash texts', { timeout: 15_000 }, async () => {
    // The page's clock is held, so the splash stays while the clip is checked.
    await rig.app.page.waitForFunction(
      () => {
        const video = document.querySelector('video');
        return !!video && !video.error && video.readyState >= 2 && video.currentTime > 0;
      },
      undefined,
      { timeout: 8_000 },
    );
    await rig.app.snap('splash-video');
  });

  it(
    'hands over to the shell once the splash is done',
    { timeout: SHELL_TIMEOUT_MS + 5_000 },
    async () => {
      await rig.app.releaseSplash();
      await tabBar(rig.app.page).waitFor({ state: 'visible', timeout: SHELL_TIMEOUT_MS });
      assert.equal(await rig.app.page.getByText(SPLASH_TITLE, { exact: true }).count(), 0);
      assert.equal(await rig.app.page.locator('video').count(), 0, 'the intro video is released');
    },
  );

  it('has four tabs in order and shows only the selected label', async () => {
    const tabs = tabBar(rig.app.page).getByRole('tab');
    assert.equal(await tabs.count(), 4);
    for (const label of TAB_LABELS) assert.equal(await tab(rig.app.page, label).count(), 1, label);

    // No right-to-left direction in the shell: the dashboard sits at the left edge.
    const lefts: number[] = [];
    for (const label of TAB_LABELS) lefts.push((await tab(rig.app.page, label).boundingBox())!.x);
    assert.deepEqual(
      [...lefts].sort((a, b) => a - b),
      lefts,
      'tabs laid out left to right in index order',
    );

    assert.deepEqual(await visibleTabLabels(rig.app.page), ['داشبورد']);
  });

  it('synchronises the dashboard when it is first shown', { timeout: 40_000 }, async () => {
    await eventually(() => countRequests(rig.lock, '/report', 'page=0') >= 1, {
      what: 'GET /report?page=0',
    });
    await eventually(() => countRequests(rig.lock, '/logs', 'page=0') >= 1, {
      what: 'GET /logs?page=0',
    });
    await lockGoesQuiet(rig.lock);
    await snapshotArtifact(rig.app.page, 'shell-dashboard');
  });

  it("shows each tab's own screen in place of the dashboard", { timeout: 60_000 }, async () => {
    const dashboardText = await screenText(rig.app.page);
    const shots: [TabLabel, string][] = [
      ['کاربران', 'users'],
      ['تردد', 'logs'],
      ['تنظیمات', 'settings'],
    ];
    for (const [label, name] of shots) {
      await tapTab(rig.app.page, label);
      assert.deepEqual(await visibleTabLabels(rig.app.page), [label]);
      await eventually(async () => (await screenText(rig.app.page)) !== dashboardText, {
        what: `the ${name} screen in the body`,
      });
      await lockGoesQuiet(rig.lock);
      // Screens still being built: kept as artifacts only, not as pictures for the docs.
      await snapshotArtifact(rig.app.page, `tab-${name}`);
    }
  });

  it('creates the dashboard afresh when switching back', { timeout: 40_000 }, async () => {
    const before = countRequests(rig.lock, '/report', 'page=0');
    await tapTab(rig.app.page, 'داشبورد');
    assert.deepEqual(await visibleTabLabels(rig.app.page), ['داشبورد']);
    await eventually(() => countRequests(rig.lock, '/report', 'page=0') > before, {
      what: 'the dashboard to synchronise again',
    });
    await lockGoesQuiet(rig.lock);
  });

  it('changes nothing when the shown tab is tapped again', { timeout: 40_000 }, async () => {
    // A dashboard created afresh draws new elements: one of today's is marked, and after the
    // tap a refresh is asked for and waited for, so whatever the tap set going has landed.
    const figure = '[data-testid="stat-account-group"]';
    await rig.app.page.evaluate((selector) => {
      const element = document.querySelector(selector);
      if (element instanceof HTMLElement) element.dataset.before = 'tap';
    }, figure);
    const runs = () => countRequests(rig.lock, '/report', 'page=0');
    const before = runs();
    await tab(rig.app.page, 'داشبورد').click();
    assert.deepEqual(await visibleTabLabels(rig.app.page), ['داشبورد']);
    await rig.app.page.getByLabel('بروزرسانی').click();
    await eventually(() => runs() > before, { what: 'the refresh to synchronise' });
    await lockGoesQuiet(rig.lock);
    const kept = await rig.app.page.evaluate(
      (selector) => document.querySelector(selector)?.getAttribute('data-before') === 'tap',
      figure,
    );
    assert.ok(kept, 'the same dashboard, not one created afresh');
  });

  it('had no page errors, failed requests or error statuses', () => {
    assert.equal(rig.app.problems.length, 0, `problems:\n${formatProblems(rig.app.problems)}`);
  });
});

describe('the splash in a browser', () => {
  let lock: Simulator;
  let browser: Browser;
  let app: AppSession;

  before(async () => {
    ({ lock, browser, app } = await startRig({
      logName: 'shell-splash-time',
      shell: 'none',
      syncTimeoutMs: null,
    }));
  });

  after(() => stopRig({ app, browser, lock }));

  it('is gone within 2.5 s: no search where none can succeed', async () => {
    await tabBar(app.page).waitFor({ state: 'visible', timeout: SHELL_TIMEOUT_MS });
    const { shownAt, goneAt } = await splashTimes(app.page);
    assert.ok(shownAt !== null && goneAt !== null, 'the splash was drawn and went');
    const shownMs = Math.round(goneAt - shownAt);
    assert.ok(shownMs <= SPLASH_BOUND_MS, `the splash stayed ${shownMs} ms`);
  });
});
