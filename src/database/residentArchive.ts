import type { SqlDatabase, SqlValue } from '../platform';
import { AppDatabase } from './app_database';
import { normalizeResidentName } from '../wtills/residentRecord';
import { RESIDENT_COLUMNS, type ResidentRow } from './residents';

export { normalizeResidentName } from '../wtills/residentRecord';

/**
 * Residents that left the phone's copy of the controller's list (removed by a
 * synchronisation or deleted from the detail page), kept in "app.db" so that a
 * reset or replaced controller can be rebuilt from them.
 *
 * "The same resident" is the same name on the same floor and unit with the
 * same kind of identification (card or remote): removing it again replaces
 * its earlier copy, so the archive never grows beyond the building's people.
 * The controller's id is not part of it, since a reset controller hands out
 * its ids afresh. Several residents of one removal that are the same by this
 * rule (two spare cards) are all kept, as numbered copies.
 */

export interface ArchivedResident extends ResidentRow {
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

export type ArchiveWriter = (rows: readonly ResidentRow[]) => Promise<void>;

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
  ...RESIDENT_COLUMNS,
  'removedAt',
  'removedBy',
] as const;

const INSERT_ARCHIVED =
  `INSERT OR REPLACE INTO archived_residents (${ARCHIVE_COLUMNS.join(', ')}) ` +
  `VALUES (${ARCHIVE_COLUMNS.map(() => '?').join(', ')})`;

/** What makes two rows the same resident: name, floor, unit and card or remote. */
export function residentKey(
  row: Pick<ResidentRow, 'name' | 'floor' | 'unit' | 'authMethod'>,
): string {
  const kind = row.authMethod === 'RFID' ? 'card' : 'remote';
  return [normalizeResidentName(row.name), row.floor ?? 0, row.unit ?? 0, kind].join('\u0000');
}

const defaultDatabase = (): Promise<SqlDatabase> => AppDatabase.database;

/** Copies `rows` into the archive as removed now, all or none. */
export async function archiveResidents(
  rows: readonly ResidentRow[],
  options: ArchiveOptions = {},
): Promise<void> {
  if (rows.length === 0) return;
  const removedAt = Math.round((options.now ?? Date.now)());
  const removedBy: RemovedBy = options.removedBy === 'deletion' ? 'deletion' : 'sync';
  const copies = new Map<string, number>();
  const values: SqlValue[][] = [...rows]
    .sort((a, b) => a.id - b.id)
    .map((row) => {
      const key = residentKey(row);
      const copy = copies.get(key) ?? 0;
      copies.set(key, copy + 1);
      return [key, copy, ...RESIDENT_COLUMNS.map((column) => row[column]), removedAt, removedBy];
    });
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
  const rows = await database.all<ResidentRow & { removedAt: number; removedBy: string }>(
    `SELECT ${[...RESIDENT_COLUMNS, 'removedAt', 'removedBy'].join(', ')} FROM archived_residents ` +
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
