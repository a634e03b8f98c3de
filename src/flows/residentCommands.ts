// The commands over one resident: enabling or blocking, an edit of the name,
// phone and time window, and the deletion. Each goes to the controller, is put
// into the controller history, and once the controller took it the phone's
// copy follows. The detail page, the group actions (once per resident) and the
// watch over cancelled enrolments use them.
import type { HistoryCommand } from '../database/history';
import { LocalDatabase } from '../database/local_database';
import { debugLog } from '../platform';
import { connectionSettings } from '../tools/AppConfig';
import { errorText, type DeviceResult, type FailureCause } from '../tools/deviceResult';
import { recordCommand } from '../database/history_recorder';
import { LockApi, type LockTarget } from '../tools/LockApi';
import {
  ALL_DAYS_MASK,
  daysMaskFromFlags,
  formatReportedTimeWindow,
  formatTimeWindow,
  type TimeOfDay,
} from '../tools/lockCodes';

/** The phone's copy, as far as these commands write it. */
export type ResidentStore = Pick<
  LocalDatabase,
  'updateUserStatus' | 'updateUserDetails' | 'removeUserArchived'
>;

export interface ResidentCommandDeps {
  /** The controller, with the token as it is at the moment of each request. */
  target(): LockTarget;
  db: ResidentStore;
  /** Puts a command and the controller's answer into the controller history; never throws. */
  record(command: HistoryCommand, result: DeviceResult<unknown>): void;
  debugLog(line: string): void;
}

/** The app's dependencies for commands to the controller at `address` (the token read anew each time). */
export function residentCommandDeps(
  address: string,
  db: ResidentStore = LocalDatabase.instance,
): ResidentCommandDeps {
  return {
    target: () => ({ address, token: connectionSettings().token }),
    db,
    record: (command, result) => recordCommand(command, result),
    debugLog,
  };
}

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
  id: number;
  /** For the controller's history. */
  name?: string;
  /** The wanted status: true enables access, false blocks it. */
  active: boolean;
}

/** Sends "/toggle_status" and, on status 200, writes the wanted status into the resident's local row. Never throws. */
export async function setResidentAccess(
  deps: ResidentCommandDeps,
  { id, name, active }: AccessToggleRequest,
): Promise<AccessToggleOutcome> {
  const result = await LockApi.toggleStatus(deps.target(), id, active);
  deps.record({ kind: 'toggle', residentId: id, residentName: name, active }, result);
  if (result.kind === 'refused') return { kind: 'refused', status: result.status };
  if (result.kind === 'failed') {
    return { kind: 'notSent', reason: result.reason, cause: result.cause };
  }
  try {
    await deps.db.updateUserStatus(id, active);
  } catch (error) {
    return { kind: 'notStored', reason: errorText(error) };
  }
  return { kind: 'changed', active };
}

export interface DeletedResident {
  id: number;
  name: string;
}

/**
 * Deletes on the controller (its 15 s time-out), then out of the phone's copy
 * into the archive of removed residents as a deliberate deletion. The result is
 * the controller's: a failed local write is only logged, as the next
 * synchronisation removes the row anyway.
 */
export async function deleteResident(
  deps: ResidentCommandDeps,
  resident: DeletedResident,
): Promise<DeviceResult<void>> {
  const result = await LockApi.deletePerson(deps.target(), resident.id);
  deps.record({ kind: 'delete', residentId: resident.id, residentName: resident.name }, result);
  if (result.kind !== 'ok') return result;
  try {
    // The controller no longer has the resident; its passages stay in the log.
    // Kept in the archive of removed residents, so it can be restored later.
    await deps.db.removeUserArchived(resident.id);
  } catch (error) {
    deps.debugLog('خطا در حذف از دیتابیس: ' + errorText(error));
  }
  return result;
}

/** A time window as the detail page and its edit dialog hold it. */
export interface AccessWindow {
  isTimeLimitActive: boolean;
  selectedDays: boolean[];
  startTime: TimeOfDay;
  endTime: TimeOfDay;
}

/** The `time` and `days` the edit request sends for a window. */
export function sentWindowOf(window: AccessWindow): { time: string; days: number } {
  if (!window.isTimeLimitActive) return { time: '0', days: ALL_DAYS_MASK };
  return {
    time: formatTimeWindow({ start: window.startTime, end: window.endTime }),
    days: daysMaskFromFlags(window.selectedDays),
  };
}

/** The window as the controller's report would show it after the edit. */
function reportedWindowOf(window: AccessWindow): string {
  const { days } = sentWindowOf(window);
  return window.isTimeLimitActive
    ? formatReportedTimeWindow({ start: window.startTime, end: window.endTime }, days)
    : formatReportedTimeWindow(null, days);
}

export interface EditRequest {
  id: number;
  name: string;
  phone: string;
  window: AccessWindow;
}

/**
 * Sends "/edit_person" and, on status 200, writes the values into the local
 * row as the controller reports them. The result is the controller's: a failed
 * local write is only logged, as the next synchronisation brings the
 * controller's values in anyway.
 */
export async function editResident(
  deps: ResidentCommandDeps,
  { id, name, phone, window }: EditRequest,
): Promise<DeviceResult<void>> {
  const result = await LockApi.editPerson(deps.target(), {
    id,
    name,
    phone,
    ...sentWindowOf(window),
  });
  deps.record({ kind: 'edit', residentId: id, residentName: name }, result);
  if (result.kind !== 'ok') return result;
  try {
    await deps.db.updateUserDetails(id, { name, phone, timeRange: reportedWindowOf(window) });
  } catch (error) {
    deps.debugLog('خطا در ذخیره در دیتابیس: ' + errorText(error));
  }
  return { kind: 'ok', value: undefined };
}
