// The resident report brought into the phone's copy: every page read (the report
// is small and removals depend on it being whole), then stored in one call.
import type {
  LocalDatabase,
  ResidentReportItem,
  UsersSyncSummary,
} from '../database/local_database';
import type { LockTarget } from '../tools/LockApi';
import { fetchResidentReport, type PagingResult } from '../tools/paging';

export interface ResidentSyncOutcome {
  /** The first report page was answered with status 200. */
  answered: boolean;
  /** The controller ended the report with an empty page: residents missing from it are gone. */
  complete: boolean;
  /** What storing did; null when nothing was stored. */
  summary: UsersSyncSummary | null;
}

/**
 * Reads the whole report and stores it; a complete report also removes the
 * residents it no longer holds (archived first). Database errors reach the caller.
 */
export async function syncResidentReport(
  db: LocalDatabase,
  target: LockTarget,
): Promise<PagingResult<ResidentSyncOutcome>> {
  const report = await fetchResidentReport(target);
  if (report.kind === 'failed') return report;
  const { rows, complete, answered } = report.value;
  const summary =
    rows.length > 0 || complete
      ? await db.insertUsers(rows as ResidentReportItem[], { removeMissing: complete })
      : null;
  return { kind: 'ok', value: { answered, complete, summary } };
}
