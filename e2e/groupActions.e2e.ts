/**
 * Group actions on the residents list: a whole unit of the seeded building
 * blocked and enabled again, as the badges and the controller both show.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import type { Simulator } from '../simulator';
import {
  eventually,
  formatProblems,
  saveDocScreenshot,
  startRig,
  stopRig,
  updatingDocScreenshots,
  type AppSession,
} from './harness';

// The tests share one rig and run in order: the second expects the unit to be blocked as the first
// left it, and the last looks back over both.
describe('group actions', () => {
  let lock: Simulator;
  let browser: Browser;
  let app: AppSession;
  const FLOOR = 3;
  let unit: number;
  let ids: number[];

  // Reads the simulator's current residents on each call, so a check made after an action sees the
  // new state.
  const unitResidents = () => lock.residents.filter((r) => ids.includes(r.id));

  // Opens the unit's group menu, picks an action and confirms it. It returns with the result
  // dialog still open, so the caller can read the changed count and must then close it.
  async function runGroupAction(label: string, confirm: string): Promise<void> {
    const page = app.page;
    await page
      .getByRole('button', { name: `واحد ${unit}`, exact: true })
      .getByLabel('عملیات گروهی')
      .click();
    await page.getByText(label, { exact: true }).click();
    await page.getByText(confirm, { exact: true }).waitFor();
    await page.getByText('انجام', { exact: true }).click();
    // Matches loosely because only the start of the line is given; its appearance means the result
    // is in.
    await page.getByText('از قبل همین وضعیت را داشت: ', { exact: false }).waitFor();
  }

  before(async () => {
    ({ lock, browser, app } = await startRig({
      logName: 'groupActions',
      // Runs before the browser starts, so `unit` and `ids` are set by the time the page is
      // opened. With nobody on the floor `ids` stays empty, and the assertion fails the set-up.
      prepare: (seeded) => {
        const units = seeded.residents.filter((r) => r.floor === FLOOR).map((r) => r.unit);
        unit = Math.min(...units);
        ids = seeded.residents.filter((r) => r.floor === FLOOR && r.unit === unit).map((r) => r.id);
        assert.ok(ids.length >= 2, 'the seeded unit has a household');
      },
      syncTimeoutMs: 90_000,
    }));
    await app.page.getByRole('tab', { name: 'کاربران' }).click();
    await app.page.getByText('مدیریت ساکنین').waitFor();
    await app.page.getByText(`طبقه ${FLOOR}`, { exact: true }).click();
    await app.page.getByText(`واحد ${unit}`, { exact: true }).first().click();
  });

  after(() => stopRig({ app, browser, lock }));

  it('blocks every resident of a unit: red badges, blocked on the controller', async () => {
    const page = app.page;
    // Counted before the action, since residents already blocked are not reported as changed: with
    // 5 residents and 2 blocked, the dialog must say 3.
    const already = unitResidents().filter((r) => !r.active).length;
    await runGroupAction('مسدود کردن همه', `مسدود کردن ${ids.length} ساکن`);
    await page.getByText(`تغییر کرد: ${ids.length - already}`, { exact: true }).waitFor();
    if (updatingDocScreenshots()) await saveDocScreenshot(page, 'group-action');
    await page.getByText('بستن', { exact: true }).click();
    // Comparing whole arrays also fails if a resident has vanished from the controller.
    assert.deepEqual(
      unitResidents().map((r) => Number(r.active)),
      ids.map(() => 0),
    );
    for (const id of ids) {
      await page.getByTestId(`person-${id}`).getByTestId('badge-blocked').waitFor();
    }
  });

  it('enables them all again', async () => {
    const page = app.page;
    await runGroupAction('فعال کردن همه', `فعال کردن ${ids.length} ساکن`);
    // Everyone was blocked by the previous test, so the full household counts as changed.
    await page.getByText(`تغییر کرد: ${ids.length}`, { exact: true }).waitFor();
    await page.getByText('بستن', { exact: true }).click();
    await eventually(() => unitResidents().every((r) => Number(r.active) === 1), {
      what: 'the controller to enable them',
    });
    for (const id of ids) {
      await page.getByTestId(`person-${id}`).getByTestId('badge-blocked').waitFor({
        state: 'detached',
      });
    }
  });

  it('had no page error and no failed request', () => {
    assert.equal(app.problems.length, 0, formatProblems(app.problems));
  });
});
