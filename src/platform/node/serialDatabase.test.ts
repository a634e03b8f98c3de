import { serialDatabase, type RawSqlDriver } from '../sqlite/serialDatabase';
import type { SqlDatabase } from '../types';
import { createBetterSqliteProvider } from './betterSqliteProvider';

const provider = createBetterSqliteProvider('/nonexistent-unused');

async function openWithTable(): Promise<SqlDatabase> {
  const db = await provider.open(':memory:');
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)');
  return db;
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Lets every already-settled promise continuation run. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A driver that only records what it was asked to do. */
function recordingDriver(failOn: (sql: string) => boolean = () => false) {
  const calls: string[] = [];
  const perform = async (sql: string) => {
    calls.push(sql);
    if (failOn(sql)) {
      throw new Error(`failed: ${sql}`);
    }
  };
  const driver: RawSqlDriver = {
    exec: perform,
    run: async (sql) => {
      await perform(sql);
      return { changes: 1, lastInsertRowId: 1 };
    },
    all: async (sql) => {
      await perform(sql);
      return [];
    },
    prepare: async (sql) => {
      await perform(`prepare ${sql}`);
      return {
        run: async () => {
          await perform(`step ${sql}`);
          return { changes: 1, lastInsertRowId: 1 };
        },
        finalize: () => perform(`finalize ${sql}`),
      };
    },
    close: () => perform('close'),
  };
  return { driver, calls };
}

describe('serialDatabase over SQLite', () => {
  it('holds a concurrent call back until the transaction has committed', async () => {
    const db = await openWithTable();
    const gate = deferred();
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO t (v) VALUES (?)', ['a']);
      await gate.promise;
      await t.run('INSERT INTO t (v) VALUES (?)', ['b']);
    });
    let counted: number | null = null;
    const count = db.first<{ n: number }>('SELECT COUNT(*) AS n FROM t').then((row) => {
      counted = row?.n ?? null;
    });

    await flush();
    expect(counted).toBeNull();
    gate.resolve();
    await Promise.all([tx, count]);
    expect(counted).toBe(2);
  });

  it('rolls back everything of a failed transaction and passes its error on', async () => {
    const db = await openWithTable();
    await db.run('INSERT INTO t (v) VALUES (?)', ['kept']);
    const failure = new Error('work failed');

    await expect(
      db.transaction(async (t) => {
        await t.run('INSERT INTO t (v) VALUES (?)', ['dropped']);
        await t.run('UPDATE t SET v = ? WHERE v = ?', ['changed', 'kept']);
        throw failure;
      }),
    ).rejects.toBe(failure);

    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
  });

  it('rolls back when COMMIT itself fails, leaving the connection usable', async () => {
    const db = await provider.open(':memory:');
    await db.exec(`
      PRAGMA foreign_keys = ON;
      CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (id INTEGER PRIMARY KEY,
        parent INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED);
    `);

    await expect(
      db.transaction((t) => t.run('INSERT INTO child (parent) VALUES (?)', [42])),
    ).rejects.toThrow(/FOREIGN KEY/);

    // A transaction left open would make this BEGIN fail.
    await db.transaction((t) => t.run('INSERT INTO parent (id) VALUES (?)', [1]));
    expect(await db.all('SELECT id FROM child')).toEqual([]);
    expect(await db.all('SELECT id FROM parent')).toEqual([{ id: 1 }]);
  });

  it('runs reads and writes of the transaction on its own executor', async () => {
    const db = await openWithTable();
    const seen = await db.transaction(async (t) => {
      await t.exec("INSERT INTO t (v) VALUES ('x')");
      const inserted = await t.run('INSERT INTO t (v) VALUES (?)', ['y']);
      const row = await t.first<{ v: string }>('SELECT v FROM t WHERE id = ?', [
        inserted.lastInsertRowId,
      ]);
      const all = await t.all('SELECT v FROM t ORDER BY id');
      return { row, all };
    });
    expect(seen).toEqual({ row: { v: 'y' }, all: [{ v: 'x' }, { v: 'y' }] });
  });

  it('runs one prepared statement many times, reporting each change', async () => {
    const db = await openWithTable();
    const values = ['a', 'b', 'a', 'c', 'b'];
    const changes = await db.transaction(async (t) => {
      const insert = await t.prepare('INSERT OR IGNORE INTO t (v) VALUES (?)');
      const result: number[] = [];
      for (const v of values) {
        result.push((await insert.run([v])).changes);
      }
      await insert.finalize();
      return result;
    });
    expect(changes).toEqual([1, 1, 0, 1, 0]);
    expect(await db.first('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 3 });
  });

  it('queues a statement prepared on the database behind a running transaction', async () => {
    const db = await openWithTable();
    const insert = await db.prepare('INSERT INTO t (v) VALUES (?)');
    const gate = deferred();
    const tx = db.transaction(async (t) => {
      await gate.promise;
      await t.run('INSERT INTO t (v) VALUES (?)', ['first']);
    });
    const later = insert.run(['second']);
    gate.resolve();
    await Promise.all([tx, later]);
    expect(await db.all('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'first' }, { v: 'second' }]);
  });

  it('refuses statements on a transaction that has ended', async () => {
    const db = await openWithTable();
    const { executor, statement } = await db.transaction(async (t) => ({
      executor: t,
      statement: await t.prepare('INSERT INTO t (v) VALUES (?)'),
    }));
    await expect(executor.run('INSERT INTO t (v) VALUES (?)', ['late'])).rejects.toThrow(
      /transaction has already ended/,
    );
    await expect(statement.run(['late'])).rejects.toThrow();
    expect(await db.all('SELECT v FROM t')).toEqual([]);
  });

  it('keeps serving calls after one of them failed', async () => {
    const db = await openWithTable();
    const failing = db.run('INSERT INTO missing VALUES (1)');
    const next = db.run('INSERT INTO t (v) VALUES (?)', ['ok']);
    await expect(failing).rejects.toThrow(/no such table/);
    await expect(next).resolves.toMatchObject({ changes: 1 });
  });
});

describe('serialDatabase protocol', () => {
  it('finalizes statements the work left open before it commits', async () => {
    const { driver, calls } = recordingDriver();
    const db = serialDatabase(driver);
    await db.transaction(async (t) => {
      const s = await t.prepare('INSERT 1');
      await s.run([]);
    });
    expect(calls).toEqual([
      'BEGIN',
      'prepare INSERT 1',
      'step INSERT 1',
      'finalize INSERT 1',
      'COMMIT',
    ]);
  });

  it('neither commits nor rolls back when BEGIN fails', async () => {
    const { driver, calls } = recordingDriver((sql) => sql === 'BEGIN');
    const db = serialDatabase(driver);
    const work = jest.fn(async () => undefined);
    await expect(db.transaction(work)).rejects.toThrow('failed: BEGIN');
    expect(work).not.toHaveBeenCalled();
    expect(calls).toEqual(['BEGIN']);
  });

  it('passes on the error of the work, not that of a failing ROLLBACK', async () => {
    const { driver, calls } = recordingDriver((sql) => sql === 'ROLLBACK');
    const db = serialDatabase(driver);
    await expect(
      db.transaction(async () => {
        throw new Error('work failed');
      }),
    ).rejects.toThrow('work failed');
    expect(calls).toEqual(['BEGIN', 'ROLLBACK']);
  });

  it.each<[string, (db: SqlDatabase) => Promise<unknown>]>([
    ['exec', (db) => db.exec('SELECT 1')],
    ['run', (db) => db.run('SELECT 1')],
    ['all', (db) => db.all('SELECT 1')],
    ['first', (db) => db.first('SELECT 1')],
    ['prepare', (db) => db.prepare('SELECT 1')],
    ['transaction', (db) => db.transaction(async () => undefined)],
  ])('refuses %s once closed, without touching the driver', async (_name, call) => {
    const { driver, calls } = recordingDriver();
    const db = serialDatabase(driver);
    await db.close();
    await expect(call(db)).rejects.toThrow('database is closed');
    expect(calls).toEqual(['close']);
  });

  it('lets calls issued before close finish first', async () => {
    const { driver, calls } = recordingDriver();
    const db = serialDatabase(driver);
    const pending = db.run('INSERT 1');
    await db.close();
    await pending;
    expect(calls).toEqual(['INSERT 1', 'close']);
  });
});

describe('serialDatabase with a binding that answers at once', () => {
  /** A driver whose synchronous calls are recorded apart from the queued ones. */
  function answeringDriver() {
    const { driver, calls } = recordingDriver((sql) => sql.startsWith('BAD'));
    const now = {
      exec: (sql: string) => {
        calls.push(`now ${sql}`);
        if (sql.startsWith('BAD')) throw new Error(`failed: ${sql}`);
      },
      run: (sql: string) => {
        calls.push(`now ${sql}`);
        return { changes: 1, lastInsertRowId: 1 };
      },
      all: (sql: string) => {
        calls.push(`now ${sql}`);
        if (sql.startsWith('BAD')) throw new Error(`failed: ${sql}`);
        return [{ sql }];
      },
      values: (sql: string) => {
        calls.push(`now values ${sql}`);
        return [[sql]];
      },
    };
    return { driver: { ...driver, now }, calls };
  }

  it('answers a read at once only while nothing else holds the connection; writes wait their turn', async () => {
    const { driver, calls } = answeringDriver();
    const db = serialDatabase(driver);
    await db.exec('A');
    const gate = deferred();
    const tx = db.transaction(async (t) => {
      await t.run('IN TX');
      await gate.promise;
    });
    // Behind the transaction: queued, and run after its COMMIT.
    const behind = db.all('AFTER');
    await flush();
    gate.resolve();
    await tx;
    expect(await behind).toEqual([]);
    expect(await db.first('LAST')).toEqual({ sql: 'LAST' });
    expect(calls).toEqual(['A', 'BEGIN', 'IN TX', 'COMMIT', 'AFTER', 'now LAST']);
  });

  it('keeps the order of calls made one after another while one is queued', async () => {
    const { driver, calls } = answeringDriver();
    const db = serialDatabase(driver);
    const tx = db.transaction(async (t) => t.exec('IN TX'));
    const all = [db.all('ONE'), db.run('TWO'), tx, db.first('THREE')];
    await Promise.all(all);
    expect(calls).toEqual(['BEGIN', 'IN TX', 'COMMIT', 'ONE', 'TWO', 'THREE']);
  });

  it('gives a failure as a rejected promise, and refuses calls once closed', async () => {
    const { driver } = answeringDriver();
    const db = serialDatabase(driver);
    let thrown: unknown = null;
    let answer: Promise<unknown> | null = null;
    try {
      answer = db.all('BAD');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeNull();
    await expect(answer).rejects.toThrow('failed: BAD');
    await db.close();
    await expect(db.all('AFTER CLOSE')).rejects.toThrow('database is closed');
  });
});
