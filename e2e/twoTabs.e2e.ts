/**
 * Two tabs of the app open at once on one browser profile. The browser's SQLite
 * (an OPFS access-handle pool) can be held by one tab only, so the second tab says
 * the app is open in another tab and shows no figures, instead of an empty, offline
 * copy of its own. When the first tab closes, the second starts afresh as the holder
 * and shows the copy the first tab left, whole, with each entry stored once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { LogItem, Simulator } from '../simulator';
import {
  e2eEnv,
  lockGoesQuiet,
  SHELL_TIMEOUT_MS,
  snapshotArtifact,
  startRig,
  stopRig,
  type AppSession,
} from './harness';

const HELD_ELSEWHERE = 'برنامه در زبانه دیگری باز است';

const timeOf = (item: LogItem) => item.timestamp.split(' ')[1];

async function shownTimes(page: Page): Promise<string[]> {
  const cards = await page.getByTestId('recent-log').all();
  const texts = await Promise.all(cards.map((card) => card.innerText()));
  return texts.map((text) => /\d{2}:\d{2}:\d{2}/.exec(text)?.[0] ?? text);
}

async function tapTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tablist').getByRole('tab', { name: label, exact: true }).click();
}

describe('two tabs at once', () => {
  let lock: Simulator;
  let browser: Browser;
  let app: AppSession;
  let second: Page;
  const consoleLines: string[] = [];

  before(async () => {
    ({ lock, browser, app } = await startRig({ logName: 'two-tabs', syncTimeoutMs: null }));
    second = await app.context.newPage();
    second.on('console', (message) => consoleLines.push(message.text()));
    await second.goto(e2eEnv().baseUrl);
  });

  after(() => stopRig({ app, browser, lock }));

  it(
    'the second tab says the app is open in another tab, with no figures',
    { timeout: 90_000 },
    async () => {
      await second.getByRole('tablist').waitFor({ state: 'visible', timeout: SHELL_TIMEOUT_MS });
      await second.getByText(HELD_ELSEWHERE, { exact: true }).waitFor();
      await snapshotArtifact(second, 'two-tabs-second');
      await lockGoesQuiet(lock);
      for (const label of ['کاربران', 'تردد', 'تنظیمات', 'داشبورد']) {
        await tapTab(second, label);
        await second.getByText(HELD_ELSEWHERE, { exact: true }).waitFor();
        assert.equal(await second.getByTestId('connection-label').count(), 0);
        assert.equal(await second.getByTestId('stat-account-group').count(), 0);
        assert.equal(await second.getByTestId('recent-log').count(), 0);
      }
      // It never tried the files, so it never failed on them.
      assert.ok(
        !consoleLines.some((l) => l.includes('createSyncAccessHandle')),
        consoleLines.join('\n'),
      );
      // The first tab goes on as the app.
      await app.page.getByTestId('recent-log').first().waitFor();
      assert.equal(
        await app.page.getByTestId('stat-account-group').innerText(),
        String(lock.residents.length),
      );
    },
  );

  it(
    "once the first tab closes, the second opens by itself on the first tab's copy, whole",
    { timeout: 90_000 },
    async () => {
      // With the controller gone, the second tab can only show what the file holds.
      lock.setFault('*', { kind: 'reset' });
      await app.page.close();
      await second.getByTestId('connection-label').getByText('قطع').waitFor({ timeout: 30_000 });
      await second.getByTestId('recent-log').first().waitFor();
      assert.equal(await second.getByText(HELD_ELSEWHERE, { exact: true }).count(), 0);
      assert.equal(
        await second.getByTestId('stat-account-group').innerText(),
        String(lock.residents.length),
      );
      assert.deepEqual(await shownTimes(second), lock.logs.slice(0, 5).map(timeOf));
    },
  );
});
