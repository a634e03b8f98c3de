// Test support: a fresh databases directory per test, and direct access to the
// SQLite file with better-sqlite3 to see what it really holds.
import path from 'node:path';

import Database from 'better-sqlite3';

import { clearDebugLines, configureNodePlatform } from '../../../test/node-platform';
import type { NodePlatformServices } from '../../platform/node/nodePlatform';
import { historyStore } from '../history_recorder';
import { AppDatabase } from '../app_database';
import { LocalDatabase } from '../local_database';

export type FileConnection = Database.Database;

export interface FreshDatabase {
  services: NodePlatformServices;
  /** Where `LocalDatabase` keeps "logs.db" for this test. */
  file: string;
}

/** Forgets the shared databases and wires an empty databases directory. */
export async function freshDatabase(): Promise<FreshDatabase> {
  await LocalDatabase.close();
  // History a screen recorded in the last test is written before its file is let go.
  await historyStore().flush();
  await AppDatabase.close();
  const services = configureNodePlatform();
  clearDebugLines();
  const directory = await services.sqlite.databasesDirectory();
  return { services, file: path.join(directory, 'logs.db') };
}

/** Runs `work` on a separate connection to `file`, closed afterwards. */
export function withFile<T>(file: string, work: (connection: FileConnection) => T): T {
  const connection = new Database(file);
  try {
    return work(connection);
  } finally {
    connection.close();
  }
}

export function userVersion(file: string): number {
  return withFile(file, (c) => c.pragma('user_version', { simple: true }) as number);
}

export function tableNames(file: string): string[] {
  return withFile(file, (c) =>
    c.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all(),
  ) as string[];
}
