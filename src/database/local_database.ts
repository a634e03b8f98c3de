import {
  debugLog,
  platform,
  type SqlDatabase,
  type SqlExecutor,
  type SqlStatement,
  type SqlValue,
} from '../platform';
import {
  AccessLog,
  isResolvedName,
  LOADING_NAME,
  UNKNOWN_RESIDENT_NAME,
} from '../wtills/AccessLog';
import {
  RESIDENT_FIELDS,
  residentRowValues,
  fromStored,
  type AsStored,
  type ResidentRow,
} from '../wtills/residentRow';
import { claimLocalDatabase, DatabaseHeldElsewhereError } from './databaseClaim';
import { archiveResidents, type ArchiveWriter } from './residentArchive';
import { parseIsoDateTime } from '../wtills/isoDateTime';
import { AppDatabase } from './app_database';
import {
  CREATE_LOGS_TABLE,
  CREATE_LOGS_TIME_INDEX,
  CREATE_LOGS_UNUSUAL_INDEX,
  DROP_LOGS_CARD_INDEX,
  logsTableSql,
  UNUSUAL_TIMESTAMP,
  CREATE_USERS_TABLE,
  DATABASE_FILE_NAME,
  SCHEMA_VERSION,
} from './schema';

export interface InsertUsersOptions {
  /**
   * The items are the controller's complete report: residents missing from
   * it are deleted in the same transaction.
   */
  removeMissing?: boolean;
  /**
   * Keeps the rows `removeMissing` deletes; runs inside the transaction after
   * the deletes, so its failure undoes them. By default the rows go to the
   * archive in "app.db", committed just before the deletes are.
   */
  archiveRemoved?: ArchiveWriter;
  /**
   * `residentsGeneration()` as it was before the report was asked for: a
   * resident changed or deleted on the phone since then (a toggle, an edit, a
   * deletion, a group action) keeps the phone's row, and is neither rewritten
   * nor removed from this older report.
   */
  since?: number;
}

/** What one `insertUsers` call did to the stored residents. */
export interface UsersSyncSummary {
  /** Residents stored before the call. */
  storedBefore: number;
  /** Residents the call deleted (only with `removeMissing`). */
  removed: number;
}

const MEMORY = ':memory:';

const INSERT_LOG =
  'INSERT OR IGNORE INTO logs (cardId, uid, timestamp, name, dateTimeMillis) VALUES (?, ?, ?, ?, ?)';

// An entry first stored before its resident was known keeps a stand-in name;
// a later copy with the real name replaces only such a stand-in.
const RENAME_STAND_IN_LOG =
  'UPDATE logs SET name = ? WHERE cardId = ? AND timestamp = ? ' +
  'AND (name IS NULL OR name = ? OR instr(name, ?) = 1)';

/** A few small synchronisations leave the folding back to SQLite's own rhythm. */
const CHECKPOINT_AFTER_PAGES = 50;

/** Pages a held run stores with the automatic checkpoint still on (what a periodic run reads). */
const PAGES_BEFORE_CHECKPOINT_PAUSE = 2;

/** Rows per multi-row statement: five values each, well below any SQLite's bound of 999. */
const ROWS_PER_STATEMENT = 100;

const insertLogsSql = (rows: number) =>
  'INSERT OR IGNORE INTO logs (cardId, uid, timestamp, name, dateTimeMillis) VALUES ' +
  Array.from({ length: rows }, () => '(?, ?, ?, ?, ?)').join(', ');

// One statement renames every stand-in among the given pairs.
const renameStandInsSql = (rows: number) =>
  'UPDATE logs SET name = v.column3 FROM (VALUES ' +
  Array.from({ length: rows }, () => '(?, ?, ?)').join(', ') +
  ') AS v WHERE logs.cardId = v.column1 AND logs.timestamp = v.column2 ' +
  'AND (logs.name IS NULL OR logs.name = ? OR instr(logs.name, ?) = 1)';

/** What storing one page of entries did. */
export interface StoredLogPage {
  /** Entries newly stored. */
  stored: number;
  /** Entries that could not be stored (logged and skipped). */
  failed: number;
}

/**
 * The log synchronisation's completeness mark: the phone holds every entry the
 * controller served up to `newestMillis`, down to the end of its log (or, with
 * `pageLimit`, as deep as a run with that many pages reads).
 */
export interface LogSyncMark {
  newestMillis: number | null;
  /** Null: the run that made the mark reached an empty page. */
  pageLimit: number | null;
}

export interface LogSyncState {
  /** Null while the copy is not known complete. */
  mark: LogSyncMark | null;
  /** When a synchronisation last read every page to the end; null: never. */
  fullReadAt: number | null;
  /** Changes when the log is cleared: a mark of a run that began before is not written. */
  generation: number;
}

type LogSyncRow = {
  controller: string | null;
  logsFile: string | null;
  newestMillis: number | null;
  pageLimit: number | null;
  complete: number;
  firstId: number | null;
  fullReadAt: number | null;
  clears: number;
};

// The older unusual rows are counted here and read only when there are any.
const DASHBOARD_COUNT_COLUMNS =
  '(SELECT COUNT(*) FROM users) AS residents, ' +
  '(SELECT COUNT(*) FROM logs WHERE dateTimeMillis > ?) AS newer, ' +
  `(SELECT COUNT(*) FROM logs WHERE ${UNUSUAL_TIMESTAMP} AND dateTimeMillis <= ?) AS unusual`;

const DASHBOARD_COUNTS = `SELECT ${DASHBOARD_COUNT_COLUMNS}`;

// The newest entries with the counts beside them: SQLite works each count out once per run.
const dashboardFiguresSql = (limit: number) =>
  `SELECT cardId, uid, timestamp, name, ${DASHBOARD_COUNT_COLUMNS} FROM logs ` +
  `ORDER BY dateTimeMillis DESC LIMIT ${wholeCount(limit)}`;

/** A row of `dashboardFiguresSql` read as an array, in its column order. */
const figuresRowOf = (values: SqlValue[]): LogRow & DashboardCountsRow => ({
  cardId: values[0] as number,
  uid: values[1] as string,
  timestamp: values[2] as string,
  name: values[3] as string | null,
  residents: values[4] as number,
  newer: values[5] as number,
  unusual: values[6] as number,
});

/** The dashboard's text for its usual count, built once: it is read on every refresh. */
const DASHBOARD_FIGURES_5 = dashboardFiguresSql(5);

type DashboardCountsRow = { residents: number; newer: number; unusual: number };

const INSERT_USER = `INSERT OR REPLACE INTO users (${RESIDENT_FIELDS.join(', ')}) VALUES (${RESIDENT_FIELDS.map(() => '?').join(', ')})`;

// The unary plus keeps the planner off the time index, which would read every entry.
export const LOGS_STORED_AFTER =
  'SELECT id, cardId, uid, timestamp, name FROM logs WHERE id > ? ' +
  'ORDER BY +dateTimeMillis DESC, +cardId DESC, +id DESC';

type LogRow = {
  cardId: number;
  uid: string;
  timestamp: string;
  name: string | null;
};

/**
 * The `dateTimeMillis` stored for an entry: its moment when `known` gives it (null: its
 * timestamp does not read, so the time of storing, as `AccessLog.dateTime` says).
 */
function momentOf(log: AccessLog, known: number | null | undefined): number {
  if (known === undefined) return Math.floor(log.dateTime.getTime());
  return known ?? Date.now();
}

/** The five values of each entry in a row, or null when one cannot be read. */
function logValues(
  logs: readonly AccessLog[],
  moments: readonly (number | null)[] | undefined,
): SqlValue[] | null {
  const values: SqlValue[] = [];
  try {
    for (let i = 0; i < logs.length; i++) {
      const log = logs[i];
      values.push(log.cardId, log.uid, log.timestamp, log.name, momentOf(log, moments?.[i]));
    }
  } catch {
    return null;
  }
  return values;
}

/** A row count written into a statement's text: a whole number, never negative. */
function wholeCount(n: number): number {
  return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
}

/** The message of anything thrown; errors of native modules need not share our Error class. */
function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error;
    if (typeof message === 'string') {
      return message;
    }
  }
  return String(error);
}

async function finalizeAll(statements: readonly SqlStatement[]): Promise<void> {
  for (const statement of statements) {
    await statement.finalize();
  }
}

/** A report row shortened for a debug line. */
function rowText(item: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(item) ?? String(item);
  } catch {
    text = String(item);
  }
  return text.length > 200 ? text.slice(0, 200) + '…' : text;
}

/** A stored entry as the app reads it; a row without a name reads back as the fallback. */
function logOfRow(row: LogRow): AccessLog {
  return new AccessLog({
    cardId: Number(row.cardId),
    uid: String(row.uid),
    timestamp: String(row.timestamp),
    name: row.name ?? UNKNOWN_RESIDENT_NAME,
  });
}

/** The phone's copy of the controller's residents and access log ("logs.db"). */
export class LocalDatabase {
  private static _instance: LocalDatabase | null = null;
  private static _database: SqlDatabase | null = null;
  /** The first opening while it runs, so that concurrent callers share it. */
  private static _opening: Promise<SqlDatabase> | null = null;
  /** Bumped by every local change of a resident row; see `InsertUsersOptions.since`. */
  private static _generation = 0;
  /** Resident id to the generation of its latest local change. */
  private static readonly _changedAt = new Map<number, number>();
  /** Where the open database lives (":memory:" after a failed opening). */
  private static _path: string | null = null;

  private constructor() {}

  static get instance(): LocalDatabase {
    LocalDatabase._instance ??= new LocalDatabase();
    return LocalDatabase._instance;
  }

  /**
   * Closes the connection and forgets what it knew of local changes; the next
   * use opens the file afresh (in the databases directory wired by then).
   */
  static async close(): Promise<void> {
    const pending = LocalDatabase._opening;
    const cached = LocalDatabase._database;
    LocalDatabase._opening = null;
    LocalDatabase._database = null;
    LocalDatabase._changedAt.clear();
    LocalDatabase._path = null;
    const database = cached ?? (await pending?.catch(() => null));
    await database?.close();
  }

  /** The open database; opened on first use, then always the same one. */
  get database(): Promise<SqlDatabase> {
    const cached = LocalDatabase._database;
    if (cached) {
      return Promise.resolve(cached);
    }
    if (!LocalDatabase._opening) {
      const opening: Promise<SqlDatabase> = this._initDB().then(
        (database) => {
          // Unless close dropped this opening meanwhile.
          if (LocalDatabase._opening === opening) {
            LocalDatabase._database = database;
            LocalDatabase._opening = null;
          }
          return database;
        },
        (error: unknown) => {
          // A failed opening is not cached: the next caller tries again.
          if (LocalDatabase._opening === opening) {
            LocalDatabase._opening = null;
          }
          throw error;
        },
      );
      LocalDatabase._opening = opening;
    }
    return LocalDatabase._opening;
  }

  private async _initDB(): Promise<SqlDatabase> {
    // Another tab has the files: no empty in-memory stand-in that would pass for them.
    if ((await claimLocalDatabase()) === 'heldElsewhere') throw new DatabaseHeldElsewhereError();
    try {
      const sqlite = platform().sqlite;
      const directory = await sqlite.databasesDirectory();
      return await this._openWithSchema(sqlite.joinPath(directory, DATABASE_FILE_NAME));
    } catch (error) {
      debugLog('خطا در باز کردن دیتابیس: ' + errorText(error));
      return this._openWithSchema(':memory:');
    }
  }

  /** Opens `path` and brings its schema to the current version in one transaction. */
  private async _openWithSchema(path: string): Promise<SqlDatabase> {
    const database = await platform().sqlite.open(path);
    LocalDatabase._path = path;
    try {
      await this._tuneJournal(database);
      await database.transaction(async (tx) => {
        const row = await tx.first<{ user_version: number }>('PRAGMA user_version');
        const version = Number(row?.user_version ?? 0);
        if (version === 0) {
          await this._createDB(tx);
        } else if (version < SCHEMA_VERSION) {
          await this._onUpgrade(tx, version, SCHEMA_VERSION);
        }
        // A newer file is opened as it is; only its version number is rewritten.
        if (version !== SCHEMA_VERSION) {
          await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        }
      });
    } catch (error) {
      await database.close().catch(() => undefined);
      throw error;
    }
    await this._ensureIndexes(database);
    return database;
  }

  /**
   * A write-ahead log with normal syncing: each synchronised page is its own
   * transaction, and a full sync per commit would cost more than the network.
   * Where the engine cannot do this (an in-memory or browser database) the
   * defaults stay.
   */
  private async _tuneJournal(database: SqlDatabase): Promise<void> {
    try {
      await database.exec('PRAGMA journal_mode = WAL');
      await database.exec('PRAGMA synchronous = NORMAL');
    } catch {
      // keep the engine's defaults
    }
  }

  private async _createDB(tx: SqlExecutor): Promise<void> {
    await tx.exec(CREATE_LOGS_TABLE);
    await tx.exec(CREATE_USERS_TABLE);
  }

  /** Version 1 files hold only `logs`; its rows are kept. */
  private async _onUpgrade(tx: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
    if (oldVersion < 2 && newVersion >= 2) {
      await tx.exec(CREATE_USERS_TABLE);
    }
  }

  /**
   * Stores the entries not stored yet (same `cardId` and `timestamp` means the
   * same entry) and yields how many were new. A failing entry is logged and
   * skipped; failures of the database itself reach the caller.
   */
  async insertLogs(logs: readonly AccessLog[]): Promise<number> {
    return (await this.storeLogPage(logs)).stored;
  }

  /**
   * `insertLogs` with what a synchronisation needs to know of the page, stored whole
   * or not at all. A page of up to a hundred entries is one INSERT OR IGNORE, which is
   * its own transaction: in the browser every call is a round trip to the engine's
   * worker, and BEGIN and COMMIT were two of three a page. When it met stored entries,
   * one UPDATE gives their stand-in names way to real ones (a failure of that only
   * keeps the stand-ins, as before). A longer page, or one whose statement failed, is
   * one transaction, one entry at a time where a statement fails. `moments`: each
   * entry's time as its timestamp reads (null: unreadable), when the caller has read them.
   */
  async storeLogPage(
    logs: readonly AccessLog[],
    moments?: readonly (number | null)[],
  ): Promise<StoredLogPage> {
    if (logs.length === 0) return { stored: 0, failed: 0 };
    const database = await this.database;
    await this._pauseCheckpointsIfHeld(database);
    if (logs.length <= ROWS_PER_STATEMENT) {
      const values = logValues(logs, moments);
      if (values !== null) {
        let stored: number | null = null;
        try {
          ({ changes: stored } = await database.run(insertLogsSql(logs.length), values));
        } catch {
          // An entry cannot be stored: nothing of the page stayed; one by one below.
        }
        if (stored !== null) {
          if (stored < logs.length) await this._renameStandIns(database, logs);
          this.pagesSinceCheckpoint++;
          return { stored, failed: 0 };
        }
      }
    }
    return this._storeLogPageInTransaction(database, logs, moments);
  }

  private _storeLogPageInTransaction(
    database: SqlDatabase,
    logs: readonly AccessLog[],
    moments?: readonly (number | null)[],
  ): Promise<StoredLogPage> {
    return database.transaction(async (tx) => {
      let stored = 0;
      let failed = 0;
      for (let start = 0; start < logs.length; start += ROWS_PER_STATEMENT) {
        const chunk = logs.slice(start, start + ROWS_PER_STATEMENT);
        let chunkStored: number;
        try {
          const values: SqlValue[] = [];
          for (let i = 0; i < chunk.length; i++) {
            const log = chunk[i];
            const millis = momentOf(log, moments?.[start + i]);
            values.push(log.cardId, log.uid, log.timestamp, log.name, millis);
          }
          ({ changes: chunkStored } = await tx.run(insertLogsSql(chunk.length), values));
        } catch {
          // One bad entry fails the whole statement: store this chunk one by one.
          const one = await this._insertOneByOne(tx, chunk);
          stored += one.stored;
          failed += one.failed;
          continue;
        }
        stored += chunkStored;
        if (chunkStored < chunk.length) await this._renameStandIns(tx, chunk);
      }
      this.pagesSinceCheckpoint++;
      return { stored, failed };
    });
  }

  private async _renameStandIns(tx: SqlExecutor, logs: readonly AccessLog[]): Promise<void> {
    const values: SqlValue[] = [];
    let rows = 0;
    for (const { cardId, timestamp, name } of logs) {
      if (!isResolvedName(name)) continue;
      values.push(cardId, timestamp, name);
      rows++;
    }
    if (rows === 0) return;
    values.push(LOADING_NAME, UNKNOWN_RESIDENT_NAME);
    try {
      const { changes } = await tx.run(renameStandInsSql(rows), values);
      this._renames += changes;
    } catch (error) {
      debugLog('Error inserting log: ' + errorText(error));
    }
  }

  private async _insertOneByOne(
    tx: SqlExecutor,
    logs: readonly AccessLog[],
  ): Promise<StoredLogPage> {
    const insert = await tx.prepare(INSERT_LOG);
    const statements = [insert];
    try {
      let rename: SqlStatement | null = null;
      let stored = 0;
      let failed = 0;
      for (const log of logs) {
        try {
          const { cardId, uid, timestamp, name } = log;
          const dateTimeMillis = Math.floor(log.dateTime.getTime());
          // Counted by `changes`: an ignored insert may still report an old row id.
          const { changes } = await insert.run([cardId, uid, timestamp, name, dateTimeMillis]);
          if (changes > 0) {
            stored += 1;
          } else if (isResolvedName(name)) {
            if (!rename) {
              rename = await tx.prepare(RENAME_STAND_IN_LOG);
              statements.push(rename);
            }
            const renamed = await rename.run([
              name,
              cardId,
              timestamp,
              LOADING_NAME,
              UNKNOWN_RESIDENT_NAME,
            ]);
            this._renames += renamed.changes;
          }
        } catch (error) {
          failed += 1;
          debugLog('Error inserting log: ' + errorText(error));
        }
      }
      return { stored, failed };
    } finally {
      await finalizeAll(statements);
    }
  }

  /**
   * The completeness mark of the copy of `controller`'s log (its address) and when
   * every page was last read; nothing known on any failure.
   */
  async readLogSyncState(controller: string): Promise<LogSyncState> {
    const unknown: LogSyncState = { mark: null, fullReadAt: null, generation: -1 };
    try {
      const app = await AppDatabase.database;
      const row = await app.first<LogSyncRow>(
        'SELECT controller, logsFile, newestMillis, pageLimit, complete, firstId, fullReadAt, clears ' +
          'FROM log_sync WHERE id = 1',
      );
      if (!row) return { ...unknown, generation: 0 };
      const first = await this._firstLogId();
      // Another file (an in-memory one starts empty), or another app (an older version of
      // this one) cleared the log since: the copy may have gaps.
      const untouched =
        row.controller === controller &&
        LocalDatabase._path !== MEMORY &&
        row.logsFile === LocalDatabase._path &&
        (first?.id ?? null) === row.firstId;
      const mark =
        row.complete === 1 && untouched
          ? { newestMillis: row.newestMillis, pageLimit: row.pageLimit }
          : null;
      return { mark, fullReadAt: untouched ? row.fullReadAt : null, generation: row.clears };
    } catch (error) {
      debugLog('خطا در همگام‌سازی لاگ‌ها: ' + errorText(error));
      return unknown;
    }
  }

  /**
   * Records that the copy is complete as `mark` says (and, with `fullReadAt`, that
   * every page was read), unless the log was cleared since `generation` was read.
   */
  async writeLogSyncMark(
    controller: string,
    mark: LogSyncMark,
    generation: number,
    fullReadAt: number | null,
  ): Promise<boolean> {
    const first = await this._firstLogId();
    const app = await AppDatabase.database;
    // One statement: written only while the clearings counted are still `generation`.
    const { changes } = await app.run(
      'INSERT OR REPLACE INTO log_sync ' +
        '(id, controller, logsFile, newestMillis, pageLimit, complete, firstId, fullReadAt, clears) ' +
        'SELECT 1, ?, ?, ?, ?, 1, ?, ' +
        '(CASE WHEN ? IS NOT NULL THEN ? WHEN (SELECT controller FROM log_sync WHERE id = 1) = ? ' +
        'THEN (SELECT fullReadAt FROM log_sync WHERE id = 1) END), ? ' +
        'WHERE COALESCE((SELECT clears FROM log_sync WHERE id = 1), 0) = ?',
      [
        controller,
        LocalDatabase._path,
        mark.newestMillis,
        mark.pageLimit,
        first?.id ?? null,
        fullReadAt,
        fullReadAt,
        controller,
        generation,
        generation,
      ],
    );
    return changes > 0;
  }

  private async _firstLogId(): Promise<{ id: number | null } | null> {
    const database = await this.database;
    return database.first<{ id: number | null }>('SELECT MIN(id) AS id FROM logs');
  }

  private checkpointHolds = 0;
  /** Pages stored since the write-ahead log was last folded back by a release. */
  private pagesSinceCheckpoint = 0;
  /** Pages stored under the current holds, and whether the automatic checkpoint is off. */
  private pagesHeld = 0;
  private autocheckpointOff = false;

  /**
   * While a synchronisation stores page after page, the write-ahead log is not
   * folded back into the file after every few commits; the returned release
   * (call it once the figures are shown) restores that and, when the last hold
   * ends after many pages, folds it back once. A run that stores only a page or
   * two (what is new) leaves the setting alone: it would not reach a checkpoint.
   */
  async holdCheckpoints(): Promise<() => Promise<void>> {
    const database = await this.database;
    if (this.checkpointHolds++ === 0) this.pagesHeld = 0;
    let released = false;
    return async () => {
      if (released) return;
      released = true;
      if (--this.checkpointHolds > 0) return;
      try {
        if (this.autocheckpointOff) {
          this.autocheckpointOff = false;
          await database.exec('PRAGMA wal_autocheckpoint = 1000');
        }
        if (this.pagesSinceCheckpoint >= CHECKPOINT_AFTER_PAGES) {
          this.pagesSinceCheckpoint = 0;
          await database.exec('PRAGMA wal_checkpoint(PASSIVE)');
        }
      } catch {
        // a database without a write-ahead log has nothing to fold back
      }
    };
  }

  /** Before a page is stored under a hold: from the third page on, no automatic checkpoint. */
  private async _pauseCheckpointsIfHeld(database: SqlDatabase): Promise<void> {
    if (this.checkpointHolds === 0 || this.autocheckpointOff) return;
    if (++this.pagesHeld <= PAGES_BEFORE_CHECKPOINT_PAUSE) return;
    this.autocheckpointOff = true;
    await database.exec('PRAGMA wal_autocheckpoint = 0').catch(() => undefined);
  }

  private _renames = 0;

  /** How many stored entries have had a stand-in name replaced since the process began. */
  get renames(): number {
    return this._renames;
  }

  /**
   * The entries stored after row `afterId` (every entry when null), newest first,
   * with the largest row id now stored (never below `afterId`), read as one: a list
   * that holds what it read can later add exactly the rows stored since. Errors reach
   * the caller.
   */
  async readLogsStoredAfter(
    afterId: number | null,
  ): Promise<{ logs: AccessLog[]; lastId: number | null }> {
    const database = await this.database;
    if (afterId !== null) {
      // Those stored since a row: found by row id and sorted, in the time index's order
      // (time, card, row id, all newest first); walking the index would filter every
      // stored entry for the few new ones. One statement reads as one, and row ids are
      // never given twice, so the largest is the largest of those read (or `afterId`).
      const rows = await database.all<LogRow & { id: number }>(LOGS_STORED_AFTER, [afterId]);
      let lastId = afterId;
      for (const row of rows) if (row.id > lastId) lastId = row.id;
      return { logs: rows.map(logOfRow), lastId };
    }
    return database.transaction(async (tx) => {
      // Every entry: the time index walked from its newest end.
      const rows = await tx.all<LogRow>(
        'SELECT cardId, uid, timestamp, name FROM logs WHERE id > ? ORDER BY dateTimeMillis DESC',
        [-1],
      );
      const last = await tx.first<{ id: number | null }>('SELECT MAX(id) AS id FROM logs');
      return { logs: rows.map(logOfRow), lastId: last?.id ?? null };
    });
  }

  /** Every stored entry, newest first; on any failure an empty list. */
  async getAllLogs(): Promise<AccessLog[]> {
    try {
      const database = await this.database;
      const rows = await database.all<LogRow>(
        'SELECT cardId, uid, timestamp, name FROM logs ORDER BY dateTimeMillis DESC',
      );
      return rows.map(logOfRow);
    } catch (error) {
      debugLog('خطا در دریافت لاگ‌ها: ' + errorText(error));
      return [];
    }
  }

  /**
   * Deletes every entry. The synchronisation's completeness mark goes first, so a
   * run that began before the clearing cannot mark the emptied copy complete.
   */
  async clearAllLogs(): Promise<void> {
    const database = await this.database;
    try {
      const app = await AppDatabase.database;
      await app.run(
        'INSERT OR REPLACE INTO log_sync (id, complete, clears) ' +
          'VALUES (1, 0, COALESCE((SELECT clears FROM log_sync WHERE id = 1), 0) + 1)',
      );
    } catch (error) {
      // The smallest row id changes with the clearing, which voids the mark as well.
      debugLog('خطا در همگام‌سازی لاگ‌ها: ' + errorText(error));
    }
    await database.run('DELETE FROM logs');
  }

  /** The generation a synchronisation takes before it asks for the report (`InsertUsersOptions.since`). */
  residentsGeneration(): number {
    return LocalDatabase._generation;
  }

  /** Called before a local write of the resident's row is queued. */
  private _markChanged(id: number): void {
    LocalDatabase._generation += 1;
    LocalDatabase._changedAt.set(id, LocalDatabase._generation);
  }

  private _changedSince(id: number, since: number | undefined): boolean {
    return since !== undefined && (LocalDatabase._changedAt.get(id) ?? 0) > since;
  }

  /**
   * Inserts or wholly replaces one `users` row per readable report item. An
   * item that cannot be stored (no safe integer id, an object as a value) is
   * skipped with a debug line, like a log entry, and makes the report
   * incomplete: then nothing is removed, even with `removeMissing`. Only with
   * `removeMissing` are residents absent from `items` deleted.
   */
  async insertUsers(
    items: readonly unknown[],
    options: InsertUsersOptions = {},
  ): Promise<UsersSyncSummary> {
    const { since } = options;
    const database = await this.database;
    // A periodic synchronisation mostly brings the same report again: then nothing is written.
    const unchanged = await this._storedIfUnchanged(database, items, options);
    if (unchanged !== null) return { storedBefore: unchanged, removed: 0 };
    return database.transaction(async (tx) => {
      const before = await tx.first<{ count: number }>('SELECT COUNT(*) AS count FROM users');
      const storedBefore = before ? Number(before.count) : 0;
      const insert = await tx.prepare(INSERT_USER);
      const reportedIds = new Set<number>();
      let skipped = 0;
      try {
        for (const item of items) {
          let values: SqlValue[];
          try {
            values = residentRowValues(item);
          } catch (error) {
            skipped++;
            debugLog('Error inserting user: ' + errorText(error) + ' ' + rowText(item));
            continue;
          }
          const id = values[0] as number;
          reportedIds.add(id);
          // Changed on the phone after this report was read: the phone's row is newer.
          if (this._changedSince(id, since)) continue;
          try {
            await insert.run(values);
          } catch (error) {
            skipped++;
            debugLog('Error inserting user: ' + errorText(error) + ' ' + rowText(item));
          }
        }
      } finally {
        await insert.finalize();
      }
      if (skipped > 0 && options.removeMissing) {
        debugLog(
          `Error inserting user: ${skipped} unreadable rows, report incomplete, none removed`,
        );
      }
      const removed =
        options.removeMissing && skipped === 0
          ? await this._deleteUsersNotIn(
              tx,
              reportedIds,
              options.archiveRemoved ?? ((rows) => archiveResidents(rows)),
              since,
            )
          : 0;
      return { storedBefore, removed };
    });
  }

  /**
   * How many residents are stored, when storing `items` would change no row: every item
   * readable and equal, field by field, to its stored row (or changed on the phone since
   * `since`), and, with `removeMissing`, every stored resident among them. Null otherwise,
   * or when the read fails: the transaction then does and reports the work as before.
   */
  private async _storedIfUnchanged(
    database: SqlDatabase,
    items: readonly unknown[],
    { removeMissing, since }: InsertUsersOptions,
  ): Promise<number | null> {
    let stored: AsStored<ResidentRow>[];
    try {
      stored = await database.all<AsStored<ResidentRow>>(
        `SELECT ${RESIDENT_FIELDS.join(', ')} FROM users`,
      );
    } catch {
      return null;
    }
    const byId = new Map<SqlValue, AsStored<ResidentRow>>();
    for (const row of stored) byId.set(row.id, row);
    const reported = new Set<number>();
    for (const item of items) {
      let values: SqlValue[];
      try {
        values = residentRowValues(item);
      } catch {
        return null; // the transaction logs it and keeps every resident
      }
      const id = values[0] as number;
      reported.add(id);
      if (this._changedSince(id, since)) continue;
      const row = byId.get(id);
      if (row === undefined) return null;
      for (let i = 1; i < RESIDENT_FIELDS.length; i++) {
        if (row[RESIDENT_FIELDS[i]] !== values[i]) return null;
      }
    }
    if (removeMissing) {
      for (const row of stored) {
        if (!reported.has(row.id) && !this._changedSince(row.id, since)) return null;
      }
    }
    return stored.length;
  }

  private async _deleteUsersNotIn(
    tx: SqlExecutor,
    ids: ReadonlySet<number>,
    archive: ArchiveWriter,
    since: number | undefined,
  ): Promise<number> {
    const stored = await tx.all<AsStored<ResidentRow>>(
      `SELECT ${RESIDENT_FIELDS.join(', ')} FROM users`,
    );
    // A resident written on the phone after the report was read is not the report's to remove.
    const missing = stored.filter((row) => !ids.has(row.id) && !this._changedSince(row.id, since));
    if (missing.length === 0) {
      return 0;
    }
    const remove = await tx.prepare('DELETE FROM users WHERE id = ?');
    try {
      for (const row of missing) {
        await remove.run([row.id]);
      }
    } finally {
      await remove.finalize();
    }
    // Last before the commit: an archive that fails leaves every resident in place.
    await archive(missing);
    return missing.length;
  }

  /** Every resident, by floor and then unit. */
  async getAllUsers(): Promise<ResidentRow[]> {
    const database = await this.database;
    const rows = await database.all<AsStored<ResidentRow>>(
      `SELECT ${RESIDENT_FIELDS.join(', ')} FROM users ORDER BY floor ASC, unit ASC`,
    );
    return rows.map(fromStored);
  }

  /** One resident as stored now, or undefined. */
  async getUserById(id: number): Promise<ResidentRow | undefined> {
    const database = await this.database;
    const row = await database.first<AsStored<ResidentRow>>(
      `SELECT ${RESIDENT_FIELDS.join(', ')} FROM users WHERE id = ?`,
      [id],
    );
    return row ? fromStored(row) : undefined;
  }

  async getUsersCount(): Promise<number> {
    const database = await this.database;
    const row = await database.first<{ count: number }>('SELECT COUNT(*) AS count FROM users');
    return row ? Number(row.count) : 0;
  }

  /**
   * Resident id to name. Residents stored without a name are left out, so one
   * nameless row does not break every later synchronisation.
   */
  async getUserNamesMap(): Promise<Map<number, string>> {
    const database = await this.database;
    const rows = await database.all<{ id: SqlValue; name: SqlValue }>(
      'SELECT id, name FROM users WHERE name IS NOT NULL',
    );
    const names = new Map<number, string>();
    for (const { id, name } of rows) {
      if (typeof id !== 'number' || !Number.isInteger(id) || typeof name !== 'string') {
        throw new TypeError(`unexpected users row: id ${String(id)}, name ${String(name)}`);
      }
      names.set(id, name);
    }
    return names;
  }

  async updateUserStatus(id: number, active: boolean): Promise<void> {
    this._markChanged(id);
    const database = await this.database;
    await database.run('UPDATE users SET isActive = ? WHERE id = ?', [active ? 1 : 0, id]);
  }

  /**
   * Indexes that only speed reads up: a file of either version stays readable
   * with or without them, so a failure here leaves the database usable.
   */
  private async _ensureIndexes(database: SqlDatabase): Promise<void> {
    try {
      // A file of a newer version may lack the table; it is opened as it is.
      const logs = await database.first(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'logs'",
      );
      if (logs) {
        // Its own failure leaves the old key, which works as well: the indexes still follow.
        await this._keyLogsByTime(database).catch((error: unknown) =>
          debugLog('خطا در باز کردن دیتابیس: ' + errorText(error)),
        );
        await database.exec(DROP_LOGS_CARD_INDEX);
        await database.exec(CREATE_LOGS_TIME_INDEX);
        await database.exec(CREATE_LOGS_UNUSUAL_INDEX);
      }
    } catch (error) {
      debugLog('خطا در باز کردن دیتابیس: ' + errorText(error));
    }
  }

  /**
   * A file written before (or by an earlier version of the app) keys `logs` by
   * (`cardId`, `timestamp`): rebuilt once, in one transaction, with the same rows,
   * row ids and id counter under the key led by the timestamp. The pair stays
   * unique either way, so both versions of the app read and write either file.
   */
  private async _keyLogsByTime(database: SqlDatabase): Promise<void> {
    const indexes = await database.all<{ name: string; origin: string }>(
      "SELECT name, origin FROM pragma_index_list('logs')",
    );
    const unique = indexes.find((index) => index.origin === 'u');
    if (!unique) return;
    const first = await database.first<{ name: string }>(
      'SELECT name FROM pragma_index_info(?) ORDER BY seqno LIMIT 1',
      [unique.name],
    );
    if (first?.name !== 'cardId') return;
    await database.transaction(async (tx) => {
      const counter = await tx.first<{ seq: number }>(
        "SELECT seq FROM sqlite_sequence WHERE name = 'logs'",
      );
      await tx.exec('DROP TABLE IF EXISTS logs_by_time');
      await tx.exec(logsTableSql('logs_by_time'));
      await tx.exec(
        'INSERT INTO logs_by_time (id, cardId, uid, timestamp, name, dateTimeMillis) ' +
          'SELECT id, cardId, uid, timestamp, name, dateTimeMillis FROM logs',
      );
      await tx.exec('DROP TABLE logs');
      await tx.exec('ALTER TABLE logs_by_time RENAME TO logs');
      // A cleared log's counter runs ahead of its rows; it never goes back.
      if (counter) {
        await tx.run("DELETE FROM sqlite_sequence WHERE name = 'logs'");
        await tx.run("INSERT INTO sqlite_sequence (name, seq) VALUES ('logs', ?)", [
          Math.max(
            counter.seq,
            (await tx.first<{ id: number }>('SELECT MAX(id) AS id FROM logs'))?.id ?? 0,
          ),
        ]);
      }
    });
  }

  /** Removes one resident (deleted on the controller); its log entries stay. */
  async deleteUser(id: number): Promise<void> {
    this._markChanged(id);
    const database = await this.database;
    await database.run('DELETE FROM users WHERE id = ?', [id]);
  }

  /** Writes what an accepted edit changed; `timeRange` in the form the controller reports it. */
  async updateUserDetails(
    id: number,
    details: { name: string; phone: string; timeRange: string },
  ): Promise<void> {
    this._markChanged(id);
    const database = await this.database;
    await database.run('UPDATE users SET name = ?, phone = ?, timeRange = ? WHERE id = ?', [
      details.name,
      details.phone,
      details.timeRange,
      id,
    ]);
  }

  /** The newest `limit` entries of one resident, newest first; errors reach the caller. */
  async getRecentLogsByCardId(cardId: number, limit = 5): Promise<AccessLog[]> {
    const database = await this.database;
    const rows = await database.all<LogRow>(
      'SELECT cardId, uid, timestamp, name FROM logs WHERE cardId = ? ' +
        'ORDER BY dateTimeMillis DESC LIMIT ?',
      [cardId, limit],
    );
    return rows.map(logOfRow);
  }

  /** The `limit` newest entries, newest first; on any failure an empty list. */
  async getRecentLogs(limit: number): Promise<AccessLog[]> {
    try {
      const database = await this.database;
      // The count written into the text: a bound LIMIT cost SQLite more than the walk itself.
      const rows = await database.all<LogRow>(
        `SELECT cardId, uid, timestamp, name FROM logs ORDER BY dateTimeMillis DESC LIMIT ${wholeCount(limit)}`,
      );
      return rows.map(logOfRow);
    } catch (error) {
      debugLog('خطا در دریافت لاگ‌ها: ' + errorText(error));
      return [];
    }
  }

  /**
   * The stored timestamp text of every entry, in no fixed order; on any failure an
   * empty list. Counting by time must re-read these: `dateTimeMillis` holds the time
   * of insertion for an entry whose timestamp could not be read.
   */
  async getLogTimestamps(): Promise<string[]> {
    try {
      const database = await this.database;
      const rows = await database.all<{ timestamp: SqlValue }>('SELECT timestamp FROM logs');
      return rows.map((row) => String(row.timestamp));
    } catch (error) {
      debugLog('خطا در دریافت لاگ‌ها: ' + errorText(error));
      return [];
    }
  }

  /**
   * The dashboard's two counts in one query: the stored residents, and how many
   * entries are newer than `afterMillis`, an entry with an unreadable timestamp
   * counting as newer whenever it was stored (the indexed count of the newer ones,
   * plus the unusual older rows whose text does not read as a time; those few are
   * read only when there are any). On any failure null.
   */
  async dashboardCounts(afterMillis: number): Promise<{ residents: number; newer: number } | null> {
    try {
      const database = await this.database;
      const row = await database.first<DashboardCountsRow>(DASHBOARD_COUNTS, [
        afterMillis,
        afterMillis,
      ]);
      return await this._dashboardCountsOf(database, row, afterMillis);
    } catch (error) {
      debugLog('خطا در دریافت لاگ‌ها: ' + errorText(error));
      return null;
    }
  }

  /**
   * The `limit` newest entries and `dashboardCounts(afterMillis)`, read by one query (an empty
   * log by the counts' own). Null on any failure: the caller then asks for each on its own.
   */
  async dashboardFigures(
    limit: number,
    afterMillis: number,
  ): Promise<{ recentLogs: AccessLog[]; residents: number; newer: number } | null> {
    try {
      const database = LocalDatabase._database ?? (await this.database);
      const sql = limit === 5 ? DASHBOARD_FIGURES_5 : dashboardFiguresSql(limit);
      const params = [afterMillis, afterMillis];
      // Rows as arrays where the binding gives them: far less to build than objects.
      const rows = database.values
        ? (await database.values(sql, params)).map(figuresRowOf)
        : await database.all<LogRow & DashboardCountsRow>(sql, params);
      if (rows.length === 0) {
        const counts = await this.dashboardCounts(afterMillis);
        return counts && { recentLogs: [], ...counts };
      }
      const first = rows[0];
      const recentLogs = rows.map(logOfRow);
      // Unusual older rows are rare: only then is there more to read.
      if (Number(first.unusual ?? 0) === 0) {
        return {
          recentLogs,
          residents: Number(first.residents ?? 0),
          newer: Number(first.newer ?? 0),
        };
      }
      return { recentLogs, ...(await this._dashboardCountsOf(database, first, afterMillis)) };
    } catch (error) {
      debugLog('خطا در دریافت لاگ‌ها: ' + errorText(error));
      return null;
    }
  }

  private async _dashboardCountsOf(
    database: SqlDatabase,
    row: DashboardCountsRow | null,
    afterMillis: number,
  ): Promise<{ residents: number; newer: number }> {
    let newer = Number(row?.newer ?? 0);
    if (Number(row?.unusual ?? 0) > 0) {
      const unusual = await database.all<{ timestamp: SqlValue }>(
        `SELECT timestamp FROM logs WHERE ${UNUSUAL_TIMESTAMP} AND dateTimeMillis <= ?`,
        [afterMillis],
      );
      newer += unusual.filter(({ timestamp }) => {
        const text = String(timestamp);
        return text.trim() === '' || parseIsoDateTime(text.replace(' ', 'T')) === null;
      }).length;
    }
    return { residents: Number(row?.residents ?? 0), newer };
  }

  /**
   * Deletes one resident's row after the controller deleted it, archiving the
   * row first (all or none, like a synchronisation's removals). Yields
   * whether a row was stored.
   */
  async removeUserArchived(
    id: number,
    archive: ArchiveWriter = (rows) => archiveResidents(rows, { removedBy: 'deletion' }),
  ): Promise<boolean> {
    this._markChanged(id);
    const database = await this.database;
    return database.transaction(async (tx) => {
      const rows = await tx.all<AsStored<ResidentRow>>(
        `SELECT ${RESIDENT_FIELDS.join(', ')} FROM users WHERE id = ?`,
        [id],
      );
      if (rows.length === 0) return false;
      await tx.run('DELETE FROM users WHERE id = ?', [id]);
      await archive(rows);
      return true;
    });
  }
}
