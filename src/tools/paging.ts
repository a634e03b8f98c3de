import { type DeviceResult } from './deviceResult';
import { LockApi, type LockTarget } from './LockApi';

/** Paging ends normally on a refusal, so its only outcomes are these two. */
export type PagingResult<T> = Extract<DeviceResult<T>, { kind: 'ok' | 'failed' }>;

/** A controller that never sends the empty page cannot keep a run going for ever. */
export const RESIDENT_REPORT_PAGE_LIMIT = 1000;
export const DASHBOARD_LOG_PAGES = 501;
export const LOG_LIST_LOG_PAGES = 151;

export interface ResidentReport {
  rows: unknown[];
  /** The controller ended the list with an empty page (status 200). */
  complete: boolean;
  /** The first page was answered with status 200. */
  answered: boolean;
  /** The status of the refusal that ended the paging, if one did (401: a wrong key). */
  refusal?: number;
}

/**
 * Pages 0, 1, 2, … one after another until an empty page or a status other
 * than 200; a failed request fails the whole report.
 */
export async function fetchResidentReport(
  target: LockTarget,
  pageLimit = RESIDENT_REPORT_PAGE_LIMIT,
): Promise<PagingResult<ResidentReport>> {
  const rows: unknown[] = [];
  let answered = false;
  for (let page = 0; page < pageLimit; page++) {
    const result = await LockApi.reportPage(target, page);
    if (result.kind === 'failed') return result;
    if (result.kind === 'refused')
      return { kind: 'ok', value: { rows, complete: false, answered, refusal: result.status } };
    answered = true;
    if (result.value.length === 0) return { kind: 'ok', value: { rows, complete: true, answered } };
    rows.push(...result.value);
  }
  return { kind: 'ok', value: { rows, complete: false, answered } };
}
