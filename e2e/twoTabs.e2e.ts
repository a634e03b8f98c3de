/**
 * Two tabs of the app open at once on one browser profile. The browser's SQLite
 * (an OPFS access-handle pool) can be held by one tab only: the second tab cannot
 * open any database, in-memory included, so its synchronisation fails. What must hold
 * is that the first tab's copy stays whole, with each entry stored once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { LogItem, Simulator } from '../simulator';
import {
  e2eEnv,
  launchBrowser,
  lockGoesQuiet,
  openApp,
  SHELL_TIMEOUT_MS,
  startLock,
  type AppSession,
} from './harness';

const timeOf = (item: LogItem) => item.timestamp.split(' ')[1];

async function shownTimes(page: Page): Promise<string[]> {
  const cards = await page.getByTestId('recent-log').all();
  const texts = await Promise.all(cards.map((card) => card.innerText()));
  return texts.map((text) => /\d{2}:\d{2}:\d{2}/.exec(text)?.[0] ?? text);
}

describe('two tabs at once', () => {
  let lock: Simulator;
  let browser: Browser;
  let app: AppSession;
  let second: Page;
  const consoleLines: string[] = [];

  before(async () => {
    lock = await startLock();
    browser = await launchBrowser();
    app = await openApp(browser, { logName: 'two-tabs' });
    second = await app.context.newPage();
    second.on('console', (message) => consoleLines.push(message.text()));
    await second.goto(e2eEnv().baseUrl);
  });

  after(async () => {
    await app?.close();
    await browser?.close();
    await lock?.stop();
  });

  it(
    "a second tab leaves the first tab's copy whole, each entry stored once",
    { timeout: 90_000 },
    async () => {
      for (const page of [app.page, second]) {
        await page.getByRole('tablist').waitFor({ state: 'visible', timeout: SHELL_TIMEOUT_MS });
      }
      await lockGoesQuiet(lock);
      assert.ok(
        !consoleLines.some((l) => l.startsWith('خطا در همگامسازی: ')) ||
          consoleLines.some((l) => l.includes('createSyncAccessHandle')),
        'a failed sync in the second tab is only the known one-tab limit of the browser database',
      );
      await second.close();
      // With the controller gone, the first tab shows what its file holds.
      lock.setFault('*', { kind: 'reset' });
      await app.page.reload();
      await app.page.getByRole('tablist').waitFor({ state: 'visible', timeout: SHELL_TIMEOUT_MS });
      await app.page.getByTestId('connection-label').getByText('قطع').waitFor({ timeout: 15_000 });
      await app.page.getByTestId('recent-log').first().waitFor();
      assert.equal(
        await app.page.getByTestId('stat-account-group').innerText(),
        String(lock.residents.length),
      );
      assert.deepEqual(await shownTimes(app.page), lock.logs.slice(0, 5).map(timeOf));
    },
  );
});
