#!/usr/bin/env node
/**
 * `npm start`: the browser demo. Starts the lock simulator on 127.0.0.1:8080 (UDP 4210,
 * empty token, live passages), exports the browser build pointed at it and serves it on
 * http://127.0.0.1:8081/. Ctrl-C stops everything. When the simulator stops ("quit"),
 * the app stays served, so it can be seen going offline.
 *
 *   npm start              exported build, served with the isolation headers expo-sqlite needs
 *   npm start -- --dev     `expo start --web` instead (live reload)
 *   npm start -- --clock-offset -7   the simulated controller's clock 7 minutes behind
 *
 * Also exports the process helpers scripts/e2e.mjs reuses.
 */
import { spawn } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { serveWeb } from './serve-web.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BIN = path.join(ROOT, 'node_modules', '.bin');

const LOCK_HOST = '127.0.0.1';
const LOCK_HTTP_PORT = 8080;
const LOCK_UDP_PORT = 4210;
const WEB_PORT = 8081;

/**
 * Spawns a child in its own process group, so stopGroup() also reaches whatever it
 * starts itself (npx, Metro workers). Output lines get a prefix when one is given.
 */
export function spawnGroup(command, args, { prefix, env, stdin = 'ignore' } = {}) {
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: [stdin, prefix ? 'pipe' : 'inherit', prefix ? 'pipe' : 'inherit'],
    detached: true,
  });
  if (prefix) {
    for (const [stream, out] of [
      [child.stdout, process.stdout],
      [child.stderr, process.stderr],
    ]) {
      createInterface({ input: stream }).on('line', (line) => out.write(`${prefix} ${line}\n`));
    }
  }
  child.exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.once('error', (error) => {
      console.error(`${prefix ?? command}: ${error.message}`);
      resolve(1);
    });
  });
  return child;
}

/** SIGTERM to the child's whole group, SIGKILL if it is still there after a grace period. */
export async function stopGroup(child, graceMs = 5000) {
  if (!child || child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  const signal = (name) => {
    try {
      process.kill(-child.pid, name);
    } catch {
      // The group is already gone.
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), graceMs);
  await child.exited;
  clearTimeout(timer);
  // Grandchildren may outlive the leader.
  signal('SIGKILL');
}

/** Runs the child to completion; rejects on a non-zero exit. */
export async function run(command, args, options) {
  const child = spawnGroup(command, args, options);
  const code = await child.exited;
  if (code !== 0)
    throw new Error(`${path.basename(command)} ${args.join(' ')} exited with ${code}`);
}

const EXPORT_CACHE = path.join(ROOT, 'node_modules', '.cache', 'web-export');

function exportStampFile(slot) {
  return path.join(EXPORT_CACHE, slot, 'lock-address.txt');
}

/** The controller address of the last successful export in this cache slot, or null. */
export async function lastExportAddress(slot) {
  const text = await readFile(exportStampFile(slot), 'utf8').catch(() => null);
  return text?.trim() || null;
}

/**
 * Exports the browser build into outputDir with the default controller address baked in.
 * Babel inlines EXPO_PUBLIC_* values, but Metro's transform cache does not key on them,
 * so each slot keeps a Metro cache of its own (through TMPDIR) and starts it afresh
 * whenever the address differs from the slot's last export.
 */
export async function exportWebBuild({ outputDir, lockAddress, slot = 'demo' }) {
  const cacheDir = path.join(EXPORT_CACHE, slot);
  const clear = (await lastExportAddress(slot)) !== lockAddress;
  await mkdir(cacheDir, { recursive: true });
  // A failed export leaves the cache in an unknown state.
  await rm(exportStampFile(slot), { force: true });
  const args = ['export', '--platform', 'web', '--output-dir', outputDir];
  if (clear) args.push('--clear');
  await run(path.join(BIN, 'expo'), args, {
    env: {
      EXPO_PUBLIC_DEFAULT_LOCK_ADDRESS: lockAddress,
      EXPO_OFFLINE: '1',
      TMPDIR: cacheDir,
      // No interactive prompts, no telemetry.
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
    },
  });
  await deferSharedChunk(path.resolve(ROOT, outputDir));
  await writeFile(exportStampFile(slot), `${lockAddress}\n`);
}

const SHARED_CHUNK_TAG = /<script src="([^"]*\/__common-[^"]+\.js)" defer><\/script>/;

/**
 * Expo puts every module two lazily loaded parts share (the toolkit, navigation, most of
 * react-native-web) into one "__common" script and names it in the page, so the browser
 * fetched and ran it before the splash. The splash needs none of it: the page names it
 * in a meta tag instead, and the app fetches it together with the shell
 * (src/components/sharedChunk.web.ts) while the splash plays.
 */
export async function deferSharedChunk(webRoot) {
  const file = path.join(webRoot, 'index.html');
  const html = await readFile(file, 'utf8');
  const tag = html.match(SHARED_CHUNK_TAG);
  if (!tag) return;
  const meta = `<meta name="shared-chunk" content="${tag[1]}" />`;
  await writeFile(file, html.replace(tag[0], '').replace('</head>', `${meta}</head>`));
}

/** Starts the simulator CLI; resolves once it has printed its "listening" line. */
export async function startLockSimulator({
  host,
  httpPort,
  udpPort,
  stdin = 'ignore',
  extraArgs = [],
}) {
  const args = [
    path.join(ROOT, 'simulator', 'cli.ts'),
    ...['--host', host, '--http-port', String(httpPort), '--udp-port', String(udpPort)],
    ...['--token', ''],
    ...extraArgs,
  ];
  const child = spawnGroup(path.join(BIN, 'tsx'), args, { prefix: '[lock]', stdin });
  const ready = new Promise((resolve) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('Lock simulator: HTTP')) resolve(true);
    });
  });
  const outcome = await Promise.race([ready, child.exited.then(() => false)]);
  if (!outcome) throw new Error(`the lock simulator did not start (is port ${httpPort} free?)`);
  return child;
}

async function main() {
  const argv = process.argv.slice(2);
  const dev = argv.includes('--dev');
  // `--clock-offset M` goes to the simulator: its clock runs M minutes from this machine's.
  const offsetAt = argv.indexOf('--clock-offset');
  const simulatorArgs = offsetAt >= 0 ? argv.slice(offsetAt, offsetAt + 2) : [];
  const unknown = argv.filter(
    (arg, i) => arg !== '--dev' && (offsetAt < 0 || i < offsetAt || i > offsetAt + 1),
  );
  if (unknown.length > 0 || (offsetAt >= 0 && simulatorArgs.length < 2)) {
    console.error(
      `unknown option ${unknown[0] ?? '--clock-offset'}\n` +
        'usage: npm start [-- --dev] [-- --clock-offset MINUTES]',
    );
    process.exit(2);
  }

  const lockAddress = `${LOCK_HOST}:${LOCK_HTTP_PORT}`;
  const children = [];
  let web = null;
  let stopping = false;
  const shutdown = async (code) => {
    if (stopping) return;
    stopping = true;
    await Promise.all([...children.map((child) => stopGroup(child)), web?.close()]);
    process.exit(code);
  };
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));
  process.on('SIGHUP', () => void shutdown(0));

  try {
    // The dev server wants the terminal for its own keys; otherwise the simulator gets it
    // ("card", "passage").
    const lock = await startLockSimulator({
      host: LOCK_HOST,
      httpPort: LOCK_HTTP_PORT,
      udpPort: LOCK_UDP_PORT,
      stdin: dev ? 'ignore' : 'inherit',
      extraArgs: simulatorArgs,
    });
    children.push(lock);
    // The app goes on being served without its controller, so the user can watch it go
    // offline; Ctrl-C still stops everything.
    lock.exited.then((code) => {
      if (!stopping) {
        console.log(
          `\n  The lock simulator stopped (exit ${code}). The app is still served: it will show ` +
            'the controller as unreachable. Ctrl-C stops it.\n',
        );
      }
    });

    if (dev) {
      const expo = spawnGroup(
        path.join(BIN, 'expo'),
        ['start', '--web', '--port', String(WEB_PORT), '--host', 'localhost'],
        {
          env: { EXPO_PUBLIC_DEFAULT_LOCK_ADDRESS: lockAddress, EXPO_OFFLINE: '1' },
          stdin: 'inherit',
        },
      );
      children.push(expo);
      expo.exited.then((code) => !stopping && void shutdown(code));
      console.log(`\nDev server starting; open http://localhost:${WEB_PORT}/ once Metro is ready.`);
      console.log(`Lock simulator at http://${lockAddress}. Ctrl-C stops both.\n`);
      return;
    }

    console.log('Exporting the browser build (dist/)...');
    await exportWebBuild({ outputDir: 'dist', lockAddress });
    if (stopping) return;
    web = await serveWeb({ root: path.join(ROOT, 'dist'), port: WEB_PORT, host: LOCK_HOST });
    console.log(`\n  Lockora demo:    ${web.url}`);
    console.log(`  Lock simulator:  http://${lockAddress} (UDP ${LOCK_UDP_PORT}, empty token)`);
    console.log('  Type "card", "passage" or "quit" here for the simulator; Ctrl-C stops both.\n');
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    await shutdown(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main();
}
