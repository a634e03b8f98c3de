// Counts database work still under way, so the set-up can fail a test file that
// leaves some running past its end (it would finish after Jest tore the
// environment down, and log errors there instead of failing).
import type { SqlDatabase, SqliteProvider } from '../src/platform';

let inFlight = 0;

export function pendingDatabaseWork(): number {
  return inFlight;
}

function counted<T>(result: T): T {
  if (result instanceof Promise) {
    inFlight++;
    const done = () => {
      inFlight--;
    };
    // A second branch that swallows nothing: the caller still sees the rejection.
    result.then(done, done);
  }
  return result;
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
      const wrapper = (...args: unknown[]) => counted(value.apply(target, args));
      wrappers.set(key, { original: value, wrapper });
      return wrapper;
    },
  });
}

export function trackedSqlite(inner: SqliteProvider): SqliteProvider {
  return {
    databasesDirectory: () => counted(inner.databasesDirectory()),
    joinPath: (directory, fileName) => inner.joinPath(directory, fileName),
    open: (path) => counted(inner.open(path).then(trackedDatabase)),
  };
}
