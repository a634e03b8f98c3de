import { debugLog, platform } from '../platform';
import { ScreenState } from '../components/ScreenState';
import { LocalDatabase } from '../database/local_database';
import { connectionSettings } from '../tools/AppConfig';
import { errorText, WRONG_KEY_STATUS } from '../tools/deviceResult';
import { REFRESH_FAILED } from '../tools/failureText';
import type { LogSyncSummary } from '../flows/logSync';
import {
  controllerClockRead,
  dashboardSyncDeps,
  readControllerClock,
  readDashboardFigures,
  syncDashboard,
  type DashboardFigures,
  type DashboardSyncResult,
} from '../flows/dashboardSync';
import type { AccessLog } from '../wtills/AccessLog';

const RTC_PERIOD_MS = 10_000;
/** While the dashboard is shown and the app in front, new entries are fetched this often. */
export const LIVE_SYNC_MS = 30_000;

export { REFRESH_FAILED };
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
    // One run talks to one controller with one token, whatever changes meanwhile.
    const deps = dashboardSyncDeps(this._db, connectionSettings().target, () => this.mounted);
    const removal = { warning: this._removalWarning, floor: this.removalFloor };
    let result: DashboardSyncResult;
    try {
      result = await syncDashboard(deps, { readAll, removal }, (step) => {
        if (step.wrongKey !== this._wrongKey) this.setState(() => (this._wrongKey = step.wrongKey));
        this.removalFloor = step.removal.floor;
        if (step.removal.warning !== this._removalWarning) {
          this.setState(() => (this._removalWarning = step.removal.warning));
        }
        this._isOnline = step.online;
      });
    } finally {
      this.syncsRunning--;
    }
    if (result.logSync !== null) this._lastLogSync = result.logSync;
    this._syncProblem = result.kind === 'synced' ? null : result.problem;
    if (result.kind === 'failed') this._isOnline = false;
    const { figures } = result;
    if (figures === null) {
      this.setState(() => (this._isLoading = false));
      return;
    }
    // An opening read still under way no longer counts.
    this.reloads++;
    this._showFigures(figures);
  }

  private _showFigures(figures: DashboardFigures): void {
    this.setState(() => {
      this._totalUsers = figures.totalUsers;
      this._last24HoursCount = figures.last24;
      this._recentLogs = figures.recentLogs;
      this._isLoading = false;
    });
  }

  /** Reloads the figures from the local database. */
  async _updateUIFromLocal(): Promise<void> {
    if (!this.mounted) return;
    this.reloads++;
    this._showFigures(await readDashboardFigures(this._db, platform().clock.now()));
  }

  /**
   * What the phone already holds, shown at once while the first synchronisation runs.
   * The latest-entries section keeps its progress indicator when there is nothing to list.
   */
  async _showLocalCopy(): Promise<void> {
    const reloadsBefore = this.reloads;
    let figures: DashboardFigures;
    try {
      figures = await readDashboardFigures(this._db, platform().clock.now());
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
    const result = await readControllerClock(controllerClockRead(connectionSettings().target));
    if (result.kind === 'refused') {
      // A key changed under us: the controller no longer serves this phone.
      if (result.status === WRONG_KEY_STATUS && !this._wrongKey) {
        this.setState(() => (this._wrongKey = true));
        this._markOffline();
      }
      return;
    }
    // A good clock read says nothing about the residents and log: it never marks us online.
    if (result.kind === 'failed') {
      this._markOffline();
      return;
    }
    this.setState(() => {
      this._rtcTime = result.time;
      this._rtcDate = result.date;
      this._clockWarning = result.warning;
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
