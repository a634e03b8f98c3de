import { platform, type SqlDatabase, type SqlValue } from '../platform';
import { AppDatabase } from './app_database';
import { RESIDENT_FIELDS, type AsStored, type ResidentRow } from '../wtills/residentRow';
import { residentKey } from '../wtills/residentKey';

/**
 * Residents that left the phone's copy of the controller's list (removed by a
 * synchronisation or deleted from the detail page), kept in "app.db" so that a
 * reset or replaced controller can be rebuilt from them.
 *
 * Copies are kept per person (`residentKey`: the controller's id then, name,
 * floor, unit, card or remote, and phone): the same person removed again
 * replaces its earlier copy, while two residents who merely share a name, even
 * in one unit, are both kept. Rows stored by earlier versions, keyed by name,
 * floor, unit and kind with a copy number, are re-keyed by the third schema
 * step of "app.db"; `copy` is 0 for every row written since.
 */

/** A removed resident as the archive keeps it: the stored row, `isActive` as 1 or 0. */
export interface ArchivedResident extends AsStored<ResidentRow> {
  /** Phone time of the removal, in milliseconds. */
  removedAt: number;
  removedBy: RemovedBy;
}

/**
 * `sync`: the controller's complete report no longer had the resident (a
 * reset, a new controller, or a deletion made elsewhere); `deletion`: the
 * caretaker deleted it in this app.
 */
export type RemovedBy = 'sync' | 'deletion';

export type ArchiveWriter = (rows: readonly AsStored<ResidentRow>[]) => Promise<void>;

export interface ArchiveOptions {
  /** Where the archive lives; by default "app.db". */
  database?: () => Promise<SqlDatabase>;
  now?: () => number;
  /** Why the rows left; by default a synchronisation removed them. */
  removedBy?: RemovedBy;
}

const ARCHIVE_COLUMNS = [
  'residentKey',
  'copy',
  ...RESIDENT_FIELDS,
  'removedAt',
  'removedBy',
] as const;

const INSERT_ARCHIVED =
  `INSERT OR REPLACE INTO archived_residents (${ARCHIVE_COLUMNS.join(', ')}) ` +
  `VALUES (${ARCHIVE_COLUMNS.map(() => '?').join(', ')})`;

const defaultDatabase = (): Promise<SqlDatabase> => AppDatabase.database;

/** Copies `rows` into the archive as removed now, all or none. */
export async function archiveResidents(
  rows: readonly AsStored<ResidentRow>[],
  options: ArchiveOptions = {},
): Promise<void> {
  if (rows.length === 0) return;
  const removedAt = Math.round(options.now?.() ?? platform().clock.now());
  const removedBy: RemovedBy = options.removedBy === 'deletion' ? 'deletion' : 'sync';
  const values: SqlValue[][] = [...rows]
    .sort((a, b) => a.id - b.id)
    .map((row) => [
      residentKey(row),
      0,
      ...RESIDENT_FIELDS.map((column) => row[column]),
      removedAt,
      removedBy,
    ]);
  const database = await (options.database ?? defaultDatabase)();
  await database.transaction(async (tx) => {
    const insert = await tx.prepare(INSERT_ARCHIVED);
    try {
      for (const row of values) await insert.run(row);
    } finally {
      await insert.finalize();
    }
  });
}

/** Every archived resident, by floor, unit and name. */
export async function listArchivedResidents(
  options: Pick<ArchiveOptions, 'database'> = {},
): Promise<ArchivedResident[]> {
  const database = await (options.database ?? defaultDatabase)();
  const rows = await database.all<AsStored<ResidentRow> & { removedAt: number; removedBy: string }>(
    `SELECT ${[...RESIDENT_FIELDS, 'removedAt', 'removedBy'].join(', ')} FROM archived_residents ` +
      'ORDER BY floor ASC, unit ASC, name ASC, copy ASC',
  );
  return rows.map((row) => ({
    ...row,
    removedAt: Number(row.removedAt),
    removedBy: row.removedBy === 'deletion' ? 'deletion' : 'sync',
  }));
}

export async function countArchivedResidents(
  options: Pick<ArchiveOptions, 'database'> = {},
): Promise<number> {
  const database = await (options.database ?? defaultDatabase)();
  const row = await database.first<{ count: number }>(
    'SELECT COUNT(*) AS count FROM archived_residents',
  );
  return row ? Number(row.count) : 0;
}

/** Empties the archive (the caretaker confirmed it). */
export async function clearResidentArchive(
  options: Pick<ArchiveOptions, 'database'> = {},
): Promise<void> {
  const database = await (options.database ?? defaultDatabase)();
  await database.run('DELETE FROM archived_residents');
}
