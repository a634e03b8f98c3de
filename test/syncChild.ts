// A whole app process for the crash test: runs the dashboard's synchronisation
// against a controller into a databases directory. With a kill point it stops
// dead inside the statement that inserts the log row of that number (counted
// by SQLite itself, so a page stored as one statement is cut in the middle
// too), and tells the parent to kill it there.
//
//   tsx syncChild.ts DIRECTORY ADDRESS TOKEN [KILL_AFTER_INSERTS]
import { writeSync } from 'node:fs';

import Database from 'better-sqlite3';

import {
  configurePlatform,
  type SqlDatabase,
  type SqlExecutor,
  type SqliteProvider,
} from '../src/platform';
import { createNodePlatform } from '../src/platform/node/nodePlatform';
import { LocalDatabase } from '../src/database/local_database';
import { dashboardSyncDeps, syncDashboard } from '../src/flows/dashboardSync';
import { AppConfig, connectionSettings } from '../src/tools/AppConfig';

const [directory, address, token, killAfter] = process.argv.slice(2);
const killPoint = killAfter === undefined ? null : Number(killAfter);
let logInserts = 0;

/** Holds the process, mid-transaction, until the parent's SIGKILL lands. */
function freezeForKill(): never {
  writeSync(1, 'KILL ME\n');
  const cell = new Int32Array(new SharedArrayBuffer(4));
  // Bounded, so a parent that died first leaves no process behind.
  for (let second = 0; second < 30; second++) Atomics.wait(cell, 0, 0, 1000);
  process.exit(1);
}

/** Counts each log row SQLite inserts, from inside the statement that inserts it. */
function killPointFunction(): null {
  logInserts += 1;
  if (logInserts === killPoint) freezeForKill();
  return null;
}

// Every connection knows the kill point as an SQL function, so that a temporary trigger
// can stop the process in the middle of a statement, with part of its rows inserted.
const prepare = Database.prototype.prepare;
const armed = new WeakSet<Database.Database>();
Database.prototype.prepare = function armedPrepare(this: Database.Database, source: string) {
  if (!armed.has(this)) {
    armed.add(this);
    this.function('kill_point', killPointFunction);
  }
  return prepare.call(this, source) as ReturnType<typeof prepare>;
} as typeof prepare;

const KILL_TRIGGER =
  'CREATE TEMP TRIGGER IF NOT EXISTS kill_point AFTER INSERT ON logs BEGIN SELECT kill_point(); END';
const LOG_INSERT = /^INSERT (OR IGNORE )?INTO logs /i;

function withKillPoint(provider: SqliteProvider): SqliteProvider {
  return {
    databasesDirectory: () => provider.databasesDirectory(),
    joinPath: (dir, file) => provider.joinPath(dir, file),
    open: async (path) => {
      const database = await provider.open(path);
      // Made (once: IF NOT EXISTS) just before a log row goes in, when the table exists.
      const armedExecutor = (tx: SqlExecutor): SqlExecutor => ({
        exec: (sql) => tx.exec(sql),
        run: async (sql, params) => {
          if (LOG_INSERT.test(sql)) await tx.exec(KILL_TRIGGER);
          return tx.run(sql, params);
        },
        all: (sql, params) => tx.all(sql, params),
        first: (sql, params) => tx.first(sql, params),
        prepare: async (sql) => {
          if (LOG_INSERT.test(sql)) await tx.exec(KILL_TRIGGER);
          return tx.prepare(sql);
        },
      });
      const wrapped: SqlDatabase = {
        ...armedExecutor(database),
        transaction: (work) => database.transaction((tx) => work(armedExecutor(tx))),
        close: () => database.close(),
      };
      return wrapped;
    },
  };
}

async function main(): Promise<void> {
  const services = createNodePlatform({ databasesDirectory: directory, log: () => undefined });
  services.sqlite = withKillPoint(services.sqlite);
  configurePlatform(services);
  AppConfig.ip = address;
  AppConfig.token = token;
  const deps = dashboardSyncDeps(LocalDatabase.instance, connectionSettings().target);
  const result = await syncDashboard(deps, {
    readAll: false,
    removal: { warning: null, floor: 0 },
  });
  writeSync(1, `DONE online=${result.kind === 'synced'}\n`);
  process.exit(0);
}

void main();
