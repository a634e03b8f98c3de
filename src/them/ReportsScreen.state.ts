/*
 * Keeps the choices and figures of a reports page and reads them from the local database. Mounting
 * starts a full load; a new period, floor or unit reloads just the resident and unknown card
 * reports, since the two charts have fixed windows. Both kinds of load draw numbers from one
 * counter, and a load that is no longer the latest drops its results. Periods are half-open: end
 * is the start of the day after the last one included, which is why a day is taken off wherever an
 * end is shown. An export reads the entries again for the report on display.
 */
import { debugLog, platform } from '../platform';
import { ScreenState } from '../components/ScreenState';
import type { SnackKind } from '../components/snackbar';
import {
  ReportsDatabase,
  type DayCount,
  type EntryScope,
  type HourWeekdayCounts,
  type Place,
  type PlaceFilter,
  type ResidentReportRow,
  type UnknownCardRow,
} from '../database/reports';
import { errorText } from '../tools/deviceResult';
import { accessLogsToCsv } from '../wtills/csvExport';
import { shareCsv } from './csvShare';
import { addLocalDays, parseJalaliDateText, toJalaliDateText } from '../wtills/jalali';
import {
  customPeriod,
  lastDays,
  resolvePeriod,
  type PeriodKind,
  type ReportPeriod,
} from '../wtills/reportPeriods';

export type ReportKind = 'daily' | 'heatmap' | 'residents' | 'unknown';

export const REPORT_LABELS: Record<ReportKind, string> = {
  daily: 'تردد روزانه',
  heatmap: 'ساعت‌های شلوغ',
  residents: 'ساکنین',
  unknown: 'کارت‌های ناشناس',
};

export const DAILY_DAYS = 30;
/**
 * Whole weeks, so each weekday occurs exactly eight times and the rows of the heatmap can be
 * compared.
 */
export const HEATMAP_DAYS = 8 * 7;

/**
 * weekday counts from Saturday as 0, so Wednesday is 4; hour runs from 0 to 23. Both index
 * straight into _heatmap.
 */
export interface HeatCell {
  weekday: number;
  hour: number;
}

export interface ReportsScreenOptions {
  /** The page's floating messages (the snack bar). */
  notify: (message: string, kind: SnackKind) => void;
  reports?: ReportsDatabase;
}

/**
 * Array.from calls the function once per weekday, giving seven separate rows; filling with one
 * array would make all the days share it.
 */
const emptyHeatmap = (): HourWeekdayCounts => Array.from({ length: 7 }, () => Array(24).fill(0));
/**
 * Turns 1403/01/15 into 14030115, as slashes cannot stand in a file name.
 */
const compact = (date: Date) => toJalaliDateText(date).replace(/\//g, '');

/** The reports page: figures from the phone's copy of the log only, so it works offline. */
export class _ReportsScreenState extends ScreenState {
  readonly _reports: ReportsDatabase;
  private readonly _notify: (message: string, kind: SnackKind) => void;
  /**
   * Reads the platform clock at each call, so a later load moves its windows on with the date and
   * tests can fix the time.
   */
  private readonly _now = () => new Date(platform().clock.now());

  _shownReport: ReportKind = 'daily';
  /**
   * This is the choice marked on the page, while _period is the span in force. They differ after
   * "custom" is picked and before a range is applied: the kind is already custom, the figures
   * still belong to the earlier period.
   */
  _periodKind: PeriodKind = 'last30';
  _period: ReportPeriod;
  _customFrom = '';
  _customTo = '';
  _periodError: string | null = null;

  /** The fixed windows of the two charts, as of the last load. */
  _dailyPeriod: ReportPeriod;
  _heatmapPeriod: ReportPeriod;
  _dailyCounts: DayCount[] = [];
  /**
   * An index into _dailyCounts, not a date, so a full load clears it: the same index may then mean
   * another day.
   */
  _selectedDay: number | null = null;
  _heatmap: HourWeekdayCounts = emptyHeatmap();
  _selectedCell: HeatCell | null = null;
  _places: Place[] = [];
  _floorFilter: number | null = null;
  _unitFilter: number | null = null;
  _residentRows: ResidentReportRow[] = [];
  _expandedResident: number | null = null;
  _unknownCards: UnknownCardRow[] = [];

  _isLoading = true;
  _loadFailed = false;
  _isExporting = false;
  /** Only the latest load applies its figures. */
  private _loadRun = 0;

  /**
   * The periods are filled in here so that an export scope has dates before the first load ends;
   * the figures stay empty until initState runs.
   */
  constructor({ notify, reports = new ReportsDatabase() }: ReportsScreenOptions) {
    super();
    this._notify = notify;
    this._reports = reports;
    const now = this._now();
    this._period = resolvePeriod('last30', now);
    this._dailyPeriod = { kind: 'last30', ...lastDays(now, DAILY_DAYS) };
    this._heatmapPeriod = { kind: 'custom', ...lastDays(now, HEATMAP_DAYS) };
  }

  protected initState(): void {
    void this._loadReports();
  }

  /** Reads every report anew from the local database. */
  async _loadReports(): Promise<void> {
    // Taking a new number makes any load still running outdated, whichever of the two load methods
    // began it.
    const run = ++this._loadRun;
    this.setState(() => (this._isLoading = true));
    // One moment serves the whole load, so midnight passing between two reads cannot shift one
    // report against another.
    const now = this._now();
    try {
      const daily = lastDays(now, DAILY_DAYS);
      const heat = lastDays(now, HEATMAP_DAYS);
      const dailyCounts = await this._reports.passagesPerDay(daily.start, daily.end);
      const heatmap = await this._reports.passagesByHourAndWeekday(heat.start, heat.end);
      const places = await this._reports.places();
      const { residentRows, unknownCards } = await this._periodReports(now);
      // Checked after the last await, so no newer load can slip in between this test and the
      // update.
      if (run !== this._loadRun) return;
      // Figures and windows change together, so the charts and an export of them refer to the same
      // days.
      this.setState(() => {
        this._dailyPeriod = { kind: 'last30', ...daily };
        this._heatmapPeriod = { kind: 'custom', ...heat };
        this._dailyCounts = dailyCounts;
        this._heatmap = heatmap;
        this._places = places;
        this._residentRows = residentRows;
        this._unknownCards = unknownCards;
        this._selectedDay = null;
        this._selectedCell = null;
        this._isLoading = false;
        this._loadFailed = false;
      });
    } catch (error) {
      this._failed(run, error);
    }
  }

  /**
   * The period and the filter are both read before the first await here, so a choice made during
   * the queries does not mix two spans in one result.
   */
  private async _periodReports(now: Date) {
    const { start, end } = this._period;
    const residentRows = await this._reports.residentReport(start, end, this._placeFilter(), now);
    const unknownCards = await this._reports.unknownCards(start, end);
    return { residentRows, unknownCards };
  }

  /** The reports that follow the period and the place filter. */
  private async _reloadPeriodReports(): Promise<void> {
    const run = ++this._loadRun;
    this.setState(() => (this._isLoading = true));
    try {
      const { residentRows, unknownCards } = await this._periodReports(this._now());
      if (run !== this._loadRun) return;
      this.setState(() => {
        this._residentRows = residentRows;
        this._unknownCards = unknownCards;
        this._isLoading = false;
        this._loadFailed = false;
      });
    } catch (error) {
      this._failed(run, error);
    }
  }

  private _failed(run: number, error: unknown): void {
    // An outdated load still logs its error but leaves the page alone. For the latest one the
    // earlier figures stay in place, with _loadFailed set beside them.
    debugLog('خطا در ساخت گزارش: ' + errorText(error));
    if (run !== this._loadRun) return;
    this.setState(() => {
      this._isLoading = false;
      this._loadFailed = true;
    });
  }

  /**
   * null for floor or unit means no limit on it.
   */
  _placeFilter(): PlaceFilter {
    return { floor: this._floorFilter, unit: this._unitFilter };
  }

  /**
   * Needs no load, since the figures of all four reports are held side by side.
   */
  _showReport(kind: ReportKind): void {
    this.setState(() => (this._shownReport = kind));
  }

  /** This Jalali week, this Jalali month or the last 30 days; "custom" waits for its range. */
  _choosePeriod(kind: PeriodKind): void {
    if (kind === 'custom') {
      this.setState(() => {
        this._periodKind = 'custom';
        this._periodError = null;
        // Only empty fields are filled, so text typed earlier survives. With the last 30 days as
        // of 1403/01/15 the fields become 1402/12/15 and 1403/01/15; the second is the exclusive
        // end, 1403/01/16, less one day.
        if (this._customFrom === '') this._customFrom = toJalaliDateText(this._period.start);
        if (this._customTo === '')
          this._customTo = toJalaliDateText(addLocalDays(this._period.end, -1));
      });
      return;
    }
    this.setState(() => {
      this._periodKind = kind;
      this._periodError = null;
      this._period = resolvePeriod(kind, this._now());
    });
    void this._reloadPeriodReports();
  }

  /**
   * Keeps the raw text: nothing is checked or reloaded until _applyCustomRange.
   */
  _setCustomFrom(text: string): void {
    this.setState(() => (this._customFrom = text));
  }

  _setCustomTo(text: string): void {
    this.setState(() => (this._customTo = text));
  }

  /** Reads both Jalali dates; a wrong one is named on the page and nothing reloads. */
  _applyCustomRange(): void {
    const from = parseJalaliDateText(this._customFrom);
    const to = parseJalaliDateText(this._customTo);
    if (!from || !to) {
      this.setState(() => (this._periodError = 'تاریخ را به شکل 1403/01/15 وارد کنید'));
      return;
    }
    // Both dates can be readable and still make no range, for instance when the end lies before
    // the start; the message then comes from customPeriod, and the period in force stays.
    const result = customPeriod(from, to);
    if (result.kind === 'invalid') {
      this.setState(() => (this._periodError = result.message));
      return;
    }
    this.setState(() => {
      this._periodError = null;
      this._period = result.period;
    });
    void this._reloadPeriodReports();
  }

  /** Floors narrow the units offered; choosing a floor starts again from all its units. */
  _chooseFloor(floor: number | null): void {
    // A unit left from another floor could match nobody: unit 4 of floor 2 may not exist on floor
    // 1. The expanded resident is closed because the new list may not contain them.
    this.setState(() => {
      this._floorFilter = floor;
      this._unitFilter = null;
      this._expandedResident = null;
    });
    void this._reloadPeriodReports();
  }

  _chooseUnit(unit: number | null): void {
    this.setState(() => {
      this._unitFilter = unit;
      this._expandedResident = null;
    });
    void this._reloadPeriodReports();
  }

  /** The units of the chosen floor, or of every floor. */
  get _unitChoices(): number[] {
    const units = this._places
      .filter((place) => this._floorFilter === null || place.floor === this._floorFilter)
      .map((place) => place.unit);
    // Different floors can have the same unit number, hence the Set. The comparison is needed
    // because a plain sort orders numbers as text, with 10 before 2.
    return [...new Set(units)].sort((a, b) => a - b);
  }

  get _floorChoices(): number[] {
    // Taken from all places regardless of the filter, so the user can switch straight from one
    // floor to another.
    return [...new Set(this._places.map((place) => place.floor))].sort((a, b) => a - b);
  }

  _selectDay(index: number): void {
    this.setState(() => (this._selectedDay = this._selectedDay === index ? null : index));
  }

  _selectCell(cell: HeatCell): void {
    this.setState(() => {
      // Cells are compared by value, since a tap may bring a new object for the same cell. With
      // nothing selected the first comparison is false and the second is not reached.
      const same =
        this._selectedCell?.weekday === cell.weekday && this._selectedCell.hour === cell.hour;
      this._selectedCell = same ? null : cell;
    });
  }

  _toggleResident(id: number): void {
    this.setState(() => (this._expandedResident = this._expandedResident === id ? null : id));
  }

  /** Time span and entries behind the report on display. */
  _exportScope(): { start: Date; end: Date; scope: EntryScope } {
    // The charts use the windows of their last load and the lists the period in force. The place
    // filter applies to residents alone: an unknown card has no floor or unit to match.
    switch (this._shownReport) {
      case 'daily':
        return { ...this._dailyPeriod, scope: { kind: 'all' } };
      case 'heatmap':
        return { ...this._heatmapPeriod, scope: { kind: 'all' } };
      case 'residents':
        return { ...this._period, scope: { kind: 'residents', filter: this._placeFilter() } };
      case 'unknown':
        return { ...this._period, scope: { kind: 'unknown' } };
    }
  }

  private _exportFileName(): string {
    const { start, end } = this._exportScope();
    // Names the last day included, as in report-daily-14021215-14030115.csv.
    return `report-${this._shownReport}-${compact(start)}-${compact(addLocalDays(end, -1))}.csv`;
  }

  /** The entries of the shown report as a CSV file, through the share sheet or a download. */
  async _exportShown(): Promise<void> {
    // A second press while an export is running is ignored.
    if (this._isExporting) return;
    this.setState(() => (this._isExporting = true));
    const { message, kind } = await shareCsv(this._exportFileName(), async () => {
      const { start, end, scope } = this._exportScope();
      return accessLogsToCsv(await this._reports.entries(start, end, scope));
    });
    this.setState(() => (this._isExporting = false));
    // If the page has gone by the time sharing ends, its message is dropped.
    if (this.mounted) this._notify(message, kind);
  }
}
