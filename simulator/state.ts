/** The controller's live memory: residents, access log, settings and the pending enrolment. */
import { formatTimestamp } from './clock';
import { createDemoData, isActive, randomUid, uidFor } from './demoData';
import { createRng, type Rng } from './prng';
import type { Credentials, EnrolmentStatus, LogItem, LogOrder, Resident } from './types';

export interface StateOptions {
  token: string;
  seed: number;
  demoData: boolean;
  enrolDelayMs: number | null;
  now: () => Date;
  log: (line: string) => void;
  /** The controller's clock runs this many minutes from `now`. */
  clockOffsetMinutes?: number;
}

/** The resident an "/add_card" request describes, kept until its card is presented. */
export type PendingResident = Omit<Resident, 'id' | 'active'>;

export class SimulatorState {
  token: string;
  residents: Resident[];
  logs: LogItem[];
  logOrder: LogOrder = 'newestFirst';
  rtcText: string | null = null;
  relayTime: number | null = null;
  wifi: Credentials | null = null;
  ap: Credentials | null = null;
  restarts = 0;
  rssi: number;
  readonly startedAt: Date;
  enrolmentStatus: EnrolmentStatus = 0;
  private pending: PendingResident | null = null;
  private enrolTimer: ReturnType<typeof setTimeout> | null = null;
  /** Drives live passages and signal jitter, apart from the seeded data. */
  private readonly liveRng: Rng;

  constructor(private readonly options: StateOptions) {
    this.token = options.token;
    this.startedAt = this.now();
    const data = options.demoData
      ? createDemoData(options.seed, this.now())
      : { residents: [], logs: [] };
    this.residents = data.residents;
    this.logs = data.logs;
    this.liveRng = createRng(options.seed ^ 0x5eed);
    this.rssi = -this.liveRng.int(48, 72);
  }

  /** The log in the order "/logs" pages it. */
  servedLogs(pageSize: number): readonly LogItem[] {
    if (this.logOrder === 'newestFirst') return this.logs;
    if (this.logOrder === 'oldestFirst') return [...this.logs].reverse();
    const pages: LogItem[][] = [];
    for (let i = 0; i < this.logs.length; i += pageSize)
      pages.push(this.logs.slice(i, i + pageSize));
    const order = createRng(pages.length * 7919 + 1).shuffle(pages.map((_, i) => i));
    const first = order.indexOf(0);
    if (first === 0 && order.length > 1) [order[0], order[1]] = [order[1], order[0]];
    return order.flatMap((i) => pages[i]);
  }

  /** The controller's own clock: the machine's, shifted by the clock offset. */
  now(): Date {
    const machine = this.options.now();
    const offset = this.options.clockOffsetMinutes ?? 0;
    return offset === 0 ? machine : new Date(machine.getTime() + offset * 60_000);
  }

  rtc(): string {
    return this.rtcText ?? formatTimestamp(this.now());
  }

  find(id: number): Resident | undefined {
    return this.residents.find((resident) => resident.id === id);
  }

  /** A passage at now(), newest first; without a card id, some active resident's card. */
  addPassage(cardId?: number): LogItem {
    const candidates = this.residents.filter(isActive);
    const resident =
      cardId === undefined
        ? candidates.length > 0
          ? this.liveRng.pick(candidates)
          : undefined
        : this.find(cardId);
    const id = cardId ?? resident?.id ?? 900 + this.liveRng.int(1, 99);
    const item: LogItem = {
      cardId: id,
      uid: resident ? uidFor(resident, this.options.seed) : randomUid(this.liveRng),
      timestamp: formatTimestamp(this.now()),
    };
    this.logs.unshift(item);
    return item;
  }

  /** The signal wanders by a few dBm, as a real one does. */
  jitterSignal(): void {
    this.rssi = Math.max(-90, Math.min(-35, this.rssi + this.liveRng.int(-2, 2)));
  }

  startEnrolment(resident: PendingResident): void {
    this.cancelEnrolmentTimer();
    this.pending = resident;
    this.enrolmentStatus = 1;
    const delay = this.options.enrolDelayMs;
    if (delay !== null) {
      this.enrolTimer = setTimeout(() => this.presentCard(), delay);
    }
  }

  /** Completes the pending enrolment: the resident gets the next free id. */
  presentCard(): void {
    this.cancelEnrolmentTimer();
    if (!this.pending) {
      return;
    }
    const id = this.residents.reduce((max, resident) => Math.max(max, resident.id), 0) + 1;
    const { name, phone, type, time, authMethod, floor, unit } = this.pending;
    this.residents.push({ id, name, phone, type, time, active: 1, authMethod, floor, unit });
    this.pending = null;
    this.enrolmentStatus = 2;
    this.options.log(`card presented: resident ${id} registered`);
  }

  /** Factory reset: no residents, no log, no enrolment. */
  initFlash(): void {
    this.cancelEnrolmentTimer();
    this.pending = null;
    this.enrolmentStatus = 0;
    this.residents = [];
    this.logs = [];
  }

  dispose(): void {
    this.cancelEnrolmentTimer();
  }

  private cancelEnrolmentTimer(): void {
    if (this.enrolTimer) {
      clearTimeout(this.enrolTimer);
      this.enrolTimer = null;
    }
  }
}
