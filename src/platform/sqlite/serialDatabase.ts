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
  /**
   * The same calls answered at once, for a binding whose calls are synchronous
   * underneath (better-sqlite3): reads use them when nothing else holds the connection.
   */
  readonly now?: SyncSqlCalls;
}

/** The same exec, run, all and values, synchronous; they throw what the binding throws. */
export interface SyncSqlCalls {
  exec(sql: string): void;
  run(sql: string, params: readonly SqlValue[]): SqlRunResult;
  all(sql: string, params: readonly SqlValue[]): SqlRow[];
  /** `all` with each row as an array of its column values. */
  values(sql: string, params: readonly SqlValue[]): SqlValue[][];
}

type Runner = <T>(task: () => Promise<T>) => Promise<T>;

interface Queue {
  run: Runner;
  /** No task is queued or running: a call answered at once cannot overtake one. */
  idle(): boolean;
}

const noop = (): void => undefined;

/** Runs tasks one after another in call order; a failed task does not stop the next. */
function createQueue(): Queue {
  let tail: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  const settled = () => {
    waiting--;
  };
  return {
    run: <T>(task: () => Promise<T>): Promise<T> => {
      waiting++;
      const result = tail.then(task);
      tail = result.then(settled, settled);
      return result;
    },
    idle: () => waiting === 0,
  };
}

/** A synchronous call's outcome as the promise the asynchronous call would give. */
function settledWith<T>(call: () => T): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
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
  mayAnswerAtOnce: () => boolean,
): SqlExecutor {
  const now = driver.now;
  // With the connection free and a synchronous binding, a read needs no turn in the queue.
  const atOnce = now === undefined ? () => false : mayAnswerAtOnce;
  const all = <T extends SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> => {
    if (now && atOnce()) {
      return settledWith(() => {
        check();
        return now.all(sql, params) as T[];
      });
    }
    return run(async () => {
      check();
      return (await driver.all(sql, params)) as T[];
    });
  };
  // Only a binding that builds rows as arrays offers them.
  const values =
    now === undefined
      ? undefined
      : (sql: string, params: readonly SqlValue[] = []): Promise<SqlValue[][]> => {
          if (atOnce()) {
            return settledWith(() => {
              check();
              return now.values(sql, params);
            });
          }
          return run(async () => {
            check();
            return now.values(sql, params);
          });
        };
  return {
    ...(values && { values }),
    // Writes keep their turn in the queue: answered at once, a long synchronisation's page
    // commits measured slower (0.05–0.1 ms a page), for a cause not pinned down.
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
  const queue = createQueue();
  const enqueue = queue.run;
  let closed = false;
  const checkOpen = () => {
    if (closed) {
      throw new Error('database is closed');
    }
  };
  const outside = createExecutor(driver, enqueue, checkOpen, noop, queue.idle);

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
      // The transaction holds the queue: its own calls never wait.
      const tx = createExecutor(
        driver,
        direct,
        checkActive,
        (s) => prepared.push(s),
        () => true,
      );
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
