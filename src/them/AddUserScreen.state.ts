// The add-resident form and its registration dialog, which shows the enrolment
// run: the resident goes to the controller, which then waits for the new card
// or remote to be held to it.
import { ScreenState } from '../components/ScreenState';
import type { NewResident } from '../tools/LockApi';
import {
  ALL_DAYS_MASK,
  RESIDENT_KIND_CODES,
  RESIDENT_KIND_LABELS,
  WEEKDAYS,
  daysMaskFromFlags,
  formatTimeWindow,
  clampTimeOfDay,
  type AuthCode,
  type TimeOfDay,
} from '../tools/lockCodes';
import {
  EnrolmentRun,
  enrolmentDeps,
  type EnrolmentProgress,
  type RegistrationStatus,
} from '../flows/enrolment';
import { enrolmentWatches, type EnrolmentWatchService } from '../flows/enrolmentWatch';

export const USER_TYPES = [
  RESIDENT_KIND_LABELS.owner,
  RESIDENT_KIND_LABELS.tenant,
  RESIDENT_KIND_LABELS.services,
] as const;
export type UserTypeLabel = (typeof USER_TYPES)[number];

export const MISSING_NAME_OR_PHONE = 'لطفاً نام و شماره تماس را وارد کنید';
/** The longest name the form takes: the controller's request must stay short. */
export const NAME_LIMIT = 64;
export const FLOOR_INVALID = 'طبقه نادرست است: یک عدد صحیح تا ۹ رقم وارد کنید';
export const UNIT_INVALID = 'واحد نادرست است: یک عدد صحیح تا ۹ رقم وارد کنید';

/** The text of one of the form's fields. */
export class TextEditingController {
  text = '';
}

/** The form's way of telling the user something (the floating snack bar in the app). */
export type FormMessage = (message: string, kind: 'failed') => void;

/** An open registration dialog: what it sends and where. A new id for every press. */
export interface OpenDialog {
  id: number;
  userData: NewResident;
  deviceIp: string;
  state: _RegistrationDialogState;
}

/** Persian and Arabic-Indic digits as the ASCII ones the controller reads. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) =>
    String((d.charCodeAt(0) - 0x0660) % 0x90),
  );
}

/**
 * Floor and unit are whole numbers the controller reads in ASCII: an optional
 * leading minus and digits, Persian and Arabic-Indic digits turned into ASCII ones.
 */
export function wholeNumberText(text: string): string {
  const ascii = asciiDigits(text);
  const negative = ascii.trimStart().startsWith('-');
  return (negative ? '-' : '') + ascii.replace(/[^0-9]/g, '');
}

/** A floor or unit the controller takes: empty (sent as 0), or up to nine digits with an optional minus. */
export function isWholeNumberField(text: string): boolean {
  return text === '' || /^-?[0-9]{1,9}$/.test(text);
}

/** The name cut to the form's bound, counted in characters (not UTF-16 halves). */
export function boundedName(text: string): string {
  const chars = Array.from(text);
  return chars.length > NAME_LIMIT ? chars.slice(0, NAME_LIMIT).join('') : text;
}

/**
 * A time the picker hands back, as a time of day the controller accepts: its
 * typed hours can reach 24 (midnight), minutes are capped at 59.
 */
export function timeOfDayFrom(hours: number, minutes: number): TimeOfDay {
  return clampTimeOfDay({ hour: hours, minute: minutes });
}

export class _AddUserScreenState extends ScreenState {
  readonly _nameController = new TextEditingController();
  readonly _phoneController = new TextEditingController();
  readonly _floorController = new TextEditingController();
  readonly _unitController = new TextEditingController();
  _userType: UserTypeLabel = RESIDENT_KIND_LABELS.owner;
  _authMethod: AuthCode = 'card';
  _isTimeLimitActive = false;
  _startTime: TimeOfDay = { hour: 8, minute: 0 };
  _endTime: TimeOfDay = { hour: 17, minute: 0 };
  _selectedDays: boolean[] = WEEKDAYS.map(() => true);
  readonly _weekDays = WEEKDAYS;
  /** The registration dialog on screen, if any. */
  _dialog: OpenDialog | null = null;
  private dialogs = 0;
  private unsubscribeDialog: (() => void) | null = null;

  constructor(
    readonly deviceIp: string,
    private readonly showMessage: FormMessage,
    private readonly dialogOptions: RegistrationDialogOptions = {},
  ) {
    super();
  }

  protected onDispose(): void {
    this._disposeDialog();
  }

  _setText(field: TextEditingController, text: string): void {
    const whole = field === this._floorController || field === this._unitController;
    const kept = whole
      ? wholeNumberText(text)
      : field === this._phoneController
        ? asciiDigits(text)
        : field === this._nameController
          ? boundedName(text)
          : text;
    this.setState(() => (field.text = kept));
  }

  /** The name's length for the counter under the field. */
  get _nameLength(): number {
    return Array.from(this._nameController.text).length;
  }

  _setUserType(value: UserTypeLabel): void {
    this.setState(() => (this._userType = value));
  }

  _setAuthMethod(value: AuthCode): void {
    this.setState(() => (this._authMethod = value));
  }

  _setTimeLimitActive(on: boolean): void {
    this.setState(() => (this._isTimeLimitActive = on));
  }

  _setDay(index: number, selected: boolean): void {
    this.setState(() => {
      this._selectedDays = this._selectedDays.map((flag, i) => (i === index ? selected : flag));
    });
  }

  _setStartTime(time: TimeOfDay): void {
    this.setState(() => (this._startTime = time));
  }

  _setEndTime(time: TimeOfDay): void {
    this.setState(() => (this._endTime = time));
  }

  /** The bottom button's label. */
  get buttonLabel(): string {
    return 'ثبت و اسکن ' + (this._authMethod === 'card' ? 'کارت' : 'ریموت');
  }

  _getTimeValue(): string {
    if (!this._isTimeLimitActive) return '0';
    return formatTimeWindow({ start: this._startTime, end: this._endTime });
  }

  _getSelectedDaysMask(): number {
    return this._isTimeLimitActive ? daysMaskFromFlags(this._selectedDays) : ALL_DAYS_MASK;
  }

  /** The parameter map sent with "/add_card", from the form as it is now. */
  _buildUserData(): NewResident {
    const typeCode =
      this._userType === RESIDENT_KIND_LABELS.owner
        ? RESIDENT_KIND_CODES.owner
        : this._userType === RESIDENT_KIND_LABELS.tenant
          ? RESIDENT_KIND_CODES.tenant
          : RESIDENT_KIND_CODES.services;
    return {
      name: boundedName(this._nameController.text),
      phone: asciiDigits(this._phoneController.text),
      type: typeCode,
      floor: this._floorController.text || '0',
      unit: this._unitController.text || '0',
      auth: this._authMethod,
      time: this._getTimeValue(),
      days: this._getSelectedDaysMask(),
    };
  }

  /** The bottom button: checks the two required fields and opens the registration dialog. */
  _startProcess(): void {
    // Only empty counts as missing; a field holding blanks is filled.
    if (this._nameController.text === '' || this._phoneController.text === '') {
      this.showMessage(MISSING_NAME_OR_PHONE, 'failed');
      return;
    }
    // Said before sending: the controller would refuse it with only the dialog's error.
    const wrong = !isWholeNumberField(this._floorController.text)
      ? FLOOR_INVALID
      : !isWholeNumberField(this._unitController.text)
        ? UNIT_INVALID
        : null;
    if (wrong !== null) {
      this.showMessage(wrong, 'failed');
      return;
    }
    this._disposeDialog();
    const userData = this._buildUserData();
    const state = new _RegistrationDialogState(userData, this.deviceIp, this.dialogOptions);
    const dialog = { id: ++this.dialogs, userData, deviceIp: this.deviceIp, state };
    // Once the resident is registered the form is emptied: a second press cannot add them twice.
    this.unsubscribeDialog = state.subscribe(() => {
      if (state._status === 'success') this._emptyForm();
    });
    this.setState(() => (this._dialog = dialog));
    state.mount();
  }

  /** Closes the dialog; the form keeps what is typed unless the resident was registered. */
  _closeDialog(): void {
    this._disposeDialog();
    this.setState(() => (this._dialog = null));
  }

  private _disposeDialog(): void {
    this.unsubscribeDialog?.();
    this.unsubscribeDialog = null;
    this._dialog?.state.dispose();
  }

  /** Every field back to its first value. */
  _emptyForm(): void {
    this.setState(() => {
      for (const field of [
        this._nameController,
        this._phoneController,
        this._floorController,
        this._unitController,
      ]) {
        field.text = '';
      }
      this._userType = RESIDENT_KIND_LABELS.owner;
      this._authMethod = 'card';
      this._isTimeLimitActive = false;
      this._startTime = { hour: 8, minute: 0 };
      this._endTime = { hour: 17, minute: 0 };
      this._selectedDays = WEEKDAYS.map(() => true);
    });
  }
}

export const CANCEL_QUESTION = 'ثبت این ساکن روی دستگاه لغو شود؟';

export interface RegistrationDialogOptions {
  /** Where a cancelled enrolment is watched; the app's one service by default. */
  watches?: EnrolmentWatchService;
}

/**
 * The registration dialog: shows an enrolment run (the report read first, the
 * add request, the 2 s polls, the 45 s limit and the last look at the report)
 * and asks before it lets a pending enrolment go. Disposing it (closing the
 * dialog) stops the run and cancels the requests still in flight.
 */
export class _RegistrationDialogState extends ScreenState {
  _status: RegistrationStatus = 'sending';
  /** "انصراف" was pressed: the question whether to cancel the registration is shown. */
  _confirmingCancel = false;
  /** How the success became known: a poll, or the report after the 45 s. */
  _successSource: 'poll' | 'report' | null = null;
  /** The ids the controller held before the add request; null when they could not be read. */
  _before: ReadonlySet<number> | null = null;
  private readonly watches: EnrolmentWatchService;
  private readonly run: EnrolmentRun;

  constructor(
    readonly userData: NewResident,
    readonly deviceIp: string,
    options: RegistrationDialogOptions = {},
  ) {
    super();
    this.watches = options.watches ?? enrolmentWatches;
    const watches = this.watches;
    this.run = new EnrolmentRun(
      enrolmentDeps(deviceIp, (address) => watches.supersede(address)),
      userData,
      (progress) => this._show(progress),
    );
  }

  protected initState(): void {
    void this._initRegistration();
  }

  /** Runs the enrolment once: the report, the add request, then the run's `_startPolling`. */
  async _initRegistration(): Promise<void> {
    await this.run.start();
  }

  protected onDispose(): void {
    this.run.stop();
  }

  private _show(progress: EnrolmentProgress): void {
    this.setState(() => {
      this._status = progress.status;
      this._successSource = progress.successSource;
      this._before = progress.before;
      // Nothing is left to cancel.
      if (progress.status === 'success') this._confirmingCancel = false;
    });
  }

  /** The periodic polling (its stop), absent until polling starts and once it ended; read from the run. */
  get _pollTimer(): (() => void) | null {
    return this.run.pollTimer;
  }

  /** Whether the controller may still register the resident with the next card. */
  get _mayStillRegister(): boolean {
    return this.run.mayStillRegister;
  }

  /**
   * The dialog's button. True: close now (a success, an add not sent yet or
   * refused); false: the caretaker is asked first whether to cancel the registration.
   */
  _pressButton(): boolean {
    if (!this._mayStillRegister) return true;
    this.setState(() => (this._confirmingCancel = true));
    return false;
  }

  /** "نگه داشتن": the dialog closes; the controller goes on waiting for the card. */
  _keepRegistration(): void {
    this.setState(() => (this._confirmingCancel = false));
  }

  /** "لغو ثبت": the dialog closes and a registration that still happens is undone. */
  _cancelRegistration(): void {
    this.setState(() => (this._confirmingCancel = false));
    if (!this._mayStillRegister) return;
    this.watches.watch(this.run.cancelled());
  }
}
