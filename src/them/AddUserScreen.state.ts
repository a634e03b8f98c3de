// The add-resident form and its registration dialog: the resident goes to the
// controller, which then waits for the new card or remote to be held to it.
import { ScreenState } from '../components/ScreenState';
import { connectionSettings } from '../tools/AppConfig';
import { LockApi, type LockTarget, type NewResident } from '../tools/LockApi';
import {
  ALL_DAYS_MASK,
  RESIDENT_KIND_CODES,
  RESIDENT_KIND_LABELS,
  WEEKDAYS,
  daysMaskFromFlags,
  formatTimeWindow,
  type AuthCode,
  type TimeOfDay,
} from '../tools/lockCodes';
import { recordCommand } from '../tools/history_recorder';
import { fetchResidentReport } from '../tools/paging';
import { findEnrolled, reportIds } from '../wtills/enrolledResident';
import { enrolmentWatches, type EnrolmentWatchService } from './enrolmentWatch';
import { PollSlot } from './pollSlot';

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
  const whole = (n: number) => (Number.isFinite(n) ? Math.trunc(n) : 0);
  return {
    hour: ((whole(hours) % 24) + 24) % 24,
    minute: Math.min(59, Math.max(0, whole(minutes))),
  };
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

/** "checking": the 45 s are up and the report is read to see whether the card was registered after all. */
export type RegistrationStatus = 'sending' | 'waiting' | 'checking' | 'success' | 'error';

export const POLL_PERIOD_MS = 2_000;
export const ENROLMENT_LIMIT_MS = 45_000;
export const CANCEL_QUESTION = 'ثبت این ساکن روی دستگاه لغو شود؟';

export interface RegistrationDialogOptions {
  /** Where a cancelled enrolment is watched; the app's one service by default. */
  watches?: EnrolmentWatchService;
}

/** "unsent": the residents are still being read; "pending": the add request is on its way. */
type AddOutcome = 'unsent' | 'pending' | 'accepted' | 'refused' | 'failed';

/**
 * The registration dialog: reads which residents the controller holds, sends
 * the new one, then asks every 2 s whether the card or remote has been read,
 * one poll open at a time, for at most 45 s; when those are up it looks in the
 * report before it gives up. Disposing it (closing the dialog) stops the
 * polling and the deadline and cancels the requests still in flight.
 */
export class _RegistrationDialogState extends ScreenState {
  _status: RegistrationStatus = 'sending';
  _pollTimer: ReturnType<typeof setInterval> | null = null;
  /** "انصراف" was pressed: the question whether to cancel the registration is shown. */
  _confirmingCancel = false;
  /** How the success became known: a poll, or the report after the 45 s. */
  _successSource: 'poll' | 'report' | null = null;
  /** The ids the controller held before the add request; null when they could not be read. */
  _before: ReadonlySet<number> | null = null;
  private addOutcome: AddOutcome = 'unsent';
  private readonly requests = new AbortController();
  private readonly poll = new PollSlot();
  private readonly watches: EnrolmentWatchService;

  constructor(
    readonly userData: NewResident,
    readonly deviceIp: string,
    options: RegistrationDialogOptions = {},
  ) {
    super();
    this.watches = options.watches ?? enrolmentWatches;
  }

  protected initState(): void {
    void this._initRegistration();
  }

  protected onDispose(): void {
    this._stopPolling();
    this.requests.abort();
  }

  /** The token is read anew for every request; the address is the form's. */
  private target(): LockTarget {
    return { address: this.deviceIp, token: connectionSettings().token };
  }

  async _initRegistration(): Promise<void> {
    this._before = await this._residentIds();
    if (!this.mounted) return;
    // The controller waits for one card at a time: an earlier cancelled enrolment is replaced.
    this.watches.supersede(this.deviceIp);
    this.addOutcome = 'pending';
    const result = await LockApi.addCard(this.target(), this.userData, this.requests.signal);
    const { name, floor, unit } = this.userData;
    recordCommand(
      { kind: 'add', residentName: name, floor: wholeNumber(floor), unit: wholeNumber(unit) },
      result,
    );
    if (!this.mounted) return;
    this.addOutcome = result.kind === 'ok' ? 'accepted' : result.kind;
    if (result.kind === 'ok') {
      this.setState(() => (this._status = 'waiting'));
      this._startPolling();
    } else {
      this.setState(() => (this._status = 'error'));
    }
  }

  /** The ids of a complete report, or null: without them no registration can be told apart. */
  private async _residentIds(): Promise<ReadonlySet<number> | null> {
    const report = await fetchResidentReport(this.target());
    return report.kind === 'ok' && report.value.complete ? reportIds(report.value.rows) : null;
  }

  _startPolling(): void {
    this._pollTimer = this.startPeriodic(POLL_PERIOD_MS, () => this._poll());
    // At once when the time is up, before a poll due at the same moment could start.
    this.schedule(ENROLMENT_LIMIT_MS, () => void this._deadline());
  }

  private _poll(): void {
    // The poll before has had its 2 s: never two open at once.
    this.poll.start(async (signal) => {
      const result = await LockApi.regStatus(this.target(), signal);
      // Anything but a read card (a refusal, no answer, another value) waits for the next poll.
      if (!this.mounted || this._pollTimer === null) return;
      if (result.kind !== 'ok' || !result.value) return;
      this._stopPolling();
      this._succeed('poll');
    });
  }

  /** 45 s without a card: the polls end; the report says whether the card came after all. */
  private async _deadline(): Promise<void> {
    if (this._pollTimer === null) return;
    this._stopPolling();
    const before = this._before;
    if (before === null) {
      this.setState(() => (this._status = 'error'));
      return;
    }
    this.setState(() => (this._status = 'checking'));
    const report = await fetchResidentReport(this.target());
    if (!this.mounted) return;
    const found =
      report.kind === 'ok' && report.value.complete
        ? findEnrolled(report.value.rows, this.userData, before).kind === 'found'
        : false;
    if (found) this._succeed('report');
    else this.setState(() => (this._status = 'error'));
  }

  private _succeed(source: 'poll' | 'report'): void {
    this.setState(() => {
      this._status = 'success';
      this._successSource = source;
      // Nothing is left to cancel.
      this._confirmingCancel = false;
    });
  }

  private _stopPolling(): void {
    this.cancelPeriodic(this._pollTimer);
    this._pollTimer = null;
    this.poll.cancel();
  }

  /** Whether the controller may still register the resident with the next card. */
  get _mayStillRegister(): boolean {
    return (
      this._status !== 'success' && this.addOutcome !== 'unsent' && this.addOutcome !== 'refused'
    );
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
    this.watches.watch({
      userData: this.userData,
      deviceIp: this.deviceIp,
      before: this._before,
      accepted: this.addOutcome === 'accepted',
    });
  }
}

/** A floor or unit as typed ("" for none), as a number for the history. */
function wholeNumber(text: string): number | undefined {
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : undefined;
}
