/**
 * The token in the browser build: an older install's token found in the plain settings
 * (localStorage) is moved into the credential store, used for every request, and after
 * that localStorage, the debug console and the request URLs never hold it, only ciphertext.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import type { Simulator } from '../simulator';
import {
  ARTIFACTS_DIR,
  lockGoesQuiet,
  SHELL_TIMEOUT_MS,
  startRig,
  stopRig,
  type AppSession,
} from './harness';

/**
 * Characters such as & and the space change under URL encoding (& becomes %26), so the raw and the
 * encoded form are different strings to search for.
 */
const TOKEN = 'Cnry-7f3a&k=v+ /q~';
/**
 * The last form is the token's beginning, so a copy that was cut short is found too. The JSON form
 * equals the raw one here, since nothing in this token needs escaping.
 */
const FORMS = [TOKEN, JSON.stringify(TOKEN).slice(1, -1), encodeURIComponent(TOKEN), 'Cnry-7f3a'];

describe('the token in the browser', () => {
  let lock: Simulator;
  let browser: Browser;
  let app: AppSession;

  before(async () => {
    ({ lock, browser, app } = await startRig({
      logName: 'token-storage',
      lockOptions: { token: TOKEN },
      shell: 'none',
      syncTimeoutMs: null,
    }));
  });

  after(() => stopRig({ app, browser, lock }));

  it(
    'is moved out of the plain settings, used, and never stored or logged in the clear',
    { timeout: 2 * SHELL_TIMEOUT_MS + 20_000 },
    async () => {
      const { page } = app;
      // localStorage belongs to the page's origin, so the app must be loaded before the old
      // install's entry can be planted.
      await page.getByRole('tablist').waitFor({ state: 'visible', timeout: SHELL_TIMEOUT_MS });
      await page.evaluate((token) => localStorage.setItem('saved_token', token), TOKEN);
      // Cleared before the reload, so the requests examined below all come after the token was
      // planted.
      lock.clearRequests();
      await page.reload();
      await page.getByRole('tablist').waitFor({ state: 'visible', timeout: SHELL_TIMEOUT_MS });
      await lockGoesQuiet(lock);

      const bearer = lock.requests.filter((r) => r.headers.authorization === `Bearer ${TOKEN}`);
      assert.ok(bearer.length > 0, 'the moved token is sent to the controller');
      assert.ok(
        lock.requests.some(
          (r) => r.path === '/report' && r.headers.authorization === `Bearer ${TOKEN}`,
        ),
        'the dashboard sync uses it',
      );

      // Copied while the page is still open, since it is closed before the checks on the outputs.
      const stored = await page.evaluate(() =>
        Object.fromEntries(
          Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? '']),
        ),
      );
      assert.equal(stored.saved_token, undefined, 'the plain copy is removed');
      assert.ok(stored['lockora.sealed.saved_token'], 'the sealed copy is there');
      // The session is closed before its console log is read from the artifacts folder.
      await app.close();
      const consoleLog = await readFile(
        path.join(ARTIFACTS_DIR, 'token-storage.console.log'),
        'utf8',
      );
      const outputs = {
        localStorage: JSON.stringify(stored),
        console: consoleLog,
        urls: lock.requests.map((r) => r.target).join('\n'),
      };
      // Each output is searched for each form, and a failure names the output without printing the
      // form that was found.
      for (const [output, text] of Object.entries(outputs)) {
        for (const form of FORMS) assert.ok(!text.includes(form), `${output} holds the token`);
      }
    },
  );
});
