import { debugLog, platform } from '../platform';
import { ScreenState } from '../components/ScreenState';
import { LocalDatabase } from '../database/local_database';
import { connectionSettings } from '../tools/AppConfig';
import { errorText, WRONG_KEY_STATUS } from '../tools/deviceResult';
import { failureText, REFRESH_FAILED, refusalText } from '../tools/failureText';
import { LockApi } from '../tools/LockApi';
import { recordClockRead, recordSync } from '../database/history_recorder';
import { DASHBOARD_LOG_PAGES } from '../tools/paging';
import { controllerLogSync, syncLogPages, type LogSyncSummary } from '../flows/logSync';
import { controllerResidentSync, syncResidents } from '../flows/residentSync';
import { clockDriftWarning } from '../wtills/clockDrift';
import { residentRemovalWarning } from '../wtills/residentRemovalWarning';
import { type AccessLog, unknownResidentName } from '../wtills/AccessLog';
import { parseIsoDateTime, requireIsoDateTime } from '../wtills/isoDateTime';
import { toJalaliDateText } from '../wtills/jalali';

const HOUR_MS = 3_600_000;
const RTC_PERIOD_MS = 10_000;
const RECENT_COUNT = 5;
/** While the dashboard is shown and the app in front, new entries are fetched this often. */
export const LIVE_SYNC_MS = 30_000;

export { REFRESH_FAILED };
/** The phone's own database failed during a refresh. */
export const LOCAL_DATABASE_FAILED = 'پایگاه داده گوشی در دسترس نبود';

const two = (n: number): string => String(n).padStart(2, '0');

/** Entries less than 25 whole hours old; later-dated ones count too. */
export function countLast24Hours(logs: readonly AccessLog[], now: number): number {
  let count = 0;
  for (const log of logs) {
    if (Math.trunc((now - log.dateTime.getTime()) / HOUR_MS) <= 24) count++;
  }
  return count;
}

/** An entry's moment read from its stored timestamp as `AccessLog.dateTime` reads it; null when unreadable. */
function timestampMillis(timestamp: string): number | null {
  if (timestamp.trim() === '') return null;
  return parseIsoDateTime(timestamp.replace(' ', 'T'))?.getTime() ?? null;
}

/** `countLast24Hours` from the stored timestamps alone; an unreadable one counts as now. */
export function countLast24HoursOf(timestamps: readonly string[], now: number): number {
  let count = 0;
  for (const timestamp of timestamps) {
    const when = timestampMillis(timestamp) ?? now;
    if (Math.trunc((now - when) / HOUR_MS) <= 24) count++;
  }
  return count;
}

export class _Home_ScreenState extends ScreenState {
  readonly _db = LocalDatabase.instance;
  _recentLogs: AccessLog[] = [];
  _totalUsers = 0;
  _last24HoursCount = 0;
  _isLoading = true;
  _isOnline = false;
  _rtcTime = '--:--';
  _rtcDate = '----/--/--';
  _rtcTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * True until the first synchronisation of this state has ended: the header and the
   * security card then say "connecting" instead of an offline alarm nothing has earned yet.
   */
  _isConnecting = true;
  /** "ساعت دستگاه 7 دقیقه عقب است" while the controller's clock is off by more than 2 minutes. */
  _clockWarning: string | null = null;
  /** Shown when a synchronisation removed more than half (or all) of the stored residents. */
  _removalWarning: string | null = null;
  /** The controller answered 401: the token in the settings is not the controller's. */
  _wrongKey = false;
  /** Why the last synchronisation did not bring the controller's data, in Persian; null when it did. */
  _syncProblem: string | null = null;
  /** What the last log synchronisation of this state did. */
  _lastLogSync: LogSyncSummary | null = null;
  /** Bumped by every reload, so the opening read never overwrites a newer one. */
  private reloads = 0;

  protected initState(): void {
    void this._showLocalCopy();
    void this._syncAndLoadData().finally(() => this.setState(() => (this._isConnecting = false)));
    this._startRTCTimer();
    this.startPeriodic(LIVE_SYNC_MS, () => this._liveSync());
  }

  /** The dashboard is the screen in front and the app in the foreground. */
  private shown = true;
  private foreground = true;
  private syncsRunning = 0;
  /** Residents stored before the removal the warning tells of. */
  private removalFloor = 0;

  /** A periodic tick: what is new, unless a synchronisation is under way or nobody sees it. */
  private _liveSync(): void {
    if (this.shown && this.foreground && this.syncsRunning === 0) void this._syncAndLoadData();
  }

  /** The app (or browser tab) came to the foreground (true) or left it. */
  onForegroundChanged(active: boolean): void {
    const was = this.foreground;
    this.foreground = active;
    if (active && !was) this._liveSync();
  }

  /** A page opened from the menu now covers the dashboard. */
  onBlurred(): void {
    this.shown = false;
  }

  protected onDispose(): void {
    this.cancelPeriodic(this._rtcTimer);
    this._rtcTimer = null;
  }

  _startRTCTimer(): void {
    void this._fetchRTC();
    this._rtcTimer = this.startPeriodic(RTC_PERIOD_MS, () => void this._fetchRTC());
  }

  /**
   * Brings residents and log pages into the local database, then reloads the figures.
   * The log pages stop once they reach what the phone holds, unless `readAll`.
   */
  async _syncAndLoadData(readAll = false): Promise<void> {
    if (!this.mounted) return;
    this.syncsRunning++;
    this.setState(() => (this._isLoading = true));
    let releaseCheckpoints = async (): Promise<void> => {};
    // One run talks to one controller with one token, whatever changes meanwhile.
    const target = connectionSettings().target;
    const started = Date.now();
    let pagesRead = 0;
    let entriesAdded = 0;
    let problem: string | null = null;
    try {
      const residents = await syncResidents(controllerResidentSync(this._db, target), {
        removeMissing: true,
      });
      if (residents.kind === 'failed') {
        problem = failureText(residents);
        if (this._wrongKey) this.setState(() => (this._wrongKey = false));
        throw new Error(residents.reason);
      }
      // Refused from the first page: the controller holds its data back (401: the key is wrong).
      if (residents.kind === 'refused') problem = refusalText(residents.status);
      const wrongKey = residents.kind === 'refused' && residents.status === WRONG_KEY_STATUS;
      if (wrongKey !== this._wrongKey) this.setState(() => (this._wrongKey = wrongKey));
      if (residents.kind === 'notStored') throw new Error(residents.reason);
      if (residents.kind === 'stored' && residents.removal !== null) {
        const { removal, complete } = residents;
        const warning = residentRemovalWarning(removal);
        // A later run that removes little keeps the warning until the caretaker acts on it;
        // it goes once a complete report holds as many residents as before the removal.
        if (warning !== null) {
          this.removalFloor = removal.storedBefore;
          this.setState(() => (this._removalWarning = warning));
        } else if (
          complete &&
          this._removalWarning !== null &&
          residents.rows >= this.removalFloor
        ) {
          this.setState(() => (this._removalWarning = null));
        }
      }
      const names = await this._db.getUserNamesMap();
      // Online only when the controller actually served the report, not when it refused us.
      this._isOnline = residents.kind === 'stored';
      releaseCheckpoints = await this._db.holdCheckpoints();
      const logs = await syncLogPages(
        controllerLogSync(
          this._db,
          target,
          (cardId) => names.get(cardId) ?? unknownResidentName(cardId),
        ),
        { maxPages: DASHBOARD_LOG_PAGES, readAll },
      );
      pagesRead = logs.pagesRead;
      entriesAdded = logs.entriesAdded;
      this._lastLogSync = logs;
      if (logs.kind === 'failed') {
        problem = failureText(logs);
        throw new Error(logs.reason);
      }
      await this._updateUIFromLocal();
    } catch (error) {
      debugLog('خطا در همگام‌سازی: ' + errorText(error));
      problem ??= LOCAL_DATABASE_FAILED;
      this._isOnline = false;
      try {
        await this._updateUIFromLocal();
      } catch (reloadError) {
        // The local database failed too: show what we have rather than a spinner for ever.
        debugLog('خطا در همگام‌سازی: ' + errorText(reloadError));
        this.setState(() => (this._isLoading = false));
      }
    } finally {
      this._syncProblem = problem;
      this.syncsRunning--;
      // The figures are shown: the folding back runs behind them.
      void releaseCheckpoints().catch(() => undefined);
      recordSync({
        online: this._isOnline,
        pagesRead,
        entriesAdded,
        durationMs: Date.now() - started,
      });
    }
  }

  /** Reads only what the dashboard shows: the newest entries, the resident count, the timestamps. */
  private async _readFigures() {
    const now = platform().clock.now();
    // Less than 25 whole hours old: the indexed count, or, if the one query of both counts
    // failed, the residents counted alone and every timestamp read. Both queries are
    // queued at once; the database still answers them one after the other.
    const [recentLogs, counts] = await Promise.all([
      this._db.getRecentLogs(RECENT_COUNT),
      this._db.dashboardCounts(now - 25 * HOUR_MS),
    ]);
    const totalUsers = counts?.residents ?? (await this._db.getUsersCount());
    const last24 = counts?.newer ?? countLast24HoursOf(await this._db.getLogTimestamps(), now);
    return { recentLogs, totalUsers, last24 };
  }

  /** Reloads the figures from the local database. */
  async _updateUIFromLocal(): Promise<void> {
    if (!this.mounted) return;
    this.reloads++;
    const figures = await this._readFigures();
    this.setState(() => {
      this._totalUsers = figures.totalUsers;
      this._last24HoursCount = figures.last24;
      this._recentLogs = figures.recentLogs;
      this._isLoading = false;
    });
  }

  /**
   * What the phone already holds, shown at once while the first synchronisation runs.
   * The latest-entries section keeps its progress indicator when there is nothing to list.
   */
  async _showLocalCopy(): Promise<void> {
    const reloadsBefore = this.reloads;
    let figures: Awaited<ReturnType<_Home_ScreenState['_readFigures']>>;
    try {
      figures = await this._readFigures();
    } catch (error) {
      // The synchronisation's own reload will try again and report.
      debugLog('خطا در همگام‌سازی: ' + errorText(error));
      return;
    }
    if (this.reloads !== reloadsBefore) return;
    this.setState(() => {
      this._totalUsers = figures.totalUsers;
      this._last24HoursCount = figures.last24;
      this._recentLogs = figures.recentLogs;
      if (figures.recentLogs.length > 0) this._isLoading = false;
    });
  }

  /** One read of the controller's clock; failures keep the last values shown. */
  async _fetchRTC(): Promise<void> {
    const result = await LockApi.rtc(connectionSettings().target);
    if (result.kind === 'refused') {
      // A key changed under us: the controller no longer serves this phone.
      if (result.status === WRONG_KEY_STATUS && !this._wrongKey) {
        this.setState(() => (this._wrongKey = true));
        this._markOffline();
      }
      return;
    }
    if (result.kind === 'failed') {
      debugLog('خطا در دریافت ساعت RTC: ' + result.reason);
      this._markOffline();
      return;
    }
    const phoneNow = platform().clock.now();
    recordClockRead(result.value, phoneNow);
    // A controller that ends its clock text with a line end still has a clock.
    let time: string;
    let date: string;
    try {
      const clock = requireIsoDateTime(result.value.trim().replace(' ', 'T'));
      time = `${two(clock.getHours())}:${two(clock.getMinutes())}`;
      date = toJalaliDateText(clock);
    } catch (error) {
      debugLog('خطا در دریافت ساعت RTC: ' + errorText(error));
      this._markOffline();
      return;
    }
    // A good clock read says nothing about the residents and log: it never marks us online.
    const warning = clockDriftWarning(result.value, phoneNow);
    this.setState(() => {
      this._rtcTime = time;
      this._rtcDate = date;
      this._clockWarning = warning;
    });
  }

  /** The controller stopped answering its clock: offline until the next good synchronisation. */
  private _markOffline(): void {
    if (!this._isOnline) return;
    this.setState(() => (this._isOnline = false));
  }

  /**
   * Pull-to-refresh (every log page read again, so a rewritten log heals) or a
   * tap of the browser's refresh (what is new): the indicator stays until both
   * have finished. Resolves with the message a manual refresh shows when it did
   * not reach the controller's data (unreachable, wrong key, not the controller,
   * unreadable reply), or null.
   */
  async _onRefresh(readAll = true): Promise<string | null> {
    await this._syncAndLoadData(readAll);
    await this._fetchRTC();
    return this._syncProblem === null ? null : REFRESH_FAILED + this._syncProblem;
  }

  private settingsOpen = false;

  /** The settings page is being opened from the menu. */
  onSettingsOpened(): void {
    this.settingsOpen = true;
  }

  /**
   * The dashboard is in front again; back from the settings page, which may have
   * changed the controller or token, it synchronises anew.
   */
  onFocused(): void {
    // Other pages do not synchronise on return: the next periodic tick brings what is new.
    this.shown = true;
    if (!this.settingsOpen) return;
    this.settingsOpen = false;
    void this._syncAndLoadData();
    void this._fetchRTC();
  }
}
