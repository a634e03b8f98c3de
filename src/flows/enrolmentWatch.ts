// The watch over a cancelled enrolment. After "/add_card" the controller waits
// for a card or remote, and nothing in its interface ends that wait: a card
// presented after the caretaker cancelled still registers the resident. So,
// for two minutes after "لغو ثبت", the app keeps asking "/reg_status" (one poll
// open at a time) and reads the report; the resident it registers is deleted
// at once. The watch belongs to no screen: it goes on after the add page closes.
import { connectionSettings } from '../tools/AppConfig';
import { type DeviceResult } from '../tools/deviceResult';
import { LockApi, type LockTarget, type NewResident } from '../tools/LockApi';
import { fetchResidentReport } from '../tools/paging';
import { findEnrolled, type EnrolledResident } from '../wtills/enrolledResident';
import { systemClock, type FlowClock } from './clock';
import { PollSlot } from './pollSlot';
import { deleteResident, residentCommandDeps, type DeletedResident } from './residentCommands';

export const WATCH_LIMIT_MS = 120_000;
export const WATCH_POLL_MS = 2_000;
/** The report is read when the controller says the card was read, and every 10 s (a fifth poll). */
export const REPORT_EVERY_POLLS = 5;

/** What the add request sent, and what the dialog knew about it. */
export interface CancelledEnrolment {
  userData: NewResident;
  deviceIp: string;
  /** The ids the controller held before the add request, when they could be read. */
  before: ReadonlySet<number> | null;
  /** The controller took the add request: a "registered" from now on is this resident's. */
  accepted: boolean;
}

/** How a notice is coloured: the snack bar's kinds that a watch uses. */
export type NoticeKind = 'done' | 'failed' | 'info';

/** A message for the caretaker; `openResidents`: the residents list should be shown. */
export interface WatchNotice {
  message: string;
  kind: NoticeKind;
  openResidents: boolean;
}

export const deletedText = (name: string) =>
  `«${name}» با وجود لغو ثبت روی دستگاه ثبت شد و همان لحظه حذف شد`;
export const deleteFailedText = (name: string) =>
  `«${name}» با وجود لغو ثبت روی دستگاه ثبت شد و حذف آن انجام نشد؛ از فهرست ساکنان حذفش کنید`;
export const unidentifiedText = (name: string) =>
  `«${name}» با وجود لغو ثبت روی دستگاه ثبت شد، اما از ساکن دیگری قابل تشخیص نیست؛ در فهرست ساکنان بررسی و حذفش کنید`;
export const unregisteredText = (name: string) =>
  `در دو دقیقه کارتی برای «${name}» ثبت نشد؛ دستگاه ممکن است هنوز منتظر کارت باشد`;

export interface WatchDependencies {
  /** The controller at `address`, with the token as it is at the moment of each request. */
  target(address: string): LockTarget;
  /** The detail page's deletion, with its local writes. */
  deleteResident(address: string, resident: DeletedResident): Promise<DeviceResult<void>>;
  clock: FlowClock;
}

/** The app's: the token of the connection settings, the detail page's deletion, the system clock. */
export const appWatchDependencies: WatchDependencies = {
  target: (address) => ({ address, token: connectionSettings().token }),
  deleteResident: (address, resident) => deleteResident(residentCommandDeps(address), resident),
  clock: systemClock,
};

class Watch {
  /** A "registered" that belongs to this resident has been seen. */
  private registered = false;
  /** A "not registered" has been seen since the watch began. */
  private sawUnregistered = false;
  private polls = 0;
  private checking = false;
  private deleting = false;
  private expired = false;
  private readonly poll = new PollSlot();
  private readonly stopTicks: () => void;
  private readonly stopLimit: () => void;
  ended = false;

  constructor(
    readonly enrolment: CancelledEnrolment,
    private readonly deps: WatchDependencies,
    private readonly notify: (notice: WatchNotice) => void,
    private readonly onEnd: (watch: Watch) => void,
  ) {
    this.stopTicks = deps.clock.every(WATCH_POLL_MS, () => this.tick());
    this.stopLimit = deps.clock.after(WATCH_LIMIT_MS, () => void this.expire());
    this.tick();
  }

  /** The token is read anew for every request; the address is the dialog's. */
  private target(): LockTarget {
    return this.deps.target(this.enrolment.deviceIp);
  }

  private get name(): string {
    return this.enrolment.userData.name;
  }

  /** A later add request replaced this one on the controller, unless it was already registered. */
  get replaceable(): boolean {
    return !this.registered && !this.deleting;
  }

  private tick(): void {
    if (this.ended || this.checking || this.deleting) return;
    this.polls += 1;
    const readReport = this.polls % REPORT_EVERY_POLLS === 0;
    // The poll before has had its 2 s.
    this.poll.start(async (signal) => {
      const result = await LockApi.regStatus(this.target(), signal);
      if (this.ended) return;
      const wasRegistered = this.registered;
      if (result.kind === 'ok') {
        if (!result.value) this.sawUnregistered = true;
        // An old "registered" may be left from an earlier enrolment if this add never arrived.
        else if (this.enrolment.accepted || this.sawUnregistered) this.registered = true;
      }
      // At once when the controller says so; otherwise every 10 s.
      if ((this.registered && !wasRegistered) || readReport) void this.check();
    });
  }

  /** Reads the report and deletes the resident once it can be told apart. */
  private async check(): Promise<void> {
    if (this.checking || this.deleting || this.ended) return;
    // Without the ids from before, only a confirmed registration may be looked for.
    if (this.enrolment.before !== null || this.registered) {
      this.checking = true;
      let found: EnrolledResident = { kind: 'absent' };
      try {
        const report = await fetchResidentReport(this.target());
        if (report.kind === 'ok' && report.value.complete) {
          found = findEnrolled(report.value.rows, this.enrolment.userData, this.enrolment.before);
        }
      } finally {
        this.checking = false;
      }
      if (this.ended) return;
      if (found.kind === 'found') return this.remove(found.id);
      if (found.kind === 'ambiguous') return this.end(unidentifiedText(this.name), 'failed', true);
    }
    if (this.expired) this.giveUp();
  }

  private async remove(id: number): Promise<void> {
    this.deleting = true;
    this.stopTimers();
    const result = await this.deps.deleteResident(this.enrolment.deviceIp, { id, name: this.name });
    if (result.kind === 'ok') this.end(deletedText(this.name), 'done', false);
    else this.end(deleteFailedText(this.name), 'failed', true);
  }

  /** Two minutes are up: one last look at the report, then the caretaker is told. */
  private async expire(): Promise<void> {
    if (this.ended || this.deleting) return;
    this.expired = true;
    this.stopTimers();
    // A check under way when the time ran out ends the watch itself.
    if (!this.checking) await this.check();
  }

  private giveUp(): void {
    if (this.registered) this.end(unidentifiedText(this.name), 'failed', true);
    else this.end(unregisteredText(this.name), 'info', false);
  }

  private stopTimers(): void {
    this.stopTicks();
    this.stopLimit();
    this.poll.cancel();
  }

  private end(message: string, kind: NoticeKind, openResidents: boolean): void {
    if (this.ended) return;
    this.stop();
    this.notify({ message, kind, openResidents });
  }

  /** Ends the watch without a word. */
  stop(): void {
    if (this.ended) return;
    this.ended = true;
    this.stopTimers();
    this.onEnd(this);
  }
}

/** The watches under way, and who hears their messages (the shell's snack bar). */
export class EnrolmentWatchService {
  private readonly watches = new Set<Watch>();
  private readonly listeners = new Set<(notice: WatchNotice) => void>();

  constructor(private readonly deps: WatchDependencies = appWatchDependencies) {}

  /** "لغو ثبت": watches the controller for two minutes. */
  watch(enrolment: CancelledEnrolment): void {
    const watch = new Watch(
      enrolment,
      this.deps,
      (notice) => this.listeners.forEach((listener) => listener(notice)),
      (ended) => this.watches.delete(ended),
    );
    if (!watch.ended) this.watches.add(watch);
  }

  /**
   * A new add request goes to `deviceIp`: the controller now waits for that
   * resident's card instead, so an earlier cancelled one can no longer register.
   */
  supersede(deviceIp: string): void {
    for (const watch of [...this.watches]) {
      if (watch.enrolment.deviceIp === deviceIp && watch.replaceable) watch.stop();
    }
  }

  /** How many watches are under way. */
  get watching(): number {
    return this.watches.size;
  }

  subscribe(listener: (notice: WatchNotice) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops every watch (tests, and an app going away). */
  dispose(): void {
    [...this.watches].forEach((watch) => watch.stop());
  }
}

/** The app's one service. */
export const enrolmentWatches = new EnrolmentWatchService();
