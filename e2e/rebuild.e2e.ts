/**
 * A factory reset from the settings screen, then the rebuild wizard of the backup
 * group bringing the residents back: each card held to the controller again
 * through the registration dialog, the controller holding them afterwards.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { Resident, Simulator } from '../simulator';
import {
  formatProblems,
  lockGoesQuiet,
  saveDocScreenshot,
  startRig,
  stopRig,
  updatingDocScreenshots,
  type AppSession,
} from './harness';
import { button, finishRebuild, rebuildResidents } from './rebuildRun';

/**
 * The search starts from the tab list, so the same words elsewhere on the page cannot match; exact
 * keeps a longer tab label from matching too.
 */
async function tapTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tablist').getByRole('tab', { name: label, exact: true }).click();
}

/** A settings tile, by its title as a screen reader announces it (title، subtitle). */
const tile = (page: Page, title: string) => page.getByRole('button', { name: title });

/**
 * Ids are left out, so two residents compare equal by name, place, method and status alone.
 * Number() gives true and 1 the same text, so a blocked resident's line ends in "|0" either way.
 */
const who = (r: Resident) => `${r.name}|${r.floor}|${r.unit}|${r.authMethod}|${Number(r.active)}`;

// The tests share one controller and one page and build on each other: the reset leaves the
// archive that the wizard restores from, and the export test needs the three restored residents.
describe('rebuilding a factory-reset controller from the phone', () => {
  let lock: Simulator;
  let browser: Browser;
  let app: AppSession;
  let original: Resident[];

  // Polls inside the page and rejects after 15 seconds. The text must equal the number exactly, so
  // an empty stat does not pass for 0.
  const shownCount = (count: number) =>
    app.page.waitForFunction(
      (text) => document.querySelector('[data-testid="stat-account-group"]')?.textContent === text,
      String(count),
      { timeout: 15_000 },
    );

  const docShot = async (name: string) => {
    await app.snap(name);
    if (updatingDocScreenshots()) await saveDocScreenshot(app.page, name);
  };

  before(async () => {
    ({ lock, browser, app } = await startRig({
      logName: 'rebuild',
      // Changes the seeded data in place and fills `original`, which the later tests compare
      // against. Index 1 becomes the blocked resident and the other two active, whatever the seed
      // said.
      prepare: (seeded) => {
        // Three residents, one of them blocked, so the wizard also restores a status.
        original = seeded.residents.slice(0, 3).map((r, i) => ({ ...r, active: i === 1 ? 0 : 1 }));
        // Copied a second time, so a change the controller makes to its own records cannot reach
        // the expected values in `original`.
        seeded.residents = original.map((r) => ({ ...r }));
        // A short log keeps each synchronisation quick on a busy machine.
        seeded.logs = seeded.logs.slice(0, 20);
      },
      syncTimeoutMs: 60_000,
    }));
    await shownCount(3);
  });

  after(() => stopRig({ app, browser, lock }));

  it('a factory reset empties the controller; the next synchronisation the phone copy', async () => {
    const page = app.page;
    await tapTab(page, 'تنظیمات');
    await tile(page, 'بازنشانی کارخانه').click();
    await button(page, 'بازنشانی').click();
    const resetting = page.getByText('دستگاه در حال بازنشانی کارخانه است. چند لحظه صبر کنید...', {
      exact: true,
    });
    // The message has to be seen first: waiting for hidden succeeds at once on a message that has
    // not appeared yet.
    await resetting.waitFor();
    assert.deepEqual(lock.residents, []);
    await resetting.waitFor({ state: 'hidden', timeout: 10_000 });

    await tapTab(page, 'داشبورد');
    // The first wait lets earlier requests die down; the one after the tap covers the
    // synchronisation it starts.
    await lockGoesQuiet(lock);
    await page.getByLabel('بروزرسانی', { exact: true }).click();
    await lockGoesQuiet(lock);
    await shownCount(0);
    // The dashboard says what vanished and offers the way back.
    await page.getByText('3 ساکن از دستگاه حذف شدند', { exact: true }).waitFor();
    await button(page, 'بازسازی از پشتیبان').waitFor();
  });

  it(
    'the wizard of the backup group restores every resident, card by card',
    { timeout: 120_000 },
    async () => {
      const page = app.page;
      await tapTab(page, 'تنظیمات');
      await tile(page, 'پاک کردن بایگانی ساکنان').scrollIntoViewIfNeeded();
      // Exact, since the notice about removed residents also begins with these words.
      await page.getByText('3 ساکن', { exact: true }).waitFor();
      await docShot('settings-backup');
      await tile(page, 'بازسازی از پشتیبان').click();

      // The three numbers are missing from the controller, present on it, and different. An
      // emptied controller gives 3, 0 and 0.
      await page
        .getByText('3 در دستگاه نیست · 0 در دستگاه هست · 0 متفاوت', { exact: true })
        .waitFor({ timeout: 15_000 });
      for (const resident of original) {
        const row = page.getByRole('checkbox', { name: `${resident.name}، در دستگاه نیست` });
        assert.equal(await row.getAttribute('aria-checked'), 'true');
      }
      await docShot('rebuild-wizard');
      await rebuildResidents(page, lock, original.length);
      // Sorting takes the order of registration out of the comparison, while a resident registered
      // twice would still show.
      assert.deepEqual(lock.residents.map(who).sort(), original.map(who).sort());
      await finishRebuild(page, original.length);
      await tapTab(page, 'داشبورد');
      await lockGoesQuiet(lock);
      await shownCount(3);
    },
  );

  it(
    'the JSON export downloads without the token; a foreign file is refused, the export taken back in',
    { timeout: 60_000 },
    async () => {
      const page = app.page;
      await tapTab(page, 'تنظیمات');
      // Listening starts before the tap, as the event could otherwise pass unheard; awaiting it
      // here would block the tap itself.
      const downloading = page.waitForEvent('download');
      await tile(page, 'خروجی پشتیبان (JSON)').click();
      const download = await downloading;
      // The year pattern accepts 1300 to 1499, a Solar Hijri year; a Gregorian one would fail.
      assert.match(download.suggestedFilename(), /^residents-1[34]\d\d-\d\d-\d\d\.json$/);
      const file = await download.path();
      const text = await readFile(file, 'utf8');
      // Neither the controller's address nor any token is part of it.
      assert.doesNotMatch(text, /token|bearer/i);
      assert.ok(!text.includes(lock.address));
      const snapshot = JSON.parse(text) as { format: string; residents: { name: string }[] };
      assert.equal(snapshot.format, 'lockora-residents');
      assert.deepEqual(
        snapshot.residents.map((r) => r.name).sort(),
        original.map((r) => r.name).sort(),
      );
      await page.getByText('پرونده ساکنان آماده شد', { exact: true }).waitFor();

      const importFile = async (name: string, body: string) => {
        const choosing = page.waitForEvent('filechooser');
        await tile(page, 'ورود پرونده پشتیبان').click();
        const chooser = await choosing;
        await chooser.setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(body) });
      };
      // This is valid JSON, so the refusal has to come from what the file says and not from a
      // parsing error.
      await importFile('other.json', '{"format":"something-else","residents":[]}');
      await page.getByText('این پرونده پشتیبان ساکنان این برنامه نیست.', { exact: true }).waitFor();
      await page.getByText('تنظیمات سیستم', { exact: true }).waitFor();

      // The exported text goes back unchanged while the controller holds the same three residents,
      // hence 0 missing, 3 present and 0 different.
      await importFile(download.suggestedFilename(), text);
      await page
        .getByText('0 در دستگاه نیست · 3 در دستگاه هست · 0 متفاوت', { exact: true })
        .waitFor({ timeout: 15_000 });
      await page.getByText(/^پرونده پشتیبان ساخته‌شده در 1[34]\d\d\/\d\d\/\d\d$/).waitFor();
      // Leaves the wizard without starting a run, so the controller keeps its residents as they
      // are.
      await button(page, 'بازگشت').click();
    },
  );

  // Stays last, because the list is checked for the whole session up to this point.
  it('had no page error or failed request', () => {
    assert.equal(app.problems.length, 0, formatProblems(app.problems));
  });
});
