import {
  defaultDatabaseDirectory,
  openDatabaseAsync,
  type SQLiteDatabase,
  type SQLiteRunResult,
  type SQLiteStatement,
} from 'expo-sqlite';

import type { SqliteProvider, SqlRow, SqlRunResult, SqlValue } from '../types';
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
  /** Failed once: out of the cache, finalized when its last holder lets it go. */
  discarded: boolean;
}

const finalizeQuietly = (entry: CachedStatement) =>
  void entry.statement.then((statement) => statement.finalizeAsync()).catch(() => undefined);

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
      finalizeQuietly(entry);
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
    entry = { statement, held: 0, discarded: false };
    cache.set(sql, entry);
    // A statement that would not prepare (bad SQL) is not kept.
    statement.catch(() => cache.get(sql) === entry && cache.delete(sql));
    evict();
    return entry;
  };
  /**
   * A statement whose run failed is never run again. The browser's engine resets a
   * statement at the start of its next run without waiting for it, and the reset of a
   * failed one reports that failure once more: thrown in the worker, caught by nobody
   * (an uncaught "UNIQUE constraint failed" after a page whose entries had been stored
   * by the other synchronisation meanwhile). The next caller prepares it afresh.
   */
  const discard = (sql: string, entry: CachedStatement) => {
    if (entry.discarded) return;
    entry.discarded = true;
    if (cache.get(sql) === entry) cache.delete(sql);
    if (entry.held === 0) finalizeQuietly(entry);
  };
  const release = (entry: CachedStatement) => {
    entry.held -= 1;
    if (entry.discarded && entry.held === 0) finalizeQuietly(entry);
  };
  /** Runs `entry`'s statement; a failure discards it and reaches the caller. */
  const execute = async (sql: string, entry: CachedStatement, params: readonly SqlValue[]) => {
    const statement = await entry.statement;
    try {
      return toRunResult(await statement.executeAsync([...params]));
    } catch (error) {
      discard(sql, entry);
      throw error;
    }
  };
  return {
    take,
    execute,
    release,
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
      await statements.execute(sql, statements.take(sql), []);
    },
    run: (sql, params) => statements.execute(sql, statements.take(sql), params),
    all: (sql, params) => db.getAllAsync<SqlRow>(sql, [...params]),
    prepare: async (sql) => {
      let entry: CachedStatement | null = statements.take(sql);
      await entry.statement;
      entry.held += 1;
      return {
        run: async (params) => {
          // After a failed run the holder goes on with a fresh statement.
          if (entry === null || entry.discarded) {
            if (entry !== null) statements.release(entry);
            entry = statements.take(sql);
            entry.held += 1;
          }
          return statements.execute(sql, entry, params);
        },
        // Kept prepared for the next user of the same SQL.
        finalize: async () => {
          if (entry !== null) statements.release(entry);
          entry = null;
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
