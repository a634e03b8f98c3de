/**
 * The settings screen against the simulator: the signal of the controller, a search
 * that ends at once in the browser, the relay time, a Wi-Fi form that refuses a wrong
 * field before sending, a new token that the app keeps using (even after a restart),
 * and clearing the phone's copy of the log.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { Simulator } from '../simulator';
import {
  eventually,
  formatProblems,
  lockGoesQuiet,
  saveDocScreenshot,
  SHELL_TIMEOUT_MS,
  startRig,
  stopRig,
  updatingDocScreenshots,
  type AppSession,
} from './harness';

const NEW_TOKEN = 'E2e-Token-42';

async function tapTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tablist').getByRole('tab', { name: label, exact: true }).click();
}

/** A tile of the settings screen, by its title as a screen reader announces it. */
const tile = (page: Page, title: string) => page.getByRole('button', { name: title });

const button = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true });

async function docShot(app: AppSession, name: string): Promise<void> {
  await app.snap(name);
  if (updatingDocScreenshots()) await saveDocScreenshot(app.page, name);
}

describe('the settings screen', () => {
  let lock: Simulator;
  let browser: Browser;
  let app: AppSession;

  before(async () => {
    ({ lock, browser, app } = await startRig({
      logName: 'settings',
      prepare: (seeded) => {
        seeded.rssi = -58;
      },
    }));
  });

  after(() => stopRig({ app, browser, lock }));

  it("shows the connection card and the controller's signal", async () => {
    const page = app.page;
    await tapTab(page, 'تنظیمات');
    await page.getByText('تنظیمات سیستم', { exact: true }).waitFor();
    assert.equal(
      await page.getByLabel('آدرس آیپی (IP Address)', { exact: true }).inputValue(),
      `${lock.host}:${lock.httpPort}`,
    );
    const token = page.getByLabel('توکن (Token)', { exact: true });
    assert.equal(await token.getAttribute('type'), 'password');
    await page.getByText('خوب (\u2066-58 dBm\u2069)', { exact: true }).waitFor({ timeout: 10_000 });
    // No relay time was ever accepted by this controller: the app cannot read it back.
    await tile(page, 'زمان باز ماندن رله').getByText('نامشخص', { exact: true }).waitFor();
    await docShot(app, 'settings');
  });

  it('a search ends at once: the browser has no UDP', async () => {
    const started = Date.now();
    await button(app.page, 'جستجو').click();
    await app.page
      .getByText('دستگاهی در شبکه یافت نشد', { exact: true })
      .waitFor({ timeout: 3_000 });
    assert.ok(Date.now() - started < 3_000);
    await button(app.page, 'جستجو').waitFor();
  });

  it('sets the relay time', async () => {
    const page = app.page;
    await tile(page, 'زمان باز ماندن رله').click();
    await page.getByText('زمان باز ماندن رله (تلاش)', { exact: true }).waitFor();
    await docShot(app, 'settings-relay-picker');
    await page.getByText('2.0 ثانیه (200 تلاش)', { exact: true }).click();
    await page.getByText('زمان رله به 2.0 ثانیه تغییر یافت', { exact: true }).waitFor();
    assert.equal(lock.relayTime, 200);
    await page.getByText('2.0  ثانیه', { exact: true }).waitFor();
  });

  it('a Wi-Fi save with an empty name refused before sending', async () => {
    const page = app.page;
    lock.clearRequests();
    await tile(page, 'تنظیم وایفای دستگاه').click();
    await page.getByLabel('نام شبکه (SSID)', { exact: true }).waitFor();
    const pass = page.getByLabel('رمز عبور (Password)', { exact: true });
    await pass.fill('pass-1234');
    assert.equal(await pass.getAttribute('type'), 'password');
    await button(page, 'نمایش رمز عبور').click();
    // Shown: no longer a password field (the browser's default type is text).
    assert.equal((await pass.getAttribute('type')) ?? 'text', 'text');
    await button(page, 'ذخیره و راه‌اندازی مجدد').click();
    await page.getByText('نام شبکه باید بین ۱ تا ۳۲ بایت باشد', { exact: true }).waitFor();
    // The form stays open with what was typed, and the controller heard nothing.
    assert.equal(await pass.inputValue(), 'pass-1234');
    await app.snap('settings-wifi-refused');
    assert.deepEqual(
      lock.requests.filter((r) => r.path === '/set_wifi'),
      [],
    );
    assert.equal(lock.wifi, null);
    await button(page, 'انصراف').click();
    await page.getByText('نام شبکه باید بین ۱ تا ۳۲ بایت باشد').waitFor({ state: 'detached' });
    assert.equal(lock.requests.filter((r) => r.path === '/set_wifi').length, 0);
  });

  it('changes the token; the dashboard stays online with it', { timeout: 60_000 }, async () => {
    const page = app.page;
    await tile(page, 'کلید امنیتی (Token)').click();
    await page.getByText('تغییر کلید امنیتی (Token)', { exact: true }).waitFor();
    await button(page, 'ادامه').click();
    const key = page.getByLabel('کلید جدید (۸ تا ۳۲ کاراکتر)', { exact: true });
    await key.fill('short');
    await button(page, 'تغییر و ذخیره').click();
    await page.getByText('طول کلید باید بین ۸ تا ۳۲ کاراکتر باشد', { exact: true }).waitFor();
    await key.fill(NEW_TOKEN);
    await page.getByLabel('تکرار کلید جدید', { exact: true }).fill(NEW_TOKEN);
    await docShot(app, 'settings-new-key');
    await button(page, 'تغییر و ذخیره').click();
    await page.getByText('کلید امنیتی با موفقیت تغییر یافت', { exact: true }).waitFor();
    assert.equal(lock.token, NEW_TOKEN);

    lock.clearRequests();
    await tapTab(page, 'داشبورد');
    await page.getByTestId('connection-label').getByText('متصل').waitFor({ timeout: 15_000 });
    await lockGoesQuiet(lock);
    const reports = lock.requests.filter((r) => r.path === '/report');
    assert.ok(reports.length > 0);
    assert.ok(reports.every((r) => r.headers.authorization === 'Bearer ' + NEW_TOKEN));

    // Kept on the phone: after a restart the app still speaks with the new token.
    await page.reload();
    await page.getByRole('tablist').waitFor({ state: 'visible', timeout: SHELL_TIMEOUT_MS });
    await page.getByTestId('connection-label').getByText('متصل').waitFor({ timeout: 15_000 });
  });

  it("clears the phone's copy of the log", { timeout: 60_000 }, async () => {
    const page = app.page;
    await lockGoesQuiet(lock);
    await page.getByTestId('recent-log').first().waitFor();
    // The controller's own log is emptied, as after a factory reset from this screen.
    await tapTab(page, 'تنظیمات');
    await tile(page, 'بازنشانی کارخانه').click();
    await button(page, 'بازنشانی').click();
    await page
      .getByText('دستگاه در حال بازنشانی کارخانه است. چند لحظه صبر کنید...', { exact: true })
      .waitFor();
    assert.equal(lock.logs.length, 0);

    // The phone still holds its copy...
    await tapTab(page, 'داشبورد');
    await lockGoesQuiet(lock);
    await page.getByTestId('recent-log').first().waitFor();
    assert.equal(await page.getByTestId('recent-log').count(), 5);

    // ...until it is cleared from the settings page of the dashboard's menu.
    await page.getByRole('button', { name: 'تنظیمات', exact: true }).click();
    await tile(page, 'حذف ترددهای ذخیره شده').click();
    await page.getByText('حذف تمام ترددها', { exact: true }).waitFor();
    await button(page, 'حذف').click();
    await page.getByText('تمام لاگ‌های ذخیره‌شده با موفقیت حذف شدند', { exact: true }).waitFor();
    await button(page, 'بازگشت').click();
    await page.getByText('هیچ ترددی ثبت نشده است', { exact: true }).waitFor({ timeout: 15_000 });
    await eventually(async () => (await page.getByTestId('recent-log').count()) === 0, {
      what: 'the latest entries to be empty',
    });
  });

  it('had no page error', () => {
    const errors = app.problems.filter((p) => p.kind === 'pageerror');
    assert.equal(errors.length, 0, formatProblems(errors));
  });
});
