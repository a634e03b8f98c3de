// Browser figures: Debian's Chromium runs the exported build from a profile on disk
// (an off-the-record profile makes every SQLite write slower) against the simulator,
// side by side with the bare work in the same page. Figures only: this never fails a
// build, and it skips with a message where no Chromium is installed.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { startSimulator, type Simulator } from '../simulator';
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness';
import { passages } from './passages';

const ROOT = path.resolve(__dirname, '..');
const OUTPUT_DIR = 'dist-bench';
const PAGE_SIZE = 20;
/** 501 pages: the dashboard's page limit, 10,020 entries. BENCH_BROWSER_PAGES for fewer. */
const PAGES = Number(process.env.BENCH_BROWSER_PAGES ?? 501);
/** The dashboard reads pages 0 to 500 at most. */
const DASHBOARD_PAGE_LIMIT = 501;
/** The last page the dashboard asks for: the empty one after the entries, or its limit. */
const LAST_PAGE = Math.min(PAGES, DASHBOARD_PAGE_LIMIT - 1);
const SHELL_TIMEOUT_MS = 30_000;
const SYNC_TIMEOUT_MS = 10 * 60_000;
/** New profiles, each synchronised once: the bare side is noisy on a shared machine. */
const ROUNDS = Number(process.env.BENCH_BROWSER_ROUNDS ?? 5);
/** After a synchronisation, before its bare fetch. */
const SETTLE_MS = 1_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The scripts index.html names (the first load) and every script of the build. */
async function bundleFigures(webRoot: string): Promise<void> {
  const html = await readFile(path.join(webRoot, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
  const jsDir = path.join(webRoot, '_expo', 'static', 'js', 'web');
  const all = (await readdir(jsDir)).filter((name) => name.endsWith('.js'));
  const sizes = async (files: string[]) => {
    let raw = 0;
    let gzip = 0;
    let brotli = 0;
    for (const file of files) {
      const data = await readFile(file);
      raw += data.length;
      gzip += gzipSync(data, { level: 9 }).length;
      brotli += brotliCompressSync(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 9 },
      }).length;
    }
    return `${kb(raw)} raw, ${kb(gzip)} gzip, ${kb(brotli)} brotli`;
  };
  const firstFiles = first.map((src) => path.join(webRoot, src));
  console.log(`web bundle, first load (${first.length} scripts): ${await sizes(firstFiles)}`);
  const shared = html.match(/<meta name="shared-chunk" content="([^"]+)"/)?.[1];
  if (shared) {
    const sharedFile = path.join(webRoot, shared);
    console.log(
      `  the shared script, fetched with the shell while the splash plays: ${await sizes([sharedFile])}`,
    );
    console.log(
      `  first load and the shared script together: ${await sizes([...firstFiles, sharedFile])}`,
    );
  }
  // The shell cannot draw without the shared script: it counts as part of the first load.
  console.log('  target: first load and the shared script together ≤ 1200 KB raw');
  const workerAndChunks = all.map((name) => path.join(jsDir, name));
  console.log(`web bundle, every script (${all.length}): ${await sizes(workerAndChunks)}`);
}

/**
 * With BENCH_BROWSER_DETAIL: notes each message the page sends to the SQLite worker and
 * when its answer was handled, to tell the store's share of a page from the rest.
 */
const RECORD_WORKER_MESSAGES = `(() => {
  const Native = window.Worker;
  const done = [];
  window.__sqlMessages = done;
  window.Worker = class extends Native {
    constructor(...args) {
      super(...args);
      const sent = new Map();
      const post = this.postMessage.bind(this);
      this.postMessage = (data, ...rest) => {
        if (data && typeof data.id === 'number') sent.set(data.id, [data.type, performance.now()]);
        return post(data, ...rest);
      };
      this.addEventListener('message', (event) => {
        const started = event.data && sent.get(event.data.id);
        if (!started) return;
        sent.delete(event.data.id);
        done.push([started[0], started[1], performance.now(), event.data.workMs ?? 0]);
      });
    }
  };
})();`;

/** Put ahead of the exported worker's script: each answer carries the worker's own time on it. */
const TIME_WORKER_ANSWERS = `(() => {
  const started = new Map();
  self.addEventListener('message', (event) => {
    if (event.data && typeof event.data.id === 'number') started.set(event.data.id, performance.now());
  });
  const post = self.postMessage.bind(self);
  self.postMessage = (data, ...rest) => {
    if (data && started.has(data.id)) {
      data.workMs = performance.now() - started.get(data.id);
      started.delete(data.id);
    }
    return post(data, ...rest);
  };
})();
`;

async function timeWorkerAnswers(webRoot: string): Promise<void> {
  const jsDir = path.join(webRoot, '_expo', 'static', 'js', 'web');
  for (const name of await readdir(jsDir)) {
    if (!/^worker-.*\.js$/.test(name)) continue;
    const file = path.join(jsDir, name);
    await writeFile(file, TIME_WORKER_ANSWERS + (await readFile(file, 'utf8')));
  }
}

type WorkerMessage = [type: string, sentAt: number, answeredAt: number, workMs: number];

async function workerDetail(page: Page, from: number, to: number, pages: number): Promise<void> {
  const messages = await page.evaluate(
    () => (window as unknown as { __sqlMessages?: WorkerMessage[] }).__sqlMessages ?? [],
  );
  const inRun = messages.filter(([, sentAt]) => sentAt >= from && sentAt <= to);
  const byType = new Map<string, { n: number; ms: number; work: number }>();
  let waiting = 0;
  let working = 0;
  for (const [type, sentAt, answeredAt, workMs] of inRun) {
    const kind = byType.get(type) ?? { n: 0, ms: 0, work: 0 };
    kind.n += 1;
    kind.ms += answeredAt - sentAt;
    kind.work += workMs;
    byType.set(type, kind);
    waiting += answeredAt - sentAt;
    working += workMs;
  }
  const kinds = [...byType]
    .filter(([, { n }]) => n >= pages / 2)
    .map(
      ([type, { n, ms, work }]) =>
        `${type} ${(n / pages).toFixed(1)} × ${(ms / n).toFixed(2)} ms, ${(work / n).toFixed(2)} of it in the worker`,
    )
    .join('; ');
  console.log(
    `  SQLite worker: ${(inRun.length / pages).toFixed(1)} messages a page (${kinds}), ` +
      `${(waiting / pages).toFixed(1)} ms a page waiting for answers, ${(working / pages).toFixed(1)} ms of it in the worker`,
  );
}

/** Medians, per page, of the steps between one page's arrival and the next request. */
async function pageSteps(page: Page, timings: Timing[]): Promise<void> {
  const messages = await page.evaluate(
    () => (window as unknown as { __sqlMessages?: WorkerMessage[] }).__sqlMessages ?? [],
  );
  const toPost: number[] = [];
  const inWorker: number[] = [];
  const toNext: number[] = [];
  const request: number[] = [];
  for (let i = 0; i + 1 < timings.length; i++) {
    const { responseEnd } = timings[i];
    const next = timings[i + 1].startTime;
    request.push(responseEnd - timings[i].startTime);
    const own = messages.filter(([, sentAt]) => sentAt >= responseEnd && sentAt <= next);
    if (own.length === 0) continue;
    toPost.push(own[0][1] - responseEnd);
    inWorker.push(own[own.length - 1][2] - own[0][1]);
    toNext.push(next - own[own.length - 1][2]);
  }
  const med = (values: number[]) =>
    values.length ? [...values].sort((a, b) => a - b)[values.length >> 1].toFixed(2) : '-';
  console.log(
    `  median a page: request ${med(request)} ms; arrival to first SQLite message ${med(toPost)} ms; ` +
      `first message to last answer ${med(inWorker)} ms; last answer to next request ${med(toNext)} ms`,
  );
}

interface Timing {
  name: string;
  startTime: number;
  responseEnd: number;
}

/** The page's own timings of its requests for log pages (resource timing). */
function logPageTimings(page: Page): Promise<Timing[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => /\/logs\?page=\d+$/.test(entry.name))
      .map((entry) => {
        const timing = entry as PerformanceResourceTiming;
        return { name: timing.name, startTime: timing.startTime, responseEnd: timing.responseEnd };
      }),
  );
}

/** Polls until `check` holds. */
async function until(check: () => boolean | Promise<boolean>, timeoutMs: number, what: string) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time by function, the heaviest first. */
function summarise(profile: CpuProfile, label: string, pages: number): void {
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => {
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
  });
  const byName = new Map<string, number>();
  let total = 0;
  for (const node of profile.nodes) {
    const us = self.get(node.id) ?? 0;
    total += us;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const file = url.split('/').pop() ?? '';
    const key = `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}:${columnNumber + 1}`;
    byName.set(key, (byName.get(key) ?? 0) + us);
  }
  console.log(`  ${label} profile, ${(total / 1000 / pages).toFixed(2)} ms a page sampled:`);
  for (const [key, us] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`    ${(us / 1000 / pages).toFixed(3)} ms a page  ${key}`);
  }
}

/** The page's dedicated worker (the SQLite engine's) profiled through the page's session. */
async function profileWorker(session: CDPSession): Promise<(() => Promise<CpuProfile>) | null> {
  let workerSession: string | null = null;
  const pending = new Map<number, (result: unknown) => void>();
  let nextId = 1;
  session.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker') workerSession ??= event.sessionId;
  });
  session.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as { id?: number; result?: unknown };
    if (message.id !== undefined) pending.get(message.id)?.(message.result);
  });
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  await new Promise((resolve) => setTimeout(resolve, 200));
  if (workerSession === null) return null;
  const target = workerSession;
  const send = (method: string, params: object = {}) =>
    new Promise<unknown>((resolve) => {
      const id = nextId++;
      pending.set(id, resolve);
      void session.send('Target.sendMessageToTarget', {
        sessionId: target,
        message: JSON.stringify({ id, method, params }),
      });
    });
  await send('Profiler.enable');
  await send('Profiler.setSamplingInterval', { interval: 200 });
  await send('Profiler.start');
  return async () => ((await send('Profiler.stop')) as { profile: CpuProfile }).profile;
}

/**
 * With BENCH_BROWSER_PROFILE: the page's main thread sampled by Chromium's profiler over
 * the synchronisation, its self time summed by function (minified names, with their place).
 */
async function startProfile(context: BrowserContext, page: Page) {
  const session = await context.newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Performance.enable');
  const metrics = async () => {
    const { metrics: list } = (await session.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return new Map(list.map(({ name, value }) => [name, value]));
  };
  const before = await metrics();
  const stopWorker = await profileWorker(session);
  await session.send('Profiler.start');
  return async (pages: number) => {
    const after = await metrics();
    const counts = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration']
      .map(
        (name) =>
          `${name} ${((((after.get(name) ?? 0) - (before.get(name) ?? 0)) * 1000) / pages).toFixed(2)} ms`,
      )
      .concat(
        ['RecalcStyleCount', 'LayoutCount'].map(
          (name) =>
            `${name} ${(((after.get(name) ?? 0) - (before.get(name) ?? 0)) / pages).toFixed(2)}`,
        ),
      );
    console.log(`  main thread a page: ${counts.join(', ')}`);
    const { profile } = (await session.send('Profiler.stop')) as unknown as {
      profile: CpuProfile;
    };
    summarise(profile, 'main thread', pages);
    if (stopWorker) summarise(await stopWorker(), 'SQLite worker', pages);
    await session.detach();
  };
}

/** Opens the app, waits for its dashboard and for the synchronisation to reach the last page. */
async function openAndSync(
  context: BrowserContext,
  url: string,
  lock: Simulator,
  wholeLog = true,
): Promise<{ page: Page; splashMs: number; shellAtMs: number; syncMs: number; pages: number }> {
  const page = await context.newPage();
  if (process.env.BENCH_BROWSER_DETAIL)
    await page.addInitScript({ content: RECORD_WORKER_MESSAGES });
  await page.addInitScript(() => {
    performance.setResourceTimingBufferSize(10_000);
    const times = { shownAt: -1, goneAt: -1 };
    (window as unknown as { __splash: typeof times }).__splash = times;
    new MutationObserver(() => {
      const shown = document.querySelector('[data-testid="splash"]') !== null;
      if (shown && times.shownAt < 0) times.shownAt = performance.now();
      if (!shown && times.shownAt >= 0 && times.goneAt < 0) times.goneAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  const before = lock.requests.length;
  await page.goto(url);
  await page.getByRole('tablist').waitFor({ state: 'visible', timeout: SHELL_TIMEOUT_MS });
  // From the shell on: the synchronisation has only begun.
  const stopProfile =
    process.env.BENCH_BROWSER_PROFILE && wholeLog ? await startProfile(context, page) : null;
  const splash = await page.evaluate(
    () => (window as unknown as { __splash: { shownAt: number; goneAt: number } }).__splash,
  );
  const lastPage = `page=${LAST_PAGE}`;
  if (wholeLog) {
    await until(
      () => lock.requests.slice(before).some((r) => r.path === '/logs' && r.rawQuery === lastPage),
      SYNC_TIMEOUT_MS,
      'the synchronisation to reach its last page',
    );
    await until(
      async () => (await logPageTimings(page)).some((t) => t.name.endsWith(lastPage)),
      10_000,
      'the last page to arrive',
    );
  } else {
    // An incremental run stops where the stored copy begins: wait until the log pages stop.
    let seen = -1;
    let quietSince = Date.now();
    await until(
      () => {
        const count = lock.requests.slice(before).filter((r) => r.path === '/logs').length;
        if (count !== seen) {
          seen = count;
          quietSince = Date.now();
        }
        return count > 0 && Date.now() - quietSince > 1_500;
      },
      SYNC_TIMEOUT_MS,
      'the synchronisation to end',
    );
  }
  const timings = (await logPageTimings(page)).sort((a, b) => a.startTime - b.startTime);
  const start = Math.min(...timings.map((t) => t.startTime));
  const end = Math.max(...timings.map((t) => t.responseEnd));
  if (process.env.BENCH_BROWSER_DETAIL) {
    const fetchMs = timings.reduce((sum, t) => sum + (t.responseEnd - t.startTime), 0);
    console.log(
      `  in the requests ${(fetchMs / timings.length).toFixed(1)} ms a page, between them ${((end - start - fetchMs) / (timings.length - 1)).toFixed(1)} ms`,
    );
    await workerDetail(page, start, end, timings.length);
    await pageSteps(page, timings);
  }
  await stopProfile?.(timings.length);
  return {
    page,
    splashMs: splash.goneAt - splash.shownAt,
    shellAtMs: splash.goneAt,
    syncMs: end - start,
    pages: timings.length,
  };
}

/**
 * "بروزرسانی" held on the dashboard: every log page read again although the copy is
 * stored. From its first log request to the last page's arrival.
 */
async function fullResync(page: Page, lock: Simulator): Promise<{ syncMs: number; pages: number }> {
  const before = lock.requests.length;
  const since = await page.evaluate(() => performance.now());
  const button = page.getByRole('button', { name: 'بروزرسانی', exact: true });
  const box = await button.boundingBox();
  if (box === null) throw new Error('no refresh button on the dashboard');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await new Promise((resolve) => setTimeout(resolve, 900));
  await page.mouse.up();
  const lastPage = `page=${LAST_PAGE}`;
  await until(
    () => lock.requests.slice(before).some((r) => r.path === '/logs' && r.rawQuery === lastPage),
    SYNC_TIMEOUT_MS,
    'the full read to reach its last page',
  );
  const ours = async () =>
    (await logPageTimings(page)).filter((t) => t.startTime >= since && t.responseEnd > 0);
  await until(
    async () => (await ours()).some((t) => t.name.endsWith(lastPage)),
    10_000,
    'the last page of the full read to arrive',
  );
  const timings = await ours();
  const start = Math.min(...timings.map((t) => t.startTime));
  const end = Math.max(...timings.map((t) => t.responseEnd));
  // The figures read back before the bare side runs alone.
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  return { syncMs: end - start, pages: timings.length };
}

/** The same log pages fetched and read in the same page, nothing stored: the floor. */
async function bareFetch(page: Page, base: string, authorization: string): Promise<number> {
  const { ms, entries } = await page.evaluate(
    async ({ base, last, authorization }) => {
      const started = performance.now();
      let entries = 0;
      for (let i = 0; i <= last; i++) {
        const response = await fetch(`${base}/logs?page=${i}`, { headers: { authorization } });
        entries += ((await response.json()) as unknown[]).length;
      }
      return { ms: performance.now() - started, entries };
    },
    { base, last: LAST_PAGE, authorization },
  );
  if (entries !== Math.min(PAGES, LAST_PAGE + 1) * PAGE_SIZE) {
    throw new Error(`the bare fetch read ${entries} entries`);
  }
  return ms;
}

/**
 * The same log served by a controller on a port this page has not asked yet. The
 * authorization header makes every request to a new URL wait for a CORS preflight, as
 * each of the app's pages did; against the app's own controller the bare fetch found
 * all 501 preflights cached by the app and skipped them.
 */
async function freshController(): Promise<Simulator> {
  const fresh = await startSimulator({
    host: '127.0.0.1',
    httpPort: await freePort(),
    udpPort: 0,
    seed: 1,
    pageSize: PAGE_SIZE,
    livePassagesMs: null,
    enrolDelayMs: null,
  });
  fresh.logs = passages(PAGES * PAGE_SIZE).reverse();
  return fresh;
}

async function logTabToCards(page: Page): Promise<number> {
  const started = Date.now();
  await page.getByRole('tablist').getByRole('tab', { name: 'تردد', exact: true }).click();
  await page.getByTestId('log-card').first().waitFor({ timeout: SYNC_TIMEOUT_MS });
  return Date.now() - started;
}

async function main(): Promise<void> {
  let executablePath: string;
  try {
    executablePath = findChromium();
  } catch (error) {
    console.log(`browser figures skipped: ${error instanceof Error ? error.message : error}`);
    return;
  }
  const { exportWebBuild } = (await import('../scripts/start.mjs')) as {
    exportWebBuild: (options: {
      outputDir: string;
      lockAddress: string;
      slot: string;
    }) => Promise<void>;
  };
  const { serveWeb } = (await import('../scripts/serve-web.mjs')) as {
    serveWeb: (options: { root: string; port: number; host: string }) => Promise<{
      url: string;
      close: () => Promise<void>;
    }>;
  };

  const lockPort = await freePort();
  const lockAddress = `127.0.0.1:${lockPort}`;
  console.log(`\nbrowser figures (${PAGES} log pages of ${PAGE_SIZE}; exporting the build)`);
  await exportWebBuild({ outputDir: OUTPUT_DIR, lockAddress, slot: 'bench' });
  const webRoot = path.join(ROOT, OUTPUT_DIR);
  await bundleFigures(webRoot);
  if (process.env.BENCH_BROWSER_DETAIL) await timeWorkerAnswers(webRoot);

  const web = await serveWeb({ root: webRoot, port: 0, host: '127.0.0.1' });
  const lock = await startSimulator({
    host: '127.0.0.1',
    httpPort: lockPort,
    udpPort: 0,
    seed: 1,
    pageSize: PAGE_SIZE,
    livePassagesMs: null,
    enrolDelayMs: null,
  });
  const launch = async (profile: string) =>
    chromium.launchPersistentContext(profile, {
      executablePath,
      viewport: { width: 412, height: 915 },
      locale: 'fa-IR',
      args: CHROMIUM_ARGS,
    });
  lock.logs = passages(PAGES * PAGE_SIZE).reverse();
  const base = `http://${lockAddress}`;
  const profiles: string[] = [];
  let context: BrowserContext | null = null;
  try {
    // Each round a new profile: its first synchronisation, then the bare fetch in the
    // same page once the app has settled. The figure is the ratio of the two medians.
    const syncs: number[] = [];
    const bares: number[] = [];
    const cachedBares: number[] = [];
    let authorization = 'Bearer ';
    for (let round = 0; round < ROUNDS; round++) {
      await context?.close();
      const profile = await mkdtemp(path.join(os.tmpdir(), 'lockora-bench-profile-'));
      profiles.push(profile);
      context = await launch(profile);
      const first = await openAndSync(context, web.url, lock);
      if (round === 0) {
        console.log(
          `splash to shell: ${first.splashMs.toFixed(0)} ms on the splash, shell ${first.shellAtMs.toFixed(0)} ms after the page opened (target ≤ 2500 ms)`,
        );
      }
      authorization =
        lock.requests.find((r) => r.path === '/logs')?.headers.authorization ?? authorization;
      // The figures read back and the log folded into the file: the bare side runs alone.
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      // Interleaved: the bare fetch with its own preflights, then against the app's
      // controller (preflights cached by the app), as this figure was taken before.
      const fresh = await freshController();
      const known = (await logPageTimings(first.page)).length;
      const bare = await bareFetch(first.page, `http://${fresh.address}`, authorization);
      const preflights = fresh.requests.filter((r) => r.method === 'OPTIONS').length;
      await fresh.stop();
      const cached = await bareFetch(first.page, base, authorization);
      if (process.env.BENCH_BROWSER_DETAIL) {
        const own = (await logPageTimings(first.page)).slice(known, known + LAST_PAGE + 1);
        const request = own.map((t) => t.responseEnd - t.startTime);
        const between = own.slice(1).map((t, i) => t.startTime - own[i].responseEnd);
        console.log(
          `  bare, median a page: request ${median(request).toFixed(2)} ms; arrival to the next request ${median(between).toFixed(2)} ms`,
        );
      }
      cachedBares.push(cached);
      syncs.push(first.syncMs);
      bares.push(bare);
      console.log(
        `  round ${round + 1}: ${first.syncMs.toFixed(0)} ms for ${first.pages} pages ` +
          `(${(first.syncMs / first.pages).toFixed(1)} ms a page) vs ${bare.toFixed(0)} ms bare with ${preflights} preflights → ${(first.syncMs / bare).toFixed(2)}; ` +
          `vs ${cached.toFixed(0)} ms bare with the app's preflights cached → ${(first.syncMs / cached).toFixed(2)}`,
      );
      await first.page.close();
    }
    console.log(
      `first synchronisation of ${LAST_PAGE + 1} log pages in the browser (new profile), median of ${ROUNDS} rounds: ` +
        `${median(syncs).toFixed(0)} ms vs ${median(bares).toFixed(0)} ms bare fetch in the same page, each page with its preflight as the app's → ratio ${(median(syncs) / median(bares)).toFixed(2)} (target ≤ 2), ` +
        `${(median(syncs) / (LAST_PAGE + 1)).toFixed(1)} ms a page`,
    );
    console.log(
      `  against the bare fetch with the app's preflights cached (the figure as taken before): ${median(cachedBares).toFixed(0)} ms → ratio ${(median(syncs) / median(cachedBares)).toFixed(2)}`,
    );

    // Reopened, the dashboard reads only what is new: the copy is known complete.
    const again = await openAndSync(context!, web.url, lock, false);
    const bareAgain = await bareFetch(again.page, base, authorization);
    console.log(
      `re-synchronisation on reopening, ${(PAGES * PAGE_SIZE).toLocaleString('en')} stored: ` +
        `${again.syncMs.toFixed(0)} ms over ${again.pages} log pages vs ${bareAgain.toFixed(0)} ms bare fetch of ${LAST_PAGE + 1} → ratio ${(again.syncMs / bareAgain).toFixed(2)}`,
    );
    const full = await fullResync(again.page, lock);
    const bareFull = await bareFetch(again.page, base, authorization);
    console.log(
      `full re-synchronisation ("بروزرسانی" held), every page read again over the stored copy: ` +
        `${full.syncMs.toFixed(0)} ms over ${full.pages} log pages vs ${bareFull.toFixed(0)} ms bare fetch in the same page, preflights cached for both → ratio ${(full.syncMs / bareFull).toFixed(2)} (target ≤ 2)`,
    );
    const cardsMs = await logTabToCards(again.page);
    console.log(
      `log tab to first cards, ${(PAGES * PAGE_SIZE).toLocaleString('en')} stored: ${cardsMs} ms (target ≤ 500 ms)`,
    );
  } finally {
    await context?.close();
    await lock.stop();
    await web.close();
    for (const profile of profiles) await rm(profile, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  // A figure that could not be taken is reported, never a failed build.
  console.log(`browser figures not taken: ${error instanceof Error ? error.message : error}`);
  process.exitCode = 0;
});
