import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type BetterSqlite3 from 'better-sqlite3';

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

function toRunResult(info: BetterSqlite3.RunResult): SqlRunResult {
  return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
}

function createDriver(connection: BetterSqlite3.Database): RawSqlDriver {
  return {
    exec: async (sql) => {
      connection.exec(sql);
    },
    run: async (sql, params) => toRunResult(connection.prepare(sql).run(...params)),
    all: async (sql, params) => {
      const statement = connection.prepare(sql);
      // The phone's SQLite answers a write run as a query with no rows; do the same.
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params).map(toSqlRow);
    },
    prepare: async (sql) => {
      const statement = connection.prepare(sql);
      return {
        run: async (params) => toRunResult(statement.run(...params)),
        // better-sqlite3 frees statements when they are collected.
        finalize: async () => undefined,
      };
    },
    close: async () => {
      connection.close();
    },
  };
}

async function openConnection(filePath: string): Promise<BetterSqlite3.Database> {
  // Loaded on first use so that wiring the platform stays cheap for tests that never open one.
  const { default: Database } = await import('better-sqlite3');
  if (filePath !== MEMORY) {
    // Like the phone's SQLite layer, opening creates the file's directory.
    await mkdir(path.dirname(filePath), { recursive: true });
  }
  return new Database(filePath);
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
