import { debugLog } from '../platform';
import { ScreenState } from '../components/ScreenState';
import { LocalDatabase, type ResidentReportItem } from '../database/local_database';
import { AppConfig } from '../tools/AppConfig';
import { errorText } from '../tools/deviceResult';
import { LockApi } from '../tools/LockApi';
import { DASHBOARD_LOG_PAGES, fetchResidentReport, forEachLogPage } from '../tools/paging';
import { AccessLog, unknownResidentName } from '../wtills/AccessLog';
import { requireIsoDateTime } from '../wtills/isoDateTime';
import { toJalaliDateText } from '../wtills/jalali';

const HOUR_MS = 3_600_000;
const RTC_PERIOD_MS = 10_000;
const RECENT_COUNT = 5;

const two = (n: number): string => String(n).padStart(2, '0');

/** Entries less than 25 whole hours old; later-dated ones count too. */
export function countLast24Hours(logs: readonly AccessLog[], now: number): number {
  let count = 0;
  for (const log of logs) {
    if (Math.trunc((now - log.dateTime.getTime()) / HOUR_MS) <= 24) count++;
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

  protected initState(): void {
    void this._syncAndLoadData();
    this._startRTCTimer();
  }

  protected onDispose(): void {
    this.cancelPeriodic(this._rtcTimer);
    this._rtcTimer = null;
  }

  _startRTCTimer(): void {
    void this._fetchRTC();
    this._rtcTimer = this.startPeriodic(RTC_PERIOD_MS, () => void this._fetchRTC());
  }

  /** Brings residents and log pages into the local database, then reloads the figures. */
  async _syncAndLoadData(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => (this._isLoading = true));
    // One run talks to one controller with one token, whatever changes meanwhile.
    const target = { address: AppConfig.ip, token: AppConfig.token };
    try {
      const report = await fetchResidentReport(target);
      if (report.kind === 'failed') throw new Error(report.reason);
      const { rows, complete, answered } = report.value;
      if (rows.length > 0 || complete) {
        // A complete report is the controller's whole list: residents missing from it are gone.
        await this._db.insertUsers(rows as ResidentReportItem[], { removeMissing: complete });
      }
      const names = await this._db.getUserNamesMap();
      // Online only when the controller actually served the report, not when it refused us.
      this._isOnline = answered;
      const logs = await forEachLogPage(target, DASHBOARD_LOG_PAGES, async (items) => {
        const entries = items.map((item) => {
          const entry = AccessLog.fromJson(item);
          entry.name = names.get(entry.cardId) ?? unknownResidentName(entry.cardId);
          return entry;
        });
        await this._db.insertLogs(entries);
      });
      if (logs.kind === 'failed') throw new Error(logs.reason);
      await this._updateUIFromLocal();
    } catch (error) {
      debugLog('خطا در همگامسازی: ' + errorText(error));
      this._isOnline = false;
      try {
        await this._updateUIFromLocal();
      } catch (reloadError) {
        // The local database failed too: show what we have rather than a spinner for ever.
        debugLog('خطا در همگامسازی: ' + errorText(reloadError));
        this.setState(() => (this._isLoading = false));
      }
    }
  }

  /** Reloads the figures from the local database. */
  async _updateUIFromLocal(): Promise<void> {
    if (!this.mounted) return;
    const logs = await this._db.getAllLogs();
    const totalUsers = await this._db.getUsersCount();
    const now = Date.now();
    const last24 = countLast24Hours(logs, now);
    this.setState(() => {
      this._totalUsers = totalUsers;
      this._last24HoursCount = last24;
      this._recentLogs = logs.slice(0, RECENT_COUNT);
      this._isLoading = false;
    });
  }

  /** One read of the controller's clock; failures keep the last values shown. */
  async _fetchRTC(): Promise<void> {
    const result = await LockApi.rtc({ address: AppConfig.ip, token: AppConfig.token });
    if (result.kind === 'refused') return;
    if (result.kind === 'failed') {
      debugLog('خطا در دریافت ساعت RTC: ' + result.reason);
      return;
    }
    // A controller that ends its clock text with a line end still has a clock.
    let time: string;
    let date: string;
    try {
      const clock = requireIsoDateTime(result.value.trim().replace(' ', 'T'));
      time = `${two(clock.getHours())}:${two(clock.getMinutes())}`;
      date = toJalaliDateText(clock);
    } catch (error) {
      debugLog('خطا در دریافت ساعت RTC: ' + errorText(error));
      return;
    }
    this.setState(() => {
      this._rtcTime = time;
      this._rtcDate = date;
    });
  }

  /** Pull-to-refresh: the indicator stays until both have finished. */
  async _onRefresh(): Promise<void> {
    await this._syncAndLoadData();
    await this._fetchRTC();
  }

  private settingsOpen = false;

  /** The settings page is being opened from the menu. */
  onSettingsOpened(): void {
    this.settingsOpen = true;
  }

  /** The dashboard is in front again; back from the settings page, which may have changed the controller or token, it synchronises anew. */
  onFocused(): void {
    if (!this.settingsOpen) return;
    this.settingsOpen = false;
    void this._syncAndLoadData();
    void this._fetchRTC();
  }
}
