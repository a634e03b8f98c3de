// The add-resident form and its registration dialog: the resident goes to the
// controller, which then waits for the new card or remote to be held to it.
import { ScreenState } from '../components/ScreenState';
import { AppConfig } from '../tools/AppConfig';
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

export const USER_TYPES = [
  RESIDENT_KIND_LABELS.owner,
  RESIDENT_KIND_LABELS.tenant,
  RESIDENT_KIND_LABELS.services,
] as const;
export type UserTypeLabel = (typeof USER_TYPES)[number];

export const MISSING_NAME_OR_PHONE = 'لطفاً نام و شماره تماس را وارد کنید';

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
}

/**
 * Floor and unit are whole numbers the controller reads in ASCII: an optional
 * leading minus and digits, Persian and Arabic-Indic digits turned into ASCII ones.
 */
export function wholeNumberText(text: string): string {
  const ascii = text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) =>
    String((d.charCodeAt(0) - 0x0660) % 0x90),
  );
  const negative = ascii.trimStart().startsWith('-');
  return (negative ? '-' : '') + ascii.replace(/[^0-9]/g, '');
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

  constructor(
    readonly deviceIp: string,
    private readonly showMessage: FormMessage,
  ) {
    super();
  }

  _setText(field: TextEditingController, text: string): void {
    const whole = field === this._floorController || field === this._unitController;
    this.setState(() => (field.text = whole ? wholeNumberText(text) : text));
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
      name: this._nameController.text,
      phone: this._phoneController.text,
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
    const dialog = { id: ++this.dialogs, userData: this._buildUserData(), deviceIp: this.deviceIp };
    this.setState(() => (this._dialog = dialog));
  }

  /** The dialog's button; the form keeps everything typed. */
  _closeDialog(): void {
    this.setState(() => (this._dialog = null));
  }
}

export type RegistrationStatus = 'sending' | 'waiting' | 'success' | 'error';

export const POLL_PERIOD_MS = 2_000;
export const ENROLMENT_LIMIT_MS = 45_000;

/**
 * The registration dialog: sends the resident once when it opens, then asks
 * every 2 s whether the card or remote has been read, for at most 45 s.
 * Disposing it (closing the dialog) stops the polling and the deadline and
 * cancels the requests still in flight.
 */
export class _RegistrationDialogState extends ScreenState {
  _status: RegistrationStatus = 'sending';
  _pollTimer: ReturnType<typeof setInterval> | null = null;
  private readonly requests = new AbortController();

  constructor(
    readonly userData: NewResident,
    readonly deviceIp: string,
  ) {
    super();
  }

  protected initState(): void {
    void this._initRegistration();
  }

  protected onDispose(): void {
    this.cancelPeriodic(this._pollTimer);
    this._pollTimer = null;
    this.requests.abort();
  }

  /** The token is read anew for every request; the address is the form's. */
  private target(): LockTarget {
    return { address: this.deviceIp, token: AppConfig.token };
  }

  async _initRegistration(): Promise<void> {
    const result = await LockApi.addCard(this.target(), this.userData, this.requests.signal);
    const { name, floor, unit } = this.userData;
    recordCommand(
      { kind: 'add', residentName: name, floor: wholeNumber(floor), unit: wholeNumber(unit) },
      result,
    );
    if (!this.mounted) return;
    if (result.kind === 'ok') {
      this.setState(() => (this._status = 'waiting'));
      this._startPolling();
    } else {
      this.setState(() => (this._status = 'error'));
    }
  }

  _startPolling(): void {
    // Each firing asks anew, whether or not the previous answer has come.
    this._pollTimer = this.startPeriodic(POLL_PERIOD_MS, () => void this._poll());
    void this.delay(ENROLMENT_LIMIT_MS).then(() => {
      if (this._pollTimer === null) return;
      this._stopPolling();
      this.setState(() => (this._status = 'error'));
    });
  }

  private async _poll(): Promise<void> {
    const result = await LockApi.regStatus(this.target(), this.requests.signal);
    // Anything but a read card, including no answer, waits for the next firing.
    if (!this.mounted || result.kind !== 'ok' || !result.value) return;
    this._stopPolling();
    this.setState(() => (this._status = 'success'));
  }

  private _stopPolling(): void {
    this.cancelPeriodic(this._pollTimer);
    this._pollTimer = null;
  }
}

/** A floor or unit as typed ("" for none), as a number for the history. */
function wholeNumber(text: string): number | undefined {
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : undefined;
}
