/**
 * The keyboard alone, on a desktop window, through the dialogs of the settings, the add
 * form and the rebuild wizard, and the reports page: Tab reaches the controls in reading
 * order, Enter and Space press them, Escape closes what may be closed, and the focus goes
 * back to the control that opened a dialog.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { Simulator } from '../simulator';
import {
  eventually,
  formatProblems,
  launchBrowser,
  lockGoesQuiet,
  openApp,
  SHELL_TIMEOUT_MS,
  startLock,
  type AppSession,
} from './harness';

const DESKTOP = { width: 1280, height: 800 };

/** The focused element's name (its label, else its text), or null on the page itself. */
async function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    const label = element.getAttribute('aria-label');
    if (label !== null) return label.trim();
    // Its text as a screen reader reads it: without the hidden icons.
    const copy = element.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
    return (copy.textContent ?? '').trim();
  });
}

/** Whether the focus is inside the open modal dialog. */
const focusInDialog = (page: Page) =>
  page.evaluate(
    () =>
      document
        .querySelector('[role="dialog"][aria-modal="true"]')
        ?.contains(document.activeElement) ?? false,
  );

/** Two frames: the page has reviewed its dialogs after the last key. */
const settled = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );

/** Presses Tab `count` times and names what each press reached. */
async function tabThrough(page: Page, count: number, shift = false): Promise<string[]> {
  const reached: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    reached.push((await focusedName(page)) ?? '(nothing)');
  }
  return reached;
}

/** Each of `names` reached, in this order. */
function inOrder(reached: string[], names: string[]): void {
  const at = names.map((name) => reached.findIndex((seen) => seen.startsWith(name)));
  assert.ok(
    at.every((index, i) => index >= 0 && (i === 0 || index > at[i - 1])),
    `expected ${names.join(' → ')}; reached ${reached.join(' | ')}`,
  );
}

const waitFocusOn = (page: Page, name: string) =>
  page.waitForFunction(
    (wanted) =>
      (document.activeElement?.getAttribute('aria-label') ?? '').startsWith(wanted) ||
      (document.activeElement as HTMLElement | null)?.innerText?.trim() === wanted,
    name,
    { timeout: 10_000 },
  );

describe('the keyboard alone', () => {
  let lock: Simulator;
  let browser: Browser;
  let app: AppSession;

  const go = async (path: string, ready: string) => {
    await app.page.goto(new URL(path, app.page.url()).href);
    await app.page.getByText(ready, { exact: true }).first().waitFor({ timeout: SHELL_TIMEOUT_MS });
    await lockGoesQuiet(lock);
  };

  before(async () => {
    lock = await startLock();
    // Three residents and a short log keep every synchronisation quick on a busy machine.
    lock.residents = lock.residents.slice(0, 3);
    lock.logs = lock.logs.slice(0, 20);
    browser = await launchBrowser();
    app = await openApp(browser, { logName: 'keyboard', viewport: DESKTOP });
    await app.page
      .getByTestId('navigation-rail')
      .waitFor({ state: 'visible', timeout: SHELL_TIMEOUT_MS });
    await lockGoesQuiet(lock, 1_000, 90_000);
  });

  after(async () => {
    await app?.close();
    await browser?.close();
    await lock?.stop();
  });

  it('the Wi-Fi dialog: fields and buttons in order, Space and Enter, Escape, focus back', async () => {
    const page = app.page;
    await go('/settings', 'تنظیمات سیستم');
    const opener = page.getByRole('button', { name: /^تنظیم وایفای دستگاه/ });
    await opener.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'تنظیم وایفای دستگاه' }).waitFor();
    await waitFocusOn(page, 'نام شبکه (SSID)');
    // Round the dialog once: its own controls only, top to bottom, then back to the first.
    const reached = await tabThrough(page, 5);
    assert.deepEqual(reached, [
      'رمز عبور (Password)',
      'نمایش رمز عبور',
      'انصراف',
      'ذخیره و راه‌اندازی مجدد',
      'نام شبکه (SSID)',
    ]);
    assert.deepEqual(await tabThrough(page, 1, true), ['ذخیره و راه‌اندازی مجدد']);
    // Space on the eye shows the password; the field stays a password field until then.
    const password = page.getByLabel('رمز عبور (Password)', { exact: true });
    assert.equal(await password.getAttribute('type'), 'password');
    await page.getByLabel('نمایش رمز عبور', { exact: true }).focus();
    await page.keyboard.press(' ');
    await page.waitForFunction(
      () =>
        document.querySelector('input[aria-label="رمز عبور (Password)"]')?.getAttribute('type') !==
        'password',
    );
    // Enter on انصراف closes it, nothing sent; the focus is back on the tile.
    await page.getByRole('dialog').getByRole('button', { name: 'انصراف', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await waitFocusOn(page, 'تنظیم وایفای دستگاه');
    // Opened with Space and closed with Escape likewise.
    await page.keyboard.press(' ');
    await page.getByRole('dialog', { name: 'تنظیم وایفای دستگاه' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await waitFocusOn(page, 'تنظیم وایفای دستگاه');
    assert.equal(lock.requests.filter((r) => r.path === '/set_wifi').length, 0);
  });

  it('the registration dialog: Escape does not drop a waiting registration; its buttons do', async () => {
    const page = app.page;
    await go('/menu/add-resident', 'افزودن کاربر جدید');
    await page.getByLabel('نام و نام خانوادگی', { exact: true }).fill('مریم احمدی');
    await page.getByLabel('شماره موبایل', { exact: true }).fill('09121234567');
    await page.getByLabel('طبقه', { exact: true }).fill('3');
    await page.getByLabel('واحد', { exact: true }).fill('12');
    const submit = page.getByRole('button', { name: 'ثبت و اسکن کارت', exact: true });
    await submit.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'آماده اسکن' }).waitFor({ timeout: 15_000 });
    await eventually(() => lock.enrolmentStatus === 1, { what: 'the controller to wait' });
    await page.waitForFunction(() =>
      document.querySelector('[role="dialog"]')?.contains(document.activeElement),
    );
    // The controller is waiting for a card: Escape leaves the dialog as it is.
    await page.keyboard.press('Escape');
    await settled(page);
    await page.getByRole('dialog', { name: 'آماده اسکن' }).waitFor();
    // Tab stays on its one button.
    assert.deepEqual(await tabThrough(page, 2), ['انصراف', 'انصراف']);
    assert.ok(await focusInDialog(page));
    // Enter on انصراف asks first; Tab goes between the two answers.
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'ثبت این ساکن روی دستگاه لغو شود؟' }).waitFor();
    await page.waitForFunction(() =>
      document.querySelector('[role="dialog"]')?.contains(document.activeElement),
    );
    inOrder(await tabThrough(page, 3), ['نگه داشتن', 'لغو ثبت']);
    await page.getByRole('dialog').getByRole('button', { name: 'لغو ثبت', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 10_000 });
    await waitFocusOn(page, 'ثبت و اسکن کارت');
  });

  it('the reports page: header, report tabs and the place filter in reading order; Space and Enter choose', async () => {
    const page = app.page;
    await go('/menu/reports', 'گزارش‌ها');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const reached = await tabThrough(page, 8);
    inOrder(reached, [
      'بازگشت',
      'بروزرسانی',
      'خروجی CSV',
      'تردد روزانه',
      'ساعت‌های شلوغ',
      'ساکنین',
      'کارت‌های ناشناس',
    ]);
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    await tab('ساعت‌های شلوغ').focus();
    await page.keyboard.press(' ');
    // The report shown changes, and its tab says it is the selected one.
    await page.getByTestId('hour-heatmap').waitFor();
    assert.equal(await tab('ساعت‌های شلوغ').getAttribute('aria-selected'), 'true');
    assert.equal(await tab('تردد روزانه').getAttribute('aria-selected'), 'false');
    await tab('ساکنین').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('resident-report').first().waitFor();
    // Space picks a floor in the residents report's place filter.
    const floor = page.getByRole('radio', { name: /^طبقه \d+$/ }).first();
    const floorName = (await floor.innerText()).trim();
    // After the last report tab come the period's chips, then the place filter.
    inOrder(await tabThrough(page, 16), ['کارت‌های ناشناس', 'این هفته', 'همه طبقات', floorName]);
    await floor.focus();
    await page.keyboard.press(' ');
    // The chosen chip takes the check mark and says it is checked; "همه طبقات" no longer is.
    await floor.locator('[aria-hidden="true"]').first().waitFor();
    assert.equal(await floor.getAttribute('aria-checked'), 'true');
    assert.equal(
      await page
        .getByRole('radio', { name: 'همه طبقات', exact: true })
        .getAttribute('aria-checked'),
      'false',
    );
  });

  it('the rebuild wizard: Space ticks, Enter starts, its dialog holds the focus until done', async () => {
    const page = app.page;
    // The controller loses its residents; the next synchronisation keeps them in the archive.
    const original = lock.residents.map((resident) => ({ ...resident }));
    lock.residents = [];
    await go('/', 'آخرین ترددها');
    await page.getByLabel('بروزرسانی', { exact: true }).first().click();
    await lockGoesQuiet(lock);
    await page.getByText('3 ساکن از دستگاه حذف شدند', { exact: true }).waitFor();
    await go('/menu/rebuild', 'بازسازی از پشتیبان');
    const rows = page.getByRole('checkbox');
    await rows.first().waitFor({ timeout: 15_000 });
    // Two of the three unticked with Space: only one card to hold to the controller.
    for (const index of [1, 2]) {
      await rows.nth(index).focus();
      await page.keyboard.press(' ');
      await page.waitForFunction(
        (at) =>
          document.querySelectorAll('[role="checkbox"]')[at]?.getAttribute('aria-checked') ===
          'false',
        index,
      );
    }
    const kept = ((await rows.first().getAttribute('aria-label')) ?? '').split('،')[0];
    const start = page.getByRole('button', { name: 'بازسازی 1 ساکن', exact: true });
    await start.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'آماده اسکن' }).waitFor({ timeout: 15_000 });
    await page.waitForFunction(() =>
      document.querySelector('[role="dialog"]')?.contains(document.activeElement),
    );
    await tabThrough(page, 3);
    assert.ok(await focusInDialog(page), 'Tab stays in the registration dialog');
    await eventually(() => lock.enrolmentStatus === 1, { what: 'the controller to wait' });
    lock.presentCard();
    await eventually(() => lock.residents.length === 1, { what: 'the resident to be registered' });
    await page.getByText('بازسازی پایان یافت', { exact: true }).waitFor({ timeout: 15_000 });
    const done = page.getByRole('button', { name: 'پایان', exact: true });
    await done.focus();
    await page.keyboard.press('Enter');
    await page
      .getByText('2 در دستگاه نیست · 1 در دستگاه هست · 0 متفاوت', { exact: true })
      .waitFor({ timeout: 15_000 });
    assert.equal(lock.residents[0].name, kept);
    assert.ok(original.some((resident) => resident.name === kept));
  });

  it('had no page errors or failed requests', () => {
    assert.equal(app.problems.length, 0, formatProblems(app.problems));
  });
});
