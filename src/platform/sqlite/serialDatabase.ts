import type {
  SqlDatabase,
  SqlExecutor,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from '../types';

/** A statement as the SQLite binding prepared it. */
export interface RawSqlStatement {
  run(params: readonly SqlValue[]): Promise<SqlRunResult>;
  finalize(): Promise<void>;
}

/** The few calls each SQLite binding offers; they need not be serialised. */
export interface RawSqlDriver {
  exec(sql: string): Promise<void>;
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  prepare(sql: string): Promise<RawSqlStatement>;
  close(): Promise<void>;
}

type Runner = <T>(task: () => Promise<T>) => Promise<T>;

const noop = (): void => undefined;

/** Runs tasks one after another in call order; a failed task does not stop the next. */
function createQueue(): Runner {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const result = tail.then(task);
    tail = result.then(noop, noop);
    return result;
  };
}

const direct: Runner = (task) => task();

interface TrackedStatement extends SqlStatement {
  readonly finalized: boolean;
}

function wrapStatement(raw: RawSqlStatement, run: Runner, check: () => void): TrackedStatement {
  let finalized = false;
  return {
    get finalized() {
      return finalized;
    },
    run: (params = []) =>
      run(async () => {
        check();
        if (finalized) {
          throw new Error('statement is already finalized');
        }
        return raw.run(params);
      }),
    finalize: () =>
      run(async () => {
        if (!finalized) {
          finalized = true;
          await raw.finalize();
        }
      }),
  };
}

function createExecutor(
  driver: RawSqlDriver,
  run: Runner,
  check: () => void,
  onPrepared: (statement: TrackedStatement) => void,
): SqlExecutor {
  const all = <T extends SqlRow>(sql: string, params: readonly SqlValue[] = []) =>
    run(async () => {
      check();
      return (await driver.all(sql, params)) as T[];
    });
  return {
    exec: (sql) =>
      run(async () => {
        check();
        await driver.exec(sql);
      }),
    run: (sql, params = []) =>
      run(async () => {
        check();
        return driver.run(sql, params);
      }),
    all,
    first: async <T extends SqlRow>(sql: string, params?: readonly SqlValue[]) =>
      (await all<T>(sql, params))[0] ?? null,
    prepare: (sql) =>
      run(async () => {
        check();
        const statement = wrapStatement(await driver.prepare(sql), run, check);
        onPrepared(statement);
        return statement;
      }),
  };
}

/**
 * Gives one connection whose calls run strictly one at a time, so a
 * transaction never interleaves with statements issued elsewhere. Inside
 * `transaction`, the work's statements bypass the queue (the transaction
 * already holds it). Calling the database itself from there, or a statement
 * prepared on it, would wait forever: the work uses `tx` alone.
 */
export function serialDatabase(driver: RawSqlDriver): SqlDatabase {
  const enqueue = createQueue();
  let closed = false;
  const checkOpen = () => {
    if (closed) {
      throw new Error('database is closed');
    }
  };
  const outside = createExecutor(driver, enqueue, checkOpen, noop);

  const transaction = <T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> =>
    enqueue(async () => {
      checkOpen();
      let active = true;
      const prepared: TrackedStatement[] = [];
      const checkActive = () => {
        if (!active) {
          throw new Error('transaction has already ended');
        }
      };
      const tx = createExecutor(driver, direct, checkActive, (s) => prepared.push(s));
      // Statements left open would keep SQLite from committing.
      const finalizeLeftovers = () =>
        Promise.all(prepared.filter((s) => !s.finalized).map((s) => s.finalize()));

      await driver.exec('BEGIN');
      try {
        const value = await work(tx);
        active = false;
        await finalizeLeftovers();
        await driver.exec('COMMIT');
        return value;
      } catch (error) {
        active = false;
        await finalizeLeftovers().catch(noop);
        // A failed COMMIT may already have ended the transaction; the original error matters.
        await driver.exec('ROLLBACK').catch(noop);
        throw error;
      }
    });

  return {
    ...outside,
    transaction,
    close: () =>
      enqueue(async () => {
        if (!closed) {
          closed = true;
          await driver.close();
        }
      }),
  };
}
