/**
 * Browser-test harness: a lock simulator on the address the build was exported with,
 * Debian's Chromium through playwright-core, and a page that records everything that
 * went wrong (uncaught errors, failed requests, error statuses).
 *
 * scripts/e2e.mjs exports the build, serves it and passes the addresses in:
 *   E2E_BASE_URL    where the exported build is served
 *   E2E_WEB_ROOT    the exported build's folder
 *   E2E_LOCK_HOST   host the build expects the controller on
 *   E2E_LOCK_PORT   HTTP port the build expects the controller on
 *   CHROMIUM_PATH   optional; otherwise chromium is looked up on PATH
 */
import { existsSync } from 'node:fs';
import { appendFile, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Page,
  type Request,
  type Response,
} from 'playwright-core';

import { startSimulator, type Simulator, type SimulatorOptions } from '../simulator';

export const ROOT = path.resolve(__dirname, '..');
export const ARTIFACTS_DIR = path.join(ROOT, 'e2e', 'artifacts');
export const DOC_SCREENSHOTS_DIR = path.join(ROOT, 'docs', 'screenshots');

/** A mid-size Android phone, portrait. */
export const VIEWPORT = { width: 412, height: 915 };

/**
 * The browser has no UDP, so the splash skips the search and lasts 2 s; the rest is
 * slack for loading the build and its fonts on a slow machine.
 */
export const SHELL_TIMEOUT_MS = 15_000;

/** The splash's root element (its testID). */
export const SPLASH_SELECTOR = '[data-testid="splash"]';

/** How every browser test and the browser bench start Chromium. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

export interface E2eEnv {
  baseUrl: string;
  webRoot: string;
  lockHost: string;
  lockPort: number;
}

export function e2eEnv(): E2eEnv {
  const baseUrl = process.env.E2E_BASE_URL;
  const lockPort = Number(process.env.E2E_LOCK_PORT);
  if (!baseUrl || !Number.isInteger(lockPort) || lockPort <= 0) {
    throw new Error(
      'E2E_BASE_URL / E2E_LOCK_PORT are not set: run the tests with npm run test:e2e',
    );
  }
  return {
    baseUrl,
    webRoot: process.env.E2E_WEB_ROOT || path.join(ROOT, 'dist-e2e'),
    lockHost: process.env.E2E_LOCK_HOST || '127.0.0.1',
    lockPort,
  };
}

/** CHROMIUM_PATH, else the first Chromium or Chrome on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH ${configured} does not exist`);
    return configured;
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('no Chromium found: apt-get install -y chromium, or set CHROMIUM_PATH');
}

/**
 * Chromium for the tests. `browserAutoplayPolicy` keeps the browser's own rule (only a
 * muted video may start by itself) instead of letting every video autoplay.
 */
export function launchBrowser({ browserAutoplayPolicy = false } = {}): Promise<Browser> {
  const args = browserAutoplayPolicy
    ? CHROMIUM_ARGS.filter((arg) => !arg.startsWith('--autoplay-policy='))
    : CHROMIUM_ARGS;
  return chromium.launch({ executablePath: findChromium(), args });
}

/**
 * The controller on the address baked into the build. Quiet and deterministic by
 * default: no live passages, cards only presented on presentCard().
 */
export function startLock(options: SimulatorOptions = {}): Promise<Simulator> {
  const { lockHost, lockPort } = e2eEnv();
  return startSimulator({
    host: lockHost,
    httpPort: lockPort,
    udpPort: 0,
    seed: 1,
    livePassagesMs: null,
    enrolDelayMs: null,
    ...options,
  });
}

/** The controller, the browser and the app on it: what most browser tests start with. */
export interface Rig {
  lock: Simulator;
  browser: Browser;
  app: AppSession;
}

export interface StartRigOptions extends OpenAppOptions {
  lockOptions?: SimulatorOptions;
  /** Sets the controller up before the app first reaches it. */
  prepare?: (lock: Simulator) => void;
  browserAutoplayPolicy?: boolean;
  /** What the app draws once its shell is up: the phone's tab bar unless said, or nothing to wait for. */
  shell?: 'tabs' | 'rail' | 'none';
  /**
   * How long the first synchronisation may take before the controller goes quiet
   * (ms; 90 s unless said: the whole demo building, with other browser tests running
   * beside it on a busy machine), or null not to wait for it.
   */
  syncTimeoutMs?: number | null;
}

/**
 * Starts the controller, Chromium and a first launch of the app, and waits for the
 * shell and the first synchronisation. Whatever started is stopped again if a later
 * step fails, so a failed set-up leaves nothing running.
 */
export async function startRig({
  lockOptions,
  prepare,
  browserAutoplayPolicy = false,
  shell = 'tabs',
  syncTimeoutMs = 90_000,
  ...openOptions
}: StartRigOptions = {}): Promise<Rig> {
  const started: Partial<Rig> = {};
  try {
    const lock = (started.lock = await startLock(lockOptions));
    prepare?.(lock);
    const browser = (started.browser = await launchBrowser({ browserAutoplayPolicy }));
    const app = (started.app = await openApp(browser, openOptions));
    if (shell !== 'none') await waitForShell(app.page, shell);
    if (syncTimeoutMs !== null) await lockGoesQuiet(lock, 1_000, syncTimeoutMs);
    return { lock, browser, app };
  } catch (error) {
    await stopRig(started);
    throw error;
  }
}

/** Closes what startRig (or a test) started; the parts never started are skipped. */
export async function stopRig({ app, browser, lock }: Partial<Rig>): Promise<void> {
  await app?.close();
  await browser?.close();
  await lock?.stop();
}

/**
 * A rig for the tests of the enclosing describe: started before them, stopped after
 * them. Its fields are there once the suite's `before` has run.
 */
export function suiteRig(options: StartRigOptions = {}): Rig {
  const rig: Partial<Rig> = {};
  before(async () => {
    Object.assign(rig, await startRig(options));
  });
  after(() => stopRig(rig));
  return rig as Rig;
}

/** Waits for the app's shell: the tab bar on a phone, the navigation rail on a desktop. */
export async function waitForShell(page: Page, shell: 'tabs' | 'rail' = 'tabs'): Promise<void> {
  const bar = shell === 'tabs' ? page.getByRole('tablist') : page.getByTestId('navigation-rail');
  await bar.waitFor({ state: 'visible', timeout: SHELL_TIMEOUT_MS });
}

/** Something that went wrong in the page; the happy path must have none. */
export interface Problem {
  kind: 'pageerror' | 'requestfailed' | 'status';
  text: string;
}

/** Whether a request went to the controller the build expects, directly or through the console. */
function toController(url: URL): boolean {
  const { lockHost, lockPort } = e2eEnv();
  if (url.hostname === lockHost && Number(url.port) === lockPort) return true;
  return url.pathname.startsWith('/lock/');
}

/**
 * A cancellation the page made itself, not a failure: Chromium reports ERR_ABORTED only
 * for a request the page gave up on, never for a server that failed to answer (that is a
 * refused connection, an empty reply or a status).
 */
function cancelledByPage(request: Request): 'media' | 'build' | 'controller' | null {
  const failure = request.failure()?.errorText ?? '';
  if (failure !== 'net::ERR_ABORTED') return null;
  // Chromium cancels its own range reads of a video as it buffers.
  if (request.resourceType() === 'media') return 'media';
  const url = new URL(request.url());
  // A test that moves on to another address cancels the build's own files still loading
  // (on a busy machine, the icon font or the database's wasm). A missing file is a 404.
  if (url.pathname.startsWith('/assets/') || url.pathname.startsWith('/_expo/')) return 'build';
  // The app's own time-out (its clock read gives up after 3 s, which a starved machine can
  // reach), a poll replaced by the next, or a dialog closed: what the app then shows is what
  // the tests check. A redirect's Location is another address and still counts.
  if (toController(url)) return 'controller';
  return null;
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** With holdSplash: lets the page's clock run again, so the splash hands over. */
  releaseSplash(): Promise<void>;
  /** Collected since the page opened (or since the last clearProblems()). */
  problems: Problem[];
  clearProblems(): void;
  /** Screenshot to e2e/artifacts/<name>.png, plus docs/screenshots/ when asked for. */
  snap(name: string): Promise<void>;
  close(): Promise<void>;
}

export interface OpenAppOptions {
  logName?: string;
  path?: string;
  viewport?: { width: number; height: number };
  /**
   * Stops the page's clock once the splash is drawn, so its texts and clip can be
   * inspected at leisure (it shows for 2 s only); releaseSplash() starts the clock again.
   */
  holdSplash?: boolean;
}

/**
 * A fresh context (empty storage: a first launch) with a page on the app, watched for
 * errors. The browser console goes to e2e/artifacts/<logName>.console.log.
 */
export async function openApp(
  browser: Browser,
  {
    logName = 'session',
    path: urlPath = '/',
    viewport = VIEWPORT,
    holdSplash = false,
  }: OpenAppOptions = {},
): Promise<AppSession> {
  const { baseUrl } = e2eEnv();
  await mkdir(ARTIFACTS_DIR, { recursive: true });
  const consoleLog = path.join(ARTIFACTS_DIR, `${logName}.console.log`);
  await writeFile(consoleLog, '');

  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'fa-IR',
  });
  const page = await context.newPage();
  const problems: Problem[] = [];
  let watching = true;
  let lines = Promise.resolve();
  const note = (line: string) => {
    lines = lines.then(() => appendFile(consoleLog, line + '\n')).catch(() => {});
  };

  page.on('pageerror', (error: Error) => {
    if (!watching) return;
    problems.push({ kind: 'pageerror', text: error.stack || error.message });
    note(`[pageerror] ${error.stack || error.message}`);
  });
  page.on('requestfailed', (request: Request) => {
    if (!watching) return;
    const text = `${request.method()} ${request.url()}: ${request.failure()?.errorText}`;
    const cancelled = cancelledByPage(request);
    if (cancelled === 'controller') note(`[cancelled by the app] ${text}`);
    if (cancelled !== null) return;
    problems.push({ kind: 'requestfailed', text });
    note(`[requestfailed] ${text}`);
  });
  page.on('response', (response: Response) => {
    if (!watching || response.status() < 400) return;
    const text = `${response.status()} ${response.request().method()} ${response.url()}`;
    problems.push({ kind: 'status', text });
    note(`[status] ${text}`);
  });
  page.on('console', (message: ConsoleMessage) => note(`[${message.type()}] ${message.text()}`));

  await context.addInitScript({ content: RECORD_SPLASH_TIMES });
  if (holdSplash) await context.clock.install();
  await page.goto(new URL(urlPath, baseUrl).href);
  if (holdSplash) {
    await page.locator(SPLASH_SELECTOR).waitFor({ state: 'attached', timeout: SHELL_TIMEOUT_MS });
    // A short step ahead of the page's own now (which moves on while we ask): no timer
    // of the splash, 2 s long and just started, falls due on the way.
    for (let attempt = 1; ; attempt++) {
      const now = await page.evaluate(() => Date.now());
      try {
        await page.clock.pauseAt(now + 50);
        break;
      } catch (error) {
        if (attempt >= 5) throw error;
      }
    }
  }

  return {
    context,
    page,
    releaseSplash: () => page.clock.resume(),
    problems,
    clearProblems: () => {
      problems.length = 0;
    },
    snap: (name) => snapshot(page, name),
    close: async () => {
      // Requests cut short by closing are not failures of the app.
      watching = false;
      await context.close();
      await lines;
    },
  };
}

/** When the splash was first drawn and when it went, in ms since the page's navigation began. */
export interface SplashTimes {
  shownAt: number | null;
  goneAt: number | null;
}

declare global {
  interface Window {
    __splashTimes?: SplashTimes;
  }
}

/**
 * Runs in the page before its scripts: notes the splash's coming and going as it happens,
 * on the browser's own clock (a test may fake the page's). A string, so that nothing the
 * test's compiler adds to functions reaches the page.
 */
const RECORD_SPLASH_TIMES = `(() => {
  const times = { shownAt: null, goneAt: null };
  window.__splashTimes = times;
  const now = performance.now.bind(performance);
  const observer = new MutationObserver(() => {
    const shown = document.querySelector(${JSON.stringify(SPLASH_SELECTOR)}) !== null;
    if (shown && times.shownAt === null) times.shownAt = now();
    if (!shown && times.shownAt !== null) {
      times.goneAt = now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/** The splash's times so far (see RECORD_SPLASH_TIMES). */
export function splashTimes(page: Page): Promise<SplashTimes> {
  return page.evaluate(() => window.__splashTimes ?? { shownAt: null, goneAt: null });
}

/** Whether docs/screenshots/ is refreshed (npm run test:e2e -- --update-screenshots). */
export function updatingDocScreenshots(): boolean {
  return process.env.E2E_UPDATE_SCREENSHOTS === '1';
}

/** Saves the current page as docs/screenshots/<name>.png, the picture of a finished screen. */
export async function saveDocScreenshot(page: Page, name: string): Promise<string> {
  await mkdir(DOC_SCREENSHOTS_DIR, { recursive: true });
  const file = path.join(DOC_SCREENSHOTS_DIR, `${name}.png`);
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
  return file;
}

/** Screenshot into e2e/artifacts/ only. */
export async function snapshotArtifact(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`), caret: 'hide' });
}

/** Screenshot into e2e/artifacts/, and into docs/screenshots/ when they are being refreshed. */
export async function snapshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`), caret: 'hide' });
  if (updatingDocScreenshots()) await saveDocScreenshot(page, name);
}

export function formatProblems(problems: readonly Problem[]): string {
  return problems.map((problem) => `  [${problem.kind}] ${problem.text}`).join('\n');
}

/**
 * Polls until check() holds; for conditions outside the page, such as simulator state.
 * Every 25 ms by default: the checks are cheap, and a wait ends as soon as it is met.
 */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  { timeoutMs = 10_000, intervalMs = 25, what = 'condition' } = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline)
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/** GET requests the simulator received for `path` (and exactly `rawQuery`, when given). */
export function countRequests(lock: Simulator, path: string, rawQuery?: string): number {
  return lock.requests.filter(
    (request) =>
      request.method === 'GET' &&
      request.path === path &&
      (rawQuery === undefined || request.rawQuery === rawQuery),
  ).length;
}

/**
 * Waits until the simulator has had no request for quietMs (a synchronisation ended).
 * The bound only matters when something is wrong; it fits a loaded machine.
 */
export async function lockGoesQuiet(
  lock: Simulator,
  quietMs = 1_000,
  timeoutMs = 90_000,
): Promise<void> {
  let seen = lock.requests.length;
  let since = Date.now();
  await eventually(
    () => {
      if (lock.requests.length !== seen) {
        seen = lock.requests.length;
        since = Date.now();
      }
      return Date.now() - since >= quietMs;
    },
    { timeoutMs, what: 'the simulator to go quiet' },
  );
}

/**
 * Waits until the dashboard's synchronisation has ended and its figures show it: the
 * controller went quiet, the dashboard counts every resident the controller holds and its
 * latest passages are drawn. The figures are positive signals; a starved machine can go
 * a second without a request in the middle of a synchronisation.
 */
export async function dashboardSettled(
  page: Page,
  lock: Simulator,
  timeoutMs = 90_000,
): Promise<void> {
  await lockGoesQuiet(lock, 1_000, timeoutMs);
  await page.waitForFunction(
    (count) =>
      document.querySelector('[data-testid="stat-account-group"]')?.textContent === count &&
      document.querySelector('[data-testid="recent-loading"]') === null,
    String(lock.residents.length),
    { timeout: timeoutMs },
  );
}
