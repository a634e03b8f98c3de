/**
 * A controller answering with a redirect: the browser build treats it as a refusal
 * (the browser shows it as an opaque redirect with status 0) and never goes where the
 * Location header points.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { startSimulator, type Simulator } from '../simulator';
import {
  countRequests,
  e2eEnv,
  eventually,
  formatProblems,
  launchBrowser,
  lockGoesQuiet,
  openApp,
  SHELL_TIMEOUT_MS,
  startLock,
  type AppSession,
} from './harness';

describe('a controller that redirects', () => {
  let lock: Simulator;
  let elsewhere: Simulator;
  let browser: Browser;
  let app: AppSession;

  before(async () => {
    elsewhere = await startSimulator({ host: e2eEnv().lockHost, httpPort: 0, udpPort: 0 });
    lock = await startLock();
    lock.setFault('*', {
      kind: 'status',
      status: 302,
      body: '',
      headers: { Location: `http://${elsewhere.address}/report?page=0` },
    });
    browser = await launchBrowser();
    app = await openApp(browser, { logName: 'redirects' });
  });

  after(async () => {
    await app?.close();
    await browser?.close();
    await lock?.stop();
    await elsewhere?.stop();
  });

  it(
    'is not followed by the dashboard sync or the clock',
    { timeout: SHELL_TIMEOUT_MS + 90_000 },
    async () => {
      await app.page.getByRole('tablist').waitFor({ state: 'visible', timeout: SHELL_TIMEOUT_MS });
      // On a busy machine a second without a request comes before the sync has ended:
      // wait for what it must ask (the first log page, the clock), then for the quiet.
      await eventually(
        () => countRequests(lock, '/logs', 'page=0') >= 1 && countRequests(lock, '/rtc') >= 1,
        { timeoutMs: 60_000, what: 'the first log page and the clock read' },
      );
      await lockGoesQuiet(lock);
      assert.ok(countRequests(lock, '/report', 'page=0') >= 1, 'the sync asked for the report');
      assert.ok(
        countRequests(lock, '/logs', 'page=0') >= 1,
        'a refused report page still lets the log pages run',
      );
      assert.ok(countRequests(lock, '/rtc') >= 1, 'the clock was read');
      assert.equal(countRequests(lock, '/report', 'page=1'), 0, 'a redirect ends the paging');
      assert.deepEqual(
        elsewhere.requests.map((r) => `${r.method} ${r.target}`),
        [],
      );
      // Chromium shows the redirect it did not follow as a request to the Location that was
      // aborted before it left (the other controller saw nothing, checked above).
      const problems = app.problems.filter(
        (p) =>
          !(
            p.kind === 'requestfailed' &&
            p.text.includes(elsewhere.address) &&
            p.text.endsWith('net::ERR_ABORTED')
          ),
      );
      assert.deepEqual(problems, [], formatProblems(problems));
    },
  );
});
