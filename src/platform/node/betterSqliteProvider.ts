import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import Database from 'better-sqlite3';

import { serialDatabase, type RawSqlDriver, type SyncSqlCalls } from '../sqlite/serialDatabase';
import type { SqlDatabase, SqliteProvider, SqlRow, SqlRunResult, SqlValue } from '../types';

const MEMORY = ':memory:';

function toSqlValue(value: unknown, column: string): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') {
    return value;
  }
  if (typeof value === 'bigint') {
    return Number(value);
  }
  throw new TypeError(`column ${column} holds a value the app does not store (${typeof value})`);
}

/** A raw row better-sqlite3 made, checked in place like `toSqlRow`. */
function toSqlValues(row: unknown[], columns: () => string[]): SqlValue[] {
  for (let i = 0; i < row.length; i++) {
    const value = row[i];
    if (value !== null && typeof value !== 'string' && typeof value !== 'number') {
      row[i] = toSqlValue(value, columns()[i] ?? String(i));
    }
  }
  return row as SqlValue[];
}

/** The row better-sqlite3 made, checked in place: only a bigint is rewritten. */
function toSqlRow(row: unknown): SqlRow {
  const result = row as Record<string, unknown>;
  for (const column in result) {
    const value = result[column];
    if (value !== null && typeof value !== 'string' && typeof value !== 'number') {
      result[column] = toSqlValue(value, column);
    }
  }
  return result as SqlRow;
}

function toRunResult(info: Database.RunResult): SqlRunResult {
  return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
}

/**
 * better-sqlite3's native part keeps the error class of whichever copy of the
 * library first loaded it, and Jest loads one copy per test file; errors from
 * another copy are no `Error` here. They are rebuilt as plain errors.
 */
function ownError(error: unknown): Error {
  if (error instanceof Error) {
    return error;
  }
  const { name, message, code } = (error ?? {}) as {
    name?: unknown;
    message?: unknown;
    code?: unknown;
  };
  const rebuilt = new Error(typeof message === 'string' ? message : String(error), {
    cause: error,
  });
  if (typeof name === 'string') {
    rebuilt.name = name;
  }
  return typeof code === 'string' ? Object.assign(rebuilt, { code }) : rebuilt;
}

/** `call` with any error rebuilt as ours (see `ownError`). */
function owned<A extends unknown[], R>(call: (...args: A) => R): (...args: A) => R {
  return (...args) => {
    try {
      return call(...args);
    } catch (error) {
      throw ownError(error);
    }
  };
}

/** `owned`, answering with a promise as the asynchronous bindings do. */
function guarded<A extends unknown[], R>(call: (...args: A) => R): (...args: A) => Promise<R> {
  const safe = owned(call);
  return async (...args) => safe(...args);
}

/** Statements kept prepared per connection; the least recently used one goes beyond this. */
const CACHED_STATEMENTS = 64;

/**
 * The same SQL texts come again and again (a page stored, the dashboard's figures read):
 * preparing one anew each time cost more than running it. Calls never overlap
 * (serialDatabase) and each finishes before it returns, so a shared statement is free
 * whenever it is taken.
 */
function statementCache(connection: Database.Database): (sql: string) => Database.Statement {
  const cache = new Map<string, Database.Statement>();
  return (sql) => {
    let statement = cache.get(sql);
    if (statement) {
      // Most recently used last, so eviction takes the oldest.
      cache.delete(sql);
    } else {
      statement = connection.prepare(sql);
      if (cache.size >= CACHED_STATEMENTS) cache.delete(cache.keys().next().value as string);
    }
    cache.set(sql, statement);
    return statement;
  };
}

/** Texts of one statement that `exec` may run prepared: a transaction's bounds and simple settings. */
const ONE_STATEMENT =
  /^\s*(?:(?:BEGIN|COMMIT|ROLLBACK)(?:\s+TRANSACTION)?|PRAGMA\s+\w+\s*=\s*\w+)\s*;?\s*$/i;

function createDriver(connection: Database.Database): RawSqlDriver {
  const cached = statementCache(connection);
  const prepareStatement = (sql: string) => {
    const statement = cached(sql);
    return {
      run: guarded((params: readonly SqlValue[]) => toRunResult(statement.run(...params))),
      // better-sqlite3 frees statements when they are collected.
      finalize: async () => undefined,
    };
  };
  // better-sqlite3 answers every call before it returns.
  const now: SyncSqlCalls = {
    exec: owned((sql: string) => {
      if (ONE_STATEMENT.test(sql)) cached(sql).run();
      else connection.exec(sql);
    }),
    run: owned((sql: string, params: readonly SqlValue[]) =>
      toRunResult(cached(sql).run(...params)),
    ),
    all: owned((sql: string, params: readonly SqlValue[]) => {
      const statement = cached(sql);
      // The phone's SQLite answers a write run as a query with no rows; do the same.
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params).map(toSqlRow);
    }),
    values: owned((sql: string, params: readonly SqlValue[]) => {
      const statement = cached(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      // The statement is shared with `all`: raw only for this call.
      statement.raw(true);
      try {
        const columns = () => statement.columns().map((column) => column.name);
        return (statement.all(...params) as unknown[][]).map((row) => toSqlValues(row, columns));
      } finally {
        statement.raw(false);
      }
    }),
  };
  return {
    exec: async (sql) => now.exec(sql),
    run: async (sql, params) => now.run(sql, params),
    all: async (sql, params) => now.all(sql, params),
    prepare: guarded(prepareStatement),
    close: guarded(() => {
      connection.close();
    }),
    now,
  };
}

async function openConnection(filePath: string): Promise<Database.Database> {
  if (filePath !== MEMORY) {
    // Like the phone's SQLite layer, opening creates the file's directory.
    await mkdir(path.dirname(filePath), { recursive: true });
  }
  try {
    return new Database(filePath);
  } catch (error) {
    throw ownError(error);
  }
}

/** SQLite for tests and tools: better-sqlite3 files under `directory`. */
export function createBetterSqliteProvider(directory: string): SqliteProvider {
  return {
    databasesDirectory: async () => {
      await mkdir(directory, { recursive: true });
      return directory;
    },
    joinPath: (dir, fileName) => path.join(dir, fileName),
    open: async (filePath): Promise<SqlDatabase> =>
      serialDatabase(createDriver(await openConnection(filePath))),
  };
}
