/**
 * The residents tab against the simulator's seeded building: floors grouped in
 * building order, one resident's page, blocking, editing the window and deleting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import type { Simulator } from '../simulator';
import {
  eventually,
  formatProblems,
  lockGoesQuiet,
  saveDocScreenshot,
  startRig,
  stopRig,
  updatingDocScreenshots,
  type AppSession,
} from './harness';

// The tests share one page and one simulator and depend on their order: each starts on the screen
// the one before left. The first leaves the resident's unit open in the list, the second leaves
// the resident blocked, and the later edits and the deletion act on that same person.
describe('the residents', () => {
  let lock: Simulator;
  let browser: Browser;
  let app: AppSession;
  /** A resident without a time window: floor 2, unit 2 of the seeded building. */
  let id: number;
  let name: string;

  // Searches the simulator's list afresh on each call, so an assertion sees the controller's
  // current record rather than an old one. Once the resident is deleted it returns undefined,
  // which the deletion test waits for.
  const resident = () => lock.residents.find((r) => r.id === id);

  async function openUnit(floor: number, unit: number): Promise<void> {
    const page = app.page;
    await page.getByText(`طبقه ${floor}`, { exact: true }).click();
    // Exact matching keeps unit 2 from also matching unit 20. A unit number can repeat across
    // floors, so the first match is taken.
    await page.getByText(`واحد ${unit}`, { exact: true }).first().click();
    await page.getByText(name, { exact: true }).waitFor();
  }

  before(async () => {
    ({ lock, browser, app } = await startRig({
      logName: 'residents',
      prepare: (seeded) => {
        // The resident must start without a window, because the edit test clicks the time-limit
        // switch once and expects that to turn it on.
        const chosen = seeded.residents.find(
          (r) => r.floor === 2 && r.unit === 2 && r.time === '0',
        );
        assert.ok(chosen, 'the seeded building has a resident on floor 2, unit 2');
        ({ id, name } = chosen);
      },
      syncTimeoutMs: null,
    }));
    // The dashboard's synchronisation fills the phone's copy the list reads.
    await lockGoesQuiet(lock, 1_000, 90_000).catch((error: unknown) => {
      // A bare timeout would not say what kept the controller busy, so the error is rethrown with
      // the request count and the last 15 targets.
      const paths = lock.requests.slice(-15).map((r) => r.target);
      throw new Error(
        `${String(error)}; ${lock.requests.length} requests, last: ${paths.join(' ')}`,
      );
    });
  });

  // The arrow function delays reading the three variables until teardown; at registration they are
  // still unassigned.
  after(() => stopRig({ app, browser, lock }));

  it('lists the synchronised residents by floor, in building order', async () => {
    const page = app.page;
    await page.getByRole('tab', { name: 'کاربران' }).click();
    await page.getByText('مدیریت ساکنین').waitFor();
    // The Set leaves one entry per floor, and the comparator sorts as numbers. The default sort
    // compares text and would put 10 before 2.
    const floors = [...new Set(lock.residents.map((r) => r.floor))].sort((a, b) => a - b);
    // allInnerTexts does not wait for anything, so the first heading has to be on screen before
    // the headings are collected.
    await page.getByText(`طبقه ${floors[0]}`, { exact: true }).waitFor();
    const shown = await page.getByText(/^طبقه -?\d+$/).allInnerTexts();
    assert.deepEqual(
      shown,
      floors.map((floor) => `طبقه ${floor}`),
    );
    // The unit stays open for the next test, which clicks the name straight away.
    await openUnit(2, 2);
    if (updatingDocScreenshots()) await saveDocScreenshot(page, 'residents');
  });

  it('opens a resident and blocks it; the list shows it after a reload', async () => {
    const page = app.page;
    await page.getByText(name, { exact: true }).click();
    await page.getByText('پروفایل ' + name).waitFor();
    await page.getByText('حساب کاربری فعال است').waitFor();
    if (updatingDocScreenshots()) await saveDocScreenshot(page, 'resident-detail');
    await page.getByLabel('قطع دسترسی').click();
    await page.getByText('دسترسی مسدود شد').waitFor();
    await page.getByText('دسترسی موقتاً مسدود شده').waitFor();
    // Read once, without polling, so both messages above must have appeared first.
    assert.equal(resident()?.active, 0);
    await page.getByLabel('بازگشت').click();
    await page.getByText('مدیریت ساکنین').waitFor();
    await page.getByLabel('بروزرسانی').click();
    const row = page.getByTestId(`person-${id}`);
    await row.getByTestId('badge-blocked').waitFor({ timeout: 10_000 });
  });

  it('edits the time window', async () => {
    const page = app.page;
    await page.getByText(name, { exact: true }).click();
    await page.getByLabel('ویرایش مشخصات').click();
    await page.getByText('ذخیره تغییرات').waitFor();
    await page.getByRole('switch', { name: 'محدودیت زمانی' }).click();
    await page.getByText('از: 08:00').waitFor();
    // Switching the limit on starts with Friday included; this click takes it out, leaving the six
    // days checked below.
    await page.getByText('جمعه', { exact: true }).click();
    if (updatingDocScreenshots()) await saveDocScreenshot(page, 'resident-edit');
    await page.getByText('ذخیره تغییرات').click();
    await page.getByText('اطلاعات بروزرسانی شد').waitFor();
    await page.getByText('08:00 تا 17:00').waitFor();
    await page
      .getByText('شنبه، یکشنبه، دوشنبه، سه‌شنبه، چهارشنبه، پنج‌شنبه', { exact: true })
      .waitFor();
    assert.equal(resident()?.time, '3F|08:00-17:00');
  });

  it("an edit, a reopen and a second edit keeping the first edit's fields", async () => {
    const page = app.page;
    const renamed = name + ' دوم';
    // First edit: the name (the window of the edit above stays).
    await page.getByLabel('ویرایش مشخصات').click();
    // A locator is resolved again at each use, so this one also finds the field in the dialog
    // opened for the second edit.
    const nameField = page.getByLabel('نام و نام خانوادگی', { exact: true });
    await nameField.fill(renamed);
    await page.getByText('ذخیره تغییرات').click();
    await page.getByText('اطلاعات بروزرسانی شد').waitFor();
    await page.getByText('پروفایل ' + renamed).waitFor();
    assert.equal(resident()?.name, renamed);
    // Back to the list, which reads the phone's copy again, and in once more.
    await page.getByLabel('بازگشت').click();
    await page.getByText('مدیریت ساکنین').waitFor();
    // openUnit is not called here: the list has to come back with the unit still open.
    await page.getByText(renamed, { exact: true }).click();
    await page.getByText('پروفایل ' + renamed).waitFor();
    await page.getByText('08:00 تا 17:00').waitFor();
    // Second edit: only the phone. The dialog starts from the first edit's values.
    await page.getByLabel('ویرایش مشخصات').click();
    await page.getByText('ذخیره تغییرات').waitFor();
    assert.equal(await nameField.inputValue(), renamed);
    await page.getByText('از: 08:00').waitFor();
    await page.getByLabel('شماره تماس', { exact: true }).fill('09350001122');
    await page.getByText('ذخیره تغییرات').click();
    await page.getByText('اطلاعات بروزرسانی شد').waitFor();
    const stored = resident();
    // All three fields are compared because a dialog filled with stale values would save the new
    // phone number and put the old name or window back.
    assert.deepEqual(
      [stored?.name, stored?.phone, stored?.time],
      [renamed, '09350001122', '3F|08:00-17:00'],
    );
  });

  it('deletes the resident; the list no longer shows it', async () => {
    const page = app.page;
    await page.getByLabel('حذف کاربر').click();
    await page.getByText('حذف قطعی').click();
    await page.getByText('کاربر با موفقیت حذف شد').waitFor();
    await page.getByText('مدیریت ساکنین').waitFor();
    await eventually(() => resident() === undefined, { what: 'the controller to forget it' });
    // The row is found by id, which the renaming above did not change.
    await page.getByTestId(`person-${id}`).waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(await page.getByText(name, { exact: true }).count(), 0);
  });

  // Problems gather over the whole session, so this check has to stay last to cover every test
  // above.
  it('had no page error and no failed request', () => {
    assert.equal(app.problems.length, 0, formatProblems(app.problems));
  });
});
