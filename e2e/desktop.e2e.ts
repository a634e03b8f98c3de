/**
 * The browser build in a desktop window (1280×800): the navigation rail on the right,
 * the dashboard in one row, the access log as a sortable table, the resident page in
 * two columns, and the keyboard alone: a visible focus ring, Tab in reading order,
 * Space on a tab, Escape closing dialogs with the focus back on their opener.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import type { Simulator } from '../simulator';
import { formatProblems, startRig, stopRig, type AppSession } from './harness';

/**
 * Serves both as the window's size and as the edge the layout is measured against, so the two
 * cannot drift apart.
 */
const DESKTOP = { width: 1280, height: 800 };
const ROW = '[data-testid="log-row"]';

/**
 * Gives the position and size in pixels from the window's top left corner. An element that is not
 * visible has no box, and failing here gives a clearer message than a null further on.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

/** What the focused element is called (its label, else its text), and its outline. */
async function focused(page: Page) {
  // The body holds the focus when no control does, so it counts as nothing focused. An outline of
  // style none is reported as 0 whatever its width says, because it is not drawn.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    const style = getComputedStyle(element);
    return {
      name: element.getAttribute('aria-label') ?? element.innerText.trim(),
      outline: style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth),
      focusVisible: element.matches(':focus-visible'),
    };
  });
}

/** The name cells of the rows now drawn, top to bottom. */
async function shownRows(page: Page) {
  // evaluateAll takes the rows as they are and does not wait, so callers first wait for the rows
  // or the sort they want to read.
  return page.locator(ROW).evaluateAll((rows) =>
    rows.map((row) => {
      const cells = Array.from(row.querySelectorAll('[role="cell"]')).map(
        (cell) => (cell as HTMLElement).innerText,
      );
      // Relies on the column order name, date, time, which the table test checks on the headers;
      // the card's id after them is left out.
      return { name: cells[0], date: cells[1], time: cells[2] };
    }),
  );
}

/**
 * Compares by character code, not by the Persian alphabet. For example "ت" (U+062A) comes before
 * "پ" (U+067E), though the alphabet has them the other way round. A locale-aware comparison here
 * would expect a different order.
 */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

// One window serves all the tests, so each starts from the page the one before left open, and the
// order of the tests matters.
describe('a desktop window', () => {
  let lock: Simulator;
  let browser: Browser;
  let app: AppSession;

  before(async () => {
    ({ lock, browser, app } = await startRig({
      logName: 'desktop',
      viewport: DESKTOP,
      shell: 'rail',
      syncTimeoutMs: 90_000,
    }));
  });

  after(() => stopRig({ app, browser, lock }));

  it('a rail on the right with four labels, the page in a centred column', async () => {
    const page = app.page;
    const rail = page.getByTestId('navigation-rail');
    const railBox = await box(rail);
    // The one pixel of slack allows for fractional layout: the right edge must reach at least 1279
    // of 1280.
    assert.ok(railBox.x + railBox.width >= DESKTOP.width - 1, 'the rail stands at the right edge');
    assert.ok(railBox.height >= DESKTOP.height - 1, 'the rail is as tall as the window');
    for (const label of ['داشبورد', 'کاربران', 'تردد', 'تنظیمات']) {
      await rail.getByText(label, { exact: true }).waitFor();
    }
    // The phone's bottom bar is not shown beside it.
    assert.equal(await page.getByRole('tablist').count(), 1);
    // The three figures and the four actions side by side, in one row.
    const row = page.getByTestId('dashboard-row');
    const figures = await row.locator('[data-testid^="stat-"]').all();
    const actions = await Promise.all(
      ['افزودن کاربر', 'کاربران', 'لیست تردد', 'تنظیمات'].map((name) =>
        row.getByRole('button', { name, exact: true }),
      ),
    );
    assert.equal(figures.length, 3);
    // Pairs the left edge with the vertical middle. Items of different heights in one line share a
    // middle but not a top: y 100 with height 48 and y 104 with height 40 both give 124.
    const centre = async (item: Locator) => {
      const found = await box(item);
      return { x: found.x, y: Math.round(found.y + found.height / 2) };
    };
    const figureCentres = await Promise.all(figures.map(centre));
    const actionCentres = await Promise.all(actions.map(centre));
    // A set of size 1 means that all the middles are equal. Figures and actions are compared
    // separately, so the two groups may differ slightly; the height limit below keeps them in one
    // row.
    assert.equal(new Set(figureCentres.map((c) => c.y)).size, 1, 'the figures in one line');
    assert.equal(new Set(actionCentres.map((c) => c.y)).size, 1, 'the actions in one line');
    const rowBox = await box(row);
    assert.ok(rowBox.height < 200, `one row, ${rowBox.height} px tall`);
    // Figures first, then actions, so ascending left edges prove the order within each group and
    // between them. The sort below works on a copy, since sorting in place would compare the list
    // with itself.
    const xs = [...figureCentres, ...actionCentres].map((c) => c.x);
    assert.deepEqual(
      xs,
      xs.slice().sort((p, q) => p - q),
      'left to right, as on the phone',
    );
    assert.ok((await box(row)).width <= 1200);
    await page.getByText('آخرین ترددها').waitFor();
    await app.snap('dashboard-desktop');
  });

  it('the rail navigates between the four destinations', async () => {
    const page = app.page;
    const rail = page.getByTestId('navigation-rail');
    // The walk begins away from the dashboard, where the page already is, and ends there, so every
    // click has to change the page.
    const pages: [string, string][] = [
      ['کاربران', 'مدیریت ساکنین'],
      ['تردد', 'لیست ترددها'],
      ['تنظیمات', 'تنظیمات سیستم'],
      ['داشبورد', 'آخرین ترددها'],
    ];
    for (const [tab, title] of pages) {
      await rail.getByRole('tab', { name: tab }).click();
      await page.getByText(title, { exact: true }).waitFor();
      assert.equal(
        await rail.getByRole('tab', { name: tab }).getAttribute('aria-selected'),
        'true',
      );
    }
  });

  it('the access log is a table whose headers sort as the sort menu does', async () => {
    const page = app.page;
    await page.getByTestId('navigation-rail').getByRole('tab', { name: 'تردد' }).click();
    const table = page.getByTestId('log-table');
    await table.locator(ROW).first().waitFor({ timeout: 20_000 });
    const headers = await table.getByRole('columnheader').allInnerTexts();
    // Only the first line of each header counts, so anything drawn below the label does not
    // disturb the comparison.
    assert.deepEqual(
      headers.map((text) => text.split('\n')[0].trim()),
      ['نام', 'تاریخ', 'ساعت', 'شناسه کارت'],
    );
    // Name first, on the right of the right-to-left row.
    const [nameHeader, , , idHeader] = await table.getByRole('columnheader').all();
    // x grows to the right, so the larger x is the column that a right-to-left reader meets first.
    assert.ok((await box(nameHeader)).x > (await box(idHeader)).x);
    await app.snap('logs-table-desktop');

    await page.getByRole('button', { name: 'مرتب‌سازی بر اساس نام' }).click();
    // The rows are read only after the header reports the new sort; read straight after the click,
    // they could still be in the old order.
    await page.waitForFunction(() =>
      (
        document.querySelector('[role="columnheader"][aria-sort="ascending"]') as HTMLElement
      )?.innerText.startsWith('نام'),
    );
    const byName = (await shownRows(page)).map((row) => row.name);
    // An empty or very short list would pass the order check without proving anything. Only the
    // rows drawn at the moment are compared, not the whole log.
    assert.ok(byName.length >= 5, `rows drawn: ${byName.length}`);
    assert.deepEqual(byName, byName.slice().sort(byCodeUnits));

    await page.getByRole('button', { name: 'مرتب‌سازی بر اساس ساعت' }).click();
    // Sorting by time marks two headers, as it orders by date and time together; the keys built
    // below join the same two.
    await page.waitForFunction(
      () => document.querySelectorAll('[role="columnheader"][aria-sort="descending"]').length === 2,
    );
    // With the date in front and both parts zero-padded, plain text order is also time order, so
    // the reversed sort is newest first.
    const byDate = (await shownRows(page)).map((row) => `${row.date} ${row.time}`);
    assert.deepEqual(byDate, byDate.slice().sort().reverse());
    // The sort menu's choice is the same sort, said by the same headers.
    await page.getByLabel('مرتب کردن').click();
    // The page comes from a descending sort, so the ascending mark waited for next can only be the
    // work of this choice.
    await page.getByRole('menuitem').getByText(/نام$/).click();
    await page.waitForFunction(() =>
      (
        document.querySelector('[role="columnheader"][aria-sort="ascending"]') as HTMLElement
      )?.innerText.startsWith('نام'),
    );
  });

  it('Enter opens an entry from the table; Escape closes it and the sheet, the focus back on their openers', async () => {
    const page = app.page;
    const row = page.locator(ROW).nth(1);
    await row.focus();
    // Read before the entry opens, from the same index as the focused row: nth(1) and [1] are both
    // the second row.
    const name = (await shownRows(page))[1].name;
    await page.keyboard.press('Enter');
    await page.getByText('بستن', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('بستن', { exact: true }).waitFor({ state: 'detached' });
    // The focus may return a moment after the dialog is gone, so it is waited for. The comma after
    // the name keeps a longer name with the same beginning from matching.
    await page.waitForFunction(
      (label) => document.activeElement?.getAttribute('aria-label')?.startsWith(label),
      name + '،',
    );
    // The sort menu closes on Escape too, and gives the focus back to its button.
    await page.getByLabel('مرتب کردن').focus();
    // Opened from the keyboard with the button focused, so that button is the opener to which the
    // focus must return.
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'مرتب کردن',
    );
    // The advanced-search sheet: opened with Space, at most 560 px wide, closed with Escape.
    await page.getByLabel('جستجوی پیشرفته').focus();
    await page.keyboard.press(' ');
    await page.getByText('اعمال فیلتر').waitFor();
    assert.ok((await box(page.getByTestId('modal-surface'))).width <= 560);
    await page.keyboard.press('Escape');
    await page.getByText('اعمال فیلتر').waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'جستجوی پیشرفته',
    );
  });

  it('the resident page in two columns: facts and window beside the latest entries', async () => {
    const page = app.page;
    // The name comes from the simulator's own data, so the test depends on someone living at this
    // floor and unit, not on who it is.
    const resident = lock.residents.find((r) => r.floor === 2 && r.unit === 2);
    assert.ok(resident, 'the seeded building has a resident on floor 2, unit 2');
    await page.getByTestId('navigation-rail').getByRole('tab', { name: 'کاربران' }).click();
    await page.getByText('طبقه 2', { exact: true }).click();
    await page.getByText('واحد 2', { exact: true }).first().click();
    await page.getByText(resident.name, { exact: true }).click();
    await page.getByText('پروفایل ' + resident.name).waitFor();
    const start = await box(page.getByTestId('column-start'));
    const end = await box(page.getByTestId('column-end'));
    // The left edge of the facts must lie beyond the right edge of the entries, less one pixel:
    // with entries at x 100 and 500 wide, the facts must start past 599.
    assert.ok(start.x > end.x + end.width - 1, 'the facts stand on the right of the entries');
    assert.ok(Math.abs(start.y - end.y) < 2, 'both columns start at the same height');
    // Searching inside the column proves where the card stands; a search of the whole page would
    // show just that it exists.
    await page.getByTestId('column-start').getByTestId('info-card').waitFor();
    await page.getByTestId('column-start').getByTestId('time-card').waitFor();
    await page.getByTestId('column-end').getByText('۵ تردد اخیر').waitFor();
    assert.ok((await box(page.getByTestId('info-card'))).width < 600);
    await app.snap('resident-desktop');
  });

  // Works on the resident page that the test before left open.
  it('Escape closes the edit dialog, at most 560 px wide, and the focus returns', async () => {
    const page = app.page;
    const edit = page.getByRole('button', { name: 'ویرایش مشخصات' });
    await edit.focus();
    await page.keyboard.press(' ');
    await page.getByText('ذخیره تغییرات').waitFor();
    const surface = page.getByTestId('modal-surface');
    assert.ok((await box(surface)).width <= 560);
    // The dialog took the focus: Tab moves inside it, not through the page behind.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="modal-surface"]')?.contains(document.activeElement),
    );
    // The focus is looked at after the eighth press; had Tab led out to the page behind and stayed
    // there, the check below would fail.
    for (let i = 0; i < 8; i++) await page.keyboard.press('Tab');
    assert.ok(
      await page.evaluate(() =>
        document.querySelector('[data-testid="modal-surface"]')?.contains(document.activeElement),
      ),
      'Tab stays in the dialog',
    );
    await page.keyboard.press('Escape');
    await page.getByText('ذخیره تغییرات').waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'ویرایش مشخصات',
    );
    // The delete question likewise; nothing is deleted.
    const residents = lock.residents.length;
    await page.getByLabel('حذف کاربر').focus();
    await page.keyboard.press('Enter');
    // The question has to be open before Escape is pressed, or the key would go to the page
    // instead.
    await page.getByText('حذف قطعی').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('حذف قطعی').waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'حذف کاربر',
    );
    // Closing the question with Escape must not count as a yes, so the controller still has as
    // many residents as before.
    assert.equal(lock.residents.length, residents);
    await page.getByLabel('بازگشت').click();
  });

  it('Tab reaches the rail and the dashboard controls in order, each with a visible ring', async () => {
    const page = app.page;
    await page.getByTestId('navigation-rail').getByRole('tab', { name: 'داشبورد' }).click();
    await page.getByText('آخرین ترددها').waitFor();
    // Drops any focus the click left behind, so the walk starts with no control focused.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const reached: string[] = [];
    // Sixteen presses go past the last control, so the list may hold a gap and some names twice.
    // The ring is checked at every stop that is a control.
    for (let i = 0; i < 16; i++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      reached.push(now ? now.name : '(nothing)');
      if (now) assert.ok(now.focusVisible && now.outline >= 2, `a visible ring on ${now.name}`);
    }
    // Past the last control the focus leaves the page once, then comes round to the rail.
    assert.ok(!reached.slice(0, 8).includes('(nothing)'), reached.join(' | '));
    const order = ['داشبورد', 'کاربران', 'تردد', 'تنظیمات', 'بروزرسانی', 'افزودن کاربر'];
    // indexOf gives the first visit, so a second round through the rail does not matter; a control
    // that was not reached gives -1.
    const positions = order.map((name) => reached.indexOf(name));
    // Each position must be greater than the one before, but other controls may lie between: 0, 1,
    // 2, 3, 5, 7 passes, while a -1 or a swapped pair fails.
    assert.ok(
      positions.every((at, index) => at >= 0 && (index === 0 || at > positions[index - 1])),
      `reading order: ${reached.join(' | ')}`,
    );
    // These two have to be reachable, but their place in the order is left open.
    assert.ok(reached.includes('لیست تردد') && reached.includes('مشاهده همه'), reached.join(' | '));
    // Space on a tab of the rail opens it, as Enter does.
    await page.getByTestId('navigation-rail').getByRole('tab', { name: 'کاربران' }).focus();
    await page.keyboard.press(' ');
    await page.getByText('مدیریت ساکنین', { exact: true }).waitFor();
  });

  // Comes last because the session collects problems from all the tests above.
  it('had no page errors or failed requests', () => {
    assert.equal(app.problems.length, 0, formatProblems(app.problems));
  });
});
