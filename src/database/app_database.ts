import { debugLog, platform, type SqlDatabase, type SqlExecutor } from '../platform';
import { errorText } from '../tools/deviceResult';
import { claimLocalDatabase, DatabaseHeldElsewhereError } from './databaseClaim';
import { residentKey } from '../wtills/residentKey';
import type { AsStored, ResidentRow } from '../wtills/residentRow';

/**
 * The app's own records ("app.db"), kept apart from the copy of the
 * controller's data in "logs.db" so that file keeps its fixed layout.
 */
export const APP_DATABASE_FILE_NAME = 'app.db';

/** One schema step; step i brings a file from version i to version i + 1. */
export type AppMigration = (tx: SqlExecutor) => Promise<void>;

/**
 * Every schema step, oldest first; the schema version is their count. A
 * feature that needs a table of its own appends a step here and never edits
 * an earlier one, so files of every earlier version upgrade in order.
 */
export const APP_MIGRATIONS: readonly AppMigration[] = [
  // 1: the controller's history (src/database/history.ts).
  async (tx) => {
    await tx.exec(`CREATE TABLE sync_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      at INTEGER NOT NULL,
      online INTEGER NOT NULL,
      pagesRead INTEGER NOT NULL,
      entriesAdded INTEGER NOT NULL,
      durationMs INTEGER NOT NULL
    )`);
    await tx.exec(`CREATE TABLE clock_reads (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      at INTEGER NOT NULL,
      controllerText TEXT,
      controllerMillis INTEGER,
      driftMs INTEGER
    )`);
    await tx.exec(`CREATE TABLE status_polls (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      at INTEGER NOT NULL,
      rssi INTEGER,
      failure TEXT
    )`);
    await tx.exec(`CREATE TABLE commands (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      at INTEGER NOT NULL,
      command TEXT NOT NULL,
      residentId INTEGER,
      residentName TEXT,
      detail TEXT,
      outcome TEXT NOT NULL,
      status INTEGER,
      reason TEXT
    )`);
    for (const table of ['sync_events', 'clock_reads', 'status_polls', 'commands']) {
      await tx.exec(`CREATE INDEX ${table}_at ON ${table} (at)`);
    }
  },
  // 2: residents removed from the phone's copy (src/database/residentArchive.ts) and the
  // rebuild run's progress (src/database/rebuildProgress.ts).
  async (tx) => {
    await tx.exec(`CREATE TABLE archived_residents (
      residentKey TEXT NOT NULL,
      copy INTEGER NOT NULL,
      id INTEGER,
      name TEXT,
      phone TEXT,
      type TEXT,
      timeRange TEXT,
      isActive INTEGER,
      authMethod TEXT,
      floor INTEGER,
      unit INTEGER,
      removedAt INTEGER NOT NULL,
      removedBy TEXT NOT NULL,
      PRIMARY KEY (residentKey, copy)
    )`);
    await tx.exec(`CREATE TABLE rebuild_steps (
      position INTEGER PRIMARY KEY,
      action TEXT NOT NULL,
      resident TEXT NOT NULL,
      outcome TEXT NOT NULL,
      reason TEXT
    )`);
  },
  // 3: archived residents keyed by the person (src/wtills/residentKey.ts) instead of by
  // name, floor, unit and kind; of several copies of one person the latest stays.
  async (tx) => {
    const rows = await tx.all<
      AsStored<ResidentRow> & { copy: number; removedAt: number; removedBy: string }
    >('SELECT * FROM archived_residents ORDER BY removedAt ASC, copy ASC');
    const latest = new Map<string, (typeof rows)[number]>();
    for (const row of rows) latest.set(residentKey(row), row);
    await tx.exec('DELETE FROM archived_residents');
    for (const [key, row] of latest) {
      await tx.run(
        'INSERT INTO archived_residents (residentKey, copy, id, name, phone, type, timeRange, ' +
          'isActive, authMethod, floor, unit, removedAt, removedBy) ' +
          'VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          key,
          row.id,
          row.name,
          row.phone,
          row.type,
          row.timeRange,
          row.isActive,
          row.authMethod,
          row.floor,
          row.unit,
          row.removedAt,
          row.removedBy,
        ],
      );
    }
  },
  // 4: the log synchronisation's completeness mark (LocalDatabase.readLogSyncState), one row.
  // It counts only for the controller at `controller` and the "logs.db" at `logsFile` whose
  // smallest row id is still `firstId` (another app's clearing of the log changes it);
  // `clears` counts this app's clearings.
  async (tx) => {
    await tx.exec(`CREATE TABLE log_sync (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      controller TEXT,
      logsFile TEXT,
      newestMillis INTEGER,
      pageLimit INTEGER,
      complete INTEGER NOT NULL DEFAULT 0,
      firstId INTEGER,
      fullReadAt INTEGER,
      clears INTEGER NOT NULL DEFAULT 0
    )`);
  },
];

export const APP_SCHEMA_VERSION = APP_MIGRATIONS.length;

/** The one connection to "app.db", opened on first use and kept for the process. */
export class AppDatabase {
  private static _database: SqlDatabase | null = null;
  private static _opening: Promise<SqlDatabase> | null = null;

  /** The open database; falls back to an in-memory one when the file cannot be used. */
  static get database(): Promise<SqlDatabase> {
    if (AppDatabase._database) return Promise.resolve(AppDatabase._database);
    if (!AppDatabase._opening) {
      const opening = AppDatabase._open().then(
        (database) => {
          if (AppDatabase._opening === opening) {
            AppDatabase._database = database;
            AppDatabase._opening = null;
          }
          return database;
        },
        (error: unknown) => {
          if (AppDatabase._opening === opening) AppDatabase._opening = null;
          throw error;
        },
      );
      AppDatabase._opening = opening;
    }
    return AppDatabase._opening;
  }

  /** Closes the connection; the next use opens the file afresh (in the databases directory wired by then). */
  static async close(): Promise<void> {
    const pending = AppDatabase._opening;
    const cached = AppDatabase._database;
    AppDatabase._opening = null;
    AppDatabase._database = null;
    const database = cached ?? (await pending?.catch(() => null));
    await database?.close();
  }

  private static async _open(): Promise<SqlDatabase> {
    if ((await claimLocalDatabase()) === 'heldElsewhere') throw new DatabaseHeldElsewhereError();
    try {
      const sqlite = platform().sqlite;
      const directory = await sqlite.databasesDirectory();
      return await openWithMigrations(sqlite.joinPath(directory, APP_DATABASE_FILE_NAME));
    } catch (error) {
      debugLog('خطا در باز کردن app.db: ' + errorText(error));
      return openWithMigrations(':memory:');
    }
  }
}

/** Opens `path` and runs the missing schema steps and the version change as one transaction. */
export async function openWithMigrations(
  path: string,
  migrations: readonly AppMigration[] = APP_MIGRATIONS,
): Promise<SqlDatabase> {
  const database = await platform().sqlite.open(path);
  try {
    try {
      await database.exec('PRAGMA journal_mode = WAL');
    } catch {
      // an in-memory or browser database keeps its default journal
    }
    await database.transaction(async (tx) => {
      const row = await tx.first<{ user_version: number }>('PRAGMA user_version');
      const version = Number(row?.user_version ?? 0);
      // A file from a newer app version is used as it is.
      if (version >= migrations.length) return;
      for (let step = version; step < migrations.length; step++) {
        await migrations[step](tx);
      }
      await tx.exec(`PRAGMA user_version = ${migrations.length}`);
    });
  } catch (error) {
    await database.close().catch(() => undefined);
    throw error;
  }
  return database;
}
