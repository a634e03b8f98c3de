// Enabling or blocking one resident: the request to the controller and, once
// the controller took it, the same change in the phone's copy. The detail
// page uses it for one resident; group actions over a unit or floor call it
// once per resident.
import { LocalDatabase } from '../database/local_database';
import { connectionSettings } from '../tools/AppConfig';
import { errorText, type FailureCause } from '../tools/deviceResult';
import { FAILURE_TEXTS } from '../tools/failureText';
import { recordCommand } from '../tools/history_recorder';
import { LockApi } from '../tools/LockApi';

export type AccessToggleOutcome =
  /** The controller took it and the local row says so too. */
  | { kind: 'changed'; active: boolean }
  /** The controller answered with a status other than 200; nothing changed. */
  | { kind: 'refused'; status: number }
  /** No usable answer (unreachable, 15 s without an answer); nothing known to have changed. */
  | { kind: 'notSent'; reason: string; cause: FailureCause }
  /** The controller took it but the local write failed: the phone's copy is behind. */
  | { kind: 'notStored'; reason: string };

export interface AccessToggleRequest {
  /** The controller address the caller works against (the detail page keeps its own copy). */
  address: string;
  id: number;
  /** For the controller's history. */
  name?: string;
  /** The wanted status: true enables access, false blocks it. */
  active: boolean;
}

/**
 * Sends "/toggle_status" with the token as it is now and, on status 200,
 * writes the wanted status into the resident's local row. Never throws.
 */
export async function setResidentAccess(
  { address, id, name, active }: AccessToggleRequest,
  db: LocalDatabase = LocalDatabase.instance,
): Promise<AccessToggleOutcome> {
  const result = await LockApi.toggleStatus(
    { address, token: connectionSettings().token },
    id,
    active,
  );
  recordCommand({ kind: 'toggle', residentId: id, residentName: name, active }, result);
  if (result.kind === 'refused') return { kind: 'refused', status: result.status };
  if (result.kind === 'failed') {
    return { kind: 'notSent', reason: result.reason, cause: result.cause };
  }
  try {
    await db.updateUserStatus(id, active);
  } catch (error) {
    return { kind: 'notStored', reason: errorText(error) };
  }
  return { kind: 'changed', active };
}

/** What the user is told about one toggle, and in which colour. */
export function accessToggleMessage(outcome: AccessToggleOutcome): {
  message: string;
  kind: 'info' | 'failed';
} {
  switch (outcome.kind) {
    case 'changed':
      return { message: outcome.active ? 'دسترسی فعال شد' : 'دسترسی مسدود شد', kind: 'info' };
    case 'refused':
      return { message: 'خطا در تغییر وضعیت در دستگاه', kind: 'failed' };
    case 'notSent':
      // Another web server at the address: the controller never heard of it.
      if (outcome.cause === 'notController') {
        return { message: FAILURE_TEXTS.notController, kind: 'failed' };
      }
      return { message: 'خطا در ارسال دستور به دستگاه', kind: 'failed' };
    case 'notStored':
      return { message: 'خطا در ارسال دستور به دستگاه', kind: 'failed' };
  }
}
