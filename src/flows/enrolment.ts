// The enrolment of a new resident: the resident goes to the controller with
// "/add_card", which then waits for the new card or remote to be held to it.
// The run asks every 2 s whether a card has been read, one poll open at a
// time, for at most 45 s; when those are up it looks in the report before it
// gives up. The add form's registration dialog and the rebuild wizard show it.
import type { HistoryCommand } from '../database/history';
import { connectionSettings } from '../tools/AppConfig';
import type { DeviceResult, FailureCause } from '../tools/deviceResult';
import { recordCommand } from '../database/history_recorder';
import { LockApi, type LockTarget, type NewResident } from '../tools/LockApi';
import { fetchResidentReport } from '../tools/paging';
import { findEnrolled, reportIds } from '../wtills/enrolledResident';
import { systemClock, type FlowClock } from './clock';
import type { CancelledEnrolment } from './enrolmentWatch';
import { PollSlot } from './pollSlot';

export const POLL_PERIOD_MS = 2_000;
export const ENROLMENT_LIMIT_MS = 45_000;

/** "checking": the 45 s are up and the report is read to see whether the card was registered after all. */
export type RegistrationStatus = 'sending' | 'waiting' | 'checking' | 'success' | 'error';

/** "unsent": the residents are still being read; "pending": the add request is on its way. */
export type AddOutcome = 'unsent' | 'pending' | 'accepted' | 'refused' | 'failed';

export interface EnrolmentDeps {
  /** The controller, with the token as it is at the moment of each request. */
  target(): LockTarget;
  /** Puts the add request and the controller's answer into the controller history; never throws. */
  record(command: HistoryCommand, result: DeviceResult<unknown>): void;
  clock: FlowClock;
  /**
   * Called just before the add request goes to `address`: the controller waits
   * for one card at a time, so an earlier cancelled enrolment there is replaced.
   */
  supersede(address: string): void;
}

/** The app's dependencies for an enrolment on the controller at `address`. */
export function enrolmentDeps(
  address: string,
  supersede: (address: string) => void,
): EnrolmentDeps {
  return {
    target: () => ({ address, token: connectionSettings().token }),
    record: (command, result) => recordCommand(command, result),
    clock: systemClock,
    supersede,
  };
}

/** Where a run stands; every change is handed to the run's listener. */
export interface EnrolmentProgress {
  status: RegistrationStatus;
  add: AddOutcome;
  /** The ids the controller held before the add request; null when they could not be read. */
  before: ReadonlySet<number> | null;
  /** How the success became known: a poll, or the report after the 45 s. */
  successSource: 'poll' | 'report' | null;
}

export type EnrolmentResult =
  /** The card or remote was read (a poll said so, or the report holds the new resident). */
  | { kind: 'registered'; source: 'poll' | 'report' }
  /** The controller answered the add request with a status other than 200. */
  | { kind: 'refused'; status: number }
  /** The add request got no usable answer. */
  | { kind: 'failed'; reason: string; cause: FailureCause }
  /** 45 s without a card, and the report does not show the resident. */
  | { kind: 'notPresented' }
  /** Stopped before any of these (the dialog closed). */
  | { kind: 'stopped' };

/** One enrolment, from the report read before the add request to its end. Start it once. */
export class EnrolmentRun {
  private progress: EnrolmentProgress = {
    status: 'sending',
    add: 'unsent',
    before: null,
    successSource: null,
  };
  private stopped = false;
  private ended = false;
  private stopPolls: (() => void) | null = null;
  private stopDeadline: (() => void) | null = null;
  private readonly requests = new AbortController();
  private readonly poll = new PollSlot();
  private resolve: (result: EnrolmentResult) => void = () => undefined;
  /** Settles when the run ends, however it ends. */
  readonly result: Promise<EnrolmentResult>;

  constructor(
    private readonly deps: EnrolmentDeps,
    readonly userData: NewResident,
    private readonly onChange: (progress: EnrolmentProgress) => void = () => undefined,
  ) {
    this.result = new Promise((resolve) => (this.resolve = resolve));
  }

  get state(): EnrolmentProgress {
    return this.progress;
  }

  /** What stops the 2 s polls while they run; null before they start and once they ended. */
  get pollTimer(): (() => void) | null {
    return this.stopPolls;
  }

  private get address(): string {
    return this.deps.target().address;
  }

  /** A stopped run keeps its state true but tells no one. */
  private update(change: Partial<EnrolmentProgress>): void {
    this.progress = { ...this.progress, ...change };
    if (!this.stopped) this.onChange(this.progress);
  }

  private finish(result: EnrolmentResult): void {
    if (this.ended) return;
    this.ended = true;
    this.resolve(result);
  }

  /** Reads the residents, sends the new one, then polls; resolves with `result`. */
  async start(): Promise<EnrolmentResult> {
    const before = await this.residentIds();
    if (this.stopped) return this.result;
    this.update({ before });
    this.deps.supersede(this.address);
    this.update({ add: 'pending' });
    const result = await LockApi.addCard(this.deps.target(), this.userData, this.requests.signal);
    const { name, floor, unit } = this.userData;
    this.deps.record(
      { kind: 'add', residentName: name, floor: wholeNumber(floor), unit: wholeNumber(unit) },
      result,
    );
    if (this.stopped) return this.result;
    if (result.kind === 'ok') {
      this.update({ add: 'accepted', status: 'waiting' });
      this._startPolling();
    } else {
      this.update({ add: result.kind, status: 'error' });
      this.finish(
        result.kind === 'refused'
          ? { kind: 'refused', status: result.status }
          : { kind: 'failed', reason: result.reason, cause: result.cause },
      );
    }
    return this.result;
  }

  /** Stops the polls and the deadline and cancels the requests still in flight. */
  stop(): void {
    this.stopped = true;
    this.stopPolling();
    this.requests.abort();
    this.finish({ kind: 'stopped' });
  }

  /** Whether the controller may still register the resident with the next card. */
  get mayStillRegister(): boolean {
    const { status, add } = this.progress;
    return status !== 'success' && add !== 'unsent' && add !== 'refused';
  }

  /** What the watch over a cancelled enrolment needs to know of this one. */
  cancelled(): CancelledEnrolment {
    return {
      userData: this.userData,
      deviceIp: this.address,
      before: this.progress.before,
      accepted: this.progress.add === 'accepted',
    };
  }

  /** The ids of a complete report, or null: without them no registration can be told apart. */
  private async residentIds(): Promise<ReadonlySet<number> | null> {
    const report = await fetchResidentReport(this.deps.target());
    return report.kind === 'ok' && report.value.complete ? reportIds(report.value.rows) : null;
  }

  private _startPolling(): void {
    this.stopPolls = this.deps.clock.every(POLL_PERIOD_MS, () => this.pollOnce());
    // At once when the time is up, before a poll due at the same moment could start.
    this.stopDeadline = this.deps.clock.after(ENROLMENT_LIMIT_MS, () => void this.deadline());
  }

  private pollOnce(): void {
    // The poll before has had its 2 s: never two open at once.
    this.poll.start(async (signal) => {
      const result = await LockApi.regStatus(this.deps.target(), signal);
      // Anything but a read card (a refusal, no answer, another value) waits for the next poll.
      if (this.stopped || this.stopPolls === null) return;
      if (result.kind !== 'ok' || !result.value) return;
      this.stopPolling();
      this.succeed('poll');
    });
  }

  /** 45 s without a card: the polls end; the report says whether the card came after all. */
  private async deadline(): Promise<void> {
    if (this.stopPolls === null) return;
    this.stopPolling();
    const before = this.progress.before;
    if (before === null) {
      this.update({ status: 'error' });
      this.finish({ kind: 'notPresented' });
      return;
    }
    this.update({ status: 'checking' });
    const report = await fetchResidentReport(this.deps.target());
    if (this.stopped) return;
    const found =
      report.kind === 'ok' && report.value.complete
        ? findEnrolled(report.value.rows, this.userData, before).kind === 'found'
        : false;
    if (found) {
      this.succeed('report');
    } else {
      this.update({ status: 'error' });
      this.finish({ kind: 'notPresented' });
    }
  }

  private succeed(source: 'poll' | 'report'): void {
    this.update({ status: 'success', successSource: source });
    this.finish({ kind: 'registered', source });
  }

  private stopPolling(): void {
    this.stopPolls?.();
    this.stopPolls = null;
    this.stopDeadline?.();
    this.stopDeadline = null;
    this.poll.cancel();
  }
}

/** A floor or unit as typed ("" for none), as a number for the history. */
function wholeNumber(text: string): number | undefined {
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : undefined;
}
