// The dashboard's synchronisation: the residents' report stored first (so the
// log entries are stored with their names), then the new log pages, then the
// figures the dashboard shows read back from the phone's database; and, on its
// own period, the controller's clock.
import type { SyncEvent } from '../database/history';
import { recordClockRead, recordSync } from '../database/history_recorder';
import type { LocalDatabase } from '../database/local_database';
import { debugLog, platform } from '../platform';
import { errorText, WRONG_KEY_STATUS, type DeviceResult } from '../tools/deviceResult';
import { failureText, refusalText } from '../tools/failureText';
import { LockApi, type LockTarget } from '../tools/LockApi';
import { DASHBOARD_LOG_PAGES } from '../tools/paging';
import { type AccessLog, unknownResidentName } from '../wtills/AccessLog';
import { clockDriftWarning } from '../wtills/clockDrift';
import { requireIsoDateTime } from '../wtills/isoDateTime';
import { toJalaliDateText } from '../wtills/jalali';
import { countLast24HoursOf, HOUR_MS } from '../wtills/last24Hours';
import { residentRemovalWarning } from '../wtills/residentRemovalWarning';
import { controllerLogSync, syncLogPages, type LogSyncDeps, type LogSyncResult } from './logSync';
import { controllerResidentSync, syncResidents, type ResidentSyncDeps } from './residentSync';

const RECENT_COUNT = 5;

/** The phone's own database failed during a refresh. */
export const LOCAL_DATABASE_FAILED = 'پایگاه داده گوشی در دسترس نبود';

/** What the dashboard reads of the phone's database. */
export type DashboardDatabase = Pick<
  LocalDatabase,
  | 'getUserNamesMap'
  | 'holdCheckpoints'
  | 'dashboardFigures'
  | 'getRecentLogs'
  | 'dashboardCounts'
  | 'getUsersCount'
  | 'getLogTimestamps'
>;

export interface DashboardFigures {
  recentLogs: AccessLog[];
  totalUsers: number;
  last24: number;
}

/** Reads only what the dashboard shows: the newest entries, the resident count, the timestamps. */
export async function readDashboardFigures(
  db: DashboardDatabase,
  now: number,
): Promise<DashboardFigures> {
  // Less than 25 whole hours old: the indexed count. All of it is one query; if that fails,
  // the newest entries and the counts are asked for apart, and if the counts fail too,
  // the residents are counted alone and every timestamp is read.
  const after = now - 25 * HOUR_MS;
  const together = await db.dashboardFigures(RECENT_COUNT, after);
  if (together !== null) {
    const { recentLogs, residents, newer } = together;
    return { recentLogs, totalUsers: residents, last24: newer };
  }
  const [recentLogs, counts] = await Promise.all([
    db.getRecentLogs(RECENT_COUNT),
    db.dashboardCounts(after),
  ]);
  const totalUsers = counts?.residents ?? (await db.getUsersCount());
  const last24 = counts?.newer ?? countLast24HoursOf(await db.getLogTimestamps(), now);
  return { recentLogs, totalUsers, last24 };
}

export interface DashboardSyncDeps {
  db: DashboardDatabase;
  residents: ResidentSyncDeps;
  /** The log run's dependencies, storing entries under the names `nameOf` gives. */
  logs(nameOf: (cardId: number) => string): LogSyncDeps;
  now(): number;
  log(line: string): void;
  /** Puts the run into the sync history; never throws. */
  recordSync(event: SyncEvent): void;
  /** False once nobody shows the figures any more: they are then not read. */
  wanted?(): boolean;
}

/** The removal warning and the number of residents stored before the removal it tells of. */
export interface RemovalWarning {
  warning: string | null;
  floor: number;
}

export interface DashboardSyncOptions {
  /** Every log page, even below what the phone holds (a manual full refresh). */
  readAll: boolean;
  /** The warning as the dashboard shows it now. */
  removal: RemovalWarning;
}

/** Where the run stands once the residents' report has been dealt with. */
export interface ResidentsStep {
  /** The controller served its report. */
  online: boolean;
  /** The controller refused the report with 401. */
  wrongKey: boolean;
  removal: RemovalWarning;
}

interface DashboardSyncCommon {
  /** Null when the run ended before the residents' report was dealt with. */
  residents: ResidentsStep | null;
  /** Null when the run ended before the log pages. */
  logSync: LogSyncResult | null;
  /** Null when the figures could not be read (or nobody wants them). */
  figures: DashboardFigures | null;
}

export type DashboardSyncResult =
  /** Residents and log pages from the controller, stored. */
  | ({ kind: 'synced' } & DashboardSyncCommon)
  /** The controller held its data back (401: the key is wrong); `problem` says so in Persian. */
  | ({ kind: 'refused'; status: number; problem: string } & DashboardSyncCommon)
  /** The controller or the phone's database failed; `problem` says which, in Persian. */
  | ({ kind: 'failed'; problem: string } & DashboardSyncCommon);

/** A later run that removes little keeps the warning until a complete report holds as many as before. */
function nextRemovalWarning(
  current: RemovalWarning,
  removal: Parameters<typeof residentRemovalWarning>[0],
  complete: boolean,
  rows: number,
): RemovalWarning {
  const warning = residentRemovalWarning(removal);
  if (warning !== null) return { warning, floor: removal.storedBefore };
  if (complete && current.warning !== null && rows >= current.floor) {
    return { warning: null, floor: current.floor };
  }
  return current;
}

/**
 * Brings residents and log pages into the local database, then reads the figures.
 * The log pages stop once they reach what the phone holds, unless `readAll`.
 * `onResidents` hears where the run stands once the report is dealt with.
 */
export async function syncDashboard(
  deps: DashboardSyncDeps,
  options: DashboardSyncOptions,
  onResidents?: (step: ResidentsStep) => void,
): Promise<DashboardSyncResult> {
  const started = deps.now();
  let releaseCheckpoints = async (): Promise<void> => {};
  let residentsStep: ResidentsStep | null = null;
  let logSync: LogSyncResult | null = null;
  let figures: DashboardFigures | null = null;
  let online = false;
  let problem: string | null = null;
  let refusal: number | null = null;
  let failed = false;
  const reload = async (): Promise<DashboardFigures | null> =>
    deps.wanted?.() === false ? null : readDashboardFigures(deps.db, deps.now());
  const settle = (step: ResidentsStep): void => {
    residentsStep = step;
    onResidents?.(step);
  };
  try {
    const residents = await syncResidents(deps.residents, { removeMissing: true });
    if (residents.kind === 'failed') {
      problem = failureText(residents);
      settle({ online: false, wrongKey: false, removal: options.removal });
      throw new Error(residents.reason);
    }
    // Refused from the first page: the controller holds its data back (401: the key is wrong).
    if (residents.kind === 'refused') {
      refusal = residents.status;
      problem = refusalText(residents.status);
    }
    const removal =
      residents.kind === 'stored' && residents.removal !== null
        ? nextRemovalWarning(options.removal, residents.removal, residents.complete, residents.rows)
        : options.removal;
    settle({
      // Online only when the controller actually served the report, not when it refused us.
      online: residents.kind === 'stored',
      wrongKey: residents.kind === 'refused' && residents.status === WRONG_KEY_STATUS,
      removal,
    });
    if (residents.kind === 'notStored') throw new Error(residents.reason);
    const names = await deps.db.getUserNamesMap();
    online = residents.kind === 'stored';
    releaseCheckpoints = await deps.db.holdCheckpoints();
    logSync = await syncLogPages(
      deps.logs((cardId) => names.get(cardId) ?? unknownResidentName(cardId)),
      { maxPages: DASHBOARD_LOG_PAGES, readAll: options.readAll },
    );
    if (logSync.kind === 'failed') {
      problem = failureText(logSync);
      throw new Error(logSync.reason);
    }
    figures = await reload();
  } catch (error) {
    failed = true;
    deps.log('خطا در همگام‌سازی: ' + errorText(error));
    problem ??= LOCAL_DATABASE_FAILED;
    online = false;
    try {
      figures = await reload();
    } catch (reloadError) {
      // The local database failed too: the dashboard shows what it has rather than a spinner.
      deps.log('خطا در همگام‌سازی: ' + errorText(reloadError));
    }
  } finally {
    // The figures are read: the folding back runs behind them.
    void releaseCheckpoints().catch(() => undefined);
    deps.recordSync({
      online,
      pagesRead: logSync?.pagesRead ?? 0,
      entriesAdded: logSync?.entriesAdded ?? 0,
      durationMs: deps.now() - started,
    });
  }
  const common: DashboardSyncCommon = { residents: residentsStep, logSync, figures };
  if (failed) return { kind: 'failed', problem: problem ?? LOCAL_DATABASE_FAILED, ...common };
  if (refusal !== null) {
    return { kind: 'refused', status: refusal, problem: refusalText(refusal), ...common };
  }
  return { kind: 'synced', ...common };
}

/** The dependencies of a run against `target` (one controller, one token), storing into `db`. */
export function dashboardSyncDeps(
  db: LocalDatabase,
  target: LockTarget,
  wanted?: () => boolean,
): DashboardSyncDeps {
  return {
    db,
    residents: controllerResidentSync(db, target),
    logs: (nameOf) => controllerLogSync(db, target, nameOf),
    now: () => platform().clock.now(),
    log: debugLog,
    recordSync,
    wanted,
  };
}

export interface ClockReadDeps {
  fetchClock(): Promise<DeviceResult<string>>;
  now(): number;
  log(line: string): void;
  /** Puts a clock text the controller sent into the history; never throws. */
  recordClockRead(text: string, phoneTime: number): void;
}

export type ClockReadResult =
  /** The clock as the dashboard shows it, and the drift warning (null when none). */
  | { kind: 'ok'; time: string; date: string; warning: string | null }
  | { kind: 'refused'; status: number }
  /** No answer, or a clock text that cannot be read (already logged). */
  | { kind: 'failed' };

const two = (n: number): string => String(n).padStart(2, '0');

/** One read of the controller's clock. */
export async function readControllerClock(deps: ClockReadDeps): Promise<ClockReadResult> {
  const result = await deps.fetchClock();
  if (result.kind === 'refused') return { kind: 'refused', status: result.status };
  if (result.kind === 'failed') {
    deps.log('خطا در دریافت ساعت RTC: ' + result.reason);
    return { kind: 'failed' };
  }
  const phoneNow = deps.now();
  deps.recordClockRead(result.value, phoneNow);
  // A controller that ends its clock text with a line end still has a clock.
  try {
    const clock = requireIsoDateTime(result.value.trim().replace(' ', 'T'));
    return {
      kind: 'ok',
      time: `${two(clock.getHours())}:${two(clock.getMinutes())}`,
      date: toJalaliDateText(clock),
      warning: clockDriftWarning(result.value, phoneNow),
    };
  } catch (error) {
    deps.log('خطا در دریافت ساعت RTC: ' + errorText(error));
    return { kind: 'failed' };
  }
}

/** The dependencies of a clock read of `target`. */
export function controllerClockRead(target: LockTarget): ClockReadDeps {
  return {
    fetchClock: () => LockApi.rtc(target),
    now: () => platform().clock.now(),
    log: debugLog,
    recordClockRead,
  };
}
