// What the phone still knows of the controller's residents, as the rebuild
// wizard's default source: its copy of the controller's list and the archive
// of those removed since, each distinct person once.
import type { LocalDatabase } from '../database/local_database';
import type { ArchivedResident } from '../database/residentArchive';
import { personFieldsKey, residentKey } from '../wtills/residentKey';
import type { ResidentRow } from '../wtills/residentRow';

export interface PhoneBackupSources {
  db: Pick<LocalDatabase, 'getAllUsers'>;
  /** The archive of removed residents, in its order (by floor, unit and name). */
  listArchived(): Promise<ArchivedResident[]>;
}

/** Residents as the wizard's source gives them. */
export interface RebuildSourceList {
  residents: ResidentRow[];
  /** Indexes of residents the caretaker deleted in this app: listed, but not picked by default. */
  deletedOnPurpose: ReadonlySet<number>;
  /** Indexes of archived residents and when they left the phone's copy. */
  removedAt?: ReadonlyMap<number, number>;
}

/**
 * What the phone knows: its copy of the controller's list (still whole right
 * after a factory reset from the settings page, before any synchronisation)
 * and the archive of those removed since. Every distinct person is listed:
 * residents who merely share a name (even a unit) are all listed, and so are
 * a person's spare cards (own ids, one list or one removal). Copies of the
 * same fields from different times are one person who came back under a new
 * id (a rebuild re-registers everyone): of those only as many are listed as
 * the phone's copy or one removal ever held at once, the latest first.
 */
export async function phoneBackup(sources: PhoneBackupSources): Promise<RebuildSourceList> {
  const stored = await sources.db.getAllUsers();
  const archived = await sources.listArchived();
  const residents: ResidentRow[] = [...stored];
  const deletedOnPurpose = new Set<number>();
  const removedAt = new Map<number, number>();
  const listedKeys = new Set(stored.map((row) => residentKey(row)));
  const listedCount = new Map<string, number>();
  for (const row of stored) {
    const fields = personFieldsKey(row);
    listedCount.set(fields, (listedCount.get(fields) ?? 0) + 1);
  }
  // The archive's removals, latest first; within one, rows by their fields.
  const removals = new Map<number, Map<string, ArchivedResident[]>>();
  for (const row of [...archived].sort((a, b) => b.removedAt - a.removedAt || a.id - b.id)) {
    const removal = removals.get(row.removedAt) ?? new Map<string, ArchivedResident[]>();
    removals.set(row.removedAt, removal);
    const fields = personFieldsKey(row);
    removal.set(fields, [...(removal.get(fields) ?? []), row]);
  }
  const chosen = new Set<ArchivedResident>();
  for (const removal of removals.values()) {
    for (const [fields, rows] of removal) {
      const before = listedCount.get(fields) ?? 0;
      let take = rows.length - before;
      for (const row of rows) {
        if (take <= 0) break;
        if (listedKeys.has(residentKey(row))) continue;
        take -= 1;
        listedKeys.add(residentKey(row));
        chosen.add(row);
      }
      listedCount.set(fields, Math.max(before, rows.length));
    }
  }
  // In the archive's order: by floor, unit and name.
  for (const archivedRow of archived) {
    if (!chosen.has(archivedRow)) continue;
    const { removedAt: at, removedBy, ...row } = archivedRow;
    if (removedBy === 'deletion') deletedOnPurpose.add(residents.length);
    removedAt.set(residents.length, at);
    residents.push({ ...row, isActive: row.isActive === 1 });
  }
  return { residents, deletedOnPurpose, removedAt };
}
