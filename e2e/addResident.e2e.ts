/**
 * Adding a resident from the dashboard menu: the form, the registration dialog while
 * the controller waits for the remote, the enrolment completed on the simulator, and
 * the new resident counted on the dashboard after it synchronises.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import {
  eventually,
  formatProblems,
  lockGoesQuiet,
  saveDocScreenshot,
  suiteRig,
  updatingDocScreenshots,
} from './harness';

// The steps share one page and one simulator through rig and run in order, each starting from the
// state the step before it left. A step run alone or moved would find the wrong screen or a
// half-filled form.
describe('adding a resident', () => {
  const rig = suiteRig({ logName: 'addResident' });
  let residentsBefore = 0;

  before(() => {
    // Taken before any step enrols someone. The last checks compare against this number plus one,
    // so they hold whatever number of residents the simulator starts with.
    residentsBefore = rig.lock.residents.length;
  });

  it('opens the form from the dashboard menu', async () => {
    const page = rig.app.page;
    await page.getByRole('button', { name: 'افزودن کاربر', exact: true }).click();
    await page.getByText('افزودن کاربر جدید', { exact: true }).waitFor();
    await page.getByText('ثبت و اسکن کارت', { exact: true }).waitFor();
  });

  it('without a name: only the snack bar, nothing sent', async () => {
    const page = rig.app.page;
    // This number stays in the form. The next step does not type it again, yet the record checked
    // at the end must contain it.
    await page.getByLabel('شماره موبایل', { exact: true }).fill('09121234567');
    await page.getByText('ثبت و اسکن کارت', { exact: true }).click();
    await page.getByText('لطفاً نام و شماره تماس را وارد کنید', { exact: true }).waitFor();
    // The message is awaited first, so the press has been handled by the time the request log is
    // read. Filtering by path keeps the dashboard's own requests out of the count.
    assert.equal(rig.lock.requests.filter((r) => r.path === '/add_card').length, 0);
  });

  it('fills the form: tenant, RF remote, floor and unit, a window without Friday from 7:05', async () => {
    const page = rig.app.page;
    await page.getByLabel('نام و نام خانوادگی', { exact: true }).fill('مریم احمدی');
    await page.getByText('مستاجر', { exact: true }).click();
    await page.getByText('ریموت RF', { exact: true }).click();
    // Choosing the remote changes the button's wording from card to remote, so this wait proves
    // the choice was taken before the form goes on.
    await page.getByText('ثبت و اسکن ریموت', { exact: true }).waitFor();
    await page.getByLabel('طبقه', { exact: true }).fill('3');
    await page.getByLabel('واحد', { exact: true }).fill('12');
    await page.getByLabel('فعال‌سازی بازه تردد', { exact: true }).click();
    // The day chips appear only once the window is switched on. Friday starts out allowed, so the
    // press below takes it away.
    await page.getByText('روزهای مجاز:', { exact: true }).waitFor();
    await page.getByText('جمعه', { exact: true }).click();

    await page.getByRole('button', { name: 'از ساعت 08:00', exact: true }).click();
    await page.getByLabel('تغییر روش ورود ساعت (صفحه ساعت یا صفحه‌کلید)').click();
    // Both boxes carry the same placeholder, so only their order tells them apart: hours first,
    // then minutes.
    const [hours, minutes] = await page.getByPlaceholder('00', { exact: true }).all();
    // Typed as a user types, key by key, into each box.
    for (const [box, typed] of [
      [hours, '7'],
      [minutes, '05'],
    ] as const) {
      await box.click();
      // Selects the old value so that typing replaces it instead of adding to it.
      await page.keyboard.press('Control+A');
      await page.keyboard.type(typed);
    }
    await page.getByText('تأیید', { exact: true }).click();
    // The typed 7 and 05 must come back padded as 07:05, while the end, never touched, keeps
    // 17:00. Together they give the 07:05-17:00 expected in the stored record.
    await page.getByRole('button', { name: 'از ساعت 07:05', exact: true }).waitFor();
    await page.getByRole('button', { name: 'تا ساعت 17:00', exact: true }).waitFor();
    if (updatingDocScreenshots()) {
      // The picture without the earlier message floating over the button.
      await page
        .getByText('لطفاً نام و شماره تماس را وارد کنید', { exact: true })
        .waitFor({ state: 'hidden' });
      await saveDocScreenshot(page, 'add-resident');
    }
  });

  it('sends it; the dialog waits for the remote and reports success once it is read', async () => {
    const page = rig.app.page;
    await page.getByText('ثبت و اسکن ریموت', { exact: true }).click();
    await page.getByText('آماده اسکن', { exact: true }).waitFor({ timeout: 10_000 });
    assert.equal(rig.lock.enrolmentStatus, 1);
    if (updatingDocScreenshots()) {
      await page.getByRole('progressbar').waitFor(); // the waiting bar drawn
      await saveDocScreenshot(page, 'registration-dialog');
    }

    // The dialog is not closed by a tap beside it.
    await page.mouse.click(20, 880);
    await page.getByText('آماده اسکن', { exact: true }).waitFor();

    // Only the simulator is touched here, so the dialog can learn of the reading only by asking
    // the controller.
    rig.lock.presentCard();
    await page.getByText('موفق', { exact: true }).waitFor({ timeout: 10_000 });
    await page.getByText('کاربر با موفقیت ثبت شد', { exact: true }).waitFor();
    await page.getByText('بستن', { exact: true }).click();
    await page.getByText('موفق', { exact: true }).waitFor({ state: 'detached' });
    // Emptied: a second press cannot add her twice.
    assert.equal(await page.getByLabel('نام و نام خانوادگی', { exact: true }).inputValue(), '');
  });

  it('the controller holds the resident as typed', () => {
    const added = rig.lock.residents.find((resident) => resident.name === 'مریم احمدی');
    // The controller assigns the id, so it is set to 0 before comparing. If no resident has the
    // name, the left side is undefined and the comparison fails. Floor and unit were typed as text
    // but must be stored as numbers.
    assert.deepEqual(added && { ...added, id: 0 }, {
      id: 0,
      name: 'مریم احمدی',
      phone: '09121234567',
      type: '2',
      time: '3F|07:05-17:00',
      active: 1,
      authMethod: 'RF',
      floor: 3,
      unit: 12,
    });
    // A registration sent twice would make this two more, even though the lookup by name above
    // would still succeed.
    assert.equal(rig.lock.residents.length, residentsBefore + 1);
  });

  it('the dashboard counts it after synchronising', { timeout: 30_000 }, async () => {
    const page = rig.app.page;
    await page.getByRole('button', { name: 'بازگشت', exact: true }).click();
    await page.getByLabel('بروزرسانی').click();
    await lockGoesQuiet(rig.lock);
    // The last answer may arrive before the new count is drawn, so the text is polled rather than
    // read once.
    await eventually(
      async () =>
        (await page.getByTestId('stat-account-group').innerText()) === String(residentsBefore + 1),
      { what: 'the resident count to include the new resident' },
    );
  });

  it('had no page error and no failed request', () => {
    // The list covers the whole session, so this step has to stay last to catch a problem raised
    // in any earlier one.
    assert.equal(rig.app.problems.length, 0, formatProblems(rig.app.problems));
  });
});
