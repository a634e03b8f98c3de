// The residents' synchronisation the dashboard and the residents tab share: the
// controller's report read page by page, then stored over the phone's copy,
// where a resident changed on the phone meanwhile keeps the phone's row.
import type {
  InsertUsersOptions,
  LocalDatabase,
  UsersSyncSummary,
} from '../database/local_database';
import { errorText, type FailureCause } from '../tools/deviceResult';
import type { LockTarget } from '../tools/LockApi';
import { fetchResidentReport, type PagingResult, type ResidentReport } from '../tools/paging';

export interface ResidentSyncDeps {
  /** The stamp of the phone's latest local change of a resident (`residentsGeneration`). */
  generation(): number;
  fetchReport(): Promise<PagingResult<ResidentReport>>;
  store(rows: readonly unknown[], options: InsertUsersOptions): Promise<UsersSyncSummary>;
}

export interface ResidentSyncOptions {
  /** A complete report is the controller's whole list: residents missing from it are removed. */
  removeMissing: boolean;
}

export type ResidentSyncResult =
  /** The controller served its report (whole or in part); `removal` is null when nothing was stored. */
  | { kind: 'stored'; rows: number; complete: boolean; removal: UsersSyncSummary | null }
  /** The first page was refused (401: the key is wrong); nothing was stored. */
  | { kind: 'refused'; status: number }
  /** A request failed; nothing was stored. */
  | { kind: 'failed'; reason: string; cause: FailureCause }
  /** The report came but the phone's database could not store it. */
  | { kind: 'notStored'; reason: string };

/**
 * Reads the report and stores it. The generation is taken before the report is
 * asked for, so a resident toggled, edited or deleted on the phone while the
 * report is on its way is neither rewritten nor removed by it.
 */
export async function syncResidents(
  deps: ResidentSyncDeps,
  options: ResidentSyncOptions,
): Promise<ResidentSyncResult> {
  const since = deps.generation();
  const report = await deps.fetchReport();
  if (report.kind === 'failed') {
    return { kind: 'failed', reason: report.reason, cause: report.cause };
  }
  const { rows, complete, answered, refusal } = report.value;
  if (!answered && refusal !== undefined) return { kind: 'refused', status: refusal };
  // An answered report without rows and without its end says nothing to store.
  if (rows.length === 0 && !complete) return { kind: 'stored', rows: 0, complete, removal: null };
  try {
    const removal = await deps.store(rows, {
      removeMissing: options.removeMissing && complete,
      since,
    });
    return { kind: 'stored', rows: rows.length, complete, removal };
  } catch (error) {
    return { kind: 'notStored', reason: errorText(error) };
  }
}

/** The dependencies of a run against `target`, storing into `db`. */
export function controllerResidentSync(db: LocalDatabase, target: LockTarget): ResidentSyncDeps {
  return {
    generation: () => db.residentsGeneration(),
    fetchReport: () => fetchResidentReport(target),
    store: (rows, options) => db.insertUsers(rows, options),
  };
}
