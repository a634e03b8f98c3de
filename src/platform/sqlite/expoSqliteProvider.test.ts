import type { SQLiteDatabase } from 'expo-sqlite';
import { createExpoSqliteDriver } from './expoSqliteProvider';
import { serialDatabase } from './serialDatabase';

jest.mock('expo-sqlite', () => ({ defaultDatabaseDirectory: '', openDatabaseAsync: jest.fn() }));

/**
 * A stand-in for one expo-sqlite connection (the real one needs a phone or a browser):
 * it counts what would each be a message to the browser's SQLite worker.
 */
function countingConnection() {
  const calls = {
    prepare: [] as string[],
    execute: 0,
    finalize: [] as string[],
    exec: [] as string[],
    /** Runs of a statement whose run before had failed (see the test below). */
    rerunAfterFailure: [] as string[],
  };
  const db = {
    prepareAsync: async (sql: string) => {
      calls.prepare.push(sql);
      if (sql.startsWith('BAD')) throw new Error('syntax error');
      let failed = false;
      return {
        executeAsync: async (params: unknown[]) => {
          calls.execute += 1;
          if (failed) calls.rerunAfterFailure.push(sql);
          failed = params.includes('stored');
          if (failed) throw new Error('UNIQUE constraint failed: logs.timestamp, logs.cardId');
          return { changes: 1, lastInsertRowId: calls.execute };
        },
        finalizeAsync: async () => {
          calls.finalize.push(sql);
        },
      };
    },
    execAsync: async (sql: string) => {
      calls.exec.push(sql);
    },
    getAllAsync: async () => [],
    closeAsync: async () => undefined,
  };
  return { db: db as unknown as SQLiteDatabase, calls };
}

const INSERT = 'INSERT INTO logs (cardId) VALUES (?)';

test('a page of entries: each statement prepared once, then one message a write', async () => {
  const { db, calls } = countingConnection();
  const database = serialDatabase(createExpoSqliteDriver(db));
  for (let page = 0; page < 2; page++) {
    await database.transaction(async (tx) => {
      const insert = await tx.prepare(INSERT);
      for (let row = 0; row < 20; row++) await insert.run([row]);
      await insert.finalize();
      await tx.run('UPDATE logs SET name = ?', ['x']);
    });
  }
  expect(calls.prepare).toEqual(['BEGIN', INSERT, 'UPDATE logs SET name = ?', 'COMMIT']);
  // 2 × (BEGIN + 20 inserts + UPDATE + COMMIT)
  expect(calls.execute).toBe(2 * 23);
  expect(calls.exec).toEqual([]);
  expect(calls.finalize).toEqual([]);
});

test('other texts run through exec; a rolled-back transaction is a prepared ROLLBACK', async () => {
  const { db, calls } = countingConnection();
  const database = serialDatabase(createExpoSqliteDriver(db));
  await database.exec('PRAGMA journal_mode = WAL');
  await expect(
    database.transaction(async (tx) => {
      await tx.run(INSERT, [1]);
      throw new Error('refused');
    }),
  ).rejects.toThrow('refused');
  expect(calls.exec).toEqual(['PRAGMA journal_mode = WAL']);
  expect(calls.prepare).toEqual(['BEGIN', INSERT, 'ROLLBACK']);
});

test('a statement that does not prepare is tried afresh, not kept', async () => {
  const { db, calls } = countingConnection();
  const database = serialDatabase(createExpoSqliteDriver(db));
  await expect(database.run('BAD SQL')).rejects.toThrow('syntax error');
  await expect(database.run('BAD SQL')).rejects.toThrow('syntax error');
  expect(calls.prepare).toEqual(['BAD SQL', 'BAD SQL']);
});

test('beyond 32 texts the oldest unused statement is finalized; closing finalizes the rest', async () => {
  const { db, calls } = countingConnection();
  const database = serialDatabase(createExpoSqliteDriver(db));
  const held = await database.prepare('SELECT 0');
  for (let i = 1; i <= 33; i++) await database.run(`SELECT ${i}`);
  await new Promise((resolve) => setImmediate(resolve));
  // 34 texts for 32 places: 'SELECT 0' is still held by its user, so the next two go.
  expect(calls.finalize).toEqual(['SELECT 1', 'SELECT 2']);
  await held.run([]);
  await held.finalize();
  await database.close();
  expect(calls.finalize).toHaveLength(34);
});

test('a statement whose run failed is never run again: the next caller and its holder prepare afresh', async () => {
  // The browser's engine resets a statement at the start of its next run without
  // waiting for the reset, and the reset of a failed statement throws in its worker.
  const { db, calls } = countingConnection();
  const database = serialDatabase(createExpoSqliteDriver(db));
  await database.run(INSERT, ['new']);
  await expect(database.run(INSERT, ['stored'])).rejects.toThrow('UNIQUE constraint failed');
  await database.run(INSERT, ['new']);
  await database.run(INSERT, ['new']);
  await new Promise((resolve) => setImmediate(resolve));
  expect(calls.prepare).toEqual([INSERT, INSERT]);
  expect(calls.finalize).toEqual([INSERT]);

  await database.transaction(async (tx) => {
    const insert = await tx.prepare(INSERT);
    await expect(insert.run(['stored'])).rejects.toThrow('UNIQUE constraint failed');
    await insert.run(['new']);
    await insert.run(['new']);
    await insert.finalize();
  });
  await new Promise((resolve) => setImmediate(resolve));
  expect(calls.rerunAfterFailure).toEqual([]);
  expect(calls.prepare).toEqual([INSERT, INSERT, 'BEGIN', INSERT, 'COMMIT']);
  expect(calls.finalize).toEqual([INSERT, INSERT]);
});
