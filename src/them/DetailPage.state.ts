import { ScreenState } from '../components/ScreenState';
import type { SnackKind } from '../components/snackbar';
import { LocalDatabase } from '../database/local_database';
import { debugLog } from '../platform';
import { AppConfig } from '../tools/AppConfig';
import { errorText } from '../tools/deviceResult';
import { LockApi, type LockTarget } from '../tools/LockApi';
import {
  ALL_DAYS_MASK,
  WEEKDAYS,
  daysMaskFromFlags,
  flagsFromDaysMask,
  formatReportedTimeWindow,
  formatTimeWindow,
  parseReportedTimeWindow,
  type TimeOfDay,
} from '../tools/lockCodes';
import type { AccessLog } from '../wtills/AccessLog';
import type { PersonItem } from '../wtills/PersonItem';
import { recordCommand } from '../tools/history_recorder';
import { accessToggleMessage, setResidentAccess } from './residentAccess';
import { deleteResident } from './residentDeletion';

/** What the residents list hands the page. */
export type DetailPageInput = Omit<PersonItem, 'allLogs' | 'subtitle'>;

/** A time window as the page and the edit dialog hold it. */
export interface AccessWindow {
  isTimeLimitActive: boolean;
  selectedDays: boolean[];
  startTime: TimeOfDay;
  endTime: TimeOfDay;
}

export type Notify = (message: string, kind: SnackKind) => void;

export interface DetailPageHooks {
  onClose?: (result: boolean) => void;
  notify?: Notify;
}

const RECENT_COUNT = 5;
export const DEFAULT_START: TimeOfDay = { hour: 8, minute: 0 };
export const DEFAULT_END: TimeOfDay = { hour: 17, minute: 0 };

const allDays = (): boolean[] => Array.from({ length: 7 }, () => true);

export class _DetailPageState extends ScreenState {
  readonly _db = LocalDatabase.instance;
  /** Every request of this page goes to the controller that was current when it opened. */
  readonly _address = AppConfig.ip;
  readonly _weekDays = WEEKDAYS;
  currentActiveStatus: boolean;
  /** Shown in the title and information card; an accepted edit replaces them. */
  _name: string;
  _phone: string;
  _recentLogs: AccessLog[] = [];
  _isTimeLimitActive = false;
  _selectedDays: boolean[] = allDays();
  _startTime: TimeOfDay = DEFAULT_START;
  _endTime: TimeOfDay = DEFAULT_END;
  _deleteDialogVisible = false;
  /** The open edit dialog, if any. */
  _editDialog: _EditDialogState | null = null;
  /** Closes the page with its result. */
  readonly onClose: (result: boolean) => void;
  /** Shows a floating message (the app's snack bar). */
  private readonly notify: Notify;

  constructor(
    readonly user: DetailPageInput,
    hooks: DetailPageHooks = {},
  ) {
    super();
    this.onClose = hooks.onClose ?? (() => undefined);
    this.notify = hooks.notify ?? (() => undefined);
    this.currentActiveStatus = user.isActive;
    this._name = user.name;
    this._phone = user.phone;
    this._parseAccessTime(user.timeRange);
  }

  get _baseUrl(): string {
    return 'http://' + this._address;
  }

  /** The page's controller with the token as it is now. */
  _target(): LockTarget {
    return { address: this._address, token: AppConfig.token };
  }

  protected initState(): void {
    void this._loadLocalLogs();
  }

  protected onDispose(): void {
    this._editDialog?.dispose();
    this._editDialog = null;
  }

  /** Reads the window text the controller reported; an unreadable one counts as no window. */
  _parseAccessTime(text: string): void {
    const parsed = parseReportedTimeWindow(text);
    if (parsed.kind === 'window') {
      this._isTimeLimitActive = true;
      this._selectedDays = flagsFromDaysMask(parsed.daysMask);
      this._startTime = parsed.window.start;
      this._endTime = parsed.window.end;
    } else {
      this._isTimeLimitActive = false;
      this._selectedDays = allDays();
      this._startTime = DEFAULT_START;
      this._endTime = DEFAULT_END;
    }
  }

  /** This resident's five newest entries, read by card id from the phone's copy. */
  async _loadLocalLogs(): Promise<void> {
    try {
      const logs = await this._db.getRecentLogsByCardId(this.user.id, RECENT_COUNT);
      this.setState(() => (this._recentLogs = logs));
    } catch (error) {
      debugLog('خطا در دریافت لاگها: ' + errorText(error));
    }
  }

  _showSnackBar(message: string, kind: SnackKind): void {
    if (this.mounted) this.notify(message, kind);
  }

  async _toggleAccess(): Promise<void> {
    const outcome = await setResidentAccess({
      address: this._address,
      id: this.user.id,
      name: this.user.name,
      active: !this.currentActiveStatus,
    });
    if (outcome.kind === 'changed') {
      this.setState(() => (this.currentActiveStatus = outcome.active));
    } else if (outcome.kind !== 'refused') {
      debugLog('خطا در ارسال دستور به دستگاه: ' + outcome.reason);
    }
    const { message, kind } = accessToggleMessage(outcome);
    this._showSnackBar(message, kind);
  }

  _confirmDelete(): void {
    this.setState(() => (this._deleteDialogVisible = true));
  }

  _dismissDelete(): void {
    this.setState(() => (this._deleteDialogVisible = false));
  }

  /** "حذف قطعی": deletes on the controller, then from the phone's copy, and closes the page. */
  async _deleteUser(): Promise<void> {
    this._dismissDelete();
    const result = await deleteResident(
      this._target(),
      { id: this.user.id, name: this.user.name },
      this._db,
    );
    if (result.kind === 'refused') return;
    if (result.kind === 'failed') {
      this._showSnackBar('خطا در ارتباط با دستگاه', 'failed');
      return;
    }
    if (!this.mounted) return;
    this.onClose(true);
    // Shown over the screen underneath.
    this.notify('کاربر با موفقیت حذف شد', 'done');
  }

  /** The page's current window, copied so a dialog can change it freely. */
  _currentWindow(): AccessWindow {
    return {
      isTimeLimitActive: this._isTimeLimitActive,
      selectedDays: [...this._selectedDays],
      startTime: this._startTime,
      endTime: this._endTime,
    };
  }

  _showEditDialog(): void {
    this._editDialog?.dispose();
    const dialog = new _EditDialogState(this);
    dialog.mount();
    this.setState(() => (this._editDialog = dialog));
  }

  _closeEditDialog(dialog: _EditDialogState | null = this._editDialog): void {
    if (!dialog) return;
    dialog.dispose();
    if (this._editDialog === dialog) this.setState(() => (this._editDialog = null));
  }

  /** The controller took an edit: the page and the phone's copy now agree with it. */
  async _applyEdit(name: string, phone: string, window: AccessWindow): Promise<void> {
    this.setState(() => {
      this._name = name;
      this._phone = phone;
      this._isTimeLimitActive = window.isTimeLimitActive;
      this._selectedDays = [...window.selectedDays];
      this._startTime = window.startTime;
      this._endTime = window.endTime;
    });
    try {
      await this._db.updateUserDetails(this.user.id, {
        name,
        phone,
        timeRange: reportedWindowOf(window),
      });
    } catch (error) {
      // The next synchronisation brings the controller's values in anyway.
      debugLog('خطا در ذخیره در دیتابیس: ' + errorText(error));
    }
  }

  /** The days row of the time-window card. */
  get _daysText(): string {
    return daysText(this._selectedDays);
  }
}

/** "همه روزها" for all seven, else the set days' names joined by "، ". */
export function daysText(days: readonly boolean[]): string {
  if (days.length === 7 && days.every(Boolean)) return 'همه روزها';
  return WEEKDAYS.filter((_, i) => days[i]).join('، ');
}

/** The `time` and `days` the edit request sends for a window. */
export function sentWindowOf(window: AccessWindow): { time: string; days: number } {
  if (!window.isTimeLimitActive) return { time: '0', days: ALL_DAYS_MASK };
  return {
    time: formatTimeWindow({ start: window.startTime, end: window.endTime }),
    days: daysMaskFromFlags(window.selectedDays),
  };
}

function reportedWindowOf(window: AccessWindow): string {
  const { days } = sentWindowOf(window);
  return window.isTimeLimitActive
    ? formatReportedTimeWindow({ start: window.startTime, end: window.endTime }, days)
    : formatReportedTimeWindow(null, days);
}

/** The edit dialog: its own copies of the page's values until the controller takes them. */
export class _EditDialogState extends ScreenState {
  _name: string;
  _phone: string;
  _isTimeLimitActive: boolean;
  _selectedDays: boolean[];
  _startTime: TimeOfDay;
  _endTime: TimeOfDay;
  /** Which time the picker is open for. */
  _picking: 'start' | 'end' | null = null;

  constructor(readonly page: _DetailPageState) {
    super();
    const window = page._currentWindow();
    this._name = page._name;
    this._phone = page._phone;
    this._isTimeLimitActive = window.isTimeLimitActive;
    this._selectedDays = window.selectedDays;
    this._startTime = window.startTime;
    this._endTime = window.endTime;
  }

  setName(text: string): void {
    this.setState(() => (this._name = text));
  }

  setPhone(text: string): void {
    this.setState(() => (this._phone = text));
  }

  setTimeLimit(on: boolean): void {
    this.setState(() => (this._isTimeLimitActive = on));
  }

  setDay(index: number, selected: boolean): void {
    this.setState(() => {
      this._selectedDays = this._selectedDays.map((day, i) => (i === index ? selected : day));
    });
  }

  openPicker(which: 'start' | 'end'): void {
    this.setState(() => (this._picking = which));
  }

  /** A picked time; dismissing the picker passes null and changes nothing. */
  closePicker(picked: TimeOfDay | null): void {
    this.setState(() => {
      if (picked && this._picking === 'start') this._startTime = picked;
      if (picked && this._picking === 'end') this._endTime = picked;
      this._picking = null;
    });
  }

  _window(): AccessWindow {
    return {
      isTimeLimitActive: this._isTimeLimitActive,
      selectedDays: [...this._selectedDays],
      startTime: this._startTime,
      endTime: this._endTime,
    };
  }

  /** "ذخیره تغییرات": sends the values of this moment to the page's controller. */
  async _save(): Promise<void> {
    const { page } = this;
    const name = this._name;
    const phone = this._phone;
    const window = this._window();
    const result = await LockApi.editPerson(page._target(), {
      id: page.user.id,
      name,
      phone,
      ...sentWindowOf(window),
    });
    recordCommand({ kind: 'edit', residentId: page.user.id, residentName: name }, result);
    if (result.kind === 'refused') return;
    if (result.kind === 'failed') {
      debugLog('خطا در بروزرسانی: ' + result.reason);
      page._showSnackBar('خطا در بروزرسانی', 'failed');
      return;
    }
    // Taken by the controller: even a dialog cancelled meanwhile must not leave the page behind it.
    await page._applyEdit(name, phone, window);
    page._closeEditDialog(this);
    page._showSnackBar('اطلاعات بروزرسانی شد', 'done');
  }
}
