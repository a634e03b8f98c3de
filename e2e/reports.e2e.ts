/**
 * The reports page in the browser, over the simulator's seeded weeks of passages
 * as the dashboard stored them: each chart drawn as SVG with right-to-left
 * labels, the per-resident and unknown-card reports, and the CSV download.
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
  saveDocScreenshot,
  startRig,
  stopRig,
  updatingDocScreenshots,
  type AppSession,
} from './harness';

/** Direction and x position of every text in a chart's SVG, in drawing order. */
async function svgTexts(app: AppSession, chart: string) {
  // Reads whatever is drawn at that moment and gives an empty list when nothing matches, so
  // callers wait for the SVG first. The x is the left edge in the SVG's own units: good for
  // comparing texts within one chart, not for placing a click.
  return app.page.locator(`[data-testid="${chart}"] svg text`).evaluateAll((nodes) =>
    nodes.map((node) => ({
      text: node.textContent ?? '',
      direction: getComputedStyle(node).direction,
      x: (node as SVGTextElement).getBBox().x,
    })),
  );
}

// One page is carried through all the tests, so their order matters: the first opens the reports,
// and the keyboard test starts from the heatmap cell picked by the test before it.
describe('the reports page', () => {
  let lock: Simulator;
  let browser: Browser;
  let app: AppSession;

  before(async () => {
    ({ lock, browser, app } = await startRig({ logName: 'reports', syncTimeoutMs: null }));
    await app.page.getByTestId('connection-label').getByText('متصل').waitFor();
    await lockGoesQuiet(lock);
    // The reports draw on stored passages, so a passage shown on the dashboard is awaited before
    // any test opens them.
    await app.page.getByTestId('recent-log').first().waitFor();
  });

  after(() => stopRig({ app, browser, lock }));

  it('opens from the dashboard’s passages card', async () => {
    await app.page.getByRole('button', { name: /تردد ۲۴ ساعت/ }).click();
    await app.page.getByText('گزارش‌ها', { exact: true }).waitFor();
    await app.page.locator('[data-testid="day-bar-chart"] svg').waitFor();
  });

  it('draws a bar per day of the last 30, right to left, totalling every seeded passage', async () => {
    const page = app.page;
    // Every seeded passage lies within the last three weeks.
    await page.getByText(`مجموع: ${lock.logs.length} تردد`).waitFor();
    // The first text belongs to the scale and is dropped; what remains must be the six month/day
    // labels standing under 30 bars.
    const labels = (await svgTexts(app, 'day-bar-chart')).slice(1); // after the scale's
    assert.equal(labels.length, 6);
    for (const label of labels) {
      assert.equal(label.direction, 'rtl');
      assert.match(label.text, /^\d{2}\/\d{2}$/);
    }
    // Oldest first in the drawing, standing further right.
    const xs = labels.map((label) => label.x);
    // The expected order is sorted from a copy, because sort works in place and would otherwise
    // compare the array with itself.
    assert.deepEqual(
      xs,
      [...xs].sort((a, b) => b - a),
    );
    // The newest bar (the leftmost column) answers a tap with its day's total.
    const columns = page.locator('[data-testid="day-bar-chart"] svg g');
    // Exactly one group per day: any other group added to the drawing would break this count and
    // could change which one is last.
    assert.equal(await columns.count(), 30);
    // A tap in the middle of the column, whose control lies over the drawing.
    const newest = columns.last().locator('rect').first();
    // The mouse is aimed by viewport coordinates, since a locator click on the rect would be held
    // up by the control covering it. A box at x 100 and 10 wide is clicked at 105.
    const box = await newest.boundingBox();
    assert.ok(box);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const picked = await page.getByTestId('picked-day').innerText();
    assert.match(picked, /^14\d{2}\/\d{2}\/\d{2}: \d+ تردد$/);
    // The tapped bar says it is the picked one, by the same name.
    assert.equal(
      await page.getByRole('radio', { name: picked, exact: true }).getAttribute('aria-checked'),
      'true',
    );
    // Taken after the tap, so the picture shows a picked bar with its total.
    if (updatingDocScreenshots()) await saveDocScreenshot(page, 'reports-daily');
  });

  it('draws the hour × weekday heatmap with the day names at the right', async () => {
    const page = app.page;
    await page.getByText('ساعت‌های شلوغ', { exact: true }).click();
    await page.locator('[data-testid="hour-heatmap"] svg').waitFor();
    // 7 weekdays of 24 hours make 168 cells. Every rect in the SVG counts, so a background or
    // highlight drawn as a rect would fail here.
    assert.equal(await page.locator('[data-testid="hour-heatmap"] svg rect').count(), 7 * 24);
    const texts = await svgTexts(app, 'hour-heatmap');
    const saturday = texts.find((t) => t.text === 'شنبه');
    const midnight = texts.find((t) => t.text === '00');
    const late = texts.find((t) => t.text === '21');
    assert.ok(saturday && midnight && late);
    assert.ok(texts.every((t) => t.direction === 'rtl'));
    // From right to left: the day name, then hour 00, then hour 21 furthest left.
    assert.ok(saturday.x > midnight.x && midnight.x > late.x);
    // A tap on Saturday's 08 cell, through its control over the drawing.
    const cell = await page.locator('[data-testid="hour-heatmap"] svg rect').nth(8).boundingBox();
    // Cells are drawn weekday by weekday, 24 to a row with Saturday first, so index 8 is 0 × 24 +
    // 8.
    assert.ok(cell);
    await page.mouse.click(cell.x + cell.width / 2, cell.y + cell.height / 2);
    assert.match(
      await page.getByTestId('picked-hour').innerText(),
      /^شنبه، ساعت 08 تا 09: \d+ تردد$/,
    );
    if (updatingDocScreenshots()) await saveDocScreenshot(page, 'reports-heatmap');
  });

  it('the charts from the keyboard: one tab stop each, arrows move right to left, Enter and Space pick', async () => {
    const page = app.page;
    // Gives an empty string when the focused element has no label or nothing has focus.
    const focusedName = () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    // Returns the labels of all checked radios in the chart, so comparing with a list of one also
    // proves that no second one stayed checked.
    const checked = (chart: string) =>
      page.evaluate(
        (id) =>
          Array.from(
            document.querySelectorAll(`[data-testid="${id}"] [role="radio"][aria-checked="true"]`),
          ).map((radio) => radio.getAttribute('aria-label')),
        chart,
      );
    await page.getByRole('tab', { name: 'ساعت‌های شلوغ', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('hour-heatmap').waitFor();
    // The map is one tab stop: the picked cell, Saturday at 08.
    const stop = page.locator('[data-testid="hour-heatmap"] [role="radio"][tabindex="0"]');
    // Only one radio may carry tabindex 0; the others are reached with the arrows.
    assert.equal(await stop.count(), 1);
    await stop.focus();
    assert.match(await focusedName(), /^شنبه، ساعت 08 تا 09: \d+ تردد$/);
    // Left is the next hour, down the next weekday.
    await page.keyboard.press('ArrowLeft');
    // From Saturday 08, left leads to 09 and down to Sunday, so the focus ends on Sunday 09.
    await page.keyboard.press('ArrowDown');
    assert.match(await focusedName(), /^یکشنبه، ساعت 09 تا 10: \d+ تردد$/);
    await page.keyboard.press('Enter');
    // The picked text follows the key press only once the page has drawn again, so it is polled
    // for rather than read at once.
    await page.waitForFunction(() =>
      /^یکشنبه، ساعت 09 تا 10/.test(
        document.querySelector('[data-testid="picked-hour"]')?.textContent ?? '',
      ),
    );
    assert.deepEqual(await checked('hour-heatmap'), [await focusedName()]);
    // Home stays in the row: from Sunday 09 to Sunday 00, not to Saturday. Space then picks as
    // Enter did.
    await page.keyboard.press('Home');
    await page.keyboard.press(' ');
    await page.waitForFunction(() =>
      /^یکشنبه، ساعت 00 تا 01/.test(
        document.querySelector('[data-testid="picked-hour"]')?.textContent ?? '',
      ),
    );
    // Tab leaves the map at once, not after 168 cells.
    await page.keyboard.press('Tab');
    // Each cell's label contains an hour range of this form, so anything else, even an element
    // without a label, counts as outside the map.
    assert.doesNotMatch(await focusedName(), /ساعت \d{2} تا/);

    await page.getByRole('tab', { name: 'تردد روزانه', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('day-bar-chart').waitFor();
    const bars = page.locator('[data-testid="day-bar-chart"] [role="radio"]');
    assert.equal(await bars.count(), 30);
    // Read from the page instead of assumed, so any picked day will do as long as an earlier one
    // exists to its right.
    const picked = await page.getByTestId('picked-day').innerText();
    await page.locator('[data-testid="day-bar-chart"] [role="radio"][tabindex="0"]').focus();
    assert.equal(await focusedName(), picked);
    // Right is the day before.
    await page.keyboard.press('ArrowRight');
    const dayBefore = await focusedName();
    assert.match(dayBefore, /^14\d{2}\/\d{2}\/\d{2}: \d+ تردد$/);
    // The name includes the date, so two days with equal totals still differ, and a focus that did
    // not move is caught.
    assert.notEqual(dayBefore, picked);
    await page.keyboard.press(' ');
    await page.waitForFunction(
      (name) => document.querySelector('[data-testid="picked-day"]')?.textContent === name,
      dayBefore,
    );
    await page.keyboard.press('Home');
    await page.keyboard.press('Enter');
    const oldest = await focusedName();
    await page.waitForFunction(
      (name) => document.querySelector('[data-testid="picked-day"]')?.textContent === name,
      oldest,
    );
    assert.deepEqual(await checked('day-bar-chart'), [oldest]);
  });

  it('lists every resident, and the floor filter narrows it', async () => {
    const page = app.page;
    await page.getByText('ساکنین', { exact: true }).click();
    await page.getByTestId('resident-report').first().waitFor();
    // count() does not wait, which is why the first row is awaited above.
    assert.equal(await page.getByTestId('resident-report').count(), lock.residents.length);
    await page.getByText('طبقه 1', { exact: true }).click();
    const onFirst = lock.residents.filter((r) => r.floor === 1).length;
    // The list narrows after the tap, so the count is polled until it equals the controller's own
    // number of residents on floor 1.
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid="resident-report"]').length === count,
      onFirst,
    );
    await page.getByText('همه طبقات', { exact: true }).click();
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid="resident-report"]').length === count,
      lock.residents.length,
    );
    if (updatingDocScreenshots()) await saveDocScreenshot(page, 'reports-residents');
  });

  it('shows the unknown cards and downloads their passages as CSV', async () => {
    const page = app.page;
    await page.getByText('کارت‌های ناشناس', { exact: true }).click();
    const known = new Set(lock.residents.map((r) => r.id));
    // A passage is unknown when its card id is no current resident's id. Three passages of card 7
    // and one of card 9 would give two rows on the page but four lines in the CSV.
    const unknown = lock.logs.filter((item) => !known.has(item.cardId));
    const cardIds = [...new Set(unknown.map((item) => item.cardId))];
    await page.getByTestId('unknown-card').first().waitFor();
    assert.equal(await page.getByTestId('unknown-card').count(), cardIds.length);

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByLabel('خروجی CSV').click(),
    ]);
    assert.match(download.suggestedFilename(), /^report-unknown-\d{8}-\d{8}\.csv$/);
    const saved = path.join(ARTIFACTS_DIR, download.suggestedFilename());
    await download.saveAs(saved);
    const bytes = await readFile(saved);
    // The file must start with the UTF-8 byte order mark, by which spreadsheet programs recognise
    // the encoding of the Persian text.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // The three mark bytes decode to a single character, so slice(1) removes it all. trimEnd drops
    // the final line break, which would otherwise yield an empty last row.
    const lines = bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
    assert.equal(lines[0], 'تاریخ,ساعت,زمان میلادی,نام,شناسه کارت');
    // The plain split relies on no field containing a comma; one inside a name would shift the
    // card id out of column 4.
    const rows = lines.slice(1).map((line) => line.split(','));
    // Columns 2 and 4 are the Gregorian time and the card id. Both sides are sorted, so row order
    // is free, but a missing or doubled passage fails.
    assert.deepEqual(
      rows.map((row) => `${row[2]} ${row[4]}`).sort(),
      unknown.map((item) => `${item.timestamp} ${item.cardId}`).sort(),
    );
    await page.getByText('فایل CSV آماده شد').waitFor();
  });

  it('had no page error and no failed request', () => {
    assert.equal(app.problems.length, 0, formatProblems(app.problems));
  });
});
