// Deleting a resident: on the controller (its 15 s time-out), recorded in the
// controller history, then out of the phone's copy into the archive of removed
// residents as a deliberate deletion. Used by the detail page and by the watch
// over cancelled enrolments.
import { LocalDatabase } from '../database/local_database';
import { debugLog } from '../platform';
import { errorText, type DeviceResult } from '../tools/deviceResult';
import { recordCommand } from '../database/history_recorder';
import { LockApi, type LockTarget } from '../tools/LockApi';

export interface DeletedResident {
  id: number;
  name: string;
}

export async function deleteResident(
  target: LockTarget,
  resident: DeletedResident,
  db: LocalDatabase = LocalDatabase.instance,
): Promise<DeviceResult<void>> {
  const result = await LockApi.deletePerson(target, resident.id);
  recordCommand({ kind: 'delete', residentId: resident.id, residentName: resident.name }, result);
  if (result.kind !== 'ok') return result;
  try {
    // The controller no longer has the resident; its passages stay in the log.
    // Kept in the archive of removed residents, so it can be restored later.
    await db.removeUserArchived(resident.id);
  } catch (error) {
    // The next synchronisation removes the row anyway.
    debugLog('خطا در حذف از دیتابیس: ' + errorText(error));
  }
  return result;
}
