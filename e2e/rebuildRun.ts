/**
 * The rebuild wizard's run as the caretaker goes through it in the browser: each
 * resident's dialog waits for the card, the card is held to the controller, and the
 * run ends on its summary.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { Simulator } from '../simulator';
import { eventually, lockGoesQuiet } from './harness';

export const button = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true });

/** Starts the run of `count` residents and registers each; the controller then holds `count`. */
export async function rebuildResidents(page: Page, lock: Simulator, count: number): Promise<void> {
  await button(page, `بازسازی ${count} ساکن`).click();
  for (let i = 0; i < count; i++) {
    // The step before is recorded, then this resident's dialog waits for the card.
    await page.getByText(`در حال بازسازی: ${i} از ${count}`, { exact: true }).waitFor();
    await page.getByText('آماده اسکن', { exact: true }).waitFor({ timeout: 15_000 });
    await eventually(() => lock.enrolmentStatus === 1, { what: 'the controller to wait' });
    // The caretaker holds this resident's card to the controller.
    lock.presentCard();
    await eventually(() => lock.residents.length === i + 1, {
      what: `resident ${i + 1} to be registered`,
    });
  }
  await page.getByText('بازسازی پایان یافت', { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByText(`افزوده شد: ${count}`, { exact: true }).waitFor();
  await lockGoesQuiet(lock);
  assert.equal(lock.residents.length, count);
}

/** Closes the summary; the comparison then finds every resident on the controller. */
export async function finishRebuild(page: Page, count: number): Promise<void> {
  await button(page, 'پایان').click();
  await page
    .getByText(`0 در دستگاه نیست · ${count} در دستگاه هست · 0 متفاوت`, { exact: true })
    .waitFor({ timeout: 15_000 });
  await button(page, 'بازگشت').click();
}
