// Wires the Node platform services for tests: databases under a temp directory
// of this test file, in-memory settings and credentials, and a debug log that
// is collected instead of printed.
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { configurePlatform, platform } from '../src/platform';
import { trackedSqlite } from './pendingWork';
import { createNodePlatform, type NodePlatformServices } from '../src/platform/node/nodePlatform';
import { loopbackOnlyUdp } from './loopbackGuard';

export interface TestPlatformOptions {
  /** Settings present before the first `obtain`. */
  settings?: Readonly<Record<string, string>>;
  /** Credentials present from the start. */
  credentials?: Readonly<Record<string, string>>;
}

/** Every debug line written since the last `clearDebugLines`. */
export const debugLines: string[] = [];

export function clearDebugLines(): void {
  debugLines.length = 0;
}

let root: string | null = null;
let runs = 0;

function removeRoot(): void {
  if (root !== null) {
    rmSync(root, { recursive: true, force: true });
  }
}

/** The directory is only named here; the SQLite provider creates it when a database opens. */
function testRoot(): string {
  if (root === null) {
    root = path.join(os.tmpdir(), `lockora-test-${process.pid}-${randomUUID()}`);
    // Jest hands each test file its own copy of `process`, whose 'exit' never fires.
    if (typeof afterAll !== 'function') {
      process.once('exit', removeRoot);
    } else {
      try {
        afterAll(removeRoot);
      } catch {
        // First wired inside a test (after a module reset): the OS cleans its temp directory.
      }
    }
  }
  return root;
}

/**
 * Wires fresh services: an empty databases directory, settings and credentials
 * holding only what `options` gives, no files shared yet and the clock
 * following the process clock. Returns them for direct use.
 */
export function configureNodePlatform(options: TestPlatformOptions = {}): NodePlatformServices {
  runs += 1;
  const services = createNodePlatform({
    databasesDirectory: path.join(testRoot(), `databases-${runs}`),
    settings: options.settings,
    credentials: options.credentials,
    log: (line) => {
      debugLines.push(line);
    },
  });
  services.udp = loopbackOnlyUdp(services.udp);
  services.sqlite = trackedSqlite(services.sqlite);
  configurePlatform(services);
  return services;
}

/** The wired Node services, with their fakes: the files handed over, the settable clock. */
export function nodePlatform(): NodePlatformServices {
  const services = platform();
  if (!('shared' in services.files) || !('set' in services.clock)) {
    throw new Error('the Node platform is not wired');
  }
  return services as NodePlatformServices;
}
