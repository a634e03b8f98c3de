import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import Database from 'better-sqlite3';

import { serialDatabase, type RawSqlDriver } from '../sqlite/serialDatabase';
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

function toSqlRow(row: unknown): SqlRow {
  const result: SqlRow = {};
  for (const [column, value] of Object.entries(row as Record<string, unknown>)) {
    result[column] = toSqlValue(value, column);
  }
  return result;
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

function guarded<A extends unknown[], R>(call: (...args: A) => R): (...args: A) => Promise<R> {
  return async (...args) => {
    try {
      return call(...args);
    } catch (error) {
      throw ownError(error);
    }
  };
}

function createDriver(connection: Database.Database): RawSqlDriver {
  const prepareStatement = (sql: string) => {
    const statement = connection.prepare(sql);
    return {
      run: guarded((params: readonly SqlValue[]) => toRunResult(statement.run(...params))),
      // better-sqlite3 frees statements when they are collected.
      finalize: async () => undefined,
    };
  };
  return {
    exec: guarded((sql: string) => {
      connection.exec(sql);
    }),
    run: guarded((sql: string, params: readonly SqlValue[]) =>
      toRunResult(connection.prepare(sql).run(...params)),
    ),
    all: guarded((sql: string, params: readonly SqlValue[]) => {
      const statement = connection.prepare(sql);
      // The phone's SQLite answers a write run as a query with no rows; do the same.
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params).map(toSqlRow);
    }),
    prepare: guarded(prepareStatement),
    close: guarded(() => {
      connection.close();
    }),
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
