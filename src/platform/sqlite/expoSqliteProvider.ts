import {
  defaultDatabaseDirectory,
  openDatabaseAsync,
  type SQLiteDatabase,
  type SQLiteRunResult,
} from 'expo-sqlite';

import type { SqliteProvider, SqlRow, SqlRunResult } from '../types';
import { serialDatabase, type RawSqlDriver } from './serialDatabase';

const MEMORY = ':memory:';

function toRunResult(result: SQLiteRunResult): SqlRunResult {
  return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
}

function createDriver(db: SQLiteDatabase): RawSqlDriver {
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params) => toRunResult(await db.runAsync(sql, [...params])),
    all: (sql, params) => db.getAllAsync<SqlRow>(sql, [...params]),
    prepare: async (sql) => {
      const statement = await db.prepareAsync(sql);
      return {
        run: async (params) => toRunResult(await statement.executeAsync([...params])),
        finalize: () => statement.finalizeAsync(),
      };
    },
    close: () => db.closeAsync(),
  };
}

/** expo-sqlite takes a file name and its directory apart. */
function splitPath(filePath: string): { name: string; directory: string | undefined } {
  const slash = filePath.lastIndexOf('/');
  return slash < 0
    ? { name: filePath, directory: undefined }
    : { name: filePath.slice(slash + 1), directory: filePath.slice(0, slash) || '/' };
}

let opening: Promise<unknown> = Promise.resolve();

/**
 * Opens one database after the other. The browser build's worker sets up its file
 * storage on the first open; a second file opened meanwhile (the app's own "app.db"
 * beside "logs.db") finds it half made and fails.
 */
function oneOpenAtATime<T>(open: () => Promise<T>): Promise<T> {
  const next = opening.then(open, open);
  opening = next.catch(() => undefined);
  return next;
}

/**
 * SQLite through expo-sqlite: native on the phone, its WebAssembly build in
 * the browser (where the directory is only a name inside the browser's storage).
 */
export function createExpoSqliteProvider(): SqliteProvider {
  return {
    databasesDirectory: async () => {
      const directory: unknown = defaultDatabaseDirectory;
      if (typeof directory !== 'string' || directory === '') {
        throw new Error('expo-sqlite reports no databases directory');
      }
      // expo-sqlite creates the directory when it opens a database in it.
      return directory;
    },
    joinPath: (directory, fileName) => `${directory.replace(/\/+$/, '')}/${fileName}`,
    open: (filePath) =>
      oneOpenAtATime(async () => {
        if (filePath === MEMORY) {
          return serialDatabase(createDriver(await openDatabaseAsync(MEMORY)));
        }
        const { name, directory } = splitPath(filePath);
        return serialDatabase(createDriver(await openDatabaseAsync(name, undefined, directory)));
      }),
  };
}
