// The rebuild wizard's enrolment step through the add-resident registration
// dialog: the same add request, the same 2 s polling and 45 s limit, one
// dialog per resident, shown by the wizard page.
import { ScreenState } from '../components/ScreenState';
import { connectionSettings } from '../tools/AppConfig';
import type { NewResident } from '../tools/LockApi';
import type { ResidentRow } from '../wtills/residentRow';
import { _RegistrationDialogState } from './AddUserScreen.state';
import type { EnrolOutcome, RebuildEnrolment } from '../flows/rebuildRun';

export const ADD_REFUSED = 'دستگاه درخواست ثبت را نپذیرفت یا پاسخ نداد';
export const NOT_PRESENTED = 'کارت یا ریموت در ۴۵ ثانیه به دستگاه نشان داده نشد';
export const CLOSED_BY_CARETAKER = 'پنجره ثبت را بستید';

/** The dialog on screen: whose card it waits for, its state, and its button. */
export interface EnrolmentDialog {
  id: number;
  resident: ResidentRow;
  state: _RegistrationDialogState;
  close(): void;
}

export interface DialogEnrolmentOptions {
  /** The controller's address as each dialog opens; by default the current one. */
  deviceIp?: () => string;
  createDialog?: (request: NewResident, deviceIp: string) => _RegistrationDialogState;
}

export class _DialogEnrolment extends ScreenState implements RebuildEnrolment {
  _current: EnrolmentDialog | null = null;
  private dialogs = 0;
  private readonly deviceIp: () => string;
  private readonly createDialog: (
    request: NewResident,
    deviceIp: string,
  ) => _RegistrationDialogState;

  constructor(options: DialogEnrolmentOptions = {}) {
    super();
    this.deviceIp = options.deviceIp ?? (() => connectionSettings().ip);
    this.createDialog =
      options.createDialog ?? ((request, ip) => new _RegistrationDialogState(request, ip));
  }

  /**
   * Opens the dialog and settles when it does: enrolled on "success", failed on
   * "error" (the request refused, or no card within the limit), skipped when the
   * caretaker closes it before either.
   */
  enrol(request: NewResident, resident: ResidentRow): Promise<EnrolOutcome> {
    this._current?.state.dispose();
    const state = this.createDialog(request, this.deviceIp());
    return new Promise<EnrolOutcome>((resolve) => {
      let accepted = false;
      let settled = false;
      const finish = (outcome: EnrolOutcome) => {
        if (settled) return;
        settled = true;
        unsubscribe();
        state.dispose();
        if (this._current?.state === state) this.setState(() => (this._current = null));
        resolve(outcome);
      };
      const unsubscribe = state.subscribe(() => {
        if (state._status === 'waiting') accepted = true;
        if (state._status === 'success') finish({ kind: 'enrolled' });
        if (state._status === 'error') {
          finish({ kind: 'failed', reason: accepted ? NOT_PRESENTED : ADD_REFUSED });
        }
      });
      const dialog: EnrolmentDialog = {
        id: ++this.dialogs,
        resident,
        state,
        close: () => finish({ kind: 'skipped', reason: CLOSED_BY_CARETAKER }),
      };
      this.setState(() => (this._current = dialog));
      state.mount();
    });
  }

  /**
   * The page went away: the dialog stops, and its step stays unsettled, so the
   * reopened wizard treats it as interrupted (the card may have been read).
   */
  protected onDispose(): void {
    this._current?.state.dispose();
    this._current = null;
  }
}
