import { ScreenState } from '../components/ScreenState';
import type { SnackKind } from '../components/snackbar';
import { LocalDatabase } from '../database/local_database';
import { debugLog } from '../platform';
import { connectionSettings } from '../tools/AppConfig';
import { errorText } from '../tools/deviceResult';
import { FAILURE_TEXTS, refusalText } from '../tools/failureText';
import {
  WEEKDAYS,
  clampTimeOfDay,
  flagsFromDaysMask,
  parseReportedTimeWindow,
  type TimeOfDay,
} from '../tools/lockCodes';
import type { AccessLog } from '../wtills/AccessLog';
import type { PersonItem } from '../wtills/PersonItem';
import {
  deleteResident,
  editResident,
  residentCommandDeps,
  setResidentAccess,
  type AccessToggleOutcome,
  type AccessWindow,
  type ResidentCommandDeps,
} from '../flows/residentCommands';

/** What the residents list hands the page. */
export type DetailPageInput = Omit<PersonItem, 'allLogs' | 'subtitle'>;

export type Notify = (message: string, kind: SnackKind) => void;

export interface DetailPageHooks {
  onClose?: (result: boolean) => void;
  notify?: Notify;
}

const RECENT_COUNT = 5;
/** The longest name the controller takes in an edit or add request. */
export const NAME_MAX_LENGTH = 64;
export const WINDOW_UNREADABLE = 'بازه زمانی خوانده نشد';
export const WINDOW_MUST_BE_CHOSEN =
  'بازه زمانی فعلی خوانده نشد؛ پیش از ذخیره، بازه زمانی را انتخاب کنید';
export const MISSING_NAME_OR_PHONE = 'لطفاً نام و شماره تماس را وارد کنید';
export const NAME_TOO_LONG = 'نام حداکثر ' + NAME_MAX_LENGTH + ' نویسه می‌تواند باشد';
export const EDIT_TOO_LONG = 'نام یا شماره تماس برای دستگاه بیش از حد طولانی است (کد 431)';

// Control and direction-override characters would garble the line they are shown in.

const UNSHOWABLE = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g;
const RAW_SHOWN_MAX = 60;

/** A text the controller sent, as it may be shown: without control characters, at most 60 characters. */
export function shownRawText(text: string): string {
  const clean = Array.from(text.replace(UNSHOWABLE, ''));
  return clean.length <= RAW_SHOWN_MAX
    ? clean.join('')
    : clean.slice(0, RAW_SHOWN_MAX).join('') + '…';
}

/** The length the caretaker sees: characters, not UTF-16 code units. */
export const nameLength = (text: string): number => Array.from(text).length;

/** Cuts a name at `NAME_MAX_LENGTH` characters, never inside a character. */
export function boundName(text: string): string {
  const characters = Array.from(text);
  return characters.length <= NAME_MAX_LENGTH
    ? text
    : characters.slice(0, NAME_MAX_LENGTH).join('');
}
export const DEFAULT_START: TimeOfDay = { hour: 8, minute: 0 };
export const DEFAULT_END: TimeOfDay = { hour: 17, minute: 0 };

const allDays = (): boolean[] => Array.from({ length: 7 }, () => true);

export class _DetailPageState extends ScreenState {
  readonly _db = LocalDatabase.instance;
  /** Every request of this page goes to the controller that was current when it opened. */
  readonly _address = connectionSettings().ip;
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
  /** The controller's window text when it could not be read; null when it was. */
  _windowUnreadable: string | null = null;
  _deleteDialogVisible = false;
  /** The controller took a toggle, an edit or a deletion: the residents list must read again. */
  _changed = false;
  /** Commands whose reply (and local write) are still to come, also after the page closed. */
  private readonly inFlight = new Set<Promise<unknown>>();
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

  /** The page's controller (the token read anew for every request) and the phone's copy. */
  _commands(): ResidentCommandDeps {
    return residentCommandDeps(this._address, this._db);
  }

  protected initState(): void {
    void this._loadLocalLogs();
  }

  protected onDispose(): void {
    this._editDialog?.dispose();
    this._editDialog = null;
  }

  /**
   * Reads the window text the controller reported. An unreadable one is kept
   * as its raw text: it is not "no window", and an edit must not wipe it.
   */
  _parseAccessTime(text: string): void {
    const parsed = parseReportedTimeWindow(text);
    this._windowUnreadable = parsed.kind === 'unreadable' ? parsed.text : null;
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

  /** Keeps `work` counted until it ends, so `_settled` waits for it even after the page closed. */
  private _track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    const forget = () => this.inFlight.delete(work);
    work.then(forget, forget);
    return work;
  }

  /**
   * Resolves when every command started here has had its reply and local
   * write, with whether any of them changed the resident. The page's opener
   * waits for it after the page closed (Back may leave before a reply).
   */
  async _settled(): Promise<boolean> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
    return this._changed;
  }

  /** This resident's five newest entries, read by card id from the phone's copy. */
  async _loadLocalLogs(): Promise<void> {
    try {
      const logs = await this._db.getRecentLogsByCardId(this.user.id, RECENT_COUNT);
      this.setState(() => (this._recentLogs = logs));
    } catch (error) {
      debugLog('خطا در دریافت لاگ‌ها: ' + errorText(error));
    }
  }

  _showSnackBar(message: string, kind: SnackKind): void {
    if (this.mounted) this.notify(message, kind);
  }

  _toggleAccess(): Promise<void> {
    return this._track(this._sendToggle());
  }

  private async _sendToggle(): Promise<void> {
    const outcome = await setResidentAccess(this._commands(), {
      id: this.user.id,
      name: this.user.name,
      active: !this.currentActiveStatus,
    });
    // Taken by the controller: the list shows the controller's state, even if the phone's write failed.
    if (outcome.kind === 'changed' || outcome.kind === 'notStored') this._changed = true;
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
  _deleteUser(): Promise<void> {
    return this._track(this._sendDelete());
  }

  private async _sendDelete(): Promise<void> {
    this._dismissDelete();
    const result = await deleteResident(this._commands(), {
      id: this.user.id,
      name: this.user.name,
    });
    if (result.kind === 'refused') {
      this._showSnackBar(refusalText(result.status), 'failed');
      return;
    }
    if (result.kind === 'failed') {
      this._showSnackBar('خطا در ارتباط با دستگاه', 'failed');
      return;
    }
    this._changed = true;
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

  /** An edit in flight counts like a toggle or a deletion for `_settled`. */
  _trackEdit(work: Promise<void>): Promise<void> {
    return this._track(work);
  }

  _closeEditDialog(dialog: _EditDialogState | null = this._editDialog): void {
    if (!dialog) return;
    dialog.dispose();
    if (this._editDialog === dialog) this.setState(() => (this._editDialog = null));
  }

  /** The controller took an edit (and the phone's copy has it): the page shows it too. */
  _applyEdit(name: string, phone: string, window: AccessWindow): void {
    this._changed = true;
    this.setState(() => {
      this._windowUnreadable = null;
      this._name = name;
      this._phone = phone;
      this._isTimeLimitActive = window.isTimeLimitActive;
      this._selectedDays = [...window.selectedDays];
      this._startTime = window.startTime;
      this._endTime = window.endTime;
    });
  }

  /** The days row of the time-window card. */
  get _daysText(): string {
    return daysText(this._selectedDays);
  }
}

/** What the user is told about one toggle, and in which colour. */
export function accessToggleMessage(outcome: AccessToggleOutcome): {
  message: string;
  kind: 'info' | 'failed';
} {
  switch (outcome.kind) {
    case 'changed':
      return { message: outcome.active ? 'دسترسی فعال شد' : 'دسترسی مسدود شد', kind: 'info' };
    case 'refused':
      return { message: 'خطا در تغییر وضعیت در دستگاه', kind: 'failed' };
    case 'notSent':
      // Another web server at the address: the controller never heard of it.
      if (outcome.cause === 'notController') {
        return { message: FAILURE_TEXTS.notController, kind: 'failed' };
      }
      return { message: 'خطا در ارسال دستور به دستگاه', kind: 'failed' };
    case 'notStored':
      return { message: 'خطا در ارسال دستور به دستگاه', kind: 'failed' };
  }
}

/** "همه روزها" for all seven, else the set days' names joined by "، ". */
export function daysText(days: readonly boolean[]): string {
  if (days.length === 7 && days.every(Boolean)) return 'همه روزها';
  return WEEKDAYS.filter((_, i) => days[i]).join('، ');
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
  /** The page's window could not be read: the caretaker must choose one before saving. */
  readonly _windowUnreadable: boolean;
  /** The caretaker touched the window (switch, a day, a time) in this dialog. */
  _windowChosen: boolean;
  /** Why "ذخیره تغییرات" sent nothing, shown in the dialog; null when nothing is wrong. */
  _error: string | null = null;

  constructor(readonly page: _DetailPageState) {
    super();
    const window = page._currentWindow();
    this._windowUnreadable = page._windowUnreadable !== null;
    this._windowChosen = !this._windowUnreadable;
    // A longer name stored on the controller is shown whole, never cut unasked.
    this._name = page._name;
    this._phone = page._phone;
    this._isTimeLimitActive = window.isTimeLimitActive;
    this._selectedDays = window.selectedDays;
    this._startTime = window.startTime;
    this._endTime = window.endTime;
  }

  /** The name field's counter: "12/64". */
  get _nameCounter(): string {
    return nameLength(this._name) + '/' + NAME_MAX_LENGTH;
  }

  setName(text: string): void {
    this.setState(() => {
      this._name = boundName(text);
      this._error = null;
    });
  }

  setPhone(text: string): void {
    this.setState(() => {
      this._phone = text;
      this._error = null;
    });
  }

  setTimeLimit(on: boolean): void {
    this.setState(() => {
      this._isTimeLimitActive = on;
      this._windowChosen = true;
      this._error = null;
    });
  }

  setDay(index: number, selected: boolean): void {
    this.setState(() => {
      this._selectedDays = this._selectedDays.map((day, i) => (i === index ? selected : day));
      this._windowChosen = true;
      this._error = null;
    });
  }

  openPicker(which: 'start' | 'end'): void {
    this.setState(() => (this._picking = which));
  }

  /** A picked time (kept within 00:00–23:59); dismissing the picker passes null and changes nothing. */
  closePicker(picked: TimeOfDay | null): void {
    this.setState(() => {
      const time = picked ? clampTimeOfDay(picked) : null;
      if (time && this._picking === 'start') this._startTime = time;
      if (time && this._picking === 'end') this._endTime = time;
      if (time && this._picking !== null) {
        this._windowChosen = true;
        this._error = null;
      }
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

  /** What keeps the values of this moment from being sent; null when they may go. */
  _problem(): string | null {
    if (this._name.trim() === '' || this._phone.trim() === '') return MISSING_NAME_OR_PHONE;
    if (nameLength(this._name) > NAME_MAX_LENGTH) return NAME_TOO_LONG;
    // Never 0/127 (or any window) for a window the caretaker did not choose.
    if (!this._windowChosen) return WINDOW_MUST_BE_CHOSEN;
    return null;
  }

  /** "ذخیره تغییرات": sends the values of this moment to the page's controller. */
  _save(): Promise<void> {
    const problem = this._problem();
    if (problem !== null) {
      this.setState(() => (this._error = problem));
      return Promise.resolve();
    }
    this.setState(() => (this._error = null));
    return this.page._trackEdit(this._send());
  }

  private async _send(): Promise<void> {
    const { page } = this;
    const name = this._name;
    const phone = this._phone;
    const window = this._window();
    const result = await editResident(page._commands(), { id: page.user.id, name, phone, window });
    if (result.kind === 'refused') {
      page._showSnackBar(
        result.status === 431 ? EDIT_TOO_LONG : refusalText(result.status),
        'failed',
      );
      return;
    }
    if (result.kind === 'failed') {
      debugLog('خطا در بروزرسانی: ' + result.reason);
      page._showSnackBar('خطا در بروزرسانی', 'failed');
      return;
    }
    // Taken by the controller: even a dialog cancelled meanwhile must not leave the page behind it.
    page._applyEdit(name, phone, window);
    page._closeEditDialog(this);
    page._showSnackBar('اطلاعات بروزرسانی شد', 'done');
  }
}
