#!/usr/bin/env node
/**
 * `npm run test:e2e`: exports the browser build into dist-e2e/, pointed at a free
 * loopback port for the lock simulator, serves it with the isolation headers and runs
 * e2e/*.e2e.ts with node's test runner (through tsx), one file at a time. Each test
 * file starts its own simulator on that port, so it can inspect and steer it.
 *
 *   npm run test:e2e                          every browser test
 *   npm run test:e2e -- shell                 only files whose name contains "shell"
 *   npm run test:e2e -- --update-screenshots  also refresh docs/screenshots/
 */
import { readdir } from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';

import { serveWeb } from './serve-web.mjs';
import { exportWebBuild, lastExportAddress, ROOT, spawnGroup, stopGroup } from './start.mjs';

const OUTPUT_DIR = 'dist-e2e';
const LOCK_HOST = '127.0.0.1';
const CACHE_SLOT = 'e2e';

/** Binds to port (0 = any) and lets go again; resolves to the port, or null if taken. */
function tryPort(host, port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, host, () => {
      const bound = server.address().port;
      server.close(() => resolve(bound));
    });
  });
}

/**
 * The port of the previous run when it is still free: the same address keeps the
 * export's cache warm. Otherwise any free one.
 */
async function pickLockPort() {
  const previous = await lastExportAddress(CACHE_SLOT);
  const match = previous && /^127\.0\.0\.1:(\d+)$/.exec(previous);
  const port = match ? await tryPort(LOCK_HOST, Number(match[1])) : null;
  return port ?? (await tryPort(LOCK_HOST, 0));
}

async function testFiles(filters) {
  const files = (await readdir(path.join(ROOT, 'e2e')))
    .filter((name) => name.endsWith('.e2e.ts'))
    .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
    .sort();
  return files.map((name) => path.join('e2e', name));
}

async function main() {
  const argv = process.argv.slice(2);
  const updateScreenshots = argv.includes('--update-screenshots');
  const unknown = argv.filter((arg) => arg.startsWith('-') && arg !== '--update-screenshots');
  if (unknown.length > 0) {
    console.error(`unknown option ${unknown[0]}`);
    return 2;
  }
  const files = await testFiles(argv.filter((arg) => !arg.startsWith('-')));
  if (files.length === 0) {
    console.error('no e2e/*.e2e.ts file matches');
    return 2;
  }

  const lockPort = await pickLockPort();
  const lockAddress = `${LOCK_HOST}:${lockPort}`;
  console.log(`\n== Exporting the browser build to ${OUTPUT_DIR}/ (controller ${lockAddress}) ==`);
  await exportWebBuild({ outputDir: OUTPUT_DIR, lockAddress, slot: CACHE_SLOT });

  const web = await serveWeb({ root: path.join(ROOT, OUTPUT_DIR), port: 0, host: LOCK_HOST });
  console.log(`\n== Browser tests against ${web.url} ==`);
  const runner = spawnGroup(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-force-exit', ...files],
    {
      env: {
        E2E_BASE_URL: web.url,
        E2E_WEB_ROOT: web.root,
        E2E_LOCK_HOST: LOCK_HOST,
        E2E_LOCK_PORT: String(lockPort),
        E2E_UPDATE_SCREENSHOTS: updateScreenshots ? '1' : '',
      },
    },
  );
  const stop = () => void stopGroup(runner);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const code = await runner.exited;
  await web.close();
  if (code !== 0)
    console.error('\nBrowser tests failed; screenshots and console logs: e2e/artifacts/');
  return code;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
