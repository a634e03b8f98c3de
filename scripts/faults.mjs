// Runs the fault matrix, which writes its table to docs/fault-matrix.md, then formats the table.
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
if (run.status !== 0) process.exit(run.status ?? 1);
// Aligned as the rest of the docs, so a run without changes leaves the file as it is.
const format = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules/prettier/bin/prettier.cjs'), '--write', 'docs/fault-matrix.md'],
  { cwd: root, stdio: 'inherit' },
);
process.exit(format.status ?? 1);
