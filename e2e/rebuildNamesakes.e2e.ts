/**
 * A building where residents share names: two of one name in different units, two
 * "محمد" in one unit with their own phones (one of them deleted on the controller
 * days before), and a card and a remote of one name in one unit. After a factory
 * reset the rebuild wizard lists every one of them and brings every one back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { Resident, Simulator } from '../simulator';
import { formatProblems, lockGoesQuiet, startRig, stopRig, type AppSession } from './harness';
import { button, finishRebuild, rebuildResidents } from './rebuildRun';

async function tapTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tablist').getByRole('tab', { name: label, exact: true }).click();
}

/** A settings tile, by its title as a screen reader announces it (title، subtitle). */
const tile = (page: Page, title: string) => page.getByRole('button', { name: title });

/** A card resident with a phone number of their own. */
const resident = (
  id: number,
  name: string,
  floor: number,
  unit: number,
  extra: Partial<Resident> = {},
): Resident => ({
  ...{ type: '1', time: '0', active: 1, authMethod: 'RFID' },
  ...{ id, name, floor, unit, phone: `0912000${String(id).padStart(4, '0')}` },
  ...extra,
});

const NAMESAKES: Resident[] = [
  resident(1, 'احمد رحیمی', 1, 1),
  resident(2, 'احمد رحیمی', 2, 3),
  resident(3, 'محمد', 3, 1),
  resident(4, 'محمد', 3, 1, { active: 0 }),
  resident(5, 'کامران امینی', 1, 2),
  resident(6, 'کامران امینی', 1, 2, { authMethod: 'RF' }),
];

/** A person as the caretaker tells them apart, ids aside. */
const who = (r: Resident) =>
  [r.name, r.floor, r.unit, r.authMethod, r.phone, Number(r.active)].join('|');

describe('a factory reset with residents sharing names', () => {
  let lock: Simulator;
  let browser: Browser;
  let app: AppSession;

  const shownCount = (count: number) =>
    app.page.waitForFunction(
      (text) => document.querySelector('[data-testid="stat-account-group"]')?.textContent === text,
      String(count),
      { timeout: 15_000 },
    );

  const refreshDashboard = async () => {
    await tapTab(app.page, 'داشبورد');
    await lockGoesQuiet(lock);
    await app.page.getByLabel('بروزرسانی', { exact: true }).click();
    await lockGoesQuiet(lock);
  };

  before(async () => {
    ({ lock, browser, app } = await startRig({
      logName: 'rebuildNamesakes',
      prepare: (seeded) => {
        seeded.residents = NAMESAKES.map((r) => ({ ...r }));
        seeded.logs = seeded.logs.slice(0, 20);
      },
      syncTimeoutMs: 60_000,
    }));
    await shownCount(6);
  });

  after(() => stopRig({ app, browser, lock }));

  it('one "محمد" deleted on the controller, then a factory reset; both reach the archive', async () => {
    // Deleted on the controller's own page: the next synchronisation archives him.
    lock.residents = lock.residents.filter((r) => r.id !== 4);
    await refreshDashboard();
    await shownCount(5);

    const page = app.page;
    await tapTab(page, 'تنظیمات');
    await tile(page, 'بازنشانی کارخانه').click();
    await button(page, 'بازنشانی').click();
    const resetting = page.getByText('دستگاه در حال بازنشانی کارخانه است. چند لحظه صبر کنید...', {
      exact: true,
    });
    await resetting.waitFor();
    await resetting.waitFor({ state: 'hidden', timeout: 10_000 });
    assert.deepEqual(lock.residents, []);
    await refreshDashboard();
    await shownCount(0);
    await page.getByText('5 ساکن از دستگاه حذف شدند', { exact: true }).waitFor();
  });

  it('the wizard lists all six and rebuilds all six', { timeout: 150_000 }, async () => {
    const page = app.page;
    await tapTab(page, 'تنظیمات');
    await tile(page, 'پاک کردن بایگانی ساکنان').scrollIntoViewIfNeeded();
    await page.getByText('6 ساکن', { exact: true }).waitFor();
    await tile(page, 'بازسازی از پشتیبان').click();

    await page
      .getByText('6 در دستگاه نیست · 0 در دستگاه هست · 0 متفاوت', { exact: true })
      .waitFor({ timeout: 15_000 });
    for (const name of ['احمد رحیمی', 'محمد', 'کامران امینی']) {
      const rows = page.getByRole('checkbox', { name: `${name}، در دستگاه نیست`, exact: true });
      assert.equal(await rows.count(), 2, name);
      for (const row of await rows.all()) {
        assert.equal(await row.getAttribute('aria-checked'), 'true', name);
      }
    }
    await rebuildResidents(page, lock, NAMESAKES.length);
    assert.deepEqual(lock.residents.map(who).sort(), NAMESAKES.map(who).sort());
    await finishRebuild(page, NAMESAKES.length);
    await refreshDashboard();
    await shownCount(6);
  });

  it('had no page error or failed request', () => {
    assert.equal(app.problems.length, 0, formatProblems(app.problems));
  });
});
