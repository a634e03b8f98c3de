/**
 * A cancelled enrolment: the caretaker presses "انصراف" while the controller waits for
 * the card and answers "لغو ثبت", then leaves the add page. The card presented after
 * that still registers the resident on the controller; the app deletes it at once and
 * says so, so the controller ends up without the resident.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { eventually, formatProblems, lockGoesQuiet, suiteRig } from './harness';

/**
 * The tests know her by this name until the controller has given her an id, so it must differ from
 * the name of any resident already there.
 */
const NAME = 'سارا انصرافی';

// The steps share one app and one controller and run in order: each starts on the screen, and with
// the controller state, that the step before left behind.
describe('a cancelled enrolment', () => {
  const rig = suiteRig({ logName: 'cancelledEnrolment' });
  // Read before the first step, so the last one can compare with the state before the enrolment
  // began.
  let residentsBefore = 0;

  before(() => {
    residentsBefore = rig.lock.residents.length;
  });

  it('sends the resident; the controller waits for the card', async () => {
    const page = rig.app.page;
    await page.getByRole('button', { name: 'افزودن کاربر', exact: true }).click();
    await page.getByText('افزودن کاربر جدید', { exact: true }).waitFor();
    await page.getByLabel('نام و نام خانوادگی', { exact: true }).fill(NAME);
    // Typed in Persian digits on purpose: a later step expects the same number in ASCII on the
    // controller.
    await page.getByLabel('شماره موبایل', { exact: true }).fill('۰۹۱۲۵۵۵۰۰۰۰');
    await page.getByText('ثبت و اسکن کارت', { exact: true }).click();
    await page.getByText('آماده اسکن', { exact: true }).waitFor({ timeout: 10_000 });
    // The dialog's text tells what the app believes; this reads the controller's own state, which
    // is what makes the later card count as an enrolment.
    assert.equal(rig.lock.enrolmentStatus, 1);
  });

  it('"انصراف" asks first; "لغو ثبت" closes the dialog, and the add page is left', async () => {
    const page = rig.app.page;
    await page.getByText('انصراف', { exact: true }).click();
    await page.getByText('ثبت این ساکن روی دستگاه لغو شود؟', { exact: true }).waitFor();
    await page.getByText('نگه داشتن', { exact: true }).waitFor();
    await page.getByText('لغو ثبت', { exact: true }).click();
    await page.getByTestId('registration-dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'بازگشت', exact: true }).click();
    await page.getByText('افزودن کاربر جدید', { exact: true }).waitFor({ state: 'detached' });
  });

  it('the card presented afterwards registers her; the app deletes her at once and says so', async () => {
    const page = rig.app.page;
    // No await may come between this call and the find below. The app's delete request needs a
    // turn of the event loop, so the resident is still in the list when it is searched.
    rig.lock.presentCard();
    const registered = rig.lock.residents.find((r) => r.name === NAME);
    assert.ok(registered, 'the controller registered the cancelled resident');
    // The phone sent the number in ASCII digits.
    assert.equal(registered.phone, '09125550000');
    // The delete arrives on its own time after the card, so the list is polled instead of being
    // read once.
    await eventually(() => !rig.lock.residents.some((r) => r.name === NAME), {
      what: 'the app to delete the cancelled resident',
    });
    // Comparing the whole list proves exactly one delete, and for her id: with id 7 it must be
    // ['id=7'], and a second or a different delete fails.
    assert.deepEqual(
      rig.lock.requests
        .filter((r) => r.method === 'GET' && r.path === '/delete_person')
        .map((r) => r.rawQuery),
      [`id=${registered.id}`],
    );
    await page
      .getByText(`«${NAME}» با وجود لغو ثبت روی دستگاه ثبت شد و همان لحظه حذف شد`, {
        exact: true,
      })
      .waitFor();
  });

  it('the controller holds no such resident, and the dashboard counts as before', async () => {
    const page = rig.app.page;
    // Checked before the refresh and again after it, so a refresh that changed the controller's
    // list would show.
    assert.equal(rig.lock.residents.length, residentsBefore);
    await page.getByLabel('بروزرسانی').click();
    await lockGoesQuiet(rig.lock);
    await eventually(
      async () =>
        (await page.getByTestId('stat-account-group').innerText()) === String(residentsBefore),
      { what: 'the resident count to stay as it was' },
    );
    assert.equal(rig.lock.residents.length, residentsBefore);
  });

  it('had no page error and no failed request', () => {
    assert.equal(rig.app.problems.length, 0, formatProblems(rig.app.problems));
  });
});
