// Counts database work still under way, so the set-up can fail a test file that
// leaves some running past its end (it would finish after Jest tore the
// environment down, and log errors there instead of failing).
import type { SqlDatabase, SqliteProvider } from '../src/platform';

const inFlight = new Map<number, string>();
let nextId = 0;

export function pendingDatabaseWork(): number {
  return inFlight.size;
}

/** What is still under way, as "method: first words of its SQL", to name in a failure. */
export function pendingDatabaseWorkNames(): string[] {
  return [...inFlight.values()];
}

function counted<T>(result: T, what: string): T {
  if (result instanceof Promise) {
    const id = nextId++;
    inFlight.set(id, what);
    const done = () => {
      inFlight.delete(id);
    };
    // A second branch that swallows nothing: the caller still sees the rejection.
    result.then(done, done);
  }
  return result;
}

function describe(method: string, first: unknown): string {
  return typeof first === 'string' ? `${method}: ${first.slice(0, 60)}` : method;
}

function trackedDatabase(database: SqlDatabase): SqlDatabase {
  // One wrapper per method, so a spy put on a method later wraps ours and is seen as itself.
  const wrappers = new Map<PropertyKey, { original: unknown; wrapper: unknown }>();
  return new Proxy(database, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      const known = wrappers.get(key);
      if (known) return known.original === value ? known.wrapper : value;
      const wrapper = (...args: unknown[]) =>
        counted(value.apply(target, args), describe(String(key), args[0]));
      wrappers.set(key, { original: value, wrapper });
      return wrapper;
    },
  });
}

export function trackedSqlite(inner: SqliteProvider): SqliteProvider {
  return {
    databasesDirectory: () => counted(inner.databasesDirectory(), 'databasesDirectory'),
    joinPath: (directory, fileName) => inner.joinPath(directory, fileName),
    open: (path) => counted(inner.open(path).then(trackedDatabase), `open: ${path}`),
  };
}
