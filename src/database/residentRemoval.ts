import { LocalDatabase } from './local_database';
import { archiveResidents, type ArchiveOptions } from './residentArchive';

/**
 * Copies one stored resident into the archive before the caller removes its
 * row (the detail page after the controller accepted a deletion). Yields
 * whether the resident was stored. Where the caller can, it should rather use
 * `LocalDatabase.removeUserArchived`, which archives and deletes as one.
 */
export async function archiveResidentBeforeRemoval(
  id: number,
  db: LocalDatabase = LocalDatabase.instance,
  options: ArchiveOptions = {},
): Promise<boolean> {
  const stored = (await db.getAllUsers()).find((resident) => resident.id === id);
  if (!stored) return false;
  await archiveResidents([{ ...stored, isActive: stored.isActive ? 1 : 0 }], {
    removedBy: 'deletion',
    ...options,
  });
  return true;
}
