// The dashboard's synchronisation in a real app process, killed with SIGKILL in
// the middle of storing a log page: the file must stay sound, hold only whole
// pages, and the next run must complete it with every entry stored once.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startSimulator, type Simulator } from '../../simulator';
import { residentFixture } from '../../test/fixtures';
import { withFile } from './testing/databaseFiles';

const ROOT = path.resolve(__dirname, '../..');
const CHILD = path.join(__dirname, '../../test/syncChild.ts');
const PAGE_SIZE = 20;
const PAGES = 6;
/**
 * Log rows inserted (counted by SQLite, inside the statement) after which each run
 * is killed, with the entries then stored: the first run dies inside page 0, the
 * second inside page 1, the third (which first passes the stored page again,
 * inserting nothing there) inside page 3. Each cut falls in the middle of one
 * statement: a page of new entries is stored as one.
 */
const KILL_POINTS = [
  { after: 3, stored: 0 },
  { after: PAGE_SIZE + 7, stored: PAGE_SIZE },
  { after: 2 * PAGE_SIZE + 19, stored: 3 * PAGE_SIZE },
];
const TOKEN = 'crash-token';

let sim: Simulator;
let directory: string;

beforeAll(async () => {
  sim = await startSimulator({ token: TOKEN, pageSize: PAGE_SIZE, demoData: false });
  sim.residents = [1, 2, 3].map((id) => residentFixture(id, { phone: '0912' }));
  const start = Date.UTC(2024, 0, 1);
  // Newest first, as the controller pages them.
  sim.logs = Array.from({ length: PAGE_SIZE * PAGES }, (_, i) => {
    const at = new Date(start + (PAGE_SIZE * PAGES - i) * 60_000).toISOString();
    return { cardId: (i % 4) + 1, uid: `U${i}`, timestamp: at.slice(0, 19).replace('T', ' ') };
  });
  directory = mkdtempSync(path.join(os.tmpdir(), 'lockora-crash-'));
});
afterAll(async () => {
  await sim.stop();
  rmSync(directory, { recursive: true, force: true });
});

/** One app process; with a kill point it is killed there. Resolves with what it printed. */
function runSync(killAfter: number | null): Promise<{ output: string; signal: string | null }> {
  const args = [
    CHILD,
    directory,
    sim.address,
    TOKEN,
    ...(killAfter === null ? [] : [String(killAfter)]),
  ];
  // Node itself with the TypeScript loader: the tsx launcher would stand between, and a
  // SIGKILL to it would leave the app process running.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const guard = setTimeout(() => child.kill('SIGKILL'), 30_000);
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    if (output.includes('KILL ME')) child.kill('SIGKILL');
  });
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => {
    child.on('exit', (_code, signal) => {
      clearTimeout(guard);
      resolve({ output, signal });
    });
  });
}

const key = (e: { cardId: number; timestamp: string }) => `${e.cardId}|${e.timestamp}`;

function stored(): { integrity: string; keys: string[]; distinct: number } {
  return withFile(path.join(directory, 'logs.db'), (db) => {
    const rows = db.prepare('SELECT cardId, timestamp FROM logs').all() as {
      cardId: number;
      timestamp: string;
    }[];
    return {
      integrity: db.pragma('integrity_check', { simple: true }) as string,
      keys: rows.map(key),
      distinct: new Set(rows.map(key)).size,
    };
  });
}

test('a sync killed while storing a page leaves whole pages, and the next run completes it once', async () => {
  for (const { after, stored: expected } of KILL_POINTS) {
    const { output, signal } = await runSync(after);
    expect({ signal, killed: output.includes('KILL ME') }).toEqual({
      signal: 'SIGKILL',
      killed: true,
    });
    const { integrity, keys, distinct } = stored();
    expect(integrity).toBe('ok');
    expect(distinct).toBe(keys.length);
    // The entries of the pages committed before the kill, and none of the page cut short.
    expect(keys).toHaveLength(expected);
    expect(new Set(keys)).toEqual(new Set(sim.logs.slice(0, keys.length).map(key)));
  }
  const complete = await runSync(null);
  expect(complete.output).toContain('DONE online=true');
  const { integrity, keys, distinct } = stored();
  expect(integrity).toBe('ok');
  expect(keys).toHaveLength(sim.logs.length);
  expect(distinct).toBe(sim.logs.length);
  expect(new Set(keys)).toEqual(new Set(sim.logs.map(key)));
}, 120_000);
