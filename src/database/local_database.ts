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
  RESIDENT_COLUMNS,
  residentRowValues,
  toResidentMap,
  type ResidentMap,
  type ResidentRow,
} from './residents';
import { claimLocalDatabase, DatabaseHeldElsewhereError } from './databaseClaim';
import { archiveResidents, type ArchiveWriter } from './residentArchive';
import {
  CREATE_LOGS_CARD_INDEX,
  CREATE_LOGS_TABLE,
  CREATE_USERS_TABLE,
  DATABASE_FILE_NAME,
  SCHEMA_VERSION,
} from './schema';

export type { ResidentMap, ResidentReportItem, ResidentRow } from './residents';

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

const INSERT_LOG =
  'INSERT OR IGNORE INTO logs (cardId, uid, timestamp, name, dateTimeMillis) VALUES (?, ?, ?, ?, ?)';

// An entry first stored before its resident was known keeps a stand-in name;
// a later copy with the real name replaces only such a stand-in.
const RENAME_STAND_IN_LOG =
  'UPDATE logs SET name = ? WHERE cardId = ? AND timestamp = ? ' +
  'AND (name IS NULL OR name = ? OR instr(name, ?) = 1)';

const INSERT_USER = `INSERT OR REPLACE INTO users (${RESIDENT_COLUMNS.join(', ')}) VALUES (${RESIDENT_COLUMNS.map(() => '?').join(', ')})`;

type LogRow = {
  cardId: number;
  uid: string;
  timestamp: string;
  name: string | null;
};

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

  private constructor() {}

  static get instance(): LocalDatabase {
    LocalDatabase._instance ??= new LocalDatabase();
    return LocalDatabase._instance;
  }

  /** Test hook: closes and forgets the cached database so the next use opens afresh. */
  static async resetForTests(): Promise<void> {
    const pending = LocalDatabase._opening;
    const cached = LocalDatabase._database;
    LocalDatabase._opening = null;
    LocalDatabase._database = null;
    LocalDatabase._changedAt.clear();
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
          // Unless resetForTests dropped this opening meanwhile.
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
    const database = await this.database;
    return database.transaction(async (tx) => {
      const insert = await tx.prepare(INSERT_LOG);
      const statements = [insert];
      try {
        let rename: SqlStatement | null = null;
        let stored = 0;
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
              await rename.run([name, cardId, timestamp, LOADING_NAME, UNKNOWN_RESIDENT_NAME]);
            }
          } catch (error) {
            debugLog('Error inserting log: ' + errorText(error));
          }
        }
        return stored;
      } finally {
        await finalizeAll(statements);
      }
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
      debugLog('خطا در دریافت لاگها: ' + errorText(error));
      return [];
    }
  }

  async clearAllLogs(): Promise<void> {
    const database = await this.database;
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

  private async _deleteUsersNotIn(
    tx: SqlExecutor,
    ids: ReadonlySet<number>,
    archive: ArchiveWriter,
    since: number | undefined,
  ): Promise<number> {
    const stored = await tx.all<ResidentRow>(`SELECT ${RESIDENT_COLUMNS.join(', ')} FROM users`);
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
  async getAllUsers(): Promise<ResidentMap[]> {
    const database = await this.database;
    const rows = await database.all<ResidentRow>(
      `SELECT ${RESIDENT_COLUMNS.join(', ')} FROM users ORDER BY floor ASC, unit ASC`,
    );
    return rows.map(toResidentMap);
  }

  /** One resident as stored now, or undefined. */
  async getUserById(id: number): Promise<ResidentMap | undefined> {
    const database = await this.database;
    const row = await database.first<ResidentRow>(
      `SELECT ${RESIDENT_COLUMNS.join(', ')} FROM users WHERE id = ?`,
      [id],
    );
    return row ? toResidentMap(row) : undefined;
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
      if (logs) await database.exec(CREATE_LOGS_CARD_INDEX);
    } catch (error) {
      debugLog('خطا در باز کردن دیتابیس: ' + errorText(error));
    }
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
      const rows = await database.all<LogRow>(
        'SELECT cardId, uid, timestamp, name FROM logs ORDER BY dateTimeMillis DESC LIMIT ?',
        [limit],
      );
      return rows.map(logOfRow);
    } catch (error) {
      debugLog('خطا در دریافت لاگها: ' + errorText(error));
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
      debugLog('خطا در دریافت لاگها: ' + errorText(error));
      return [];
    }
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
      const rows = await tx.all<ResidentRow>(
        `SELECT ${RESIDENT_COLUMNS.join(', ')} FROM users WHERE id = ?`,
        [id],
      );
      if (rows.length === 0) return false;
      await tx.run('DELETE FROM users WHERE id = ?', [id]);
      await archive(rows);
      return true;
    });
  }
}
