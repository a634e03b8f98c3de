#!/usr/bin/env node
/**
 * `npm run test:e2e`: exports the browser build into dist-e2e/ once and runs
 * e2e/*.e2e.ts with node's test runner (through tsx), several files at a time.
 *
 * Each worker is a slot of its own: a loopback port for the lock simulator, a copy of
 * the build pointed at that port and a static server for the copy (with the isolation
 * headers). A test file starts its own simulator on its slot's port, so it can inspect
 * and steer it, and no two files ever share a controller. The build is exported with a
 * fixed stand-in address that no slot uses, so the export's cache stays warm from run
 * to run; only the copies carry real ports.
 *
 *   npm run test:e2e                          every browser test
 *   npm run test:e2e -- shell                 only files whose name contains "shell"
 *   npm run test:e2e -- --workers 2           two files at a time (default: a third of
 *                                             the cores, at most 6; or E2E_WORKERS)
 *   npm run test:e2e -- --update-screenshots  also refresh docs/screenshots/
 */
import { spawn } from 'node:child_process';
import { cp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { serveWeb } from './serve-web.mjs';
import { exportWebBuild, ROOT, stopGroup } from './start.mjs';

const OUTPUT_DIR = 'dist-e2e';
const SLOTS_DIR = 'dist-e2e-slots';
const LOCK_HOST = '127.0.0.1';
const CACHE_SLOT = 'e2e';
/** Baked into the export; each slot's copy has it replaced by the slot's own address. */
const STAND_IN_ADDRESS = `${LOCK_HOST}:39999`;
/**
 * Each file's last wall time, so the longest start first and none is left to run alone at
 * the end. The cache holds this checkout's last run; e2e/durations.json (seconds, from one
 * full run with the default workers) orders a fresh clone, as in CI.
 */
const DURATIONS_FILE = path.join(ROOT, 'node_modules', '.cache', 'e2e-durations.json');
const KNOWN_DURATIONS_FILE = path.join(ROOT, 'e2e', 'durations.json');

/** A free loopback port (bound and let go again). */
function freePort(host) {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const bound = server.address().port;
      server.close(() => resolve(bound));
    });
  });
}

async function testFiles(filters) {
  const files = (await readdir(path.join(ROOT, 'e2e')))
    .filter((name) => name.endsWith('.e2e.ts'))
    .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
    .sort();
  return files.map((name) => path.join('e2e', name));
}

async function readJson(file) {
  const text = await readFile(file, 'utf8').catch(() => null);
  try {
    return text ? JSON.parse(text) : {};
  } catch {
    return {};
  }
}

async function readDurations() {
  return { ...(await readJson(KNOWN_DURATIONS_FILE)), ...(await readJson(DURATIONS_FILE)) };
}

/** Longest first by the last run; files never timed (new ones) before all of them. */
function longestFirst(files, durations) {
  const known = (file) => durations[file] ?? Number.POSITIVE_INFINITY;
  return [...files].sort((a, b) => known(b) - known(a));
}

function defaultWorkers() {
  const fromEnv = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(fromEnv) && fromEnv > 0) return fromEnv;
  const cores = os.availableParallelism?.() ?? os.cpus().length;
  return Math.max(1, Math.min(6, Math.floor(cores / 3)));
}

/** A copy of the build whose controller address is `lockAddress` (the export is left as it is). */
async function slotBuild(index, lockAddress) {
  const root = path.join(ROOT, SLOTS_DIR, String(index));
  await rm(root, { recursive: true, force: true });
  await cp(path.join(ROOT, OUTPUT_DIR), root, { recursive: true });
  let replaced = 0;
  const scripts = path.join(root, '_expo', 'static', 'js', 'web');
  for (const name of await readdir(scripts)) {
    if (!name.endsWith('.js')) continue;
    const file = path.join(scripts, name);
    const text = await readFile(file, 'utf8');
    if (!text.includes(STAND_IN_ADDRESS)) continue;
    await writeFile(file, text.replaceAll(STAND_IN_ADDRESS, lockAddress));
    replaced += 1;
  }
  if (replaced === 0) throw new Error(`the build does not carry ${STAND_IN_ADDRESS}`);
  return root;
}

async function startSlot(index) {
  const lockPort = await freePort(LOCK_HOST);
  const root = await slotBuild(index, `${LOCK_HOST}:${lockPort}`);
  const web = await serveWeb({ root, port: 0, host: LOCK_HOST });
  return { index, lockPort, web };
}

/**
 * Starts `node args` in its own process group with its output kept; `exited` resolves
 * to the exit code once the leader has exited and whatever it left behind (a browser
 * after a failed test) is gone.
 */
function spawnKept(args, env) {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const chunks = [];
  child.stdout.on('data', (chunk) => chunks.push(chunk));
  child.stderr.on('data', (chunk) => chunks.push(chunk));
  const closed = new Promise((resolve) => child.once('close', resolve));
  const exitCode = new Promise((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.once('error', (error) => {
      chunks.push(Buffer.from(`${error.message}\n`));
      resolve(1);
    });
  });
  child.exited = exitCode.then(async (code) => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // The group is already gone.
    }
    await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 5_000))]);
    return code;
  });
  child.output = () => Buffer.concat(chunks).toString('utf8');
  return child;
}

/** Runs one test file in a slot; its output is kept and printed whole when it ends. */
async function runFile(file, slot, { updateScreenshots, children }) {
  const started = Date.now();
  const child = spawnKept(
    ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-force-exit', file],
    {
      E2E_BASE_URL: slot.web.url,
      E2E_WEB_ROOT: slot.web.root,
      E2E_LOCK_HOST: LOCK_HOST,
      E2E_LOCK_PORT: String(slot.lockPort),
      E2E_UPDATE_SCREENSHOTS: updateScreenshots ? '1' : '',
    },
  );
  children.add(child);
  const code = await child.exited;
  children.delete(child);
  const seconds = (Date.now() - started) / 1000;
  const verdict = code === 0 ? 'passed' : `FAILED (exit ${code})`;
  console.log(`\n== ${file}: ${verdict} in ${seconds.toFixed(1)} s (worker ${slot.index}) ==`);
  process.stdout.write(child.output());
  return { file, code, seconds };
}

async function main() {
  const argv = process.argv.slice(2);
  const updateScreenshots = argv.includes('--update-screenshots');
  const workersAt = argv.indexOf('--workers');
  const workersArg = workersAt >= 0 ? Number(argv[workersAt + 1]) : null;
  const rest = argv.filter((_, i) => workersAt < 0 || (i !== workersAt && i !== workersAt + 1));
  const unknown = rest.filter((arg) => arg.startsWith('-') && arg !== '--update-screenshots');
  if (
    unknown.length > 0 ||
    (workersArg !== null && !(Number.isInteger(workersArg) && workersArg > 0))
  ) {
    console.error(
      unknown.length > 0 ? `unknown option ${unknown[0]}` : '--workers takes a whole number',
    );
    return 2;
  }
  const files = await testFiles(rest.filter((arg) => !arg.startsWith('-')));
  if (files.length === 0) {
    console.error('no e2e/*.e2e.ts file matches');
    return 2;
  }
  const workers = Math.min(workersArg ?? defaultWorkers(), files.length);

  const runStarted = Date.now();
  console.log(`\n== Exporting the browser build to ${OUTPUT_DIR}/ ==`);
  await exportWebBuild({ outputDir: OUTPUT_DIR, lockAddress: STAND_IN_ADDRESS, slot: CACHE_SLOT });
  const exportSeconds = (Date.now() - runStarted) / 1000;

  const slots = await Promise.all(Array.from({ length: workers }, (_, i) => startSlot(i)));
  console.log(
    `\n== Browser tests: ${files.length} files, ${workers} at a time ` +
      `(export ${exportSeconds.toFixed(0)} s) ==`,
  );
  const durations = await readDurations();
  const queue = longestFirst(files, durations);
  const children = new Set();
  const stop = () => {
    queue.length = 0;
    for (const child of children) void stopGroup(child);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const results = [];
  await Promise.all(
    slots.map(async (slot) => {
      for (let file = queue.shift(); file; file = queue.shift()) {
        results.push(await runFile(file, slot, { updateScreenshots, children }));
      }
    }),
  );
  await Promise.all(slots.map((slot) => slot.web.close()));
  await rm(path.join(ROOT, SLOTS_DIR), { recursive: true, force: true });

  for (const { file, seconds } of results) durations[file] = Math.round(seconds);
  await mkdir(path.dirname(DURATIONS_FILE), { recursive: true });
  await writeFile(DURATIONS_FILE, JSON.stringify(durations, null, 1) + '\n');

  const failed = results.filter((result) => result.code !== 0);
  console.log('\n== Wall time per file ==');
  for (const { file, code, seconds } of [...results].sort((a, b) => b.seconds - a.seconds)) {
    console.log(
      `${seconds.toFixed(1).padStart(7)} s  ${code === 0 ? 'ok    ' : 'FAILED'}  ${file}`,
    );
  }
  const total = (Date.now() - runStarted) / 1000;
  console.log(
    `\n${results.length - failed.length} of ${results.length} files passed in ` +
      `${Math.floor(total / 60)} min ${Math.round(total % 60)} s (export ${exportSeconds.toFixed(0)} s).`,
  );
  // Stopped early (Ctrl-C): the files never run are not a pass.
  const notRun = files.length - results.length;
  if (notRun > 0) console.error(`\n${notRun} files were not run.`);
  if (failed.length > 0)
    console.error('\nBrowser tests failed; screenshots and console logs: e2e/artifacts/');
  return failed.length > 0 || notRun > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
