// Runs the fault matrix and writes its table to docs/fault-matrix.md.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
mkdirSync(path.join(root, 'docs'), { recursive: true });
const run = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules/jest/bin/jest.js'), 'src/them/faultMatrix.state.test.ts'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, FAULT_MATRIX_DOC: path.join(root, 'docs/fault-matrix.md') },
  },
);
process.exit(run.status ?? 1);
