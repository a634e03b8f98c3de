// The shared set-up after a failed test: one that timed out inside `await act(...)` must not
// take every later test of its file down with it. Runs a sample file in a Jest of its own.
import { spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

interface JestReport {
  testResults: { assertionResults: { title: string; status: string }[] }[];
}

function runSample(file: string): Promise<JestReport> {
  const { projects } = jest.requireActual<{ projects: { displayName: string }[] }>(
    '../jest.config.js',
  );
  const config = {
    ...projects.find((project) => project.displayName === 'ui'),
    rootDir: ROOT,
    testMatch: [`<rootDir>/${file}`],
    testPathIgnorePatterns: ['/node_modules/'],
    testTimeout: 30_000,
  };
  const jestBin = path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js');
  const args = [jestBin, '--config', JSON.stringify(config), '--json', '--runInBand', '--ci'];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', () => {
      try {
        resolve(JSON.parse(out) as JestReport);
      } catch {
        reject(new Error(`no report from the sample run:\n${err.slice(-2_000)}`));
      }
    });
  });
}

// A Jest of its own starts, transforms and renders: minutes on a loaded machine, not seconds.
test('a test that timed out inside act leaves the next test of its file able to render', async () => {
  const report = await runSample('test/samples/openAct.sample.tsx');
  const outcomes = report.testResults[0].assertionResults.map((r) => [r.title, r.status]);
  expect(outcomes).toEqual([
    ['times out inside act', 'failed'],
    ['renders afterwards', 'passed'],
  ]);
}, 180_000);

test('a screen whose work lands just after its test ends is taken down before it can redraw', async () => {
  const report = await runSample('test/samples/lateUpdate.sample.tsx');
  const outcomes = report.testResults[0].assertionResults.map((r) => [r.title, r.status]);
  expect(outcomes).toEqual([
    ['leaves its screen working', 'passed'],
    ['runs after it', 'passed'],
  ]);
}, 180_000);
