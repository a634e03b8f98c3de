import {
  defaultDatabaseDirectory,
  openDatabaseAsync,
  type SQLiteDatabase,
  type SQLiteRunResult,
  type SQLiteStatement,
} from 'expo-sqlite';

import type { SqliteProvider, SqlRow, SqlRunResult } from '../types';
import { OPEN_PRAGMAS } from './openPragmas';
import { serialDatabase, type RawSqlDriver } from './serialDatabase';

const MEMORY = ':memory:';

function toRunResult(result: SQLiteRunResult): SqlRunResult {
  return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
}

/** Write statements kept prepared per connection; the oldest unused one goes beyond this. */
const CACHED_STATEMENTS = 32;

interface CachedStatement {
  statement: Promise<SQLiteStatement>;
  /** Handed out by prepare() and not yet finalized by its user. */
  held: number;
}

/**
 * Write statements stay prepared and are reused by their SQL text. In the browser every
 * call is a message to the engine's worker, answered in a later turn of the page's
 * event loop: `runAsync` alone is three of them (prepare, run, finalize), and a page of
 * log entries was some two dozen. A cached statement makes each write one message.
 * Calls arrive one at a time (serialDatabase), so a shared statement is never stepped
 * by two callers at once; each run resets it first.
 */
function statementCache(db: SQLiteDatabase) {
  const cache = new Map<string, CachedStatement>();
  const evict = () => {
    for (const [sql, entry] of cache) {
      if (cache.size <= CACHED_STATEMENTS) return;
      if (entry.held > 0) continue;
      cache.delete(sql);
      void entry.statement.then((statement) => statement.finalizeAsync()).catch(() => undefined);
    }
  };
  const take = (sql: string): CachedStatement => {
    let entry = cache.get(sql);
    if (entry) {
      // Most recently used last, so eviction takes the oldest.
      cache.delete(sql);
      cache.set(sql, entry);
      return entry;
    }
    const statement = db.prepareAsync(sql);
    entry = { statement, held: 0 };
    cache.set(sql, entry);
    // A statement that would not prepare (bad SQL) is not kept.
    statement.catch(() => cache.get(sql) === entry && cache.delete(sql));
    evict();
    return entry;
  };
  return {
    take,
    finalizeAll: async () => {
      const entries = [...cache.values()];
      cache.clear();
      await Promise.all(
        entries.map((entry) =>
          entry.statement.then((statement) => statement.finalizeAsync()).catch(() => undefined),
        ),
      );
    },
  };
}

/**
 * The transaction's own statements. `execAsync` splits and prepares its text anew each
 * time, which in the browser's engine cost 1.4–1.9 ms a call against 0.2–0.4 ms for a
 * prepared statement: two of them a page were a fifth of a synchronisation page's time.
 */
const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|ROLLBACK)(\s+TRANSACTION)?\s*;?\s*$/i;

/** The calls of one expo-sqlite connection (exported for its tests). */
export function createExpoSqliteDriver(db: SQLiteDatabase): RawSqlDriver {
  const statements = statementCache(db);
  return {
    exec: async (sql) => {
      if (!TRANSACTION_CONTROL.test(sql)) return db.execAsync(sql);
      const statement = await statements.take(sql).statement;
      await statement.executeAsync([]);
    },
    run: async (sql, params) => {
      const statement = await statements.take(sql).statement;
      return toRunResult(await statement.executeAsync([...params]));
    },
    all: (sql, params) => db.getAllAsync<SqlRow>(sql, [...params]),
    prepare: async (sql) => {
      const entry = statements.take(sql);
      const statement = await entry.statement;
      entry.held += 1;
      let finalized = false;
      return {
        run: async (params) => toRunResult(await statement.executeAsync([...params])),
        // Kept prepared for the next user of the same SQL.
        finalize: async () => {
          if (!finalized) {
            finalized = true;
            entry.held -= 1;
          }
        },
      };
    },
    close: async () => {
      await statements.finalizeAll();
      await db.closeAsync();
    },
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
          return serialDatabase(createExpoSqliteDriver(await openDatabaseAsync(MEMORY)));
        }
        const { name, directory } = splitPath(filePath);
        const db = await openDatabaseAsync(name, undefined, directory);
        if (OPEN_PRAGMAS !== null) await db.execAsync(OPEN_PRAGMAS);
        return serialDatabase(createExpoSqliteDriver(db));
      }),
  };
}
