// The log synchronisation the dashboard and the log list share: pages of the
// controller's log stored one after the other, and, when the pages show the
// controller serves its log newest first, a stop as soon as the pages reach
// entries the phone is known to hold completely.
import type {
  LocalDatabase,
  LogSyncMark,
  LogSyncState,
  StoredLogPage,
} from '../database/local_database';
import { platform } from '../platform';
import type { DeviceResult, FailureCause } from '../tools/deviceResult';
import { LockApi, type LockTarget } from '../tools/LockApi';
import { AccessLog } from '../wtills/AccessLog';
import { parseIsoDateTime } from '../wtills/isoDateTime';

/** A read of every page, whatever the mark, at least this often. */
export const FULL_READ_INTERVAL_MS = 24 * 3_600_000;

export interface LogSyncDeps {
  /** One log page from the controller. */
  fetchPage(page: number): Promise<DeviceResult<unknown[]>>;
  /**
   * Stores one page's entries (named already) before the next page is asked for;
   * `moments` are their times as read from their timestamps (null: unreadable).
   */
  storePage(entries: AccessLog[], moments: readonly (number | null)[]): Promise<StoredLogPage>;
  /** The name an entry of this card is stored with. */
  nameOf(cardId: number): string;
  readState(): Promise<LogSyncState>;
  writeMark(mark: LogSyncMark, generation: number, fullReadAt: number | null): Promise<boolean>;
  now(): number;
  /** After each stored page, with the number of pages stored so far. */
  onPage?(pagesRead: number): void;
}

export interface LogSyncOptions {
  maxPages: number;
  /** Reads every page even when the mark would allow a stop (a manual full refresh). */
  readAll?: boolean;
}

export interface LogSyncSummary {
  pagesRead: number;
  entriesAdded: number;
  /** The paging stopped at entries known to be stored, before the end of the log. */
  stoppedEarly: boolean;
}

export type LogSyncResult =
  | ({ kind: 'ok' } & LogSyncSummary)
  /** A request failed or a page could not be read; pages stored before stay stored. */
  | ({ kind: 'failed'; reason: string; cause: FailureCause } & LogSyncSummary);

/** An entry's moment from its own timestamp; null when it cannot be read. */
function entryMillis(entry: AccessLog): number | null {
  if (entry.timestamp.trim() === '') return null;
  return parseIsoDateTime(entry.timestamp.replace(' ', 'T'))?.getTime() ?? null;
}

/** Whether a mark made by a run of `mark.pageLimit` pages covers a run of `maxPages`. */
function markCovers(mark: LogSyncMark | null, maxPages: number): mark is LogSyncMark {
  return mark !== null && (mark.pageLimit === null || mark.pageLimit >= maxPages);
}

/**
 * Pages 0, 1, 2, … up to `maxPages`, each stored before the next is asked for,
 * until an empty page or a status other than 200. It stops earlier at a page
 * (not the first) whose every entry is already stored and no newer than the
 * mark's newest, when every entry read so far was newer than or as new as the
 * next and the first page began at least as new as the mark: below that point
 * the phone already holds everything. A run that reached the end (an empty page,
 * the page limit or such a stop) writes the mark, unless a stop found it unchanged;
 * a failed run leaves it as it was.
 */
export async function syncLogPages(
  deps: LogSyncDeps,
  options: LogSyncOptions,
): Promise<LogSyncResult> {
  const { maxPages } = options;
  const state = await deps.readState();
  const started = deps.now();
  const fullReadDue =
    state.fullReadAt === null || started - state.fullReadAt >= FULL_READ_INTERVAL_MS;
  const mayStop = !options.readAll && !fullReadDue && markCovers(state.mark, maxPages);
  const mark = state.mark;

  let pagesRead = 0;
  let entriesAdded = 0;
  // Newest first so far: every readable timestamp no newer than the one before.
  let ordered = true;
  let previous = Infinity;
  let newest: number | null = null;
  let firstPageNewEnough = false;

  const summary = (stoppedEarly: boolean): LogSyncSummary => ({
    pagesRead,
    entriesAdded,
    stoppedEarly,
  });

  const finish = async (end: 'empty' | 'limit' | 'stop'): Promise<LogSyncResult> => {
    const reachedEnd = end !== 'stop';
    const next: LogSyncMark = {
      newestMillis: ordered ? newest : maxOf(newest, mark?.newestMillis ?? null),
      // A stop inherits how deep the older mark reached; the limit says how deep this run read.
      pageLimit: end === 'empty' ? null : end === 'limit' ? maxPages : (mark?.pageLimit ?? null),
    };
    // A stop that found nothing newer leaves the mark as it was read: nothing to write.
    const unchanged =
      end === 'stop' &&
      mark !== null &&
      next.newestMillis === mark.newestMillis &&
      next.pageLimit === mark.pageLimit;
    if (!unchanged) {
      try {
        await deps.writeMark(next, state.generation, reachedEnd ? started : null);
      } catch {
        // Without a mark the next run reads everything: slower, never wrong.
      }
    }
    return { kind: 'ok', ...summary(end === 'stop') };
  };

  for (let page = 0; page < maxPages; page++) {
    const result = await deps.fetchPage(page);
    if (result.kind === 'failed')
      return { kind: 'failed', reason: result.reason, cause: result.cause, ...summary(false) };
    // A refusal ends the paging quietly, but says nothing of the rest of the log.
    if (result.kind === 'refused') return { kind: 'ok', ...summary(false) };
    if (result.value.length === 0) return finish('empty');

    let entries: AccessLog[];
    try {
      entries = result.value.map((item) => {
        const entry = AccessLog.fromJson(item);
        entry.name = deps.nameOf(entry.cardId);
        return entry;
      });
    } catch (error) {
      return {
        kind: 'failed',
        reason: error instanceof Error ? error.message : String(error),
        cause: 'unreadable',
        ...summary(false),
      };
    }

    let pageNewest: number | null = null;
    const moments = entries.map(entryMillis);
    for (const millis of moments) {
      if (millis === null || millis > previous) ordered = false;
      if (millis === null) continue;
      previous = millis;
      pageNewest = maxOf(pageNewest, millis);
    }
    newest = maxOf(newest, pageNewest);
    if (page === 0 && mark !== null) {
      firstPageNewEnough = pageNewest !== null && pageNewest >= (mark.newestMillis ?? -Infinity);
    }

    const stored = await deps.storePage(entries, moments);
    entriesAdded += stored.stored;
    pagesRead++;
    deps.onPage?.(pagesRead);

    const allStoredBefore = stored.stored === 0 && stored.failed === 0;
    if (
      mayStop &&
      mark !== null &&
      page > 0 &&
      ordered &&
      firstPageNewEnough &&
      allStoredBefore &&
      pageNewest !== null &&
      pageNewest <= (mark.newestMillis ?? -Infinity)
    ) {
      return finish('stop');
    }
  }
  return finish('limit');
}

function maxOf(a: number | null, b: number | null): number | null {
  if (a === null) return b;
  if (b === null) return a;
  return Math.max(a, b);
}

/** The dependencies of a run against `target`, storing into `db`. */
export function controllerLogSync(
  db: LocalDatabase,
  target: LockTarget,
  nameOf: (cardId: number) => string,
  onPage?: (pagesRead: number) => void,
): LogSyncDeps {
  return {
    fetchPage: (page) => LockApi.logsPage(target, page),
    storePage: (entries, moments) => db.storeLogPage(entries, moments),
    nameOf,
    // The mark belongs to one controller: another address starts without one.
    readState: () => db.readLogSyncState(target.address),
    writeMark: (mark, generation, fullReadAt) =>
      db.writeLogSyncMark(target.address, mark, generation, fullReadAt),
    now: () => platform().clock.now(),
    onPage,
  };
}
