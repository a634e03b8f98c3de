// A whole app process for the crash test: runs the dashboard's synchronisation
// against a controller into a databases directory. With a kill point it stops
// dead in the middle of an `insertLogs` transaction, once that many log
// entries have been inserted, and tells the parent to kill it there.
//
//   tsx syncChild.ts DIRECTORY ADDRESS TOKEN [KILL_AFTER_INSERTS]
import { writeSync } from 'node:fs';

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

function countingExecutor(tx: SqlExecutor): SqlExecutor {
  return {
    exec: (sql) => tx.exec(sql),
    // A page's entries may go in as one multi-row statement (five values an entry):
    // the kill lands once the count of inserted entries has reached the kill point.
    run: async (sql, params) => {
      const result = await tx.run(sql, params);
      if (/INSERT OR IGNORE INTO logs/i.test(sql)) {
        const before = logInserts;
        logInserts += (params?.length ?? 0) / 5;
        if (killPoint !== null && before < killPoint && logInserts >= killPoint) freezeForKill();
      }
      return result;
    },
    all: (sql, params) => tx.all(sql, params),
    first: (sql, params) => tx.first(sql, params),
    prepare: async (sql) => {
      const statement = await tx.prepare(sql);
      if (!/INSERT OR IGNORE INTO logs/i.test(sql)) return statement;
      return {
        run: async (params) => {
          const result = await statement.run(params);
          logInserts += 1;
          if (logInserts === killPoint) freezeForKill();
          return result;
        },
        finalize: () => statement.finalize(),
      };
    },
  };
}

function withKillPoint(provider: SqliteProvider): SqliteProvider {
  return {
    databasesDirectory: () => provider.databasesDirectory(),
    joinPath: (dir, file) => provider.joinPath(dir, file),
    open: async (path) => {
      const database = await provider.open(path);
      const wrapped: SqlDatabase = {
        exec: (sql) => database.exec(sql),
        run: (sql, params) => database.run(sql, params),
        all: (sql, params) => database.all(sql, params),
        first: (sql, params) => database.first(sql, params),
        prepare: (sql) => database.prepare(sql),
        transaction: (work) => database.transaction((tx) => work(countingExecutor(tx))),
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
